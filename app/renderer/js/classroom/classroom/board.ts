// The whiteboard's tools: opening and closing, the stage layers, typing and committing lines,
// freehand ink and the eraser, pictures, clearing, the symbol palette and the board's start.
import {
  BOARD_BASE_WIDTH,
  BOARD_INK,
  BOARD_LINE_HEIGHT,
  CARET_HOME,
  DEFAULT_SERVICE,
  DRAW_WIDTH,
  ERASE_WIDTH,
  SUBJECT_SYMBOLS,
  fitPicture,
  isHttpUrl,
  loadImageUrl,
  normalizeImageUrl,
  paletteForSubject,
  pictureRefusal,
  str,
  symbolPack,
} from '../../lib/board-rules';
import { readBackendApiOrigin } from '../../lib/backend-origin';
import {
  applyDrawStroke,
  applyEraseStroke,
  boardLiveTextId,
  drawPictureOnBoard,
  ensureBoardCanvasFitsContent,
  ensureBoardCanvasFitsForLiveText,
  ensureBoardCanvasFitsPoint,
  getBoardMinCanvasHeight,
  getBoardTextMaxWidth,
  invalidateBoardCache,
  newBoardTextId,
  nextFrame,
  redrawBoard,
  whenIdle,
  resizeBoardCanvas,
  scheduleRedrawBoard,
  scrollBoardToTypingCursor,
  updateBoardCursor,
  usePictureSource,
  wipeBitmap,
  wrapBoardTextLines,
} from './board-draw';
import {
  flushBoardWsQueue,
  forgetLastLivePayload,
  lendBoardSurface,
  resetHistoryIndex,
  sendBoardEvent,
  sendLiveTextOnce,
  startStudentBoardHttpSync,
} from './board-sync';
import { addChatMessage } from './chat';
import { connectChat } from './socket';
import { callPage, el, show, socketOpen } from './page';

const b = (): BoardState => window.board;
const isTeacher = (): boolean => window.isTeacherRole();
const systemLine = (text: string): void => addChatMessage('', text, true);
const typingBox = (): HTMLTextAreaElement | null => el('board-type-input') as HTMLTextAreaElement | null;
/** The latest the boot waits before the board is sized when the page stays busy. */
const BOOT_SIZE_LIMIT_MS = 300;

// ---- the service's origin, for picture addresses ----

let remoteOrigin = '';
// Pictures wait for the answer (at most the lookup's own limit): a picture of the service asked
// for before it would be fetched from the wrong place and fail.
let originKnown: Promise<void> = Promise.resolve();

/** The remote service's origin as the local server reports it ('' until known). */
export function remoteServiceOrigin(): string {
  // The value arrives after start, so callers should ask each time and not keep an early answer.
  return remoteOrigin;
}

export function serviceBase(): string {
  return typeof window.API_BASE === 'string' && window.API_BASE ? window.API_BASE : DEFAULT_SERVICE;
}

// ---- opening, closing and the stage ----

function layer(): HTMLElement | null {
  return el('board-overlay');
}

export function syncMainStageLayers(): void {
  const overlay = layer();
  const video = el('video-remote');
  const screen = !!video?.classList.contains('screen-active');
  // A shared screen outranks the board: with the board open and the video marked screen-active,
  // the overlay loses its stage classes although s.open stays true.
  const visible = !!overlay && b().open && !overlay.classList.contains('hidden') && !screen;
  overlay?.classList.toggle('stage-visible', visible);
  overlay?.classList.toggle('stage-on-top', visible);
  video?.classList.toggle('stage-on-top', screen);
  const onStage = b().open && !screen;
  document.body.classList.toggle('classroom-board-open', onStage);
  if (onStage) callPage('hideVideoPlaceholder');
}

/**
 * Accepts booleans and their text forms. Anything else, such as an event object or the number 1,
 * gives undefined, which toggleBoard takes as a plain toggle.
 */
function asForce(v: unknown): boolean | undefined {
  if (v === true || v === 'true') return true;
  if (v === false || v === 'false') return false;
  return undefined;
}

