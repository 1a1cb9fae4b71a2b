// What the league portal module publishes on a page that loads it.
export {};

declare global {
  /** Draws the league into `league-root` (nothing without it): sign-up form or dashboard. */
  var loadLeaguePage: () => Promise<void>;
  /** Checks the sign-up form, registers the profile and draws the league again. */
  var registerLeagueProfile: () => Promise<void>;
  /** A solo 10-question match. */
  var startLeaguePractice: () => Promise<void>;
  /** A match against the AI at a level (1 from the dashboard). */
  var startLeagueAiMatch: (level?: number | string) => Promise<void>;
  var loadLeagueWallet: () => Promise<void>;
}
