// What the update check publishes on the page.
export {};

declare global {
  /** Asks the service for the current desktop version once, and offers an update when this one is older. */
  var checkOnce: () => void;
  /** True when version a is older than version b (first three dotted parts, as numbers). */
  var versionLess: (a: unknown, b: unknown) => boolean;
  /** Shows the update popup unless one is up or this version was dismissed. */
  var showPopup: (message: string, address: string, latest: string, sha256?: string) => void;
}
