/*
 * Pins the rules behind notifications: where an item leads, how its age and the unread count read,
 * which ids are new, and when a poll or a community check raises an alert. The functions get plain
 * values, with the current time, the last id or the earlier state passed in, so no clock or
 * storage has to be faked. State is carried between calls in the id tests, where one Set is filled
 * by the first call and read by the next, so those calls must keep their order. The last block
 * covers reading the push settings.
 */
import {
  alertPage,
  alertPoll,
  badgeText,
  communityCheck,
  detectNew,
  formatNotifTime,
  isLiveNotification,
  knownIdsToStore,
  notificationPage,
  parseKnownIds,
} from '../../../app/renderer/js/lib/notification-rules';
import { pushConfigFrom } from '../../../app/renderer/js/lib/push-config';

/**
 * The defaults describe an unread live class, so a table row names just the fields it changes. The
 * spread comes last, so even an explicit `id: undefined` replaces the default id.
 */
const n = (fields: Partial<NotificationItem> & Record<string, unknown>): NotificationItem => ({
  id: 'n1',
  type: 'live_class',
  title: 'Physics is live',
  body: 'Join now',
  is_read: false,
  ...fields,
});

describe('live notifications and where a notification leads', () => {
  it.each([
    ['a live-class notification', {}, true, 'access-code', 'live'],
    ['its type in capitals', { type: 'LIVE_CLASS_STARTED' }, true, 'access-code', 'live'],
    ['data saying the class ended', { data: { event: 'class_ended' } }, false, 'access-code', 'live'],
    ['the same data as JSON text', { data: '{"event":"class_ended"}' }, false, 'access-code', 'live'],
    ['data that is not JSON', { data: '{event:' }, true, 'access-code', 'live'],
    ['a body saying it has ended', { body: 'The class HAS ENDED.' }, false, 'access-code', 'live'],
    ['a title saying it ended', { title: 'Class ended' }, false, 'access-code', 'live'],
    ['a test', { type: 'cbt_assigned' }, false, 'school', 'school'],
    ['an exam result', { type: 'Exam_Result' }, false, 'school', 'school'],
    ['a mention', { type: 'community_mention' }, false, 'community', 'community'],
    ['an announcement', { type: 'announcement' }, false, 'community', 'community'],
    ['anything else', { type: 'payment' }, false, 'access-code', 'live'],
    ['a type that is no text', { type: { live: true } }, false, 'access-code', 'live'],
  ])('%s', (_case, fields, live, opened, clicked) => {
    // Being live and where the item leads are separate answers: the rows for an ended class expect
    // `false` here yet still open the access-code page.
    const item = n(fields as Partial<NotificationItem>);
    expect(isLiveNotification(item)).toBe(live);
    expect(notificationPage(item)).toBe(opened);
    // This call gets the type alone, so data or body text saying the class ended cannot change its
    // answer. A type that is not text falls back to Live.
    expect(alertPage(item.type)).toBe(clicked);
  });

  it('sends a live-type alert to Live by its type alone, even when the class ended', () => {
    expect(alertPage('live_class_ended')).toBe('live');
    // This type holds both "exam" and "live". An exam type otherwise leads to school, so the case
    // fixes that the live match wins.
    expect(alertPage('exam_live_results')).toBe('live');
  });
});

describe('relative time', () => {
  // A fixed moment keeps the limits exact to the second. A negative argument to `ago` gives a time
  // in the future.
  const now = new Date('2025-03-01T12:00:00Z').getTime();
  const ago = (ms: number): string => new Date(now - ms).toISOString();

  // Units are cut down, not rounded: 3,599 s is 59.98 minutes and reads 59m, and 90 minutes reads
  // 1h. Anything under a minute, or ahead of the clock, is "Just now", while an unusable time
  // gives empty text.
  it.each([
    ['30 s in the future', ago(-30_000), 'Just now'],
    ['59 s ago', ago(59_000), 'Just now'],
    ['a minute ago', ago(60_000), '1m ago'],
    ['59 min 59 s ago', ago(3_599_000), '59m ago'],
    ['90 minutes ago', ago(90 * 60_000), '1h ago'],
    ['23 h 59 min ago', ago(86_340_000), '23h ago'],
    ['no time', '', ''],
    ['an unreadable time', 'yesterday-ish', ''],
    ['a time that is no text', { at: 1 }, ''],
  ])('%s', (_case, createdAt, text) => {
    expect(formatNotifTime(createdAt, now)).toBe(text);
  });

  it('shows the date alone from 24 hours on, and reads a time without a zone as local time', () => {
    // Months count from 0 here, so 1 is February. Expected dates are built with the machine's own
    // zone and locale, which lets the test pass wherever it runs.
    const local = new Date(2025, 1, 27, 10, 0, 0);
    expect(formatNotifTime('2025-02-27T10:00:00', now)).toBe(local.toLocaleDateString());
    expect(formatNotifTime(ago(25 * 3_600_000), now)).toBe(
      new Date(now - 25 * 3_600_000).toLocaleDateString(),
    );
  });
});

