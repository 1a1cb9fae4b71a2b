// Calls between the page's modules: a module publishes functions on the page, and its neighbours
// call them only when they are there, so a page that lacks a module keeps working.

type PageFn = (...args: unknown[]) => unknown;

const page = (): Record<string, unknown> => window as unknown as Record<string, unknown>;

/** The published function of that name, or null. */
export function pageHook(name: string): PageFn | null {
  const fn = page()[name];
  return typeof fn === 'function' ? (fn as PageFn) : null;
}

/** Calls a published function when present; its failure (thrown or rejected) is only logged. */
export function callPageHook(name: string, ...args: unknown[]): unknown {
  const fn = pageHook(name);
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

/** As `callPageHook`, waiting for the outcome; a failure gives undefined. */
export async function awaitPageHook(name: string, ...args: unknown[]): Promise<unknown> {
  const fn = pageHook(name);
  if (!fn) return undefined;
  try {
    return await fn(...args);
  } catch (err) {
    console.warn(`${name} failed`, err);
    return undefined;
  }
}

/** True when the published test says so; false when absent or failing. */
export function pageSays(name: string, ...args: unknown[]): boolean {
  try {
    return pageHook(name)?.(...args) === true;
  } catch {
    return false;
  }
}
