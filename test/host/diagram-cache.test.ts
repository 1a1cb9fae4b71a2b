/*
 * Exercises cacheQuestionImage and diagramCachePath against a real HTTP server on the loopback
 * address and a real temporary folder. A single server and its route table serve the whole run,
 * while the folder and the request log start fresh for every test. Tests that need to show where
 * an answer came from either plant a file at the path diagramCachePath returns or pass a fetch
 * that always rejects. Expected results are compared with the returned object and with what is
 * left on disk.
 */
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cacheQuestionImage,
  DIAGRAM_CACHE_DIR,
  DIAGRAM_MAX_BYTES,
  diagramCachePath,
} from '../../app/diagram-cache.js';

/**
 * The eight PNG signature bytes followed by three filler bytes. No decoder would accept it, so the
 * tests depend on recognition by leading bytes alone.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>');

/** PNG bytes of the given length. */
const pictureOf = (length: number): Buffer => {
  // The filler is overwritten at the front by the 11 bytes of PNG, so a body of any tested size is
  // still recognised as a picture and only its length decides the outcome.
  const bytes = Buffer.alloc(length, 7);
  PNG.copy(bytes);
  return bytes;
};

/**
 * Each row is path, declared type and body. The last row declares image/png over plain text, so
 * the declared type alone must not be enough for acceptance.
 */
const NOT_PICTURES: Array<[string, string, string]> = [
  ['/page.html', 'text/html', '<!DOCTYPE html><script>alert(1)</script>'],
  ['/data.json', 'application/json', '{"token":"secret"}'],
  ['/lying.png', 'image/png', 'plain text said to be a picture'],
];

type Route = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by path without the query string. A path with no entry gets a 404, which the '/missing'
 * case relies on.
 */
const routes = new Map<string, Route>();
/**
 * Requests in order of arrival, including those answered with 404. It is shared by all tests and
 * emptied before each one.
 */
const hits: string[] = [];
let server: Server;
let base: string;

/**
 * Without a Content-Length header Node uses chunked transfer, so the limit has to be enforced
 * while reading. With a 4 MiB limit, the exact body goes out as 64 writes of 64 KiB, and the
 * oversized one needs a 65th write holding a single byte; subarray clamps the end of that last
 * slice.
 */
function sendBody(res: ServerResponse, body: Buffer, chunk = 64 * 1024): void {
  // Chunked, so the size is only known while the body arrives.
  res.writeHead(200, { 'Content-Type': 'image/png' });
  for (let i = 0; i < body.length; i += chunk) res.write(body.subarray(i, i + chunk));
  res.end();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const route = routes.get((req.url ?? '').split('?')[0] ?? '');
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before base is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set('/plain.png', (_q, res) => res.end(PNG));
  routes.set('/typed.svg', (_q, res) =>
    res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8' }).end(SVG),
  );
  // The relative Location is resolved against the request address, so the route need not know the
  // port.
  routes.set('/moved', (_q, res) => res.writeHead(301, { Location: '/plain.png' }).end());
  routes.set('/moved-forbidden', (_q, res) => res.writeHead(301, { Location: '/forbidden' }).end());
  routes.set('/forbidden', (_q, res) => res.writeHead(403).end());
  routes.set('/exact', (_q, res) => sendBody(res, pictureOf(DIAGRAM_MAX_BYTES)));
  routes.set('/over', (_q, res) => sendBody(res, pictureOf(DIAGRAM_MAX_BYTES + 1)));
  for (const [route, type, body] of NOT_PICTURES) {
    routes.set(route, (_q, res) => res.writeHead(200, { 'Content-Type': type }).end(body));
  }
  routes.set('/untyped-picture', (_q, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(PNG));
  // Announces 1000 bytes but sends 11. Destroying the socket in the write callback lets the
  // headers and first bytes go out first, so the failure comes in the middle of the body and not
  // as a refused request.
  routes.set('/broken', (_q, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000' });
    res.write(PNG, () => res.destroy());
  });
});

