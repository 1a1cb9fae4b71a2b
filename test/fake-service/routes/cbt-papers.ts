// Paper sources of the portal: the question bank (student and guest), past papers by year, the
// teacher tests and school exams published for a student, the session start and the paper
// download. School-exam submissions land in the exam runner's route module (cbt.ts).
import type { FakeService, RouteReply } from '../server.js';
import { accountOfToken } from './auth.js';
import { addAnswerKeys, cbtState } from './cbt.js';
import { downloadKidsExam, startKidsSession } from './kids.js';

export interface BankQuestionRow {
  question: string;
  options: string[];
  correctAnswer: number;
  explanation?: string;
  image_url?: string;
}

/**
 * A test as a test case supplies it. The optional members are filled in by the routes that send
 * them: a missing duration becomes 30 minutes, a missing schedule becomes null and a missing
 * camera flag becomes false.
 */
export interface FakeTeacherTest {
  id: string;
  title: string;
  subject: string;
  duration_minutes?: number;
  camera_required?: boolean;
  scheduled_start?: string | null;
  scheduled_end?: string | null;
  /** Members of the session start reply beyond `session_id`. */
  start?: Record<string, unknown>;
  /**
   * The rows go out unchanged in the paper download, their count is listed as total_questions, and
   * addTeacherTest also passes them to the exam runner's answer keys.
   */
  questions: Array<Record<string, unknown>>;
}

/**
 * The id may be a number, while route parameters and recorded submission ids are strings, so every
 * comparison below goes through String(e.id).
 */
export interface FakeSchoolExam {
  id: string | number;
  title: string;
  subject: string;
  teacher_name?: string;
  duration_minutes?: number;
  notes_url?: string;
  retake_granted?: boolean;
  my_score_percent?: number | null;
  questions: Array<Record<string, unknown>>;
}

/**
 * One object per fake service, kept under fake.data.cbtPapers. The setters write to it and the
 * route handlers read it at request time, so a test can change papers or switch on a failure after
 * the routes are registered.
 */
interface PapersState {
  /** Category → bank entries. */
  bank: Map<string, Array<{ subject: string; questions: unknown[] }>>;
  /** Year (or "any") → past-paper reply. */
  pastPapers: Map<string, Record<string, unknown>>;
  teacherTests: FakeTeacherTest[];
  schoolExams: FakeSchoolExam[];
  /** Session starts seen: exam id → count. */
  starts: Map<string, number>;
  /** When set, the bank and past-paper routes answer 500. */
  bankFailing: boolean;
}

/**
 * Creates the state on first use and returns the same live object afterwards, so setters and
 * routes may run in either order and changes to the result are seen by later requests.
 */
export function papersState(fake: FakeService): PapersState {
  if (!fake.data.cbtPapers) {
    const state: PapersState = {
      bank: new Map(),
      pastPapers: new Map(),
      teacherTests: [],
      schoolExams: [],
      starts: new Map(),
      bankFailing: false,
    };
    fake.data.cbtPapers = state;
  }
  return fake.data.cbtPapers as PapersState;
}

/** A bank subject of n generated questions, the right option cycling A, B, C, D. */
export function bankSubject(subject: string, n: number): { subject: string; questions: BankQuestionRow[] } {
  // With i = 5 the text reads "question 6: pick option B." and correctAnswer is 1, because 5 % 4 =
  // 1. The key is a zero-based index into options here, unlike the letter used by paperQuestion.
  return {
    subject,
    questions: Array.from({ length: n }, (_, i) => ({
      question: `${subject} question ${i + 1}: pick option ${'ABCD'[i % 4]}.`,
      options: ['Option A', 'Option B', 'Option C', 'Option D'],
      correctAnswer: i % 4,
      explanation: `The answer is ${'ABCD'[i % 4]}.`,
    })),
  };
}

type BankEntryRow = { subject: string; questions: BankQuestionRow[] };

/**
 * The category is upper-cased here and again on lookup, so "jamb" and "JAMB" name the same bank.
 * Setting a category again replaces its entries instead of adding to them.
 */
export function setBank(fake: FakeService, category: string, entries: BankEntryRow[]): void {
  papersState(fake).bank.set(category.toUpperCase(), entries);
}

/**
 * An empty year is stored under "any", the same key the past-paper routes look up when the request
 * has no year.
 */
export function setPastPaper(fake: FakeService, year: string, reply: Record<string, unknown>): void {
  papersState(fake).pastPapers.set(year || 'any', reply);
}

