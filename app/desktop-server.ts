// Loopback server: serves the pages, answers a few local routes and forwards /api-proxy to the
// remote service, so pages, scripts and service calls share one local origin.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DesktopServerConfig {
  port: number;
  /** Remote origin, without a trailing "/". */
  remoteApi: string;
  /** Folder the static route serves. */
  rendererDir: string;
  /** Per-user folder that holds the instance secret. */
  userDataDir: string;
  /** Called when a second launch of the application asks this one to show itself. */
  onFocusRequest: (() => void) | null;
  /** Time without progress after which a forwarded request is given up, when its page names no limit. */
  proxyTimeoutMs: number;
  /** Longest limit a page may name for one call (`X-Kestrova-Limit`). */
  maxCallLimitMs: number;
  /** Time the forwarder waits past a page's own limit, so the page's time-out and its text come first. */
  callLimitGraceMs: number;
  /** Largest request body forwarded; a larger one gets 413. */
  maxBodyBytes: number;
  /** Time a connection has to send a request's headers. */
  headersTimeoutMs: number;
}

const DEFAULT_PORT = 17890;
const DEFAULT_REMOTE_API = 'https://api.kestrova.com';
export const PROXY_TIMEOUT_MS = 15_000;
// The longest time the pages give a call: uploads and class creation.
export const MAX_CALL_LIMIT_MS = 120_000;
export const CALL_LIMIT_GRACE_MS = 2_000;
export const DEFAULT_MAX_BODY_MIB = 100;
export const HEADERS_TIMEOUT_MS = 20_000;

const HEALTH_PATH = '/api-proxy/health';
const INSTANCE_PATH = '/.kestrova/instance';
const FOCUS_PATH = '/.kestrova/focus';
const SECRET_FILE = 'instance-secret';
const PROBE_TIMEOUT_MS = 2_000;
const PROBE_INTERVAL_MS = 200;
const START_HEALTH_MS = 5_000;
const IN_USE_HEALTH_MS = 3_000;

const HEALTH_BODY = '{"ok":true}';
const PROXY_ERROR_BODY = JSON.stringify({ detail: 'API proxy error' });
const NO_CACHE = { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache' };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};
const NO_CACHE_ENDINGS = new Set(['.html', '.htm', '.js', '.mjs', '.css']);

function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

function portFromEnv(value: string | undefined): number {
  const n = Number(value);
  return Number.isNaN(n) || n === 0 ? DEFAULT_PORT : n;
}

function maxBodyFromEnv(value: string | undefined): number {
  const mib = Number(value);
  return (Number.isFinite(mib) && mib > 0 ? mib : DEFAULT_MAX_BODY_MIB) * 1024 * 1024;
}

function remoteFromEnv(value: string | undefined): string {
  const v = value || DEFAULT_REMOTE_API;
  return v.endsWith('/') ? v.slice(0, -1) : v;
}

function defaultUserDataDir(): string {
  if (process.env.KESTROVA_USER_DATA) return process.env.KESTROVA_USER_DATA;
  const home = os.homedir();
  if (process.platform === 'win32') {
    return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Kestrova');
  }
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Kestrova');
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'Kestrova');
}

let config: DesktopServerConfig = {
  port: portFromEnv(process.env.PORT),
  remoteApi: remoteFromEnv(process.env.KESTROVA_API),
  rendererDir: path.join(path.dirname(fileURLToPath(import.meta.url)), 'renderer'),
  userDataDir: defaultUserDataDir(),
  onFocusRequest: null,
  proxyTimeoutMs: PROXY_TIMEOUT_MS,
  maxCallLimitMs: MAX_CALL_LIMIT_MS,
  callLimitGraceMs: CALL_LIMIT_GRACE_MS,
  maxBodyBytes: maxBodyFromEnv(process.env.KESTROVA_MAX_UPLOAD_MB),
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
};

/** The port in force. */
export let PORT = config.port;

export function configureDesktopServer(partial: Partial<DesktopServerConfig>): DesktopServerConfig {
  config = { ...config, ...partial };
  PORT = config.port;
  return { ...config };
}

export function desktopServerConfig(): DesktopServerConfig {
  return { ...config };
}

/** The port is held by a verified instance of this application, which serves at `baseUrl`. */
export class InstanceRunningError extends Error {
  readonly baseUrl: string;
  constructor(baseUrl: string) {
    super(`Kestrova is already running at ${baseUrl}`);
    this.name = 'InstanceRunningError';
    this.baseUrl = baseUrl;
  }
}

