// What the children's app module publishes on the `kind` page.
export {};

declare global {
  /** One bubble of the buddy chat. */
  interface KindChatMessage {
    isAi: boolean;
    text: string;
  }

  var KIND_PAGE_TITLES: Readonly<Record<string, string>>;
  /** The page id shown. */
  var kindCurrentPage: string;
  /** Page ids back returns to, newest last, at most 30. */
  var kindPageHistory: string[];
  var kindVobiHistory: KindChatMessage[];
  var kindVobiThinking: boolean;
  /** True once the page has begun to leave; late replies then write and draw nothing. */
  var kindPageLeaving: boolean;

  var kindNav: (page: string, opts?: { replace?: boolean } | null) => void;
  var kindGoBack: () => void;
  var kindRefresh: () => void;
  var kindLogout: () => Promise<void>;
  var initKindSidebar: () => void;
  var updateKindSidebarToggle: (button: HTMLElement | null, collapsed: boolean) => void;
  var initKindApp: () => void;
  var applyKindTopAvatar: (name: unknown, photo: unknown) => void;
  var loadKindHome: () => Promise<void>;
  var loadKindProfile: () => Promise<void>;
  var uploadKindProfilePhoto: () => Promise<void>;
  var submitKindBooking: () => Promise<void>;

  var renderKindVobi: () => void;
  var kindSendVobi: () => Promise<void>;

  var loadKindLive: () => Promise<void>;
  /** Stores the role "kind" and hands the class to the student portal's pay gate. */
  var kindJoinLive: (classId: unknown) => void;
  var loadKindSaved: () => Promise<void>;
  var loadKindVideosPage: () => Promise<void>;
  /** The markup of the video cards. */
  var renderKindVideos: (rows: unknown) => string;
  /** A frame address for a video link, or "". */
  var kindVideoEmbed: (link: unknown) => string;
  var loadKindGames: () => Promise<void>;
  var startKindGame: (gameId: unknown, title: unknown) => Promise<void>;
  var showKindGameQuestion: () => void;
  var answerKindGame: (chosen: unknown, right: unknown) => void;
  var nextKindGameQuestion: () => void;
  var finishKindGame: () => void;
  var exitKindGame: () => void;
  var kindHearQuestion: () => void;
}
