/*
 * Checks the frame around the portal's pages: the user chip, avatars, sidebar, sign-in and
 * sign-out, and the markup they stand on. Most tests load the portal through loadPortal and read
 * the elements after the shell has filled them for a guest or a student. The markup tests mostly
 * work on APP_HTML parsed into a separate document, where no script runs, so they see the page as
 * written. Script order matters there because the modules share globals and some must be in place
 * before others start.
 */
import { portalContentPolicy } from '../../../app/renderer/js/lib/portal-settings';
import { APP_HTML, loadPortal, type Portal } from '../app-harness';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const text = (p: Portal, id: string): string => (p.el(id).textContent ?? '').trim();
/**
 * A missing element counts as not hidden, so expecting true also proves that the element exists.
 */
const hidden = (el: Element | null): boolean => !!el?.classList.contains('hidden');
const navItem = (page: string): HTMLElement =>
  document.querySelector<HTMLElement>(`.nav-item[data-page="${page}"]`)!;

describe('user interface for a guest and a student', () => {
  it('shows a guest the guest chip, the sign-in button and the guest marks', async () => {
    const p = await loadPortal();
    expect(text(p, 'topbar-user-name')).toBe('Guest');
    expect(text(p, 'topbar-user-handle')).toBe('Tap to sign in');
    expect(text(p, 'sidebar-exam')).toBe('Browse');
    expect(text(p, 'topbar-avatar')).toBe('G');
    expect(text(p, 'profile-avatar')).toBe('G');
    expect(text(p, 'profile-name')).toBe('Guest');
    expect(text(p, 'profile-email')).toBe('Sign in to access your account');
    const auth = p.el('btn-logout');
    expect([auth.textContent, auth.getAttribute('aria-label'), auth.title]).toEqual([
      'Sign in',
      'Sign in to Kestrova',
      'Sign in to Kestrova',
    ]);
    expect(auth.classList.contains('primary')).toBe(true);

    const locked = Array.from(document.querySelectorAll<HTMLElement>('.nav-item.guest-locked')).map(
      (n) => n.dataset.page,
    );
    // The list is in document order and must match in full, so adding, moving or unlocking a
    // sidebar item means changing it here.
    expect(locked).toEqual([
      'live',
      'school-portal',
      'subscription',
      'affiliate',
      'skills',
      'library',
      'assignments',
      'voice-classroom',
      'community',
      'groups',
      'saved-lives',
      'profile',
    ]);
    expect(navItem('library').querySelector('.nav-lock')).not.toBeNull();
    expect(navItem('games').querySelector('.nav-lock')).toBeNull();
    expect(hidden(navItem('school-portal'))).toBe(true);
    expect(hidden(document.querySelector('.dash-action[data-dash-page="school-portal"]'))).toBe(true);
    // Only the entries that lead to the school portal are hidden from a guest; the section itself
    // does not carry the class.
    expect(hidden(p.el('page-school-portal'))).toBe(false);
    expect(hidden(p.el('notif-bell'))).toBe(true);
  });

  it('shows a student their chip and no guest marks', async () => {
    const p = await loadPortal({
      student: { name: 'ada Obi', email: 'ada.obi@example.com', examType: 'POST_UTME' },
      hooks: { formatExamType: (t: string) => (t === 'POST_UTME' ? 'POST-UTME' : t) },
    });
    expect(text(p, 'topbar-user-name')).toBe('ada');
    expect(text(p, 'topbar-user-handle')).toBe('@ada.obi');
    expect(text(p, 'sidebar-exam')).toBe('POST-UTME');
    expect(text(p, 'topbar-avatar')).toBe('A');
    expect(text(p, 'profile-name')).toBe('ada Obi');
    expect(text(p, 'profile-email')).toBe('ada.obi@example.com');
    expect(text(p, 'btn-logout')).toBe('Sign out');
    expect(p.el('btn-logout').classList.contains('primary')).toBe(false);
    // Looks through the whole document, so a lock left on any element fails the test.
    expect(document.querySelectorAll('.guest-locked, .nav-lock')).toHaveLength(0);
    expect(hidden(navItem('school-portal'))).toBe(false);
    expect(hidden(p.el('notif-bell'))).toBe(false);
  });

  it('falls back to "@student" and "Student" without an e-mail or exam type', async () => {
    const p = await loadPortal({ student: { name: 'Tunde' } });
    expect(text(p, 'topbar-user-handle')).toBe('@student');
    expect(text(p, 'sidebar-exam')).toBe('Student');
  });

  it('shows the stored photo on both avatars', async () => {
    const p = await loadPortal({
      student: { name: 'Ada' },
      local: { vobi_profile_picture: 'https://cdn.example.com/a.png' },
    });
    for (const id of ['topbar-avatar', 'profile-avatar']) {
      expect(p.el(id).style.backgroundImage).toBe('url("https://cdn.example.com/a.png")');
      // The letter has to go when a photo is set, or it would show on top of the picture.
      expect(p.el(id).textContent).toBe('');
    }
  });
});

