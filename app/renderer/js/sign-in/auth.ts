// The sign-in page: the introduction for visitors and the sign-in card (role choice, log in by
// e-mail or Student ID, registration with an e-mail code), then routing to the page of the role.
// Its calls are plain requests with time limits of their own: no retry, no wake-up, and a 401
// is a refusal like any other, not a sign-out.
import { installDispatcher } from '../lib/dispatch';
import { handOffContactMessage, noteFlasher, supportEmail } from '../lib/contact';
import { serviceText } from '../lib/text';

const LOGIN_PATH = '/api/v1/auth/login';
const SIGNUP_START_PATH = '/api/v1/auth/signup/start';
const SIGNUP_VERIFY_PATH = '/api/v1/auth/signup/verify';
const OTP_SEND_PATH = '/api/v1/auth/otp/send';
const STUDENT_PROFILE_PATH = '/api/v1/students/me';
const KID_PROFILE_PATH = '/api/v1/kind/me';

/**
 * Limits in milliseconds, one for each kind of request. Starting a registration gets the longest,
 * 90 seconds, and its timeout has a message of its own.
 */
const LOGIN_LIMIT_MS = 45_000;
const PROFILE_LIMIT_MS = 30_000;
const SIGNUP_START_LIMIT_MS = 90_000;
const SIGNUP_VERIFY_LIMIT_MS = 45_000;
const OTP_SEND_LIMIT_MS = 45_000;
const URL_SCROLL_DELAY_MS = 400;

/**
 * `loginReturn` and `skipSplash` live in session storage and end with the tab; the rest are in
 * local storage. `teacherToken` is only read here.
 */
const KEY = {
  rememberEmail: 'vobi_remember_email',
  loginReturn: 'vobi_login_return',
  skipSplash: 'vobi_skip_splash',
  role: 'vobi_role',
  name: 'vobi_name',
  examType: 'vobi_exam_type',
  subjects: 'vobi_subjects',
  ageGroup: 'vobi_age_group',
  teacherToken: 'vobi_teacher_token',
} as const;

const NO_INTERNET = 'There is no internet on your data.';
/**
 * Labels that `setIdle` puts back after a request, replacing the busy text whatever the markup
 * said before.
 */
const SIGN_UP_BUTTON = 'SEND EMAIL CODE';
const LOG_IN_BUTTON = 'LOG IN';
const VERIFY_BUTTON = 'VERIFY & CREATE ACCOUNT';
const NO_TOKEN = 'Login succeeded but no token was returned. Try again.';

/**
 * Texts of the card by role and tab, plus the role the sign-in reply must report. The keys double
 * as the list of valid roles for `isAccountRole`, so adding a row also admits that role from the
 * page address. Freezing is shallow: rows cannot be replaced, but the objects inside them can
 * still be altered.
 */
const ROLE_CONFIG: Readonly<Record<AccountRole, RoleConfigRow>> = Object.freeze({
  student: {
    portalTitle: { login: 'STUDENT PORTAL', signup: 'CREATE ACCOUNT' },
    portalSub: {
      login: 'Sign in to access live classes, exams & CBT',
      signup: 'Join Kestrova — free for all students',
    },
    expectedRole: 'student',
  },
  teacher: {
    portalTitle: { login: 'TEACHER PORTAL', signup: 'TEACHER PORTAL' },
    portalSub: {
      login: 'Sign in to host live classes and manage students',
      signup: 'Create a teacher account — admin approval is required',
    },
    expectedRole: 'teacher',
  },
  kind: {
    portalTitle: { login: 'KID PORTAL', signup: 'KID SIGN UP' },
    portalSub: {
      login: 'Young learners ages 3–12 — kid-safe AI & games',
      signup: 'Create a Kestrova Kids account',
    },
    expectedRole: 'kind',
  },
});

/**
 * Changed only by `setAccountRole`, which also redraws the buttons and texts that depend on it.
 */
let selectedAccountRole: AccountRole = 'student';
/**
 * Changed only by `switchTab`.
 */
let currentTab: AuthTab = 'login';
/**
 * The address the e-mailed code belongs to. `showSignupOtpStep` sets it and `backToSignupDetails`
 * clears it; while it is empty, nothing can be verified or resent.
 */
let pendingSignupEmail = '';
let started = false;
const flashContactNote = noteFlasher();

// ---- Small page helpers ----

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/**
 * The tone is set on each call, so an error that follows an info note loses the info style. An
 * empty text clears the box.
 */
function showMessage(id: string, text: string, tone: 'error' | 'info' = 'error'): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('is-info', tone === 'info');
}

function setShown(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('hidden', !shown);
}

