// Drawing posts, group cards, their action bars and comment lists.
import {
  countOf,
  displayPostContent,
  groupPostIdFromPost,
  idText,
  isGroupPost,
  isOrphanId,
  parseGroupPost,
  REACTION_EMOJI,
  textOf,
} from '../../lib/community-posts';
import { pictureUrl, webUrl } from '../../lib/safe-url';
import { byId, esc, generalFeedContainer, timeLabel } from './shared';

/**
 * Builds posts as HTML strings and puts them on the page, either as a whole feed or as comment
 * lists alone. postsHtml turns each entry into a group card or a post card, and
 * renderCommunityPosts writes the result into a container while carrying open comment boxes over.
 * Names and texts go through esc before they enter the markup, and media addresses first through
 * the URL helpers. Element ids and data attributes written here are what the lookups below and the
 * action handlers search for, so both sides must change together.
 */
export const EMPTY_FEED = 'No posts yet. Write something below — tap an emoji to react!';

/**
 * Array.from splits by code point, so a name that starts with an emoji is not cut in the middle of
 * a surrogate pair. "ana" gives "A"; an empty name gives the fallback.
 */
const letterOf = (name: string, fallback: string): string => (Array.from(name)[0] ?? fallback).toUpperCase();

/** Sound players may also take a recording made on this page. */
function soundUrl(value: unknown): string {
  const text = textOf(value).trim();
  // The web check goes first, and a blob: address is tried when that gives nothing. Otherwise the
  // result is empty and the card gets no player.
  return webUrl(text) || (/^blob:/i.test(text) ? text : '');
}

function reactionButtons(id: string, reactions: unknown, mine: unknown, withTooltip: boolean): string {
  // Anything but a plain keyed object counts as no reactions, so every button is still drawn,
  // without a count.
  const counts = reactions && typeof reactions === 'object' && !Array.isArray(reactions) ? reactions : {};
  const own = textOf(mine);
  // The fixed emoji list sets the buttons and their order; a reaction outside it is not drawn.
  return REACTION_EMOJI.map((emoji) => {
    const n = countOf((counts as Record<string, unknown>)[emoji]);
    const active = own !== '' && own === emoji ? ' active' : '';
    const tip = withTooltip ? ' title="React"' : '';
    return (
      `<button type="button" class="cp-react${active}"${tip} data-action="reactToCommunityPost"` +
      ` data-arg="${esc(id)}" data-arg2="${esc(emoji)}">${emoji}` +
      (n > 0 ? `<span class="cp-count">${n}</span>` : '') +
      `</button>`
    );
  }).join('');
}

/** The reaction bar's buttons as a reply gives them (redrawn buttons carry no tooltip). */
export function reactionBarHtml(id: string, reactions: unknown, mine: unknown): string {
  return reactionButtons(id, reactions, mine, false);
}

function commentListHtml(id: string, comments: unknown): string {
  const list = Array.isArray(comments) ? comments : [];
  const items = list
    .filter((c): c is PostComment => !!c && typeof c === 'object')
    .map((c) => commentHtml(textOf(c.author_name), textOf(c.content), c._pending === true))
    .join('');
  // An empty list is still written, only hidden, so a first comment has an element to be appended
  // to or replaced in.
  const hidden = items ? '' : ' hidden';
  return `<div class="cp-comments${hidden}" id="post-comments-${esc(id)}">${items}</div>`;
}

export function commentHtml(author: string, text: string, pending: boolean): string {
  // The avatar letter falls back the same way: an empty author gives "Student" with the letter S.
  const name = author || 'Student';
  return (
    `<div class="cp-comment${pending ? ' pending' : ''}">` +
    `<span class="cp-c-avatar" aria-hidden="true">${esc(letterOf(author, 'S'))}</span>` +
    `<div class="cp-c-main"><span class="cp-c-author">${esc(name)}</span>` +
    `<span class="cp-c-text">${esc(text)}</span></div></div>`
  );
}

