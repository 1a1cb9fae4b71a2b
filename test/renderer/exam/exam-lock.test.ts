/*
 * Checks the lock that holds a student on the exam screen: the disabled ways out, the swallowed
 * keys and clipboard events, the notice, the confirmation card, the report sent when the tab is
 * hidden, and the camera check. A test loads the page, opens a paper with launch, fires events at
 * the document and reads the outcome from the DOM, the network log or a spy. Fake timers are set
 * up before the page loads, so notices and delayed replies move only when a test advances the
 * clock. The lock follows what is on screen, which is why swapping the exam screen for the result
 * screen is enough to release it.
 */
import {
  click,
  isHidden,
  key,
  launch,
  loadExamPage,
  paperOf,
  setVisibility,
  settle,
  text,
} from '../exam-harness';

beforeEach(() => {
  vi.useFakeTimers();
});

// The exam clock is stopped while the fake timers it was started on are still in place, and only
// then do the real ones return. Visibility goes back to visible so that a test which hid the page
// does not affect the next one.
afterEach(() => {
  window.stopCbtTimer?.();
  setVisibility('visible');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const LEAVE = 'Exam in progress — submit your exam before leaving this screen.';
const COPY_KEYS = 'Copying, pasting, and printing are disabled during the exam.';
const CLIPBOARD = 'Copying and pasting are disabled during the exam.';

/**
 * Ends the exam by swapping the two screens and nothing else; no submit or unlock function is
 * called. The tests use it to show that the router and the click blockers look at the visible
 * screen each time.
 */
function endExamWithResult(): void {
  document.getElementById('exam-screen')!.classList.add('hidden');
  document.getElementById('result-screen')!.classList.remove('hidden');
}

describe('lock mode', () => {
  it('closes the portal’s ways out while on and gives them back when off', async () => {
    const setExamProtection = vi.fn();
    await loadExamPage({ bridge: { setExamProtection } });
    const navs = Array.from(document.querySelectorAll<HTMLButtonElement>('#student-topnav .topnav-btn'));
    launch(paperOf(2), { practice_attempt_id: 'p', is_practice: true });
    // A tabIndex of -1 also takes the buttons out of the Tab order, so they cannot be reached by
    // keyboard.
    expect(
      navs.every((b) => b.disabled && b.getAttribute('aria-disabled') === 'true' && b.tabIndex === -1),
    ).toBe(true);
    expect(isHidden('btn-refresh')).toBe(true);
    expect((document.getElementById('btn-logout') as HTMLButtonElement).disabled).toBe(true);
    expect(isHidden('app-topbar')).toBe(true);
    expect(isHidden('exam-lock-banner')).toBe(false);
    expect(isHidden('exam-exit-practice-btn')).toBe(false);

    // Raises a notice just before unlocking, so that the check further down proves the unlock
    // hides it. Without this the notice would have been hidden anyway.
    window.showExamLockNotice('hello');
    window.showCbtListView();
    // Exactly one call each way: on with the launch, off with the return to the list. A repeated
    // call would show up here as an extra entry.
    expect(setExamProtection.mock.calls).toEqual([[true], [false]]);
    expect(document.body.classList.contains('exam-lock-active')).toBe(false);
    // The tabindex attribute must be removed, not set to 0, so that the buttons end up with their
    // natural place in the Tab order.
    expect(
      navs.every(
        (b) => !b.disabled && b.getAttribute('aria-disabled') === 'false' && !b.hasAttribute('tabindex'),
      ),
    ).toBe(true);
    expect(isHidden('btn-refresh')).toBe(false);
    expect((document.getElementById('btn-refresh') as HTMLButtonElement).disabled).toBe(false);
    expect(isHidden('app-topbar')).toBe(false);
    expect(isHidden('exam-lock-banner')).toBe(true);
    expect(isHidden('exam-lock-notice')).toBe(true);
    expect(window.isCbtExamActive()).toBe(false);
  });

  it('shows Exit practice for practice attempts only', async () => {
    await loadExamPage();
    launch(paperOf(1), { session_id: 's', is_school_exam: true });
    expect(isHidden('exam-exit-practice-btn')).toBe(true);
  });

  // Calls showPage and logout directly, without a click, because code can leave the page without
  // passing the click blockers. Both therefore need their own check.
  it('refuses the router and sign-out while a paper is on screen, and lets them through after', async () => {
    await loadExamPage();
    launch(paperOf(1));
    window.showPage('games');
    window.logout();
    expect(window.currentPage).toBe('cbt');
    expect(text('exam-lock-notice')).toContain('You’re in an exam.');
    endExamWithResult();
    window.showPage('games');
    expect(window.currentPage).toBe('games');
  });
});

describe('blockers', () => {
  it('stop clicks on the ways out only while an exam is on screen', async () => {
    const games = vi.fn();
    await loadExamPage({ hooks: { loadGamesPage: games } });
    const brand = document.getElementById('sidebar-brand')!;
    launch(paperOf(1));
    click(brand);
    // Clicks the label inside the nav item, so the blocker has to recognise the item from a child
    // element and not only when it is the target itself.
    click(document.querySelector('.nav-item[data-page="games"] .nav-label'));
    expect(window.currentPage).toBe('cbt');
    expect(text('exam-lock-notice')).toBe(LEAVE);
    // The exam screen's own controls still work.
    click(document.querySelector('#q-options .q-option'));
    // The click on the option reached its handler: question 0 now holds 'A'. A blocker that
    // stopped every click would leave this empty.
    expect(window.answers).toEqual({ 0: 'A' });

    endExamWithResult();
    click(brand);
    expect(window.currentPage).toBe('dashboard');
  });

  // An empty notice means the key is swallowed without a message, as for the two Tab combinations.
  // The capital V shows that letter case does not matter, and the Insert rows cover the older
  // shortcuts for copy (Ctrl) and paste (Shift).
  it.each([
    [{ key: 'Tab', altKey: true }, ''],
    [{ key: 'Tab', ctrlKey: true }, ''],
    [{ key: 'c', ctrlKey: true }, COPY_KEYS],
    [{ key: 'V', ctrlKey: true }, COPY_KEYS],
    [{ key: 'x', metaKey: true }, COPY_KEYS],
    [{ key: 'p', ctrlKey: true }, COPY_KEYS],
    [{ key: 'Insert', ctrlKey: true }, COPY_KEYS],
    [{ key: 'Insert', shiftKey: true }, COPY_KEYS],
    [{ key: 'PrintScreen' }, 'Screen capture is restricted during the exam.'],
  ])('swallow %j with notice %j', async (init, notice) => {
    await loadExamPage();
    launch(paperOf(1));
    const ev = key(init);
    expect(ev.defaultPrevented).toBe(true);
    expect(text('exam-lock-notice')).toBe(notice);
  });

  // The letter c and Tab are blocked only together with a modifier. Alone they must pass, or
  // typing and moving by keyboard would break.
  it.each([[{ key: 'Enter' }], [{ key: 'Escape' }], [{ key: 'c' }], [{ key: 'Tab' }]])(
    'leave %j alone',
    async (init) => {
      await loadExamPage();
      launch(paperOf(1));
      expect(key(init).defaultPrevented).toBe(false);
    },
  );

  it('stop the clipboard, the context menu and selection while active, silently for selection', async () => {
    await loadExamPage();
    const fire = (type: string): boolean => {
      // The event must bubble to reach listeners higher up than the question text, and be
      // cancelable, since otherwise defaultPrevented would stay false whatever a listener did.
      const ev = new Event(type, { bubbles: true, cancelable: true });
      document.getElementById('q-text')!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // Before a paper is opened the listeners are already bound but must let everything pass.
    expect(['copy', 'paste', 'contextmenu', 'selectstart'].map(fire)).toEqual([false, false, false, false]);
    expect(key({ key: 'c', ctrlKey: true }).defaultPrevented).toBe(false);
    launch(paperOf(1));
    // Selection comes first because it has to be blocked without a notice. After the copy events a
    // notice is showing, and its absence could no longer be checked.
    expect(fire('selectstart')).toBe(true);
    expect(isHidden('exam-lock-notice')).toBe(true);
    expect(['copy', 'cut', 'paste', 'contextmenu'].map(fire)).toEqual([true, true, true, true]);
    expect(text('exam-lock-notice')).toBe(CLIPBOARD);
  });

  it('let everything through while the runner switches tabs itself', async () => {
    await loadExamPage();
    launch(paperOf(1));
    window.examLockBypass = true;
    expect(key({ key: 'c', ctrlKey: true }).defaultPrevented).toBe(false);
    // Cleared again because the flag lives on window, where a leftover true would switch the
    // blockers off for later tests.
    window.examLockBypass = false;
  });

  it('are installed once however often they are bound', async () => {
    await loadExamPage();
    // The spy is set after the page has loaded and bound its listeners, so it sees only the second
    // bind. A second set of listeners would handle each event twice.
    const add = vi.spyOn(document, 'addEventListener');
    window.bindExamLockListeners();
    expect(add).not.toHaveBeenCalled();
  });
});

describe('the lock notice', () => {
  it('shows 3.6 s, and a second notice replaces the first and gets its full time', async () => {
    await loadExamPage();
    launch(paperOf(1));
    window.showExamLockNotice('first');
    vi.advanceTimersByTime(2000);
    window.showExamLockNotice('second');
    expect(text('exam-lock-notice')).toBe('second');
    // This is 5.5 s after the first notice but 3.5 s after the second. If the first timer were
    // still running, it would have hidden the second notice at 3.6 s, well before this point.
    vi.advanceTimersByTime(3500);
    expect(isHidden('exam-lock-notice')).toBe(false);
    // Completes 3.6 s counted from the second notice.
    vi.advanceTimersByTime(100);
    expect(isHidden('exam-lock-notice')).toBe(true);
  });
});

describe('the confirmation card', () => {
  // Looked up anew on each call, because the card is created per question and removed with the
  // answer. buttons() gives an empty list when no card is open.
  const card = (): HTMLElement | null => document.querySelector('.exam-confirm-card');
  const buttons = (): HTMLButtonElement[] => Array.from(card()?.querySelectorAll('button') ?? []);

  it('shows its texts, focuses the confirm button and answers true on it', async () => {
    await loadExamPage();
    const answer = window.showExamConfirm('Sure <b>now</b>?', { title: 'Submit exam now?' });
    expect(card()?.querySelector('h3')?.textContent).toBe('Submit exam now?');
    // The tags come back as literal text, so the message is inserted as text. Parsed as markup,
    // the content would read 'Sure now?'.
    expect(card()?.querySelector('p')?.textContent).toBe('Sure <b>now</b>?');
    expect(buttons().map((b) => b.textContent)).toEqual(['Keep answering', 'Submit exam']);
    expect(document.activeElement).toBe(buttons()[1]);
    // A click on the card itself is no answer; only the area around it counts as cancel.
    click(card());
    expect(card()).not.toBeNull();
    click(buttons()[1]!);
    await expect(answer).resolves.toBe(true);
    expect(document.querySelector('.exam-confirm-overlay')).toBeNull();
  });

  it.each([
    ['Enter', true],
    ['Escape', false],
  ])('answers %s with %s, even under an active lock', async (name, expected) => {
    await loadExamPage();
    launch(paperOf(1));
    const answer = window.showExamConfirm('Sure?', { okLabel: 'Yes', cancelLabel: 'No' });
    expect(buttons().map((b) => b.textContent)).toEqual(['No', 'Yes']);
    const ev = key({ key: name });
    // The card takes both keys for itself although the lock lets them through, so Enter cannot
    // also trigger something in the exam behind it.
    expect(ev.defaultPrevented).toBe(true);
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector('.exam-confirm-overlay')).toBeNull();
    // With the card gone its key handling must be gone too, and Enter passes again while the exam
    // is still active.
    expect(key({ key: 'Enter' }).defaultPrevented).toBe(false);
  });

  it('answers false on the backdrop, the cancel button and a dismissal', async () => {
    await loadExamPage();
    const first = window.showExamConfirm('a');
    click(document.querySelector('.exam-confirm-overlay'));
    await expect(first).resolves.toBe(false);
    const second = window.showExamConfirm('b');
    click(buttons()[0]!);
    await expect(second).resolves.toBe(false);
    const third = window.showExamConfirm('c');
    // Closing the card from outside settles the promise with false. Left pending, it would keep
    // the code that awaits the answer waiting for good.
    window.dismissExamConfirm();
    await expect(third).resolves.toBe(false);
    expect(document.querySelector('.exam-confirm-overlay')).toBeNull();
  });
});

describe('the proctor guard', () => {
  // Carries both flags that the guard asks for; a school test without block_minimize is among the
  // cases below that send nothing.
  const guarded: RunnerSession = { session_id: 'sess-1', is_school_exam: true, block_minimize: true };

  it('posts one event per hide of a guarded teacher test, and the notice after it', async () => {
    const p = await loadExamPage();
    p.net.always('/api/v1/cbt/proctor/event', { delayMs: 50, body: {} });
    launch(paperOf(1), guarded);
    window.bindSchoolExamGuards();
    setVisibility('hidden');
    await settle();
    // The reply takes 50 ms, and until then no notice shows: the text says the change has been
    // recorded, so it waits for the post to finish. Advancing by 60 ms gets past that point.
    expect(isHidden('exam-lock-notice')).toBe(true);
    await vi.advanceTimersByTimeAsync(60);
    expect(text('exam-lock-notice')).toBe(
      'Please stay on this exam screen. Your tab change has been recorded.',
    );
    // Coming back sends nothing, but it makes the next hide a new event. Two hides therefore give
    // two posts, not three.
    setVisibility('visible');
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(60);
    const posts = p.net.to('/api/v1/cbt/proctor/event');
    expect(posts.map((r) => [r.method, JSON.parse(String(r.body))])).toEqual([
      ['POST', { session_id: 'sess-1', event_type: 'tab_switch' }],
      ['POST', { session_id: 'sess-1', event_type: 'tab_switch' }],
    ]);
  });

  it('still shows the notice when the post fails', async () => {
    const p = await loadExamPage();
    p.net.always('/api/v1/cbt/proctor/event', { status: 500, body: { detail: 'down' } });
    launch(paperOf(1), guarded);
    window.bindSchoolExamGuards();
    setVisibility('hidden');
    // Runs the timers queued by now but not those they queue in turn. Running until none is left
    // might never end with a repeating timer such as an exam clock.
    await vi.runOnlyPendingTimersAsync();
    await settle();
    expect(text('exam-lock-notice')).toContain('Your tab change has been recorded.');
  });

  // The last column says whether a guarded test was armed first. Where it was, the listener is
  // still bound when the other session opens, so these rows prove that the current session is
  // examined at the moment of hiding, not when the guard was bound.
  it.each([
    ['a teacher test without block_minimize', { session_id: 's', is_school_exam: true }, true],
    ['a school exam', { is_internal: true, is_school_exam: true, exam_id: 'e' }, true],
    ['a practice attempt', { practice_attempt_id: 'p', is_practice: true }, true],
    ['a guarded test whose guard was not armed', guarded, false],
  ])('posts nothing for %s', async (_name, session, armEarlier) => {
    const p = await loadExamPage();
    if (armEarlier) {
      // A guarded test earlier in the same window.
      launch(paperOf(1), guarded);
      window.bindSchoolExamGuards();
    } else {
      // Clears the mark that an earlier test may have left on window, so this row starts with the
      // guard not armed. Launching a guarded session does not arm it by itself.
      window._schoolExamGuardBound = false;
    }
    launch(paperOf(1), session as RunnerSession);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(10);
    expect(p.net.to('/api/v1/cbt/proctor/event')).toHaveLength(0);
  });
});

describe('the camera check', () => {
  function fakeCamera(outcome: 'grant' | 'refuse') {
    // One track is shared by every stream this fake hands out, so its stop count adds up over
    // several openings of the check.
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const getUserMedia = vi.fn(() =>
      outcome === 'grant' ? Promise.resolve(stream) : Promise.reject(new Error('no')),
    );
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    return { track, getUserMedia };
  }

  it('turns the camera off on Cancel, and before the test opens on Start Exam', async () => {
    const beginExam = vi.fn();
    await loadExamPage({ hooks: { beginExam } });
    const cam = fakeCamera('grant');
    window.showCameraCheck('t-1');
    // Lets the camera promise settle first, so that there is a stream to stop when the check is
    // closed.
    await settle();
    expect(isHidden('camera-modal')).toBe(false);
    expect(cam.getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    window.closeCameraModal();
    expect(cam.track.stop).toHaveBeenCalledTimes(1);
    expect(isHidden('camera-modal')).toBe(true);

    window.showCameraCheck('t-2');
    await settle();
    // The expectation sits inside the mock because the order is the point: it runs at the moment
    // the exam begins. Checked afterwards, a camera stopped too late would pass as well. The count
    // is 2 because Cancel above already stopped the shared track once.
    beginExam.mockImplementation(() => expect(cam.track.stop).toHaveBeenCalledTimes(2));
    window.startSchoolExam();
    expect(beginExam).toHaveBeenCalledWith('t-2');
  });

  it('keeps the check open with the alert when the camera is refused', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await loadExamPage();
    fakeCamera('refuse');
    window.showCameraCheck('t-1');
    await settle();
    expect(alert).toHaveBeenCalledWith('Camera access is required for Kestrova Exams.');
    // A refusal does not close the check, so the student stays in front of it after the alert.
    expect(isHidden('camera-modal')).toBe(false);
  });
});
