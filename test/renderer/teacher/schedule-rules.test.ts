/*
 * Checks the rules that turn the host form into a create request, parse its date and time, label a
 * class, decide whether it is over and hide cleared history rows. `form` supplies a valid public
 * class that a case overrides field by field, and `failure` turns a thrown error into its message.
 * The current time is passed in as an argument, so results do not depend on the real clock. Form
 * times are expected in local time, while list rows are compared as absolute instants; the last
 * block changes the process time zone to tell the two apart.
 */
import {
  buildSchedulePayload,
  classHasEnded,
  classKindLabel,
  hideClearedRows,
  parseScheduleDateTime,
  type HostFormValues,
} from '../../../app/renderer/js/teacher/teacher/schedule-rules';

/**
 * Months count from 0 in this constructor, so 4 is May. The default form starts the day after this
 * moment, which keeps it valid for scheduling.
 */
const NOW = new Date(2030, 4, 10, 9, 0); // 10 May 2030, 09:00 local

/**
 * The padded title and subject come out trimmed in the expected requests. Overrides are spread
 * last, so they win over these defaults.
 */
function form(over: Partial<HostFormValues> = {}): HostFormValues {
  return {
    title: '  Algebra  ',
    subject: ' Maths ',
    duration: '60',
    kind: 'public',
    privateMode: 'group',
    category: 'all',
    schoolEmail: '',
    schoolGroupId: '',
    date: '2030-05-11',
    start: '10:00',
    end: '',
    ...over,
  };
}

/**
 * Returns an empty string when the request builds without an error, so comparing with '' asserts
 * that the form was accepted.
 */
function failure(values: HostFormValues, live = false): string {
  try {
    buildSchedulePayload(values, live, NOW);
  } catch (err) {
    return (err as Error).message;
  }
  return '';
}

