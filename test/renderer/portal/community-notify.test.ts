/*
 * Drives the community new-post poll with queued feed replies and checks the badge, the stored id
 * of the last seen post and the ping. loadBadge starts a signed-in portal with its replies in
 * request order, and the check it returns advances the faked clock by one 25-second poll. The fake
 * audio classes write what they are asked into the shared sound list, which is reset before each
 * test together with contextsMade.
 */
import { settle } from '../app-harness';
import type { Reply } from '../api-harness';
import { badgeOf, FEED, loadNotifPortal } from '../notifications-harness';

const ADA = { name: 'Ada Obi', email: 'ada@example.com' };
const SEEN = 'vobi_community_last_post';

/** What the ping asked of the sound platform. */
const sound: string[] = [];
let contextsMade = 0;

class FakeParam {
  constructor(private readonly name: string) {}
  setValueAtTime(v: number, t: number): void {
    sound.push(`${this.name}=${v}@${t}`);
  }
  linearRampToValueAtTime(v: number, t: number): void {
    sound.push(`${this.name} linear ${v}@${t}`);
  }
  exponentialRampToValueAtTime(v: number, t: number): void {
    sound.push(`${this.name} exp ${v}@${t}`);
  }
}

class FakeAudioContext {
  /**
   * Begins suspended, so the ping has to resume it. currentTime stays at 0, which makes the logged
   * times plain offsets from the start of the ping.
   */
  state = 'suspended';
  currentTime = 0;
  destination = {};
  constructor() {
    contextsMade += 1;
  }
  resume(): Promise<void> {
    this.state = 'running';
    sound.push('resume');
    return Promise.resolve();
  }
  createOscillator() {
    const tone = {
      type: '',
      frequency: new FakeParam('freq'),
      connect: () => {},
      // Reads the type when started, so the log shows what the ping assigned after creating the
      // tone.
      start: (t: number) => sound.push(`start ${tone.type}@${t}`),
      stop: (t: number) => sound.push(`stop@${t}`),
    };
    return tone;
  }
  createGain() {
    return { gain: new FakeParam('gain'), connect: () => {} };
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
  sound.length = 0;
  contextsMade = 0;
  vi.stubGlobal('AudioContext', FakeAudioContext);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Ids are given newest first, as the first post of a reply is taken as the top one.
 */
const feed = (...ids: string[]): Reply => ({ body: ids.map((id) => ({ id, content: `post ${id}` })) });

async function loadBadge(
  replies: Reply[],
  local: Record<string, string> = {},
  hooks: Record<string, unknown> = {},
) {
  const markCommunityNotificationsRead = vi.fn();
  const portal = await loadNotifPortal({
    student: ADA,
    local,
    modules: ['community-notify'],
    hooks: { markCommunityNotificationsRead, ...hooks },
    replies: { [FEED]: replies },
  });
  const check = () => vi.advanceTimersByTimeAsync(25_000);
  return { ...portal, check, markCommunityNotificationsRead };
}

describe('the community new-post badge', () => {
  it('raises nothing for a student who has never opened Community', async () => {
    const app = await loadBadge([feed('p1'), feed('p2'), feed('p3')]);
    await app.check();
    await app.check();
    expect(badgeOf('community-badge')).toBeNull();
    expect(sound).toEqual([]);
  });

  it('counts each check that found newer posts, once however many came, and pings', async () => {
    // With p1 stored as seen, the first reply finds nothing new. Posts p2 to p4 arriving together
    // raise the badge to 1, the same top post p4 leaves it at 1, and p5 makes it 2.
    const app = await loadBadge([feed('p1'), feed('p4', 'p3', 'p2', 'p1'), feed('p4'), feed('p5', 'p4')], {
      [SEEN]: 'p1',
    });
    expect(app.net.to(FEED)[0]!.url).toContain('limit=5');
    expect(badgeOf('community-badge')).toBeNull();
    await app.check();
    expect(badgeOf('community-badge')).toBe('1');
    await app.check();
    expect(badgeOf('community-badge')).toBe('1');
    await app.check();
    expect(badgeOf('community-badge')).toBe('2');
    // Two pings, but they share a single context.
    expect(contextsMade).toBe(1);
    expect(sound.filter((s) => s.startsWith('start'))).toEqual(['start sine@0', 'start sine@0']);
  });

  it('plays an 880 Hz tone that swells and fades within 0.4 s', async () => {
    await loadBadge([feed('p1')]);
    window.playCommunityPing();
    // The gain climbs to 0.15 in 0.02 s and decays to 0.001 by 0.35 s, before the stop at 0.4 s.
    // An exponential ramp cannot end at zero, hence the small remainder.
    expect(sound).toEqual([
      'resume',
      'freq=880@0',
      'gain=0@0',
      'gain linear 0.15@0.02',
      'gain exp 0.001@0.35',
      'start sine@0',
      'stop@0.4',
    ]);
  });

  it('stores a new top post as seen while Community is on screen, so nothing rises later either', async () => {
    const app = await loadBadge([feed('p1'), feed('p2'), feed('p2'), feed('p2')], { [SEEN]: 'p1' });
    window.showPage('community');
    await settle();
    await app.check();
    expect(badgeOf('community-badge')).toBeNull();
    expect(localStorage.getItem(SEEN)).toBe('p2');
    expect(app.markCommunityNotificationsRead).toHaveBeenCalled();

    // After a restart on another page.
    const again = await loadBadge([feed('p2'), feed('p2')], { [SEEN]: 'p2' });
    await again.check();
    expect(badgeOf('community-badge')).toBeNull();
    expect(sound).toEqual([]);
  });

  it('clears the badge and records the top post when Community is opened', async () => {
    const app = await loadBadge([feed('p1'), feed('p2')], { [SEEN]: 'p1' });
    await app.check();
    expect(badgeOf('community-badge')).toBe('1');
    window.showPage('community');
    await settle();
    expect(badgeOf('community-badge')).toBeNull();
    expect(localStorage.getItem(SEEN)).toBe('p2');
    expect(app.markCommunityNotificationsRead).toHaveBeenCalled();
  });

  it.each([
    ['an empty feed', { body: [] }],
    ['a top post without an id', { body: [{ content: 'no id' }] }],
    ['a reply that is no list', { body: { id: 'p9' } }],
    ['a failed request', { status: 500, body: {} }],
  ])('leaves everything as it was after %s', async (_case, reply) => {
    // The first reply is good and the bad ones meet the polls after it. The stored id must remain
    // p1, or a later good reply would be compared with the wrong post.
    const app = await loadBadge([feed('p1'), reply, reply, reply], { [SEEN]: 'p1' });
    await app.check();
    expect(badgeOf('community-badge')).toBeNull();
    expect(localStorage.getItem(SEEN)).toBe('p1');
  });

  it('does not count the same new post again when the poll is started again', async () => {
    const app = await loadBadge([feed('p2', 'p1')], { [SEEN]: 'p1' });
    // The poll at the start has already counted p2. The restart and the next timed check see the
    // same top post again, so a second badge step or ping would mean the counted post had been
    // forgotten.
    expect(badgeOf('community-badge')).toBe('1');
    app.net.always(FEED, feed('p2', 'p1'));
    window.startCommunityNotifyPoll();
    await settle();
    await app.check();
    expect(badgeOf('community-badge')).toBe('1');
    expect(sound.filter((s) => s.startsWith('start'))).toHaveLength(1);
  });

  it('keeps one timer when the poll is started again', async () => {
    const app = await loadBadge([], { [SEEN]: 'p1' });
    app.net.always(FEED, feed('p1'));
    window.startCommunityNotifyPoll();
    await settle();
    const before = app.net.to(FEED).length;
    // One request comes from the start and one from the restart. A first timer left running would
    // make the next 25 seconds bring two requests instead of one.
    expect(before).toBe(2);
    await app.check();
    expect(app.net.to(FEED).length).toBe(before + 1);
  });

  it('checks nothing for a guest', async () => {
    const portal = await loadNotifPortal({ modules: ['community-notify'], replies: { [FEED]: feed('p1') } });
    window.startCommunityNotifyPoll();
    // Long enough for two polls of 25 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(portal.net.to(FEED)).toEqual([]);
  });
});
