// Live classes as the classroom uses them: the list, class detail, start, end and leave; plus
// the class WebSocket (classroom-socket.ts). The media token is classroom-media.ts. This is the
// service's one store of classes: the teacher's classes, the students' live list and the join
// (by id or by code) all find a class here.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken, authState, findAccount, type FakeAccount } from './auth.js';
import { portalHomeState } from './portal-home.js';
import { addNotification } from './notifications.js';
import {
  broadcast,
  classRoom,
  presentStudents,
  registerClassSocket,
  setGrant,
  userIdOf,
} from './classroom-socket.js';

/**
 * is_live and status tell the same story twice. Views read is_live for live and status for ended
 * or scheduled, so code that changes one must change the other in the same step, as the start and
 * end routes do.
 */
export interface FakeLiveClass {
  id: string;
  title: string;
  subject: string;
  /**
   * Decides who owns the class: teacher routes compare it with the caller's e-mail. It is empty
   * when a portal class names a teacher who has no account, and then ownership falls to admins.
   */
  teacher_email: string;
  teacher_name: string;
  teacher_id: string;
  /**
   * Key of the socket room. The default is room-<id>, and byRoom relies on that prefix to get back
   * to the class id.
   */
  room_id: string;
  is_live: boolean;
  /** "scheduled", "live" or "ended". */
  status: string;
  /**
   * Null when the class came from a portal row that has no time.
   */
  start_time: string | null;
  end_time: string | null;
  visibility: string;
  /**
   * "all" or an exam name in lower case. It is compared with a lower-cased exam_type but is not
   * lower-cased itself, so a value with capitals matches no student.
   */
  audience: string;
  join_code: string;
  pnm_join_url?: string;
  description?: string;
  duration_minutes?: number;
  school_group_id?: string;
  created_at?: string;
}

interface ClassroomState {
  classes: Map<string, FakeLiveClass>;
  /** Leave calls: class id and the user who left. */
  leaves: Array<{ classId: string; userId: string }>;
}

/**
 * Creates the store on first use and keeps it in fake.data, so each fake service has its own.
 * Callers get the live object and change it in place.
 */
export function classroomState(fake: FakeService): ClassroomState {
  if (!fake.data.classroom) fake.data.classroom = { classes: new Map(), leaves: [] } satisfies ClassroomState;
  return fake.data.classroom as ClassroomState;
}