describe('the create request', () => {
  // Each row gives a name, the form overrides and the part of the request that depends on them.
  // The common part is added in the test body.
  it.each([
    ['public, any category', { kind: 'public', category: 'jamb' }, { visibility: 'public', audience: 'all' }],
    ['no kind selected', { kind: '' }, { visibility: 'public', audience: 'all' }],
    ['private group', { kind: 'private' }, { visibility: 'private', audience: 'all' }],
    [
      'private one-on-one',
      { kind: 'private', privateMode: 'one_on_one' },
      {
        visibility: 'private',
        audience: 'all',
        description: 'Special one-on-one. Join with the class code.',
      },
    ],
    [
      'Kestrova, every group',
      { kind: 'scholarship', category: 'all' },
      { visibility: 'public', audience: 'all' },
    ],
    ['Kestrova, WAEC', { kind: 'scholarship', category: 'waec' }, { visibility: 'public', audience: 'waec' }],
    [
      'Kestrova, no category',
      { kind: 'scholarship', category: '' },
      { visibility: 'public', audience: 'jamb' },
    ],
    [
      'a school with a group',
      { kind: 'scholarship', category: 'school', schoolEmail: ' head@green.edu.ng ', schoolGroupId: 'g/1' },
      {
        visibility: 'school_group',
        audience: 'all',
        school_group_id: 'g/1',
        description: 'School class — head@green.edu.ng',
      },
    ],
    [
      'a school without a group',
      { kind: 'scholarship', category: 'school', schoolEmail: 'head@green.edu.ng' },
      { visibility: 'private', audience: 'all', description: 'School class — head@green.edu.ng' },
    ],
    [
      'others',
      { kind: 'scholarship', category: 'others' },
      {
        visibility: 'private',
        audience: 'all',
        description: 'Kestrova class — others. Join with the class code.',
      },
    ],
    // Values of hidden panels are ignored.
    [
      'public with a leftover school e-mail',
      { kind: 'public', category: 'school', schoolEmail: 'bad' },
      { visibility: 'public', audience: 'all' },
    ],
  ] as const)('%s', (_name, over, aim) => {
    // The cast is needed because `as const` gives each row its own readonly literal type.
    const body = buildSchedulePayload(form(over as Partial<HostFormValues>), false, NOW);
    expect(body).toEqual({
      title: 'Algebra',
      subject: 'Maths',
      duration_minutes: 60,
      go_live_now: false,
      start_time: new Date(2030, 4, 11, 10, 0).toISOString(),
      ...aim,
    });
  });

  // Empty, zero and non-numeric text fall back to 60. Other values are cut to whole minutes, so
  // 45.9 gives 45, and neither 5 nor 500 is clamped.
  it.each([
    ['', 60],
    ['0', 60],
    ['abc', 60],
    ['5', 5],
    ['500', 500],
    ['45.9', 45],
  ])('a duration of %j is sent as %i', (duration, minutes) => {
    expect(buildSchedulePayload(form({ duration }), true, NOW).duration_minutes).toBe(minutes);
  });

  // An accepted address has one @ with text before it, no spaces, and a dot in the domain with
  // text after it. The group id is filled in throughout, so the address alone decides the result.
  it.each([
    ['a@b.c', true],
    ['head@green.edu.ng', true],
    ['head@green', false],
    ['head@@green.ng', false],
    ['he ad@green.ng', false],
    ['@green.ng', false],
    ['head@green.', false],
    ['', false],
  ])('the school e-mail %j is accepted: %s', (schoolEmail, ok) => {
    const message = failure(
      form({ kind: 'scholarship', category: 'school', schoolEmail, schoolGroupId: 'g1' }),
    );
    expect(message).toBe(ok ? '' : 'Enter the school email for a school-only class.');
  });

  it('reports the first failing check, in the form’s order', () => {
    // Several fields are wrong at once. Repairing the title and then the e-mail uncovers the next
    // message, which pins the order of the checks.
    const bad = { title: ' ', kind: 'scholarship', category: 'school', schoolEmail: 'x', date: '' };
    expect(failure(form(bad))).toBe('Title and subject are required');
    expect(failure(form({ ...bad, title: 'T' }))).toBe('Enter the school email for a school-only class.');
    expect(failure(form({ ...bad, title: 'T', schoolEmail: 'a@b.cd' }))).toBe(
      'Pick a date and start time to schedule',
    );
    // The Date constructor would roll 30 February over into March, so this date has to be refused
    // explicitly.
    expect(failure(form({ date: '2030-02-30' }))).toBe('Invalid date or start time');
    expect(failure(form({ end: '25:00' }))).toBe('Invalid end time');
    // An end equal to the start is refused as well.
    expect(failure(form({ end: '10:00' }))).toBe('End time must be after start time');
    // The end is placed on the start's own date, so 00:30 falls before 23:00 instead of on the
    // next morning.
    expect(failure(form({ start: '23:00', end: '00:30' }))).toBe('End time must be after start time');
  });

  it('scheduling sends the end on the start’s date; going live drops an end that is past or missing', () => {
    expect(buildSchedulePayload(form({ end: '11:30' }), false, NOW).end_time).toBe(
      new Date(2030, 4, 11, 11, 30).toISOString(),
    );
    const live = (over: Partial<HostFormValues>) => buildSchedulePayload(form(over), true, NOW);
    // Going live ignores the start field: 'junk' raises no error and the request has no
    // start_time. The end, 10:15 on 10 May, is kept because it lies after 09:00.
    expect(live({ date: '2030-05-10', end: '10:15', start: 'junk' })).toEqual({
      title: 'Algebra',
      subject: 'Maths',
      duration_minutes: 60,
      go_live_now: true,
      visibility: 'public',
      audience: 'all',
      end_time: new Date(2030, 4, 10, 10, 15).toISOString(),
    });
    // 08:00 is already past at 09:00, so the end is left out and the class can still go live.
    expect(live({ date: '2030-05-10', end: '08:00' })).not.toHaveProperty('end_time');
    // Without a date the end cannot be placed on any day, so it is dropped too.
    expect(live({ date: '', end: '10:15' })).not.toHaveProperty('end_time');
  });

  it('takes the default end that fell after midnight as the next morning', () => {
    const late = new Date(2030, 4, 10, 23, 20);
    // The flag marks an end the teacher did not type. 00:20 is earlier than 23:20 on the clock, so
    // it is read as 11 May, one hour after the start.
    const values = form({ date: '2030-05-10', start: '23:20', end: '00:20', endIsNextDayDefault: true });
    expect(buildSchedulePayload(values, false, late).end_time).toBe(
      new Date(2030, 4, 11, 0, 20).toISOString(),
    );
    // Going live at 23:20 applies the same shift; on 10 May, 00:20 would count as past and be
    // dropped.
    expect(buildSchedulePayload(values, true, late).end_time).toBe(
      new Date(2030, 4, 11, 0, 20).toISOString(),
    );
    // Typed by the teacher, the same end is refused.
    expect(() => buildSchedulePayload({ ...values, endIsNextDayDefault: false }, false, late)).toThrow(
      'End time must be after start time',
    );
  });

  it('reads dates and times as local wall-clock time, and refuses what is not a date', () => {
    expect(parseScheduleDateTime('2030-05-11', '07:05')?.getTime()).toBe(
      new Date(2030, 4, 11, 7, 5).getTime(),
    );
    // Covers a missing half, a month that does not exist, a time not written as hours and minutes,
    // and a day-first date.
    for (const [d, t] of [
      ['', '07:05'],
      ['2030-05-11', ''],
      ['2030-13-01', '07:05'],
      ['2030-05-11', '7pm'],
      ['11/05/2030', '07:05'],
    ]) {
      expect(parseScheduleDateTime(d!, t!)).toBeNull();
    }
  });
});

