/*
 * Tests the local desktop server over real sockets: its own routes, the forwarding to a remote
 * API, the static pages, the proof between launches, and starting and stopping. One server, with
 * an `Upstream` as its remote, is started before the tests and shared by them. A test that needs
 * other settings loads a fresh copy of the module on a free port and pushes its stop onto
 * `extraStops`. After each test the remote's record and handler are reset, so a test sets
 * `upstream.handler` before its request and then reads `upstream.seen`.
 */
import { createHmac } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as server from '../../app/desktop-server.js';
import { Upstream, closeServer, freePort, openRequest, otherProgram, request } from './helpers/http.js';

type ServerModule = typeof server;

/** A separate copy of the module, standing for another launch of the application. */
async function freshModule(): Promise<ServerModule> {
  // Clearing the module cache makes the import below run the module again, with configuration and
  // server state of its own. The copy imported as `server` at the top is untouched and keeps
  // running.
  vi.resetModules();
  return (await import('../../app/desktop-server.js')) as ServerModule;
}

const BODY_LIMIT = 256 * 1024;
let tmp: string;
let rendererDir: string;
let userDataDir: string;
let upstream: Upstream;
let port: number;
/**
 * Stops for whatever a test starts by itself. They run after the test even when it fails, so push
 * one as soon as the thing is running.
 */
const extraStops: Array<() => Promise<void>> = [];

/**
 * Works out the expected proof without the server's help: HMAC-SHA256 with the raw secret bytes as
 * key, in hex.
 */
const hmac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('hex');
/**
 * Reads `port` when called, so it works only once the shared server has been set up.
 */
const get = (p: string, headers?: Record<string, string>) => request(port, { path: p, headers });

/** POSTs the digits 0.. one every 100 ms as the body; resolves with the reply's status. */
async function tricklePost(
  p: number,
  target: string,
  pieces: number,
  headers: Record<string, string> = {},
): Promise<number> {
  // The declared length equals the number of pieces because each piece is one digit. That holds up
  // to 10 pieces; an eleventh would write `10`, two bytes, and overrun the length.
  const req = http.request({
    host: '127.0.0.1',
    port: p,
    method: 'POST',
    path: target,
    headers: { 'Content-Length': pieces, ...headers },
    agent: false,
  });
  // The listeners are in place before the first write, so an answer or error that comes while the
  // body is still trickling is not missed.
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  for (let i = 0; i < pieces; i++) {
    req.write(String(i));
    await new Promise((r) => setTimeout(r, 100));
  }
  req.end();
  return status;
}

/**
 * Creates the folders on the way and overwrites an existing file, which lets a test change a page
 * between two requests.
 */
async function fixture(rel: string, content: string | Buffer): Promise<void> {
  const file = path.join(rendererDir, rel);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'kestrova-ds-'));
  rendererDir = path.join(tmp, 'renderer');
  userDataDir = path.join(tmp, 'user-data');
  await fixture('app.html', '<p>portal</p>');
  await fixture('js/app.js', 'console.log(1);');
  await fixture('sub/inner.txt', 'inner');
  // Two files that must not be reachable: one beside the renderer folder, and one in
  // `renderer-private`, whose path begins with the same text as the renderer folder's. A check on
  // the bare text prefix would let the second through.
  await writeFile(path.join(tmp, 'secret.txt'), 'outside');
  await mkdir(path.join(tmp, 'renderer-private'));
  await writeFile(path.join(tmp, 'renderer-private', 'secret.txt'), 'sibling');

  // The remote has to be running first, since its address goes into the configuration below.
  upstream = await new Upstream().start();
  port = await freePort();
  server.configureDesktopServer({
    port,
    remoteApi: upstream.url,
    rendererDir,
    userDataDir,
    proxyTimeoutMs: 300,
    maxBodyBytes: BODY_LIMIT,
  });
  await server.startDesktopServer();
});

afterAll(async () => {
  await server.stopDesktopServer();
  await upstream.stop();
  await rm(tmp, { recursive: true, force: true });
});

afterEach(async () => {
  upstream.seen.length = 0;
  // Tests replace the handler, so a new `Upstream` that is not started lends its default one.
  upstream.handler = new Upstream().handler;
  // `splice(0)` empties the list as it hands the entries over, so no stop runs again after a later
  // test.
  for (const stop of extraStops.splice(0)) await stop();
  vi.unstubAllEnvs();
});

describe('configuration', () => {
  // `abc` and `0` are not usable ports and fall back to 17890. Just one trailing slash is taken
  // off the API address, so `//` at the end leaves `/`.
  it.each([
    { env: {}, port: 17890, api: 'https://api.kestrova.com' },
    { env: { PORT: 'abc', KESTROVA_API: 'http://10.0.0.5:8000/' }, port: 17890, api: 'http://10.0.0.5:8000' },
    {
      env: { PORT: '0', KESTROVA_API: 'https://api.example.test//' },
      port: 17890,
      api: 'https://api.example.test/',
    },
    { env: { PORT: '18080' }, port: 18080, api: 'https://api.kestrova.com' },
  ])('reads PORT and KESTROVA_API once at load: $env', async ({ env, port: expected, api }) => {
    // Both variables are removed first, so that values from the shell running the tests cannot
    // leak into rows that leave them out.
    vi.stubEnv('PORT', undefined);
    vi.stubEnv('KESTROVA_API', undefined);
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    // Must come after the variables are set, because the module reads them while it loads.
    const mod = await freshModule();
    expect(mod.PORT).toBe(expected);
    expect(mod.desktopServerConfig()).toMatchObject({
      port: expected,
      remoteApi: api,
      proxyTimeoutMs: 15_000,
    });
    // The expected folder is worked out from this test file's place, so the default must not
    // depend on the directory the process was started in.
    expect(mod.desktopServerConfig().rendererDir).toBe(
      path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'renderer'),
    );
  });

  it('keeps PORT in step with configureDesktopServer', async () => {
    const mod = await freshModule();
    mod.configureDesktopServer({ port: 23456 });
    // `PORT` is read through the module object, which shows the current value of the export; a
    // copy taken before the call would still hold the old number.
    expect(mod.PORT).toBe(23456);
    expect(mod.desktopServerConfig().port).toBe(23456);
  });
});

