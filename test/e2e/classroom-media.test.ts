/*
 * Runs the classroom page in app windows against a fake service and checks live video, microphone
 * grants, screen sharing and the student's self view. The media tests start a service through the
 * shared cast, add a class and set its media address, and after that launch an app and enter as
 * teacher or student. Where a scripted media room stands in for the real client, it is installed
 * before the page enters the classroom, so the first connect already goes to it. Results are read
 * from the DOM, from window.__fakeMedia inside the page and from the service's own room state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount } from '../fake-service/routes/auth.js';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { classRoom, connectedUsers, userIdOf } from '../fake-service/routes/classroom-socket.js';
import { configureFakeMedia } from '../fake-service/routes/classroom-media.js';
import type { FakeService } from '../fake-service/server.js';
import { freePort } from '../helpers/free-port.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';
import { launchAppProcess } from './process-app.js';
import {
  STUDENT,
  TEACHER,
  chatLines,
  enterAsStudent,
  say,
  enterClassroomAsTeacher,
  useClassroomCast,
} from './classroom-pages.js';
import { useFakeMediaRoom } from './fake-media.js';

/**
 * Registers an afterEach for this whole file, so apps and services must be stored on this object
 * to be closed. An app kept just in a local variable would outlive its test.
 */
const cast = useClassroomCast();

/**
 * Works on the app's existing page and returns that same page. A problem watcher or scripted room
 * therefore has to be attached to app.page() before this call, because by the time it returns the
 * classroom has been opened.
 */
async function enterAsTeacher(app: RunningApp, service: FakeService): Promise<Page> {
  const page = app.page();
  await enterClassroomAsTeacher(page, app.base, service);
  return page;
}

/** Whether the element's video plays real frames. */
const playing = (page: Page, selector: string): Promise<boolean> =>
  page.$eval(selector, (v) => {
    // videoWidth stays 0 until the video knows its frame size, and readyState 2 means data for the
    // current frame is there, so an element with a stream but no picture counts as not playing.
    // $eval throws while nothing matches the selector, and expect.poll retries on a throw, so
    // callers can ask before the element exists.
    const video = v as HTMLVideoElement;
    return video.videoWidth > 0 && !video.paused && video.readyState >= 2;
  });

/**
 * The .test domain is reserved and resolves to no real host. Tests that use this address install
 * the scripted room, which records the url it is asked to connect to.
 */
const MEDIA_URL = 'wss://media.kestrova.test';

/**
 * Reads the service's view of the room, not the page's. The comparison with true turns an unset
 * flag into a plain false.
 */
const classRoomShare = (service: FakeService, roomId: string): boolean =>
  classRoom(service, roomId).screenShareActive === true;

