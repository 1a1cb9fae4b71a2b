// The community feed of the student portal: the general feed and the announcements, their caches,
// the post renderer, and comments, reactions and likes on the posts it draws.
import {
  appendCommentToPosts,
  attachComments,
  displayPostContent,
  groupPostIdFromPost,
  isGroupPost,
  isPostComment,
  mergePostsWithCache,
  normalizeCreatedPost as shapeCreatedPost,
  normalizePostId,
  parseGroupPost,
  parsePostComment,
  prependNewPost,
} from '../../lib/community-posts';
import { claimCommunityCaches, POSTS_CACHE_KEY } from '../../lib/community-store';
import {
  bindCommentKeys,
  reactToCommunityPost,
  refreshCommunityComments,
  submitCommunityComment,
  toggleCommentBox,
  toggleCommunityLike,
  updatePostInCache,
} from './actions';
import {
  ensureCommunityChannel,
  fetchCommunityPostsFast,
  fetchPostComments,
  fetchPostCommentsFast,
  loadCommunity,
  loadCommunityAnnouncements,
  loadCommunityPostsFeed,
  prefetchCommunityFeed,
} from './feed';
import { renderCommunityPosts } from './render';
import { userName } from './shared';
import {
  loadAnnouncementsCache,
  loadCommunityCache,
  restoreCommunityChannelId,
  saveAnnouncementsCache,
  saveCommunityCache,
  saveCommunityChannelId,
} from './store';

/**
 * Shapes a newly created post with the current user's name, and publishes this and the other
 * community functions on window when the module loads. After that it claims the caches and starts
 * listening for Enter in comment inputs. The feed, action and drawing code share the channel id
 * and the drawing mode through the window fields set here.
 */
function normalizeCreatedPost(
  created: unknown,
  content: string,
  mediaUrl?: string | null,
  mediaType?: string | null,
): CommunityPost {
  return shapeCreatedPost(created, { content, mediaUrl, mediaType, userName: userName() }) as CommunityPost;
}

// This resets the channel id to an empty string, so the feed load and the prefetch call
// restoreCommunityChannelId before they use it. Some keys, such as toggleCommentBox and
// toggleCommunityLike, also stand as data-action values in the drawn markup, so the spellings
// belong together.
Object.assign(window, {
  communityChannelId: '',
  communityPostUiMode: 'emoji',
  communityPendingPost: null,
  COMMUNITY_POSTS_CACHE_KEY: POSTS_CACHE_KEY,
  restoreCommunityChannelId,
  saveCommunityChannelId,
  ensureCommunityChannel,
  loadCommunityCache,
  saveCommunityCache,
  loadAnnouncementsCache,
  saveAnnouncementsCache,
  normalizePostId,
  isPostComment,
  parsePostComment,
  parseGroupPost,
  isGroupPost,
  groupPostIdFromPost,
  displayPostContent,
  attachComments,
  prependNewPost,
  mergePostsWithCache,
  normalizeCreatedPost,
  fetchPostCommentsFast,
  fetchPostComments,
  fetchCommunityPostsFast,
  loadCommunity,
  loadCommunityPostsFeed,
  renderCommunityPosts,
  loadCommunityAnnouncements,
  prefetchCommunityFeed,
  toggleCommentBox,
  submitCommunityComment,
  appendCommentToPosts,
  refreshCommunityComments,
  reactToCommunityPost,
  toggleCommunityLike,
  updatePostInCache,
  claimCommunityCaches,
});

claimCommunityCaches();
// Called once, at load: each call adds another document listener, and a second one would handle
// every Enter twice.
bindCommentKeys();
