// The media layer against the client's real semantics: muting is not unpublishing, rights come
// with the token, subscriptions arrive later, disconnects carry a reason, reconnects hold events.
import { FakeSocket, STUDENT_RECORD, TEACHER_RECORD, settle } from '../classroom-harness';
import {
  loadMediaClassroom,
  type MediaClassroom,
  useMediaPageLifecycle,
  withToken,
} from '../classroom-media-harness';
import { FakeMediaClient, REASON, stubTracks, type FakeRoom } from '../fake-media-room';

useMediaPageLifecycle();

const TOKEN_PATH = '/api/v1/live-classes/c%201/token';
/**
 * Gathers connects over all rooms the client made, so a rejoin is counted whether it reuses the
 * room or creates another.
 */
const allConnects = (client: FakeMediaClient) => client.rooms.flatMap((r) => r.connects);
/** Connects asked of a room that was not down: the client ignores or doubles them. */
const connectsOnLiveRoom = (client: FakeMediaClient) =>
  allConnects(client).filter((c) => c.state !== 'disconnected');

/**
 * Loads a student's page with a token in its record and lets the join finish, which is why tests
 * can use client.room straight away. The extra fields hold what the page believes is granted;
 * whether the room accepts a publication depends on the token, and several tests set the two
 * against each other.
 */
async function student(
  extra: Partial<LiveSessionRecord> = {},
  client = new FakeMediaClient(),
): Promise<MediaClassroom> {
  const page = await loadMediaClassroom({ record: withToken(STUDENT_RECORD, extra), client });
  await settle();
  return page;
}

/** Runs a page operation to its end while the fake clock moves. */
async function run<T>(op: Promise<T>, ms = 120_000): Promise<T> {
  // The clock moves first and the operation is awaited afterwards. The other way round would hang,
  // since the timers the operation waits for advance only through this call.
  await vi.advanceTimersByTimeAsync(ms);
  return op;
}