describe('live video in the classroom', () => {
  // The teacher goes through two phases in one page load: first the room refuses and the class
  // runs on chat with a local preview, then the room accepts and the page's own retry joins.
  // Nothing reloads in between, so the chat exchanged in the first phase belongs to the same
  // session.
  it("shows the teacher's preview before the room joins, keeps chat going in chat-only mode, and joins on the retry", async () => {
    const service = await cast.startService();
    const cls = addLiveClass(service, {
      id: 'cls-m1',
      teacher_email: TEACHER,
      title: 'Optics',
      is_live: true,
      status: 'live',
    });
    // Set before the teacher enters, since the page's first connect is checked below for exactly
    // this url.
    configureFakeMedia(service, MEDIA_URL);
    const studentId = userIdOf(findAccount(service, STUDENT)!);

    cast.teacherApp = await launchApp({ fake: service, fakeMedia: true });
    const teacherProblems = watchProblems(cast.teacherApp.page());
    // The refusal has to be in place before the classroom opens. Otherwise the first connect could
    // succeed and the preview-only phase would not occur.
    await useFakeMediaRoom(cast.teacherApp.page(), { refuse: true });
    const teacher = await enterAsTeacher(cast.teacherApp, service);

    // The preview plays Chromium's camera while the media room still refuses.
    await expect.poll(() => playing(teacher, '#video-local video'), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => teacher.textContent('#livekit-setup-msg'))
      .toBe('Video could not connect (could not establish signal connection). Chat and board still work.');
    // The mode stays 'local' while the picture comes from the page's own preview and not from a
    // joined room.
    expect(await teacher.evaluate(() => window.LiveClassMedia!.getMediaMode())).toBe('local');
    expect(await teacher.isDisabled('#btn-mic')).toBe(false);
    // Takes the first connect of the first room, because later retries may add more entries. The
    // non-null assertion on rooms[0] holds since the failure message seen above means a connect
    // was already tried.
    const connects = await teacher.evaluate(
      () =>
        (
          window as unknown as {
            __fakeMedia: { rooms: Array<{ connects: Array<{ url: string; token: string }> }> };
          }
        ).__fakeMedia.rooms[0]!.connects[0],
    );
    // The token must carry this class's room id and the teacher's id, so a token made for another
    // class or user fails here. With autoSubscribe false, the client does not take remote tracks
    // by itself; the page has to subscribe to them.
    expect(connects).toMatchObject({
      url: MEDIA_URL,
      token: `fake-lk.${cls.room_id}.${cls.teacher_id}`,
      opts: { autoSubscribe: false },
    });

    // The student gets an app process of its own. Both sign-ins write vobi_role to localStorage,
    // so the two roles could not share one page storage.
    cast.studentApp = await launchAppProcess({ fake: service, fakeMedia: true });
    const student = await cast.studentApp.page();
    // No refuse option here: the student joins the media room while the teacher is still refused,
    // which shows that the two connections do not depend on each other.
    await useFakeMediaRoom(student);
    await enterAsStudent(student, cast.studentApp.base, service, 'cls-m1');
    // The service must know the student's socket before the teacher speaks, or the chat line could
    // go out with nobody to receive it.
    await waitFor(() => connectedUsers(service, cls.room_id).includes(studentId), 15_000, 'student socket');
    await expect.poll(() => student.evaluate(() => window.LiveClassMedia?.isJoined())).toBe(true);

    await say(teacher, 'Can you all read the board?');
    await expect.poll(() => chatLines(student)).toEqual(['Tunde Bello Can you all read the board?']);
    // The input sits in a panel opened through the More menu, and fill waits for a visible field,
    // so say would time out without these two clicks.
    await student.click('#btn-more');
    await student.locator('#more-menu').getByRole('button', { name: 'Chat', exact: true }).click();
    await say(student, 'Yes sir');
    await expect
      .poll(() => chatLines(teacher))
      .toEqual(['You Can you all read the board?', 'Ada Okafor Yes sir']);
    await teacher.screenshot({ path: '/tmp/media-teacher-chat-only.png' });

    // The media server comes back: the 12 s retry joins, the preview gives way to the published tracks.
    await teacher.evaluate(() => {
      // Changes just what the scripted room answers from now on. The page is not told, so the join
      // that follows must come from its own retry.
      (window as unknown as { __fakeMedia: { defaultConnect: string } }).__fakeMedia.defaultConnect = 'ok';
    });
    // The 20 s limit leaves about 8 s of slack over the 12 s retry delay.
    await expect
      .poll(() => teacher.textContent('#cr-status'), { timeout: 20_000 })
      .toBe('Connected — video + chat');
    expect(await teacher.isVisible('#livekit-setup-banner')).toBe(false);
    await expect
      .poll(() => teacher.textContent('#chat-log'))
      .toContain('You are live — students can see and hear you now.');
    // Reads the tracks through the room's publications, not through the video elements. A missing
    // publication gives undefined and fails the comparison with 'live'.
    const published = await teacher.evaluate(() => {
      const room = (window as unknown as { __fakeMedia: { room: MediaRoom } }).__fakeMedia.room;
      const lp = room.localParticipant;
      return {
        mic: lp.getTrackPublication('microphone')?.track?.mediaStreamTrack.readyState,
        cam: lp.getTrackPublication('camera')?.track?.mediaStreamTrack.readyState,
        preview: window.localPreviewStream,
      };
    });
    // toEqual does not accept undefined for null, so the page must have set localPreviewStream to
    // null once the published tracks took over.
    expect(published).toEqual({ mic: 'live', cam: 'live', preview: null });
    // Focus "Teacher": the published camera takes the main stage.
    await expect.poll(() => playing(teacher, '#video-remote .teacher-self video')).toBe(true);
    await teacher.screenshot({ path: '/tmp/media-teacher-live.png' });
    expect(teacherProblems).toEqual([]);
  });

  // Leaves out useFakeMediaRoom on purpose of the title: the page loads its real client and meets
  // a refused connection. The test's own limit is raised to 90 s because the wait for the failure
  // message alone may take 45 s.
  it('the real media client, with no media server to reach, falls back to chat-only without a script error', async () => {
    const service = await cast.startService();
    addLiveClass(service, {
      id: 'cls-m2',
      teacher_email: TEACHER,
      title: 'Waves',
      is_live: true,
      status: 'live',
    });
    // Nothing listens on this port: the client's signalling connection is refused.
    configureFakeMedia(service, `wss://127.0.0.1:${await freePort()}`);
    cast.teacherApp = await launchApp({ fake: service, fakeMedia: true });
    const problems = watchProblems(cast.teacherApp.page());
    const teacher = await enterAsTeacher(cast.teacherApp, service);
    // Confirms that the real client is loaded before its failure is awaited. Without this check, a
    // failure from some other room implementation could pass for the real one.
    await expect.poll(() => teacher.evaluate(() => window.KestrovaMediaRoom?.kind)).toBe('livekit');
    // The reason in brackets is the client's own wording, so the pattern fixes the text around it
    // and asks for at least one character inside.
    await expect
      .poll(() => teacher.textContent('#livekit-setup-msg'), { timeout: 45_000 })
      .toMatch(/^Video could not connect \(.+\)\. Chat and board still work\.$/);
    expect(await teacher.evaluate(() => window.LiveClassMedia!.getMediaMode())).toBe('local');
    await expect.poll(() => playing(teacher, '#video-local video')).toBe(true);
    await say(teacher, 'Chat still works');
    await expect.poll(() => chatLines(teacher)).toEqual(['You Chat still works']);
    expect(problems).toEqual([]);
  }, 90_000);

  // The teacher's toggles and the share run first, with no student present. The student enters
  // after the share has ended, and the grant and the revoke are then watched on the student's own
  // page.
  it('the teacher turns mic and camera off and on and shares the screen; a granted student speaks until the revoke ends the track', async () => {
    const service = await cast.startService();
    const cls = addLiveClass(service, {
      id: 'cls-m3',
      teacher_email: TEACHER,
      title: 'Circuits',
      is_live: true,
      status: 'live',
    });
    configureFakeMedia(service, MEDIA_URL);
    const studentId = userIdOf(findAccount(service, STUDENT)!);

    cast.teacherApp = await launchApp({ fake: service, fakeMedia: true });
    const problems = watchProblems(cast.teacherApp.page());
    await useFakeMediaRoom(cast.teacherApp.page());
    const teacher = await enterAsTeacher(cast.teacherApp, service);
    await expect
      .poll(() => teacher.textContent('#cr-status'), { timeout: 15_000 })
      .toBe('Connected — video + chat');
    // Reduces a publication to 'live' or 'off' inside the teacher's page. A muted microphone whose
    // track is still capturing reads 'off', and so does a screen_share that was never published.
    const local = (source: string) =>
      teacher.evaluate((s) => {
        const lp = (window as unknown as { __fakeMedia: { room: MediaRoom } }).__fakeMedia.room
          .localParticipant;
        // Off is a muted publication whose capture has stopped, or none at all.
        const pub = lp.getTrackPublication(s as MediaTrackSource);
        return pub && !pub.isMuted && pub.track?.mediaStreamTrack.readyState === 'live' ? 'live' : 'off';
      }, source);
    await expect.poll(() => local('microphone')).toBe('live');
    await expect.poll(() => local('camera')).toBe('live');

    await teacher.click('#btn-mic');
    await expect.poll(() => local('microphone')).toBe('off');
    // A single read is enough here, as the poll above has already seen the microphone go off.
    expect(await teacher.getAttribute('#btn-mic', 'aria-pressed')).toBe('false');
    await teacher.click('#btn-mic');
    await expect.poll(() => local('microphone')).toBe('live');
    await teacher.click('#btn-cam');
    await expect.poll(() => local('camera')).toBe('off');
    await teacher.click('#btn-cam');
    await expect.poll(() => local('camera')).toBe('live');

    // Headless Chromium has no screen to capture: the scripted room shares a drawn canvas.
    await teacher.click('#btn-share');
    // Sharing replaces the camera: the screen track goes live and the camera goes off. Stopping
    // the share must bring the camera back without a press on the camera button.
    await expect.poll(() => local('screen_share')).toBe('live');
    await expect.poll(() => local('camera')).toBe('off');
    await expect.poll(() => playing(teacher, '#video-remote video')).toBe(true);
    await teacher.screenshot({ path: '/tmp/media-teacher-share.png' });
    // The service has to hear of the share too, which is separate from the track being published
    // in the scripted room.
    await waitFor(() => classRoomShare(service, cls.room_id) === true, 10_000, 'share notice');
    await teacher.click('#btn-share');
    await expect.poll(() => local('screen_share')).toBe('off');
    await expect.poll(() => local('camera')).toBe('live');
    await expect.poll(() => teacher.textContent('#chat-log')).toContain('Screen share stopped.');

    cast.studentApp = await launchAppProcess({ fake: service, fakeMedia: true });
    const student = await cast.studentApp.page();
    await useFakeMediaRoom(student);
    await enterAsStudent(student, cast.studentApp.base, service, 'cls-m3');
    await waitFor(() => connectedUsers(service, cls.room_id).includes(studentId), 15_000, 'student socket');
    await expect.poll(() => student.evaluate(() => window.LiveClassMedia?.isJoined())).toBe(true);
    // The baseline for the grant: joined to the room, but with the microphone button locked.
    expect(await student.isDisabled('#btn-mic')).toBe(true);

    // A locator looks the card up again on each use, so the same constant still works for the Mute
    // button after the list has been redrawn.
    const card = teacher.locator('#participants-list .participant-card').filter({ hasText: 'Ada Okafor' });
    await card.getByRole('button', { name: 'Allow to speak' }).click();
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(false);
    // Applies the same rule as local above, but in the student's page and for the microphone
    // alone.
    const studentMic = () =>
      student.evaluate(() => {
        const lp = (window as unknown as { __fakeMedia: { room: MediaRoom } }).__fakeMedia.room
          .localParticipant;
        const pub = lp.getTrackPublication('microphone');
        return pub && !pub.isMuted && pub.track?.mediaStreamTrack.readyState === 'live' ? 'live' : 'off';
      });
    // The grant turns the microphone on; a press turns it off and on again.
    await expect.poll(studentMic, { timeout: 15_000 }).toBe('live');
    await student.click('#btn-mic');
    await expect.poll(studentMic).toBe('off');
    await student.click('#btn-mic');
    await expect.poll(studentMic).toBe('live');
    // Keeps a handle on the track object itself. After the revoke the publication may be gone, and
    // looking it up again could not show what became of this track.
    const track = await student.evaluateHandle(
      () =>
        (
          window as unknown as { __fakeMedia: { room: MediaRoom } }
        ).__fakeMedia.room.localParticipant.getTrackPublication('microphone')!.track!.mediaStreamTrack,
    );

    // The revoke must stop the capture, not merely mute it. A media track that has reached 'ended'
    // cannot become live again, so the student would need a new track to speak.
    await card.getByRole('button', { name: 'Mute' }).click();
    await expect.poll(() => track.evaluate((t) => t.readyState)).toBe('ended');
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(true);
    expect(await student.getAttribute('#btn-mic', 'class')).toContain('media-locked');
    expect(problems).toEqual([]);
  });

  // No teacher page is opened. The student's page runs in the cast's teacherApp slot, which gets
  // it closed after the test, and the teacher exists as a scripted remote participant whose tracks
  // the test publishes.
  it("a student's stage shows the teacher's camera, the share over it, the camera again, and plays the teacher through one audio element", async () => {
    const service = await cast.startService();
    const cls = addLiveClass(service, {
      id: 'cls-m4',
      teacher_email: TEACHER,
      title: 'Optics II',
      is_live: true,
      status: 'live',
    });
    configureFakeMedia(service, MEDIA_URL);
    cast.teacherApp = await launchApp({ fake: service, fakeMedia: true });
    const page = cast.teacherApp.page();
    const problems = watchProblems(page);
    await useFakeMediaRoom(page);
    await enterAsStudent(page, cast.teacherApp.base, service, 'cls-m4');
    await expect.poll(() => page.evaluate(() => window.LiveClassMedia?.isJoined())).toBe(true);
    await expect
      .poll(() => page.textContent('#video-placeholder-text'))
      .toBe('Waiting for the teacher to start video…');

    type Script = { room: { addRemote(id: string, o?: object): unknown } };
    // Performs one step of the remote teacher inside the page. Each evaluate call has its own
    // scope, so the participant and its publications are kept on window.__t between steps. 'join'
    // has to run first because the other steps use the participant it stores, and 'unshare' needs
    // the publication left by 'share'.
    const act = (step: string) =>
      page.evaluate(
        ({ step, teacherId }) => {
          const w = window as unknown as { __fakeMedia: Script; __t?: Record<string, unknown> };
          type P = { publish(k: string, s: string, n?: string): unknown; unpublish(p: unknown): void };
          w.__t ??= {};
          const t = w.__t;
          if (step === 'join')
            t.p = w.__fakeMedia.room.addRemote(teacherId, {
              name: 'Tunde Bello',
              metadata: '{"role":"teacher"}',
            });
          const p = t.p as P;
          if (step === 'camera') t.cam = p.publish('video', 'camera');
          if (step === 'share') t.share = p.publish('video', 'screen_share', 'screen');
          if (step === 'unshare') p.unpublish(t.share);
          if (step === 'audio') t.mic = p.publish('audio', 'microphone');
        },
        { step, teacherId: cls.teacher_id },
      );
    // One box per remote user is expected: with camera and share both published, the count stays
    // at 1 and just the screen-active class changes.
    const stage = () =>
      page.$eval('#video-remote', (s) => ({
        boxes: s.querySelectorAll('.remote-user').length,
        share: s.classList.contains('screen-active'),
        playing: [...s.querySelectorAll('video')].some((v) => v.videoWidth > 0 && !v.paused),
      }));

    await act('join');
    await act('camera');
    await expect.poll(stage).toEqual({ boxes: 1, share: false, playing: true });
    await page.screenshot({ path: '/tmp/media-student-camera.png' });
    await act('share');
    await expect.poll(stage).toEqual({ boxes: 1, share: true, playing: true });
    await page.screenshot({ path: '/tmp/media-student-share.png' });
    await act('unshare');
    await expect.poll(stage).toEqual({ boxes: 1, share: false, playing: true });
    await act('audio');
    const audio = () =>
      page.$$eval('#remote-audio-wrap audio', (els) =>
        els.map((a) => ({
          who: (a as HTMLAudioElement).dataset.participantId,
          hasSource: !!(a as HTMLAudioElement).srcObject,
        })),
      );
    await expect.poll(audio).toEqual([{ who: cls.teacher_id, hasSource: true }]);
    // Attaching again must reuse the teacher's element. A second audio element for the same
    // participant would play the voice twice.
    await page.evaluate(() => window.reattachTeacherAudio());
    expect(await audio()).toHaveLength(1);
    expect(problems).toEqual([]);
  });
});