/**
 * Pairs with `setIdle`, which callers run in a finally block so that the button comes back on each
 * way out.
 */
function setBusy(button: HTMLButtonElement | null, text: string): void {
  if (!button) return;
  button.disabled = true;
  button.textContent = text;
}

function setIdle(button: HTMLButtonElement | null, text: string): void {
  if (!button) return;
  button.disabled = false;
  button.textContent = text;
}

/**
 * Setting the address only starts the navigation and the code after it still runs, so callers with
 * further cases return straight after.
 */
function go(address: string): void {
  window.location.href = address;
}

function isAccountRole(value: unknown): value is AccountRole {
  // An own-property check, because a plain `in` would also accept inherited names such as
  // 'constructor' or 'toString'.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ROLE_CONFIG, value);
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// Sign-in keys: at once in local storage and, where the page has the encrypted store, durably, so a
// hard kill soon after cannot bring back whoever was signed in before. Resolves once on disk (or not).
function storeLocal(key: string, value: string): Promise<boolean> {
  // The page's store takes over the whole write, and its promise is what the routing waits for
  // before leaving the page.
  if (typeof window.ssSetText === 'function') return window.ssSetText(key, value);
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage refused: the value is simply not kept.
  }
  // False means not written durably, even when local storage accepted the value.
  return Promise.resolve(false);
}

// ---- Requests ----

interface RawReply {
  status: number;
  text: string;
}

class NotJsonError extends Error {}

function limitSignal(ms: number): AbortSignal {
  // The page's own limiter is preferred. The fallback timer is not cleared, which does no harm:
  // aborting after the body was read changes nothing.
  if (typeof window.fetchTimeout === 'function') return window.fetchTimeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

/**
 * Resolves for any HTTP status, so callers must test `status` themselves; it rejects on a network
 * failure or when the limit passes. The same signal covers reading the body, so the limit applies
 * to the whole exchange and not just to the headers.
 */
async function send(
  method: 'GET' | 'POST',
  path: string,
  limitMs: number,
  body?: object,
  token?: string,
): Promise<RawReply> {
  const headers: Record<string, string> = {};
  // Set only when there is a body, so a profile GET carries just its token.
  if (body) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(window.API_BASE + path, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
    signal: limitSignal(limitMs),
  });
  return { status: res.status, text: await res.text() };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A type of its own with a neutral message. For a login while online it matches none of the
    // special cases in `loginFailureText` and ends as the general network error.
    throw new NotJsonError('reply is not JSON');
  }
}

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err ?? '');
}

function timedOutOrAborted(err: unknown): boolean {
  // Looks at the name instead of the class: `controller.abort()` yields 'AbortError', while a
  // platform timeout signal yields 'TimeoutError'.
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  return name === 'AbortError' || name === 'TimeoutError';
}

function platformOffline(): boolean {
  try {
    // Strict comparison with false: a platform that does not report the state counts as online.
    return navigator.onLine === false;
  } catch {
    return false;
  }
}

function loginFailureText(err: unknown): string {
  if (platformOffline()) return NO_INTERNET;
  // 'Failed to fetch' is the wording of Chromium-based browsers; an engine that words it
  // differently gets the general text below.
  if (timedOutOrAborted(err) || /failed to fetch/i.test(errorText(err))) return NO_INTERNET;
  return 'Network error. Check your connection.';
}

function signupStartFailureText(err: unknown): string {
  if (platformOffline()) return NO_INTERNET;
  // Tested apart from the network failure, unlike at login: after a 90-second wait the likelier
  // cause is a slow server, so the user is told to try again.
  if (timedOutOrAborted(err)) return 'Request timed out. The server may be waking up — try again.';
  if (/failed to fetch/i.test(errorText(err))) return NO_INTERNET;
  return 'Network error. Check your connection and try again.';
}

/** `detail` when it is a text, else the fallback. */
function detailOr(data: unknown, fallback: string): string {
  const detail = asRecord(data)?.detail;
  return typeof detail === 'string' ? detail : fallback;
}

/**
 * `detail` may be one text or a list of field errors. A list is joined in order, so messages
 * 'Invalid email' and 'Name missing' are shown as 'Invalid email; Name missing'. An entry without
 * a text appears as its JSON.
 */
function startRefusalText(data: unknown): string {
  const detail = asRecord(data)?.detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    return detail
      .map((item) => {
        const text = serviceText(asRecord(item)?.msg) ?? serviceText(item);
        if (text !== undefined) return text;
        // Parsed from JSON, so it always has a JSON text.
        return JSON.stringify(item) ?? '';
      })
      .join('; ');
  }
  return 'Could not send OTP. Try again.';
}

// ---- Role choice, tabs and texts ----

