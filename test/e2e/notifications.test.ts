/*
 * Drives the portal's notifications against a fake service while the test moves the page's clock,
 * so that polling cycles pass at once. The first test follows the in-app side: the badge count,
 * the list, opening a card and marking everything read. The second follows the desktop side: it
 * records each Notification the page constructs, then clicks one and watches the window and the
 * shown section. Both seed notifications before launch and add more while the portal runs, so old
 * and new ones can be told apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addNotification, notificationsOf } from '../fake-service/routes/notifications.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';

const ADA = 'ada@student.kestrova.test';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Signs Ada in as the sign-in page would leave her, then opens the portal on a fake clock. */
async function openPortalAsAda(running: RunningApp): Promise<Page> {
  // Storage belongs to an origin, so this relies on the page launchApp leaves open being on the
  // same origin as the portal opened below.
  const page = running.page();
  const token = issueToken(running.fake, findAccount(running.fake, ADA)!);
  await page.evaluate(
    ([t, email]) => {
      localStorage.setItem('vobi_token', t);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_name', 'Ada Okafor');
      localStorage.setItem('vobi_email', email);
    },
    [token, ADA] as const,
  );
  // The clock has to be in place before the portal loads, because only timers created after that
  // follow it. A later fastForward jumps ahead and fires each due timer at most once.
  await page.context().clock.install();
  await page.goto(`${running.base}/app.html`);
  return page;
}

/**
 * Returns the ids of every active section, so comparing with a one-element list also proves that
 * no second section is showing.
 */
const shownSections = (page: Page): Promise<string[]> =>
  page.$$eval('#app-main > .page.active', (els) => els.map((e) => e.id));

/**
 * A hidden badge gives null whatever text it still holds, so a stale number in it cannot be taken
 * for a count.
 */
const badge = (page: Page): Promise<string | null> =>
  page.$eval('#notif-badge', (el) => (el.classList.contains('hidden') ? null : el.textContent));

