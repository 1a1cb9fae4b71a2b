// A scripted media room client in place of the LiveKit one: rooms that join, refuse or never
// answer as the test says; remote participants with publications the test adds, mutes and
// removes; the room's events; local microphone, camera and screen that capture real tracks in a
// browser (the fake devices, a canvas) and stand-in tracks under jsdom.

type Listener = (...args: never[]) => void;

class Emitter<Events> {
  private handlers = new Map<keyof Events, Listener[]>();
  on<E extends keyof Events>(event: E, listener: Events[E]): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener as unknown as Listener]);
    return this;
  }
  emit<E extends keyof Events>(event: E, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) (h as unknown as (...a: unknown[]) => void)(...args);
  }
  listenerCount(event: keyof Events): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

export type ConnectOutcome = 'ok' | 'refuse' | 'hang';

export interface TrackMaker {
  /** A captured track for the local participant (microphone, camera or screen). */
  local(kind: 'audio' | 'video', source: MediaTrackSource): Promise<MediaStreamTrack>;
  /** A track a remote participant sends. */
  remote(kind: 'audio' | 'video', source: MediaTrackSource): MediaStreamTrack;
}

let nextId = 1;
const newId = (prefix: string): string => `${prefix}_${nextId++}`;

/** A media track stand-in for pages without real capture (jsdom). */
export class StubMediaStreamTrack extends EventTarget {
  readonly id = newId('mst');
  enabled = true;
  muted = false;
  readyState: MediaStreamTrackState = 'live';
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
}

export const stubTracks: TrackMaker = {
  local: async (kind) => new StubMediaStreamTrack(kind) as unknown as MediaStreamTrack,
  remote: (kind) => new StubMediaStreamTrack(kind) as unknown as MediaStreamTrack,
};

export class FakeTrack implements MediaTrack {
  isMuted = false;
  readonly attachedElements: HTMLMediaElement[] = [];
  constructor(
    readonly kind: 'audio' | 'video',
    readonly source: MediaTrackSource,
    readonly mediaStreamTrack: MediaStreamTrack,
    public sid?: string,
  ) {}
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const el = element ?? document.createElement(this.kind === 'audio' ? 'audio' : 'video');
    if (typeof MediaStream === 'function') {
      try {
        el.srcObject = new MediaStream([this.mediaStreamTrack]);
      } catch {
        // A stand-in track cannot go into a real stream.
      }
    }
    el.dataset.fakeTrack = this.sid ?? this.mediaStreamTrack.id;
    if (!this.attachedElements.includes(el)) this.attachedElements.push(el);
    return el;
  }
  detach(element?: HTMLMediaElement): HTMLMediaElement | HTMLMediaElement[] {
    const gone = element ? [element] : [...this.attachedElements];
    for (const el of gone) {
      el.srcObject = null;
      const i = this.attachedElements.indexOf(el);
      if (i >= 0) this.attachedElements.splice(i, 1);
    }
    return element ?? gone;
  }
}

export class FakePublication implements RemoteMediaPublication {
  readonly trackSid = newId('TR');
  isMuted = false;
  isSubscribed = false;
  track?: FakeTrack;
  /** setSubscribed calls, in order. */
  readonly subscribeCalls: boolean[] = [];
  constructor(
    readonly kind: 'audio' | 'video',
    readonly source: MediaTrackSource,
    readonly trackName: string,
    private readonly owner: FakeParticipant | null,
  ) {}
  setSubscribed(subscribed: boolean): void {
    this.subscribeCalls.push(subscribed);
    const owner = this.owner;
    if (!owner || subscribed === this.isSubscribed) return;
    this.isSubscribed = subscribed;
    const room = owner.room;
    if (subscribed) {
      this.track ??= new FakeTrack(
        this.kind,
        this.source,
        room.client.tracks.remote(this.kind, this.source),
        this.trackSid,
      );
      this.track.isMuted = this.isMuted;
      room.emit('trackSubscribed', this.track, this, owner);
    } else if (this.track) {
      const track = this.track;
      this.track = undefined;
      room.emit('trackUnsubscribed', track, this, owner);
    }
  }
}

