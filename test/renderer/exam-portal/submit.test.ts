/*
 * Follows a candidate's answers from the exam window to the service, through failed networks, full
 * storage, refusals, restarts and sign-outs. An exam is opened from its downloaded package or
 * online; handing it in either completes it or leaves a seal under the pending key with a marker
 * under the sealed key. Flushes, the page's start and an 8 s watcher then send that seal to the
 * sync endpoint. Tests move the portal's clock by hand and judge the outcome by the requests made,
 * the stored records and the text on screen.
 */
import { createHmac } from 'node:crypto';
import { sortedJson } from '../../fake-service/routes/school-cbt';
import { FakeNet, type Reply } from '../api-harness';
import {
  $,
  BASE_V1,
  click,
  loadExamPage,
  loginOk,
  raw,
  requestBodies,
  samplePackage,
  setOnline,
  shown,
  storageFull,
  stored,
  submitLogin,
  text,
  type ExamPage,
  usePortalClock,
} from './portal-harness';

const OWNER = 'KTVR_26_544560';
/**
 * Records are filed per kind, candidate and exam, as in vobi2_pending__KTVR_26_544560__bio-101.
 * The owner part is the registration number with its slashes turned into underscores, which keeps
 * two candidates on one device apart.
 */
const KEY = (kind: string, id = 'bio-101', owner = OWNER) => `vobi2_${kind}__${owner}__${id}`;
const SYNC = `${BASE_V1}/sync`;
const SUBMIT = `${BASE_V1}/exams/bio-101/submit`;
/**
 * Queued answers and sealed submissions go to the same address. The submit flag tells them apart,
 * so a count of seals is not upset by a queue being drained.
 */
const sealedSyncs = (net: FakeNet) => requestBodies(net, SYNC).filter((b) => b.submit === true);

usePortalClock();

const listed = { id: 'bio-101', subject: 'Biology', window_open: true, questions: 3 };

async function signedIn(net: FakeNet): Promise<ExamPage> {
  net.script(`${BASE_V1}/login`, loginOk());
  // The exam list has a standing reply because the page may ask for it more than once, while the
  // login is answered from a script.
  net.always(`${BASE_V1}/my-exams`, { body: { exams: [listed] } });
  const page = await loadExamPage(net);
  submitLogin('KTVR/26/544560', 'KTV-7QX4');
  // submitLogin gives nothing to wait for here, so the visible frame is the sign that the login is
  // through.
  await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
  return page;
}

/** Signs in, downloads the paper (with a seal key) and sits it offline: q1 = A, q2 flagged. */
async function sitOffline(net: FakeNet, sealKey: string | null = 'seal-key-1') {
  const page = await signedIn(net);
  net.script(`${BASE_V1}/exams/bio-101/download`, {
    body: { ...samplePackage(), ...(sealKey ? { seal_key: sealKey } : {}) },
  });
  await window.downloadExam('bio-101');
  // The connection goes after the download and before the opening, so the attempt starts from the
  // package and has no id from the service. That is why the seals made here carry attempt_id null.
  setOnline(false);
  await window.openExam('bio-101');
  window.pick('A');
  // Moves from q1 to q2, which gets a flag and no answer. The seal lists both, q2 with is_flagged
  // alone, while the untouched q3 does not appear in it.
  window.move(1);
  window.toggleFlag();
  window.openSummary();
  click('[data-action="examConfirmSubmit"]');
  await vi.waitFor(() => expect($('#ep-sealed')).not.toBeNull());
  return page;
}

