/*
 * Checks the rules the desktop host applies to its pages, first as plain functions (window size,
 * local addresses, blocked keys, permissions), then through a whole host built on an in-memory
 * shell. The host tests configure the loopback server on a chosen port, start the host and then
 * act as the page: navigations, pop-ups and bridge calls go in through the fake window. What the
 * host did is read back from the window's recorded loads, the shell's list of externally opened
 * addresses, its held shortcuts and the files in a temporary folder. The server must be configured
 * before the host starts, because createHost receives no port.
 */
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDesktopServer, stopDesktopServer } from '../../app/desktop-server.js';
import {
  EXAM_CAPTURE_SHORTCUTS,
  createHost,
  getWindowSize,
  isLocalServerUrl,
  permissionAllowed,
  type Host,
} from '../../app/main.js';
import { examKeyBlocked } from '../../app/bridge.js';
import { FakeShell, type FakeWindow } from '../../app/shell/fake-shell.js';
import { freePort } from '../helpers/free-port.js';

describe('main window size', () => {
  it.each([
    [1920, 1040, 1280, 860, false],
    [1366, 728, 1256, 655, false],
    [1024, 728, 942, 655, false],
    [947, 600, 900, 640, true],
    [948, 600, 900, 640, false],
  ])('work area %i x %i gives %i x %i (maximised: %s)', (sw, sh, w, h, max) => {
    // The rows fit 92% of the width and 90% of the height, rounded down and held between 900 x 640
    // and 1280 x 860: 1366 x 0.92 = 1256.72 gives 1256, and 728 x 0.9 = 655.2 gives 655. The last
    // two rows have the same height and differ by one pixel in width, yet only the narrower one is
    // maximised, so the width decides there even though 640 exceeds the 600 available in both.
    expect(getWindowSize({ width: sw, height: sh })).toEqual({
      width: w,
      height: h,
      minWidth: 768,
      minHeight: 600,
      maximize: max,
    });
  });
});

describe('isLocalServerUrl', () => {
  it.each([
    ['http://127.0.0.1:5000/app.html', true],
    ['HTTP://LOCALHOST:5000/x', true],
    ['https://localhost:5000/', true],
    ['http://127.0.0.1:5001/app.html', false],
    ['http://127.0.0.2:5000/', false],
    ['http://example.org:5000/', false],
    ['file:///C:/app/index.html', false],
    ['not an address', false],
  ])('%s → %s', (url, ok) => {
    expect(isLocalServerUrl(url, 5000)).toBe(ok);
  });
});

describe('key rule', () => {
  const keys = [
    { key: 'c', ctrl: true },
    { key: 'V', ctrl: true },
    { key: 'x', meta: true },
    { key: 'p', ctrl: true },
    { key: 'PrintScreen' },
  ];
  it.each(keys)('swallows %o only while protected', (k) => {
    // The keys cover both letter cases, Meta in place of Ctrl, and PrintScreen with no modifier at
    // all. Only the keydown is swallowed; the matching keyup passes even under protection.
    expect(examKeyBlocked(true, { type: 'keydown', ...k })).toBe(true);
    expect(examKeyBlocked(false, { type: 'keydown', ...k })).toBe(false);
    expect(examKeyBlocked(true, { type: 'keyup', ...k })).toBe(false);
  });
  it.each([{ key: 'a', ctrl: true }, { key: 'c' }, { key: 'Enter' }])('lets %o through', (k) => {
    // Ctrl with a letter outside the rule passes, and so does a plain c, so modifier and letter
    // have to match together.
    expect(examKeyBlocked(true, { type: 'keydown', ...k })).toBe(false);
  });
});

describe('permissions', () => {
  const origin = 'http://127.0.0.1:5000';
  it.each([
    ['media', true, true],
    ['display-capture', true, true],
    ['fullscreen', true, true],
    ['notifications', true, true],
    ['clipboard-sanitized-write', true, false],
    ['geolocation', false, false],
  ])('%s: request %s, check %s', (perm, onRequest, onCheck) => {
    // A permission can be asked for in two modes that may differ: clipboard-sanitized-write is
    // granted on request but reported as not held on a check. A change to one mode must not be
    // assumed to cover the other.
    expect(permissionAllowed(perm, 'request', origin, [origin])).toBe(onRequest);
    expect(permissionAllowed(perm, 'check', origin, [origin])).toBe(onCheck);
  });
  it('refuses every permission to a foreign origin', () => {
    // media is granted to the app's own origin in the table above, so the origin alone causes this
    // refusal.
    expect(permissionAllowed('media', 'request', 'https://evil.example', [origin])).toBe(false);
  });
});

