// Forwarding overhead: the same small GETs sent straight to a local upstream and through
// /api-proxy of the loopback server (running in its own process, as in the application).
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/helpers/free-port.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const TOTAL = 2000;

/**
 * Resolves to the milliseconds from just before the request until the whole body has arrived. The
 * nanosecond difference is taken in bigint and only then made a Number, so 1,500,000 ns becomes
 * 1.5.
 */
function get(agent: http.Agent, url: string): Promise<number> {
  const t0 = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        // The body is unused but must be drained: 'end' does not fire on a response nobody reads.
        res.resume();
        res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6));
      })
      .on('error', reject);
  });
}

/**
 * Sends TOTAL requests through a fixed number of workers, each starting its next request when its
 * last one ends. Returns the times sorted ascending, as pct requires.
 */
async function run(url: string, concurrency: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    // No await stands between this check and the increment, so workers sharing the counter cannot
    // overshoot: exactly TOTAL requests are sent at either concurrency.
    while (next < TOTAL) {
      next += 1;
      times.push(await get(agent, url));
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

export async function benchForwarding(): Promise<void> {
  const upstream = fork(path.join(here, 'upstream-child.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The upstream's first message is its port. It has to arrive before the proxy is forked, since
  // the proxy takes the upstream's address as an argument.
  const upPort = await new Promise<number>((resolve) => upstream.once('message', (p) => resolve(Number(p))));
  const port = await freePort();
  const child = fork(path.join(here, 'proxy-child.mjs'), [String(port), `http://127.0.0.1:${upPort}`], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Settles on whichever comes first, the ready message or an early exit. The exit caused by the
  // kill at the end then rejects an already settled promise, which does nothing.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`proxy exited ${code}`)));
  });
  console.log(`\nForwarding overhead (${TOTAL} GETs each)`);
  const direct = `http://127.0.0.1:${upPort}/api/v1/ping`;
  const proxied = `http://127.0.0.1:${port}/api-proxy/api/v1/ping`;
  for (const c of [1, 50]) {
    await run(direct, c); // warm both paths
    await run(proxied, c);
    const d = await run(direct, c);
    const p = await run(proxied, c);
    const line = (name: string, s: number[]) =>
      `${name.padEnd(8)} p50 ${pct(s, 0.5).toFixed(3)} ms  p99 ${pct(s, 0.99).toFixed(3)} ms`;
    console.log(`  concurrency ${c}`);
    console.log(`    ${line('direct', d)}`);
    console.log(`    ${line('proxied', p)}`);
    // These are differences between percentiles, not percentiles of per-request differences:
    // medians of 0.100 and 0.250 ms print as 0.150 added, ratio 2.50.
    console.log(
      `    added  p50 ${(pct(p, 0.5) - pct(d, 0.5)).toFixed(3)} ms  p99 ${(pct(p, 0.99) - pct(d, 0.99)).toFixed(3)} ms  ratio p50 ${(pct(p, 0.5) / pct(d, 0.5)).toFixed(2)}`,
    );
  }
  child.kill();
  upstream.kill();
}