describe('local routes', () => {
  it.each([
    ['GET', '/api-proxy/health?probe=1'],
    ['POST', '/api-proxy/health'],
  ])('%s %s is answered here with {"ok":true}', async (method, p) => {
    const reply = await request(port, { method, path: p, body: method === 'POST' ? '{}' : undefined });
    expect(reply).toMatchObject({ status: 200, body: '{"ok":true}' });
    expect(reply.headers['content-type']).toBe('application/json');
    // Nothing reached the remote, so the health answer says only that this server is up.
    expect(upstream.seen).toHaveLength(0);
  });

  it('/backend-origin reports the remote origin and its WebSocket form', async () => {
    const reply = await get('/backend-origin');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toBe(JSON.stringify({ api: upstream.url, ws: upstream.url.replace('http', 'ws') }));
  });

  it('/backend-origin turns https into wss', async () => {
    const mod = await freshModule();
    const otherPort = await freePort();
    // The remote name need not lead anywhere: the route answers from the configuration without
    // contacting it.
    mod.configureDesktopServer({
      port: otherPort,
      remoteApi: 'https://api.example.test',
      rendererDir,
      userDataDir,
    });
    await mod.startDesktopServer();
    extraStops.push(() => mod.stopDesktopServer());
    const reply = await request(otherPort, { path: '/backend-origin' });
    expect(JSON.parse(reply.body)).toEqual({ api: 'https://api.example.test', ws: 'wss://api.example.test' });
  });

  it('answers OPTIONS under /api-proxy itself with 204 and the three headers', async () => {
    const reply = await request(port, { method: 'OPTIONS', path: '/api-proxy/api/v1/x' });
    expect(reply.status).toBe(204);
    expect(reply.body).toBe('');
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Authorization',
    });
    // The preflight ends here, so the remote need not know about cross-origin requests.
    expect(upstream.seen).toHaveLength(0);
  });

  it.each([
    ['POST', '/app.html'],
    ['DELETE', '/js/app.js'],
    ['PUT', '/anything'],
  ])('refuses %s %s with 405 and no content type', async (method, p) => {
    const reply = await request(port, { method, path: p });
    expect(reply).toMatchObject({ status: 405, body: 'Method not allowed' });
    expect(reply.headers['content-type']).toBeUndefined();
  });
});

