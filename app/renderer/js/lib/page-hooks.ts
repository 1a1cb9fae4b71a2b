// Calling another module's published function by name: a page without that module keeps working.

type PageFn = (...args: unknown[]) => unknown;

export function pageHook(name: string): PageFn | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as PageFn) : null;
}

/** Calls a page function when the page has it; never throws, and its promise never rejects. */
export function callPageHook(name: string, ...args: unknown[]): Promise<unknown> {
  const fn = pageHook(name);
  if (!fn) return Promise.resolve(undefined);
  try {
    return Promise.resolve(fn(...args)).catch((err: unknown) => {
      console.warn(`${name} failed`, err);
      return undefined;
    });
  } catch (err) {
    console.warn(`${name} failed`, err);
    return Promise.resolve(undefined);
  }
}

/** The bearer token of the page, '' when none (or the service client is missing). */
export function currentToken(): string {
  try {
    return typeof window.getToken === 'function' ? String(window.getToken() ?? '') : '';
  } catch {
    return '';
  }
}

export function studentSignedIn(): boolean {
  try {
    return typeof window.isStudentLoggedIn === 'function' && window.isStudentLoggedIn();
  } catch {
    return false;
  }
}

/** Runs `fn` once the page's content is ready (at once when it already is). */
export function whenContentReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export function readLocal(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or refused: the value holds for this page only.
  }
}

/** True when the page's function of that name answers true; false when absent or failing. */
export function pageSays(name: string, ...args: unknown[]): boolean {
  try {
    return pageHook(name)?.(...args) === true;
  } catch {
    return false;
  }
}
