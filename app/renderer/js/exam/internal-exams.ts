// The Kestrova Exam page: school exams the admin uploaded, each downloaded once and kept encrypted
// on this device, sat on the exam screen without a connection, and a queue of submissions that
// did not reach the service (one per student and exam), sent again in order when it can be.
import {
  deleteStored,
  readStored,
  readStoredList,
  UNREADABLE_NOTICE_KEY,
  writeStored,
} from '../lib/exam-store';
import { asRecord, byId, hook, messageOf, setText, studentSignedIn } from '../lib/page-calls';
import { openOnRunner, runnerReady } from '../lib/runner-launch';
import { webUrl } from '../lib/safe-url';
import {
  entriesOf,
  internalExamCard,
  internalExamMinutes,
  isEntryOf,
  offlineExamRow,
  PACK_LISTING_FIELD,
  PACK_OWNER_FIELD,
  resendBody,
  withoutDelivered,
  withQueuedEntry,
  type InternalExamSubmit,
} from '../lib/school-papers';
import { escHtml } from '../lib/text';
import { idSegment } from '../lib/id-segment';

const INTERNAL_CACHE_PREFIX = 'vobi_internal_exam_pack_';
const INTERNAL_PENDING_KEY = 'vobi_internal_pending_submits';
const RETAKE_MARKER_PREFIX = 'vobi_internal_retake_cleared_';

const online = (): boolean => navigator.onLine !== false;

function me(): string {
  try {
    return localStorage.getItem('vobi_email') ?? '';
  } catch {
    return '';
  }
}

// ---- Storage ----

async function getInternalPack(examId: unknown): Promise<RunnerPaper | null> {
  const pack = asRecord(await readStored(INTERNAL_CACHE_PREFIX + String(examId ?? '')));
  return pack as RunnerPaper | null;
}

async function saveInternalPack(examId: unknown, pack: RunnerPaper): Promise<void> {
  await writeStored(INTERNAL_CACHE_PREFIX + String(examId ?? ''), pack);
}

/** Exams with a stored pack, from the key names alone: a pack that no longer decrypts still counts. */
function listCachedInternalExams(): string[] {
  const ids: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(INTERNAL_CACHE_PREFIX)) ids.push(key.slice(INTERNAL_CACHE_PREFIX.length));
    }
  } catch {
    // No storage: nothing downloaded.
  }
  return ids;
}

// The queue is read and written by the submit code, the flush and the retake clean-up; each
// read-change-write runs alone so that none overwrites another's entry.
let queueTurn: Promise<unknown> = Promise.resolve();

function withQueue<T>(work: () => Promise<T>): Promise<T> {
  const turn = queueTurn.then(work, work);
  queueTurn = turn.catch(() => undefined);
  return turn;
}

/** The queue; throws when it cannot be read just now, so that nothing is written over it. */
async function readQueue(): Promise<unknown[]> {
  const list = await readStoredList(INTERNAL_PENDING_KEY, UNREADABLE_NOTICE_KEY);
  if (!list) throw new Error('The school-exam queue cannot be read just now');
  return list;
}

async function getPendingSubmits(): Promise<unknown[]> {
  // In turn: a read may set a damaged queue aside, which must not race an append.
  return withQueue(readQueue);
}

/** This student's queued entries for the page; none shown while the queue cannot be read. */
async function myPending(): Promise<Record<string, unknown>[]> {
  try {
    return entriesOf(await getPendingSubmits(), me());
  } catch {
    return [];
  }
}

async function savePendingSubmits(queue: unknown[]): Promise<boolean> {
  return writeStored(INTERNAL_PENDING_KEY, Array.isArray(queue) ? queue : []);
}

function autoSubmitOf(examId: string, given: unknown): boolean {
  if (typeof given === 'boolean') return given;
  // The exam screen hands over no flag: the clock ended the exam when no time was left.
  const running = window.currentSession;
  if (running?.is_internal && String(running.exam_id) === examId) {
    return !(typeof window.secondsLeft === 'number' && window.secondsLeft > 0);
  }
  return false;
}

