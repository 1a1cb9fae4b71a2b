/*
 * Loads the teacher studio through the harness and checks the shell around its pages: the sign-in
 * gate, navigation and loaders, locked pages, the sidebar, log-out, the keyboard window and the
 * reload after a meeting. Tests set up storage, feature locks or a host bridge through
 * `loadStudio`, act by clicks or window functions, and read the result from the DOM, localStorage
 * and the recorded requests. Order matters for spies: a loader the page publishes itself is
 * replaced after loading, whereas one passed as a hook is supplied beforehand.
 */
import { loadStudio, settle } from './studio-harness';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Looks inside the sidebar only, by page name. The assertion means a misspelt name fails at the
 * click.
 */
const navButton = (page: string): HTMLElement =>
  document.querySelector<HTMLElement>(`#teacher-nav .nav-item[data-page="${page}"]`)!;

describe('the studio shell', () => {
  it('sends a visitor without a teacher token to the sign-in page and loads nothing', async () => {
    const studio = await loadStudio({ signedIn: false });
    expect(studio.location.visits).toEqual(['index.html#auth']);
    expect(studio.el('teacher-shell').classList.contains('hidden')).toBe(true);
    expect(studio.net.calls()).toEqual([]);
  });

  it('opens on Live Classes with its four loaders, and each page runs its loaders when shown', async () => {
    const loadTeacherMaterials = vi.fn();
    const loadAffiliatePage = vi.fn();
    const studio = await loadStudio({ name: '  ada eze ', hooks: { loadAffiliatePage } });
    // The studio's own loader, watched once the page has published it.
    window.loadTeacherMaterials = loadTeacherMaterials;
    expect(studio.shown()).toEqual(['page-live']);
    expect(studio.title()).toBe('Kestrova Teacher Studio — Live Classes');
    // The name is trimmed before its first letter is taken and upper-cased; otherwise the avatar
    // would show a space.
    expect(studio.el('teacher-avatar').textContent).toBe('A');
    // The prefix up to the proxy is stripped, leaving path and query. Comparing the whole array
    // pins order and number, including the school-groups request that is sent twice.
    expect(studio.net.calls().map((r) => r.url.replace(/^.*api-proxy/, ''))).toEqual([
      '/api/v1/live-classes/?limit=50',
      '/api/v1/live-classes/requests?status=approved',
      '/api/v1/school-groups/mine',
      '/api/v1/school-groups/mine',
      '/api/v1/live-classes/requests',
    ]);
    navButton('materials').click();
    expect(studio.shown()).toEqual(['page-materials']);
    expect(navButton('materials').classList.contains('active')).toBe(true);
    expect(navButton('live').classList.contains('active')).toBe(false);
    expect(loadTeacherMaterials).toHaveBeenCalledTimes(1);
    navButton('affiliate').click();
    // A page without a title of its own falls back to the plain studio title.
    expect(studio.title()).toBe('Kestrova Teacher Studio');
    expect(loadAffiliatePage).toHaveBeenCalledTimes(1);
    // Pages whose modules are missing still show.
    navButton('ai').click();
    expect(studio.shown()).toEqual(['page-ai']);
    // An unknown name leaves no section visible, because the previous page is hidden and none
    // matches.
    window.showTeacherPage('nowhere');
    expect(studio.shown()).toEqual([]);
    expect(studio.title()).toBe('Kestrova Teacher Studio');
  });

  it('a locked page shows the maintenance card and leaves the current page, title and sidebar as they were', async () => {
    const loadTeacherCommunity = vi.fn();
    // The lock is keyed under 'student', yet it closes the teacher's community page too.
    const studio = await loadStudio({
      features: { body: { locks: { 'student.community': { message: 'Back soon' } } } },
    });
    window.loadTeacherCommunity = loadTeacherCommunity;
    // Moving to My Students first makes the open page differ from the start page, so staying put
    // can be told apart from falling back to Live Classes.
    navButton('students').click();
    navButton('community').click();
    expect(studio.shown()).toEqual(['page-students']);
    expect(studio.title()).toBe('Kestrova Teacher Studio — My Students');
    expect(navButton('students').classList.contains('active')).toBe(true);
    expect(loadTeacherCommunity).not.toHaveBeenCalled();
    expect(document.getElementById('kv-feature-lock')?.hidden).toBe(false);
    expect(document.getElementById('kv-feature-lock')?.textContent).toContain('Back soon');
  });

  it('with Live Classes locked at start-up, its section stays with its placeholder and nothing is loaded', async () => {
    // A lock without a message still shows the card.
    const studio = await loadStudio({ features: { body: { locks: { 'teacher.live': {} } } } });
    expect(studio.shown()).toEqual(['page-live']);
    // The placeholder is still there because no loader ran to replace it.
    expect(studio.el('live-table').textContent).toBe('Loading…');
    // The request for the locks themselves is set aside; anything else would mean a loader had
    // started.
    expect(studio.net.calls().filter((r) => r.path !== '/api/v1/feature-access')).toEqual([]);
    expect(document.getElementById('kv-feature-lock')?.hidden).toBe(false);
    // A lock on the start page does not block moving to an open one.
    navButton('students').click();
    expect(studio.shown()).toEqual(['page-students']);
  });

  it('restores a collapsed sidebar and stores each toggle', async () => {
    // '1' stands for collapsed and '0' for expanded.
    const studio = await loadStudio({ local: { vobi_teacher_sidebar_collapsed: '1' } });
    const toggle = studio.el('teacher-sidebar-toggle');
    expect(studio.el('teacher-shell').classList.contains('sidebar-collapsed')).toBe(true);
    expect([toggle.textContent, toggle.getAttribute('aria-label'), toggle.title]).toEqual([
      '›',
      'Show menu',
      'Show menu',
    ]);
    toggle.click();
    expect(studio.el('teacher-shell').classList.contains('sidebar-collapsed')).toBe(false);
    expect(localStorage.getItem('vobi_teacher_sidebar_collapsed')).toBe('0');
    expect([toggle.textContent, toggle.getAttribute('aria-label')]).toEqual(['‹', 'Hide menu']);
    // Binding again must not add a second click handler. From '0', one handler stores '1'; two
    // would toggle twice and end at '0' again.
    window.bindTeacherUI();
    toggle.click();
    expect(localStorage.getItem('vobi_teacher_sidebar_collapsed')).toBe('1');
  });

  it('log out removes only the teacher’s keys and goes to the sign-in card', async () => {
    const studio = await loadStudio({
      name: 'Mr Bello',
      local: {
        vobi_teacher_last_notif_id: 'n9',
        vobi_teacher_classes_cleared_at: '5',
        vobi_teacher_sidebar_collapsed: '1',
      },
    });
    studio.el('teacher-logout').click();
    // The page leaves once the sign-out is written through.
    await vi.waitFor(() => expect(studio.location.visits).toEqual(['index.html#auth']));
    expect(localStorage.getItem('vobi_teacher_token')).toBeNull();
    expect(localStorage.getItem('vobi_teacher_name')).toBeNull();
    // The role, the last seen notification, the clearing stamp and the sidebar state survive
    // log-out and are still there at the next load.
    for (const key of [
      'vobi_role',
      'vobi_teacher_last_notif_id',
      'vobi_teacher_classes_cleared_at',
      'vobi_teacher_sidebar_collapsed',
    ])
      expect(localStorage.getItem(key)).not.toBeNull();
  });

  it('opens the keyboard through the host, else as the named pop-up', async () => {
    const open = vi.fn();
    // Stubbed before the studio loads, and shared by all three loads in this test so that the
    // calls add up.
    vi.stubGlobal('open', open);
    const openClassroomKeyboard = vi.fn();
    await loadStudio({ bridge: { openClassroomKeyboard } });
    document.getElementById('host-keyboard-btn')!.click();
    expect(openClassroomKeyboard).toHaveBeenCalledTimes(1);
    // When the host takes the request, no pop-up may open beside it.
    expect(open).not.toHaveBeenCalled();

    await loadStudio({
      bridge: {
        // A host that throws is treated like a missing one: the error stays inside and the pop-up
        // opens instead.
        openClassroomKeyboard: () => {
          throw new Error('gone');
        },
      },
    });
    window.openTeacherKeyboard();
    await loadStudio();
    window.openTeacherKeyboard();
    // One call comes from the failing host and one from the load without a bridge. Both use the
    // same window name, so a browser reuses a keyboard window that is already open.
    expect(open.mock.calls).toEqual([
      ['keyboard.html', 'kvClassKeyboard', 'width=440,height=680'],
      ['keyboard.html', 'kvClassKeyboard', 'width=440,height=680'],
    ]);
  });

  it('reloads the class list whenever a meeting-room window closes', async () => {
    let closed: (() => void) | undefined;
    // The bridge hands over the studio's callback, which the test keeps and calls to imitate a
    // closing room.
    const studio = await loadStudio({ bridge: { onPnmRoomClosed: (fn: () => void) => (closed = fn) } });
    const lists = () => studio.net.to('/api/v1/live-classes/').length;
    const before = lists();
    // Leaving the Live page first shows that the list reloads even when it is not on screen.
    navButton('students').click();
    closed!();
    // Lets the first reload finish before the second close, so each close accounts for one
    // request.
    await settle();
    closed!();
    await settle();
    expect(lists()).toBe(before + 2);
  });
});
