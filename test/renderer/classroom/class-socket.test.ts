/*
 * Runs the classroom page against fake sockets and a fake clock. loadClassroom starts the page
 * with a session record, and the page dials a FakeSocket; the test then opens it, drops it or
 * feeds it frames. Results are read from the frames sent, the chat lines and other elements, and
 * the page's window globals. FakeSocket.made collects the sockets, and page.socket() gives the one
 * in use, so it has to be called again after a reconnect.
 */
import {
  FakeSocket,
  STUDENT_RECORD,
  TEACHER_RECORD,
  WS_ORIGIN,
  loadClassroom,
  settle,
} from '../classroom-harness';

// The clock must be fake before the page loads, so that its timers and its reading of the time
// both follow the test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the socket address', () => {
  it('dials the reported origin with the identity and the credential', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    // Parsing undoes the encoding of the query values, while the path keeps %2F: the slash in the
    // room id must not become a path separator.
    const url = new URL(page.socket().url);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`${WS_ORIGIN}/ws/live-class/room%2F1`);
    expect([...url.searchParams]).toEqual([
      ['user_id', 'stu-9'],
      ['role', 'student'],
      ['display_name', 'Ada'],
      ['token', 'tok-student'],
    ]);
    expect(window.__myChatUserId).toBe('stu-9');
  });

  it('falls back to the service base when the local server gives no origin', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD, backendWs: null });
    // Matched as raw text, since parsing would hide how the space is encoded. The base keeps its
    // own path prefix in front of the socket path.
    expect(page.socket().url).toMatch(
      /^ws:\/\/127\.0\.0\.1:17890\/api-proxy\/ws\/live-class\/room%2F1\?user_id=teacher-1&role=teacher&display_name=Mr%20Bello&token=tok-teacher$/,
    );
  });
});

describe('connecting', () => {
  it('makes one socket when connects overlap the wait for the origin', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    page.socket().drop();
    // Emptied so that the count covers just the two calls that follow.
    FakeSocket.made = [];
    // Neither call is awaited, so the second begins while the first still waits for the origin and
    // has to join it.
    void window.connectChat(false);
    void window.connectChat(true);
    await settle();
    expect(FakeSocket.made).toHaveLength(1);
    // The reconnect that joined the attempt makes it a reconnect: the room is asked for again.
    page.socket().open();
    expect(page.socket().events()).toContain('request_room_snapshot');
  });

  it('leaves a young connecting socket alone, and replaces it after 8 s', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const first = page.socket();
    // Moving the system time fires no timers, so just the age of the connecting socket changes: 5
    // s here, which is under the limit, and 9 s after the next move.
    vi.setSystemTime(Date.now() + 5000);
    await window.connectChat(false);
    expect(FakeSocket.made).toHaveLength(1);
    vi.setSystemTime(Date.now() + 4000);
    await window.connectChat(false);
    expect(FakeSocket.made).toHaveLength(2);
    // The socket that was replaced has to be closed, or two connections could end up open for one
    // page.
    expect(first.readyState).toBe(FakeSocket.CLOSED);
    expect(window._kvChatReconnectAttempts).toBe(1);
  });

  it('reconnects on the schedule, gives up after the 13th close and starts over after an open', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    page.socket().open();
    // The boot's own retry ends at its first tick once the socket is open.
    await vi.advanceTimersByTimeAsync(4000);
    const waits: number[] = [];
    // None of the new sockets is opened, so the count of failed attempts keeps rising through all
    // twelve rounds.
    for (let n = 1; n <= 12; n += 1) {
      const before = FakeSocket.made.length;
      page.socket().drop();
      const t0 = Date.now();
      // The waits are all multiples of 100 ms, so stepping by 100 measures them exactly.
      while (FakeSocket.made.length === before) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - t0);
    }
    expect(waits).toEqual([1200, 1600, 2000, 2400, 2800, 3200, 3600, 4000, 4000, 4000, 4000, 4000]);
    const count = FakeSocket.made.length;
    page.socket().drop();
    // Twenty seconds is far beyond the longest wait of 4 s, so a retry still pending would show up
    // as another socket.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeSocket.made).toHaveLength(count);
    expect(page.el('cr-status').textContent).toBe('Chat disconnected — refresh the page');
    expect(page.el('reconnect-banner-text').textContent).toBe('Could not reconnect. Refresh the page.');

    // Giving up stops the automatic retries, but a direct call still connects. The open that
    // follows clears the count, which puts the next wait back at 1200 ms.
    await window.connectChat(false);
    page.socket().open();
    page.socket().drop();
    const t0 = Date.now();
    const before = FakeSocket.made.length;
    while (FakeSocket.made.length === before) await vi.advanceTimersByTimeAsync(100);
    expect(Date.now() - t0).toBe(1200);
  });

  it('says "Reconnected" once, asks a snapshot on every reconnect and pings every 15 s', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    page.socket().open();
    expect(page.chatLines()).toEqual(['You joined the class. Use the chat to talk with everyone.']);
    for (let i = 0; i < 2; i += 1) {
      page.socket().drop();
      // Each open resets the schedule, so 1200 ms is enough in both rounds.
      await vi.advanceTimersByTimeAsync(1200);
      page.socket().open();
      // The two requests must come before any other frame on the new socket, the room state ahead
      // of the board.
      expect(page.socket().events().slice(0, 2)).toEqual(['request_room_snapshot', 'request_board_sync']);
    }
    expect(page.chatLines().filter((l) => l === 'Reconnected to class chat.')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(page.socket().events()).toContain('ping');
  });
});

