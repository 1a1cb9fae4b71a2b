/*
 * Drives the administrator sign-in and registration script against a fake network and a fake page
 * address. Before each case the forms are redrawn and the module is imported afresh, so its
 * start-up code runs against the new markup. `signIn` and `register` script or send one attempt,
 * and the cases then read the error text, local storage, the recorded requests and the visited
 * addresses. Optional hooks placed on the global object change who stores the session and who
 * opens the next screen.
 */
import { FakeNet, installNet, PageLocation, type Reply } from '../api-harness';

const BASE = 'http://127.0.0.1:17890/api-proxy';
const LOGIN = '/api/v1/auth/login';
const REGISTER = '/api/v1/admin/register';
/**
 * Names a case may place on the global object. The clean-up deletes exactly these, so a hook used
 * by a new case has to be added here or it would leak into later ones.
 */
const HOOKS = [
  'wakeAdminServer',
  'saveAdminSession',
  'clearAdminSession',
  'showApp',
  'showAdminPage',
  'showAuth',
  'loadDashboard',
  'adminHomeUrl',
];

let net: FakeNet;
let location: PageLocation;
const page = globalThis as unknown as Record<string, unknown>;

/**
 * The markup and the address must be in place before the import, because the module touches the
 * page as it loads. Without `resetModules` a second import would return the cached module and run
 * nothing.
 */
async function loadAdminAuth(address = 'http://127.0.0.1:17890/admin/login.html'): Promise<void> {
  document.body.innerHTML = `
    <div id="auth-screen">
      <button id="tab-login" class="active">Log in</button><button id="tab-register">Register</button>
      <form id="form-login">
        <input id="login-email" /><input id="login-password" type="password" />
        <p id="login-error"></p><button id="btn-login" type="submit">LOG IN</button>
      </form>
      <form id="form-register" class="hidden">
        <input id="reg-name" /><input id="reg-email" /><input id="reg-password" /><input id="reg-setup-key" />
        <p id="register-error"></p><button id="btn-register" type="submit">REGISTER</button>
      </form>
    </div>
    <div id="app-screen" class="hidden"></div>`;
  location = new PageLocation(address);
  vi.stubGlobal('location', location);
  vi.resetModules();
  await import('../../../app/renderer/js/sign-in/admin-auth');
}

const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const error = (): string => el('login-error').textContent ?? '';
/**
 * Leaves out the last-used address, which is kept even when a sign-in is refused, so an empty list
 * means that no session was stored. Sorting makes the comparison independent of storage order.
 */
const stored = (): string[] =>
  Object.keys(localStorage)
    .filter((k) => k !== 'vobi_admin_email_last')
    .sort();

/**
 * The default address has spaces around it, so the cases also show that it is trimmed. Awaiting
 * the handler means the outcome can be read right after the call.
 */
async function signIn(reply: Reply, email = ' boss@kestrova.test ', password = 'pw'): Promise<void> {
  net.script(LOGIN, reply);
  el<HTMLInputElement>('login-email').value = email;
  el<HTMLInputElement>('login-password').value = password;
  await window.adminLoginFromAuth(new Event('submit', { cancelable: true }));
}

/**
 * The role sits beside the user, and `user` is spread last, so a case can add a second role there
 * or replace the name.
 */
const adminReply = (role: string, user: Record<string, unknown> = {}): Reply => ({
  body: { access_token: 'tA', role, user: { email: 'boss@kestrova.test', full_name: 'The Boss', ...user } },
});

beforeEach(async () => {
  // Storage is emptied before the module loads, since a remembered address would be filled into
  // the form.
  localStorage.clear();
  page.API_BASE = BASE;
  net = new FakeNet();
  installNet(net);
  await loadAdminAuth();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const name of HOOKS) delete page[name];
  delete page.API_BASE;
});

