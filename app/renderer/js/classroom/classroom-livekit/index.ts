// The classroom's media layer: live audio, video and screen share over the media room, with
// chat-only mode when the room cannot be joined. It shares the page scope with the classroom
// code and publishes `LiveClassMedia` and its page-wide functions.
import { M } from './state';
import {
  applyLocalMicGrant,
  applyTokenMediaPermissions,
  checkLiveKitServerConfig,
  countVideoAudience,
  disconnectLiveVideo,
  ensureLiveVideoReady,
  enterChatOnlyMode,
  initLiveVideo,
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
import { ensureRoomAudioPlayback } from './audio';
import { isTeacherParticipant, participantRoleFromMeta } from './participants';
import {
  isLocalCamPublished,
  isLocalMicPublished,
  setCam,
  setMic,
  toggleCam,
  toggleMic,
} from './local-media';
import { callPage } from '../classroom/page';

function listRemoteRoster(): ClassStudentEntry[] {
  const room = M.room;
  if (!room) return [];
  return [...room.remoteParticipants.values()].map((p) => {
    const pubs = [...p.trackPublications.values()];
    const known = window.__participantNames?.[String(p.identity).toLowerCase()];
    return {
      student_id: String(p.identity),
      name: String(known || p.name || p.identity),
      mic_allowed: pubs.some((x) => x.kind === 'audio'),
      camera_allowed: pubs.some((x) => x.kind === 'video'),
      is_teacher: isTeacherParticipant(p) || participantRoleFromMeta(p) === 'teacher',
    };
  });
}

const LiveClassMedia: LiveClassMediaApi = {
  isJoined: () => M.joined,
  getMediaMode: () => M.mode,
  getMicOn: () => M.micOn,
  getCamOn: () => M.camOn,
  setMicState: (on) => {
    M.micOn = !!on;
  },
  setCamState: (on) => {
    M.camOn = !!on;
  },
  listRemoteRoster,
  reattachRemoteTracks: () => {
    callPage('attachExistingRemoteTracks');
  },
};

Object.assign(window, {
  LiveClassMedia,
  initLiveVideo,
  tryConnectLiveVideo,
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
  toggleMic,
  toggleCam,
  isLocalMicPublished,
  isLocalCamPublished,
} satisfies Partial<Window & typeof globalThis>);
