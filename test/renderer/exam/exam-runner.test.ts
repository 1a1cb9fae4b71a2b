/*
 * Tests a paper while it is being sat: opening, answering, moving between questions and sections,
 * the countdown and the diagrams. launch puts a paper, a session and optional start values into
 * the page, and the tests then drive it through functions on window and read the DOM back. Rows
 * are addressed by an index from 0 throughout, while the labels a student sees start at 1. The
 * countdown tests replace window.submitExam after the page has loaded and before launch, so the
 * clock reaches the mock. The diagram tests control the order in which the host's cacheImage
 * answers arrive.
 */
import {
  isHidden,
  launch,
  loadExamPage,
  navLabels,
  optionLetters,
  paperOf,
  question,
  setVisibility,
  settle,
  text,
} from '../exam-harness';

beforeEach(() => {
  // Without a list Vitest fakes its default set, Date included, which the setSystemTime calls
  // further down depend on.
  vi.useFakeTimers();
});

afterEach(() => {
  window.stopCbtTimer?.();
  // The visibility is changed on shared state, so it is put back for the next test.
  setVisibility('visible');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Gives a promise that the test settles by hand, so that answers can arrive in a chosen order. The
 * executor runs synchronously inside the Promise constructor, which is why resolve is already
 * assigned when the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the exam view', () => {
  it('opens a paper in its session’s tab, header and first question drawn, and locks the portal', async () => {
    const setExamProtection = vi.fn();
    await loadExamPage({ bridge: { setExamProtection } });
    const paper = paperOf(180);
    // Index 40 is question 41. Its topic appears in the header without the year in brackets, and
    // its empty option C is left out while D keeps its own letter.
    paper.questions[40] = question(41, { topic: 'Mathematics (2015)', option_c: '' });
    launch(paper, { session_id: 's1', is_school_exam: true }, { currentQ: 40, title: 'Physics test' });

    expect(window.currentPage).toBe('school');
    expect(text('page-title')).toBe('Teacher Tests');
    expect(document.querySelector('#page-school')?.classList.contains('active')).toBe(true);
    expect(isHidden('exam-screen')).toBe(false);
    expect(text('exam-title')).toBe('Physics test');
    expect(text('q-num')).toBe('Question 41 of 180 · Mathematics');
    expect(optionLetters()).toEqual(['A', 'B', 'D']);
    expect(navLabels()).toHaveLength(180);
    expect(document.body.classList.contains('exam-lock-active')).toBe(true);
    expect(setExamProtection).toHaveBeenLastCalledWith(true);
    expect(window.isCbtExamActive()).toBe(true);

    // Index 41 shows as question 42, and the subject of the previous question must not remain in
    // the header.
    window.goToQuestion(41);
    expect(text('q-num')).toBe('Question 42 of 180');
  });

  // The session's fields choose the tab: is_internal with an exam_id leads to school-portal,
  // is_school_exam with a session_id to school, and a practice attempt or no session at all to
  // cbt.
  it.each([
    [{ is_internal: true, exam_id: 'x' }, 'school-portal'],
    [{ session_id: 's', is_school_exam: true }, 'school'],
    [{ practice_attempt_id: 'p1', is_practice: true }, 'cbt'],
    [null, 'cbt'],
  ])('session %j opens in tab %s', async (session, tab) => {
    await loadExamPage();
    launch(paperOf(2), session as RunnerSession | null);
    expect(window.currentPage).toBe(tab);
  });

  it('stores, replaces and keeps a choice, and marks the navigator from the first choice', async () => {
    const save = vi.fn();
    await loadExamPage({ hooks: { _cbtOfflinePackSave: save } });
    launch(paperOf(3), { practice_attempt_id: 'p1' });
    window.selectAnswer('B');
    expect(window.answers).toEqual({ 0: 'B' });
    expect(document.querySelector('#q-nav .q-btn')?.className).toBe('q-btn current answered');
    // Choosing the same option again must not clear it. The lower-case 'd' that follows replaces B
    // and is stored as 'D'.
    window.selectAnswer('B');
    window.selectAnswer('d');
    expect(window.answers).toEqual({ 0: 'D' });
    expect(document.querySelector('#q-options .selected')?.getAttribute('data-arg')).toBe('D');
    // E is not among the options of this question, so the stored D stays as it was.
    window.selectAnswer('E');
    expect(window.answers).toEqual({ 0: 'D' });
    expect(save).toHaveBeenCalledTimes(3);
  });

  it('steps with Previous and Next, never past either end', async () => {
    await loadExamPage();
    launch(paperOf(2));
    window.prevQuestion();
    expect(window.currentQ).toBe(0);
    window.nextQuestion();
    // The second step would lead to index 2 on a paper with rows 0 and 1, and has to leave the
    // position alone.
    window.nextQuestion();
    expect(window.currentQ).toBe(1);
    expect(text('q-num')).toBe('Question 2 of 2');
  });

  it('draws markup from the paper as text', async () => {
    await loadExamPage();
    // Both the question and an option carry the same id, so a single lookup shows whether either
    // of them became a real element.
    const hostile = question(1, { question_text: '<img src=x id=evil>', option_a: '<b id=evil>bold</b>' });
    launch({ questions: [hostile], sections: undefined });
    expect(document.getElementById('evil')).toBeNull();
    expect(text('q-text')).toBe('<img src=x id=evil>');
    expect(document.querySelector('#q-options .q-option-text')?.textContent).toBe('<b id=evil>bold</b>');

    // Values of the wrong kind read as nothing rather than as "[object Object]".
    const odd = question(2, {
      question_text: { html: '<b>x</b>' } as unknown as string,
      option_b: 42 as unknown as string,
      image_url: { url: 'x' } as unknown as string,
    });
    // An array as title falls back to 'Exam' and an object as question text reads as empty, while
    // the number 42 is still shown as '42'. An object as image address hides the picture box.
    launch({ title: ['t'] as unknown as string, questions: [odd] });
    expect(text('q-text')).toBe('');
    expect(text('exam-title')).toBe('Exam');
    expect(document.querySelectorAll('#q-options .q-option-text')[1]?.textContent).toBe('42');
    expect(isHidden('q-image')).toBe(true);
  });
});

