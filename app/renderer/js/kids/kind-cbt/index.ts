// Common Entrance practice for children, offline first: the exam list and the downloaded packs
// stay on the device, the attempt is saved after every answer and move, and a submission that
// cannot go out is sealed and sent by the flush (page load, `online`, after a seal, and a timer
// while one waits). A submission the service turns down is set aside under a key of its own, so
// the paper can be sat again, and is offered to the service once more at the next page load or
// sign-in. Everything is kept per signed-in child.
import { escHtml } from '../../lib/text';
import { currentToken, readLocal } from '../../lib/page-hooks';
import { messageOf } from '../../lib/page-calls';
import {
  KIND_CBT_STYLES,
  alreadyRecorded,
  asRow,
  isServiceRecord,
  refusedByService,
  serviceUnreachable,
  cardSubject,
  cardTitle,
  cleanAnswers,
  cleanTitle,
  downloadField,
  downloadQuestions,
  examIdOf,
  examRows,
  kindCbtStyleFor,
  questionCount,
  questionIdAt,
  questionOptions,
  questionText,
  sessionIdOf,
  type Row,
} from './rules';
import { kindAccountTag, kindLsDel, kindLsGet, kindLsKeys, kindLsSet } from './store';
import { byId } from '../../lib/page-calls';
import { idSegment } from '../../lib/id-segment';

export const KIND_STORE = {
  home: 'vobi_kind_cbt_home',
  pack: 'vobi_kind_cbt_pack_',
  prog: 'vobi_kind_cbt_prog_',
  pending: 'vobi_kind_cbt_pending_',
  refused: 'vobi_kind_cbt_refused_',
} as const;

const LIST_PATH = '/api/v1/cbt/exams?exam_type=COMMON_ENTRANCE';
const SUBMIT_PATH = '/api/v1/cbt/sessions/submit';
const startPath = (id: string) => `/api/v1/cbt/sessions/${idSegment(id)}/start`;
const downloadPath = (id: string) => `/api/v1/cbt/exams/${idSegment(id)}/download`;
/** While a sealed submission waits, the flush is tried again this often. */
export const FLUSH_RETRY_MS = 30_000;

const MSG = {
  offline: 'Offline — downloaded exams below still work, and submissions sync when internet returns',
  alreadySent:
    'Great job! This one is already submitted and is waiting to sync — it will upload automatically when internet returns.',
  needNetwork: 'Connect to the internet once to download this exam — after that it works offline anytime.',
  noQuestions: 'This exam has no questions yet.',
  couldNotStart: 'Could not start exam.',
  saved: 'Saved on this device! ',
  laterOffline: 'It will upload automatically when internet comes back.',
  laterSoon: 'It will upload automatically in a moment.',
  notKept: 'Your answers could not be saved on this device. Free some space, then press Submit again.',
  refused: (reason: string) =>
    `Your answers were not accepted this time${reason ? ` (${reason.replace(/[.\s]+$/, '')})` : ''}. They are kept on this device and will be sent again the next time you open Kestrova Kids. You can do this exam again now.`,
} as const;

export interface KindCbtPack {
  examId: string;
  title: string;
  subject: string;
  cachedAt: number;
  questions: unknown[];
}

interface KindCbtProgress {
  index: number;
  answers: Record<string, string>;
  session: unknown;
  savedAt: number;
}

export interface KindCbtPending {
  session_id: string;
  answers: Record<string, string>;
  submitted_at: string;
}

/** A submission the service turned down, kept apart from the exam's own seal. */
interface KindCbtRefused extends KindCbtPending {
  exam_id: string;
  refusal: string;
}

export interface KindCbtAttempt {
  exam: KindCbtPack | null;
  session: unknown;
  answers: Record<string, string>;
  index: number;
}

export const kindCbtState: KindCbtAttempt = { exam: null, session: null, answers: {}, index: 0 };
// The child whose attempt is open: its records are written under that child even when the service
// signs the child out in the middle of it (an expired sign-in), never under whoever comes next.
let attemptTag = '';

function resetAttempt(): void {
  attemptTag = '';
  kindCbtState.exam = null;
  kindCbtState.session = null;
  kindCbtState.answers = {};
  kindCbtState.index = 0;
}

const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;
// Once the page has begun to leave or sign out, nothing it hears back is written or drawn again.
const leaving = (): boolean => window.kindPageLeaving === true;
// A late reply draws nothing once the child has moved to another section.
const onSection = (): boolean => window.kindCurrentPage === undefined || window.kindCurrentPage === 'cbt';

