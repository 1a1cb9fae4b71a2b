// Which addresses a page may open as a real child window (the payment provider's hosted
// checkout). Self-contained: the shell also runs it inside pages.

/**
 * True when the address is on one of the hosts (host[:port], any letter case): over https, or
 * over plain http when that host is a loopback address (the fake provider in tests and the demo).
 */
export function isChildWindowAddress(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.host.toLowerCase();
  if (!hosts.some((h) => typeof h === 'string' && h.trim().toLowerCase() === host)) return false;
  if (url.protocol === 'https:') return true;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return url.protocol === 'http:' && loopback;
}
