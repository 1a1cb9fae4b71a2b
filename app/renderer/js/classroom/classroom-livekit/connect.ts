// Joining the media room: the class token and its refresh, the service's media status, the join
// attempt with its time-outs, chat-only mode, the join retry, the token refresh while joined,
// waiting for the room, and leaving.
import { callPage, el, pageFn, show } from '../classroom/page';
import {
  JOIN_RETRY_MS,
  JOIN_TIMED_OUT,
  JOIN_TIMEOUT_MS,
  LIVEKIT_MISSING_MESSAGE,
  NO_TOKEN_MESSAGE,
  SDK_MISSING_MESSAGE,
  STATUS_TIMEOUT_MS,
  STUDENT_JOIN_TIMEOUT_MS,
  TOKEN_REFRESH_MS,
  buildLiveKitRoomOptions,
  errorMessage,
  finalDisconnectMessage,
  formatStudentVideoMessage,
  hasValidLiveKitToken,
  normalizeSession,
  teacherJoinFailure,
  tokenSaysNotConfigured,
  withTimeout,
} from './rules';
import { M, mediaClient, roomLink } from './state';
import { lkLog } from './log';
import { afterReconnect, wireParticipantVideoEvents, wireRoomEvents } from './events';
import {
  ensureRoomAudioPlayback,
  pruneRemoteAudioElements,
  reattachRemoteClassAudio,
  reattachTeacherAudio,
} from './audio';
import { attachExistingRemoteTracks, discoverExistingRemotePublicationsForStudent } from './stage';
import { setCam, setMic, transitionHostToLiveBroadcast } from './local-media';
import {
  applyLocalMicGrant,
  applyTokenMediaPermissions,
  askTokenAtNextAttempt,
  refreshLiveKitToken,
  rec,
  saveRecord,
  sessionRecord,
  text,
  tokenAskDue,
} from './token';

export { applyLocalMicGrant, applyTokenMediaPermissions, refreshLiveKitToken, saveRecord, sessionRecord };

const isHost = (): boolean => window.isTeacherRole();

/** Rooms whose join has published the teacher's camera and microphone (or tried to). */
const liveRooms = new WeakSet<MediaRoom>();

/** Joined, and for the teacher the join's camera and microphone are in the room. */
export function mediaLive(): boolean {
  const room = M.room;
  if (!room || !M.joined || room.state === 'reconnecting') return false;
  return !isHost() || liveRooms.has(room);
}

/** Set for good once the user leaves: no attempt or retry runs after that. */
let leftClass = false;

/** Left, or the page has begun to leave or sign out (the room goes at the end of that). */
const leaving = (): boolean =>
  leftClass || (!!pageFn('liveSessionWritable') && !window.liveSessionWritable());

// ---- the service's media status ----

export async function checkLiveKitServerConfig(): Promise<boolean> {
  if (!pageFn('api')) return true;
  try {
    const reply = rec(
      await withTimeout(
        window.api('/api/v1/live-classes/livekit/status'),
        STATUS_TIMEOUT_MS,
        'Status check timed out',
      ),
    );
    if (!reply) return true;
    if (reply.configured === false) {
      showLiveKitSetupBanner(text(reply.message) || LIVEKIT_MISSING_MESSAGE);
      return false;
    }
    const url = text(reply.livekit_url).trim();
    const sess = sessionRecord();
    if (url && sess && !text(sess.livekit_url).trim()) {
      sess.livekit_url = url;
      saveRecord(sess);
    }
    return true;
  } catch {
    return true;
  }
}

// ---- setup banner ----

export function showLiveKitSetupBanner(message: string): void {
  if (!isHost() && (M.joined || /reconnect/i.test(message))) return;
  const msg = el('livekit-setup-msg');
  if (msg && message) msg.textContent = message;
  show(el('livekit-setup-banner'), true);
}

export function hideLiveKitSetupBanner(): void {
  show(el('livekit-setup-banner'), false);
}

export function retryLiveKitConnect(): void {
  hideLiveKitSetupBanner();
  // The user's own Retry may rejoin even after the room ended for good.
  M.endedFor = '';
  askTokenAtNextAttempt();
  void tryConnectLiveVideo(true);
}

/** Something changed that may bring the media room (the class went live): ask for a token now. */
export function connectLiveVideoAfresh(): Promise<void> {
  askTokenAtNextAttempt();
  return tryConnectLiveVideo(true);
}

