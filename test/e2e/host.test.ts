/*
 * Drives the real host and Chromium shell to check what surrounds the pages: the loopback server,
 * links and pop-ups, dialogs, downloads, the fallback to disk and shutdown. The first group shares
 * one app, so its tests run in order on one window and inherit the page and the `opened` list left
 * by earlier ones. The later tests each start their own app, or build a shell by hand, and clean
 * up in `finally`. Addresses meant for the operating system land in `app.opened`, where the tests
 * look for them.
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureDesktopServer, stopDesktopServer } from '../../app/desktop-server.js';
import { createHost } from '../../app/main.js';
import { ChromiumShell, pageOf } from '../../app/shell/chromium-shell.js';
import { freePort } from '../helpers/free-port.js';
import { builtRenderer, launchApp, waitFor, type RunningApp } from './harness.js';

describe('the application window', () => {
  let app: RunningApp;
  // `app.opened` is not emptied between these tests, so each one uses an address of its own;
  // otherwise an earlier hand-off could satisfy a later wait.
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the sign-in page from the loopback server', async () => {
    const page = app.page();
    await page.waitForLoadState('load');
    expect(page.url()).toBe(`${app.base}/index.html`);
    expect(await page.title()).toContain('Kestrova');
    expect(app.host.appBaseUrl()).toBe(app.base);
  });

  it('forwards a page call through /api-proxy with only the two allowed headers', async () => {
    const page = app.page();
    // The relative address goes to the page's own loopback origin, and the fake service's request
    // log then shows what was passed on.
    const reply = await page.evaluate(async () => {
      const r = await fetch('/api-proxy/echo/x?q=1', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k', 'X-Extra': 'no' },
        body: JSON.stringify({ a: 1 }),
      });
      return { status: r.status, body: await r.json() };
    });
    expect(reply.status).toBe(200);
    // The last matching request is taken, so earlier calls to the same path would not matter. The
    // lookup names the path alone; the query string is checked on the next line.
    const seen = app.fake.requestsTo('/echo/x', 'POST').at(-1)!;
    expect(seen.url).toBe('/echo/x?q=1');
    expect(seen.json).toEqual({ a: 1 });
    expect(seen.headers['authorization']).toBe('Bearer t0k');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['x-extra']).toBeUndefined();
    expect(seen.headers['cookie']).toBeUndefined();
    // The browser adds Origin to a POST by itself, so its absence here shows that it was dropped
    // on the way, not merely never sent.
    expect(seen.headers['origin']).toBeUndefined();
  });

  it('hands a foreign https link to the system and stays on the page', async () => {
    const page = app.page();
    // Loading the page afresh gives a known address to compare with after the click.
    await page.goto(`${app.base}/index.html`);
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.org/help';
      a.id = 'ext';
      a.textContent = 'help';
      document.body.append(a);
    });
    await page.click('#ext');
    // The hand-off happens some time after the click returns, so it is polled for. Only then does
    // an unchanged address show that the link did not navigate the page.
    await waitFor(() => app.opened.includes('https://example.org/help'), 10_000, 'hand-off');
    expect(page.url()).toBe(`${app.base}/index.html`);
    // the page was not reloaded either: what the page added is still there
    expect(await page.locator('#ext').count()).toBe(1);
  });

  it('hands mail and telephone links to the system', async () => {
    const page = app.page();
    await page.goto(`${app.base}/index.html`);
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a id="mail" href="mailto:help@kestrova.com?subject=Hi">mail</a><a id="tel" href="tel:+2348000000">call</a>',
      );
    });
    await page.click('#mail');
    await page.click('#tel');
    // The telephone link is clicked second, so its arrival is the one waited for; the mail address
    // is expected to be in the list by then.
    await waitFor(() => app.opened.includes('tel:+2348000000'), 10_000, 'tel hand-off');
    expect(app.opened).toContain('mailto:help@kestrova.com?subject=Hi');
    expect(page.url()).toBe(`${app.base}/index.html`);
  });

  it('a pop-up to a local page replaces the main page; a foreign pop-up goes to the system', async () => {
    const page = app.page();
    await page.evaluate((base) => window.open(`${base}/app.html?from=popup`, '_blank'), app.base);
    // The address is awaited on the main page itself, and the window count of one shows that no
    // second window was kept for the pop-up.
    await waitFor(() => page.url().endsWith('/app.html?from=popup'), 10_000, 'local pop-up');
    expect(app.shell.windows()).toHaveLength(1);
    await page.evaluate(() => window.open('https://example.org/popup'));
    await waitFor(() => app.opened.includes('https://example.org/popup'), 10_000, 'foreign pop-up');
    expect(page.url()).toContain('/app.html?from=popup');
    expect(app.shell.windows()).toHaveLength(1);
  });

  it('lets tests answer the page dialogs', async () => {
    const page = app.page();
    const seen: string[] = [];
    // `confirm` and `prompt` hold up the page's script until they are answered, so the handler has
    // to be in place before the `evaluate` below. Accepting makes `confirm` return true, and the
    // text given to `accept` becomes the result of `prompt`.
    app.host.mainWindow()!.onDialog((d) => {
      seen.push(`${d.type}:${d.message}`);
      void (d.type === 'prompt' ? d.accept('Ada') : d.accept());
    });
    const answers = await page.evaluate(() => [confirm('Leave the exam?'), prompt('Your name?')]);
    expect(answers).toEqual([true, 'Ada']);
    expect(seen).toEqual(['confirm:Leave the exam?', 'prompt:Your name?']);
  });
});

describe('a download started by a page', () => {
  it('is saved by the browser in the download folder of its profile', async () => {
    const app = await launchApp({
      before: async ({ userData }) => {
        // The folder as a user would set it in the browser's settings.
        const profile = path.join(userData, 'Chromium', 'Default');
        // Chromium reads its preferences as it starts, so the file must be there first.
        // `launchApp` awaits `before` ahead of starting the host, and a fresh profile has no such
        // folder yet.
        await mkdir(profile, { recursive: true });
        await writeFile(
          path.join(profile, 'Preferences'),
          JSON.stringify({
            download: { default_directory: path.join(userData, 'Downloads'), prompt_for_download: false },
          }),
        );
      },
    });
    try {
      await app.page().evaluate(() => {
        const a = document.createElement('a');
        // A blob address keeps the download inside the page, so no server has to supply the file.
        a.href = URL.createObjectURL(new Blob(['lesson recording'], { type: 'video/webm' }));
        a.download = 'lesson.webm';
        document.body.append(a);
        a.click();
      });
      const saved = path.join(app.userData, 'Downloads', 'lesson.webm');
      // A missing file makes the read fail, which counts as "not yet", and a partly written one
      // does not equal the full text. The wait therefore ends only on the complete file.
      await waitFor(
        () =>
          readFile(saved, 'utf8').then(
            (text) => text === 'lesson recording',
            () => false,
          ),
        10_000,
        'the saved download',
      );
    } finally {
      await app.close();
    }
  });
});

describe('without the loopback server', () => {
  it('shows the sign-in page from disk, also from a folder whose name needs escaping', async () => {
    // An unescaped "#" in a file address would start the fragment and cut the path short; the
    // space needs escaping too.
    const tmp = await mkdtemp(path.join(os.tmpdir(), 'kestrova e2e #'));
    const renderer = path.join(tmp, 'renderer');
    await cp(builtRenderer, renderer, { recursive: true });
    // Occupies the port that the loopback server is configured to use, so the server cannot listen
    // there. Connections are dropped at once, so a request to that port does not hang.
    const blocker = net.createServer((s) => s.destroy());
    const port = await freePort();
    // The port must be held before `host.start()` runs, so the test waits for the listening
    // callback.
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
    configureDesktopServer({ port, remoteApi: 'http://127.0.0.1:9' });
    const shell = new ChromiumShell({ headless: true, userDataPath: path.join(tmp, 'user-data') });
    const host = createHost({ shell, rendererDir: renderer, log: { log() {}, warn() {}, error() {} } });
    try {
      await host.start();
      const page = pageOf(host.mainWindow())!;
      // Also waits for `window.kestrovaDesktop`, so the test requires that object on a page opened
      // from disk too.
      await page.waitForFunction(() => document.readyState === 'complete' && !!window.kestrovaDesktop);
      // "%23" is the escaped "#": a folder named "kestrova e2e #Ab12" has to appear as
      // "kestrova%20e2e%20%23Ab12" in the address.
      expect(page.url()).toMatch(/^file:.*%23.*\/renderer\/index\.html$/);
      expect(await page.title()).toContain('Kestrova');
    } finally {
      // The host goes first because its browser uses the profile under `tmp`, which is deleted at
      // the end.
      await host.quit();
      await stopDesktopServer();
      blocker.close();
      await rm(tmp, { recursive: true, force: true });
    }
  });
});

describe('the browser under the application', () => {
  it('closes a browser window the application did not open, and keeps its own', async () => {
    const app = await launchApp();
    try {
      // What Ctrl+N or Ctrl+T in the window would open: a plain browser tab.
      const stray = await app.page().context().newPage();
      // The page was opened straight on the browser context and not through the shell, so nothing
      // in the test closes it; the wait passes only if the application does.
      await waitFor(() => stray.isClosed(), 10_000, 'the stray window to close');
      expect(app.shell.windows()).toHaveLength(1);
      expect(app.page().isClosed()).toBe(false);

      // "Open link in new tab": the address goes through the main window's rule.
      const tab = await app.page().context().newPage();
      // The navigation may be cut off when the tab is closed under it. That rejection is ignored,
      // since the outcome is judged by `app.opened` and the closed tab.
      await tab.goto('https://example.org/notes').catch(() => {});
      await waitFor(() => app.opened.includes('https://example.org/notes'), 10_000, 'the hand-off');
      // Checked without a further wait: once the address has been handed over, the tab must
      // already be gone.
      expect(tab.isClosed()).toBe(true);
      expect(app.shell.windows()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('ends the shell when the browser itself goes away', async () => {
    // Uses the shell alone, without a host or server, so the events below come from the shell
    // itself.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-gone-'));
    const shell = new ChromiumShell({ headless: true, userDataPath: dir });
    const events: string[] = [];
    shell.onAllWindowsClosed(() => events.push('all closed'));
    shell.onBeforeQuit(() => void events.push('before quit'));
    shell.onDidQuit(() => events.push('did quit'));
    try {
      await shell.ready();
      const win = await shell.createWindow({
        kind: 'main',
        title: 'Kestrova',
        width: 800,
        height: 600,
        minWidth: 1,
        minHeight: 1,
        contentProtection: false,
      });
      // As when the user quits the browser from its own menu: nothing asked the shell to quit.
      const session = await pageOf(win)!.context().browser()!.newBrowserCDPSession();
      // The browser may drop the connection before it replies to this command, so a rejection here
      // is expected and ignored.
      await session.send('Browser.close').catch(() => {});
      // "did quit" is the last of the three events, so the list is complete once it arrives. The
      // comparison below then checks the order and would also catch an event fired twice.
      await waitFor(() => events.includes('did quit'), 15_000, 'the shell to quit');
      expect(events).toEqual(['all closed', 'before quit', 'did quit']);
    } finally {
      // Reached on failure as well, when the browser may still be running and using the folder
      // that is removed next.
      await shell.quit();
      // The browser may still be finishing its profile as it exits.
      await rm(dir, { recursive: true, force: true, maxRetries: 10 });
    }
  });
});