// ---- instance secret ----------------------------------------------------------------------

async function readSecret(file: string): Promise<Buffer | null> {
  let text: string;
  try {
    text = (await fs.readFile(file, 'utf8')).trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : null;
}

/** The per-user secret that proves an instance on the port is ours; created on first use. */
export async function loadInstanceSecret(userDataDir: string): Promise<Buffer> {
  const file = path.join(userDataDir, SECRET_FILE);
  const existing = await readSecret(file);
  if (existing) return existing;

  await fs.mkdir(userDataDir, { recursive: true, mode: 0o700 });
  const fresh = randomBytes(32);
  // Written whole under another name first, so a launch racing this one never reads half a file.
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.writeFile(tmp, fresh.toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    try {
      await fs.link(tmp, file);
      return fresh;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        await fs.rename(tmp, file);
        return fresh;
      }
    }
    const winner = await readSecret(file);
    if (winner) return winner;
    // An unreadable leftover: replace it.
    await fs.rename(tmp, file);
    return fresh;
  } finally {
    await fs.unlink(tmp).catch(() => undefined);
  }
}

function hmacHex(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

function hexEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

// ---- request handling ---------------------------------------------------------------------

interface RemoteTarget {
  client: typeof http | typeof https;
  agent: http.Agent;
  hostname: string;
  port: number | undefined;
  basePath: string;
}

/** What a running server uses; fixed when it starts. */
interface ServerContext {
  port: number;
  rendererDir: string;
  userDataDir: string;
  onFocusRequest: (() => void) | null;
  proxyTimeoutMs: number;
  maxCallLimitMs: number;
  callLimitGraceMs: number;
  maxBodyBytes: number;
  hosts: Set<string>;
  origins: Set<string>;
  backendOriginBody: string;
  target: RemoteTarget | null;
  secret: Buffer | null;
  focusProof: string;
}

const STOP_GRACE_MS = 1_000;

// Idle pooled connections are dropped before most servers drop them (often after 5 s), so a
// request that cannot be repeated rarely meets a connection the remote already closed.
const FREE_SOCKET_MS = 4_000;
const httpAgent = new http.Agent({ keepAlive: true, timeout: FREE_SOCKET_MS });
const httpsAgent = new https.Agent({ keepAlive: true, timeout: FREE_SOCKET_MS });

function remoteTarget(remoteApi: string): RemoteTarget | null {
  let url: URL;
  try {
    url = new URL(remoteApi);
  } catch {
    return null;
  }
  const plain = remoteApi.toLowerCase().startsWith('http://');
  return {
    client: plain ? http : https,
    agent: plain ? httpAgent : httpsAgent,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : undefined,
    basePath: url.pathname === '/' ? '' : url.pathname.replace(/\/$/, ''),
  };
}

function makeContext(cfg: DesktopServerConfig): ServerContext {
  const loopback = [`127.0.0.1:${cfg.port}`, `localhost:${cfg.port}`];
  return {
    port: cfg.port,
    rendererDir: path.resolve(cfg.rendererDir),
    userDataDir: cfg.userDataDir,
    onFocusRequest: cfg.onFocusRequest,
    proxyTimeoutMs: cfg.proxyTimeoutMs,
    maxCallLimitMs: cfg.maxCallLimitMs,
    callLimitGraceMs: cfg.callLimitGraceMs,
    maxBodyBytes: cfg.maxBodyBytes,
    hosts: new Set(loopback),
    origins: new Set(loopback.map((h) => `http://${h}`)),
    backendOriginBody: JSON.stringify({ api: cfg.remoteApi, ws: cfg.remoteApi.replace(/^http/i, 'ws') }),
    target: remoteTarget(cfg.remoteApi),
    secret: null,
    focusProof: '',
  };
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.end(text);
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  body: string,
  extra?: http.OutgoingHttpHeaders,
): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...extra });
  res.end(body);
}

