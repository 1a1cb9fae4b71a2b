/*
 * Runs one live class from start to finish against a single fake service shared by a teacher's app
 * and two student apps. What the teacher types, draws, erases and uploads is stored by the service
 * as board frames, and the test compares a fingerprint of the teacher's canvas with that of each
 * student. The order matters: the first student is connected before the board opens and follows it
 * live, while the second enters after all the drawing and must arrive at the same pixels from what
 * was stored. Page problems are gathered throughout and checked at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addAccount, findAccount, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { classRoom, connectedUsers, userIdOf } from '../fake-service/routes/classroom-socket.js';
import { uploadsOf } from '../fake-service/routes/upload.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';
import { STUDENT, TEACHER, enterAsStudent, signInTeacher } from './classroom-pages.js';

const LATE = 'bola@student.kestrova.test';

let fake: FakeService | undefined;
let teacherApp: RunningApp | undefined;
const students: ProcessApp[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so none is closed twice. The apps go
  // before the service they are connected to.
  for (const s of students.splice(0)) await s.close();
  await teacherApp?.close();
  await fake?.stop();
  teacherApp = fake = undefined;
});

/** A fingerprint of the board's top 1280 × 720 units, and how much of it is inked. */
function boardPrint(page: Page): Promise<{ hash: number; inked: number }> {
  // The hash is an FNV-1a loop over every colour byte, so a single differing pixel is expected to
  // change it. Math.imul keeps the product to 32 bits, where a plain multiplication would lose low
  // digits.
  return page.evaluate(() => {
    const canvas = document.getElementById('whiteboard') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, 1280, 720).data;
    let hash = 2166136261;
    let inked = 0;
    for (let i = 0; i < data.length; i += 1) {
      hash = Math.imul(hash ^ data[i]!, 16777619);
      // Pixels are stored as red, green, blue, alpha, so every fourth byte is the alpha; a pixel
      // counts as inked when it is not fully transparent.
      if (i % 4 === 3 && data[i]! > 0) inked += 1;
    }
    // The loop leaves a signed number; the shift turns it into an unsigned one.
    return { hash: hash >>> 0, inked };
  });
}

/** Drags over the board along board-unit points, as the mouse would. */
async function drag(page: Page, points: Array<[number, number]>): Promise<void> {
  // Both axes scale by the width, since the board is 1280 units wide whatever its height. On a
  // board shown 640 pixels wide, the point (200, 100) lies 100 pixels right and 50 down from its
  // corner.
  const box = (await page.locator('#whiteboard').boundingBox())!;
  const at = ([x, y]: [number, number]): [number, number] => [
    box.x + (x * box.width) / 1280,
    box.y + (y * box.width) / 1280,
  ];
  await page.mouse.move(...at(points[0]!));
  await page.mouse.down();
  // One move for each point after the first, so a drag of n points gives n - 1 moves.
  for (const p of points.slice(1)) await page.mouse.move(...at(p));
  await page.mouse.up();
}

