// The community: channels and joining, the general feed, posts of any channel (a teacher's
// announcement is an ordinary post of the announcement channel), the two comment lists,
// announcements, emoji reactions and likes. Posts live in one store with the feed the portal's
// new-post badge watches.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken, type FakeAccount } from './auth.js';
import { communityPostStore, type FakePost } from './notifications.js';

/**
 * Also the home of any post without a channel_id, and the one channel where posting requires
 * having joined.
 */
export const GENERAL_CHANNEL = {
  id: 'ch-general',
  type: 'general',
  name: 'General',
  channel_type: 'general',
};
/**
 * Everyone signed in can read this channel, but only teachers and admins can post to it.
 */
export const ANNOUNCEMENT_CHANNEL = {
  id: 'ch-announcements',
  type: 'teacher_announcement',
  name: 'Teacher Announcements',
  channel_type: 'teacher_announcement',
};
const CHANNELS = [GENERAL_CHANNEL, ANNOUNCEMENT_CHANNEL];
/**
 * The only reactions accepted. They are compared as exact strings, so a variant of the same emoji
 * with other code points is refused.
 */
const EMOJI = ['👍', '❤️', '😂', '🔥', '🎉'];

interface CommunityState {
  /** Accounts (e-mail) that joined the general channel. */
  members: Set<string>;
  /** Post id → e-mails that like it. */
  likes: Map<string, Set<string>>;
  /** Post id → e-mail → emoji. */
  reactions: Map<string, Map<string, string>>;
  /**
   * Number for the next post id. It only goes up, so generated ids don't repeat within one
   * service.
   */
  next: number;
}

/**
 * Built on first use and kept in fake.data, so likes, members and reactions last as long as that
 * service object.
 */
function state(fake: FakeService): CommunityState {
  if (!fake.data.community) {
    fake.data.community = {
      members: new Set(),
      likes: new Map(),
      reactions: new Map(),
      next: 1,
    } satisfies CommunityState;
  }
  return fake.data.community as CommunityState;
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * The store is shared with the notifications code, and a post there may have no channel. Such
 * posts count as general.
 */
const channelOf = (post: FakePost): string => String(post.channel_id ?? GENERAL_CHANNEL.id);

/**
 * Only positive whole numbers are taken, capped at 200: "500" gives 200, while "0", "2.5" and
 * "abc" give the route's own fallback.
 */
function limitOf(ctx: RouteContext, fallback: number): number {
  const asked = Number(ctx.req.query.get('limit') ?? fallback);
  return Number.isInteger(asked) && asked > 0 ? Math.min(asked, 200) : fallback;
}

/**
 * Each account holds at most one emoji per post, so the counts add up to the number of people who
 * reacted. A post without reactions gives an empty object.
 */
function reactionCounts(fake: FakeService, postId: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const emoji of state(fake).reactions.get(postId)?.values() ?? [])
    counts[emoji] = (counts[emoji] ?? 0) + 1;
  return counts;
}

/** A post as one account sees it: its like and reaction marks. */
export function postFor(fake: FakeService, post: FakePost, email: string): Record<string, unknown> {
  const s = state(fake);
  const likes = s.likes.get(post.id);
  // The stored post is spread first so that the computed fields win over any of the same name in
  // the post. Likes and reactions live outside the post, so this view must be rebuilt for each
  // account.
  return {
    ...post,
    channel_id: channelOf(post),
    like_count: likes?.size ?? 0,
    liked_by_me: likes?.has(email) ?? false,
    reactions: reactionCounts(fake, post.id),
    my_reaction: s.reactions.get(post.id)?.get(email) ?? '',
  };
}

/**
 * Keeps the order of the store. Callers cut the list with slice and rely on the latest additions
 * being at the front.
 */
function postsOf(fake: FakeService, channelId: string): FakePost[] {
  return communityPostStore(fake).filter((p) => channelOf(p) === channelId);
}

/**
 * A missing body, an array or a plain value becomes an empty object, so handlers can read any
 * field and simply find it undefined.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

function invalid(field: string, msg: string): RouteReply {
  return { status: 422, body: { detail: [{ loc: ['body', field], msg, type: 'value_error' }] } };
}

/** Adds a post to a channel (the general one unless named), newest first. */
export function addChannelPost(
  fake: FakeService,
  fields: Partial<FakePost> & { channel_id?: string } = {},
): FakePost {
  const s = state(fake);
  // The caller's fields come last and override the defaults, the id included. The counter moves on
  // even when an id is given.
  const post: FakePost = {
    id: `cp-${s.next++}`,
    content: '',
    author_name: 'A student',
    created_at: new Date().toISOString(),
    channel_id: GENERAL_CHANNEL.id,
    media_url: null,
    media_type: null,
    ...fields,
  };
  // "Newest" means last added: created_at is not looked at, so a post added with an older date
  // still goes on top.
  communityPostStore(fake).unshift(post);
  return post;
}

