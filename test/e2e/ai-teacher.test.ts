/*
 * Drives the built app in a real window against the fake service, for the student's AI Teacher
 * page and the studio's Teacher AI form. Each test launches its own app, and the two open helpers
 * sign in and bring the page to the point where a question can be asked. A test then acts as the
 * user would and checks both sides: what the page shows, and which requests the fake recorded.
 * Scripted answers and delays have to be in place before the click that sends the question.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { teacherContentState } from '../fake-service/routes/teacher-content.js';
import { parseMultipart } from '../fake-service/routes/upload.js';
import { FAKE_TRANSCRIPT } from '../fake-service/routes/vobi.js';
import { signInTeacher } from './classroom-pages.js';
import { launchApp, signInDemoStudent, waitFor, watchProblems, type RunningApp } from './harness.js';

/**
 * Shared with afterEach, so the app is closed even when a test fails halfway.
 */
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next launch fails, the hook doesn't close this app a second time.
  app = undefined;
});

/** Ada signed in with a token the fake service knows, on the AI Teacher page. */
async function openAiTeacher(running: RunningApp): Promise<Page> {
  await signInDemoStudent(running);
  const page = running.page();
  // The query picks the page inside app.html. The wait for its active class below keeps a test
  // from typing into a page that isn't showing yet.
  await page.goto(`${running.base}/app.html?open=voice-classroom`);
  await page.locator('#page-voice-classroom.active').waitFor();
  return page;
}

describe('the AI Teacher', () => {
  it('answers a typed question in the chat and fills the classroom board, then speaks it', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    const page = await openAiTeacher(app);
    // Read only at the end of the test, so a problem noted during any step in between makes the
    // last expectation fail.
    const problems = watchProblems(page);
    // The desktop shell names itself to its pages.
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/ KestrovaDesktop\//);
    // The profile's level is taken when none is stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vobi_education_level'))).toBe('SS3');

    await page.fill('#vc-input', 'How do plants make food?');
    await page.press('#vc-input', 'Enter');
    await page.locator('.vc-bubble-tutor', { hasText: 'You asked: How do plants make food?' }).waitFor();
    expect(await page.textContent('.vc-bubble-user')).toContain('How do plants make food?');
    // Requests are kept in order of arrival, so index 0 is the first question. Its history is
    // empty because nothing was asked before it.
    const ask = app.fake.requestsTo('/api/v1/vobi/ask')[0];
    expect(ask?.json).toMatchObject({
      question: 'How do plants make food?',
      subject: 'General',
      education_level: 'SS3',
      tutor_mode: 'smart',
      conversation_history: [],
    });

    await page.click('#vc-mode-class');
    await page.selectOption('#vc-subject', 'Biology');
    await page.fill('#vc-input', 'Explain photosynthesis');
    await page.click('#vc-teach');
    await page.locator('#vc-board .vc-item-example', { hasText: 'Try it: Explain photosynthesis' }).waitFor();
    // The first board item is the question itself. The "Try it" example waited for above shows
    // that the board has been filled before the items are read.
    const board = await page.$$eval('#vc-board .vc-item-text', (els) => els.map((e) => e.textContent));
    expect(board[0]).toBe('Explain photosynthesis');
    // Index 1 is the class question. The one exchange before it now appears as two history
    // entries, where the first request had none.
    const second = app.fake.requestsTo('/api/v1/vobi/ask')[1]?.json as Record<string, unknown>;
    expect(second.subject).toBe('Biology');
    expect(second.conversation_history).toHaveLength(2);

    // The classroom speaks its answer through the service's speech, which plays to its end.
    const speak = await app.fake.waitForRequest(
      (r) =>
        r.path === '/api/v1/vobi/speak' && String((r.json as { text?: unknown }).text).includes('Biology'),
    );
    expect(speak.json).toMatchObject({ language: 'english' });
    // This answer filled the board without a call to extract-board. The next test scripts an
    // answer with an empty board and expects one such call.
    expect(app.fake.requestsTo('/api/v1/vobi/extract-board')).toHaveLength(0);

    // The board comes back with the page.
    await page.goto(`${app.base}/app.html?open=voice-classroom`);
    // Nothing is asked after this reload, so the board text found below must have been kept from
    // before it.
    await page.locator('#page-voice-classroom.active').waitFor();
    expect(await page.locator('#vc-class-panel').isVisible()).toBe(true);
    await page.locator('#vc-board .vc-item-text', { hasText: 'Try it: Explain photosynthesis' }).waitFor();
    expect(problems).toEqual([]);
  });

  it('voices a long answer piece by piece through the service’s speech, in order', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    const page = await openAiTeacher(app);
    const problems = watchProblems(page);
    // The filler is 19 characters repeated 8 times, 151 after the trim, so "First", a space, the
    // filler and the full stop make 158. The three sentences joined by spaces come to 477
    // characters, long enough to be voiced in pieces.
    const sentences = ['First', 'Second', 'Third'].map(
      (w) => `${w} ${'part of the lesson '.repeat(8).trim()}.`,
    );
    app.fake.script('POST', '/api/v1/vobi/ask', { body: { vobi: sentences.join(' '), board: [] } });
    await page.click('#vc-mode-class');
    await page.fill('#vc-input', 'Read me the lesson');
    await page.click('#vc-teach');
    // The pieces are asked for over time, so the test waits for the third request before it reads
    // them all.
    await waitFor(() => app!.fake.requestsTo('/api/v1/vobi/speak').length === 3, 20_000, 'three pieces');
    const spoken = app.fake.requestsTo('/api/v1/vobi/speak').map((r) => (r.json as { text: string }).text);
    // Equality checks the order and the cuts together: each request holds one whole sentence, with
    // no stray space and nothing left out.
    expect(spoken).toEqual(sentences);
    expect(app.fake.requestsTo('/api/v1/vobi/extract-board')).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  it('records a held question with the microphone and asks what the service heard', async () => {
    app = await launchApp({ fakeMedia: true, before: ({ fake }) => seedAuthAccounts(fake) });
    const page = await openAiTeacher(app);
    const problems = watchProblems(page);
    const mic = page.locator('#vc-mic-btn');
    // boundingBox gives null for an element that isn't visible. Throwing here names the cause,
    // where the mouse move would fail on a missing x.
    const box = await mic.boundingBox();
    if (!box) throw new Error('mic button not shown');
    // The button works by holding, so a plain click won't do. The pointer goes to its centre and
    // stays pressed across the steps below until mouse.up.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Waiting for this label first makes the 1.5 seconds below count from when the page says it is
    // listening, not from the press.
    await expect.poll(() => page.textContent('#vc-mic-btn')).toBe('Listening…');
    // The student keeps holding while speaking; the clip needs some length to be sent.
    await page.waitForTimeout(1_500);
    await page.mouse.up();

    const sent = await app.fake.waitForRequest((r) => r.path === '/api/v1/vobi/transcribe');
    // A body that can't be parsed becomes an empty list, so the checks below fail on a missing
    // audio part.
    const parts = parseMultipart(sent) ?? [];
    const audio = parts.find((p) => p.name === 'audio');
    // Any of the three containers will do, but the name must be "clip" with nothing after the
    // extension.
    expect(audio?.filename).toMatch(/^clip\.(webm|ogg|m4a)$/);
    expect(audio?.bytes.length).toBeGreaterThanOrEqual(1_200);
    expect(parts.find((p) => p.name === 'language')?.bytes.toString()).toBe('en');
    expect(String(sent.headers.authorization)).toMatch(/^Bearer fake-student-/);

    // The heard text shows up as the student's own bubble, and a single ask request follows
    // without any further key or click.
    await page.locator('.vc-bubble-user', { hasText: FAKE_TRANSCRIPT }).waitFor();
    await waitFor(() => app!.fake.requestsTo('/api/v1/vobi/ask').length === 1, 10_000, 'the spoken question');
    expect(await page.textContent('#vc-mic-btn')).toBe('🎤 Hold to ask');
    expect(problems).toEqual([]);
  });
});

