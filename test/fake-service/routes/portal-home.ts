// The student portal's own pages: subjects and the exam setup, the profile picture, the
// membership, the live-class list with session requests, the home feed and tutorial videos.
import type { FakeService, RouteContext } from '../server.js';
import { accountOfToken } from './auth.js';
import { storedClassesForStudent, studentListRow, teacherClassRows } from './classroom.js';
import { isGroupMember } from './school-groups.js';

/**
 * `status` and `is_live` are separate fields that `addLiveClass` brings into line. The list's
 * filter looks at `status` alone.
 */
export interface FakeLiveClass {
  id: string;
  title: string;
  subject: string;
  teacher_name: string;
  is_live: boolean;
  status: 'live' | 'upcoming' | 'ended';
  visibility?: string;
  audience?: string;
  join_code?: string;
  start_time?: string;
  end_time?: string;
}

/**
 * `student` is the account's e-mail, used to pick out a student's own requests and removed before
 * they are listed.
 */
export interface FakeSessionRequest {
  student: string;
  subject: string;
  topic: string;
  description: string;
  status: string;
  created_at: string;
}

export interface FakeMembership {
  active: boolean;
  expires_at?: string;
  days_left?: number;
  audience_label?: string;
}

/**
 * `requests` holds those of all students together, newest first; the routes filter it by student.
 */
interface PortalHomeState {
  subjects: string[];
  liveClasses: FakeLiveClass[];
  requests: FakeSessionRequest[];
  videos: Record<string, unknown>[];
  /** E-mail → membership; none means not a member. */
  memberships: Map<string, FakeMembership>;
}

export const DEFAULT_SUBJECTS = [
  'English',
  'Mathematics',
  'Physics',
  'Chemistry',
  'Biology',
  'Economics',
  'Government',
  'Literature in English',
  'Geography',
  'Commerce',
  'Agricultural Science',
  'Further Mathematics',
];

/**
 * The subjects are copied from the constant, so editing one service's list does not reach
 * `DEFAULT_SUBJECTS` or another service. Later calls return the same state object.
 */
export function portalHomeState(fake: FakeService): PortalHomeState {
  if (!fake.data.portalHome) {
    const state: PortalHomeState = {
      subjects: [...DEFAULT_SUBJECTS],
      liveClasses: [],
      requests: [],
      videos: [],
      memberships: new Map(),
    };
    fake.data.portalHome = state;
  }
  return fake.data.portalHome as PortalHomeState;
}

/**
 * Fills in a listing from as little as an id; the caller's fields are spread last and win. A key
 * passed as undefined also overrides its default, so leave a field out to get the default.
 */
export function addLiveClass(
  fake: FakeService,
  live: Partial<FakeLiveClass> & { id: string },
): FakeLiveClass {
  // `is_live` is derived from the status given: none or 'live' makes it true, 'upcoming' or
  // 'ended' makes it false. An explicit `is_live` still has the last word.
  const full: FakeLiveClass = {
    title: 'Live class',
    subject: 'Mathematics',
    teacher_name: 'Tunde Bello',
    is_live: live.status === undefined || live.status === 'live',
    status: 'live',
    visibility: 'public',
    audience: 'all',
    ...live,
  };
  const state = portalHomeState(fake);
  // A class with the same id is dropped first and the new one goes to the end, so ids stay unique.
  // The array is replaced here, so do not keep an old reference to it.
  state.liveClasses = state.liveClasses.filter((c) => c.id !== full.id);
  state.liveClasses.push(full);
  return full;
}

const UNAUTHORIZED = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * A body that is not a plain object reads as an empty one, so a missing field and a missing body
 * end in the same validation reply.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * These two exam types take a fixed number of subjects, the others a range.
 */
const isJambLike = (t: string): boolean => t === 'JAMB' || t === 'POST_UTME';

