// What the main stage shows: the teacher's camera or screen on a student's client; the
// teacher's own camera, screen or a student's camera on the teacher's; routing received tracks,
// clearing and rebuilding the stage.
import { callPage, el, pageFn } from '../classroom/page';
import { M, mediaClient } from './state';
import { debounced } from './rules';
import { lkLog, publicationLogInfo } from './log';
import { isScreenPublication, isTeacherParticipant } from './participants';
import {
  appendSidebarVideo,
  applyStudentVideoBudget,
  clearStudentParticipantVideo,
  isCameraPublication,
  participantVideoTracks,
  remoteTeacherScreenActive,
  resolveStudentIdFromParticipant,
  scheduleApplyStudentVideoBudget,
  setPublicationSubscribed,
  shouldSubscribePublication,
  syncRemoteSubscriptions,
  teacherHasActiveScreenShareTrack,
  type CameraEntry,
} from './subscriptions';
import { attachRemoteAudio, ensureRoomAudioPlayback } from './audio';

export { remoteTeacherScreenActive };

const isHost = (): boolean => window.isTeacherRole();
type Page = {
  _teacherScreenSharing?: boolean;
  _teacherScreenSharePublished?: boolean;
  board?: { open?: boolean };
  spotlightUserId?: string;
};
/**
 * The same window object seen through a narrow type: the flags written here are globals that other
 * page scripts can read, not state private to this module.
 */
const page = window as unknown as Page;
const boardOpen = (): boolean => !!page.board?.open;
const spotlight = (): string => el('video-stage')?.dataset.spotlight || 'teacher';

/** Student's client: the teacher's camera. */
let teacherVideoTrack: CameraEntry | null = null;
/**
 * Keys of the tracks being attached right now. `attachRemoteTrack` calls into the page and other
 * modules, and a nested call for the same track returns at once instead of mounting it twice.
 */
const routing = new Set<string>();

/**
 * The browser's track id comes first and the client's sid second. An empty result means the track
 * can't be recognised again, so the "already mounted" checks all require a non-empty id.
 */
export const trackElementId = (t: MediaTrack | null | undefined): string =>
  t?.mediaStreamTrack?.id || t?.sid || '';
const isLive = (pub: MediaPublication): boolean => !!pub.track && !pub.isMuted && !pub.track.isMuted;

// ---- playing ----

export function tryPlayVideoElement(v: HTMLVideoElement): void {
  v.autoplay = true;
  // Browsers let muted video start without a user gesture. The sound is not lost, because remote
  // audio tracks go through `attachRemoteAudio` instead.
  v.muted = true;
  v.setAttribute('playsinline', '');
  v.style.minWidth = '1px';
  v.style.minHeight = '1px';
  try {
    // `play()` can return a promise that rejects, for example when the element is removed while
    // loading; the empty catch keeps that from surfacing as an unhandled rejection.
    void v.play()?.catch?.(() => {});
  } catch {
    // The next mount or the self-heal plays it.
  }
}

/** Which track plays in which of our video elements, so that it is detached through the client. */
const boundTracks = new WeakMap<HTMLMediaElement, MediaTrack>();

/** The client stops playing the track in the element and forgets it. */
export function releaseVideo(v: HTMLMediaElement): void {
  const track = boundTracks.get(v);
  // The binding goes before the detach, so a detach that throws leaves no stale entry behind; the
  // catch then empties the element directly.
  boundTracks.delete(v);
  try {
    if (track) track.detach(v);
    else v.srcObject = null;
  } catch {
    v.srcObject = null;
  }
}

/** Empties a box of videos, each released through the client first. */
export function emptyVideos(node: Element | null | undefined): void {
  if (!node) return;
  for (const v of Array.from(node.querySelectorAll('video'))) releaseVideo(v);
  // The nodes are dropped only after each video is released, because the query above must still
  // find them and the client would otherwise keep its hold on removed elements.
  node.replaceChildren();
}

export function bindTrackToVideoElement(track: MediaTrack, v: HTMLVideoElement): void {
  const before = boundTracks.get(v);
  // An element moving to another track is released from the old one first. For the same track it
  // is not, so a repeated call just attaches and plays again.
  if (before && before !== track) releaseVideo(v);
  boundTracks.set(v, track);
  try {
    track.attach(v);
  } catch {
    // When the client can't attach, the raw browser track is wrapped in a stream of its own, so
    // the picture can still show. The binding is already recorded, so `releaseVideo` treats this
    // element like the others.
    if (track.mediaStreamTrack && typeof MediaStream === 'function')
      v.srcObject = new MediaStream([track.mediaStreamTrack]);
  }
  tryPlayVideoElement(v);
}

