// Question diagrams kept on disk, so a paper opened once online still shows its pictures offline.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const DIAGRAM_CACHE_DIR = 'diagram-cache';
export const DIAGRAM_MAX_BYTES = 4 * 1024 * 1024;
const NOT_AN_IMAGE = 'Not an image link.';

export type DiagramCacheResult =
  { ok: true; cached: boolean; dataUrl: string } | { ok: false; error: string };

export interface DiagramCacheOptions {
  userDataDir: string;
  fetchImpl?: typeof fetch;
}

function parseImageUrl(url: unknown): URL | null {
  try {
    const parsed = new URL(String(url));
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** File for a picture address (digest of its normalised form); makes the folder when missing. */
export function diagramCachePath(userDataDir: string, url: string): string {
  const href = new URL(url).href;
  const dir = path.join(userDataDir, DIAGRAM_CACHE_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return path.join(dir, createHash('sha1').update(href).digest('hex') + '.bin');
}

/** The picture kind of some bytes, from their first bytes; null when they are no picture we keep. */
export function imageKind(data: Uint8Array): string | null {
  const ascii = (start: number, end: number): string =>
    Buffer.from(data.subarray(start, end)).toString('latin1');
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  const head = Buffer.from(data.subarray(0, 1024))
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (head.startsWith('<') && /<svg[\s>/]/i.test(head) && !/<html[\s>]/i.test(head)) return 'image/svg+xml';
  return null;
}

function dataUrl(contentType: string, bytes: Buffer): string {
  return `data:${contentType};base64,${bytes.toString('base64')}`;
}

type Download = { ok: true; bytes: Buffer; contentType: string } | { ok: false; error: string };

async function download(href: string, fetchImpl: typeof fetch): Promise<Download> {
  const controller = new AbortController();
  let response: Response;
  try {
    response = await fetchImpl(href, { redirect: 'follow', signal: controller.signal });
  } catch {
    return { ok: false, error: 'Could not download the diagram.' };
  }
  if (response.status !== 200) {
    controller.abort();
    return { ok: false, error: `Diagram is not on the server (${response.status}).` };
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > DIAGRAM_MAX_BYTES) {
          controller.abort();
          return { ok: false, error: 'Diagram is too large to save.' };
        }
        chunks.push(value);
      }
    } catch {
      controller.abort();
      return { ok: false, error: 'Diagram download broke off.' };
    }
  }
  const bytes = Buffer.concat(chunks);
  // Only pictures: a page, a script or JSON at a picture's address is never kept or handed on.
  const kind = imageKind(bytes);
  if (!kind) return { ok: false, error: NOT_AN_IMAGE };
  const declared = (response.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
  return { ok: true, bytes, contentType: /^image\//i.test(declared) ? declared : kind };
}

// Written beside the target and renamed, so a concurrent read never sees half a picture.
async function storeFile(file: string, bytes: Buffer): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temp, bytes, { mode: 0o600 });
    await rename(temp, file);
  } catch {
    await unlink(temp).catch(() => undefined);
  }
}

/** The picture at `url` as a data address, from the folder when stored, else downloaded. Never rejects. */
export async function cacheQuestionImage(
  url: string,
  options: DiagramCacheOptions,
): Promise<DiagramCacheResult> {
  const parsed = parseImageUrl(url);
  if (!parsed) return { ok: false, error: NOT_AN_IMAGE };
  const href = parsed.href;

  let file: string | null;
  try {
    file = diagramCachePath(options.userDataDir, href);
  } catch {
    file = null;
  }
  if (!file) return { ok: false, error: 'Cache unavailable.' };

  const info = await stat(file).catch(() => null);
  if (info && info.isFile() && info.size > 0) {
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      return { ok: false, error: 'Diagram not downloaded yet.' };
    }
    // Labelled by its first bytes, as the folder keeps no type.
    const type = imageKind(bytes);
    if (type) return { ok: true, cached: true, dataUrl: dataUrl(type, bytes) };
    // Left by an older version that kept whatever came: never handed on, and fetched afresh next time.
    await unlink(file).catch(() => undefined);
    return { ok: false, error: NOT_AN_IMAGE };
  }

  let got: Download;
  try {
    got = await download(href, options.fetchImpl ?? fetch);
  } catch {
    got = { ok: false, error: 'Could not download the diagram.' };
  }
  if (!got.ok) return got;
  await storeFile(file, got.bytes);
  return { ok: true, cached: false, dataUrl: dataUrl(got.contentType, got.bytes) };
}
