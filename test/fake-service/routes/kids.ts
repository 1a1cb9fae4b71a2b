// The children's app: the buddy chat, saved class replays, the kids' videos, the games with their
// questions and the Common Entrance exams. A Common Entrance session belongs to the child who
// started it: the session start and download (cbt-papers.ts) and the submit (cbt.ts) ask this
// module about exams and sessions that are its own.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken, type FakeAccount } from './auth.js';

/**
 * Questions are loose records because they are sent on exactly as stored, null entries included. A
 * `question_count` overrides the real length in the exam list; without it the list shows
 * `questions.length`.
 */
export interface KidsExam {
  id: string;
  title: string;
  subject?: string;
  question_count?: number;
  questions: Array<Record<string, unknown> | null>;
}

/**
 * A game without `questions` is valid: it appears in the catalogue and answers with an empty
 * question list.
 */
export interface KidsGame {
  id: string;
  title: string;
  questions?: Array<Record<string, unknown>>;
}

/**
 * `owner` is the e-mail of the child who started the session. `submitted` goes from false to true
 * once, and nothing in this module sets it back.
 */
interface KidsSession {
  examId: string;
  owner: string;
  submitted: boolean;
}

interface KidsState {
  exams: KidsExam[];
  /** When set, the exam list answers with this instead of the exams. */
  listReply: unknown;
  sessions: Map<string, KidsSession>;
  /**
   * One counter for all exams, so two sessions never get the same id even when the same exam is
   * started twice.
   */
  nextSession: number;
  games: KidsGame[];
  videos: unknown;
  /** Account e-mail → saved replays. */
  saved: Map<string, Array<Record<string, unknown>>>;
  /**
   * Accepted buddy questions in order of arrival, each with the whole request body, so a test can
   * check fields beyond the question.
   */
  chats: Array<{ owner: string; body: Record<string, unknown> }>;
  /** What the buddy answers; the question is put into it at "{q}". */
  answer: string;
}

/**
 * Creates the state on first use and keeps it on the service, so each fake service has its own.
 * Later calls return the same object, and a change made through it is seen by the routes at once.
 */
export function kidsState(fake: FakeService): KidsState {
  if (!fake.data.kids) {
    const state: KidsState = {
      exams: [],
      listReply: undefined,
      sessions: new Map(),
      nextSession: 1,
      games: [],
      videos: { videos: [] },
      saved: new Map(),
      chats: [],
      answer: 'Great question! Here is a fun way to think about {q}.',
    };
    fake.data.kids = state;
  }
  return fake.data.kids as KidsState;
}

/**
 * Adding an id that is already there replaces the old exam and moves it to the end of the list.
 * The filter builds a new array, so read `state.exams` again rather than holding on to an earlier
 * reference.
 */
export function addKidsExam(fake: FakeService, exam: KidsExam): KidsExam {
  const state = kidsState(fake);
  state.exams = state.exams.filter((e) => e.id !== exam.id);
  state.exams.push(exam);
  return exam;
}

export function addKidsGame(fake: FakeService, game: KidsGame): KidsGame {
  const state = kidsState(fake);
  state.games = state.games.filter((g) => g.id !== game.id);
  state.games.push(game);
  return game;
}

/** Sessions of the Common Entrance exams: id → who started it and whether it was submitted. */
export function kidsSessions(fake: FakeService): Map<string, KidsSession> {
  // This is the live map, not a copy: an entry changed through it changes what the submission
  // check sees.
  return kidsState(fake).sessions;
}

/**
 * These replies are shared constants returned for many requests, so a caller must not change them.
 */
const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const NOT_A_KID: RouteReply = { status: 403, body: { detail: 'Not a Kid account.' } };

/**
 * Resolves the token to a child's account, or gives the refusal to send. An unknown token gets 401
 * before the role is looked at; a signed-in account of another role gets 403.
 */
function kid(fake: FakeService, token: string): FakeAccount | RouteReply {
  const account = accountOfToken(fake, token);
  if (!account) return NOT_AUTHENTICATED;
  if (account.role !== 'kind') return NOT_A_KID;
  return account;
}

/**
 * Tells the two results of `kid` apart by the top-level `email` field, which accounts have. A
 * reply must therefore never gain a field of that name beside `status` and `body`.
 */
const isReply = (v: FakeAccount | RouteReply): v is RouteReply => !('email' in v);

