// The board's bitmap: its size and growth, strokes, text, the caret, scrolling, the history
// bitmap cache and the full redraw, which walks the history a chunk per display frame.
import {
  BOARD_BASE_MIN_HEIGHT,
  BOARD_BASE_WIDTH,
  BOARD_FONT_SIZE,
  BOARD_INK,
  BOARD_LINE_HEIGHT,
  CARET_HOME,
  DRAW_WIDTH,
  ERASE_WIDTH,
  REDRAW_CHUNK,
  liveTextIdFor,
  minBoardHeight,
  newTextIdAt,
  num,
  str,
  textMaxWidth,
  wrapLines,
} from '../../lib/board-rules';
import { callPage, el } from './page';

/**
 * The tallest board kept. A coordinate far down (a mistaken or hostile frame) would otherwise ask
 * for a bitmap the browser cannot make, and the whole board would go blank.
 */
export const BOARD_MAX_HEIGHT = 16_000;

export function initBoardState(): void {
  const state: BoardState = {
    open: false,
    ctx: null,
    canvas: null,
    drawing: false,
    lastX: 0,
    lastY: 0,
    tool: 'type',
    canDraw: false,
    history: [],
    textX: CARET_HOME.x,
    textY: CARET_HOME.y,
    liveText: '',
    liveTextId: 'live-line',
    fontSize: BOARD_FONT_SIZE,
    lineHeight: BOARD_LINE_HEIGHT,
    imageCache: new Map(),
  };
  Object.assign(window, {
    board: state,
    boardWsQueue: [],
    _lastRemoteTextStream: '',
    _lastOwnTextId: '',
    _kvBoardWasOpen: false,
    _boardOpenDeferred: false,
    _teacherScreenSharing: false,
    _kvBoardHeartbeat: null,
    _kvBoardHttpSync: null,
  } satisfies Partial<Window & typeof globalThis>);
}

const b = (): BoardState => window.board;

export const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};

/**
 * Runs when the page has nothing else to do, and within `limitMs` at the latest: for work the
 * first moments of the page should not wait behind.
 */
export const whenIdle = (fn: () => void, limitMs: number): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: limitMs });
  else nextFrame(fn);
};

// ---- size ----

export function getBoardMinCanvasHeight(): number {
  const stage = el('video-stage');
  if (!stage) return BOARD_BASE_MIN_HEIGHT;
  const r = stage.getBoundingClientRect();
  return Math.min(BOARD_MAX_HEIGHT, minBoardHeight(r.width, r.height));
}

function strokeDefaults(ctx: CanvasRenderingContext2D): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = BOARD_INK;
  ctx.lineWidth = DRAW_WIDTH;
}

function copyOf(canvas: HTMLCanvasElement): HTMLCanvasElement | null {
  try {
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const cctx = copy.getContext('2d');
    if (!cctx) return null;
    cctx.drawImage(canvas, 0, 0);
    return copy;
  } catch {
    return null;
  }
}

/** Sets the bitmap's height, keeping the ink already on it. */
function setHeightKeepingInk(canvas: HTMLCanvasElement, height: number): void {
  const copy = copyOf(canvas);
  canvas.height = height;
  const ctx = b().ctx;
  if (!ctx) return;
  try {
    if (copy) ctx.drawImage(copy, 0, 0);
  } catch {
    // The next full redraw restores the ink.
  }
  strokeDefaults(ctx);
}

export function growBoardCanvasTo(nextH: number): boolean {
  const canvas = b().canvas;
  if (!canvas || !Number.isFinite(nextH)) return false;
  // The board is never below its minimum, so a point inside it needs no measuring of the stage.
  if (Math.floor(nextH) <= canvas.height) return false;
  const want = Math.min(BOARD_MAX_HEIGHT, Math.max(Math.floor(nextH), getBoardMinCanvasHeight()));
  if (!(want > canvas.height)) return false;
  setHeightKeepingInk(canvas, want);
  return true;
}

let resizeWaiting = false;

