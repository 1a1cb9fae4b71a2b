// The room's track, participant and playback events. Its connection events belong to the join
// (connect.ts), which owns the room's life cycle.
import { callPage } from '../classroom/page';
import { M } from './state';
import { lkLog } from './log';
import { ensureRoomAudioPlayback } from './audio';
import { isScreenPublication, isTeacherParticipant } from './participants';
import { onLocalScreenUnpublished, onPublishRightsChanged } from './local-media';
import {
  attachExistingRemoteTracks,
  attachSubscribedTracksForParticipant,
  attachLocalCameraPreview,
  attachLocalScreenPreview,
  attachRemoteTrack,
  attachRemoteVideoToMainStage,
  clearMainStageVideo,
  detachRemoteVideo,
  discoverExistingRemotePublicationsForStudent,
  forgetTeacherCamera,
  handleRemoteCameraMuted,
  hasStudentCamera,
  remoteTeacherScreenActive,
  reattachTeacherScreenShare,
  scheduleReattachParticipantVideos,
} from './stage';
import {
  applyStudentVideoBudget,
  clearStudentParticipantVideo,
  reconcileParticipantSubscriptions,
  resolveStudentIdFromParticipant,
  setPublicationSubscribed,
  shouldSubscribePublication,
} from './subscriptions';
import {
  attachRemoteAudio,
  detachRemoteAudio,
  reattachRemoteClassAudio,
  reattachTeacherAudio,
  softDetachRemoteAudio,
} from './audio';
import { publicationLogInfo, participantLogInfo } from './log';

/**
 * The role is asked afresh at each call, so a handler goes by the role in force when its event
 * arrives, not when the room was wired.
 */
const isHost = (): boolean => window.isTeacherRole();

/**
 * Registers the handlers once per room object. M.wired remembers the rooms already done, so a
 * second call with the same room returns at once and no event is handled twice.
 */