describe('administrator sign-in', () => {
  it('posts the address and password by XHR with its own 25 s limit', async () => {
    await signIn(adminReply('admin'));
    const [req] = net.to(LOGIN);
    expect(req).toMatchObject({ via: 'xhr', method: 'POST', url: BASE + LOGIN, timeout: 25_000 });
    expect(req!.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(JSON.parse(String(req!.body))).toEqual({ email: 'boss@kestrova.test', password: 'pw' });
  });

  it('uses the default service endpoint when the page has no service client', async () => {
    // The module was already loaded with a base address, so removing it here works only because
    // the address is looked up at sign-in rather than at import.
    delete page.API_BASE;
    await signIn(adminReply('admin'));
    expect(net.to(LOGIN)[0]!.url).toBe('https://api.kestrova.com/api/v1/auth/login');
  });

  it('stores an administrator and opens the home page with a fresh mark', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    // The two roles disagree on purpose. `UserRole.ADMIN` is reduced to `admin`, and the role
    // beside the user wins over `teacher` inside it.
    await signIn(adminReply('UserRole.ADMIN', { role: 'teacher' }));
    expect(Object.fromEntries(stored().map((k) => [k, localStorage.getItem(k)]))).toEqual({
      vobi_admin_token: 'tA',
      vobi_admin_role: 'admin',
      vobi_admin_email: 'boss@kestrova.test',
      vobi_admin_name: 'The Boss',
    });
    // The clock is fixed at 1234, and that number becomes the mark in the address.
    expect(location.visits).toEqual(['/admin/?fresh=1234']);
    expect(el<HTMLButtonElement>('btn-login')).toMatchObject({ disabled: false, textContent: 'LOG IN' });
  });

  it('reads reply values of the wrong kind as absent and stores the whole sign-in', async () => {
    // An object whose `toString` is not a function throws when converted to text, so each value's
    // type has to be checked before it is used. The role then comes from the user and the name
    // falls back to the typed address. The number 12 is accepted as a school id and stored as
    // text, while the list given as school name is not stored.
    await signIn({
      body: {
        access_token: 'tA',
        role: { toString: 'x' },
        user: { role: 'school_admin', full_name: { toString: 'x' }, school_id: 12, school_name: ['x'] },
      },
    });
    expect(error()).toBe('');
    expect(Object.fromEntries(stored().map((k) => [k, localStorage.getItem(k)]))).toEqual({
      vobi_admin_token: 'tA',
      vobi_admin_role: 'school_admin',
      vobi_admin_email: 'boss@kestrova.test',
      vobi_admin_name: 'boss@kestrova.test',
      vobi_school_id: '12',
    });
  });

  it("takes the role from the reply's user and leaves an address that is already fresh", async () => {
    // Loads the page again at an address that already carries a mark. The hook offers a different
    // home page, so a redirect would show up in `visits`.
    await loadAdminAuth('http://127.0.0.1:17890/admin/?fresh=1');
    page.adminHomeUrl = () => '/elsewhere/';
    await signIn({ body: { access_token: 'tA', user: { role: 'admin' } } });
    expect(localStorage.getItem('vobi_admin_role')).toBe('admin');
    expect(location.visits).toEqual([]);
  });

  // An empty role takes the place of the account type as the word unknown.
  it.each([
    [
      'teacher',
      'This email is a teacher account, not an admin. Use the student/teacher sign-in on the website.',
    ],
    ['', 'This email is a unknown account, not an admin. Use the student/teacher sign-in on the website.'],
  ])('refuses a %s account and stores nothing but the address', async (role, message) => {
    await signIn(adminReply(role));
    expect(error()).toBe(message);
    expect(stored()).toEqual([]);
    // `stored` hides this key, so it is checked separately: the address survives the refusal.
    expect(localStorage.getItem('vobi_admin_email_last')).toBe('boss@kestrova.test');
  });

  it('refuses a school administrator without a school before storing anything', async () => {
    const clear = vi.fn();
    page.clearAdminSession = clear;
    await signIn(adminReply('school_admin', { school_id: null }));
    expect(error()).toBe(
      'This school admin is not linked to a school yet. Ask the main Kestrova admin to assign the school.',
    );
    expect(stored()).toEqual([]);
    // The session hook is called to clear even though this attempt stored nothing.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(location.visits).toEqual([]);
  });

  it('hands a school administrator to the page hooks and opens the school office', async () => {
    const calls: unknown[][] = [];
    page.saveAdminSession = (...args: unknown[]) => calls.push(['save', ...args]);
    page.showApp = () => calls.push(['showApp']);
    page.showAdminPage = (id: string) => calls.push(['page', id]);
    page.loadDashboard = () => calls.push(['dashboard']);
    page.wakeAdminServer = () => calls.push(['wake']);
    await signIn(
      adminReply('school_admin', { school_id: 'sch-1', school_name: 'Unity School', full_name: '' }),
    );
    // Wake comes first, then saving, then the two screen calls. The empty full name is replaced by
    // the address, which is why it is passed twice. `loadDashboard` is hooked too but must not run
    // on the way to the school office.
    expect(calls).toEqual([
      ['wake'],
      ['save', expect.objectContaining({ access_token: 'tA' }), 'boss@kestrova.test', 'boss@kestrova.test'],
      ['showApp'],
      ['page', 'school-office'],
    ]);
    // With a save hook present, the token, role, address and name are left to it, and the module
    // itself writes only the school's id and name.
    expect(stored()).toEqual(['vobi_school_id', 'vobi_school_name']);
    expect(localStorage.getItem('vobi_school_name')).toBe('Unity School');
    expect(el('auth-screen').classList.contains('hidden')).toBe(true);
    expect(el('app-screen').classList.contains('hidden')).toBe(false);
  });

  it('reports a school office that fails to open and shows the sign-in again', async () => {
    const showAuth = vi.fn();
    Object.assign(page, {
      showApp: () => {},
      showAuth,
      // The error has an empty message, so the fallback text is what must be shown.
      showAdminPage: () => {
        throw new Error('');
      },
    });
    await signIn(adminReply('school_admin', { school_id: 'sch-1' }));
    expect(error()).toBe('Signed in, but School office failed to open.');
    expect(showAuth).toHaveBeenCalledOnce();
  });

  it('asks for both fields, keeping the typed address', async () => {
    await signIn(adminReply('admin'), ' boss@kestrova.test ', '');
    expect(error()).toBe('Enter email and password.');
    expect(net.requests).toEqual([]);
    // The address is remembered before the empty password is refused, so the user need not type it
    // again.
    expect(localStorage.getItem('vobi_admin_email_last')).toBe('boss@kestrova.test');
  });

  // The rows cover the places a message is taken from: a text detail, the message inside an object
  // detail, a list detail written out as JSON, then a top-level message. A body that is not JSON
  // is shown as it is, and when nothing is left the status number is given. A success without a
  // token counts as a failure too.
  it.each<[string, Reply, string]>([
    [
      'a text detail',
      { status: 401, body: { detail: 'Incorrect email or password.' } },
      'Incorrect email or password.',
    ],
    [
      'an object detail',
      { status: 403, body: { detail: { message: 'Account locked.' } } },
      'Account locked.',
    ],
    ['a list detail', { status: 422, body: { detail: [{ msg: 'bad' }] } }, '[{"msg":"bad"}]'],
    ['a message', { status: 400, body: { message: 'Nope.' } }, 'Nope.'],
    ['nothing', { status: 500, body: {} }, 'Login failed (500)'],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }, 'Bad gateway'],
    ['an empty refusal', { status: 503, text: '' }, 'Login failed (503)'],
    ['no connection', { fail: true }, 'Could not reach the server. Check your internet and try again.'],
    [
      'a success without a token',
      { body: { role: 'admin' } },
      'Login succeeded but no token was returned. Try again.',
    ],
  ])('shows %s', async (_name, reply, message) => {
    await signIn(reply);
    expect(error()).toBe(message);
    expect(stored()).toEqual([]);
  });

  it('gives up after 25 s', async () => {
    // The fake clock must be installed before the call so that the time limit is set on it.
    vi.useFakeTimers();
    net.script(LOGIN, { hang: true });
    el<HTMLInputElement>('login-email').value = 'a@b.c';
    el<HTMLInputElement>('login-password').value = 'pw';
    const done = window.adminLoginFromAuth();
    // The label changes before the handler first waits, so it can be read without awaiting. The
    // handler also accepts being called without an event.
    expect(el('btn-login').textContent).toBe('Signing in…');
    await vi.advanceTimersByTimeAsync(25_000);
    await done;
    expect(error()).toBe('Server took too long. Wait 20 seconds and try again.');
  });

  it('signs in once per press of the Log in button', async () => {
    net.script(LOGIN, adminReply('admin'));
    el<HTMLInputElement>('login-email').value = 'a@b.c';
    el<HTMLInputElement>('login-password').value = 'pw';
    // Clicking a submit button also submits its form, so handling both events would post twice.
    // The count of requests guards against that.
    el('btn-login').click();
    await vi.waitFor(() => expect(location.visits).toHaveLength(1));
    expect(net.to(LOGIN)).toHaveLength(1);
  });

  it('prefills the last address at start', async () => {
    localStorage.setItem('vobi_admin_email_last', 'last@kestrova.test');
    // The address is filled in as the module loads, so the page has to be loaded again after
    // storing it.
    await loadAdminAuth();
    expect(el<HTMLInputElement>('login-email').value).toBe('last@kestrova.test');
  });
});

