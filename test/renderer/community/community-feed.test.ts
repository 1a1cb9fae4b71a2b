/*
 * Tests the community page's feed, comments, reactions, likes and announcements against scripted
 * replies. The same data lives in three places, namely the service's replies, the cards on screen
 * and the cache in local storage, and most tests act once and then check that these agree.
 * Comments and likes appear before the service answers, so there is a pending state to check,
 * followed by a confirmation or a rollback. To see it, a test starts an action without awaiting
 * it, lets it settle, and only then drains the faked clock past the scripted delay. Each test
 * loads the portal first, as the page's functions are called on the window.
 */
import { settle } from '../app-harness';
import {
  ANNOUNCEMENTS,
  CHANNELS,
  cachedFeed,
  cardIds,
  cards,
  drain,
  FEED,
  feedContainer,
  GENERAL,
  JOIN,
  loadCommunityPortal,
  MESSAGES,
  post,
  POST_COMMENTS,
  POSTS,
  postsSent,
  type CommunityPortalOptions,
} from './community-harness';

const CACHE = 'vobi_community_posts_cache';
const FAILS = { status: 500, body: { detail: 'Service down' } };

beforeEach(() => {
  // Scripted delays and time limits run on this clock, so a minute of waiting takes no real time.
  // The fixed date keeps anything reckoned from the present the same on each run.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds the storage entries for a cached feed and the account it belongs to. The account has to
 * match the signed-in student, or the cache is dropped during the load; passing another address
 * tests just that.
 */
const cacheOf = (posts: CommunityPost[], account = 'ada@example.com'): Record<string, string> => ({
  [CACHE]: JSON.stringify({ saved_at: 1, posts }),
  vobi_community_account: account,
});

describe('the general feed', () => {
  it('falls back to the channel’s post list when the feed fails, with comments from both lists', async () => {
    const portal = await loadCommunityPortal({
      withoutHub: true,
      replies: {
        [FEED]: FAILS,
        [POSTS]: {
          body: [
            post('P1', { created_at: '2025-03-01T07:00:00Z' }),
            post('p2'),
            post('c9', { content: '@post:p1 row' }),
          ],
        },
        [MESSAGES]: {
          body: [
            { id: 'c9', content: '@post:p1 row', sender_name: 'Bola', created_at: '2025-03-01T08:30:00Z' },
          ],
        },
        [POST_COMMENTS]: { body: [{ id: 'c9', content: '@post:p1 row', author_name: 'Bola' }] },
      },
    });
    feedContainer();
    // Not awaited, because the load may wait on timers that move only when drain advances the
    // clock.
    void window.loadCommunityPostsFeed(null, { attempts: 1 });
    await drain();
    expect(cardIds()).toEqual(['p2', 'P1']);
    expect(portal.net.requests.find((r) => r.path === POSTS)!.url).toContain('channel_id=ch-1&limit=50');
    const p1 = cards()[1]!;
    // All three lists contain c9, yet it is shown once. It names its post as p1 while the post's
    // id is P1, so the match ignores case.
    expect(p1.querySelectorAll('.cp-comment')).toHaveLength(1);
    expect(p1.querySelector('.cp-c-author')!.textContent).toBe('Bola');
    // The cache holds the two posts without the comment row, so a later start from the cache shows
    // the same cards.
    expect(cachedFeed().map((p) => p.id)).toEqual(['p2', 'P1']);
  });

  it('keeps cached posts on screen when the channel list fails, without asking for the feed', async () => {
    const portal = await loadCommunityPortal({
      withoutHub: true,
      local: cacheOf([post('a')]),
      replies: { [CHANNELS]: FAILS },
    });
    const container = feedContainer();
    void window.loadCommunityPostsFeed(null, { silent: true, skipWarm: true });
    await drain();
    // The cached post stays and the refreshing mark is gone, so a failed silent refresh leaves no
    // trace on screen.
    expect(cardIds()).toEqual(['a']);
    expect(container.classList.contains('feed-refreshing')).toBe(false);
    // Without the channel list the load ends early and sends no request for the feed.
    expect(portal.net.to(FEED)).toHaveLength(0);
  });

  it('shows the failure with nothing cached, even when silent', async () => {
    await loadCommunityPortal({
      withoutHub: true,
      replies: { [CHANNELS]: { status: 503, body: { detail: 'Service down' } } },
    });
    const container = feedContainer();
    void window.loadCommunityPostsFeed(null, { silent: true, attempts: 1 });
    await drain();
    // Silent hides a failure only while there are posts to keep. With an empty cache the message
    // is shown, as the student would otherwise face a blank feed.
    expect(container.textContent).toBe('Service down');
  });

  it('never shows the previous account’s cached feed', async () => {
    await loadCommunityPortal({
      withoutHub: true,
      local: cacheOf([post('theirs', { liked_by_me: true })], 'someone@else.test'),
      replies: { [FEED]: { body: [post('mine')], delayMs: 1_000 } },
    });
    // The cache belongs to another account and is gone as soon as the portal has loaded, before
    // any feed is asked for.
    expect(localStorage.getItem(CACHE)).toBeNull();
    feedContainer();
    void window.loadCommunityPostsFeed(null);
    await settle();
    // The reply takes a second, and in that gap the feed must be empty. The other account's post,
    // with its like, would show here if it had been kept.
    expect(cardIds()).toEqual([]);
    await drain();
    expect(cardIds()).toEqual(['mine']);
  });

  it('drops every community cache once nobody is signed in, and a late reply writes none back', async () => {
    await loadCommunityPortal({
      withoutHub: true,
      student: undefined,
      local: {
        ...cacheOf([post('theirs')]),
        vobi_groups_cache: '[{"id":"g1"}]',
        vobi_group_posts_g1: '{"saved_at":1,"posts":[{"id":"x"}]}',
        vobi_community_announcements_cache: '{"saved_at":1,"posts":[{"id":"a"}]}',
      },
    });
    // One of these keys ends in a group's id, so clearing only a fixed list of names would leave
    // that group's posts behind.
    const left = [
      'vobi_groups_cache',
      'vobi_group_posts_g1',
      'vobi_community_announcements_cache',
      CACHE,
    ].filter((k) => localStorage.getItem(k) !== null);
    expect(left).toEqual([]);
    // Calls the save directly, as a reply arriving after the sign-out would. With nobody signed in
    // it must write nothing, or the cleared cache would come back.
    window.saveCommunityCache([post('late')]);
    expect(localStorage.getItem(CACHE)).toBeNull();
  });

  it('draws a late reply into no view the student has since left', async () => {
    await loadCommunityPortal({
      withoutHub: true,
      replies: { [FEED]: { body: [post('late')], delayMs: 2_000 } },
    });
    feedContainer();
    void window.loadCommunityPostsFeed(null, { attempts: 1 });
    await settle();
    const area = document.getElementById('palvex-messages')!;
    // The new view reuses the id community-feed and differs in its data-feed value. Finding an
    // element by that id is therefore not enough to know that the general feed is still open.
    area.innerHTML = '<div id="community-feed" data-feed="group"><p>group talk</p></div>';
    await drain();
    expect(area.textContent).toBe('group talk');
    // The late reply is not wasted: it is left off the screen but still stored for the next visit
    // to the general feed.
    expect(cachedFeed().map((p) => p.id)).toEqual(['late']);
  });

  it('draws hostile service text as text and leaves unsafe addresses out', async () => {
    await loadCommunityPortal({ withoutHub: true });
    const container = feedContainer();
    // Set before drawing, because the mode decides which controls a card gets.
    window.communityPostUiMode = 'emoji';
    window.renderCommunityPosts(
      [
        post('x"><img src=y onerror=alert(1)>', {
          author_name: '<script>alert(1)</script>' as string,
          content: { toString: () => '<b>object</b>' } as unknown as string,
          media_url: 'javascript:alert(1)',
          like_count: { n: 1 } as unknown as number,
          reactions: ['👍'] as unknown as Record<string, number>,
        }),
        post('orphan-1', { media_url: 'file:///etc/passwd', media_type: 'audio' }),
        post('g', { content: '@group:<b>g</b> <i>join</i>', group_name: '<u>n</u>' as string }),
      ],
      container,
    );
    // One query covers each way in that the posts try: markup in the id, author, content and group
    // name, and two media addresses that are no web addresses.
    expect(container.querySelectorAll('script, img, b, i, u, audio')).toHaveLength(0);
    const [first, orphan, group] = cards();
    // The id comes back character for character, so the quote in it did not end the attribute
    // early.
    expect(first!.dataset.postId).toBe('x"><img src=y onerror=alert(1)>');
    expect(first!.querySelector('.cp-author')!.textContent).toBe('<script>alert(1)</script>');
    // Content that is an object is left out altogether. Its own toString would have returned
    // markup, so it must not be turned into text.
    expect(first!.querySelector('.cp-body')).toBeNull();
    // The post with the id orphan-1 gets no action bar and no comment box.
    expect(orphan!.querySelector('.cp-actions, .cp-comment-box')).toBeNull();
    expect(group!.querySelector('[data-action="requestJoinGroup"]')!.getAttribute('data-arg')).toBe(
      '<b>g</b>',
    );
    expect(group!.textContent).toContain('<i>join</i>');
  });
});

describe('comments', () => {
  // The mixed-case id shows where case matters: elements on the page keep AbC, while the comment
  // sent to the service names abc.
  const parent = post('AbC', { comments: [] });

  // Draws one cached post, opens its comment box and types a text with spaces around it. The box
  // has to be opened before the field is filled, and the spaces show later whether the text was
  // trimmed or left alone.
  async function openWith(replies: CommunityPortalOptions['replies']) {
    const portal = await loadCommunityPortal({ withoutHub: true, local: cacheOf([parent]), replies });
    feedContainer();
    window.communityPostUiMode = 'emoji';
    window.renderCommunityPosts([parent]);
    window.toggleCommentBox('AbC', 'AbC');
    (document.getElementById('comment-input-AbC') as HTMLInputElement).value = '  Well done  ';
    return portal;
  }

  it('shows the comment at once, then as the service confirmed it, sent once with the id lower-cased', async () => {
    const portal = await openWith({
      [POSTS]: { body: { id: 501, author_name: 'Ada O.' }, delayMs: 1_000 },
      // The refresh after the reply finds the comment in the service's lists.
      [MESSAGES]: { body: [{ id: 501, content: '@post:abc Well done', sender_name: 'Ada O.' }] },
    });
    // Not awaited, so the test can look at the page while the reply is still a second away.
    void window.submitCommunityComment('AbC', 'AbC');
    await settle();
    const pending = document.querySelector('#post-comments-AbC .cp-comment.pending');
    expect(pending?.textContent).toContain('Well done');
    // The field is emptied at once, while the comment is still marked as pending.
    expect((document.getElementById('comment-input-AbC') as HTMLInputElement).value).toBe('');
    expect(document.querySelector('#comment-box-AbC .cp-reply-btn')!.textContent).toBe('Sending…');
    // Runs past the one-second reply and the refresh that follows it.
    await drain(1_500);
    const shown = document.querySelectorAll('#post-comments-AbC .cp-comment');
    // The comment drawn at once, the confirmed one and the one from the refresh are the same, so
    // one may remain. A merge that failed to match them would show it twice.
    expect(shown).toHaveLength(1);
    expect(shown[0]!.classList.contains('pending')).toBe(false);
    expect(shown[0]!.textContent).toContain('Ada O.');
    expect(document.getElementById('comment-box-AbC')!.classList.contains('hidden')).toBe(false);
    // One request, with the spaces trimmed off and the post named in lower case at the front of
    // the content.
    expect(postsSent(portal.net)).toEqual([{ channel_id: 'ch-1', content: '@post:abc Well done' }]);
    // The service sent the number 501 and the cache holds the text 501, so ids compare as strings
    // whichever list they come from.
    expect(cachedFeed()[0]!.comments!.map((c) => c.id)).toEqual(['501']);
  });

  it.each([
    ['both lists fail', FAILS, FAILS, ['First!', 'Well done']],
    [
      'one list fails',
      FAILS,
      { body: [{ id: 402, content: '@post:abc Nice', author_name: 'Bola' }] },
      ['First!', 'Well done', 'Nice'],
    ],
  ])(
    'after a confirmed comment, when %s, keeps the earlier comments and the new one',
    async (_case, messages, postComments, texts) => {
      // This comment exists only in the cache, and neither list returns it. It can stay on screen
      // only if a failed or partial refresh adds to the known comments and does not replace them.
      const earlier = {
        id: '400',
        author_name: 'Chidi',
        content: 'First!',
        created_at: '2025-03-01T08:30:00Z',
      };
      const portal = await loadCommunityPortal({
        withoutHub: true,
        local: cacheOf([{ ...parent, comments: [earlier] }]),
        replies: {
          [POSTS]: { body: { id: 501, author_name: 'Ada O.' } },
          [MESSAGES]: messages,
          [POST_COMMENTS]: postComments,
          [FEED]: { body: [post('AbC')] },
        },
      });
      feedContainer();
      window.communityPostUiMode = 'emoji';
      window.renderCommunityPosts(cachedFeed());
      window.toggleCommentBox('AbC', 'AbC');
      (document.getElementById('comment-input-AbC') as HTMLInputElement).value = 'Well done';
      await window.submitCommunityComment('AbC', 'AbC');
      await drain(5_000);
      // Reads the page anew on each call, since a refresh may have redrawn the comments since the
      // last look.
      const onScreen = (): string[] =>
        Array.from(document.querySelectorAll('#post-comments-AbC .cp-c-text')).map(
          (c) => c.textContent ?? '',
        );
      expect(onScreen()).toEqual(texts);
      // The cache must hold the same texts in the same order as the screen, or the next start
      // would lose or shuffle them.
      expect(cachedFeed()[0]!.comments!.map((c) => c.content)).toEqual(texts);
      // Later refreshes while the lists keep failing bring nothing back to nothing.
      await window.refreshCommunityComments();
      await window.loadCommunityPostsFeed();
      await drain(5_000);
      expect(onScreen()).toEqual(texts);
      expect(cachedFeed()[0]!.comments!.map((c) => c.content)).toEqual(texts);
      // The refreshes only read. A count above one would mean that one of them had posted the
      // comment again.
      expect(postsSent(portal.net)).toHaveLength(1);
    },
  );

  it('leaves the post’s reaction counts and the card as they were when a comment is sent', async () => {
    await loadCommunityPortal({
      withoutHub: true,
      local: cacheOf([parent, post('other')]),
      replies: {
        '/api/v1/community/posts/AbC/react': { body: { reactions: { '🔥': 1, '👍': 1 }, my_reaction: '🔥' } },
        [POSTS]: { body: { id: 501, author_name: 'Ada O.' } },
        [MESSAGES]: { body: [{ id: 501, content: '@post:abc Well done', sender_name: 'Ada O.' }] },
      },
    });
    feedContainer();
    window.communityPostUiMode = 'emoji';
    window.renderCommunityPosts(cachedFeed());
    // Puts counts on the card that the cached post did not have, so a redraw from older data after
    // the comment would lose them.
    await window.reactToCommunityPost('AbC', '🔥');
    const counts = (): string[] =>
      Array.from(document.querySelectorAll('[data-post-id="AbC"] .cp-react')).map((b) => b.textContent ?? '');
    const before = counts();
    // Makes sure there is something to lose: two reactions show a 1 before the comment is sent.
    // Without this, the later comparison could pass on two empty bars.
    expect(before.filter((t) => t.endsWith('1'))).toHaveLength(2);
    // Holds the element itself, so that the check below compares identity and not merely equal
    // content.
    const card = cards()[0];
    window.toggleCommentBox('AbC', 'AbC');
    (document.getElementById('comment-input-AbC') as HTMLInputElement).value = 'Well done';
    await window.submitCommunityComment('AbC', 'AbC');
    await drain(5_000);
    expect(document.querySelector('#post-comments-AbC')!.textContent).toContain('Well done');
    expect(counts()).toEqual(before);
    // The same card: the feed was not rebuilt under the reader, so the page keeps its place.
    expect(cards()[0]).toBe(card);
    // The comment count rises to 1 on the same card, so it is updated in place.
    expect(document.querySelector('[data-post-id="AbC"] .cp-comment-btn .cp-count')!.textContent).toBe('1');
  });

  it('withdraws the comment and gives the text back when the service does not answer in time, without a second try', async () => {
    // The request never gets a reply, so only the page's own time limit can end it.
    const portal = await openWith({ [POSTS]: { hang: true } });
    const alerts: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
    void window.submitCommunityComment('AbC', 'AbC');
    await drain(60_000);
    expect(document.querySelectorAll('#post-comments-AbC .cp-comment')).toHaveLength(0);
    // The text given back is the trimmed one, without the spaces that were typed around it.
    expect((document.getElementById('comment-input-AbC') as HTMLInputElement).value).toBe('Well done');
    expect(alerts).toEqual(['Kestrova is taking too long to respond. Check your internet and try again.']);
    // A request that ran out of time may still have been carried out by the service, so sending it
    // again could post the comment twice.
    expect(portal.net.to(POSTS).filter((r) => r.method === 'POST')).toHaveLength(1);
    // The pending comment has to leave the cache as well, or the next drawing from it would bring
    // the comment back.
    expect(cachedFeed()[0]!.comments).toEqual([]);
    expect(document.querySelector('#comment-box-AbC .cp-reply-btn')!.textContent).toBe('Reply');
  });

  it('sends the comment once when Reply is pressed twice before the channel list answers', async () => {
    const portal = await openWith({
      [CHANNELS]: { body: [GENERAL], delayMs: 500 },
      [POSTS]: { body: { id: 502 } },
      [MESSAGES]: { body: [{ id: 502, content: '@post:abc Well done', sender_name: 'Ada Obi' }] },
    });
    const reply = document.querySelector<HTMLButtonElement>('#comment-box-AbC .cp-reply-btn')!;
    // Both presses come while the channel list is still 500 ms away, before any comment has been
    // sent. The guard therefore has to be set at the press itself; one set only when the request
    // leaves would let both through.
    reply.click();
    reply.click();
    await drain(2_000);
    expect(postsSent(portal.net)).toEqual([{ channel_id: 'ch-1', content: '@post:abc Well done' }]);
    expect(document.querySelectorAll('#post-comments-AbC .cp-comment')).toHaveLength(1);
  });

  it('keeps the text when there is no general channel', async () => {
    const portal = await openWith({ [CHANNELS]: { body: [] } });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await window.submitCommunityComment('AbC');
    expect(alert).toHaveBeenCalledWith('Community is not available right now.');
    // The spaces are still there, so the field was never touched. The missing channel is noticed
    // before the text is taken out of it.
    expect((document.getElementById('comment-input-AbC') as HTMLInputElement).value).toBe('  Well done  ');
    expect(postsSent(portal.net)).toEqual([]);
  });
  it('shows a comment under an announcement in that view, leaving the general feed as it was', async () => {
    const portal = await loadCommunityPortal({
      withoutHub: true,
      local: cacheOf([post('general-1')]),
      replies: {
        [POSTS]: [
          { body: { id: 'c1' }, delayMs: 500 },
          { status: 500, body: { detail: 'Not now' } },
        ],
      },
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    document.getElementById('palvex-messages')!.innerHTML = '<div id="community-announcements"></div>';
    window.communityPostUiMode = 'comments';
    // The container is passed in, since this view shows an announcement and not the general feed.
    window.renderCommunityPosts([post('ann-1')], document.getElementById('community-announcements'));
    // Both helpers look the elements up on each call, so they still work if the comments or the
    // box were redrawn in between.
    const field = (): HTMLInputElement => document.getElementById('comment-input-ann-1') as HTMLInputElement;
    const comments = (): Element[] =>
      Array.from(document.querySelectorAll('#post-comments-ann-1 .cp-comment'));

    field().value = 'Noted, sir';
    void window.submitCommunityComment('ann-1');
    await settle();
    // During the 500 ms before the reply the comment is there and pending. After the drain the
    // same single entry is expected without that mark.
    expect(comments().map((c) => c.classList.contains('pending'))).toEqual([true]);
    await drain(1_000);
    expect(comments().map((c) => c.classList.contains('pending'))).toEqual([false]);

    field().value = 'Second thought';
    await window.submitCommunityComment('ann-1');
    // The failed second comment is withdrawn, while the first, already confirmed, stays.
    expect(comments()).toHaveLength(1);
    expect(field().value).toBe('Second thought');
    expect(alert).toHaveBeenCalledWith('Not now');
    expect(postsSent(portal.net)).toEqual([
      { channel_id: 'ch-1', content: '@post:ann-1 Noted, sir' },
      { channel_id: 'ch-1', content: '@post:ann-1 Second thought' },
    ]);
    // The announcement's comment must not add its post to the general feed's cache or change what
    // is stored there.
    expect(cachedFeed()).toEqual([post('general-1')]);
  });
});

describe('reactions and likes', () => {
  it('redraws the reaction bar from the reply', async () => {
    await loadCommunityPortal({
      withoutHub: true,
      replies: { [`${POSTS}/p%201/react`]: { body: { reactions: { '🔥': 2, '👍': 0 }, my_reaction: '🔥' } } },
    });
    feedContainer();
    window.communityPostUiMode = 'emoji';
    window.renderCommunityPosts([post('p 1')]);
    // The id contains a space, and the scripted path has it as %201, so the reply is found only if
    // the id was encoded for the address.
    await window.reactToCommunityPost('p 1', '🔥');
    const buttons = Array.from(document.querySelectorAll('.cp-react')).map((b) => [
      b.textContent,
      b.classList.contains('active'),
    ]);
    // A count of 0 is shown as no number at all. The student's own reaction, taken from
    // my_reaction, is the one marked active.
    expect(buttons).toEqual([
      ['👍', false],
      ['❤️', false],
      ['😂', false],
      ['🔥2', true],
      ['🎉', false],
    ]);
  });

  it('shows a like at once, takes the reply’s count, and rolls back on a failure or an empty reply', async () => {
    const like = `${POSTS}/a/like`;
    const portal = await loadCommunityPortal({
      withoutHub: true,
      local: cacheOf([post('a', { like_count: 0, liked_by_me: false })]),
      replies: {
        [like]: [
          { body: { liked: true, like_count: 4 }, delayMs: 500 },
          { status: 500, body: { detail: 'No likes now' } },
          { text: '' },
          { body: { like_count: 9 } },
        ],
      },
    });
    const alerts: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
    feedContainer();
    window.communityPostUiMode = 'comments';
    window.renderCommunityPosts(cachedFeed());
    const button = (): HTMLElement => document.querySelector<HTMLElement>('.cp-like')!;
    // The pair of liked mark and visible text, read from the button now on the page.
    const shown = (): [boolean, string] => [
      button().classList.contains('liked'),
      button().textContent!.trim(),
    ];

    void window.toggleCommunityLike('a');
    await settle();
    // The first guess is the old count plus one, so 0 becomes 1. The reply then says 4, and the
    // service's number wins over the guess.
    expect(shown()).toEqual([true, '❤ 1']);
    await drain(1_000);
    expect(shown()).toEqual([true, '❤ 4']);
    expect(cachedFeed()[0]).toMatchObject({ liked_by_me: true, like_count: 4 });

    // The like now stands, so this press tries to take it back and is answered with status 500.
    // The liked mark and the 4 must both return.
    await window.toggleCommunityLike('a');
    expect(shown()).toEqual([true, '❤ 4']);
    // A successful but empty reply confirms nothing, so it is rolled back like a failure.
    await window.toggleCommunityLike('a');
    expect(shown()).toEqual([true, '❤ 4']);
    // This reply has a count of 9 but no liked field. It is not taken as a confirmation either,
    // and the 9 must not appear.
    await window.toggleCommunityLike('a');
    expect(shown()).toEqual([true, '❤ 4']);
    expect(alerts).toEqual(['No likes now', 'Could not update like.', 'Could not update like.']);
    expect(cachedFeed()[0]).toMatchObject({ liked_by_me: true, like_count: 4 });
    // One request per press: a like is never sent twice.
    expect(portal.net.to(like)).toHaveLength(4);
  });
});

describe('announcements and the start-up fetch', () => {
  it('keeps cached announcements when the reply is empty, and fills the caches at start-up', async () => {
    const portal = await loadCommunityPortal({
      withoutHub: true,
      local: {
        vobi_community_announcements_cache: JSON.stringify({ saved_at: 1, posts: [post('old-a')] }),
        vobi_community_account: 'ada@example.com',
      },
      replies: {
        [ANNOUNCEMENTS]: [{ body: [] }, { body: [post('new-a')] }],
        [FEED]: { body: [post('f1')] },
        '/api/v1/student-groups/mine': { body: [{ id: 'g1', name: 'G', is_approved: true }] },
      },
    });
    document.getElementById('palvex-messages')!.innerHTML = '<div id="community-announcements"></div>';
    await window.loadCommunityAnnouncements();
    // The reply was an empty list, yet the cached announcement stays. An empty answer does not
    // wipe what the student could already read.
    expect(cardIds('community-announcements')).toEqual(['old-a']);
    // Opening the announcements also switches the shared drawing mode, which the cards read when
    // they are drawn.
    expect(window.communityPostUiMode).toBe('comments');

    await window.prefetchCommunityFeed();
    // Lets requests that the start-up fetch left running finish before the caches are read.
    await drain();
    expect(cachedFeed().map((p) => p.id)).toEqual(['f1']);
    // The second scripted announcements reply has a post in it, so this time the cached one is
    // replaced.
    expect(JSON.parse(localStorage.getItem('vobi_community_announcements_cache')!).posts[0].id).toBe('new-a');
    expect(JSON.parse(localStorage.getItem('vobi_groups_cache')!)).toEqual([
      { id: 'g1', name: 'G', is_approved: true },
    ]);
    // Only that the join request was made is checked, not how often.
    expect(portal.net.to(JOIN)).not.toHaveLength(0);
  });
});