function actionBar(post: CommunityPost, id: string): string {
  // Such a post gets no buttons and no comment box, matching the handlers for commenting and
  // liking, which return early on the same check.
  if (isOrphanId(id)) return '';
  const comments = Array.isArray(post.comments) ? post.comments.length : 0;
  // The mode is read at drawing time, so a later change shows on cards drawn after it.
  const lead =
    window.communityPostUiMode === 'emoji'
      ? `<div class="cp-reactions">${reactionButtons(id, post.reactions, post.my_reaction, true)}</div>`
      : `<button type="button" class="cp-like${post.liked_by_me === true ? ' liked' : ''}" title="Like"` +
        ` data-like-post="${esc(id)}" data-action="toggleCommunityLike" data-arg="${esc(id)}">` +
        `❤ <span class="cp-like-count">${countOf(post.like_count)}</span></button>`;
  // The count element is written even at zero, hidden, because drawCommentsInPlace updates an
  // existing one and does not create it.
  const commentBtn =
    `<button type="button" class="cp-comment-btn" title="Comment" data-action="toggleCommentBox"` +
    ` data-arg="${esc(id)}" data-arg2="${esc(id)}">💬` +
    `<span class="cp-count${comments ? '' : ' hidden'}">${comments}</span></button>`;
  // The post id serves as the card key here: it ends the ids of the box and input, and both data
  // arguments of the Reply button carry it.
  const box =
    `<div class="cp-comment-box hidden" id="comment-box-${esc(id)}">` +
    `<input type="text" id="comment-input-${esc(id)}" class="cp-comment-input" placeholder="Write a comment…"` +
    ` maxlength="2000" autocomplete="off" data-comment-post="${esc(id)}" aria-label="Write a comment" />` +
    `<button type="button" class="btn cp-reply-btn" data-action="submitCommunityComment"` +
    ` data-arg="${esc(id)}" data-arg2="${esc(id)}">Reply</button></div>`;
  return `<div class="cp-actions">${lead}${commentBtn}</div>${box}`;
}

function postCard(post: CommunityPost): string {
  const id = idText(post.id);
  const author = textOf(post.author_name);
  const pending = post._pending === true;
  const text = displayPostContent(post.content);
  const mediaType = textOf(post.media_type);
  let body = '';
  // Written text wins. The voice label stands in for an audio post without text; other posts
  // without text get no body.
  if (text) body = `<div class="cp-body">${esc(text)}</div>`;
  else if (mediaType === 'audio') body = `<div class="cp-body cp-voice-label">🎤 Voice message</div>`;
  let media = '';
  // When the URL helper gives an empty string, the media element is left out and the rest of the
  // card is drawn.
  if (post.media_url) {
    if (mediaType === 'audio') {
      const src = soundUrl(post.media_url);
      if (src) media = `<audio class="cp-audio" controls preload="none" src="${esc(src)}"></audio>`;
    } else {
      const src = pictureUrl(post.media_url);
      if (src) media = `<img class="cp-picture" alt="" loading="lazy" src="${esc(src)}" />`;
    }
  }
  const time = timeLabel(post.created_at);
  return (
    `<article class="community-post${pending ? ' pending' : ''}" data-post-id="${esc(id)}">` +
    `<div class="cp-avatar" aria-hidden="true">${esc(letterOf(author, 'S'))}</div>` +
    `<div class="cp-main"><div class="cp-head"><span class="cp-author">${esc(author || 'Student')}</span>` +
    `<span class="cp-time">${esc(time)}${pending ? ' · sending…' : ''}</span></div>` +
    `${body}${media}${actionBar(post, id)}${commentListHtml(id, post.comments)}</div></article>`
  );
}

function groupCard(post: CommunityPost): string {
  const groupId = groupPostIdFromPost(post);
  // Without a group id the buttons would have nothing to act on, so the post adds no markup at
  // all.
  if (!groupId) return '';
  const name = textOf(post.group_name) || 'Study group';
  // The group's own description comes first, then the text parsed from the post, then the fixed
  // sentence.
  const description =
    textOf(post.group_description) ||
    parseGroupPost(post.content)?.text ||
    'Tap join to request access — admin approves new members.';
  const n = countOf(post.group_member_count);
  const author = textOf(post.author_name) || 'Student';
  const gid = esc(groupId);
  let actions: string;
  // Membership is tested before a pending request, so a member flagged with both sees "Open chat".
  // Managing requests is offered to members who are also admins.
  if (post.group_is_member === true) {
    actions = `<button type="button" class="btn btn-sm" data-action="openGroupChat" data-arg="${gid}">Open chat</button>`;
    if (post.group_is_admin === true)
      actions += `<button type="button" class="btn btn-ghost btn-sm" data-action="viewGroupRequests" data-arg="${gid}">Manage requests</button>`;
  } else if (post.group_pending_request === true) {
    actions = `<span class="cp-pill">Request pending</span>`;
  } else {
    actions = `<button type="button" class="btn btn-sm" data-action="requestJoinGroup" data-arg="${gid}">Join group</button>`;
  }
  return (
    `<article class="community-post community-group-card" data-post-id="${esc(idText(post.id))}" data-group-id="${gid}">` +
    `<div class="cp-avatar cp-group-icon" aria-hidden="true">${esc(letterOf(name, 'G'))}</div>` +
    `<div class="cp-main"><div class="cp-head"><span class="cp-author">${esc(name)}</span>` +
    `<span class="cp-time">${esc(timeLabel(post.created_at))}</span></div>` +
    `<div class="cp-body">${esc(description)}</div>` +
    `<div class="cp-group-line">${esc(`${author} started this group · ${n} ${n === 1 ? 'member' : 'members'}`)}</div>` +
    `<div class="cp-group-actions">${actions}</div></div></article>`
  );
}

