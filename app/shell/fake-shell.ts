// In-memory desktop shell for unit tests: records what the host asks of it and lets tests
// play the page's side (navigations, pop-ups, bridge calls, keys).
import { pathToFileURL } from 'node:url';
import type {
  BridgeHandler,
  CaptureSource,
  DesktopShell,
  DisplayMediaGrant,
  NewWindowInfo,
  PermissionRules,
  SafeStorage,
  ShellWindow,
  WindowKind,
  WindowOptions,
} from './types.js';
import { isChildWindowAddress } from './child-windows.js';
import { WindowState } from './window-state.js';

let lastActionId = 0;

/**
 * A window the page opened on one of its child-window hosts (the checkout), as the Chromium shell
 * keeps it: the opener's page holds it, its own page has no handle on the opener, and what it asks
 * for goes to the opener's window-open handler. As in the browser, one click or key press lets its
 * page open any number of windows for a while; the shell only says which action each one used.
 */
export class FakeChildWindow {
  private action: number | null = null;
  closed = false;

  constructor(
    readonly url: string,
    readonly target: string,
    private readonly opener: FakeWindow,
  ) {}

  /** The user clicks or presses a key in the window. */
  userActs(): void {
    this.action = ++lastActionId;
  }
  /** The activation of the last action has run out. */
  activationEnds(): void {
    this.action = null;
  }
  /** The window's page asks for a new window. */
  opensWindow(url: string): void {
    if (this.closed || !/^https?:/i.test(url)) return;
    this.opener.routeChildOpen(url, { fromFrame: false, fromChildWindow: true, userAction: this.action });
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeWindow extends WindowState implements ShellWindow {
  readonly loads: string[] = [];
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly scripts: Array<{ code: string; userGesture: boolean }> = [];
  readonly flags: Record<string, unknown> = {};
  documentScript = '';
  focused = false;
  private currentUrl = 'about:blank';
  private maximized = false;
  private destroyed = false;
  executeResult: unknown = true;
  executeError: Error | null = null;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly owner: FakeShell,
  ) {
    super(options);
  }

  get kind(): WindowKind {
    return this.options.kind;
  }

  url(): string {
    return this.currentUrl;
  }
  async title(): Promise<string> {
    return this.options.title;
  }
  async loadURL(url: string): Promise<void> {
    if (this.navHandler && this.navHandler(url, { hostInitiated: true }) === 'cancel') return;
    this.loads.push(url);
    this.currentUrl = url;
    for (const cb of this.loadCbs) cb();
  }
  async loadFile(filePath: string): Promise<void> {
    await this.loadURL(pathToFileURL(filePath).href);
  }
  setTitle(title: string): void {
    this.options.title = title;
  }
  async maximize(): Promise<void> {
    this.maximized = true;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  async show(): Promise<void> {
    this.focused = true;
  }
  async focus(): Promise<void> {
    this.focused = true;
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const cb of this.closedCbs) cb();
    this.owner.windowClosed(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    this.scripts.push({ code, userGesture });
    if (this.executeError) throw this.executeError;
    return this.executeResult;
  }
  send(channel: string, payload?: unknown): void {
    this.sent.push({ channel, payload });
  }
  async setDocumentScript(source: string): Promise<void> {
    this.documentScript = source;
  }
  async pushPageFlag(name: string, value: unknown): Promise<void> {
    this.flags[name] = value;
  }

  // --- the page's side, for tests ---

  /** The page navigates by itself (or another window sends it); returns whether the page moved. */
  pageNavigates(url: string, fromElsewhere = false): boolean {
    const decision = this.navHandler
      ? this.navHandler(url, { hostInitiated: false, fromElsewhere })
      : 'allow';
    if (decision === 'allow') {
      this.currentUrl = url;
      for (const cb of this.loadCbs) cb();
      return true;
    }
    return false;
  }
  readonly children: FakeChildWindow[] = [];

  /**
   * The page (or, after a click inside it, one of its frames) asks for a new window. Only the top
   * page's ask for an address on the window's child-window hosts opens one, which it gets back.
   */
  pageOpensWindow(
    url: string,
    info: NewWindowInfo = { fromFrame: false },
    target = '',
  ): FakeChildWindow | null {
    if (!info.fromFrame && isChildWindowAddress(url, this.options.childWindowHosts ?? [])) {
      const child = new FakeChildWindow(url, target, this);
      this.children.push(child);
      return child;
    }
    this.openHandler?.(url, info);
    return null;
  }
  routeChildOpen(url: string, info: NewWindowInfo): void {
    this.openHandler?.(url, info);
  }
  /** A bridge call from this window's page (or one of its frames). */
  async pageCallsBridge(
    channel: string,
    args: unknown[] = [],
    opts: { mainFrame?: boolean; url?: string } = {},
  ) {
    return this.owner.deliverBridge(
      { window: this, url: opts.url ?? this.currentUrl, mainFrame: opts.mainFrame ?? true },
      channel,
      args,
    );
  }
}

export class FakeSafeStorage implements SafeStorage {
  available = true;
  isAvailable(): boolean {
    return this.available;
  }
  encrypt(plain: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available');
    return Buffer.concat([Buffer.from('FAKEENC:'), Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a)]);
  }
  decrypt(data: Buffer): string {
    if (!this.available) throw new Error('Encryption is not available');
    const head = Buffer.from('FAKEENC:');
    if (!data.subarray(0, head.length).equals(head)) throw new Error('not encrypted');
    return Buffer.from(data.subarray(head.length).map((b) => b ^ 0x5a)).toString('utf8');
  }
}

export class FakeShell implements DesktopShell {
  readonly platform: string;
  readonly safeStorage = new FakeSafeStorage();
  readonly openedExternally: string[] = [];
  readonly shortcuts = new Map<string, () => void>();
  /** Keys the "system" refuses to give. */
  readonly refusedShortcuts = new Set<string>();
  workArea = { width: 1920, height: 1040 };
  captureSources: CaptureSource[] = [{ id: 'screen:0', name: 'Entire screen', kind: 'screen' }];
  permissionRules: PermissionRules | null = null;
  displayMediaHandler: (() => Promise<DisplayMediaGrant | null>) | null = null;
  quitCalled = false;
  private list: FakeWindow[] = [];
  private nextId = 1;
  private bridge: BridgeHandler | null = null;
  private activateCbs: Array<() => void> = [];
  private allClosedCbs: Array<() => void> = [];
  private beforeQuitCbs: Array<() => void | Promise<void>> = [];
  private didQuitCbs: Array<() => void> = [];
  failCreate: WindowKind | null = null;

