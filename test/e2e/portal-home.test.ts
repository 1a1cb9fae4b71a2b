/*
 * Checks the portal's own pages for a signed-in student: Home with its live class, the profile
 * with exam setup and photo, and the tutorial list. Each test seeds the fake service before
 * launch, signs in by writing the stored keys directly, and compares the page text with what the
 * service received or keeps. The profile test is one long chain in which later steps need earlier
 * ones: the subjects saved first are what the reload and the Home page show afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addAccount, findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLiveClass, portalHomeState } from '../fake-service/routes/portal-home.js';
import { uploadsOf } from '../fake-service/routes/upload.js';
import { launchApp, type RunningApp } from './harness.js';

let app: RunningApp | undefined;

// An app is launched per test and closed here, so no stored sign-in or seeded data is carried over
// through the variable.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Gathers policy violations from the console and uncaught page errors into an array that keeps
 * growing, so a test compares it with an empty list at its end. Console messages that mention
 * YouTube are skipped; page errors are taken without a filter. Only what happens after the call is
 * heard.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text()) && !/youtube/i.test(m.text()))
      problems.push(m.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));
  return problems;
}

/** Opens the portal signed in as the given account, as the sign-in page would leave it. */
async function signIn(running: RunningApp, email: string): Promise<Page> {
  const account = findAccount(running.fake, email)!;
  const token = issueToken(running.fake, account);
  const page = running.page();
  // The portal is loaded twice. The first load puts the page on the app's origin, where its
  // localStorage can be written; the second lets the portal start up with the token already there.
  await page.goto(`${running.base}/app.html`);
  await page.evaluate(
    ([t, e, n]) => {
      localStorage.setItem('vobi_token', t!);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_email', e!);
      localStorage.setItem('vobi_name', n!);
    },
    [token, account.email, account.full_name],
  );
  await page.goto(`${running.base}/app.html`);
  return page;
}

