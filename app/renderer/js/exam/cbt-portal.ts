// Practice papers built on this device from the service's question bank (one subject, or one
// section per profile subject), past papers of a chosen year, and the stored packs that let a
// student practise without a connection. Packs hold answer keys, so they are kept encrypted.
import {
  buildCombinedExam,
  categoryLabel,
  combinedSubjectLimit,
  combinedSubjectsFit,
  convertQuestion,
  drawQuestions,
  durationMinutes,
  findSubjectEntry,
  normalizeCategory,
  pastPaperPath,
  questionCount,
  readBankReply,
  scorePackPaper,
  sectionsFromTopics,
  shuffleWithinSections,
  yearHeader,
  yearLabel,
  type BankCategory,
  type BankEntry,
} from '../lib/cbt-bank';
import { inflightKey, packFresh, packKey, packUsable, packYear } from '../lib/cbt-packs';
import { formatExamType, resolveExamDurationSeconds } from '../lib/exam-rules';
import { readStored, writeStored } from '../lib/exam-store';
import { asRecord, hook, setText, studentSignedIn } from '../lib/page-calls';
import { openOnRunner, runnerReady } from '../lib/runner-launch';

/**
 * Applies to each request on its own, so a JAMB past paper that needs its second attempt can wait
 * up to twice this long.
 */
const PAST_PAPER_TIMEOUT_MS = 90_000;
const OFFLINE_NO_PACK =
  'You are offline. Download this exam year once while online, then practice without data.';

/**
 * Only an explicit false from the browser counts as offline; an unknown state is treated as
 * online, and the request then decides.
 */
function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

// ---- The bank ----

const poolCache = new Map<BankCategory, BankEntry[]>();
/**
 * Holds loads still under way, while poolCache holds finished ones. Both are keyed by normalised
 * category, so different spellings that normalise alike share one request.
 */
const poolLoads = new Map<BankCategory, Promise<BankEntry[]>>();

/**
 * Answers from the cache, then from a running load, and only then asks the service.
 */
function fetchPracticePool(value: unknown): Promise<BankEntry[]> {
  const category = normalizeCategory(value);
  const known = poolCache.get(category);
  if (known) return Promise.resolve(known);
  const running = poolLoads.get(category);
  if (running) return running;
  const path = studentSignedIn()
    ? `/api/v1/cbt/practice-bank/${category}`
    : `/api/v1/cbt/practice-bank/guest/${category}`;
  const load = (async () => {
    let reply: unknown;
    try {
      reply = await window.api(path);
    } catch (err) {
      // For POST_UTME a failed request is read as a null reply instead of an error. For the other
      // categories the load rejects and nothing is cached, so the next call asks again.
      if (category !== 'POST_UTME') throw err;
      reply = null;
    }
    const entries = readBankReply(reply);
    poolCache.set(category, entries);
    return entries;
  })();
  // The async block above has run only to its first await, so the promise is registered before
  // another caller can get in.
  poolLoads.set(category, load);
  const done = (): void => void poolLoads.delete(category);
  // Passing done for both outcomes clears the entry after a failure too, and keeps this side chain
  // from raising an unhandled rejection; callers still see the error through load. On success the
  // cache is filled before the entry goes.
  load.then(done, done);
  return load;
}

async function listPortalBankSubjects(examType: unknown = 'JAMB'): Promise<string[]> {
  // The default parameter covers only undefined; the fallback here also catches null and an empty
  // string.
  const pool = await fetchPracticePool(examType || 'JAMB');
  return pool.map((e) => e.subject);
}

/**
 * A missing getUser, a thrown error or a value that is not a list gives an empty list, which
 * buildBankPaper then measures against the category's subject count.
 */
function storedSubjects(): string[] {
  try {
    const subjects = typeof window.getUser === 'function' ? window.getUser().subjects : [];
    return Array.isArray(subjects) ? subjects.map((s) => String(s ?? '').trim()).filter(Boolean) : [];
  } catch {
    return [];
  }
}

function newPortalSession(): RunnerSession {
  return { session_id: `portal-${Date.now()}`, is_portal: true, is_school_exam: false };
}

/**
 * Ids have the form portal:category:subject. The rest is joined again so that a subject may
 * contain colons: 'portal:WAEC:A:B' gives the subject 'A:B'. The subject 'combined' is reserved
 * for the paper made from the profile's subjects.
 */
