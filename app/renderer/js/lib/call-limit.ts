// The loopback server's forwarder waits for the service as long as the page will wait for the call,
// so the page names its own limit for each call in one request header.

export const CALL_LIMIT_HEADER = 'X-Kestrova-Limit';

/**
 * The header naming a call's limit, for calls through the app's own forwarder only: a service
 * reached directly would have to allow the header across origins first.
 */
export function callLimitHeader(base: string, limitMs: number): Record<string, string> {
  if (!(limitMs > 0) || !Number.isFinite(limitMs)) return {};
  try {
    const url = new URL(base);
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    if (!loopback || url.pathname !== '/api-proxy') return {};
  } catch {
    return {};
  }
  return { [CALL_LIMIT_HEADER]: String(Math.ceil(limitMs)) };
}
