/*
 * Drives the ways a student gets into a live class: a shared link with a code, the code box on the
 * Live page, and the join dialog of a private class, plus buying a class package. Each test calls
 * `launch` for an app of its own with seeded accounts and two classes, then works the pages as a
 * user would. Joining is judged by the `live_session` record the pages leave in `localStorage`,
 * and in the first test also by the requests the fake service received. Alerts and page problems
 * are collected from launch on, so a test can also assert that there were none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLiveClass } from '../fake-service/routes/payments.js';
import { addLiveClass as listLiveClass } from '../fake-service/routes/portal-home.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';
import { collectDialogs, signInStudent } from './live-helpers.js';

/**
 * Kept outside the tests so that `afterEach` can close the app even when a test fails halfway.
 */
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const CLASS_ID = 'cls-english-7';

async function launch(): Promise<{ app: RunningApp; dialogs: string[]; problems: string[] }> {
  const running = await launchApp({
    checkout: true,
    // The two imported `addLiveClass` functions come from different route modules, hence the
    // alias. The public class goes in with a join code through one, the private class without a
    // code through the other.
    before: ({ fake }) => {
      seedAuthAccounts(fake);
      addLiveClass(fake, {
        id: CLASS_ID,
        title: 'Comprehension skills',
        subject: 'English',
        teacher_name: 'Mrs Bello',
        visibility: 'public',
        join_code: 'KV-ENG101',
        is_live: true,
        is_joinable: true,
      });
      listLiveClass(fake, { id: 'cls-private-3', title: 'Invited revision', visibility: 'private' });
    },
  });
  const dialogs = collectDialogs(running);
  const problems = watchProblems(running.page());
  return { app: running, dialogs, problems };
}

/**
 * With no record stored, the text 'null' is parsed to null and the optional access gives
 * undefined, so a missing session fails the comparison instead of throwing inside the page.
 */
const storedClass = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('live_session') ?? 'null') as { class_id?: string })?.class_id,
  );

describe('join links and class codes', () => {
  it('a signed-out user previews a class by code, signs in, and lands in that class', async () => {
    const started = await launch();
    app = started.app;
    const page = app.page();
    // The code is given in lower case on purpose: `kv-eng101` in the link must reach the service
    // as `KV-ENG101`.
    await page.goto(`${app.base}/join.html?code=kv-eng101`);
    await page.locator('#join-ready').waitFor({ state: 'visible' });
    expect(await page.title()).toBe('Join class — Kestrova');
    expect(await page.textContent('#join-title')).toBe('Comprehension skills');
    expect(await page.textContent('#join-meta')).toBe('English · Mrs Bello');
    expect(await page.isVisible('#join-live-badge')).toBe(true);
    // A signed-out visitor sees the class details but gets the sign-in button in place of the join
    // button.
    expect(await page.isVisible('#join-now-btn')).toBe(false);
    expect(app.fake.requestsTo('/api/v1/live-classes/join-preview')[0]!.query.get('code')).toBe('KV-ENG101');

    await page.click('#join-signin-btn');
    // The code travels in the address, which is how the class is still known after signing in.
    await page.waitForURL(/\/index\.html\?code=KV-ENG101#auth$/);
    await page.locator('#role-select-grid .role-btn', { hasText: 'Student' }).click();
    await page.fill('#login-email', 'ada@student.kestrova.test');
    await page.fill('#login-password', 'password123');
    await page.click('#btn-login');

    // Nothing presses Join here; signing in leads straight to the classroom, with a single join
    // request.
    await page.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });
    expect(await storedClass(page)).toBe(CLASS_ID);
    expect(app.fake.requestsTo(`/api/v1/live-classes/${CLASS_ID}/join`, 'POST')).toHaveLength(1);
    expect(started.dialogs).toEqual([]);
  });

  it('the Live page’s code box joins a class by code', async () => {
    const started = await launch();
    app = started.app;
    const page = app.page();
    await signInStudent(app);
    await page.goto(`${app.base}/app.html?open=live`);
    await page.locator('#live-join-code').waitFor({ state: 'visible' });
    // Pressed with the box still empty: the page answers with a message.
    await page.click('#page-live button:has-text("Join live class")');
    expect(await page.textContent('#live-join-error')).toBe('Enter the class code from your teacher.');

    // Surrounding spaces and lower case are both tidied up: `  kv-eng101 ` becomes `KV-ENG101` in
    // the address.
    await page.fill('#live-join-code', '  kv-eng101 ');
    await page.press('#live-join-code', 'Enter');
    await page.waitForURL(/\/join\.html\?code=KV-ENG101$/);
    // The button can be present but disabled, so the test waits for the enabled state.
    await page.locator('#join-now-btn:not([disabled])').waitFor();
    await page.click('#join-now-btn');
    await page.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });
    expect(await storedClass(page)).toBe(CLASS_ID);
    expect(started.problems).toEqual([]);
  });

  it('a student buys a class package through the provider checkout', async () => {
    const started = await launch();
    app = started.app;
    const page = app.page();
    await signInStudent(app);
    await page.goto(`${app.base}/app.html?open=live`);
    await page.click('#page-live button:has-text("Class packages")');
    const pay = page.locator('#class-packages-root .pkg-pay[data-package-id="jamb_prep"]');
    expect(await pay.textContent()).toBe('Pay ₦10,000');

    // The wait for the new window starts before the click and is awaited after it; started later,
    // it could miss the window.
    const popup = page.context().waitForEvent('page', { timeout: 15_000 });
    await pay.click();
    const checkout = await popup;
    await checkout.waitForLoadState('domcontentloaded');
    // A second press while the checkout is open starts nothing.
    await pay.click();
    await checkout.click('#pay');
    // The checkout window closes by itself after the payment; the test doesn't close it.
    await checkout.waitForEvent('close', { timeout: 15_000 });
    await waitFor(() => started.dialogs.length > 0, 15_000, 'the success alert');
    expect(started.dialogs).toEqual([
      'Payment successful! Your class package is active — Live Class will recognize your subscription.',
    ]);
    // Pay was pressed twice, yet a single checkout was started, for the package named on the
    // button.
    expect(app.fake.requestsTo('/api/v1/payments/paystack/initialize').map((r) => r.json)).toEqual([
      { product_type: 'class_package', product_id: 'jamb_prep' },
    ]);
    expect(started.problems).toEqual([]);
  });

  it('a private class’s Join opens the dialog, and Enter class joins that class', async () => {
    const started = await launch();
    app = started.app;
    const page = app.page();
    await signInStudent(app);
    await page.goto(`${app.base}/app.html?open=live`);
    await page.locator('#page-live .join-needs-code[data-id="cls-private-3"]').click();
    await page.locator('#join-access-modal:not(.hidden)').waitFor();
    // The class was seeded without a code, and none is typed: the dialog's own button is enough to
    // enter.
    await page.click('#join-access-enter');
    await page.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });
    expect(await storedClass(page)).toBe('cls-private-3');
    expect(started.problems).toEqual([]);
  });
});
