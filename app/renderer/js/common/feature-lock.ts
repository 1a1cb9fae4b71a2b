// Administrators' page locks ("under maintenance") for the student portal and the teacher studio:
// the public lock list, kept fresh and shared between the window's pages for a few seconds, the
// marks on the navigation, the routers' guard and the maintenance card that takes a page's place.
import { SERVICE_ORIGIN } from '../lib/portal-settings';

const CACHE_KEY = 'kv_feature_access_desktop_v1';
/**
 * In milliseconds. It limits both the state in memory and the session storage record, and is
 * shorter than the refresh interval, so the state is already stale again when the timer next
 * fires.
 */
const CACHE_TTL = 20_000;
const REFRESH_EVERY = 60_000;
const DEFAULT_MESSAGE = 'Under maintenance - we will update you soon.';
const OVERLAY_ID = 'kv-feature-lock';

/**
 * An id listed here gets its fixed key whichever of the two areas is open: 'materials' gives
 * teacher.materials on a student page too. Only ids missing from the table take their prefix from
 * the address. Both 'dashboard' and 'home' lead to student.home, so one lock covers the two names.
 */
const PAGE_KEYS: Record<string, string> = {
  dashboard: 'student.home',
  home: 'student.home',
  'study-materials': 'student.study-materials',
  'past-questions': 'student.past-questions',
  cbt: 'student.cbt',
  'school-portal': 'student.school-portal',
  school: 'student.school',
  subscription: 'student.subscription',
  skills: 'student.skills',
  library: 'student.library',
  games: 'student.games',
  assignments: 'student.assignments',
  community: 'student.community',
  groups: 'student.groups',
  about: 'student.about',
  contact: 'student.contact',
  profile: 'student.profile',
  affiliate: 'student.affiliate',
  'voice-classroom': 'student.vobi',
  materials: 'teacher.materials',
  exams: 'teacher.exams',
  students: 'teacher.students',
  ai: 'teacher.ai',
};

type PageFn = (...args: unknown[]) => unknown;

/**
 * One object for the life of the page, changed in place and also exposed on the namespace, so
 * holders of it see updates. Its locks and labels are replaced whole on each load, so a kept
 * reference to either goes stale.
 */
const state: FeatureLockState = {
  locks: {},
  labels: {},
  defaultMessage: DEFAULT_MESSAGE,
  loaded: false,
  fetchedAt: 0,
  inflight: null,
};

/**
 * Looks the function up at call time, so a router may be defined after this script runs; a missing
 * one gives null, which callers skip with optional calls.
 */
function pageFn(name: string): PageFn | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as PageFn) : null;
}

function onTeacherStudio(): boolean {
  try {
    // The name must be the whole last path segment: /app/teacher.html and /teacher match,
    // /teachers and /myteacher.html do not.
    return /(^|\/)teacher(\.html)?$/i.test(window.location.pathname);
  } catch {
    return false;
  }
}

function keyForPage(page: string): string {
  // Without this check null would become the text 'null' and yield a key such as student.null; an
  // empty key means no page, which guard lets through.
  const id = page === null || page === undefined ? '' : String(page);
  if (!id) return '';
  const prefix = onTeacherStudio() ? 'teacher.' : 'student.';
  if (id === 'live') return `${prefix}live`;
  return PAGE_KEYS[id] ?? `${prefix}${id}`;
}

function isLocked(key: string): boolean {
  // Being present is what locks a key, so an entry with an empty message still locks. The
  // own-property test keeps inherited names such as toString from counting as locks.
  return !!key && Object.prototype.hasOwnProperty.call(state.locks, key);
}

function messageFor(key: string): string {
  const own = isLocked(key) ? state.locks[key]?.message : '';
  return own || state.defaultMessage;
}

/**
 * The service's label wins; otherwise one is made from the key. 'student.past-questions' is cut
 * after its first dot to 'past-questions', becomes 'past questions', then 'Past Questions'. A key
 * with nothing after the dot gives 'This feature'.
 */
