/*
 * Fixes the pure rules behind a running exam: how long it lasts, how the clock reads, how a
 * question row becomes a label, picture address and options, and which rows the navigator shows.
 * Answers are kept in a sheet keyed by row index, and sections are ranges over the same indexes,
 * so the navigator and the section counts must agree on that numbering. Times are passed in as
 * arguments, which keeps the results exact.
 */
import {
  clockMark,
  diagramSrc,
  formatClock,
  navigatorSlots,
  resolveExamDurationSeconds,
  rowOptions,
  sectionAnswered,
  secondsUntil,
  subjectLabelFromTopic,
} from '../../../app/renderer/js/lib/exam-rules';

const q = (id: number): RunnerQuestion => ({ id, question_text: `Q${id}`, option_a: 'a', option_b: 'b' });

describe('time', () => {
  it.each([
    [{ duration_minutes: 45 }, undefined, 2700],
    [{ duration_minutes: 45 }, { secondsLeft: 90.9 }, 90],
    [{ duration_minutes: 45 }, { secondsLeft: 0 }, 2700],
    [{ duration_minutes: 45 }, { secondsLeft: Number.NaN }, 2700],
    [{ duration_minutes: 0 }, undefined, 7200],
    [{ duration_minutes: 'sixty' }, undefined, 7200],
    [{ duration_minutes: 12.7 }, undefined, 720],
    [null, undefined, 7200],
  ])('a paper %j with pack %j runs %i s', (paper, pack, seconds) => {
    // A positive, finite secondsLeft in the pack wins and is rounded down. With 0 or NaN the
    // paper's minutes decide, and those are rounded down before multiplying: 12.7 gives 12×60 =
    // 720, not 762. Without usable minutes the exam runs 7200 s.
    expect(resolveExamDurationSeconds(paper, pack)).toBe(seconds);
  });

  it.each([
    [301, '05:01', ''],
    [300, '05:00', 'warning'],
    [61, '01:01', 'warning'],
    [60, '01:00', 'danger'],
    [0, '00:00', 'danger'],
    [307, '05:07', ''],
    [14_400, '240:00', ''],
    [Number.NaN, '00:00', ''],
    [Infinity, '00:00', ''],
  ])('%d s reads %s with mark %j', (seconds, text, mark) => {
    // Minutes are not carried into hours, so 14,400 s reads 240:00. The marks include their
    // limits: 300 is already a warning and 60 already danger. NaN and Infinity read 00:00 like a
    // real zero but get no mark.
    expect(formatClock(seconds)).toBe(text);
    expect(clockMark(seconds)).toBe(mark);
  });

  it('rounds the time to the deadline up and never below zero', () => {
    // The deadline comes first, then the current time, both in milliseconds. 1,001 ms left counts
    // as 2 s and 1,000 ms as 1 s, so zero appears only once the deadline is reached.
    expect(secondsUntil(10_000, 8_999)).toBe(2);
    expect(secondsUntil(10_000, 9_000)).toBe(1);
    expect(secondsUntil(10_000, 10_000)).toBe(0);
    expect(secondsUntil(10_000, 99_000)).toBe(0);
  });
});

describe('question text helpers', () => {
  it.each([
    ['Physics (2015)', 'Physics'],
    ['Mathematics   (2015)', 'Mathematics'],
    ['Chemistry (Organic)', 'Chemistry (Organic)'],
    ['(2015)', 'Subject'],
    ['', 'Subject'],
    [undefined, 'Subject'],
  ])('topic %j is labelled %s', (topic, label) => {
    // Just a year in brackets at the end is cut off; other brackets belong to the name. If nothing
    // remains, the label is 'Subject'.
    expect(subjectLabelFromTopic(topic)).toBe(label);
  });

  it.each([
    ['  https://cdn.example/d.png ', 'https://cdn.example/d.png'],
    ['HTTP://cdn.example/d.png', 'HTTP://cdn.example/d.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/media/d.png', 'http://127.0.0.1:17890/api-proxy/media/d.png'],
    ['media/d.png', 'http://127.0.0.1:17890/api-proxy/media/d.png'],
    ['javascript:alert(1)', 'http://127.0.0.1:17890/api-proxy/javascript:alert(1)'],
    ['', ''],
    [null, ''],
  ])('diagram address %j resolves to %s', (address, src) => {
    // Addresses with http, https or image data pass through trimmed. The rest are joined to the
    // base with a single slash, whichever side brings one, so a javascript: text becomes a path
    // under the base and not a scheme.
    expect(diagramSrc(address, 'http://127.0.0.1:17890/api-proxy/')).toBe(src);
  });

  it('offers only options with text, from either field form', () => {
    // Each letter stays tied to its field: with option C empty, D remains D, as the answer keys
    // expect.
    expect(rowOptions({ id: 1, option_a: 'x', option_b: 'y', option_c: '', option_d: 'z' })).toEqual([
      { key: 'A', text: 'x' },
      { key: 'B', text: 'y' },
      { key: 'D', text: 'z' },
    ]);
    expect(rowOptions({ id: 2, options: { A: 'one', B: '  ', D: 'four' } })).toEqual([
      { key: 'A', text: 'one' },
      { key: 'D', text: 'four' },
    ]);
  });
});

describe('navigator', () => {
  // Rows 0-2: a loaded section with one padding slot; rows 3-5: a section still to load; row 6: no section.
  const paper: RunnerPaper = {
    questions: [q(1), q(2), null, null, null, null, null],
    sections: [
      { subject: 'English', start: 0, count: 3, questions_loaded: true },
      { subject: 'Physics', start: 3, count: 3, questions_loaded: false },
    ],
  };

  it('gives slots to rows and to rows still to load, none to padding', () => {
    // An empty row gets a slot only if its section is still to load. So row 2 is skipped as
    // padding, rows 3 to 5 are kept, and row 6 is skipped because no section covers it.
    const slots = navigatorSlots(paper, { 1: 'B', '4': 'C' }, 4);
    expect(slots).toEqual([
      { index: 0, current: false, answered: false, section: 0 },
      { index: 1, current: false, answered: true, section: 0 },
      { index: 3, current: false, answered: false, section: 1 },
      { index: 4, current: true, answered: true, section: 1 },
      { index: 5, current: false, answered: false, section: 1 },
    ]);
  });

  it('gives every row of a paper without sections a slot', () => {
    const plain: RunnerPaper = { questions: [q(1), q(2), q(3)] };
    // A section of -1 marks a row that lies in no section.
    expect(navigatorSlots(plain, {}, 0).map((s) => [s.index, s.section])).toEqual([
      [0, -1],
      [1, -1],
      [2, -1],
    ]);
  });

  it('counts the answers of a section over its own rows only', () => {
    const sheet = { 0: 'A', 1: 'B', 2: 'x', 3: 'C', '5': 'd', 9: 'A' };
    // Rows 0 to 2 hold A, B and 'x'; the last is no option letter, so two count. In rows 3 to 5
    // the lower-case 'd' does count, which gives two again, and the answer at 9 is outside both
    // ranges.
    expect(sectionAnswered({ subject: 'English', start: 0, count: 3 }, sheet)).toBe(2);
    expect(sectionAnswered({ subject: 'Physics', start: 3, count: 3 }, sheet)).toBe(2);
  });
});
