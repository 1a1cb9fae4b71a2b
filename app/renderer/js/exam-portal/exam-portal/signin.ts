// Sign-in with the exam slip (online, or offline from a package on this computer), the legacy
// key migration, resuming after a reload, and the sign-outs.
import { api, LOGIN_PATH } from './client';
import { codeMatches, sameText } from './crypto';
import {
  isNetworkLike,
  messageOf,
  ownerKey,
  stateKey,
  textOf,
  asAttempt,
  asQueue,
  type ExamPackage,
  type ExamStudent,
  type Kind,
} from './rules';
import { currentOwner, hooks, isOnline, state, type Typed } from './state';
import {
  allKeys,
  asPackage,
  canEncrypt,
  findOfflineIdentity,
  knownIdentity,
  listOwned,
  packageKeys,
  readCredential,
  readOwn,
  readValue,
  rememberIdentity,
  removeCredential,
  removeOwn,
  removeValue,
  SIGN_IN_KEYS,
  writeCredential,
  writeValue,
} from './store';
import { byId, esc, setText, show, toast } from './ui';

/**
 * Signs a candidate in, through the service or against a package on the device, and signs them out
 * again. Both ways in fill state.token, state.student and state.typed, store the user record and
 * move older keys before enterHome shows the page; a null token marks the offline way. startUp
 * rebuilds this state after a reload in a fixed order: older sign-in keys, the token, the
 * handed-over values, then tryResume. Both sign-outs close the runner before they remove the
 * stored sign-in and reload, but only signOut also clears away work already sent.
 */
const MSG = {
  noPackage: 'This device has no offline exam for that registration number.',
  wrongCode: 'Wrong access code for this offline examination.',
  couldNot: 'Could not log in',
  offlineMode: '📴 Offline mode — answers are saved on this device and sync automatically.',
  retrieve: 'Ask your school exam officer — they issued your Registration Number and Access Code.',
};

function asStudent(v: unknown): ExamStudent | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as ExamStudent) : null;
}

// ---- the sign-in screen ----------------------------------------------------------------

function fields(): Typed {
  const reg = (byId('ep-reg') as HTMLInputElement | null)?.value ?? '';
  const code = (byId('ep-code') as HTMLInputElement | null)?.value ?? '';
  return { reg: reg.trim(), code: code.trim() };
}

/**
 * Takes HTML and not plain text, so callers pass outside text through esc first. null empties and
 * hides the box.
 */
function showError(html: string | null): void {
  const box = byId('ep-login-error');
  if (!box) return;
  box.innerHTML = html ?? '';
  show(box, html !== null);
}

function setBusy(busy: boolean): void {
  const btn = byId('ep-login-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = busy;
    btn.classList.toggle('is-busy', busy);
  }
  setText('ep-login-label', busy ? 'Logging in…' : 'Login to Examination');
}

export function toggleEye(): void {
  const input = byId('ep-code') as HTMLInputElement | null;
  if (!input) return;
  input.type = input.type === 'password' ? 'text' : 'password';
}

export function retrieveDetails(): void {
  toast(MSG.retrieve);
}

// The offline values of the last failed online try, for "Continue offline →".
let lastTyped: Typed | null = null;

let signingIn = false;

export async function examLoginSubmit(): Promise<void> {
  // One online sign-in at a time, however the form is submitted.
  if (signingIn) return;
  // Set before the first await, so a second submit finds it set. The finally frees it after a
  // failure too, or the form would stay dead until a reload.
  signingIn = true;
  try {
    await loginOnce();
  } finally {
    signingIn = false;
  }
}

