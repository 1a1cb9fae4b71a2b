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
import { registerTeacherContentRoutes } from './teacher-content.js';
import { registerTeacherRoutes } from './teacher.js';
import { registerSchoolGroupRoutes } from './school-groups.js';
import { registerLibraryRoutes } from './library.js';
import { registerMarketplaceRoutes } from './marketplace.js';
import { registerSkillsRoutes } from './skills.js';
import { registerAffiliateRoutes } from './affiliate.js';
import { registerCommunityRoutes } from './community.js';
import { registerGroupRoutes } from './groups.js';
import { registerAssignmentRoutes } from './assignments.js';
import { registerSchoolCbtRoutes } from './school-cbt.js';
import { registerKidsRoutes } from './kids.js';

/**
 * Hands the same service object to each route module, so they all work on one shared store. The
 * order of the calls is part of the behaviour: as the notes inside show, a route registered
 * earlier is taken ahead of a later pattern that also fits the request. Place a new module before
 * any module whose parameter routes would swallow its fixed paths.
 */
export function registerAllRoutes(fake: FakeService): void {
  registerBasicRoutes(fake);
  registerUploadRoutes(fake);
  registerAuthRoutes(fake);
  registerPortalRoutes(fake);
  registerVobiRoutes(fake);
  registerAppUpdateRoutes(fake);
  registerPaymentRoutes(fake);
  registerPortalHomeRoutes(fake);
  // Before the notifications: the community feed answers with each reader's marks.
  registerCommunityRoutes(fake);
  registerNotificationRoutes(fake);
  registerLeagueRoutes(fake);
  // This module and the next ask the kids' module about its exams although its routes are
  // registered last. That works because the kids' state is built on first use, not by
  // registration.
  registerCbtRoutes(fake);
  registerCbtPaperRoutes(fake);
  // Before the classroom's /live-classes/:id routes, which would take /live-classes/requests.
  registerTeacherRoutes(fake);
  registerSchoolGroupRoutes(fake);
  registerClassroomMediaRoutes(fake);
  registerClassroomRoutes(fake);
  registerBoardRoutes(fake);
  registerCbtPracticeRoutes(fake);
  registerTeacherContentRoutes(fake);
  // Purchases are looked up in the payments state while a request is handled, so items and
  // purchases added after this call still count.
  registerLibraryRoutes(fake);
  registerMarketplaceRoutes(fake);
  registerSkillsRoutes(fake);
  registerAffiliateRoutes(fake);
  registerGroupRoutes(fake);
  registerAssignmentRoutes(fake);
  registerSchoolCbtRoutes(fake);
  // Needed even though the exam sessions run through other modules: the list of Common Entrance
  // exams is served from here.
  registerKidsRoutes(fake);
}
