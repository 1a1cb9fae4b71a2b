// The service client of every page: requests to the remote service with retries and wake-up,
// the stored sign-in and its token choice, sign-out, and the live-class hand-off record.
import {
  chooseErrorText,
  httpError,
  isTransportFailure,
  looksLikeNetworkFailure,
  parseReplyText,
  ServiceCallError,
  statusOf,
  withUserSentence,
} from '../lib/api-errors';
import { normalizeLiveEndTime, parseUtcIso } from '../lib/live-time';
import {
  errorMessageOf,
  escHtml,
  firstName,
  formatApiError,
  formatDate,
  networkErrorMessage as sentenceForFailure,
  serviceText,
  SOMETHING_WRONG_SENTENCE,
  stripYearLabel,
} from '../lib/text';
import { callLimitHeader } from '../lib/call-limit';
import { layHeaders } from '../lib/headers';
import { keepKeysDurably } from '../lib/durable-keys';
import { chooseToken, isClassroomPath } from '../lib/token-choice';

const DEFAULT_API_BASE = 'https://api.kestrova.com';

const CALL_LIMIT_MS = 45_000;
const UPLOAD_LIMIT_MS = 90_000;
const SIGNAL_LIMIT_MS = 25_000;
const PROBE_LIMIT_MS = 12_000;
const WARM_LIMIT_MS = 90_000;
const BINARY_LIMIT_MS = 180_000;
const AWAKE_WINDOW_MS = 45_000;
const PROBE_SPACING_MS = 5_000;

const KEY = {
  student: 'vobi_token',
  teacher: 'vobi_teacher_token',
  school: 'vobi_school_token',
  admin: 'vobi_admin_token',
  role: 'vobi_role',
  name: 'vobi_name',
  email: 'vobi_email',
  examType: 'vobi_exam_type',
  subjects: 'vobi_subjects',
  ageGroup: 'vobi_age_group',
  live: 'live_session',
  loginReturn: 'vobi_login_return',
  currentPage: 'vobi_current_page',
} as const;

// Everything that names who is signed in. The administrator keys go too: a token left behind
// after sign-out would hand the next person at this computer someone else's account.
const SIGN_OUT_KEYS = [
  KEY.student,
  KEY.teacher,
  KEY.school,
  KEY.admin,
  'vobi_admin_role',
  'vobi_admin_email',
  'vobi_admin_name',
  KEY.role,
  KEY.name,
  KEY.email,
  KEY.examType,
  KEY.subjects,
  KEY.ageGroup,
  // The photo is the account's own: the next person's avatar never falls back to it.
  'vobi_profile_picture',
];

// Who is signed in, as a page reads it at start: the keys that sign-in and sign-out write durably.
const SIGN_IN_KEYS = [...SIGN_OUT_KEYS, 'vobi_teacher_name', 'vobi_teacher_email', 'vobi_teacher_subjects'];

const PUBLIC_APP_PAGES: readonly string[] = [
  'dashboard',
  'cbt',
  'games',
  'external-exam',
  'marketplace',
  'study-materials',
  'past-questions',
  'about',
  'contact',
];

// Paths whose calls fail on the primary mechanism in some network set-ups.
const XHR_FIRST_PATHS = [
  /\/auth\/login$/i,
  /\/payments\/paystack\/initialize$/i,
  /\/payments\/paystack\/verify$/i,
  /\/cbt\/practice\/home$/i,
  /\/cbt\/practice\/start$/i,
  /\/students\/setup-exam$/i,
  /\/students\/me$/i,
  /\/students\/subjects$/i,
  /\/live-classes\/[^/]+\/join$/i,
];

function chooseApiBase(): string {
  try {
    const host = String(window.location.hostname || '').toLowerCase();
    if (host === '127.0.0.1' || host === 'localhost') return `${window.location.origin}/api-proxy`;
  } catch {
    // An unreadable address means the page is not ours to proxy.
  }
  return DEFAULT_API_BASE;
}

const API_BASE = chooseApiBase();

const ls = (key: string): string => localStorage.getItem(key) ?? '';

function navigate(address: string): void {
  window.location.href = address;
}

function bridge(): KestrovaDesktop | undefined {
  try {
    return window.kestrovaDesktop;
  } catch {
    return undefined;
  }
}

// ---- Stored sign-in ----

