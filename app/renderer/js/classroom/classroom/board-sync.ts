// Keeping every board equal to the writer's: whiteboard frames out and in, the incoming queue,
// each received action, the teacher's push and heartbeat, students' requests and pulls, the
// replay for late joiners and the pause while the teacher shares the screen.
import {
  BOARD_LINE_HEIGHT,
  HistoryIndex,
  IN_QUEUE_MAX,
  capOldest,
  isLocalPictureUrl,
  num,
  pullEffect,
  str,
  textStreamKey,
  wireImageUrl,
} from '../../lib/board-rules';
import {
  applyBoardText,
  applyDrawStroke,
  applyEraseStroke,
  cancelBoardRedraw,
  ensureBoardCanvasFitsContent,
  ensureBoardCanvasFitsForLiveText,
  ensureBoardCanvasFitsPoint,
  getBoardTextMaxWidth,
  invalidateBoardCache,
  nextFrame,
  redrawBoard,
  resizeBoardCanvas,
  scheduleRedrawBoard,
  scrollBoardToTypingCursor,
  wipeBitmap,
  wrapBoardTextLines,
} from './board-draw';
import { addChatMessage } from './chat';
import { connectChat, queueOrSendBoardFrame, sendClassFrame } from './socket';
import { callPage, el, show, socketOpen } from './page';
import { idSegment } from '../../lib/id-segment';

/**
 * What the board lends its sync: the board owns the canvas and its life cycle and hands these in
 * when it loads, so that the sync never reaches back into it.
 */
export interface BoardSurface {
  clearBoardCanvas(broadcast?: boolean): void;
  loadBoardImage(url: unknown, onLoad: (img: HTMLImageElement) => void, onError: () => void): void;
  hideBoardForStudent(): void;
  showBoardForStudent(forceOpen?: boolean): void;
  normalizeBoardImageUrl(url: unknown): string;
  remoteServiceOrigin(): string;
  serviceBase(): string;
  syncMainStageLayers(): void;
}

/**
 * These defaults hold until the board lends its own functions: a picture asked for before that
 * goes straight to onError, and the service addresses are empty.
 */
const surface: BoardSurface = {
  clearBoardCanvas: () => {},
  loadBoardImage: (_url, _onLoad, onError) => onError(),
  hideBoardForStudent: () => {},
  showBoardForStudent: () => {},
  normalizeBoardImageUrl: (url) => str(url),
  remoteServiceOrigin: () => '',
  serviceBase: () => '',
  syncMainStageLayers: () => {},
};

/**
 * Copies into the existing object instead of replacing it, so calls through surface reach the lent
 * functions from then on.
 */
export function lendBoardSurface(given: BoardSurface): void {
  Object.assign(surface, given);
}

const b = (): BoardState => window.board;
const isTeacher = (): boolean => window.isTeacherRole();
/**
 * Arrays, null and primitives all give null, so a caller that has a result may read its keys
 * without more checks.
 */
const rec = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

// ---- this client's own frames ----

// Frames carry this page's origin id and a running number, so the service's return of them is
// known: the board already shows what they did, and a returned clear or live line would set it
// back. A student's wipe makes earlier own frames count as news again (the replay rebuilds them).
const ORIGIN = `c-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`;
/**
 * Raised before use, so the first frame carries 1. That equals the starting reflectedFrom, which
 * makes returned frames of this page echoes until a wipe moves the limit.
 */
let seq = 0;
let reflectedFrom = 1;

export function boardOrigin(): string {
  return ORIGIN;
}

function isOwnEcho(data: Record<string, unknown>): boolean {
  // A missing number counts as 0, which is below the lowest limit of 1, so such a frame is handled
  // as news.
  return data.origin === ORIGIN && num(data.seq, 0) >= reflectedFrom;
}

/** The item's record without the sender's marks. */
function cleanData(data: Record<string, unknown>): Record<string, unknown> {
  // Without marks the same object comes back uncopied; with them, a copy. The marks stay out of
  // the history because they describe one sending, and a stored item may be sent again under a new
  // number.
  if (!('origin' in data) && !('seq' in data)) return data;
  const { origin: _origin, seq: _seq, ...rest } = data;
  return rest;
}

