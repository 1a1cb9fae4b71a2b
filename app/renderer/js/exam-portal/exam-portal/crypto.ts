// Hashes for the device's records: the access-code check of an offline sign-in (salted PBKDF2,
// compared in constant time), the package hash and the seal's HMAC.
import type { CodeCheck } from './rules';

/**
 * Each check stores the count it was made with and codeMatches uses that stored count, so changing
 * this affects new checks only. It must stay within the 10,000,000 that codeMatches accepts.
 */
const ITERATIONS = 150_000;

function subtle(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null;
  } catch {
    return null;
  }
}

function hex(bytes: ArrayBuffer | Uint8Array): string {
  // Two digits per byte, so 5 becomes "05"; fromHex cuts the text in pairs and would misread every
  // byte after a missing zero.
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  // Text that is not pure hex, or has an odd length, turns into an empty array instead of bytes
  // read from broken pairs.
  const clean = /^[0-9a-f]*$/i.test(text) && text.length % 2 === 0 ? text : '';
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/** Equal texts, in time that depends only on their lengths. */
export function sameText(a: string, b: string): boolean {
  // Differing lengths already set a bit here, so a text and its longer continuation never compare
  // as equal.
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  // Runs to the longer length without an early exit. Past the end of the shorter text charCodeAt
  // gives NaN, which counts as 0.
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

async function pbkdf2(code: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const s = subtle();
  if (!s) throw new Error('no crypto');
  const key = await s.importKey('raw', utf8(code), 'PBKDF2', false, ['deriveBits']);
  const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return hex(bits);
}

// Access codes compare ignoring case and surrounding blanks.
const codeForm = (code: string): string => code.trim().toUpperCase();

/**
 * A fresh 16-byte salt makes two checks of the same code differ. Null means that no check could be
 * made.
 */
export async function makeCodeCheck(code: string): Promise<CodeCheck | null> {
  try {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    return { salt: hex(salt), iterations: ITERATIONS, hash: await pbkdf2(codeForm(code), salt, ITERATIONS) };
  } catch {
    return null;
  }
}

export async function codeMatches(check: unknown, code: string): Promise<boolean> {
  const c = check as Partial<CodeCheck> | null;
  if (!c || typeof c.salt !== 'string' || typeof c.hash !== 'string') return false;
  // The count comes from a stored record: 0, fractions and anything above 10,000,000 are refused
  // before the derivation starts, since its cost grows with the count.
  const iterations = Number(c.iterations);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000) return false;
  try {
    return sameText(await pbkdf2(codeForm(code), fromHex(c.salt), iterations), c.hash.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * An empty result means that no hash could be made, so callers must not take it for a digest.
 */
export async function sha256Hex(text: string): Promise<string> {
  const s = subtle();
  if (!s) return '';
  try {
    return hex(await s.digest('SHA-256', utf8(text)));
  } catch {
    return '';
  }
}

export async function hmacHex(keyText: string, text: string): Promise<string> {
  const s = subtle();
  if (!s || !keyText) return '';
  try {
    const key = await s.importKey('raw', utf8(keyText), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return hex(await s.sign('HMAC', key, utf8(text)));
  } catch {
    return '';
  }
}
