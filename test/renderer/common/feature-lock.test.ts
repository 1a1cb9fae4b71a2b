/*
 * Loads the feature-lock module into a small page and checks which pages it bars, what its card
 * says and when it asks the service for the locks again. loadFeatures sets the address and the API
 * base, scripts a reply if one is given, imports the module and lets an immediate reply arrive
 * before it returns window.KvFeatures. The tests then call guard, which returns true to let a page
 * open or shows the card and returns false, and read the result from the document. Locks are also
 * kept in session storage, so a second loadFeatures within a test acts as the next page of the
 * same window.
 */
import { FakeNet, installNet, PageLocation, type Reply } from '../api-harness';

const ACCESS = '/api/v1/feature-access';
/**
 * Has to equal the key the module uses, since the tests both read the stored record and plant a
 * broken one under it.
 */
const CACHE_KEY = 'kv_feature_access_desktop_v1';
const DEFAULT_MESSAGE = 'Under maintenance - we will update you soon.';
const NOW = Date.parse('2025-03-01T09:00:00Z');

let net: FakeNet;

/**
 * An untyped view of the global object, through which the tests set and delete page-wide names.
 */
const page = globalThis as unknown as Record<string, unknown>;

const NAV = `
  <nav>
    <button class="nav-item" data-page="cbt"><span class="nav-label">CBT Practice</span></button>
    <button class="nav-item" data-page="games" title="Games"><span class="nav-label">Games</span></button>
    <button class="nav-item" data-page="live"><span class="nav-label">Live</span></button>
  </nav>`;

/** Loads the module as a fresh page of the window: session storage is kept. */
async function loadFeatures(
  opts: { reply?: Reply; path?: string; base?: string | null } = {},
): Promise<KvFeaturesNamespace> {
  // Without the reset, a second import would return the module already evaluated and none of its
  // start-up would run.
  vi.resetModules();
  delete page.KvFeatures;
  vi.stubGlobal('location', new PageLocation(`http://127.0.0.1:17890${opts.path ?? '/app.html'}`));
  // null removes the base altogether, whereas leaving the option out gives the usual proxy
  // address.
  if (opts.base === null) delete page.API_BASE;
  else page.API_BASE = opts.base ?? 'http://127.0.0.1:17890/api-proxy';
  // Without a reply, what the test scripted on net beforehand stays in force.
  if (opts.reply) net.script(ACCESS, opts.reply);
  await import('../../../app/renderer/js/common/feature-lock');
  // Enough for a reply without a delay. A delayed one is still in flight when the function
  // returns, which the test on shared requests relies on.
  await vi.advanceTimersByTimeAsync(0);
  return window.KvFeatures!;
}

/**
 * The card is absent until a lock is first shown, and afterwards it stays in the document and is
 * only hidden. The two readers below give an empty text while it is absent.
 */
const card = (): HTMLElement | null => document.getElementById('kv-feature-lock');
const cardTitle = (): string => card()?.querySelector('.kv-fl-title')?.textContent ?? '';
const cardText = (): string => card()?.querySelector('.kv-fl-text')?.textContent ?? '';
const item = (p: string): HTMLElement => document.querySelector<HTMLElement>(`.nav-item[data-page="${p}"]`)!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  sessionStorage.clear();
  localStorage.clear();
  document.head.innerHTML = '';
  // The navigation has to be in place before the module loads, so that its items can be marked
  // when the first reply arrives.
  document.body.innerHTML = NAV;
  net = new FakeNet();
  installNet(net);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // These two are plain assignments, which unstubAllGlobals does not undo.
  delete page.showPage;
  delete page.showTeacherPage;
});