function readLiveRole(): string {
  try {
    const text = localStorage.getItem(KEY.live);
    if (!text) return '';
    const record = JSON.parse(text) as unknown;
    if (record && typeof record === 'object' && 'role' in record)
      return String((record as { role?: unknown }).role ?? '');
  } catch {
    // A record that is not JSON counts as absent.
  }
  return '';
}

function getToken(): string {
  const tokens = {
    student: ls(KEY.student),
    teacher: ls(KEY.teacher) || ls(KEY.admin),
    school: ls(KEY.school),
    role: ls(KEY.role),
  };
  let path: string | null;
  try {
    path = String(window.location.pathname);
  } catch {
    path = null;
  }
  return chooseToken(tokens, {
    path,
    liveRole: path !== null && isClassroomPath(path) ? readLiveRole() : '',
  });
}

function tokenKeysForRole(role: string): string[] {
  if (role === 'school_admin') return [KEY.school, KEY.teacher];
  if (role === 'teacher' || role === 'admin') return [KEY.teacher];
  return [KEY.student];
}

function storeTokenByRole(token: string, role: string): void {
  for (const key of tokenKeysForRole(role)) localStorage.setItem(key, token);
}

function getUser(): UserSummary {
  let subjects: string[] = [];
  try {
    const parsed = JSON.parse(ls(KEY.subjects)) as unknown;
    if (Array.isArray(parsed)) subjects = parsed as string[];
  } catch {
    // Not a list: no subjects.
  }
  return {
    name: ls(KEY.name) || 'User',
    email: ls(KEY.email),
    role: ls(KEY.role) || 'student',
    ageGroup: ls(KEY.ageGroup),
    examType: ls(KEY.examType),
    subjects,
  };
}

function saveSession(data: SaveSessionData, email?: string, nameOverride?: string): Promise<boolean> {
  // Every value is read before the first is stored, so an odd reply never leaves half a sign-in.
  const record = data && typeof data === 'object' ? data : ({} as SaveSessionData);
  const token = serviceText(record.access_token);
  if (!token) return Promise.resolve(false);
  const role = serviceText(record.role) || 'student';
  const mail = serviceText(email) ?? '';
  const user: unknown = record.user;
  const fullName = user && typeof user === 'object' ? (user as { full_name?: unknown }).full_name : undefined;
  const name = serviceText(nameOverride) || serviceText(fullName) || ls(KEY.name) || mail || 'User';
  const kept = keepKeysDurably([
    ...tokenKeysForRole(role).map((key) => [key, token] as const),
    [KEY.role, role],
    ...(mail ? [[KEY.email, mail] as const] : []),
    [KEY.name, name],
  ]);
  try {
    bridge()?.saveSession?.({ token, role, name, email: mail });
  } catch {
    // The host keeps no copy this time; the user signs in again next start.
  }
  return kept;
}

/** Forgets the sign-in; resolves true once its removal is on disk (see `keepKeysDurably`). */
function clearSession(): Promise<boolean> {
  try {
    bridge()?.clearSession?.();
  } catch {
    // The host's copy is its own concern; local sign-out goes on.
  }
  const kept = keepKeysDurably(SIGN_OUT_KEYS.map((key) => [key, null] as const));
  clearLiveSession();
  return kept;
}

let signInCheck: Promise<void> | null = null;

/**
 * Resolves once the sign-in keys in local storage are the last ones written: after a hard kill they
 * can be an earlier person's, and the durable copy puts the later ones back. A page that had already
 * read them (a module's own start) is loaded again, and this never resolves there.
 */
function signInReady(): Promise<void> {
  signInCheck ??= (async () => {
    const catchUp = typeof window.ssCatchUp === 'function' ? window.ssCatchUp : null;
    if (!catchUp) return;
    const restored = await catchUp(SIGN_IN_KEYS).catch(() => [] as string[]);
    if (restored.length === 0) return;
    window.location.reload();
    await new Promise<never>(() => {});
  })();
  return signInCheck;
}

function restoreRememberedSession(): void {
  try {
    const saved = bridge()?.savedSession;
    if (!saved || !saved.token) return;
    if (ls(KEY.student) || ls(KEY.teacher)) return;
    const token = serviceText(saved.token);
    if (!token) return;
    const role = serviceText(saved.role) || 'student';
    const name = serviceText(saved.name);
    const email = serviceText(saved.email);
    storeTokenByRole(token, role);
    localStorage.setItem(KEY.role, role);
    if (name) localStorage.setItem(KEY.name, name);
    if (email) localStorage.setItem(KEY.email, email);
  } catch {
    // Storage stays as it was; the user signs in by hand.
  }
}

