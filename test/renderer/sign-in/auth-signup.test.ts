/*
 * Drives the registration card of the sign-in page through its window functions and buttons, with
 * scripted replies in place of the service. Registration has two steps: the details go to START,
 * which opens the code step, and the code goes to VERIFY, which signs the user in and routes them.
 * The link between the steps is window.pendingSignupEmail, which the code step needs for both
 * checking and resending. Each test scripts its replies first, then acts, then reads the messages,
 * the sent bodies, the stored sign-in and the page visits.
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

const START = '/api/v1/auth/signup/start';
const VERIFY = '/api/v1/auth/signup/verify';
const RESEND = '/api/v1/auth/otp/send';
const STUDENT_ME = '/api/v1/students/me';
const KID_ME = '/api/v1/kind/me';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test.
 */
let page: SignInPage;

// Storage is emptied before the page opens because a sign-in left there would send the user on at
// once and the card would not be set up. The page starts on Log in, hence the switch to Register.
beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  page = await openSignInPage();
  window.switchTab('signup');
});

afterEach(() => {
  vi.useRealTimers();
  closeSignInPage();
});

/**
 * The spaces around name and email are deliberate: the expected bodies hold them trimmed. The
 * password has exactly 8 characters, the shortest length accepted.
 */
const details = {
  'signup-name': ' Ada Okafor ',
  'signup-email': ' ada@x.ng ',
  'signup-password': 'secret12',
};

/**
 * Entries in fields override details because they are spread last. Awaiting signup means the reply
 * has been handled when this returns, so a test with a hanging reply must not await it.
 */
async function register(role: string, fields: Record<string, string> = {}): Promise<void> {
  window.setAccountRole(role);
  fill({ ...details, ...fields });
  await window.signup(new Event('submit', { cancelable: true }));
}

/**
 * The email argument is the address in the service's reply, while the form still holds the one
 * from details. Teachers also need a phone and a subject, or the start is refused before any
 * request.
 */
async function reachCodeStep(role = 'student', email = 'ada@x.ng'): Promise<void> {
  page.net.script(START, { body: { email } });
  await register(
    role,
    role === 'teacher' ? { 'signup-teacher-phone': '0801234', 'signup-teacher-subjects': 'Maths' } : {},
  );
}

