/*
 * Tables of inputs and results for the whiteboard's rules, none of which needs a page: wrapping
 * text, sizing the board and its pictures, turning picture addresses between their local and
 * remote form, spotting items already drawn, and choosing symbols. Most rules are plain functions
 * of their arguments. HistoryIndex is the exception, since one index can be asked again about a
 * list that has changed in the meantime. Text is measured by a function the caller passes in,
 * which lets the tests use a fixed width per character.
 */
import {
  HistoryIndex,
  PICTURE_MAX_BYTES,
  SUBJECT_ORDER,
  SUBJECT_SYMBOLS,
  capOldest,
  fitPicture,
  loadImageUrl,
  minBoardHeight,
  normalizeImageUrl,
  paletteForSubject,
  pictureRefusal,
  pullEffect,
  symbolPack,
  textMaxWidth,
  textStreamKey,
  wireImageUrl,
  wrapLines,
  type BoardItem,
} from '../../../app/renderer/js/lib/board-rules';

// Every character is 10 units wide.
const fixed = (s: string): number => Array.from(s).length * 10;

describe('wrapping', () => {
  // Lines break between characters, not words: at width 30 'ab cd' fills its first line with 'ab'
  // and the space. An empty line inside the text is kept, but a newline at the very end adds none.
  it.each([
    ['', 100, []],
    ['abc', 100, ['abc']],
    ['abcdefghijkl', 50, ['abcde', 'fghij', 'kl']],
    ['ab cd', 30, ['ab ', 'cd']],
    ['a\nb', 100, ['a', 'b']],
    ['a\n\nb\n', 100, ['a', '', 'b']],
    // A single character wider than the width stands alone.
    ['xyz', 5, ['x', 'y', 'z']],
    // Letters outside the basic plane are never split.
    ['𝑥𝑦', 10, ['𝑥', '𝑦']],
  ])('%j at %i', (text, width, lines) => {
    expect(wrapLines(text, width, fixed)).toEqual(lines);
  });

  // From x = 24 a width of 1224 reaches 1248. The same edge would leave 148 at x = 1100 and 48 at
  // x = 1200, so both rows get the least width, 160, instead.
  it.each([
    [24, 1224],
    [1100, 160],
    [1200, 160],
  ])('a line at x = %i wraps at %i', (x, w) => {
    expect(textMaxWidth(x)).toBe(w);
  });
});

describe('geometry', () => {
  // The board is 1280 units wide, and its height follows the stage's shape: 900 × 1280 / 600 =
  // 1920. Anything lower than 720 is raised to that, and a stage not yet measured gives 720 too.
  it.each([
    [0, 0, 720],
    [1280, 500, 720],
    [1280, 1000, 1000],
    [600, 900, 1920],
  ])('a stage of %i × %i gives a board at least %i high', (w, h, min) => {
    expect(minBoardHeight(w, h)).toBe(min);
  });

  // A picture is only ever shrunk in these rows, then centred across 1280 units. The first meets
  // the height limit of 360, scale 0.12, giving 480 wide and x = (1280 - 480) / 2 = 400. The last
  // meets the width limit of 1126.4, scale 0.44, and so becomes 44 high.
  it.each([
    [4000, 3000, 720, { x: 400, y: 20, w: 480, h: 360 }],
    [200, 100, 720, { x: 540, y: 20, w: 200, h: 100 }],
    [2560, 100, 720, { x: 76.8, y: 20, w: 1126.4, h: 44 }],
  ])('a %i × %i picture on a board %i high', (w, h, boardH, box) => {
    const got = fitPicture(w, h, boardH);
    // Scaling leaves small floating point errors, so the sides are compared to six decimals.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(box[k], 6);
  });

  it('keeps the newest entries of a capped list', () => {
    const list = Array.from({ length: 100 }, (_, i) => i);
    // The list is shortened in place: entries 0 to 19 go from the front, and 20 becomes the first.
    capOldest(list, 80);
    expect(list).toHaveLength(80);
    expect(list[0]).toBe(20);
    expect(list[79]).toBe(99);
  });
});

