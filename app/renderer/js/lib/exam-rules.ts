// Pure rules of the exam screen: exam-type labels, durations, the clock's text and marks, topic
// labels, diagram addresses, the navigator's slots and a row's options. No DOM, no page state.

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

export { formatExamType, subjectLimitForExamType, subjectMinimumForExamType } from './exam-types';

const DEFAULT_DURATION_MINUTES = 120;

/** Text of a service value: strings as they are, numbers and booleans written out, anything else ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

export function resolveExamDurationSeconds(paper: unknown, pack?: unknown): number {
  const left = (pack as { secondsLeft?: unknown } | null | undefined)?.secondsLeft;
  if (typeof left === 'number' && Number.isFinite(left) && left > 0) return Math.floor(left);
  const minutes = (paper as { duration_minutes?: unknown } | null | undefined)?.duration_minutes;
  const usable = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0;
  return Math.floor(usable ? minutes : DEFAULT_DURATION_MINUTES) * 60;
}

/** Whole seconds to the deadline, rounded up, never below 0. */
export function secondsUntil(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

/** "05:07"; minutes are not capped ("240:00"); anything not finite reads "00:00". */
export function formatClock(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '00:00';
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The clock's mark: '' above 300 s, 'warning' from 300 to 61, 'danger' from 60 down. */
export function clockMark(seconds: unknown): '' | 'warning' | 'danger' {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  if (seconds <= 60) return 'danger';
  if (seconds <= 300) return 'warning';
  return '';
}

export function subjectLabelFromTopic(topic: unknown): string {
  return (
    asText(topic)
      .trim()
      .replace(/\s*\(\d{4}\)$/, '') || 'Subject'
  );
}

/** A diagram address made usable: absolute, data, or '' for none. Bare paths join `base`. */
export function diagramSrc(address: unknown, base: string): string {
  const text = asText(address).trim();
  if (!text || /^(https?|data):/i.test(text)) return text;
  return base.replace(/\/+$/, '') + (text.startsWith('/') ? text : `/${text}`);
}

/** The options a row offers, in letter order; letters without text are left out. */
export function rowOptions(row: RunnerQuestion | null | undefined): Array<{ key: Letter; text: string }> {
  if (!row) return [];
  const keyed = row.options && typeof row.options === 'object' ? row.options : null;
  const out: Array<{ key: Letter; text: string }> = [];
  for (const key of LETTERS) {
    const own = row[`option_${key.toLowerCase()}`];
    const raw = own !== undefined && own !== null && own !== '' ? own : keyed?.[key];
    const text = raw === null || raw === undefined ? '' : asText(raw);
    if (text.trim() !== '') out.push({ key, text });
  }
  return out;
}

/** "A" to "D" from a choice, or '' for anything else. */
export function asLetter(value: unknown): Letter | '' {
  const text = asText(value).trim().toUpperCase();
  return (LETTERS as readonly string[]).includes(text) ? (text as Letter) : '';
}

/** The letter stored for a row, whichever form its index key has. */
export function answerAt(answers: RunnerAnswers | null | undefined, index: number): Letter | '' {
  if (!answers || typeof answers !== 'object') return '';
  return asLetter(answers[String(index)]);
}

function sectionList(paper: RunnerPaper | null | undefined): RunnerSection[] {
  return Array.isArray(paper?.sections) ? paper.sections : [];
}

/** Position of the section holding a row, or -1. */
export function sectionIndexOf(paper: RunnerPaper | null | undefined, index: number): number {
  const sections = sectionList(paper);
  for (let k = 0; k < sections.length; k++) {
    const s = sections[k]!;
    const start = Number(s.start);
    const count = Number(s.count);
    if (index >= start && index < start + count) return k;
  }
  return -1;
}

export interface NavSlot {
  index: number;
  current: boolean;
  answered: boolean;
  /** Position of its section, or -1. */
  section: number;
}

/**
 * The navigator's buttons: one per row, except null rows outside every section or in a section
 * whose rows are in (padding slots that never hold a question).
 */
export function navigatorSlots(
  paper: RunnerPaper | null | undefined,
  answers: RunnerAnswers | null | undefined,
  current: number,
): NavSlot[] {
  const rows = Array.isArray(paper?.questions) ? paper.questions : [];
  const sections = sectionList(paper);
  const slots: NavSlot[] = [];
  for (let i = 0; i < rows.length; i++) {
    const section = sectionIndexOf(paper, i);
    if (rows[i] === null || rows[i] === undefined) {
      if (section === -1 || sections[section]!.questions_loaded) continue;
    }
    slots.push({ index: i, current: i === current, answered: answerAt(answers, i) !== '', section });
  }
  return slots;
}

/** Answered rows of a section, counted over its `count` rows from `start`. */
export function sectionAnswered(section: RunnerSection, answers: RunnerAnswers | null | undefined): number {
  const start = Number(section.start);
  const count = Number(section.count);
  let n = 0;
  for (let i = start; i < start + count; i++) if (answerAt(answers, i)) n++;
  return n;
}