describe('details step', () => {
  // Lengths count after trimming: ' 080123 ' leaves 6 digits and is refused, while the 7 of
  // '0801234' pass. The subjects ' , ,, ' split into blanks alone, which counts as no subject.
  it.each([
    ['student', { 'signup-name': '  ' }, 'Please fill in name, email and password.'],
    ['student', { 'signup-password': '' }, 'Please fill in name, email and password.'],
    ['student', { 'signup-password': 'seven77' }, 'Password must be at least 8 characters.'],
    [
      'teacher',
      { 'signup-teacher-phone': ' 080123 ', 'signup-teacher-subjects': 'Maths' },
      'Enter a valid WhatsApp number.',
    ],
    [
      'teacher',
      { 'signup-teacher-phone': '0801234', 'signup-teacher-subjects': ' , ,, ' },
      'Enter at least one subject you teach.',
    ],
  ])('a %s registration with %o is refused before any request', async (role, fields, message) => {
    await register(role, fields);
    expect(text('signup-error')).toBe(message);
    expect(page.net.requests).toEqual([]);
  });

  // Subjects are split at commas, trimmed and stripped of blanks, so ' Mathematics ,, Physics , '
  // becomes two entries. A blank location is sent as an empty string, not left out. The kid row
  // fills in no age group, so '6-8' is the form's own default.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['student', {}, { email: 'ada@x.ng', password: 'secret12', full_name: 'Ada Okafor', role: 'student' }],
    [
      'kind',
      {},
      { email: 'ada@x.ng', password: 'secret12', full_name: 'Ada Okafor', role: 'kind', age_group: '6-8' },
    ],
    [
      'teacher',
      {
        'signup-teacher-phone': ' 0801234 ',
        'signup-teacher-subjects': ' Mathematics ,, Physics , ',
        'signup-teacher-location': '  ',
      },
      {
        email: 'ada@x.ng',
        password: 'secret12',
        full_name: 'Ada Okafor',
        role: 'teacher',
        phone: '0801234',
        subjects: ['Mathematics', 'Physics'],
        location: '',
      },
    ],
  ])('a %s registration sends its own body and opens the code step', async (role, fields, body) => {
    page.net.script(START, { body: {} });
    // The spy still calls the real fetchTimeout, so the request runs as usual while its limit, 90
    // s, is recorded.
    const limits = vi.spyOn(window, 'fetchTimeout');
    await register(role, fields);
    expect(sentBody(page.net, START)).toEqual(body);
    expect(limits).toHaveBeenCalledWith(90_000);
    // A reply without the address: the typed one is shown.
    expect(shown('signup-step-otp') && !shown('signup-step-details')).toBe(true);
    expect(text('signup-otp-email-label')).toBe('ada@x.ng');
    // The error element also carries this hint after a successful start, so text in it does not by
    // itself mean a failure.
    expect(text('signup-otp-error')).toBe('Check your inbox (and spam) for the code.');
    expect(el<HTMLButtonElement>('btn-signup')).toMatchObject({
      disabled: false,
      textContent: 'SEND EMAIL CODE',
    });
    // Starting a registration signs nobody in; a token is stored only after the code is accepted.
    expect(storedSignIn().vobi_token).toBeNull();
  });

  it('a role chosen while the code is being sent resets the button text but leaves it disabled', async () => {
    page.net.script(START, { hang: true });
    // Not awaited, as the reply never comes. The awaited empty promise gives queued callbacks a
    // turn before the button is read.
    void register('student');
    await Promise.resolve();
    expect(el<HTMLButtonElement>('btn-signup')).toMatchObject({
      disabled: true,
      textContent: 'SENDING EMAIL...',
    });
    // Choosing a role rewrites the label but must not enable the button, or a second press could
    // start another request while the first is open.
    window.setAccountRole('kind');
    expect(el<HTMLButtonElement>('btn-signup')).toMatchObject({
      disabled: true,
      textContent: 'SEND EMAIL CODE',
    });
  });

  it('a kid picks another age group', async () => {
    // The reply's address differs from the typed one, which proves that the code step works with
    // the service's version whenever there is one.
    page.net.script(START, { body: { email: 'zara@x.ng' } });
    el<HTMLSelectElement>('signup-age-group').value = '9-12';
    await register('kind');
    expect(sentBody(page.net, START)).toMatchObject({ age_group: '9-12' });
    expect(window.pendingSignupEmail).toBe('zara@x.ng');
  });

  // List items are joined with '; '. An item gives its msg if that is text or a number, and its
  // JSON otherwise. The msg { toString: 'x' } would throw in a plain string conversion, so this
  // row fails if the page converts without checking the type.
  it.each<[string, Parameters<SignInPage['net']['script']>[1], string]>([
    [
      'a text detail',
      { status: 409, body: { detail: 'Email already registered.' } },
      'Email already registered.',
    ],
    [
      'a list of items',
      { status: 422, body: { detail: [{ msg: 'Field required: phone' }, { loc: ['x'] }] } },
      'Field required: phone; {"loc":["x"]}',
    ],
    [
      'a list whose messages are no text',
      { status: 422, body: { detail: [{ msg: { toString: 'x' } }, { msg: 7 }, 'plain'] } },
      '{"msg":{"toString":"x"}}; 7; plain',
    ],
    ['no detail', { status: 500, text: 'oops' }, 'Could not send OTP. Try again.'],
    ['no connection', { fail: true }, 'There is no internet on your data.'],
  ])('a refused start shows %s', async (_name, reply, message) => {
    page.net.script(START, reply);
    await register('student');
    expect(text('signup-error')).toBe(message);
    expect(shown('signup-step-details')).toBe(true);
  });

  // fetch itself is replaced here because the message depends on the kind of error: a DOMException
  // named TimeoutError gets the waking-up text, another error the general one.
  it.each([
    [
      new DOMException('signal timed out', 'TimeoutError'),
      'Request timed out. The server may be waking up — try again.',
    ],
    [new Error('socket hang up'), 'Network error. Check your connection and try again.'],
  ])('a start that fails with %s', async (error, message) => {
    vi.stubGlobal('fetch', () => Promise.reject(error));
    await register('student');
    expect(text('signup-error')).toBe(message);
  });
});