describe('picture files', () => {
  // Null means the file is accepted. The size limit is inclusive, so one byte more is the first
  // refusal, and a file whose type is unknown is refused like a wrong one.
  it.each([
    ['image/png', PICTURE_MAX_BYTES, null],
    ['image/webp', 1, null],
    ['image/png', PICTURE_MAX_BYTES + 1, 'Image is too large. Maximum size is 10MB.'],
    ['application/pdf', 10, 'Please choose a JPEG, PNG, or WebP image.'],
    ['', 10, 'Please choose a JPEG, PNG, or WebP image.'],
  ])('%s of %i bytes', (type, size, refusal) => {
    expect(pictureRefusal(type, size)).toBe(refusal);
  });
});

describe('picture addresses', () => {
  // The same service under two addresses: local is the page's own forwarding, remote is where the
  // service itself answers.
  const local = 'http://127.0.0.1:17890/api-proxy';
  const remote = 'https://api.kestrova.com';

  // The base is passed with a slash at its end, yet the result has one slash whether or not the
  // path brings its own. Spaces around the address are dropped, and addresses with a scheme stay
  // as they are.
  it.each([
    ['', ''],
    ['  /uploads/a.png ', `${local}/uploads/a.png`],
    ['uploads/a.png', `${local}/uploads/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
  ])('%j is read as %j', (url, out) => {
    expect(normalizeImageUrl(url, `${local}/`)).toBe(out);
  });

  it.each([
    // The writer's own forwarding never goes out: the remote service takes its place.
    [`${local}/uploads/a.png`, `${remote}/uploads/a.png`],
    ['/uploads/a.png', `${remote}/uploads/a.png`],
    // An absolute upload address goes out as the service returned it.
    ['https://files.kestrova.com/u/a.png', 'https://files.kestrova.com/u/a.png'],
  ])('%j goes out as %j', (url, out) => {
    expect(wireImageUrl(url, local, remote)).toBe(out);
  });

  it('loads a picture of the remote service through the own forwarding, others directly', () => {
    // The reverse of wireImageUrl: what went out under the remote base is turned back to the local
    // one for loading.
    expect(loadImageUrl(`${remote}/uploads/a.png`, local, remote)).toBe(`${local}/uploads/a.png`);
    expect(loadImageUrl('https://cdn.test/a.png', local, remote)).toBe('https://cdn.test/a.png');
    // A page talking to the service directly loads as it is.
    expect(loadImageUrl(`${remote}/uploads/a.png`, remote, remote)).toBe(`${remote}/uploads/a.png`);
  });
});

describe('duplicates', () => {
  const history: BoardItem[] = [
    { type: 'draw', data: { x0: 1.5, y0: 2, x1: 3, y1: 4, color: '#fff', width: 6 } },
    { type: 'erase', data: { x0: 1.5, y0: 2, x1: 3, y1: 4 } },
    { type: 'text', data: { id: 't-1', x: 24, y: 48, text: 'Hello' } },
    { type: 'text', data: { x: 24, y: 128, text: 'No id' } },
    { type: 'image', data: { url: 'https://a/p.png', x: 540, y: 20, w: 200, h: 100 } },
  ];

  // A stroke is known by its four coordinates in order, so a new colour or width changes nothing
  // but a reversed stroke is new. A text with an id is known by the id alone: t-1 matches despite
  // other words, while t-2 is new despite equal ones. Without an id, y and the words decide, so x
  // = 500 still matches the stored Hello.
  it.each([
    ['draw', { x0: 1.5, y0: 2, x1: 3, y1: 4, color: 'red', width: 2 }, true],
    ['draw', { x0: 1.5, y0: 2, x1: 3, y1: 4.01 }, false],
    ['erase', { x0: 1.5, y0: 2, x1: 3, y1: 4 }, true],
    ['erase', { x0: 3, y0: 4, x1: 1.5, y1: 2 }, false],
    ['text', { id: 't-1', x: 99, y: 999, text: 'other' }, true],
    ['text', { id: 't-2', x: 24, y: 48, text: 'Hello' }, false],
    ['text', { x: 500, y: 48, text: 'Hello' }, true],
    ['text', { x: 24, y: 128, text: 'No id' }, true],
    ['text', { x: 24, y: 208, text: 'No id' }, false],
    ['image', { url: 'https://a/p.png', x: 540, y: 20, w: 200, h: 100 }, true],
    ['image', { url: 'https://a/q.png', x: 540, y: 20, w: 200, h: 100 }, false],
    ['text_stream', { x: 1, y: 2, text: '' }, false],
  ])('%s %j is kept already: %s', (type, data, dup) => {
    // Each row uses a new index, which has to read the whole history on its first question.
    expect(new HistoryIndex().has(history, type, data)).toBe(dup);
  });

  it('follows a history that grows and one that is emptied', () => {
    const list: BoardItem[] = [];
    const index = new HistoryIndex();
    const stroke = { x0: 0, y0: 0, x1: 1, y1: 1 };
    expect(index.has(list, 'draw', stroke)).toBe(false);
    // The array is changed directly and the index is not told, so it must notice from the list
    // itself that an item was added, and below that all were removed. A stale index would refuse a
    // stroke drawn again after the board was cleared.
    list.push({ type: 'draw', data: stroke });
    expect(index.has(list, 'draw', stroke)).toBe(true);
    list.length = 0;
    expect(index.has(list, 'draw', stroke)).toBe(false);
  });

  it('keys a live line by x, y and text', () => {
    // The words may contain the separator. They come last, so the two numbers in front of them can
    // still be told apart.
    expect(textStreamKey({ x: 24, y: 48.5, text: 'a|b' })).toBe('24|48.5|a|b');
    expect(textStreamKey({})).toBe('0|0|');
  });
});

describe('the board-sync reply', () => {
  // An open reply replays onto a closed board, or onto an open one that has no items while
  // messages exist. A board that already has items is left alone, so nothing is drawn twice.
  // Hiding needs a board that is open, and the string 'yes' does not count as open.
  it.each([
    [null, false, 0, 0, 'none'],
    [{ open: true }, false, 0, 0, 'replay'],
    [{ open: true }, true, 0, 3, 'replay'],
    [{ open: true }, true, 0, 0, 'none'],
    [{ open: true }, true, 5, 3, 'none'],
    [{ open: false }, true, 5, 0, 'hide'],
    [{ open: false }, false, 0, 3, 'none'],
    [{ open: 'yes' }, false, 0, 3, 'none'],
  ])('%j on a board open %s with %i items and %i messages: %s', (reply, open, items, msgs, effect) => {
    expect(pullEffect(reply, open, items, msgs)).toBe(effect);
  });
});

describe('symbol palettes', () => {
  // A short stem inside the name is enough: Physical Education lands on physics, and 'yor' alone
  // finds yoruba. Letter case does not matter, and a subject without a pack of its own, such as
  // Biology, gets mathematics.
  it.each([
    ['Further Mathematics', 'mathematics'],
    ['English Language', 'english'],
    ['Physical Education', 'physics'],
    ['Biology', 'mathematics'],
    ['Chemistry', 'chemistry'],
    ['IGBO', 'igbo'],
    ['Yoruba Studies', 'yoruba'],
    ['yor', 'yoruba'],
    ['Hausa', 'hausa'],
    ['', 'mathematics'],
    [undefined, 'mathematics'],
  ])('%j opens %s', (subject, pack) => {
    expect(paletteForSubject(subject)).toBe(pack);
  });

  it('has the seven packs in order with their sizes', () => {
    // The sizes are written out, so adding or removing a symbol means changing its number here as
    // well.
    expect(SUBJECT_ORDER.map((k) => [k, SUBJECT_SYMBOLS[k].symbols.length])).toEqual([
      ['mathematics', 67],
      ['physics', 64],
      ['chemistry', 62],
      ['english', 56],
      ['igbo', 64],
      ['yoruba', 54],
      ['hausa', 54],
    ]);
    expect(SUBJECT_SYMBOLS.english.symbols.slice(-16).join('')).toBe('ABCDEFGHIJKLMNOP');
    expect(SUBJECT_SYMBOLS.igbo.symbols).toContain('ọ dị mma');
    // An unknown key gives the mathematics pack itself, not a copy, so callers need no check for a
    // missing pack.
    expect(symbolPack('nope')).toBe(SUBJECT_SYMBOLS.mathematics);
  });

  it('writes Yoruba tones on dotted letters as a combining accent', () => {
    const yo = SUBJECT_SYMBOLS.yoruba.symbols;
    // Unicode has no single character for these dotted letters with a tone mark, so each is a
    // letter followed by a separate accent. The comparison is exact, and a symbol with its parts
    // in another order would not match.
    expect(yo).toContain('\u1eb9\u0301');
    expect(yo).toContain('\u1ecd\u0300');
    expect(yo).toContain('j\u1ecd\u0300w\u1ecd\u0301');
  });
});