describe('setAvatarPhoto', () => {
  // An empty last column means the photo is accepted. Web, data picture and blob addresses pass;
  // anything else falls back to the upper-cased first letter of the name, or to a question mark
  // when there is no name.
  it.each<[string, string, string, string]>([
    ['a web address', 'https://x.example/p.png', 'ada', ''],
    ['a data picture', 'data:image/png;base64,AAAA', 'ada', ''],
    ['a blob', 'blob:http://127.0.0.1:17890/4f1', 'ada', ''],
    ['quotes removed', 'https://x.example/a"b.png', 'ada', ''],
    ['a script address', 'javascript:alert(1)', 'ada', 'A'],
    ['a relative path', '/uploads/a.png', 'ada', 'A'],
    ['no photo', '', 'émile', 'É'],
    ['no photo and no name', '', '', '?'],
  ])('%s', async (_name, photo, fallback, letter) => {
    await loadPortal();
    const avatar = document.createElement('span');
    // Starts with a letter that no case expects, so an unchanged avatar cannot pass by accident.
    avatar.textContent = 'S';
    setAvatarPhoto(avatar, photo, fallback);
    expect(avatar.textContent).toBe(letter);
    expect(avatar.classList.contains('has-photo')).toBe(letter === '');
    // A double quote would end the url("...") value early, so it is dropped: a"b.png is expected
    // as ab.png.
    if (letter === '') expect(avatar.style.backgroundImage).toBe(`url("${photo.replace(/"/g, '')}")`);
    else expect(avatar.style.backgroundImage).toBe('');
  });

  it('ignores a missing element', async () => {
    await loadPortal();
    expect(() => setAvatarPhoto(null, 'https://x.example/p.png', 'a')).not.toThrow();
  });
});

describe('sidebar collapse', () => {
  // The stored value is '1' for collapsed and '0' for open. The arrow and the label describe what
  // the next click does, so a collapsed sidebar offers "Show menu".
  it('starts from the stored state and stores every flip', async () => {
    const p = await loadPortal({ local: { vobi_sidebar_collapsed: '1' } });
    const shell = p.el('app-shell');
    const btn = p.el('sidebar-toggle');
    expect(shell.classList.contains('sidebar-collapsed')).toBe(true);
    expect([btn.textContent, btn.getAttribute('aria-label'), btn.title]).toEqual([
      '›',
      'Show menu',
      'Show menu',
    ]);
    btn.click();
    expect(shell.classList.contains('sidebar-collapsed')).toBe(false);
    expect(localStorage.getItem('vobi_sidebar_collapsed')).toBe('0');
    expect([btn.textContent, btn.title]).toEqual(['‹', 'Hide menu']);
    btn.click();
    expect(localStorage.getItem('vobi_sidebar_collapsed')).toBe('1');
  });
});

describe('top bar user chip, sign-in and sign-out', () => {
  it('sends a guest to sign in from the page shown', async () => {
    const p = await loadPortal();
    showPage('games');
    handleAuthButton();
    handleTopbarUserClick();
    // Games is public: nothing to come back to after signing in.
    expect(p.location.visits).toEqual(['index.html', 'index.html']);
  });

  it('opens the profile for a student and signs out to a guest portal', async () => {
    const p = await loadPortal({ student: { name: 'Ada', email: 'ada@example.com' } });
    handleTopbarUserClick();
    expect(p.shown()).toEqual(['page-profile']);
    // The same button that sends a guest to sign in signs a student out.
    handleAuthButton();
    // The token is gone as soon as the handler returns; leaving the page comes later, so that is
    // waited for below.
    expect(localStorage.getItem('vobi_token')).toBeNull();
    // The page leaves once the sign-out is written through.
    await vi.waitFor(() => expect(p.location.visits).toEqual(['app.html']));
  });

  it('refuses to sign out during an exam', async () => {
    const notice = vi.fn();
    const p = await loadPortal({
      student: { name: 'Ada' },
      hooks: { isCbtExamActive: () => true, showExamLockNotice: notice },
    });
    await logout();
    expect(notice).toHaveBeenCalledWith(
      'You’re in an exam. Submit it before signing out or opening another tab.',
    );
    // The refusal must come before anything is cleared: the student keeps the token and the page
    // stays.
    expect(localStorage.getItem('vobi_token')).toBe('tok-student');
    expect(p.location.visits).toEqual([]);
  });
});

