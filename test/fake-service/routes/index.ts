// Each route module adds the endpoints of one area of the service.
import type { FakeService } from '../server.js';
import { registerBasicRoutes } from './basic.js';
import { registerUploadRoutes } from './upload.js';
import { registerAuthRoutes } from './auth.js';
import { registerPortalRoutes } from './portal.js';
import { registerVobiRoutes } from './vobi.js';
import { registerAppUpdateRoutes } from './app-update.js';
import { registerPaymentRoutes } from './payments.js';
import { registerPortalHomeRoutes } from './portal-home.js';
import { registerNotificationRoutes } from './notifications.js';
import { registerLeagueRoutes } from './league.js';
import { registerCbtRoutes } from './cbt.js';
import { registerCbtPaperRoutes } from './cbt-papers.js';
import { registerClassroomRoutes } from './classroom.js';
import { registerBoardRoutes } from './board.js';
import { registerCbtPracticeRoutes } from './cbt-practice.js';
import { registerClassroomMediaRoutes } from './classroom-media.js';
import { registerKidsRoutes } from './kids.js';

export function registerAllRoutes(fake: FakeService): void {
  registerBasicRoutes(fake);
  registerUploadRoutes(fake);
  registerAuthRoutes(fake);
  registerPortalRoutes(fake);
  registerVobiRoutes(fake);
  registerAppUpdateRoutes(fake);
  registerPaymentRoutes(fake);
  registerPortalHomeRoutes(fake);
  registerNotificationRoutes(fake);
  registerLeagueRoutes(fake);
  registerCbtRoutes(fake);
  registerCbtPaperRoutes(fake);
  registerClassroomMediaRoutes(fake);
  registerClassroomRoutes(fake);
  registerBoardRoutes(fake);
  registerCbtPracticeRoutes(fake);
  registerKidsRoutes(fake);
}
