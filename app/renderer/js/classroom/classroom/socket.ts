// The class socket: one WebSocket for the page's life, its address and identity, ping,
// reconnects, the whiteboard out-queue and the dispatcher of received frames.
import { readBackendWsOrigin } from '../../lib/backend-origin';
import {
  BOARD_QUEUE_MAX,
  BOOT_RETRY_MS,
  BOOT_RETRY_TICKS,
  CONNECT_GUARD_MS,
  MAX_RECONNECTS,
  PING_MS,
  classSocketUrl,
  isFrameForMe,
  isUsefulName,
  ownUserId,
  reconnectDelay,
  wsForm,
  type SocketIdentity,
} from './rules';
import { addChatMessage } from './chat';
import { isMobileClassroomView, showReconnectBanner, switchMeetTab, toggleHostSidebar } from './layout';
import { callPage, el, mediaJoined, mediaLive, pageFn, show, socketOpen, storeRead, text } from './page';

/**
 * The last resort for the address: reached when API_WS is unset and API_BASE is not an absolute
 * http or https address.
 */
const DEFAULT_WS = 'wss://api.kestrova.com';

/**
 * Worked out afresh on each call from the token and the current session record, so a changed
 * record counts at once. Callers must cope with an empty result: socketIdentity, for one, puts
 * 'user' in its place.
 */
export function getMyClassroomUserId(): string {
  return ownUserId(window.getAuthToken(), window.liveSession);
}

export function isMicEventForMe(msg: Record<string, unknown>): boolean {
  return isFrameForMe(msg, getMyClassroomUserId());
}

/**
 * The role decides where the name comes from: the session record for a teacher, the stored
 * 'vobi_name' for a student. A missing name falls back to the role's own word, so the name is not
 * empty.
 */
function socketIdentity(): SocketIdentity {
  const host = window.isTeacherRole();
  const sess = window.liveSession;
  return {
    userId: getMyClassroomUserId() || 'user',
    role: host ? 'teacher' : 'student',
    displayName: host ? text(sess?.teacher_name) || 'Teacher' : storeRead('vobi_name') || 'Student',
  };
}

/**
 * API_WS is taken as it stands, while an http or https API_BASE goes through wsForm first. A
 * relative base such as '/api' fails the pattern and ends at DEFAULT_WS.
 */
function fallbackWsOrigin(): string {
  if (window.API_WS) return window.API_WS;
  const base = typeof window.API_BASE === 'string' ? window.API_BASE : '';
  if (/^https?:/i.test(base)) return wsForm(base);
  return DEFAULT_WS;
}

/**
 * Holds the promise rather than its value, so callers that overlap share one read. An empty answer
 * is kept too, and each later call then takes the fallback.
 */
let backendOrigin: Promise<string> | null = null;

async function wsOrigin(): Promise<string> {
  const ready = window.__wsBaseReady;
  if (ready) {
    try {
      const v = await ready;
      if (typeof v === 'string' && v) return v;
    } catch {
      // Use the page's own origin below.
    }
    // Reached when the promise rejects and also when it gives an empty or non-string value. With
    // __wsBaseReady present, the local server is not asked.
    return fallbackWsOrigin();
  }
  // Without the media layer's page wiring the classroom asks the local server itself, once.
  backendOrigin ??= readBackendWsOrigin();
  return (await backendOrigin) || fallbackWsOrigin();
}

// ---- heartbeat ----

export function startChatHeartbeat(): void {
  // Stopping first keeps it to one timer however often this is called; otherwise each reconnect
  // would add another ping.
  stopChatHeartbeat();
  window._kvChatPingTimer = setInterval(() => {
    if (!socketOpen()) return;
    try {
      window.liveSocket!.send(JSON.stringify({ event: 'ping' }));
    } catch {
      // The close handling deals with a dead socket.
    }
  }, PING_MS);
}

export function stopChatHeartbeat(): void {
  if (window._kvChatPingTimer) clearInterval(window._kvChatPingTimer);
  window._kvChatPingTimer = null;
}

// ---- sending ----

