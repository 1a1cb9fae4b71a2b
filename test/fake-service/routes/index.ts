// Each route module adds the endpoints of one area of the service.
import type { FakeService } from '../server.js';
import { registerBasicRoutes } from './basic.js';
import { registerUploadRoutes } from './upload.js';
import { registerAuthRoutes } from './auth.js';
import { registerPortalRoutes } from './portal.js';
import { registerPortalHomeRoutes } from './portal-home.js';
import { registerNotificationRoutes } from './notifications.js';
import { registerLeagueRoutes } from './league.js';
import { registerClassroomRoutes } from './classroom.js';
import { registerBoardRoutes } from './board.js';

export function registerAllRoutes(fake: FakeService): void {
  registerBasicRoutes(fake);
  registerUploadRoutes(fake);
  registerAuthRoutes(fake);
  registerPortalRoutes(fake);
  registerPortalHomeRoutes(fake);
  registerNotificationRoutes(fake);
  registerLeagueRoutes(fake);
  registerClassroomRoutes(fake);
  registerBoardRoutes(fake);
}
