/*
 * Follows answers from the submit button to the service, or into an encrypted queue on the device
 * when they cannot be delivered. A test loads the page, scripts the replies, launches a paper and
 * submits, then inspects the requests, the result card and the stored queues. Two clocks are in
 * play: the page's timers are fake, while the database behind the store's key runs on the real
 * event loop, so the helpers alternate between moving the one and yielding to the other. Records
 * carry the student who sat the paper, and re-sending goes by that owner.
 */
import { click, launch, loadExamPage, paperOf, question, setOnline, settle, text } from '../exam-harness';
import type { Portal } from '../app-harness';

const PRACTICE_Q = 'vobi_cbt_pending_practice';
const SESSION_Q = 'vobi_cbt_pending_sessions';
/**
 * The tests use the attempt id 'p/1', whose slash has to be encoded or it would split the path.
 */
const PRACTICE_URL = '/api/v1/cbt/practice/attempts/p%2F1/submit';
// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;

beforeEach(() => {
  // The indexed database (the store's key) runs on the real setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setOnline(true);
});

afterEach(() => {
  window.stopCbtTimer?.();
  // Tests that went offline must not leave the next one without a connection.
  setOnline(true);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const okButton = (): HTMLElement | null => document.querySelector('.exam-confirm-card .btn.primary');
/**
 * Parses the bodies, so that comparisons do not depend on the order of keys in the JSON text.
 */
const sent = (p: Portal, path: string): unknown[] => p.net.to(path).map((r) => JSON.parse(String(r.body)));
/**
 * Reads through the store, because the raw value in localStorage is encrypted. A key that holds
 * nothing reads as an empty queue.
 */
const queue = async (key: string): Promise<Array<Record<string, unknown>>> =>
  ((await window.ssGet(key)) as Array<Record<string, unknown>>) ?? [];

/** One turn of the real event loop (the clock's timers are fake, the database's are not). */
const realTick = (): Promise<void> =>
  new Promise((resolve) =>
    (globalThis as unknown as { setImmediate(fn: () => void): void }).setImmediate(resolve),
  );

/** Moves the fake clock in steps, letting the indexed database's real callbacks run between. */
async function run(ms: number): Promise<void> {
  // The last step is cut to what remains: run(5_900) makes 23 steps of 250 ms and one of 150. When
  // ms is a multiple of 250, the last step is 0 ms and just gives the event loop another turn.
  for (let t = 0; t <= ms; t += 250) {
    await realTick();
    await vi.advanceTimersByTimeAsync(Math.min(250, ms - t));
  }
}

/** Moves the fake clock until the promise settles (at most `ms` of fake time). */
async function runUntil(promise: Promise<unknown>, ms = 20_000): Promise<void> {
  let settled = false;
  void promise.finally(() => (settled = true));
  for (let t = 0; !settled && t < ms; t += 50) {
    await realTick();
    await vi.advanceTimersByTimeAsync(50);
  }
  // The loop notes only that the promise has settled; awaiting it here passes a rejection on to
  // the test.
  await promise;
}

/** Submits through the confirmation card and lets the submission run to its end. */
async function submitConfirmed(): Promise<void> {
  // Not awaited yet, because the promise stays open until the card is answered. The settle that
  // follows lets the card appear before its button is looked up.
  const done = window.submitExam();
  await settle();
  click(okButton());
  await runUntil(done);
}

/** Two right, one wrong, one keyless answered; one row blank. */
function answeredPaper(): RunnerPaper {
  // The key is found in either field and in either case: row 1 has no correct_option but a
  // lower-case 'b' in correct_key. The last row has neither, and so cannot be marked.
  return {
    title: 'Paper',
    exam_type: 'WAEC',
    questions: [
      question(1, { correct_option: 'A' }),
      question(2, { correct_option: undefined, correct_key: 'b' }),
      question(3, { correct_option: 'C' }),
      question(4),
      question(5, { correct_option: undefined }),
    ],
  };
}
/**
 * Keyed by row index: 'B' on row 1 matches 'b', 'D' on row 2 misses 'C', row 3 is left blank and
 * row 4 is answered but has no key.
 */
const sheet = { 0: 'A', 1: 'B', 2: 'D', 4: 'A' };

describe('path choice', () => {
  // The third column is the one POST expected, or null where the paper is marked on the device and
  // nothing is sent. The ids 'p/1' and 'e 1' also show that they are encoded in the path.
  it.each([
    ['a practice attempt', { practice_attempt_id: 'p/1', is_practice: true }, PRACTICE_URL],
    ['a school exam', { is_internal: true, exam_id: 'e 1' }, '/api/v1/cbt/external-exams/e%201/submit'],
    ['a teacher test', { session_id: 's1', is_school_exam: true }, '/api/v1/cbt/sessions/submit'],
    ['a pack paper', { is_portal: true, session_id: 'portal-1' }, null],
    ['a local replay', { practice_attempt_id: null, is_local_replay: true }, null],
    ['a paper without a session', null, null],
  ])('%s goes to %s', async (_name, session, path) => {
    const p = await loadExamPage();
    launch(paperOf(3), session as RunnerSession | null, { answers: { 0: 'A' } });
    await submitConfirmed();
    // Counts POST requests alone, so that reads such as fetching a review do not disturb the
    // comparison.
    const calls = p.net.calls().filter((r) => r.method === 'POST');
    expect(calls.map((r) => r.path)).toEqual(path ? [path] : []);
    expect(document.getElementById('result-screen')?.classList.contains('hidden')).toBe(false);
    expect(window.isCbtExamActive()).toBe(false);
  });

  it('sends the answers by question id, loaded and answered rows only', async () => {
    const p = await loadExamPage();
    const paper = paperOf(4);
    paper.questions[3] = null;
    // Row 3 has an answer but no loaded question, so there is no id to send it under; row 1 is
    // blank. That leaves q1 and, from the string key '2', q3.
    launch(paper, { session_id: 's1' }, { answers: { 0: 'B', '2': 'D', 3: 'A' } });
    await submitConfirmed();
    expect(sent(p, '/api/v1/cbt/sessions/submit')).toEqual([
      { session_id: 's1', answers: { q1: 'B', q3: 'D' }, is_auto_submit: false },
    ]);
  });

  it('asks first, and declining keeps the paper running', async () => {
    const p = await loadExamPage();
    launch(paperOf(2), { session_id: 's1' });
    const done = window.submitExam();
    await settle();
    expect(document.querySelector('.exam-confirm-title')?.textContent).toBe('Submit exam now?');
    click(document.querySelector('.exam-confirm-card .btn-ghost'));
    await done;
    // A deadline above zero means the countdown was not stopped while the card was open.
    expect(window.timerEndsAt).toBeGreaterThan(0);
    expect(window.isCbtExamActive()).toBe(true);
    expect(p.net.to('/api/v1/cbt/sessions/submit')).toHaveLength(0);
  });
});

describe('practice attempts', () => {
  it('shows the service’s result with its review renumbered by the paper', async () => {
    const p = await loadExamPage();
    // The reply numbers the question 9 and gives the key in lower case and the verdict as 1. The
    // review has to come out with number 3, the place of q3 in this paper, and a real boolean.
    p.net.script(PRACTICE_URL, {
      body: {
        percent: 67,
        score: 2,
        wrong_count: 1,
        max_score: 3,
        rating_message: 'Well done, <b>Ada</b>',
        full_review: [{ id: 'q3', question_number: 9, your_answer: 'C', correct_key: 'c', is_correct: 1 }],
      },
    });
    launch(
      paperOf(3),
      { practice_attempt_id: 'p/1', is_practice: true },
      { answers: { 0: 'A', 1: 'B', 2: 'C' } },
    );
    await submitConfirmed();
    expect(text('score-display')).toBe('67%');
    // The message holds markup and is compared as text, so its tags must be shown and not
    // interpreted.
    expect(text('result-encouragement')).toBe('Well done, <b>Ada</b>');
    expect(window._lastPracticeReview).toMatchObject([{ id: 'q3', question_number: 3, is_correct: true }]);
    expect(await queue(PRACTICE_Q)).toEqual([]);
  });

  it('gives up after one try of 6 s, queues the answers and counts on the device', async () => {
    const p = await loadExamPage({ student: { name: 'Ada', email: 'ada@example.com' } });
    // No reply ever comes, so the wait can end only through the page's own time limit.
    p.net.always(PRACTICE_URL, { hang: true });
    launch(
      answeredPaper(),
      { practice_attempt_id: 'p/1', is_practice: true },
      { answers: { 0: 'A', 2: 'D' } },
    );
    const done = window.submitExam();
    await settle();
    click(okButton());
    // At 5.9 seconds the request is still being waited for; the next second of clock time carries
    // it past the limit of 6.
    await run(5_900);
    expect(window.isCbtExamActive()).toBe(true);
    await run(1_000);
    await done;
    expect(p.net.to(PRACTICE_URL)).toHaveLength(1);
    // Row 0 is right and row 2 wrong; rows 1, 3 and 4 are blank. The row without a key is among
    // the blank ones, so it does not stand in the way of a count.
    expect(text('result-detail')).toContain('1 correct · 1 wrong · 3 not answered · 5 total (unsynced)');
    expect(text('result-detail')).toContain(
      '📌 Could not reach the server — answers saved and will upload when internet returns',
    );
    const [record, ...rest] = await queue(PRACTICE_Q);
    expect(rest).toEqual([]);
    // Compared as a whole, so that a missing or an additional field in the stored record would
    // fail the test.
    expect(record).toEqual({
      practice_attempt_id: 'p/1',
      answers: { q1: 'A', q3: 'D' },
      queued_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      queued_by: 'ada@example.com',
    });
    // Kept encrypted on the device.
    expect(localStorage.getItem(PRACTICE_Q)!.startsWith('kv_enc_v1:')).toBe(true);
  });

  it('counts an answered row without a key as pending, not wrong', async () => {
    const p = await loadExamPage();
    p.net.always(PRACTICE_URL, { status: 502, body: { detail: 'Bad gateway' } });
    // This sheet does answer the row without a key, so the score can't be settled on the device
    // and is shown as pending.
    launch(answeredPaper(), { practice_attempt_id: 'p/1' }, { answers: sheet });
    await submitConfirmed();
    expect(text('score-display')).toBe('Pending');
    expect(text('result-detail')).toContain('Answer key is not available on this device.');
  });

  // Rows 0 and 1 are answered. In the first case the row without a key is blank, and offline the
  // score is pending all the same. In the second, one right answer out of four gives 25%.
  it.each([
    ['with a key missing', answeredPaper(), 'Pending', 'Answer key is not available on this device.'],
    [
      'with every key present',
      paperOf(4),
      '25%',
      'Offline — answers saved on this device, will upload when internet returns',
    ],
  ])('offline %s shows %s', async (_name, paper, score, note) => {
    const snapshot = vi.fn();
    const complete = vi.fn();
    const p = await loadExamPage({
      hooks: { _cbtOfflinePackSave: snapshot, completeOfflinePracticeAttempt: complete },
    });
    // Switched off after the page has loaded, so the submission finds no connection and goes to
    // the queue without an attempt to send.
    setOnline(false);
    launch(paper, { practice_attempt_id: 'p/1', is_practice: true }, { answers: { 0: 'A', 1: 'C' } });
    await submitConfirmed();
    expect(p.net.calls().filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(text('score-display')).toBe(score);
    expect(text('result-detail')).toContain(note);
    expect(snapshot).toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
    expect((await queue(PRACTICE_Q)).map((r) => r.answers)).toEqual([{ q1: 'A', q2: 'C' }]);
  });

  it('sends an empty answer sheet, and an empty paper that fails counts over one row', async () => {
    const p = await loadExamPage();
    p.net.always(PRACTICE_URL, { fail: true });
    // With no rows the total is taken as 1, which avoids dividing by zero: the score is 0% and the
    // one row counts as not answered.
    launch({ questions: [] }, { practice_attempt_id: 'p/1' });
    await submitConfirmed();
    expect(sent(p, PRACTICE_URL)).toEqual([{ answers: {} }]);
    expect(text('score-display')).toBe('0%');
    expect(text('result-detail')).toContain('0 correct · 0 wrong · 1 not answered · 1 total');
  });
});

describe('teacher tests', () => {
  it('queues an automatic submission offline with the answered-only review', async () => {
    const p = await loadExamPage();
    setOnline(false);
    // Two seconds are left and nobody submits: the clock runs out during the next 3.5 seconds and
    // does it.
    launch(
      paperOf(40),
      { session_id: 's1', is_school_exam: true },
      { answers: { 0: 'A', 5: 'B', 9: 'A' }, secondsLeft: 2 },
    );
    await run(3_500);
    // The queue is written by way of real callbacks, so the end of the submission is polled for
    // instead of being expected at a fixed time.
    await vi.waitFor(() => expect(window.isCbtExamActive()).toBe(false), { timeout: 3000, interval: 10 });
    expect(document.querySelector('.exam-confirm-overlay')).toBeNull();
    expect(p.net.to('/api/v1/cbt/sessions/submit')).toHaveLength(0);
    const [record] = await queue(SESSION_Q);
    // Row indexes become question ids: 0, 5 and 9 are stored as q1, q6 and q10.
    expect(record).toMatchObject({
      session_id: 's1',
      is_auto_submit: true,
      answers: { q1: 'A', q6: 'B', q10: 'A' },
    });
    expect(window._lastPracticeReview.map((r) => r.question_number)).toEqual([1, 6, 10]);
    // Answers A, B and A against the key A give two right and one wrong, and 40 - 3 = 37 rows stay
    // blank.
    expect(text('result-detail')).toContain('2 correct · 1 wrong · 37 not answered · 40 total (unsynced)');
    expect(text('exam-result-close-btn')).toBe('Back to Kestrova Exam');
  });

  it('a submission that finds the sign-in expired is queued as the student who sat it', async () => {
    const p = await loadExamPage();
    // A refused sign-in must not lose the answers or their owner: the record still names the
    // student who was signed in when the paper was sat.
    p.net.always('/api/v1/cbt/sessions/submit', { status: 401, body: { detail: 'Not authenticated' } });
    launch(paperOf(2), { session_id: 's1', is_school_exam: true }, { answers: { 0: 'A' } });
    await submitConfirmed();
    expect(await queue(SESSION_Q)).toMatchObject([
      { session_id: 's1', answers: { q1: 'A' }, queued_by: 'ada@example.com' },
    ]);
  });

  it('shows the service’s reply with the fetched review once sent', async () => {
    const p = await loadExamPage();
    // The session id in the reply differs from the one submitted, and the review is fetched under
    // the one from the reply, encoded as run%207.
    p.net.script('/api/v1/cbt/sessions/submit', {
      body: { session_id: 'run 7', score_percent: 50, correct: 1, total: 2 },
    });
    p.net.script('/api/v1/cbt/sessions/run%207/review', {
      body: {
        questions: [
          {
            id: 'q2',
            question_text: 'Two',
            options: [{ key: 'a', text: 'x' }],
            correct_key: 'a',
            student_answer: 'A',
          },
        ],
      },
    });
    launch(paperOf(2), { session_id: 's1', is_school_exam: true }, { answers: { 1: 'A' } });
    await submitConfirmed();
    expect(text('score-display')).toBe('50%');
    // The fetched row has no number and no verdict. The number 2 comes from the place of q2 in the
    // paper, and the verdict from comparing 'A' with the key 'a' regardless of case.
    expect(window._lastPracticeReview).toMatchObject([
      { id: 'q2', question_number: 2, options: [{ key: 'A', text: 'x' }], is_correct: true },
    ]);
  });
});

describe('no double submission', () => {
  it('ignores a second click while the card is open, and the clock closes the card and submits once', async () => {
    const p = await loadExamPage();
    launch(paperOf(2), { session_id: 's1' }, { secondsLeft: 3 });
    // Neither call is awaited, so that the second one arrives while the first still has its card
    // open.
    const first = window.submitExam();
    const second = window.submitExam();
    await settle();
    expect(document.querySelectorAll('.exam-confirm-overlay')).toHaveLength(1);
    await run(3_500);
    // Both promises have to settle, although nobody pressed a button on the card; a call left
    // waiting would hang the test here.
    await Promise.all([first, second]);
    expect(document.querySelectorAll('.exam-confirm-overlay')).toHaveLength(0);
    // Marked as automatic even though the student had opened the card, because it was the clock
    // that sent it.
    expect(sent(p, '/api/v1/cbt/sessions/submit')).toEqual([
      { session_id: 's1', answers: {}, is_auto_submit: true },
    ]);
  });

  it('takes no new answer once the submission has started or the time is up', async () => {
    const p = await loadExamPage();
    // The delay of a second keeps the submission on its way while the test tries to change an
    // answer.
    p.net.script('/api/v1/cbt/sessions/submit', { delayMs: 1000, body: { score_percent: 100 } });
    launch(paperOf(2), { session_id: 's1' }, { answers: { 0: 'A' } });
    // The argument skips the confirmation but does not by itself make the submission automatic:
    // with time left, the body below says false.
    const running = window.submitExam(true);
    await settle();
    // The question is still on screen while the service answers.
    window.selectAnswer('B');
    expect(window.answers).toEqual({ 0: 'A' });
    expect(document.querySelector('#q-options .q-option.selected')?.getAttribute('data-arg')).toBe('A');
    await run(2_000);
    await running;
    expect(sent(p, '/api/v1/cbt/sessions/submit')).toEqual([
      { session_id: 's1', answers: { q1: 'A' }, is_auto_submit: false },
    ]);
  });

  it('ignores submissions while one is being sent, and after the result shows', async () => {
    const p = await loadExamPage();
    p.net.script('/api/v1/cbt/sessions/submit', { delayMs: 1000, body: { score_percent: 100 } });
    launch(paperOf(1), { session_id: 's1' });
    const running = window.submitExam(true);
    await settle();
    await window.submitExam(true);
    await run(2_000);
    await running;
    // The result is on screen by now, so this call must do nothing; the clock is then moved on to
    // let a stray request show itself.
    await window.submitExam(true);
    await run(2_000);
    expect(p.net.to('/api/v1/cbt/sessions/submit')).toHaveLength(1);
  });
});

describe('queues that cannot be used', () => {
  it('moves an unreadable queue aside and starts a new one', async () => {
    const p = await loadExamPage();
    // Carries the prefix of an encrypted value but can't be decrypted, which makes it look like a
    // queue damaged on the disk.
    localStorage.setItem(SESSION_Q, 'kv_enc_v1:damaged');
    p.net.always('/api/v1/cbt/sessions/submit', { status: 503, body: {} });
    launch(paperOf(1), { session_id: 's1' }, { answers: { 0: 'A' } });
    await submitConfirmed();
    expect((await queue(SESSION_Q)).map((r) => r.session_id)).toEqual(['s1']);
    // The old value is kept unchanged under a new name that starts with the queue's own, so
    // starting over does not destroy it.
    const aside = Object.keys(localStorage).filter((k) => k.startsWith(`${SESSION_Q}_unreadable_`));
    expect(aside.map((k) => localStorage.getItem(k))).toEqual(['kv_enc_v1:damaged']);
    expect(text('result-detail')).toContain('answers saved');
    expect(text('result-detail')).toContain('Earlier answers kept on this computer could not be read');
  });

  it('leaves a queue it cannot read just now in place, and sends it at the next try', async () => {
    const p = await loadExamPage();
    const record = { session_id: 's4', answers: { q1: 'A' }, queued_by: 'ada@example.com' };
    await window.ssSet(SESSION_Q, [record]);
    // The encrypted text is remembered, so that the later comparison shows the stored value was
    // not rewritten, not even with equal content.
    const sealed = localStorage.getItem(SESSION_Q);
    p.net.always('/api/v1/cbt/sessions/submit', { body: {} });
    // The device key cannot be had for a moment: sealed values read as nothing.
    const { ssGetMigrating, ssKeyReady } = window;
    // Reading gives null, just as for an empty queue. That the key is not ready is what tells this
    // passing state from a damaged value, and so the queue is neither moved aside nor replaced.
    window.ssGetMigrating = async () => null;
    window.ssKeyReady = async () => false;
    await runUntil(window.handleConnectionRestored());
    expect(localStorage.getItem(SESSION_Q)).toBe(sealed);
    expect(Object.keys(localStorage).some((k) => k.includes('_unreadable_'))).toBe(false);
    expect(p.net.to('/api/v1/cbt/sessions/submit')).toHaveLength(0);

    // With both functions back, the same call finds the record and sends it once.
    window.ssGetMigrating = ssGetMigrating;
    window.ssKeyReady = ssKeyReady;
    await runUntil(window.handleConnectionRestored());
    expect(sent(p, '/api/v1/cbt/sessions/submit')).toEqual([
      { session_id: 's4', answers: { q1: 'A' }, is_auto_submit: false },
    ]);
  });

  it.each([
    ['a teacher test the service did not take', { session_id: 's1' }, true],
    ['a practice attempt offline', { practice_attempt_id: 'p/1', is_practice: true }, false],
  ])(
    'with keys missing and nothing kept, %s shows the score pending and never "saved"',
    async (_n, session, up) => {
      const p = await loadExamPage({ hooks: { completeOfflinePracticeAttempt: vi.fn() } });
      p.net.always('/api/v1/cbt/sessions/submit', { fail: true });
      if (!up) setOnline(false);
      // A false result means that nothing was stored, so no text on the card may claim otherwise.
      window.ssSet = async () => false;
      launch(answeredPaper(), session as RunnerSession, { answers: sheet });
      await submitConfirmed();
      expect(text('score-display')).toBe('Pending');
      expect(text('result-detail')).not.toMatch(/wrong/);
      expect(text('result-detail')).toContain('could not be saved on this device');
      // The permitted phrase itself contains the word, so it is cut out before looking for any
      // other claim of "saved".
      expect(text('result-detail').replace('could not be saved', '')).not.toMatch(/saved/i);
      expect(text('result-encouragement')).not.toMatch(/saved/i);
    },
  );

  it('never says "saved" when the record could not be written', async () => {
    const p = await loadExamPage();
    p.net.always('/api/v1/cbt/sessions/submit', { fail: true });
    // The store keeps nothing.
    window.ssSet = async () => false;
    launch(paperOf(1), { session_id: 's1' }, { answers: { 0: 'A' } });
    await submitConfirmed();
    expect(text('result-detail')).not.toContain('saved and will upload');
    expect(text('result-detail')).toContain('could not be saved on this device');
    expect(text('result-encouragement')).not.toContain('saved');
  });
});

describe('school exams', () => {
  const school: RunnerSession = { is_internal: true, exam_id: 'e1', is_school_exam: true };

  it.each([
    ['a network failure', { fail: true }],
    ['a proxy 502', { status: 502, body: { detail: 'Bad gateway' } }],
  ])('queues after %s and shows the device preview', async (_name, reply) => {
    const queueInternalSubmit = vi.fn(async () => true);
    // The start time noted when the exam was opened has to reach the queued record as started_at.
    const p = await loadExamPage({
      hooks: { queueInternalSubmit, __ieStart: { exam_id: 'e1', started_at: 'T0' } },
    });
    p.net.always('/api/v1/cbt/external-exams/e1/submit', reply);
    launch(paperOf(4), school, { answers: { 0: 'A', 1: 'B' } });
    await submitConfirmed();
    // The answers go out under question ids, and queued_by keeps the owner, as in the other
    // queues.
    expect(queueInternalSubmit).toHaveBeenCalledWith(
      'e1',
      { q1: 'A', q2: 'B' },
      {
        started_at: 'T0',
        submitted_at: expect.stringMatching(/Z$/),
        client: 'desktop',
        // Submitted by the student with time left, and queued as such.
        is_auto_submit: false,
        queued_by: 'ada@example.com',
      },
    );
    // One answer of four is right and the other three count as wrong, the two blank rows included.
    // The two sentences meet without a space because they come from neighbouring elements.
    expect(text('result-detail')).toBe(
      '1 correct · 3 wrong · 4 total' +
        'Offline: Your answers are saved. When you reconnect they sync to admin — your official score will appear on Kestrova Exam.',
    );
    expect(document.querySelector('.result-review-btn')).toBeNull();
  });

  it('reports a refusal, keeps the answers and returns to the list', async () => {
    // Replaced by a mock, so the message can be checked without a real dialog.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const loadInternalExamsPage = vi.fn();
    const p = await loadExamPage({ hooks: { loadInternalExamsPage } });
    // A 403 is a decision by the service, not a failed delivery, so the answers go to a list of
    // refused submissions and not to the ordinary queue.
    p.net.always('/api/v1/cbt/external-exams/e1/submit', { status: 403, body: { detail: 'Exam closed.' } });
    launch(paperOf(2), school, { answers: { 0: 'C' } });
    await submitConfirmed();
    expect(alert).toHaveBeenCalledWith('Exam closed.');
    expect(loadInternalExamsPage).toHaveBeenCalled();
    expect(window.currentPage).toBe('school-portal');
    expect((await queue('vobi_cbt_refused_school_submits')).map((r) => r.answers)).toEqual([{ q1: 'C' }]);
  });
});

describe('re-sending queues when the connection returns', () => {
  const record = (id: string, by: string, answers: Record<string, string>) => ({
    practice_attempt_id: id,
    answers,
    queued_at: '2027-01-01T10:00:00.000Z',
    queued_by: by,
  });

  it('sends the student’s records in order, keeps other students’, and never twice; an event meanwhile goes again after the run', async () => {
    const refreshPage = vi.fn();
    const p = await loadExamPage({ student: { name: 'Ada', email: 'ada@example.com' } });
    window.refreshPage = refreshPage as unknown as typeof window.refreshPage;
    // The three records share the attempt p1 and differ in owner and answers, so the request
    // bodies reveal which were sent and in what order.
    const older = record('p1', 'ada@example.com', { q1: 'A' });
    const other = record('p1', 'bola@example.com', { q1: 'B' });
    const newer = record('p1', 'ada@example.com', { q1: 'C' });
    await window.ssSet(PRACTICE_Q, [older, other, newer]);
    await window.ssSet(SESSION_Q, [{ session_id: 's9', answers: {}, queued_by: 'ada@example.com' }]);
    // The replies are used in order: the older record fails, and the newer one is answered after
    // 100 ms. That delay holds the run open at the 50 ms mark, when the test steps in.
    p.net.script(
      '/api/v1/cbt/practice/attempts/p1/submit',
      { status: 500, body: {} },
      { delayMs: 100, body: {} },
    );
    p.net.script('/api/v1/cbt/sessions/submit', { body: {} });

    const resend = window.handleConnectionRestored();
    await run(50);
    // A second event and a new record while the chain runs.
    void window.handleConnectionRestored();
    const late = record('p2', 'ada@example.com', { q2: 'D' });
    const queued = await window.ssGet<unknown[]>(PRACTICE_Q);
    // Adds to the queue as it stands now. The run must not write back the list it read at the
    // start, or this record would be lost.
    await window.ssSet(PRACTICE_Q, [...(queued ?? []), late]);
    await runUntil(resend);

    const bodies = p.net.to('/api/v1/cbt/practice/attempts/p1/submit').map((r) => JSON.parse(String(r.body)));
    // The second event's pass follows the run: the failed record goes again, the delivered one
    // never twice, and the record appended meanwhile goes too.
    expect(bodies).toEqual([{ answers: { q1: 'A' } }, { answers: { q1: 'C' } }, { answers: { q1: 'A' } }]);
    expect(sent(p, '/api/v1/cbt/practice/attempts/p2/submit')).toEqual([{ answers: { q2: 'D' } }]);
    // What belongs to the other student is neither sent nor removed.
    expect(await queue(PRACTICE_Q)).toEqual([other]);
    expect(sent(p, '/api/v1/cbt/sessions/submit')).toEqual([
      { session_id: 's9', answers: {}, is_auto_submit: false },
    ]);
    expect(await queue(SESSION_Q)).toEqual([]);
    expect(refreshPage).toHaveBeenCalled();
  });
});

describe('queued answers without an online event', () => {
  const posts = (p: Portal): number => p.net.to(PRACTICE_URL).length;
  // The store's encryption runs on real time: a busy machine needs real pauses, not only turns.
  const realPause = (): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, 2));

  /** Runs the clock until `done` holds, within `ms` of fake time. */
  async function until(done: () => boolean | Promise<boolean>, ms: number): Promise<void> {
    // The condition is checked before the clock moves, so no time passes if it already holds.
    // Reaching the limit is not an error here; the callers check the outcome themselves.
    for (let t = 0; !(await done()) && t < ms; t += 250) {
      await realPause();
      await vi.advanceTimersByTimeAsync(250);
    }
  }
  async function untilPosts(p: Portal, n: number, ms: number): Promise<void> {
    // Stops as soon as there are enough requests, and the exact comparison afterwards catches one
    // too many.
    await until(() => posts(p) >= n, ms);
    expect(posts(p)).toBe(n);
  }

  it.each([
    ['another page, where it would wipe what the student is typing', 'assignments', false],
    ['the practice hub', 'cbt', true],
  ])(
    'a delivery by the timer reloads the page on show only where it shows these answers: %s',
    async (_n, shown, reloads) => {
      const p = await loadExamPage();
      const refreshPage = vi.fn();
      window.refreshPage = refreshPage as unknown as typeof window.refreshPage;
      // Keeps the first submission from being delivered, so the answers wait in the queue and no
      // online event is raised; the timer alone can send them later.
      p.net.always(PRACTICE_URL, { status: 503, body: {} });
      launch(paperOf(2), { practice_attempt_id: 'p/1', is_practice: true }, { answers: { 0: 'A' } });
      await submitConfirmed();
      expect(text('result-detail')).toContain('answers saved');
      // Set by hand after the result, to choose the page on show at the moment the delivery
      // happens.
      window.currentPage = shown;
      p.net.always(PRACTICE_URL, { body: {} });
      // The first request was the submission itself, so the second is the attempt made by the
      // timer.
      await untilPosts(p, 2, 90_000);
      await until(async () => (await queue(PRACTICE_Q)).length === 0, 60_000);
      // The queue's last write ends before the delivery is counted: a busy machine needs turns.
      await until(() => refreshPage.mock.calls.length > 0, 5_000);
      expect(refreshPage).toHaveBeenCalledTimes(reloads ? 1 : 0);
    },
    60_000,
  );

  it('are tried again on a timer, first after a minute, and sent once the service is back', async () => {
    const p = await loadExamPage();
    p.net.always(PRACTICE_URL, { status: 503, body: {} });
    launch(paperOf(2), { practice_attempt_id: 'p/1', is_practice: true }, { answers: { 0: 'A' } });
    await submitConfirmed();
    expect(text('result-detail')).toContain('answers saved');
    expect(posts(p)).toBe(1);

    // Not at once, but within a minute or so.
    await run(30_000);
    expect(posts(p)).toBe(1);
    await untilPosts(p, 2, 60_000);
    // Still failing: the next try waits twice as long.
    await run(60_000);
    expect(posts(p)).toBe(2);
    p.net.always(PRACTICE_URL, { body: {} });
    await untilPosts(p, 3, 200_000);
    await until(async () => (await queue(PRACTICE_Q)).length === 0, 60_000);
    expect(await queue(PRACTICE_Q)).toEqual([]);

    // Nothing waits any more: no further sends.
    await run(600_000);
    expect(posts(p)).toBe(3);
  }, 60_000);
});