describe('host with the fake shell', () => {
  let shell: FakeShell;
  let host: Host;
  let dir: string;
  let port: number;
  let win: FakeWindow;

  beforeEach(async () => {
    // A folder name that must be escaped in a file address.
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova host #'));
    port = await freePort();
    // The remote address is on loopback as well, so a forwarded call stays on this machine.
    configureDesktopServer({ port, remoteApi: 'http://127.0.0.1:9' });
    shell = new FakeShell(dir);
    host = createHost({ shell, rendererDir: dir, log: { log() {}, warn() {}, error() {} } });
    // Stops the set-up here if the server did not come up. The host can also fall back to pages on
    // disk, and the http addresses expected below would then fail in confusing ways.
    expect(await host.start()).toBe('running');
    win = shell.windows()[0]!;
  });
  afterEach(async () => {
    stopDesktopServer();
    await rm(dir, { recursive: true, force: true });
  });

  it('loads the sign-in page from the loopback server in a window sized by the work area', () => {
    expect(win.loads).toEqual([`http://127.0.0.1:${port}/index.html`]);
    // The same size as the 1920 x 1040 row in the size table, so both upper limits are in force
    // here.
    expect(win.bounds()).toEqual({ width: 1280, height: 860, minWidth: 768, minHeight: 600 });
    expect(win.isMaximized()).toBe(false);
    expect(win.options.title).toBe('Kestrova');
  });

  it('keeps local and disk pages in the window and hands foreign ones to the system', () => {
    // The result tells whether the window follows the navigation. localhost counts as local
    // although the start page was loaded from 127.0.0.1.
    expect(win.pageNavigates(`http://localhost:${port}/app.html`)).toBe(true);
    expect(win.pageNavigates('about:blank')).toBe(true);
    // The folder name holds a space and a #, which become %20 and %23 in the address. Comparing it
    // with the raw path would refuse the app's own page.
    expect(win.pageNavigates(pathToFileURL(path.join(dir, 'kind.html')).href)).toBe(true);
    // This sibling folder begins with the same text as the pages folder. A prefix test that
    // ignores the path separator would let it in.
    expect(win.pageNavigates(pathToFileURL(`${dir}-other/kind.html`).href)).toBe(false);
    expect(win.pageNavigates('file:///etc/passwd')).toBe(false);
    expect(win.pageNavigates('https://example.org/')).toBe(false);
    expect(win.pageNavigates('mailto:help@kestrova.com')).toBe(false);
    expect(win.pageNavigates('javascript:alert(1)')).toBe(false);
    expect(win.pageNavigates(`http://127.0.0.1:${port + 1}/`)).toBe(false);
    expect(shell.openedExternally).toEqual([
      'https://example.org/',
      'mailto:help@kestrova.com',
      `http://127.0.0.1:${port + 1}/`,
    ]);
  });

  it('never follows another window, to local pages or to the system', () => {
    // The second argument marks a navigation that concerns another window. Without it the first
    // address would stay in the window and the other two would go to the system; with it neither
    // happens, and the window keeps its start page.
    expect(win.pageNavigates(`http://127.0.0.1:${port}/app.html`, true)).toBe(false);
    expect(win.pageNavigates('https://example.org/from-checkout', true)).toBe(false);
    expect(win.pageNavigates('mailto:help@kestrova.com', true)).toBe(false);
    expect(win.url()).toBe(`http://127.0.0.1:${port}/index.html`);
    expect(shell.openedExternally).toEqual([]);
  });

  it('refuses forwarded replies as pages: no navigation, no window, no bridge', async () => {
    // This address has the app's own origin, but its content comes from the remote service. An
    // origin test alone would treat the reply as an app page, so the path has to be looked at too.
    const proxied = `http://127.0.0.1:${port}/api-proxy/files/x.html`;
    expect(win.pageNavigates(proxied)).toBe(false);
    expect(win.url()).toBe(`http://127.0.0.1:${port}/index.html`);
    win.pageOpensWindow(`http://localhost:${port}/api-proxy/y.html`);
    expect(win.loads).toEqual([`http://127.0.0.1:${port}/index.html`]);
    // Forwarded replies are handled like foreign pages and go to the system, under the localhost
    // spelling as well.
    expect(shell.openedExternally).toEqual([proxied, `http://localhost:${port}/api-proxy/y.html`]);

    expect(win.ownPageTest?.(proxied)).toBe(false);
    expect(win.ownPageTest?.(`http://127.0.0.1:${port}/app.html`)).toBe(true);
    // The url option sets the page the call comes from. The three calls would otherwise write a
    // session file, switch protection on and return stored values, and the missing effects are
    // checked one by one.
    await win.pageCallsBridge('saveSession', [{ token: 'stolen' }], { url: proxied });
    await win.pageCallsBridge('setExamProtection', [true], { url: proxied });
    expect(await win.pageCallsBridge('loadValues', [], { url: proxied })).toBeUndefined();
    expect(host.examCaptureProtection()).toBe(false);
    expect(existsSync(path.join(dir, 'kestrova-session.json'))).toBe(false);
  });

  it("sends a frame's new window to the system only, even one of the app's origin", () => {
    // The same address opened by the main page becomes a load in the main window, as the next test
    // shows. Coming from a frame, it must not replace the page the user is on.
    win.pageOpensWindow(`http://127.0.0.1:${port}/app.html`, { fromFrame: true });
    win.pageOpensWindow('https://www.youtube.com/watch?v=1', { fromFrame: true });
    expect(win.loads).toEqual([`http://127.0.0.1:${port}/index.html`]);
    expect(shell.openedExternally).toEqual([
      `http://127.0.0.1:${port}/app.html`,
      'https://www.youtube.com/watch?v=1',
    ]);
  });

  it('turns local pop-ups into main-window loads and never opens a window', () => {
    win.pageOpensWindow(`http://127.0.0.1:${port}/app.html?x=1`);
    win.pageOpensWindow('tel:+2348000000');
    // ftp is neither a local page nor a scheme that is passed on, so this call leaves no trace in
    // the loads or in the external list.
    win.pageOpensWindow('ftp://files.example/');
    expect(win.loads.at(-1)).toBe(`http://127.0.0.1:${port}/app.html?x=1`);
    expect(shell.openedExternally).toEqual(['tel:+2348000000']);
    expect(shell.windows()).toHaveLength(1);
  });

  it('switches capture protection on every window and holds each screenshot key once', async () => {
    // Made directly through the shell, with protection off, so the host has to find it among the
    // shell's windows and cannot rely on having created it.
    const other = await shell.createWindow({
      kind: 'keyboard',
      title: 'k',
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      contentProtection: false,
    });
    // Plays a system that will not grant one of the shortcuts. The others must still be
    // registered.
    shell.refusedShortcuts.add('Super+Shift+S');
    await win.pageCallsBridge('setExamProtection', [true]);
    // Switching on twice must leave the same state as switching on once, with the granted
    // shortcuts still held in the order of the list.
    await win.pageCallsBridge('setExamProtection', [true]);
    expect(host.examCaptureProtection()).toBe(true);
    expect(win.contentProtection()).toBe(true);
    expect(other.contentProtection()).toBe(true);
    expect([...shell.shortcuts.keys()]).toEqual(EXAM_CAPTURE_SHORTCUTS.filter((k) => k !== 'Super+Shift+S'));
    expect(win.flags.__kestrovaExamProtection).toBe(true);

    // Only the boolean true switches protection on. The text 'true' is not ignored but counts as
    // off, so it ends the protection set above.
    await win.pageCallsBridge('setExamProtection', ['true']);
    expect(host.examCaptureProtection()).toBe(false);
    expect(other.contentProtection()).toBe(false);
    expect(shell.shortcuts.size).toBe(0);
    expect(win.flags.__kestrovaExamProtection).toBe(false);
  });

  it.each([
    ['a frame of the main page', { mainFrame: false }],
    ['a foreign page in the main window', { url: 'https://evil.example/' }],
    ['a disk page outside the pages folder', { url: 'file:///tmp/evil.html' }],
  ])('ignores protection messages from %s', async (_what, opts) => {
    // Called without these options, the same message switches protection on, so the changed sender
    // is what makes the difference in each row.
    await win.pageCallsBridge('setExamProtection', [true], opts);
    expect(host.examCaptureProtection()).toBe(false);
  });

  it('decrypts the remembered sign-in once for many page loads, and shows saves and clears at the next', async () => {
    // Counts the real decryptions while still letting them run.
    const decrypt = vi.spyOn(shell.safeStorage, 'decrypt');
    const loaded = async () =>
      ((await win.pageCallsBridge('loadValues')) as { savedSession: { token: string } | null }).savedSession;
    await win.pageCallsBridge('saveSession', [{ token: 'tok-1', role: 'student', email: 'ada@example.com' }]);
    for (let i = 0; i < 3; i++) expect((await loaded())?.token).toBe('tok-1');
    // Three loads cost one decryption, so the result is kept after the first read. The count is 1
    // and not 0, which means the save itself does not fill that kept value.
    expect(decrypt).toHaveBeenCalledTimes(1);

    await win.pageCallsBridge('saveSession', [{ token: 'tok-2', role: 'student', email: 'ada@example.com' }]);
    // The kept value must give way after a save. Otherwise a page would go on seeing tok-1, and
    // after the clear below it would still find a session.
    expect((await loaded())?.token).toBe('tok-2');
    await win.pageCallsBridge('clearSession');
    expect(await loaded()).toBeNull();
  });

  it('releases the shortcuts when quitting', async () => {
    await win.pageCallsBridge('setExamProtection', [true]);
    await host.quit();
    expect(shell.shortcuts.size).toBe(0);
    expect(shell.quitCalled).toBe(true);
  });
});

