// A stand-in for the payment provider's hosted checkout page, on its own loopback origin, so
// that the app's checkout window opens a foreign site as it does in real use. Pay marks the
// reference paid in the fake service; Close closes the window without paying.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeService } from './server.js';
import { markPaid, paymentsState } from './routes/payments.js';

export interface FakeCheckout {
  /** host:port, the value of the app's checkout-host setting. */
  host: string;
  origin: string;
  stop(): Promise<void>;
}

/**
 * Replaces each special character by its numeric reference, so "<" becomes "&#60;". Both quote
 * marks are covered too, which keeps a value from ending an attribute as well as from opening a
 * tag.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page's script posts to its own path plus "/confirm", so the page served at /pay/abc confirms
 * at /pay/abc/confirm. That suffix has to stay in step with the pattern in startFakeCheckout.
 */
function page(reference: string, product: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Checkout</title>
<style>body{font:16px system-ui,sans-serif;margin:0;background:#f4f6f8}main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0002}button{font:inherit;padding:10px 18px;margin-right:8px;border-radius:8px;border:0;cursor:pointer}#pay{background:#0ba4db;color:#fff}#close{background:#e4e7eb}</style>
</head><body><main>
<h1>Test checkout</h1>
<p>Reference <code id="ref">${esc(reference)}</code></p>
<p>Product <strong>${esc(product)}</strong></p>
<p id="status">Choose Pay to complete this test payment.</p>
<button id="pay" type="button">Pay</button><button id="close" type="button">Close</button>
</main>
<script>
document.getElementById('pay').addEventListener('click', async () => {
  const res = await fetch(location.pathname + '/confirm', { method: 'POST' });
  document.getElementById('status').textContent = res.ok ? 'Payment received.' : 'Payment failed.';
});
document.getElementById('close').addEventListener('click', () => window.close());
</script></body></html>`;
}

export async function startFakeCheckout(fake: FakeService, port = 0): Promise<FakeCheckout> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://checkout.invalid');
    // Group 1 is the still encoded reference and group 2 is set only for the confirm path:
    // /pay/abc/confirm gives "abc" and "/confirm", while /pay/abc leaves group 2 undefined.
    const m = /^\/pay\/([^/]+)(\/confirm)?$/.exec(url.pathname);
    const tx = m ? paymentsState(fake).transactions.get(decodeURIComponent(m[1]!)) : undefined;
    if (!m || !tx) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('No such transaction');
      return;
    }
    if (m[2]) {
      if (req.method !== 'POST') {
        res.writeHead(405).end();
        return;
      }
      // Runs before the 200 is written, because the page shows "Payment received." as soon as it
      // sees a successful status.
      markPaid(fake, tx.reference);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"status":"success"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(page(tx.reference, `${tx.product_type} ${tx.product_id}`));
  });
  // Open connections are kept here because server.close waits for them to end; a browser's idle
  // keep-alive connection could otherwise hold up stop.
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks a free port, so the real number can be read only once the server
  // is listening.
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const origin = `http://${host}`;
  paymentsState(fake).checkoutOrigin = origin;
  return {
    host,
    origin,
    stop: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
