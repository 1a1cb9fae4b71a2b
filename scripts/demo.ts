// Starts the fake remote service with sample data and the application against it, so the
// app can be tried without the real service. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDemoData } from '../test/fake-service/demo-data.js';
import { startFakeService } from '../test/fake-service/server.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fakePort = Number(process.env.KESTROVA_DEMO_SERVICE_PORT ?? 17999);
const fake = await startFakeService(fakePort);
seedDemoData(fake);
const userData = process.env.KESTROVA_USER_DATA ?? path.join(root, '.tmp', 'demo-user-data');
mkdirSync(userData, { recursive: true });
console.log(`Fake Kestrova service on ${fake.url}; user data in ${userData}`);

const child = spawn(process.execPath, [path.join(root, 'dist', 'app', 'main.js')], {
  stdio: 'inherit',
  env: { ...process.env, KESTROVA_API: fake.url, KESTROVA_USER_DATA: userData },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', async (code) => {
  await fake.stop();
  process.exit(code ?? 0);
});
