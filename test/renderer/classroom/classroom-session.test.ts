/*
 * Loads the classroom page through a harness and drives it from outside: by window functions,
 * socket messages, scripted service replies and a fake clock. Results are read back from page
 * text, visibility, the stored record, the requests made and the addresses visited. Tests start
 * from one fixed instant, so a delay or an end time can be checked to the millisecond. The usual
 * order is to load, open the socket, script a reply, act, and only then move the clock, because
 * page timers and delayed replies stand still until the test advances time.
 */
import { FakeSocket, STUDENT_RECORD, TEACHER_RECORD, loadClassroom, settle } from '../classroom-harness';
import { installFakeCanvas } from '../board-harness';

/**
 * The clock and iso() both build on this instant, so an offset such as iso(-60_000) is one minute
 * in the past as the page sees it.
 */
const NOW = new Date('2025-03-01T09:00:00Z').getTime();
/**
 * The last segment is `c 1` percent-encoded: %20 is the space, and the 1 after it belongs to the
 * id, not to the escape.
 */
const DETAIL = '/api/v1/live-classes/c%201';

beforeEach(() => {
  // Faking the timers and then setting the time puts Date and setTimeout on one clock, so
  // advancing by 1000 ms moves both together.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Dropping the Z leaves a time without a zone: iso(-60_000) gives 2025-03-01T08:59:00.000. Plain
 * Date parsing would take that as local time, so the end-time tests pass outside UTC only if the
 * page reads it as UTC.
 */
const iso = (offsetMs: number): string => new Date(NOW + offsetMs).toISOString().replace('Z', '');

describe('arriving', () => {
  it('sends a user without any token to sign in', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD, who: 'none' });
    expect(page.location.visits).toEqual(['index.html#auth']);
  });

  it.each([
    ['teacher', 'teacher.html#live'],
    ['kind', 'kind.html'],
    ['student', 'app.html?live=1'],
  ])('without a record a %s goes back to %s after 1.2 s', async (role, to) => {
    // There is no class record at all here, only a token and a role in local storage, so the role
    // alone has to pick the page to go back to.
    const page = await loadClassroom({ record: null, local: { vobi_token: 't', vobi_role: role } });
    // The two steps bracket the delay: nothing at 1100 ms, the visit by 1200 ms. A redirect that
    // came at once would fail the first check.
    await vi.advanceTimersByTimeAsync(1100);
    expect(page.location.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.location.visits).toEqual([to]);
  });

  it('boots the board, then the socket, then the media layer, and fills the header', async () => {
    // The socket's connect sets the chat identity first: note whether the board was ready then.
    let boardAtSocket: boolean | null = null;
    let chatId = '';
    // An accessor takes the place of the plain global so that the moment of writing can be seen.
    // It is configurable because the test deletes it again further down.
    Object.defineProperty(window, '__myChatUserId', {
      configurable: true,
      get: () => chatId,
      set: (v: string) => {
        // An empty id is ignored and only the first real one counts, so a later write cannot turn
        // an early false into true.
        if (v && boardAtSocket === null) boardAtSocket = !!window.board?.canvas;
        chatId = v;
      },
    });
    const log: string[] = [];
    installFakeCanvas();
    // With room_id removed, the channel id has to serve as the room: both the board request and
    // the socket address below are expected to carry ch-7.
    const page = await loadClassroom({
      record: { ...STUDENT_RECORD, room_id: undefined, channel_id: 'ch-7', mic_allowed: true },
      hooks: {
        initLiveVideo: vi.fn(() => void log.push(`media:${window.__myChatUserId ? 'after' : 'before'}`)),
      },
    });
    // Removes the accessor and puts the last id back as an ordinary value, so nothing goes on
    // reading or writing through this test's closure.
    delete (window as unknown as Record<string, unknown>).__myChatUserId;
    window.__myChatUserId = chatId;
    // The two checks chain the order: the canvas existed when the chat id was first written, and
    // the id was already there when the media hook ran.
    expect(boardAtSocket).toBe(true);
    expect(log).toEqual(['media:after']);
    expect(page.net.to('/api/v1/live-classes/board-sync/ch-7')).toHaveLength(1);
    expect(page.socket().url).toContain('/ws/live-class/ch-7?');
    expect(page.el('cr-title').textContent).toBe('Algebra');
    expect(page.el('cr-meta').textContent).toBe('Mathematics · Mr Bello');
    expect(window.studentMicAllowed).toBe(true);
    expect(JSON.parse(localStorage.getItem('live_session')!).channel_id).toBe('ch-7');
  });

  it('moves the socket to the room the class detail names', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const first = page.socket();
    first.open();
    page.net.script(DETAIL, { body: { is_live: true, room_id: 'room-shared' } });
    await window.syncLiveSessionFromServer();
    await settle();
    // A different socket object together with a closed first one shows a real move; a second
    // socket beside the old one would fail the next line.
    expect(page.socket()).not.toBe(first);
    expect(first.readyState).toBe(first.CLOSED);
    expect(page.socket().url).toContain('/ws/live-class/room-shared?');
    // Changing rooms is a deliberate close, so it must not be counted as a lost connection and
    // leave the reconnect counter raised.
    expect(window._kvChatReconnectAttempts).toBe(0);
  });
});

