/*
 * Checks how an answer is prepared for speech: cleaned of markup and cut to 1,400 characters, and
 * split into pieces of up to 280 characters at sentence ends. The split tests build sentences of
 * exact length, so the limits can be worked out by adding lengths and joining spaces.
 */
import { vobiSplitChunks, vobiVoiceClean } from '../../../app/renderer/js/lib/speech-text';

/** A sentence of exactly n characters, its full stop included. */
const sentence = (n: number, letter = 'a'): string => `${letter.repeat(n - 1)}.`;

describe('cutting speech into pieces', () => {
  // Joining spaces count: 150+1+150 is 301, over 280, so each stands alone; 100+1+100 is 201, but
  // a third would make 302. The lengths 90, 90 and 98 with two spaces make exactly 280.
  it.each([
    ['three sentences of 150 give three pieces', [150, 150, 150], 3],
    ['three of 100 give two: the first two together', [100, 100, 100], 2],
    ['a text of 280 or fewer is one piece', [90, 90, 98], 1],
    ['a sentence of 400 is a piece of its own', [100, 400, 100], 3],
  ])('%s', (_name, lengths, pieces) => {
    // A different letter for each sentence makes a swapped or repeated one show up in the
    // comparison.
    const parts = lengths.map((n, i) => sentence(n, 'abcdefgh'[i]));
    const chunks = vobiSplitChunks(parts.join(' '));
    expect(chunks).toHaveLength(pieces);
    // Every sentence once, in order, never cut.
    expect(chunks.join(' ')).toBe(parts.join(' '));
    // A piece may pass 280 only when it is a single sentence, that is, with no full stop before
    // its last character.
    for (const chunk of chunks) expect(chunk.length <= 280 || !chunk.slice(0, -1).includes('.')).toBe(true);
  });

  it('keeps a long text without sentence marks whole', () => {
    const text = 'word '.repeat(100).trim();
    expect(vobiSplitChunks(text)).toEqual([text]);
  });

  it('folds white space, gives nothing for empty text and drops marks before the first word', () => {
    expect(vobiSplitChunks('  \n\t ')).toEqual([]);
    expect(vobiSplitChunks(' one \n two ')).toEqual(['one two']);
    const text = `?! ${sentence(200)} ${sentence(200, 'b')}`;
    expect(vobiSplitChunks(text)).toEqual([sentence(200), sentence(200, 'b')]);
  });

  it('ends a piece once it reaches the limit and starts the next empty', () => {
    // 279+1+10 would be 290, so the first sentence stands alone, and the two short ones share the
    // next piece at 21 characters.
    const chunks = vobiSplitChunks(`${sentence(279)} ${sentence(10, 'b')} ${sentence(10, 'c')}`);
    expect(chunks).toEqual([sentence(279), `${sentence(10, 'b')} ${sentence(10, 'c')}`]);
  });
});

describe('cleaning an answer for speech', () => {
  it('removes code blocks, marks and heading signs, folds white space', () => {
    const answer =
      '## Steps\nUse `x` and **bold** or *soft* words.\n```js\nconsole.log(1)\n```\n### End  now';
    // The code goes together with its fence, while inline code and bold lose just their marks.
    expect(vobiVoiceClean(answer)).toBe('Steps Use x and bold or soft words. End now');
  });

  it('voices at most 1,400 characters', () => {
    const cleaned = vobiVoiceClean(`${'b'.repeat(1_500)}\n\`\`\`\ncode\n\`\`\``);
    expect(cleaned).toBe('b'.repeat(1_400));
    expect(vobiVoiceClean({ text: 'x' })).toBe('');
  });
});
