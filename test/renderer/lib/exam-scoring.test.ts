/*
 * Covers what a student sees after an exam: the figures and encouragement on the result card, and
 * the list of reviewed questions. The card is worked out from a result object plus the answer
 * sheet, with figures that contradict each other brought into line. Review entries come either
 * from the local paper and sheet or from a service reply, and in both cases question numbers
 * follow the row's place in the paper.
 */
import {
  buildAnsweredExamReview,
  filterReviewToAnswered,
  resultView,
  reviewFromReply,
  type ExamResult,
} from '../../../app/renderer/js/lib/exam-scoring';

/**
 * The key is lower case on purpose: the reviews below must still report it as 'A'.
 */
const row = (n: number, extra: Partial<RunnerQuestion> = {}): RunnerQuestion => ({
  id: `q${n}`,
  question_text: `Q${n}`,
  option_a: 'a',
  option_b: 'b',
  correct_option: 'a',
  ...extra,
});

describe('the result card’s figures', () => {
  // Keys are row indexes. These four answers supply the answered count when the result itself
  // gives none.
  const four = { 0: 'A', 1: 'B', 2: 'C', 3: 'D' };

  it.each<[string, ExamResult, Record<string, string>, string, string[]]>([
    [
      '2 right of 4 answered on 40',
      { score_percent: 5, correct: 2, total: 40 },
      four,
      '5%',
      [
        '2 correct · 2 wrong · 36 not answered · 40 total',
        'You answered 4 of 40 · 50% of the questions you answered',
      ],
    ],
    [
      'an answered count above the total',
      { correct: 1, total: 3, answered_count: 9 },
      {},
      '—%',
      ['1 correct · 2 wrong · 3 total'],
    ],
    [
      'an answered count below the right count',
      { correct: 3, total: 10, answered_count: 1 },
      {},
      '—%',
      [
        '3 correct · 0 wrong · 7 not answered · 10 total',
        'You answered 3 of 10 · 100% of the questions you answered',
      ],
    ],
    [
      'nothing answered, a reported wrong count',
      { correct: 0, wrong: 4, total: 4, answered_count: null },
      {},
      '—%',
      ['0 correct · 4 wrong · 4 not answered · 4 total'],
    ],
    [
      'a derived total',
      { percentage: 49.4, correct: 1, wrong: 1 },
      { 0: 'A', 1: ' ' },
      '49%',
      [
        '1 correct · 0 wrong · 1 not answered · 2 total',
        'You answered 1 of 2 · 100% of the questions you answered',
      ],
    ],
    [
      'an offline count with a note',
      { correct: 1, total: 1, offline: true, offline_note: '<b>saved</b>' },
      { 0: 'A' },
      '—%',
      ['1 correct · 0 wrong · 1 total (unsynced)', '📌 <b>saved</b>'],
    ],
    [
      'a pending score',
      { score_pending: true, score_percent: 90, correct: 9, total: 10 },
      {},
      'Pending',
      ['Score will be available after reconnecting.'],
    ],
  ])('%s', (_name, result, sheet, score, lines) => {
    // In the first case 4 answered less 2 right leaves 2 wrong and 40−4 = 36 open; 2 of 4 is 50%,
    // while the headline keeps the reported 5%. An answered count of 9 is capped at the total of
    // 3, and one of 1 is raised to the 3 right answers. A blank answer does not count, so the
    // derived total of 2 has one open row and none wrong.
    const view = resultView(result, sheet);
    expect(view.score).toBe(score);
    // The offline note is kept character for character, angle brackets included: the lines are
    // plain text, not HTML.
    expect(view.lines).toEqual(lines);
  });

  it.each<[ExamResult, string]>([
    [{ score_percent: 80 }, 'Excellent work!'],
    [{ score_percent: 79.5 }, 'Excellent work!'],
    [{ score_percent: 50 }, 'Good effort!'],
    [{ score_percent: 49.4 }, 'Every attempt is a chance to learn.'],
    [{}, 'Every attempt is a chance to learn.'],
    [{ score_percent: 30, rating_message: 'Keep going, Ada.' }, 'Keep going, Ada.'],
    [{ score_pending: true, rating_message: 'x' }, 'Your answers are saved.'],
    [{ unscored: true, rating_message: 'x' }, 'Great job completing your exam.'],
  ])('%j is encouraged with “%s…”', (result, start) => {
    // 79.5 counts as 80 and reaches the top message, while 49.4 stays below the step at 50. A
    // rating message replaces these texts, but a pending or unscored result comes before it.
    expect(resultView(result, {}).encouragement.startsWith(start)).toBe(true);
  });
});