function handleRequest(ctx: ServerContext, req: http.IncomingMessage, res: http.ServerResponse): void {
  const host = req.headers.host;
  if (host === undefined || !ctx.hosts.has(host.toLowerCase())) return sendText(res, 403, 'Forbidden');

  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const pathname = q === -1 ? url : url.slice(0, q);
  const method = req.method ?? 'GET';

  if (pathname === HEALTH_PATH) return sendJson(res, 200, HEALTH_BODY);
  if (pathname === '/backend-origin') {
    return sendJson(res, 200, ctx.backendOriginBody, { 'Cache-Control': 'no-store' });
  }
  if (pathname.startsWith('/api-proxy')) {
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      });
      res.end();
      return;
    }
    // Other websites (and rebound host names) must not reach the service with the user's token.
    const origin = req.headers.origin;
    if (origin !== undefined && !ctx.origins.has(origin.toLowerCase()))
      return sendText(res, 403, 'Forbidden');
    return proxyApi(ctx, req, res, pathname, q === -1 ? '' : url.slice(q));
  }
  if (pathname === FOCUS_PATH && method === 'POST') return handleFocus(ctx, req, res);
  if (method !== 'GET' && method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
  if (pathname === INSTANCE_PATH) return handleInstance(ctx, res, q === -1 ? '' : url.slice(q + 1));
  serveStatic(ctx, req, res, pathname).catch(() => {
    if (!res.headersSent) sendText(res, 404, 'Not found');
    else res.destroy();
  });
}

function handleInstance(ctx: ServerContext, res: http.ServerResponse, query: string): void {
  if (!ctx.secret) return sendText(res, 404, 'Not found');
  const nonce = new URLSearchParams(query).get('nonce') ?? '';
  if (!/^[0-9a-f]{16,128}$/i.test(nonce)) return sendText(res, 400, 'Bad request');
  sendJson(res, 200, JSON.stringify({ proof: hmacHex(ctx.secret, nonce) }), { 'Cache-Control': 'no-store' });
}

function handleFocus(ctx: ServerContext, req: http.IncomingMessage, res: http.ServerResponse): void {
  const given = req.headers['x-kestrova-proof'];
  if (!ctx.secret || typeof given !== 'string' || !hexEqual(given, ctx.focusProof)) {
    return sendText(res, 403, 'Forbidden');
  }
  try {
    ctx.onFocusRequest?.();
  } catch {
    // The asking launch exits either way; a failed focus must not take the server down.
  }
  res.statusCode = 204;
  res.end();
}

// ---- forwarding ---------------------------------------------------------------------------

function noop(): void {}

// Nothing the remote sends may become a document of the app's origin: no sniffing it into a page,
// and any page it does make runs sandboxed (no script, an opaque origin).
const PROXIED_REPLY_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' };

// A page body of unknown length is held up to this much, so a short one still goes with a length.
const BODY_HOLD_BYTES = 64 * 1024;

function proxyError(res: http.ServerResponse, closeConnection = false): void {
  sendJson(res, 502, PROXY_ERROR_BODY, {
    ...PROXIED_REPLY_HEADERS,
    ...(closeConnection ? { Connection: 'close' } : undefined),
  });
}

/** 413, then the connection goes: what is left of the body is read and dropped, never kept. */
function refuseBody(req: http.IncomingMessage, res: http.ServerResponse): void {
  req.removeAllListeners('data');
  req.resume();
  if (res.headersSent) {
    req.socket.destroy();
    return;
  }
  res.writeHead(413, { Connection: 'close' });
  res.end('Payload too large');
  // The page may still be sending; a closed socket with unread data would cut the reply off.
  const socket = req.socket;
  res.on('finish', () => {
    socket.end();
    setTimeout(() => socket.destroy(), STOP_GRACE_MS).unref();
  });
}

/** Request header in which a page names its own limit for one call, in milliseconds; never forwarded. */
const CALL_LIMIT_HEADER = 'x-kestrova-limit';

interface CallLimits {
  /** Longest silence of the remote, or of the page's body, before the call is given up. */
  idleMs: number;
  /** Longest time the page may take to send its whole body, however it trickles. */
  bodyMs: number;
}

function callLimits(ctx: ServerContext, req: http.IncomingMessage): CallLimits {
  const raw = req.headers[CALL_LIMIT_HEADER];
  const asked = typeof raw === 'string' && /^\s*\d{1,9}\s*$/.test(raw) ? Number(raw) : 0;
  const longest = ctx.maxCallLimitMs + ctx.callLimitGraceMs;
  if (asked <= 0) return { idleMs: ctx.proxyTimeoutMs, bodyMs: longest };
  const ms = Math.min(asked, ctx.maxCallLimitMs) + ctx.callLimitGraceMs;
  return { idleMs: ms, bodyMs: ms };
}

