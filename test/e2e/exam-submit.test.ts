/*
 * Submits sample papers while the fake service is offline, slow or failing, and checks that the
 * answers are kept on the device and later delivered once. A shared step sits a paper and submits
 * it, and another reads the device's queues, which hold teacher tests and practice attempts under
 * separate keys. The reply mode is switched between steps to take the service away and bring it
 * back. The kill test needs an app running as its own process, while the others use the ordinary
 * launch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addAnswerKeys, cbtState, samplePaper, setCbtReplyMode } from '../fake-service/routes/cbt.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { launchPaper, openPortalAs, studentToken } from './exam-helpers.js';
import { launchApp, waitFor, type RunningApp } from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';

let fake: FakeService | undefined;
let proc: ProcessApp | undefined;
let app: RunningApp | undefined;

// The apps go down before the service they talk to. Clearing the handles keeps a test that fails
// early from closing what an earlier one had already closed.
afterEach(async () => {
  await proc?.close();
  await app?.close();
  await fake?.stop();
  proc = app = fake = undefined;
});

/**
 * Choices apply from question 1 onwards, with Next clicked after each one, so ['A'] leaves the
 * page on question 2 with four of the five unanswered.
 */
async function sit(page: Page, session: Record<string, unknown>, choices: string[]): Promise<void> {
  await launchPaper(page, samplePaper(), session);
  for (const letter of choices) {
    await page.locator(`#q-options .q-option[data-arg="${letter}"]`).click();
    await page.getByRole('button', { name: 'Next' }).click();
  }
  // The exact match matters: role names otherwise match loosely and ignore case, so the dialog's
  // "Submit exam" button could match too.
  await page.getByRole('button', { name: 'Submit Exam', exact: true }).click();
  await page.locator('.exam-confirm-card').getByRole('button', { name: 'Submit exam' }).click();
}

/**
 * A key that was never written reads as null and is returned as an empty list, so callers can
 * compare lengths directly.
 */
const queued = (page: Page, key: string): Promise<unknown[]> =>
  page.evaluate(async (k) => ((await window.ssGet(k)) as unknown[] | null) ?? [], key);

describe('submitting without a connection', () => {
  it('keeps queued answers through a hard kill and delivers each once when the connection returns', async () => {
    fake = await startFakeService();
    addAnswerKeys(fake, samplePaper());
    setCbtReplyMode(fake, 'offline');
    const token = studentToken(fake);
    proc = await launchAppProcess({ fake });
    let page = await proc.page();
    await openPortalAs(page, proc.base, token);

    // A teacher test: two right, one wrong.
    await sit(page, { session_id: 'sess-1', is_school_exam: true }, ['A', 'B', 'A']);
    const detail = page.locator('#result-detail');
    await detail.filter({ hasText: 'answers saved' }).waitFor();
    // The key starts A, B, C, so A, B, A gives 2 right and 1 wrong, and 5 - 3 leaves 2 unanswered.
    // With the service offline, this count is made on the device.
    expect(await detail.textContent()).toContain('2 correct · 1 wrong · 2 not answered · 5 total (unsynced)');
    await page.getByRole('button', { name: 'Back to Kestrova Exam' }).click();

    // A practice attempt, killed right after it says "saved".
    await sit(page, { practice_attempt_id: 'att-1', is_practice: true }, ['A']);
    await detail.filter({ hasText: 'answers saved' }).waitFor();
    await proc.kill();

    proc = await proc.restart();
    page = await proc.page();
    await openPortalAs(page, proc.base, token);
    expect(await queued(page, 'vobi_cbt_pending_sessions')).toHaveLength(1);
    expect(await queued(page, 'vobi_cbt_pending_practice')).toHaveLength(1);
    // Nothing may have arrived before the connection returns, or the single deliveries checked
    // below would prove little.
    expect(cbtState(fake).submissions).toEqual([]);

    setCbtReplyMode(fake, 'ok');
    // Two online events in a row invite two overlapping deliveries of the same queue; each entry
    // must still arrive only once.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitFor(
      async () =>
        (await queued(page, 'vobi_cbt_pending_sessions')).length === 0 &&
        (await queued(page, 'vobi_cbt_pending_practice')).length === 0,
      15_000,
      'queues emptied',
    );
    const got = cbtState(fake).submissions.map((s) => [s.kind, s.id, s.body.answers, s.token]);
    // Sorted because the two queues may finish in either order; "practice" sorts before "session".
    // Unanswered questions are left out of the bodies, so the practice attempt carries m1 alone.
    expect(got.sort()).toEqual([
      ['practice', 'att-1', { m1: 'A' }, token],
      ['session', 'sess-1', { m1: 'A', m2: 'B', m3: 'A' }, token],
    ]);
  });

  it('gives a slow service one 6 s try, then counts on the device; online it shows the service’s result', async () => {
    fake = await startFakeService();
    addAnswerKeys(fake, samplePaper());
    app = await launchApp({ fake });
    const page = app.page();
    await openPortalAs(page, app.base, studentToken(fake));
    setCbtReplyMode(fake, 'slow');
    await sit(page, { session_id: 'sess-2', is_school_exam: true }, ['A']);
    await page
      .locator('#result-detail', { hasText: 'Could not reach the server' })
      .waitFor({ timeout: 15_000 });
    // One request in the log shows that the page gave up after its single try and did not retry
    // before showing the result.
    expect(fake.requestsTo('/api/v1/cbt/sessions/submit')).toHaveLength(1);
    await page.getByRole('button', { name: 'Back to Kestrova Exam' }).click();

    setCbtReplyMode(fake, 'ok');
    // These five letters match the whole key, hence 100%.
    await sit(page, { session_id: 'sess-3', is_school_exam: true }, ['A', 'B', 'C', 'A', 'C']);
    await page.locator('#score-display', { hasText: '100%' }).waitFor();
    await page.getByRole('button', { name: 'Review Answers' }).click();
    expect(await page.locator('.kv-review-legend').textContent()).toContain(
      'Showing the 5 of 5 questions you answered',
    );
  });
});

describe('answers queued while the service fails', () => {
  it('reach it on the retry timer once it recovers, with no online event, exactly once', async () => {
    fake = await startFakeService();
    addAnswerKeys(fake, samplePaper());
    app = await launchApp({ fake });
    const page = app.page();
    await openPortalAs(page, app.base, studentToken(fake));
    // The network is up; only the service answers 503.
    setCbtReplyMode(fake, 'unavailable');
    await sit(page, { practice_attempt_id: 'att-9', is_practice: true }, ['A', 'B']);
    await page.locator('#result-detail', { hasText: 'answers saved' }).waitFor({ timeout: 15_000 });
    expect(await queued(page, 'vobi_cbt_pending_practice')).toHaveLength(1);
    // Failed tries are counted rather than assumed, so the last check can ask for exactly one more
    // however many were made while the service was failing.
    const tries = fake.requestsTo('/api/v1/cbt/practice/attempts/att-9/submit').length;

    setCbtReplyMode(fake, 'ok');
    // The timer's first try comes a minute after the answers were queued; the wait allows that
    // period and a margin, and no online event is sent.
    await waitFor(
      async () => (await queued(page, 'vobi_cbt_pending_practice')).length === 0,
      75_000,
      'the queued practice delivered',
    );
    const got = cbtState(fake).submissions.filter((s) => s.kind === 'practice' && s.id === 'att-9');
    expect(got.map((s) => s.body.answers)).toEqual([{ m1: 'A', m2: 'B' }]);
    expect(fake.requestsTo('/api/v1/cbt/practice/attempts/att-9/submit').length).toBe(tries + 1);
  }, 100_000);
});
