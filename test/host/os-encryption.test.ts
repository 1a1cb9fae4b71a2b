/*
 * Checks how text is sealed with help from the operating system: AES-GCM storage over a key
 * provider, the choice of facility by platform and environment, and the provider that keeps its
 * key in a Secret Service keyring. Commands go to runners written in the tests, which record
 * arguments and stdin and answer with a status and stdout. The tests follow a secret through these
 * calls: it has to come back unchanged, travel on stdin and not in the arguments, and a facility
 * that fails must make the storage unavailable.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  createAesGcmStorage,
  createOsSafeStorage,
  KEYCHAIN_SERVICE,
  secretServiceKey,
  type CommandRunner,
} from '../../app/shell/os-encryption.js';

/**
 * 32 bytes, the size the storage accepts; 16 bytes are refused further down.
 */
const KEY = randomBytes(32);

describe('AES-GCM storage over a key provider', () => {
  it('round-trips text, with a fresh IV each time', () => {
    const storage = createAesGcmStorage(() => KEY);
    expect(storage.isAvailable()).toBe(true);
    const plain = '{"token":"tök-1","name":"Adé"}';
    const a = storage.encrypt(plain);
    const b = storage.encrypt(plain);
    // Equal texts must give different bytes. Reusing an IV under one key breaks the protection GCM
    // gives.
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('tök-1'))).toBe(false);
    expect(storage.decrypt(a)).toBe(plain);
  });

  it.each([
    ['a flipped ciphertext byte', (d: Buffer) => (d[14] = (d[14] ?? 0) ^ 1)],
    ['a flipped tag byte', (d: Buffer) => (d[d.length - 1] = (d[d.length - 1] ?? 0) ^ 1)],
    ['a foreign version byte', (d: Buffer) => (d[0] = 9)],
  ])('refuses %s', (_label, tamper) => {
    const storage = createAesGcmStorage(() => KEY);
    const sealed = storage.encrypt('secret record');
    // Changes the buffer in place, so each row seals its own copy. By the row labels, byte 0 is
    // the version, byte 14 lies in the ciphertext and the last byte in the tag. XOR with 1 flips
    // one bit, so the byte is sure to differ.
    tamper(sealed);
    expect(() => storage.decrypt(sealed)).toThrow();
  });

  it('refuses data sealed with another key, and data too short to be sealed', () => {
    const sealed = createAesGcmStorage(() => randomBytes(32)).encrypt('x');
    expect(() => createAesGcmStorage(() => KEY).decrypt(sealed)).toThrow();
    // Three bytes have no room for version, IV and tag, and the short input must end in an
    // exception too, not in some partial text.
    expect(() => createAesGcmStorage(() => KEY).decrypt(Buffer.from([1, 2, 3]))).toThrow();
  });

  it.each([
    ['gives no key', () => null],
    [
      'throws',
      () => {
        throw new Error('keyring locked');
      },
    ],
    ['gives a key of the wrong size', () => randomBytes(16)],
  ])('is unavailable when the provider %s, and asks it only once', (_label, provider) => {
    const provide = vi.fn(provider);
    const storage = createAesGcmStorage(provide);
    // A provider that throws counts the same as one without a key: the question is answered with
    // false and the exception does not get out.
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('x')).toThrow();
    expect(() => storage.decrypt(Buffer.alloc(40))).toThrow();
    // Three uses of the storage led to one request, so a failure is remembered as well. A user
    // with a locked keyring is not asked again on each call.
    expect(provide).toHaveBeenCalledTimes(1);
  });
});

