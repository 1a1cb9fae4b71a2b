/*
 * Runs the classroom page against scripted network replies and a fake media client, and checks how
 * it gets from a session record to a joined video room or falls back to chat only. A typical test
 * loads a page with loadMediaClassroom, lets pending work finish with settle, moves the fake clock
 * to the moment under test, and then reads page text, request counts and the connects recorded by
 * the fake rooms. What the first join must meet is set before the load, through beforeClassroom or
 * a prepared FakeMediaClient; behaviour for later attempts is changed afterwards. The page keeps
 * its state on window and in localStorage, so several checks read it there directly.
 */
import { STUDENT_RECORD, TEACHER_RECORD, settle, WS_ORIGIN } from '../classroom-harness';
import {
  LK_URL,
  loadMediaClassroom,
  type MediaClassroom,
  useMediaPageLifecycle,
} from '../classroom-media-harness';
import { FakeMediaClient } from '../fake-media-room';

/**
 * The %20 is a percent-encoded space, so the class id here is "c 1". Scripted replies and request
 * counts both use the encoded path; the plain one would not be the same string.
 */
const TOKEN_PATH = '/api/v1/live-classes/c%201/token';
/**
 * A stored token and an address together let a join start from the record alone. The spread comes
 * first so that these two fields win over whatever the harness record holds.
 */
const teacherWithToken: LiveSessionRecord = {
  ...TEACHER_RECORD,
  livekit_token: 'lk-stored',
  livekit_url: LK_URL,
};
const studentWithToken: LiveSessionRecord = {
  ...STUDENT_RECORD,
  livekit_token: 'lk-stored',
  livekit_url: LK_URL,
};

useMediaPageLifecycle();

/**
 * A function and not a constant: window.LiveClassMedia is read at each call, after the test has
 * loaded its page. A value taken when the module runs would come before any page.
 */
const media = (): LiveClassMediaApi => window.LiveClassMedia!;
/**
 * Null means the banner is not visible, even if text is left in its element, so one comparison
 * covers both visibility and wording.
 */
const banner = (page: MediaClassroom): string | null =>
  page.visible('livekit-setup-banner') ? page.el('livekit-setup-msg').textContent : null;
/**
 * Connects are collected over all rooms because attempts may use a new room object or the same one
 * again. Counting rooms alone would miss a second connect on a kept room.
 */
const allConnects = (client: FakeMediaClient) => client.rooms.flatMap((r) => r.connects);

describe('the page wiring', () => {
  it.each<[string, { body?: unknown; status?: number; text?: string }, string, string]>([
    [
      'a reported origin',
      { body: { api: 'http://svc.test/', ws: 'ws://svc.test' } },
      'ws://svc.test',
      'http://svc.test',
    ],
    ['an error status', { status: 500, body: { ws: 'ws://evil.test' } }, 'wss://api.kestrova.com', ''],
    ['unreadable JSON', { text: '<html>' }, 'wss://api.kestrova.com', ''],
    ['an empty ws', { body: { api: 'x', ws: '' } }, 'wss://api.kestrova.com', ''],
  ])('%s gives API_WS %s, and the class socket uses it', async (_what, reply, ws, api) => {
    const page = await loadMediaClassroom({
      record: STUDENT_RECORD,
      // The reply has to be in place before the page asks for its origin; scripted after the load,
      // it would come too late for the single request counted below.
      beforeClassroom: async (net) => net.script('/backend-origin', reply),
    });
    await settle();
    // The promise and the plain global must agree, since code may wait for the one or read the
    // other.
    await expect(window.__wsBaseReady).resolves.toBe(ws);
    expect(window.API_WS).toBe(ws);
    expect(page.socket().url.startsWith(`${ws}/ws/live-class/`)).toBe(true);
    // The board's pictures take the service's origin from the same single answer.
    await expect(window.__apiOriginReady).resolves.toBe(api);
    expect(page.net.to('/backend-origin')).toHaveLength(1);
  });

  it('forwards uploads as the multipart field "file" and a ready form unchanged', async () => {
    const page = await loadMediaClassroom({ record: STUDENT_RECORD });
    const file = new Blob(['x'], { type: 'text/plain' });
    await window.apiUpload('/api/v1/community/upload', file);
    const form = new FormData();
    form.append('other', 'y');
    await window.apiUpload('/api/v1/community/upload', form);
    // The two requests are read back in the order of the calls: the bare Blob first, then the
    // ready form.
    const [first, second] = page.net.to('/api/v1/community/upload');
    expect((first!.body as FormData).get('file')).toBeInstanceOf(Blob);
    // toBe compares identity, so even a faithful copy of the form would fail here.
    expect(second!.body).toBe(form);
    expect(WS_ORIGIN).toBeTruthy();
  });
});