describe('turning a device off really stops it', () => {
  // Two rows are the teacher taking the right away and two are the student's own button. Both ways
  // must end the capture itself, not just silence it.
  it.each<[string, 'microphone' | 'camera', () => Promise<void>]>([
    ['a microphone revoke', 'microphone', () => window.disableStudentMic()],
    ['a camera revoke', 'camera', () => window.disableStudentCamera()],
    ['the student pressing Mic off', 'microphone', () => window.toggleMic()],
    ['the student pressing Cam off', 'camera', () => window.toggleCam()],
  ])('%s ends the capture, and nothing shows it live', async (_what, source, off) => {
    const page = await student({ mic_allowed: true, camera_allowed: true });
    await run(source === 'microphone' ? window.toggleMic() : window.toggleCam());
    const lp = page.client.room!.localParticipant;
    // The raw track is kept from before the switch-off, because its publication may be gone
    // afterwards and could no longer lead to it.
    const raw = lp.getTrackPublication(source)!.track.mediaStreamTrack;
    expect(raw.readyState).toBe('live');
    await run(off());
    // Muting alone would leave this at live, with the device still capturing.
    expect(raw.readyState).toBe('ended');
    const pub = lp.getTrackPublication(source);
    // Either outcome is allowed here: the publication is gone, or it remains but is muted. The
    // stricter rule for a camera revoke has its own test below.
    expect(!pub || pub.isMuted).toBe(true);
    expect(page.visible('student-self-panel')).toBe(false);
    expect(page.el(source === 'microphone' ? 'btn-mic' : 'btn-cam').classList.contains('active')).toBe(false);
  });

  it.each<[string, 'microphone' | 'camera', () => Promise<void>, () => Promise<void>]>([
    ['a microphone', 'microphone', () => window.enableStudentMic(), () => window.disableStudentMic()],
    ['a microphone', 'microphone', () => window.toggleMic(), () => window.disableStudentMic()],
    ['a camera', 'camera', () => window.toggleCam(), () => window.disableStudentCamera()],
  ])(
    '%s revoked while its capture is still starting ends up stopped and locked',
    async (_what, source, on, revoke) => {
      // Each capture parks its resolver here and stays unfinished until the test calls it, which
      // holds the race open for as long as needed.
      const gate: Array<() => void> = [];
      const client = new FakeMediaClient({
        local: async (kind, src) => {
          await new Promise<void>((r) => gate.push(r));
          return stubTracks.local(kind, src);
        },
        remote: stubTracks.remote,
      });
      const page = await student({ mic_allowed: true, camera_allowed: true }, client);
      const turningOn = on();
      // Steps the clock by 50 ms a try until a capture has really been requested. Revoking before
      // that would test an ordinary refusal, not the race.
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(50);
        expect(gate.length).toBeGreaterThan(0);
      });
      await run(revoke());
      // The capture is released only after the revoke has run to its end, so the track arrives
      // late at a page that no longer allows it. The splice empties the gate as it releases.
      gate.splice(0).forEach((r) => r());
      await run(turningOn);
      const pub = client.room!.localParticipant.getTrackPublication(source);
      // The late track may never have been published, or may have been published and stopped; a
      // live one is the failure.
      expect(pub === undefined || pub.track.mediaStreamTrack.readyState === 'ended').toBe(true);
      const btn = page.el(source === 'microphone' ? 'btn-mic' : 'btn-cam');
      expect(btn.classList.contains('active')).toBe(false);
      // Inactive is not enough, since a merely switched-off button could be pressed again. The
      // lock shows that the right itself is gone.
      expect(btn.classList.contains('media-locked')).toBe(true);
      expect(page.visible('student-self-panel')).toBe(false);
    },
  );

  it('a grant whose microphone fails to start and is revoked meanwhile stays revoked', async () => {
    const client = new FakeMediaClient();
    const page = await student({ mic_allowed: true }, client);
    // The queue is filled well beyond one attempt, so that retries hang as well and the enable is
    // still under way when the revoke comes.
    for (let i = 0; i < 40; i++) client.publishPlan.push('hang');
    const turningOn = window.enableStudentMic();
    await vi.advanceTimersByTimeAsync(1_000);
    await run(window.disableStudentMic(), 60_000);
    // Drops the unused hangs and queues outright failures, so that the enable, if it tries again
    // after the revoke, goes through its error handling.
    client.publishPlan.splice(0);
    for (let i = 0; i < 40; i++) client.publishPlan.push({ fail: 'signal connection lost' });
    await run(turningOn, 400_000);
    // Error handling that put back the grant it had started with would make this true again and
    // undo the teacher's revoke.
    expect(window.studentMicAllowed).toBe(false);
    expect(page.el('btn-mic').classList.contains('media-locked')).toBe(true);
  });

  it('a granted microphone the student switched off stays off through the grant poll and grant updates', async () => {
    const page = await student({ mic_allowed: true });
    // Each later token request repeats the grant. Together with the socket event below, this gives
    // the page repeated occasions to switch the microphone on by itself.
    page.net.always(TOKEN_PATH, {
      body: { livekit_token: 'lk', livekit_url: 'wss://media.test', mic_allowed: true },
    });
    await run(window.toggleMic());
    expect(window.isLocalMicPublished()).toBe(true);
    await run(window.toggleMic());
    page.socket().receive({ event: 'mic_access_update', user_id: 'stu-9', has_mic: true });
    // There is no operation to wait for; this simply lets 30 s of page timers run.
    await run(Promise.resolve(), 30_000);
    expect(window.isLocalMicPublished()).toBe(false);
    expect(page.el('btn-mic').classList.contains('active')).toBe(false);
    // The right was never lost, so one press is enough. Staying off was the student's choice, not
    // a lock.
    await run(window.toggleMic());
    expect(window.isLocalMicPublished()).toBe(true);
  });

  it('a revoke takes the publication away, so the teacher sees no muted leftover', async () => {
    const page = await student({ mic_allowed: true, camera_allowed: true });
    await run(window.toggleCam());
    await run(window.disableStudentCamera());
    // Stricter than muted: with the publication gone, other participants have no camera entry left
    // to show for this student.
    expect(page.client.room!.localParticipant.getTrackPublication('camera')).toBeUndefined();
  });
});