describe('locks from the service', () => {
  it('locks a listed page, marks its navigation item and shows the default message', async () => {
    const kv = await loadFeatures({ reply: { body: { locks: { 'student.cbt': {} } } } });
    expect(kv.guard('games')).toBe(true);
    expect(card()).toBeNull();
    // Faded before any card has been shown.
    expect(getComputedStyle(item('cbt')).opacity).toBe('0.55');
    expect(getComputedStyle(item('games')).opacity).not.toBe('0.55');

    expect(kv.guard('cbt')).toBe(false);
    expect(cardTitle()).toBe('Cbt is under maintenance');
    expect(cardText()).toBe(DEFAULT_MESSAGE);
    expect(card()!.hidden).toBe(false);
    // Showing the card also moves the focus to its button, so the keyboard can dismiss it at once.
    expect(document.activeElement?.textContent).toBe('Got it');

    expect(item('cbt').classList.contains('kv-locked')).toBe(true);
    expect(item('cbt').title).toBe(`Under maintenance - ${DEFAULT_MESSAGE}`);
    expect(item('games').classList.contains('kv-locked')).toBe(false);
    // The markup gives this item the title "Games", so marking removes the title of an unlocked
    // item and does not restore it.
    expect(item('games').hasAttribute('title')).toBe(false);
  });

  it.each<[string, unknown, unknown, string]>([
    ['its own message, trimmed', '  Fixing the timer  ', 'Back at 5', 'Fixing the timer'],
    ['the reply’s default when its own is blank', '   ', ' Back at 5 ', 'Back at 5'],
    ['the built-in default when both are blank', '', '  ', DEFAULT_MESSAGE],
    ['the built-in default when the lock is not an object', undefined, undefined, DEFAULT_MESSAGE],
  ])('a lock shows %s', async (_name, message, fallback, shown) => {
    // A row without a message sends the bare value true as its lock, which still locks the page.
    const lock = message === undefined ? true : { message };
    const kv = await loadFeatures({
      reply: { body: { locks: { 'student.games': lock }, default_message: fallback } },
    });
    expect(kv.isLocked('student.games')).toBe(true);
    expect(kv.messageFor('student.games')).toBe(shown);
    // An empty options record changes nothing, while a message passed to showLocked wins over the
    // lock's own text for that showing.
    kv.guard('games', {});
    expect(cardText()).toBe(shown);
    kv.showLocked('student.games', { message: 'Closed today' });
    expect(cardText()).toBe('Closed today');
  });

  it('heads the card with the service’s label, else one made from the key', async () => {
    const kv = await loadFeatures({
      reply: {
        body: {
          locks: { 'student.cbt': {}, 'student.study-materials': {} },
          features: [{ key: 'student.cbt', label: 'CBT Practice' }, { key: 'student.games' }, { label: 'x' }],
        },
      },
    });
    kv.guard('cbt');
    expect(cardTitle()).toBe('CBT Practice is under maintenance');
    kv.guard('study-materials');
    expect(cardTitle()).toBe('Study Materials is under maintenance');
    // The service lists this key without a label, so the label is made from the key just as for an
    // unlisted one.
    expect(kv.label('student.games')).toBe('Games');
    expect(kv.label('student.vobi')).toBe('Vobi');
    expect(kv.label('teacher.ai')).toBe('Ai');
    // The part before the dot is dropped, runs of hyphens and underscores become one space and
    // each word gets a capital. When nothing remains after the dot, the general wording is used.
    expect(kv.label('snake_case__key')).toBe('Snake Case Key');
    expect(kv.label('student.')).toBe('This feature');
  });

  it('sends no token and no cookies, skips the HTTP cache and asks the base without its trailing slash', async () => {
    localStorage.setItem('vobi_token', 'secret');
    const inits: RequestInit[] = [];
    // Taken before the stub is set, so the wrapper can note the options and still pass the request
    // on to the fake network.
    const send = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
      inits.push(init);
      return send(url, init);
    });
    // Joining the path to this base as it stands would give a double slash.
    await loadFeatures({ base: 'http://127.0.0.1:17890/api-proxy/', reply: { body: {} } });
    const [req] = net.to(ACCESS);
    expect(req!.url).toBe('http://127.0.0.1:17890/api-proxy/api/v1/feature-access');
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers.authorization).toBeUndefined();
    expect(inits).toEqual([expect.objectContaining({ credentials: 'omit', cache: 'no-store' })]);
  });

  it('asks the default service endpoint on a page without a base', async () => {
    await loadFeatures({ base: null, reply: { body: {} } });
    expect(net.to(ACCESS)[0]!.url).toBe('https://api.kestrova.com/api/v1/feature-access');
  });
});

