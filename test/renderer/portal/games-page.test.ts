/*
 * Plays the three portal games through the page itself, by clicking cards, submitting answers and
 * advancing faked time, and checks scores, lives, clocks and endings. The games module is imported
 * once, so its state carries over between tests; beforeEach therefore sets up the markup and a
 * seeded random source and shows the list. The helpers read level, score, lives and seconds from
 * the rendered text, and work out the right answer from the game content or with solve.
 */
import { installDispatcher } from '../../../app/renderer/js/lib/dispatch';
import { SCRAMBLE_PUZZLES, SPELLING_WORDS } from '../../../app/renderer/js/portal/games/content';
import { markup } from '../app-harness';
import { seeded, solve } from './games-fixture';

type GamesModule = typeof import('../../../app/renderer/js/portal/games/index');
let games: GamesModule;

beforeAll(async () => {
  games = await import('../../../app/renderer/js/portal/games/index');
});

beforeEach(() => {
  vi.useFakeTimers();
  markup();
  installDispatcher(document);
  games.useRandomSource(seeded(1234));
  window.loadGamesPage();
});

afterEach(() => {
  // Ends a game left running while its timers are still the fake ones, before real time comes
  // back.
  window.loadGamesPage();
  games.useRandomSource(null);
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
const text = (sel: string): string => ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const listShown = (): boolean => !$('#games-list-view')!.hidden && $<HTMLElement>('#games-play')!.hidden;
const feedback = (): string => text('#game-feedback');
/**
 * A head without a level gives NaN, which equals no expected number, so a vanished game fails the
 * check instead of passing as 0.
 */
const level = (): number => Number(/Level (\d+)\/30/.exec(text('#game-head'))?.[1] ?? NaN);
const score = (): number => Number(/Score: (\d+)/.exec(text('#game-head'))?.[1] ?? NaN);
const lives = (): number => Number(/❤ (\d+)/.exec(text('#game-head'))?.[1] ?? NaN);
const secondsLeft = (): number => Number(/(\d+)s$/.exec(text('#game-timer'))?.[1] ?? NaN);
const ended = (): string => text('.game-end-title');

function click(sel: string | HTMLElement): void {
  const el = typeof sel === 'string' ? $(sel) : sel;
  // Throwing here also covers startGame, which passes undefined on when no card carries the title.
  if (!el) throw new Error(`nothing to click: ${String(sel)}`);
  el.click();
}

function answer(value: string): void {
  const input = $<HTMLInputElement>('#game-input');
  if (!input) throw new Error('no answer field');
  input.value = value;
  // requestSubmit raises the form's submit event, as pressing Enter would; submit() would bypass
  // the handler.
  input.closest('form')!.requestSubmit();
}

function startGame(title: string): void {
  const card = Array.from(document.querySelectorAll<HTMLElement>('.game-card')).find((c) =>
    c.textContent?.includes(title),
  );
  click(card!);
}

/**
 * Keyed by the prompt as rendered, prefix included, so spellingWord can look the shown text up
 * directly.
 */
const clueWord = new Map(SPELLING_WORDS.map((w) => [`Clue: ${w.clue}`, w.word]));
const hintOf = new Map(SCRAMBLE_PUZZLES.map((p) => [p.sentence, p.hint]));

function spellingWord(): string {
  const word = clueWord.get(text('.game-prompt'));
  if (!word) throw new Error(`unknown clue: ${text('.game-prompt')}`);
  return word;
}

function equation(): string {
  return text('#game-equation');
}

function wordButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.scramble-word'));
}

/** The sentence of the round shown, found from the shuffled words and the hint. */
function scrambleSentence(): string {
  // Sorting the words gives a key that ignores the shuffle but keeps repeated words; the hint then
  // narrows the match further.
  const words = wordButtons()
    .map((b) => b.textContent ?? '')
    .sort()
    .join(' ');
  const hint = text('.game-prompt').replace(/^Hint: /, '');
  const found = SCRAMBLE_PUZZLES.filter(
    (p) => p.hint === hint && p.sentence.split(' ').sort().join(' ') === words,
  );
  if (found.length !== 1) throw new Error(`no single sentence for ${words}`);
  return found[0]!.sentence;
}

/** Taps the sentence's words in order, taking the last free button of each word. */
function tapSentence(sentence: string): void {
  for (const word of sentence.split(' ')) {
    // Used buttons are disabled, so a repeated word still finds a free one. Taking the last free
    // one uses equal words in the opposite of button order, so the check has to go by text.
    const free = wordButtons().filter((b) => !b.disabled && b.textContent === word);
    click(free[free.length - 1]!);
  }
}

describe('the game list', () => {
  it('shows the heading, the line and one button per game', () => {
    expect(text('.games-heading')).toBe('🎮 Mindrush');
    expect(text('.games-lead')).toBe(
      'Three very hard games — 30 levels each, no repeated questions. Same as the Kestrova student app.',
    );
    expect(text('.games-lead strong')).toBe('30 levels each');
    expect(text('#games-list-view .section-title')).toBe('Pick a challenge');
    expect(Array.from(document.querySelectorAll('.game-card')).map((c) => c.textContent)).toEqual([
      '📝Spelling BeeDeep vocabulary. Strict timer. No mercy.›',
      '➗Math ArenaHard equations. Solve x in real time.›',
      '🔀Word ArrangementUnscramble brutal sentences fast.›',
    ]);
    expect(listShown()).toBe(true);
  });

  it('ignores a game id it does not know', () => {
    window.startStudentGame('chess');
    expect(listShown()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Spelling Bee', () => {
  it('plays all 30 words once each, scoring level and streak, and ends complete', () => {
    startGame('Spelling Bee');
    expect(text('#game-head')).toBe('Spelling Bee — Level 1/30 Score: 0 · 18s');
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe($('#game-input'));

    const seen = new Set<string>();
    const scores: number[] = [];
    for (let round = 1; round <= 30; round++) {
      expect(level()).toBe(round);
      const word = spellingWord();
      seen.add(word);
      // Odd rounds type the word in capitals and even rounds pad it with spaces, so matching has
      // to ignore both.
      answer(round % 2 ? word.toUpperCase() : ` ${word} `);
      scores.push(score());
      vi.advanceTimersByTime(400);
    }
    expect(seen.size).toBe(30);
    // 15 + min(15, 2 × streak) + level: 16, then 19, 22, ...
    expect(scores.slice(0, 3)).toEqual([16, 35, 57]);
    expect(ended()).toBe('All 30 levels complete!');
    expect(text('.game-end-score')).toBe(`Score: ${scores[29]} · Level 30/30`);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the streak bonus at 15: a streak of 8 at level 10 adds 40', () => {
    startGame('Spelling Bee');
    answer('wrong');
    vi.advanceTimersByTime(1800);
    // The miss uses up level 1, so rounds 2 to 9 bring the streak to 8 at level 10. The bonus
    // would be 2 × 8 = 16 but is held at 15, giving 15 + 15 + 10 = 40.
    for (let round = 2; round <= 9; round++) {
      answer(spellingWord());
      vi.advanceTimersByTime(400);
    }
    expect(text('#game-head')).toContain('Streak 8');
    const before = score();
    answer(spellingWord());
    expect(score() - before).toBe(40);
  });

  it('never ends early however many words are missed, and a miss resets the streak', () => {
    startGame('Spelling Bee');
    answer(spellingWord());
    vi.advanceTimersByTime(400);
    expect(text('#game-head')).toContain('Streak 1');

    const word = spellingWord();
    answer('nonsense');
    expect(feedback()).toBe(`Wrong — correct: ${word}`);
    expect(text('#game-head')).not.toContain('Streak');
    vi.advanceTimersByTime(1799);
    expect(level()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(level()).toBe(3);

    // Let every other round run out.
    let timeUps = 0;
    // The limit of 40 stops the loop if the game does not end. Two rounds were answered above, so
    // levels 3 to 30 leave 28 timeouts.
    while (!ended() && timeUps < 40) {
      vi.advanceTimersByTime(secondsLeft() * 1000);
      expect(feedback()).toBe('Time up');
      timeUps++;
      vi.advanceTimersByTime(1800);
    }
    expect(timeUps).toBe(28);
    expect(ended()).toBe('All 30 levels complete!');
  });

  it('ignores an empty field and judges a round only once', () => {
    startGame('Spelling Bee');
    answer('   ');
    expect(feedback()).toBe('');
    const word = spellingWord();
    // The first submission locks the round until the 400 ms step: the repeat must not add points,
    // and the wrong word must not replace the feedback.
    answer(word);
    answer(word);
    answer('other');
    expect(score()).toBe(16);
    expect(feedback()).toBe('Correct! +16');
    vi.advanceTimersByTime(400);
    expect(level()).toBe(2);
  });

  it('gives another order in the next game', () => {
    const firstClues = (): string[] => {
      startGame('Spelling Bee');
      const clues: string[] = [];
      for (let i = 0; i < 5; i++) {
        clues.push(text('.game-prompt'));
        answer(spellingWord());
        vi.advanceTimersByTime(400);
      }
      click('.game-back');
      return clues;
    };
    // Both games draw from the same seeded source, which has moved on by the second, so the orders
    // differ without reseeding.
    expect(firstClues()).not.toEqual(firstClues());
  });
});

describe('Math Arena', () => {
  it('plays 30 different equations, each solved by its own x, scoring seconds left and level', () => {
    startGame('Math Arena');
    const shown = new Set<string>();
    let total = 0;
    for (let round = 1; round <= 30; round++) {
      expect(level()).toBe(round);
      expect(text('.game-prompt')).toBe('Solve for x:');
      shown.add(equation());
      // Read before answering, since the points use the seconds left at that moment: level 1 with
      // 18 s gives 25 + 18 + 1 = 44.
      const left = secondsLeft();
      answer(String(solve(equation())));
      total += 25 + left + Math.min(25, round);
      expect(score()).toBe(total);
      vi.advanceTimersByTime(500);
    }
    expect(shown.size).toBe(30);
    expect(ended()).toBe('All 30 levels complete!');
    expect(text('.game-end-score')).toBe(`Score: ${total} · Level 30/30`);
  });

  it('scores 41 at level 4 with 12 seconds left, once for a double Enter', () => {
    startGame('Math Arena');
    for (let round = 1; round <= 3; round++) {
      answer(String(solve(equation())));
      vi.advanceTimersByTime(500);
    }
    // Level 4 starts with 17 s; five seconds later the points are 25 + 12 + 4 = 41.
    expect(secondsLeft()).toBe(17);
    vi.advanceTimersByTime(5000);
    expect(text('#game-timer')).toBe('12s');
    const before = score();
    const x = String(solve(equation()));
    answer(x);
    answer(x);
    expect(score() - before).toBe(41);
    vi.advanceTimersByTime(500);
    expect(level()).toBe(5);
    // A second step queued by the double Enter would show here as level 6.
    vi.advanceTimersByTime(500);
    expect(level()).toBe(5);
  });

  it('asks again for input without digits, at no cost, and reads a sign', () => {
    startGame('Math Arena');
    // The text holds a digit but does not begin with a number, so it is asked for again rather
    // than judged wrong.
    answer('x=3');
    expect(feedback()).toBe('Enter an integer for x');
    expect(lives()).toBe(3);
    const x = solve(equation());
    // Picks a value that is sure to be wrong: -3, or 3 when the solution happens to be -3.
    answer(String(x === -3 ? 3 : -3));
    expect(feedback()).toBe(`Wrong — x = ${x}`);
    expect(lives()).toBe(2);
  });

  it('ends lost on the third lost life, a timed-out round counting as one', () => {
    startGame('Math Arena');
    // Pool solutions lie between -10 and 10, so 999 is a certain miss. Lives go from 3 to 2, to 1
    // through the timeout, then to 0, and the end screen waits another 900 ms.
    answer('999');
    vi.advanceTimersByTime(900);
    vi.advanceTimersByTime(secondsLeft() * 1000);
    expect(feedback()).toBe('Time up');
    expect(lives()).toBe(1);
    vi.advanceTimersByTime(900);
    answer('999');
    expect(lives()).toBe(0);
    vi.advanceTimersByTime(899);
    expect(ended()).toBe('');
    vi.advanceTimersByTime(1);
    expect(text('.game-end-icon')).toBe('💔');
    expect(ended()).toBe('Out of lives!');
    expect(text('.game-end-score')).toBe('Score: 0 · Level 3/30');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('plays again with a new pool and order from the end screen', () => {
    startGame('Math Arena');
    const first = equation();
    for (let i = 0; i < 3; i++) {
      answer('999');
      vi.advanceTimersByTime(900);
    }
    click(
      Array.from(document.querySelectorAll<HTMLElement>('.game-end button')).find(
        (b) => b.textContent === 'Play again',
      )!,
    );
    expect(text('#game-head')).toBe('Math Arena — Level 1/30 Score: 0 · ❤ 3 · 18s');
    expect(equation()).not.toBe(first);
  });
});

describe('Word Arrangement', () => {
  it('plays all 30 sentences once, accepting either button of a repeated word', () => {
    startGame('Word Arrangement');
    const seen = new Set<string>();
    let total = 0;
    for (let round = 1; round <= 30; round++) {
      expect(level()).toBe(round);
      const sentence = scrambleSentence();
      expect(text('.game-prompt')).toBe(`Hint: ${hintOf.get(sentence)}`);
      seen.add(sentence);
      const left = secondsLeft();
      tapSentence(sentence);
      expect(text('#scramble-picked')).toBe(sentence);
      click('[data-action="submitScramble"]');
      // The level does not enter this score: 25 s left at level 1 gives 20 + 25 = 45.
      total += 20 + left;
      expect(score()).toBe(total);
      vi.advanceTimersByTime(500);
    }
    expect(seen.size).toBe(30);
    expect(ended()).toBe('All 30 levels complete!');
  });

  it('taps each button once, clears to the same buttons while the clock runs on', () => {
    startGame('Word Arrangement');
    const order = wordButtons().map((b) => b.textContent);
    const [first, second] = wordButtons();
    click(first!);
    // The repeated tap hits a disabled button, so the word is picked once.
    click(first!);
    click(second!);
    expect(text('#scramble-picked')).toBe(`${first!.textContent} ${second!.textContent}`);
    expect(first!.disabled && first!.classList.contains('used')).toBe(true);

    vi.advanceTimersByTime(3000);
    click('[data-action="resetScramblePick"]');
    expect(text('#scramble-picked')).toBe('');
    expect(wordButtons().map((b) => b.textContent)).toEqual(order);
    expect(wordButtons().every((b) => !b.disabled)).toBe(true);
    // 25 s less the 3 that passed: clearing the pick must not restart the clock.
    expect(secondsLeft()).toBe(22);
    vi.advanceTimersByTime(1000);
    expect(secondsLeft()).toBe(21);
  });

  it('costs a life for a check with nothing picked and shows the sentence', () => {
    startGame('Word Arrangement');
    const sentence = scrambleSentence();
    // An empty pick is judged as a wrong sentence, unlike a blank Spelling Bee field, which is
    // ignored.
    click('[data-action="submitScramble"]');
    expect(feedback()).toBe(`Wrong — ${sentence}`);
    expect(lives()).toBe(2);
    // Locked until the next round: taps and checks change nothing.
    click(wordButtons()[0]!);
    click('[data-action="submitScramble"]');
    expect(text('#scramble-picked')).toBe('');
    expect(lives()).toBe(2);
    vi.advanceTimersByTime(900);
    expect(level()).toBe(2);
  });
});

describe('leaving a game', () => {
  it('stops the clock and cancels the step that was due', () => {
    startGame('Math Arena');
    // The miss leaves a 900 ms step pending. Going back has to cancel it, or the next round would
    // be drawn a moment after the list came up.
    answer('999');
    click('.game-back');
    expect(listShown()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(listShown()).toBe(true);
    expect($('#game-head')).toBeNull();
  });

  it('ends the game when the page is shown again, and a new game is not moved by the old one', () => {
    startGame('Spelling Bee');
    answer('wrong');
    window.loadGamesPage();
    expect(listShown()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    startGame('Spelling Bee');
    answer('wrong');
    // Started straight from a running game, with the old 1800 ms step still due. Once that time
    // has passed, the new game must still be at level 1 and its own clock one second down, from 25
    // to 24.
    startGame('Word Arrangement');
    vi.advanceTimersByTime(1800);
    expect(text('#game-head')).toMatch(/^Word Arrangement — Level 1\/30 Score: 0 · ❤ 3 · \d+s$/);
    expect(secondsLeft()).toBe(24);
  });
});