function announceBoard(open: boolean): void {
  sendBoardEvent('board_open', { open });
  // A quarter of a second after an opening is announced, the whole board follows, so students get
  // what was drawn before.
  if (open) setTimeout(() => callPage('syncBoardToRoom'), 250);
}

export function toggleBoard(forceOpen?: unknown): void {
  const overlay = layer();
  if (!overlay) return;
  const s = b();
  const force = asForce(forceOpen);
  // A forced false must survive here, which is why this is ?? and not ||; only undefined flips the
  // current state.
  const open = force ?? !s.open;
  s.open = open;
  show(overlay, open);
  // Needs both s.open and the overlay's hidden class in their new state, so it follows the two
  // lines above.
  syncMainStageLayers();
  if (open) {
    callPage('hideVideoPlaceholder');
    if (isTeacher()) callPage('applySpotlight', 'board', false, null);
    // Sized on the next frame, once the overlay is shown, and again 120 ms later in case the
    // layout was still settling.
    nextFrame(() => {
      resizeBoardCanvas();
      setTimeout(resizeBoardCanvas, 120);
    });
    if (s.canDraw) {
      setBoardTool('type');
      setTimeout(() => typingBox()?.focus(), 100);
    }
  } else if (isTeacher()) {
    callPage('applySpotlight', 'teacher', false, null);
  }
  updateBoardCursor();
  // Those who cannot draw change only their own view; nothing is announced for them.
  if (!s.canDraw) return;
  if (socketOpen()) {
    announceBoard(open);
    return;
  }
  connectChat().catch(() => {});
  // The announcement goes out after 600 ms whether or not the socket is up by then; sendBoardEvent
  // hands it to the function that queues or sends.
  setTimeout(() => announceBoard(open), 600);
}

function isShowing(): boolean {
  const overlay = layer();
  return b().open && !!overlay && !overlay.classList.contains('hidden');
}

export function showBoardForStudent(forceOpen?: boolean): void {
  // Every received stroke shows the board: only a change of state does the work.
  if (forceOpen !== false && isShowing()) return;
  if (isTeacher()) return;
  const overlay = layer();
  if (!overlay) return;
  if (forceOpen === false) {
    hideBoardForStudent();
    return;
  }
  b().open = true;
  show(overlay, true);
  callPage('hideVideoPlaceholder');
  // Sized after the overlay is shown, and directly, so that the stroke that caused the opening
  // finds the canvas ready.
  resizeBoardCanvas();
  syncMainStageLayers();
  callPage('syncRemoteSubscriptions');
}

export function hideBoardForStudent(): void {
  if (isTeacher()) return;
  b().open = false;
  show(layer(), false);
  syncMainStageLayers();
  callPage('syncRemoteSubscriptions');
  // With the teacher's screen on stage, the main picture is left alone so it does not displace the
  // share.
  if (callPage('remoteTeacherScreenActive') !== true) callPage('reattachTeacherMainStage');
}

// ---- tools ----

export function setBoardTool(tool: unknown): void {
  // Any value other than draw or erase falls back to typing, so s.tool holds one of three known
  // names.
  const t = tool === 'draw' || tool === 'erase' ? tool : 'type';
  const s = b();
  s.tool = t;
  // Removes a highlight left by pickSymbol, which therefore lights its own button only after
  // calling this.
  document.querySelectorAll('#symbol-palette .sym-btn.active').forEach((n) => n.classList.remove('active'));
  for (const [name, id] of [
    ['type', 'btn-board-type'],
    ['draw', 'btn-board-draw'],
    ['erase', 'btn-board-erase'],
  ] as const) {
    el(id)?.classList.toggle('active', name === t);
  }
  if (t === 'type' && s.canDraw) typingBox()?.focus();
  updateBoardCursor();
}

// ---- typing ----

function livePayload(): Record<string, unknown> {
  const s = b();
  // The keys keep the order that the unchanged-line check in board-sync compares, and the empty
  // payloads in this file follow it too.
  return {
    id: s.liveTextId || boardLiveTextId(),
    x: s.textX,
    y: s.textY,
    text: s.liveText,
    size: s.fontSize,
  };
}

