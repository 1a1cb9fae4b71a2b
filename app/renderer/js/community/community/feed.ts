// Channel discovery, gathering comments, the feed fetch with its fallback, the feed and
// announcements loads, and the background fetch at portal start.
import {
  addCommentItems,
  idText,
  isGroupPost,
  mergePostsWithCache,
  normalizePostId,
  prependNewPost,
  shapeFeed,
} from '../../lib/community-posts';
import { GROUPS_CACHE_KEY, writeOwnedJson } from '../../lib/community-store';
import { postsHtml, renderCommunityPosts } from './render';
import {
  loadAnnouncementsCache,
  loadCommunityCache,
  restoreCommunityChannelId,
  saveAnnouncementsCache,
  saveCommunityCache,
  saveCommunityChannelId,
} from './store';
import { byId, callApi, failureSentence, generalFeedContainer, retryApi, showOnly, warm } from './shared';

/**
 * Fetches the community's channel, posts, comments and announcements, and keeps the caches and
 * drawn panels in step with them. The feed load paints cached posts first, then fetches rows and
 * comments, merges them with the cache, saves and redraws. The channel id is shared through
 * window.communityChannelId; the feed fetch and the comment refresh run ensureCommunityChannel
 * before reading it. Failed comment lists are counted rather than thrown, so that comments already
 * known can be kept. The prefetch fills the caches without drawing.
 */
const CHANNELS = '/api/v1/community/channels';
const REFRESHING = 'feed-refreshing';

/**
 * No reply counts as no rows, but any other non-array is an error. In fetchFeed that error is what
 * sends a malformed feed reply to the fallback.
 */
function rowsOf(reply: unknown): unknown[] {
  if (reply === null || reply === undefined) return [];
  if (Array.isArray(reply)) return reply;
  throw new Error('The service sent an unexpected reply. Please try again.');
}

function channelOfType(rows: unknown[], type: string): CommunityChannel | null {
  for (const row of rows) {
    if (row && typeof row === 'object' && (row as CommunityChannel).type === type)
      return row as CommunityChannel;
  }
  return null;
}

/**
 * Gives null when there is no general channel, and throws when the channel list itself cannot be
 * had. Callers need to handle both.
 */
export async function ensureCommunityChannel(): Promise<string | null> {
  const rows = rowsOf(await retryApi(CHANNELS, { attempts: 2 }));
  const general = channelOfType(rows, 'general');
  const id = general ? idText(general.id) : '';
  if (!id) return null;
  // Saved before joining, so a join that is refused still leaves the id in place.
  saveCommunityChannelId(id);
  try {
    await callApi('/api/v1/community/join', { method: 'POST', body: { channel_id: general!.id } });
  } catch {
    // Already a member answers with an error too.
  }
  return id;
}

/** The comments of the channel's two lists, and how many of the lists failed to answer. */
export interface GatheredComments {
  comments: CommentsByPost;
  failed: number;
}

/**
 * Must equal the number of entries in the lists array of gatherComments: refreshComments compares
 * the failure count with it to tell a total failure from a partial one.
 */
export const COMMENT_LISTS = 2;

/**
 * Asks the two lists one after the other and adds both to one map. A failing list raises the count
 * and the other is still asked, so this does not throw when a request fails.
 */
async function gatherComments(call: ApiCall, limit: number, fast: boolean): Promise<GatheredComments> {
  const map: CommentsByPost = new Map();
  let failed = 0;
  const channel = window.communityChannelId;
  // No channel is reported as every list failing, so refreshComments keeps the comments it has
  // instead of emptying them.
  if (!channel) return { comments: map, failed: COMMENT_LISTS };
  const query = `channel_id=${encodeURIComponent(channel)}&limit=${limit}`;
  // The fast way makes one attempt, skips the warm-up and logs no warning.
  const options: ApiOptions = fast ? { attempts: 1, skipWarm: true } : {};
  // Each entry pairs a path with the field that holds the author's name there, since the two lists
  // name it differently.
  const lists: Array<[string, 'sender_name' | 'author_name', string]> = [
    [`/api/v1/community/messages?${query}`, 'sender_name', 'Could not load comment messages'],
    [`/api/v1/community/post-comments?${query}`, 'author_name', 'Could not load comment posts'],
  ];
  for (const [path, author, warning] of lists) {
    try {
      addCommentItems(map, await call(path, options), author);
    } catch (err) {
      failed += 1;
      if (!fast) console.warn(warning, err);
    }
  }
  return { comments: map, failed };
}

/**
 * Gives the map alone, so a caller cannot tell a failed list from one without comments.
 */
export const fetchPostCommentsFast = async (apiFn?: ApiCall): Promise<CommentsByPost> =>
  (await gatherComments(apiFn ?? callApi, 120, true)).comments;

