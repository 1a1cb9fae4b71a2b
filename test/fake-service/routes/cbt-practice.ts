// The CBT practice hub's endpoints: the practice home, subject registration and change requests,
// practice attempts with their offline pack, sections, saved answers and submission, over a small
// sample question bank.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { authState } from './auth.js';
import { addMedia, TRIANGLE_SVG, type CbtSubmission } from './cbt.js';

type Letter = 'A' | 'B' | 'C' | 'D';

/**
 * The full question, key included. Replies are built from it through attemptRow, which leaves out
 * the key and explanation, or fullRow, which keeps them.
 */
export interface BankQuestion {
  id: string;
  question_text: string;
  options: Array<{ key: Letter; text: string }>;
  correct_option: Letter;
  explanation: string;
  topic: string;
  image_url?: string;
}

/**
 * The started flags are the locks of the registered subject lists: once one is true,
 * register-subjects refuses to change that list. JAMB has no flag because its list is simply
 * overwritten whenever a signed-in student starts a new JAMB attempt.
 */
export interface PracticeProfile {
  jamb_subjects: string[];
  ssce_subjects: string[];
  ssce_started: boolean;
  junior_subjects: string[];
  junior_started: boolean;
}

export interface FakeAttempt {
  attempt_id: string;
  /** Who started it: the account's e-mail, the bare token for unknown tokens, '' for a guest. */
  owner: string;
  exam_type: string;
  subjects: string[];
  /**
   * Fixed when the attempt starts, from the settings at that moment; changing minutes_per_subject
   * later does not move the end of a running attempt.
   */
  duration_minutes: number;
  /**
   * Milliseconds, as from Date.now(); secondsLeft converts them. A test can set this back to make
   * an attempt run out of time.
   */
  startedAt: number;
  /** Question id → letter, as saved or submitted. */
  answers: Record<string, Letter>;
  /**
   * Chosen once at the start, in the order the subjects were requested. The section route's index
   * and the question numbers in the review both depend on this order.
   */
  sections: Array<{ subject: string; questions: BankQuestion[] }>;
  submitted: boolean;
}

export interface PracticeState {
  /**
   * Read on each request, so tests may change them at run time. The two per-subject numbers affect
   * only attempts started afterwards.
   */
  settings: { cbt_enabled: boolean; questions_per_subject: number; minutes_per_subject: number };
  exam_types: string[];
  /** Board → subject → questions. */
  bank: Record<string, Record<string, BankQuestion[]>>;
  /**
   * Keyed by owner, as ownerOf returns it.
   */
  profiles: Map<string, PracticeProfile>;
  attempts: Map<string, FakeAttempt>;
  /**
   * Requests are only recorded here for tests to inspect; nothing in this module applies them to a
   * profile or lifts a lock.
   */
  changeRequests: Array<{ owner: string; board: unknown; new_subjects: unknown }>;
  /** Makes the offline-pack endpoint fail, as a service that cannot build one. */
  offlinePackFails: boolean;
  seq: number;
}

/**
 * The order is fixed: question, options A to D, key, explanation. The key names an option by
 * position, so reordering the options of a row means changing its letter too.
 */
type Row = [question: string, a: string, b: string, c: string, d: string, key: Letter, why: string];

/**
 * The same rows serve as English Language, Use of English and English Studies; only the id prefix
 * and topic differ, so an edit here changes every board.
 */
const ENGLISH: Row[] = [
  [
    'Choose the word nearest in meaning to "candid".',
    'frank',
    'sweet',
    'careful',
    'hidden',
    'A',
    'Candid means open and honest.',
  ],
  [
    'Pick the correctly spelt word.',
    'Accomodation',
    'Acommodation',
    'Accommodation',
    'Acomodation',
    'C',
    'Double c, double m.',
  ],
  [
    'Choose the opposite of "scarce".',
    'rare',
    'plentiful',
    'small',
    'costly',
    'B',
    'Scarce means in short supply.',
  ],
  [
    'Fill the gap: Neither the boys nor the girl ___ late.',
    'were',
    'are',
    'was',
    'have been',
    'C',
    'The verb agrees with the nearer subject.',
  ],
  [
    '"To bury the hatchet" means to…',
    'make peace',
    'dig a hole',
    'hide a weapon',
    'start a fight',
    'A',
    'It is an idiom for ending a quarrel.',
  ],
];
/**
 * The triangle question must stay first, because questions() attaches the diagram to index 0 of
 * this very array. Its sides 6 and 8 give x² = 100, so x = 10, option A.
 */