describe('Host and Origin checks', () => {
  it.each([
    { host: 'evil.example', status: 403 },
    { host: 'evil.example:<port>', status: 403 },
    { host: '127.0.0.1:1', status: 403 },
    { host: '127.0.0.1:<port>', status: 200 },
    { host: 'LOCALHOST:<port>', status: 200 },
  ])('Host $host gets $status', async ({ host, status }) => {
    // The three paths stand for the local route, a static page and forwarding, so the Host check
    // has to cover each. Only `/api-proxy/x` reaches the remote, hence one request seen when the
    // host is accepted and none when it is refused.
    for (const p of ['/api-proxy/health', '/app.html', '/api-proxy/x']) {
      // The table is built before the port is known, so it carries `<port>` as a mark to fill in
      // here.
      const reply = await get(p, { host: host.replace('<port>', String(port)) });
      expect(reply.status).toBe(status);
      if (status === 403) {
        expect(reply.body).toBe('Forbidden');
        expect(reply.headers['content-type']).toBeUndefined();
      }
    }
    expect(upstream.seen).toHaveLength(status === 200 ? 1 : 0);
  });

  // A foreign origin, or the `null` that browsers send for pages without a usable origin, stops a
  // forwarded call. The health route answers whatever the origin.
  it.each([
    { origin: 'http://evil.example', p: '/api-proxy/x', status: 403 },
    { origin: 'null', p: '/api-proxy/x', status: 403 },
    { origin: 'http://127.0.0.1:1', p: '/api-proxy/x', status: 403 },
    { origin: 'http://127.0.0.1:<port>', p: '/api-proxy/x', status: 200 },
    { origin: 'http://localhost:<port>', p: '/api-proxy/x', status: 200 },
    { origin: 'http://evil.example', p: '/api-proxy/health', status: 200 },
  ])('Origin $origin on $p gets $status', async ({ origin, p, status }) => {
    const reply = await get(p, { origin: origin.replace('<port>', String(port)) });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body).toBe('Forbidden');
    if (p !== '/api-proxy/health') expect(upstream.seen).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('forwarding', () => {
  // What follows the prefix goes out as written: escapes stay encoded and a bare `?` is kept. A
  // missing leading slash is put in, so `/api-proxyfoo` becomes `/foo`.
  it.each([
    ['/api-proxy', '/'],
    ['/api-proxy/', '/'],
    ['/api-proxy/api/v1/live-classes/?status=live&x=%2F', '/api/v1/live-classes/?status=live&x=%2F'],
    ['/api-proxy/api/v1/a%20b?', '/api/v1/a%20b?'],
    ['/api-proxyfoo', '/foo'],
  ])('%s goes to the remote %s', async (p, remote) => {
    const reply = await get(p);
    expect(reply.status).toBe(200);
    expect(upstream.seen.map((s) => s.url)).toEqual([remote]);
  });

  it('passes method, body, Content-Type and Authorization and nothing else of the page', async () => {
    const reply = await request(port, {
      method: 'PATCH',
      path: '/api-proxy/api/v1/students/me',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer t0k',
        Cookie: 'sid=1',
        Accept: 'text/plain',
        'Accept-Encoding': 'gzip',
        'User-Agent': 'page',
        'X-Extra': 'yes',
      },
      body: '{"name":"Ada"}',
    });
    expect(reply.status).toBe(200);
    const [seen] = upstream.seen;
    expect(seen).toMatchObject({ method: 'PATCH', body: '{"name":"Ada"}' });
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(seen!.headers['authorization']).toBe('Bearer t0k');
    // The full list is compared, so any further header let through would show. `connection`,
    // `content-length` and `host` belong to the host's own request to the remote, not to the page.
    expect(Object.keys(seen!.headers).sort()).toEqual(
      ['authorization', 'connection', 'content-length', 'content-type', 'host'].sort(),
    );
  });

  it('sends no Authorization and no body when the page sent none', async () => {
    await get('/api-proxy/api/v1/videos', { Cookie: 'sid=1' });
    const [seen] = upstream.seen;
    expect(seen!.body).toBe('');
    // Without a body there is no `content-length` or `content-type` either.
    expect(Object.keys(seen!.headers).sort()).toEqual(['connection', 'host']);
  });

  it('collects a chunked page body and sends it whole', async () => {
    await request(port, { method: 'POST', path: '/api-proxy/up', body: 'abc'.repeat(1000), chunked: true });
    const [seen] = upstream.seen;
    expect(seen!.body).toBe('abc'.repeat(1000));
    // 1000 times three bytes. The page declared no length, so this number can be known only once
    // the whole body has arrived; a body with a declared length is passed on piece by piece
    // instead.
    expect(seen!.headers['content-length']).toBe('3000');
    expect(seen!.headers['transfer-encoding']).toBeUndefined();
  });

  it('returns the remote status and only its content type', async () => {
    upstream.handler = (_req, res) => {
      res.writeHead(201, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Set-Cookie': 'a=b',
        'Cache-Control': 'max-age=600',
        'Content-Disposition': 'attachment',
        'X-Remote': '1',
      });
      res.end('made');
    };
    const reply = await get('/api-proxy/x');
    expect(reply).toMatchObject({ status: 201, body: 'made' });
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    // `content-length` is on the list as well: the page gets the body without being told its
    // length in advance.
    for (const h of ['set-cookie', 'cache-control', 'content-disposition', 'x-remote', 'content-length']) {
      expect(reply.headers[h]).toBeUndefined();
    }
  });

  it('labels a remote reply without a content type as application/json', async () => {
    // Node adds no content type by itself, so this reply truly arrives without one.
    upstream.handler = (_req, res) => {
      res.statusCode = 404;
      res.end('{"detail":"Not Found"}');
    };
    const reply = await get('/api-proxy/none');
    expect(reply).toMatchObject({ status: 404, body: '{"detail":"Not Found"}' });
    expect(reply.headers['content-type']).toBe('application/json');
  });

  const proxyError = { status: 502, body: '{"detail":"API proxy error"}' };

  it('gives 502 when the remote accepts but says nothing within the limit', async () => {
    // The request is taken and left open, so only the shared server's 300 ms limit can end it.
    upstream.handler = () => undefined;
    const reply = await get('/api-proxy/hang');
    expect(reply).toMatchObject(proxyError);
    expect(reply.headers['content-type']).toBe('application/json');
  });

  it('keeps a slow reply going as long as data keeps coming', async () => {
    // 8 pieces 60 ms apart outlast the 300 ms limit, but no gap reaches it.
    upstream.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let n = 0;
      const timer = setInterval(() => {
        res.write(String(n));
        if (++n === 8) {
          clearInterval(timer);
          res.end();
        }
      }, 60);
    };
    expect(await get('/api-proxy/slow')).toMatchObject({ status: 200, body: '01234567' });
  });

  it('gives 502 when the remote cannot be reached', async () => {
    const mod = await freshModule();
    const otherPort = await freePort();
    // The remote address names a port that was just found free, so connecting to it is refused at
    // once and no time limit comes into play.
    mod.configureDesktopServer({
      port: otherPort,
      remoteApi: `http://127.0.0.1:${await freePort()}`,
      rendererDir,
      userDataDir,
    });
    await mod.startDesktopServer();
    extraStops.push(() => mod.stopDesktopServer());
    expect(await request(otherPort, { path: '/api-proxy/x' })).toMatchObject(proxyError);
  });

  it.each([
    ['a GET is sent again on a fresh connection', 'GET', { status: 200, body: '{}' }, 2],
    // The remote may have acted on it (an exam submission, a payment start) before dropping.
    ['a POST is not repeated', 'POST', proxyError, 1],
  ])('when a kept-alive connection is dropped by the remote: %s', async (_label, method, reply, times) => {
    // Remembers the connections that have served a request. The first request on each is answered
    // and a second one has its connection cut, which imitates a remote closing a kept connection
    // just as it is used again.
    const used = new WeakSet<object>();
    upstream.handler = (req, res) => {
      if (used.has(req.socket)) return void req.socket.destroy();
      used.add(req.socket);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    };
    // Leaves an open connection behind for the next call to reuse; without it the second call
    // would start on a new one and simply be answered.
    expect((await get('/api-proxy/first')).status).toBe(200);
    const body = method === 'POST' ? '{}' : undefined;
    expect(await request(port, { path: '/api-proxy/again', method, body })).toMatchObject(reply);
    // For GET the remote sees `/first`, then `/again` on the old connection, which is cut, then
    // `/again` on a new one, which is answered. For POST the list ends after the first `/again`
    // and the page gets the 502.
    expect(upstream.seen.map((s) => s.url)).toEqual(['/first', ...Array(times).fill('/again')]);
  });

  it('streams the reply: the first piece arrives before the remote has finished', async () => {
    // Set inside the handler, so it can be called only after the request has reached the remote.
    let finish!: () => void;
    upstream.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('first;');
      finish = () => res.end('second');
    };
    const { res } = await openRequest(port, { path: '/api-proxy/stream' });
    expect(res.headers['content-type']).toBe('text/event-stream');
    const chunks: string[] = [];
    // Registered before the `data` listener starts the stream flowing, so the end cannot slip by
    // unnoticed.
    const ended = new Promise((resolve) => res.on('end', resolve));
    await new Promise<void>((resolve) =>
      res.on('data', (c: Buffer) => {
        chunks.push(c.toString());
        resolve();
      }),
    );
    // The remote is still waiting for `finish`, so a server that collected the reply first would
    // never have got this far.
    expect(chunks.join('')).toBe('first;');
    finish();
    await ended;
    expect(chunks.join('')).toBe('first;second');
  });

  it('cuts the page connection when the remote fails after the reply began', async () => {
    upstream.handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
      // Waits a turn of the event loop before cutting, which gives the partial reply a chance to
      // leave first.
      setImmediate(() => req.socket.destroy());
    };
    // Status 200 is already on its way and cannot become a 502 any more, so a broken connection is
    // what tells the page that the reply is incomplete.
    await expect(get('/api-proxy/broken')).rejects.toThrow();
  });

  it('abandons the remote request when the page goes away', async () => {
    // Default 15 s limit here, so only the page's leaving can end the remote request.
    const mod = await freshModule();
    const otherPort = await freePort();
    mod.configureDesktopServer({ port: otherPort, remoteApi: upstream.url, rendererDir, userDataDir });
    await mod.startDesktopServer();
    extraStops.push(() => mod.stopDesktopServer());
    let remoteClosed!: Promise<void>;
    // `arrived` resolves only after `remoteClosed` has been assigned, so the later wait always has
    // a promise to wait for.
    const arrived = new Promise<void>((resolve) => {
      upstream.handler = (req) => {
        remoteClosed = new Promise((done) => req.socket.on('close', () => done()));
        resolve();
      };
    });
    // A raw socket, so that the page can vanish abruptly with `destroy`.
    const page = net.connect(otherPort, '127.0.0.1');
    page.write(`GET /api-proxy/long HTTP/1.1\r\nHost: 127.0.0.1:${otherPort}\r\n\r\n`);
    await arrived;
    page.destroy();
    // There is no further check: if the remote request were left running, this wait would outlast
    // the test's time limit.
    await remoteClosed;
  });
});