/** Once the reply is out the connection goes: the rest of the page's body is read and dropped. */
function closeAfterReply(req: http.IncomingMessage, res: http.ServerResponse): void {
  req.removeAllListeners('data');
  req.resume();
  const socket = req.socket;
  const close = (): void => {
    socket.end();
    setTimeout(() => socket.destroy(), STOP_GRACE_MS).unref();
  };
  if (res.writableFinished) close();
  else {
    res.once('finish', close);
    res.once('close', close);
  }
}

function proxyApi(
  ctx: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  search: string,
): void {
  const rest = pathname.slice('/api-proxy'.length);
  const remotePath = (rest.startsWith('/') ? rest : `/${rest}`) + search;
  const headers: http.OutgoingHttpHeaders = {};
  const contentType = req.headers['content-type'];
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  const authorization = req.headers.authorization;
  if (authorization !== undefined) headers['Authorization'] = authorization;
  const method = req.method ?? 'GET';
  const limits = callLimits(ctx, req);
  req.on('error', noop);

  const declared = req.headers['content-length'];
  const chunked = req.headers['transfer-encoding'] !== undefined;
  const length = declared === undefined ? -1 : Number(declared);
  // A request that declares no body (or an empty one) has none: forward at once.
  if (!chunked && length <= 0) {
    req.resume();
    forward(ctx, method, remotePath, headers, res, true, limits.idleMs)?.end();
    return;
  }
  if (length > ctx.maxBodyBytes) return refuseBody(req, res);

  // The body goes on as it arrives, never held whole: uploads can be large.
  let upstream: http.ClientRequest | null = null;
  let held: Buffer[] = [];
  let heldBytes = 0;
  let received = 0;
  const open = (extra: http.OutgoingHttpHeaders): http.ClientRequest | null =>
    forward(ctx, method, remotePath, { ...headers, ...extra }, res, false, limits.idleMs, req);

  const abandon = (): void => {
    if (!upstream) return;
    // Its failure is not the page's answer: the forwarder's own is.
    upstream.removeAllListeners('error');
    upstream.on('error', noop);
    upstream.destroy();
    upstream = null;
  };

  // A body that stops moving is dropped as a silent remote is, and one that only trickles still has
  // to be whole within the call's limit. While the remote holds the body back, the remote's own
  // silence limit applies instead.
  let idleTimer: NodeJS.Timeout | undefined;
  const stalled = (): void => {
    stopWatching();
    abandon();
    if (res.headersSent) req.socket.destroy();
    else {
      proxyError(res, true);
      closeAfterReply(req, res);
    }
  };
  const watchIdle = (): void => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(stalled, limits.idleMs);
  };
  const totalTimer = setTimeout(stalled, limits.bodyMs);
  const stopWatching = (): void => {
    clearTimeout(idleTimer);
    clearTimeout(totalTimer);
    req.off('pause', pauseWatch);
    req.off('resume', watchIdle);
  };
  const pauseWatch = (): void => clearTimeout(idleTimer);
  req.on('pause', pauseWatch);
  req.on('resume', watchIdle);
  req.once('end', stopWatching);
  req.once('close', stopWatching);
  watchIdle();

  if (!chunked) upstream = open({ 'Content-Length': length });
  req.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > ctx.maxBodyBytes) {
      stopWatching();
      abandon();
      refuseBody(req, res);
      return;
    }
    if (res.writableEnded || res.destroyed) return;
    watchIdle();
    if (!upstream && chunked) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes <= BODY_HOLD_BYTES) return;
      upstream = open({});
      const first = Buffer.concat(held);
      held = [];
      if (upstream && !upstream.write(first)) req.pause();
      return;
    }
    if (upstream && !upstream.destroyed && !upstream.write(chunk)) req.pause();
  });
  req.on('end', () => {
    if (received > ctx.maxBodyBytes || res.writableEnded || res.destroyed) return;
    if (upstream) {
      upstream.end();
      return;
    }
    // A short body of unknown length: sent whole, with its length (an empty one not at all).
    const body = Buffer.concat(held);
    held = [];
    const whole = open(body.length > 0 ? { 'Content-Length': body.length } : {});
    if (whole) whole.end(body.length > 0 ? body : undefined);
  });
}

const REPEATABLE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function isStaleSocketError(err: NodeJS.ErrnoException): boolean {
  return err.code === 'ECONNRESET' || err.code === 'EPIPE' || err.code === 'ECONNABORTED';
}

