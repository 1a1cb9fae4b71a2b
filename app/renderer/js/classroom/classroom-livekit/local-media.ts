// The local microphone, camera and screen in the media room: the buttons, publishing with a
// student's recovery, the teacher's broadcast start and screen share, the student's grants and
// revokes, the media notices on the class socket and the streams for the class recorder.
import { callPage, el, pageFn } from '../classroom/page';
import {
  AUDIO_CAPTURE_OPTS,
  PUBLISH_TIMEOUT_MS,
  errorMessage,
  isPublishRightRefusal,
  withTimeout,
} from './rules';
import { M, roomLink } from './state';
import {
  applyLocalMicGrant,
  askTokenAtNextAttempt,
  refreshLiveKitToken,
  saveRecord,
  sessionRecord,
} from './token';
import { ensureRoomAudioPlayback, reattachTeacherAudio } from './audio';
import {
  attachLocalCameraPreview,
  attachLocalScreenPreview,
  emptyVideos,
  hideLocalTile,
  refreshTeacherVideoLayout,
} from './stage';

/**
 * These four look up roomLink when called, not when the module loads, so the join code can fill it
 * in later and need not be imported here.
 */
const ensureLiveVideoReady = (maxMs?: number, opts?: { silent?: boolean }): Promise<boolean> =>
  roomLink.ensureReady(maxMs, opts);
const refreshRoomToken = (): Promise<boolean> => roomLink.refreshRoomToken();
const tryConnectLiveVideo = (isRetry?: boolean): Promise<void> => roomLink.tryConnect(isRetry);
const waitForRoomConnected = (maxMs?: number): Promise<boolean> => roomLink.waitConnected(maxMs);

export type DeviceKind = 'mic' | 'cam';

const isHost = (): boolean => window.isTeacherRole();
/**
 * The wording matters: friendlyMediaError looks for "publication of local" and "no response", so a
 * timeout with this text is shown as a slow device rather than as a raw message.
 */
const PUBLISH_TIMED_OUT = 'publication of local track timed out, no response from server';
const STUDENT_ATTEMPTS = 4;
/**
 * How long a microphone turn-on in progress keeps a second one out, see enableStudentMic.
 */
const BUSY_MS = 15_000;
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

type Scope = { _kvMicEnableBusy?: boolean; _kvMicEnableBusyAt?: number };
const scope = window as unknown as Scope;

// ---- reading the room ----

function published(source: MediaTrackSource): boolean {
  // On means a track exists and neither the publication nor the track is muted. A device switched
  // off through the room can keep its publication, so the publication alone proves nothing.
  const pub = M.room?.localParticipant.getTrackPublication(source);
  return !!pub?.track && !pub.isMuted && !pub.track.isMuted;
}

export const isLocalMicPublished = (): boolean => published('microphone');
export const isLocalCamPublished = (): boolean => published('camera');

const button = (kind: DeviceKind): HTMLElement | null => el(kind === 'mic' ? 'btn-mic' : 'btn-cam');
const look = (kind: DeviceKind, on: boolean): void => void callPage('updateMediaButton', button(kind), on);

/** Revokes so far per device: a turn-on that a revoke overtook must not leave the device live. */
const revokes: Record<DeviceKind, number> = { mic: 0, cam: 0 };
/**
 * Strictly true: a flag the page has not set yet counts as no grant.
 */
const granted = (kind: DeviceKind): boolean =>
  (kind === 'mic' ? window.studentMicAllowed : window.studentCameraAllowed) === true;

/**
 * After a student's turn-on: when a revoke came while it ran and no new grant since, the
 * device it published is taken down again and the button locked.
 */
async function undoIfRevoked(kind: DeviceKind, revokesBefore: number): Promise<boolean> {
  // With 2 revokes noted at the start and 3 now, a revoke came in between. The device is taken
  // down unless a newer grant has set the flag again; equal counts mean nothing happened.
  if (isHost() || revokes[kind] === revokesBefore || granted(kind)) return false;
  // This raises the revoke count once more, so any other turn-on still running under the old count
  // is undone as well.
  await revokeDevice(kind);
  lockButton(kind);
  return true;
}