/**
 * Stores the address trimmed and in lower case, while the routes look up account.email as it is.
 * The two meet only if accounts keep their e-mail in that same form.
 */
export function joinCommunity(fake: FakeService, email: string): void {
  state(fake).members.add(email.trim().toLowerCase());
}

/** A route of signed-in accounts only. */
export function withAccount(
  fake: FakeService,
  handler: (ctx: RouteContext, account: FakeAccount) => RouteReply,
): (ctx: RouteContext) => RouteReply {
  // The account is looked up again for each request, so a token that stops being valid is refused
  // from then on.
  return (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    return account ? handler(ctx, account) : NOT_AUTHENTICATED;
  };
}

function channelListed(
  fake: FakeService,
  ctx: RouteContext,
  account: FakeAccount,
  comments: boolean,
): RouteReply {
  const channel = ctx.req.query.get('channel_id');
  if (!channel) return { status: 422, body: { detail: 'channel_id is required' } };
  if (!CHANNELS.some((c) => c.id === channel)) return { status: 404, body: { detail: 'Channel not found' } };
  // The filter runs before the cut, so a limit of 10 means ten comments, not the comments among
  // the first ten posts.
  const rows = postsOf(fake, channel)
    .filter((p) => !comments || String(p.content).startsWith('@post:'))
    .slice(0, limitOf(ctx, 50))
    .map((p) => postFor(fake, p, account.email));
  // Message rows carry the author's name a second time as sender_name; comment rows don't.
  return { body: comments ? rows : rows.map((r) => ({ ...r, sender_name: r.author_name })) };
}

