// Sitting a downloaded paper while the service is out of reach, and keeping it across a reload.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, watchProblems, type RunningApp } from './harness.js';
import {
  cutOff,
  downloadPaper,
  expectHome,
  paletteLooks,
  seedExamCandidate,
  signedInPortal,
} from './exam-portal-helpers.js';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('examination portal runner', () => {
  it('sits a downloaded paper with the service cut off; the answers outlive a reload', async () => {
    // The candidate and paper are seeded through the before hook, so they are in the fake service
    // by the time the page signs in.
    app = await launchApp({ before: ({ fake }) => seedExamCandidate(fake) });
    const page = app.page();
    const problems = watchProblems(page);
    page.setDefaultTimeout(8000);
    await signedInPortal(page, app.base);
    await downloadPaper(page, app.fake);
    await page.waitForSelector('text=✓ Exam downloaded, verified and ready — works offline now');

    // Cut only after the page reports the paper verified; from here the questions can come from
    // the device alone.
    cutOff(app.fake);
    await page.click('[data-action="openExam"][data-arg="bio-101"]');
    await page.waitForSelector('#ep-runner:not(.hidden)');
    expect(await page.textContent('#ep-r-line')).toContain('5 Questions');
    await page.click('.ep-option[data-arg="B"]');
    await page.click('#ep-flag');
    expect(await page.textContent('#ep-flag')).toBe('⚑ Flagged ✓');
    await page.click('#ep-next');
    await page.click('.ep-option[data-arg="D"]');
    // Palette arguments count from zero, so "4" opens question 5, the position expected again
    // after the reload.
    await page.click('#ep-palette [data-arg="4"]');
    expect(await paletteLooks(page)).toEqual([
      'is-marked-answered',
      'is-answered',
      'plain',
      'plain',
      'is-current',
    ]);
    // Question 1 is both answered and flagged, so it counts under two headings: 2 answered plus 3
    // not answered make the 5, and the 1 marked overlaps them. Label and number run together
    // because textContent adds no space.
    await page.click('[data-action="openSummary"]');
    const summary = (await page.textContent('#ep-summary')) ?? '';
    expect(summary).toContain('Answered2');
    expect(summary).toContain('Not Answered3');
    expect(summary).toContain('Marked for Review1');
    await page.click('[data-action="examReviewAnswers"]');

    // Everything the runner said it kept is on the device before the reload.
    await expect
      .poll(() => page.evaluate(() => window.ssGet('vobi2_offq__KTVR_26_544560__bio-101')))
      .toEqual([
        { question_id: 'bio-101-q1', answer: 'B', is_flagged: true },
        { question_id: 'bio-101-q2', answer: 'D' },
      ]);
    // The poll above has to succeed first, or the reload could overtake a save still in progress
    // and the test would fail at random.
    await page.reload();
    await expectHome(page);
    await page.click('text=Continue Exam (offline)');
    await page.waitForSelector('#ep-runner:not(.hidden)');
    expect(await page.textContent('#ep-q-pos')).toBe('Question 5 of 5');
    // The same looks as before the reload: answers, the flag and the open question all come back
    // while the service is still down.
    expect(await paletteLooks(page)).toEqual([
      'is-marked-answered',
      'is-answered',
      'plain',
      'plain',
      'is-current',
    ]);
    expect(problems).toEqual([]);
  });
});
