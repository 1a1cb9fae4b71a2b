// The desktop shell as the host sees it: only what the host needs, in our own words.
// Two implementations: chromium-shell.ts (a local Chromium through playwright-core) and
// fake-shell.ts (in memory, for unit tests).

export type WindowKind = 'main' | 'room' | 'keyboard';

export interface WindowOptions {
  kind: WindowKind;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  contentProtection: boolean;
  /** Icon file for the window, where the shell can show one. */
  icon?: string;
  /**
   * Hosts (host[:port]) whose pages this window's pages may open as real child windows, named and
   * closable from the opener (the payment provider's hosted checkout): https only, plain http only
   * for loopback hosts. Such a window has no bridge and no handle on this window; it closes when it
   * navigates off those hosts, and the windows it asks for go to this window's window-open handler
   * (`fromChildWindow`). Every other new window goes to the window-open handler too.
   */
  childWindowHosts?: string[];
}

export interface NewWindowInfo {
  fromFrame: boolean;
  /** A window this window's page opened (the checkout) asked, not the page itself. */
  fromChildWindow?: boolean;
  /**
   * For a child window's request: which click or key press of the user in that window let its page
   * ask (numbered across the shell, never reused), or null when none did. The browser lets a page
   * open any number of windows on one action.
   */
  userAction?: number | null;
}

/** What a navigation hook decides; a cancelled navigation leaves the page where it is. */
export type NavigationDecision = 'allow' | 'cancel';

/** Who asked for a navigation. */
export interface NavigationInfo {
  /** The host's own load. */
  hostInitiated: boolean;
  /** Neither the host nor the window's own page asked: another window did (one the page opened). */
  fromElsewhere?: boolean;
}

/** Where a message on the bridge channel came from, as checked by the shell. */
export interface BridgeCaller {
  window: ShellWindow;
  /** The address of the calling document. */
  url: string;
  /** True only for the top-level document of the window, never for a frame. */
  mainFrame: boolean;
}

/**
 * One bridge message from a page. Kinds mirror the bridge's members: `send` is one-way,
 * `invoke` waits for the handler's reply. Synchronous load-time values are not messages:
 * they are published with `setBridgeValues` and baked into every new document.
 */
export type BridgeHandler = (caller: BridgeCaller, channel: string, args: unknown[]) => unknown;

export interface DialogInfo {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultValue: string;
  accept(promptText?: string): Promise<void>;
  dismiss(): Promise<void>;
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** Current address of the top-level document. */
  url(): string;
  title(): Promise<string>;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  setTitle(title: string): void;
  maximize(): Promise<void>;
  isMaximized(): boolean;
  show(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  isDestroyed(): boolean;
  /** Kept as state where the platform cannot hide a window from capture. */
  setContentProtection(enabled: boolean): void;
  contentProtection(): boolean;
  setAlwaysOnTop(enabled: boolean): void;
  isAlwaysOnTop(): boolean;
  bounds(): { width: number; height: number; minWidth: number; minHeight: number };
  /** Runs script text in the page as if the user started it; resolves with its value. */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  /** Host-to-page notification, delivered to the page's bridge listeners of that channel. */
  send(channel: string, payload?: unknown): void;
  /** Decides every top-level navigation before it starts (not the host's own loads when `hostLoads` is false). */
  setNavigationHandler(handler: (url: string, info: NavigationInfo) => NavigationDecision): void;
  /**
   * Called for every new-window request of the page; the window is never created. `fromFrame`: a
   * frame of the page asked (the shell passes those on only when the user clicked inside that frame).
   */
  setWindowOpenHandler(handler: (url: string, info: NewWindowInfo) => void): void;
  /**
   * Which documents are the application's own. The shell's page-side helper (new windows, links to
   * other programs) is heard only from the top document of such a page; without a test, from none.
   */
  setOwnPageTest(test: (url: string) => boolean): void;
  /** Script text run in every new document of this window before the page's own scripts. */
  setDocumentScript(source: string): Promise<void>;
  /** Pushes a value into the live document(s) of this window: window[name] = value on the top frame and its frames. */
  pushPageFlag(name: string, value: unknown): Promise<void>;
  onDidFinishLoad(cb: () => void): void;
  onClosed(cb: () => void): void;
  onDialog(cb: (dialog: DialogInfo) => void): void;
}

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
}

export interface PermissionRules {
  /** A page asks for a permission: grant or refuse. */
  onRequest(permission: string, origin: string): boolean;
  /** A page checks a permission silently. */
  onCheck(permission: string, origin: string): boolean;
}

export interface DisplayMediaGrant {
  videoSourceId: string;
  audio: 'loopback' | 'none';
}

export interface SafeStorage {
  isAvailable(): boolean;
  encrypt(plain: string): Buffer;
  decrypt(data: Buffer): string;
}

export interface DesktopShell {
  /** The operating system's name as the shell reports it (`process.platform` style). */
  readonly platform: string;
  readonly userDataPath: string;
  readonly tempPath: string;
  readonly safeStorage: SafeStorage;

  /** Starts the shell; resolves when windows can be created. */
  ready(): Promise<void>;
  onActivate(cb: () => void): void;
  onAllWindowsClosed(cb: () => void): void;
  onBeforeQuit(cb: () => void | Promise<void>): void;
  /** After the shell has quit, whether the host asked or the user quit the browser itself. */
  onDidQuit(cb: () => void): void;
  quit(): Promise<void>;

  /** Work area of the primary display. */
  primaryWorkArea(): Promise<{ width: number; height: number }>;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  windows(): ShellWindow[];

  setPermissionRules(rules: PermissionRules): void;
  /** Answers a page's display-capture request; undefined leaves the shell's default. */
  setDisplayMediaHandler?(handler: () => Promise<DisplayMediaGrant | null>): void;
  listCaptureSources(kinds: Array<'screen' | 'window'>): Promise<CaptureSource[]>;

  /** Global shortcuts: returns false when the system refuses the key. Kept as state where unsupported. */
  registerShortcut(accelerator: string, action: () => void): boolean;
  unregisterShortcut(accelerator: string): void;
  unregisterAllShortcuts(): void;
  isShortcutRegistered(accelerator: string): boolean;

  /** Hands an address to the operating system's default handler. */
  openExternal(url: string): Promise<void>;

  /**
   * The one bridge channel. Only calls that pass `acceptCaller` reach the handler;
   * the shell itself drops calls from frames and from windows without the bridge.
   */
  setBridgeHandler(handler: BridgeHandler): void;
}
