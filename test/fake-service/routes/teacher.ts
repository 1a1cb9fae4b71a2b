// The teacher studio's own endpoints: creating a class (scheduled or live at once) into the one
// store of classes, the paid members of an audience, and the live-session requests that admin
// assigned to the teacher. Start, end, token, students and the microphone grants are the
// classroom's (classroom.ts, classroom-media.ts); notifications are notifications.ts.
import { randomUUID } from 'node:crypto';
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken, authState, findAccount } from './auth.js';
import { addLiveClass, classroomState, notifyClassLive } from './classroom.js';
import { userIdOf } from './classroom-socket.js';
import { portalHomeState } from './portal-home.js';
import { schoolGroupState } from './school-groups.js';

/**
 * `assignRequest` supplies `status` and `created_at`. The optional fields may stay unset here and
 * get their defaults when the requests are listed.
 */
export interface FakeAssignedRequest {
  teacher_email: string;
  student_email: string;
  subject: string;
  topic?: string;
  message?: string;
  preferred_time?: string;
  /** "pending", "approved", ... */
  status: string;
  created_at: string;
}

/**
 * `codes` is the number the next join code will try, starting at 100.
 */
interface TeacherState {
  requests: FakeAssignedRequest[];
  codes: number;
}

export function teacherState(fake: FakeService): TeacherState {
  if (!fake.data.teacherStudio) fake.data.teacherStudio = { requests: [], codes: 100 } satisfies TeacherState;
  return fake.data.teacherStudio as TeacherState;
}