/**
 * Starts the remote request and wires its reply to the page; the caller writes the body and ends
 * it. Null when the page already got its error reply. `pageBody` is the page's request while its
 * body is still arriving: it is paused and resumed with the remote's pace.
 */
function forward(
  ctx: ServerContext,
  method: string,
  remotePath: string,
  headers: http.OutgoingHttpHeaders,
  res: http.ServerResponse,
  mayRetry: boolean,
  idleMs: number,
  pageBody?: http.IncomingMessage,
): http.ClientRequest | null {
  const target = ctx.target;
  if (!target) {
    proxyError(res, pageBody !== undefined);
    return null;
  }

  let upstream: http.ClientRequest;
  try {
    upstream = target.client.request({
      hostname: target.hostname,
      port: target.port,
      path: target.basePath + remotePath,
      method,
      headers,
      agent: target.agent,
      // Socket idle limit: covers the connection attempt and every wait for data.
      timeout: idleMs,
    });
  } catch {
    proxyError(res, pageBody !== undefined);
    return null;
  }

  if (pageBody) upstream.on('drain', () => pageBody.resume());
  let responded = false;
  upstream.on('response', (remote) => {
    responded = true;
    res.writeHead(remote.statusCode || 502, {
      'Content-Type': remote.headers['content-type'] ?? 'application/json',
      ...PROXIED_REPLY_HEADERS,
    });
    // A failure mid-stream destroys the page's connection, so the page sees a network error
    // instead of a reply that looks complete.
    remote.on('error', () => res.destroy());
    // Held back until the end of this turn, so a short reply leaves in one write.
    res.cork();
    setImmediate(() => {
      if (!res.writableEnded) res.uncork();
    });
    remote.pipe(res);
  });
  upstream.on('timeout', () => upstream.destroy(new Error('API proxy timeout')));
  upstream.on('error', (err: NodeJS.ErrnoException) => {
    if (res.headersSent || responded) {
      res.destroy();
      return;
    }
    if (res.destroyed || res.writableEnded) return;
    // A kept-alive connection the remote closed while idle. Whether the request reached the
    // remote cannot be told, so only a request that is safe to repeat goes again.
    if (mayRetry && REPEATABLE_METHODS.has(method) && upstream.reusedSocket && isStaleSocketError(err)) {
      forward(ctx, method, remotePath, headers, res, false, idleMs)?.end();
      return;
    }
    // A page still sending its body is not read any further.
    proxyError(res, pageBody !== undefined && !pageBody.complete);
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  return upstream;
}

// ---- static pages -------------------------------------------------------------------------

async function serveStatic(
  ctx: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendText(res, 400, 'Bad request');
  }
  const relative = decoded === '/' || decoded === '' ? 'app.html' : decoded.replace(/^\//, '');
  const file = path.join(ctx.rendererDir, relative);
  if (file !== ctx.rendererDir && !file.startsWith(ctx.rendererDir + path.sep)) {
    return sendText(res, 403, 'Forbidden');
  }

  let data: Buffer;
  try {
    data = await fs.readFile(file);
  } catch {
    return sendText(res, 404, 'Not found');
  }
  const ending = path.extname(file).toLowerCase();
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': contentTypeFor(file),
    'Content-Length': data.length,
    ...(NO_CACHE_ENDINGS.has(ending) ? NO_CACHE : undefined),
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else res.end(data);
}

// ---- health wait, start and stop ----------------------------------------------------------

type LocalReply = { status: number; body: string } | 'error' | 'timeout';

/** One request to a server on this machine, limited in time; never fails. */
function localRequest(
  url: string,
  method: string,
  headers: http.OutgoingHttpHeaders,
  timeoutMs: number,
): Promise<LocalReply> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (reply: LocalReply): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(reply);
    };
    let req: http.ClientRequest;
    try {
      req = http.request(url, { method, headers, agent: false });
    } catch {
      resolve('error');
      return;
    }
    const timer = setTimeout(() => {
      done('timeout');
      req.destroy();
    }, timeoutMs);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        // Only short replies matter here; the rest is read and dropped.
        size += chunk.length;
        if (size <= 4096) chunks.push(chunk);
      });
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', () => done('error'));
    });
    req.on('error', () => done('error'));
    req.end();
  });
}

function baseAddress(port: number): string {
  return `http://127.0.0.1:${port}`;
}

