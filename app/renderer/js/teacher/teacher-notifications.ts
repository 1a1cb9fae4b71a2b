// The studio's notification poller: every 45 s it looks at the teacher's newest notification and
// raises one desktop notification when a new unread one has arrived since the last look.
export {};

const LAST_ID_KEY = 'vobi_teacher_last_notif_id';
const POLL_EVERY_MS = 45_000;
const ICON = 'assets/logo.png';

interface NotificationRow {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  type?: unknown;
  is_read?: unknown;
}

const plain = (v: unknown): string =>
  v === null || v === undefined || typeof v === 'object' || typeof v === 'function' ? '' : String(v);

function readLastId(): string {
  try {
    return localStorage.getItem(LAST_ID_KEY) || '';
  } catch {
    return '';
  }
}

let lastSeenId = readLastId();
let timer: ReturnType<typeof setInterval> | null = null;

/** Which studio page a notification's click opens, or null for none. */
export function notificationTarget(type: unknown): 'community' | 'live' | null {
  const t = plain(type).toLowerCase();
  if (t.includes('community') || t.includes('announcement')) return 'community';
  if (t.includes('live')) return 'live';
  return null;
}

/** The newest row to announce, given the last seen id; null when there is nothing new. */
export function rowToAnnounce(rows: NotificationRow[], lastId: string): NotificationRow | null {
  const newest = rows[0];
  if (!newest || !lastId) return null;
  if (plain(newest.id) === lastId || newest.is_read === true) return null;
  return newest;
}

function raise(row: NotificationRow): void {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const note = new Notification(plain(row.title) || 'Kestrova', { body: plain(row.body), icon: ICON });
    note.onclick = () => {
      try {
        window.focus();
      } catch {
        // Bringing the window forward is best effort.
      }
      const page = notificationTarget(row.type);
      if (page && typeof window.showTeacherPage === 'function') window.showTeacherPage(page);
    };
  } catch {
    // A notification that cannot be raised is skipped.
  }
}

async function poll(): Promise<void> {
  try {
    if (typeof window.getTeacherToken !== 'function' || !window.getTeacherToken()) return;
    if (typeof window.teacherApi !== 'function') return;
    const reply = await window.teacherApi<unknown>('/api/v1/notifications/');
    // Logged out while the poll was out: nothing is raised or recorded for the leaving teacher.
    if (!window.getTeacherToken()) return;
    if (!Array.isArray(reply) || reply.length === 0) return;
    const rows = reply.filter((r): r is NotificationRow => !!r && typeof r === 'object');
    const newest = rows[0];
    if (!newest) return;
    const row = rowToAnnounce(rows, lastSeenId);
    if (row) raise(row);
    lastSeenId = plain(newest.id);
    try {
      localStorage.setItem(LAST_ID_KEY, lastSeenId);
    } catch {
      // Kept in memory for this page.
    }
  } catch {
    // Polls fail quietly; the next one tries again.
  }
}

function askPermission(): void {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    const asked = Notification.requestPermission();
    if (asked && typeof asked.catch === 'function') asked.catch(() => undefined);
  } catch {
    // Without permission the polls still keep the last seen id current.
  }
}

function startTeacherNotifications(): void {
  if (timer !== null) return;
  askPermission();
  void poll();
  timer = setInterval(() => void poll(), POLL_EVERY_MS);
}

window.startTeacherNotifications = startTeacherNotifications;
