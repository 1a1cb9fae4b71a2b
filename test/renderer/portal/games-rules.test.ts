/*
 * Checks the game content and the rules behind the games without a page: play order, the pool of
 * equations, round clocks, points and the reading of a typed x. Randomness is passed in as a
 * function, so seeded generators make runs repeatable and hand-made draws force exact equations.
 * The equations are verified with solve and readSide, which work from the text alone and not from
 * the solution the pool keeps.
 */
import {
  SCRAMBLE_PUZZLES,
  SPELLING_WORDS,
  STUDENT_GAMES,
} from '../../../app/renderer/js/portal/games/content';
import {
  buildMathPool,
  correctPoints,
  createGameQueue,
  parseMathAnswer,
  roundSeconds,
  shuffleArr,
  type GameType,
} from '../../../app/renderer/js/portal/games/rules';
import { readSide, seeded, solve } from './games-fixture';

describe('game content', () => {
  it('lists the three games in order', () => {
    expect(STUDENT_GAMES.map((g) => [g.id, g.title, g.icon, g.type])).toEqual([
      ['spelling-bee', 'Spelling Bee', '📝', 'spelling'],
      ['math-arena', 'Math Arena', '➗', 'math'],
      ['word-arrangement', 'Word Arrangement', '🔀', 'scramble'],
    ]);
  });

  it('has 30 distinct spelling words of 10 to 15 lower-case letters with short one-line clues', () => {
    expect(SPELLING_WORDS).toHaveLength(30);
    expect(new Set(SPELLING_WORDS.map((w) => w.word)).size).toBe(30);
    for (const { word, clue } of SPELLING_WORDS) {
      expect(word).toMatch(/^[a-z]{10,15}$/);
      expect(clue.length, clue).toBeGreaterThanOrEqual(22);
      expect(clue.length, clue).toBeLessThanOrEqual(44);
      expect(clue).not.toMatch(/\n/);
      // A clue that spells the answer gives the round away.
      expect(clue.toLowerCase()).not.toContain(word);
    }
  });

  it('has 30 distinct sentences of 7 to 10 plain words, each hinted by one of 13 subjects', () => {
    expect(SCRAMBLE_PUZZLES).toHaveLength(30);
    expect(new Set(SCRAMBLE_PUZZLES.map((p) => p.sentence)).size).toBe(30);
    for (const { sentence } of SCRAMBLE_PUZZLES) {
      expect(sentence).toMatch(/^[A-Z][a-z]*( [A-Za-z]+)+$/);
      const words = sentence.split(' ').length;
      expect(words, sentence).toBeGreaterThanOrEqual(7);
      expect(words, sentence).toBeLessThanOrEqual(10);
    }
    expect(new Set(SCRAMBLE_PUZZLES.map((p) => p.hint)).size).toBe(13);
  });
});

