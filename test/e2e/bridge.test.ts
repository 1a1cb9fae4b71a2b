/*
 * Checks what the desktop app offers its pages through window.kestrovaDesktop, and where it
 * withholds it. The first group shares one running app, so its tests run in order and what one
 * leaves in storage or on the page reaches the next. Most steps run inside the page through
 * evaluate, and the result is then read from the page, the host, the fake service or the disk. The
 * last group needs an app of its own, because it starts one on a port that another server already
 * holds.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { BRIDGE_EVENTS } from '../../app/bridge.js';
import { builtRenderer, launchApp, waitFor, type RunningApp } from './harness.js';

describe('the page bridge', () => {
  // One launch serves the whole group, so a test has to navigate to the page it needs instead of
  // relying on where the last one stopped.
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
    await app.page().waitForLoadState('load');
  });
  afterAll(async () => {
    // The optional call covers a launch that failed, which would leave app unset and hide the real
    // error behind a second one.
    await app?.close();
  });

  it('remembers a saved session for the next page load, and forgets it on clear', async () => {
    const page = app.page();
    // Strict on purpose: with no bridge the chain gives undefined, which isn't null. This shows
    // both that the bridge is there and that it holds no session.
    expect(await page.evaluate(() => window.kestrovaDesktop?.savedSession)).toBeNull();
    await page.evaluate(() => {
      window.kestrovaDesktop!.saveSession({
        token: 'tok-1',
        role: 'teacher',
        name: 'Ada',
        email: 'ada@example.com',
      });
      // The page leaves in the same script that saved, so the session has to be ready for the next
      // page without any pause.
      location.href = '/app.html';
    });
    await page.waitForURL(/app\.html$/);
    const saved = await page.evaluate(() => window.kestrovaDesktop?.savedSession);
    expect(saved).toMatchObject({ token: 'tok-1', role: 'teacher', name: 'Ada', email: 'ada@example.com' });
    // Reads the raw bytes of the session file, so the token must not appear in it as plain text. A
    // file that was never written makes the read fail, so the check can't pass by accident.
    const onDisk = await readFile(path.join(app.userData, 'kestrova-session.json'));
    expect(onDisk.includes(Buffer.from('tok-1'))).toBe(false);

    await page.evaluate(() => window.kestrovaDesktop!.clearSession());
    await page.reload();
    expect(await page.evaluate(() => window.kestrovaDesktop?.savedSession)).toBeNull();
  });

  it('forgets a cleared session already in the page the sign-out moves on to', async () => {
    const page = app.page();
    // Three people in turn, so a leftover shows: in the second round a stale session would give
    // "Ada" where "Bola" is expected.
    for (const name of ['Ada', 'Bola', 'Chidi']) {
      await page.evaluate((who) => {
        window.kestrovaDesktop!.saveSession({ token: `tok-${who}`, role: 'student', name: who, email: '' });
        location.href = '/keyboard.html?signed-in';
      }, name);
      await page.waitForURL(/signed-in$/);
      expect(await page.evaluate(() => window.kestrovaDesktop?.savedSession?.name)).toBe(name);
      // A sign-out moves on at once: the next page must not find the person just signed out.
      await page.evaluate(() => {
        window.kestrovaDesktop!.clearSession();
        location.href = '/keyboard.html?signed-out';
      });
      await page.waitForURL(/signed-out$/);
      // Unlike the checks in the first test, this one takes a missing bridge as null too. The name
      // check earlier in the loop is what shows the bridge at work.
      expect(await page.evaluate(() => window.kestrovaDesktop?.savedSession ?? null)).toBeNull();
    }
  });

  it('gives frames no working bridge and keeps the platform on the page', async () => {
    const page = app.page();
    // The app's pages refuse frames of their own origin: a document without a policy holds it.
    await page.goto(`${app.base}/assets/logo.png`);
    const result = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/keyboard.html?framed';
      // The listener is attached before the frame joins the document, so its load event can't slip
      // by unseen.
      const loaded = new Promise((r) => frame.addEventListener('load', r));
      document.body.append(frame);
      await loaded;
      const w = frame.contentWindow as Window;
      // Only type names leave the page, since evaluate has to serialise what it returns.
      // "undefined" in the frame means the bridge isn't there at all.
      return {
        inFrame: typeof (w as unknown as { kestrovaDesktop?: unknown }).kestrovaDesktop,
        top: typeof window.kestrovaDesktop,
        platform: window.kestrova?.platform,
      };
    });
    // The app runs on the same machine as the test, so the platform given to the page must equal
    // the test process's own.
    expect(result).toEqual({ inFrame: 'undefined', top: 'object', platform: process.platform });
    // The first test's remembered teacher token is no sign-in the next pages should act on.
    await page.evaluate(() => localStorage.clear());
  });

  it('opens only http(s) addresses externally, whatever their letter case', async () => {
    const page = app.page();
    // The two refused addresses are sent first. By the time the accepted one has arrived, a
    // hand-off of either would be expected in the list as well.
    await page.evaluate(() => {
      window.kestrovaDesktop!.openExternal('mailto:help@kestrova.com');
      window.kestrovaDesktop!.openExternal('file:///etc/passwd');
      window.kestrovaDesktop!.openExternal('HTTPS://EXAMPLE.ORG/Guide');
    });
    // The address has to arrive with its letters as they were given. A version turned to lower
    // case wouldn't match.
    await waitFor(() => app.opened.includes('HTTPS://EXAMPLE.ORG/Guide'), 10_000, 'hand-off');
    expect(app.opened.filter((u) => /mailto|file/.test(u))).toEqual([]);
  });

  it('caches a diagram through the host and reports the updater as unavailable', async () => {
    app.fake.route('GET', '/img/diagram.svg', () => ({
      text: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      headers: { 'Content-Type': 'image/svg+xml' },
    }));
    const page = app.page();
    await page.goto(`${app.base}/index.html`);
    const url = `${app.fake.url}/img/diagram.svg`;
    // The same address is asked for twice. The first answer is fetched and the second comes from
    // the cache with an identical data URL, which the single request seen by the fake confirms.
    const first = await page.evaluate((u) => window.kestrovaDesktop!.cacheImage(u), url);
    const second = await page.evaluate((u) => window.kestrovaDesktop!.cacheImage(u), url);
    expect(first).toMatchObject({ ok: true, cached: false });
    expect(first.dataUrl).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(second).toMatchObject({ ok: true, cached: true, dataUrl: first.dataUrl });
    expect(app.fake.requestsTo('/img/diagram.svg')).toHaveLength(1);

    const statuses = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const got: unknown[] = [];
          // Registered first, so its throw comes before the working listener's turn and must not
          // keep the status from it.
          window.kestrovaDesktop!.onUpdateInstall(() => {
            throw new Error('a broken listener');
          });
          window.kestrovaDesktop!.onUpdateInstall((s) => {
            got.push(s);
            resolve(got);
          });
          // Called only after both listeners are in place, because the outcome arrives as an event
          // and not as a return value.
          window.kestrovaDesktop!.runInstaller('/tmp/none.exe');
        }),
    );
    // A file this run never downloaded is never started.
    expect(statuses).toEqual([
      { ok: false, error: 'That update file could not be verified. Please download it again.' },
    ]);
    // Here the refusal is the call's own result, unlike runInstaller, which reports through the
    // listeners.
    expect(
      await page.evaluate(() => window.kestrovaDesktop!.downloadUpdate('http://x.example/a.exe', '2.0.0')),
    ).toEqual({ ok: false, error: 'That update link looks invalid. Please try again.' });
  });

  it('calls each room-closed listener without arguments, once per subscription', async () => {
    const page = app.page();
    await page.goto(`${app.base}/index.html`);
    await page.evaluate(() => {
      const calls: number[] = [];
      // Kept on window so that later evaluate calls, which can't see this function's variables,
      // can read the same array.
      (window as unknown as { roomCalls: number[] }).roomCalls = calls;
      // Records how many arguments came in, so a 0 stands for one call that passed nothing along.
      const listener = (...args: unknown[]) => void calls.push(args.length);
      const desktop = window.kestrovaDesktop!;
      // Neither a value that isn't a function nor a listener that throws may stop the
      // subscriptions after it.
      desktop.onPnmRoomClosed('not a function' as unknown as () => void);
      desktop.onPnmRoomClosed(() => {
        throw new Error('a broken listener');
      });
      // The same function is subscribed twice and must be called twice, so subscriptions aren't
      // merged by identity.
      desktop.onPnmRoomClosed(listener);
      desktop.onPnmRoomClosed(listener);
    });
    app.host.mainWindow()!.send(BRIDGE_EVENTS.pnmRoomClosed);
    const calls = await waitFor(
      () =>
        page.evaluate(() => {
          const c = (window as unknown as { roomCalls: number[] }).roomCalls;
          return c.length >= 2 ? c : null;
        }),
      10_000,
      'room-closed listeners',
    );
    expect(calls).toEqual([0, 0]);
  });

  it('swallows copy, paste and print keys only while the exam is protected', async () => {
    const page = app.page();
    await page.goto(`${app.base}/index.html`);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'field';
      document.body.append(input);
      (window as unknown as { seen: string[] }).seen = [];
      // Listens on window in the bubbling phase, so it records only the keys that get past the
      // protection.
      window.addEventListener('keydown', (e) => (window as unknown as { seen: string[] }).seen.push(e.key));
    });
    await page.focus('#field');
    // splice(0) returns the keys seen so far and empties the list, so each check starts from
    // nothing.
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen.splice(0));

    await page.evaluate(() => window.kestrovaDesktop!.setExamProtection(true));
    // The setting takes effect in two places, the host's capture protection and a flag in the
    // page. Keys pressed before both have changed could still follow the old rule.
    await waitFor(() => app.host.examCaptureProtection(), 5000, 'protection on');
    await waitFor(() =>
      page.evaluate(() => (window as unknown as Record<string, unknown>).__kestrovaExamProtection === true),
    );
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+v');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('ab');
    // Control+c and Control+v leave only "Control" each, while Control+a adds "Control" and "a",
    // and the typed text adds "a" and "b". That makes six entries, with no "c" or "v".
    expect(await seen()).toEqual(['Control', 'Control', 'Control', 'a', 'a', 'b']);

    // Only a real true turns the protection on. The string "true" counts as off, and here it ends
    // the protection set above.
    await page.evaluate(() => window.kestrovaDesktop!.setExamProtection('true' as unknown as boolean));
    await waitFor(() => !app.host.examCaptureProtection(), 5000, 'protection off');
    await waitFor(() =>
      page.evaluate(() => (window as unknown as Record<string, unknown>).__kestrovaExamProtection === false),
    );
    await page.keyboard.press('Control+c');
    expect(await seen()).toEqual(['Control', 'c']);
  });

  it('hands a second launch over to the running instance', async () => {
    // Starts the built app as a second process with the same port and user data as the running
    // one. No error means exit code 0. A process stopped by the timeout has no exit code and is
    // counted as 1, so a launch that never hands over fails the test.
    const { stdout, code } = await new Promise<{ stdout: string; code: number | null }>((resolve) => {
      execFile(
        process.execPath,
        [path.join(builtRenderer, '..', 'main.js')],
        {
          env: {
            ...process.env,
            PORT: String(app.port),
            KESTROVA_USER_DATA: app.userData,
            KESTROVA_HEADLESS: '1',
          },
          timeout: 20_000,
        },
        (err, out) => resolve({ stdout: out, code: err ? ((err as { code?: number }).code ?? 1) : 0 }),
      );
    });
    expect(code).toBe(0);
    expect(stdout).toContain('already running');
    // The second launch must not have made the running app open another window.
    expect(app.shell.windows()).toHaveLength(1);
  });
});

describe('a port held by a program that is not ours', () => {
  it('loads the pages from disk, and pages of that program get no bridge', async () => {
    const http = await import('node:http');
    // This server answers the health request with a plausible ok, so the app has to tell it apart
    // by more than that answer.
    const impostor = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': req.url?.includes('health') ? 'application/json' : 'text/html' });
      res.end(req.url?.includes('health') ? '{"ok":true}' : '<title>impostor</title>');
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    // The address is therefore read after this wait.
    await new Promise<void>((r) => impostor.listen(0, '127.0.0.1', () => r()));
    const port = (impostor.address() as import('node:net').AddressInfo).port;
    const app = await launchApp({ port });
    try {
      const page = app.page();
      await page.waitForLoadState('load');
      // The app has fallen back to its files on disk, and the next check shows that those pages
      // still get the bridge.
      expect(page.url()).toMatch(/^file:.*index\.html$/);
      expect(await page.evaluate(() => typeof window.kestrovaDesktop)).toBe('object');
      await page.goto(`http://127.0.0.1:${port}/index.html`);
      // The title proves that the other server's page really loaded, so the missing bridge below
      // isn't just the sign of a failed navigation.
      expect(await page.title()).toBe('impostor');
      expect(await page.evaluate(() => typeof window.kestrovaDesktop)).toBe('undefined');
    } finally {
      // Both are closed even when a check fails, so neither the app nor the port is left behind.
      await app.close();
      impostor.close();
    }
  });
});
