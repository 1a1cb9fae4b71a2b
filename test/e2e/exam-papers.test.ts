/*
 * Sits exams in the portal and follows the answers from the exam screen through the page's queue
 * of pending submits to what the fake service recorded. The school exam cases break the connection
 * in different ways, by cutting the browser's network, stopping the service or killing the
 * process, and check that the answers wait and then arrive once. The teacher test covers the
 * camera check and a session the service starts. Accounts and papers must be seeded before a token
 * is issued, and a pack must be downloaded before the connection goes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { cbtState, setCbtReplyMode } from '../fake-service/routes/cbt.js';
import { addSchoolExam, addTeacherTest, paperQuestion } from '../fake-service/routes/cbt-papers.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { answerAndSubmit } from './exam-helpers.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';

let app: RunningApp | undefined;
let proc: ProcessApp | undefined;
/**
 * Filled by the test that starts its own service; the tests using `launchApp` reach theirs through
 * `app.fake`.
 */
let fake: FakeService | undefined;

// A test sets some of these handles, so each call is optional. The service stops last, after the
// programs that talk to it have closed.
afterEach(async () => {
  await app?.close();
  await proc?.close();
  await fake?.stop();
  app = proc = fake = undefined;
});

const EMAIL = 'ada@student.kestrova.test';

async function signIn(running: RunningApp): Promise<Page> {
  return openPortal(
    running.page(),
    running.base,
    issueToken(running.fake, findAccount(running.fake, EMAIL)!),
  );
}

/**
 * Takes a base address and token instead of a `RunningApp`, so the separately launched process can
 * use it too. The first load gives access to the origin's storage; the second starts the portal
 * with the sign-in present.
 */
async function openPortal(page: Page, base: string, token: string): Promise<Page> {
  await page.goto(`${base}/app.html`);
  await page.evaluate(
    ([t, e]) => {
      localStorage.setItem('vobi_token', t!);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_email', e!);
      localStorage.setItem('vobi_name', 'Ada Okafor');
    },
    [token, EMAIL],
  );
  await page.goto(`${base}/app.html`);
  // The page's scripts define this function after loading. Returning earlier would let a test call
  // into a portal that is not ready.
  await page.waitForFunction(() => typeof window.startInternalExam === 'function');
  return page;
}

/** Answers the given letters from the first question on, then submits and confirms. */
const schoolSubmissions = (running: { fake: FakeService }) =>
  cbtState(running.fake).submissions.filter((s) => s.kind === 'school');

/**
 * The right answers are A, B and C in order, so the letters a test gives decide its score.
 */
const CHEMISTRY = {
  id: 'se-7',
  title: 'Chemistry test',
  subject: 'Chemistry',
  teacher_name: 'Mr Bello',
  duration_minutes: 20,
  questions: [
    paperQuestion('c1', 'Symbol of sodium?', ['Na', 'S', 'So', 'N'], 'A', 'Chemistry'),
    paperQuestion('c2', 'pH of pure water?', ['1', '7', '14', '0'], 'B', 'Chemistry'),
    paperQuestion('c3', 'Lightest gas?', ['Helium', 'Oxygen', 'Hydrogen', 'Neon'], 'C', 'Chemistry'),
  ],
};

