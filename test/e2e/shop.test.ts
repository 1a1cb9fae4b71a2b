/*
 * The buying and earning pages are driven here as a user would: library, past questions,
 * marketplace, skills training and referrals. Purchases go through a separate checkout window, and
 * the tests then compare what the page shows with the requests and state held by the fake service.
 * Most of them use an in-process application; the guest cart's hard-kill cases need a child
 * process and a service started on its own. The hook after each test shuts down whichever of these
 * were used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { affiliateOf } from '../fake-service/routes/affiliate.js';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLibraryItem } from '../fake-service/routes/library.js';
import { addProduct, cartOf, marketState, orderPaid } from '../fake-service/routes/marketplace.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import {
  launchApp,
  signInDemoStudent,
  storeDemoStudentSignIn,
  waitFor,
  watchProblems,
  type RunningApp,
} from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';
import { signInTeacher, TEACHER } from './classroom-pages.js';
import { collectDialogs } from './live-helpers.js';

let app: RunningApp | undefined;
let proc: ProcessApp | undefined;
let procFake: FakeService | undefined;

// Each test fills only some of these, hence the optional calls. The child process closes before
// the service it was given, and the reset stops a later test from closing the same instances
// again.
afterEach(async () => {
  await app?.close();
  await proc?.close();
  await procFake?.stop();
  app = proc = procFake = undefined;
});

/** Presses a control that opens the provider's checkout, pays there and waits for the window to go. */
async function payInCheckout(page: Page, press: () => Promise<void>): Promise<void> {
  // Listening starts before the press, because the checkout window may open before the press
  // itself has returned and the event would then be missed.
  const popup = page.context().waitForEvent('page', { timeout: 15_000 });
  await press();
  const checkout = await popup;
  await checkout.waitForLoadState('domcontentloaded');
  await checkout.click('#pay');
  await checkout.waitForEvent('close', { timeout: 15_000 });
}

