/*
 * One real window calls a test route that sends back the bearer token it received. The first call
 * shows that the token in local storage reaches the service, and a scripted 401 then shows the
 * page dropping that token and returning to the sign-in page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { launchApp, type RunningApp } from './harness.js';

describe('the service client in the real window', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    // The token is echoed in the body, so the page's reply can be compared with what it stored. A
    // request without one gets a 401.
    app.fake.route('GET', '/api/v1/test/whoami', ({ token }) =>
      token ? { body: { token } } : { status: 401, body: { detail: 'Not authenticated' } },
    );
  });
  afterAll(async () => {
    await app?.close();
  });

  it('sends the stored bearer token through /api-proxy, and a 401 signs the page out', async () => {
    const page = app.page();
    // A token the service knows: the portal's own background calls go out with it too.
    const token = issueToken(app.fake, findAccount(app.fake, 'ada@student.kestrova.test')!);
    await page.goto(`${app.base}/index.html`);
    // Local storage is kept per origin, so a page of the application must be open before these are
    // set. The next navigation starts the portal with them in place.
    await page.evaluate((t) => {
      localStorage.setItem('vobi_token', t);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_email', 'ada@student.kestrova.test');
    }, token);
    await page.goto(`${app.base}/app.html`);
    await page.waitForFunction(() => typeof window.api === 'function');

    const reply = await page.evaluate(() => window.api('/api/v1/test/whoami'));
    expect(reply).toEqual({ token });
    const seen = app.fake.requestsTo('/api/v1/test/whoami').at(-1)!;
    expect(seen.headers.authorization).toBe(`Bearer ${token}`);

    // The scripted answer stands in for the route's own. The token itself is still one the service
    // issued, so the sign-out follows from the 401 status alone.
    app.fake.script('GET', '/api/v1/test/whoami', { status: 401, body: { detail: 'Token expired' } });
    // A rejection would come back as its message text, so the null expected below means that the
    // call resolved quietly instead of throwing.
    const result = await page.evaluate(() =>
      window.api('/api/v1/test/whoami').catch((e: Error) => e.message),
    );
    expect(result).toBeNull();
    await page.waitForURL(/index\.html/);
    expect(await page.evaluate(() => localStorage.getItem('vobi_token'))).toBeNull();
  });
});