function markRoleGrid(): void {
  document.querySelectorAll<HTMLElement>('#role-select-grid [data-role]').forEach((btn) => {
    const on = btn.dataset.role === selectedAccountRole;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

function setAccountRole(role: string): void {
  // An unknown or empty role falls back to 'student', so `ROLE_CONFIG[selectedAccountRole]` finds
  // a row each time.
  selectedAccountRole = isAccountRole(role) ? role : 'student';
  markRoleGrid();
  updatePortalCopy();
}

/**
 * Depends on both the role and the tab, so whoever changes either must call it afterwards. With
 * 'kind' and 'signup' the title reads 'KID SIGN UP', the age field shows and the teacher fields
 * hide; on the login tab both groups are hidden.
 */
function updatePortalCopy(): void {
  const row = ROLE_CONFIG[selectedAccountRole];
  const title = byId('portal-title');
  if (title) title.textContent = row.portalTitle[currentTab];
  const sub = byId('portal-sub');
  if (sub) sub.textContent = row.portalSub[currentTab];
  const signupButton = byId<HTMLButtonElement>('btn-signup');
  if (signupButton) signupButton.textContent = SIGN_UP_BUTTON;
  const registering = currentTab === 'signup';
  setShown('signup-kind-fields', registering && selectedAccountRole === 'kind');
  setShown('signup-teacher-fields', registering && selectedAccountRole === 'teacher');
}

/**
 * Any value but 'signup' means login. Switching also drops a code step in progress together with
 * its address, so code that wants that step open must call `showSignupOtpStep` after this, not
 * before.
 */
function switchTab(tab: string): void {
  currentTab = tab === 'signup' ? 'signup' : 'login';
  for (const [id, name] of [
    ['tab-login', 'login'],
    ['tab-signup', 'signup'],
  ] as const) {
    const on = name === currentTab;
    byId(id)?.classList.toggle('active', on);
    byId(id)?.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  setShown('form-login', currentTab === 'login');
  setShown('form-signup', currentTab === 'signup');
  showMessage('login-error', '');
  showMessage('signup-error', '');
  showMessage('signup-otp-error', '');
  backToSignupDetails();
  updatePortalCopy();
}

function scrollToAuth(tab: string): void {
  const panel = byId('auth');
  if (panel && typeof panel.scrollIntoView === 'function') {
    panel.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }
  // Runs even when the panel is missing or cannot scroll, so the requested tab still opens.
  switchTab(tab);
}

function togglePw(targetId: string, button?: HTMLElement | null): void {
  const field = byId<HTMLInputElement>(targetId);
  if (!field) return;
  // The state after the press: a field of type 'password' turns into text, and the button then
  // offers 'Hide password'.
  const plain = field.type === 'password';
  field.type = plain ? 'text' : 'password';
  if (button) {
    button.classList.toggle('is-plain', plain);
    button.setAttribute('aria-pressed', plain ? 'true' : 'false');
    button.setAttribute('aria-label', plain ? 'Hide password' : 'Show password');
  }
}

// ---- Signed-in redirect and routing ----

function urlClassId(params: URLSearchParams): string {
  // 'class' wins over 'join' when an address has both; neither gives ''.
  return params.get('class') || params.get('join') || '';
}

function takePendingJoin(): PendingJoin | null {
  if (typeof window.consumePendingJoin !== 'function') return null;
  try {
    // A failure here counts as no pending class, so it cannot block the routing after a sign-in.
    return window.consumePendingJoin();
  } catch {
    return null;
  }
}

/**
 * The first matching case decides. The teacher page needs its own token as well as the role; a Kid
 * comes next; after that a class in the address goes before a remembered one, and the plain portal
 * is last.
 */
function redirectIfAlreadyLoggedIn(): void {
  const role = localStorage.getItem(KEY.role) || 'student';
  if (localStorage.getItem(KEY.teacherToken) && (role === 'teacher' || role === 'admin')) {
    go('teacher.html');
    return;
  }
  if (role === 'kind') {
    go('kind.html');
    return;
  }
  const fromUrl = urlClassId(new URLSearchParams(window.location.search));
  if (fromUrl) {
    // Encoding keeps an id with special characters in one parameter: 'a&b' becomes 'a%26b'.
    go(`app.html?join=${encodeURIComponent(fromUrl)}`);
    return;
  }
  const pending = takePendingJoin();
  if (pending?.class_id) {
    go(`app.html?join=${encodeURIComponent(pending.class_id)}`);
    return;
  }
  go('app.html');
}

/** GET of a profile with the new token; null on any refusal or failure. */
async function fetchProfile<T>(path: string, token: string): Promise<T | null> {
  try {
    const reply = await send('GET', path, PROFILE_LIMIT_MS, undefined, token);
    if (!isSuccess(reply.status)) return null;
    return asRecord(parseJson(reply.text)) as T | null;
  } catch {
    return null;
  }
}

function saveStudentOrKidSession(
  accessToken: string,
  role: string,
  email: string,
  name?: string,
): Promise<unknown> {
  // Without the page's function nothing is saved and the promise resolves at once, so callers can
  // await it in either case.
  if (typeof window.saveSession !== 'function') return Promise.resolve();
  return Promise.resolve(window.saveSession({ access_token: accessToken, role }, email, name));
}

/**
 * The variant offered on `window`: it takes the role selected at the moment of the call and does
 * not compare it with the account's role. That comparison lies in `finishSignIn`, so other callers
 * have to make it themselves.
 */
function routeAfterAuth(
  accessToken: string,
  role: string,
  email: string,
  nameOverride?: string | null,
  userInfo?: AuthUser | null,
): Promise<void> {
  return routeForChoice(selectedAccountRole, accessToken, role, email, nameOverride, userInfo);
}

/** The routing for the role that was chosen when the sign-in was asked for. */
async function routeForChoice(
  chosen: AccountRole,
  accessToken: string,
  role: string,
  email: string,
  nameOverride?: string | null,
  userInfo?: AuthUser | null,
): Promise<void> {
  // An empty or null name becomes undefined, and the fallbacks below then use the e-mail.
  const name = nameOverride || undefined;

  // The window leaves only once the sign-in is written through (see `storeLocal`).
  if (chosen === 'teacher') {
    const writes: Array<Promise<unknown>> = [];
    if (typeof window.saveTeacherSession === 'function') {
      writes.push(
        Promise.resolve(
          window.saveTeacherSession(
            { access_token: accessToken, user: userInfo || { full_name: nameOverride ?? undefined } },
            email,
            nameOverride,
          ),
        ),
      );
    }
    writes.push(storeLocal(KEY.role, role));
    // `Promise.all` waits for the writes collected so far. Calling `go` earlier could unload the
    // page in the middle of a write.
    await Promise.all(writes);
    go('teacher.html');
    return;
  }

  if (role === 'kind') {
    // Saving starts before the profile request and is awaited with the later writes. If the
    // profile cannot be read, what was saved here is all that remains of the sign-in.
    const saved = saveStudentOrKidSession(accessToken, role, email, name);
    const kid = await fetchProfile<KidProfile>(KID_PROFILE_PATH, accessToken);
    const writes: Array<Promise<unknown>> = [saved];
    if (kid) {
      writes.push(storeLocal(KEY.name, serviceText(kid.full_name) || name || email));
      writes.push(storeLocal(KEY.ageGroup, serviceText(kid.age_group) || ''));
    }
    await Promise.all(writes);
    go('kind.html');
    return;
  }

  const profile = await fetchProfile<StudentProfile>(STUDENT_PROFILE_PATH, accessToken);
  const writes: Array<Promise<unknown>> = [];
  if (profile) {
    // Order of preference for the display name: the profile's, the sign-in reply's, then the
    // e-mail.
    writes.push(storeLocal(KEY.name, serviceText(profile.full_name) || name || email));
    // A missing exam type is stored as '' and so replaces the value of an earlier account on the
    // same device.
    writes.push(storeLocal(KEY.examType, serviceText(profile.exam_type) || ''));
    // Stored as JSON text. Entries without a text are dropped, and anything that is not a list
    // becomes '[]'.
    const subjects: unknown = profile.selected_subjects;
    writes.push(
      storeLocal(
        KEY.subjects,
        JSON.stringify(
          Array.isArray(subjects) ? subjects.map(serviceText).filter((t) => t !== undefined) : [],
        ),
      ),
    );
  } else {
    writes.push(storeLocal(KEY.name, name || email));
  }
  // Written after the profile so that the sign-in reply's name wins when it has one.
  writes.push(saveStudentOrKidSession(accessToken, role, email, name));
  await Promise.all(writes);

  let returnPage = '';
  try {
    returnPage = sessionStorage.getItem(KEY.loginReturn) || '';
    // Read and removed together, so the return page serves one sign-in only, even if a pending
    // class takes precedence below.
    sessionStorage.removeItem(KEY.loginReturn);
    sessionStorage.setItem(KEY.skipSplash, '1');
  } catch {
    // Session storage refused: the portal starts as usual.
  }
  // A class to join goes before the page to return to, and the plain portal opens when there is
  // neither.
  const pending = takePendingJoin();
  if (pending?.class_id) go(`app.html?join=${encodeURIComponent(pending.class_id)}`);
  else if (returnPage) go(`app.html?open=${encodeURIComponent(returnPage)}`);
  else go('app.html');
}

/**
 * The chosen role is looked at first: under Teacher or Kid the text is the same whatever the
 * account is. Only under Student does the actual role matter, so a teacher account is told to
 * select Teacher, and an account that is neither teacher nor Kid gets the general text.
 */
function roleMismatchMessage(selected: string, actual: string): string {
  if (selected === 'teacher') return 'This account is not a teacher. Pick the correct role above.';
  if (selected === 'kind') return 'This account is not a Kid account. Pick Student or create a Kid account.';
  if (actual === 'teacher') return 'This is a teacher account. Select Teacher above.';
  if (actual === 'kind') return 'This is a Kid account. Select Kid above.';
  return 'Account type does not match. Check the role you selected.';
}

/** The end of Log in and of the code check: the role must match the choice and a token must come. */
async function finishSignIn(
  auth: AuthResponse,
  role: unknown,
  chosen: AccountRole,
  messageBox: string,
  fallbackEmail: string,
): Promise<void> {
  // Role first, token second, storing last: a refused account is turned away before anything of it
  // is written.
  const mismatch = roleProblem(role, chosen);
  if (mismatch) {
    showMessage(messageBox, mismatch);
    return;
  }
  // The whole reply is read before anything is stored: a value of the wrong kind is simply absent.
  const token = serviceText(auth.access_token);
  if (!token) {
    showMessage(messageBox, NO_TOKEN);
    return;
  }
  const user = asRecord(auth.user);
  const name = serviceText(user?.full_name);
  // The fallback is what was typed. After a login by Student ID that is the ID itself, so it
  // stands in for the address when the reply has none.
  const email = serviceText(user?.email) || fallbackEmail;
  // The spread comes first so that the checked e-mail and name replace the raw ones; a reply
  // without a user object passes null.
  const userInfo: AuthUser | null = user ? { ...user, email, full_name: name } : null;
  await routeForChoice(chosen, token, serviceText(role) ?? '', email, name, userInfo);
}

/** '' when the sign-in reply's role fits the chosen role, else the message that says why not. */
function roleProblem(reportedRole: unknown, chosen: AccountRole = selectedAccountRole): string {
  const expected = ROLE_CONFIG[chosen].expectedRole;
  // Compared exactly, with no change of case: the Kid choice, for example, needs the reply to say
  // 'kind'.
  if (reportedRole === expected) return '';
  return roleMismatchMessage(chosen, serviceText(reportedRole) ?? '');
}

// ---- Log in ----

function rememberIdentifier(identifier: string): void {
  try {
    // Decided before the request is sent, so a failed login is remembered too. An unticked box
    // also erases what an earlier login left.
    if (byId<HTMLInputElement>('remember-me')?.checked) localStorage.setItem(KEY.rememberEmail, identifier);
    else localStorage.removeItem(KEY.rememberEmail);
  } catch {
    // Storage refused: the identifier is just not remembered.
  }
}

function openCodeStepForUnverified(detail: Record<string, unknown>, identifier: string): void {
  const fromReply = typeof detail.email === 'string' ? detail.email : '';
  // The reply's address is preferred. A typed identifier serves only if it contains '@', because a
  // Student ID cannot receive a code.
  const address = (fromReply || (identifier.includes('@') ? identifier : '')).toLowerCase();
  // The three steps depend on this order: `switchTab` closes any code step, `showSignupOtpStep`
  // opens it and empties the message box, and only then can the note be shown.
  switchTab('signup');
  showSignupOtpStep(address);
  const message = typeof detail.message === 'string' && detail.message ? detail.message : '';
  showMessage('signup-otp-error', message || 'We sent a code to your email. Verify it to continue.', 'info');
  byId<HTMLInputElement>('signup-otp')?.focus();
}

async function login(event?: Event): Promise<void> {
  event?.preventDefault();
  const identifier = fieldValue('login-email').trim();
  const password = fieldValue('login-password');
  const button = byId<HTMLButtonElement>('btn-login');
  showMessage('login-error', '');
  setBusy(button, 'LOGGING IN...');
  try {
    rememberIdentifier(identifier);
    const body = identifier.includes('@')
      ? { email: identifier, password }
      : { email_or_id: identifier, password };
    let status: number;
    let data: unknown;
    try {
      const reply = await send('POST', LOGIN_PATH, LOGIN_LIMIT_MS, body);
      status = reply.status;
      data = parseJson(reply.text);
    } catch (err) {
      // Reached for a failed request and for a reply that cannot be parsed; refusals that carry
      // JSON are handled below.
      showMessage('login-error', loginFailureText(err));
      return;
    }
    if (!isSuccess(status)) {
      const detail = asRecord(asRecord(data)?.detail);
      // Only this pair of status and code leads to the code step. Any other refusal shows its
      // `detail` if that is a text, else 'Login failed.'
      if (status === 403 && detail?.code === 'EMAIL_NOT_VERIFIED') {
        openCodeStepForUnverified(detail, identifier);
        return;
      }
      showMessage('login-error', detailOr(data, 'Login failed.'));
      return;
    }
    // A reply that is not an object becomes an empty record, which the role check in
    // `finishSignIn` then turns away.
    const auth = (asRecord(data) ?? {}) as AuthResponse;
    await finishSignIn(auth, auth.role, selectedAccountRole, 'login-error', identifier);
  } finally {
    setIdle(button, LOG_IN_BUTTON);
  }
}

// ---- Registration with an e-mail code ----

interface SignupFields {
  name: string;
  email: string;
  password: string;
  ageGroup: string;
  phone: string;
  subjects: string[];
  location: string;
}

/**
 * The password is left untrimmed, and an empty age group becomes '6-8'. Subjects are split at
 * commas and blanks dropped, so 'Maths, , Physics' gives two entries.
 */
function readSignupFields(): SignupFields {
  return {
    name: fieldValue('signup-name').trim(),
    email: fieldValue('signup-email').trim(),
    password: fieldValue('signup-password'),
    ageGroup: fieldValue('signup-age-group') || '6-8',
    phone: fieldValue('signup-teacher-phone').trim(),
    subjects: fieldValue('signup-teacher-subjects')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    location: fieldValue('signup-teacher-location').trim(),
  };
}

/**
 * Returns the first problem only, or '' when the form may be sent. The phone test counts
 * characters and not digits: six are refused, seven pass.
 */
function signupProblem(role: AccountRole, f: SignupFields): string {
  if (!f.name || !f.email || !f.password) return 'Please fill in name, email and password.';
  if (f.password.length < 8) return 'Password must be at least 8 characters.';
  if (role === 'teacher' && f.phone.length < 7) return 'Enter a valid WhatsApp number.';
  if (role === 'teacher' && f.subjects.length === 0) return 'Enter at least one subject you teach.';
  return '';
}

function signupBody(role: AccountRole, f: SignupFields): Record<string, unknown> {
  const body: Record<string, unknown> = { email: f.email, password: f.password, full_name: f.name, role };
  if (role === 'kind') body.age_group = f.ageGroup;
  if (role === 'teacher') Object.assign(body, { phone: f.phone, subjects: f.subjects, location: f.location });
  return body;
}

async function signup(event?: Event): Promise<void> {
  event?.preventDefault();
  // Keeps the event from listeners higher up in the page as well as cancelling the browser's own
  // submission.
  event?.stopPropagation();
  const fields = readSignupFields();
  showMessage('signup-error', '');
  // One copy serves both the check and the request body, so the two cannot disagree about the
  // role.
  const role = selectedAccountRole;
  const problem = signupProblem(role, fields);
  if (problem) {
    showMessage('signup-error', problem);
    return;
  }
  const button = byId<HTMLButtonElement>('btn-signup');
  setBusy(button, 'SENDING EMAIL...');
  try {
    let reply: RawReply;
    try {
      reply = await send('POST', SIGNUP_START_PATH, SIGNUP_START_LIMIT_MS, signupBody(role, fields));
    } catch (err) {
      showMessage('signup-error', signupStartFailureText(err));
      return;
    }
    let data: unknown;
    try {
      data = parseJson(reply.text);
    } catch {
      // Unlike at login, an unreadable body is no failure here: the status decides, and a 2xx
      // still opens the code step with the typed address.
      data = {};
    }
    if (!isSuccess(reply.status)) {
      showMessage('signup-error', startRefusalText(data));
      return;
    }
    // The address the service reports is preferred, because the step keeps it and sends it back
    // with the code.
    const sentTo = asRecord(data)?.email;
    showSignupOtpStep(typeof sentTo === 'string' && sentTo ? sentTo : fields.email);
    // Must follow `showSignupOtpStep`, which empties this box.
    showMessage('signup-otp-error', 'Check your inbox (and spam) for the code.', 'info');
  } finally {
    setIdle(button, SIGN_UP_BUTTON);
  }
}

function showSignupOtpStep(email: string): void {
  // Also callable from other scripts through `window`, so a missing address is turned into ''
  // instead of the text 'undefined'.
  pendingSignupEmail = String(email ?? '');
  setShown('signup-step-details', false);
  setShown('signup-step-otp', true);
  const label = byId('signup-otp-email-label');
  if (label) label.textContent = pendingSignupEmail;
  const code = byId<HTMLInputElement>('signup-otp');
  // A code left over from an earlier attempt is removed, since it may belong to another address.
  if (code) code.value = '';
  showMessage('signup-otp-error', '');
}

function backToSignupDetails(): void {
  setShown('signup-step-otp', false);
  setShown('signup-step-details', true);
  // Clearing the address makes `verifySignupOtp` refuse and `resendSignupOtp` do nothing until a
  // new code step opens.
  pendingSignupEmail = '';
}

// Enter in the code field bypasses the busy button (and repeats while held): one check at a time.
let verifyingCode = false;

async function verifySignupOtp(): Promise<void> {
  // Returns before touching the message box, so a repeated Enter does not disturb the check under
  // way.
  if (verifyingCode) return;
  const code = fieldValue('signup-otp').trim();
  showMessage('signup-otp-error', '');
  if (!code || !pendingSignupEmail) {
    showMessage('signup-otp-error', 'Enter the code we emailed you.');
    return;
  }
  // Copied before the request, because switching tabs meanwhile empties `pendingSignupEmail`.
  const email = pendingSignupEmail;
  // The role buttons stay usable while the code is checked; the press decides.
  const chosen = selectedAccountRole;
  const button = byId<HTMLButtonElement>('btn-verify-otp');
  setBusy(button, 'VERIFYING...');
  verifyingCode = true;
  try {
    let status: number;
    let data: unknown;
    try {
      const reply = await send('POST', SIGNUP_VERIFY_PATH, SIGNUP_VERIFY_LIMIT_MS, { email, otp: code });
      status = reply.status;
      data = parseJson(reply.text);
    } catch {
      showMessage('signup-otp-error', 'Network error. Check your connection.');
      return;
    }
    if (!isSuccess(status)) {
      showMessage('signup-otp-error', detailOr(data, 'Invalid OTP.'));
      return;
    }
    // A reply without a role counts as the chosen one, so the check below refuses only a role that
    // is named and different. The copied address stands in if the reply has no e-mail.
    const auth = (asRecord(data) ?? {}) as AuthResponse;
    // The same check as Log in: an account of another role is never stored under this choice.
    await finishSignIn(
      auth,
      auth.role || ROLE_CONFIG[chosen].expectedRole,
      chosen,
      'signup-otp-error',
      email,
    );
  } finally {
    // Reset on each way out; if it stayed true, no further code could be checked until the page is
    // loaded again.
    verifyingCode = false;
    setIdle(button, VERIFY_BUTTON);
  }
}

async function resendSignupOtp(): Promise<void> {
  showMessage('signup-otp-error', '');
  // Without an open code step there is no address to send to, so the press only clears the
  // message.
  if (!pendingSignupEmail) return;
  try {
    const reply = await send('POST', OTP_SEND_PATH, OTP_SEND_LIMIT_MS, {
      email: pendingSignupEmail,
      purpose: 'signup',
    });
    const data = parseJson(reply.text);
    if (isSuccess(reply.status)) showMessage('signup-otp-error', 'New code sent.', 'info');
    else showMessage('signup-otp-error', detailOr(data, 'Could not resend.'));
  } catch {
    showMessage('signup-otp-error', 'Network error.');
  }
}

// ---- Introduction ----

function sendContactMessage(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  // The fields are read before `reset` empties the form.
  handOffContactMessage({
    name: fieldValue('contact-name').trim(),
    email: fieldValue('contact-email').trim(),
    message: fieldValue('contact-message').trim(),
  });
  form.reset();
  flashContactNote(byId('contact-success'));
}

function initScrollReveal(): void {
  const items = Array.from(document.querySelectorAll<HTMLElement>('.reveal'));
  if (typeof window.IntersectionObserver !== 'function') {
    // Without the observer the elements are revealed at once, as nothing would add the class
    // later.
    items.forEach((el) => el.classList.add('visible'));
    return;
  }
  // An element counts as visible once 15% of it lies at least 40 pixels above the lower window
  // edge. In a window 800 pixels high, an element of 200 pixels needs 30 of them above the 760
  // mark.
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add('visible');
        // Each element is revealed once; scrolling away does not hide it again.
        observer.unobserve(entry.target);
      }
    },
    { threshold: 0.15, rootMargin: '0px 0px -40px 0px' },
  );
  items.forEach((el) => observer.observe(el));
}

function initIntroPage(): void {
  const address = supportEmail();
  document.querySelectorAll<HTMLElement>('[data-support-email]').forEach((el) => {
    el.textContent = address;
  });
  byId<HTMLFormElement>('contact-form')?.addEventListener('submit', sendContactMessage);
  initScrollReveal();
}

// ---- Page start ----

function initRoleSelector(): void {
  document.querySelectorAll<HTMLElement>('#role-select-grid [data-role]').forEach((btn) => {
    btn.addEventListener('click', () => setAccountRole(btn.dataset.role ?? ''));
  });
  markRoleGrid();
}

/**
 * Must run only once, or each listener added again would send its form twice. The `started` flag
 * in `initAuthPage` sees to that.
 */
function bindCard(): void {
  initRoleSelector();
  byId('form-login')?.addEventListener('submit', (ev) => void login(ev));
  byId('form-signup')?.addEventListener('submit', (ev) => void signup(ev));
  document.querySelectorAll<HTMLElement>('[data-target]').forEach((btn) => {
    btn.addEventListener('click', () => togglePw(btn.dataset.target ?? '', btn));
  });
  // Enter in the code field checks the code instead of starting the registration again.
  byId('signup-otp')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void verifySignupOtp();
  });
}