describe('sealing and sync', () => {
  it('answers the device could not store keep the window open, signed in, and "Try again" saves them', async () => {
    const net = new FakeNet();
    net.always(SYNC, { fail: true });
    const page = await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/download`, { body: { ...samplePackage(), seal_key: 'k' } });
    await window.downloadExam('bio-101');
    setOnline(false);
    await window.openExam('bio-101');
    window.pick('A');
    // Storage fails after the paper is open and before it is handed in, so the seal is the write
    // that gets lost. The returned function makes storage work again.
    const mend = storageFull(true);
    window.openSummary();
    click('[data-action="examConfirmSubmit"]');
    await vi.waitFor(() => expect($('#ep-sealed')).not.toBeNull());
    expect(text('#ep-sealed')).toContain('⚠ Your answers could not be saved on this device.');
    expect(text('#ep-sealed')).not.toMatch(/have been (securely )?saved/);
    expect($('[data-action="examSealedOk"]')).toBeNull();
    expect(text('[data-action="examSealRetry"]')).toBe('Try again');
    // Nothing may sign the candidate out while the answers exist only here.
    window.examSealedOk('bio-101');
    // Fifteen seconds outlast the longest timed sign-out, 12 s plus 0.8 s, so zero reloads shows
    // that none was started by the refused "OK".
    await vi.advanceTimersByTimeAsync(15_000);
    expect($('#ep-sealed')).not.toBeNull();
    expect(page.reloads()).toBe(0);
    // Still full: "Try again" says so again.
    await window.examSealRetry('bio-101');
    expect(text('#ep-sealed')).toContain('could not be saved');
    expect(await stored(KEY('pending'))).toBeNull();

    // With room again, the same window must still hold the answer picked before the failure, and
    // "OK" is offered once the seal is really stored.
    mend();
    click('[data-action="examSealRetry"]');
    await vi.waitFor(() => expect(text('#ep-sealed')).toContain('Your answers have been securely saved'));
    expect(await stored(KEY('pending'))).toMatchObject({
      owner: OWNER,
      answers: [{ question_id: 'q1', answer: 'A' }],
    });
    expect($('[data-action="examSealedOk"]')).not.toBeNull();
  });

  it('the watcher sends answers the device could not store from the open window', async () => {
    const net = new FakeNet();
    await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/download`, { body: { ...samplePackage(), seal_key: 'k' } });
    await window.downloadExam('bio-101');
    setOnline(false);
    await window.openExam('bio-101');
    window.pick('A');
    // Storage is not mended in this case, so whatever is sent later has to come from the memory of
    // the open window. One watcher period of 8 s after the connection returns is enough to send
    // it.
    storageFull(true);
    window.openSummary();
    click('[data-action="examConfirmSubmit"]');
    await vi.waitFor(() => expect(text('#ep-sealed')).toContain('could not be saved'));
    setOnline(true);
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    expect(sealedSyncs(net)[0]).toMatchObject({ exam_id: 'bio-101', submit: true });
  });

  it('with local storage full alone the seal is kept, encrypted, and said to be saved', async () => {
    const net = new FakeNet();
    await signedIn(net);
    storageFull(false);
    net.script(`${BASE_V1}/exams/bio-101/download`, { body: { ...samplePackage(), seal_key: 'seal-key-1' } });
    await window.downloadExam('bio-101');
    expect(text('#ep-toast')).not.toContain('could not keep');
    // Encryption stays on: the package keeps the candidate's code and its seal key.
    expect(await stored(KEY('exam_pkg'))).toMatchObject({
      seal_key: 'seal-key-1',
      student: { reg_number: 'KTVR/26/544560', access_code: 'KTV-7QX4' },
    });
    setOnline(false);
    await window.openExam('bio-101');
    window.pick('A');
    window.openSummary();
    click('[data-action="examConfirmSubmit"]');
    await vi.waitFor(() => expect($('#ep-sealed')).not.toBeNull());
    expect(text('#ep-sealed')).toContain('Your answers have been securely saved on this device.');
    // The two reads together show where the seal lies: stored finds it, while raw finds nothing in
    // the full local storage, so it lives in the durable copy.
    expect(await stored(KEY('pending'))).toHaveProperty('seal_hmac');
    expect(raw(KEY('pending'))).toBeNull();
  });

  it('seals offline, and sends the signed seal with start_offline once back online', async () => {
    const net = new FakeNet();
    await sitOffline(net);
    expect(text('#ep-sealed')).toContain('Your answers have been securely saved on this device.');
    expect(text('#ep-sealed')).toContain('Internet connection is currently unavailable.');
    const seal = await stored<Record<string, unknown>>(KEY('pending'));
    expect(seal).toMatchObject({
      attempt_id: null,
      is_auto_submit: false,
      client: 'desktop-portal',
      owner: OWNER,
      reg_number: 'KTVR/26/544560',
      answers: [
        { question_id: 'q1', answer: 'A' },
        { question_id: 'q2', is_flagged: true },
      ],
    });
    expect(raw(KEY('pending'))).toMatch(/^kv_enc_v1:/);
    // The marker repeats the seal's own submission time, so the two records can be matched.
    expect(await stored(KEY('sealed'))).toEqual({ at: seal!.submitted_at, owner: OWNER });

    click('[data-action="examSealedOk"]');
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    const body = sealedSyncs(net)[0]!;
    // With no attempt id the service is asked to start the attempt as well, hence start_offline
    // true. The client name also changes on the way, from desktop-portal in the stored seal to
    // desktop-offline in the request.
    expect(body).toMatchObject({
      attempt_id: null,
      exam_id: 'bio-101',
      start_offline: true,
      submit: true,
      client: 'desktop-offline',
    });
    // The signature is worked out again from the body as sent, so a field changed between sealing
    // and sending would break the match. Note reg_number: the signed text has the underscore form
    // of the owner, not the slashed number kept in the seal.
    const signed = sortedJson({
      answers: body.answers,
      attempt_id: null,
      exam_id: 'bio-101',
      is_auto_submit: false,
      reg_number: OWNER,
      started_at: body.started_at,
      submitted_at: body.submitted_at,
    });
    expect(body.seal_hmac).toBe(createHmac('sha256', 'seal-key-1').update(signed).digest('hex'));
    // Seal and marker both go once the service has accepted; a marker left behind would still
    // speak of a submission that is no longer waiting.
    await vi.waitFor(async () => {
      expect(await stored(KEY('pending'))).toBeNull();
      expect(await stored(KEY('sealed'))).toBeNull();
    });
  });

  it('a seal sent after the page was gone takes its attempt and queue with it', async () => {
    const net = new FakeNet();
    await sitOffline(net);
    expect(await stored(KEY('attempt'))).not.toBeNull();
    expect(await stored(KEY('offq'))).not.toBeNull();
    // Gone before "OK" or the timed sign-out; back online on the next start.
    setOnline(true);
    // No "online" event is sent here, so the start of the page must find the waiting seal and send
    // it by itself.
    await loadExamPage(net);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    // The seal, then its attempt and queue, go one after the other.
    await vi.waitFor(async () => {
      expect(await stored(KEY('pending'))).toBeNull();
      expect(await stored(KEY('attempt'))).toBeNull();
      expect(await stored(KEY('offq'))).toBeNull();
    });
  });

  it('says honestly when the paper carried no seal key', async () => {
    const net = new FakeNet();
    // Without a key the seal is still kept, but it has no seal_hmac and the window may not call it
    // securely saved.
    await sitOffline(net, null);
    expect(text('#ep-sealed')).toContain(
      'This paper came without a seal key, so the saved copy is not signed.',
    );
    expect(text('#ep-sealed')).not.toContain('securely saved');
    expect(await stored(KEY('pending'))).not.toHaveProperty('seal_hmac');
  });

  it('a seal changed on the device is not sent', async () => {
    const net = new FakeNet();
    await sitOffline(net);
    click('[data-action="examSealedOk"]');
    const seal = await stored<Record<string, unknown>>(KEY('pending'));
    // Only the answer is changed, from A to D, and the old signature stays with it. The mismatch
    // must stop the sending, yet the record is kept and not thrown away.
    await window.ssSet(KEY('pending'), { ...seal, answers: [{ question_id: 'q1', answer: 'D' }] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setOnline(true);
    await window.flushAllQueues();
    expect(sealedSyncs(net)).toEqual([]);
    expect(await stored(KEY('pending'))).not.toBeNull();
  });

  // Each row gives the reply, whether the seal must survive it, and the toast to expect. A 409
  // means the service already has the submission, so the seal can go. The other three leave it
  // undelivered, and a 200 does not count as delivery when its body is a web page.
  it.each<[string, Reply, boolean, string]>([
    [
      '409 already submitted clears it',
      { status: 409, body: { detail: 'Exam already submitted' } },
      false,
      '',
    ],
    [
      '422 keeps it and reports',
      { status: 422, body: { detail: 'Window closed' } },
      true,
      '⚠ The service refused a saved submission: Window closed',
    ],
    ['500 keeps it quietly', { status: 500, body: { detail: 'oops' } }, true, ''],
    [
      "200 with a page that is not the service's keeps it quietly",
      { text: '<html>Sign in to the school Wi-Fi</html>' },
      true,
      '',
    ],
  ])('a seal answered %s', async (_what, reply, kept, toast) => {
    const net = new FakeNet();
    net.always(SYNC, reply);
    await signedIn(net);
    const seal = {
      attempt_id: 'att-9',
      is_auto_submit: true,
      client: 'desktop-portal',
      started_at: null,
      submitted_at: '2027-01-01T10:00:00.000Z',
      answers: [],
      owner: OWNER,
      reg_number: 'KTVR/26/544560',
    };
    await window.ssSet(KEY('pending'), seal);
    await window.ssSet(KEY('sealed'), { at: seal.submitted_at, owner: OWNER });
    await window.flushAllQueues();
    expect(sealedSyncs(net)).toHaveLength(1);
    expect(sealedSyncs(net)[0]).toMatchObject({
      attempt_id: 'att-9',
      start_offline: false,
      is_auto_submit: true,
    });
    expect((await stored(KEY('pending'))) !== null).toBe(kept);
    if (toast) expect(text('#ep-toast')).toBe(toast);
    // A refused seal waits for the next sign-in or page load, not for every timer.
    await window.flushAllQueues();
    // A 422 marks the seal as refused, so the second flush passes it by: one request. The 500 and
    // the Wi-Fi page leave it open for another try: two. After the 409 nothing is left to send:
    // one.
    expect(sealedSyncs(net)).toHaveLength(reply.status === 422 ? 1 : kept ? 2 : 1);
  });

  it('a refused seal is tried again by a sign-in flush that comes while another flush runs', async () => {
    const net = new FakeNet();
    await signedIn(net);
    await window.flushAllQueues();
    const seal = {
      attempt_id: 'att-9',
      is_auto_submit: false,
      started_at: null,
      submitted_at: '2027-01-01T10:00:00.000Z',
      answers: [],
      owner: OWNER,
      reg_number: 'KTVR/26/544560',
    };
    await window.ssSet(KEY('pending'), seal);
    await window.ssSet(KEY('sealed'), { at: seal.submitted_at, owner: OWNER, refused: 'Window closed' });
    // Both flushes are started before either is awaited. The quiet one must skip the refused seal,
    // and the retrying one must not be swallowed by the flush already running; exactly one request
    // shows both.
    const quiet = window.flushAllQueues();
    const retrying = window.flushAllQueues(true);
    await Promise.all([quiet, retrying]);
    expect(sealedSyncs(net)).toHaveLength(1);
  });

  it("never sends another candidate's seal", async () => {
    const net = new FakeNet();
    const other = {
      attempt_id: null,
      answers: [],
      submitted_at: 'x',
      owner: 'KTVR_26_999',
      reg_number: 'KTVR/26/999',
    };
    await signedIn(net);
    // The other candidate's seal is placed twice, under its own key and under this candidate's.
    // The second case shows that the owner inside the record counts, not just the key it is filed
    // under.
    await window.ssSet(KEY('pending', 'bio-101', 'KTVR_26_999'), other);
    // Filed under this candidate's key but sat by another.
    await window.ssSet(KEY('pending', 'chm-1'), other);
    await window.flushAllQueues();
    expect(await window.syncPendingExam('chm-1')).toBe(false);
    expect(sealedSyncs(net)).toEqual([]);
  });

  it("never signs in as the candidate of a stale record to send this candidate's seal", async () => {
    const other = { ...samplePackage(), student: { reg_number: 'KTVR/26/999', access_code: 'OTHER-CODE' } };
    // This load is there to put the store's functions on window. The records are then written, and
    // the second load below starts from them as after a restart.
    await loadExamPage(new FakeNet());
    await window.ssSet(KEY('exam_pkg', 'bio-101', 'KTVR_26_999'), other);
    await window.ssSet('vobi_exam_user', { full_name: 'Someone Else', reg_number: 'KTVR/26/999' });
    // The records disagree on purpose: the user record and the package name KTVR/26/999, while the
    // typed slip and the seal belong to KTVR/26/544560. A login with either record could send the
    // seal under the wrong person, so none may be made and the seal has to wait.
    await window.ssSet('vobi_exam_login_typed', { reg: 'KTVR/26/544560', code: 'KTV-7QX4' });
    await window.ssSet(KEY('pending'), {
      attempt_id: null,
      is_auto_submit: false,
      started_at: null,
      submitted_at: '2027-01-01T10:00:00.000Z',
      answers: [{ question_id: 'q1', answer: 'A' }],
      owner: OWNER,
      reg_number: 'KTVR/26/544560',
    });
    const net = new FakeNet();
    net.always(`${BASE_V1}/login`, loginOk({ reg_number: 'KTVR/26/999' }, 'tok-other'));
    await loadExamPage(net);
    await window.flushAllQueues(true);
    expect(requestBodies(net, `${BASE_V1}/login`)).toEqual([]);
    expect(sealedSyncs(net)).toEqual([]);
    expect(await stored(KEY('pending'))).not.toBeNull();
  });

  it('signs in again silently with the package identity when no token is held', async () => {
    const net = new FakeNet();
    await sitOffline(net);
    click('[data-action="examSealedOk"]');
    await window.examLogout();
    // Offline sign-in: no token.
    const next = new FakeNet();
    const page = await loadExamPage(next);
    submitLogin('KTVR/26/544560', 'KTV-7QX4');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    // The device is still offline from sitOffline, so this sign-in was accepted from what the
    // device holds and brought no token.
    expect(page.state.token).toBeNull();
    // With the identity record gone, the access code for the silent login has to come from the
    // downloaded package.
    await window.ssDel('vobi_exam_identity');
    next.script(`${BASE_V1}/login`, loginOk(undefined, 'tok-2'));
    next.always(`${BASE_V1}/my-exams`, { body: { exams: [listed] } });
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sealedSyncs(next)).toHaveLength(1));
    expect(requestBodies(next, `${BASE_V1}/login`)).toEqual([
      { reg_number: 'KTVR/26/544560', access_code: 'KTV-7QX4' },
    ]);
    // The seal must travel with the token of the new login, which shows that the login came first.
    expect(next.to(SYNC)[0]!.headers.authorization).toBe('Bearer tok-2');
    await vi.waitFor(() => expect(next.to(`${BASE_V1}/my-exams`).length).toBeGreaterThan(0));
  });
});

