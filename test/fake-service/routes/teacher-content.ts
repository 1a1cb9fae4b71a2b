// The teacher studio's content endpoints: school exams a teacher publishes (which join the
// students' teacher tests) with their scores, the teacher's study materials, and Teacher AI.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken, type FakeAccount } from './auth.js';
import { cbtState } from './cbt.js';
import { addTeacherTest } from './cbt-papers.js';

/**
 * `questions` holds the normalised rows with generated ids and upper-case answer letters, while
 * `request` keeps the body as sent. The same `questions` array is handed to the students' teacher
 * tests on publishing, so a change to a row made here would be passed along with it.
 */
export interface PublishedExam {
  id: string;
  owner: string;
  title: string;
  subject: string;
  duration_minutes: number;
  scheduled_start: string;
  scheduled_end: string;
  questions: Array<Record<string, unknown>>;
  /** The request as it arrived. */
  request: Record<string, unknown>;
}

/**
 * `owner` is the teacher's email. It decides who may list or delete the row and is stripped before
 * the row goes into a reply. `price` is 0 whenever `is_free` is true.
 */
export interface FakeMaterial {
  id: string;
  owner: string;
  title: string;
  subject: string;
  material_type: string;
  file_url: string;
  description: string | null;
  is_free: boolean;
  price: number;
  created_at: string;
}

interface TeacherContentState {
  exams: PublishedExam[];
  materials: FakeMaterial[];
  /**
   * Exams and materials draw from this one counter, so a number is used once across both: a first
   * exam `se-1` is followed by a material `mat-2`.
   */
  nextId: number;
  /** Teacher AI's answer; the request is echoed when unset. */
  aiAnswer: string | null;
  /** How long Teacher AI thinks before it answers, in milliseconds. */
  aiAnswerAfterMs: number;
}

/**
 * Creates the state on first use and keeps it on the service instance, so two services never share
 * exams. The caller gets the live object: setting `aiAnswer` or `aiAnswerAfterMs` on it affects
 * the requests that follow.
 */
export function teacherContentState(fake: FakeService): TeacherContentState {
  if (!fake.data.teacherContent) {
    const state: TeacherContentState = {
      exams: [],
      materials: [],
      nextId: 1,
      aiAnswer: null,
      aiAnswerAfterMs: 0,
    };
    fake.data.teacherContent = state;
  }
  return fake.data.teacherContent as TeacherContentState;
}

const UNAUTHORIZED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const FORBIDDEN: RouteReply = { status: 403, body: { detail: 'Teachers only' } };

function invalid(field: string, msg: string): RouteReply {
  return { status: 422, body: { detail: [{ loc: ['body', field], msg, type: 'value_error' }] } };
}

/**
 * Gives either the account or a finished error reply: 401 when the token has no account, 403 for a
 * role other than teacher, admin included. Handlers must narrow the result with `isReply` before
 * they read `email`.
 */
function teacherOf(fake: FakeService, token: string): FakeAccount | RouteReply {
  const account = accountOfToken(fake, token);
  if (!account) return UNAUTHORIZED;
  return account.role === 'teacher' ? account : FORBIDDEN;
}

/**
 * The `email` key is the only thing that separates the two shapes, so a reply type that gained an
 * `email` field would be taken for an account.
 */
const isReply = (v: FakeAccount | RouteReply): v is RouteReply => !('email' in v);

/**
 * A missing body, an array or a bare value becomes an empty object, so the field checks answer 422
 * instead of throwing on a property read.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * Text made only of spaces counts as missing. The value itself is not trimmed here; handlers trim
 * what they store.
 */
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * Requires the exact shape with milliseconds and a Z: `2030-01-31T09:00:00.000Z` passes, while the
 * same time without `.000` or with `+01:00` fails. The parse then rejects values that only look
 * right, such as month 13.
 */
const isIsoUtc = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(v) && !Number.isNaN(Date.parse(v));

const OPTIONS = ['option_a', 'option_b', 'option_c', 'option_d'] as const;

/** The service's own check of a question row; null when it is fine. */
function questionProblem(q: unknown, n: number): string | null {
  // A row that is not a plain object becomes null and is reported as lacking its question text.
  const row = q && typeof q === 'object' && !Array.isArray(q) ? (q as Record<string, unknown>) : null;
  if (!row || !filled(row.question_text)) return `Question ${n}: question_text is required`;
  // Options are compared as text, so a numeric option such as 0 is accepted; only absent, null or
  // blank ones fail.
  if (OPTIONS.some((k) => row[k] === undefined || row[k] === null || String(row[k]).trim() === '')) {
    return `Question ${n}: options A–D are required`;
  }
  // Lower case and surrounding spaces pass, for example " c ", because publishing trims and
  // upper-cases the letter before storing it.
  if (typeof row.correct_option !== 'string' || !/^[ABCD]$/i.test(row.correct_option.trim())) {
    return `Question ${n}: correct_option must be A, B, C or D`;
  }
  return null;
}