/**
 * Builds the element without starting it: callers put it in the page and then call
 * `bindTrackToVideoElement`. The id stored on it is how later mounts tell that this track is
 * already showing. Callers pass 'contain' for screens, so no edge is cropped, and 'cover' for
 * cameras.
 */
function newVideo(track: MediaTrack, fit: 'contain' | 'cover'): HTMLVideoElement {
  const v = document.createElement('video');
  const id = trackElementId(track);
  if (id) v.dataset.lkTrackId = id;
  v.style.width = '100%';
  v.style.height = '100%';
  v.style.objectFit = fit;
  v.muted = true;
  v.autoplay = true;
  v.setAttribute('playsinline', '');
  return v;
}

function box(classes: string, v: HTMLVideoElement): HTMLElement {
  const b = document.createElement('div');
  b.className = `remote-user ${classes}`.trim();
  b.appendChild(v);
  return b;
}

// ---- the teacher's share on a student's stage ----

const screenBlocksCamera = (): boolean => remoteTeacherScreenActive() || teacherHasActiveScreenShareTrack();

export function attachRemoteVideoToMainStage(
  track: MediaTrack | null | undefined,
  pub: MediaPublication,
): void {
  const screen = isScreenPublication(pub);
  // On a student's client a camera gives way to an open board and to the teacher's share. A screen
  // passes this test even with the board open, and closes the board further down.
  if (!isHost() && !screen && (boardOpen() || screenBlocksCamera())) return;
  callPage('hideVideoPlaceholder');
  const stage = el('video-remote');
  if (!stage || !track) return;
  const id = trackElementId(track);
  const first = stage.querySelector('video');
  // The track is already on the stage, so its element is kept and bound again rather than rebuilt,
  // which would blank the picture for a moment. The layers and the share state are still brought
  // up to date.
  if (first && id && first.dataset.lkTrackId === id) {
    bindTrackToVideoElement(track, first);
    stage.classList.toggle('screen-active', screen);
    callPage('syncMainStageLayers');
    if (screen) callPage('onScreenShareStageChange', true);
    lkLog('TRACK_ATTACHED', { stage: 'main', trackId: id, source: screen ? 'screen_share' : 'camera' });
    return;
  }
  // A share outranks the board on a student's client. The flags are set and the board closed
  // before the layers are synced, so the page doesn't lay out the stage as if the board were still
  // open.
  if (!isHost() && screen) {
    page._teacherScreenSharing = true;
    page._teacherScreenSharePublished = true;
    if (page.board) page.board.open = false;
    el('board-overlay')?.classList.add('hidden');
    try {
      callPage('pauseStudentBoardSyncForScreenShare');
    } catch {
      // The sync pauses on its next turn.
    }
    callPage('syncMainStageLayers');
  }
  for (const v of Array.from(stage.querySelectorAll('video'))) {
    // A video without a stored id has `undefined` here, which differs from any string, so it is
    // removed even when the new track has no id either.
    if (v.dataset.lkTrackId !== id) {
      releaseVideo(v);
      v.remove();
    }
  }
  // Removing a video leaves its wrapper behind. Children holding no video are cleared so that
  // empty boxes don't pile up beside the new one.
  for (const b of Array.from(stage.children)) if (!b.querySelector('video')) b.remove();
  stage.classList.toggle('screen-active', screen);
  const v = newVideo(track, screen ? 'contain' : 'cover');
  if (screen) {
    // The first frame is logged once, and playing is tried again at that point in case the attempt
    // made while mounting came before there was any data.
    v.addEventListener(
      'loadeddata',
      () => {
        if (v.videoWidth > 0 || v.readyState >= 2)
          lkLog('SCREEN_SHARE_FIRST_FRAME', { videoWidth: v.videoWidth, readyState: v.readyState });
        tryPlayVideoElement(v);
      },
      { once: true },
    );
  }
  stage.appendChild(box(screen ? 'screen-share' : '', v));
  bindTrackToVideoElement(track, v);
  callPage('syncMainStageLayers');
  if (screen) callPage('onScreenShareStageChange', true);
  lkLog('TRACK_ATTACHED', { stage: 'main', trackId: id, source: screen ? 'screen_share' : 'camera' });
}

