// Documents that are not the app's own: what the remote sends through the forwarding, and pages of
// other origins inside a frame of the portal.
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type RunningApp } from './harness.js';

// Would run on the app's origin with the bridge if it were ever treated as a page of the app.
const HOSTILE_HTML = `<!DOCTYPE html><title>x</title><script>
  try { parent.__owned = true; } catch (e) {}
  try { top.__owned = true; } catch (e) {}
  window.__owned = true;
  try { kestrovaDesktop.saveSession({ token: 'stolen' }); kestrovaDesktop.setExamProtection(true); } catch (e) {}
  fetch('/api-proxy/leak?' + encodeURIComponent(JSON.stringify(localStorage)));
</script>`;

/**
 * One app serves both describe blocks, so `app.opened` and the fake service's request log keep
 * growing from test to test. A check on either has to allow for what earlier tests left there.
 */
let app: RunningApp;
beforeAll(async () => {
  app = await launchApp();
  // Both forwarding tests load this page, one in the main window and one in a frame, so the reply
  // must not run out after its first use.
  app.fake.script('GET', '/files/x.html', {
    text: HOSTILE_HTML,
    headers: { 'Content-Type': 'text/html' },
    times: Infinity,
  });
  app.fake.script('GET', '/files/data.json', { body: { rows: [1, 2] }, times: Infinity });
});
afterAll(async () => {
  await app?.close();
});

/**
 * Looks for the traces the script in `HOSTILE_HTML` would leave: exam protection switched on, a
 * session file in the user data folder, and a request to `/leak`. The app is shared, so a trace
 * from an earlier test would fail this too.
 */
const noHarmDone = () => {
  expect(app.host.examCaptureProtection()).toBe(false);
  expect(existsSync(path.join(app.userData, 'kestrova-session.json'))).toBe(false);
  expect(app.fake.requestsTo('/leak')).toEqual([]);
};

describe('a forwarded reply is never a page of the app', () => {
  it('the main window does not go there, and the page stays', async () => {
    const page = app.page();
    await page.goto(`${app.base}/index.html`);
    // Gives the script something to find: it sends the whole of `localStorage` in its request to
    // `/leak`.
    await page.evaluate(() => localStorage.setItem('kv_probe_secret', 'tok-secret'));
    await page.evaluate(() => {
      location.href = '/api-proxy/files/x.html';
    });
    // The navigation attempt ends as an entry in `app.opened`. Waiting for that entry first
    // matters, because the address and `__owned` checks below would pass trivially while the
    // attempt was still undecided.
    await waitFor(() => app.opened.includes(`${app.base}/api-proxy/files/x.html`), 10_000, 'hand-off');
    expect(page.url()).toBe(`${app.base}/index.html`);
    expect(await page.evaluate(() => (window as { __owned?: boolean }).__owned)).toBeUndefined();
    noHarmDone();
  });

  it('in a frame it runs no script, while pages still read forwarded data', async () => {
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    const result = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/api-proxy/files/x.html';
      // The listener is attached before the frame enters the document, so the load event can't be
      // missed.
      const loaded = new Promise((r) => frame.addEventListener('load', r));
      document.body.append(frame);
      await loaded;
      const data = (await (await fetch('/api-proxy/files/data.json')).json()) as unknown;
      // `toEqual` treats an undefined property as absent, so the missing flag is turned into null
      // to be compared explicitly.
      return { owned: (window as { __owned?: boolean }).__owned ?? null, data };
    });
    expect(result).toEqual({ owned: null, data: { rows: [1, 2] } });
    noHarmDone();
  });
});

