// A scripted media room client in place of the LiveKit one: rooms that join, refuse or never
// answer as the test says; remote participants with publications the test adds, mutes and
// removes; the room's events; local microphone, camera and screen that capture real tracks in a
// browser (the fake devices, a canvas) and stand-in tracks under jsdom.
//
// It behaves as livekit-client 2.25.0 does (read from its source), not more kindly:
//
// | rule here                                                  | the client's behaviour it mirrors                                   |
// |------------------------------------------------------------|---------------------------------------------------------------------|
// | turning the mic or camera off mutes; the publication stays | LocalParticipant.setTrackEnabled(false) → track.mute()              |
// | a muted camera's capture stops; a muted mic's only with    | LocalVideoTrack.mute stops the camera; LocalAudioTrack.mute stops    |
// |   `stopMicTrackOnMute`; turning on again re-captures       |   the mic only with stopOnMute; unmute restarts an ended capture     |
// | turning the screen off unpublishes it and its audio        | setTrackEnabled(ScreenShare, false) → unpublishTrack               |
// | unpublishTrack stops the capture unless told not to        | unpublishTrack(track, stopOnUnpublish = stopLocalTrackOnUnpublish) |
// | a new publication needs the right; refused with 403 after  | LocalParticipant.publish → hasPermissionsToPublish →               |
// |   the capture, which is stopped                            |   PublishTrackError(…, 403); setTrackEnabled stops the tracks      |
// | the right comes from the token; the service may change it  | join response permissions; ParticipantPermissionsChanged           |
// |   while joined, and a lost right unpublishes               |   (the server unpublishes, onLocalTrackUnpublished)                |
// | connect on a connected room returns at once, nothing more  | Room.connect: "already connected" early return                      |
// | connect while reconnecting starts a second connect          | Room.connect has no reconnecting guard (counted here)               |
// | a subscription is a wish; the track arrives later, and only | RemoteTrackPublication.setSubscribed / isDesired /                  |
// |   while still wished; isSubscribed waits for the track     |   subscriptionStatus; TrackSubscribed after the server answers      |
// | a wish never set counts as desired, though with automatic   | RemoteTrackPublication: `subscribed` starts undefined; isDesired   |
// |   subscription off nothing comes until setSubscribed(true)  |   is `subscribed !== false`; connect's autoSubscribe               |
// | disconnects carry a reason; remote and local publications  | handleDisconnect: unpublish all, clear participants,                |
// |   go first, then `disconnected(reason)`                    |   emit Disconnected(reason)                                         |
// | reconnecting holds room events back until `reconnected`    | Room bufferedEvents during a resume, emitted after Reconnected      |
// | a full reconnect drops every remote participant before     | handleRestarting: handleParticipantDisconnected for each, then    |
// |   `reconnecting`; local tracks are republished, muted ones  |   Reconnecting; handleSignalRestarted → republishAllTracks        |
// |   still muted, each announced as unpublished and published  |   (LocalTrackUnpublished / LocalTrackPublished, not held back)     |
// | startAudio can be refused; playback changes are announced  | startAudio → handleAudioPlaybackFailed/Started, audioPlaybackChanged|
// | attach puts the track in the element's stream, replacing a | attachToElement: removes existing tracks of the same kind           |
// |   track of the same kind; detach takes it out again        | detachTrack; attachedElements bookkeeping                           |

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

/** The client's disconnect reasons (livekit DisconnectReason). */
export const REASON = {
  clientInitiated: 1,
  duplicateIdentity: 2,
  serverShutdown: 3,
  participantRemoved: 4,
  roomDeleted: 5,
  signalClose: 9,
} as const;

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

type Stream = MediaStream & {
  addTrack?: (t: MediaStreamTrack) => void;
  removeTrack?: (t: MediaStreamTrack) => void;
};

