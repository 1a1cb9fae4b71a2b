// The student portal's External Exam tab: a candidate types the registration number and access
// code of an exam slip, is signed in to the exam service, and the examination portal page takes
// over. It never touches the student's own portal sign-in.
import { byId } from '../lib/page-calls';
import { storeEncrypts } from '../lib/exam-store';
/**
 * Sign-in is one pass: externalExamLogin reads the two fields, posts them, checks the shape of the
 * reply, confirms that the store encrypts, writes four entries and only then changes page. Those
 * entries are what exam.html is handed, and paintSignedIn reads three of them back to show who is
 * signed in. The sending flag and the disabled button keep a second request from starting while
 * one runs.
 */
export {};

/**
 * Sign-out walks all the values here, so a key added to this object is dropped then too. The typed
 * and identity entries hold the same pair under different field names.
 */
const KEYS = {
  token: 'vobi_exam_token',
  user: 'vobi_exam_user',
  typed: 'vobi_exam_login_typed',
  identity: 'vobi_exam_identity',
} as const;
const LOGIN_PATH = '/api/v1/school-cbt/student/login';
const DEFAULT_SERVICE = 'https://api.kestrova.com';
const LIMIT_MS = 45_000;

const MSG = {
  empty: 'Enter the registration number and access code from your exam slip.',
  refused: 'That registration number or access code did not work. Check your exam slip.',
  shape: 'Unexpected reply from the server. Try again.',
  offline:
    'You are offline. Open this tab once with internet so your exam downloads — after that it works offline.',
  network: 'Network error. Check your connection and try again.',
  signedOut: 'Signed out of the exam. Enter another slip to continue.',
  noVault:
    'This computer cannot keep the exam sign-in safely. Open the Examination Portal and sign in there.',
};

