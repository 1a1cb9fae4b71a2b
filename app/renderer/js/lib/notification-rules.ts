// Rules of the in-app notifications and the desktop alerts, kept apart from the page so they can
// be tested on plain records: which notification is about a running class, where opening one
// leads, the relative time, the badge text, and which notifications count as new.

/** Longest title and body drawn on a card; a service reply may carry anything. */
const TITLE_MAX = 200;
const BODY_MAX = 600;

/** A scalar as text; anything else (objects, lists, nothing) is no text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  return '';
}

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** The notification rows of a list reply; anything but a list is no rows. */
export function notificationRows(reply: unknown): NotificationItem[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (row): row is NotificationItem => !!row && typeof row === 'object' && !Array.isArray(row),
  );
}

export function notifId(item: NotificationItem | null | undefined): string {
  return textOf(item?.id);
}

export function notifTitle(item: NotificationItem): string {
  return clip(textOf(item.title).trim(), TITLE_MAX) || 'Notification';
}

export function notifBody(item: NotificationItem): string {
  return clip(textOf(item.body), BODY_MAX);
}

export function isRead(item: NotificationItem): boolean {
  const mark: unknown = item.is_read;
  return mark === true || mark === 1 || mark === 'true' || mark === '1';
}

/** `data` as a record: an object, or the JSON text of one; anything else is no data. */
export function notifData(item: NotificationItem): Record<string, unknown> | null {
  let data: unknown = item.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

const lower = (value: unknown): string => textOf(value).toLowerCase();

/** About a class that is (or was announced as) running, and not about one that ended. */
export function isLiveNotification(item: NotificationItem): boolean {
  if (!lower(item.type).includes('live')) return false;
  if (textOf(notifData(item)?.event) === 'class_ended') return false;
  if (lower(item.body).includes('has ended')) return false;
  return !lower(item.title).includes('ended');
}

export function isCommunityType(type: unknown): boolean {
  const t = lower(type);
  return t.includes('community') || t.includes('announcement');
}

const isTestType = (t: string): boolean => t.includes('cbt') || t.includes('exam');

/** The portal page an opened notification shows ("access-code" is the router's name for Live). */
export function notificationPage(item: NotificationItem): 'access-code' | 'school' | 'community' {
  if (isLiveNotification(item)) return 'access-code';
  const t = lower(item.type);
  if (isTestType(t)) return 'school';
  if (isCommunityType(t)) return 'community';
  return 'access-code';
}

/** The portal page a click on a desktop alert shows: by type alone. */
export function alertPage(type: unknown): 'live' | 'school' | 'community' {
  const t = lower(type);
  if (t.includes('live')) return 'live';
  if (isTestType(t)) return 'school';
  if (isCommunityType(t)) return 'community';
  return 'live';
}

/** "Just now", "5m ago", "3h ago" or the date; '' without a readable time. */
export function formatNotifTime(createdAt: unknown, now: number = Date.now()): string {
  const text = textOf(createdAt).trim();
  if (!text) return '';
  // The platform's own parsing on purpose: a time without a zone is local time.
  const at = new Date(text).getTime();
  if (!Number.isFinite(at)) return '';
  const seconds = (now - at) / 1000;
  if (seconds < 60) return 'Just now';
  if (seconds < 3_600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3_600)}h ago`;
  return new Date(at).toLocaleDateString();
}

/** The counter on a badge: '' (hidden) at 0, the number up to the limit, then "<limit>+". */
export function badgeText(count: number, limit = 99): string {
  if (!(count > 0)) return '';
  return count > limit ? `${limit}+` : String(Math.floor(count));
}

export function unreadCount(list: readonly NotificationItem[]): number {
  return list.reduce((n, item) => (isRead(item) ? n : n + 1), 0);
}

/**
 * Adds the list's ids to the known set (in first-seen order) and returns the notifications that
 * count as new: none on the first run, else the unread ones whose id was not known yet.
 */
export function detectNew(
  list: readonly NotificationItem[],
  known: Set<string>,
  firstRun: boolean,
): NotificationItem[] {
  const fresh: NotificationItem[] = [];
  for (const item of list) {
    const id = notifId(item);
    if (!id || known.has(id)) continue;
    known.add(id);
    if (!firstRun && !isRead(item)) fresh.push(item);
  }
  return fresh;
}

export const KNOWN_IDS_MAX = 100;

/** The last `max` ids of the known set, in the order they were first seen. */
export function knownIdsToStore(known: Iterable<string>, max = KNOWN_IDS_MAX): string[] {
  const all = Array.from(known);
  return all.slice(Math.max(0, all.length - max));
}

/** Stored known ids: a JSON list of ids; anything unreadable is none. */
export function parseKnownIds(text: string | null, max = KNOWN_IDS_MAX): string[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return knownIdsToStore(parsed.map(textOf).filter(Boolean), max);
}

export interface AlertPollOutcome {
  /** The notification to raise an alert for, if any. */
  alert: NotificationItem | null;
  /** The id to remember as the newest seen; null leaves the remembered one. */
  lastId: string | null;
}

/**
 * One alert poll over a list: the newest row raises an alert when a last id is known, the newest
 * differs from it and is unread; the newest becomes the last id either way.
 */
export function alertPoll(lastId: string, list: readonly NotificationItem[]): AlertPollOutcome {
  const newest = list[0];
  const newestId = notifId(newest);
  if (!newest || !newestId) return { alert: null, lastId: null };
  const alert = lastId !== '' && newestId !== lastId && !isRead(newest) ? newest : null;
  return { alert, lastId: newestId };
}

export interface CommunityCheckState {
  /** Top post id of the previous check; null before any is known. */
  lastTopId: string | null;
  /** Checks that found a new top post while Community was not shown, 0 to 99. */
  unseen: number;
  /** The top post that last raised the counter: a restarted poll does not count it twice. */
  countedTopId?: string | null;
}

export interface CommunityCheckOutcome extends CommunityCheckState {
  /** Play the ping. */
  ping: boolean;
  /** Community is on screen: the new top post counts as seen. */
  markSeen: boolean;
}

export const COMMUNITY_UNSEEN_MAX = 99;

/** One new-post check: the top id of the feed against the last top id and the stored seen id. */
export function communityCheck(
  state: CommunityCheckState,
  topId: string,
  storedId: string,
  onCommunityPage: boolean,
): CommunityCheckOutcome {
  const last = state.lastTopId ?? (storedId || topId);
  const out: CommunityCheckOutcome = {
    lastTopId: topId,
    unseen: state.unseen,
    countedTopId: state.countedTopId ?? null,
    ping: false,
    markSeen: false,
  };
  if (topId !== last && storedId !== '' && topId !== storedId) {
    if (onCommunityPage) out.markSeen = true;
    else if (topId !== state.countedTopId) {
      out.unseen = Math.min(COMMUNITY_UNSEEN_MAX, state.unseen + 1);
      out.countedTopId = topId;
      out.ping = true;
    }
  }
  return out;
}