async function loginOnce(): Promise<void> {
  const typed = fields();
  if (!typed.reg || !typed.code) {
    showError(esc('Enter your Registration Number and Access Code.'));
    return;
  }
  // Without a connection the service is not tried at all; the package on the device decides.
  if (!isOnline()) return offlineLogin(typed);
  showError(null);
  setBusy(true);
  let reply: unknown;
  try {
    reply = await api(LOGIN_PATH, 'POST', { reg_number: typed.reg, access_code: typed.code });
  } catch (err) {
    setBusy(false);
    const found = await findOfflineIdentity(typed.reg);
    // The connection may have dropped while the call was under way. The offline sign-in then goes
    // ahead without asking.
    if (found && !isOnline()) return offlineLogin(typed);
    // Connected but without a usable reply, the candidate is given the choice. A refusal such as a
    // wrong code is not network-like and shows the service's own message, even when a package is
    // there.
    if (found && isNetworkLike(err)) {
      // Kept so that "Continue offline" uses the values of this try and not what the fields hold
      // by then.
      lastTyped = typed;
      showError(
        `Cannot reach the server — but this device holds an offline exam for <strong>${esc(typed.reg)}</strong>. ` +
          `<a href="#" data-action="examContinueOffline">Continue offline →</a>`,
      );
      return;
    }
    showError(esc(messageOf(err) || MSG.couldNot));
    return;
  }
  const r = (reply && typeof reply === 'object' ? reply : {}) as {
    access_token?: unknown;
    student?: unknown;
  };
  const token = textOf(r.access_token);
  const student = asStudent(r.student);
  setBusy(false);
  // Both parts are needed and are checked before anything is stored, so a half-filled reply leaves
  // the state as it was.
  if (!token || !student) {
    showError(esc('Unexpected reply from the server. Try again.'));
    return;
  }
  state.token = token;
  state.student = student;
  state.typed = typed;
  // Only a code the service accepted becomes an offline credential.
  await rememberIdentity(typed.reg, typed.code);
  await writeCredential(SIGN_IN_KEYS.token, token);
  await writeValue(SIGN_IN_KEYS.user, student);
  // Awaited before enterHome, which starts loadExams, so that the exam list is loaded with older
  // keys already moved.
  await migrateLegacyState();
  enterHome();
  // Not awaited: sending queued work must not hold up the home view.
  void hooks.flush(true);
}

export function examContinueOffline(): Promise<void> {
  return offlineLogin(lastTyped ?? fields());
}

async function codeFits(pkg: ExamPackage, code: string): Promise<boolean> {
  const s = pkg.student;
  // When the package has a hash it decides alone, and a plain code beside it is not looked at.
  if (s?.code_check) return codeMatches(s.code_check, code);
  // A package of an earlier version carries the code itself.
  const stored = textOf(s?.access_code).trim().toUpperCase();
  // An empty stored code must not match, or an empty input would fit a package without a code.
  // Case and outer spaces do not count: ' ab12' fits 'AB12'.
  return !!stored && sameText(stored, code.trim().toUpperCase());
}

export async function offlineLogin(typed: Typed): Promise<void> {
  setBusy(false);
  const found = await findOfflineIdentity(typed.reg);
  if (!found) {
    showError(esc(MSG.noPackage));
    return;
  }
  // Checked before the state changes, so a wrong code leaves the current sign-in state alone.
  if (!(await codeFits(found.pkg, typed.code))) {
    showError(esc(MSG.wrongCode));
    return;
  }
  showError(null);
  // With no token the runner queues each choice instead of posting it.
  state.token = null;
  state.student = {
    full_name: textOf(found.pkg.student?.full_name),
    reg_number: textOf(found.pkg.student?.reg_number),
  };
  state.typed = typed;
  // A token left on the device may be another candidate's: with this record it would resume them.
  await removeCredential(SIGN_IN_KEYS.token);
  await rememberIdentity(typed.reg, typed.code);
  await writeValue(SIGN_IN_KEYS.user, state.student);
  await migrateLegacyState();
  enterHome();
  toast(MSG.offlineMode);
}

export function enterHome(): void {
  show(byId('ep-login'), false);
  show(byId('ep-frame'), true);
  const name = textOf(state.student?.full_name).trim();
  // 'ada' gives 'A'; an empty name gives 'S'.
  setText('ep-avatar', (name[0] ?? 'S').toUpperCase());
  setText('ep-student-name', name);
  hooks.enterHome();
  void hooks.loadExams();
}

// ---- migration of earlier versions' keys -----------------------------------------------

const LEGACY: Array<[Kind, string[]]> = [
  ['attempt', ['vobi_attempt_', 'kv_attempt_']],
  ['offq', ['vobi_offq_', 'kv_offq_']],
  ['pending', ['vobi_pending_', 'kv_pending_']],
  ['sealed', ['vobi_sealed_', 'kv_sealed_']],
  ['retake_cleared', ['vobi_retake_cleared_', 'kv_retake_cleared_']],
];

async function moveUnlessTaken(kind: Kind, owner: string, examId: string, value: unknown): Promise<void> {
  const target = stateKey(kind, owner, examId);
  // A value already under the new key wins, and the older one is not merged into it.
  if ((await readValue(target)) === null) await writeValue(target, value);
}

