import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const renderer = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'renderer');

/** Scripts a page's own code loads once the page is usable; they weigh all the same. */
const LOADED_LATER: Record<string, string[]> = { 'classroom.html': ['js/media-room.js'] };

/** Total size of the built scripts each page loads, raw and gzip. */
export async function benchPageWeight(): Promise<void> {
  console.log('\nPage script weight (built scripts each page loads)');
  const pages = (await readdir(renderer)).filter((f) => f.endsWith('.html')).sort();
  for (const page of pages) {
    const html = await readFile(path.join(renderer, page), 'utf8');
    const srcs = [
      ...[...html.matchAll(/<script[^>]*\ssrc="([^"?]+)[^"]*"/g)].map((m) => m[1]!),
      ...(LOADED_LATER[page] ?? []),
    ];
    let raw = 0;
    let gz = 0;
    for (const src of srcs) {
      try {
        const body = await readFile(path.join(renderer, src));
        raw += body.length;
        gz += gzipSync(body).length;
      } catch {
        // an external or missing script counts nothing
      }
    }
    console.log(
      `  ${page.padEnd(16)} ${String(srcs.length).padStart(2)} scripts  ${kb(raw).padStart(9)} raw  ${kb(gz).padStart(9)} gzip`,
    );
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