async function healthWait(port: number, totalMs: number): Promise<string> {
  const deadline = Date.now() + totalMs;
  const base = baseAddress(port);
  for (;;) {
    const reply = await localRequest(base + HEALTH_PATH, 'GET', {}, PROBE_TIMEOUT_MS);
    if (typeof reply === 'object' && reply.status === 200) return base;
    if (Date.now() >= deadline) {
      if (reply === 'timeout') throw new Error('Desktop server timed out');
      if (reply === 'error') throw new Error('Desktop server did not start');
      throw new Error('Desktop server health check failed');
    }
    await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
  }
}

/** Probes the health route at `PORT` until it answers 200 or `totalMs` have passed. */
export function waitForHealth(totalMs: number): Promise<string> {
  return healthWait(config.port, totalMs);
}

async function isOwnInstance(base: string, userDataDir: string): Promise<boolean> {
  let secret: Buffer;
  try {
    secret = await loadInstanceSecret(userDataDir);
  } catch {
    return false;
  }
  const nonce = randomBytes(32).toString('hex');
  const reply = await localRequest(`${base}${INSTANCE_PATH}?nonce=${nonce}`, 'GET', {}, PROBE_TIMEOUT_MS);
  if (typeof reply !== 'object' || reply.status !== 200) return false;
  let proof: unknown;
  try {
    proof = (JSON.parse(reply.body) as { proof?: unknown }).proof;
  } catch {
    return false;
  }
  return typeof proof === 'string' && hexEqual(proof.toLowerCase(), hmacHex(secret, nonce));
}

/** Second launch: asks the verified running instance to show its window. Never fails. */
export async function requestInstanceFocus(baseUrl: string, userDataDir: string): Promise<boolean> {
  let secret: Buffer;
  try {
    secret = await loadInstanceSecret(userDataDir);
  } catch {
    return false;
  }
  const reply = await localRequest(
    baseUrl.replace(/\/$/, '') + FOCUS_PATH,
    'POST',
    { 'X-Kestrova-Proof': hmacHex(secret, 'focus') },
    PROBE_TIMEOUT_MS,
  );
  return typeof reply === 'object' && reply.status === 204;
}

let server: http.Server | null = null;
let serverPort = 0;

function listen(srv: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', () => {
      srv.off('error', reject);
      resolve();
    });
  });
}

/** Starts the loopback server; resolves with its base address once the health route answers. */
export async function startDesktopServer(): Promise<string> {
  if (server) return healthWait(serverPort, START_HEALTH_MS);

  const ctx = makeContext(config);
  const srv = http.createServer(
    {
      // A request whose headers never arrive is dropped; a body may take as long as it keeps moving
      // (the remote side's idle limit still applies), so large uploads on slow lines get their time.
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: 0,
      connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs),
    },
    (req, res) => handleRequest(ctx, req, res),
  );
  server = srv;
  serverPort = ctx.port;

  try {
    ctx.secret = await loadInstanceSecret(ctx.userDataDir);
    ctx.focusProof = hmacHex(ctx.secret, 'focus');
  } catch {
    // Without the secret the pages are still served; only a second launch cannot hand over.
  }
  if (server !== srv) throw new Error('Desktop server was stopped');

  try {
    await listen(srv, ctx.port);
  } catch (err) {
    if (server === srv) server = null;
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    const base = await healthWait(ctx.port, IN_USE_HEALTH_MS);
    if (await isOwnInstance(base, ctx.userDataDir)) throw new InstanceRunningError(base);
    throw new Error('Desktop server port is used by another program');
  }
  // Late socket errors (for example running out of file handles) must not end the host.
  srv.on('error', noop);
  return healthWait(ctx.port, START_HEALTH_MS);
}

/** Closes the listening socket, if any, and forgets the server. Never fails. */
export function stopDesktopServer(): Promise<void> {
  const srv = server;
  server = null;
  if (!srv) return Promise.resolve();
  return new Promise((resolve) => {
    // Requests still in flight get a short grace; a call that never ends (a stalled remote,
    // a page's long poll) must not keep the application from quitting.
    const force = setTimeout(() => srv.closeAllConnections(), STOP_GRACE_MS);
    force.unref();
    try {
      srv.close(() => {
        clearTimeout(force);
        resolve();
      });
      srv.closeIdleConnections();
    } catch {
      clearTimeout(force);
      resolve();
    }
  });
}
