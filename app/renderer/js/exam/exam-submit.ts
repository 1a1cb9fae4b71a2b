// Ends the paper on the exam screen: asks to confirm, chooses the submit path from the exam
// session, sends the answers or scores them on this device, queues what could not be sent in the
// encrypted store, and hands the result and its review to the result screen. When the connection
// returns, the queued practice and teacher-test submissions are sent again in order.
import {
  answeredOnlyReview,
  buildAnswerMap,
  buildAnsweredExamReview,
  deviceCount,
  filterReviewToAnswered,
  percentOf,
  schoolPreviewCount,
  type AnswerMap,
  type ExamResult,
  type ReviewItem,
} from '../lib/exam-scoring';
import { callPageHook, pageHook, pageSays } from '../lib/page-hooks';
import { readStored, readStoredList, writeStored, UNREADABLE_NOTICE_KEY } from '../lib/exam-store';
import { escHtml } from '../lib/text';
import { idSegment } from '../lib/id-segment';

export const PRACTICE_QUEUE = 'vobi_cbt_pending_practice';
export const SESSION_QUEUE = 'vobi_cbt_pending_sessions';
/** School-exam answers the service refused: kept, never sent again by the device. */
export const REFUSED_SCHOOL_KEY = 'vobi_cbt_refused_school_submits';
const SUBMIT_LIMIT_MS = 6000;

const NOTE_OFFLINE_SAVED = 'Offline — answers saved on this device, will upload when internet returns';
const NOTE_NO_KEY =
  'Answer key is not available on this device. Your answers are saved; reconnect to get your score.';
const NOTE_SERVER_SAVED = 'Could not reach the server — answers saved and will upload when internet returns';
const NOTE_REPLAY = 'Offline retry scored on this device only; your original attempt will sync separately.';
const NOTE_NOT_SAVED = 'Your answers could not be saved on this device and were not sent.';
const NOTE_UNREADABLE =
  'Earlier answers kept on this computer could not be read; they were set aside and not sent.';
/** The first wait before queued answers are tried again, and the longest. */
const RETRY_FIRST_MS = 60_000;
const RETRY_MAX_MS = 15 * 60_000;
/** The portal pages that show exam results, reloaded when queued answers are delivered. */
const EXAM_PAGES = new Set(['cbt', 'school', 'school-portal']);

const page = window as unknown as Record<string, unknown>;
const hook = pageHook;
const awaitHook = callPageHook;

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function signedInIdentifier(): string {
  try {
    return localStorage.getItem('vobi_email') ?? '';
  } catch {
    return '';
  }
}

function statusOf(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

// ---- Queues in the encrypted store ----

const queueTurns = new Map<string, Promise<unknown>>();

/** One reader-writer at a time per queue, so appends and write-backs never overwrite each other. */
function withQueue<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = queueTurns.get(key) ?? Promise.resolve();
  const turn = before.then(work, work);
  queueTurns.set(
    key,
    turn.catch(() => undefined),
  );
  return turn;
}

const storeRead = readStored;
const storeWrite = writeStored;

async function storeReadBack(key: string): Promise<unknown> {
  if (typeof window.ssGet === 'function') return window.ssGet(key);
  return storeRead(key);
}

/** The queue's records, oldest first; null when it cannot be read just now. */
function readQueue(key: string): Promise<unknown[] | null> {
  return readStoredList(key, UNREADABLE_NOTICE_KEY);
}

const sameRecord = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Appends a record; true only when reading the queue back finds it there. */
function appendRecord(key: string, record: Record<string, unknown>): Promise<boolean> {
  return withQueue(key, async () => {
    try {
      const list = await readQueue(key);
      if (!list) return false;
      list.push(record);
      // Nothing kept: the store says so, whatever local storage still shows.
      if (!(await storeWrite(key, list))) return false;
      const back = await storeReadBack(key);
      const saved = Array.isArray(back) && back.some((r) => sameRecord(r, record));
      if (saved) scheduleRetry(true);
      return saved;
    } catch {
      return false;
    }
  });
}

