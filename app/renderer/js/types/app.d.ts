// What the student portal's shell publishes on the page.
export {};

declare global {
  interface ShowPageOptions {
    /** Do not record the page being left in the history. */
    replace?: boolean;
  }

  /** Page id of the portal section shown; the exam runner sets it itself while a paper is shown. */
  var currentPage: string;
  /** Page id to top-bar title; an id without an entry is its own title. */
  var PAGE_TITLES: Readonly<Record<string, string>>;

  var showPage: (page: string, options?: ShowPageOptions) => void;
  var goAppBack: () => void;
  /** Runs the loader of the page shown; resolves when an awaited loader has ended. */
  var refreshPage: () => Promise<void>;
  var initUserUI: () => void;
  var initSidebarToggle: () => void;
  var applyGuestNavLocks: () => void;
  var syncDashActionCards: (page?: string) => void;
  var quickDashAction: (page: string) => void;
  var setTopbarAuthButton: (signedIn: boolean) => void;
  var setAvatarPhoto: (avatar: HTMLElement | null | undefined, photoUrl: string, fallback: string) => void;
  var applyStoredAvatar: (initial: string) => void;
  var handleTopbarUserClick: () => void;
  var handleAuthButton: () => void;
  var logout: () => Promise<void>;
  var openGroupsHub: () => void;
}
