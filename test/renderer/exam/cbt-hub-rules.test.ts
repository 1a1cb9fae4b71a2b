/*
 * Checks the hub's rules as plain functions, with no page, clock or network: each takes a value as
 * it was stored or received and returns a clean result, a refusal or a default. Much of the input
 * is deliberately malformed, since stored text and service replies can hold anything. The attempt,
 * pack and answer rules share one layout, in which every section owns a run of slots and a missing
 * question is null. Answers and section lookups are correct only as long as that layout holds.
 */
import {
  boardCode,
  cbtAttemptToPack,
  cbtBoardLabel,
  downloadedPackEntry,
  launchAnswers,
  offlinePackRows,
  offlineReady,
  parseSubjectAnswer,
  registrationFailureText,
  sectionForIndex,
  storedHomeFor,
  toggleSscePick,
} from '../../../app/renderer/js/exam/cbt-hub/rules';
import { attemptOf, packOf, practiceQuestion } from '../cbt-hub-harness';

describe('board codes and labels', () => {
  // A code drops any prefix up to the dot, goes to upper case and turns hyphens into underscores.
  // Empty text and non-text values give an empty code, for which the label falls back to CBT.
  it.each([
    ['JAMB', 'JAMB', 'JAMB'],
    ['ExamType.junior_waec', 'JUNIOR_WAEC', 'Junior WAEC'],
    ['common-entrance', 'COMMON_ENTRANCE', 'Common Entrance'],
    ['POSTUTME', 'POST_UTME', 'POSTUTME'],
    ['', '', 'CBT'],
    [{ x: 1 }, '', 'CBT'],
  ])('%j reads as %j, labelled %j', (value, code, label) => {
    expect(boardCode(value)).toBe(code);
    expect(cbtBoardLabel(value)).toBe(label);
  });
});

describe('the stored student home', () => {
  // A home that passes every check; most rows below spoil one part of it, so a refusal can be
  // traced to that part.
  const home = {
    saved_by: 'ada@example.com',
    exam_types: [{ exam_type: 'JAMB' }],
    profile: { jamb_subjects: ['Physics'] },
  };

  // An empty name matches nobody, so a signed-out page gets no student's home. One bad entry in
  // the board list is enough to refuse the whole home.
  it.each([
    ['the same student', home, 'ada@example.com', true],
    ['another student', home, 'bola@example.com', false],
    ['no one signed in', home, '', false],
    ['a home without saved_by', { ...home, saved_by: undefined }, 'ada@example.com', false],
    ['a home without boards', { ...home, exam_types: [] }, 'ada@example.com', false],
    [
      'a home whose boards are not records',
      { ...home, exam_types: ['JAMB', null] },
      'ada@example.com',
      false,
    ],
    ['text in place of a home', 'junk', 'ada@example.com', false],
  ])('is used for %s: %s', (_what, stored, who, used) => {
    expect(storedHomeFor(stored, who) !== null).toBe(used);
  });
});

