// The user's own media on the page: the teacher's camera and microphone preview before (or
// without) the media room, the student's self view, the Mic/Cam/Share buttons' look and locks,
// and the microphone level meter with the teacher's "can students hear me" badge.
import { addChatMessage } from './chat';
import { hideVideoPlaceholder } from './layout';
import { callPage, el, mediaJoined, show } from './page';

/**
 * Pause between two readings of the analyser, so the bar and the badge are refreshed about twelve
 * times a second.
 */
const METER_MS = 80;
/**
 * The comparison is strictly greater, so with the whole numbers from micLevel a level of 8 still
 * counts as quiet and 9 is the first loud one.
 */
const LOUD_ENOUGH = 8;

type Media = Partial<LiveClassMediaApi> | undefined;
/**
 * Looked up anew at each call, so a media layer that appears on window later is still found.
 * Callers use optional calls throughout, because the object or one of its methods may be absent.
 */
const media = (): Media => (window as unknown as { LiveClassMedia?: Media }).LiveClassMedia;

// ---- pure rules ----

/** The meter's level: the mean bin magnitude times 1.4, whole, at most 100. */
export function micLevel(bins: ArrayLike<number>): number {
  // Without this, an empty array would be divided by its length of zero and give NaN.
  if (!bins.length) return 0;
  let sum = 0;
  for (let i = 0; i < bins.length; i++) sum += bins[i] ?? 0;
  // Bins with a mean of 50 give 70. From a mean of about 71.4 upward the product passes 100 and is
  // cut, so the result can be used directly as a width in percent.
  return Math.min(100, Math.round((sum / bins.length) * 1.4));
}

export interface BadgeInput {
  mode: string;
  micOn: boolean;
  joined: boolean;
  level: number;
  /** Students in the media room. */
  audience: number;
  /** Students on the class socket. */
  chatCount: number;
}

/**
 * The tests run from least to most connected, and the first that fits wins. A text is returned
 * even when show is false, so the caller can set both without a branch. In a joined room with the
 * mic on and 3 students, level 20 gives "3 student(s) can hear you", while level 5 falls to the
 * last line and stays hidden.
 */
export function micBadge(s: BadgeInput): { show: boolean; text: string } {
  const loud = s.micOn && s.level > LOUD_ENOUGH;
  if (s.mode === 'local') {
    return {
      show: loud,
      text:
        s.chatCount > 0
          ? `Mic on — students can't hear yet (${s.chatCount} waiting)`
          : 'Mic on — preview only (video not connected)',
    };
  }
  // Nobody hears the preview before the media room is joined.
  if (!s.joined) return { show: loud, text: 'Mic on — preview only (video not connected)' };
  if (loud && s.audience > 0) return { show: true, text: `${s.audience} student(s) can hear you` };
  // This case ignores loudness: an open microphone in an empty room is announced even while the
  // teacher is silent.
  if (s.micOn && s.audience === 0)
    return { show: true, text: 'Mic live — waiting for students to join video' };
  return { show: loud, text: 'Students hear you' };
}

// ---- the teacher's preview ----

const PREVIEW_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

/** The capture under way; a second start waits for it instead of opening another. */
let pendingCapture: Promise<void> | null = null;

/**
 * Ending the tracks is what releases the camera and microphone. Null and undefined are accepted,
 * so callers need not test first.
 */
function stopStream(stream: MediaStream | null | undefined): void {
  try {
    stream?.getTracks().forEach((t) => t.stop());
  } catch {
    // Already stopped.
  }
}

function playInTile(stream: MediaStream): void {
  const tile = el('video-local');
  if (!tile) return;
  const view = document.createElement('video');
  // Muted so that the teacher's own voice is not played back into the room; browsers also let
  // muted video start without a click.
  view.muted = true;
  view.autoplay = true;
  view.playsInline = true;
  view.setAttribute('playsinline', '');
  view.srcObject = stream;
  // Replaces whatever the tile held, so repeated calls leave a single video element.
  tile.replaceChildren(view);
  show(tile, true);
  // play() can reject, for example when the element is replaced before playback begins; the
  // rejection is swallowed so that it does not surface as unhandled.
  void view.play?.()?.catch?.(() => {});
}

/**
 * A start ends in one of three ways: a stream already held is shown again, a capture under way is
 * awaited, or a new capture begins. A refused camera does not reject, because capturePreview
 * handles that failure itself; whether a picture exists is told by window.localPreviewStream.
 */
export async function startLocalPreviewOnly(): Promise<void> {
  if (!window.isTeacherRole()) return;
  if (window.localPreviewStream) {
    restoreLocalCameraPreview();
    if (!mediaJoined()) setVideoControlsEnabled(true);
    return;
  }
  if (pendingCapture) return pendingCapture;
  pendingCapture = capturePreview();
  try {
    await pendingCapture;
  } finally {
    // Cleared on success and failure alike, otherwise later starts would wait on a finished
    // capture and never open a new one.
    pendingCapture = null;
  }
}

