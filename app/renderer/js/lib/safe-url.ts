// Addresses from outside (service replies, stored records, settings) are used in links, frames
// and pictures only when they are web addresses; pictures may also be data or blob addresses.

/** The address trimmed when it is http(s), else the empty text. */
export function webUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^https?:\/\/[^\s]/i.test(text) ? text : '';
}

/** The address trimmed when it is http(s), a data picture or a blob, else the empty text. */
export function pictureUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (webUrl(text)) return text;
  if (/^data:image\//i.test(text) || /^blob:/i.test(text)) return text;
  return '';
}
