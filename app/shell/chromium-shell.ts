// The desktop shell over a locally installed Chromium, driven through playwright-core.
// Each window is a page of one persistent profile, so pages keep their local storage and
// indexed database across launches.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { isChildWindowAddress } from './child-windows.js';
import { createOsSafeStorage } from './os-encryption.js';
import { SYNC_CALL_PATH } from './sync-call.js';
import type {
  BridgeHandler,
  CaptureSource,
  DesktopShell,
  DialogInfo,
  NavigationDecision,
  NewWindowInfo,
  PermissionRules,
  SafeStorage,
  ShellWindow,
  WindowKind,
  WindowOptions,
} from './types.js';

const CONTEXT_CLOSE_MS = 15_000;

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

function browserProcessId(context: BrowserContext): Promise<number | null> {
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
async function useStandardDownloads(context: BrowserContext): Promise<void> {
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

async function browserUserAgent(context: BrowserContext): Promise<string> {
  const version = await withBrowserSession(
    context,
    (session) => session.send('Browser.getVersion') as Promise<{ userAgent?: string }>,
  );
  return version?.userAgent ?? '';
}

/** True when the context closed in time. */
async function closesWithin(context: BrowserContext, ms: number): Promise<boolean> {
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
function systemOpen(url: string): void {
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

export interface ChromiumShellOptions {
  executablePath?: string;
  headless?: boolean;
  userDataPath?: string;
  debugPort?: number;
  /** Replaces the hand-off to the operating system (tests record it). */
  openExternal?: (url: string) => void;
  safeStorage?: SafeStorage;
  /** Shown after the mark in the user-agent text. */
  appVersion?: string;
  /**
   * Tests only: a synthetic camera and microphone, granted without asking. No setting turns this
   * on; the host never passes it.
   */
  fakeMediaForTests?: boolean;
}

// Host permission names and what Chromium calls them.
const PERMISSION_MAP: Record<string, string[]> = {
  media: ['camera', 'microphone'],
  notifications: ['notifications'],
  'clipboard-sanitized-write': ['clipboard-write'],
};

// Runs in every top document of the window before the page's scripts: new windows never open;
// their addresses go to the host, which decides. Only addresses on the window's child-window
// hosts open for real, so that the page can watch and close them. Frames keep the browser's own
// handling: what they open is caught as a pop-up, and goes anywhere only after a click in them.
function windowOpenShim(childHosts: string[], childAllowed: typeof isChildWindowAddress): void {
  if (window.top !== window) return;
  const call = (window as unknown as { __kestrovaShell?: (op: string, url: string) => unknown })
    .__kestrovaShell;
  if (typeof call !== 'function') return;
  const nativeOpen = window.open.bind(window);
  const absolute = (raw: unknown): string => {
    try {
      return new URL(String(raw ?? ''), document.baseURI).href;
    } catch {
      return '';
    }
  };
  const route = (raw: unknown): void => {
    const url = absolute(raw);
    if (url) void Promise.resolve(call('open', url)).catch(() => {});
  };
  try {
    Object.defineProperty(window, 'open', {
      configurable: false,
      writable: false,
      value: (url?: string | URL, target?: string, features?: string) => {
        const address = absolute(url ?? 'about:blank');
        if (address && childHosts.length > 0 && childAllowed(address, childHosts)) {
          return nativeOpen(address, target, features);
        }
        route(url ?? 'about:blank');
        return null;
      },
    });
  } catch {
    // already set for this document
  }
  const opensNewWindow = (el: HTMLAnchorElement | HTMLAreaElement, ev: MouseEvent): boolean => {
    const t = (el.getAttribute('target') ?? '').trim().toLowerCase();
    if (ev.shiftKey || ev.ctrlKey || ev.metaKey || ev.button === 1) return true;
    return t !== '' && t !== '_self' && t !== '_top' && t !== '_parent';
  };
  const onClick = (ev: MouseEvent): void => {
    const target = ev.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!link || ev.defaultPrevented) return;
    if (opensNewWindow(link, ev)) {
      ev.preventDefault();
      route(link.href);
      return;
    }
    // Links to other programs (mail, telephone) never reach the network, where the host
    // judges navigations: hand them over here.
    if (
      !/^(https?|file|about|blob|data|javascript):/i.test(link.href) &&
      /^[a-z][a-z0-9+.-]*:/i.test(link.href)
    ) {
      ev.preventDefault();
      void Promise.resolve(call('navigate', link.href)).catch(() => {});
    }
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);
}

// Runs in every document before the page's scripts: a click on one of the page's desktop
// notifications brings its window forward, then reaches the page's own handlers.
function notificationClickShim(): void {
  const call = (window as unknown as { __kestrovaShell?: (op: string, url: string) => unknown })
    .__kestrovaShell;
  const Native = window.Notification;
  if (typeof call !== 'function' || typeof Native !== 'function') return;
  const raise = (): void => void Promise.resolve(call('focus', '')).catch(() => {});
  const Wrapped = new Proxy(Native, {
    construct(target, args, newTarget) {
      const made = Reflect.construct(
        target,
        args,
        newTarget === Wrapped ? target : newTarget,
      ) as Notification;
      made.addEventListener('click', raise);
      return made;
    },
  });
  try {
    Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: Wrapped });
  } catch {
    // already set for this document
  }
}

/**
 * New windows the browser saw the user start (a click or key in the page or one of its frames),
 * whatever the page's script claims. Each counts for one window of its address, for a short while.
 */
class UserOpens {
  private opens: Array<{ url: string; at: number }> = [];
  private readonly frames = new WeakSet<object>();

  /** Listens on the page's session, and on the own session of each frame in a process of its own. */
  async watch(page: Page, session: CDPSession): Promise<void> {
    await this.listen(session);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() || this.frames.has(frame)) return;
      this.frames.add(frame);
      void page
        .context()
        .newCDPSession(frame)
        .then((s) => this.listen(s))
        .catch(() => {
          // a frame in the page's own process: its opens arrive on the page's session
        });
    });
  }

  private async listen(session: CDPSession): Promise<void> {
    session.on('Page.windowOpen', (ev: { url: string; userGesture: boolean }) => {
      if (!ev.userGesture) return;
      this.opens = [...this.opens.slice(-19), { url: ev.url, at: Date.now() }];
    });
    await session.send('Page.enable').catch(() => {});
  }

  take(url: string): boolean {
    const now = Date.now();
    const i = this.opens.findIndex((o) => now - o.at < 10_000 && sameAddress(o.url, url));
    if (i < 0) return false;
    this.opens.splice(i, 1);
    return true;
  }
}

