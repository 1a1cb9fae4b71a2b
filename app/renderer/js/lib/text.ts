// Text helpers shared by the pages: markup escaping, display forms of names, dates and titles,
// and the sentences users see for failed calls.

export const NO_INTERNET_SENTENCE =
  'This feature requires internet access. Connect to the internet and try again.';
export const TOO_SLOW_SENTENCE = 'Kestrova is taking too long to respond. Check your internet and try again.';
export const SOMETHING_WRONG_SENTENCE = 'Something went wrong. Please try again.';

const HTML_REFS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** String(value), or '' for a value that refuses to become text (an object with a broken toString). */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function escHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).replace(/[&<>"']/g, (ch) => HTML_REFS[ch] ?? ch);
}

export function firstName(name: unknown): string {
  const text = name === null || name === undefined ? '' : textOf(name).trim();
  if (!text) return 'Student';
  return text.split(/\s+/)[0] ?? 'Student';
}

export function formatDate(iso: unknown): string {
  if (iso === null || iso === undefined || iso === '') return '—';
  // The platform's own parsing on purpose: a time without a zone is local time here.
  return new Date(String(iso)).toLocaleString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

const YEAR = String.raw`\b(?:19|20)\d{2}\b`;
const YEAR_RANGE = new RegExp(
  String.raw`\s*[(\[]?\s*${YEAR}\s*(?:-|–|—|/|\bto\b)\s*${YEAR}\s*[)\]]?\s*`,
  'gi',
);
const BRACKETED_YEAR = new RegExp(String.raw`[(\[]\s*${YEAR}\s*[)\]]`, 'g');
const SLASH_PAIR = new RegExp(String.raw`${YEAR}\s*/\s*${YEAR}`, 'g');
const LONE_YEAR = new RegExp(String.raw`\s*,?\s*${YEAR}`, 'g');

/** Drops upload years from a title: "Physics (2015-2020) Paper 1" gives "Physics Paper 1". */
export function stripYearLabel(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(YEAR_RANGE, ' ')
    .replace(BRACKETED_YEAR, ' ')
    .replace(SLASH_PAIR, ' ')
    .replace(LONE_YEAR, '')
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:])/g, '$1')
    .replace(/,\s*$/, '')
    .trim();
}

/** JSON text of a value; the empty text for what has none (undefined, cycles). */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function jsonOrPlain(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? textOf(value) : json;
  } catch {
    return textOf(value);
  }
}

function msgOf(item: unknown): string | undefined {
  if (item && typeof item === 'object' && 'msg' in item) {
    const msg = serviceText((item as { msg?: unknown }).msg);
    if (msg) return msg;
  }
  return undefined;
}

/** The text of an error body's `detail`: field-validation lists become one line. */
export function formatApiError(detail: unknown): string {
  if (detail === null || detail === undefined || detail === '') return '';
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    return detail
      .map((item) => (typeof item === 'string' ? item : (msgOf(item) ?? jsonOrPlain(item))))
      .join('; ');
  }
  if (typeof detail === 'object') return msgOf(detail) ?? jsonOrPlain(detail);
  return textOf(detail);
}

const OFFLINE_HINTS = [
  'failed to fetch',
  'timed out',
  'timeout',
  'network error',
  'networkerror',
  'no internet',
  'offline',
  'api error',
  // The loopback server's answer when the service cannot be reached at all.
  'api proxy error',
  'request failed',
];

export function errorMessageOf(err: unknown): string {
  if (err === null || err === undefined) return '';
  if (typeof err === 'string') return err;
  if (typeof err === 'object' && 'message' in err) {
    const message = (err as { message?: unknown }).message;
    return message === null || message === undefined ? '' : String(message);
  }
  return '';
}

/** The sentence shown for a failed load; `offline` is the platform's network flag. */
export function networkErrorMessage(err: unknown, offline: boolean): string {
  const message = errorMessageOf(err);
  const lower = message.toLowerCase();
  if (offline || OFFLINE_HINTS.some((hint) => lower.includes(hint))) return NO_INTERNET_SENTENCE;
  return message || SOMETHING_WRONG_SENTENCE;
}

/**
 * A value from a service reply as text: text as it is, a number as its digits, anything else
 * (objects, lists, true/false, null) absent. Never throws, whatever the reply holds.
 */
export function serviceText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
