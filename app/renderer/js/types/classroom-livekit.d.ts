// What the media layer publishes on the `classroom` page.
export {};

declare global {
  interface LiveClassMediaApi {
    isJoined: () => boolean;
    /** Joined, and for the teacher the camera and microphone of the join are in the room too. */
    isLive: () => boolean;
    /** "none", "livekit" once joined, "local" in the teacher's chat-only mode. */
    getMediaMode: () => 'none' | 'livekit' | 'local';
    getMicOn: () => boolean;
    getCamOn: () => boolean;
    setMicState: (on: boolean) => void;
    setCamState: (on: boolean) => void;
    /** The media room's remote participants as roster entries (empty while not in a room). */
    listRemoteRoster: () => ClassStudentEntry[];
    reattachRemoteTracks: () => void;
  }

  var LiveClassMedia: LiveClassMediaApi | undefined;
  var initLiveVideo: () => void;
  var tryConnectLiveVideo: (isRetry?: boolean) => Promise<void>;
  /** As `tryConnectLiveVideo(true)`, asking for a new token at once whatever the retry wait. */
  var connectLiveVideoAfresh: () => Promise<void>;
  var retryLiveKitConnect: () => void;
  var ensureLiveVideoReady: (maxMs?: number, opts?: { silent?: boolean }) => Promise<boolean>;
  var waitForRoomConnected: (maxMs?: number) => Promise<boolean>;
  var disconnectLiveVideo: () => Promise<void>;
  var refreshLiveKitToken: () => Promise<boolean>;
  var refreshRoomToken: () => Promise<boolean>;
  var applyTokenMediaPermissions: (data: Record<string, unknown>) => void;
  var applyLocalMicGrant: () => void;
  var checkLiveKitServerConfig: () => Promise<boolean>;
  var enterChatOnlyMode: (message: string) => void;
  var scheduleLiveKitRetry: () => void;
  var showLiveKitSetupBanner: (message: string) => void;
  var hideLiveKitSetupBanner: () => void;
  var countVideoAudience: () => number;
  var lkLog: (event: string, details?: Record<string, unknown>) => void;
  var ensureRoomAudioPlayback: () => Promise<void>;
  var setMic: (on: boolean) => Promise<void>;
  var setCam: (on: boolean) => Promise<void>;
  var toggleMic: () => Promise<void>;
  var toggleCam: () => Promise<void>;
  var setScreenShare: (on: boolean) => Promise<void>;
  var toggleScreenShare: () => Promise<void>;
  var enableStudentMic: (opts?: { silent?: boolean }) => Promise<void>;
  var disableStudentMic: () => Promise<void>;
  var enableStudentCamera: (opts?: { silent?: boolean }) => Promise<void>;
  var disableStudentCamera: () => Promise<void>;
  var friendlyMediaError: (err: unknown, kind: 'mic' | 'cam') => string;
  var getRemoteClassMediaStream: () => MediaStream | null;
  var getLocalClassRecordStream: () => MediaStream | null;
  var _kvMicEnableBusy: boolean | undefined;
  var _kvMicEnableBusyAt: number | undefined;
  var reattachRemoteClassAudio: () => void;
  var reattachTeacherAudio: () => void;
  var syncRemoteSubscriptions: () => void;
  var attachExistingRemoteTracks: () => void;
  var reattachParticipantVideos: () => void;
  var scheduleReattachParticipantVideos: () => void;
  var reattachTeacherMainStage: () => void;
  var reattachTeacherScreenShare: () => boolean;
  var remoteTeacherScreenActive: () => boolean;
  var refreshTeacherVideoLayout: () => void;
  var discoverExistingRemotePublicationsForStudent: () => boolean;
  var isLocalMicPublished: () => boolean;
  var isLocalCamPublished: () => boolean;
}
