// The application as its own process, for tests that need two instances or a hard kill.
// Started by process-app.ts; it reports readiness and the addresses the host hands to the system
// as lines on stdout.
import { startHost } from './harness.js';

const env = process.env;
const { host } = await startHost({
  port: Number(env.PORT),
  remoteApi: String(env.KESTROVA_API),
  userData: String(env.KESTROVA_USER_DATA),
  debugPort: Number(env.KESTROVA_DEBUG_PORT),
  fakeMedia: env.KESTROVA_E2E_FAKE_MEDIA === '1',
});
const stop = () => void host.quit().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdout.write('KESTROVA_READY\n');
