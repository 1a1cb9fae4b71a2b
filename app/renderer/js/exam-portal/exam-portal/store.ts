// The per-student device store. Every record rests on the encrypted store's durable write, so
// what the portal calls saved, queued, downloaded or sealed survives a hard kill; an index of
// the portal's keys (itself durable) lets lists find records that local storage lost in a kill.
import {
  examIdOfKey,
  examIdOfPackageKey,
  mergeQueue,
  asQueue,
  ownerKey,
  stateKey,
  textOf,
  type ExamPackage,
  type ExamStudent,
  type Kind,
  type QueuedAnswer,
} from './rules';
import { makeCodeCheck } from './crypto';
import { storeEncrypts } from '../../lib/exam-store';
import { currentOwner, state, type Typed } from './state';

export const SIGN_IN_KEYS = {
  token: 'vobi_exam_token',
  user: 'vobi_exam_user',
  identity: 'vobi_exam_identity',
  typed: 'vobi_exam_login_typed',
} as const;

const INDEX_KEY = 'vobi2_index';
const PROBE_KEY = 'vobi2_probe';
const ENC_PREFIX = 'kv_enc_v1:';

export interface ExamIdentity {
  reg_number: string;
  access_code: string;
}

interface SecureStore {
  ssGet: typeof window.ssGet;
  ssSet: typeof window.ssSet;
  ssDel: typeof window.ssDel;
}

function ss(): SecureStore | null {
  return typeof window.ssGet === 'function' && typeof window.ssSet === 'function'
    ? { ssGet: window.ssGet, ssSet: window.ssSet, ssDel: window.ssDel }
    : null;
}

function rawKeys(): string[] {
  const out: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out.push(k);
    }
  } catch {
    // unreadable storage lists nothing
  }
  return out;
}

function readRaw(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

// One read-modify-write at a time per key (the queue, the index), so no update is lost.
const chains = new Map<string, Promise<unknown>>();
export function serial<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const run = (chains.get(key) ?? Promise.resolve()).then(fn, fn);
  chains.set(
    key,
    run.catch(() => {}),
  );
  return run;
}

// ---- encryption available? -------------------------------------------------------------

let encrypts: Promise<boolean> | null = null;

/** Whether the encrypted store really encrypts on this page (it falls back to plain text). */
export function canEncrypt(): Promise<boolean> {
  if (!encrypts) {
    const asked = storeEncrypts(PROBE_KEY);
    encrypts = asked;
    // A store that could keep nothing just now (storage full) is asked again next time.
    void asked.then((yes) => {
      if (!yes && encrypts === asked) encrypts = null;
    });
  }
  return encrypts;
}

// ---- values ------------------------------------------------------------------------------

export async function readValue<T = unknown>(key: string): Promise<T | null> {
  const s = ss();
  if (!s) return null;
  try {
    return (await s.ssGet<T>(key)) ?? null;
  } catch {
    return null;
  }
}

let index: Set<string> | null = null;

async function loadIndex(): Promise<Set<string>> {
  if (index) return index;
  const stored = await readValue<unknown>(INDEX_KEY);
  const keys = new Set<string>(Array.isArray(stored) ? stored.filter((k) => typeof k === 'string') : []);
  index ??= keys;
  return index;
}

function saveIndex(): Promise<void> {
  return serial(INDEX_KEY, async () => {
    const s = ss();
    if (s && index) await s.ssSet(INDEX_KEY, [...index]);
  });
}

/**
 * Durable write; false when refused (the page is leaving, or no store). Writes of one key land in
 * the order they were asked for: an older snapshot never ends up over a newer one.
 */
export function writeValue(key: string, value: unknown): Promise<boolean> {
  // Judged when asked: the last save as the page goes (asked just before it is marked leaving) lands.
  if (state.leaving) return Promise.resolve(false);
  return serial(`w:${key}`, () => writeNow(key, value));
}

async function writeNow(key: string, value: unknown): Promise<boolean> {
  const s = ss();
  if (!s) return false;
  try {
    if (key.startsWith('vobi2_')) {
      const idx = await loadIndex();
      if (!idx.has(key)) {
        idx.add(key);
        await saveIndex();
      }
    }
    return (await s.ssSet(key, value)) === true;
  } catch {
    return false;
  }
}

export function removeValue(key: string): Promise<void> {
  return serial(`w:${key}`, () => removeNow(key));
}

async function removeNow(key: string): Promise<void> {
  const s = ss();
  try {
    if (s) await s.ssDel(key);
    else localStorage.removeItem(key);
  } catch {
    // nothing stored
  }
  if (key.startsWith('vobi2_')) {
    const idx = await loadIndex();
    if (idx.delete(key)) await saveIndex();
  }
}

/** Every key the page can see: local storage and the durable index. */
export async function allKeys(): Promise<string[]> {
  const idx = await loadIndex();
  const out = rawKeys();
  for (const k of idx) if (!out.includes(k)) out.push(k);
  return out;
}

// ---- keys of a kind -------------------------------------------------------------------

export function keyFor(kind: Kind, examId: unknown): string {
  return stateKey(kind, currentOwner(), examId);
}

