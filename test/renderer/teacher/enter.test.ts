/*
 * Follows a teacher's entry into a classroom: start the class unless it is already live, fetch a
 * room token, store a session record and navigate. The fake network shows which calls went out and
 * in which order, session storage shows the record, and the list of visits shows where the window
 * was sent. Tokens that carry a meeting-room address take another way, through a launcher, and
 * store no record. Other cases interrupt the sequence with errors, repeated calls or a log out,
 * and check that the later steps do not happen.
 */
import type { FakeNet } from '../api-harness';
import { loadStudio } from './studio-harness';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Loads a studio with a named teacher and hands back the two recordings the tests read. The alert
 * is stubbed before loading, so a message at any point is caught.
 */
async function loadEntry(): Promise<{ net: FakeNet; visits: string[] }> {
  vi.stubGlobal('alert', vi.fn());
  const studio = await loadStudio({ name: 'Mr Bello' });
  // Only the hand-off's own calls count here.
  studio.net.requests.length = 0;
  // The visits array is handed out before anything has happened and fills up as the test runs.
  return { net: studio.net, visits: studio.location.visits };
}

/**
 * The livekit_token is empty on purpose, so the record must fall back to the token field and hold
 * lk-old.
 */
const TOKEN = {
  livekit_token: '',
  token: 'lk-old',
  livekit_url: 'wss://media.example',
  identity: 'teacher-1',
  channel_id: 'room-9',
  end_time: '2030-01-01T10:00:00',
  can_publish: true,
};

describe('teacherEnterClassroom', () => {
  it('starts the class, then stores the teacher’s record for this window only and opens the classroom', async () => {
    const { net, visits } = await loadEntry();
    // The id contains a slash and is encoded as c%2F1 in the path; unencoded it would split into
    // two path segments. The record keeps the raw c/1.
    net.script('/api/v1/live-classes/c%2F1/token', { body: TOKEN });
    await window.teacherEnterClassroom('c/1', 'Algebra', 'Maths', '');
    expect(net.calls().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/live-classes/c%2F1/start',
      'GET /api/v1/live-classes/c%2F1/token',
    ]);
    // Several fields are derived: room_id repeats channel_id, teacher_id comes from identity, and
    // teacher_name is the name the studio was loaded with. The end time comes from the token
    // because the caller passed an empty one.
    expect(JSON.parse(sessionStorage.getItem('live_session')!)).toEqual({
      class_id: 'c/1',
      classId: 'c/1',
      room_id: 'room-9',
      channel_id: 'room-9',
      livekit_token: 'lk-old',
      livekit_url: 'wss://media.example',
      identity: 'teacher-1',
      teacher_id: 'teacher-1',
      can_publish: true,
      title: 'Algebra',
      subject: 'Maths',
      teacher_name: 'Mr Bello',
      role: 'teacher',
      end_time: '2030-01-01T10:00:00',
      already_live: false,
    });
    // The room token never rests in local storage, and an earlier record there is gone.
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(visits).toEqual(['classroom.html']);
  });

  it('skips the start for a live class, and stores nothing when a call fails', async () => {
    const { net, visits } = await loadEntry();
    net.script('/api/v1/live-classes/c1/token', { status: 403, body: { detail: 'Not your class' } });
    // The last argument says the class is already live, so the token request is the first and only
    // call.
    await window.teacherEnterClassroom('c1', 'Algebra', 'Maths', '', true);
    expect(net.calls().map((r) => r.path)).toEqual(['/api/v1/live-classes/c1/token']);
    expect(window.alert).toHaveBeenCalledWith('Not your class');
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(visits).toEqual([]);
  });
});

