// Small text helpers of the studio: service values that are not plain text are left out, and
// everything put into markup goes through the page-wide escaper.
import { escHtml as libEsc } from '../../lib/text';
import { idSegment } from '../../lib/id-segment';

/** A service value as trimmed text; objects, arrays, null and undefined give the empty text. */
export function txt(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object' || typeof value === 'function')
    return '';
  return String(value).trim();
}

export function esc(value: unknown): string {
  return typeof window.escHtml === 'function' ? window.escHtml(value) : libEsc(value);
}

/** The message of a failure, or the empty text. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return txt((err as { message?: unknown }).message);
  return typeof err === 'string' ? err.trim() : '';
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** First character of a name, trimmed and upper-cased, or the fallback. */
export function initialOf(name: unknown, fallback: string): string {
  const first = txt(name).charAt(0).toUpperCase();
  return first || fallback;
}

export function pageFn(name: string): ((...args: unknown[]) => unknown) | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null;
}

/** Runs a page loader without waiting; its failure is logged, never thrown. */
export function startLoader(name: string): void {
  const fn = pageFn(name);
  if (!fn) return;
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((err) => console.warn(`${name} failed`, err));
    }
  } catch (err) {
    console.warn(`${name} failed`, err);
  }
}

/** A path segment from an id: percent-encoded as one segment. */
export function seg(id: unknown): string {
  return idSegment(txt(id));
}

const callsOut = new Set<string>();

/** Runs the call unless one with the same key is still out: a press again meanwhile sends nothing. */
export async function oneCallAtATime(key: string, run: () => Promise<void>): Promise<void> {
  if (callsOut.has(key)) return;
  callsOut.add(key);
  try {
    await run();
  } finally {
    callsOut.delete(key);
  }
}

/** A log out (or a sign-out by the client) while a call was out: the page is leaving. */
export const signedOut = (): boolean =>
  typeof window.getTeacherToken === 'function' && !window.getTeacherToken();