/**
 * A test must be added through here rather than pushed onto the state directly: the second call
 * hands its questions to the exam runner's module, which otherwise would not learn of them from
 * this file.
 */
export function addTeacherTest(fake: FakeService, test: FakeTeacherTest): void {
  papersState(fake).teacherTests.push(test);
  addAnswerKeys(fake, { questions: test.questions });
}

export function addSchoolExam(fake: FakeService, exam: FakeSchoolExam): void {
  papersState(fake).schoolExams.push(exam);
  addAnswerKeys(fake, { questions: exam.questions });
}

/** A paper row with its four options and its key. */
export function paperQuestion(
  id: string,
  text: string,
  options: [string, string, string, string],
  right: 'A' | 'B' | 'C' | 'D',
  subject = '',
): Record<string, unknown> {
  // The tuple type makes callers give exactly four options, which are spread over option_a to
  // option_d in order, so the letter in right refers to a position: 'C' means the third entry.
  const [a, b, c, d] = options;
  return {
    id,
    question_text: text,
    option_a: a,
    option_b: b,
    option_c: c,
    option_d: d,
    correct_option: right,
    subject,
    topic: subject,
  };
}

/**
 * These replies are constants shared by several routes, so a handler should return them as they
 * are and not alter their bodies.
 */
const UNAUTHORIZED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const NOT_FOUND: RouteReply = { status: 404, body: { detail: 'Exam not found' } };

/**
 * Gives the account's e-mail, or null when the token belongs to no account; the routes below use
 * that null as their sign to answer 401.
 */
function studentOf(fake: FakeService, token: string): string | null {
  const account = accountOfToken(fake, token);
  return account ? account.email : null;
}

export function registerCbtPaperRoutes(fake: FakeService): void {
  // The failure switch is checked before the lookup. A category that was never set is not an
  // error: it replies with an empty subjects list.
  const bankReply = (category: string): RouteReply => {
    const state = papersState(fake);
    if (state.bankFailing) return { status: 500, body: { detail: 'Question bank unavailable' } };
    return { body: { subjects: state.bank.get(category.toUpperCase()) ?? [] } };
  };
  fake.route('GET', '/api/v1/cbt/practice-bank/guest/:category', ({ params }) => bankReply(params.category!));
  fake.route('GET', '/api/v1/cbt/practice-bank/:category', ({ params, token }) => {
    if (!studentOf(fake, token)) return UNAUTHORIZED;
    return bankReply(params.category!);
  });

  // Serves both past-paper routes, neither of which looks at the token. The year must match
  // exactly: a request for a year that was not set gets an empty question list, and does not fall
  // back to the paper stored under "any".
  const pastPaper = ({ req }: { req: { query: URLSearchParams } }): RouteReply => {
    const state = papersState(fake);
    if (state.bankFailing) return { status: 502, body: { detail: 'ALOC unavailable' } };
    const year = req.query.get('year') ?? '';
    const reply = state.pastPapers.get(year || 'any');
    return reply ? { body: reply } : { body: { exam: { questions: [] } } };
  };
  fake.route('GET', '/api/v1/cbt/aloc/exam', pastPaper);
  fake.route('GET', '/api/v1/cbt/aloc/jamb-exam', pastPaper);

  fake.route('GET', '/api/v1/cbt/exams/for-me', ({ token }) => {
    if (!studentOf(fake, token)) return UNAUTHORIZED;
    const school_exams = papersState(fake).teacherTests.map((t) => ({
      id: t.id,
      title: t.title,
      subject: t.subject,
      total_questions: t.questions.length,
      duration_minutes: t.duration_minutes ?? 30,
      scheduled_start: t.scheduled_start ?? null,
      scheduled_end: t.scheduled_end ?? null,
      camera_required: t.camera_required === true,
    }));
    return { body: { school_exams } };
  });

  fake.route('POST', '/api/v1/cbt/sessions/:id/start', ({ params, token }) => {
    // The kids' module is asked first, before the student check, and its reply is final if it
    // gives one. Moving the check above this call would answer 401 to callers without a student
    // account before that module saw them.
    const kids = startKidsSession(fake, params.id!, token);
    if (kids) return kids;
    if (!studentOf(fake, token)) return UNAUTHORIZED;
    const state = papersState(fake);
    const test = state.teacherTests.find((t) => t.id === params.id);
    if (!test) return NOT_FOUND;
    // Each start of a test gets a fresh number, so the first two starts of tt-algebra give
    // sess-tt-algebra-1 and sess-tt-algebra-2. The count is per test, not per student. The test's
    // start members are spread last and so can override session_id.
    const n = (state.starts.get(test.id) ?? 0) + 1;
    state.starts.set(test.id, n);
    return { body: { session_id: `sess-${test.id}-${n}`, ...test.start } };
  });

  fake.route('GET', '/api/v1/cbt/exams/:id/download', ({ params, token }) => {
    const kids = downloadKidsExam(fake, params.id!, token);
    if (kids) return kids;
    if (!studentOf(fake, token)) return UNAUTHORIZED;
    const state = papersState(fake);
    // Teacher tests and school exams share this download path. If both hold the same id, the
    // teacher test wins, so ids should differ between the two lists.
    const test = state.teacherTests.find((t) => t.id === params.id);
    const exam = state.schoolExams.find((e) => String(e.id) === params.id);
    const paper = test ?? exam;
    if (!paper) return NOT_FOUND;
    return {
      body: {
        title: paper.title,
        subject: paper.subject,
        duration_minutes: paper.duration_minutes ?? 30,
        exam_type: 'WAEC',
        questions: paper.questions,
      },
    };
  });

  fake.route('GET', '/api/v1/cbt/external-exams/for-me', ({ token }) => {
    const student = studentOf(fake, token);
    if (!student) return UNAUTHORIZED;
    // The exam runner records submissions of several kinds in one list; only those of kind
    // 'school' may mark an exam below as already taken.
    const submitted = cbtState(fake).submissions.filter((s) => s.kind === 'school');
    const exams = papersState(fake).schoolExams.map((e) => ({
      id: e.id,
      title: e.title,
      subject: e.subject,
      teacher_name: e.teacher_name,
      total_questions: e.questions.length,
      duration_minutes: e.duration_minutes ?? 60,
      notes_url: e.notes_url,
      already_taken: submitted.some((s) => s.id === String(e.id)),
      retake_granted: e.retake_granted === true,
      my_score_percent: e.my_score_percent ?? null,
    }));
    return { body: { exams } };
  });
}

