// The meeting room window with the class keyboard put into its pages, and the in-app update.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf } from '../../app/shell/chromium-shell.js';
import { setFakeVersion } from '../fake-service/routes/app-update.js';
import { builtRenderer, launchApp, waitFor, type RunningApp } from './harness.js';

let app: RunningApp;
let pages: string;
beforeAll(async () => {
  // The built pages plus stand-ins for the class keyboard's two scripts, which count their runs.
  pages = await mkdtemp(path.join(os.tmpdir(), 'kestrova-pages-'));
  await cp(builtRenderer, pages, { recursive: true });
  // The counter object is reused if the document already has one, so a second injection into the
  // same page would read "run 2", while a new document starts again at "run 1".
  await writeFile(
    path.join(pages, 'js', 'class-keyboard.js'),
    'window.KVClassKeyboard = window.KVClassKeyboard || { runs: 0 }; window.KVClassKeyboard.runs++;',
  );
  // This one reads the counter that class-keyboard.js creates, so it has to run second. Run first,
  // it would throw and leave the body without its keyboard mark.
  await writeFile(
    path.join(pages, 'js', 'plugmeet-keyboard.js'),
    'document.body.dataset.keyboard = "in " + location.host + " run " + window.KVClassKeyboard.runs;',
  );
  app = await launchApp({ rendererDir: pages, meetingHosts: ['meet.localhost'] });
});
// The application closes before its page folder is deleted, since it was launched with that folder
// as its renderer directory. The optional call covers a launch that failed, so the folder is still
// removed.
afterAll(async () => {
  await app?.close();
  await rm(pages, { recursive: true, force: true });
});

describe('the room window', () => {
  it('shows the meeting with the keyboard in every page, and closes when the meeting sends the user away', async () => {
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    await page.evaluate(() => {
      // The counter lives on this document's window, so the main page must stay where it is until
      // the last check. A navigation would drop both the counter and the listener.
      (window as unknown as { roomClosed: number }).roomClosed = 0;
      window.kestrovaDesktop!.onPnmRoomClosed(() => {
        (window as unknown as { roomClosed: number }).roomClosed++;
      });
    });
    const roomUrl = `http://meet.localhost:${app.fake.port}/pnm/room/abc`;
    await page.evaluate((u) => {
      // The room is asked for twice in a row to show that a repeated request leads to one window,
      // which the count of room windows below confirms.
      window.kestrovaDesktop!.openPnmRoom(u);
      window.kestrovaDesktop!.openPnmRoom(u);
    }, roomUrl);
    const room = (await waitFor(() => pageOf(app.host.rooms.roomWindow()), 10_000, 'the room window'))!;
    // An evaluation can fail while the room is moving between pages. That becomes an empty string,
    // which matches neither expected text, so the polling simply goes on.
    const keyboardIn = () => room.evaluate(() => document.body.dataset.keyboard ?? '').catch(() => '');
    await waitFor(
      async () => (await keyboardIn()) === `in meet.localhost:${app.fake.port} run 1`,
      10_000,
      'injection',
    );
    expect(app.shell.windows().filter((w) => w.kind === 'room')).toHaveLength(1);

    // Within the meeting (a subdomain): the window stays, and the fresh page gets the keyboard too.
    await room.evaluate((p) => {
      location.href = `http://eu.meet.localhost:${p}/pnm/room/abc?next`;
    }, app.fake.port);
    // The host name in the mark tells the new page from the old one, and "run 1" shows that the
    // new document was injected once rather than carrying on a count.
    await waitFor(
      async () => (await keyboardIn()) === `in eu.meet.localhost:${app.fake.port} run 1`,
      10_000,
      'again',
    );

    // Away from the meeting: the window closes and the main page hears of it.
    await room.evaluate((p) => {
      // This is the same fake service on the same port, reached under a host that is not among the
      // meeting hosts, so it is the host name that marks the user as having left.
      location.href = `http://127.0.0.1:${p}/pnm/left`;
    }, app.fake.port);
    await waitFor(() => app.host.rooms.roomWindow() === null, 10_000, 'the room to close');
    // The host losing its room window does not mean the page has run its callback yet, so the
    // counter is polled separately.
    await waitFor(
      () => page.evaluate(() => (window as unknown as { roomClosed: number }).roomClosed === 1),
      10_000,
      'the main page told',
    );
    expect(app.opened).toEqual([]);
  });
});

describe('the in-app update', () => {
  // The process id keeps runs that share a temporary folder apart. With process 4321 the version
  // is 9.9.4321 and the file is Kestrova-Student-Setup-9.9.4321.exe.
  const version = `9.9.${process.pid}`;
  const file = path.join(os.tmpdir(), `Kestrova-Student-Setup-${version}.exe`);
  afterAll(() => rm(file, { force: true }));

  it('offers a newer version and downloads it with progress', async () => {
    // The popup is awaited below without any press, so the newer version has to be in place before
    // the page loads.
    setFakeVersion(app.fake, {
      desktop_latest_version: version,
      desktop_url: `${app.fake.url}/downloads/Kestrova-Student-Setup.exe`,
      desktop_message: 'Faster exams.',
    });
    const page = app.page();
    await page.goto(`${app.base}/index.html`);
    await page.locator('#kv-update-popup').waitFor();
    expect(await page.locator('.kv-update-versions').textContent()).toBe(
      `Your version: 1.0.0 · Latest: ${version}`,
    );
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { percents: number[] }).percents = seen;
      // The listener is attached before the download is started, so early progress is not missed.
      // The values gather in the page and are fetched in one go afterwards.
      window.kestrovaDesktop!.onUpdateProgress((p) => seen.push(p.percent));
    });
    await page.locator('.kv-update-main').click();
    await page.locator('.kv-update-percent', { hasText: 'Ready to install' }).waitFor();
    await page.screenshot({ path: '/tmp/hardening-update.png' });
    const percents = await page.evaluate(() => (window as unknown as { percents: number[] }).percents);
    // Only the last value is fixed, as the number of steps may vary. If no progress had arrived,
    // the list would be empty and this would read undefined and fail.
    expect(percents.at(-1)).toBe(100);
    // Nothing here can check the installer (no digest, not Windows): it is not started, and the page says so.
    await page
      .locator('.kv-update-status', { hasText: 'This update cannot be checked on this computer' })
      .waitFor();
    expect(await page.locator('.kv-update-main').textContent()).toBe('Install now');
    app.fake.clearScripts();
    setFakeVersion(app.fake, null);
  });
});
