// How service replies and transport failures become the errors and sentences callers see.
import { errorMessageOf, NO_INTERNET_SENTENCE, TOO_SLOW_SENTENCE } from './text';

export class ServiceCallError extends Error {
  status?: number;
  data?: unknown;

  constructor(message: string, status?: number, data?: unknown, name = 'ApiError') {
    super(message);
    this.name = name;
    if (status !== undefined) this.status = status;
    if (data !== undefined) this.data = data;
  }
}

/** Reply text as data: empty gives null, text that is not JSON reads as `{ detail: text }`. */
export function parseReplyText(text: string): unknown {
  if (!text || !text.trim()) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { detail: text };
  }
}

function asText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function errorBodyMessage(data: unknown, status: number): string {
  const body =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return asText(body.detail) || asText(body.message) || `Request failed (${status})`;
}

export function httpError(data: unknown, status: number): ServiceCallError {
  return new ServiceCallError(errorBodyMessage(data, status), status, data);
}

export function statusOf(err: unknown): number | undefined {
  if (err && typeof err === 'object' && 'status' in err) {
    const status = (err as { status?: unknown }).status;
    if (typeof status === 'number') return status;
  }
  return undefined;
}

export function isAbortError(err: unknown): boolean {
  const name =
    err && typeof err === 'object' && 'name' in err ? String((err as { name?: unknown }).name) : '';
  return name === 'AbortError' || name === 'TimeoutError';
}

const TRANSPORT_WORDS = ['failed to fetch', 'networkerror', 'load failed', 'aborted'];

/** No reply came (or the time limit cut it off): worth another try. */
export function isTransportFailure(err: unknown): boolean {
  if (statusOf(err) !== undefined) return false;
  if (isAbortError(err)) return true;
  const lower = errorMessageOf(err).toLowerCase();
  return TRANSPORT_WORDS.some((w) => lower.includes(w));
}

/** The user sentence for a failure, or its own message; '' when it has none. */
export function chooseErrorText(err: unknown): string {
  const message = errorMessageOf(err);
  const lower = message.toLowerCase();
  if (isAbortError(err) || lower.includes('abort')) return TOO_SLOW_SENTENCE;
  if (['failed to fetch', 'networkerror', 'load failed', 'no internet'].some((w) => lower.includes(w))) {
    return NO_INTERNET_SENTENCE;
  }
  return message;
}

/** The failure as callers get it: with the user sentence, keeping status, data and kind. */
export function withUserSentence(err: unknown, sentence: string): unknown {
  if (sentence === errorMessageOf(err) && err instanceof Error) return err;
  const name = err instanceof Error ? err.name : 'Error';
  const data = err && typeof err === 'object' && 'data' in err ? (err as { data?: unknown }).data : undefined;
  return new ServiceCallError(sentence, statusOf(err), data, name);
}

const RETRY_HINTS = ['failed to fetch', 'timed out', 'network', 'waking up'];

/** `apiRetry`'s test: the failure looks like the network, not like a refusal. */
export function looksLikeNetworkFailure(err: unknown): boolean {
  const message = errorMessageOf(err);
  if (message === NO_INTERNET_SENTENCE || message === TOO_SLOW_SENTENCE) return true;
  const lower = message.toLowerCase();
  return RETRY_HINTS.some((w) => lower.includes(w));
}
