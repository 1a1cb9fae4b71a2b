// What the join links module publishes on the page.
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

  /** A pasted code or link, read: a code (upper-cased) or a class id. */
  interface ParsedJoinInput {
    code?: string;
    class_id?: string;
  }

  /** The join parameters of an address: `class`, else `join`; `code`; '' when absent. */
  interface JoinParams {
    class_id: string;
    code: string;
  }

  /** Reply of the join preview; a reply without `id` counts as no class. */
  interface JoinPreview {
    id: string;
    title?: string;
    subject?: string;
    teacher_name?: string;
    join_code?: string;
    is_live?: boolean;
    is_joinable?: boolean;
    end_time?: string;
  }

  /** Stores the pending join; an empty id or code is kept as null; a storage failure is ignored. */
  var savePendingJoin: (params: PendingJoinInput) => void;
  /** Reads and removes the pending join in one step; null when none is stored or it is unreadable. */
  var consumePendingJoin: () => PendingJoin | null;
  var parseJoinInput: (text: unknown) => ParsedJoinInput | null;
  var parseJoinParams: (query?: string) => JoinParams;
  var redirectToJoinLanding: (parsed: ParsedJoinInput | null | undefined) => void;
  /** The code box's action: fields by element or id. */
  var handleJoinCodeInput: (input: HTMLElement | string, errorLine: HTMLElement | string) => void;
  var loginUrlForJoin: (params: Partial<JoinParams> | null | undefined) => string;
  /** Fails with a sentence for the user. */
  var fetchJoinPreview: (params: Partial<JoinParams> | null | undefined) => Promise<JoinPreview>;
  var joinClassFromPreview: (
    preview: JoinPreview | null | undefined,
    card?: JoinCardRecord | null,
  ) => Promise<void>;
  var joinLiveCard: (button: HTMLElement | null | undefined, classId?: string | null) => Promise<void>;
}