describe('new rights reach the joined room', () => {
  it('a token that now allows publishing rejoins once, never connects a live room, and publishes', async () => {
    const client = new FakeMediaClient();
    // The student joins with the token `lk`, which this client refuses to let publish. The reply
    // below brings `lk2`, which is not on that list, so publishing needs the new token in use.
    client.noPublishTokens.add('lk');
    const page = await student({}, client);
    page.net.always(TOKEN_PATH, {
      body: { livekit_token: 'lk2', livekit_url: 'wss://media.test', mic_allowed: true },
    });
    await run(window.enableStudentMic());
    expect(window.isLocalMicPublished()).toBe(true);
    // The rejoin has to leave the room first and connect afterwards; a connect on the still joined
    // room would be listed here.
    expect(connectsOnLiveRoom(client)).toEqual([]);
    expect(client.room!.token).toBe('lk2');
  });

  it.each<[string, boolean, number]>([
    ['tokens that carry no right', false, 0],
    ['tokens that do, one after another', true, 1],
  ])('fresh %s at every refresh rejoin at most once a while', async (_what, canPublish, rejoins) => {
    const client = new FakeMediaClient();
    client.noPublishTokens.add('lk');
    const page = await student({ mic_allowed: true }, client);
    const room = client.room!;
    page.net.script(
      TOKEN_PATH,
      ...[1, 2, 3, 4].map((n) => ({
        body: { livekit_token: `lk-${n}`, livekit_url: 'wss://media.test', can_publish: canPublish },
      })),
    );
    // Four refreshes one second apart, each with a different token. Without the right no rejoin is
    // worth the interruption; with it, the first may cause one and the other three must not add to
    // it.
    for (let i = 0; i < 4; i += 1) await run(window.refreshRoomToken(), 1000);
    expect(room.disconnects).toBe(rejoins);
    expect(connectsOnLiveRoom(client)).toEqual([]);
  });

  it('a refresh while the room is already allowed to publish asks nothing of the room', async () => {
    const page = await student({ mic_allowed: true });
    const room = page.client.room!;
    const before = room.connects.length;
    // The refresh still reports success although the room is left alone, so true does not mean
    // that a rejoin took place.
    expect(await run(window.refreshRoomToken())).toBe(true);
    expect(room.connects.length).toBe(before);
    expect(room.disconnects).toBe(0);
  });

  it('the room reconnecting on its own gets no second connect', async () => {
    const page = await student({ mic_allowed: true });
    const room = page.client.room!;
    // The room is neither joined nor disconnected now. A connect from the page in this state would
    // compete with the client's own recovery and be caught by the check below.
    room.startReconnect();
    await run(window.refreshRoomToken());
    await run(window.enableStudentMic(), 30_000);
    expect(connectsOnLiveRoom(page.client)).toEqual([]);
  });

  it('a refusal for want of the right ends with the button off, no live capture, and plain words', async () => {
    const client = new FakeMediaClient();
    client.noPublishTokens.add('lk');
    // The record says the microphone is allowed while the token in use cannot publish: the grant
    // has reached the page ahead of the token.
    const page = await student({ mic_allowed: true }, client);
    await run(window.toggleMic());
    expect(window.isLocalMicPublished()).toBe(false);
    expect(page.el('btn-mic').classList.contains('active')).toBe(false);
    expect(page.chatLines()).toContain('Mic not approved yet — wait a moment and tap again');
    // Goes through each room the client made, because an attempt to gain the right may have
    // rejoined. A refused publication must not leave a capturing microphone behind in an earlier
    // room either.
    for (const room of client.rooms)
      for (const pub of room.localParticipant.trackPublications.values())
        expect(pub.track.mediaStreamTrack.readyState).toBe('ended');
    expect(connectsOnLiveRoom(client)).toEqual([]);
  });

  it('the service granting the right while joined lets the next press publish without a rejoin', async () => {
    const client = new FakeMediaClient();
    client.noPublishTokens.add('lk');
    const page = await student({ mic_allowed: true }, client);
    // The right changes on the joined room itself. Since no new token is involved, the disconnect
    // count below must stay at zero.
    page.client.room!.updatePermissions(true);
    await run(window.toggleMic());
    expect(window.isLocalMicPublished()).toBe(true);
    expect(page.client.room!.disconnects).toBe(0);
  });
});