const MATHS: Row[] = [
  [
    'In the right-angled triangle shown, find the side marked x.',
    '10 cm',
    '12 cm',
    '14 cm',
    '9 cm',
    'A',
    'x² = 6² + 8² = 100.',
  ],
  ['Simplify 3/4 ÷ 3/8.', '1/2', '2', '9/32', '3/2', 'B', '3/4 × 8/3 = 2.'],
  ['What is 15% of 240?', '24', '30', '36', '40', 'C', '0.15 × 240 = 36.'],
  ['Solve 2x + 5 = 17.', '5', '6', '7', '8', 'B', '2x = 12.'],
  ['Find the mean of 4, 8, 6 and 10.', '6', '7', '8', '9', 'B', '28 ÷ 4 = 7.'],
];
const PHYSICS: Row[] = [
  ['The unit of force is the…', 'joule', 'watt', 'newton', 'pascal', 'C', 'Force is measured in newtons.'],
  [
    'A body moving at constant velocity has…',
    'zero acceleration',
    'rising speed',
    'no mass',
    'no momentum',
    'A',
    'Velocity does not change.',
  ],
  ['Sound travels fastest in…', 'air', 'water', 'a vacuum', 'steel', 'D', 'Sound is fastest in solids.'],
  [
    'The energy of a moving body is…',
    'potential',
    'kinetic',
    'chemical',
    'nuclear',
    'B',
    'Energy of motion is kinetic.',
  ],
  [
    'Which is a vector quantity?',
    'mass',
    'time',
    'displacement',
    'speed',
    'C',
    'Displacement has direction.',
  ],
];
const CHEMISTRY: Row[] = [
  ['The chemical symbol of sodium is…', 'S', 'Na', 'So', 'Sd', 'B', 'From the Latin natrium.'],
  ['Water is made of hydrogen and…', 'nitrogen', 'carbon', 'oxygen', 'helium', 'C', 'H₂O.'],
  [
    'A solution with pH 2 is…',
    'strongly acidic',
    'neutral',
    'weakly basic',
    'strongly basic',
    'A',
    'Low pH is acidic.',
  ],
  ['The lightest element is…', 'helium', 'hydrogen', 'lithium', 'carbon', 'B', 'Hydrogen has atomic mass 1.'],
  [
    'Rusting of iron needs air and…',
    'water',
    'sand',
    'light',
    'heat',
    'A',
    'Iron rusts with oxygen and water.',
  ],
];
const BIOLOGY: Row[] = [
  [
    'The powerhouse of the cell is the…',
    'nucleus',
    'mitochondrion',
    'ribosome',
    'vacuole',
    'B',
    'Mitochondria release energy.',
  ],
  [
    'Plants make food by…',
    'respiration',
    'digestion',
    'photosynthesis',
    'excretion',
    'C',
    'Using light energy.',
  ],
  ['Blood is pumped by the…', 'lungs', 'liver', 'kidney', 'heart', 'D', 'The heart is the pump.'],
  ['Which is a mammal?', 'whale', 'shark', 'lizard', 'frog', 'A', 'Whales suckle their young.'],
  ['Red blood cells carry…', 'oxygen', 'hormones', 'urea', 'antibodies', 'A', 'Haemoglobin binds oxygen.'],
];
const ECONOMICS: Row[] = [
  [
    'Scarcity forces people to make…',
    'profits',
    'choices',
    'taxes',
    'loans',
    'B',
    'Limited means, many wants.',
  ],
  [
    'Demand rises when price falls: this is the law of…',
    'supply',
    'returns',
    'demand',
    'costs',
    'C',
    'Price and quantity demanded move apart.',
  ],
  [
    'Money used to buy goods is a…',
    'store of value',
    'medium of exchange',
    'unit of account',
    'standard of deferred payment',
    'B',
    'It changes hands in trade.',
  ],
  [
    'A tax on income is a…',
    'direct tax',
    'indirect tax',
    'tariff',
    'levy on goods',
    'A',
    'It is paid by the earner.',
  ],
  ['The reward for labour is…', 'rent', 'interest', 'profit', 'wages', 'D', 'Labour earns wages.'],
];
const BASIC_SCIENCE: Row[] = [
  ['Which is a living thing?', 'stone', 'goat', 'chair', 'water', 'B', 'A goat grows and feeds.'],
  ['The sun is a…', 'planet', 'moon', 'star', 'comet', 'C', 'It makes its own light.'],
  [
    'Ice melting is a…',
    'physical change',
    'chemical change',
    'reaction',
    'burning',
    'A',
    'No new substance forms.',
  ],
  ['We breathe in…', 'carbon dioxide', 'nitrogen only', 'oxygen', 'smoke', 'C', 'The body uses oxygen.'],
  ['A magnet attracts…', 'wood', 'plastic', 'paper', 'iron', 'D', 'Iron is magnetic.'],
];

