// The examination portal: slip sign-in online and offline, resuming, and what the device keeps.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, watchProblems, type RunningApp } from './harness.js';
import {
  CANDIDATE,
  cutOff,
  downloadPaper,
  expectHome,
  openPortal,
  seedExamCandidate,
  signInWithSlip,
  signedInPortal,
} from './exam-portal-helpers.js';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('examination portal sign-in', () => {
  it('signs a candidate in online and resumes after a reload, with no page problems', async () => {
    app = await launchApp({ before: ({ fake }) => seedExamCandidate(fake) });
    const page = app.page();
    const problems = watchProblems(page);
    await openPortal(page, app.base);
    expect(await page.title()).toBe('Kestrova — Examination Portal');
    await signInWithSlip(page);
    await expectHome(page);
    await page.waitForSelector('[data-action="downloadExam"][data-arg="bio-101"]');
    // Signing in must not fetch the paper by itself: no package key may exist until the candidate
    // presses download.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vobi2_exam_pkg'))),
    ).toEqual([]);
    // The raw localStorage value must carry the kv_enc_v1: prefix, so a token stored in plain form
    // fails here. Page code reads the value through window.ssGet instead.
    expect(await page.evaluate(() => localStorage.getItem('vobi_exam_token'))).toMatch(/^kv_enc_v1:/);

    // After the reload no slip is typed, so reaching home again depends on the stored session.
    await page.reload();
    await expectHome(page);
    await page.waitForSelector('[data-action="downloadExam"][data-arg="bio-101"]');
    expect(problems).toEqual([]);
  });

  it('a wrong code typed online is not remembered', async () => {
    app = await launchApp({ before: ({ fake }) => seedExamCandidate(fake) });
    const page = app.page();
    await openPortal(page, app.base);
    // Only the code is wrong; the registration number is real, so the refusal comes from the code
    // check and not from an unknown candidate.
    await signInWithSlip(page, CANDIDATE.reg_number, 'KTV-WRONG');
    await page.waitForSelector('#ep-login-error:not(.hidden)');
    expect(await page.textContent('#ep-login-error')).toBe('Invalid registration number or access code');
    // Looked up both directly in localStorage and through ssGet, so an identity kept by either
    // route is caught. One left behind could later let the wrong code in offline.
    expect(await page.evaluate(() => localStorage.getItem('vobi_exam_identity'))).toBeNull();
    expect(await page.evaluate(() => window.ssGet('vobi_exam_identity'))).toBeNull();
  });

  it('with the service cut off, a candidate whose paper is on the device signs in offline', async () => {
    app = await launchApp({ before: ({ fake }) => seedExamCandidate(fake) });
    const page = app.page();
    await signedInPortal(page, app.base);
    // Download and sign-out both happen while the service answers. The paper has to be on the
    // device first, since the offline sign-in below is for a candidate who already has it.
    await downloadPaper(page, app.fake);
    await page.click('[data-action="examLogout"]');
    await page.waitForSelector('#ep-login:not(.hidden)');

    cutOff(app.fake);
    // The slip is typed in lower case on purpose: the offline comparison must accept it although
    // the candidate was seeded in capitals.
    await signInWithSlip(page, 'ktvr/26/544560', 'ktv-7qx4-m2pa');
    // Offline sign-in takes a second step: the page offers to continue, and home opens only after
    // that click.
    await page.waitForSelector('text=Continue offline →');
    await page.click('text=Continue offline →');
    await expectHome(page);
    await page.waitForSelector('text=Take Exam (offline)');
    expect(await page.textContent('#ep-grid')).toContain('📴 Offline — on this device');
  });

  it('the exam-slip tab of the student portal signs a guest in and hands over to the exam page', async () => {
    app = await launchApp({ before: ({ fake }) => seedExamCandidate(fake) });
    const page = app.page();
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html`);
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await page.locator('.nav-item[data-page="external-exam"]').click();
    await page.fill('#xe-reg', CANDIDATE.reg_number);
    await page.fill('#xe-code', CANDIDATE.access_code);
    await page.click('#xe-btn');
    await page.waitForURL(/exam\.html$/);
    await expectHome(page);
    // The typed slip only serves the handover and must be gone once the exam page has signed in.
    // The second check shows that a candidate's sign-in leaves no vobi_token behind.
    expect(await page.evaluate(() => localStorage.getItem('vobi_exam_login_typed'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('vobi_token'))).toBeNull();

    await page.goto(`${app.base}/app.html`);
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await page.locator('.nav-item[data-page="external-exam"]').click();
    // Back in the student portal, the tab recognises the candidate's session and shows the name
    // instead of asking for the slip again.
    await page.waitForSelector('#xe-signed-in:not(.hidden)');
    expect(await page.textContent('#xe-signed-line')).toBe(`Signed in as ${CANDIDATE.full_name}`);
    expect(problems).toEqual([]);
  });
});