describe('chat', () => {
  it('shows a line once whether it comes live or again in a snapshot, and skips own lines in a replay', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const ws = page.socket().open();
    (page.el('chat-input') as HTMLInputElement).value = ' hello all ';
    window.sendChatMessage();
    // The text is trimmed before it is sent, and the sender's line is shown without waiting for
    // the server to return it.
    expect(ws.sent.at(-1)).toEqual({ event: 'chat', text: 'hello all' });
    ws.receive({ event: 'chat', name: 'Mr Bello', role: 'teacher', text: 'Welcome', eventId: 'e1' });
    ws.receive({ event: 'chat', role: 'teacher', text: 'No name', eventId: 'e2' });
    // Of the four entries just Bola's line is new. e0 is dropped although its id is unknown,
    // because the sender matches the own id in any letter case and the text was sent from here; e1
    // was already shown live, and e4 is no chat frame.
    ws.receive({
      event: 'room_snapshot',
      recentChat: [
        { event: 'chat', user_id: 'STU-9', name: 'Ada', text: 'hello all', eventId: 'e0' },
        { event: 'chat', user_id: 't', name: 'Mr Bello', text: 'Welcome', eventId: 'e1' },
        { event: 'chat', user_id: 'x', name: 'Bola', text: 'missed this', eventId: 'e3' },
        { event: 'reaction', text: 'not chat', eventId: 'e4' },
      ],
    });
    // The first line is the greeting shown on joining. A sender without a name is shown by role,
    // hence "Teacher".
    expect(page.chatLines().slice(1)).toEqual([
      'You hello all',
      'Mr Bello Welcome',
      'Teacher No name',
      'Bola missed this',
    ]);
  });

  it('remembers only the last 50 own texts for the replay filter', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const ws = page.socket().open();
    for (let i = 1; i <= 51; i += 1) {
      (page.el('chat-input') as HTMLInputElement).value = `line ${i}`;
      window.sendChatMessage();
    }
    ws.receive({
      event: 'room_snapshot',
      recentChat: [
        { event: 'chat', user_id: 'stu-9', name: 'Ada', text: 'line 1', eventId: 'a' },
        { event: 'chat', user_id: 'stu-9', name: 'Ada', text: 'line 51', eventId: 'b' },
      ],
    });
    expect(page.chatLines().at(-1)).toBe('Ada line 1');
    expect(page.chatLines().filter((l) => l.includes('line 51'))).toEqual(['You line 51']);
  });

  it('refuses to send while closed or when the teacher turned chat off, keeping the text', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const input = page.el('chat-input') as HTMLInputElement;
    input.value = 'early';
    window.sendChatMessage();
    expect(page.el('classroom-toast').textContent).toBe('Chat still connecting — try again');
    const ws = page.socket().open();
    // The socket is open now, so the permission is the one thing that can refuse the message.
    window.classPermissions.studentsCanChat = false;
    window.sendChatMessage();
    expect(page.el('classroom-toast').textContent).toBe('Chat is disabled by the teacher');
    expect(input.value).toBe('early');
    expect(ws.events()).not.toContain('chat');
  });

  it('shows markup in names and lines as plain characters', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    const ws = page.socket().open();
    ws.receive({ event: 'chat', name: '<img src=x onerror=alert(1)>', text: '<b>hi</b>', eventId: 'm1' });
    ws.receive({
      event: 'participant_joined',
      participant: { userId: 's1', name: '<i>Tolu</i>', role: 'student' },
    });
    // Values that are not strings count as missing: the name falls back to the role word and the
    // text to nothing, leaving "Student " with its space.
    ws.receive({ event: 'chat', name: { evil: true }, text: ['x'], eventId: 'm2' });
    // A b element that is the first child of its parent passes; one further along would have come
    // from the message.
    expect(page.el('chat-log').querySelector('img, b:not(:first-child), i')).toBeNull();
    expect(page.chatLines().slice(1)).toEqual([
      '<img src=x onerror=alert(1)> <b>hi</b>',
      '<i>Tolu</i> joined the class.',
      'Student ',
    ]);
  });

  it('counts unread lines only while the chat is out of view, up to "99+"', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const ws = page.socket().open();
    const badge = page.el('chat-unread');
    // The count depends on the panel being collapsed, so this start state is checked first.
    expect(page.el('meet-bottom-panel').classList.contains('collapsed')).toBe(true);
    for (let i = 0; i < 99; i += 1) ws.receive({ event: 'chat', name: 'T', text: `m${i}`, eventId: `u${i}` });
    // An error frame adds a system line, which must leave the badge at 99; the next chat line is
    // the hundredth and turns it into "99+".
    ws.receive({ event: 'error', message: 'system lines never count' });
    expect(badge.textContent).toBe('99');
    ws.receive({ event: 'chat', name: 'T', text: 'one more', eventId: 'u-last' });
    expect(badge.textContent).toBe('99+');
    // Switching to the chat resets the count and hides the badge, and lines that arrive while it
    // is in view add nothing.
    window.switchMeetTab('chat');
    expect(badge.classList.contains('hidden')).toBe(true);
    ws.receive({ event: 'chat', name: 'T', text: 'seen at once', eventId: 'u-seen' });
    expect(window.chatUnreadCount).toBe(0);
  });
});

