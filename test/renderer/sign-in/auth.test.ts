/*
 * Covers the sign-in page apart from registration: sending on users who are already signed in,
 * setting up the card, logging in, storing the session and routing by role, and the contact form.
 * Each test opens the page with its own address query and seeded storage, since the page reads
 * both while it starts. A log in runs from the form through the scripted LOGIN reply and the role
 * check to a profile request for students and kids, then to the stored keys and a page visit.
 * Local storage carries the session; session storage carries one-time hand-offs such as a pending
 * join or a return page.
 */
import 'fake-indexeddb/auto';
import {
  closeSignInPage,
  el,
  fill,
  openSignInPage,
  sentBody,
  shown,
  storedSignIn,
  text,
  type SignInPage,
} from '../auth-harness';

const LOGIN = '/api/v1/auth/login';
const STUDENT_ME = '/api/v1/students/me';
const KID_ME = '/api/v1/kind/me';

// The page is not opened here because its start depends on the query and storage that each test
// passes in. Clearing comes first so that only those seeds are present.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  closeSignInPage();
});

/**
 * The user always has an e-mail derived from the role unless the caller overrides it, but a
 * full_name only when given. signInReply('teacher') therefore carries the token 'tok-teacher' and
 * no name, which decides the fallbacks in later tests.
 */
function signInReply(role: string, token = `tok-${role}`, user: Record<string, unknown> = {}) {
  return { body: { access_token: token, role, user: { email: `${role}@kestrova.test`, ...user } } };
}

/**
 * Does not choose a role. A test that needs one other than Student sets it through the address or
 * setAccountRole beforehand. When this returns, the reply has been handled and any routing done.
 */
async function logIn(identifier = 'ada@kestrova.test', password = 'secret-pass'): Promise<void> {
  fill({ 'login-email': identifier, 'login-password': password });
  await window.login(new Event('submit', { cancelable: true }));
}

describe('a user who is already signed in', () => {
  const student = { vobi_token: 'S', vobi_role: 'student' };
  // The columns are local storage, address query, session storage and target. The teacher page
  // needs a teacher token, not just the role: role teacher with a student token lands on app.html.
  // In an address with both, class beats join, so '?class=c1&join=c2' gives join=c1. An id such as
  // 'c%202' comes out encoded exactly once.
  it.each<[string, Record<string, string>, string, Record<string, string>, string]>([
    [
      'a teacher with a teacher token',
      { vobi_teacher_token: 'T', vobi_role: 'teacher' },
      '',
      {},
      'teacher.html',
    ],
    [
      'an administrator with a teacher token',
      { vobi_teacher_token: 'T', vobi_role: 'admin' },
      '',
      {},
      'teacher.html',
    ],
    ['role teacher with only a student token', { vobi_token: 'S', vobi_role: 'teacher' }, '', {}, 'app.html'],
    [
      'a kid, even with a class in the address',
      { vobi_token: 'S', vobi_role: 'kind' },
      '?class=c1',
      {},
      'kind.html',
    ],
    ['a student with a class in the address', student, '?class=c1&join=c2', {}, 'app.html?join=c1'],
    ['a student with join in the address', student, '?join=c%202', {}, 'app.html?join=c%202'],
    [
      'a student with a pending join',
      student,
      '',
      { vobi_pending_join: '{"class_id":"c3","code":null}' },
      'app.html?join=c3',
    ],
    [
      'a student with a code-only pending join',
      student,
      '',
      { vobi_pending_join: '{"class_id":null,"code":"KV-1"}' },
      'app.html',
    ],
    ['a student with no role stored', { vobi_token: 'S' }, '', {}, 'app.html'],
  ])('%s is sent on at once', async (_name, local, query, session, target) => {
    // The remembered e-mail is seeded only as a probe: the card's setup would copy it into the
    // login field, so an empty field shows that setup did not run.
    const page = await openSignInPage({
      local: { ...local, vobi_remember_email: 'ada@x.ng' },
      query,
      session,
    });
    expect(page.location.visits).toEqual([target]);
    // The card is never set up.
    expect(el<HTMLInputElement>('login-email').value).toBe('');
    // The pending join is used up on the way, also when it holds just a code and adds nothing to
    // the target. Left in storage, it could be applied again later.
    if (session.vobi_pending_join && !query) expect(sessionStorage.getItem('vobi_pending_join')).toBeNull();
  });

  // The host's copy is written back into local storage as well as used for routing, so the next
  // page finds the token where it is normally kept.
  it("is recognised from the host's remembered sign-in when local storage is empty", async () => {
    const page = await openSignInPage({
      savedSession: { token: 'R', role: 'student', name: 'Ada', email: 'ada@x.ng', saved_at: '' },
    });
    expect(page.location.visits).toEqual(['app.html']);
    expect(localStorage.getItem('vobi_token')).toBe('R');
  });
});

