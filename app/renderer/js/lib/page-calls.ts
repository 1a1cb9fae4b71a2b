// Small helpers of the portal's page modules: calling a neighbour's published function when the
// page has it, writing text into an element, and reading service replies defensively.

import { pageHook } from './page-hooks';

/** The page's function of that name, or null. */
export const hook = pageHook;

/** Calls a neighbour when the page has it; a failure is logged, never thrown or left rejected. */
export function callHook(name: string, ...args: unknown[]): unknown {
  try {
    const out = hook(name)?.(...args);
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      return (out as Promise<unknown>).catch((err: unknown) => console.warn(`${name} failed`, err));
    }
    return out;
  } catch (err) {
    console.warn(`${name} failed`, err);
    return undefined;
  }
}

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The sentence users see for a failed load. */
export function failureSentence(err: unknown): string {
  return typeof window.networkErrorMessage === 'function'
    ? window.networkErrorMessage(err)
    : 'Something went wrong. Please try again.';
}

/** The failure's own message, for alerts and message lines. */
export function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err
    ? String((err as { message?: unknown }).message ?? '')
    : '';
}

export function studentSignedIn(): boolean {
  try {
    return typeof window.isStudentLoggedIn === 'function' && window.isStudentLoggedIn();
  } catch {
    return false;
  }
}

/** Runs a binding once the document is ready (at once when it already is). */
export function whenReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}
