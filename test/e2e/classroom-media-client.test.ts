// The classroom's media against a room that behaves as the media client does (muted tracks stay
// published, disconnects carry reasons), in Chromium with its fake camera and microphone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount } from '../fake-service/routes/auth.js';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { connectedUsers, userIdOf } from '../fake-service/routes/classroom-socket.js';
import { configureFakeMedia } from '../fake-service/routes/classroom-media.js';
import type { FakeService } from '../fake-service/server.js';
import { launchApp, waitFor, watchProblems } from './harness.js';
import { launchAppProcess } from './process-app.js';
import {
  STUDENT,
  TEACHER,
  enterAsStudent,
  enterClassroomAsTeacher,
  useClassroomCast,
} from './classroom-pages.js';
import { useFakeMediaRoom } from './fake-media.js';

/**
 * It has one slot for a teacher's and one for a student's application, which lets a test run two
 * at once.
 */
const cast = useClassroomCast();
const MEDIA_URL = 'wss://media.kestrova.test';

/**
 * Names only the parts of the scripted room that these tests touch. The page's window type does
 * not know it, hence the casts through unknown.
 */
type Scripted = {
  __fakeMedia: {
    rooms: Array<{ connects: unknown[] }>;
    room: MediaRoom & {
      dropConnection(reason: number): void;
      addRemote(id: string, o?: object): { publish(k: string, s: string, n?: string): unknown };
    };
  };
};

/** A device's capture on the page: live, ended, or none published. */
const capture = (page: Page, source: MediaTrackSource): Promise<string> =>
  page.evaluate((s) => {
    // The result is the track's own ready state. A missing publication and a publication without a
    // track both give none.
    const pub = (window as unknown as Scripted).__fakeMedia.room.localParticipant.getTrackPublication(s);
    return pub?.track?.mediaStreamTrack.readyState ?? 'none';
  }, source);

/**
 * Sums the connects of every room object the page has made, so a rejoin counts whether it reuses
 * the old room or creates a new one. Rooms with 1 and 2 connects give 3.
 */
const connectCount = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (window as unknown as Scripted).__fakeMedia.rooms.reduce((n, r) => n + r.connects.length, 0),
  );

/**
 * Call this before opening any window on the class. The returned record supplies the room id and
 * the teacher id that some tests need later.
 */
async function liveClass(service: FakeService, id: string): Promise<{ room_id: string; teacher_id: string }> {
  const cls = addLiveClass(service, {
    id,
    teacher_email: TEACHER,
    title: 'Sound',
    is_live: true,
    status: 'live',
  });
  configureFakeMedia(service, MEDIA_URL);
  return cls;
}

/** A student's window in the class with the scripted room, joined. */
async function studentWindow(service: FakeService, classId: string, inProcess = false): Promise<Page> {
  let page: Page;
  // The in-process variant occupies the teacher's slot, so a test that already has a teacher
  // running must use the separate process.
  if (inProcess) {
    cast.teacherApp = await launchApp({ fake: service, fakeMedia: true });
    page = cast.teacherApp.page();
    await useFakeMediaRoom(page);
    // The page's clock runs as usual until a test moves it on past the join retry.
    await page.clock.install();
    await enterAsStudent(page, cast.teacherApp.base, service, classId);
  } else {
    cast.studentApp = await launchAppProcess({ fake: service, fakeMedia: true });
    page = await cast.studentApp.page();
    await useFakeMediaRoom(page);
    await page.clock.install();
    await enterAsStudent(page, cast.studentApp.base, service, classId);
  }
  // The media object is missing until the page's script has run; the optional call then gives
  // undefined and the polling goes on.
  await expect
    .poll(() => page.evaluate(() => window.LiveClassMedia?.isJoined()), { timeout: 15_000 })
    .toBe(true);
  return page;
}

