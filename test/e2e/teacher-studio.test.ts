// The teacher studio in Chromium: the shell and its pages, a desktop notification whose click opens
// its page, and the main road: schedule, go live, enter the classroom, and a student who joins from
// the portal's live list chats with the teacher.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount, issueToken } from '../fake-service/routes/auth.js';
import { classroomState } from '../fake-service/routes/classroom.js';
import { connectedUsers, userIdOf } from '../fake-service/routes/classroom-socket.js';
import { addNotification, notificationsOf } from '../fake-service/routes/notifications.js';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { seedDemoData } from '../fake-service/demo-data.js';
import { launchApp, waitFor, watchProblems } from './harness.js';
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
 * The tests store their apps in this cast and never close them themselves, so ending them is left
 * to it.
 */
const cast = useClassroomCast();

/** Desktop notifications recorded in the page, granted, with their click handlers kept for the test. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts. It therefore takes
  // effect with the next navigation, and each reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __notes: Array<{ title: string; body: string; note: unknown }> };
    w.__notes = [];
    class RecordedNotification {
      /**
       * Already granted, so the page can raise notifications without anyone answering a permission
       * prompt.
       */
      static permission = 'granted';
      static requestPermission = (): Promise<string> => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      constructor(title: string, opts: { body?: string } = {}) {
        // Keeps the object itself because the page sets onclick after the constructor has
        // returned; the test reads the handler from it later.
        w.__notes.push({ title, body: opts.body ?? '', note: this });
      }
      /**
       * Does nothing, but has to exist in case the page closes its notification.
       */
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
}

/**
 * Returns every active page, not just the first. Comparing with a list of one id therefore also
 * proves that the previous page was closed.
 */
const shownPages = (page: Page): Promise<string[]> =>
  page.$$eval('#teacher-main > .teacher-page.active', (els) => els.map((e) => e.id));

