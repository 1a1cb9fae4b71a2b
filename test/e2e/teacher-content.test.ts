/*
 * Plays the teacher's side of exams, materials and announcements in a running app, and for exams
 * and voice notes follows the result through to a student's portal. Each test launches an app with
 * seeded accounts, opens one studio page through a shared helper, works the form and compares what
 * the page shows with what the fake service received or stored. Dialogs and page problems are
 * gathered in arrays that keep filling while the test runs, so where they are compared matters.
 * Teacher and student take turns in the same tab, which is why a student part always comes after
 * the teacher's part.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { teacherContentState } from '../fake-service/routes/teacher-content.js';
import { parseMultipart, uploadsOf } from '../fake-service/routes/upload.js';
import { examTemplateText } from '../../app/renderer/js/lib/teacher-exam-file.js';
import { signInTeacher } from './classroom-pages.js';
import { answerAndSubmit, openPortalAs, studentToken } from './exam-helpers.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';
import { collectDialogs } from './live-helpers.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The browser saves downloads to this folder of the profile without asking. */
async function downloadsInto(userData: string): Promise<void> {
  const profile = path.join(userData, 'Chromium', 'Default');
  // On a fresh profile these folders do not exist yet, and writeFile would fail without them.
  await mkdir(profile, { recursive: true });
  // Chromium reads its preferences when it starts, so this has to be written before the launch;
  // the exam test calls it from the before hook for that reason.
  await writeFile(
    path.join(profile, 'Preferences'),
    JSON.stringify({
      download: { default_directory: path.join(userData, 'Downloads'), prompt_for_download: false },
    }),
  );
}

/** The demo teacher signed in, on one page of the studio. */
async function openStudio(running: RunningApp, page: string): Promise<Page> {
  const tab = running.page();
  await tab.setViewportSize({ width: 1280, height: 860 });
  // The studio sends a visitor without a teacher token to the sign-in page.
  await tab.goto(`${running.base}/index.html#auth`);
  await signInTeacher(tab, running.fake);
  await tab.goto(`${running.base}/teacher.html`);
  // The shell carries the hidden class until the studio has let the teacher in; the navigation can
  // be clicked only after that.
  await tab.locator('#teacher-shell:not(.hidden)').waitFor();
  await tab.locator(`#teacher-nav .nav-item[data-page="${page}"]`).click();
  // Waits for the page to be the active one, so callers can query its content straight away.
  await tab.locator(`#page-${page}.active`).waitFor();
  return tab;
}

