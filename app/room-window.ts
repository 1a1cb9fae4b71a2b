// The host's two other windows: the meeting room (the meeting service's own page, with the class
// keyboard put into every page it loads) and the small floating class-keyboard window.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { NavigationDecision, ShellWindow, WindowOptions } from './shell/types.js';

/** The meeting service's domains; a setting (`KESTROVA_MEETING_HOSTS`, comma-separated). */
export const DEFAULT_MEETING_HOSTS = ['meet.kestrova.com', 'plugnmeet.cloud'];

export function meetingHostsFromEnv(value: string | undefined): string[] {
  const hosts = (value ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return hosts.length ? hosts : DEFAULT_MEETING_HOSTS;
}

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A host name of the meeting service: one of its domains, or a subdomain of one; any letter case. */
export function meetingHostPattern(hosts: readonly string[]): RegExp {
  return new RegExp(`(^|\\.)(${hosts.map(escapeRe).join('|')})$`, 'i');
}

export const PNM_HOST_RE = meetingHostPattern(meetingHostsFromEnv(process.env.KESTROVA_MEETING_HOSTS));

export function isMeetingAddress(address: string, pattern: RegExp = PNM_HOST_RE): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && pattern.test(u.hostname);
  } catch {
    return false;
  }
}

export const ROOM_WINDOW: Omit<WindowOptions, 'contentProtection'> = {
  kind: 'room',
  title: 'Kestrova Live Class',
  width: 1280,
  height: 800,
  minWidth: 800,
  minHeight: 560,
  resizable: true,
};

export const KEYBOARD_WINDOW: Omit<WindowOptions, 'contentProtection'> = {
  kind: 'keyboard',
  title: 'Kestrova Class Keyboard',
  width: 440,
  height: 672,
  minWidth: 360,
  minHeight: 460,
  resizable: true,
  alwaysOnTop: true,
};

/** A script of the pages' script folder as UTF-8 text; '' when it cannot be read. */
export function readRendererScript(rendererDir: string, name: string): string {
  try {
    return readFileSync(path.join(rendererDir, 'js', `${name}.js`), 'utf8');
  } catch {
    return '';
  }
}

export interface RoomWindowsOptions {
  rendererDir: string;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  protection(): boolean;
  /** Hands an address to the operating system (the host checks its scheme). */
  openExternally(address: string): void;
  /** The main window's page is told the room closed. */
  onRoomClosed(): void;
  meetingHosts?: RegExp;
  log: Pick<Console, 'warn' | 'error'>;
}

export interface RoomWindows {
  openPnmRoom(joinUrl: string): Promise<void>;
  openClassroomKeyboard(): Promise<void>;
  injectRoomKeyboard(win: ShellWindow): Promise<void>;
  getPnmKeyboardSource(): string;
  roomWindow(): ShellWindow | null;
  keyboardWindow(): ShellWindow | null;
}

export function createRoomWindows(opts: RoomWindowsOptions): RoomWindows {
  const meeting = opts.meetingHosts ?? PNM_HOST_RE;
  let room: ShellWindow | null = null;
  let keyboard: ShellWindow | null = null;
  // A second click while a window is being made waits for that one instead of making another.
  let roomMaking: Promise<unknown> | null = null;
  let keyboardMaking: Promise<unknown> | null = null;
  let keyboardSource = '';

  // Built once both scripts are found, then kept; a missing one is looked for again next time.
  function getPnmKeyboardSource(): string {
    if (keyboardSource) return keyboardSource;
    const panel = readRendererScript(opts.rendererDir, 'class-keyboard');
    const adapter = readRendererScript(opts.rendererDir, 'plugmeet-keyboard');
    if (!panel.trim() || !adapter.trim()) return '';
    keyboardSource = `${panel}\n${adapter}\n;true;`;
    return keyboardSource;
  }

  async function injectRoomKeyboard(win: ShellWindow): Promise<void> {
    if (win.isDestroyed()) return;
    const source = getPnmKeyboardSource();
    try {
      if (!source) throw new Error('the class keyboard scripts are missing');
      // As if the user started it, so the scripts may focus fields and use the clipboard.
      await win.executeJavaScript(source, true);
    } catch (err) {
      opts.log.warn('class keyboard injection skipped', err instanceof Error ? err.message : String(err));
    }
  }

  async function openPnmRoom(joinUrl: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(joinUrl);
    } catch (err) {
      opts.log.error('openPnmRoom failed', err instanceof Error ? err.message : err);
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    const address = url.href;
    while (roomMaking) await roomMaking;
    if (room && !room.isDestroyed()) {
      const current = room;
      await current.loadURL(address);
      await current.show();
      await current.focus();
      return;
    }
    let win: ShellWindow;
    const making = opts.createWindow({ ...ROOM_WINDOW, contentProtection: opts.protection() });
    roomMaking = making.catch(() => null);
    try {
      win = await making;
    } catch (err) {
      opts.log.error('openPnmRoom failed', err instanceof Error ? err.message : err);
      opts.openExternally(address);
      return;
    } finally {
      roomMaking = null;
    }
    room = win;
    win.onDidFinishLoad(() => void injectRoomKeyboard(win));
    win.setNavigationHandler((next, info): NavigationDecision => {
      if (info.hostInitiated || next === 'about:blank' || isMeetingAddress(next, meeting)) return 'allow';
      // The meeting sends its participants to a leave address outside its domains when it ends.
      void win.close();
      return 'cancel';
    });
    win.setWindowOpenHandler((next) => opts.openExternally(next));
    win.onClosed(() => {
      if (room !== win) return;
      room = null;
      opts.onRoomClosed();
    });
    await win.loadURL(address);
  }

  async function openClassroomKeyboard(): Promise<void> {
    while (keyboardMaking) await keyboardMaking;
    if (keyboard && !keyboard.isDestroyed()) {
      await keyboard.show().catch(() => {});
      await keyboard.focus().catch(() => {});
      return;
    }
    let win: ShellWindow;
    const making = opts.createWindow({ ...KEYBOARD_WINDOW, contentProtection: opts.protection() });
    keyboardMaking = making.catch(() => null);
    try {
      win = await making;
    } catch (err) {
      opts.log.error('openClassroomKeyboard failed', err instanceof Error ? err.message : err);
      return;
    } finally {
      keyboardMaking = null;
    }
    keyboard = win;
    const pagesPrefix = pathToFileURL(`${path.resolve(opts.rendererDir)}/`).href;
    win.setNavigationHandler((next, info): NavigationDecision => {
      if (info.hostInitiated || next === 'about:blank' || next.startsWith(pagesPrefix)) return 'allow';
      opts.openExternally(next);
      return 'cancel';
    });
    win.setWindowOpenHandler((next) => opts.openExternally(next));
    win.onClosed(() => {
      if (keyboard === win) keyboard = null;
    });
    // From disk, not the loopback server: its storage stays apart from the main window's pages.
    await win.loadFile(path.join(opts.rendererDir, 'keyboard.html'));
  }

  return {
    openPnmRoom,
    openClassroomKeyboard,
    injectRoomKeyboard,
    getPnmKeyboardSource,
    roomWindow: () => (room && !room.isDestroyed() ? room : null),
    keyboardWindow: () => (keyboard && !keyboard.isDestroyed() ? keyboard : null),
  };
}