// ---- start, join, chat-only ----

let started = false;

/** The media room client's own script; loaded once the page is usable (it is large to parse). */
const MEDIA_CLIENT_SCRIPT = 'js/media-room.js';
/** Pending while the client's script loads; attempts wait for it instead of finding no client. */
let clientLoad: Promise<void> | null = null;

function loadMediaClient(): Promise<void> {
  if (mediaClient()) return Promise.resolve();
  clientLoad ??= new Promise<void>((done) => {
    const script = document.createElement('script');
    script.src = MEDIA_CLIENT_SCRIPT;
    script.async = true;
    script.addEventListener('load', () => done(), { once: true });
    script.addEventListener('error', () => done(), { once: true });
    document.head.appendChild(script);
  }).finally(() => {
    clientLoad = null;
  });
  return clientLoad;
}

export function initLiveVideo(): void {
  if (started) return;
  started = true;
  // The overlay and the preview need no media client: they go first, the load after.
  if (isHost()) void previewStart();
  else callPage('maybeHideJoinOverlay');
  void loadMediaClient().then(() => {
    void tryConnectLiveVideo(false);
    void checkLiveKitServerConfig().then(() => {
      if (!M.joined) void tryConnectLiveVideo(true);
    });
  });
}

/** The teacher's preview while it opens the camera; one that ends after the join turns it on there. */
let previewing: Promise<void> | null = null;
// How long the teacher's "Connected" waits for a camera still opening (a device can be slow).
const PREVIEW_WAIT_MS = 8_000;

function previewStart(): Promise<void> {
  previewing ??= (async () => {
    try {
      await pageFn('startLocalPreviewOnly')?.();
    } catch {
      // The preview says so itself.
    }
  })().finally(() => {
    previewing = null;
  });
  return previewing;
}

function letTeacherDraw(): void {
  const board = (window as unknown as { board?: { canDraw?: boolean } }).board;
  if (board && typeof board === 'object') board.canDraw = true;
  el('board-overlay')?.classList.remove('view-only');
}

function setButtonDisabled(id: string, disabled: boolean): void {
  const btn = el(id) as HTMLButtonElement | null;
  if (btn) btn.disabled = disabled;
}

export async function tryConnectLiveVideo(isRetry?: boolean): Promise<void> {
  if (clientLoad) await clientLoad;
  if (leaving() || M.endedFor || M.connecting || (M.room && M.joined)) return;
  const first = !isRetry;
  if (first) callPage('setVideoControlsEnabled', false);
  const client = mediaClient();
  if (!client) {
    enterChatOnlyMode(SDK_MISSING_MESSAGE);
    return;
  }
  const host = isHost();
  if (host && first && !window.localPreviewStream) void previewStart();
  M.connecting = true;
  const statusBefore = el('cr-status')?.textContent ?? '';
  if (host) callPage('setStatus', 'Connecting live video…');
  try {
    let sess = sessionRecord();
    if (sess) {
      normalizeSession(sess);
      window.liveSession = sess;
    }
    let token = text(sess?.livekit_token);
    let url = text(sess?.livekit_url).trim();
    if (hasValidLiveKitToken(token, url)) {
      // Joined with the stored token at once; fresh grants arrive meanwhile.
      void refreshLiveKitToken().catch(() => {});
    } else if (first || tokenAskDue()) {
      await refreshLiveKitToken();
      sess = sessionRecord();
      token = text(sess?.livekit_token);
      url = text(sess?.livekit_url).trim();
    }
    if (!hasValidLiveKitToken(token, url)) {
      if (first)
        enterChatOnlyMode(tokenSaysNotConfigured(token) ? LIVEKIT_MISSING_MESSAGE : NO_TOKEN_MESSAGE);
      return;
    }
    await joinRoom(client, host, first, url, token, sess);
  } finally {
    M.connecting = false;
    // A retry that came to nothing leaves the teacher's status as it was.
    if (host && !first && !M.joined && !leftClass && statusBefore) callPage('setStatus', statusBefore);
  }
}