const resendRunning = new Set<string>();
const resendAgain = new Set<string>();

/**
 * Sends the signed-in student's records of one queue in stored order, one request at a time,
 * then drops from the queue exactly the records delivered; records appended meanwhile stay. An
 * event during a run (the connection returning while a doomed request waits) asks for one more
 * pass after it, which never sends a record this run delivered.
 */
async function resendQueue(
  key: string,
  send: (record: Record<string, unknown>) => Promise<unknown>,
): Promise<number> {
  if (resendRunning.has(key)) {
    if (!offline()) resendAgain.add(key);
    return 0;
  }
  if (offline()) return 0;
  resendRunning.add(key);
  const delivered: unknown[] = [];
  try {
    do {
      resendAgain.delete(key);
      if (offline()) break;
      await resendPass(key, send, delivered);
    } while (resendAgain.has(key));
    return delivered.length;
  } finally {
    resendAgain.delete(key);
    resendRunning.delete(key);
  }
}

async function resendPass(
  key: string,
  send: (record: Record<string, unknown>) => Promise<unknown>,
  delivered: unknown[],
): Promise<void> {
  const me = signedInIdentifier();
  const earlier = [...delivered];
  let records: unknown[] = [];
  try {
    records = (await withQueue(key, () => readQueue(key))) ?? [];
  } catch {
    // Not readable just now: the next try reads it again.
  }
  const sent: unknown[] = [];
  for (const record of records) {
    if (!me || !record || typeof record !== 'object') continue;
    if ((record as Record<string, unknown>).queued_by !== me) continue;
    if (earlier.some((d) => sameRecord(d, record))) continue;
    try {
      const reply = await send(record as Record<string, unknown>);
      // A null reply means the client signed the student out: nothing was accepted.
      if (reply !== null) {
        sent.push(record);
        delivered.push(record);
      }
    } catch {
      // Stays queued for the next time the connection returns.
    }
  }
  if (sent.length) {
    await withQueue(key, async () => {
      const now = await readQueue(key);
      if (!now) return;
      const kept = [...now];
      for (const done of sent) {
        const at = kept.findIndex((r) => sameRecord(r, done));
        if (at >= 0) kept.splice(at, 1);
      }
      await storeWrite(key, kept);
    });
  }
}

function sendPractice(record: Record<string, unknown>): Promise<unknown> {
  return window.api(`/api/v1/cbt/practice/attempts/${idSegment(String(record.practice_attempt_id))}/submit`, {
    method: 'POST',
    body: { answers: record.answers ?? {} },
  });
}

function sendSession(record: Record<string, unknown>): Promise<unknown> {
  return window.api('/api/v1/cbt/sessions/submit', {
    method: 'POST',
    body: {
      session_id: record.session_id,
      answers: record.answers ?? {},
      is_auto_submit: record.is_auto_submit === true,
    },
  });
}

/** Whether any queue still holds a record of the signed-in student. */
async function anythingWaiting(): Promise<boolean> {
  const me = signedInIdentifier();
  if (!me) return false;
  const mine = (list: unknown): boolean =>
    Array.isArray(list) &&
    list.some((r) => !!r && typeof r === 'object' && (r as Record<string, unknown>).queued_by === me);
  for (const key of [PRACTICE_QUEUE, SESSION_QUEUE]) {
    try {
      const list = await withQueue(key, () => readQueue(key));
      // A queue that cannot be read just now may still hold answers.
      if (list === null || mine(list)) return true;
    } catch {
      return true;
    }
  }
  const school = hook('getPendingSubmits');
  if (school) {
    try {
      if (mine(await awaitHook('getPendingSubmits'))) return true;
    } catch {
      return true;
    }
  }
  return false;
}

// While answers wait, they are tried again on a timer: a service that comes back sends no
// `online` event. The wait doubles after each try that delivers nothing.
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryWait = RETRY_FIRST_MS;

function scheduleRetry(fromStart: boolean): void {
  if (fromStart) retryWait = RETRY_FIRST_MS;
  if (retryTimer !== null) {
    if (!fromStart) return;
    clearTimeout(retryTimer);
  }
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void resendAll(true);
  }, retryWait);
}

