// Sample data for `npm run demo`: each area of the service adds its own.
import type { FakeService } from './server.js';
import { seedAuthAccounts } from './routes/auth.js';
import { seedPortalDemo } from './routes/portal.js';
import { seedLeagueDemo } from './routes/league.js';
import { seedCbtDemo } from './routes/cbt.js';
import { seedCbtPracticeDemo } from './routes/cbt-practice.js';

export function seedDemoData(fake: FakeService): void {
  fake.data.demo = true;
  seedAuthAccounts(fake);
  seedPortalDemo(fake);
  seedLeagueDemo(fake);
  seedCbtDemo(fake);
  seedCbtPracticeDemo(fake);
}
