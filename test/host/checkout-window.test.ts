/*
 * Checks what a checkout page opened as a child window may do. Tables cover the two plain
 * functions, one judging whether an address may open as a child window and one turning the host
 * setting into a host name. The other tests start the host on a `FakeShell` with a local desktop
 * server and act as the pages through the fake windows. They read the outcome from the main
 * window's address and loads, and from the links handed to the system browser. Each start uses a
 * new folder and port, cleaned up after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureDesktopServer, stopDesktopServer } from '../../app/desktop-server.js';
import { checkoutHostFromEnv, createHost } from '../../app/main.js';
import { isChildWindowAddress } from '../../app/shell/child-windows.js';
import { FakeShell, type FakeWindow } from '../../app/shell/fake-shell.js';
import { freePort } from '../helpers/free-port.js';

describe('which addresses open as the checkout window', () => {
  const PROVIDER = ['checkout.paystack.com'];
  const LOOPBACK = ['127.0.0.1:5555'];
  it.each<[string, string[], boolean]>([
    ['https://checkout.paystack.com/abc', PROVIDER, true],
    ['HTTPS://Checkout.Paystack.com/abc?x=1', PROVIDER, true],
    ['http://checkout.paystack.com/abc', PROVIDER, false],
    ['https://checkout.paystack.com.evil.test/abc', PROVIDER, false],
    ['https://evil.test/?https://checkout.paystack.com', PROVIDER, false],
    ['https://user:pw@checkout.paystack.com/abc', PROVIDER, false],
    ['https://checkout.paystack.com:8443/abc', PROVIDER, false],
    ['javascript:alert(1)', PROVIDER, false],
    ['http://127.0.0.1:5555/pay/1', LOOPBACK, true],
    ['http://127.0.0.1:5556/pay/1', LOOPBACK, false],
    ['http://10.0.0.5:5555/pay/1', ['10.0.0.5:5555'], false],
    ['https://checkout.paystack.com/abc', [], false],
  ])('%s with %j → %s', (address, hosts, allowed) => {
    expect(isChildWindowAddress(address, hosts)).toBe(allowed);
  });

  // Without a setting, or with blanks alone, the default host applies. A given host is lowered in
  // case, so `Pay.Example.test` becomes `pay.example.test`.
  it.each<[string | undefined, string]>([
    [undefined, 'checkout.paystack.com'],
    ['  ', 'checkout.paystack.com'],
    ['127.0.0.1:5555', '127.0.0.1:5555'],
    ['Pay.Example.test', 'pay.example.test'],
  ])('setting %j gives the host %j', (value, host) => {
    expect(checkoutHostFromEnv(value)).toBe(host);
  });
});

describe('the main window and the checkout host', () => {
  let dir = '';
  let port = 0;
  afterEach(async () => {
    stopDesktopServer();
    await rm(dir, { recursive: true, force: true });
  });

  async function startHost(): Promise<{ shell: FakeShell; win: FakeWindow }> {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-checkout-'));
    port = await freePort();
    configureDesktopServer({ port, remoteApi: 'http://127.0.0.1:9' });
    const shell = new FakeShell(dir);
    const host = createHost({
      shell,
      rendererDir: dir,
      checkoutHost: '127.0.0.1:4444',
      log: { log() {}, warn() {}, error() {} },
    });
    await host.start();
    // The window list is read only after `start` has finished, as the `!` relies on a first window
    // being there.
    return { shell, win: shell.windows()[0]! };
  }

  it('lets only the checkout host open child windows, and tells the pages which host that is', async () => {
    const { win } = await startHost();
    expect(win.options.childWindowHosts).toEqual(['127.0.0.1:4444']);
    // Matched as a piece of JSON text, so the script must write the key and value without spaces
    // around the colon.
    expect(win.documentScript).toContain('"checkoutHost":"127.0.0.1:4444"');
  });
});

describe('what the checkout window can do to the app', () => {
  let dir = '';
  let port = 0;
  afterEach(async () => {
    stopDesktopServer();
    await rm(dir, { recursive: true, force: true });
  });

  async function mainWindow(): Promise<{ shell: FakeShell; win: FakeWindow }> {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-checkout-'));
    port = await freePort();
    configureDesktopServer({ port, remoteApi: 'http://127.0.0.1:9' });
    const shell = new FakeShell(dir);
    const host = createHost({
      shell,
      rendererDir: dir,
      checkoutHost: '127.0.0.1:4444',
      log: { log() {}, warn() {}, error() {} },
    });
    await host.start();
    return { shell, win: shell.windows()[0]! };
  }

  // Addresses are functions of the base because the port is chosen only when the test starts its
  // host, after this table is built.
  it.each<[string, (base: string) => string]>([
    ["one of the app's pages", (base) => `${base}/app.html?join=cls-1`],
    ['an address the app has no page for', (base) => `${base}/nothing-here`],
    ['a blank page', () => 'about:blank'],
    ['a blank page with a fragment', () => 'about:blank#x'],
    ['a foreign site', () => 'https://example.org/elsewhere'],
  ])('never moves the main window to %s', async (_label, address) => {
    const { shell, win } = await mainWindow();
    const child = win.pageOpensWindow(
      'http://127.0.0.1:4444/pay/ref_1',
      { fromFrame: false },
      'kestrova_paystack',
    );
    // Makes sure the checkout window did open; otherwise the checks on the main window below would
    // say nothing about a page opened from it.
    expect(child).not.toBeNull();
    const before = win.url();
    expect(win.pageNavigates(address(`http://127.0.0.1:${port}`), true)).toBe(false);
    expect(win.url()).toBe(before);
    // A refused move is dropped altogether: even the foreign site is not passed to the system
    // browser instead.
    expect(shell.openedExternally).toEqual([]);
  });

  // Steps in the checkout window: "act" is a click or key press, "expire" the end of its
  // activation, anything else an address its page asks a window for.
  it.each<[string, string[], string[]]>([
    [
      'one click, two windows',
      ['act', 'https://a.example/1', 'https://b.example/2'],
      ['https://a.example/1'],
    ],
    [
      'one click, one window twice',
      ['act', 'https://a.example/1', 'https://a.example/1'],
      ['https://a.example/1'],
    ],
    [
      'two clicks, a window each',
      ['act', 'https://a.example/1', 'act', 'https://b.example/2'],
      ['https://a.example/1', 'https://b.example/2'],
    ],
    ['no click', ['https://a.example/1'], []],
    ['a click whose activation ran out', ['act', 'expire', 'https://a.example/1'], []],
    [
      'a click, then a program link',
      ['act', 'mailto:x@example.org', 'https://a.example/1'],
      ['https://a.example/1'],
    ],
  ])('%s: hands %j to the system browser', async (_label, steps, handed) => {
    const { shell, win } = await mainWindow();
    const child = win.pageOpensWindow(
      'http://127.0.0.1:4444/pay/ref_1',
      { fromFrame: false },
      'kestrova_paystack',
    )!;
    for (const step of steps) {
      if (step === 'act') child.userActs();
      else if (step === 'expire') child.activationEnds();
      else child.opensWindow(step);
    }
    expect(shell.openedExternally).toEqual(handed);
  });

  it("sends an app page it asks for to the system browser, never into the app's window", async () => {
    const { shell, win } = await mainWindow();
    const child = win.pageOpensWindow(
      'http://127.0.0.1:4444/pay/ref_1',
      { fromFrame: false },
      'kestrova_paystack',
    )!;
    // Counted after the checkout window is open, so that only a load caused by its request could
    // change the number.
    const loads = win.loads.length;
    child.userActs();
    child.opensWindow(`http://127.0.0.1:${port}/app.html?join=cls-1`);
    expect(win.loads).toHaveLength(loads);
    expect(shell.openedExternally).toEqual([`http://127.0.0.1:${port}/app.html?join=cls-1`]);
  });
});
