// Submitting, sealing a submission on the device when it cannot go now, sending seals later
// (the watcher, the flush, the silent re-login), the completion and the timed sign-outs.
import { api, LOGIN_PATH } from './client';
import { hmacHex, sameText } from './crypto';
import {
  asAttempt,
  asQueue,
  buildSubmission,
  messageOf,
  ownedKey,
  ownerKey,
  sealAlreadyCounted,
  sealedText,
  sealsOnFailure,
  statusOf,
  textOf,
  withoutSent,
  stateKey,
  type ExamPackage,
  type Kind,
  type PortalAttempt,
  type QueuedAnswer,
  type SealMarker,
  type SealedSubmission,
  type Submission,
} from './rules';
import { currentOwner, hooks, isOnline, state, studentReg } from './state';
import {
  allKeys,
  asPackage,
  findOfflineIdentity,
  keyFor,
  knownIdentity,
  listOwned,
  readOwn,
  readValue,
  removeCredential,
  removeOwn,
  removeValue,
  serial,
  SIGN_IN_KEYS,
  writeCredential,
  writeOwn,
  writeValue,
} from './store';
import { byId, closeDialog, esc, isOpen, openDialog, toast } from './ui';
import { idSegment } from '../../lib/id-segment';

const SEALED_ID = 'ep-sealed';
const DONE_ID = 'ep-complete';
const WATCH_MS = 8000;
const WATCH_TRIES = 61;
const WAITING = 'STATUS: Waiting for Secure Sync…';
const DONE_TEXT = '✓ Connecting… Verifying examination… Uploading answers… Submission Successful';

export type SyncOutcome = { ok: true; counted: boolean } | { ok: false; reason: string; refused?: string };

const fail = (reason: string, refused?: string): SyncOutcome => ({ ok: false, reason, refused });

// ---- submitting ----------------------------------------------------------------------

export async function doSubmit(auto: boolean): Promise<void> {
  const r = state.runner;
  if (!r || !r.open) return;
  hooks.endAttempt();
  const { attempt, examId } = r;
  const sub = buildSubmission(attempt, auto === true, new Date());
  // The student may leave the runner while this goes: everything below names this exam itself.
  if (!state.token || !isOnline()) return showOfflineWait(sub, examId, attempt);
  state.submitting = true;
  try {
    await drainOfflineQueue(examId).catch(() => 0);
    const id = textOf(attempt.exam.id) || examId;
    let reply: unknown;
    try {
      reply = await api(`/school-cbt/student/exams/${idSegment(id)}/submit`, 'POST', sub);
    } catch (err) {
      if (sealAlreadyCounted(err)) {
        await removeOwn('attempt', examId);
        await removeOwn('offq', examId);
        await handOver();
        showCompletion({ message: messageOf(err) }, examId, attempt);
      } else if (sealsOnFailure(err)) {
        await showOfflineWait(sub, examId, attempt);
      } else {
        await sealOnDevice(sub, examId, attempt, messageOf(err));
        showRefused(messageOf(err), examId);
      }
      return;
    }
    // Anything but a reply record (an empty or foreign body) does not show the paper was taken:
    // it is sealed, and a later sync learns whether the service counted it.
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      await showOfflineWait(sub, examId, attempt);
      return;
    }
    await removeOwn('attempt', examId);
    await removeOwn('offq', examId);
    await handOver();
    showCompletion(reply, examId, attempt);
  } finally {
    state.submitting = false;
    if (state.signOutAfterSubmit) {
      state.signOutAfterSubmit = false;
      void hooks.signOutOn401();
    }
  }
}

/**
 * The paper is in and the timed sign-out is on its way: the stored sign-in goes now, so a restart
 * after a hard stop meanwhile opens on the sign-in screen for the next candidate, not on this one.
 * The page keeps its token in memory until it signs out.
 */
async function handOver(): Promise<void> {
  await removeCredential(SIGN_IN_KEYS.token);
  await removeValue(SIGN_IN_KEYS.user);
  await removeCredential(SIGN_IN_KEYS.identity);
}

