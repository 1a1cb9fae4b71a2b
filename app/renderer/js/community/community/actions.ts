// What the student does on a post: the comment box, sending a comment, reacting and liking.
import {
  appendCommentToPosts,
  attachComments,
  countOf,
  idText,
  isOrphanId,
  normalizePostId,
  removeCommentFromPosts,
  textOf,
} from '../../lib/community-posts';
import { sendOnce } from '../../lib/post-once';
import {
  COMMENT_LISTS,
  ensureCommunityChannel,
  gatherPostComments,
  loadCommunityPostsFeed,
  withKnownComments,
} from './feed';
import {
  cardOf,
  commentHtml,
  drawCommentsInPlace,
  likeButtonOf,
  openComments,
  reactionBarHtml,
  renderCommunityPosts,
} from './render';
import { cachedPosts, loadCommunityCache, saveCommunityCache } from './store';
import { byId, callApi, generalFeedContainer, ownMessage, userName } from './shared';
import { idSegment } from '../../lib/id-segment';

/**
 * Carries out a student's presses on a post: opening the comment box, sending a comment, reacting
 * and liking. A comment on a post in the cached feed is saved and drawn at once as pending, then
 * swapped for the confirmed one, or taken out again on failure with its text put back in the
 * input. On other posts a single row is appended to the card instead. A like is also shown first
 * and corrected by the reply, while a reaction waits for its reply. Boxes, inputs and lists are
 * found by element ids built from the card key.
 */
export function toggleCommentBox(cardKey: unknown, _postId?: unknown): void {
  const key = idText(cardKey);
  const box = byId(`comment-box-${key}`);
  if (!box) return;
  // Read before the loop hides everything. Afterwards the class is there whatever the start was,
  // and a press on an open box could no longer be told apart from a press on a closed one.
  const wasClosed = box.classList.contains('hidden');
  for (const el of Array.from(document.querySelectorAll('.cp-comment-box, .cp-comments')))
    el.classList.add('hidden');
  if (!wasClosed) return;
  openComments(key);
  (byId(`comment-input-${key}`) as HTMLInputElement | null)?.focus();
}

/** Comments change only the comment lists: the cards' reaction counts and the reader's place stay. */
function drawComments(posts: CommunityPost[], container: HTMLElement): void {
  // The in-place draw answers false before it touches anything when a post in the list has no card
  // in the container. Then the whole feed is drawn anew.
  if (!drawCommentsInPlace(posts, container)) renderCommunityPosts(posts, container);
}

/**
 * Opening comes after the draw because a full redraw writes new nodes, whose comment boxes start
 * out hidden.
 */
function drawGeneral(posts: CommunityPost[], cardKey: string): void {
  const container = generalFeedContainer();
  if (!container) return;
  drawComments(posts, container);
  openComments(cardKey);
}

/**
 * The button is looked up on each call: a redraw between the busy call and the release may have
 * replaced the node.
 */
function setReplyBusy(cardKey: string, busy: boolean): void {
  const button = byId(`comment-box-${cardKey}`)?.querySelector<HTMLButtonElement>('.cp-reply-btn');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? 'Sending…' : 'Reply';
}

/** A comment under a post the general feed does not hold (an announcement, a group's post). */
function showLocalComment(cardKey: string, author: string, text: string): HTMLElement | null {
  const list = byId(`post-comments-${cardKey}`);
  if (!list) return null;
  const holder = document.createElement('div');
  holder.innerHTML = commentHtml(author, text, true);
  const item = holder.firstElementChild as HTMLElement | null;
  // The row moves out of the holder into the list. The same node is returned, so sendComment can
  // later clear its pending mark or remove it.
  if (item) list.appendChild(item);
  openComments(cardKey);
  return item;
}

/** Cards whose comment is on its way: a second press sends nothing. */
const commentsInFlight = new Set<string>();

export async function submitCommunityComment(postId: unknown, cardKey?: unknown): Promise<void> {
  const id = idText(postId);
  if (isOrphanId(id)) return;
  // An absent, null or empty card key means the post id names the card too.
  const key = cardKey === undefined || cardKey === null || cardKey === '' ? id : idText(cardKey);
  const input = byId(`comment-input-${key}`) as HTMLInputElement | null;
  if (!input) return;
  const text = input.value.trim();
  if (!text || commentsInFlight.has(key)) return;
  // The key is claimed before the first await, so a second press finds it taken. The finally frees
  // it on every way out, including the early returns of sendComment.
  commentsInFlight.add(key);
  try {
    await sendComment(id, key, input, text);
  } finally {
    commentsInFlight.delete(key);
  }
}