/** Queues the submission, replacing this student's older one; true once it reads back stored. */
function queueInternalSubmit(
  examId: unknown,
  answers: Record<string, string>,
  opts: {
    started_at?: unknown;
    submitted_at?: unknown;
    client?: unknown;
    is_auto_submit?: unknown;
    /** Who sat the exam, when the caller read it before a reply could sign them out. */
    queued_by?: unknown;
  } = {},
): Promise<boolean> {
  const id = String(examId ?? '');
  const now = new Date().toISOString();
  const entry: InternalExamSubmit = {
    exam_id: id,
    answers: asRecord(answers) ? { ...(answers as Record<string, string>) } : {},
    started_at: typeof opts?.started_at === 'string' ? opts.started_at : null,
    submitted_at: typeof opts?.submitted_at === 'string' ? opts.submitted_at : now,
    client: typeof opts?.client === 'string' && opts.client ? opts.client : 'desktop',
    is_auto_submit: autoSubmitOf(id, opts?.is_auto_submit),
    queued_at: now,
    queued_by: typeof opts?.queued_by === 'string' && opts.queued_by ? opts.queued_by : me(),
  };
  return withQueue(async () => {
    try {
      if (!(await savePendingSubmits(withQueuedEntry(await readQueue(), entry)))) return false;
      const back = await readQueue();
      return back.some((e) => JSON.stringify(e) === JSON.stringify(entry));
    } catch (err) {
      console.warn('The school-exam submission could not be queued', err);
      return false;
    }
  });
}

let flushing = false;
let flushAgain = false;

/**
 * Sends this student's queued entries; gives how many were delivered. A call while a pass runs
 * (the connection returning mid-pass) asks for one more pass after it, so it is not lost.
 */
async function flushQueue(): Promise<number> {
  if (flushing) {
    flushAgain = true;
    return 0;
  }
  flushing = true;
  // What went out in this flush is not sent again by its next pass, even if dropping it failed.
  const delivered = new Set<string>();
  try {
    do {
      flushAgain = false;
      await flushPass(delivered);
    } while (flushAgain);
  } finally {
    flushing = false;
  }
  return delivered.size;
}

/** One pass over this student's queued entries, in order, one at a time. */
async function flushPass(done: Set<string>): Promise<void> {
  if (!studentSignedIn() || !online()) return;
  const student = me();
  if (!student) return;
  let mine: Record<string, unknown>[];
  try {
    mine = entriesOf(await withQueue(readQueue), student);
  } catch {
    // Not readable just now: the next flush reads it again.
    return;
  }
  const earlier = new Set(done);
  const delivered: unknown[] = [];
  for (const entry of mine) {
    if (earlier.has(JSON.stringify(entry))) continue;
    try {
      const reply = await window.api(
        `/api/v1/cbt/external-exams/${idSegment(String(entry.exam_id ?? ''))}/submit`,
        { method: 'POST', body: resendBody(entry) },
      );
      // A null reply is a sign-out: nothing was accepted.
      if (reply !== null) {
        delivered.push(entry);
        done.add(JSON.stringify(entry));
      }
    } catch {
      // Stays for the next flush.
    }
  }
  if (delivered.length) {
    try {
      await withQueue(async () => savePendingSubmits(withoutDelivered(await readQueue(), delivered)));
    } catch (err) {
      console.warn('Delivered school-exam submissions could not be dropped from the queue yet', err);
    }
  }
}

async function flushPendingInternalSubmits(): Promise<void> {
  if ((await flushQueue()) > 0) await loadInternalExamsPage();
}

// ---- Retakes ----

async function dropRetakeCaches(exams: readonly unknown[]): Promise<void> {
  const student = me();
  for (const raw of Array.isArray(exams) ? exams : []) {
    const exam = asRecord(raw);
    if (!exam || exam.id === null || exam.id === undefined || exam.id === '') continue;
    const id = String(exam.id);
    const marker = RETAKE_MARKER_PREFIX + id;
    try {
      if (exam.retake_granted !== true) {
        localStorage.removeItem(marker);
        continue;
      }
      if (localStorage.getItem(marker) !== null) continue;
      await deleteStored(INTERNAL_CACHE_PREFIX + id);
      await withQueue(async () => {
        const queue = await readQueue();
        const kept = queue.filter((e) => !isEntryOf(e, id, student));
        if (kept.length !== queue.length) await savePendingSubmits(kept);
      });
      localStorage.setItem(marker, '1');
    } catch (err) {
      console.warn('A granted retake could not be cleared on this device', err);
    }
  }
}

