// What the community page modules ask of the page: the service calls, the page-wide escaper and
// sentences, the signed-in name, and the general feed's container.
import { textOf } from './community-posts';
import { escHtml as libEsc, formatDate as libFormatDate, networkErrorMessage as libSentence } from './text';

export function esc(value: unknown): string {
  return typeof window.escHtml === 'function' ? window.escHtml(value) : libEsc(value);
}

/** The post's time as the page shows times; '' for a time that is not one. */
export function timeLabel(value: unknown): string {
  const text = textOf(value);
  if (!text || !Number.isFinite(Date.parse(text))) return '';
  return typeof window.formatDate === 'function' ? window.formatDate(text) : libFormatDate(text);
}

export function failureSentence(err: unknown): string {
  if (typeof window.networkErrorMessage === 'function') return window.networkErrorMessage(err);
  return libSentence(err, typeof navigator !== 'undefined' && navigator.onLine === false);
}

/** The failure's own message, '' when it has none. */
export function ownMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  }
  return '';
}

export function userName(): string {
  try {
    return typeof window.getUser === 'function' ? textOf(window.getUser().name) : '';
  } catch {
    return '';
  }
}

export const callApi: ApiCall = (path, options) => window.api(path, options);

export const retryApi: ApiCall = (path, options) =>
  typeof window.apiRetry === 'function' ? window.apiRetry(path, options) : window.api(path, options);

/** The service's wake-up; never rejects. */
export function warm(): Promise<void> {
  try {
    return typeof window.warmKestrovaApi === 'function'
      ? window.warmKestrovaApi().catch(() => {})
      : Promise.resolve();
  } catch {
    return Promise.resolve();
  }
}

/** The records of a list reply; anything else gives none. */
export function objectsOf<T>(value: unknown): T[] {
  return (Array.isArray(value) ? value : []).filter(
    (v): v is T => !!v && typeof v === 'object' && !Array.isArray(v),
  );
}

/** A list reply's records: no reply is an empty list, any other shape a failure. */
export function listReply<T>(value: unknown): T[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('The service sent an unexpected reply. Please try again.');
  return objectsOf<T>(value);
}

/** The general feed's container: never a study group's posts, which share its id. */
export function generalFeedContainer(): HTMLElement | null {
  const el = document.getElementById('community-feed');
  return el && el.dataset.feed !== 'group' ? el : null;
}

export function signedIn(): boolean {
  try {
    return typeof window.isStudentLoggedIn === 'function' && window.isStudentLoggedIn();
  } catch {
    return false;
  }
}