describe('sections', () => {
  // English rows 0-2 (row 2 padding), Physics rows 3-5 still to load.
  const sectioned = (): RunnerPaper => ({
    questions: [question(1), question(2), null, null, null, null],
    sections: [
      { subject: 'English', start: 0, count: 3, questions_loaded: true },
      { subject: 'Physics', start: 3, count: 3, questions_loaded: false },
    ],
  });

  it('counts each tab’s own answers, gives padding no slot and asks the loader for rows to come', async () => {
    const loader = vi.fn();
    await loadExamPage({ hooks: { maybeFetchPracticeSection: loader } });
    // One key is a number and the other a string; as object keys they are alike, so both have to
    // be counted under English.
    launch(sectioned(), { practice_attempt_id: 'p' }, { answers: { 0: 'A', '1': 'C' } });
    expect(
      Array.from(document.querySelectorAll('#subject-tabs .subject-tab')).map((t) => t.textContent),
    ).toEqual(['English 2/3', 'Physics 0/3']);
    expect(document.querySelector('#subject-tabs .active')?.textContent).toBe('English 2/3');
    // Label 3 is missing because row 2 is padding. The Physics rows 3 to 5 are null as well, yet
    // they keep the slots 4 to 6, since their section has not been loaded.
    expect(navLabels()).toEqual(['1', '2', '4', '5', '6']);
    // data-arg holds the row index, so "4" is the button labelled 5, and sec-1 marks it as part of
    // the second section.
    expect(document.querySelector('#q-nav [data-arg="4"]')?.className).toBe('q-btn sec-1');
    expect(text('q-num')).toBe('Question 1 of 6');

    // Subjects are addressed by their first row, 3 for Physics. That row is not there yet, so the
    // loader is asked and question 1 stays on screen.
    window.goToSubject(3);
    expect(loader).toHaveBeenCalledWith(3);
    expect(text('q-num')).toBe('Question 1 of 6');
    // The choice goes to row 0, which already holds 'A'. Had the position moved on to the missing
    // row, a key 3 would appear here.
    window.selectAnswer('A');
    expect(window.answers).toEqual({ 0: 'A', 1: 'C' });
  });

  it('shows no tabs for one section, and the start panel only when asked', async () => {
    await loadExamPage();
    launch({ questions: [question(1)], sections: [{ subject: 'English', start: 0, count: 1 }] });
    expect(isHidden('subject-tabs')).toBe(true);
    expect(isHidden('subject-start-picker')).toBe(true);

    const paper = sectioned();
    // Marking the section as loaded and filling its first row is enough to start there; rows 4 and
    // 5 may still be null.
    paper.sections![1]!.questions_loaded = true;
    paper.questions[3] = question(4);
    launch(paper, { is_portal: true }, { startPicker: true });
    expect(isHidden('subject-start-picker')).toBe(false);
    expect(
      Array.from(document.querySelectorAll('#subject-start-list button')).map((b) => b.textContent),
    ).toEqual(['English3 questions', 'Physics3 questions']);
    window.startWithSubject(3);
    expect(isHidden('subject-start-picker')).toBe(true);
    expect(text('q-num')).toBe('Question 4 of 6');
  });
});

