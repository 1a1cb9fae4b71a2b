// The classroom's decisions as plain functions: who the user is, which token speaks for them,
// where they go afterwards, the socket's address and reconnect schedule, chat id trimming and
// the badge texts. No page state here.

import { idSegment } from '../../lib/id-segment';

export type Store = (key: string) => string;

/** Closes after which the close handling stops scheduling reconnects. */
export const MAX_RECONNECTS = 12;

/** Wait before reconnect number n (1-based): 1.2 s rising by 0.4 s, at most 4 s. */
export function reconnectDelay(n: number): number {
  return Math.min(4000, 800 + 400 * n);
}

/** A connecting socket younger than this is left alone by connects that are not reconnects. */
export const CONNECT_GUARD_MS = 8000;

export const PING_MS = 15_000;
export const BOOT_RETRY_MS = 4000;
export const BOOT_RETRY_TICKS = 12;
export const BOARD_QUEUE_MAX = 80;
export const OWN_CHAT_MAX = 50;
export const SEEN_IDS_MAX = 200;
export const SEEN_IDS_DROP = 80;

/** The claims of a JSON Web Token's payload, unverified; {} when it is not one. */
export function tokenClaims(token: string): Record<string, unknown> {
  try {
    const part = String(token || '').split('.')[1];
    if (!part) return {};
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** The user's own id in the class: the token's subject, else the record's identity, else its user id. */
export function ownUserId(token: string, record: LiveSessionRecord | null | undefined): string {
  const sub = text(tokenClaims(token).sub);
  if (sub) return sub;
  return text(record?.identity) || text(record?.user_id);
}

/** The account role as stored, without an enum prefix ("UserRole.TEACHER" → "teacher"). */
export function storedAccountRole(raw: string): string {
  return text(raw)
    .toLowerCase()
    .replace(/^userrole\./, '');
}

export interface RoleVerdict {
  host: boolean;
  /** The record's role the test recovered, when it did. */
  recoveredRole?: 'teacher' | 'admin';
}

/** Whether this page is the class's host. */
export function roleTest(record: LiveSessionRecord | null | undefined, store: Store): RoleVerdict {
  if (!record) return { host: false };
  try {
    const role = text(record.role).toLowerCase();
    if (role === 'teacher' || role === 'admin' || role === 'host') return { host: true };
    const account = storedAccountRole(store('vobi_role'));
    const staff = account === 'teacher' || account === 'admin';
    if (!staff) return { host: false };
    const me = text(record.identity) || text(record.user_id);
    if (text(record.teacher_id) && me && me === text(record.teacher_id)) return { host: true };
    if ((role === '' || role === 'student') && (store('vobi_teacher_token') || store('vobi_admin_token'))) {
      return { host: true, recoveredRole: account === 'admin' ? 'admin' : 'teacher' };
    }
    return { host: false };
  } catch {
    return { host: false };
  }
}

/** The bearer token for the classroom's own calls and the socket. */
export function chooseClassroomToken(host: boolean, store: Store): string {
  const order = host
    ? ['vobi_teacher_token', 'vobi_admin_token', 'vobi_token']
    : ['vobi_token', 'vobi_teacher_token', 'vobi_admin_token'];
  for (const key of order) {
    const value = store(key);
    if (value) return value;
  }
  return '';
}

/** Where the page goes after the class, by the record's role. */
export function destinationForRole(role: unknown, dashboardForRole?: (r: string) => string): string {
  const r = text(role);
  if (r === 'admin') return dashboardForRole ? dashboardForRole('admin') : 'teacher.html';
  if (r === 'teacher') return 'teacher.html#live';
  if (r === 'kind') return 'kind.html';
  return 'app.html?live=1';
}

/** Where a page without a usable record goes, by the stored account role. */
export function destinationWithoutRecord(accountRole: string): string {
  const r = storedAccountRole(accountRole);
  if (r === 'teacher' || r === 'admin') return 'teacher.html#live';
  if (r === 'kind') return 'kind.html';
  return 'app.html?live=1';
}

/** The record as the page works with it: media token and both room ids filled. */
export function normalizeRecord(record: LiveSessionRecord): LiveSessionRecord {
  const out: LiveSessionRecord = { ...record };
  if (!out.livekit_token) out.livekit_token = text(out.agora_token) || text(out.token) || '';
  if (!out.livekit_url) out.livekit_url = '';
  if (!text(out.room_id) && text(out.channel_id)) out.room_id = text(out.channel_id);
  if (!text(out.channel_id) && text(out.room_id)) out.channel_id = text(out.room_id);
  return out;
}

export function classIdOf(record: LiveSessionRecord | null | undefined): string {
  return text(record?.class_id) || text(record?.classId);
}

/** The WebSocket form of an http(s) origin. */
export function wsForm(origin: string): string {
  return origin.replace(/^http/i, 'ws');
}

export interface SocketIdentity {
  userId: string;
  role: 'teacher' | 'student';
  displayName: string;
}

/** The class socket's address; the credential rides as the `token` parameter. */
export function classSocketUrl(origin: string, roomId: string, who: SocketIdentity, token: string): string {
  const base = origin.replace(/\/+$/, '');
  const q = [
    `user_id=${encodeURIComponent(who.userId)}`,
    `role=${encodeURIComponent(who.role)}`,
    `display_name=${encodeURIComponent(who.displayName)}`,
    `token=${encodeURIComponent(token)}`,
  ].join('&');
  return `${base}/ws/live-class/${idSegment(roomId)}?${q}`;
}

/** Whether a frame concerns this page: it names no target, or names this user. */
export function isFrameForMe(msg: Record<string, unknown>, myId: string): boolean {
  const target = text(msg.user_id) || text(msg.target_user_id);
  if (!target) return true;
  return target.toLowerCase() === text(myId).toLowerCase();
}

/**
 * Drops the oldest remembered chat ids once more than the limit are kept: whole-number ids first
 * in rising order, then the others in the order they came.
 */
export function trimSeenIds(seen: Map<string, true>): void {
  if (seen.size <= SEEN_IDS_MAX) return;
  const keys = [...seen.keys()];
  const numeric = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !/^\d+$/.test(k));
  for (const k of [...numeric, ...others].slice(0, SEEN_IDS_DROP)) seen.delete(k);
}

/** The unread badge's text: empty at 0, the number up to 99, then "99+". */
export function unreadBadgeText(n: number): string {
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** Elapsed seconds as minutes:seconds, minutes not capped at 60. */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The host's audience text, or '' when nobody is counted. */
export function audienceText(inChat: number, onVideo: number): string {
  const parts: string[] = [];
  if (inChat > 0) parts.push(`${inChat} in chat`);
  if (onVideo > 0) parts.push(`${onVideo} on video`);
  return parts.join(' · ');
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether a text is an id rather than a name. */
export function looksLikeUuid(text: string): boolean {
  return UUID.test(text.trim());
}

/** A name worth remembering for an id: not the placeholder "Student" and not an id itself. */
export function isUsefulName(name: string): boolean {
  const n = name.trim();
  return n !== '' && n.toLowerCase() !== 'student' && !looksLikeUuid(n);
}

/** A student's toast text, with slow-connection errors said plainly. */
export function studentToastText(message: string, isError: boolean, host: boolean): string {
  if (!host && isError && /publication of local|timed out|no response from server/i.test(message)) {
    return 'Connection is slow — tap Mic or Cam to try again.';
  }
  return message;
}

export type EndPlan = { kind: 'none' } | { kind: 'now' } | { kind: 'later'; at: number; delayMs: number };

/** What the scheduled end does for a parsed end time at a given moment. */
export function planScheduledEnd(end: Date | null, now: number): EndPlan {
  if (!end) return { kind: 'none' };
  const at = end.getTime();
  if (at <= now) return { kind: 'now' };
  return { kind: 'later', at, delayMs: at - now };
}