describe('a school exam sat offline', () => {
  it('is downloaded, taken without a connection, and its queued answers reach the service once it returns', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addSchoolExam(fake, CHEMISTRY);
      },
    });
    const page = await signIn(app);
    const problems = watchProblems(page);
    const dialogs: string[] = [];
    // The shell answers page dialogs itself in headless runs; the test only reads them.
    page.on('dialog', (d) => dialogs.push(d.message()));

    await page.evaluate(() => window.showPage('school-portal'));
    const card = page.locator('.internal-card', { hasText: 'Chemistry test' });
    await card.getByRole('button', { name: 'Download for offline' }).click();
    await card.getByText('Downloaded — ready for offline use').waitFor();
    expect(dialogs).toEqual(['Downloaded! You can take this exam offline anytime.']);
    // The pack is kept encrypted: its questions are not readable in storage.
    const stored = await page.evaluate(() => localStorage.getItem('vobi_internal_exam_pack_se-7') ?? '');
    // A missing pack was read as an empty string, so it fails here as a plain mismatch.
    expect(stored.startsWith('kv_enc_v1:')).toBe(true);

    // Cuts the browser's network while the service keeps running, so its record can still be read
    // directly to show that nothing arrived.
    await page.context().setOffline(true);
    await card.getByRole('button', { name: 'Take exam' }).click();
    await page.locator('#exam-meta', { hasText: 'Offline mode (submit when done)' }).waitFor();
    expect(await page.locator('#exam-title').textContent()).toBe('Chemistry test');
    // Two letters for three questions: c1 is right, c2 is wrong and c3 is left open.
    await answerAndSubmit(page, ['A', 'C']);

    const detail = page.locator('#result-detail');
    await detail.filter({ hasText: 'Your answers are saved' }).waitFor({ timeout: 20_000 });
    // The open question counts as wrong, which gives 1 correct and 2 wrong out of 3, worked out
    // without the service.
    expect(await detail.textContent()).toContain('1 correct · 2 wrong · 3 total');
    const queue = await page.evaluate(() => window.getPendingSubmits());
    // The queue entry leaves c3 out instead of storing a blank, and names the student who queued
    // it.
    expect(queue).toMatchObject([{ exam_id: 'se-7', answers: { c1: 'A', c2: 'C' }, queued_by: EMAIL }]);
    expect(schoolSubmissions(app)).toEqual([]);

    // No button is pressed after this, so the delivery has to start by itself when the connection
    // returns.
    await page.context().setOffline(false);
    await waitFor(() => schoolSubmissions(app!).length > 0, 15_000, 'queued school exam delivered');
    // The service records the answers before the page has handled its reply, so an empty queue
    // needs a wait of its own.
    await waitFor(
      async () => (await page.evaluate(() => window.getPendingSubmits())).length === 0,
      10_000,
      'queue emptied',
    );
    const got = schoolSubmissions(app);
    // Counted after the queue has emptied, so a second delivery made on the way there would show
    // up.
    expect(got).toHaveLength(1);
    expect(got[0]!.id).toBe('se-7');
    expect(got[0]!.body).toMatchObject({
      answers: { c1: 'A', c2: 'C' },
      offline_sync: true,
      client: 'desktop',
      is_auto_submit: false,
    });
    // The start time differs from run to run, so its type is checked and not its value.
    expect(typeof got[0]!.body.started_at).toBe('string');
    expect(problems).toEqual([]);
  });
});