export function registerPortalHomeRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/students/subjects', ({ token }) => {
    if (!accountOfToken(fake, token)) return UNAUTHORIZED;
    return { body: { subjects: portalHomeState(fake).subjects } };
  });

  fake.route('POST', '/api/v1/students/setup-exam', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return UNAUTHORIZED;
    const body = bodyOf(ctx);
    // The type is compared in upper case, so 'jamb' is accepted and saved as 'JAMB'. A missing
    // value becomes an empty text and is refused with 422.
    const examType = String(body.exam_type ?? '').toUpperCase();
    const subjects = Array.isArray(body.subjects) ? body.subjects.map(String) : [];
    if (!['JAMB', 'WAEC', 'NECO', 'POST_UTME'].includes(examType)) {
      return { status: 422, body: { detail: 'Unknown exam type.' } };
    }
    // JAMB and POST_UTME need exactly 4 subjects; WAEC and NECO take 1 to 9. With three JAMB
    // subjects the message reads 'Choose 4 subjects.', with ten for WAEC 'Choose 1 to 9 subjects.'
    const [min, max] = isJambLike(examType) ? [4, 4] : [1, 9];
    if (subjects.length < min || subjects.length > max) {
      return { status: 400, body: { detail: `Choose ${min === max ? max : `${min} to ${max}`} subjects.` } };
    }
    // Written only after both checks have passed, so a refused setup leaves the earlier profile
    // whole. The education level is changed just when a non-empty one is sent.
    account.exam_type = examType;
    account.selected_subjects = subjects;
    if (typeof body.education_level === 'string' && body.education_level) {
      account.education_level = body.education_level;
    }
    return { body: { message: 'Exam profile saved.', exam_type: examType, subjects } };
  });

  fake.route('PATCH', '/api/v1/profiles/me/picture', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return UNAUTHORIZED;
    const picture = bodyOf(ctx).profile_picture;
    // Any non-empty text is accepted and stored as it came; whether it is an image is not checked.
    if (typeof picture !== 'string' || !picture) {
      return { status: 422, body: { detail: 'profile_picture is required.' } };
    }
    account.profile_picture = picture;
    return { body: { profile_picture: picture } };
  });

  fake.route('GET', '/api/v1/memberships/me', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return UNAUTHORIZED;
    // An account without a record answers exactly like one stored as inactive, so a client need
    // not tell the two apart.
    return { body: portalHomeState(fake).memberships.get(account.email) ?? { active: false } };
  });

  fake.route('GET', '/api/v1/live-classes/', ({ req, token }) => {
    // With a teacher's token the list is that teacher's own classes.
    const teacher = accountOfToken(fake, token);
    // Teachers leave here, so the status filter, the limit and the merging below apply to other
    // callers only. There is no 401 on this route: a caller without an account gets a list too.
    if (teacher?.role === 'teacher') return { body: teacherClassRows(fake, teacher, req.query) };
    const status = req.query.get('status');
    // A missing limit gives 100, and so do 'abc', 0 and negative numbers, through the test at the
    // end. There is no upper cap: 250 returns up to 250 rows.
    const limit = Number(req.query.get('limit') ?? 100);
    const listed = portalHomeState(fake).liveClasses;
    // Ids of the portal's own listings, used to drop stored classes with the same id. The listing
    // wins, so a class known to both appears once.
    const ids = new Set(listed.map((c) => c.id));
    // Group membership is passed in as a function, which lets the stored classes be chosen for
    // this caller. Despite its name, `teacher` holds a non-teacher account here, or none.
    const stored = storedClassesForStudent(fake, teacher, (g, a) => isGroupMember(fake, g, a))
      .filter((c) => !ids.has(c.id))
      .map(studentListRow) as unknown as FakeLiveClass[];
    // Filter first, cut afterwards: with `status=live` and `limit=5` the reply holds up to five
    // live classes, not the live ones among the first five rows. Listed classes come before stored
    // ones.
    const rows = [...listed, ...stored].filter((c) => !status || c.status === status);
    return { body: rows.slice(0, Number.isFinite(limit) && limit > 0 ? limit : 100) };
  });

  fake.route('POST', '/api/v1/live-classes/requests', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return UNAUTHORIZED;
    const body = bodyOf(ctx);
    const subject = String(body.subject ?? '').trim();
    const topic = String(body.topic ?? '').trim();
    // The topic is optional (the children's booking leaves it out when empty).
    if (!subject) return { status: 422, body: { detail: 'Subject is required.' } };
    // The description is taken from `description`, then `message`, then the topic. The fallback
    // applies to a missing or null field; an empty text that was sent is kept.
    const request: FakeSessionRequest = {
      student: account.email,
      subject,
      topic,
      description: String(body.description ?? body.message ?? topic),
      status: 'pending',
      created_at: new Date().toISOString(),
    };
    portalHomeState(fake).requests.unshift(request);
    // The id is the length of the list after the insertion, so the third request in the service
    // gets 3. It goes into this reply alone and is not stored with the request.
    return { body: { ...request, id: portalHomeState(fake).requests.length } };
  });

  // Shared by the requests page and the home feed so that both show the same rows, newest first,
  // with the student's e-mail taken out.
  const mine = (email: string): Omit<FakeSessionRequest, 'student'>[] =>
    portalHomeState(fake)
      .requests.filter((r) => r.student === email)
      .map(({ student: _student, ...rest }) => rest);

  fake.route('GET', '/api/v1/live-classes/requests/mine', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return UNAUTHORIZED;
    return { body: mine(account.email) };
  });

  fake.route('GET', '/api/v1/home/feed', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return UNAUTHORIZED;
    return { body: { my_session_requests: mine(account.email) } };
  });

  fake.route('GET', '/api/v1/videos', ({ token }) => {
    if (!accountOfToken(fake, token)) return UNAUTHORIZED;
    return { body: { videos: portalHomeState(fake).videos } };
  });
}

