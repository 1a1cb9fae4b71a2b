// The portal's own small service client: its base, its bearer token and its error texts.
import { bodyErrorText, replyErrorText } from './rules';
import { hooks, state } from './state';

const DEFAULT_SERVICE = 'https://api.kestrova.com';
export const LOGIN_PATH = '/school-cbt/student/login';

export function chooseBase(loc: { hostname: string; origin: string } = location): string {
  const host = (loc.hostname || '').toLowerCase();
  if (host === '127.0.0.1' || host === 'localhost') return `${loc.origin}/api-proxy/api/v1`;
  if (host === 'kestrova.com' || host.endsWith('.kestrova.com')) return `${loc.origin}/api/v1`;
  return `${DEFAULT_SERVICE}/api/v1`;
}

export class PortalError extends Error {
  status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

function parse(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A 2xx whose body is text but not JSON: not the service's reply (a sign-in page of the network, say). */
export const UNREADABLE = 'The service gave a reply that could not be read.';

/**
 * `readable`: a 2xx whose body is there but is not JSON fails, without status, as a call that got
 * no reply does; for the calls whose success takes something off the device.
 * `token`: a call of its own for another candidate (null: none), apart from the signed-in one; its
 * 401 signs nobody out.
 */
export async function api(
  path: string,
  method = 'GET',
  body?: unknown,
  opts: { readable?: boolean; token?: string | null } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const apart = opts.token !== undefined;
  const token = apart ? opts.token : state.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await fetch(state.base + path, init);
  const text = await res.text().catch(() => '');
  const data = parse(text);
  if (res.ok) {
    if (opts.readable && data === null && text.trim() && text.trim() !== 'null')
      throw new PortalError(UNREADABLE);
    return data;
  }
  if (res.status === 401 && path !== LOGIN_PATH && !apart) {
    // Only the token that was sent is refused; a newer sign-in meanwhile stays.
    if (state.token && state.token === token) void hooks.signOutOn401();
    throw new PortalError(bodyErrorText(data) || 'Session expired — log in again.', 401);
  }
  throw new PortalError(replyErrorText(data, res.status), res.status);
}
