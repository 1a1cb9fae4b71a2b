// Sign-in and registration for an administrators' page (administrators and school administrators).
// It needs nothing of the service client but its base address; everything after the sign-in is
// left to hooks the page may define (each called only when present).
import { serviceText } from '../lib/text';

/**
 * Fallback for a page whose `window.API_BASE` is absent or empty. The paths below begin with a
 * slash and are appended to the base as they are.
 */
const DEFAULT_API_BASE = 'https://api.kestrova.com';
const LOGIN_PATH = '/api/v1/auth/login';
const REGISTER_PATH = '/api/v1/admin/register';
/**
 * Milliseconds for `xhr.timeout`. After 25 seconds `ontimeout` rejects and the form shows its own
 * message.
 */
const LOGIN_LIMIT_MS = 25_000;
const LOG_IN_BUTTON = 'LOG IN';

/**
 * Local storage keys. `emailLast` is written on each attempt that has an e-mail, before any reply;
 * the others only after an accepted sign-in. Changing a value here orphans what browsers already
 * hold under the old key.
 */
const KEY = {
  emailLast: 'vobi_admin_email_last',
  token: 'vobi_admin_token',
  role: 'vobi_admin_role',
  email: 'vobi_admin_email',
  name: 'vobi_admin_name',
  schoolId: 'vobi_school_id',
  schoolName: 'vobi_school_name',
} as const;

/**
 * What `xhrLogin` rejects with. Its message goes to the user unchanged, so it must be readable
 * text. `status` and `data` stay undefined when no reply came, that is after a network error or a
 * timeout.
 */
class AdminLoginError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * The type argument is the caller's claim and is not checked at run time. A missing element gives
 * null, so callers go through `?.` or an explicit test.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

function setText(id: string, text: string): void {
  const el = byId(id);
  // `textContent` shows text from the service as plain characters; it is not parsed as markup.
  if (el) el.textContent = text;
}

/**
 * Read at each request, so a base set after this script loaded still counts.
 */
function apiBase(): string {
  const base = typeof window.API_BASE === 'string' ? window.API_BASE : '';
  return base || DEFAULT_API_BASE;
}

/**
 * Looked up at the moment of use, so a hook defined by a later script is found. Anything that is
 * not a function counts as absent, and callers write `hook(name)?.()`.
 */
function hook<K extends keyof AdminPageHooks>(name: K): AdminPageHooks[K] | undefined {
  const fn = (window as unknown as AdminPageHooks)[name];
  return typeof fn === 'function' ? fn : undefined;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  // Arrays are also of type 'object', so they are excluded explicitly; a list would otherwise pass
  // as a reply with named fields.
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A message field as text: an object gives its `message`, else its JSON text. */
function messageText(value: unknown, jsonFallback: string): string {
  if (typeof value !== 'object' || value === null) return serviceText(value) ?? jsonFallback;
  const message = serviceText((value as { message?: unknown }).message);
  if (message) return message;
  try {
    // `JSON.stringify` can return undefined or throw, for instance on a cycle; both cases end in
    // the fallback.
    return JSON.stringify(value) ?? jsonFallback;
  } catch {
    return jsonFallback;
  }
}

function refusalText(body: unknown, fallback: string, jsonFallback: string): string {
  const rec = asRecord(body);
  // `||` rather than `??`: an empty `detail` passes on to `message`. With status 500, `{ detail:
  // '' }` has neither, so the caller's fallback 'Login failed (500)' is shown.
  const value = rec?.detail || rec?.message;
  if (!value) return fallback;
  return typeof value === 'string' ? value : messageText(value, jsonFallback);
}

/**
 * Wraps one request in a promise: a 2xx status resolves, while any other status, a network error
 * or a timeout rejects with `AdminLoginError`. A 2xx body that is not an object resolves with an
 * empty value, so the caller must test the reply before using it.
 */
function xhrLogin(email: string, password: string): Promise<AuthResponse | undefined> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiBase() + LOGIN_PATH, true);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.timeout = LOGIN_LIMIT_MS;
    xhr.onload = () => {
      const raw = xhr.responseText ?? '';
      let body: unknown;
      try {
        // An empty body stays undefined instead of failing the parse, so a refusal without text
        // falls back to the message with the status number.
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        // A reply that is not JSON, such as a plain-text error, is put under `detail`, where
        // `refusalText` looks first.
        body = { detail: raw || 'Invalid response' };
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        resolve(asRecord(body) as AuthResponse | undefined);
        return;
      }
      const text = refusalText(body, `Login failed (${xhr.status})`, 'Login failed');
      reject(new AdminLoginError(text, xhr.status, body));
    };
    // This fires only when no usable response arrives. HTTP error statuses come through `onload`
    // and are sorted there.
    xhr.onerror = () =>
      reject(new AdminLoginError('Could not reach the server. Check your internet and try again.'));
    xhr.ontimeout = () => reject(new AdminLoginError('Server took too long. Wait 20 seconds and try again.'));
    xhr.send(JSON.stringify({ email, password }));
  });
}