describe('a school exam downloaded for offline use', () => {
  it('is listed and sat after a restart with the service unreachable, and delivered once when it returns', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addSchoolExam(fake, CHEMISTRY);
      },
    });
    let page = await signIn(app);
    // Playwright dismisses dialogs itself when nobody listens. An empty listener turns that off
    // and leaves the answer to the shell.
    page.on('dialog', () => {});
    await page.evaluate(() => window.showPage('school-portal'));
    const card = page.locator('.internal-card', { hasText: 'Chemistry test' });
    await card.getByRole('button', { name: 'Download for offline' }).click();
    await card.getByText('Downloaded — ready for offline use').waitFor();

    // The service goes away and the application is started again.
    const servicePort = app.fake.port;
    // The port was noted first so the service can return at the same address, where the restarted
    // application will look for it.
    await app.fake.stop();
    // The restart yields a new handle and a new page, so listeners and locators from before no
    // longer apply and are set up again below.
    app = await app.restart();
    page = app.page();
    page.on('dialog', () => {});
    const problems = watchProblems(page);
    // No sign-in happens here: the restarted application must reach the portal with what it kept
    // from the earlier run.
    await page.waitForURL(/\/app\.html/);
    await page.waitForFunction(
      () => typeof window.startInternalExam === 'function' && typeof window.showPage === 'function',
    );
    await page.evaluate(() => window.showPage('school-portal'));
    const list = page.locator('#internal-exams-list');
    // The page may load the list once more meanwhile: the drawn list is what counts.
    await waitFor(
      async () => {
        // Both texts must show together, the failed load and the count of downloaded exams, since
        // either one alone could belong to a half-drawn list.
        const shown = (await list.textContent()) ?? '';
        return (
          shown.includes('Could not load exams') &&
          shown.includes('You have 1 downloaded exam(s) available offline.')
        );
      },
      20_000,
      'the list of downloaded exams',
    );
    const offlineCard = page.locator('.internal-card', { hasText: 'Chemistry test' });
    await offlineCard.getByRole('button', { name: 'Take exam' }).click();
    await page.locator('#exam-meta', { hasText: 'Offline mode (submit when done)' }).waitFor();
    await answerAndSubmit(page, ['A', 'B', 'C']);
    await page.locator('#result-detail', { hasText: 'Your answers are saved' }).waitFor({ timeout: 20_000 });
    // Read from the service's in-memory record, which works although the service is stopped.
    expect(schoolSubmissions(app)).toEqual([]);

    // The service is back: Refresh & sync sends the queued answers, once.
    await app.fake.start(servicePort);
    await page.getByRole('button', { name: 'Back to Kestrova Exam' }).click();
    await page.getByRole('button', { name: 'Refresh & sync' }).click();
    await waitFor(
      async () => (await page.evaluate(() => window.getPendingSubmits())).length === 0,
      20_000,
      'queue emptied',
    );
    // Comparing the whole list checks the answers and the count at once; a repeated delivery would
    // add a second row.
    expect(schoolSubmissions(app).map((s) => [s.id, s.body.answers])).toEqual([
      ['se-7', { c1: 'A', c2: 'B', c3: 'C' }],
    ]);
    expect(problems).toEqual([]);
  });
});

describe('a school exam whose answers are queued', () => {
  it('keeps them through a hard kill right after "saved", and sends them once the service answers', async () => {
    // Started by the test itself, so the service and its record live on while the application's
    // process is killed and restarted.
    fake = await startFakeService();
    seedAuthAccounts(fake);
    addSchoolExam(fake, CHEMISTRY);
    const token = issueToken(fake, findAccount(fake, EMAIL)!);
    proc = await launchAppProcess({ fake });
    let page = await openPortal(await proc.page(), proc.base, token);
    page.on('dialog', () => {});
    await page.evaluate(() => window.showPage('school-portal'));
    const card = page.locator('.internal-card', { hasText: 'Chemistry test' });
    await card.getByRole('button', { name: 'Download for offline' }).click();
    await card.getByRole('button', { name: 'Take exam' }).click();
    // The service can no longer be reached.
    setCbtReplyMode(fake, 'offline');
    await answerAndSubmit(page, ['A']);
    // This text tells the student the answers are kept, so they must already be stored when it
    // appears. The kill follows at once and leaves no orderly shutdown to finish a late write.
    await page.locator('#result-detail', { hasText: 'Your answers are saved' }).waitFor({ timeout: 20_000 });
    await proc.kill();

    proc = await proc.restart();
    // Signing in again writes the four sign-in keys and nothing else, so the queue found next is
    // the one that came through the kill.
    page = await openPortal(await proc.page(), proc.base, token);
    expect(await page.evaluate(() => window.getPendingSubmits())).toMatchObject([
      { exam_id: 'se-7', answers: { c1: 'A' }, queued_by: EMAIL },
    ]);
    // The service is still in its "offline" mode, so opening the portal again must not have
    // delivered anything.
    expect(schoolSubmissions(proc)).toEqual([]);

    setCbtReplyMode(fake, 'ok');
    // The browser's own network was not cut in this test, so the event is raised by hand. Two in a
    // row invite overlapping deliveries, and the list below must still hold one submission.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitFor(
      async () => (await page.evaluate(() => window.getPendingSubmits())).length === 0,
      15_000,
      'queue emptied',
    );
    expect(schoolSubmissions(proc).map((s) => [s.id, s.body.answers, s.body.offline_sync])).toEqual([
      ['se-7', { c1: 'A' }, true],
    ]);
  });
});

