// Voice questions: hold-to-talk (or tap, tap) on the mic button. Inside the desktop shell the
// clip is recorded and transcribed by the service; elsewhere the platform's speech recognition
// is used when there is one, with recording as its fallback.
import { chooseRecordingType, clipEnding, HOLD_MS, MIN_CLIP_BYTES } from '../../lib/tutor-text';
import { isDesktopShell } from '../../lib/desktop-shell';
import { transcribe } from './calls';
import { vcAsk } from './ask';
import { byId, setStatus, showDialog, vcState, type SpeechRecognitionLike } from './state';
import { vcUpdateButtons } from './view';

/**
 * Turns a press of the mic button into a spoken question. The button's handlers call vcToggleMic
 * or vcMicStop, which drive one of two captures: a recorder whose joined chunks are transcribed by
 * the service, or the platform's recognizer, which returns text itself. Both end in askHeard, and
 * the recorder takes over when recognition cannot be set up or fails. The handlers and captures
 * share their progress through vcState, where micStarting covers the wait for the microphone and
 * listening the capture itself.
 */
const NO_VOICE_INPUT =
  'Voice input is not available here. Type your question instead — the AI teacher still speaks the answer.';
const MIC_REFUSED =
  'Could not access the microphone. Allow mic access for Kestrova (Windows Settings → Privacy → Microphone), or type your question.';
const RECORDER_FAILED = 'Could not start the microphone. Type your question instead.';
const VOICE_FAILED = 'Voice input failed. Type your question instead.';
/**
 * Milliseconds between the pieces of audio the recorder hands over: a two-second question arrives
 * in about eight.
 */
const SLICE_MS = 250;

/**
 * The wait for microphone permission counts too, so a press during it stops the start under way
 * and does not begin a second one.
 */
function capturing(): boolean {
  return vcState.listening || vcState.micStarting;
}

function setListening(on: boolean): void {
  vcState.listening = on;
  vcUpdateButtons();
}

/** The question heard goes into the text field and is asked (unless an ask runs: then it waits there). */
function askHeard(text: string): void {
  const input = byId<HTMLInputElement>('vc-input');
  if (input) input.value = text;
  void vcAsk();
}

/**
 * The field is emptied before the tracks are stopped, so a repeated call finds null and does
 * nothing. Stopping the tracks is what frees the device; dropping the recorder alone would not.
 */
function releaseMic(): void {
  const stream = vcState.micStream;
  vcState.micStream = null;
  try {
    stream?.getTracks().forEach((track) => track.stop());
  } catch {
    // already released
  }
}

/**
 * Nothing awaits this call from onstop, so a failed transcription is caught and shown here.
 */
async function handleClip(clip: Blob, type: string): Promise<void> {
  if (clip.size < MIN_CLIP_BYTES) {
    setStatus("Didn't catch that — tap the mic and speak a little longer.");
    return;
  }
  setStatus('Understanding your voice…');
  try {
    // The file name's ending follows the recorded type, and trimming makes a transcript of blanks
    // count as nothing heard.
    const text = (await transcribe(clip, `clip${clipEnding(type)}`)).trim();
    if (!text) {
      setStatus("Didn't hear anything. Tap the mic and try again.");
      return;
    }
    setStatus('');
    askHeard(text);
  } catch (err) {
    setStatus('');
    showDialog((err instanceof Error && err.message) || VOICE_FAILED);
  }
}

export async function vcMicStartRecorder(): Promise<void> {
  if (capturing()) return;
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function' || typeof MediaRecorder !== 'function') {
    showDialog(NO_VOICE_INPUT);
    return;
  }
  // Set before the first await, so another press during the permission prompt is already seen by
  // capturing(). The cancel mark is cleared with it, or a release from an earlier attempt would
  // end this one.
  vcState.micStarting = true;
  vcState.micCancelled = false;
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({ audio: true });
  } catch {
    vcState.micStarting = false;
    showDialog(MIC_REFUSED);
    return;
  }
  // Stored before the cancel test because releaseMic only stops the stream it finds in vcState.
  vcState.micStream = stream;
  if (vcState.micCancelled) {
    // Released before the microphone came up: nothing was said.
    vcState.micStarting = false;
    releaseMic();
    return;
  }
  // When no type is chosen, the recorder is built without one and the browser picks its default.
  const chosen = chooseRecordingType((t) => MediaRecorder.isTypeSupported(t));
  let recorder: MediaRecorder;
  try {
    recorder = chosen ? new MediaRecorder(stream, { mimeType: chosen }) : new MediaRecorder(stream);
  } catch {
    vcState.micStarting = false;
    releaseMic();
    showDialog(RECORDER_FAILED);
    return;
  }
  const chunks: Blob[] = [];
  vcState.chunks = chunks;
  vcState.recorder = recorder;
  recorder.ondataavailable = (event: BlobEvent) => {
    if (event.data && event.data.size > 0) chunks.push(event.data);
  };
  // The recorder delivers its last piece before this event, so the clip is complete here.
  recorder.onstop = () => {
    releaseMic();
    if (vcState.recorder === recorder) vcState.recorder = null;
    // Also when the recording ended by itself (the microphone went away).
    if (vcState.listening) setListening(false);
    // The type the recorder reports wins over the one asked for. One value labels the clip and
    // picks its file ending, so the two agree.
    const type = recorder.mimeType || chosen || 'audio/webm';
    void handleClip(new Blob(chunks, { type }), type);
  };
  try {
    recorder.start(SLICE_MS);
  } catch {
    vcState.micStarting = false;
    vcState.recorder = null;
    releaseMic();
    showDialog(RECORDER_FAILED);
    return;
  }
  // Nothing has awaited since the cancel test, so no release can have come in between. From here a
  // stop finds the recorder and ends it directly.
  vcState.micStarting = false;
  setListening(true);
  setStatus('Listening… release 🎤 to send');
}

