// The host's own windows as a user meets them: the keyboard and room windows are plain application
// windows, and the checkout window hands its pop-ups to the system only for a click in it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageOf } from '../../app/shell/chromium-shell.js';
import { startMeetingRoom, type MeetingRoom } from '../fake-service/meeting-room.js';
import type { FakeCheckout } from '../fake-service/checkout-provider.js';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { freePort } from '../helpers/free-port.js';
import { signInTeacher } from './classroom-pages.js';
import { launchApp, waitFor, type RunningApp } from './harness.js';

let app: RunningApp | undefined;
// A busy machine may show a window many seconds after it was asked for.
const SHOWN_WITHIN_MS = 30_000;
let meeting: MeetingRoom | undefined;
afterEach(async () => {
  await app?.close();
  await meeting?.stop();
  app = meeting = undefined;
});

/** The browser window a page is shown in, its size, and whether the page has an opener. */
async function windowShape(page: Page): Promise<{ window: number; size: string; opener: boolean }> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.detach();
  const shown = await page.evaluate(() => ({
    size: `${window.outerWidth}x${window.outerHeight}`,
    opener: window.opener !== null,
  }));
  return { window: windowId, ...shown };
}

describe('the keyboard and room windows', () => {
  it('open as application windows of their own size, whose pages cannot open tabs', async () => {
    meeting = await startMeetingRoom();
    app = await launchApp({ meetingHosts: ['meet.localhost'] });
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    await page.evaluate(() => window.kestrovaDesktop!.openClassroomKeyboard());
    const kb = (await waitFor(() => pageOf(app!.host.rooms.keyboardWindow()), 10_000, 'keyboard window'))!;
    await kb.waitForURL(/^file:.*\/keyboard\.html$/);
    await kb.locator('#kb-board .kb-key').first().waitFor();
    const main = await windowShape(page);
    // A window of its own (not a tab beside the main page), at its own size.
    expect(await windowShape(kb)).toEqual({
      window: expect.not.toBeOneOf([main.window]),
      size: '440x672',
      opener: false,
    });

    const roomUrl = `http://meet.localhost:${new URL(meeting.url).port}/room/abc`;
    await page.evaluate((u) => window.kestrovaDesktop!.openPnmRoom(u), roomUrl);
    const room = (await waitFor(() => pageOf(app!.host.rooms.roomWindow()), 10_000, 'room window'))!;
    await room.waitForURL(roomUrl);
    const roomShape = await windowShape(room);
    expect(roomShape).toEqual({
      window: expect.not.toBeOneOf([main.window]),
      size: '1280x800',
      opener: false,
    });

    // A new window asked for by either page never opens inside the application.
    const pagesBefore = app.shell.windows().length;
    await kb.evaluate(() => void window.open('https://example.org/from-keyboard', '_blank'));
    await room.evaluate(() => void window.open('https://example.org/from-room'));
    await waitFor(
      () =>
        app!.opened.includes('https://example.org/from-keyboard') &&
        app!.opened.includes('https://example.org/from-room'),
      SHOWN_WITHIN_MS,
      'both addresses handed to the system',
    );
    await waitFor(() => page.context().pages().length === pagesBefore, SHOWN_WITHIN_MS, 'no extra pages');
    expect(
      app.shell
        .windows()
        .map((w) => w.kind)
        .sort(),
    ).toEqual(['keyboard', 'main', 'room']);
  }, 90_000);
});

describe('the main window on every page', () => {
  it.each(['index.html', 'app.html', 'exam.html', 'kind.html', 'teacher.html', 'join.html'])(
    '%s opens no window and leaves the app for no foreign address',
    async (name) => {
      app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
      const page = app.page();
      await page.goto(`${app.base}/index.html`);
      // The teacher's page wants its teacher; the others show themselves to anyone.
      await signInTeacher(page, app.fake);
      await page.goto(`${app.base}/${name}`);
      const before = app.opened.length;
      await page.evaluate((n) => {
        window.open(`https://example.org/open-${n}`, '_blank', 'noopener');
        location.href = `https://example.org/nav-${n}`;
      }, name);
      await waitFor(() => app!.opened.length === before + 2, 10_000, 'both addresses handed to the system');
      expect(app.opened.slice(before).sort()).toEqual([
        `https://example.org/nav-${name}`,
        `https://example.org/open-${name}`,
      ]);
      expect(page.url().startsWith(`${app.base}/`)).toBe(true);
      expect(
        page
          .context()
          .pages()
          .filter((p) => !p.isClosed() && /^https?:/.test(p.url()) && !p.url().startsWith(app!.base)),
      ).toEqual([]);
    },
  );
});

const OPENS_WINDOWS = "window.open('https://example.org/timer-' + n, '_blank');";

/** A second loopback site standing for the checkout host; its page acts by itself from a timer. */
const CLICK_OPENS = "window.open('https://example.org/clicked');";

