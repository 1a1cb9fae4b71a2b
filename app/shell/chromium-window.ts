// One window of the Chromium shell: a page of the profile in a browser window of its own, with the
// host's navigation rule at the gate of every top-level load, its new-window rule, and its dialogs.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import {
  isSyncCall,
  PageBridge,
  SYNC_CALL_PATTERN,
  type DeliverBridge,
  type PausedRequest,
} from './chromium-bridge.js';
import { sameAddress, UserOpens, type PopupWindow } from './chromium-popups.js';
import { mainWindowPageScript } from './page-scripts.js';
import { WindowState } from './window-state.js';
import type { DialogInfo, NewWindowInfo, ShellWindow, WindowKind, WindowOptions } from './types.js';

/** What a window needs of its shell. */
export interface WindowHost {
  readonly headless: boolean;
  /** The user-agent text of the application's windows; empty keeps the browser's. */
  readonly userAgent: string;
  deliverBridge: DeliverBridge;
  /** The window shows a document of this address: its origin gets the host's permissions. */
  grantFor(url: string): void;
  /** A window this window's page opened (the checkout) is open, and could try to move this one. */
  hasChildWindow(win: ChromiumWindow): boolean;
  windowClosed(win: ChromiumWindow): void;
}

export class ChromiumWindow extends WindowState implements ShellWindow, PopupWindow {
  private destroyed = false;
  private maximized = false;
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
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super(options);
    this.bridge = new PageBridge(
      this,
      page,
      cdp,
      (...a) => host.deliverBridge(...a),
      () => this.mainFrameId,
    );
  }

  private readonly bridge: PageBridge;

  async init(): Promise<void> {
    const shell = this.host;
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
    // Only a document of the app's own can ask for the main window's next page: one that another
    // window put there (a blank page in the checkout's process, say) could ask in its name.
    await this.userOpens.watch(this.page, this.cdp, this.mainFrameId, () =>
      this.kind === 'main' ? this.ownPageTest?.(this.page.url()) === true : true,
    );
    const patterns: Array<{ urlPattern: string; resourceType?: 'Document' }> = [
      { urlPattern: '*', resourceType: 'Document' },
    ];
    if (this.kind === 'main') patterns.push(SYNC_CALL_PATTERN);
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
      await this.bridge.expose();
      await this.page.addInitScript({ content: mainWindowPageScript(this.options.childWindowHosts ?? []) });
    }
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame()) return;
      const url = frame.url();
      // A blank page is where every window starts; one that comes while the checkout is open was
      // sent by it, and is undone.
      if (
        /^about:/i.test(url) &&
        this.kind === 'main' &&
        this.hostLoading !== url &&
        shell.hasChildWindow(this)
      ) {
        void this.undoUnannounced(url);
        return;
      }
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
      } else if (shell.headless) {
        // Nobody can answer a dialog without a screen: treat it as cancelled.
        void info.dismiss();
      }
      // Headful with no listener: the real dialog stays up for the user.
    });
  }

  private async onRequestPaused(ev: PausedRequest): Promise<void> {
    try {
      if (isSyncCall(ev)) {
        await this.bridge.answerSyncCall(ev);
        return;
      }
      if (ev.frameId !== this.mainFrameId || ev.resourceType !== 'Document' || !this.navHandler) {
        await this.cdp.send('Fetch.continueRequest', { requestId: ev.requestId });
        return;
      }
      // What the page told the host just before it navigated is done before the next page starts.
      await this.bridge.settle();
      const url = ev.request.url;
      const hostInitiated = this.hostLoading !== null && sameAddress(this.hostLoading, url);
      if (hostInitiated) this.hostLoading = null;
      // What the window's own page asked for was announced by its renderer; what another window
      // (a page the app opened, say) asked for was not. The app's own pages are also loaded by the
      // user (reload, back), which nobody announces either: they count as another window's only
      // while the page's checkout window is open.
      const fromElsewhere =
        this.kind === 'main' &&
        !hostInitiated &&
        (!this.ownPageTest?.(url) || this.host.hasChildWindow(this)) &&
        !(await this.userOpens.takeNavigation(url));
      if (this.navHandler(url, { hostInitiated, fromElsewhere }) === 'allow') {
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

  // The app's pages never blank their own window, so nobody's word is waited for.
  private async undoUnannounced(url: string): Promise<void> {
    if (this.navHandler?.(url, { hostInitiated: false, fromElsewhere: true }) === 'allow') {
      this.lastAllowedUrl = url;
      return;
    }
    if (!/^about:/i.test(this.lastAllowedUrl)) await this.loadURL(this.lastAllowedUrl);
  }

  url(): string {
    return this.destroyed ? '' : this.page.url();
  }
  async title(): Promise<string> {
    return this.destroyed ? '' : this.page.title().catch(() => this.options.title);
  }
  /** True once for each window of this address the user started in the last minute. */
  takeUserOpen(url: string): boolean {
    return this.userOpens.take(url);
  }
  /** Resolves once the frames shown so far are listened to for the windows they open (tests). */
  framesListening(): Promise<void> {
    return this.userOpens.framesListening();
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
    if (!this.destroyed) this.bridge.send(channel, payload);
  }
  setDocumentScript(source: string): Promise<void> {
    return this.bridge.setDocumentScript(source, () => this.destroyed);
  }
  async pushPageFlag(name: string, value: unknown): Promise<void> {
    if (!this.destroyed) await this.bridge.pushPageFlag(name, value);
  }
}
