// Recording a class on this computer (teacher only). The recording holds the whole class: one
// sound track mixed from everything heard (students and the teacher's own microphone) and one
// picture (the screen share, else the teacher's camera). Every one-second piece is written to
// the database as it arrives, so closing the window or a crash loses at most the last second;
// an interrupted recording is finished by the next page that loads the recordings store.
import { chooseRecordTracks, durationHint, pickRecorderType } from '../../lib/recording';

/**
 * With a look every 1.5 seconds this allows about thirty attempts before the wait is given up.
 */
const WAIT_LIMIT_MS = 45_000;
const WAIT_STEP_MS = 1500;
const CHUNK_MS = 1000;

type PageFn = (...args: unknown[]) => unknown;

/**
 * The recorder state that sits on the window under these names. The pieces' id, the chain of
 * writes and the mixer stay in the closure of installClassRecorder.
 */
interface RecorderWindow {
  liveSaveActive: boolean;
  liveSaveRecorder: MediaRecorder | null;
  liveSaveChunks: Blob[];
  liveSaveStartedAt: number | null;
  liveSaveWaitTimer: ReturnType<typeof setInterval> | null;
}

/**
 * Resets the state on the given window and publishes the start/stop functions there. Run it once
 * per page: a second call while recording would set liveSaveRecorder to null, and the running
 * recorder could no longer be stopped through it.
 */
