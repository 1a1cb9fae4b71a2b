// Loads the portal (markup, service client, shell) with the community modules, as the page
// does, and a service whose community replies the tests script per path.
import { loadPortal, settle, type Portal, type PortalOptions } from '../app-harness';
import type { FakeNet, Reply } from '../api-harness';
import { script } from '../notifications-harness';

/**
 * These constants serve both as the paths the tests count requests on and as the keys of a replies
 * map, so a test changes one endpoint by naming its constant.
 */
export const CHANNELS = '/api/v1/community/channels';
export const JOIN = '/api/v1/community/join';
export const FEED = '/api/v1/community/feed';
export const POSTS = '/api/v1/community/posts';
export const MESSAGES = '/api/v1/community/messages';
export const POST_COMMENTS = '/api/v1/community/post-comments';
export const ANNOUNCEMENTS = '/api/v1/community/announcements';
export const MY_GROUPS = '/api/v1/student-groups/mine';
export const LISTED = '/api/v1/student-groups/community-listed';
export const SCHOOL_GROUPS = '/api/v1/school-groups/student/mine';

export const GENERAL = { id: 'ch-1', type: 'general', name: 'General' };
export const ANNOUNCE = { id: 'ch-2', type: 'teacher_announcement', name: 'Teacher Announcements' };

/**
 * Removed from globalThis before a load, so that a value left by an earlier portal in the same
 * test file cannot pass for one set by the new load.
 */
const PUBLISHED = [
  'communityChannelId',
  'communityPostUiMode',
  'communityPendingPost',
  'loadCommunity',
  'loadPalvexCommunity',
  'prefetchCommunityFeed',
  'loadAssignmentsPage',
  'markCommunityRead',
];

export interface CommunityPortalOptions extends PortalOptions {
  replies?: Record<string, Reply | Reply[]>;
  /** Skip the hub module (the feed's own tests). */
  withoutHub?: boolean;
}

/** A service with a general channel, nothing posted, no comments and no groups. */
export const QUIET_SERVICE: Record<string, Reply> = {
  [CHANNELS]: { body: [GENERAL, ANNOUNCE] },
  [JOIN]: { status: 400, body: { detail: 'Already a member' } },
  [FEED]: { body: [] },
  [MESSAGES]: { body: [] },
  [POST_COMMENTS]: { body: [] },
  [ANNOUNCEMENTS]: { body: [] },
  [MY_GROUPS]: { body: [] },
  [LISTED]: { body: [] },
  [SCHOOL_GROUPS]: { body: [] },
};

/**
 * The order matters: the portal creates the fake network, and the replies are scripted before the
 * community modules are imported, so a request sent during an import already meets its reply. The
 * options are spread last, so a test can replace the default student.
 */
export async function loadCommunityPortal(opts: CommunityPortalOptions = {}): Promise<Portal> {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of PUBLISHED) delete page[name];
  const portal = await loadPortal({ student: { name: 'Ada Obi', email: 'ada@example.com' }, ...opts });
  script(portal.net, { ...QUIET_SERVICE, ...(opts.replies ?? {}) });
  await import('../../../app/renderer/js/community/community/index');
  if (!opts.withoutHub) await import('../../../app/renderer/js/community/palvex-community/index');
  await import('../../../app/renderer/js/community/assignments');
  await settle();
  return portal;
}

/** Runs the clock until the page's pending work (retries, waits) is done. */
export async function drain(ms = 10_000): Promise<void> {
  // Needs vi.useFakeTimers() first. The async form lets promise callbacks run between timers, so a
  // timer set by a reply inside the window fires too.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Every post gets the same created_at unless the fields replace it, so a test about order must
 * pass its own times.
 */
export function post(id: string, fields: Partial<CommunityPost> = {}): CommunityPost {
  return {
    id,
    author_name: `Author ${id}`,
    content: `Post ${id}`,
    created_at: '2025-03-01T08:00:00Z',
    ...fields,
  };
}

/**
 * The path must match exactly; a string body is parsed so that tests compare objects, not JSON
 * text.
 */
export const postsSent = (net: FakeNet, path = POSTS): unknown[] =>
  net.requests
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => (typeof r.body === 'string' ? JSON.parse(r.body) : r.body));

export const cards = (container = 'community-feed'): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`#${container} .community-post`));

/**
 * A card without a post id gives an empty string instead of vanishing, so the result stays as long
 * as the list of cards.
 */
export const cardIds = (container = 'community-feed'): string[] =>
  cards(container).map((c) => c.dataset.postId ?? '');

/**
 * Replaces everything inside the message area, which the loaded markup must already contain.
 */
export function feedContainer(): HTMLElement {
  const area = document.getElementById('palvex-messages')!;
  area.innerHTML = '<div id="community-feed"></div>';
  return document.getElementById('community-feed')!;
}

/**
 * A missing cache entry reads as an empty list; a test that must tell the two apart reads
 * localStorage itself.
 */
export const cachedFeed = (): CommunityPost[] =>
  (
    JSON.parse(localStorage.getItem('vobi_community_posts_cache') ?? '{"posts":[]}') as {
      posts: CommunityPost[];
    }
  ).posts;