export function sendClassFrame(frame: ClassSocketMessage): boolean {
  // False means the frame is gone: unlike board frames, it is not queued. True means only that the
  // socket took it, not that it arrived.
  if (!socketOpen()) return false;
  try {
    window.liveSocket!.send(JSON.stringify(frame));
    return true;
  } catch {
    return false;
  }
}

/**
 * A blob: address works only in the browser that made it, and a data: address carries the whole
 * picture inside the frame. Only 'image' frames are looked at; a missing url becomes empty text
 * and passes as not local.
 */
function isLocalPicture(frame: ClassSocketMessage): boolean {
  if (frame.action !== 'image') return false;
  const data = frame.data as { url?: unknown } | undefined;
  const url = text(data?.url);
  return /^(blob|data):/i.test(url);
}

/**
 * True means sent now. False covers a refused local picture, a failed send and a frame that was
 * queued, so a caller cannot take false to mean lost.
 */
export function queueOrSendBoardFrame(frame: ClassSocketMessage): boolean {
  if (isLocalPicture(frame)) return false;
  // Turned into text before queueing, so later changes to the frame object cannot alter what is
  // sent after the socket opens.
  const serialized = JSON.stringify(frame);
  if (socketOpen()) {
    try {
      window.liveSocket!.send(serialized);
      return true;
    } catch {
      // A frame that fails is dropped; the next heartbeat or push repairs the board.
      return false;
    }
  }
  const queue = window.__boardEventQueue;
  queue.push(serialized);
  // The oldest frames go first: one frame over BOARD_QUEUE_MAX removes one from the front, and the
  // newest strokes stay.
  if (queue.length > BOARD_QUEUE_MAX) queue.splice(0, queue.length - BOARD_QUEUE_MAX);
  return false;
}

/**
 * splice(0) empties the shared array in one step but keeps the same array object, so frames queued
 * later wait for the next flush. Order is kept, and a frame whose send throws is not put back.
 */
export function flushBoardEventQueue(): void {
  const queue = window.__boardEventQueue.splice(0);
  for (const frame of queue) {
    try {
      window.liveSocket?.send(frame);
    } catch {
      // Dropped, as above.
    }
  }
}

// ---- connect, open, close ----

let pending: Promise<void> | null = null;
/** A reconnect asked for while an attempt was under way: that attempt's socket counts as one. */
let joinedByReconnect = false;

/** Asked again while an attempt ran: the record's room may have moved meanwhile. */
let askedAgain = false;

/**
 * Gives an empty string when there is no session, no room or only spaces, which the callers test
 * as "no room".
 */
const recordRoom = (): string => text(window.liveSession?.room_id).trim();

/** Once the page has begun to leave or sign out, no socket opens again. */
const leaving = (): boolean => !!pageFn('liveSessionWritable') && !window.liveSessionWritable();

/**
 * The promise settles when the attempt is over, which is before the socket has opened; handleOpen
 * marks the real connection. Early exits, such as no room or an already open socket, resolve it as
 * well.
 */
export function connectChat(isReconnect = false): Promise<void> {
  // Connects that overlap the wait for the origin share one attempt, so only one socket is made.
  if (pending) {
    // openSocket reads this flag after its wait, so the socket of a plain attempt still takes the
    // reconnect path in handleOpen.
    if (isReconnect === true) joinedByReconnect = true;
    askedAgain = true;
    return pending;
  }
  joinedByReconnect = false;
  askedAgain = false;
  pending = openSocket(isReconnect === true).finally(() => {
    // Cleared before the check below, because connectChat would otherwise hand back this finished
    // attempt instead of starting a new one.
    pending = null;
    const ws = window.liveSocket;
    // Compares the room the socket was opened on with the room the record names now. It goes round
    // again only if someone asked during the attempt and the two differ.
    if (askedAgain && ws && recordRoom() && ws._kvRoom !== recordRoom()) void connectChat(true);
    askedAgain = false;
  });
  return pending;
}

/**
 * Without this, the late close event of a discarded socket would run handleClose and count as a
 * lost connection.
 */
function detach(ws: ClassWebSocket): void {
  ws.onopen = null;
  ws.onmessage = null;
  ws.onclose = null;
  ws.onerror = null;
}

