// The home screen: the identity card, the subject chips, the exam cards (online and from the
// device), retakes, the package download and opening an exam.
import { api } from './client';
import { sha256Hex } from './crypto';
import {
  asAttempt,
  asHeader,
  asQueue,
  asQuestions,
  cardBody,
  fmtDur,
  isNetworkLike,
  messageOf,
  packageText,
  subjectChips,
  textOf,
  withDeviceWork,
  type AssignedExam,
  type ExamPackage,
  type PortalAttempt,
} from './rules';
import { hooks, isOnline, state } from './state';
import {
  asPackage,
  listOwned,
  queueOffline,
  readOwn,
  removeOwn,
  storeOfflineIdentity,
  writeOwn,
} from './store';
import { byId, esc, toast } from './ui';
import { idSegment } from '../../lib/id-segment';

const MSG = {
  downloading: 'Downloading examination…',
  verified: '✓ Exam downloaded, verified and ready — works offline now',
  unverified: '✓ Exam downloaded and ready — works offline now',
  badHash: '⚠ The downloaded examination did not pass its check — download it again.',
  notSaved: '⚠ This device could not keep the examination — free some space and download it again.',
  offlineOnly: 'You are offline — only downloaded exams can open.',
  missing: 'Package missing on this device.',
  offlineStart: '📴 Offline exam started — everything saves on this device.',
};

// Each drawing of the home grid; a late list reply draws only if nothing newer was asked for.
let listGen = 0;

/**
 * Inserts the markup as it is, so callers must pass every outside value through esc first.
 */
function grid(html: string): void {
  const el = byId('ep-grid');
  if (el) el.innerHTML = html;
}

export function renderStudent(): void {
  const s = state.student ?? {};
  const name = textOf(s.full_name).trim();
  const reg = textOf(s.reg_number).trim();
  const cls = textOf(s.class_name).trim();
  const line = [reg ? `Reg No: ${reg}` : '', cls].filter(Boolean).join(' · ');
  const card = byId('ep-id-card');
  if (!card) return;
  card.innerHTML =
    `<span class="ep-avatar ep-avatar-lg">${esc((name[0] ?? 'S').toUpperCase())}</span>` +
    `<div><div class="ep-muted">Signed in as</div><div class="ep-id-name">${esc(name || 'Student')}</div>` +
    `<div class="ep-muted">${esc(line)}</div></div>`;
}

export function renderSubjectChips(subjects: unknown[]): void {
  const chips = subjectChips(subjects);
  const el = byId('ep-subjects');
  if (!el) return;
  el.innerHTML = chips.length
    ? chips.map((c) => `<span class="ep-chip">${esc(c)}</span>`).join('')
    : `<span class="ep-chip ep-chip-warn">No subject assigned yet — contact your school exam officer.</span>`;
}

/**
 * A missing mode counts as ONLINE. An unknown one keeps its own text and the 🔄 sign but gets no
 * colour class, so only the three listed names ever reach the class attribute.
 */
function modePill(mode: unknown): string {
  const m = (textOf(mode) || 'ONLINE').toUpperCase();
  const sign = m === 'ONLINE' ? '🌐' : m === 'OFFLINE' ? '⬇' : '🔄';
  const look = ['ONLINE', 'OFFLINE', 'HYBRID'].includes(m) ? ` ep-pill-${m.toLowerCase()}` : '';
  return `<span class="ep-pill${look}">${sign} ${esc(m)}</span>`;
}

/**
 * The action goes into the markup unescaped, so pass only fixed names; the id and the label are
 * escaped here.
 */
function button(action: string, id: string, label: string): string {
  return `<button type="button" class="ep-btn ep-btn-primary" data-action="${action}" data-arg="${esc(id)}">${esc(label)}</button>`;
}

/**
 * Returns the card's markup without touching the page. The case picked by cardBody decides the
 * lower part, and any case not listed gets the Take Exam button. onDevice only adds a pill and
 * does not change which button is shown.
 */
