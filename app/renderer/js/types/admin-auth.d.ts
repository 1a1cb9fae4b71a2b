// What the administrator sign-in publishes, and the hooks an administrators' page may define for it.
export {};

declare global {
  /** Page functions the administrator sign-in calls when the page defines them. */
  interface AdminPageHooks {
    wakeAdminServer?: () => unknown;
    /** Stores the session instead of the four `vobi_admin_` keys. */
    saveAdminSession?: (reply: AuthResponse, email: string, name: string) => void;
    clearAdminSession?: () => void;
    /** Shows the signed-in part of the page in place (instead of opening `adminHomeUrl`). */
    showApp?: () => void;
    showAdminPage?: (page: string) => void;
    showAuth?: () => void;
    loadDashboard?: () => unknown;
    /** Address of the administrators' home; "/admin/" when not given. */
    adminHomeUrl?: () => string;
  }

  /** "login" or "register": shows that form and empties both message lines. */
  var switchAuthTab: (tab: 'login' | 'register' | (string & {})) => void;
  /** The administrators' sign-in action (a submit or click handler). */
  var adminLoginFromAuth: (event?: Event) => Promise<void>;
}