describe('page start', () => {
  it('prefills a remembered identifier, starts on Student and Log in, and offers the guest road', async () => {
    // A remembered identifier is not a sign-in: it fills the field and ticks the box, but causes
    // no visit.
    const page = await openSignInPage({ local: { vobi_remember_email: 'STU-24-001' } });
    expect(page.location.visits).toEqual([]);
    expect(el<HTMLInputElement>('login-email').value).toBe('STU-24-001');
    expect(el<HTMLInputElement>('remember-me').checked).toBe(true);
    expect(text('portal-title')).toBe('STUDENT PORTAL');
    expect(el('role-select-grid').querySelector('.active')?.getAttribute('data-role')).toBe('student');
    expect(shown('form-login') && !shown('form-signup')).toBe(true);
    expect(el<HTMLAnchorElement>('btn-guest').getAttribute('href')).toBe('app.html?open=cbt');
    expect(document.title).toBe('Kestrova — Student Portal');
  });

  // Only roles the card offers can be chosen through the address; admin is not one of them and
  // falls back to student.
  it.each([
    ['?role=kind', 'kind', 'KID PORTAL'],
    ['?role=teacher', 'teacher', 'TEACHER PORTAL'],
    ['?role=admin', 'student', 'STUDENT PORTAL'],
  ])('%s chooses %s', async (query, role, title) => {
    await openSignInPage({ query });
    expect(window.selectedAccountRole).toBe(role);
    expect(text('portal-title')).toBe(title);
  });

  it('turns a class in the address into a pending join, ignoring return, and brings the card into view', async () => {
    // Both hand-offs are in the address, and the class wins: the return page is not stored, so
    // there is one destination after the sign-in.
    await openSignInPage({ query: '?class=c7&return=live' });
    expect(JSON.parse(sessionStorage.getItem('vobi_pending_join')!)).toEqual({ class_id: 'c7', code: null });
    expect(sessionStorage.getItem('vobi_login_return')).toBeNull();
    // The scroll is delayed. With the clock standing still it must not have happened yet, and
    // after 400 ms it must.
    expect(el('auth').scrollIntoView).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(el('auth').scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(shown('form-login')).toBe(true);
  });

  it('keeps a return page for after the sign-in', async () => {
    await openSignInPage({ query: '?return=live' });
    expect(sessionStorage.getItem('vobi_login_return')).toBe('live');
    expect(sessionStorage.getItem('vobi_pending_join')).toBeNull();
  });

  // Without the client the page alerts and stops before attaching handlers, so a click on the
  // Register tab changes nothing.
  it('reports a missing service client and leaves the card without behaviour', async () => {
    const page = await openSignInPage({ withoutApi: true });
    expect(page.alerts).toEqual(['App failed to load: the service client (js/api.js) did not load.']);
    el('tab-signup').click();
    expect(shown('form-signup')).toBe(false);
  });
});

describe('the card', () => {
  beforeEach(async () => {
    await openSignInPage();
  });

  // The extra fields depend on two things, role and tab. Choosing Teacher on Log in keeps them
  // hidden; moving to Register reveals them, and changing the role there swaps one group for the
  // other.
  it('switches roles and tabs, showing the fields of the chosen role only on Register', () => {
    (el('role-select-grid').querySelector('[data-role="teacher"]') as HTMLElement).click();
    expect(text('portal-title')).toBe('TEACHER PORTAL');
    expect(shown('signup-teacher-fields')).toBe(false);
    el('go-signup').click();
    expect(shown('form-signup') && !shown('form-login')).toBe(true);
    expect(text('portal-sub')).toBe('Create a teacher account — admin approval is required');
    expect(shown('signup-teacher-fields') && !shown('signup-kind-fields')).toBe(true);
    (el('role-select-grid').querySelector('[data-role="kind"]') as HTMLElement).click();
    expect([text('portal-title'), shown('signup-kind-fields'), shown('signup-teacher-fields')]).toEqual([
      'KID SIGN UP',
      true,
      false,
    ]);
    expect(text('btn-signup')).toBe('SEND EMAIL CODE');
    // An unknown role is replaced by student rather than kept, so the title is the student's
    // Register title.
    window.setAccountRole('nobody');
    expect(window.selectedAccountRole).toBe('student');
    expect(text('portal-title')).toBe('CREATE ACCOUNT');
  });

  it('shows and hides a password with the eye button', () => {
    const eye = el('form-login').querySelector<HTMLElement>('.pw-eye')!;
    eye.click();
    expect(el<HTMLInputElement>('login-password').type).toBe('text');
    // The class and the input type must change together, or the eye would show the wrong state.
    expect(eye.classList.contains('is-plain')).toBe(true);
    eye.click();
    expect(el<HTMLInputElement>('login-password').type).toBe('password');
    expect(eye.classList.contains('is-plain')).toBe(false);
  });
});

describe('log in', () => {
  let page: SignInPage;
  beforeEach(async () => {
    page = await openSignInPage();
  });

  // The identifier is trimmed but keeps its case. The password ' p w ' goes out with its spaces,
  // since trimming it would turn a valid password into a wrong one.
  it.each([
    [
      'an e-mail address goes as email',
      '  Ada.Obi@Kestrova.test ',
      { email: 'Ada.Obi@Kestrova.test', password: ' p w ' },
    ],
    ['a Student ID goes as email_or_id', ' STU-24-001 ', { email_or_id: 'STU-24-001', password: ' p w ' }],
  ])('%s', async (_name, identifier, body) => {
    page.net.script(LOGIN, { status: 401, body: { detail: 'Incorrect email or password.' } });
    await logIn(identifier, ' p w ');
    expect(sentBody(page.net, LOGIN)).toEqual(body);
    const [req] = page.net.to(LOGIN);
    // The address is the local proxy followed by the service path, and the request goes through
    // fetch.
    expect(req).toMatchObject({
      via: 'fetch',
      method: 'POST',
      url: 'http://127.0.0.1:17890/api-proxy/api/v1/auth/login',
    });
    expect(req!.headers['content-type']).toBe('application/json');
    // Nobody is signed in yet, so no authorization header may be sent.
    expect(req!.headers.authorization).toBeUndefined();
    // No wake-up probe and no retry.
    expect(page.net.requests.map((r) => r.path)).toEqual([LOGIN]);
    expect(text('login-error')).toBe('Incorrect email or password.');
  });

  // The reply hangs, so whatever is in storage was written before any answer. The identifier is
  // saved trimmed.
  it('stores or removes the remembered identifier before the request is answered', async () => {
    page.net.script(LOGIN, { hang: true });
    el<HTMLInputElement>('remember-me').checked = true;
    fill({ 'login-email': ' STU-24-001 ', 'login-password': 'x' });
    // Called without an event, which login must accept, and not awaited because this request does
    // not finish.
    void window.login();
    await Promise.resolve();
    expect(localStorage.getItem('vobi_remember_email')).toBe('STU-24-001');
    expect(el<HTMLButtonElement>('btn-login')).toMatchObject({
      disabled: true,
      textContent: 'LOGGING IN...',
    });

    // The first request is still open. A direct call to login is not held back by the disabled
    // button, so this second attempt runs, and with the box unticked it removes the identifier
    // even though the request fails.
    page.net.script(LOGIN, { fail: true });
    el<HTMLInputElement>('remember-me').checked = false;
    await logIn();
    expect(localStorage.getItem('vobi_remember_email')).toBeNull();
  });

  // 45,000 ms applies to the log in request; starting a registration and loading a profile have
  // limits of their own, 90 s and 30 s.
  it('sends the request with its own 45 s limit', async () => {
    const limits = vi.spyOn(window, 'fetchTimeout');
    page.net.script(LOGIN, { status: 401, body: {} });
    await logIn();
    expect(limits).toHaveBeenCalledWith(45_000);
  });

  // Only a text detail is shown. A list such as [{ msg: 'x' }] gives 'Login failed.' here, whereas
  // registration spells out its items. A success counts only with a token that is text: {
  // toString: 'x' } is treated like a missing one.
  it.each<[string, Parameters<SignInPage['net']['script']>[1], string]>([
    [
      'a refusal with a text detail',
      { status: 400, body: { detail: 'Account suspended.' } },
      'Account suspended.',
    ],
    ['a refusal without one', { status: 422, body: { detail: [{ msg: 'x' }] } }, 'Login failed.'],
    ['a 401 (no sign-out here)', { status: 401, body: {} }, 'Login failed.'],
    ['no connection', { fail: true }, 'There is no internet on your data.'],
    [
      'a body that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Network error. Check your connection.',
    ],
    [
      'a success without a token',
      { body: { role: 'student' } },
      'Login succeeded but no token was returned. Try again.',
    ],
    [
      'a success whose token is no text',
      { body: { role: 'student', access_token: { toString: 'x' } } },
      'Login succeeded but no token was returned. Try again.',
    ],
  ])('shows %s and gives the button back', async (_name, reply, message) => {
    // An older stored e-mail acts as a probe: a failed attempt must leave existing keys as they
    // were.
    localStorage.setItem('vobi_email', 'kept@x.ng');
    page.net.script(LOGIN, reply);
    await logIn();
    expect(text('login-error')).toBe(message);
    expect(el<HTMLButtonElement>('btn-login')).toMatchObject({ disabled: false, textContent: 'LOG IN' });
    expect(page.location.visits).toEqual([]);
    expect(localStorage.getItem('vobi_email')).toBe('kept@x.ng');
  });

  it('treats a timed-out request like a missing connection', async () => {
    // Registration has its own message for a timeout; log in shows the one for no connection.
    vi.stubGlobal('fetch', () => Promise.reject(new DOMException('signal timed out', 'TimeoutError')));
    await logIn();
    expect(text('login-error')).toBe('There is no internet on your data.');
  });

  // The address comes from the refusal if it has one, otherwise from a typed e-mail, and is
  // lower-cased either way. A Student ID is no address, so the third row leaves it empty.
  it.each([
    [
      'with the address in the refusal',
      'STU-24-009',
      { email: 'Chidi@Kestrova.test', message: 'Verify first.' },
      'chidi@kestrova.test',
      'Verify first.',
    ],
    [
      'by e-mail, the typed address',
      'Chidi@X.ng',
      {},
      'chidi@x.ng',
      'We sent a code to your email. Verify it to continue.',
    ],
    [
      'by Student ID without an address',
      'STU-24-009',
      {},
      '',
      'We sent a code to your email. Verify it to continue.',
    ],
  ])(
    'opens the code step for an unverified account %s',
    async (_name, identifier, extra, address, message) => {
      // The refusal is recognised by the code inside an object detail, so a 403 with a text detail
      // would not match this case.
      page.net.script(LOGIN, { status: 403, body: { detail: { code: 'EMAIL_NOT_VERIFIED', ...extra } } });
      await logIn(identifier);
      expect(shown('form-signup') && el('tab-signup').classList.contains('active')).toBe(true);
      expect(shown('signup-step-otp') && !shown('signup-step-details')).toBe(true);
      expect(text('signup-otp-email-label')).toBe(address);
      expect(window.pendingSignupEmail).toBe(address);
      expect(text('signup-otp-error')).toBe(message);
      // The cursor moves to the code field so that the code can be typed straight away.
      expect(document.activeElement).toBe(el('signup-otp'));
      expect(text('login-error')).toBe('');
      if (!address) {
        // With no address the code cannot be checked, so even a filled-in code is refused with the
        // same text as a missing one.
        fill({ 'signup-otp': '123456' });
        await window.verifySignupOtp();
        expect(text('signup-otp-error')).toBe('Enter the code we emailed you.');
      }
    },
  );

  // Teacher and Kid each have one message for every mismatch. Student names the right choice for
  // teacher and kid accounts, and gives a general message for roles the card does not offer, such
  // as vendor.
  it.each([
    ['teacher', 'student', 'This account is not a teacher. Pick the correct role above.'],
    ['teacher', 'admin', 'This account is not a teacher. Pick the correct role above.'],
    ['kind', 'student', 'This account is not a Kid account. Pick Student or create a Kid account.'],
    ['kind', 'admin', 'This account is not a Kid account. Pick Student or create a Kid account.'],
    ['student', 'teacher', 'This is a teacher account. Select Teacher above.'],
    ['student', 'kind', 'This is a Kid account. Select Kid above.'],
    ['student', 'admin', 'Account type does not match. Check the role you selected.'],
    ['student', 'school_admin', 'Account type does not match. Check the role you selected.'],
    ['student', 'vendor', 'Account type does not match. Check the role you selected.'],
  ])('with %s chosen, a %s account is refused and nothing is stored', async (chosen, actual, message) => {
    window.setAccountRole(chosen);
    page.net.script(LOGIN, signInReply(actual));
    await logIn();
    expect(text('login-error')).toBe(message);
    // The helper must give the same text as the card, so the wording has one source.
    expect(window.roleMismatchMessage(chosen, actual)).toBe(message);
    expect(Object.values(storedSignIn()).filter((v) => v !== null)).toEqual([]);
    expect(page.remembered).toEqual([]);
    expect(page.location.visits).toEqual([]);
    // The role is checked before any profile is requested, so a refused account's token is not
    // used.
    expect(page.net.to(STUDENT_ME).length + page.net.to(KID_ME).length).toBe(0);
  });
});

describe('routing after sign-in', () => {
  // Opened inside each test, as the address and the seeded storage differ.
  let page: SignInPage;

  // The reply and the profile give different names so that the winner can be told apart: for a
  // student it is the reply's. The address has a class and a return page, and the class decides
  // the target.
  it('a student: profile first, then the session with the reply name winning, then the pending join', async () => {
    page = await openSignInPage({ query: '?class=c9&return=live' });
    page.net.script(LOGIN, signInReply('student', 'tS', { email: 'ada@x.ng', full_name: 'Ada Okafor' }));
    page.net.script(STUDENT_ME, {
      body: {
        full_name: 'Ada From Profile',
        exam_type: 'ExamType.JAMB',
        selected_subjects: ['English', 'Physics'],
      },
    });
    const limits = vi.spyOn(window, 'fetchTimeout');
    await logIn('ada@x.ng');
    // The profile request carries the token from the reply just received.
    expect(page.net.to(STUDENT_ME)[0]!.headers.authorization).toBe('Bearer tS');
    expect(limits).toHaveBeenCalledWith(30_000);
    expect(storedSignIn()).toMatchObject({
      vobi_token: 'tS',
      vobi_role: 'student',
      vobi_name: 'Ada Okafor',
      vobi_email: 'ada@x.ng',
    });
    // The exam type is stored exactly as the service sends it, prefix included; the subjects are
    // stored as JSON text.
    expect(localStorage.getItem('vobi_exam_type')).toBe('ExamType.JAMB');
    expect(localStorage.getItem('vobi_subjects')).toBe('["English","Physics"]');
    expect(page.remembered).toEqual([
      { token: 'tS', role: 'student', name: 'Ada Okafor', email: 'ada@x.ng' },
    ]);
    expect(sessionStorage.getItem('vobi_skip_splash')).toBe('1');
    // Removed once it has become part of the target, so a later sign-in does not join the class
    // again.
    expect(sessionStorage.getItem('vobi_pending_join')).toBeNull();
    expect(page.location.visits).toEqual(['app.html?join=c9']);
  });

  // A failing profile must not block the sign-in. With no user in the reply either, the typed
  // identifier serves as both name and e-mail, and the exam type and subjects already stored stay
  // in place.
  it('a student with a return page and a failing profile: the identifier names them and the page opens', async () => {
    page = await openSignInPage({
      query: '?return=live',
      local: { vobi_exam_type: 'WAEC', vobi_subjects: '["Biology"]' },
    });
    page.net.script(LOGIN, { body: { access_token: 'tS', role: 'student' } });
    page.net.script(STUDENT_ME, { status: 500, body: { detail: 'boom' } });
    await logIn('STU-24-001');
    expect(storedSignIn()).toMatchObject({
      vobi_token: 'tS',
      vobi_name: 'STU-24-001',
      vobi_email: 'STU-24-001',
    });
    expect(localStorage.getItem('vobi_exam_type')).toBe('WAEC');
    expect(localStorage.getItem('vobi_subjects')).toBe('["Biology"]');
    // The return page is used up as well: 'live' moves from storage into the target's open
    // parameter.
    expect(sessionStorage.getItem('vobi_login_return')).toBeNull();
    expect(page.location.visits).toEqual(['app.html?open=live']);
  });

  // The order of preference is the reverse of the student's: the kid profile's name replaces the
  // one from the reply. The return page is seeded directly because an address with a class would
  // ignore it.
  it('a kid: session, then the kid profile whose name wins; the join hand-offs are left alone', async () => {
    page = await openSignInPage({ query: '?role=kind&class=c1', session: { vobi_login_return: 'games' } });
    page.net.script(LOGIN, signInReply('kind', 'tK', { email: 'zara@x.ng', full_name: 'Zara' }));
    page.net.script(KID_ME, { body: { full_name: 'Zara Musa', age_group: '6-8' } });
    await logIn('zara@x.ng');
    expect(page.net.to(KID_ME)[0]!.headers.authorization).toBe('Bearer tK');
    expect(storedSignIn()).toMatchObject({ vobi_token: 'tK', vobi_role: 'kind', vobi_name: 'Zara Musa' });
    expect(localStorage.getItem('vobi_age_group')).toBe('6-8');
    expect(page.remembered).toHaveLength(1);
    // Kids do not take the join or return road, so both hand-offs stay in storage, and the
    // skip-splash mark is not set.
    expect(sessionStorage.getItem('vobi_login_return')).toBe('games');
    expect(sessionStorage.getItem('vobi_pending_join')).not.toBeNull();
    expect(sessionStorage.getItem('vobi_skip_splash')).toBeNull();
    expect(page.location.visits).toEqual(['kind.html']);
  });

  // Teachers have their own token, name and e-mail keys and share only vobi_role. vobi_token must
  // stay null, since at the next start a student token without a teacher token leads to app.html.
  it('a teacher: teacher keys only, not remembered by the host, return page kept', async () => {
    page = await openSignInPage({ query: '?role=teacher&return=live' });
    page.net.script(LOGIN, signInReply('teacher', 'tT', { email: 'tunde@x.ng', full_name: 'Tunde Bello' }));
    await logIn('tunde@x.ng');
    expect(storedSignIn()).toMatchObject({
      vobi_token: null,
      vobi_teacher_token: 'tT',
      vobi_teacher_name: 'Tunde Bello',
      vobi_teacher_email: 'tunde@x.ng',
      vobi_role: 'teacher',
    });
    expect(page.remembered).toEqual([]);
    expect(page.net.to(STUDENT_ME)).toEqual([]);
    // Unlike for a student, the return page is neither used nor removed.
    expect(sessionStorage.getItem('vobi_login_return')).toBe('live');
    expect(page.location.visits).toEqual(['teacher.html']);
  });

  // Reply values of the wrong kind: text is taken as it is, a number as its digits, anything else
  // counts as absent. The sign-in is stored whole or not at all.
  it.each<[string, unknown, unknown, string]>([
    ['an object with a toString member', { toString: 'x' }, { valueOf: 1 }, 'ada@x.ng'],
    ['a plain object', {}, ['list'], 'ada@x.ng'],
    ['a number', 42, null, '42'],
    ['true', true, null, 'ada@x.ng'],
  ])(
    'a student whose reply name is %s still lands, named sensibly',
    async (_label, fullName, email, name) => {
      // With name and e-mail both unusable, the typed identifier takes their place. 42 becomes
      // '42', while true is neither text nor number and is dropped.
      page = await openSignInPage();
      page.net.script(LOGIN, {
        body: { access_token: 'tS', role: 'student', user: { full_name: fullName, email } },
      });
      // The profile is malformed too, so its name cannot step in. From ['English', { x: 1 }, 3]
      // the object is dropped and the number becomes text, leaving two subjects.
      page.net.script(STUDENT_ME, {
        body: {
          full_name: { toString: 'y' },
          exam_type: { a: 1 },
          selected_subjects: ['English', { x: 1 }, 3],
        },
      });
      await logIn('ada@x.ng');
      expect(text('login-error')).toBe('');
      expect(storedSignIn()).toMatchObject({
        vobi_token: 'tS',
        vobi_role: 'student',
        vobi_name: name,
        vobi_email: 'ada@x.ng',
      });
      // A profile that arrives with an unusable exam type stores an empty value, whereas a failed
      // profile request leaves the old one.
      expect(localStorage.getItem('vobi_exam_type')).toBe('');
      expect(localStorage.getItem('vobi_subjects')).toBe('["English","3"]');
      expect(page.remembered).toEqual([{ token: 'tS', role: 'student', name, email: 'ada@x.ng' }]);
      expect(page.location.visits).toEqual(['app.html']);
    },
  );

  // The helper adds an e-mail to each reply, so the kid is named after that e-mail and not after
  // the typed identifier. An age group sent as a list counts as absent and is stored empty.
  it('a kid and a teacher whose reply names are objects keep their own names', async () => {
    page = await openSignInPage({ query: '?role=kind' });
    page.net.script(LOGIN, signInReply('kind', 'tK', { full_name: { toString: 'x' } }));
    page.net.script(KID_ME, { body: { full_name: { toString: 'x' }, age_group: ['6-8'] } });
    await logIn('zara@x.ng');
    expect(storedSignIn()).toMatchObject({ vobi_token: 'tK', vobi_name: 'kind@kestrova.test' });
    expect(localStorage.getItem('vobi_age_group')).toBe('');
    // The first half left a kid signed in. Without closing the page and clearing storage, the next
    // opening would send that kid on and show no card.
    closeSignInPage();
    localStorage.clear();

    page = await openSignInPage({ query: '?role=teacher' });
    page.net.script(LOGIN, signInReply('teacher', 'tT', { full_name: {} }));
    await logIn('tunde@x.ng');
    expect(storedSignIn()).toMatchObject({
      vobi_teacher_token: 'tT',
      vobi_teacher_email: 'teacher@kestrova.test',
    });
    // A teacher without a usable name gets no name key at all, unlike the kid, whose name falls
    // back to the e-mail.
    expect(localStorage.getItem('vobi_teacher_name')).toBeNull();
    expect(page.location.visits).toEqual(['teacher.html']);
  });

  it('runs from the Log in form itself', async () => {
    page = await openSignInPage();
    page.net.script(LOGIN, signInReply('student'));
    fill({ 'login-email': 'ada@x.ng', 'login-password': 'pw' });
    // Submits the form itself to prove that it is wired to login. The event gives no promise to
    // wait for, so the test polls for the visit.
    el<HTMLFormElement>('form-login').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(page.location.visits).toEqual(['app.html']));
  });
});

