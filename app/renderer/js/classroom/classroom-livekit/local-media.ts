// The local microphone and camera in the media room, and the teacher's broadcast start.
import { callPage, el, pageFn } from '../classroom/page';
import { AUDIO_CAPTURE_OPTS, PUBLISH_TIMEOUT_MS, errorMessage, withTimeout } from './rules';
import { M } from './state';
import { ensureLiveVideoReady } from './connect';

const isHost = (): boolean => window.isTeacherRole();
const PUBLISH_TIMED_OUT = 'publication of local track timed out, no response from server';

function published(source: MediaTrackSource): boolean {
  const pub = M.room?.localParticipant.getTrackPublication(source);
  return !!pub?.track && !pub.isMuted;
}

export const isLocalMicPublished = (): boolean => published('microphone');
export const isLocalCamPublished = (): boolean => published('camera');

export function reportLocalMediaState(): void {
  callPage('sendClassFrame', {
    event: 'participant_media_state',
    cameraEnabled: M.camOn,
    microphoneEnabled: M.micOn,
  });
}

/** The failure's own words, for the toast and the chat line. */
export function friendlyMediaError(err: unknown): string {
  return errorMessage(err) || 'Something went wrong with your device.';
}

/** Shows the local camera in the own tile. */
export function attachLocalCameraPreview(): void {
  const track = M.room?.localParticipant.getTrackPublication('camera')?.track;
  const tile = el('video-local');
  if (!track || !tile) return;
  const view = track.attach();
  view.muted = true;
  view.autoplay = true;
  view.setAttribute('playsinline', '');
  tile.replaceChildren(view);
  tile.classList.remove('hidden');
}

function previewTrack(kind: 'audio' | 'video'): MediaStreamTrack | null {
  const stream = window.localPreviewStream;
  if (!stream) return null;
  return (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks())[0] ?? null;
}

async function notJoinedAfterWait(): Promise<boolean> {
  if (M.joined && M.room) return false;
  return !(await ensureLiveVideoReady(35_000));
}

export async function setMic(on: boolean): Promise<void> {
  if (M.mode === 'local' && window.localPreviewStream) {
    const track = previewTrack('audio');
    if (!track) return;
    track.enabled = on;
    M.micOn = on;
    callPage('updateMediaButton', el('btn-mic'), on);
    if (on) callPage('startMicMonitor', window.localPreviewStream);
    else callPage('stopMicMonitor');
    return;
  }
  if (await notJoinedAfterWait()) {
    callPage('showClassroomToast', 'Could not connect video — check network and tap Mic again', true);
    callPage('addChatMessage', '', 'Video not connected — tap Mic again in a few seconds.', true);
    return;
  }
  if (on === M.micOn && isLocalMicPublished() === on) return;
  if (!isHost() && on && window.studentMicAllowed !== true)
    throw new Error('Mic not approved yet — wait a moment and tap again');
  const room = M.room!;
  await withTimeout(
    room.localParticipant.setMicrophoneEnabled(on, on ? AUDIO_CAPTURE_OPTS : undefined),
    PUBLISH_TIMEOUT_MS,
    PUBLISH_TIMED_OUT,
  );
  M.micOn = on;
  callPage('updateMediaButton', el('btn-mic'), on);
  reportLocalMediaState();
  if (on) callPage('startMicMonitor', room.localParticipant.getTrackPublication('microphone')?.track);
  else callPage('stopMicMonitor');
}

export async function setCam(on: boolean): Promise<void> {
  if (M.mode === 'local' && window.localPreviewStream) {
    const track = previewTrack('video');
    if (!track) return;
    track.enabled = on;
    M.camOn = on;
    callPage('updateMediaButton', el('btn-cam'), on);
    el('video-local')?.classList.toggle('hidden', !on);
    return;
  }
  if (await notJoinedAfterWait()) {
    callPage('showClassroomToast', 'Could not connect video — tap Cam again', true);
    return;
  }
  if (on === M.camOn && isLocalCamPublished() === on) return;
  const host = isHost();
  try {
    if (!host && on && window.studentCameraAllowed !== true)
      throw new Error('Camera not approved yet — wait a moment and tap again');
    await withTimeout(M.room!.localParticipant.setCameraEnabled(on), PUBLISH_TIMEOUT_MS, PUBLISH_TIMED_OUT);
  } catch (err) {
    M.camOn = false;
    callPage('updateMediaButton', el('btn-cam'), false);
    const said = friendlyMediaError(err);
    callPage('showClassroomToast', said, true);
    if (host) callPage('showVideoPlaceholder', said);
    throw err;
  }
  M.camOn = on;
  callPage('updateMediaButton', el('btn-cam'), on);
  reportLocalMediaState();
  if (on) {
    attachLocalCameraPreview();
    if (host) {
      callPage('refreshTeacherVideoLayout');
      callPage('hideVideoPlaceholder');
      callPage('addChatMessage', '', 'Camera is live — students can see you on the main screen.', true);
    }
  } else {
    el('video-local')?.classList.add('hidden');
    if (!host) callPage('hideStudentSelfPreview');
  }
}

/** Once the teacher is in the room: the preview gives way to the published microphone and camera. */
export async function transitionHostToLiveBroadcast(): Promise<void> {
  const wantCam = M.camOn || !!window.localPreviewStream;
  if (pageFn('clearLocalPreviewStream')) callPage('clearLocalPreviewStream');
  else {
    window.localPreviewStream?.getTracks().forEach((t) => t.stop());
    window.localPreviewStream = null;
  }
  callPage('stopMicMonitor');
  M.micOn = false;
  await setMic(true);
  if (wantCam) {
    M.camOn = false;
    await setCam(true);
  }
}

async function toggle(kind: 'mic' | 'cam'): Promise<void> {
  callPage('unlockClassAudio');
  const mic = kind === 'mic';
  if (!isHost() && (mic ? window.studentMicAllowed : window.studentCameraAllowed) !== true) {
    const perms = window.classPermissions;
    const classOff = mic ? perms?.studentsCanUseMicrophone === false : perms?.studentsCanUseCamera === false;
    if (classOff) {
      callPage(
        'showClassroomToast',
        mic ? 'Mic is disabled by the teacher' : 'Camera is disabled by the teacher',
        true,
      );
    } else if (mic) {
      callPage('showClassroomToast', 'Raise your hand — teacher must allow your mic first', true);
      callPage('addChatMessage', '', 'Raise your hand and wait for the teacher to allow your mic.', true);
    } else {
      callPage('addChatMessage', '', 'Raise your hand and wait for the teacher to allow your camera.', true);
    }
    return;
  }
  if (!M.joined && M.mode !== 'local') {
    callPage('showClassroomToast', mic ? 'Connecting audio…' : 'Connecting camera…', true);
    if (!(await ensureLiveVideoReady(35_000))) {
      callPage(
        'showClassroomToast',
        mic ? 'Could not connect — tap Mic again' : 'Could not connect — tap Cam again',
        true,
      );
      return;
    }
  }
  try {
    if (mic) await setMic(!M.micOn);
    else await setCam(!M.camOn);
  } catch (err) {
    const said = friendlyMediaError(err);
    callPage('showClassroomToast', said, true);
    callPage('addChatMessage', '', said, true);
  }
}

export const toggleMic = (): Promise<void> => toggle('mic');
export const toggleCam = (): Promise<void> => toggle('cam');
