// Recording a class on this computer: the teacher records from the classroom and leaves; a
// recording cut short by killing the application outright is finished at the next start; the
// Saved page lists, plays and deletes what was kept.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { configureFakeMedia } from '../fake-service/routes/classroom-media.js';
import type { FakeService } from '../fake-service/server.js';
import { launchApp, storeDemoStudentSignIn, watchProblems } from './harness.js';
import { launchAppProcess } from './process-app.js';
import {
  TEACHER,
  enterClassroomAsTeacher,
  useClassroomCast,
  waitUntilTeacherLive,
} from './classroom-pages.js';
import { useFakeMediaRoom } from './fake-media.js';

/**
 * Each test stores the application it launches on this shared object.
 */
const cast = useClassroomCast();
const MEDIA_URL = 'wss://media.kestrova.test';

async function enterAsTeacher(page: Page, base: string, service: FakeService): Promise<void> {
  await enterClassroomAsTeacher(page, base, service);
  // The recording takes the camera that is in the room when it starts.
  await waitUntilTeacherLive(page);
}

/** Pieces of the running recording already in the database. */
const piecesKept = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Reads the recorder's database directly, since the page shows no count of stored pieces.
        const open = indexedDB.open('kestrova_saved_lives_parts_v1', 1);
        open.onsuccess = () => {
          const req = open.result.transaction('chunks').objectStore('chunks').count();
          req.onsuccess = () => {
            resolve(req.result);
            // An open connection would hold up a later upgrade or deletion of this database, so it
            // is closed after every count.
            open.result.close();
          };
        };
        // A failed open counts as no pieces, which lets the polling callers try again.
        open.onerror = () => resolve(0);
      }),
  );

/**
 * Replaces the teacher's sign-in with the demo student's, because the list belongs to the student
 * application. The recording is found all the same, as it was kept on this computer.
 */
async function openSavedPage(page: Page, base: string, service: FakeService): Promise<void> {
  await storeDemoStudentSignIn(page, base, service);
  await page.goto(`${base}/app.html`);
  await page.locator('.nav-item[data-page="saved-lives"]').click();
}

async function watchFirst(page: Page): Promise<void> {
  await page
    .locator('#saved-lives-list .saved-live-card')
    .first()
    .getByRole('button', { name: 'Watch' })
    .click();
  await page.locator('#saved-live-player-modal:not(.hidden)').waitFor();
  // Metadata must be loaded, and both a length and a picture width must be above zero. A file with
  // sound only, or one without a known length, would not pass.
  await page.waitForFunction(() => {
    const v = document.getElementById('saved-live-video') as HTMLVideoElement;
    return v.readyState >= 1 && v.duration > 0 && v.videoWidth > 0;
  });
  await page.getByRole('button', { name: 'Close' }).click();
}

describe('recording a class', () => {
  it('the teacher records a few seconds and leaves; the Saved page plays and deletes it', async () => {
    const service = await cast.startService();
    addLiveClass(service, {
      id: 'cls-r1',
      teacher_email: TEACHER,
      title: 'Optics',
      subject: 'Physics',
      is_live: true,
      status: 'live',
    });
    // The media address has to be configured before the teacher enters.
    configureFakeMedia(service, MEDIA_URL);
    cast.teacherApp = await launchApp({ fake: service, fakeMedia: true });
    const page = cast.teacherApp.page();
    const problems = watchProblems(page);
    // The scripted room must be in place before the classroom page loads and connects.
    await useFakeMediaRoom(page);
    await enterAsTeacher(page, cast.teacherApp.base, service);

    await page.click('#btn-save-class-top');
    await expect
      .poll(() => page.textContent('#chat-log'), { timeout: 15_000 })
      .toContain('Recording this class on your device. Tap Stop recording when finished.');
    expect(await page.textContent('#btn-save-class-top')).toBe('\u25a0 Stop recording');
    // Three pieces show that data is being written while the class runs, before anything is
    // stopped.
    await expect.poll(() => piecesKept(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);

    // The handler is attached before the click because leaving raises a dialog, and an unanswered
    // one would keep the page in the classroom.
    cast.teacherApp.host.mainWindow()!.onDialog((d) => void d.accept());
    await page.click('.cr-leave');
    await page.waitForURL(/\/teacher\.html/, { timeout: 15_000 });

    await openSavedPage(page, cast.teacherApp.base, service);
    const card = page.locator('#saved-lives-list .saved-live-card');
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.locator('h3').textContent()).toBe('Optics');
    expect(await card.locator('.saved-live-line').textContent()).toBe('Physics · Tunde Bello');
    await watchFirst(page);
    // The delete button asks through the page's own confirm, so that function is replaced with one
    // that agrees at once.
    await page.evaluate(() => (window.confirm = () => true));
    await card.getByRole('button', { name: 'Delete' }).click();
    await page.locator('#saved-lives-list .saved-live-empty').waitFor();
    expect(problems).toEqual([]);
  }, 90_000);

  it('a recording cut short by a hard kill is finished at the next start', async () => {
    const service = await cast.startService();
    addLiveClass(service, {
      id: 'cls-r2',
      teacher_email: TEACHER,
      title: 'Lenses',
      subject: 'Physics',
      is_live: true,
      status: 'live',
    });
    configureFakeMedia(service, MEDIA_URL);
    // The application runs as a separate process so that it can be killed without ending the test.
    // It takes the student slot although the teacher signs in.
    cast.studentApp = await launchAppProcess({ fake: service, fakeMedia: true });
    let page = await cast.studentApp.page();
    await useFakeMediaRoom(page);
    await enterAsTeacher(page, cast.studentApp.base, service);
    await page.click('#btn-save-class-top');
    // Only what has reached the database outlives the kill, so the test waits for stored pieces
    // first.
    await expect.poll(() => piecesKept(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);

    // No leave and no stop comes before this, so the recording gets no chance to close itself.
    await cast.studentApp.kill();
    cast.studentApp = await cast.studentApp.restart();
    // The old page died with its process, so the new one must be fetched before going on.
    page = await cast.studentApp.page();
    await openSavedPage(page, cast.studentApp.base, service);
    const card = page.locator('#saved-lives-list .saved-live-card');
    // The test asks for no recovery; a single card must appear from the restart and the opening of
    // the Saved page alone.
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.locator('h3').textContent()).toBe('Lenses');
    await watchFirst(page);
  }, 90_000);
});
