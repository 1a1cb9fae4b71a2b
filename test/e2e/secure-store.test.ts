/*
 * A value saved through the page's secure store must be unreadable in local storage, yet come back
 * whole after a reload and after an application restart. The raw stored text is kept from the
 * first page and compared after the restart, which shows that the old ciphertext itself is
 * decrypted and not a fresh copy.
 */
import { describe, expect, it } from 'vitest';
import { launchApp } from './harness.js';

describe('the encrypted local store in the real profile', () => {
  it('keeps an encrypted value across a page reload and an app restart', async () => {
    const pack = { exam: 'WAEC', answers: { '12': 'B', '13': 'D' } };
    // The restart below replaces this variable, so the final block closes the instance that is
    // running by then.
    let app = await launchApp();
    try {
      const page = app.page();
      await page.waitForLoadState('load');
      // The script tag belongs to the current document, so it is added again after each load
      // before the store is used.
      await page.addScriptTag({ url: '/js/secure-store.js' });
      await page.evaluate((v) => window.ssSet('kv_exam_pack_test', v), pack);
      const stored = await page.evaluate(() => localStorage.getItem('kv_exam_pack_test'));
      expect(stored).toMatch(/^kv_enc_v1:/);
      expect(stored).not.toContain('WAEC');

      await page.reload();
      await page.addScriptTag({ url: '/js/secure-store.js' });
      expect(await page.evaluate(() => window.ssGet('kv_exam_pack_test'))).toEqual(pack);

      app = await app.restart();
      const again = app.page();
      await again.waitForLoadState('load');
      await again.addScriptTag({ url: '/js/secure-store.js' });
      expect(await again.evaluate(() => localStorage.getItem('kv_exam_pack_test'))).toBe(stored);
      expect(await again.evaluate(() => window.ssGet('kv_exam_pack_test'))).toEqual(pack);
    } finally {
      await app.close();
    }
  });
});
