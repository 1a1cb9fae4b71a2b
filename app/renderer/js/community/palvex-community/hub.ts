// The hub: selection, rail, channel list, header and composer, the panel dispatch, the one 30 s
// refresh timer, sending from the composer, and the boot.
import { idText, isGroupPost, prependNewPost, textOf } from '../../lib/community-posts';
import {
  GROUP_POSTS_PREFIX,
  POSTS_CACHE_KEY,
  readPostsRecord,
  removeOwned,
  writePostsRecord,
} from '../../lib/community-store';
import { sendOnce } from '../../lib/post-once';
import { generalFeedContainer, signedIn } from '../../lib/community-page';
import { channelsOf, composerPlaceholder, mayPostInGroup, shownChannel } from '../../lib/study-groups';
import { loadGroupsPanel, loadRailGroups } from './groups';
import {
  byId,
  cachedGroups,
  call,
  esc,
  findGroup,
  groupName,
  groupPath,
  hub,
  hubHooks,
  objectsOf,
  retryApi,
  selectionKey,
  sentence,
  takeGroups,
  warm,
} from './state';

/**
 * Time between refreshes of the general feed or of an open group's posts. The announcements and
 * groups panels stop the timer and start none.
 */
const REFRESH_MS = 30_000;
/**
 * How long "Posted!" stays under the composer.
 */
const POSTED_MS = 2_000;

// ---- The one refresh timer ----

let timer: ReturnType<typeof setInterval> | null = null;

/**
 * Can be called at any time, also with no timer running. Setting the variable to null keeps a
 * later call from clearing an old handle again.
 */
export function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** Starts the refresh for the selection it belongs to; none once the student has moved on. */
function startTimer(key: string, tick: () => void): void {
  stopTimer();
  // The key was taken before the panel's requests went out. If the student has switched channel
  // since, the tick would refresh a panel that is no longer shown, so none is started.
  if (selectionKey() !== key) return;
  timer = setInterval(tick, REFRESH_MS);
}

// ---- Drawing ----

const letterOf = (name: string): string => (Array.from(name)[0] ?? 'G').toUpperCase();

/**
 * Rebuilds the rail from hub.groups. The Kestrova button or one group button is marked active,
 * according to hub.server and hub.groupId, so this has to run again after each change of those
 * fields.
 */
export function drawRail(): void {
  const rail = byId('palvex-rail');
  if (!rail) return;
  const kActive = hub.server === 'kestrova' ? ' active' : '';
  const icons = hub.groups.map((g) => {
    const id = idText(g.id);
    const name = groupName(g);
    const active = hub.server === 'group' && hub.groupId === id ? ' active' : '';
    return (
      `<button type="button" class="palvex-rail-btn${active}" title="${esc(name)}" aria-label="${esc(name || 'Group')}"` +
      ` data-action="palvexSelectGroup" data-arg="${esc(id)}">${esc(letterOf(name))}</button>`
    );
  });
  rail.innerHTML =
    `<button type="button" class="palvex-rail-btn palvex-rail-home${kActive}" title="Kestrova Community"` +
    ` aria-label="Kestrova Community" data-action="palvexSelectKestrova">K</button>` +
    `<div class="palvex-rail-divider" role="separator"></div>${icons.join('')}`;
}

function drawChannels(): void {
  const head = byId('palvex-server-name');
  if (head) head.textContent = hub.server === 'kestrova' ? 'Kestrova' : groupName(hub.group) || 'Group';
  const list = byId('palvex-channels-list');
  if (!list) return;
  const selected = shownChannel(hub.server, hub.channel).id;
  list.innerHTML =
    `<div class="palvex-channels-heading">Text channels</div>` +
    channelsOf(hub.server)
      .map(
        (c) =>
          `<button type="button" class="palvex-channel${c.id === selected ? ' active' : ''}"` +
          ` data-action="palvexSelectChannel" data-arg="${esc(c.id)}"><span aria-hidden="true">#</span> ${esc(c.label)}</button>`,
      )
      .join('');
}