/** The demo's bank, a past paper, a teacher test and two school exams. */
export function seedCbtPapersDemo(fake: FakeService): void {
  // setBank replaces, so seeding again leaves the banks the same size, whereas the add calls
  // further down append and would list their papers twice.
  setBank(fake, 'JAMB', [
    bankSubject('Use of English', 70),
    bankSubject('Mathematics', 45),
    bankSubject('Physics', 45),
    bankSubject('Chemistry', 45),
    bankSubject('Biology', 45),
  ]);
  setBank(fake, 'WAEC', [bankSubject('English Language', 45), bankSubject('Mathematics', 45)]);
  // No schedule or camera flag is given, so the listing shows this test with null start and end
  // times and camera_required false.
  addTeacherTest(fake, {
    id: 'tt-algebra',
    title: 'Algebra check-up',
    subject: 'Mathematics',
    duration_minutes: 20,
    questions: [
      paperQuestion('tt-a1', 'Solve 2x + 3 = 11.', ['x = 3', 'x = 4', 'x = 7', 'x = 8'], 'B', 'Mathematics'),
      paperQuestion(
        'tt-a2',
        'Expand (x + 1)(x − 1).',
        ['x² + 1', 'x² + 2x − 1', 'x² − 1', '2x'],
        'C',
        'Mathematics',
      ),
      paperQuestion(
        'tt-a3',
        'Factorise x² − 9.',
        ['(x − 3)(x + 3)', '(x − 9)(x + 1)', '(x − 3)²', 'x(x − 9)'],
        'A',
        'Mathematics',
      ),
    ],
  });
  addSchoolExam(fake, {
    id: 'se-bio-1',
    title: 'Biology mid-term',
    subject: 'Biology',
    teacher_name: 'Mrs Adeyemi',
    duration_minutes: 30,
    questions: [
      paperQuestion(
        'se-b1',
        'Which organelle makes most of the cell’s ATP?',
        ['Nucleus', 'Ribosome', 'Vacuole', 'Mitochondrion'],
        'D',
        'Biology',
      ),
      paperQuestion(
        'se-b2',
        'What carries oxygen in the blood?',
        ['Haemoglobin', 'Plasma', 'Platelets', 'Lymph'],
        'A',
        'Biology',
      ),
      paperQuestion(
        'se-b3',
        'Where in the cell does photosynthesis take place?',
        ['Cell wall', 'Chloroplast', 'Nucleus', 'Cytoplasm'],
        'B',
        'Biology',
      ),
    ],
  });
}