function streamTracks(el: HTMLMediaElement, kind: string): MediaStreamTrack[] {
  const s = el.srcObject as Stream | null;
  if (!s || typeof s.getTracks !== 'function') return [];
  return s.getTracks().filter((t) => t.kind === kind);
}

export class FakeTrack implements MediaTrack {
  isMuted = false;
  readonly attachedElements: HTMLMediaElement[] = [];
  constructor(
    readonly kind: 'audio' | 'video',
    readonly source: MediaTrackSource,
    public mediaStreamTrack: MediaStreamTrack,
    public sid?: string,
  ) {}
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const el = element ?? document.createElement(this.kind === 'audio' ? 'audio' : 'video');
    if (!this.attachedElements.includes(el)) this.attachedElements.push(el);
    if (typeof MediaStream === 'function') {
      // One track of a kind per element: the one before goes out of the element's stream.
      const kept = (el.srcObject as Stream | null)?.getTracks?.().filter((t) => t.kind !== this.kind) ?? [];
      try {
        el.srcObject = new MediaStream([...kept, this.mediaStreamTrack]);
      } catch {
        // A stand-in track cannot go into a real stream.
      }
    }
    el.dataset.fakeTrack = this.sid ?? this.mediaStreamTrack.id;
    return el;
  }
  detach(element?: HTMLMediaElement): HTMLMediaElement | HTMLMediaElement[] {
    const gone = element ? [element] : [...this.attachedElements];
    for (const el of gone) {
      const rest = (el.srcObject as Stream | null)?.getTracks?.().filter((t) => t !== this.mediaStreamTrack);
      try {
        el.srcObject =
          rest && rest.length && typeof MediaStream === 'function' ? new MediaStream(rest) : null;
      } catch {
        el.srcObject = null;
      }
      const i = this.attachedElements.indexOf(el);
      if (i >= 0) this.attachedElements.splice(i, 1);
    }
    return element ?? gone;
  }
  /** Whether the track really plays in the element: attached and in its stream. */
  playsIn(el: HTMLMediaElement): boolean {
    return this.attachedElements.includes(el) && streamTracks(el, this.kind).includes(this.mediaStreamTrack);
  }
}

export class FakePublication implements RemoteMediaPublication {
  readonly trackSid = newId('TR');
  isMuted = false;
  track?: FakeTrack;
  /** The client's wish: unset until asked, which the client counts as desired. */
  private wanted: boolean | undefined = undefined;
  /** setSubscribed calls, in order. */
  readonly subscribeCalls: boolean[] = [];
  constructor(
    readonly kind: 'audio' | 'video',
    readonly source: MediaTrackSource,
    readonly trackName: string,
    private readonly owner: FakeParticipant | null,
  ) {}
  get isSubscribed(): boolean {
    return this.wanted !== false && !!this.track;
  }
  get isDesired(): boolean {
    return this.wanted !== false;
  }
  get subscriptionStatus(): 'desired' | 'subscribed' | 'unsubscribed' {
    if (this.wanted === false) return 'unsubscribed';
    return this.track ? 'subscribed' : 'desired';
  }
  /** What the server acts on: the wish, else the room's automatic subscription. */
  private get serverWants(): boolean {
    return this.wanted ?? this.owner?.room.autoSubscribe ?? false;
  }
  setSubscribed(subscribed: boolean): void {
    this.subscribeCalls.push(subscribed);
    this.wanted = subscribed;
    const owner = this.owner;
    if (owner) owner.room.client.schedule(() => this.answer());
  }
  /** The server's answer to the latest wish. */
  answer(): void {
    const owner = this.owner;
    if (!owner || !owner.room.remoteParticipants.has(owner.identity)) return;
    if (!owner.trackPublications.has(this.trackSid)) return;
    const room = owner.room;
    if (this.serverWants && !this.track) {
      this.track = new FakeTrack(
        this.kind,
        this.source,
        room.client.tracks.remote(this.kind, this.source),
        this.trackSid,
      );
      this.track.isMuted = this.isMuted;
      room.emitOrHold('trackSubscribed', this.track, this, owner);
    } else if (!this.serverWants && this.track) {
      const track = this.track;
      this.track = undefined;
      room.emitOrHold('trackUnsubscribed', track, this, owner);
    }
  }
  /** Gone with its participant or its unpublish: the track leaves at once. */
  drop(): void {
    if (!this.track || !this.owner) return;
    const track = this.track;
    this.track = undefined;
    this.owner.room.emitOrHold('trackUnsubscribed', track, this, this.owner);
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
    this.room.emitOrHold('trackPublished', pub, this);
    if (this.room.autoSubscribe) this.room.client.schedule(() => pub.answer());
    return pub;
  }