export function clearMainStageVideo(): void {
  // A student's stage is left alone while the board is open or a share is active, so a camera that
  // ends behind them brings up no placeholder. The teacher's client has no such guard.
  if (!isHost() && (boardOpen() || remoteTeacherScreenActive())) return;
  const stage = el('video-remote');
  if (stage) {
    emptyVideos(stage);
    stage.classList.remove('screen-active');
  }
  callPage('onScreenShareStageChange', false);
  callPage('syncMainStageLayers');
  callPage('showVideoPlaceholder', 'Waiting for the teacher…');
}

// ---- routing ----

export function attachRemoteTrack(
  track: MediaTrack | null | undefined,
  pub: MediaPublication,
  p: RemoteMediaParticipant,
): void {
  if (!track || !mediaClient()) return;
  // Falls back from the track's own id to the publication's sid and then to identity plus kind,
  // such as `u7:video`, so a track without ids is still guarded against nested routing.
  const key = trackElementId(track) || pub.trackSid || `${p.identity}:${track.kind}`;
  if (routing.has(key)) return;
  routing.add(key);
  try {
    // Screens are sorted out before the role is looked at, so both kinds of client mount them on
    // the main stage. The sound of a share has kind 'audio' and falls through to the last branch.
    if (track.kind === 'video' && isScreenPublication(pub)) {
      attachRemoteVideoToMainStage(track, pub);
    } else if (track.kind === 'video' && isHost()) {
      const id = resolveStudentIdFromParticipant(p);
      if (!id) return;
      callPage('ensureParticipantCardForStudent', id, p.name || p.identity || 'Student');
      // Stored before the sidebar call, which is handed only the id and not the track.
      participantVideoTracks.set(id, { track, publication: pub as RemoteMediaPublication, participant: p });
      appendSidebarVideo(id);
      scheduleApplyStudentVideoBudget();
      callPage('attachParticipantCameraVideo', id, track);
      // Offered for every student camera; the callee checks the spotlight and the teacher's own
      // tracks and declines when the stage is taken.
      attachStudentVideoToMainStage(id, track);
      lkLog('CAMERA_SUBSCRIBED', { studentId: id });
    } else if (track.kind === 'video') {
      // A student's client shows no other student's camera: only the teacher's goes further.
      if (!isTeacherParticipant(p)) return;
      // Remembered before the checks below, so that a camera arriving behind a share or the board
      // can be mounted later by `reattachTeacherMainStage`.
      teacherVideoTrack = { track, publication: pub as RemoteMediaPublication, participant: p };
      if (screenBlocksCamera()) return;
      if (!boardOpen()) attachRemoteVideoToMainStage(track, pub);
    } else if (track.kind === 'audio') {
      attachRemoteAudio(track, p);
    }
  } finally {
    // Runs on the early returns above as well; a key left behind would block that track from being
    // routed again.
    routing.delete(key);
  }
}

export function detachRemoteVideo(
  _track: MediaTrack | null | undefined,
  pub: MediaPublication,
  p: RemoteMediaParticipant,
): void {
  if (pub.kind === 'audio') return;
  if (isScreenPublication(pub)) {
    if (!isHost()) {
      page._teacherScreenSharing = false;
      page._teacherScreenSharePublished = false;
      callPage('resumeStudentBoardSyncAfterScreenShare');
    }
    const stage = el('video-remote');
    // The ended share must be off the stage before the camera is mounted again:
    // `reattachTeacherMainStage` returns early when it finds a video still playing there.
    emptyVideos(stage);
    stage?.classList.remove('screen-active');
    callPage('syncMainStageLayers');
    if (!isHost()) {
      reattachTeacherMainStage();
      // The camera the share covered is wanted again, whether or not the class socket says so.
      syncRemoteSubscriptions();
    }
    return;
  }
  if (isHost()) {
    clearStudentParticipantVideo(resolveStudentIdFromParticipant(p));
    return;
  }
  if (isTeacherParticipant(p)) {
    // Forgotten even while a share or the board covers the stage, so that a later re-attach
    // doesn't bring back a camera that has gone.
    teacherVideoTrack = null;
    if (!remoteTeacherScreenActive() && !boardOpen()) clearMainStageVideo();
  }
}