describe('the class list rules', () => {
  // Noon UTC is the moment of clearing; the rows below end before it, after it, or at no readable
  // time.
  const stamp = Date.parse('2030-05-10T12:00:00Z');
  const rows = [
    { id: 'live', is_live: true, end_time: '2030-05-10T09:00:00Z' },
    { id: 'ended-before', status: 'ended', end_time: '2030-05-10T11:00:00Z' },
    { id: 'ended-after', status: 'ended', end_time: '2030-05-10T13:00:00Z' },
    { id: 'past-no-time', status: 'past' },
    { id: 'scheduled-with-end-before', status: 'scheduled', end_time: '2030-05-09T10:00:00Z' },
    { id: 'scheduled-no-end', status: 'scheduled', start_time: '2030-05-01T10:00:00Z' },
    { id: 'bad-time', status: 'ended', end_time: 'not a date' },
  ];

  it('the history stamp hides only finished rows that finished before it', () => {
    // The live row stays although its end is before noon. A scheduled row whose end has passed
    // counts as finished and goes, while one with only a past start stays. Finished rows with a
    // missing or unreadable end are hidden.
    expect(hideClearedRows(rows, stamp).map((r) => r.id)).toEqual([
      'live',
      'ended-after',
      'scheduled-no-end',
    ]);
    // A stamp of 0 means nothing was cleared, and the very same array comes back, not a copy.
    expect(hideClearedRows(rows, 0)).toBe(rows);
    const notAList = { detail: 'odd' };
    // A reply that is not a list passes through untouched.
    expect(hideClearedRows(notAList, stamp)).toBe(notAList);
  });

  // A specific audience is looked at before visibility, so 'coding' wins over 'private', and an
  // audience without a label is shown as it is. When the audience is 'all', missing or not a
  // string, visibility decides, with 'Public' as the last resort.
  it.each([
    [{ audience: 'jamb' }, 'Kestrova · JAMB'],
    [{ audience: 'coding', visibility: 'private' }, 'Kestrova · Coding / Skills'],
    [{ audience: 'sat' }, 'Kestrova · sat'],
    [{ audience: 'all', visibility: 'school_group' }, 'School'],
    [{ visibility: 'private' }, 'Private'],
    [{}, 'Public'],
    [{ visibility: 'subject' }, 'Subject'],
    [{ audience: { x: 1 }, visibility: ['private'] }, 'Public'],
  ])('the kind of %j reads %j', (row, label) => {
    expect(classKindLabel(row)).toBe(label);
  });

  it('a class is over when marked ended or past, or when its end has passed, never while live', () => {
    const now = Date.parse('2030-05-10T12:00:00Z');
    expect(classHasEnded({ status: 'ended' }, now)).toBe(true);
    // The status is compared without regard to case.
    expect(classHasEnded({ status: 'PAST' }, now)).toBe(true);
    expect(classHasEnded({ status: 'scheduled', end_time: '2030-05-10T11:00:00Z' }, now)).toBe(true);
    expect(classHasEnded({ status: 'scheduled', end_time: '2030-05-10T13:00:00Z' }, now)).toBe(false);
    // The live flag outranks an 'ended' status.
    expect(classHasEnded({ is_live: true, status: 'ended' }, now)).toBe(false);
  });

  describe('in Lagos (UTC+1)', () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later local date calculations. `now` is computed before this
    // hook runs, but it comes from a UTC string and so does not depend on the zone.
    beforeAll(() => {
      process.env.TZ = 'Africa/Lagos';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // 10:30 UTC is 11:30 in Lagos (checked in each case, so the zone is in force).
    const now = Date.parse('2030-05-10T10:30:00Z');
    // A time without an offset is read as UTC: 11:00 is still ahead of 10:30 UTC, although as
    // Lagos time it would be 10:00 UTC and over. Offsets are honoured with or without a colon:
    // 11:00+0100 and 06:00-04:00 are both 10:00 UTC and past, while 12:00+01:00 is 11:00 UTC and
    // still to come.
    it.each<[string, boolean]>([
      ['2030-05-10T11:00:00', false],
      ['2030-05-10T11:00:00Z', false],
      ['2030-05-10T12:00:00+01:00', false],
      ['2030-05-10T10:00:00', true],
      ['2030-05-10T10:00:00z', true],
      ['2030-05-10T11:00:00+0100', true],
      ['2030-05-10T06:00:00-04:00', true],
    ])('a class ending at %s has ended: %s', (end, ended) => {
      expect(new Date(2030, 4, 10, 11, 30).getTime()).toBe(now);
      expect(classHasEnded({ status: 'scheduled', end_time: end }, now)).toBe(ended);
    });
  });
});