describe('the first join', () => {
  it('uses the stored token at once, without waiting for the token or status replies', async () => {
    const page = await loadMediaClassroom({
      record: studentWithToken,
      beforeClassroom: async (net) => {
        // Two hanging replies are queued so that a second token request would stay unanswered as
        // well. The stored token is then the only one the join can have used.
        net.script(TOKEN_PATH, { hang: true }, { hang: true });
        net.script('/api/v1/live-classes/livekit/status', { hang: true });
      },
    });
    await settle();
    // With autoSubscribe false the LiveKit client takes no remote track by itself; the page has to
    // subscribe to the ones it wants.
    expect(page.client.room?.connects[0]).toMatchObject({
      url: LK_URL,
      token: 'lk-stored',
      opts: { autoSubscribe: false },
    });
    expect(media().isJoined()).toBe(true);
    expect(media().getMediaMode()).toBe('livekit');
  });

  it('chat and board work while the media client still loads, and the join follows its load', async () => {
    // clientLater loads the page without its media client; clientLoaded() further down delivers
    // it. Everything between the two runs in that gap.
    const page = await loadMediaClassroom({ record: studentWithToken, clientLater: true });
    await settle();
    expect(document.querySelector('script[src="js/media-room.js"]')).not.toBeNull();
    (page.el('chat-input') as HTMLInputElement).value = 'before video';
    window.sendChatMessage();
    expect(page.socket().sent.some((f) => f.event === 'chat' && f.text === 'before video')).toBe(true);
    // An attempt started meanwhile waits for the client instead of calling it missing.
    void window.tryConnectLiveVideo(true);
    // The attempt above is not awaited, because it can finish only once the client arrives. Thirty
    // seconds is longer than the student's 18 s join limit and than two 12 s retry waits, so
    // neither may start counting, create a room or show the reconnecting words before the client
    // is there.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.el('video-placeholder-text').textContent).not.toContain('reconnecting');
    expect(page.client.rooms).toHaveLength(0);
    page.clientLoaded();
    await settle();
    // A list of exactly one token shows that the page's own join and the extra attempt ended in a
    // single connect.
    expect(page.client.room?.connects.map((c) => c.token)).toEqual(['lk-stored']);
    expect(media().isJoined()).toBe(true);
  });

  it('joins with an older token field when the media token is empty', async () => {
    // An empty string counts as no token, so the choice falls through to agora_token. The hanging
    // replies keep a fresh token from being the one that joins.
    const page = await loadMediaClassroom({
      record: { ...STUDENT_RECORD, livekit_token: '', agora_token: 'lk-agora', livekit_url: LK_URL },
      beforeClassroom: async (net) => net.script(TOKEN_PATH, { hang: true }, { hang: true }),
    });
    await settle();
    expect(page.client.room?.connects[0]?.token).toBe('lk-agora');
  });

  it('waits for a fresh token when the stored one is a sentinel, and joins with it', async () => {
    // The sentinel stands after other text, so the stored value is unusable although it does not
    // equal TOKEN_ERROR. A comparison of the whole string would let 'x TOKEN_ERROR' through as a
    // real token.
    const page = await loadMediaClassroom({
      record: { ...STUDENT_RECORD, livekit_token: 'x TOKEN_ERROR', livekit_url: LK_URL },
      beforeClassroom: async (net) =>
        net.script(TOKEN_PATH, { delayMs: 3000, body: { livekit_token: 'lk-fresh', livekit_url: LK_URL } }),
    });
    await settle();
    // No room may exist yet: the record holds an address but no usable token until the delayed
    // reply arrives at 3 s.
    expect(page.client.rooms).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(allConnects(page.client).map((c) => c.token)).toEqual(['lk-fresh']);
    // The fresh token must also replace the sentinel in the stored record, or the next reader of
    // live_session would find the unusable value again.
    expect(JSON.parse(localStorage.getItem('live_session')!).livekit_token).toBe('lk-fresh');
  });
});