export class FakeParticipant extends Emitter<MediaParticipantEvents> implements RemoteMediaParticipant {
  readonly isLocal = false;
  readonly trackPublications = new Map<string, FakePublication>();
  connectionQuality = 'good';
  constructor(
    readonly room: FakeRoom,
    readonly identity: string,
    public name?: string,
    public metadata?: string,
  ) {
    super();
  }

  /** Publishes a track; the room announces it. */
  publish(kind: 'audio' | 'video', source: MediaTrackSource, trackName = `${source}`): FakePublication {
    const pub = new FakePublication(kind, source, trackName, this);
    this.trackPublications.set(pub.trackSid, pub);
    this.room.emit('trackPublished', pub, this);
    return pub;
  }

  unpublish(pub: FakePublication): void {
    if (pub.isSubscribed) pub.setSubscribed(false);
    this.trackPublications.delete(pub.trackSid);
    this.room.emit('trackUnpublished', pub, this);
    this.emit('trackUnpublished', pub);
  }

  setMuted(pub: FakePublication, muted: boolean): void {
    pub.isMuted = muted;
    if (pub.track) pub.track.isMuted = muted;
    this.room.emit(muted ? 'trackMuted' : 'trackUnmuted', pub, this);
  }
}

class FakeLocalPublication implements MediaPublication {
  readonly trackSid = newId('TL');
  isMuted = false;
  readonly isSubscribed = true;
  constructor(
    readonly track: FakeTrack,
    readonly trackName: string,
  ) {}
  get kind(): 'audio' | 'video' {
    return this.track.kind;
  }
  get source(): MediaTrackSource {
    return this.track.source as MediaTrackSource;
  }
}

/** What the next device change does: go through, fail with a message, or never finish. */
export type PublishOutcome = 'ok' | 'hang' | { fail: string };

export class FakeLocalParticipant implements LocalMediaParticipant {
  readonly isLocal = true;
  readonly identity: string = 'me';
  readonly trackPublications = new Map<string, FakeLocalPublication>();
  /** Device changes asked for, in order. */
  readonly requests: Array<{ source: MediaTrackSource; enabled: boolean; capture?: unknown; at: number }> =
    [];
  constructor(private readonly room: FakeRoom) {}

  get isMicrophoneEnabled(): boolean {
    return this.live('microphone');
  }
  get isCameraEnabled(): boolean {
    return this.live('camera');
  }
  get isScreenShareEnabled(): boolean {
    return this.live('screen_share');
  }
  private live(source: MediaTrackSource): boolean {
    const pub = this.getTrackPublication(source);
    return !!pub && !pub.isMuted;
  }

  getTrackPublication(source: MediaTrackSource): FakeLocalPublication | undefined {
    return [...this.trackPublications.values()].find((p) => p.source === source);
  }

  setMicrophoneEnabled(enabled: boolean, capture?: MediaAudioCapture): Promise<MediaPublication | undefined> {
    return this.change('microphone', 'audio', enabled, capture);
  }
  setCameraEnabled(enabled: boolean): Promise<MediaPublication | undefined> {
    return this.change('camera', 'video', enabled);
  }
  setScreenShareEnabled(
    enabled: boolean,
    capture?: MediaScreenCapture,
  ): Promise<MediaPublication | undefined> {
    return this.change('screen_share', 'video', enabled, capture);
  }

  async unpublishTrack(
    track: MediaStreamTrack,
    stopOnUnpublish = true,
  ): Promise<MediaPublication | undefined> {
    const plan = this.room.client.unpublishPlan.shift() ?? 'ok';
    if (plan !== 'ok' && plan !== 'hang') throw new Error(plan.fail);
    const pub = [...this.trackPublications.values()].find((p) => p.track.mediaStreamTrack === track);
    if (!pub) return undefined;
    this.drop(pub, stopOnUnpublish);
    return pub;
  }

  private drop(pub: FakeLocalPublication, stop: boolean): void {
    this.trackPublications.delete(pub.trackSid);
    if (stop) pub.track.mediaStreamTrack.stop();
    this.room.emit('localTrackUnpublished', pub, this);
  }

