/*
 * Tests the classroom whiteboard on a page built by the harness, with a fake clock, socket,
 * network and canvas. Most tests start from teacherBoard, which opens the board and may write, or
 * studentBoard, which follows a teacher. Input then goes in through mouse events, the typing box
 * or received socket frames. The results are read from three places: window.board for the state,
 * boardFrames for what was sent, and the canvas context for what was painted. Sending and painting
 * wait for display frames or timers, so a test must advance the clock before it checks them.
 */
import { FakeSocket, STUDENT_RECORD, TEACHER_RECORD } from '../classroom-harness';
import { CHAR_WIDTH, loadBoard, pictureLoads, pictureSizes, settle, type Board } from '../board-harness';

beforeEach(() => {
  // The clock must be faked before a page is loaded, so that every timer the board sets is under
  // the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const typingBox = (): HTMLTextAreaElement =>
  document.getElementById('board-type-input') as HTMLTextAreaElement;

/**
 * The socket opens before the board does, so the opening is really sent. The twenty frames let
 * that traffic pass, and emptying sent last leaves a test with only the frames it causes itself.
 */
async function teacherBoard(): Promise<Board> {
  const page = await loadBoard({ record: TEACHER_RECORD });
  page.socket().open();
  window.toggleBoard(true);
  await page.frames(20);
  page.socket().sent.length = 0;
  return page;
}

/**
 * The sync reply is a closed board without messages, so a pull adds nothing to what a test sends.
 * The room id contains a slash, which appears as %2F in the path.
 */
async function studentBoard(): Promise<Board> {
  const page = await loadBoard({ record: STUDENT_RECORD });
  page.net.always('/api/v1/live-classes/board-sync/room%2F1', { body: { open: false, messages: [] } });
  page.socket().open();
  await page.frames(2);
  page.socket().sent.length = 0;
  return page;
}

/**
 * Returns the arguments of each painted operation of one kind, in painting order; for a stroke the
 * first argument is the x of its start.
 */
const strokes = (page: Board, op: 'stroke' | 'erase' = 'stroke'): unknown[][] =>
  page
    .ctx()
    .drawn()
    .filter((o) => o.op === op)
    .map((o) => o.args);

/**
 * Coordinates are screen points, not board units. The harness shows the canvas at half size from
 * (10, 20), so a point becomes ((x − 10) × 2, (y − 20) × 2).
 */
function mouse(type: string, x: number, y: number): void {
  const canvas = document.getElementById('whiteboard')!;
  canvas.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
}

describe('typing and committing', () => {
  it('wraps a long line character by character at the wrap width of its start', async () => {
    await teacherBoard();
    // 1280 − 24 − 32 = 1224 units fit 40 characters of 30.
    const line = 'x'.repeat(45);
    expect(window.wrapBoardTextLines(line, window.getBoardTextMaxWidth()).map((l) => l.length)).toEqual([
      40, 5,
    ]);
    // A line break in the text splits it even where the width would hold both parts.
    expect(window.wrapBoardTextLines('ab\ncd', 1000)).toEqual(['ab', 'cd']);
    // At x = 1200 the narrowest width, 160, still holds 5 characters.
    expect(window.wrapBoardTextLines('abcdefgh', window.getBoardTextMaxWidth(1200))).toEqual([
      'abcde',
      'fgh',
    ]);
    // The counts above rest on this width: 1224 / 30 gives 40 whole characters and 160 / 30 gives
    // 5.
    expect(CHAR_WIDTH).toBe(30);
  });

  it('commits the trimmed text, moves the caret by its lines and tells the class where the caret went', async () => {
    const page = await teacherBoard();
    typingBox().value = '  line one\nline two  ';
    window.onBoardTypeInput();
    await page.frames(2);
    window.commitBoardLine();
    const frames = page.boardFrames();
    const text = frames.find((f) => f.action === 'text')!;
    // The outer spaces are trimmed and the inner line break stays. The caret's place when the
    // commit was made becomes the place of the text.
    expect(text.data).toMatchObject({ x: 24, y: 48, text: 'line one\nline two', size: 64 });
    expect(String(text.data.id)).toMatch(/^t-[0-9a-z]+-[0-9a-z]+$/);
    expect(window._lastOwnTextId).toBe(text.data.id);
    // The first empty line clears what the class saw being typed at the old place, the second
    // announces the new one. The id of a live line is made from its position, so the two differ.
    const streams = frames.filter((f) => f.action === 'text_stream').slice(-2);
    expect(streams.map((f) => [f.data.x, f.data.y, f.data.text, f.data.id])).toEqual([
      [24, 48, '', 'live-24-48'],
      [24, 208, '', 'live-24-208'],
    ]);
    // Two lines of 80 units each move the caret from 48 to 208.
    expect([window.board.textX, window.board.textY]).toEqual([24, 208]);
    expect(typingBox().value).toBe('');
    await page.frames(2);
    expect(
      page
        .ctx()
        .drawn()
        .filter((o) => o.op === 'text')
        .map((o) => o.args),
    ).toEqual([
      ['line one', 24, 48],
      ['line two', 24, 128],
    ]);
  });

  it('an empty commit draws nothing, sends two empty live lines and moves the caret down one line', async () => {
    const page = await teacherBoard();
    typingBox().value = '   ';
    window.commitBoardLine();
    // An empty commit still counts as one line: the old place is cleared at 48 and the caret
    // announced at 48 + 80 = 128. No 'text' frame goes out and nothing enters the history.
    expect(page.boardFrames().map((f) => [f.action, f.data.y, f.data.text])).toEqual([
      ['text_stream', 48, ''],
      ['text_stream', 128, ''],
    ]);
    expect(window.board.history).toEqual([]);
  });

  it('streams the line being typed once per display frame, and not again when unchanged', async () => {
    const page = await teacherBoard();
    // The three inputs fall within one display frame, so only the last value, 'Hel', is sent. The
    // later input finds the same text and sends nothing.
    for (const v of ['H', 'He', 'Hel']) {
      typingBox().value = v;
      window.onBoardTypeInput();
    }
    await page.frames(1);
    window.onBoardTypeInput();
    await page.frames(1);
    expect(page.boardFrames().map((f) => f.data.text)).toEqual(['Hel']);
  });

  it('puts a palette symbol at the end of the box, whatever the insertion point', async () => {
    const page = await teacherBoard();
    typingBox().value = 'ab';
    // The insertion point is put before the 'a', where a symbol added at the insertion point would
    // give 'πab'.
    typingBox().setSelectionRange(0, 0);
    const pi = Array.from(document.querySelectorAll<HTMLElement>('#symbol-palette .sym-btn')).find(
      (b) => b.textContent === 'π',
    )!;
    pi.click();
    expect(typingBox().value).toBe('abπ');
    expect(pi.classList.contains('active')).toBe(true);
    await page.frames(2);
    expect(page.boardFrames().at(-1)).toMatchObject({ action: 'text_stream', data: { text: 'abπ' } });
    // The button's highlight is short-lived: it is set by the click and gone 300 ms later.
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelectorAll('#symbol-palette .active')).toHaveLength(0);
  });
});

describe('pointer input', () => {
  it('turns screen points into board units, fractions kept, one frame per move', async () => {
    const page = await teacherBoard();
    window.setBoardTool('draw');
    // The canvas is shown at half size from (10, 20).
    mouse('mousedown', 10.5, 20.25);
    mouse('mousemove', 110.25, 70.5);
    mouse('mousemove', 120, 80);
    mouse('mouseleave', 0, 0);
    mouse('mousemove', 300, 300);
    // The press at (10.5, 20.25) becomes (1, 0.5) and the first move (200.5, 101). The second
    // segment starts where the first ended, so the line has no gaps. After mouseleave the stroke
    // is over, and the move to (300, 300) sends nothing.
    expect(page.boardFrames().map((f) => [f.action, f.data.x0, f.data.y0, f.data.x1, f.data.y1])).toEqual([
      ['draw', 1, 0.5, 200.5, 101],
      ['draw', 200.5, 101, 220, 120],
    ]);
    expect(window.board.history).toHaveLength(2);
  });

  it('a click with the Type tool commits the line in progress where it was, then moves the caret', async () => {
    const page = await teacherBoard();
    typingBox().value = 'first';
    window.onBoardTypeInput();
    // The commit has to come before the caret moves, or the typed line would land at the clicked
    // point. The point (110, 120) becomes (200, 200), while 'first' stays at y = 48.
    mouse('mousedown', 110, 120);
    expect(window.board.history.map((h) => [h.data.text, h.data.y])).toEqual([['first', 48]]);
    expect([window.board.textX, window.board.textY]).toEqual([200, 200]);
    expect(page.boardFrames().at(-1)).toMatchObject({
      action: 'text_stream',
      data: { x: 200, y: 200, text: '' },
    });
  });

  it('erasing clears the others’ line in progress but keeps the box', async () => {
    const page = await teacherBoard();
    typingBox().value = 'draft';
    window.onBoardTypeInput();
    window.setBoardTool('erase');
    mouse('mousedown', 20, 30);
    mouse('mousemove', 30, 40);
    const frames = page.boardFrames();
    // No display frame passes here, so 'draft' itself has not been sent. What goes out is the
    // empty live line, ahead of the first erase segment.
    expect(frames.map((f) => f.action)).toEqual(['text_stream', 'erase']);
    expect(frames[0]!.data.text).toBe('');
    expect(frames[1]!.data.width).toBe(28);
    expect(typingBox().value).toBe('draft');
  });

  it('a view-only board takes no input', async () => {
    const page = await studentBoard();
    page.receive('board_open', { open: true });
    await page.frames(2);
    // Every way of writing is tried: drawing, typing and committing. None of them may send a
    // frame, even though the board is open and a tool is chosen.
    window.setBoardTool('draw');
    mouse('mousedown', 20, 30);
    mouse('mousemove', 30, 40);
    typingBox().value = 'x';
    window.onBoardTypeInput();
    window.commitBoardLine();
    await page.frames(2);
    expect(page.boardFrames()).toEqual([]);
    expect(document.getElementById('board-overlay')!.classList.contains('view-only')).toBe(true);
  });
});

describe('size and clearing', () => {
  it('grows with the content, never shrinks on a resize, and a clear returns to the minimum with the caret home', async () => {
    const page = await teacherBoard();
    const canvas = window.board.canvas!;
    expect([canvas.width, canvas.height]).toEqual([1280, 720]);
    // The height becomes 1240 for a point at 1000, which leaves 240 units of room below it.
    window.ensureBoardCanvasFitsPoint(1000);
    expect(canvas.height).toBe(1240);
    window.resizeBoardCanvas();
    expect(canvas.height).toBe(1240);
    // The caret is moved away first, so that its return to (24, 48) is really the work of the
    // clear.
    window.board.textX = 300;
    window.board.textY = 900;
    window.clearBoard();
    expect(canvas.height).toBe(720);
    expect([window.board.textX, window.board.textY]).toEqual([24, 48]);
    // The empty live line after the clear has the fixed id 'cleared' instead of one made from a
    // position.
    expect(page.boardFrames().map((f) => [f.action, f.data.id ?? ''])).toEqual([
      ['clear', ''],
      ['text_stream', 'cleared'],
    ]);
  });

  it('keeps the board within a height the browser can make', async () => {
    const page = await studentBoard();
    // One frame can name any coordinate. Without a limit the canvas would be asked for a height of
    // a million million units, and a canvas too large for the browser cannot be drawn on.
    page.receive('draw', { x0: 0, y0: 1e12, x1: 1, y1: 1e12 });
    expect(window.board.canvas!.height).toBe(16_000);
  });
});

describe('pictures', () => {
  it('a 4000 × 3000 picture goes on a 1280 × 720 board as 480 × 360 at (400, 20)', async () => {
    const page = await teacherBoard();
    pictureSizes.set('https://cdn.test/big.jpg', [4000, 3000]);
    await window.placeBoardImage('https://cdn.test/big.jpg', true);
    // Both sides are scaled by 0.12, which keeps the 4 : 3 shape, and x centres the picture: (1280
    // − 480) / 2 = 400.
    expect(window.board.history).toEqual([
      { type: 'image', data: { url: 'https://cdn.test/big.jpg', x: 400, y: 20, w: 480, h: 360 } },
    ]);
    expect(page.boardFrames()[0]).toMatchObject({ action: 'image', data: { x: 400, y: 20, w: 480, h: 360 } });
  });

  it('the same picture placed twice in one box is kept once and sent twice', async () => {
    const page = await teacherBoard();
    await window.placeBoardImage('https://cdn.test/a.png', true);
    await window.placeBoardImage('https://cdn.test/a.png', true);
    // Same address and same box count as the same item in the history. The sending is not held
    // back by that, so the class gets the picture again.
    expect(window.board.history).toHaveLength(1);
    expect(page.boardFrames().filter((f) => f.action === 'image')).toHaveLength(2);
    // Loaded once and kept.
    expect(pictureLoads).toEqual(['https://cdn.test/a.png']);
  });

  // The limit includes its own value: exactly 10 MiB is uploaded, one byte more is refused before
  // any request is made.
  it.each([
    [10 * 1024 * 1024, true],
    [10 * 1024 * 1024 + 1, false],
  ])('a chosen file of %i bytes is uploaded: %s', async (size, uploaded) => {
    const page = await teacherBoard();
    page.net.always('/api/v1/community/upload', {
      body: { file_url: '/uploads/7/p.png', file_type: 'image' },
    });
    const file = new File(['x'], 'p.png', { type: 'image/png' });
    // The size is overridden on the one-byte file, which spares the test from allocating ten
    // megabytes.
    Object.defineProperty(file, 'size', { value: size });
    const input = document.getElementById('board-image-input') as HTMLInputElement;
    // The files of an input cannot be filled with a plain array, so the property is defined anew
    // on this element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    await settle();
    expect(page.net.to('/api/v1/community/upload')).toHaveLength(uploaded ? 1 : 0);
    if (!uploaded) expect(page.chatLines().at(-1)).toContain('Image is too large. Maximum size is 10MB.');
    else {
      expect(page.chatLines().at(-1)).toContain('Image is on the board — students can see it.');
      // Loaded through this client's own forwarding, sent naming the service itself.
      expect(window.board.history[0]!.data.url).toBe('http://127.0.0.1:17890/api-proxy/uploads/7/p.png');
      expect(page.boardFrames().at(-1)!.data.url).toBe('http://svc.test/uploads/7/p.png');
    }
  });

  // The first reply has an address that is not a string, the second one that is well formed but
  // does not load. Each ends in its own message, and neither may leave an item in the history.
  it.each([
    [{ file_url: { href: 'x' } }, 'Image upload failed: No image URL returned'],
    [{ file_url: 'https://cdn.test/broken.png' }, 'Image upload failed: Could not load image'],
  ])('an upload reply %j ends in %j', async (reply, line) => {
    const page = await teacherBoard();
    page.net.always('/api/v1/community/upload', { body: reply });
    await window.uploadBoardImage(new File(['x'], 'p.png', { type: 'image/png' }));
    expect(page.chatLines().at(-1)).toContain(line);
    expect(window.board.history).toEqual([]);
  });

  it('a picture of the service waits for its origin and then comes through the own forwarding', async () => {
    // The service's origin becomes known only after two seconds. Until then the board cannot tell
    // that the picture belongs to the service, so nothing may be loaded.
    await loadBoard({ record: STUDENT_RECORD, backendDelayMs: 2000 });
    window.queueBoardMessage({
      event: 'whiteboard',
      action: 'image',
      data: { url: 'http://svc.test/uploads/1/a.png', x: 540, y: 20, w: 200, h: 100 },
    });
    await settle();
    expect(pictureLoads).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(pictureLoads).toEqual(['http://127.0.0.1:17890/api-proxy/uploads/1/a.png']);
    // The history keeps the service's own address, as every client received it.
    expect(window.board.history[0]!.data.url).toBe('http://svc.test/uploads/1/a.png');
  });

  it('a received picture keeps its place under the strokes drawn after it; one that fails leaves', async () => {
    const page = await studentBoard();
    page.receive('image', { url: '/uploads/1/a.png', x: 540, y: 20, w: 200, h: 100 });
    page.receive('draw', { x0: 1, y0: 2, x1: 3, y1: 4 });
    // This address fails to load and the data: address after it is not accepted. Each costs one
    // chat line and leaves no item in the history.
    page.receive('image', { url: 'https://cdn.test/broken.png', x: 0, y: 0, w: 1, h: 1 });
    page.receive('image', { url: 'data:image/png;base64,AA', x: 0, y: 0, w: 1, h: 1 });
    await page.frames(4);
    // The picture takes its place in the history when it is received, not when it has loaded.
    // Otherwise the stroke that came later would end up beneath it.
    expect(window.board.history.map((h) => [h.type, h.data.url ?? ''])).toEqual([
      ['image', 'http://127.0.0.1:17890/api-proxy/uploads/1/a.png'],
      ['draw', ''],
    ]);
    expect(
      page.chatLines().filter((l) => l.includes('Could not load a board image from the teacher.')),
    ).toHaveLength(2);
    const drawn = page
      .ctx()
      .drawn()
      .map((o) => o.op);
    expect(drawn.indexOf('image')).toBeLessThan(drawn.indexOf('stroke'));
  });
});

describe('received frames', () => {
  it('keeps one copy of each stroke and text, and erases a repeated erase twice', async () => {
    const page = await studentBoard();
    const draw = { x0: 1, y0: 2, x1: 3, y1: 4, color: '#e8f5ec', width: 6 };
    const erase = { x0: 5, y0: 6, x1: 7, y1: 8, width: 28 };
    page.receive('draw', draw);
    // Only the colour differs, and the stroke still counts as a copy: the coordinates decide.
    page.receive('draw', { ...draw, color: 'red' });
    page.receive('erase', erase);
    page.receive('erase', erase);
    page.receive('text', { id: 't-1', x: 24, y: 48, text: 'Hi' });
    page.receive('text', { id: 't-1', x: 24, y: 48, text: 'Hi' });
    // A text without an id is recognised by its words and its y. The one at x = 99 is therefore a
    // copy of the one before, while the one at y = 380 is new.
    page.receive('text', { x: 24, y: 300, text: 'Plain' });
    page.receive('text', { x: 99, y: 300, text: 'Plain' });
    page.receive('text', { x: 24, y: 380, text: 'Plain' });
    expect(window.board.history.map((h) => h.type)).toEqual(['draw', 'erase', 'text', 'text', 'text']);
    // The repeated erase is kept once but painted twice, because painting it again does no harm
    // and may clear something drawn in between.
    expect(page.ctx().ops.filter((o) => o.op === 'erase')).toHaveLength(2);
    // No board_open was received; the content alone opened the board. The caret ends one line
    // below the last text, at 380 + 80 = 460.
    expect(window.board.open).toBe(true);
    expect(window.board.textY).toBe(460);
  });

  it('applies a repeated live line once, and again after a clear or a reconnection', async () => {
    const page = await studentBoard();
    const line = { id: 'live-24-48', x: 24, y: 48, text: 'typing', size: 64 };
    const applied = (): number => (window.board.liveText === 'typing' ? 1 : 0);
    page.receive('text_stream', line);
    expect(applied()).toBe(1);
    // The live text is overwritten by hand, so that a frame that is applied again can be told from
    // one that is ignored.
    window.board.liveText = 'moved on';
    page.receive('text_stream', line);
    expect(window.board.liveText).toBe('moved on');
    page.receive('clear', { ts: 1 });
    page.receive('text_stream', line);
    expect(applied()).toBe(1);
    window.board.liveText = 'moved on';
    page.socket().drop();
    // The page connects again within this time, and page.socket() then gives the new socket. What
    // was remembered of the old connection must not hide the line sent on the new one.
    await vi.advanceTimersByTimeAsync(1200);
    page.socket().open();
    page.receive('text_stream', line);
    expect(applied()).toBe(1);
  });

  it('a received clear empties the board and puts the caret home', async () => {
    const page = await studentBoard();
    // The stroke at y = 2000 makes the canvas grow and the text moves the caret, so the values
    // checked after the clear are not just the starting ones.
    page.receive('draw', { x0: 1, y0: 2000, x1: 3, y1: 2000 });
    page.receive('text', { id: 't-9', x: 100, y: 500, text: 'Hi' });
    page.receive('clear', { ts: 5 });
    expect(window.board.history).toEqual([]);
    expect([window.board.textX, window.board.textY, window.board.canvas!.height]).toEqual([24, 48, 720]);
    await page.frames(2);
    expect(page.ctx().drawn()).toEqual([]);
  });

  it('the teacher does not keep its own committed line when the service returns it after a clear', async () => {
    const page = await teacherBoard();
    typingBox().value = 'mine';
    window.commitBoardLine();
    const sent = page.boardFrames().find((f) => f.action === 'text')!;
    window.clearBoard();
    // Another client's copy carries no origin of this page.
    const { origin: _o, seq: _s, ...relayed } = sent.data;
    page.receive('text', relayed);
    expect(window.board.history).toEqual([]);
  });

  it('takes frames with missing, wrong or huge fields without harm', async () => {
    const page = await studentBoard();
    page.receive('draw');
    page.receive('text', { id: { a: 1 }, x: 'left', y: null, text: { html: '<b>x</b>' } });
    page.receive('text', { id: 't-big', x: 24, y: 48, text: 'x'.repeat(1_000_000), size: 1e9 });
    page.receive('text_stream', { x: {}, y: [], text: 5 });
    page.receive('no_such_action', { x: 1 });
    await page.frames(2);
    // Frames of a known kind are kept even with broken fields, while the unknown action leaves no
    // trace.
    expect(window.board.history.map((h) => h.type)).toEqual(['draw', 'text', 'text']);
    // Only the first 10,000 characters are walked: 250 board lines of 40.
    const lines = page.ctx().ops.filter((o) => o.op === 'text' && String(o.args[0]).startsWith('xxx'));
    // The factor of two allows for the text being painted once on receipt and once more in a
    // redraw.
    expect(lines.length).toBeLessThanOrEqual(2 * 250);
    // Coordinates that are not numbers become 0, and the number 5 becomes the text '5'.
    expect([window.board.textX, window.board.textY, window.board.liveText]).toEqual([0, 0, '5']);
  });

  it('keeps the first 200 frames that come before the canvas, the newest ones', async () => {
    await studentBoard();
    const s = window.board;
    const canvas = s.canvas;
    // Taking the canvas away makes the frames wait in the queue, as they do while a page is still
    // being built.
    s.canvas = null;
    for (let i = 0; i < 250; i += 1)
      window.queueBoardMessage({ event: 'whiteboard', action: 'draw', data: { x0: i, y0: 0, x1: i, y1: 1 } });
    expect(window.boardWsQueue).toHaveLength(200);
    s.canvas = canvas;
    window.flushBoardWsQueue();
    expect(window.board.history).toHaveLength(200);
    // Of the 250 frames the oldest 50 were dropped, so the first one kept has x0 = 50.
    expect(window.board.history[0]!.data.x0).toBe(50);
  });
});

describe('own frames returned by the service', () => {
  // Hands the page its own latest frame of one kind, with the origin and seq it was sent with, as
  // the service does when it passes a frame to the whole room.
  const echo = (page: Board, action: string): void => {
    const frame = page
      .boardFrames()
      .filter((f) => f.action === action)
      .at(-1)!;
    page.receive(action, frame.data);
  };

  it('a returned clear does not empty what the writer drew since, and a returned live line does not move the caret back', async () => {
    const page = await teacherBoard();
    window.clearBoard();
    window.setBoardTool('draw');
    mouse('mousedown', 20, 30);
    mouse('mousemove', 30, 40);
    // Taken for someone else's, this clear would wipe the stroke drawn after it.
    echo(page, 'clear');
    expect(window.board.history).toHaveLength(1);
    window.setBoardTool('type');
    mouse('mousedown', 110, 120);
    const before = [window.board.textX, window.board.textY];
    echo(page, 'text_stream');
    mouse('mousedown', 210, 220);
    echo(page, 'text_stream');
    expect([window.board.textX, window.board.textY]).not.toEqual(before);
    // The second click, at (210, 220), becomes (400, 400), and the returned live line leaves the
    // caret there.
    expect([window.board.textX, window.board.textY]).toEqual([400, 400]);
  });

  it('after a student’s reconnection its earlier frames count again, so the replay rebuilds them', async () => {
    const page = await studentBoard();
    // A student may not draw by default, so the right is set directly in order to get an own
    // frame.
    window.board.canDraw = true;
    window.setBoardTool('draw');
    page.receive('board_open', { open: true });
    await page.frames(2);
    mouse('mousedown', 20, 30);
    mouse('mousemove', 30, 40);
    const mine = page.boardFrames().find((f) => f.action === 'draw')!;
    page.socket().drop();
    await vi.advanceTimersByTimeAsync(1200);
    page.socket().open();
    // The new connection starts from an empty history and relies on the replay to fill it. If the
    // page still skipped frames of its own origin, the student's earlier strokes would be lost.
    expect(window.board.history).toEqual([]);
    window.applyBoardReplayMessages([{ event: 'whiteboard', action: 'draw', data: mine.data }]);
    expect(window.board.history).toHaveLength(1);
    // The origin only serves to recognise returned frames and is taken off before the item is
    // kept.
    expect(window.board.history[0]!.data).not.toHaveProperty('origin');
  });
});

describe('the outgoing queue', () => {
  it('sends the newest 80 of 100 frames made while the socket was down, in order, on the next opening', async () => {
    const page = await teacherBoard();
    page.socket().drop();
    for (let i = 0; i < 100; i += 1) window.sendBoardEvent('draw', { x0: i, y0: 0, x1: i, y1: 1 });
    expect(window.__boardEventQueue).toHaveLength(80);
    await vi.advanceTimersByTimeAsync(1200);
    page.socket().open();
    const xs = page
      .boardFrames()
      .filter((f) => f.action === 'draw')
      .map((f) => f.data.x0);
    // The queue holds 80, so frames 0 to 19 were dropped and 20 to 99 remain. Only the first 80
    // strokes are compared, whatever the opening sends after them.
    expect(xs.slice(0, 80)).toEqual(Array.from({ length: 80 }, (_, i) => i + 20));
  });

  it('never sends a picture that lives only on this computer', async () => {
    const page = await teacherBoard();
    // Addresses of the blob: and data: kind are refused before the socket or the queue is reached,
    // and the caller learns of it from the false returned.
    expect(window.sendBoardEvent('image', { url: 'blob:http://x/1', x: 0, y: 0, w: 1, h: 1 })).toBe(false);
    expect(window.sendBoardEvent('image', { url: 'data:image/png;base64,AA', x: 0, y: 0, w: 1, h: 1 })).toBe(
      false,
    );
    expect(page.boardFrames()).toEqual([]);
  });
});

describe('the teacher’s push and heartbeat', () => {
  it('opening pushes the whole board 250 ms later, and the heartbeat repeats only the open state and the live line', async () => {
    const page = await loadBoard({ record: TEACHER_RECORD });
    page.socket().open();
    // The stroke is put in the history before the board opens, so the push has something to carry.
    window.board.history.push({ type: 'draw', data: { x0: 1, y0: 1, x1: 2, y1: 2 } });
    window.toggleBoard(true);
    await vi.advanceTimersByTimeAsync(260);
    // The first board_open goes out at once. The second begins the push, which repeats the open
    // state before the content.
    expect(page.boardFrames().map((f) => f.action)).toEqual(['board_open', 'board_open', 'draw']);
    page.socket().sent.length = 0;
    typingBox().value = 'live';
    window.onBoardTypeInput();
    await page.frames(2);
    page.socket().sent.length = 0;
    // One heartbeat falls within these twelve seconds. The stroke is not in it, which keeps the
    // repeated message small however full the board is.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(page.boardFrames().map((f) => [f.action, f.data.text ?? ''])).toEqual([
      ['board_open', ''],
      ['text_stream', 'live'],
    ]);
  });

  it('with the board closed sends nothing; open with the socket down, each tick reconnects', async () => {
    const page = await loadBoard({ record: TEACHER_RECORD });
    page.socket().open();
    await vi.advanceTimersByTimeAsync(4000);
    page.socket().sent.length = 0;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(page.boardFrames()).toEqual([]);
    window.board.open = true;
    // The socket goes away without the close handling's own reconnect.
    const ws = page.socket();
    // With the handler gone and the state set by hand, only the heartbeat can notice that the
    // socket is closed.
    ws.onclose = null;
    ws.readyState = FakeSocket.CLOSED;
    const made = FakeSocket.made.length;
    await vi.advanceTimersByTimeAsync(12_000);
    // One tick passes and makes exactly one new socket.
    expect(FakeSocket.made.length).toBe(made + 1);
  });
});