describe('teacher exams', () => {
  it('downloads the template, publishes an exam from it, a student sits it under Teacher Tests and the teacher sees the score', async () => {
    app = await launchApp({
      before: async ({ fake, userData }) => {
        seedAuthAccounts(fake);
        await downloadsInto(userData);
      },
    });
    // Starts collecting before the studio opens, so the exact comparison further down also catches
    // a dialog raised while it loads.
    const dialogs = collectDialogs(app);
    const page = await openStudio(app, 'exams');
    const problems = watchProblems(page);
    // Shows that the list has loaded and is empty, so the card found later can only come from this
    // test.
    await page.locator('#texam-list .t-empty', { hasText: 'No exams yet' }).waitFor();
    expect(await page.inputValue('#texam-subject')).toBe('Mathematics');

    await page.getByRole('button', { name: 'Download template' }).click();
    const saved = path.join(app.userData, 'Downloads', 'kestrova-exam-template.json');
    // While the download is unfinished readFile rejects; the catch turns that into null so that
    // the wait goes on, for up to 15 seconds.
    const bytes = await waitFor(() => readFile(saved).catch(() => null), 15_000, 'the saved template');
    expect(bytes!.toString('utf8')).toBe(examTemplateText());

    // The tags are part of the title. If a page inserted it as HTML, the visible text would be
    // "Week 4 test" and none of the lookups by the full title below would match.
    await page.fill('#texam-title', 'Week 4 <b>test</b>');
    await page.fill('#texam-duration', '50');
    // The download goes back in unchanged, which proves that the template is itself a valid exam
    // file.
    await page.setInputFiles('#texam-file', saved);
    expect(await page.textContent('#texam-file-hint')).toBe('kestrova-exam-template.json');
    await page.getByRole('button', { name: 'Publish exam' }).click();
    await page.locator('.t-exam-card', { hasText: 'Week 4 <b>test</b>' }).waitFor();
    expect(dialogs).toEqual(['Exam published! Students were notified — they can take it under Exams.']);
    // The form is reset after publishing, so the same file cannot be sent again by a second click.
    expect(await page.textContent('#texam-file-hint')).toBe('No file chosen');
    const sent = app.fake.requestsTo('/api/v1/cbt/school-exams', 'POST')[0]!.json as Record<string, unknown>;
    // The file's own 30 minutes win over the form's 50; its title does not replace the form's.
    expect(sent).toMatchObject({
      title: 'Week 4 <b>test</b>',
      subject: 'Mathematics',
      duration_minutes: 30,
      camera_required: false,
      ai_locked: true,
      block_minimize: true,
    });
    // The match above tolerates extra fields. This list does not, and it fixes their order too.
    expect(Object.keys(sent)).toEqual([
      'title',
      'subject',
      'duration_minutes',
      'scheduled_start',
      'scheduled_end',
      'questions',
      'camera_required',
      'ai_locked',
      'block_minimize',
    ]);
    // The exam stays open for more than 13 days, that is 1,123,200,000 ms. The bound is a minimum,
    // so the test does not depend on the exact moment of publishing.
    expect(Date.parse(String(sent.scheduled_end)) - Date.parse(String(sent.scheduled_start))).toBeGreaterThan(
      13 * 24 * 3600_000,
    );
    const card = page.locator('.t-exam-card', { hasText: 'Week 4 <b>test</b>' });
    // textContent joins neighbouring elements without a space, hence "questions30 min".
    expect(await card.locator('.t-exam-head').textContent()).toBe('Mathematics · 2 questions30 min');
    await card.getByRole('button', { name: 'View student scores' }).click();
    await card.getByText('No students have submitted this exam yet.').waitFor();
    // Checked before the tab changes sides, so that a problem in the studio is not mistaken for
    // one in the portal. The same array goes on filling and is checked again at the end.
    expect(problems).toEqual([]);

    const token = studentToken(app.fake);
    // From here the teacher's tab is the student's portal.
    await openPortalAs(page, app.base, token);
    await page.evaluate(() => window.showPage('school'));
    const test = page.locator('.school-card', { hasText: 'Week 4 <b>test</b>' });
    await test.getByText('Mathematics · 2 questions · 30 min').waitFor();
    expect(teacherContentState(app.fake).exams).toHaveLength(1);
    await test.getByRole('button', { name: 'Start exam' }).click();
    await page.locator('#exam-meta', { hasText: 'Kestrova exam (locked mode)' }).waitFor();
    await page.getByText('What is 15% of 200?').waitFor();
    // One letter for each of the two questions. One right answer out of two gives the 50% expected
    // here and again in the teacher's table.
    await answerAndSubmit(page, ['B', 'C']);
    await page.locator('#score-display', { hasText: '50%' }).waitFor();

    // Back in the studio, the exam's scores hold the student's attempt.
    await page.goto(`${app.base}/teacher.html`);
    // There is no second teacher sign-in here, so opening the portal as a student must leave the
    // teacher's own sign-in in place.
    await page.locator('#teacher-nav .nav-item[data-page="exams"]').click();
    const again = page.locator('.t-exam-card', { hasText: 'Week 4 <b>test</b>' });
    await again.getByRole('button', { name: 'View student scores' }).click();
    const row = again.locator('tbody tr');
    // A locator that matches several elements makes this wait fail, so it also proves that there
    // is a single attempt in the table.
    await row.waitFor();
    const cells = await row.locator('td').allTextContents();
    // Only the first five columns are compared; whatever follows them in the row is left open.
    expect(cells.slice(0, 5)).toEqual(['Ada Okafor', '1', '50%', '1', '1']);
    expect(problems).toEqual([]);
  });
});

