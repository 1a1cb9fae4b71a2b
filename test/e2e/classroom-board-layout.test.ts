// The board as the teacher sees it: when open it takes the stage, and none of it is cut off.
import { afterEach, describe, expect, it } from 'vitest';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { configureFakeMedia } from '../fake-service/routes/classroom-media.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { TEACHER, enterClassroomAsTeacher, waitUntilTeacherLive } from './classroom-pages.js';
import { launchApp, type RunningApp } from './harness.js';
import { useFakeMediaRoom } from './fake-media.js';

let fake: FakeService | undefined;
let app: RunningApp | undefined;
// Every test gets its own service and application. The application closes first, while its service
// can still answer.
afterEach(async () => {
  await app?.close();
  await fake?.stop();
  app = fake = undefined;
});

describe("the teacher's board", () => {
  it.each([
    ['a usual window', { width: 1280, height: 800 }],
    ['a small window', { width: 1024, height: 640 }],
  ])('takes the stage in %s and is never cut off', async (_label, size) => {
    fake = await startFakeService();
    seedAuthAccounts(fake);
    addLiveClass(fake, {
      id: 'cls-layout',
      teacher_email: TEACHER,
      title: 'Circles',
      subject: 'Mathematics',
      is_live: true,
      status: 'live',
    });
    app = await launchApp({ fake });
    const page = app.page();
    await enterClassroomAsTeacher(page, app.base, fake);
    // The window is resized before the board opens, so the board is laid out for the size under
    // test.
    await page.setViewportSize(size);
    await page.click('#btn-board');
    await page.locator('#whiteboard').waitFor();
    // Typing on the board focuses its typing line, which must not push the board aside.
    await page.click('#board-type-input');
    await page.keyboard.type('Area of a circle');

    // All positions are read in one call, so they belong to the same layout and can be compared.
    const seen = await page.evaluate(() => {
      const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const stage = rect('video-stage');
      const canvas = rect('whiteboard');
      const view = rect('board-scroll');
      return {
        stageHeight: stage.height,
        // The part of the canvas that is on screen: inside its scroll box and the stage.
        canvasShown:
          Math.min(canvas.bottom, view.bottom, stage.bottom) - Math.max(canvas.top, view.top, stage.top),
        leftCut: Math.max(stage.left, view.left) - canvas.left,
        rightCut: canvas.right - Math.min(stage.right, view.right),
      };
    });
    // The visible height runs from the lowest of the three tops to the highest of the three
    // bottoms. With a canvas from 100 to 700, a scroll box from 100 to 400 and a stage from 50 to
    // 550, 300 px show, which passes for a stage 500 px high.
    expect(seen.canvasShown).toBeGreaterThanOrEqual(seen.stageHeight / 2);
    // A positive value is the width hidden on that side: a stage starting at 300 and a canvas at
    // 290 give 10 and fail. Zero or less means that the edge is in view.
    expect(seen.leftCut).toBeLessThanOrEqual(0);
    expect(seen.rightCut).toBeLessThanOrEqual(0);
  });

  it("leaves the typing line and the symbol row clear of the teacher's camera at 1280 × 800", async () => {
    fake = await startFakeService();
    seedAuthAccounts(fake);
    addLiveClass(fake, {
      id: 'cls-cam',
      teacher_email: TEACHER,
      title: 'Circles',
      subject: 'Mathematics',
      is_live: true,
      status: 'live',
    });
    // Unlike the layout test above, this one needs a real picture in the self view, so media is
    // configured before the launch.
    configureFakeMedia(fake, 'wss://media.kestrova.test');
    app = await launchApp({ fake, fakeMedia: true });
    const page = app.page();
    await useFakeMediaRoom(page);
    await enterClassroomAsTeacher(page, app.base, fake);
    // The camera is live on the stage before the board takes it: the self view must follow.
    await waitUntilTeacherLive(page);
    await page.click('#btn-board');
    // The picture width stays 0 until the video has its metadata, so a value above zero shows that
    // the self view has received the camera.
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector<HTMLVideoElement>('#video-local video')?.videoWidth ?? 0,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // An empty palette could have no area and would then pass the overlap check for nothing.
    await page.locator('#symbol-palette .sym-btn').first().waitFor();

    const seen = await page.evaluate(() => {
      const rect = (el: Element) => el.getBoundingClientRect();
      const byId = (id: string) => rect(document.getElementById(id)!);
      // The shared area is the common width times the common height. Boxes overlapping by 20 px
      // across and 10 px down give 200. Each factor is held at zero or above, because two negative
      // gaps would otherwise multiply to a positive area.
      const overlap = (a: DOMRect, b: DOMRect) =>
        Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
        Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
      const self = byId('video-local');
      const stage = byId('video-stage');
      const canvas = byId('whiteboard');
      const view = byId('board-scroll');
      return {
        self: { width: self.width, height: self.height },
        typingCovered: overlap(self, byId('board-type-input')),
        symbolsCovered: overlap(self, byId('symbol-palette')),
        canvasHeight: canvas.height,
        canvasShown:
          Math.min(canvas.bottom, view.bottom, stage.bottom) - Math.max(canvas.top, view.top, stage.top),
      };
    });
    await page.screenshot({ path: '/tmp/classroom-board-camera.png' });
    // A collapsed self view covers nothing, so its size is checked before the zero overlaps are
    // believed.
    expect(seen.self.width).toBeGreaterThan(100);
    expect(seen.typingCovered).toBe(0);
    expect(seen.symbolsCovered).toBe(0);
    // A tenth of the canvas may be out of view: at a height of 600 px at least 540 must show.
    expect(seen.canvasShown).toBeGreaterThanOrEqual(0.9 * seen.canvasHeight);
  });
});
