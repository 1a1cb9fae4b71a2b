/*
 * Feeds tables of service replies, card data and stored values straight into the pay gate's rule
 * functions, without loading a page. Many rows are malformed on purpose, because the rules must
 * answer with a plain refusal, an empty text or a fallback instead of throwing. The record tests
 * also depend on a fixed clock, passed in as NOW, and on a time zone that is changed for their
 * group and put back afterwards.
 */
import {
  buildLiveSessionRecord,
  decideAccess,
  nairaText,
  planToOffer,
  refusalNeedsPlan,
} from '../../../app/renderer/js/lib/pay-gate-rules';

describe('may this user enter without paying', () => {
  // Free entry implies joining, but a paid plan or can_join gives joining without making the class
  // free. A false requires_payment counts as free only together with a false need_plan, so its
  // absence leaves the gate closed. Flags must be real booleans: 'true' and 'yes' grant nothing.
  it.each<[string, unknown, boolean, boolean]>([
    ['public, whatever requires_payment says', { visibility: 'PUBLIC', requires_payment: true }, true, true],
    ['private', { visibility: 'private' }, true, true],
    ['school group', { visibility: 'school_group', need_plan: true }, true, true],
    ['marked free', { visibility: 'subject', is_free: true }, true, true],
    [
      'requires_payment false, need_plan absent',
      { visibility: 'subject', requires_payment: false },
      false,
      false,
    ],
    ['both false', { visibility: 'subject', requires_payment: false, need_plan: false }, true, true],
    ['subject, paid plan', { visibility: 'subject', paid: true }, false, true],
    ['subject, can_join', { visibility: 'subject', can_join: true }, false, true],
    ['subject, "true" as text', { visibility: 'subject', paid: 'true', can_join: 'yes' }, false, false],
    ['no reply', null, false, false],
    ['a list for a reply', [{ visibility: 'public' }], false, false],
  ])('%s', (_, access, free, mayJoin) => {
    expect(decideAccess(access)).toMatchObject({ free, mayJoin });
  });
});

describe('the plan offered', () => {
  // A suggestion beats list order, so p2 is offered although p1 is listed first. Ids come back as
  // text, 7 as '7', and an empty string means there is nothing to offer; objects and null do not
  // count as ids.
  it.each<[string, unknown, string]>([
    ['the first suggested', { suggested_plan_ids: ['p2', 'p1'], plans: [{ id: 'p1' }, { id: 'p2' }] }, 'p2'],
    [
      'the first listed when none is suggested',
      { suggested_plan_ids: [], plans: [{ id: 7 }, { id: 'p2' }] },
      '7',
    ],
    ['none without plans', { plans: [] }, ''],
    ['none for odd values', { suggested_plan_ids: [{}], plans: [{ id: null }] }, ''],
    ['none without a reply', null, ''],
  ])('%s', (_, plans, expected) => {
    expect(planToOffer(plans)).toBe(expected);
  });
});

describe('a refusal that asks for a plan', () => {
  // Status 402 is enough whatever the message says. For 403 the message must have plan or plans as
  // a word, in any letter case: 'explanation' contains the same letters and does not count. With
  // status 400, 'planned' does not count either.
  it.each<[string, number | undefined, boolean]>([
    ['Request failed (402)', 402, true],
    ['Payment required', 402, true],
    ['An active live class PLAN is required', 403, true],
    ['No active plans', 403, true],
    ['See the explanation on the class page', 403, false],
    ['This class is planned for tomorrow', 400, false],
    ['Class not found', 404, false],
  ])('%s (%s) → %s', (message, status, expected) => {
    expect(refusalNeedsPlan(message, status)).toBe(expected);
  });
});