function drawHeader(): void {
  const title = byId('palvex-channel-title');
  if (title) title.textContent = shownChannel(hub.server, hub.channel).label;
  // Shown only when is_admin is exactly true. A group whose record has not been loaded yet, or
  // lacks the field, keeps the button hidden.
  byId('palvex-group-edit-btn')?.classList.toggle(
    'hidden',
    !(hub.server === 'group' && hub.group?.is_admin === true),
  );
  const composer = byId('palvex-composer');
  const input = byId('palvex-message-input') as HTMLTextAreaElement | null;
  const placeholder = composerPlaceholder(hub.server, hub.channel, hub.group);
  // A null placeholder means that nothing can be posted here, and it hides the composer. An empty
  // string would still show it.
  composer?.classList.toggle('hidden', placeholder === null);
  if (input) input.placeholder = placeholder ?? '';
}

export function drawAll(): void {
  drawRail();
  drawChannels();
  drawHeader();
}

// ---- Panels ----

function setMode(mode: string): void {
  // Set ahead of each render: "emoji" for the general feed, "comments" for announcements and group
  // posts. A render that skipped this would run with the mode of the panel shown before.
  window.communityPostUiMode = mode;
}

function render(posts: CommunityPost[], container: HTMLElement): void {
  // The feed's functions are reached through window and tested first, so the hub still runs,
  // without drawing posts, when they are not there.
  if (typeof window.renderCommunityPosts === 'function') window.renderCommunityPosts(posts, container);
}

const socialPosts = (posts: CommunityPost[]): CommunityPost[] => posts.filter((p) => !isGroupPost(p));

function cachedGeneral(): CommunityPost[] {
  return typeof window.loadCommunityCache === 'function' ? (window.loadCommunityCache()?.posts ?? []) : [];
}

/**
 * Shows the general feed: cached posts at once, then the full load, then the timer. A newPost is
 * one the student has just sent, and it is put on top of the cached list so that it does not
 * vanish while the feed loads.
 */
async function generalPanel(newPost: CommunityPost | null, quiet: boolean): Promise<void> {
  const area = byId('palvex-messages');
  if (!area) return;
  const key = selectionKey();
  const cached = socialPosts(cachedGeneral());
  // A group's feed uses the same element id, but groupFeed marks its own with data-feed and
  // data-group. Here the element is always made anew, so no group posts are left in it.
  area.innerHTML = `<div id="community-feed" class="community-feed"></div>`;
  const container = byId('community-feed')!;
  if (cached.length) {
    container.classList.add('feed-refreshing');
    setMode('emoji');
    render(newPost ? prependNewPost(cached, newPost) : cached, container);
  }
  stopTimer();
  setMode('emoji');
  try {
    if (typeof window.loadCommunityPostsFeed === 'function') {
      await window.loadCommunityPostsFeed(newPost, {
        silent: quiet || !!newPost || cached.length > 0,
        skipWarm: cached.length > 0,
      });
    }
  } finally {
    // Started in finally, so a failed first load is still followed by a refresh 30 s later. A tick
    // that fails is ignored, and the next one tries again.
    startTimer(key, () => {
      if (generalFeedContainer() && typeof window.loadCommunityPostsFeed === 'function')
        void window.loadCommunityPostsFeed(null, { silent: true, skipWarm: true }).catch(() => {});
    });
  }
}

async function announcementsPanel(): Promise<void> {
  const area = byId('palvex-messages');
  if (!area) return;
  const cached =
    typeof window.loadAnnouncementsCache === 'function' ? (window.loadAnnouncementsCache() ?? []) : [];
  area.innerHTML = `<div id="community-announcements" class="community-feed${cached.length ? ' feed-refreshing' : ''}"></div>`;
  // Stops the refresh left over from the general feed or a group, which has no place in this
  // panel.
  stopTimer();
  setMode('comments');
  if (cached.length) render(cached, byId('community-announcements')!);
  if (typeof window.loadCommunityAnnouncements === 'function') await window.loadCommunityAnnouncements();
}

