// Class recordings kept on the computer: pieces of a real recording survive the application
// being killed outright, and the Saved page lists, plays and deletes what was kept.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { storeDemoStudentSignIn } from './harness.js';
import { launchAppProcess, type ProcessApp } from './process-app.js';

let fake: FakeService | undefined;
let app: ProcessApp | undefined;

// The variable is reassigned at the restart, so this closes the process running now. If the
// restart itself fails, it still holds the killed instance, whose close() skips quitting and just
// removes the profile.
afterEach(async () => {
  await app?.close();
  await fake?.stop();
  app = fake = undefined;
});

/**
 * The sign-in is stored before app.html opens, so the portal finds it while starting. The wait
 * covers the page's own scripts too, because the tests go on to use functions those scripts
 * define.
 */
async function openPortalSignedIn(page: Page, base: string, service: FakeService): Promise<void> {
  await storeDemoStudentSignIn(page, base, service);
  await page.goto(`${base}/app.html`);
  await page.waitForFunction(
    () => typeof window.loadSavedLivesPage === 'function' && document.readyState === 'complete',
  );
}

describe('saved live classes', () => {
  it('keeps a recording cut short by a hard kill, then lists, plays and deletes it', async () => {
    fake = await startFakeService();
    seedAuthAccounts(fake);
    app = await launchAppProcess({ fake });
    let page = await app.page();
    await openPortalSignedIn(page, app.base, fake);

    // A real recording of a drawn picture and a tone, its pieces kept as they arrive.
    const kept = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      let frame = 0;
      // A captured canvas yields new frames only when it is painted, so it must keep changing. One
      // repaint per 40 ms is 25 a second, matching the capture rate, and steps of 12 degrees bring
      // the colour round after 30 frames.
      const draw = setInterval(() => {
        g.fillStyle = `hsl(${(frame += 12) % 360} 80% 50%)`;
        g.fillRect(0, 0, 320, 180);
      }, 40);
      // The tone is connected to a stream destination and not to the speakers: it gives the
      // recording an audio track without playing aloud.
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      const dest = audio.createMediaStreamDestination();
      tone.connect(dest);
      tone.start();
      const stream = new MediaStream([
        ...canvas.captureStream(25).getVideoTracks(),
        ...dest.stream.getAudioTracks(),
      ]);
      const id = await window.beginLiveRecordingParts(
        { title: 'Waves and sound', subject: 'Physics', teacher: 'Mr. Bello' },
        'video/webm',
      );
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
      let seq = 0;
      const writes: Promise<void>[] = [];
      // The number is taken as the event arrives, before the write finishes, so pieces keep the
      // recorder's order even if their writes complete in another. Empty pieces are skipped before
      // counting and leave no gap.
      recorder.ondataavailable = (ev) => {
        if (ev.data.size > 0) writes.push(window.appendLiveRecordingChunk(id, seq++, ev.data));
      };
      recorder.start(1000);
      // The list counts writes that have begun, not finished, which is why all of them are awaited
      // next. With one piece a second, three take roughly three seconds.
      while (writes.length < 3) await new Promise((r) => setTimeout(r, 100));
      await Promise.all(writes);
      clearInterval(draw);
      // The recorder is left running, so a further piece may be added while the earlier writes are
      // awaited. The check outside therefore asks for at least three and not exactly three.
      return writes.length;
    });
    expect(kept).toBeGreaterThanOrEqual(3);

    // Killed while still recording: nothing had the chance to finish or close.
    await app.kill();
    app = await app.restart();
    page = await app.page();
    // The sign-in is stored afresh because the kill gave the browser no chance to write local
    // storage out. The recording is not recreated, so whatever the list shows came from the disk.
    await openPortalSignedIn(page, app.base, fake);
    await page.locator('.nav-item[data-page="saved-lives"]').click();
    const card = page.locator('#saved-lives-list .saved-live-card');
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.locator('h3').textContent()).toBe('Waves and sound');
    expect(await card.locator('.saved-live-line').textContent()).toBe('Physics · Mr. Bello');

    await card.getByRole('button', { name: 'Watch' }).click();
    await page.locator('#saved-live-player-modal:not(.hidden)').waitFor();
    // A ready state of 1 means the metadata was read, and 320 is the width of the canvas drawn
    // earlier. An unknown duration is NaN and fails the comparison, while an open-ended one is
    // Infinity and passes.
    await page.waitForFunction(() => {
      const v = document.getElementById('saved-live-video') as HTMLVideoElement;
      return v.readyState >= 1 && v.videoWidth === 320 && v.duration > 0;
    });
    await page.screenshot({ path: '/tmp/saved-lives-player.png' });
    await page.getByRole('button', { name: 'Close' }).click();
    // Hiding the player is not enough: the video element must also let go of its source when the
    // modal closes.
    expect(await page.evaluate(() => document.getElementById('saved-live-video')!.hasAttribute('src'))).toBe(
      false,
    );

    // The answer to a confirmation is fixed before the press, so no native dialog can hold the
    // test up. The replacement lasts until the page is next loaded.
    await page.evaluate(() => (window.confirm = () => true));
    await card.getByRole('button', { name: 'Delete' }).click();
    await page.locator('#saved-lives-list .saved-live-empty').waitFor();
    // The empty message proves only what is drawn, so the stored list is asked as well.
    expect(await page.evaluate(async () => (await window.listSavedLives()).length)).toBe(0);
  });
});
