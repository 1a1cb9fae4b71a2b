/*
 * Tests the text side of the AI tutor: merging a reply into the board, trimming the conversation
 * sent along, turning a reply into HTML, wording a refused call and naming recorded clips. The
 * limits are checked with generated lists whose numbered contents show exactly which entries were
 * kept. Replies and error bodies also arrive in wrong shapes, and the tests fix what each of these
 * becomes.
 */
import {
  boardItems,
  chooseRecordingType,
  clipEnding,
  historyToSend,
  vcDetailText,
  vcFormat,
  vcMergeBoard,
  type TutorBoardItem,
  type TutorTurn,
} from '../../../app/renderer/js/lib/tutor-text';

const point = (content: string): TutorBoardItem => ({ type: 'point', content });
const contents = (items: TutorBoardItem[]): string[] => items.map((i) => i.content);
/**
 * Numbering starts at 1 while array positions start at 0, so `slice(4, 12)` of such a list holds
 * numbers 5 to 12.
 */
const numbered = (n: number, prefix = 'item'): TutorBoardItem[] =>
  Array.from({ length: n }, (_, i) => point(`${prefix} ${i + 1}`));

describe('merging a reply into the board', () => {
  it('drops an item whose first 50 characters are already on the board or earlier in the reply', () => {
    const long = 'x'.repeat(50);
    const merged = vcMergeBoard(
      [point(`${long} first ending`), point('kept')],
      [
        point(`${long} another ending`),
        point('new'),
        point('new'),
        point('kept'),
        point(`${'x'.repeat(49)}y`),
      ],
    );
    // The second item shares its first 50 characters with one on the board and is dropped despite
    // its other ending. The last differs at the fiftieth character, just inside the compared part,
    // so it stays.
    expect(contents(merged)).toEqual([`${long} first ending`, 'kept', 'new', `${'x'.repeat(49)}y`]);
  });

  it('keeps the first 12 board items, then the last 18 of the result', () => {
    const existing = numbered(15, 'old');
    expect(contents(vcMergeBoard(existing, []))).toEqual(contents(existing.slice(0, 12)));
    // The board gives its first 12, the reply adds 10, and the last 18 of those 22 remain: old 5
    // to old 12, then new 1 to new 10.
    const merged = vcMergeBoard(existing, numbered(10, 'new'));
    expect(merged).toHaveLength(18);
    expect(contents(merged)).toEqual([...contents(existing.slice(4, 12)), ...contents(numbered(10, 'new'))]);
    // Old items past the twelfth still count as seen.
    expect(contents(vcMergeBoard(existing, [point('old 14')]))).not.toContain('old 14');
  });

  it('after a question heading, a reply of 20 distinct items leaves its last 18 without the heading', () => {
    // One heading and 20 items make 21, so the cut to 18 removes the heading and the first two
    // items.
    const merged = vcMergeBoard([{ type: 'heading', content: 'Why?' }], numbered(20));
    expect(contents(merged)).toEqual(contents(numbered(20).slice(2)));
  });

  it('reads hostile reply boards as text items', () => {
    // Entries that are no objects are skipped. An object as content becomes empty text and 42
    // becomes '42', and a missing or non-text type falls back to 'point'.
    expect(
      boardItems([
        { type: 'step', content: { html: '<b>' } },
        null,
        'text',
        { content: 42 },
        { type: ['x'] },
      ]),
    ).toEqual([
      { type: 'step', content: '' },
      { type: 'point', content: '42' },
      { type: 'point', content: '' },
    ]);
    expect(boardItems({ board: [] })).toEqual([]);
  });
});

describe('the conversation sent with a question', () => {
  it('is the last 8 entries, role and content only', () => {
    // The cast lets an extra field through the type check, so the test can show that it is not
    // sent on.
    const history: TutorTurn[] = Array.from({ length: 10 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `turn ${i}`,
      extra: 'dropped',
    })) as TutorTurn[];
    // Ten turns less the last eight leaves out turns 0 and 1; a shorter history is sent whole.
    const sent = historyToSend(history);
    expect(sent.map((t) => t.content)).toEqual([
      'turn 2',
      'turn 3',
      'turn 4',
      'turn 5',
      'turn 6',
      'turn 7',
      'turn 8',
      'turn 9',
    ]);
    expect(Object.keys(sent[0]!)).toEqual(['role', 'content']);
    expect(historyToSend(history.slice(0, 3))).toHaveLength(3);
  });
});