describe('library', () => {
  it('a student buys a book through the checkout and it opens in the reader', async () => {
    app = await launchApp({
      checkout: true,
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        // The space in the id is deliberate input for the address checks: the payment request
        // below carries "book 7" as it is, while the file request must ask for "book%207".
        addLibraryItem(fake, {
          id: 'book 7',
          title: 'Physics Made Simple 2024',
          subject: 'Physics',
          category: 'Books',
          price: 1500,
        });
        // This item is a past question, not a book, and the library page is expected to leave it
        // out: the count of cards below is 1 although two items exist.
        addLibraryItem(fake, {
          id: 'pq-1',
          title: 'JAMB Physics',
          category: 'Past Questions',
          is_free: true,
        });
      },
    });
    const dialogs = collectDialogs(app);
    const token = await signInDemoStudent(app);
    const page = app.page();
    // The watch begins before the navigation so that problems during the page's loading are
    // recorded too.
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html?library=1`);
    const card = page.locator('#library-list .lib-card');
    await expect.poll(() => card.count()).toBe(1);
    // The card drops the trailing year from "Physics Made Simple 2024", whereas the reader opened
    // later shows the title in full.
    expect(await card.locator('.lib-title').textContent()).toBe('Physics Made Simple');
    expect(await card.locator('.lib-price').textContent()).toBe('₦1,500');

    await payInCheckout(page, () => card.getByRole('button', { name: 'Pay & unlock' }).click());
    // The closing of the checkout window does not mean the page has already learned of the
    // payment, so the price label is polled until it changes.
    await expect.poll(() => card.locator('.lib-price').textContent(), { timeout: 15_000 }).toBe('Unlocked');
    const init = app.fake.requestsTo('/api/v1/payments/paystack/initialize')[0]!;
    expect(init.json).toEqual({ product_type: 'library_book', product_id: 'book 7' });

    await card.getByRole('button', { name: 'Read' }).click();
    const reader = page.locator('#library-reader-modal');
    await reader.waitFor({ state: 'visible' });
    expect(await page.textContent('#library-reader-title')).toBe('Physics Made Simple 2024');
    // A frame's own request cannot carry an authorization header. The page therefore fetches the
    // file with the token, as the next check shows, and gives the frame a blob address.
    expect(await page.getAttribute('#library-reader-frame', 'src')).toMatch(/^blob:/);
    const file = app.fake.requestsTo('/api/v1/library/book%207/file')[0]!;
    expect(file.headers.authorization).toBe(`Bearer ${token}`);

    await page.getByRole('button', { name: 'Close' }).click();
    await reader.waitFor({ state: 'hidden' });
    expect(dialogs).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe('past questions', () => {
  it('a guest browses the public catalogue by exam and is sent to sign in to read', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addLibraryItem(fake, {
          id: 'p1',
          title: 'JAMB Maths 2023',
          exam_type: 'JAMB',
          category: 'Past Questions',
          price: 500,
        });
        addLibraryItem(fake, {
          id: 'p2',
          title: 'WAEC English 2022',
          exam_type: 'WAEC',
          category: 'Past Questions',
          is_free: true,
        });
        // This free book falls outside the category, so the page must show two cards for the three
        // items.
        addLibraryItem(fake, { id: 'b1', title: 'A novel', category: 'Books', is_free: true });
      },
    });
    const page = app.page();
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html`);
    await page.locator('.nav-item[data-page="past-questions"]').click();
    const root = page.locator('#past-questions-root');
    await expect.poll(() => root.locator('.pq-card').count()).toBe(2);
    expect(await root.locator('.pq-guest-note').count()).toBe(1);
    expect(await root.locator('.pq-count').textContent()).toBe('2 of 2 papers');
    // A guest's listing has to come from the public address and carry no authorization header,
    // since nobody is signed in.
    const listing = app.fake.requestsTo('/api/v1/library/public')[0]!;
    expect(listing.url).toBe('/api/v1/library/public?category=Past%20Questions');
    expect(listing.headers.authorization).toBeUndefined();

    await root.getByRole('button', { name: 'WAEC' }).click();
    expect(await root.locator('.pq-title').allTextContents()).toEqual(['WAEC English']);
    // The exam filter and the search work together. WAEC is still chosen, so "maths" matches none
    // of the two papers.
    await root.locator('#pq-page-search').fill('maths');
    expect(await root.locator('.pq-count').textContent()).toBe('0 of 2 papers');
    // Choosing all papers lifts the exam filter but keeps the search text, so the maths paper
    // appears and the English one stays out.
    await root.getByRole('button', { name: 'All papers' }).click();
    expect(await root.locator('.pq-title').allTextContents()).toEqual(['JAMB Maths']);
    expect(await root.locator('.pq-foot').textContent()).toContain('₦500');

    await root.getByRole('button', { name: 'Sign in to buy' }).click();
    await page.waitForURL(/\/index\.html$/);
    expect(problems).toEqual([]);
  });
});