/**
 * A muted camera is taken down the same way as one that ended. The live check skips a publication
 * that is already unmuted by the time this runs, so a late call doesn't remove a working picture.
 */
export function handleRemoteCameraMuted(pub: MediaPublication, p: RemoteMediaParticipant): void {
  if (!isCameraPublication(pub)) return;
  if (pub.track && isLive(pub)) return;
  detachRemoteVideo(pub.track, pub, p);
}

// ---- the teacher's own stage ----

export function attachStudentVideoToMainStage(studentId: string, track: MediaTrack): boolean {
  // Returns true when the student's camera is on the stage, newly mounted or already there, and
  // false when something else has the right to it. Under 'teacher' a student fills in only while
  // the teacher's camera is off; under 'student' only the chosen user may, or anyone when none is
  // chosen; 'board' blocks only while the board is open.
  if (!isHost() || !studentId || !track) return false;
  const mode = spotlight();
  if (M.screenOn) return false;
  if (mode === 'board' && boardOpen()) return false;
  if (mode === 'screen') return false;
  if (mode === 'student' && page.spotlightUserId && page.spotlightUserId !== studentId) return false;
  if (mode === 'teacher' && M.camOn) return false;
  const stage = el('video-remote');
  // The class marks a share on the stage, and it blocks cameras even when `M.screenOn` is false.
  if (!stage || stage.classList.contains('screen-active')) return false;
  const id = trackElementId(track);
  const there = stage.querySelector<HTMLVideoElement>('.student-main-stage video');
  if (there && id && there.dataset.lkTrackId === id) {
    callPage('hideVideoPlaceholder');
    return true;
  }
  emptyVideos(stage);
  stage.classList.remove('screen-active');
  const v = newVideo(track, 'cover');
  const b = box('student-main-stage', v);
  b.dataset.studentId = studentId;
  stage.appendChild(b);
  bindTrackToVideoElement(track, v);
  callPage('hideVideoPlaceholder');
  callPage('syncMainStageLayers');
  return true;
}

function localCamera(): MediaPublication | undefined {
  return M.room?.localParticipant.getTrackPublication('camera');
}

export function attachTeacherCameraToMainStage(): boolean {
  // True means the stage shows the teacher's own live camera, including when it was already there;
  // callers hide the small tile on that answer. A camera switched on but not yet published, or
  // muted, gives false and leaves the stage as it was.
  if (!isHost() || !M.room || !M.camOn || spotlight() !== 'teacher' || M.screenOn) return false;
  const stage = el('video-remote');
  if (!stage || stage.classList.contains('screen-active')) return false;
  const pub = localCamera();
  if (!pub?.track || !isLive(pub)) return false;
  const id = trackElementId(pub.track);
  const there = stage.querySelector<HTMLVideoElement>('.teacher-self video');
  if (there && id && there.dataset.lkTrackId === id) {
    callPage('hideVideoPlaceholder');
    return true;
  }
  emptyVideos(stage);
  stage.classList.remove('screen-active');
  const v = newVideo(pub.track, 'cover');
  stage.appendChild(box('teacher-self', v));
  bindTrackToVideoElement(pub.track, v);
  callPage('hideVideoPlaceholder');
  callPage('syncMainStageLayers');
  return true;
}

export function hideLocalTile(): void {
  const tile = el('video-local');
  emptyVideos(tile);
  tile?.classList.add('hidden');
}

export function refreshTeacherVideoLayout(): void {
  if (!isHost()) return;
  const stage = el('video-remote');
  const mode = spotlight();
  // Counts the teacher's own share as well as any screen already on the stage, so neither the
  // placeholder nor the clean-up below touches a shared screen.
  const sharing = M.screenOn || !!stage?.classList.contains('screen-active');
  if (mode === 'teacher' && M.camOn && attachTeacherCameraToMainStage()) {
    hideLocalTile();
    return;
  }
  // The placeholder is held back while a student's video fills the stage, since it would otherwise
  // be shown over a running picture.
  if (!sharing && mode === 'teacher' && !M.camOn && !stage?.querySelector('.student-main-stage video'))
    callPage('showVideoPlaceholder', 'Your camera is off — student video appears here when they turn on cam');
  // Reached with the camera on only when mounting it failed, for instance because its track is
  // muted. The old picture is then cleared before the preview is tried.
  if (!sharing && mode === 'teacher' && M.camOn && stage?.querySelector('.teacher-self')) emptyVideos(stage);
  attachLocalCameraPreview();
}