describe('a late joiner', () => {
  // The last entry is a chat message among the board frames; the rebuild has to pass over it.
  const stored = [
    { event: 'whiteboard', action: 'board_open', data: { open: true } },
    { event: 'whiteboard', action: 'draw', data: { x0: 1, y0: 2, x1: 3, y1: 4 } },
    { event: 'whiteboard', action: 'text', data: { id: 't-1', x: 24, y: 48, text: 'Hello' } },
    { event: 'chat', text: 'not the board' },
  ];

  it('rebuilds a closed board from the first pull, with the opening noted once', async () => {
    const page = await loadBoard({ record: STUDENT_RECORD });
    page.net.always('/api/v1/live-classes/board-sync/room%2F1', { body: { open: true, messages: stored } });
    page.socket().open();
    await page.frames(4);
    expect(window.board.open).toBe(true);
    expect(window.board.history.map((h) => h.type)).toEqual(['draw', 'text']);
    // The next pull brings the same messages again. The history must not double, and the opening
    // must not be announced a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    await page.frames(2);
    expect(window.board.history).toHaveLength(2);
    expect(page.chatLines().filter((l) => l.includes('Teacher opened the board.'))).toHaveLength(1);
    const req = page.net.to('/api/v1/live-classes/board-sync/room%2F1')[0]!;
    expect(req.via).toBe('xhr');
    const drawn = page.ctx().drawn();
    expect(drawn.map((o) => o.op)).toEqual(['stroke', 'text']);
  });

  it('an open reply with no frames leaves a closed board closed; a closed reply hides an open board and keeps it', async () => {
    const page = await loadBoard({ record: STUDENT_RECORD });
    // The scripted reply answers one pull and the standing one those after it, so the first pull
    // reported here is open but empty and the next is closed.
    page.net.script('/api/v1/live-classes/board-sync/room%2F1', { body: { open: true, messages: [] } });
    page.net.always('/api/v1/live-classes/board-sync/room%2F1', { body: { open: false } });
    // The pull at boot went before these replies were set; the next comes 10 s later.
    await vi.advanceTimersByTimeAsync(10_000);
    await page.frames(1);
    expect(page.net.to('/api/v1/live-classes/board-sync/room%2F1')).toHaveLength(2);
    expect(window.board.open).toBe(false);
    // A received stroke opens the board without a pull, which gives the closed reply something to
    // hide. The stroke stays in the history, ready for the next opening.
    page.receive('draw', { x0: 1, y0: 2, x1: 3, y1: 4 });
    expect(window.board.open).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await page.frames(1);
    expect(window.board.open).toBe(false);
    expect(window.board.history).toHaveLength(1);
  });
});

