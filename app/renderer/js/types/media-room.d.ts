// The media room as the classroom's media layer sees it: exactly the operations the media layer
// uses, in its own words. The page script `media-room` publishes `KestrovaMediaRoom` over the
// LiveKit client; tests put a scripted stand-in in its place. Member names follow the LiveKit
// client so that its objects satisfy these shapes directly (checked where the client is wrapped).
export {};

declare global {
  type MediaKind = 'audio' | 'video' | 'unknown';
  type MediaTrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';
  type MediaConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | (string & {});

  interface MediaTrack {
    /** The track's id once published (remote tracks always have one). */
    readonly sid?: string;
    readonly kind: MediaKind | (string & {});
    readonly source: MediaTrackSource | (string & {});
    readonly isMuted: boolean;
    readonly mediaStreamTrack: MediaStreamTrack;
    /** The elements the client plays the track in (its own bookkeeping; detach removes them). */
    readonly attachedElements: HTMLMediaElement[];
    /** Plays the track in the element, or in a new element the client makes. */
    attach(element?: HTMLMediaElement): HTMLMediaElement;
    /** Stops playing it in the element, or in every element it plays in. */
    detach(element?: HTMLMediaElement): HTMLMediaElement | HTMLMediaElement[];
  }

  interface MediaPublication {
    readonly trackSid: string;
    readonly kind: MediaKind | (string & {});
    readonly source: MediaTrackSource | (string & {});
    readonly trackName: string;
    readonly isMuted: boolean;
    readonly isSubscribed: boolean;
    readonly track?: MediaTrack;
  }

  interface RemoteMediaPublication extends MediaPublication {
    /** Asks for the track or lets it go; the track arrives (or leaves) later, by event. */
    setSubscribed(subscribed: boolean): void;
    /** Whether this client asked for the track, whether or not it has arrived. */
    readonly isDesired: boolean;
    readonly subscriptionStatus: 'desired' | 'subscribed' | 'unsubscribed';
  }

  interface MediaParticipantEvents {
    trackUnpublished: (publication: RemoteMediaPublication) => void;
  }

  interface MediaParticipant {
    readonly identity: string;
    readonly name?: string;
    readonly metadata?: string;
    readonly isLocal: boolean;
    readonly connectionQuality?: string;
    readonly trackPublications: ReadonlyMap<string, MediaPublication>;
  }

  interface RemoteMediaParticipant extends MediaParticipant {
    readonly trackPublications: ReadonlyMap<string, RemoteMediaPublication>;
    on<E extends keyof MediaParticipantEvents>(event: E, listener: MediaParticipantEvents[E]): unknown;
  }

  /** Capture wishes of the microphone; each asked for as preferred. */
  interface MediaAudioCapture {
    echoCancellation?: ConstrainBoolean;
    noiseSuppression?: ConstrainBoolean;
    autoGainControl?: ConstrainBoolean;
  }

  interface MediaScreenCapture {
    audio?: boolean;
    video?: true | { displaySurface?: 'window' | 'browser' | 'monitor' };
  }

  /** What the room lets this participant do; the service can change it while joined. */
  interface MediaParticipantPermissions {
    readonly canPublish: boolean;
  }

  interface LocalMediaParticipant extends MediaParticipant {
    readonly permissions?: MediaParticipantPermissions;
    readonly isMicrophoneEnabled: boolean;
    readonly isCameraEnabled: boolean;
    readonly isScreenShareEnabled: boolean;
    getTrackPublication(source: MediaTrackSource): MediaPublication | undefined;
    setMicrophoneEnabled(
      enabled: boolean,
      capture?: MediaAudioCapture,
    ): Promise<MediaPublication | undefined>;
    setCameraEnabled(enabled: boolean): Promise<MediaPublication | undefined>;
    setScreenShareEnabled(
      enabled: boolean,
      capture?: MediaScreenCapture,
    ): Promise<MediaPublication | undefined>;
    unpublishTrack(track: MediaStreamTrack, stopOnUnpublish?: boolean): Promise<MediaPublication | undefined>;
  }

  /** The room's events the media layer listens to (the optional ones included). */
  interface MediaRoomEvents {
    trackSubscribed: (
      track: MediaTrack,
      publication: RemoteMediaPublication,
      participant: RemoteMediaParticipant,
    ) => void;
    trackUnsubscribed: (
      track: MediaTrack,
      publication: RemoteMediaPublication,
      participant: RemoteMediaParticipant,
    ) => void;
    trackMuted: (publication: MediaPublication, participant: MediaParticipant) => void;
    trackUnmuted: (publication: MediaPublication, participant: MediaParticipant) => void;
    trackPublished: (publication: RemoteMediaPublication, participant: RemoteMediaParticipant) => void;
    trackUnpublished: (publication: RemoteMediaPublication, participant: RemoteMediaParticipant) => void;
    participantConnected: (participant: RemoteMediaParticipant) => void;
    participantDisconnected: (participant: RemoteMediaParticipant) => void;
    localTrackPublished: (publication: MediaPublication, participant: LocalMediaParticipant) => void;
    localTrackUnpublished: (publication: MediaPublication, participant: LocalMediaParticipant) => void;
    connected: () => void;
    /** With the client's reason code (see `DISCONNECT_REASON`) when it gives one. */
    disconnected: (reason?: number) => void;
    reconnecting: () => void;
    reconnected: () => void;
    activeSpeakersChanged: (speakers: MediaParticipant[]) => void;
    audioPlaybackChanged: (playing: boolean) => void;
    participantPermissionsChanged: (
      previous: MediaParticipantPermissions | undefined,
      participant: MediaParticipant,
    ) => void;
  }

  interface MediaRoom {
    readonly state: MediaConnectionState;
    readonly remoteParticipants: ReadonlyMap<string, RemoteMediaParticipant>;
    readonly localParticipant: LocalMediaParticipant;
    readonly canPlaybackAudio: boolean;
    connect(url: string, token: string, opts?: { autoSubscribe?: boolean }): Promise<void>;
    disconnect(): Promise<void>;
    /** Starts audio playback; the page may refuse until the user has tapped. */
    startAudio(): Promise<void>;
    on<E extends keyof MediaRoomEvents>(event: E, listener: MediaRoomEvents[E]): unknown;
  }

  /** Room settings in the media layer's words; the client maps them to its own. */
  interface MediaRoomSettings {
    audioDtx: boolean;
    audioRed: boolean;
    videoCodec: 'vp8';
    /** The client's speech preset for the microphone. */
    speechAudio: boolean;
    camera: { maxBitrate: number; maxFramerate: number };
    /** The client's 180-line and 360-line layers, or none. */
    simulcast: boolean;
    screenShare: { maxBitrate: number; maxFramerate: number };
    adaptiveStream: false | { pixelDensity: number; pauseVideoInBackground: boolean };
    dynacast: boolean;
    disconnectOnPageLeave: boolean;
    stopLocalTrackOnUnpublish: boolean;
    /** A muted microphone is stopped too, so the system's indicator goes out. */
    stopMicTrackOnMute: boolean;
    audioCapture: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };
    videoCapture: { width: number; height: number; frameRate: number };
  }

  interface MediaRoomClient {
    /** "livekit" for the real client. */
    readonly kind: string;
    createRoom(settings: MediaRoomSettings): MediaRoom;
  }

  /** Published by the `media-room` script; absent when that script did not load. */
  var KestrovaMediaRoom: MediaRoomClient | undefined;
}
