// A student's notifications (the list, single and bulk read marks) and the top of the community
// feed that the portal's new-post badge watches.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { authState, findAccount } from './auth.js';

/**
 * `data` may be an object, a text or null, so a reader has to check its kind before using it.
 */
export interface FakeNotification {
  id: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown> | string | null;
  is_read: boolean;
  created_at: string;
}

/**
 * The index signature lets a post carry further fields, which the feed returns as they were given.
 */
export interface FakePost {
  id: string;
  content: string;
  author_name: string;
  created_at: string;
  [key: string]: unknown;
}

interface NotificationState {
  /** Account e-mail → its notifications, newest first. */
  byEmail: Map<string, FakeNotification[]>;
  /** Community feed, newest first. */
  posts: FakePost[];
  /**
   * Notifications and posts draw from the same counter, so the ids of one kind can have gaps:
   * `ntf-1`, `post-2`, `ntf-3`.
   */
  next: number;
}

/**
 * Builds the state on first use and returns the same object from then on, which is what lets the
 * seeders and the routes see each other's changes.
 */
function state(fake: FakeService): NotificationState {
  if (!fake.data.notifications) {
    fake.data.notifications = { byEmail: new Map(), posts: [], next: 1 } satisfies NotificationState;
  }
  return fake.data.notifications as NotificationState;
}

/** Adds a notification on top of the account's list (the newest). */
export function addNotification(
  fake: FakeService,
  email: string,
  fields: Partial<FakeNotification> = {},
): FakeNotification {
  const s = state(fake);
  // `fields` is spread last and so wins over each default, the generated id included. The counter
  // still moves on when an id is given.
  const item: FakeNotification = {
    id: `ntf-${s.next++}`,
    type: 'general',
    title: 'Notification',
    body: '',
    data: null,
    is_read: false,
    created_at: new Date().toISOString(),
    ...fields,
  };
  // The key is trimmed and lower-cased, as in `notificationsOf`, so ' Ada@X ' and 'ada@x' reach
  // the same list.
  const key = email.trim().toLowerCase();
  // A new array replaces the old one, with the new item in front. An array fetched earlier does
  // not show the addition, though the items in it are still the same objects.
  s.byEmail.set(key, [item, ...(s.byEmail.get(key) ?? [])]);
  return item;
}

/**
 * For an account without a list this returns an empty array that is not stored, so pushing to it
 * has no effect on the state.
 */
export function notificationsOf(fake: FakeService, email: string): FakeNotification[] {
  return state(fake).byEmail.get(email.trim().toLowerCase()) ?? [];
}

/**
 * Returns the stored array itself. Since `addCommunityPost` inserts in place, a reference taken
 * once also shows later posts.
 */
export const communityPostStore = (fake: FakeService): FakePost[] => state(fake).posts;

/** Puts a post on top of the community feed. */
export function addCommunityPost(fake: FakeService, fields: Partial<FakePost> = {}): FakePost {
  const s = state(fake);
  const post: FakePost = {
    id: `post-${s.next++}`,
    content: 'Hello, Kestrova!',
    author_name: 'A student',
    created_at: new Date().toISOString(),
    ...fields,
  };
  // Inserting at the front keeps the feed newest first by order of arrival; `created_at` is not
  // used for sorting, so an old date passed in does not move a post down.
  s.posts.unshift(post);
  return post;
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * Goes from token to e-mail to account, and gives null when either step fails, which the routes
 * turn into 401. An account without notifications gets an empty stored list, so null means not
 * signed in and never just empty.
 */
function listOf(fake: FakeService, ctx: RouteContext): FakeNotification[] | null {
  const email = authState(fake).tokens.get(ctx.token);
  if (!email || !findAccount(fake, email)) return null;
  const s = state(fake);
  if (!s.byEmail.has(email)) s.byEmail.set(email, []);
  return s.byEmail.get(email)!;
}

export function registerNotificationRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/notifications', (ctx) => {
    const list = listOf(fake, ctx);
    // Each item is copied, so a read mark set afterwards does not alter a reply that was already
    // built. The copy is shallow: an object in `data` is still shared.
    return list ? { body: list.map((n) => ({ ...n })) } : NOT_AUTHENTICATED;
  });

  fake.route('POST', '/api/v1/notifications/read-all', (ctx) => {
    const list = listOf(fake, ctx);
    if (!list) return NOT_AUTHENTICATED;
    // Counts the items that change and not the length of the list, so a second call straight after
    // the first answers `updated: 0`.
    let updated = 0;
    for (const n of list) {
      if (!n.is_read) updated += 1;
      n.is_read = true;
    }
    return { body: { ok: true, updated } };
  });

  fake.route('POST', '/api/v1/notifications/mark-types-read', (ctx) => {
    const list = listOf(fake, ctx);
    if (!list) return NOT_AUTHENTICATED;
    const types = (ctx.req.json as { types?: unknown } | undefined)?.types;
    // An empty list passes, because `every` is true for no elements; the reply is then ok with
    // `updated: 0`. One entry that is not a text refuses the whole request before any mark is set.
    if (!Array.isArray(types) || !types.every((t) => typeof t === 'string')) {
      return {
        status: 422,
        body: { detail: [{ loc: ['body', 'types'], msg: 'types must be a list of texts' }] },
      };
    }
    let updated = 0;
    for (const n of list) {
      // With types ['cbt_exam'], an unread exam notice is marked and counted, a read one is passed
      // over, and an announcement keeps its state.
      if (types.includes(n.type) && !n.is_read) {
        n.is_read = true;
        updated += 1;
      }
    }
    return { body: { ok: true, updated } };
  });

  fake.route('POST', '/api/v1/notifications/:id/read', (ctx) => {
    const list = listOf(fake, ctx);
    if (!list) return NOT_AUTHENTICATED;
    // The id is looked up in the caller's list alone. Marking an item that is already read
    // succeeds again with the same reply.
    const item = list.find((n) => n.id === ctx.params.id);
    if (!item) return { status: 404, body: { detail: 'Notification not found' } };
    item.is_read = true;
    return { body: { ok: true } };
  });

  fake.route('GET', '/api/v1/community/feed', (ctx) => {
    // A missing limit gives 20, and so do 'abc', 0, -5 and 2.5, which fail the whole-number or
    // above-zero test. 500 is cut to 100.
    const asked = Number(ctx.req.query.get('limit') ?? 20);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 100) : 20;
    return { body: state(fake).posts.slice(0, limit) };
  });
}