export function wireRoomEvents(room: MediaRoom): void {
  if (M.wired.has(room)) return;
  M.wired.add(room);
  lkLog('ROOM_WIRED', { state: room.state });
  // Events of a room the page has dropped (a failed join, a left class) change nothing.
  const current = (): boolean => M.room === room;

  room.on('localTrackPublished', (pub) => {
    if (!current()) return;
    // After a full reconnect the client republishes every track, a switched-off one still muted.
    const live = !pub.isMuted && !pub.track?.isMuted;
    if (pub.kind === 'audio') {
      // A shared screen's own sound is no microphone.
      if (pub.source !== 'microphone' || !live) return;
      lkLog('AUDIO_PUBLISHED');
      // The flag follows the room's report here, so a microphone that the client republished by
      // itself shows as on without passing through setMic.
      M.micOn = true;
      callPage('updateMediaButton', document.getElementById('btn-mic'), true);
    } else if (isScreenPublication(pub)) {
      lkLog('SCREEN_SHARE_STARTED', { local: true });
      M.screenOn = true;
      attachLocalScreenPreview();
      callPage('updateMediaButton', document.getElementById('btn-share'), true);
    } else if (pub.track && live) {
      lkLog('CAMERA_PUBLISHED');
      attachLocalCameraPreview();
    }
  });

  room.on('localTrackUnpublished', (pub) => {
    if (!current()) return;
    // This can bring the camera back: onLocalScreenUnpublished calls setCam(true) when M.camOn is
    // still set.
    if (isScreenPublication(pub)) onLocalScreenUnpublished();
    else if (pub.source === 'camera' && !isHost()) callPage('hideStudentSelfPreview');
  });

  const audienceChanged = (): void => void callPage('updateAudienceStats');
  const rosterChanged = (): void => {
    // The debounced refresh is preferred, as several people may join or leave close together; the
    // plain one stands in when the page does not define it.
    if (typeof window.refreshLiveKitRosterDebounced === 'function') callPage('refreshLiveKitRosterDebounced');
    else callPage('refreshLiveKitRoster');
  };

  room.on('trackSubscribed', (track, pub, p) => {
    if (!current()) return;
    lkLog('TRACK_SUBSCRIBED', { kind: track.kind, ...publicationLogInfo(pub), ...participantLogInfo(p) });
    // For a student, the video of a share goes straight to the main stage and the handler ends
    // there. The sound of the same share is not video, so it falls through to attachRemoteTrack
    // below.
    if (!isHost() && isScreenPublication(pub) && track.kind === 'video') {
      (window as unknown as { _teacherScreenSharePublished?: boolean })._teacherScreenSharePublished = true;
      attachRemoteVideoToMainStage(track, pub);
      lkLog('SCREEN_SHARE_SUBSCRIBED');
      lkLog('SCREEN_SHARE_ATTACHED');
      lkLog('SCREEN_SHARE_STARTED');
      callPage('hideVideoPlaceholder');
      callPage('syncMainStageLayers');
      audienceChanged();
      return;
    }
    attachRemoteTrack(track, pub, p);
    if (track.kind === 'audio') {
      lkLog('AUDIO_SUBSCRIBED', participantLogInfo(p));
      void ensureRoomAudioPlayback();
    }
    audienceChanged();
  });

  room.on('trackUnsubscribed', (track, pub, p) => {
    if (!current()) return;
    lkLog('TRACK_UNSUBSCRIBED', { kind: track.kind, ...publicationLogInfo(pub) });
    if (track.kind === 'audio') {
      // The publication may already hold a newer track than the one that just went. The newer one
      // is attached and the teardown below is skipped, so the late event cannot silence it.
      if (pub.track && pub.track !== track) return attachRemoteAudio(pub.track, p);
      // The same track is still on the publication and still wanted by the subscription rules: it
      // is attached again rather than dropped.
      if (shouldSubscribePublication(pub, p) && pub.track) return attachRemoteAudio(pub.track, p);
      softDetachRemoteAudio(track);
      // Losing one sound track can leave others of the class unattached, so each role puts back
      // what it listens to: a student the teacher's audio, the host the audio of the class.
      if (!isHost() && isTeacherParticipant(p)) {
        reattachTeacherAudio();
        void ensureRoomAudioPlayback();
      } else if (isHost()) reattachRemoteClassAudio();
      return;
    }
    if (isScreenPublication(pub)) lkLog('SCREEN_SHARE_STOPPED');
    detachRemoteVideo(track, pub, p);
  });

  room.on('trackMuted', (pub, p) => {
    // A muted sound track stays attached, as it is merely silent; a muted camera has to give up
    // its place on the page. The isLocal test also makes the cast to a remote participant hold.
    if (!current() || pub.kind === 'audio' || p.isLocal) return;
    handleRemoteCameraMuted(pub, p as RemoteMediaParticipant);
  });

  room.on('trackUnmuted', (pub, p) => {
    // Without a track there is nothing to attach yet; trackSubscribed does the attaching once one
    // arrives.
    if (!current() || !pub?.track || p.isLocal) return;
    if (pub.kind === 'audio') attachRemoteAudio(pub.track, p);
    else attachRemoteTrack(pub.track, pub, p as RemoteMediaParticipant);
  });

  room.on('trackUnpublished', (pub, p) => {
    if (!current()) return;
    // A share's end is handled again once it has left the participant's publications (the
    // unsubscribe came while it was still listed): only now is the camera it covered wanted.
    if (pub.track || isScreenPublication(pub)) detachRemoteVideo(pub.track, pub, p);
    else handleRemoteCameraMuted(pub, p);
  });

  room.on('trackPublished', (pub, p) => {
    if (!current() || p.isLocal) return;
    lkLog('TRACK_PUBLISHED', { ...publicationLogInfo(pub), ...participantLogInfo(p) });
    if (!isHost() && isScreenPublication(pub)) {
      // Marked at publication, before any track has arrived, so the page can know of the share
      // while the subscription is still under way.
      (window as unknown as { _teacherScreenSharePublished?: boolean })._teacherScreenSharePublished = true;
      setPublicationSubscribed(pub, true);
      reconcileParticipantSubscriptions(p);
      // The track is often still missing at this point. Then the trackSubscribed handler puts the
      // share on the stage; this line covers a publication that already carries one.
      if (pub.track && pub.kind === 'video') attachRemoteVideoToMainStage(pub.track, pub);
      return;
    }
    // The subscription rules decide once, and both steps use that answer: a track that is not
    // wanted is neither subscribed nor attached, even if the publication already holds one.
    const want = shouldSubscribePublication(pub, p);
    if (want) setPublicationSubscribed(pub, true);
    if (want && pub.track) attachRemoteTrack(pub.track, pub, p);
    if (isHost() && pub.kind === 'video') scheduleReattachParticipantVideos();
  });

  room.on('participantConnected', (p) => {
    if (!current()) return;
    lkLog('PARTICIPANT_CONNECTED', participantLogInfo(p));
    // Wired before the subscriptions are reconciled, so an unpublish that follows them is already
    // listened for on the participant.
    wireParticipantVideoEvents(p);
    reconcileParticipantSubscriptions(p);
    const teacher = !isHost() && isTeacherParticipant(p);
    // For a student the teacher's existing publications are looked up before the attach below,
    // which works on tracks already subscribed.
    if (teacher) discoverExistingRemotePublicationsForStudent();
    attachSubscribedTracksForParticipant(p);
    if (teacher) {
      reattachTeacherAudio();
      void ensureRoomAudioPlayback();
    }
    audienceChanged();
    rosterChanged();
  });

  room.on('participantDisconnected', (p) => {
    if (!current()) return;
    lkLog('PARTICIPANT_DISCONNECTED', participantLogInfo(p));
    detachRemoteAudio(p);
    if (isHost()) {
      const id = resolveStudentIdFromParticipant(p);
      // The video budget is worked out again just when the person who left held a camera place;
      // someone without one frees nothing to hand on.
      if (hasStudentCamera(id)) {
        clearStudentParticipantVideo(id);
        applyStudentVideoBudget();
      }
    } else if (
      isTeacherParticipant(p) ||
      (window.liveSession?.teacher_id &&
        String(p.identity).toLowerCase() === String(window.liveSession.teacher_id).toLowerCase())
    ) {
      forgetTeacherCamera();
      clearMainStageVideo();
    }
    audienceChanged();
    rosterChanged();
  });

  room.on('activeSpeakersChanged', (speakers) => {
    // Identities are compared in lower case on both sides: a speaker reported as "AB-12" lights
    // the card whose data-student-id is "ab-12".
    const ids = new Set(speakers.map((s) => String(s.identity ?? '').toLowerCase()));
    for (const card of Array.from(
      document.querySelectorAll<HTMLElement>('.participant-card[data-student-id]'),
    )) {
      // Every card on the page is set on or off from the new list, so a person who fell silent
      // loses the mark without a separate event.
      card.classList.toggle('is-speaking', ids.has((card.dataset.studentId ?? '').toLowerCase()));
    }
  });

  room.on('audioPlaybackChanged', () => {
    if (!current()) return;
    // The browser may hold back sound until the person acts on the page. The banner asks for that;
    // once playback is possible, the second branch starts the audio.
    if (!room.canPlaybackAudio) callPage('showAudioUnlockBanner');
    else void ensureRoomAudioPlayback();
  });

  room.on('participantPermissionsChanged', (_before, p) => {
    if (!current() || !p.isLocal) return;
    // Missing permissions count as the right to publish. Just an explicit false leads to buttons
    // being switched off.
    onPublishRightsChanged(room.localParticipant.permissions?.canPublish !== false);
  });
}

