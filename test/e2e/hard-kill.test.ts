// Values the encrypted store said it had written survive the application being killed outright.
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-service/server.js';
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
