// Service ids placed in request paths. Percent-encoding keeps a slash inside one segment, but an id
// of "." or ".." still reads as a dot segment and moves the request to another path.

/** The failure of a request whose id cannot name a path segment: nothing is sent. */
export const BAD_ID_SENTENCE = 'This item has an id that cannot be used. Reload and try again.';

/** One path segment from a service id; throws for an empty id and for "." and "..". */
export function idSegment(id: unknown): string {
  const text = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (text === '' || text === '.' || text === '..') throw new Error(BAD_ID_SENTENCE);
  return encodeURIComponent(text);
}