function isStudentLoggedIn(): boolean {
  try {
    return ls(KEY.student) !== '';
  } catch {
    return false;
  }
}

function isPagePublic(pageId: string): boolean {
  return PUBLIC_APP_PAGES.includes(String(pageId));
}

function isClassroomPage(): boolean {
  try {
    const { pathname, href } = window.location;
    return `${pathname} ${href}`.toLowerCase().includes('classroom.html');
  } catch {
    return false;
  }
}

function goToLogin(returnPage?: string): void {
  const page = returnPage || sessionStorage.getItem(KEY.currentPage) || 'dashboard';
  if (isPagePublic(page)) {
    navigate('index.html');
    return;
  }
  sessionStorage.setItem(KEY.loginReturn, page);
  navigate(`index.html?return=${encodeURIComponent(page)}`);
}

function handleApiUnauthorized(_message?: string): void {
  const hadStudentToken = ls(KEY.student) !== '';
  const cleared = clearSession();
  // A teacher or guest stays on the page; only a student is sent to sign in again.
  if (!hadStudentToken) return;
  // The sign-in page is where the next person signs in: the removal is on disk before it opens.
  void cleared.then(() => {
    if (isClassroomPage()) {
      clearLiveSession();
      navigate('index.html');
      return;
    }
    goToLogin();
  });
}

// Pages that exist for each role; the system has no administrators' page, so administrators land
// where the sign-in page already sends them (admin: teacher studio; school admin: portal).
function dashboardForRole(role?: string | null): string {
  switch (role) {
    case 'teacher':
    case 'admin':
      return 'teacher.html';
    case 'kind':
      return 'kind.html';
    default:
      return 'app.html';
  }
}

function currentPageFile(): string {
  try {
    const last = String(window.location.pathname).split('/').pop() ?? '';
    return (last || 'app.html').toLowerCase();
  } catch {
    return '';
  }
}

function requireAuth(expectedRoles?: readonly string[]): boolean {
  if (!getToken()) {
    navigate('index.html#auth');
    return false;
  }
  const role = ls(KEY.role);
  if (role && Array.isArray(expectedRoles) && !expectedRoles.includes(role)) {
    const target = dashboardForRole(role);
    // Already on the role's own page: going there again would only reload it, over and over.
    if (currentPageFile() !== target) navigate(target);
    return false;
  }
  return true;
}

// ---- live_session ----

function persistLiveSession(record: LiveSessionRecord | null | undefined): void {
  if (!record) return;
  try {
    const text = JSON.stringify(record);
    // A teacher's room token stays with this window's session; it never rests in local storage.
    if (record.role === 'teacher') localStorage.removeItem(KEY.live);
    else localStorage.setItem(KEY.live, text);
    sessionStorage.setItem(KEY.live, text);
  } catch {
    // Storage full or refused: the classroom works from what it holds in memory.
  }
}

function loadLiveSessionData(): LiveSessionRecord | null {
  try {
    const text = localStorage.getItem(KEY.live) || sessionStorage.getItem(KEY.live);
    if (!text) return null;
    const record = JSON.parse(text) as unknown;
    return record && typeof record === 'object' ? (record as LiveSessionRecord) : null;
  } catch {
    return null;
  }
}

function clearLiveSession(): void {
  try {
    localStorage.removeItem(KEY.live);
  } catch {
    // Ignored: nothing more to do.
  }
  try {
    sessionStorage.removeItem(KEY.live);
  } catch {
    // Ignored: nothing more to do.
  }
}

// ---- Transports ----

interface RawReply {
  status: number;
  text: string;
  bytes?: ArrayBuffer;
}

type RequestBody = string | FormData | undefined;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function xhrSend(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: RequestBody,
  limitMs: number,
  binary = false,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, true);
    for (const [name, value] of Object.entries(headers)) {
      try {
        xhr.setRequestHeader(name, value);
      } catch {
        // A header the platform refuses is left out.
      }
    }
    xhr.timeout = limitMs;
    if (binary) xhr.responseType = 'arraybuffer';
    xhr.onload = () => {
      if (binary) resolve({ status: xhr.status, text: '', bytes: xhr.response as ArrayBuffer });
      else resolve({ status: xhr.status, text: xhr.responseText ?? '' });
    };
    xhr.onerror = () => reject(new Error('Failed to fetch'));
    xhr.ontimeout = () => reject(new Error('The user aborted a request.'));
    xhr.onabort = () => reject(new Error('The user aborted a request.'));
    xhr.send(body ?? null);
  });
}

