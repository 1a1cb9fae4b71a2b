// The signed-in student's in-app notifications: the bell and its badge, the Notifications page,
// read marks (one, all, or the community ones), opening a notification onto its page, the 20 s
// list cycle and the 15 s check for running classes that clears stale live-class notifications.
import { escHtml } from '../lib/text';
import {
  badgeText,
  detectNew,
  formatNotifTime,
  isCommunityType,
  isLiveNotification,
  isRead,
  knownIdsToStore,
  notifBody,
  notifId,
  notificationPage,
  notificationRows,
  notifTitle,
  parseKnownIds,
  unreadCount,
} from '../lib/notification-rules';
import {
  callPageHook,
  currentToken,
  readLocal,
  studentSignedIn,
  whenContentReady,
  writeLocal,
} from '../lib/page-hooks';
import { idSegment } from '../lib/id-segment';

const CYCLE_MS = 20_000;
const LIVE_SYNC_MS = 15_000;
const KNOWN_IDS_KEY = 'vobi_known_notif_ids';
const LIST_PATH = '/api/v1/notifications/';
const RUNNING_CLASSES_PATH = '/api/v1/live-classes/?status=live&limit=50';
const COMMUNITY_TYPES = ['community_mention', 'announcement'];
const MARK_ALL_FAILED = 'Could not mark notifications as read.';

/**
 * The current notifications. fetchNotifications replaces the whole array, while read marks change
 * the items in place, so code that waits on a request must not assume its items are still in it.
 */
let list: NotificationItem[] = [];
/**
 * Ids carried between visits: start fills the set from local storage, detectNew works with it on
 * each fetch, and storeKnownIds writes it back when the page is left.
 */
const knownIds = new Set<string>();
/**
 * False until the first list has been handled. Its negation goes to detectNew, which can then
 * treat the first list differently from later ones.
 */
let notificationsInitialized = false;
/**
 * Whether a class is believed to be running. It controls the join label on live cards and is set
 * by the sync, by a new live notification and by an incoming payload.
 */
let liveClassActive = false;
let markAllBusy = false;
let bellBound = false;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function onNotificationsPage(): boolean {
  return window.currentPage === 'notifications';
}

/**
 * A missing client becomes a rejected promise, so callers handle it in the same catch as a failed
 * request.
 */
function callApi<T>(path: string, options?: ApiOptions): Promise<T | null> {
  if (typeof window.api !== 'function') return Promise.reject(new Error('service client missing'));
  return window.api<T>(path, options);
}

// ---- Drawing ----

function updateBadge(): void {
  const badge = byId('notif-badge');
  if (!badge) return;
  const text = badgeText(unreadCount(list));
  badge.textContent = text || '0';
  // An empty badge text means there is nothing to show, so the badge is hidden; the '0' written
  // above stays behind as its content.
  badge.classList.toggle('hidden', text === '');
}

/**
 * Each card is one button carrying its id and its position. notifAction uses the id when there is
 * one and the position for an item without an id. Title, body, time and id are escaped because the
 * result goes into innerHTML.
 */
function cardHtml(item: NotificationItem, index: number): string {
  const live = isLiveNotification(item);
  const unread = !isRead(item);
  const time = formatNotifTime(item.created_at);
  const classes = ['notif-card', unread ? 'unread' : 'read', live ? 'live' : ''].filter(Boolean).join(' ');
  const marks = [
    unread ? '<span class="notif-mark notif-mark-unread">New</span>' : '',
    live ? '<span class="notif-mark notif-mark-live">Live</span>' : '',
  ].join('');
  // A plain span inside the card's button, so pressing it runs the card's own action. It needs
  // both a live notification and a class believed to be running.
  const join = live && liveClassActive ? '<span class="notif-join">Join class</span>' : '';
  const body = notifBody(item);
  return (
    `<button type="button" class="${classes}" data-action="notifAction" data-arg="${escHtml(notifId(item))}" data-arg2="${index}">` +
    `<span class="notif-icon" aria-hidden="true">${live ? '🔴' : '🔔'}</span>` +
    '<span class="notif-main">' +
    `<span class="notif-title">${escHtml(notifTitle(item))}</span>` +
    (body ? `<span class="notif-body">${escHtml(body)}</span>` : '') +
    `<span class="notif-meta"><span class="notif-time">${escHtml(time)}</span>${marks}</span>` +
    '</span>' +
    join +
    '</button>'
  );
}