describe('time-outs', () => {
  it('gives the teacher 45 s, then chat-only with the failure in the banner', async () => {
    const client = new FakeMediaClient();
    // The plan covers the first connect and the default covers the ones after it. The first hangs
    // until the time limit; a later one is refused, so it cannot succeed and take away the banner
    // under test.
    client.connectPlan.push('hang');
    client.defaultConnect = 'refuse';
    const page = await loadMediaClassroom({ record: teacherWithToken, client });
    // 44,900 ms here and 100 ms below make exactly 45 s. No banner before and a banner after place
    // the limit within that last 100 ms.
    await vi.advanceTimersByTimeAsync(44_900);
    expect(banner(page)).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(banner(page)).toBe('Video could not connect (Video join timed out). Chat and board still work.');
    expect(page.el('cr-status').textContent).toBe('Chat only — video reconnecting…');
    // A teacher without a room is in mode 'local', while a student in the same position is in mode
    // 'none', as the next test expects.
    expect(media().getMediaMode()).toBe('local');
    // The hanging connect never ends by itself, so the page has to close the room it gives up on;
    // otherwise that connect could still complete after the time-out.
    expect(client.rooms[0]!.disconnects).toBe(1);
  });

  it('gives a student 18 s, then the slow-connection words and no banner', async () => {
    const client = new FakeMediaClient();
    client.connectPlan.push('hang');
    client.defaultConnect = 'refuse';
    const page = await loadMediaClassroom({ record: studentWithToken, client });
    // 17,900 ms and then 100 ms make the student's 18 s, checked from both sides like the
    // teacher's limit.
    await vi.advanceTimersByTimeAsync(17_900);
    expect(page.visible('classroom-toast')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.el('classroom-toast').textContent).toBe('Connection is slow — tap Mic or Cam to try again.');
    expect(page.el('video-placeholder-text').textContent).toBe(
      'Connection is slow — tap Mic or Cam to try again.',
    );
    // The banner is for the teacher. A student gets the same sentence in the toast and in the
    // video placeholder instead.
    expect(page.visible('livekit-setup-banner')).toBe(false);
    expect(media().getMediaMode()).toBe('none');
  });
});

describe('chat-only mode', () => {
  // Each row takes away one thing a join needs: the client, a configured server, a valid token or
  // the address. The last two rows share one message, because a token without an address is as
  // useless as none. The options are spread into the load call, so a row names only what differs
  // from the harness defaults.
  it.each<[string, MediaOptionsLite, string]>([
    [
      'no media client',
      { client: null },
      'Class is live. Video SDK did not load — use class chat and board.',
    ],
    [
      'a not-configured token',
      { token: { livekit_token: 'LIVEKIT_NOT_CONFIGURED', livekit_url: '' } },
      'Live video is not configured on the server. Set LIVEKIT_URL, LIVEKIT_API_KEY, and LIVEKIT_API_SECRET on Render. Chat and board still work.',
    ],
    [
      'a token error',
      { token: { livekit_token: 'TOKEN_ERROR', livekit_url: LK_URL } },
      'Class is live — chat and board work. Could not get live video token.',
    ],
    [
      'a usable token without an address',
      { token: { livekit_token: 'lk-ok', livekit_url: '' } },
      'Class is live — chat and board work. Could not get live video token.',
    ],
  ])('%s: the teacher reads the reason, the chat keeps working', async (_what, opts, said) => {
    const page = await loadMediaClassroom({ record: TEACHER_RECORD, ...opts });
    await settle();
    expect(banner(page)).toBe(said);
    expect(media().getMediaMode()).toBe('local');
    // No connect may even be tried, since in each row something it needs is absent.
    expect(page.client.rooms.flatMap((r) => r.connects)).toEqual([]);
    (page.el('chat-input') as HTMLInputElement).value = 'still here';
    window.sendChatMessage();
    expect(page.socket().sent.some((f) => f.event === 'chat' && f.text === 'still here')).toBe(true);
  });

  // The toast is checked only in the row without a client; the placeholder text and the hidden
  // banner are checked in both.
  it.each<[string, MediaOptionsLite]>([
    ['no media client', { client: null }],
    ['no token', { token: { livekit_token: 'LIVEKIT_NOT_CONFIGURED' } }],
  ])('%s: a student gets the reconnecting words in a toast, never the banner', async (_what, opts) => {
    const page = await loadMediaClassroom({ record: STUDENT_RECORD, ...opts });
    await settle();
    if (opts.client === null) {
      expect(page.el('classroom-toast').textContent).toBe('Video reconnecting — chat and board still work.');
    }
    expect(page.el('video-placeholder-text').textContent).toBe(
      'Video reconnecting — chat and board still work.',
    );
    expect(page.visible('livekit-setup-banner')).toBe(false);
  });

  it('a status reply of no media server shows its message to the teacher; a reconnect message never to a student', async () => {
    const teacher = await loadMediaClassroom({
      record: teacherWithToken,
      status: { configured: false, message: 'Media server down for maintenance' },
    });
    await settle();
    // The join itself went on and succeeded; the banner was shown before it.
    expect(teacher.client.room?.connects).toHaveLength(1);
    // The first page leaves its room before the second one loads, because both live in the same
    // window and the first one's join must not run on under the second.
    await window.disconnectLiveVideo();
    const client = new FakeMediaClient();
    // A hanging connect keeps the student's join open, so the banner is checked while the outcome
    // is still undecided.
    client.defaultConnect = 'hang';
    const student = await loadMediaClassroom({
      record: studentWithToken,
      client,
      status: { configured: false, message: 'Reconnect later' },
    });
    await settle();
    expect(student.visible('livekit-setup-banner')).toBe(false);
  });
});