/** The reply's role, lower-cased, without the enum prefix some replies carry ("UserRole.ADMIN"). */
function replyRole(reply: AuthResponse | undefined): string {
  const raw = serviceText(reply?.role) || serviceText(asRecord(reply?.user)?.role) || '';
  // Lower-casing comes first, so the pattern needs only the small-letter prefix:
  // 'UserRole.SCHOOL_ADMIN' becomes 'userrole.school_admin', then 'school_admin'.
  return raw.toLowerCase().replace(/^userrole\./, '');
}

/**
 * A refused write throws on purpose here; inside `onAdminLogin` it reaches the outer catch and is
 * shown in the form.
 */
function store(key: string, value: string): void {
  localStorage.setItem(key, value);
}

function switchAuthTab(tab: string): void {
  // Any value but 'register' means the login form, so exactly one of the two forms is selected.
  const login = tab !== 'register';
  byId('tab-login')?.classList.toggle('active', login);
  byId('tab-register')?.classList.toggle('active', !login);
  byId('form-login')?.classList.toggle('hidden', !login);
  byId('form-register')?.classList.toggle('hidden', login);
  setText('login-error', '');
  setText('register-error', '');
}

function openAdminHome(): void {
  // An address that already carries `fresh=` came from this redirect and is left alone.
  if (window.location.href.includes('fresh=')) return;
  const home = hook('adminHomeUrl')?.() || '/admin/';
  // The time makes each address new, so a cached copy is not reused. '/admin/' gets '?fresh=…',
  // while a home address that already has a query gets '&fresh=…'.
  window.location.href = `${home}${home.includes('?') ? '&' : '?'}fresh=${Date.now()}`;
}

function showSignedInApp(role: string): void {
  hook('showApp')?.();
  if (role === 'school_admin') {
    try {
      hook('showAdminPage')?.('school-office');
    } catch (err) {
      const text = err instanceof Error && err.message ? err.message : '';
      setText('login-error', text || 'Signed in, but School office failed to open.');
      hook('showAuth')?.();
    }
  } else {
    try {
      // The hook may work at once or return a promise. The outer catch takes an immediate throw
      // and the attached one a later rejection; either way the administrator stays signed in and
      // the failure is only logged.
      const loading = hook('loadDashboard')?.();
      if (loading && typeof (loading as Promise<unknown>).catch === 'function') {
        (loading as Promise<unknown>).catch((err) => console.warn('dashboard failed to load', err));
      }
    } catch (err) {
      console.warn('dashboard failed to load', err);
    }
  }
  byId('auth-screen')?.classList.add('hidden');
  byId('app-screen')?.classList.remove('hidden');
}

/**
 * Runs from the form, from the button and from other scripts through `window`, hence the optional
 * event. The order matters: role, token and school link are all checked before the first session
 * key is stored, so a refusal leaves no half-written session.
 */
