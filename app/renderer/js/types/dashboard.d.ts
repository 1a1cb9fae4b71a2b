// What the Home dashboard module publishes on the page.
export {};

declare global {
  /** Reply of GET /api/v1/memberships/me. */
  interface MembershipStatus {
    active?: boolean;
    expires_at?: string;
    days_left?: number;
    audience_label?: string;
  }

  /** Refreshes the local profile mirror from the service; no result when the call fails. */
  var syncStudentProfile: () => Promise<StudentProfile | undefined>;
  /** Home's loader; with force it first syncs the profile. */
  var loadDashboard: (force?: boolean) => Promise<void>;
  /** Fills the Subscription page's membership strip. */
  var loadMembershipStatus: () => Promise<void>;
  /** "Good morning", "Good afternoon" or "Good evening" by the local hour. */
  var getGreeting: () => string;
}
