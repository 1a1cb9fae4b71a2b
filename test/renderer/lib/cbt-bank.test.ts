/*
 * Follows a practice paper from the question bank to its score. A bank reply is reduced to usable
 * entries, profile subjects are matched to them, their questions become rows with letter keys, and
 * the rows are joined into a paper whose sections are index ranges. Later groups cover past
 * papers, shuffling, stored packs and scoring, which work on such rows and ranges. What must hold
 * throughout is that a section's start and count describe exactly the rows lying there, and that
 * answers are looked up by row position, not by question id.
 */
import {
  buildCombinedExam,
  convertQuestion,
  durationMinutes,
  findSubjectEntry,
  normalizeCategory,
  orderSubjects,
  pastPaperPath,
  questionCount,
  readBankReply,
  scorePackPaper,
  sectionsFromTopics,
  shuffleWithinSections,
  yearHeader,
  type BankEntry,
} from '../../../app/renderer/js/lib/cbt-bank';
import { packFresh, packKey, PACK_FRESH_MS } from '../../../app/renderer/js/lib/cbt-packs';
import { formatExamType } from '../../../app/renderer/js/lib/exam-rules';

/**
 * Question texts carry the subject and index, and the answer indexes cycle through 0 to 3, so each
 * generated question converts to a valid key.
 */
const entry = (subject: string, n: number): BankEntry => ({
  subject,
  questions: Array.from({ length: n }, (_, i) => ({
    question: `${subject} ${i}`,
    options: ['a', 'b', 'c', 'd'],
    correctAnswer: i % 4,
  })),
});

describe('categories', () => {
  it.each([
    ['jamb', 'JAMB'],
    [' waec ', 'WAEC'],
    ['neco', 'NECO'],
    ['post-utme', 'POST_UTME'],
    ['POSTUTME', 'POST_UTME'],
    ['JUNIOR_WAEC', 'JAMB'],
    ['COMMON_ENTRANCE', 'JAMB'],
    ['', 'JAMB'],
    [null, 'JAMB'],
    [{ code: 'WAEC' }, 'JAMB'],
  ])('%j reads as %s', (value, want) => {
    // Strings match after trimming and in any case. Other values fall back to JAMB, even an object
    // whose code field holds a known name.
    expect(normalizeCategory(value)).toBe(want);
  });

  it.each([
    ['JAMB', 'Use of English', 60, 90, 120],
    ['JAMB', 'Physics', 40, 90, 120],
    ['WAEC', 'English Language', 40, 40, 240],
    ['NECO', 'Biology', 40, 40, 240],
    ['POST_UTME', 'English', 40, 60, 90],
  ] as const)('%s %s: %i questions, %i min alone, %i min combined', (cat, subject, n, one, combined) => {
    // The count depends on category and subject: English has 60 questions under JAMB but 40 under
    // WAEC or POST_UTME. The duration depends on the category and on whether the paper is
    // combined, never on the subject.
    expect(questionCount(cat, subject)).toBe(n);
    expect(durationMinutes(cat, false)).toBe(one);
    expect(durationMinutes(cat, true)).toBe(combined);
  });
});

