/*
 * Drives the sign-in page in a running app against a fake service, for each role and for
 * registration. Each test launches its own app with seeded accounts, fills in the card and then
 * judges the result by the page the app lands on, the requests the fake recorded and what is left
 * in localStorage. The running app sits in one shared variable so that the cleanup after each test
 * can close it. The last test launches twice over the same profile folder and fake, and so has to
 * move that variable to the second app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codeFor, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { launchApp, type RunningApp } from './harness.js';

/**
 * Typed for every role, so each seeded account used here has to accept it.
 */
const PASSWORD = 'password123';
/**
 * Kept outside the tests so that an app is still closed when an assertion throws halfway.
 */
let app: RunningApp | undefined;

async function start(): Promise<RunningApp> {
  app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
  await app.page().locator('#btn-login').waitFor({ state: 'visible' });
  return app;
}

async function logIn(running: RunningApp, role: 'Student' | 'Teacher' | 'Kids', identifier: string) {
  const page = running.page();
  // The role is chosen first because the same identifier can be accepted or refused depending on
  // it, as the teacher refusal test shows.
  await page.locator('#role-select-grid .role-btn', { hasText: role }).click();
  await page.fill('#login-email', identifier);
  await page.fill('#login-password', PASSWORD);
  // Returns right after the click, without waiting for the answer; each caller waits for the page
  // or the message it expects.
  await page.click('#btn-login');
}

afterEach(async () => {
  await app?.close();
  // Cleared so that a next test whose launch fails does not close this app a second time.
  app = undefined;
});

describe('signing in', () => {
  it('a student signs in by e-mail and lands on the portal', async () => {
    const running = await start();
    // The sign-in page asks for the profile once; the portal then checks it again itself.
    let profileCallsBeforePortal = -1;
    // Attached before logging in, or the navigation could be missed. The count is taken once, when
    // the portal page itself is requested: the sign-in page's call makes it 1, while a count taken
    // after the landing could already include the portal's own call. -1 means not taken yet, so a
    // missing navigation also fails the check.
    running.page().on('request', (req) => {
      if (profileCallsBeforePortal < 0 && req.isNavigationRequest() && /\/app\.html/.test(req.url())) {
        profileCallsBeforePortal = running.fake.requestsTo('/api/v1/students/me').length;
      }
    });
    await logIn(running, 'Student', 'ada@student.kestrova.test');
    await running.page().waitForURL(/\/app\.html$/);
    expect(running.fake.requestsTo('/api/v1/auth/login')[0]!.json).toEqual({
      email: 'ada@student.kestrova.test',
      password: PASSWORD,
    });
    expect(profileCallsBeforePortal).toBe(1);
  });

  it('a teacher lands on the teacher studio', async () => {
    const running = await start();
    await logIn(running, 'Teacher', 'tunde@teacher.kestrova.test');
    const page = running.page();
    await page.waitForURL(/\/teacher\.html$/);
    await expect.poll(() => page.textContent('#teacher-name')).toContain('Tunde Bello');
  });

  it('a child lands on the children’s app', async () => {
    const running = await start();
    // The sign-in page reads the kid profile once; the children's app then reads it itself.
    let profileCallsBeforeKids = -1;
    running.page().on('request', (req) => {
      if (profileCallsBeforeKids < 0 && req.isNavigationRequest() && /\/kind\.html/.test(req.url())) {
        profileCallsBeforeKids = running.fake.requestsTo('/api/v1/kind/me').length;
      }
    });
    await logIn(running, 'Kids', 'zara@kids.kestrova.test');
    await running.page().waitForURL(/\/kind\.html$/);
    expect(profileCallsBeforeKids).toBe(1);
  });

  it('a student account signing in as a teacher is refused on the card', async () => {
    const running = await start();
    // The student number goes into the same field as an e-mail address would; only the chosen role
    // is wrong.
    await logIn(running, 'Teacher', 'STU-24-001');
    const page = running.page();
    // Polled because the refusal appears some time after the click. The address is checked only
    // then, when a wrong redirect would have had its chance.
    await expect
      .poll(() => page.textContent('#login-error'))
      .toBe('This account is not a teacher. Pick the correct role above.');
    expect(page.url()).toMatch(/\/index\.html$/);
  });

  it('a new student registers with the e-mail code and lands on the portal', async () => {
    const running = await start();
    const page = running.page();
    await page.click('#tab-signup');
    await page.fill('#signup-name', 'Bola Ade');
    await page.fill('#signup-email', 'bola@example.ng');
    await page.fill('#signup-password', 'bola-secret-1');
    await page.click('#btn-signup');
    await page.locator('#signup-step-otp').waitFor({ state: 'visible' });
    expect(await page.textContent('#signup-otp-email-label')).toBe('bola@example.ng');
    // The fake holds the code that would have been mailed. It is read after the code step is
    // visible, when the sign-up request has been answered.
    await page.fill('#signup-otp', codeFor(running.fake, 'bola@example.ng')!);
    await page.click('#btn-verify-otp');
    await page.waitForURL(/\/app\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('vobi_name'))).toBe('Bola Ade');
  });

  it('a remembered sign-in skips the card when the app starts again', async () => {
    const first = await start();
    await logIn(first, 'Student', 'STU-24-001');
    await first.page().waitForURL(/\/app\.html$/);
    // Only the host's remembered copy is left for the next start. The storage is cleared from a
    // page that runs no script, so no call of the portal still under way meets an emptied sign-in.
    await first.page().goto(`${first.base}/assets/logo.png`);
    await first.page().evaluate(() => localStorage.clear());
    await first.quit();

    const second = await launchApp({ userData: first.userData, fake: first.fake });
    // The first app has already quit, so the cleanup must now close this one.
    app = second;
    const page = second.page();
    await page.waitForURL(/\/app\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('vobi_token'))).toMatch(/^fake-student-/);
    // The fake is shared by both launches, so its record covers both: one login from the first
    // run, and a second one would make it 2.
    expect(second.fake.requestsTo('/api/v1/auth/login')).toHaveLength(1);
  });
});