describe('teacher materials', () => {
  it('adds a linked material after refusing a script address, opens it in the browser and deletes it', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    const dialogs = collectDialogs(app);
    const page = await openStudio(app, 'materials');
    const problems = watchProblems(page);
    await page.locator('#tmat-list .t-empty', { hasText: 'No materials yet' }).waitFor();
    // Three counters read as one string, with no space between them.
    expect(await page.textContent('#tmat-counts')).toBe('0 materials0 yours0 from library');

    await page.getByRole('button', { name: '+ Add material' }).click();
    await page.locator('#tmat-modal:not(.hidden)').waitFor();
    await page.fill('#tmat-title', 'Projectile motion video');
    await page.fill('#tmat-subject', 'Physics');
    await page.selectOption('#tmat-type', 'video');
    // A video is given by its link, so choosing that type takes the file row away.
    expect(await page.locator('#tmat-file-row').isHidden()).toBe(true);
    await page.fill('#tmat-url', 'javascript:alert(1)');
    await page.getByRole('button', { name: 'Save material' }).click();
    await page
      .locator('#tmat-error', { hasText: 'Enter a link that starts with http:// or https://.' })
      .waitFor();
    // Counted after the error is on screen, when the form has made its decision; earlier, zero
    // would prove nothing.
    expect(app.fake.requestsTo('/api/v1/materials/', 'POST')).toHaveLength(0);

    await page.fill('#tmat-url', 'https://videos.example/projectile');
    await page.getByRole('button', { name: 'Save material' }).click();
    const card = page.locator('.t-material', { hasText: 'Projectile motion video' });
    await card.waitFor();
    expect(await page.locator('#tmat-modal').isHidden()).toBe(true);
    // The refused attempt sent nothing, so the first recorded request is the accepted one. The
    // description was left blank and goes out as null, not as an empty string.
    expect(app.fake.requestsTo('/api/v1/materials/', 'POST')[0]!.json).toEqual({
      title: 'Projectile motion video',
      subject: 'Physics',
      material_type: 'video',
      file_url: 'https://videos.example/projectile',
      description: null,
      is_free: true,
      price: 0,
    });
    expect(await card.locator('.t-material-kind').textContent()).toBe('Video');
    expect(await card.locator('.t-price').textContent()).toBe('Free');
    expect(await page.textContent('#tmat-counts')).toBe('1 materials1 yours0 from library');

    await card.getByRole('button', { name: 'Open' }).click();
    // The click returns before the link has been handed over, so the list of opened addresses is
    // polled.
    await waitFor(() => app!.opened.includes('https://videos.example/projectile'), 10_000, 'the browser');

    await card.getByRole('button', { name: 'Delete' }).click();
    // Deleting asks first, as the dialog text below shows. The test never answers by itself, so
    // the list can only become empty if the dialog collector accepts.
    await page.locator('#tmat-list .t-empty', { hasText: 'No materials yet' }).waitFor();
    expect(dialogs).toEqual(['Remove this material? Students will no longer see it.']);
    expect(teacherContentState(app.fake).materials).toEqual([]);
    // Opening the link must not have taken the studio's own tab away from its page.
    expect(page.url()).toBe(`${app.base}/teacher.html`);
    expect(problems).toEqual([]);
  });
});