async function joinRoom(
  client: MediaRoomClient,
  host: boolean,
  first: boolean,
  url: string,
  token: string,
  sess: LiveSessionRecord | null,
): Promise<void> {
  let room: MediaRoom | null = null;
  try {
    if (!M.camOn && !window.localPreviewStream) callPage('showVideoPlaceholder', 'Joining video room…');
    if (!M.room) {
      M.room = client.createRoom(buildLiveKitRoomOptions(host));
      wireRoomEvents(M.room);
      wireConnectionEvents(M.room);
    }
    room = M.room;
    liveRooms.delete(room);
    await withTimeout(
      room.connect(url, token, { autoSubscribe: false }),
      host ? JOIN_TIMEOUT_MS : STUDENT_JOIN_TIMEOUT_MS,
      JOIN_TIMED_OUT,
    );
    if (leaving() || M.room !== room) {
      // The user left while the join ran: this room is not the page's any more.
      await room.disconnect().catch(() => {});
      return;
    }
    M.joined = true;
    M.mode = 'livekit';
    joinedWith.set(room, token);
    for (const p of room.remoteParticipants.values()) wireParticipantVideoEvents(p);
    stopRetry();
    hideLiveKitSetupBanner();
    lkLog('ROOM_CONNECTED', { identity: text(sess?.identity) });

    attachExistingRemoteTracks();
    callPage('updateAudienceStats');
    refreshRoster();

    const micGrant = window.studentMicAllowed === true;
    const camGrant = window.studentCameraAllowed === true;
    if (host || micGrant || camGrant) callPage('setVideoControlsEnabled', true);
    if (host) {
      setButtonDisabled('btn-mic', false);
      setButtonDisabled('btn-cam', false);
    } else {
      if (!micGrant) setButtonDisabled('btn-mic', true);
      if (!camGrant) setButtonDisabled('btn-cam', true);
    }

    callPage('maybeHideJoinOverlay');
    await ensureRoomAudioPlayback();
    if (!host) reattachTeacherAudio();

    if (!host) {
      const badge = el('audience-badge');
      if (badge) badge.textContent = '';
      show(badge, false);
    }

    if (host) {
      callPage('showHostTools', true);
      letTeacherDraw();
      await transitionHostToLiveBroadcast();
      // A preview that arrived late must not run beside the published capture; clearing it
      // when there is none would also stop the meter of the published microphone. It came in
      // while the broadcast started, too late to be seen: its camera goes on in the room.
      if (window.localPreviewStream) {
        callPage('clearLocalPreviewStream');
        if (!M.camOn) await setCam(true).catch(() => {});
      }
      try {
        await setMic(true);
      } catch {
        // Published by the broadcast start already, or the Mic button tries again.
      }
      // A camera still opening for the preview goes on in the room when it is there.
      if (previewing) await withTimeout(previewing, PREVIEW_WAIT_MS, 'preview').catch(() => {});
      // Said once the camera and microphone are in the room: a recording started at this word
      // has the teacher's picture from its first piece.
      if (M.room === room && M.joined) {
        liveRooms.add(room);
        callPage('setStatus', 'Connected — video + chat');
      }
      callPage('hideVideoPlaceholder');
      callPage('addChatMessage', '', 'You are live — students can see and hear you now.', true);
    } else {
      const record = sessionRecord();
      window.studentMicAllowed = !!record?.mic_allowed;
      window.studentCameraAllowed = !!record?.camera_allowed;
      callPage('syncStudentMicState', window.studentMicAllowed);
      M.micOn = false;
      M.camOn = false;
      callPage('updateMediaButton', el('btn-mic'), false);
      callPage('updateMediaButton', el('btn-cam'), false);
      if (!window.studentMicAllowed) setButtonDisabled('btn-mic', true);
      if (!window.studentCameraAllowed) setButtonDisabled('btn-cam', true);
      callPage('syncStudentMediaControls');
      if (room.remoteParticipants.size === 0)
        callPage('showVideoPlaceholder', 'Waiting for the teacher to start video…');
      reattachRemoteClassAudio();
      await ensureRoomAudioPlayback();
    }
  } catch (err) {
    M.joined = false;
    const failed = room ?? M.room;
    if (M.room === failed) M.room = null;
    if (failed) await failed.disconnect().catch(() => {});
    if (leftClass) return;
    if (first) enterChatOnlyMode(host ? teacherJoinFailure(errorMessage(err)) : errorMessage(err));
    scheduleLiveKitRetry();
  }
}