async function sealOnDevice(
  sub: Submission,
  examId: string,
  attempt: PortalAttempt | undefined,
  refused?: string,
): Promise<SealedSubmission> {
  const reg = studentReg();
  const sealed: SealedSubmission = { ...sub, owner: currentOwner(), reg_number: reg };
  const key = textOf(asPackage(await readOwn('exam_pkg', examId))?.seal_key);
  if (key) sealed.seal_hmac = await hmacHex(key, sealedText(sub, examId, reg));
  const marker: SealMarker = { at: sub.submitted_at, owner: sealed.owner };
  if (refused) marker.refused = refused;
  const kept = (await writeOwn('pending', examId, sealed)) && (await writeOwn('sealed', examId, marker));
  if (attempt) await writeOwn('attempt', examId, attempt);
  lastSeal = { examId, sub, attempt, sealed, kept, refused };
  return sealed;
}

// The last seal of this page: what "Try again" writes again when the device could not keep it.
let lastSeal: {
  examId: string;
  sub: Submission;
  attempt: PortalAttempt | undefined;
  sealed: SealedSubmission;
  kept: boolean;
  refused?: string;
} | null = null;

const NOT_SAVED =
  '⚠ Your answers could not be saved on this device. Keep this window open and tell your school exam officer.';

function retryButton(examId: string): string {
  return `<button type="button" class="ep-btn ep-btn-primary" data-action="examSealRetry" data-arg="${esc(examId)}">Try again</button>`;
}

/** Seals the submission on the device, shows the sealed dialog and starts the watcher. */
export async function showOfflineWait(
  sub: Submission,
  examId = state.runner?.examId ?? '',
  attempt = state.runner?.attempt,
): Promise<void> {
  const sealed = await sealOnDevice(sub, examId, attempt);
  const kept = lastSeal?.kept === true;
  const online = isOnline();
  const saved = !kept
    ? NOT_SAVED
    : sealed.seal_hmac
      ? 'Your answers have been securely saved on this device.'
      : 'Your answers have been saved on this device. This paper came without a seal key, so the saved copy is not signed.';
  openDialog(
    SEALED_ID,
    `<h2>Examination Completed</h2><p>${esc(saved)}</p><p></p>` +
      `<p>${online ? 'Finalizing your submission…' : 'Internet connection is currently unavailable.'}</p>` +
      `<p>Your examination will be securely synchronized when a connection becomes available.</p>` +
      `<div id="ep-sync-status" class="ep-status is-waiting">${WAITING}</div>` +
      // Answers this device could not store live only in this window: no way out of it that
      // signs the candidate out, while the watcher keeps trying to send them.
      `<div class="ep-actions">${
        kept
          ? `<button type="button" class="ep-btn ep-btn-primary" data-action="examSealedOk" data-arg="${esc(examId)}">OK</button>`
          : retryButton(examId)
      }</div>`,
  );
  watchSync(examId, kept ? undefined : sealed);
}

/** "Try again": writes the seal the device could not keep once more. */
export async function examSealRetry(examId: unknown): Promise<void> {
  const last = lastSeal;
  if (!last || last.examId !== textOf(examId) || last.kept || state.leaving) return;
  if (last.refused !== undefined) {
    await sealOnDevice(last.sub, last.examId, last.attempt, last.refused);
    showRefused(last.refused, last.examId);
    return;
  }
  await showOfflineWait(last.sub, last.examId, last.attempt);
}

export function examSealedOk(examId: unknown): void {
  if (lastSeal && lastSeal.examId === textOf(examId) && !lastSeal.kept) return;
  closeDialog(SEALED_ID);
  scheduledLogout(textOf(examId), 6);
}

function setStatus(text: string, look: 'is-waiting' | 'is-done' | 'is-refused'): void {
  const el = byId('ep-sync-status');
  if (!el) return;
  el.textContent = text;
  el.className = `ep-status ${look}`;
}

let watcher: ReturnType<typeof setInterval> | null = null;

export function watchSync(examId: string, given?: SealedSubmission): void {
  if (watcher) clearInterval(watcher);
  let tries = 0;
  const stop = (): void => {
    if (watcher) clearInterval(watcher);
    watcher = null;
  };
  watcher = setInterval(async () => {
    tries += 1;
    if (!isOpen(SEALED_ID)) return stop();
    if (tries >= WATCH_TRIES) stop();
    setStatus('Connecting…', 'is-waiting');
    const out = await syncSeal(examId, given, false);
    if (!isOpen(SEALED_ID)) return;
    if (out.ok) {
      stop();
      if (lastSeal?.examId === examId) lastSeal = null;
      await removeOwn('attempt', examId);
      await removeOwn('offq', examId);
      await removeOwn('sealed', examId);
      await handOver();
      setStatus(DONE_TEXT, 'is-done');
      setTimeout(() => {
        closeDialog(SEALED_ID);
        scheduledLogout(examId, 8);
      }, 1600);
    } else if (out.refused !== undefined) {
      stop();
      // Refused is not completed: the dialog says so instead of "Examination Completed".
      showRefused(out.refused, examId);
    } else {
      setStatus(WAITING, 'is-waiting');
    }
  }, WATCH_MS);
}