export function onBoardTypeInput(): void {
  const s = b();
  if (!s.canDraw) return;
  // The box is the source of the live text; s.liveText is a copy for drawing and sending.
  s.liveText = typingBox()?.value ?? '';
  s.liveTextId = boardLiveTextId();
  scheduleRedrawBoard();
  ensureBoardCanvasFitsForLiveText();
  // Passes the function and not its result, so the update holds what the box contains when the
  // frame comes.
  sendLiveTextOnce(livePayload);
}

export function onBoardTypeKeydown(e: KeyboardEvent): void {
  if (!b().canDraw) return;
  // Enter by itself is left to the text box, where it makes a new line; with Ctrl or the Meta key
  // it commits.
  if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
    e.preventDefault();
    commitBoardLine();
    return;
  }
  if (e.key === 'ArrowDown') {
    const box = typingBox();
    if (!box) return;
    const end = box.value.length;
    // Down commits only with the caret at the very end and nothing selected. Elsewhere it keeps
    // its usual meaning of moving within the text.
    if (box.selectionStart === end && box.selectionEnd === end) {
      e.preventDefault();
      commitBoardLine();
    }
  }
}

export function commitBoardLine(): void {
  const s = b();
  if (!s.canDraw) return;
  const box = typingBox();
  const text = (box?.value ?? '').trim();
  // Decides how far the caret drops: text wrapped into three lines moves it three line heights,
  // and an empty box still moves it one, so committing nothing leaves a blank line.
  const n = text ? Math.max(1, wrapBoardTextLines(text, getBoardTextMaxWidth(), s.fontSize).length) : 1;
  if (text) {
    const item = { id: newBoardTextId(), x: s.textX, y: s.textY, text, size: s.fontSize };
    // Remembered so that handleText in board-sync knows the line when it returns and does not add
    // it to the history twice.
    window._lastOwnTextId = item.id;
    s.history.push({ type: 'text', data: item });
    invalidateBoardCache();
    sendBoardEvent('text', item);
  }
  // Empties the live line on other boards, still under the old id and position, so it must go out
  // before the caret and id change below.
  sendBoardEvent('text_stream', { ...livePayload(), text: '' });
  if (box) box.value = '';
  s.liveText = '';
  // Must follow the history push and the emptying frame, which both use the old position.
  s.textY += BOARD_LINE_HEIGHT * n;
  s.liveTextId = boardLiveTextId();
  ensureBoardCanvasFitsContent();
  void redrawBoard();
  scrollBoardToTypingCursor();
  // Tells the other boards where the next line starts; they take their caret from this frame.
  sendBoardEvent('text_stream', { id: s.liveTextId, x: s.textX, y: s.textY, text: '', size: s.fontSize });
  box?.focus();
}

// ---- pointer input ----

/** Board units of a pointer position: scaled to the board's width, fractions kept. */
export function boardCoords(clientX: number, clientY: number): { x: number; y: number } {
  // Without a canvas the origin is returned, so callers need no check of their own.
  const canvas = b().canvas;
  if (!canvas) return { x: 0, y: 0 };
  const r = canvas.getBoundingClientRect();
  // A canvas that is not laid out measures 0 wide; the fallback avoids dividing by it. Shown at
  // half the base width, a pointer 100 px from the left edge lands at x 200.
  const w = r.width || BOARD_BASE_WIDTH;
  // Height scales by the canvas's current height, since the board grows downwards while its base
  // width is fixed.
  const h = r.height || canvas.height;
  return {
    x: ((clientX - r.left) * BOARD_BASE_WIDTH) / w,
    y: ((clientY - r.top) * canvas.height) / h,
  };
}

export function onBoardPointerDown(clientX: number, clientY: number): void {
  const s = b();
  if (!s.open || !s.canDraw) return;
  const p = boardCoords(clientX, clientY);
  if (s.tool === 'type') {
    // The pending text is committed at the old caret first; moving the caret before this would put
    // it where the user has just clicked. With an empty box this still announces an empty line.
    commitBoardLine();
    s.textX = p.x;
    s.textY = p.y;
    s.liveTextId = boardLiveTextId();
    typingBox()?.focus();
    updateBoardCursor();
    sendBoardEvent('text_stream', livePayload());
    return;
  }
  if (s.tool === 'draw' || s.tool === 'erase') {
    // A press only marks the start; ink appears with the first move, so a click without movement
    // leaves nothing.
    s.drawing = true;
    s.lastX = p.x;
    s.lastY = p.y;
  }
}

