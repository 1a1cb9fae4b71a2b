// The remote service's WebSocket origin as the local server reports it at /backend-origin.

/** The `ws` origin of the local server's answer, or '' when there is no usable answer. */
export async function readBackendWsOrigin(
  fetchImpl: typeof fetch = fetch,
  timeoutMs = 5000,
): Promise<string> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctrl?.abort(), timeoutMs);
  try {
    const res = await fetchImpl('/backend-origin', { cache: 'no-store', signal: ctrl?.signal });
    if (!res.ok) return '';
    const body: unknown = await res.json();
    const ws = body && typeof body === 'object' ? (body as { ws?: unknown }).ws : undefined;
    return typeof ws === 'string' && /^wss?:\/\/[^\s/]/i.test(ws.trim()) ? ws.trim() : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}