/** The demo teacher on the studio's Teacher AI page, the form filled in. */
async function openTeacherAi(running: RunningApp): Promise<Page> {
  // Signs in on index.html before it opens teacher.html, then fills in the form but leaves the
  // button alone. The caller can still set up the service's answer before or after this and press
  // the button itself.
  const page = running.page();
  await page.goto(`${running.base}/index.html#auth`);
  await signInTeacher(page, running.fake);
  await page.goto(`${running.base}/teacher.html`);
  await page.locator('#teacher-nav .nav-item[data-page="ai"]').click();
  await page.locator('#page-ai.active').waitFor();
  await page.fill('#tai-subject', 'Biology');
  await page.fill('#tai-details', 'Photosynthesis for a double period');
  return page;
}

describe("the studio's Teacher AI", () => {
  it('shows an answer the service takes 20 s to think about', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    // The fake reads its answer and delay from this state, so both are set before the button is
    // pressed.
    const state = teacherContentState(app.fake);
    state.aiAnswer = 'Lesson plan: light, water and carbon dioxide';
    state.aiAnswerAfterMs = 20_000;
    const page = await openTeacherAi(app);
    await page.click('#tai-ask');
    // The wait of 40 s outlasts the 20 s delay, and the test's own limit of 60 s leaves room for
    // launch and sign-in on top.
    await page
      .locator('#tai-result', { hasText: 'Lesson plan: light, water and carbon dioxide' })
      .waitFor({ timeout: 40_000 });
    expect(await page.textContent('#tai-error')).toBe('');
    // One request shows that the page kept waiting on its first call and didn't send the question
    // again.
    expect(app.fake.requestsTo('/api/v1/teacher-ai/ask')).toHaveLength(1);
  }, 60_000);

  it('gives up on a silent service at its own limit, with its own words', async () => {
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    app.fake.script('POST', '/api/v1/teacher-ai/ask', { hang: true });
    const page = app.page();
    // The page's clock runs as usual until the test moves it past the call's 90 s.
    await page.clock.install();
    // Comes after the clock is installed, so the pages loaded here set their timers on the
    // controlled clock. Timers on the real clock wouldn't react to runFor.
    await openTeacherAi(app);
    await page.click('#tai-ask');
    // The clock may move only once the call is under way. Moved earlier, it could pass before the
    // page's time limit had started.
    await app.fake.waitForRequest((r) => r.path === '/api/v1/teacher-ai/ask');
    // One second more than the 90 s limit, run through at once instead of waited for.
    await page.clock.runFor(91_000);
    await expect
      .poll(() => page.textContent('#tai-error'))
      .toBe('Request timed out. Check your connection and try again.');
    expect(await page.locator('#tai-result').isHidden()).toBe(true);
    // The label is back to its resting text, so the form can be used again after the timeout.
    expect(await page.textContent('#tai-ask')).toBe('Ask Teacher AI');
  });
});