describe('the hand-off’s record and its ways out', () => {
  const record = () =>
    JSON.parse(sessionStorage.getItem('live_session') ?? 'null') as Record<string, unknown>;

  // Publishing is denied by the boolean false alone; 0 and the string 'false' still store true.
  // The empty row leaves the true of TOKEN in place.
  it.each([
    [{ can_publish: false }, false],
    [{ can_publish: 0 }, true],
    [{ can_publish: 'false' }, true],
    [{}, true],
  ])('a token with %j stores can_publish %s', async (extra, can) => {
    const { net } = await loadEntry();
    net.script('/api/v1/live-classes/c1/token', { body: { ...TOKEN, ...extra } });
    await window.teacherEnterClassroom('c1', '', '', '', true);
    expect(record().can_publish).toBe(can);
  });

  it('defaults the title, takes the token’s end time and teacher id, and keeps hostile text as data', async () => {
    const { net, visits } = await loadEntry();
    net.script('/api/v1/live-classes/c1/token', {
      body: { livekit_token: 'lk', identity: 'id-7', channel_id: 'ch-1', end_time: '2030-01-01T10:00:00' },
    });
    // The title is an object instead of text and is replaced by the default. The markup in the
    // subject is stored unchanged, as a plain string.
    await window.teacherEnterClassroom('c1', { evil: true }, '<img src=x onerror=alert(1)>', '', true);
    expect(record()).toMatchObject({
      title: 'Live Class',
      subject: '<img src=x onerror=alert(1)>',
      teacher_id: 'id-7',
      end_time: '2030-01-01T10:00:00',
      already_live: true,
    });
    expect(visits).toEqual(['classroom.html']);
  });

  it('hands a meeting-room address to the launcher and stores nothing; a refused launch goes to the room itself', async () => {
    const openPnmRoom = vi.fn();
    vi.stubGlobal('alert', vi.fn());
    let studio = await loadStudio({ bridge: { openPnmRoom } });
    // The spaces around the address must be gone when the launcher receives it.
    studio.net.script('/api/v1/live-classes/c1/token', {
      body: { pnm_join_url: ' https://meet.kestrova.com/r/1 ' },
    });
    await window.teacherEnterClassroom('c1', 'T', 'S', '', true);
    expect(openPnmRoom).toHaveBeenCalledWith('https://meet.kestrova.com/r/1');
    expect(studio.location.visits).toEqual([]);
    expect(sessionStorage.getItem('live_session')).toBeNull();

    // A fresh studio without the bridge, whose launcher reports a refusal by returning false; the
    // window then goes to the address itself.
    studio = await loadStudio();
    window.launchPnmRoom = () => false;
    studio.net.script('/api/v1/live-classes/c1/token', {
      body: { pnm_join_url: 'https://meet.kestrova.com/r/2' },
    });
    await window.teacherEnterClassroom('c1', 'T', 'S', '', true);
    expect(studio.location.visits).toEqual(['https://meet.kestrova.com/r/2']);

    // A javascript: address would run as code if the window were sent to it. It is refused with an
    // alert, and the visits still hold just the earlier address.
    studio.net.script('/api/v1/live-classes/c1/token', { body: { pnm_join_url: 'javascript:alert(1)' } });
    await window.teacherEnterClassroom('c1', 'T', 'S', '', true);
    expect(studio.location.visits).toEqual(['https://meet.kestrova.com/r/2']);
    expect(window.alert).toHaveBeenCalledWith('The class room address is not valid.');
  });

  it('runs one hand-off at a time, and stops after a sign-out or a failed start', async () => {
    const { net, visits } = await loadEntry();
    // The slow start keeps the first hand-off busy while the next two are tried. The third says
    // already live and would go straight to the token, so a second GET would show up if it were
    // let through.
    net.script('/api/v1/live-classes/c1/start', { body: {}, delayMs: 20 });
    net.script('/api/v1/live-classes/c1/token', { body: TOKEN });
    const first = window.teacherEnterClassroom('c1', 'A', 'B', '');
    await window.teacherEnterClassroom('c1', 'A', 'B', '');
    await window.teacherEnterClassroom('c1', 'A', 'B', '', true);
    await first;
    expect(net.calls().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/live-classes/c1/start',
      'GET /api/v1/live-classes/c1/token',
    ]);
    expect(visits).toEqual(['classroom.html']);

    net.requests.length = 0;
    net.script('/api/v1/live-classes/c1/start', { status: 401, body: {} });
    // Neither a 401 nor a 400 on the start may be followed by a token request; the two recorded
    // paths are the two starts.
    await window.teacherEnterClassroom('c1', 'A', 'B', '');
    net.script('/api/v1/live-classes/c1/start', { status: 400, body: { detail: 'This class has ended' } });
    await window.teacherEnterClassroom('c1', 'A', 'B', '');
    expect(net.calls().map((r) => r.path)).toEqual([
      '/api/v1/live-classes/c1/start',
      '/api/v1/live-classes/c1/start',
    ]);
    expect(window.alert).toHaveBeenCalledWith('This class has ended');
    // The busy mark is cleared after a failure too; otherwise the teacher could not try again.
    expect(window._enterClassBusy).toBe(false);
  });

  // The second column picks which call is slow, and so where the log out lands: during the start
  // or during the token request. The third makes the token lead to a meeting room.
  it.each([
    ['the start', true, ''],
    ['the room token', false, ''],
    ['a meeting room’s token', false, 'https://meet.kestrova.com/r/2'],
  ])('a log out while %s is out stores no record and opens no room', async (_call, starting, room) => {
    const { net, visits } = await loadEntry();
    net.script('/api/v1/live-classes/c1/start', { body: {}, delayMs: starting ? 200 : 0 });
    net.script('/api/v1/live-classes/c1/token', { body: { ...TOKEN, pnm_join_url: room }, delayMs: 200 });
    const launchPnmRoom = vi.fn(() => true);
    window.launchPnmRoom = launchPnmRoom;
    const entering = window.teacherEnterClassroom('c1', 'A', 'B', '');
    // Waits until the slow call is out: one request when that is the start, two when it is the
    // token after a finished start. The 1 ms polling leaves most of the 200 ms for the log out to
    // fall into.
    await vi.waitFor(() => expect(net.calls().length).toBe(starting ? 1 : 2), { interval: 1 });
    window.teacherLogout();
    await entering;
    expect(sessionStorage.getItem('live_session')).toBeNull();
    expect(localStorage.getItem('live_session')).toBeNull();
    // The one visit is the log out's own; the hand-off that ends afterwards adds none.
    expect(visits).toEqual(['index.html#auth']);
    expect(launchPnmRoom).not.toHaveBeenCalled();
    expect(window.alert).not.toHaveBeenCalled();
  });
});