function setFlag(kind: DeviceKind, on: boolean): void {
  if (kind === 'mic') M.micOn = on;
  else M.camOn = on;
}

/**
 * Reports both devices from the flags in M, so it must come after those flags are updated, as
 * setMic and setCam do.
 */
export function reportLocalMediaState(): void {
  // Sent only while the socket is open; nothing is queued.
  callPage('sendClassFrame', {
    event: 'participant_media_state',
    cameraEnabled: !!M.camOn,
    microphoneEnabled: !!M.micOn,
  });
}

/** The words a person is shown for a device failure. */
export function friendlyMediaError(err: unknown, kind: DeviceKind): string {
  // The message is read by shape instead of by instanceof, so error-like objects from a library or
  // another window work, and null or a non-string message gives an empty text.
  const own = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  const message = typeof own === 'string' ? own : '';
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : '';
  // A thrown string takes part in the matching but is not shown: one that matches nothing ends in
  // the general sentence at the bottom.
  const lower = (message || (typeof err === 'string' ? err : '')).toLowerCase();
  const mic = kind === 'mic';
  // The order of the tests decides. "Permission denied by device" also contains "device", but is
  // reported as blocked access because this test comes first.
  if (name === 'NotAllowedError' || lower.includes('permission') || lower.includes('denied'))
    return mic
      ? 'Microphone access is blocked. Allow mic in browser/device settings.'
      : 'Camera access is blocked. Allow camera in browser/device settings.';
  if (name === 'NotFoundError' || lower.includes('not found') || lower.includes('device'))
    return mic ? 'No microphone found on this device.' : 'No camera found on this device.';
  if (lower.includes('timeout') || lower.includes('publication of local') || lower.includes('no response'))
    return mic
      ? 'Mic is slow — tap Mic again. Allow mic in browser settings if asked.'
      : 'Camera is slow — tap Cam again. Allow camera in browser settings if asked.';
  // Text that matched nothing is shown as it is, which lets the NOT_APPROVED sentences reach the
  // person unchanged.
  return message || (mic ? 'Could not use microphone.' : 'Could not use camera.');
}

// ---- publishing ----

const NOT_APPROVED: Record<DeviceKind, string> = {
  mic: 'Mic not approved yet — wait a moment and tap again',
  cam: 'Camera not approved yet — wait a moment and tap again',
};

/**
 * Needs a room: the callers check M.room first. It makes a single attempt with a time limit and
 * leaves recovery to publishDeviceEnabled.
 */
async function requestDevice(kind: DeviceKind, on: boolean): Promise<unknown> {
  const lp = M.room!.localParticipant;
  const ask =
    kind === 'mic'
      ? lp.setMicrophoneEnabled(on, on ? AUDIO_CAPTURE_OPTS : undefined)
      : lp.setCameraEnabled(on);
  try {
    return await withTimeout(ask, PUBLISH_TIMEOUT_MS, PUBLISH_TIMED_OUT);
  } catch (err) {
    // The room refuses a publication its rights do not allow; the capture it made is stopped.
    if (isPublishRightRefusal(err)) throw new Error(NOT_APPROVED[kind]);
    throw err;
  }
}

/** One device change; a student turning a device on gets a fresh token, then a reconnect. */
export async function publishDeviceEnabled(kind: DeviceKind, on: boolean): Promise<void> {
  // Thrown outside the try, so a missing room does not set off the token and reconnect steps here.
  if (!M.room) throw new Error('Not connected to video room');
  try {
    await requestDevice(kind, on);
    return;
  } catch (first) {
    // Recovery is for a student's turn-on alone. A failed turn-off, or any failure of the host,
    // goes straight to the caller.
    if (!on || isHost()) throw first;
    // The cheaper step comes first: new rights on the room in place, which keeps the connection.
    // The reconnect below drops the whole room and is used when that did not help.
    if (await refreshRoomToken()) {
      try {
        await requestDevice(kind, on);
        return;
      } catch {
        // A reconnect comes next.
      }
    }
    if (await studentReconnectForPublish()) {
      await requestDevice(kind, on);
      return;
    }
    // When no reconnect was possible the first error is reported, as it names the original cause.
    // After a successful reconnect, a new failure is thrown in its place.
    throw first;
  }
}

