/*
 * Tests the classroom's decisions as pure functions, with no page, socket or clock. Records,
 * stored values and frames go in as plain objects, and storage is passed as a reader function, so
 * a case can describe an account and its tokens in one line. The groups cover reconnect waits, the
 * host verdict with its token, destinations, identity and the socket address, and the small texts
 * for chat and video.
 */
import {
  audienceText,
  chooseClassroomToken,
  classSocketUrl,
  destinationForRole,
  destinationWithoutRecord,
  formatElapsed,
  isFrameForMe,
  normalizeRecord,
  ownUserId,
  reconnectDelay,
  roleTest,
  trimSeenIds,
  unreadBadgeText,
} from '../../../app/renderer/js/classroom/classroom/rules';

/**
 * A key that is not stored reads as an empty string, not as null or undefined.
 */
const storeOf =
  (values: Record<string, string>) =>
  (key: string): string =>
    values[key] ?? '';

/**
 * The claims sit in the middle part, in base64 with the URL alphabet and without padding, as JWTs
 * carry them. btoa accepts only characters up to U+00FF, so claims have to stay within that range.
 */
function jwt(claims: object): string {
  const b64 = btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `h.${b64}.sig`;
}

describe('reconnect schedule', () => {
  it('waits 1.2 s after the first close, 0.4 s more each time, at most 4 s', () => {
    // Attempts count from 1. The eighth gives 1200 + 7 × 400 = 4000, and the cap holds from there
    // on.
    expect(Array.from({ length: 12 }, (_, i) => reconnectDelay(i + 1))).toEqual([
      1200, 1600, 2000, 2400, 2800, 3200, 3600, 4000, 4000, 4000, 4000, 4000,
    ]);
  });
});

describe('who is the host', () => {
  const teacherTok = { vobi_teacher_token: 't' };
  // The columns are label, record, stored values, verdict and recovered role. A role is recovered
  // only where the record does not make the user host but a staff account is backed by its stored
  // token; a token beside a student account is not enough. Account roles are also read with a
  // "UserRole." prefix and in capitals.
  it.each([
    ['no record', null, {}, false, undefined],
    ['record role teacher', { role: 'teacher' }, {}, true, undefined],
    ['record role host, any case', { role: 'HOST' }, {}, true, undefined],
    [
      'a student record, student account, teacher token left behind',
      { role: 'student' },
      { vobi_role: 'student', ...teacherTok },
      false,
      undefined,
    ],
    [
      'teacher account whose own id is the class teacher',
      { role: 'kind', identity: 'T1', teacher_id: 'T1' },
      { vobi_role: 'UserRole.TEACHER' },
      true,
      undefined,
    ],
    [
      'teacher account, role lost, teacher token stored',
      { role: '' },
      { vobi_role: 'teacher', ...teacherTok },
      true,
      'teacher',
    ],
    [
      'admin account, role student, admin token stored',
      { role: 'student' },
      { vobi_role: 'admin', vobi_admin_token: 'a' },
      true,
      'admin',
    ],
    ['teacher account, role lost, no staff token', { role: '' }, { vobi_role: 'teacher' }, false, undefined],
    [
      'teacher account in a kid record of another teacher',
      { role: 'kind', identity: 'X', teacher_id: 'T1' },
      { vobi_role: 'teacher', ...teacherTok },
      false,
      undefined,
    ],
  ])('%s', (_label, record, store, host, recovered) => {
    const verdict = roleTest(record as LiveSessionRecord | null, storeOf(store));
    expect(verdict.host).toBe(host);
    expect(verdict.recoveredRole).toBe(recovered);
  });

  // A host prefers the admin token to the general one. Others prefer the general token, then the
  // teacher's, then the admin's, and nothing stored gives an empty string.
  it.each([
    [true, { vobi_token: 's', vobi_admin_token: 'a' }, 'a'],
    [true, { vobi_token: 's' }, 's'],
    [false, { vobi_token: 's', vobi_teacher_token: 't' }, 's'],
    [false, { vobi_admin_token: 'a', vobi_teacher_token: 't' }, 't'],
    [false, {}, ''],
  ])('host %s with %j speaks with %s', (host, store, token) => {
    expect(chooseClassroomToken(host, storeOf(store))).toBe(token);
  });
});

