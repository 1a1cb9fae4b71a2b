/*
 * Checks the data and the pure functions behind the class keyboard, without loading the panel. The
 * key sets are compared by order, size and exact code points, because many keys look alike on
 * screen. The editing functions take a value with a selection and return the new value with its
 * caret, counted in UTF-16 units as text fields count them. The last two groups cover the limits
 * for dragging the panel and the choice of fields that accept typing.
 */
import {
  charCount,
  clampPanelPosition,
  deleteBack,
  insertText,
  isEditableField,
} from '../../../app/renderer/js/lib/keyboard-edit';
import { keyText, PAGE_SETS, PANEL_SETS, type KeySet } from '../../../app/renderer/js/lib/keyboard-sets';

const counts = (sets: KeySet[]) => sets.map((s) => [s.id, s.rows.flat().length]);
/**
 * A key is either one string, used as both label and text, or a pair of label and text; keyText
 * reduces both forms to one string.
 */
const allText = (sets: KeySet[]) => sets.flatMap((s) => s.rows.flat().map(keyText));
const find = (sets: KeySet[], id: string) => sets.find((s) => s.id === id)!;

describe('key sets', () => {
  // The arrays are compared in order, so moving a set fails as surely as losing a key. The two
  // lists use different ids for mathematics, maths and math.
  it('hold the panel and page sets in order with their key counts', () => {
    expect(counts(PANEL_SETS)).toEqual([
      ['maths', 96],
      ['physics', 102],
      ['chemistry', 91],
      ['igbo', 89],
      ['hausa', 81],
      ['yoruba', 71],
    ]);
    expect(counts(PAGE_SETS)).toEqual([
      ['math', 76],
      ['physics', 93],
      ['chemistry', 84],
      ['igbo', 40],
      ['hausa', 33],
      ['efik', 48],
      ['yoruba', 49],
    ]);
  });

  // toContain compares whole keys here, so a hyphen inside a longer key would not be noticed.
  it('keeps look-alike characters apart and accents as combining marks', () => {
    const panel = allText(PANEL_SETS);
    expect(panel).toContain('\u2212'); // minus sign, not the hyphen
    expect(panel).not.toContain('-');
    expect(panel).toContain('\u02bc'); // Hausa apostrophe
    expect(panel).toContain('\u03a9'); // Greek capital omega, not the ohm sign
    expect(panel).not.toContain('\u2126');
    expect(panel).toContain('\u2044'); // fraction slash
    expect(panel).toContain('\u00b7H\u2082O');
    expect(panel).toContain('\u2103'); // one character, beside the two-character "°C"
    expect(panel).toContain('\u00b0C');
    // Unicode has no single character for this letter with its accent, so the key types two units.
    expect(find(PANEL_SETS, 'igbo').rows[2]![0]).toBe('\u1ecb\u0301');
    expect(find(PANEL_SETS, 'yoruba').rows[0]![8]).toBe('m\u0300');
    expect(find(PANEL_SETS, 'yoruba').rows[2]![2]).toBe('\u1eb9\u0304');
    // Every key lies in the Basic Multilingual Plane.
    expect(
      [...allText(PANEL_SETS), ...allText(PAGE_SETS)].every((t) =>
        [...t].every((c) => c.codePointAt(0)! <= 0xffff),
      ),
    ).toBe(true);
  });

  it('inserts what the pair says where label and text differ', () => {
    expect(find(PANEL_SETS, 'maths').rows[3]![3]).toEqual(['y=mx+c', 'y = mx + c']);
    expect(find(PANEL_SETS, 'igbo').rows[4]![0]).toEqual(['kedu', 'Kedu']);
    expect(find(PAGE_SETS, 'chemistry').rows[5]![8]).toEqual(['\u2423', ' ']);
    expect(find(PAGE_SETS, 'physics').rows[6]!.slice(4, 8)).toEqual(['( ', ' )', '[ ', ' ]']);
  });
});

describe('editing in UTF-16 units', () => {
  // The new caret is the start plus the length of the text, 1 + 2 = 3 in the second row. The last
  // row gives the selection backwards and must act like 1 to 3.
  it.each([
    ['', 0, 0, '√', { value: '√', caret: 1 }],
    ['ab', 1, 1, 'ị́', { value: 'aị́b', caret: 3 }],
    ['abcd', 1, 3, 'π', { value: 'aπd', caret: 2 }],
    ['abcd', 3, 1, 'π', { value: 'aπd', caret: 2 }],
  ])('insert into %j at %i..%i', (value, start, end, text, expected) => {
    expect(insertText(value, start, end, text)).toEqual(expected);
  });

  // With no selection the unit before the caret goes, and at 0 nothing does. Removing single units
  // cannot split a surrogate pair of a key's text, because the sets hold no character above
  // U+FFFF.
  it.each([
    ['abc', 0, 0, { value: 'abc', caret: 0 }],
    ['abc', 3, 3, { value: 'ab', caret: 2 }],
    ['abcd', 1, 3, { value: 'ad', caret: 1 }],
    ['\u1ecb\u0301', 2, 2, { value: '\u1ecb', caret: 1 }],
  ])('delete in %j at %i..%i', (value, start, end, expected) => {
    expect(deleteBack(value, start, end)).toEqual(expected);
  });

  it.each([
    [0, '0 chars'],
    [1, '1 char'],
    [2, '2 chars'],
  ])('counts %i as %s', (n, text) => {
    expect(charCount(n)).toBe(text);
  });
});

describe('dragging the room panel', () => {
  const page = { width: 1000, height: 800 };
  const panel = { width: 420, height: 500 };
  // The limits are 1000 - 80 = 920 and 800 - 48 = 752, so most of the 420 by 500 panel may leave
  // the page on the right and below, but nothing on the left or at the top.
  it.each([
    [100, 100, { left: 100, top: 100 }],
    [5000, 100, { left: 920, top: 100 }],
    [100, 5000, { left: 100, top: 752 }],
    [-50, -50, { left: 0, top: 0 }],
  ])('to (%i, %i) keeps 80 by 48 px in view', (x, y, expected) => {
    expect(clampPanelPosition(x, y, panel, page)).toEqual(expected);
  });
});

describe('fields the room adapter may type into', () => {
  it.each([
    ['<textarea></textarea>', true],
    ['<input>', true],
    ['<input type="TEXT">', true],
    ['<input type="email">', true],
    ['<input type="search">', true],
    ['<input type="password">', false],
    ['<input type="number">', false],
    ['<input type="checkbox">', false],
    ['<button>x</button>', false],
    ['<div contenteditable="true"></div>', true],
    ['<div></div>', false],
  ])('%s → %s', (html, editable) => {
    // The host is never attached to the document, so the answer has to come from the element
    // itself.
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(isEditableField(host.firstElementChild)).toBe(editable);
  });
});
