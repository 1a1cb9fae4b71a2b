// Dotted version numbers as the update check compares them.

/** The first three parts as numbers; a missing part, or one that is not a plain number, is 0. */
function versionParts(version: unknown): number[] {
  const text = typeof version === 'string' && version !== '' ? version : '0';
  const parts = text.split('.');
  return [0, 1, 2].map((i) => {
    const part = parts[i] ?? '';
    return /^\d+$/.test(part.trim()) ? Number(part) : 0;
  });
}

/** True when version a is older than version b. */
export function versionLess(a: unknown, b: unknown): boolean {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]!;
  }
  return false;
}