/** A student alone in a live class, on a window of the given width. */
async function studentInClass(classId: string, width: number): Promise<Page> {
  // Sets up no media address and no scripted room, because these tests are about layout and hand
  // the page a camera track themselves.
  const service = await cast.startService();
  addLiveClass(service, {
    id: classId,
    teacher_email: TEACHER,
    title: 'Maps',
    is_live: true,
    status: 'live',
  });
  cast.teacherApp = await launchApp({ fake: service });
  const student = cast.teacherApp.page();
  // The size is set before the page loads, so the classroom is first laid out at this width.
  await student.setViewportSize({ width, height: 800 });
  await enterAsStudent(student, cast.teacherApp.base, service, classId);
  // Entering ends with a page load, which does not prove that the classroom's functions are
  // defined. The tests call them from outside straight away.
  await student.waitForFunction(() => typeof window.showBoardForStudent === 'function');
  return student;
}

/** Hands the page a live camera of the student's own, as the media layer does. */
const showOwnCamera = (page: Page): Promise<void> =>
  page.evaluate(() => {
    // A canvas outside the document is enough as a source: captureStream(5) yields a video track
    // of at most five frames a second, with no camera or permission involved.
    const c = document.createElement('canvas');
    c.getContext('2d')!.fillRect(0, 0, 64, 48);
    window.showStudentSelfPreview(c.captureStream(5).getVideoTracks()[0]);
  });