describe('contact form', () => {
  it('hands the message to the mail program, then confirms for 6 s', async () => {
    await openSignInPage();
    // Records whether the confirmation was visible at the moment window.open was called. The
    // single false expected below shows that the hand-off comes before the confirmation.
    const confirmedAtHandOff: boolean[] = [];
    const open = vi.fn(() => {
      confirmedAtHandOff.push(shown('contact-success'));
      return null;
    });
    vi.stubGlobal('open', open);
    fill({ 'contact-name': ' Ada ', 'contact-email': 'ada@x.ng', 'contact-message': 'Hello & thanks?' });
    el<HTMLFormElement>('contact-form').dispatchEvent(new Event('submit', { cancelable: true }));

    const [url, target] = open.mock.calls[0] as unknown as [string, string];
    const mail = new URL(url);
    expect([mail.protocol, mail.pathname, target]).toEqual(['mailto:', 'support@kestrova.com', '_self']);
    expect(mail.searchParams.get('subject')).toBe('Message from Ada');
    // The & and ? must be encoded in the link: a bare & would end the body parameter, and only
    // 'Hello ' would be read back. The name is trimmed in both the subject and the signature.
    expect(mail.searchParams.get('body')).toBe('Hello & thanks?\n\nAda <ada@x.ng>');
    expect(confirmedAtHandOff).toEqual([false]);
    expect(shown('contact-success')).toBe(true);
    expect(el<HTMLInputElement>('contact-name').value).toBe('');
    // Stops 1 ms short of the 6,000 ms limit and then crosses it, which pins the duration exactly.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(shown('contact-success')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown('contact-success')).toBe(false);
  });

  it('writes to the support address the page names', async () => {
    await openSignInPage();
    // Changed after the page has opened, so the test passes only if the address is read when the
    // form is submitted and not kept from the start.
    document.querySelector('meta[name="kestrova-support-email"]')!.setAttribute('content', 'help@school.ng');
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    fill({ 'contact-name': 'A', 'contact-email': 'a@x.ng', 'contact-message': 'Hi' });
    el<HTMLFormElement>('contact-form').dispatchEvent(new Event('submit', { cancelable: true }));
    // The pattern wants the question mark straight after the address, so nothing may be appended
    // to it.
    expect(String((open.mock.calls[0] as unknown as [string])[0])).toMatch(/^mailto:help@school\.ng\?/);
  });
});
