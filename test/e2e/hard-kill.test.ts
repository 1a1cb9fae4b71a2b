// Values the encrypted store said it had written survive the application being killed outright.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountOfToken, addAccount, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { waitFor } from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';

let fake: FakeService | undefined;
let app: ProcessApp | undefined;
afterEach(async () => {
  await app?.close();
  await fake?.stop();
  app = fake = undefined;
});

const pack = (n: number) => ({ exam: 'WAEC', n, answers: { [String(n)]: 'B' } });

describe('the encrypted store and a hard kill', () => {
  it('keeps every write that had finished, and local storage catches up', async () => {
    fake = await startFakeService();
    app = await launchAppProcess({ fake });
    let page = await app.page();
    await page.goto(`${app.base}/app.html`);
    await page.addScriptTag({ url: '/js/secure-store.js' });
    await page.evaluate(
      async (values) => {
        await window.ssSet('kv_pack_gone', { soon: 'removed' });
        for (let i = 0; i < values.length; i++) await window.ssSet(`kv_pack_${i}`, values[i]);
        await window.ssSet('kv_pack_0', { overwritten: true });
        await window.ssDel('kv_pack_gone');
      },
      Array.from({ length: 9 }, (_, i) => pack(i)),
    );
    // At once: Chromium has not written its local storage out yet.
    await app.kill();

    app = await app.restart();
    page = await app.page();
    await page.goto(`${app.base}/app.html`);
    await page.addScriptTag({ url: '/js/secure-store.js' });
    const read = await page.evaluate(async () => {
      const values: unknown[] = [];
      for (let i = 0; i < 9; i++) values.push(await window.ssGet(`kv_pack_${i}`));
      return { values, gone: await window.ssGet('kv_pack_gone') };
    });
    expect(read.values).toEqual([{ overwritten: true }, ...Array.from({ length: 8 }, (_, i) => pack(i + 1))]);
    expect(read.gone).toBeNull();
    const raw = await page.evaluate(() => [
      localStorage.getItem('kv_pack_8'),
      localStorage.getItem('kv_pack_gone'),
    ]);
    expect(raw[0]).toMatch(/^kv_enc_v1:/);
    expect(raw[1]).toBeNull();
  });
});

describe('a sign-in and a hard kill', () => {
  // The page is settled once its sign-in check is done (it may load itself again first) and it
  // shows the sign-in card, or the portal drawn for the name given ("Guest" signed out).
  function settled(page: Page, portalName?: string): Promise<boolean> {
    return waitFor(
      () =>
        page
          .evaluate(async (name) => {
            await window.signInReady();
            if (name === undefined) return !!document.getElementById('btn-login')?.checkVisibility();
            const shown = document.getElementById('topbar-user-name')?.textContent;
            return shown === name && (name !== 'Guest' || localStorage.getItem('vobi_token') === null);
          }, portalName)
          .catch(() => false),
      20_000,
      'the page',
    );
  }

  async function logIn(page: Page, email: string): Promise<void> {
    await settled(page);
    await page.fill('#login-email', email);
    await page.fill('#login-password', 'password123');
    await page.click('#btn-login');
    await page.waitForURL(/\/app\.html$/);
  }

  // Where the restarted app settles: the portal drawn for whoever is signed in, or the sign-in card.
  interface Settled {
    at: string;
    token: string | null;
    name: string | null;
    shown: string;
  }
  async function settledSignIn(page: Page): Promise<Settled> {
    return waitFor<Settled | null>(
      () =>
        page
          .evaluate(() => {
            const shown = document.getElementById('topbar-user-name')?.textContent ?? '';
            const drawn = location.pathname === '/app.html' && shown !== '' && shown !== 'Student';
            // The card counts only signed out: with a token the sign-in page sends the user on.
            const card =
              location.pathname === '/index.html' &&
              !localStorage.getItem('vobi_token') &&
              !!document.getElementById('btn-login')?.checkVisibility();
            if (document.readyState !== 'complete' || !(drawn || card)) return null;
            return {
              at: location.pathname,
              token: localStorage.getItem('vobi_token'),
              name: localStorage.getItem('vobi_name'),
              shown,
            };
          })
          .catch(() => null),
      30_000,
      'the restarted app',
    ) as Promise<Settled>;
  }

  it.each([1_000, 10_000])(
    'after Ada signs out and Bola signs in, a kill %i ms later reopens as Bola, never as Ada',
    async (afterMs) => {
      fake = await startFakeService();
      seedAuthAccounts(fake);
      addAccount(fake, { email: 'bola@student.kestrova.test', full_name: 'Bola Ade', role: 'student' });
      app = await launchAppProcess({ fake });
      let page = await app.page();
      await logIn(page, 'ada@student.kestrova.test');
      // Ada has used this computer for a while: her sign-in is long on disk.
      await app.quit();
      app = await app.restart();
      page = await app.page();
      await page.waitForURL(/\/app\.html$/);
      await settled(page, 'Ada');
      await page.click('#btn-logout');
      await settled(page, 'Guest');
      await page.goto(`${app.base}/index.html`);
      await logIn(page, 'bola@student.kestrova.test');
      // The moment of the power cut, as the scenario has it.
      await new Promise((r) => setTimeout(r, afterMs));
      await app.kill();

      app = await app.restart();
      page = await app.page();
      const after = await settledSignIn(page);
      const who = after.token ? accountOfToken(fake, after.token)?.email : null;
      expect(who === null || who === 'bola@student.kestrova.test', `signed in as ${who}`).toBe(true);
      expect(after.name).not.toBe('Ada Okafor');
      if (who) expect([after.at, after.name, after.shown]).toEqual(['/app.html', 'Bola Ade', 'Bola']);
    },
    120_000,
  );
});
