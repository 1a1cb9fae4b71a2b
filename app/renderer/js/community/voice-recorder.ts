// Turns a page's record button, status line and preview into a voice-note recorder. A recording's
// end arrives after stop on its own, so each end is matched to its recording: the end of one that
// was cancelled or replaced changes nothing.
import { pickVoiceFormat, recordingClock, voiceNoteFileName, voiceNoteType } from '../lib/voice-note';

const DEFAULT_IDLE_LABEL = '🎤 Tap to record voice';
const NOT_SUPPORTED = 'Voice recording is not supported in this browser.';
const SLICE_MS = 250;

function releaseStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks?.() ?? []) {
    try {
      track.stop();
    } catch {
      // already gone
    }
  }
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  }
  return '';
}

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.hidden = !on;
}

function createVoiceRecorder(options: VoiceRecorderOptions): VoiceRecorder {
  const find = (id?: string): HTMLElement | null => (id ? document.getElementById(id) : null);
  const button = find(options.buttonId);
  const status = find(options.statusId);
  const preview = find(options.previewId);
  const playback = find(options.playbackId) as HTMLAudioElement | null;
  const deleteButton = find(options.deleteButtonId);
  const idleLabel = options.idleLabel || DEFAULT_IDLE_LABEL;

  let recording = false;
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let note: Blob | null = null;
  let previewUrl = '';
  let tick: ReturnType<typeof setInterval> | null = null;
  let seconds = 0;
  // Bumped by every start and cancel: a start still waiting for the microphone is then outrun.
  let attempt = 0;
  let starting = false;

  function stopTick(): void {
    if (tick !== null) clearInterval(tick);
    tick = null;
  }

  function dropPreview(): void {
    if (previewUrl) URL.revokeObjectURL(previewUrl);
    previewUrl = '';
    if (playback) {
      playback.removeAttribute('src');
      try {
        playback.load?.();
      } catch {
        // a player that cannot reload has nothing to show anyway
      }
    }
  }

  function redraw(): void {
    if (!button) return;
    if (recording) {
      button.classList.add('recording');
      button.textContent = '⏹ Stop recording';
      if (status) status.textContent = `🔴 Recording ${recordingClock(seconds)} — tap stop when done`;
      show(status, true);
      show(preview, false);
    } else if (note) {
      button.classList.remove('recording');
      button.textContent = '🎤 Record again';
      if (status) status.textContent = 'Voice note ready — tap Post / Send';
      show(status, true);
      show(preview, true);
    } else {
      button.classList.remove('recording');
      button.textContent = idleLabel;
      if (status) status.textContent = '';
      show(status, false);
      show(preview, false);
    }
  }

  function stop(): void {
    if (!recording || !recorder) return;
    stopTick();
    recording = false;
    try {
      recorder.stop();
    } catch {
      // a recorder that refuses to stop: its end never comes and nothing is kept
    }
    redraw();
  }

  function cancel(): void {
    if (recording) stop();
    stopTick();
    recording = false;
    note = null;
    dropPreview();
    releaseStream(stream);
    stream = null;
    recorder = null;
    attempt += 1;
    redraw();
  }

  function finish(rec: MediaRecorder, slices: Blob[], mic: MediaStream, format: string): void {
    if (rec !== recorder) return;
    recorder = null;
    if (recording) {
      // The platform ended it by itself (the microphone went away): keep what was recorded.
      stopTick();
      recording = false;
    }
    const type = voiceNoteType(rec.mimeType, format);
    note = new Blob(slices, { type });
    releaseStream(mic);
    if (stream === mic) stream = null;
    dropPreview();
    previewUrl = URL.createObjectURL(note);
    if (playback) playback.src = previewUrl;
    redraw();
    options.onReady?.();
  }

  async function start(): Promise<void> {
    if (typeof MediaRecorder === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      throw new Error(NOT_SUPPORTED);
    }
    cancel();
    const mine = ++attempt;
    const mic = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true },
    });
    if (mine !== attempt) {
      // Cancelled or started again meanwhile: this capture belongs to nobody.
      releaseStream(mic);
      return;
    }
    stream = mic;
    const format = pickVoiceFormat(MediaRecorder.isTypeSupported?.bind(MediaRecorder));
    let rec: MediaRecorder;
    try {
      rec = format ? new MediaRecorder(mic, { mimeType: format }) : new MediaRecorder(mic);
    } catch (err) {
      releaseStream(mic);
      stream = null;
      throw err;
    }
    const slices: Blob[] = [];
    rec.ondataavailable = (ev: BlobEvent) => {
      if (ev.data && ev.data.size > 0) slices.push(ev.data);
    };
    rec.onstop = () => finish(rec, slices, mic, format);
    recorder = rec;
    try {
      rec.start(SLICE_MS);
    } catch (err) {
      recorder = null;
      releaseStream(mic);
      stream = null;
      throw err;
    }
    recording = true;
    seconds = 0;
    redraw();
    tick = setInterval(() => {
      seconds += 1;
      redraw();
    }, 1000);
  }

  function reportFailure(err: unknown): void {
    if (options.onError) options.onError(err);
    else window.alert('Microphone: ' + (messageOf(err) || 'allow mic in Windows Settings'));
  }

  button?.addEventListener('click', () => {
    if (recording) return stop();
    // A press while the microphone is being asked for waits for that answer.
    if (starting) return;
    starting = true;
    start()
      .catch((err: unknown) => {
        cancel();
        reportFailure(err);
      })
      .finally(() => {
        starting = false;
      });
  });
  deleteButton?.addEventListener('click', () => {
    cancel();
    options.onCancel?.();
  });

  return {
    start,
    stop,
    cancel,
    getFile: () =>
      note ? new File([note], voiceNoteFileName(note.type), { type: note.type || 'audio/webm' }) : null,
    hasRecording: () => note !== null,
    isRecording: () => recording,
  };
}

window.createVoiceRecorder = createVoiceRecorder;
