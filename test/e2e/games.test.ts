/*
 * Plays the Games page and the league module in a real headless window, with the fake service
 * behind it. The games test works out right answers from the content tables and solver it imports,
 * types or clicks them as a player would, and reads the level, score and lives back from the game
 * header. The league test signs a student in, mounts the module by hand, and then checks what the
 * fake service stored and received. Each test launches its own app into the shared `app` variable,
 * which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCRAMBLE_PUZZLES, SPELLING_WORDS } from '../../app/renderer/js/portal/games/content.js';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { leagueState } from '../fake-service/routes/league.js';
import { solve } from '../renderer/portal/games-fixture.js';
import { launchApp, signInDemoStudent, watchProblems, type RunningApp } from './harness.js';

let app: RunningApp | undefined;

// Runs after a failed test too, so the host, fake service and temporary profile do not outlive it.
// The `?.` covers a launch that threw before `app` was set.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const headText = (page: Page): Promise<string> => page.locator('#game-head').innerText();

/**
 * Takes the digits after "Score: ", so "Score: 16" gives 16. Without a match the result is NaN,
 * which fails both kinds of comparison used here, where a 0 could look like a real score.
 */
async function scoreOf(page: Page): Promise<number> {
  return Number(/Score: (\d+)/.exec(await headText(page))?.[1]);
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '← Back to games' }).click();
  await page.locator('#games-list-view').waitFor({ state: 'visible' });
}

describe('the Games page', () => {
  it('lets a guest play a round of each game and see the score', async () => {
    app = await launchApp();
    const page = app.page();
    // Attached before the navigation so that refusals and script errors raised while the page
    // loads are collected too.
    const problems = watchProblems(page);
    await page.goto(`${app.base}/app.html`);
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await page.locator('.nav-item[data-page="games"]').click();
    await page.getByRole('heading', { name: '🎮 Mindrush' }).waitFor();
    expect(await page.textContent('#page-title')).toBe('Games');
    expect(await page.locator('.game-card').count()).toBe(3);

    // Spelling Bee: type the word the clue describes, press Enter.
    await page.locator('.game-card', { hasText: 'Spelling Bee' }).click();
    // The keyboard calls below send keys to whatever has focus, so typing before the input is
    // focused would lose letters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('game-input');
    const clue = (await page.locator('.game-prompt').innerText()).replace(/^Clue: /, '');
    const word = SPELLING_WORDS.find((w) => w.clue === clue)!.word;
    await page.keyboard.type(word);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#game-feedback').innerText()).toBe('Correct! +16');
    // The score is read only after the level has moved on, so the checks below see the header as
    // it stands after the answer.
    await expect.poll(() => headText(page)).toMatch(/Level 2\/30/);
    expect(await scoreOf(page)).toBe(16);
    expect(await headText(page)).toContain('Streak 1');
    await backToList(page);

    // Math Arena: solve the equation shown.
    await page.locator('.game-card', { hasText: 'Math Arena' }).click();
    const equation = await page.locator('#game-equation').innerText();
    await page.fill('#game-input', String(solve(equation)));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => headText(page)).toMatch(/Level 2\/30/);
    // A floor of 27 and not an exact figure: a higher score passes as well.
    expect(await scoreOf(page)).toBeGreaterThanOrEqual(25 + 1 + 1);
    expect(await headText(page)).toContain('❤ 3');
    // A wrong answer costs a life and names x.
    const next = await page.locator('#game-equation').innerText();
    // One more than the solution is wrong for any equation: where x is 4, this types 5 and expects
    // "Wrong — x = 4".
    await page.fill('#game-input', String(solve(next) + 1));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#game-feedback').innerText()).toBe(`Wrong — x = ${solve(next)}`);
    expect(await headText(page)).toContain('❤ 2');
    await backToList(page);

    // Word Arrangement: tap the words in order, then Check.
    await page.locator('.game-card', { hasText: 'Word Arrangement' }).click();
    // Sorting both sides makes the match independent of the shuffle: tiles "sat the cat" and the
    // sentence "the cat sat" both become "cat sat the". The hint must match as well.
    const shown = (await page.locator('.scramble-word').allInnerTexts()).sort().join(' ');
    const hint = (await page.locator('.game-prompt').innerText()).replace(/^Hint: /, '');
    const sentence = SCRAMBLE_PUZZLES.find(
      (p) => p.hint === hint && p.sentence.split(' ').sort().join(' ') === shown,
    )!.sentence;
    // The anchored pattern keeps "a" from matching "cat". Disabled tiles are passed over, and
    // `first()` settles a word that occurs twice, since a click on several matches would throw.
    for (const w of sentence.split(' ')) {
      await page
        .locator('.scramble-word:not([disabled])', { hasText: new RegExp(`^${w}$`) })
        .first()
        .click();
    }
    expect(await page.locator('#scramble-picked').innerText()).toBe(sentence);
    await page.getByRole('button', { name: 'Check' }).click();
    await expect.poll(() => headText(page)).toMatch(/Level 2\/30/);
    expect(await scoreOf(page)).toBeGreaterThanOrEqual(20 + 12);

    // Leaving for another page and coming back shows the list again.
    await page.locator('.nav-item[data-page="dashboard"]').click();
    await page.locator('.nav-item[data-page="games"]').click();
    await page.locator('#games-list-view').waitFor({ state: 'visible' });
    expect(await page.locator('#games-play').isHidden()).toBe(true);
    await page.screenshot({ path: '/tmp/games-e2e.png' });
    expect(problems).toEqual([]);
  });
});

