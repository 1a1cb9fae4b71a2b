// Runs the built host and reports the time from process start to the sign-in page's load event.
import { performance } from 'node:perf_hooks';
const { createHost } = await import('../dist/app/main.js');
const { ChromiumShell, pageOf } = await import('../dist/app/shell/chromium-shell.js');
const shell = new ChromiumShell({ headless: true });
const host = createHost({ shell, log: { log() {}, warn() {}, error: console.error } });
await host.start();
const page = pageOf(host.mainWindow());
await page.waitForLoadState('load');
await page.waitForURL(/index\.html$/);
console.log(`load ${performance.now().toFixed(1)}`);
await host.quit();
process.exit(0);
