// A sealed submission outlives the application being killed outright, and reaches the service
// exactly once, signed, when the service is back.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { schoolCbtState } from '../fake-service/routes/school-cbt.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { waitFor } from './harness.js';
import {
  CANDIDATE,
  cutOff,
  downloadPaper,
  expectHome,
  openPortal,
  seedExamCandidate,
  signedInPortal,
  signInWithSlip,
} from './exam-portal-helpers.js';
import { addCandidate } from '../fake-service/routes/school-cbt.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';

/**
 * Held at module level so the hook can shut them down even when a test throws halfway. A test that
 * restarts the app must assign the new handle to app, or the hook closes the old one.
 */
let fake: FakeService | undefined;
let app: ProcessApp | undefined;
afterEach(async () => {
  await app?.close();
  await fake?.stop();
  app = fake = undefined;
});

/**
 * Used to pick deliveries out of the request log. The path alone is not enough for the count, so
 * the filters below also require submit === true in the body.
 */
const SYNC = '/api/v1/school-cbt/student/sync';

/** With the service cut off: sits bio-101, one answer a question, submits, and sees it sealed. */
async function sealOffline(page: Page, service: FakeService, answers: string[]): Promise<void> {
  // The service has to be down before the paper is opened: the attempt then starts on the device,
  // which is why the first test later finds start_offline true and attempt_id null.
  cutOff(service);
  await page.click('[data-action="openExam"][data-arg="bio-101"]');
  await page.waitForSelector('#ep-runner:not(.hidden)');
  // Next is clicked before every answer except the first, so ['B', 'C'] puts B on question 1,
  // clicks Next once, puts C on question 2 and leaves questions 3 to 5 unanswered.
  for (const [i, answer] of answers.entries()) {
    if (i > 0) await page.click('#ep-next');
    await page.click(`.ep-option[data-arg="${answer}"]`);
  }
  await page.click('[data-action="openSummary"]');
  await page.click('[data-action="examConfirmSubmit"]');
  // Callers may kill the app as soon as this returns, so the wait for the sealed screen must stay
  // the last step.
  await page.waitForSelector('#ep-sealed');
}

