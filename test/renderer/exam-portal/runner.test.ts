/*
 * Drives the examination page through the functions it puts on window and checks the drawn page,
 * the encrypted store and the requests sent. The usual path is signedIn, which scripts the login
 * and the exam list and waits for the cards, then a reply from startReply, then openExam and the
 * runner's calls. Replies have to be scripted before the call that needs them. A second
 * loadExamPage inside a test stands for a reload, since the store survives it. Time moves on the
 * fake clock while store writes finish on real callbacks, hence the polling with waitFor.
 */
import { cardBody, fmtDur, type AssignedExam } from '../../../app/renderer/js/exam-portal/exam-portal/rules';
import { FakeNet } from '../api-harness';
import {
  $,
  BASE_V1,
  click,
  loadExamPage,
  loginOk,
  requestBodies,
  samplePackage,
  setOnline,
  shown,
  stored,
  submitLogin,
  text,
  usePortalClock,
} from './portal-harness';

/**
 * The exam id is the second argument and the owner the third, so KEY('exam_pkg', 'own') keeps the
 * default candidate and changes the exam.
 */
const KEY = (kind: string, id = 'bio-101', owner = 'KTVR_26_544560') => `vobi2_${kind}__${owner}__${id}`;

usePortalClock();

/**
 * The defaults describe an open paper not yet attempted, which cardBody maps to take; a test
 * overrides just what moves it to another state.
 */
function listed(over: Partial<AssignedExam> = {}): AssignedExam {
  return {
    id: 'bio-101',
    subject: 'Biology',
    class_name: 'SS2',
    questions: 3,
    duration_minutes: 30,
    total_mark: 20,
    window_open: true,
    ...over,
  };
}

async function signedIn(net: FakeNet, exams: AssignedExam[] = [listed()]) {
  net.script(`${BASE_V1}/login`, loginOk());
  net.always(`${BASE_V1}/my-exams`, { body: { exams } });
  const page = await loadExamPage(net);
  submitLogin('KTVR/26/544560', 'KTV-7QX4');
  // Waiting for as many cards as exams makes sure the list is drawn before a test goes on.
  await vi.waitFor(() => expect(document.querySelectorAll('.ep-exam-card h3').length).toBe(exams.length));
  return page;
}

/**
 * The service's view of the attempt: q2 was answered C, q3 is flagged and q1 is untouched. Fields
 * in over replace those of the body whole, so an exam passed there is not merged with the sample
 * one.
 */
function startReply(seconds: number, over: Record<string, unknown> = {}) {
  const pkg = samplePackage();
  return {
    body: {
      attempt_id: 'att-1',
      exam: pkg.exam,
      seconds_remaining: seconds,
      questions: pkg.questions.map((q, i) => ({
        ...q,
        saved_answer: i === 1 ? 'C' : null,
        is_flagged: i === 2,
      })),
      ...over,
    },
  };
}