/**
 * The checks are made twice, before and after the wait for the origin, since session, room and
 * socket can all change during it. After the wait the code runs without a pause up to the
 * assignment of the new socket, so no other call can slip in between.
 */
async function openSocket(isReconnect: boolean): Promise<void> {
  if (leaving()) return;
  if (!window.liveSession || !recordRoom()) {
    window.setStatus('No room id — rejoin the class');
    return;
  }
  const open = window.liveSocket;
  // A socket without a _kvRoom mark counts as being in the right room. One marked with another
  // room does not stop the attempt.
  if (open?.readyState === WebSocket.OPEN && (open._kvRoom === undefined || open._kvRoom === recordRoom()))
    return;
  const who = socketIdentity();
  window.__myChatUserId = who.userId;
  const origin = await wsOrigin();
  // The user may have left or signed out during the wait; a socket made now would outlive that.
  if (leaving()) return;
  // The room is read after the wait: the record may have moved to another room meanwhile.
  const sess = window.liveSession;
  const roomId = recordRoom();
  if (!sess || !roomId) {
    window.setStatus('No room id — rejoin the class');
    return;
  }
  // Read again rather than reusing the value from before the wait, which may have closed or been
  // replaced.
  const old = window.liveSocket;
  if (old) {
    const sameRoom = old._kvRoom === undefined || old._kvRoom === roomId;
    if (old.readyState === WebSocket.OPEN && sameRoom) return;
    // The class moved to another room: the old socket goes quietly and one opens on the new room.
    if (old.readyState === WebSocket.OPEN) detach(old);
    // A socket with no creation time counts from 0, so its age is huge and it is not young.
    const young = Date.now() - (old._kvCreatedAt ?? 0) < CONNECT_GUARD_MS;
    // A plain connect leaves a young handshake alone. A reconnect, or a handshake older than
    // CONNECT_GUARD_MS, goes on and replaces it.
    if (old.readyState === WebSocket.CONNECTING && !isReconnect && young) return;
    const wasConnecting = old.readyState === WebSocket.CONNECTING;
    if (wasConnecting) detach(old);
    try {
      old.close();
    } catch {
      // Already gone.
    }
    window.liveSocket = null;
    // The detached socket cannot report its own close, so the unfinished handshake is counted here
    // as a failed attempt. liveSocket is already null by then.
    if (wasConnecting) handleClose();
  }
  window.setStatus('Connecting chat…');
  let ws: ClassWebSocket;
  try {
    // The address carries the credential: it is never written to the console.
    ws = new WebSocket(classSocketUrl(origin, roomId, who, window.getAuthToken())) as ClassWebSocket;
  } catch {
    // The constructor throws at once on an address it cannot use. No socket exists then, so no
    // close event follows and handleClose does not run.
    window.setStatus('Chat blocked — check network');
    return;
  }
  ws._kvCreatedAt = Date.now();
  ws._kvReconnect = isReconnect || joinedByReconnect;
  ws._kvRoom = roomId;
  // Stored while still connecting, so that a later attempt finds this handshake and can judge its
  // age.
  window.liveSocket = ws;
  // The identity test in these callbacks makes a replaced socket's open, message and error events
  // do nothing.
  ws.onopen = () => {
    if (window.liveSocket === ws) handleOpen(ws);
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (window.liveSocket === ws) dispatchClassFrame(ev.data);
  };
  ws.onerror = () => {
    if (window.liveSocket === ws) window.setStatus('Chat connection error');
  };
  ws.onclose = () => {
    // Cleared only if this socket is still the current one, so a late close cannot wipe out its
    // successor.
    if (window.liveSocket === ws) window.liveSocket = null;
    handleClose();
  };
}

/**
 * Runs on first joins and reconnects alike, told apart by the _kvReconnect mark. Resetting the
 * counter here makes MAX_RECONNECTS a limit on failures in a row, not on the total for the page.
 */
