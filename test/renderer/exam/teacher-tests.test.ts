/*
 * Checks teacher-set tests from the list through the start to the submission, against scripted
 * network replies. A start takes two requests in order: the sessions endpoint gives a session id,
 * then the download endpoint gives the paper. The cases script replies, call the page's window
 * functions or click its buttons, and let `runUntil` or `drain` carry the work through before
 * looking at the DOM, the recorded requests and the alerts. Replies have to be scripted before the
 * action that asks for them.
 */
import { click, setOnline, setVisibility, text } from '../exam-harness';
import { alerts, drain, loadPapersPage, runUntil, usePapersClock } from '../exam-papers-harness';
import type { Portal } from '../app-harness';

usePapersClock();

const LIST = '/api/v1/cbt/exams/for-me';
const grid = (): string => text('school-grid');

/**
 * Builds one row of the list; `extra` is spread last, so it can replace a default or add a field
 * such as the schedule.
 */
function test1(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 't1', title: 'Algebra', subject: 'Maths', total_questions: 2, duration_minutes: 20, ...extra };
}

/**
 * Builds a downloaded paper with two questions. An override of undefined still replaces the
 * default, because the spread copies the key; the 30-minute case depends on that.
 */
const paper = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: 'Algebra quiz',
  subject: 'Maths',
  duration_minutes: 60,
  questions: [
    { id: 'q1', question_text: 'One', option_a: 'a', option_b: 'b', correct_option: 'A' },
    { id: 'q2', question_text: 'Two', option_a: 'a', option_b: 'b', correct_option: 'B' },
  ],
  ...extra,
});

/**
 * Loads the page and then the list. A reply with a `status` key is used as the whole scripted
 * response, while anything else becomes the body, so a list body must not have a top-level
 * `status` of its own.
 */
async function tab(reply: Record<string, unknown> | { status: number; body: unknown }): Promise<Portal> {
  const p = await loadPapersPage();
  p.net.script(LIST, 'status' in reply ? (reply as { status: number; body: unknown }) : { body: reply });
  await runUntil(Promise.resolve(window.loadSchoolExams!()));
  return p;
}

