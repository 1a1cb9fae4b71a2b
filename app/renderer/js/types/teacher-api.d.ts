// What the teacher client module publishes on the page.
export {};

declare global {
  /** The stored teacher's display data. */
  interface TeacherSummary {
    name: string;
    email: string;
    subjects: string[];
  }

  /** The part of a sign-in reply that the teacher's keys are taken from. */
  interface TeacherSignInReply {
    access_token: string;
    user?: { full_name?: string | null } | null;
  }

  interface TeacherApiOptions {
    method?: string;
    headers?: Record<string, string>;
    /** JSON text, sent unchanged. */
    body?: BodyInit | null;
    /** Ends the request instead of the time limit. */
    signal?: AbortSignal | null;
    /** Milliseconds; 90,000 when not given. */
    timeout?: number;
  }

  /** `vobi_teacher_token`, or the empty text. */
  var getTeacherToken: () => string;
  var getTeacherUser: () => TeacherSummary;
  var saveTeacherSession: (
    data: TeacherSignInReply,
    email?: string | null,
    nameOverride?: string | null,
  ) => Promise<boolean>;
  /** Removes the four teacher keys and nothing else; resolves true once the removal is on disk. */
  var clearTeacherSession: () => Promise<boolean>;
  /** Parsed reply; null after a 401 (keys cleared, page reloaded); rejects with an Error otherwise. */
  var teacherApi: <T = unknown>(path: string, options?: TeacherApiOptions) => Promise<T | null>;
  /** Posts the file as the multipart field `file`; null after a 401. */
  var teacherApiUpload: <T = unknown>(path: string, file: Blob) => Promise<T | null>;
  /** Local date and time for display; "—" for an empty value. */
  var formatDateTime: (iso?: string | null) => string;
}