export async function migrateLegacyState(): Promise<void> {
  const keys = await allKeys();
  // Older keys name the exam but not the owner. Packages are therefore read first, and the
  // registration number in each tells whose attempt, queue or seal of that exam it is.
  const ownerOf = new Map<string, string>();
  for (const prefix of ['vobi_exam_pkg_', 'kv_exam_pkg_']) {
    for (const key of keys.filter((k) => k.startsWith(prefix))) {
      const examId = key.slice(prefix.length);
      const pkg = asPackage(await readValue(key));
      const owner = ownerKey(pkg?.student?.reg_number);
      // The first owner found for an exam stays, so a 'vobi_' package comes before a 'kv_' one.
      if (owner && !ownerOf.get(examId)) ownerOf.set(examId, owner);
      if (owner && examId) await moveUnlessTaken('exam_pkg', owner, examId, pkg);
      await removeValue(key);
    }
  }
  for (const [kind, prefixes] of LEGACY) {
    for (const prefix of prefixes) {
      for (const key of keys.filter((k) => k.startsWith(prefix))) {
        const examId = key.slice(prefix.length);
        const value = await readValue<Record<string, unknown>>(key);
        const v = value && typeof value === 'object' && !Array.isArray(value) ? value : null;
        // The package's owner comes first, then the owner or registration number in the value
        // itself. If all are empty, the value is not carried over.
        const owner = ownerOf.get(examId) || ownerKey(v?.owner) || ownerKey(v?.reg_number);
        if (owner && examId && value !== null) {
          // A waiting submission without an owner gets the one just found; a value that is not a
          // plain object moves as it is.
          const moved = kind === 'pending' && v && !textOf(v.owner) ? { ...v, owner } : value;
          await moveUnlessTaken(kind, owner, examId, moved);
        }
        await removeValue(key);
      }
    }
  }
}

/** Packages without an access code get the remembered one of their registration number. */
export async function backfillPkgIdentities(): Promise<void> {
  // No access code is written into a package when canEncrypt says no.
  if (!(await canEncrypt())) return;
  for (const { key } of await packageKeys()) {
    const pkg = asPackage(await readValue(key));
    if (!pkg?.student || textOf(pkg.student.access_code)) continue;
    const known = await knownIdentity(textOf(pkg.student.reg_number));
    if (!known) continue;
    pkg.student.access_code = known.access_code;
    await writeValue(key, pkg);
  }
}

// ---- start-up ----------------------------------------------------------------------------

async function copyLegacySignIn(): Promise<void> {
  const oldToken = await readCredential<unknown>('kv_exam_token');
  // A token already under the current key is kept; the older one just fills a gap. The older keys
  // are removed below in both cases, so the copy does not run again.
  if (oldToken !== null && !(await readCredential(SIGN_IN_KEYS.token))) {
    await writeCredential(SIGN_IN_KEYS.token, oldToken);
  }
  const oldUser = await readValue<unknown>('kv_exam_user');
  if (oldUser !== null && (await readValue(SIGN_IN_KEYS.user)) === null) {
    await writeValue(SIGN_IN_KEYS.user, oldUser);
  }
  await removeCredential('kv_exam_token');
  await removeValue('kv_exam_user');
}

async function takeHandOver(): Promise<void> {
  const typed = await readCredential<Record<string, unknown>>(SIGN_IN_KEYS.typed);
  if (!typed || typeof typed !== 'object') return;
  const reg = textOf(typed.reg).trim();
  const code = textOf(typed.code).trim();
  state.typed = { reg, code };
  if (reg) await rememberIdentity(reg, code);
  if (!state.student) {
    const user = asStudent(await readValue(SIGN_IN_KEYS.user));
    if (user) state.student = user;
  }
  // The typed values stay stored until a student record is found, so that a later start can still
  // take them up.
  if (state.student) await removeCredential(SIGN_IN_KEYS.typed);
}

async function tryResume(): Promise<void> {
  const stored = await readValue<unknown>(SIGN_IN_KEYS.user);
  // A raw entry counts as a record even when readValue gives null. A token beside an unreadable
  // record then leads to a sign-out, not to a token left behind at the sign-in screen.
  const hasRecord = (await readRawPresent(SIGN_IN_KEYS.user)) || stored !== null;
  const user = asStudent(stored);
  // A token resumes at once, online or not. Without one the stored record is enough only while
  // offline; with a connection the sign-in screen stays and the candidate signs in again.
  if (state.token && hasRecord) {
    if (!user) return signOut();
    state.student = user;
    await migrateLegacyState();
    enterHome();
  } else if (!state.token && hasRecord && !isOnline()) {
    if (!user) {
      await removeValue(SIGN_IN_KEYS.user);
      return;
    }
    state.student = user;
    await migrateLegacyState();
    enterHome();
  }
}