/**
 * Sends every queue again: at portal start, on page loads, when the connection returns and on
 * the retry timer. Each queue runs one send at a time, so overlapping calls never send twice.
 */
async function resendAll(fromTimer: boolean): Promise<void> {
  const school = awaitHook('flushPendingInternalSubmits');
  if (typeof window.api !== 'function') return;
  const practice = resendQueue(PRACTICE_QUEUE, sendPractice).then((n) => {
    // The timer fires at any moment: reloading another page could wipe what is being typed there.
    if (n > 0 && (!fromTimer || EXAM_PAGES.has(String(window.currentPage ?? '')))) {
      void awaitHook('refreshPage');
    }
    return n;
  });
  const sessions = resendQueue(SESSION_QUEUE, sendSession);
  const [p, s] = await Promise.all([practice, sessions, Promise.resolve(school).catch(() => undefined)]);
  if (await anythingWaiting()) {
    if (fromTimer && p + s === 0) retryWait = Math.min(retryWait * 2, RETRY_MAX_MS);
    else if (p + s > 0) retryWait = RETRY_FIRST_MS;
    scheduleRetry(false);
  } else if (retryTimer !== null) {
    clearTimeout(retryTimer);
    retryTimer = null;
  }
}

function handleConnectionRestored(): Promise<void> {
  return resendAll(false);
}

// ---- Sending with the short limit ----

/**
 * One request of at most 6 s, aborted at the limit: a student never waits on the question screen
 * for retries, and a slow service never receives late a submission that is also queued.
 */
async function sendOnce<T>(path: string, body: unknown): Promise<T | null> {
  const base = typeof window.API_BASE === 'string' ? window.API_BASE : '';
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const token = typeof window.getToken === 'function' ? window.getToken() : '';
  if (token) headers.Authorization = `Bearer ${token}`;
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), SUBMIT_LIMIT_MS);
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: stop.signal,
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await res.text();
    if (res.status === 401) {
      if (typeof window.handleApiUnauthorized === 'function') window.handleApiUnauthorized();
      return null;
    }
    if (!res.ok) throw Object.assign(new Error(`Request failed (${res.status})`), { status: res.status });
    return (text ? JSON.parse(text) : {}) as T;
  } finally {
    clearTimeout(timer);
  }
}

// ---- Submission ----

let confirming = false;
let submitting = false;

const examOnScreen = (): boolean => pageSays('isCbtExamActive');

async function askToSubmit(): Promise<boolean> {
  const message = 'You cannot change answers after submitting.';
  const options = { title: 'Submit exam now?', okLabel: 'Submit exam', cancelLabel: 'Keep answering' };
  const ask = hook('showExamConfirm');
  if (ask) return (await ask(message, options)) === true;
  return window.confirm(message);
}

async function submitExam(force?: boolean): Promise<void> {
  const forced = force === true;
  const paper = window.currentExam;
  if (!paper || !Array.isArray(paper.questions)) {
    if (!forced) window.alert('No exam loaded.');
    return;
  }
  // One submission per paper on screen: a second click, or the clock during a send, does nothing.
  if (submitting || !examOnScreen()) return;
  if (!forced) {
    if (confirming) return;
    confirming = true;
    let yes = false;
    try {
      yes = await askToSubmit();
    } finally {
      confirming = false;
    }
    if (!yes || submitting || window.currentExam !== paper || !examOnScreen()) return;
  } else if (confirming) {
    // The clock overrides the open question.
    hook('dismissExamConfirm')?.();
  }
  submitting = true;
  try {
    await runSubmission(paper);
  } catch (err) {
    // Nothing was shown: the paper stays open with its clock, so the student can submit again.
    console.warn('submission failed', err);
    if (window.currentExam === paper && examOnScreen() && window.secondsLeft > 0) hook('startTimer')?.();
  } finally {
    submitting = false;
  }
}

