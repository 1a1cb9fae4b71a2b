/*
 * Drives the sign-in, request and live-class functions that `loadApi` puts in global scope, and
 * checks what they leave in storage, which pages they open and what they send. A test usually
 * fills storage, loads the script for a given page address, then calls a global such as `getToken`
 * or `saveSession`. Filling storage first matters because a remembered sign-in is restored during
 * the load itself. Both storages and `net` are shared state and start fresh before each test,
 * while navigation is read from the `visits` of the location that `loadApi` returns.
 */
import { FakeNet, installNet, loadApi, outcome, type PageLocation } from '../api-harness';

const PORTAL = 'http://127.0.0.1:17890/app.html';

let net: FakeNet;

function store(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

beforeEach(() => {
  // The clock is faked along with the timers, so the end-time test can fix "now" and compare
  // against it to the second.
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  // A new net for each test keeps recorded calls and scripted replies apart, so `net.calls()[0]`
  // is a request of the current test.
  net = new FakeNet();
  installNet(net);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('token choice', () => {
  // Each key holds its own letter, so the letter that `getToken` returns shows which key it was
  // read from.
  const S = { vobi_token: 'S' };
  const T = { vobi_teacher_token: 'T' };
  const A = { vobi_admin_token: 'A' };
  const K = { vobi_school_token: 'K' };
  const live = (role: string) => ({ live_session: JSON.stringify({ role }) });

  // Columns are the test name, the page, the stored values and the expected token. With S and T
  // stored, role student gives S; with T alone it falls back to T. The exam page has no such
  // fallback and gives an empty string, and its name matches in capitals and without the file
  // ending. On the classroom page the role inside `live_session` beats `vobi_role`; if the record
  // can't be parsed, `vobi_role` decides again.
  it.each<[string, string, Record<string, string>, string]>([
    ['student role with only a teacher token', 'app.html', { ...T, vobi_role: 'student' }, 'T'],
    ['student role prefers the student token', 'app.html', { ...S, ...T, vobi_role: 'student' }, 'S'],
    ['kid and vendor read the student token', 'kind.html', { ...S, ...T, vobi_role: 'kind' }, 'S'],
    ['teacher role', 'teacher.html', { ...S, ...T, vobi_role: 'teacher' }, 'T'],
    ['admin falls back to the administrator token', 'teacher.html', { ...S, ...A, vobi_role: 'admin' }, 'A'],
    ['school administrator', 'app.html', { ...S, ...T, ...K, vobi_role: 'school_admin' }, 'K'],
    ['no role: school, then teacher, then student', 'app.html', { ...S, ...T }, 'T'],
    ['exam portal: student token only, even when empty', 'exam.html', { ...T, vobi_role: 'teacher' }, ''],
    ['exam portal without the file ending', 'EXAM', { ...S, ...T, vobi_role: 'teacher' }, 'S'],
    [
      'classroom with a teacher record overrides the stored role',
      'classroom.html',
      { ...S, ...T, vobi_role: 'student', ...live('teacher') },
      'T',
    ],
    [
      'classroom with a student record',
      'classroom.html',
      { ...S, ...T, vobi_role: 'teacher', ...live('student') },
      'S',
    ],
    [
      'classroom with a broken record decides by role',
      'classroom.html',
      { ...S, ...T, vobi_role: 'teacher', live_session: '{oops' },
      'T',
    ],
    ['nothing stored', 'app.html', {}, ''],
  ])('%s', async (_name, page, stored, expected) => {
    store(stored);
    await loadApi({ url: `http://127.0.0.1:17890/${page}` });
    expect(getToken()).toBe(expected);
  });

  it('sends no Authorization when there is no token', async () => {
    await loadApi();
    await outcome(api('/api/v1/videos'));
    // The header must be missing altogether; one sent with an empty value would fail here.
    expect(net.calls()[0]!.headers.authorization).toBeUndefined();
  });
});

describe('saving and restoring the sign-in', () => {
  it('stores a school administrator under both staff keys and tells the host', async () => {
    const saveOnHost = vi.fn();
    // With `savedSession` null there is nothing to restore at load, so the keys checked below can
    // only come from `saveSession`.
    await loadApi({ bridge: { savedSession: null, saveSession: saveOnHost } });
    saveSession(
      { access_token: 'tok', role: 'school_admin', user: { full_name: 'Mrs Obi' } },
      'obi@school.ng',
    );
    expect(localStorage.getItem('vobi_school_token')).toBe('tok');
    expect(localStorage.getItem('vobi_teacher_token')).toBe('tok');
    expect(localStorage.getItem('vobi_token')).toBeNull();
    // The role was saved along with the token, so this reads back through the same role-based
    // choice tested above.
    expect(getToken()).toBe('tok');
    expect(saveOnHost).toHaveBeenCalledWith({
      token: 'tok',
      role: 'school_admin',
      name: 'Mrs Obi',
      email: 'obi@school.ng',
    });
  });

  // The second column is spread into `saveSession` as reply, e-mail and name override. The rows
  // step down the order of preference: the override beats the reply's name, a stored name beats
  // the e-mail, and "User" is the last resort.
  it.each<[string, Parameters<typeof saveSession>, Record<string, string>, string]>([
    [
      'the override wins',
      [{ access_token: 't', user: { full_name: 'Reply Name' } }, 'a@b.c', 'Override'],
      {},
      'Override',
    ],
    [
      'the stored name before the e-mail',
      [{ access_token: 't' }, 'a@b.c'],
      { vobi_name: 'Stored' },
      'Stored',
    ],
    ['the e-mail before "User"', [{ access_token: 't' }, 'a@b.c'], {}, 'a@b.c'],
    ['"User" when nothing is known', [{ access_token: 't' }], {}, 'User'],
  ])('names the user: %s', async (_name, args, stored, name) => {
    store(stored);
    await loadApi();
    saveSession(...args);
    expect(localStorage.getItem('vobi_name')).toBe(name);
    // None of the replies carries a role, so this pins the default: student, with the token under
    // the student key.
    expect(localStorage.getItem('vobi_role')).toBe('student');
    expect(localStorage.getItem('vobi_token')).toBe('t');
  });

  it('stores nothing and tells the host nothing without a token', async () => {
    const saveOnHost = vi.fn();
    await loadApi({ bridge: { saveSession: saveOnHost } });
    saveSession({ role: 'student' }, 'a@b.c');
    // A length of zero proves that the role and e-mail were not written either, so no
    // half-finished sign-in is left behind.
    expect(localStorage.length).toBe(0);
    expect(saveOnHost).not.toHaveBeenCalled();
  });

  it('restores the remembered sign-in at load when none is stored', async () => {
    const savedSession: SavedSession = {
      token: 'rem',
      role: 'teacher',
      name: 'Ada',
      email: 'ada@x.org',
      saved_at: '',
    };
    // Nothing is called between the load and the checks: loading alone copies the host's record
    // into storage, under the key that belongs to its role.
    await loadApi({ url: 'http://127.0.0.1:17890/teacher.html', bridge: { savedSession } });
    expect(localStorage.getItem('vobi_teacher_token')).toBe('rem');
    expect(getUser()).toMatchObject({ name: 'Ada', email: 'ada@x.org', role: 'teacher' });
    expect(getToken()).toBe('rem');
  });

  // Two separate reasons to skip the restore. In the first row "mine" must survive instead of
  // being replaced by "rem"; in the second the empty token also keeps the name "X" from being
  // written.
  it.each<[string, Partial<KestrovaDesktop>, Record<string, string>]>([
    [
      'a student token is already stored',
      { savedSession: { token: 'rem', role: 'student', name: '', email: '', saved_at: '' } },
      { vobi_token: 'mine' },
    ],
    [
      'the remembered record has no token',
      { savedSession: { token: '', role: 'student', name: 'X', email: '', saved_at: '' } },
      {},
    ],
  ])('leaves storage alone when %s', async (_name, bridge, stored) => {
    store(stored);
    await loadApi({ bridge });
    // Spreading turns the storage into a plain object, so an extra key fails the test as surely as
    // a changed one.
    expect({ ...localStorage }).toEqual(stored);
  });

  it('keeps working when the bridge fails', async () => {
    // The getter throws when the property is read and `saveSession` throws when called, which
    // covers a failure at load and another at sign-in.
    const bridge = {
      get savedSession(): SavedSession {
        throw new Error('host gone');
      },
      saveSession: () => {
        throw new Error('host gone');
      },
    };
    await loadApi({ bridge });
    expect(() => saveSession({ access_token: 't' })).not.toThrow();
    expect(localStorage.getItem('vobi_token')).toBe('t');
  });

  it('reads the user summary with defaults, ignoring subjects that are not a list', async () => {
    // This is valid JSON holding a string, so parsing succeeds and it is the check for a list that
    // yields the empty array.
    store({ vobi_subjects: '"Maths"' });
    await loadApi();
    expect(getUser()).toEqual({
      name: 'User',
      email: '',
      role: 'student',
      ageGroup: '',
      examType: '',
      subjects: [],
    });
    // Storage changes after the load and the next call sees it, so `getUser` must read afresh and
    // not keep a copy.
    localStorage.setItem('vobi_subjects', '["Maths","Physics"]');
    expect(getUser().subjects).toEqual(['Maths', 'Physics']);
  });
});

describe('signing out', () => {
  it('forgets every token, the administrator keys and the class hand-off, here and in the host', async () => {
    const clearOnHost = vi.fn();
    store({
      vobi_token: 'S',
      vobi_teacher_token: 'T',
      vobi_school_token: 'K',
      vobi_admin_token: 'A',
      vobi_admin_role: 'admin',
      vobi_admin_email: 'root@k.com',
      vobi_admin_name: 'Root',
      vobi_role: 'student',
      vobi_name: 'Ada',
      vobi_email: 'ada@x.org',
      vobi_exam_type: 'JAMB',
      vobi_subjects: '[]',
      vobi_age_group: '6-8',
      vobi_profile_picture: 'https://cdn.example/ada.png',
      live_session: '{"role":"student"}',
      // Not a sign-in: these stay.
      vobi_remember_email: 'ada@x.org',
      vobi_teacher_name: 'Mr T',
      vobi_cbt_pack_1: '{}',
    });
    // The hand-off can sit in both storages, so sign-out has to clear this copy as well as the
    // local one.
    sessionStorage.setItem('live_session', '{"role":"student"}');
    await loadApi({ bridge: { clearSession: clearOnHost } });
    clearSession();
    expect(clearOnHost).toHaveBeenCalledOnce();
    expect({ ...localStorage }).toEqual({
      vobi_remember_email: 'ada@x.org',
      vobi_teacher_name: 'Mr T',
      vobi_cbt_pack_1: '{}',
    });
    expect(sessionStorage.getItem('live_session')).toBeNull();
    expect(getToken()).toBe('');
  });
});

describe('a 401 from the service', () => {
  // Runs one request that is answered with 401 and returns the location, so the caller can check
  // where the page went. `currentPage` goes into session storage, where the return page is taken
  // from.
  async function unauthorizedOn(
    url: string,
    stored: Record<string, string>,
    currentPage?: string,
  ): Promise<PageLocation> {
    store(stored);
    if (currentPage) sessionStorage.setItem('vobi_current_page', currentPage);
    const location = await loadApi({ url });
    net.script('/api/v1/x', { status: 401, body: { detail: 'Not authenticated' } });
    const { value, error } = await outcome(api('/api/v1/x'));
    // A 401 does not reject: the caller gets null, and code using `api` must be ready for that.
    expect(error).toBeUndefined();
    expect(value).toBeNull();
    expect(localStorage.getItem('vobi_token')).toBeNull();
    return location;
  }

  // "profile" is not a public page, so it is kept in session storage and also passed in the
  // address. "dashboard" in the next test is public, and neither happens.
  it('sends a student on a private portal page to sign in, to come back there', async () => {
    const location = await unauthorizedOn(PORTAL, { vobi_token: 'S' }, 'profile');
    expect(sessionStorage.getItem('vobi_login_return')).toBe('profile');
    expect(location.visits).toEqual(['index.html?return=profile']);
  });

  it('sends a student on a public page to sign in without a return page', async () => {
    const location = await unauthorizedOn(PORTAL, { vobi_token: 'S' }, 'dashboard');
    expect(sessionStorage.getItem('vobi_login_return')).toBeNull();
    expect(location.visits).toEqual(['index.html']);
  });

  it('leaves a teacher on the page with the keys removed', async () => {
    const location = await unauthorizedOn('http://127.0.0.1:17890/teacher.html', {
      vobi_teacher_token: 'T',
      vobi_role: 'teacher',
    });
    expect(localStorage.getItem('vobi_teacher_token')).toBeNull();
    expect(location.visits).toEqual([]);
  });

  it('drops the class hand-off on the classroom page and opens the sign-in page', async () => {
    sessionStorage.setItem('live_session', '{"role":"student"}');
    const location = await unauthorizedOn('http://127.0.0.1:17890/classroom.html', {
      vobi_token: 'S',
      live_session: '{"role":"student"}',
    });
    // The loader reads either storage, so null here means that both copies are gone.
    expect(loadLiveSessionData()).toBeNull();
    expect(location.visits).toEqual(['index.html']);
  });

  it('encodes the return page', async () => {
    const location = await loadApi();
    goToLogin('past papers&more');
    // Without encoding, the "&" would end the `return` value after "past papers" and start a new
    // parameter.
    expect(location.visits).toEqual(['index.html?return=past%20papers%26more']);
    expect(isPagePublic('past-questions')).toBe(true);
    // Pins the size of the public list, so adding or removing a page means changing this number on
    // purpose.
    expect(PUBLIC_APP_PAGES).toHaveLength(9);
  });
});

describe('landing pages and requireAuth', () => {
  it.each([
    ['teacher', 'teacher.html'],
    ['kind', 'kind.html'],
    ['admin', 'teacher.html'],
    ['school_admin', 'app.html'],
    ['student', 'app.html'],
    ['vendor', 'app.html'],
    [undefined, 'app.html'],
  ])('a %s lands on %s', async (role, page) => {
    await loadApi();
    expect(dashboardForRole(role)).toBe(page);
  });

  // The last three columns are the roles let in, the result and the pages opened. A refused user
  // is sent to the landing page of their own role: a teacher on `app.html` goes to `teacher.html`.
  // False therefore does not imply that a redirect took place.
  it.each<[string, string, Record<string, string>, string[], boolean, string[]]>([
    ['no token: to the sign-in card', 'app.html', {}, ['student'], false, ['index.html#auth']],
    [
      'a role in the list stays',
      'app.html',
      { vobi_token: 'S', vobi_role: 'student' },
      ['student'],
      true,
      [],
    ],
    [
      'a teacher on the portal goes to the studio',
      'app.html',
      { vobi_teacher_token: 'T', vobi_role: 'teacher' },
      ['student'],
      false,
      ['teacher.html'],
    ],
    [
      'an administrator goes to the studio',
      'kind.html',
      { vobi_teacher_token: 'T', vobi_role: 'admin' },
      ['kind'],
      false,
      ['teacher.html'],
    ],
    // Its own landing page refuses it: going there again would loop.
    [
      'a school administrator refused by the portal stays put',
      'app.html',
      { vobi_school_token: 'K', vobi_role: 'school_admin' },
      ['student'],
      false,
      [],
    ],
  ])('%s', async (_name, page, stored, roles, allowed, visits) => {
    store(stored);
    const location = await loadApi({ url: `http://127.0.0.1:17890/${page}` });
    expect(requireAuth(roles)).toBe(allowed);
    expect(location.visits).toEqual(visits);
  });
});

describe('live_session', () => {
  const record: LiveSessionRecord = {
    class_id: 5,
    classId: 5,
    room_id: 'r5',
    role: 'student',
    end_time: null,
  };

  it('keeps the record in both storages and reads either', async () => {
    await loadApi();
    persistLiveSession(record);
    expect(JSON.parse(sessionStorage.getItem('live_session')!)).toEqual(record);
    // Removing the local copy forces the next read to come from session storage.
    localStorage.removeItem('live_session');
    expect(loadLiveSessionData()).toEqual(record);
    clearLiveSession();
    expect(loadLiveSessionData()).toBeNull();
  });

  it('keeps a teacher’s record, with its room token, out of local storage', async () => {
    await loadApi();
    // Leaves an older student record behind, so saving the teacher's must delete the local copy
    // and not just skip writing one.
    localStorage.setItem('live_session', JSON.stringify(record));
    const teacher = { ...record, role: 'teacher', livekit_token: 'room-token' };
    persistLiveSession(teacher);
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(loadLiveSessionData()).toEqual(teacher);
  });

  it('ignores an absent record and reads a broken one as null', async () => {
    await loadApi();
    persistLiveSession(null);
    // Storing null as JSON would leave the text "null" here, which is not the same as no entry.
    expect(localStorage.getItem('live_session')).toBeNull();
    localStorage.setItem('live_session', 'not json');
    expect(loadLiveSessionData()).toBeNull();
  });

  // Text without a zone counts as UTC, with a space or a "T" before the time. Offsets are taken
  // off: 11:00 at +01:00 and 05:00 at -0500 are both 10:00 UTC.
  it.each([
    ['2025-03-01T10:00:00', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01 10:00:00', '2025-03-01T10:00:00.000Z'],
    ['  2025-03-01T10:00:00z ', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T11:00:00+01:00', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T05:00:00-0500', '2025-03-01T10:00:00.000Z'],
    ['', null],
    ['   ', null],
    [null, null],
    ['next tuesday', null],
  ])('parseUtcIso(%j) gives %j', async (text, iso) => {
    await loadApi();
    // `toISOString` throws on an invalid date, so unreadable text has to come back as null and not
    // as a `Date` without a value.
    expect(parseUtcIso(text)?.toISOString() ?? null).toBe(iso);
  });

  it('keeps an end time only while it lies ahead, unless the class is not live', async () => {
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    await loadApi();
    expect(normalizeLiveEndTime('2025-03-01T11:00:00', true)).toBe('2025-03-01T11:00:00');
    // An end time equal to now no longer lies ahead, so it is dropped.
    expect(normalizeLiveEndTime('2025-03-01T10:00:00', true)).toBeNull();
    // Undefined is treated like live; only an explicit false keeps a time that has passed, as the
    // next check shows.
    expect(normalizeLiveEndTime('2025-03-01T09:00:00', undefined)).toBeNull();
    expect(normalizeLiveEndTime('2025-03-01T09:00:00', false)).toBe('2025-03-01T09:00:00');
    // Without a zone it is UTC: 10:30 here is half an hour ahead whatever the local zone.
    expect(normalizeLiveEndTime('2025-03-01T10:30:00', true)).toBe('2025-03-01T10:30:00');
    // Even when the class is not live, text that is no date is refused.
    expect(normalizeLiveEndTime('garbage', false)).toBeNull();
    expect(normalizeLiveEndTime(null, false)).toBeNull();
  });
});