async function readRawPresent(key: string): Promise<boolean> {
  // Browsers can throw on access to localStorage when storage is blocked; that counts as no entry.
  try {
    return localStorage.getItem(key) !== null;
  } catch {
    return false;
  }
}

/** Seal markers without their sealed submission go. */
async function pendingSealOnBoot(): Promise<void> {
  // Works on the current owner's markers, so it has to run after the resume has set the student.
  // Without an owner nothing is touched.
  if (!currentOwner()) return;
  for (const { examId } of await listOwned('sealed')) {
    if ((await readValue(stateKey('pending', currentOwner(), examId))) === null) {
      await removeOwn('sealed', examId);
    }
  }
}

export async function startUp(): Promise<void> {
  // Comes before the token is read, because it may put an older token under the current key.
  await copyLegacySignIn();
  const token = textOf(await readCredential(SIGN_IN_KEYS.token));
  state.token = token || null;
  await takeHandOver();
  // The record the hand-over looked at is judged by the resume below, like any stored one.
  state.student = null;
  await tryResume();
  await pendingSealOnBoot();
  await backfillPkgIdentities();
}

// ---- sign-outs ---------------------------------------------------------------------------

/** Removes the current student's attempts and queues, except where answers are still unsent. */
async function dropSentWork(): Promise<void> {
  for (const { examId } of await listOwned('attempt')) {
    // Entries left in the queue are answers or marks that the service has not confirmed, so the
    // attempt they belong to stays.
    const unsent = asQueue(await readValue(stateKey('offq', currentOwner(), examId))).length > 0;
    // An attempt started from the package holds answers the service has never seen.
    const offline = asAttempt(await readOwn('attempt', examId));
    // No attemptId plus at least one answer means work that exists on this device alone. With an
    // attemptId, the queue decides.
    const offlineWork = !!offline && !offline.attemptId && Object.keys(offline.answers).length > 0;
    if (!unsent && !offlineWork) await removeOwn('attempt', examId);
  }
  // Just the emptied queues go; one with entries waits for the next sign-in of this candidate.
  for (const { examId } of await listOwned('offq')) {
    if (asQueue(await readValue(stateKey('offq', currentOwner(), examId))).length === 0) {
      await removeOwn('offq', examId);
    }
  }
}

export async function signOut(): Promise<void> {
  // Saves the open attempt first, so dropSentWork judges the latest answers and no clock writes
  // the attempt back after it was removed.
  await hooks.closeRunner();
  state.leaving = true;
  // Has to happen before state.student is cleared, while the owner of the keys is still known.
  if (currentOwner()) {
    await dropSentWork();
    // Just the markers are removed; this loop leaves the sealed submissions under 'pending' in
    // place.
    for (const { examId } of await listOwned('sealed')) await removeOwn('sealed', examId);
  }
  await removeCredential(SIGN_IN_KEYS.identity);
  await removeCredential(SIGN_IN_KEYS.token);
  await removeValue(SIGN_IN_KEYS.user);
  state.token = null;
  state.student = null;
  hooks.reload();
}

let signingOut401 = false;

/**
 * Ends a sign-in that the service no longer accepts. Unlike signOut it leaves attempts, queues and
 * seal markers on the device, so the candidate can go on after signing in again.
 */
export async function signOutOn401(): Promise<void> {
  // A reload now would cut off the submission under way, so the sign-out is just noted in the
  // state and put off.
  if (state.submitting) {
    state.signOutAfterSubmit = true;
    return;
  }
  // Several calls can fail with 401 together. The flag is set before the first await, so the first
  // one does the work and the others return. It is not reset, as the reload ends this page.
  if (signingOut401 || state.leaving) return;
  signingOut401 = true;
  await hooks.closeRunner();
  state.leaving = true;
  await removeCredential(SIGN_IN_KEYS.token);
  await removeValue(SIGN_IN_KEYS.user);
  await removeCredential(SIGN_IN_KEYS.identity);
  state.token = null;
  state.student = null;
  hooks.reload();
}

export function examLogout(): Promise<void> {
  return signOut();
}
