// What the studio's notification poller publishes on its page.
export {};

declare global {
  /** Asks for the desktop-notification permission, polls at once and then every 45 s; once. */
  var startTeacherNotifications: () => void;
}
