// Reading service replies of the shop pages defensively: a field that holds markup-free text, a
// number or nothing usable, whatever the reply put there (objects, lists, null, booleans).
import { errorMessageOf, serviceText } from '../../lib/text';

export type Rec = Record<string, unknown>;

export function recordOf(value: unknown): Rec | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
}

/** Entries of a list that are records; anything else is dropped. */
export function recordsOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter((v): v is Rec => recordOf(v) !== null) : [];
}

/** A text field: text as it is, a number as its digits, anything else the empty text. */
export function str(value: unknown): string {
  return serviceText(value) ?? '';
}

/** A number field: a finite number, or numeric text; `fallback` otherwise. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** The failure's own message, '' when it has none. */
export function messageOf(err: unknown): string {
  return errorMessageOf(err);
}

export function statusOf(err: unknown): number | undefined {
  const status = recordOf(err)?.status ?? (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function isFn(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

export function alertUser(message: string): void {
  try {
    window.alert(message);
  } catch {
    // a page without dialogs still keeps its state
  }
}

/** The portal page shown now ('' where the page has no router). */
export function pageNow(): string {
  const page = (window as { currentPage?: unknown }).currentPage;
  return typeof page === 'string' ? page : '';
}

/** True once the user has moved on from the page that was shown when a call started. */
export function leftPage(shownAtStart: string): boolean {
  return pageNow() !== shownAtStart;
}

/**
 * One run at a time per key: a press while that key's run is out gets null and starts nothing,
 * so a double click on a pay button opens one checkout, not two.
 */
export function oncePerKey(): <T>(key: string, run: () => Promise<T>) => Promise<T> | null {
  const busy = new Set<string>();
  return (key, run) => {
    if (busy.has(key)) return null;
    busy.add(key);
    return run().finally(() => busy.delete(key));
  };
}

/** The page's dialog of this id, made once in the page body (hidden) when it is not there yet. */
export function bodyDialog(id: string, className: string, labelledBy: string, markup: string): HTMLElement {
  const found = byId(id);
  if (found) return found;
  const modal = document.createElement('div');
  modal.id = id;
  modal.className = `${className} hidden`;
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', labelledBy);
  modal.innerHTML = markup;
  document.body.appendChild(modal);
  return modal;
}