const EMPTY_STATE =
  '<div class="notif-empty">' +
  '<div class="notif-empty-icon" aria-hidden="true">🔔</div>' +
  '<h3 class="notif-empty-title">No notifications yet</h3>' +
  '<p class="notif-empty-text">When your teacher goes live for your subject, you will see an alert here.</p>' +
  '</div>';

/**
 * The markup written last. It is compared as a string with the new markup; the check for a first
 * child in renderNotifications forces a redraw when the area has been emptied in between.
 */
let drawn = '';

function renderNotifications(): void {
  const area = byId('notif-list');
  if (!area) return;
  const html = list.length === 0 ? EMPTY_STATE : list.map(cardHtml).join('');
  // The cycle redraws every 20 s: an unchanged list is left alone, so a card keeps its focus.
  if (html === drawn && area.firstElementChild) return;
  // Assigning innerHTML removes the focused card, so its id is remembered and the card with the
  // same id gets the focus back. A card without an id, or one no longer in the list, loses it.
  const focused = (document.activeElement as HTMLElement | null)?.closest?.('#notif-list .notif-card');
  const focusKey = focused instanceof HTMLElement ? focused.dataset.arg : undefined;
  area.innerHTML = html;
  drawn = html;
  if (focusKey) {
    const again = Array.from(area.querySelectorAll<HTMLElement>('.notif-card')).find(
      (c) => c.dataset.arg === focusKey,
    );
    again?.focus();
  }
}

function redrawIfShown(): void {
  if (onNotificationsPage()) renderNotifications();
}

/**
 * Changes the item objects themselves, which the list shares, and refreshes the badge. Cards are
 * not redrawn here; that is left to the caller.
 */
function markLocally(items: readonly NotificationItem[]): void {
  for (const item of items) item.is_read = true;
  updateBadge();
}

// ---- The live-status sync ----

async function kestrovaSyncLiveRing(): Promise<void> {
  if (!currentToken()) return;
  let running: unknown;
  try {
    running = await callApi<unknown>(RUNNING_CLASSES_PATH);
  } catch {
    // A failed check says nothing about running classes, so the flag and the notifications stay as
    // they are.
    return;
  }
  const wasActive = liveClassActive;
  // A reply that is not an array counts as no class running.
  liveClassActive = Array.isArray(running) && running.length > 0;
  if (wasActive !== liveClassActive) redrawIfShown();
  // The token is checked a second time because the session may have ended during the request, and
  // an empty answer must then not lead to read marks.
  if (liveClassActive || !currentToken()) return;
  // No class is running: a live-class notification still unread is out of date. Only those are
  // marked read; the student's other unread notifications stay as they are.
  const stale = list.filter((item) => !isRead(item) && isLiveNotification(item) && notifId(item) !== '');
  // The marks are sent side by side, and each handles its own failure: if one of three fails, the
  // other two are still marked and the failed one stays unread for a later sync.
  await Promise.all(
    stale.map(async (item) => {
      try {
        await callApi(readPath(notifId(item)), { method: 'POST' });
      } catch {
        return;
      }
      item.is_read = true;
      // The list may have been replaced while the request ran, leaving this item outside it.
      // Matching by id marks the current copy too.
      for (const same of list) if (notifId(same) === notifId(item)) same.is_read = true;
      updateBadge();
      redrawIfShown();
    }),
  );
}

// ---- The cycle ----

async function fetchNotifications(): Promise<void> {
  if (!currentToken()) return;
  try {
    const reply = await callApi<unknown>(LIST_PATH);
    list = notificationRows(reply);
    // The sync works on the list just stored, so it has to follow that assignment. Waiting for it
    // also settles the running flag before new notifications are considered.
    await kestrovaSyncLiveRing();
    const fresh = detectNew(list, knownIds, !notificationsInitialized);
    notificationsInitialized = true;
    // Comes after the sync on purpose: a new live notification turns the flag on even if the sync
    // has just found nothing running. The next successful sync sets it again from the service.
    if (fresh.some(isLiveNotification)) liveClassActive = true;
    updateBadge();
    redrawIfShown();
  } catch {
    // A background refresh fails silently; the next one tries again.
  }
}

/**
 * Draws what is already known first, so the page is not blank while the request runs.
 */
async function loadNotifications(): Promise<void> {
  renderNotifications();
  await fetchNotifications();
}

/**
 * The payload is not added to the list; it can switch the join label on early, and the fetch that
 * follows brings the notification itself.
 */
async function kestrovaNotifyIncoming(payload?: NotificationItem | null): Promise<void> {
  if (payload && typeof payload === 'object' && isLiveNotification(payload)) {
    liveClassActive = true;
    redrawIfShown();
  }
  await fetchNotifications();
}

