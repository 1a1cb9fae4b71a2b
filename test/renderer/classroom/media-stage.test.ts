/*
 * Drives a classroom page through a fake media room and checks which remote tracks the page
 * subscribes to and where their video and audio elements end up. A test loads a page as student or
 * teacher, lets startup settle, then adds participants and publishes tracks on the room. Results
 * are read from the subscription flags on the publications and from the elements in the DOM,
 * matched by the media stream track id kept in each element's dataset. Work the page does
 * asynchronously needs settle or a timer advance before it can be checked.
 */
import { STUDENT_RECORD, TEACHER_RECORD, settle } from '../classroom-harness';
import {
  loadMediaClassroom,
  type MediaClassroom,
  useMediaPageLifecycle,
  withToken,
} from '../classroom-media-harness';
import type { FakeParticipant, FakePublication } from '../fake-media-room';
import { prioritizeSidebarVideoIds } from '../../../app/renderer/js/classroom/classroom-livekit/subscriptions';

// Has to run at the top level so that its hooks cover every describe below. Some tests advance
// fake timers, and no test here switches them on itself.
useMediaPageLifecycle();

/**
 * Settles before returning, so tests can use page.client.room straight away with a non-null
 * assertion. The extra fields go to withToken beside the student record, which is how a test
 * varies teacher_id.
 */
async function student(extra: Partial<LiveSessionRecord> = {}): Promise<MediaClassroom> {
  const page = await loadMediaClassroom({ record: withToken(STUDENT_RECORD, extra) });
  await settle();
  return page;
}

/**
 * Reads only the first video under the stage, and gives undefined both when there is no video and
 * when the video carries no track id. Tests that care about doubled elements therefore count the
 * videos separately.
 */
const stageTrack = (): string | undefined =>
  document.querySelector<HTMLVideoElement>('#video-remote video')?.dataset.lkTrackId;
const trackIdOf = (pub: FakePublication): string => pub.track!.mediaStreamTrack.id;
/**
 * Creates window.board when nothing has set it yet and hands back that same object, so writing
 * open through it changes what the page reads. Setting the flag this way runs no board code.
 */
const board = (): { open?: boolean } => {
  const w = window as unknown as { board?: { open?: boolean } };
  w.board ??= {};
  return w.board;
};

describe('who the teacher is, on a student page', () => {
  // Each row gives a label, the session fields to change, the participants and one verdict per
  // participant in the same order. In the last row the teacher id is empty and neither participant
  // has a role or a share, so nothing singles one out and the verdicts are [false, false].
  it.each<
    [string, Partial<LiveSessionRecord>, Array<{ id: string; meta?: string; screen?: boolean }>, boolean[]]
  >([
    [
      'a Host role in any case',
      { teacher_id: 'someone-else' },
      [{ id: 'a', meta: '{"role":"HoSt"}' }],
      [true],
    ],
    [
      'an admin role',
      { teacher_id: '' },
      [{ id: 'a', meta: '{"role":"admin"}' }, { id: 'b' }],
      [true, false],
    ],
    ['metadata that is not JSON falls through', { teacher_id: 'A' }, [{ id: 'a', meta: 'teacher' }], [true]],
    [
      'an unmuted screen share',
      { teacher_id: 'zzz' },
      [{ id: 'a', screen: true }, { id: 'b' }],
      [true, false],
    ],
    [
      'the teacher id ignoring case',
      { teacher_id: 'TEACHER-1' },
      [{ id: 'teacher-1' }, { id: 'b' }],
      [true, false],
    ],
    ['a single other participant', { teacher_id: '' }, [{ id: 'x' }], [true]],
    ['two others: neither', { teacher_id: '' }, [{ id: 'x' }, { id: 'y' }], [false, false]],
  ])('%s', async (_what, extra, people, verdicts) => {
    const page = await student(extra);
    // The page's own instance of the module, with its room.
    const { isTeacherParticipant } =
      await import('../../../app/renderer/js/classroom/classroom-livekit/participants');
    const room = page.client.room!;
    // Everyone is in the room before the first verdict is asked, because a verdict can depend on
    // the others present: with an empty teacher id, 'x' alone counts as the teacher, but 'x'
    // beside 'y' does not.
    const made = people.map((p) => {
      const part = room.addRemote(p.id, { metadata: p.meta, announce: false });
      if (p.screen) part.publish('video', 'screen_share');
      return part;
    });
    expect(made.map((p) => isTeacherParticipant(p))).toEqual(verdicts);
  });

  it('no remote participant is ever the teacher on the teacher page', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const { isTeacherParticipant } =
      await import('../../../app/renderer/js/classroom/classroom-livekit/participants');
    // The metadata claims the teacher role outright, so a false verdict has to come from whose
    // page this is and not from a lack of evidence about the participant.
    const p = page.client.room!.addRemote('x', { metadata: '{"role":"teacher"}' });
    expect(isTeacherParticipant(p)).toBe(false);
  });
});

