// What the live-class list module publishes on the page.
export {};

declare global {
  /** A live class as the service lists it. */
  interface LiveClass {
    id?: string;
    title?: string;
    subject?: string;
    description?: string;
    teacher_name?: string;
    is_live?: boolean;
    status?: string;
    visibility?: 'public' | 'private' | 'school_group' | (string & {});
    audience?: string;
    join_code?: string;
    start_time?: string;
    end_time?: string;
    [key: string]: unknown;
  }

  /**
   * What a Join button carries for the pay gate: `data-id` always, the class `join-direct` or
   * `join-needs-code`; other lists may add `data-title`, `data-subject`, `data-teacher`, `data-end`.
   */
  type JoinCardData = HTMLElement;

  /** A student's request that a teacher host a session. */
  interface SessionRequest {
    subject?: string;
    topic?: string;
    description?: string;
    message?: string;
    status?: string;
    student_id?: string;
    student_name?: string;
    preferred_time?: string;
    created_at?: string;
  }

  interface LiveSessionsCache {
    live: unknown[];
    upcoming: unknown[];
    /** Milliseconds when stored; 0 when empty. */
    at: number;
  }

  var _liveSessionsCache: LiveSessionsCache;
  /** Ids of the last live list `loadLive` received. */
  var knownLiveClassIds: Set<string>;

  var startLivePolling: () => void;
  var loadLive: (quiet?: boolean) => Promise<void>;
  var renderLive: (list: unknown) => void;
  var renderUpcoming: (list: unknown) => void;
  var renderDashboardLive: (list: unknown) => void;
  var showLiveClassToast: (liveClass: LiveClass) => void;
  var loadMyRequests: () => Promise<void>;
  var renderRequests: (list: unknown) => void;
  var submitSessionRequest: () => Promise<void>;
  var dedupeLiveSessions: (list: unknown) => LiveClass[];
  var liveVisibilityLabel: (visibility: unknown) => string;
}