export function resizeBoardCanvas(): void {
  const canvas = b().canvas;
  const stage = el('video-stage');
  if (!canvas || !stage) return;
  const r = stage.getBoundingClientRect();
  if (r.width < 40 || r.height < 40) {
    // Not laid out yet: try again on the next display frame, once per frame.
    if (!resizeWaiting) {
      resizeWaiting = true;
      nextFrame(() => {
        resizeWaiting = false;
        resizeBoardCanvas();
      });
    }
    return;
  }
  const want = Math.min(
    BOARD_MAX_HEIGHT,
    Math.max(getBoardMinCanvasHeight(), b().textY + 3 * BOARD_LINE_HEIGHT, canvas.height),
  );
  if (canvas.width !== BOARD_BASE_WIDTH) {
    canvas.width = BOARD_BASE_WIDTH;
    canvas.height = want;
    if (b().ctx) strokeDefaults(b().ctx!);
  } else if (want !== canvas.height) {
    // Only the height changes, and the board never gets shorter: the ink stays while the
    // redraw below walks the history.
    setHeightKeepingInk(canvas, want);
  } else if (b().ctx) {
    strokeDefaults(b().ctx!);
  }
  void redrawBoard();
  scrollBoardToTypingCursor();
  callPage('syncMainStageLayers');
}

// ---- fitting ----

export function ensureBoardCanvasFitsPoint(y: unknown): void {
  if (typeof y !== 'number' || !Number.isFinite(y)) return;
  growBoardCanvasTo(y + 3 * BOARD_LINE_HEIGHT);
}

export function ensureBoardCanvasFitsForLiveText(): void {
  const s = b();
  const lines = wrapBoardTextLines(s.liveText, getBoardTextMaxWidth(s.textX), s.fontSize).length;
  growBoardCanvasTo(s.textY + lines * BOARD_LINE_HEIGHT + 2 * BOARD_LINE_HEIGHT);
}

export function ensureBoardCanvasFitsContent(): void {
  growBoardCanvasTo(b().textY + 3 * BOARD_LINE_HEIGHT);
}

// ---- strokes and text ----

function segment(ctx: CanvasRenderingContext2D, d: Record<string, unknown>, width: number): void {
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(num(d.x0), num(d.y0));
  ctx.lineTo(num(d.x1), num(d.y1));
  ctx.stroke();
}

function drawStrokeOn(ctx: CanvasRenderingContext2D, d: Record<string, unknown>): void {
  // Set, not saved and restored: a board of many thousand strokes spends its time here.
  ctx.globalCompositeOperation = 'source-over';
  const color = str(d.color) || BOARD_INK;
  if (ctx.strokeStyle !== color) ctx.strokeStyle = color;
  segment(ctx, d, num(d.width, DRAW_WIDTH));
}

function eraseStrokeOn(ctx: CanvasRenderingContext2D, d: Record<string, unknown>): void {
  const mode = ctx.globalCompositeOperation;
  const style = ctx.strokeStyle;
  const width = ctx.lineWidth;
  ctx.globalCompositeOperation = 'destination-out';
  // Only the coverage counts; an opaque style removes the ink fully.
  ctx.strokeStyle = '#000';
  segment(ctx, d, num(d.width, ERASE_WIDTH));
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.globalCompositeOperation = mode;
}

const fontFor = (size: number): string => `600 ${size}px Inter, sans-serif`;

function sizeOf(v: unknown): number {
  const n = num(v, 0);
  return n > 0 && n <= 512 ? n : b().fontSize;
}

function textOn(ctx: CanvasRenderingContext2D, d: Record<string, unknown>): void {
  const size = sizeOf(d.size);
  const x = num(d.x);
  const y = num(d.y);
  const lines = wrapBoardTextLines(str(d.text), getBoardTextMaxWidth(x), size);
  ctx.save();
  ctx.globalCompositeOperation = 'source-over';
  ctx.font = fontFor(size);
  ctx.fillStyle = BOARD_INK;
  ctx.textBaseline = 'alphabetic';
  lines.forEach((line, i) => ctx.fillText(line, x, y + i * BOARD_LINE_HEIGHT));
  ctx.restore();
}

export function applyDrawStroke(d: Record<string, unknown>): void {
  const ctx = b().ctx;
  if (ctx) drawStrokeOn(ctx, d ?? {});
}

export function applyEraseStroke(d: Record<string, unknown>): void {
  const ctx = b().ctx;
  if (ctx) eraseStrokeOn(ctx, d ?? {});
}

export function applyBoardText(d: Record<string, unknown>): void {
  const ctx = b().ctx;
  if (ctx) textOn(ctx, d ?? {});
}

export function getBoardTextMaxWidth(fromX?: number): number {
  if (!b().canvas) return 400;
  return textMaxWidth(typeof fromX === 'number' && Number.isFinite(fromX) ? fromX : b().textX);
}

