/*
 * Drives the community hub through the functions it publishes on window and checks the results in
 * the DOM, in localStorage, in the dialogs and in the requests that reached the fake service. Each
 * test boots a fresh portal under a fake clock, scripts its replies by path, acts, and then drains
 * the clock so that delayed replies, time-outs and refreshes happen without real waiting. The
 * alert and prompt mocks share two arrays with the tests: shown messages are collected in one, and
 * scripted answers are consumed from the other. Requests are usually counted by method, because
 * background reloads share paths with the writes.
 */
import { settle } from '../app-harness';
import {
  CHANNELS,
  cardIds,
  drain,
  FEED,
  LISTED,
  loadCommunityPortal,
  MY_GROUPS,
  post,
  POSTS,
  postsSent,
  SCHOOL_GROUPS,
  type CommunityPortalOptions,
} from './community-harness';

/**
 * A joined, approved group with admin rights, which is what the hub needs to offer chat, join
 * requests and editing together.
 */
const GROUP = { id: 'g1', name: 'Physics circle', is_member: true, is_approved: true, is_admin: true };
const GROUP_POSTS = '/api/v1/student-groups/g1/posts';

let alerts: string[] = [];
/**
 * Consumed from the front, one entry per prompt; once the list is empty a prompt returns null, as
 * a cancelled dialog does.
 */
let answers: Array<string | null> = [];

// The fake clock must be in place before a portal loads, or the hub's timers would run in real
// time. The fixed time is one hour after the created_at that post() gives. Confirm agrees by
// default, so only a test about refusing has to replace it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
  alerts = [];
  answers = [];
  vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
  vi.spyOn(window, 'prompt').mockImplementation(() => answers.shift() ?? null);
  vi.spyOn(window, 'confirm').mockImplementation(() => true);
});

// Undoes the fake clock, the stubbed globals and the dialog spies, so the next test's beforeEach
// starts from the real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const el = (id: string): HTMLElement => document.getElementById(id)!;
const input = (): HTMLTextAreaElement => el('palvex-message-input') as HTMLTextAreaElement;
const composerShown = (): boolean => !el('palvex-composer').classList.contains('hidden');

/**
 * Boots with GROUP as the student's only group; a MY_GROUPS entry in the replies replaces it,
 * since they are spread last. The 5 s drain lets the first loads finish, so that counts taken by a
 * test afterwards start from a settled page.
 */
async function bootHub(replies: CommunityPortalOptions['replies'] = {}) {
  const portal = await loadCommunityPortal({ replies: { [MY_GROUPS]: { body: [GROUP] }, ...replies } });
  await window.loadPalvexCommunity();
  await drain(5_000);
  return portal;
}

