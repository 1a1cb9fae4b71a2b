// The school exam service of the examination portal: exam-slip sign-in, each candidate's exam
// list, package download (with its hash and the key that seals submissions), attempts, answers,
// submission and the offline sync, with switches for slow, failing, refusing and cut-off replies.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FakeService, RouteContext, RouteReply } from '../server.js';

/**
 * Acts out a school exam service in memory: the routes read and change one state object, which
 * tests can also change directly. Login trades a slip for a token, and later requests map that
 * token back to a candidate. Download records a seal key, start opens or resumes an attempt,
 * answers fill it, and submit or a final sync ends in the same recording step, which scores the
 * paper and clears the attempt. A sealed sync needs an earlier download, because its HMAC is
 * checked with the key stored then.
 */
const BASE = '/api/v1/school-cbt/student';

/** ok; slow (7 s late); failing (500); down (connection dropped: the host answers 502). */
export type SchoolCbtMode = 'ok' | 'slow' | 'failing' | 'down';
/** How the submit and the sealed sync answer: normally, 409 already submitted, 422 refused, 500. */
export type SchoolSubmitMode = 'ok' | 'conflict' | 'refuse' | 'failing';

/**
 * Tokens, attempts and submissions all refer to a candidate by reg_number and compare it exactly,
 * so it must be unique and must stay unchanged once the candidate has signed in.
 */
export interface Candidate {
  reg_number: string;
  access_code: string;
  full_name: string;
  class_name: string;
  /**
   * Exam ids this candidate may open, in the order my-exams lists them. An id that matches no
   * stored exam is left out of that list.
   */
  exams: string[];
}

export interface SchoolQuestion {
  id: string;
  question_text: string;
  options: Array<{ label: string; text: string }>;
  /**
   * Label of the right option. Scoring compares it exactly, case included, and publicQuestions
   * keeps it out of what candidates receive.
   */
  correct: string;
}

export interface SchoolExam {
  id: string;
  title: string;
  subject: string;
  class_name: string;
  term?: string;
  session?: string;
  duration_minutes: number;
  /**
   * The mark for a fully right paper. Scores are scaled to it, so it need not equal the number of
   * questions.
   */
  total_mark: number;
  exam_mode: string;
  allow_flagging: boolean;
  allow_previous: boolean;
  /**
   * While false, download and start answer 403, but the exam still shows in my-exams.
   */
  window_open: boolean;
  questions: SchoolQuestion[];
}

export interface SchoolSubmission {
  exam_id: string;
  reg_number: string;
  via: 'submit' | 'sync';
  /** The bearer token it came with: the candidate it is filed under is that token's. */
  token: string;
  body: Record<string, unknown>;
  /** The seal's HMAC checked out (sync only; null when none was sent). */
  verified: boolean | null;
  score: number;
}

/**
 * One sitting of one exam by one candidate. It lives from the first start until a submission is
 * recorded, so a repeated start finds the saved answers again.
 */
interface Attempt {
  id: string;
  exam_id: string;
  reg_number: string;
  answers: Map<string, string>;
  flags: Map<string, boolean>;
  /**
   * Milliseconds from Date.now() at the first start. Resuming leaves it alone, so the clock keeps
   * running while the candidate is away.
   */
  started: number;
}

export interface SchoolCbtState {
  mode: SchoolCbtMode;
  submitMode: SchoolSubmitMode;
  candidates: Candidate[];
  exams: Map<string, SchoolExam>;
  /**
   * Bearer token → reg_number. Each login adds an entry and leaves earlier ones, so a candidate
   * can hold several working tokens.
   */
  tokens: Map<string, string>;
  attempts: Map<string, Attempt>;
  /** `${reg}|${examId}` → the seal key handed out with that candidate's package. */
  sealKeys: Map<string, string>;
  /** `${reg}|${examId}` granted a retake. */
  retakes: Set<string>;
  /** `${reg}|${examId}` whose result is published. */
  published: Set<string>;
  /**
   * The routes keep at most one per candidate and exam: a retake replaces the earlier one.
   */
  submissions: SchoolSubmission[];
  /** Answer and flag posts as they came. */
  answerPosts: Array<Record<string, unknown>>;
  /** Queue-form syncs as they came. */
  queueSyncs: Array<Record<string, unknown>>;
  /** Without it downloads carry no hash and no seal key (an older service). */
  signPackages: boolean;
}

