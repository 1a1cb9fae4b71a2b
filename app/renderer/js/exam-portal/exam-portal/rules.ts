// The portal's decisions as plain functions: owner keys, error texts, card choice, queue merging,
// the clock's arithmetic and the submission's shape. No DOM, no storage.
import { asRecord } from '../../lib/page-calls';

/**
 * Works out keys, texts and decisions from its arguments alone, and turns untyped records from the
 * service or device storage into typed ones. Stored values come in through asAttempt, asQueue and
 * asQuestions, which drop or replace what they cannot use. withDeviceWork then lays kept and
 * queued work over an attempt, and buildSubmission reads the result through allAnswers. sealedText
 * and packageText both end in canonicalJson, so equal content gives equal text whatever the key
 * order. Keys joined by stateKey are taken apart by examIdOfKey and ownedKey, so their format has
 * to change in all of these together.
 */
export type Kind = 'exam_pkg' | 'attempt' | 'offq' | 'pending' | 'sealed' | 'retake_cleared';
export const KINDS: Kind[] = ['exam_pkg', 'attempt', 'offq', 'pending', 'sealed', 'retake_cleared'];

export interface ExamStudent {
  full_name?: unknown;
  reg_number?: unknown;
  class_name?: unknown;
}

export interface PortalOption {
  label: string;
  text: string;
}

export interface PortalQuestion {
  id: string;
  question_text: string;
  options: PortalOption[];
  /**
   * asQuestion leaves this out when it is empty, so a present value is a real answer.
   */
  saved_answer?: string;
  is_flagged?: boolean;
}

export interface ExamHeader {
  id?: unknown;
  title?: unknown;
  subject?: unknown;
  class_name?: unknown;
  duration_minutes?: unknown;
  total_mark?: unknown;
  allow_flagging?: unknown;
  allow_previous?: unknown;
}

export interface PackageStudent {
  reg_number: string;
  access_code: string;
  full_name: string;
  class_name: string;
  /** Salted slow hash of the access code, for the offline sign-in. */
  code_check?: CodeCheck;
}

export interface CodeCheck {
  salt: string;
  iterations: number;
  hash: string;
}

export interface ExamPackage {
  exam: ExamHeader;
  questions: PortalQuestion[];
  student?: PackageStudent;
  package_hash?: string;
  seal_key?: string;
  [k: string]: unknown;
}

/**
 * answers maps a question id to the chosen option's label, flags maps it to the mark, and idx is a
 * position in questions. An attempt started from a package has no attemptId.
 */
export interface PortalAttempt {
  attemptId: string | null;
  exam: ExamHeader;
  seconds: number;
  questions: PortalQuestion[];
  idx: number;
  answers: Record<string, string>;
  flags: Record<string, boolean>;
  offline: boolean;
  startedAt?: string;
}

/**
 * A change still to be sent. A missing field means that nothing changed there, so is_flagged false
 * (the mark was taken off) is not the same as no is_flagged.
 */
export interface QueuedAnswer {
  question_id: string;
  answer?: string;
  is_flagged?: boolean;
}

/**
 * Unlike in the queue, an unmarked question just has no is_flagged here; false is not a possible
 * value.
 */
export interface SubmittedAnswer {
  question_id: string;
  answer?: string;
  is_flagged?: true;
}

export interface Submission {
  attempt_id: string | null;
  is_auto_submit: boolean;
  client: 'desktop-portal';
  started_at: string | null;
  submitted_at: string;
  answers: SubmittedAnswer[];
}

export interface SealedSubmission extends Submission {
  owner: string;
  reg_number: string;
  /** HMAC over the canonical submission, exam id and registration number; absent without a key. */
  seal_hmac?: string;
}

export interface SealMarker {
  at: string;
  owner: string;
  /** The service's refusal, once it refused this seal. */
  refused?: string;
}

/** Plain text of a value the service or storage gave; objects, arrays and null give ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // NaN and the infinities fall through to '', and so do booleans.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * 'abc/12-3 ' becomes 'ABC_12_3'. Each run of other characters, underscores included, shrinks to
 * one underscore, so the result never holds the '__' that separates the parts of a storage key.
 * Text without a letter A-Z or a digit gives ''.
 */