/** Opens the paper online as attempt att-1 with ten minutes left. */
async function openOnline(net: FakeNet): Promise<void> {
  // The reply brings an attempt id, so seals made after this opening carry att-1 and are sent with
  // start_offline false, unlike those of sitOffline.
  net.script(`${BASE_V1}/exams/bio-101/start`, {
    body: {
      attempt_id: 'att-1',
      exam: samplePackage().exam,
      seconds_remaining: 600,
      questions: samplePackage().questions,
    },
  });
  await window.openExam('bio-101');
}

describe('the watcher and the sign-outs', () => {
  async function sealedOnline(net: FakeNet) {
    const page = await signedIn(net);
    await openOnline(net);
    // A 502 says nothing about whether the answers arrived, so the submission is sealed and the
    // watcher takes over. Tests that need the later sync to fail set its reply before calling this
    // helper.
    net.script(SUBMIT, { status: 502, body: { detail: 'API proxy error' } });
    window.openSummary();
    click('[data-action="examConfirmSubmit"]');
    await vi.waitFor(() => expect($('#ep-sealed')).not.toBeNull());
    expect(text('#ep-sealed')).toContain('Finalizing your submission…');
    return page;
  }

  it('tries every 8 s and gives up after the 61st try', async () => {
    const net = new FakeNet();
    net.always(SYNC, { status: 503, body: { detail: 'busy' } });
    await sealedOnline(net);
    // Stopping 100 ms short shows that the first try waits a full period and is not made as soon
    // as the window opens.
    await vi.advanceTimersByTimeAsync(7900);
    expect(sealedSyncs(net)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    for (let i = 1; i < 70; i++) {
      await vi.advanceTimersByTimeAsync(8000);
      // After round i there have been i + 1 tries, so round 60 brings the 61st. Rounds 61 to 69
      // must add none, which is what the cap in Math.min checks.
      await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(Math.min(i + 1, 61)));
    }
    expect(sealedSyncs(net)).toHaveLength(61);
    expect(text('#ep-sync-status')).toBe('STATUS: Waiting for Secure Sync…');
  });

  it('stops at its next try after "OK", and the device signs out 6 s later', async () => {
    const net = new FakeNet();
    net.always(SYNC, { status: 503, body: { detail: 'busy' } });
    const page = await sealedOnline(net);
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() => expect(sealedSyncs(net)).toHaveLength(1));
    click('[data-action="examSealedOk"]');
    // The sign-out takes 6000 ms plus 800 ms. The checks stand on both sides of that sum, at 6700
    // ms and at 6900 ms.
    await vi.advanceTimersByTimeAsync(6700);
    expect(page.reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(page.reloads()).toBe(1));
    const tries = sealedSyncs(net).length;
    await vi.advanceTimersByTimeAsync(8000 * 4);
    expect(sealedSyncs(net)).toHaveLength(tries);
    // The sign-out drops the attempt but not the seal, which is still the candidate's undelivered
    // submission.
    expect(await stored(KEY('pending'))).not.toBeNull();
    expect(await stored(KEY('attempt'))).toBeNull();
  });

  it('on "OK" from the service shows the done status, then signs out', async () => {
    const net = new FakeNet();
    const page = await sealedOnline(net);
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() =>
      expect(text('#ep-sync-status')).toBe(
        '✓ Connecting… Verifying examination… Uploading answers… Submission Successful',
      ),
    );
    expect(sealedSyncs(net)[0]).toMatchObject({ attempt_id: 'att-1', start_offline: false });
    // The token is gone as soon as the success is shown, well before the timed sign-out, so a
    // restart in between does not reopen this candidate's session.
    expect(await stored('vobi_exam_token')).toBeNull();
    await vi.advanceTimersByTimeAsync(1600);
    expect($('#ep-sealed')).toBeNull();
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() =>
      expect(text('#ep-toast')).toBe('✓ Submitted — logging out. Hand over to the next student.'),
    );
    await vi.advanceTimersByTimeAsync(800);
    await vi.waitFor(() => expect(page.reloads()).toBe(1));
    expect(await stored(KEY('pending'))).toBeNull();
    // Five more periods bring no second request, so the watcher has ended with its success.
    await vi.advanceTimersByTimeAsync(8000 * 5);
    expect(sealedSyncs(net)).toHaveLength(1);
  });

  it('completes online and signs out 12.8 s after the completion dialog', async () => {
    const net = new FakeNet();
    const page = await signedIn(net);
    await openOnline(net);
    window.pick('C');
    net.script(SUBMIT, {
      body: {
        summary: { total_questions: 3, answered: 1, final_score: '<b>7</b>', total_mark: 20, grade: 'C' },
        message: 'Well done',
      },
    });
    window.openSummary();
    click('[data-action="examConfirmSubmit"]');
    await vi.waitFor(() => expect($('#ep-complete')).not.toBeNull());
    // The score contains tags on purpose. Finding them as readable text shows that the service's
    // values are escaped before they reach the dialog.
    expect(text('#ep-complete')).toContain('Your Score<b>7</b> / 20 (C)');
    expect(text('#ep-complete')).toContain('Well done');
    expect(requestBodies(net, SUBMIT)[0]).toMatchObject({
      attempt_id: 'att-1',
      answers: [{ question_id: 'q1', answer: 'C' }],
    });
    // A restart before the timed sign-out (a hard stop) opens on the sign-in screen.
    for (const key of ['vobi_exam_token', 'vobi_exam_user', 'vobi_exam_identity'])
      expect(await stored(key)).toBeNull();
    // The default wait of 12 000 ms plus 800 ms falls between the two checks, at 12 700 ms and 12
    // 900 ms.
    await vi.advanceTimersByTimeAsync(12_700);
    expect(page.reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(page.reloads()).toBe(1));
  });

  // No value gives the 12 s default, 1 s is raised to 4 s, and 6 s is taken as given.
  it.each([
    [undefined, 12_000],
    [1, 4000],
    [6, 6000],
  ])('a timed sign-out of %s s waits %i ms, then 800 ms more', async (seconds, wait) => {
    const net = new FakeNet();
    const page = await signedIn(net);
    window.scheduledLogout('bio-101', seconds);
    // Time stops 50 ms before the wait ends and then moves to 50 ms after it, so the toast must
    // appear inside that gap. The reload follows 800 ms later.
    await vi.advanceTimersByTimeAsync(wait - 50);
    expect(text('#ep-toast')).not.toContain('logging out');
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() =>
      expect(text('#ep-toast')).toBe('✓ Submitted — logging out. Hand over to the next student.'),
    );
    await vi.advanceTimersByTimeAsync(800);
    await vi.waitFor(() => expect(page.reloads()).toBe(1));
  });

  it('a 401 during the submission seals it for the candidate before signing out', async () => {
    const net = new FakeNet();
    const page = await signedIn(net);
    await openOnline(net);
    window.pick('B');
    net.script(SUBMIT, { status: 401, body: { detail: 'Token expired' } });
    await window.doSubmit(false);
    await vi.waitFor(() => expect(page.reloads()).toBe(1));
    // The order is the point: the answers must be sealed under their owner before the sign-out
    // removes the token and the page reloads, or they would be lost with the page.
    expect(await stored(KEY('pending'))).toMatchObject({ attempt_id: 'att-1', owner: OWNER });
    expect(raw('vobi_exam_token')).toBeNull();
  });

  it('a seal the watcher finds refused says so in place of "Examination Completed", and stops', async () => {
    const net = new FakeNet();
    net.always(SYNC, { status: 422, body: { detail: '<i>Window closed</i>' } });
    await sealedOnline(net);
    // The window first speaks of completion because a 502 is no refusal. The first try of the
    // watcher then learns of the 422 and has to replace that text.
    expect(text('#ep-sealed')).toContain('Examination Completed');
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() =>
      expect(text('#ep-sealed')).toContain('The service refused this submission: <i>Window closed</i>'),
    );
    expect(text('#ep-sealed')).not.toContain('Examination Completed');
    expect($('#ep-sealed i')).toBeNull();
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(sealedSyncs(net)).toHaveLength(1);
    expect(await stored(KEY('pending'))).not.toBeNull();
  });

  // A submission counts as received when the reply is an object from the service, not by its
  // status alone. The list is valid JSON and still has to be turned down.
  it.each([
    ['an empty body', { text: '' }],
    ['a page that is not JSON', { text: '<html>Login to Wi-Fi</html>' }],
    ['a list', { body: [] }],
  ])('a submit answered 200 with %s is sealed, not reported as submitted', async (_what, reply) => {
    const net = new FakeNet();
    await signedIn(net);
    await openOnline(net);
    window.pick('B');
    net.script(SUBMIT, reply);
    await window.doSubmit(false);
    expect($('#ep-complete')).toBeNull();
    expect($('#ep-sealed')).not.toBeNull();
    expect(await stored(KEY('pending'))).toMatchObject({
      attempt_id: 'att-1',
      answers: [{ question_id: 'q1', answer: 'B' }],
    });
  });

  it('a slow submission left for the home screen is still sealed under its own exam', async () => {
    const net = new FakeNet();
    await signedIn(net);
    await openOnline(net);
    window.pick('D');
    net.script(SUBMIT, { status: 502, body: { detail: 'API proxy error' }, delayMs: 3000 });
    // Not awaited, so the candidate can leave for the home screen while the request is under way.
    // When it fails 3 s later, the seal and the argument of the "OK" button must still name
    // bio-101 and not depend on the screen then showing.
    const submitting = window.doSubmit(false);
    await window.goHome();
    expect(shown('#ep-home')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await submitting;
    expect(await stored(KEY('pending'))).toMatchObject({
      attempt_id: 'att-1',
      answers: [{ question_id: 'q1', answer: 'D' }],
    });
    expect(text('#ep-sealed')).toContain('Examination Completed');
    expect($('[data-action="examSealedOk"]')?.dataset.arg).toBe('bio-101');
  });

  it('a submission the service refuses keeps the seal and says so', async () => {
    const net = new FakeNet();
    await signedIn(net);
    await openOnline(net);
    net.script(SUBMIT, { status: 422, body: { detail: 'This examination window has closed' } });
    await window.doSubmit(false);
    expect(text('#ep-sealed')).toContain(
      'The service refused this submission: This examination window has closed',
    );
    expect(text('#ep-sealed')).not.toContain('Examination Completed');
    expect(await stored(KEY('sealed'))).toMatchObject({ refused: 'This examination window has closed' });
    // The service has already refused on the submit itself, so three watcher periods must pass
    // without the seal being sent to the sync endpoint.
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(sealedSyncs(net)).toEqual([]);
  });
});