/**
 * Creates the state on first use and then hands back the same object, so a switch a test flips
 * here is seen by the next request.
 */
export function schoolCbtState(fake: FakeService): SchoolCbtState {
  if (!fake.data.schoolCbt) {
    const state: SchoolCbtState = {
      mode: 'ok',
      submitMode: 'ok',
      candidates: [],
      exams: new Map(),
      tokens: new Map(),
      attempts: new Map(),
      sealKeys: new Map(),
      retakes: new Set(),
      published: new Set(),
      submissions: [],
      answerPosts: [],
      queueSyncs: [],
      signPackages: true,
    };
    fake.data.schoolCbt = state;
  }
  return fake.data.schoolCbt as SchoolCbtState;
}

const same = (a: unknown, b: unknown): boolean =>
  String(a ?? '')
    .trim()
    .toLowerCase() ===
  String(b ?? '')
    .trim()
    .toLowerCase();

// The registration number as both ends sign it: upper case, runs of other characters as one "_".
const ownerForm = (reg: string): string =>
  reg
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');

/**
 * Key shared by sealKeys, retakes and published. A test that grants a retake or publishes a result
 * must build the same form, such as "KTVR/26/544560|bio-101", with the registration number in
 * upper case.
 */
const pair = (reg: string, examId: string): string => `${reg.toUpperCase()}|${examId}`;

/** Object keys sorted at every level: the text both ends hash. */
export function sortedJson(value: unknown): string {
  // Arrays keep their order, since the order of questions and answers is part of what is hashed.
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value && typeof value === 'object') {
    // Undefined fields are dropped, as JSON.stringify does, and keys are compared by code unit
    // rather than by locale, so the text is the same on every machine. For example { b: 1, a:
    // [true, null] } becomes {"a":[true,null],"b":1}.
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${sortedJson(v)}`).join(',')}}`;
  }
  // An undefined array item becomes null here, because JSON.stringify(undefined) gives no text at
  // all.
  return JSON.stringify(value ?? null);
}

export function addCandidate(fake: FakeService, c: Candidate): Candidate {
  schoolCbtState(fake).candidates.push(c);
  return c;
}

/**
 * Stored under its id, so adding an exam with an id already in use replaces the earlier one.
 */
export function addSchoolExam(fake: FakeService, exam: SchoolExam): SchoolExam {
  schoolCbtState(fake).exams.set(exam.id, exam);
  return exam;
}

/** A paper of n questions, A to D, the key of question i being "ABCD"[i % 4]. */
export function sampleSchoolExam(
  id: string,
  subject: string,
  n = 5,
  extra: Partial<SchoolExam> = {},
): SchoolExam {
  // The defaults come first and extra is spread last, so a caller can override any field.
  // Overriding questions does not recompute total_mark, which stays at n * 2 unless it is given
  // too.
  return {
    id,
    title: `${subject} — First Term Examination`,
    subject,
    class_name: 'SS2',
    term: 'First Term',
    session: '2026/2027',
    duration_minutes: 30,
    total_mark: n * 2,
    exam_mode: 'HYBRID',
    allow_flagging: true,
    allow_previous: true,
    window_open: true,
    questions: Array.from({ length: n }, (_, i) => ({
      id: `${id}-q${i + 1}`,
      question_text: `${subject} question ${i + 1}: which option is right?`,
      options: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `${subject} option ${label}${i + 1}` })),
      correct: 'ABCD'[i % 4]!,
    })),
    ...extra,
  };
}

/**
 * Looks the candidate up afresh on each request, so changes to their exam list apply to tokens
 * already issued. An unknown token gives undefined, which the guard turns into a 401.
 */