/**
 * Finds the one place for the own camera. A student's goes to the page's self preview. The
 * teacher's goes to the stage when the spotlight is on 'teacher' and to the small tile otherwise,
 * and during a share it is shown in neither.
 */
export function attachLocalCameraPreview(): void {
  if (!M.room) return;
  const pub = localCamera();
  if (!pub?.track) return;
  if (!isHost()) {
    callPage('showStudentSelfPreview', pub.track);
    return;
  }
  if (M.screenOn) return hideLocalTile();
  if (spotlight() === 'teacher' && attachTeacherCameraToMainStage()) return hideLocalTile();
  const onStage = el('video-remote')?.querySelector('.teacher-self');
  if (onStage?.querySelector('video')) {
    if (spotlight() === 'teacher') return hideLocalTile();
    // The board or a student took the stage: the camera leaves it for the own tile, or the
    // teacher would see no picture of themselves at all.
    for (const v of Array.from(onStage.querySelectorAll('video'))) releaseVideo(v);
    onStage.remove();
  }
  const tile = el('video-local');
  if (!tile) return;
  const v = newVideo(pub.track, 'cover');
  // The tile is emptied and filled anew on each call, so it holds one video at most and the
  // previous one is released through the client.
  emptyVideos(tile);
  tile.appendChild(v);
  bindTrackToVideoElement(pub.track, v);
  tile.classList.remove('hidden');
}

export function attachLocalScreenPreview(): void {
  if (!M.room) return;
  // A share can publish sound next to its picture, so the kind is checked too, and publications
  // without a track yet are left out.
  const pubs = [...M.room.localParticipant.trackPublications.values()].filter(
    (x) => isScreenPublication(x) && x.kind === 'video' && x.track,
  );
  // The last match wins: with an earlier and a later screen publication both listed, the later one
  // is shown.
  const pub = pubs[pubs.length - 1];
  const stage = el('video-remote');
  if (!pub?.track || !stage) return;
  emptyVideos(stage);
  // From here on `attachStudentVideoToMainStage` and `attachTeacherCameraToMainStage` decline,
  // until the class is taken off again.
  stage.classList.add('screen-active');
  const v = newVideo(pub.track, 'contain');
  stage.appendChild(box('screen-share', v));
  bindTrackToVideoElement(pub.track, v);
  callPage('hideVideoPlaceholder');
  hideLocalTile();
}

// ---- a student's re-attach paths ----

export function reattachTeacherScreenShare(): boolean {
  if (isHost() || !M.room || !mediaClient()) return false;
  let mounted = false;
  for (const p of M.room.remoteParticipants.values()) {
    if (!isTeacherParticipant(p)) continue;
    for (const pub of p.trackPublications.values()) {
      if (isScreenPublication(pub) && pub.track && !pub.isMuted) {
        // Subscribing is asked for even though a track is present, so the wish to receive the
        // screen is on record before it is mounted.
        setPublicationSubscribed(pub, true);
        attachRemoteVideoToMainStage(pub.track, pub);
        mounted = true;
      }
    }
  }
  return mounted;
}

/**
 * Brings a student's stage back to what the teacher is sending. A share wins over the board, the
 * board wins over the camera, and the camera is mounted only if it was remembered and is still
 * live.
 */
export function reattachTeacherMainStage(): void {
  if (isHost() || !teacherVideoTrack) return;
  if (remoteTeacherScreenActive()) {
    reattachTeacherScreenShare();
    return;
  }
  if (boardOpen()) return;
  const entry = teacherVideoTrack;
  // The page's own check is used when it exists, and only an exact true counts, so an undefined
  // answer means not live. Otherwise the publication decides.
  const stillLive = pageFn('isParticipantVideoLive')
    ? callPage('isParticipantVideoLive', entry) === true
    : isLive(entry.publication);
  if (!stillLive) {
    teacherVideoTrack = null;
    clearMainStageVideo();
    return;
  }
  const v = el('video-remote')?.querySelector('video');
  // A video with a current frame (`readyState` 2 or more) that isn't paused is left running, so
  // repeated calls don't make the picture flicker. A stalled or paused one is mounted again.
  if (v && v.readyState >= 2 && !v.paused) return;
  attachRemoteVideoToMainStage(entry.track, entry.publication);
}