/**
 * The notices are added oldest first (26 hours, 5 hours, 40 minutes ago), since each one goes on
 * top of the list. Changing this order would leave the dates out of step with the positions.
 */
export function seedNotificationsDemo(fake: FakeService): void {
  const ada = 'ada@student.kestrova.test';
  const hour = 3_600_000;
  const ago = (ms: number): string => new Date(Date.now() - ms).toISOString();
  addNotification(fake, ada, {
    type: 'cbt_exam',
    title: 'New test from your teacher',
    body: 'Mathematics: Quadratic equations (20 questions) is ready in Teacher Tests.',
    created_at: ago(26 * hour),
  });
  // Set as read, so Ada starts with two unread notices out of three.
  addNotification(fake, ada, {
    type: 'announcement',
    title: 'Mock exam weekend',
    body: 'A full JAMB mock runs this Saturday from 9 am. Practise in CBT Practice before then.',
    is_read: true,
    created_at: ago(5 * hour),
  });
  addNotification(fake, ada, {
    type: 'community_mention',
    title: 'Chidi mentioned you',
    body: '“@Ada can you share your Physics notes on motion?”',
    created_at: ago(40 * 60_000),
  });
  addCommunityPost(fake, {
    content: 'Who is ready for the JAMB mock?',
    author_name: 'Chidi Eze',
    created_at: ago(hour),
  });
  startDemoArrivals(fake, ada);
}

// In the demo something new arrives now and then, so the bell, the desktop alerts and the
// community badge can be seen at work.
const DEMO_ARRIVALS: Array<Partial<FakeNotification> | 'post'> = [
  { type: 'live_class', title: 'Physics is live now', body: 'Mr Bello started “Motion in one dimension”.' },
  'post',
  { type: 'cbt_exam', title: 'New test from your teacher', body: 'English: Comprehension (15 questions).' },
  { type: 'community_mention', title: 'Zainab replied to you', body: '“Thanks, the notes helped!”' },
  'post',
];
/**
 * One arrival each 90 seconds: the five entries are used up after 450 seconds, or seven and a half
 * minutes.
 */
const DEMO_ARRIVAL_MS = 90_000;

/**
 * Walks through `DEMO_ARRIVALS` once, one entry a tick. 'post' goes to the community feed and an
 * object goes to this account's notifications, dated at the moment it arrives because the entries
 * set no `created_at`.
 */
function startDemoArrivals(fake: FakeService, email: string): void {
  let next = 0;
  const timer = setInterval(() => {
    const arrival = DEMO_ARRIVALS[next++];
    if (arrival === 'post')
      addCommunityPost(fake, { content: 'Study group tonight at 7?', author_name: 'Chidi Eze' });
    else if (arrival) addNotification(fake, email, arrival);
    // `next` has already moved on, so the timer stops in the same tick that delivers the last
    // entry.
    if (next >= DEMO_ARRIVALS.length) clearInterval(timer);
  }, DEMO_ARRIVAL_MS);
  // An active interval would keep the Node process running; `unref` lets it end before all the
  // arrivals have come.
  timer.unref();
}