describe('the record once the page is going', () => {
  it('a 401 on the class detail leaves no record behind, whatever writes after it', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    page.net.script(DETAIL, { status: 401, body: { detail: 'expired' } });
    await window.syncLiveSessionFromServer();
    await settle();
    // Two separate writers try after the 401, one through the microphone state and one with a
    // whole record. If either still wrote, the record of an expired sign-in would be back in
    // storage.
    window.syncStudentMicState(true);
    window.saveLiveSession({ ...STUDENT_RECORD, mic_allowed: true });
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(sessionStorage.getItem('live_session')).toBeNull();
  });

  it('a class detail that lands during the leave writes nothing', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    page.socket().open();
    // The reply is held for 3000 ms, so it lands after the leave has begun. The 5000 ms below run
    // past it, and the sync is awaited so that its late handling is over before storage is read.
    page.net.script(DETAIL, { body: { is_live: true, room_id: 'room-late' }, delayMs: 3000 });
    const sync = window.syncLiveSessionFromServer();
    void window.leaveClassroom();
    await vi.advanceTimersByTimeAsync(5000);
    await sync;
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(sessionStorage.getItem('live_session')).toBeNull();
  });

  it('a socket that drops while the leave is under way is not opened again', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    page.socket().open();
    // The leave call hangs for 10 s. The drop comes at 100 ms, inside that wait, and the clock
    // then runs to 12,100 ms, which covers the rest of the leave and the time after it.
    page.net.script('/api/v1/live-classes/c%201/leave', { body: { ok: true }, delayMs: 10_000 });
    const leaving = window.leaveClassroom();
    await vi.advanceTimersByTimeAsync(100);
    // The count is taken once the leave is running, so only a socket made after the drop can
    // change it.
    const made = FakeSocket.made.length;
    page.socket().drop();
    await vi.advanceTimersByTimeAsync(12_000);
    await leaving;
    expect(FakeSocket.made).toHaveLength(made);
  });

  it('a socket waiting for the origin opens on the room the record names once the wait is over', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD, backendDelayMs: 2000 });
    // The room changes while the page is still waiting out the 2000 ms for its origin. A page that
    // built the address before the wait would open the old room.
    window.saveLiveSession({ ...window.liveSession!, room_id: 'room-2' });
    await vi.advanceTimersByTimeAsync(2500);
    const made = FakeSocket.made;
    // Comparing the whole list also proves that no socket was opened on the first room and then
    // replaced.
    expect(made.map((s) => new URL(s.url).pathname)).toEqual(['/ws/live-class/room-2']);
    expect(page.socket().url).toContain('/ws/live-class/room-2?');
  });
});