describe('play order', () => {
  it('plays every position once, and another game gets another order', () => {
    // One generator serves both queues; a fresh one with the same seed would repeat the first
    // order.
    const rand = seeded(7);
    const first = createGameQueue(30, rand);
    const second = createGameQueue(30, rand);
    for (const queue of [first, second]) {
      // Sorted as a copy and by number, because the default sort would put 10 before 2.
      expect([...queue].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    }
    expect(second).not.toEqual(first);
  });

  it('shuffles without losing or adding items, repeated words included', () => {
    const words = 'Democracy is government of the people by the people'.split(' ');
    const out = shuffleArr(words, seeded(3));
    expect([...out].sort()).toEqual([...words].sort());
    // The input must still begin with its own first word, as the shuffled result is a separate
    // array.
    expect(words[0]).toBe('Democracy');
  });

  it('draws each order about equally often', () => {
    const rand = seeded(11);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const key = shuffleArr([1, 2, 3], rand).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Six orders in 6000 draws should come to about 1000 each. Chance spreads a count by roughly
    // 29, so 120 leaves room for luck but catches a clearly biased shuffle.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(120);
  });
});

describe('the math pool', () => {
  it('holds 30 different equations whose one solution is the one it keeps', () => {
    for (const seed of [1, 2, 3, 42, 2027]) {
      const pool = buildMathPool(seeded(seed));
      expect(pool).toHaveLength(30);
      expect(new Set(pool.map((q) => q.text)).size).toBe(30);
      for (const q of pool) expect(solve(q.text), q.text).toBe(q.solution);
    }
  });

  it('makes the first five one-sided and the rest two-sided, never with equal x-coefficients', () => {
    for (const seed of [5, 6, 7, 8]) {
      const pool = buildMathPool(seeded(seed));
      pool.forEach((q, i) => {
        const [left, right] = q.text.split(' = ') as [string, string];
        expect(readSide(left).bracketCoef, q.text).not.toBeNull();
        const rightSide = readSide(right);
        if (i < 5) {
          expect(rightSide.bracketCoef, q.text).toBeNull();
        } else {
          expect(rightSide.bracketCoef, q.text).not.toBeNull();
          // Equal coefficients would cancel x out, leaving an equation with no solution or endless
          // ones.
          expect(rightSide.bracketCoef).not.toBe(readSide(left).bracketCoef);
        }
        expect(q.solution).toBeGreaterThanOrEqual(-10);
        expect(q.solution).toBeLessThanOrEqual(10);
      });
    }
  });

  it('writes coefficients of 1 and -1 and negative terms the short way', () => {
    // A source that walks through fixed draws: x, a, b, c, d, e per attempt.
    const draws = (values: number[]): (() => number) => {
      let i = 0;
      // Turns a wanted integer of [lo, hi] into the unit number that draws it.
      return () => values[i++ % values.length]!;
    };
    // Aims at the middle of the number's slot, away from rounding at the edges. For 4 in -10 to 10
    // it is 14.5 / 21, about 0.69; times 21 and rounded down is 14, and 14 - 10 = 4.
    const unit = (n: number, lo: number, hi: number): number => (n - lo + 0.5) / (hi - lo + 1);
    const attempt = (x: number, a: number, b: number, c: number, d: number, e: number): number[] => [
      unit(x, -10, 10),
      unit(a, -5, 5),
      unit(b, -10, 10),
      unit(c, -10, 10),
      unit(d, -4, 4),
      unit(e, -10, 10),
    ];
    const pool = buildMathPool(
      draws([
        ...attempt(4, 3, -2, 5, 1, 0),
        ...attempt(-1, -1, 4, -3, 1, 0),
        ...attempt(0, 0, 0, 0, 1, 0),
        ...attempt(1, 2, 0, -1, 1, 0),
        ...attempt(2, 1, -2, 0, 1, 0),
        ...attempt(1, 2, 3, -1, -1, -5),
        ...attempt(1, 2, 3, -1, 2, -5),
      ]),
    );
    // The first is 3(4 - 2) + 5 = 11. In the third, a drawn a of 0 comes out as coefficient 1. In
    // the sixth, both sides must meet at x = 1: the left is 7 and -(1 - 5) is 4, so the right
    // constant becomes 3.
    expect(pool.slice(0, 6).map((q) => q.text)).toEqual([
      '3(x - 2) + 5 = 11',
      '-(x + 4) - 3 = -6',
      '(x + 0) + 0 = 0',
      '2(x + 0) - 1 = 1',
      '(x - 2) + 0 = 0',
      '2(x + 3) - 1 = -(x - 5) + 3',
    ]);
    // The next draw has a = d: it would hold for every x, so it never enters the pool.
    expect(pool.filter((q) => q.text.startsWith('2(x + 3) - 1 = 2('))).toEqual([]);
  });

  it('fills up with 2(x + n) = 2(n + 3) when the draws keep repeating', () => {
    // A source stuck at 0 draws the lowest values: x = -10, a = -5, b = -10 and c = -10 give -5 ×
    // -20 - 10 = 90. Repeats of that equation are refused, so the remaining places take the
    // filler; index 3 has n = 4 and 2(4 + 3) = 14.
    const pool = buildMathPool(() => 0);
    expect(pool).toHaveLength(30);
    expect(pool[0]).toEqual({ text: '-5(x - 10) - 10 = 90', solution: -10 });
    expect(pool[1]).toEqual({ text: '2(x + 2) = 10', solution: 3 });
    expect(pool[3]).toEqual({ text: '2(x + 4) = 14', solution: 3 });
    expect(pool[29]).toEqual({ text: '2(x + 30) = 66', solution: 3 });
    for (const q of pool) expect(solve(q.text)).toBe(q.solution);
  });
});

describe('round clocks', () => {
  // Each band is first level, last level and seconds, with both ends included.
  const table: Array<[GameType, Array<[number, number, number]>]> = [
    [
      'spelling',
      [
        [1, 4, 18],
        [5, 8, 17],
        [9, 12, 16],
        [13, 16, 15],
        [17, 20, 14],
        [21, 24, 13],
        [25, 28, 12],
        [29, 30, 11],
      ],
    ],
    [
      'math',
      [
        [1, 2, 18],
        [3, 5, 17],
        [6, 8, 16],
        [9, 11, 15],
        [12, 14, 14],
        [15, 17, 13],
        [18, 20, 12],
        [21, 23, 11],
        [24, 26, 10],
        [27, 29, 9],
        [30, 30, 8],
      ],
    ],
    [
      'scramble',
      [
        [1, 3, 25],
        [4, 7, 24],
        [8, 11, 23],
        [12, 15, 22],
        [16, 19, 21],
        [20, 23, 20],
        [24, 27, 19],
        [28, 30, 18],
      ],
    ],
  ];
  it.each(table)('gives %s its seconds at every level', (type, bands) => {
    const got: number[] = [];
    const want: number[] = [];
    for (const [from, to, seconds] of bands) {
      for (let level = from; level <= to; level++) {
        got.push(roundSeconds(type, level));
        want.push(seconds);
      }
    }
    // Guards the table itself: a gap or an overlap in the bands would change the count.
    expect(want).toHaveLength(30);
    expect(got).toEqual(want);
  });

  it('never goes below the floor of each game', () => {
    // Level 99 lies beyond the 30 levels of a game, far enough to reach the floors.
    expect([roundSeconds('spelling', 99), roundSeconds('math', 99), roundSeconds('scramble', 99)]).toEqual([
      8, 7, 12,
    ]);
  });
});

describe('points of a correct answer', () => {
  // Spelling gives 15 + min(15, 2 × streak) + level, so streak 3 at level 5 is 15 + 6 + 5 = 26.
  // Math gives 25 + seconds + min(25, level), so level 30 with 8 s is 25 + 8 + 25 = 58. Scramble
  // leaves the level out: 20 + 9 = 29.
  it.each([
    ['spelling', { level: 10, secondsLeft: 3, streak: 8 }, 40],
    ['spelling', { level: 1, secondsLeft: 18, streak: 0 }, 16],
    ['spelling', { level: 5, secondsLeft: 1, streak: 3 }, 26],
    ['math', { level: 4, secondsLeft: 12, streak: 0 }, 41],
    ['math', { level: 30, secondsLeft: 8, streak: 0 }, 58],
    ['scramble', { level: 17, secondsLeft: 9, streak: 0 }, 29],
  ] as const)('%s %o scores %i', (type, round, points) => {
    expect(correctPoints(type, round)).toBe(points);
  });
});

describe('reading a typed x', () => {
  // The integer at the start of the text counts and the rest is dropped, so 3.7 is 3 and 12abc is
  // 12. Null means nothing could be read, which a caller must keep apart from a valid 0.
  it.each([
    ['-3', -3],
    ['  7 ', 7],
    ['+5', 5],
    ['3.7', 3],
    ['12abc', 12],
    ['0', 0],
    ['x=3', null],
    ['', null],
    ['-', null],
    ['abc', null],
  ])('%j reads %s', (text, value) => {
    expect(parseMathAnswer(text)).toBe(value);
  });
});
