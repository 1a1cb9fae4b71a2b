// Sample data for `npm run demo`: each area of the service adds its own.
import type { FakeService } from './server.js';
import { seedAuthAccounts } from './routes/auth.js';
import { seedPortalDemo } from './routes/portal.js';
import { seedPaymentsDemo } from './routes/payments.js';
import { seedPortalHomeDemo } from './routes/portal-home.js';
import { seedNotificationsDemo } from './routes/notifications.js';
import { seedLeagueDemo } from './routes/league.js';
import { seedCbtDemo } from './routes/cbt.js';
import { seedCbtPapersDemo } from './routes/cbt-papers.js';
import { seedClassroomDemo } from './routes/classroom.js';
import { seedCbtPracticeDemo } from './routes/cbt-practice.js';
import { seedTeacherDemo } from './routes/teacher.js';
import { seedLibraryDemo } from './routes/library.js';
import { seedMarketplaceDemo } from './routes/marketplace.js';
import { seedAffiliateDemo } from './routes/affiliate.js';
import { seedCommunityDemo } from './routes/community.js';
import { seedGroupsDemo } from './routes/groups.js';
import { seedAssignmentsDemo } from './routes/assignments.js';
import { seedSchoolCbtDemo } from './routes/school-cbt.js';
import { seedKidsDemo } from './routes/kids.js';

/**
 * Expects a fresh service. A second call would replace the sample accounts, but push the
 * assignment PDF into the uploads again and call addChannelPost for its notice once more.
 */
export function seedDemoData(fake: FakeService): void {
  // Set ahead of the seeders; sendCode in the auth routes reads this flag and prints each e-mail
  // code to the console when it is on.
  fake.data.demo = true;
  seedAuthAccounts(fake);
  seedPortalDemo(fake);
  seedPaymentsDemo(fake);
  seedPortalHomeDemo(fake);
  seedNotificationsDemo(fake);
  seedLeagueDemo(fake);
  seedCbtDemo(fake);
  seedCbtPapersDemo(fake);
  seedClassroomDemo(fake);
  seedCbtPracticeDemo(fake);
  seedTeacherDemo(fake);
  seedLibraryDemo(fake);
  seedMarketplaceDemo(fake);
  seedAffiliateDemo(fake);
  seedCommunityDemo(fake);
  seedGroupsDemo(fake);
  // The PDF stored here is numbered from the count of uploads at that moment, so the place of this
  // call among seeders that store uploads decides the number in its URL.
  seedAssignmentsDemo(fake);
  seedSchoolCbtDemo(fake);
  seedKidsDemo(fake);
}
