import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureDesktopServer, stopDesktopServer } from '../../app/desktop-server.js';
import { checkoutHostFromEnv, createHost } from '../../app/main.js';
import { isChildWindowAddress } from '../../app/shell/child-windows.js';
import { FakeShell } from '../../app/shell/fake-shell.js';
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
  afterEach(async () => {
    stopDesktopServer();
    await rm(dir, { recursive: true, force: true });
  });

  it('lets only the checkout host open child windows, and tells the pages which host that is', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-checkout-'));
    configureDesktopServer({ port: await freePort(), remoteApi: 'http://127.0.0.1:9' });
    const shell = new FakeShell(dir);
    const host = createHost({
      shell,
      rendererDir: dir,
      checkoutHost: '127.0.0.1:4444',
      log: { log() {}, warn() {}, error() {} },
    });
    await host.start();
    const win = shell.windows()[0]!;
    expect(win.options.childWindowHosts).toEqual(['127.0.0.1:4444']);
    expect(win.documentScript).toContain('"checkoutHost":"127.0.0.1:4444"');
  });
});
