// The desktop shell over a locally installed Chromium, driven through playwright-core.
// Each window is a page of one persistent profile, so pages keep their local storage and
// indexed database across launches. The shell owns the life cycle and its windows; launching,
// windows, pop-ups, permissions and the bridge each live in a file of their own beside it.
import os from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browserProcessId,
  browserUserAgent,
  closeChromium,
  defaultUserDataPath,
  launchChromium,
  markedUserAgent,
  systemOpen,
  useStandardDownloads,
} from './chromium-launch.js';
import { OriginPermissions } from './chromium-permissions.js';
import { askForAppWindow, PopupRules } from './chromium-popups.js';
import { ChromiumWindow, type WindowHost } from './chromium-window.js';
import { createOsSafeStorage } from './os-encryption.js';
import { everyPageScript } from './page-scripts.js';
import type {
  BridgeHandler,
  CaptureSource,
  DesktopShell,
  PermissionRules,
  SafeStorage,
  ShellWindow,
  WindowOptions,
} from './types.js';

export {
  DESKTOP_UA_MARK,
  defaultUserDataPath,
  findChromium,
  keepPasswordsOutOfProfile,
  markedUserAgent,
} from './chromium-launch.js';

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

export class ChromiumShell implements DesktopShell, WindowHost {
  readonly platform = process.platform;
  readonly userDataPath: string;
  readonly tempPath = os.tmpdir();
  readonly safeStorage: SafeStorage;
  readonly headless: boolean;
  /** The user-agent text of the application's windows. */
  userAgent = '';
  private context: BrowserContext | null = null;
  private list: ChromiumWindow[] = [];
  private nextId = 1;
  private spareBlank: Page | null = null;
  // The launch's own window, in application mode while it is open: the other windows are opened
  // from it, so that they are application windows too (no tabs, no address bar).
  private appPage: Page | null = null;
  private bridge: BridgeHandler | null = null;
  private readonly permissions = new OriginPermissions();
  private shortcuts = new Map<string, () => void>();
  private activateCbs: Array<() => void> = [];
  private allClosedCbs: Array<() => void> = [];
  private beforeQuitCbs: Array<() => void | Promise<void>> = [];
  private didQuitCbs: Array<() => void> = [];
  private ownPages = new WeakSet<Page>();
  private pageCreation: Promise<void> = Promise.resolve();
  private quitting = false;
  private browserPid: number | null = null;
  private readonly popups: PopupRules;

  constructor(private readonly opts: ChromiumShellOptions = {}) {
    this.userDataPath = opts.userDataPath ?? defaultUserDataPath();
    this.headless = opts.headless ?? process.env.KESTROVA_HEADLESS === '1';
    this.safeStorage = opts.safeStorage ?? createOsSafeStorage();
    this.popups = new PopupRules({
      headless: this.headless,
      context: () => this.context,
      windows: () => this.list,
      isOwnPage: async (p) => {
        await this.pageCreation;
        return this.ownPages.has(p);
      },
      quitting: () => this.quitting,
      showAppAgainIn: (p) => {
        if (this.list.length > 0 || this.spareBlank || this.activateCbs.length === 0) return false;
        this.spareBlank = p;
        for (const cb of this.activateCbs) cb();
        return true;
      },
      openExternal: (url) => void this.openExternal(url),
    });
  }

  async ready(): Promise<void> {
    this.context = await launchChromium({
      executablePath: this.opts.executablePath,
      headless: this.headless,
      userDataPath: this.userDataPath,
      debugPort: this.opts.debugPort,
      fakeMedia: this.opts.fakeMediaForTests,
    });
    this.context.on('close', () => {
      if (this.quitting) return;
      // Closing windows have usually said so already.
      if (this.list.length > 0) for (const cb of this.allClosedCbs) cb();
      // The browser itself is gone (the user quit it, or it crashed): no window can come back,
      // so the application ends even where it would otherwise stay without windows.
      void this.quit();
    });
    await this.context.addInitScript({ content: everyPageScript() });
    this.context.on('page', (p) => void this.popups.catchPopup(p));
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
    if (context) await closeChromium(context, this.browserPid);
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
    if (!page) page = await this.expectOwnPage(this.context.newPage());
    this.ownPages.add(page);
    const cdp = await this.context.newCDPSession(page);
    const win = new ChromiumWindow(this.nextId++, options.kind, page, cdp, { ...options }, this);
    await win.init();
    this.list.push(win);
    return win;
  }

  /** A page the shell is making: settled before the browser's own news of it is judged. */
  private expectOwnPage(made: Promise<Page>): Promise<Page> {
    this.pageCreation = made.then(
      (p) => void this.ownPages.add(p),
      () => {},
    );
    return made;
  }

  /** A new application window opened from the launch's own one; null when there is none. */
  private async openAppWindow(options: WindowOptions): Promise<Page | null> {
    const context = this.context;
    const opener = this.appPage;
    if (!context || !opener || opener.isClosed()) return null;
    const made = this.expectOwnPage(
      context.waitForEvent('page', {
        predicate: async (p) => (await p.opener().catch(() => null)) === opener,
        timeout: 10_000,
      }),
    );
    if (await askForAppWindow(context, opener, options)) return made.catch(() => null);
    this.pageCreation = Promise.resolve();
    void made.catch(() => {});
    return null;
  }

  windows(): ShellWindow[] {
    return this.list.filter((w) => !w.isDestroyed());
  }

  windowClosed(w: ChromiumWindow): void {
    this.list = this.list.filter((x) => x !== w);
    if (this.list.length === 0 && !this.quitting) for (const cb of this.allClosedCbs) cb();
  }

  setPermissionRules(rules: PermissionRules): void {
    this.permissions.setRules(rules);
  }

  hasChildWindow(win: ChromiumWindow): boolean {
    return this.popups.hasChildWindowOf(win);
  }

  /** Resolves once the child windows open now hear their user's clicks (tests wait for it). */
  childWindowsListening(): Promise<void> {
    return this.popups.childWindowsListening();
  }

  /** Resolves once every window's frames shown so far are listened to (tests wait for it). */
  async framesListening(): Promise<void> {
    await Promise.all(this.list.filter((w) => !w.isDestroyed()).map((w) => w.framesListening()));
  }

  /** Chromium grants per origin: ask the host's rules once for each origin a window shows. */
  grantFor(url: string): void {
    this.permissions.grantFor(this.context, url);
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