describe('host without its server', () => {
  it('loads the sign-in page from disk when the port is held by another program', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova host #'));
    const net = await import('node:net');
    // Holds the port and cuts off any connection at once, so the host finds it taken by something
    // that gives no answer.
    const blocker = net.createServer((s) => s.destroy());
    const port = await freePort();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
    try {
      configureDesktopServer({ port });
      const shell = new FakeShell(dir);
      const errors: unknown[] = [];
      const host = createHost({
        shell,
        rendererDir: dir,
        log: { log() {}, warn() {}, error: (...a) => errors.push(a) },
      });
      await host.start();
      expect(host.appBaseUrl()).toBe('');
      expect(shell.windows()[0]!.loads).toEqual([pathToFileURL(path.join(dir, 'index.html')).href]);
      // An entry is the whole argument list of one log call. String() joins it with commas, so the
      // text is found whichever argument carries it.
      expect(String(errors[0])).toContain('Desktop server failed, falling back to file://');
    } finally {
      // Runs even when an expectation fails, so the port and the folder are not left behind for
      // later tests.
      blocker.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 15_000);
});

// Skipped on Windows, where these POSIX permission bits do not describe who may read a file.
describe.skipIf(process.platform === 'win32')('the user-data folder', () => {
  // The mode also carries the file type. The mask keeps the permission bits: 0o40700 for a folder
  // becomes 0o700.
  const modeOf = async (p: string) => (await stat(p)).mode & 0o777;

  it.each([
    ['an existing folder an earlier version left open', true],
    ['a folder made at the first start', false],
  ])('is private to the user: %s', async (_label, existing) => {
    const parent = await mkdtemp(path.join(os.tmpdir(), 'kestrova-perm-'));
    // A folder below the temporary one, because mkdtemp already makes its own folder private and
    // checking that would prove nothing. In the second row this folder does not exist until the
    // host runs.
    const dir = path.join(parent, 'Kestrova');
    try {
      if (existing) {
        await mkdir(path.join(dir, 'Chromium', 'Default'), { recursive: true, mode: 0o755 });
        await mkdir(path.join(dir, 'diagram-cache'), { mode: 0o755 });
        for (const f of ['instance-secret', 'kestrova-session.json', 'diagram-cache/a.bin']) {
          // The secret gets 64 hex characters (32 times 'ab'); the other two files hold a bare x.
          await writeFile(path.join(dir, f), f === 'instance-secret' ? 'ab'.repeat(32) : 'x', {
            mode: 0o644,
          });
        }
        // The mode given to mkdir is reduced by the process umask, but chmod is exact. Under a
        // strict umask the folder could otherwise start out private and the test would pass
        // without the host doing anything.
        await chmod(dir, 0o755);
      }
      configureDesktopServer({ port: await freePort(), remoteApi: 'http://127.0.0.1:9' });
      const shell = new FakeShell(dir);
      const host = createHost({ shell, rendererDir: parent, log: { log() {}, warn() {}, error() {} } });
      await host.start();
      // Makes sure the session file exists in the fresh folder too, since its mode is checked in
      // both rows.
      await shell.windows()[0]!.pageCallsBridge('saveSession', [{ token: 't' }]);
      await stopDesktopServer();

      expect(await modeOf(dir)).toBe(0o700);
      expect(await modeOf(path.join(dir, 'instance-secret'))).toBe(0o600);
      expect(await modeOf(path.join(dir, 'kestrova-session.json'))).toBe(0o600);
      if (existing) {
        // Tightening has to reach folders and files already inside, not just the top folder.
        expect(await modeOf(path.join(dir, 'Chromium'))).toBe(0o700);
        expect(await modeOf(path.join(dir, 'diagram-cache'))).toBe(0o700);
        expect(await modeOf(path.join(dir, 'diagram-cache', 'a.bin'))).toBe(0o600);
      }
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