function asPack(value: unknown, examId: string): KindCbtPack | null {
  const r = asRow(value);
  if (!r || !Array.isArray(r.questions)) return null;
  return {
    examId,
    title: typeof r.title === 'string' ? r.title : '',
    subject: typeof r.subject === 'string' ? r.subject : '',
    cachedAt: typeof r.cachedAt === 'number' ? r.cachedAt : 0,
    questions: r.questions,
  };
}

function asProgress(value: unknown): KindCbtProgress | null {
  const r = asRow(value);
  if (!r) return null;
  const index =
    typeof r.index === 'number' && Number.isFinite(r.index) ? Math.max(0, Math.floor(r.index)) : 0;
  return {
    index,
    answers: cleanAnswers(r.answers),
    session: r.session ?? null,
    savedAt: Number(r.savedAt) || 0,
  };
}

function asPending(value: unknown): KindCbtPending | null {
  const r = asRow(value);
  if (!r) return null;
  return {
    session_id: typeof r.session_id === 'string' ? r.session_id : '',
    answers: cleanAnswers(r.answers),
    submitted_at: typeof r.submitted_at === 'string' ? r.submitted_at : '',
  };
}

function asRefused(value: unknown): KindCbtRefused | null {
  const r = asRow(value);
  const pending = asPending(value);
  if (!r || !pending || typeof r.exam_id !== 'string' || !r.exam_id || !pending.session_id) return null;
  return { ...pending, exam_id: r.exam_id, refusal: typeof r.refusal === 'string' ? r.refusal : '' };
}

// Each turned-down attempt is a record of its own: a later attempt of the same exam never replaces it.
const refusedKey = (examId: string, submittedAt: string): string =>
  `${KIND_STORE.refused}${examId}|${submittedAt || Date.now()}`;

/** Keeps a turned-down submission for the next page load; false when the device could not keep it. */
function keepRefused(examId: string, record: KindCbtPending, reason: string, tag: string): Promise<boolean> {
  const kept: KindCbtRefused = { ...record, exam_id: examId, refusal: reason };
  return kindLsSet(refusedKey(examId, record.submitted_at), kept, tag);
}

// ---- list ----------------------------------------------------------------------------------

// Each drawing of the list gets a number; a late drawing never replaces a newer one.
let listDraw = 0;
const starting = new Set<string>();

function showList(): void {
  const root = byId('kind-cbt-root');
  const play = byId('kind-cbt-play');
  if (play) {
    play.hidden = true;
    play.innerHTML = '';
  }
  if (root) root.hidden = false;
}

function badgeHtml(pending: boolean, progress: boolean, pack: boolean): string {
  if (pending) return '<span class="kind-cbt-badge is-pending">\u231B submitted — waiting to sync</span>';
  if (progress)
    return '<span class="kind-cbt-badge is-progress">\u23F3 continue — saved on this device</span>';
  if (pack) return '<span class="kind-cbt-badge is-ready">\u2B07 ready offline</span>';
  return '';
}

async function cardHtml(row: Row): Promise<string> {
  const id = examIdOf(row);
  const title = cardTitle(row);
  const style = kindCbtStyleFor(title);
  const [pending, prog, pack] = id
    ? await Promise.all([
        kindLsGet(KIND_STORE.pending + id),
        kindLsGet(KIND_STORE.prog + id),
        kindLsGet(KIND_STORE.pack + id),
      ])
    : [null, null, null];
  const subject = cardSubject(row, title);
  const cta = prog ? 'Continue \u25B6' : 'Start \u25B6';
  return [
    `<button type="button" class="kind-cbt-card kind-cbt-style-${style}" data-exam-id="${escHtml(id)}">`,
    `<span class="kind-cbt-icon" aria-hidden="true">${KIND_CBT_STYLES[style]!.icon}</span>`,
    `<h3 class="kind-cbt-title">${escHtml(title)}</h3>`,
    subject ? `<p class="kind-cbt-subject">${escHtml(subject)}</p>` : '',
    `<p class="kind-cbt-count">${escHtml(questionCount(row))}</p>`,
    badgeHtml(!!pending, !!prog, !!pack),
    `<span class="kind-cbt-cta">${escHtml(cta)}</span>`,
    '</button>',
  ].join('');
}