function handleOpen(ws: ClassWebSocket): void {
  window._kvChatReconnectAttempts = 0;
  showReconnectBanner(false);
  startChatHeartbeat();
  window.setStatus(mediaLive() ? 'Connected — video + chat' : 'Connected — chat ready');
  const reconnect = !!ws._kvReconnect;
  if (!reconnect) {
    addChatMessage('', 'You joined the class. Use the chat to talk with everyone.', true);
  } else {
    // The flag keeps a shaky connection from filling the chat with this note. The snapshot below
    // is still asked for on each reconnect, because frames sent during the gap did not arrive.
    if (!window._kvChatReconnectNoted) {
      window._kvChatReconnectNoted = true;
      addChatMessage('', 'Reconnected to class chat.', true);
    }
    sendClassFrame({ event: 'request_room_snapshot' });
  }
  window.maybeHideJoinOverlay();
  // Queued strokes go out before a student's sync request, so they are ahead of it on the same
  // socket.
  flushBoardEventQueue();
  if (!window.isTeacherRole()) {
    // The wipe comes before the request and the pull, so that it cannot remove what those two
    // bring in.
    if (reconnect) callPage('wipeBoardForResync');
    sendClassFrame({ event: 'request_board_sync' });
    callPage('pullBoardStateFromServer');
    restartBoardSyncPoll();
  } else if (boardRecord()?.open) {
    setTimeout(() => callPage('syncBoardToRoom'), 400);
  }
  window.updateAudienceStats();
  if (!window.isTeacherRole()) {
    // Done after updateAudienceStats, so that whatever it writes to the badge does not stay
    // visible to a student.
    const badge = el('audience-badge');
    if (badge) badge.textContent = '';
    show(badge, false);
  }
}

interface BoardLike {
  open?: boolean;
  canDraw?: boolean;
  history?: unknown[];
  liveText?: string;
}

/**
 * Read from the window at each use, since the page may not have set it yet; callers therefore
 * allow for undefined.
 */
function boardRecord(): BoardLike | undefined {
  return (window as unknown as { board?: BoardLike }).board;
}

/**
 * The old timer is cleared because each student open comes through here. handleClose leaves this
 * one running: its ticks do nothing until a socket is open again. They also pass while the board
 * is open or a screen share is active.
 */
function restartBoardSyncPoll(): void {
  if (window._kvBoardSyncPoll) clearInterval(window._kvBoardSyncPoll);
  window._kvBoardSyncPoll = setInterval(() => {
    if (!socketOpen() || boardRecord()?.open) return;
    if (pageFn('isStudentScreenShareActive') && callPage('isStudentScreenShareActive')) return;
    sendClassFrame({ event: 'request_board_sync' });
  }, 25_000);
}

/**
 * The heartbeat stops even when the page is leaving; only the retry is skipped then. The counter
 * goes up before the test, so failures 1 to MAX_RECONNECTS each schedule a retry and the next one
 * asks for a refresh.
 */
function handleClose(): void {
  stopChatHeartbeat();
  if (leaving()) return;
  window._kvChatReconnectAttempts = (window._kvChatReconnectAttempts || 0) + 1;
  showReconnectBanner(true, 'Connection lost. Reconnecting…');
  const n = window._kvChatReconnectAttempts;
  if (n > MAX_RECONNECTS) {
    window.setStatus('Chat disconnected — refresh the page');
    showReconnectBanner(true, 'Could not reconnect. Refresh the page.');
    return;
  }
  window.setStatus('Reconnecting chat…');
  setTimeout(() => {
    connectChat(true).catch(() => {});
  }, reconnectDelay(n));
}

/** The boot's retry: every 4 s until the socket opens, at most 12 times. */
export function startBootRetry(): void {
  let ticks = 0;
  const timer = setInterval(() => {
    ticks += 1;
    if (socketOpen()) {
      clearInterval(timer);
      return;
    }
    if (ticks > BOOT_RETRY_TICKS) {
      clearInterval(timer);
      if (!mediaJoined()) window.setStatus('Still connecting — tap Retry video');
      return;
    }
    window.setStatus(`Reconnecting chat… (${ticks})`);
    // Passing false leaves a young handshake alone, so this timer does not keep breaking off a
    // slow connection.
    connectChat(false).catch(() => {});
    callPage('tryConnectLiveVideo', true);
  }, BOOT_RETRY_MS);
}

// ---- dispatch ----

