// The remembered sign-in: one small file in the user-data folder, kept encrypted with the
// operating system's per-user data protection so a copied file is useless elsewhere.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from './shell/types.js';

export const rememberedSessionFile = 'kestrova-session.json';

export interface SavedSession {
  token: string;
  role: string;
  name: string;
  email: string;
  saved_at: string;
}

// Marks the protected form; anything else in the file is an older installation's plain JSON.
const PROTECTED_MAGIC = Buffer.from('KVSESS1\n', 'latin1');

export function rememberedSessionPath(userDataDir: string): string {
  return path.join(userDataDir, rememberedSessionFile);
}

function isProtected(data: Buffer): boolean {
  return (
    data.length >= PROTECTED_MAGIC.length && data.subarray(0, PROTECTED_MAGIC.length).equals(PROTECTED_MAGIC)
  );
}

/** The remembered session as stored, or null when there is none or it cannot be read. Never throws. */
export function readRememberedSession(userDataDir: string, storage: SafeStorage): SavedSession | null {
  try {
    const data = readFileSync(rememberedSessionPath(userDataDir));
    let text: string;
    if (isProtected(data)) {
      if (!storage.isAvailable()) return null;
      text = storage.decrypt(data.subarray(PROTECTED_MAGIC.length));
    } else {
      text = data.toString('utf8');
    }
    const parsed: unknown = JSON.parse(text);
    return parsed ? (parsed as SavedSession) : null;
  } catch {
    return null;
  }
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The record to store, or null when the page gave no token. */
export function buildSavedSession(record: unknown, now: Date = new Date()): SavedSession | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  const token = asText(r.token);
  if (!token) return null;
  const role = asText(r.role);
  return {
    token,
    role: role || 'student',
    name: asText(r.name),
    email: asText(r.email),
    saved_at: now.toISOString(),
  };
}

/**
 * Writes the remembered session over the file. Without a token nothing happens. When the record
 * cannot be encrypted nothing is written and an earlier file is removed, so the next start asks
 * for a sign-in instead of restoring an older one. Never throws.
 */
export function saveRememberedSession(
  userDataDir: string,
  storage: SafeStorage,
  record: unknown,
  now: Date = new Date(),
): void {
  const session = buildSavedSession(record, now);
  if (!session) return;
  let sealed: Buffer;
  try {
    if (!storage.isAvailable()) throw new Error('encryption unavailable');
    sealed = Buffer.concat([PROTECTED_MAGIC, storage.encrypt(JSON.stringify(session))]);
  } catch {
    clearRememberedSession(userDataDir);
    return;
  }
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    writeFileSync(rememberedSessionPath(userDataDir), sealed, { mode: 0o600 });
  } catch {
    // Costs one extra sign-in on the next start, nothing more.
  }
}

/** Deletes the remembered session; a missing file or a failed delete is no error. */
export function clearRememberedSession(userDataDir: string): void {
  try {
    unlinkSync(rememberedSessionPath(userDataDir));
  } catch {
    // already gone or not removable: nothing the page can do about it
  }
}
