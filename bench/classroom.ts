// The classroom page over a long class, in headless Chromium with the scripted media room: boot to
// a usable chat box (a student's record) beside a bare page's load in the same run, and the page's
// JavaScript heap after 20,000 board strokes and 10,000 chat lines. Median of 5 for the boot.
import { WebSocketServer, type WebSocket } from 'ws';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../app/shell/chromium-shell.js';
import { freePort } from '../test/helpers/free-port.js';
import { fakeRoomScript } from '../test/e2e/fake-media.js';
import { serve } from './whiteboard.js';

const RUNS = 5;
const STROKES = 20_000;
const LINES = 10_000;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const listed = (xs: number[]): string => xs.map((v) => v.toFixed(0)).join(', ');

const BARE = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head>
<body><div id="log"></div><input id="chat-input" placeholder="Type"></body></html>`;

// Put on the page before its own scripts: notes the moment, from navigation start, the chat box
// takes typing (enabled, no join overlay over it, the class socket open). It listens for what
// makes the box usable (the socket's opening, changes to the box and the overlay) instead of
// looking once per display frame after the page's load event, which would add up to a frame and
// the page's pictures to every run, and the bare page gets no such wait.
const CHAT_READY_WATCH = `(() => {
  if (!location.pathname.endsWith('/classroom.html')) return;
  window.__chatReadyAt = -1;
  const ready = () => {
    const input = document.getElementById('chat-input');
    const overlay = document.getElementById('class-join-overlay');
    return !!input && !input.disabled &&
      (!overlay || overlay.classList.contains('hidden')) && !!window.liveSocket && window.liveSocket.readyState === 1;
  };
  const check = () => {
    if (window.__chatReadyAt < 0 && ready()) window.__chatReadyAt = performance.now();
  };
  const Native = window.WebSocket;
  window.WebSocket = new Proxy(Native, {
    construct(target, args, newTarget) {
      const ws = Reflect.construct(target, args, newTarget);
      ws.addEventListener('open', check);
      return ws;
    },
  });
  const watch = () => {
    check();
    const seen = new MutationObserver(check);
    for (const id of ['chat-input', 'class-join-overlay']) {
      const node = document.getElementById(id);
      if (node) seen.observe(node, { attributes: true });
    }
  };
  document.addEventListener('DOMContentLoaded', watch, { once: true });
})()`;

// Runs in the page: the moment noted above, once there is one.
const CHAT_READY = `() => new Promise((resolve) => {
  const look = () => {
    if (window.__chatReadyAt >= 0) return resolve(window.__chatReadyAt);
    if (performance.now() > 60000) return resolve(-1);
    setTimeout(look, 20);
  };
  look();
})`;

const STROKE_FRAMES = `(count) => {
  const frames = [{ event: 'whiteboard', action: 'board_open', data: { open: true } }];
  let x = 40, y = 80;
  for (let i = 0; i < count; i += 1) {
    const nx = x + 4 + (i % 7);
    const ny = y + Math.sin(i / 3) * 6;
    frames.push({ event: 'whiteboard', action: 'draw',
      data: { x0: x, y0: y, x1: nx, y1: ny, color: '#e8f5ec', width: 6, origin: 'teacher', seq: i + 1 } });
    x = nx;
    if (x > 1240) { x = 40; y += 24; if (y > 700) y = 80; }
  }
  window.applyBoardReplayMessages(frames);
  return new Promise((r) => requestAnimationFrame(() => r(window.board.history.length)));
}`;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Sends chat frames down every open class socket and waits until the page shows them all. */
async function chatBurst(sockets: Set<WebSocket>, page: Page, from: number, count: number): Promise<void> {
  for (const ws of sockets)
    for (let i = from; i < from + count; i += 1)
      ws.send(
        JSON.stringify({ event: 'chat', name: 'Ada', text: `Line ${i} of the class chat`, eventId: `e${i}` }),
      );
  await page.waitForFunction(
    (n) => document.querySelectorAll('#chat-log .chat-msg:not(.system)').length >= n,
    from + count,
    { timeout: 120_000 },
  );
}

export async function benchClassroom(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nClassroom: no Chromium found, skipped');
    return;
  }
  const port = await freePort();
  // The bare page and the scripted media room come from the bench's own server: a routed
  // request waits on this process, which would weigh on every one of the classroom's files.
  const server = await serve(port, {
    '/bare.html': { type: 'text/html; charset=utf-8', body: async () => BARE },
    '/js/media-room.js': {
      type: 'text/javascript; charset=utf-8',
      body: async () => `window.__fakeMediaPlan = {};\n${await fakeRoomScript()}`,
    },
  });
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ server, path: undefined });
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  const boot: number[] = [];
  const bare: number[] = [];
  let heap: { board: number; half: number; full: number } | null = null;
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript({ content: CHAT_READY_WATCH });
    const page = await context.newPage();
    const base = `http://127.0.0.1:${port}`;
    await page.goto(`${base}/index.html`);
    await page.evaluate((lk) => {
      localStorage.setItem('vobi_token', 'bench');
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('kv_lk_debug', '0');
      localStorage.setItem(
        'live_session',
        JSON.stringify({
          class_id: 'bench',
          room_id: 'bench-room',
          role: 'student',
          title: 'Bench',
          identity: 'stu-1',
          livekit_token: 'bench-token',
          livekit_url: lk,
        }),
      );
    }, `ws://127.0.0.1:${port}`);
    // Taken in turns, so a busy moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(`${base}/classroom.html`);
      const ready = (await page.evaluate(`(${CHAT_READY})()`)) as number;
      if (ready < 0) throw new Error('the chat box never became usable');
      boot.push(ready);
      await page.goto(`${base}/bare.html`);
      // Its load event's own moment, as the classroom's is the moment it was ready.
      bare.push(
        (await page.evaluate(`new Promise((resolve) => {
          const at = () => performance.getEntriesByType('navigation')[0]?.loadEventStart || 0;
          const look = () => (at() > 0 ? resolve(at()) : setTimeout(look, 5));
          look();
        })`)) as number,
      );
    }

    await page.goto(`${base}/classroom.html`);
    await page.evaluate(`(${CHAT_READY})()`);
    const kept = (await page.evaluate(`(${STROKE_FRAMES})(${STROKES})`)) as number;
    if (kept !== STROKES) throw new Error(`board kept ${kept} of ${STROKES} strokes`);
    const board = await heapUsed(page);
    await chatBurst(sockets, page, 0, LINES / 2);
    const half = await heapUsed(page);
    await chatBurst(sockets, page, LINES / 2, LINES / 2);
    const full = await heapUsed(page);
    heap = { board, half, full };
  } finally {
    await browser.close();
    wss.close();
    server.close();
  }
  console.log(
    `\nClassroom page, a student with the scripted media room (headless Chromium, median of ${RUNS})`,
  );
  const ratio = median(boot) / median(bare);
  console.log(`  boot to a usable chat box: median ${median(boot).toFixed(0)} ms  (runs: ${listed(boot)})`);
  console.log(`  bare page load:            median ${median(bare).toFixed(0)} ms  (runs: ${listed(bare)})`);
  console.log(`  ratio ${ratio.toFixed(2)}x  (goal: at most 1.5x)`);
  if (heap) {
    const mb = (n: number): string => (n / 1_048_576).toFixed(1);
    const perFirst = (heap.half - heap.board) / (LINES / 2);
    const perSecond = (heap.full - heap.half) / (LINES / 2);
    console.log(
      `  JS heap: ${mb(heap.board)} MB with ${STROKES.toLocaleString('en')} strokes drawn, ${mb(heap.half)} MB after ${(LINES / 2).toLocaleString('en')} chat lines, ${mb(heap.full)} MB after ${LINES.toLocaleString('en')}`,
    );
    console.log(
      `  growth per chat line: ${perFirst.toFixed(0)} B, then ${perSecond.toFixed(0)} B  (goal: flat, the line itself only)`,
    );
  }
}