describe('what the remote sends never becomes a page of the app', () => {
  it.each([
    ['a forwarded document', 200],
    ['a forwarded error', 500],
  ])('%s carries nosniff and a sandbox policy', async (_label, status) => {
    upstream.handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'text/html', 'Content-Security-Policy': "script-src 'self'" });
      res.end('<script>kestrovaDesktop.saveSession({token:"x"})</script>');
    };
    const reply = await get('/api-proxy/files/x.html');
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The remote's own policy, which allows scripts, is replaced and not added to. A bare
    // `sandbox` makes the browser run no scripts in the document and treat its origin as foreign
    // to the app.
    expect(reply.headers['content-security-policy']).toBe('sandbox');
  });

  it("the proxy's own error reply is sandboxed too", async () => {
    upstream.handler = () => undefined;
    const reply = await get('/api-proxy/hang');
    expect(reply.status).toBe(502);
    expect(reply.headers['content-security-policy']).toBe('sandbox');
  });
});

/** Opens a raw connection that sends `head` and resolves with everything the server said once it closed. */
function rawExchange(p: number, head: string, then?: (socket: net.Socket) => void): Promise<string> {
  // Resolves on close alone, so a finished exchange also shows that the connection was ended; if
  // it stayed open, the test would run into its time limit.
  return new Promise((resolve) => {
    const socket = net.connect(p, '127.0.0.1');
    let said = '';
    // Latin-1 turns each byte into one character, so text split between two packets cannot be
    // garbled.
    socket.on('data', (d) => (said += d.toString('latin1')));
    // A server that cuts the connection may cause a reset here. The `close` event follows and
    // resolves with what was read until then, but without a listener the error would be thrown.
    socket.on('error', () => {});
    socket.on('close', () => resolve(said));
    socket.write(head, () => then?.(socket));
  });
}

describe('request bodies', () => {
  it('streams a body to the remote while the page is still sending it', async () => {
    // A remote of its own here: it must see the body's first piece before the page sends the rest.
    let firstPiece!: (text: string) => void;
    // Takes the resolver out of the promise so that the remote's handler can report the first
    // piece it receives.
    const firstSeen = new Promise<string>((resolve) => (firstPiece = resolve));
    let whole = '';
    const remote = http.createServer((req, res) => {
      req.once('data', (c: Buffer) => firstPiece(c.toString()));
      req.on('data', (c: Buffer) => (whole += c.toString()));
      req.on('end', () => res.end('{"ok":true}'));
    });
    await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', () => resolve()));
    extraStops.push(() => closeServer(remote));
    const mod = await freshModule();
    const p = await freePort();
    mod.configureDesktopServer({
      port: p,
      remoteApi: `http://127.0.0.1:${(remote.address() as net.AddressInfo).port}`,
      rendererDir,
      userDataDir,
    });
    await mod.startDesktopServer();
    extraStops.push(() => mod.stopDesktopServer());

    // The declared 10 bytes are `first` and `-last`, five each.
    const req = http.request({
      host: '127.0.0.1',
      port: p,
      method: 'POST',
      path: '/api-proxy/upload',
      headers: { 'Content-Length': 10, 'Content-Type': 'text/plain' },
      agent: false,
    });
    const replied = new Promise<string>((resolve, reject) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
    });
    req.write('first');
    // The rest of the body is sent only after this wait, so a host that collected the body before
    // forwarding it would hang here.
    expect(await firstSeen).toBe('first');
    req.end('-last');
    expect(await replied).toBe('{"ok":true}');
    expect(whole).toBe('first-last');
  });

  it('sends a body of exactly the limit whole', async () => {
    const body = Buffer.alloc(BODY_LIMIT, 'a');
    // The limit itself is still allowed, whether the length is declared or the body comes in
    // chunks.
    for (const chunked of [false, true]) {
      // The check below reads the first entry, so the previous round's request has to go.
      upstream.seen.length = 0;
      const reply = await request(port, { method: 'POST', path: '/api-proxy/up', body, chunked });
      expect(reply.status).toBe(200);
      expect(upstream.seen[0]!.body.length).toBe(BODY_LIMIT);
    }
  });

  // The first row declares 5 GiB but has only 1024 bytes to send, so the refusal must rest on the
  // header. The second declares nothing and goes one byte over the limit, so the bytes must be
  // counted as they arrive.
  it.each([
    ['a declared length over the limit', `Content-Length: ${5 * 1024 ** 3}`, 1024],
    ['a chunked body that grows over the limit', 'Transfer-Encoding: chunked', BODY_LIMIT + 1],
  ])('refuses %s with 413 and closes the connection', async (_label, lengthHeader, sent) => {
    const piece = 'x'.repeat(16 * 1024);
    const said = await rawExchange(
      port,
      `POST /api-proxy/big HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${lengthHeader}\r\n\r\n`,
      (socket) => {
        const chunkedBody = lengthHeader.includes('chunked');
        // Counts payload bytes only; the chunk framing is not part of the limit. 262,145 bytes
        // make 16 full pieces and a last one of a single byte.
        let left = sent;
        const more = (): void => {
          while (left > 0 && !socket.destroyed) {
            const n = Math.min(left, piece.length);
            left -= n;
            // A chunk is its size in hex, the data and a line end; a full piece of 16,384 bytes is
            // announced as `4000`. The closing zero chunk is never sent.
            const data = chunkedBody ? `${n.toString(16)}\r\n${piece.slice(0, n)}\r\n` : piece.slice(0, n);
            // `write` returning false still accepts the data, so `left` is already right and the
            // loop just goes on after `drain`.
            if (!socket.write(data)) return void socket.once('drain', more);
          }
        };
        more();
      },
    );
    expect(said).toMatch(/^HTTP\/1\.1 413 /);
    expect(said).toContain('Payload too large');
    // Neither body may reach the remote as a request, not even its first part.
    expect(upstream.seen).toEqual([]);
    // The host is still there.
    expect((await get('/api-proxy/health')).status).toBe(200);
  });
});