function groupNotice(area: HTMLElement, text: string, browse: boolean): void {
  area.innerHTML =
    `<div class="palvex-notice"><p>${esc(text)}</p>` +
    (browse ? `<button type="button" class="btn primary palvex-browse">Browse groups</button>` : '') +
    `</div>`;
  // The listener is attached after the markup is written, as the button does not exist before. It
  // selects Kestrova first, because "groups" is one of that view's channels and not a group's.
  area.querySelector('.palvex-browse')?.addEventListener('click', () => {
    palvexSelectKestrova();
    palvexSelectChannel('groups');
  });
}

function groupFeed(area: HTMLElement, groupId: string, fresh: boolean): HTMLElement {
  const existing = byId('community-feed');
  // A refresh reuses the element when it already belongs to this group, so the feed is not
  // blanked. A fresh load, or an element of the general feed or another group, leads to a new one.
  if (!fresh && existing && existing.dataset.feed === 'group' && existing.dataset.group === groupId)
    return existing;
  area.innerHTML = `<div id="community-feed" class="community-feed" data-feed="group" data-group="${esc(groupId)}"></div>`;
  return byId('community-feed')!;
}

/**
 * Runs in stages: complete the group record, stop at a notice for non-members or unapproved
 * groups, draw cached posts, then fetch and draw the current ones. It is also its own timer tick,
 * with quiet set to true.
 */
async function groupPostsPanel(quiet: boolean): Promise<void> {
  const groupId = hub.groupId;
  if (hub.server !== 'group' || !groupId) return;
  const area = byId('palvex-messages');
  if (!area) return;
  const key = selectionKey();
  const current = (): boolean => selectionKey() === key;
  // A quiet run leaves the interval ticking, so when a refresh fails the next tick simply tries
  // again.
  if (!quiet) stopTimer();
  // A group taken from a list may lack is_member, and one opened by id alone may have no record at
  // all. The full record is then fetched first, since the checks below depend on it.
  if (!hub.group || typeof hub.group.is_member !== 'boolean') {
    try {
      const reply = await retryApi<StudyGroup>(groupPath(groupId), { attempts: 1, skipWarm: true });
      if (!current()) return;
      // Only a plain object replaces the record. Any other reply keeps what was known.
      hub.group = reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : hub.group;
      drawChannels();
      drawHeader();
    } catch (err) {
      if (!quiet && current()) area.innerHTML = `<p class="community-error">${esc(sentence(err))}</p>`;
      return;
    }
  }
  // Only an explicit false blocks the chat, here and for is_approved below. A missing value lets
  // the load go on, and the service then decides.
  if (hub.group?.is_member === false) {
    if (!quiet) groupNotice(area, 'Join this group first.', true);
    stopTimer();
    return;
  }
  if (hub.group?.is_approved === false) {
    if (!quiet)
      groupNotice(area, 'This group is waiting for admin approval. Chat opens once approved.', false);
    stopTimer();
    return;
  }
  const cacheKey = GROUP_POSTS_PREFIX + groupId;
  const cached = objectsOf<CommunityPost>(readPostsRecord(cacheKey));
  let container = groupFeed(area, groupId, !quiet);
  if (cached.length) {
    setMode('comments');
    render(cached, container);
  }
  try {
    const reply = await retryApi(`${groupPath(groupId)}/posts?limit=50`, {
      attempts: quiet ? 1 : 2,
      skipWarm: true,
    });
    let posts = objectsOf<CommunityPost>(reply);
    if (typeof window.fetchPostCommentsFast === 'function' && typeof window.attachComments === 'function') {
      // Comments are fetched separately and attached before the posts are cached, so the next
      // drawing from the cache has them too.
      posts = window.attachComments(posts, await window.fetchPostCommentsFast(retryApi));
    }
    // Written even if the student has moved on, because the cache key contains the id of this
    // group and not of the one now open.
    writePostsRecord(cacheKey, posts);
    if (!current()) return;
    // Another load may have replaced the element during the requests. Drawing into the detached
    // one would show nothing, so the one on the page is looked up or made again.
    if (!container.isConnected) container = groupFeed(area, groupId, false);
    setMode('comments');
    render(posts, container);
    // Restarted after each success, so the next refresh comes 30 s after this drawing and not
    // after the first one.
    startTimer(key, () => void groupPostsPanel(true).catch(() => {}));
  } catch (err) {
    // The error is shown only when there is nothing better on screen. Cached posts stay, a quiet
    // refresh keeps silent, and another selection is not overwritten.
    if (cached.length || quiet || !current()) return;
    area.innerHTML = `<p class="community-error">${esc(sentence(err))}</p>`;
  }
}