describe('marketplace', () => {
  it('a guest fills a cart, signs in at checkout, the lines move and the order is paid', async () => {
    app = await launchApp({
      checkout: true,
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addProduct(fake, { id: 'mp-1', title: 'Flash drive', category: 'flash_drive', price: 6500 });
        addProduct(fake, { id: 'mp-2', title: 'Charger', category: 'charger', price: 4800 });
      },
    });
    const page = app.page();
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html`);
    await page.locator('.nav-item[data-page="marketplace"]').click();
    const grid = page.locator('#marketplace-grid');
    await expect.poll(() => grid.locator('.mp-card').count()).toBe(2);
    const add = (title: string) =>
      grid.locator('.mp-card', { hasText: title }).getByRole('button', { name: 'Add to cart' }).click();
    // Adding the same product twice must give one line of quantity 2. The badge counts pieces and
    // not lines: 2 drives and 1 charger make 3.
    await add('Flash drive');
    await add('Flash drive');
    await add('Charger');
    expect(await page.textContent('#mp-cart-badge')).toBe('3');

    await page.getByRole('button', { name: 'Open cart' }).click();
    // Two drives at 6,500 and one charger at 4,800 give 13,000 + 4,800 = 17,800.
    expect(await page.textContent('#mp-cart-total')).toBe('₦17,800');
    await page.getByRole('button', { name: 'Checkout with Paystack' }).click();
    // With nobody signed in, the checkout press leads to the sign-in page and not to the order
    // form.
    await page.waitForURL(/\/index\.html$/);

    await page.locator('#role-select-grid .role-btn', { hasText: 'Student' }).click();
    await page.fill('#login-email', 'ada@student.kestrova.test');
    await page.fill('#login-password', 'password123');
    await page.click('#btn-login');
    await page.waitForURL(/\/app\.html$/);
    await page.locator('.nav-item[data-page="marketplace"]').click();
    await expect.poll(() => grid.locator('.mp-card').count()).toBe(2);
    // Back in the shop signed in: the guest lines show before anything else is pressed.
    await expect.poll(() => page.textContent('#mp-cart-badge')).toBe('3');
    await page.getByRole('button', { name: 'Open cart' }).click();
    const lines = page.locator('#mp-cart-body .mp-line-text');
    await expect.poll(() => lines.locator('b').allTextContents()).toEqual(['Flash drive', 'Charger']);
    expect(await lines.locator('span').allTextContents()).toEqual(['Qty 2 · ₦13,000', 'Qty 1 · ₦4,800']);
    expect(await page.textContent('#mp-cart-total')).toBe('₦17,800');
    // Signing in and opening the cart show the guest lines without sending them anywhere. The move
    // to the service waits for the checkout press.
    expect(app.fake.requestsTo('/api/v1/marketplace/cart/add')).toHaveLength(0);
    await page.getByRole('button', { name: 'Checkout with Paystack' }).click();

    const form = page.locator('#mp-checkout-modal');
    await form.waitFor({ state: 'visible' });
    // The form is awaited first because the lines are moved before it appears, so the requests can
    // be read without polling. There are two of them, one per line with its quantity, not three
    // single additions.
    const adds = app.fake.requestsTo('/api/v1/marketplace/cart/add').map((r) => r.json);
    expect(adds).toEqual([
      { product_id: 'mp-1', quantity: 2 },
      { product_id: 'mp-2', quantity: 1 },
    ]);
    // Once moved, the guest copy must be empty, or a later checkout would have the same lines to
    // send again.
    expect(await page.evaluate(() => window.ssGet('vobi_market_guest_cart'))).toEqual([]);

    await page.fill('#mp-address', '12 Allen Avenue, Ikeja, Lagos');
    await page.fill('#mp-phone', '08031234567');
    await payInCheckout(page, () => page.getByRole('button', { name: 'Pay with Paystack' }).click());
    const order = marketState(app.fake).orders[0]!;
    expect(order).toMatchObject({
      delivery_address: '12 Allen Avenue, Ikeja, Lagos',
      contact_phone: '08031234567',
      total_amount: 17800,
    });
    expect(order.lines.map((l) => [l.product_id, l.quantity])).toEqual([
      ['mp-1', 2],
      ['mp-2', 1],
    ]);
    // The service's own record decides whether the order is paid, and it is awaited separately
    // from the closing of the checkout window.
    await waitFor(() => orderPaid(app!.fake, order.order_id), 10_000, 'the paid order');
    const init = app.fake.requestsTo('/api/v1/payments/paystack/initialize')[0]!;
    // The payment names the order and nothing else. The comparison is exact, so an amount sent
    // along by the page would fail it.
    expect(init.json).toEqual({ product_type: 'marketplace_order', product_id: order.order_id });
    await form.waitFor({ state: 'hidden' });
    // A paid order leaves nothing in the cart, and the badge is then hidden instead of showing a
    // zero.
    await expect.poll(() => page.locator('#mp-cart-badge').isHidden()).toBe(true);
    expect(problems).toEqual([]);
  });
});

describe('the guest cart and a hard kill', () => {
  const STUDENT = 'ada@student.kestrova.test';

  // Both cases seed two products, so two cards mean that the catalogue has finished loading and
  // can be pressed.
  async function openShop(page: Page): Promise<void> {
    await page.locator('.nav-item[data-page="marketplace"]').click();
    await expect.poll(() => page.locator('#marketplace-grid .mp-card').count()).toBe(2);
  }

  // Returning only when the form is visible tells the caller that the guest lines have been moved,
  // so requests can be counted straight away.
  async function checkout(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open cart' }).click();
    await page.getByRole('button', { name: 'Checkout with Paystack' }).click();
    await page.locator('#mp-checkout-modal').waitFor({ state: 'visible' });
  }

  // The browser may write local storage to disk some time after a page changes it. A kill can
  // therefore bring back the guest cart as it was before the move, while the service already holds
  // the lines. The two delays try this directly after the move and a second later.
  it.each([0, 1_000])(
    'lines moved into the service cart are not added again after a kill %i ms after the move',
    async (afterMs) => {
      procFake = await startFakeService();
      seedAuthAccounts(procFake);
      addProduct(procFake, { id: 'mp-1', title: 'Laptop', category: 'laptops', price: 285000 });
      addProduct(procFake, { id: 'mp-2', title: 'Charger', category: 'charger', price: 4800 });
      proc = await launchAppProcess({ fake: procFake });
      // Each restart brings a new browser, so the page has to be fetched again; the old one
      // belongs to a browser that has ended.
      let page = await proc.page();
      await page.goto(`${proc.base}/app.html`);
      await openShop(page);
      for (const title of ['Laptop', 'Charger']) {
        await page
          .locator('#marketplace-grid .mp-card', { hasText: title })
          .getByRole('button', { name: 'Add to cart' })
          .click();
      }
      await expect.poll(() => page.textContent('#mp-cart-badge')).toBe('2');
      // A graceful restart writes local storage out: the guest cart is on disk before the move.
      proc = await proc.restart();
      page = await proc.page();

      // The cart was filled as a guest, and the sign-in is added only now. The reload lets the
      // page start again with both the stored cart and the account.
      await storeDemoStudentSignIn(page, proc.base, procFake);
      await page.reload();
      await openShop(page);
      await checkout(page);
      // The same fake service runs through all the restarts, so its request log covers every
      // process. Two additions here and still two at the end mean the second checkout sent none.
      const adds = () => procFake!.requestsTo('/api/v1/marketplace/cart/add').length;
      expect(adds()).toBe(2);
      // The kill's moment is the case itself, not a wait for the app.
      if (afterMs) await new Promise((resolve) => setTimeout(resolve, afterMs));
      await proc.kill();

      proc = await proc.restart();
      page = await proc.page();
      // The sign-in was stored after the last graceful restart, so it may not have reached the
      // disk before the kill and is written again.
      await storeDemoStudentSignIn(page, proc.base, procFake);
      await page.reload();
      await openShop(page);
      // Two pieces are expected even if the old guest cart has come back. Counting those lines on
      // top of the service's would show 4.
      await expect.poll(() => page.textContent('#mp-cart-badge')).toBe('2');
      await checkout(page);
      expect(adds()).toBe(2);
      // The service's cart is compared as well as the request count, so each product must be there
      // exactly once with quantity 1.
      expect(cartOf(procFake, STUDENT).map((l) => [l.product_id, l.quantity])).toEqual([
        ['mp-1', 1],
        ['mp-2', 1],
      ]);
      // After the second checkout the guest cart must be empty again, including any lines the kill
      // had brought back.
      expect(await page.evaluate(() => window.ssGet('vobi_market_guest_cart'))).toEqual([]);
    },
  );
});

describe('skills training', () => {
  it('a student enrols paying half, then pays the balance, and the badge reads enrolled', async () => {
    app = await launchApp({ checkout: true, before: ({ fake }) => seedAuthAccounts(fake) });
    // Messages are gathered from the start, because their full list is compared at the end and an
    // unexpected one would fail the test.
    const dialogs = collectDialogs(app);
    await signInDemoStudent(app);
    const page = app.page();
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html?skills=1`);
    const card = page.locator('.skill-card[data-skill="mobile-app"]');
    await card.locator('.skill-head').click();
    await card.getByRole('button', { name: 'Enroll now' }).click();
    const modal = page.locator('#skill-enroll-modal');
    await modal.waitFor({ state: 'visible' });
    // The name comes filled in from the account. The phone number does not, and the test types it
    // in both rounds.
    expect(await page.inputValue('#skill-enroll-name')).toBe('Ada Okafor');
    // Half of the 300,000 fee is 150,000, due now, and the other half makes up the balance.
    expect(await page.textContent('#skill-enroll-fee')).toBe(
      'Total ₦300,000 · half now ₦150,000 + balance ₦150,000 by midpoint.',
    );
    await page.fill('#skill-enroll-phone', '08031234567');
    await payInCheckout(page, () => page.getByRole('button', { name: 'Continue to payment' }).click());
    await modal.waitFor({ state: 'hidden' });
    // The due date depends on the day of the run, so the pattern fixes its form and the words
    // around it but not the date itself.
    await expect
      .poll(() => card.locator('.skill-badge').textContent())
      .toMatch(/^Half paid · balance due by \d{4}-\d\d-\d\d or access shuts down$/);

    await card.getByRole('button', { name: 'Pay balance' }).click();
    await modal.waitFor({ state: 'visible' });
    // The same form serves the second payment. The choice between full and half is hidden by then,
    // as the first payment settled it.
    expect(await page.locator('#skill-pay-choice').isHidden()).toBe(true);
    await page.fill('#skill-enroll-phone', '08031234567');
    await payInCheckout(page, () => page.getByRole('button', { name: 'Continue to payment' }).click());
    await expect
      .poll(() => card.locator('.skill-badge').textContent())
      .toBe('Enrolled · live classes unlocked');
    expect(await card.getByRole('button', { name: 'Enroll now' }).count()).toBe(0);

    const inits = app.fake.requestsTo('/api/v1/payments/paystack/initialize').map((r) => r.json);
    // The two payments differ in the instalment number, while the mode stays "half" for both. This
    // comparison allows further fields in each request but not a third request.
    expect(inits).toMatchObject([
      { product_type: 'skill_enrollment', product_id: 'mobile-app', payment_mode: 'half', installment: 1 },
      { product_type: 'skill_enrollment', product_id: 'mobile-app', payment_mode: 'half', installment: 2 },
    ]);
    expect(dialogs).toEqual([
      'Payment successful! Your skills enrollment is active.',
      'Payment successful! Your skills enrollment is active.',
    ]);
    expect(problems).toEqual([]);
  });
});

