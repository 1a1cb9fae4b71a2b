/*
 * Runs the desktop host against a fake shell and checks how it opens, navigates and closes the
 * meeting room and keyboard windows. Each test starts a fresh host on its own temporary folder,
 * which serves both as the shell's directory and as the place where keyboard scripts are read.
 * Requests enter through the main window's page bridge, and results are read from the fake
 * windows, the addresses handed to the system and the captured log calls. The host must be started
 * before the main window exists, and the desktop server is stopped before the folder is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_EVENTS } from '../../app/bridge.js';
import { configureDesktopServer, stopDesktopServer } from '../../app/desktop-server.js';
import { createHost, type Host } from '../../app/main.js';
import { isMeetingAddress, meetingHostPattern } from '../../app/room-window.js';
import { FakeShell, type FakeWindow } from '../../app/shell/fake-shell.js';
import { freePort } from '../helpers/free-port.js';

const ROOM = 'https://meet.example.org/room/abc?token=t';

describe('meeting domains', () => {
  const re = meetingHostPattern(['meet.example.org', 'pnm.example.net']);
  // A host matches when it equals a listed name or ends in a dot plus that name, so
  // eu.meet.example.org passes while evilmeet.example.org, which has no dot at that point, does
  // not. The name must also end the host, which rules out meet.example.org.evil.com. Letter case
  // and port do not matter, but the scheme does: ftp fails even on a listed host.
  it.each([
    ['https://meet.example.org/x', true],
    ['https://MEET.Example.ORG/x', true],
    ['https://eu.meet.example.org/x', true],
    ['http://pnm.example.net:8080/', true],
    ['https://evilmeet.example.org/', false],
    ['https://meet.example.org.evil.com/', false],
    ['https://example.org/', false],
    ['ftp://meet.example.org/', false],
    ['not an address', false],
  ])('%s → %s', (address, ok) => {
    expect(isMeetingAddress(address, re)).toBe(ok);
  });
});

describe('room and keyboard windows', () => {
  let dir: string;
  let shell: FakeShell;
  let host: Host;
  let main: FakeWindow;
  let warnings: unknown[][];
  let errors: unknown[][];

  // Passing null leaves that file unwritten, which is how a test sets up a missing script. The
  // host reads from the same folder, so a call in the middle of a test changes what later loads
  // find.
  async function scripts(panel: string | null, adapter: string | null): Promise<void> {
    await mkdir(path.join(dir, 'js'), { recursive: true });
    if (panel !== null) await writeFile(path.join(dir, 'js', 'class-keyboard.js'), panel);
    if (adapter !== null) await writeFile(path.join(dir, 'js', 'plugmeet-keyboard.js'), adapter);
  }
  // Looked up anew on each call, so after a room closes and another opens this gives the current
  // one; keep the result in a variable to follow one particular window.
  const room = () => shell.windows().find((w) => w.kind === 'room');
  const keyboard = () => shell.windows().filter((w) => w.kind === 'keyboard');

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-rooms-'));
    configureDesktopServer({ port: await freePort(), remoteApi: 'http://127.0.0.1:9' });
    shell = new FakeShell(dir);
    warnings = [];
    errors = [];
    // Warnings and errors are kept as whole argument lists, so a test can check the message and
    // its details separately.
    host = createHost({
      shell,
      rendererDir: dir,
      meetingHosts: ['meet.example.org'],
      log: { log() {}, warn: (...a) => warnings.push(a), error: (...a) => errors.push(a) },
    });
    await host.start();
    main = shell.windows()[0]!;
  });
  afterEach(async () => {
    await stopDesktopServer();
    await rm(dir, { recursive: true, force: true });
  });

  it('opens one room window for repeated opens, showing the latest address', async () => {
    await scripts('window.panel = 1;', 'window.adapter = 1;');
    // A double click: the second open comes while the window is still being made.
    await Promise.all([
      main.pageCallsBridge('openPnmRoom', [ROOM]),
      main.pageCallsBridge('openPnmRoom', [ROOM]),
    ]);
    // Lets work still queued after the bridge calls finish before the next open is sent.
    await new Promise((r) => setImmediate(r));
    await main.pageCallsBridge('openPnmRoom', ['https://meet.example.org/room/other']);
    expect(shell.windows().filter((w) => w.kind === 'room')).toHaveLength(1);
    const win = room()!;
    // All three requests load their address, although the first two share a window that was still
    // being made. None is dropped, and the last one decides what is shown.
    expect(win.loads).toEqual([ROOM, ROOM, 'https://meet.example.org/room/other']);
    expect(win.focused).toBe(true);
    expect(win.options).toMatchObject({ title: 'Kestrova Live Class', width: 1280, height: 800 });
    expect(win.bounds()).toMatchObject({ minWidth: 800, minHeight: 560 });
  });

  it('injects the keyboard after every load, as a user gesture ending with true', async () => {
    await scripts('window.panel = 1;', 'window.adapter = 1;');
    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    const win = room()!;
    win.pageNavigates('https://meet.example.org/room/abc/next');
    await new Promise((r) => setImmediate(r));
    // One run comes from the opening load and one from the navigation, since a new document has
    // lost whatever was injected into the old one.
    expect(win.scripts).toHaveLength(2);
    for (const run of win.scripts) {
      expect(run.userGesture).toBe(true);
      // The panel comes before the adapter in a single run. The newlines keep a trailing line
      // comment in one script from swallowing the next, and the final true gives the run a plain
      // result value.
      expect(run.code).toBe('window.panel = 1;\nwindow.adapter = 1;\n;true;');
    }
    expect(warnings).toEqual([]);
  });

  it.each([
    ['the panel script', null, 'x;'],
    ['the adapter script', 'x;', null],
    ['an empty script', '  ', 'x;'],
  ])('without %s the room opens with no keyboard and one warning per load', async (_l, panel, adapter) => {
    await scripts(panel, adapter);
    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    room()!.pageNavigates('https://meet.example.org/again');
    await new Promise((r) => setImmediate(r));
    // One script without the other is not injected, and a file holding only spaces counts as
    // absent. The two loads so far therefore give two warnings and no runs.
    expect(room()!.scripts).toEqual([]);
    expect(warnings.map((w) => w[0])).toEqual([
      'class keyboard injection skipped',
      'class keyboard injection skipped',
    ]);
    // Found later: the next load has its keyboard.
    await scripts('p;', 'a;');
    room()!.pageNavigates('https://meet.example.org/third');
    await new Promise((r) => setImmediate(r));
    // Just the third load ran a script, which shows that the files are read again on each load and
    // an earlier failure is not remembered.
    expect(room()!.scripts).toHaveLength(1);
  });

  it('a refused injection is a warning; the room goes on', async () => {
    await scripts('p;', 'a;');
    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    // Set after the opening load has had its injection, so only the next navigation fails and
    // exactly one warning is expected.
    room()!.executeError = new Error('blocked by the page');
    room()!.pageNavigates('https://meet.example.org/x');
    await new Promise((r) => setImmediate(r));
    expect(warnings).toEqual([['class keyboard injection skipped', 'blocked by the page']]);
    expect(room()).toBeDefined();
  });

  it('keeps the room on the service and its subdomains; anywhere else closes it and tells the main page', async () => {
    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    const win = room()!;
    expect(win.pageNavigates('https://eu.meet.example.org/room/abc')).toBe(true);
    expect(main.sent).toEqual([]);
    // Cleared first so that the later check proves that closing the room brought the main window
    // to the front.
    main.focused = false;
    expect(win.pageNavigates('https://www.kestrova.com/left')).toBe(false);
    expect(win.isDestroyed()).toBe(true);
    expect(main.sent).toEqual([{ channel: BRIDGE_EVENTS.pnmRoomClosed, payload: undefined }]);
    expect(main.focused).toBe(true);
    // Asked again, a fresh room opens.
    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    expect(room()).not.toBe(win);
  });

  it("hands the room's new windows to the system", async () => {
    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    room()!.pageOpensWindow('https://docs.example.org/guide');
    // The javascript: address is dropped, not passed on, so the list of opened addresses still
    // holds one entry.
    room()!.pageOpensWindow('javascript:alert(1)');
    expect(shell.openedExternally).toEqual(['https://docs.example.org/guide']);
    expect(shell.windows().filter((w) => w.kind === 'room')).toHaveLength(1);
  });

  it.each(['', 'file:///etc/passwd', 'javascript:alert(1)', 'not a link'])(
    'ignores the join address %j',
    async (address) => {
      await main.pageCallsBridge('openPnmRoom', [address]);
      expect(room()).toBeUndefined();
      expect(shell.openedExternally).toEqual([]);
    },
  );

  it('sends the join address to the system browser when the room window cannot be made', async () => {
    // Makes the fake shell fail when asked for a room window, which leads to the fallback: the
    // same address, query included, goes to the system browser and the failure is logged.
    shell.failCreate = 'room';
    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    expect(shell.openedExternally).toEqual([ROOM]);
    expect(errors[0]?.[0]).toBe('openPnmRoom failed');
  });

  it('opens one keyboard window from disk, in front, and follows exam protection from its first frame', async () => {
    // Protection is switched on before any keyboard exists, so the host has to remember the
    // setting and pass it in the creation options; applying it afterwards would leave the first
    // frames unprotected.
    await main.pageCallsBridge('setExamProtection', [true]);
    await main.pageCallsBridge('openClassroomKeyboard');
    const [kb] = keyboard();
    expect(kb!.contentProtection()).toBe(true);
    expect(kb!.options).toMatchObject({
      contentProtection: true,
      alwaysOnTop: true,
      title: 'Kestrova Class Keyboard',
    });
    expect(kb!.loads).toEqual([pathToFileURL(path.join(dir, 'keyboard.html')).href]);
    // With focus cleared, the repeated opens must bring the existing window forward, not merely
    // leave it alone.
    kb!.focused = false;
    await Promise.all([
      main.pageCallsBridge('openClassroomKeyboard'),
      main.pageCallsBridge('openClassroomKeyboard'),
    ]);
    await new Promise((r) => setImmediate(r));
    expect(keyboard()).toHaveLength(1);
    expect(kb!.focused).toBe(true);

    await main.pageCallsBridge('openPnmRoom', [ROOM]);
    expect(room()!.contentProtection()).toBe(true);
    await main.pageCallsBridge('setExamProtection', [false]);
    // Switching protection off reaches both windows that are already open.
    expect([kb!.contentProtection(), room()!.contentProtection()]).toEqual([false, false]);
  });

  it('gives camera and microphone to meeting pages only', () => {
    const rules = shell.permissionRules!;
    expect(rules.onRequest('media', 'https://meet.example.org')).toBe(true);
    expect(rules.onRequest('display-capture', 'https://eu.meet.example.org')).toBe(true);
    expect(rules.onRequest('media', 'https://evil.example.com')).toBe(false);
  });
});