describe('the refresh timer', () => {
  it('refreshes #general every 30 s, also from another portal page, and stops for #groups and #announcements', async () => {
    const portal = await bootHub({ [FEED]: { body: [post('a')] } });
    const feedCalls = (): number => portal.net.to(FEED).length;
    const before = feedCalls();
    // Leaving the community page must not stop the refresh.
    window.showPage('dashboard');
    // A 30 s window holds exactly one tick of a 30 s timer whatever its phase, so the 5 s already
    // spent in bootHub do not change the expected count.
    await drain(30_000);
    expect(feedCalls()).toBe(before + 1);

    window.showPage('community');
    window.palvexSelectChannel('groups');
    // Gives a request already under way time to finish before the count is taken, so it is not
    // mistaken for a refresh.
    await drain(5_000);
    const stopped = feedCalls();
    // Three full intervals: a timer still running would add about three calls.
    await drain(90_000);
    expect(feedCalls()).toBe(stopped);

    window.palvexSelectChannel('general');
    await drain(35_000);
    // Only a lower bound, because choosing the channel may itself load the feed in addition to the
    // timer's tick.
    expect(feedCalls()).toBeGreaterThan(stopped);
    window.palvexSelectChannel('announcements');
    await drain(5_000);
    const again = feedCalls();
    await drain(60_000);
    expect(feedCalls()).toBe(again);
  });

  it('reloads an open group’s posts quietly, and runs no timer for a group not yet approved', async () => {
    const portal = await bootHub({
      [GROUP_POSTS]: { body: [post('gp1', { content: 'hello group' })] },
      '/api/v1/student-groups/g2': { body: { id: 'g2', name: 'New', is_member: true, is_approved: false } },
    });
    window.palvexSelectGroup('g1');
    await drain(5_000);
    expect(cardIds()).toEqual(['gp1']);
    expect(el('community-feed').dataset.feed).toBe('group');
    // Counted after the first load, so the next 30 s must add exactly the one quiet refresh.
    const calls = portal.net.to(GROUP_POSTS).length;
    await drain(30_000);
    expect(portal.net.to(GROUP_POSTS).length).toBe(calls + 1);

    window.palvexSelectGroup('g2');
    await drain(5_000);
    expect(el('palvex-messages').textContent).toContain('This group is waiting for admin approval.');
    expect(composerShown()).toBe(false);
    const settled = portal.net.calls().length;
    await drain(90_000);
    // Still one more than the first count after three further intervals: opening g2 ended the
    // refresh of g1.
    expect(portal.net.to(GROUP_POSTS).length).toBe(calls + 1);
    expect(portal.net.calls().length).toBeGreaterThanOrEqual(settled);
  });

  it('draws a group’s late posts nowhere once the student has gone back to #general', async () => {
    await bootHub({
      [FEED]: { body: [post('general-1')] },
      [GROUP_POSTS]: { body: [post('late-group-post')], delayMs: 3_000 },
    });
    // The group's posts take 3 s to arrive and the student leaves before that. The 10 s drain
    // below passes that moment, so a reply drawn without checking the current view would replace
    // the card of general-1.
    window.palvexSelectGroup('g1');
    await settle();
    window.palvexSelectKestrova();
    await drain(10_000);
    expect(cardIds()).toEqual(['general-1']);
    // The feed is marked as a group's while a group is open; the mark must be gone too, not only
    // the group's cards.
    expect(el('community-feed').dataset.feed).toBeUndefined();
  });
});