function setReview(review: ReviewItem[], board: string): void {
  window._lastPracticeReview = review;
  window._lastPracticeBoard = board;
}

/** Shows the result; true when it also said that earlier answers were set aside. */
function show(result: ExamResult): boolean {
  let unreadable = false;
  try {
    unreadable = localStorage.getItem(UNREADABLE_NOTICE_KEY) !== null;
    if (unreadable) localStorage.removeItem(UNREADABLE_NOTICE_KEY);
  } catch {
    // No storage: nothing was set aside either.
  }
  if (unreadable) {
    const note = typeof result.offline_note === 'string' ? result.offline_note : '';
    result.offline_note = note ? `${note} ${NOTE_UNREADABLE}` : NOTE_UNREADABLE;
  }
  hook('showResult')?.(result);
  return unreadable;
}

async function runSubmission(paper: RunnerPaper): Promise<void> {
  hook('stopCbtTimer')?.();
  hook('hideSubjectStartPicker')?.();
  const rows = paper.questions;
  const sheet = window.answers ?? {};
  const answers = buildAnswerMap(rows, sheet);
  const session = window.currentSession;
  if (session?.practice_attempt_id) return practicePath(paper, session, answers);
  if (session?.is_portal) return packPath(paper, sheet);
  if (session?.is_internal) return schoolPath(paper, session, answers);
  if (!session || !session.session_id) return devicePath(paper, session, sheet);
  return teacherPath(paper, session, answers);
}

function boardOf(session: RunnerSession | null, paper: RunnerPaper): string {
  return String(session?.exam_type || paper.exam_type || '');
}

function queuedAt(): string {
  return new Date().toISOString();
}

// Path 1: a practice attempt of the hub.
async function practicePath(paper: RunnerPaper, session: RunnerSession, answers: AnswerMap): Promise<void> {
  const rows = paper.questions;
  const record = {
    practice_attempt_id: session.practice_attempt_id,
    answers,
    queued_at: '',
    queued_by: signedInIdentifier(),
  };
  const board = boardOf(session, paper);

  if (offline()) {
    await awaitHook('_cbtOfflinePackSave');
    record.queued_at = queuedAt();
    const saved = await appendRecord(PRACTICE_QUEUE, record);
    await awaitHook('completeOfflinePracticeAttempt');
    const count = deviceCount(rows, window.answers);
    const ready = count.fullyKeyed;
    setReview(buildAnsweredExamReview(rows, window.answers), board);
    show({
      score_percent: ready ? percentOf(count.right, count.rows) : null,
      correct: ready ? count.right : 0,
      wrong: ready ? count.wrong : 0,
      total: count.rows,
      offline: true,
      score_pending: !ready,
      not_saved: !saved,
      offline_note: saved ? (ready ? NOTE_OFFLINE_SAVED : NOTE_NO_KEY) : NOTE_NOT_SAVED,
    });
    return;
  }

  let reply: Record<string, unknown> | null = null;
  let failed = false;
  try {
    reply = await sendOnce<Record<string, unknown>>(
      `/api/v1/cbt/practice/attempts/${idSegment(String(session.practice_attempt_id))}/submit`,
      { answers },
    );
    failed = !reply || typeof reply !== 'object';
  } catch {
    failed = true;
  }

  if (!failed && reply) {
    let review = filterReviewToAnswered(reply.full_review, rows);
    if (!review.length && session.is_practice) review = buildAnsweredExamReview(rows, window.answers);
    setReview(review, board);
    await awaitHook('completeOfflinePracticeAttempt');
    show({
      score_percent: (reply.percent ?? reply.percentage) as number | undefined,
      correct: reply.score as number | undefined,
      wrong: (reply.wrong_count ?? reply.total_wrong) as number | undefined,
      total: reply.max_score as number | undefined,
      rating_message: typeof reply.rating_message === 'string' ? reply.rating_message : undefined,
    });
    return;
  }

  record.queued_at = queuedAt();
  const saved = await appendRecord(PRACTICE_QUEUE, record);
  await awaitHook('completeOfflinePracticeAttempt');
  setReview(buildAnsweredExamReview(rows, window.answers), board);
  show(deviceResult(rows, saved, NOTE_SERVER_SAVED, true));
}