/**
 * Entries that are not objects are dropped first, so a list holding nothing else shows the
 * empty-feed text just as null does.
 */
export function postsHtml(posts: CommunityPost[] | null | undefined): string {
  const list = (Array.isArray(posts) ? posts : []).filter(
    (p): p is CommunityPost => !!p && typeof p === 'object' && !Array.isArray(p),
  );
  if (!list.length) return `<p class="community-empty">${esc(EMPTY_FEED)}</p>`;
  return list.map((p) => (isGroupPost(p) ? groupCard(p) : postCard(p))).join('');
}

export function renderCommunityPosts(
  posts: CommunityPost[] | null | undefined,
  container?: HTMLElement | null,
): void {
  const target = container ?? generalFeedContainer();
  if (!target) return;
  // A redraw (the timed refresh, a comment's reply) keeps an open comment box and what is typed in it.
  const open = Array.from(target.querySelectorAll<HTMLElement>('.cp-comment-box:not(.hidden)')).map((box) => {
    // Collected before innerHTML is replaced, which discards the old inputs along with their text
    // and focus. The box id "comment-box-42" gives the key "42".
    const input = box.querySelector<HTMLInputElement>('.cp-comment-input');
    return {
      key: box.id.slice('comment-box-'.length),
      text: input?.value ?? '',
      focused: input === document.activeElement,
    };
  });
  target.innerHTML = postsHtml(posts);
  for (const { key, text, focused } of open) {
    const input = byId(`comment-input-${key}`) as HTMLInputElement | null;
    // The id lookup covers the whole page, so the containment check keeps text from going into an
    // input outside this container. A post that is gone from the new list is skipped.
    if (!input || !target.contains(input)) continue;
    openComments(key);
    input.value = text;
    if (focused) input.focus();
  }
}

/**
 * Redraws only the posts' comment lists and comment counts, where each post's card is shown: the
 * rest of the card (its reaction counts) and the reader's place stay. False, with nothing changed,
 * when a post has no card there.
 */
export function drawCommentsInPlace(posts: CommunityPost[], container: HTMLElement): boolean {
  // Group cards are left out, as they have no comment list. All cards are looked up before the
  // first change, which is what lets a false result mean that nothing was altered.
  const shown = posts
    .filter((p) => !!p && typeof p === 'object' && !isGroupPost(p))
    .map((p) => ({ post: p, id: idText(p.id), card: cardOf(container, idText(p.id)) }));
  if (shown.some(({ card }) => !card)) return false;
  for (const { post, id, card } of shown) {
    const list = card!.querySelector<HTMLElement>('.cp-comments');
    if (list) {
      // Taken from the old list because a fresh one without comments comes out hidden, which would
      // close a list the reader has open.
      const wasOpen = !list.classList.contains('hidden');
      const holder = document.createElement('div');
      holder.innerHTML = commentListHtml(id, post.comments);
      const fresh = holder.firstElementChild as HTMLElement;
      if (wasOpen) fresh.classList.remove('hidden');
      list.replaceWith(fresh);
    }
    const count = card!.querySelector<HTMLElement>('.cp-comment-btn .cp-count');
    if (count) {
      // The number on the button is the length of the post's list, so a pending comment is counted
      // too.
      const n = Array.isArray(post.comments) ? post.comments.length : 0;
      count.textContent = String(n);
      count.classList.toggle('hidden', n === 0);
    }
  }
  return true;
}

/** The card in a container that holds the post's id. */
export function cardOf(container: ParentNode, postId: string): HTMLElement | null {
  for (const el of Array.from(container.querySelectorAll<HTMLElement>('.community-post'))) {
    // Comparing the data value, instead of building a selector from the id, means ids with special
    // characters need no CSS escaping.
    if (el.dataset.postId === postId) return el;
  }
  return null;
}

/**
 * Searches the whole page, not one container, and gives the first match. A post drawn with a
 * reaction bar has no such button, so the result can be null.
 */
export function likeButtonOf(postId: string): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.cp-like'))) {
    if (el.dataset.likePost === postId) return el;
  }
  return null;
}

/**
 * Each part is opened if it exists, so a card with a comment list but no box is fine.
 */
export function openComments(cardKey: string): void {
  byId(`comment-box-${cardKey}`)?.classList.remove('hidden');
  byId(`post-comments-${cardKey}`)?.classList.remove('hidden');
}