async function loadKindCbtPage(): Promise<void> {
  const root = byId('kind-cbt-root');
  showList();
  if (!root) return;
  const mine = ++listDraw;
  root.innerHTML = '<p class="kind-muted">Loading practice exams…</p>';
  const tag = kindAccountTag();
  const stored = asRow(await kindLsGet(KIND_STORE.home, tag));
  let exams: Row[] = [];
  let fromDevice = offline();
  if (!fromDevice) {
    try {
      exams = examRows(await window.api(LIST_PATH));
      // No reply after a sign-out: the child's stored list is kept as it was.
      if (!leaving() && currentToken())
        void kindLsSet(KIND_STORE.home, { exams, fetchedAt: Date.now() }, tag);
    } catch {
      exams = [];
      fromDevice = true;
    }
  }
  if (!exams.length && stored) exams = examRows(stored.exams);
  if (mine !== listDraw || leaving() || !onSection()) return;
  if (!exams.length) {
    root.innerHTML =
      '<div class="kind-empty"><h3>No exams yet</h3><p>When admin uploads Common Entrance exams, they appear here.</p></div>';
    return;
  }
  const cards = await Promise.all(exams.map(cardHtml));
  if (mine !== listDraw || leaving() || !onSection()) return;
  root.innerHTML = [
    fromDevice ? `<p class="kind-cbt-offline">\u{1F4F4} ${escHtml(MSG.offline)}</p>` : '',
    '<h3 class="kind-cbt-heading">Pick a practice exam</h3>',
    `<div class="kind-cbt-grid">${cards.join('')}</div>`,
  ].join('');
}

// ---- start ---------------------------------------------------------------------------------

function setCta(card: Element | null | undefined, text: string): void {
  const cta = card?.querySelector?.('.kind-cbt-cta');
  if (cta) cta.textContent = text;
}

async function readPack(examId: string, tag: string): Promise<KindCbtPack | null> {
  return asPack(await kindLsGet(KIND_STORE.pack + examId, tag), examId);
}

// No answer from the service itself (a gateway's error, a network's sign-in page): the child is
// told what the practice needs, never the client's own text.
class ServiceUnreachable extends Error {}

async function askService(path: string, options?: ApiOptions): Promise<unknown> {
  let reply: unknown;
  try {
    reply = await window.api(path, options);
  } catch (err) {
    throw serviceUnreachable(err) ? new ServiceUnreachable(MSG.needNetwork) : err;
  }
  if (reply !== null && !isServiceRecord(reply)) throw new ServiceUnreachable(MSG.needNetwork);
  return reply;
}

async function freshPack(examId: string, tag: string): Promise<{ pack: KindCbtPack; session: unknown }> {
  const session = await askService(startPath(examId), { method: 'POST' });
  if (!session) throw new Error(MSG.couldNotStart);
  const download = await askService(downloadPath(examId));
  const questions = downloadQuestions(download);
  if (!questions.length) throw new Error(MSG.noQuestions);
  const pack: KindCbtPack = {
    examId,
    title: downloadField(download, 'title'),
    subject: downloadField(download, 'subject'),
    cachedAt: Date.now(),
    questions,
  };
  if (!leaving()) await kindLsSet(KIND_STORE.pack + examId, pack, tag);
  return { pack, session };
}

async function openAttempt(examId: string): Promise<boolean> {
  const tag = kindAccountTag();
  if (await kindLsGet(KIND_STORE.pending + examId, tag)) {
    window.alert(MSG.alreadySent);
    return false;
  }
  const progress = asProgress(await kindLsGet(KIND_STORE.prog + examId, tag));
  const stored = await readPack(examId, tag);
  if (progress && Object.keys(progress.answers).length && stored) {
    if (leaving() || !onSection()) return false;
    attemptTag = tag;
    kindCbtState.exam = stored;
    kindCbtState.session = progress.session;
    kindCbtState.answers = progress.answers;
    kindCbtState.index = progress.index;
    renderKindCbtPlayer(true);
    return true;
  }
  let pack: KindCbtPack | null = null;
  let session: unknown = null;
  if (!offline()) {
    try {
      ({ pack, session } = await freshPack(examId, tag));
    } catch (err) {
      if (!stored) {
        window.alert(startFailureText(err));
        return false;
      }
      // The stored pack stands in; a session the service may just have opened is not used.
      pack = stored;
      session = null;
    }
  } else if (stored) {
    pack = stored;
  } else {
    window.alert(MSG.needNetwork);
    return false;
  }
  // The pack is kept for next time, but no attempt opens in a section the child has left.
  if (leaving() || !onSection()) return false;
  attemptTag = tag;
  kindCbtState.exam = pack;
  kindCbtState.session = session;
  kindCbtState.answers = {};
  kindCbtState.index = 0;
  void kindCbtPersistProgress();
  renderKindCbtPlayer(false);
  return true;
}

