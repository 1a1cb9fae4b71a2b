// Runs the application in a child process (host, loopback server and its own headless Chromium)
// and drives its pages over the browser's debugging port. For tests that need a second instance
// beside the in-process one, or the application killed outright.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FakeService } from '../fake-service/server.js';
import { freePorts } from '../helpers/free-port.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

export interface ProcessApp {
  fake: FakeService;
  port: number;
  base: string;
  userData: string;
  /** Addresses the host handed to the operating system. */
  opened: string[];
  /** The main window's page (the application's own origin). */
  page(): Promise<Page>;
  /** Quits gracefully (SIGTERM: the host closes its browser, which writes its profile out). */
  quit(): Promise<void>;
  /** Ends host and browser outright (SIGKILL), as a crash or a power cut would. */
  kill(): Promise<void>;
  /** Starts again on the same profile, port and fake service. */
  restart(): Promise<ProcessApp>;
  /** Quits and removes the user data. */
  close(): Promise<void>;
}

export interface ProcessLaunchOptions {
  fake: FakeService;
  userData?: string;
  port?: number;
  /** Chromium's stand-in camera and microphone. */
  fakeMedia?: boolean;
}

export async function launchAppProcess(opts: ProcessLaunchOptions): Promise<ProcessApp> {
  const { fake } = opts;
  const userData = opts.userData ?? (await mkdtemp(path.join(os.tmpdir(), 'kestrova-e2e-proc-')));
  // Two different ports: the same number twice would point the debugger at the app's own server.
  const [first, second] = await freePorts(2);
  const port = opts.port ?? first!;
  const debugPort = first !== port ? first! : second!;
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(here, 'process-app-child.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      KESTROVA_API: fake.url,
      KESTROVA_USER_DATA: userData,
      KESTROVA_DEBUG_PORT: String(debugPort),
      KESTROVA_HEADLESS: '1',
      ...(opts.fakeMedia ? { KESTROVA_E2E_FAKE_MEDIA: '1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  const opened: string[] = [];
  let lines = '';
  child.stdout?.on('data', (d: Buffer) => {
    lines += d.toString();
    let nl: number;
    while ((nl = lines.indexOf('\n')) >= 0) {
      const line = lines.slice(0, nl);
      lines = lines.slice(nl + 1);
      if (line.startsWith('KESTROVA_OPENED ')) opened.push(line.slice('KESTROVA_OPENED '.length));
    }
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`app process did not start: ${stderr}`)), 45_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('KESTROVA_READY')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`app process exited (${code}) before it was ready: ${stderr}`));
    });
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  let ended = false;

  const app: ProcessApp = {
    fake,
    port,
    base,
    userData,
    opened,
    page: () => mainPage(browser, base),
    async quit() {
      if (ended) return;
      ended = true;
      await browser.close().catch(() => {});
      await exited(child, () => child.kill('SIGTERM'));
    },
    async kill() {
      if (ended) return;
      ended = true;
      // The browser process is found by its profile folder: it is the one that writes storage.
      for (const pid of processesUsing(userData)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await exited(child, () => child.kill('SIGKILL'));
      await browser.close().catch(() => {});
    },
    async restart() {
      await app.quit();
      return launchAppProcess({ fake, userData, port, fakeMedia: opts.fakeMedia });
    },
    async close() {
      await app.quit();
      await rm(userData, { recursive: true, force: true });
    },
  };
  return app;
}

async function mainPage(browser: Browser, base: string): Promise<Page> {
  const end = Date.now() + 15_000;
  for (;;) {
    for (const ctx of browser.contexts()) {
      const page = ctx.pages().find((p) => p.url().startsWith(base + '/'));
      if (page) {
        // Its address shows before its scripts have run: a test that writes storage now could be
        // overtaken by the page's own start (a remembered sign-in sends it on).
        await page.waitForLoadState('load').catch(() => {});
        return page;
      }
    }
    if (Date.now() > end) throw new Error('no main window in the app process');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function exited(child: ChildProcess, send: () => void): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    send();
  });
}

function processesUsing(folder: string): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const pids: number[] = [];
  for (const line of out.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (m && m[2]!.includes(folder) && Number(m[1]) !== process.pid) pids.push(Number(m[1]));
  }
  return pids;
}
