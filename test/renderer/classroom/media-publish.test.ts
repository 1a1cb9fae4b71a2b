/*
 * Drives the classroom page's microphone, camera and screen-share controls through their window
 * functions, against a fake media client instead of a server. A test loads the page with a student
 * or teacher record, lets it settle, presses or grants something, then checks the published
 * tracks, buttons, toasts, chat lines and socket frames against each other. Failures and hangs are
 * queued on the client's publishPlan, which is used up in order, so entries must be pushed at the
 * right moment relative to loading and pressing. Retry timing is read from fake time, so waiting
 * tests advance the clock by hand.
 */
import { STUDENT_RECORD, TEACHER_RECORD, settle } from '../classroom-harness';
import {
  loadMediaClassroom,
  type MediaClassroom,
  useMediaPageLifecycle,
  withToken,
} from '../classroom-media-harness';
import { FakeMediaClient, type FakeRoom } from '../fake-media-room';

const SLOW = 'publication of local track timed out, no response from server';

useMediaPageLifecycle();

/**
 * Collects across every room the client has made, because a reconnect opens a new one and a count
 * from the current room alone would lose the earlier runs.
 */
const requests = (client: FakeMediaClient, source: string) =>
  client.rooms.flatMap((r) => r.localParticipant.requests).filter((q) => q.source === source);
const frames = (page: MediaClassroom, event: string) => page.socket().sent.filter((f) => f.event === event);
/**
 * A hidden toast reads as null, so text left in the element does not count as something shown to
 * the user.
 */
const toast = (page: MediaClassroom): string | null =>
  page.visible('classroom-toast') ? page.el('classroom-toast').textContent : null;

// Browser refusals are recognised by DOMException name or by message, and timeouts get a "tap
// again" text. Other Error messages pass through unchanged, including 'Screen share timed out',
// which must not turn into the slow-mic text although it also says "timed out". Values that are
// not errors, such as a string or {}, fall back to the generic sentence for the device.
it.each<[unknown, 'mic' | 'cam', string]>([
  [
    new DOMException('x', 'NotAllowedError'),
    'mic',
    'Microphone access is blocked. Allow mic in browser/device settings.',
  ],
  [
    new Error('Permission dismissed'),
    'cam',
    'Camera access is blocked. Allow camera in browser/device settings.',
  ],
  [
    new DOMException('Requested device not found', 'NotFoundError'),
    'mic',
    'No microphone found on this device.',
  ],
  [new Error('no camera device'), 'cam', 'No camera found on this device.'],
  [new Error(SLOW), 'mic', 'Mic is slow — tap Mic again. Allow mic in browser settings if asked.'],
  [
    new Error('Request timeout'),
    'cam',
    'Camera is slow — tap Cam again. Allow camera in browser settings if asked.',
  ],
  [new Error('Screen share timed out'), 'mic', 'Screen share timed out'],
  [
    new Error('Mic not approved yet — wait a moment and tap again'),
    'mic',
    'Mic not approved yet — wait a moment and tap again',
  ],
  ['bare text', 'mic', 'Could not use microphone.'],
  [{}, 'cam', 'Could not use camera.'],
])('friendlyMediaError of %s (%s) is %j', async (err, kind, said) => {
  await loadMediaClassroom({ record: STUDENT_RECORD, client: null });
  expect(window.friendlyMediaError(err, kind)).toBe(said);
});

describe('a student without a grant', () => {
  // Columns are the device, the class-wide switch, the toast and the new chat line. With the class
  // switch on, the student is told to raise a hand; with it off, the toast names the teacher's ban
  // and no chat line is added. Only the microphone shows a toast in the raise-hand case.
  it.each<[string, boolean, string | null, string | null]>([
    [
      'mic',
      true,
      'Raise your hand — teacher must allow your mic first',
      'Raise your hand and wait for the teacher to allow your mic.',
    ],
    ['mic', false, 'Mic is disabled by the teacher', null],
    ['cam', true, null, 'Raise your hand and wait for the teacher to allow your camera.'],
    ['cam', false, 'Camera is disabled by the teacher', null],
  ])('pressing %s with the class switch %s: toast %j, line %j', async (kind, classOn, said, line) => {
    const page = await loadMediaClassroom({ record: withToken(STUDENT_RECORD) });
    await settle();
    // Loading may already have written chat lines, so only those after this count belong to the
    // press.
    const lines = page.chatLines().length;
    window.classPermissions[kind === 'mic' ? 'studentsCanUseMicrophone' : 'studentsCanUseCamera'] = classOn;
    await (kind === 'mic' ? window.toggleMic() : window.toggleCam());
    expect(toast(page)).toBe(said);
    expect(page.chatLines().slice(lines)).toEqual(line ? [line] : []);
    // The refusal must come before the room is asked for anything, not as a failed publish.
    expect(page.client.room!.localParticipant.requests).toEqual([]);
  });

  // A personal grant outranks the class switch: mic_allowed on the record is enough even when
  // studentsCanUseMicrophone is false.
  it('with the grant publishes although the class switch is off', async () => {
    const page = await loadMediaClassroom({ record: withToken(STUDENT_RECORD, { mic_allowed: true }) });
    await settle();
    window.classPermissions.studentsCanUseMicrophone = false;
    await window.toggleMic();
    expect(window.isLocalMicPublished()).toBe(true);
    expect(page.el('btn-mic').classList.contains('active')).toBe(true);
  });
});