function labelFor(key: string): string {
  const text = key === null || key === undefined ? '' : String(key);
  const known = state.labels[text];
  if (known) return known;
  const dot = text.indexOf('.');
  const word = dot === -1 ? text : text.slice(dot + 1);
  if (!word) return 'This feature';
  return word
    .replace(/[-_]+/g, ' ')
    .replace(/(^|\s)(\S)/g, (_m, gap: string, ch: string) => gap + ch.toUpperCase());
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Each key of the object becomes a lock whatever its value is; the value only supplies the
 * message. A missing or non-text message turns into '', which messageFor later replaces with the
 * default.
 */
function readLocks(raw: unknown): FeatureLockState['locks'] {
  const locks: FeatureLockState['locks'] = {};
  if (!raw || typeof raw !== 'object') return locks;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const message = value && typeof value === 'object' ? (value as { message?: unknown }).message : '';
    locks[key] = { message: trimmed(message) };
  }
  return locks;
}

/**
 * Takes a list of key and label pairs, skipping entries that lack either text. When a key appears
 * twice, the later label stands.
 */
function readLabels(raw: unknown): Record<string, string> {
  const labels: Record<string, string> = {};
  if (!Array.isArray(raw)) return labels;
  for (const entry of raw as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { key, label } = entry as { key?: unknown; label?: unknown };
    if (typeof key === 'string' && key && typeof label === 'string' && label) labels[key] = label;
  }
  return labels;
}

/**
 * The cache record holds labels as a map, not as the service's list, so they are turned back into
 * pairs to pass the same checks.
 */
function readLabelMap(raw: unknown): Record<string, string> {
  if (!raw || typeof raw !== 'object') return {};
  return readLabels(Object.entries(raw as Record<string, unknown>).map(([key, label]) => ({ key, label })));
}

function decorateNavigation(): void {
  try {
    // The faded look and the padlock come from the card's sheet, so it is in place before any card.
    addCardStyles();
    // Runs again after each successful load, so it must also undo: an item whose lock has ended
    // loses its class and title here. Items added to the page later stay unmarked until the next
    // run.
    for (const item of Array.from(document.querySelectorAll<HTMLElement>('.nav-item[data-page]'))) {
      const key = keyForPage(item.dataset.page ?? '');
      if (isLocked(key)) {
        item.classList.add('kv-locked');
        item.title = `Under maintenance - ${messageFor(key)}`;
      } else {
        item.classList.remove('kv-locked');
        item.removeAttribute('title');
      }
    }
  } catch {
    // Marks are a courtesy; the guard still refuses a locked page.
  }
}

function writeCache(): void {
  try {
    sessionStorage.setItem(
      CACHE_KEY,
      JSON.stringify({
        at: state.fetchedAt,
        locks: state.locks,
        labels: state.labels,
        defaultMessage: state.defaultMessage,
      }),
    );
  } catch {
    // The next page of the window simply asks the service itself.
  }
}

/** The window's cache record when it is younger than the cache lifetime, else null. */
function freshCache(
  now: number,
): { at: number; locks: unknown; labels: unknown; defaultMessage: unknown } | null {
  try {
    const text = sessionStorage.getItem(CACHE_KEY);
    if (!text) return null;
    const rec = JSON.parse(text) as {
      at?: unknown;
      locks?: unknown;
      labels?: unknown;
      defaultMessage?: unknown;
    };
    // JSON text such as 1e999 parses to Infinity; with that as its time a record would have an age
    // of minus infinity and never expire.
    if (!rec || typeof rec !== 'object' || typeof rec.at !== 'number' || !Number.isFinite(rec.at))
      return null;
    // A record 19,999 ms old is still used, one of exactly 20,000 ms is not.
    if (now - rec.at >= CACHE_TTL) return null;
    return { at: rec.at, locks: rec.locks, labels: rec.labels, defaultMessage: rec.defaultMessage };
  } catch {
    return null;
  }
}

/**
 * Replaces the locks instead of merging them, so a key absent from the reply is unlocked. The
 * state must be complete before the last two calls, because both the cache record and the
 * navigation marks are made from it.
 */
function applyPayload(reply: FeatureAccess): void {
  state.locks = readLocks(reply.locks);
  state.labels = readLabels(reply.features);
  state.defaultMessage = trimmed(reply.default_message) || DEFAULT_MESSAGE;
  state.loaded = true;
  state.fetchedAt = Date.now();
  writeCache();
  decorateNavigation();
}

function accessUrl(): string {
  const base = typeof window.API_BASE === 'string' && window.API_BASE ? window.API_BASE : SERVICE_ORIGIN;
  return `${base.replace(/\/$/, '')}/api/v1/feature-access`;
}