describe('refer and earn', () => {
  it('joins a student on the first visit and sends a payout request of the balance', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    await signInDemoStudent(app);
    // The balance is set before the page is opened, so its first load shows it. The half in 1250.5
    // would expose a payout request that rounds the amount.
    affiliateOf(app.fake, 'ada@student.kestrova.test').balance = 1250.5;
    const page = app.page();
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html`);
    await page.locator('.nav-item[data-page="affiliate"]').click();
    await page.locator('#aff-link').waitFor();
    expect(await page.inputValue('#aff-link')).toMatch(/^https:\/\/kestrova\.com\/r\/KV\d+$/);
    // Nothing was pressed to join: opening the page is enough, and it must send the request once.
    expect(app.fake.requestsTo('/api/v1/affiliate/join', 'POST')).toHaveLength(1);

    await page.fill('#aff-bank', 'Access Bank');
    await page.fill('#aff-acct-num', '0123456789');
    await page.fill('#aff-acct-name', 'Ada Okafor');
    await page.getByRole('button', { name: 'Request payout' }).click();
    await page.locator('.aff-ok').waitFor();
    expect(await page.textContent('.aff-status')).toBe('Pending');
    // The page's "Pending" label is matched against the service's own record, which must hold the
    // whole balance and the bank that was typed in.
    expect(affiliateOf(app.fake, 'ada@student.kestrova.test').payouts[0]).toMatchObject({
      amount: 1250.5,
      bank_name: 'Access Bank',
      status: 'pending',
    });
    expect(problems).toEqual([]);
  });

  it('shows a teacher’s own referral page on the studio, asked with the teacher’s token', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    const page = app.page();
    const problems = watchProblems(page);
    await signInTeacher(page, app.fake);
    // The teacher is a different account from the student in the test before, with a balance of
    // its own that the first figure on the page must show.
    affiliateOf(app.fake, TEACHER).balance = 300;
    await page.goto(`${app.base}/teacher.html`);
    await page.locator('.nav-item[data-page="affiliate"]').click();
    await page.locator('#page-affiliate #aff-link').waitFor();
    expect(await page.inputValue('#aff-link')).toMatch(/^https:\/\/kestrova\.com\/r\/KV\d+$/);
    expect(await page.locator('#page-affiliate .aff-figure b').first().textContent()).toBe('₦300');
    const me = app.fake.requestsTo('/api/v1/affiliate/me')[0]!;
    // The pattern shows that some bearer token was sent, not whose it was. The joined mark on the
    // teacher's account, checked next, ties the visit to the teacher.
    expect(me.headers.authorization).toMatch(/^Bearer .+/);
    expect(affiliateOf(app.fake, TEACHER).joined).toBe(true);
    expect(problems).toEqual([]);
  });
});
