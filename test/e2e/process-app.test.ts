/*
 * These tests check that the application runs as its own process beside an in-process instance,
 * and that what its pages stored outlives a hard kill. Each test puts what it starts into the
 * shared variables here, and the hook after it shuts those down, so clean-up runs even when an
 * expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { launchApp, type RunningApp } from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';

let fake: FakeService | undefined;
let inProcess: RunningApp | undefined;
let child: ProcessApp | undefined;

// The application instances close before the service they talk to. The optional calls cover a test
// that failed before launching everything, and the reset keeps the second test, which starts no
// in-process instance, from closing the first test's again.
afterEach(async () => {
  await child?.close();
  await inProcess?.close();
  await fake?.stop();
  child = inProcess = fake = undefined;
});

describe('the application in its own process', () => {
  it('runs beside an in-process instance against one fake service', async () => {
    fake = await startFakeService();
    inProcess = await launchApp({ fake });
    child = await launchAppProcess({ fake });
    const page = await child.page();
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(page.url().startsWith(child.base)).toBe(true);
    expect(child.port).not.toBe(inProcess.port);
    expect(await inProcess.page().title()).toBe(await page.title());
  });

  it('is killed outright and starts again on the same profile', async () => {
    fake = await startFakeService();
    child = await launchAppProcess({ fake });
    const page = await child.page();
    // A completed IndexedDB transaction is on disk; the kill must not let Chromium close cleanly.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('kill-check', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('s');
          open.onsuccess = () => {
            const tx = open.result.transaction('s', 'readwrite');
            tx.objectStore('s').put('kept', 'k');
            // Waiting for the put request alone would be too early: a request can succeed and its
            // transaction still abort. Only completion of the transaction lets the kill follow.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await child.kill();
    // The earlier kill already marked this instance as ended, so restart() skips its graceful quit
    // and launches at once. Keeping the port matters as much as keeping the profile, because
    // IndexedDB belongs to an origin and the port is part of it.
    child = await child.restart();
    const again = await child.page();
    await again.waitForFunction(() => document.readyState === 'complete');
    const value = await again.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open('kill-check', 1);
          // There is no upgrade handler here on purpose of the check: a lost database would be
          // opened empty, the missing store would make transaction() throw, and the test would
          // time out instead of reading a value.
          open.onsuccess = () => {
            const req = open.result.transaction('s').objectStore('s').get('k');
            req.onsuccess = () => resolve(req.result);
          };
        }),
    );
    expect(value).toBe('kept');
  });
});