/** Adds a class taught by the account with this e-mail. */
export function addLiveClass(
  fake: FakeService,
  cls: Partial<FakeLiveClass> & { id: string; teacher_email: string },
): FakeLiveClass {
  const teacher = findAccount(fake, cls.teacher_email);
  // The defaults come first and the caller's fields are spread last, so any key present in cls
  // wins. With only an id of "abc" and an e-mail, the class is scheduled, starts now, ends two
  // hours later and has the room "room-abc".
  const full: FakeLiveClass = {
    title: 'Live Class',
    subject: 'Mathematics',
    teacher_name: teacher?.full_name ?? 'Teacher',
    teacher_id: teacher ? userIdOf(teacher) : 'teacher',
    room_id: `room-${cls.id}`,
    is_live: false,
    status: 'scheduled',
    start_time: new Date().toISOString(),
    end_time: new Date(Date.now() + 2 * 3600_000).toISOString(),
    visibility: 'public',
    audience: 'all',
    join_code: '',
    ...cls,
  };
  // A second class with the same id replaces the first one.
  classroomState(fake).classes.set(full.id, full);
  return full;
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const NOT_FOUND: RouteReply = { status: 404, body: { detail: 'Live class not found' } };

/**
 * Works by leaving out, not by picking: a field added to FakeLiveClass shows up in every reply
 * built from this view unless it is also dropped here. The result is a new object, so reshaping it
 * leaves the store alone.
 */
function publicView(c: FakeLiveClass): Record<string, unknown> {
  const { teacher_email: _email, pnm_join_url: _pnm, ...rest } = c;
  return rest;
}

/** A stored class in the shape the students' live list gives ("upcoming" for scheduled). */
export function studentListRow(c: FakeLiveClass): Record<string, unknown> {
  // The list goes to students who may not hold the code, so the code and the group id are dropped
  // on top of what publicView removes.
  const { join_code: _code, school_group_id: _group, ...rest } = publicView(c);
  // is_live is tested first and wins over status. A class with is_live false and status
  // "scheduled" gives "upcoming".
  return { ...rest, status: c.is_live ? 'live' : c.status === 'ended' ? 'ended' : 'upcoming' };
}

/**
 * The stored classes a student may see in the live list: public ones for everyone (an exam
 * audience only for students of that exam) and school-group ones for the group's members; private
 * classes are reached only with their code.
 */
export function storedClassesForStudent(
  fake: FakeService,
  account: FakeAccount | undefined,
  inGroup: (groupId: string, account: FakeAccount) => boolean,
): FakeLiveClass[] {
  // No account or no exam type becomes an empty string, so such a student gets the public classes
  // for "all" but none meant for a named exam.
  const exam = (account?.exam_type ?? '').toLowerCase();
  return [...classroomState(fake).classes.values()].filter((c) => {
    if (c.visibility === 'public') return c.audience === 'all' || c.audience === exam;
    // Membership is left to the caller's inGroup, which is asked only when there is both an
    // account and a group id.
    if (c.visibility === 'school_group')
      return !!account && !!c.school_group_id && inGroup(c.school_group_id, account);
    // Private classes end here, and so does any visibility value not named above: unknown means
    // hidden.
    return false;
  });
}

/** Tells the students who may see the class that it is live now. */
export function notifyClassLive(fake: FakeService, cls: FakeLiveClass): void {
  // School-group and private classes notify nobody. For public ones the audience test below must
  // stay equal to the one in storedClassesForStudent, or students would be told of a class their
  // list doesn't show.
  if (cls.visibility !== 'public') return;
  for (const account of authState(fake).accounts) {
    if (account.role !== 'student') continue;
    if (cls.audience !== 'all' && (account.exam_type ?? '').toLowerCase() !== cls.audience) continue;
    addNotification(fake, account.email, {
      type: 'live_class',
      title: `${cls.subject} is live now`,
      body: `${cls.teacher_name} started “${cls.title}”.`,
      data: { class_id: cls.id },
    });
  }
}

/** A stored class that passes the test, for the join and its preview. */
export function findStoredClass(
  fake: FakeService,
  test: (c: FakeLiveClass) => boolean,
): FakeLiveClass | undefined {
  // Looks only at classes already stored and returns the first match in the order they were added.
  // Unlike classById, it doesn't take classes over from the portal.
  return [...classroomState(fake).classes.values()].find(test);
}

/**
 * An unknown room and a scheduled class both count as LOBBY, so a caller that must tell them apart
 * needs knownRoom as well.
 */
function sessionStatus(c: FakeLiveClass | undefined): string {
  if (!c) return 'LOBBY';
  if (c.is_live) return 'LIVE';
  return c.status === 'ended' ? 'ENDED' : 'LOBBY';
}

/**
 * A class by id: the classroom's own, else one the portal's class list holds, taken over with its
 * room named as the join reply names it (room-<id>) and its teacher found by name.
 */
export function classById(fake: FakeService, id: string): FakeLiveClass | undefined {
  // The stored copy wins. Once a class has been taken over, its portal row is no longer read here,
  // so later edits to that row don't reach the class.
  const mine = classroomState(fake).classes.get(id);
  if (mine) return mine;
  const row = portalHomeState(fake).liveClasses.find((c) => c.id === id);
  if (!row) return undefined;
  // Portal rows carry only the teacher's name, so the first teacher account with exactly that full
  // name becomes the owner. Two teachers sharing a name can't be told apart.
  const teacher = authState(fake).accounts.find(
    (a) => a.role === 'teacher' && a.full_name === row.teacher_name,
  );
  // A lookup can therefore write: the class is stored, and the next call returns this same object.
  // The portal's "upcoming" becomes "scheduled" here, the reverse of what mirrorToPortal does.
  return addLiveClass(fake, {
    id: row.id,
    title: row.title,
    subject: row.subject,
    teacher_email: teacher?.email ?? '',
    teacher_name: row.teacher_name,
    is_live: row.is_live,
    status: row.status === 'live' ? 'live' : row.status === 'ended' ? 'ended' : 'scheduled',
    start_time: row.start_time ?? null,
    end_time: row.end_time ?? null,
    visibility: row.visibility ?? 'public',
    audience: row.audience ?? 'all',
    join_code: row.join_code ?? '',
  });
}

/** Keeps the portal's list in step with a class that starts or ends here. */
function mirrorToPortal(fake: FakeService, cls: FakeLiveClass): void {
  // A class created here may have no portal row, in which case there is nothing to update.
  const row = portalHomeState(fake).liveClasses.find((c) => c.id === cls.id);
  if (!row) return;
  row.is_live = cls.is_live;
  row.status = cls.is_live ? 'live' : cls.status === 'ended' ? 'ended' : 'upcoming';
}

/** A teacher's own classes as the class list gives them (the list route itself is the portal's). */
export function teacherClassRows(
  fake: FakeService,
  teacher: FakeAccount,
  query: URLSearchParams,
): Record<string, unknown>[] {
  // Called for its side effect: it brings this teacher's portal classes into the store first.
  // Without this pass, a class that nobody had opened yet would be missing from the filter below.
  for (const row of portalHomeState(fake).liveClasses) {
    if (row.teacher_name === teacher.full_name) classById(fake, row.id);
  }
  let list = [...classroomState(fake).classes.values()].filter((c) => c.teacher_email === teacher.email);
  const status = query.get('status');
  // A missing or unknown status applies no filter, so the teacher gets classes in every state.
  if (status === 'live') list = list.filter((c) => c.is_live);
  else if (status === 'ended') list = list.filter((c) => c.status === 'ended');
  else if (status === 'upcoming' || status === 'scheduled')
    list = list.filter((c) => c.status === 'scheduled');
  // A missing limit becomes Number(null), which is 0, and fails the test for being positive, so
  // the whole list is returned. "abc" gives NaN and is ignored in the same way.
  const limit = Number(query.get('limit'));
  if (Number.isFinite(limit) && limit > 0) list = list.slice(0, limit);
  return list.map(publicView);
}

export function registerClassroomRoutes(fake: FakeService): void {
  const classes = (): Map<string, FakeLiveClass> => classroomState(fake).classes;
  // Tries the stored room names first. Failing that, "room-abc" is cut to "abc" and looked up by
  // id, which lets a socket open for a portal class that no route has touched yet.
  const byRoom = (roomId: string): FakeLiveClass | undefined =>
    [...classes().values()].find((c) => c.room_id === roomId) ??
    (roomId.startsWith('room-') ? classById(fake, roomId.slice(5)) : undefined);

  registerRosterRoutes(fake);
  // The socket gets functions, not values, so each question is answered from the class as it
  // stands at that moment.
  registerClassSocket(fake, {
    sessionStatus: (roomId) => sessionStatus(byRoom(roomId)),
    knownRoom: (roomId) => !!byRoom(roomId),
  });

  type Guarded = (ctx: RouteContext, account: FakeAccount, cls: FakeLiveClass) => RouteReply;
  // Wraps a handler so that it runs only with a known account and an existing class. The token is
  // checked before the class, so a caller who isn't signed in gets 401 even for an id that doesn't
  // exist.
  const withClass =
    (handler: Guarded) =>
    (ctx: RouteContext): RouteReply => {
      const account = accountOfToken(fake, ctx.token);
      if (!account) return NOT_AUTHENTICATED;
      const cls = classById(fake, ctx.params.id ?? '');
      if (!cls) return NOT_FOUND;
      return handler(ctx, account, cls);
    };
  // An admin passes for any class, a teacher only for their own.
  const isTeacherOf = (account: FakeAccount, cls: FakeLiveClass): boolean =>
    account.role === 'admin' || (account.role === 'teacher' && account.email === cls.teacher_email);
  const FORBIDDEN: RouteReply = { status: 403, body: { detail: 'Only the class teacher can do this' } };

  fake.route(
    'GET',
    '/api/v1/live-classes/:id',
    withClass((_ctx, _account, cls) => ({ body: publicView(cls) })),
  );

  fake.route(
    'POST',
    '/api/v1/live-classes/:id/start',
    withClass((_ctx, account, cls) => {
      if (!isTeacherOf(account, cls)) return FORBIDDEN;
      // Ending is final: an ended class can't be started again.
      if (cls.status === 'ended') return { status: 400, body: { detail: 'This class has ended' } };
      // Read before the fields change. A repeated start still answers ok, but the room and the
      // students are not told a second time.
      const wasLive = cls.is_live;
      cls.is_live = true;
      cls.status = 'live';
      mirrorToPortal(fake, cls);
      if (!wasLive) {
        broadcast(classRoom(fake, cls.room_id), { event: 'class_started' });
        notifyClassLive(fake, cls);
      }
      return { body: { ok: true, is_live: true } };
    }),
  );

  fake.route(
    'POST',
    '/api/v1/live-classes/:id/end',
    withClass((_ctx, account, cls) => {
      if (!isTeacherOf(account, cls)) return FORBIDDEN;
      // The same guard as for start: a repeated end succeeds without a second broadcast. A class
      // that never went live can be ended too.
      const wasOver = cls.status === 'ended';
      cls.is_live = false;
      cls.status = 'ended';
      mirrorToPortal(fake, cls);
      if (!wasOver) {
        // Only student connections are told, whereas class_started goes out without a role filter.
        broadcast(
          classRoom(fake, cls.room_id),
          { event: 'class_ended', message: 'Class ended by the teacher.' },
          (c) => c.role === 'student',
        );
      }
      return { body: { ok: true } };
    }),
  );

  fake.route(
    'POST',
    '/api/v1/live-classes/:id/leave',
    withClass((_ctx, account, cls) => {
      // Only records the call. Repeated leaves add repeated entries, and neither the room nor its
      // attendance is touched here.
      classroomState(fake).leaves.push({ classId: cls.id, userId: userIdOf(account) });
      return { body: { ok: true } };
    }),
  );
}

/**
 * Maps the last part of the URL to the grant it sets and the event it sends: "mute" sets mic to
 * false and sends mic_access_revoked with a message. "remove" isn't listed because its route
 * handles it before the lookup.
 */
const STUDENT_ACTIONS: Record<
  string,
  { kind: 'mic' | 'camera'; allowed: boolean; event: string; message?: string }
> = {
  unmute: { kind: 'mic', allowed: true, event: 'mic_access_granted' },
  mute: {
    kind: 'mic',
    allowed: false,
    event: 'mic_access_revoked',
    message: 'Your mic was turned off by the teacher.',
  },
  'allow-camera': { kind: 'camera', allowed: true, event: 'camera_access_granted' },
  'revoke-camera': {
    kind: 'camera',
    allowed: false,
    event: 'camera_access_revoked',
    message: 'Camera turned off by teacher',
  },
};

/** Roster, attendance, removal and the host's grants. */
export function registerRosterRoutes(fake: FakeService): void {
  // Returns either a finished refusal or the account with its class. Callers must test the result
  // with ok() before using it.
  const guard = (
    ctx: RouteContext,
    teacherOnly: boolean,
  ): RouteReply | { account: FakeAccount; cls: FakeLiveClass } => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    const cls = classById(fake, ctx.params.id ?? '');
    if (!cls) return NOT_FOUND;
    const teacher =
      account.role === 'admin' || (account.role === 'teacher' && account.email === cls.teacher_email);
    if (teacherOnly && !teacher)
      return { status: 403, body: { detail: 'Only the class teacher can do this' } };
    return { account, cls };
  };
  // Tells the two results apart by the "cls" key alone, so a refusal must never carry a key of
  // that name.
  const ok = (g: ReturnType<typeof guard>): g is { account: FakeAccount; cls: FakeLiveClass } => 'cls' in g;

  fake.route('GET', '/api/v1/live-classes/:id/presence', (ctx) => {
    const g = guard(ctx, false);
    if (!ok(g)) return g;
    const students = presentStudents(classRoom(fake, g.cls.room_id));
    return { body: { students, teacher_name: g.cls.teacher_name, active_attendees: students.length } };
  });

  fake.route('GET', '/api/v1/live-classes/:id/students', (ctx) => {
    const g = guard(ctx, true);
    if (!ok(g)) return g;
    return { body: presentStudents(classRoom(fake, g.cls.room_id)) };
  });

  fake.route('GET', '/api/v1/live-classes/:id/attendance', (ctx) => {
    const g = guard(ctx, true);
    if (!ok(g)) return g;
    // The user id is left out of the records, and left_at appears only once it has a value.
    const records = classRoom(fake, g.cls.room_id).attendance.map(({ name, joined_at, left_at }) => ({
      name,
      joined_at,
      ...(left_at ? { left_at } : {}),
    }));
    return { body: { records } };
  });

  fake.route('POST', '/api/v1/live-classes/:id/students/:sid/:action', (ctx) => {
    const g = guard(ctx, true);
    if (!ok(g)) return g;
    const room = classRoom(fake, g.cls.room_id);
    const sid = (ctx.params.sid ?? '').trim();
    // Checked against attendance, not open connections, so a student whose record already has a
    // left_at can still be acted on. Ids are compared without regard to case throughout this
    // route.
    const known = room.attendance.some((a) => a.userId.toLowerCase() === sid.toLowerCase());
    if (!known) return { status: 404, body: { detail: 'Student is not in this class' } };
    const action = ctx.params.action ?? '';
    if (action === 'remove') {
      // Marked in lower case before the sockets close, so the removal is already on record when a
      // client reacts to the close. Each connection of that student is closed, not just the first.
      room.removed.add(sid.toLowerCase());
      for (const c of room.clients)
        if (c.userId.toLowerCase() === sid.toLowerCase()) c.ws.close(4403, 'Removed from this class');
      return { body: { ok: true } };
    }
    const spec = STUDENT_ACTIONS[action];
    if (!spec) return NOT_FOUND;
    // The grant is stored before the event goes out, so the room's state already agrees with what
    // the student is told.
    setGrant(room, sid, spec.kind, spec.allowed);
    broadcast(
      room,
      {
        event: spec.event,
        user_id: sid,
        target_user_id: sid,
        ...(spec.message ? { message: spec.message } : {}),
      },
      (c) => c.role === 'student' && c.userId.toLowerCase() === sid.toLowerCase(),
    );
    return { body: { ok: true, student_id: sid } };
  });
}

/** The demo's sample class, taught by the demo teacher. */
export function seedClassroomDemo(fake: FakeService): void {
  // The fields not given take addLiveClass's defaults, so the sample class is public, scheduled
  // and starts when the service is seeded.
  addLiveClass(fake, {
    id: 'demo-algebra',
    title: 'Algebra revision',
    subject: 'Mathematics',
    teacher_email: 'tunde@teacher.kestrova.test',
    join_code: 'ALG-101',
  });
}