export function ownerKey(reg: unknown): string {
  return textOf(reg)
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/**
 * stateKey('offq', 'ABC_12', '7') gives 'vobi2_offq__ABC_12__7'. An empty owner becomes 'anon',
 * which cannot clash with a real owner because ownerKey gives upper case.
 */
export function stateKey(kind: Kind, owner: string, examId: unknown): string {
  return `vobi2_${kind}__${owner || 'anon'}__${textOf(examId)}`;
}

/** The exam id of a key of that kind and owner, or null when the key is not one. */
export function examIdOfKey(key: string, kind: Kind, owner: string): string | null {
  const prefix = `vobi2_${kind}__${owner || 'anon'}__`;
  return key.startsWith(prefix) ? key.slice(prefix.length) : null;
}

/** A key of that kind of any owner: its owner key and exam id, else null (`anon` keys too). */
export function ownedKey(key: string, kind: Kind): { owner: string; examId: string } | null {
  const prefix = `vobi2_${kind}__`;
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  // The first '__' ends the owner, since ownerKey yields no double underscore; an exam id that
  // holds '__' itself therefore stays whole.
  const at = rest.indexOf('__');
  if (at <= 0) return null;
  const owner = rest.slice(0, at);
  const examId = rest.slice(at + 2);
  return owner === 'anon' || !examId ? null : { owner, examId };
}

/** Any owner's package key: its exam id, else null. */
export function examIdOfPackageKey(key: string): string | null {
  if (key.startsWith('vobi2_exam_pkg__')) {
    const rest = key.slice('vobi2_exam_pkg__'.length);
    const at = rest.indexOf('__');
    return at >= 0 ? rest.slice(at + 2) : null;
  }
  // These older keys carry no owner, so everything after the prefix is the exam id.
  for (const prefix of ['vobi_exam_pkg_', 'kv_exam_pkg_']) {
    if (key.startsWith(prefix)) return key.slice(prefix.length);
  }
  return null;
}

function msgOf(item: unknown): string | undefined {
  if (item && typeof item === 'object' && !Array.isArray(item)) {
    const msg = (item as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg) return msg;
  }
  return undefined;
}

/** The error text of a reply body, or '' when it gives none. */
export function bodyErrorText(body: unknown): string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '';
  const b = body as { detail?: unknown; message?: unknown };
  // detail wins unless it is missing or null. An empty detail also wins and gives '', which
  // replyErrorText then replaces with its own text.
  const value = b.detail !== undefined && b.detail !== null ? b.detail : b.message;
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) {
    // A list such as [{msg: 'A'}, {msg: 'B'}] gives 'A; B'. Entries without a usable msg are
    // dropped, and the general text stands in when none is left.
    const msgs = value.map(msgOf).filter((m): m is string => !!m);
    return msgs.length ? msgs.join('; ') : 'Invalid input';
  }
  if (typeof value === 'object') {
    const msg = msgOf(value);
    if (msg) return msg;
    // JSON.stringify throws on a cyclic object, and an error text must not raise an error of its
    // own.
    try {
      return JSON.stringify(value) || 'Request failed';
    } catch {
      return 'Request failed';
    }
  }
  return '';
}

export function replyErrorText(body: unknown, status: number): string {
  return bodyErrorText(body) || `Request failed (${status})`;
}

export interface CallError {
  message?: unknown;
  status?: unknown;
}

/**
 * undefined means that the error carries no numeric status, which the checks below read as no
 * reply at all.
 */