async function sendComment(id: string, key: string, input: HTMLInputElement, text: string): Promise<void> {
  try {
    // This runs before the input is cleared, so a failure here leaves the typed text where it is.
    await ensureCommunityChannel();
  } catch {
    return;
  }
  const channel = window.communityChannelId;
  if (!channel) {
    window.alert('Community is not available right now.');
    return;
  }
  // The normalized id matches the cached posts and goes into the message, while the card key is
  // used for finding elements.
  const parentId = normalizePostId(id);
  const author = userName() || 'Student';
  // The pending id lets this one entry be taken out again, both when the reply confirms it and
  // when the send fails.
  const optimistic: PostComment = {
    id: `pending-${Date.now()}`,
    author_name: author,
    content: text,
    created_at: new Date().toISOString(),
    _pending: true,
  };
  input.value = '';
  openComments(key);
  const before = cachedPosts();
  // Decided once, before sending, so success and failure undo or complete the same kind of drawing
  // that was made here.
  const inGeneral = before.some((p) => normalizePostId(p.id) === parentId);
  let shownList = before;
  let local: HTMLElement | null = null;
  if (inGeneral) {
    shownList = appendCommentToPosts(before, parentId, optimistic);
    saveCommunityCache(shownList);
    drawGeneral(shownList, key);
  } else {
    local = showLocalComment(key, author, text);
  }
  setReplyBusy(key, true);
  // The cache is read again after the await, since another load may have saved a newer list
  // meanwhile. Without a cache record, the list drawn before sending serves.
  const latest = (): CommunityPost[] => loadCommunityCache()?.posts ?? shownList;
  try {
    const reply = await sendOnce<Record<string, unknown>>('/api/v1/community/posts', {
      body: { channel_id: channel, content: `@post:${parentId} ${text}` },
    });
    // A null reply takes the same undo path as a failed request.
    if (reply === null) throw new Error('');
    const confirmed: PostComment = {
      id: idText(reply.id) || optimistic.id,
      author_name: textOf(reply.author_name) || author,
      content: text,
      created_at: textOf(reply.created_at) || new Date().toISOString(),
    };
    if (inGeneral) {
      // The pending entry goes out before the confirmed one comes in; otherwise the comment would
      // stand in the list twice.
      const list = appendCommentToPosts(
        removeCommentFromPosts(latest(), parentId, optimistic.id),
        parentId,
        confirmed,
      );
      saveCommunityCache(list);
      drawGeneral(list, key);
      void refreshComments(list, { parentId, comment: confirmed }).catch(() => {});
    } else {
      local?.classList.remove('pending');
    }
  } catch (err) {
    if (inGeneral) {
      const list = removeCommentFromPosts(latest(), parentId, optimistic.id);
      saveCommunityCache(list);
      drawGeneral(list, key);
    } else {
      local?.remove();
    }
    openComments(key);
    // Looked up again because the redraw above may have replaced the input that was passed in.
    const again = byId(`comment-input-${key}`) as HTMLInputElement | null;
    if (again) again.value = text;
    window.alert(ownMessage(err) || 'Could not post comment.');
  } finally {
    setReplyBusy(key, false);
  }
}

export function refreshCommunityComments(posts?: CommunityPost[] | null): Promise<CommunityPost[]> {
  return refreshComments(posts);
}

async function refreshComments(
  posts?: CommunityPost[] | null,
  confirmed?: { parentId: string; comment: PostComment },
): Promise<CommunityPost[]> {
  // An empty or absent list falls back to the cache. If that is empty as well, nothing is
  // requested.
  const base = Array.isArray(posts) && posts.length ? posts : cachedPosts();
  if (!base.length) return base;
  let gathered: Awaited<ReturnType<typeof gatherPostComments>>;
  try {
    await ensureCommunityChannel();
    gathered = await gatherPostComments();
  } catch {
    return base;
  }
  // Lists that failed say nothing about the comments: what is known stays, never replaced by none.
  if (gathered.failed >= COMMENT_LISTS) return base;
  const fresh = attachComments(base, gathered.comments);
  // With one of the two lists failed, the base's comments are merged back in. With both answered,
  // the attached result stands as it is.
  let list = gathered.failed ? withKnownComments(fresh, base) : fresh;
  // A comment the service just confirmed may not be in its lists yet.
  if (confirmed) list = appendCommentToPosts(list, confirmed.parentId, confirmed.comment);
  saveCommunityCache(list);
  const container = generalFeedContainer();
  if (container) drawComments(list, container);
  return list;
}

