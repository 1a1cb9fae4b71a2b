// What the join hand-off module publishes on the page (for now the pending join across sign-in).
export {};

declare global {
  /** Session-storage record `vobi_pending_join`: the class to join after signing in. */
  interface PendingJoin {
    class_id: string | null;
    /** A class code, trimmed and upper-cased. */
    code: string | null;
  }

  interface PendingJoinInput {
    class_id?: string | null;
    code?: string | null;
  }

  /** Stores the pending join; an empty id or code is kept as null; a storage failure is ignored. */
  var savePendingJoin: (params: PendingJoinInput) => void;
  /** Reads and removes the pending join in one step; null when none is stored or it is unreadable. */
  var consumePendingJoin: () => PendingJoin | null;
}