export function onBoardPointerMove(clientX: number, clientY: number): void {
  const s = b();
  if (!s.drawing) return;
  const p = boardCoords(clientX, clientY);
  // Each move makes one straight segment from the last point, and each segment is drawn, sent and
  // stored as a separate item.
  const seg = { x0: s.lastX, y0: s.lastY, x1: p.x, y1: p.y };
  if (s.tool === 'erase') {
    // Erasing also drops the unfinished line, here and on the other boards. The live text is
    // emptied before the payload is built, and later moves of the same stroke skip this.
    if (s.liveText) {
      s.liveText = '';
      sendBoardEvent('text_stream', { ...livePayload(), text: '' });
    }
    const data = { ...seg, width: ERASE_WIDTH };
    // Grows the board before the stroke is applied, so a segment that runs past the lower edge is
    // not cut off.
    ensureBoardCanvasFitsPoint(Math.max(seg.y0, seg.y1));
    invalidateBoardCache();
    applyEraseStroke(data);
    sendBoardEvent('erase', data);
    s.history.push({ type: 'erase', data });
  } else {
    const data = { ...seg, color: BOARD_INK, width: DRAW_WIDTH };
    ensureBoardCanvasFitsPoint(Math.max(seg.y0, seg.y1));
    applyDrawStroke(data);
    sendBoardEvent('draw', data);
    s.history.push({ type: 'draw', data });
    invalidateBoardCache();
  }
  // The next segment starts where this one ended; without this, all of them would fan out from the
  // point of the press.
  s.lastX = p.x;
  s.lastY = p.y;
}

export function onBoardPointerUp(): void {
  b().drawing = false;
}

function bindPointer(canvas: HTMLCanvasElement): void {
  canvas.addEventListener('mousedown', (e) => onBoardPointerDown(e.clientX, e.clientY));
  canvas.addEventListener('mousemove', (e) => onBoardPointerMove(e.clientX, e.clientY));
  canvas.addEventListener('mouseup', onBoardPointerUp);
  // Leaving the canvas ends the stroke, because a button released outside sends no mouseup here
  // and drawing would go on when the pointer returns.
  canvas.addEventListener('mouseleave', onBoardPointerUp);
  const oneFinger = (e: TouchEvent): Touch | null => {
    // Two fingers, or a viewer who cannot draw, keep the browser's own scrolling. For one finger
    // it is prevented, which works only because both listeners below are registered as not
    // passive.
    if (!b().canDraw || e.touches.length !== 1) return null;
    e.preventDefault();
    return e.touches[0] ?? null;
  };
  canvas.addEventListener(
    'touchstart',
    (e) => {
      const t = oneFinger(e);
      if (t) onBoardPointerDown(t.clientX, t.clientY);
    },
    { passive: false },
  );
  canvas.addEventListener(
    'touchmove',
    (e) => {
      const t = oneFinger(e);
      if (t) onBoardPointerMove(t.clientX, t.clientY);
    },
    { passive: false },
  );
  canvas.addEventListener('touchend', onBoardPointerUp);
}

// ---- pictures ----

export function normalizeBoardImageUrl(url: unknown): string {
  return normalizeImageUrl(url, serviceBase());
}

/**
 * Callers waiting for the same normalised address share one download; the entry lives only until
 * that download settles.
 */
const pendingLoads = new Map<string, Array<{ ok: (img: HTMLImageElement) => void; fail: () => void }>>();

function cachedPicture(url: string): HTMLImageElement | null {
  const cache = b().imageCache;
  // Looks under the normalised address first, then the one given, matching the two keys under
  // which settle stores a picture.
  return cache.get(normalizeBoardImageUrl(url)) ?? cache.get(url) ?? null;
}

