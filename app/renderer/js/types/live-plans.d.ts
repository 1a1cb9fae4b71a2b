// What the live-class plans module publishes on the page.
export {};

declare global {
  interface LivePlan {
    id?: string | number;
    name?: string;
    category?: string;
    billing?: string;
    price?: number;
    sessions?: number;
    session_minutes?: number;
    max_subjects?: number | string;
    features?: string[];
  }

  interface LivePlans {
    plans?: LivePlan[];
    suggested_plan_ids?: Array<string | number>;
    active_plan?: { plan_name?: string; sessions_left?: number; expires_at?: string } | null;
    paid?: boolean;
    can_join?: boolean;
  }

  /** The in-memory copy of the plans reply, for the life of the page; null when empty. */
  var _livePlansCache: LivePlans | null | undefined;
  var PLANS_CACHE_KEY: string;
  var PLANS_CACHE_MS: number;

  var loadLivePlans: (pendingClassId?: string | null, quiet?: boolean) => Promise<void>;
  /** One request at a time per page; writes both cache copies when it succeeds. */
  var fetchLivePlansFromApi: () => Promise<LivePlans | null>;
  var readPlansCache: () => LivePlans | null;
  var clearPlansCache: () => void;
  var getPendingJoinClassId: () => string | null;
}