async function requestLocks(): Promise<FeatureLockState> {
  try {
    // Like every service call: no cookies, and never an answer from the HTTP cache.
    const res = await fetch(accessUrl(), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) throw new Error(`feature-access ${res.status}`);
    const reply = (await res.json()) as unknown;
    // An array also has typeof 'object'. Let through, it would have no locks property and would
    // wipe the known locks; throwing keeps them.
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('feature-access body');
    applyPayload(reply as FeatureAccess);
  } catch {
    // Keep the last known locks; a failure never locks anybody out, and the next unforced loads
    // within the cache lifetime do not ask again.
    state.loaded = true;
    // Only the time in memory moves. The session record is not rewritten, so a failure here does
    // not make old locks look fresh to the window's next page.
    state.fetchedAt = Date.now();
  }
  return state;
}

/**
 * Unforced calls try the cheapest source first: state in memory, then a request already under way,
 * then the session record, then the service. A forced call goes straight to the service. The
 * promise does not reject on a failed request, since requestLocks catches it and returns the state
 * as it stands.
 */
function load(force = false): Promise<FeatureLockState> {
  const now = Date.now();
  if (!force) {
    if (state.loaded && now - state.fetchedAt < CACHE_TTL) return Promise.resolve(state);
    if (state.inflight) return state.inflight;
    const rec = freshCache(now);
    if (rec) {
      state.locks = readLocks(rec.locks);
      state.labels = readLabelMap(rec.labels);
      state.defaultMessage = trimmed(rec.defaultMessage) || DEFAULT_MESSAGE;
      state.loaded = true;
      // Keeps the time of the original fetch, not of this read: a record 15 seconds old serves for
      // 5 more. Using the current time would let locks stay unrefreshed longer with each page
      // change.
      state.fetchedAt = rec.at;
      decorateNavigation();
      return Promise.resolve(state);
    }
  }
  const request: Promise<FeatureLockState> = requestLocks().then((result) => {
    // A forced load may have put a newer request in this slot meanwhile; the older one must not
    // clear it, or later callers would start another instead of sharing it.
    if (state.inflight === request) state.inflight = null;
    return result;
  });
  state.inflight = request;
  return request;
}

// ---- Maintenance card ----

const CARD_CSS = `
#${OVERLAY_ID}{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
  padding:24px;background:rgba(15,23,42,.45);-webkit-backdrop-filter:blur(6px);backdrop-filter:blur(6px);
  font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif}
#${OVERLAY_ID}[hidden]{display:none}
#${OVERLAY_ID} .kv-fl-card{max-width:420px;width:100%;background:#fff;color:#1b1f2a;border-radius:18px;
  padding:28px 26px 22px;box-shadow:0 24px 60px rgba(15,23,42,.28);text-align:center}
#${OVERLAY_ID} .kv-fl-icon{font-size:40px;line-height:1}
#${OVERLAY_ID} .kv-fl-caption{margin-top:10px;font-size:12px;font-weight:700;letter-spacing:.08em;
  text-transform:uppercase;color:#b45309}
#${OVERLAY_ID} .kv-fl-title{margin:8px 0 6px;font-size:20px;line-height:1.3}
#${OVERLAY_ID} .kv-fl-text{margin:0 0 20px;color:#4b5563;line-height:1.5}
#${OVERLAY_ID} .kv-fl-actions{display:flex;gap:10px;justify-content:center;flex-wrap:wrap}
#${OVERLAY_ID} button{font:inherit;border-radius:10px;padding:10px 18px;cursor:pointer;border:1px solid #d1d5db;
  background:#fff;color:inherit}
#${OVERLAY_ID} button.kv-fl-primary{background:#2f5bea;border-color:#2f5bea;color:#fff}
[data-app-theme="dark"] #${OVERLAY_ID} .kv-fl-card{background:#161b26;color:#e5e7eb}
[data-app-theme="dark"] #${OVERLAY_ID} .kv-fl-text{color:#9ca3af}
[data-app-theme="dark"] #${OVERLAY_ID} button{background:#1f2633;border-color:#374151}
[data-app-theme="dark"] #${OVERLAY_ID} button.kv-fl-primary{background:#4f74f0;border-color:#4f74f0}
.nav-item.kv-locked{opacity:.55}
.nav-item.kv-locked .nav-label::after{content:" \\1F512";font-size:.85em}
`;

let overlay: HTMLElement | null = null;
let stylesAdded = false;