export function examCard(exam: AssignedExam, onDevice: boolean): string {
  const id = textOf(exam.id);
  const line = [exam.class_name, exam.term, exam.session].map((v) => textOf(v).trim()).filter(Boolean);
  const download = button('downloadExam', id, '⬇ Download Examination');
  const take = button('openExam', id, 'Take Exam');
  let body = '';
  switch (cardBody(exam)) {
    case 'closed':
      body = `<div class="ep-warn">⏰ Not available yet — check your exam date</div>`;
      break;
    case 'retake':
      // A retake offers the download first when the exam needs one, otherwise it can be taken at
      // once.
      body =
        `<div class="ep-warn">↻ Retake approved — sit this examination again</div>` +
        (exam.needs_download === true ? download : take);
      break;
    case 'submitted': {
      // Without a result object the paper is shown as completed but unpublished, so a missing
      // score never appears as an empty one.
      const r =
        exam.result && typeof exam.result === 'object' ? (exam.result as Record<string, unknown>) : null;
      body =
        `<div class="ep-done">✓ Completed</div>` +
        (r
          ? `<div class="ep-score">Score: ${esc(r.final_score)} / ${esc(r.total_mark)}${textOf(r.grade) ? ` (${esc(r.grade)})` : ''}</div>`
          : `<div class="ep-warn-card">Result waiting for your school to publish</div>`);
      break;
    }
    case 'download':
      body = download;
      break;
    default:
      body = take;
  }
  return (
    `<article class="ep-exam-card"><h3>${esc(exam.subject)}</h3><div class="ep-muted">${esc(line.join(' · '))}</div>` +
    `<div class="ep-facts"><span>${esc(exam.questions)} Questions</span><span>${esc(fmtDur(exam.duration_minutes))}</span>` +
    `<span>Total Mark: ${esc(exam.total_mark)}</span></div>` +
    `<div class="ep-pills">${modePill(exam.exam_mode)}${onDevice ? '<span class="ep-pill ep-pill-device">📥 On this device</span>' : ''}</div>` +
    `<div class="ep-card-body">${body}</div></article>`
  );
}

async function ownedIds(kind: 'exam_pkg' | 'attempt' | 'pending'): Promise<Set<string>> {
  return new Set((await listOwned(kind)).map((o) => o.examId));
}

/**
 * Builds the home screen from the device's own records, with no call to the service. A package
 * with a finished paper awaiting sync shows a notice instead of a button, so it cannot be opened
 * again from here; one with a saved attempt offers to continue it.
 */
export async function renderOfflineExams(): Promise<void> {
  // Taken before the first wait, so a drawing asked for later outruns this one.
  const gen = ++listGen;
  const pending = await ownedIds('pending');
  const attempts = await ownedIds('attempt');
  const cards: string[] = [];
  const subjects: unknown[] = [];
  for (const { examId } of await listOwned('exam_pkg')) {
    const pkg = asPackage(await readOwn('exam_pkg', examId));
    // A record that asPackage does not accept gets no card, and its subject gets no chip.
    if (!pkg) continue;
    const exam = asHeader(pkg.exam);
    const subject = textOf(exam.subject) || textOf(exam.title);
    subjects.push(subject);
    const label = `${attempts.has(examId) ? 'Continue Exam' : 'Take Exam'} (offline)`;
    cards.push(
      `<article class="ep-exam-card"><h3>${esc(subject)}</h3><div class="ep-muted">${esc(exam.class_name)}</div>` +
        `<div class="ep-facts"><span>${esc(asQuestions(pkg.questions).length)} Questions</span>` +
        `<span>${esc(fmtDur(exam.duration_minutes))}</span><span>Total Mark: ${esc(exam.total_mark)}</span></div>` +
        `<div class="ep-pills"><span class="ep-pill ep-pill-offline">📴 Offline — on this device</span></div>` +
        `<div class="ep-card-body">${
          pending.has(examId)
            ? '<div class="ep-warn-card">⏳ Completed — waiting for secure sync</div>'
            : button('openExamOffline', examId, label)
        }</div></article>`,
    );
  }
  // The reads above take time: meanwhile a newer drawing may have been asked for, an exam opened
  // or a sign-out begun, and none of these may be painted over.
  if (gen !== listGen || !isHomeShown()) return;
  renderStudent();
  renderSubjectChips(subjects);
  grid(
    cards.join('') ||
      `<div class="ep-exam-card"><p>You are offline and this device has no downloaded examinations.</p>` +
        `<p>Connect to the internet once, log in, and press <strong>⬇ Download Examination</strong> — after that the exam works fully offline.</p></div>`,
  );
}

function isHomeShown(): boolean {
  return !state.leaving && !state.runner?.open;
}

/**
 * Clears the device's work for a granted retake exactly once per grant. The retake_cleared marker
 * remembers that: while the grant stands, later list loads find it and leave the new attempt and
 * package alone. When the service no longer reports the grant the marker goes too, so a further
 * retake clears again.
 */
async function applyRetakes(exams: AssignedExam[]): Promise<void> {
  for (const exam of exams) {
    const id = textOf(exam.id);
    if (!id) continue;
    const cleared = (await readOwn('retake_cleared', id)) === true;
    if (exam.retake_granted === true && !cleared) {
      await removeOwn('attempt', id);
      await removeOwn('exam_pkg', id);
      // Written last: if the run stops between the removals and this line, the next load repeats
      // the clearing.
      await writeOwn('retake_cleared', id, true);
    } else if (exam.retake_granted !== true && cleared) {
      await removeOwn('retake_cleared', id);
    }
  }
}

