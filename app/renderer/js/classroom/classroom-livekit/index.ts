// The classroom's media layer: live audio, video and screen share over the media room, with
// chat-only mode when the room cannot be joined. It shares the page scope with the classroom
// code and publishes `LiveClassMedia` and its page-wide functions.
import { M } from './state';
import {
  applyLocalMicGrant,
  applyTokenMediaPermissions,
  checkLiveKitServerConfig,
  connectLiveVideoAfresh,
  countVideoAudience,
  disconnectLiveVideo,
  ensureLiveVideoReady,
  enterChatOnlyMode,
  initLiveVideo,
  mediaLive,
  refreshLiveKitToken,
  refreshRoomToken,
  retryLiveKitConnect,
  scheduleLiveKitRetry,
  showLiveKitSetupBanner,
  hideLiveKitSetupBanner,
  tryConnectLiveVideo,
  waitForRoomConnected,
} from './connect';
import { lkLog } from './log';
import {
  ensureRoomAudioPlayback,
  reattachRemoteClassAudio,
  reattachTeacherAudio,
  selfHealPass,
} from './audio';
import { syncRemoteSubscriptions } from './subscriptions';
import {
  attachExistingRemoteTracks,
  attachRemoteVideoToMainStage,
  discoverExistingRemotePublicationsForStudent,
  reattachParticipantVideos,
  reattachTeacherMainStage,
  reattachTeacherScreenShare,
  refreshTeacherVideoLayout,
  remoteTeacherScreenActive,
  scheduleReattachParticipantVideos,
} from './stage';
import { bindVisibilityAudio } from './events';
import { isTeacherParticipant, participantRoleFromMeta } from './participants';
import {
  disableStudentCamera,
  disableStudentMic,
  enableStudentCamera,
  enableStudentMic,
  friendlyMediaError,
  getLocalClassRecordStream,
  getRemoteClassMediaStream,
  isLocalCamPublished,
  isLocalMicPublished,
  setCam,
  setMic,
  setScreenShare,
  toggleCam,
  toggleMic,
  toggleScreenShare,
} from './local-media';

/**
 * Recognises a name that is really an identifier. The third group must start with 1 to 5 and the
 * fourth with 8, 9, a or b, in either letter case; other shapes pass as ordinary names.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Finds the name to show in order of trust: the participant's own name, then the page's resolver,
 * then the page's name table, then 'Student'. The result is never empty.
 */
function resolveRosterDisplayName(p: MediaParticipant | null | undefined): string {
  if (!p) return 'Student';
  const own = String(p.name ?? '').trim();
  // A blank name, the bare word "student" in any case, or a UUID says nothing about the person, so
  // the search goes on. " Ana " is returned as "Ana".
  if (own && own.toLowerCase() !== 'student' && !UUID.test(own)) return own;
  if (typeof window.resolveStudentDisplayName === 'function') {
    // When the page has a resolver its answer is final: an empty one becomes 'Student' and the
    // name table below is not tried.
    return (
      window.resolveStudentDisplayName({ student_id: String(p.identity), name: p.name ?? '' }) || 'Student'
    );
  }
  // The table is keyed by lower-case identity, so the lookup must lower it too or a mixed-case
  // identity would miss its entry.
  return window.__participantNames?.[String(p.identity).toLowerCase()] || 'Student';
}

/**
 * Builds a fresh snapshot of the others in the room at each call; the local participant is not in
 * it, and no room gives an empty list. Later changes in the room do not reach a list already
 * handed out.
 */
function listRemoteRoster(): ClassStudentEntry[] {
  const room = M.room;
  if (!room) return [];
  return [...room.remoteParticipants.values()].map((p) => {
    const pubs = [...p.trackPublications.values()];
    // The two flags may be absent from the participant's declared type, so they are read through
    // an optional shape and tested with === true.
    const reports = p as { isMicrophoneEnabled?: boolean; isCameraEnabled?: boolean };
    // The two "allowed" fields are derived from what the person has in the room, not from a stored
    // grant. Someone whose microphone is off but whose muted audio publication remains gives false
    // || true, hence mic_allowed true.
    return {
      student_id: String(p.identity),
      name: resolveRosterDisplayName(p),
      mic_allowed: reports.isMicrophoneEnabled === true || pubs.some((x) => x.kind === 'audio'),
      camera_allowed: reports.isCameraEnabled === true || pubs.some((x) => x.kind === 'video'),
      is_teacher: isTeacherParticipant(p) || participantRoleFromMeta(p) === 'teacher',
    };
  });
}

/**
 * The getters read M at the moment of the call, so a caller may keep this object across joins and
 * leaves and still see the present state.
 */
const LiveClassMedia: LiveClassMediaApi = {
  // A room that reconnects on its own is not joined for the page's banners until it is back.
  isJoined: () => M.joined && M.room?.state !== 'reconnecting',
  isLive: () => mediaLive(),
  getMediaMode: () => M.mode,
  getMicOn: () => M.micOn,
  getCamOn: () => M.camOn,
  // Changes the flag alone: nothing is published, muted or redrawn. Turning the device itself on
  // or off goes through setMic, and setCam does the same for the camera below.
  setMicState: (on) => {
    M.micOn = !!on;
  },
  setCamState: (on) => {
    M.camOn = !!on;
  },
  listRemoteRoster,
  reattachRemoteTracks: () => attachExistingRemoteTracks(),
};

// Importing this module is what makes these names available to page code that uses globals. The
// satisfies check compares them with the Window declarations, so a function whose signature drifts
// from its declaration fails to compile.
Object.assign(window, {
  LiveClassMedia,
  initLiveVideo,
  tryConnectLiveVideo,
  connectLiveVideoAfresh,
  retryLiveKitConnect,
  ensureLiveVideoReady,
  waitForRoomConnected,
  disconnectLiveVideo,
  refreshLiveKitToken,
  refreshRoomToken,
  applyTokenMediaPermissions,
  applyLocalMicGrant,
  checkLiveKitServerConfig,
  enterChatOnlyMode,
  scheduleLiveKitRetry,
  showLiveKitSetupBanner,
  hideLiveKitSetupBanner,
  countVideoAudience,
  lkLog,
  ensureRoomAudioPlayback,
  setMic,
  setCam,
  setScreenShare,
  toggleMic,
  toggleCam,
  toggleScreenShare,
  enableStudentMic,
  disableStudentMic,
  enableStudentCamera,
  disableStudentCamera,
  isLocalMicPublished,
  isLocalCamPublished,
  friendlyMediaError,
  getRemoteClassMediaStream,
  getLocalClassRecordStream,
  reattachRemoteClassAudio,
  reattachTeacherAudio,
  syncRemoteSubscriptions,
  attachExistingRemoteTracks,
  reattachParticipantVideos,
  scheduleReattachParticipantVideos,
  reattachTeacherMainStage,
  reattachTeacherScreenShare,
  remoteTeacherScreenActive,
  refreshTeacherVideoLayout,
  discoverExistingRemotePublicationsForStudent,
} satisfies Partial<Window & typeof globalThis>);

// Bound at load, before any room exists; the listener itself waits for M.joined.
bindVisibilityAudio();
// Repairs received audio that is not playing, and a teacher share that fell off the stage.
setInterval(() => selfHealPass(attachRemoteVideoToMainStage), 5000);