function dispatch(quiet: boolean): Promise<void> {
  if (hub.server === 'group') return groupPostsPanel(quiet);
  const channel = shownChannel('kestrova', hub.channel).id;
  if (channel === 'groups') return loadGroupsPanel(quiet);
  if (channel === 'announcements') return announcementsPanel();
  // The general feed is the fallback for whatever is neither groups nor announcements.
  return generalPanel(null, quiet);
}

function load(quiet: boolean): void {
  // Callers do not wait for the panel, so a rejection is caught here and logged rather than left
  // unhandled.
  void dispatch(quiet).catch((err: unknown) => console.warn('community panel failed', err));
}

// ---- Selecting ----

export function palvexSelectKestrova(): void {
  hub.server = 'kestrova';
  hub.groupId = '';
  hub.group = null;
  // "chat" exists only inside a group, so coming back from one leads to general. "groups" and
  // "announcements" are kept.
  if (!hub.channel || hub.channel === 'chat') hub.channel = 'general';
  drawAll();
  load(false);
}

export function palvexSelectChannel(channelId: unknown): void {
  hub.channel = textOf(channelId);
  if (hub.channel === 'general') void call('markCommunityRead');
  drawChannels();
  drawHeader();
  load(false);
}

export function palvexSelectGroup(groupId: unknown, group?: StudyGroup | null): void {
  const id = idText(groupId);
  if (!id) return;
  hub.server = 'group';
  hub.groupId = id;
  // Uses the record that was passed in, or else looks the group up by id. If neither gives one,
  // groupPostsPanel fetches it.
  hub.group = group && typeof group === 'object' ? group : findGroup(id);
  hub.channel = 'chat';
  void call('markCommunityRead');
  void call('showPage', 'community');
  drawAll();
  load(false);
}

export function openGroupChat(groupId: unknown, group?: StudyGroup | null): void {
  palvexSelectGroup(groupId, group);
}

// ---- Sending ----

function composerStatus(text: string, style: 'sending' | 'success' | ''): void {
  const status = byId('palvex-composer-status');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('hidden', !text);
  status.classList.toggle('sending', style === 'sending');
  status.classList.toggle('success', style === 'success');
}

function setSending(sending: boolean): void {
  const input = byId('palvex-message-input') as HTMLTextAreaElement | null;
  const button = document.querySelector<HTMLButtonElement>('#palvex-composer .palvex-send-btn');
  // The disabled field is also the lock: sendPalvexHubMessage returns at once while it is set,
  // which stops a second send by the Enter key as well as by the button.
  if (input) input.disabled = sending;
  if (button) {
    button.disabled = sending;
    button.textContent = sending ? 'Sending…' : 'Send';
  }
}

let postedTimer: ReturnType<typeof setTimeout> | null = null;

async function sendToGroup(input: HTMLTextAreaElement, text: string): Promise<void> {
  if (!hub.groupId || !mayPostInGroup(hub.group)) return;
  // Emptied before the request, so a second Enter finds no text and sends nothing. If the request
  // fails, the text is put back.
  input.value = '';
  try {
    // Sent once: a retry after a slow reply could post the message twice.
    await sendOnce(`${groupPath(hub.groupId)}/posts`, { body: { content: text } });
  } catch (err) {
    window.alert(sentence(err));
    input.value = text;
    return;
  }
  await groupPostsPanel(false);
}

/**
 * If the filter would remove every post, the unfiltered list is returned, so a list that has posts
 * is never turned into an empty one.
 */
