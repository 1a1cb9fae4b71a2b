// The classroom page with its media scripts in the page's order: the page wiring, the scripted
// media room client in the client's place, the media layer, then the classroom. Camera,
// microphone and audio analysis are stand-ins the test controls.
import { FakeSocket, loadClassroom, type Classroom, type ClassroomOptions } from './classroom-harness';
import { FakeMediaClient, StubMediaStreamTrack } from './fake-media-room';

export class FakeMediaStream {
  readonly id = `stream_${Math.random().toString(36).slice(2)}`;
  constructor(private readonly tracks: MediaStreamTrack[] = []) {}
  getTracks(): MediaStreamTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): MediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/** What the stand-in analyser hears: every bin at this magnitude. */
export const analyserInput = { magnitude: 0, contexts: 0, closed: 0 };

class FakeAudioContext {
  constructor() {
    analyserInput.contexts += 1;
  }
  createAnalyser(): unknown {
    return {
      fftSize: 2048,
      get frequencyBinCount() {
        return (this as { fftSize: number }).fftSize / 2;
      },
      getByteFrequencyData: (arr: Uint8Array) => arr.fill(analyserInput.magnitude),
    };
  }
  createMediaStreamSource(stream: FakeMediaStream): unknown {
    if (!stream.getAudioTracks().length) throw new Error('no audio track');
    return { connect: () => {} };
  }
  close(): Promise<void> {
    analyserInput.closed += 1;
    return Promise.resolve();
  }
}

export interface Capture {
  /** Requests made, with their constraints. */
  calls: MediaStreamConstraints[];
  /** Streams handed out. */
  streams: FakeMediaStream[];
  /** Makes the next requests wait until `release()`. */
  hold(): void;
  release(): void;
  /** Makes the next request fail with this error. */
  refuseNext(err: Error): void;
}

function installCapture(): Capture {
  let held: Array<() => void> | null = null;
  let refusal: Error | null = null;
  const cap: Capture = {
    calls: [],
    streams: [],
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    },
    refuseNext: (err) => {
      refusal = err;
    },
  };
  const getUserMedia = (constraints: MediaStreamConstraints): Promise<FakeMediaStream> => {
    cap.calls.push(constraints);
    const failure = refusal;
    refusal = null;
    const make = (): FakeMediaStream => {
      if (failure) throw failure;
      const tracks: MediaStreamTrack[] = [];
      if (constraints.audio) tracks.push(new StubMediaStreamTrack('audio') as unknown as MediaStreamTrack);
      if (constraints.video) tracks.push(new StubMediaStreamTrack('video') as unknown as MediaStreamTrack);
      const stream = new FakeMediaStream(tracks);
      cap.streams.push(stream);
      return stream;
    };
    if (held) return new Promise((ok, fail) => held!.push(() => (failure ? fail(failure) : ok(make()))));
    return failure ? Promise.reject(failure) : Promise.resolve(make());
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return cap;
}

export interface MediaOptions extends ClassroomOptions {
  /** The media room client on the page; null leaves it out (the client script did not load). */
  client?: FakeMediaClient | null;
  /** The status check's reply; default configured. */
  status?: unknown;
  /** The token reply; default the record's own token and address again. */
  token?: unknown;
  /** Camera and microphone requests wait for `capture.release()`. */
  holdCapture?: boolean;
  /** Leaves the class socket unopened (the classroom then retries media with its socket). */
  socketClosed?: boolean;
  /** The client's script is still loading until `clientLoaded()`. */
  clientLater?: boolean;
}

export interface MediaClassroom extends Classroom {
  client: FakeMediaClient;
  capture: Capture;
  /** Ends the held load of the client's script: the client is on the page, the script's load fires. */
  clientLoaded(): void;
}

export const LK_URL = 'wss://media.test';

let heldScripts: HTMLScriptElement[] = [];

/** Scripts added to the page stay loading until the test ends the load. */
function holdScriptLoads(): void {
  heldScripts = [];
  const watch = new MutationObserver((added) => {
    for (const change of added)
      for (const node of change.addedNodes)
        if (node instanceof HTMLScriptElement && node.src) heldScripts.push(node);
  });
  watch.observe(document.head, { childList: true });
}

/** A script added to the page fails to load, as one the browser cannot fetch does. */
function failScriptLoads(): void {
  const watch = new MutationObserver((added) => {
    for (const change of added)
      for (const node of change.addedNodes)
        if (node instanceof HTMLScriptElement && node.src) node.dispatchEvent(new Event('error'));
  });
  watch.observe(document.head, { childList: true });
}

export async function loadMediaClassroom(opts: MediaOptions = {}): Promise<MediaClassroom> {
  const client = opts.client === undefined ? new FakeMediaClient() : opts.client;
  vi.stubGlobal('MediaStream', FakeMediaStream);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  analyserInput.magnitude = 0;
  analyserInput.contexts = 0;
  analyserInput.closed = 0;
  const capture = installCapture();
  if (opts.holdCapture) capture.hold();
  const page = globalThis as unknown as Record<string, unknown>;
  delete page.KestrovaMediaRoom;
  delete page.API_WS;
  delete page.__wsBaseReady;
  delete page._kvMicEnableBusy;
  delete page._kvMicEnableBusyAt;
  const classroom = await loadClassroom({
    ...opts,
    local: { kv_lk_debug: '0', ...(opts.local ?? {}) },
    beforeClassroom: async (net) => {
      net.always('/api/v1/live-classes/livekit/status', { body: opts.status ?? { configured: true } });
      const rec = opts.record ?? {};
      net.always('/api/v1/live-classes/c%201/token', {
        body: opts.token ?? { livekit_token: rec.livekit_token, livekit_url: rec.livekit_url },
      });
      await opts.beforeClassroom?.(net);
      await import('../../app/renderer/js/classroom/classroom-bridge');
      if (opts.clientLater) holdScriptLoads();
      else if (client) page.KestrovaMediaRoom = client;
      else failScriptLoads();
      await import('../../app/renderer/js/classroom/classroom-livekit/index');
    },
  });
  if (!opts.socketClosed && FakeSocket.made.length) classroom.socket().open();
  const clientLoaded = (): void => {
    if (client) page.KestrovaMediaRoom = client;
    for (const script of heldScripts.splice(0)) script.dispatchEvent(new Event('load'));
  };
  return { ...classroom, client: client ?? new FakeMediaClient(), capture, clientLoaded };
}

/** The record with a usable media token. */
export const withToken = (
  r: LiveSessionRecord,
  extra: Partial<LiveSessionRecord> = {},
): LiveSessionRecord => ({
  ...r,
  livekit_token: 'lk',
  livekit_url: LK_URL,
  ...extra,
});

/** Fake timers for each test, and the page's room left and stand-ins removed after it. */
export function useMediaPageLifecycle(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
  });
  afterEach(async () => {
    await window.disconnectLiveVideo?.();
    window.stopMicMonitor?.();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
