/**
 * Writes plain-text keys that pages read at load (null removes one). Local storage takes them at
 * once, for this page's readers; a hard kill can still lose that for about a minute, so where the
 * page has the encrypted store each key also goes to its durable copy, which wins at the next
 * start. Resolves true once every key is on disk.
 */
export function keepKeysDurably(entries: ReadonlyArray<readonly [string, string | null]>): Promise<boolean> {
  const durable = typeof window.ssSetText === 'function' ? window.ssSetText : null;
  const writes = entries.map(([key, text]) => {
    if (durable) return durable(key, text);
    if (text === null) localStorage.removeItem(key);
    else localStorage.setItem(key, text);
    return Promise.resolve(false);
  });
  return Promise.all(writes).then((kept) => kept.every(Boolean));
}