function withoutGroups(posts: CommunityPost[]): CommunityPost[] {
  const social = socialPosts(posts);
  return social.length ? social : posts;
}

/**
 * Shows the post before the service has it, then swaps the provisional copy for the created post,
 * or takes it out and returns the text to the field if sending fails.
 */
async function sendToGeneral(input: HTMLTextAreaElement, text: string): Promise<void> {
  // The "pending-" id marks the provisional copy. Both the success and the failure path filter the
  // cache by it.
  const optimistic: CommunityPost = {
    id: `pending-${Date.now()}`,
    author_name: typeof window.getUser === 'function' ? window.getUser().name : 'User',
    content: text,
    created_at: new Date().toISOString(),
    like_count: 0,
    liked_by_me: false,
    comments: [],
    _pending: true,
  };
  const drawFeed = (posts: CommunityPost[]): void => {
    const container = generalFeedContainer();
    if (!container) return;
    setMode('emoji');
    render(posts, container);
  };
  const save = (posts: CommunityPost[]): void => {
    if (typeof window.saveCommunityCache === 'function') window.saveCommunityCache(posts);
  };
  input.value = '';
  setSending(true);
  composerStatus('Sending your post…', 'sending');
  const withOptimistic = socialPosts(prependNewPost(cachedGeneral(), optimistic));
  // The copy goes into the cache as well as on the page, so a panel redrawn from the cache while
  // the request is out still shows it.
  save(withOptimistic);
  drawFeed(withOptimistic);
  try {
    if (typeof window.ensureCommunityChannel === 'function') await window.ensureCommunityChannel();
    // The general channel from the loaded list comes first. The id on window is the fallback, and
    // it is read only after ensureCommunityChannel has finished.
    const channel = idText(hub.generalChannel?.id) || window.communityChannelId;
    if (!channel) throw new Error('Community channel not available.');
    // Sent once: a retry after a slow reply could publish the post twice.
    const reply = await sendOnce<Record<string, unknown>>('/api/v1/community/posts', {
      body: { channel_id: channel, content: text },
    });
    // A reply without an id does not prove that the post was stored. Throwing here leads to the
    // same undo as a failed request.
    if (!reply || typeof reply !== 'object' || idText(reply.id) === '') {
      throw new Error('Post was not saved. Check your connection and try again.');
    }
    const created =
      typeof window.normalizeCreatedPost === 'function'
        ? window.normalizeCreatedPost(reply, text, null, null)
        : ({ ...reply, content: text } as CommunityPost);
    // Read again because the cache may have changed while the post was being sent. Using the list
    // from before the request would lose those changes.
    const cacheRead = typeof window.loadCommunityCache === 'function' ? window.loadCommunityCache() : null;
    const rest = (cacheRead?.posts ?? []).filter((p) => p.id !== optimistic.id);
    const list = withoutGroups(prependNewPost(rest, created));
    save(list);
    drawFeed(cacheRead ? list : [created]);
    composerStatus('Posted!', 'success');
    // With two posts 1.5 s apart, the first timer would remove the second "Posted!" after only 0.5
    // s, so it is cancelled.
    if (postedTimer !== null) clearTimeout(postedTimer);
    postedTimer = setTimeout(() => {
      const status = byId('palvex-composer-status');
      // The text is compared first, so a newer message such as "Sending your post…" is not wiped
      // by an old timer.
      if (status?.textContent === 'Posted!') composerStatus('', '');
    }, POSTED_MS);
    if (hub.server === 'kestrova' && shownChannel('kestrova', hub.channel).id === 'general') {
      await generalPanel(created, true);
    }
  } catch (err) {
    const rest = cachedGeneral().filter((p) => p.id !== optimistic.id);
    // When the provisional post was the only one, the record is removed rather than saved as an
    // empty list.
    if (rest.length) save(rest);
    else removeOwned(POSTS_CACHE_KEY);
    drawFeed(rest);
    window.alert(sentence(err));
    const field = byId('palvex-message-input') as HTMLTextAreaElement | null;
    if (field) field.value = text;
  } finally {
    setSending(false);
    // Still reads "Sending your post…" only if the send failed. After a success it says "Posted!",
    // which the timer clears.
    const status = byId('palvex-composer-status');
    if (status?.textContent === 'Sending your post…') composerStatus('', '');
  }
}

