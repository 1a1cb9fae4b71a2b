/*
 * Checks how a sign-in is remembered between starts in one file of the user-data folder. Saving
 * picks the known fields, fills in defaults, encrypts the result and writes it; reading accepts
 * that protected form or an older plain JSON file and answers null when neither can be used. Each
 * test works in its own temporary folder, with a reversible fake in place of the system's
 * encryption, and looks at the raw file wherever it matters what is on disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearRememberedSession,
  readRememberedSession,
  rememberedSessionFile,
  saveRememberedSession,
} from '../../app/remembered-session.js';
import type { SafeStorage } from '../../app/shell/types.js';

// Reversible stand-in for the OS facility: enough to tell protected bytes from plain text.
function fakeStorage(available = true): SafeStorage {
  // XOR with the same value undoes itself, so one function serves both directions: 0x74 becomes
  // 0x2e, and 0x2e becomes 0x74 again.
  const flip = (b: Buffer): Buffer => Buffer.from(b.map((x) => x ^ 0x5a));
  return {
    isAvailable: () => available,
    encrypt: (plain) => Buffer.concat([Buffer.from('SEAL'), flip(Buffer.from(plain, 'utf8'))]),
    decrypt: (data) => {
      // Bytes this fake did not seal raise an error, which lets the tests reach the path where
      // decryption fails.
      if (data.subarray(0, 4).toString() !== 'SEAL') throw new Error('bad seal');
      return flip(data.subarray(4)).toString('utf8');
    },
  };
}

/**
 * A fixed time is handed to the save, so saved_at can be compared exactly.
 */
const NOW = new Date('2024-05-06T07:08:09.010Z');
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kv-session-'));
  file = path.join(dir, rememberedSessionFile);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('remembered session', () => {
  it('is null when there is no file', () => {
    expect(readRememberedSession(dir, fakeStorage())).toBeNull();
  });

  it('stores the five fields protected and reads them back in order', () => {
    const storage = fakeStorage();
    saveRememberedSession(
      dir,
      storage,
      { token: 'tok-123', role: 'teacher', name: 'Ada', email: 'a@x.ng' },
      NOW,
    );
    expect(file.endsWith('kestrova-session.json')).toBe(true);
    const raw = readFileSync(file);
    // Looks at the bytes on disk, because reading back alone would succeed with an unprotected
    // file too.
    expect(raw.includes('tok-123')).toBe(false);
    expect(raw.includes('Ada')).toBe(false);
    const read = readRememberedSession(dir, storage);
    expect(read).toEqual({
      token: 'tok-123',
      role: 'teacher',
      name: 'Ada',
      email: 'a@x.ng',
      saved_at: '2024-05-06T07:08:09.010Z',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(read ?? {})).toEqual(['token', 'role', 'name', 'email', 'saved_at']);
  });

  it.each([
    ['only a token', { token: 'abc' }, { token: 'abc', role: 'student', name: '', email: '' }],
    [
      'empty texts from the bridge',
      { token: 'abc', role: '', name: '', email: '' },
      { token: 'abc', role: 'student', name: '', email: '' },
    ],
    [
      'values that are not text',
      { token: 42, role: 'kind', name: 7, email: null },
      { token: '42', role: 'kind', name: '7', email: '' },
    ],
  ])('fills defaults and writes text: %s', (_label, record, expected) => {
    const storage = fakeStorage();
    saveRememberedSession(dir, storage, record, NOW);
    // A missing or empty role becomes student, while an unknown one such as kind is kept as given.
    // Numbers turn into text (42 gives '42'), but a null email becomes empty text and not the word
    // null.
    expect(readRememberedSession(dir, storage)).toEqual({ ...expected, saved_at: NOW.toISOString() });
  });

  it.each([
    ['no record', undefined],
    ['an empty record', {}],
    ['an empty token', { token: '', role: 'student' }],
    ['a null token', { token: null }],
  ])('leaves an existing file untouched for %s', (_label, record) => {
    const storage = fakeStorage();
    saveRememberedSession(dir, storage, { token: 'keep' }, NOW);
    const before = readFileSync(file);
    // Saved with the current time and not NOW, so a rewrite would change saved_at and show up in
    // the bytes.
    saveRememberedSession(dir, storage, record, new Date());
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it.each([
    ['text that is not JSON', Buffer.from('{"token": ')],
    ['an empty file', Buffer.alloc(0)],
    ['plain null', Buffer.from('null')],
    ['plain false', Buffer.from('false')],
    ['a protected file that does not decrypt', Buffer.from('KVSESS1\nnot sealed')],
  ])('reads %s as null', (_label, content) => {
    writeFileSync(file, content);
    // null and false are valid JSON, so parsing succeeds and the value itself has to be rejected.
    // The last row starts like a protected file but lacks the fake's SEAL mark, so decrypting
    // throws, and that must end as null as well.
    expect(readRememberedSession(dir, fakeStorage())).toBeNull();
  });

  it('reads an older plain file and replaces it with the protected form at the next save', () => {
    const storage = fakeStorage();
    const legacy = {
      token: 'old',
      role: 'student',
      name: 'Bola',
      email: 'b@x.ng',
      saved_at: '2023-01-01T00:00:00.000Z',
    };
    writeFileSync(file, JSON.stringify(legacy));
    // The old file comes back unchanged, with its own saved_at and not a new one.
    expect(readRememberedSession(dir, storage)).toEqual(legacy);

    saveRememberedSession(dir, storage, { token: 'new', name: 'Bola' }, NOW);
    // The token would be visible in plain JSON, so its absence shows that the file changed form.
    expect(readFileSync(file).includes('new')).toBe(false);
    expect(readRememberedSession(dir, storage)).toMatchObject({ token: 'new', name: 'Bola' });
  });

  it('writes nothing when encryption is unavailable, and drops an older session', () => {
    const off = fakeStorage(false);
    saveRememberedSession(dir, off, { token: 'abc' }, NOW);
    expect(existsSync(file)).toBe(false);

    writeFileSync(file, JSON.stringify({ token: 'previous-user' }));
    saveRememberedSession(dir, off, { token: 'abc' }, NOW);
    // Without encryption the save still removes the older file. If it stayed, the next start would
    // sign in the previous user.
    expect(existsSync(file)).toBe(false);
  });

  it('cannot read a protected file while encryption is unavailable', () => {
    saveRememberedSession(dir, fakeStorage(), { token: 'abc' }, NOW);
    // The file was sealed while encryption worked. Losing the facility later gives null, not an
    // exception at start-up.
    expect(readRememberedSession(dir, fakeStorage(false))).toBeNull();
  });

  it('clears the file, and a missing file is no failure', () => {
    saveRememberedSession(dir, fakeStorage(), { token: 'abc' }, NOW);
    clearRememberedSession(dir);
    expect(existsSync(file)).toBe(false);
    // Clearing twice is allowed, so callers need not check first whether a session was stored.
    expect(() => clearRememberedSession(dir)).not.toThrow();
    expect(readRememberedSession(dir, fakeStorage())).toBeNull();
  });
});