class ChromiumWindow implements ShellWindow {
  private destroyed = false;
  private protection: boolean;
  private onTop: boolean;
  private maximized = false;
  private navHandler: ((url: string, info: { hostInitiated: boolean }) => NavigationDecision) | null = null;
  private openHandler: ((url: string, info: NewWindowInfo) => void) | null = null;
  private ownPageTest: ((url: string) => boolean) | null = null;
  private loadCbs: Array<() => void> = [];
  private closedCbs: Array<() => void> = [];
  private dialogCbs: Array<(d: DialogInfo) => void> = [];
  private docScript: string | null = null;
  private scriptUpdate: Promise<void> = Promise.resolve();
  private inFlight = new Set<Promise<unknown>>();
  private hostLoading: string | null = null;
  private lastAllowedUrl = 'about:blank';
  private mainFrameId = '';
  // New windows the browser saw the user start (a click or key in the page or one of its frames).
  private readonly userOpens = new UserOpens();
  private windowId: number | null = null;

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly options: WindowOptions,
    private readonly headless: boolean,
  ) {
    this.protection = options.contentProtection;
    this.onTop = options.alwaysOnTop ?? false;
  }

  private shell: ChromiumShell | null = null;

  async init(shell: ChromiumShell): Promise<void> {
    this.shell = shell;
    if (shell.userAgent) {
      await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: shell.userAgent }).catch(() => {});
    }
    await this.cdp.send('Page.enable');
    const tree = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    try {
      const win = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = win.windowId;
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: win.windowId,
        bounds: { width: this.options.width, height: this.options.height, windowState: 'normal' },
      });
    } catch {
      // some builds have no window to size (kept as state)
    }
    this.cdp.on('Fetch.requestPaused', (ev) => void this.onRequestPaused(ev));
    await this.userOpens.watch(this.page, this.cdp);
    const patterns: Array<{ urlPattern: string; resourceType?: 'Document' }> = [
      { urlPattern: '*', resourceType: 'Document' },
    ];
    if (this.kind === 'main') patterns.push({ urlPattern: `*${SYNC_CALL_PATH}*` });
    await this.cdp.send('Fetch.enable', { patterns });
    // The main window shows the app's own pages: their new windows and links to other programs go to
    // the host through a small shim. The other windows keep the browser's handling (its pop-up
    // blocker included); what they open is caught as a pop-up and handed to their window's rule.
    if (this.kind === 'main') {
      await this.page.exposeBinding('__kestrovaShell', (source, op: unknown, url: unknown) => {
        // Any frame can reach the binding: only the top document of one of the app's own pages is heard.
        if (typeof url !== 'string' || source.frame !== this.page.mainFrame()) return;
        if (!this.ownPageTest?.(source.frame.url())) return;
        if (op === 'open') this.openHandler?.(url, { fromFrame: false });
        else if (op === 'navigate') this.navHandler?.(url, { hostInitiated: false });
        else if (op === 'focus') void this.focus();
      });
      await this.page.exposeBinding('__kestrovaBridge', (source, channel: unknown, args: unknown) => {
        const call = shell.deliverBridge(
          { window: this, url: source.frame.url(), mainFrame: source.frame === this.page.mainFrame() },
          String(channel),
          Array.isArray(args) ? args : [],
        );
        this.inFlight.add(call);
        void call.finally(() => this.inFlight.delete(call));
        return call;
      });
      const childHosts = JSON.stringify(this.options.childWindowHosts ?? []).replace(/</g, '\\u003c');
      await this.page.addInitScript({
        content: `(${windowOpenShim.toString()})(${childHosts}, ${isChildWindowAddress.toString()});(${notificationClickShim.toString()})();`,
      });
    }
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame()) return;
      const url = frame.url();
      // Fetch sees network documents only; file:, blob: and data: loads are judged here, afterwards.
      if (!/^https?:/i.test(url) && url !== 'about:blank' && this.navHandler) {
        const hostInitiated = this.hostLoading === url;
        if (hostInitiated) this.hostLoading = null;
        if (this.navHandler(url, { hostInitiated }) === 'cancel') {
          void this.page.goto(this.lastAllowedUrl).catch(() => {});
          return;
        }
      }
      this.lastAllowedUrl = url;
      shell.grantFor(url);
    });
    this.page.on('load', () => {
      for (const cb of this.loadCbs) cb();
    });
    this.page.on('close', () => {
      this.destroyed = true;
      for (const cb of this.closedCbs) cb();
      shell.windowClosed(this);
    });
    this.page.on('dialog', (dialog) => {
      const info: DialogInfo = {
        type: dialog.type() as DialogInfo['type'],
        message: dialog.message(),
        defaultValue: dialog.defaultValue(),
        accept: (text) => dialog.accept(text).catch(() => {}),
        dismiss: () => dialog.dismiss().catch(() => {}),
      };
      if (this.dialogCbs.length) {
        for (const cb of this.dialogCbs) cb(info);
      } else if (this.headless) {
        // Nobody can answer a dialog without a screen: treat it as cancelled.
        void info.dismiss();
      }
      // Headful with no listener: the real dialog stays up for the user.
    });
  }

  private async onRequestPaused(ev: {
    requestId: string;
    request: { url: string; method: string; headers: Record<string, string>; postData?: string };
    frameId: string;
    resourceType: string;
  }): Promise<void> {
    try {
      if (ev.resourceType !== 'Document' && ev.request.url.includes(SYNC_CALL_PATH)) {
        await this.answerSyncCall(ev);
        return;
      }
      if (ev.frameId !== this.mainFrameId || ev.resourceType !== 'Document' || !this.navHandler) {
        await this.cdp.send('Fetch.continueRequest', { requestId: ev.requestId });
        return;
      }
      // What the page told the host just before it navigated is done before the next page starts.
      await this.settle();
      const url = ev.request.url;
      const hostInitiated = this.hostLoading !== null && sameAddress(this.hostLoading, url);
      if (hostInitiated) this.hostLoading = null;
      if (this.navHandler(url, { hostInitiated }) === 'allow') {
        await this.cdp.send('Fetch.continueRequest', { requestId: ev.requestId });
      } else {
        // No content: the page stays where it is.
        await this.cdp.send('Fetch.fulfillRequest', {
          requestId: ev.requestId,
          responseCode: 204,
          responseHeaders: [],
        });
      }
    } catch {
      // the window went away mid-request
    }
  }

  // A bridge call the page waits for (a synchronous request on its own origin, answered here and
  // never sent to the network): the host has acted on it before the page can move on.
  private async answerSyncCall(ev: {
    requestId: string;
    request: { url: string; method: string; headers: Record<string, string>; postData?: string };
    frameId: string;
  }): Promise<void> {
    const pageUrl = this.page.mainFrame().url();
    let sameOrigin = false;
    try {
      sameOrigin = new URL(ev.request.url).origin === new URL(pageUrl).origin;
    } catch {
      sameOrigin = false;
    }
    let result: unknown = null;
    if (ev.frameId === this.mainFrameId && sameOrigin && ev.request.method === 'POST' && this.shell) {
      try {
        const msg = JSON.parse(ev.request.postData ?? '') as { channel?: unknown; args?: unknown };
        result = await this.shell.deliverBridge(
          { window: this, url: pageUrl, mainFrame: true },
          String(msg.channel ?? ''),
          Array.isArray(msg.args) ? msg.args : [],
        );
      } catch {
        // a malformed call is answered like any other
      }
    }
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId: ev.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify({ result: result ?? null })).toString('base64'),
    });
  }

  private async settle(): Promise<void> {
    if (this.inFlight.size === 0) return;
    const deadline = new Promise((r) => setTimeout(r, 2000));
    await Promise.race([Promise.allSettled([...this.inFlight]), deadline]);
  }

  url(): string {
    return this.destroyed ? '' : this.page.url();
  }
  async title(): Promise<string> {
    return this.destroyed ? '' : this.page.title().catch(() => this.options.title);
  }
  /** True once for each window of this address the user started in the last few seconds. */
  takeUserOpen(url: string): boolean {
    return this.userOpens.take(url);
  }

  /** The browser's id of the top frame, which is also its page's target id. */
  get topFrameId(): string {
    return this.mainFrameId;
  }
  /** A new-window request caught outside the page shim goes through the same rule. */
  routeNewWindow(url: string, info: NewWindowInfo): void {
    this.openHandler?.(url, info);
  }
  async loadURL(url: string): Promise<void> {
    this.hostLoading = url;
    await this.page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }
  async loadFile(filePath: string): Promise<void> {
    await this.loadURL(pathToFileURL(path.resolve(filePath)).href);
  }
  setTitle(title: string): void {
    this.options.title = title;
  }
  async maximize(): Promise<void> {
    this.maximized = true;
    if (this.windowId === null) return;
    await this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } })
      .catch(() => {});
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  async show(): Promise<void> {
    if (this.windowId !== null) {
      await this.cdp
        .send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: this.maximized ? 'maximized' : 'normal' },
        })
        .catch(() => {});
    }
  }
  async focus(): Promise<void> {
    await this.show();
    await this.page.bringToFront().catch(() => {});
  }
  async close(): Promise<void> {
    if (!this.destroyed) await this.page.close().catch(() => {});
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setContentProtection(enabled: boolean): void {
    this.protection = enabled;
  }
  contentProtection(): boolean {
    return this.protection;
  }
  setAlwaysOnTop(enabled: boolean): void {
    this.onTop = enabled;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  bounds() {
    const { width, height, minWidth, minHeight } = this.options;
    return { width, height, minWidth, minHeight };
  }
  childWindowHosts(): string[] {
    return this.options.childWindowHosts ?? [];
  }
  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    const res = (await this.cdp.send('Runtime.evaluate', {
      expression: code,
      userGesture,
      returnByValue: true,
      awaitPromise: true,
    })) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (res.exceptionDetails) {
      throw new Error(
        res.exceptionDetails.exception?.description ?? res.exceptionDetails.text ?? 'script failed',
      );
    }
    return res.result?.value;
  }
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    void this.page
      .mainFrame()
      .evaluate(
        ([c, p]) => {
          const deliver = (window as unknown as { __kestrovaDeliver?: (c: unknown, p: unknown) => void })
            .__kestrovaDeliver;
          if (typeof deliver === 'function') deliver(c, p);
        },
        [channel, payload ?? null] as const,
      )
      .catch(() => {});
  }
  setNavigationHandler(handler: (url: string, info: { hostInitiated: boolean }) => NavigationDecision): void {
    this.navHandler = handler;
  }
  setWindowOpenHandler(handler: (url: string, info: NewWindowInfo) => void): void {
    this.openHandler = handler;
  }
  setOwnPageTest(test: (url: string) => boolean): void {
    this.ownPageTest = test;
  }
  setDocumentScript(source: string): Promise<void> {
    const previous = this.scriptUpdate;
    this.scriptUpdate = (async () => {
      await previous;
      // Add before removing, so no new document ever starts without a script; the later one wins.
      // Straight through the protocol: it answers even while a navigation is held at the gate.
      const old = this.docScript;
      if (!this.destroyed) {
        const added = (await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })) as {
          identifier: string;
        };
        this.docScript = added.identifier;
      }
      if (old)
        await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => {});
    })().catch(() => {});
    return this.scriptUpdate;
  }
  async pushPageFlag(name: string, value: unknown): Promise<void> {
    if (this.destroyed) return;
    await Promise.all(
      this.page.frames().map((f) =>
        f
          .evaluate(
            ([n, v]) => {
              (window as unknown as Record<string, unknown>)[n as string] = v;
            },
            [name, value] as const,
          )
          .catch(() => {}),
      ),
    );
  }
  onDidFinishLoad(cb: () => void): void {
    this.loadCbs.push(cb);
  }
  onClosed(cb: () => void): void {
    this.closedCbs.push(cb);
  }
  onDialog(cb: (d: DialogInfo) => void): void {
    this.dialogCbs.push(cb);
  }
}

