// Seeded randomness and an independent solver for the equations Math Arena shows.

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
export function seeded(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** One side of an equation as coef · x + constant, with the bracket's own coefficient. */
export interface Side {
  xCoef: number;
  constant: number;
  bracketCoef: number | null;
}

const BRACKET_SIDE = /^(-?\d*)\(x ([+-]) (\d+)\)(?: ([+-]) (\d+))?$/;

export function readSide(text: string): Side {
  if (/^-?\d+$/.test(text)) return { xCoef: 0, constant: Number(text), bracketCoef: null };
  const m = BRACKET_SIDE.exec(text);
  if (!m) throw new Error(`not an equation side: "${text}"`);
  const coef = m[1] === '' ? 1 : m[1] === '-' ? -1 : Number(m[1]);
  const inner = (m[2] === '-' ? -1 : 1) * Number(m[3]);
  const outer = m[4] === undefined ? 0 : (m[4] === '-' ? -1 : 1) * Number(m[5]);
  return { xCoef: coef, constant: coef * inner + outer, bracketCoef: coef };
}

/** The one x that makes the equation hold; throws when it is not one whole number. */
export function solve(equation: string): number {
  const sides = equation.split(' = ');
  if (sides.length !== 2) throw new Error(`not an equation: "${equation}"`);
  const left = readSide(sides[0]!);
  const right = readSide(sides[1]!);
  const slope = left.xCoef - right.xCoef;
  if (slope === 0) throw new Error(`no single solution: "${equation}"`);
  const x = (right.constant - left.constant) / slope;
  if (!Number.isInteger(x)) throw new Error(`solution not whole: "${equation}"`);
  return x === 0 ? 0 : x;
}
