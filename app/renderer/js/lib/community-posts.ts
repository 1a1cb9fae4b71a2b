// The community's record rules: the comment and group markers in a post's content, id forms,
// gathering comments from the service's two lists, and merging fresh posts with the cached ones.
// Pure functions; the page modules hold the caches and the drawing.
import { serviceText } from './text';

/**
 * Items built by addCommentItems carry the content with its marker already taken off, and an id of
 * '' when the service gave none.
 */
export interface CommentItem {
  id: string;
  author_name: string;
  content: string;
  created_at: string;
  _pending?: boolean;
}

/**
 * Fields stay unknown because they hold service values as they came; read them through textOf,
 * idText or hasValue rather than casting.
 */
export interface PostRecord {
  id?: unknown;
  author_name?: unknown;
  content?: unknown;
  media_url?: unknown;
  media_type?: unknown;
  created_at?: unknown;
  like_count?: unknown;
  liked_by_me?: unknown;
  reactions?: unknown;
  my_reaction?: unknown;
  comments?: CommentItem[];
  post_type?: unknown;
  group_id?: unknown;
  _pending?: boolean;
  [key: string]: unknown;
}

/**
 * Keyed by the parent's id as normalizePostId gives it. attachComments looks up in that form, so a
 * list stored under a raw mixed-case id would not be found.
 */
export type CommentsMap = Map<string, CommentItem[]>;

const COMMENT_MARK = /^@post:(\S+)\s*([\s\S]*)$/;
const GROUP_MARK = /^@group:(\S+)(?:\s+([\s\S]*))?$/;

/** A service value as text ('' for objects, lists, null and the like). */
export const textOf = (value: unknown): string => serviceText(value) ?? '';

export function normalizePostId(id: unknown): string {
  if (id === null || id === undefined) return '';
  return textOf(id).trim().toLowerCase();
}

/** The id in text form, as lists compare them. */
export const idText = (id: unknown): string => (id === null || id === undefined ? '' : textOf(id));

/**
 * A marker with nothing after it still parses, with text ''. So isPostComment keeps such a row out
 * of the feed while addCommentItems drops it as a comment.
 */
export function parsePostComment(content: unknown): { parentId: string; text: string } | null {
  const m = COMMENT_MARK.exec(typeof content === 'string' ? content : '');
  if (!m) return null;
  return { parentId: normalizePostId(m[1]), text: (m[2] ?? '').trim() };
}

export const isPostComment = (content: unknown): boolean => parsePostComment(content) !== null;

/**
 * Unlike a comment's parent id, the group id keeps its letter case.
 */
export function parseGroupPost(content: unknown): { groupId: string; text: string } | null {
  const m = GROUP_MARK.exec(typeof content === 'string' ? content : '');
  if (!m) return null;
  return { groupId: m[1] ?? '', text: (m[2] ?? '').trim() };
}

/**
 * The post's own group_id wins; the marker in the content is read when that field has no text.
 */
export function groupPostIdFromPost(post: PostRecord | null | undefined): string | null {
  if (!post) return null;
  const own = textOf(post.group_id);
  if (own) return own;
  return parseGroupPost(post.content)?.groupId ?? null;
}

/**
 * A post_type of 'group' counts together with a group_id; without one, the content's marker
 * decides.
 */
export function isGroupPost(post: PostRecord | null | undefined): boolean {
  if (!post) return false;
  if (post.post_type === 'group' && textOf(post.group_id)) return true;
  return parseGroupPost(post.content) !== null;
}

export function displayPostContent(content: unknown): string {
  const group = parseGroupPost(content);
  if (group) return group.text;
  const comment = parsePostComment(content);
  if (comment) return comment.text;
  return textOf(content);
}

/**
 * Unreadable dates become 0 because a NaN difference would leave the sort without a consistent
 * order.
 */
function timeOf(value: unknown): number {
  const t = Date.parse(textOf(value));
  return Number.isFinite(t) ? t : 0;
}

/** Newest first by `created_at`; an absent time counts as the epoch. Stable. */
export function newestFirst<T extends { created_at?: unknown }>(list: T[]): T[] {
  return [...list].sort((a, b) => timeOf(b.created_at) - timeOf(a.created_at));
}

function oldestFirst<T extends { created_at?: unknown }>(list: T[]): T[] {
  return [...list].sort((a, b) => timeOf(a.created_at) - timeOf(b.created_at));
}

/**
 * Each post is copied and given its own array, so later pushes into the map's lists don't reach
 * posts already drawn. Comments the post carried before are replaced, by an empty list when the
 * map has none.
 */
export function attachComments<T extends PostRecord>(posts: T[], comments: CommentsMap): T[] {
  return posts.map((p) => ({ ...p, comments: [...(comments.get(normalizePostId(p.id)) ?? [])] }));
}

export function prependNewPost<T extends PostRecord>(posts: T[], post: T | null | undefined): T[] {
  // With nothing to add, the same array comes back, so a caller can compare references. A post
  // without an id is refused.
  if (!post || idText(post.id) === '') return posts;
  if (posts.some((p) => p.id === post.id)) return posts;
  return [post, ...posts];
}

const hasValue = (v: unknown): boolean => v !== null && v !== undefined;

/**
 * Fresh rows win, the cache fills their gaps, and cached posts absent from the fresh list stay.
 * Rows without an id are dropped from both sides because they cannot be matched.
 */