describe("the student's self view and the board", () => {
  it("dims the student's locked media buttons and shows the self view as a narrow thumbnail", async () => {
    const student = await studentInClass('cls-m6', 700);
    await expect.poll(() => student.getAttribute('#btn-mic', 'class')).toContain('media-locked');
    // The class alone does not prove the look, so the computed style is read as well. With
    // pointer-events at none, the button takes no mouse clicks.
    const look = await student.$eval('#btn-mic', (b) => {
      const css = getComputedStyle(b);
      return { opacity: css.opacity, clicks: css.pointerEvents };
    });
    expect(look).toEqual({ opacity: '0.5', clicks: 'none' });
    await showOwnCamera(student);
    await expect.poll(() => student.isVisible('#student-self-panel')).toBe(true);
    // The computed width is a laid-out pixel value only while the panel is rendered, which is why
    // its visibility is awaited first.
    expect(await student.$eval('#student-self-panel', (p) => getComputedStyle(p).width)).toBe('64px');
    expect(await student.isVisible('#student-self-status')).toBe(false);
  });

  it('keeps the self view off the open board, wide and narrow, and brings it back when the board closes', async () => {
    const student = await studentInClass('cls-m5', 1280);
    const problems = watchProblems(student);
    await showOwnCamera(student);
    const selfShown = () => student.isVisible('#student-self-panel');
    // Both sizes run in one page load, so the second round also checks that the self view survives
    // a resize after the board has been opened and closed.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 700, height: 800 },
    ]) {
      await student.setViewportSize(size);
      await expect.poll(selfShown).toBe(true);
      await student.evaluate(() => window.showBoardForStudent(true));
      await expect.poll(() => student.isVisible('#board-overlay')).toBe(true);
      // Read once, without polling: by the time the overlay is visible, the self view must already
      // be gone.
      expect(await selfShown()).toBe(false);
      await student.evaluate(() => window.hideBoardForStudent());
      await expect.poll(selfShown).toBe(true);
    }
    expect(problems).toEqual([]);
  });
});