function candidateOf(fake: FakeService, token: string): Candidate | undefined {
  const s = schoolCbtState(fake);
  const reg = s.tokens.get(token);
  return reg ? s.candidates.find((c) => c.reg_number === reg) : undefined;
}

function header(e: SchoolExam): Record<string, unknown> {
  return {
    id: e.id,
    title: e.title,
    subject: e.subject,
    class_name: e.class_name,
    duration_minutes: e.duration_minutes,
    total_mark: e.total_mark,
    allow_flagging: e.allow_flagging,
    allow_previous: e.allow_previous,
  };
}

/**
 * Picks fields by name instead of copying the question, so the right answer stays out of the
 * download and start replies.
 */
const publicQuestions = (e: SchoolExam) =>
  e.questions.map((q) => ({ id: q.id, question_text: q.question_text, options: q.options }));

function submittedBy(s: SchoolCbtState, reg: string, examId: string): SchoolSubmission | undefined {
  return s.submissions.find((x) => x.reg_number === reg && x.exam_id === examId);
}

/**
 * Counts right answers and scales the share to total_mark: 7 right of 10 with a total of 20 gives
 * round(0.7 * 20) = 14. Unknown question ids earn nothing, and answers that are not a list score
 * 0.
 */
function score(e: SchoolExam, answers: unknown): number {
  const list = Array.isArray(answers) ? (answers as Array<Record<string, unknown>>) : [];
  let right = 0;
  for (const a of list) {
    const q = e.questions.find((x) => x.id === String(a?.question_id));
    if (q && a?.answer === q.correct) right += 1;
  }
  // The floor of 1 keeps a paper without questions at 0 instead of NaN.
  return Math.round((right / Math.max(1, e.questions.length)) * e.total_mark);
}

const refused = (status: number, detail: string): RouteReply => ({ status, body: { detail } });