describe('what each view shows', () => {
  it('never shows a student the status line, reconnect banner, strip or audience badge', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    // These calls ask outright for the host's parts to be shown, so the false results below come
    // from the student view holding them back, not from nobody having asked.
    window.setStatus('Reconnecting chat…');
    window.showReconnectBanner(true, 'Connection lost. Reconnecting…');
    window.showHostTools(true);
    window.showStudentTools(true);
    window.updateAudienceStats();
    for (const id of ['cr-status', 'reconnect-banner', 'meet-strip-wrap', 'audience-badge']) {
      expect(page.visible(id), id).toBe(false);
    }
    expect(document.body.classList.contains('student-view')).toBe(true);
    expect(page.visible('btn-hand')).toBe(true);
  });

  it('shows the host the strip and status, and the banner only while something is down', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    expect(page.visible('meet-strip-wrap')).toBe(true);
    expect(page.visible('cr-status')).toBe(true);
    expect(page.visible('btn-end-class')).toBe(true);
    const ws = page.socket().open();
    // The socket is open, so the banner names the video although the caller passed the text for a
    // lost connection: what is down decides the words, not the argument.
    window.showReconnectBanner(true, 'Connection lost. Reconnecting…');
    expect(page.el('reconnect-banner-text').textContent).toBe('Video reconnecting…');
    // With the media layer reporting joined and the socket open, nothing is down, and even an
    // explicit request to show the banner leaves it hidden.
    (window as unknown as { LiveClassMedia: object }).LiveClassMedia = { isJoined: () => true };
    window.showReconnectBanner(true, 'Video reconnecting…');
    expect(page.visible('reconnect-banner')).toBe(false);
    delete (window as unknown as { LiveClassMedia?: object }).LiveClassMedia;
    // Now the media stub is gone and the socket has dropped as well. The banner appears without
    // being asked for, and the lost connection takes precedence over the video text.
    ws.drop();
    expect(page.visible('reconnect-banner')).toBe(true);
    expect(page.el('reconnect-banner-text').textContent).toBe('Connection lost. Reconnecting…');
  });

  it('keeps one of the More menu and the reaction sheet open, and the controls sheet apart', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    window.toggleReactionSheet(true);
    window.toggleControlsSheet(true);
    // The menu opens last, while both sheets are open. It closes the reaction sheet, with which it
    // shares one place, and leaves the controls sheet alone, hence true, false, true.
    window.toggleMoreMenu();
    expect([
      page.visible('more-menu'),
      page.visible('reaction-sheet'),
      page.visible('controls-sheet'),
    ]).toEqual([true, false, true]);
    expect(page.visible('sheet-backdrop')).toBe(true);
    window.closeAllSheets();
    expect([
      page.visible('more-menu'),
      page.visible('reaction-sheet'),
      page.visible('controls-sheet'),
    ]).toEqual([false, false, false]);
    expect(page.visible('sheet-backdrop')).toBe(false);
  });

  it('counts the class time and the host audience in the badge', async () => {
    const countVideoAudience = vi.fn(() => 0);
    const page = await loadClassroom({ record: TEACHER_RECORD, hooks: { countVideoAudience } });
    const ws = page.socket().open();
    // 3725 s are 62 minutes and 5 seconds, shown as 62:05: minutes run on past 59 and do not turn
    // into hours.
    await vi.advanceTimersByTimeAsync(3725_000);
    expect(page.el('audience-badge').textContent).toBe('In class · 62:05');
    ws.receive({ event: 'user_joined', role: 'student', name: 'Ada', user_id: 's1' });
    ws.receive({ event: 'user_joined', role: 'student', name: 'Bola', user_id: 's2' });
    // The video figure comes from this hook and the chat figure from the two join events, so the
    // badge reads 2 and 3. Changing the stub does nothing by itself until the stats are updated.
    countVideoAudience.mockReturnValue(3);
    window.updateAudienceStats();
    expect(page.el('audience-badge').textContent).toBe('2 in chat · 3 on video');
  });
});