describe('first-time registration', () => {
  it('adds and removes picks in order and refuses a tenth', () => {
    let picked: string[] = [];
    for (let i = 1; i <= 9; i++) picked = toggleSscePick(picked, `S${i}`).picked;
    // The refusal returns the nine picks unchanged along with its message. The next line removes
    // S3 from that full list, so the limit blocks adding but not removing.
    expect(toggleSscePick(picked, 'S10')).toEqual({ picked, refused: 'Maximum 9 subjects.' });
    expect(toggleSscePick(picked, 'S3').picked).toEqual(['S1', 'S2', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9']);
  });

  // Either the word locked, in any case, or status 409 selects the locked text. Other messages
  // pass through as they are, and an error without one gets the general text.
  it.each([
    [
      { message: 'Subjects are Locked for WAEC', status: 400 },
      'Your subjects are locked. Send your admin a subject-change request.',
    ],
    [
      { message: 'Conflict', status: 409 },
      'Your subjects are locked. Send your admin a subject-change request.',
    ],
    [{ message: 'Pick at least five', status: 400 }, 'Pick at least five'],
    [{ status: 500 }, 'Could not save subjects.'],
    [null, 'Could not save subjects.'],
  ])('a refusal %j reads %j', (err, text) => {
    expect(registrationFailureText(err)).toBe(text);
  });

  it('splits a change request at commas, dropping blanks', () => {
    expect(parseSubjectAnswer(' Biology ,, Chemistry,  ,Physics ')).toEqual([
      'Biology',
      'Chemistry',
      'Physics',
    ]);
    // A browser prompt returns null when it is cancelled, and that must read as no subjects.
    expect(parseSubjectAnswer(null)).toEqual([]);
  });
});

describe('downloaded packs', () => {
  // Packs come in two shapes, with the exam nested or with the questions at the top. The first has
  // no id of its own, so id and year are read from the key, where any means no year. In the second
  // the stored examId wins over the x in the key.
  it.each([
    [
      'vobi_cbt_pack_portal:JAMB:Physics_any',
      { exam: { title: 'Physics', subject: 'Physics', questions: [{}, {}] }, cached_at: 5 },
      {
        examId: 'portal:JAMB:Physics',
        year: '',
        title: 'Physics',
        subject: 'Physics',
        count: 2,
        cachedAt: 5,
      },
    ],
    [
      'vobi_cbt_pack_x_2019',
      { examId: 'aloc:JAMB:chem', year: '2019', questions: [{}] },
      {
        examId: 'aloc:JAMB:chem',
        year: '2019',
        title: 'Downloaded exam',
        subject: '',
        count: 1,
        cachedAt: 0,
      },
    ],
  ])('%s gives its entry', (key, pack, entry) => {
    expect(downloadedPackEntry(key, JSON.stringify(pack))).toEqual(entry);
  });

  // Unreadable text, an exam without questions and JSON that is not a record all give null, so a
  // caller can skip the entry without catching an error.
  it.each([
    ['not JSON', '{oops'],
    ['no questions', JSON.stringify({ exam: { questions: [] } })],
    ['a list', '[1,2]'],
  ])('%s gives no entry', (_what, value) => {
    expect(downloadedPackEntry('vobi_cbt_pack_a_any', value)).toBeNull();
  });
});

describe('an attempt as a paper', () => {
  // English takes slots 0 to 3 with two rows and two gaps, and Physics starts at 4 although it has
  // no rows yet. Seven slots in all keep every later index fixed while sections load.
  it('lays each section’s rows, then empty slots up to its total', () => {
    const paper = cbtAttemptToPack(
      attemptOf([
        ['English', 4, 2],
        ['Physics', 3, 0],
      ]),
    );
    expect(paper.title).toBe('JAMB Practice');
    expect(paper.subject).toBe('English · Physics');
    expect(paper.questions.map((q) => (q ? q.id : null))).toEqual([
      's0q0',
      's0q1',
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(paper.sections).toEqual([
      { subject: 'English', start: 0, count: 4, questions_loaded: false },
      { subject: 'Physics', start: 4, count: 3, questions_loaded: false },
    ]);
    expect(paper.questions[0]).toMatchObject({ option_a: 's0q0-A', option_d: 's0q0-D' });
    // The key must be absent from the row altogether; a property holding undefined would fail this
    // check.
    expect(paper.questions[0]).not.toHaveProperty('correct_option');
  });

  // The total comes from outside, and padding up to 1e12 slots would exhaust memory. The next
  // section starts at 1000, after the capped length, and a total given as the text 5 still counts
  // as five.
  it('lays no more than a thousand slots for a section, whatever total it claims', () => {
    const paper = cbtAttemptToPack({
      sections: [
        { total: 1e12, questions: [] },
        { total: '5', questions: [] },
      ],
    });
    expect(paper.sections.map((s) => [s.start, s.count])).toEqual([
      [0, 1000],
      [1000, 5],
    ]);
  });

  it('keeps rows past a short total, and reads missing fields with their defaults', () => {
    // The first section claims one question but brings two. Both rows are kept and the next
    // section starts at 2, yet the count stays 1, so slot 1 belongs to no section and the lookup
    // for it gives null. A total that is not a number counts as zero.
    const paper = cbtAttemptToPack({
      attempt_id: 7,
      sections: [{ total: 1, questions: [{ id: 1, text: 'via text' }, { id: 2 }] }, { total: 'x' }],
    });
    expect(paper.questions).toHaveLength(2);
    expect(paper.questions[0]?.question_text).toBe('via text');
    expect(paper.sections).toEqual([
      { subject: 'Subject', start: 0, count: 1, questions_loaded: false },
      { subject: 'Subject', start: 2, count: 0, questions_loaded: false },
    ]);
    expect(paper.duration_minutes).toBe(60);
    expect(paper.section_index).toBe(0);
    expect(sectionForIndex(paper, 1)).toBeNull();
    expect(sectionForIndex(paper, 0)).toBe(paper.sections[0]);
  });
});

describe('the offline pack', () => {
  it('pads each section up to its total and takes the section subject', () => {
    // The second argument is the number of sections in the attempt, which the pack has to match.
    const laid = offlinePackRows(
      packOf([
        ['English', 4, 2],
        ['Physics', 2, 2],
      ]),
      2,
    );
    expect(laid.rows.map((r) => (r ? `${r.id}:${r.subject}:${r.correct_option}` : null))).toEqual([
      's0q0:English:A',
      's0q1:English:A',
      null,
      null,
      's1q0:Physics:A',
      's1q1:Physics:A',
    ]);
    expect(laid.sections).toEqual([
      { subject: 'English', total: 4 },
      { subject: 'Physics', total: 2 },
    ]);
    // The two padded slots have no answer key, so the paper cannot be scored on the device.
    // Without them every row has a key and the same check passes.
    expect(offlineReady(laid.rows)).toBe(false);
    expect(offlineReady(laid.rows.filter(Boolean))).toBe(true);
  });

  // A pack is refused as a whole: one question without a key is enough, and so is a section count
  // that differs from the attempt's. A pack of empty sections also counts as missing its keys.
  it.each([
    ['no rows', { sections: [{ subject: 'A', total: 3, questions: [] }] }, 1, 'missing answer keys'],
    [
      'a question without its key',
      { sections: [{ questions: [practiceQuestion('a'), practiceQuestion('b', '')] }] },
      1,
      'missing answer keys',
    ],
    ['sections that do not match the attempt', packOf([['A', 1, 1]]), 2, 'does not match'],
    ['no pack', null, 1, 'does not match'],
  ])('is refused with %s', (_what, pack, sections, message) => {
    expect(() => offlinePackRows(pack, sections)).toThrow(message);
  });

  it('takes a key given as correct_key', () => {
    // correct_option is set to undefined so that only correct_key can supply the answer. The
    // letter is passed on in the case it came in.
    const q = { ...practiceQuestion('a'), correct_option: undefined, correct_key: 'c' };
    expect(offlinePackRows({ sections: [{ questions: [q] }] }, 1).rows[0]?.correct_option).toBe('c');
  });
});

describe('answers an attempt opens with', () => {
  // The list mixes text ids, a numeric id and an empty slot, all of which the lookup by id must
  // cope with.
  const rows = [{ id: 'a' }, null, { id: 7 }, { id: 'c' }] as Array<RunnerQuestion | null>;

  it('puts the service’s answers by id in place and the device’s answers by index over them', () => {
    // For slot 0 the device's D beats the service's b. Id 7 finds slot 2 although object keys are
    // text, and slot 3 takes the device's a as A. The id gone has no row, 9 lies beyond the four
    // slots and x is no index, so these are left out.
    expect(
      launchAnswers(rows, { a: 'b', 7: 'C', c: 'Z', gone: 'A' }, { '0': 'D', '3': 'a', '9': 'A', x: 'B' }),
    ).toEqual({
      '0': 'D',
      '2': 'C',
      '3': 'A',
    });
  });
});
