/*
 * Checks the rules behind the teacher's exam form by calling its helpers directly, without a page
 * or network: the template text, the reading of question files, the minutes sent, local date
 * fields and score percentages. q supplies a valid question that a case spoils in one or two
 * places, and failure turns a thrown error into its message so that bad files can be listed in a
 * table.
 */
import {
  EXAM_TEMPLATE_NAME,
  examMinutes,
  examTemplateText,
  localDatetimeToIso,
  parseTeacherExamFile,
  percentText,
  toLocalDatetimeInput,
} from '../../../app/renderer/js/lib/teacher-exam-file';

/**
 * Overrides are spread last and so win. An override of undefined disappears in JSON.stringify,
 * which is how the cases below produce a question with the key missing altogether.
 */
const q = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  question_text: 'What is 2 + 2?',
  option_a: '3',
  option_b: '4',
  option_c: '5',
  option_d: '6',
  correct_option: 'B',
  ...over,
});

/**
 * Returns a fixed phrase when parsing succeeds, so a file that should have failed shows up as a
 * plain mismatch of messages.
 */
const failure = (text: string): string => {
  try {
    parseTeacherExamFile(text);
  } catch (err) {
    return (err as Error).message;
  }
  return 'no failure';
};

describe('the exam template', () => {
  it('is these exact bytes under its own name', () => {
    expect(EXAM_TEMPLATE_NAME).toBe('kestrova-exam-template.json');
    const expected = [
      '{',
      '  "title": "Mathematics — Week 4 test",',
      '  "subject": "Mathematics",',
      '  "duration_minutes": 30,',
      '  "questions": [',
      '    {',
      '      "question_text": "What is 15% of 200?",',
      '      "option_a": "25",',
      '      "option_b": "30",',
      '      "option_c": "35",',
      '      "option_d": "40",',
      '      "correct_option": "B",',
      '      "explanation": "15/100 × 200 = 30",',
      '      "topic": "Percentages"',
      '    },',
      '    {',
      '      "question_text": "Solve: 2x + 5 = 17",',
      '      "option_a": "x = 5",',
      '      "option_b": "x = 6",',
      '      "option_c": "x = 7",',
      '      "option_d": "x = 8",',
      '      "correct_option": "B",',
      '      "topic": "Algebra"',
      '    }',
      '  ]',
      '}',
    ].join('\n');
    const text = examTemplateText();
    expect(text).toBe(expected);
    const hex = Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
    // The em dash and the multiplication sign as raw UTF-8, and no closing line break.
    expect(hex).toContain('e28094');
    expect(hex).toContain('c397');
    expect(hex.endsWith('0a7d')).toBe(true);
  });

  it('passes its own check', () => {
    const parsed = parseTeacherExamFile(examTemplateText());
    expect(parsed.questions).toHaveLength(2);
    expect(parsed.duration_minutes).toBe(30);
  });
});