/**
 * Leaves out the question rows, and with them the correct letters, as well as the owner and the
 * raw request.
 */
function summaryOf(exam: PublishedExam): Record<string, unknown> {
  return {
    id: exam.id,
    title: exam.title,
    subject: exam.subject,
    total_questions: exam.questions.length,
    duration_minutes: exam.duration_minutes,
    scheduled_start: exam.scheduled_start,
    scheduled_end: exam.scheduled_end,
  };
}

/** The scores of an exam's sessions as the exam runner's submissions recorded them. */
function resultsOf(fake: FakeService, exam: PublishedExam): Array<Record<string, unknown>> {
  // Maps question id to correct letter. The ids are those generated on publishing, so submitted
  // answers must be keyed by them.
  const keys = new Map(exam.questions.map((q) => [String(q.id), String(q.correct_option).toUpperCase()]));
  // The hyphen after the exam id matters: without it, `sess-se-1` would also match the sessions of
  // `se-10`.
  return cbtState(fake)
    .submissions.filter((s) => s.kind === 'session' && s.id.startsWith(`sess-${exam.id}-`))
    .map((s) => {
      const answers = (s.body.answers ?? {}) as Record<string, unknown>;
      let right = 0;
      let wrong = 0;
      for (const [id, letter] of Object.entries(answers)) {
        // Answers to ids outside this exam count neither as right nor as wrong.
        if (!keys.has(id)) continue;
        if (keys.get(id) === String(letter).toUpperCase()) right += 1;
        else wrong += 1;
      }
      // Unanswered questions stay in the total. With 4 questions, 2 right, 1 wrong and 1 blank,
      // the score is 2, the percentage 50 and `total_wrong` 1. An exam without questions gives 0
      // rather than a division by zero.
      const total = keys.size;
      return {
        student_name: accountOfToken(fake, s.token)?.full_name ?? 'Student',
        score: right,
        percentage: total ? (right * 100) / total : 0,
        total_correct: right,
        total_wrong: wrong,
        submitted_at: new Date().toISOString(),
      };
    });
}

const MATERIAL_TYPES = ['pdf', 'doc', 'image', 'video', 'link'];
const AI_TASKS = ['lesson_notes', 'questions', 'scheme', 'explanation', 'assignment'];