/**
 * Draws the service's list, or the device's packages when there is no token or the service cannot
 * be reached. Other failures, such as a refusal, show their message in the grid instead of falling
 * back.
 */
export async function loadExams(): Promise<void> {
  if (!state.token) return renderOfflineExams();
  const gen = ++listGen;
  let reply: unknown;
  try {
    reply = await api('/school-cbt/student/my-exams');
  } catch (err) {
    // A failure that arrives late is dropped as well, so an old error cannot replace a newer list.
    if (gen !== listGen || !isHomeShown()) return;
    // Out of reach (offline, no reply, 5xx): what is on the device can still be sat.
    if (!isOnline() || isNetworkLike(err)) return renderOfflineExams();
    grid(
      `<div class="ep-exam-card ep-error-card">${esc(messageOf(err) || 'Could not load your examinations.')}</div>`,
    );
    return;
  }
  if (gen !== listGen || state.leaving) return;
  const list = (reply as { exams?: unknown } | null)?.exams;
  const exams = (Array.isArray(list) ? list : []).filter(
    (e): e is AssignedExam => !!e && typeof e === 'object' && !Array.isArray(e),
  );
  state.exams = exams;
  // Must come before the set of packages on the device is read below, or a package just removed
  // for a retake would still show its device pill.
  await applyRetakes(exams);
  if (gen !== listGen || !isHomeShown()) return;
  renderStudent();
  renderSubjectChips(exams.map((e) => e.subject));
  const onDevice = await ownedIds('exam_pkg');
  grid(
    exams.length
      ? exams.map((e) => examCard(e, onDevice.has(textOf(e.id)))).join('')
      : `<div class="ep-exam-card">No examinations assigned to you yet.</div>`,
  );
  // Reached only after the service has answered with a list; it is not awaited, so the caller does
  // not wait for it.
  void hooks.flush();
}

/**
 * Fetches a package, checks its hash and only then stores it, so a package that fails the check
 * leaves the copy already on the device as it was.
 */
export async function downloadExam(examId: unknown): Promise<void> {
  const id = textOf(examId);
  toast(MSG.downloading);
  let reply: unknown;
  try {
    reply = await api(`/school-cbt/student/exams/${idSegment(id)}/download`, 'POST');
  } catch (err) {
    toast(`⚠ ${messageOf(err)}`);
    return;
  }
  if (state.leaving) return;
  const pkg = asPackage(reply);
  if (!pkg || !Array.isArray(pkg.questions)) {
    toast('⚠ Unexpected reply from the server. Try again.');
    return;
  }
  const given = textOf(pkg.package_hash).toLowerCase();
  // Three outcomes: a matching hash is verified, a differing one is refused, and a package without
  // a hash is kept but announced without the word verified. If hashing itself fails, sha256Hex
  // gives an empty text, which cannot equal a given hash, so the package is refused.
  const verified = !!given && (await sha256Hex(packageText(pkg))) === given;
  if (given && !verified) {
    toast(MSG.badHash);
    return;
  }
  // openExam looks the package up by the id asked for. When the package's exam carries another id,
  // it is therefore written under the asked id too, and both writes must succeed to count as
  // saved.
  const ok =
    (await storeOfflineIdentity(pkg, state.typed ?? { reg: '', code: '' })) &&
    (textOf(pkg.exam.id) === id || (await writeOwn('exam_pkg', id, pkg)));
  if (!ok) {
    if (!state.leaving) toast(MSG.notSaved);
    return;
  }
  // The cards are redrawn before the success message, so the exam already shows as being on the
  // device when the student reads it.
  await loadExams();
  toast(verified ? MSG.verified : MSG.unverified);
}

/**
 * Opens an exam through the service when it can, and from the device's package when there is no
 * connection, no token or no reply. Once the service has answered, its attempt is the base and the
 * device's unsent work is laid over it before the runner starts.
 */
