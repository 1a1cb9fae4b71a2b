// The classroom's whiteboard: its page-wide state and operations.
export {};

/**
 * Gives the type checker the shared vocabulary of the whiteboard and produces no JavaScript, so a
 * script must assign each name before another calls it. The `board` object carries the canvas, the
 * last pen point, the text being typed and the item history, and the loose variables beside it
 * hold queues, flags and timers. Tool functions and sync functions meet in this one global scope.
 * `ClassSocketMessage` comes from the classroom declarations without an import for the same
 * reason.
 */
declare global {
  // `type` is an open string and the values in `data` are unknown, so the compiler ties no kind of
  // item to a set of fields. Check each field before drawing from it.
  interface BoardItemRecord {
    type: string;
    data: Record<string, unknown>;
  }

  interface BoardState {
    open: boolean;
    ctx: CanvasRenderingContext2D | null;
    canvas: HTMLCanvasElement | null;
    drawing: boolean;
    lastX: number;
    lastY: number;
    /**
     * Only these three words may be stored, yet `setBoardTool` accepts unknown, so its argument
     * has to be narrowed first.
     */
    tool: 'type' | 'draw' | 'erase';
    canDraw: boolean;
    history: BoardItemRecord[];
    textX: number;
    textY: number;
    liveText: string;
    liveTextId: string;
    fontSize: number;
    lineHeight: number;
    imageCache: Map<string, HTMLImageElement>;
  }

  /** The picture box on the board, in board units. */
  interface BoardImageRecord {
    url: string;
    x: number;
    y: number;
    w: number;
    h: number;
  }

  var board: BoardState;
  // Holds message objects, while `__boardEventQueue` holds strings, so entries cannot be moved
  // between the two without converting them.
  var boardWsQueue: ClassSocketMessage[];
  var _lastRemoteTextStream: string;
  var _lastOwnTextId: string;
  var _kvBoardWasOpen: boolean;
  var _boardOpenDeferred: boolean;
  var _teacherScreenSharing: boolean;
  var _kvBoardHeartbeat: ReturnType<typeof setInterval> | null;
  var _kvBoardHttpSync: ReturnType<typeof setInterval> | null;

  // ---- canvas and tools ----
  var initWhiteboard: () => void;
  var toggleBoard: (forceOpen?: unknown) => void;
  var setBoardTool: (tool: unknown) => void;
  var onBoardTypeInput: () => void;
  var onBoardTypeKeydown: (e: KeyboardEvent) => void;
  var commitBoardLine: () => void;
  var pickBoardImage: () => void;
  var onBoardImageSelected: (ev?: Event) => void;
  var uploadBoardImage: (file: File) => Promise<void>;
  var placeBoardImage: (url: unknown, broadcast?: boolean) => Promise<void>;
  var addBoardImage: (data: Record<string, unknown>, broadcast?: boolean) => Promise<void>;
  var loadBoardImage: (url: unknown, onLoad: (img: HTMLImageElement) => void, onError: () => void) => void;
  var normalizeBoardImageUrl: (url: unknown) => string;
  // All four sizes are optional, so an image element fits, and so does an empty object. A missing
  // or zero size has to be dealt with before a ratio is taken, because 0 / 0 gives NaN and would
  // spread into x, y, w and h.
  var fitImageOnBoard: (img: {
    naturalWidth?: number;
    naturalHeight?: number;
    width?: number;
    height?: number;
  }) => {
    x: number;
    y: number;
    w: number;
    h: number;
  };
  var clearBoard: () => void;
  var clearBoardCanvas: (broadcast?: boolean) => void;
  var renderSymbolPalette: () => void;
  var pickSymbol: (sym: unknown) => void;
  var syncMainStageLayers: () => void;
  var showBoardForStudent: (forceOpen?: boolean) => void;
  var hideBoardForStudent: () => void;
  /** Resolves true once the walk is complete, false when a newer redraw took its place. */
  var redrawBoard: () => Promise<boolean>;
  // Returns nothing to wait on; code that needs the finished picture has to await `redrawBoard`
  // and check for true.
  var scheduleRedrawBoard: () => void;
  var resizeBoardCanvas: () => void;
  var growBoardCanvasTo: (nextH: number) => boolean;
  var getBoardMinCanvasHeight: () => number;
  var ensureBoardCanvasFitsPoint: (y: unknown) => void;
  var ensureBoardCanvasFitsForLiveText: () => void;
  var ensureBoardCanvasFitsContent: () => void;
  var applyDrawStroke: (d: Record<string, unknown>) => void;
  var applyEraseStroke: (d: Record<string, unknown>) => void;
  var applyBoardText: (d: Record<string, unknown>) => void;
  var wrapBoardTextLines: (text: unknown, maxWidth: number, fontSize?: number) => string[];
  var getBoardTextMaxWidth: (fromX?: number) => number;
  var invalidateBoardCache: () => void;
  var scrollBoardToTypingCursor: () => void;
  var updateBoardCursor: () => void;
  var boardLiveTextId: () => string;
  var newBoardTextId: () => string;
  // A lookup by any string is typed as found, but an unlisted key gives undefined at run time.
  var SUBJECT_SYMBOLS: Record<string, { label: string; symbols: string[] }>;

  // ---- sync ----
  var sendBoardEvent: (action: string, data?: Record<string, unknown> | null) => boolean;
  var queueBoardMessage: (msg: unknown) => void;
  var flushBoardWsQueue: () => void;
  var handleBoardMessage: (msg: unknown) => void;
  var applyBoardReplayMessages: (messages: unknown) => void;
  var syncBoardToRoom: () => void;
  var startTeacherBoardHeartbeat: () => void;
  var sendBoardHeartbeat: () => void;
  var startStudentBoardHttpSync: () => void;
  var pullBoardStateFromServer: () => Promise<void>;
  var isStudentScreenShareActive: () => boolean;
  var pauseStudentBoardSyncForScreenShare: () => void;
  var resumeStudentBoardSyncAfterScreenShare: () => void;
  /** A student's reconnection: the board is emptied before it is asked for again. */
  var wipeBoardForResync: () => void;
}
