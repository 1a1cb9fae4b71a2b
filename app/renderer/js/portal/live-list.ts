// The Live Class page (classes running now, upcoming classes, the student's session requests),
// Home's Live Now strip, the 20 s poll and the desktop notice for classes that have gone live.
import { escHtml } from '../lib/text';
import {
  cacheIsFresh,
  dedupeLiveSessions,
  liveIdOf,
  liveRows,
  liveVisibilityLabel,
  newlyLiveClasses,
  readTime,
  upcomingState,
  type LiveClassRow,
} from '../lib/live-classes';
import { textOf } from '../lib/student-profile';
import { byId, callHook, failureSentence, hook, messageOf, whenReady } from '../lib/page-calls';

const LIST_PATH = '/api/v1/live-classes/';
const FEED_PATH = '/api/v1/home/feed';
const REQUESTS_PATH = '/api/v1/live-classes/requests';
const MY_REQUESTS_PATH = '/api/v1/live-classes/requests/mine';
/**
 * Milliseconds between polls. A tick that finds the previous poll still running is skipped by
 * pollOnce.
 */
const POLL_MS = 20_000;
/**
 * Upper bound on the request rows drawn. The first five are kept in the order they arrive, with no
 * sorting here.
 */
const SHOWN_REQUESTS = 5;

// ---- Page-wide state (the shell empties both on every refresh) ----

window._liveSessionsCache = { live: [], upcoming: [], at: 0 };
// Ids of the classes that the last successful loadLive found running. A quiet load compares the
// new list with this set to decide which classes deserve a desktop notice.
window.knownLiveClassIds = new Set<string>();

/**
 * Returns the shared cache object, first replacing it with an empty one when the window property
 * no longer holds an object with a live array. The upcoming list is not checked here;
 * renderUpcoming passes it through liveRows before use.
 */
function liveCache(): LiveSessionsCache {
  const cache = window._liveSessionsCache;
  if (cache && typeof cache === 'object' && Array.isArray(cache.live)) return cache;
  window._liveSessionsCache = { live: [], upcoming: [], at: 0 };
  return window._liveSessionsCache;
}

/**
 * Hands out the set itself and not a copy, so loadLive can clear and refill it in place. Anything
 * other than a Set on the window property is replaced by an empty one.
 */
function knownIds(): Set<string> {
  if (!(window.knownLiveClassIds instanceof Set)) window.knownLiveClassIds = new Set<string>();
  return window.knownLiveClassIds;
}

// ---- Cards ----

const field = (row: LiveClassRow, name: string): string => textOf(row[name]);

/**
 * The class name carries the decision to onJoinClick: join-needs-code opens the code dialog,
 * join-direct goes on to join. A row without a visibility counts as direct, since just the exact
 * value 'private' asks for a code.
 */
function joinButton(row: LiveClassRow): string {
  const kind = row.visibility === 'private' ? 'join-needs-code' : 'join-direct';
  return `<button type="button" class="btn primary live-join ${kind}" data-id="${escHtml(liveIdOf(row))}">Join live</button>`;
}

/**
 * Private rows get no pill because liveCard already gives them an invitation badge.
 */
function visibilityPill(row: LiveClassRow): string {
  if (row.visibility === 'private') return '';
  return `<span class="live-pill">${escHtml(liveVisibilityLabel(row.visibility))}</span>`;
}

/**
 * Builds markup that the callers assign to innerHTML, so the row's texts are escaped here. A
 * private row shows the caller's badge whatever its is_live says; another row reads LIVE NOW when
 * is_live is exactly true and STARTING otherwise.
 */
function liveCard(row: LiveClassRow, privateBadge: string, teacherFallback: string): string {
  const isPrivate = row.visibility === 'private';
  const badge = isPrivate
    ? `<span class="live-badge invite">${escHtml(privateBadge)}</span>`
    : `<span class="live-badge live">${row.is_live === true ? 'LIVE NOW' : 'STARTING'}</span>`;
  return (
    '<article class="live-card">' +
    `<div class="live-card-top">${badge}${visibilityPill(row)}</div>` +
    `<h3 class="live-title">${escHtml(field(row, 'title'))}</h3>` +
    `<div class="live-meta">Teacher: ${escHtml(field(row, 'teacher_name') || teacherFallback)} · ${escHtml(field(row, 'subject'))}</div>` +
    joinButton(row) +
    '</article>'
  );
}