// A constructed sheet is not subject to the page's style policy, which allows no inline styles.
function addCardStyles(): void {
  // Both the navigation marks and the card call this, so the flag keeps the sheet from being added
  // twice.
  if (stylesAdded) return;
  stylesAdded = true;
  const doc = document as Document & { adoptedStyleSheets?: CSSStyleSheet[] };
  try {
    if (Array.isArray(doc.adoptedStyleSheets) && typeof CSSStyleSheet === 'function') {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(CARD_CSS);
      // Assigns a new list that carries over the sheets already adopted, so other styles of the
      // page stay in force.
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    }
  } catch {
    // Fall back to a style element below.
  }
  const style = document.createElement('style');
  style.id = `${OVERLAY_ID}-style`;
  style.textContent = CARD_CSS;
  document.head.append(style);
}

function hideOverlay(): void {
  // Works through the sheet's [hidden] rule; the layer's own display:flex would otherwise override
  // the attribute and keep the card visible.
  if (overlay) overlay.hidden = true;
}

function goHome(): void {
  // Hidden before the router is called, so the card goes away even when no router exists or it
  // throws. Hiding afterwards could also remove a card that a guard had just shown for a locked
  // home page.
  hideOverlay();
  try {
    if (onTeacherStudio()) pageFn('showTeacherPage')?.('live');
    else pageFn('showPage')?.('dashboard');
  } catch {
    // The card is gone; the page stays where it was.
  }
}

function ensureOverlay(): HTMLElement {
  // The layer is built once and reused, but built anew if something has removed it from the
  // document.
  if (overlay && overlay.isConnected) return overlay;
  addCardStyles();
  const layer = document.createElement('div');
  layer.id = OVERLAY_ID;
  layer.hidden = true;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', `${OVERLAY_ID}-title`);
  layer.innerHTML = `
    <div class="kv-fl-card">
      <div class="kv-fl-icon" aria-hidden="true">🛠️</div>
      <div class="kv-fl-caption">Under maintenance</div>
      <h2 class="kv-fl-title" id="${OVERLAY_ID}-title">We will update you soon</h2>
      <p class="kv-fl-text"></p>
      <div class="kv-fl-actions">
        <button type="button" class="kv-fl-home">Go to Home</button>
        <button type="button" class="kv-fl-primary kv-fl-ok">Got it</button>
      </div>
    </div>`;
  layer.querySelector('.kv-fl-ok')?.addEventListener('click', hideOverlay);
  layer.querySelector('.kv-fl-home')?.addEventListener('click', goHome);
  document.body.append(layer);
  overlay = layer;
  return layer;
}

/**
 * Shows the card without checking that the key is locked; that is guard's part. The text comes
 * from the caller's message if not empty, then the lock's own, then the default.
 */
function showLocked(key: string, opts: FeatureLockOptions = {}): void {
  const layer = ensureOverlay();
  const title = layer.querySelector('.kv-fl-title');
  const text = layer.querySelector('.kv-fl-text');
  // Label and message go in as text, not through the markup above, so any tags in them appear as
  // plain characters.
  if (title) title.textContent = `${labelFor(key)} is under maintenance`;
  const message = typeof opts.message === 'string' && opts.message ? opts.message : messageFor(key);
  if (text) text.textContent = message;
  layer.hidden = false;
  // Comes after the layer is shown, because a hidden button cannot take focus.
  layer.querySelector<HTMLButtonElement>('.kv-fl-ok')?.focus({ preventScroll: true });
}

/**
 * True means the page may open. The answer is immediate and uses only the locks known now, so
 * before the first load finishes nothing is refused. With student.cbt locked, guard('cbt') shows
 * the card and returns false; an empty page id returns true.
 */
function guard(page: string, opts?: FeatureLockOptions): boolean {
  const key = keyForPage(page);
  if (!key || !isLocked(key)) return true;
  showLocked(key, opts);
  return false;
}

const KvFeatures: KvFeaturesNamespace = {
  load,
  refresh: () => load(true),
  isLocked,
  messageFor,
  label: labelFor,
  showLocked,
  guard,
  keyForPage,
  decorate: decorateNavigation,
  state,
};

window.KvFeatures = KvFeatures;

void load();
// Forced, so each tick asks the service even when the session record is fresh; this is how a page
// left open learns of new and ended locks.
setInterval(() => void load(true), REFRESH_EVERY);