/**
 * Wraps publishDeviceEnabled, which has recovery steps of its own, in further rounds. A student's
 * turn-on gets four; a turn-off or the host gets one, so their error shows without delay.
 */
export async function publishWithRetries(kind: DeviceKind, on: boolean): Promise<void> {
  const attempts = !isHost() && on ? STUDENT_ATTEMPTS : 1;
  let last: unknown;
  for (let i = 1; i <= attempts; i++) {
    try {
      await publishDeviceEnabled(kind, on);
      return;
    } catch (err) {
      last = err;
      // Leaves before the refreshes and the pause, as no attempt would follow them.
      if (i === attempts) break;
      await refreshLiveKitToken().catch(() => false);
      await refreshRoomToken().catch(() => false);
      // A full reconnect is tried once between rounds, ahead of the fourth and last attempt.
      if (i === 3) await studentReconnectForPublish().catch(() => false);
      // The pause grows by the round: 300 ms, 600 ms, then 900 ms, so up to 1.8 seconds of pure
      // waiting before the last attempt.
      await pause(300 * i);
    }
  }
  throw last;
}

/**
 * Any one source is enough: the page's flag, the device's own field in the session record, or the
 * record's general can_publish. They are updated at different times, so one may lag behind the
 * others.
 */
function allowed(kind: DeviceKind): boolean {
  const sess = sessionRecord();
  if (kind === 'cam')
    return window.studentCameraAllowed === true || !!sess?.camera_allowed || !!sess?.can_publish;
  return window.studentMicAllowed === true || !!sess?.mic_allowed || !!sess?.can_publish;
}

/**
 * Brings a student to the point where publishing can work: joined, tokens refreshed, grant visible
 * and room connected. The refreshes swallow their failures, as the checks after them decide.
 */
export async function ensureStudentPublishReady(kind: DeviceKind): Promise<boolean> {
  if (isHost()) return true;
  if (!M.joined && !(await ensureLiveVideoReady(20_000, { silent: true }))) return false;
  await refreshLiveKitToken().catch(() => false);
  await refreshRoomToken().catch(() => false);
  if (allowed(kind) && (await waitForRoomConnected(2000))) return true;
  // A grant may reach the session record a little late, so the check is repeated for about 2.5
  // seconds. The limit is tested at the start of a round, so a slow last round can run past it.
  const end = Date.now() + 2500;
  while (Date.now() < end) {
    await refreshLiveKitToken().catch(() => false);
    await refreshRoomToken().catch(() => false);
    if (allowed(kind) && (await waitForRoomConnected(800))) return true;
    await pause(200);
  }
  // The last word is the grant alone: true here can mean allowed while the room is still not
  // connected, and the publishing retries then deal with that.
  return allowed(kind);
}

/**
 * Leaves the room and joins again with a fresh token, so that new rights apply from the start.
 * Returns true just when a room is held and joined afterwards; errors become false.
 */
export async function studentReconnectForPublish(): Promise<boolean> {
  if (isHost()) return false;
  try {
    await refreshLiveKitToken();
    const sess = sessionRecord();
    // Checked before the old room is let go: without a token and a server address there is nothing
    // to join with, and the present connection is better kept.
    if (!sess?.livekit_token || !String(sess.livekit_url ?? '').trim()) return false;
    const room = M.room;
    // Cleared before the disconnect, so events the old room sends while closing fail the M.room
    // === room test in wireRoomEvents and cannot alter the state of the new join.
    M.room = null;
    M.joined = false;
    M.connecting = false;
    await room?.disconnect().catch(() => {});
    await tryConnectLiveVideo(true);
    return !!M.room && M.joined;
  } catch {
    return false;
  }
}