  unpublish(pub: FakePublication): void {
    pub.drop();
    this.trackPublications.delete(pub.trackSid);
    this.room.emitOrHold('trackUnpublished', pub, this);
    this.emit('trackUnpublished', pub);
  }

  setMuted(pub: FakePublication, muted: boolean): void {
    pub.isMuted = muted;
    if (pub.track) pub.track.isMuted = muted;
    this.room.emitOrHold(muted ? 'trackMuted' : 'trackUnmuted', pub, this);
  }
}

class FakeLocalPublication implements MediaPublication {
  readonly trackSid = newId('TL');
  readonly isSubscribed = true;
  constructor(
    readonly track: FakeTrack,
    readonly trackName: string,
  ) {}
  get isMuted(): boolean {
    return this.track.isMuted;
  }
  get kind(): 'audio' | 'video' {
    return this.track.kind;
  }
  get source(): MediaTrackSource {
    return this.track.source as MediaTrackSource;
  }
}

/** What the next device change does: go through, fail with a message, or never finish. */
export type PublishOutcome = 'ok' | 'hang' | { fail: string };

/** The client's refusal of a publication the token does not allow. */
export class PublishTrackError extends Error {
  readonly status = 403;
  constructor() {
    super('failed to publish track, insufficient permissions');
    this.name = 'PublishTrackError';
  }
}