export async function sendPalvexHubMessage(): Promise<void> {
  const input = byId('palvex-message-input') as HTMLTextAreaElement | null;
  if (!input || input.disabled) return;
  const text = input.value.trim();
  if (!text) return;
  if (hub.server === 'group') return sendToGroup(input, text);
  // Of the Kestrova channels only general accepts posts from the composer.
  if (hub.channel !== 'general') return;
  return sendToGeneral(input, text);
}

// ---- Boot ----

async function loadChannelList(): Promise<void> {
  try {
    const rows = objectsOf<CommunityChannel>(await retryApi('/api/v1/community/channels', { attempts: 2 }));
    const general = rows.find((c) => c.type === 'general') ?? null;
    hub.generalChannel = general;
    const id = idText(general?.id);
    if (id && typeof window.saveCommunityChannelId === 'function') window.saveCommunityChannelId(id);
  } catch {
    // The hub goes on with the stored channel id.
  }
}

/**
 * Opens the hub in two passes: first what the cache holds, then, once the channel list and groups
 * have arrived, a quiet second load. Signed-out students see only the login hint.
 */
export async function loadPalvexCommunity(): Promise<void> {
  // Opening the page again while a load is running does nothing. The finally block lifts this even
  // after an error.
  if (hub.loading) return;
  void call('markCommunityRead');
  const root = byId('palvex-hub');
  const status = byId('palvex-hub-status');
  if (!signedIn()) {
    root?.classList.add('hidden');
    if (status) {
      status.innerHTML = '<p>Log in to open Community.</p>';
      status.classList.remove('hidden');
    }
    return;
  }
  if (!root) return;
  hub.loading = true;
  try {
    void call('initAppTheme');
    status?.classList.add('hidden');
    root.classList.remove('hidden');
    // The defaults are set on the first opening only, so coming back to the page keeps the channel
    // or group chosen before.
    if (!hub.booted) {
      hub.booted = true;
      hub.server = 'kestrova';
      hub.channel = 'general';
    }
    const cached = cachedGroups();
    if (cached.length) takeGroups(cached, false);
    drawAll();
    // Comes before the first panel load, so that the feed can already use the stored channel id.
    if (typeof window.restoreCommunityChannelId === 'function') window.restoreCommunityChannelId();
    load(false);
    warm();
    // One failure does not hold up the others, and the second pass below runs in any case.
    await Promise.allSettled([
      loadChannelList(),
      loadRailGroups(),
      typeof window.ensureCommunityChannel === 'function'
        ? window.ensureCommunityChannel()
        : Promise.resolve(null),
    ]);
    drawAll();
    load(true);
    // The selection may have changed during the wait, so the field takes the focus only if general
    // is still open.
    if (hub.server === 'kestrova' && hub.channel === 'general') byId('palvex-message-input')?.focus();
  } finally {
    hub.loading = false;
  }
}

export function bindHubKeys(): void {
  document.addEventListener('keydown', (ev) => {
    // Shift+Enter is left to the browser, which inserts a line break. Plain Enter sends instead.
    if (ev.key !== 'Enter' || ev.shiftKey) return;
    const target = ev.target as HTMLElement | null;
    if (!target || target.id !== 'palvex-message-input') return;
    ev.preventDefault();
    void sendPalvexHubMessage();
  });
  window.addEventListener('pagehide', stopTimer);
}

// groups.ts calls the hub through these hooks, since this file already imports from it and a
// direct import back would make a cycle. They are set as the module loads, before a panel can be
// opened from here.
hubHooks.drawRail = drawRail;
hubHooks.drawAll = drawAll;
hubHooks.stopTimer = stopTimer;
hubHooks.selectKestrova = palvexSelectKestrova;
hubHooks.selectChannel = palvexSelectChannel;
