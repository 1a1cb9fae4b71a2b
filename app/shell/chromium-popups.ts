// Pop-ups and the windows a page opens: which ones the app keeps (its checkout window), which go to
// the system browser and when, and how the host's own windows open as application windows.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { isChildWindowAddress } from './child-windows.js';
import type { NewWindowInfo, WindowKind, WindowOptions } from './types.js';

// How long a click or key press lets a page open windows, as the browser's own user activation.
const ACTIVATION_MS = 5_000;
// How long the user's word for a window counts: on a busy or slow machine the browser may show the
// window many seconds after the click. A navigation's word is heard at once, so it counts briefly.
const OPEN_SEEN_MS = 60_000;
const NAVIGATION_SEEN_MS = 10_000;
// How long a pop-up's routing waits for the ones the browser made before it.
const ROUTE_WAIT_MS = 5_000;
const ACTION_WORLD = 'kestrova-user-actions';
const ACTION_BINDING = '__kestrovaUserAction';
let lastActionId = 0;

// Runs in a world of its own in each document of a child window: the page's scripts can neither
// reach the binding nor make an event trusted. One report for each press of a pointer or key.
function userActionWatcher(binding: string): void {
  const report = (globalThis as Record<string, unknown>)[binding];
  if (typeof report !== 'function') return;
  const act = (ev: Event): void => {
    if (!ev.isTrusted || (ev instanceof KeyboardEvent && ev.repeat)) return;
    (report as (payload: string) => void)('');
  };
  window.addEventListener('pointerdown', act, true);
  window.addEventListener('keydown', act, true);
}

/** Hears the user's clicks and key presses in the documents of one session. */
async function watchUserActions(session: CDPSession, noted: () => void): Promise<void> {
  session.on('Runtime.bindingCalled', (ev: { name: string }) => {
    if (ev.name === ACTION_BINDING) noted();
  });
  const source = `(${userActionWatcher.toString()})(${JSON.stringify(ACTION_BINDING)});`;
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: ACTION_BINDING, executionContextName: ACTION_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: ACTION_WORLD });
  // The document already shown.
  const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const world = (await session.send('Page.createIsolatedWorld', {
    frameId: tree.frameTree.frame.id,
    worldName: ACTION_WORLD,
  })) as { executionContextId: number };
  await session.send('Runtime.evaluate', { expression: source, contextId: world.executionContextId });
}

interface SeenOpen {
  url: string;
  at: number;
  /** The user's action whose activation the page used, when it counts actions. */
  action: number | null;
}

/**
 * New windows the browser saw the user start (a click or key in the page or one of its frames),
 * whatever the page's script claims, and the top-frame navigations the window's own documents asked
 * for. Each counts for one window or navigation of its address, for a short while. With
 * `countActions` it also numbers the user's clicks and key presses: the browser lets a page open
 * any number of windows on one click, and the host hands over only one of them.
 */
export class UserOpens {
  private opens: SeenOpen[] = [];
  // Navigations of the window's top frame that its own documents asked for (another window's never
  // reach the renderers of this one).
  private navigations: Array<{ url: string; at: number }> = [];
  private topFrameId = '';
  private navigationWaiters: Array<() => void> = [];
  private readonly frames = new WeakSet<object>();
  // The frames' own sessions still being set up: until then their windows count as unasked.
  private framesHeard: Promise<unknown>[] = [];
  private lastAction: { id: number; at: number } | null = null;

  constructor(private readonly countActions = false) {}

  private askerTrusted: () => boolean = () => true;

