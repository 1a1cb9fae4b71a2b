/*
 * Runs sample papers on the exam screen of the student portal, in a launched app backed by a fake
 * service. The first test follows one paper from answering through the navigation lock to its
 * release, then stops the service and reloads to show the diagram still loads. The second fakes
 * tab switches during a guarded school exam and reads the recorded events from the service's
 * state. Both open the portal with a student token before launching a paper, and the shared app
 * handle is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMedia, cbtState, samplePaper, TRIANGLE_SVG } from '../fake-service/routes/cbt.js';
import { launchPaper as launch, openPortalAs, studentToken } from './exam-helpers.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Gives null when no image turns up within a second, so waitFor can keep polling instead of
 * failing on the first miss.
 */
const diagramSrc = (page: Page): Promise<string | null> =>
  page
    .locator('#q-image img')
    .getAttribute('src', { timeout: 1000 })
    .catch(() => null);

describe('the exam screen in the application', () => {
  it('runs a paper with its diagram, locks the portal while it runs and keeps the diagram offline', async () => {
    app = await launchApp({ before: ({ fake }) => addMedia(fake, 'diagrams/triangle.svg', TRIANGLE_SVG) });
    const page = app.page();
    await openPortalAs(page, app.base, studentToken(app.fake));
    const problems = watchProblems(page);
    await launch(page, samplePaper(), { exam_type: 'JAMB' });

    await page.locator('#exam-screen').waitFor({ state: 'visible' });
    expect(await page.textContent('#q-num')).toBe('Question 1 of 5 · Mathematics');
    // Accepts 14:xx as well as 15:xx, because a paper that starts at 15:00 may have ticked before
    // the text is read.
    expect(await page.textContent('#exam-timer')).toMatch(/^1[45]:\d\d$/);
    await waitFor(async () => (await diagramSrc(page))?.startsWith('data:image/svg+xml'), 10_000, 'diagram');
    expect(await page.locator('#q-nav .q-btn').count()).toBe(5);

    // Answer and move on through the page's own controls.
    await page.locator('#q-options .q-option', { hasText: '10 cm' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await page.textContent('#q-num')).toBe('Question 2 of 5 · Mathematics');
    expect(await page.getAttribute('#q-nav .q-btn >> nth=0', 'class')).toContain('answered');
    // Each tab shows answered over total for its subject: one of three Mathematics questions is
    // done, and the two English ones are untouched.
    expect(await page.locator('#subject-tabs .subject-tab').allTextContents()).toEqual([
      'Mathematics 1/3',
      'English 0/2',
    ]);

    // Locked: the host protects the window, the ways out refuse and say why.
    await waitFor(() => app!.host.examCaptureProtection(), 5000, 'protection on');
    expect(await page.isHidden('#app-topbar')).toBe(true);
    expect(await page.isHidden('#btn-refresh')).toBe(true);
    expect(await page.isDisabled('#btn-logout')).toBe(true);
    expect(await page.isDisabled('.nav-item[data-page="games"]')).toBe(true);
    await page.evaluate(() => document.getElementById('sidebar-brand')!.click());
    expect(await page.textContent('#exam-lock-notice')).toBe(
      'Exam in progress — submit your exam before leaving this screen.',
    );
    // Calls the page's functions directly, since hidden and disabled controls stop only clicks.
    // The lock must also hold inside the functions, so the page and the address stay the same.
    await page.evaluate(() => window.showPage('games'));
    await page.evaluate(() => window.logout());
    await page.evaluate(() => window.refreshPage());
    expect(await page.evaluate(() => window.currentPage)).toBe('cbt');
    expect(page.url()).toBe(`${app.base}/app.html`);
    expect(await page.isVisible('#exam-screen')).toBe(true);

    // The window can be left once the paper is closed.
    await page.evaluate(() => window.showCbtListView());
    await waitFor(() => !app!.host.examCaptureProtection(), 5000, 'protection off');
    expect(await page.isVisible('#app-topbar')).toBe(true);

    // With the service gone, a new page load still shows the diagram, from the host's disk copy.
    await app.fake.stop();
    // The reload drops whatever the page held in memory. The paper itself is handed over by the
    // test, so only the diagram needs a stored copy.
    await page.reload();
    await page.waitForFunction(() => typeof window.launchCbtPaper === 'function');
    await launch(page, samplePaper(), { exam_type: 'JAMB' });
    await waitFor(async () => (await diagramSrc(page))?.startsWith('data:image/svg+xml'), 10_000, 'cached');
    expect(problems).toEqual([]);
  });

  it('posts one proctor event per hide of a guarded teacher test', async () => {
    app = await launchApp();
    const token = studentToken(app.fake);
    const page = app.page();
    await openPortalAs(page, app.base, token);
    await launch(page, samplePaper(), { session_id: 'sess-9', is_school_exam: true, block_minimize: true });
    await page.evaluate(() => window.bindSchoolExamGuards());
    expect(await page.evaluate(() => window.currentPage)).toBe('school');

    const hide = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // configurable: true lets the next call define the property again; without it the second
        // hide would throw. The event is dispatched by hand because changing the property fires
        // nothing.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Hidden, visible, hidden makes two hides, so two events are expected; coming back to the page
    // must not add a third.
    await hide('hidden');
    await hide('visible');
    await hide('hidden');
    await page
      .locator('#exam-lock-notice', {
        hasText: 'Please stay on this exam screen. Your tab change has been recorded.',
      })
      .waitFor();
    await waitFor(() => cbtState(app!.fake).proctorEvents.length === 2, 10_000, 'two events');
    expect(cbtState(app.fake).proctorEvents).toEqual([
      { session_id: 'sess-9', event_type: 'tab_switch', token },
      { session_id: 'sess-9', event_type: 'tab_switch', token },
    ]);
  });
});