export function registerSchoolCbtRoutes(fake: FakeService): void {
  const s = (): SchoolCbtState => schoolCbtState(fake);

  // Every route goes through the switches first; then the bearer check.
  const guarded =
    (handler: (ctx: RouteContext, c: Candidate | null) => RouteReply | Promise<RouteReply>, auth = true) =>
    async (ctx: RouteContext): Promise<RouteReply> => {
      // The mode is read per request and before the token check, so 'failing' gives 500 to login
      // and to bad tokens alike. A slow reply waits and then carries on as normal.
      const mode = s().mode;
      if (mode === 'down') return { destroy: true };
      if (mode === 'failing') return refused(500, 'Internal Server Error');
      if (mode === 'slow') await new Promise((ok) => setTimeout(ok, 7000));
      // Handlers behind the check can rely on c being set, hence their c!. Login passes auth =
      // false and gets null.
      const c = auth ? (candidateOf(fake, ctx.token) ?? null) : null;
      if (auth && !c) return refused(401, 'Could not validate exam credentials');
      return handler(ctx, c);
    };

  fake.route(
    'POST',
    `${BASE}/login`,
    guarded((ctx) => {
      const body = (ctx.req.json ?? {}) as Record<string, unknown>;
      if (typeof body.reg_number !== 'string' || typeof body.access_code !== 'string') {
        return { status: 422, body: { detail: [{ loc: ['body', 'reg_number'], msg: 'field required' }] } };
      }
      // Both slip fields are compared without case or outer spaces, so " ktvr/26/544560 " still
      // finds its candidate.
      const c = s().candidates.find((x) => same(x.reg_number, body.reg_number));
      if (!c || !same(c.access_code, body.access_code)) {
        return refused(401, 'Invalid registration number or access code');
      }
      const token = `exam-${randomBytes(12).toString('hex')}`;
      // Stores the candidate's own spelling of the number, not the typed one, because later
      // lookups compare exactly.
      s().tokens.set(token, c.reg_number);
      return {
        body: {
          access_token: token,
          student: { full_name: c.full_name, reg_number: c.reg_number, class_name: c.class_name },
        },
      };
    }, false),
  );

  fake.route(
    'GET',
    `${BASE}/my-exams`,
    guarded((_ctx, c) => {
      const st = s();
      const exams = c!.exams
        .map((id) => st.exams.get(id))
        .filter((e): e is SchoolExam => !!e)
        .map((e) => {
          const key = pair(c!.reg_number, e.id);
          const done = submittedBy(st, c!.reg_number, e.id);
          // A granted retake makes a submitted exam look unstarted and asks for a new download. It
          // lasts until the next submission is recorded, so downloading or starting does not use
          // it up.
          const retake = st.retakes.has(key);
          return {
            id: e.id,
            subject: e.subject,
            class_name: e.class_name,
            term: e.term,
            session: e.session,
            questions: e.questions.length,
            duration_minutes: e.duration_minutes,
            total_mark: e.total_mark,
            exam_mode: e.exam_mode,
            needs_download: !st.sealKeys.has(key) || retake,
            window_open: e.window_open,
            attempt_status: done && !retake ? 'submitted' : 'not_started',
            retake_granted: retake,
            ...(done && st.published.has(key)
              ? {
                  result: {
                    final_score: done.score,
                    total_mark: e.total_mark,
                    grade: done.score * 2 >= e.total_mark ? 'B' : 'F',
                  },
                }
              : {}),
          };
        });
      return { body: { exams } };
    }),
  );

  // An exam outside the candidate's list gives undefined just as an unknown id does, so both end
  // as the same 404.
  const examFor = (c: Candidate, id: string): SchoolExam | undefined =>
    c.exams.includes(id) ? s().exams.get(id) : undefined;

  fake.route(
    'POST',
    `${BASE}/exams/:id/download`,
    guarded((ctx, c) => {
      const e = examFor(c!, ctx.params.id!);
      if (!e) return refused(404, 'Examination not found');
      if (!e.window_open) return refused(403, 'This examination is not open yet');
      const pkg: Record<string, unknown> = { exam: header(e), questions: publicQuestions(e) };
      if (s().signPackages) {
        const key = pair(c!.reg_number, e.id);
        // A repeated download reuses the key, so a paper sealed under the earlier package still
        // verifies.
        const sealKey = s().sealKeys.get(key) ?? randomBytes(24).toString('hex');
        s().sealKeys.set(key, sealKey);
        // The hash must be taken before package_hash and seal_key are added: it covers exam and
        // questions only, and a client checking it has to leave those two fields out.
        pkg.package_hash = createHash('sha256').update(sortedJson(pkg)).digest('hex');
        pkg.seal_key = sealKey;
      } else {
        // The entry is still needed without signing, because my-exams reads its presence as
        // "already downloaded".
        s().sealKeys.set(pair(c!.reg_number, e.id), '');
      }
      return { body: pkg };
    }),
  );

  fake.route(
    'POST',
    `${BASE}/exams/:id/start`,
    guarded((ctx, c) => {
      const st = s();
      const e = examFor(c!, ctx.params.id!);
      if (!e) return refused(404, 'Examination not found');
      if (!e.window_open) return refused(403, 'This examination is not open yet');
      // A finished exam can be started again only while a retake is granted; otherwise the
      // candidate gets 409.
      if (submittedBy(st, c!.reg_number, e.id) && !st.retakes.has(pair(c!.reg_number, e.id))) {
        return refused(409, 'You have already submitted this examination');
      }
      // There is one open attempt per candidate and exam, so starting again resumes it with the
      // same id, answers and clock.
      let a = [...st.attempts.values()].find((x) => x.exam_id === e.id && x.reg_number === c!.reg_number);
      if (!a) {
        a = {
          id: `att-${randomBytes(6).toString('hex')}`,
          exam_id: e.id,
          reg_number: c!.reg_number,
          answers: new Map(),
          flags: new Map(),
          started: Date.now(),
        };
        st.attempts.set(a.id, a);
      }
      // Whole seconds left since the first start, never below 0: for a 30 minute exam resumed
      // after 125 seconds, 1800 - 125 = 1675.
      const left = Math.max(0, e.duration_minutes * 60 - Math.floor((Date.now() - a.started) / 1000));
      return {
        body: {
          attempt_id: a.id,
          exam: header(e),
          seconds_remaining: left,
          questions: publicQuestions(e).map((q) => ({
            ...q,
            saved_answer: a!.answers.get(q.id) ?? null,
            is_flagged: a!.flags.get(q.id) === true,
          })),
        },
      };
    }),
  );

  fake.route(
    'POST',
    `${BASE}/answers`,
    guarded((ctx, c) => {
      const body = (ctx.req.json ?? {}) as Record<string, unknown>;
      const a = s().attempts.get(String(body.attempt_id));
      // Another candidate's attempt gets the same 404 as an unknown one.
      if (!a || a.reg_number !== c!.reg_number) return refused(404, 'Attempt not found');
      const qid = String(body.question_id ?? '');
      // Answer and flag are independent, so a post may carry just one of them. A later answer to
      // the same question overwrites the earlier one.
      if (typeof body.answer === 'string') a.answers.set(qid, body.answer);
      if (typeof body.is_flagged === 'boolean') a.flags.set(qid, body.is_flagged);
      s().answerPosts.push(body);
      return { body: { ok: true } };
    }),
  );

  // Gives the forced reply, or null when the submission should go on to be recorded.
  const submitSwitch = (): RouteReply | null => {
    const m = s().submitMode;
    if (m === 'conflict') return refused(409, 'Exam already submitted');
    if (m === 'refuse') return refused(422, 'This examination window has closed');
    if (m === 'failing') return refused(500, 'Internal Server Error');
    return null;
  };

  // Shared last step of submit and sync. It refuses a second submission unless a retake is
  // granted, then uses up the retake, replaces the old submission and builds the summary.
  const record = (
    c: Candidate,
    e: SchoolExam,
    via: 'submit' | 'sync',
    token: string,
    body: Record<string, unknown>,
    verified: boolean | null,
  ): RouteReply => {
    const st = s();
    const key = pair(c.reg_number, e.id);
    // This has to come before the retake is deleted and the old submission removed, since it
    // depends on both.
    if (submittedBy(st, c.reg_number, e.id) && !st.retakes.has(key))
      return refused(409, 'Exam already submitted');
    st.retakes.delete(key);
    st.submissions = st.submissions.filter((x) => !(x.reg_number === c.reg_number && x.exam_id === e.id));
    const sc = score(e, body.answers);
    st.submissions.push({ exam_id: e.id, reg_number: c.reg_number, via, token, body, verified, score: sc });
    // Dropping the attempt makes a retake begin with no saved answers and a full clock. Deleting
    // from a Map while iterating over it is well defined in JavaScript.
    for (const [id, a] of st.attempts)
      if (a.exam_id === e.id && a.reg_number === c.reg_number) st.attempts.delete(id);
    return {
      body: {
        summary: {
          total_questions: e.questions.length,
          answered: Array.isArray(body.answers) ? body.answers.filter((x) => x?.answer).length : 0,
          final_score: sc,
          total_mark: e.total_mark,
          grade: sc * 2 >= e.total_mark ? 'B' : 'F',
        },
        message: 'Submitted successfully. You will be logged out automatically.',
      },
    };
  };

  fake.route(
    'POST',
    `${BASE}/exams/:id/submit`,
    guarded((ctx, c) => {
      const e = examFor(c!, ctx.params.id!);
      if (!e) return refused(404, 'Examination not found');
      const body = (ctx.req.json ?? {}) as Record<string, unknown>;
      if (!Array.isArray(body.answers))
        return { status: 422, body: { detail: [{ msg: 'answers must be a list' }] } };
      // The path and body are checked first, so a 404 or 422 for a bad request wins over the
      // submit switch.
      return submitSwitch() ?? record(c!, e, 'submit', ctx.token, body, null);
    }),
  );

  fake.route(
    'POST',
    `${BASE}/sync`,
    guarded((ctx, c) => {
      const st = s();
      const body = (ctx.req.json ?? {}) as Record<string, unknown>;
      const e = examFor(c!, String(body.exam_id ?? ''));
      if (!e) return refused(404, 'Examination not found');
      if (!Array.isArray(body.answers))
        return { status: 422, body: { detail: [{ msg: 'answers must be a list' }] } };
      // Without submit: true this is a queue of saved answers: they are merged into the attempt if
      // it exists, nothing is scored, and the submit switch does not apply.
      if (body.submit !== true) {
        const a = st.attempts.get(String(body.attempt_id));
        for (const item of body.answers as Array<Record<string, unknown>>) {
          if (a && typeof item?.answer === 'string') a.answers.set(String(item.question_id), item.answer);
          if (a && typeof item?.is_flagged === 'boolean')
            a.flags.set(String(item.question_id), item.is_flagged);
        }
        st.queueSyncs.push(body);
        return { body: { ok: true, synced: body.answers.length } };
      }
      // A final paper with a null attempt_id is taken only when it says it was started offline.
      if (body.attempt_id === null && body.start_offline !== true)
        return refused(422, 'attempt_id or start_offline required');
      const switched = submitSwitch();
      if (switched) return switched;
      let verified: boolean | null = null;
      if (typeof body.seal_hmac === 'string') {
        const key = st.sealKeys.get(pair(c!.reg_number, e.id)) ?? '';
        // The client must sign exactly these seven fields. Missing values are signed as null, or
        // false for is_auto_submit, and the number in its signing form: KTVR/26/544560 becomes
        // KTVR_26_544560.
        const text = sortedJson({
          answers: body.answers,
          attempt_id: body.attempt_id ?? null,
          exam_id: String(body.exam_id),
          is_auto_submit: body.is_auto_submit === true,
          reg_number: ownerForm(c!.reg_number),
          started_at: body.started_at ?? null,
          submitted_at: body.submitted_at ?? null,
        });
        // The hex seal key is used as text, not decoded to bytes, and the digest is compared as
        // lower-case hex. With no stored key the check fails and the sync is refused.
        verified = !!key && createHmac('sha256', key).update(text).digest('hex') === body.seal_hmac;
        if (!verified) return refused(422, 'The sealed submission does not verify');
      }
      return record(c!, e, 'sync', ctx.token, body, verified);
    }),
  );
}