/**
 * Ids are the prefix plus a one-based position, so the second JAMB mathematics row is jamb-mth-2.
 * Inserting a row in the middle shifts the ids after it. The diagram test compares the array by
 * identity, so a copy of MATHS would lose its picture.
 */
function questions(prefix: string, subject: string, rows: Row[]): BankQuestion[] {
  return rows.map(([question_text, a, b, c, d, key, why], i) => ({
    id: `${prefix}-${i + 1}`,
    question_text,
    options: [
      { key: 'A', text: a },
      { key: 'B', text: b },
      { key: 'C', text: c },
      { key: 'D', text: d },
    ],
    correct_option: key,
    explanation: why,
    topic: subject,
    ...(rows === MATHS && i === 0 ? { image_url: '/media/diagrams/triangle.svg' } : {}),
  }));
}

/** The sample bank: a few questions per subject on each board. */
export function sampleBank(): PracticeState['bank'] {
  // WAEC and NECO get the same subjects and wording, but the board in the prefix keeps their ids
  // apart, as in waec-eng-1 and neco-eng-1.
  const senior = (board: string) => ({
    'English Language': questions(`${board}-eng`, 'English Language', ENGLISH),
    Mathematics: questions(`${board}-mth`, 'Mathematics', MATHS),
    Biology: questions(`${board}-bio`, 'Biology', BIOLOGY),
    Chemistry: questions(`${board}-chm`, 'Chemistry', CHEMISTRY),
    Physics: questions(`${board}-phy`, 'Physics', PHYSICS),
    Economics: questions(`${board}-eco`, 'Economics', ECONOMICS),
  });
  // The board keys have to match the exam_type values clients send, and the subject keys the exact
  // names they request, since the start route looks both up without changing case.
  return {
    JAMB: {
      'Use of English': questions('jamb-eng', 'Use of English', ENGLISH),
      Mathematics: questions('jamb-mth', 'Mathematics', MATHS),
      Physics: questions('jamb-phy', 'Physics', PHYSICS),
      Chemistry: questions('jamb-chm', 'Chemistry', CHEMISTRY),
      Biology: questions('jamb-bio', 'Biology', BIOLOGY),
      Economics: questions('jamb-eco', 'Economics', ECONOMICS),
    },
    WAEC: senior('waec'),
    NECO: senior('neco'),
    JUNIOR_WAEC: {
      'English Studies': questions('bece-eng', 'English Studies', ENGLISH),
      Mathematics: questions('bece-mth', 'Mathematics', MATHS),
      'Basic Science': questions('bece-bsc', 'Basic Science', BASIC_SCIENCE),
    },
  };
}

/**
 * Builds the state on first use and then hands back the same object. Tests can therefore change
 * the bank, settings or failure switch before or after the routes are registered.
 */
export function practiceState(fake: FakeService): PracticeState {
  if (!fake.data.cbtPractice) {
    const state: PracticeState = {
      settings: { cbt_enabled: true, questions_per_subject: 5, minutes_per_subject: 10 },
      exam_types: ['JAMB', 'WAEC', 'NECO', 'JUNIOR_WAEC'],
      bank: sampleBank(),
      profiles: new Map(),
      attempts: new Map(),
      changeRequests: [],
      offlinePackFails: false,
      seq: 0,
    };
    fake.data.cbtPractice = state;
  }
  return fake.data.cbtPractice as PracticeState;
}

/** The student behind a token: the account's e-mail, the token itself for test tokens, '' for none. */
function ownerOf(fake: FakeService, token: string): string {
  // An empty token is settled first, so a guest always has the owner ''. Any other token yields
  // its account's e-mail or, if unknown, itself, which lets a test use a made-up token as a
  // student of its own.
  if (!token) return '';
  return authState(fake).tokens.get(token) ?? token;
}