describe('lobby and the end', () => {
  it('keeps a student in the lobby of a class that is not live yet', async () => {
    const page = await loadClassroom({
      record: STUDENT_RECORD,
      detail: { is_live: false, status: 'scheduled', end_time: iso(3600_000) },
    });
    await settle();
    expect(page.visible('lobby-banner')).toBe(true);
    expect(page.el('live-status-pill').textContent).toBe('LOBBY');
    // Five seconds without a visit set the lobby apart from an ended class, which leaves within
    // 2.5 s in the next test.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.location.visits).toEqual([]);
    // The event alone lifts the lobby; no new class detail is scripted for it.
    page.socket().open().receive({ event: 'class_started' });
    expect(page.visible('lobby-banner')).toBe(false);
    expect(page.chatLines()).toContain('Class is live — video connecting…');
  });

  // Either sign is enough. The past end time counts here because the service also says the class
  // is not live; further down, an overdue class that is still live carries on.
  it.each([
    ['status ended', { is_live: false, status: 'ended' }],
    ['a past end time while not live', { is_live: false, status: 'scheduled', end_time: iso(-60_000) }],
  ])('ends the page on the service’s sign of an end: %s', async (_label, detail) => {
    const page = await loadClassroom({ record: STUDENT_RECORD, detail });
    await settle();
    expect(page.chatLines()).toContain('This class has ended.');
    await vi.advanceTimersByTimeAsync(2500);
    expect(page.location.visits).toEqual(['app.html?live=1']);
  });

  it('ends a class at its scheduled time: the host for everyone, a student by leaving', async () => {
    const end = iso(90 * 60_000);
    const host = await loadClassroom({ record: TEACHER_RECORD, detail: { is_live: true, end_time: end } });
    await settle();
    expect(host.chatLines().some((l) => l.startsWith('Class scheduled to end at '))).toBe(true);
    // Ninety minutes are 5,400,000 ms. One millisecond before that no end call exists, and the
    // last millisecond brings exactly one.
    await vi.advanceTimersByTimeAsync(90 * 60_000 - 1);
    expect(host.net.to('/api/v1/live-classes/c%201/end')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.net.to('/api/v1/live-classes/c%201/end')).toHaveLength(1);
    expect(host.chatLines()).toContain('Scheduled end time reached — class closed for all students.');

    // The host's half has moved the clock by ninety minutes. Without setting it back, the same end
    // time would already be over when the student arrives.
    vi.setSystemTime(NOW);
    const student = await loadClassroom({ record: STUDENT_RECORD, detail: { is_live: true, end_time: end } });
    await settle();
    await vi.advanceTimersByTimeAsync(90 * 60_000);
    expect(student.chatLines()).toContain('Class ended at the scheduled time.');
    expect(student.net.to('/api/v1/live-classes/c%201/end')).toHaveLength(0);
    // Ninety minutes of the page's timers run here, which takes a while on a busy machine.
  }, 30_000);

  // An overdue time in the host's own record must not close the class for everyone. It takes a
  // service reply that gives a past end time and does not say the class is live, so only the third
  // row expects an end call.
  it.each([
    ['the detail call fails', { status: 500, body: { detail: 'down' } }, 0],
    ['the service says it is still live', { body: { is_live: true, end_time: iso(-60_000) } }, 0],
    ['the service confirms the past end time', { body: { end_time: iso(-60_000) } }, 1],
  ])('a host re-entering an overrunning class: %s', async (_label, reply, ends) => {
    const page = await loadClassroom({ record: { ...TEACHER_RECORD, end_time: iso(-120_000) } });
    page.net.script(DETAIL, reply);
    // Sets the overdue time again right before the sync, so the page holds it here whatever
    // loading did to the record.
    window.liveSession!.end_time = iso(-120_000);
    await window.syncLiveSessionFromServer();
    window.scheduleClassAutoEnd();
    await settle();
    expect(page.net.to('/api/v1/live-classes/c%201/end')).toHaveLength(ends);
  });

  it('gives the End button back when the end call fails', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    page.net.always('/api/v1/live-classes/c%201/end', { status: 409, body: { detail: 'Class is locked' } });
    const btn = page.el('btn-end-class') as HTMLButtonElement;
    // Not awaited yet, because the label and the disabled state in between exist only while the
    // call is running.
    const ending = window.endLiveClass();
    expect(btn.textContent).toBe('Ending…');
    expect(btn.disabled).toBe(true);
    await ending;
    expect(window.confirm).toHaveBeenCalledWith(
      'End this class for everyone? Students will be disconnected.',
    );
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('End class');
    expect(page.el('classroom-toast').textContent).toBe('Class is locked');
    expect(page.el('cr-status').textContent).toBe('Could not end class');
    // Five seconds are well past the 800 ms after which a successful end leaves the page, so a
    // failed end has scheduled no departure.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.location.visits).toEqual([]);
  });

  it('tells the class and leaves 800 ms after a successful end', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    const ws = page.socket().open();
    await window.endLiveClass();
    // The notice has to be the last message on the socket before the page goes, since the
    // students' pages act on this event.
    expect(ws.sent.at(-1)).toEqual({ event: 'class_ended', message: 'Class ended by the teacher.' });
    await vi.advanceTimersByTimeAsync(800);
    expect(page.location.visits).toEqual(['teacher.html#live']);
    expect(localStorage.getItem('live_session')).toBeNull();
  });
});

