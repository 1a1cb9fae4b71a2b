// What the sign-in page module publishes on the page.
export {};

declare global {
  /** The roles that can be chosen on the sign-in card. */
  type AccountRole = 'student' | 'teacher' | 'kind';
  type AuthTab = 'login' | 'signup';

  interface RoleConfigRow {
    /** Card title for the Log in and the Register tab. */
    portalTitle: Readonly<Record<AuthTab, string>>;
    /** Card subtitle for the Log in and the Register tab. */
    portalSub: Readonly<Record<AuthTab, string>>;
    /** The role the service must report for an account signing in under this choice. */
    expectedRole: AccountRole;
  }

  /** The `user` of a sign-in reply. */
  interface AuthUser {
    email?: string;
    full_name?: string;
    role?: string;
    school_id?: string | number | null;
    school_name?: string | null;
    [key: string]: unknown;
  }

  /** Reply of the sign-in and of the e-mail code check. */
  interface AuthResponse {
    access_token?: string;
    role?: UserRole | (string & {});
    user?: AuthUser | null;
  }

  /** Reply of GET /api/v1/students/me. */
  interface StudentProfile {
    full_name?: string;
    email?: string;
    exam_type?: string;
    education_level?: string;
    selected_subjects?: string[];
    has_active_subscription?: boolean;
    profile_picture?: string;
    avatar_url?: string;
    setup_complete?: boolean;
  }

  /** Reply of GET /api/v1/kind/me. */
  interface KidProfile {
    full_name?: string;
    email?: string;
    /** "3-5", "6-8" or "9-12". */
    age_group?: string;
    profile_picture?: string;
    avatar_url?: string;
  }

  var ROLE_CONFIG: Readonly<Record<AccountRole, RoleConfigRow>>;
  /** The role chosen on the card (read-only; `setAccountRole` changes it). */
  var selectedAccountRole: AccountRole;
  /** The address whose e-mail code is awaited; '' when none (read-only). */
  var pendingSignupEmail: string;

  var initAuthPage: () => void;
  var redirectIfAlreadyLoggedIn: () => void;
  /** A value that is no row of `ROLE_CONFIG` counts as "student". */
  var setAccountRole: (role: string) => void;
  var updatePortalCopy: () => void;
  var switchTab: (tab: AuthTab | (string & {})) => void;
  var scrollToAuth: (tab: AuthTab | (string & {})) => void;
  /** The Log in form's submit action. */
  var login: (event?: Event) => Promise<void>;
  var roleMismatchMessage: (selected: string, actual: string) => string;
  /** Stores the sign-in and opens the page of the role; always ends with a navigation. */
  var routeAfterAuth: (
    accessToken: string,
    role: string,
    email: string,
    nameOverride?: string | null,
    userInfo?: AuthUser | null,
  ) => Promise<void>;
  /** Switches a password field between hidden and plain text. */
  var togglePw: (targetId: string, button?: HTMLElement | null) => void;
  /** The Register form's submit action. */
  var signup: (event?: Event) => Promise<void>;
  var showSignupOtpStep: (email: string) => void;
  var verifySignupOtp: () => Promise<void>;
  var resendSignupOtp: () => Promise<void>;
  var backToSignupDetails: () => void;
}