describe('formatting a reply', () => {
  // Escaping has to come before the tags are added: done afterwards it would escape the
  // formatter's own `<strong>` and `<code>`, and left out it would let a reply's markup into the
  // page. The word after a fence is taken as a language when a line break follows it, so `x` in
  // the one-line fence is kept as code. A Windows line ending gives one `<br>`, not two.
  it.each([
    [
      'markup is escaped first',
      '<img src=x onerror=alert(1)> & "q" \'s\'',
      '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot; &#39;s&#39;',
    ],
    [
      'markup inside bold and code stays text',
      '**<b>x</b>** `<i>`',
      '<strong>&lt;b&gt;x&lt;/b&gt;</strong> <code>&lt;i&gt;</code>',
    ],
    [
      'a fenced block loses its language word',
      '```python\nprint(1)\n```',
      '<pre class="vc-code"><code>print(1)</code></pre>',
    ],
    ['a fence without language', '```\na\nb\n```', '<pre class="vc-code"><code>a<br>b</code></pre>'],
    ['a one-line fence keeps its first word', '```x = 1```', '<pre class="vc-code"><code>x = 1</code></pre>'],
    [
      'marks inside a code block stay as written',
      '```\n**not bold** `x`\n```',
      '<pre class="vc-code"><code>**not bold** `x`</code></pre>',
    ],
    ['inline code and bold', 'Use `f(x)` and **this**.', 'Use <code>f(x)</code> and <strong>this</strong>.'],
    ['no inline code across a line break', 'a `b\nc` d', 'a `b<br>c` d'],
    [
      '## and ### headings become bold lines',
      '## Title\n###   Sub\n# One',
      '<strong>Title</strong><br><strong>Sub</strong><br># One',
    ],
    ['a heading mark mid-line stays', 'a ## b', 'a ## b'],
    ['line breaks', 'one\ntwo\r\nthree', 'one<br>two<br>three'],
    ['non-text replies format as empty', { html: '<b>' }, ''],
  ])('%s', (_name, input, expected) => {
    expect(vcFormat(input)).toBe(expected);
  });
});

describe('the message of a refused call', () => {
  // The leading 'body' of a place is dropped and the rest joined with dots, so `['body', 'items',
  // 0]` reads `items.0`; several entries are joined with a dash. A detail without usable text is
  // shown as JSON, ahead of the fallback.
  it.each([
    ['text detail', { detail: 'Quota used up' }, 'Quota used up'],
    [
      'a list of places and messages',
      { detail: [{ loc: ['body', 'question'], msg: 'field required' }] },
      'question: field required',
    ],
    [
      'several entries, nested places, message field',
      { detail: [{ loc: ['body', 'items', 0], msg: 'bad' }, { message: 'also bad' }] },
      'items.0: bad — also bad',
    ],
    ['a list without usable text', { detail: [{ loc: ['body'] }] }, '[{"loc":["body"]}]'],
    ['an object detail', { detail: { msg: 'Slow down' } }, 'Slow down'],
    ['an object detail without text', { detail: { code: 7 } }, '{"code":7}'],
    ['message', { message: 'Server busy' }, 'Server busy'],
    ['error', { error: 'Nope' }, 'Nope'],
    ['the fallback', {}, 'The AI teacher could not answer.'],
    ['not JSON at all', null, 'The AI teacher could not answer.'],
  ])('%s', (_name, body, expected) => {
    expect(vcDetailText(body, 'The AI teacher could not answer.')).toBe(expected);
  });

  it('says "Request failed." without a fallback', () => {
    expect(vcDetailText({})).toBe('Request failed.');
  });
});

describe('recorded clips', () => {
  // The codec part after the semicolon does not affect the ending, and an empty type is named as
  // WebM.
  it.each([
    ['audio/webm;codecs=opus', '.webm'],
    ['audio/mp4', '.m4a'],
    ['audio/aac', '.m4a'],
    ['audio/ogg;codecs=opus', '.ogg'],
    ['', '.webm'],
  ])('%s is named with %s', (type, ending) => {
    expect(clipEnding(type)).toBe(ending);
  });

  it('records in the first type the platform supports, else its default', () => {
    // Both types are supported here, so the answer shows that MP4 is preferred to Ogg.
    expect(chooseRecordingType((t) => t === 'audio/mp4' || t === 'audio/ogg')).toBe('audio/mp4');
    expect(chooseRecordingType(() => false)).toBe('');
    expect(
      chooseRecordingType(() => {
        // A support check that throws counts as "not supported", so the result is the empty type
        // and recording can go on with the default.
        throw new Error('unsupported');
      }),
    ).toBe('');
  });
});
