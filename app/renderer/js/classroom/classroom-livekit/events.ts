// The room's connection events: connected, disconnected, reconnecting and reconnected.
import { callPage } from '../classroom/page';
import { M } from './state';
import { lkLog } from './log';
import { hideLiveKitSetupBanner, scheduleLiveKitRetry, scheduleTokenRefresh, stopRetry } from './connect';
import { ensureRoomAudioPlayback } from './audio';
import { isScreenPublication } from './participants';
import { attachLocalCameraPreview, onLocalScreenUnpublished } from './local-media';

const isHost = (): boolean => window.isTeacherRole();

export function wireRoomEvents(room: MediaRoom): void {
  if (M.wired.has(room)) return;
  M.wired.add(room);
  lkLog('ROOM_WIRED', { state: room.state });
  // Events of a room the page has dropped (a failed join, a left class) change nothing.
  const current = (): boolean => M.room === room;

  room.on('connected', () => {
    if (!current()) return;
    lkLog('ROOM_CONNECTED', { state: room.state });
    scheduleTokenRefresh();
    void ensureRoomAudioPlayback();
    if (!isHost()) callPage('discoverExistingRemotePublicationsForStudent');
    callPage('showReconnectBanner', false);
    if (isHost()) callPage('setStatus', 'Connected — video + chat');
    hideLiveKitSetupBanner();
    callPage('maybeHideJoinOverlay');
  });

  room.on('disconnected', () => {
    lkLog('DISCONNECTED');
    if (!current()) return;
    M.joined = false;
    if (M.manualDisconnect) {
      stopRetry();
      return;
    }
    if (isHost()) {
      callPage('showReconnectBanner', true, 'Video disconnected. Reconnecting…');
      callPage('setStatus', 'Video reconnecting…');
    }
    scheduleLiveKitRetry();
  });

  room.on('reconnecting', () => {
    lkLog('RECONNECTING');
    if (current() && isHost()) callPage('showReconnectBanner', true, 'Video reconnecting…');
  });

  room.on('reconnected', () => {
    lkLog('RECONNECTED');
    if (!current()) return;
    callPage('showReconnectBanner', false);
    callPage('attachExistingRemoteTracks');
    void ensureRoomAudioPlayback();
  });

  room.on('localTrackPublished', (pub) => {
    if (!current()) return;
    if (pub.kind === 'audio') {
      lkLog('AUDIO_PUBLISHED');
      M.micOn = true;
      callPage('updateMediaButton', document.getElementById('btn-mic'), true);
    } else if (isScreenPublication(pub)) {
      lkLog('SCREEN_SHARE_STARTED', { local: true });
      M.screenOn = true;
      callPage('updateMediaButton', document.getElementById('btn-share'), true);
    } else if (pub.track) {
      lkLog('CAMERA_PUBLISHED');
      attachLocalCameraPreview();
    }
  });

  room.on('localTrackUnpublished', (pub) => {
    if (!current()) return;
    if (isScreenPublication(pub)) onLocalScreenUnpublished();
    else if (pub.source === 'camera' && !isHost()) callPage('hideStudentSelfPreview');
  });
}