/** The device count shown when the service could not take the answers. */
function deviceResult(
  rows: RunnerPaper['questions'],
  saved: boolean,
  savedNote: string,
  emptyCountsOne: boolean,
): ExamResult {
  const count = deviceCount(rows, window.answers);
  const divisor = emptyCountsOne ? Math.max(1, count.rows) : count.rows;
  // Answered rows whose key is not on this device cannot be judged here: never counted as wrong.
  const pending = count.unkeyed > 0;
  return {
    score_percent: pending ? null : percentOf(count.right, divisor),
    correct: count.right,
    wrong: count.wrong,
    total: emptyCountsOne ? Math.max(1, count.rows) : count.rows,
    offline: true,
    score_pending: pending,
    not_saved: !saved,
    offline_note: saved ? (pending ? NOTE_NO_KEY : savedNote) : NOTE_NOT_SAVED,
  };
}

// Path 2: a question-bank or past-paper pack, scored on this device.
async function packPath(paper: RunnerPaper, sheet: RunnerAnswers): Promise<void> {
  setReview(buildAnsweredExamReview(paper.questions, sheet), String(paper.exam_type || 'CBT'));
  let result: ExamResult | null = null;
  try {
    const score = hook('scorePortalExam');
    if (score) result = (score(paper, sheet) ?? null) as ExamResult | null;
  } catch (err) {
    console.warn('scorePortalExam failed', err);
  }
  show(result && typeof result === 'object' ? result : localScore(paper, sheet));
}

function localScore(paper: RunnerPaper, sheet: RunnerAnswers): ExamResult {
  const count = deviceCount(paper.questions, sheet);
  return {
    score_percent: percentOf(count.right, count.rows),
    correct: count.right,
    wrong: count.wrong,
    total: count.rows,
  };
}

// Path 3: a school exam taken in the portal.
async function schoolPath(paper: RunnerPaper, session: RunnerSession, answers: AnswerMap): Promise<void> {
  const rows = paper.questions;
  setReview(buildAnsweredExamReview(rows, window.answers), String(paper.exam_type || 'Kestrova Exam'));
  const handOver = window.__ieStart;
  const startedAt =
    handOver && String(handOver.exam_id) === String(session.exam_id) ? (handOver.started_at ?? null) : null;
  const submittedAt = new Date().toISOString();
  const meta = { started_at: startedAt, submitted_at: submittedAt, client: 'desktop' };
  const isAuto = !(typeof window.secondsLeft === 'number' && window.secondsLeft > 0);
  // Read before sending: a 401 reply signs the student out, and the record must stay theirs.
  const student = signedInIdentifier();
  let failure: unknown = null;
  let reply: Record<string, unknown> | null = null;
  try {
    reply = await window.api<Record<string, unknown>>(
      `/api/v1/cbt/external-exams/${idSegment(String(session.exam_id))}/submit`,
      { method: 'POST', body: { answers, is_auto_submit: isAuto, ...meta } },
    );
    if (!reply || typeof reply !== 'object') failure = new Error('No reply');
  } catch (err) {
    failure = err;
  }

  if (!failure && reply) {
    const summary = (reply.summary && typeof reply.summary === 'object' ? reply.summary : {}) as Record<
      string,
      unknown
    >;
    show({
      score_percent: summary.percentage as number | undefined,
      correct: summary.correct as number | undefined,
      wrong: summary.wrong as number | undefined,
      total: (summary.total_questions as number | undefined) ?? rows.length,
      score_pending: reply.result_hidden === true,
    });
    return;
  }

  const status = statusOf(failure);
  if (status !== undefined && status >= 400 && status < 500) {
    // Refused by the service: said so, and the answers stay on this device all the same.
    await appendRecord(REFUSED_SCHOOL_KEY, {
      exam_id: session.exam_id,
      answers,
      ...meta,
      status,
      queued_at: queuedAt(),
      queued_by: student,
    });
    const message = (failure as { message?: unknown } | null)?.message;
    window.alert(typeof message === 'string' && message ? message : 'Submit failed.');
    hook('closeExam')?.();
    return;
  }

  // No connection, a time-out or a failing service: queued like every other path.
  let saved = false;
  if (hook('queueInternalSubmit')) {
    // The queued record keeps whether the clock sent it, for the re-send to say the same.
    const out = await awaitHook('queueInternalSubmit', session.exam_id, answers, {
      ...meta,
      is_auto_submit: isAuto,
      queued_by: student,
    });
    saved = out !== false;
    if (saved) scheduleRetry(true);
  }
  const count = schoolPreviewCount(rows, window.answers);
  const setAside = show({
    score_percent: percentOf(count.right, count.rows),
    correct: count.right,
    wrong: count.wrong,
    total: count.rows,
  });
  const detail = document.getElementById('result-detail');
  if (detail) {
    const lead = `${count.right} correct · ${count.wrong} wrong · ${count.right + count.wrong} total`;
    detail.innerHTML = saved
      ? `${escHtml(lead)}<br><b>Offline:</b> ${escHtml('Your answers are saved. When you reconnect they sync to admin — your official score will appear on Kestrova Exam.')}`
      : `${escHtml(lead)}<br><b>Not saved:</b> ${escHtml(NOTE_NOT_SAVED)}`;
    // The card is written anew here: the note that earlier answers were set aside must stay on it.
    if (setAside) detail.innerHTML += `<br>${escHtml(NOTE_UNREADABLE)}`;
  }
}