describe('why the room ended decides whether to rejoin', () => {
  // These reasons are decisions, not faults in the line. Rejoining would bring back a removed
  // student or make two windows of one account push each other out in turn.
  it.each<[string, number, string]>([
    ['removed by the teacher', REASON.participantRemoved, 'You were removed from the live video.'],
    [
      'the same account in another window',
      REASON.duplicateIdentity,
      'Live video moved to another window of this account.',
    ],
    ['the room deleted', REASON.roomDeleted, 'The live video room has closed.'],
  ])('%s: no rejoin, and the class is told why', async (_what, reason, line) => {
    const page = await student();
    const connects = allConnects(page.client).length;
    page.client.room!.dropConnection(reason);
    await vi.advanceTimersByTimeAsync(120_000);
    // Even the student's own action must not bring the room back, so the microphone is tried after
    // two minutes in which no timer rejoined either.
    await run(window.enableStudentMic(), 30_000);
    expect(allConnects(page.client).length).toBe(connects);
    expect(page.chatLines()).toContain(line);
  });

  it('a connection broken while the leave is under way is not joined again', async () => {
    const page = await student();
    // The leave reply takes 30 s and the connection breaks after 100 ms. A signal close is a
    // reason that does lead to a rejoin, as the next test shows, so only the leave under way can
    // hold it back here.
    page.net.script('/api/v1/live-classes/c%201/leave', { body: { ok: true }, delayMs: 30_000 });
    const leaving = window.leaveClassroom();
    await vi.advanceTimersByTimeAsync(100);
    const connects = allConnects(page.client).length;
    page.client.room!.dropConnection(REASON.signalClose);
    await vi.advanceTimersByTimeAsync(40_000);
    await leaving;
    expect(allConnects(page.client).length).toBe(connects);
  });

  it('a broken connection is joined again', async () => {
    const page = await student();
    const connects = allConnects(page.client).length;
    page.client.room!.dropConnection(REASON.signalClose);
    // Thirteen seconds give the page's own retry time to run; nothing in the test asks for the
    // rejoin.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(allConnects(page.client).length).toBeGreaterThan(connects);
    expect(window.LiveClassMedia!.isJoined()).toBe(true);
  });
});

describe('subscriptions are wishes the server answers later', () => {
  it("a teacher's tracks nobody asked for yet, which the client counts as wished, are asked for and arrive", async () => {
    const client = new FakeMediaClient();
    // Separates asking from receiving: tracks published from here on stay pending until
    // deliverSubscriptions() is called.
    client.holdSubscriptions = true;
    const page = await student({}, client);
    const teacher = client.room!.addRemote('teacher-1');
    const cam = teacher.publish('video', 'camera');
    const mic = teacher.publish('audio', 'microphone');
    client.deliverSubscriptions();
    await settle();
    // The client already counts these tracks as wished, so isDesired would be true without the
    // page doing anything. The recorded calls show that the page did ask.
    expect(cam.subscribeCalls.at(-1)).toBe(true);
    expect(mic.subscribeCalls.at(-1)).toBe(true);
    expect(cam.track?.playsIn(page.el('video-remote').querySelector('video')!)).toBe(true);
    // Exactly one element: none would be silence, and two would play the voice twice.
    expect(mic.track?.attachedElements.length).toBe(1);
  });

  it('a camera let go while its subscription is pending never arrives', async () => {
    const client = new FakeMediaClient();
    client.holdSubscriptions = true;
    const page = await student({}, client);
    const cam = client.room!.addRemote('teacher-1').publish('video', 'camera');
    expect(cam.isDesired).toBe(true);
    // An open board changes what the student needs to see, and the sync then withdraws the wish
    // for the camera while it is still pending.
    (window as unknown as { board: { open: boolean } }).board.open = true;
    window.syncRemoteSubscriptions();
    expect(cam.isDesired).toBe(false);
    // The wish is already withdrawn when the answers come, so the camera gets no track and no
    // video element is made for it.
    client.deliverSubscriptions();
    await settle();
    expect(cam.track).toBeUndefined();
    expect(page.el('video-remote').querySelector('video')).toBeNull();
  });

  it("the teacher's budget lets go of pending cameras beyond it", async () => {
    const client = new FakeMediaClient();
    client.holdSubscriptions = true;
    await loadMediaClassroom({ record: withToken(TEACHER_RECORD), client });
    await settle();
    // With 26 cameras and a limit of 24, at least two wishes must be given up. All are still
    // unanswered at that point, so counting only the tracks that had arrived would miss them.
    const pubs = Array.from({ length: 26 }, (_, i) =>
      client.room!.addRemote(`s${i}`).publish('video', 'camera'),
    );
    await vi.advanceTimersByTimeAsync(200);
    window.reattachParticipantVideos();
    client.deliverSubscriptions();
    await settle();
    expect(pubs.filter((p) => p.isDesired).length).toBeLessThanOrEqual(24);
  });
});