describe('the countdown', () => {
  it('runs the paper’s duration when no time is given, and 120 minutes without one', async () => {
    await loadExamPage();
    // A negative time left is not used: the paper's 45 minutes apply instead. NaN is refused in
    // the same way below, and without a duration the clock starts at 120:00, with minutes that do
    // not roll over into hours.
    launch(paperOf(1, { duration_minutes: 45 }), null, { secondsLeft: -5 });
    expect(text('exam-timer')).toBe('45:00');
    launch(paperOf(1, { duration_minutes: undefined }), null, { secondsLeft: Number.NaN });
    expect(text('exam-timer')).toBe('120:00');
  });

  it('marks the last minutes and submits once, unasked, at zero', async () => {
    const submitExam = vi.fn();
    await loadExamPage();
    window.submitExam = submitExam;
    // Starts two seconds above the five-minute mark: after one tick 301 seconds are left and
    // nothing is marked, after the next 300 are left and the warning begins, so the limit itself
    // is included.
    launch(paperOf(1), null, { secondsLeft: 302 });
    const clock = document.getElementById('exam-timer')!;
    vi.advanceTimersByTime(1000);
    expect([clock.textContent, clock.className]).toEqual(['05:01', 'exam-timer']);
    vi.advanceTimersByTime(1000);
    expect([clock.textContent, clock.className]).toEqual(['05:00', 'exam-timer warning']);
    // 300 - 240 leaves exactly 60 seconds, the first value shown as danger.
    vi.advanceTimersByTime(240_000);
    expect([clock.textContent, clock.className]).toEqual(['01:00', 'exam-timer danger']);
    // Runs a full minute past zero, so a clock that kept ticking would show up as a second
    // submission or a time below 00:00.
    vi.advanceTimersByTime(120_000);
    expect(clock.textContent).toBe('00:00');
    expect(submitExam).toHaveBeenCalledTimes(1);
    // The argument true is what makes the submission go ahead without asking the student.
    expect(submitExam).toHaveBeenCalledWith(true);
    expect(window.timerEndsAt).toBe(0);
  });

  it('catches up when the window shows again and submits a passed deadline once', async () => {
    const submitExam = vi.fn();
    await loadExamPage();
    window.submitExam = submitExam;
    launch(paperOf(1), null, { secondsLeft: 600 });
    // A hidden window's timers barely run: the deadline passes with no tick.
    const interval = window.timerInterval;
    // With the interval gone, just the return of the window can notice that the time is up.
    clearInterval(interval!);
    setVisibility('hidden');
    // Moves Date without firing any timer. 601 seconds is one more than the 600 the paper had.
    vi.setSystemTime(Date.now() + 601_000);
    setVisibility('visible');
    // The event is repeated, and a hide and show follow, because the passed deadline would be
    // found again each time unless the first submission ended the countdown.
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(submitExam).toHaveBeenCalledTimes(1);
    expect(text('exam-timer')).toBe('00:00');
  });

  it('keeps the wall clock when ticks come late', async () => {
    await loadExamPage();
    launch(paperOf(1), null, { secondsLeft: 600 });
    // The time left comes from the deadline, not from counting ticks: 600 - 125 = 475 seconds, or
    // 07:55. A clock that took off one second for each tick would say 599.
    vi.setSystemTime(Date.now() + 125_000);
    window.tickCbtTimer();
    expect(window.secondsLeft).toBe(475);
    expect(text('exam-timer')).toBe('07:55');
  });
});