export async function openExam(examId: unknown): Promise<void> {
  const id = textOf(examId);
  const pkg = asPackage(await readOwn('exam_pkg', id));
  if (pkg && (!isOnline() || !state.token)) return openExamOffline(id);
  if (!isOnline()) {
    toast(MSG.offlineOnly);
    return;
  }
  let reply: unknown;
  try {
    reply = await api(`/school-cbt/student/exams/${idSegment(id)}/start`, 'POST');
  } catch (err) {
    // The service out of reach while the paper is on the device: the exam still runs.
    if (pkg && isNetworkLike(err)) return openExamOffline(id);
    toast(`⚠ ${messageOf(err)}`);
    return;
  }
  // Checked again after each wait: a second press may have opened a runner meanwhile, and a
  // sign-out may have begun.
  if (state.leaving || state.runner?.open) return;
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const questions = asQuestions(r.questions);
  // Number turns null into 0, which would pass as a clock that has run out, so null is tested
  // separately below. A missing field gives NaN and fails the finite test.
  const seconds = Number(r.seconds_remaining);
  // A reply without questions or a clock would start and at once submit an empty paper.
  if (!questions.length || r.seconds_remaining === null || !Number.isFinite(seconds)) {
    toast('⚠ Unexpected reply from the server. Try again.');
    return;
  }
  const fromService: PortalAttempt = {
    attemptId: textOf(r.attempt_id) || null,
    exam: asHeader(r.exam),
    seconds: Math.floor(seconds),
    questions,
    idx: 0,
    answers: Object.fromEntries(questions.filter((q) => q.saved_answer).map((q) => [q.id, q.saved_answer!])),
    flags: Object.fromEntries(questions.filter((q) => q.is_flagged).map((q) => [q.id, true])),
    offline: false,
  };
  // What was chosen on this device and has not reached the service yet stays chosen: it is in
  // the queue, which now drains into this attempt.
  const stored = asAttempt(await readOwn('attempt', id));
  let queue = asQueue(await readOwn('offq', id));
  if (state.leaving || state.runner?.open) return;
  // An answer whose post never ended (the page reloaded or was stopped while it was out) is only
  // in the attempt saved here, which every sign-out removes: it is the latest, and goes out again.
  if (stored?.attemptId && stored.attemptId === fromService.attemptId) {
    // Takes the questions whose answer saved here differs from the service's. With A for question
    // 1 at the service, and B for question 1 and C for question 2 here, both B and C are sent
    // again. A question with no answer on the device is left as the service has it.
    const lost = questions.filter(
      (q) => stored.answers[q.id] && fromService.answers[q.id] !== stored.answers[q.id],
    );
    // Queued one after another, each write finished before the next begins.
    for (const q of lost) await queueOffline(id, { question_id: q.id, answer: stored.answers[q.id]! });
    // The queue read earlier lacks the answers just added, and the merge below needs them.
    if (lost.length) queue = asQueue(await readOwn('offq', id));
    if (state.leaving || state.runner?.open) return;
  }
  // A stored attempt without an attempt id was begun offline, so it is handed over whole for
  // merging. One that has an id contributes only through the queue.
  const attempt = withDeviceWork(fromService, stored && !stored.attemptId ? stored : null, queue);
  // Saved before the runner starts, so a reload straight afterwards finds this merged attempt.
  await writeOwn('attempt', id, attempt);
  hooks.startRunner(attempt, id);
}

/**
 * Runs an exam from the device alone. A stored attempt that has questions is resumed with its
 * queued answers; otherwise a new one is built from the package. The package must be present even
 * for resuming.
 */
export async function openExamOffline(examId: unknown): Promise<void> {
  const id = textOf(examId);
  const pkg: ExamPackage | null = asPackage(await readOwn('exam_pkg', id));
  if (!pkg) {
    toast(MSG.missing);
    return;
  }
  // This check comes before the stored attempt is touched, so a second press cannot overwrite the
  // attempt that a running exam is using.
  if (state.leaving || state.runner?.open) return;
  const stored = asAttempt(await readOwn('attempt', id));
  if (stored && stored.questions.length) {
    const queue = asQueue(await readOwn('offq', id));
    if (state.leaving || state.runner?.open) return;
    hooks.startRunner(withDeviceWork(stored, null, queue), id);
    return;
  }
  const exam = asHeader(pkg.exam);
  // A duration of 45 gives 2700 seconds. Zero, a negative or an unreadable value fails the test
  // below and falls back to 60 minutes, so the paper never starts with no time left.
  const minutes = Math.floor(Number(exam.duration_minutes));
  // The null attempt id marks work the service has not seen; openExam relies on it to carry these
  // answers into the service's attempt later.
  const attempt: PortalAttempt = {
    attemptId: null,
    exam,
    seconds: (minutes > 0 ? minutes : 60) * 60,
    questions: asQuestions(pkg.questions),
    idx: 0,
    answers: {},
    flags: {},
    offline: true,
    startedAt: new Date().toISOString(),
  };
  await writeOwn('attempt', id, attempt);
  hooks.startRunner(attempt, id);
  toast(MSG.offlineStart);
}