describe('slow and half-sent requests', () => {
  it('drops a connection whose headers never arrive, and gives a slow body its time', async () => {
    const mod = await freshModule();
    const p = await freePort();
    // The trickled body below takes about 800 ms, beyond the 300 ms for headers, while its gaps of
    // 100 ms stay far below the 2 s of silence allowed.
    mod.configureDesktopServer({
      port: p,
      remoteApi: upstream.url,
      rendererDir,
      userDataDir,
      proxyTimeoutMs: 2_000,
      headersTimeoutMs: 300,
    });
    await mod.startDesktopServer();
    extraStops.push(() => mod.stopDesktopServer());

    // Never finishes its headers: the server ends the connection by itself.
    const half = await rawExchange(p, `GET /app.html HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nX-Slow: 1`);
    expect(half).not.toContain('200 OK');

    // Headers at once, then a body in pieces well past the headers limit.
    expect(await tricklePost(p, '/api-proxy/slow-upload', 8)).toBe(200);
    expect(upstream.seen.at(-1)).toMatchObject({ url: '/slow-upload', body: '01234567' });
  });
  it('keeps dropping half-sent requests after a body was refused as too large', async () => {
    const mod = await freshModule();
    const p = await freePort();
    mod.configureDesktopServer({
      port: p,
      remoteApi: upstream.url,
      rendererDir,
      userDataDir,
      maxBodyBytes: 64 * 1024,
      headersTimeoutMs: 300,
    });
    await mod.startDesktopServer();
    extraStops.push(() => mod.stopDesktopServer());

    // A declared body far over the limit, streamed until the server answers.
    const refused = await rawExchange(
      p,
      `POST /api-proxy/api/v1/x HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nContent-Length: ${150 * 1024 * 1024}\r\n\r\n`,
      (socket) => {
        const piece = Buffer.alloc(16 * 1024, 'x');
        const more = (): void => {
          // When the server closes its side, the socket ends its own as well and `writableEnded`
          // turns true; writing after that would raise an error, so both states stop the loop.
          while (!socket.destroyed && !socket.writableEnded) {
            if (!socket.write(piece)) return void socket.once('drain', more);
          }
        };
        more();
      },
    );
    expect(refused).toMatch(/^HTTP\/1\.1 413 /);

    // More refusals, their senders left as they are: one stops sending and stays connected, one
    // only half-closes; a chunked body grows over the limit meanwhile.
    const held: net.Socket[] = [];
    for (const head of [`Content-Length: ${150 * 1024 * 1024}`, 'Transfer-Encoding: chunked']) {
      const socket = net.connect(p, '127.0.0.1');
      // These sockets do not go through `rawExchange`, and an `error` event without a listener
      // would be thrown.
      socket.on('error', () => {});
      held.push(socket);
      let said = '';
      // Waits for the blank line that ends the reply's headers and not for the close, because the
      // sender keeps its side of the connection open.
      const answered = new Promise<void>((resolve) =>
        socket.on('data', (d) => {
          said += d.toString('latin1');
          if (said.includes('\r\n\r\n')) resolve();
        }),
      );
      socket.write(`POST /api-proxy/api/v1/x HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n${head}\r\n\r\n`);
      const piece = 'x'.repeat(16 * 1024);
      // The count runs from 0 to 80 KiB inclusive in steps of 16, which makes six pieces or 96
      // KiB, clearly over the 64 KiB limit.
      for (let sent = 0; sent <= 80 * 1024; sent += piece.length) {
        socket.write(head.includes('chunked') ? `${piece.length.toString(16)}\r\n${piece}\r\n` : piece);
      }
      await answered;
      expect(said).toMatch(/^HTTP\/1\.1 413 /);
    }
    // Only the chunked sender ends its side; the other one stays connected and silent. Both are
    // kept until the end, so the checks below run while these refused connections still exist.
    held[1]!.end();

    // Headers that never finish, on a new connection and after a finished request on a kept one:
    // both still dropped by the server with its time-out answer.
    const half = await rawExchange(p, `GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`);
    expect(half).toMatch(/^HTTP\/1\.1 408 /);
    const kept = await rawExchange(
      p,
      `GET /app.html HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n\r\nGET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`,
    );
    // `[^]*` also matches line ends, so the pattern spans both replies: the complete first request
    // gets 200, then the unfinished second one on the same connection gets 408.
    expect(kept).toMatch(/^HTTP\/1\.1 200 [^]*HTTP\/1\.1 408 /);
    for (const socket of held) socket.destroy();
  });
});

/** A server of its own with short limits: 300 ms of silence, pages may name up to 1.5 s (+100 ms). */
async function serverWithCallLimits(): Promise<number> {
  const mod = await freshModule();
  const p = await freePort();
  // The limits are spaced so that a test can tell which one acted: 300 ms of silence, then what
  // the page names, then the 1.5 s cap. The headers limit is far above them and stays out of the
  // way.
  mod.configureDesktopServer({
    port: p,
    remoteApi: upstream.url,
    rendererDir,
    userDataDir,
    proxyTimeoutMs: 300,
    maxCallLimitMs: 1_500,
    callLimitGraceMs: 100,
    headersTimeoutMs: 5_000,
  });
  await mod.startDesktopServer();
  extraStops.push(() => mod.stopDesktopServer());
  return p;
}

/** A remote that answers after `ms`, or never when null. */
function answersAfter(ms: number | null): void {
  upstream.handler = (_req, res) => {
    // The request stays open without an answer until the host gives up on it.
    if (ms === null) return;
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"answer":42}');
    }, ms);
  };
}