describe('exam cards', () => {
  // Read together, the rows fix the order in which cardBody decides: retake, submitted, closed,
  // download, take. Closed stands in the middle, so a shut window blocks new work without hiding a
  // submission or a granted retake.
  it.each<[string, Partial<AssignedExam>, ReturnType<typeof cardBody>]>([
    ['a granted retake wins over submitted', { retake_granted: true, attempt_status: 'submitted' }, 'retake'],
    ['submitted wins over download', { attempt_status: 'submitted', needs_download: true }, 'submitted'],
    ['download wins over take', { needs_download: true }, 'download'],
    ['otherwise take', {}, 'take'],
    ['a closed window wins even over a download', { window_open: false, needs_download: true }, 'closed'],
    ['a missing window counts as closed', { window_open: undefined }, 'closed'],
    ['a closed window does not hide a retake', { window_open: false, retake_granted: true }, 'retake'],
    ['nor a submission', { window_open: false, attempt_status: 'submitted' }, 'submitted'],
  ])('%s', (_what, over, body) => {
    expect(cardBody(listed(over))).toBe(body);
  });

  it.each([
    [0, '0 Minutes'],
    [45, '45 Minutes'],
    [60, '1 Hour'],
    [61, '1 Hour 1 Minutes'],
    [90, '1 Hour 30 Minutes'],
    [120, '2 Hours'],
  ])('%i minutes read %s', (m, out) => {
    expect(fmtDur(m)).toBe(out);
  });

  it('draws a submitted card with its result and the subject chips once each', async () => {
    const net = new FakeNet();
    await signedIn(net, [
      listed({
        subject: 'Maths',
        attempt_status: 'submitted',
        result: { final_score: 15, total_mark: 20, grade: 'B' },
      }),
      listed({ id: 'm2', subject: 'maths ', needs_download: true }),
      listed({ id: 'm3', subject: 'MATHS', exam_mode: 'OFFLINE', window_open: false }),
    ]);
    // The three spellings differ in case and in a trailing space; they fold into a single chip,
    // which keeps the first spelling.
    expect(text('#ep-subjects')).toBe('Maths');
    const cards = [...document.querySelectorAll('.ep-exam-card')].map((c) => c.textContent ?? '');
    expect(cards[0]).toContain('✓ Completed');
    expect(cards[0]).toContain('Score: 15 / 20 (B)');
    expect(cards[1]).toContain('⬇ Download Examination');
    expect(cards[2]).toContain('⏰ Not available yet — check your exam date');
    expect(cards[2]).toContain('⬇ OFFLINE');
  });
});

describe('retakes', () => {
  it('clear the old paper and attempt once per grant', async () => {
    const net = new FakeNet();
    net.always(`${BASE_V1}/exams/bio-101/download`, { body: samplePackage() });
    await signedIn(net);
    await window.downloadExam('bio-101');
    await window.ssSet(KEY('attempt'), { seconds: 5, questions: [] });

    net.always(`${BASE_V1}/my-exams`, {
      body: { exams: [listed({ retake_granted: true, needs_download: true })] },
    });
    await window.loadExams();
    expect(await stored(KEY('exam_pkg'))).toBeNull();
    expect(await stored(KEY('attempt'))).toBeNull();
    // The marker records that this grant has been dealt with. Without it the next list, still
    // carrying the grant, would wipe the paper just downloaded for the retake.
    expect(await stored(KEY('retake_cleared'))).toBe(true);

    // The paper downloaded for the retake survives later loads.
    await window.downloadExam('bio-101');
    await window.loadExams();
    expect(await stored(KEY('exam_pkg'))).not.toBeNull();

    // Withdrawn, then granted again: cleared again.
    net.always(`${BASE_V1}/my-exams`, { body: { exams: [listed()] } });
    await window.loadExams();
    // A list without the grant removes the marker, which is what lets a later grant clear again.
    expect(await stored(KEY('retake_cleared'))).toBeNull();
    net.always(`${BASE_V1}/my-exams`, { body: { exams: [listed({ retake_granted: true })] } });
    await window.loadExams();
    expect(await stored(KEY('exam_pkg'))).toBeNull();
  });
});