/**
 * Keyed weakly by the participant object, so an entry does not keep a departed person in memory,
 * and a new object for the same identity is wired again.
 */
const wiredParticipants = new WeakSet<object>();

/**
 * Listens on the participant itself, next to the room's own trackUnpublished handler. Both take
 * the same path, so one unpublish may be handled twice and the stage functions must bear that.
 */
export function wireParticipantVideoEvents(p: RemoteMediaParticipant): void {
  if (wiredParticipants.has(p) || typeof p.on !== 'function') return;
  wiredParticipants.add(p);
  p.on('trackUnpublished', (pub) => {
    // While a room is held, an event from someone no longer among its participants is ignored, so
    // a leftover object cannot clear the video of a person who is present.
    if (M.room && !M.room.remoteParticipants.has(p.identity)) return;
    if (pub.track || isScreenPublication(pub)) detachRemoteVideo(pub.track, pub, p);
    else handleRemoteCameraMuted(pub, p);
  });
}

/** The full re-attach after the room reconnected on its own. */
export function afterReconnect(): void {
  // People already wired are skipped by the WeakSet, so this picks up participant objects that are
  // new since the reconnect. With no room the loop runs over an empty list.
  for (const p of M.room?.remoteParticipants.values() ?? []) wireParticipantVideoEvents(p);
  attachExistingRemoteTracks();
  void ensureRoomAudioPlayback();
}

let visibilityBound = false;

/**
 * Adds one document listener for the life of the page, however often it is called. It reads M when
 * it fires, so it serves whichever room is joined at that time.
 */
export function bindVisibilityAudio(): void {
  if (visibilityBound) return;
  visibilityBound = true;
  document.addEventListener('visibilitychange', () => {
    // Acts on the return to the page, not on leaving it, and does nothing between classes, when
    // M.joined is false.
    if (document.visibilityState !== 'visible' || !M.joined) return;
    void ensureRoomAudioPlayback();
    if (!isHost() && remoteTeacherScreenActive()) reattachTeacherScreenShare();
  });
}
