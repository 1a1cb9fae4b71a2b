// School groups: a teacher groups their students per school (the teacher's own list and create),
// and each student sees, read-only, the groups they were put in.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken, findAccount, type FakeAccount } from './auth.js';
import { userIdOf } from './classroom-socket.js';

/**
 * Keeps school groups in one list on the fake and shows them from two sides. The teacher routes
 * match groups by the account's email, while the student route and the membership check match the
 * account's user id against student_ids without regard to case. Groups made through the create
 * route and those added directly by tests go through the same function, so both get ids from one
 * counter.
 */
export interface FakeSchoolGroup {
  id: string;
  teacher_email: string;
  school_name: string;
  name: string;
  /** Student ids as the class and the requests name students. */
  student_ids: string[];
  created_at: string;
}

interface SchoolGroupState {
  groups: FakeSchoolGroup[];
  /**
   * Number for the next generated id. It only goes up, so generated ids do not repeat.
   */
  next: number;
}

export function schoolGroupState(fake: FakeService): SchoolGroupState {
  if (!fake.data.schoolGroups) fake.data.schoolGroups = { groups: [], next: 1 } satisfies SchoolGroupState;
  return fake.data.schoolGroups as SchoolGroupState;
}

export function addSchoolGroup(
  fake: FakeService,
  group: Partial<FakeSchoolGroup> & { teacher_email: string; school_name: string; name: string },
): FakeSchoolGroup {
  const s = schoolGroupState(fake);
  // The group is spread last, so a caller may fix the id, members or date. The counter moves on
  // even when an id is given.
  const full: FakeSchoolGroup = {
    id: `sg-${s.next++}`,
    student_ids: [],
    created_at: new Date().toISOString(),
    ...group,
  };
  s.groups.push(full);
  return full;
}

/**
 * An unknown group id gives false, the same as not being a member.
 */
export function isGroupMember(fake: FakeService, groupId: string, account: FakeAccount): boolean {
  const id = userIdOf(account).toLowerCase();
  const group = schoolGroupState(fake).groups.find((g) => g.id === groupId);
  return !!group && group.student_ids.some((s) => s.toLowerCase() === id);
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const TEACHERS_ONLY: RouteReply = { status: 403, body: { detail: 'Only teachers can manage school groups' } };

function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  // Null, arrays and plain values become an empty object, so a malformed body ends in the 422 for
  // missing names instead of throwing.
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * Gives the number of students and leaves out their ids.
 */
const teacherView = (g: FakeSchoolGroup): Record<string, unknown> => ({
  id: g.id,
  school_name: g.school_name,
  name: g.name,
  member_count: g.student_ids.length,
  created_at: g.created_at,
});

export function registerSchoolGroupRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/school-groups/mine', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return NOT_AUTHENTICATED;
    if (account.role !== 'teacher') return TEACHERS_ONLY;
    return {
      body: schoolGroupState(fake)
        .groups.filter((g) => g.teacher_email === account.email)
        .map(teacherView),
    };
  });

  fake.route('POST', '/api/v1/school-groups/', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    if (account.role !== 'teacher') return TEACHERS_ONLY;
    const body = bodyOf(ctx);
    const school = typeof body.school_name === 'string' ? body.school_name.trim() : '';
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // Both names are trimmed first, so one made only of spaces counts as missing.
    if (!school || !name)
      return { status: 422, body: { detail: 'School name and group name are required.' } };
    // A missing or null list is allowed and makes a group with no members.
    const ids = body.student_ids ?? [];
    if (!Array.isArray(ids) || ids.some((i) => typeof i !== 'string')) {
      return { status: 422, body: { detail: 'student_ids must be a list of student ids.' } };
    }
    const group = addSchoolGroup(fake, {
      teacher_email: account.email,
      school_name: school,
      name,
      student_ids: [...new Set(ids as string[])],
    });
    return { status: 201, body: teacherView(group) };
  });

  fake.route('GET', '/api/v1/school-groups/student/mine', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return NOT_AUTHENTICATED;
    const id = userIdOf(account).toLowerCase();
    // Students see neither the group's id nor the other members, only how many there are. The
    // teacher's name is empty when no account has that email.
    const rows = schoolGroupState(fake)
      .groups.filter((g) => g.student_ids.some((s) => s.toLowerCase() === id))
      .map((g) => ({
        name: g.name,
        school_name: g.school_name,
        teacher_name: findAccount(fake, g.teacher_email)?.full_name ?? '',
        member_count: g.student_ids.length,
      }));
    return { body: rows };
  });
}