async function fetchSend(
  url: string,
  init: RequestInit,
  limitMs: number,
  signal?: AbortSignal,
): Promise<RawReply> {
  const controller = signal ? null : new AbortController();
  const timer = controller ? setTimeout(() => controller.abort(), limitMs) : undefined;
  try {
    const res = await fetch(url, { ...init, signal: signal ?? controller?.signal });
    return { status: res.status, text: await res.text() };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * A reply as data: 2xx gives the data, 401 signs out and gives null (unless `signOutOn401` is
 * false: then it fails like any refusal), anything else fails.
 */
/** A 2xx whose body is text but not JSON is not the service's reply (a network's sign-in page, say). */
const UNREADABLE_SENTENCE = 'The service gave a reply that could not be read.';
const UNREADABLE_NAME = 'UnreadableReply';

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const isUnreadableReply = (err: unknown): boolean => err instanceof Error && err.name === UNREADABLE_NAME;

function settle(reply: RawReply, signOutOn401 = true, readable = false): unknown {
  const data = parseReplyText(reply.text);
  if (reply.status >= 200 && reply.status < 300) {
    if (readable && reply.text.trim() && !isJsonText(reply.text)) {
      throw new ServiceCallError(UNREADABLE_SENTENCE, undefined, undefined, UNREADABLE_NAME);
    }
    return data;
  }
  const err = httpError(data, reply.status);
  if (reply.status === 401 && signOutOn401) {
    handleApiUnauthorized(err.message);
    return null;
  }
  throw err;
}

// ---- Wake-up ----

let probeInFlight: Promise<void> | null = null;
let lastSuccessAt = 0;
let warmUp: Promise<void> | null = null;

const noteReply = (): void => {
  lastSuccessAt = Date.now();
};

async function healthRequest(limitMs: number): Promise<boolean> {
  const url = `${API_BASE}/health`;
  try {
    await xhrSend('GET', url, {}, undefined, limitMs);
    return true;
  } catch {
    // Some set-ups refuse one mechanism; try the other.
  }
  try {
    await fetchSend(url, { method: 'GET', mode: 'cors', credentials: 'omit', cache: 'no-store' }, limitMs);
    return true;
  } catch {
    return false;
  }
}

/** The background probe: wakes a sleeping service; nobody reads its outcome. */
function wakeServer(ms: number = CALL_LIMIT_MS): Promise<void> {
  if (lastSuccessAt > 0 && Date.now() - lastSuccessAt < AWAKE_WINDOW_MS) return Promise.resolve();
  if (probeInFlight) return probeInFlight;
  const probe: Promise<void> = healthRequest(ms).then((answered) => {
    if (answered) noteReply();
    // Keep the slot taken a little longer so probes stay spaced out.
    setTimeout(() => {
      if (probeInFlight === probe) probeInFlight = null;
    }, PROBE_SPACING_MS);
  });
  probeInFlight = probe;
  return probe;
}

function forgetWakeState(): void {
  probeInFlight = null;
  lastSuccessAt = 0;
}

function warmKestrovaApi(): Promise<void> {
  if (warmUp) return warmUp;
  const attempt: Promise<void> = fetchSend(
    `${API_BASE}/health`,
    { method: 'GET', mode: 'cors', credentials: 'omit', cache: 'no-store' },
    WARM_LIMIT_MS,
  ).then(
    () => undefined,
    () => {
      if (warmUp === attempt) warmUp = null;
    },
  );
  warmUp = attempt;
  return attempt;
}

// ---- Calls ----

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  return Object.keys(headers).find((h) => h.toLowerCase() === name);
}

function addBearer(headers: Record<string, string>, noAuth: boolean | undefined): void {
  if (noAuth || findHeader(headers, 'authorization')) return;
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
}

function encodeBody(body: ApiOptions['body']): RequestBody {
  if (!body) return undefined;
  if (typeof body === 'string' || body instanceof FormData) return body;
  return JSON.stringify(body);
}

function prefersXhr(path: string): boolean {
  const bare = path.split(/[?#]/)[0] ?? path;
  return XHR_FIRST_PATHS.some((re) => re.test(bare));
}

function reportFailure(err: unknown): unknown {
  return withUserSentence(err, friendlyFetchError(err));
}

function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T | null> {
  return callService<T>(path, options, true);
}

async function callService<T>(path: string, options: ApiOptions, signOutOn401: boolean): Promise<T | null> {
  const method = (options.method || 'GET').toUpperCase();
  const headers = layHeaders({ Accept: 'application/json' }, options.headers);
  const body = encodeBody(options.body);
  if (body instanceof FormData) {
    const ct = findHeader(headers, 'content-type');
    if (ct) delete headers[ct];
  } else if (body !== undefined && !findHeader(headers, 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  addBearer(headers, options.noAuth);
  const retries = Math.max(0, Math.floor(options.retries ?? 2));
  const limit = options.timeout && options.timeout > 0 ? options.timeout : CALL_LIMIT_MS;
  Object.assign(headers, callLimitHeader(API_BASE, limit));
  const url = API_BASE + path;

  const viaXhr = async (): Promise<T | null> => {
    const reply = await xhrSend(method, url, headers, body, limit);
    noteReply();
    return settle(reply, signOutOn401, options.readable) as T | null;
  };

  void wakeServer(PROBE_LIMIT_MS);

  // A call that creates something: one request, since one that timed out may have landed.
  if (options.once) {
    try {
      const reply = await fetchSend(
        url,
        { method, headers, body, mode: 'cors', credentials: 'omit', cache: 'no-store' },
        limit,
      );
      noteReply();
      return settle(reply, signOutOn401, options.readable) as T | null;
    } catch (err) {
      throw reportFailure(err);
    }
  }

  if (options.preferXhr || prefersXhr(path)) {
    try {
      return await viaXhr();
    } catch (err) {
      if (statusOf(err) !== undefined || isUnreadableReply(err)) throw reportFailure(err);
    }
  }

  const init: RequestInit = { method, headers, body, mode: 'cors', credentials: 'omit', cache: 'no-store' };
  for (let n = 0; n <= retries; n++) {
    if (n > 0) {
      forgetWakeState();
      void wakeServer(PROBE_LIMIT_MS);
      await sleep(700 * n);
    }
    try {
      const reply = await fetchSend(url, init, limit);
      noteReply();
      return settle(reply, signOutOn401, options.readable) as T | null;
    } catch (err) {
      if (!isTransportFailure(err)) throw reportFailure(err);
    }
  }

  try {
    return await viaXhr();
  } catch (err) {
    throw reportFailure(err);
  }
}

async function apiRetry<T = unknown>(path: string, options: ApiOptions = {}): Promise<T | null> {
  const attempts = Math.max(1, Math.floor(options.attempts ?? 3));
  const delay = options.retryDelay ?? 1_000;
  if (!options.skipWarm) await warmKestrovaApi();
  for (let k = 0; ; k++) {
    if (k > 0) {
      await sleep(delay * k);
      warmUp = null;
      await warmKestrovaApi();
    }
    try {
      return await api<T>(path, options);
    } catch (err) {
      if (k >= attempts - 1 || !looksLikeNetworkFailure(err)) throw err;
    }
  }
}

async function apiUpload<T = UploadResult>(
  path: string,
  body: Blob | FormData,
  options: UploadOptions = {},
): Promise<T | null> {
  let form: FormData;
  if (body instanceof FormData) {
    form = body;
  } else {
    form = new FormData();
    form.append('file', body);
  }
  const headers: Record<string, string> = { Accept: 'application/json' };
  addBearer(headers, options.noAuth);
  const limit = options.timeout && options.timeout > 0 ? options.timeout : UPLOAD_LIMIT_MS;
  Object.assign(headers, callLimitHeader(API_BASE, limit));
  const reply = await fetchSend(
    API_BASE + path,
    { method: (options.method || 'POST').toUpperCase(), headers, body: form, credentials: 'omit' },
    limit,
    options.signal,
  );
  return settle(reply) as T | null;
}

function fetchTimeout(ms: number = SIGNAL_LIMIT_MS): AbortSignal {
  try {
    if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  } catch {
    // Fall back to a timer below.
  }
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

function friendlyFetchError(err: unknown): string {
  return chooseErrorText(err) || SOMETHING_WRONG_SENTENCE;
}

function binaryFailure(status: number): ServiceCallError {
  if (status === 402) return new ServiceCallError('Pay to unlock this material.', 402);
  if (status === 403) return new ServiceCallError('This file is not downloadable.', 403);
  return new ServiceCallError(`Request failed (${status})`, status);
}

function binaryRetryable(err: unknown): boolean {
  const status = statusOf(err);
  if (status === undefined || status >= 500) return true;
  const lower = errorMessageOf(err).toLowerCase();
  return ['failed to fetch', 'networkerror', 'load failed', 'aborted'].some((w) => lower.includes(w));
}

async function fetchBinary(path: string, options: FetchBinaryOptions = {}): Promise<ArrayBuffer> {
  const headers = layHeaders({ Accept: 'application/octet-stream,*/*' }, options.headers);
  addBearer(headers, options.noAuth);
  const limit = options.timeout && options.timeout > 0 ? options.timeout : BINARY_LIMIT_MS;
  Object.assign(headers, callLimitHeader(API_BASE, limit));
  const retries = Math.max(0, Math.floor(options.retries ?? 3));
  let lastErr: unknown;
  await wakeServer(45_000);
  for (let n = 0; n <= retries; n++) {
    if (n > 0) {
      forgetWakeState();
      await wakeServer(60_000);
      await sleep(1_500 * n);
    }
    try {
      const reply = await xhrSend('GET', API_BASE + path, headers, undefined, limit, true);
      if (reply.status < 200 || reply.status >= 300) throw binaryFailure(reply.status);
      noteReply();
      return reply.bytes ?? new ArrayBuffer(0);
    } catch (err) {
      lastErr = err;
      if (!binaryRetryable(err)) break;
    }
  }
  throw new ServiceCallError(chooseErrorText(lastErr) || 'Could not download file.', statusOf(lastErr));
}

function loginFields(email: string, password: string): Record<string, string> {
  return String(email).includes('@') ? { email, password } : { email_or_id: email, password };
}

async function loginApi(email: string, password: string): Promise<unknown> {
  const fields = loginFields(email, password);
  const path = '/api/v1/auth/login';
  try {
    // A 401 here is a refused password, not an expired sign-in: it must reach the caller, and
    // nobody is signed out by it.
    return await callService(
      path,
      {
        method: 'POST',
        body: fields,
        noAuth: true,
        timeout: 25_000,
        retries: 0,
        preferXhr: true,
      },
      false,
    );
  } catch (err) {
    const status = statusOf(err);
    if (status !== undefined && status >= 400 && status <= 499) throw err;
  }
  // Some proxies only let a plain form post through.
  try {
    const reply = await xhrSend(
      'POST',
      API_BASE + path,
      { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      new URLSearchParams(fields).toString(),
      20_000,
    );
    const data = parseReplyText(reply.text);
    if (reply.status >= 200 && reply.status < 300) return data;
    throw httpError(data, reply.status);
  } catch (err) {
    const data =
      err && typeof err === 'object' && 'data' in err ? (err as { data?: unknown }).data : undefined;
    throw new ServiceCallError(chooseErrorText(err) || 'Login failed', statusOf(err), data);
  }
}

function networkErrorMessage(err: unknown): string {
  let offline = false;
  try {
    offline = navigator.onLine === false;
  } catch {
    // No network flag: judge by the message alone.
  }
  return sentenceForFailure(err, offline);
}

// ---- Publishing ----

const page = window as unknown as Record<string, unknown>;

page.API_BASE = API_BASE;
restoreRememberedSession();

const KestrovaAPI: KestrovaApiNamespace = {
  API_BASE,
  api,
  apiUpload,
  fetchBinary,
  wakeServer,
  loginApi,
  friendlyFetchError,
  fetchTimeout,
  getToken,
  getUser,
  saveSession,
  clearSession,
  dashboardForRole,
  requireAuth,
};
page.KestrovaAPI = KestrovaAPI;
page.api = api;

// Another module of the page may already own one of these names; it keeps it.
for (const name of [
  'getToken',
  'getUser',
  'saveSession',
  'clearSession',
  'fetchTimeout',
  'apiUpload',
  'fetchBinary',
  'loginApi',
  'friendlyFetchError',
  'wakeServer',
  'dashboardForRole',
  'requireAuth',
] as const) {
  if (page[name] === undefined) page[name] = KestrovaAPI[name];
}

Object.assign(window, {
  apiRetry,
  warmKestrovaApi,
  formatDate,
  firstName,
  stripYearLabel,
  networkErrorMessage,
  formatApiError,
  escHtml,
  isStudentLoggedIn,
  isPagePublic,
  goToLogin,
  PUBLIC_APP_PAGES,
  handleApiUnauthorized,
  isClassroomPage,
  persistLiveSession,
  loadLiveSessionData,
  clearLiveSession,
  signInReady,
  parseUtcIso,
  normalizeLiveEndTime: (endTime: unknown, isLive?: unknown) => normalizeLiveEndTime(endTime, isLive),
});
