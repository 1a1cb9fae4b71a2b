/*
 * Plays two children taking the same practice paper on one computer while the service comes and
 * goes. Each child opens the paper online, loses the service, and submits answers that are then
 * sealed on the device. The sealed answers must wait until their own child is signed in and the
 * service is reachable, and then go out once. The steps share one app, one fake service and one
 * list of dialogs, so their order matters and the counts build up as the test proceeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountOfToken, addAccount, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { cbtState } from '../fake-service/routes/cbt.js';
import { addKidsExam, kidsSessions, sampleKidsExam } from '../fake-service/routes/kids.js';
import { launchApp, waitFor, type RunningApp } from './harness.js';
import { collectDialogs } from './live-helpers.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ZARA = 'zara@kids.kestrova.test';
const TOBI = 'tobi@kids.kestrova.test';
const SEALED = 'Saved on this device! It will upload automatically in a moment.';

/**
 * Goes through the real login form with the Kids role. It returns once the live figure on the home
 * page is visible, not merely when the address has changed.
 */
async function signIn(running: RunningApp, email: string): Promise<Page> {
  const page = running.page();
  await page.goto(`${running.base}/index.html`);
  await page.locator('#btn-login').waitFor({ state: 'visible' });
  await page.locator('#role-select-grid .role-btn', { hasText: 'Kids' }).click();
  await page.fill('#login-email', email);
  await page.fill('#login-password', 'password123');
  await page.click('#btn-login');
  await page.waitForURL(/\/kind\.html$/);
  await page.locator('#kind-stat-live').waitFor();
  return page;
}

/**
 * Opens the paper from the practice list. The list is hidden while a paper is being played, and
 * the first question must be showing before a test cuts the connection.
 */
async function openPaper(page: Page): Promise<void> {
  await page.click('.kind-nav-btn[data-kind-page="cbt"]');
  await page.click('#kind-cbt-root [data-exam-id="ce-maths-1"]');
  await expect.poll(() => page.textContent('#kind-cbt-play')).toContain('Question 1 of 3');
  expect(await page.isVisible('#kind-cbt-root')).toBe(false);
}

/** Picks one option per question by its letter and presses Submit on the last. */
async function answerAndSubmit(page: Page, letters: string[]): Promise<void> {
  // The position in the list decides which button is pressed, so `letters` needs one entry per
  // question: with three letters, 0 and 1 press Next and 2 presses Submit.
  for (const [i, letter] of letters.entries()) {
    await page.check(`#kind-cbt-play input[value="${letter}"]`);
    await page.click(
      i === letters.length - 1 ? '#kind-cbt-play >> text=Submit' : '#kind-cbt-play >> text=Next',
    );
  }
}

/**
 * Reduces what the service accepted to sender, session and answers. The sender comes from the
 * token used for the request, so answers sent under the wrong child's sign-in would show up here.
 */
function submissions(
  running: RunningApp,
): Array<{ who: string | undefined; session: unknown; answers: unknown }> {
  return cbtState(running.fake)
    .submissions.filter((s) => s.kind === 'session')
    .map((s) => ({
      who: accountOfToken(running.fake, s.token)?.email,
      session: s.body.session_id,
      answers: s.body.answers,
    }));
}

describe('Common Entrance practice on a shared computer', () => {
  it("keeps each child's sealed answers apart and sends them under that child's own sign-in, once", async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addAccount(fake, { email: TOBI, full_name: 'Tobi Ade', role: 'kind', age_group: '9-11' });
        addKidsExam(fake, sampleKidsExam('ce-maths-1'));
      },
    });
    const running = app;
    const dialogs = collectDialogs(running);
    const fake = running.fake;

    // Zara opens the paper online, then the service goes away while she works.
    let page = await signIn(running, ZARA);
    await openPaper(page);
    // Stopped once the paper is open, so the answers can't be sent and have to be sealed.
    await fake.stop();
    await answerAndSubmit(page, ['B', 'C', 'A']);
    await waitFor(() => dialogs.length === 1, 15_000, "Zara's seal");
    expect(dialogs).toEqual([SEALED]);
    await expect.poll(() => page.textContent('#kind-cbt-root')).toContain('submitted — waiting to sync');
    await page.click('.kind-topbar >> text=Sign out');
    await page.waitForURL(/\/index\.html$/);

    // Tobi signs in on the same computer once the service is back: nothing of Zara's is sent or shown.
    await fake.start(fake.port);
    page = await signIn(running, TOBI);
    await openPaper(page);
    // Zara has already worked on this very paper on this computer, so any mix-up of the two
    // children's progress would show as a resumed paper.
    expect(await page.textContent('#kind-cbt-play')).not.toContain('resumed');
    await fake.stop();
    await answerAndSubmit(page, ['A', 'A', 'A']);
    await waitFor(() => dialogs.length === 2, 15_000, "Tobi's seal");
    // The service was up while Tobi signed in and opened the paper, so Zara's sealed answers had a
    // chance to go out under his sign-in. None did.
    expect(submissions(running)).toEqual([]);

    // The connection returns: Tobi's answers go out under Tobi's sign-in.
    await fake.start(fake.port);
    // The service coming back raises no event in the browser. Switching the context offline and on
    // again does, and the page gets its signal to send.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await waitFor(() => submissions(running).length > 0, 15_000, "Tobi's submission");
    // The badge changes when the list is next drawn.
    await page.click('.kind-nav-btn[data-kind-page="cbt"]');
    await expect.poll(() => page.textContent('#kind-cbt-root')).toContain('ready offline');
    await page.click('.kind-topbar >> text=Sign out');
    await page.waitForURL(/\/index\.html$/);

    // Zara signs in again and her sealed answers go out under her own sign-in.
    page = await signIn(running, ZARA);
    // Tobi's submission is already in the list, so Zara's is the second one.
    await waitFor(() => submissions(running).length > 1, 15_000, "Zara's submission");
    await page.click('.kind-nav-btn[data-kind-page="cbt"]');
    await expect.poll(() => page.textContent('#kind-cbt-root')).toContain('ready offline');

    // The service also knows which child each session was opened for. Comparing that with the
    // sender shows that token and session belong together.
    const owner = (id: unknown) => kidsSessions(fake).get(String(id))?.owner;
    const sent = submissions(running);
    // The order follows the sign-ins rather than the sealing: Zara sealed first but is sent last.
    expect(sent).toEqual([
      { who: TOBI, session: expect.any(String), answers: { '101': 'A', '102': 'A', '103': 'A' } },
      { who: ZARA, session: expect.any(String), answers: { '101': 'B', '102': 'C', '103': 'A' } },
    ]);
    expect(sent.map((s) => owner(s.session))).toEqual([TOBI, ZARA]);
    // Nothing was refused or sent twice.
    const posts = fake.requestsTo('/api/v1/cbt/sessions/submit', 'POST');
    // Counts the posts themselves, so an attempt that was turned down would appear here even
    // though it is missing from `submissions`.
    expect(posts).toHaveLength(2);
    expect(dialogs).toEqual([SEALED, SEALED]);
  });
});