  /**
   * Listens on the page's session, and on the own session of each frame in a process of its own.
   * `askerTrusted` says whether the document now shown may ask for the window's navigations.
   */
  async watch(page: Page, session: CDPSession, topFrameId = '', askerTrusted?: () => boolean): Promise<void> {
    this.topFrameId = topFrameId;
    if (askerTrusted) this.askerTrusted = askerTrusted;
    await this.listen(session);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() || this.frames.has(frame)) return;
      this.frames.add(frame);
      const heard = page
        .context()
        .newCDPSession(frame)
        .then((s) => this.listen(s))
        .catch(() => {
          // a frame in the page's own process: its opens arrive on the page's session
        });
      this.framesHeard = [...this.framesHeard.slice(-19), heard];
    });
  }

  /** Resolves once the frames shown so far are listened to. */
  async framesListening(): Promise<void> {
    await Promise.all(this.framesHeard);
  }

  private async listen(session: CDPSession): Promise<void> {
    session.on('Page.windowOpen', (ev: { url: string; userGesture: boolean }) => {
      if (!ev.userGesture) return;
      const now = Date.now();
      const last = this.lastAction;
      const action = last && now - last.at < ACTIVATION_MS ? last.id : null;
      this.opens = [...this.opens.slice(-19), { url: ev.url, at: now, action }];
    });
    session.on('Page.frameRequestedNavigation', (ev: { frameId: string; url: string }) => {
      if (!this.topFrameId || ev.frameId !== this.topFrameId || !this.askerTrusted()) return;
      this.navigations = [...this.navigations.slice(-19), { url: withoutFragment(ev.url), at: Date.now() }];
      for (const wake of this.navigationWaiters.splice(0)) wake();
    });
    await session.send('Page.enable').catch(() => {});
    if (this.countActions) {
      await watchUserActions(session, () => {
        this.lastAction = { id: ++lastActionId, at: Date.now() };
      }).catch(() => {
        // gone already, or a document that cannot be reached: its clicks count for nothing
      });
    }
  }

  take(url: string): boolean {
    return takeRecent(this.opens, url, OPEN_SEEN_MS) !== null;
  }

  /**
   * The user's action behind a window of this address the page asked for, or null when none was. A
   * window asked for blank and sent on its way afterwards was seen as a blank one.
   */
  takeAction(url: string): number | null {
    return (
      (takeRecent(this.opens, url, OPEN_SEEN_MS) ?? takeRecent(this.opens, 'about:blank', OPEN_SEEN_MS))
        ?.action ?? null
    );
  }

  /**
   * True once for each navigation of this address the window's own documents asked for. The
   * renderer's word may come a little after the request itself, so it is waited for a short while.
   */
  async takeNavigation(url: string, waitMs = 1_000): Promise<boolean> {
    const bare = withoutFragment(url);
    const deadline = Date.now() + waitMs;
    while (!takeRecent(this.navigations, bare, NAVIGATION_SEEN_MS)) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          this.navigationWaiters = this.navigationWaiters.filter((w) => w !== wake);
          resolve();
        }, left);
        this.navigationWaiters.push(wake);
      });
    }
    return true;
  }
}