function refreshRoster(): void {
  if (pageFn('refreshLiveKitRosterDebounced')) callPage('refreshLiveKitRosterDebounced');
  else callPage('refreshLiveKitRoster');
}

export function enterChatOnlyMode(message: string): void {
  if (leftClass) return;
  const liveCam = M.camOn || !!window.localPreviewStream;
  if (!isHost()) {
    const mapped = formatStudentVideoMessage(message);
    M.joined = false;
    callPage('maybeHideJoinOverlay');
    if (!liveCam) callPage('showVideoPlaceholder', mapped);
    callPage('showClassroomToast', mapped, true);
    callPage('setVideoControlsEnabled', false);
    scheduleLiveKitRetry();
    return;
  }
  M.joined = false;
  const kept = M.room;
  M.room = null;
  if (kept) void kept.disconnect().catch(() => {});
  callPage('setStatus', 'Chat only — video reconnecting…');
  if (!liveCam) callPage('showVideoPlaceholder', message || 'Connecting to class…');
  showLiveKitSetupBanner(message || LIVEKIT_MISSING_MESSAGE);
  callPage('showHostTools', true);
  letTeacherDraw();
  M.mode = 'local';
  void previewStart();
  scheduleLiveKitRetry();
}

// ---- timers ----

export function scheduleLiveKitRetry(): void {
  if (leaving() || M.endedFor || M.joined || M.retryTimer) return;
  M.retryTimer = setInterval(() => {
    if (M.joined || M.connecting) return;
    void tryConnectLiveVideo(true);
  }, JOIN_RETRY_MS);
}

export function stopRetry(): void {
  if (M.retryTimer) clearInterval(M.retryTimer);
  M.retryTimer = null;
}

export function scheduleTokenRefresh(): void {
  stopTokenRefresh();
  if (leftClass) return;
  M.refreshTimer = setInterval(() => {
    // The client renews the joined room's own credentials itself; the record gets the fresh
    // token and grants for later joins.
    if (M.joined) void refreshLiveKitToken().catch(() => {});
  }, TOKEN_REFRESH_MS);
}

function stopTokenRefresh(): void {
  if (M.refreshTimer) clearInterval(M.refreshTimer);
  M.refreshTimer = null;
}

/** The token each room joined with. */
const joinedWith = new WeakMap<MediaRoom, string>();
const REJOIN_GAP_MS = 15_000;
let lastRejoinAt = -Infinity;

/**
 * Whether the record's token brings a right to publish that the joined room lacks. The client
 * keeps a joined room's rights until the service changes them (reported as a permissions change)
 * and takes no new token while connected, so only a rejoin brings such a token's rights in.
 */
function tokenAddsPublishRight(room: MediaRoom, sess: LiveSessionRecord | null): boolean {
  if (room.localParticipant.permissions?.canPublish !== false) return false;
  const token = text(sess?.livekit_token);
  if (!token || token === joinedWith.get(room)) return false;
  // Tokens may differ at every refresh: one rejoin per while, never one per refresh.
  if (Date.now() - lastRejoinAt < REJOIN_GAP_MS) return false;
  if (typeof sess?.can_publish === 'boolean') return sess.can_publish;
  return sess?.mic_allowed === true || sess?.camera_allowed === true;
}

/**
 * A fresh token for the room the page is in. A connected room keeps its connection (the client
 * ignores a second connect); only when the new token carries a right the room lacks is the room
 * left and joined again with it. A room that is connecting or reconnecting is left to the client.
 */
export async function refreshRoomToken(): Promise<boolean> {
  try {
    if (!(await refreshLiveKitToken())) return false;
    const sess = sessionRecord();
    const room = M.room;
    const token = text(sess?.livekit_token);
    if (!room || !token || leftClass || M.endedFor) return false;
    if (room.state !== 'connected') return false;
    if (!tokenAddsPublishRight(room, sess)) return true;
    return await rejoin(room);
  } catch {
    return false;
  }
}

/** Leaves the room quietly and joins it again with the stored token. */
async function rejoin(room: MediaRoom): Promise<boolean> {
  lastRejoinAt = Date.now();
  M.manualDisconnect = true;
  try {
    await room.disconnect();
  } finally {
    M.manualDisconnect = false;
  }
  if (M.room !== room) return false;
  M.joined = false;
  await tryConnectLiveVideo(true);
  return M.joined && M.room?.state === 'connected';
}

