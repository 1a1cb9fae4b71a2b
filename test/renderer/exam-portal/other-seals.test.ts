// A sealed paper of a candidate who is not signed in goes out under her own silent sign-in, on a
// call of its own: whoever sits at the computer now keeps their token and their screen.
import { FakeNet, type Reply } from '../api-harness';
import {
  BASE_V1,
  loadExamPage,
  loginOk,
  requestBodies,
  samplePackage,
  shown,
  stored,
  submitLogin,
  text,
  usePortalClock,
} from './portal-harness';

const A = { full_name: 'Chiamaka Eze', reg_number: 'KTVR/26/544560', class_name: 'SS2' };
const A_OWNER = 'KTVR_26_544560';
const A_CODE = 'KTV-7QX4';
const B = { full_name: 'Musa Bello', reg_number: 'KTVR/26/544561', class_name: 'SS2' };
/**
 * The owner is the registration number with its slashes turned into underscores: KEY('pending')
 * gives vobi2_pending__KTVR_26_544560__bio-101.
 */
const KEY = (kind: string, owner = A_OWNER, id = 'bio-101') => `vobi2_${kind}__${owner}__${id}`;
const LOGIN = `${BASE_V1}/login`;
const SYNC = `${BASE_V1}/sync`;
const MY_EXAMS = `${BASE_V1}/my-exams`;
/**
 * Filtered on submit being true, so that a sync without a final submission is not counted as a
 * sealed paper going out.
 */
const sealedSyncs = (net: FakeNet) => net.to(SYNC).filter((r) => JSON.parse(String(r.body)).submit === true);
/**
 * Registration numbers in the order the sign-ins were posted, which tells A's silent sign-in from
 * B's own.
 */
const logins = (net: FakeNet) => requestBodies(net, LOGIN).map((b) => b.reg_number);

usePortalClock();

const seal = (owner = A_OWNER, reg = A.reg_number) => ({
  attempt_id: null,
  is_auto_submit: false,
  client: 'desktop-portal',
  started_at: '2027-01-01T09:00:00.000Z',
  submitted_at: '2027-01-01T10:00:00.000Z',
  answers: [{ question_id: 'q1', answer: 'A' }],
  owner,
  reg_number: reg,
});

/** A's paper sealed on this computer, her package holding her slip; then the page opens afresh. */
async function aSealedHere(opts: { code?: string; sealed?: ReturnType<typeof seal> } = {}) {
  // This first page is loaded for its encrypted store: ssSet below needs it, and what it writes
  // stays for the next load.
  await loadExamPage(new FakeNet());
  await window.ssSet(KEY('exam_pkg'), {
    ...samplePackage(),
    student: { reg_number: A.reg_number, access_code: opts.code ?? A_CODE, full_name: A.full_name },
  });
  await window.ssSet(KEY('pending'), opts.sealed ?? seal());
  // The marker names A even when opts.sealed names another owner, so the mismatch case differs in
  // the pending record alone.
  await window.ssSet(KEY('sealed'), { at: seal().submitted_at, owner: A_OWNER });
  // That page is gone: its timers stop with it.
  vi.clearAllTimers();
}

async function bSignsIn(net: FakeNet) {
  // The exam list reply is in place before the form is sent, since the sign-in leads on to a
  // request for it.
  net.always(MY_EXAMS, { body: { exams: [] } });
  submitLogin(B.reg_number, 'B-CODE');
  await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
}