export async function reactToCommunityPost(postId: unknown, emoji: unknown): Promise<void> {
  const id = idText(postId);
  if (!id) return;
  let reply: unknown;
  try {
    reply = await callApi(`/api/v1/community/posts/${idSegment(id)}/react`, {
      method: 'POST',
      body: { emoji: textOf(emoji) },
    });
  } catch (err) {
    window.alert(ownMessage(err) || 'Could not react.');
    return;
  }
  const container = generalFeedContainer();
  if (!container) return;
  const card = cardOf(container, id);
  // Without a card for the post in the feed, the feed is loaded again rather than a single bar
  // redrawn.
  if (!card) {
    await loadCommunityPostsFeed();
    return;
  }
  const bar = card.querySelector<HTMLElement>('.cp-reactions');
  // Cards drawn with a like button have no reaction bar, so there is nothing to redraw on them.
  if (!reply || typeof reply !== 'object' || Array.isArray(reply) || !bar) return;
  const { reactions, my_reaction: mine } = reply as { reactions?: unknown; my_reaction?: unknown };
  bar.innerHTML = reactionBarHtml(id, reactions, mine);
}

function showLike(button: HTMLElement | null, liked: boolean, count: number): void {
  if (!button) return;
  button.classList.toggle('liked', liked);
  const label = button.querySelector('.cp-like-count');
  // The count is held at zero or above: taking a like from a shown 0 still shows 0.
  if (label) label.textContent = String(Math.max(0, count));
}

/**
 * Merges the patch into a copy of each post with this id and saves once. Without a record or a
 * match nothing is written, and nothing is drawn in either case.
 */
export function updatePostInCache(postId: unknown, patch: Partial<CommunityPost>): void {
  const record = loadCommunityCache();
  if (!record) return;
  const id = idText(postId);
  let matched = false;
  const posts = record.posts.map((p) => {
    if (idText(p.id) !== id) return p;
    matched = true;
    return { ...p, ...patch };
  });
  if (matched) saveCommunityCache(posts);
}

export async function toggleCommunityLike(postId: unknown): Promise<void> {
  const id = idText(postId);
  if (isOrphanId(id)) return;
  const button = likeButtonOf(id);
  const wasLiked = button?.classList.contains('liked') === true;
  // The starting count comes from the label on screen; a missing or non-numeric one counts as 0.
  // An unliked post showing 4 goes to 5 at once, then to the count in the reply, or back to 4 on
  // failure.
  const shown = Number(button?.querySelector('.cp-like-count')?.textContent ?? '0');
  const count = Number.isFinite(shown) ? shown : 0;
  showLike(button, !wasLiked, wasLiked ? count - 1 : count + 1);
  try {
    // One attempt: a repeated toggle could undo the like the first one made.
    const reply = await sendOnce<Record<string, unknown>>(`/api/v1/community/posts/${idSegment(id)}/like`);
    // A reply that does not say whether the post is liked confirms nothing.
    if (!reply || typeof reply !== 'object' || typeof reply.liked !== 'boolean') throw new Error('');
    const liked = reply.liked;
    const likeCount = countOf(reply.like_count);
    updatePostInCache(id, { liked_by_me: liked, like_count: likeCount });
    showLike(button, liked, likeCount);
  } catch (err) {
    showLike(button, wasLiked, count);
    window.alert(ownMessage(err) || 'Could not update like.');
  }
}

/** Enter in a comment input sends as its Reply button does. */
export function bindCommentKeys(): void {
  // Listening on the document covers inputs that later redraws create, with no binding per card.
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.shiftKey) return;
    const input = ev.target as HTMLElement | null;
    const postId = input?.dataset?.commentPost;
    if (!input || postId === undefined) return;
    ev.preventDefault();
    void submitCommunityComment(postId, postId);
  });
}
