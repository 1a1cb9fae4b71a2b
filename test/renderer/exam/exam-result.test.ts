/*
 * Checks what a student meets once a paper is over: the result card, the answer review, the
 * fallback for a teacher test's review, the way back to a tab, and the confirm card. The result
 * tests load the page, launch a paper with a session, then call the page's functions on window, in
 * that order, because the session decides the tab, title and button label. The answer review is
 * handed over through window._lastPracticeReview, which has to be filled before showResult runs.
 * Outcomes are read from the DOM, from window fields and from mocks passed in as bridge, hooks or
 * replaced functions.
 */
import { click, isHidden, key, launch, loadExamPage, paperOf, settle, text } from '../exam-harness';

beforeEach(() => {
  // Fakes just the named timers and Date; whatever else the page waits on, such as promises or
  // setImmediate, keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Runs while the fake clock is still installed, since an interval started on that clock has an
  // id the real clearInterval would not know. The optional call covers a test that failed before
  // the page was loaded.
  window.stopCbtTimer?.();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a review row whose right answer is A, so is_correct follows from the given answer: 'A' is
 * right, while 'B', '' and null are not. The extra fields are spread last and can therefore
 * override anything, including is_correct.
 */
const item = (n: number, your: string | null, extra: Partial<ReviewItem> = {}): ReviewItem => ({
  id: `q${n}`,
  question_number: n,
  question_text: `Question ${n}`,
  subject: '',
  options: [
    { key: 'A', text: 'alpha' },
    { key: 'B', text: 'beta' },
  ],
  your_answer: your,
  correct_key: 'A',
  is_correct: your === 'A',
  explanation: '',
  ...extra,
});

describe('the result card', () => {
  // A practice attempt and a null session share the tab and title, and differ just in the label of
  // the way back.
  it.each([
    [{ session_id: 's', is_school_exam: true }, 'school', 'Teacher Tests', 'Back to Kestrova Exam'],
    [{ is_internal: true, exam_id: 'e' }, 'school-portal', 'Kestrova Exam', 'Back to Kestrova Exam'],
    [{ practice_attempt_id: 'p' }, 'cbt', 'CBT Practice', 'Back to CBT Exams'],
    [null, 'cbt', 'CBT Practice', 'Back to Exams'],
  ])('for %j shows in %s with its way back', async (session, tab, title, close) => {
    const setExamProtection = vi.fn();
    await loadExamPage({ bridge: { setExamProtection } });
    launch(paperOf(2), session as RunnerSession | null);
    window.showResult({ score_percent: 50, correct: 1, total: 2 });
    expect(window.currentPage).toBe(tab);
    expect(text('page-title')).toBe(title);
    expect(text('exam-result-close-btn')).toBe(close);
    expect(isHidden('exam-screen')).toBe(true);
    expect(isHidden('result-screen')).toBe(false);
    // The last call is what counts, because launching a paper has already switched the protection
    // on.
    expect(setExamProtection).toHaveBeenLastCalledWith(false);
    expect(window.isCbtExamActive()).toBe(false);
  });

  it('adds one Review Answers button, only with a review to show, and escapes the note', async () => {
    await loadExamPage();
    launch(paperOf(2));
    // Has to be set before showResult, which looks at it to decide whether to add the button.
    window._lastPracticeReview = [item(1, 'A')];
    window.showResult({ correct: 1, total: 2, offline_note: '<img id=evil>' });
    // The repeated call is deliberate: a card that added its button without looking for an
    // existing one would now hold two.
    window.showResult({ correct: 1, total: 2, offline_note: '<img id=evil>' });
    expect(document.querySelectorAll('.result-review-btn')).toHaveLength(1);
    // If the note were inserted as markup, the img would exist in the document and be found by its
    // id.
    expect(document.getElementById('evil')).toBeNull();
    expect(text('result-detail')).toContain('📌 <img id=evil>');
    // An empty list has to take away the button that the earlier calls left on the card.
    window._lastPracticeReview = [];
    window.showResult({ correct: 1, total: 2 });
    expect(document.querySelectorAll('.result-review-btn')).toHaveLength(0);
  });
});

describe('the review dialog', () => {
  it('lists the answered questions of the paper with their marks and legend', async () => {
    await loadExamPage();
    launch(paperOf(40));
    // The index i starts at 0 and question numbers at 1. Questions 2, 10 and 33 are answered: i
    // === 1 gives question 2 the right 'A', the other two get 'B'. Likewise i === 9 puts the
    // explanation on question 10 and i === 32 the subject on question 33.
    const review = Array.from({ length: 40 }, (_, i) =>
      item(i + 1, [2, 10, 33].includes(i + 1) ? (i === 1 ? 'A' : 'B') : null, {
        explanation: i === 9 ? 'Because <b>A</b>' : '',
        subject: i === 32 ? 'Physics' : '',
      }),
    );
    window._lastPracticeReview = review;
    window._lastPracticeBoard = 'WAEC';
    window.showResult({ correct: 1, total: 40 });
    click(document.querySelector('.result-review-btn'));
    const card = document.querySelector('.kv-review-card')!;
    expect(card.querySelector('h3')?.textContent).toBe('Answer review · WAEC');
    expect(card.querySelector('.kv-review-legend')?.textContent).toBe(
      'Showing the 3 of 40 questions you answered · Green = correct · Red = incorrect · Amber = explanation',
    );
    const entries = Array.from(card.querySelectorAll('.kv-review-item'));
    expect(entries.map((e) => e.className)).toEqual([
      'kv-review-item right',
      'kv-review-item wrong',
      'kv-review-item wrong',
    ]);
    expect(entries.map((e) => e.querySelector('.kv-review-label')?.textContent)).toEqual([
      '✓ Q2',
      '× Q10',
      '× Q33 · Physics',
    ]);
    // Entry 1 is question 10, where B was chosen and A is the key, so both options carry a remark.
    // The texts also show that the colours are not the sole sign of right and wrong.
    expect(Array.from(entries[1]!.querySelectorAll('.kv-review-opt')).map((o) => o.textContent)).toEqual([
      'A. alpha ✓ correct answer',
      'B. beta · your answer',
    ]);
    expect(entries[1]!.querySelector('.kv-review-expl')?.textContent).toBe('💡 Because <b>A</b>');

    // A click inside the card must not count as a click on the backdrop around it; the close
    // button then removes the whole overlay.
    click(card);
    expect(document.querySelector('.kv-review-card')).not.toBeNull();
    click(card.querySelector('.kv-review-close'));
    expect(document.querySelector('.kv-review-overlay')).toBeNull();
  });

  it('says there is nothing to review, on the result screen, when nothing was answered', async () => {
    await loadExamPage();
    launch(paperOf(2));
    window.showResult({ correct: 0, total: 2 });
    // Both null and an empty string count as not answered, so no row is left and the notice takes
    // the place of the dialog.
    window.showPracticeReviewModal([item(1, null), item(2, '')], 'CBT');
    expect(document.querySelector('.kv-review-overlay')).toBeNull();
    expect(text('exam-lock-notice')).toBe(
      'You did not answer any question on this paper, so there is nothing to review.',
    );
    expect(isHidden('exam-lock-notice')).toBe(false);
  });
});

describe('the teacher-test review', () => {
  it('falls back to the paper’s own review when the service gives none or fails', async () => {
    const p = await loadExamPage();
    launch(paperOf(3), { session_id: 'mine' }, { answers: { 0: 'A' } });
    // This reply succeeds but lists no questions, which is treated like a failure: the rows are
    // built from the launched paper instead.
    p.net.script('/api/v1/cbt/sessions/r1/review', { body: { questions: [] } });
    p.net.script('/api/v1/cbt/sessions/mine/review', { status: 500, body: {} });
    // The call is started, the clock is moved, and the result is awaited last. Awaiting it first
    // would leave any fake timer behind the reply standing still.
    const empty = window.loadSubmittedSchoolExamReview({ id: 'r1' });
    await vi.advanceTimersByTimeAsync(10);
    expect((await empty).map((r) => r.id)).toEqual(['q1', 'q2', 'q3']);
    // Without an id in the argument the session id of the launched paper is used, which the
    // request count for 'mine' confirms.
    const failed = window.loadSubmittedSchoolExamReview({});
    await vi.advanceTimersByTimeAsync(10);
    // Answers are keyed by row index, so { 0: 'A' } gives 'A' for the first row and null for the
    // two blank ones.
    expect((await failed).map((r) => r.your_answer)).toEqual(['A', null, null]);
    expect(p.net.to('/api/v1/cbt/sessions/mine/review')).toHaveLength(1);
  });
});

describe('closing', () => {
  it('returns a teacher test to its tab, reloads the list and clears the paper', async () => {
    const loadSchoolExams = vi.fn();
    const stop = vi.fn();
    await loadExamPage({ hooks: { loadSchoolExams } });
    launch(paperOf(2), { session_id: 's', is_school_exam: true, block_minimize: true });
    window.bindSchoolExamGuards();
    window.showResult({ correct: 0, total: 2 });
    // Put in place after showResult, so a recorded call can come only from closeExam.
    window.stopCamera = stop;
    window.closeExam();
    expect([window.currentExam, window.currentSession]).toEqual([null, null]);
    expect(window._schoolExamGuardBound).toBe(false);
    expect(window.currentPage).toBe('school');
    expect(text('page-title')).toBe('Teacher Tests');
    expect(loadSchoolExams).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalled();
    expect(isHidden('result-screen')).toBe(true);
  });

  it('returns practice to the hub and reloads it', async () => {
    const loadCbtHubPage = vi.fn();
    await loadExamPage();
    window.loadCbtHubPage = loadCbtHubPage;
    launch(paperOf(1), { is_portal: true });
    // Closes straight from the running paper, without a result card in between; the top bar has to
    // come back on this path too.
    window.closeExam();
    expect(window.currentPage).toBe('cbt');
    expect(loadCbtHubPage).toHaveBeenCalledTimes(1);
    expect(isHidden('app-topbar')).toBe(false);
  });
});

describe('the confirm card', () => {
  it('calls back on OK only, and Escape or the backdrop close it silently', async () => {
    await loadExamPage();
    const onConfirm = vi.fn();
    window.kvConfirm('Leave <b>now</b>?', onConfirm, {
      title: 'Leave?',
      okText: 'Leave',
      cancelText: 'Stay',
    });
    const card = document.querySelector('.kv-confirm-card')!;
    expect(card.querySelector('.kv-confirm-text')?.textContent).toBe('Leave <b>now</b>?');
    expect(Array.from(card.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Stay', 'Leave']);
    expect(document.activeElement?.textContent).toBe('Leave');
    // A prevented default shows that the card took the key press for itself.
    expect(key({ key: 'Escape' }).defaultPrevented).toBe(true);
    expect(document.querySelector('.kv-confirm-overlay')).toBeNull();

    window.kvConfirm('Again?', onConfirm);
    click(document.querySelector('.kv-confirm-overlay'));
    window.kvConfirm('Again?', onConfirm);
    // No options were passed this time, so the title falls back to its default.
    expect(document.querySelector('.kv-confirm-title')?.textContent).toBe('Please confirm');
    click(document.querySelector('.kv-confirm-cancel'));
    // By now the card has been dismissed by Escape, by the backdrop and by the cancel button, and
    // none of them may call back.
    expect(onConfirm).not.toHaveBeenCalled();
    window.kvConfirm('Again?', onConfirm);
    click(document.querySelector('.kv-confirm-ok'));
    // Lets pending promise work finish first, so a callback made twice or made late would still be
    // counted.
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.kv-confirm-overlay')).toBeNull();
  });
});