describe("a call's own limit", () => {
  const answer = { status: 200, body: '{"answer":42}' };
  const proxyError = { status: 502, body: '{"detail":"API proxy error"}' };
  // An answer after 600 ms is too late for the 300 ms default but in time for a page that names
  // 1200. A named 60000 is cut to the 1500 cap, so a silent remote still ends in 502 long before a
  // minute. `1e9` and `-1200` are read as no limit, which brings the 300 ms back.
  it.each<[string, Record<string, string>, number | null, object]>([
    ['a page that waits 1.2 s gets an answer after 0.6 s', { 'X-Kestrova-Limit': '1200' }, 600, answer],
    ['a page that waits 1.2 s still loses a silent remote', { 'X-Kestrova-Limit': '1200' }, null, proxyError],
    [
      'a page that asks for a minute is held to the host cap',
      { 'X-Kestrova-Limit': '60000' },
      null,
      proxyError,
    ],
    ['a page that names no limit keeps the silence limit', {}, 600, proxyError],
    ['an unreadable limit counts as none', { 'X-Kestrova-Limit': '1e9' }, 600, proxyError],
    ['a negative limit counts as none', { 'X-Kestrova-Limit': '-1200' }, 600, proxyError],
  ])('%s', async (_label, headers, remoteMs, expected) => {
    const p = await serverWithCallLimits();
    answersAfter(remoteMs);
    expect(await request(p, { path: '/api-proxy/api/v1/teacher-ai/ask', headers })).toMatchObject(expected);
  });

  it('never passes the limit on to the remote', async () => {
    const p = await serverWithCallLimits();
    await request(p, {
      method: 'POST',
      path: '/api-proxy/x',
      headers: { 'X-Kestrova-Limit': '1200', 'Content-Type': 'application/json' },
      body: '{}',
    });
    // Node gives header names in lower case, so the header has to be looked up that way.
    expect(upstream.seen[0]!.headers['x-kestrova-limit']).toBeUndefined();
  });
});

describe('request bodies that stop or trickle', () => {
  /** Sends the head and `first`, then a byte every 50 ms while `trickle`; resolves with what the server said. */
  function halfSent(p: number, head: string, first: string, trickle: string | null): Promise<string> {
    let timer: NodeJS.Timeout | undefined;
    return rawExchange(
      p,
      `POST /api-proxy/api/v1/upload HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n${head}\r\n\r\n${first}`,
      (socket) => {
        // With `null` the sender falls silent but keeps the connection open, so the server has to
        // be the one to act.
        if (trickle === null) return;
        timer = setInterval(() => {
          if (!socket.destroyed) socket.write(trickle);
        }, 50);
        // Without this the timer would go on ticking after the connection is gone.
        socket.on('close', () => clearInterval(timer));
      },
    );
  }

  // The silent rows run into the 300 ms limit. In the trickling rows a byte comes every 50 ms, so
  // silence never adds up, and the limit on the whole call must end them: the 800 ms the page
  // named, or the 1.5 s cap where it named none.
  it.each<[string, string, string, string | null]>([
    ['a chunked body that never ends', 'Transfer-Encoding: chunked', '5\r\nhello\r\n', null],
    ['a body shorter than its declared length', 'Content-Length: 100', 'hello', null],
    [
      'a chunked body that trickles past the longest limit',
      'Transfer-Encoding: chunked',
      '5\r\nhello\r\n',
      '1\r\nx\r\n',
    ],
    [
      'a trickle past the limit its page named',
      'Transfer-Encoding: chunked\r\nX-Kestrova-Limit: 800',
      '5\r\nhello\r\n',
      '1\r\nx\r\n',
    ],
    ['a declared length that trickles past the longest limit', 'Content-Length: 100000', 'hello', 'x'],
  ])('%s gets 502 and loses its connection', async (_label, head, first, trickle) => {
    const p = await serverWithCallLimits();
    // The remote reads whatever comes; only the page is slow.
    upstream.handler = (_req, res) => res.end('{}');
    const said = await halfSent(p, head, first, trickle);
    expect(said).toMatch(/^HTTP\/1\.1 502 /);
    expect(said).toContain('{"detail":"API proxy error"}');
    // The remote records no request for a body that was never finished.
    expect(upstream.seen).toEqual([]);
  });

  it('gives a slow upload that keeps moving the whole limit its page named', async () => {
    const p = await serverWithCallLimits();
    // 10 pieces 100 ms apart: well past the 300 ms silence limit, within the page's 1.5 s.
    expect(await tricklePost(p, '/api-proxy/api/v1/upload', 10, { 'X-Kestrova-Limit': '1500' })).toBe(200);
    // The digits in order show that all ten pieces arrived, none lost or repeated.
    expect(upstream.seen.at(-1)).toMatchObject({ url: '/api/v1/upload', body: '0123456789' });
  });
});

