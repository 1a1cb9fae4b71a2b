// The exam runner's endpoints: proctor events, diagrams under /media, a sample paper, the three
// submit endpoints and the teacher-test review, with switches for slow, failing and offline replies.
import type { FakeService } from '../server.js';
import { refuseKidsSubmission } from './kids.js';

/**
 * Both fields are copied from the request body without a check, so a key the client left out is
 * stored as undefined and the event is still recorded.
 */
export interface ProctorEvent {
  session_id: unknown;
  event_type: unknown;
  /** Bearer token it came with. */
  token: string;
}

/** How the submit and review endpoints answer: normally, after 7 s, with a 500, or not at all. */
export type CbtReplyMode = 'ok' | 'slow' | 'failing' | 'unavailable' | 'offline';

/**
 * One accepted submit request. It is built after the mode and refusal checks, so a request
 * answered with an error by those checks leaves no entry.
 */
export interface CbtSubmission {
  kind: 'practice' | 'session' | 'school';
  /** Attempt, session or exam id the submission names. */
  id: string;
  /**
   * The parsed JSON body as sent, or an empty object when there was none. Scoring and the review
   * read its answers field as a map from question id to chosen letter.
   */
  body: Record<string, unknown>;
  token: string;
}

/**
 * Held in fake.data, so each fake service has its own copy and two services in one test run do not
 * mix submissions or keys.
 */
interface CbtState {
  mode: CbtReplyMode;
  submissions: CbtSubmission[];
  /** Question id → its key, for scoring what is submitted. */
  keys: Map<string, string>;
  proctorEvents: ProctorEvent[];
  /** Picture path (under /media/) → SVG text. */
  media: Map<string, string>;
}

/**
 * Creates the state on first use and returns the same object afterwards. Callers change it in
 * place, so a switch or key set by a test is seen by routes that are already registered.
 */
export function cbtState(fake: FakeService): CbtState {
  if (!fake.data.cbt) {
    const state: CbtState = {
      mode: 'ok',
      submissions: [],
      keys: new Map(),
      proctorEvents: [],
      media: new Map(),
    };
    fake.data.cbt = state;
  }
  return fake.data.cbt as CbtState;
}