export class FakeLocalParticipant implements LocalMediaParticipant {
  readonly isLocal = true;
  readonly identity: string = 'me';
  readonly trackPublications = new Map<string, FakeLocalPublication>();
  permissions?: { canPublish: boolean };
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
    return !!this.getTrackPublication('screen_share');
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
    stopOnUnpublish = this.room.settings.stopLocalTrackOnUnpublish,
  ): Promise<MediaPublication | undefined> {
    const plan = this.room.client.unpublishPlan.shift() ?? 'ok';
    if (plan !== 'ok' && plan !== 'hang') throw new Error(plan.fail);
    const pub = [...this.trackPublications.values()].find((p) => p.track.mediaStreamTrack === track);
    if (!pub) return undefined;
    this.drop(pub, stopOnUnpublish);
    return pub;
  }

  /** The client's republish after a full reconnect: out and in again, muted or not as it was. */
  republishAll(): void {
    for (const pub of [...this.trackPublications.values()]) {
      this.drop(pub, false);
      this.trackPublications.set(pub.trackSid, pub);
      this.room.emit('localTrackPublished', pub, this);
    }
  }

  drop(pub: FakeLocalPublication, stop: boolean): void {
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
      if (!existing) return undefined;
      if (source === 'screen_share') {
        this.drop(existing, this.room.settings.stopLocalTrackOnUnpublish);
        const audio = this.getTrackPublication('screen_share_audio');
        if (audio) this.drop(audio, this.room.settings.stopLocalTrackOnUnpublish);
        return existing;
      }
      if (existing.isMuted) return existing;
      existing.track.isMuted = true;
      // The camera's capture always stops on mute; the microphone's only when asked to.
      if (source === 'camera' || this.room.settings.stopMicTrackOnMute)
        existing.track.mediaStreamTrack.stop();
      this.room.emit('trackMuted', existing, this);
      return existing;
    }
    if (existing) {
      if (!existing.isMuted) return existing;
      if (existing.track.mediaStreamTrack.readyState === 'ended')
        existing.track.mediaStreamTrack = await this.room.client.tracks.local(kind, source);
      existing.track.isMuted = false;
      this.room.emit('trackUnmuted', existing, this);
      return existing;
    }
    const raw = await this.room.client.tracks.local(kind, source);
    const extra =
      source === 'screen_share' && (capture as MediaScreenCapture | undefined)?.audio
        ? await this.room.client.tracks.local('audio', 'screen_share_audio')
        : null;
    if (!this.permissions?.canPublish) {
      raw.stop();
      extra?.stop();
      throw new PublishTrackError();
    }
    const pub = this.add(kind, source, raw);
    if (extra) this.add('audio', 'screen_share_audio', extra);
    return pub;
  }

  private add(
    kind: 'audio' | 'video',
    source: MediaTrackSource,
    raw: MediaStreamTrack,
  ): FakeLocalPublication {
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
  readonly connects: Array<{
    url: string;
    token: string;
    opts?: { autoSubscribe?: boolean };
    /** The room's state when connect was called. */
    state: MediaConnectionState;
  }> = [];
  disconnects = 0;
  audioStarts = 0;
  /** The token the room joined with. */
  token = '';
  /** Whether the server subscribes to every track without being asked (the connect's option). */
  autoSubscribe = false;
  private pendingConnect: ((err: Error) => void) | null = null;
  private held: Array<[keyof MediaRoomEvents, unknown[]]> = [];
  private fullReconnect = false;

  constructor(
    readonly client: FakeMediaClient,
    readonly settings: MediaRoomSettings,
  ) {
    super();
    this.localParticipant = new FakeLocalParticipant(this);
  }

  connect(url: string, token: string, opts?: { autoSubscribe?: boolean }): Promise<void> {
    this.connects.push({ url, token, opts, state: this.state });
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
    this.token = token;
    this.autoSubscribe = opts?.autoSubscribe !== false;
    this.localParticipant.permissions = { canPublish: this.client.canPublish(token) };
    this.state = 'connected';
    this.emit('connected');
    return Promise.resolve();
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.pendingConnect?.(new Error('Client initiated disconnect'));
    this.pendingConnect = null;
    this.teardown(REASON.clientInitiated);
  }

  private teardown(reason: number): void {
    const was = this.state;
    this.held = [];
    if (was === 'disconnected') return;
    // The client's teardown drops remote tracks without announcing unpublishes.
    for (const p of [...this.remoteParticipants.values()])
      for (const pub of [...p.trackPublications.values()]) {
        pub.drop();
        p.trackPublications.delete(pub.trackSid);
      }
    for (const pub of [...this.localParticipant.trackPublications.values()])
      this.localParticipant.drop(pub, true);
    this.remoteParticipants.clear();
    this.state = 'disconnected';
    this.emit('disconnected', reason);
  }

  async startAudio(): Promise<void> {
    this.audioStarts += 1;
    if (!this.client.autoplayAllowed) {
      if (this.canPlaybackAudio) {
        this.canPlaybackAudio = false;
        this.emit('audioPlaybackChanged', false);
      }
      const err = new Error('play() failed because the user did not interact with the document first.');
      err.name = 'NotAllowedError';
      throw err;
    }
    if (!this.canPlaybackAudio) {
      this.canPlaybackAudio = true;
      this.emit('audioPlaybackChanged', true);
    }
  }

  /** Room events wait while the room reconnects, and come after `reconnected`. */
  emitOrHold<E extends keyof MediaRoomEvents>(event: E, ...args: unknown[]): void {
    if (this.state === 'reconnecting') this.held.push([event, args]);
    else this.emit(event, ...args);
  }

  // ---- scripting ----

  /** A participant joins (announced unless it was there before this client joined). */
  addRemote(
    identity: string,
    info: { name?: string; metadata?: string; announce?: boolean } = {},
  ): FakeParticipant {
    const p = new FakeParticipant(this, identity, info.name ?? identity, info.metadata);
    this.remoteParticipants.set(identity, p);
    if (info.announce !== false) this.emitOrHold('participantConnected', p);
    return p;
  }

  removeRemote(identity: string): void {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    for (const pub of [...p.trackPublications.values()]) p.unpublish(pub);
    this.remoteParticipants.delete(identity);
    this.emitOrHold('participantDisconnected', p);
  }

  /** The connection ends without the page asking, for the reason given. */
  dropConnection(reason: number = REASON.signalClose): void {
    this.teardown(reason);
  }

  /** The connection wavers: the client reconnects on its own. */
  startReconnect(): void {
    if (this.state !== 'connected') return;
    this.state = 'reconnecting';
    this.emit('reconnecting');
  }

  /**
   * The connection is lost for good enough that the client joins afresh: every remote
   * participant goes at once, then the room reports reconnecting.
   */
  startFullReconnect(): void {
    if (this.state !== 'connected') return;
    for (const p of [...this.remoteParticipants.values()]) {
      for (const pub of [...p.trackPublications.values()]) {
        pub.drop();
        p.trackPublications.delete(pub.trackSid);
      }
      this.remoteParticipants.delete(p.identity);
      this.emit('participantDisconnected', p);
    }
    this.fullReconnect = true;
    this.state = 'reconnecting';
    this.emit('reconnecting');
  }

  finishReconnect(): void {
    if (this.state !== 'reconnecting') return;
    if (this.fullReconnect) this.localParticipant.republishAll();
    this.fullReconnect = false;
    this.state = 'connected';
    this.emit('reconnected');
    const held = this.held;
    this.held = [];
    for (const [event, args] of held) this.emit(event, ...args);
  }

  /** The service changes what this participant may do; a lost right unpublishes its tracks. */
  updatePermissions(canPublish: boolean): void {
    const lp = this.localParticipant;
    const previous = lp.permissions;
    lp.permissions = { canPublish };
    if (!canPublish)
      for (const pub of [...lp.trackPublications.values()])
        lp.drop(pub, this.settings.stopLocalTrackOnUnpublish);
    this.emitOrHold('participantPermissionsChanged', previous, lp);
  }

  setActiveSpeakers(identities: string[]): void {
    const speakers = identities
      .map((id) => this.remoteParticipants.get(id))
      .filter((p): p is FakeParticipant => !!p);
    this.emitOrHold('activeSpeakersChanged', speakers);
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
  /** Tokens that carry no right to publish (a student's before a grant). */
  readonly noPublishTokens = new Set<string>();
  /** false: the page may not start audio until the user interacts. */
  autoplayAllowed = true;
  /** true: the server's answers to subscriptions wait for `deliverSubscriptions`. */
  holdSubscriptions = false;
  private answers: Array<() => void> = [];

  constructor(readonly tracks: TrackMaker = stubTracks) {}

  createRoom(settings: MediaRoomSettings): FakeRoom {
    const room = new FakeRoom(this, settings);
    this.rooms.push(room);
    return room;
  }

  nextConnect(): ConnectOutcome {
    return this.connectPlan.shift() ?? this.defaultConnect;
  }

  canPublish(token: string): boolean {
    return !this.noPublishTokens.has(token);
  }

  /** The server answers a subscription a moment later, or when the test says. */
  schedule(answer: () => void): void {
    if (this.holdSubscriptions) {
      this.answers.push(answer);
      return;
    }
    void Promise.resolve().then(answer);
  }

  deliverSubscriptions(): void {
    const answers = this.answers;
    this.answers = [];
    for (const a of answers) a();
  }

  get room(): FakeRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }
}