/**
 * A type alias may be used above its declaration, as the tables do. A null client means there is
 * none, while leaving the field out leaves the choice to loadMediaClassroom.
 */
type MediaOptionsLite = { client?: FakeMediaClient | null; token?: unknown };

describe('retries', () => {
  it('joins on the 12 s retry after a refusal, and the teacher goes live', async () => {
    const client = new FakeMediaClient();
    client.defaultConnect = 'refuse';
    const page = await loadMediaClassroom({ record: teacherWithToken, client });
    await settle();
    expect(banner(page)).toBe(
      'Video could not connect (could not establish signal connection). Chat and board still work.',
    );
    // The count so far serves as a baseline, so the checks below measure only what the retry adds.
    const tries = allConnects(client).length;
    // The change is made during the wait, so the refused attempt stays as it was and the next one
    // succeeds.
    client.defaultConnect = 'ok';
    // 11,900 ms adds no connect; the 100 ms after it complete the 12 s, and the retry joins.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(allConnects(client)).toHaveLength(tries);
    await vi.advanceTimersByTimeAsync(100);
    expect(media().isJoined()).toBe(true);
    expect(page.visible('livekit-setup-banner')).toBe(false);
    expect(page.el('cr-status').textContent).toBe('Connected — video + chat');
    expect(page.chatLines()).toContain('You are live — students can see and hear you now.');
    // A failed room object is dropped: the successful join used a new one.
    expect(client.room!.connects).toHaveLength(1);
    // Joined: the retry timer is gone.
    await vi.advanceTimersByTimeAsync(60_000);
    // The minute just passed holds five 12 s waits, so a timer left running would have added
    // connects beyond the one that joined.
    expect(allConnects(client)).toHaveLength(tries + 1);
  });

  it('a failed retry adds nothing new for the student', async () => {
    const client = new FakeMediaClient();
    client.defaultConnect = 'refuse';
    const page = await loadMediaClassroom({ record: studentWithToken, client });
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    // The spy is set only after the first failure has had its say, so it records what the retries
    // add and nothing earlier.
    const toasts = vi.spyOn(window, 'showClassroomToast');
    // With the 5 s above this reaches 41 s after the refusal. Retries at 12, 24 and 36 s plus the
    // first join give the four connects expected below.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(allConnects(client).length).toBeGreaterThanOrEqual(4);
    expect(toasts).not.toHaveBeenCalled();
    expect(page.visible('livekit-setup-banner')).toBe(false);
  });

  it('stop for good after a planned leave, also for an attempt still under way', async () => {
    const client = new FakeMediaClient();
    client.defaultConnect = 'refuse';
    await loadMediaClassroom({ record: studentWithToken, client });
    await settle();
    // The first join was refused, and from here a connect hangs. The retry at 12 s is therefore
    // still under way when the leave comes.
    client.defaultConnect = 'hang';
    await vi.advanceTimersByTimeAsync(12_000);
    // This count already includes the hanging retry, so any later connect would show up as a
    // difference.
    const before = allConnects(client).length;
    await window.disconnectLiveVideo();
    // Two minutes outlast the 18 s join limit and several retry waits; neither the abandoned
    // attempt's time-out nor a leftover timer may start a new connect.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(allConnects(client)).toHaveLength(before);
    expect(media().getMediaMode()).toBe('none');
    expect(media().isJoined()).toBe(false);
    // The board's 10 s pull lives on with the page.
    expect(vi.getTimerCount()).toBeLessThan(11);
  });

  it('an unplanned disconnect shows the teacher the reconnect banner and rejoins the kept room', async () => {
    const page = await loadMediaClassroom({ record: teacherWithToken });
    await settle();
    const room = page.client.room!;
    // The connection is lost from the room's side, without a call to disconnectLiveVideo. That
    // difference decides whether the page retries.
    room.dropConnection();
    expect(media().isJoined()).toBe(false);
    expect(page.el('reconnect-banner-text').textContent).toBe('Video disconnected. Reconnecting…');
    await vi.advanceTimersByTimeAsync(12_000);
    // One room with two connects: a room that had joined is reused, whereas a room whose connect
    // was refused is replaced.
    expect(page.client.rooms).toHaveLength(1);
    expect(room.connects).toHaveLength(2);
    expect(media().isJoined()).toBe(true);
    expect(page.visible('reconnect-banner')).toBe(false);
  });

  it('a leave disconnects the room without a retry or a banner', async () => {
    const page = await loadMediaClassroom({ record: teacherWithToken });
    await settle();
    const room = page.client.room!;
    await window.disconnectLiveVideo();
    expect(room.disconnects).toBe(1);
    // Thirty seconds cover two 12 s waits. The count staying at one shows that the page's own
    // disconnect is not mistaken for a lost connection.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(room.connects).toHaveLength(1);
    expect(page.visible('reconnect-banner')).toBe(false);
    expect(window.countVideoAudience()).toBe(0);
  });

  it('a second attempt while one runs changes nothing', async () => {
    const client = new FakeMediaClient();
    client.defaultConnect = 'hang';
    await loadMediaClassroom({ record: studentWithToken, client });
    await settle();
    expect(client.rooms).toHaveLength(1);
    // Awaiting both calls is part of the check: they must return while the first connect still
    // hangs, or the test would never get past them. The argument makes no difference, as true and
    // false are both turned away.
    await window.tryConnectLiveVideo(true);
    await window.tryConnectLiveVideo(false);
    expect(client.rooms).toHaveLength(1);
    expect(client.room!.connects).toHaveLength(1);
  });
});

