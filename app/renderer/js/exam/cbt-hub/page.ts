// The hub's reach into the portal page: its neighbours' published functions, local storage and
// the sign-in the device records belong to.
type PageFn = (...args: unknown[]) => unknown;
export const page = window as unknown as Record<string, unknown>;

export function hook(name: string): PageFn | null {
  const fn = page[name];
  return typeof fn === 'function' ? (fn as PageFn) : null;
}

/** Calls a neighbour when the page has it; its failure is only logged. */
export function callHook(name: string, ...args: unknown[]): unknown {
  const fn = hook(name);
  if (!fn) return undefined;
  try {
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((err: unknown) => console.warn(`${name} failed`, err));
    }
    return out;
  } catch (err) {
    console.warn(`${name} failed`, err);
    return undefined;
  }
}

export function examOnScreen(): boolean {
  try {
    return hook('isCbtExamActive')?.() === true;
  } catch {
    return false;
  }
}

export function machineOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function studentSignedIn(): boolean {
  try {
    return typeof window.isStudentLoggedIn === 'function' && window.isStudentLoggedIn();
  } catch {
    return false;
  }
}

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function readLocalJson(key: string): unknown {
  const raw = readLocal(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/** Writes JSON text; false when storage refuses. */
export function writeLocalJson(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** The sign-in identifier device records carry: the student's e-mail, '' for a guest. */
export function signedInIdentifier(): string {
  if (!studentSignedIn()) return '';
  return readLocal('vobi_email') ?? '';
}

export function say(message: string): void {
  window.alert(message);
}

export const byId = (id: string): HTMLElement | null => document.getElementById(id);
