// What the community new-post badge publishes on the page.
export {};

declare global {
  /** Clears the badge and records the top post as seen; also marks community notifications read. */
  var markCommunityRead: () => void;
  /** (Re)starts the 25 s new-post check, checking at once. */
  var startCommunityNotifyPoll: () => void;
  var playCommunityPing: () => void;
}