describe('leaving', () => {
  // The last column is the number of leave calls. A kind user signs in as a student does below,
  // yet makes none, so the role in the record decides.
  it.each([
    ['student', 'app.html?live=1', 1],
    ['kind', 'kind.html', 0],
    ['teacher', 'teacher.html#live', 0],
  ])('a %s goes to %s, and only a student tells the service', async (role, to, calls) => {
    const page = await loadClassroom({
      record: { ...STUDENT_RECORD, role },
      who: role === 'teacher' ? 'teacher' : 'student',
    });
    // The event carries no message, so the page falls back to its own sentence. A notice with a
    // text appears in the double-notice test below.
    page.socket().open().receive({ event: 'class_ended' });
    expect(page.chatLines().at(-1)).toBe('The teacher ended the class.');
    await vi.advanceTimersByTimeAsync(2500);
    // The class is already over, so leaving is not a choice and nobody is asked, not even the
    // teacher.
    expect(window.confirm).not.toHaveBeenCalled();
    expect(page.net.to('/api/v1/live-classes/c%201/leave')).toHaveLength(calls);
    expect(page.location.visits).toEqual([to]);
  });

  it('asks a host before leaving, and Cancel keeps the class as it was', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    const ws = page.socket().open();
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    await window.leaveClassroom();
    expect(vi.mocked(window.confirm).mock.calls[0]![0]).toBe(
      'Leave without ending?\n\nOK = Leave (class stays LIVE for students)\nCancel = Stay in class\n\nTo close for everyone, tap the red End class button.',
    );
    // Cancel must come before anything is undone: the socket is still open and no address has been
    // visited.
    expect(ws.readyState).toBe(ws.OPEN);
    expect(page.location.visits).toEqual([]);
  });

  it('lands once when two end notices arrive', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const ws = page.socket().open();
    ws.receive({ event: 'class_ended', message: 'Class ended by the teacher.' });
    // The second notice arrives while the first one's departure is still pending. A second timer
    // would show up as a second visit within the 3000 ms.
    ws.receive({ event: 'class_ended', message: 'Class ended by the teacher.' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.location.visits).toEqual(['app.html?live=1']);
  });
});

describe('toasts', () => {
  // Only the student gets the reworded timeout with advice on what to do; the teacher sees the
  // message as it came.
  it.each([
    ['student', 'Request timed out', 'Connection is slow — tap Mic or Cam to try again.'],
    ['teacher', 'Request timed out', 'Request timed out'],
  ])('a %s sees "%s" as "%s"', async (role, message, shown) => {
    const page = await loadClassroom({ record: role === 'teacher' ? TEACHER_RECORD : STUDENT_RECORD });
    window.showClassroomToast(message, true);
    expect(page.el('classroom-toast').textContent).toBe(shown);
    await vi.advanceTimersByTimeAsync(4500);
    expect(page.visible('classroom-toast')).toBe(false);
  });
});