describe('notifications in the portal', () => {
  it('shows a new notification in the bell within one cycle, opens its page, and marks all read', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        // One of the two seeded notifications is already read, so the badge must start at 1, not
        // 2.
        addNotification(fake, ADA, { type: 'announcement', title: 'Mock weekend', is_read: true });
        addNotification(fake, ADA, { type: 'community_mention', title: 'Chidi mentioned you' });
      },
    });
    const problems = watchProblems(app.page());
    const page = await openPortalAsAda(app);
    await expect.poll(() => badge(page)).toBe('1');

    // The returned object is the service's own record, so its is_read changes here once the portal
    // reports it read.
    const fresh = addNotification(app.fake, ADA, {
      type: 'cbt_exam',
      title: 'New test: <b>Algebra</b>',
      body: 'Twenty questions are waiting in Teacher Tests.',
    });
    // Twenty seconds on the fake clock cover one polling cycle. The new unread notification takes
    // the badge from 1 to 2.
    await page.context().clock.fastForward('00:20');
    await expect.poll(() => badge(page)).toBe('2');

    await page.locator('#notif-bell').click();
    await expect.poll(() => shownSections(page)).toEqual(['page-notifications']);
    const cards = page.locator('#notif-list .notif-card');
    await expect.poll(() => cards.count()).toBe(3);
    // The tags must come out as plain text. Had the title been parsed as HTML, textContent would
    // be "New test: Algebra".
    expect(await cards.first().locator('.notif-title').textContent()).toBe('New test: <b>Algebra</b>');
    expect(await cards.first().getAttribute('class')).toContain('unread');

    await cards.first().click();
    await expect.poll(() => shownSections(page)).toEqual(['page-school']);
    // Waiting for the request first makes the next check on the service's record meaningful; the
    // badge then falls from 2 back to 1.
    await app.fake.waitForRequest((r) => r.path === `/api/v1/notifications/${fresh.id}/read`);
    expect(fresh.is_read).toBe(true);
    expect(await badge(page)).toBe('1');

    await page.locator('#notif-bell').click();
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await app.fake.waitForRequest((r) => r.path === '/api/v1/notifications/read-all' && r.method === 'POST');
    await expect.poll(() => badge(page)).toBe(null);
    expect(notificationsOf(app.fake, ADA).every((n) => n.is_read)).toBe(true);
    expect(await page.locator('#notif-list .notif-card.unread').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('raises one desktop alert for a new notification; its click brings the window forward and opens Live', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addNotification(fake, ADA, { type: 'general', title: 'Welcome to Kestrova' });
        // A class is running, so the live-class notifications stay unread.
        fake.script('GET', '/api/v1/live-classes/', {
          body: [{ id: 'cls-1', is_live: true }],
          times: Infinity,
        });
      },
    });
    const main = app.host.mainWindow()!;
    let raised = 0;
    // The real method is kept, bound to its window, so the replacement below can count the calls
    // and still bring the window forward.
    const focus = main.focus.bind(main);
    main.focus = async () => {
      raised += 1;
      await focus();
    };
    const page = app.page();
    // A deployment with push settings, and a record of the page's desktop notifications.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on each navigation, so the portal finds
      // these settings and the wrapped Notification from its first line. The record starts empty
      // again with every load.
      const w = window as unknown as Record<string, unknown>;
      w.FIREBASE_CONFIG = { apiKey: 'k', projectId: 'p', appId: 'a' };
      const alerts: Array<{ n: Notification; title: string; body: string; icon: string; shown: boolean }> =
        [];
      w.__alerts = alerts;
      const Platform = window.Notification;
      // Only construction is intercepted. Static members such as permission and requestPermission
      // still reach the class underneath, which the checks further down depend on.
      w.Notification = new Proxy(Platform, {
        construct(target, args: [string, NotificationOptions?]) {
          const n = Reflect.construct(target, args) as Notification;
          // The record starts as not shown and flips on the show event, so a true value means that
          // the platform displayed the alert and not merely that the object was created.
          const rec = { n, title: n.title, body: n.body, icon: n.icon, shown: false };
          n.addEventListener('show', () => (rec.shown = true));
          alerts.push(rec);
          return n;
        },
      });
    });
    await openPortalAsAda(app);
    // The Notification object itself is left out because evaluate can only hand back serialisable
    // values.
    const alerts = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __alerts: Array<{ title: string; body: string; icon: string; shown: boolean }>;
          }
        ).__alerts.map(({ title, body, icon, shown }) => ({ title, body, icon, shown })),
      );

    // The first poll only remembers the newest notification.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vobi_last_notif_id')))
      .toBe(notificationsOf(app.fake, ADA)[0]!.id);
    // The platform's own answers come through the shell's wrapper unchanged.
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    expect(await page.evaluate(() => Notification.requestPermission())).toBe('granted');
    // The welcome notification is unread but was there before the first poll, so it must not raise
    // an alert.
    expect(await alerts()).toEqual([]);

    // Two notifications arrive within one cycle, yet only the later one may raise an alert. With
    // the unread welcome message they bring the badge to 3.
    addNotification(app.fake, ADA, { type: 'live_class', title: 'Older class', body: 'Chemistry is live' });
    const newest = addNotification(app.fake, ADA, {
      type: 'live_class',
      title: 'Physics is live',
      body: 'Mr Bello started Motion',
    });
    await page.context().clock.fastForward('00:45');
    await expect.poll(alerts).toEqual([
      {
        title: 'Physics is live',
        body: 'Mr Bello started Motion',
        icon: `${app.base}/assets/logo.png`,
        shown: true,
      },
    ]);
    // The alert refreshed the in-app list at once.
    await expect.poll(() => badge(page)).toBe('3');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vobi_last_notif_id'))).toBe(newest.id);

    // A desktop alert lies outside the page, where the driver cannot click it, so the event is
    // sent to the recorded object.
    await page.evaluate(() =>
      (window as unknown as { __alerts: Array<{ n: Notification }> }).__alerts[0]!.n.dispatchEvent(
        new Event('click'),
      ),
    );
    await waitFor(() => raised === 1, 10_000, 'the window brought forward');
    await expect.poll(() => shownSections(page)).toEqual(['page-live']);
    // Opening from an alert marks nothing read.
    expect(newest.is_read).toBe(false);
  });
});
