// Start-up: from process start to the sign-in page's load event, headless, median of 5.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/helpers/free-port.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs one child script to its end and reads the figure it printed, so "load 812.4" resolves to
 * 812.4. The time comes from the child's own clock, which leaves its shutdown out. A failed child
 * or output without that line rejects.
 */
function once(port: number, userData: string, child = 'startup-child.mjs'): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(here, child)],
      { env: { ...process.env, PORT: String(port), KESTROVA_HEADLESS: '1', KESTROVA_USER_DATA: userData } },
      (err, stdout) => {
        if (err) return reject(err);
        const m = /load (\d+(?:\.\d+)?)/.exec(stdout);
        if (!m) return reject(new Error(`no timing in: ${stdout}`));
        resolve(Number(m[1]));
      },
    );
  });
}

/**
 * Five runs sort to indexes 0 to 4, and floor(5 / 2) = 2 is the middle one.
 */
const median = (runs: number[]): number => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
const listed = (runs: number[]): string => runs.map((t) => t.toFixed(0)).join(', ');

export async function benchStartup(): Promise<void> {
  const times: number[] = [];
  const bare: number[] = [];
  const userData = await mkdtemp(path.join(os.tmpdir(), 'kestrova-bench-'));
  try {
    // This result is dropped, so the cost of creating the profile stays out of the figures.
    await once(await freePort(), userData); // first run creates the profile
    // Taken in turns, so a busy moment of the machine weighs on both alike.
    for (let i = 0; i < 5; i += 1) {
      times.push(await once(await freePort(), userData));
      // The bare child reads neither the port nor the folder, so 0 is enough here. It makes a
      // fresh profile on each run, while the host reuses one.
      bare.push(await once(0, userData, 'bare-chromium-child.mjs'));
    }
  } finally {
    await rm(userData, { recursive: true, force: true });
  }
  console.log('\nStart-up to the sign-in page (headless, existing profile)');
  console.log(`  median ${median(times).toFixed(0)} ms  (runs: ${listed(times)})`);
  console.log(
    `  bare Chromium to a static page: median ${median(bare).toFixed(0)} ms  (runs: ${listed(bare)})`,
  );
  console.log(`  ratio ${(median(times) / median(bare)).toFixed(2)}x  (goal: at most 1.3x)`);
}
