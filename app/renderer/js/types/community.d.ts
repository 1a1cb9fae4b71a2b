// What the community feed module publishes on the page.
export {};

/**
 * Types the community feed: posts, their comments, the caches and the functions that load, merge
 * and draw them. Comments and group posts are both recognised from post content, since the parsers
 * take content and return a parent or group id with the text, or null. Comments are then grouped
 * by post id and joined to their posts by `attachComments`. Ids may arrive as numbers or strings,
 * so they need one form before they are compared.
 */
declare global {
  interface PostComment {
    id: string;
    author_name: string;
    content: string;
    created_at: string;
    _pending?: boolean;
  }

  interface CommunityChannel {
    id?: string | number;
    type?: string;
    name?: string;
    channel_type?: string;
  }

  interface CommunityPost {
    /**
     * May be a number, while the `CommentsByPost` keys are strings: a lookup with 7 misses the
     * entry stored under "7". `normalizePostId` gives the string form.
     */
    id?: string | number;
    author_name?: string;
    content?: string;
    media_url?: string | null;
    media_type?: string | null;
    created_at?: string;
    like_count?: number;
    liked_by_me?: boolean;
    reactions?: Record<string, number>;
    /**
     * One string, so a post can record a single reaction of the user's own, beside the counts in
     * `reactions`.
     */
    my_reaction?: string;
    comments?: PostComment[];
    post_type?: string;
    group_id?: string | number;
    group_name?: string;
    group_description?: string;
    group_member_count?: number;
    group_is_member?: boolean;
    group_is_admin?: boolean;
    group_pending_request?: boolean;
    _pending?: boolean;
    [key: string]: unknown;
  }

  interface CommunityCacheRecord {
    saved_at: number;
    posts: CommunityPost[];
  }

  // A Map turns into `{}` under `JSON.stringify`, so it cannot be written to a text cache as it
  // stands.
  type CommentsByPost = Map<string, PostComment[]>;

  interface CommunityFeedOptions {
    silent?: boolean;
    skipWarm?: boolean;
    attempts?: number;
  }

  var communityChannelId: string;
  /** "emoji" draws reactions; any other value the like-and-comment bar. */
  var communityPostUiMode: string;
  var communityPendingPost: CommunityPost | null;
  var COMMUNITY_POSTS_CACHE_KEY: string;

  var restoreCommunityChannelId: () => void;
  var saveCommunityChannelId: (id: unknown) => void;
  var ensureCommunityChannel: () => Promise<string | null>;
  var loadCommunityCache: () => CommunityCacheRecord | null;
  var saveCommunityCache: (posts: CommunityPost[] | null | undefined) => void;
  // Returns the bare list, without the `saved_at` that `loadCommunityCache` gives, so its age
  // cannot be judged from the result.
  var loadAnnouncementsCache: () => CommunityPost[] | null;
  var saveAnnouncementsCache: (posts: CommunityPost[] | null | undefined) => void;
  var normalizePostId: (id: unknown) => string;
  var isPostComment: (content: unknown) => boolean;
  var parsePostComment: (content: unknown) => { parentId: string; text: string } | null;
  var parseGroupPost: (content: unknown) => { groupId: string; text: string } | null;
  var isGroupPost: (post: CommunityPost | null | undefined) => boolean;
  var groupPostIdFromPost: (post: CommunityPost | null | undefined) => string | null;
  var displayPostContent: (content: unknown) => string;
  var attachComments: (posts: CommunityPost[], comments: CommentsByPost) => CommunityPost[];
  var prependNewPost: (posts: CommunityPost[], post: CommunityPost | null | undefined) => CommunityPost[];
  // Both lists have the same type, so swapping fresh and cached still compiles; keep the order.
  var mergePostsWithCache: (fresh: CommunityPost[], cached: CommunityPost[]) => CommunityPost[];
  var normalizeCreatedPost: (
    created: unknown,
    content: string,
    mediaUrl?: string | null,
    mediaType?: string | null,
  ) => CommunityPost;
  var fetchPostCommentsFast: (apiFn?: ApiCall) => Promise<CommentsByPost>;
  var fetchPostComments: () => Promise<CommentsByPost>;
  var fetchCommunityPostsFast: (options?: { apiFn?: ApiCall; attempts?: number }) => Promise<CommunityPost[]>;
  // May return undefined instead of a promise. `await` copes with both, but chaining `.catch`
  // needs a check first.
  var loadCommunity: (pendingPost?: unknown) => Promise<void> | undefined;
  var loadCommunityPostsFeed: (
    newPost?: CommunityPost | null,
    options?: CommunityFeedOptions,
  ) => Promise<void>;
  var renderCommunityPosts: (
    posts: CommunityPost[] | null | undefined,
    container?: HTMLElement | null,
  ) => void;
  var loadCommunityAnnouncements: () => Promise<void>;
  var prefetchCommunityFeed: () => Promise<void>;

  // The card key comes first here and the post id first in `submitCommunityComment`. Both are
  // unknown, so the compiler will not notice swapped arguments.
  var toggleCommentBox: (cardKey: unknown, postId?: unknown) => void;
  var submitCommunityComment: (postId: unknown, cardKey?: unknown) => Promise<void>;
  var appendCommentToPosts: (
    posts: CommunityPost[],
    parentId: unknown,
    comment: PostComment,
  ) => CommunityPost[];
  var refreshCommunityComments: (posts?: CommunityPost[] | null) => Promise<CommunityPost[]>;
  var reactToCommunityPost: (postId: unknown, emoji: unknown) => Promise<void>;
  var toggleCommunityLike: (postId: unknown) => Promise<void>;
  var updatePostInCache: (postId: unknown, patch: Partial<CommunityPost>) => void;
  /** Forgets the community caches when they belong to another account (or none is signed in). */
  var claimCommunityCaches: () => void;
}