// ---- The page ----

let internalExamsList: unknown[] = [];
Object.defineProperty(window, 'internalExamsList', { configurable: true, get: () => internalExamsList });

const area = (): HTMLElement | null => byId('internal-exams-list');

function notice(title: string, text: string, icon = ''): string {
  return (
    '<div class="internal-empty">' +
    (icon ? `<div class="internal-empty-icon" aria-hidden="true">${icon}</div>` : '') +
    `<h3>${escHtml(title)}</h3><p>${escHtml(text)}</p></div>`
  );
}

let loadSeq = 0;

async function loadInternalExamsPage(): Promise<void> {
  const list = area();
  if (!list) return;
  if (!studentSignedIn()) {
    list.innerHTML = notice('Sign in required', 'Log in to see school exams uploaded by admin.');
    return;
  }
  const seq = ++loadSeq;
  await flushQueue();
  if (seq !== loadSeq) return;

  const waiting = (await myPending()).length;
  const banner = byId('internal-exams-banner');
  if (banner) {
    banner.textContent = waiting
      ? `📤 ${waiting} exam submission(s) waiting to sync — connect to internet and tap Refresh.`
      : '';
    banner.classList.toggle('hidden', !waiting);
  }

  list.innerHTML = `<p class="internal-loading">${escHtml('Loading school exams…')}</p>`;
  let reply: unknown;
  try {
    reply = await window.api('/api/v1/cbt/external-exams/for-me');
  } catch (err) {
    if (seq !== loadSeq) return;
    const stored = listCachedInternalExams().length;
    const message = messageOf(err) || 'Something went wrong. Please try again.';
    // What this student downloaded is drawn from its packs, so it can still be taken offline.
    const rows = await offlineRows();
    if (seq !== loadSeq) return;
    list.innerHTML =
      '<div class="internal-empty"><h3>Could not load exams</h3>' +
      `<p>${escHtml(message)}</p>` +
      (stored ? `<p>${escHtml(`You have ${stored} downloaded exam(s) available offline.`)}</p>` : '') +
      '</div>' +
      (await cardsOf(rows));
    return;
  }
  if (seq !== loadSeq || reply === null) return;
  const exams = asRecord(reply)?.exams;
  internalExamsList = Array.isArray(exams) ? exams.filter((e) => asRecord(e) !== null) : [];
  await dropRetakeCaches(internalExamsList);
  if (seq !== loadSeq) return;
  await renderInternalExamsListAsync();
}

function renderInternalExamsList(): void {
  void renderInternalExamsListAsync();
}

function actionsOf(card: ReturnType<typeof internalExamCard>): string {
  const id = escHtml(card.id);
  if (card.taken) {
    const score = card.score
      ? ` · Your score: <b>${escHtml(card.score)}</b>`
      : escHtml(' — awaiting board publish');
    return `<div class="internal-submitted">Submitted${score}</div>`;
  }
  if (card.downloaded) {
    return `<button type="button" class="btn primary" data-action="startInternalExam" data-arg="${id}">Take exam</button>`;
  }
  return `<button type="button" class="btn" data-action="downloadInternalExam" data-arg="${id}">Download for offline</button>`;
}

/** The signed-in student's downloaded exams, as list rows built from their packs. */
async function offlineRows(): Promise<Record<string, unknown>[]> {
  const student = me();
  const rows: Record<string, unknown>[] = [];
  for (const id of listCachedInternalExams()) {
    let pack: Record<string, unknown> | null = null;
    try {
      pack = asRecord(await getInternalPack(id));
    } catch {
      pack = null;
    }
    const row = offlineExamRow(id, pack, student);
    if (row) rows.push(row);
  }
  return rows;
}

async function renderInternalExamsListAsync(): Promise<void> {
  const list = area();
  if (!list) return;
  if (!internalExamsList.length) {
    list.innerHTML = notice(
      'No school exams yet',
      'When admin uploads an Kestrova Exam, it will appear here. Download it while online, take it offline, then submit your answers.',
      '🏫',
    );
    return;
  }
  list.innerHTML = await cardsOf(internalExamsList);
}