/** Two candidates of one school: Biology and Mathematics, the second with one exam not open yet. */
export function seedSchoolCbtDemo(fake: FakeService): void {
  addSchoolExam(fake, sampleSchoolExam('bio-101', 'Biology', 10));
  addSchoolExam(
    fake,
    sampleSchoolExam('mth-201', 'Mathematics', 20, { exam_mode: 'OFFLINE', duration_minutes: 45 }),
  );
  // Closed, and listed only for the first candidate below: a download gives that one 403 and the
  // other 404.
  addSchoolExam(
    fake,
    sampleSchoolExam('chm-301', 'Chemistry', 5, { exam_mode: 'ONLINE', window_open: false }),
  );
  const demo = [
    addCandidate(fake, {
      reg_number: 'KTVR/26/544560',
      access_code: 'KTV-7QX4-M2PA',
      full_name: 'Chiamaka Eze',
      class_name: 'SS2',
      exams: ['bio-101', 'mth-201', 'chm-301'],
    }),
    addCandidate(fake, {
      reg_number: 'KTVR/26/544561',
      access_code: 'KTV-9HD3-R8LB',
      full_name: 'Musa Bello',
      class_name: 'SS2',
      exams: ['bio-101', 'mth-201'],
    }),
  ];
  // The slips are printed only when the demo flag was set before seeding.
  if (fake.data.demo) {
    for (const c of demo) {
      console.log(`[fake service] exam slip for ${c.full_name}: ${c.reg_number} / ${c.access_code}`);
    }
  }
}