describe('a sealed paper of a candidate who is not signed in', () => {
  it('goes out once under her own sign-in when the service is back, and the one signed in is untouched', async () => {
    await aSealedHere();
    const net = new FakeNet();
    // Start-up on the sign-in screen: the service is out of reach.
    net.script(LOGIN, { fail: true });
    const page = await loadExamPage(net);
    expect(shown('#ep-login')).toBe(true);
    expect(logins(net)).toEqual([A.reg_number]);
    expect(await stored(KEY('pending'))).not.toBeNull();

    // Replies are handed out in the order of the requests: B's form is answered first, then the
    // silent sign-in for A. Swapping them would give B's page A's token.
    net.script(LOGIN, loginOk(B, 'tok-B'), loginOk(A, 'tok-A'));
    await bSignsIn(net);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    const sent = sealedSyncs(net)[0]!;
    expect(sent.headers.authorization).toBe('Bearer tok-A');
    expect(JSON.parse(String(sent.body))).toMatchObject({ exam_id: 'bio-101', start_offline: true });
    // Index 2 is the third sign-in: 0 was A's failed try at start-up and 1 was B's form. The
    // access code comes from the slip in A's stored package.
    expect(requestBodies(net, LOGIN)[2]).toEqual({ reg_number: A.reg_number, access_code: A_CODE });
    // The seal and its marker go one after the other.
    await vi.waitFor(async () => {
      expect(await stored(KEY('pending'))).toBeNull();
      expect(await stored(KEY('sealed'))).toBeNull();
    });
    // B's session: her token in memory and on the device, her screen, no reload.
    expect(page.state.token).toBe('tok-B');
    expect(await stored('vobi_exam_token')).toBe('tok-B');
    expect(text('.ep-id-name')).toBe(B.full_name);
    expect(page.reloads()).toBe(0);
    // A request for the list under tok-A would mean that the silent sign-in had replaced B's
    // session.
    expect(net.to(MY_EXAMS).every((r) => r.headers.authorization === 'Bearer tok-B')).toBe(true);
    // Nothing more goes over the next minute.
    const sends = () => net.calls().filter((r) => r.path === LOGIN || r.path === SYNC).length;
    const before = sends();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sends()).toBe(before);
  });

  it('goes out from the sign-in screen on the retry timer, and stays while the service is away', async () => {
    await aSealedHere();
    const net = new FakeNet();
    net.always(LOGIN, { fail: true });
    await loadExamPage(net);
    await vi.advanceTimersByTimeAsync(60_000);
    // One try at start-up and one per 15 s timer: a bound, not a loop.
    expect(logins(net).length).toBeLessThanOrEqual(5);
    expect(await stored(KEY('pending'))).not.toBeNull();
    net.always(LOGIN, loginOk(A, 'tok-A'));
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    await vi.waitFor(async () => expect(await stored(KEY('pending'))).toBeNull());
    // Delivery from the sign-in screen signs nobody in: the form stays and no token is written to
    // the device.
    expect(shown('#ep-login')).toBe(true);
    expect(await stored('vobi_exam_token')).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['her package holds no code', () => aSealedHere({ code: '' })],
    [
      'the seal under her key was sat by someone else',
      () => aSealedHere({ sealed: seal('KTVR_26_999', 'KTVR/26/999') }),
    ],
  ])('is never sent when %s', async (_case, arrange) => {
    await arrange();
    const net = new FakeNet();
    // The sign-in would succeed if it were tried, so the empty list of sign-ins below shows that
    // no try was made.
    net.always(LOGIN, loginOk(A, 'tok-A'));
    await loadExamPage(net);
    // Start-up has had its turn; this asks for a flush directly, so the result does not depend on
    // waiting for a timer.
    await window.flushAllQueues(true);
    expect(logins(net)).toEqual([]);
    expect(sealedSyncs(net)).toEqual([]);
    expect(await stored(KEY('pending'))).not.toBeNull();
  });

  it.each<[string, Reply, Reply | null]>([
    [
      'her slip refused',
      { status: 401, body: { detail: 'Invalid registration number or access code' } },
      null,
    ],
    ['her sync refused', loginOk(A, 'tok-A'), { status: 422, body: { detail: 'Window closed' } }],
  ])('with %s waits for the next start, and the one signed in is not told', async (_case, login, sync) => {
    await aSealedHere();
    const net = new FakeNet();
    // Start-up tries hers, then B signs in.
    net.script(LOGIN, login, loginOk(B, 'tok-B'));
    net.always(LOGIN, login);
    if (sync) net.always(SYNC, sync);
    const page = await loadExamPage(net);
    const tries = logins(net).length;
    await bSignsIn(net);
    // Two more sign-ins: B's own and one further try for A. After that refusal the next minute
    // must add none, or a refused paper would be tried again on each 15 s timer.
    await vi.waitFor(() => expect(logins(net).length).toBe(tries + 2));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logins(net)).toHaveLength(tries + 2);
    expect(await stored(KEY('pending'))).not.toBeNull();
    expect(text('#ep-toast')).not.toContain('refused');
    expect(page.state.token).toBe('tok-B');
    expect(page.reloads()).toBe(0);
  });

  it('a 401 to her own sync signs nobody out', async () => {
    await aSealedHere();
    const net = new FakeNet();
    net.script(LOGIN, { fail: true }, loginOk(B, 'tok-B'), loginOk(A, 'tok-A'));
    // The 401 belongs to A's token. Handling it like a 401 to the page's own session would sign B
    // out, which the token, the stored token and the reload count check below.
    net.always(SYNC, { status: 401, body: { detail: 'Could not validate exam credentials' } });
    const page = await loadExamPage(net);
    await bSignsIn(net);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    expect(page.state.token).toBe('tok-B');
    expect(await stored('vobi_exam_token')).toBe('tok-B');
    expect(page.reloads()).toBe(0);
    expect(await stored(KEY('pending'))).not.toBeNull();
  });
});

describe("the signed-in candidate's card after her seal went", () => {
  it('reads as submitted once the flush delivered it', async () => {
    await aSealedHere();
    const net = new FakeNet();
    const listed = { id: 'bio-101', subject: 'Biology', window_open: true, questions: 3 };
    net.script(LOGIN, { fail: true }, loginOk(A, 'tok-A'));
    // The first list still offers the exam and later ones report it submitted, as the service
    // would once the seal has arrived.
    net.script(MY_EXAMS, { body: { exams: [listed] } });
    net.always(MY_EXAMS, { body: { exams: [{ ...listed, attempt_status: 'submitted' }] } });
    await loadExamPage(net);
    submitLogin(A.reg_number, A_CODE);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    await vi.waitFor(() => expect(text('#ep-grid')).toContain('✓ Completed'));
    expect(text('#ep-grid')).not.toContain('Take Exam');
    expect(sealedSyncs(net)[0]!.headers.authorization).toBe('Bearer tok-A');
  });
});
