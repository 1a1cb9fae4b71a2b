/*
 * Checks the classroom without video: chat, reconnecting, ending a class, the lobby, the host
 * sidebar, the student list and the teacher's permissions. Tests put a class into the fake
 * service, enter it through the page as teacher or student, and then compare what the pages show
 * with what the service recorded in its room, its requests and its leaves. Some steps go the other
 * way, with the test dropping a socket or broadcasting an event from the service to see how the
 * page reacts. Waiting for a user's socket comes before steps that need that user to receive
 * something.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount } from '../fake-service/routes/auth.js';
import { addLiveClass, classroomState } from '../fake-service/routes/classroom.js';
import {
  classRoom,
  connectedUsers,
  broadcast,
  dropClassSocket,
  setGrant,
  userIdOf,
} from '../fake-service/routes/classroom-socket.js';
import { launchApp, waitFor } from './harness.js';
import { launchAppProcess } from './process-app.js';
import {
  STUDENT,
  TEACHER,
  chatLines,
  enterAsStudent,
  say,
  signInTeacher,
  useClassroomCast,
} from './classroom-pages.js';

/**
 * Holds the apps and the service of the running test and clears them after it, so no room state
 * carries over from one test to the next.
 */
const cast = useClassroomCast();

/**
 * Collects uncaught page errors and those console lines that report a blocked resource or script;
 * other console output is ignored. The returned array keeps filling after the call, so attach this
 * before navigating and compare it with an empty list at the end.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));
  return problems;
}

describe('the live classroom', () => {
  it('a teacher and a student chat both ways, survive a dropped socket, and the end sends the student back', async () => {
    const service = await cast.startService();
    // Added without is_live or status, unlike the classes of some later tests. The teacher's entry
    // is what has to start it, and the wait for 'class started' checks that on the service.
    const cls = addLiveClass(service, { id: 'cls-1', teacher_email: TEACHER, title: 'Algebra revision' });
    const studentId = userIdOf(findAccount(service, STUDENT)!);

    cast.teacherApp = await launchApp({ fake: service });
    const teacher = cast.teacherApp.page();
    const teacherProblems = watchProblems(teacher);
    await signInTeacher(teacher, service);
    await teacher.goto(`${cast.teacherApp.base}/teacher.html`);
    await teacher.locator('#live-table').getByRole('button', { name: 'Enter', exact: true }).first().click();
    await teacher.waitForURL(/\/classroom\.html$/);
    await expect.poll(() => teacher.textContent('#cr-title')).toBe('Algebra revision');
    await waitFor(() => classroomState(service).classes.get('cls-1')!.is_live, 10_000, 'class started');
    await expect.poll(() => teacher.getAttribute('body', 'class')).toContain('host-view');

    cast.studentApp = await launchAppProcess({ fake: service });
    const student = await cast.studentApp.page();
    const studentProblems = watchProblems(student);
    await enterAsStudent(student, cast.studentApp.base, service, 'cls-1');
    // A loaded page does not yet mean an open socket. The chat below depends on the service having
    // the student in the room.
    await waitFor(() => connectedUsers(service, cls.room_id).includes(studentId), 15_000, 'student socket');
    await expect.poll(() => student.getAttribute('body', 'class')).toContain('student-view');
    expect(await student.isVisible('#cr-status')).toBe(false);
    expect(await student.isVisible('#audience-badge')).toBe(false);

    await expect.poll(() => teacher.textContent('#chat-log')).toContain('Ada Okafor joined the class.');
    await say(teacher, 'Good morning, class');
    // chatLines leaves out system lines, so the join notice checked above does not appear in this
    // exact list.
    await expect.poll(() => chatLines(student)).toEqual(['Tunde Bello Good morning, class']);
    // The student's panel starts collapsed; on this narrow window the More menu opens it.
    await student.click('#btn-more');
    await student.locator('#more-menu').getByRole('button', { name: 'Chat', exact: true }).click();
    expect(await student.isVisible('#more-menu')).toBe(false);
    // The tags test that chat is shown as text. If the page inserted the line as HTML, the
    // teacher's textContent would read 'Good morning, sir !' and the comparison below would fail.
    await say(student, 'Good morning, sir <b>!</b>');
    await expect
      .poll(() => chatLines(teacher))
      .toEqual(['You Good morning, class', 'Ada Okafor Good morning, sir <b>!</b>']);

    // The connection breaks under the student; the page comes back with the chat as it was.
    const connectsBefore = classRoom(service, cls.room_id).connects.length;
    // The result is the number of sockets dropped. Exactly 1 shows that the student held a single
    // connection before the break.
    expect(dropClassSocket(service, cls.room_id, studentId)).toBe(1);
    // Both conditions are needed. The user list alone could still show the student from before the
    // drop, and a higher connect count alone would not show that the student is in the room now.
    await waitFor(
      () =>
        classRoom(service, cls.room_id).connects.length > connectsBefore &&
        connectedUsers(service, cls.room_id).includes(studentId),
      15_000,
      'student reconnect',
    );
    await waitFor(
      () =>
        classRoom(service, cls.room_id).received.some(
          (r) => r.userId === studentId && r.frame.event === 'request_room_snapshot',
        ),
      10_000,
      'snapshot request',
    );
    await expect.poll(() => student.textContent('#chat-log')).toContain('Reconnected to class chat.');
    await say(teacher, 'Welcome back');
    // The exact list shows that the two earlier lines are neither lost nor doubled by the
    // reconnect, and that new chat arrives after them.
    await expect
      .poll(() => chatLines(student))
      .toEqual([
        'Tunde Bello Good morning, class',
        'You Good morning, sir <b>!</b>',
        'Tunde Bello Welcome back',
      ]);

    const asked: string[] = [];
    // Registered before the click, so that the question is recorded and answered with yes. Ending
    // the class depends on that answer.
    cast.teacherApp.host.mainWindow()!.onDialog((d) => {
      asked.push(d.message);
      void d.accept();
    });
    await teacher.click('#btn-end-class');
    // Nothing is clicked on the student's page; it has to leave on the notice alone.
    await student.waitForURL(/\/app\.html/, { timeout: 15_000 });
    await teacher.waitForURL(/\/teacher\.html/, { timeout: 15_000 });
    expect(asked).toEqual(['End this class for everyone? Students will be disconnected.']);
    expect(classroomState(service).classes.get('cls-1')!.status).toBe('ended');
    // Two end notices (the service's and the teacher's) may each start the leave.
    const leaves = classroomState(service).leaves;
    expect(leaves.length).toBeGreaterThan(0);
    // Putting the pairs into a set makes repeated leaves count once: two entries of cls-1 with the
    // same student become one. A leave recorded for another user or class would still fail.
    expect(new Set(leaves.map((l) => `${l.classId}/${l.userId}`))).toEqual(new Set([`cls-1/${studentId}`]));
    expect(service.requests.some((r) => r.url.includes('/ws/'))).toBe(false);
    // enterAsStudent wrote this record to localStorage. It must be gone after the end, and getItem
    // returns null for a missing key.
    expect(await student.evaluate(() => localStorage.getItem('live_session'))).toBeNull();
    expect(teacherProblems).toEqual([]);
    expect(studentProblems).toEqual([]);
  });

  it('the host sidebar fits a narrow window, its left edge inside the page', async () => {
    const service = await cast.startService();
    addLiveClass(service, { id: 'cls-narrow', teacher_email: TEACHER, title: 'Optics' });
    cast.teacherApp = await launchApp({ fake: service });
    const teacher = cast.teacherApp.page();
    const problems = watchProblems(teacher);
    await signInTeacher(teacher, service);
    await teacher.goto(`${cast.teacherApp.base}/teacher.html`);
    await teacher.locator('#live-table').getByRole('button', { name: 'Enter', exact: true }).first().click();
    await teacher.waitForURL(/\/classroom\.html$/);
    await expect.poll(() => teacher.getAttribute('body', 'class')).toContain('host-view');
    // Tries one width after the other on the same page, with toggleHostSidebar(true) called again
    // after each resize.
    for (const width of [420, 800]) {
      await teacher.setViewportSize({ width, height: 800 });
      await teacher.evaluate(() => window.toggleHostSidebar(true));
      await expect.poll(() => teacher.isVisible('#host-sidebar')).toBe(true);
      // boundingBox gives null for an element that is not visible, so the assertion relies on the
      // poll above. At width 420, a sidebar 360 wide passes at x 60, where it ends at 420, and
      // fails at x -20 or x 80.
      const box = (await teacher.locator('#host-sidebar').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    expect(problems).toEqual([]);
  });

  // The student's page runs in the teacherApp slot, as no teacher page is needed. The limit of 120
  // s makes room for the full minute of waiting.
  it('a student allowed to speak in a chat-only class asks for the media token a few times a minute at most', async () => {
    const service = await cast.startService();
    const cls = addLiveClass(service, {
      id: 'cls-quiet',
      teacher_email: TEACHER,
      title: 'Biology',
      is_live: true,
      status: 'live',
    });
    const studentId = userIdOf(findAccount(service, STUDENT)!);
    cast.teacherApp = await launchApp({ fake: service });
    const student = cast.teacherApp.page();
    await enterAsStudent(student, cast.teacherApp.base, service, 'cls-quiet');
    await waitFor(() => connectedUsers(service, cls.room_id).includes(studentId), 15_000, 'student socket');
    const tokenPath = '/api/v1/live-classes/cls-quiet/token';
    // The page must have asked for a token once by itself, which also proves that the path being
    // counted is the one it uses.
    await waitFor(() => service.requestsTo(tokenPath).length > 0, 10_000, 'first token request');

    // What the service sends when the teacher allows her mic.
    const room = classRoom(service, cls.room_id);
    // Two steps stand in for the teacher's press: the grant is entered in the service's room, then
    // the event tells the page about it.
    setGrant(room, studentId, 'mic', true);
    broadcast(room, { event: 'mic_access_granted', user_id: studentId, target_user_id: studentId });
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(false);
    // Counted after the page has taken the grant, so earlier requests do not weigh in. With 2
    // before and 7 after the minute the difference is 5 and passes; with 8 it is 6 and fails.
    const before = service.requestsTo(tokenPath).length;
    // The point is what a minute of staying brings: there is no condition to wait for.
    await new Promise((done) => setTimeout(done, 60_000));
    expect(service.requestsTo(tokenPath).length - before).toBeLessThanOrEqual(5);
    expect(await student.textContent('#chat-log')).not.toContain('ended');
  }, 120_000);

  // The class is added without being started and no teacher enters, so the student has to stay on
  // the classroom page and must not be told that the class has ended.
  it('a student entering a class that has not started waits in the lobby', async () => {
    const service = await cast.startService();
    addLiveClass(service, { id: 'cls-2', teacher_email: TEACHER, title: 'Physics later' });
    cast.teacherApp = await launchApp({ fake: service });
    const page = cast.teacherApp.page();
    await enterAsStudent(page, cast.teacherApp.base, service, 'cls-2');
    await expect.poll(() => page.isVisible('#lobby-banner')).toBe(true);
    expect(await page.textContent('#live-status-pill')).toBe('LOBBY');
    await page.screenshot({ path: '/tmp/classroom-lobby.png' });
    expect(await page.textContent('#chat-log')).not.toContain('ended');
    expect(page.url()).toMatch(/\/classroom\.html$/);
  });

  // The steps build on each other: the hand is raised, lowered by the teacher, raised again and
  // answered with the microphone, and the chat switch comes last.
  it('the teacher sees the student, takes a raised hand, grants the mic and switches chat off and on', async () => {
    const service = await cast.startService();
    const cls = addLiveClass(service, {
      id: 'cls-3',
      teacher_email: TEACHER,
      title: 'Chemistry',
      is_live: true,
      status: 'live',
    });
    const studentId = userIdOf(findAccount(service, STUDENT)!);

    cast.teacherApp = await launchApp({ fake: service });
    const teacher = cast.teacherApp.page();
    await teacher.setViewportSize({ width: 1280, height: 800 });
    await signInTeacher(teacher, service);
    await teacher.goto(`${cast.teacherApp.base}/teacher.html`);
    await teacher.locator('#live-table').getByRole('button', { name: 'Enter', exact: true }).first().click();
    await teacher.waitForURL(/\/classroom\.html$/);
    // Exactly one user means the teacher is alone in the room. The student therefore arrives while
    // the teacher's page is already connected, and the list has to pick up the arrival.
    await waitFor(() => connectedUsers(service, cls.room_id).length === 1, 10_000, 'teacher socket');

    cast.studentApp = await launchAppProcess({ fake: service });
    const student = await cast.studentApp.page();
    await enterAsStudent(student, cast.studentApp.base, service, 'cls-3');
    await waitFor(() => connectedUsers(service, cls.room_id).includes(studentId), 15_000, 'student socket');

    const card = teacher.locator('#participants-list .participant-card');
    await expect.poll(() => card.locator('.participant-name').allTextContents()).toEqual(['Ada Okafor']);
    await expect.poll(() => teacher.textContent('#host-participants-list')).toContain('Ada Okafor');
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(true);

    // The hand is raised through the More menu. It is used twice, because 'Lower all' empties the
    // list between the two.
    const raise = async (): Promise<void> => {
      await student.click('#btn-more');
      await student.locator('#more-raise-hand').click();
    };
    await raise();
    const hands = teacher.locator('#raise-hand-list');
    // The leading number is the place in the queue, so a lone hand shows as 1.
    await expect.poll(() => hands.textContent()).toContain('1. ✋ Ada Okafor');
    await expect.poll(() => student.getAttribute('#btn-hand', 'class')).toContain('active');

    await teacher.locator('#raise-hand-panel').getByRole('button', { name: 'Lower all' }).click();
    await expect.poll(() => hands.textContent()).toBe('No students waiting.');
    // Lowering must reach the student's page as well, otherwise the next raise would start from a
    // button that still looks active.
    await expect.poll(() => student.getAttribute('#btn-hand', 'class')).not.toContain('active');

    await raise();
    await hands.getByRole('button', { name: 'Allow mic' }).click();
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(false);
    await expect.poll(() => teacher.textContent('#classroom-toast')).toBe('Done — Ada Okafor can speak now');
    // The grant must go out as exactly one POST, so a doubled request fails. The id is encoded the
    // way it appears in a url path.
    expect(
      service.requestsTo(
        `/api/v1/live-classes/cls-3/students/${encodeURIComponent(studentId)}/unmute`,
        'POST',
      ),
    ).toHaveLength(1);
    // The same press also has to send a grant_mic event over the socket, checked apart from the
    // request above.
    expect(classRoom(service, cls.room_id).received.some((r) => r.frame.event === 'grant_mic')).toBe(true);

    await teacher.getByRole('button', { name: 'Class controls & attendance' }).click();
    await teacher.uncheck('#perm-chat');
    // The teacher's switch is judged by its effect on the student's input, in both directions, so
    // the change has to travel through the service.
    await expect.poll(() => student.isDisabled('#chat-input')).toBe(true);
    await expect.poll(() => teacher.textContent('#attendance-log')).toContain('Ada Okafor joined at');
    await teacher.check('#perm-chat');
    await expect.poll(() => student.isDisabled('#chat-input')).toBe(false);
    await teacher.screenshot({ path: '/tmp/classroom-teacher-roster.png' });
  });
});