// ---- sending ----

let lastLivePayload = '';
let livePending = false;

export function forgetLastLivePayload(): void {
  // A serialised payload is never empty, so the next live line goes out even if it equals the one
  // sent before the board was cleared.
  lastLivePayload = '';
}

/** At most one live-line update per display frame, none when nothing changed. */
export function sendLiveTextOnce(build: () => Record<string, unknown>): void {
  // The payload is built when the frame comes, not at the call: three keystrokes within one frame
  // send a single update holding the text after the third.
  if (livePending) return;
  livePending = true;
  nextFrame(() => {
    livePending = false;
    const payload = build();
    // The comparison is on serialised text, so it depends on key order. Builders of live lines
    // must keep id, x, y, text, size in that order, or an unchanged line is sent again.
    if (JSON.stringify(payload) === lastLivePayload) return;
    sendBoardEvent('text_stream', payload);
  });
}

export function sendBoardEvent(action: string, data?: Record<string, unknown> | null): boolean {
  // A shallow copy, because the caller often passes the very record it keeps in the history; the
  // rewritten address and the marks must not end up there.
  let d: Record<string, unknown> = { ...(rec(data) ?? {}) };
  if (action === 'image' && d.url !== undefined) {
    const url = str(d.url);
    // Leaves before seq is raised, so a picture that is held back uses up no number. False tells
    // the caller that nothing was sent or queued.
    if (isLocalPictureUrl(url)) return false;
    d.url = wireImageUrl(
      surface.normalizeBoardImageUrl(url),
      surface.serviceBase(),
      surface.remoteServiceOrigin(),
    );
  }
  // Remembered without the marks, since sendLiveTextOnce compares bare payloads and a running
  // number would make every one look new. Live lines sent directly, such as the empty one after a
  // commit, are remembered here too.
  if (action === 'text_stream') {
    const { origin: _o, seq: _s, ...payload } = d;
    lastLivePayload = JSON.stringify(payload);
  }
  seq += 1;
  // The marks are spread last, so they win over any origin or seq already in the data.
  d = { ...d, origin: ORIGIN, seq };
  return queueOrSendBoardFrame({ event: 'whiteboard', action, data: d });
}

// ---- receiving ----

const index = new HistoryIndex();

/**
 * Belongs with each removal from the history: clearing, wiping and dropping a failed picture all
 * reset the index, so that records no longer there are not taken for duplicates.
 */
export function resetHistoryIndex(): void {
  index.reset();
}

export function queueBoardMessage(msg: unknown): void {
  const frame = rec(msg);
  if (!frame) return;
  const s = b();
  // With a canvas the frame is handled at once. Before that it waits in the window's queue until
  // initWhiteboard flushes it.
  if (s.canvas && s.ctx) {
    handleBoardMessage(frame);
    return;
  }
  window.boardWsQueue.push(frame as ClassSocketMessage);
  capOldest(window.boardWsQueue, IN_QUEUE_MAX);
}

export function flushBoardWsQueue(): void {
  const s = b();
  if (!s.canvas || !s.ctx) return;
  const queue = window.boardWsQueue;
  while (queue.length) {
    // Taken off the queue before it is handled, so a frame that throws is not met again on the
    // next flush.
    const next = queue.shift();
    try {
      handleBoardMessage(next);
    } catch {
      // One bad frame does not hold up the rest.
    }
  }
}