describe('reading the bank', () => {
  it('takes a list, or the subjects list, else the questions list, and drops empty entries', () => {
    const good = { subject: 'Maths', questions: [{ question: 'q' }] };
    const noQuestions = { subject: 'Art', questions: [] };
    const noSubject = { subject: ' ', questions: [{ question: 'q' }] };
    // A subject of one space counts as missing, so trimming has to come before the emptiness
    // check.
    expect(readBankReply([good, noQuestions, noSubject, null, 'x'])).toEqual([good]);
    expect(readBankReply({ subjects: [good], questions: [] })).toEqual([good]);
    expect(readBankReply({ questions: [good] })).toEqual([good]);
    expect(readBankReply(null)).toEqual([]);
    // A subjects field that is not a list must give no entries rather than be walked character by
    // character.
    expect(readBankReply({ subjects: 'nope' })).toEqual([]);
  });

  it.each([
    ['Literature-in-English', 'Literature in English'],
    ['CRK', 'Christian Religious Studies'],
    ['Maths', 'General Mathematics'],
    ['Govt', 'Government'],
    ['Use of English', 'English Language'],
    ['physics', 'Physics'],
  ])('%s matches %s', (profile, bank) => {
    // An unrelated entry stands first, so a lookup that simply took the first entry would fail
    // here.
    const pool = [entry('Chemistry', 1), entry(bank, 1)];
    expect(findSubjectEntry(pool, profile)?.subject).toBe(bank);
  });

  it('prefers an exact key, and matches nothing for an empty or unknown name', () => {
    // The longer name stands first and contains the wanted one. A containment match in list order
    // would return it, so the exact comparison has to run over the whole pool before any looser
    // one.
    const pool = [entry('Further Mathematics', 1), entry('Mathematics', 1)];
    expect(findSubjectEntry(pool, 'mathematics')?.subject).toBe('Mathematics');
    // A name of punctuation alone has no letters to compare. It must be turned away before a
    // looser match, since an empty text is contained in every name.
    expect(findSubjectEntry(pool, '---')).toBeNull();
    expect(findSubjectEntry(pool, 'Geography')).toBeNull();
  });

  it('puts the first English subject first and keeps the others in order', () => {
    // 'English Lit' also names English, but a single subject is moved, so it stays at the end.
    expect(orderSubjects(['Maths', 'Physics', 'Use of English', 'English Lit'])).toEqual([
      'Use of English',
      'Maths',
      'Physics',
      'English Lit',
    ]);
  });
});

describe('converting a bank question', () => {
  it.each([
    [0, 'A'],
    [3, 'D'],
    ['2', 'A'],
    [undefined, 'A'],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])('an answer index %j gives the key %s', (index, key) => {
    // The index is not checked against the options present: 3 gives 'D' although there are two. A
    // missing or non-numeric index falls back to 'A', while a number outside 0 to 3 or with a
    // fraction gives no key, so such a row cannot be scored as right.
    const row = convertQuestion({ question: 'q', options: ['a', 'b'], correctAnswer: index }, 4, 'Physics');
    expect(row.correct_option).toBe(key);
  });

  it('fills the row from the question, with fallbacks', () => {
    // The text field stands in for a missing question, and an option that is not a string becomes
    // empty instead of "[object Object]". The second argument ends up in the id and the third in
    // the topic.
    expect(convertQuestion({ text: 'T', options: ['x', { bad: 1 }], image: '/m.png' }, 9, 'Bio')).toEqual({
      id: 'portal-q-9',
      question_text: 'T',
      option_a: 'x',
      option_b: '',
      option_c: '',
      option_d: '',
      explanation: '',
      topic: 'Bio',
      image_url: '/m.png',
      correct_option: 'A',
    });
  });
});

describe('combined papers', () => {
  // Three sizes lie above the limits of 40 and 60, so those subjects must be cut; Chemistry with
  // 25 lies below and must be taken whole.
  const pool = [
    entry('Mathematics', 50),
    entry('Use of English', 80),
    entry('Physics', 45),
    entry('Chemistry', 25),
  ];

  it('puts English first with 60 questions, then 40 each, in sections with consecutive ids', () => {
    const built = buildCombinedExam(pool, ['Mathematics', 'Use of English', 'Physics', 'Chemistry'], 'JAMB');
    // Each start is the sum of the counts before it: 0, 60, 60+40=100, 100+40=140. The short
    // Chemistry section ends the paper at 165 rows.
    expect(built.sections).toEqual([
      { subject: 'Use of English', start: 0, count: 60 },
      { subject: 'Mathematics', start: 60, count: 40 },
      { subject: 'Physics', start: 100, count: 40 },
      // Fewer in the bank than asked: all of them.
      { subject: 'Chemistry', start: 140, count: 25 },
    ]);
    // Ids number the whole paper and do not restart in each section; otherwise two rows could
    // share an id.
    expect(built.questions.map((q) => q.id)).toEqual(built.questions.map((_, i) => `portal-q-${i}`));
    // Ties the first range to its content: the 60 rows it claims must really be the English ones.
    expect(new Set(built.questions.slice(0, 60).map((q) => q.topic))).toEqual(new Set(['Use of English']));
  });

  it('lists missing subjects when partial papers are allowed, else fails naming the subject', () => {
    // With allowPartial an absent subject is reported in missing and the paper is built from the
    // rest; without it the same subject throws.
    const built = buildCombinedExam(pool, ['Geography', 'Physics'], 'WAEC', { allowPartial: true });
    expect(built.missing).toEqual(['Geography']);
    expect(built.matched).toEqual(['Physics']);
    expect(() => buildCombinedExam(pool, ['Geography'], 'WAEC')).toThrow('No questions found for Geography');
  });
});