  private async change(
    source: MediaTrackSource,
    kind: 'audio' | 'video',
    enabled: boolean,
    capture?: unknown,
  ): Promise<MediaPublication | undefined> {
    this.requests.push({ source, enabled, capture, at: Date.now() });
    const plan = this.room.client.publishPlan.shift() ?? 'ok';
    if (plan === 'hang') return new Promise<never>(() => {});
    if (plan !== 'ok') throw new Error(plan.fail);
    if (this.room.state !== 'connected') throw new Error('not connected to the room');
    const existing = this.getTrackPublication(source);
    if (!enabled) {
      if (existing) this.drop(existing, true);
      return existing;
    }
    if (existing) {
      existing.isMuted = false;
      return existing;
    }
    const raw = await this.room.client.tracks.local(kind, source);
    const pub = new FakeLocalPublication(new FakeTrack(kind, source, raw), source);
    pub.track.sid = pub.trackSid;
    this.trackPublications.set(pub.trackSid, pub);
    this.room.emit('localTrackPublished', pub, this);
    return pub;
  }
}

export class FakeRoom extends Emitter<MediaRoomEvents> implements MediaRoom {
  state: MediaConnectionState = 'disconnected';
  canPlaybackAudio = true;
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  readonly localParticipant: FakeLocalParticipant;
  readonly connects: Array<{ url: string; token: string; opts?: { autoSubscribe?: boolean } }> = [];
  disconnects = 0;
  audioStarts = 0;
  private pendingConnect: ((err: Error) => void) | null = null;

  constructor(
    readonly client: FakeMediaClient,
    readonly settings: MediaRoomSettings,
  ) {
    super();
    this.localParticipant = new FakeLocalParticipant(this);
  }

  connect(url: string, token: string, opts?: { autoSubscribe?: boolean }): Promise<void> {
    this.connects.push({ url, token, opts });
    if (this.state === 'connected') return Promise.resolve();
    const outcome = this.client.nextConnect();
    this.state = 'connecting';
    if (outcome === 'hang') {
      return new Promise<void>((_ok, fail) => {
        this.pendingConnect = fail;
      });
    }
    if (outcome === 'refuse') {
      this.state = 'disconnected';
      return Promise.reject(new Error(this.client.refusal));
    }
    this.state = 'connected';
    this.emit('connected');
    return Promise.resolve();
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.pendingConnect?.(new Error('Client initiated disconnect'));
    this.pendingConnect = null;
    const was = this.state;
    this.state = 'disconnected';
    for (const pub of [...this.localParticipant.trackPublications.values()])
      pub.track.mediaStreamTrack.stop();
    this.localParticipant.trackPublications.clear();
    if (was !== 'disconnected') this.emit('disconnected');
  }

  async startAudio(): Promise<void> {
    this.audioStarts += 1;
  }

  // ---- scripting ----

  /** A participant joins (announced unless it was there before this client joined). */
  addRemote(
    identity: string,
    info: { name?: string; metadata?: string; announce?: boolean } = {},
  ): FakeParticipant {
    const p = new FakeParticipant(this, identity, info.name ?? identity, info.metadata);
    this.remoteParticipants.set(identity, p);
    if (info.announce !== false) this.emit('participantConnected', p);
    return p;
  }

  removeRemote(identity: string): void {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    this.remoteParticipants.delete(identity);
    this.emit('participantDisconnected', p);
  }

  /** The connection breaks without the page asking. */
  dropConnection(): void {
    this.state = 'disconnected';
    this.emit('disconnected');
  }
}

export class FakeMediaClient implements MediaRoomClient {
  readonly kind = 'fake';
  readonly rooms: FakeRoom[] = [];
  /** Outcomes of the next connects, in order; then `defaultConnect`. */
  readonly connectPlan: ConnectOutcome[] = [];
  defaultConnect: ConnectOutcome = 'ok';
  refusal = 'could not establish signal connection';
  readonly publishPlan: PublishOutcome[] = [];
  readonly unpublishPlan: PublishOutcome[] = [];

  constructor(readonly tracks: TrackMaker = stubTracks) {}

  createRoom(settings: MediaRoomSettings): FakeRoom {
    const room = new FakeRoom(this, settings);
    this.rooms.push(room);
    return room;
  }

  nextConnect(): ConnectOutcome {
    return this.connectPlan.shift() ?? this.defaultConnect;
  }

  get room(): FakeRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }
}