function handleBoardOpen(data: Record<string, unknown>): void {
  const s = b();
  const student = !isTeacher();
  // Only a literal true opens the board; a missing or different value closes it.
  const open = data.open === true;
  // While the teacher's screen is shown, an opening is only noted and s.open stays as it was. A
  // closing is still carried out.
  if (student && open && isStudentScreenShareActive()) {
    window._boardOpenDeferred = true;
    return;
  }
  // Both earlier states must be read before they are overwritten below. They can differ: a
  // received stroke may already have shown the board without any announcement, and then the
  // student still gets the chat line but no resize.
  const wasOpen = window._kvBoardWasOpen;
  const wasShowing = s.open && !el('board-overlay')?.classList.contains('hidden');
  s.open = open;
  window._kvBoardWasOpen = open;
  show(el('board-overlay'), open);
  // Comes after show, because the layers are worked out from s.open and the overlay's hidden
  // class.
  surface.syncMainStageLayers();
  if (open) {
    callPage('hideVideoPlaceholder');
    // A repeated opening (the heartbeat) finds the board already right.
    if (!wasShowing) nextFrame(() => resizeBoardCanvas());
    // Runs only when the last announcement was not an opening, so the teacher's repeated
    // heartbeats neither fill the chat nor ask for the whole board again.
    if (student && !wasOpen) {
      addChatMessage('', 'Teacher opened the board.', true);
      if (socketOpen()) sendClassFrame({ event: 'request_board_sync' });
    }
    return;
  }
  if (!student) return;
  surface.hideBoardForStudent();
  invalidateBoardCache();
  callPage('syncRemoteSubscriptions');
  // What returns to the stage is decided when the timer fires, so a screen share that starts or
  // ends within those 80 ms is taken into account.
  setTimeout(() => {
    if (callPage('remoteTeacherScreenActive') === true) callPage('reattachTeacherScreenShare');
    else callPage('reattachTeacherMainStage');
    callPage('attachExistingRemoteTracks');
    callPage('applySpotlight', 'teacher', true, null);
  }, 80);
}

function handleText(data: Record<string, unknown>): void {
  const s = b();
  // Looked up before anything is pushed. A duplicate is still laid out and redrawn but gets no
  // second entry in the history.
  const duplicate = index.has(s.history, 'text', data);
  const x = num(data.x);
  const size = num(data.size, 0) > 0 ? num(data.size) : s.fontSize;
  const text = str(data.text);
  // Counts wrapped lines to make room below: text at y 100 that wraps into three lines needs the
  // board to reach 100 plus three line heights. Empty text counts as one line.
  const n = text ? Math.max(1, wrapBoardTextLines(text, getBoardTextMaxWidth(x), size).length) : 1;
  ensureBoardCanvasFitsPoint(num(data.y) + n * BOARD_LINE_HEIGHT);
  invalidateBoardCache();
  applyBoardText(data);
  // A second guard beside isOwnEcho: the teacher's last committed line is also known by its id,
  // whatever marks the frame carries.
  const ownReturn = isTeacher() && !!str(data.id) && str(data.id) === window._lastOwnTextId;
  if (!duplicate && !ownReturn) s.history.push({ type: 'text', data });
  // The committed line takes the place of the live one; keeping both would show the text twice.
  s.liveText = '';
  if (typeof data.y === 'number' && Number.isFinite(data.y)) {
    // The caret only moves down here, so a line replayed from higher up the board does not pull it
    // back over later text.
    s.textY = Math.max(s.textY, data.y + BOARD_LINE_HEIGHT);
  }
  ensureBoardCanvasFitsContent();
  void redrawBoard();
  scrollBoardToTypingCursor();
}

function handleTextStream(data: Record<string, unknown>): void {
  const s = b();
  const key = textStreamKey(data);
  // The heartbeat repeats an unchanged live line; dropping it here saves a redraw and leaves the
  // scroll position alone.
  if (key === window._lastRemoteTextStream) return;
  window._lastRemoteTextStream = key;
  // Unlike a committed line, a live line sets the caret outright, also upwards, so it follows the
  // sender's clicks.
  s.textX = num(data.x);
  s.textY = num(data.y);
  s.liveText = str(data.text);
  if (s.liveText) ensureBoardCanvasFitsForLiveText();
  else ensureBoardCanvasFitsContent();
  scheduleRedrawBoard();
  scrollBoardToTypingCursor();
}

/**
 * A received picture keeps its place in the history while it loads, so strokes drawn over it
 * after it stay above it on every board; one that cannot load leaves the history again.
 */