function fetchPicture(src: string, anonymous: boolean, done: (img: HTMLImageElement | null) => void): void {
  const img = new Image();
  // Has to be set before src, since assigning src starts the request.
  if (anonymous) img.crossOrigin = 'anonymous';
  img.onload = () => done(img);
  img.onerror = () => done(null);
  img.src = src;
}

export function loadBoardImage(
  url: unknown,
  onLoad: (img: HTMLImageElement) => void,
  onError: () => void,
): void {
  const given = str(url).trim();
  if (!given) return onError();
  const hit = cachedPicture(given);
  // A cached picture calls back before this function returns, while a download does so later.
  // Callers must cope with both orders.
  if (hit) return onLoad(hit);
  const normal = normalizeBoardImageUrl(given);
  // Only pictures from the web are drawn.
  if (!isHttpUrl(normal)) return onError();
  const waiting = pendingLoads.get(normal);
  if (waiting) {
    waiting.push({ ok: onLoad, fail: onError });
    return;
  }
  // The first caller is put in the list as well, so settle treats it like those who join later.
  pendingLoads.set(normal, [{ ok: onLoad, fail: onError }]);
  const settle = (img: HTMLImageElement | null): void => {
    const list = pendingLoads.get(normal) ?? [];
    // Removed before the callbacks run, so one that asks for the same picture again starts a new
    // load instead of joining a finished list.
    pendingLoads.delete(normal);
    if (img) {
      // Stored under both addresses, so a later lookup by either finds it. Failures are not stored
      // and can be tried again.
      b().imageCache.set(normal, img);
      b().imageCache.set(given, img);
    }
    for (const w of list) (img ? () => w.ok(img) : w.fail)();
  };
  void originKnown.then(() => {
    // Built only after the origin lookup has finished, since remoteOrigin is still empty before
    // it.
    const src = loadImageUrl(normal, serviceBase(), remoteOrigin);
    fetchPicture(src, false, (img) => {
      if (img) return settle(img);
      // A failed plain request is tried once more with anonymous cross-origin mode; only when that
      // fails too do the waiting callers get their error.
      fetchPicture(src, true, settle);
    });
  });
}

// Runs as the module loads and gives the drawing code its access to pictures, so that it need not
// import this module.
usePictureSource({ cached: cachedPicture, load: loadBoardImage });

export function fitImageOnBoard(img: {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number;
  height?: number;
}): { x: number; y: number; w: number; h: number } {
  const w = img.naturalWidth || img.width || 0;
  const h = img.naturalHeight || img.height || 0;
  // Before the canvas exists, the picture is fitted to the board's minimum height.
  return fitPicture(w, h, b().canvas?.height ?? getBoardMinCanvasHeight());
}

const loadFailure = (): Error => new Error('Could not load image');

export function addBoardImage(data: Record<string, unknown>, broadcast?: boolean): Promise<void> {
  // Copied before the load, so later changes to the caller's object do not reach the history or
  // the frame sent.
  const record = { ...(data ?? {}) };
  return new Promise<void>((resolve, reject) => {
    loadBoardImage(
      record.url,
      (img) => {
        const s = b();
        // The same address in the same box counts as already placed. It is drawn and, if asked,
        // broadcast again, but stored once; the same picture in another box is a new item.
        const same = s.history.some(
          (h) =>
            h.type === 'image' &&
            str(h.data.url) === str(record.url) &&
            (['x', 'y', 'w', 'h'] as const).every((k) => h.data[k] === record[k]),
        );
        if (!same) s.history.push({ type: 'image', data: record });
        invalidateBoardCache();
        drawPictureOnBoard(img, record);
        // Leaving out broadcast counts as yes; only an explicit false keeps the picture local.
        if (broadcast !== false) sendBoardEvent('image', record);
        resolve();
      },
      () => reject(loadFailure()),
    );
  });
}

export function placeBoardImage(url: unknown, broadcast?: boolean): Promise<void> {
  const normal = normalizeBoardImageUrl(url);
  return new Promise<void>((resolve, reject) => {
    // Loaded first only to learn its size, which the box depends on. The load inside addBoardImage
    // then finds the picture in the cache.
    loadBoardImage(
      normal,
      (img) => {
        const box = fitImageOnBoard(img);
        addBoardImage({ url: normal, ...box }, broadcast).then(resolve, reject);
      },
      () => reject(loadFailure()),
    );
  });
}

