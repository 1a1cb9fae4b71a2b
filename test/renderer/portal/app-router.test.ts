/*
 * Checks how the portal shell moves between pages, what it stores on the way and which loader it
 * runs for each page. A test loads the portal with a chosen student, feature locks, stored values
 * and hooks, then calls globals such as showPage, goAppBack and refreshPage directly. Results are
 * read back from three places: the page's markup, session storage and the hooks' recorded calls.
 * The clock is faked before the portal loads, so stored times can be compared with a fixed moment.
 */
import { deferred, loadPortal, settle, type Portal } from '../app-harness';

const ADA = { name: 'Ada Obi', email: 'ada.obi@example.com', examType: 'JAMB' };
const NOW = Date.parse('2025-03-01T09:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const title = (p: Portal): string | null => p.el('page-title').textContent;
const backHidden = (p: Portal): boolean => p.el('app-back-btn').classList.contains('hidden');
/**
 * Returns a list, not one id, so a test also catches two items left selected at once or none at
 * all.
 */
const selectedNav = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('.nav-item.active')).map((n) => n.dataset.page ?? '');

describe('showPage guards', () => {
  // The guard has to run first: the page, the stored page id and the visible section all stay as
  // they were.
  it('refuses every switch during an exam, before anything is recorded', async () => {
    const notice = vi.fn();
    const p = await loadPortal({
      student: ADA,
      hooks: { isCbtExamActive: () => true, showExamLockNotice: notice },
    });
    showPage('games');
    expect(notice).toHaveBeenCalledWith('You’re in an exam. Submit it before opening another screen.');
    expect(currentPage).toBe('dashboard');
    expect(sessionStorage.getItem('vobi_current_page')).toBeNull();
    expect(p.shown()).toEqual(['page-dashboard']);

    // With the bypass flag set the same call goes through, although isCbtExamActive still answers
    // true.
    (window as unknown as { examLockBypass: boolean }).examLockBypass = true;
    showPage('games');
    expect(currentPage).toBe('games');
    // The flag is a plain assignment, which the vi calls in afterEach do not undo, so it is
    // removed by hand.
    delete (window as unknown as { examLockBypass?: boolean }).examLockBypass;
  });

  // Games opens for a guest. Library is stored under both session keys and the browser is sent to
  // sign in, while Games stays the current page.
  it('sends a guest to sign in for a non-public page, remembering it', async () => {
    const p = await loadPortal();
    showPage('games');
    showPage('library');
    expect(sessionStorage.getItem('vobi_current_page')).toBe('library');
    expect(sessionStorage.getItem('vobi_login_return')).toBe('library');
    expect(p.location.visits).toEqual(['index.html?return=library']);
    expect(currentPage).toBe('games');
    expect(p.shown()).toEqual(['page-games']);
  });

  it('stops at a feature lock after the history and the page id are written', async () => {
    const p = await loadPortal({
      student: ADA,
      features: { body: { locks: { 'student.games': { message: 'Back soon' } } } },
    });
    showPage('about');
    showPage('games');
    // The stored id and currentPage now differ: the id was written before the lock was checked,
    // the page was not switched.
    expect(sessionStorage.getItem('vobi_current_page')).toBe('games');
    expect(currentPage).toBe('about');
    expect(title(p)).toBe('About Kestrova');
    expect(document.getElementById('kv-feature-lock')?.hidden).toBe(false);
    // The refused switch still recorded "about" as a page left.
    goAppBack();
    // The history held dashboard, then about. The first step back takes about, which is already on
    // screen, and the second reaches dashboard.
    expect(currentPage).toBe('about');
    goAppBack();
    expect(currentPage).toBe('dashboard');
  });
});