async function buildBankPaper(examId: string): Promise<PortalPack> {
  const parts = examId.split(':');
  if (parts.length < 3 || parts[0] !== 'portal') throw new Error('Invalid portal exam');
  const category = normalizeCategory(parts[1]);
  const subject = parts.slice(2).join(':');
  const label = categoryLabel(category);
  const pool = await fetchPracticePool(category);

  if (subject === 'combined') {
    const subjects = storedSubjects();
    if (!combinedSubjectsFit(category, subjects.length)) {
      throw new Error(`${label} requires ${combinedSubjectLimit(category)} subjects in Profile.`);
    }
    // With allowPartial, subjects absent from the bank don't stop the paper; they are named in
    // meta. Only a paper with no questions at all is refused.
    const built = buildCombinedExam(pool, subjects, category, { allowPartial: true });
    if (!built.questions.length) {
      throw new Error('Your subjects are not in the CBT bank yet. Change subjects in Profile.');
    }
    let meta = `${built.matched.join(' · ')} · ${built.questions.length} questions · CBT Bank`;
    if (built.missing.length) meta += ` · Missing in bank: ${built.missing.join(', ')}`;
    const minutes = durationMinutes(category, true);
    return {
      session: newPortalSession(),
      exam: {
        id: examId,
        title: `${label} CBT Practice Exam`,
        subject: built.matched.join(', '),
        exam_type: category,
        duration_minutes: minutes,
        total_questions: built.questions.length,
        questions: built.questions,
        sections: built.sections,
        is_combined: true,
      },
      meta,
      selected_year: '',
      secondsLeft: minutes * 60,
    };
  }

  const entry = findSubjectEntry(pool, subject);
  if (!entry) throw new Error(`No questions found for ${subject}`);
  // The index passed to convertQuestion is the place in the drawn list, not in the bank. Totals
  // below use the drawn length, so they match the paper even if fewer questions came back than
  // were asked for.
  const questions = drawQuestions(entry, questionCount(category, subject)).map((q, i) =>
    convertQuestion(q, i, subject),
  );
  const minutes = durationMinutes(category, false);
  return {
    session: newPortalSession(),
    exam: {
      id: examId,
      title: `${label} ${subject} Practice`,
      subject,
      exam_type: category,
      duration_minutes: minutes,
      total_questions: questions.length,
      questions,
      sections: null,
      is_combined: false,
    },
    meta: `${subject} · ${questions.length} questions · CBT Bank`,
    selected_year: '',
    secondsLeft: minutes * 60,
  };
}

async function buildPastPaper(examId: string, year: string): Promise<PortalPack> {
  // The category serves only the wording of the error below; the request path is built from the
  // year.
  const category = normalizeCategory(examId.split(':')[1]);
  let reply: unknown;
  try {
    reply = await window.api(pastPaperPath(year), { timeout: PAST_PAPER_TIMEOUT_MS });
  } catch (err) {
    // Only JAMB ids get a second request, with the flag set in pastPaperPath. If that fails as
    // well, its error is the one the caller sees.
    if (!examId.startsWith('aloc:JAMB:')) throw err;
    reply = await window.api(pastPaperPath(year, true), { timeout: PAST_PAPER_TIMEOUT_MS });
  }
  const body = asRecord(reply) ?? {};
  const exam = asRecord(body.exam) as PortalPaper | null;
  if (!exam || !Array.isArray(exam.questions) || !exam.questions.length) {
    const which = year ? ` for ${yearLabel(category)} ${year}` : '';
    throw new Error(`No exam questions${which}. Try another year or check ALOC_ACCESS_TOKEN on the server.`);
  }
  // For a chosen year, the year is written over whatever the reply held and the sections are
  // rebuilt from the questions' topics. Without a year, both stay as the service sent them.
  if (year) {
    exam.selected_year = year;
    body.selected_year = year;
    exam.sections = sectionsFromTopics(exam.questions);
  }
  const minutes = Number(exam.duration_minutes);
  // A numeric secondsLeft wins, even 0. Otherwise the minutes are converted, so a duration of
  // '120' gives 7200, and a duration that is not a number leaves the time undefined.
  const seconds =
    typeof body.secondsLeft === 'number'
      ? body.secondsLeft
      : Number.isFinite(minutes)
        ? minutes * 60
        : undefined;
  // Takes the first candidate that packYear doesn't reduce to an empty string. A requested year
  // was already written into body above, so it wins; otherwise the reply's own year is used.
  const pickYear = [body.selected_year, exam.selected_year, year].find((y) => packYear(y) !== '');
  return {
    session: (asRecord(body.session) as RunnerSession | null) ?? null,
    exam,
    meta: typeof body.meta === 'string' ? body.meta : '',
    selected_year: packYear(pickYear),
    secondsLeft: seconds,
  };
}

/**
 * The id's prefix picks the builder. The year matters only to past papers, and an id with neither
 * known prefix is rejected by buildBankPaper.
 */
async function beginPortalExam(examId: unknown, opts: { year?: unknown } = {}): Promise<PortalPack> {
  const id = String(examId ?? '');
  if (id.startsWith('aloc:')) return buildPastPaper(id, packYear(opts?.year));
  return buildBankPaper(id);
}

function scorePortalExam(exam: unknown, answerSheet: RunnerAnswers | null | undefined): ExamResult {
  return scorePackPaper(exam as { questions?: unknown } | null, answerSheet);
}

// ---- Stored packs ----

async function loadOfflineCbtPack(examId: unknown, year: unknown): Promise<StoredPortalPack | null> {
  return asRecord(await readStored(packKey(examId, year))) as StoredPortalPack | null;
}

