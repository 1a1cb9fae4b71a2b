/*
 * Follows a student without a plan who opens a join link for a paid live class, from the checkout
 * window to the classroom or to the refusal. Each test launches its own app against a fake service
 * holding one live class and the sample plans, signs the student in, then checks three sides: what
 * the page shows and stores, which requests reached the service, and which addresses went to the
 * system browser. Two tests go through the checkout, paid and unpaid; the third tries a foreign
 * window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLiveClass, SAMPLE_PLANS, setPlans } from '../fake-service/routes/payments.js';
import { launchApp, waitFor, type RunningApp } from './harness.js';
import { collectDialogs, signInStudent } from './live-helpers.js';

let app: RunningApp | undefined;

// Clearing the variable matters when a later launch fails: the hook then finds undefined instead
// of closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const CLASS_ID = 'cls-maths-42';
const JOIN_PATH = `/api/v1/live-classes/${CLASS_ID}/join`;

async function studentWithoutPlan(): Promise<{ app: RunningApp; dialogs: string[] }> {
  const running = await launchApp({
    checkout: true,
    before: ({ fake }) => {
      seedAuthAccounts(fake);
      // The id given here comes back in the first test, which expects the payment to be started
      // for plan-plus.
      setPlans(fake, SAMPLE_PLANS, ['plan-plus']);
      addLiveClass(fake, {
        id: CLASS_ID,
        title: 'Quadratic equations',
        subject: 'Mathematics',
        teacher_name: 'Mr Tunde',
        visibility: 'subject',
        is_live: true,
      });
    },
  });
  // Collecting starts before the first navigation, so an early dialog is caught too. The returned
  // array keeps filling afterwards, which lets a test read it at its end.
  const dialogs = collectDialogs(running);
  await signInStudent(running);
  return { app: running, dialogs };
}

async function openJoinLink(page: Page, base: string): Promise<Page> {
  // The wait is set up before the navigation because the page opens the window while loading the
  // join link; waiting afterwards could miss the event. Returning the promise from an async
  // function makes the caller wait for the window itself.
  const popup = page.context().waitForEvent('page', { timeout: 15_000 });
  await page.goto(`${base}/app.html?join=${CLASS_ID}`);
  return popup;
}

describe('joining a paid live class from a link', () => {
  it('opens the provider checkout, and after Pay joins once and hands the class to the classroom', async () => {
    const started = await studentWithoutPlan();
    app = started.app;
    const page = app.page();
    const checkout = await openJoinLink(page, app.base);
    await checkout.waitForLoadState('domcontentloaded');
    expect(checkout.url()).toBe(`${app.checkout!.origin}/pay/ref_1`);
    expect(await checkout.textContent('#ref')).toBe('ref_1');
    const init = app.fake.requestsTo('/api/v1/payments/paystack/initialize')[0]!;
    expect(init.json).toEqual({ product_type: 'class_package', product_id: 'plan-plus' });

    await checkout.click('#pay');
    // The app sees the payment on its next verify and closes the window itself.
    await checkout.waitForEvent('close', { timeout: 15_000 });
    await page.waitForURL(/\/classroom\.html$/, { timeout: 15_000 });

    const record = await page.evaluate(() => ({
      local: JSON.parse(localStorage.getItem('live_session') ?? 'null'),
      session: JSON.parse(sessionStorage.getItem('live_session') ?? 'null'),
    }));
    expect(record.local).toMatchObject({
      class_id: CLASS_ID,
      classId: CLASS_ID,
      room_id: `room-${CLASS_ID}`,
      title: 'Quadratic equations',
      teacher_name: 'Mr Tunde',
      role: 'student',
      mic_allowed: false,
    });
    // The record must be the same in both storages, so the fields checked on the local copy hold
    // for the session copy as well.
    expect(record.session).toEqual(record.local);
    // Exactly one join may be sent, however many times the payment was verified before it.
    expect(app.fake.requestsTo(JOIN_PATH, 'POST')).toHaveLength(1);
    // An empty list shows that the checkout opened as a window of the app and was not passed to
    // the system browser.
    expect(app.opened).toEqual([]);
    expect(started.dialogs).toEqual([]);
  });

  it('ends with "Payment was not completed." and no join when the checkout is closed unpaid', async () => {
    const started = await studentWithoutPlan();
    app = started.app;
    const page = app.page();
    const checkout = await openJoinLink(page, app.base);
    await checkout.waitForLoadState('domcontentloaded');
    // The button closes its own window, which may end the click before the driver hears back:
    // the window closing is what shows the click landed.
    const closed = checkout.waitForEvent('close');
    await checkout.click('#close').catch(() => {});
    await closed;
    // The alert marks the end of the attempt. Checking for a missing join before it would prove
    // nothing, as the join could still follow.
    await waitFor(() => started.dialogs.length > 0, 15_000, 'the alert');

    expect(started.dialogs).toEqual(['Payment was not completed.']);
    expect(app.fake.requestsTo('/api/v1/payments/paystack/verify').length).toBeGreaterThanOrEqual(1);
    expect(app.fake.requestsTo(JOIN_PATH)).toHaveLength(0);
    expect(page.url()).toMatch(/\/app\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('live_session'))).toBeNull();
  });

  it('keeps every other foreign window out of the app', async () => {
    const started = await studentWithoutPlan();
    app = started.app;
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    const opened = await page.evaluate(() =>
      window.open('https://example.com/elsewhere', 'kestrova_paystack'),
    );
    // The name given to the window earns no exception: for this address window.open returns null
    // and the address turns up in the list of links opened outside.
    expect(opened).toBeNull();
    await waitFor(() => app!.opened.length > 0, 5_000, 'the system browser');
    expect(app.opened).toEqual(['https://example.com/elsewhere']);
    expect(page.context().pages()).toHaveLength(1);
  });
});