async function cardsOf(exams: readonly unknown[]): Promise<string> {
  if (!exams.length) return '';
  const waiting = new Set((await myPending()).map((e) => String(e.exam_id ?? '')));
  const cached = new Set(listCachedInternalExams());
  return exams
    .map((raw) => {
      const card = internalExamCard(raw as Record<string, unknown>, cached, waiting);
      const notes = webUrl(card.notesUrl);
      return (
        '<article class="internal-card">' +
        `<span class="internal-badge${card.taken ? ' done' : ''}">${escHtml(card.badge)}</span>` +
        `<h3 class="internal-title">${escHtml(card.title)}</h3>` +
        `<div class="internal-meta">${escHtml(card.meta)}</div>` +
        (card.downloaded ? '<div class="internal-mark ok">✅ Downloaded — ready for offline use</div>' : '') +
        (card.waiting
          ? '<div class="internal-mark wait">📤 Answers saved — will submit when online</div>'
          : '') +
        (notes
          ? `<a class="internal-notes" href="${escHtml(notes)}" target="_blank" rel="noopener noreferrer">View notes / PDF</a>`
          : '') +
        `<div class="internal-actions">${actionsOf(card)}</div>` +
        '</article>'
      );
    })
    .join('');
}

async function downloadInternalExam(examId: unknown): Promise<void> {
  const id = String(examId ?? '');
  let reply: unknown;
  try {
    reply = await window.api(`/api/v1/cbt/exams/${idSegment(id)}/download`);
  } catch (err) {
    window.alert(messageOf(err) || 'Download failed. Stay online and try again.');
    return;
  }
  if (reply === null) return;
  const pack = asRecord(reply) as RunnerPaper | null;
  if (!pack || !Array.isArray(pack.questions) || !pack.questions.length) {
    window.alert('This exam has no questions yet.');
    return;
  }
  // The pack names who downloaded it and keeps its list row, for the offline list.
  const listed = internalExamsList.find((e) => String(asRecord(e)?.id ?? '') === id);
  await saveInternalPack(id, {
    ...pack,
    [PACK_OWNER_FIELD]: me(),
    ...(listed ? { [PACK_LISTING_FIELD]: listed } : {}),
  } as RunnerPaper);
  window.alert('Downloaded! You can take this exam offline anytime.');
  await renderInternalExamsListAsync();
}

async function startInternalExam(examId: unknown): Promise<void> {
  const id = String(examId ?? '');
  let pack = await getInternalPack(id);
  if (!pack) {
    if (!online()) {
      window.alert('Download this exam first while you have internet.');
      return;
    }
    await downloadInternalExam(id);
    pack = await getInternalPack(id);
  }
  if (!pack || !Array.isArray(pack.questions) || !pack.questions.length) {
    window.alert('Exam pack not found. Download again.');
    return;
  }
  if (!runnerReady()) {
    window.alert('Exam viewer not ready. Refresh the page.');
    return;
  }
  const minutes = internalExamMinutes(pack);
  const handOver = { exam_id: id, started_at: new Date().toISOString(), duration_minutes: minutes };
  window.__ieStart = handOver;
  const questions = pack.questions.map((q) => asRecord(q) as RunnerQuestion | null);
  const paper: RunnerPaper = { ...pack, questions };
  const title = typeof pack.title === 'string' && pack.title ? pack.title : 'School Exam';
  const subject = typeof pack.subject === 'string' && pack.subject ? pack.subject : 'Exam';
  openOnRunner({
    paper,
    session: { is_internal: true, exam_id: id, is_school_exam: true },
    secondsLeft: minutes * 60,
    header: () => {
      setText('exam-title', title);
      setText('exam-meta', `${subject} · ${questions.length} questions · Offline mode (submit when done)`);
      hook('setExamLockMode')?.(true);
    },
  });
}

Object.assign(window, {
  INTERNAL_CACHE_PREFIX,
  INTERNAL_PENDING_KEY,
  loadInternalExamsPage,
  renderInternalExamsList,
  renderInternalExamsListAsync,
  downloadInternalExam,
  startInternalExam,
  queueInternalSubmit,
  flushPendingInternalSubmits,
  getPendingSubmits,
  savePendingSubmits,
  getInternalPack,
  saveInternalPack,
  listCachedInternalExams,
  dropRetakeCaches,
});
