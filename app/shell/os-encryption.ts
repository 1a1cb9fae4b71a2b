// Per-user data encryption of the operating system, behind the shell's synchronous SafeStorage.
// Windows: DPAPI (CurrentUser) through Windows PowerShell. macOS and Linux: a random AES-256 key
// kept in the login keychain or the Secret Service, then AES-256-GCM here. Secrets and data
// travel through stdin/stdout only, never on a command line.
import { spawnSync } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { SafeStorage } from './types.js';

export const KEYCHAIN_SERVICE = 'Kestrova Safe Storage';
export const KEYCHAIN_ACCOUNT = 'Kestrova';

const ENVELOPE_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
// A keyring may ask the user to unlock it; give them time, but never hang the host for good.
const COMMAND_TIMEOUT_MS = 30_000;

export interface CommandResult {
  /** Exit status; null when the program could not start, was killed or timed out. */
  status: number | null;
  stdout: string;
}

/** Runs a program synchronously with an argument list and optional stdin text. */
export type CommandRunner = (file: string, args: string[], input?: string) => CommandResult;

export const runCommand: CommandRunner = (file, args, input) => {
  const r = spawnSync(file, args, {
    input: input ?? '',
    encoding: 'utf8',
    timeout: COMMAND_TIMEOUT_MS,
    windowsHide: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  if (r.error) return { status: null, stdout: '' };
  return { status: r.status, stdout: r.stdout ?? '' };
};

function unavailableError(): Error {
  return new Error('Encryption is not available.');
}

/** Envelope: version byte, 12-byte IV, ciphertext, 16-byte GCM tag. */
export function sealWithKey(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([ENVELOPE_VERSION]), iv, body, cipher.getAuthTag()]);
}

/** Opens an envelope made by `sealWithKey`; throws on a wrong key, tampering or a foreign format. */
export function openWithKey(key: Buffer, data: Buffer): string {
  if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== ENVELOPE_VERSION) {
    throw new Error('Not an encrypted record.');
  }
  const iv = data.subarray(1, 1 + IV_BYTES);
  const tag = data.subarray(data.length - TAG_BYTES);
  const body = data.subarray(1 + IV_BYTES, data.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

/**
 * AES-256-GCM storage over a key provider. The provider is asked once; its answer (a key, or
 * null for "no facility") is kept for the life of the process so the keyring is not asked again.
 */
export function createAesGcmStorage(provideKey: () => Buffer | null): SafeStorage {
  let key: Buffer | null | undefined;
  const getKey = (): Buffer | null => {
    if (key === undefined) {
      try {
        const k = provideKey();
        key = k && k.length === KEY_BYTES ? k : null;
      } catch {
        key = null;
      }
    }
    return key;
  };
  return {
    isAvailable: () => getKey() !== null,
    encrypt(plain) {
      const k = getKey();
      if (!k) throw unavailableError();
      return sealWithKey(k, plain);
    },
    decrypt(data) {
      const k = getKey();
      if (!k) throw unavailableError();
      return openWithKey(k, data);
    },
  };
}

export function unavailableStorage(): SafeStorage {
  return {
    isAvailable: () => false,
    encrypt() {
      throw unavailableError();
    },
    decrypt() {
      throw unavailableError();
    },
  };
}

function decodeKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function newKeyText(): string {
  return randomBytes(KEY_BYTES).toString('base64');
}

/** macOS login keychain through /usr/bin/security. */
export function macKeychainKey(run: CommandRunner): () => Buffer | null {
  const security = '/usr/bin/security';
  const find = (): CommandResult =>
    run(security, ['find-generic-password', '-s', KEYCHAIN_SERVICE, '-a', KEYCHAIN_ACCOUNT, '-w']);
  return () => {
    const found = find();
    if (found.status === 0) return decodeKey(found.stdout);
    // Interactive mode reads the command from stdin, which keeps the key out of the process list.
    run(
      security,
      ['-i'],
      `add-generic-password -s "${KEYCHAIN_SERVICE}" -a ${KEYCHAIN_ACCOUNT} -w ${newKeyText()}\n`,
    );
    // Whatever the keychain holds now is the key (another instance may have stored one first).
    const stored = find();
    return stored.status === 0 ? decodeKey(stored.stdout) : null;
  };
}

/** Secret Service (libsecret) through secret-tool. */
export function secretServiceKey(run: CommandRunner, secretTool: string): () => Buffer | null {
  const attributes = ['service', KEYCHAIN_SERVICE, 'account', KEYCHAIN_ACCOUNT];
  const lookup = (): CommandResult => run(secretTool, ['lookup', ...attributes]);
  return () => {
    const found = lookup();
    if (found.status === 0 && found.stdout.trim()) return decodeKey(found.stdout);
    const stored = run(secretTool, ['store', '--label', KEYCHAIN_SERVICE, ...attributes], newKeyText());
    if (stored.status !== 0) return null;
    const again = lookup();
    return again.status === 0 ? decodeKey(again.stdout) : null;
  };
}

// Fixed script text; the data arrives as Base64 on stdin and leaves as Base64 on stdout.
function dpapiScript(operation: 'Protect' | 'Unprotect'): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Security',
    '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$out = [System.Security.Cryptography.ProtectedData]::${operation}($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('; ');
}

function powershellPath(env: NodeJS.ProcessEnv): string {
  // A full path so a powershell.exe in the working folder is never picked up.
  const root = env.SystemRoot || env.windir;
  return root
    ? path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
    : 'powershell.exe';
}

/** Windows DPAPI, CurrentUser scope. */
export function dpapiStorage(run: CommandRunner, env: NodeJS.ProcessEnv = process.env): SafeStorage {
  const exe = powershellPath(env);
  const call = (operation: 'Protect' | 'Unprotect', data: Buffer): Buffer => {
    const r = run(
      exe,
      ['-NoProfile', '-NonInteractive', '-Command', dpapiScript(operation)],
      data.toString('base64'),
    );
    const out = r.stdout.trim();
    if (r.status !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(out)) throw new Error(`DPAPI ${operation} failed.`);
    return Buffer.from(out, 'base64');
  };
  let available: boolean | undefined;
  return {
    isAvailable() {
      if (available === undefined) {
        try {
          const probe = randomBytes(16);
          available = call('Unprotect', call('Protect', probe)).equals(probe);
        } catch {
          available = false;
        }
      }
      return available;
    },
    encrypt(plain) {
      if (available === false) throw unavailableError();
      return call('Protect', Buffer.from(plain, 'utf8'));
    },
    decrypt(data) {
      if (available === false) throw unavailableError();
      return call('Unprotect', data).toString('utf8');
    },
  };
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, fsConstants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface OsSafeStorageOptions {
  platform?: string;
  env?: NodeJS.ProcessEnv;
  run?: CommandRunner;
}

/** The platform's per-user data encryption, or a storage that reports itself unavailable. */
export function createOsSafeStorage(options: OsSafeStorageOptions = {}): SafeStorage {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runCommand;
  if (platform === 'win32') return dpapiStorage(run, env);
  if (platform === 'darwin') return createAesGcmStorage(macKeychainKey(run));
  if (platform === 'linux') {
    const secretTool = env.DBUS_SESSION_BUS_ADDRESS ? findOnPath('secret-tool', env) : null;
    return secretTool ? createAesGcmStorage(secretServiceKey(run, secretTool)) : unavailableStorage();
  }
  return unavailableStorage();
}