/** A live-session request of a student, assigned to a teacher. */
export function assignRequest(
  fake: FakeService,
  req: Partial<FakeAssignedRequest> & { teacher_email: string; student_email: string; subject: string },
): FakeAssignedRequest {
  // The caller's fields are spread last and win over the defaults. A `status` passed explicitly as
  // undefined would therefore also replace "approved".
  const full: FakeAssignedRequest = { status: 'approved', created_at: new Date().toISOString(), ...req };
  teacherState(fake).requests.push(full);
  return full;
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const TEACHERS_ONLY: RouteReply = { status: 403, body: { detail: 'Only teachers can do this' } };
const VISIBILITIES = ['public', 'private', 'school_group'];
const AUDIENCES = ['all', 'jamb', 'waec', 'neco', 'bece', 'coding'];
const EXAM_AUDIENCES = ['jamb', 'waec', 'neco', 'bece'];

function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * Anything that is not text becomes '', so handlers treat a wrong type and a missing value alike.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Has three outcomes: null for an absent or empty value, 'bad' for one that cannot be read,
 * otherwise the time in UTC. `2030-03-01T10:00:00+01:00` becomes `2030-03-01T09:00:00.000Z`.
 * Callers must rule out 'bad' before using the result as a time.
 */
function isoOrNull(v: unknown): string | null | 'bad' {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') return 'bad';
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : 'bad';
}

function unprocessable(detail: string): RouteReply {
  return { status: 422, body: { detail } };
}

/**
 * Skips codes that stored classes already hold, since classes can also carry codes that did not
 * come from this counter. If KV-T100 is taken, the result is KV-T101 and the counter is left at
 * 102.
 */
function newCode(fake: FakeService): string {
  const s = teacherState(fake);
  const taken = new Set([...classroomState(fake).classes.values()].map((c) => c.join_code));
  let code = '';
  do code = `KV-T${s.codes++}`;
  while (taken.has(code));
  return code;
}

export function registerTeacherRoutes(fake: FakeService): void {
  // Returns the account or a finished 401 or 403 reply, which handlers tell apart by the `email`
  // key. Admins are let through as well as teachers.
  const teacherOf = (ctx: RouteContext) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    if (account.role !== 'teacher' && account.role !== 'admin') return TEACHERS_ONLY;
    return account;
  };

  fake.route('POST', '/api/v1/live-classes/', (ctx) => {
    const teacher = teacherOf(ctx);
    if (!('email' in teacher)) return teacher;
    const body = bodyOf(ctx);
    const title = text(body.title);
    const subject = text(body.subject);
    if (!title || !subject) return unprocessable('Title and subject are required.');
    // Absent or null means 60 minutes. A value that is sent must be a whole number from 1 to 600;
    // the text "60" is refused.
    const duration = body.duration_minutes ?? 60;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > 600) {
      return unprocessable('duration_minutes must be a whole number of minutes.');
    }
    // A blank or non-text visibility or audience falls back to its default; only a non-empty
    // unknown one is refused below.
    const visibility = text(body.visibility) || 'public';
    const audience = text(body.audience) || 'all';
    if (!VISIBILITIES.includes(visibility)) return unprocessable('Unknown visibility.');
    if (!AUDIENCES.includes(audience)) return unprocessable('Unknown audience.');
    const groupId = text(body.school_group_id);
    if (visibility === 'school_group') {
      // The group must belong to the caller. This applies to admins too, and a foreign group gets
      // the same reply as one that does not exist.
      const group = schoolGroupState(fake).groups.find((g) => g.id === groupId);
      if (!group || group.teacher_email !== teacher.email) return unprocessable('School group not found.');
    }
    const live = body.go_live_now === true;
    const start = isoOrNull(body.start_time);
    const end = isoOrNull(body.end_time);
    // Both times are checked even for a class that goes live at once, so a malformed `start_time`
    // is refused although it would not be used.
    if (start === 'bad' || end === 'bad') return unprocessable('Times must be ISO 8601 texts.');
    if (!live && !start) return unprocessable('start_time is required to schedule a class.');
    // Going live replaces any start time sent. The cast holds because the two checks above have
    // ruled out 'bad' and, for a scheduled class, null.
    const startAt = live ? new Date().toISOString() : (start as string);
    // An end time that was sent wins over the duration. Without one, a 45-minute class starting at
    // 10:00 ends at 10:45.
    const endAt = end ?? new Date(Date.parse(startAt) + duration * 60_000).toISOString();
    // Can only fail for an end time that was sent, since the duration is at least one minute.
    // Equal times are refused as well.
    if (Date.parse(endAt) <= Date.parse(startAt)) return unprocessable('End time must be after start time.');
    const id = randomUUID();
    const cls = addLiveClass(fake, {
      id,
      title,
      subject,
      teacher_email: teacher.email,
      is_live: live,
      status: live ? 'live' : 'scheduled',
      start_time: startAt,
      end_time: endAt,
      visibility,
      audience,
      // Exam audiences are reached through their membership; every other class gets a code.
      join_code: EXAM_AUDIENCES.includes(audience) ? '' : newCode(fake),
      duration_minutes: duration,
      created_at: new Date().toISOString(),
      ...(text(body.description) ? { description: text(body.description) } : {}),
      ...(visibility === 'school_group' ? { school_group_id: groupId } : {}),
    });
    // Comes after the class is in the store, and passes on the record that `addLiveClass`
    // returned.
    if (live) notifyClassLive(fake, cls);
    // The teacher's email and `pnm_join_url` are taken out of the reply; the other fields, the
    // join code among them, are sent.
    const { teacher_email: _email, pnm_join_url: _pnm, ...view } = cls;
    return { status: 201, body: view };
  });

  fake.route('GET', '/api/v1/memberships/paid', (ctx) => {
    const teacher = teacherOf(ctx);
    if (!('email' in teacher)) return teacher;
    // There is no default here, unlike when creating a class: a missing audience becomes '' and
    // gets a 422. Upper case is accepted.
    const audience = (ctx.req.query.get('audience') ?? '').trim().toLowerCase();
    if (!AUDIENCES.includes(audience)) return unprocessable('Unknown audience.');
    const members = portalHomeState(fake).memberships;
    // Counts students with an active membership; an account without a membership entry is left
    // out. For an audience other than "all", the student's `exam_type` must match, ignoring case.
    const count = authState(fake).accounts.filter(
      (a) =>
        a.role === 'student' &&
        members.get(a.email)?.active === true &&
        (audience === 'all' || (a.exam_type ?? '').toLowerCase() === audience),
    ).length;
    return { body: { count, audience } };
  });

  fake.route('GET', '/api/v1/live-classes/requests', (ctx) => {
    const teacher = teacherOf(ctx);
    if (!('email' in teacher)) return teacher;
    // An empty status lists requests of every status; otherwise the match is exact, including
    // case.
    const status = (ctx.req.query.get('status') ?? '').trim();
    const rows = teacherState(fake)
      .requests.filter((r) => r.teacher_email === teacher.email && (!status || r.status === status))
      .map((r, i) => {
        // The student may have no account. The row is still listed, with the email in place of the
        // id and an empty name. The row's own `id` is its position in this filtered list, from 1.
        const student = findAccount(fake, r.student_email);
        return {
          id: i + 1,
          student_id: student ? userIdOf(student) : r.student_email,
          student_name: student?.full_name ?? '',
          subject: r.subject,
          topic: r.topic ?? '',
          message: r.message ?? '',
          preferred_time: r.preferred_time ?? null,
          created_at: r.created_at,
          status: r.status,
        };
      });
    return { body: rows };
  });
}

/** The demo teacher's assigned students and a notification waiting in the studio. */
export function seedTeacherDemo(fake: FakeService): void {
  const tunde = 'tunde@teacher.kestrova.test';
  const tomorrow = new Date(Date.now() + 86_400_000);
  // Sets 16:00 in the machine's local time zone; the request then stores that moment in UTC.
  tomorrow.setHours(16, 0, 0, 0);
  assignRequest(fake, {
    teacher_email: tunde,
    student_email: 'ada@student.kestrova.test',
    subject: 'Mathematics',
    topic: 'Quadratic equations',
    message: 'I keep getting the factorising wrong.',
    preferred_time: tomorrow.toISOString(),
  });
  // Has no message or preferred time, so the listing shows '' and null for them.
  assignRequest(fake, {
    teacher_email: tunde,
    student_email: 'ada@student.kestrova.test',
    subject: 'Physics',
    topic: 'Projectile motion',
  });
}