describe('static pages', () => {
  // The extension decides the type regardless of case, and an unknown or missing one gives
  // `application/octet-stream`. Only HTML, scripts and styles are marked as not to be cached.
  it.each([
    ['page.html', 'text/html; charset=utf-8', true],
    ['script.js', 'text/javascript; charset=utf-8', true],
    ['style.css', 'text/css; charset=utf-8', true],
    ['data.json', 'application/json; charset=utf-8', false],
    ['a.png', 'image/png', false],
    ['a.jpg', 'image/jpeg', false],
    ['a.jpeg', 'image/jpeg', false],
    ['a.gif', 'image/gif', false],
    ['a.svg', 'image/svg+xml', false],
    ['favicon.ico', 'image/x-icon', false],
    ['f.woff', 'font/woff', false],
    ['f.woff2', 'font/woff2', false],
    ['a.webp', 'image/webp', false],
    ['v.mp4', 'video/mp4', false],
    ['v.webm', 'video/webm', false],
    ['s.mp3', 'audio/mpeg', false],
    ['s.wav', 'audio/wav', false],
    ['LOGO.PNG', 'image/png', false],
    ['Page.HTML', 'text/html; charset=utf-8', true],
    ['notes.xyz', 'application/octet-stream', false],
    ['README', 'application/octet-stream', false],
  ])('%s is served as %s (no-cache: %s)', async (name, type, noCache) => {
    // Written anew for each row: on a disk that ignores case, `page.html` and `Page.HTML` are one
    // file, and the name inside the content must match the row.
    await fixture(`types/${name}`, `bytes of ${name}`);
    const reply = await get(`/types/${name}`);
    expect(reply).toMatchObject({ status: 200, body: `bytes of ${name}` });
    expect(reply.headers['content-type']).toBe(type);
    // `undefined` means that the header must be absent, not merely different.
    expect(reply.headers['cache-control']).toBe(noCache ? 'no-cache, no-store, must-revalidate' : undefined);
    expect(reply.headers['pragma']).toBe(noCache ? 'no-cache' : undefined);
  });

  // `/` stands for `app.html`, the query plays no part in finding the file, and escapes are
  // decoded first, so `%2E` is a dot.
  it.each([
    ['/', '<p>portal</p>'],
    ['/?next=x', '<p>portal</p>'],
    ['/js/app.js?v=1.2.3', 'console.log(1);'],
    ['/sub/inner%2Etxt', 'inner'],
  ])('%s serves its file', async (p, body) => {
    expect(await get(p)).toMatchObject({ status: 200, body });
  });

  // Changing a file between two requests shows that no content is kept in memory.
  it('reads the file again for every request', async () => {
    await fixture('fresh.html', 'one');
    expect((await get('/fresh.html')).body).toBe('one');
    await fixture('fresh.html', 'two');
    expect((await get('/fresh.html')).body).toBe('two');
  });

  it('answers HEAD with the headers only', async () => {
    const reply = await request(port, { method: 'HEAD', path: '/app.html' });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('');
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // HEAD reports the length that GET would send, 13 bytes here, although no body follows.
    expect(reply.headers['content-length']).toBe(String('<p>portal</p>'.length));
  });

  // Folders count as not found. A path that leaves the renderer folder is refused with 403 whether
  // its dots and slashes are plain or escaped, so the check must come after decoding. An escape
  // that cannot be decoded gets 400 and must not bring the server down.
  const refusals: Array<[string, number, string]> = [
    ['/sub', 404, 'Not found'],
    ['/sub/', 404, 'Not found'],
    ['/missing.html', 404, 'Not found'],
    ['/../secret.txt', 403, 'Forbidden'],
    ['/js/../../secret.txt', 403, 'Forbidden'],
    ['/%2e%2e%2fsecret.txt', 403, 'Forbidden'],
    ['/%2E%2E/renderer-private/secret.txt', 403, 'Forbidden'],
    ['/..%2frenderer-private%2fsecret.txt', 403, 'Forbidden'],
    ['/%E0%A4%A', 400, 'Bad request'],
    ['/%zz.html', 400, 'Bad request'],
  ];
  it.each(refusals)('%s gets %i %s without a content type', async (p, status, body) => {
    const reply = await get(p);
    expect(reply).toMatchObject({ status, body });
    expect(reply.headers['content-type']).toBeUndefined();
    // The server keeps serving afterwards.
    expect((await get('/')).status).toBe(200);
  });
});

describe('instance secret and hand-over', () => {
  it('creates the secret once, private to the user, and reuses it', async () => {
    // The folder does not exist yet, so loading the secret has to create it too.
    const dir = path.join(tmp, 'secret-once');
    const first = await server.loadInstanceSecret(dir);
    expect(first).toHaveLength(32);
    const file = path.join(dir, 'instance-secret');
    // The file holds the 32 bytes as 64 hex digits.
    expect(await readFile(file, 'utf8')).toBe(first.toString('hex'));
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner alone. Windows does not keep such bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await server.loadInstanceSecret(dir)).equals(first)).toBe(true);
  });

  it('replaces an unreadable secret file', async () => {
    const dir = path.join(tmp, 'secret-bad');
    await mkdir(dir);
    await writeFile(path.join(dir, 'instance-secret'), 'garbage');
    const secret = await server.loadInstanceSecret(dir);
    // The new secret must also be on disk; one kept only in memory would differ at the next
    // launch.
    expect(await readFile(path.join(dir, 'instance-secret'), 'utf8')).toBe(secret.toString('hex'));
  });

  it('two launches creating the secret at once agree on it', async () => {
    const dir = path.join(tmp, 'secret-race');
    // Both calls may find no file, so the one that comes second has to take over the stored secret
    // and not return one of its own.
    const [a, b] = await Promise.all([server.loadInstanceSecret(dir), server.loadInstanceSecret(dir)]);
    expect(a!.equals(b!)).toBe(true);
  });

  it('proves itself on the instance route with HMAC of the nonce', async () => {
    // The running server uses the same data folder, so this reads its secret and the test can work
    // out the expected proof.
    const secret = await server.loadInstanceSecret(userDataDir);
    const nonce = 'ab'.repeat(16);
    const reply = await get(`/.kestrova/instance?nonce=${nonce}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(JSON.parse(reply.body)).toEqual({ proof: hmac(secret, nonce) });
    // `xyz` is no acceptable nonce, so no proof is made for it. The Host check applies to this
    // route too.
    expect((await get('/.kestrova/instance?nonce=xyz')).status).toBe(400);
    expect((await get(`/.kestrova/instance?nonce=${nonce}`, { host: 'evil.example' })).status).toBe(403);
  });

  it('focuses only on a request that carries the proof', async () => {
    const onFocusRequest = vi.fn();
    const mod = await freshModule();
    const otherPort = await freePort();
    // Uses the shared data folder, so a caller with that same folder holds the matching secret.
    mod.configureDesktopServer({ port: otherPort, rendererDir, userDataDir, onFocusRequest });
    const base = await mod.startDesktopServer();
    extraStops.push(() => mod.stopDesktopServer());

    // Another folder means another secret, so the two sides cannot agree and the caller learns
    // that no focus took place.
    expect(await server.requestInstanceFocus(base, path.join(tmp, 'someone-else'))).toBe(false);
    // The proof has the right length, 64 hex digits, but the wrong value, so its shape alone is
    // not enough.
    const wrong = await request(otherPort, {
      method: 'POST',
      path: '/.kestrova/focus',
      headers: { 'X-Kestrova-Proof': 'f'.repeat(64) },
    });
    expect(wrong).toMatchObject({ status: 403, body: 'Forbidden' });
    expect(onFocusRequest).not.toHaveBeenCalled();

    expect(await server.requestInstanceFocus(base, userDataDir)).toBe(true);
    expect(onFocusRequest).toHaveBeenCalledTimes(1);
  });

  it('a second start while serving creates no second server', async () => {
    // Returns the address of the server that is already running instead of failing on the port it
    // holds.
    expect(await server.startDesktopServer()).toBe(`http://127.0.0.1:${port}`);
    expect((await get('/api-proxy/health')).status).toBe(200);
  });

  it('a second launch on the port of its own running instance gets InstanceRunningError', async () => {
    const second = await freshModule();
    second.configureDesktopServer({ port, rendererDir, userDataDir });
    // Turns a rejection into a value to inspect; a start that wrongly succeeds gives `null` and
    // fails the check below.
    const err = await second.startDesktopServer().then(
      () => null,
      (e: unknown) => e,
    );
    // The class is taken from `second` because each copy of the module defines its own; an
    // `instanceof` against the one in `server` would fail.
    expect(err).toBeInstanceOf(second.InstanceRunningError);
    expect((err as InstanceType<ServerModule['InstanceRunningError']>).baseUrl).toBe(
      `http://127.0.0.1:${port}`,
    );
  });

  it.each([
    ['an instance of another user', 'own-server', 'other-user'],
    ['a program that answers health but cannot prove itself', 'impostor', 'user-data'],
  ])('a port held by %s is not reused', async (_label, kind, dataDir) => {
    // The first row meets the shared server while using another data folder, so the secrets
    // differ. The second uses the shared folder, but the program on the port cannot produce a
    // proof from it.
    let p = port;
    if (kind === 'impostor') {
      p = await freePort();
      const impostor = await otherProgramAnsweringHealth(p);
      extraStops.push(() => closeServer(impostor));
    }
    const second = await freshModule();
    second.configureDesktopServer({ port: p, rendererDir, userDataDir: path.join(tmp, dataDir) });
    const err = await second.startDesktopServer().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).not.toBeInstanceOf(second.InstanceRunningError);
    expect((err as Error).message).toBe('Desktop server port is used by another program');
  });

  // The port is taken, so the start goes on probing for health until its wait is over; the test
  // gets 10 s to leave room for that.
  it('a port held by a program without the health route fails the start after the 3 s wait', async () => {
    const p = await freePort();
    const other = await otherProgram(p, 404);
    extraStops.push(() => closeServer(other));
    const second = await freshModule();
    second.configureDesktopServer({ port: p, rendererDir, userDataDir });
    await expect(second.startDesktopServer()).rejects.toThrow('Desktop server health check failed');
  }, 10_000);

  it('a listening error other than address in use fails the start with that error', async () => {
    const mod = await freshModule();
    // Ports end at 65535, so `listen` throws a `RangeError` before anything is bound.
    mod.configureDesktopServer({ port: 70_000, rendererDir, userDataDir });
    await expect(mod.startDesktopServer()).rejects.toThrow(RangeError);
    // No server object is left behind.
    mod.configureDesktopServer({ port: await freePort() });
    // The same copy of the module starts after the failure, with only the port changed; the
    // folders set before still apply.
    await expect(mod.startDesktopServer()).resolves.toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await mod.stopDesktopServer();
  });
});