/** A small PNG made by the page itself. */
async function makePicture(page: Page): Promise<Buffer> {
  // The picture crosses from page to test as base64 text, and the split drops the data address's
  // prefix before the comma.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3b82f6';
    g.fillRect(0, 0, 400, 300);
    g.fillStyle = '#fbbf24';
    g.beginPath();
    g.arc(200, 150, 90, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

describe('the whiteboard', () => {
  it('shows the teacher’s typing, ink, erasing and picture on the student’s board, and rebuilds it for a late joiner', async () => {
    fake = await startFakeService();
    // A constant keeps its type inside the callbacks below, where the outer variable could again
    // be undefined.
    const service = fake;
    seedAuthAccounts(service);
    addAccount(service, { email: LATE, full_name: 'Bola Ade', role: 'student' });
    const cls = addLiveClass(service, {
      id: 'cls-wb',
      teacher_email: TEACHER,
      title: 'Circles',
      subject: 'Further Mathematics',
      is_live: true,
      status: 'live',
    });

    teacherApp = await launchApp({ fake: service });
    const teacher = teacherApp.page();
    const teacherProblems = watchProblems(teacher);
    await teacher.setViewportSize({ width: 1280, height: 1100 });
    await signInTeacher(teacher, service);
    await teacher.goto(`${teacherApp.base}/teacher.html`);
    await teacher.locator('#live-table').getByRole('button', { name: 'Enter', exact: true }).first().click();
    await teacher.waitForURL(/\/classroom\.html$/);
    await waitFor(() => connectedUsers(service, cls.room_id).length === 1, 10_000, 'teacher socket');

    const studentApp = await launchAppProcess({ fake: service });
    students.push(studentApp);
    const student = await studentApp.page();
    const studentProblems = watchProblems(student);
    const studentId = userIdOf(findAccount(service, STUDENT)!);
    await enterAsStudent(student, studentApp.base, service, 'cls-wb');
    await waitFor(() => connectedUsers(service, cls.room_id).includes(studentId), 15_000, 'student socket');

    await teacher.click('#btn-board');
    await expect.poll(() => student.isVisible('#whiteboard')).toBe(true);
    await expect.poll(() => student.textContent('#chat-log')).toContain('Teacher opened the board.');
    // A class of Further Mathematics opens on the mathematics symbols.
    expect(await teacher.inputValue('#subject-keyboard')).toBe('mathematics');

    // Type a line with a palette symbol, and commit it.
    await teacher.fill('#board-type-input', 'Area = ');
    await teacher.locator('#symbol-palette .sym-btn', { hasText: /^π$/ }).click();
    // End puts the caret after the symbol wherever the palette click left it, so the line reads
    // "Area = πr²".
    await teacher.press('#board-type-input', 'End');
    await teacher.keyboard.type('r²');
    await teacher.press('#board-type-input', 'Control+Enter');
    expect(await teacher.inputValue('#board-type-input')).toBe('');

    await teacher.click('#btn-board-draw');
    const circle: Array<[number, number]> = [];
    // Sixty-five points from (320, 260) round to the same place, which closes the circle with 64
    // moves.
    for (let a = 0; a <= 64; a += 1) {
      circle.push([
        200 + 120 * Math.cos((a / 64) * 2 * Math.PI),
        260 + 90 * Math.sin((a / 64) * 2 * Math.PI),
      ]);
    }
    await drag(teacher, circle);
    await drag(teacher, [
      [900, 150],
      [1200, 300],
    ]);
    await teacher.click('#btn-board-erase');
    // Across the circle's left edge.
    await drag(teacher, [
      [60, 250],
      [110, 270],
    ]);

    await teacher.setInputFiles('#board-image-input', {
      name: 'circle.png',
      mimeType: 'image/png',
      buffer: await makePicture(teacher),
    });
    await expect
      .poll(() => teacher.textContent('#chat-log'), { timeout: 15_000 })
      .toContain('Image is on the board — students can see it.');
    expect(uploadsOf(service)).toHaveLength(1);
    // The picture's address names the service, never the teacher's own forwarding.
    const imageFrame = classRoom(service, cls.room_id).boardFrames.find((f) => f.action === 'image');
    expect((imageFrame?.data as { url?: string }).url).toBe(`${service.url}/uploads/1/circle.png`);

    expect(classRoom(service, cls.room_id).boardFrames.filter((f) => f.action === 'erase')).toHaveLength(1);
    const teacherPrint = await boardPrint(teacher);
    // Two blank boards would also have equal prints, so the teacher's must first be shown to hold
    // ink.
    expect(teacherPrint.inked).toBeGreaterThan(10_000);
    await expect.poll(() => boardPrint(student), { timeout: 15_000 }).toEqual(teacherPrint);
    await teacher.screenshot({ path: '/tmp/whiteboard-teacher.png' });
    await student.screenshot({ path: '/tmp/whiteboard-student.png' });

    // Two thousand more strokes, then a second student comes in late.
    const drawsStored = (): number =>
      classRoom(service, cls.room_id).boardFrames.filter((f) => f.action === 'draw').length;
    const drawnByHand = drawsStored();
    // The circle gives 64 moves and the straight line one more, hence at least 65 stored draws.
    expect(drawnByHand).toBeGreaterThanOrEqual(65);
    await teacher.click('#btn-board-draw');
    // The events are sent from inside the page in one run, which spares a round trip from the test
    // for each of the 2000 moves.
    await teacher.evaluate(() => {
      const canvas = document.getElementById('whiteboard') as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      const at = (x: number, y: number) => ({
        clientX: r.left + (x * r.width) / 1280,
        clientY: r.top + (y * r.width) / 1280,
        bubbles: true,
      });
      canvas.dispatchEvent(new MouseEvent('mousedown', at(100, 120)));
      // The moves sweep the board in rows of a hundred: i = 99 is at x = 1139.5, i = 100 returns
      // to x = 100 one row lower at y = 141.25, and i = 2000 ends at y = 545, inside the
      // fingerprinted area.
      for (let i = 1; i <= 2000; i += 1) {
        canvas.dispatchEvent(
          new MouseEvent('mousemove', at(100 + (i % 100) * 10.5, 120 + Math.floor(i / 100) * 21.25)),
        );
      }
      canvas.dispatchEvent(new MouseEvent('mouseup', at(0, 0)));
    });
    // Each move must be stored exactly once, neither dropped nor merged. The teacher's print is
    // taken only after that, as the measure for both students.
    await expect.poll(drawsStored, { timeout: 15_000 }).toBe(drawnByHand + 2000);
    const fullPrint = await boardPrint(teacher);
    await expect.poll(() => boardPrint(student), { timeout: 15_000 }).toEqual(fullPrint);

    const lateApp = await launchAppProcess({ fake: service });
    students.push(lateApp);
    const late = await lateApp.page();
    const lateProblems = watchProblems(late);
    await enterAsStudent(late, lateApp.base, service, 'cls-wb', {}, LATE);
    await expect.poll(() => late.isVisible('#whiteboard'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => boardPrint(late), { timeout: 20_000 }).toEqual(fullPrint);
    expect(
      service.requests.some((r) => r.url.startsWith(`/api/v1/live-classes/board-sync/${cls.room_id}`)),
    ).toBe(true);
    const lines = await late.$$eval('#chat-log .chat-msg', (els) => els.map((e) => e.textContent ?? ''));
    // Rebuilding the board must not repeat the notice in the late student's chat.
    expect(lines.filter((l) => l.includes('Teacher opened the board.'))).toHaveLength(1);
    await late.screenshot({ path: '/tmp/whiteboard-late.png' });

    expect(teacherProblems).toEqual([]);
    // Only messages with this text are set aside, and only for the students; the teacher's list
    // must be wholly empty.
    const runnerNoise = (p: string): boolean => p.includes('__name is not defined');
    expect(studentProblems.filter((p) => !runnerNoise(p))).toEqual([]);
    expect(lateProblems.filter((p) => !runnerNoise(p))).toEqual([]);
  });
});