function startFailureText(err: unknown): string {
  if (err instanceof ServiceUnreachable) return MSG.needNetwork;
  return messageOf(err) || MSG.couldNotStart;
}

async function startKindCbtExam(examId: unknown, card?: Element | null): Promise<void> {
  const id = typeof examId === 'string' || typeof examId === 'number' ? String(examId) : '';
  if (!id || starting.has(id)) return;
  starting.add(id);
  setCta(card, 'Starting…');
  let opened = false;
  try {
    opened = await openAttempt(id);
  } catch (err) {
    window.alert(startFailureText(err));
  } finally {
    starting.delete(id);
    if (!opened) setCta(card, 'Start practice');
  }
}

// ---- player --------------------------------------------------------------------------------

function renderKindCbtPlayer(resuming: boolean): void {
  const exam = kindCbtState.exam;
  const play = byId('kind-cbt-play');
  if (!exam || !play) return;
  const root = byId('kind-cbt-root');
  if (root) root.hidden = true;
  play.hidden = false;
  const count = exam.questions.length;
  kindCbtState.index = Math.max(0, Math.min(kindCbtState.index, Math.max(0, count - 1)));
  const at = kindCbtState.index;
  const q = asRow(exam.questions[at]);
  const qid = questionIdAt(q, at);
  const chosen = kindCbtState.answers[qid];
  const options = questionOptions(q)
    .map(
      (o) =>
        `<label class="kind-cbt-option"><input type="radio" name="kind-cbt-q" value="${escHtml(o.key)}" data-qid="${escHtml(qid)}"${
          o.key === chosen ? ' checked' : ''
        } /> <span>${escHtml(o.key)}. ${escHtml(o.text)}</span></label>`,
    )
    .join('');
  const last = at >= count - 1;
  play.innerHTML = [
    '<div class="kind-cbt-head">',
    `<div><h3 class="kind-cbt-play-title">${escHtml(cleanTitle(exam.title))}</h3>`,
    `<p class="kind-cbt-pos">Question ${at + 1} of ${count}${resuming ? ' · resumed from your saved work' : ''}</p></div>`,
    '<button type="button" class="kind-btn ghost" data-action="exitKindCbtPlayer">Exit</button>',
    '</div>',
    `<p class="kind-cbt-question">${escHtml(questionText(q))}</p>`,
    `<div class="kind-cbt-options" role="radiogroup">${options}</div>`,
    '<div class="kind-cbt-nav">',
    `<button type="button" class="kind-btn ghost" data-action="kindCbtPrev"${at === 0 ? ' disabled' : ''}>Previous</button>`,
    last
      ? '<button type="button" class="kind-btn primary" data-action="submitKindCbtExam">Submit</button>'
      : '<button type="button" class="kind-btn primary" data-action="kindCbtNext">Next</button>',
    '</div>',
  ].join('');
}

// True while a submission is out: the attempt's answers and place are then fixed.
let submitting = false;

async function kindCbtPersistProgress(): Promise<boolean> {
  const exam = kindCbtState.exam;
  if (!exam?.examId) return false;
  const record: KindCbtProgress = {
    index: kindCbtState.index,
    answers: { ...kindCbtState.answers },
    session: kindCbtState.session ?? null,
    savedAt: Date.now(),
  };
  return kindLsSet(KIND_STORE.prog + exam.examId, record, attemptTag || kindAccountTag());
}

function kindCbtPickAnswer(questionId: unknown, key: unknown): void {
  if (!kindCbtState.exam || submitting) return;
  const qid = String(questionId ?? '');
  const k = String(key ?? '');
  if (!qid || !k) return;
  kindCbtState.answers[qid] = k;
  void kindCbtPersistProgress();
}

function move(step: number): void {
  const exam = kindCbtState.exam;
  if (!exam || submitting) return;
  const next = kindCbtState.index + step;
  if (next < 0 || next >= exam.questions.length) return;
  kindCbtState.index = next;
  void kindCbtPersistProgress();
  renderKindCbtPlayer(false);
}

