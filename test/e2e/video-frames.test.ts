// Video lists from the service frame only the video platform's player: an address of the app itself
// (or of any loopback port) is never framed, so it can join nothing with the user's token.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { kidsState } from '../fake-service/routes/kids.js';
import { addLiveClass, portalHomeState } from '../fake-service/routes/portal-home.js';
import { launchApp, waitFor, type RunningApp } from './harness.js';

/**
 * Each test stores its app here as soon as it launches, so the hook closes it even when a later
 * assertion fails.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * PLATFORM and PLAYER carry the same video id: the short link goes into the list, and the embed
 * address is what the page must make of it.
 */
const PLATFORM = 'https://youtu.be/dQw4w9WgXcQ';
const PLAYER = 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0';
const ELSEWHERE = 'https://vimeo.example/lesson-7';

/**
 * Signs in without the login form: the token comes straight from the fake service and is put where
 * the pages look for it. The account must already be seeded, since a missing one is not handled.
 */
async function signedInOn(running: RunningApp, email: string, role: string, pageFile: string): Promise<Page> {
  const account = findAccount(running.fake, email)!;
  const token = issueToken(running.fake, account);
  const page = running.page();
  // localStorage belongs to an origin, so the page must be on the app's address before the keys
  // are written. An image gives that origin without running a page script that would see a
  // half-made sign-in.
  await page.goto(`${running.base}/assets/logo.png`);
  await page.evaluate(
    ([t, r, e, n]) => {
      localStorage.setItem('vobi_token', t!);
      localStorage.setItem('vobi_role', r!);
      localStorage.setItem('vobi_email', e!);
      localStorage.setItem('vobi_name', n!);
    },
    [token, role, account.email, account.full_name],
  );
  await page.goto(`${running.base}/${pageFile}`);
  return page;
}

// The app's own join page and the same on another loopback name: what a hostile service would send.
function ownPages(running: RunningApp): string[] {
  return [
    `${running.base}/app.html?join=cls-own`,
    `${running.base.replace('127.0.0.1', 'localhost')}/app.html?join=cls-own`,
  ];
}

/**
 * Call this last in a test, because its final step adds an iframe to the page and would upset any
 * frame count made afterwards.
 */
async function nothingJoined(running: RunningApp, page: Page): Promise<void> {
  // The main frame is left out because in the portal test it is itself at /app.html.
  expect(
    page
      .frames()
      .filter((f) => f !== page.mainFrame())
      .map((f) => f.url())
      .filter((u) => u.includes('/app.html')),
  ).toEqual([]);
  expect(running.fake.requestsTo('/api/v1/live-classes/cls-own/join')).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('live_session'))).toBeNull();
  // The page's frame policy refuses the app's own pages too, whatever markup asks for them.
  const refused = await page.evaluate(async (address) => {
    // The listener is in place before the iframe is added, so the event cannot be missed. If the
    // frame were allowed, this promise would never settle and the test would time out.
    const seen = new Promise<string>((r) =>
      document.addEventListener('securitypolicyviolation', (e) => r(e.effectiveDirective), { once: true }),
    );
    const frame = document.createElement('iframe');
    frame.src = address;
    document.body.append(frame);
    return seen;
  }, ownPages(running)[0]!);
  expect(refused).toBe('frame-src');
}

describe('video frames', () => {
  it('the children’s Videos frame the platform’s player only', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addLiveClass(fake, { id: 'cls-own', title: 'Paid class', is_live: true });
      },
    });
    // Filled in after launch because ownPages needs the running app's base address, and before
    // sign-in opens the page that lists the videos.
    kidsState(app.fake).videos = {
      videos: [
        { title: 'Counting', video_url: PLATFORM },
        ...ownPages(app).map((url) => ({ title: 'Join now', video_url: url })),
        { title: 'Elsewhere', video_url: ELSEWHERE },
      ],
    };
    const page = await signedInOn(app, 'zara@kids.kestrova.test', 'kind', 'kind.html');
    await page.click('.kind-nav-btn[data-kind-page="videos"]');
    // One platform video, two own addresses and one foreign address make four cards. Waiting for
    // all four keeps the frame count below from passing on a half-drawn list.
    await expect.poll(() => page.locator('#kind-videos-list .kind-video-card').count()).toBe(4);
    const frames = page.locator('#kind-videos-list iframe');
    expect(await frames.count()).toBe(1);
    expect(await frames.first().getAttribute('src')).toBe(PLAYER);
    // Here the app's own addresses get neither a frame nor a link.
    expect(
      await page.locator('#kind-videos-list a').evaluateAll((a) => a.map((x) => x.getAttribute('href'))),
    ).toEqual([ELSEWHERE]);
    await nothingJoined(app, page);
  });

  it('the portal’s study videos frame the platform’s player only, and hand other links to the system browser', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addLiveClass(fake, { id: 'cls-own', title: 'Paid class', is_live: true });
      },
    });
    portalHomeState(app.fake).videos = [
      { title: 'Simultaneous equations', video_url: PLATFORM },
      ...ownPages(app).map((url) => ({ title: 'Join now', video_url: url })),
      { title: 'Elsewhere', video_url: ELSEWHERE },
    ];
    const page = await signedInOn(app, 'ada@student.kestrova.test', 'student', 'app.html');
    await page.locator('.nav-item[data-page="study-materials"]').click();
    await expect.poll(() => page.locator('#study-list .study-card').count()).toBe(4);
    const frames = page.locator('#study-list iframe');
    expect(await frames.count()).toBe(1);
    expect(await frames.first().getAttribute('src')).toBe(PLAYER);
    // Unlike the children's page, the portal shows the app's own addresses too, but as text to
    // open and not as frames.
    expect(await page.locator('#study-list .study-open').allTextContents()).toEqual([
      ...ownPages(app).map((url) => `Open: ${url}`),
      `Open: ${ELSEWHERE}`,
    ]);
    await page.locator('#study-list a', { hasText: ELSEWHERE }).click();
    await waitFor(() => app!.opened.includes(ELSEWHERE), 15_000, 'the link in the system browser');
    // The click must leave the main window where it was.
    expect(page.url()).toBe(`${app.base}/app.html`);
    await nothingJoined(app, page);
  });
});