async function otherProgramAnsweringHealth(p: number): Promise<http.Server> {
  const srv = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The health route gets the right answer, but `00` is not the 64-digit HMAC that the instance
    // route has to return.
    res.end(req.url?.startsWith('/.kestrova/instance') ? '{"proof":"00"}' : '{"ok":true}');
  });
  await new Promise<void>((resolve) => srv.listen(p, '127.0.0.1', () => resolve()));
  return srv;
}

describe('health wait and stop', () => {
  // The second value tells what holds the port: nothing, a server with that status, or with `null`
  // one that never replies.
  it.each([
    ['nothing listens', 'none', 'Desktop server did not start'],
    ['the health route answers 500', 500, 'Desktop server health check failed'],
    ['the reply never comes (2 s probe limit)', null, 'Desktop server timed out'],
  ] as const)(
    'fails with the text for the last probe when %s',
    async (_label, status, text) => {
      const mod = await freshModule();
      const p = await freePort();
      if (status !== 'none') {
        const other = await otherProgram(p, status);
        extraStops.push(() => closeServer(other));
      }
      mod.configureDesktopServer({ port: p });
      // The wait is only 100 ms, yet a probe already under way runs to its own 2 s limit, so the
      // last row takes longer than the wait suggests.
      await expect(mod.waitForHealth(100)).rejects.toThrow(text);
    },
    10_000,
  );

  it('stop closes the port and can be called again', async () => {
    const mod = await freshModule();
    const p = await freePort();
    mod.configureDesktopServer({ port: p, rendererDir, userDataDir });
    expect(await mod.startDesktopServer()).toBe(`http://127.0.0.1:${p}`);
    await mod.stopDesktopServer();
    // Even a wait of 0 makes one probe, and this text means that nothing accepted the connection,
    // so the port is closed.
    await expect(mod.waitForHealth(0)).rejects.toThrow('Desktop server did not start');
    await expect(mod.stopDesktopServer()).resolves.toBeUndefined();
  });

  it('stop ends a reply that never finishes instead of waiting for it', async () => {
    const mod = await freshModule();
    const p = await freePort();
    let ticker: NodeJS.Timeout | undefined;
    upstream.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // A dot every 50 ms keeps the 300 ms silence limit from acting, so the reply can end only
      // through the stop.
      ticker = setInterval(() => res.write('.'), 50);
    };
    mod.configureDesktopServer({
      port: p,
      remoteApi: upstream.url,
      rendererDir,
      userDataDir,
      proxyTimeoutMs: 300,
    });
    await mod.startDesktopServer();
    // Resolves as soon as the reply's headers are in, so the stop below is called in the middle of
    // a reply.
    const first = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: p, path: '/api-proxy/stream' }, resolve).on('error', reject);
    });
    // The stop breaks this reply off, which reaches the client as an error that is expected here.
    first.on('error', () => {});
    first.resume();
    try {
      await mod.stopDesktopServer();
      await expect(mod.waitForHealth(0)).rejects.toThrow('Desktop server did not start');
    } finally {
      // The timer belongs to the shared remote's handler and would go on writing after this test,
      // even a failed one.
      clearInterval(ticker);
    }
  });
});