function esc(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return typeof window.escHtml === 'function'
    ? window.escHtml(text)
    : text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function say(text: string): void {
  const line = byId('xe-msg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('is-error', !!text);
}

const store = (): boolean => typeof window.ssGet === 'function' && typeof window.ssSet === 'function';

/**
 * A missing store and a failed read both give null, which paintSignedIn treats as not signed in.
 */
async function read(key: string): Promise<unknown> {
  if (!store()) return null;
  try {
    return await window.ssGet(key);
  } catch {
    return null;
  }
}

/**
 * A failure is swallowed so that the sign-out loop still reaches the remaining keys.
 */
async function drop(key: string): Promise<void> {
  try {
    if (typeof window.ssDel === 'function') await window.ssDel(key);
    else localStorage.removeItem(key);
  } catch {
    // nothing stored
  }
}

// The credentials are never kept in plain text.
const canEncrypt = (): Promise<boolean> => storeEncrypts('vobi2_probe_slip');

/**
 * Numbers are accepted as well: 1024 becomes "1024", while null, booleans and objects become an
 * empty string.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export async function paintSignedIn(): Promise<void> {
  const box = byId('xe-signed-in');
  if (!box) return;
  const token = textOf(await read(KEYS.token));
  const user = await read(KEYS.user);
  const student =
    user && typeof user === 'object' && !Array.isArray(user) ? (user as Record<string, unknown>) : null;
  if (!token || !student) {
    box.classList.add('hidden');
    return;
  }
  const typed = (await read(KEYS.typed)) as { reg?: unknown } | null;
  const name = textOf(student.full_name).trim() || 'Exam student';
  const reg = textOf(typed?.reg).trim();
  const line = byId('xe-signed-line');
  // The strong tag needs innerHTML, so both values are escaped first. Without a registration
  // number the separator goes too.
  if (line) line.innerHTML = `Signed in as <strong>${esc(name)}</strong>${reg ? ` · ${esc(reg)}` : ''}`;
  box.classList.remove('hidden');
}

function setBusy(busy: boolean): void {
  const btn = byId('xe-btn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Checking…' : 'Open Exam';
}

function serviceBase(): string {
  const base = typeof window.API_BASE === 'string' && window.API_BASE ? window.API_BASE : DEFAULT_SERVICE;
  // LOGIN_PATH begins with a slash, so a base ending in "//" loses both and the joined address has
  // just one.
  return base.replace(/\/+$/, '');
}

function isOffline(): boolean {
  try {
    return navigator.onLine === false;
  } catch {
    return false;
  }
}

let sending = false;

export async function externalExamLogin(_form?: unknown, ev?: Event): Promise<void> {
  ev?.preventDefault?.();
  // Tested after preventDefault, so a repeated submit during a request still does not reload the
  // page.
  if (sending) return;
  const reg = ((byId('xe-reg') as HTMLInputElement | null)?.value ?? '').trim();
  const code = ((byId('xe-code') as HTMLInputElement | null)?.value ?? '').trim();
  say('');
  if (!reg || !code) {
    say(MSG.empty);
    return;
  }
  sending = true;
  setBusy(true);
  const controller = new AbortController();
  // The limit covers the body as well. An abort during fetch shows the network or offline message;
  // one while the body is read leaves data empty, so an OK status ends in MSG.shape.
  const timer = setTimeout(() => controller.abort(), LIMIT_MS);
  try {
    let res: Response;
    try {
      res = await fetch(serviceBase() + LOGIN_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ reg_number: reg, access_code: code }),
        signal: controller.signal,
      });
    } catch {
      say(isOffline() ? MSG.offline : MSG.network);
      return;
    }
    // A body that is not a JSON object leaves this empty, and the status check below still picks a
    // message.
    let data: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await res.text());
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        data = parsed as Record<string, unknown>;
    } catch {
      data = {};
    }
    if (!res.ok) {
      say(typeof data.detail === 'string' && data.detail ? data.detail : MSG.refused);
      return;
    }
    const token = textOf(data.access_token);
    const student = data.student;
    if (!token || !student || typeof student !== 'object' || Array.isArray(student)) {
      say(MSG.shape);
      return;
    }
    // Asked before the first write, so a store that does not encrypt receives none of the
    // credentials.
    if (!(await canEncrypt())) {
      say(MSG.noVault);
      return;
    }
    // The writes run in order and stop at the first one not kept; the page changes only when all
    // four succeeded.
    const kept =
      (await window.ssSet(KEYS.token, token)) &&
      (await window.ssSet(KEYS.user, student)) &&
      (await window.ssSet(KEYS.typed, { reg, code })) &&
      (await window.ssSet(KEYS.identity, { reg_number: reg, access_code: code }));
    // The portal page would open on its sign-in screen with nothing handed over.
    if (!kept) {
      say(MSG.noVault);
      return;
    }
    window.location.href = 'exam.html';
  } finally {
    // Runs on every way out, early returns included, so the button is usable again after a
    // refusal.
    clearTimeout(timer);
    sending = false;
    setBusy(false);
  }
}

export async function externalExamSignOut(): Promise<void> {
  // Each removal is awaited so that paintSignedIn reads the store afterwards.
  for (const key of Object.values(KEYS)) await drop(key);
  await paintSignedIn();
  say(MSG.signedOut);
}

export function externalExamOpen(): void {
  window.location.href = 'exam.html';
}

export function externalExamToggleCode(): void {
  const input = byId('xe-code') as HTMLInputElement | null;
  if (input) input.type = input.type === 'password' ? 'text' : 'password';
}

// Module exports are not globals; this makes the functions reachable by name from the page.
Object.assign(window, {
  externalExamLogin,
  externalExamSignOut,
  externalExamOpen,
  externalExamToggleCode,
  paintSignedIn,
});

// While the document is still being parsed the box may not exist yet, and paintSignedIn would
// return without painting.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void paintSignedIn(), { once: true });
} else {
  void paintSignedIn();
}