describe('the teacher studio', () => {
  it('opens on Live Classes, moves through its pages, and a new notification opens its page when clicked', async () => {
    const service = await cast.startService();
    // Added before the app starts, so the studio's first poll already finds it as the newest.
    addNotification(service, TEACHER, { id: 'n-old', type: 'general', title: 'Welcome' });
    cast.teacherApp = await launchApp({ fake: service });
    const page = cast.teacherApp.page();
    const problems = watchProblems(page);
    // Has to come before the first goto below; a document that is already open keeps the real
    // Notification.
    await recordNotifications(page);
    await page.goto(`${cast.teacherApp.base}/index.html`);
    await signInTeacher(page, service);
    await page.goto(`${cast.teacherApp.base}/teacher.html#live`);

    // The page's script sets the title after loading, so it is polled; once it is right, the
    // active page can be read directly.
    await expect
      .poll(() => page.textContent('#teacher-page-title'))
      .toBe('Kestrova Teacher Studio — Live Classes');
    expect(await shownPages(page)).toEqual(['page-live']);
    expect(await page.textContent('#teacher-name')).toBe('Tunde Bello');
    expect(await page.textContent('#teacher-avatar')).toBe('T');
    await expect
      .poll(() => page.textContent('#live-table'))
      .toContain('No classes yet. Schedule or go live above.');

    await page.locator('#teacher-nav').getByRole('button', { name: 'Students' }).click();
    // Read once without polling, so the studio has to switch pages within the click itself.
    expect(await shownPages(page)).toEqual(['page-students']);
    expect(await page.textContent('#teacher-page-title')).toBe('Kestrova Teacher Studio — My Students');
    await expect.poll(() => page.textContent('#teacher-students')).toContain('No students yet');
    await page.locator('#teacher-nav').getByRole('button', { name: 'Refer & Earn' }).click();
    expect(await shownPages(page)).toEqual(['page-affiliate']);
    // This page has no title of its own, and the heading falls back to the plain studio name.
    expect(await page.textContent('#teacher-page-title')).toBe('Kestrova Teacher Studio');

    // The first poll only noted the newest; an announcement that arrives after is raised at the
    // next poll (here: the first of a fresh page life).
    await waitFor(() => service.requestsTo('/api/v1/notifications/').length > 0, 10_000, 'first poll');
    // The new notification may be added only after n-old has been stored. If n-new were there at
    // the first poll, it would merely be noted as the newest and never raised.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vobi_teacher_last_notif_id')))
      .toBe('n-old');
    addNotification(service, TEACHER, {
      id: 'n-new',
      type: 'teacher_announcement',
      title: 'New reply <b>to</b> your post',
      body: 'Ada replied',
    });
    // The reload empties the recorded list but leaves localStorage alone, so the fresh page still
    // knows n-old and polls at once instead of after its interval.
    await page.reload();
    // Exactly one: n-new is raised and n-old is not repeated.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notes: { title: string }[] }).__notes.length))
      .toBe(1);
    expect(
      await page.evaluate(
        () => (window as unknown as { __notes: { title: string; body: string }[] }).__notes[0],
      ),
    ).toMatchObject({ title: 'New reply <b>to</b> your post', body: 'Ada replied' });
    // No real desktop notification exists to click, so its handler is called directly. This
    // happens inside the page because a function cannot be handed out to the test.
    await page.evaluate(() =>
      (window as unknown as { __notes: { note: { onclick: () => void } }[] }).__notes[0]!.note.onclick(),
    );
    // A notification of type teacher_announcement leads to the community page.
    expect(await shownPages(page)).toEqual(['page-community']);
    expect(await page.textContent('#teacher-page-title')).toBe('Kestrova Teacher Studio — Community');
    expect(problems).toEqual([]);
  });

  it('a teacher schedules a class, goes live and enters; a student joins from the live list and both chat', async () => {
    const service = await cast.startService();
    cast.teacherApp = await launchApp({ fake: service });
    const teacher = cast.teacherApp.page();
    await teacher.setViewportSize({ width: 1280, height: 900 });
    const problems = watchProblems(teacher);
    const dialogs: string[] = [];
    // An open dialog holds up the page until it is answered, so each one is accepted as it comes.
    // The listener is in place before the first page is opened.
    cast.teacherApp.host.mainWindow()!.onDialog((d) => {
      dialogs.push(d.message);
      void d.accept();
    });
    await teacher.goto(`${cast.teacherApp.base}/index.html`);
    await signInTeacher(teacher, service);
    await teacher.goto(`${cast.teacherApp.base}/teacher.html`);

    // Scheduled for tomorrow, 10:00 to 11:00.
    const tomorrow = await teacher.evaluate(() => {
      // Worked out in the page, so that "tomorrow" follows the browser's clock and time zone;
      // 86,400,000 ms are 24 hours.
      const d = new Date(Date.now() + 86_400_000);
      // A date field takes only year-month-day with two digits each. getMonth counts from 0, so
      // March gives 2, then 3, then "03". The local parts are used because an ISO string would
      // give the UTC day, which can differ around midnight.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await teacher.fill('#host-title', 'Waves and sound');
    await teacher.fill('#host-subject', 'Physics');
    await teacher.fill('#host-date', tomorrow);
    await teacher.fill('#host-start', '10:00');
    await teacher.fill('#host-end', '11:00');
    await teacher.click('#host-schedule-btn');
    await expect.poll(() => teacher.isVisible('#host-code-panel')).toBe(true);
    expect(await teacher.textContent('#host-code-title')).toBe('Class scheduled — share this code');
    // The fake's own record supplies the code, so the panel is compared with what the service
    // really stored.
    const scheduled = [...classroomState(service).classes.values()].find(
      (c) => c.title === 'Waves and sound',
    )!;
    expect(await teacher.inputValue('#host-code-value')).toBe(scheduled.join_code);
    expect(scheduled).toMatchObject({ status: 'scheduled', subject: 'Physics', visibility: 'public' });
    const row = teacher.locator('#live-table tr', { hasText: 'Waves and sound' });
    await expect.poll(() => row.textContent()).toContain('Scheduled');
    // The form must be empty again, since the second class is entered into the same fields.
    expect(await teacher.inputValue('#host-title')).toBe('');

    // Live at once: the code panel offers the classroom.
    await teacher.fill('#host-title', 'Algebra <i>now</i>');
    await teacher.fill('#host-subject', 'Mathematics');
    await teacher.click('#host-live-btn');
    await expect.poll(() => teacher.textContent('#host-code-title')).toBe('Class is live — share this code');
    // Found by its title with the tags in it, so they reached the service unchanged; the
    // classroom's heading has to show them as plain text too.
    const live = [...classroomState(service).classes.values()].find((c) => c.title === 'Algebra <i>now</i>')!;
    expect(live.is_live).toBe(true);
    // Students were told; the scheduled class told nobody.
    expect(notificationsOf(service, STUDENT).map((n) => n.title)).toEqual(['Mathematics is live now']);
    await teacher.click('#host-code-open');
    await teacher.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });
    await expect.poll(() => teacher.textContent('#cr-title')).toBe('Algebra <i>now</i>');
    // Only the teacher is in the room so far. The student is started after this, which keeps the
    // order of arrival fixed.
    await waitFor(() => connectedUsers(service, live.room_id).length === 1, 10_000, 'teacher socket');
    // The studio hands the class over to the classroom page through sessionStorage. already_live
    // is true because the class was started in the studio, before the classroom opened. If nothing
    // were stored, the empty object would simply fail the match.
    expect(
      await teacher.evaluate(() => JSON.parse(sessionStorage.getItem('live_session') ?? '{}')),
    ).toMatchObject({
      class_id: live.id,
      role: 'teacher',
      already_live: true,
    });

    // A second app on the same fake service, which is where the two sides meet. Its page() has to
    // be awaited, unlike the one of the teacher's app.
    cast.studentApp = await launchAppProcess({ fake: service });
    const student = await cast.studentApp.page();
    const account = findAccount(service, STUDENT)!;
    const token = issueToken(service, account);
    // localStorage belongs to an origin, so a page of this app must be open before the sign-in can
    // be written into it. The token comes straight from the fake, which spares the sign-in card.
    await student.goto(`${cast.studentApp.base}/index.html`);
    await student.evaluate((t) => {
      localStorage.setItem('vobi_token', t);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_name', 'Ada Okafor');
    }, token);
    await student.goto(`${cast.studentApp.base}/app.html`);
    await student.locator('#student-topnav').getByRole('button', { name: 'Live Class' }).click();
    const card = student.locator('#live-grid .live-card', { hasText: 'Algebra <i>now</i>' });
    await card.getByRole('button', { name: 'Join live' }).click();
    await student.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });
    // The teacher writes only after the service knows the student's connection; otherwise the line
    // would go out to a room with nobody else in it.
    await waitFor(
      () => connectedUsers(service, live.room_id).includes(userIdOf(account)),
      15_000,
      'student socket',
    );

    await expect.poll(() => teacher.textContent('#chat-log')).toContain('Ada Okafor joined the class.');
    await say(teacher, 'Welcome to algebra');
    // The same line carries the teacher's name here, and "You" on the teacher's own page below.
    await expect.poll(() => chatLines(student)).toEqual(['Tunde Bello Welcome to algebra']);
    // On the student's page the chat is opened through the More menu before anything can be typed.
    await student.click('#btn-more');
    await student.locator('#more-menu').getByRole('button', { name: 'Chat', exact: true }).click();
    await say(student, 'Thank you, sir');
    // The log also holds the notice that Ada joined, yet only two lines are expected: chatLines
    // leaves such notices out.
    await expect
      .poll(() => chatLines(teacher))
      .toEqual(['You Welcome to algebra', 'Ada Okafor Thank you, sir']);
    expect(problems).toEqual([]);
  });

  it('the teacher lets a student in a running class speak from the studio, and the student’s page sees the grant', async () => {
    const service = await cast.startService();
    // The class is put into the service already running, so this test needs no scheduling and no
    // go-live step.
    const cls = addLiveClass(service, {
      id: 'cls-mic',
      teacher_email: TEACHER,
      title: 'Optics',
      is_live: true,
      status: 'live',
    });
    const account = findAccount(service, STUDENT)!;
    cast.teacherApp = await launchApp({ fake: service });
    const teacher = cast.teacherApp.page();
    const problems = watchProblems(teacher);
    const dialogs: string[] = [];
    cast.teacherApp.host.mainWindow()!.onDialog((d) => {
      dialogs.push(d.message);
      void d.accept();
    });
    await teacher.goto(`${cast.teacherApp.base}/index.html`);
    await signInTeacher(teacher, service);
    await teacher.goto(`${cast.teacherApp.base}/teacher.html`);

    cast.studentApp = await launchAppProcess({ fake: service });
    const student = await cast.studentApp.page();
    await enterAsStudent(student, cast.studentApp.base, service, 'cls-mic');
    // The student has to be connected before the teacher opens the list, or there would be nobody
    // to give the microphone to.
    await waitFor(
      () => connectedUsers(service, cls.room_id).includes(userIdOf(account)),
      15_000,
      'student socket',
    );
    // The starting point: the button is locked on entering, so its release further down can only
    // come from the teacher's grant.
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(true);

    await teacher
      .locator('#live-table tr', { hasText: 'Optics' })
      .getByRole('button', { name: 'Students' })
      .click();
    const list = teacher.locator('#live-students-list');
    await expect.poll(() => list.textContent()).toContain('Ada Okafor');
    expect(await list.textContent()).toContain('Muted');
    await list.getByRole('button', { name: 'Allow to speak' }).click();
    // The array is compared whole, so a second or different dialog would fail here as well.
    await expect.poll(() => dialogs).toEqual(['Student can now unmute and speak in the live class.']);
    expect(await list.textContent()).toContain('Can speak');
    // The student's page is not reloaded in between; the grant has to reach it while it is open.
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(false);

    await list.getByRole('button', { name: 'Mute' }).click();
    // The grant can be taken back in the same way, and the button locks again.
    await expect.poll(() => student.isDisabled('#btn-mic')).toBe(true);
    await teacher.locator('#live-students-modal').getByRole('button', { name: 'Close' }).click();
    expect(await teacher.isVisible('#live-students-modal')).toBe(false);
    // Still the one dialog from the grant: muting a student raises none.
    expect(dialogs).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  it('the demo’s sample class, once the demo teacher enters it, is in the demo student’s live list and found by its code', async () => {
    const service = await cast.startService();
    // Brings the sample class into the service; it is looked up by the id demo-algebra below.
    seedDemoData(service);
    cast.teacherApp = await launchApp({ fake: service });
    const teacher = cast.teacherApp.page();
    await teacher.goto(`${cast.teacherApp.base}/index.html`);
    await signInTeacher(teacher, service);
    await teacher.goto(`${cast.teacherApp.base}/teacher.html`);
    // The row is picked by the class title, and the exact name keeps a button whose label merely
    // contains "Enter" from matching.
    await teacher
      .locator('#live-table tr', { hasText: 'Algebra revision' })
      .getByRole('button', { name: 'Enter', exact: true })
      .click();
    await teacher.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });
    // Entering is what starts the sample class. The flag is awaited in the service because the
    // page can change before the start has been recorded, and the preview below expects a running
    // class.
    await waitFor(
      () => classroomState(service).classes.get('demo-algebra')!.is_live,
      10_000,
      'class started',
    );

    // Asked directly, without a token and with the code in lower case, as a student might type it.
    const preview = await fetch(`${service.url}/api/v1/live-classes/join-preview?code=alg-101`);
    expect(preview.status).toBe(200);
    expect(await preview.json()).toMatchObject({
      id: 'demo-algebra',
      title: 'Algebra revision',
      is_live: true,
    });

    cast.studentApp = await launchAppProcess({ fake: service });
    const student = await cast.studentApp.page();
    const account = findAccount(service, STUDENT)!;
    await student.goto(`${cast.studentApp.base}/index.html`);
    // The function runs in the page and cannot see the test's variables, so the token is passed in
    // as an argument.
    await student.evaluate(
      (t) => {
        localStorage.setItem('vobi_token', t);
        localStorage.setItem('vobi_role', 'student');
      },
      issueToken(service, account),
    );
    await student.goto(`${cast.studentApp.base}/app.html`);
    await student.locator('#student-topnav').getByRole('button', { name: 'Live Class' }).click();
    // The student finds the class in the portal's list; the code checked above is not needed for
    // this way in.
    await student
      .locator('#live-grid .live-card', { hasText: 'Algebra revision' })
      .getByRole('button', { name: 'Join live' })
      .click();
    await student.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });
    const room = classroomState(service).classes.get('demo-algebra')!.room_id;
    // Both conditions are needed: the page has changed, and the service counts this very student
    // among the room's connections.
    await waitFor(() => connectedUsers(service, room).includes(userIdOf(account)), 15_000, 'student socket');
    // This sign-in stored no name, so the one in the teacher's log was not put there by the test's
    // own storage.
    await expect.poll(() => teacher.textContent('#chat-log')).toContain('Ada Okafor joined the class.');
  });
});