function takeRecent<T extends { url: string; at: number }>(
  list: T[],
  url: string,
  withinMs: number,
): T | null {
  const now = Date.now();
  const i = list.findIndex((o) => now - o.at < withinMs && sameAddress(o.url, url));
  if (i < 0) return null;
  return list.splice(i, 1)[0] ?? null;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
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

export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** A window of the shell as the pop-up rules see it. */
export interface PopupWindow {
  readonly kind: WindowKind;
  readonly page: Page;
  /** The browser's id of the top frame, which is also its page's target id. */
  readonly topFrameId: string;
  childWindowHosts(): string[];
  /** A new-window request caught outside the page shim goes through the window's rule. */
  routeNewWindow(url: string, info: NewWindowInfo): void;
  /** True once for each window of this address the user started in the last minute. */
  takeUserOpen(url: string): boolean;
}

/** What the pop-up rules need of the shell. */
export interface PopupHost {
  readonly headless: boolean;
  context(): BrowserContext | null;
  windows(): PopupWindow[];
  /** Once pages being made by the shell are settled: whether this is one of them. */
  isOwnPage(p: Page): Promise<boolean>;
  quitting(): boolean;
  /** A browser window the user opened with no window of the app left: taken to show the app again. */
  showAppAgainIn(p: Page): boolean;
  openExternal(url: string): void;
}

export class PopupRules {
  // Child windows (the checkout), each with what the user did in it and the window that opened it.
  private childPages = new Map<
    Page,
    { opens: UserOpens; owner: PopupWindow | undefined; heard: Promise<void> }
  >();

  constructor(private readonly host: PopupHost) {}

  /** Whether a child window this window's page opened is still open. */
  /** Resolves once every child window open now hears its user's clicks and key presses. */
  async childWindowsListening(): Promise<void> {
    await Promise.all([...this.childPages.values()].map((c) => c.heard));
  }

  hasChildWindowOf(win: PopupWindow): boolean {
    for (const child of this.childPages.values()) if (child.owner === win) return true;
    return false;
  }

  // Pop-ups are looked at side by side, but their opener's rule hears them in the order the browser
  // made them: of the windows one click asked for, the first is the one handed over.
  private routed: Promise<void> = Promise.resolve();

  catchPopup(p: Page): Promise<void> {
    const before = this.routed;
    let done = (): void => {};
    this.routed = new Promise<void>((r) => (done = r));
    // One that never settles (a page that stops answering) holds up the next ones only so long.
    const inTurn = async (): Promise<void> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([before, new Promise<void>((r) => (timer = setTimeout(r, ROUTE_WAIT_MS)))]);
      clearTimeout(timer);
    };
    return this.judgePopup(p, inTurn).finally(done);
  }

  // Pages the shell did not make. Pop-ups that slipped past the page shim are closed and their
  // opener's rule decides. A browser window the user opened (Ctrl+N, Ctrl+T, the Dock) is not
  // the application's: it is closed, or, with no window left, taken as a wish to see the app again.
  private async judgePopup(p: Page, inTurn: () => Promise<void>): Promise<void> {
    if (await this.host.isOwnPage(p)) return;
    const origin = await this.popupOrigin(p);
    const list = this.host.windows();
    let owner: PopupWindow | undefined;
    // Asked for by a frame (never the window's own page): only ever to the system, never into the app.
    let fromFrame = false;
    if (origin) {
      const opener = await p.opener().catch(() => null);
      const child = opener ? this.childPages.get(opener) : undefined;
      if (child) {
        // A child window's own pop-ups are foreign windows, never the app's: its opener's rule
        // decides, told which action of the user (if any) the page used for it.
        const url = await popupAddress(p, origin.url);
        await p.close().catch(() => {});
        if (!/^https?:/i.test(url)) return;
        await inTurn();
        child.owner?.routeNewWindow(url, {
          fromFrame: false,
          fromChildWindow: true,
          userAction: child.opens.takeAction(url),
        });
        return;
      }
      owner = list.find((w) => w.topFrameId === origin.openerId);
      fromFrame = origin.openerFrameId !== origin.openerId;
      const hosts = owner?.childWindowHosts() ?? [];
      if (!fromFrame && hosts.length > 0) {
        const url = await popupAddress(p, origin.url);
        if (isChildWindowAddress(url, hosts)) {
          await this.adoptChildWindow(p, hosts, owner);
          return;
        }
        await p.close().catch(() => {});
        await inTurn();
        if (owner && url && url !== 'about:blank') owner.routeNewWindow(url, { fromFrame });
        return;
      }
    } else {
      if ((await this.host.isOwnPage(p)) || this.host.quitting()) return;
      if (this.host.showAppAgainIn(p)) return;
      // A link opened in a new tab from the menu goes through the main window's rule.
      owner = list.find((w) => w.kind === 'main') ?? list[0];
    }
    const url = await popupAddress(p, origin?.url ?? '');
    await p.close().catch(() => {});
    await inTurn();
    // A frame gets a window only for a click inside it, one per click.
    if (fromFrame && !owner?.takeUserOpen(url)) return;
    if (owner && url && url !== 'about:blank') owner.routeNewWindow(url, { fromFrame });
  }

  /** Which window and frame asked for a page, as the browser tells it; null for a page the user opened. */
  private async popupOrigin(
    p: Page,
  ): Promise<{ openerId: string; openerFrameId: string; url: string } | null> {
    const context = this.host.context();
    if (!context) return null;
    try {
      const session = await context.newCDPSession(p);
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
      const owner = opener ? this.host.windows().find((w) => w.page === opener) : undefined;
      return owner ? { openerId: owner.topFrameId, openerFrameId: '', url: '' } : null;
    }
  }

  // A child window stays on its hosts: a navigation elsewhere (a redirect included) closes it, and
  // the opener sees it closed.
  private async adoptChildWindow(p: Page, hosts: string[], owner: PopupWindow | undefined): Promise<void> {
    const opens = new UserOpens(true);
    let heard = (): void => {};
    this.childPages.set(p, { opens, owner, heard: new Promise<void>((r) => (heard = r)) });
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
      if (this.host.headless) void dialog.dismiss().catch(() => {});
    });
    p.on('close', () => this.childPages.delete(p));
    // Until the watch is in place a click in the window counts for nothing (it opens nothing).
    await this.host
      .context()
      ?.newCDPSession(p)
      .then((session) => opens.watch(p, session))
      .catch(() => {
        // closed already: nothing it opens can count as the user's
      });
    heard();
  }
}

/**
 * Asks the browser, from the launch's own application window, for a new application window of this
 * size (a pop-up, so no tabs or address bar), cut off from its opener at once: the page it will
 * show must not reach the app's pages. False when the browser gave none.
 */
export async function askForAppWindow(
  context: BrowserContext,
  opener: Page,
  options: Pick<WindowOptions, 'width' | 'height'>,
): Promise<boolean> {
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
    return opened.result?.value === true;
  } catch {
    return false;
  } finally {
    await session?.detach().catch(() => {});
  }
}