describe('a sealed submission and a hard kill', () => {
  it('is sent once and verifies after the app is killed right after sealing', async () => {
    fake = await startFakeService();
    seedExamCandidate(fake);
    app = await launchAppProcess({ fake });
    let page = await app.page();
    await signedInPortal(page, app.base);
    await downloadPaper(page, fake);

    await sealOffline(page, fake, ['B', 'C']);
    expect(await page.textContent('#ep-sealed')).toContain(
      'Your answers have been securely saved on this device.',
    );
    // Nothing is awaited between reading the "securely saved" text and the kill, so the seal must
    // already be on disk when the screen makes that claim.
    await app.kill();

    // The restart yields a new handle, and the old page died with its process, so app, page and
    // the base address are all taken afresh.
    app = await app.restart();
    page = await app.page();
    await openPortal(page, app.base);
    // No slip is typed and the service is still cut off, so the home screen has to come from what
    // the device kept.
    await expectHome(page);
    // Taken before the service comes back, so attempts logged during the outage stay out of the
    // count at the end.
    const before = fake.requests.length;
    cutOff(fake, false);
    const state = schoolCbtState(fake);
    // No click or event prompts the delivery; the app has to send the seal by itself within this
    // time.
    await waitFor(() => state.submissions.length > 0, 45_000, 'the sealed submission');
    // The key carries the registration number with its slashes as underscores. The count waits for
    // the seal to go, because a seal still stored could be sent a second time after the check.
    await waitFor(
      () =>
        page.evaluate(async () => (await window.ssGet('vobi2_pending__KTVR_26_544560__bio-101')) === null),
      10_000,
      'the seal to be cleared',
    );
    expect(state.submissions).toHaveLength(1);
    const sent = state.submissions[0]!;
    expect(sent).toMatchObject({ via: 'sync', verified: true, reg_number: 'KTVR/26/544560' });
    // Extra body fields may pass here, but toMatchObject compares array lengths, so exactly these
    // two answers must arrive and unanswered questions must be absent.
    expect(sent.body).toMatchObject({
      start_offline: true,
      attempt_id: null,
      answers: [
        { question_id: 'bio-101-q1', answer: 'B' },
        { question_id: 'bio-101-q2', answer: 'C' },
      ],
    });
    // Counts requests rather than recorded submissions, so a repeat that the service merged into
    // the first would still show.
    const sealedAfter = fake.requests
      .slice(before)
      .filter((r) => r.path === SYNC && (r.json as { submit?: unknown })?.submit === true);
    expect(sealedAfter).toHaveLength(1);
  }, 120_000);

  it('opens on the sign-in screen, not on the candidate, after a kill right after the completion screen', async () => {
    fake = await startFakeService();
    seedExamCandidate(fake);
    app = await launchAppProcess({ fake });
    let page = await app.page();
    await signedInPortal(page, app.base);
    await downloadPaper(page, fake);
    await page.click('[data-action="openExam"][data-arg="bio-101"]');
    await page.waitForSelector('#ep-runner:not(.hidden)');
    await page.click('.ep-option[data-arg="B"]');
    await page.click('[data-action="openSummary"]');
    await page.click('[data-action="examConfirmSubmit"]');
    // The service is reachable in this test, so submitting ends on the completion screen and not
    // on the sealed one; that is why sealOffline is not used.
    await page.waitForSelector('#ep-complete');
    await app.kill();

    app = await app.restart();
    page = await app.page();
    await openPortal(page, app.base);
    await page.waitForSelector('#ep-login:not(.hidden)');
    // Polled, since the stored candidate may be removed slightly later than the sign-in screen
    // appears.
    await waitFor(
      () => page.evaluate(() => window.ssGet('vobi_exam_user').then((u) => u === null)),
      5000,
      'no stored candidate',
    );
    expect(await page.isVisible('#ep-frame')).toBe(false);
    expect(schoolCbtState(fake).submissions).toHaveLength(1);
  }, 120_000);

  it("goes out under its own candidate's sign-in while the next candidate is signed in", async () => {
    fake = await startFakeService();
    seedExamCandidate(fake);
    // Both candidates hold the same paper, so only the registration number keeps their work apart
    // on the device.
    const next = addCandidate(fake, {
      reg_number: 'KTVR/26/544561',
      access_code: 'KTV-9HD3-R8LB',
      full_name: 'Musa Bello',
      class_name: 'SS2',
      exams: ['bio-101'],
    });
    const state = schoolCbtState(fake);
    app = await launchAppProcess({ fake });
    let page = await app.page();
    await signedInPortal(page, app.base);
    await downloadPaper(page, fake);

    // A sits and seals offline, presses OK and is signed out for the next candidate.
    await sealOffline(page, fake, ['D']);
    await page.click('[data-action="examSealedOk"]');
    await page.waitForSelector('#ep-login:not(.hidden)', { timeout: 20_000 });
    await app.kill();

    app = await app.restart();
    page = await app.page();
    await openPortal(page, app.base);
    await page.waitForSelector('#ep-login:not(.hidden)');
    // Proves that nothing got through during the outage, so the submission found later was sent
    // after B's arrival.
    expect(state.submissions).toHaveLength(0);

    // The service is back; B sits down and signs in.
    const before = fake.requests.length;
    cutOff(fake, false);
    await signInWithSlip(page, next.reg_number, next.access_code);
    await page.waitForSelector('#ep-frame:not(.hidden)');
    // expectHome would fail here because it compares against the first candidate's name.
    await expect.poll(() => page.textContent('.ep-id-name')).toBe(next.full_name);

    await waitFor(() => state.submissions.length > 0, 45_000, "A's sealed submission");
    await waitFor(
      () =>
        page.evaluate(async () => (await window.ssGet('vobi2_pending__KTVR_26_544560__bio-101')) === null),
      10_000,
      'the seal to be cleared',
    );
    expect(state.submissions).toHaveLength(1);
    const sent = state.submissions[0]!;
    expect(sent).toMatchObject({ via: 'sync', verified: true, reg_number: CANDIDATE.reg_number });
    // The service's token table maps a token to its owner. This shows that A's work went out under
    // a token issued to A, although B is the one signed in.
    expect(state.tokens.get(sent.token)).toBe(CANDIDATE.reg_number);
    expect(sent.body.answers).toEqual([{ question_id: 'bio-101-q1', answer: 'D' }]);
    const sealedAfter = fake.requests
      .slice(before)
      .filter((r) => r.path === SYNC && (r.json as { submit?: unknown })?.submit === true);
    expect(sealedAfter).toHaveLength(1);

    // B's session is untouched: her token on the device, her screen.
    const kept = await page.evaluate(() => window.ssGet<string>('vobi_exam_token'));
    // A missing token becomes the text 'null', which the table does not hold, so the check fails
    // instead of slipping through.
    expect(state.tokens.get(String(kept))).toBe(next.reg_number);
    expect(await page.textContent('.ep-id-name')).toBe(next.full_name);
    expect(await page.isVisible('#ep-frame')).toBe(true);

    // A's next sign-in: the card reads as submitted.
    await page.click('[data-action="examLogout"]');
    await page.waitForSelector('#ep-login:not(.hidden)');
    await signInWithSlip(page);
    await expectHome(page);
    // Must come before the check for the missing open button, which would also pass on a grid that
    // has not been drawn yet.
    await page.waitForSelector('#ep-grid >> text=✓ Completed');
    expect(await page.$('[data-action="openExam"][data-arg="bio-101"]')).toBeNull();
    expect(state.submissions).toHaveLength(1);
  }, 150_000);
});