describe('badge text', () => {
  // Zero, negative and NaN counts all give empty text, and the cap begins at 100, so 99 is still
  // shown exactly.
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%s unread', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('new-id detection and the stored ids', () => {
  it('counts nothing on the first run, then only unread ids not seen before', () => {
    const known = new Set<string>();
    // The first run reports nothing but still fills `known` with both ids, the read one included;
    // the next call depends on that.
    expect(detectNew([n({ id: 1 }), n({ id: 2, is_read: true })], known, true)).toEqual([]);
    const later = [n({ id: 4 }), n({ id: 3, is_read: true }), n({ id: '1' }), n({ id: 2 })];
    // Of the four, 4 is new and unread. 3 is new but read, '1' matches the number 1 stored earlier
    // because ids are compared as text, and 2 is already known although it is unread now.
    expect(detectNew(later, known, false).map((x) => x.id)).toEqual([4]);
    // The read item 3 is remembered too, so it would not be reported if it later came back unread.
    // Order is that of first sight, which the trimming to 100 relies on.
    expect([...known]).toEqual(['1', '2', '4', '3']);
    expect(detectNew(later, known, false)).toEqual([]);
  });

  it('keeps the last 100 ids in the order first seen', () => {
    const ids = Array.from({ length: 130 }, (_, i) => `id-${i}`);
    // With 130 ids the first 30 go, leaving id-30 to id-129. Reading back applies the same cap, so
    // an overlong stored list shrinks to the same result.
    const kept = knownIdsToStore(new Set(ids));
    expect(kept).toHaveLength(100);
    expect(kept[0]).toBe('id-30');
    expect(kept[99]).toBe('id-129');
    expect(parseKnownIds(JSON.stringify(ids))).toEqual(kept);
  });

  it.each([null, '', 'not json', '{"a":1}', '"text"', '[{"id":1}, null, 7, "x"]'])(
    'reads stored ids %j as far as they are ids',
    (text) => {
      // In the mixed array the number becomes '7' and 'x' stays, while the object and null are
      // dropped. Text that is not a JSON array gives an empty list instead of throwing.
      expect(parseKnownIds(text)).toEqual(text === '[{"id":1}, null, 7, "x"]' ? ['7', 'x'] : []);
    },
  );
});

describe('one alert poll', () => {
  // Newest first: the poll looks at the top row, so 'c' is the id that gets stored.
  const list = [n({ id: 'c' }), n({ id: 'b' }), n({ id: 'a' })];

  it.each([
    ['the first poll on this device', '', list, null, 'c'],
    ['nothing new', 'c', list, null, 'c'],
    ['two new ones since: one alert, for the newest', 'a', list, 'c', 'c'],
    ['a newest that is already read', 'a', [n({ id: 'c', is_read: true })], null, 'c'],
    ['an empty list', 'a', [], null, null],
    ['a newest without an id', 'a', [n({ id: undefined })], null, null],
  ])('%s', (_case, lastId, rows, alertId, stored) => {
    const outcome = alertPoll(lastId, rows);
    // A missing alert becomes null, so the table can state "no alert" and an alert's id in one
    // column.
    expect(outcome.alert?.id ?? null).toBe(alertId);
    // The top id is stored even when no alert is raised, as on the first poll or when the newest
    // is read. With no usable top id the result is null.
    expect(outcome.lastId).toBe(stored);
  });
});

describe('one community check', () => {
  const start = { lastTopId: null, unseen: 0 };

  it.each([
    ['never opened Community: nothing', start, 'p2', '', false, { lastTopId: 'p2', unseen: 0, ping: false }],
    [
      'seen id stored, a newer post elsewhere',
      start,
      'p2',
      'p1',
      false,
      { lastTopId: 'p2', unseen: 1, ping: true },
    ],
    [
      'the same top as last time',
      { lastTopId: 'p2', unseen: 1 },
      'p2',
      'p1',
      false,
      { unseen: 1, ping: false },
    ],
    [
      'a newer post while Community shows',
      { lastTopId: 'p1', unseen: 0 },
      'p2',
      'p1',
      true,
      { markSeen: true },
    ],
    ['the top is the stored one', { lastTopId: 'p2', unseen: 0 }, 'p1', 'p1', false, { ping: false }],
    [
      'the counter stops at 99',
      { lastTopId: 'p8', unseen: 99 },
      'p9',
      'p1',
      false,
      { unseen: 99, ping: true },
    ],
  ])('%s', (_case, state, topId, storedId, onCommunity, expected) => {
    const outcome = communityCheck(state, topId, storedId, onCommunity);
    // `toMatchObject` checks just the fields a row names. The top id is added for all rows,
    // because a check must remember it whether or not it pings; otherwise the same post would ping
    // again next time.
    expect(outcome).toMatchObject({ lastTopId: topId, ...expected });
    // While Community is showing, the post is marked seen and not counted, so the counter stays as
    // it was.
    if (onCommunity) expect(outcome.unseen).toBe(state.unseen);
  });
});

describe('push settings', () => {
  it('are present only with a key, a project and an app', () => {
    // The bucket given as the number 7 is not text, so it reads as empty like the absent optional
    // fields, without spoiling the whole configuration.
    expect(pushConfigFrom({ apiKey: 'k', projectId: 'p', appId: 'a', storageBucket: 7 })).toEqual({
      apiKey: 'k',
      projectId: 'p',
      appId: 'a',
      authDomain: '',
      storageBucket: '',
      messagingSenderId: '',
      vapidKey: '',
    });
    // A required value of blanks counts as missing, just as an absent one does, and input that is
    // no plain object gives null too.
    for (const partial of [
      null,
      'text',
      [],
      {},
      { apiKey: 'k', projectId: 'p' },
      { apiKey: ' ', projectId: 'p', appId: 'a' },
    ]) {
      expect(pushConfigFrom(partial)).toBeNull();
    }
  });
});
