// The board as the teacher sees it: when open it takes the stage, and none of it is cut off.
import { afterEach, describe, expect, it } from 'vitest';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { TEACHER, enterClassroomAsTeacher } from './classroom-pages.js';
import { launchApp, type RunningApp } from './harness.js';

let fake: FakeService | undefined;
let app: RunningApp | undefined;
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
    await page.setViewportSize(size);
    await page.click('#btn-board');
    await page.locator('#whiteboard').waitFor();
    // Typing on the board focuses its typing line, which must not push the board aside.
    await page.click('#board-type-input');
    await page.keyboard.type('Area of a circle');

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
    expect(seen.canvasShown).toBeGreaterThanOrEqual(seen.stageHeight / 2);
    expect(seen.leftCut).toBeLessThanOrEqual(0);
    expect(seen.rightCut).toBeLessThanOrEqual(0);
  });
});