// ---- Read marks ----

function readPath(id: string): string {
  return `/api/v1/notifications/${idSegment(id)}/read`;
}

async function markNotificationRead(id: unknown): Promise<void> {
  const key = id === null || id === undefined ? '' : String(id);
  if (!key) return;
  const items = list.filter((item) => notifId(item) === key);
  // The length test matters because every is true for an empty array. An id that is not in the
  // list is therefore still sent to the service, while one already read here is not sent again.
  if (items.length > 0 && items.every(isRead)) return;
  if (items.length > 0) {
    // Marked before the request so that the card and badge respond at once; the request's outcome
    // does not undo it.
    markLocally(items);
    redrawIfShown();
  }
  try {
    await callApi(readPath(key), { method: 'POST' });
  } catch {
    // The mark stays here; the next cycle brings the service's own state.
  }
}

function errorMessage(err: unknown): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() ? message : MARK_ALL_FAILED;
}

async function markAllNotificationsRead(): Promise<void> {
  if (markAllBusy) return;
  markAllBusy = true;
  const button = byId('notif-mark-all') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    // Unlike a single mark, this waits for the service before changing anything here, so a failure
    // leaves the cards and badge as they were.
    const reply = await callApi(LIST_PATH + 'read-all', { method: 'POST' });
    // No reply: the session ended (the service client is signing the student out).
    if (reply === null) return;
    markLocally(list);
    renderNotifications();
  } catch (err) {
    window.alert(errorMessage(err));
  } finally {
    // Runs on the early return for a null reply as well, so the button is usable again on each way
    // out.
    markAllBusy = false;
    if (button) button.disabled = false;
  }
}

async function markCommunityNotificationsRead(): Promise<void> {
  // The community marks are made here before the request and stay if it fails. Items of other
  // types are untouched.
  markLocally(list.filter((item) => isCommunityType(item.type)));
  // A guest on the Community page has no notifications to mark.
  if (!currentToken()) return;
  try {
    await callApi(LIST_PATH + 'mark-types-read', { method: 'POST', body: { types: COMMUNITY_TYPES } });
  } catch {
    // The marks stay here; the service keeps its own until the next time.
  }
}

// ---- Opening a notification ----

async function notifAction(id: unknown, index?: unknown): Promise<void> {
  const key = id === null || id === undefined ? '' : String(id);
  // Without an id the position from the card is used. A missing or unusable position gives
  // undefined, and the next line ends the call.
  const item = key ? list.find((n) => notifId(n) === key) : list[Number(index)];
  if (!item) return;
  // Not awaited, so opening the page does not wait for the service. For an item found by position
  // the key is empty and markNotificationRead returns without doing anything.
  if (!isRead(item)) void markNotificationRead(key);
  const target = notificationPage(item);
  // The community page clears its own kind of marks too, so opening one such notification marks
  // all community ones read.
  if (target === 'community') {
    void markCommunityNotificationsRead();
    void callPageHook('markCommunityRead');
    window.showPage?.('community');
    void callPageHook('loadPalvexCommunity');
    return;
  }
  window.showPage?.(target);
}

// ---- Start ----

function bindBell(): void {
  const bell = byId('notif-bell');
  // The flag keeps a second call from adding another listener, which would open the page twice per
  // click.
  if (!bell || bellBound) return;
  bellBound = true;
  bell.addEventListener('click', () => window.showPage?.('notifications'));
}

function storeKnownIds(): void {
  writeLocal(KNOWN_IDS_KEY, JSON.stringify(knownIdsToStore(knownIds)));
}

/**
 * The bell is bound before the sign-in check, so it opens the page for a guest too. Storage,
 * fetching and both timers start for a signed-in student.
 */
function start(): void {
  bindBell();
  if (!studentSignedIn()) return;
  // Has to precede the first fetch, so that detectNew already has the ids from the earlier visit.
  for (const id of parseKnownIds(readLocal(KNOWN_IDS_KEY))) knownIds.add(id);
  window.addEventListener('pagehide', storeKnownIds);
  void fetchNotifications();
  setInterval(() => void fetchNotifications(), CYCLE_MS);
  setInterval(() => void kestrovaSyncLiveRing(), LIVE_SYNC_MS);
}

Object.assign(window, {
  loadNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  markCommunityNotificationsRead,
  kestrovaSyncLiveRing,
  kestrovaNotifyIncoming,
  notifAction,
});

whenContentReady(start);
