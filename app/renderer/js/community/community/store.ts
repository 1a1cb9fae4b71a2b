// The feed's caches and the general channel's id.
import {
  ANNOUNCEMENTS_CACHE_KEY,
  POSTS_CACHE_KEY,
  readPostsRecord,
  readPostsRecordFull,
  writePostsRecord,
} from '../../lib/community-store';
import { idText } from '../../lib/community-posts';
import { readLocal } from '../../lib/page-storage';

const CHANNEL_KEY = 'vobi_community_channel_id';

/**
 * Drops null, primitives and arrays, so [null, 3, [], {id: 1}] becomes [{id: 1}]. The fields
 * inside each object are not checked.
 */
const asPosts = (list: unknown[]): CommunityPost[] =>
  list.filter((p): p is CommunityPost => !!p && typeof p === 'object' && !Array.isArray(p));

export function restoreCommunityChannelId(): void {
  // An id already set on window wins over the stored one, which may be older.
  if (window.communityChannelId) return;
  const stored = readLocal(CHANNEL_KEY);
  if (stored) window.communityChannelId = stored;
}

export function saveCommunityChannelId(id: unknown): void {
  const text = idText(id);
  // An id that gives no text leaves the earlier one in place, in memory and in storage.
  if (!text) return;
  // Set before the storage write, so the page has the id even when setItem throws.
  window.communityChannelId = text;
  try {
    localStorage.setItem(CHANNEL_KEY, text);
  } catch {
    // Kept in memory for this page.
  }
}

export function loadCommunityCache(): CommunityCacheRecord | null {
  const record = readPostsRecordFull(POSTS_CACHE_KEY);
  // Null means there is no record, while a record whose entries are all dropped still comes back
  // with an empty posts list.
  return record ? { saved_at: record.saved_at, posts: asPosts(record.posts) } : null;
}

export function saveCommunityCache(posts: CommunityPost[] | null | undefined): void {
  writePostsRecord(POSTS_CACHE_KEY, posts);
}

export function loadAnnouncementsCache(): CommunityPost[] | null {
  const posts = readPostsRecord(ANNOUNCEMENTS_CACHE_KEY);
  return posts ? asPosts(posts) : null;
}

export function saveAnnouncementsCache(posts: CommunityPost[] | null | undefined): void {
  writePostsRecord(ANNOUNCEMENTS_CACHE_KEY, posts);
}

/** The cached general feed's posts, [] when none. */
export function cachedPosts(): CommunityPost[] {
  return loadCommunityCache()?.posts ?? [];
}