/**
 * The class ids are fixed, so seeding again replaces those two listings, and the videos and Ada's
 * membership are overwritten.
 */
export function seedPortalHomeDemo(fake: FakeService): void {
  const state = portalHomeState(fake);
  // Times are relative to the start of the demo, so the upcoming class stays in the future: it
  // begins two hours from now and ends one hour later.
  const soon = new Date(Date.now() + 2 * 3600_000);
  const later = new Date(soon.getTime() + 3600_000);
  addLiveClass(fake, {
    id: '4f7c2a10-0b1e-4c55-9a51-6c1f0f7d2a01',
    title: 'Quadratic equations in 40 minutes',
    subject: 'Mathematics',
    teacher_name: 'Tunde Bello',
    status: 'live',
    is_live: true,
    visibility: 'public',
    join_code: 'KV-MATH01',
  });
  // Both `status` and `is_live` are given, so nothing is derived. The class has no join code, so
  // it cannot be found by code in the join preview.
  addLiveClass(fake, {
    id: '9a0d3b55-2c61-47a8-8f0e-1d2b3c4d5e02',
    title: 'Organic chemistry revision',
    subject: 'Chemistry',
    teacher_name: 'Grace Adeyemi',
    status: 'upcoming',
    is_live: false,
    visibility: 'school_group',
    start_time: soon.toISOString(),
    end_time: later.toISOString(),
  });
  // Assigning replaces any videos set before. The entries differ on purpose in which fields they
  // have and in the form of their address (watch page, short link, embed), so a page showing them
  // must cope with a missing topic, tutor or tags.
  state.videos = [
    {
      title: 'Solving simultaneous equations',
      subject: 'Mathematics',
      topic: 'Algebra',
      tutor_name: 'Tunde Bello',
      video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    },
    {
      title: 'HTML and CSS from zero',
      subject: 'Web Design',
      tags: ['html', 'css'],
      channel: 'Kestrova Skills',
      video_url: 'https://youtu.be/qz0aGYrrlhU',
    },
    {
      title: 'Staying safe online: cyber security basics',
      subject: 'ICT',
      video_url: 'https://www.youtube.com/embed/inWWhr5tnEA',
    },
  ];
  // Ada starts on the free plan, as her profile and the plans' status say; paying for a plan in the
  // demo's checkout makes her a member.
  state.memberships.set('ada@student.kestrova.test', { active: false });
}