function showRefused(message: string, examId: string): void {
  const kept = !(lastSeal && lastSeal.examId === examId && !lastSeal.kept);
  openDialog(
    SEALED_ID,
    `<h2>Submission not accepted</h2><p>The service refused this submission: ${esc(message || 'no reason given')}</p>` +
      (kept
        ? `<p>Your answers are kept on this device. Tell your school exam officer.</p>` +
          `<div class="ep-actions"><button type="button" class="ep-btn ep-btn-primary" data-action="examSealedOk" data-arg="${esc(examId)}">OK</button></div>`
        : `<p>${esc(NOT_SAVED)}</p><div class="ep-actions">${retryButton(examId)}</div>`),
  );
}

// ---- sync ------------------------------------------------------------------------------

export async function clearSeal(examId: string): Promise<void> {
  await removeOwn('pending', examId);
  await removeOwn('sealed', examId);
}

/** The seal is cleared, and the attempt it was sealed from goes with its queue (a newer one stays). */
async function sealDelivered(examId: string, s: SealedSubmission, owner = currentOwner()): Promise<void> {
  const key = (kind: Kind): string => stateKey(kind, owner, examId);
  await removeValue(key('pending'));
  await removeValue(key('sealed'));
  const a = asAttempt(await readValue(key('attempt')));
  const same =
    !a ||
    ((a.attemptId ?? null) === (s.attempt_id ?? null) && (a.startedAt ?? null) === (s.started_at ?? null));
  if (!same) return;
  await removeValue(key('attempt'));
  await removeValue(key('offq'));
}

function asSealed(v: unknown): SealedSubmission | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const s = v as SealedSubmission;
  return Array.isArray(s.answers) ? s : null;
}

function sealedForm(examId: string, s: SealedSubmission): Record<string, unknown> {
  const body: Record<string, unknown> = {
    attempt_id: s.attempt_id ?? null,
    exam_id: examId,
    start_offline: !s.attempt_id,
    answers: s.answers,
    submit: true,
    is_auto_submit: s.is_auto_submit === true,
    started_at: s.started_at ?? null,
    submitted_at: s.submitted_at ?? null,
    client: 'desktop-offline',
  };
  if (s.seal_hmac) body.seal_hmac = s.seal_hmac;
  return body;
}

async function markRefused(
  examId: string,
  s: SealedSubmission,
  message: string,
  owner = currentOwner(),
): Promise<void> {
  if (state.leaving) return;
  await writeValue(stateKey('sealed', owner, examId), {
    at: s.submitted_at,
    owner: s.owner,
    refused: message,
  } satisfies SealMarker);
}

/** Sends the sealed form with the signed-in token, or with `apart`, another candidate's own. */
async function sendSealed(
  examId: string,
  s: SealedSubmission,
  apart?: { owner: string; token: string },
): Promise<SyncOutcome> {
  const owner = apart?.owner ?? currentOwner();
  try {
    await api(
      '/school-cbt/student/sync',
      'POST',
      sealedForm(examId, s),
      apart ? { readable: true, token: apart.token } : { readable: true },
    );
  } catch (err) {
    if (sealAlreadyCounted(err)) {
      await sealDelivered(examId, s, owner);
      return { ok: true, counted: true };
    }
    if (!sealsOnFailure(err) && statusOf(err) !== undefined) {
      await markRefused(examId, s, messageOf(err), owner);
      return fail('refused', messageOf(err));
    }
    return fail(messageOf(err) || 'no reply');
  }
  await sealDelivered(examId, s, owner);
  return { ok: true, counted: false };
}