describe('a student turning the microphone on', () => {
  it('makes four attempts with 300, 600 and 900 ms between them, then ends off with the slow text', async () => {
    const client = new FakeMediaClient();
    // Far more failures than the twelve runs use up. An emptied plan lets a publish succeed, which
    // would end the retries early.
    for (let i = 0; i < 40; i++) client.publishPlan.push({ fail: SLOW });
    const page = await loadMediaClassroom({
      record: withToken(STUDENT_RECORD, { mic_allowed: true }),
      client,
    });
    await settle();
    // Spied on only after the page has settled, so toasts from loading are not recorded.
    const toasts = vi.spyOn(window, 'showClassroomToast');
    // Not awaited here: the retries wait on fake timers, which move only when the next line
    // advances them, so awaiting first would never finish.
    const done = window.toggleMic();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    const runs = requests(client, 'microphone');
    // Each attempt: a run, a run after a fresh token, a run after a reconnect.
    expect(runs).toHaveLength(12);
    // slice(1) shifts the index by one, so runs[i] is the run just before r. Twelve runs give
    // eleven gaps; the eight inside an attempt are 0 and get filtered out, leaving the three waits
    // between attempts.
    const gaps = runs.slice(1).map((r, i) => r.at - runs[i]!.at);
    expect(gaps.filter((g) => g > 0)).toEqual([300, 600, 900]);
    expect(window.LiveClassMedia!.getMicOn()).toBe(false);
    expect(page.el('btn-mic').classList.contains('active')).toBe(false);
    expect(toasts).toHaveBeenLastCalledWith(
      'Mic is slow — tap Mic again. Allow mic in browser settings if asked.',
      true,
    );
    expect(page.chatLines().at(-1)).toBe(
      'Mic is slow — tap Mic again. Allow mic in browser settings if asked.',
    );
  });

  it('recovers through a reconnect when the first run fails', async () => {
    const client = new FakeMediaClient();
    // Two failures cover the first run and the one after a fresh token. The third run, after the
    // reconnect, finds the plan empty and succeeds, hence exactly one more room.
    client.publishPlan.push({ fail: SLOW }, { fail: SLOW });
    const page = await loadMediaClassroom({
      record: withToken(STUDENT_RECORD, { mic_allowed: true }),
      client,
    });
    await settle();
    const roomsBefore = client.rooms.length;
    await window.toggleMic();
    expect(client.rooms.length).toBe(roomsBefore + 1);
    expect(window.isLocalMicPublished()).toBe(true);
    expect(page.el('btn-mic').classList.contains('active')).toBe(true);
  });
});