describe('past papers', () => {
  it('makes sections from runs of one subject, without the year', () => {
    const rows = ['Physics (2015)', 'Physics  (2015) ', 'Chemistry (2015)', '', null].map((topic, i) => ({
      id: i,
      topic: topic ?? undefined,
    }));
    // The year and the spaces around it are removed before neighbours are compared, so the first
    // two topics form one run. The empty and the absent topic both become 'Subject' and join into
    // one run of two, starting at 3.
    expect(sectionsFromTopics(rows)).toEqual([
      { subject: 'Physics', start: 0, count: 2 },
      { subject: 'Chemistry', start: 2, count: 1 },
      { subject: 'Subject', start: 3, count: 2 },
    ]);
  });

  it('asks with the year URL-encoded, on the older path when told', () => {
    expect(pastPaperPath('')).toBe('/api/v1/cbt/aloc/exam');
    // The space becomes %20 and the ampersand %26, so the year cannot open a second query
    // parameter. An empty year leaves the query out.
    expect(pastPaperPath('2015 &x')).toBe('/api/v1/cbt/aloc/exam?year=2015%20%26x');
    expect(pastPaperPath('2015', true)).toBe('/api/v1/cbt/aloc/jamb-exam?year=2015');
  });

  it.each([
    ['JAMB', '', 'Chem — UTME 2015', 'UTME 2015 · 40 questions'],
    ['WAEC', '', 'Chem — WAEC 2015', 'WAEC 2015 · 40 questions'],
    ['', 'post-utme', 'Chem — POST-UTME 2015', 'POST-UTME 2015 · 40 questions'],
  ])('a %s paper (stored board %s) carries the year in its title and meta', (type, board, title, meta) => {
    // The formatter is handed in as an argument, here the real one, so the rows also fix its
    // wording: JAMB is shown as UTME. The stored board is used when the paper has no type of its
    // own.
    const header = yearHeader({
      year: '2015',
      title: 'Chem',
      meta: '40 questions',
      examType: type,
      fallbackType: board,
      formatExamType,
    });
    expect(header).toEqual({ title, meta });
  });

  it('keeps a meta line that already holds the year, and an empty meta gets no separator', () => {
    const base = { title: 'T', examType: 'WAEC', fallbackType: '', formatExamType };
    // The year is looked for in the meta line first, so it is not shown twice. Without a year,
    // title and meta pass through unchanged.
    expect(yearHeader({ ...base, year: '2015', meta: 'Paper of 2015' }).meta).toBe('Paper of 2015');
    expect(yearHeader({ ...base, year: '2015', meta: '' }).meta).toBe('WAEC 2015');
    expect(yearHeader({ ...base, year: '', meta: 'm' })).toEqual({ title: 'T', meta: 'm' });
  });
});

