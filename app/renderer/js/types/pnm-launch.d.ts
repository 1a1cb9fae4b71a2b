// What the meeting-room hand-off publishes on the page.
export {};

declare global {
  /** Hands a meeting-room entry address (http or https only) to the desktop host; false when unusable. */
  var launchPnmRoom: (entryUrl: unknown) => boolean;
}
