/*
 * Launches the app and tries three ways of reaching a mailto address from the page: setting
 * location.href, calling window.open and clicking a link. After each it waits 1.5 seconds, then
 * logs app.opened and the page URL, so the findings are read from the log.
 */
import { it, expect } from 'vitest';
import { launchApp } from './harness.js';
it('mailto', async () => {
  const app = await launchApp();
  const page = app.page();
  await page.waitForLoadState('load');
  await page.evaluate(() => { location.href = 'mailto:help@kestrova.com?subject=Hi'; });
  await new Promise((r) => setTimeout(r, 1500));
  console.log('opened after href', JSON.stringify(app.opened), page.url());
  await page.evaluate(() => { window.open('mailto:help2@kestrova.com?subject=Hi'); });
  await new Promise((r) => setTimeout(r, 1500));
  console.log('opened after open', JSON.stringify(app.opened), page.url());
  await page.evaluate(() => { const a = document.createElement('a'); a.href='mailto:help3@kestrova.com'; document.body.append(a); a.click(); });
  await new Promise((r) => setTimeout(r, 1500));
  console.log('opened after a', JSON.stringify(app.opened), page.url());
  await app.close();
  expect(1).toBe(1);
});
