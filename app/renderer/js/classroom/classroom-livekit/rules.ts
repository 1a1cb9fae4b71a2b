// The media layer's decisions that need no page: token usability, the token reply merge, the
// student's wording of join failures, the room settings per role and the time-out wrapper.

export const JOIN_TIMEOUT_MS = 45_000;
export const STUDENT_JOIN_TIMEOUT_MS = 18_000;
export const PUBLISH_TIMEOUT_MS = 45_000;
export const MAX_SIDEBAR_VIDEOS = 24;
export const JOIN_RETRY_MS = 12_000;
export const TOKEN_REFRESH_MS = 45 * 60_000;
export const STATUS_TIMEOUT_MS = 8_000;
export const TOKEN_TIMEOUT_MS = 20_000;
/** The longest wait between token requests of join attempts while the service gives no usable token. */
export const TOKEN_RETRY_MAX_MS = 5 * 60_000;

/**
 * The wait before join attempts ask for a token again after one more reply without a usable one:
 * the join retry's period first, then twice the previous wait, up to five minutes.
 */
export function nextTokenWaitMs(previousMs: number): number {
  if (!(previousMs > 0)) return JOIN_RETRY_MS;
  return Math.min(TOKEN_RETRY_MAX_MS, previousMs * 2);
}

export const AUDIO_CAPTURE_OPTS: MediaAudioCapture = {
  echoCancellation: { ideal: true },
  noiseSuppression: { ideal: true },
  autoGainControl: { ideal: true },
};

export const LIVEKIT_MISSING_MESSAGE =
  'Live video is not configured on the server. Set LIVEKIT_URL, LIVEKIT_API_KEY, and LIVEKIT_API_SECRET on Render. Chat and board still work.';
export const NO_TOKEN_MESSAGE = 'Class is live — chat and board work. Could not get live video token.';
export const SDK_MISSING_MESSAGE = 'Class is live. Video SDK did not load — use class chat and board.';
export const JOIN_TIMED_OUT = 'Video join timed out';

const SENTINELS = ['LIVEKIT_NOT_CONFIGURED', 'TOKEN_ERROR', 'AGORA_CERT_NOT_SET'];

const str = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

/**
 * A token and an address are usable when both are given, the token is no sentinel and the
 * address is a media server's (WebSocket or web scheme).
 */
export function hasValidLiveKitToken(token: unknown, url: unknown): boolean {
  const t = str(token);
  const u = str(url).trim();
  if (!t || !u || !/^(wss?|https?):\/\/[^\s/]/i.test(u)) return false;
  return !SENTINELS.some((s) => t.includes(s));
}

export function tokenSaysNotConfigured(token: unknown): boolean {
  return str(token).includes('LIVEKIT_NOT_CONFIGURED');
}

/** Older token fields and the own identity filled in, at every join attempt. */
export function normalizeSession(sess: LiveSessionRecord): LiveSessionRecord {
  if (!str(sess.livekit_token)) sess.livekit_token = str(sess.agora_token) || str(sess.token) || '';
  if (!str(sess.livekit_url)) sess.livekit_url = '';
  if (!str(sess.identity)) sess.identity = str(sess.user_id) || '';
  return sess;
}

const TAKEN_WHEN_GIVEN = [
  'livekit_url',
  'identity',
  'channel_id',
  'room_id',
  'end_time',
  'teacher_id',
] as const;

/**
 * Lays a token reply over the record: the token always (none when the reply has none), the other
 * fields only when the reply gives them.
 */
export function mergeTokenReply(sess: LiveSessionRecord, reply: Record<string, unknown>): LiveSessionRecord {
  const token = str(reply.livekit_token) || str(reply.token);
  if (token) sess.livekit_token = token;
  else delete sess.livekit_token;
  for (const key of TAKEN_WHEN_GIVEN) {
    const value = str(reply[key]);
    if (value) sess[key] = value;
  }
  return sess;
}

export interface TokenGrants {
  micRaised: boolean;
  cameraRaised: boolean;
  canPublish?: boolean;
}

/** Grants of a token reply only rise; `can_publish` is taken either way. */
export function tokenGrants(reply: Record<string, unknown>): TokenGrants {
  return {
    micRaised: reply.mic_allowed === true,
    cameraRaised: reply.camera_allowed === true,
    ...(typeof reply.can_publish === 'boolean' ? { canPublish: reply.can_publish } : {}),
  };
}

export const hasGrantFields = (reply: Record<string, unknown>): boolean =>
  ['mic_allowed', 'camera_allowed', 'can_publish'].some((k) => typeof reply[k] === 'boolean');

/** What a student is told when live video does not come. */
export function formatStudentVideoMessage(message: unknown): string {
  const m = str(message);
  if (/timeout|timed out|no response|publication of local track/i.test(m))
    return 'Connection is slow — tap Mic or Cam to try again.';
  if (m) return 'Video reconnecting — chat and board still work.';
  return 'Connecting to class…';
}

export function teacherJoinFailure(message: unknown): string {
  return `Video could not connect (${str(message) || 'error'}). Chat and board still work.`;
}

export function buildLiveKitRoomOptions(isHost: boolean): MediaRoomSettings {
  return {
    audioDtx: true,
    audioRed: true,
    videoCodec: 'vp8',
    speechAudio: true,
    camera: isHost ? { maxBitrate: 750_000, maxFramerate: 24 } : { maxBitrate: 160_000, maxFramerate: 15 },
    simulcast: isHost,
    screenShare: { maxBitrate: 1_200_000, maxFramerate: 15 },
    adaptiveStream: isHost ? { pixelDensity: 1, pauseVideoInBackground: false } : false,
    dynacast: isHost,
    disconnectOnPageLeave: true,
    stopLocalTrackOnUnpublish: true,
    stopMicTrackOnMute: true,
    audioCapture: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    videoCapture: isHost
      ? { width: 1280, height: 720, frameRate: 24 }
      : { width: 426, height: 240, frameRate: 15 },
  };
}

/** The operation's outcome, or a failure with `message` once `ms` pass; the operation goes on. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(str(e) || 'error'));
      },
    );
  });
}

export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object') {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return str(err);
}

/** Whether local storage's `kv_lk_debug` leaves the log on (anything but "0"). */
export function debugLogOn(read: () => string | null): boolean {
  try {
    return read() !== '0';
  } catch {
    return true;
  }
}

/** Runs `fn` once `ms` after the last call; each call restarts the wait. */
export function debounced(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, ms);
  };
}

/** The client's disconnect reasons that matter here (its DisconnectReason codes). */
export const DISCONNECT_REASON = {
  duplicateIdentity: 2,
  participantRemoved: 4,
  roomDeleted: 5,
  roomClosed: 10,
} as const;

/**
 * What the class is told when the room ends for a reason a rejoin cannot mend; empty when a
 * rejoin may help (a broken connection, a server restart, no reason given).
 */
export function finalDisconnectMessage(reason: unknown): string {
  switch (reason) {
    case DISCONNECT_REASON.participantRemoved:
      return 'You were removed from the live video.';
    case DISCONNECT_REASON.duplicateIdentity:
      return 'Live video moved to another window of this account.';
    case DISCONNECT_REASON.roomDeleted:
    case DISCONNECT_REASON.roomClosed:
      return 'The live video room has closed.';
    default:
      return '';
  }
}

/** The client's refusal of a publication that the room's rights do not allow. */
export function isPublishRightRefusal(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { status?: unknown; message?: unknown };
  return e.status === 403 || (typeof e.message === 'string' && /insufficient permissions/i.test(e.message));
}