export function registerTeacherContentRoutes(fake: FakeService): void {
  // Looked up on each use rather than captured once, so the routes follow whatever `fake.data`
  // holds at that moment.
  const state = (): TeacherContentState => teacherContentState(fake);

  // Checks run in order and the first failure is the reply. Nothing is stored and no id is used up
  // until all of them have passed.
  fake.route('POST', '/api/v1/cbt/school-exams', (ctx) => {
    const teacher = teacherOf(fake, ctx.token);
    if (isReply(teacher)) return teacher;
    const body = bodyOf(ctx);
    if (!filled(body.title)) return invalid('title', 'Field required');
    if (!filled(body.subject)) return invalid('subject', 'Field required');
    const minutes = body.duration_minutes;
    // Both ends are allowed, 1 and 600. Fractions and numeric strings such as "60" are refused.
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 600) {
      return invalid('duration_minutes', 'Duration must be a whole number of minutes');
    }
    if (!isIsoUtc(body.scheduled_start)) return invalid('scheduled_start', 'Invalid datetime');
    if (!isIsoUtc(body.scheduled_end)) return invalid('scheduled_end', 'Invalid datetime');
    if (!Array.isArray(body.questions) || !body.questions.length) {
      return invalid('questions', 'At least one question is required');
    }
    // Stops at the first bad row, and numbers rows from 1 in the message.
    for (const [i, q] of body.questions.entries()) {
      const problem = questionProblem(q, i + 1);
      if (problem) return invalid('questions', problem);
    }
    const id = `se-${state().nextId++}`;
    // The spread comes first so that the generated id and the cleaned letter replace anything the
    // client sent under those names. The second question of `se-3` becomes `se-3-q2`.
    const questions = (body.questions as Array<Record<string, unknown>>).map((q, i) => ({
      ...q,
      id: `${id}-q${i + 1}`,
      correct_option: String(q.correct_option).trim().toUpperCase(),
      subject: body.subject,
    }));
    const exam: PublishedExam = {
      id,
      owner: teacher.email,
      title: String(body.title).trim(),
      subject: String(body.subject).trim(),
      duration_minutes: minutes,
      scheduled_start: body.scheduled_start,
      scheduled_end: body.scheduled_end,
      questions,
      request: body,
    };
    // The exam and the teacher test share one id, and `resultsOf` relies on it to find the exam's
    // sessions.
    state().exams.push(exam);
    // Published exams are what students find among their teacher tests.
    addTeacherTest(fake, {
      id,
      title: exam.title,
      subject: exam.subject,
      duration_minutes: minutes,
      camera_required: body.camera_required === true,
      scheduled_start: exam.scheduled_start,
      scheduled_end: exam.scheduled_end,
      start: { duration_minutes: minutes, block_minimize: body.block_minimize === true },
      questions,
    });
    return { status: 201, body: { ...summaryOf(exam), message: 'Exam published' } };
  });

  fake.route('GET', '/api/v1/cbt/school-exams/mine', ({ token }) => {
    const teacher = teacherOf(fake, token);
    if (isReply(teacher)) return teacher;
    return {
      body: state()
        .exams.filter((e) => e.owner === teacher.email)
        .map(summaryOf),
    };
  });

  fake.route('GET', '/api/v1/cbt/school-exams/:id/results', ({ params, token }) => {
    const teacher = teacherOf(fake, token);
    if (isReply(teacher)) return teacher;
    // Another teacher's exam is answered with the same 404 as an unknown id.
    const exam = state().exams.find((e) => e.id === params.id && e.owner === teacher.email);
    if (!exam) return { status: 404, body: { detail: 'Exam not found' } };
    return { body: { exam_id: exam.id, results: resultsOf(fake, exam) } };
  });

  fake.route('GET', '/api/v1/materials/mine', ({ token }) => {
    const teacher = teacherOf(fake, token);
    if (isReply(teacher)) return teacher;
    return {
      body: state()
        .materials.filter((m) => m.owner === teacher.email)
        .map(({ owner: _owner, ...row }) => row),
    };
  });

  fake.route('POST', '/api/v1/materials/', (ctx) => {
    const teacher = teacherOf(fake, ctx.token);
    if (isReply(teacher)) return teacher;
    const body = bodyOf(ctx);
    if (!filled(body.title)) return invalid('title', 'Field required');
    if (!filled(body.subject)) return invalid('subject', 'Field required');
    // A missing type turns into the text "undefined", which is not in the list and so is refused.
    if (!MATERIAL_TYPES.includes(String(body.material_type))) {
      return invalid('material_type', 'Unknown material type');
    }
    // The pattern is tested before trimming, so a leading space fails while a trailing one is
    // accepted and trimmed on storing.
    if (!filled(body.file_url) || !/^https?:\/\//i.test(body.file_url)) {
      return invalid('file_url', 'A file address is required');
    }
    if (typeof body.is_free !== 'boolean') return invalid('is_free', 'Must be true or false');
    const price = body.price;
    // The price must be sent as a number even for a free material, although 0 is then stored in
    // its place.
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) {
      return invalid('price', 'Price must be a number');
    }
    // For paid materials 100 passes and 99 fails; free ones skip this minimum.
    if (!body.is_free && price < 100) return invalid('price', 'Paid materials cost at least 100');
    const material: FakeMaterial = {
      id: `mat-${state().nextId++}`,
      owner: teacher.email,
      title: body.title.trim(),
      subject: body.subject.trim(),
      material_type: String(body.material_type),
      file_url: body.file_url.trim(),
      description: filled(body.description) ? body.description : null,
      is_free: body.is_free,
      price: body.is_free ? 0 : price,
      created_at: new Date().toISOString(),
    };
    state().materials.push(material);
    const { owner: _owner, ...row } = material;
    return { status: 201, body: row };
  });

  fake.route('DELETE', '/api/v1/materials/:id', ({ params, token }) => {
    const teacher = teacherOf(fake, token);
    if (isReply(teacher)) return teacher;
    const list = state().materials;
    // Matching on the owner as well keeps a teacher from deleting another's row. `list` is the
    // stored array itself, so the splice below changes the state directly.
    const at = list.findIndex((m) => m.id === params.id && m.owner === teacher.email);
    if (at === -1) return { status: 404, body: { detail: 'Material not found' } };
    list.splice(at, 1);
    return { body: { ok: true } };
  });

  fake.route('POST', '/api/v1/teacher-ai/ask', async (ctx) => {
    const teacher = teacherOf(fake, ctx.token);
    if (isReply(teacher)) return teacher;
    const body = bodyOf(ctx);
    if (!AI_TASKS.includes(String(body.task))) return invalid('task', 'Unknown task');
    if (!filled(body.subject)) return invalid('subject', 'Field required');
    if (!filled(body.details)) return invalid('details', 'Field required');
    const level = filled(body.education_level) ? body.education_level : 'SS2';
    // The delay is fixed when the request arrives, but the answer is read after the wait, so an
    // `aiAnswer` set in the meantime is the one sent.
    const wait = state().aiAnswerAfterMs;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Only null leads to the echo; an empty text set as the answer is returned as it is.
    const answer =
      state().aiAnswer ??
      `${String(body.task)} for ${body.subject} (${level})\n\n${body.details}\n\n1. Objectives\n2. Notes\n3. Examples`;
    return { body: { result: answer } };
  });
}