describe('the list', () => {
  it.each([
    ['no school_exams', {}],
    ['an empty list', { school_exams: [] }],
    ['a list that is not a list', { school_exams: 'x' }],
  ])('with %s reads the empty line', async (_name, reply) => {
    // All three shapes must end in the same line: a missing or non-array `school_exams` counts as
    // an empty list and does not throw.
    await tab(reply);
    expect(grid()).toBe(
      'No teacher exams for your subjects yet. When your teacher uploads one, it appears here.',
    );
  });

  it('shows each test with its facts, and the window line only when scheduled', async () => {
    await tab({
      school_exams: [
        test1({ scheduled_start: '2027-01-05T09:00:00', scheduled_end: '2027-01-05T10:00:00' }),
        test1({ id: 't2', title: 'Unscheduled' }),
      ],
    });
    const cards = Array.from(document.querySelectorAll('#school-grid .school-card'));
    expect(cards.map((c) => c.querySelector('.school-card-line')?.textContent)).toEqual([
      'Maths · 2 questions · 20 min',
      'Maths · 2 questions · 20 min',
    ]);
    // Only the separator between start and end is checked, so the test does not depend on how the
    // times themselves are formatted.
    expect(cards[0]!.querySelector('.school-card-when')?.textContent).toContain(' – ');
    expect(cards[1]!.querySelector('.school-card-when')).toBeNull();
    expect(cards[0]!.querySelector('.school-card-badge')?.textContent).toBe('📝 Teacher exam');
  });

  it('shows hostile values as text and hands an id with "/" and quotes to the start unchanged', async () => {
    const p = await tab({
      school_exams: [test1({ id: `a/b"c'<d>`, title: '<img src=x onerror=alert(1)>', subject: { x: 1 } })],
    });
    // The title has to show up as literal characters; an img element here would mean it had been
    // parsed as HTML.
    expect(document.querySelector('#school-grid img')).toBeNull();
    expect(text('school-grid')).toContain('<img src=x onerror=alert(1)>');
    // The id must be encoded into a single path segment: "/" becomes %2F, the double quote %22 and
    // the angle brackets %3C and %3E, while encodeURIComponent leaves the apostrophe as it is. An
    // unencoded slash would split the id and miss this scripted path.
    p.net.script("/api/v1/cbt/sessions/a%2Fb%22c'%3Cd%3E/start", { status: 404, body: { detail: 'Gone' } });
    const seen = alerts();
    click(document.querySelector('#school-grid .school-start-btn'));
    await drain();
    // Exactly one POST goes out, and its path carries the id exactly as the list gave it, so
    // nothing was lost on the way through the card's button.
    expect(
      p.net
        .calls()
        .filter((r) => r.method === 'POST')
        .map((r) => r.path),
    ).toEqual([`/api/v1/cbt/sessions/${encodeURIComponent(`a/b"c'<d>`)}/start`]);
    expect(seen).toEqual(['Gone']);
  });

  it.each([
    [
      'a setup problem',
      { detail: 'Complete your exam setup first.' },
      'Complete your exam setup first. Go to Profile to complete setup.',
    ],
    ['another failure', { detail: 'Boom' }, 'Boom'],
  ])('after %s shows one line', async (_name, body, line) => {
    await tab({ status: 400, body });
    // The service's detail is shown as it came; only the setup problem gains the hint about
    // Profile.
    expect(grid()).toBe(line);
  });
});

describe('starting a test', () => {
  // Scripts both replies for test t1 and runs the start to its end. `startReply` is spread after
  // the default session id, so a case can replace the id or, with undefined, take it away.
  async function started(startReply: Record<string, unknown>, download = paper()): Promise<Portal> {
    const p = await loadPapersPage();
    p.net.script('/api/v1/cbt/sessions/t1/start', { body: { session_id: 's-9', ...startReply } });
    p.net.script('/api/v1/cbt/exams/t1/download', { body: download });
    await runUntil(Promise.resolve(window.beginExam!('t1')));
    return p;
  }

  // The clock takes the first usable duration: the start reply's, then the paper's, then 30
  // minutes. With 45 in the reply and 60 in the paper it reads 45:00. In the last row both 'x' and
  // −5 are unusable, so it falls through to 30:00.
  it.each([
    [
      'the service’s minutes over the paper’s',
      { duration_minutes: 45 },
      paper({ duration_minutes: 60 }),
      '45:00',
    ],
    ['the paper’s minutes without the service’s', {}, paper({ duration_minutes: 60 }), '60:00'],
    ['30 minutes without either', {}, paper({ duration_minutes: undefined }), '30:00'],
    [
      '30 minutes for a nonsense duration',
      { duration_minutes: 'x' },
      paper({ duration_minutes: -5 }),
      '30:00',
    ],
  ])('runs %s', async (_name, start, download, clock) => {
    await started(start, download);
    expect(text('exam-timer')).toBe(clock);
  });

  it('opens the paper in the Teacher Tests tab with the session reply and the header', async () => {
    const p = await started({ block_minimize: false, extra: 'kept' });
    expect(window.currentPage).toBe('school');
    // The reply is kept whole, unknown fields included, and `is_school_exam` is added to it.
    expect(window.currentSession).toEqual({
      session_id: 's-9',
      block_minimize: false,
      extra: 'kept',
      is_school_exam: true,
    });
    expect(text('exam-title')).toBe('Algebra quiz');
    expect(text('exam-meta')).toBe('Maths · 2 questions · Kestrova exam (locked mode)');
    expect(text('q-num')).toBe('Question 1 of 2');
    expect(window.isCbtExamActive()).toBe(true);
    // The start went without a body.
    expect(p.net.to('/api/v1/cbt/sessions/t1/start')[0]!.body ?? null).toBeNull();
  });

  // With the guard on, each hide posts one event, so two hides give two; with it off, nothing is
  // posted.
  it.each([
    [true, 2],
    [false, 0],
  ])('with block_minimize %s, two hides post %i proctor events', async (guard, posts) => {
    const p = await started({ block_minimize: guard });
    for (let i = 0; i < 2; i++) {
      setVisibility('hidden');
      // Draining after each change lets the page finish handling a hide before it becomes visible
      // again, so the two hides stay separate.
      await drain();
      setVisibility('visible');
      await drain();
    }
    expect(p.net.to('/api/v1/cbt/proctor/event')).toHaveLength(posts);
  });

  it.each([
    ['no session id', { session_id: undefined }],
    ['an empty session id', { session_id: '' }],
    ['an object as session id', { session_id: { id: 1 } }],
    // Submission reads 0 as no session at all.
    ['0 as session id', { session_id: 0 }],
  ])('a start reply with %s is refused: answers could never reach the teacher', async (_name, start) => {
    const seen = alerts();
    const p = await started(start);
    expect(seen).toEqual(['Could not start exam. Check your connection and try again.']);
    expect(window.currentExam).toBeNull();
    // The refusal comes before the second request: with no usable session id the paper is never
    // downloaded.
    expect(p.net.to('/api/v1/cbt/exams/t1/download')).toHaveLength(0);
  });

  // The extra flags in the reply must not change the kind of attempt, or the answers would go to
  // the practice endpoint.
  it('a start reply naming another kind of paper still runs and submits as a teacher test', async () => {
    const p = await started({
      practice_attempt_id: 'p1',
      is_portal: true,
      is_internal: true,
      is_practice: true,
    });
    // No way out of the lock that only practice attempts have.
    expect(document.getElementById('exam-exit-practice-btn')?.classList.contains('hidden')).toBe(true);
    p.net.script('/api/v1/cbt/sessions/submit', { body: { score_percent: 100 } });
    await runUntil(Promise.resolve(window.submitExam(true)));
    expect(p.net.to('/api/v1/cbt/sessions/submit')).toHaveLength(1);
    // This is the path a practice attempt with the id from the reply would use, so it must stay
    // untouched.
    expect(p.net.to('/api/v1/cbt/practice/attempts/p1/submit')).toHaveLength(0);
  });

  it('an empty paper alerts, leaves the list and the runner alone, and turns the camera off', async () => {
    const p = await loadPapersPage();
    // The spy goes on once the page has loaded, because spyOn needs the function to exist already.
    const stopCamera = vi.spyOn(window, 'stopCamera');
    p.net.script('/api/v1/cbt/sessions/t1/start', { body: { session_id: 's' } });
    p.net.script('/api/v1/cbt/exams/t1/download', { body: paper({ questions: [] }) });
    const seen = alerts();
    await runUntil(Promise.resolve(window.beginExam!('t1')));
    expect(seen).toEqual(['This exam has no questions yet. Try another subject or refresh.']);
    // The start itself succeeded here, so the empty paper must be caught before any exam state is
    // set.
    expect(window.currentExam).toBeNull();
    expect(window.isCbtExamActive()).toBe(false);
    expect(stopCamera).toHaveBeenCalled();
  });

  it('offline, a failed start gives the offline message; a sign-out ends it silently', async () => {
    const p = await loadPapersPage();
    const seen = alerts();
    setOnline(false);
    p.net.always('/api/v1/cbt/sessions/t1/start', { fail: true });
    await runUntil(Promise.resolve(window.beginExam!('t1')));
    expect(seen).toEqual([
      'You are offline. Open this exam once while online to download it — then you can practice without mobile data.',
    ]);
    setOnline(true);
    p.net.always('/api/v1/cbt/sessions/t2/start', { status: 401, body: {} });
    await runUntil(Promise.resolve(window.beginExam!('t2')));
    // `seen` still holds the offline message from the first half, so a length of one means that
    // the 401 added no alert.
    expect(seen).toHaveLength(1);
    expect(window.currentExam).toBeNull();
  }, 20_000);

  it('without an id says the exam was not found', async () => {
    await loadPapersPage();
    const seen = alerts();
    // An empty id counts as missing; no reply is scripted because the alert is expected without a
    // request.
    await window.beginExam!('');
    expect(seen).toEqual(['Exam not found. Refresh the page and try again.']);
  });

  it('ignores a second start while one runs, and shows which test is starting', async () => {
    const p = await tab({ school_exams: [test1(), test1({ id: 't2' })] });
    // The delay keeps the first start pending while the second call and the button checks run.
    p.net.script('/api/v1/cbt/sessions/t1/start', { delayMs: 1000, body: { session_id: 's' } });
    p.net.script('/api/v1/cbt/exams/t1/download', { body: paper() });
    // Deliberately not awaited here, so that the next call arrives while this start is still in
    // progress.
    const first = Promise.resolve(window.beginExam!('t1'));
    await window.beginExam!('t1');
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.school-start-btn'));
    // Both buttons are disabled while a start runs, but only the one for t1 changes its label.
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Starting…', true],
      ['Start exam', true],
    ]);
    await runUntil(first);
    expect(p.net.to('/api/v1/cbt/sessions/t1/start')).toHaveLength(1);
    expect(window.isCbtExamActive()).toBe(true);
  });
});