describe('answer queues', () => {
  it('drain once per exam at a time and keep what was queued meanwhile', async () => {
    const net = new FakeNet();
    await signedIn(net);
    await window.ssSet(KEY('offq'), [{ question_id: 'q1', answer: 'A' }]);
    net.script(SYNC, { body: { ok: true }, delayMs: 1000 });
    // The reply is held back for 1 s so that the second call meets the first one under way. Both
    // resolve to 1, the number of answers sent, from a single request.
    const first = window.drainOfflineQueue('bio-101');
    const second = window.drainOfflineQueue('bio-101');
    await vi.waitFor(() => expect(net.to(SYNC)).toHaveLength(1));
    const { queueOffline } = await import('../../../app/renderer/js/exam-portal/exam-portal/store');
    // This answer joins the queue after the request has left. When the reply comes, just the
    // answers that were sent may be removed: q1 goes and q2 stays.
    await queueOffline('bio-101', { question_id: 'q2', answer: 'B' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(1);
    expect(await second).toBe(1);
    expect(net.to(SYNC)).toHaveLength(1);
    expect(requestBodies(net, SYNC)[0]).toMatchObject({
      exam_id: 'bio-101',
      offline_sync: true,
      client: 'desktop-offline',
      answers: [{ question_id: 'q1', answer: 'A' }],
    });
    expect(await stored(KEY('offq'))).toEqual([{ question_id: 'q2', answer: 'B' }]);
  });

  it('go out on the timer while something waits', async () => {
    const net = new FakeNet();
    // The scripted 502 meets the flush called by hand. The answer therefore still waits when the
    // 15 s timer comes round, and that second request empties the queue.
    net.script(SYNC, { status: 502, body: { detail: 'API proxy error' } });
    await signedIn(net);
    await window.ssSet(KEY('offq'), [{ question_id: 'q1', answer: 'A' }]);
    await window.flushAllQueues();
    expect(net.to(SYNC)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(async () => expect(await stored(KEY('offq'))).toBeNull());
    expect(net.to(SYNC)).toHaveLength(2);
  });

  it("stay queued when a 2xx reply is not the service's", async () => {
    const net = new FakeNet();
    // A web page with status 200 must not empty the queue, since the answers never reached the
    // service.
    net.script(SYNC, { text: '<html>Sign in to the school Wi-Fi</html>' });
    await signedIn(net);
    await window.ssSet(KEY('offq'), [{ question_id: 'q1', answer: 'A' }]);
    await window.flushAllQueues();
    expect(net.to(SYNC)).toHaveLength(1);
    expect(await stored(KEY('offq'))).toEqual([{ question_id: 'q1', answer: 'A' }]);
  });

  it('of an attempt started from the package stay for its sealed submission', async () => {
    const net = new FakeNet();
    const page = await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/download`, { body: samplePackage() });
    await window.downloadExam('bio-101');
    // Opening offline gives the attempt no id, so its queue is held back even after the connection
    // returns; the answers go with the seal instead.
    setOnline(false);
    await window.openExam('bio-101');
    window.pick('D');
    await vi.waitFor(async () => expect(await stored(KEY('offq'))).toHaveLength(1));
    setOnline(true);
    await window.flushAllQueues();
    expect(net.to(SYNC)).toEqual([]);
    // Removing the queue leaves the attempt record as the one place that holds the answer. It must
    // outlast the sign-out because the paper has not been handed in yet.
    await window.ssDel(KEY('offq'));
    await window.examLogout();
    expect(page.reloads()).toBe(1);
    expect(await stored(KEY('attempt'))).toMatchObject({ attemptId: null, answers: { q1: 'D' } });
  });
});