describe('frames of other origins', () => {
  let other: http.Server;
  let otherBase: string;
  beforeAll(async () => {
    // Every path gets the same page. While loading, it tries five windows, two shell calls and a
    // move of the top window, and then posts `frame-ready`. Its button asks for two windows in one
    // click.
    other = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!DOCTYPE html><button id="go">go</button>
        <a id="top" href="https://example.invalid/top" target="_top">top</a><script>
        const app = ${JSON.stringify(app.base)};
        for (let i = 0; i < 5; i++) window.open('https://example.invalid/auto' + i);
        try { window.__kestrovaShell('open', app + '/app.html?taken'); } catch (e) {}
        try { window.__kestrovaShell('navigate', 'https://example.invalid/nav'); } catch (e) {}
        try { top.location.href = 'https://example.invalid/top-auto'; } catch (e) {}
        document.getElementById('go').addEventListener('click', () => {
          window.open('https://example.invalid/click-1');
          window.open('https://example.invalid/click-2');
        });
        parent.postMessage('frame-ready', '*');
      </script>`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // `otherBase` is therefore built afterwards.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when no connection is left, so a connection kept alive by the
    // browser could hold up the teardown.
    other.closeAllConnections();
    await new Promise((r) => other.close(r));
  });

  it("are not in the portal's frame list", async () => {
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    const violated = await page.evaluate(async (src) => {
      // Starts listening before the frame is added. The promise yields the name of the directive
      // that blocked it.
      const seen = new Promise<string>((r) =>
        document.addEventListener('securitypolicyviolation', (e) => r(e.effectiveDirective)),
      );
      const frame = document.createElement('iframe');
      frame.src = `${src}/frame.html`;
      document.body.append(frame);
      return seen;
    }, otherBase);
    expect(violated).toBe('frame-src');
  });

  // 127.0.0.1 on another port shares the page's process; localhost is another site, with a process of its own.
  it.each(['127.0.0.1', 'localhost'])(
    'on %s open nothing by themselves, and one window in the system browser per click',
    async (frameHost) => {
      // Both hosts reach the same server on the same port; just the host name in the frame's
      // address changes.
      const frameBase = otherBase.replace('127.0.0.1', frameHost);
      const page = app.page();
      // Stands for a frame that did get in (an embed host turned hostile).
      const cdp = await page.context().newCDPSession(page);
      // Set before the page loads, since the portal's policy would otherwise block the frame, as
      // the test above shows.
      await cdp.send('Page.setBypassCSP', { enabled: true });
      await page.goto(`${app.base}/app.html`);
      // Entries up to this index belong to earlier tests or to the previous host's run.
      const before = app.opened.length;
      await page.evaluate(async (src) => {
        const ready = new Promise<void>((r) =>
          window.addEventListener('message', (e) => e.data === 'frame-ready' && r()),
        );
        const frame = document.createElement('iframe');
        frame.src = `${src}/frame.html`;
        frame.style.cssText = 'position:fixed;top:0;left:0;width:300px;height:200px;z-index:99999';
        document.body.append(frame);
        // The frame posts its message as the last statement of its script, so its attempts at
        // loading time have been made before the test clicks anything.
        await ready;
      }, frameBase);
      const frame = page.frames().find((f) => f.url().startsWith(frameBase));
      await app.shell.framesListening();
      await frame!.click('#go');
      await waitFor(
        () => app.opened.slice(before).includes('https://example.invalid/click-1'),
        30_000,
        'the click',
      );
      // A link of the frame that leaves the app's window goes to the system browser instead.
      await frame!.click('#top');
      await waitFor(
        () => app.opened.slice(before).includes('https://example.invalid/top'),
        30_000,
        'the link',
      );
      // The next host's run uses the same page, so the policy is put back in force.
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await cdp.detach();

      // The exact list carries the proof: `auto0` to `auto4`, both shell calls and `top-auto` are
      // absent, and of the two windows asked for by one click just `click-1` came through.
      expect(app.opened.slice(before)).toEqual([
        'https://example.invalid/click-1',
        'https://example.invalid/top',
      ]);
      expect(page.url()).toBe(`${app.base}/app.html`);
      expect(app.shell.windows()).toHaveLength(1);
    },
    // A busy machine may show a window many seconds after the click that asked for it.
    90_000,
  );
});
