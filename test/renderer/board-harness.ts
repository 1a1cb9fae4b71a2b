// The whiteboard under jsdom: a 2D context that records what is drawn (its text measures a
// fixed 30 units a character), pictures whose sizes the test chooses, and a laid-out stage.
import { loadClassroom, settle, type Classroom, type ClassroomOptions } from './classroom-harness';

export const CHAR_WIDTH = 30;

export interface Op {
  op: string;
  args: unknown[];
  mode: string;
}

export class FakeContext {
  ops: Op[] = [];
  globalCompositeOperation = 'source-over';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  strokeStyle = '#000';
  fillStyle = '#000';
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  private path: number[][] = [];
  private stack: Array<Record<string, unknown>> = [];

  constructor(readonly canvas: HTMLCanvasElement) {}

  private log(op: string, ...args: unknown[]): void {
    this.ops.push({ op, args, mode: this.globalCompositeOperation });
  }
  save(): void {
    this.stack.push({ gco: this.globalCompositeOperation, font: this.font, lw: this.lineWidth });
  }
  restore(): void {
    const s = this.stack.pop();
    if (!s) return;
    this.globalCompositeOperation = s.gco as string;
    this.font = s.font as string;
    this.lineWidth = s.lw as number;
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  stroke(): void {
    this.log(
      this.globalCompositeOperation === 'destination-out' ? 'erase' : 'stroke',
      ...this.path.flat(),
      this.lineWidth,
    );
  }
  fillText(text: string, x: number, y: number): void {
    this.log('text', text, x, y);
  }
  measureText(text: string): { width: number } {
    return { width: Array.from(text).length * CHAR_WIDTH };
  }
  clearRect(): void {
    this.log('clear');
  }
  drawImage(img: unknown, ...args: unknown[]): void {
    // A copy of another bitmap is what that bitmap shows at this moment.
    if (img instanceof HTMLCanvasElement) {
      const src = img.getContext('2d') as unknown as FakeContext;
      this.log('paste', src.drawn(), ...args);
    } else this.log('image', String((img as { src?: string }).src ?? ''), ...args);
  }

  /** What the bitmap shows, as the drawing operations since it was last emptied. */
  drawn(): Op[] {
    let out: Op[] = [];
    for (const o of this.ops) {
      if (o.op === 'clear') out = [];
      else if (o.op === 'paste') {
        const copied = o.args[0] as Op[];
        out = o.mode === 'copy' ? copied.slice() : out.concat(copied);
      } else out.push(o);
    }
    return out;
  }
}

/** Sizes of pictures by address; an address containing "broken" never loads. */
export const pictureSizes = new Map<string, [number, number]>();
export const pictureLoads: string[] = [];

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  crossOrigin: string | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  private url = '';
  get src(): string {
    return this.url;
  }
  set src(v: string) {
    this.url = v;
    pictureLoads.push(v);
    const size = pictureSizes.get(v) ?? (v.includes('broken') ? undefined : ([200, 100] as [number, number]));
    queueMicrotask(() => {
      if (!size) return this.onerror?.();
      [this.naturalWidth, this.naturalHeight] = size;
      this.onload?.();
    });
  }
}

export function installFakeCanvas(): void {
  const contexts = new WeakMap<HTMLCanvasElement, FakeContext>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = new FakeContext(this);
      contexts.set(this, ctx);
    }
    return ctx as unknown as CanvasRenderingContext2D;
  } as never);
  // The stage is 1280 × 720 on screen; the canvas is shown at half size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.id === 'video-stage') return DOMRect.fromRect({ x: 0, y: 0, width: 1280, height: 720 });
    if (this.id === 'whiteboard') {
      const c = this as HTMLCanvasElement;
      return DOMRect.fromRect({ x: 10, y: 20, width: 640, height: (c.height * 640) / 1280 });
    }
    return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
  });
  vi.stubGlobal('Image', FakeImage);
  pictureSizes.clear();
  pictureLoads.length = 0;
}

export interface Board extends Classroom {
  ctx(): FakeContext;
  /** Whiteboard frames the page sent on the newest socket. */
  boardFrames(): Array<{ action: string; data: Record<string, unknown> }>;
  /** Delivers a whiteboard frame as the service would. */
  receive(action: string, data?: Record<string, unknown>): void;
  /** Runs display frames (16 ms apart on the fake clock) and pending work. */
  frames(n?: number): Promise<void>;
}

export async function loadBoard(opts: ClassroomOptions): Promise<Board> {
  installFakeCanvas();
  const page = await loadClassroom(opts);
  const frames = async (n = 1): Promise<void> => {
    for (let i = 0; i < n; i += 1) await vi.advanceTimersByTimeAsync(17);
  };
  await frames(2);
  return {
    ...page,
    ctx: () => window.board.ctx as unknown as FakeContext,
    boardFrames: () =>
      page
        .socket()
        .sent.filter((f) => f.event === 'whiteboard')
        .map((f) => ({ action: String(f.action), data: f.data as Record<string, unknown> })),
    receive: (action, data) => page.socket().receive({ event: 'whiteboard', action, data }),
    frames,
  };
}

export { settle };
