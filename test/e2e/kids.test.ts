/*
 * Takes the children's app through its sections in a real window against the fake service: profile
 * photo, lesson booking, buddy chat, games, live classes, videos and practice papers. Each test
 * launches an app with its own seeded data, signs Zara in through the login form, and then
 * compares what the page shows with what the service received. Two tests follow a booking through
 * payment, one of them across a failed request and a restart. The last fills the sections with
 * markup from the service and checks that it stays text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findAccount, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addKidsExam, addKidsGame, kidsState } from '../fake-service/routes/kids.js';
import { addLiveClass } from '../fake-service/routes/portal-home.js';
import { SAMPLE_PLANS, setPlans } from '../fake-service/routes/payments.js';
import { uploadsOf } from '../fake-service/routes/upload.js';
import { launchApp, waitFor, watchProblems, type RunningApp } from './harness.js';
import { collectDialogs } from './live-helpers.js';

/**
 * A restart replaces the app object, so the tests assign the new one here and `afterEach` closes
 * whichever is current.
 */
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

// A 1×1 PNG picture.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Doesn't navigate first: it relies on the app opening at the sign-in page, so it suits a fresh
 * launch and not a restart with a stored sign-in. The greeting is awaited because it shows that
 * the child's profile has arrived.
 */
async function childSignsIn(running: RunningApp): Promise<Page> {
  const page = running.page();
  await page.locator('#btn-login').waitFor({ state: 'visible' });
  await page.locator('#role-select-grid .role-btn', { hasText: 'Kids' }).click();
  await page.fill('#login-email', 'zara@kids.kestrova.test');
  await page.fill('#login-password', 'password123');
  await page.click('#btn-login');
  await page.waitForURL(/\/kind\.html$/);
  await expect.poll(() => page.textContent('#kind-greeting')).toBe('Hi, Zara!');
  return page;
}