const str = (v: unknown): string => text(v).trim();
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. Handlers can
 * then test for null and read fields freely.
 */
const rec = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

function rememberName(id: string, name: string): void {
  if (!id || !name) return;
  window.__participantNames[id] = name;
}

/**
 * With no delay the reload starts within the call itself, not on a later tick.
 */
function quietRosterReload(delayMs = 0): void {
  const run = (): unknown => callPage('loadClassroomStudents', true);
  if (delayMs) setTimeout(run, delayMs);
  else run();
}

function toast(message: string, isError = false): void {
  window.showClassroomToast(message, isError);
}

type Handler = (msg: Record<string, unknown>) => void;

/**
 * Keyed by the frame's event name. Fields arrive unchecked, so handlers pass them through str,
 * text or rec, or compare them with an exact value, before relying on them. Many events reach both
 * roles, so the role tests inside decide who acts.
 */
const handlers: Record<string, Handler> = {
  chat(msg) {
    const name = str(msg.name) || (msg.role === 'teacher' ? 'Teacher' : 'Student');
    addChatMessage(name, text(msg.text), false, msg.eventId);
  },
  room_snapshot(msg) {
    window.applyRoomSnapshot(msg);
  },
  participant_joined(msg) {
    participantArrived(msg, true);
  },
  participant_reconnected(msg) {
    participantArrived(msg, false);
  },
  participant_updated(msg) {
    if (!window.isTeacherRole()) return;
    const p = rec(msg.participant);
    if (!p) return;
    const id = str(p.userId) || str(p.participantId);
    // The teacher's own media state comes back too; the cards are the students'.
    if (
      !id ||
      str(p.role).toUpperCase() === 'TEACHER' ||
      id.toLowerCase() === getMyClassroomUserId().toLowerCase()
    )
      return;
    const name = str(p.name);
    if (name) rememberName(id, name);
    callPage('ensureParticipantCardForStudent', id, name);
    // Looked up after the ensure call, which may just have made the card. If none is found, the
    // rest is skipped.
    const card = callPage('findParticipantCard', id) as HTMLElement | null | undefined;
    if (!card) return;
    // Either the permission or the running device counts as on: cameraAllowed false with
    // cameraEnabled true still gives true.
    const camera = !!(p.cameraAllowed || p.cameraEnabled);
    callPage('updateParticipantCardContent', card, {
      student_id: id,
      name,
      mic_allowed: !!(p.micAllowed || p.microphoneEnabled),
      camera_allowed: camera,
      camera_enabled: camera,
    });
    // The previous state is kept on the card itself. Unset or '0' followed by on reattaches the
    // videos; a repeated frame that finds '1' does not, which spares needless work.
    const before = card.dataset?.cameraOn;
    if (card.dataset) card.dataset.cameraOn = camera ? '1' : '0';
    if (before !== '1' && camera) callPage('reattachParticipantVideos');
  },
  participant_left(msg) {
    // The count stops at 0, so a leave that was never counted as a join cannot make it negative.
    if (msg.role === 'student' && window.wsStudentCount > 0) window.wsStudentCount -= 1;
    window.updateAudienceStats();
    addChatMessage('', `${str(msg.name) || 'Someone'} left the class.`, true);
    if (window.isTeacherRole()) quietRosterReload();
  },
  user_joined(msg) {
    if (msg.role !== 'student') return;
    window.wsStudentCount = (window.wsStudentCount || 0) + 1;
    window.updateAudienceStats();
    if (window.isTeacherRole()) {
      callPage('ensureParticipantCardForStudent', str(msg.user_id), str(msg.name) || 'Someone');
      quietRosterReload(300);
    }
  },
  user_left(msg) {
    if (msg.role === 'student' && window.wsStudentCount > 0) window.wsStudentCount -= 1;
    window.updateAudienceStats();
    if (window.isTeacherRole()) quietRosterReload();
  },
  request_board_sync() {
    // Only a teacher whose board is open answers, so students ignore each other's requests.
    if (window.isTeacherRole() && boardRecord()?.open) callPage('sendBoardHeartbeat');
  },
  class_ended(msg) {
    window.handleClassEnded(str(msg.message) || 'The teacher ended the class.');
  },
  class_started(msg) {
    window.applySessionStatus('LIVE');
    if (window.isTeacherRole()) return;
    addChatMessage('', str(msg.message) || 'Class is live — video connecting…', true);
    toast('Class is live!');
    // The media room may exist only now: the token wait of a chat-only start does not apply.
    if (!mediaJoined()) callPage('connectLiveVideoAfresh');
  },
  raise_hand(msg) {
    if (window.isClassroomHost()) handRaised(msg);
  },
  lower_hand(msg) {
    // The hand leaves the list for both roles; only the student it belongs to also gets the button
    // reset and the toast.
    callPage('removeRaisedHand', str(msg.user_id) || str(msg.target_user_id));
    if (!window.isTeacherRole() && isMicEventForMe(msg)) {
      el('btn-hand')?.classList.remove('active');
      toast('Your raised hand was lowered');
    }
  },
  lower_all_hands() {
    window.raisedHands = {};
    callPage('renderRaisedHands');
    if (!window.isTeacherRole()) el('btn-hand')?.classList.remove('active');
  },
  spotlight(msg) {
    if (!str(msg.mode)) return;
    callPage('applySpotlight', str(msg.mode), true, str(msg.userId) || str(msg.user_id) || null);
  },
  reaction(msg) {
    const emoji = str(msg.emoji) || '👍';
    const name = str(msg.name);
    callPage('showReactionBurst', emoji, name, str(msg.user_id) || str(msg.userId) || null);
    if (window.isTeacherRole()) toast(`${name || 'Student'} ${emoji}`);
  },
  permission_changed(msg) {
    const perms = rec(msg.permissions);
    if (!perms) return;
    callPage('applyClassPermissions', perms);
    // A missing studentsCanWriteBoard counts as no. This branch only takes drawing away and does
    // not give it back.
    if (!window.isTeacherRole() && !perms.studentsCanWriteBoard) {
      const b = boardRecord();
      if (b) b.canDraw = false;
      el('board-overlay')?.classList.add('view-only');
    }
    toast('Class permissions updated');
  },
  error(msg) {
    const message = str(msg.message);
    if (!message) return;
    toast(message, true);
    addChatMessage('', message, true);
  },
  mic_access_granted(msg) {
    if (window.isTeacherRole() || !isMicEventForMe(msg)) return;
    el('btn-hand')?.classList.remove('active');
    toast('You may speak now');
    grantChanged('mic', true);
    const enable = (): unknown => callPage('enableStudentMic', { silent: true });
    const refresh = pageFn('refreshLiveKitToken');
    if (!refresh) {
      enable();
      return;
    }
    // Starting from a resolved promise turns a direct throw in refresh into a rejection as well.
    // The failure is swallowed, so the microphone is tried after the refresh whether it worked or
    // not.
    Promise.resolve()
      .then(() => refresh())
      .catch(() => {})
      .then(enable, enable);
  },
  mic_access_update(msg) {
    if (window.isTeacherRole()) {
      if (msg.has_mic === true) {
        // Reattaching waits for the playback call to settle and goes ahead even if its promise
        // rejects.
        Promise.resolve(callPage('ensureRoomAudioPlayback'))
          .catch(() => {})
          .then(() => callPage('reattachRemoteClassAudio'));
      }
      return;
    }
    if (!isMicEventForMe(msg)) return;
    if (msg.has_mic === true) {
      // The check avoids publishing a microphone that is already on, for example when
      // mic_access_granted came first. Any has_mic other than true, even a missing one, turns it
      // off.
      if (!callPage('isLocalMicPublished')) callPage('enableStudentMic', { silent: true });
    } else {
      callPage('disableStudentMic');
    }
  },
  mic_access_revoked(msg) {
    if (window.isTeacherRole() || !isMicEventForMe(msg)) return;
    // The permission is recorded before the device is turned off, so the buttons are synced even
    // if the second call fails.
    grantChanged('mic', false);
    callPage('disableStudentMic');
    addChatMessage('', str(msg.message) || 'Your mic was turned off by the teacher.', true);
  },
  camera_access_granted(msg) {
    if (window.isTeacherRole()) {
      if (pageFn('scheduleReattachParticipantVideos')) callPage('scheduleReattachParticipantVideos');
      else callPage('reattachParticipantVideos');
      return;
    }
    // A camera grant unlocks the camera; the student decides when to turn it on.
    if (isMicEventForMe(msg)) grantChanged('camera', true);
  },
  camera_access_update(msg) {
    if (window.isTeacherRole()) {
      if (msg.has_camera === true) callPage('reattachParticipantVideos');
      return;
    }
    // For a student, has_camera false changes nothing here; taking the camera away is left to
    // camera_access_revoked.
    if (isMicEventForMe(msg) && msg.has_camera === true) grantChanged('camera', true);
  },
  camera_access_revoked(msg) {
    if (window.isTeacherRole()) {
      addChatMessage('', str(msg.message) || 'Student camera access removed.', true);
      return;
    }
    if (!isMicEventForMe(msg)) return;
    grantChanged('camera', false);
    callPage('disableStudentCamera');
    toast(str(msg.message) || 'Camera turned off by teacher');
  },
  screen_share(msg) {
    screenShareChanged(msg.active === true);
  },
  whiteboard(msg) {
    callPage('queueBoardMessage', msg);
    const data = rec(msg.data);
    // Opening the board also moves the student's main view: data.open true selects the board, any
    // other value goes back to the teacher.
    if (!window.isTeacherRole() && msg.action === 'board_open' && data) {
      callPage('applySpotlight', data.open === true ? 'board' : 'teacher', true, null);
    }
  },
  whiteboard_access_granted(msg) {
    const b = boardRecord();
    if (b) b.canDraw = true;
    el('board-overlay')?.classList.remove('view-only');
    addChatMessage('', str(msg.message) || 'You can use the board now.', true);
  },
};