// ---- setMic, setCam, setScreenShare ----

function previewTrack(kind: 'audio' | 'video'): MediaStreamTrack | null {
  // Gives the first track of that kind from the local preview, or null when there is no preview or
  // it has no such track.
  const stream = window.localPreviewStream;
  if (!stream) return null;
  return (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks())[0] ?? null;
}

/**
 * True means give up: the room was not there and did not become ready within 35 seconds. An
 * existing joined room answers at once.
 */
async function notJoinedAfterWait(): Promise<boolean> {
  if (M.joined && M.room) return false;
  return !(await ensureLiveVideoReady(35_000));
}

export async function setMic(on: boolean): Promise<void> {
  // In chat-only mode the preview's own track is switched through its enabled flag. Nothing is
  // published or reported, and the capture stays open for a quick turn-on.
  if (M.mode === 'local' && window.localPreviewStream) {
    const track = previewTrack('audio');
    if (!track) return;
    track.enabled = on;
    M.micOn = on;
    look('mic', on);
    if (on) callPage('startMicMonitor', window.localPreviewStream);
    else callPage('stopMicMonitor');
    return;
  }
  if (await notJoinedAfterWait()) {
    callPage('showClassroomToast', 'Could not connect video — check network and tap Mic again', true);
    callPage('addChatMessage', '', 'Video not connected — tap Mic again in a few seconds.', true);
    return;
  }
  // Skips the work only if the flag and the room both agree with the request. With M.micOn true
  // but the publication muted, setMic(true) goes on and repairs the difference.
  if (on === M.micOn && isLocalMicPublished() === on) return;
  const student = !isHost();
  // Noted before the long waits below, so undoIfRevoked can tell whether a revoke came in while
  // they ran.
  const revokesBefore = revokes.mic;
  try {
    if (student && on) {
      // The student's button shows on at once, as the preparation may take many seconds; the catch
      // below puts it back if the attempt fails.
      M.micOn = true;
      look('mic', true);
      if (!(await ensureStudentPublishReady('mic'))) throw new Error(NOT_APPROVED.mic);
    }
    await publishWithRetries('mic', on);
  } catch (err) {
    if (student && on) {
      M.micOn = false;
      look('mic', false);
      callPage('showClassroomToast', friendlyMediaError(err, 'mic'), true);
    }
    // Rethrown after the student's button is restored, so the caller learns of the failure too;
    // toggle turns it into a chat message.
    throw err;
  }
  // Must come before the flag, the button and the report, or a revoked microphone would be shown
  // and announced as on.
  if (on && (await undoIfRevoked('mic', revokesBefore))) return;
  M.micOn = on;
  look('mic', on);
  reportLocalMediaState();
  if (on) callPage('startMicMonitor', M.room?.localParticipant.getTrackPublication('microphone')?.track);
  else callPage('stopMicMonitor');
}

