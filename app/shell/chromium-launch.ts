// Launching the local Chromium and keeping its profile: which Chromium, where the profile lives,
// the browser's own settings the application needs, and closing it again.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';

/** Runs `fn` on a session with the browser itself; null when there is none or it fails. */
async function withBrowserSession<T>(
  context: BrowserContext,
  fn: (session: CDPSession) => Promise<T>,
): Promise<T | null> {
  try {
    const session = await context.browser()?.newBrowserCDPSession();
    if (!session) return null;
    try {
      return await fn(session);
    } finally {
      await session.detach().catch(() => {});
    }
  } catch {
    return null;
  }
}

export function browserProcessId(context: BrowserContext): Promise<number | null> {
  return withBrowserSession(context, async (session) => {
    const info = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo.find((p) => p.type === 'browser')?.id ?? null;
  });
}

/**
 * Downloads a page starts go through Chromium's own handling (the user's download folder).
 * Playwright would otherwise keep them under a temporary name in a folder it deletes on close.
 */
export async function useStandardDownloads(context: BrowserContext): Promise<void> {
  await withBrowserSession(context, (session) =>
    session.send('Browser.setDownloadBehavior', { behavior: 'default' }),
  );
}

/**
 * The browser's own password manager stays off: it would offer to keep sign-in passwords in the
 * profile, where on many systems they are not encrypted. The application remembers sign-ins itself.
 */
export function keepPasswordsOutOfProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // none yet (first start) or unreadable: the browser starts from defaults plus ours
  }
  const profile =
    prefs.profile && typeof prefs.profile === 'object' ? (prefs.profile as Record<string, unknown>) : {};
  if (prefs.credentials_enable_service === false && profile.password_manager_enabled === false) return;
  prefs.credentials_enable_service = false;
  prefs.profile = { ...profile, password_manager_enabled: false };
  try {
    // Private to the user: the profile holds the pages' storage, sign-in tokens among it.
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // a read-only profile keeps the browser's defaults
  }
}

/** Pages tell that they run inside the application by this name in the user-agent text. */
export const DESKTOP_UA_MARK = 'KestrovaDesktop';

/** The browser's own user-agent text with the application's mark added. */
export function markedUserAgent(browserAgent: string, appVersion = ''): string {
  return `${browserAgent} ${DESKTOP_UA_MARK}/${appVersion || 'dev'}`.trim();
}

export async function browserUserAgent(context: BrowserContext): Promise<string> {
  const version = await withBrowserSession(
    context,
    (session) => session.send('Browser.getVersion') as Promise<{ userAgent?: string }>,
  );
  return version?.userAgent ?? '';
}

/** True when the context closed in time. */
export async function closesWithin(context: BrowserContext, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const closed = context.close().then(
    () => true as const,
    () => true as const,
  );
  const ok = await Promise.race([closed, late]);
  clearTimeout(timer);
  return ok;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: the setting, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.KESTROVA_CHROMIUM?.trim();
  if (set) return set;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        try {
          accessSync(candidate, constants.X_OK);
          return candidate;
        } catch {
          // not here
        }
      }
    }
  }
  return null;
}

/** The platform's usual per-user application-data folder, plus "Kestrova". */
export function defaultUserDataPath(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  const set = env.KESTROVA_USER_DATA?.trim();
  if (set) return path.resolve(set);
  const home = os.homedir();
  if (platform === 'win32')
    return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Kestrova');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Kestrova');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'Kestrova');
}

/** Hands an address to the operating system; the address is one argument, never shell text. */
export function systemOpen(url: string): void {
  const [cmd, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // nothing to hand it to
  }
}

export interface LaunchOptions {
  executablePath?: string;
  headless: boolean;
  userDataPath: string;
  debugPort?: number;
  /** Tests only: a synthetic camera and microphone, granted without asking. */
  fakeMedia?: boolean;
}

/** Starts Chromium on the application's persistent profile; fails with a text for the user. */
export async function launchChromium(opts: LaunchOptions): Promise<BrowserContext> {
  const executablePath = opts.executablePath ?? findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install Chromium (for example the "chromium" package) or set KESTROVA_CHROMIUM to its path.',
    );
  }
  if (
    !opts.headless &&
    process.platform === 'linux' &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    throw new Error(
      'No display found for the application windows: set DISPLAY, or KESTROVA_HEADLESS=1 to run headless.',
    );
  }
  mkdirSync(opts.userDataPath, { recursive: true, mode: 0o700 });
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--hide-crash-restore-bubble',
    '--class=Kestrova',
    // The screen-share rule: the first screen, without a picker.
    '--auto-select-desktop-capture-source=Entire screen',
  ];
  if (opts.fakeMedia) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  const debugPort = opts.debugPort ?? Number(process.env.KESTROVA_DEBUG_PORT ?? 0);
  if (Number.isInteger(debugPort) && debugPort > 0) {
    args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const profileDir = path.join(opts.userDataPath, 'Chromium');
  keepPasswordsOutOfProfile(profileDir);
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: opts.headless,
    chromiumSandbox: !isRoot,
    // App mode: a plain window without tabs or address bar for the first (main) window.
    ignoreDefaultArgs: opts.headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
    args: opts.headless ? args : [...args, '--app=data:text/html,'],
    viewport: null,
    // The host quits on these itself, closing Chromium gracefully so the profile (local storage,
    // the indexed database) is written out; Playwright's own handlers would kill it outright.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

const CONTEXT_CLOSE_MS = 15_000;

/** Closes the browser; one that will not close in time is ended by its process id. */
export async function closeChromium(context: BrowserContext, browserPid: number | null): Promise<void> {
  if (!(await closesWithin(context, CONTEXT_CLOSE_MS)) && browserPid) {
    // A browser that will not close (a hung renderer, a stuck profile write) must not keep
    // the application alive.
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
