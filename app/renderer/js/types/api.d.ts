// What the service-client module publishes on the page.
export {};

declare global {
  /** Account role texts; `vobi_role` may hold others from older versions. */
  type UserRole = 'student' | 'kind' | 'teacher' | 'admin' | 'school_admin' | 'vendor';

  /** The failure of a service call. */
  interface ApiError extends Error {
    /** HTTP status; absent when no reply came. */
    status?: number;
    /** The parsed error body. */
    data?: unknown;
  }

  interface ApiOptions {
    /** Upper-cased before use; default "GET". */
    method?: string;
    /** A record goes as JSON text, a text unchanged (already JSON), a multipart form unchanged. */
    body?: object | string | null | false;
    /** Laid over the defaults; a caller's `Authorization` wins. */
    headers?: Record<string, string>;
    noAuth?: boolean;
    /** Extra tries of the primary mechanism after the first; default 2. */
    retries?: number;
    /** Limit of each try in milliseconds; default 45,000. */
    timeout?: number;
    /** Exactly one request: no retry and no second mechanism (calls that create something). */
    once?: boolean;
    /** Begin with one XHR try. */
    preferXhr?: boolean;
    /** A 2xx whose body is there but is not JSON fails, without status: it is not the service's reply. */
    readable?: boolean;
    /** `apiRetry` only: calls in all; default 3. */
    attempts?: number;
    /** `apiRetry` only: base pause between calls in milliseconds; default 1,000. */
    retryDelay?: number;
    /** `apiRetry` only: skip the warm-up before the first call. */
    skipWarm?: boolean;
  }

  interface UploadOptions {
    /** Default "POST". */
    method?: string;
    noAuth?: boolean;
    /** Default 90,000 ms; ignored when `signal` is given. */
    timeout?: number;
    signal?: AbortSignal;
  }

  interface FetchBinaryOptions {
    headers?: Record<string, string>;
    noAuth?: boolean;
    /** Limit of each try; default 180,000 ms. */
    timeout?: number;
    /** Further tries; default 3. */
    retries?: number;
  }

  /** Reply of the shared upload `/api/v1/community/upload`. */
  interface UploadResult {
    /** Address of the stored file (absolute or relative to the service base). */
    file_url?: string;
    /** "image", "audio", "pdf", "doc", ... */
    file_type?: string;
    /** Fallbacks for `file_url` that some replies carry. */
    secure_url?: string;
    url?: string;
  }

  /** What `saveSession` stores: the sign-in reply, or the part of it a page has. */
  interface SaveSessionData {
    access_token?: string;
    role?: UserRole | (string & {});
    user?: { full_name?: string; email?: string; [key: string]: unknown } | null;
  }

  /** The signed-in user as local storage holds it. */
  interface UserSummary {
    name: string;
    email: string;
    role: UserRole | (string & {});
    ageGroup: string;
    examType: string;
    subjects: string[];
  }

  /** The `live_session` hand-off of one class to the classroom page. */
  interface LiveSessionRecord {
    class_id?: string | number;
    /** The same as `class_id`; readers take `class_id` first. */
    classId?: string | number;
    room_id?: string | number;
    channel_id?: string;
    livekit_token?: string;
    livekit_url?: string;
    identity?: string;
    teacher_id?: string | number;
    title?: string;
    subject?: string;
    teacher_name?: string;
    mic_allowed?: boolean;
    camera_allowed?: boolean;
    can_publish?: boolean;
    role?: 'student' | 'kind' | 'teacher' | (string & {});
    /** Scheduled end as ISO text, or null. */
    end_time?: string | null;
    already_live?: boolean;
    // Older records and the classroom's own reads.
    agora_token?: string;
    token?: string;
    user_id?: string | number;
    teacher?: unknown;
    [key: string]: unknown;
  }

  type ApiCall = <T = unknown>(path: string, options?: ApiOptions) => Promise<T | null>;
  type ApiUploadCall = <T = UploadResult>(
    path: string,
    body: Blob | FormData,
    options?: UploadOptions,
  ) => Promise<T | null>;

  interface KestrovaApiNamespace {
    API_BASE: string;
    api: ApiCall;
    apiUpload: ApiUploadCall;
    fetchBinary: (path: string, options?: FetchBinaryOptions) => Promise<ArrayBuffer>;
    wakeServer: (ms?: number) => Promise<void>;
    loginApi: (email: string, password: string) => Promise<unknown>;
    friendlyFetchError: (err: unknown) => string;
    fetchTimeout: (ms?: number) => AbortSignal;
    getToken: () => string;
    getUser: () => UserSummary;
    /** Resolves true once the sign-in is on disk (false: local storage alone holds it, or no token came). */
    saveSession: (data: SaveSessionData, email?: string, nameOverride?: string) => Promise<boolean>;
    /** Resolves true once the sign-out is on disk. */
    clearSession: () => Promise<boolean>;
    dashboardForRole: (role?: string | null) => string;
    requireAuth: (expectedRoles?: readonly string[]) => boolean;
  }

  /** Base address of the remote service as the pages call it (origin + /api-proxy on the loopback server). */
  var API_BASE: string;
  var KestrovaAPI: KestrovaApiNamespace;
  var api: ApiCall;

  // Published from the namespace only when the page holds no such name yet.
  var getToken: KestrovaApiNamespace['getToken'];
  var getUser: KestrovaApiNamespace['getUser'];
  var saveSession: KestrovaApiNamespace['saveSession'];
  var clearSession: KestrovaApiNamespace['clearSession'];
  var fetchTimeout: KestrovaApiNamespace['fetchTimeout'];
  var apiUpload: ApiUploadCall;
  var fetchBinary: KestrovaApiNamespace['fetchBinary'];
  var loginApi: KestrovaApiNamespace['loginApi'];
  var friendlyFetchError: KestrovaApiNamespace['friendlyFetchError'];
  var wakeServer: KestrovaApiNamespace['wakeServer'];
  /** Relative address of the page a role lands on, such as "teacher.html". */
  var dashboardForRole: KestrovaApiNamespace['dashboardForRole'];
  var requireAuth: KestrovaApiNamespace['requireAuth'];

  var apiRetry: ApiCall;
  /** One shared warm-up GET of the health route; it never fails. */
  var warmKestrovaApi: () => Promise<void>;
  var formatDate: (iso: unknown) => string;
  var firstName: (name: unknown) => string;
  var stripYearLabel: (text: unknown) => string;
  var networkErrorMessage: (err: unknown) => string;
  var formatApiError: (detail: unknown) => string;
  var escHtml: (value: unknown) => string;

  var isStudentLoggedIn: () => boolean;
  var isPagePublic: (pageId: string) => boolean;
  var goToLogin: (returnPage?: string) => void;
  var PUBLIC_APP_PAGES: readonly string[];
  var handleApiUnauthorized: (message?: string) => void;
  var isClassroomPage: () => boolean;
  var persistLiveSession: (record: LiveSessionRecord | null | undefined) => void;
  var loadLiveSessionData: () => LiveSessionRecord | null;
  var clearLiveSession: () => void;
  /** Resolves once the sign-in keys in local storage are the last ones written (a page that read earlier ones is loaded again). */
  var signInReady: () => Promise<void>;
  var parseUtcIso: (text: unknown) => Date | null;
  var normalizeLiveEndTime: (endTime: unknown, isLive?: unknown) => string | null;
}