/**
 * Turns a missing, null, array or plain-value body into an empty object, so handlers can read
 * fields without a guard. The values stay unknown and need their own type checks.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/** The session start of a Common Entrance exam, or null when the exam is not one. */
export function startKidsSession(fake: FakeService, examId: string, token: string): RouteReply | null {
  const state = kidsState(fake);
  // The exam is checked before the token, so for any other exam the caller gets null, even without
  // a valid sign-in, and can go on with its own handling.
  if (!state.exams.some((e) => e.id === examId)) return null;
  const who = kid(fake, token);
  if (isReply(who)) return who;
  // The number is read before it is raised: the first start, for `ce-maths-1`, gives
  // `ce-ce-maths-1-1`, and the next start of any exam ends in 2.
  const id = `ce-${examId}-${state.nextSession++}`;
  state.sessions.set(id, { examId, owner: who.email, submitted: false });
  return { body: { session_id: id, duration_minutes: 30, block_minimize: false } };
}

/** The download of a Common Entrance exam, or null when the exam is not one. */
export function downloadKidsExam(fake: FakeService, examId: string, token: string): RouteReply | null {
  // Follows the same order as the session start: null for a foreign exam first, then the refusal
  // for a caller who is not a child. No session is needed or created.
  const exam = kidsState(fake).exams.find((e) => e.id === examId);
  if (!exam) return null;
  const who = kid(fake, token);
  if (isReply(who)) return who;
  return {
    body: {
      exam: { title: exam.title, subject: exam.subject ?? '' },
      duration_minutes: 30,
      exam_type: 'COMMON_ENTRANCE',
      questions: exam.questions,
    },
  };
}

/**
 * The refusal of a session submission, or null to accept it: a Common Entrance session is
 * submitted once, and only by the child who started it.
 */
export function refuseKidsSubmission(fake: FakeService, sessionId: string, token: string): RouteReply | null {
  const session = kidsState(fake).sessions.get(sessionId);
  if (!session) return null;
  // The role is not checked again: the session start admitted only a child, so comparing e-mails
  // is enough.
  const who = accountOfToken(fake, token);
  if (!who) return NOT_AUTHENTICATED;
  // Ownership comes before the submitted check, so another user gets 403 even when the session is
  // already closed.
  if (who.email !== session.owner)
    return { status: 403, body: { detail: 'This session belongs to another user.' } };
  if (session.submitted) return { status: 409, body: { detail: 'Session already submitted.' } };
  // Accepting has a side effect: the session is used up by this call. Call it once per submission,
  // because a second call for the same session answers 409.
  session.submitted = true;
  return null;
}

/**
 * The handlers fetch the state on each request, so exams, games and videos added after
 * registration are served too. Saved classes and videos are open to any signed-in account; the
 * other routes here require a child's.
 */
export function registerKidsRoutes(fake: FakeService): void {
  fake.route('POST', '/api/v1/kind/vobi/chat', (ctx) => {
    const who = kid(fake, ctx.token);
    if (isReply(who)) return who;
    const body = bodyOf(ctx);
    // A question that is not text, or is only spaces, becomes empty and is refused below, before
    // anything is logged.
    const question = typeof body.question === 'string' ? body.question.trim() : '';
    if (!question) {
      return { status: 422, body: { detail: [{ loc: ['body', 'question'], msg: 'Field required' }] } };
    }
    kidsState(fake).chats.push({ owner: who.email, body });
    // Only the first `{q}` in the answer is filled. With the default answer, "volcanoes" gives "…
    // a fun way to think about volcanoes."
    return { body: { vobi_kind: kidsState(fake).answer.replace('{q}', question) } };
  });

  fake.route('GET', '/api/v1/saved-live-classes', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return NOT_AUTHENTICATED;
    return { body: kidsState(fake).saved.get(account.email) ?? [] };
  });

  fake.route('GET', '/api/v1/videos/kind', ({ token }) => {
    if (!accountOfToken(fake, token)) return NOT_AUTHENTICATED;
    return { body: kidsState(fake).videos };
  });

  fake.route('GET', '/api/v1/kind/games/catalog', ({ token }) => {
    const who = kid(fake, token);
    if (isReply(who)) return who;
    // The catalogue sends only id and title; questions come from the route below.
    return { body: { games: kidsState(fake).games.map(({ id, title }) => ({ id, title })) } };
  });

  fake.route('GET', '/api/v1/kind/games/:id/questions', ({ params, token }) => {
    const who = kid(fake, token);
    if (isReply(who)) return who;
    const game = kidsState(fake).games.find((g) => g.id === params.id);
    if (!game) return { status: 404, body: { detail: 'Game not found' } };
    return { body: { questions: game.questions ?? [] } };
  });

  fake.route('GET', '/api/v1/cbt/exams', ({ req, token }) => {
    const who = kid(fake, token);
    if (isReply(who)) return who;
    // Any other exam type, or none, gives an empty list rather than an error. The match is exact,
    // capitals included.
    if (req.query.get('exam_type') !== 'COMMON_ENTRANCE') return { body: [] };
    const state = kidsState(fake);
    // Only undefined means "not set", so a test can make the list answer null or a malformed
    // value.
    if (state.listReply !== undefined) return { body: state.listReply };
    return {
      body: state.exams.map((e) => ({
        id: e.id,
        title: e.title,
        subject: e.subject ?? '',
        question_count: e.question_count ?? e.questions.length,
      })),
    };
  });
}

