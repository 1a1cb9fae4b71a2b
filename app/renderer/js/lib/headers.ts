/** The caller's headers over the defaults: a caller's header replaces a default however it is spelt. */
export function layHeaders(
  defaults: Record<string, string>,
  caller: Record<string, string> | undefined,
): Record<string, string> {
  const headers: Record<string, string> = { ...(caller ?? {}) };
  const given = new Set(Object.keys(headers).map((h) => h.toLowerCase()));
  for (const [name, value] of Object.entries(defaults)) {
    if (!given.has(name.toLowerCase())) headers[name] = value;
  }
  return headers;
}