const EMPTY_LIVE =
  '<div class="live-empty"><div class="live-empty-icon" aria-hidden="true">📹</div>' +
  '<h3>No live classes right now</h3>' +
  '<p>When your teacher hosts a class, paste the class code in <b>Join a live class</b> above, then tap <b>Join live class</b>.</p>' +
  '<button type="button" class="btn" data-action="refreshPage">Check again</button></div>';

/**
 * Takes an unknown value because other scripts can call it through window; liveRows turns that
 * into rows. The count is read after the duplicates are removed, so it equals the number of cards
 * drawn, and it is updated even when the grid is absent.
 */
function renderLive(list: unknown): void {
  const rows = dedupeLiveSessions(liveRows(list));
  const count = byId('live-count');
  if (count) count.textContent = String(rows.length);
  const grid = byId('live-grid');
  if (!grid) return;
  grid.innerHTML = rows.length ? rows.map((row) => liveCard(row, 'PRIVATE INVITE', '')).join('') : EMPTY_LIVE;
}

/**
 * Home has no empty-state card: with zero rows the whole strip is hidden and its grid emptied. The
 * cards come from liveCard, so a join button here behaves as on the Live page.
 */
function renderDashboardLive(list: unknown): void {
  const rows = dedupeLiveSessions(liveRows(list));
  const strip = byId('dash-platform-live');
  const grid = byId('dash-live-grid');
  if (!strip) return;
  strip.classList.toggle('hidden', rows.length === 0);
  if (grid) grid.innerHTML = rows.map((row) => liveCard(row, '🔔 Private invitation', 'Teacher')).join('');
}

/**
 * Checks readability first, so window.formatDate is not handed a value that readTime rejects. Such
 * a value shows as a dash.
 */
function timeText(value: unknown): string {
  return readTime(value) === null ? '—' : window.formatDate(value);
}

const HINT_STARTING =
  'Your teacher is starting this class — the class code arrives when it begins. Enter it in Join a live class above.';
const HINT_LATER = 'The class code arrives when the class starts. Enter it in Join a live class above.';

/**
 * The state from upcomingState picks both the badge and the bottom of the card, so they can't
 * disagree. A join button appears in the 'live' state; the other states get a hint about the class
 * code.
 */
function upcomingCard(row: LiveClassRow, now: number): string {
  const state = upcomingState(row, now);
  const badge =
    state === 'live'
      ? '<span class="live-badge live">LIVE NOW</span>'
      : state === 'starting'
        ? '<span class="live-badge live">Starting…</span>'
        : '<span class="live-badge time">Upcoming</span>';
  // An unreadable end time drops the arrow as well, so the card shows the start alone and not a
  // start followed by a dash.
  const end = readTime(row.end_time) === null ? '' : ` → ${timeText(row.end_time)}`;
  const action =
    state === 'live'
      ? joinButton(row)
      : `<p class="live-hint">${escHtml(state === 'starting' ? HINT_STARTING : HINT_LATER)}</p>`;
  return (
    '<article class="live-card">' +
    `<div class="live-card-top">${badge}</div>` +
    `<h3 class="live-title">${escHtml(field(row, 'title'))}</h3>` +
    `<div class="live-meta">${escHtml(field(row, 'subject'))} · ${escHtml(field(row, 'teacher_name'))}</div>` +
    `<div class="live-when">📅 ${escHtml(timeText(row.start_time))}${escHtml(end)}</div>` +
    action +
    '</article>'
  );
}

function renderUpcoming(list: unknown): void {
  const grid = byId('upcoming-grid');
  if (!grid) return;
  const rows = liveRows(list);
  // One moment is taken for the whole list, so all cards are judged against the same time even if
  // drawing crosses a boundary.
  const now = Date.now();
  grid.innerHTML = rows.length
    ? rows.map((row) => upcomingCard(row, now)).join('')
    : '<p class="live-none">No classes scheduled. Ask your teacher to schedule one, or send a request below.</p>';
}

// ---- Desktop notice ----

function showLiveClassToast(row: LiveClassRow): void {
  // Shows a notice when permission has already been granted and does not ask for it. The try also
  // covers the constructor, so a failure here can't interrupt the loop in loadLive that calls this
  // once per new class.
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const title = field(row, 'title') || 'Live class';
    const subject = field(row, 'subject');
    const notice = new Notification('Class is live!', {
      body: `${title} — ${subject}`,
      icon: 'assets/logo.png',
    });
    // A click brings the window forward and opens the Live page; it does not join the class.
    notice.onclick = () => {
      window.focus();
      callHook('showPage', 'live');
    };
  } catch {
    // The notice is a courtesy; the list itself shows the class.
  }
}