// The grant itself is the page's to record; turning the device on or off is the media layer's.
function grantChanged(kind: 'mic' | 'camera', allowed: boolean): void {
  if (kind === 'mic') window.syncStudentMicState(allowed);
  else window.studentCameraAllowed = allowed;
  callPage('syncStudentGrantButtons');
  callPage('syncStudentMediaControls');
}

/**
 * The nested participant is preferred and the flat fields fill its gaps, so both frame shapes
 * work. A missing role is treated as a student's, and 'TEACHER' matches after lower-casing.
 */
function participantArrived(msg: Record<string, unknown>, announce: boolean): void {
  const p = rec(msg.participant);
  const id = str(p?.userId) || str(msg.user_id);
  const name = str(p?.name) || str(msg.name) || 'Student';
  if (id) rememberName(id, name);
  const role = (str(p?.role) || str(msg.role)).toLowerCase();
  if (window.isTeacherRole() && !role.includes('teacher')) {
    callPage('ensureParticipantCardForStudent', id, name);
    quietRosterReload(200);
  }
  if (announce) addChatMessage('', `${name} joined the class.`, true);
  window.updateAudienceStats();
}

/**
 * Takes one of three paths: a full list replaces the known hands, a bare signal shows only a toast
 * and a burst, and a single hand is added to the list. An empty or missing list falls through to
 * the last two.
 */