function receiveBoardImage(data: Record<string, unknown>): void {
  const s = b();
  const record = { ...data };
  // Done before the duplicate check, because the history holds the normalised address and the raw
  // one might not match it.
  if (record.url !== undefined) record.url = surface.normalizeBoardImageUrl(record.url);
  if (index.has(s.history, 'image', record)) return;
  const item: BoardItemRecord = { type: 'image', data: record };
  s.history.push(item);
  invalidateBoardCache();
  surface.loadBoardImage(
    record.url,
    () => {
      // The board may have been cleared during the load. The check is for this very object, so a
      // late picture does not come back onto an emptied board.
      if (s.history.includes(item)) void redrawBoard();
    },
    () => {
      // The position is looked up now, since items may have been added or removed while the
      // picture was loading.
      const at = s.history.indexOf(item);
      if (at !== -1) {
        s.history.splice(at, 1);
        index.reset();
        invalidateBoardCache();
      }
      addChatMessage('', 'Could not load a board image from the teacher.', true);
    },
  );
}

export function handleBoardMessage(msg: unknown): void {
  const frame = rec(msg);
  if (!frame) return;
  const action = str(frame.action);
  const raw = rec(frame.data) ?? {};
  if (isOwnEcho(raw)) return;
  const data = cleanData(raw);
  const s = b();
  // Handled before the line that shows the board, because this action may be the one that closes
  // it.
  if (action === 'board_open') {
    handleBoardOpen(data);
    return;
  }
  // Other actions bring the board up for a student, so one who missed the opening still sees the
  // strokes.
  surface.showBoardForStudent(true);
  switch (action) {
    case 'draw': {
      // Room is made before drawing, as ink beyond the canvas's lower edge would be lost from the
      // bitmap.
      ensureBoardCanvasFitsPoint(Math.max(num(data.y0), num(data.y1)));
      if (index.has(s.history, 'draw', data)) return;
      invalidateBoardCache();
      applyDrawStroke(data);
      s.history.push({ type: 'draw', data });
      return;
    }
    case 'erase': {
      ensureBoardCanvasFitsPoint(Math.max(num(data.y0), num(data.y1)));
      if (!index.has(s.history, 'erase', data)) s.history.push({ type: 'erase', data });
      s.liveText = '';
      invalidateBoardCache();
      applyEraseStroke(data);
      return;
    }
    case 'text':
      handleText(data);
      return;
    case 'text_stream':
      handleTextStream(data);
      return;
    case 'image':
      receiveBoardImage(data);
      return;
    case 'clear':
      // False keeps a received clear from being sent out again.
      surface.clearBoardCanvas(false);
      return;
    default:
      return;
  }
}

export function applyBoardReplayMessages(messages: unknown): void {
  if (!Array.isArray(messages) || !messages.length) return;
  for (const m of messages) {
    const frame = rec(m);
    // Goes through the normal entry, so a replay that arrives before the canvas exists is queued
    // like live frames.
    if (frame && frame.event === 'whiteboard') queueBoardMessage(frame);
  }
  flushBoardWsQueue();
  if (!isTeacher() && b().open) {
    surface.showBoardForStudent(true);
    void redrawBoard();
  }
}

/** A student's reconnection empties the board; the caret, its height and the typing box stay. */
export function wipeBoardForResync(): void {
  const s = b();
  cancelBoardRedraw();
  s.history.length = 0;
  s.liveText = '';
  // Without this, a replayed live line equal to the last one seen would be skipped and stay
  // missing from the emptied board.
  window._lastRemoteTextStream = '';
  index.reset();
  invalidateBoardCache();
  wipeBitmap();
  // If seven frames were sent before the wipe, the limit becomes 8: a returned frame 5 is applied
  // again, while frame 8 is still dropped as an echo.
  reflectedFrom = seq + 1;
}

// ---- the teacher's push and heartbeat ----

function liveLine(): Record<string, unknown> {
  const s = b();
  // Without a live id, one is made from the rounded caret: x 40.4 and y 120.6 give live-40-121,
  // which stays the same while the caret rests.
  return {
    id: s.liveTextId || `live-${Math.round(s.textX)}-${Math.round(s.textY)}`,
    x: s.textX,
    y: s.textY,
    text: s.liveText,
    size: s.fontSize,
  };
}