async function silentIdentity(examId: string): Promise<{ reg: string; code: string } | null> {
  const stored = await readValue<{ reg_number?: unknown }>(SIGN_IN_KEYS.user);
  const reg = textOf(state.student?.reg_number) || textOf(stored?.reg_number);
  let pkg = (reg && (await findOfflineIdentity(reg))?.pkg) || null;
  if (!pkg) {
    const own = asPackage(await readOwn('exam_pkg', examId));
    if (own && textOf(own.student?.reg_number)) pkg = own;
  }
  if (!pkg) return null;
  const number = textOf(pkg.student?.reg_number);
  // A stale record of someone else must not sign them in to send this candidate's seal.
  if (ownerKey(number) !== currentOwner()) return null;
  const code = textOf(pkg.student?.access_code) || (await knownIdentity(number))?.access_code || '';
  return number && code ? { reg: number, code } : null;
}

// A seal whose signature no longer fits its package was changed on the device: never sent.
async function tampered(examId: string, s: SealedSubmission, pkg?: ExamPackage | null): Promise<boolean> {
  if (!s.seal_hmac) return false;
  const key = textOf((pkg === undefined ? asPackage(await readOwn('exam_pkg', examId)) : pkg)?.seal_key);
  if (!key) return false;
  const sub: Submission = {
    attempt_id: s.attempt_id ?? null,
    is_auto_submit: s.is_auto_submit === true,
    client: 'desktop-portal',
    started_at: s.started_at ?? null,
    submitted_at: s.submitted_at,
    answers: s.answers,
  };
  return !sameText(await hmacHex(key, sealedText(sub, examId, textOf(s.reg_number))), s.seal_hmac);
}

const inFlight = new Map<string, Promise<SyncOutcome>>();

/** One send per exam at a time: a second caller waits for the first one's outcome. */
export function syncSeal(
  examId: string,
  given: SealedSubmission | undefined,
  silent: boolean,
): Promise<SyncOutcome> {
  return once(`${currentOwner()}|${examId}`, () => syncOnce(examId, given, silent));
}

// Keyed by candidate and exam: the signed-in candidate's sync and the pass over the other
// candidates' seals never send one seal twice at a time.
function once(key: string, send: () => Promise<SyncOutcome>): Promise<SyncOutcome> {
  const running = inFlight.get(key);
  if (running) return running;
  const run = send().finally(() => inFlight.delete(key));
  inFlight.set(key, run);
  return run;
}

async function syncOnce(
  examId: string,
  given: SealedSubmission | undefined,
  silent: boolean,
): Promise<SyncOutcome> {
  const s = given ?? asSealed(await readOwn('pending', examId));
  if (!s) return fail('nothing pending');
  const current = currentOwner();
  const owner = ownerKey(s.owner) || ownerKey(s.reg_number);
  if (!current || (owner && owner !== current)) return fail('submission belongs to another student');
  if (await tampered(examId, s)) {
    console.warn('a sealed submission on this device was changed; it is not sent');
    return fail('tampered');
  }
  if (state.token) return sendSealed(examId, s);
  const identity = await silentIdentity(examId);
  if (!identity) return fail('no offline identity');
  try {
    const reply = (await api(LOGIN_PATH, 'POST', {
      reg_number: identity.reg,
      access_code: identity.code,
    })) as {
      access_token?: unknown;
    } | null;
    const token = textOf(reply?.access_token);
    if (!token) return fail('no token');
    if (state.leaving) return fail('leaving');
    state.token = token;
    await writeCredential(SIGN_IN_KEYS.token, token);
  } catch (err) {
    if (sealAlreadyCounted(err)) {
      await sealDelivered(examId, s);
      return { ok: true, counted: true };
    }
    return fail(messageOf(err) || 'no reply');
  }
  const out = await sendSealed(examId, s);
  if (out.ok && !out.counted && !silent) void hooks.signOut();
  return out;
}

export async function syncPendingExam(
  examId: unknown,
  given?: SealedSubmission,
  silent = false,
): Promise<boolean> {
  return (await syncSeal(textOf(examId), given, silent)).ok;
}

// ---- seals of candidates who are not signed in -----------------------------------------
// A shared exam computer may never see a candidate again: her sealed paper goes out as soon as
// the service answers, under her own silent sign-in from her package, whoever sits here now. Her
// token lives only for this call; the signed-in candidate's token and screen stay as they are.

/** Sealed submissions on the device of every candidate but the one of this page. */
async function othersSeals(): Promise<Array<{ owner: string; examId: string }>> {
  const current = currentOwner();
  const out: Array<{ owner: string; examId: string }> = [];
  for (const key of await allKeys()) {
    const found = ownedKey(key, 'pending');
    if (found && found.owner !== current) out.push(found);
  }
  return out;
}

