// Class codes and join links: reading a pasted code or link, the join page's address, the class
// preview, the pending join across sign-in, and the Join handler of the portal's class cards.
import { joinLandingUrl, joinParamsOf, loginUrlFor, parseJoinText } from '../lib/join-links';
import { idText } from '../lib/pay-gate-rules';

/**
 * Kept in sessionStorage, so a pending join belongs to one tab and ends with it.
 */
const PENDING_JOIN_KEY = 'vobi_pending_join';
const PREVIEW_PATH = '/api/v1/live-classes/join-preview';
const NO_CLASS = 'Class not found. Check the link from your teacher.';
const EMPTY_CODE = 'Enter the class code from your teacher.';

/**
 * Folds null, undefined and empty text into null and turns anything else into text, so 42 becomes
 * "42" and 0 becomes "0".
 */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

// A class id written as a number still names the class; other values name nothing.
function storedText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

function savePendingJoin(params: PendingJoinInput): void {
  // Codes are stored trimmed and in capitals: " ab12 " becomes "AB12", and a code of blanks alone
  // becomes null. The class id is stored without trimming.
  const code = textOrNull(params?.code)?.trim().toUpperCase() || null;
  const record: PendingJoin = { class_id: textOrNull(params?.class_id), code };
  try {
    sessionStorage.setItem(PENDING_JOIN_KEY, JSON.stringify(record));
  } catch {
    // Storage refused: the user simply joins again after signing in.
  }
}

/**
 * Reads the pending join once: a second call returns null until another is saved. Refused storage,
 * broken JSON and a value that is not a record all give null as well.
 */
function consumePendingJoin(): PendingJoin | null {
  let text: string | null;
  try {
    text = sessionStorage.getItem(PENDING_JOIN_KEY);
    // Removed before parsing, so an unreadable record cannot come back on the next call.
    sessionStorage.removeItem(PENDING_JOIN_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const rec = parsed as Record<string, unknown>;
    return { class_id: storedText(rec.class_id), code: storedText(rec.code) };
  } catch {
    return null;
  }
}

function parseJoinInput(text: unknown): ParsedJoinInput | null {
  return parseJoinText(text, window.location.href);
}

function parseJoinParams(query?: string): JoinParams {
  // Only a missing query falls back to the page's own; an empty string is kept as a query without
  // parameters.
  return joinParamsOf(query ?? window.location.search);
}

function redirectToJoinLanding(parsed: ParsedJoinInput | null | undefined): void {
  window.location.href = joinLandingUrl(parsed);
}

function loginUrlForJoin(params: Partial<JoinParams> | null | undefined): string {
  return loginUrlFor(params);
}

/**
 * Takes an element or its id, so callers can pass either. The cast to T is not checked at run
 * time.
 */
function elementOf<T extends HTMLElement>(ref: unknown): T | null {
  if (ref instanceof HTMLElement) return ref as T;
  return typeof ref === 'string' ? (document.getElementById(ref) as T | null) : null;
}

function handleJoinCodeInput(input: unknown, errorLine: unknown): void {
  const field = elementOf<HTMLInputElement>(input);
  const error = elementOf(errorLine);
  const text = (field?.value ?? '').trim();
  if (!text) {
    if (error) error.textContent = EMPTY_CODE;
    return;
  }
  if (error) error.textContent = '';
  // The parse may yield null for text it cannot read; that is passed on too, and joinLandingUrl
  // settles the address.
  redirectToJoinLanding(parseJoinInput(text));
}

/**
 * Resolves to a preview that has a non-empty id, or throws. Without a code or class id it throws
 * before any request is made.
 */
async function fetchJoinPreview(params: Partial<JoinParams> | null | undefined): Promise<JoinPreview> {
  const code = (typeof params?.code === 'string' ? params.code : '').trim().toUpperCase();
  const classId = (typeof params?.class_id === 'string' ? params.class_id : '').trim();
  if (!code && !classId) throw new Error(NO_CLASS);
  // The code wins: when both are given, the class id is not sent.
  const query = code ? `code=${encodeURIComponent(code)}` : `class_id=${encodeURIComponent(classId)}`;
  const reply = await window.api<JoinPreview>(`${PREVIEW_PATH}?${query}`);
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error(NO_CLASS);
  const id = idText(reply.id);
  if (!id) throw new Error(NO_CLASS);
  // The copy carries the normalised id in place of the one received, so callers can use it
  // directly.
  return { ...reply, id };
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A given card is passed on unchanged; otherwise a record is built from the preview, with non-text
 * fields left empty. With neither a card nor a usable id, nothing happens.
 */
async function joinClassFromPreview(
  preview: JoinPreview | null | undefined,
  card?: JoinCardRecord | null,
): Promise<void> {
  if (typeof window.joinClassWithPayment !== 'function') return;
  const id = idText(preview?.id);
  if (!card && !id) return;
  const record: JoinCardRecord = card ?? {
    id,
    title: textField(preview?.title),
    subject: textField(preview?.subject),
    teacher: textField(preview?.teacher_name),
    end: textField(preview?.end_time),
  };
  await window.joinClassWithPayment(record);
}

/**
 * An explicit class id wins over the button's data-id. The button is optional, and without one the
 * join runs with no visible state.
 */
async function joinLiveCard(button: HTMLElement | null | undefined, classId?: string | null): Promise<void> {
  const id = idText(classId) || (button?.getAttribute('data-id') ?? '').trim();
  if (!id) return;
  // Saved before the text changes, so each card gets its own wording back.
  const label = button ? button.textContent : null;
  if (button) {
    (button as HTMLButtonElement).disabled = true;
    button.textContent = 'Joining…';
  }
  try {
    if (typeof window.joinClassWithPayment === 'function') await window.joinClassWithPayment(id);
  } finally {
    // Restores the button after a failed join as well; the error itself still reaches the caller.
    if (button) {
      (button as HTMLButtonElement).disabled = false;
      button.textContent = label;
    }
  }
}

Object.assign(window, {
  savePendingJoin,
  consumePendingJoin,
  parseJoinInput,
  parseJoinParams,
  redirectToJoinLanding,
  handleJoinCodeInput,
  loginUrlForJoin,
  fetchJoinPreview,
  joinClassFromPreview,
  joinLiveCard,
});
