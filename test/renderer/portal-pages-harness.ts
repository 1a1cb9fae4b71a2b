// Loads the portal as app-harness does, then the portal's page modules (Home, Profile, Live
// Class, Video Tutorials, Contact). Listeners the modules put on the document and window are
// removed before the next load, so each test starts with one fresh page.
import { loadPortal, settle, type Portal, type PortalOptions } from './app-harness';
import type { FakeNet, Reply, SeenRequest } from './api-harness';
import { recordListeners, dropListeners } from './page-listeners';

const PAGE_NAMES = [
  'syncStudentProfile',
  'loadDashboard',
  'loadMembershipStatus',
  'getGreeting',
  'allSubjects',
  'selectedSubjects',
  'loadSubjects',
  'loadProfile',
  'renderSubjectPicker',
  'toggleSubject',
  'toggleSubjectByIdx',
  'saveSetup',
  'uploadStudentProfilePhoto',
  'resolveProfileMediaUrl',
  '_liveSessionsCache',
  'knownLiveClassIds',
  'startLivePolling',
  'loadLive',
  'renderLive',
  'renderUpcoming',
  'renderDashboardLive',
  'showLiveClassToast',
  'loadMyRequests',
  'renderRequests',
  'submitSessionRequest',
  'dedupeLiveSessions',
  'liveVisibilityLabel',
  '_desktopVideoCat',
  '_desktopVideoRows',
  'loadStudyMaterials',
  'renderDesktopStudyCouponRows',
  'desktopVideoCategoryOf',
  'renderDesktopVideoRows',
  'youtubeEmbedUrl',
  'initAppContactForm',
];

/** The portal with its page modules, as a fresh page load; the shell starts before they load. */
export async function loadPages(opts: PortalOptions = {}): Promise<Portal> {
  recordListeners();
  dropListeners();
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of PAGE_NAMES) delete page[name];
  const portal = await loadPortal(opts);
  await import('../../app/renderer/js/portal/dashboard');
  await import('../../app/renderer/js/portal/profile');
  await import('../../app/renderer/js/portal/live-list');
  await import('../../app/renderer/js/portal/videos');
  await import('../../app/renderer/js/portal/contact');
  await settle();
  return portal;
}

/** Answers requests to one path by their full address (the query included). */
export function answerBy(net: FakeNet, path: string, pick: (url: URL, req: SeenRequest) => Reply): void {
  const next = net.next.bind(net);
  net.next = (sent) => {
    if (sent.path !== path) return next(sent);
    const req = { ...sent, at: Date.now() };
    net.requests.push(req);
    return pick(new URL(sent.url, 'http://127.0.0.1:17890/'), req);
  };
}

/** The JSON body a request carried. */
export function jsonOf(req: SeenRequest | undefined): unknown {
  return typeof req?.body === 'string' ? JSON.parse(req.body) : req?.body;
}

export const STUDENT = { name: 'Ada Obi', email: 'ada@example.com' };

export { settle };