function restoreRememberedIdentifier(): void {
  const remembered = localStorage.getItem(KEY.rememberEmail);
  if (!remembered) return;
  const field = byId<HTMLInputElement>('login-email');
  if (field) field.value = remembered;
  const box = byId<HTMLInputElement>('remember-me');
  // The box is ticked along with the field; left unticked, the next login would erase the
  // remembered identifier.
  if (box) box.checked = true;
}

function readPageAddress(): void {
  const params = new URLSearchParams(window.location.search);
  const role = params.get('role');
  // Checked here first, so an unknown role in the address leaves the current choice alone instead
  // of resetting it to 'student'.
  if (isAccountRole(role)) setAccountRole(role);
  const classId = urlClassId(params);
  const returnPage = params.get('return');
  // A class goes before a return page, and only one of them is kept. An address with neither
  // changes at most the role and does not scroll.
  if (classId) {
    if (typeof window.savePendingJoin === 'function')
      window.savePendingJoin({ class_id: classId, code: null });
  } else if (returnPage) {
    sessionStorage.setItem(KEY.loginReturn, returnPage);
  } else {
    return;
  }
  // After 400 ms the card is scrolled into view and the login tab opened, whichever tab was open
  // by then.
  setTimeout(() => scrollToAuth('login'), URL_SCROLL_DELAY_MS);
}

