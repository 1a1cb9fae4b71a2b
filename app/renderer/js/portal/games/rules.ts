// The games' rules as plain functions: play order, the Math Arena pool, round clocks, points and
// the reading of answers. Randomness comes in as a parameter so that tests can seed it.

import type { GameType } from './content';

export type { GameType };
export type RandomSource = () => number;

export const GAME_MAX_LEVELS = 30;
export const MATH_POOL_SIZE = 30;
export const MATH_ATTEMPTS = 500;
/** Equations drawn one-sided before the two-sided ones start. */
const ONE_SIDED_COUNT = 5;

export interface MathEquation {
  text: string;
  solution: number;
}

/** A whole number from lo to hi, both included, uniformly. */
export function randomInt(rand: RandomSource, lo: number, hi: number): number {
  const r = rand();
  // A source that ever gives 1 (or more) would step past hi.
  const unit = r >= 0 && r < 1 ? r : 0;
  return lo + Math.floor(unit * (hi - lo + 1));
}

/** A shuffled copy (Fisher–Yates). */
export function shuffleArr<T>(items: readonly T[], rand: RandomSource): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(rand, 0, i);
    const held = out[i] as T;
    out[i] = out[j] as T;
    out[j] = held;
  }
  return out;
}

/** Positions of a list of `size` entries in a random order, at most `GAME_MAX_LEVELS` of them. */
export function createGameQueue(size: number, rand: RandomSource): number[] {
  const positions = Array.from({ length: size }, (_, i) => i);
  return shuffleArr(positions, rand).slice(0, GAME_MAX_LEVELS);
}

function coefficient(n: number): string {
  if (n === 1) return '';
  if (n === -1) return '-';
  return String(n);
}

function term(n: number): string {
  return n >= 0 ? `+ ${n}` : `- ${Math.abs(n)}`;
}

function bracket(coef: number, inner: number): string {
  return `${coefficient(coef)}(x ${term(inner)})`;
}

/** 30 linear equations in x with whole-number solutions, no text twice. */
export function buildMathPool(rand: RandomSource): MathEquation[] {
  const pool: MathEquation[] = [];
  const seen = new Set<string>();
  for (let attempt = 0; attempt < MATH_ATTEMPTS && pool.length < MATH_POOL_SIZE; attempt++) {
    const x = randomInt(rand, -10, 10);
    const a = randomInt(rand, -5, 5) || 1;
    const b = randomInt(rand, -10, 10);
    const c = randomInt(rand, -10, 10);
    const d = randomInt(rand, -4, 4) || 1;
    const e = randomInt(rand, -10, 10);
    const leftValue = a * (x + b) + c;
    const left = `${bracket(a, b)} ${term(c)}`;
    let text: string;
    if (pool.length < ONE_SIDED_COUNT) {
      text = `${left} = ${leftValue}`;
    } else {
      // Equal x-coefficients would make the equation hold for every x.
      if (a === d) continue;
      const k = leftValue - d * (x + e);
      text = `${left} = ${bracket(d, e)} ${term(k)}`;
    }
    if (seen.has(text)) continue;
    seen.add(text);
    pool.push({ text, solution: x });
  }
  while (pool.length < MATH_POOL_SIZE) {
    const n = pool.length + 1;
    pool.push({ text: `2(x + ${n}) = ${2 * (n + 3)}`, solution: 3 });
  }
  return pool;
}

/** Seconds of one round at a level. */
export function roundSeconds(type: GameType, level: number): number {
  switch (type) {
    case 'spelling':
      return Math.max(8, 18 - Math.floor((level - 1) / 4));
    case 'math':
      return Math.max(7, 18 - Math.floor(level / 3));
    case 'scramble':
      return Math.max(12, 25 - Math.floor(level / 4));
  }
}

/** Points of a correct answer. `streak` is the run of correct spellings before this one. */
export function correctPoints(
  type: GameType,
  round: { level: number; secondsLeft: number; streak: number },
): number {
  switch (type) {
    case 'spelling':
      return 15 + Math.min(15, 2 * round.streak) + round.level;
    case 'math':
      return 25 + round.secondsLeft + Math.min(25, round.level);
    case 'scramble':
      return 20 + round.secondsLeft;
  }
}

/** Pause before what follows a verdict, in milliseconds. */
export function verdictPauseMs(type: GameType, correct: boolean): number {
  if (type === 'spelling') return correct ? 400 : 1800;
  return correct ? 500 : 900;
}

/** A typed x: a whole number read from the start of the text (3.7 reads 3); null without digits. */
export function parseMathAnswer(text: string): number | null {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isNaN(value) ? null : value;
}

export function sameText(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function sentenceWords(sentence: string): string[] {
  return sentence.split(' ').filter((w) => w !== '');
}
