// The calculator's arithmetic: its own tokenizer and an operator-precedence parser over the four
// operations, brackets and signs. Expression text is never run as code.

export type CalcToken =
  | { kind: 'num'; value: number }
  | { kind: 'op'; op: '+' | '-' | '*' | '/' }
  | { kind: 'open' }
  | { kind: 'close' };

export class CalcError extends Error {}

const DECIMALS = 1e10;

export function tokenize(text: string): CalcToken[] {
  const tokens: CalcToken[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if ((ch >= '0' && ch <= '9') || ch === '.') {
      let j = i;
      while (j < text.length && /[0-9.]/.test(text[j]!)) j++;
      const run = text.slice(i, j);
      // The longest decimal numeral at the run's start: "1.2.3" reads 1.2, ".5" reads 0.5.
      const numeral = /^(\d+(\.\d*)?|\.\d+)/.exec(run)?.[0];
      const value = numeral === undefined ? NaN : Number(numeral);
      if (!Number.isFinite(value)) throw new CalcError(`not a number: ${run}`);
      tokens.push({ kind: 'num', value });
      i = j;
    } else if (ch === '(') {
      tokens.push({ kind: 'open' });
      i++;
    } else if (ch === ')') {
      tokens.push({ kind: 'close' });
      i++;
    } else if (ch === '+' || ch === '-' || ch === '*' || ch === '/') {
      tokens.push({ kind: 'op', op: ch });
      i++;
    } else {
      throw new CalcError(`unexpected ${ch}`);
    }
  }
  return tokens;
}

type StackOp = '+' | '-' | '*' | '/' | 'neg' | 'pos' | '(';

const PRECEDENCE: Record<Exclude<StackOp, '('>, number> = { '+': 1, '-': 1, '*': 2, '/': 2, neg: 3, pos: 3 };

function finite(n: number): number {
  if (!Number.isFinite(n)) throw new CalcError('result out of range');
  return n;
}

function apply(op: Exclude<StackOp, '('>, values: number[]): void {
  if (op === 'neg' || op === 'pos') {
    const v = values.pop();
    if (v === undefined) throw new CalcError('missing operand');
    values.push(op === 'neg' ? -v : v);
    return;
  }
  const b = values.pop();
  const a = values.pop();
  if (a === undefined || b === undefined) throw new CalcError('missing operand');
  if (op === '/' && b === 0) throw new CalcError('division by zero');
  const out = op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : a / b;
  values.push(finite(out));
}

/** The value of a calculator expression, kept to 10 decimal places; throws `CalcError`. */
export function evaluate(expression: string): number {
  const text = expression.replace(/×/g, '*').replace(/÷/g, '/').replace(/−/g, '-');
  const tokens = tokenize(text);
  const values: number[] = [];
  const ops: StackOp[] = [];
  let wantOperand = true;

  for (const t of tokens) {
    if (wantOperand) {
      if (t.kind === 'num') {
        values.push(t.value);
        wantOperand = false;
      } else if (t.kind === 'open') {
        ops.push('(');
      } else if (t.kind === 'op' && (t.op === '+' || t.op === '-')) {
        // A sign binds to the number or bracket right after it, tighter than any operator.
        ops.push(t.op === '-' ? 'neg' : 'pos');
      } else {
        throw new CalcError('operator without a left operand');
      }
      continue;
    }
    if (t.kind === 'op') {
      const prec = PRECEDENCE[t.op];
      while (ops.length) {
        const top = ops[ops.length - 1]!;
        if (top === '(' || PRECEDENCE[top] < prec) break;
        apply(ops.pop() as Exclude<StackOp, '('>, values);
      }
      ops.push(t.op);
      wantOperand = true;
    } else if (t.kind === 'close') {
      for (;;) {
        const top = ops.pop();
        if (top === undefined) throw new CalcError('unbalanced bracket');
        if (top === '(') break;
        apply(top, values);
      }
    } else {
      throw new CalcError('two operands without an operator');
    }
  }
  if (wantOperand) throw new CalcError('expression ends without an operand');
  while (ops.length) {
    const top = ops.pop()!;
    if (top === '(') throw new CalcError('bracket left open');
    apply(top, values);
  }
  if (values.length !== 1) throw new CalcError('malformed expression');
  return roundTo10(values[0]!);
}

function roundTo10(value: number): number {
  // Beyond 2^53 / 1e10 there are no decimals left to keep, and scaling could overflow.
  if (Math.abs(value) >= Number.MAX_SAFE_INTEGER / DECIMALS) return value;
  const rounded = Math.round(value * DECIMALS) / DECIMALS;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** Shortest text that reads back as the number; exponent form from 1e21 up and below 1e-6. */
export function formatResult(value: number): string {
  return String(value);
}