/** The full gathering, telling which lists failed: a failed list must not empty what is known. */
export const gatherPostComments = (): Promise<GatheredComments> => gatherComments(callApi, 200, false);

export const fetchPostComments = async (): Promise<CommentsByPost> => (await gatherPostComments()).comments;

/** The posts with the comments of `known` kept in front of the ones they show now. */
export function withKnownComments(posts: CommunityPost[], known: CommunityPost[]): CommunityPost[] {
  const byPost = new Map(known.map((p) => [normalizePostId(p.id), p.comments]));
  return posts.map((p) => {
    const kept = byPost.get(normalizePostId(p.id));
    if (!Array.isArray(kept) || !kept.length) return p;
    const ids = new Set(kept.map((c) => c.id).filter((id) => !!id));
    const now = Array.isArray(p.comments) ? p.comments : [];
    // Known comments come first and win on a shared id: known a, b with current b, c gives a, b,
    // c. Current comments without an id cannot be compared, so they stay.
    return { ...p, comments: [...kept, ...now.filter((c) => !c.id || !ids.has(c.id))] };
  });
}

export async function fetchCommunityPostsFast(
  options: { apiFn?: ApiCall; attempts?: number } = {},
): Promise<CommunityPost[]> {
  return (await fetchFeed(options)).posts;
}

/** The feed's posts, and whether every comment list answered. */
async function fetchFeed(
  options: { apiFn?: ApiCall; attempts?: number } = {},
): Promise<{ posts: CommunityPost[]; allComments: boolean }> {
  const call = options.apiFn ?? callApi;
  const opts: ApiOptions = { attempts: options.attempts ?? 2, skipWarm: true };
  await ensureCommunityChannel();
  let reply: unknown;
  try {
    reply = await call('/api/v1/community/feed?limit=50', opts);
    // Called for its check alone: a reply of the wrong shape throws inside the try and reaches the
    // fallback, as a failed request does.
    rowsOf(reply);
  } catch (err) {
    const channel = window.communityChannelId;
    // The fallback needs a channel id. Without one, the feed's own error goes on to the caller.
    if (!channel) throw err;
    reply = await call(`/api/v1/community/posts?channel_id=${encodeURIComponent(channel)}&limit=50`, opts);
  }
  const rows = rowsOf(reply);
  // Without a channel there are no lists to ask, so none counts as failed and allComments is true.
  const gathered: GatheredComments = window.communityChannelId
    ? await gatherComments(call, 120, true)
    : { comments: new Map(), failed: 0 };
  return { posts: shapeFeed<CommunityPost>(rows, gathered.comments), allComments: gathered.failed === 0 };
}

const socialOf = (posts: CommunityPost[]): CommunityPost[] => posts.filter((p) => !isGroupPost(p));

/**
 * Draws what is cached, fetches, then draws the merged result. Errors end here as something shown
 * in the panel, so the returned promise does not carry a failed fetch to the caller.
 */
export async function loadCommunityPostsFeed(
  newPost: CommunityPost | null = null,
  options: CommunityFeedOptions = {},
): Promise<void> {
  const container = generalFeedContainer();
  if (!container) return;
  // A reply that comes after the hub has moved on (or redrawn its panel) draws nothing.
  const shown = (): boolean => container.isConnected && generalFeedContainer() === container;
  const draw = (posts: CommunityPost[]): void => {
    if (shown()) renderCommunityPosts(posts, container);
  };
  const settled = (): void => container.classList.remove(REFRESHING);
  if (!window.communityPostUiMode) window.communityPostUiMode = 'emoji';
  const silent = options.silent === true;
  restoreCommunityChannelId();
  const cached = socialOf(loadCommunityCache()?.posts ?? []);
  // True once cached posts are on screen. It later keeps an empty reply or a missing channel from
  // replacing them with a notice; a new post drawn alone does not set it.
  let painted = false;
  if (cached.length) {
    draw(prependNewPost(cached, newPost));
    container.classList.add(REFRESHING);
    painted = true;
  } else if (newPost) {
    draw([newPost]);
  }
  // Not awaited: the fetch below starts without waiting for the warm-up.
  if (!options.skipWarm) void warm();
  try {
    let channel = window.communityChannelId;
    if (!channel) channel = (await ensureCommunityChannel()) ?? '';
    if (!channel) {
      settled();
      if (!painted && !newPost && shown())
        showOnly(container, 'community-empty', 'Community is not set up yet.');
      return;
    }
    // A given number wins; otherwise a silent refresh tries twice and a visible load three times.
    const attempts = options.attempts ?? (silent ? 2 : 3);
    const feed = await fetchFeed({ apiFn: retryApi, attempts });
    // Filtering comes after the merge, so pending posts from either the cache or newPost are
    // neither saved nor drawn from this list.
    let merged = mergePostsWithCache(prependNewPost(feed.posts, newPost), cached).filter(
      (p) => p._pending !== true,
    );
    // A comment list that failed says nothing: the comments already known stay.
    if (!feed.allComments) merged = withKnownComments(merged, cached);
    settled();
    // An empty result is not saved. Painted posts stay, a visible load shows the empty-feed text,
    // and a silent one with nothing painted leaves the panel alone.
    if (merged.length) {
      saveCommunityCache(merged);
      draw(merged);
    } else if (painted) {
      draw(prependNewPost(cached, newPost));
    } else if (!silent) {
      draw([]);
    }
  } catch (err) {
    settled();
    // After a failure a new post is still shown on top of the cached ones and saved with them. The
    // error text appears when there is neither a new post nor a cached one.
    if (newPost) {
      const list = prependNewPost(cached, newPost);
      draw(list);
      saveCommunityCache(list);
    } else if (cached.length) {
      draw(cached);
    } else if (shown()) {
      showOnly(container, 'community-error', failureSentence(err));
    }
  }
}