/**
 * Reading creates: an owner without a profile gets an empty, unlocked one that is stored at once.
 * The result is the stored object, so callers change the profile by assigning to its fields.
 */
export function practiceProfile(fake: FakeService, owner: string): PracticeProfile {
  const state = practiceState(fake);
  let profile = state.profiles.get(owner);
  if (!profile) {
    profile = {
      jamb_subjects: [],
      ssce_subjects: [],
      ssce_started: false,
      junior_subjects: [],
      junior_started: false,
    };
    state.profiles.set(owner, profile);
  }
  return profile;
}

/**
 * A missing body, an array or a bare value becomes an empty object, so handlers can read fields
 * freely and let their own checks refuse the undefined values.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const refuse = (status: number, detail: string): RouteReply => ({ status, body: { detail } });

/**
 * Returns null if the value is not an array or holds an entry that is not a non-blank string.
 * Names are trimmed before duplicates are dropped, so [" Physics", "Physics"] gives ["Physics"].
 * An empty array passes as an empty list, so callers check the length as well.
 */
function names(value: unknown): string[] | null {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v.trim())) return null;
  return [...new Set((value as string[]).map((v) => v.trim()))];
}

const LETTERS = new Set(['A', 'B', 'C', 'D']);

/**
 * Keeps only usable answers and silently drops the others: " b " becomes "B", while "E", null or a
 * number is left out. A dropped entry leaves an earlier saved answer standing when the result is
 * merged, so an answer can be replaced this way but not cleared.
 */
function letters(value: unknown): Record<string, Letter> {
  const out: Record<string, Letter> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [id, v] of Object.entries(value as Record<string, unknown>)) {
    const letter = typeof v === 'string' ? v.trim().toUpperCase() : '';
    if (LETTERS.has(letter)) out[id] = letter as Letter;
  }
  return out;
}

/**
 * Rounded to whole seconds and never below zero. A two-subject attempt at 10 minutes each has 1200
 * seconds; after 90 seconds 1110 are left, and after 1300 the result is 0.
 */
function secondsLeft(a: FakeAttempt, now = Date.now()): number {
  return Math.max(0, Math.round(a.duration_minutes * 60 - (now - a.startedAt) / 1000));
}

/**
 * Deliberately narrower than fullRow: the key and explanation must not be added here, because this
 * row goes out with the start reply. The question text is called text here but question_text in
 * the full row.
 */
const attemptRow = (q: BankQuestion) => ({
  id: q.id,
  text: q.question_text,
  topic: q.topic,
  image_url: q.image_url ?? '',
  options: q.options,
});

const fullRow = (q: BankQuestion, subject: string) => ({
  id: q.id,
  question_text: q.question_text,
  topic: q.topic,
  image_url: q.image_url ?? '',
  options: q.options,
  correct_option: q.correct_option,
  explanation: q.explanation,
  subject,
});

/** The attempt as the start endpoint sends it: the first section's questions, the rest as stubs. */
export function attemptReply(a: FakeAttempt) {
  // total is the real size of every section even where questions is empty, so a client can show
  // the counts before fetching a section. A resumed attempt also begins at section 0, with its
  // saved answers and its remaining time.
  return {
    attempt_id: a.attempt_id,
    exam_type: a.exam_type,
    subjects: a.subjects,
    duration_minutes: a.duration_minutes,
    seconds_left: secondsLeft(a),
    answers: a.answers,
    section_index: 0,
    sections: a.sections.map((s, i) => ({
      subject: s.subject,
      total: s.questions.length,
      questions: i === 0 ? s.questions.map(attemptRow) : [],
    })),
  };
}

/**
 * Returns either the attempt or a ready refusal, which callers tell apart by testing for
 * attempt_id. A missing attempt and one with another owner get the same 404.
 */
function ownAttempt(fake: FakeService, ctx: RouteContext): FakeAttempt | RouteReply {
  const a = practiceState(fake).attempts.get(ctx.params.id ?? '');
  if (!a || a.owner !== ownerOf(fake, ctx.token)) return refuse(404, 'Practice attempt not found.');
  return a;
}

/**
 * Marks every question of the attempt, in section order, against the given letters. Unanswered
 * questions count as neither right nor wrong, so score plus wrong_count can be less than
 * max_score. Letters for ids outside the attempt are never looked up.
 */