describe('remote audio and tiles go through the client', () => {
  it("a student hears the teacher's voice and the share's sound together", async () => {
    const page = await student();
    const teacher = page.client.room!.addRemote('teacher-1');
    const mic = teacher.publish('audio', 'microphone');
    const shareAudio = teacher.publish('audio', 'screen_share_audio');
    teacher.publish('video', 'screen_share');
    await settle();
    for (const pub of [mic, shareAudio]) {
      // Elements outside the document are left out, so a detached leftover cannot pass for sound
      // the student hears.
      const els = pub.track!.attachedElements.filter((e) => document.contains(e));
      // Checked for each track separately: the share's sound must not replace the teacher's voice
      // or mute it.
      expect(els.some((e) => pub.track!.playsIn(e) && !e.muted)).toBe(true);
    }
  });

  it("the teacher's tile and spotlight attach the track, leave it running, and detach on leaving", async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const room: FakeRoom = page.client.room!;
    const cam = room.addRemote('stu-1', { name: 'Ada' }).publish('video', 'camera');
    await vi.advanceTimersByTimeAsync(500);
    const track = cam.track!;
    window.spotlightStudent?.('stu-1');
    await settle();
    const spot = page.el('spotlight-student-stage').querySelector('video');
    expect(spot && track.attachedElements.includes(spot)).toBe(true);
    window.detachParticipantCameraVideo('stu-1');
    // Detaching takes the picture off an element but must not stop the track, which belongs to the
    // room and may still be playing elsewhere, such as in the spotlight.
    expect(track.mediaStreamTrack.readyState).toBe('live');
    room.removeRemote('stu-1');
    await vi.advanceTimersByTimeAsync(500);
    // Once the student has gone, an element that is out of the document but still attached would
    // keep the track tied to something nobody sees.
    expect(track.attachedElements.filter((e) => !document.contains(e))).toEqual([]);
  });
});

describe('reconnects, autoplay and speakers', () => {
  it('holds the banner while reconnecting and takes in what happened meanwhile after', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const room = page.client.room!;
    room.startReconnect();
    expect(page.el('reconnect-banner').textContent).toContain('Video reconnecting…');
    expect(page.visible('reconnect-banner')).toBe(true);
    // Published in the middle of the reconnect, so the page cannot take it in yet and has to catch
    // up once the room is back.
    const cam = room.addRemote('stu-1').publish('video', 'camera');
    // The same 13 s that bring a rejoin after a broken connection. Here the client is recovering
    // by itself, so the page must keep out of the way.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(connectsOnLiveRoom(page.client)).toEqual([]);
    room.finishReconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.visible('reconnect-banner')).toBe(false);
    expect(cam.isSubscribed).toBe(true);
  });

  it('a full reconnect republishes a switched-off microphone and camera as they were: off', async () => {
    const page = await student({ mic_allowed: true, camera_allowed: true });
    // On and then off for both devices, so that each has been published and is switched off when
    // the reconnect starts. Devices never used would have nothing to republish.
    await run(window.toggleMic());
    await run(window.toggleCam());
    await run(window.toggleMic());
    await run(window.toggleCam());
    const room = page.client.room!;
    room.startFullReconnect();
    room.finishReconnect();
    await vi.advanceTimersByTimeAsync(500);
    // The client publishes again by itself during a full reconnect. Taking that as the student
    // switching on would light the buttons and show the self view.
    expect(page.el('btn-mic').classList.contains('active')).toBe(false);
    expect(page.el('btn-cam').classList.contains('active')).toBe(false);
    expect(window.LiveClassMedia!.getMicOn()).toBe(false);
    expect(page.visible('student-self-panel')).toBe(false);
  });

  it("a full reconnect takes the teacher's camera off the stage and brings it back with the teacher", async () => {
    const client = new FakeMediaClient();
    const page = await student({}, client);
    const room = client.room!;
    room.addRemote('teacher-1').publish('video', 'camera');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.el('video-remote').querySelector('video')).not.toBeNull();
    room.startFullReconnect();
    // Checked right after the start, before any clock movement: the old picture must go at once
    // and not stay as a frozen frame.
    expect(page.el('video-remote').querySelector('video')).toBeNull();
    room.addRemote('teacher-1').publish('video', 'camera');
    room.finishReconnect();
    await vi.advanceTimersByTimeAsync(500);
    // Looked up afresh, because the teacher came back as a new participant and a publication from
    // before the reconnect would no longer be the one playing.
    const cam = room.remoteParticipants.get('teacher-1')!.trackPublications.values().next().value!;
    expect(cam.track?.playsIn(page.el('video-remote').querySelector('video')!)).toBe(true);
  });

  it('a refused autoplay shows the unlock banner; the tap plays and hides it', async () => {
    const client = new FakeMediaClient();
    client.autoplayAllowed = false;
    const page = await student({}, client);
    client.room!.addRemote('teacher-1').publish('audio', 'microphone');
    await settle();
    expect(page.visible('audio-unlock-banner')).toBe(true);
    // Playback is permitted before the click, as a browser would do on a user gesture. The click
    // goes to the body and not to the banner, so a tap elsewhere on the page has to unlock the
    // sound too.
    client.autoplayAllowed = true;
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(page.visible('audio-unlock-banner')).toBe(false);
    expect(client.room!.canPlaybackAudio).toBe(true);
  });

  it('marks the speaking participants', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const room = page.client.room!;
    room.addRemote('stu-1', { name: 'Ada' });
    // The mark sits on the participant's card, so the card is made sure of before the speakers are
    // reported.
    window.ensureParticipantCardForStudent('stu-1', 'Ada');
    room.setActiveSpeakers(['stu-1']);
    expect(
      document.querySelector('.participant-card[data-student-id="stu-1"]')?.classList.contains('is-speaking'),
    ).toBe(true);
    // Each report is the full list of who is speaking, so an empty one has to clear the earlier
    // mark.
    room.setActiveSpeakers([]);
    expect(
      document.querySelector('.participant-card[data-student-id="stu-1"]')?.classList.contains('is-speaking'),
    ).toBe(false);
  });
});