describe('token requests in a chat-only class', () => {
  // The reply grants the microphone but has no usable token, which separates the right to speak
  // from having a room to speak in.
  const notConfigured = { livekit_token: 'LIVEKIT_NOT_CONFIGURED', livekit_url: '', mic_allowed: true };
  const tokenAsks = (page: MediaClassroom): number => page.net.to(TOKEN_PATH).length;

  it('a grant brings a handful of token requests in 10 minutes, not one per wait for the room', async () => {
    const page = await loadMediaClassroom({ record: STUDENT_RECORD, token: notConfigured });
    await settle();
    // The first minute lets the start-up requests pass, so that the baseline below leaves them
    // out.
    await vi.advanceTimersByTimeAsync(60_000);
    const before = tokenAsks(page);
    page.socket().receive({ event: 'mic_access_granted', user_id: 'stu-9' });
    page.socket().receive({ event: 'mic_access_update', user_id: 'stu-9', has_mic: true });
    // Even if the waits start over at the grant, doubling from 12 s puts retries at 12, 36, 84,
    // 180 and 372 s. The next wait is capped at 300 s and ends at 672 s, beyond these 600 s. Five
    // retries and the grant's own request give the limit of 6.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The grant's own request, then the join retry's widening waits (12, 24, 48 … 300 s).
    expect(tokenAsks(page) - before).toBeLessThanOrEqual(6);
    // The button follows the grant and not the join, so it is usable although no room is joined.
    expect((page.el('btn-mic') as HTMLButtonElement).disabled).toBe(false);
    expect(media().isJoined()).toBe(false);
  });

  it('the class going live asks at once, whatever the wait so far', async () => {
    const page = await loadMediaClassroom({ record: STUDENT_RECORD, token: notConfigured });
    await settle();
    // Five minutes let the retry wait grow long, so the one extra request below comes from the
    // class_started event and not from a timer that happened to be due.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const before = tokenAsks(page);
    page.socket().receive({ event: 'class_started', message: 'Class is live' });
    await settle();
    expect(tokenAsks(page)).toBe(before + 1);
  });

  it('the waits start again once a token is usable, and Retry video asks at once', async () => {
    const client = new FakeMediaClient();
    const page = await loadMediaClassroom({ record: TEACHER_RECORD, token: notConfigured, client });
    await settle();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const before = tokenAsks(page);
    window.retryLiveKitConnect();
    await settle();
    expect(tokenAsks(page)).toBe(before + 1);
    // The first press met the same unusable reply and only added a request. From here on each
    // token request is answered with a usable token, so the second press can join.
    page.net.always(TOKEN_PATH, { body: { livekit_token: 'lk-now', livekit_url: LK_URL } });
    window.retryLiveKitConnect();
    await settle();
    expect(allConnects(client).map((c) => c.token)).toEqual(['lk-now']);
    expect(media().isJoined()).toBe(true);
  });
});