describe('grants and revokes', () => {
  it('a second microphone grant within 15 s of a stuck one does nothing; one after 15 s starts anew', async () => {
    const client = new FakeMediaClient();
    // One hang for each enable expected to reach the room: the first, and the one after the 15 s
    // window.
    client.publishPlan.push('hang', 'hang');
    await loadMediaClassroom({ record: withToken(STUDENT_RECORD), client });
    await settle();
    // The publish hangs, so the promise is dropped with void; awaiting it would stall the test.
    void window.enableStudentMic({ silent: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(window._kvMicEnableBusy).toBe(true);
    expect(window.studentMicAllowed).toBe(true);
    // The grant unlocks the button at once, even while the publish is still pending.
    expect((document.getElementById('btn-mic') as HTMLButtonElement).disabled).toBe(false);
    void window.enableStudentMic({ silent: true });
    await vi.advanceTimersByTimeAsync(11_000);
    // 3 s plus 11 s is 14 s after the first grant, still inside the window, so the second grant
    // has added no request.
    expect(requests(client, 'microphone')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    // Now 15.5 s after the first grant, so the busy flag no longer holds this one back.
    void window.enableStudentMic({ silent: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests(client, 'microphone')).toHaveLength(2);
  });

  it('a revoke whose unpublish fails still ends the track, asks again, and locks the button', async () => {
    const client = new FakeMediaClient();
    const page = await loadMediaClassroom({ record: withToken(STUDENT_RECORD), client });
    await settle();
    await window.enableStudentMic({ silent: true });
    const room: FakeRoom = client.room!;
    // The track is taken before the revoke, so its end can still be checked once the publication
    // may be gone.
    const track = room.localParticipant.getTrackPublication('microphone')!.track.mediaStreamTrack;
    expect(track.readyState).toBe('live');
    // Switching a device off also uses up a publishPlan entry, so with both plans failing neither
    // the switch-off nor the unpublish gets through to the room.
    client.publishPlan.push({ fail: 'signal connection lost' });
    client.unpublishPlan.push({ fail: 'signal connection lost' });
    await window.disableStudentMic();
    // Capture must end on the student's device even though both calls to the room failed.
    expect(track.readyState).toBe('ended');
    expect(window.LiveClassMedia!.getMicOn()).toBe(false);
    const mic = page.el('btn-mic') as HTMLButtonElement;
    expect([mic.disabled, mic.classList.contains('media-locked'), mic.classList.contains('active')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(window.studentMicAllowed).toBe(false);
    // The grant is withdrawn in the stored session too, not just in the window flag.
    expect(JSON.parse(localStorage.getItem('live_session')!).mic_allowed).toBe(false);
    expect(frames(page, 'participant_media_state')).toEqual([]);
  });

  it("a camera grant unlocks Cam and turns nothing on; the student's press does", async () => {
    const client = new FakeMediaClient();
    const page = await loadMediaClassroom({ record: withToken(STUDENT_RECORD), client });
    await settle();
    await window.enableStudentCamera({ silent: true });
    // Unlike a microphone grant, which publishes straight away, a camera grant only unlocks the
    // button and waits for the student to press it.
    expect(requests(client, 'camera')).toEqual([]);
    expect((page.el('btn-cam') as HTMLButtonElement).disabled).toBe(false);
    expect(JSON.parse(localStorage.getItem('live_session')!).camera_allowed).toBe(true);
    await window.toggleCam();
    expect(window.isLocalCamPublished()).toBe(true);
    expect(page.visible('student-self-panel')).toBe(true);
    await window.disableStudentCamera();
    expect(window.isLocalCamPublished()).toBe(false);
    expect(page.visible('student-self-panel')).toBe(false);
    expect((page.el('btn-cam') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the teacher's screen share", () => {
  // The teacher's camera comes up during loading without a press, and the tests below rely on
  // that. Entries for publishPlan must be pushed after this returns, or the publishes made while
  // loading would use them up. Passing a client in lets a test keep hold of that plan.
  async function liveTeacher(client = new FakeMediaClient()): Promise<MediaClassroom> {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD), client });
    await settle();
    expect(window.isLocalCamPublished()).toBe(true);
    return page;
  }

  it('turns the camera off during the share and back on after it', async () => {
    const page = await liveTeacher();
    await window.toggleScreenShare();
    expect(page.client.room!.localParticipant.isScreenShareEnabled).toBe(true);
    expect(window.isLocalCamPublished()).toBe(false);
    // The button shows what the teacher wants, not what is published: the camera is only paused
    // for the share, so it stays active.
    expect(page.el('btn-cam').classList.contains('active')).toBe(true);
    expect(frames(page, 'screen_share')).toEqual([{ event: 'screen_share', active: true }]);
    const before = page.chatLines().length;
    await window.toggleScreenShare();
    await settle();
    expect(window.isLocalCamPublished()).toBe(true);
    // Order is left open and other lines may appear between these two.
    expect(page.chatLines().slice(before)).toEqual(
      expect.arrayContaining([
        'Camera is live — students can see you on the main screen.',
        'Screen share stopped.',
      ]),
    );
    expect(frames(page, 'screen_share').at(-1)).toEqual({ event: 'screen_share', active: false });
  });

  it('leaves the camera off after the share when the teacher switched it off meanwhile', async () => {
    const page = await liveTeacher();
    await window.toggleScreenShare();
    // With the camera already paused, this press changes only the wish to have it back, so
    // stopping the share must not restore it.
    await window.toggleCam();
    expect(page.el('btn-cam').classList.contains('active')).toBe(false);
    await window.toggleScreenShare();
    await settle();
    expect(window.isLocalCamPublished()).toBe(false);
    expect(window.LiveClassMedia!.getCamOn()).toBe(false);
  });

  // Starting a share also tries to bring the microphone back. The share's sound is published under
  // its own source, screen_share_audio, so when the microphone fails to start, that audio track
  // alone must not make the mic look on.
  it.each<[string, boolean]>([
    ['comes on with it', true],
    ['stays off when it cannot start', false],
  ])("a share's own sound never shows as the microphone: a mic switched off %s", async (_what, micStarts) => {
    const client = new FakeMediaClient();
    const page = await liveTeacher(client);
    await window.toggleMic();
    expect(window.isLocalMicPublished()).toBe(false);
    // The share, the camera going off, then the microphone.
    client.publishPlan.push('ok', 'ok', micStarts ? 'ok' : { fail: 'Could not start audio source' });
    await window.toggleScreenShare();
    expect(client.room!.localParticipant.getTrackPublication('screen_share_audio')).toBeDefined();
    expect(window.isLocalMicPublished()).toBe(micStarts);
    expect(page.el('btn-mic').classList.contains('active')).toBe(micStarts);
    expect(window.LiveClassMedia!.getMicOn()).toBe(micStarts);
  });

  it('offers the picker once more after a cancel, and a second cancel sends nothing', async () => {
    const client = new FakeMediaClient();
    const page = await liveTeacher(client);
    client.publishPlan.push({ fail: 'Permission denied by user' });
    await window.toggleScreenShare();
    expect(client.room!.localParticipant.isScreenShareEnabled).toBe(true);
    const shareAsks = requests(client, 'screen_share');
    // The first ask prefers a whole monitor with sound; the retry after the cancel drops all
    // capture options.
    expect(shareAsks.map((r) => r.capture)).toEqual([
      { audio: true, video: { displaySurface: 'monitor' } },
      undefined,
    ]);
    await window.toggleScreenShare();
    // Counted after the share has stopped, so its closing frame is already included and any later
    // one would show.
    const sent = frames(page, 'screen_share').length;
    // Both asks fail this time, so the share is given up without telling the class anything.
    client.publishPlan.push({ fail: 'Permission denied by user' }, { fail: 'Permission denied by user' });
    await window.toggleScreenShare();
    expect(page.chatLines().at(-1)).toBe('Screen share: Permission denied by user');
    expect(client.room!.localParticipant.isScreenShareEnabled).toBe(false);
    expect(frames(page, 'screen_share')).toHaveLength(sent);
  });

  it('media notices go only while the class socket is open', async () => {
    const page = await liveTeacher();
    await window.toggleMic();
    expect(frames(page, 'participant_media_state').at(-1)).toEqual({
      event: 'participant_media_state',
      cameraEnabled: true,
      microphoneEnabled: false,
    });
    const sent = page.socket().sent.length;
    // 3 is the WebSocket CLOSED state. The microphone must still go on; just the notice is left
    // out.
    page.socket().readyState = 3;
    await window.toggleMic();
    expect(window.LiveClassMedia!.getMicOn()).toBe(true);
    expect(page.socket().sent).toHaveLength(sent);
  });
});

describe('read-outs', () => {
  it('the recorder gets the remote tracks, and the local ones beside them', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    expect(window.getRemoteClassMediaStream()).toBeNull();
    // Sorted because the order of tracks in a stream is not part of the contract.
    expect(
      window
        .getLocalClassRecordStream()!
        .getTracks()
        .map((t) => t.kind)
        .sort(),
    ).toEqual(['audio', 'video']);
    const stu = page.client.room!.addRemote('stu-1', { name: 'Student' });
    const pub = stu.publish('audio', 'microphone');
    pub.setSubscribed(true);
    // This screen track is never subscribed, so of the student's two publications just the
    // microphone ends up in the remote stream.
    stu.publish('video', 'screen_share', 'screen');
    await settle();
    expect(window.getRemoteClassMediaStream()!.getTracks()).toHaveLength(1);
    // The teacher's own audio and video plus the one remote track make three.
    expect(window.getLocalClassRecordStream()!.getTracks()).toHaveLength(3);
  });

  // The allowed flags here come from what a participant publishes, not from grants: stu-1
  // publishes nothing and gets false twice. A name that is a bare UUID or just "student" is
  // replaced by "Student", while a real one such as "Bisi" is kept.
  it('the media roster names placeholders "Student" and counts a screen as a camera', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const room = page.client.room!;
    room.addRemote('stu-1', { name: 'student' });
    room
      .addRemote('stu-2', { name: '123e4567-e89b-42d3-a456-426614174000' })
      .publish('video', 'screen_share');
    room.addRemote('stu-3', { name: 'Bisi' }).publish('audio', 'microphone');
    expect(window.LiveClassMedia!.listRemoteRoster()).toEqual([
      { student_id: 'stu-1', name: 'Student', mic_allowed: false, camera_allowed: false, is_teacher: false },
      { student_id: 'stu-2', name: 'Student', mic_allowed: false, camera_allowed: true, is_teacher: false },
      { student_id: 'stu-3', name: 'Bisi', mic_allowed: true, camera_allowed: false, is_teacher: false },
    ]);
  });
});
