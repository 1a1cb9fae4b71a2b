/*
 * Drives a whole CBT practice through a restart and a lost connection, and checks that the fake
 * service receives the answers a single time. Control runs in one long test: sign in, open the
 * JAMB board, answer, stop the service, restart, finish offline, then reconnect. The app handle is
 * shared at module level because the restart replaces it and the cleanup hook must close whichever
 * one is current. The steps depend on their order, since each stage reads what the stage before
 * left on the device. Page errors are collected separately before and after the restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { practiceState } from '../fake-service/routes/cbt-practice.js';
import { STUDENT_EMAIL, openPortalAs, studentToken } from './exam-helpers.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';

let app: RunningApp | undefined;

// A test that fails while offline is put back online before closing. The rejection is swallowed so
// that a page already gone does not keep close from running.
afterEach(async () => {
  await app
    ?.page()
    .context()
    .setOffline(false)
    .catch(() => {});
  await app?.close();
  app = undefined;
});

async function signInStudent(a: RunningApp): Promise<Page> {
  const page = a.page();
  await openPortalAs(page, a.base, studentToken(a.fake));
  // The board opener is a global set by the page's own script, so its presence shows that the hub
  // is ready for clicks.
  await page.waitForFunction(() => typeof window.cbtHubOpenBoard === 'function');
  return page;
}

async function openJamb(page: Page): Promise<void> {
  await page.locator('.nav-item[data-page="cbt"]').click();
  await page.locator('.cbt-board-card', { hasText: 'JAMB' }).click();
  await page.locator('.cbt-board-title', { hasText: 'JAMB CBT' }).waitFor();
}

const tabs = (page: Page): Promise<string[]> => page.locator('#subject-tabs .subject-tab').allTextContents();
/**
 * The pattern is anchored at both ends so a subject matches its own chip and not a longer name
 * containing it; the optional tick lets the same locator match a chip that carries one.
 */
const chip = (page: Page, subject: string) =>
  page.locator('.cbt-chip', { hasText: new RegExp(`^(✓ )?${subject}$`) });

const SUBMIT = '/api/v1/cbt/practice/attempts/pa-1/submit';

describe('CBT practice in the application', () => {
  it('resumes a JAMB practice from its snapshot after a restart without a connection, and sends it when the connection returns', async () => {
    app = await launchApp();
    let page = await signInStudent(app);
    const problems = watchProblems(page);

    await openJamb(page);
    await chip(page, 'Use of English').click();
    await chip(page, 'Mathematics').click();
    expect(await page.textContent('.cbt-count')).toBe('2 subject(s) selected');
    await page.getByRole('button', { name: 'START CBT' }).click();

    await page.locator('#exam-screen').waitFor({ state: 'visible' });
    expect(await page.textContent('#exam-title')).toBe('JAMB Practice');
    expect(await page.textContent('#exam-meta')).toBe(
      'Use of English · Mathematics · 10 questions · Settings timer',
    );
    expect(await tabs(page)).toEqual(['Use of English 0/5', 'Mathematics 0/5']);

    // One answer in each section, the second reached through its subject tab.
    await page.locator('#q-options .q-option', { hasText: 'frank' }).click();
    // Each section has five questions, so opening the second one lands on number 6 of 10.
    await page.locator('#subject-tabs .subject-tab', { hasText: 'Mathematics' }).click();
    expect(await page.textContent('#q-num')).toBe('Question 6 of 10 · Mathematics');
    await page.locator('#q-options .q-option', { hasText: '12 cm' }).click();
    expect(await tabs(page)).toEqual(['Use of English 1/5', 'Mathematics 1/5']);

    // The snapshot with its answer keys is kept encrypted, and names the signed-in student.
    await waitFor(
      () =>
        page.evaluate(async () => {
          const snap = await window._cbtOfflinePackLoad();
          return Object.keys(snap?.attempt.answers_by_index ?? {}).length === 2;
        }),
      10_000,
      'snapshot with both answers',
    );
    // Reads the raw stored text, not the loader's result, to see what really lies on the device.
    const stored = await page.evaluate(() => localStorage.getItem('vobi_cbt_offline_practice_pa-1') ?? '');
    expect(stored.startsWith('kv_enc_v1:')).toBe(true);
    expect(stored).not.toContain('correct_option');

    // The service goes away and the application is started again.
    const servicePort = app.fake.port;
    // The port was noted first because the service must come back at the same address for the
    // queued submission to find it.
    await app.fake.stop();
    app = await app.restart();
    page = app.page();
    // The restart gives a new page, which the first watcher does not see.
    const problemsAfter = watchProblems(page);
    await page.waitForURL(/\/app\.html/);
    await page.waitForFunction(() => typeof window.cbtHubOpenBoard === 'function');
    await openJamb(page);
    expect(await page.textContent('.cbt-offline-warn')).toContain('Offline mode');
    // Physics is picked on purpose: the tabs that follow still show English and Mathematics with
    // one answer each, so the saved attempt wins over the new choice.
    await chip(page, 'Physics').click();
    await page.getByRole('button', { name: 'START CBT' }).click();

    await page.locator('#exam-screen').waitFor({ state: 'visible' });
    expect(await tabs(page)).toEqual(['Use of English 1/5', 'Mathematics 1/5']);
    expect(await page.textContent('#q-options .q-option.selected')).toContain('frank');

    // The computer itself is offline now; the last answer and the submission stay on the device.
    await page.context().setOffline(true);
    // The resumed paper stands on question 1, so Next leads to the second English question, sent
    // later as jamb-eng-2.
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.locator('#q-options .q-option', { hasText: 'Accommodation' }).first().click();
    await page.locator('.q-submit').click();
    await page.getByRole('button', { name: 'Submit exam', exact: true }).last().click();

    await page.locator('#result-screen').waitFor({ state: 'visible' });
    // Of ten questions three are answered; 20% means two of them are right, worked out with no
    // service to ask.
    expect(await page.textContent('#score-display')).toBe('20%');
    expect(await page.textContent('#result-detail')).toContain(
      'Offline — answers saved on this device, will upload when internet returns',
    );
    expect(app.fake.requestsTo(SUBMIT)).toHaveLength(0);

    // The connection returns: the queued submission reaches the service once.
    await app.fake.start(servicePort);
    await page.context().setOffline(false);
    await waitFor(() => app!.fake.requestsTo(SUBMIT).length === 1, 15_000, 'the queued submission');
    // Two of these answers were given before the restart and one after it, so the payload proves
    // that both halves were joined.
    expect(app.fake.requestsTo(SUBMIT)[0]!.json).toEqual({
      answers: { 'jamb-eng-1': 'A', 'jamb-eng-2': 'C', 'jamb-mth-1': 'B' },
    });
    // Waiting for the queue to empty before counting again lets a repeated send show up in the
    // next check.
    await waitFor(
      () =>
        page.evaluate(
          async () => ((await window.ssGet<unknown[]>('vobi_cbt_pending_practice')) ?? []).length === 0,
        ),
      10_000,
      'the queue emptied',
    );
    expect(app.fake.requestsTo(SUBMIT)).toHaveLength(1);
    expect(practiceState(app.fake).attempts.get('pa-1')).toMatchObject({
      owner: STUDENT_EMAIL,
      submitted: true,
    });
    expect([...problems, ...problemsAfter]).toEqual([]);
  });
});