describe('OS facility choice', () => {
  const neverRun: CommandRunner = () => {
    throw new Error('no command expected');
  };

  it.each([
    ['Linux without a session bus', 'linux', { PATH: '/usr/bin:/bin' }],
    [
      'Linux without secret-tool on the path',
      'linux',
      { PATH: '/nonexistent', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' },
    ],
    ['another platform', 'freebsd', {}],
  ])('is unavailable on %s', (_label, platform, env) => {
    // Each Linux row lacks one of the two things needed: the first has no session bus address, the
    // second has one but no secret-tool in its PATH.
    const storage = createOsSafeStorage({ platform, env, run: neverRun });
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('x')).toThrow();
  });

  it('uses DPAPI on Windows through a fixed script, with the data on stdin only', () => {
    const calls: Array<{ file: string; args: string[]; input?: string }> = [];
    // Stands in for DPAPI: reverses the bytes.
    const run: CommandRunner = (file, args, input) => {
      // Reversing twice restores the bytes, so one runner serves both directions. The added line
      // ending imitates console output, and the code that decodes the answer has to cope with it.
      calls.push({ file, args, input });
      const data = Buffer.from(input ?? '', 'base64').reverse();
      return { status: 0, stdout: data.toString('base64') + '\r\n' };
    };
    const storage = createOsSafeStorage({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, run });
    expect(storage.isAvailable()).toBe(true);
    const sealed = storage.encrypt('secret-token');
    expect(storage.decrypt(sealed)).toBe('secret-token');
    // Covers any availability probe as well as the two real calls. The program is named by its
    // full path under SystemRoot, so a PATH lookup cannot pick another one.
    for (const call of calls) {
      expect(call.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
      expect(call.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
      expect(call.args.join(' ')).not.toContain(call.input);
    }
    // Counted from the end: the last call is the decryption and the one before it the encryption,
    // however many probes came first.
    expect(calls.at(-2)?.input).toBe(Buffer.from('secret-token').toString('base64'));
  });

  it('is unavailable on Windows when PowerShell fails', () => {
    const storage = createOsSafeStorage({
      platform: 'win32',
      env: {},
      run: () => ({ status: 1, stdout: '' }),
    });
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('x')).toThrow();
  });

  it('keeps the macOS key in the login keychain, handing a new key over on stdin', () => {
    let stored: string | undefined;
    const calls: Array<{ file: string; args: string[]; input?: string }> = [];
    const run: CommandRunner = (file, args, input) => {
      calls.push({ file, args, input });
      // The lookup prints the key with a line ending, or exits with 44 while nothing is stored.
      if (args[0] === 'find-generic-password')
        return stored ? { status: 0, stdout: `${stored}\n` } : { status: 44, stdout: '' };
      // The -i call receives its command as text on stdin, and the key is the word after -w in it.
      stored = /-w (\S+)/.exec(input ?? '')?.[1];
      return { status: 0, stdout: '' };
    };
    const storage = createOsSafeStorage({ platform: 'darwin', env: {}, run });
    expect(storage.decrypt(storage.encrypt('record'))).toBe('record');
    // The first lookup finds nothing, the new key is written, and a second lookup reads it back.
    // Decrypting adds no command because the key is kept by then.
    expect(calls.map((c) => c.args[0])).toEqual(['find-generic-password', '-i', 'find-generic-password']);
    expect(calls.every((c) => c.file === '/usr/bin/security')).toBe(true);
    expect(calls[1]?.input).toContain(`-s "${KEYCHAIN_SERVICE}"`);
    // Arguments can show up in process listings, so the key must not be among them.
    for (const call of calls) expect(call.args.join(' ')).not.toContain(stored);
  });
});

describe('Secret Service key', () => {
  // A keyring in memory behind the secret-tool command line.
  function fakeSecretTool(initial?: string) {
    let stored = initial;
    const calls: Array<{ args: string[]; input?: string }> = [];
    const run: CommandRunner = (_file, args, input) => {
      calls.push({ args, input });
      if (args[0] === 'lookup') return stored ? { status: 0, stdout: stored } : { status: 1, stdout: '' };
      if (args[0] === 'store') {
        stored = input;
        return { status: 0, stdout: '' };
      }
      return { status: 1, stdout: '' };
    };
    return { run, calls };
  }

  it('creates a key once, passes it on stdin only, and keeps using it', () => {
    const tool = fakeSecretTool();
    const storage = createAesGcmStorage(secretServiceKey(tool.run, '/usr/bin/secret-tool'));
    const sealed = storage.encrypt('record');
    expect(storage.decrypt(sealed)).toBe('record');

    const store = tool.calls.find((c) => c.args[0] === 'store');
    // 32 bytes in base64: ten groups of three bytes give 40 characters, and the two bytes left
    // give three more and one = sign.
    expect(store?.input).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(store?.args).toContain(KEYCHAIN_SERVICE);
    for (const call of tool.calls) expect(call.args.join(' ')).not.toContain(store?.input);
    // The key is read back after storing, and the later decryption uses it without another
    // command.
    expect(tool.calls.map((c) => c.args[0])).toEqual(['lookup', 'store', 'lookup']);

    // A later start finds the same key in the keyring.
    const later = fakeSecretTool(store?.input);
    expect(createAesGcmStorage(secretServiceKey(later.run, '/usr/bin/secret-tool')).decrypt(sealed)).toBe(
      'record',
    );
    // Only a lookup is made. Storing a new key over the old one would make everything sealed
    // before unreadable.
    expect(later.calls.map((c) => c.args[0])).toEqual(['lookup']);
  });

  it('is unavailable when the keyring refuses to store', () => {
    const run: CommandRunner = () => ({ status: 1, stdout: '' });
    // Lookup and store both fail here. A key that could not be stored must not be used, since its
    // data could not be opened after a restart.
    expect(createAesGcmStorage(secretServiceKey(run, '/usr/bin/secret-tool')).isAvailable()).toBe(false);
  });
});