describe('what each side receives', () => {
  it("a student gets the teacher's camera only while the board is closed and no share runs", async () => {
    const page = await student();
    const teacher = page.client.room!.addRemote('teacher-1', { name: 'Mr Bello' });
    const cam = teacher.publish('video', 'camera');
    await settle();
    expect(cam.isSubscribed).toBe(true);
    expect(stageTrack()).toBe(trackIdOf(cam));
    // Setting the flag changes no subscription by itself; syncRemoteSubscriptions does the
    // recalculation. The unsubscribe is checked right after that call with no settle between, so
    // it has to happen synchronously.
    board().open = true;
    window.syncRemoteSubscriptions();
    expect(cam.isSubscribed).toBe(false);
    board().open = false;
    window.syncRemoteSubscriptions();
    await settle();
    expect(cam.isSubscribed).toBe(true);
    // The board is closed again at this point, so the camera can lose its subscription only
    // because of the share.
    const share = teacher.publish('video', 'screen_share');
    window.syncRemoteSubscriptions();
    await settle();
    expect(share.isSubscribed).toBe(true);
    expect(cam.isSubscribed).toBe(false);
    const other = page.client.room!.addRemote('stu-2').publish('video', 'camera');
    expect(other.isSubscribed).toBe(false);
  });

  it('the teacher never subscribes a screen share and takes 24 cameras, raised hands first', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const room = page.client.room!;
    // The raised hands belong to the last three students to be added. Taking the first 24 of s0 to
    // s29 as they came would stop at s23, so finding s27, s28 and s29 among the subscribed shows
    // that a raised hand moves a camera ahead, leaving 21 places for the others.
    window.raisedHands = { s27: { name: 'a' }, s28: { name: 'b' }, s29: { name: 'c' } };
    const cams = new Map<string, FakePublication>();
    for (let i = 0; i < 30; i++) cams.set(`s${i}`, room.addRemote(`s${i}`).publish('video', 'camera'));
    const share = room.addRemote('s99').publish('video', 'screen_share');
    await vi.advanceTimersByTimeAsync(200);
    const on = [...cams].filter(([, pub]) => pub.isSubscribed).map(([id]) => id);
    expect(on).toHaveLength(24);
    expect(on).toEqual(expect.arrayContaining(['s27', 's28', 's29']));
    expect(share.isSubscribed).toBe(false);
    // A false flag alone would also fit a share that was subscribed and then dropped. The empty
    // call list shows that no subscription change was ever requested for it.
    expect(share.subscribeCalls).toEqual([]);
  });

  it('ranks raised hands first, then the previous order, then the rest as found', () => {
    // Here e has a raised hand and leads although it was found last. The previous order ['d', 'c']
    // comes next and keeps d ahead of c, even though c was found earlier. What remains, a and b,
    // keeps its found order.
    expect(prioritizeSidebarVideoIds(['a', 'b', 'c', 'd', 'e'], ['d', 'c'], { e: { name: 'x' } })).toEqual([
      'e',
      'd',
      'c',
      'a',
      'b',
    ]);
  });
});

