// Whiteboard: a late joiner rebuilding a 20,000-stroke board from the stored frames, and a full
// redraw of that board, in the built classroom page in headless Chromium. Median of 5.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/shell/chromium-shell.js';
import { freePort } from '../test/helpers/free-port.js';

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The pages
 * must already be built into dist/app/renderer, because nothing here builds them.
 */
const renderer = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'renderer');
const STROKES = 20_000;
const RUNS = 5;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The built pages, and a service that knows of no board (the page's own pulls find nothing). */
export function serve(
  port: number,
  extra: Record<string, { type: string; body: () => Promise<string> }> = {},
): Promise<http.Server> {
  // The checks run in order and the first match answers. The extra table comes first and is looked
  // up by exact path, so a caller can add a page or put its own in place of a built one.
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const own = extra[url.pathname];
    if (own) {
      void own.body().then((body) => {
        res.writeHead(200, { 'Content-Type': own.type });
        res.end(body);
      });
      return;
    }
    // Both origins name this same server, so a page that takes its service address from here sends
    // its calls back to the branches below.
    if (url.pathname === '/backend-origin') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ api: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}` }));
      return;
    }
    if (url.pathname.startsWith('/api-proxy/')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A board-sync pull hears that the board is closed and has no messages, which leaves the
      // frames passed in by the benchmark as the strokes to draw. Other proxied calls get an empty
      // object.
      res.end(url.pathname.includes('/board-sync/') ? '{"open":false,"messages":[]}' : '{}');
      return;
    }
    // Leading slashes go before the join, so "/classroom.html" becomes "classroom.html" under the
    // renderer folder.
    const file = path.join(renderer, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(renderer)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        // extname keeps the dot, which is why the table's keys have one. An extension that isn't
        // listed is sent as plain bytes.
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Resolves only once the port is listening, so the caller may load a page straight away.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

// Runs in the page; kept as text so that the runner's transforms never touch it.
const REBUILD = `async (count) => {
  const frames = [{ event: 'whiteboard', action: 'board_open', data: { open: true } }];
  // Handwriting-like strokes: short segments along rows down the board.
  let x = 40;
  let y = 80;
  for (let i = 0; i < count; i += 1) {
    const nx = x + 4 + (i % 7);
    const ny = y + Math.sin(i / 3) * 6;
    frames.push({
      event: 'whiteboard',
      action: 'draw',
      data: { x0: x, y0: y, x1: nx, y1: ny, color: '#e8f5ec', width: 6, origin: 'teacher', seq: i + 1 },
    });
    x = nx;
    if (x > 1240) {
      x = 40;
      y += 24;
      if (y > 700) y = 80;
    }
  }
  const paint = () => new Promise((r) => requestAnimationFrame(() => r()));
  await paint();
  const t0 = performance.now();
  window.applyBoardReplayMessages(frames);
  await paint();
  const rebuilt = performance.now() - t0;
  const full = performance.now();
  await window.redrawBoard();
  return { rebuilt, redraw: performance.now() - full, kept: window.board.history.length };
}`;

/**
 * Sorts a copy, so the caller's list stays in run order for the printed "runs". Five values give
 * index 2: 310, 290, 305, 400, 300 sort to 290, 300, 305, 310, 400 and yield 305. An even count
 * gives the upper of the two middle values, and an empty list gives undefined despite the return
 * type.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Times both jobs in one browser page, loaded anew for each run, and prints the medians beside the
 * single runs. Without a Chromium it prints a note and returns, so it doesn't fail a larger
 * benchmark run.
 */
export async function benchWhiteboard(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nWhiteboard: no Chromium found, skipped');
    return;
  }
  const port = await freePort();
  const server = await serve(port);
  const browser = await chromium.launch({ executablePath, headless: true });
  const rebuild: number[] = [];
  const redraw: number[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const base = `http://127.0.0.1:${port}`;
    await page.goto(`${base}/index.html`);
    // Local storage belongs to an origin, so a page of this server has to be open before these
    // keys can be set. They then outlast the moves to classroom.html below.
    await page.evaluate(() => {
      localStorage.setItem('vobi_token', 'bench');
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem(
        'live_session',
        JSON.stringify({ class_id: 'bench', room_id: 'bench-room', role: 'student', title: 'Bench' }),
      );
    });
    // Loading the page again gives each run a new document and a new board, so strokes of the run
    // before can't add to the count or the time.
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(`${base}/classroom.html`);
      // The timed text calls these page globals directly, so it must not start before the page's
      // scripts have set them up.
      await page.waitForFunction(
        () => !!window.board?.canvas && typeof window.applyBoardReplayMessages === 'function',
      );
      // The text is wrapped in parentheses and called at once with 20000, and evaluate waits for
      // the promise it returns. The rebuild time runs up to the next animation frame, the redraw
      // time until redrawBoard settles.
      const t = (await page.evaluate(`(${REBUILD})(${STROKES})`)) as {
        rebuilt: number;
        redraw: number;
        kept: number;
      };
      // A board that dropped strokes would look faster than it is, so a wrong count stops the
      // benchmark before its times are stored.
      if (t.kept !== STROKES) throw new Error(`board kept ${t.kept} of ${STROKES} strokes`);
      rebuild.push(t.rebuilt);
      redraw.push(t.redraw);
    }
  } finally {
    // The browser goes first because server.close only stops new connections and lets open ones
    // finish.
    await browser.close();
    server.close();
  }
  console.log(`\nWhiteboard, ${STROKES.toLocaleString('en')} strokes (headless Chromium, median of ${RUNS})`);
  console.log(
    `  late joiner's rebuild from the stored frames: ${median(rebuild).toFixed(0)} ms (goal under 500 ms; runs: ${rebuild.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  full redraw, 80 items per display frame:   ${median(redraw).toFixed(0)} ms (runs: ${redraw.map((v) => v.toFixed(0)).join(', ')})`,
  );
}