/**
 * The last failure line written to the chat. It is compared as text, so a failure with a different
 * message is announced again.
 */
let captureFailureSaid = '';

async function capturePreview(): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(PREVIEW_CONSTRAINTS);
  } catch (err) {
    const msg = err && typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : '';
    const line = `Camera/mic: ${msg || 'not available'} — allow camera & microphone in Windows Settings → Privacy.`;
    // Every start of the preview tries again (chat-only mode, retries): the class is told once.
    if (line !== captureFailureSaid) addChatMessage('', line, true);
    captureFailureSaid = line;
    return;
  }
  stream.getAudioTracks().forEach((t) => (t.enabled = true));
  window.localPreviewStream = stream;
  // Asked after the await, because the permission prompt can stay open long enough for the room to
  // be joined in the meantime.
  if (mediaJoined()) {
    // The room was joined meanwhile and publishes its own capture; the camera the preview was
    // asked for goes on there, since the broadcast start could not see this preview coming.
    stopStream(stream);
    window.localPreviewStream = null;
    if (!media()?.getCamOn?.()) {
      // Awaited: the teacher is told "Connected" once this camera is in the room too.
      const out = callPage('setCam', true) as Promise<unknown> | undefined;
      await out?.catch?.(() => {});
    }
    return;
  }
  playInTile(stream);
  hideVideoPlaceholder();
  media()?.setMicState?.(true);
  media()?.setCamState?.(true);
  updateMediaButton(el('btn-cam'), true);
  updateMediaButton(el('btn-mic'), true);
  setVideoControlsEnabled(true);
  startMicMonitor(stream);
  if (!mediaJoined()) {
    callPage('setStatus', 'Camera on — connecting live video for students…');
    addChatMessage(
      '',
      'You can see yourself. Students will see you when live video connects (top right should say Connected — video + chat).',
      true,
    );
  }
}

/**
 * Rebuilds the tile from the stream still held, without asking for the devices again. The
 * microphone button and the meter are left as they are.
 */
export function restoreLocalCameraPreview(): void {
  const stream = window.localPreviewStream;
  if (!stream) return;
  playInTile(stream);
  media()?.setCamState?.(true);
  updateMediaButton(el('btn-cam'), true);
}

/**
 * The meter is stopped too, since it may be reading the stream ended here. The tile is not
 * emptied.
 */
export function clearLocalPreviewStream(): void {
  stopStream(window.localPreviewStream);
  window.localPreviewStream = null;
  stopMicMonitor();
}

// ---- the student's self view ----

/** The local camera track playing in the self view, detached through the client when it goes. */
let selfTrack: Partial<MediaTrack> | null = null;

export function showStudentSelfPreview(track: unknown): void {
  if (window.isTeacherRole() || !track || typeof track !== 'object') return;
  const t = track as Partial<MediaTrack> & { muted?: boolean; enabled?: boolean };
  // A client track carries the browser's track in mediaStreamTrack; without that field the
  // argument itself is taken for the browser's track.
  const raw = (t.mediaStreamTrack ?? (track as MediaStreamTrack)) as MediaStreamTrack | undefined;
  // A muted or disabled camera leaves the self view untouched; hiding it is the work of
  // hideStudentSelfPreview.
  if (t.isMuted === true || !raw || raw.enabled === false) return;
  const area = el('student-self-video') as HTMLVideoElement | null;
  const panel = el('student-self-panel');
  if (area) {
    area.muted = true;
    area.autoplay = true;
    area.setAttribute('playsinline', '');
    // The former track has to let go of the element before another one takes it. The same track
    // given twice is not released.
    if (selfTrack && selfTrack !== t) releaseSelfView(area);
    // Just the tracks attached through the client are remembered, as they need a matching detach;
    // a raw track simply gets a stream of its own.
    if (typeof t.attach === 'function') {
      t.attach(area);
      selfTrack = t;
    } else area.srcObject = new MediaStream([raw]);
    void area.play?.()?.catch?.(() => {});
  }
  if (panel) {
    show(panel, true);
    panel.classList.add('has-live-cam');
  }
  const status = el('student-self-status');
  if (status) status.textContent = 'Your camera is on';
}

/**
 * A video element loses its source but stays on the page, while any other element loses its
 * children.
 */
function emptyVideo(node: HTMLElement | null): void {
  if (!node) return;
  if (node instanceof HTMLVideoElement) {
    node.srcObject = null;
    node.removeAttribute('src');
  } else {
    node.replaceChildren();
  }
}

function releaseSelfView(area: HTMLVideoElement): void {
  try {
    selfTrack?.detach?.(area);
  } catch {
    // Not attached any more.
  }
  // Forgotten even when detach throws, so a dead track is not released again later.
  selfTrack = null;
}

