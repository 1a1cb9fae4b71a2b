// The teacher's exam question file: reading and checking it, the template the studio offers, and
// the publish request built from the form and the file.

export const EXAM_TEMPLATE_NAME = 'kestrova-exam-template.json';
export const DEFAULT_EXAM_MINUTES = 30;

export interface ParsedExamFile {
  questions: unknown[];
  title?: unknown;
  subject?: unknown;
  duration_minutes?: unknown;
}

const OPTION_KEYS = ['option_a', 'option_b', 'option_c', 'option_d'] as const;

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Absent, null or blank text is missing; any other value (0, false, a number) counts as given. */
function missing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Checks the file's text; fails with the message the teacher sees. */
export function parseTeacherExamFile(text: string): ParsedExamFile {
  const top: unknown = JSON.parse(text);
  const rec = asRecord(top);
  const list = Array.isArray(top) ? top : Array.isArray(rec?.questions) ? (rec.questions as unknown[]) : null;
  if (!list || !list.length) throw new Error('The JSON file has no questions.');
  list.forEach((q, i) => {
    const n = i + 1;
    const row = asRecord(q) ?? {};
    if (missing(row.question_text)) throw new Error(`Question ${n} is missing question_text.`);
    if (OPTION_KEYS.some((k) => missing(row[k]))) throw new Error(`Question ${n} needs options A–D.`);
    if (missing(row.correct_option)) throw new Error(`Question ${n} needs correct_option (A/B/C/D).`);
  });
  if (Array.isArray(top)) return { questions: list };
  return {
    questions: list,
    title: rec?.title,
    subject: rec?.subject,
    duration_minutes: rec?.duration_minutes,
  };
}

/** The template file's exact text: two-space JSON, raw UTF-8, no closing line break. */
export function examTemplateText(): string {
  const template = {
    title: 'Mathematics — Week 4 test',
    subject: 'Mathematics',
    duration_minutes: 30,
    questions: [
      {
        question_text: 'What is 15% of 200?',
        option_a: '25',
        option_b: '30',
        option_c: '35',
        option_d: '40',
        correct_option: 'B',
        explanation: '15/100 × 200 = 30',
        topic: 'Percentages',
      },
      {
        question_text: 'Solve: 2x + 5 = 17',
        option_a: 'x = 5',
        option_b: 'x = 6',
        option_c: 'x = 7',
        option_d: 'x = 8',
        correct_option: 'B',
        topic: 'Algebra',
      },
    ],
  };
  return JSON.stringify(template, null, 2);
}

/** The form's minutes as a whole number; empty, zero or unreadable gives 30. */
export function formMinutes(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_EXAM_MINUTES;
}

/** The file's duration, unchanged, when it has one that is not zero; else the form's. */
export function examMinutes(formValue: unknown, fileMinutes: unknown): unknown {
  const given = !missing(fileMinutes) && Number(fileMinutes) !== 0;
  return given ? fileMinutes : formMinutes(formValue);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A date-time field's value (local time, to the minute). */
export function toLocalDatetimeInput(when: Date): string {
  return (
    `${String(when.getFullYear()).padStart(4, '0')}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}` +
    `T${pad(when.getHours())}:${pad(when.getMinutes())}`
  );
}

/** A date-time field's value as UTC ISO text; an empty or unreadable value gives `now`. */
export function localDatetimeToIso(value: unknown, now: Date = new Date()): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return now.toISOString();
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? now.toISOString() : parsed.toISOString();
}

export const WINDOW_ORDER_MESSAGE = '"Closes at" must be after "Opens at".';

export interface ExamRequestParts {
  title: string;
  subject: string;
  duration: unknown;
  start: string;
  end: string;
  questions: unknown[];
}

/** The publish request, keys in the order the service documents. */
export function teacherExamRequest(p: ExamRequestParts): Record<string, unknown> {
  return {
    title: p.title,
    subject: p.subject,
    duration_minutes: p.duration,
    scheduled_start: p.start,
    scheduled_end: p.end,
    questions: p.questions,
    camera_required: false,
    ai_locked: true,
    block_minimize: true,
  };
}

/** A score's percentage to the nearest whole number; missing or unreadable shows 0%. */
export function percentText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return `${Number.isFinite(n) ? Math.round(n) : 0}%`;
}