describe('media as the client does it', () => {
  it("a revoke ends the student's capture and hides the self view", async () => {
    const service = await cast.startService();
    const cls = await liveClass(service, 'cls-r1');
    const studentId = userIdOf(findAccount(service, STUDENT)!);
    cast.teacherApp = await launchApp({ fake: service, fakeMedia: true });
    const teacher = cast.teacherApp.page();
    await useFakeMediaRoom(teacher);
    await enterClassroomAsTeacher(teacher, cast.teacherApp.base, service);
    const student = await studentWindow(service, 'cls-r1');
    const problems = watchProblems(student);
    // The teacher's buttons reach the student over the socket, so the student must be connected
    // before the first one is pressed.
    await waitFor(() => connectedUsers(service, cls.room_id).includes(studentId), 15_000, 'student socket');

    const card = teacher.locator('#participants-list .participant-card').filter({ hasText: 'Ada Okafor' });
    await card.getByRole('button', { name: 'Allow to speak' }).click();
    // Allowing speech turns the microphone on without a click by the student.
    await expect.poll(() => capture(student, 'microphone'), { timeout: 15_000 }).toBe('live');
    // Keeps hold of the track itself. After the revoke the publication is gone and the helper can
    // only answer none, which would not prove that the device was released.
    const mic = await student.evaluateHandle(
      () =>
        (window as unknown as Scripted).__fakeMedia.room.localParticipant.getTrackPublication('microphone')!
          .track!.mediaStreamTrack,
    );
    await card.getByRole('button', { name: 'Mute' }).click();
    await expect.poll(() => mic.evaluate((t) => t.readyState)).toBe('ended');
    await expect.poll(() => capture(student, 'microphone')).toBe('none');

    // The camera works differently from the microphone: permission only enables the button, and
    // the student still has to press it.
    await card.getByRole('button', { name: 'Allow cam' }).click();
    await expect.poll(() => student.isDisabled('#btn-cam')).toBe(false);
    await student.click('#btn-cam');
    await expect.poll(() => capture(student, 'camera'), { timeout: 15_000 }).toBe('live');
    await expect.poll(() => student.isVisible('#student-self-panel')).toBe(true);
    // Taken while the camera is live, for the same reason as the microphone's handle.
    const cam = await student.evaluateHandle(
      () =>
        (window as unknown as Scripted).__fakeMedia.room.localParticipant.getTrackPublication('camera')!
          .track!.mediaStreamTrack,
    );
    await card.getByRole('button', { name: 'Revoke cam' }).click();
    await expect.poll(() => cam.evaluate((t) => t.readyState)).toBe('ended');
    await expect.poll(() => student.isVisible('#student-self-panel')).toBe(false);
    // The button is locked again, so the student cannot turn the camera back on without new
    // permission.
    expect(await student.isDisabled('#btn-cam')).toBe(true);
    expect(problems).toEqual([]);
  }, 90_000);

  it('a student removed from the room does not rejoin it', async () => {
    const service = await cast.startService();
    await liveClass(service, 'cls-r2');
    const student = await studentWindow(service, 'cls-r2', true);
    // The first join already counts, so the later number is compared with this one and not with
    // zero.
    const before = await connectCount(student);
    // The media server ends the participant's connection as removed.
    await student.evaluate(() => (window as unknown as Scripted).__fakeMedia.room.dropConnection(4));
    await expect
      .poll(() => student.textContent('#chat-log'))
      .toContain('You were removed from the live video.');
    // Past the join retry: nothing dials again.
    await student.clock.runFor(15_000);
    // Moving the page's clock on by 15 seconds fires the timers due in that span without the real
    // wait, so a planned retry would have raised the count.
    expect(await connectCount(student)).toBe(before);
    expect(await student.evaluate(() => window.LiveClassMedia!.isJoined())).toBe(false);
  }, 60_000);

  it('a second window of the same student does not start a kick loop', async () => {
    const service = await cast.startService();
    await liveClass(service, 'cls-r3');
    // Both windows enter with the default student account, one in this process and one in its own,
    // so they share an identity but not an application.
    const first = await studentWindow(service, 'cls-r3', true);
    const second = await studentWindow(service, 'cls-r3');
    // The media server lets the newer connection stay and ends the older one as a duplicate.
    await first.evaluate(() => (window as unknown as Scripted).__fakeMedia.room.dropConnection(2));
    await expect
      .poll(() => first.textContent('#chat-log'))
      .toContain('Live video moved to another window of this account.');
    // The counts are taken after the message appears, when the first window has dealt with its
    // disconnect.
    const firstConnects = await connectCount(first);
    const secondConnects = await connectCount(second);
    // Both clocks are moved on, since a loop would need each window to answer the other's
    // connection.
    await first.clock.runFor(15_000);
    await second.clock.runFor(15_000);
    expect(await connectCount(first)).toBe(firstConnects);
    expect(await connectCount(second)).toBe(secondConnects);
    // Equal counts alone would also fit two dead windows, so the newer one must still be joined.
    expect(await second.evaluate(() => window.LiveClassMedia!.isJoined())).toBe(true);
  }, 60_000);

  it("plays the teacher's voice and the shared screen's sound together on a student's page", async () => {
    const service = await cast.startService();
    const cls = await liveClass(service, 'cls-r4');
    const student = await studentWindow(service, 'cls-r4', true);
    const problems = watchProblems(student);
    // The remote participant gets the class's own teacher id and the teacher role, so the page can
    // take it for the teacher. It publishes three tracks, two of them sound.
    await student.evaluate((teacherId) => {
      const room = (window as unknown as Scripted).__fakeMedia.room;
      const t = room.addRemote(teacherId, { name: 'Tunde Bello', metadata: '{"role":"teacher"}' });
      t.publish('audio', 'microphone');
      t.publish('video', 'screen_share', 'screen');
      t.publish('audio', 'screen_share_audio', 'screen');
    }, cls.teacher_id);
    // Counts the audio elements that play one live track each, unmuted. If both sounds were put
    // into one element, its live count would be 2 and it would be left out, so a result of 2 needs
    // two separate elements.
    const sounds = () =>
      student.$$eval(
        '#remote-audio-wrap audio',
        (els) =>
          els
            .map((a) => {
              const el = a as HTMLAudioElement;
              const tracks = (el.srcObject as MediaStream | null)?.getAudioTracks() ?? [];
              return {
                live: tracks.filter((t) => t.readyState === 'live').length,
                playing: !el.paused && !el.muted,
              };
            })
            .filter((a) => a.live === 1 && a.playing).length,
      );
    await expect.poll(sounds, { timeout: 15_000 }).toBe(2);
    // The shared picture must take the stage as well, which shows that the sound did not arrive in
    // place of the screen.
    await expect
      .poll(() => student.$eval('#video-remote', (s) => s.classList.contains('screen-active')))
      .toBe(true);
    expect(problems).toEqual([]);
  }, 60_000);
});
