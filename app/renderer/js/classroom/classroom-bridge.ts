// The classroom page's wiring, run once before the media layer and the classroom code: the
// service client's calls under the page-wide names those scripts use, and the class socket's
// WebSocket origin and the board's picture origin as the local server reports them.
import { readBackendApiOrigin, readBackendWsOrigin } from '../lib/backend-origin';
import { SERVICE_ORIGIN } from '../lib/portal-settings';

type Scope = Record<string, unknown>;

/** The default service origin under the secure WebSocket scheme. */
export const DEFAULT_WS_ORIGIN = SERVICE_ORIGIN.replace(/^http/i, 'ws');

export function wireServiceClient(page: Scope = window as unknown as Scope): void {
  const ns = page.KestrovaAPI as Partial<KestrovaApiNamespace> | undefined;
  if (ns && typeof ns === 'object') {
    if (typeof ns.API_BASE === 'string' && ns.API_BASE) page.API_BASE = ns.API_BASE;
    if (typeof ns.getToken === 'function') page.getToken = ns.getToken;
    if (typeof ns.getUser === 'function') page.getUser = ns.getUser;
    if (typeof ns.api === 'function') {
      const call = ns.api;
      page.api = (path: string, options?: ApiOptions) => call(path, options);
    }
    if (typeof ns.apiUpload === 'function') {
      const upload = ns.apiUpload;
      page.apiUpload = (path: string, file: Blob | FormData, options?: UploadOptions) => {
        if (typeof FormData === 'function' && file instanceof FormData) return upload(path, file, options);
        const form = new FormData();
        form.append('file', file as Blob);
        return upload(path, form, options);
      };
    }
  }
  if (typeof page.API_BASE !== 'string' || !page.API_BASE) page.API_BASE = SERVICE_ORIGIN;
}

/** Starts the /backend-origin question; the answer's `ws` becomes `API_WS` when it has one. */
export function wireWsOrigin(
  page: Scope = window as unknown as Scope,
  ask: () => Promise<string> = () => readBackendWsOrigin(),
): Promise<string | undefined> {
  if (typeof page.API_WS !== 'string' || !page.API_WS) page.API_WS = DEFAULT_WS_ORIGIN;
  const ready = ask()
    .catch(() => '')
    .then((ws) => {
      if (ws) page.API_WS = ws;
      return page.API_WS as string | undefined;
    });
  page.__wsBaseReady = ready;
  return ready;
}

/**
 * A fetch that asks the network once: every caller reads its own copy of that one answer. The
 * first caller's time limit ends the request for all, and theirs end no later.
 */
export function askedOnce(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
  let reply: Promise<Response> | null = null;
  return (input, init) => {
    reply ??= fetchImpl(input, init);
    return reply.then((res) => res.clone());
  };
}

/** Starts the question for the service's own origin, which the board's pictures wait for. */
export function wireApiOrigin(
  page: Scope = window as unknown as Scope,
  ask: () => Promise<string> = () => readBackendApiOrigin(),
): Promise<string> {
  const ready = ask().catch(() => '');
  page.__apiOriginReady = ready;
  return ready;
}

// The socket's origin and the board's are one answer of the local server: asked for once.
const backendAnswer = askedOnce();
wireServiceClient();
void wireWsOrigin(window as unknown as Scope, () => readBackendWsOrigin(backendAnswer));
void wireApiOrigin(window as unknown as Scope, () => readBackendApiOrigin(backendAnswer));