const kindCbtNext = (): void => move(1);
const kindCbtPrev = (): void => move(-1);

async function exitKindCbtPlayer(): Promise<void> {
  await kindCbtPersistProgress();
  resetAttempt();
  showList();
  await loadKindCbtPage();
}

async function submitKindCbtExam(): Promise<void> {
  const exam = kindCbtState.exam;
  if (!exam || submitting) return;
  submitting = true;
  const tag = attemptTag || kindAccountTag();
  // A slow reply can take a while: the child sees it is on its way and cannot leave half-way, nor
  // change an answer that the submission in flight no longer carries.
  const controls = document.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
    '#kind-cbt-play button, #kind-cbt-play input',
  );
  for (const b of Array.from(controls)) {
    b.disabled = true;
    if (b.dataset.action === 'submitKindCbtExam') b.textContent = 'Submitting…';
  }
  try {
    const sid = sessionIdOf(kindCbtState.session);
    const answers = { ...kindCbtState.answers };
    let sent = false;
    let refusal: string | null = null;
    if (sid && !offline()) {
      try {
        const reply = await window.api(SUBMIT_PATH, {
          method: 'POST',
          body: { session_id: sid, answers, is_auto_submit: false },
        });
        sent = isServiceRecord(reply);
      } catch (err) {
        sent = alreadyRecorded(err);
        if (refusedByService(err)) refusal = messageOf(err);
      }
    }
    if (leaving()) return;
    if (!sent && exam.examId) {
      const sealed: KindCbtPending = { session_id: sid, answers, submitted_at: new Date().toISOString() };
      const kept =
        refusal === null
          ? await kindLsSet(KIND_STORE.pending + exam.examId, sealed, tag)
          : await keepRefused(exam.examId, sealed, refusal, tag);
      if (!kept) {
        // Nothing may be called saved that is not on the device: the attempt stays open as it was.
        window.alert(MSG.notKept);
        if (kindCbtState.exam === exam) showNotKept();
        return;
      }
      await kindLsDel(KIND_STORE.prog + exam.examId, tag);
      if (refusal === null) {
        window.alert(MSG.saved + (offline() ? MSG.laterOffline : MSG.laterSoon));
        void flushSealed(false);
      } else {
        window.alert(MSG.refused(refusal));
      }
    } else {
      await kindLsDel(KIND_STORE.prog + exam.examId, tag);
    }
    resetAttempt();
    showList();
    await loadKindCbtPage();
  } finally {
    submitting = false;
  }
}

function showNotKept(): void {
  renderKindCbtPlayer(false);
  byId('kind-cbt-play')
    ?.querySelector('.kind-cbt-nav')
    ?.insertAdjacentHTML('beforebegin', `<p class="kind-cbt-error" role="alert">${escHtml(MSG.notKept)}</p>`);
}

// ---- flush ---------------------------------------------------------------------------------

// Records on their way out, by account and key: overlapping flushes never send one twice.
const inFlight = new Set<string>();
// Records asked for again (`online`, a page event) while their send was still out: when that send
// fails they are tried once more at once, not only when the timer comes round.
const askedAgain = new Set<string>();
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function signedInChild(): boolean {
  return !!currentToken() && readLocal('vobi_role') === 'kind';
}

function submitRecord(sid: string, record: KindCbtPending): Promise<unknown> {
  return window.api(SUBMIT_PATH, {
    method: 'POST',
    body: { session_id: sid, answers: record.answers, is_auto_submit: false },
  });
}

function synced(examId: string): void {
  try {
    window.kindCbtOnSynced?.(examId);
  } catch (err) {
    console.warn('kindCbtOnSynced failed', err);
  }
  redrawShownList();
}

// A list drawn while the record waited still reads offline and waiting: it is drawn again.
function redrawShownList(): void {
  const root = byId('kind-cbt-root');
  if (listDraw > 0 && root && !root.hidden && !kindCbtState.exam && onSection() && !leaving())
    void loadKindCbtPage();
}