describe('whiteboard frames while the socket is down', () => {
  it('keeps the newest 80 in order, never local pictures, and sends them on open', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    // The socket is still connecting, so the frames are queued. Of 100 frames the oldest 20 fall
    // out, leaving 21 to 100.
    for (let i = 1; i <= 100; i += 1)
      window.queueOrSendBoardFrame({ event: 'whiteboard', action: 'draw', data: { i } });
    // Addresses of this kind hold or point to data on this machine, so they are not queued. The
    // second one shows that the scheme is recognised in any letter case. Had either been kept, it
    // would have pushed out a drawing and broken the comparison.
    window.queueOrSendBoardFrame({ event: 'whiteboard', action: 'image', data: { url: 'blob:http://x/1' } });
    window.queueOrSendBoardFrame({
      event: 'whiteboard',
      action: 'image',
      data: { url: 'DATA:image/png;base64,AA' },
    });
    const ws = page.socket().open();
    const board = ws.sent.filter((f) => f.event === 'whiteboard');
    expect(board.map((f) => (f.data as { i: number }).i)).toEqual(
      Array.from({ length: 80 }, (_, k) => k + 21),
    );
    // The queue must be empty after sending, or the next reconnect would draw the same frames
    // twice.
    expect(window.__boardEventQueue).toEqual([]);
  });
});

describe('frames for one student', () => {
  it('acts on grants for this student or for everyone, not for another student', async () => {
    const enableStudentMic = vi.fn();
    const disableStudentMic = vi.fn();
    const page = await loadClassroom({
      record: STUDENT_RECORD,
      hooks: { enableStudentMic, disableStudentMic },
    });
    const ws = page.socket().open();
    ws.receive({ event: 'mic_access_granted', user_id: 'someone-else' });
    expect(enableStudentMic).not.toHaveBeenCalled();
    ws.receive({ event: 'mic_access_granted', target_user_id: 'STU-9' });
    // The microphone is enabled asynchronously, so the toast is read after pending work has run.
    await settle();
    expect(enableStudentMic).toHaveBeenCalledWith({ silent: true });
    expect(page.el('classroom-toast').textContent).toBe('You may speak now');
    // This update names no student, so it applies to everyone, and it carries no grant, so it
    // turns the microphone off.
    ws.receive({ event: 'mic_access_update' });
    expect(disableStudentMic).toHaveBeenCalledTimes(1);
    ws.receive({ event: 'mic_access_revoked', user_id: 'stu-9' });
    expect(page.chatLines().at(-1)).toBe('Your mic was turned off by the teacher.');
  });

  it('ignores frames that do not parse or name no known event, and keeps going', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const ws = page.socket().open();
    ws.receive('{not json');
    // toString and __proto__ can be found on any ordinary object through its prototype, so a plain
    // lookup by event name would find something that is no handler. Such names must count as
    // unknown.
    ws.receive({ event: 'toString' });
    ws.receive({ event: '__proto__' });
    ws.receive({ event: 'chat', name: 'T', text: 'still here', eventId: 'z' });
    expect(page.chatLines().at(-1)).toBe('T still here');
  });
});