/**
 * For a student who joins while a share is already running. The result is true only if a screen
 * was handed to the stage at once; a publication whose track hasn't arrived is subscribed to and
 * flagged, but gives false.
 */
export function discoverExistingRemotePublicationsForStudent(): boolean {
  if (isHost() || !M.room) return false;
  lkLog('LATE_JOIN_START', { remoteCount: M.room.remoteParticipants.size, connectionState: M.room.state });
  let mounted = false;
  for (const p of M.room.remoteParticipants.values()) {
    const teacher = isTeacherParticipant(p);
    if (teacher) lkLog('EXISTING_TEACHER_FOUND', { identity: p.identity });
    for (const pub of p.trackPublications.values()) {
      lkLog('EXISTING_PUBLICATION_FOUND', { ...publicationLogInfo(pub), isTeacher: teacher });
      // Only screens are dealt with here; cameras and sound follow in `attachExistingRemoteTracks`
      // once the subscriptions are synced.
      if (!isScreenPublication(pub)) continue;
      page._teacherScreenSharePublished = true;
      lkLog('SCREEN_SHARE_PUBLICATION_FOUND', publicationLogInfo(pub));
      setPublicationSubscribed(pub, true);
      lkLog('SCREEN_SHARE_SUBSCRIBE_REQUESTED', { isSubscribed: pub.isSubscribed, hasTrack: !!pub.track });
      if (pub.track && pub.kind === 'video') {
        attachRemoteVideoToMainStage(pub.track, pub);
        lkLog('SCREEN_SHARE_SUBSCRIBED');
        lkLog('SCREEN_SHARE_ATTACHED');
        mounted = true;
      }
    }
  }
  if (mounted) lkLog('SCREEN_SHARE_ACTIVE', { via: 'existing_publication' });
  return mounted;
}

// ---- the teacher's student tiles ----

export function reattachParticipantVideos(): void {
  if (!isHost()) return;
  // Goes over a copy of the entries, so the list stays fixed while cameras that are no longer live
  // are cleared. The budget is applied after that, to the remaining ones.
  for (const [id, entry] of [...participantVideoTracks]) {
    const stillLive = pageFn('isParticipantVideoLive')
      ? callPage('isParticipantVideoLive', entry) === true
      : isLive(entry.publication);
    if (!stillLive) clearStudentParticipantVideo(id);
  }
  applyStudentVideoBudget();
}

/**
 * Bursts are merged: calls at 0, 50 and 100 ms lead to a single run at 220 ms.
 */
const reattachSoon = debounced(() => reattachParticipantVideos(), 120);

export function scheduleReattachParticipantVideos(): void {
  if (isHost()) reattachSoon();
}

export function attachSubscribedTracksForParticipant(p: RemoteMediaParticipant): void {
  for (const pub of p.trackPublications.values()) {
    // The subscription rules are asked again, so a track that is still subscribed but no longer
    // wanted isn't mounted.
    if (pub.isSubscribed && pub.track && shouldSubscribePublication(pub, p))
      attachRemoteTrack(pub.track, pub, p);
  }
}

/**
 * A student's screen share goes first, so that it holds the stage before any camera is tried. The
 * loop may meet the same screen again; its id matches the mounted video, so it is bound again
 * instead of doubled. Audio playback is started without waiting for it.
 */
export function attachExistingRemoteTracks(): void {
  if (!M.room) return;
  if (!isHost()) discoverExistingRemotePublicationsForStudent();
  syncRemoteSubscriptions();
  for (const p of M.room.remoteParticipants.values()) attachSubscribedTracksForParticipant(p);
  void ensureRoomAudioPlayback();
}

/**
 * Drops only the reference and leaves the stage as it is; afterwards `reattachTeacherMainStage`
 * does nothing until a new teacher camera is routed.
 */
export function forgetTeacherCamera(): void {
  teacherVideoTrack = null;
}

export function hasStudentCamera(studentId: string | null): boolean {
  return !!studentId && participantVideoTracks.has(studentId);
}