describe('page markup', () => {
  // Parsed once and only read by the tests below, so they can share it. Changes the shell makes to
  // the live page do not show up here.
  const doc = new DOMParser().parseFromString(APP_HTML, 'text/html');

  it('declares the content policy built from the portal settings', () => {
    const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
    // The two texts must be identical, so a change to the portal settings needs the same change in
    // the page's meta tag.
    expect(meta?.getAttribute('content')).toBe(portalContentPolicy());
    // The semicolon right after 'self' shows that no further script source is allowed.
    expect(portalContentPolicy()).toMatch(/script-src 'self';/);
  });

  it('loads the theme first, then the service client, the feature locks and the shell last, with no inline code', () => {
    const scripts = Array.from(doc.querySelectorAll('script')).map((s) => s.getAttribute('src'));
    // Theme first, then the service client and the feature locks; every page module is a file of its own.
    expect(scripts.slice(0, 3)).toEqual(['js/theme.js', 'js/api.js', 'js/feature-lock.js']);
    // An inline script has no src and becomes an empty string here, which fails the pattern. So
    // does a script from another folder or host.
    expect(scripts.every((s) => /^js\/[a-z0-9-]+\.js$/.test(s ?? ''))).toBe(true);
    // Loading a module twice would run it twice. Unique names also make the indexOf lookups below
    // unambiguous.
    expect(new Set(scripts).size).toBe(scripts.length);
    // The push settings come just before the alerts, and the alerts before the notification list.
    const at = (name: string): number => scripts.indexOf(`js/${name}.js`);
    for (const name of [
      'dashboard',
      'profile',
      'live-list',
      'videos',
      'contact',
      'vobi-voice',
      'voice-classroom',
      'games',
    ]) {
      // An absent script has position -1, so this line also fails when a module is not in the page
      // at all.
      expect(at(name)).toBeGreaterThan(at('feature-lock'));
      expect(at(name)).toBeLessThan(at('app'));
    }
    expect(at('push')).toBe(at('firebase-config') + 1);
    expect(at('notifications-ui')).toBeGreaterThan(at('push'));
    expect(at('community-notify')).toBeGreaterThan(at('app'));
    // The live-class modules in their loading order, before the shell.
    const live = [
      'live-plans',
      'pnm-launch',
      'live-payment',
      'paystack-checkout',
      'class-packages',
      'join-flow',
      'join-access-modal',
    ];
    // Positions must already be in rising order. The comparison function is needed because sort
    // would otherwise compare them as text and put 10 before 9.
    expect(live.map(at)).toEqual([...live.map(at)].sort((a, b) => a - b));
    // With the order proved, checking the first against feature-lock and the last against the
    // shell places the whole group between them.
    expect(at('live-plans')).toBeGreaterThan(at('feature-lock'));
    expect(at('join-access-modal')).toBeLessThan(at('app'));
    // The exam screen's modules before the shell, the encrypted store before submission.
    const exam = ['exam-runner', 'exam-lock', 'exam-submit', 'exam-result', 'kv-calc'];
    exam.push('cbt-portal', 'teacher-tests', 'internal-exams');
    // The question bank's configuration switches it on, so it comes first.
    expect(at('cbt-portal-config')).toBe(at('cbt-portal') - 1);
    for (const name of exam) expect(at(name)).toBeGreaterThan(at('secure-store'));
    for (const name of exam) expect(at(name)).toBeLessThan(at('app'));
    // The update check runs after the page's other scripts.
    expect(scripts.at(-1)).toBe('js/update-check.js');
    // Searches the raw text for handler attributes such as onclick=, which a script-src of 'self'
    // would keep from running. Text and comments in the markup are searched too.
    expect(APP_HTML).not.toMatch(/\son[a-z]+\s*=/i);
    expect(APP_HTML).not.toMatch(/\sstyle\s*=/i);
  });

  it('has a section for every titled page and the sidebar items in order', async () => {
    // PAGE_TITLES is a global that exists once the portal has loaded; the sections are then looked
    // up in the parsed markup.
    await loadPortal();
    for (const id of Object.keys(PAGE_TITLES)) expect(doc.getElementById(`page-${id}`)).not.toBeNull();
    const items = Array.from(doc.querySelectorAll<HTMLElement>('.nav-item')).map((n) => n.dataset.page);
    expect(items).toEqual([
      'dashboard',
      'study-materials',
      'past-questions',
      'cbt',
      'live',
      'school-portal',
      'external-exam',
      'subscription',
      'affiliate',
      'skills',
      'library',
      'assignments',
      'marketplace',
      'voice-classroom',
      'games',
      'community',
      'groups',
      'saved-lives',
      'about',
      'contact',
      'profile',
    ]);
  });

  it('names the ways out that the exam lock closes', () => {
    const items = doc.querySelectorAll('.nav-item');
    // Equal counts prove that every sidebar item is a direct child of #student-topnav and has the
    // topnav-btn class, so one selector reaches them all.
    expect(doc.querySelectorAll('#student-topnav > .nav-item.topnav-btn')).toHaveLength(items.length);
    for (const selector of ['#sidebar-brand', '#app-topbar #btn-refresh', '#app-topbar #btn-logout']) {
      // The selector doubles as the failure message, so a failing run names the missing element.
      expect(doc.querySelector(selector), selector).not.toBeNull();
    }
  });

  it('points the support button at the WhatsApp chat with the help message', async () => {
    const p = await loadPortal();
    const href = (p.el('topbar-support') as HTMLAnchorElement).href;
    expect(href).toMatch(/^https:\/\/wa\.me\/\d+\?text=/);
    // searchParams decodes the address, so the message is compared as plain text whatever its
    // encoding. The number itself is only required to be digits.
    expect(new URL(href).searchParams.get('text')).toBe('Hello Kestrova, I need help with the app.');
  });
});