describe('showPage switching', () => {
  // The alias is resolved before anything is recorded, so the stored id, the title and the
  // selected item all say live.
  it('shows the Live Class page for access-code', async () => {
    const p = await loadPortal({ student: ADA });
    showPage('access-code');
    expect(p.shown()).toEqual(['page-live']);
    expect(title(p)).toBe('Live Class');
    expect(currentPage).toBe('live');
    expect(sessionStorage.getItem('vobi_current_page')).toBe('live');
    expect(selectedNav()).toEqual(['live']);
  });

  // Pages without a sidebar item of their own may select a related one, as the two community pages
  // do, or none, as notifications does. An unknown id ends on Home.
  it.each([
    ['community-create', 'New Post', ['community']],
    ['group-chat', 'Group Chat', ['community']],
    ['notifications', 'Notifications', []],
    ['nowhere', 'Home', ['dashboard']],
  ])('%s: title %s, selected %j', async (id, heading, nav) => {
    const p = await loadPortal({ student: ADA });
    showPage(id);
    expect(title(p)).toBe(heading);
    expect(selectedNav()).toEqual(nav);
  });

  it('hides the result screen when no exam is on screen', async () => {
    const p = await loadPortal({ student: ADA });
    p.el('result-screen').classList.remove('hidden');
    showPage('games');
    expect(p.el('result-screen').classList.contains('hidden')).toBe(true);
  });

  it('keeps the last 40 pages left; back walks them and ends on Home', async () => {
    const p = await loadPortal({ student: ADA });
    showPage('games', { replace: true });
    const cycle = ['about', 'contact', 'marketplace', 'library', 'skills', 'profile', 'games'];
    // Index 40 gives cycle[5], so the walk ends on profile. Neighbours in the cycle differ, and so
    // do the opening games and the first about, so no call shows the page already on screen, which
    // would record nothing.
    const visited = Array.from({ length: 41 }, (_, i) => cycle[i % cycle.length]!);
    for (const id of visited) showPage(id);

    const walked: string[] = [];
    // Forty steps use up the history, and the 41st finds it empty.
    for (let i = 0; i < 41; i++) {
      goAppBack();
      walked.push(currentPage);
    }
    // 41 pages were left (Games, then pages 1..40); Games fell out, and an empty history gives Home.
    expect(walked).toEqual([...visited.slice(0, 40).reverse(), 'dashboard']);
    expect(backHidden(p)).toBe(true);
  });

  it('shows the back button on Home while the history holds pages', async () => {
    const p = await loadPortal({ student: ADA });
    expect(backHidden(p)).toBe(true);
    showPage('games');
    expect(backHidden(p)).toBe(false);
    // Going Home this way is an ordinary switch, so the history becomes dashboard, games. The
    // button follows the history, not the page shown.
    showPage('dashboard');
    expect(backHidden(p)).toBe(false);
    goAppBack(); // games
    goAppBack(); // Home, history empty
    expect(currentPage).toBe('dashboard');
    expect(backHidden(p)).toBe(true);
  });

  // Had the second call been recorded, the first step back would land on games instead of
  // dashboard.
  it('records nothing when the page shown is shown again, but loads it again', async () => {
    const loadGamesPage = vi.fn();
    await loadPortal({ student: ADA, hooks: { loadGamesPage } });
    showPage('games');
    showPage('games');
    expect(loadGamesPage).toHaveBeenCalledTimes(2);
    goAppBack();
    expect(currentPage).toBe('dashboard');
    goAppBack();
    expect(currentPage).toBe('dashboard');
  });
});