export function installClassRecorder(win: Window = window): void {
  const w = win as unknown as Record<string, unknown> & RecorderWindow;
  w.liveSaveActive = false;
  w.liveSaveRecorder = null;
  w.liveSaveChunks = [];
  w.liveSaveStartedAt = null;
  w.liveSaveWaitTimer = null;

  // The durable copy of the running recording: its pieces' id and the chain of piece writes.
  let partsId: Promise<string | null> = Promise.resolve(null);
  // Each piece is chained behind the one before, so pieces are written in order and awaiting the
  // last link waits for all of them.
  let writes: Promise<void> = Promise.resolve();
  let mixer: AudioContext | null = null;
  let mixedTrack: MediaStreamTrack | null = null;
  let everStarted = false;

  // Looked up at the moment of use, so the other modules may be loaded after this one.
  const fn = (name: string): PageFn | null => (typeof w[name] === 'function' ? (w[name] as PageFn) : null);
  const systemLine = (text: string): void => {
    try {
      fn('addChatMessage')?.('', text, true);
    } catch {
      // the chat may be gone while the page leaves
    }
  };
  const session = (): Record<string, unknown> => {
    const s = w.liveSession;
    return s && typeof s === 'object' ? (s as Record<string, unknown>) : {};
  };

  // With neither test on the page, or when the test throws, the answer is false and recording is
  // refused.
  function isHost(): boolean {
    const test = fn('isClassroomHost') ?? fn('isTeacherRole');
    try {
      return !!test?.();
    } catch {
      return false;
    }
  }

  function streamOf(name: string): MediaStream | null {
    try {
      const s = fn(name)?.();
      return s && typeof (s as MediaStream).getTracks === 'function' ? (s as MediaStream) : null;
    } catch {
      return null;
    }
  }

  /** Every track the class has for recording: what is received, and the teacher's own. */
  function classTracks(): MediaStreamTrack[] {
    // Keyed by track id, so a track present in both streams is taken once and not mixed twice.
    // Received tracks come before the teacher's own.
    const seen = new Map<string, MediaStreamTrack>();
    for (const s of [streamOf('getRemoteClassMediaStream'), streamOf('getLocalClassRecordStream')]) {
      for (const t of s?.getTracks() ?? []) if (!seen.has(t.id)) seen.set(t.id, t);
    }
    return [...seen.values()];
  }

  // Gives null when there is neither sound nor picture. A single sound track is passed on as it
  // is; two or more are mixed into one, so two voices and a camera end up as a stream of two
  // tracks.
  function recordStream(tracks: MediaStreamTrack[]): MediaStream | null {
    const chosen = chooseRecordTracks(tracks);
    if (chosen.audio.length === 0 && !chosen.video) return null;
    const out: MediaStreamTrack[] = [];
    if (chosen.audio.length === 1) {
      out.push(chosen.audio[0]!);
    } else if (chosen.audio.length > 1) {
      const Ctx = (win as unknown as { AudioContext?: typeof AudioContext }).AudioContext;
      if (Ctx) {
        try {
          mixer = new Ctx();
          const dest = mixer.createMediaStreamDestination();
          for (const t of chosen.audio) mixer.createMediaStreamSource(new MediaStream([t])).connect(dest);
          mixedTrack = dest.stream.getAudioTracks()[0] ?? null;
          if (mixedTrack) out.push(mixedTrack);
        } catch {
          mixer = null;
          // When mixing fails, the first sound track is recorded alone rather than no sound at
          // all.
          out.push(chosen.audio[0]!);
        }
      } else {
        out.push(chosen.audio[0]!);
      }
    }
    if (chosen.video) out.push(chosen.video);
    return new MediaStream(out);
  }

  function updateControls(): void {
    const running = w.liveSaveActive;
    const label = running ? 'Stop recording' : 'Record class';
    for (const id of ['btn-save-class-top', 'btn-save-live']) {
      const b = document.getElementById(id);
      if (!b) continue;
      // Until a first recording has begun, the buttons keep the text they have on the page and
      // just their class is switched.
      if (everStarted) b.textContent = `${running ? '\u25a0' : '\u{1f4be}'} ${label}`;
      b.classList.toggle('save-active', running);
    }
    document.getElementById('save-live-badge')?.classList.toggle('hidden', !running);
  }

  function cancelWait(): void {
    if (w.liveSaveWaitTimer) clearInterval(w.liveSaveWaitTimer);
    w.liveSaveWaitTimer = null;
  }

  // Values that are neither strings nor numbers become empty text, and an empty title becomes
  // "Live class". A numeric class_id stays a number.
  function meta(): SavedLiveMeta {
    const s = session();
    const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    return {
      title: str(s.title) || 'Live class',
      subject: str(s.subject),
      teacher: str(s.teacher_name),
      class_id: typeof s.class_id === 'number' ? s.class_id : str(s.class_id),
    };
  }

  function startRecording(stream: MediaStream): boolean {
    w.liveSaveChunks = [];
    w.liveSaveStartedAt = Date.now();
    const Rec = (win as unknown as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
    if (!Rec) return false;
    const type = pickRecorderType(Rec.isTypeSupported?.bind(Rec));
    let recorder: MediaRecorder;
    try {
      // If the browser refuses the chosen type, its default is tried. That is why later steps ask
      // recorder.mimeType first and use the chosen type as a fallback.
      try {
        recorder = new Rec(stream, { mimeType: type });
      } catch {
        recorder = new Rec(stream);
      }
    } catch {
      return false;
    }
    const begin = fn('beginLiveRecordingParts');
    partsId = begin
      ? Promise.resolve(begin(meta(), recorder.mimeType || type) as Promise<string>).catch((err) => {
          console.warn('Recording pieces cannot be kept; the recording stays in memory', err);
          return null;
        })
      : Promise.resolve(null);
    writes = Promise.resolve();
    let seq = 0;
    // Held locally because stopping replaces partsId: pieces that arrive late must still go to
    // their own recording.
    const ids = partsId;
    recorder.ondataavailable = (ev: BlobEvent) => {
      // Empty pieces are dropped before a number is taken, so the sequence has no gaps.
      if (!ev.data || ev.data.size === 0) return;
      // Kept in memory as well as in the database; this copy is what gets stored if the durable
      // pieces cannot be joined.
      w.liveSaveChunks.push(ev.data);
      const n = seq++;
      writes = writes.then(async () => {
        const id = await ids;
        const append = fn('appendLiveRecordingChunk');
        if (!id || !append) return;
        // A failure is caught for each piece separately. Left to reject, it would skip every later
        // write in the chain and make the stop routine throw while awaiting it.
        try {
          await (append(id, n, ev.data) as Promise<void>);
        } catch (err) {
          console.warn('A recording piece could not be written', err);
        }
      });
    };
    try {
      recorder.start(CHUNK_MS);
    } catch {
      // The entry for the pieces may already have been created, so it is discarded as soon as its
      // id is known.
      void ids
        .then((id) => (id ? (fn('discardLiveRecordingParts')?.(id) as Promise<void>) : undefined))
        .catch(() => {});
      partsId = Promise.resolve(null);
      closeMixer();
      return false;
    }
    w.liveSaveRecorder = recorder;
    w.liveSaveActive = true;
    everStarted = true;
    updateControls();
    systemLine('Recording this class on your device. Tap Stop recording when finished.');
    return true;
  }

  // Only the mixed track is ours to end; the class's own tracks stay live.
  function closeMixer(): void {
    mixedTrack?.stop();
    mixedTrack = null;
    void mixer?.close().catch(() => {});
    mixer = null;
  }

  function tryStart(): boolean {
    const stream = recordStream(classTracks());
    return !!stream && startRecording(stream);
  }

  function waitForStream(): void {
    cancelWait();
    const began = Date.now();
    w.liveSaveWaitTimer = setInterval(() => {
      // A press of the button can start the recording between two ticks; the wait then has nothing
      // left to do.
      if (w.liveSaveActive) {
        cancelWait();
        return;
      }
      if (recordStream(classTracks())) {
        cancelWait();
        tryStart();
        return;
      }
      if (Date.now() - began > WAIT_LIMIT_MS) {
        cancelWait();
        systemLine(
          'Teacher video/audio not connected yet. Tap Save class again when you can hear the lesson.',
        );
      }
    }, WAIT_STEP_MS);
  }

  // Stops when a recording is running, otherwise starts one at once or waits for a stream. A press
  // during the wait tries immediately and, if that fails, begins the 45 seconds anew.
  function toggleSaveLive(): void | Promise<void> {
    if (!isHost()) return;
    if (w.liveSaveActive) return stopLiveSaveAndStore(true);
    if (tryStart()) return;
    systemLine('Waiting for student audio/video… recording will start when someone is live.');
    waitForStream();
  }

  async function stopLiveSaveAndStore(showNotice?: boolean): Promise<void> {
    cancelWait();
    if (!w.liveSaveActive && !w.liveSaveRecorder) return;
    w.liveSaveActive = false;
    updateControls();
    const recorder = w.liveSaveRecorder;
    if (!recorder) return;
    // Cleared before the first await, so a second call made while this one is still saving returns
    // early instead of storing the class twice.
    w.liveSaveRecorder = null;
    const ids = partsId;
    partsId = Promise.resolve(null);
    try {
      await new Promise<void>((resolve, reject) => {
        // A recorder that is already inactive fires no further stop event, and waiting for one
        // would never end.
        if (recorder.state === 'inactive') {
          resolve();
          return;
        }
        // The browser delivers the last piece before the stop event, so once this resolves every
        // piece has been received.
        recorder.addEventListener('stop', () => resolve(), { once: true });
        try {
          recorder.stop();
        } catch (err) {
          reject(err);
        }
      });
    } catch {
      closeMixer();
      return;
    }
    closeMixer();
    // The last piece may still be on its way to the database; joining before it is written would
    // cut the end off.
    await writes;
    const chunks = w.liveSaveChunks;
    w.liveSaveChunks = [];
    const id = await ids;
    if (chunks.length === 0) {
      if (id) await Promise.resolve(fn('discardLiveRecordingParts')?.(id)).catch(() => {});
      return;
    }
    const hint = durationHint(w.liveSaveStartedAt, Date.now());
    w.liveSaveStartedAt = null;
    try {
      const finish = fn('finishLiveRecordingParts');
      let saved: unknown = null;
      // An empty result and a rejection are treated alike: both lead to the copy in memory below.
      if (id && finish) {
        saved = await (finish(id, hint) as Promise<string | null>).catch((err) => {
          console.warn('The recording pieces could not be joined; storing the copy in memory', err);
          return null;
        });
      }
      if (!saved) {
        // No durable pieces: the recording kept in memory is stored whole.
        const save = fn('saveLiveRecording');
        if (!save) throw new Error('Recordings store unavailable');
        const blob = new Blob(chunks, { type: recorder.mimeType || 'video/webm' });
        await (save({ ...meta(), duration_hint: hint }, blob) as Promise<string>);
      }
      if (showNotice)
        systemLine('Class saved on this device. Open Saved Lives in the app menu to watch again.');
    } catch (err) {
      // Failures are not thrown to the caller, and without showNotice no chat line is written
      // either.
      if (showNotice)
        systemLine(`Could not save recording: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  Object.assign(w, { toggleSaveLive, stopLiveSaveAndStore });
}