describe('reviews', () => {
  it('lists every loaded row of the paper with the student’s choice and the key', () => {
    // The empty place stays in the list, so the row after it keeps number 3 instead of moving up
    // to 2.
    const rows = [
      row(1, { subject: '', topic: 'Algebra' }),
      null,
      row(3, { correct_option: undefined, correct_key: 'b' }),
      row(4),
    ];
    const review = buildAnsweredExamReview(rows, { 0: 'a', 2: 'B' });
    // Choices and keys are both put in upper case, so 'a' against 'a' is right and reported as
    // 'A'. An empty subject gives way to the topic, and an unanswered row stays in the list with
    // null and false.
    expect(
      review.map((r) => [r.id, r.question_number, r.your_answer, r.correct_key, r.is_correct, r.subject]),
    ).toEqual([
      ['q1', 1, 'A', 'A', true, 'Algebra'],
      ['q3', 3, 'B', 'B', true, ''],
      ['q4', 4, null, 'A', false, ''],
    ]);
  });

  it('renumbers a service review by the paper, keeping unanswered and unknown entries', () => {
    const rows = [row(1), null, row(3)];
    // Entries are matched to rows by id, and the row's place overrides the number sent: q3 arrives
    // as 1 and leaves as 3. An id not in the paper keeps its own number. The service's order is
    // kept, and entries that are not objects are dropped.
    const out = filterReviewToAnswered(
      [
        { id: 'q3', question_number: 1, is_correct: 1 },
        null,
        'x',
        { id: 'zz', question_number: 7 },
        { id: 'q1' },
      ],
      rows,
    );
    expect(out.map((r) => [r.id, r.question_number, r.is_correct])).toEqual([
      ['q3', 3, true],
      ['zz', 7, false],
      ['q1', 1, false],
    ]);
    expect(filterReviewToAnswered({ not: 'a list' }, rows)).toEqual([]);
  });

  it('reads the teacher-test review reply in each of its forms', () => {
    // The first entry splits its options between a field and a list, the second holds them in an
    // object. Both must come out as one list in letter order.
    const listed = reviewFromReply({
      questions: [
        { id: 7, option_a: 'x', options: [{ key: 'b', text: 'y' }], correct_key: 'b', your_answer: 'B' },
        { id: 8, options: { A: 'p', C: 'r' }, correct_option: 'c', student_answer: 'a', is_correct: 0 },
      ],
    }) as ReviewItem[];
    // Ids become strings, and numbers come from the position. Without is_correct the answer is
    // compared with the key in any case, so 'B' matches 'b'; a supplied 0 becomes false. Unlike in
    // the local review, the answer's own case is kept.
    expect(
      listed.map((r) => [
        r.id,
        r.question_number,
        r.options.map((o) => o.key).join(''),
        r.your_answer,
        r.is_correct,
      ]),
    ).toEqual([
      ['7', 1, 'AB', 'B', true],
      ['8', 2, 'AC', 'a', false],
    ]);
    // A bare list is passed on as it is: the id stays a number and no fields are added.
    expect(reviewFromReply([{ id: 1 }])).toEqual([{ id: 1 }]);
    // When both lists are present, full_review wins over review.
    expect(reviewFromReply({ full_review: [1], review: [2] })).toEqual([1]);
    expect(reviewFromReply({ review: [2] })).toEqual([2]);
    expect(reviewFromReply('nope')).toEqual([]);
  });
});