describe('remote audio', () => {
  it('plays through one element per audio track, also when attached again, and the self-heal restores it', async () => {
    const page = await student();
    const room = page.client.room!;
    const teacher = room.addRemote('teacher-1');
    const mic = teacher.publish('audio', 'microphone');
    // Two participants share the empty identity and both end up labelled 'remote'. Were elements
    // kept per participant id, the second would take the place of the first; keeping them per
    // track gives both their own element, hence three in the expected list.
    const anon = room.addRemote('');
    anon.publish('audio', 'microphone');
    const again = room.addRemote('').publish('audio', 'microphone');
    await settle();
    expect(again.isSubscribed).toBe(true);
    // Both calls attach audio that is already playing. The count of three below shows that they
    // reuse the existing elements instead of adding more.
    window.reattachTeacherAudio();
    window.reattachRemoteClassAudio();
    const els = () => Array.from(document.querySelectorAll<HTMLAudioElement>('#remote-audio-wrap audio'));
    expect(
      els()
        .map((e) => e.dataset.participantId)
        .sort(),
    ).toEqual(['remote', 'remote', 'teacher-1']);
    const mine = els().find((e) => e.dataset.participantId === 'teacher-1')!;
    expect(mine.dataset.lkTrackId).toBe(trackIdOf(mic));
    expect(mine.muted).toBe(false);
    // Taking the element out of the page leaves its label readable to anything that still holds a
    // reference, so the label is changed too. After five seconds of timer time there has to be
    // exactly one element for teacher-1 again, neither none nor a pair.
    mine.remove();
    (mine as unknown as { dataset: DOMStringMap }).dataset.participantId = 'gone';
    await vi.advanceTimersByTimeAsync(5000);
    expect(els().filter((e) => e.dataset.participantId === 'teacher-1')).toHaveLength(1);
    // A participant who leaves takes the audio element along, while the two 'remote' ones stay.
    // This is checked without settling, so the removal is synchronous.
    room.removeRemote('teacher-1');
    expect(els().map((e) => e.dataset.participantId)).toEqual(['remote', 'remote']);
  });

  it('the self-heal does nothing while not joined', async () => {
    const page = await loadMediaClassroom({
      record: STUDENT_RECORD,
      token: { livekit_token: 'TOKEN_ERROR' },
    });
    await settle();
    // Three times the five seconds that are enough for the self-heal to act in the test above, so
    // its silence here is not a matter of waiting too briefly.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(page.client.rooms).toHaveLength(0);
    expect(document.querySelectorAll('#remote-audio-wrap audio')).toHaveLength(0);
  });
});

describe("a student's stage", () => {
  it('shows the camera, then the share over it, then the camera again', async () => {
    const page = await student();
    const teacher: FakeParticipant = page.client.room!.addRemote('teacher-1');
    const cam = teacher.publish('video', 'camera');
    await settle();
    expect(stageTrack()).toBe(trackIdOf(cam));
    // The board was opened meanwhile: the share closes it.
    board().open = true;
    const share = teacher.publish('video', 'screen_share', 'screen');
    await settle();
    expect(stageTrack()).toBe(trackIdOf(share));
    expect(page.el('video-remote').classList.contains('screen-active')).toBe(true);
    expect(board().open).toBe(false);
    // The camera has to be subscribed afresh when the share ends, since a running share takes that
    // subscription away. The single video counted at the end shows that the share's element went
    // and the camera's was not doubled.
    teacher.unpublish(share);
    await settle();
    expect(cam.isSubscribed).toBe(true);
    expect(stageTrack()).toBe(trackIdOf(cam));
    expect(page.el('video-remote').classList.contains('screen-active')).toBe(false);
    expect(page.el('video-remote').querySelectorAll('video')).toHaveLength(1);
  });

  it('a repeated subscribed event leaves one video, the same one', async () => {
    const page = await student();
    const teacher = page.client.room!.addRemote('teacher-1');
    const cam = teacher.publish('video', 'camera');
    await settle();
    const first = page.el('video-remote').querySelector('video');
    // Both events are replayed for a track that is already on the stage, so the handlers must be
    // repeatable. A count of one would also hold if the element had been swapped for a new one,
    // which is why the identity with the first video is checked as well.
    page.client.room!.emit('trackSubscribed', cam.track, cam, teacher);
    page.client.room!.emit('trackUnmuted', cam, teacher);
    const videos = page.el('video-remote').querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(videos[0]).toBe(first);
  });

  it('a late joiner finds the share that was running', async () => {
    const client = new (await import('../fake-media-room')).FakeMediaClient();
    // Bound because it is called later as a plain function, where it would otherwise lose its
    // this.
    const original = client.createRoom.bind(client);
    // The teacher and the share are put into the room before createRoom returns it. The page can't
    // have attached a listener by then, so it has to look through what the room already holds
    // instead of waiting for an event.
    client.createRoom = (settings) => {
      const room = original(settings);
      const teacher = room.addRemote('teacher-1', { announce: false });
      teacher.publish('video', 'screen_share', 'screen');
      return room;
    };
    const page = await loadMediaClassroom({ record: withToken(STUDENT_RECORD), client });
    await settle();
    expect(page.el('video-remote').classList.contains('screen-active')).toBe(true);
    expect(stageTrack()).toBeTruthy();
  });

  it("the teacher's camera muted clears the stage to the waiting words; unmuted it returns", async () => {
    const page = await student();
    const teacher = page.client.room!.addRemote('teacher-1');
    const cam = teacher.publish('video', 'camera');
    await settle();
    // Muting and unmuting are both checked at once, with no settle in between, so the stage has to
    // follow them synchronously.
    teacher.setMuted(cam, true);
    expect(stageTrack()).toBeUndefined();
    expect(page.el('video-placeholder-text').textContent).toBe('Waiting for the teacher…');
    teacher.setMuted(cam, false);
    expect(stageTrack()).toBe(trackIdOf(cam));
  });
});

