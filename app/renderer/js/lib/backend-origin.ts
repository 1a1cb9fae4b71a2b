// The remote service's origins as the local server reports them at /backend-origin.

async function readBackendField(
  field: 'ws' | 'api',
  pattern: RegExp,
  fetchImpl: typeof fetch,
  timeoutMs: number,
): Promise<string> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctrl?.abort(), timeoutMs);
  try {
    const res = await fetchImpl('/backend-origin', { cache: 'no-store', signal: ctrl?.signal });
    if (!res.ok) return '';
    const body: unknown = await res.json();
    const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
    return typeof value === 'string' && pattern.test(value.trim()) ? value.trim() : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/** The `ws` origin of the local server's answer, or '' when there is no usable answer. */
export function readBackendWsOrigin(fetchImpl: typeof fetch = fetch, timeoutMs = 5000): Promise<string> {
  return readBackendField('ws', /^wss?:\/\/[^\s/]/i, fetchImpl, timeoutMs);
}

/** The `api` origin of the local server's answer (no trailing slash), or ''. */
export async function readBackendApiOrigin(
  fetchImpl: typeof fetch = fetch,
  timeoutMs = 5000,
): Promise<string> {
  const api = await readBackendField('api', /^https?:\/\/[^\s/]/i, fetchImpl, timeoutMs);
  return api.replace(/\/+$/, '');
}
