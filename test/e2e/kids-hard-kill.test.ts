// A practice submission the children's app said it saved on the device survives the application
// being killed outright right after, and goes out when the child is back; a lesson paid for just
// before the kill is booked once after the restart, without a second checkout.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountOfToken, findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { cbtState } from '../fake-service/routes/cbt.js';
import { addKidsExam, sampleKidsExam } from '../fake-service/routes/kids.js';
import { paymentsState } from '../fake-service/routes/payments.js';
import { startFakeCheckout, type FakeCheckout } from '../fake-service/checkout-provider.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { waitFor } from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';

let fake: FakeService | undefined;
let app: ProcessApp | undefined;
let checkout: FakeCheckout | undefined;
/**
 * Read once when the module loads, before any test overwrites it, so that `afterEach` can restore
 * the original setting.
 */
const checkoutSetting = process.env.KESTROVA_CHECKOUT_HOST;
// The app is closed first, while the checkout and the service it talks to are still up.
afterEach(async () => {
  await app?.close();
  await checkout?.stop();
  await fake?.stop();
  app = fake = checkout = undefined;
  // Assigning undefined to an environment variable would store the text 'undefined', so a setting
  // that wasn't there has to be deleted.
  if (checkoutSetting === undefined) delete process.env.KESTROVA_CHECKOUT_HOST;
  else process.env.KESTROVA_CHECKOUT_HOST = checkoutSetting;
});

/**
 * Signs the child in without the login form, by writing a token issued by the fake service into
 * `localStorage`. That storage belongs to the origin, so a page of the app must be open before it
 * can be written; the kids' page is loaded afterwards and finds the sign-in there. When `dialogs`
 * is passed, messages are recorded and accepted from before the first load.
 */
async function openKidsApp(running: ProcessApp, service: FakeService, dialogs?: string[]): Promise<Page> {
  const token = issueToken(service, findAccount(service, 'zara@kids.kestrova.test')!);
  const page = await running.page();
  if (dialogs)
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Accepting fails if the page or the process goes away first, which a kill can cause; that
      // must not fail the test.
      d.accept().catch(() => {});
    });
  await page.goto(`${running.base}/index.html`);
  await page.evaluate((t) => {
    localStorage.setItem('vobi_token', t);
    localStorage.setItem('vobi_role', 'kind');
    localStorage.setItem('vobi_name', 'Zara Musa');
    localStorage.setItem('vobi_email', 'zara@kids.kestrova.test');
  }, token);
  await page.goto(`${running.base}/kind.html`);
  return page;
}

describe('a sealed practice submission and a hard kill', () => {
  it('is still there after the kill and is sent once when the child opens the app again', async () => {
    fake = await startFakeService();
    seedAuthAccounts(fake);
    addKidsExam(fake, sampleKidsExam('ce-maths-1'));
    // Refuses each submission for as long as the script stands, so the answers can't be delivered
    // before the kill and have to survive on the device.
    fake.script('POST', '/api/v1/cbt/sessions/submit', {
      status: 503,
      body: { detail: 'Busy' },
      times: Infinity,
    });
    app = await launchAppProcess({ fake });
    let page = await openKidsApp(app, fake);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      d.accept().catch(() => {});
    });
    await page.click('.kind-nav-btn[data-kind-page="cbt"]');
    await page.click('#kind-cbt-root [data-exam-id="ce-maths-1"]');
    // One letter per question. Indexes 0 and 1 move on with Next and index 2 submits, which gives
    // the answers 101: B, 102: C and 103: A expected at the end.
    for (const [i, letter] of ['B', 'C', 'A'].entries()) {
      await page.check(`#kind-cbt-play input[value="${letter}"]`);
      await page.click(i === 2 ? '#kind-cbt-play >> text=Submit' : '#kind-cbt-play >> text=Next');
    }
    await waitFor(() => dialogs.length > 0, 15_000, 'the seal');
    expect(dialogs).toEqual(['Saved on this device! It will upload automatically in a moment.']);
    // The kill comes only after the page has told the child that the answers are saved, since that
    // message is the promise under test.
    await app.kill();

    // Lifts the 503 before the restart, so the next attempt to send can succeed.
    fake.clearScripts();
    app = await app.restart();
    page = await openKidsApp(app, fake);
    const sent = () => cbtState(fake!).submissions.filter((s) => s.kind === 'session');
    // Nothing has been clicked since the restart: opening the kids' page is enough to send the
    // answers.
    await waitFor(() => sent().length > 0, 15_000, 'the submission after the restart');
    await page.click('.kind-nav-btn[data-kind-page="cbt"]');
    await expect.poll(() => page.textContent('#kind-cbt-root')).toContain('ready offline');
    // One entry in the list means sent once. The sender is looked up from the token the submission
    // carried, so this also shows whose sign-in was used.
    expect(sent().map((s) => [accountOfToken(fake!, s.token)?.email, s.body.answers])).toEqual([
      ['zara@kids.kestrova.test', { '101': 'B', '102': 'C', '103': 'A' }],
    ]);
  });
});