describe('download', () => {
  it('says "verified" only when the service-given hash was checked, and refuses a damaged package', async () => {
    const net = new FakeNet();
    await signedIn(net);
    const pkg = samplePackage();
    const { canonicalJson } = await import('../../../app/renderer/js/exam-portal/exam-portal/rules');
    const { sha256Hex } = await import('../../../app/renderer/js/exam-portal/exam-portal/crypto');
    // The hash is taken over exam and questions alone, since package_hash cannot be part of what
    // it covers.
    const hash = await sha256Hex(canonicalJson({ exam: pkg.exam, questions: pkg.questions }));
    // Reply body, expected toast and whether the package is kept. A package without a hash is
    // accepted but not called verified; one with a wrong hash is refused, as is a body without a
    // usable exam and questions.
    const cases: Array<[unknown, string, boolean]> = [
      [{ ...pkg, package_hash: hash }, '✓ Exam downloaded, verified and ready — works offline now', true],
      [pkg, '✓ Exam downloaded and ready — works offline now', true],
      [
        { ...pkg, package_hash: 'ab'.repeat(32) },
        '⚠ The downloaded examination did not pass its check — download it again.',
        false,
      ],
      [{ questions: 'x' }, '⚠ Unexpected reply from the server. Try again.', false],
    ];
    for (const [body, toast, kept] of cases) {
      await window.ssDel(KEY('exam_pkg'));
      net.script(`${BASE_V1}/exams/bio-101/download`, { body });
      await window.downloadExam('bio-101');
      expect(text('#ep-toast')).toBe(toast);
      expect((await stored(KEY('exam_pkg'))) !== null).toBe(kept);
    }
    net.script(`${BASE_V1}/exams/bio-101/download`, {
      status: 403,
      body: { detail: 'This examination is not open yet' },
    });
    await window.downloadExam('bio-101');
    expect(text('#ep-toast')).toBe('⚠ This examination is not open yet');
  });

  it("keeps other candidates' packages invisible and untouched", async () => {
    const other = { ...samplePackage('bio-101'), student: { reg_number: 'KTVR/26/999', access_code: 'Z' } };
    const net = new FakeNet();
    setOnline(false);
    await loadExamPage(net);
    // Both packages are of the same kind, but this one lies under another owner. The sign-in that
    // follows is offline, so no login reply is scripted: the registration number and code typed
    // match the slip in the candidate's own package.
    await window.ssSet(KEY('exam_pkg', 'bio-101', 'KTVR_26_999'), other);
    await window.ssSet(KEY('exam_pkg', 'own'), {
      ...samplePackage('own'),
      student: { reg_number: 'KTVR/26/544560', access_code: 'K' },
    });
    submitLogin('KTVR/26/544560', 'K');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    expect(document.querySelectorAll('.ep-exam-card [data-action="openExamOffline"]')).toHaveLength(1);
    expect(($('[data-action="openExamOffline"]') as HTMLElement).dataset.arg).toBe('own');
    await window.openExamOffline('bio-101');
    expect(text('#ep-toast')).toBe('Package missing on this device.');
    expect(shown('#ep-runner')).toBe(false);
    expect(await stored(KEY('exam_pkg', 'bio-101', 'KTVR_26_999'))).toEqual(other);
  });
});