/** The candidate's own slip from a package filed under her key: this exam's first. */
async function packageIdentity(owner: string, examId: string): Promise<{ reg: string; code: string } | null> {
  const own = stateKey('exam_pkg', owner, examId);
  const prefix = `vobi2_exam_pkg__${owner}__`;
  const keys = [own, ...(await allKeys()).filter((k) => k.startsWith(prefix) && k !== own)];
  for (const key of keys) {
    const student = asPackage(await readValue(key))?.student;
    const reg = textOf(student?.reg_number);
    const code = textOf(student?.access_code);
    if (reg && code && ownerKey(reg) === owner) return { reg, code };
  }
  return null;
}

async function sendOthersSeal(owner: string, examId: string, retryRefused: boolean): Promise<SyncOutcome> {
  const s = asSealed(await readValue(stateKey('pending', owner, examId)));
  if (!s) return fail('nothing pending');
  if ((ownerKey(s.owner) || ownerKey(s.reg_number)) !== owner)
    return fail('submission belongs to another student');
  const marker = await readValue<SealMarker>(stateKey('sealed', owner, examId));
  if (marker?.refused && !retryRefused) return fail('refused before');
  if (await tampered(examId, s, asPackage(await readValue(stateKey('exam_pkg', owner, examId))))) {
    console.warn('a sealed submission on this device was changed; it is not sent');
    return fail('tampered');
  }
  const identity = await packageIdentity(owner, examId);
  if (!identity) return fail('no offline identity');
  let token = '';
  try {
    const reply = (await api(
      LOGIN_PATH,
      'POST',
      { reg_number: identity.reg, access_code: identity.code },
      { token: null, readable: true },
    )) as { access_token?: unknown } | null;
    token = textOf(reply?.access_token);
  } catch (err) {
    // A slip the service no longer takes waits for the next start or sign-in, not every timer.
    if (statusOf(err) !== undefined && statusOf(err)! < 500) {
      await markRefused(examId, s, messageOf(err), owner);
      return fail('refused', messageOf(err));
    }
    return fail(messageOf(err) || 'no reply');
  }
  if (!token) return fail('no token');
  if (state.leaving) return fail('leaving');
  return sendSealed(examId, s, { owner, token });
}

async function flushOthers(retryRefused: boolean): Promise<void> {
  for (const { owner, examId } of await othersSeals()) {
    if (state.leaving || !isOnline()) return;
    // The page's candidate may have changed meanwhile: hers go through her own sync.
    if (owner === currentOwner()) continue;
    await once(`${owner}|${examId}`, () => sendOthersSeal(owner, examId, retryRefused)).catch(() =>
      fail('error'),
    );
  }
}

// ---- completion and timed sign-outs --------------------------------------------------

export function showCompletion(
  reply: unknown,
  examId = state.runner?.examId ?? '',
  attempt = state.runner?.attempt,
): void {
  const r = (reply && typeof reply === 'object' ? reply : {}) as { summary?: unknown; message?: unknown };
  const s = (r.summary && typeof r.summary === 'object' ? r.summary : {}) as Record<string, unknown>;
  const total = s.total_questions ?? attempt?.questions.length ?? 0;
  const answered =
    s.answered ?? (attempt ? attempt.questions.filter((q) => !!attempt.answers[q.id]).length : 0);
  const row = (label: string, value: string): string =>
    `<div class="ep-row"><span>${label}</span><strong>${value}</strong></div>`;
  const score =
    s.final_score !== undefined && s.final_score !== null
      ? row(
          'Your Score',
          `${esc(s.final_score)} / ${esc(s.total_mark)}${textOf(s.grade) ? ` (${esc(s.grade)})` : ''}`,
        )
      : row('Result', 'Calculated — ready for your school to publish');
  openDialog(
    DONE_ID,
    `<h2>✅ Examination Submitted</h2>${row('Questions', esc(total))}${row('Answered', esc(answered))}${score}` +
      `<p class="ep-note">${esc(textOf(r.message) || 'Submitted successfully. You will be logged out automatically.')}</p>` +
      `<div class="ep-actions"><button type="button" class="ep-btn ep-btn-primary" data-action="examCompletionDone">Done</button></div>`,
  );
  scheduledLogout(examId, 12);
}

