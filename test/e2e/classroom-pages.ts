// Ways into the classroom for e2e tests: a signed-in teacher, a student with the join's record.
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { classroomState } from '../fake-service/routes/classroom.js';
import { userIdOf } from '../fake-service/routes/classroom-socket.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import type { RunningApp } from './harness.js';
import type { ProcessApp } from './process-app.js';

export const TEACHER = 'tunde@teacher.kestrova.test';
export const STUDENT = 'ada@student.kestrova.test';

export async function signInTeacher(page: Page, service: FakeService): Promise<void> {
  const token = issueToken(service, findAccount(service, TEACHER)!);
  await page.evaluate((t) => {
    localStorage.setItem('vobi_teacher_token', t);
    localStorage.setItem('vobi_role', 'teacher');
    localStorage.setItem('vobi_teacher_name', 'Tunde Bello');
  }, token);
}

/** A signed-in teacher enters the first class of the teacher's page, as its host. */
export async function enterClassroomAsTeacher(page: Page, base: string, service: FakeService): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInTeacher(page, service);
  await page.goto(`${base}/teacher.html`);
  await page.locator('#live-table').getByRole('button', { name: 'Enter', exact: true }).first().click();
  await page.waitForURL(/\/classroom\.html$/);
}

/** Waits until the teacher is live: "Connected — video + chat", and the camera in the room. */
export async function waitUntilTeacherLive(page: Page): Promise<void> {
  await expect
    .poll(() => page.textContent('#cr-status'), { timeout: 15_000 })
    .toBe('Connected — video + chat');
  await expect
    .poll(() => page.evaluate(() => window.isLocalCamPublished?.() === true), { timeout: 15_000 })
    .toBe(true);
}

/** A student who has joined a class: the join's hand-off record is in place. */
export async function enterAsStudent(
  page: Page,
  base: string,
  service: FakeService,
  classId: string,
  extra: Record<string, unknown> = {},
  email = STUDENT,
): Promise<void> {
  const account = findAccount(service, email)!;
  const token = issueToken(service, account);
  const cls = classroomState(service).classes.get(classId)!;
  const record = {
    class_id: classId,
    classId,
    room_id: cls.room_id,
    channel_id: cls.room_id,
    identity: userIdOf(account),
    title: cls.title,
    subject: cls.subject,
    teacher_name: cls.teacher_name,
    teacher_id: cls.teacher_id,
    role: 'student',
    end_time: cls.end_time,
    ...extra,
  };
  await page.evaluate(
    ({ t, r, name }) => {
      localStorage.setItem('vobi_token', t);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_name', name);
      localStorage.setItem('live_session', JSON.stringify(r));
      sessionStorage.setItem('live_session', JSON.stringify(r));
    },
    { t: token, r: record, name: account.full_name },
  );
  await page.goto(`${base}/classroom.html`);
}

export const chatLines = (page: Page): Promise<string[]> =>
  page.$$eval('#chat-log .chat-msg:not(.system)', (els) => els.map((e) => (e.textContent ?? '').trim()));

export async function say(page: Page, line: string): Promise<void> {
  await page.fill('#chat-input', line);
  await page.press('#chat-input', 'Enter');
}

/** The apps and service of one classroom test, ended after each test. */
export interface ClassroomCast {
  fake?: FakeService;
  teacherApp?: RunningApp;
  studentApp?: ProcessApp;
  /** A fresh fake service with the demo accounts. */
  startService(): Promise<FakeService>;
}

export function useClassroomCast(): ClassroomCast {
  const cast: ClassroomCast = {
    async startService() {
      cast.fake = await startFakeService();
      seedAuthAccounts(cast.fake);
      return cast.fake;
    },
  };
  afterEach(async () => {
    await cast.studentApp?.close();
    await cast.teacherApp?.close();
    await cast.fake?.stop();
    cast.studentApp = cast.teacherApp = cast.fake = undefined;
  });
  return cast;
}