export function pickBoardImage(): void {
  if (!b().canDraw) return;
  (el('board-image-input') as HTMLInputElement | null)?.click();
}

export function onBoardImageSelected(ev?: Event): void {
  const input = ((ev?.target as HTMLInputElement | null) ??
    el('board-image-input')) as HTMLInputElement | null;
  const file = input?.files?.[0];
  // Emptied so that choosing the same file twice still fires a change event. The file must be
  // taken first, because this also empties the input's file list.
  if (input) input.value = '';
  if (!file || !b().canDraw) return;
  const refusal = pictureRefusal(file.type, file.size);
  // A non-empty refusal is the very text shown to the user, and nothing is uploaded.
  if (refusal) {
    systemLine(refusal);
    return;
  }
  void uploadBoardImage(file);
}

function messageOf(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  // Reads any object with a text message, not just an Error, and falls back to a general phrase
  // when it is missing or empty.
  return typeof m === 'string' && m ? m : 'Something went wrong';
}

export async function uploadBoardImage(file: File): Promise<void> {
  systemLine('Uploading image to the board…');
  // Failures of the upload, the reply and the placing all end as one chat line, so the caller can
  // ignore the returned promise.
  try {
    if (typeof window.apiUpload !== 'function') throw new Error('Upload is not available');
    const reply = (await window.apiUpload('/api/v1/community/upload', file)) as { file_url?: unknown } | null;
    const url = reply && typeof reply.file_url === 'string' ? reply.file_url.trim() : '';
    if (!url) throw new Error('No image URL returned');
    // Awaited, so the success line appears only once the picture has loaded and been drawn here.
    await placeBoardImage(url, true);
    systemLine('Image is on the board — students can see it.');
  } catch (err) {
    systemLine(`Image upload failed: ${messageOf(err)}`);
  }
}

// ---- clearing ----

export function clearBoardCanvas(broadcast?: boolean): void {
  const s = b();
  const canvas = s.canvas;
  if (!canvas) return;
  invalidateBoardCache();
  // Empties the array in place, so other holders of the same array see it empty too; the index is
  // reset right after to match.
  s.history.length = 0;
  resetHistoryIndex();
  s.liveText = '';
  s.liveTextId = '';
  s.textX = CARET_HOME.x;
  s.textY = CARET_HOME.y;
  // The two remembered live lines, received and sent, are dropped together; otherwise the first
  // line after a clear could be taken for a repeat and skipped.
  window._lastRemoteTextStream = '';
  forgetLastLivePayload();
  const box = typingBox();
  if (box) box.value = '';
  // Shrinks a board that has grown back to its least height. Setting the height also blanks the
  // canvas and resets its drawing state.
  canvas.height = getBoardMinCanvasHeight();
  wipeBitmap();
  void redrawBoard();
  const area = el('board-scroll');
  if (area) area.scrollTop = 0;
  // Received clears pass false, and viewers cannot draw, so a clear is sent only by the person who
  // made it.
  if (broadcast !== false && s.canDraw) {
    sendBoardEvent('clear', { ts: Date.now() });
    // Follows the clear so that receivers drop any live line and put their caret at the home
    // position.
    sendBoardEvent('text_stream', {
      id: 'cleared',
      x: CARET_HOME.x,
      y: CARET_HOME.y,
      text: '',
      size: s.fontSize,
    });
  }
}

export function clearBoard(): void {
  clearBoardCanvas(true);
}

// ---- the symbol palette ----

const esc = (v: string): string =>
  typeof window.escHtml === 'function'
    ? window.escHtml(v)
    : v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function renderSymbolPalette(): void {
  const palette = el('symbol-palette');
  if (!palette) return;
  const select = el('subject-keyboard') as HTMLSelectElement | null;
  const pack = symbolPack(select?.value);
  // Replaces all the buttons, which is why initWhiteboard listens for clicks on the palette and
  // not on each button.
  palette.innerHTML = pack.symbols
    .map((sym) => `<button type="button" class="sym-btn" data-sym="${esc(sym)}">${esc(sym)}</button>`)
    .join('');
}

