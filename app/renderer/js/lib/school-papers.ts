// Rules of the teacher tests and the school exams: texts of their cards, the teacher test's time,
// and the school-exam queue (one entry per student and exam). No DOM, no storage.

/** Outside text as shown: texts and numbers as they are, anything else (objects, lists) as ''. */
export function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The service's granted minutes, else the paper's, else 30, as whole seconds. */
export function teacherTestSeconds(startMinutes: unknown, paperMinutes: unknown): number {
  const minutes = positiveNumber(startMinutes) ?? positiveNumber(paperMinutes) ?? 30;
  return Math.round(minutes * 60);
}

/** "<subject> · <n> questions · <minutes> min" of a teacher test's card. */
export function teacherTestLine(test: Record<string, unknown>): string {
  return `${plain(test.subject)} · ${plain(test.total_questions)} questions · ${plain(test.duration_minutes)} min`;
}

/** The text a failed list load shows. */
export function teacherListFailure(message: string, fallback: string): string {
  return /setup/i.test(message) ? `${message} Go to Profile to complete setup.` : fallback;
}

// ---- School exams ----

export interface InternalExamSubmit {
  exam_id: string;
  answers: Record<string, string>;
  started_at: string | null;
  submitted_at: string;
  client: string;
  /** Kept as queued, so a re-send tells the service whether the clock ended the exam. */
  is_auto_submit: boolean;
  queued_at: string;
  queued_by: string;
}

const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function entryOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** True for a queued entry of this student and exam (ids compared as text). */
export function isEntryOf(entry: unknown, examId: unknown, student: string): boolean {
  const e = entryOf(entry);
  return !!e && !!student && e.queued_by === student && idText(e.exam_id) === idText(examId);
}

/** The queue with this student's older entry for the exam replaced by the new one, at the end. */
export function withQueuedEntry(queue: readonly unknown[], entry: InternalExamSubmit): unknown[] {
  return [...queue.filter((e) => !isEntryOf(e, entry.exam_id, entry.queued_by)), entry];
}

/** This student's entries, in queue order. */
export function entriesOf(queue: readonly unknown[], student: string): Record<string, unknown>[] {
  if (!student) return [];
  return queue.map(entryOf).filter((e): e is Record<string, unknown> => !!e && e.queued_by === student);
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The queue without the delivered entries; entries queued or replaced meanwhile stay. */
export function withoutDelivered(queue: readonly unknown[], delivered: readonly unknown[]): unknown[] {
  const left = [...delivered];
  return queue.filter((e) => {
    const at = left.findIndex((d) => same(d, e));
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

/** The body of a queued entry's re-send. */
export function resendBody(entry: Record<string, unknown>): Record<string, unknown> {
  const answers = entryOf(entry.answers) ?? {};
  return {
    answers,
    is_auto_submit: entry.is_auto_submit === true,
    started_at: typeof entry.started_at === 'string' ? entry.started_at : null,
    submitted_at: typeof entry.submitted_at === 'string' ? entry.submitted_at : null,
    offline_sync: true,
    client: 'desktop',
  };
}

export interface InternalExamCard {
  id: string;
  title: string;
  taken: boolean;
  downloaded: boolean;
  waiting: boolean;
  badge: string;
  meta: string;
  /** The published score ("75%"), or '' while the board has not published it. */
  score: string;
  notesUrl: unknown;
}

/** What one exam's card shows, from the list row, the stored pack ids and the queue. */
export function internalExamCard(
  exam: Record<string, unknown>,
  cachedIds: ReadonlySet<string>,
  waitingIds: ReadonlySet<string>,
): InternalExamCard {
  const id = idText(exam.id);
  const taken = exam.already_taken === true && exam.retake_granted !== true;
  const count = plain(exam.total_questions) || '?';
  const minutes = plain(exam.duration_minutes) || '60';
  const teacher = plain(exam.teacher_name) || 'Admin';
  const rawScore = exam.my_score_percent;
  const numeric =
    typeof rawScore === 'number' || (typeof rawScore === 'string' && rawScore.trim() !== '')
      ? Number(rawScore)
      : NaN;
  const score = Number.isFinite(numeric) ? `${Math.round(numeric)}%` : '';
  return {
    id,
    title: plain(exam.title),
    taken,
    downloaded: cachedIds.has(id),
    waiting: waitingIds.has(id),
    badge: taken ? 'Submitted' : 'School exam',
    meta: `${plain(exam.subject)} · ${teacher} · ${count} questions · ${minutes} min`,
    score,
    notesUrl: exam.notes_url,
  };
}

/** Who downloaded a pack, and the list row it was downloaded from, kept beside its paper. */
export const PACK_OWNER_FIELD = 'downloaded_by';
export const PACK_LISTING_FIELD = 'listed_as';

/**
 * The list row of a downloaded exam when the list cannot be had: the row kept with the pack,
 * else the pack's own title, subject, length and question count. Null for a pack of another
 * student, or one that names nobody (downloaded before packs named who downloaded them).
 */
export function offlineExamRow(
  id: string,
  pack: Record<string, unknown> | null,
  student: string,
): Record<string, unknown> | null {
  if (!pack || !student || pack[PACK_OWNER_FIELD] !== student) return null;
  const listed = pack[PACK_LISTING_FIELD];
  const row: Record<string, unknown> =
    listed && typeof listed === 'object' && !Array.isArray(listed) ? { ...(listed as object) } : {};
  const questions = Array.isArray(pack.questions) ? pack.questions.length : 0;
  return {
    ...row,
    id,
    title: plain(row.title) || plain(pack.title) || 'School Exam',
    subject: plain(row.subject) || plain(pack.subject) || 'Exam',
    total_questions: row.total_questions ?? (questions || undefined),
    duration_minutes: row.duration_minutes ?? pack.duration_minutes,
  };
}

/** A downloaded pack's minutes: its own when a positive number, else 60. */
export function internalExamMinutes(pack: { duration_minutes?: unknown } | null | undefined): number {
  return positiveNumber(pack?.duration_minutes) ?? 60;
}