describe('the portal’s own pages', () => {
  it('shows a signed-in student Home with the class that is live now', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addLiveClass(fake, { id: 'c-live-1', title: 'Quadratic equations', subject: 'Mathematics' });
        // This class must stay off the strip: with one live and one upcoming class, the strip
        // lists a single title and the counter reads 1.
        addLiveClass(fake, { id: 'c-later', title: 'Later class', status: 'upcoming', is_live: false });
      },
    });
    const page = await signIn(app, 'ada@student.kestrova.test');
    const problems = watchProblems(page);
    const strip = page.locator('#dash-platform-live');
    await strip.waitFor({ state: 'visible' });
    expect(await strip.locator('.live-title').allTextContents()).toEqual(['Quadratic equations']);
    expect(await strip.locator('.join-direct').getAttribute('data-id')).toBe('c-live-1');
    expect(await page.textContent('#dash-count-live')).toBe('1');
    // The greeting depends on the time at which the test runs, so any of the three is accepted.
    expect(await page.textContent('#dash-greeting-title')).toMatch(/^Good (morning|afternoon|evening) Ada$/);
    expect(await page.textContent('#dash-hero-title')).toBe('English — CBT Practice');
    expect(await page.textContent('#dash-hero-exam')).toBe('JAMB');
    expect(await page.textContent('#sidebar-exam')).toBe('JAMB');
    // The service may see several requests for this path; the one wanted carries a "_" parameter,
    // and it must ask for live classes only.
    const live = app.fake.requests.find((r) => r.path === '/api/v1/live-classes/' && r.query.get('_'));
    expect(live?.query.get('status')).toBe('live');
    expect(problems).toEqual([]);
  });

  it('saves the exam setup, keeps it across a reload, and uploads a profile photo', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        // The account is added without exam details, which is why the profile first reads "Exam
        // not set".
        addAccount(fake, { email: 'bola@student.kestrova.test', full_name: 'Bola Ade', role: 'student' });
      },
    });
    const page = await signIn(app, 'bola@student.kestrova.test');
    const problems = watchProblems(page);
    const alerts: string[] = [];
    page.on('dialog', (d) => alerts.push(d.message()));
    await page.locator('.nav-item[data-page="profile"]').click();
    await page.locator('#setup-card').waitFor({ state: 'visible' });
    expect(await page.textContent('#profile-exam-pill')).toBe('Exam not set');
    expect(await page.textContent('#setup-title')).toBe('Exam setup & subjects');

    await page.selectOption('#setup-exam-type', 'WAEC');
    await page.selectOption('#setup-level', 'SS2');
    for (const name of ['Biology', 'English', 'Economics']) {
      // The anchored pattern matches the whole chip text. A plain string would match any chip that
      // merely contains the word, and click would fail on more than one match.
      await page.locator('#setup-subjects .subject-chip', { hasText: new RegExp(`^${name}$`) }).click();
    }
    expect(await page.textContent('#setup-hint')).toBe('Select 1 to 9 subjects.');
    await page.locator('#setup-save').click();
    const saved = await app.fake.waitForRequest((r) => r.path === '/api/v1/students/setup-exam');
    // The subjects are sent in the order they were clicked, and toEqual checks that order:
    // Biology, English, Economics.
    expect(saved.json).toEqual({
      exam_type: 'WAEC',
      subjects: ['Biology', 'English', 'Economics'],
      education_level: 'SS2',
    });
    await expect.poll(() => page.textContent('#setup-title')).toBe('Update exam profile');
    expect(alerts).toEqual(['Exam profile saved! Your CBT practice will use WAEC subjects.']);

    // A reload discards the state held in page memory, so the values checked next must have come
    // from storage or the service.
    await page.reload();
    await page.locator('.nav-item[data-page="profile"]').click();
    await expect.poll(() => page.textContent('#profile-field-subjects')).toBe('Biology, English, Economics');
    expect(await page.textContent('#profile-field-exam')).toBe('WAEC');
    expect(await page.textContent('#profile-field-level')).toBe('SS2');
    expect(await page.inputValue('#setup-exam-type')).toBe('WAEC');
    // The chosen chips are read in the order of the grid, where English stands before Biology, so
    // this list differs from the saved order shown in the profile text.
    await expect
      .poll(() => page.locator('#setup-subjects .subject-chip.chosen').allTextContents())
      .toEqual(['English', 'Biology', 'Economics']);

    // The file is handed over as a buffer, so nothing has to exist on disk.
    await page.setInputFiles('#profile-photo-input', { name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => page.textContent('#profile-photo-msg')).toBe('Photo updated.');
    const upload = uploadsOf(app.fake)[0]!;
    expect(upload.filename).toBe('me.png');
    const stored = await page.evaluate(() => localStorage.getItem('vobi_profile_picture'));
    // One address must appear in two places: the page's storage and the account held by the
    // service. The second check compares against the first.
    expect(stored).toBe(`${app.fake.url}/uploads/1/me.png`);
    expect(findAccount(app.fake, 'bola@student.kestrova.test')?.profile_picture).toBe(stored);
    expect(await page.locator('#topbar-avatar').getAttribute('class')).toContain('has-photo');

    await page.locator('.nav-item[data-page="dashboard"]').click();
    // Home leads with the first saved subject. Biology was clicked first, so it makes the title,
    // and the three clicks give "3 subjects selected".
    await expect.poll(() => page.textContent('#dash-hero-title')).toBe('Biology — CBT Practice');
    expect(await page.textContent('#dash-progress-line')).toBe('3 subjects selected');
    expect(problems).toEqual([]);
  });

  it('plays a tutorial in the privacy-enhanced embedded player', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        // The two entries differ in both field and link form: video_url with a short youtu.be
        // link, and url with a watch?v= link. Two frames in the list show that both are
        // understood.
        portalHomeState(fake).videos = [
          {
            title: 'Simultaneous equations',
            subject: 'Mathematics',
            video_url: 'https://youtu.be/dQw4w9WgXcQ',
          },
          { title: 'HTML basics', subject: 'Web Design', url: 'https://www.youtube.com/watch?v=qz0aGYrrlhU' },
        ];
      },
    });
    const page = await signIn(app, 'ada@student.kestrova.test');
    await page.locator('.nav-item[data-page="study-materials"]').click();
    const frames = page.locator('#study-list iframe');
    await expect.poll(() => frames.count()).toBe(2);
    // The id is the last part of the short link, dQw4w9WgXcQ, and it reappears in the embed
    // address on the cookie-free host.
    expect(await frames.first().getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0',
    );

    await page.locator('.study-cat', { hasText: 'Web Design' }).click();
    await expect
      .poll(() => page.locator('#study-list .study-title').allTextContents())
      .toEqual(['HTML basics']);
    // Choosing a category also moves the keyboard focus. The id ends in the category name in lower
    // case with a hyphen, so "Web Design" becomes web-design.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('study-search-web-design');
  });
});