describe('the children’s app', () => {
  it('a child signs in, lands on Home, changes the photo and books a lesson through the checkout', async () => {
    app = await launchApp({ checkout: true, before: ({ fake }) => seedAuthAccounts(fake) });
    const dialogs = collectDialogs(app);
    const page = await childSignsIn(app);
    const problems = watchProblems(page);
    expect(await page.textContent('#kind-user-age')).toBe('Ages 6-8');
    expect(await page.isVisible('#kind-page-home')).toBe(true);

    await page.click('.kind-nav-btn[data-kind-page="profile"]');
    await page.locator('#kind-photo-btn').waitFor();
    // Hands the picture to the file input from memory, so no system file dialog opens.
    await page.setInputFiles('#kind-photo-input', { name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await expect.poll(() => page.textContent('#kind-photo-msg')).toBe('Photo updated!');
    // Follows the photo along its path: the address stored on the account, the bytes the service
    // received, and finally the avatar on the page.
    const stored = findAccount(app.fake, 'zara@kids.kestrova.test')!.profile_picture!;
    expect(stored).toMatch(/\/uploads\/1\/me\.png$/);
    expect(uploadsOf(app.fake)[0]!.bytes.equals(PHOTO)).toBe(true);
    expect(await page.getAttribute('#kind-avatar', 'class')).toContain('has-photo');
    expect(
      await page.evaluate(() => document.getElementById('kind-avatar')!.style.backgroundImage),
    ).toContain('/uploads/1/me.png');

    await page.click('.kind-nav-btn[data-kind-page="live"]');
    // The topic stays empty, and the request checked below accordingly has no `topic` at all.
    await page.fill('#kind-book-subject', 'Reading');
    const popup = page.context().waitForEvent('page', { timeout: 15_000 });
    await page.click('#kind-book-btn');
    const checkout = await popup;
    await checkout.waitForLoadState('domcontentloaded');
    // Choosing a lesson starts a checkout for a package; the child's subject isn't part of that
    // request.
    expect(app.fake.requestsTo('/api/v1/payments/paystack/initialize')[0]!.json).toEqual({
      product_type: 'class_package',
      product_id: 'nursery_school',
    });
    // Checked while the checkout is open and unpaid: the lesson must not be requested before the
    // payment.
    expect(app.fake.requestsTo('/api/v1/live-classes/requests')).toHaveLength(0);
    await checkout.click('#pay');
    await waitFor(() => dialogs.length > 0, 20_000, 'the booking alert');
    expect(dialogs).toEqual(['Booked! Kestrova will assign a teacher.']);
    const requests = app.fake.requestsTo('/api/v1/live-classes/requests', 'POST');
    expect(requests.map((r) => r.json)).toEqual([{ subject: 'Reading', message: 'Kids desktop booking' }]);
    expect(problems).toEqual([]);
  });

  it('a booking paid before its request failed is booked after a restart without a second checkout', async () => {
    app = await launchApp({ checkout: true, before: ({ fake }) => seedAuthAccounts(fake) });
    // Just the first booking request fails. The next one reaches the service's ordinary answer.
    app.fake.script('POST', '/api/v1/live-classes/requests', {
      status: 503,
      body: { detail: 'Bookings are paused.' },
      times: 1,
    });
    let page = await childSignsIn(app);
    await page.click('.kind-nav-btn[data-kind-page="live"]');
    await page.fill('#kind-book-subject', 'Reading');
    const popup = page.context().waitForEvent('page', { timeout: 15_000 });
    await page.click('#kind-book-btn');
    const checkout = await popup;
    await checkout.waitForLoadState('domcontentloaded');
    await checkout.click('#pay');
    // The service's own text appears in the page, which shows that the payment went through and
    // the booking request after it was refused. That is the state the restart has to carry over.
    await expect
      .poll(() => page.textContent('#kind-book-error'), { timeout: 20_000 })
      .toBe('Bookings are paused.');

    // The fake service and its request log carry on across the restart, which is why the counts at
    // the end cover both runs.
    app = await app.restart();
    // The first collector listened to the window that is now gone, so the new run needs its own.
    const dialogs = collectDialogs(app);
    page = app.page();
    // The sign-in stays on this computer: the app opens on the kids' page again.
    await page.waitForURL(/\/kind\.html$/);
    await expect.poll(() => page.textContent('#kind-greeting')).toBe('Hi, Zara!');
    await page.click('.kind-nav-btn[data-kind-page="live"]');
    // The child fills in the same booking again. The payment made before the restart must be used
    // for it, so no checkout window is expected.
    await page.fill('#kind-book-subject', 'Reading');
    await page.click('#kind-book-btn');
    await waitFor(() => dialogs.length > 0, 20_000, 'the booking alert');
    expect(dialogs).toEqual(['Booked! Kestrova will assign a teacher.']);
    // One checkout for two booking requests: the refused one before the restart and the successful
    // one after it.
    expect(app.fake.requestsTo('/api/v1/payments/paystack/initialize')).toHaveLength(1);
    expect(app.fake.requestsTo('/api/v1/live-classes/requests', 'POST')).toHaveLength(2);
  });

  it('a child chats with the buddy and hears the answer, plays a game round, and joins a live class through the pay gate', async () => {
    app = await launchApp({
      checkout: true,
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        setPlans(fake, SAMPLE_PLANS, ['plan-basic']);
        addLiveClass(fake, {
          id: 'kids-phonics-1',
          title: 'Phonics <b>party</b>',
          subject: 'Reading',
          teacher_name: 'Aunty Bisi',
          visibility: 'subject',
          is_live: true,
        });
        // The right option comes first in both questions, so the clicks on Green and B-L-U-E below
        // make 2 out of 2. The second question has a `speak_word` that differs from its prompt,
        // which lets the test tell which of the two is read aloud.
        addKidsGame(fake, {
          id: 'colours',
          title: "Zara's colours",
          questions: [
            { prompt: 'What colour is grass?', options: ['Green', 'Pink'], correct_index: 0 },
            { prompt: 'Spell blue', options: ['B-L-U-E', 'B-L-E-W'], correct_index: 0, speak_word: 'blue' },
          ],
        });
      },
    });
    const dialogs = collectDialogs(app);
    const page = await childSignsIn(app);
    const problems = watchProblems(page);
    // Notes the source of each sound and then plays it as usual. The list lives in the page's
    // window and would be lost on a reload, so the checks on it come before the page moves to the
    // classroom.
    await page.evaluate(() => {
      const w = window as unknown as { playedAudio: string[] };
      w.playedAudio = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.playedAudio.push(this.src);
        return play.call(this);
      };
    });

    await page.click('.kind-nav-btn[data-kind-page="vobi"]');
    await page.fill('#kind-vobi-input', 'What is a noun?');
    await page.press('#kind-vobi-input', 'Enter');
    await expect
      .poll(() => page.textContent('#kind-vobi-messages'))
      .toContain('Great question! Here is a fun way to think about What is a noun?.');
    // The history sent along starts with the buddy's greeting, which the page showed before the
    // child wrote anything, and ends with the new question.
    const chat = kidsState(app.fake).chats[0]!.body;
    expect(chat.conversation_history).toEqual([
      { role: 'assistant', content: expect.stringContaining("Hi Zara! I'm Vobi") },
      { role: 'user', content: 'What is a noun?' },
    ]);
    // Exactly one sound was played, from a blob held by the page rather than from an address of
    // the service.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { playedAudio: string[] }).playedAudio))
      .toEqual([expect.stringMatching(/^blob:/)]);
    const speak = app.fake.requestsTo('/api/v1/vobi/speak')[0]!;
    expect(speak.json).toEqual({
      text: 'Great question! Here is a fun way to think about What is a noun?.',
      language: 'english',
    });

    await page.click('.kind-nav-btn[data-kind-page="games"]');
    await page.click('#kind-games-grid [data-game-id="colours"]');
    await expect.poll(() => page.textContent('#kind-game-play')).toContain('Question 1 of 2 · Score 0');
    expect(await page.isVisible('#kind-games-grid')).toBe(false);
    await page.click('#kind-game-play .kind-game-option >> text=Green');
    await page.click('#kind-game-play >> text=Next');
    // The speak word is read, not the prompt.
    await page.click('#kind-game-play >> text=Hear question');
    // The chat answer was spoken earlier and is still in the log, so the test looks for the word
    // among the requests instead of comparing the whole list.
    await expect
      .poll(() => app!.fake.requestsTo('/api/v1/vobi/speak').map((r) => (r.json as { text: string }).text))
      .toContain('blue');
    await page.click('#kind-game-play .kind-game-option >> text=B-L-U-E');
    await page.click('#kind-game-play >> text=See my score');
    await expect.poll(() => page.textContent('#kind-game-play')).toContain('Score: 2/2');
    expect(await page.textContent('#kind-game-play')).toContain('Leaf level 2');
    await page.click('#kind-game-play >> text=Play more games');
    // The new level also has to reach the game list, which is drawn again on the way back.
    await expect.poll(() => page.textContent('#kind-games-grid')).toContain('Leaf 2');

    await page.click('.kind-nav-btn[data-kind-page="live"]');
    // The title was seeded with tags, and they must be readable as typed rather than turn the word
    // bold.
    await expect.poll(() => page.textContent('#kind-live-list')).toContain('Phonics <b>party</b>');
    const popup = page.context().waitForEvent('page', { timeout: 15_000 });
    // Without a paid package, Join opens the checkout. Once paid, the child goes on to the
    // classroom without pressing Join again.
    await page.click('#kind-live-list >> text=Join class');
    const checkout = await popup;
    await checkout.waitForLoadState('domcontentloaded');
    await checkout.click('#pay');
    await page.waitForURL(/\/classroom\.html$/, { timeout: 20_000 });
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('live_session') ?? 'null'));
    expect(record).toMatchObject({ class_id: 'kids-phonics-1', role: 'kind' });
    expect(app.fake.requestsTo('/api/v1/live-classes/kids-phonics-1/join', 'POST')).toHaveLength(1);
    expect(dialogs).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('shows hostile text from the service as text in every section, and runs none of it', async () => {
    // Each way of running leaves its own number in `__owned`: 1 for the image's error handler and
    // 2 for the script element. The `javascript:` addresses further down use 3 and 4, so a failure
    // tells which one ran. The quotes at the end would close an attribute the text was pasted
    // into.
    const evil = `<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>'"`;
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        // The ids carry quotes and brackets too, because an id may end up in an attribute or a
        // selector and not just in visible text.
        addLiveClass(fake, { id: `x"><b>`, title: evil, teacher_name: evil, subject: evil, is_live: true });
        addKidsGame(fake, {
          id: `g'"<`,
          title: evil,
          questions: [{ prompt: evil, options: [evil, 'ok'], correct_index: 1 }],
        });
        // Here the id looks like a path with a step upwards, and the markup is used even as the
        // question's id and as an option's key.
        addKidsExam(fake, {
          id: 'x/../1',
          title: evil,
          subject: evil,
          questions: [{ id: evil, question_text: evil, options: { [evil]: evil } }],
        });
        const state = kidsState(fake);
        // Both address fields are covered, each with a scheme that must not become a link:
        // `javascript:` in one and `file:` in the other.
        state.videos = {
          videos: [
            { title: evil, video_url: 'javascript:window.__owned=3' },
            { title: evil, url: 'file:///etc/passwd', tutor: evil },
          ],
        };
        // Saved lessons are kept per child under the email address, so the key must be that of the
        // child who signs in.
        state.saved.set('zara@kids.kestrova.test', [
          { title: evil, recording_url: 'javascript:window.__owned=4' },
        ]);
      },
    });
    const dialogs = collectDialogs(app);
    const page = await childSignsIn(app);
    const problems = watchProblems(page);
    for (const [section, list] of [
      ['live', '#kind-live-list'],
      ['saved', '#kind-saved-list'],
      ['videos', '#kind-videos-list'],
      ['games', '#kind-games-grid'],
      ['cbt', '#kind-cbt-root'],
    ] as const) {
      await page.click(`.kind-nav-btn[data-kind-page="${section}"]`);
      // Finding the tags themselves is the proof: `textContent` of a real script element would
      // give its code without the surrounding `<script>`.
      await expect.poll(() => page.textContent(list)).toContain('<script>window.__owned=2</script>');
    }
    // The list shows titles; the questions and options are drawn only when the paper is opened,
    // and likewise for the game below.
    await page.click('#kind-cbt-root .kind-cbt-card');
    await expect.poll(() => page.textContent('#kind-cbt-play')).toContain('<img src=x');
    await page.click('.kind-nav-btn[data-kind-page="games"]');
    await page.click('#kind-games-grid .kind-game-card');
    await expect.poll(() => page.textContent('#kind-game-play')).toContain('<img src=x');
    await page.click('.kind-nav-btn[data-kind-page="videos"]');
    // `count` doesn't wait, so without a drawn card the zero below would prove nothing.
    await page.locator('#kind-videos-list .kind-video-card').first().waitFor();
    expect(
      await page.locator('#kind-page-videos a, #kind-page-videos iframe, #kind-page-saved a').count(),
    ).toBe(0);
    // Read at the end, on the same page that drew the sections above, so a script run by any of
    // them would have left its number here.
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    expect(await page.locator('.kind-content img, .kind-content script').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(problems).toEqual([]);
  });
});
