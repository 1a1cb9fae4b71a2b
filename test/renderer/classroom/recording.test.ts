/*
 * Exercises the class recorder with simple MediaRecorder and MediaStream classes and a real trip
 * through IndexedDB. Before each test the databases are wiped, the store module is loaded anew,
 * the window hooks the recorder reads are filled in, and the recorder is installed last. A test
 * sets `remote` to decide what there is to record, presses `toggle`, and hands data to the
 * recorder found in FakeRecorder.made. Results show up as chat lines and in window.listSavedLives.
 */
import { installClassRecorder } from '../../../app/renderer/js/classroom/classroom/recording';

/**
 * Kept in a variable, with the ignore mark on the import, so that Vite leaves the specifier alone
 * and Node resolves it at run time.
 */
const nodeBuffer = 'node:buffer';
// Replaced before any test builds a Blob, so the pieces made here and the recordings put together
// from them are of one class. The tests read them back with text() after storage.
globalThis.Blob = ((await import(/* @vite-ignore */ nodeBuffer)) as { Blob: typeof Blob }).Blob;
const w = window as unknown as Record<string, unknown>;

class FakeStream {
  constructor(private readonly tracks: unknown[] = []) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => (t as { kind: string }).kind === 'audio');
  }
}

class FakeRecorder {
  static made: FakeRecorder[] = [];
  /**
   * Accepts a single type, so a recorder that reports it must have been given it as an option;
   * without options mimeType falls back to plain 'video/webm'.
   */
  static isTypeSupported = (t: string) => t === 'video/webm;codecs=vp8,opus';
  state = 'inactive';
  ondataavailable: ((ev: { data: Blob }) => void) | null = null;
  private stopListeners: Array<() => void> = [];
  constructor(
    readonly stream: FakeStream,
    readonly options?: { mimeType?: string },
  ) {
    FakeRecorder.made.push(this);
  }
  get mimeType() {
    return this.options?.mimeType ?? 'video/webm';
  }
  start(timeslice: number) {
    // Fails inside start when the recorder asks for anything but one piece per second.
    expect(timeslice).toBe(1000);
    this.state = 'recording';
  }
  deliver(text: string) {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  /**
   * Ignores the event name, so every listener added here is run by stop().
   */
  addEventListener(_: string, cb: () => void) {
    this.stopListeners.push(cb);
  }
  /**
   * Keeps the order of a real recorder: the state changes, the last piece is delivered, and only
   * then do the stop listeners run. Code that puts the recording together on stop can count on
   * having '-last' by then.
   */
  stop() {
    this.state = 'inactive';
    this.deliver('-last');
    for (const cb of this.stopListeners) cb();
  }
}

const track = (kind: string, id: string) => ({
  kind,
  id,
  readyState: 'live',
  // Empty settings mean that a plain video track does not pass for a screen share; the mixing test
  // overrides this for its share.
  getSettings: () => ({}),
  stop: vi.fn(),
});
let lines: string[];
let remote: FakeStream | null;

async function freshDatabases(): Promise<void> {
  for (const name of ['kestrova_saved_lives_v1', 'kestrova_saved_lives_parts_v1']) {
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase(name);
      // Errors and blocked deletions resolve as well, so a connection left open by an earlier test
      // cannot hang the setup.
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  }
}

beforeEach(async () => {
  await freshDatabases();
  vi.resetModules();
  await import('../../../app/renderer/js/classroom/saved-live');
  document.body.innerHTML = `<button id="btn-save-class-top">💾 Record</button><button id="btn-save-live">💾 Record</button><span id="save-live-badge" class="hidden">Recording…</span>`;
  FakeRecorder.made = [];
  lines = [];
  remote = null;
  w.MediaRecorder = FakeRecorder;
  w.MediaStream = FakeStream;
  w.isClassroomHost = () => true;
  w.liveSession = { title: 'Physics live', subject: 'Physics', teacher_name: 'Mr. Bello', class_id: 42 };
  w.addChatMessage = (_name: string, text: string, system: boolean) => {
    expect(system).toBe(true);
    lines.push(text);
  };
  w.getRemoteClassMediaStream = () => remote;
  w.getLocalClassRecordStream = () => null;
  installClassRecorder(window);
});

afterEach(() => {
  vi.useRealTimers();
  delete w.AudioContext;
});

const toggle = () => (w.toggleSaveLive as () => void | Promise<void>)();
const stop = (notice: boolean) => (w.stopLiveSaveAndStore as (n: boolean) => Promise<void>)(notice);

describe('recording a class', () => {
  it('waits for a stream 1.5 s at a time, gives up after 45 s, and starts afresh when pressed again', () => {
    vi.useFakeTimers();
    toggle();
    expect(lines).toEqual(['Waiting for student audio/video… recording will start when someone is live.']);
    // At one look every 1.5 s this covers 30 looks, and the recorder is still waiting. The next
    // one, at 46.5 s, gives up, writes the second line and leaves no timer behind.
    vi.advanceTimersByTime(45_000);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(lines[1]).toBe(
      'Teacher video/audio not connected yet. Tap Save class again when you can hear the lesson.',
    );
    expect(vi.getTimerCount()).toBe(0);

    toggle();
    vi.advanceTimersByTime(3000);
    // The stream appears after two fruitless looks of the second attempt, so the third look, at
    // 4.5 s, has to start exactly one recorder.
    remote = new FakeStream([track('audio', 's1')]);
    vi.advanceTimersByTime(1500);
    expect(FakeRecorder.made).toHaveLength(1);
    expect(FakeRecorder.made[0]!.mimeType).toBe('video/webm;codecs=vp8,opus');
    expect(lines.at(-1)).toBe('Recording this class on your device. Tap Stop recording when finished.');
    expect(document.getElementById('btn-save-live')!.textContent).toBe('\u25a0 Stop recording');
    expect(document.getElementById('save-live-badge')!.classList.contains('hidden')).toBe(false);
  });

  it('does nothing for a student', () => {
    w.isClassroomHost = () => false;
    remote = new FakeStream([track('audio', 's1')]);
    toggle();
    expect(FakeRecorder.made).toHaveLength(0);
    expect(lines).toEqual([]);
  });

  it('mixes the students and the teacher into one sound track beside the share', () => {
    const connected: string[] = [];
    const mixedTrack = track('audio', 'mixed');
    w.AudioContext = class {
      createMediaStreamDestination() {
        return { stream: new FakeStream([mixedTrack]) };
      }
      createMediaStreamSource(s: FakeStream) {
        // Notes which stream was joined to the mix, by the id of its first track.
        return { connect: () => connected.push((s.getTracks()[0] as { id: string }).id) };
      }
      close() {
        return Promise.resolve();
      }
    };
    // The displaySurface setting is what sets this video track apart from the camera. With both on
    // offer, the result holds the mixed sound and the share, and the camera is left out.
    const share = { ...track('video', 'share'), getSettings: () => ({ displaySurface: 'monitor' }) };
    remote = new FakeStream([track('audio', 'student')]);
    w.getLocalClassRecordStream = () =>
      new FakeStream([track('audio', 'teacher'), track('video', 'camera'), share]);
    toggle();
    expect(connected).toEqual(['student', 'teacher']);
    const recorded = FakeRecorder.made[0]!.stream.getTracks().map((t) => (t as { id: string }).id);
    expect(recorded).toEqual(['mixed', 'share']);
  });

  it('stores the recording with its class details and says so; leaving while waiting stores nothing', async () => {
    remote = new FakeStream([track('audio', 's1')]);
    toggle();
    const rec = FakeRecorder.made[0]!;
    rec.deliver('one');
    rec.deliver('');
    rec.deliver('-two');
    // Stopping delivers '-last' from within the fake recorder, so the stored text 'one-two-last'
    // shows that a piece arriving during the stop is kept. The recording took only moments, yet
    // its duration reads '1 min' and not zero.
    await stop(true);
    expect(lines.at(-1)).toBe('Class saved on this device. Open Saved Lives in the app menu to watch again.');
    const [saved] = await window.listSavedLives();
    expect(saved).toMatchObject({
      title: 'Physics live',
      subject: 'Physics',
      teacher: 'Mr. Bello',
      class_id: 42,
      duration_hint: '1 min',
    });
    expect(await saved!.blob.text()).toBe('one-two-last');
    expect(document.getElementById('btn-save-live')!.textContent).toBe('\u{1f4be} Record class');

    remote = null;
    // Fakes the intervals alone: the wait for a stream runs on one, while the IndexedDB calls
    // below need the other timers to stay real or they might not finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    toggle();
    await stop(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(await window.listSavedLives()).toHaveLength(1);
  });

  it('keeps every piece as it arrives, so a page that dies mid-recording leaves it for the next load', async () => {
    remote = new FakeStream([track('audio', 's1')]);
    toggle();
    FakeRecorder.made[0]!.deliver('kept');
    // Writing a piece is asynchronous and nothing here announces its end, so the check is repeated
    // until the piece is found. Reloading the store module in each round plays the part of a page
    // opened after the crash, with no memory of the recording.
    await vi.waitFor(async () => {
      vi.resetModules();
      await import('../../../app/renderer/js/classroom/saved-live');
      expect(await window.recoverUnfinishedRecordings()).toBe(1);
    });
    const [saved] = await window.listSavedLives();
    expect(await saved!.blob.text()).toBe('kept');
  });

  it('reports a store that fails', async () => {
    remote = new FakeStream([track('audio', 's1')]);
    // With no store for single pieces the recorder is left with saving the whole recording at the
    // end, and that call is made to fail. The error's message has to reach the chat line.
    w.beginLiveRecordingParts = undefined;
    w.saveLiveRecording = () => Promise.reject(new Error('QuotaExceededError'));
    toggle();
    FakeRecorder.made[0]!.deliver('x');
    await stop(true);
    expect(lines.at(-1)).toBe('Could not save recording: QuotaExceededError');
  });
});
