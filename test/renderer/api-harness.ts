// A scripted network (both request mechanisms of the page), a page address that records
// navigations, and a loader that runs the service-client module as a fresh page load.

export interface Reply {
  status?: number;
  /** Sent as JSON text. */
  body?: unknown;
  /** Raw text; wins over `body`. */
  text?: string;
  /** Milliseconds before the answer. */
  delayMs?: number;
  /** Never answers; only the request's own limit ends it. */
  hang?: boolean;
  /** No answer at all: the connection fails. */
  fail?: boolean;
}

export interface SeenRequest {
  via: 'fetch' | 'xhr';
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** Time limit the XHR was given (0 for fetch). */
  timeout: number;
  /** Clock reading when it was sent (fake timers in the tests). */
  at: number;
}

export const BASE = 'http://127.0.0.1:17890/api-proxy';

export class FakeNet {
  readonly requests: SeenRequest[] = [];
  private queues = new Map<string, Reply[]>();
  private fixed = new Map<string, Reply>();

  /** Next replies for a path (either mechanism, any method), in order. */
  script(path: string, ...replies: Reply[]): void {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...replies]);
  }

  /** The reply for every request to a path once its script is used up. */
  always(path: string, reply: Reply): void {
    this.fixed.set(path, reply);
  }

  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Requests other than the wake-up probes. */
  calls(): SeenRequest[] {
    return this.requests.filter((r) => r.path !== '/health');
  }

  next(sent: Omit<SeenRequest, 'at'>): Reply {
    const req = { ...sent, at: Date.now() };
    this.requests.push(req);
    const queued = this.queues.get(req.path)?.shift();
    if (queued) return queued;
    return this.fixed.get(req.path) ?? (req.path === '/health' ? { body: { ok: true } } : { body: {} });
  }
}

export function replyText(reply: Reply): string {
  if (reply.text !== undefined) return reply.text;
  return reply.body === undefined ? '' : JSON.stringify(reply.body);
}

function pathOf(url: string): string {
  const u = new URL(url, 'http://127.0.0.1:17890/');
  return u.pathname.replace(/^\/api-proxy/, '');
}

function headersOf(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init).forEach((value, name) => (out[name] = value));
  return out;
}

const abortError = (): DOMException => new DOMException('This operation was aborted', 'AbortError');

export function installNet(net: FakeNet): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const reply = net.next({
      via: 'fetch',
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: pathOf(url),
      headers: headersOf(init.headers),
      body: init.body,
      timeout: 0,
    });
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) return reject(abortError());
      signal?.addEventListener('abort', () => reject(abortError()));
      if (reply.hang) return;
      const answer = (): void => {
        if (reply.fail) reject(new TypeError('Failed to fetch'));
        else resolve(new Response(replyText(reply) || null, { status: reply.status ?? 200 }));
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else void Promise.resolve().then(answer);
    });
  });

  class FakeXhr {
    method = 'GET';
    url = '';
    headers: Record<string, string> = {};
    timeout = 0;
    responseType = '';
    status = 0;
    responseText = '';
    response: unknown = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private done = false;

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
    }

    setRequestHeader(name: string, value: string): void {
      this.headers[name.toLowerCase()] = value;
    }

    send(body: unknown): void {
      const reply = net.next({
        via: 'xhr',
        method: this.method.toUpperCase(),
        url: this.url,
        path: pathOf(this.url),
        headers: this.headers,
        body,
        timeout: this.timeout,
      });
      const finish = (fn: () => void): void => {
        if (this.done) return;
        this.done = true;
        fn();
      };
      if (this.timeout > 0) setTimeout(() => finish(() => this.ontimeout?.()), this.timeout);
      if (reply.hang) return;
      const answer = (): void =>
        finish(() => {
          if (reply.fail) return this.onerror?.();
          this.status = reply.status ?? 200;
          const text = replyText(reply);
          if (this.responseType === 'arraybuffer') this.response = new TextEncoder().encode(text).buffer;
          else this.responseText = text;
          this.onload?.();
        });
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else void Promise.resolve().then(answer);
    }

    abort(): void {
      // The client never aborts its own requests; nothing to model.
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
}

/** A page address whose navigations are recorded instead of followed. */
export class PageLocation {
  readonly visits: string[] = [];
  private url: URL;

  constructor(address: string) {
    this.url = new URL(address);
  }

  get href(): string {
    return this.url.href;
  }
  set href(to: string) {
    this.visits.push(to);
  }
  get origin(): string {
    return this.url.origin;
  }
  get protocol(): string {
    return this.url.protocol;
  }
  get host(): string {
    return this.url.host;
  }
  get hostname(): string {
    return this.url.hostname;
  }
  get port(): string {
    return this.url.port;
  }
  get pathname(): string {
    return this.url.pathname;
  }
  get search(): string {
    return this.url.search;
  }
  get hash(): string {
    return this.url.hash;
  }
  assign(to: string): void {
    this.visits.push(to);
  }
  replace(to: string): void {
    this.visits.push(to);
  }
  reload(): void {}
}

export const PUBLISHED_NAMES = [
  'API_BASE',
  'KestrovaAPI',
  'api',
  'getToken',
  'getUser',
  'saveSession',
  'clearSession',
  'fetchTimeout',
  'apiUpload',
  'fetchBinary',
  'loginApi',
  'friendlyFetchError',
  'wakeServer',
  'dashboardForRole',
  'requireAuth',
  'apiRetry',
  'warmKestrovaApi',
  'formatDate',
  'firstName',
  'stripYearLabel',
  'networkErrorMessage',
  'formatApiError',
  'escHtml',
  'isStudentLoggedIn',
  'isPagePublic',
  'goToLogin',
  'PUBLIC_APP_PAGES',
  'handleApiUnauthorized',
  'isClassroomPage',
  'persistLiveSession',
  'loadLiveSessionData',
  'clearLiveSession',
  'parseUtcIso',
  'normalizeLiveEndTime',
] as const;

export interface LoadOptions {
  url?: string;
  bridge?: Partial<KestrovaDesktop>;
  /** Names another module already put on the page before this one runs. */
  existing?: Record<string, unknown>;
}

/** Runs the module as a page load would, after the page's address and bridge are in place. */
export async function loadApi(options: LoadOptions = {}): Promise<PageLocation> {
  vi.resetModules();
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of PUBLISHED_NAMES) delete page[name];
  Object.assign(page, options.existing ?? {});
  const location = new PageLocation(options.url ?? 'http://127.0.0.1:17890/app.html');
  vi.stubGlobal('location', location);
  vi.stubGlobal('kestrovaDesktop', options.bridge);
  await import('../../app/renderer/js/common/api');
  return location;
}

/** Settles a call that is driven by fake timers, keeping its failure for inspection. */
export async function outcome<T>(call: Promise<T>): Promise<{ value?: T; error?: ApiError }> {
  const result: { value?: T; error?: ApiError } = {};
  const done = call.then(
    (value) => {
      result.value = value;
    },
    (error: ApiError) => {
      result.error = error;
    },
  );
  await vi.runAllTimersAsync();
  await done;
  return result;
}
