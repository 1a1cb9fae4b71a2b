// The community caches in local storage belong to the account that filled them: a reader of
// another account (or of nobody) finds them gone, and no late reply writes them once the page
// has begun to leave or the student has been signed out.
import { readLocal, removeLocal } from './page-storage';

export const POSTS_CACHE_KEY = 'vobi_community_posts_cache';
export const ANNOUNCEMENTS_CACHE_KEY = 'vobi_community_announcements_cache';
export const GROUPS_CACHE_KEY = 'vobi_groups_cache';
export const GROUP_POSTS_PREFIX = 'vobi_group_posts_';
const OWNER_KEY = 'vobi_community_account';

const leaving = { now: false };
let leaveWatched = false;

function watchLeaving(): void {
  if (leaveWatched || typeof window === 'undefined') return;
  leaveWatched = true;
  window.addEventListener('pagehide', () => (leaving.now = true));
  window.addEventListener('beforeunload', () => (leaving.now = true));
}

/** Who the caches are for: the signed-in student's sign-in name, '' when nobody is signed in. */
export function cacheAccount(): string {
  if (!readLocal('vobi_token')) return '';
  return readLocal('vobi_email').trim().toLowerCase() || 'student';
}

function ownedKeys(): string[] {
  const keys = [POSTS_CACHE_KEY, ANNOUNCEMENTS_CACHE_KEY, GROUPS_CACHE_KEY];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key && key.startsWith(GROUP_POSTS_PREFIX)) keys.push(key);
    }
  } catch {
    // Storage refused: nothing of ours is there.
  }
  return keys;
}

/** Drops caches that another account (or a signed-out session) left, and claims them for this one. */
export function claimCommunityCaches(): void {
  watchLeaving();
  const account = cacheAccount();
  if (readLocal(OWNER_KEY) === account) return;
  for (const key of ownedKeys()) removeLocal(key);
  if (!account) {
    removeLocal(OWNER_KEY);
    return;
  }
  try {
    localStorage.setItem(OWNER_KEY, account);
  } catch {
    // Not claimed: the next write finds the owner missing and is skipped.
  }
}

function mayWrite(): boolean {
  watchLeaving();
  if (leaving.now) return false;
  const account = cacheAccount();
  return account !== '' && readLocal(OWNER_KEY) === account;
}

/** Reads a JSON value of ours; unreadable or another account's reads as absent. */
export function readOwnedJson(key: string): unknown {
  claimCommunityCaches();
  const text = readLocal(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Writes a JSON value of ours; a failed or refused write leaves the previous value. */
export function writeOwnedJson(key: string, value: unknown): void {
  claimCommunityCaches();
  if (!mayWrite()) return;
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Storage full or refused: the previous value stays.
  }
}

export function removeOwned(key: string): void {
  if (mayWrite()) removeLocal(key);
}

/** A cache record {saved_at, posts}'s posts, or null when absent or not a list. */
export function readPostsRecord(key: string): unknown[] | null {
  const record = readOwnedJson(key);
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const posts = (record as { posts?: unknown }).posts;
  return Array.isArray(posts) ? posts : null;
}

export function readPostsRecordFull(key: string): { saved_at: number; posts: unknown[] } | null {
  const record = readOwnedJson(key);
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const { posts, saved_at: savedAt } = record as { posts?: unknown; saved_at?: unknown };
  if (!Array.isArray(posts)) return null;
  return { saved_at: typeof savedAt === 'number' ? savedAt : 0, posts };
}

/** Saves {saved_at, posts}; an empty or absent list saves nothing. */
export function writePostsRecord(key: string, posts: unknown): void {
  if (!Array.isArray(posts) || posts.length === 0) return;
  writeOwnedJson(key, { saved_at: Date.now(), posts });
}