function speechRecognizer(): (new () => SpeechRecognitionLike) | null {
  const page = window as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const ctor = page.SpeechRecognition ?? page.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as new () => SpeechRecognitionLike) : null;
}

function startRecognition(Recognizer: new () => SpeechRecognitionLike): void {
  let recognition: SpeechRecognitionLike;
  try {
    recognition = new Recognizer();
    recognition.lang = 'en-US';
    // Only final text is wanted, so onresult does not ask half-heard questions.
    recognition.interimResults = false;
    recognition.maxAlternatives = 1;
  } catch {
    void vcMicStartRecorder();
    return;
  }
  vcState.recognition = recognition;
  recognition.onstart = () => {
    setListening(true);
    setStatus('Listening… speak now');
  };
  recognition.onresult = (event) => {
    const text = String(event.results?.[0]?.[0]?.transcript ?? '').trim();
    if (text) askHeard(text);
  };
  recognition.onerror = (event) => {
    // Must come before the fallback: vcMicStartRecorder returns at once while listening is still
    // true.
    setListening(false);
    setStatus('');
    if (vcState.recognition === recognition) vcState.recognition = null;
    const error = event?.error ?? '';
    if (error !== 'aborted' && error !== 'no-speech') void vcMicStartRecorder();
  };
  recognition.onend = () => {
    if (vcState.recognition === recognition) vcState.recognition = null;
    setListening(false);
    setStatus('');
  };
  try {
    recognition.start();
  } catch {
    vcState.recognition = null;
    void vcMicStartRecorder();
  }
}

/**
 * The state decides what a stop means. With the microphone still coming up there is nothing to
 * stop, so the wish is only noted and vcMicStartRecorder acts on it once the stream arrives. A
 * running recorder is stopped, which leads to onstop and the sending of the clip. Otherwise the
 * recognizer, if there is one, is told to finish.
 */
export function vcMicStop(): void {
  const recorder = vcState.recorder;
  if (vcState.micStarting && !recorder) {
    vcState.micCancelled = true;
    return;
  }
  if (recorder && recorder.state !== 'inactive') {
    // Cleared now so the button changes at once; onstop then finds it false and skips its own
    // redraw.
    setListening(false);
    try {
      recorder.stop();
    } catch {
      vcState.recorder = null;
      releaseMic();
    }
    return;
  }
  try {
    vcState.recognition?.stop();
  } catch {
    // it had ended already
  }
}

export function vcToggleMic(): void {
  if (capturing()) {
    vcMicStop();
    return;
  }
  const Recognizer = speechRecognizer();
  if (isDesktopShell(navigator.userAgent) || !Recognizer) {
    void vcMicStartRecorder();
    return;
  }
  startRecognition(Recognizer);
}

/**
 * Set only once the button has been found, so a call made too early can be repeated, while later
 * calls add no second set of listeners.
 */
let micBound = false;

/** Hold to talk: held past the hold time it sends on release; a quick tap starts and a second one sends. */
export function vcInitMicButton(): void {
  const btn = byId('vc-mic-btn');
  if (!btn || micBound) return;
  micBound = true;
  let pressStarted = false;
  btn.addEventListener('contextmenu', (event) => event.preventDefault());
  btn.addEventListener('pointerdown', (event: PointerEvent) => {
    if (event.button !== 0) return;
    vcState.micPressedAt = Date.now();
    // Read before vcToggleMic changes the answer; it tells the tap that starts a capture from the
    // one that ends it.
    pressStarted = !capturing();
    try {
      btn.setPointerCapture(event.pointerId);
    } catch {
      // the release is still seen on the button itself
    }
    if (pressStarted) vcToggleMic();
  });
  btn.addEventListener('pointerup', () => {
    if (!capturing()) return;
    if (Date.now() - vcState.micPressedAt > HOLD_MS) {
      vcState.tapPending = false;
      // The browser sends a click after this release. With the capture just stopped, that click
      // would start a new one.
      vcState.suppressClick = true;
      vcMicStop();
      return;
    }
    // The first tap sets both flags, and its click uses up only suppressClick. The second tap did
    // not start the capture, so its click gets through to tapPending and stops it.
    vcState.tapPending = true;
    // The click of the tap that started the capture must not stop it again.
    if (pressStarted) vcState.suppressClick = true;
  });
  btn.addEventListener('pointercancel', () => {
    if (!capturing()) return;
    vcState.tapPending = false;
    vcState.suppressClick = true;
    vcMicStop();
  });
  btn.addEventListener('click', () => {
    if (vcState.suppressClick) {
      vcState.suppressClick = false;
      return;
    }
    if (vcState.tapPending) {
      vcState.tapPending = false;
      if (capturing()) vcMicStop();
      return;
    }
    // Reached by a click without pointer events before it, such as one from assistive technology.
    if (!capturing()) vcToggleMic();
  });
  btn.addEventListener('keydown', (event: KeyboardEvent) => {
    if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
    vcState.tapPending = false;
    // Enter and Space also make the browser click the button, which would toggle a second time.
    vcState.suppressClick = true;
    vcToggleMic();
  });
}
