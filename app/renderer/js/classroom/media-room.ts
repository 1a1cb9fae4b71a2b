// The media room client of the classroom page: the LiveKit client, bundled into this script and
// published as `KestrovaMediaRoom`. The client's own room, participants, publications and tracks
// are handed out as they are; the assignments below make the compiler check that they have every
// member the media layer relies on, so a client upgrade that changes one fails the build.
import {
  AudioPresets,
  Room,
  VideoPresets,
  type DisconnectReason,
  type LocalParticipant,
  type RemoteParticipant,
  type RemoteTrackPublication,
  type RoomOptions,
  type RoomEventCallbacks,
  type ParticipantEventCallbacks,
  type Track,
} from 'livekit-client';

/** The client's room options for the media layer's settings. */
export function liveKitRoomOptions(s: MediaRoomSettings): RoomOptions {
  return {
    adaptiveStream: s.adaptiveStream
      ? {
          pixelDensity: s.adaptiveStream.pixelDensity,
          pauseVideoInBackground: s.adaptiveStream.pauseVideoInBackground,
        }
      : false,
    dynacast: s.dynacast,
    disconnectOnPageLeave: s.disconnectOnPageLeave,
    stopLocalTrackOnUnpublish: s.stopLocalTrackOnUnpublish,
    audioCaptureDefaults: { ...s.audioCapture },
    videoCaptureDefaults: {
      resolution: {
        width: s.videoCapture.width,
        height: s.videoCapture.height,
        frameRate: s.videoCapture.frameRate,
      },
    },
    publishDefaults: {
      dtx: s.audioDtx,
      stopMicTrackOnMute: s.stopMicTrackOnMute,
      red: s.audioRed,
      videoCodec: s.videoCodec,
      ...(s.speechAudio ? { audioPreset: AudioPresets.speech } : {}),
      videoEncoding: { maxBitrate: s.camera.maxBitrate, maxFramerate: s.camera.maxFramerate },
      simulcast: s.simulcast,
      ...(s.simulcast ? { videoSimulcastLayers: [VideoPresets.h180, VideoPresets.h360] } : {}),
      screenShareEncoding: { maxBitrate: s.screenShare.maxBitrate, maxFramerate: s.screenShare.maxFramerate },
    },
  };
}

// Compile-time proof that the client's objects are the media layer's shapes: members by
// assignment, event listeners one by one (each must fit where the client calls it).
type Fits<Ours, Theirs> = {
  [E in keyof Ours]: E extends keyof Theirs ? (Ours[E] extends Theirs[E] ? true : false) : false;
};
const roomEventsFit: Fits<MediaRoomEvents, RoomEventCallbacks> = {
  trackSubscribed: true,
  trackUnsubscribed: true,
  trackMuted: true,
  trackUnmuted: true,
  trackPublished: true,
  trackUnpublished: true,
  participantConnected: true,
  participantDisconnected: true,
  localTrackPublished: true,
  localTrackUnpublished: true,
  connected: true,
  disconnected: true,
  reconnecting: true,
  reconnected: true,
  activeSpeakersChanged: true,
  audioPlaybackChanged: true,
  participantPermissionsChanged: true,
};
const participantEventsFit: Fits<MediaParticipantEvents, ParticipantEventCallbacks> = {
  trackUnpublished: true,
};
export const _shapes = {
  roomEventsFit,
  participantEventsFit,
  room: (
    r: Room,
  ): Omit<MediaRoom, 'on' | 'remoteParticipants'> & {
    remoteParticipants: ReadonlyMap<string, Omit<RemoteMediaParticipant, 'on'>>;
  } => r,
  participant: (p: RemoteParticipant): Omit<RemoteMediaParticipant, 'on'> => p,
  local: (p: LocalParticipant): LocalMediaParticipant => p,
  publication: (p: RemoteTrackPublication): RemoteMediaPublication => p,
  disconnectReasons: (r: DisconnectReason): number => r,
  track: (t: Track): MediaTrack => t,
};

function asMediaRoom(room: Room): MediaRoom {
  return room as unknown as MediaRoom;
}

export const liveKitMediaClient: MediaRoomClient = {
  kind: 'livekit',
  createRoom: (settings) => asMediaRoom(new Room(liveKitRoomOptions(settings))),
};

window.KestrovaMediaRoom = liveKitMediaClient;