let measureCtx: CanvasRenderingContext2D | null = null;

/** More text than any board line holds is not walked (a hostile frame would freeze the page). */
const MAX_TEXT_CHARS = 10_000;

export function wrapBoardTextLines(text: unknown, maxWidth: number, fontSize?: number): string[] {
  const whole = str(text);
  text = whole.length > MAX_TEXT_CHARS ? whole.slice(0, MAX_TEXT_CHARS) : whole;
  const size = typeof fontSize === 'number' && fontSize > 0 ? fontSize : b().fontSize;
  const ctx = b().ctx ?? (measureCtx ??= document.createElement('canvas').getContext('2d'));
  let measure: (s: string) => number;
  if (ctx) {
    ctx.save();
    ctx.font = fontFor(size);
    const m = ctx;
    measure = (s) => m.measureText(s).width;
    try {
      return wrapLines(str(text), maxWidth, measure);
    } finally {
      ctx.restore();
    }
  }
  measure = (s) => Array.from(s).length * size * 0.6;
  return wrapLines(str(text), maxWidth, measure);
}

export function boardLiveTextId(): string {
  return liveTextIdFor(b().textX, b().textY);
}

export function newBoardTextId(): string {
  return newTextIdAt(Date.now(), Math.random());
}

// ---- the picture of an item ----

export interface PictureSource {
  /** A loaded picture for the address, or null when it has to be loaded first. */
  cached(url: string): HTMLImageElement | null;
  load(url: string, onLoad: (img: HTMLImageElement) => void, onError: () => void): void;
}

let pictures: PictureSource | null = null;

export function usePictureSource(source: PictureSource): void {
  pictures = source;
}

function pictureOn(ctx: CanvasRenderingContext2D, img: CanvasImageSource, d: Record<string, unknown>): void {
  try {
    ctx.save();
    ctx.globalCompositeOperation = 'source-over';
    ctx.drawImage(img, num(d.x), num(d.y), num(d.w), num(d.h));
    ctx.restore();
  } catch {
    // A picture that cannot be drawn is skipped.
  }
}

export function drawPictureOnBoard(img: CanvasImageSource, d: Record<string, unknown>): void {
  const ctx = b().ctx;
  if (ctx) pictureOn(ctx, img, d);
}

function drawItemOn(ctx: CanvasRenderingContext2D, item: BoardItemRecord): void {
  const d = item.data ?? {};
  if (item.type === 'draw') drawStrokeOn(ctx, d);
  else if (item.type === 'erase') eraseStrokeOn(ctx, d);
  else if (item.type === 'text') textOn(ctx, d);
}

// ---- the history bitmap cache ----

let cache: HTMLCanvasElement | null = null;
let cacheLength = -1;

export function invalidateBoardCache(): void {
  cache = null;
  cacheLength = -1;
}

function cacheBoardHistoryBitmap(): void {
  const canvas = b().canvas;
  if (!canvas || b().liveText) return;
  const copy = copyOf(canvas);
  cache = copy;
  cacheLength = copy ? b().history.length : -1;
}

function drawLiveText(ctx: CanvasRenderingContext2D): void {
  const s = b();
  textOn(ctx, { x: s.textX, y: s.textY, text: s.liveText, size: s.fontSize });
}

/** Repaints the cached history and the line being typed; false when it cannot. */
export function redrawBoardLiveTextFast(): boolean {
  const s = b();
  const canvas = s.canvas;
  const ctx = s.ctx;
  if (!canvas || !ctx || !s.liveText || !cache || cacheLength !== s.history.length) return false;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  try {
    ctx.drawImage(cache, 0, 0);
  } catch {
    return false;
  }
  drawLiveText(ctx);
  updateBoardCursor();
  return true;
}

// ---- the full redraw ----

// Every redraw has a generation; a newer one makes an older walk stop where it is, so the
// board is never drawn out of order.
let generation = 0;
let backBitmap: HTMLCanvasElement | null = null;

/** Stops a walk under way (its result would show a board that no longer exists). */
export function cancelBoardRedraw(): void {
  generation += 1;
}

/**
 * Walks the history into a back bitmap, a chunk per display frame (pictures as they load), and
 * puts it on the board when done. The board keeps showing what it had meanwhile, so a long
 * history never flashes empty.
 */
