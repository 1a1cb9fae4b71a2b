/*
 * Checks the calculator at two levels. Whole expressions go through evaluate and then
 * formatResult, while key sequences are folded through pressKey one state at a time. Both tables
 * compare displayed text, so a failed expression and a failed "=" key look alike: each must read
 * 'Error'.
 */
import { evaluate, formatResult } from '../../../app/renderer/js/lib/calc-eval';
import { pressKey, type CalcState } from '../../../app/renderer/js/exam/kv-calc';

/**
 * Turns a throw from either call into 'Error', so bad input can sit in the same table as good
 * input.
 */
const result = (expr: string): string => {
  try {
    return formatResult(evaluate(expr));
  } catch {
    return 'Error';
  }
};

describe('calculator arithmetic', () => {
  it.each([
    // precedence and brackets
    ['2+3×4', '14'],
    ['(2+3)×4', '20'],
    ['10−4−3', '3'],
    ['100÷10÷5', '2'],
    ['2×(3+(4−1))', '12'],
    // signs
    ['2×−3', '-6'],
    ['6÷−3', '-2'],
    ['5−−2', '7'],
    ['−3×2', '-6'],
    ['−−3', '3'],
    ['12+(-5)', '7'],
    ['-(2+3)', '-5'],
    // percent
    ['50/100', '0.5'],
    ['200+10/100', '200.1'],
    // numerals
    ['1.2.3+1', '2.2'],
    ['.5+1', '1.5'],
    ['5.', '5'],
    // rounding to 10 places
    ['0.1+0.2', '0.3'],
    ['2÷3', '0.6666666667'],
    ['1÷3×3', '1'],
    // exponent form
    ['1000000000×1000000000000', '1e+21'],
    ['999999999×1000000000000', '999999999000000000000'],
    ['1÷10000000', '1e-7'],
    ['1÷100000000000', '0'],
    ['1÷1000000', '0.000001'],
    // errors
    ['7÷0', 'Error'],
    ['×5', 'Error'],
    ['5×', 'Error'],
    ['5+/100', 'Error'],
    ['(-5', 'Error'],
    ['(2+3', 'Error'],
    ['2+3)', 'Error'],
    ['()', 'Error'],
    ['2(3)', 'Error'],
    ['.', 'Error'],
    ['1e+21+1', 'Error'],
    ['alert(1)', 'Error'],
  ])('%s = %s', (expr, shown) => {
    expect(result(expr)).toBe(shown);
  });
});

describe('calculator keys', () => {
  const start: CalcState = { expr: '', fresh: true, display: '0' };
  // The state returned for one key is the input of the next. After 2 × − 3 = it must still hold
  // -6, so that × 2 = gives -12, while a digit pressed there starts a new number.
  const press = (keys: string[], from: CalcState = start): CalcState => keys.reduce(pressKey, from);

  it.each([
    [['2', '×', '−', '3', '='], '-6'],
    [['2', '×', '−', '3', '=', '×', '2', '='], '-12'],
    [['2', '×', '−', '3', '=', '7'], '7'],
    [['1', '2', '+', '5', '±'], '12+(-5)'],
    [['1', '2', '+', '5', '±', '='], '7'],
    [['1', '2', '+', '5', '±', '±'], '12+(-5)'],
    [['5', '0', '%', '='], '0.5'],
    [['2', '0', '0', '+', '1', '0', '%', '='], '200.1'],
    [['1', '+', '5', '±', '⌫', '='], 'Error'],
    [['7', '÷', '0', '='], 'Error'],
    [['7', '÷', '0', '=', '4'], '4'],
    [['9', 'C'], '0'],
    [['8', '⌫'], '0'],
    [['%', '='], 'Error'],
    [['3', '=', '%', '='], 'Error'],
    [['1', '.', '5', '±'], '(-1.5)'],
  ])('%j shows %s', (keys, shown) => {
    expect(press(keys).display).toBe(shown);
  });

  it('lets "⌫" edit a result while the next digit still starts anew', () => {
    const afterEquals = press(['1', '2', '×', '3', '=']);
    // 12×3 leaves 36, and "⌫" cuts it to 3 with fresh still true. So 9 replaces the 3, but an
    // operator continues from it: 3+1 is 4.
    const edited = pressKey(afterEquals, '⌫');
    expect(edited).toEqual({ expr: '3', fresh: true, display: '3' });
    expect(pressKey(edited, '9').display).toBe('9');
    expect(press(['+', '1', '='], edited).display).toBe('4');
  });

  it('does nothing on "=" with an empty expression', () => {
    // toBe compares identity: the very same state object must come back, not an equal copy.
    expect(pressKey(start, '=')).toBe(start);
  });
});