/** A triangle with its sides labelled, as a question diagram. */
export const TRIANGLE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="220" viewBox="0 0 320 220">
<rect width="320" height="220" fill="#ffffff"/>
<polygon points="40,190 280,190 40,40" fill="#e8eefe" stroke="#2f5bea" stroke-width="3"/>
<rect x="40" y="172" width="18" height="18" fill="none" stroke="#2f5bea" stroke-width="2"/>
<text x="150" y="212" font-family="sans-serif" font-size="16" fill="#172033">8 cm</text>
<text x="8" y="120" font-family="sans-serif" font-size="16" fill="#172033">6 cm</text>
<text x="170" y="105" font-family="sans-serif" font-size="16" fill="#172033">x</text>
</svg>`;

/** Makes a picture available at /media/<path>. */
export function addMedia(fake: FakeService, mediaPath: string, svg: string): void {
  // Leading slashes are dropped because the media route looks pictures up by the path after
  // /media/. Both "/diagrams/triangle.svg" and "diagrams/triangle.svg" are stored as
  // "diagrams/triangle.svg".
  cbtState(fake).media.set(mediaPath.replace(/^\/+/, ''), svg);
}

/** A short mixed paper with one diagram, two subject sections and answer keys. */
export function samplePaper(): Record<string, unknown> {
  // The image_url of m1 resolves once seedCbtDemo, or a test, has added a picture under
  // diagrams/triangle.svg; until then the media route answers 404.
  const maths = [
    {
      id: 'm1',
      question_text: 'In the right-angled triangle shown, find the length of the side marked x.',
      option_a: '10 cm',
      option_b: '12 cm',
      option_c: '14 cm',
      option_d: '9 cm',
      correct_option: 'A',
      explanation: 'x² = 6² + 8² = 100, so x = 10 cm.',
      topic: 'Mathematics (2019)',
      subject: 'Mathematics',
      image_url: '/media/diagrams/triangle.svg',
    },
    {
      id: 'm2',
      question_text: 'Simplify 3/4 ÷ 3/8.',
      option_a: '1/2',
      option_b: '2',
      option_c: '9/32',
      option_d: '3/2',
      correct_option: 'B',
      explanation: 'Dividing by 3/8 is multiplying by 8/3: 3/4 × 8/3 = 2.',
      topic: 'Mathematics (2020)',
      subject: 'Mathematics',
    },
    {
      id: 'm3',
      question_text: 'What is 15% of 240?',
      option_a: '24',
      option_b: '30',
      option_c: '36',
      option_d: '40',
      correct_option: 'C',
      explanation: '0.15 × 240 = 36.',
      topic: 'Mathematics',
      subject: 'Mathematics',
    },
  ];
  // The two questions differ in shape on purpose of coverage: e1 carries its choices in an options
  // object and e2 in option_a to option_d, without an explanation. A reader of the paper has to
  // cope with both.
  const english = [
    {
      id: 'e1',
      question_text: 'Choose the word nearest in meaning to "candid".',
      options: { A: 'frank', B: 'sweet', C: 'careful', D: 'hidden' },
      correct_option: 'A',
      explanation: 'Candid means open and honest: frank.',
      topic: 'Use of English (2018)',
      subject: 'English',
    },
    {
      id: 'e2',
      question_text: 'Pick the correctly spelt word.',
      option_a: 'Accomodation',
      option_b: 'Acommodation',
      option_c: 'Accommodation',
      option_d: 'Acomodation',
      correct_option: 'C',
      topic: 'Use of English',
      subject: 'English',
    },
  ];
  // Each section's start is an index into questions, so the sections must follow the order in
  // which the arrays are joined. Here Mathematics covers indexes 0 to 2 and English starts at 3
  // with a count of 2.
  return {
    title: 'Sample paper — Mathematics and English',
    subject: 'Mathematics, English',
    exam_type: 'JAMB',
    duration_minutes: 15,
    questions: [...maths, ...english],
    sections: [
      { subject: 'Mathematics', start: 0, count: maths.length, questions_loaded: true },
      { subject: 'English', start: maths.length, count: english.length, questions_loaded: true },
    ],
  };
}

/**
 * The mode stays in force until it is set again; it is looked up for each request.
 */
export function setCbtReplyMode(fake: FakeService, mode: CbtReplyMode): void {
  cbtState(fake).mode = mode;
}

/** Makes the keys of a paper's questions known, so submissions of it are scored. */
export function addAnswerKeys(fake: FakeService, paper: { questions?: unknown[] }): void {
  // Keys add up across calls and a repeated question id takes the newer key. Since score uses the
  // number of known keys, adding a second paper also raises the total for submissions of the
  // first.
  for (const q of paper.questions ?? []) {
    const row = q as { id?: unknown; correct_option?: unknown } | null;
    // Null rows, rows without an id and rows whose key is not a string are skipped. A numeric id
    // is accepted and stored as text, which matches the property names of a JSON answers object.
    if (row && row.id !== undefined && typeof row.correct_option === 'string') {
      cbtState(fake).keys.set(String(row.id), row.correct_option.toUpperCase());
    }
  }
}

/**
 * Compares the answers with the known keys, ignoring letter case. With the five sample keys
 * loaded, { m1: 'a', m2: 'C' } gives right 1, wrong 1 and total 5, which percent turns into 20.
 * The three unanswered questions count in the total but not as wrong.
 */
function score(fake: FakeService, answers: unknown): { right: number; wrong: number; total: number } {
  const map = answers && typeof answers === 'object' ? (answers as Record<string, unknown>) : {};
  let right = 0;
  let wrong = 0;
  for (const [id, letter] of Object.entries(map)) {
    // An id with no known key yields undefined here, which equals no string, so that answer counts
    // as wrong.
    if (cbtState(fake).keys.get(id) === String(letter).toUpperCase()) right += 1;
    else wrong += 1;
  }
  // The larger number is taken so that the total still covers the answers when few or no keys were
  // added: three answers without any keys give 0 right, 3 wrong, total 3.
  return { right, wrong, total: Math.max(cbtState(fake).keys.size, right + wrong) };
}

/**
 * A zero total gives 0 instead of the NaN that dividing by zero would produce.
 */
const percent = (right: number, total: number): number => (total ? Math.round((right * 100) / total) : 0);

export function registerCbtRoutes(fake: FakeService): void {
  // Submissions and reviews answer by the mode: a recorded submission was received by the service.
  const submitRoute = (
    path: string,
    kind: CbtSubmission['kind'],
    reply: (s: CbtSubmission) => unknown,
  ): void => {
    // The mode is handled before the body is read, so a failed or dropped request is not recorded.
    // A slow request continues after its wait, and the later checks read the mode afresh, so a
    // switch to failing during those 7 seconds still takes effect.
    fake.route('POST', path, async ({ req, params, token }) => {
      const state = cbtState(fake);
      if (state.mode === 'offline') return { destroy: true };
      if (state.mode === 'slow') await new Promise((ok) => setTimeout(ok, 7000));
      if (state.mode === 'failing') return { status: 500, body: { detail: 'Internal Server Error' } };
      if (state.mode === 'unavailable') return { status: 503, body: { detail: 'Service Unavailable' } };
      const body = (req.json ?? {}) as Record<string, unknown>;
      // This check applies to session submissions alone and runs before the push, so a refused one
      // cannot turn up in the review.
      if (kind === 'session') {
        const refused = refuseKidsSubmission(fake, String(body.session_id ?? ''), token);
        if (refused) return refused;
      }
      // The practice and school paths carry the id; the session path has no id parameter, so its
      // id comes from session_id in the body.
      const submission: CbtSubmission = {
        kind,
        id: String(params.id ?? body.session_id ?? ''),
        body,
        token,
      };
      // Repeated submits are appended, not merged. The entry is stored before the reply is worked
      // out.
      state.submissions.push(submission);
      return { body: reply(submission) };
    });
  };
  submitRoute('/api/v1/cbt/practice/attempts/:id/submit', 'practice', (s) => {
    // Attempts the practice hub's routes started are scored by them.
    const own = (fake.data.scorePracticeSubmission as ((s: CbtSubmission) => unknown) | undefined)?.(s);
    // A missing hook or a falsy result means the attempt is not one of theirs, and it is scored
    // from the shared keys below.
    if (own) return own;
    const { right, wrong, total } = score(fake, s.body.answers);
    return {
      percent: percent(right, total),
      score: right,
      wrong_count: wrong,
      max_score: total,
      rating_message: right === total ? 'Perfect score — brilliant!' : undefined,
      full_review: [],
    };
  });
  submitRoute('/api/v1/cbt/sessions/submit', 'session', (s) => {
    const { right, wrong, total } = score(fake, s.body.answers);
    return { session_id: s.id, score_percent: percent(right, total), correct: right, wrong, total };
  });
  submitRoute('/api/v1/cbt/external-exams/:id/submit', 'school', (s) => {
    const { right, wrong, total } = score(fake, s.body.answers);
    return {
      summary: { percentage: percent(right, total), correct: right, wrong, total_questions: total },
      result_hidden: false,
    };
  });

  fake.route('GET', '/api/v1/cbt/sessions/:id/review', async ({ params }) => {
    const state = cbtState(fake);
    if (state.mode === 'offline') return { destroy: true };
    if (state.mode === 'failing') return { status: 500, body: { detail: 'Internal Server Error' } };
    if (state.mode === 'unavailable') return { status: 503, body: { detail: 'Service Unavailable' } };
    // The list is copied first because reverse works in place and would reorder the recorded
    // submissions. Searching from the end makes the latest submit of a session the one reviewed.
    const sub = [...state.submissions].reverse().find((s) => s.kind === 'session' && s.id === params.id);
    if (!sub) return { status: 404, body: { detail: 'Not Found' } };
    const answers = (sub.body.answers ?? {}) as Record<string, string>;
    return {
      body: {
        questions: Object.entries(answers).map(([id, letter]) => ({
          id,
          question_text: `Question ${id}`,
          correct_option: state.keys.get(id) ?? '',
          student_answer: letter,
        })),
      },
    };
  });

  // Proctor events do not consult the reply mode, so they are recorded and acknowledged even while
  // submits are set to fail.
  fake.route('POST', '/api/v1/cbt/proctor/event', ({ req, token }) => {
    const body = (req.json ?? {}) as Record<string, unknown>;
    cbtState(fake).proctorEvents.push({ session_id: body.session_id, event_type: body.event_type, token });
    return { body: { ok: true } };
  });

  fake.route('GET', '/media/:folder/:file', ({ req }) => {
    const svg = cbtState(fake).media.get(req.path.replace(/^\/media\//, ''));
    // Compared with undefined, so a picture registered with empty text is still served.
    if (svg === undefined) return { status: 404, body: { detail: 'Not Found' } };
    return { text: svg, headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' } };
  });
}

/** The demo's diagram of the sample paper. */
export function seedCbtDemo(fake: FakeService): void {
  addMedia(fake, 'diagrams/triangle.svg', TRIANGLE_SVG);
}