export function redrawBoard(): Promise<boolean> {
  const s = b();
  const canvas = s.canvas;
  if (!canvas || !s.ctx) return Promise.resolve(false);
  generation += 1;
  const gen = generation;
  // One back bitmap for every walk: a tall board's bitmap is large. An older walk never touches
  // it again once a newer one has begun.
  const back = (backBitmap ??= document.createElement('canvas'));
  back.width = canvas.width;
  back.height = canvas.height;
  const bctx = back.getContext('2d');
  if (!bctx) return Promise.resolve(false);
  bctx.clearRect(0, 0, back.width, back.height);
  strokeDefaults(bctx);
  let i = 0;
  return new Promise<boolean>((resolve) => {
    const keepUp = (): void => {
      // The board grew during the walk: the back bitmap follows, keeping what it has.
      if (back.height < canvas.height) {
        const copy = copyOf(back);
        back.height = canvas.height;
        if (copy) bctx.drawImage(copy, 0, 0);
      }
    };
    const finish = (): void => {
      const ctx = s.ctx;
      if (!ctx) return resolve(false);
      keepUp();
      ctx.save();
      ctx.globalCompositeOperation = 'copy';
      try {
        ctx.drawImage(back, 0, 0);
      } catch {
        // Leaves the board as it was.
      }
      ctx.restore();
      if (s.liveText) drawLiveText(ctx);
      else cacheBoardHistoryBitmap();
      updateBoardCursor();
      resolve(true);
    };
    const step = (): void => {
      if (gen !== generation) return resolve(false);
      keepUp();
      let drawn = 0;
      while (i < s.history.length) {
        const item = s.history[i]!;
        if (item.type === 'image') {
          const d = item.data ?? {};
          const url = str(d.url);
          const img = pictures?.cached(url) ?? null;
          if (img) {
            pictureOn(bctx, img, d);
            i += 1;
            drawn += 1;
            continue;
          }
          if (!pictures) {
            i += 1;
            continue;
          }
          pictures.load(
            url,
            (loaded) => {
              if (gen !== generation) return resolve(false);
              keepUp();
              pictureOn(bctx, loaded, d);
              i += 1;
              step();
            },
            () => {
              i += 1;
              step();
            },
          );
          return;
        }
        if (drawn >= REDRAW_CHUNK) {
          nextFrame(step);
          return;
        }
        drawItemOn(bctx, item);
        i += 1;
        drawn += 1;
      }
      finish();
    };
    step();
  });
}

let redrawScheduled = false;

export function scheduleRedrawBoard(): void {
  if (redrawScheduled) return;
  redrawScheduled = true;
  nextFrame(() => {
    redrawScheduled = false;
    if (b().liveText && redrawBoardLiveTextFast()) return;
    void redrawBoard();
  });
}

/** Empties the bitmap at once (no walk). */
export function wipeBitmap(): void {
  const canvas = b().canvas;
  const ctx = b().ctx;
  if (canvas && ctx) ctx.clearRect(0, 0, canvas.width, canvas.height);
}

// ---- caret and scrolling ----

function displayScale(): number {
  const canvas = b().canvas;
  const w = canvas?.clientWidth ?? 0;
  return w > 0 ? w / BOARD_BASE_WIDTH : 1;
}

export function updateBoardCursor(): void {
  const cursor = el('board-cursor');
  if (!cursor) return;
  const s = b();
  const visible = s.open && s.tool === 'type' && s.canDraw;
  cursor.classList.toggle('hidden', !visible);
  if (!visible || !s.canvas) return;
  const scale = displayScale();
  cursor.style.left = `${s.canvas.offsetLeft + s.textX * scale}px`;
  cursor.style.top = `${s.canvas.offsetTop + (s.textY - s.fontSize) * scale}px`;
  cursor.style.height = `${s.fontSize * scale}px`;
}

export function scrollBoardToTypingCursor(): void {
  const area = el('board-scroll');
  if (!area) return;
  const s = b();
  const w = area.clientWidth;
  const scale = w > 0 ? w / BOARD_BASE_WIDTH : 1;
  const visible = area.clientHeight;
  if (window.isTeacherRole()) {
    area.scrollTop = Math.max(0, s.textY * scale - 0.55 * visible);
  } else {
    const bottom = (s.textY + BOARD_LINE_HEIGHT) * scale;
    if (bottom > area.scrollTop + visible - 48) {
      area.scrollTop = Math.max(0, bottom - 0.35 * visible);
    }
  }
  updateBoardCursor();
}
