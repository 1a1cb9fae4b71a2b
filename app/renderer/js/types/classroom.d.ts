// What the classroom script publishes on the `classroom` page, and the page-wide state that the
// classroom's parts and the media layer share.
export {};

declare global {
  interface RaisedHandEntry {
    name: string;
  }

  /** The class-wide switches; the last two count as off while absent. */
  interface ClassPermissions {
    studentsCanUseCamera: boolean;
    studentsCanUseMicrophone: boolean;
    studentsCanChat: boolean;
    studentsCanReact: boolean;
    studentsCanRaiseHand: boolean;
    studentsCanWriteBoard?: boolean;
    studentsCanShareScreen?: boolean;
  }

  /** One JSON frame of the class socket. */
  interface ClassSocketMessage {
    event: string;
    [key: string]: unknown;
  }

  interface LeaveOptions {
    skipConfirm?: boolean;
    ended?: boolean;
  }

  type ClassWebSocket = WebSocket & { _kvCreatedAt?: number; _kvReconnect?: boolean; _kvRoom?: string };

  // ---- page-wide state ----
  var liveSession: LiveSessionRecord | null;
  var liveSocket: ClassWebSocket | null;
  var studentMicAllowed: boolean;
  var studentCameraAllowed: boolean;
  var raisedHands: Record<string, RaisedHandEntry>;
  var classPermissions: ClassPermissions;
  var currentSpotlight: string;
  var spotlightUserId: string;
  var activeMeetTab: 'chat' | 'hands';
  var classAutoEndTimer: ReturnType<typeof setTimeout> | null;
  var wsStudentCount: number;
  var chatUnreadCount: number;
  var seenChatEventIds: Map<string, true>;
  var lastClassroomStudents: unknown[];
  var hostParticipantFilter: string;
  var classStudentsPollTimer: ReturnType<typeof setInterval> | null;
  var classElapsedTimer: ReturnType<typeof setInterval> | null;
  var localPreviewStream: MediaStream | null;
  var micMonitorTimer: ReturnType<typeof setInterval> | null;
  var micMonitorCtx: AudioContext | null;
  /** WebSocket origin of the class socket when the page wiring set one. */
  var API_WS: string | undefined;
  /** Set by the page wiring: resolves with the WebSocket origin the local server reports. */
  var __wsBaseReady: Promise<string | undefined> | undefined;
  var __myChatUserId: string;
  var __ownRecentChat: string[];
  var __boardEventQueue: string[];
  /** Display names known for participant ids (trimmed, lower-cased). */
  var __participantNames: Record<string, string>;
  var _kvChatReconnectAttempts: number;
  var _kvChatReconnectNoted: boolean;
  var _kvChatPingTimer: ReturnType<typeof setInterval> | null;
  var _kvBoardSyncPoll: ReturnType<typeof setInterval> | null;

  // ---- session lifecycle ----
  var getAuthToken: () => string;
  var isTeacherRole: () => boolean;
  var isClassroomHost: () => boolean;
  var loadLiveSession: () => LiveSessionRecord | null;
  var saveLiveSession: (sess: LiveSessionRecord | null) => void;
  var syncStudentMicState: (allowed: boolean) => void;
  var setStatus: (text: string) => void;
  var showClassroomToast: (message: unknown, isError?: boolean) => void;
  var updateSessionStatusPill: (status: unknown) => void;
  var showLobbyBanner: (show: boolean) => void;
  var setJoinOverlay: (show: boolean, text?: string) => void;
  var maybeHideJoinOverlay: () => void;
  var applySessionStatus: (status: unknown) => void;
  var applyRoomSnapshot: (snapshot: Record<string, unknown> | null | undefined) => void;
  var syncLiveSessionFromServer: () => Promise<void>;
  var parseClassEndTime: (iso: unknown) => Date | null;
  var scheduleClassAutoEnd: () => void;
  var autoEndClassSession: () => Promise<void>;
  var endLiveClass: () => Promise<void>;
  var leaveClassroom: (opts?: LeaveOptions) => Promise<void>;
  var handleClassEnded: (message?: unknown) => void;
  var onScreenShareStageChange: (active: boolean) => void;
  var closeAllSheets: () => void;
  var toggleControlsSheet: (forceOpen?: boolean) => void;
  var showPermissionsPanel: () => void;

  // ---- class socket and chat ----
  var connectChat: (isReconnect?: boolean) => Promise<void>;
  var sendChatMessage: (event?: Event) => boolean;
  var addChatMessage: (name: unknown, text: unknown, isSystem?: boolean, eventId?: unknown) => void;
  var startChatHeartbeat: () => void;
  var stopChatHeartbeat: () => void;
  var flushBoardEventQueue: () => void;
  /** Sends a whiteboard frame, or keeps it for the next open. */
  var queueOrSendBoardFrame: (frame: ClassSocketMessage) => void;
  var getMyClassroomUserId: () => string;
  var isMicEventForMe: (msg: Record<string, unknown>) => boolean;
  var bumpChatUnread: () => void;
  var clearChatUnread: () => void;
  var setChatUnread: (n: number) => void;
  /** Sends one frame while the socket is open; false when it could not. */
  var sendClassFrame: (frame: ClassSocketMessage) => boolean;

  // ---- layout and chrome ----
  var initMeetV2Layout: () => void;
  var showHostTools: (show?: boolean) => void;
  var showStudentTools: (show?: boolean) => void;
  var switchMeetTab: (tab?: string) => void;
  var collapseMeetChatPanel: (collapse?: boolean) => void;
  var toggleMeetChatPanel: () => void;
  var toggleParticipantStrip: (forceShow?: boolean) => void;
  var toggleHostSidebar: (forceShow?: boolean) => void;
  var toggleMoreMenu: (force?: boolean) => void;
  var toggleReactionSheet: (force?: boolean) => void;
  var toggleStageFullscreen: (force?: boolean) => void;
  var updateAudienceStats: () => void;
  var startClassElapsedTimer: () => void;
  var showReconnectBanner: (show: boolean, text?: string) => void;
  var showAudioUnlockBanner: () => void;
  var unlockClassAudio: () => void;
  var bindClassroomAudioUnlock: () => void;
  var showVideoPlaceholder: (text?: string) => void;
  var hideVideoPlaceholder: () => void;
  var isMobileClassroomView: () => boolean;
  var updateCamRailLayout: () => void;

  // ---- the teacher's way in ----
  var teacherEnterClassroom: (
    classId: unknown,
    title?: unknown,
    subject?: unknown,
    endTime?: unknown,
    alreadyLive?: boolean,
  ) => Promise<void>;
}