let flashTimer: ReturnType<typeof setTimeout> | null = null;

export function pickSymbol(sym: unknown): void {
  const text = str(sym);
  if (!text) return;
  setBoardTool('type');
  const box = typingBox();
  if (!box) return;
  // The symbol goes at the end of the text, wherever the caret stood.
  box.value += text;
  box.focus();
  // Changing the value from a script fires no input event, so the handler that redraws and sends
  // is called directly.
  onBoardTypeInput();
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('#symbol-palette .sym-btn'));
  buttons.forEach((btn) => btn.classList.toggle('active', btn.textContent === text));
  // Without this, the timer of an earlier pick would cut short the highlight of the current one.
  if (flashTimer) clearTimeout(flashTimer);
  flashTimer = setTimeout(() => {
    document.querySelectorAll('#symbol-palette .sym-btn.active').forEach((n) => n.classList.remove('active'));
  }, 300);
}

// ---- start ----

let started = false;

export function initWhiteboard(): void {
  if (started) return;
  const canvas = el('whiteboard') as HTMLCanvasElement | null;
  if (!canvas) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Set only once the canvas and its context are found, so a call made too early can be repeated.
  // After that, further calls do nothing and no listener is bound twice.
  started = true;
  const s = b();
  s.canvas = canvas;
  s.ctx = ctx;
  // Taken from the role once, at the start; the tools in this file check canDraw instead of asking
  // for the role each time.
  s.canDraw = isTeacher();
  // The page wiring has usually asked already; the board asks itself only without it.
  originKnown = (window.__apiOriginReady ?? readBackendApiOrigin()).then((origin) => {
    remoteOrigin = origin;
  });
  // Sized once the page is idle: sizing the canvas (and its redraw) at the first frame would hold
  // up the class socket's dial. Opening the board sizes it at once; the redraw walks the history,
  // so nothing drawn meanwhile is lost.
  whenIdle(() => resizeBoardCanvas(), BOOT_SIZE_LIMIT_MS);
  window.addEventListener('resize', () => resizeBoardCanvas());
  bindPointer(canvas);
  const box = typingBox();
  box?.addEventListener('input', () => onBoardTypeInput());
  box?.addEventListener('keydown', (e) => onBoardTypeKeydown(e));
  el('board-image-input')?.addEventListener('change', (e) => onBoardImageSelected(e));
  el('symbol-palette')?.addEventListener('click', (e) => {
    // A click may land on a node inside the button, so the nearest button is looked up; clicks in
    // the gaps find none and are ignored.
    const btn = (e.target as Element | null)?.closest?.('.sym-btn') as HTMLElement | null;
    if (btn) pickSymbol(btn.dataset.sym ?? btn.textContent ?? '');
  });
  const select = el('subject-keyboard') as HTMLSelectElement | null;
  select?.addEventListener('change', () => renderSymbolPalette());
  if (!s.canDraw) layer()?.classList.add('view-only');
  else layer()?.classList.remove('view-only');
  if (isTeacher()) {
    // Set before the palette is rendered, which reads it; a value set by a script fires no change
    // event.
    if (select) select.value = paletteForSubject(window.liveSession?.subject);
    renderSymbolPalette();
    setBoardTool('type');
  }
  // Has to come after the canvas and context are stored, as the flush returns at once without
  // them.
  flushBoardWsQueue();
  if (!isTeacher()) {
    layer()?.classList.add('view-only');
    callPage('hideStudentSelfPreview');
    // Started after the flush, so the first pull compares the service's state with a board that
    // already holds the queued frames.
    startStudentBoardHttpSync();
  }
}

export { SUBJECT_SYMBOLS };

// Happens while the module loads, before initWhiteboard can run, so the sync has the real
// functions by the time it handles its first frame.
lendBoardSurface({
  clearBoardCanvas,
  loadBoardImage,
  hideBoardForStudent,
  showBoardForStudent,
  normalizeBoardImageUrl,
  remoteServiceOrigin,
  serviceBase,
  syncMainStageLayers,
});
