// The application as its own process, for tests that need two instances or a hard kill.
// Started by process-app.ts. It runs the built host (dist/), as the application itself does: the
// host turns functions into page scripts, which a source-level loader would decorate.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureDesktopServer } from '../../dist/app/desktop-server.js';
import { createHost } from '../../dist/app/main.js';
import { ChromiumShell } from '../../dist/app/shell/chromium-shell.js';
import { createAesGcmStorage } from '../../dist/app/shell/os-encryption.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;
configureDesktopServer({ port: Number(env.PORT), remoteApi: String(env.KESTROVA_API) });
const shell = new ChromiumShell({
  headless: true,
  userDataPath: String(env.KESTROVA_USER_DATA),
  debugPort: Number(env.KESTROVA_DEBUG_PORT),
  openExternal: (u) => process.stdout.write(`KESTROVA_OPENED ${u}\n`),
  // The same test key as the in-process harness: CI machines have no OS encryption.
  safeStorage: createAesGcmStorage(() => Buffer.alloc(32, 7)),
  fakeMediaForTests: env.KESTROVA_E2E_FAKE_MEDIA === '1',
});
const quiet = {
  log: () => {},
  warn: () => {},
  error: (...a) => env.KESTROVA_E2E_VERBOSE && console.error(...a),
};
const host = createHost({
  shell,
  rendererDir: path.join(root, 'dist', 'app', 'renderer'),
  log: quiet,
  ...(env.KESTROVA_CHECKOUT_HOST ? { checkoutHost: env.KESTROVA_CHECKOUT_HOST } : {}),
});
await host.start();
const stop = () => void host.quit().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdout.write('KESTROVA_READY\n');