describe('the runner clock', () => {
  it('takes a second off at once, saves every 15 s and toasts five minutes only when crossing', async () => {
    const net = new FakeNet();
    await signedIn(net);
    // Opening takes 302 to 301, still above the mark; the next tick reaches 300 and raises the
    // toast.
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(302));
    await window.openExam('bio-101');
    expect(text('#ep-clock')).toBe('00:05:01');
    expect(text('#ep-toast')).not.toBe('⏰ 5 minutes remaining!');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('#ep-toast')).toBe('⏰ 5 minutes remaining!');
    await vi.waitFor(async () => expect(await stored(KEY('attempt'))).toMatchObject({ seconds: 300 }));
    // After 14 s the clock stands at 286 while the store still holds 300; one more second reaches
    // 285 and the next save.
    await vi.advanceTimersByTimeAsync(14000);
    expect(await stored(KEY('attempt'))).toMatchObject({ seconds: 300 });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => expect(await stored(KEY('attempt'))).toMatchObject({ seconds: 285 }));
    expect(text('#ep-clock')).toBe('00:04:45');
  });

  it('shows no five-minute toast for an attempt resumed at 300 s', async () => {
    const net = new FakeNet();
    await signedIn(net);
    // The opening tick goes from 300 to 299, so the clock starts at the mark and does not cross it
    // from above.
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(300));
    await window.openExam('bio-101');
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('#ep-toast')).not.toBe('⏰ 5 minutes remaining!');
  });

  // With 1 s left the opening tick reaches zero, and with 0 there is nothing to take off; both end
  // in one automatic submission, without waiting for a second to pass.
  it.each([1, 0])('submits at once an attempt opened with %i s left', async (seconds) => {
    const net = new FakeNet();
    await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(seconds));
    net.script(`${BASE_V1}/exams/bio-101/submit`, { body: { summary: { final_score: 2, total_mark: 20 } } });
    await window.openExam('bio-101');
    await vi.waitFor(() => expect(net.to(`${BASE_V1}/exams/bio-101/submit`)).toHaveLength(1));
    expect(requestBodies(net, `${BASE_V1}/exams/bio-101/submit`)[0]).toMatchObject({
      is_auto_submit: true,
      attempt_id: 'att-1',
    });
  });

  it('saves the open attempt as the page goes, and nothing after', async () => {
    const net = new FakeNet();
    net.always(`${BASE_V1}/exams/bio-101/download`, { body: samplePackage() });
    await signedIn(net);
    await window.downloadExam('bio-101');
    setOnline(false);
    await window.openExam('bio-101');
    // 30 minutes are 1800 s: 1799 after opening and 1794 after five more seconds. The pagehide
    // handling saves that value between two regular saves.
    await vi.advanceTimersByTimeAsync(5000);
    window.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(async () => expect(await stored(KEY('attempt'))).toMatchObject({ seconds: 1794 }));
    // The fake clock goes on for 30 s, enough for two regular saves, so a runner still alive would
    // leave a lower number in the store.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await stored(KEY('attempt'))).toMatchObject({ seconds: 1794 });
  });

  it('an offline attempt resumes from the device one second down, at its question', async () => {
    const net = new FakeNet();
    net.always(`${BASE_V1}/exams/bio-101/download`, { body: samplePackage() });
    await signedIn(net);
    await window.downloadExam('bio-101');
    setOnline(false);
    net.always(`${BASE_V1}/my-exams`, { fail: true });
    await window.openExam('bio-101');
    expect(text('#ep-toast')).toBe('📴 Offline exam started — everything saves on this device.');
    expect(text('#ep-r-line')).toContain('· 📴 Offline mode');
    window.move(1);
    await vi.waitFor(async () =>
      expect(await stored(KEY('attempt'))).toMatchObject({ idx: 1, seconds: 1799 }),
    );
    await window.goHome();
    expect(shown('#ep-home')).toBe(true);
    expect(text('#ep-grid')).toContain('Continue Exam (offline)');
    await window.openExamOffline('bio-101');
    expect(text('#ep-q-pos')).toBe('Question 2 of 3');
    // 1799 was saved; resuming takes its own second off, giving 1798 s, shown as 00:29:58.
    expect(text('#ep-clock')).toBe('00:29:58');
  });
});