export function hideStudentSelfPreview(): void {
  const area = el('student-self-video');
  if (area instanceof HTMLVideoElement) releaseSelfView(area);
  emptyVideo(area);
  const panel = el('student-self-panel');
  show(panel, false);
  panel?.classList.remove('has-live-cam');
  // For a teacher this step is skipped, because the same tile holds the preview placed by
  // playInTile.
  if (!window.isTeacherRole()) {
    const tile = el('video-local');
    emptyVideo(tile);
    show(tile, false);
  }
}

// ---- buttons ----

export function updateMediaButton(btn: unknown, on: boolean): void {
  // Takes unknown and ignores whatever is not an element, so the result of el() can be passed
  // unchecked.
  if (!(btn instanceof HTMLElement)) return;
  btn.classList.toggle('active', !!on);
  btn.classList.toggle('media-off', !on);
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function setLock(id: string, locked: boolean): void {
  const b = el(id) as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = locked;
  b.classList.toggle('media-locked', locked);
}

/**
 * Compared strictly with true, so a grant that is still undefined counts as refused and the button
 * stays locked.
 */
function lockByGrants(): void {
  setLock('btn-mic', window.studentMicAllowed !== true);
  setLock('btn-cam', window.studentCameraAllowed !== true);
}

/**
 * For a student the argument has no effect: the grants alone decide, so passing true cannot unlock
 * a button the teacher has not allowed.
 */
export function setVideoControlsEnabled(enabled: boolean): void {
  if (!window.isTeacherRole()) {
    lockByGrants();
    return;
  }
  for (const id of ['btn-mic', 'btn-cam', 'btn-share']) {
    const b = el(id) as HTMLButtonElement | null;
    if (b) b.disabled = enabled !== true;
  }
}

export function syncStudentMediaControls(): void {
  if (window.isTeacherRole()) return;
  lockByGrants();
}

// ---- the meter ----

export function startMicMonitor(streamOrTrack?: unknown): void {
  // Ends the former meter first, so at most one audio context and one timer exist. Called without
  // an argument, the function therefore just stops the meter.
  stopMicMonitor();
  if (!streamOrTrack) return;
  try {
    let stream: MediaStream;
    if (typeof MediaStream === 'function' && streamOrTrack instanceof MediaStream) stream = streamOrTrack;
    else {
      const raw = (streamOrTrack as { mediaStreamTrack?: MediaStreamTrack }).mediaStreamTrack;
      if (!raw) return;
      stream = new MediaStream([raw]);
    }
    const ctx = new AudioContext();
    // Stored before the graph is built, so that the catch branch can close the context through
    // stopMicMonitor when a later step throws.
    window.micMonitorCtx = ctx;
    const analyser = ctx.createAnalyser();
    // A size of 256 yields 128 frequency bins per reading.
    analyser.fftSize = 256;
    // The analyser is not connected to the speakers: the microphone is measured but not heard.
    ctx.createMediaStreamSource(stream).connect(analyser);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const meter = el('mic-meter');
    const fill = el('mic-meter-fill');
    show(meter, true);
    window.micMonitorTimer = setInterval(() => {
      analyser.getByteFrequencyData(bins);
      const level = micLevel(bins);
      if (fill) fill.style.width = `${level}%`;
      updateMicAudienceBadge(level);
    }, METER_MS);
  } catch {
    // No meter for this stream.
    stopMicMonitor();
  }
}

/**
 * May be called at any time, also with no meter running. The handles on window are cleared before
 * the context is closed, so a second call finds nothing left to close.
 */
export function stopMicMonitor(): void {
  if (window.micMonitorTimer) clearInterval(window.micMonitorTimer);
  window.micMonitorTimer = null;
  const ctx = window.micMonitorCtx;
  window.micMonitorCtx = null;
  try {
    void ctx?.close()?.catch?.(() => {});
  } catch {
    // Closed already.
  }
  show(el('mic-meter'), false);
  show(el('mic-live-badge'), false);
}

/**
 * Collects the facts for micBadge. Counts that are missing or not numeric become 0, and without a
 * media layer the mode is "none" and the room counts as not joined.
 */
export function updateMicAudienceBadge(level: number): void {
  if (!window.isTeacherRole()) return;
  const badge = el('mic-live-badge');
  if (!badge) return;
  const m = media();
  const audience = Number(callPage('countVideoAudience')) || 0;
  const verdict = micBadge({
    mode: m?.getMediaMode?.() ?? 'none',
    micOn: !!m?.getMicOn?.(),
    joined: !!m?.isJoined?.(),
    level: Number(level) || 0,
    audience,
    chatCount: Number(window.wsStudentCount) || 0,
  });
  badge.textContent = verdict.text;
  show(badge, verdict.show);
}
