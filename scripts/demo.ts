// Starts the fake remote service with sample data and the application against it, so the
// app can be tried without the real service. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeCheckout } from '../test/fake-service/checkout-provider.js';
import { seedDemoData } from '../test/fake-service/demo-data.js';
import { startFakeService } from '../test/fake-service/server.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fakePort = Number(process.env.KESTROVA_DEMO_SERVICE_PORT ?? 17999);
const fake = await startFakeService(fakePort);
seedDemoData(fake);
// Payments open the fake provider's checkout page (Pay or Close) in the app's checkout window.
const checkout = await startFakeCheckout(fake);
const userData = process.env.KESTROVA_USER_DATA ?? path.join(root, '.tmp', 'demo-user-data');
mkdirSync(userData, { recursive: true });
console.log(
  `Fake Kestrova service on ${fake.url}, test checkout on ${checkout.origin}; user data in ${userData}`,
);

const child = spawn(process.execPath, [path.join(root, 'dist', 'app', 'main.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    KESTROVA_API: fake.url,
    KESTROVA_USER_DATA: userData,
    KESTROVA_CHECKOUT_HOST: checkout.host,
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', async (code) => {
  await checkout.stop();
  await fake.stop();
  process.exit(code ?? 0);
});
