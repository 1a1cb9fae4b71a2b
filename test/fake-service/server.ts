// In-memory stand-in for the remote Kestrova service, for tests and the demo.
// Every request is recorded; tests may script a reply for a method and path ahead of the routes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerAllRoutes } from './routes/index.js';

export interface RecordedRequest {
  method: string;
  /** Path with its query string, exactly as it arrived. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Raw text body; wins over `body`. */
  text?: string;
  /** Raw bytes; win over `text` and `body`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** Milliseconds before the reply is sent. */
  delayMs?: number;
  /** Accept the request and never answer (the connection stays open until the service stops). */
  hang?: boolean;
  /** Drop the connection without a reply. */
  destroy?: boolean;
  /** How many requests this script answers; default 1. Infinity for all. */
  times?: number;
}

export interface RouteContext {
  req: RecordedRequest;
  params: Record<string, string>;
  /** Bearer token of the request, or '' */
  token: string;
}

export interface RouteReply {
  /** Drop the connection without a reply. */
  destroy?: boolean;
  status?: number;
  body?: unknown;
  text?: string;
  /** Raw bytes; win over `text` and `body`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export type RouteHandler = (ctx: RouteContext) => RouteReply | Promise<RouteReply>;

/** Takes a WebSocket upgrade request; true when it handled it. */
export type UpgradeHandler = (
  req: http.IncomingMessage,
  socket: import('node:stream').Duplex,
  head: Buffer,
) => boolean;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

interface Script {
  method: string;
  path: string;
  reply: ScriptedReply;
  left: number;
}

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const src = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${src}/?$`), keys };
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  /** Free-form in-memory data that route modules keep (accounts, tokens, ...). */
  readonly data: Record<string, unknown> = {};
  private routes: Route[] = [];
  private upgrades: UpgradeHandler[] = [];
  private scripts: Script[] = [];
  private server: http.Server | null = null;
  private sockets = new Set<import('node:net').Socket>();
  private waiters: Array<{ test: (r: RecordedRequest) => boolean; resolve: (r: RecordedRequest) => void }> =
    [];
  port = 0;

  constructor() {
    registerAllRoutes(this);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  route(method: string, path: string, handler: RouteHandler): void {
    const { pattern, keys } = compile(path);
    this.routes.push({ method: method.toUpperCase(), pattern, keys, handler });
  }

  /** Adds a handler for WebSocket upgrades (route modules with a socket endpoint). */
  onUpgrade(handler: UpgradeHandler): void {
    this.upgrades.push(handler);
  }

  /** Scripts the next reply(ies) of method + path (path without query). */
  script(method: string, path: string, reply: ScriptedReply): void {
    this.scripts.push({ method: method.toUpperCase(), path, reply, left: reply.times ?? 1 });
  }

  clearScripts(): void {
    this.scripts = [];
  }

  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()));
  }

  /** Resolves with the first recorded request (past or future) that passes the test. */
  waitForRequest(test: (r: RecordedRequest) => boolean, timeoutMs = 10_000): Promise<RecordedRequest> {
    const seen = this.requests.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error('fake service: no matching request in time'));
      }, timeoutMs).unref();
    });
  }

  async start(port = 0): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.upgrades.some((h) => h(req, socket, head))) socket.destroy();
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const rawUrl = req.url ?? '/';
    const parsed = new URL(rawUrl, 'http://fake.invalid');
    let json: unknown;
    try {
      json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
    } catch {
      json = undefined;
    }
    const rec: RecordedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      url: rawUrl,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      body,
      json,
    };
    this.requests.push(rec);
    for (const w of [...this.waiters]) {
      if (w.test(rec)) {
        this.waiters = this.waiters.filter((x) => x !== w);
        w.resolve(rec);
      }
    }

    const script = this.scripts.find((s) => s.method === rec.method && s.path === rec.path && s.left > 0);
    if (script) {
      script.left -= 1;
      const r = script.reply;
      if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs));
      if (r.hang) return;
      if (r.destroy) {
        req.socket.destroy();
        return;
      }
      this.send(res, r);
      return;
    }

    const auth = String(req.headers.authorization ?? '');
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    for (const route of this.routes) {
      if (route.method !== rec.method && route.method !== '*') continue;
      const m = route.pattern.exec(rec.path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1] ?? '')));
      try {
        const reply = await route.handler({ req: rec, params, token });
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        this.send(res, reply);
      } catch (err) {
        this.send(res, { status: 500, body: { detail: String(err) } });
      }
      return;
    }
    this.send(res, { status: 404, body: { detail: 'Not Found' } });
  }

  private send(res: http.ServerResponse, r: RouteReply): void {
    const headers: Record<string, string> = { ...(r.headers ?? {}) };
    let payload: string | Uint8Array | undefined;
    if (r.bytes !== undefined) {
      payload = r.bytes;
    } else if (r.text !== undefined) {
      payload = r.text;
    } else if (r.body !== undefined) {
      payload = JSON.stringify(r.body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    res.writeHead(r.status ?? 200, headers);
    res.end(payload);
  }
}

export async function startFakeService(port = 0): Promise<FakeService> {
  return new FakeService().start(port);
}