// ---- Requests ----

function renderRequests(list: unknown): void {
  const box = byId('live-requests-list');
  if (!box) return;
  const rows = liveRows(list).slice(0, SHOWN_REQUESTS);
  box.innerHTML = rows
    .map((r) => {
      // The first non-empty field wins: a request with an empty topic but a description shows the
      // description, and message is the last resort.
      const about = field(r, 'topic') || field(r, 'description') || field(r, 'message');
      return (
        '<li class="request-row">' +
        `<span class="request-what">${escHtml(field(r, 'subject'))} — ${escHtml(about)}</span>` +
        `<span class="request-status">${escHtml(field(r, 'status'))}</span></li>`
      );
    })
    .join('');
}

/**
 * A null reply becomes an empty list and clears the box, while a failed request leaves the earlier
 * rows standing.
 */
async function loadMyRequests(): Promise<void> {
  try {
    const reply = await window.api(MY_REQUESTS_PATH);
    renderRequests(reply ?? []);
  } catch {
    // The list keeps what it showed.
  }
}

async function loadRequestsFromFeed(): Promise<void> {
  try {
    const feed = await window.api<Record<string, unknown>>(FEED_PATH);
    // An empty array is a valid answer: it clears the box and ends here. A feed without the array
    // falls through to the separate request, just as a failed feed does.
    if (feed && typeof feed === 'object' && Array.isArray(feed.my_session_requests)) {
      renderRequests(feed.my_session_requests);
      return;
    }
  } catch {
    // Fall back to the requests list itself.
  }
  await loadMyRequests();
}

/**
 * A missing box reads as an empty string, the same as a blank one, so submitSessionRequest stops
 * at its check in both cases.
 */
function boxValue(id: string): string {
  return ((byId(id) as HTMLInputElement | null)?.value ?? '').trim();
}

async function submitSessionRequest(): Promise<void> {
  const subject = boxValue('req-subject');
  const topic = boxValue('req-topic');
  if (!subject || !topic) {
    window.alert('Fill in subject and topic.');
    return;
  }
  try {
    // The topic is sent twice, as topic and as description, because the form has a single text for
    // both.
    await window.api(REQUESTS_PATH, { method: 'POST', body: { subject, topic, description: topic } });
  } catch (err) {
    window.alert(messageOf(err) || 'Something went wrong. Please try again.');
    // Leaving here keeps the typed topic in its box, so the student can send it again without
    // retyping.
    return;
  }
  const topicBox = byId('req-topic') as HTMLInputElement | null;
  // The topic is cleared after a successful send, and the subject stays for a further request.
  if (topicBox) topicBox.value = '';
  window.alert('Request sent! A teacher will review it.');
  await loadMyRequests();
}

// ---- Loading and polling ----