describe('the live_session record of a join', () => {
  const NOW = Date.parse('2027-01-01T12:00:00Z');
  // Lagos is an hour ahead of UTC: a time without a zone read as local time would end an hour early.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const tz = env.TZ;
  beforeAll(() => void (env.TZ = 'Africa/Lagos'));
  // Assigning undefined to an environment entry in Node stores the text 'undefined', so a variable
  // that was not set before has to be deleted.
  afterAll(() => void (tz === undefined ? delete env.TZ : (env.TZ = tz)));
  // Card data may also come from an element, so this builds one whose data attributes stand in for
  // the fields of a card record.
  const button = (attrs: Record<string, string>) => {
    const b = document.createElement('button');
    for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
    return b;
  };

  it('takes the reply first, with every field of the hand-off', () => {
    // Title, subject and teacher differ between reply and card, so the result shows which source
    // won. The class id is written under two names, class_id and classId.
    const rec = buildLiveSessionRecord(
      'c1',
      {
        room_id: 'r1',
        channel_id: 'ch1',
        livekit_token: 'tok',
        livekit_url: 'wss://lk',
        identity: 'u1',
        teacher_id: 't1',
        title: 'Algebra',
        subject: 'Maths',
        teacher_name: 'Mr T',
        mic_allowed: true,
        camera_allowed: false,
        end_time: '2027-01-01T13:00:00Z',
      },
      { id: 'c1', title: 'Card title', subject: 'Card subject', teacher: 'Card teacher' },
      'student',
      NOW,
    );
    expect(rec).toEqual({
      class_id: 'c1',
      classId: 'c1',
      room_id: 'r1',
      channel_id: 'ch1',
      livekit_token: 'tok',
      livekit_url: 'wss://lk',
      identity: 'u1',
      teacher_id: 't1',
      title: 'Algebra',
      subject: 'Maths',
      teacher_name: 'Mr T',
      mic_allowed: true,
      camera_allowed: false,
      role: 'student',
      end_time: '2027-01-01T13:00:00Z',
    });
  });

  // Texts are taken from the reply, then from the card or control, then from a default such as
  // 'Live Class'. The end time is compared with NOW as an instant but handed on exactly as
  // received. At 11:00Z it lies an hour before NOW and becomes null, unless is_live is false. A
  // zoneless 12:30 read as Lagos time would be 11:30 UTC and would wrongly be dropped as past.
  it.each<[string, unknown, unknown, Partial<LiveSessionRecord>]>([
    [
      'card record fallbacks, empty reply texts counting as absent',
      { room_id: 'r', title: '', subject: '' },
      { id: 'c', title: 'From card', subject: 'Physics', teacher: 'Mrs B', end: '2027-01-01T12:30:00' },
      { title: 'From card', subject: 'Physics', teacher_name: 'Mrs B', end_time: '2027-01-01T12:30:00' },
    ],
    [
      'a Join control’s attributes',
      { room_id: 'r' },
      button({ 'data-title': 'Btn title', 'data-teacher': 'Btn teacher' }),
      { title: 'Btn title', subject: '', teacher_name: 'Btn teacher', teacher_id: '' },
    ],
    [
      'nothing at all',
      { room_id: 'r' },
      null,
      { title: 'Live Class', subject: '', teacher_name: '', end_time: null },
    ],
    [
      'grants only when exactly true',
      { room_id: 'r', mic_allowed: 'true', camera_allowed: 1 },
      null,
      {
        mic_allowed: false,
        camera_allowed: false,
      },
    ],
    [
      'a past end for a live class is dropped',
      { room_id: 'r', end_time: '2027-01-01T11:00:00Z' },
      null,
      {
        end_time: null,
      },
    ],
    [
      'a past end is kept when the class is not live',
      { room_id: 'r', end_time: '2027-01-01T11:00:00Z', is_live: false },
      null,
      { end_time: '2027-01-01T11:00:00Z' },
    ],
    // 12:30 without a zone is 12:30 UTC, still ahead; read as local time it could be past.
    [
      'an end without a zone is read as UTC',
      { room_id: 'r', end_time: '2027-01-01T12:30:00' },
      null,
      {
        end_time: '2027-01-01T12:30:00',
      },
    ],
    ['an end time that does not parse', { room_id: 'r', end_time: 'soon' }, null, { end_time: null }],
  ])('%s', (_, reply, card, expected) => {
    expect(buildLiveSessionRecord('c', reply, card, 'student', NOW)).toMatchObject(expected);
  });

  it('writes no field the reply lacks and that has no fallback, and no object as text', () => {
    const rec = buildLiveSessionRecord(
      'c',
      { room_id: { evil: 1 }, livekit_token: '' },
      null,
      'student',
      NOW,
    );
    // An object as room_id and an empty token count as absent, so the keys are left out entirely
    // instead of being written as null or empty text.
    for (const field of ['room_id', 'channel_id', 'livekit_token', 'livekit_url', 'identity']) {
      expect(rec).not.toHaveProperty(field);
    }
  });

  // The stored role is trimmed and lower-cased before it is compared; the rows that then match
  // neither 'kind' nor 'student' fall back to 'student'.
  it.each([
    ['KIND', 'kind'],
    [' kind ', 'kind'],
    ['student', 'student'],
    ['teacher', 'student'],
    ['', 'student'],
  ])('stored role %j gives %j', (stored, role) => {
    expect(buildLiveSessionRecord('c', { room_id: 'r' }, null, stored, NOW).role).toBe(role);
  });
});

describe('money text', () => {
  // Thousands are grouped and at most three decimals kept, without padding: 0.12345 becomes 0.123
  // while 1234567.5 keeps its single decimal. Values that are no number count as zero.
  it.each<[unknown, string]>([
    [25000, '₦25,000'],
    [1234567.5, '₦1,234,567.5'],
    [0.12345, '₦0.123'],
    [undefined, '₦0'],
    ['abc', '₦0'],
  ])('%j → %s', (amount, text) => {
    expect(nairaText(amount)).toBe(text);
  });
});