describe('the camera check', () => {
  // Installs a camera whose single track records being stopped. It returns a function and not the
  // flag, since a boolean copied at this point would stay false.
  function fakeCamera(): { stopped: () => boolean } {
    let stopped = false;
    const track = { stop: () => void (stopped = true) };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    // The property is configurable so that a later definition can replace it.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.resolve(stream) },
    });
    return { stopped: () => stopped };
  }

  it('comes first for a test that requires the camera, and a failed start turns the camera off', async () => {
    const camera = fakeCamera();
    const p = await tab({ school_exams: [test1({ camera_required: true })] });
    click(document.querySelector('#school-grid .school-start-btn'));
    await drain();
    expect(document.getElementById('camera-modal')!.classList.contains('hidden')).toBe(false);
    // Opening the check must not start the session; the request waits for the button inside the
    // modal.
    expect(p.net.to('/api/v1/cbt/sessions/t1/start')).toEqual([]);

    p.net.script('/api/v1/cbt/sessions/t1/start', { status: 403, body: { detail: 'Not yet open' } });
    const seen = alerts();
    click(document.querySelector('#camera-modal [data-action="startSchoolExam"]'));
    // A click gives no promise to wait on, so a 100 ms timer gives the start time to finish.
    await runUntil(new Promise((r) => setTimeout(r, 100)));
    // The 403 arrives after the camera was turned on, so the failure path has to stop the track as
    // well as close the modal.
    expect(camera.stopped()).toBe(true);
    expect(seen).toEqual(['Not yet open']);
    expect(document.getElementById('camera-modal')!.classList.contains('hidden')).toBe(true);
  });

  it('is skipped for a test without the camera', async () => {
    const p = await tab({ school_exams: [test1()] });
    p.net.script('/api/v1/cbt/sessions/t1/start', { body: { session_id: 's' } });
    p.net.script('/api/v1/cbt/exams/t1/download', { body: paper() });
    click(document.querySelector('#school-grid .school-start-btn'));
    await runUntil(new Promise((r) => setTimeout(r, 100)));
    // No fake camera is installed here: the card's click leads straight to the start and the exam
    // runs.
    expect(document.getElementById('camera-modal')!.classList.contains('hidden')).toBe(true);
    expect(window.isCbtExamActive()).toBe(true);
  });
});