describe('page keys', () => {
  // The prefix follows the page, with exceptions: community and affiliate belong to the student
  // keys even on the teacher page. Some ids are also renamed, as dashboard to home and
  // voice-classroom to vobi.
  it.each<[string, string, string]>([
    ['/app.html', 'live', 'student.live'],
    ['/teacher.html', 'live', 'teacher.live'],
    ['/teacher.html', 'community', 'student.community'],
    ['/teacher.html', 'affiliate', 'student.affiliate'],
    ['/teacher.html', 'materials', 'teacher.materials'],
    ['/teacher.html', 'schedule', 'teacher.schedule'],
    ['/app.html', 'dashboard', 'student.home'],
    ['/app.html', 'voice-classroom', 'student.vobi'],
    ['/app.html', 'external-exam', 'student.external-exam'],
    ['/kind.html', 'games', 'student.games'],
    ['/app.html', '', ''],
  ])('on %s, %s is %s', async (path, id, key) => {
    // The reply locks the empty key as well, so the check below shows that an empty id passes even
    // then.
    const kv = await loadFeatures({ path, reply: { body: { locks: { '': {} } } } });
    expect(kv.keyForPage(id)).toBe(key);
    if (!id) expect(kv.guard(id)).toBe(true);
  });
});

describe('freshness', () => {
  it('answers from memory for 20 s, then asks again; the window’s next page takes the cache', async () => {
    net.always(ACCESS, { body: { locks: { 'student.games': {} } } });
    const kv = await loadFeatures();
    expect(net.to(ACCESS)).toHaveLength(1);
    // The record holds the locks in their normal form: a lock without a message has an empty one,
    // and the missing default is filled in.
    expect(JSON.parse(sessionStorage.getItem(CACHE_KEY)!)).toMatchObject({
      at: NOW,
      locks: { 'student.games': { message: '' } },
      defaultMessage: DEFAULT_MESSAGE,
    });

    await vi.advanceTimersByTimeAsync(19_999);
    await kv.load();
    expect(net.to(ACCESS)).toHaveLength(1);

    // A second page of the same window, 19.999 s after the reply.
    document.body.innerHTML = NAV;
    const next = await loadFeatures();
    expect(net.to(ACCESS)).toHaveLength(1);
    expect(next.isLocked('student.games')).toBe(true);
    expect(item('games').classList.contains('kv-locked')).toBe(true);
    // The next page takes over the time of the original reply, not of its own loading. The 20 s
    // therefore run across pages, and one more millisecond makes the locks due.
    expect(next.state.fetchedAt).toBe(NOW);

    await vi.advanceTimersByTimeAsync(1);
    await next.load();
    expect(net.to(ACCESS)).toHaveLength(2);
  });

  it('reloads by force every 60 s', async () => {
    net.always(ACCESS, { body: {} });
    await loadFeatures();
    // Nothing calls load here; the request comes from the module's own timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.to(ACCESS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.to(ACCESS)).toHaveLength(3);
  });

  it('shares a request in flight among unforced loads; a forced load makes its own and the last reply wins', async () => {
    // The third reply is to spare. If the second load sent its own request, the forced one would
    // get this reply and lock the wrong page.
    net.script(
      ACCESS,
      { delayMs: 100, body: { locks: { 'student.cbt': {} } } },
      { delayMs: 300, body: { locks: { 'student.games': {} } } },
      { delayMs: 100, body: { locks: { 'student.live': {} } } },
    );
    const kv = await loadFeatures();
    const again = kv.load();
    expect(kv.state.inflight).not.toBeNull();
    const forced = kv.refresh();
    expect(net.to(ACCESS)).toHaveLength(2);
    // The first reply arrives at 100 ms and locks cbt, the forced one at 300 ms and replaces the
    // whole set, so cbt is open again.
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([again, forced]);
    expect(kv.isLocked('student.games')).toBe(true);
    expect(kv.isLocked('student.cbt')).toBe(false);
    expect(kv.state.inflight).toBeNull();
  });
});

