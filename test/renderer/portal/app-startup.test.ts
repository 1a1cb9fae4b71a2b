/*
 * Starts the student portal through the app harness under faked time and checks the order of its
 * calls to neighbour functions, the page an address opens, the life of the splash, and its
 * reactions to an exam-type change and to leaving the page. Tests of call order pass the hooks
 * from recorder to loadPortal and compare the log with an exact list, so an extra or misplaced
 * call fails as well as a missing one. Time moves when a test advances it, which pins delays to
 * the millisecond.
 */
import { deferred, loadPortal, settle } from '../app-harness';

const ADA = { name: 'Ada Obi', email: 'ada@example.com', examType: 'JAMB' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Neighbour functions that write their name (and arguments, when given) into one log. */
function recorder(names: string[], overrides: Record<string, (...a: unknown[]) => unknown> = {}) {
  const log: string[] = [];
  const hooks: Record<string, unknown> = {};
  for (const name of names) {
    hooks[name] = vi.fn((...args: unknown[]) => {
      // Logged before the override runs, so a neighbour that throws or rejects still leaves its
      // entry. Arguments go through JSON, so a string argument keeps its quotes in the log.
      log.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      return overrides[name]?.(...args);
    });
  }
  return { log, hooks };
}

const START_HOOKS = [
  'bindExamLockListeners',
  'syncStudentProfile',
  'loadSubjects',
  'reconcilePendingPlanPayment',
  'handleConnectionRestored',
  'handleConnectionRestored',
  'joinClassWithPayment',
  'loadGamesPage',
  'loadDashboard',
  'startLivePolling',
  'startCommunityNotifyPoll',
  'prefetchCommunityFeed',
];

describe('start-up order', () => {
  it('settles the profile and the plan payment before the hand-off, joins 600 ms later, then polls', async () => {
    // Two promises held open by the test, so the start halts at the sync and again at the
    // reconciliation, and the log can be read at both points.
    const sync = deferred<unknown>();
    const reconcile = deferred<boolean>();
    const { log, hooks } = recorder(START_HOOKS, {
      syncStudentProfile: () => sync.promise,
      reconcilePendingPlanPayment: () => reconcile.promise,
    });
    const replace = vi.spyOn(history, 'replaceState');
    const portal = await loadPortal({ student: ADA, query: 'open=games&join=c-9', hooks });

    // The sync is still pending here; a start that did not wait for it would already show
    // loadSubjects.
    expect(log).toEqual(['bindExamLockListeners', 'syncStudentProfile']);
    sync.resolve(null);
    await settle();
    expect(log.slice(2)).toEqual(['loadSubjects', 'reconcilePendingPlanPayment']);
    reconcile.resolve(false);
    await settle();

    // Index 4 skips the entries checked above. loadDashboard is absent because open=games picks
    // another page.
    expect(log.slice(4)).toEqual([
      'handleConnectionRestored',
      'loadGamesPage',
      'startLivePolling',
      'startCommunityNotifyPoll',
      'prefetchCommunityFeed',
    ]);
    expect(portal.shown()).toEqual(['page-games']);
    expect(replace).toHaveBeenCalledWith(null, '', '/app.html');

    // 599 ms is one short of the delay and the next single millisecond completes it.
    await vi.advanceTimersByTimeAsync(599);
    expect(log).not.toContain('joinClassWithPayment("c-9")');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('joinClassWithPayment("c-9")');

    window.dispatchEvent(new Event('online'));
    expect(log.at(-1)).toBe('handleConnectionRestored');
  });

  it('goes on when the profile sync and the reconciliation fail', async () => {
    const { log, hooks } = recorder(START_HOOKS, {
      // One neighbour returns a rejected promise and the other throws synchronously, so both ways
      // of failing must be caught for the later steps to run.
      syncStudentProfile: () => Promise.reject(new Error('offline')),
      reconcilePendingPlanPayment: () => {
        throw new Error('broken');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loadPortal({ student: ADA, hooks });
    expect(log).toEqual([
      'bindExamLockListeners',
      'syncStudentProfile',
      'loadSubjects',
      'reconcilePendingPlanPayment',
      'handleConnectionRestored',
      'loadDashboard(true)',
      'startLivePolling',
      'startCommunityNotifyPoll',
      'prefetchCommunityFeed',
    ]);
  });

  it('runs none of the signed-in steps for a guest and does not join', async () => {
    const { log, hooks } = recorder(START_HOOKS);
    await loadPortal({ query: 'join=c-9', hooks });
    // Two seconds is well past the 600 ms join delay, so a join that was merely late would show
    // up.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log).toEqual(['bindExamLockListeners', 'loadDashboard(true)']);
  });

  it.each([
    ['a child with nothing to join goes to the children’s app', '', ['kind.html']],
    ['a child with a class to join stays for the join', 'class=c-1', []],
  ])('%s', async (_name, query, visits) => {
    const { log, hooks } = recorder(START_HOOKS);
    const portal = await loadPortal({ student: ADA, local: { vobi_role: 'kind' }, query, hooks });
    expect(portal.location.visits).toEqual(visits);
    // No visits means the start stayed on this page, and then the sync must have run; after the
    // move to kind.html it must not have.
    expect(log.includes('syncStudentProfile')).toBe(visits.length === 0);
  });

  it('works with none of the neighbours on the page', async () => {
    const portal = await loadPortal({ student: ADA, query: 'live=1&paid=1' });
    expect(portal.shown()).toEqual(['page-live']);
    expect(portal.el('page-title').textContent).toBe('Live Class');
  });
});

describe('address hand-offs', () => {
  const HAND_OFF_HOOKS = ['loadLive', 'loadLivePlans', 'loadLibrary', 'loadSkillsTraining', 'loadDashboard'];

  // Columns are the test name, the query, the section shown, the exact calls and whether
  // replaceState was used. For example, paid=1 alone falls through to the dashboard and leaves the
  // address as it is, while an unknown open value ends on the same page but does call
  // replaceState.
  it.each<[string, string, string, string[], boolean]>([
    ['live with paid', 'live=1&paid=1', 'page-live', ['loadLive(false)', 'loadLivePlans(null,false)'], true],
    ['live alone', 'live=1', 'page-live', ['loadLive(false)'], true],
    ['paid alone opens nothing itself', 'paid=1', 'page-dashboard', ['loadDashboard(true)'], false],
    ['library', 'library=1', 'page-library', ['loadLibrary'], true],
    ['skills', 'skills=1', 'page-skills', ['loadSkillsTraining'], true],
    ['open wins over the others', 'open=library&live=1', 'page-library', ['loadLibrary'], true],
    [
      'an open value naming no page opens Home',
      'open=nowhere',
      'page-dashboard',
      ['loadDashboard(true)'],
      true,
    ],
  ])('%s', async (_name, query, section, calls, reset) => {
    const { log, hooks } = recorder(HAND_OFF_HOOKS);
    const replace = vi.spyOn(history, 'replaceState');
    const portal = await loadPortal({ student: ADA, query, hooks });
    expect(portal.shown()).toEqual([section]);
    expect(log).toEqual(calls);
    expect(replace.mock.calls.length > 0).toBe(reset);
  });

  it('announces a paid enrolment 400 ms after opening Skills, and only with skills', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await loadPortal({ student: ADA, query: 'skills=1&enrolled=1' });
    await vi.advanceTimersByTimeAsync(399);
    expect(alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(alert).toHaveBeenCalledWith(
      'Enrollment payment received! Kestrova will contact you with your class schedule.',
    );

    // Forgets the earlier call but keeps the stub in place, so the second start is counted from
    // zero.
    alert.mockClear();
    await loadPortal({ student: ADA, query: 'enrolled=1' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('splash', () => {
  // Looked up on each call, since the element gets removed and a later start brings a new one.
  const splash = (): HTMLElement | null => document.getElementById('app-splash');

  it('stays at least 1400 ms for a guest, then fades and is removed 500 ms later', async () => {
    await loadPortal();
    // The fade begins at 1399 + 1 = 1400 ms and the removal follows 499 + 1 = 500 ms later, 1900
    // ms in total.
    await vi.advanceTimersByTimeAsync(1_399);
    expect(splash()?.classList.contains('splash-hide')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash()?.classList.contains('splash-hide')).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(splash()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(splash()).toBeNull();
  });

  it.each<[string, { student?: typeof ADA; session?: Record<string, string> }]>([
    ['a signed-in start', { student: ADA }],
    ['a start right after sign-in', { session: { vobi_skip_splash: '1' } }],
  ])('is removed at once for %s', async (_name, opts) => {
    await loadPortal(opts);
    expect(splash()).toBeNull();
  });

  it('skips one start only', async () => {
    await loadPortal({ session: { vobi_skip_splash: '1' } });
    // The start uses the key up, which is what limits the skip to one start.
    expect(sessionStorage.getItem('vobi_skip_splash')).toBeNull();
    // The next start of the window finds the key gone.
    await loadPortal();
    expect(splash()).not.toBeNull();
  });
});

describe('exam setup', () => {
  it('starts the subject choice over when the exam type changes', async () => {
    // The test keeps a reference to the array it hands over, so the handler must empty it in
    // place; assigning a new array would leave both subjects here.
    const chosen = ['Mathematics', 'Physics'];
    const renderSubjectPicker = vi.fn();
    const portal = await loadPortal({
      student: ADA,
      hooks: { selectedSubjects: chosen, renderSubjectPicker },
    });
    const level = document.createElement('select');
    const examType = document.createElement('select');
    examType.id = 'setup-exam-type';
    // Both selects are added after the start and their events bubble, so a listener higher up has
    // to tell them apart; the one without the id must change nothing.
    portal.el('page-profile').append(level, examType);

    level.dispatchEvent(new Event('change', { bubbles: true }));
    expect(renderSubjectPicker).not.toHaveBeenCalled();
    examType.dispatchEvent(new Event('change', { bubbles: true }));
    expect(chosen).toEqual([]);
    expect(renderSubjectPicker).toHaveBeenCalled();
  });
});

describe('unload guard', () => {
  it('cancels leaving the page only while an exam is on screen', async () => {
    let inExam = true;
    await loadPortal({ student: ADA, hooks: { isCbtExamActive: () => inExam } });
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false in
    // both cases.
    const during = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(during);
    expect(during.defaultPrevented).toBe(true);
    // Changed without a new start, so the guard must ask isCbtExamActive at the event rather than
    // remember an earlier answer.
    inExam = false;
    const after = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});