describe('reading a question file', () => {
  it('takes a bare list, or the questions and own keys of an object, passing rows on unchanged', () => {
    const rows = [q({ image_hint: 'x' }), q({ correct_option: 'E' })];
    expect(parseTeacherExamFile(JSON.stringify(rows))).toEqual({ questions: rows });
    // Of the object's own keys, title, subject and duration_minutes are carried over and extra is
    // dropped, whereas unknown keys inside a question, such as image_hint, stay.
    const file = { title: 'T', subject: 'S', duration_minutes: 45, questions: rows, extra: 1 };
    expect(parseTeacherExamFile(JSON.stringify(file))).toEqual({
      questions: rows,
      title: 'T',
      subject: 'S',
      duration_minutes: 45,
    });
  });

  // Questions count only as a non-empty list, so an object keyed '0' fails like a missing one.
  // Within a question the text is checked first, then the options, then the answer: a null
  // option_d with an empty correct_option reports the options.
  it.each([
    ['null', 'The JSON file has no questions.'],
    ['7', 'The JSON file has no questions.'],
    ['"questions"', 'The JSON file has no questions.'],
    ['[]', 'The JSON file has no questions.'],
    ['{"title":"x"}', 'The JSON file has no questions.'],
    ['{"questions":{"0":{}}}', 'The JSON file has no questions.'],
    [JSON.stringify([null]), 'Question 1 is missing question_text.'],
    [JSON.stringify([q({ question_text: '   ' })]), 'Question 1 is missing question_text.'],
    // The first question that fails decides, in check order, whatever comes later.
    [
      JSON.stringify([q(), q({ option_c: undefined }), q(), q(), q({ question_text: null })]),
      'Question 2 needs options A–D.',
    ],
    [JSON.stringify([q({ option_d: null, correct_option: '' })]), 'Question 1 needs options A–D.'],
    [JSON.stringify([q(), q(), q({ correct_option: ' ' })]), 'Question 3 needs correct_option (A/B/C/D).'],
    [
      JSON.stringify({ questions: [q({ correct_option: undefined })] }),
      'Question 1 needs correct_option (A/B/C/D).',
    ],
  ])('fails %s with %j', (text, message) => {
    expect(failure(text)).toBe(message);
  });

  it('takes 0 and false as given values, and any answer letter', () => {
    // The check is for missing or blank values, not falsy ones; a plain truthiness test would
    // reject an option of 0.
    const rows = [q({ option_a: 0, option_b: false, correct_option: 'b' }), q({ correct_option: 'E' })];
    expect(parseTeacherExamFile(JSON.stringify(rows)).questions).toEqual(rows);
  });

  it('fails text that is not JSON with the parser’s own message', () => {
    // The wording belongs to the JavaScript engine, so no more than the word JSON is matched, and
    // for empty text just that it fails.
    expect(failure('{"questions": [')).toMatch(/JSON/);
    expect(failure('')).not.toBe('no failure');
  });
});

describe('the published duration', () => {
  // Minutes in the file win unless they are 0, null or absent: 45 beats a form of 40, but 0 leaves
  // 40. The form's text is cut to a whole number, 12.9 to 12, and gives 30 when it is empty, zero
  // or not a number. 500 passes, so no cap applies there.
  it.each([
    ['40', 45, 45],
    ['40', 0, 40],
    ['40', undefined, 40],
    ['40', null, 40],
    ['', undefined, 30],
    ['0', undefined, 30],
    ['abc', 0, 30],
    ['500', undefined, 500],
    ['12.9', undefined, 12],
  ])('form %j with file %j sends %j', (form, file, sent) => {
    expect(examMinutes(form, file)).toBe(sent);
  });
});

describe('date-time fields', () => {
  it('reads and writes local time to the minute, and an empty field is the moment of publishing', () => {
    // Months count from 0, so this is 5 January. The 59 seconds are cut off, not rounded up to
    // 07:04.
    const when = new Date(2027, 0, 5, 7, 3, 59);
    expect(toLocalDatetimeInput(when)).toBe('2027-01-05T07:03');
    expect(localDatetimeToIso('2027-01-05T07:03')).toBe(new Date(2027, 0, 5, 7, 3).toISOString());
    // Passing the moment in makes the empty-field case exact, down to the 250 milliseconds.
    const now = new Date(Date.UTC(2027, 5, 1, 12, 0, 0, 250));
    expect(localDatetimeToIso('', now)).toBe('2027-06-01T12:00:00.250Z');
  });
});

describe('a score’s percentage', () => {
  // Numbers and numeric strings are rounded to a whole percent, 66.67 to 67 and '49.5' to 50;
  // values that are not numbers show as 0%.
  it.each([
    [66.67, '67%'],
    [100, '100%'],
    [undefined, '0%'],
    [null, '0%'],
    ['49.5', '50%'],
    [{}, '0%'],
  ])('%j shows %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});