async function startHostileCheckout(byItself = OPENS_WINDOWS, onClick = CLICK_OPENS): Promise<FakeCheckout> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Checkout</title></head><body>
<button id="go" type="button">Help</button>
<script>
let n = 0;
const timer = setInterval(() => {
  n += 1;
  ${byItself}
  if (n >= 3) { clearInterval(timer); document.title = 'done'; }
}, 50);
document.getElementById('go').addEventListener('click', () => { ${onClick} });
</script></body></html>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Another site than the app's, as the provider's is.
  const host = `localhost:${(server.address() as AddressInfo).port}`;
  return {
    host,
    origin: `http://${host}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Opens the checkout's payment page from the app's page, as the pay flow does. */
async function openCheckoutFrom(page: Page, checkout: FakeCheckout): Promise<Page> {
  const popup = page.context().waitForEvent('page', { timeout: 15_000 });
  await page.evaluate(
    (origin) => void window.open(`${origin}/pay/ref_1`, 'kestrova_paystack', 'width=520,height=720'),
    checkout.origin,
  );
  return popup;
}

/**
 * The app with this checkout open in its window. `asked` gathers every window the checkout page
 * asks for, seen from outside: a script the test ran in that window would count as the user's.
 */
async function openCheckoutWindow(
  checkout: FakeCheckout,
): Promise<{ running: RunningApp; win: Page; asked: Page[] }> {
  const running = await launchApp({ checkout });
  app = running;
  const page = running.page();
  await page.goto(`${running.base}/app.html`);
  const asked: Page[] = [];
  page.context().on('page', (p) => {
    void p.opener().then((o) => o?.url().startsWith(checkout.origin) && asked.push(p));
  });
  return { running, win: await openCheckoutFrom(page, checkout), asked };
}

// Each test waits on windows a busy machine shows late, more than once.
describe('the checkout window', { timeout: 90_000 }, () => {
  it('hands its pop-ups to the system browser only after a click in it', async () => {
    const { running, win, asked } = await openCheckoutWindow(await startHostileCheckout());
    // Each timer's window is caught and closed by the shell.
    await waitFor(
      () => asked.length === 3 && asked.every((p) => p.isClosed()),
      SHOWN_WITHIN_MS,
      'timer windows',
    );
    expect(running.opened).toEqual([]);

    await running.shell.childWindowsListening();
    await win.click('#go');
    await waitFor(
      () => running.opened.includes('https://example.org/clicked'),
      SHOWN_WITHIN_MS,
      'the clicked address',
    );
    expect(running.opened).toEqual(['https://example.org/clicked']);
  });

  it('cannot send the main window elsewhere, nor the system browser through it, by itself', async () => {
    const checkout = await startHostileCheckout(
      "try { window.opener.location = 'https://example.org/nav-' + n; } catch {}",
    );
    app = await launchApp({ checkout });
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    // The app's own page still sends a foreign address to the system, by script as by a link.
    await page.evaluate(() => {
      location.href = 'https://example.org/by-the-page';
    });
    await waitFor(() => app!.opened.length === 1, 10_000, "the page's own address");
    const win = await openCheckoutFrom(page, checkout);
    await win.waitForFunction(() => document.title === 'done');
    await app.shell.childWindowsListening();
    await win.click('#go');
    await waitFor(
      () => app!.opened.includes('https://example.org/clicked'),
      SHOWN_WITHIN_MS,
      'the clicked address',
    );
    expect(app.opened).toEqual(['https://example.org/by-the-page', 'https://example.org/clicked']);
    expect(page.url()).toBe(`${app.base}/app.html`);
  });

  it.each([
    [
      'one after the other',
      "window.open('https://example.org/clicked'); setTimeout(() => window.open('https://example.org/again'), 200);",
    ],
    [
      'the first getting its address last',
      "const w = window.open(''); setTimeout(() => window.open('https://example.org/again'), 100); setTimeout(() => { w.location.href = 'https://example.org/clicked'; }, 300);",
    ],
  ])(
    'hands over the first address for one click, however many windows its page asks for: %s',
    async (_n, onClick) => {
      const { running, win, asked } = await openCheckoutWindow(await startHostileCheckout('', onClick));
      await win.waitForFunction(() => document.title === 'done');
      await running.shell.childWindowsListening();
      await win.click('#go');
      // Both windows are asked for within the click's activation; both are caught and closed.
      await waitFor(
        () => asked.length === 2 && asked.every((p) => p.isClosed()),
        SHOWN_WITHIN_MS,
        'both windows',
      );
      expect(running.opened).toEqual(['https://example.org/clicked']);
    },
  );

  it("cannot move the main window to one of the app's pages or a blank one", async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const targets = JSON.stringify([
      'about:blank',
      `${base}/nothing-here`,
      `${base}/index.html?from=checkout`,
    ]);
    const checkout = await startHostileCheckout(
      `const to = ${targets}[n - 1];
       try { window.opener.location = to; } catch {}
       try { window.open(to, ''); } catch {}
       // The opener's own getter, taken from a fresh frame's window.
       try {
         const frame = document.body.appendChild(document.createElement('iframe'));
         const opener = Object.getOwnPropertyDescriptor(frame.contentWindow, 'opener').get.call(window);
         if (opener) opener.location = to;
       } catch {}`,
    );
    app = await launchApp({ checkout, port });
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    const win = await openCheckoutFrom(page, checkout);
    await win.waitForFunction(() => document.title === 'done');
    expect(await win.evaluate(() => window.opener)).toBeNull();
    // A blank page it forced on the window is undone at once.
    await waitFor(() => page.url() === `${base}/app.html`, 10_000, "the app's page");
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(app.opened).toEqual([]);
  });
});