describe('a teacher test with a camera check', () => {
  it('shows the camera, turns it off as the test starts, and delivers the answers', async () => {
    app = await launchApp({
      fakeMedia: true,
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        // The slash in the id tests how it is placed in a request path, and the different
        // durations, 60 for the paper and 45 at the start, show which one the exam uses.
        addTeacherTest(fake, {
          id: 'tt/1',
          title: 'Weekly physics quiz',
          subject: 'Physics',
          duration_minutes: 60,
          camera_required: true,
          start: { duration_minutes: 45, block_minimize: true },
          questions: [
            paperQuestion('p1', 'Unit of force?', ['Newton', 'Joule', 'Watt', 'Pascal'], 'A', 'Physics'),
            paperQuestion('p2', 'Unit of power?', ['Newton', 'Joule', 'Watt', 'Pascal'], 'C', 'Physics'),
          ],
        });
      },
    });
    const page = await signIn(app);
    const problems = watchProblems(page);
    await page.evaluate(() => window.showPage('school'));
    const card = page.locator('.school-card', { hasText: 'Weekly physics quiz' });
    // The card shows the paper's 60 minutes. After the start the timer must read 45:00 or 44:50 to
    // 44:59, which leaves ten seconds for a slow run.
    await card.getByText('Physics · 2 questions · 60 min').waitFor();
    await card.getByRole('button', { name: 'Start exam' }).click();

    await page.locator('#camera-modal:not(.hidden)').waitFor();
    // An attached stream is not enough: `videoWidth` stays 0 until the video's dimensions are
    // known, so this waits for a picture that can be shown.
    await page.waitForFunction(() => {
      const v = document.getElementById('camera-preview') as HTMLVideoElement | null;
      return !!v && v.srcObject instanceof MediaStream && v.videoWidth > 0;
    });
    await page.locator('#camera-modal').getByRole('button', { name: 'Start Exam' }).click();
    await page.locator('#exam-meta', { hasText: 'Kestrova exam (locked mode)' }).waitFor();
    // The preview must have let go of its stream by the time the exam screen is up.
    expect(
      await page.evaluate(() => (document.getElementById('camera-preview') as HTMLVideoElement).srcObject),
    ).toBe(null);
    // The service's 45 minutes win over the paper's 60.
    expect(await page.locator('#exam-timer').textContent()).toMatch(/^(45:00|44:5\d)$/);
    expect(await page.evaluate(() => window.currentSession?.session_id)).toBe('sess-tt/1-1');

    await answerAndSubmit(page, ['A', 'C']);
    await page.locator('#score-display', { hasText: '100%' }).waitFor();
    const sent = cbtState(app.fake).submissions.filter((s) => s.kind === 'session');
    // The answers are filed under the session's id, not the test's, and there they keep the plain
    // slash.
    expect(sent.map((s) => [s.id, s.body.answers])).toEqual([['sess-tt/1-1', { p1: 'A', p2: 'C' }]]);
    const starts = app.fake.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/start'));
    // In the path the slash is encoded as %2F, so "tt/1" stays one segment. The one-entry list
    // also rules out a second start.
    expect(starts.map((r) => r.path)).toEqual(['/api/v1/cbt/sessions/tt%2F1/start']);

    await page.getByRole('button', { name: 'Back to Kestrova Exam' }).click();
    // Leaving the result must lead back to the school page with its cards drawn, not just to any
    // portal page.
    await page.locator('#page-school.active .school-card').waitFor();
    expect(problems).toEqual([]);
  });
});