export async function setCam(on: boolean): Promise<void> {
  if (M.mode === 'local' && window.localPreviewStream) {
    // The join starts in the background while the preview camera is switched right away; the
    // person does not wait for the room.
    if (on && !M.joined) void tryConnectLiveVideo(true);
    const track = previewTrack('video');
    if (!track) return;
    track.enabled = on;
    M.camOn = on;
    look('cam', on);
    el('video-local')?.classList.toggle('hidden', !on);
    return;
  }
  if (await notJoinedAfterWait()) {
    callPage('showClassroomToast', 'Could not connect video — tap Cam again', true);
    return;
  }
  // During a share the shortcut is not taken, as turning the camera on must first end the share,
  // even when M.camOn is already true.
  if (on === M.camOn && !M.screenOn && isLocalCamPublished() === on) return;
  const host = isHost();
  const revokesBefore = revokes.cam;
  try {
    // Share and camera use the same main stage, so the share is ended and M.screenOn cleared
    // before the camera is published.
    if (on && M.screenOn) await setScreenShare(false);
    if (!host && on) {
      M.camOn = true;
      look('cam', true);
      if (!(await ensureStudentPublishReady('cam'))) throw new Error(NOT_APPROVED.cam);
    }
    await publishWithRetries('cam', on);
  } catch (err) {
    M.camOn = false;
    look('cam', false);
    const said = friendlyMediaError(err, 'cam');
    callPage('showClassroomToast', said, true);
    if (host) callPage('showVideoPlaceholder', said);
    throw err;
  }
  if (on && (await undoIfRevoked('cam', revokesBefore))) return;
  M.camOn = on;
  look('cam', on);
  reportLocalMediaState();
  if (on) {
    attachLocalCameraPreview();
    if (host) {
      refreshTeacherVideoLayout();
      callPage('hideVideoPlaceholder');
      callPage('addChatMessage', '', 'Camera is live — students can see you on the main screen.', true);
    }
  } else {
    hideLocalTile();
    if (!host) callPage('hideStudentSelfPreview');
    // During a share the stage belongs to the screen, so the camera's placeholder text is left
    // alone.
    if (!M.screenOn) {
      const label = el('video-placeholder-text');
      if (label) label.textContent = host ? 'Camera off.' : 'Waiting for the teacher…';
    }
  }
}

const SCREEN_CAPTURE: MediaScreenCapture = { audio: true, video: { displaySurface: 'monitor' } };

export async function setScreenShare(on: boolean): Promise<void> {
  const room = M.room;
  if (!room || !M.joined) return;
  const lp = room.localParticipant;
  if (on) {
    try {
      // One time limit covers both attempts and the time the person spends in the picker, so a
      // long choice can end in the timeout error.
      await withTimeout(
        (async () => {
          try {
            await lp.setScreenShareEnabled(true, SCREEN_CAPTURE);
          } catch {
            // A cancelled picker or refused options: offered once more, plainly.
            await lp.setScreenShareEnabled(true);
          }
        })(),
        PUBLISH_TIMEOUT_MS,
        'Screen share timed out',
      );
    } catch (err) {
      M.screenOn = false;
      throw err;
    }
    M.screenOn = true;
    // The camera is switched off in the room, but M.camOn stays true on purpose: it records that
    // the teacher still wants it, and the end of the share reads it to bring the camera back.
    if (M.camOn) await lp.setCameraEnabled(false).catch(() => {});
    hideLocalTile();
    // A share normally comes with speech, so a microphone that is off is turned on too. Its flag
    // changes after success, so a refusal leaves the button truthful.
    if (!M.micOn) {
      try {
        await lp.setMicrophoneEnabled(true, AUDIO_CAPTURE_OPTS);
        M.micOn = true;
        look('mic', true);
      } catch {
        // The share goes on without the microphone.
      }
    }
    attachLocalScreenPreview();
    callPage('syncMainStageLayers');
    callPage('updateMediaButton', el('btn-share'), true);
    callPage(
      'addChatMessage',
      '',
      'You are sharing your screen — students should see it on the main screen.',
      true,
    );
    callPage('applySpotlight', 'screen', false);
    callPage('sendClassFrame', { event: 'screen_share', active: true });
    return;
  }
  await lp.setScreenShareEnabled(false);
  // Cleared after the room has taken the share down; if that call fails, the flag still says a
  // share is running and the stage is not emptied.
  M.screenOn = false;
  const stage = el('video-remote');
  emptyVideos(stage);
  stage?.classList.remove('screen-active');
  callPage('updateMediaButton', el('btn-share'), false);
  hideLocalTile();
  callPage('applySpotlight', 'teacher', false);
  callPage('sendClassFrame', { event: 'screen_share', active: false });
  // The camera comes back through setCam(true) only while the teacher still wants it on.
}

// ---- the buttons ----