describe("the teacher's stage", () => {
  it('moves the own camera from the stage to the own tile when the board takes the stage, and back', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const stage = page.el('video-remote');
    const tile = page.el('video-local');
    const cam = page.client.room!.localParticipant.getTrackPublication('camera')!;
    expect(stage.querySelector<HTMLVideoElement>('.teacher-self video')?.dataset.lkTrackId).toBe(
      trackIdOf(cam as FakePublication),
    );
    // The camera's track id is expected first on the stage and then in the tile, so the same track
    // is shown in another place and the camera is not opened a second time. Closing the board has
    // to undo both halves: video back on the stage, tile hidden.
    window.toggleBoard(true);
    await settle();
    expect(stage.querySelector('.teacher-self')).toBeNull();
    expect(tile.classList.contains('hidden')).toBe(false);
    expect(tile.querySelector<HTMLVideoElement>('video')?.dataset.lkTrackId).toBe(
      trackIdOf(cam as FakePublication),
    );
    window.toggleBoard(false);
    await settle();
    expect(stage.querySelector('.teacher-self video')).not.toBeNull();
    expect(tile.classList.contains('hidden')).toBe(true);
  });

  it('puts the newest student camera up while the own camera is off, and the own camera while it is on', async () => {
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD) });
    await settle();
    const stage = page.el('video-remote');
    expect(stage.querySelector('.teacher-self video')).not.toBeNull();
    expect(page.el('video-local').classList.contains('hidden')).toBe(true);
    const room = page.client.room!;
    room.addRemote('stu-1').publish('video', 'camera');
    await settle();
    // The own camera keeps the stage in the teacher focus.
    expect(stage.querySelector('.student-main-stage')).toBeNull();
    // With the own camera off the stage is free. stu-1 has been publishing for longer, yet the box
    // must hold stu-2, whose camera came last.
    await window.toggleCam();
    const b = room.addRemote('stu-2').publish('video', 'camera');
    await settle();
    const box = stage.querySelector<HTMLElement>('.student-main-stage');
    expect(box?.dataset.studentId).toBe('stu-2');
    expect(box?.querySelector('video')?.dataset.lkTrackId).toBe(trackIdOf(b));
    // A share covers everything, and the own tile goes.
    await window.toggleScreenShare();
    expect(stage.classList.contains('screen-active')).toBe(true);
    expect(stage.querySelectorAll('.remote-user')).toHaveLength(1);
    expect(stage.querySelector('.screen-share video')).not.toBeNull();
    // A camera that arrives during a share would be the newest and so next in line for the stage;
    // the share must keep its place all the same.
    room.addRemote('stu-3').publish('video', 'camera');
    await settle();
    expect(stage.querySelector('.screen-share video')).not.toBeNull();
  });
});