export function examCompletionDone(): void {
  closeDialog(DONE_ID);
  void hooks.signOut();
}

export function scheduledLogout(examId: unknown, seconds?: unknown): void {
  const s = Number(seconds ?? 12);
  const wait = Math.max(4, Number.isFinite(s) ? s : 12) * 1000;
  const id = textOf(examId);
  setTimeout(async () => {
    if (state.leaving) return;
    if (id) {
      await removeOwn('attempt', id);
      await removeOwn('offq', id);
    }
    toast('✓ Submitted — logging out. Hand over to the next student.');
    setTimeout(() => void hooks.signOut(), 800);
  }, wait);
}

// ---- answer queues and the flush -------------------------------------------------------

const draining = new Map<string, Promise<number>>();

export function drainOfflineQueue(examId: unknown): Promise<number> {
  const id = textOf(examId);
  const running = draining.get(id);
  if (running) return running;
  const run = drainOnce(id).finally(() => draining.delete(id));
  draining.set(id, run);
  return run;
}

async function drainOnce(examId: string): Promise<number> {
  const key = keyFor('offq', examId);
  const queue = asQueue(await readValue(key));
  if (!queue.length || !state.token) return 0;
  const attempt = (await readOwn<{ attemptId?: unknown }>('attempt', examId)) ?? null;
  // An attempt started from the package has no attempt on the service to file answers under:
  // its answers go with its sealed submission, and the queue stays until then.
  const attemptId = textOf(attempt?.attemptId);
  if (attempt && !attemptId) return 0;
  await api(
    '/school-cbt/student/sync',
    'POST',
    {
      attempt_id: attemptId || null,
      exam_id: examId,
      answers: queue,
      offline_sync: true,
      client: 'desktop-offline',
    },
    { readable: true },
  );
  // Answers queued while this one was on its way stay for the next drain.
  await serial(key, async () => {
    const left: QueuedAnswer[] = withoutSent(asQueue(await readValue(key)), queue);
    if (left.length) await writeValue(key, left);
    else await removeOwn('offq', examId);
  });
  return queue.length;
}

let flushing: Promise<void> | null = null;
let flushAgain = false;
let againRefused = false;

/** Sends what waits for the current student: answer queues, then sealed submissions. */
export function flushAllQueues(retryRefused = false): Promise<void> {
  if (flushing) {
    flushAgain = true;
    // A sign-in's or start-up's flush asked meanwhile still retries refused seals.
    againRefused ||= retryRefused === true;
    return flushing;
  }
  flushing = (async () => {
    let refusedToo = retryRefused === true;
    do {
      flushAgain = false;
      await flushOnce(refusedToo);
      refusedToo = againRefused;
      againRefused = false;
    } while (flushAgain && !state.leaving);
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

async function flushOnce(retryRefused: boolean): Promise<void> {
  if (!isOnline() || state.leaving) return;
  let delivered = false;
  if (currentOwner()) {
    if (state.token) {
      for (const { examId } of await listOwned('offq')) await drainOfflineQueue(examId).catch(() => 0);
    }
    for (const { examId } of await listOwned('pending')) {
      // The open sealed dialog's watcher owns its seal.
      if (isOpen(SEALED_ID) && state.runner?.examId === examId) continue;
      const marker = await readOwn<SealMarker>('sealed', examId);
      if (marker?.refused && !retryRefused) continue;
      const out = await syncSeal(examId, undefined, true).catch(() => fail('error'));
      if (out.ok) delivered = true;
      else if (out.refused !== undefined) toast(`⚠ The service refused a saved submission: ${out.refused}`);
    }
  }
  await flushOthers(retryRefused);
  // The cards were drawn before the seal went: they show it as submitted now.
  if (delivered && state.student && state.token && !state.leaving && !state.runner?.open)
    await hooks.loadExams();
}

/** Whether anything on the device waits to be sent: this candidate's work, or another's seal. */
export async function somethingWaits(): Promise<boolean> {
  if (currentOwner() && ((await listOwned('offq')).length > 0 || (await listOwned('pending')).length > 0))
    return true;
  return (await othersSeals()).length > 0;
}

export async function onOnline(): Promise<void> {
  toast('🌐 Back online — syncing…');
  await flushAllQueues();
  if (state.student && !state.leaving && !state.runner?.open) await hooks.loadExams();
}
