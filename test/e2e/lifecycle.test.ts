/*
 * Runs the built main script twice over one user data directory and checks that a localStorage
 * value written in the first run can still be read in the second. A run counts as started once its
 * output says so; the value is then written or read over the debug port. The order carries the
 * proof: store, send SIGTERM, see a clean exit, start again, read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freePorts } from '../helpers/free-port.js';
import { builtRenderer, waitFor } from './harness.js';

const mainJs = path.join(builtRenderer, '..', 'main.js');

async function startProcess(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, [mainJs], { env: { ...process.env, ...env }, stdio: 'pipe' });
  // Output is joined into one string because the awaited words may arrive split between two
  // chunks.
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  await waitFor(() => out.includes('running from'), 20_000, 'host start');
  return child;
}

async function pageValue(debugPort: number, set?: string): Promise<string | null> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  try {
    const page = browser
      .contexts()[0]!
      .pages()
      .find((p) => p.url().startsWith('http'))!;
    return await page.evaluate((v) => {
      if (v) localStorage.setItem('kv_probe', v);
      return localStorage.getItem('kv_probe');
    }, set);
  } finally {
    // On a browser reached over CDP, close only drops the connection, so the application keeps
    // running until the test signals it.
    await browser.close();
  }
}

describe('the application process', () => {
  let userData = '';
  afterAll(async () => {
    if (userData) await rm(userData, { recursive: true, force: true });
  });

  it('keeps what pages stored when the system asks it to quit', async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'kestrova-life-'));
    const [appPort, debugPort] = await freePorts(2);
    const env = {
      KESTROVA_HEADLESS: '1',
      KESTROVA_USER_DATA: userData,
      PORT: String(appPort),
      KESTROVA_DEBUG_PORT: String(debugPort),
    };
    const first = await startProcess(env);
    expect(await pageValue(Number(env.KESTROVA_DEBUG_PORT), 'kept')).toBe('kept');
    // The listener goes on before the signal so the exit cannot be missed. Node gives a null code
    // when a signal ends the process, so 0 shows that it quit by itself.
    const exited = new Promise<number | null>((r) => first.on('exit', (code) => r(code)));
    first.kill('SIGTERM');
    expect(await exited).toBe(0);

    const second = await startProcess(env);
    try {
      expect(await pageValue(Number(env.KESTROVA_DEBUG_PORT))).toBe('kept');
    } finally {
      // Waiting for the exit keeps afterAll from deleting the directory while the second run still
      // uses it.
      const gone = new Promise((r) => second.on('exit', r));
      second.kill('SIGTERM');
      await gone;
    }
  });
});