/**
 * Unlike rowsOf, a reply that is not an array gives no rows here instead of throwing.
 */
function announcementRows(reply: unknown): CommunityPost[] {
  return (Array.isArray(reply) ? reply : []).filter(
    (p): p is CommunityPost => !!p && typeof p === 'object' && !Array.isArray(p),
  );
}

export async function loadCommunityAnnouncements(): Promise<void> {
  const container = byId('community-announcements');
  if (!container) return;
  // Any value other than 'emoji' makes the cards carry a like button in place of the reaction bar.
  // It has to be set before the first draw below.
  window.communityPostUiMode = 'comments';
  const shown = (): boolean => container.isConnected && byId('community-announcements') === container;
  const draw = (posts: CommunityPost[]): void => {
    if (shown()) container.innerHTML = postsHtml(posts);
  };
  const note = (text: string): void => {
    if (shown()) showOnly(container, 'community-empty', text);
  };
  const cached = loadAnnouncementsCache() ?? [];
  const painted = cached.length > 0;
  if (painted) {
    draw(cached);
    container.classList.add(REFRESHING);
  }
  // Shared by the first request and the fallback. An empty reply is not saved, and cached
  // announcements already on screen stay.
  const settle = (reply: unknown): void => {
    container.classList.remove(REFRESHING);
    const rows = announcementRows(reply);
    if (!rows.length) {
      if (!painted) note('No announcements from your teachers yet.');
      return;
    }
    saveAnnouncementsCache(rows);
    draw(rows);
  };
  try {
    // An empty answer still settles the panel; the fallback is for a request that throws.
    settle(await callApi('/api/v1/community/announcements?limit=40'));
    return;
  } catch {
    // The announcement channel's own post list is the fallback.
  }
  try {
    const channel = channelOfType(rowsOf(await callApi(CHANNELS)), 'teacher_announcement');
    const id = channel ? idText(channel.id) : '';
    if (!id) {
      container.classList.remove(REFRESHING);
      if (!painted) note('No announcement channel yet.');
      return;
    }
    settle(await callApi(`/api/v1/community/posts?channel_id=${encodeURIComponent(id)}&limit=40`));
  } catch (err) {
    container.classList.remove(REFRESHING);
    if (!painted && shown()) showOnly(container, 'community-error', failureSentence(err));
  }
}

/**
 * Posts come first, and a failure there ends the whole prefetch quietly, with announcements and
 * groups not requested.
 */
export async function prefetchCommunityFeed(): Promise<void> {
  try {
    restoreCommunityChannelId();
    await warm();
    await ensureCommunityChannel();
    const posts = await fetchCommunityPostsFast({ apiFn: callApi });
    saveCommunityCache(posts);
  } catch {
    return;
  }
  // The last two requests run side by side and are not awaited, so the promise resolves before
  // their caches are written.
  void callApi('/api/v1/community/announcements?limit=40')
    .then((reply) => saveAnnouncementsCache(announcementRows(reply)))
    .catch(() => {});
  void callApi('/api/v1/student-groups/mine')
    .then((reply) => {
      // An empty group list leaves the stored one as it is.
      if (Array.isArray(reply) && reply.length) writeOwnedJson(GROUPS_CACHE_KEY, reply);
    })
    .catch(() => {});
}

/**
 * The argument is ignored. The result is undefined, not a promise, when the loader is not
 * installed on window.
 */
export function loadCommunity(_pendingPost?: unknown): Promise<void> | undefined {
  if (typeof window.loadPalvexCommunity !== 'function') return undefined;
  return window.loadPalvexCommunity();
}