// Path 4: a paper scored on this device only (the hub's local replays).
async function devicePath(
  paper: RunnerPaper,
  session: RunnerSession | null,
  sheet: RunnerAnswers,
): Promise<void> {
  setReview(buildAnsweredExamReview(paper.questions, sheet), String(paper.exam_type || 'CBT'));
  const result = localScore(paper, sheet);
  if (session?.is_local_replay) {
    result.offline = true;
    result.offline_note = NOTE_REPLAY;
  }
  show(result);
}

// Path 5: a teacher test, or any paper the service started with a session id.
async function teacherPath(paper: RunnerPaper, session: RunnerSession, answers: AnswerMap): Promise<void> {
  const rows = paper.questions;
  const isAuto = !(typeof window.secondsLeft === 'number' && window.secondsLeft > 0);
  const board = String(paper.exam_type || session.exam_type || 'CBT');
  // Read before sending: a 401 reply signs the student out, and the record must stay theirs.
  const student = signedInIdentifier();
  const queueIt = async (note: string): Promise<void> => {
    const saved = await appendRecord(SESSION_QUEUE, {
      session_id: session.session_id,
      answers,
      is_auto_submit: isAuto,
      queued_at: queuedAt(),
      queued_by: student,
    });
    setReview(answeredOnlyReview(rows, window.answers), board);
    show(deviceResult(rows, saved, note, false));
  };
  if (offline()) return queueIt(NOTE_OFFLINE_SAVED);

  let reply: Record<string, unknown> | null = null;
  try {
    reply = await sendOnce<Record<string, unknown>>('/api/v1/cbt/sessions/submit', {
      session_id: session.session_id,
      answers,
      is_auto_submit: isAuto,
    });
  } catch {
    reply = null;
  }
  if (!reply || typeof reply !== 'object') return queueIt(NOTE_SERVER_SAVED);
  const load = hook('loadSubmittedSchoolExamReview');
  const review = load
    ? ((await awaitHook('loadSubmittedSchoolExamReview', reply)) as ReviewItem[] | undefined)
    : [];
  setReview(Array.isArray(review) ? review : [], String(paper.exam_type || 'CBT'));
  show(reply as ExamResult);
}

if (!Array.isArray(page._lastPracticeReview)) window._lastPracticeReview = [];
if (typeof page._lastPracticeBoard !== 'string') window._lastPracticeBoard = '';

Object.assign(window, { submitExam, handleConnectionRestored });