/**
 * Builds a question in the lettered form: `options` must hold four texts in order A to D, and
 * `right` is the letter of the correct one. In question 101 below, 'B' points at '12'.
 */
const q = (id: number, text: string, options: string[], right: string): Record<string, unknown> => ({
  id,
  question_text: text,
  option_a: options[0],
  option_b: options[1],
  option_c: options[2],
  option_d: options[3],
  correct_option: right,
});

/** A short Common Entrance mathematics paper. */
export function sampleKidsExam(id = 'ce-maths-1'): KidsExam {
  return {
    id,
    title: 'COMMON_ENTRANCE_MATHEMATICS_QUESTION_BANK',
    subject: 'Mathematics',
    questions: [
      q(101, 'What is 7 + 5?', ['10', '12', '13', '11'], 'B'),
      q(102, 'Which number is even?', ['3', '9', '14', '7'], 'C'),
      q(103, 'How many sides has a triangle?', ['3', '4', '5', '6'], 'A'),
    ],
  };
}

export function seedKidsDemo(fake: FakeService): void {
  const state = kidsState(fake);
  addKidsExam(fake, sampleKidsExam());
  // These questions use the other form, an `options` array without a correct answer, so the demo
  // exercises both shapes.
  addKidsExam(fake, {
    id: 'ce-english-1',
    title: 'Common Entrance English',
    subject: 'English',
    questions: [
      { id: 201, question_text: 'Pick the noun.', options: ['run', 'happy', 'table', 'quickly'] },
      { id: 202, question_text: 'The opposite of "hot" is…', options: ['warm', 'cold', 'big', 'wet'] },
    ],
  });
  addKidsGame(fake, {
    id: 'colours',
    title: 'Colour Fun',
    questions: [
      { prompt: 'What colour is a banana?', options: ['Blue', 'Yellow', 'Red', 'Black'], correct_index: 1 },
      { prompt: 'What colour is grass?', options: ['Green', 'Pink', 'White', 'Purple'], correct_index: 0 },
      {
        prompt: 'Spell the colour of the sky.',
        options: ['B-L-U-E', 'B-L-E-W', 'B-L-O-O', 'B-U-L-E'],
        correct_index: 0,
        speak_word: 'blue',
      },
    ],
  });
  // Left without questions on purpose of the empty case: its question route answers 200 with an
  // empty list, not 404.
  addKidsGame(fake, { id: 'counting', title: "Tolu's Counting Game" });
  state.videos = {
    videos: [
      {
        title: 'Counting to twenty',
        subject: 'Numbers',
        tutor_name: 'Aunty Bisi',
        video_url: 'https://youtu.be/DR-cfDsHCGA',
      },
      {
        title: 'Phonics: the letter A',
        subject: 'Reading',
        video_url: 'https://www.youtube.com/watch?v=BELlZKpi1Zs',
      },
    ],
  };
  // Keyed by account e-mail, so the replays show only for an account with this address. The second
  // entry has `class_title` instead of `title` and no recording, which gives readers an incomplete
  // record to cope with.
  state.saved.set('zara@kids.kestrova.test', [
    { title: 'Shapes all around us', recording_url: 'https://media.kestrova.test/replays/shapes.mp4' },
    { class_title: 'Story time: The tortoise' },
  ]);
}
