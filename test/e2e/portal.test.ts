/*
 * Exercises the frame around the portal's pages: guest and signed-in starts, the splash, the way
 * through sign-in and back, Refresh, locked pages and the top bar at narrow widths. Each test
 * launches a fresh app and judges the result by the active section, the title and the navigation
 * items. Where timing matters the tests take control of it, waiting for the splash to leave before
 * clicking or putting their own loaders on the window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { lockFeature } from '../fake-service/routes/portal.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';
import { signInStudent } from './live-helpers.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads the active sections at once without waiting, so callers poll it where the change may take
 * a moment.
 */
const shownSections = (page: Page): Promise<string[]> =>
  page.$$eval('#app-main > .page.active', (els) => els.map((e) => e.id));

describe('the student portal', () => {
  it('takes a guest to sign in from a members’ page and back to that page after signing in', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    const page = app.page();
    const problems = watchProblems(page);
    await page.locator('#btn-guest').click();
    await page.waitForURL(/\/app\.html$/);
    await expect.poll(() => shownSections(page)).toEqual(['page-cbt']);
    expect(await page.textContent('#topbar-user-name')).toBe('Guest');
    // The padlock tells a guest that the page is for members; clicking it leads to sign-in instead
    // of the library.
    expect(await page.locator('.nav-item[data-page="library"] .nav-lock').count()).toBe(1);

    await page.locator('.nav-item[data-page="library"]').click();
    // The wanted page travels in the return parameter, which is how the portal can open Library
    // after sign-in instead of its usual first page.
    await page.waitForURL(/\/index\.html\?return=library$/);
    await page.locator('#role-select-grid .role-btn', { hasText: 'Student' }).click();
    await page.fill('#login-email', 'ada@student.kestrova.test');
    await page.fill('#login-password', 'password123');
    await page.click('#btn-login');

    // The pattern ends right after app.html, so the portal's address must carry no query by then.
    await page.waitForURL(/\/app\.html$/);
    await expect.poll(() => shownSections(page)).toEqual(['page-library']);
    expect(await page.textContent('#page-title')).toBe('Library');
    expect(await page.textContent('#topbar-user-name')).toBe('Ada');
    expect(await page.locator('#app-splash').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('starts a signed-in student on Home with no splash, and a guest with one', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    // A token the service knows: the portal checks the profile at start-up.
    const token = issueToken(app.fake, findAccount(app.fake, 'ada@student.kestrova.test')!);
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    // count does not wait, so the splash must already be there when the page has loaded. The next
    // line then waits for it to be removed from the document, not just hidden.
    expect(await page.locator('#app-splash').count()).toBe(1);
    await page.locator('#app-splash').waitFor({ state: 'detached' });

    await page.evaluate((t) => {
      localStorage.setItem('vobi_token', t);
      localStorage.setItem('vobi_name', 'Ada Okafor');
      localStorage.setItem('vobi_email', 'ada@student.kestrova.test');
    }, token);
    await page.goto(`${app.base}/app.html`);
    // Again nothing is waited for: with a stored token, neither a splash nor a section other than
    // Home may be present once the page has loaded.
    expect(await page.locator('#app-splash').count()).toBe(0);
    expect(await shownSections(page)).toEqual(['page-dashboard']);
    expect(await page.textContent('#page-title')).toBe('Home');
    expect(await page.textContent('#btn-logout')).toBe('Sign out');

    await page.locator('#topbar-support').click();
    // Only the start of the address is compared, so the test does not depend on the number behind
    // it. The check after it shows that the portal itself did not navigate away.
    await waitFor(() => app!.opened.some((u) => u.startsWith('https://wa.me/')), 10_000, 'support chat');
    expect(page.url()).toBe(`${app.base}/app.html`);
  });

  it('reruns the shown page’s loader from Refresh, busy while Home loads', async () => {
    app = await launchApp();
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    // The loaders are replaced only after the splash has gone, so the portal's start-up cannot
    // call them or overwrite them.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.gamesLoads = 0;
      w.loadGamesPage = () => (w.gamesLoads as number)++;
      // This promise stays open until the test calls finishHome, which holds the button in its
      // busy state long enough to be checked without a race.
      w.loadDashboard = () => new Promise<void>((resolve) => (w.finishHome = resolve));
    });
    const refresh = page.locator('#btn-refresh');

    await refresh.click();
    await expect.poll(() => refresh.textContent()).toBe('↻ Refresh …');
    expect(await refresh.isDisabled()).toBe(true);
    await page.evaluate(() => (window as unknown as { finishHome: () => void }).finishHome());
    await expect.poll(() => refresh.textContent()).toBe('↻ Refresh');

    await page.locator('.nav-item[data-page="games"]').click();
    await refresh.click();
    await refresh.click();
    // Opening the page runs the loader once and the two clicks on Refresh once each, which makes
    // 3. This loader returns a plain number, so Refresh must also cope with one that gives no
    // promise.
    expect(await page.evaluate(() => (window as unknown as { gamesLoads: number }).gamesLoads)).toBe(3);
  });

  it('shows the maintenance card for a locked page and stays where it was', async () => {
    app = await launchApp({
      // The lock is set before launch, so the portal meets it on its first load.
      before: ({ fake }) => lockFeature(fake, 'student.games', 'Games are being updated.'),
    });
    const page = app.page();
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html`);
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    const games = page.locator('.nav-item[data-page="games"]');
    // Polled because the lock may reach the navigation item only after the splash has gone.
    await expect.poll(() => games.getAttribute('class')).toContain('kv-locked');
    expect(await games.getAttribute('title')).toBe('Under maintenance - Games are being updated.');
    // Faded with a padlock before any card has been shown.
    expect(await games.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.55');
    // The padlock is generated by CSS in ::after, so textContent would not contain it and the
    // computed style has to be read.
    expect(
      await games.evaluate((el) => getComputedStyle(el.querySelector('.nav-label')!, '::after').content),
    ).toContain('🔒');

    await games.click();
    const card = page.locator('#kv-feature-lock');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('.kv-fl-title').textContent()).toBe('Games is under maintenance');
    expect(await card.locator('.kv-fl-text').textContent()).toBe('Games are being updated.');
    // A fixed position shows that the card's styles are applied and that it lies over the page
    // instead of adding to its layout.
    expect(await card.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    // The click on the locked item must leave both the section and the title on Home.
    expect(await shownSections(page)).toEqual(['page-dashboard']);
    expect(await page.textContent('#page-title')).toBe('Home');

    await card.getByRole('button', { name: 'Got it' }).click();
    await card.waitFor({ state: 'hidden' });
    expect(problems).toEqual([]);
  });

  // Chromium cannot hold a window at its minimum size; the layout must still fit it.
  it.each([768, 1000])('keeps the top bar whole in a window %i px wide', async (width) => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    const page = app.page();
    // The size is set before the portal loads, so its first layout already happens at the width
    // under test.
    await page.setViewportSize({ width, height: 600 });
    await signInStudent(app);
    await page.goto(`${app.base}/app.html`);
    for (const id of ['class-packages', 'notifications', 'subscription']) {
      // Pages are switched through the portal's own function, so the test does not need the
      // navigation items to be within reach at this width.
      await page.evaluate((p) => window.showPage(p), id);
      // An element fits when its right edge does not pass the window's width: at 768 an edge at
      // 768 passes and one at 768.5 fails. The scroll width covers everything else that could push
      // the page sideways.
      const fits = await page.evaluate(() => {
        const right = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().right;
        return {
          logout: right('#btn-logout') <= innerWidth,
          bell: right('#notif-bell') <= innerWidth,
          noSideScroll: document.documentElement.scrollWidth <= innerWidth,
        };
      });
      // The page id is put on both sides so that a failure names the page on which the bar did not
      // fit.
      expect({ id, ...fits }).toEqual({ id, logout: true, bell: true, noSideScroll: true });
    }
  });
});
