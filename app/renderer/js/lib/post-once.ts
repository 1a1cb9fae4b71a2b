// One service request with no second try: creating a post, a comment or a group, and toggling a
// like, must never reach the service twice because a slow first try was taken for a lost one.
import { httpError, isAbortError, parseReplyText, ServiceCallError } from './api-errors';
import { NO_INTERNET_SENTENCE, TOO_SLOW_SENTENCE } from './text';

const LIMIT_MS = 45_000;

/** Gives the parsed reply (null for an empty one, or after a 401 has signed the student out). */
export async function sendOnce<T = unknown>(
  path: string,
  options: { method?: string; body?: unknown } = {},
): Promise<T | null> {
  const base = typeof window.API_BASE === 'string' ? window.API_BASE : '';
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const token = typeof window.getToken === 'function' ? String(window.getToken() ?? '') : '';
  if (token) headers.Authorization = `Bearer ${token}`;
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), LIMIT_MS);
  let status: number;
  let text: string;
  try {
    const res = await fetch(base + path, {
      method: options.method ?? 'POST',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: stop.signal,
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
    });
    status = res.status;
    text = await res.text();
  } catch (err) {
    throw new ServiceCallError(isAbortError(err) ? TOO_SLOW_SENTENCE : NO_INTERNET_SENTENCE);
  } finally {
    clearTimeout(timer);
  }
  const data = parseReplyText(text);
  if (status === 401) {
    if (typeof window.handleApiUnauthorized === 'function') window.handleApiUnauthorized();
    return null;
  }
  if (status < 200 || status >= 300) throw httpError(data, status);
  return data as T | null;
}