describe('code step', () => {
  it('switching tabs and coming back forgets the address', async () => {
    await reachCodeStep();
    window.switchTab('login');
    window.switchTab('signup');
    expect(shown('signup-step-details') && !shown('signup-step-otp')).toBe(true);
    expect(window.pendingSignupEmail).toBe('');
    // A code is filled in so that the forgotten address is the sole reason for the refusal.
    fill({ 'signup-otp': '123456' });
    await window.verifySignupOtp();
    expect(text('signup-otp-error')).toBe('Enter the code we emailed you.');
    await window.resendSignupOtp();
    expect(page.net.to(VERIFY).length + page.net.to(RESEND).length).toBe(0);
  });

  it('Change email goes back with the typed details kept', async () => {
    await reachCodeStep();
    el('btn-change-email').click();
    expect(shown('signup-step-details') && !shown('signup-step-otp')).toBe(true);
    // The spaces are still there: trimming applies to the request and is not written back to the
    // form.
    expect(el<HTMLInputElement>('signup-name').value).toBe(' Ada Okafor ');
    expect(window.pendingSignupEmail).toBe('');
  });

  it('a correct code creates the account and signs the student in', async () => {
    await reachCodeStep('student', 'ada@x.ng');
    page.net.script(VERIFY, {
      body: { access_token: 'tS', role: 'student', user: { email: 'ada@x.ng', full_name: 'Ada' } },
    });
    // Signing in a student also fetches the profile, so that request needs a reply as well.
    page.net.script(STUDENT_ME, { body: { full_name: 'Ada', exam_type: '', selected_subjects: [] } });
    fill({ 'signup-otp': ' 123456 ' });
    el('btn-verify-otp').click();
    // A click returns no promise to await, so the test polls until the visit appears. Under fake
    // timers vi.waitFor moves the clock on at each check.
    await vi.waitFor(() => expect(page.location.visits).toEqual(['app.html']));
    expect(sentBody(page.net, VERIFY)).toEqual({ email: 'ada@x.ng', otp: '123456' });
    expect(storedSignIn()).toMatchObject({ vobi_token: 'tS', vobi_role: 'student', vobi_name: 'Ada' });
  });

  it('a reply without a role is routed by the chosen role', async () => {
    await reachCodeStep('kind', 'zara@x.ng');
    // With no role and no user in the reply, the chosen role picks the road and the pending
    // address becomes the stored e-mail.
    page.net.script(VERIFY, { body: { access_token: 'tK' } });
    page.net.script(KID_ME, { body: { full_name: 'Zara', age_group: '3-5' } });
    fill({ 'signup-otp': '1' });
    await window.verifySignupOtp();
    expect(storedSignIn()).toMatchObject({ vobi_token: 'tK', vobi_role: 'kind', vobi_email: 'zara@x.ng' });
    expect(page.location.visits).toEqual(['kind.html']);
  });

  // Each row fails if the role is read after the reply. In the first, a teacher's account would be
  // refused as a mismatch with Student; in the second, the missing role would be filled in with
  // teacher.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['teacher', 'student', { role: 'teacher' }, 'teacher.html'],
    ['student', 'teacher', {}, 'app.html'],
  ])(
    'with %s chosen at the press and %s chosen while it runs, the press decides',
    async (atPress, later, reply, target) => {
      await reachCodeStep(atPress);
      page.net.script(VERIFY, { delayMs: 100, body: { access_token: 'tX', ...reply } });
      page.net.script(STUDENT_ME, { body: {} });
      fill({ 'signup-otp': '123456' });
      // Left running so that the role can change during the 100 ms before the reply; awaiting it
      // afterwards lets storing and routing finish.
      const checking = window.verifySignupOtp();
      window.setAccountRole(later);
      await vi.advanceTimersByTimeAsync(100);
      await checking;
      expect(text('signup-otp-error')).toBe('');
      expect(page.location.visits).toEqual([target]);
    },
  );

  it('an account of another role than the chosen one is refused and nothing is stored', async () => {
    await reachCodeStep('teacher', 'ada@x.ng');
    page.net.script(VERIFY, { body: { access_token: 'tS', role: 'student', user: { email: 'ada@x.ng' } } });
    fill({ 'signup-otp': '123456' });
    await window.verifySignupOtp();
    expect(text('signup-otp-error')).toBe('This account is not a teacher. Pick the correct role above.');
    // Absent keys read as null, so an empty list means that no sign-in key at all was written.
    expect(Object.values(storedSignIn()).filter((v) => v !== null)).toEqual([]);
    expect(page.location.visits).toEqual([]);
  });

  // A detail that is an object counts as no detail here. A 200 reply that cannot be parsed ends in
  // the same message as a lost connection.
  it.each<[string, Parameters<SignInPage['net']['script']>[1], string]>([
    [
      'a text detail',
      { status: 400, body: { detail: 'Invalid or expired code.' } },
      'Invalid or expired code.',
    ],
    ['no detail', { status: 400, body: { detail: { code: 'X' } } }, 'Invalid OTP.'],
    ['no connection', { fail: true }, 'Network error. Check your connection.'],
    ['a body that is not JSON', { status: 200, text: 'OK' }, 'Network error. Check your connection.'],
  ])('a failed check shows %s', async (_name, reply, message) => {
    await reachCodeStep();
    page.net.script(VERIFY, reply);
    fill({ 'signup-otp': '123456' });
    await window.verifySignupOtp();
    expect(text('signup-otp-error')).toBe(message);
    // The button must come back after a failure so that another code can be tried.
    expect(el<HTMLButtonElement>('btn-verify-otp')).toMatchObject({
      disabled: false,
      textContent: 'VERIFY & CREATE ACCOUNT',
    });
    expect(page.location.visits).toEqual([]);
  });

  it.each<[string, Parameters<SignInPage['net']['script']>[1], string]>([
    ['success', { body: { message: 'sent' } }, 'New code sent.'],
    ['a refusal', { status: 429, body: { detail: 'Too many requests.' } }, 'Too many requests.'],
    ['a refusal without text', { status: 429, body: {} }, 'Could not resend.'],
    ['no connection', { fail: true }, 'Network error.'],
  ])('Resend code reports %s', async (_name, reply, message) => {
    await reachCodeStep();
    page.net.script(RESEND, reply);
    await window.resendSignupOtp();
    // Resending uses the pending address and names its purpose; the code field plays no part.
    expect(sentBody(page.net, RESEND)).toEqual({ email: 'ada@x.ng', purpose: 'signup' });
    expect(text('signup-otp-error')).toBe(message);
  });

  it('Enter in the code field checks the code instead of starting over', async () => {
    await reachCodeStep();
    page.net.script(VERIFY, { status: 400, body: { detail: 'Invalid or expired code.' } });
    fill({ 'signup-otp': '000000' });
    el('signup-otp').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    await vi.waitFor(() => expect(text('signup-otp-error')).toBe('Invalid or expired code.'));
    // The one START request comes from reachCodeStep. A second would mean that Enter had submitted
    // the details form again.
    expect(page.net.to(START)).toHaveLength(1);
  });
});
