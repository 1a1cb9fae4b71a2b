import { BAD_ID_SENTENCE, idSegment } from '../../../app/renderer/js/lib/id-segment';

describe('id segments', () => {
  it.each([
    ['42', '42'],
    [42, '42'],
    ['a/b', 'a%2Fb'],
    ['...', '...'],
    ['.x', '.x'],
    ['%2e', '%252e'],
  ])('the id %j names the one segment %j', (id, segment) => {
    expect(idSegment(id)).toBe(segment);
  });

  // Percent-encoding leaves dots alone, so these would climb out of the path they were put in.
  it.each(['.', '..', '', null, undefined, Number.NaN, { id: 1 }])('refuses the id %j', (id) => {
    expect(() => idSegment(id)).toThrow(BAD_ID_SENTENCE);
  });
});
