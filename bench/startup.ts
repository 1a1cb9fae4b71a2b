// Start-up: from process start to the sign-in page's load event, headless, median of 5.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/helpers/free-port.js';

const here = path.dirname(fileURLToPath(import.meta.url));

function once(port: number, userData: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(here, 'startup-child.mjs')],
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

export async function benchStartup(): Promise<void> {
  const times: number[] = [];
  const userData = await mkdtemp(path.join(os.tmpdir(), 'kestrova-bench-'));
  try {
    await once(await freePort(), userData); // first run creates the profile
    for (let i = 0; i < 5; i += 1) times.push(await once(await freePort(), userData));
  } finally {
    await rm(userData, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  console.log('\nStart-up to the sign-in page (headless, existing profile)');
  console.log(`  median ${times[2]!.toFixed(0)} ms  (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
}