async function loadLive(quiet?: boolean): Promise<void> {
  // Exactly true makes a load quiet. Any other argument gives the full load, with loading text,
  // error text and the requests list.
  const isQuiet = quiet === true;
  const cache = liveCache();
  // Noted before the request because it decides what a failed load falls back to. The local cache
  // variable also keeps pointing at the old object, since a successful load stores a new one.
  const hadLive = cache.live.length > 0;
  // A fresh cache is drawn at once to avoid the loading text, but the request below still runs and
  // redraws with the new lists.
  if (cacheIsFresh(cache.at, Date.now())) {
    renderLive(cache.live);
    renderUpcoming(cache.upcoming);
  } else if (!isQuiet) {
    for (const id of ['live-grid', 'upcoming-grid']) {
      const grid = byId(id);
      if (grid) grid.innerHTML = '<p class="live-none">Loading…</p>';
    }
  }
  if (!isQuiet) void callHook('syncStudentProfile');

  let live: LiveClassRow[];
  let upcoming: LiveClassRow[];
  try {
    // The two lists succeed or fail together. If either request fails, the cache and the known ids
    // stay as they were, so no half-updated pair is stored.
    const [a, b] = await Promise.all([
      window.api(`${LIST_PATH}?status=live&limit=50`),
      window.api(`${LIST_PATH}?status=upcoming&limit=50`),
    ]);
    live = liveRows(a);
    upcoming = liveRows(b);
  } catch (err) {
    // A failed poll changes nothing on the page; the next tick tries again.
    if (isQuiet) return;
    if (hadLive) {
      // The grids said "Loading…"; what was known before beats a loading text that never ends.
      renderLive(cache.live);
      renderUpcoming(cache.upcoming);
      return;
    }
    const grid = byId('live-grid');
    if (grid) grid.innerHTML = `<p class="live-error">${escHtml(failureSentence(err))}</p>`;
    return;
  }

  const known = knownIds();
  // This comparison has to come before the set is refilled below, otherwise the current classes
  // would already count as known. A load that is not quiet shows no notices but still records the
  // ids, so classes the student has just been shown are known to the next poll.
  if (isQuiet) for (const row of newlyLiveClasses(live, known)) showLiveClassToast(row);
  // Clearing first drops classes that have ended. If the set held A and B and the new list has B
  // and C, it ends as B and C, and A would be unknown again should it return.
  known.clear();
  for (const row of dedupeLiveSessions(live)) known.add(liveIdOf(row));
  window._liveSessionsCache = { live, upcoming, at: Date.now() };

  renderLive(live);
  renderUpcoming(upcoming);
  renderDashboardLive(live);
  // With nothing running, the notifications module is asked to check at once, which lets it clear
  // unread live-class notifications before its own timer comes round.
  if (live.length === 0) void callHook('kestrovaSyncLiveRing');
  if (!isQuiet) await loadRequestsFromFeed();
}

let pollTimer: ReturnType<typeof setInterval> | undefined;
let polling = false;

/**
 * Picks the work by the page on show: the Live page reloads quietly, Home reloads through its own
 * hook, and on other pages the tick does nothing.
 */
async function pollOnce(): Promise<void> {
  // A slow service must not stack polls on top of each other.
  if (polling) return;
  polling = true;
  try {
    if (window.currentPage === 'live') await loadLive(true);
    else if (window.currentPage === 'dashboard') await callHook('loadDashboard', true);
  } catch (err) {
    console.warn('live poll failed', err);
  } finally {
    // Released in finally because a flag left set after a failure would make later ticks return at
    // once.
    polling = false;
  }
}

function startLivePolling(): void {
  // Repeated calls are harmless: the first timer is kept and no second one is started.
  if (pollTimer !== undefined) return;
  pollTimer = setInterval(() => void pollOnce(), POLL_MS);
}

// ---- Buttons ----

function onJoinClick(event: Event): void {
  // The listener sits on the document because cards are replaced through innerHTML on each draw.
  // Looking upwards with closest also catches a click on something inside the button.
  const btn = (event.target as Element | null)?.closest?.('.live-join') as HTMLButtonElement | null;
  if (!btn || btn.disabled || !btn.closest('#page-live, #dash-platform-live')) return;
  // Private classes leave here, so neither of the direct join hooks below is called for them.
  if (btn.classList.contains('join-needs-code')) {
    callHook('openJoinLiveModal');
    return;
  }
  // The hook that takes the button itself is preferred. Without it the class id alone goes to
  // joinClassWithPayment, and a button with an empty id does nothing.
  if (hook('joinLiveCard')) callHook('joinLiveCard', btn);
  else if (btn.dataset.id) callHook('joinClassWithPayment', btn.dataset.id);
}

function joinByCode(): void {
  callHook('handleJoinCodeInput', byId('live-join-code'), byId('live-join-error'));
}

function bindLivePage(): void {
  document.addEventListener('click', onJoinClick);
  byId('live-join-btn')?.addEventListener('click', joinByCode);
  byId('live-join-code')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Stops the key's default action, such as submitting a surrounding form, so that Enter does
    // the same as the join button.
    ev.preventDefault();
    joinByCode();
  });
}

Object.assign(window, {
  startLivePolling,
  loadLive,
  renderLive,
  renderUpcoming,
  renderDashboardLive,
  showLiveClassToast,
  loadMyRequests,
  renderRequests,
  submitSessionRequest,
  // Callers on window may pass a raw reply, so it goes through liveRows before the typed function
  // sees it.
  dedupeLiveSessions: (list: unknown) => dedupeLiveSessions(liveRows(list)),
  liveVisibilityLabel,
});

whenReady(bindLivePage);