describe('shuffling within sections', () => {
  // Each id equals the row's starting position, so a list of ids shows directly where every row
  // went.
  const rows = (n: number): RunnerQuestion[] => Array.from({ length: n }, (_, i) => ({ id: i }));

  it('keeps each question inside its section and leaves the given pack unchanged', () => {
    const sections = [
      { subject: 'A', start: 0, count: 5 },
      { subject: 'B', start: 5, count: 5 },
    ];
    const pack = { exam: { questions: rows(10), sections } };
    const seen = new Set<string>();
    // Two sections of five allow 120×120 = 14,400 orders, so twenty random rounds that all agree
    // are practically impossible and the size check below does not fail by chance.
    for (let k = 0; k < 20; k++) {
      const out = shuffleWithinSections(pack);
      const ids = out.exam!.questions.map((q) => Number(q!.id));
      // sort() without a comparer orders numbers as text. That is harmless here because the ids
      // are single digits; with ids of 10 or more it would need a numeric comparer.
      expect(ids.slice(0, 5).sort()).toEqual([0, 1, 2, 3, 4]);
      expect(ids.slice(5).sort()).toEqual([5, 6, 7, 8, 9]);
      expect(out.exam!.sections).toEqual(sections);
      // The section list must be a new array, so that changing the shuffled pack cannot reach the
      // stored one.
      expect(out.exam!.sections).not.toBe(sections);
      seen.add(ids.join());
    }
    expect(seen.size).toBeGreaterThan(1);
    expect(pack.exam.questions.map((q) => q.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('cuts a section that runs past the paper and ignores bad ranges', () => {
    const reverse = (): number => 0; // always swap with the range's first place
    const out = shuffleWithinSections(
      {
        exam: {
          questions: rows(4),
          sections: [
            { subject: 'x', start: 2, count: 10 },
            { subject: 'y', start: -3, count: 'a' as unknown as number },
          ],
        },
      },
      reverse,
    );
    // The first section is cut to rows 2 and 3, and a random value of 0 swaps row 3 with row 2.
    // The second has a negative start and a count that is no number, so it moves nothing.
    expect(out.exam!.questions.map((q) => q!.id)).toEqual([0, 1, 3, 2]);
  });

  it('shuffles a paper without sections whole and gives it an empty section list', () => {
    const out = shuffleWithinSections({ exam: { questions: rows(3), sections: null } }, () => 0);
    // Swapping runs from the end: place 2 with place 0 gives 2,1,0, then place 1 with place 0
    // gives 1,2,0.
    expect(out.exam!.questions.map((q) => q!.id)).toEqual([1, 2, 0]);
    expect(out.exam!.sections).toEqual([]);
    const bare = { exam: null };
    // With no exam there is nothing to shuffle, so the pack itself is returned, not a copy.
    expect(shuffleWithinSections(bare)).toBe(bare);
  });
});

describe('stored packs', () => {
  const now = Date.UTC(2027, 0, 1);
  const day = 24 * 60 * 60 * 1000;
  const usable = { exam: { questions: [{ id: 1 }] } };

  it.each([
    ['6 days old', { ...usable, cached_at: now - 6 * day }, true],
    ['just under 7 days', { ...usable, cached_at: now - PACK_FRESH_MS + 1 }, true],
    ['exactly 7 days', { ...usable, cached_at: now - PACK_FRESH_MS }, false],
    ['8 days old', { ...usable, cached_at: now - 8 * day }, false],
    ['stored in the future', { ...usable, cached_at: now + 1000 }, false],
    ['without a time', usable, false],
    ['without questions', { exam: { questions: [] }, cached_at: now }, false],
  ])('a pack %s is fresh: %s', (_name, pack, fresh) => {
    // A pack is fresh while its age is at least zero and below seven days. At exactly seven days
    // it is stale, and so is one stored ahead of the current time, as after a clock was set back.
    // An empty question list is never fresh, however new.
    expect(packFresh(pack, now)).toBe(fresh);
  });

  it('keys a pack by paper and year, "any" without a year', () => {
    expect(packKey('portal:JAMB:combined', '')).toBe('vobi_cbt_pack_portal:JAMB:combined_any');
    expect(packKey('aloc:JAMB:x', 2015)).toBe('vobi_cbt_pack_aloc:JAMB:x_2015');
  });
});

describe('device score of a pack paper', () => {
  it('counts every question once; blanks and keyless rows are wrong', () => {
    const exam = {
      questions: [
        { id: 1, correct_option: 'A' },
        { id: 2, correct_key: 'b' },
        { id: 3, correct_option: 'C' },
        { id: 4 },
      ],
    };
    // Answers are keyed by row index, so 0 belongs to the question with id 1. Case is ignored and
    // correct_key stands in for correct_option, which makes rows 0 and 1 right. Row 2 is blank and
    // row 3 has an answer but no key, so both are wrong: 2 of 4 is 50%.
    expect(scorePackPaper(exam, { 0: 'a', 1: 'B', 3: 'A' })).toEqual({
      correct: 2,
      wrong: 2,
      total: 4,
      score_percent: 50,
    });
    // An absent or empty paper scores 0; dividing by its total would give NaN.
    expect(scorePackPaper(null, {})).toEqual({ correct: 0, wrong: 0, total: 0, score_percent: 0 });
    expect(scorePackPaper({ questions: [] }, {}).score_percent).toBe(0);
  });
});