async function onAdminLogin(event?: Event): Promise<void> {
  event?.preventDefault();
  const email = (byId<HTMLInputElement>('login-email')?.value ?? '').trim();
  // The e-mail is trimmed but the password is not, since spaces can belong to it.
  const password = byId<HTMLInputElement>('login-password')?.value ?? '';
  setText('login-error', '');
  if (email) localStorage.setItem(KEY.emailLast, email);
  if (!email || !password) {
    setText('login-error', 'Enter email and password.');
    return;
  }
  const button = byId<HTMLButtonElement>('btn-login');
  if (button) {
    button.disabled = true;
    button.textContent = 'Signing in…';
  }
  try {
    try {
      // Not awaited, so a slow wake-up does not hold back the sign-in. The empty catch keeps a
      // later rejection from surfacing as unhandled.
      const waking = hook('wakeAdminServer')?.();
      if (waking && typeof (waking as Promise<unknown>).catch === 'function') {
        (waking as Promise<unknown>).catch(() => {});
      }
    } catch {
      // Waking the service is only a head start; the sign-in goes on without it.
    }

    const reply = await xhrLogin(email, password);
    const role = replyRole(reply);
    if (role !== 'admin' && role !== 'school_admin') {
      setText(
        'login-error',
        `This email is a ${role || 'unknown'} account, not an admin. Use the student/teacher sign-in on the website.`,
      );
      return;
    }
    const token = serviceText(reply?.access_token);
    if (!reply || !token) {
      setText('login-error', 'Login succeeded but no token was returned. Try again.');
      return;
    }
    // The whole reply is read before anything is stored.
    const user = asRecord(reply.user);
    const schoolId = serviceText(user?.school_id);
    const schoolName = serviceText(user?.school_name);
    // Checked before anything is stored, so a refused school administrator leaves no keys behind.
    if (role === 'school_admin' && !schoolId) {
      setText(
        'login-error',
        'This school admin is not linked to a school yet. Ask the main Kestrova admin to assign the school.',
      );
      // Nothing of this sign-in was stored; an earlier session the page keeps goes too.
      try {
        // A failing hook is only logged, so the message about the missing school stays on the
        // form.
        hook('clearAdminSession')?.();
      } catch (err) {
        console.warn('clearing the admin session failed', err);
      }
      return;
    }

    const name = serviceText(user?.full_name) || email;
    // Either the page's hook takes over storing the session, or the four keys are written here;
    // never both.
    const save = hook('saveAdminSession');
    if (save) {
      // The spread comes first so that the checked token, the normalised role and the filled-in
      // name replace the raw values of the reply.
      save({ ...reply, access_token: token, role, user: { ...user, full_name: name } }, email, name);
    } else {
      store(KEY.token, token);
      store(KEY.role, role);
      store(KEY.email, email);
      store(KEY.name, name);
    }
    if (schoolId) store(KEY.schoolId, schoolId);
    if (schoolName) store(KEY.schoolName, schoolName);

    // A page with `showApp` holds the application itself and only swaps screens; any other page is
    // sent to the admin home address.
    if (hook('showApp')) showSignedInApp(role);
    else openAdminHome();
  } catch (err) {
    // This also catches what the hooks and the storage calls throw, not only a refused login.
    const text = err instanceof Error && err.message ? err.message : '';
    setText('login-error', text || 'Network error. Try again.');
  } finally {
    // The finally block runs after the early returns too, so no path leaves the button disabled.
    if (button) {
      button.disabled = false;
      button.textContent = LOG_IN_BUTTON;
    }
  }
}

/**
 * Registering does not sign anyone in. On success the login form opens with the e-mail filled in,
 * and the password has to be typed there.
 */
async function onAdminRegister(event?: Event): Promise<void> {
  event?.preventDefault();
  const fullName = (byId<HTMLInputElement>('reg-name')?.value ?? '').trim();
  const email = (byId<HTMLInputElement>('reg-email')?.value ?? '').trim();
  const password = byId<HTMLInputElement>('reg-password')?.value ?? '';
  // Not among the required fields: an empty setup key is sent as '' and the decision is left to
  // the service.
  const setupKey = byId<HTMLInputElement>('reg-setup-key')?.value ?? '';
  setText('register-error', '');
  if (!fullName || !email || !password) {
    setText('register-error', 'Fill in all fields.');
    return;
  }
  const button = byId<HTMLButtonElement>('btn-register');
  if (button) button.disabled = true;
  try {
    const res = await fetch(apiBase() + REGISTER_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password, full_name: fullName, setup_key: setupKey }),
    });
    let body: unknown = {};
    try {
      body = JSON.parse(await res.text()) as unknown;
    } catch {
      // An unreadable body counts as empty, so a refusal still shows 'Registration failed.' and
      // the status alone decides success.
      body = {};
    }
    if (!res.ok) {
      setText('register-error', refusalText(body, 'Registration failed.', 'Registration failed.'));
      return;
    }
    switchAuthTab('login');
    const field = byId<HTMLInputElement>('login-email');
    if (field) field.value = email;
  } catch (err) {
    const text = err instanceof Error && err.message ? err.message : '';
    setText('register-error', text || 'Could not reach server.');
  } finally {
    if (button) button.disabled = false;
  }
}

function startAdminAuth(): void {
  byId('tab-login')?.addEventListener('click', () => switchAuthTab('login'));
  byId('tab-register')?.addEventListener('click', () => switchAuthTab('register'));
  // The button's click cancels the form's own submission, so one press signs in once.
  byId('form-login')?.addEventListener('submit', (ev) => void onAdminLogin(ev));
  byId('btn-login')?.addEventListener('click', (ev) => void onAdminLogin(ev));
  byId('form-register')?.addEventListener('submit', (ev) => void onAdminRegister(ev));
  const field = byId<HTMLInputElement>('login-email');
  const last = localStorage.getItem(KEY.emailLast);
  // A value already in the field, for instance from the browser, wins over the stored one.
  if (field && !field.value && last) field.value = last;
}

// Functions of a module are not global, so the ones other scripts or the markup may call are
// placed on `window`.
Object.assign(window, { switchAuthTab, adminLoginFromAuth: onAdminLogin });

// `DOMContentLoaded` fires only once. If parsing is already over, waiting for it would leave the
// buttons without listeners.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startAdminAuth, { once: true });
} else {
  startAdminAuth();
}
