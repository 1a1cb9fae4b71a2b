// Entry of the application: start-up, the main window and its rules, permissions, exam
// capture protection and the page bridge's handlers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BRIDGE_EVENTS, bridgeScript } from './bridge.js';
import {
  InstanceRunningError,
  PORT,
  configureDesktopServer,
  desktopServerConfig,
  requestInstanceFocus,
  startDesktopServer,
  stopDesktopServer,
} from './desktop-server.js';
import { cacheQuestionImage } from './diagram-cache.js';
import {
  clearRememberedSession,
  readRememberedSession,
  type SavedSession,
  saveRememberedSession,
} from './remembered-session.js';
import { PNM_HOST_RE, createRoomWindows, isMeetingAddress, meetingHostPattern } from './room-window.js';
import { SYNC_CALL_PATH } from './shell/sync-call.js';
import { createUpdater, type UpdaterOptions } from './updater.js';
import { secureUserData } from './user-data.js';
import type {
  BridgeCaller,
  DesktopShell,
  NavigationDecision,
  NavigationInfo,
  ShellWindow,
} from './shell/types.js';

const hostDir = path.dirname(fileURLToPath(import.meta.url));

export const EXAM_CAPTURE_SHORTCUTS = [
  'PrintScreen',
  'Alt+PrintScreen',
  'Super+Shift+S',
  'Super+PrintScreen',
] as const;

/** The payment provider's hosted-checkout host, the one foreign site pages may open a window for. */
export const DEFAULT_CHECKOUT_HOST = 'checkout.paystack.com';

/** The checkout host setting (`KESTROVA_CHECKOUT_HOST`, host[:port]); the provider's host when unset. */
export function checkoutHostFromEnv(value: string | undefined): string {
  const v = (value ?? '').trim().toLowerCase();
  return v || DEFAULT_CHECKOUT_HOST;
}

/** Schemes the operating system may be handed. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  maximize: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The main window's size rule, from the primary display's work area. */
export function getWindowSize(workArea: { width: number; height: number }): WindowSize {
  const width = clamp(Math.floor(workArea.width * 0.92), 900, 1280);
  const height = clamp(Math.floor(workArea.height * 0.9), 640, 860);
  return {
    width,
    height,
    minWidth: Math.min(768, width),
    minHeight: Math.min(600, height),
    maximize: width >= workArea.width * 0.95,
  };
}

export function isLocalServerUrl(address: string, port: number = PORT): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') return false;
  const p = u.port === '' ? (u.protocol === 'https:' ? 443 : 80) : Number(u.port);
  return p === port;
}

/** An address of the loopback server's forwarding: what the remote sends, never a page of the app. */
export function isProxiedAddress(address: string, port: number = PORT): boolean {
  if (!isLocalServerUrl(address, port)) return false;
  try {
    return new URL(address).pathname.startsWith('/api-proxy');
  } catch {
    return false;
  }
}

/** The scheme of an address in lower case, or '' when it has none. */
function schemeOf(address: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return m ? `${m[1]!.toLowerCase()}:` : '';
}

export function canHandToSystem(address: string): boolean {
  return EXTERNAL_SCHEMES.has(schemeOf(address));
}

/** Which permission a page of a given origin gets. */
export function permissionAllowed(
  permission: string,
  mode: 'request' | 'check',
  origin: string,
  trustedOrigins: readonly string[],
): boolean {
  if (!trustedOrigins.includes(origin)) return false;
  switch (permission) {
    case 'media':
    case 'display-capture':
    case 'fullscreen':
    case 'notifications':
      return true;
    case 'clipboard-sanitized-write':
      return mode === 'request';
    default:
      return false;
  }
}

function readAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(hostDir, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') return pkg.version;
  } catch {
    // fall through to the manifest one folder up (running from the sources)
  }
  try {
    const pkg = JSON.parse(readFileSync(path.join(hostDir, '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

export interface HostOptions {
  shell: DesktopShell;
  /** The pages folder; `renderer` beside the host's files by default. */
  rendererDir?: string;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Called when the host is done: a second launch handed over, or the application quit. */
  onExit?: (code: number) => void;
  /** The meeting service's domains; the setting's (or the built-in) ones by default. */
  meetingHosts?: string[];
  /** Replaces how the updater reaches the network and the system (tests). */
  updaterHooks?: Pick<UpdaterOptions, 'fetchImpl' | 'launch' | 'openWithSystem' | 'verifyPublisher'>;
  /** Host of the payment checkout window; `KESTROVA_CHECKOUT_HOST`, else the provider's. */
  checkoutHost?: string;
}

export interface Host {
  readonly shell: DesktopShell;
  mainWindow(): ShellWindow | null;
  appBaseUrl(): string;
  examCaptureProtection(): boolean;
  applyExamCaptureProtection(enabled: boolean): void;
  enableLiveClassMediaPermissions(): void;
  createWindow(): Promise<ShellWindow>;
  registerDesktopBridge(): void;
  readonly rooms: ReturnType<typeof createRoomWindows>;
  /** Runs the start-up; resolves with 'running', or 'handed-over' when another instance took over. */
  start(): Promise<'running' | 'handed-over'>;
  quit(): Promise<void>;
}

export function createHost(options: HostOptions): Host {
  const { shell } = options;
  const log = options.log ?? console;
  const rendererDir = options.rendererDir ?? path.join(hostDir, 'renderer');
  const rendererFilePrefix = pathToFileURL(`${path.resolve(rendererDir)}/`).href;
  const appVersion = readAppVersion();
  const checkoutHost = checkoutHostFromEnv(options.checkoutHost ?? process.env.KESTROVA_CHECKOUT_HOST);
  let mainWindow: ShellWindow | null = null;
  let appBaseUrl = '';
  let examCaptureProtection = false;
  let quitting = false;
  // User actions in a child window for which an address was handed to the system already.
  const childActionsUsed = new Set<number>();
  const meetingHosts = options.meetingHosts ? meetingHostPattern(options.meetingHosts) : PNM_HOST_RE;

  const trustedOrigins = (): string[] =>
    appBaseUrl ? [`http://127.0.0.1:${PORT}`, `http://localhost:${PORT}`] : [];

  const isOwnPage = (address: string): boolean => {
    if (address.toLowerCase().startsWith('file:')) return address.startsWith(rendererFilePrefix);
    try {
      return trustedOrigins().includes(new URL(address).origin) && !isProxiedAddress(address);
    } catch {
      return false;
    }
  };

  const openExternally = (address: string): void => {
    if (canHandToSystem(address)) void shell.openExternal(address).catch(() => {});
  };

  // Decrypting can be slow (on Windows it starts a helper process), and only this instance
  // writes the file, so a session read once is kept until the page saves or clears it.
  let rememberedCache: SavedSession | null = null;
  function rememberedSession(): SavedSession | null {
    rememberedCache ??= readRememberedSession(shell.userDataPath, shell.safeStorage);
    return rememberedCache;
  }

  function refreshDocumentScript(win: ShellWindow): Promise<void> {
    return win.setDocumentScript(
      bridgeScript({
        platform: shell.platform,
        appVersion,
        checkoutHost,
        savedSession: rememberedSession(),
        protection: examCaptureProtection,
        trustedOrigins: trustedOrigins(),
        trustedFilePrefix: rendererFilePrefix,
        syncCallPath: SYNC_CALL_PATH,
      }),
    );
  }

  function applyExamCaptureProtection(enabled: boolean): void {
    examCaptureProtection = enabled;
    for (const win of shell.windows()) {
      try {
        win.setContentProtection(enabled);
      } catch {
        // that window keeps what it had
      }
    }
    for (const key of EXAM_CAPTURE_SHORTCUTS) {
      try {
        if (enabled && !shell.isShortcutRegistered(key)) shell.registerShortcut(key, () => {});
        else if (!enabled && shell.isShortcutRegistered(key)) shell.unregisterShortcut(key);
      } catch {
        // a key the system keeps to itself
      }
    }
    if (mainWindow && !mainWindow.isDestroyed()) {
      void mainWindow.pushPageFlag('__kestrovaExamProtection', enabled);
      void refreshDocumentScript(mainWindow);
    }
  }

  function enableLiveClassMediaPermissions(): void {
    // The meeting room's pages get camera, microphone and screen capture; no other foreign page does.
    const trusted = (origin: string) => [
      ...trustedOrigins(),
      'file://',
      'null',
      ...(isMeetingAddress(origin, meetingHosts) ? [origin] : []),
    ];
    shell.setPermissionRules({
      onRequest: (permission, origin) => permissionAllowed(permission, 'request', origin, trusted(origin)),
      onCheck: (permission, origin) => permissionAllowed(permission, 'check', origin, trusted(origin)),
    });
    shell.setDisplayMediaHandler?.(async () => {
      try {
        const sources = await shell.listCaptureSources(['screen', 'window']);
        const first = sources[0];
        return first ? { videoSourceId: first.id, audio: 'loopback' } : null;
      } catch {
        return null;
      }
    });
  }

  function navigationRule(address: string, info: NavigationInfo): NavigationDecision {
    const scheme = schemeOf(address);
    // Another window (the checkout, say) never moves this one to one of the app's pages or a blank
    // one: it would start what the app's page did not ask for, or leave the user nothing to use.
    if (info.fromElsewhere && (scheme === 'about:' || isOwnPage(address))) return 'cancel';
    // A forwarded reply is the remote's, not the app's: refused like a foreign address.
    if ((isLocalServerUrl(address) && !isProxiedAddress(address)) || scheme === 'about:') return 'allow';
    if (scheme === 'file:') {
      if (address.startsWith(rendererFilePrefix)) return 'allow';
      return 'cancel';
    }
    // Another window cannot reach the system browser through the main window.
    if (!info.fromElsewhere) openExternally(address);
    return 'cancel';
  }

  async function createWindow(): Promise<ShellWindow> {
    const size = getWindowSize(await shell.primaryWorkArea());
    const win = await shell.createWindow({
      kind: 'main',
      title: 'Kestrova',
      width: size.width,
      height: size.height,
      minWidth: size.minWidth,
      minHeight: size.minHeight,
      resizable: true,
      contentProtection: examCaptureProtection,
      icon: path.join(hostDir, 'assets', 'logo.png'),
      // The checkout needs a window the page can watch and close; nothing else opens one.
      childWindowHosts: [checkoutHost],
    });
    mainWindow = win;
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = null;
    });
    win.setNavigationHandler((address, info) => navigationRule(address, info));
    win.setOwnPageTest(isOwnPage);
    win.setWindowOpenHandler((address, info) => {
      if (info.fromChildWindow) {
        // The checkout's own windows go to the system browser, one for each click or key press in
        // it: never for its scripts alone, never two for one click.
        const action = info.userAction;
        if (typeof action !== 'number' || childActionsUsed.has(action) || !/^https?:/i.test(address)) return;
        childActionsUsed.add(action);
        if (childActionsUsed.size > 100) childActionsUsed.delete(childActionsUsed.values().next().value!);
        openExternally(address);
        return;
      }
      // A frame's window (a click inside an embedded video, say) never takes over the app's window.
      if (!info.fromFrame && isLocalServerUrl(address) && !isProxiedAddress(address))
        void win.loadURL(address);
      else openExternally(address);
    });
    await refreshDocumentScript(win);
    if (appBaseUrl) await win.loadURL(`${appBaseUrl}/index.html`);
    else await win.loadFile(path.join(rendererDir, 'index.html'));
    if (size.maximize) await win.maximize();
    return win;
  }

  const rooms = createRoomWindows({
    rendererDir,
    createWindow: (o) => shell.createWindow(o),
    protection: () => examCaptureProtection,
    openExternally,
    meetingHosts,
    log,
    onRoomClosed: () => {
      const main = mainWindow;
      if (!main || main.isDestroyed()) return;
      void main.focus().catch(() => {});
      main.send(BRIDGE_EVENTS.pnmRoomClosed);
    },
  });

  const updater = createUpdater({
    tempDir: shell.tempPath,
    remoteApi: () => desktopServerConfig().remoteApi,
    platform: shell.platform,
    progressChannel: BRIDGE_EVENTS.updateProgress,
    installChannel: BRIDGE_EVENTS.updateInstall,
    quit: () => void quit(),
    log,
    ...options.updaterHooks,
  });

  function fromMainPage(caller: BridgeCaller): boolean {
    return caller.window === mainWindow && caller.mainFrame && isOwnPage(caller.url);
  }

  function registerDesktopBridge(): void {
    try {
      shell.setBridgeHandler(async (caller, channel, args) => {
        if (!fromMainPage(caller)) return undefined;
        const a0 = args[0];
        const asText = (v: unknown) =>
          typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
        switch (channel) {
          case 'loadValues':
            return {
              savedSession: rememberedSession(),
              protection: examCaptureProtection,
            };
          case 'setExamProtection':
            applyExamCaptureProtection(a0 === true);
            return undefined;
          case 'saveSession': {
            rememberedCache = null;
            saveRememberedSession(
              shell.userDataPath,
              shell.safeStorage,
              a0 as Record<string, unknown> | undefined,
            );
            // Not awaited: the page may be blocked waiting for this answer, and the shell holds
            // its next document until the new script is in place.
            void refreshDocumentScript(caller.window);
            return undefined;
          }
          case 'clearSession':
            rememberedCache = null;
            clearRememberedSession(shell.userDataPath);
            void refreshDocumentScript(caller.window);
            return undefined;
          case 'cacheImage':
            return cacheQuestionImage(asText(a0), { userDataDir: shell.userDataPath });
          case 'openExternal': {
            const address = asText(a0);
            if (/^https?:/i.test(address)) void shell.openExternal(address).catch(() => {});
            return undefined;
          }
          case 'openPnmRoom': {
            const address = asText(a0);
            if (address) void rooms.openPnmRoom(address);
            return undefined;
          }
          case 'openClassroomKeyboard':
            void rooms.openClassroomKeyboard();
            return undefined;
          case 'downloadUpdate':
            return updater.startUpdateDownload(asText(a0), caller.window, asText(args[1]), asText(args[2]));
          case 'runInstaller':
            void updater.runInstallerFile(asText(a0), caller.window);
            return undefined;
          default:
            return undefined;
        }
      });
    } catch (err) {
      log.error('Could not register desktop bridge', err);
    }
  }

  async function quit(): Promise<void> {
    if (quitting) return;
    quitting = true;
    await shell.quit();
  }
  shell.onDidQuit(() => {
    quitting = true;
    options.onExit?.(0);
  });

  shell.onBeforeQuit(async () => {
    try {
      shell.unregisterAllShortcuts();
    } catch {
      // released with the process anyway
    }
    await stopDesktopServer();
  });
  shell.onAllWindowsClosed(() => {
    if (shell.platform !== 'darwin') void quit();
  });
  shell.onActivate(() => {
    if (shell.windows().length === 0) void createWindow();
  });

  registerDesktopBridge();

  async function start(): Promise<'running' | 'handed-over'> {
    await secureUserData(shell.userDataPath);
    enableLiveClassMediaPermissions();
    configureDesktopServer({
      rendererDir,
      userDataDir: shell.userDataPath,
      onFocusRequest: () => void mainWindow?.focus(),
    });
    try {
      appBaseUrl = await startDesktopServer();
    } catch (err) {
      if (err instanceof InstanceRunningError) {
        // One profile, one browser: the running instance shows its window instead.
        await requestInstanceFocus(err.baseUrl, shell.userDataPath).catch(() => false);
        log.log('Kestrova is already running; its window was brought to the front.');
        options.onExit?.(0);
        return 'handed-over';
      }
      log.error('Desktop server failed, falling back to file://', err instanceof Error ? err.message : err);
      appBaseUrl = '';
    }
    await shell.ready();
    await createWindow();
    log.log(`Kestrova ${appVersion} running from ${process.execPath}`);
    return 'running';
  }

  return {
    shell,
    mainWindow: () => mainWindow,
    appBaseUrl: () => appBaseUrl,
    examCaptureProtection: () => examCaptureProtection,
    applyExamCaptureProtection,
    enableLiveClassMediaPermissions,
    createWindow,
    registerDesktopBridge,
    start,
    quit,
    rooms,
  };
}

async function runFromCommandLine(): Promise<void> {
  const { ChromiumShell } = await import('./shell/chromium-shell.js');
  const shell = new ChromiumShell({ appVersion: readAppVersion() });
  const host = createHost({ shell, onExit: (code) => process.exit(code) });
  const stop = () => void host.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  try {
    await host.start();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    await stopDesktopServer();
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void runFromCommandLine();
}
