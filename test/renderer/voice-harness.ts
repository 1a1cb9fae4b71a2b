// Stand-ins for the platform's media: audio players whose playback the test ends, blob addresses,
// speech synthesis, the microphone and the media recorder.

export class FakeAudio {
  /**
   * Players in the order they were made, so a test can reach one the code under test created.
   * installSpeechPlatform empties it.
   */
  static made: FakeAudio[] = [];
  src: string;
  currentTime = 0;
  paused = true;
  played = false;
  private listeners = new Map<string, Array<() => void>>();

  constructor(src: string) {
    this.src = src;
    FakeAudio.made.push(this);
  }

  addEventListener(type: string, fn: () => void): void {
    // Builds a new array instead of pushing, so a listener added during emit does not join the
    // round in progress.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  /**
   * Resolves at once and fires no event. Nothing plays on its own: the test ends playback through
   * emit.
   */
  play(): Promise<void> {
    this.paused = false;
    this.played = true;
    return Promise.resolve();
  }

  pause(): void {
    // A player starts out paused, so pausing before play, or twice in a row, emits nothing.
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  /** Playback reached its end (or failed, with "error"). */
  emit(type: string): void {
    // Runs the listeners synchronously in the order added, with no event object, and leaves paused
    // as it was.
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

export interface Spoken {
  text: string;
  rate: number;
  pitch: number;
  lang: string;
  voice: { name: string } | null;
}

export interface FakeSynth {
  spoken: Spoken[];
  cancels: number;
}

/** Blob addresses handed out and released, speech synthesis with the given installed voices. */
export function installSpeechPlatform(voices: string[] = []): {
  urls: { made: string[]; revoked: string[] };
  synth: FakeSynth;
} {
  FakeAudio.made = [];
  const urls = { made: [] as string[], revoked: [] as string[] };
  vi.stubGlobal('Audio', FakeAudio);
  URL.createObjectURL = (() => {
    // Numbered from 1 in order of creation: blob:audio-1, then blob:audio-2.
    const url = `blob:audio-${urls.made.length + 1}`;
    urls.made.push(url);
    return url;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = (url: string) => void urls.revoked.push(url);

  const synth: FakeSynth = { spoken: [], cancels: 0 };
  class Utterance {
    rate = 1;
    pitch = 1;
    lang = '';
    voice: { name: string } | null = null;
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('speechSynthesis', {
    // New objects on every call, so voices are to be compared by name and not by identity.
    getVoices: () => voices.map((name) => ({ name })),
    // Only counted; what was already spoken stays in the record.
    cancel: () => void (synth.cancels += 1),
    // Copies the fields at the moment of speaking, so later changes to the utterance do not alter
    // the record.
    speak: (u: Utterance) =>
      synth.spoken.push({ text: u.text, rate: u.rate, pitch: u.pitch, lang: u.lang, voice: u.voice }),
  });
  return { urls, synth };
}

export class FakeRecorder {
  static last: FakeRecorder | null = null;
  static supported = ['audio/webm;codecs=opus', 'audio/webm'];
  static failToMake = false;
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  slice = 0;

  constructor(
    public stream: unknown,
    options?: { mimeType?: string },
  ) {
    // Thrown before last is set, so last still holds its earlier value after a failed
    // construction.
    if (FakeRecorder.failToMake) throw new Error('no encoder');
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.last = this;
  }

  start(slice: number): void {
    // Kept for the test to read. No timer runs on it; data comes only through speak.
    this.slice = slice;
    this.state = 'recording';
  }

  /** The student spoke this many bytes' worth. */
  speak(bytes: number): void {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }

  stop(): void {
    // The state changes before onstop runs, so the handler already sees an inactive recorder. No
    // final chunk is delivered.
    this.state = 'inactive';
    this.onstop?.();
  }
}

export interface FakeMic {
  requests: number;
  stopped: number;
  refuse: boolean;
}

/** A microphone (granted unless refused) and the media recorder. */
export function installMic(): FakeMic {
  const mic: FakeMic = { requests: 0, stopped: 0, refuse: false };
  FakeRecorder.last = null;
  FakeRecorder.failToMake = false;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Configurable, so that a later installMic can define the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () => {
        // Counted before the refusal check, so refused requests count as well. The flag is read
        // per call, and a test may flip it midway.
        mic.requests += 1;
        if (mic.refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
        // The stream has one track, so stopping all its tracks adds one to stopped.
        return Promise.resolve({ getTracks: () => [{ stop: () => void (mic.stopped += 1) }] });
      },
    },
  });
  return mic;
}