describe('the league module', () => {
  it('signs a student up and plays a practice match through the service', async () => {
    // The accounts must exist before `signInDemoStudent` runs, because it throws when it cannot
    // find the demo student.
    app = await launchApp({ before: ({ fake }) => seedAuthAccounts(fake) });
    const page = app.page();
    const problems = watchProblems(page);
    const token = await signInDemoStudent(app);
    // The sign-in only writes to local storage on a page that is already open; loading it again
    // lets its scripts start with the token in place.
    await page.goto(`${app.base}/app.html`);
    // No page mounts the league yet: give it a mount element and its script, as a page would.
    await page.evaluate(() => {
      const root = document.createElement('div');
      root.id = 'league-root';
      document.getElementById('page-dashboard')!.prepend(root);
    });
    await page.addStyleTag({ url: 'css/league.css' });
    await page.addScriptTag({ url: 'js/league.js' });
    // Both tags above have finished loading by now, so the function that the script defines can be
    // called.
    await page.evaluate(() => window.loadLeaguePage());

    await page.getByRole('button', { name: 'Join the League' }).waitFor();
    expect(await page.locator('#league-state option').count()).toBe(8);
    await page.fill('#league-tag', 'AdaRocks');
    await page.fill('#league-school', 'Kings College');
    await page.selectOption('#league-class', 'SS3');
    await page.getByRole('button', { name: 'Join the League' }).click();
    await page.getByRole('heading', { name: 'Welcome, AdaRocks!' }).waitFor();
    expect(await page.locator('.league-hero p').innerText()).toBe('Kings College · Lagos');

    await page.locator('.league-action', { hasText: 'Practice Match' }).click();
    // Waiting for each question's number ties every click to a new question. The first option is
    // picked regardless of whether it is right, so the result below is matched by pattern only.
    for (let i = 1; i <= 10; i++) {
      await page.getByText(`Question ${i} of 10`).waitFor();
      await page.locator('.league-option').first().click();
    }
    await page.getByRole('heading', { name: 'Match complete!' }).waitFor();
    expect(await page.locator('#league-match').innerText()).toMatch(/Correct: \d+\/10/);
    // This launch started its own fake service, so the first match stored there is the one just
    // played.
    const match = [...leagueState(app.fake).matches.values()][0]!;
    expect(match.finished).toBe(true);
    const finish = app.fake.requests.find((r) => r.path.endsWith('/finish'))!;
    expect((finish.json as { answers: unknown[] }).answers).toHaveLength(10);
    expect(finish.headers.authorization).toBe(`Bearer ${token}`);
    await page.screenshot({ path: '/tmp/games-league-e2e.png' });
    expect(problems).toEqual([]);
  });
});