describe('refreshPage', () => {
  const refresh = (): HTMLButtonElement => document.getElementById('btn-refresh') as HTMLButtonElement;

  it('holds the button busy through an awaited load and clears it at once for others', async () => {
    const home = deferred();
    // This promise is left unresolved on purpose: the button can only be free after
    // showPage('games') if that load is not awaited.
    const games = deferred();
    await loadPortal({
      student: ADA,
      hooks: { loadDashboard: () => home.promise, loadGamesPage: () => games.promise },
    });
    // Home starts loading with the portal, so the button is already busy before any page is asked
    // for.
    expect(refresh().disabled).toBe(true);
    expect(refresh().textContent).toBe('↻ Refresh …');
    home.resolve();
    await settle();
    expect(refresh().disabled).toBe(false);
    expect(refresh().textContent).toBe('↻ Refresh');

    showPage('games');
    expect(refresh().disabled).toBe(false);
    expect(refresh().classList.contains('busy')).toBe(false);
  });

  it('empties the live caches and the plans cache whatever the page', async () => {
    const known = new Set(['c-1']);
    const p = await loadPortal({
      student: ADA,
      hooks: { knownLiveClassIds: known, _liveSessionsCache: { live: [{ id: 'c-1' }], upcoming: [], at: 5 } },
    });
    showPage('about');
    sessionStorage.setItem('vobi_live_plans_cache', '{}');
    known.add('c-2');
    await refreshPage();
    // The test holds the same Set as the page, so it must be emptied in place; putting a new Set
    // on the window would leave both ids here.
    expect(known.size).toBe(0);
    expect((window as unknown as { _liveSessionsCache: unknown })._liveSessionsCache).toEqual({
      live: [],
      upcoming: [],
      at: 0,
    });
    expect(sessionStorage.getItem('vobi_live_plans_cache')).toBeNull();
    expect(p.shown()).toEqual(['page-about']);
  });

  // A misspelt loader name would be skipped silently, as an absent module is.
  it.each<[string, string, unknown[]]>([
    ['dashboard', 'loadDashboard', [true]],
    ['study-materials', 'loadStudyMaterials', []],
    ['past-questions', 'loadPastQuestionsPage', []],
    ['cbt', 'loadCbtExams', []],
    ['live', 'loadLive', [false]],
    ['school-portal', 'loadInternalExamsPage', []],
    ['affiliate', 'loadAffiliatePage', []],
    ['skills', 'loadSkillsTraining', []],
    ['library', 'loadLibrary', []],
    ['assignments', 'loadAssignmentsPage', []],
    ['marketplace', 'loadMarketplacePage', []],
    ['voice-classroom', 'loadVoiceClassroom', []],
    ['games', 'loadGamesPage', []],
    ['saved-lives', 'loadSavedLivesPage', []],
    ['contact', 'initAppContactForm', []],
    ['profile', 'loadProfile', []],
    ['notifications', 'loadNotifications', []],
    ['school', 'loadSchoolExams', []],
    ['class-packages', 'loadClassPackagesPage', []],
    ['holiday-packages', 'loadHolidayPackagesPage', []],
    ['community-create', 'initCommunityCreate', []],
    ['group-chat', 'loadGroupChatPage', []],
  ])('%s runs %s', async (id, loader, args) => {
    const fn = vi.fn();
    await loadPortal({ student: ADA, hooks: { [loader]: fn } });
    // The portal has already opened Home by now, so the dashboard loader's first call is dropped
    // from the count.
    fn.mockClear();
    showPage(id);
    // Compares the full call list: exactly one call, with exactly these arguments.
    expect(fn.mock.calls).toEqual([args]);
  });

  // Both times are counted back from the faked clock, one minute and 31 minutes, which puts them
  // on either side of the 30-minute limit.
  const JUST_PAID = String(NOW - 60_000);
  const LONG_AGO = String(NOW - 31 * 60_000);
  it.each<[string, string | null, boolean, string | null]>([
    ['loads the plans quietly', null, true, null],
    ['loads them in full right after a plan payment, once', JUST_PAID, false, null],
    ['ignores a payment over 30 minutes old', LONG_AGO, true, LONG_AGO],
  ])('subscription %s', async (_name, paidAt, quiet, left) => {
    const loadMembershipStatus = vi.fn();
    const loadLivePlans = vi.fn();
    const session: Record<string, string> = paidAt ? { vobi_live_plan_just_paid: paidAt } : {};
    await loadPortal({ student: ADA, session, hooks: { loadMembershipStatus, loadLivePlans } });
    showPage('subscription');
    expect(loadMembershipStatus).toHaveBeenCalledTimes(1);
    expect(loadLivePlans.mock.calls).toEqual([[null, quiet]]);
    // A fresh payment mark is removed when used, which is what makes the full load happen once. An
    // outdated mark is left where it was.
    expect(sessionStorage.getItem('vobi_live_plan_just_paid')).toBe(left);
  });

  it('community marks the feed read and hands over the post just created once', async () => {
    // Both hooks write to one list, so the order between them is checked too: the feed is marked
    // read before it loads.
    const order: string[] = [];
    const loadCommunity = vi.fn((...a: unknown[]) => order.push(`load:${JSON.stringify(a)}`));
    const markCommunityRead = vi.fn(() => order.push('read'));
    await loadPortal({
      student: ADA,
      hooks: { loadCommunity, markCommunityRead, communityPendingPost: { id: 'p1' } },
    });
    showPage('community');
    showPage('community');
    // The second visit calls the loader with no argument at all, because the waiting post was set
    // to null after the first.
    expect(order).toEqual(['read', 'load:[{"id":"p1"}]', 'read', 'load:[]']);
    expect((window as unknown as { communityPendingPost: unknown }).communityPendingPost).toBeNull();
  });
});

describe('dashboard quick actions', () => {
  const lit = (): string[] =>
    Array.from(document.querySelectorAll<HTMLElement>('.dash-action.highlight')).map(
      (c) => c.dataset.dashPage ?? '',
    );

  it('highlight only the five highlightable pages, and nothing on Home', async () => {
    const p = await loadPortal({ student: ADA });
    quickDashAction('skills');
    expect(lit()).toEqual(['skills']);
    expect(p.shown()).toEqual(['page-skills']);
    // Games still opens, but it is not highlightable, so the mark on skills is cleared and no
    // other is set.
    quickDashAction('games');
    expect(lit()).toEqual([]);
    // A plain showPage moves the highlight as well, not just a quick action.
    showPage('live');
    expect(lit()).toEqual(['live']);
    showPage('dashboard');
    expect(lit()).toEqual([]);
  });

  // Groups has no section of its own here: the community page opens and the hooks then receive the
  // channel to select.
  it('the Groups entry opens the community hub on its groups channel', async () => {
    const palvexSelectKestrova = vi.fn();
    const palvexSelectChannel = vi.fn();
    const p = await loadPortal({ student: ADA, hooks: { palvexSelectKestrova, palvexSelectChannel } });
    openGroupsHub();
    expect(p.shown()).toEqual(['page-community']);
    expect(palvexSelectKestrova).toHaveBeenCalled();
    expect(palvexSelectChannel).toHaveBeenCalledWith('groups');
  });
});