describe('destinations', () => {
  it.each([
    ['admin', 'teacher.html'],
    ['teacher', 'teacher.html#live'],
    ['kind', 'kind.html'],
    ['student', 'app.html?live=1'],
    [undefined, 'app.html?live=1'],
  ])('a %s record leaves to %s', (role, to) => {
    expect(destinationForRole(role, () => 'teacher.html')).toBe(to);
  });

  // An admin without a record goes to the live section, unlike an admin with one, and an unknown
  // role is sent where students go.
  it.each([
    ['UserRole.ADMIN', 'teacher.html#live'],
    ['kind', 'kind.html'],
    ['vendor', 'app.html?live=1'],
  ])('without a record, account role %s goes to %s', (role, to) => {
    expect(destinationWithoutRecord(role)).toBe(to);
  });
});

describe('the record and the identity', () => {
  it('fills the media token and both room ids from what the record has', () => {
    // Either room id fills the other, and a missing media address becomes an empty string.
    expect(normalizeRecord({ channel_id: 'r1', token: 'old' })).toMatchObject({
      room_id: 'r1',
      channel_id: 'r1',
      livekit_token: 'old',
      livekit_url: '',
    });
    // With both older token fields present, agora_token wins over token.
    expect(normalizeRecord({ room_id: 'r2', agora_token: 'ag', token: 'x' })).toMatchObject({
      channel_id: 'r2',
      livekit_token: 'ag',
    });
  });

  it('takes the own id from the token subject, then identity, then user id', () => {
    expect(ownUserId(jwt({ sub: 'S-1' }), { identity: 'I', user_id: 'U' })).toBe('S-1');
    expect(ownUserId('not-a-jwt', { identity: 'I', user_id: 'U' })).toBe('I');
    // An empty subject counts as missing, and a numeric id is turned into text.
    expect(ownUserId(jwt({ sub: '' }), { user_id: 42 })).toBe('42');
    // A middle part that is not valid base64 must lead to the next source, not to an exception;
    // with no record that leaves an empty id.
    expect(ownUserId('a.%%%.b', null)).toBe('');
  });

  it('builds the socket address with each value encoded and the credential last', () => {
    // The slash at the end of the base must not be doubled, and an unencoded & in the user id
    // would start a new parameter.
    const url = classSocketUrl(
      'wss://svc.example/',
      'room/1 ?',
      { userId: 'a&b', role: 'student', displayName: 'Ada <O>' },
      'tok+/=',
    );
    expect(url).toBe(
      'wss://svc.example/ws/live-class/room%2F1%20%3F?user_id=a%26b&role=student&display_name=Ada%20%3CO%3E&token=tok%2B%2F%3D',
    );
  });

  // A frame that names nobody is for everyone. Ids are compared without regard to letter case or
  // surrounding spaces.
  it.each([
    [{}, true],
    [{ user_id: 'STU-9' }, true],
    [{ target_user_id: ' stu-9 ' }, true],
    [{ target_user_id: 'stu-10' }, false],
  ])('frame %j is for stu-9: %s', (msg, mine) => {
    expect(isFrameForMe(msg, 'stu-9')).toBe(mine);
  });
});

describe('chat ids and badges', () => {
  it('keeps 121 of 201 ids, dropping whole-number ids first in rising order', () => {
    const seen = new Map<string, true>();
    seen.set('x-first', true);
    // Added from 200 down to 1, so insertion order and number order disagree. Of the 1 + 200 ids
    // the lowest 80 go, leaving 121, and x-first stays although it is the oldest.
    for (let i = 200; i >= 1; i -= 1) seen.set(String(i), true);
    trimSeenIds(seen);
    expect(seen.size).toBe(121);
    expect(seen.has('80')).toBe(false);
    expect(seen.has('81')).toBe(true);
    expect(seen.has('x-first')).toBe(true);
  });

  it.each([
    [0, ''],
    [90, '90'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread reads "%s"', (n, shown) => {
    expect(unreadBadgeText(n)).toBe(shown);
  });

  // Minutes never turn into hours: 3725 s is 62 × 60 + 5. Fractions are cut off, not rounded.
  it.each([
    [7, '0:07'],
    [3725, '62:05'],
    [59.9, '0:59'],
  ])('%s s elapsed reads %s', (s, shown) => {
    expect(formatElapsed(s)).toBe(shown);
  });

  // A count of zero drops its part together with the separator.
  it.each([
    [2, 3, '2 in chat · 3 on video'],
    [2, 0, '2 in chat'],
    [0, 1, '1 on video'],
    [0, 0, ''],
  ])('%i in chat and %i on video: "%s"', (chat, video, shown) => {
    expect(audienceText(chat, video)).toBe(shown);
  });
});