export async function listOwned(kind: Kind): Promise<Array<{ key: string; examId: string }>> {
  const owner = currentOwner();
  const out: Array<{ key: string; examId: string }> = [];
  for (const key of await allKeys()) {
    const examId = examIdOfKey(key, kind, owner);
    if (examId !== null && examId !== '') out.push({ key, examId });
  }
  return out;
}

export function readOwn<T>(kind: Kind, examId: unknown): Promise<T | null> {
  return readValue<T>(keyFor(kind, examId));
}

export function writeOwn(kind: Kind, examId: unknown, value: unknown): Promise<boolean> {
  return writeValue(keyFor(kind, examId), value);
}

export function removeOwn(kind: Kind, examId: unknown): Promise<void> {
  return removeValue(keyFor(kind, examId));
}

/** Package keys of every owner, new ones first, then the legacy prefixes. */
export async function packageKeys(): Promise<Array<{ key: string; examId: string }>> {
  const keys = await allKeys();
  const out: Array<{ key: string; examId: string }> = [];
  for (const prefix of ['vobi2_exam_pkg__', 'vobi_exam_pkg_', 'kv_exam_pkg_']) {
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      const examId = examIdOfPackageKey(key);
      if (examId) out.push({ key, examId });
    }
  }
  return out;
}

export function queueOffline(examId: unknown, entry: QueuedAnswer): Promise<boolean> {
  const key = keyFor('offq', examId);
  return serial(key, async () => {
    const queue = asQueue(await readValue(key));
    return writeValue(key, mergeQueue(queue, entry));
  });
}

// ---- credentials ------------------------------------------------------------------------

// Without encryption credentials stay in memory only.
const memory = new Map<string, unknown>();

export async function readCredential<T = unknown>(key: string): Promise<T | null> {
  if (memory.has(key)) return memory.get(key) as T;
  const s = ss();
  if (!s) return null;
  const raw = readRaw(key);
  let value: unknown = null;
  try {
    value =
      typeof window.ssGetMigrating === 'function' ? await window.ssGetMigrating(key) : await s.ssGet(key);
  } catch {
    value = null;
  }
  // A token an earlier version kept as bare text.
  if (value === null && raw && !raw.startsWith(ENC_PREFIX)) {
    try {
      JSON.parse(raw);
    } catch {
      value = raw;
      await writeCredential(key, raw);
    }
  }
  if (value !== null && raw && !raw.startsWith(ENC_PREFIX) && !(await canEncrypt())) {
    memory.set(key, value);
    await s.ssDel(key);
  }
  return value as T | null;
}

export async function writeCredential(key: string, value: unknown): Promise<void> {
  if (!(await canEncrypt())) {
    memory.set(key, value);
    await removeValue(key);
    return;
  }
  memory.delete(key);
  await writeValue(key, value);
}

export async function removeCredential(key: string): Promise<void> {
  memory.delete(key);
  await removeValue(key);
}

export function rememberIdentity(reg: string, code: string): Promise<void> {
  const identity: ExamIdentity = { reg_number: reg.trim(), access_code: code.trim() };
  return writeCredential(SIGN_IN_KEYS.identity, identity);
}

export async function knownIdentity(reg?: string): Promise<ExamIdentity | null> {
  const id = await readCredential<Record<string, unknown>>(SIGN_IN_KEYS.identity);
  if (!id || typeof id !== 'object') return null;
  const code = textOf(id.access_code);
  const number = textOf(id.reg_number);
  if (!code) return null;
  if (reg && number.toLowerCase() !== reg.toLowerCase()) return null;
  return { reg_number: number, access_code: code };
}

export interface FoundPackage {
  pkg: ExamPackage;
  examId: string;
  key: string;
}

export function asPackage(v: unknown): ExamPackage | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const p = v as ExamPackage;
  return p.exam && typeof p.exam === 'object' ? p : null;
}

export async function findOfflineIdentity(reg: string): Promise<FoundPackage | null> {
  const want = reg.trim().toLowerCase();
  if (!want) return null;
  for (const { key, examId } of await packageKeys()) {
    const pkg = asPackage(await readValue(key));
    if (pkg && textOf(pkg.student?.reg_number).toLowerCase() === want) return { pkg, examId, key };
  }
  return null;
}

/** Writes the downloader's identity into the package and stores it for the current student. */
export async function storeOfflineIdentity(pkg: ExamPackage, typed: Typed | null): Promise<boolean> {
  const signed: ExamStudent = state.student ?? {};
  const reg = typed?.reg || textOf(signed.reg_number) || '';
  const code = typed?.code || (await knownIdentity(reg))?.access_code || '';
  const encrypted = await canEncrypt();
  pkg.student = {
    reg_number: reg,
    access_code: encrypted ? code : '',
    full_name: textOf(signed.full_name),
    class_name: textOf(signed.class_name),
  };
  if (code) {
    const check = await makeCodeCheck(code);
    if (check) pkg.student.code_check = check;
  }
  // A seal key is a secret like the code: kept only where it is encrypted.
  if (!encrypted) delete pkg.seal_key;
  const id = textOf(pkg.exam?.id);
  return writeOwn('exam_pkg', id, pkg);
}

export function ownerOfPackage(pkg: ExamPackage | null): string {
  return ownerKey(pkg?.student?.reg_number);
}