describe('administrator registration', () => {
  // The defaults form a complete registration, and a case passes only the fields it wants to
  // change. The button being enabled does not prove that the outcome is on screen yet, so callers
  // poll for that themselves.
  async function register(
    fields: Partial<Record<'reg-name' | 'reg-email' | 'reg-password' | 'reg-setup-key', string>>,
  ) {
    window.switchAuthTab('register');
    for (const [id, v] of Object.entries({
      'reg-name': ' Ada ',
      'reg-email': ' ada@k.test ',
      'reg-password': 'pw',
      'reg-setup-key': ' key ',
      ...fields,
    })) {
      el<HTMLInputElement>(id).value = v;
    }
    el<HTMLFormElement>('form-register').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(el<HTMLButtonElement>('btn-register').disabled).toBe(false));
  }
  const regError = (): string => el('register-error').textContent ?? '';

  it('sends the details and returns to Log in with the address filled in', async () => {
    net.script(REGISTER, { body: { email: 'ada@k.test' } });
    await register({});
    await vi.waitFor(() => expect(el('form-login').classList.contains('hidden')).toBe(false));
    // Name and address are trimmed, but the setup key is sent with its spaces, exactly as typed.
    expect(JSON.parse(String(net.to(REGISTER)[0]!.body))).toEqual({
      email: 'ada@k.test',
      password: 'pw',
      full_name: 'Ada',
      setup_key: ' key ',
    });
    expect(el('form-register').classList.contains('hidden')).toBe(true);
    expect(el('tab-login').classList.contains('active')).toBe(true);
    expect(el<HTMLInputElement>('login-email').value).toBe('ada@k.test');
  });

  // A null reply marks a row in which nothing may be sent. A refusal that is not JSON gets the
  // general text here, unlike at sign-in, where the raw body is shown. A lost connection shows the
  // request's own error message.
  it.each<[string, Record<string, string>, Reply | null, string]>([
    ['a missing field', { 'reg-name': ' ' }, null, 'Fill in all fields.'],
    ['a refusal', {}, { status: 403, body: { detail: 'Invalid setup key.' } }, 'Invalid setup key.'],
    ['a refusal that is not JSON', {}, { status: 500, text: '<html>' }, 'Registration failed.'],
    ['no connection', {}, { fail: true }, 'Failed to fetch'],
  ])('reports %s', async (_name, fields, reply, message) => {
    if (reply) net.script(REGISTER, reply);
    await register(fields);
    await vi.waitFor(() => expect(regError()).toBe(message));
    if (!reply) expect(net.requests).toEqual([]);
  });
});