describe('a paid booking and a hard kill', () => {
  const REQUESTS = '/api/v1/live-classes/requests';
  const INITIALIZE = '/api/v1/payments/paystack/initialize';

  // The two delays put the kill at different points after the payment: 0 skips the wait below, and
  // 1,500 gives the app time to get further with the booking.
  it.each([0, 1_500])(
    'killed %i ms after Pay, the lesson is booked once after the restart, without a second checkout',
    async (afterPay) => {
      fake = await startFakeService();
      seedAuthAccounts(fake);
      checkout = await startFakeCheckout(fake);
      // The app process takes its checkout host from its environment.
      process.env.KESTROVA_CHECKOUT_HOST = checkout.host;
      app = await launchAppProcess({ fake });
      // The empty list is never read; passing it gets messages accepted during this first run.
      let page = await openKidsApp(app, fake, []);
      await page.click('.kind-nav-btn[data-kind-page="live"]');
      await page.fill('#kind-book-subject', 'Reading');
      await page.fill('#kind-book-topic', 'Phonics');
      const popup = page.context().waitForEvent('page', { timeout: 15_000 });
      await page.click('#kind-book-btn');
      const win = await popup;
      await win.waitForLoadState('domcontentloaded');
      await win.click('#pay');
      // Asks the fake service rather than the page, so the delay counts from the moment the
      // payment is recorded there.
      const paid = () => [...paymentsState(fake!).transactions.values()].some((t) => t.paid);
      await waitFor(paid, 10_000, 'the payment');
      // The moment of the kill is the test's choice, not a wait for the app.
      if (afterPay) await new Promise((r) => setTimeout(r, afterPay));
      await app.kill();
      const booked = () => fake!.requestsTo(REQUESTS, 'POST');
      // A slow machine may have booked before the kill: then the restart has nothing left to do.
      const bookedBeforeKill = booked().length > 0;

      app = await app.restart();
      const dialogs: string[] = [];
      // The list is handed over before the page loads, so a message shown early in the start isn't
      // missed.
      page = await openKidsApp(app, fake, dialogs);
      await waitFor(() => booked().length > 0, 20_000, 'the lesson request after the restart');
      // The page says so once the booking is settled on this computer; a reload asks for nothing more.
      if (!bookedBeforeKill) await waitFor(() => dialogs.length > 0, 20_000, 'the booked message');
      // Runs once the message is closed: a reload never meets it open.
      await page.evaluate(() => 0);
      await page.reload();
      await expect.poll(() => page.textContent('#kind-greeting')).toBe('Hi, Zara!');
      await page.click('.kind-nav-btn[data-kind-page="live"]');
      // Checked after a restart, a reload and another visit to the live page, each of which could
      // have repeated the booking. The details typed before the kill are still in the request.
      expect(booked().map((r) => r.json)).toEqual([
        { subject: 'Reading', topic: 'Phonics', message: 'Kids desktop booking' },
      ]);
      // The fake service ran through the kill, so this count covers both runs of the app.
      expect(fake.requestsTo(INITIALIZE)).toHaveLength(1);
      expect(dialogs).toEqual(bookedBeforeKill ? [] : ['Booked! Kestrova will assign a teacher.']);
    },
  );
});