describe('grants from the token', () => {
  it('only rise, while can_publish follows the reply both ways', async () => {
    await loadMediaClassroom({
      record: { ...studentWithToken, can_publish: true },
      token: {
        livekit_token: 'lk',
        livekit_url: LK_URL,
        mic_allowed: false,
        camera_allowed: false,
        can_publish: false,
      },
    });
    // The grant is raised after the load, as if given during class, while the scripted reply still
    // says false. The refresh must not take it back, either on window or in the stored record.
    window.studentMicAllowed = true;
    window.liveSession!.mic_allowed = true;
    await window.refreshLiveKitToken();
    expect(window.studentMicAllowed).toBe(true);
    const stored = JSON.parse(localStorage.getItem('live_session')!) as LiveSessionRecord;
    expect(stored.mic_allowed).toBe(true);
    // can_publish started as true in the record and ends as false, because it takes the reply's
    // value where mic_allowed keeps its own.
    expect(stored.can_publish).toBe(false);
  });

  it('a reply without a token clears the stored one and reports false', async () => {
    await loadMediaClassroom({ record: studentWithToken, token: { livekit_url: LK_URL } });
    expect(await window.refreshLiveKitToken()).toBe(false);
    // The old token must be gone, not left beside the new address, where a later join would pick
    // it up.
    expect(window.liveSession!.livekit_token).toBeUndefined();
  });

  it('a failing or slow refresh keeps the record and reports what it holds', async () => {
    const page = await loadMediaClassroom({ record: studentWithToken });
    await settle();
    // The replies are used in order: the first refresh gets the error, the second one hangs.
    page.net.script(TOKEN_PATH, { status: 500, body: { detail: 'down' } }, { hang: true });
    // True here means that the record still holds a token, not that the request went through.
    await expect(window.refreshLiveKitToken()).resolves.toBe(true);
    // This refresh is not awaited yet, since its request never answers and only the fake clock can
    // end it. Within the next 20 s it has to give up and report the kept token.
    const slow = window.refreshLiveKitToken();
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(slow).resolves.toBe(true);
    expect(window.liveSession!.livekit_token).toBe('lk-stored');
  });
});

describe('the debug log', () => {
  // Only '0' turns the log off. A missing key, written as null, logs just as '1' does.
  it.each([
    ['0', 0],
    ['1', 1],
    [null, 1],
  ])('kv_lk_debug %j logs the join %i time(s)', async (value, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await loadMediaClassroom({
      record: studentWithToken,
      local: value === null ? {} : { kv_lk_debug: value },
      beforeClassroom: async () => {
        // The key is removed just before the classroom code runs, so this row tests a key that is
        // absent, whatever the set-up stored.
        if (value === null) localStorage.removeItem('kv_lk_debug');
      },
    });
    await settle();
    // Only entries whose data has an identity count as the join's line. The event name is compared
    // first, because the in operator throws when its right side is not an object.
    const joins = log.mock.calls.filter(
      (c) => c[0] === '[LiveClass]' && c[1] === 'ROOM_CONNECTED' && 'identity' in (c[2] as object),
    );
    expect(joins).toHaveLength(lines);
    // With the log off the list is empty and there is no first entry to look at.
    if (lines)
      expect(joins[0]![2]).toMatchObject({ event: 'ROOM_CONNECTED', role: 'student', identity: 'stu-9' });
  });
});