/**
 * A failed write is logged and not thrown, so a paper that was built can still be played when it
 * can't be kept.
 */
async function saveOfflineCbtPack(examId: unknown, year: unknown, portal: PortalPack): Promise<void> {
  const stored: StoredPortalPack = {
    ...portal,
    cached_at: Date.now(),
    examId: String(examId ?? ''),
    year: packYear(year),
  };
  try {
    await writeStored(packKey(examId, year), stored);
  } catch (err) {
    console.warn('The practice pack could not be stored on this device', err);
  }
}

const packRequests = new Map<string, Promise<PortalPack>>();

/**
 * Builds a new pack without looking at the store. It resolves after the write has been tried, and
 * callers with the same exam and year share one promise, hence the same pack object.
 */
function requestCbtPortalPack(examId: unknown, year?: unknown): Promise<PortalPack> {
  const key = inflightKey(examId, year);
  const running = packRequests.get(key);
  if (running) return running;
  const build = (async () => {
    const pack = await beginPortalExam(examId, { year });
    await saveOfflineCbtPack(examId, year, pack);
    return pack;
  })();
  packRequests.set(key, build);
  const done = (): void => void packRequests.delete(key);
  build.then(done, done);
  return build;
}

/**
 * Prefers a fresh pack, then an older usable one, then a request already running, then a new
 * request. The offline error comes only when all of these are ruled out.
 */
async function startPortalExamCached(examId: unknown, opts: { year?: unknown } = {}): Promise<PortalPack> {
  const year = opts?.year;
  const stored = await loadOfflineCbtPack(examId, year);
  if (stored && packFresh(stored, Date.now())) return stored;
  if (stored && packUsable(stored)) {
    // Plays at once; a fresh copy serves the next play.
    if (online()) requestCbtPortalPack(examId, year).catch(() => {});
    // The refresh is not awaited, and its failure is swallowed because the student already has a
    // pack to play.
    return stored;
  }
  // Checked before the connection, so a caller who has just gone offline still joins a download
  // that began earlier.
  const running = packRequests.get(inflightKey(examId, year));
  if (running) return running;
  if (online()) return requestCbtPortalPack(examId, year);
  throw new Error(OFFLINE_NO_PACK);
}

function randomizePortalExamQuestions(portal: PortalPack): PortalPack {
  return shuffleWithinSections(portal);
}

// ---- Playing a pack ----

function storedBoard(): unknown {
  try {
    return typeof window.getUser === 'function' ? window.getUser().examType : '';
  } catch {
    return '';
  }
}

function applyExamYearLabel(utmeYear: unknown, portal: PortalPack | null | undefined): void {
  const exam = portal?.exam ?? null;
  // The year asked for comes first, then the pack's, then the paper's; values that packYear
  // empties are passed over.
  const year = [utmeYear, portal?.selected_year, exam?.selected_year].map(packYear).find(Boolean) ?? '';
  const header = yearHeader({
    year,
    title: String(exam?.title ?? ''),
    meta: typeof portal?.meta === 'string' ? portal.meta : '',
    examType: exam?.exam_type,
    fallbackType: storedBoard(),
    // The page's own formatter is preferred. The imported one steps in when the hook is missing or
    // returns null or undefined, but not for an empty string.
    formatExamType: (v) => (hook('formatExamType')?.(v) as string | undefined) ?? formatExamType(v),
  });
  setText('exam-title', header.title);
  setText('exam-meta', header.meta);
}

/**
 * Shuffling happens after the pack was read or stored, so the new order is not written back by
 * this path. Both checks come before openOnRunner, so a failure throws without opening the runner.
 */
async function launchPortalExamFromCache(examId: unknown, year?: unknown): Promise<void> {
  const pack = randomizePortalExamQuestions(await startPortalExamCached(examId, { year }));
  const exam = pack.exam;
  if (!exam || !Array.isArray(exam.questions)) throw new Error('No exam questions');
  if (!runnerReady()) throw new Error('Exam viewer not ready. Refresh the page.');
  openOnRunner({
    paper: exam as RunnerPaper,
    session: (pack.session ?? {}) as RunnerSession,
    secondsLeft: resolveExamDurationSeconds(exam, pack),
    // Passed as a function, so the header is written when the runner calls it, not while the
    // launch is being prepared.
    header: () => applyExamYearLabel(year, pack),
    prefetch: true,
    startPicker: true,
  });
}

// Without its configuration the bank stays off.
if (window.CBT_PORTAL_CONFIG) {
  // The test runs once, when this module loads, so cbt-portal-config.ts must have run before it;
  // otherwise none of these names reach window. Other scripts find the functions by these exact
  // names.
  Object.assign(window, {
    listPortalBankSubjects,
    beginPortalExam,
    scorePortalExam,
    requestCbtPortalPack,
    startPortalExamCached,
    launchPortalExamFromCache,
    randomizePortalExamQuestions,
    applyExamYearLabel,
    loadOfflineCbtPack,
    saveOfflineCbtPack,
  });
}