function score(a: FakeAttempt, answers: Record<string, Letter>) {
  const all = a.sections.flatMap((s) => s.questions.map((q) => ({ q, subject: s.subject })));
  let right = 0;
  let wrong = 0;
  const review = all.map(({ q, subject }, i) => {
    const mine = answers[q.id] ?? null;
    if (mine === q.correct_option) right++;
    else if (mine) wrong++;
    return {
      id: q.id,
      question_number: i + 1,
      question_text: q.question_text,
      subject,
      options: q.options,
      your_answer: mine,
      correct_key: q.correct_option,
      is_correct: mine === q.correct_option,
      explanation: q.explanation,
    };
  });
  // With 13 right out of 15 this is 86.67, rounded to 87. The guard gives 0 for an attempt without
  // questions instead of dividing by zero.
  const percent = all.length ? Math.round((right * 100) / all.length) : 0;
  return { percent, score: right, wrong_count: wrong, max_score: all.length, full_review: review };
}

export function registerCbtPracticeRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/cbt/practice/home', (ctx) => {
    const state = practiceState(fake);
    const owner = ownerOf(fake, ctx.token);
    // Guests are welcome here: they get the settings and exam types with an empty profile object,
    // and no profile is stored for them.
    return {
      body: {
        settings: { cbt_enabled: state.settings.cbt_enabled },
        profile: owner ? practiceProfile(fake, owner) : {},
        exam_types: state.exam_types.map((exam_type) => ({ exam_type })),
      },
    };
  });

  fake.route('POST', '/api/v1/cbt/practice/register-subjects', (ctx) => {
    const owner = ownerOf(fake, ctx.token);
    if (!owner) return NOT_AUTHENTICATED;
    const body = bodyOf(ctx);
    const board = String(body.exam_type ?? '');
    const subjects = names(body.subjects);
    if (!['WAEC', 'NECO', 'JUNIOR_WAEC'].includes(board))
      return refuse(400, 'Registration is for WAEC, NECO or Junior WAEC.');
    // The limit applies after names() has removed duplicates, so ten entries of which two are
    // equal count as nine and pass.
    if (!subjects || !subjects.length || subjects.length > 9)
      return refuse(400, 'Choose between 1 and 9 subjects.');
    const profile = practiceProfile(fake, owner);
    const junior = board === 'JUNIOR_WAEC';
    // There are two locks, not three: WAEC and NECO share the SSCE list, so registering for one
    // also locks the other with a 409. Junior WAEC is locked separately.
    if (junior ? profile.junior_started : profile.ssce_started) {
      return refuse(409, 'Subjects are locked for this board.');
    }
    if (junior) {
      profile.junior_subjects = subjects;
      profile.junior_started = true;
    } else {
      profile.ssce_subjects = subjects;
      profile.ssce_started = true;
    }
    return { body: { ok: true, subjects } };
  });

  fake.route('POST', '/api/v1/cbt/subject-change-requests', (ctx) => {
    const owner = ownerOf(fake, ctx.token);
    if (!owner) return NOT_AUTHENTICATED;
    const body = bodyOf(ctx);
    practiceState(fake).changeRequests.push({ owner, board: body.board, new_subjects: body.new_subjects });
    return { body: { message: 'Your request was sent to your admin for approval.' } };
  });

  fake.route('POST', '/api/v1/cbt/practice/start', (ctx) => {
    const state = practiceState(fake);
    if (!state.settings.cbt_enabled) return refuse(403, 'CBT practice is switched off.');
    const owner = ownerOf(fake, ctx.token);
    const body = bodyOf(ctx);
    const board = String(body.exam_type ?? '');
    const subjects = names(body.subjects);
    const bank = state.bank[board];
    if (!bank) return refuse(400, 'Unknown exam type.');
    if (!subjects || !subjects.length) return refuse(400, 'Choose at least one subject.');
    if (board === 'JAMB' && subjects.length > 4) return refuse(400, 'Choose at most 4 JAMB subjects.');
    // One subject without questions refuses the whole start, and the reply names the first such
    // subject. Names must match the bank's spelling exactly.
    const missing = subjects.find((s) => !bank[s]?.length);
    if (missing) return refuse(400, `No ${missing} questions in the bank yet.`);

    // The service resumes an unfinished attempt of the same paper.
    const same = (a: FakeAttempt) =>
      !!owner &&
      a.owner === owner &&
      !a.submitted &&
      a.exam_type === board &&
      a.subjects.join('|') === subjects.join('|') &&
      secondsLeft(a) > 0;
    // Subjects are compared in order, so Mathematics then Physics does not resume Physics then
    // Mathematics. Guests never resume, because they all share the owner ''. An attempt whose time
    // has run out is passed over and a new one is started.
    const running = [...state.attempts.values()].find(same);
    if (running) return { body: attemptReply(running) };

    // Raised only when a new attempt is made, so ids run pa-1, pa-2 and so on without repeats.
    state.seq += 1;
    const attempt: FakeAttempt = {
      attempt_id: `pa-${state.seq}`,
      owner,
      exam_type: board,
      subjects,
      duration_minutes: state.settings.minutes_per_subject * subjects.length,
      startedAt: Date.now(),
      answers: {},
      sections: subjects.map((subject) => ({
        subject,
        questions: (bank[subject] ?? []).slice(0, state.settings.questions_per_subject),
      })),
      submitted: false,
    };
    state.attempts.set(attempt.attempt_id, attempt);
    // Done only for a new JAMB attempt of a signed-in student; resuming returns earlier and leaves
    // the profile alone.
    if (owner && board === 'JAMB') practiceProfile(fake, owner).jamb_subjects = subjects;
    return { body: attemptReply(attempt) };
  });

  fake.route('POST', '/api/v1/cbt/practice/attempts/:id/offline-pack', (ctx) => {
    const a = ownAttempt(fake, ctx);
    // Without attempt_id the value is the 404 reply from ownAttempt, which is passed on as it is.
    // The check also narrows the type for the lines below.
    if (!('attempt_id' in a)) return a;
    if (practiceState(fake).offlinePackFails) return refuse(503, 'Offline pack is not available right now.');
    return {
      body: {
        sections: a.sections.map((s) => ({
          subject: s.subject,
          total: s.questions.length,
          questions: s.questions.map((q) => fullRow(q, s.subject)),
        })),
      },
    };
  });

  fake.route('GET', '/api/v1/cbt/practice/attempts/:id/sections/:n', (ctx) => {
    const a = ownAttempt(fake, ctx);
    if (!('attempt_id' in a)) return a;
    // The index is zero-based, so /sections/1 is the second subject. Text that is not a number
    // becomes NaN, finds no element and ends in the 404 below.
    const section = a.sections[Number(ctx.params.n)];
    if (!section) return refuse(404, 'No such section.');
    return { body: { questions: section.questions.map((q) => fullRow(q, section.subject)) } };
  });

  fake.route('POST', '/api/v1/cbt/practice/attempts/:id/answers', (ctx) => {
    const a = ownAttempt(fake, ctx);
    if (!('attempt_id' in a)) return a;
    if (a.submitted) return refuse(409, 'This attempt was already submitted.');
    // Merges into the saved answers: sent letters replace earlier ones for the same question and
    // the others stay, so a client may send only what changed.
    Object.assign(a.answers, letters(bodyOf(ctx).answers));
    return { body: { ok: true } };
  });

  // The submit endpoint itself belongs to the exam runner's routes (with their reply switches);
  // they hand the attempts started here to this scorer.
  fake.data.scorePracticeSubmission = (s: CbtSubmission): unknown => {
    const a = practiceState(fake).attempts.get(s.id);
    // Returning undefined signals that there is no attempt here belonging to this token, and
    // leaves the reply to the caller.
    if (!a || a.owner !== ownerOf(fake, s.token)) return undefined;
    // Only the first submission can change answers. A repeated one skips this block and is scored
    // from the stored letters, so it yields the same result even if its body differs.
    if (!a.submitted) {
      // Letters in the submission win over saved ones: with q1 saved as A and q2 as B, a body
      // holding only q2 as C is scored as A and C.
      a.answers = { ...a.answers, ...letters(s.body.answers) };
      a.submitted = true;
    }
    const result = score(a, a.answers);
    // From 70 percent upwards a message is added; below that the rating_message member is absent
    // rather than empty.
    const rating = result.percent >= 70 ? 'Great work — you are on track.' : undefined;
    return { ...result, ...(rating ? { rating_message: rating } : {}) };
  };
}

/** The demo's practice bank diagram (the bank itself is always there). */
export function seedCbtPracticeDemo(fake: FakeService): void {
  practiceState(fake);
  // The path must agree with the image_url given to the triangle question, which is this name
  // under /media/.
  addMedia(fake, 'diagrams/triangle.svg', TRIANGLE_SVG);
}
