// Assignments: the teachers a student can tag, handing work in, and the student's own results.
import type { FakeService } from '../server.js';
import { authState, type FakeAccount } from './auth.js';
import { addChannelPost, ANNOUNCEMENT_CHANNEL, withAccount } from './community.js';
import { uploadsOf } from './upload.js';

/**
 * A submission as stored. The two result fields are null until gradeSubmission fills them, and
 * student_email decides whose list the row appears in.
 */
export interface FakeSubmission {
  id: string;
  student_email: string;
  channel_id: string;
  tagged_teacher_id: string;
  file_url: string;
  file_type: string;
  caption: string | null;
  status: string;
  result_score: number | null;
  result_feedback: string | null;
  created_at: string;
}

/**
 * Anything other than an array under this key is replaced by a new list. The live list is
 * returned, so pushing to it or editing a row changes what the routes answer.
 */
function submissions(fake: FakeService): FakeSubmission[] {
  if (!Array.isArray(fake.data.assignments)) fake.data.assignments = [];
  return fake.data.assignments as FakeSubmission[];
}

export const submissionsOf = (fake: FakeService): FakeSubmission[] => submissions(fake);

/** A teacher's id as the service gives it. */
export const teacherIdOf = (account: FakeAccount): string => `tch-${account.email.split('@')[0]}`;

/**
 * Worked out afresh on each call, so a teacher account added after the routes were registered is
 * offered and accepted at once.
 */
const teachers = (fake: FakeService): FakeAccount[] =>
  authState(fake).accounts.filter((a) => a.role === 'teacher');

/**
 * Edits the stored row, so the student's next request for their own results shows the grade. An
 * unknown id is ignored silently, grading again overwrites, and the score is not checked against a
 * range.
 */
export function gradeSubmission(fake: FakeService, id: string, score: number, feedback: string): void {
  const row = submissions(fake).find((s) => s.id === id);
  if (!row) return;
  row.result_score = score;
  row.result_feedback = feedback;
  row.status = 'graded';
}

export function registerAssignmentRoutes(fake: FakeService): void {
  fake.route(
    'GET',
    '/api/v1/profiles/teachers',
    withAccount(fake, () => ({
      body: teachers(fake).map((t) => ({ user_id: teacherIdOf(t), full_name: t.full_name })),
    })),
  );

  fake.route(
    'POST',
    '/api/v1/community/assignments',
    withAccount(fake, (ctx, account) => {
      if (account.role !== 'student')
        return { status: 403, body: { detail: 'Only students hand in assignments' } };
      const json = ctx.req.json;
      const body =
        json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
      const teacher = String(body.tagged_teacher_id ?? '');
      // Ids are derived from accounts, not stored, so the check recomputes them. A missing id
      // becomes an empty string, which matches no teacher because each id begins with "tch-".
      if (!teachers(fake).some((t) => teacherIdOf(t) === teacher)) {
        return { status: 422, body: { detail: 'Choose a teacher to tag' } };
      }
      if (typeof body.file_url !== 'string' || !body.file_url) {
        return { status: 422, body: { detail: [{ loc: ['body', 'file_url'], msg: 'Field required' }] } };
      }
      // The length is read before the row is added, so the first id is sub-1 and, with two rows
      // stored, the next is sub-3. Ids stay unique only while rows are not removed.
      const row: FakeSubmission = {
        id: `sub-${submissions(fake).length + 1}`,
        student_email: account.email,
        channel_id: typeof body.channel_id === 'string' ? body.channel_id : '',
        tagged_teacher_id: teacher,
        file_url: body.file_url,
        file_type: typeof body.file_type === 'string' ? body.file_type : 'doc',
        caption: typeof body.caption === 'string' ? body.caption : null,
        status: 'submitted',
        result_score: null,
        result_feedback: null,
        created_at: new Date().toISOString(),
      };
      // Newest first, which is also the order of the student's own list. The reply is a copy, so
      // later grading does not alter an answer already given.
      submissions(fake).unshift(row);
      return { status: 201, body: { ...row } };
    }),
  );

  // Returns only the caller's rows, with student_email taken out of each one.
  fake.route(
    'GET',
    '/api/v1/community/assignments/mine',
    withAccount(fake, (_ctx, account) => ({
      body: submissions(fake)
        .filter((s) => s.student_email === account.email)
        .map(({ student_email: _who, ...row }) => row),
    })),
  );
}

/** A smallest PDF with one blank page, for the demo's notice. */
const DEMO_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * Stores the PDF before posting the notice that links to it. The id is fixed before the push and
 * reused in media_url: with no earlier uploads the link is /uploads/1/week3-algebra.pdf. The post
 * is dated 26 hours before seeding.
 */
export function seedAssignmentsDemo(fake: FakeService): void {
  const uploads = uploadsOf(fake);
  const stored = {
    id: uploads.length + 1,
    filename: 'week3-algebra.pdf',
    contentType: 'application/pdf',
    bytes: DEMO_PDF,
    token: '',
  };
  uploads.push(stored);
  addChannelPost(fake, {
    channel_id: ANNOUNCEMENT_CHANNEL.id,
    content: 'Week 3 algebra assignment\nSolve all ten questions and hand in by Friday.',
    author_name: 'Tunde Bello',
    author_role: 'teacher',
    media_url: `/uploads/${stored.id}/${stored.filename}`,
    media_type: 'pdf',
    created_at: new Date(Date.now() - 26 * 3_600_000).toISOString(),
  });
}