describe('the record and the socket follow the token reply', () => {
  it('a token reply that lands during the leave writes nothing', async () => {
    const page = await student();
    page.net.always(TOKEN_PATH, {
      body: { livekit_token: 'lk2', livekit_url: 'wss://media.test', room_id: 'room-9' },
      delayMs: 3000,
    });
    // The refresh starts before the leave and its reply comes 3000 ms later, when the record has
    // to stay gone. Saving room-9 then would bring back a class the student has left.
    const refresh = window.refreshLiveKitToken();
    void window.leaveClassroom();
    await vi.advanceTimersByTimeAsync(5000);
    await refresh;
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(sessionStorage.getItem('live_session')).toBeNull();
  });

  it('a token reply naming another room moves the socket there, once', async () => {
    const page = await student();
    const first = page.socket();
    const made = FakeSocket.made.length;
    page.net.always(TOKEN_PATH, {
      body: { livekit_token: 'lk', livekit_url: 'wss://media.test', room_id: 'room-2' },
    });
    await run(window.refreshLiveKitToken(), 100);
    // The second reply names the same room again. Comparing it with the room already in use must
    // find no difference, so exactly one new socket is expected below.
    await run(window.refreshLiveKitToken(), 100);
    expect(first.readyState).toBe(first.CLOSED);
    const opened = FakeSocket.made.slice(made);
    expect(opened.map((s) => new URL(s.url).pathname)).toEqual(['/ws/live-class/room-2']);
    expect(window._kvChatReconnectAttempts).toBe(0);
  });
});

it('a teacher whose camera stays refused is told so once, however often the preview tries', async () => {
  const refuse = async (): Promise<void> => {
    // Replaces the browser's device access with one that always refuses. It is handed over as
    // beforeClassroom so that it is in place before the page can first ask for the camera.
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: () => Promise.reject(new Error('Permission denied')) },
      configurable: true,
    });
  };
  const page = await loadMediaClassroom({
    record: TEACHER_RECORD,
    token: { livekit_token: 'LIVEKIT_NOT_CONFIGURED' },
    beforeClassroom: refuse,
  });
  await vi.advanceTimersByTimeAsync(40_000);
  // An explicit retry halfway through 80 s of waiting. Neither the repeated previews nor this
  // fresh start may add a second line to the chat.
  window.retryLiveKitConnect();
  await vi.advanceTimersByTimeAsync(40_000);
  expect(page.chatLines().filter((l) => l.startsWith('Camera/mic:'))).toHaveLength(1);
});