async function flushOne(tag: string, examId: string): Promise<void> {
  const key = KIND_STORE.pending + examId;
  const record = asPending(await kindLsGet(key, tag));
  if (!record) return;
  // Every request goes under the child whose record it is; another sign-in stops the chain.
  const same = () => !leaving() && kindAccountTag() === tag && signedInChild();
  let sid = record.session_id;
  if (!sid) {
    if (!same()) return;
    const start = await window.api(startPath(examId), { method: 'POST' });
    sid = sessionIdOf(start);
    if (!sid || !same()) return;
    await kindLsSet(key, { ...record, session_id: sid }, tag);
  }
  if (!same()) return;
  let reply: unknown;
  try {
    reply = await submitRecord(sid, record);
  } catch (err) {
    if (refusedByService(err)) {
      // Set aside for the next page load, which frees the exam to be sat again.
      const reason = messageOf(err);
      if (leaving() || !(await keepRefused(examId, { ...record, session_id: sid }, reason, tag))) return;
      await kindLsDel(key, tag);
      if (kindAccountTag() === tag) window.alert(MSG.refused(reason));
      redrawShownList();
      return;
    }
    if (!alreadyRecorded(err)) throw err;
    reply = {};
  }
  // Only the service's own reply record shows the answers arrived.
  if (!isServiceRecord(reply)) return;
  await kindLsDel(key, tag);
  synced(examId);
}

async function flushRefused(tag: string, key: string): Promise<void> {
  const record = asRefused(await kindLsGet(key, tag));
  if (!record || leaving() || kindAccountTag() !== tag || !signedInChild()) return;
  let reply: unknown;
  try {
    reply = await submitRecord(record.session_id, record);
  } catch (err) {
    // Kept as it is for the next page load.
    if (!alreadyRecorded(err)) return;
    reply = {};
  }
  if (!isServiceRecord(reply)) return;
  await kindLsDel(key, tag);
  synced(record.exam_id);
}

async function guarded(slot: string, work: () => Promise<void>, again: () => Promise<void>): Promise<void> {
  if (inFlight.has(slot)) {
    askedAgain.add(slot);
    return;
  }
  inFlight.add(slot);
  try {
    await work();
  } catch {
    // kept for the next chance
  } finally {
    inFlight.delete(slot);
  }
  // A record that went out is gone from the store, so this finds nothing to send again.
  if (askedAgain.delete(slot)) await again();
}

/** Sends the sealed records; turned-down ones only when asked (page load, which a sign-in is). */
async function flushSealed(withRefused: boolean): Promise<void> {
  if (offline() || leaving() || !signedInChild()) return;
  const tag = kindAccountTag();
  const sealed = await kindLsKeys(KIND_STORE.pending, tag);
  const refused = withRefused ? await kindLsKeys(KIND_STORE.refused, tag) : [];
  await Promise.all([
    ...sealed.map(async (key) => {
      const examId = key.slice(KIND_STORE.pending.length);
      if (!examId) return;
      await guarded(`${tag}|${key}`, () => flushOne(tag, examId), kindCbtFlushPending);
    }),
    ...refused.map((key) =>
      guarded(
        `${tag}|${key}`,
        () => flushRefused(tag, key),
        async () => {},
      ),
    ),
  ]);
  await scheduleRetry(tag);
}

function kindCbtFlushPending(): Promise<void> {
  return flushSealed(false);
}

async function scheduleRetry(tag: string): Promise<void> {
  if (retryTimer || leaving()) return;
  if (!(await kindLsKeys(KIND_STORE.pending, tag)).length) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void kindCbtFlushPending();
  }, FLUSH_RETRY_MS);
}

// ---- wiring --------------------------------------------------------------------------------

function bindControls(): void {
  document.addEventListener('click', (ev) => {
    const card = (ev.target as Element | null)?.closest?.('#kind-cbt-root [data-exam-id]');
    if (card) void startKindCbtExam(card.getAttribute('data-exam-id') ?? '', card);
  });
  document.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement | null;
    if (!input?.matches?.('#kind-cbt-play input[type="radio"][data-qid]')) return;
    kindCbtPickAnswer(input.getAttribute('data-qid') ?? '', input.value);
  });
}

if (typeof window.kindCbtOnSynced !== 'function') window.kindCbtOnSynced = () => {};

Object.assign(window, {
  kindCbtState,
  loadKindCbtPage,
  startKindCbtExam,
  kindCbtPickAnswer,
  kindCbtNext,
  kindCbtPrev,
  exitKindCbtPlayer,
  submitKindCbtExam,
  kindCbtFlushPending,
  renderKindCbtPlayer,
  kindCbtPersistProgress,
});

bindControls();
window.addEventListener('online', () => void kindCbtFlushPending());
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void flushSealed(true), { once: true });
} else {
  void flushSealed(true);
}
