// Runs the real host in this process: the loopback server, the Chromium shell (headless) and
// the fake remote service, each on free ports, with a fresh user-data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { configureDesktopServer, stopDesktopServer } from '../../app/desktop-server.js';
import { createHost, type Host } from '../../app/main.js';
import { ChromiumShell, pageOf } from '../../app/shell/chromium-shell.js';
import { createAesGcmStorage } from '../../app/shell/os-encryption.js';
import type { SafeStorage } from '../../app/shell/types.js';
import { findAccount, issueToken } from '../fake-service/routes/auth.js';
import { startFakeCheckout, type FakeCheckout } from '../fake-service/checkout-provider.js';
import { FakeService, startFakeService } from '../fake-service/server.js';
import { freePort } from '../helpers/free-port.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const builtRenderer = path.join(root, 'dist', 'app', 'renderer');

export interface RunningApp {
  host: Host;
  shell: ChromiumShell;
  fake: FakeService;
  port: number;
  base: string;
  userData: string;
  /** Addresses handed to the operating system. */
  opened: string[];
  /** The fake payment provider's checkout site, when the launch asked for one. */
  checkout: FakeCheckout | null;
  page(): Page;
  /** Quits the host; the fake service and the user data stay for a restart. */
  quit(): Promise<void>;
  /** Quits and starts again on the same profile, port and fake service (pages' storage belongs to the origin). */
  restart(): Promise<RunningApp>;
  /** Quits and removes everything. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  fake?: FakeService;
  userData?: string;
  port?: number;
  /** Prepares the fake service or the user data before the host starts. */
  before?: (ctx: { fake: FakeService; userData: string }) => void | Promise<void>;
  /** The OS encryption facility; a test key by default, since CI machines have none. */
  safeStorage?: SafeStorage;
  /** Chromium's synthetic microphone and camera, granted without a prompt. */
  fakeMedia?: boolean;
  /** The pages folder; the built one by default. */
  rendererDir?: string;
  /** The meeting service's domains. */
  meetingHosts?: string[];
  /** Runs the fake payment provider's checkout site and makes it the app's checkout host. */
  checkout?: boolean | FakeCheckout;
}

const TEST_KEY = Buffer.alloc(32, 7);

/** Starts the real host in this process against a remote address (the fake service's). */
export async function startHost(opts: {
  port: number;
  remoteApi: string;
  userData: string;
  safeStorage?: SafeStorage;
  debugPort?: number;
  fakeMedia?: boolean;
  rendererDir?: string;
  meetingHosts?: string[];
  /** Host of the payment checkout window (the fake provider's). */
  checkoutHost?: string;
}): Promise<{ host: Host; shell: ChromiumShell; opened: string[] }> {
  configureDesktopServer({ port: opts.port, remoteApi: opts.remoteApi });
  const opened: string[] = [];
  const shell = new ChromiumShell({
    headless: true,
    userDataPath: opts.userData,
    debugPort: opts.debugPort,
    openExternal: (u) => opened.push(u),
    safeStorage: opts.safeStorage ?? createAesGcmStorage(() => TEST_KEY),
    fakeMediaForTests: opts.fakeMedia,
  });
  const host = createHost({
    shell,
    rendererDir: opts.rendererDir ?? builtRenderer,
    meetingHosts: opts.meetingHosts,
    log: quietLog,
    ...(opts.checkoutHost ? { checkoutHost: opts.checkoutHost } : {}),
  });
  await host.start();
  return { host, shell, opened };
}

export async function launchApp(opts: LaunchOptions = {}): Promise<RunningApp> {
  const fake = opts.fake ?? (await startFakeService());
  const userData = opts.userData ?? (await mkdtemp(path.join(os.tmpdir(), 'kestrova-e2e-')));
  const port = opts.port ?? (await freePort());
  const checkout =
    opts.checkout === true ? await startFakeCheckout(fake) : opts.checkout ? opts.checkout : null;
  await opts.before?.({ fake, userData });
  const { host, shell, opened } = await startHost({
    port,
    remoteApi: fake.url,
    userData,
    safeStorage: opts.safeStorage,
    fakeMedia: opts.fakeMedia,
    rendererDir: opts.rendererDir,
    meetingHosts: opts.meetingHosts,
    ...(checkout ? { checkoutHost: checkout.host } : {}),
  });
  // Tests act on the first page only once its scripts have run, as a person would see it.
  const first = pageOf(host.mainWindow());
  await first?.waitForFunction(() => document.readyState === 'complete').catch(() => {});
  const app: RunningApp = {
    host,
    shell,
    fake,
    port,
    base: `http://127.0.0.1:${port}`,
    userData,
    opened,
    checkout,
    page() {
      const p = pageOf(host.mainWindow());
      if (!p) throw new Error('no main window');
      return p;
    },
    async quit() {
      await host.quit();
      stopDesktopServer();
    },
    async restart() {
      await app.quit();
      return launchApp({ ...opts, fake, userData, port, before: undefined, checkout: checkout ?? false });
    },
    async close() {
      await app.quit();
      await checkout?.stop();
      await fake.stop();
      await rm(userData, { recursive: true, force: true });
    },
  };
  return app;
}

const quietLog = {
  log: () => {},
  warn: (...args: unknown[]) => {
    if (process.env.KESTROVA_E2E_VERBOSE) console.warn(...args);
  },
  error: (...args: unknown[]) => {
    if (process.env.KESTROVA_E2E_VERBOSE) console.error(...args);
  },
};

/** Collects the page's content-policy refusals and script errors. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));
  return problems;
}

/**
 * Signs the demo student (seeded with `seedAuthAccounts`) in on the portal's origin, with a token
 * the fake service knows, as the sign-in page would leave it. Returns the token.
 */
export function signInDemoStudent(app: RunningApp): Promise<string> {
  return storeDemoStudentSignIn(app.page(), app.base, app.fake);
}

/** The same on any page of an app's origin (an in-process or a process-run app). */
export async function storeDemoStudentSignIn(page: Page, base: string, fake: FakeService): Promise<string> {
  const account = findAccount(fake, 'ada@student.kestrova.test');
  if (!account) throw new Error('the demo student is not seeded');
  const token = issueToken(fake, account);
  await page.goto(`${base}/app.html`);
  await page.evaluate((t) => {
    localStorage.setItem('vobi_token', t);
    localStorage.setItem('vobi_role', 'student');
    localStorage.setItem('vobi_name', 'Ada Okafor');
    localStorage.setItem('vobi_email', 'ada@student.kestrova.test');
  }, token);
  return token;
}

/** Waits until the predicate holds, polling; fails after the timeout. */
export async function waitFor<T>(
  fn: () => T | Promise<T>,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
