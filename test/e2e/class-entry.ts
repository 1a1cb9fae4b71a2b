// Ways into a live class for the e2e tests: the teacher signed in for the studio, and a student
// who has joined a class (the join's hand-off record in place) opening the classroom.
import type { Page } from 'playwright-core';
import { findAccount, issueToken } from '../fake-service/routes/auth.js';
import { classroomState } from '../fake-service/routes/classroom.js';
import { userIdOf } from '../fake-service/routes/classroom-socket.js';
import type { FakeService } from '../fake-service/server.js';

export const TEACHER = 'tunde@teacher.kestrova.test';
export const STUDENT = 'ada@student.kestrova.test';

/**
 * Writes the sign-in straight into localStorage, which belongs to an origin, so the page must
 * already be on the application's origin. It does not navigate; the caller opens the studio
 * afterwards.
 */
export async function signInTeacher(page: Page, service: FakeService): Promise<void> {
  const token = issueToken(service, findAccount(service, TEACHER)!);
  await page.evaluate((t) => {
    localStorage.setItem('vobi_teacher_token', t);
    localStorage.setItem('vobi_role', 'teacher');
    localStorage.setItem('vobi_teacher_name', 'Tunde Bello');
  }, token);
}

export async function enterAsStudent(
  page: Page,
  base: string,
  service: FakeService,
  classId: string,
  email = STUDENT,
): Promise<void> {
  // The account and the class must have been added to the service beforehand; the assertions only
  // quiet the compiler, and a missing class fails at its room_id.
  const account = findAccount(service, email)!;
  const token = issueToken(service, account);
  const cls = classroomState(service).classes.get(classId)!;
  // The class id and the room id are each written under two names, with channel_id repeating
  // room_id.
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
  };
  // Storage is filled before the navigation so the classroom finds the record as it loads. The
  // sessionStorage copy belongs to this tab alone.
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