describe('the composer', () => {
  // The two channels without a composer also get an empty placeholder, so no text from an earlier
  // channel stays behind.
  it.each([
    ['groups', false, ''],
    ['announcements', false, ''],
    ['general', true, 'Write a post in #general…'],
  ])('#%s: shown %s', async (channel, shown, placeholder) => {
    await bootHub();
    window.palvexSelectChannel(channel);
    // Checked without advancing the clock: the composer has to change within the call that selects
    // the channel, not after a reply.
    expect(composerShown()).toBe(shown);
    expect(input().placeholder).toBe(placeholder);
  });

  it('shows Edit group only to a group’s admin, and hides the composer for a group the student has not joined', async () => {
    await bootHub({
      '/api/v1/student-groups/g3': { body: { id: 'g3', name: 'Other', is_member: false, is_approved: true } },
    });
    // g1 comes first so that the edit button is visible before g3 is opened; the later check then
    // proves that it is hidden again, not merely that it was never shown.
    window.palvexSelectGroup('g1');
    await drain(3_000);
    expect(el('palvex-group-edit-btn').classList.contains('hidden')).toBe(false);
    expect(input().placeholder).toBe('Message #general');
    window.palvexSelectGroup('g3');
    await drain(3_000);
    expect(el('palvex-group-edit-btn').classList.contains('hidden')).toBe(true);
    expect(composerShown()).toBe(false);
    expect(el('palvex-messages').textContent).toContain('Join this group first.');
    // The hidden input can still be filled by script. Sending must then leave the draft where it
    // is, as the student may not write in this group.
    input().value = 'hello';
    await window.sendPalvexHubMessage();
    expect(input().value).toBe('hello');
  });

  it('gives a failed #general post back: the optimistic post goes, the empty cache is removed, the text returns', async () => {
    const portal = await bootHub({
      [POSTS]: { status: 500, body: { detail: 'Posting is paused' }, delayMs: 1_000 },
    });
    input().value = '  My first post  ';
    // Not awaited, because the pending card and the button's label exist only during the 1 s the
    // reply takes.
    const sending = window.sendPalvexHubMessage();
    await settle();
    expect(cardIds()[0]).toMatch(/^pending-/);
    expect((el('palvex-composer').querySelector('.palvex-send-btn') as HTMLButtonElement).textContent).toBe(
      'Sending…',
    );
    await drain(5_000);
    await sending;
    expect(alerts).toEqual(['Posting is paused']);
    // The text comes back trimmed, the same as it was sent, without the spaces typed around it.
    expect(input().value).toBe('My first post');
    // Null rather than an empty list: once the failed post was taken out nothing was left to keep,
    // so the entry itself goes.
    expect(localStorage.getItem('vobi_community_posts_cache')).toBeNull();
    expect(el('community-feed').textContent).toContain('No posts yet.');
    expect(postsSent(portal.net)).toEqual([{ channel_id: 'ch-1', content: 'My first post' }]);
    // The input has to be usable again after a failure, or the returned text could not be sent a
    // second time.
    expect(input().disabled).toBe(false);
  });

  it('sends a #general post once and shows it as posted', async () => {
    const portal = await bootHub({
      [POSTS]: {
        body: {
          id: 'p9',
          author_name: 'Ada Obi',
          content: 'Hello class',
          created_at: '2025-03-01T09:00:00Z',
        },
      },
    });
    // From here on the feed contains the new post as well, as a service would report it. The reply
    // to the post and the refreshed feed both carry p9, and the cards must still show it once.
    portal.net.always(FEED, { body: [post('p9', { author_name: 'Ada Obi', content: 'Hello class' })] });
    input().value = 'Hello class';
    await window.sendPalvexHubMessage();
    expect(alerts).toEqual([]);
    expect(el('palvex-composer-status').textContent).toBe('Posted!');
    await drain(5_000);
    expect(postsSent(portal.net)).toEqual([{ channel_id: 'ch-1', content: 'Hello class' }]);
    // One card with the service's id: the pending card has been replaced, not joined by a second
    // one.
    expect(cardIds()).toEqual(['p9']);
    expect(el('community-feed').textContent).toContain('Hello class');
    expect(input().value).toBe('');
  });

  // Three ways to fail: no channel to post to, a successful reply without an id, and no reply at
  // all. In each the student gets one message and the text back.
  it.each([
    [{ [CHANNELS]: { body: [] } }, 'Community channel not available.'],
    [{ [POSTS]: { body: { content: 'no id' } } }, 'Post was not saved. Check your connection and try again.'],
    // Never tried again after a time-out: the first try may have been published.
    [
      { [POSTS]: { hang: true } },
      'Kestrova is taking too long to respond. Check your internet and try again.',
    ],
  ])('refuses a #general post with %j', async (replies, sentence) => {
    const portal = await bootHub(replies);
    input().value = 'Hello';
    const sending = window.sendPalvexHubMessage();
    // Long enough for the time-out to pass and for a retry, if there were one, to be sent and
    // counted.
    await drain(120_000);
    await sending;
    expect(alerts).toEqual([sentence]);
    expect(input().value).toBe('Hello');
    // A bound of one fits every row, whether or not the failure comes before the request, and
    // still fails on a second attempt.
    expect(postsSent(portal.net).length).toBeLessThanOrEqual(1);
    expect(cardIds().some((id) => id.startsWith('pending-'))).toBe(false);
  });

  it('posts in a group once, even when the reply never comes, and gives the text back', async () => {
    const portal = await bootHub({ [GROUP_POSTS]: { body: [] } });
    window.palvexSelectGroup('g1');
    await drain(3_000);
    // Scripted only after the group is open, so that its first load still gets the empty list and
    // just the later requests hang.
    portal.net.script(GROUP_POSTS, { hang: true });
    input().value = 'See you at 7';
    void window.sendPalvexHubMessage();
    await drain(60_000);
    // Loading and posting use the same path, so only the method tells the message from a refresh.
    const sent = portal.net.to(GROUP_POSTS).filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    expect(alerts).toEqual(['Kestrova is taking too long to respond. Check your internet and try again.']);
    expect(input().value).toBe('See you at 7');
  });
});