async function toggle(kind: DeviceKind): Promise<void> {
  // Called ahead of any await, while the tap that browsers ask for before they allow sound is
  // still being handled.
  callPage('unlockClassAudio');
  const mic = kind === 'mic';
  // A student without a grant stops here with an explanation; no join and no token request is
  // started for them.
  if (!isHost() && (mic ? window.studentMicAllowed : window.studentCameraAllowed) !== true) {
    const perms = window.classPermissions;
    // Just an explicit false means the whole class is switched off. With no permissions loaded
    // yet, the student is told to raise a hand instead.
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
  // In chat-only mode the preview stands in: its tracks switch without the room.
  if (!M.joined && !(M.mode === 'local' && window.localPreviewStream)) {
    callPage('showClassroomToast', mic ? 'Connecting audio…' : 'Connecting camera…', true);
    askTokenAtNextAttempt();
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
    // The new state is the opposite of the flag, read after the wait for the room, so a change
    // made meanwhile is taken into account.
    if (mic) await setMic(!M.micOn);
    else await setCam(!M.camOn);
  } catch (err) {
    // Errors end here as messages to the person, so the promise given to the button does not
    // reject for a failed device.
    const said = friendlyMediaError(err, kind);
    callPage('showClassroomToast', said, true);
    callPage('addChatMessage', '', said, true);
  }
}

export const toggleMic = (): Promise<void> => toggle('mic');
export const toggleCam = (): Promise<void> => toggle('cam');

export async function toggleScreenShare(): Promise<void> {
  if (!isHost()) return;
  try {
    if (M.mode === 'local') {
      callPage('addChatMessage', '', 'Connecting live video first so students can see your screen…', true);
      await tryConnectLiveVideo(true);
      // The cast is needed because TypeScript still takes M.mode to be 'local' from the test
      // above; it does not see that the awaited join may have changed it.
      if ((M.mode as string) !== 'livekit' || !M.joined) {
        callPage(
          'addChatMessage',
          '',
          'Screen share needs live video. Fix the banner at the top, then tap Retry video.',
          true,
        );
        return;
      }
    }
    if (!M.joined) {
      callPage('addChatMessage', '', 'Connecting live video… try again in a moment.', true);
      return;
    }
    if (!M.screenOn) {
      await setScreenShare(true);
      return;
    }
    await setScreenShare(false);
    // M.camOn was kept through the share, so it tells whether the teacher had the camera on before
    // and it should return.
    if (M.camOn) await setCam(true);
    callPage('addChatMessage', '', 'Screen share stopped.', true);
  } catch (err) {
    callPage('addChatMessage', '', `Screen share: ${errorMessage(err) || 'error'}`, true);
  }
}

/** Once the teacher is in the room: the preview gives way to the published microphone and camera. */
export async function transitionHostToLiveBroadcast(): Promise<void> {
  // Read before the preview is cleared, as the clearing removes one of the two signs that the
  // teacher wants the camera.
  const wantCam = M.camOn || !!window.localPreviewStream;
  // The preview must be gone before setMic: while it exists in local mode, setMic and setCam would
  // switch its tracks instead of publishing to the room.
  if (pageFn('clearLocalPreviewStream')) callPage('clearLocalPreviewStream');
  else {
    window.localPreviewStream?.getTracks().forEach((t) => t.stop());
    window.localPreviewStream = null;
  }
  callPage('stopMicMonitor');
  // The flag may still be true from the preview. Reset, it makes setMic treat this as a real
  // turn-on; the camera below is handled the same way.
  M.micOn = false;
  await setMic(true);
  if (wantCam) {
    M.camOn = false;
    await setCam(true);
  }
}

/** The room reports the local screen share gone: the camera returns when still wanted. */
export function onLocalScreenUnpublished(): void {
  // Cleared before setCam(true), which would otherwise try to stop a share that is already gone. A
  // share ended from the browser's own control also arrives here.
  M.screenOn = false;
  callPage('updateMediaButton', el('btn-share'), false);
  // Not awaited, as this runs inside a room event; setCam has shown its own message by the time
  // the error is dropped.
  if (M.camOn) void setCam(true).catch(() => {});
}

/**
 * The service changed what this participant may publish. A lost right took the tracks away
 * (the room unpublished them): the buttons and the self view follow. A new right needs nothing:
 * the next turn-on publishes.
 */
export function onPublishRightsChanged(canPublish: boolean): void {
  if (canPublish || isHost()) return;
  // Judged by what is still published, device by device, so one that remained live keeps its
  // button and flag.
  if (!isLocalMicPublished()) {
    M.micOn = false;
    look('mic', false);
    callPage('stopMicMonitor');
  }
  if (!isLocalCamPublished()) {
    M.camOn = false;
    look('cam', false);
    hideLocalTile();
    callPage('hideStudentSelfPreview');
  }
}

// ---- grants ----

function recordGrant(kind: DeviceKind, on: boolean): void {
  const sess = sessionRecord();
  if (kind === 'mic') {
    callPage('syncStudentMicState', on);
    window.studentMicAllowed = on;
  } else window.studentCameraAllowed = on;
  if (sess) {
    if (kind === 'mic') sess.mic_allowed = on;
    else sess.camera_allowed = on;
    saveRecord(sess);
  }
}

export async function enableStudentMic(_opts?: { silent?: boolean }): Promise<void> {
  if (isHost()) return;
  // Already live: the flag and button are brought into line and no new publication is started.
  if (isLocalMicPublished()) {
    M.micOn = true;
    look('mic', true);
    return;
  }
  // Switched off by the student under the grant (muted in the room): a grant told again, by the
  // poll or an update, leaves it off; the Mic button turns it on.
  const own = M.room?.localParticipant.getTrackPublication('microphone');
  if (own && (own.isMuted || own.track?.isMuted)) return;
  // A mark from the future (the clock was set back) does not block either.
  const since = Date.now() - (Number(scope._kvMicEnableBusyAt) || 0);
  // A mark 5 seconds old keeps this call out; one 16 seconds old does not, so a run that hangs
  // cannot block later grants for good.
  if (scope._kvMicEnableBusy && since >= 0 && since < BUSY_MS) return;
  scope._kvMicEnableBusy = true;
  scope._kvMicEnableBusyAt = Date.now();
  // Taken before the first await, for the same comparison as in setMic; the catch below uses it as
  // well.
  const revokesBefore = revokes.mic;
  try {
    applyLocalMicGrant();
    if (!M.joined && !(await ensureLiveVideoReady(20_000, { silent: true }))) throw new Error('not joined');
    await refreshLiveKitToken().catch(() => false);
    await refreshRoomToken().catch(() => false);
    if (!(await ensureStudentPublishReady('mic'))) throw new Error('not ready');
    M.micOn = false;
    await publishWithRetries('mic', true);
    // Returns through the finally, so the busy mark is cleared on this path too.
    if (await undoIfRevoked('mic', revokesBefore)) return;
    M.micOn = true;
    look('mic', true);
    reattachTeacherAudio();
    await ensureRoomAudioPlayback();
  } catch {
    // The next grant event or poll tries again; the grant itself stays, unless revoked meanwhile.
    if (revokes.mic === revokesBefore) applyLocalMicGrant();
    M.micOn = false;
    look('mic', false);
  } finally {
    scope._kvMicEnableBusy = false;
    scope._kvMicEnableBusyAt = 0;
  }
}

/**
 * A camera grant: recorded, and the Cam button unlocked. A camera already live shows as on;
 * otherwise the student turns it on.
 */
export async function enableStudentCamera(_opts?: { silent?: boolean }): Promise<void> {
  if (isHost()) return;
  if (isLocalCamPublished()) {
    M.camOn = true;
    attachLocalCameraPreview();
    look('cam', true);
    return;
  }
  // Reached when no camera is live: the grant is stored and the button freed, but the capture
  // waits for the student's own tap.
  recordGrant('cam', true);
  callPage('setVideoControlsEnabled', true);
  const cam = button('cam') as HTMLButtonElement | null;
  if (cam) {
    cam.disabled = false;
    cam.classList.remove('media-locked');
  }
}

/**
 * Shows the device as off and makes the button unusable until a grant unlocks it. A missing button
 * is passed over.
 */
function lockButton(kind: DeviceKind): void {
  const b = button(kind) as HTMLButtonElement | null;
  look(kind, false);
  if (b) {
    b.disabled = true;
    b.classList.add('media-locked');
  }
}

/**
 * A revoked device is unpublished and its capture stopped, whatever the room answers: turning it
 * off through the room would only mute it, leaving the capture (and the system's indicator) on
 * and a muted publication behind. The self view goes here too, as no unpublish event may come.
 */
async function revokeDevice(kind: DeviceKind): Promise<void> {
  // Raised before the first await, so a turn-on running at the same time sees the revoke however
  // long the unpublish takes.
  revokes[kind] += 1;
  const source: MediaTrackSource = kind === 'mic' ? 'microphone' : 'camera';
  const pub = M.room?.localParticipant.getTrackPublication(source);
  // The raw track is kept in hand now, since after the unpublish the publication may no longer
  // lead to it and it still has to be stopped.
  const raw = pub?.track?.mediaStreamTrack;
  if (raw && M.room) {
    // A refusal or a timeout is swallowed so that the steps below run in any case: the capture is
    // stopped and the flag cleared even with a silent server.
    await withTimeout(
      M.room.localParticipant.unpublishTrack(raw, true),
      PUBLISH_TIMEOUT_MS,
      PUBLISH_TIMED_OUT,
    ).catch(() => undefined);
  }
  try {
    raw?.stop();
  } catch {
    // Ended already.
  }
  setFlag(kind, false);
  if (kind === 'mic') callPage('stopMicMonitor');
  else {
    hideLocalTile();
    callPage('hideStudentSelfPreview');
  }
}

export async function disableStudentMic(): Promise<void> {
  if (isHost()) return;
  await revokeDevice('mic');
  recordGrant('mic', false);
  // Failed refreshes are ignored, so the button is locked even when the token service cannot be
  // reached.
  await refreshLiveKitToken().catch(() => false);
  await refreshRoomToken().catch(() => false);
  lockButton('mic');
}

export async function disableStudentCamera(): Promise<void> {
  if (isHost()) return;
  // The grant is withdrawn before the first await, so a camera turn-on that finishes during the
  // unpublish finds granted('cam') false and takes its own device down.
  recordGrant('cam', false);
  await revokeDevice('cam');
  await refreshLiveKitToken().catch(() => false);
  await refreshRoomToken().catch(() => false);
  lockButton('cam');
}

// ---- read-outs for the recorder ----

function streamOf(tracks: MediaStreamTrack[]): MediaStream | null {
  // Gives null rather than an empty stream, so callers have one test for nothing to record; an
  // environment without MediaStream gives null as well.
  if (!tracks.length || typeof MediaStream !== 'function') return null;
  return new MediaStream(tracks);
}

/**
 * Collects the raw tracks of the others that are live now, shared screens included. Muted ones are
 * left out, and the array is new at each call, so a caller may add to it.
 */
function remoteTracks(): MediaStreamTrack[] {
  const out: MediaStreamTrack[] = [];
  for (const p of M.room?.remoteParticipants.values() ?? []) {
    for (const pub of p.trackPublications.values()) {
      if (pub.track && !pub.isMuted && !pub.track.isMuted) out.push(pub.track.mediaStreamTrack);
    }
  }
  return out;
}

export function getRemoteClassMediaStream(): MediaStream | null {
  return M.room ? streamOf(remoteTracks()) : null;
}

/**
 * Joins the others' live tracks with the local ones into a new stream. It is a snapshot: a track
 * published or unmuted later is not in it, so the stream has to be asked for again.
 */
export function getLocalClassRecordStream(): MediaStream | null {
  if (!M.room || !M.joined) return null;
  const tracks = remoteTracks();
  for (const pub of M.room.localParticipant.trackPublications.values()) {
    if ((pub.kind === 'audio' || pub.kind === 'video') && pub.track && !pub.isMuted)
      tracks.push(pub.track.mediaStreamTrack);
  }
  return streamOf(tracks);
}