describe('teacher announcements', () => {
  it('records a voice note with the microphone and posts it to the announcement channel', async () => {
    // Recording needs a microphone, which fakeMedia asks the launch to provide.
    app = await launchApp({ fakeMedia: true, before: ({ fake }) => seedAuthAccounts(fake) });
    const fake = app.fake;
    // The community's channels and posts as the service lists them.
    fake.script('GET', '/api/v1/community/channels', {
      times: Infinity,
      body: [
        { id: 'ch-general', type: 'general', name: 'general' },
        { id: 'ch-ann', type: 'teacher_announcement', name: 'announcements' },
      ],
    });
    // The channel starts without posts; the list is scripted anew below, once the announcement has
    // been sent.
    fake.script('GET', '/api/v1/community/posts', { body: [] });
    fake.script('POST', '/api/v1/community/posts', { status: 201, body: { id: 'p-1' } });
    const dialogs = collectDialogs(app);
    const page = await openStudio(app, 'community');
    const problems = watchProblems(page);
    await page.locator('#tann-list .t-empty', { hasText: 'No announcements yet' }).waitFor();

    await page.getByRole('button', { name: '🎤 Tap to record voice' }).click();
    // The pattern accepts 0:01 to 0:09 but not 0:00, so at least one second has been recorded
    // before the test goes on.
    await page
      .locator('#tann-rec-status', { hasText: /🔴 Recording 0:0[1-9] — tap stop when done/ })
      .waitFor();
    // Sending while recording sends nothing.
    await page.getByRole('button', { name: 'Send to all students' }).click();
    await page.locator('#tann-error', { hasText: 'Stop recording before you send.' }).waitFor();
    await page.getByRole('button', { name: '⏹ Stop recording' }).click();
    await page.locator('#tann-rec-status', { hasText: 'Voice note ready — tap Post / Send' }).waitFor();
    expect(await page.locator('#tann-preview').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Send to all students' }).click();
    // The post carries the address of the uploaded file, so the upload has to be finished by the
    // time this request is seen. That is why the uploads can be read next without waiting.
    const post = await fake.waitForRequest(
      (r) => r.method === 'POST' && r.path === '/api/v1/community/posts',
    );
    const upload = uploadsOf(fake)[0]!;
    expect([upload.filename, upload.contentType]).toEqual(['voice-note.webm', 'audio/webm']);
    // A rough lower bound: it tells a real recording from an empty or header-only file without
    // depending on the encoder.
    expect(upload.bytes.length).toBeGreaterThan(100);
    const sentFile = parseMultipart(fake.requestsTo('/api/v1/community/upload')[0]!)!;
    // The form must hold the file and no other part.
    expect(sentFile.map((p) => p.name)).toEqual(['file']);
    const mediaUrl = `${fake.url}/uploads/1/voice-note.webm`;
    // No text was typed, so the content is the studio's own wording for a note that is voice only.
    expect(post.json).toEqual({
      channel_id: 'ch-ann',
      content: 'Voice announcement',
      media_url: mediaUrl,
      media_type: 'audio',
      visibility: 'everyone',
    });
    // Fixes the order of the fields as well as their names.
    expect(Object.keys(post.json as object)).toEqual([
      'channel_id',
      'content',
      'media_url',
      'media_type',
      'visibility',
    ]);
    // From here the list answers with the sent post; the studio's next read of it produces the
    // card checked below.
    fake.script('GET', '/api/v1/community/posts', {
      body: [{ id: 'p-1', content: 'Voice announcement', media_url: mediaUrl, media_type: 'audio' }],
    });
    await waitFor(() => dialogs.length > 0, 10_000, 'the sent dialog');
    expect(dialogs).toEqual(['Announcement sent — all students were notified.']);
    const card = page.locator('#tann-list .t-ann');
    // Being in the document is enough: the test is about the player and its address, not about
    // whether it is visible.
    await card.locator('audio').waitFor({ state: 'attached' });
    expect(await card.locator('.t-badge').textContent()).toBe('Text + voice');
    expect(await card.locator('audio').getAttribute('src')).toBe(mediaUrl);
    // After sending, the recorder is back at its start: no preview, and the button offers a new
    // recording.
    expect(await page.locator('#tann-preview').isHidden()).toBe(true);
    expect(await page.textContent('#tann-record')).toBe('🎤 Tap to record voice');
    const asked = fake.requestsTo('/api/v1/community/posts', 'GET').map((r) => r.url);
    // The last read of the list asks for the announcement channel only, at most 30 posts.
    expect(asked.at(-1)).toBe('/api/v1/community/posts?channel_id=ch-ann&limit=30');
    expect(problems).toEqual([]);
  });

  it('a voice announcement reaches a student’s announcements with its player', async () => {
    // Unlike the test above, no community answer is scripted. What the student reads at the end is
    // therefore what the fake stored from the teacher's post.
    app = await launchApp({ fakeMedia: true, before: ({ fake }) => seedAuthAccounts(fake) });
    const fake = app.fake;
    const dialogs = collectDialogs(app);
    const page = await openStudio(app, 'community');
    const problems = watchProblems(page);
    await page.locator('#tann-list .t-empty', { hasText: 'No announcements yet' }).waitFor();
    await page.getByRole('button', { name: '🎤 Tap to record voice' }).click();
    // Again at least one full second, so that there is something to send.
    await page.locator('#tann-rec-status', { hasText: /🔴 Recording 0:0[1-9]/ }).waitFor();
    await page.getByRole('button', { name: '⏹ Stop recording' }).click();
    await page.locator('#tann-rec-status', { hasText: 'Voice note ready — tap Post / Send' }).waitFor();
    await page.getByRole('button', { name: 'Send to all students' }).click();
    // The dialog marks the end of upload and post; the student must not look before that.
    await waitFor(() => dialogs.length > 0, 10_000, 'the sent dialog');
    expect(dialogs).toEqual(['Announcement sent — all students were notified.']);
    // Each test has its own fake, so this first upload gets number 1.
    const mediaUrl = `${fake.url}/uploads/1/voice-note.webm`;
    await page.locator(`#tann-list .t-ann audio[src="${mediaUrl}"]`).waitFor({ state: 'attached' });
    // The studio part has to be free of problems. This is checked here because the student's page
    // is expected to add one about the media address.
    expect(problems).toEqual([]);

    // The student, on the same device after the teacher, finds it in the community's announcements.
    await openPortalAs(page, app.base, studentToken(fake));
    await page.goto(`${app.base}/app.html?open=community`);
    await page.locator('#page-community.active').waitFor();
    await page.locator('.palvex-channel', { hasText: 'announcements' }).click();
    const post = page.locator('#community-announcements .community-post', { hasText: 'Voice' });
    // Matched by its exact address, so the student gets the very file the teacher recorded.
    await post.locator(`audio[src="${mediaUrl}"]`).waitFor({ state: 'attached' });
    // The fake keeps uploads on plain http, which the portal's media policy (https only) refuses to load.
    expect(problems.filter((p) => !p.startsWith(`Loading media from  '${mediaUrl}'`))).toEqual([]);
  });
});
