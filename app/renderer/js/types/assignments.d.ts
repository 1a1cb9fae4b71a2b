// What the assignments page module publishes on the page.
export {};

declare global {
  /** The channel submissions go with, chosen at each load. */
  var _assignmentsChannelId: string;
  var loadAssignmentsPage: () => Promise<void>;
  var submitAssignmentDesktop: () => Promise<void>;
  var switchAssignmentsTab: (tab: unknown) => void;
  var resolveMedia: (url: unknown) => string;
}