function handRaised(msg: Record<string, unknown>): void {
  const announce = (): void => {
    const who = str(msg.name) || 'A student';
    addChatMessage('', `${who} raised their hand.`, true);
    toast(`${who} raised their hand`);
    show(el('raise-hand-panel'), true);
  };
  const list = Array.isArray(msg.raisedHands) ? msg.raisedHands : [];
  if (list.length) {
    const next: Record<string, RaisedHandEntry> = {};
    for (const item of list) {
      const entry = rec(item);
      // Ids are lower-cased so that one student in two spellings gives one entry, the later one
      // winning. Entries without an id are skipped.
      const id = str(entry?.userId).toLowerCase();
      if (!id) continue;
      const name = str(entry?.name) || 'Student';
      next[id] = { name };
      // A name that isUsefulName turns down still shows in the hand list but does not overwrite a
      // remembered one.
      if (isUsefulName(name)) rememberName(id, name);
    }
    window.raisedHands = next;
    callPage('renderRaisedHands');
    callPage('renderHostParticipantList', window.lastClassroomStudents);
    announce();
    return;
  }
  const p = rec(msg.participant);
  const studentId = str(msg.user_id) || str(p?.userId);
  const inRoster = callPage('findStudentInRoster', studentId) as { mic_allowed?: unknown } | null | undefined;
  // A student whose roster entry already allows the microphone needs no approval, so the hand is
  // not added to the list.
  if (msg.signal_only === true || inRoster?.mic_allowed === true) {
    const rosterName = inRoster ? text(callPage('resolveStudentDisplayName', inRoster)) : '';
    const name = str(msg.name) || rosterName || 'Student';
    toast(`${name} ✋`);
    callPage('showReactionBurst', '🙋', name, studentId || null);
    return;
  }
  if (!isMobileClassroomView()) {
    try {
      switchMeetTab('hands');
      toggleHostSidebar(true);
    } catch {
      // The hand still goes on the list.
    }
  }
  const name = str(msg.name) || str(p?.name);
  if (name && studentId) rememberName(studentId.toLowerCase(), name);
  callPage('addRaisedHand', studentId, name);
  callPage('renderHostParticipantList', window.lastClassroomStudents);
  announce();
}