describe('answers and flags', () => {
  it('chosen on the device stay chosen: after a hard stop, and when the paper then opens online', async () => {
    const net = new FakeNet();
    net.always(`${BASE_V1}/exams/bio-101/download`, { body: samplePackage() });
    await signedIn(net);
    await window.downloadExam('bio-101');
    setOnline(false);
    await window.openExam('bio-101');
    window.pick('B');
    await vi.waitFor(async () =>
      expect(await stored(KEY('offq'))).toEqual([{ question_id: 'q1', answer: 'B' }]),
    );
    // The page is gone without its unload (a hard kill): the attempt was last saved at opening.
    await loadExamPage(net);
    await window.openExam('bio-101');
    // The attempt record from the opening has no answer to q1, so B comes back from the offline
    // queue.
    expect($('.ep-option.is-selected')?.dataset.arg).toBe('B');
    window.move(1);
    window.pick('A');
    await window.goHome();

    setOnline(true);
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(600));
    // The service's reply says C for q2 and nothing for q1. What was chosen on the device wins in
    // both cases, while the position goes back to the first question.
    await window.openExam('bio-101');
    expect(text('#ep-q-pos')).toBe('Question 1 of 3');
    expect($('.ep-option.is-selected')?.dataset.arg).toBe('B');
    net.script(`${BASE_V1}/exams/bio-101/submit`, { body: { summary: {} } });
    await window.doSubmit(false);
    // q3 goes along with its flag and without an answer field: the flag came from the service and
    // must not get lost on submission.
    expect(requestBodies(net, `${BASE_V1}/exams/bio-101/submit`)[0]?.answers).toEqual([
      { question_id: 'q1', answer: 'B' },
      { question_id: 'q2', answer: 'A' },
      { question_id: 'q3', is_flagged: true },
    ]);
  });

  it('chosen online while its post was still out stay chosen when the page comes back', async () => {
    const net = new FakeNet();
    await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(600));
    await window.openExam('bio-101');
    // A hanging post neither succeeds nor fails, so the page gets no error that would tell it to
    // queue the answer; the wait below looks for both answers in the saved attempt.
    net.always(`${BASE_V1}/answers`, { hang: true });
    window.pick('B');
    window.jump(1);
    window.pick('D');
    await vi.waitFor(async () =>
      expect((await stored<{ answers: Record<string, string> }>(KEY('attempt')))?.answers).toEqual({
        q1: 'B',
        q2: 'D',
      }),
    );
    // The page goes while both posts are out; the service holds only its earlier answer to q2.
    await loadExamPage(net);
    net.always(`${BASE_V1}/answers`, { body: {} });
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(590));
    await window.openExam('bio-101');
    expect($('.ep-option.is-selected')?.dataset.arg).toBe('B');
    window.jump(1);
    expect($('.ep-option.is-selected')?.dataset.arg).toBe('D');
    // q1 is missing from the service's reply and q2 is out of date there, so reopening puts both
    // in the offline queue for another sending.
    const lost = [
      { question_id: 'q1', answer: 'B' },
      { question_id: 'q2', answer: 'D' },
    ];
    expect(await stored(KEY('offq'))).toEqual(lost);
    net.always(`${BASE_V1}/sync`, { body: {} });
    net.script(`${BASE_V1}/exams/bio-101/submit`, { body: { summary: {} } });
    await window.doSubmit(false);
    expect(requestBodies(net, `${BASE_V1}/sync`)[0]?.answers).toEqual(lost);
    expect(requestBodies(net, `${BASE_V1}/exams/bio-101/submit`)[0]?.answers).toEqual([
      ...lost,
      { question_id: 'q3', is_flagged: true },
    ]);
  });

  it('posts online and queues failures as one merged entry per question', async () => {
    const net = new FakeNet();
    await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(600));
    await window.openExam('bio-101');
    expect(text('#ep-flag')).toBe('⚑ Flag Question');
    const down = { status: 500, body: { detail: 'down' } };
    // The last post meets a network's sign-in page instead of the service.
    net.script(`${BASE_V1}/answers`, down, down, down, { text: '<html>Sign in to the school Wi-Fi</html>' });
    // Sync fails as well; otherwise a flush could empty the queue before it is read below.
    net.always(`${BASE_V1}/sync`, { status: 500, body: { detail: 'down' } });
    window.pick('A');
    window.pick('B');
    window.toggleFlag();
    window.jump(2);
    window.pick('D');
    await vi.waitFor(() => expect(net.to(`${BASE_V1}/answers`)).toHaveLength(4));
    // Four failed posts leave two entries: for q1 the later B replaces A and the flag joins it,
    // and q3 has its own. A web page in place of the expected reply counts as a failure too.
    await vi.waitFor(async () =>
      expect(await stored(KEY('offq'))).toEqual([
        { question_id: 'q1', answer: 'B', is_flagged: true },
        { question_id: 'q3', answer: 'D' },
      ]),
    );
    expect(requestBodies(net, `${BASE_V1}/answers`)[2]).toEqual({
      attempt_id: 'att-1',
      question_id: 'q1',
      is_flagged: true,
    });
  });

  it('draws the palette, the summary and moves as asked', async () => {
    const net = new FakeNet();
    await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(600));
    await window.openExam('bio-101');
    const cells = () =>
      [...document.querySelectorAll('#ep-palette .ep-cell')].map((c) =>
        c.className.replace('ep-cell', '').trim(),
      );
    // q2 answered by the service, q3 flagged by it.
    expect(cells()).toEqual(['is-current', 'is-answered', 'is-marked']);
    window.move(-1);
    expect(text('#ep-q-pos')).toBe('Question 1 of 3');
    click('#ep-palette [data-arg="2"]');
    // q3 is now the open question, yet its cell reads is-marked: the flag takes precedence over
    // is-current, and q1, left without an answer, has no extra class.
    expect(cells()).toEqual(['', 'is-answered', 'is-marked']);
    window.pick('A');
    window.jump(0);
    expect(cells()).toEqual(['is-current', 'is-answered', 'is-marked-answered']);
    window.jump(2);
    // Going forward from the last question opens the summary. q2 and q3 are answered and q1 is
    // not; q3 counts both as answered and as marked, so 2 + 1 + 1 comes to more than the three
    // questions.
    window.move(1);
    expect(text('#ep-summary')).toContain('Total Questions3');
    expect(text('#ep-summary')).toContain('Answered2');
    expect(text('#ep-summary')).toContain('Not Answered1');
    expect(text('#ep-summary')).toContain('Marked for Review1');
    click('[data-action="examReviewAnswers"]');
    expect($('#ep-summary')).toBeNull();
  });

  it('shows the flag control again for a paper that allows flagging', async () => {
    const net = new FakeNet();
    await signedIn(net);
    const pkg = samplePackage();
    net.script(
      `${BASE_V1}/exams/bio-101/start`,
      startReply(600, { exam: { ...pkg.exam, allow_flagging: false } }),
    );
    await window.openExam('bio-101');
    expect(shown('#ep-flag')).toBe(false);
    await window.goHome();
    // The first paper hid the control, so opening this one has to show it again, not merely leave
    // it as it was.
    net.script(`${BASE_V1}/exams/bio-101/start`, startReply(600));
    await window.openExam('bio-101');
    expect(shown('#ep-flag')).toBe(true);
  });

  it('option labels and texts from the service are shown as text', async () => {
    const net = new FakeNet();
    await signedIn(net);
    // Wrong shapes are mixed with good ones: null and a number among the options, null and a
    // string among the questions. They are dropped, leaving one option to draw.
    net.script(`${BASE_V1}/exams/bio-101/start`, {
      body: {
        attempt_id: 'a',
        exam: { subject: '<i>x</i>' },
        seconds_remaining: 60,
        questions: [
          {
            id: 'q1',
            question_text: '<script>bad()</script>',
            options: [{ label: '"><b>', text: '<img src=x>' }, null, 5],
          },
          null,
          'junk',
        ],
      },
    });
    await window.openExam('bio-101');
    expect(text('#ep-q-text')).toBe('<script>bad()</script>');
    expect(document.querySelector('#ep-options img, #ep-options b')).toBeNull();
    expect(document.querySelectorAll('#ep-options .ep-option')).toHaveLength(1);
    // The click sends the label exactly as the service gave it, quote and angle brackets included,
    // so it survives the trip through the markup and back.
    click('#ep-options .ep-option');
    await vi.waitFor(() =>
      expect(requestBodies(net, `${BASE_V1}/answers`)).toEqual([
        { attempt_id: 'a', question_id: 'q1', answer: '"><b>' },
      ]),
    );
  });

  // The row without a clock has its own danger: read as 0 s left, the missing value would set off
  // the automatic submission that an attempt opened at zero gets.
  it.each([
    ['no questions', { attempt_id: 'a', seconds_remaining: 60, questions: [] }],
    ['no clock', { attempt_id: 'a', questions: samplePackage().questions }],
    ['not an object', ['x']],
  ])('a start reply with %s opens nothing and submits nothing', async (_what, body) => {
    const net = new FakeNet();
    await signedIn(net);
    net.script(`${BASE_V1}/exams/bio-101/start`, { body });
    await window.openExam('bio-101');
    expect(text('#ep-toast')).toBe('⚠ Unexpected reply from the server. Try again.');
    expect(shown('#ep-runner')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(net.to(`${BASE_V1}/exams/bio-101/submit`)).toEqual([]);
  });
});