describe('a teacher’s screen share', () => {
  it('holds an opening back while it lasts and honours it when it ends', async () => {
    const page = await studentBoard();
    page.socket().receive({ event: 'screen_share', active: true });
    page.receive('board_open', { open: true });
    expect(window._boardOpenDeferred).toBe(true);
    expect(document.getElementById('board-overlay')!.classList.contains('hidden')).toBe(true);
    const pulls = page.net.to('/api/v1/live-classes/board-sync/room%2F1').length;
    // Pulls normally come every 10 s, so two would fall in this time. The share suspends them, and
    // the count stays as it was.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.net.to('/api/v1/live-classes/board-sync/room%2F1')).toHaveLength(pulls);
    // A stroke meanwhile keeps the history and marks the board open beneath the share.
    page.receive('draw', { x0: 1, y0: 2, x1: 3, y1: 4 });
    page.socket().sent.length = 0;
    page.net.always('/api/v1/live-classes/board-sync/room%2F1', { body: { open: true, messages: [] } });
    // The end of the share honours the opening held back before and asks the service for the
    // current state, since no pulls were made meanwhile.
    page.socket().receive({ event: 'screen_share', active: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(window._boardOpenDeferred).toBe(false);
    expect(document.getElementById('board-overlay')!.classList.contains('hidden')).toBe(false);
    expect(page.socket().events()).toContain('request_board_sync');
  });
});

describe('redrawing', () => {
  it('walks 80 items a display frame, and a newer redraw takes the place of one under way', async () => {
    const page = await studentBoard();
    for (let i = 0; i < 200; i += 1) page.receive('draw', { x0: i, y0: 0, x1: i, y1: 1 });
    // At 80 items a frame 200 items need three frames: 80, 80 and 40.
    await page.frames(4);
    const first = window.redrawBoard();
    const second = window.redrawBoard();
    await page.frames(4);
    // The promise tells its caller whether the walk was finished: false for the one replaced, true
    // for the one that took over. Each stroke then appears once, so the abandoned walk leaves no
    // duplicates.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(strokes(page).map((s) => s[0])).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it('a picture that no longer loads leaves the rest drawn in order', async () => {
    const page = await studentBoard();
    page.receive('draw', { x0: 1, y0: 1, x1: 2, y1: 2 });
    // The item is put in the history directly, because a received picture that fails to load would
    // be removed before any redraw.
    window.board.history.push({
      type: 'image',
      data: { url: 'https://cdn.test/broken.png', x: 0, y: 0, w: 5, h: 5 },
    });
    window.board.history.push({ type: 'draw', data: { x0: 3, y0: 3, x1: 4, y1: 4 } });
    const done = window.redrawBoard();
    await page.frames(2);
    // The failed picture is passed over and does not end the walk: the result is still true, and
    // the stroke after it is painted.
    expect(await done).toBe(true);
    expect(strokes(page).map((s) => s[0])).toEqual([1, 3]);
  });
});