/**
 * The spotlight moves for both roles; the rest is for students. Start and end share the sync calls
 * in the middle, then part ways: a start reattaches the shared screen, an end brings back the
 * ordinary tracks.
 */
function screenShareChanged(active: boolean): void {
  callPage('applySpotlight', active ? 'screen' : 'teacher', true, null);
  if (window.isTeacherRole()) return;
  if (active) {
    callPage('pauseStudentBoardSyncForScreenShare');
    callPage('hideBoardForStudent');
  } else {
    callPage('resumeStudentBoardSyncAfterScreenShare');
    addChatMessage('', 'Screen share ended.', true);
    const scope = window as unknown as Record<string, unknown>;
    // Both flags are cleared before the sync calls below, so page code reading them there sees the
    // share as over.
    scope._teacherScreenSharing = false;
    scope._teacherScreenSharePublished = false;
    el('video-remote')?.classList.remove('screen-active');
  }
  callPage('syncMainStageLayers');
  callPage('hideVideoPlaceholder');
  callPage('syncRemoteSubscriptions');
  if (active) {
    callPage('reattachTeacherScreenShare');
    return;
  }
  if (pageFn('attachExistingRemoteTracks')) callPage('attachExistingRemoteTracks');
  else {
    const media = (window as unknown as { LiveClassMedia?: { reattachRemoteTracks?: () => void } })
      .LiveClassMedia;
    try {
      media?.reattachRemoteTracks?.();
    } catch {
      // The media layer's own heal catches up.
    }
  }
  // Reached only when a share ends. A board opening put off during the share is shown now if the
  // board is still open, and the flag is cleared first so that it happens once.
  setTimeout(() => {
    callPage('reattachTeacherMainStage');
    const scope = window as unknown as Record<string, unknown>;
    if (scope._boardOpenDeferred && boardRecord()?.open) {
      scope._boardOpenDeferred = false;
      callPage('showBoardForStudent');
      callPage('scheduleRedrawBoard');
    }
  }, 300);
}

/** Handles one received frame; a bad frame or a failing handler ends only that frame. */
export function dispatchClassFrame(raw: unknown): void {
  let msg: Record<string, unknown> | null;
  try {
    // A binary frame becomes text like '[object Blob]', fails to parse and is dropped. Valid JSON
    // that is not an object, such as 5 or [], gives null and stops at the next test.
    msg = rec(JSON.parse(String(raw)));
  } catch {
    return;
  }
  if (!msg || typeof msg.event !== 'string') return;
  // The own-property test keeps an event named 'toString' or 'constructor' from finding a function
  // that every object inherits.
  const handler = Object.prototype.hasOwnProperty.call(handlers, msg.event) ? handlers[msg.event] : undefined;
  if (!handler) return;
  try {
    // The try covers only what the handler does before it returns; work put off with a timer or
    // promise must deal with its own errors.
    handler(msg);
  } catch {
    // One frame's failure never takes the socket down.
  }
}