export function syncBoardToRoom(): void {
  if (!isTeacher() || !socketOpen()) return;
  const s = b();
  // The order matters to receivers: first the board's state, then the items oldest first so that
  // erasures fall on the ink they removed, and last the unfinished line.
  sendBoardEvent('board_open', { open: s.open });
  for (const item of s.history.slice()) sendBoardEvent(item.type, item.data);
  if (s.liveText) sendBoardEvent('text_stream', liveLine());
}

export function sendBoardHeartbeat(): void {
  // Only an open board is repeated; a closing is announced once, by toggleBoard.
  if (!isTeacher() || !b().open) return;
  sendBoardEvent('board_open', { open: true });
  if (b().liveText) sendBoardEvent('text_stream', liveLine());
}

export function startTeacherBoardHeartbeat(): void {
  // The stored handle keeps this to one timer, however often it is called.
  if (!isTeacher() || window._kvBoardHeartbeat) return;
  window._kvBoardHeartbeat = setInterval(() => {
    if (!b().open) return;
    // With the socket down, the tick is used to reconnect instead; a failed attempt is ignored, as
    // the next tick tries again.
    if (socketOpen()) sendBoardHeartbeat();
    else connectChat(true).catch(() => {});
  }, 12_000);
}

// ---- students' pull ----

export function isStudentScreenShareActive(): boolean {
  // Any one of three signs is enough: the flag set by the pause, the page's own answer, or the
  // class on the video element.
  if (window._teacherScreenSharing) return true;
  if (callPage('remoteTeacherScreenActive') === true) return true;
  return !!el('video-remote')?.classList.contains('screen-active');
}

let pulling = false;

export async function pullBoardStateFromServer(): Promise<void> {
  if (isTeacher()) return;
  const roomId = str(window.liveSession?.room_id).trim();
  if (!roomId || isStudentScreenShareActive() || typeof window.api !== 'function') return;
  // One pull at a time: a slow reply is not overtaken by the next tick's.
  if (pulling) return;
  pulling = true;
  let reply: unknown;
  try {
    // The timeout of 25 s is longer than the 10 s between ticks, which is why the pulling flag is
    // needed. No retries, because the next tick asks again.
    reply = await window.api(`/api/v1/live-classes/board-sync/${idSegment(roomId)}`, {
      preferXhr: true,
      timeout: 25_000,
      retries: 0,
    });
  } catch {
    return;
  } finally {
    pulling = false;
  }
  const messages =
    rec(reply) && Array.isArray((reply as { messages?: unknown }).messages)
      ? (reply as { messages: unknown[] }).messages
      : [];
  // The board's state is read after the reply has come, so changes made over the socket in the
  // meantime count in the decision.
  const effect = pullEffect(reply, b().open, b().history.length, messages.length);
  if (effect === 'replay') applyBoardReplayMessages(messages);
  else if (effect === 'hide') surface.hideBoardForStudent();
}

export function startStudentBoardHttpSync(): void {
  if (isTeacher() || window._kvBoardHttpSync) return;
  // The first pull is made at once; the interval alone would leave the student waiting ten
  // seconds.
  void pullBoardStateFromServer();
  window._kvBoardHttpSync = setInterval(() => void pullBoardStateFromServer(), 10_000);
}

export function pauseStudentBoardSyncForScreenShare(): void {
  window._teacherScreenSharing = true;
  if (window._kvBoardSyncPoll) clearInterval(window._kvBoardSyncPoll);
  window._kvBoardSyncPoll = null;
  if (window._kvBoardHttpSync) clearInterval(window._kvBoardHttpSync);
  // Clearing the handle matters as much as stopping the timer: startStudentBoardHttpSync does
  // nothing while one is set.
  window._kvBoardHttpSync = null;
}

export function resumeStudentBoardSyncAfterScreenShare(): void {
  // Lowered first, because the pull started below returns at once while this flag is up.
  window._teacherScreenSharing = false;
  if (isTeacher()) return;
  startStudentBoardHttpSync();
  if (socketOpen()) sendClassFrame({ event: 'request_board_sync' });
}