export function statusOf(err: unknown): number | undefined {
  const s = (err as CallError | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

export function messageOf(err: unknown): string {
  const m = (err as CallError | null)?.message;
  return typeof m === 'string' ? m : '';
}

/**
 * Differs from sealsOnFailure in two ways: a plain 401 is not network-like, and a status below 500
 * still counts when the message has one of the listed phrases.
 */
export function isNetworkLike(err: unknown): boolean {
  const status = statusOf(err);
  if (status === undefined || status >= 500) return true;
  const m = messageOf(err).toLowerCase();
  return ['failed to fetch', 'networkerror', 'load failed', 'aborted'].some((w) => m.includes(w));
}

/** Failures after which a submission is sealed to be sent later: no reply, 5xx and 401. */
export function sealsOnFailure(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || status >= 500 || status === 401;
}

/**
 * Status and wording must both fit: a 409 with 'Exam already submitted' gives true, a 409 with
 * another text or a 400 with this one gives false. The test hangs on the message text, so a
 * reworded reply changes the outcome.
 */
export function sealAlreadyCounted(err: unknown): boolean {
  const status = statusOf(err);
  if (status !== 403 && status !== 409) return false;
  const m = messageOf(err).toLowerCase();
  return m.includes('already taken') || m.includes('already submitted');
}

/**
 * 90 gives '1 Hour 30 Minutes', 120 gives '2 Hours', and 0, negative or unreadable values give '0
 * Minutes'. Fractions are cut off.
 */
export function fmtDur(minutes: unknown): string {
  const m = Math.max(0, Math.floor(Number(minutes) || 0));
  const h = Math.floor(m / 60);
  const r = m % 60;
  let out = '';
  if (h > 0) out += `${h} ${h > 1 ? 'Hours' : 'Hour'}${r > 0 ? ' ' : ''}`;
  if (r > 0 || h === 0) out += `${r} Minutes`;
  return out;
}

/**
 * 3725 gives '01:02:05': 3600 for the hour, 120 for two minutes, 5 left over. Negative values show
 * as zero.
 */
export function fmtClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

export interface TickStep {
  seconds: number;
  save: boolean;
  timeUp: boolean;
  fiveMinutes: boolean;
}

/** One second of the clock. */
export function tickStep(before: number): TickStep {
  const left = Math.floor(before) - 1;
  // Both 1 and 0 end here, so an attempt with no time left is up at its first tick.
  if (left <= 0) return { seconds: 0, save: true, timeUp: true, fiveMinutes: false };
  // The notice belongs to the single tick that lands on 300: 301 gives 300 with save and
  // fiveMinutes both set. An attempt that starts at 300 or less goes past it without a notice.
  return { seconds: left, save: left % 15 === 0, timeUp: false, fiveMinutes: left === 300 };
}

/** Trimmed subjects in list order, dropping empties and later repeats ignoring case. */
export function subjectChips(subjects: unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const s of subjects) {
    const t = textOf(s).trim();
    // The first spelling stays: [' Maths', 'maths', 'Physics'] gives ['Maths', 'Physics'].
    if (!t || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    out.push(t);
  }
  return out;
}

export interface AssignedExam {
  id?: unknown;
  subject?: unknown;
  class_name?: unknown;
  term?: unknown;
  session?: unknown;
  questions?: unknown;
  duration_minutes?: unknown;
  total_mark?: unknown;
  exam_mode?: unknown;
  needs_download?: unknown;
  window_open?: unknown;
  attempt_status?: unknown;
  retake_granted?: unknown;
  result?: unknown;
}

export type CardBody = 'retake' | 'submitted' | 'download' | 'take' | 'closed';

/**
 * The order of the tests decides. A granted retake beats a submitted attempt, and both beat a
 * closed window, so a submitted exam keeps its 'submitted' card after the window ends. Flags count
 * only when exactly true; a missing window_open therefore reads as closed.
 */
export function cardBody(exam: AssignedExam): CardBody {
  const retake = exam.retake_granted === true;
  const submitted = exam.attempt_status === 'submitted';
  if (exam.window_open !== true && !retake && !submitted) return 'closed';
  if (retake) return 'retake';
  if (submitted) return 'submitted';
  if (exam.needs_download === true) return 'download';
  return 'take';
}

/** Sets the fields the entry carries on that question's entry, or appends it. */
export function mergeQueue(queue: QueuedAnswer[], entry: QueuedAnswer): QueuedAnswer[] {
  // Entries are copied, so the caller's queue stays as it was.
  const out = queue.map((q) => ({ ...q }));
  const at = out.findIndex((q) => q.question_id === entry.question_id);
  const fields: QueuedAnswer = { question_id: entry.question_id };
  // Tested against undefined and not for truth, because a false is_flagged has to get through.
  // With {q1, answer 'B'} queued, an entry {q1, is_flagged true} gives one entry holding both.
  if (entry.answer !== undefined) fields.answer = entry.answer;
  if (entry.is_flagged !== undefined) fields.is_flagged = entry.is_flagged;
  if (at >= 0) out[at] = { ...out[at]!, ...fields };
  else out.push(fields);
  return out;
}

/** The queue without the entries that were sent unchanged; later changes stay. */
export function withoutSent(queue: QueuedAnswer[], sent: QueuedAnswer[]): QueuedAnswer[] {
  // The content is compared along with the id. If q1 was sent as 'A' and changed to 'C' meanwhile,
  // the 'C' entry differs from the sent one and stays queued.
  const same = (a: QueuedAnswer, b: QueuedAnswer): boolean =>
    a.question_id === b.question_id && a.answer === b.answer && a.is_flagged === b.is_flagged;
  return queue.filter((q) => !sent.some((s) => same(q, s)));
}

/**
 * The attempt with what this device kept of it: the answers and flags of an attempt sat from the
 * package, then the queued ones (the queue is written at each choice, the attempt only every 15 s).
 */
export function withDeviceWork(
  attempt: PortalAttempt,
  kept: PortalAttempt | null,
  queue: QueuedAnswer[],
): PortalAttempt {
  // Work for questions that are not in this attempt is left out, so it cannot reach the
  // submission.
  const ids = new Set(attempt.questions.map((q) => q.id));
  const answers = { ...attempt.answers };
  const flags = { ...attempt.flags };
  if (kept) {
    // A kept answer replaces the attempt's own, but an empty one does not wipe it. Kept flags can
    // likewise set a mark and not clear one.
    for (const [id, a] of Object.entries(kept.answers)) if (ids.has(id) && a) answers[id] = a;
    for (const [id, f] of Object.entries(kept.flags)) if (ids.has(id) && f === true) flags[id] = true;
  }
  // The last layer wins: 'A' in the attempt, 'B' kept and 'C' queued gives 'C'. Here a false does
  // clear a mark, since it records that the candidate took it off.
  for (const q of queue) {
    if (!ids.has(q.question_id)) continue;
    if (q.answer) answers[q.question_id] = q.answer;
    if (q.is_flagged !== undefined) flags[q.question_id] = q.is_flagged;
  }
  return { ...attempt, answers, flags };
}

/**
 * Follows the order of the questions. Untouched ones are left out, while a question that is marked
 * but unanswered goes in with its flag alone.
 */
export function allAnswers(attempt: PortalAttempt): SubmittedAnswer[] {
  const out: SubmittedAnswer[] = [];
  for (const q of attempt.questions) {
    const id = String(q.id);
    const answer = attempt.answers[id];
    const flagged = attempt.flags[id] === true;
    if (!answer && !flagged) continue;
    const item: SubmittedAnswer = { question_id: id };
    if (answer) item.answer = answer;
    if (flagged) item.is_flagged = true;
    out.push(item);
  }
  return out;
}

/**
 * now ends up in submitted_at, which sealedText covers, so building again at another moment gives
 * a different text to seal.
 */
export function buildSubmission(attempt: PortalAttempt, auto: boolean, now: Date): Submission {
  return {
    attempt_id: attempt.attemptId,
    is_auto_submit: auto,
    client: 'desktop-portal',
    started_at: attempt.startedAt ?? null,
    submitted_at: now.toISOString(),
    answers: allAnswers(attempt),
  };
}

/** JSON text with object keys sorted, so both ends compute the same text. */
export function canonicalJson(value: unknown): string {
  // An undefined value is written as null here and inside arrays, while an undefined object field
  // is dropped below.
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const obj = value as Record<string, unknown>;
  // The default sort goes by code units and not by locale, so it is the same on each machine. {b:
  // 1, a: [2]} gives {"a":[2],"b":1}.
  const keys = Object.keys(obj)
    .filter((k) => obj[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k])}`).join(',')}}`;
}

/** What a seal's HMAC covers. */
export function sealedText(sub: Submission, examId: string, regNumber: string): string {
  // The registration number passes through ownerKey, so 'abc/1' and 'ABC 1' give the same text. A
  // renamed, added or removed field changes the text, and an HMAC made over the former text no
  // longer matches.
  return canonicalJson({
    answers: sub.answers,
    attempt_id: sub.attempt_id,
    exam_id: examId,
    is_auto_submit: sub.is_auto_submit,
    reg_number: ownerKey(regNumber),
    started_at: sub.started_at,
    submitted_at: sub.submitted_at,
  });
}

/** What a package hash covers. */
export function packageText(pkg: { exam?: unknown; questions?: unknown }): string {
  // A missing part counts as null, so an absent exam and a null one give the same text.
  return canonicalJson({ exam: pkg.exam ?? null, questions: pkg.questions ?? null });
}

// ---- shapes of outside records: anything unexpected becomes a safe default ----

export function asQuestion(v: unknown): PortalQuestion | null {
  const q = asRecord(v);
  if (!q) return null;
  const id = textOf(q.id);
  // Answers and flags are stored under the question id, so an entry without one is unusable.
  if (!id) return null;
  let options: PortalOption[] = [];
  if (Array.isArray(q.options)) {
    // An option without a label is dropped because the label is what gets stored as the answer.
    options = q.options
      .map((o) => asRecord(o))
      .filter((o): o is Record<string, unknown> => !!o && !!textOf(o.label))
      .map((o) => ({ label: textOf(o.label), text: textOf(o.text) }));
  }
  const out: PortalQuestion = { id, question_text: textOf(q.question_text), options };
  if (textOf(q.saved_answer)) out.saved_answer = textOf(q.saved_answer);
  if (q.is_flagged === true) out.is_flagged = true;
  return out;
}

/**
 * Bad entries are dropped and the list gets shorter, so a stored position may no longer fit it.
 */
export function asQuestions(v: unknown): PortalQuestion[] {
  return Array.isArray(v) ? v.map(asQuestion).filter((q): q is PortalQuestion => !!q) : [];
}

export function asHeader(v: unknown): ExamHeader {
  return asRecord(v) ?? {};
}

export function asAttempt(v: unknown): PortalAttempt | null {
  const a = asRecord(v);
  if (!a) return null;
  const questions = asQuestions(a.questions);
  const answers: Record<string, string> = {};
  const flags: Record<string, boolean> = {};
  for (const [k, val] of Object.entries(asRecord(a.answers) ?? {})) if (textOf(val)) answers[k] = textOf(val);
  for (const [k, val] of Object.entries(asRecord(a.flags) ?? {})) flags[k] = val === true;
  // Checked against the cleaned list: a stored idx of 7 with 5 usable questions goes back to 0.
  const idx = Math.floor(Number(a.idx));
  // Unreadable seconds become 0, which tickStep treats as time up.
  const out: PortalAttempt = {
    attemptId: textOf(a.attemptId) || null,
    exam: asHeader(a.exam),
    seconds: Math.floor(Number(a.seconds)) || 0,
    questions,
    idx: Number.isFinite(idx) && idx >= 0 && idx < questions.length ? idx : 0,
    answers,
    flags,
    offline: a.offline === true,
  };
  if (textOf(a.startedAt)) out.startedAt = textOf(a.startedAt);
  return out;
}

export function asQueue(v: unknown): QueuedAnswer[] {
  if (!Array.isArray(v)) return [];
  const out: QueuedAnswer[] = [];
  for (const item of v) {
    const r = asRecord(item);
    if (!r || !textOf(r.question_id)) continue;
    const q: QueuedAnswer = { question_id: textOf(r.question_id) };
    if (textOf(r.answer)) q.answer = textOf(r.answer);
    // false is kept too, since withDeviceWork needs it to clear a mark.
    if (typeof r.is_flagged === 'boolean') q.is_flagged = r.is_flagged;
    out.push(q);
  }
  return out;
}