function initAuthPage(): void {
  // The function is also on `window`, so a second call must not bind the listeners again.
  if (started) return;
  started = true;
  try {
    // Tested before anything is bound, since requests are built from `API_BASE` and the next steps
    // need `getToken`.
    if (typeof window.getToken !== 'function' || typeof window.API_BASE !== 'string') {
      throw new Error('the service client (js/api.js) did not load.');
    }
    // After a hard kill local storage can still name whoever was signed in before; the check puts
    // the last sign-in back and loads this page again. A user sent on meanwhile meets the same
    // check on the page of the role, which waits for it before it reads who is signed in.
    if (typeof window.signInReady === 'function') void window.signInReady();
    // Someone already signed in is sent on, and the card stays unbound because the page is about
    // to be left.
    if (window.getToken()) {
      redirectIfAlreadyLoggedIn();
      return;
    }
    installDispatcher(document);
    restoreRememberedIdentifier();
    bindCard();
    initIntroPage();
    updatePortalCopy();
    // Comes after the first drawing of the texts; a role in the address redraws them through
    // `setAccountRole`.
    readPageAddress();
  } catch (err) {
    // One place for any failure during the start. `started` stays true, so another call does not
    // try again.
    window.alert(`App failed to load: ${errorText(err)}`);
  }
}

// Entry points for the markup and the page's other scripts. They are reached by name, so renaming
// one here breaks callers that the compiler does not check.
Object.assign(window, {
  ROLE_CONFIG,
  initAuthPage,
  redirectIfAlreadyLoggedIn,
  setAccountRole,
  updatePortalCopy,
  switchTab,
  scrollToAuth,
  login,
  roleMismatchMessage,
  routeAfterAuth,
  togglePw,
  signup,
  showSignupOtpStep,
  verifySignupOtp,
  resendSignupOtp,
  backToSignupDetails,
});
// Live views of the card's state for the page's other scripts.
Object.defineProperties(window, {
  selectedAccountRole: { configurable: true, get: () => selectedAccountRole },
  pendingSignupEmail: { configurable: true, get: () => pendingSignupEmail },
});

// When parsing has already finished, the event will not come any more, so the start is made
// directly.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', initAuthPage, { once: true });
} else {
  initAuthPage();
}