/**
 * Where a pop-up is going: its address, or the first request of a window still blank. A page that
 * failed to load (no such host) shows an error address; the browser still knows the asked one.
 */
async function popupAddress(p: Page, asked: string): Promise<string> {
  const url = /^chrome-error:/i.test(p.url()) ? asked : p.url();
  if (url !== 'about:blank' && url !== '') return url;
  const req = await p.waitForEvent('request', { timeout: 3000 }).catch(() => null);
  return req?.url() ?? p.url();
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

export class ChromiumShell implements DesktopShell {
  readonly platform = process.platform;
  readonly userDataPath: string;
  readonly tempPath = os.tmpdir();
  readonly safeStorage: SafeStorage;
  private context: BrowserContext | null = null;
  private list: ChromiumWindow[] = [];
  private nextId = 1;
  private spareBlank: Page | null = null;
  // The launch's own window, in application mode while it is open: the other windows are opened
  // from it, so that they are application windows too (no tabs, no address bar).
  private appPage: Page | null = null;
  private bridge: BridgeHandler | null = null;
  private rules: PermissionRules | null = null;
  private granted = new Set<string>();
  private shortcuts = new Map<string, () => void>();
  private activateCbs: Array<() => void> = [];
  private allClosedCbs: Array<() => void> = [];
  private beforeQuitCbs: Array<() => void | Promise<void>> = [];
  private didQuitCbs: Array<() => void> = [];
  private ownPages = new WeakSet<Page>();
  private childPages = new Map<Page, UserOpens>();
  private pageCreation: Promise<void> = Promise.resolve();
  private quitting = false;
  private browserPid: number | null = null;
  readonly headless: boolean;
  /** The user-agent text of the application's windows. */
  userAgent = '';

  constructor(private readonly opts: ChromiumShellOptions = {}) {
    this.userDataPath = opts.userDataPath ?? defaultUserDataPath();
    this.headless = opts.headless ?? process.env.KESTROVA_HEADLESS === '1';
    this.safeStorage = opts.safeStorage ?? createOsSafeStorage();
  }

  async ready(): Promise<void> {
    const executablePath = this.opts.executablePath ?? findChromium();
    if (!executablePath) {
      throw new Error(
        'No Chromium found: install Chromium (for example the "chromium" package) or set KESTROVA_CHROMIUM to its path.',
      );
    }
    if (
      !this.headless &&
      process.platform === 'linux' &&
      !process.env.DISPLAY &&
      !process.env.WAYLAND_DISPLAY
    ) {
      throw new Error(
        'No display found for the application windows: set DISPLAY, or KESTROVA_HEADLESS=1 to run headless.',
      );
    }
    mkdirSync(this.userDataPath, { recursive: true, mode: 0o700 });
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
    if (this.opts.fakeMediaForTests) {
      args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
    }
    const debugPort = this.opts.debugPort ?? Number(process.env.KESTROVA_DEBUG_PORT ?? 0);
    if (Number.isInteger(debugPort) && debugPort > 0) {
      args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
    }
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const profileDir = path.join(this.userDataPath, 'Chromium');
    keepPasswordsOutOfProfile(profileDir);
    this.context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: this.headless,
      chromiumSandbox: !isRoot,
      // App mode: a plain window without tabs or address bar for the first (main) window.
      ignoreDefaultArgs: this.headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
      args: this.headless ? args : [...args, '--app=data:text/html,'],
      viewport: null,
      // The host quits on these itself, closing Chromium gracefully so the profile (local storage,
      // the indexed database) is written out; Playwright's own handlers would kill it outright.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context.on('close', () => {
      if (this.quitting) return;
      // Closing windows have usually said so already.
      if (this.list.length > 0) for (const cb of this.allClosedCbs) cb();
      // The browser itself is gone (the user quit it, or it crashed): no window can come back,
      // so the application ends even where it would otherwise stay without windows.
      void this.quit();
    });
    this.context.on('page', (p) => void this.catchPopup(p));
    this.spareBlank = this.context.pages()[0] ?? null;
    if (this.spareBlank) this.ownPages.add(this.spareBlank);
    this.appPage = this.spareBlank;
    this.appPage?.on('close', () => {
      this.appPage = null;
    });
    await useStandardDownloads(this.context);
    const agent = await browserUserAgent(this.context);
    this.userAgent = agent ? markedUserAgent(agent, this.opts.appVersion) : '';
    // Only needed if the browser ever refuses to close; start-up does not wait for it.
    void browserProcessId(this.context).then((pid) => {
      this.browserPid = pid;
    });
  }

  // Pages the shell did not make. Pop-ups that slipped past the page shim are closed and their
  // opener's rule decides. A browser window the user opened (Ctrl+N, Ctrl+T, the Dock) is not
  // the application's: it is closed, or, with no window left, taken as a wish to see the app again.
  private async catchPopup(p: Page): Promise<void> {
    await this.pageCreation;
    if (this.ownPages.has(p)) return;
    const origin = await this.popupOrigin(p);
    let owner: ChromiumWindow | undefined;
    // Asked for by a frame (never the window's own page): only ever to the system, never into the app.
    let fromFrame = false;
    if (origin) {
      const opener = await p.opener().catch(() => null);
      const child = opener ? this.childPages.get(opener) : undefined;
      if (child) {
        // A child window's own pop-ups are foreign windows: the system browser shows them, and only
        // one for each click or key of the user in that window, never for its scripts alone.
        const url = await popupAddress(p, origin.url);
        await p.close().catch(() => {});
        if (/^https?:/i.test(url) && child.take(url)) void this.openExternal(url);
        return;
      }
      owner = this.list.find((w) => w.topFrameId === origin.openerId);
      fromFrame = origin.openerFrameId !== origin.openerId;
      const hosts = owner?.childWindowHosts() ?? [];
      if (!fromFrame && hosts.length > 0) {
        const url = await popupAddress(p, origin.url);
        if (isChildWindowAddress(url, hosts)) {
          await this.adoptChildWindow(p, hosts);
          return;
        }
        await p.close().catch(() => {});
        if (owner && url && url !== 'about:blank') owner.routeNewWindow(url, { fromFrame });
        return;
      }
    } else {
      await this.pageCreation;
      if (this.ownPages.has(p) || this.quitting) return;
      if (this.list.length === 0 && !this.spareBlank && this.activateCbs.length > 0) {
        this.spareBlank = p;
        for (const cb of this.activateCbs) cb();
        return;
      }
      // A link opened in a new tab from the menu goes through the main window's rule.
      owner = this.list.find((w) => w.kind === 'main') ?? this.list[0];
    }
    const url = await popupAddress(p, origin?.url ?? '');
    await p.close().catch(() => {});
    // A frame gets a window only for a click inside it, one per click.
    if (fromFrame && !owner?.takeUserOpen(url)) return;
    if (owner && url && url !== 'about:blank') owner.routeNewWindow(url, { fromFrame });
  }

  /** Which window and frame asked for a page, as the browser tells it; null for a page the user opened. */
  private async popupOrigin(
    p: Page,
  ): Promise<{ openerId: string; openerFrameId: string; url: string } | null> {
    if (!this.context) return null;
    try {
      const session = await this.context.newCDPSession(p);
      try {
        const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
          targetInfo: { openerId?: string; openerFrameId?: string; url?: string };
        };
        if (!targetInfo.openerId) return null;
        // Without a frame named, the request counts as a frame's: the stricter rule.
        return {
          openerId: targetInfo.openerId,
          openerFrameId: targetInfo.openerFrameId ?? '',
          url: targetInfo.url ?? '',
        };
      } finally {
        await session.detach().catch(() => {});
      }
    } catch {
      const opener = await p.opener().catch(() => null);
      const owner = opener ? this.list.find((w) => w.page === opener) : undefined;
      return owner ? { openerId: owner.topFrameId, openerFrameId: '', url: '' } : null;
    }
  }

  // A child window stays on its hosts: a navigation elsewhere (a redirect included) closes it, and
  // the opener sees it closed.
  private async adoptChildWindow(p: Page, hosts: string[]): Promise<void> {
    const opens = new UserOpens();
    this.childPages.set(p, opens);
    const leave = (url: string) => {
      if (url === 'about:blank' || isChildWindowAddress(url, hosts)) return;
      void p.close().catch(() => {});
    };
    p.on('request', (req) => {
      try {
        if (req.isNavigationRequest() && req.frame() === p.mainFrame()) leave(req.url());
      } catch {
        // a worker's request has no frame
      }
    });
    p.on('framenavigated', (frame) => {
      if (frame === p.mainFrame()) leave(frame.url());
    });
    // As in the main window: without a screen nobody can answer a dialog; with one the user does.
    p.on('dialog', (dialog) => {
      if (this.headless) void dialog.dismiss().catch(() => {});
    });
    p.on('close', () => this.childPages.delete(p));
    await this.context
      ?.newCDPSession(p)
      .then((session) => opens.watch(p, session))
      .catch(() => {
        // closed already: nothing it opens can count as the user's
      });
  }

  onActivate(cb: () => void): void {
    this.activateCbs.push(cb);
  }
  onAllWindowsClosed(cb: () => void): void {
    this.allClosedCbs.push(cb);
  }
  onBeforeQuit(cb: () => void | Promise<void>): void {
    this.beforeQuitCbs.push(cb);
  }
  onDidQuit(cb: () => void): void {
    this.didQuitCbs.push(cb);
  }
  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    for (const cb of this.beforeQuitCbs) {
      try {
        await cb();
      } catch {
        // quitting anyway
      }
    }
    const context = this.context;
    this.context = null;
    if (context && !(await closesWithin(context, CONTEXT_CLOSE_MS)) && this.browserPid) {
      // A browser that will not close (a hung renderer, a stuck profile write) must not keep
      // the application alive.
      try {
        process.kill(this.browserPid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    for (const cb of this.didQuitCbs) cb();
  }

  async primaryWorkArea(): Promise<{ width: number; height: number }> {
    const page = this.spareBlank ?? this.list[0]?.page;
    const fallback = { width: 1280, height: 860 };
    if (!page) return fallback;
    return page
      .evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }))
      .catch(() => fallback);
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (!this.context) throw new Error('The desktop shell is not ready');
    let page = this.spareBlank;
    this.spareBlank = null;
    if (!page && options.kind !== 'main') page = await this.openAppWindow(options);
    if (!page) {
      const made = this.context.newPage();
      // Settled before the browser's own 'page' news about it is judged.
      this.pageCreation = made.then(
        (p) => void this.ownPages.add(p),
        () => {},
      );
      page = await made;
    }
    this.ownPages.add(page);
    const cdp = await this.context.newCDPSession(page);
    const win = new ChromiumWindow(this.nextId++, options.kind, page, cdp, { ...options }, this.headless);
    await win.init(this);
    this.list.push(win);
    return win;
  }

  /**
   * A new application window, opened by the launch's own window as a pop-up of the given size and
   * cut off from it at once (the page it will show must not reach the app's pages). Null when there
   * is no such window to open it from.
   */
  private async openAppWindow(options: WindowOptions): Promise<Page | null> {
    const context = this.context;
    const opener = this.appPage;
    if (!context || !opener || opener.isClosed()) return null;
    const made = context.waitForEvent('page', {
      predicate: async (p) => (await p.opener().catch(() => null)) === opener,
      timeout: 10_000,
    });
    this.pageCreation = made.then(
      (p) => void this.ownPages.add(p),
      () => {},
    );
    let session: CDPSession | null = null;
    try {
      session = await context.newCDPSession(opener);
      const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      // A world of its own: the page's scripts cannot stand in for window.open there.
      const world = (await session.send('Page.createIsolatedWorld', {
        frameId: tree.frameTree.frame.id,
        worldName: 'kestrova-shell',
      })) as { executionContextId: number };
      const features = `popup,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
      const opened = (await session.send('Runtime.evaluate', {
        expression: `(() => { const w = window.open('about:blank', '_blank', ${JSON.stringify(features)}); if (!w) return false; w.opener = null; return true; })()`,
        contextId: world.executionContextId,
        userGesture: true,
        returnByValue: true,
      })) as { result?: { value?: unknown } };
      if (opened.result?.value !== true) throw new Error('no window');
      return await made;
    } catch {
      this.pageCreation = Promise.resolve();
      return null;
    } finally {
      await session?.detach().catch(() => {});
    }
  }

  windows(): ShellWindow[] {
    return this.list.filter((w) => !w.isDestroyed());
  }

  windowClosed(w: ChromiumWindow): void {
    this.list = this.list.filter((x) => x !== w);
    if (this.list.length === 0 && !this.quitting) for (const cb of this.allClosedCbs) cb();
  }

  setPermissionRules(rules: PermissionRules): void {
    this.rules = rules;
    this.granted.clear();
  }

  /** Chromium grants per origin: ask the host's rules once for each origin a window shows. */
  grantFor(url: string): void {
    if (!this.rules || !this.context) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (!origin || origin === 'null' || this.granted.has(origin)) return;
    this.granted.add(origin);
    const perms = Object.entries(PERMISSION_MAP)
      .filter(([name]) => this.rules!.onRequest(name, origin))
      .flatMap(([, chromiumNames]) => chromiumNames);
    if (perms.length) void this.context.grantPermissions(perms, { origin }).catch(() => {});
  }

  async listCaptureSources(_kinds: Array<'screen' | 'window'>): Promise<CaptureSource[]> {
    // Chromium picks the source itself (see the launch flag); it names the primary screen so.
    return [{ id: 'screen:0', name: 'Entire screen', kind: 'screen' }];
  }

  registerShortcut(accelerator: string, action: () => void): boolean {
    // Chromium cannot hold system keys: kept as state only.
    this.shortcuts.set(accelerator, action);
    return true;
  }
  unregisterShortcut(accelerator: string): void {
    this.shortcuts.delete(accelerator);
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
  }
  isShortcutRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }

  async openExternal(url: string): Promise<void> {
    if (this.opts.openExternal) this.opts.openExternal(url);
    else systemOpen(url);
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.bridge = handler;
  }

  async deliverBridge(
    caller: Parameters<BridgeHandler>[0],
    channel: string,
    args: unknown[],
  ): Promise<unknown> {
    if (!this.bridge || caller.window.kind !== 'main' || !caller.mainFrame) return undefined;
    return this.bridge(caller, channel, args);
  }
}

/** The browser page behind a window of this shell (tests drive it; the host never does). */
export function pageOf(win: ShellWindow | null): Page | null {
  return win instanceof ChromiumWindow ? win.page : null;
}
