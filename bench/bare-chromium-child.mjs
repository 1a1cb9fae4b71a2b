// The yardstick for start-up: the same Chromium through the same driver, a fresh profile and a
// static page, from process start to that page's load event.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
const { chromium } = await import('playwright-core');
const { findChromium } = await import('../dist/app/shell/chromium-shell.js');
const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-bare-'));
const file = path.join(dir, 'page.html');
await writeFile(file, '<!DOCTYPE html><title>bare</title><p>Hello</p>');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
  executablePath: findChromium() ?? undefined,
  headless: true,
  chromiumSandbox: !isRoot,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
console.log(`load ${performance.now().toFixed(1)}`);
await context.close();
await rm(dir, { recursive: true, force: true });
process.exit(0);