describe('failures', () => {
  it.each<[string, Reply]>([
    ['an error status', { status: 503, body: { detail: 'down' } }],
    ['no connection', { fail: true }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('keep the last locks after %s', async (_name, failure) => {
    const kv = await loadFeatures({ reply: { body: { locks: { 'student.games': {} } } } });
    net.script(ACCESS, failure);
    // A failed refresh resolves, so its callers need no catch, and it leaves the locks from the
    // first load in place.
    await kv.refresh();
    expect(kv.isLocked('student.games')).toBe(true);
    expect(kv.guard('games')).toBe(false);
  });

  it('lock nobody out when the service was never reached, and wait 20 s before asking again', async () => {
    const kv = await loadFeatures({ reply: { fail: true } });
    // A failed first load counts as loaded, with no locks. Nothing is written to the cache, so the
    // next page would ask for itself.
    expect(kv.state.loaded).toBe(true);
    expect(kv.guard('games')).toBe(true);
    expect(sessionStorage.getItem(CACHE_KEY)).toBeNull();
    await kv.load();
    expect(net.to(ACCESS)).toHaveLength(1);
  });

  it('ignore an unreadable cache record', async () => {
    // Broken JSON is treated as no record: the module still loads and asks the service.
    sessionStorage.setItem(CACHE_KEY, '{oops');
    await loadFeatures({ reply: { body: {} } });
    expect(net.to(ACCESS)).toHaveLength(1);
  });
});

describe('maintenance card', () => {
  it('"Got it" only hides it; "Go to Home" opens the portal home through its guard', async () => {
    const kv = await loadFeatures({
      reply: {
        body: {
          locks: { 'student.cbt': {}, 'student.home': {} },
          features: [{ key: 'student.home', label: 'Home' }],
        },
      },
    });
    // The router calls guard itself, and home is locked too, so going home leads straight to a
    // second refusal.
    const showPage = vi.fn((id: string) => kv.guard(id));
    page.showPage = showPage;
    kv.guard('cbt');
    card()!.querySelector<HTMLButtonElement>('.kv-fl-ok')!.click();
    expect(card()!.hidden).toBe(true);
    expect(showPage).not.toHaveBeenCalled();

    kv.guard('cbt');
    card()!.querySelector<HTMLButtonElement>('.kv-fl-home')!.click();
    expect(showPage).toHaveBeenCalledWith('dashboard');
    // The card must be hidden before the router is called. Hiding it afterwards would also hide
    // the card that the guard has just shown for home.
    expect(card()!.hidden).toBe(false);
    expect(cardTitle()).toBe('Home is under maintenance');
    expect(document.querySelectorAll('#kv-feature-lock')).toHaveLength(1);
  });

  it('"Go to Home" on the teacher studio opens its live page, and just hides without a router', async () => {
    const kv = await loadFeatures({
      path: '/teacher.html',
      reply: { body: { locks: { 'teacher.exams': {} } } },
    });
    // Neither router exists yet, so the button has nowhere to go and only closes the card.
    kv.guard('exams');
    card()!.querySelector<HTMLButtonElement>('.kv-fl-home')!.click();
    expect(card()!.hidden).toBe(true);

    const showTeacherPage = vi.fn();
    page.showTeacherPage = showTeacherPage;
    // With both routers present, the address decides, and the student one must stay untouched.
    page.showPage = vi.fn();
    kv.guard('exams');
    card()!.querySelector<HTMLButtonElement>('.kv-fl-home')!.click();
    expect(showTeacherPage).toHaveBeenCalledWith('live');
    expect(page.showPage).not.toHaveBeenCalled();
  });
});