describe('diagrams', () => {
  const withImage = (n: number, url: string): RunnerQuestion => question(n, { image_url: url });
  // Queries the document afresh on each call, because the picture element changes with the
  // question.
  const img = (): HTMLImageElement | null => document.querySelector('#q-image img');
  // Encodes the name into the address, so two pictures can be told apart by comparing src.
  const dataUrl = (name: string): string => `data:image/png;base64,${btoa(name)}`;

  it('shows a memo first, then asks the host, then falls back to the live address', async () => {
    // The keys are the addresses the host must be asked for: the relative path is trimmed and
    // completed to the local proxy, while the full address goes through unchanged.
    const answers: Record<string, DiagramCacheResult> = {
      'http://127.0.0.1:17890/api-proxy/media/one.png': { ok: true, cached: true, dataUrl: dataUrl('one') },
      'https://cdn.example/two.png': { ok: false, error: 'Image download failed.' },
    };
    const cacheImage = vi.fn(async (url: string) => answers[url] ?? { ok: false, error: 'x' });
    await loadExamPage({ bridge: { cacheImage } });
    launch({
      questions: [withImage(1, ' /media/one.png '), withImage(2, 'https://cdn.example/two.png'), question(3)],
    });
    // Checked before settle, while the host's answer is still outstanding.
    expect(document.querySelector('#q-image')?.textContent).toBe('Loading diagram…');
    await settle();
    expect(img()?.src).toBe(dataUrl('one'));
    expect(img()?.alt).toBe('Question diagram');

    window.goToQuestion(1);
    await settle();
    expect(img()?.getAttribute('src')).toBe('https://cdn.example/two.png');
    // Raises the load error by hand; after the host and the live address have both failed, just
    // the message is left.
    img()!.dispatchEvent(new Event('error'));
    expect(document.querySelector('#q-image')?.textContent).toContain('not saved on this device');

    window.goToQuestion(2);
    expect(isHidden('q-image')).toBe(true);
    window.goToQuestion(0);
    // No settle is needed here, since the picture comes from the memo. The host was therefore
    // asked twice in all, once for each address.
    expect(img()?.src).toBe(dataUrl('one'));
    expect(cacheImage).toHaveBeenCalledTimes(2);
  });

  it('never lets a late answer replace the picture of the question now shown', async () => {
    // Holds each request open under its address, so that the test can answer the second question
    // before the first.
    const pending = new Map<string, ReturnType<typeof deferred<DiagramCacheResult>>>();
    const cacheImage = vi.fn((url: string) => {
      const d = deferred<DiagramCacheResult>();
      pending.set(url, d);
      return d.promise;
    });
    await loadExamPage({ bridge: { cacheImage } });
    launch({
      questions: [withImage(1, 'https://cdn.example/a.png'), withImage(2, 'https://cdn.example/b.png')],
    });
    // Leaves the first question while its picture is still being fetched.
    window.goToQuestion(1);
    await settle();
    pending.get('https://cdn.example/b.png')!.resolve({ ok: true, cached: false, dataUrl: dataUrl('b') });
    await settle();
    expect(img()?.src).toBe(dataUrl('b'));

    pending.get('https://cdn.example/a.png')!.resolve({ ok: true, cached: false, dataUrl: dataUrl('a') });
    await settle();
    expect(img()?.src).toBe(dataUrl('b'));
    // The late picture is kept for when its question comes back.
    window.goToQuestion(0);
    expect(img()?.src).toBe(dataUrl('a'));
  });

  it('a late failure of an earlier question leaves the new picture too', async () => {
    const first = deferred<DiagramCacheResult>();
    // The first request stays open until the test settles it; any later one is answered at once
    // with picture b.
    const cacheImage = vi
      .fn<(url: string) => Promise<DiagramCacheResult>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ ok: true, cached: true, dataUrl: dataUrl('b') });
    await loadExamPage({ bridge: { cacheImage } });
    launch({
      questions: [withImage(1, 'https://cdn.example/a.png'), withImage(2, 'https://cdn.example/b.png')],
    });
    window.goToQuestion(1);
    await settle();
    // A failure normally leads to the live address being shown. Here that would put a.png over the
    // picture of question 2, so the question on screen has to be checked first.
    first.resolve({ ok: false, error: 'Image download failed.' });
    await settle();
    expect(img()?.src).toBe(dataUrl('b'));
  });

  it('shows data addresses as they are and loads directly outside the desktop shell', async () => {
    await loadExamPage();
    launch({ questions: [withImage(1, dataUrl('inline')), withImage(2, '/media/x.png')] });
    expect(img()?.src).toBe(dataUrl('inline'));
    // A data address is its own picture and is stored in the memo under itself, so there is
    // nothing to fetch.
    expect(window._diagramCache.get(dataUrl('inline'))).toBe(dataUrl('inline'));
    window.goToQuestion(1);
    expect(img()?.src).toBe('http://127.0.0.1:17890/api-proxy/media/x.png');
  });

  it('prefetches every diagram of the paper once, skipping data and known addresses', async () => {
    const cacheImage = vi.fn(async (url: string) => ({ ok: true, cached: false, dataUrl: dataUrl(url) }));
    await loadExamPage({ bridge: { cacheImage } });
    // Six rows, of which two lead to a request: the missing row, the data address, the repeated
    // a.png and the question without a picture add none.
    const paper: RunnerPaper = {
      questions: [
        withImage(1, 'https://cdn.example/a.png'),
        null,
        withImage(3, dataUrl('x')),
        withImage(4, '/media/b.png'),
        withImage(5, 'https://cdn.example/a.png'),
        question(6),
      ],
    };
    window.prefetchExamImages(paper);
    await settle();
    expect(cacheImage.mock.calls.map((c) => c[0])).toEqual([
      'https://cdn.example/a.png',
      'http://127.0.0.1:17890/api-proxy/media/b.png',
    ]);
    // Both addresses are in the memo by now, so a second pass asks for nothing and the count stays
    // at two.
    window.prefetchExamImages(paper);
    await settle();
    expect(cacheImage).toHaveBeenCalledTimes(2);
  });
});
