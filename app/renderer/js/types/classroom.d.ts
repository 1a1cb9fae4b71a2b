// What the classroom script publishes on the `classroom` page, and the page-wide state that the
// classroom's parts and the media layer share.
export {};

/**
 * Describes the state and functions that the classroom's parts share by global name instead of by
 * import. Session record, socket, permissions, raised hands and timers are single page-wide
 * variables, so a write by one part is seen by the others at once, with no notification. Frames
 * from the socket and replies from the server enter as loosely typed data, and many functions
 * therefore take `unknown` and must narrow it themselves. The declarations check callers at
 * compile time only and assign no starting values.
 */
declare global {
  interface RaisedHandEntry {
    name: string;
  }

  /** The class-wide switches; the last two count as off while absent. */
  interface ClassPermissions {
    /**
     * These five are required, so a `ClassPermissions` literal must state each one; only the board
     * and screen-share switches may be left out.
     */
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
    /**
     * Everything besides `event` is unknown, so a field must be tested or converted before use,
     * even when the event name makes its type seem obvious.
     */
    [key: string]: unknown;
  }

  // Passing nothing, an empty object or only one flag all type-check, and an unset flag reads as
  // undefined, which tests as false.
  interface LeaveOptions {
    skipConfirm?: boolean;
    ended?: boolean;
  }

  // The extra fields are optional, so a plain `new WebSocket(...)` can be assigned directly. They
  // live on the socket object itself, so a replacement socket starts without the marks of the one
  // before it.
  type ClassWebSocket = WebSocket & { _kvCreatedAt?: number; _kvReconnect?: boolean; _kvRoom?: string };

  // ---- page-wide state ----
  var liveSession: LiveSessionRecord | null;
  var liveSocket: ClassWebSocket | null;
  var studentMicAllowed: boolean;
  var studentCameraAllowed: boolean;
  // With ids that look like whole numbers, a plain object lists its keys in ascending order, not
  // in order of insertion: adding "10" and then "2" yields "2", "10". Do not rely on key order to
  // tell who raised a hand first.
  var raisedHands: Record<string, RaisedHandEntry>;
  var classPermissions: ClassPermissions;
  // The mode and the student's id are two separate variables; changing one leaves the other at its
  // earlier value.
  var currentSpotlight: string;
  var spotlightUserId: string;
  var activeMeetTab: 'chat' | 'hands';
  // A timeout, unlike the interval timers declared around it: it fires once, and the variable
  // keeps the old handle afterwards unless it is reset.
  var classAutoEndTimer: ReturnType<typeof setTimeout> | null;
  var wsStudentCount: number;
  var chatUnreadCount: number;
  // Only the presence of a key carries meaning. `addChatMessage` takes the event id as unknown,
  // and a Map treats 7 and "7" as different keys, so lookups and inserts must convert the id the
  // same way.
  var seenChatEventIds: Map<string, true>;
  var lastClassroomStudents: unknown[];
  var hostParticipantFilter: string;
  var classStudentsPollTimer: ReturnType<typeof setInterval> | null;
  var classElapsedTimer: ReturnType<typeof setInterval> | null;
  // Setting this to null does not switch the camera off; the stream's tracks keep capturing until
  // `stop()` is called on them.
  var localPreviewStream: MediaStream | null;
  var micMonitorTimer: ReturnType<typeof setInterval> | null;
  // An audio context holds audio resources until it is closed, so clearing the timer alone does
  // not release it.
  var micMonitorCtx: AudioContext | null;
  /** WebSocket origin of the class socket when the page wiring set one. */
  var API_WS: string | undefined;
  /** Set by the page wiring: resolves with the WebSocket origin the local server reports. */
  var __wsBaseReady: Promise<string | undefined> | undefined;
  /** Set by the page wiring: resolves with the service's origin the local server reports ('' without). */
  var __apiOriginReady: Promise<string> | undefined;
  var __myChatUserId: string;
  var __ownRecentChat: string[];
  // Entries are text, whereas `queueOrSendBoardFrame` takes a frame object, so a frame has to be
  // serialised before it can wait here.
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
  /** False once the page has begun to leave or the sign-in is gone: no reply writes the record. */
  var liveSessionWritable: () => boolean;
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
  // The null result must be tested before any arithmetic. The type cannot rule out an invalid
  // `Date`, whose time is NaN, and `setTimeout` treats a NaN delay as 0, which would fire at once.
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
  // The result is a plain boolean, not a promise, so it is known before any answer from the server
  // could arrive.
  var sendChatMessage: (event?: Event) => boolean;
  var addChatMessage: (name: unknown, text: unknown, isSystem?: boolean, eventId?: unknown) => void;
  var startChatHeartbeat: () => void;
  var stopChatHeartbeat: () => void;
  var flushBoardEventQueue: () => void;
  /** Sends a whiteboard frame, or keeps it for the next open. */
  var queueOrSendBoardFrame: (frame: ClassSocketMessage) => boolean;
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
  // There are three cases: true, false and no argument. A test such as `!force` cannot tell false
  // from undefined, so the flip case needs a check against undefined.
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

  // ---- roster and participant cards ----
  /** One student in class as presence, the students list, a snapshot or the media room give it. */
  interface ClassStudentEntry {
    /**
     * Optional because the sources differ in what they supply; an entry without an id cannot be
     * matched to a card or used as a key, so test it first.
     */
    student_id?: string;
    name?: string;
    mic_allowed?: boolean;
    camera_allowed?: boolean;
    camera_enabled?: boolean;
    /**
     * Lets extra server fields through, at the price that a misspelled field name still compiles
     * and simply reads as unknown.
     */
    [key: string]: unknown;
  }
  // Accepts any value and gives a string, so ids from different sources can be compared in one
  // form; without that, 12 === "12" is false.
  var normalizeStudentId: (id: unknown) => string;
  var resolveStudentDisplayName: (entry: ClassStudentEntry | null | undefined) => string;
  var enrichStudentsWithKnownNames: (list: ClassStudentEntry[]) => ClassStudentEntry[];
  var loadClassroomStudents: () => Promise<void>;
  var applyStudentRoster: (students: ClassStudentEntry[], active: unknown) => void;
  var startClassroomStudentsPoll: () => void;
  var refreshLiveKitRoster: () => void;
  var refreshLiveKitRosterDebounced: () => void;
  var updateParticipantsHeader: (studentCount: number) => void;
  var renderClassroomStudents: (students: ClassStudentEntry[]) => void;
  var buildParticipantCardHtml: (student: ClassStudentEntry) => string;
  // Takes a null card, so the result of `findParticipantCard` can be passed on without a separate
  // check.
  var updateParticipantCardContent: (card: HTMLElement | null, student: ClassStudentEntry) => void;
  var findParticipantCard: (studentId: unknown) => HTMLElement | null;
  var ensureParticipantCardForStudent: (studentId: unknown, name?: unknown) => HTMLElement | null;
  var bindParticipantActionClicks: () => void;
  var renderHostParticipantList: (students?: unknown) => void;
  var filterHostParticipants: (value: unknown) => void;
  var loadClassAttendance: () => Promise<void>;
  var removeStudentFromClass: (studentId: unknown) => Promise<void>;
  var formatParticipantTime: (iso: unknown) => string;
  var attachParticipantCameraVideo: (studentId: unknown, track: unknown) => void;
  var detachParticipantCameraVideo: (studentId: unknown) => void;
  var flushPendingStudentVideos: () => void;
  var setParticipantCameraOn: (studentId: unknown, on: boolean) => void;
  var isParticipantVideoLive: (entry: unknown) => boolean;
  var findStudentInRoster: (studentId: unknown) => ClassStudentEntry | null;
  // Both flags are definite booleans here, while in `ClassStudentEntry` they may be absent.
  var getStudentPermState: (studentId: unknown) => { mic_allowed: boolean; camera_allowed: boolean };

  // ---- hands, grants, reactions, spotlight, permissions ----
  var getStudentName: () => string;
  var raiseHand: () => void;
  var addRaisedHand: (studentId: unknown, name?: unknown) => void;
  var applyRaisedHandNameToRoster: (studentId: unknown, name: unknown) => void;
  var removeRaisedHand: (studentId: unknown) => void;
  var lowerHandForStudent: (studentId: unknown) => void;
  var lowerAllHands: () => void;
  var renderRaisedHands: () => void;
  var renderRaisedHandToolbarBadge: () => void;
  var buildRaisedHandsHtml: () => string;
  var buildRaisedHandActionsHtml: (studentId: string, displayName: string) => string;
  var bindRaisedHandActions: () => void;
  // This and the four handlers after it receive the pressed button, not an id, so the student has
  // to be found from the element. `grantStudentMic` and its neighbours take the id directly.
  var kvAllowSpeak: (btn: HTMLElement | null) => void;
  var kvMuteStudent: (btn: HTMLElement | null) => void;
  var kvAllowCam: (btn: HTMLElement | null) => void;
  var kvRevokeCam: (btn: HTMLElement | null) => void;
  var kvLowerHand: (btn: HTMLElement | null) => void;
  var formatGrantError: (detail: unknown, fallback?: string) => string;
  // Resolves with unknown, so a caller must check the reply's shape before reading a field from
  // it.
  var classroomHostApi: (path: string, method?: string, fallback?: string) => Promise<unknown>;
  var grantStudentMic: (studentId: unknown, name?: unknown) => Promise<void>;
  var revokeStudentMic: (studentId: unknown) => Promise<void>;
  var grantStudentCamera: (studentId: unknown) => Promise<void>;
  var revokeStudentCamera: (studentId: unknown) => Promise<void>;
  var startStudentMicPermissionPoll: () => void;
  var sendReaction: (emoji: unknown) => void;
  var showReactionBurst: (emoji: unknown, name?: unknown, userId?: unknown) => void;
  var applySpotlight: (mode?: unknown, fromServer?: boolean, userId?: unknown) => void;
  var setSpotlight: (mode: unknown) => void;
  var spotlightStudent: (studentId: unknown) => void;
  var updateSpotlightStudentStage: () => void;
  /** The student's camera track as the media client handed it to the tiles, or null. */
  var participantCameraTrack: (studentId: unknown) => unknown;
  var renderClassPermissionsPanel: () => void;
  // The key has to be matched against the switch names of `ClassPermissions` before it is used.
  // `on` is unknown as well: the string "false" is truthy, so a bare truthiness test would turn
  // the switch on.
  var toggleClassPermission: (key: unknown, on: unknown) => void;
  var applyClassPermissions: (map: unknown) => void;
  var syncStudentGrantButtons: () => void;

  // ---- own media: preview, self view, media buttons, microphone meter ----
  var startLocalPreviewOnly: () => Promise<void>;
  var restoreLocalCameraPreview: () => void;
  var clearLocalPreviewStream: () => void;
  var showStudentSelfPreview: (track: unknown) => void;
  var hideStudentSelfPreview: () => void;
  var updateMediaButton: (btn: unknown, on: boolean) => void;
  var setVideoControlsEnabled: (enabled: boolean) => void;
  var syncStudentMediaControls: () => void;
  // Either a stream or a single track may come in. Web Audio's `createMediaStreamSource` wants a
  // stream, so a bare track has to be wrapped in one first.
  var startMicMonitor: (streamOrTrack?: unknown) => void;
  var stopMicMonitor: () => void;
  var updateMicAudienceBadge: (level: number) => void;

  // ---- the teacher's way in ----
  var teacherEnterClassroom: (
    classId: unknown,
    title?: unknown,
    subject?: unknown,
    endTime?: unknown,
    alreadyLive?: boolean,
  ) => Promise<void>;
}