export function registerCommunityRoutes(fake: FakeService): void {
  // Replies carry copies of the channels, so the shared constants can't be changed through a
  // reply.
  fake.route(
    'GET',
    '/api/v1/community/channels',
    withAccount(fake, () => ({ body: CHANNELS.map((c) => ({ ...c })) })),
  );

  fake.route(
    'POST',
    '/api/v1/community/join',
    withAccount(fake, (ctx, account) => {
      const channel = bodyOf(ctx).channel_id;
      // A missing channel is a 422 in the field-error shape, while a named but unknown one is a
      // 404.
      if (channel === undefined || channel === null || channel === '')
        return invalid('channel_id', 'Field required');
      if (!CHANNELS.some((c) => c.id === channel))
        return { status: 404, body: { detail: 'Channel not found' } };
      const s = state(fake);
      // Joining twice is an error, not a silent success, so a client has to treat this 400 as
      // already joined.
      if (s.members.has(account.email))
        return { status: 400, body: { detail: 'Already a member of this channel' } };
      s.members.add(account.email);
      return { body: { ok: true, channel_id: channel } };
    }),
  );

  fake.route(
    'GET',
    '/api/v1/community/feed',
    withAccount(fake, (ctx, account) => ({
      body: postsOf(fake, GENERAL_CHANNEL.id)
        .slice(0, limitOf(ctx, 20))
        .map((p) => postFor(fake, p, account.email)),
    })),
  );

  fake.route(
    'GET',
    '/api/v1/community/posts',
    withAccount(fake, (ctx, account) => {
      const channel = ctx.req.query.get('channel_id');
      if (!channel) return { status: 422, body: { detail: 'channel_id is required' } };
      if (!CHANNELS.some((c) => c.id === channel))
        return { status: 404, body: { detail: 'Channel not found' } };
      return {
        body: postsOf(fake, channel)
          .slice(0, limitOf(ctx, 50))
          .map((p) => postFor(fake, p, account.email)),
      };
    }),
  );

  fake.route(
    'POST',
    '/api/v1/community/posts',
    withAccount(fake, (ctx, account) => {
      const body = bodyOf(ctx);
      const channel = body.channel_id;
      if (channel === undefined || channel === null || channel === '')
        return invalid('channel_id', 'Field required');
      // Content must be a string even for a post that is only a file; an empty string is fine as
      // long as there is a media_url.
      if (typeof body.content !== 'string') return invalid('content', 'Input should be a valid string');
      // An empty or non-string media_url becomes null, so the checks below can treat null as "no
      // file".
      const mediaUrl = typeof body.media_url === 'string' && body.media_url ? body.media_url : null;
      if (!body.content.trim() && !mediaUrl) return invalid('content', 'A post needs a text or a file');
      if (!CHANNELS.some((c) => c.id === channel))
        return { status: 404, body: { detail: 'Channel not found' } };
      // Permission is checked after the content and the channel, so a student with an invalid
      // announcement gets the 422 before the 403.
      if (channel === ANNOUNCEMENT_CHANNEL.id && account.role !== 'teacher' && account.role !== 'admin') {
        return { status: 403, body: { detail: 'Only teachers can post announcements' } };
      }
      if (channel === GENERAL_CHANNEL.id && !state(fake).members.has(account.email)) {
        return { status: 403, body: { detail: 'Join the channel first' } };
      }
      // The author's name and role come from the account, never from the body. media_type is kept
      // only together with a file, and visibility is added only when it was sent as a string.
      const post = addChannelPost(fake, {
        channel_id: String(channel),
        content: body.content,
        author_name: account.full_name,
        author_role: account.role,
        media_url: mediaUrl,
        media_type: mediaUrl && typeof body.media_type === 'string' ? body.media_type : null,
        ...(typeof body.visibility === 'string' ? { visibility: body.visibility } : {}),
      });
      return { status: 201, body: postFor(fake, post, account.email) };
    }),
  );

  fake.route(
    'GET',
    '/api/v1/community/messages',
    withAccount(fake, (ctx, account) => channelListed(fake, ctx, account, false)),
  );
  fake.route(
    'GET',
    '/api/v1/community/post-comments',
    withAccount(fake, (ctx, account) => channelListed(fake, ctx, account, true)),
  );

  fake.route(
    'GET',
    '/api/v1/community/announcements',
    withAccount(fake, (ctx, account) => ({
      body: postsOf(fake, ANNOUNCEMENT_CHANNEL.id)
        .slice(0, limitOf(ctx, 100))
        .map((p) => postFor(fake, p, account.email)),
    })),
  );

  // Searches the whole store, so posts of every channel, comments included, can be liked and
  // reacted to.
  const findPost = (id: string): FakePost | undefined => communityPostStore(fake).find((p) => p.id === id);

  fake.route(
    'POST',
    '/api/v1/community/posts/:id/react',
    withAccount(fake, (ctx, account) => {
      const post = findPost(ctx.params.id ?? '');
      if (!post) return { status: 404, body: { detail: 'Post not found' } };
      const emoji = bodyOf(ctx).emoji;
      if (typeof emoji !== 'string' || !EMOJI.includes(emoji)) return invalid('emoji', 'Unknown reaction');
      const s = state(fake);
      const mine = s.reactions.get(post.id) ?? new Map<string, string>();
      // Stored before it is changed, so a first reaction lands in the map that reactionCounts
      // reads a few lines later.
      s.reactions.set(post.id, mine);
      // Sending the same emoji again takes it back, and a different one replaces it. 👍 then 🔥
      // leaves one 🔥; a second 🔥 leaves nothing, and my_reaction is empty.
      if (mine.get(account.email) === emoji) mine.delete(account.email);
      else mine.set(account.email, emoji);
      return {
        body: { reactions: reactionCounts(fake, post.id), my_reaction: mine.get(account.email) ?? '' },
      };
    }),
  );

  fake.route(
    'POST',
    '/api/v1/community/posts/:id/like',
    withAccount(fake, (ctx, account) => {
      const post = findPost(ctx.params.id ?? '');
      if (!post) return { status: 404, body: { detail: 'Post not found' } };
      const s = state(fake);
      const likes = s.likes.get(post.id) ?? new Set<string>();
      s.likes.set(post.id, likes);
      // One route both likes and unlikes. The reply is read after the change, so liked tells the
      // new state.
      if (likes.has(account.email)) likes.delete(account.email);
      else likes.add(account.email);
      return { body: { liked: likes.has(account.email), like_count: likes.size } };
    }),
  );
}

export function seedCommunityDemo(fake: FakeService): void {
  const hour = 3_600_000;
  const ago = (ms: number): string => new Date(Date.now() - ms).toISOString();
  // Kept in a variable because the sample comment and the reaction below need its generated id.
  const welcome = addChannelPost(fake, {
    content: 'Welcome to Kestrova Community! Share tips, ask questions and cheer each other on.',
    author_name: 'Kestrova Team',
    created_at: ago(30 * hour),
  });
  addChannelPost(fake, {
    content: 'Tip: do one timed CBT practice every evening this week. It really helps with speed.',
    author_name: 'Zainab Yusuf',
    created_at: ago(3 * hour),
  });
  addChannelPost(fake, {
    content: `@post:${welcome.id} Happy to be here!`,
    author_name: 'Chidi Eze',
    created_at: ago(20 * hour),
  });
  addChannelPost(fake, {
    channel_id: ANNOUNCEMENT_CHANNEL.id,
    content: 'Mock exam this Saturday at 9 am. Revise quadratic equations and logarithms.',
    author_name: 'Tunde Bello',
    author_role: 'teacher',
    created_at: ago(5 * hour),
  });
  // Written straight into the map without the route's checks, so the emoji must be one from EMOJI
  // and the key an account's e-mail.
  state(fake).reactions.set(welcome.id, new Map([['chidi@student.kestrova.test', '🎉']]));
}