export function mergePostsWithCache<T extends PostRecord>(fresh: T[], cached: T[]): T[] {
  const withId = (list: T[]): T[] => list.filter((p) => p && idText(p.id) !== '');
  const freshRows = withId(fresh);
  const cachedRows = withId(cached);
  const byId = new Map(cachedRows.map((p) => [idText(p.id), p]));
  const out: T[] = freshRows.map((row) => {
    const old = byId.get(idText(row.id));
    if (!old) return row;
    const freshComments = Array.isArray(row.comments) ? row.comments : [];
    // An empty fresh list does not clear cached comments; they stay until a fresh row brings at
    // least one.
    const comments = freshComments.length ? freshComments : Array.isArray(old.comments) ? old.comments : [];
    return {
      ...row,
      liked_by_me: hasValue(row.liked_by_me) ? row.liked_by_me : old.liked_by_me,
      like_count: hasValue(row.like_count) ? row.like_count : old.like_count,
      comments,
    };
  });
  const freshIds = new Set(freshRows.map((p) => idText(p.id)));
  // Ids are compared as text, so a cached '7' is not added again beside a fresh 7.
  for (const old of cachedRows) if (!freshIds.has(idText(old.id))) out.push(old);
  return newestFirst(out);
}

/**
 * Adds the comment items of one service list to the map: only marked items with a text, each id
 * once per parent (an item without an id is never a duplicate); each parent's list oldest first.
 */
export function addCommentItems(
  map: CommentsMap,
  items: unknown,
  authorKey: 'sender_name' | 'author_name',
  now: () => string = () => new Date().toISOString(),
): void {
  if (!Array.isArray(items)) return;
  for (const raw of items) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    const parsed = parsePostComment(item.content);
    if (!parsed || !parsed.text || !parsed.parentId) continue;
    const id = idText(item.id);
    // The list may come from an earlier call for the service's other list, so the duplicate check
    // below works across both sources.
    const list = map.get(parsed.parentId) ?? [];
    if (id && list.some((c) => c.id === id)) continue;
    list.push({
      id,
      author_name: textOf(item[authorKey]) || textOf(item.author_name) || 'Student',
      content: parsed.text,
      created_at: textOf(item.created_at) || now(),
    });
    map.set(parsed.parentId, list);
  }
  // Sorting covers the whole map, since a second call may have pushed older items behind newer
  // ones. Resetting an existing key while iterating a Map does not visit it again.
  for (const [key, list] of map) map.set(key, oldestFirst(list));
}

/** The feed as shown: comment rows out, comments attached, group posts out, newest first. */
export function shapeFeed<T extends PostRecord>(rows: unknown, comments: CommentsMap): T[] {
  const list = (Array.isArray(rows) ? rows : []).filter(
    (r): r is T => !!r && typeof r === 'object' && !Array.isArray(r),
  );
  // Comment rows must go before attaching, or they would stand in the feed as posts of their own.
  const posts = list.filter((p) => !isPostComment(p.content));
  return newestFirst(attachComments(posts, comments).filter((p) => !isGroupPost(p)));
}

export function appendCommentToPosts<T extends PostRecord>(
  posts: T[],
  parentId: unknown,
  comment: CommentItem,
): T[] {
  const key = normalizePostId(parentId);
  return posts.map((p) => {
    // Other posts are returned as the same objects; just the changed post is copied.
    if (normalizePostId(p.id) !== key) return p;
    const list = Array.isArray(p.comments) ? p.comments : [];
    // Guards against adding a comment twice, for instance when it is already in the list under the
    // same id. Comments with an empty id skip this check.
    if (comment.id && list.some((c) => c.id === comment.id)) return p;
    return { ...p, comments: [...list, comment] };
  });
}

/** The parent's comments without the one of that id. */
export function removeCommentFromPosts<T extends PostRecord>(
  posts: T[],
  parentId: unknown,
  commentId: string,
): T[] {
  const key = normalizePostId(parentId);
  return posts.map((p) => {
    // A post without a comments list is left as it is rather than given an empty one.
    if (normalizePostId(p.id) !== key || !Array.isArray(p.comments)) return p;
    return { ...p, comments: p.comments.filter((c) => c.id !== commentId) };
  });
}

export interface CreatedPostInput {
  content: string;
  mediaUrl?: string | null;
  mediaType?: string | null;
  userName?: string;
  now?: string;
}

/**
 * Builds the post from the service's reply, falling back to what the user submitted. If the reply
 * is no object, id stays undefined, and prependNewPost would then leave the list unchanged.
 */
export function normalizeCreatedPost(created: unknown, input: CreatedPostInput): PostRecord {
  const reply =
    created && typeof created === 'object' && !Array.isArray(created)
      ? (created as Record<string, unknown>)
      : {};
  // Tested with hasValue rather than for truth, so an empty content in the reply is kept and does
  // not fall back to the input.
  const replyContent = reply.content;
  return {
    id: reply.id,
    author_name: textOf(reply.author_name) || input.userName || 'Student',
    content: hasValue(replyContent) ? textOf(replyContent) : input.content,
    media_url: textOf(reply.media_url) || input.mediaUrl || null,
    media_type: textOf(reply.media_type) || input.mediaType || null,
    created_at: textOf(reply.created_at) || input.now || new Date().toISOString(),
    like_count: typeof reply.like_count === 'number' ? reply.like_count : 0,
    liked_by_me: false,
    comments: [],
  };
}

/** True for an id the feed draws without controls. */
export const isOrphanId = (id: unknown): boolean => {
  const text = idText(id);
  return text === '' || text.startsWith('orphan');
};

export const REACTION_EMOJI = ['👍', '❤️', '😂', '🔥', '🎉'] as const;

/** A count from a reply: a whole number above 0, else 0. */
export function countOf(value: unknown): number {
  // Text counts are accepted: '12.7' gives 12, while '', 'abc' and '-3' give 0.
  const n = typeof value === 'number' ? value : Number(textOf(value));
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
