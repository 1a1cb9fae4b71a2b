// The shared upload: one multipart field `file`, answered with where the file now lives.
import type { FakeService, RecordedRequest } from '../server.js';

export interface StoredUpload {
  id: number;
  filename: string;
  contentType: string;
  bytes: Buffer;
  token: string;
}

/**
 * `filename` is undefined for an ordinary form field but '' when the header carries an empty name.
 * The upload route relies on that difference.
 */
export interface Part {
  name: string;
  filename?: string;
  contentType: string;
  bytes: Buffer;
}

/**
 * Works on bytes rather than text, so binary content comes through unchanged. Null means the
 * request is not multipart or names no boundary; an empty list means no usable part was found.
 */
export function parseMultipart(req: RecordedRequest): Part[] | null {
  const type = String(req.headers['content-type'] ?? '');
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!/^multipart\/form-data/i.test(type) || !m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let at = req.body.indexOf(boundary);
  while (at !== -1) {
    const start = at + boundary.length;
    // Two hyphens right after the boundary mark the end of the form.
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(boundary, start);
    // Content with no boundary after it is cut short, so that last part is dropped.
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next boundary.
    const chunk = req.body.subarray(start + 2, next - 2);
    // Only the first blank line separates headers from content; later ones belong to the file.
    const split = chunk.indexOf('\r\n\r\n');
    if (split !== -1) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      // The word boundary keeps this from matching inside `filename="..."`.
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined) {
        parts.push({
          name,
          filename: /filename="([^"]*)"/i.exec(disposition)?.[1],
          contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream',
          bytes: Buffer.from(chunk.subarray(split + 4)),
        });
      }
    }
    at = next;
  }
  return parts;
}

/**
 * The order decides: an image type wins over a .pdf name, while `notes.PDF` sent as
 * `application/octet-stream` still counts as a pdf.
 */
function kindOf(contentType: string, filename: string): string {
  const type = contentType.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('audio/')) return 'audio';
  if (type === 'application/pdf' || /\.pdf$/i.test(filename)) return 'pdf';
  return 'doc';
}

/** The files received so far, oldest first. */
export function uploadsOf(fake: FakeService): StoredUpload[] {
  if (!Array.isArray(fake.data.uploads)) fake.data.uploads = [];
  return fake.data.uploads as StoredUpload[];
}

export function registerUploadRoutes(fake: FakeService): void {
  fake.route('POST', '/api/v1/community/upload', ({ req, token }) => {
    if (!token) return { status: 401, body: { detail: 'Not authenticated' } };
    const parts = parseMultipart(req);
    const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file) {
      return {
        status: 422,
        body: { detail: [{ loc: ['body', 'file'], msg: 'Field required', type: 'missing' }] },
      };
    }
    const uploads = uploadsOf(fake);
    // Covers an empty file name, which passes the check above.
    const filename = file.filename || 'upload';
    const stored: StoredUpload = {
      id: uploads.length + 1,
      filename,
      contentType: file.contentType,
      bytes: file.bytes,
      token,
    };
    uploads.push(stored);
    // Encoding keeps the name within one path segment, as the download route expects: `my
    // notes.pdf` becomes `my%20notes.pdf`.
    return {
      body: {
        file_url: `${fake.url}/uploads/${stored.id}/${encodeURIComponent(filename)}`,
        file_type: kindOf(file.contentType, filename),
      },
    };
  });
  // Uploaded files are public, as the service's file links are.
  fake.route('GET', '/uploads/:id/:name', ({ params }) => {
    // Only the id selects the file; the name in the path is not compared.
    const stored = uploadsOf(fake).find((u) => String(u.id) === params.id);
    if (!stored) return { status: 404, body: { detail: 'Not Found' } };
    return { bytes: stored.bytes, headers: { 'Content-Type': stored.contentType } };
  });
}
