/*
 * Checks the global helpers that turn raw values into text for the page: escaping, label clean-up,
 * error messages, names and dates. The script is loaded once for all tests, since they pass values
 * in and compare the text that comes out. The one test that changes the surroundings, by going
 * offline, puts them back itself.
 */
import { loadApi } from '../api-harness';

const NO_INTERNET = 'This feature requires internet access. Connect to the internet and try again.';
const TOO_SLOW = 'Kestrova is taking too long to respond. Check your internet and try again.';

beforeAll(async () => {
  await loadApi();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('escHtml', () => {
  // Only null and undefined become empty; 0 and false keep their text. Input that is already
  // escaped is escaped again, so callers should pass raw text and do it once.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    [
      `<a href="x" title='y'>Tom & Jerry</a>`,
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;',
    ],
    ['&amp;', '&amp;amp;'],
    // A reply's object that refuses to become text gives nothing rather than breaking the page.
    [{ toString: 'x' }, ''],
    ['plain — text', 'plain — text'],
  ])('escHtml(%j) is %j', (value, expected) => {
    expect(escHtml(value)).toBe(expected);
  });
});

describe('stripYearLabel', () => {
  // A year goes together with its brackets or range, and the gap is tidied: "WAEC 2022 Economics ,
  // Section A" loses the year and the space before the comma. "1990s", 1850 and 12345 stay.
  it.each<[unknown, string]>([
    ['Mathematics (2015-2020) Paper', 'Mathematics Paper'],
    ['Physics [2010 – 2014] Objective', 'Physics Objective'],
    ['Biology 2001 to 2005', 'Biology'],
    ['English 2019/2020', 'English'],
    ['Chemistry, 2021', 'Chemistry'],
    ['Chemistry 2010-2015: Objective', 'Chemistry: Objective'],
    ['Government (2018) Theory', 'Government Theory'],
    ['WAEC 2022 Economics , Section A', 'WAEC Economics, Section A'],
    ['Music of the 1990s', 'Music of the 1990s'],
    ['Paper 1850 and 12345', 'Paper 1850 and 12345'],
    [null, ''],
  ])('stripYearLabel(%j) is %j', (text, expected) => {
    expect(stripYearLabel(text)).toBe(expected);
  });
});

describe('error texts', () => {
  // List entries are joined with "; ". Each gives its `msg` if it has one, plain text as it is,
  // and anything else as JSON.
  it.each<[unknown, string]>([
    [null, ''],
    ['Email taken', 'Email taken'],
    [[{ msg: 'field required' }, 'plain', { loc: ['x'] }], 'field required; plain; {"loc":["x"]}'],
    [{ msg: 'too short' }, 'too short'],
    [{ code: 'E1' }, '{"code":"E1"}'],
  ])('formatApiError(%j) is %j', (detail, expected) => {
    expect(formatApiError(detail)).toBe(expected);
  });

  // Technical messages are swapped for the internet hint, while text already fit for the user,
  // such as "Email taken", passes through unchanged.
  it.each<[unknown, string]>([
    [new TypeError('Failed to fetch'), NO_INTERNET],
    [new Error('Request timed out'), NO_INTERNET],
    [new Error('Request failed (500)'), NO_INTERNET],
    [Object.assign(new Error('API proxy error'), { status: 502 }), NO_INTERNET],
    [new Error(TOO_SLOW), TOO_SLOW],
    [new Error('Email taken'), 'Email taken'],
    [new Error(''), 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('networkErrorMessage(%s) is %j', (err, expected) => {
    expect(networkErrorMessage(err)).toBe(expected);
  });

  it('speaks of the missing internet whenever the computer is offline', () => {
    // "Email taken" would normally be shown as it is, so this proves that being offline takes
    // precedence.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(networkErrorMessage(new Error('Email taken'))).toBe(NO_INTERNET);
    // `unstubAllGlobals` does not undo a spy, so without this the later tests would still run
    // offline.
    onLine.mockRestore();
  });

  // An abort is recognised from the error's name or from its wording, and reads as slowness, not
  // as missing internet.
  it.each<[unknown, string]>([
    [new DOMException('signal is aborted without reason', 'AbortError'), TOO_SLOW],
    [new Error('The user aborted a request.'), TOO_SLOW],
    [new Error('NetworkError when attempting to fetch resource.'), NO_INTERNET],
    [new Error('Load failed'), NO_INTERNET],
    [new Error('Not allowed'), 'Not allowed'],
    [{}, 'Something went wrong. Please try again.'],
  ])('friendlyFetchError(%s) is %j', (err, expected) => {
    expect(friendlyFetchError(err)).toBe(expected);
  });
});

describe('names and dates', () => {
  it.each<[unknown, string]>([
    ['Ada Lovelace', 'Ada'],
    ['  Chinedu  Okafor ', 'Chinedu'],
    ['', 'Student'],
    [null, 'Student'],
  ])('firstName(%j) is %j', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });

  it('shows a dash for no date and a local date otherwise', () => {
    expect(formatDate('')).toBe('—');
    expect(formatDate(null)).toBe('—');
    // Only fragments are compared, because the layout and the hour depend on the locale and time
    // zone of the machine.
    const shown = formatDate('2025-03-01T10:05:00');
    expect(shown).toContain('Mar');
    expect(shown).toContain('05');
  });
});