describe('study groups', () => {
  const REQUESTS = '/api/v1/student-groups/g1/join-requests';

  // The answer is the number shown in the prompt, counted from 1, and text after it is ignored: '2
  // please' picks the second request, r2. A number beyond the list, such as 5 of 2, and plain
  // words give a message, while a cancelled prompt (null) ends without one.
  it.each([
    ['2 please', [], 'r2'],
    ['5', ['Invalid choice.'], null],
    ['abc', ['Invalid choice.'], null],
    [null, [], null],
  ])('approval answer %j', async (answer, shownAlerts, approved) => {
    const portal = await bootHub({
      [REQUESTS]: {
        body: [
          { id: 'r1', name: 'Bola' },
          { id: 'r2', name: 'Chidi', message: 'Hi!' },
        ],
      },
    });
    answers = [answer];
    await window.viewGroupRequests('g1');
    await drain();
    const approvals = portal.net.requests.filter((r) => r.path.endsWith('/approve')).map((r) => r.path);
    // Compares full paths, so approving the wrong student fails as surely as approving twice.
    expect(approvals).toEqual(approved ? [`${REQUESTS}/${approved}/approve`] : []);
    expect(alerts).toEqual(approved ? ['Student approved and added to the group.'] : shownAlerts);
  });

  it('says so when there is nothing to approve', async () => {
    // A null body counts as an empty list and must not raise an error.
    await bootHub({ [REQUESTS]: { body: null } });
    await window.viewGroupRequests('g1');
    expect(alerts).toEqual(['No pending join requests.']);
  });

  // A 401 is neither a success nor a failure to report here: both actions have to end without any
  // alert.
  it('shows no success after a reply that is no reply (a sign-out on the way)', async () => {
    const portal = await bootHub({
      '/api/v1/student-groups/': { status: 401, body: { detail: 'Not authenticated' } },
      '/api/v1/student-groups/g9/join-request': { status: 401, body: { detail: 'Not authenticated' } },
    });
    window.palvexSelectChannel('groups');
    await drain(3_000);
    (el('palvex-new-group-name') as HTMLInputElement).value = 'Maths';
    await window.palvexCreateGroupFromHub();
    // Puts a token back in storage, so that the join request is made as by a signed-in student,
    // whatever the first 401 did to the session.
    localStorage.setItem('vobi_token', 'tok-student');
    await window.requestJoinGroup('g9');
    await drain();
    expect(alerts).toEqual([]);
    // One POST only: creating a group is not repeated after a 401, which could otherwise make it
    // twice.
    expect(portal.net.to('/api/v1/student-groups/').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it.each([
    ['Join group', () => window.requestJoinGroup('g9'), '/api/v1/student-groups/g9/join-request', 'POST'],
    [
      'Manage requests',
      () => window.viewGroupRequests('g9'),
      '/api/v1/student-groups/g9/join-requests',
      'GET',
    ],
  ])('does nothing on a second press of %s while the first is out', async (_label, press, path, method) => {
    const portal = await bootHub({
      [path]: { body: method === 'GET' ? [] : { message: 'Request sent.' }, delayMs: 800 },
    });
    // Neither press is awaited, and the 800 ms delay keeps the first request out while the second
    // press comes in.
    void press();
    void press();
    await drain();
    expect(portal.net.to(path).filter((r) => r.method === method)).toHaveLength(1);
    // A single alert as well: the ignored press must not report the first one's result a second
    // time.
    expect(alerts).toEqual([method === 'GET' ? 'No pending join requests.' : 'Request sent.']);
  });

  const GROUP_PATH = '/api/v1/student-groups/g1';
  // Renaming and deleting share one path, so they are told apart by method.
  const sentTo = (portal: Awaited<ReturnType<typeof bootHub>>, method: string) =>
    portal.net.to(GROUP_PATH).filter((r) => r.method === method);
  // Reads the titles, because the rail buttons themselves show just an initial.
  const railNames = (): string[] =>
    Array.from(document.querySelectorAll('#palvex-rail .palvex-rail-btn')).map(
      (b) => b.getAttribute('title') ?? '',
    );

  it('renames a group once with the trimmed name and redraws the groups with it', async () => {
    const portal = await bootHub({ [GROUP_PATH]: { body: { ...GROUP, name: 'Optics circle' } } });
    window.palvexSelectChannel('groups');
    await drain(3_000);
    // Set before the rename, so that a reload of the list afterwards brings the new name; with the
    // old reply it would put Physics circle back.
    portal.net.always(MY_GROUPS, { body: [{ ...GROUP, name: 'Optics circle' }] });
    answers = ['  Optics circle  '];
    await window.palvexRenameGroup('g1');
    await drain();
    // Compares the raw JSON, which proves both the trimming and that no field besides the name is
    // sent.
    expect(sentTo(portal, 'PATCH').map((r) => r.body)).toEqual([JSON.stringify({ name: 'Optics circle' })]);
    expect(alerts).toEqual([]);
    expect(el('palvex-groups-mine').textContent).toContain('Optics circle');
    expect(el('palvex-groups-mine').textContent).not.toContain('Physics circle');
    expect(railNames()).toContain('Optics circle');

    // A name of spaces is empty after trimming, so the count of PATCH requests stays at one.
    answers = ['   '];
    await window.palvexRenameGroup('g1');
    expect(sentTo(portal, 'PATCH')).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asks before deleting a group (confirmed: %s) and sends %i delete', async (agreed, deletes) => {
    const portal = await bootHub({ [GROUP_PATH]: { body: { ok: true } } });
    const asked: string[] = [];
    // The comma expression records the question and then returns the scripted choice.
    vi.mocked(window.confirm).mockImplementation((m) => (asked.push(String(m)), agreed));
    window.palvexSelectChannel('groups');
    await drain(3_000);
    // The emptied list is scripted in both rows. After a refusal the group must still be on
    // screen, so the hub may not reload its groups when nothing was deleted.
    portal.net.always(MY_GROUPS, { body: [] });
    await window.palvexDeleteGroup('g1');
    await drain();
    expect(asked).toEqual(['Delete this group permanently? This cannot be undone.']);
    expect(sentTo(portal, 'DELETE')).toHaveLength(deletes);
    expect(alerts).toEqual([]);
    expect(el('palvex-groups-mine').textContent?.includes('Physics circle')).toBe(!agreed);
    expect(railNames().includes('Physics circle')).toBe(!agreed);
  });

  // These ids are path steps in a URL: with '..' the path /api/v1/student-groups/.. resolves to
  // /api/v1/, so the request would reach another address than the group's. Escaping does not help,
  // since encodeURIComponent leaves dots as they are.
  it.each([
    ['.', 'palvexRenameGroup'],
    ['..', 'palvexDeleteGroup'],
  ] as const)('refuses the group id %j with a message and sends nothing', async (id, action) => {
    const portal = await bootHub();
    // Counting starts after the boot, and only writes are looked at, because background loads may
    // go on meanwhile.
    const before = portal.net.requests.length;
    answers = ['New name'];
    await window[action](id);
    expect(alerts).toEqual(['This item has an id that cannot be used. Reload and try again.']);
    expect(
      portal.net.requests.slice(before).filter((r) => r.method === 'PATCH' || r.method === 'DELETE'),
    ).toEqual([]);
  });

  it('creates a group once with its listing choice, and needs a name', async () => {
    const portal = await bootHub({
      '/api/v1/student-groups/': { body: { id: 'g5', message: 'Sent for review.' } },
    });
    window.palvexSelectChannel('groups');
    await drain(3_000);
    // The name field is still empty here, so the first alert comes from the check, and the single
    // POST expected below shows that this attempt sent nothing.
    await window.palvexCreateGroupFromHub();
    expect(alerts).toEqual(['Enter a group name.']);
    (el('palvex-new-group-name') as HTMLInputElement).value = '  Maths  ';
    (el('palvex-new-group-desc') as HTMLInputElement).value = ' Algebra ';
    // Clearing the box changes only is_community_listed; is_public is sent as true all the same.
    (el('palvex-new-group-list') as HTMLInputElement).checked = false;
    const created = window.palvexCreateGroupFromHub();
    await drain();
    await created;
    expect(postsSent(portal.net, '/api/v1/student-groups/')).toEqual([
      { name: 'Maths', description: 'Algebra', is_public: true, is_community_listed: false },
    ]);
    expect(alerts).toEqual(['Enter a group name.', 'Sent for review.']);
    // The name is cleared after success, so another press cannot create the same group again.
    expect((el('palvex-new-group-name') as HTMLInputElement).value).toBe('');
  });

  it('lists school groups read-only and finds them, and the student’s groups, by the school’s name', async () => {
    await bootHub({
      [MY_GROUPS]: {
        body: [
          { ...GROUP, school_name: 'Unity College' },
          { id: 'g7', name: 'Chess club', is_member: true, is_approved: true },
        ],
      },
      [LISTED]: {
        body: [{ id: 'g8', name: 'Open maths', is_member: false, creator_name: 'Zainab', member_count: 1 }],
      },
      [SCHOOL_GROUPS]: {
        body: [
          { name: 'SS3 Science', school_name: 'Unity College', teacher_name: 'Mr Bello', member_count: 1 },
          { name: 'JSS1', school_name: 'Royal', member_count: null },
        ],
      },
    });
    window.palvexSelectChannel('groups');
    await drain(3_000);
    // Turns each row into name, line and action texts. A missing part reads as an empty string,
    // which is how the school rows show that they offer no actions.
    const rows = (id: string): string[][] =>
      Array.from(el(id).querySelectorAll('.pg-row')).map((r) =>
        ['.pg-name', '.pg-line', '.pg-actions'].map((part) => r.querySelector(part)?.textContent ?? ''),
      );
    // A count of 1 takes the singular, a null count reads as 0 students, and a missing teacher
    // becomes a dash.
    expect(rows('palvex-groups-school')).toEqual([
      ['Unity College — SS3 Science', 'Teacher: Mr Bello · 1 student', ''],
      ['Royal — JSS1', 'Teacher: — · 0 students', ''],
    ]);
    expect(el('palvex-groups-school').querySelectorAll('button')).toHaveLength(0);
    expect(rows('palvex-groups-discover')).toEqual([
      ['Open maths', 'Student study group · 1 member · by Zainab', 'Join group'],
    ]);
    // textContent joins neighbouring elements without a space, hence the name running into the
    // Admin badge and the button labels into each other.
    expect(rows('palvex-groups-mine')).toEqual([
      ['Physics circleAdmin', 'Student study group · 0 members', 'Open chatManage requestsEdit group'],
      ['Chess club', 'Student study group · 0 members', 'Open chat'],
    ]);

    // No group has 'unity' in its name: Physics circle and SS3 Science are found through Unity
    // College, while Chess club, JSS1 and Open maths drop out.
    window.palvexGroupsSearch('unity');
    expect(rows('palvex-groups-mine').map((r) => r[0])).toEqual(['Physics circleAdmin']);
    expect(rows('palvex-groups-school')).toHaveLength(1);
    expect(el('palvex-groups-discover').textContent).toBe('No matching groups to discover.');
  });

  it('keeps the cached groups when the service answers with something that is no list', async () => {
    // The stored account equals the e-mail of the harness's default student, so the cached groups
    // count as this student's own.
    const portal = await loadCommunityPortal({
      local: { vobi_groups_cache: JSON.stringify([GROUP]), vobi_community_account: 'ada@example.com' },
      replies: { [MY_GROUPS]: { body: { groups: 'soon' } } },
    });
    await window.loadPalvexCommunity();
    await drain(5_000);
    window.palvexSelectChannel('groups');
    await drain(5_000);
    // The reply is an object, not a list. Storing it, or an empty list in its place, would lose
    // the groups the student already sees.
    expect(JSON.parse(localStorage.getItem('vobi_groups_cache')!)).toEqual([GROUP]);
    expect(Array.from(document.querySelectorAll('.palvex-rail-btn')).map((b) => b.textContent)).toEqual([
      'K',
      'P',
    ]);
    expect(el('palvex-groups-mine').querySelectorAll('.pg-row')).toHaveLength(1);
    // More than one request shows that the cache outlived repeated bad replies, not just the
    // first.
    expect(portal.net.to(MY_GROUPS).length).toBeGreaterThan(1);
  });

  it('gives an empty school list when that call fails, and keeps the panel', async () => {
    await bootHub({ [SCHOOL_GROUPS]: { status: 500, body: { detail: 'down' } } });
    window.palvexSelectChannel('groups');
    await drain(5_000);
    // Only the explanation is left in the school section; the error's own text, 'down', is not
    // shown there.
    expect(el('palvex-groups-school').textContent).toBe(
      'Your school adds you to groups — you cannot join these yourself.',
    );
    expect(el('palvex-groups-mine').querySelectorAll('.pg-row')).toHaveLength(1);
  });
});