// ---- the room's connection events ----

function wireConnectionEvents(room: MediaRoom): void {
  // Events of a room the page has dropped (a failed join, a left class) change nothing.
  const current = (): boolean => M.room === room;

  room.on('connected', () => {
    if (!current()) return;
    lkLog('ROOM_CONNECTED', { state: room.state });
    scheduleTokenRefresh();
    void ensureRoomAudioPlayback();
    if (!isHost()) discoverExistingRemotePublicationsForStudent();
    callPage('showReconnectBanner', false);
    // The host's "Connected — video + chat" waits for the join's camera and microphone.
    hideLiveKitSetupBanner();
    callPage('maybeHideJoinOverlay');
  });

  room.on('disconnected', (reason) => {
    lkLog('DISCONNECTED', { reason });
    liveRooms.delete(room);
    if (!current()) return;
    M.joined = false;
    if (M.manualDisconnect) {
      stopRetry();
      return;
    }
    const final = finalDisconnectMessage(reason);
    if (final) {
      // Removed, replaced by another window of the account, or the room is gone: a rejoin
      // would be refused, or would push the other window out in turn.
      M.endedFor = final;
      stopRetry();
      stopTokenRefresh();
      M.micOn = false;
      M.camOn = false;
      M.screenOn = false;
      callPage('updateMediaButton', el('btn-mic'), false);
      callPage('updateMediaButton', el('btn-cam'), false);
      callPage('setVideoControlsEnabled', false);
      callPage('addChatMessage', '', final, true);
      if (isHost()) {
        callPage('showReconnectBanner', false);
        callPage('setStatus', final);
      } else callPage('showVideoPlaceholder', final);
      return;
    }
    if (isHost()) {
      callPage('showReconnectBanner', true, 'Video disconnected. Reconnecting…');
      callPage('setStatus', 'Video reconnecting…');
    }
    scheduleLiveKitRetry();
  });

  room.on('reconnecting', () => {
    lkLog('RECONNECTING');
    if (current() && isHost()) callPage('showReconnectBanner', true, 'Video reconnecting…');
  });

  room.on('reconnected', () => {
    lkLog('RECONNECTED');
    if (!current()) return;
    callPage('showReconnectBanner', false);
    afterReconnect();
  });
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function waitForRoomConnected(maxMs = 8000): Promise<boolean> {
  if (!M.room) return false;
  const end = Date.now() + maxMs;
  for (;;) {
    if (M.room?.state === 'connected') return true;
    if (Date.now() >= end) return false;
    await pause(200);
  }
}

export async function ensureLiveVideoReady(
  maxMs = 35_000,
  opts: { silent?: boolean } = {},
): Promise<boolean> {
  const end = Date.now() + maxMs;
  if (M.endedFor || leftClass) return false;
  if (await waitForRoomConnected(1500)) {
    M.joined = true;
    return true;
  }
  if (M.joined && M.room) return true;
  if (!opts.silent) callPage('showClassroomToast', 'Connecting video…');
  while (Date.now() < end) {
    if (M.endedFor || leftClass) return false;
    if (M.joined && M.room) return true;
    if (!M.connecting) {
      try {
        await tryConnectLiveVideo(true);
      } catch {
        // The next round tries again.
      }
    }
    if (await waitForRoomConnected(5000)) {
      M.joined = true;
      return true;
    }
    await pause(400);
  }
  return M.joined;
}

// ---- leaving ----

export async function disconnectLiveVideo(): Promise<void> {
  leftClass = true;
  stopRetry();
  M.connecting = false;
  M.manualDisconnect = true;
  stopTokenRefresh();
  const room = M.room;
  M.room = null;
  M.joined = false;
  try {
    await room?.disconnect();
  } catch {
    // Gone either way.
  }
  pruneRemoteAudioElements();
  stopRetry();
  M.mode = 'none';
  M.micOn = false;
  M.camOn = false;
  M.screenOn = false;
  M.manualDisconnect = false;
}

export function countVideoAudience(): number {
  return M.joined && M.room ? M.room.remoteParticipants.size : 0;
}

Object.assign(roomLink, {
  tryConnect: tryConnectLiveVideo,
  ensureReady: ensureLiveVideoReady,
  waitConnected: waitForRoomConnected,
  refreshRoomToken,
});
