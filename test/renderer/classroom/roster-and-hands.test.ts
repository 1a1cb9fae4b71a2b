/*
 * Follows a live class page through its roster, raised hands, mic and camera grants, spotlight and
 * class switches, on the teacher's side and the student's. A test loads the page, scripts HTTP
 * replies by path, feeds frames in through the socket, and then reads the DOM, the state on window
 * and the frames sent. Much of the behaviour depends on whether the socket is open, so tests open
 * it explicitly and leave it closed to see what happens when nothing can be sent. Timers are fake
 * throughout, so delayed replies need the clock to be advanced.
 */
import { STUDENT_RECORD, TEACHER_RECORD, loadClassroom, settle } from '../classroom-harness';

/**
 * The class id in these paths contains an encoded space, so a scripted reply is reached only by a
 * request that encodes the id.
 */
const PRESENCE = '/api/v1/live-classes/c%201/presence';
const STUDENTS = '/api/v1/live-classes/c%201/students';
/**
 * Inserts the student id as given, so a caller has to encode it first: 's/1' is passed as 's%2F1'.
 */
const hostPath = (sid: string, action: string): string =>
  `/api/v1/live-classes/c%201/students/${sid}/${action}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Assigned directly by withMediaRoster and not through vi.stubGlobal, so unstubbing would leave
  // it in place for the next test.
  delete (window as unknown as { LiveClassMedia?: unknown }).LiveClassMedia;
});

function withMediaRoster(list: unknown[]): void {
  (window as unknown as { LiveClassMedia: object }).LiveClassMedia = {
    // Reports not joined while still offering a list, so the names taken from it do not depend on
    // this page being in the media room.
    isJoined: () => false,
    listRemoteRoster: () => list,
  };
}

const cardNames = (): string[] =>
  Array.from(document.querySelectorAll('#participants-list .participant-name')).map(
    (n) => n.textContent ?? '',
  );

describe('the roster', () => {
  it('falls back from presence to the students list to the media room, and counts the most anyone saw, plus the teacher', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    withMediaRoster([{ student_id: 'm1', name: 'Media Only' }]);
    // Presence fails, so the students list supplies Ada, and the media room adds a person that
    // list does not know. Two people plus the teacher give (3).
    page.net.script(PRESENCE, { status: 500, body: { detail: 'down' } });
    page.net.script(STUDENTS, { body: [{ student_id: 's1', name: 'Ada' }] });
    await window.loadClassroomStudents();
    expect(cardNames()).toEqual(['Ada', 'Media Only']);
    expect(page.el('participants-count').textContent).toBe('(3)');

    // With both calls failing only the media room is left, and Ada from the earlier load is not
    // carried over.
    page.net.script(PRESENCE, { status: 500, body: {} });
    page.net.script(STUDENTS, { status: 502, body: {} });
    await window.loadClassroomStudents();
    expect(cardNames()).toEqual(['Media Only']);

    // The rows that are null, a string or a number, and the one whose id and name are not plain
    // values, must be skipped without spoiling the good row after them.
    withMediaRoster([]);
    page.net.script(PRESENCE, {
      body: {
        students: [null, 'x', 7, { student_id: { id: 1 }, name: ['?'] }, { student_id: 's9', name: 'Ola' }],
      },
    });
    await window.loadClassroomStudents();
    expect(cardNames()).toEqual(['Ola']);

    // Three sources disagree: one row in the list, 2 active attendees and 4 students on the
    // socket. The largest wins and the teacher is added, so 4 + 1 gives (5); adding the sources
    // together would count people twice.
    window.wsStudentCount = 4;
    page.net.script(PRESENCE, {
      body: { students: [{ student_id: 's1', name: 'Ada' }], active_attendees: 2 },
    });
    await window.loadClassroomStudents();
    expect(page.el('participants-count').textContent).toBe('(5)');
  });

  it('the strip and the host list give one count, from the first empty roster on', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    // An empty roster still counts the teacher, hence (1). Later the socket's 3 beats the single
    // row, and both places must show 3 + 1.
    page.net.script(PRESENCE, { body: { students: [] } });
    await window.loadClassroomStudents();
    expect(page.el('participants-count').textContent).toBe('(1)');
    expect(page.el('host-participants-count').textContent).toBe('(1)');
    window.wsStudentCount = 3;
    page.net.script(PRESENCE, { body: { students: [{ student_id: 's1', name: 'Ada' }] } });
    await window.loadClassroomStudents();
    expect(page.el('participants-count').textContent).toBe('(4)');
    expect(page.el('host-participants-count').textContent).toBe('(4)');
  });

  it('shows why it could not load students when nothing else is known', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    page.net.script(PRESENCE, { status: 500, body: { detail: 'x' } });
    // The reason shown comes from this second call, not from the 'x' of the first. Its markup has
    // to appear as written, which comparing textContent confirms.
    page.net.script(STUDENTS, { status: 503, body: { detail: '<b>busy</b>' } });
    await window.loadClassroomStudents();
    expect(page.el('participants-list').textContent).toBe('Could not load students (<b>busy</b>).');
  });

  it('updates cards in place so their videos survive a poll, and drops cards no longer in class', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    window.renderClassroomStudents([
      { student_id: 's1', name: 'Ada', camera_enabled: true },
      { student_id: 's2', name: 'Bola' },
    ]);
    // The card was made for 's1' and is looked up as 'S1', so finding it ignores case.
    const card = window.findParticipantCard('S1')!;
    const video = document.createElement('video');
    // Puts a video into the card as something outside the roster code would. Building the card
    // anew on the next render would lose it, so both the card's identity and its content are
    // checked. Bola is absent from that second list and his card goes.
    card.querySelector('.participant-video')!.appendChild(video);
    window.renderClassroomStudents([
      { student_id: 's1', name: 'Ada Obi', mic_allowed: true, camera_enabled: true },
    ]);
    expect(window.findParticipantCard('s1')).toBe(card);
    expect(card.contains(video)).toBe(true);
    expect(cardNames()).toEqual(['Ada Obi']);
    expect(card.querySelector('.participant-actions')!.textContent).toContain('Mute');
    window.renderClassroomStudents([]);
    expect(cardNames()).toEqual(['Ada Obi']);
    expect(page.el('participants-count').textContent).toBe('(1)');
  });

  it('finds the best name: own, raised hand, known names, media room, else "Student"', async () => {
    await loadClassroom({ record: TEACHER_RECORD });
    // An id in the place of a name is useless to a reader, so a name of this form has to be passed
    // over like an empty one, both in the student's own row and in the media room's list.
    const uuid = '123e4567-e89b-42d3-a456-426614174000';
    withMediaRoster([
      { student_id: 'm1', name: 'Media Name' },
      { student_id: 'x', name: uuid },
    ]);
    window.raisedHands = { h1: { name: 'Hand Name' } };
    window.__participantNames = { K1: 'Known Name' };
    expect(window.resolveStudentDisplayName({ student_id: 'm1', name: 'Own Name' })).toBe('Own Name');
    // 'student' counts as a placeholder, so the search goes on to the raised hands. The keys
    // differ in case on purpose here and in the next two lookups: H1 finds h1, k1 finds K1 and M1
    // finds m1.
    expect(window.resolveStudentDisplayName({ student_id: 'H1', name: 'student' })).toBe('Hand Name');
    expect(window.resolveStudentDisplayName({ student_id: 'k1', name: uuid })).toBe('Known Name');
    expect(window.resolveStudentDisplayName({ student_id: 'M1', name: '' })).toBe('Media Name');
    // The media room does know x, but by an id-like name, so the fallback word is used.
    expect(window.resolveStudentDisplayName({ student_id: 'x' })).toBe('Student');
    expect(window.resolveStudentDisplayName(null)).toBe('Student');
  });

  it('escapes names and ids placed in cards and rows', async () => {
    await loadClassroom({ record: TEACHER_RECORD });
    // The id would close an attribute and start a tag, and the name is a whole script element.
    // Both the card list and the host list are searched, as each puts these values into its own
    // markup.
    window.renderClassroomStudents([{ student_id: 'a"><img src=x>', name: '<script>x</script>' }]);
    expect(document.querySelector('#participants-list img, #participants-list script')).toBeNull();
    expect(document.querySelector('#host-participants-list img, #host-participants-list script')).toBeNull();
    expect(cardNames()).toEqual(['<script>x</script>']);
  });
});

describe('raised hands on the host page', () => {
  it('queues a raise, replaces the queue with a list, and takes a signal only as a signal', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    const ws = page.socket().open();
    // The id arrives as 'S1' and is stored in lower case, so one student cannot hold two places
    // through a difference in spelling.
    ws.receive({ event: 'raise_hand', participant: { userId: 'S1', name: 'Ada' } });
    expect(Object.keys(window.raisedHands)).toEqual(['s1']);
    expect(page.el('raise-hand-list').textContent).toContain('1. ✋ Ada');
    // This frame brings a full list, which counts as the whole truth: Ada disappears although
    // nobody lowered her hand, and the entry without an id is dropped.
    ws.receive({
      event: 'raise_hand',
      name: 'Bola',
      raisedHands: [{ userId: 'S2', name: 'Bola' }, { name: 'no id' }],
    });
    expect(window.raisedHands).toEqual({ s2: { name: 'Bola' } });
    // A signal shows a toast and leaves the queue as it was, with Bola alone in it.
    ws.receive({ event: 'raise_hand', user_id: 's3', name: 'Chi', signal_only: true });
    expect(Object.keys(window.raisedHands)).toEqual(['s2']);
    expect(page.el('classroom-toast').textContent).toBe('Chi ✋');
  });

  it('lowers all hands only when the class heard it', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    window.addRaisedHand('s1', 'Ada');
    // The socket is not open yet, so nothing can be sent. Clearing the queue anyway would leave
    // the teacher and the class with different pictures, so Ada has to stay.
    window.lowerAllHands();
    expect(page.el('classroom-toast').textContent).toMatch(/^Could not lower hands/);
    expect(Object.keys(window.raisedHands)).toEqual(['s1']);
    const ws = page.socket().open();
    window.lowerAllHands();
    expect(ws.events()).toContain('lower_all_hands');
    expect(page.el('classroom-toast').textContent).toBe('All hands lowered');
    expect(page.el('raise-hand-list').textContent).toBe('No students waiting.');
  });

  it('a student already allowed to speak sends only a signal; a second raise sends nothing', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const ws = page.socket().open();
    window.raiseHand();
    // Stopped on the page itself: a toast explains why, and the list of sent frames still holds
    // one raise.
    window.raiseHand();
    expect(ws.sent.filter((f) => f.event === 'raise_hand')).toEqual([{ event: 'raise_hand', name: 'Ada' }]);
    expect(page.el('classroom-toast').textContent).toBe('Hand already raised — waiting for teacher');
    // Once speaking is allowed, the hand raised before no longer blocks a new one; the frame goes
    // out marked as a signal.
    window.studentMicAllowed = true;
    window.raiseHand();
    expect(ws.sent.at(-1)).toEqual({ event: 'raise_hand', name: 'Ada', signal_only: true });
  });
});

describe('grants and revokes', () => {
  // A grant can reach the student by socket or by HTTP, and it fails only when both ways do. When
  // the socket alone carried it, the toast adds '(via live chat)' and keeps the service's error to
  // itself. The last row also covers an error detail that is a list, from which the msg text is
  // taken.
  it.each([
    [
      'socket open, call fails',
      true,
      { status: 500, body: { detail: 'db down' } },
      'Done — Ada can speak now (via live chat)',
    ],
    ['socket open, call works', true, { body: {} }, 'Done — Ada can speak now'],
    ['socket closed, call works', false, { body: {} }, 'Done — Ada can speak now'],
    [
      'socket closed, call fails',
      false,
      { status: 400, body: { detail: [{ msg: 'not in class' }] } },
      'Could not allow Ada: not in class',
    ],
  ])('a mic grant with the %s reports "%s"', async (_label, open, reply, shown) => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    if (open) page.socket().open();
    page.net.script(hostPath('s1', 'unmute'), reply);
    await window.grantStudentMic('s1', 'Ada');
    await settle();
    expect(page.el('classroom-toast').textContent).toBe(shown);
    // Checked in all four rows, so the HTTP call is made whether or not the socket has already
    // taken the grant.
    const call = page.net.to(hostPath('s1', 'unmute'))[0]!;
    expect(call.method).toBe('POST');
    expect(call.headers.authorization).toBe('Bearer tok-teacher');
  });

  it.each<[string, string, string, () => Promise<void>]>([
    ['a mic grant', 'unmute', 'grant_mic', () => window.grantStudentMic('s1', 'Ada')],
    ['a camera grant', 'allow-camera', 'grant_camera', () => window.grantStudentCamera('s1')],
    ['a mute', 'mute', 'revoke_mic', () => window.revokeStudentMic('s1')],
    ['a camera revoke', 'revoke-camera', 'revoke_camera', () => window.revokeStudentCamera('s1')],
  ])('%s pressed twice while its call is out sends once', async (_what, action, event, press) => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    const ws = page.socket().open();
    // The reply is held back for two seconds, so the second press falls while the first call is
    // still out.
    page.net.script(hostPath('s1', action), { body: {}, delayMs: 2000 });
    const first = press();
    const second = press();
    // The clock has to move before the promises are awaited; with fake timers the delayed reply
    // would otherwise never arrive and the test would hang.
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    expect(page.net.to(hostPath('s1', action))).toHaveLength(1);
    expect(ws.sent.filter((f) => f.event === event)).toHaveLength(1);
  });

  it('a revoke counts only when the service agrees, even after its frame went out', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    const ws = page.socket().open();
    // Unlike a grant, a revoke is not counted as done because its frame was sent: the refusal
    // decides the toast. The frame carries the id as it is, 's/1', while the path needs it
    // encoded.
    page.net.script(hostPath('s%2F1', 'mute'), { status: 403, body: { detail: { msg: 'Not your class' } } });
    await window.revokeStudentMic('s/1');
    expect(ws.sent.at(-1)).toEqual({ event: 'revoke_mic', target_user_id: 's/1' });
    expect(page.el('classroom-toast').textContent).toBe('Could not mute: Not your class');
    page.net.script(hostPath('s%2F1', 'revoke-camera'), { body: {} });
    await window.revokeStudentCamera('s/1');
    expect(page.el('classroom-toast').textContent).toBe('Student camera off');
  });

  it('unlocks a student’s Mic when the grant arrives, and locks it again on revoke; a camera grant only unlocks', async () => {
    const enableStudentCamera = vi.fn();
    const page = await loadClassroom({ record: STUDENT_RECORD, hooks: { enableStudentCamera } });
    const ws = page.socket().open();
    // With no permissions in the snapshot the Mic starts out locked, so the unlocking below can
    // only come from the grant frame.
    ws.receive({ event: 'room_snapshot', permissions: {} });
    const mic = page.el('btn-mic') as HTMLButtonElement;
    expect(mic.disabled).toBe(true);
    ws.receive({ event: 'mic_access_granted', user_id: 'stu-9' });
    expect(mic.disabled).toBe(false);
    // The grant is also written to the stored session, so it does not live in the button alone.
    expect(JSON.parse(localStorage.getItem('live_session')!).mic_allowed).toBe(true);
    ws.receive({ event: 'mic_access_revoked', user_id: 'stu-9' });
    expect(mic.disabled).toBe(true);
    // The camera button becomes usable, but the hook that would switch the camera on is not
    // called; that step stays with the student.
    ws.receive({ event: 'camera_access_granted', user_id: 'stu-9' });
    expect((page.el('btn-cam') as HTMLButtonElement).disabled).toBe(false);
    expect(enableStudentCamera).not.toHaveBeenCalled();
  });
});

describe('spotlight and class switches', () => {
  it('a local board spotlight opens a closed board; one from the service does not', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    const ws = page.socket().open();
    window.applySpotlight('board', true, null);
    expect(window.board.open).toBe(false);
    // Does more than applySpotlight above: it opens the board, tells the class with a frame and
    // marks the stage. The board was checked closed just before, so this call is what opened it.
    window.setSpotlight('board');
    expect(window.board.open).toBe(true);
    expect(page.visible('board-overlay')).toBe(true);
    expect(ws.sent.at(-1)).toEqual({ event: 'spotlight', mode: 'board' });
    expect(page.el('video-stage').dataset.spotlight).toBe('board');
  });

  it('sends the whole map on each switch, and puts a switch back when nothing was sent', async () => {
    const page = await loadClassroom({ record: TEACHER_RECORD });
    window.showPermissionsPanel();
    const chat = page.el('perm-chat') as HTMLInputElement;
    // With no open socket the change cannot go out, so both the stored permission and the checkbox
    // must return to on. Leaving either one off would show the teacher a rule the class never
    // received.
    window.toggleClassPermission('studentsCanChat', false);
    expect(window.classPermissions.studentsCanChat).toBe(true);
    expect(chat.checked).toBe(true);
    expect(page.el('classroom-toast').textContent).toMatch(/^Could not update permission/);
    const ws = page.socket().open();
    // Switched on first so that the last frame can prove it carries the complete map: it holds
    // this change as well as the chat change made after it.
    window.toggleClassPermission('studentsCanWriteBoard', true);
    window.toggleClassPermission('studentsCanChat', false);
    expect(ws.sent.filter((f) => f.event === 'set_permissions').at(-1)).toEqual({
      event: 'set_permissions',
      permissions: {
        studentsCanUseCamera: true,
        studentsCanUseMicrophone: true,
        studentsCanChat: false,
        studentsCanReact: true,
        studentsCanRaiseHand: true,
        studentsCanWriteBoard: true,
      },
    });
    expect(chat.checked).toBe(false);
    expect(page.el('classroom-toast').textContent).toBe('Permission updated');
  });

  it('locks a student’s chat box and React while the teacher has them off', async () => {
    const page = await loadClassroom({ record: STUDENT_RECORD });
    const ws = page.socket().open();
    ws.receive({
      event: 'permission_changed',
      permissions: { studentsCanChat: false, studentsCanReact: false },
    });
    expect((page.el('chat-input') as HTMLInputElement).disabled).toBe(true);
    expect((page.el('btn-react') as HTMLButtonElement).disabled).toBe(true);
    expect(page.el('classroom-toast').textContent).toBe('Class permissions updated');
    // Names the chat switch alone. React stays locked, so a frame is merged into the known
    // permissions, and a switch it does not mention keeps its earlier value.
    ws.receive({ event: 'permission_changed', permissions: { studentsCanChat: true } });
    expect((page.el('chat-input') as HTMLInputElement).disabled).toBe(false);
    expect((page.el('btn-react') as HTMLButtonElement).disabled).toBe(true);
  });
});