  constructor(
    readonly userDataPath = '/tmp/kestrova-fake-user-data',
    readonly tempPath = '/tmp',
    platform = 'linux',
  ) {
    this.platform = platform;
  }

  async ready(): Promise<void> {}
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
    for (const cb of this.beforeQuitCbs) await cb();
    this.quitCalled = true;
    for (const cb of this.didQuitCbs) cb();
  }
  activate(): void {
    for (const cb of this.activateCbs) cb();
  }
  async primaryWorkArea() {
    return { ...this.workArea };
  }
  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    if (this.failCreate === options.kind) throw new Error(`cannot create ${options.kind} window`);
    const w = new FakeWindow(this.nextId++, { ...options }, this);
    this.list.push(w);
    return w;
  }
  windows(): FakeWindow[] {
    return this.list.filter((w) => !w.isDestroyed());
  }
  windowClosed(w: FakeWindow): void {
    this.list = this.list.filter((x) => x !== w);
    if (this.list.length === 0) for (const cb of this.allClosedCbs) cb();
  }
  setPermissionRules(rules: PermissionRules): void {
    this.permissionRules = rules;
  }
  setDisplayMediaHandler(handler: () => Promise<DisplayMediaGrant | null>): void {
    this.displayMediaHandler = handler;
  }
  async listCaptureSources(kinds: Array<'screen' | 'window'>): Promise<CaptureSource[]> {
    return this.captureSources.filter((s) => kinds.includes(s.kind));
  }
  registerShortcut(accelerator: string, action: () => void): boolean {
    if (this.refusedShortcuts.has(accelerator)) return false;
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
    this.openedExternally.push(url);
  }
  setBridgeHandler(handler: BridgeHandler): void {
    this.bridge = handler;
  }
  async deliverBridge(
    caller: Parameters<BridgeHandler>[0],
    channel: string,
    args: unknown[],
  ): Promise<unknown> {
    if (!this.bridge || caller.window.kind !== 'main') return undefined;
    return this.bridge(caller, channel, args);
  }
}