afterAll(async () => {
  // Fetch may keep idle connections open, and close calls back only when every connection has
  // ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let userDataDir: string;
beforeEach(() => {
  userDataDir = mkdtempSync(path.join(tmpdir(), 'kv-diagrams-'));
  // The array is a constant captured by the server handler, so it is emptied in place.
  hits.length = 0;
});
afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

const cacheDir = (): string => path.join(userDataDir, DIAGRAM_CACHE_DIR);
/**
 * Rejects with a TypeError, as fetch does on a network failure. Each call builds a new mock, so
 * call counts never carry over between tests.
 */
const offline = (): typeof fetch => vi.fn<typeof fetch>(() => Promise.reject(new TypeError('offline')));

describe('diagramCachePath', () => {
  it('names the file by the SHA-1 of the normalised address and makes the folder', () => {
    // Both spellings parse to the same address: scheme and host are lowercased and the space
    // becomes %20, so they share one cache file.
    const a = diagramCachePath(userDataDir, 'HTTP://Example.COM/q 1.png');
    const b = diagramCachePath(userDataDir, 'http://example.com/q%201.png');
    expect(a).toBe(b);
    const digest = createHash('sha1').update('http://example.com/q%201.png').digest('hex');
    expect(a).toBe(path.join(cacheDir(), `${digest}.bin`));
    // Later tests write straight to the returned path, so they need the folder to exist as soon as
    // diagramCachePath returns.
    expect(existsSync(cacheDir())).toBe(true);
  });
});

describe('cacheQuestionImage', () => {
  it('downloads a picture, stores the bytes as sent, then answers from the folder without the network', async () => {
    const url = `${base}/plain.png`;
    const first = await cacheQuestionImage(url, { userDataDir });
    expect(first).toEqual({
      ok: true,
      cached: false,
      dataUrl: `data:image/png;base64,${PNG.toString('base64')}`,
    });
    expect(readFileSync(diagramCachePath(userDataDir, url)).equals(PNG)).toBe(true);

    const fetchImpl = offline();
    const second = await cacheQuestionImage(url, { userDataDir, fetchImpl });
    // Only the cached flag may differ. The stored file holds nothing but the picture bytes, so the
    // image/png label has to be worked out from them again.
    expect(second).toEqual({ ...first, cached: true });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('keeps the server content type of a fresh download, without its parameters', async () => {
    const result = await cacheQuestionImage(`${base}/typed.svg`, { userDataDir });
    expect(result).toMatchObject({ ok: true, cached: false });
    // The check on ok narrows the result type; a failed result would yield false and not match the
    // string.
    expect(result.ok && result.dataUrl).toBe(`data:image/svg+xml;base64,${SVG.toString('base64')}`);
  });

  it('follows a redirect to the picture', async () => {
    const result = await cacheQuestionImage(`${base}/moved`, { userDataDir });
    expect(result).toMatchObject({ ok: true, cached: false });
    // The log proves that both hops were requested, in this order.
    expect(hits).toEqual(['/moved', '/plain.png']);
  });

  it('stores a picture of exactly 4 MiB', async () => {
    const url = `${base}/exact`;
    const result = await cacheQuestionImage(url, { userDataDir });
    expect(result).toMatchObject({ ok: true, cached: false });
    expect(readFileSync(diagramCachePath(userDataDir, url)).length).toBe(DIAGRAM_MAX_BYTES);
  });

  it('downloads again over an empty file left in the folder', async () => {
    const url = `${base}/plain.png`;
    // An empty file counts as a miss, not as a stored picture, so the entry repairs itself on the
    // next call.
    writeFileSync(diagramCachePath(userDataDir, url), '');
    expect(await cacheQuestionImage(url, { userDataDir })).toMatchObject({ ok: true, cached: false });
    expect(readFileSync(diagramCachePath(userDataDir, url)).equals(PNG)).toBe(true);
  });

  it.each([
    ['a data address', 'data:image/png;base64,AAAA'],
    ['an FTP address', 'ftp://example.com/q1.png'],
    ['text that is no address', 'diagram one'],
    ['the empty text', ''],
  ])('refuses %s', async (_label, url) => {
    // A failed request has its own error text, so this message shows the address was rejected on
    // its form and not because the network was down.
    expect(await cacheQuestionImage(url, { userDataDir, fetchImpl: offline() })).toEqual({
      ok: false,
      error: 'Not an image link.',
    });
  });

  it.each([
    ['status 404', '/missing', 'Diagram is not on the server (404).'],
    ['a redirect that ends in 403', '/moved-forbidden', 'Diagram is not on the server (403).'],
    ['one byte over 4 MiB', '/over', 'Diagram is too large to save.'],
    ['a reply that breaks off', '/broken', 'Diagram download broke off.'],
  ])('fails on %s and leaves no file', async (_label, route, error) => {
    expect(await cacheQuestionImage(`${base}${route}`, { userDataDir })).toEqual({ ok: false, error });
    // Listing the whole folder also catches partial files left under another name. The call throws
    // if the folder is absent, so it must exist even after a failed download.
    expect(readdirSync(cacheDir())).toEqual([]);
  });

  // The title takes the path and the declared type from each row; the body is used only by the
  // server.
  it.each(NOT_PICTURES)('refuses %s (%s) that is no picture and writes nothing', async (route) => {
    expect(await cacheQuestionImage(`${base}${route}`, { userDataDir })).toEqual({
      ok: false,
      error: 'Not an image link.',
    });
    expect(readdirSync(cacheDir())).toEqual([]);
  });

  // The server says text/plain, yet the PNG signature wins and the data address carries image/png.
  it('labels a picture served under another type by its bytes', async () => {
    const result = await cacheQuestionImage(`${base}/untyped-picture`, { userDataDir });
    expect(result).toEqual({
      ok: true,
      cached: false,
      dataUrl: `data:image/png;base64,${PNG.toString('base64')}`,
    });
  });

  // The HTML row contains an svg element, so finding that tag somewhere in the text must not be
  // enough to call a file SVG.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body><svg></svg></body></html>'],
    ['JSON', '{"a":1}'],
  ])('never hands on a stored file that is %s, and drops it', async (_label, text) => {
    const url = `${base}/stored-other`;
    const file = diagramCachePath(userDataDir, url);
    writeFileSync(file, text);
    expect(await cacheQuestionImage(url, { userDataDir, fetchImpl: offline() })).toEqual({
      ok: false,
      error: 'Not an image link.',
    });
    expect(existsSync(file)).toBe(false);
  });

  it('reports a request that cannot reach the server', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the real fetch is
    // refused a connection.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await cacheQuestionImage(`http://127.0.0.1:${port}/q.png`, { userDataDir });
    expect(result).toEqual({ ok: false, error: 'Could not download the diagram.' });
  });

  it('reports a folder that cannot be made', async () => {
    // A regular file stands where the user data folder should be, so no subfolder can be created
    // beneath it.
    const blocked = path.join(userDataDir, 'not-a-folder');
    writeFileSync(blocked, 'x');
    const result = await cacheQuestionImage(`${base}/plain.png`, {
      userDataDir: blocked,
      fetchImpl: offline(),
    });
    expect(result).toEqual({ ok: false, error: 'Cache unavailable.' });
  });

  // Root can read a file whatever its mode bits say, so the read would succeed and the case is
  // skipped for that user.
  it.skipIf(process.getuid?.() === 0)('reports a stored file that cannot be read', async () => {
    const url = `${base}/plain.png`;
    const file = diagramCachePath(userDataDir, url);
    writeFileSync(file, PNG);
    // Cleanup still works afterwards, because deleting a file depends on the permissions of its
    // folder and not on its own.
    chmodSync(file, 0o000);
    const result = await cacheQuestionImage(url, { userDataDir, fetchImpl: offline() });
    expect(result).toEqual({ ok: false, error: 'Diagram not downloaded yet.' });
  });

  // Rows hold only opening bytes, not whole pictures. In the WebP row four size bytes separate
  // RIFF from WEBP, so both markers matter. The last SVG row starts with a byte order mark, an XML
  // declaration and a comment, all of which must be passed over to reach the svg tag.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['GIF', [...Buffer.from('GIF89a'), 1, 0], 'image/gif'],
    ['PNG', [...PNG], 'image/png'],
    ['WebP', [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
    ['SVG', [...SVG], 'image/svg+xml'],
    [
      'SVG after an XML prolog',
      [...Buffer.from('\uFEFF<?xml version="1.0"?>\n<!-- d -->\n<svg viewBox="0 0 1 1"/>')],
      'image/svg+xml',
    ],
  ])('labels a stored %s by its first bytes', async (_label, bytes, type) => {
    const url = `${base}/stored`;
    writeFileSync(diagramCachePath(userDataDir, url), Buffer.from(bytes));
    const result = await cacheQuestionImage(url, { userDataDir, fetchImpl: offline() });
    expect(result).toEqual({
      ok: true,
      cached: true,
      dataUrl: `data:${type};base64,${Buffer.from(bytes).toString('base64')}`,
    });
  });
});
