// Rules of the question bank: categories and their counts, reading the bank's reply, matching
// profile subjects to bank entries, drawing and converting questions, combined papers, past-paper
// sections, shuffling inside sections and the device score. No DOM, no page state.
import { answerAt } from './exam-rules';
import { answerKeyOf, type ExamResult } from './exam-scoring';

export type BankCategory = 'JAMB' | 'WAEC' | 'NECO' | 'POST_UTME';

export interface BankQuestion {
  question?: unknown;
  text?: unknown;
  options?: unknown;
  correctAnswer?: unknown;
  explanation?: unknown;
  image_url?: unknown;
  image?: unknown;
}

export interface BankEntry {
  subject: string;
  questions: BankQuestion[];
}

export type Random = () => number;

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}

export function normalizeCategory(value: unknown): BankCategory {
  const code = asText(value).trim().toUpperCase().replace(/-/g, '_');
  if (code === 'POSTUTME' || code === 'POST_UTME') return 'POST_UTME';
  if (code === 'JAMB' || code === 'WAEC' || code === 'NECO') return code;
  return 'JAMB';
}

export function categoryLabel(category: BankCategory): string {
  return category === 'POST_UTME' ? 'POST-UTME' : category;
}

/** The label of a past paper's year: "UTME 2015", "POST-UTME 2015", "WAEC 2015". */
export function yearLabel(category: BankCategory): string {
  if (category === 'JAMB') return 'UTME';
  return categoryLabel(category);
}

export function questionCount(category: BankCategory, subject: string): number {
  if (category === 'JAMB') return /english/i.test(subject) ? 60 : 40;
  return 40;
}

export function durationMinutes(category: BankCategory, combined: boolean): number {
  switch (category) {
    case 'JAMB':
      return combined ? 120 : 90;
    case 'POST_UTME':
      return combined ? 90 : 60;
    default:
      return combined ? 240 : 40;
  }
}

/** Subjects a combined paper needs: exactly 4 for JAMB and POST-UTME, 1 to 9 for WAEC and NECO. */
export function combinedSubjectLimit(category: BankCategory): number {
  return category === 'JAMB' || category === 'POST_UTME' ? 4 : 9;
}

export function combinedSubjectsFit(category: BankCategory, count: number): boolean {
  if (category === 'JAMB' || category === 'POST_UTME') return count === 4;
  return count >= 1;
}

/** The bank reply's entries with a subject and at least one question. */
export function readBankReply(reply: unknown): BankEntry[] {
  let list: unknown = reply;
  if (reply && typeof reply === 'object' && !Array.isArray(reply)) {
    const r = reply as Record<string, unknown>;
    list = Array.isArray(r.subjects) ? r.subjects : r.questions;
  }
  if (!Array.isArray(list)) return [];
  const out: BankEntry[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = raw as Record<string, unknown>;
    const subject = asText(entry.subject).trim();
    const questions = Array.isArray(entry.questions)
      ? (entry.questions as unknown[]).filter((q): q is BankQuestion => !!q && typeof q === 'object')
      : [];
    if (subject && questions.length) out.push({ subject, questions });
  }
  return out;
}

export function subjectKey(name: unknown): string {
  return asText(name)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

function nearMatch(target: string, entry: string): boolean {
  if (target.includes(entry) || entry.includes(target)) return true;
  const both = (word: string): boolean => target.includes(word) && entry.includes(word);
  if (both('english') || both('math') || both('econ')) return true;
  if (target.includes('lit') && entry.includes('literature')) return true;
  if (target.includes('gov') && entry.includes('government')) return true;
  if (target.includes('crk') && (entry.includes('christian') || entry.includes('religious'))) return true;
  return false;
}

export function findSubjectEntry(entries: readonly BankEntry[], subject: unknown): BankEntry | null {
  const target = subjectKey(subject);
  if (!target) return null;
  const exact = entries.find((e) => subjectKey(e.subject) === target);
  if (exact) return exact;
  return (
    entries.find((e) => {
      const key = subjectKey(e.subject);
      return key !== '' && nearMatch(target, key);
    }) ?? null
  );
}

/** The first subject naming English moves to the front; the rest keep their order. */
export function orderSubjects(subjects: readonly string[]): string[] {
  const at = subjects.findIndex((s) => /english/i.test(s));
  if (at <= 0) return [...subjects];
  return [subjects[at]!, ...subjects.slice(0, at), ...subjects.slice(at + 1)];
}

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * A bank question as a runner row. An answer index outside 0 to 3 leaves the row without a key
 * (not scored) rather than marking "A" right.
 */
export function convertQuestion(q: BankQuestion, index: number, subject: string): RunnerQuestion {
  const options = Array.isArray(q.options) ? (q.options as unknown[]) : [];
  const raw = q.correctAnswer;
  const answer = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  const row: RunnerQuestion = {
    id: `portal-q-${index}`,
    question_text: asText(q.question) || asText(q.text),
    option_a: asText(options[0]),
    option_b: asText(options[1]),
    option_c: asText(options[2]),
    option_d: asText(options[3]),
    explanation: asText(q.explanation),
    topic: subject,
    image_url: asText(q.image_url) || asText(q.image),
  };
  const letter = Number.isInteger(answer) ? LETTERS[answer] : undefined;
  if (letter) row.correct_option = letter;
  return row;
}

/** Fisher-Yates from the last place down, on a copy. */
export function shuffled<T>(list: readonly T[], random: Random = Math.random): T[] {
  const out = [...list];
  shuffleRange(out, 0, out.length, random);
  return out;
}

function shuffleRange<T>(list: T[], start: number, end: number, random: Random): void {
  for (let i = end - 1; i > start; i--) {
    const j = start + Math.floor(random() * (i - start + 1));
    const a = list[i]!;
    list[i] = list[j]!;
    list[j] = a;
  }
}

export function drawQuestions(entry: BankEntry, n: number, random: Random = Math.random): BankQuestion[] {
  return shuffled(entry.questions, random).slice(0, n);
}

export interface CombinedBuild {
  questions: RunnerQuestion[];
  sections: RunnerSection[];
  matched: string[];
  missing: string[];
}

export function buildCombinedExam(
  pool: readonly BankEntry[],
  subjects: readonly string[],
  category: BankCategory,
  opts: { allowPartial?: boolean; random?: Random } = {},
): CombinedBuild {
  const out: CombinedBuild = { questions: [], sections: [], matched: [], missing: [] };
  for (const subject of orderSubjects(subjects)) {
    const entry = findSubjectEntry(pool, subject);
    if (!entry) {
      if (opts.allowPartial) {
        out.missing.push(subject);
        continue;
      }
      throw new Error(`No questions found for ${subject}`);
    }
    const drawn = drawQuestions(entry, questionCount(category, subject), opts.random);
    const start = out.questions.length;
    drawn.forEach((q, i) => out.questions.push(convertQuestion(q, start + i, subject)));
    out.sections.push({ subject, start, count: drawn.length });
    out.matched.push(subject);
  }
  return out;
}

/** A topic's subject name: without a trailing "(2015)" and the blanks around it. */
export function topicSubject(topic: unknown): string {
  return asText(topic)
    .replace(/\s*\(\d{4}\)\s*$/, '')
    .trim();
}

/** Consecutive questions whose topics name the same subject form one section. */
export function sectionsFromTopics(questions: ReadonlyArray<RunnerQuestion | null>): RunnerSection[] {
  const out: RunnerSection[] = [];
  questions.forEach((q, i) => {
    const name = topicSubject(q?.topic);
    const last = out[out.length - 1];
    if (last && last.__name === name) {
      last.count += 1;
      return;
    }
    out.push({ subject: name || 'Subject', start: i, count: 1, __name: name });
  });
  return out.map(({ __name: _drop, ...s }) => s as RunnerSection);
}

function nonNegative(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

export interface PlayablePack {
  exam?: PortalPaper | null;
  [key: string]: unknown;
}

/**
 * A copy of the pack whose questions are shuffled inside each section (the whole paper without
 * sections); questions never leave their section, and the given pack is not changed.
 */
export function shuffleWithinSections<P extends PlayablePack>(pack: P, random: Random = Math.random): P {
  const exam = pack?.exam;
  if (!exam || !Array.isArray(exam.questions)) return pack;
  const questions = [...exam.questions];
  const given = Array.isArray(exam.sections) ? exam.sections : null;
  if (given && given.length) {
    for (const s of given) {
      const start = nonNegative(s?.start);
      const count = nonNegative(s?.count);
      if (count > 1 && start < questions.length) {
        shuffleRange(questions, start, Math.min(start + count, questions.length), random);
      }
    }
  } else {
    shuffleRange(questions, 0, questions.length, random);
  }
  const sections = (given ?? []).map((s) => ({ ...s }));
  return { ...pack, exam: { ...exam, questions, sections } };
}

/** The device score of a pack paper: unanswered questions count as wrong. */
export function scorePackPaper(
  exam: { questions?: unknown } | null | undefined,
  answerSheet: RunnerAnswers | null | undefined,
): ExamResult {
  if (!exam || !Array.isArray(exam.questions)) {
    return { correct: 0, wrong: 0, total: 0, score_percent: 0 };
  }
  const rows = exam.questions as Array<RunnerQuestion | null>;
  let right = 0;
  rows.forEach((row, i) => {
    const key = answerKeyOf(row);
    const chosen = answerAt(answerSheet, i);
    if (key && chosen && chosen.toUpperCase() === key) right += 1;
  });
  const total = rows.length;
  return { correct: right, wrong: total - right, total, score_percent: total ? (right * 100) / total : 0 };
}

export interface YearHeader {
  title: string;
  meta: string;
}

/** The exam screen's title and meta line of a pack, with its year when there is one. */
export function yearHeader(opts: {
  year: string;
  title: string;
  meta: string;
  examType: unknown;
  fallbackType: unknown;
  formatExamType: (v: unknown) => string;
}): YearHeader {
  const { year, title, meta } = opts;
  if (!year) return { title, meta };
  const type = asText(opts.examType).trim();
  const prefix = type.toUpperCase() === 'JAMB' ? 'UTME' : opts.formatExamType(type || opts.fallbackType);
  const metaLine = meta.includes(year) ? meta : `${prefix} ${year}${meta ? ` · ${meta}` : ''}`;
  return { title: `${title} — ${prefix} ${year}`, meta: metaLine };
}

/**
 * The one place past-paper requests are put together. The service takes only the year for now;
 * the paper's other fields (board, subject) join the query here once the service names them.
 */
export function pastPaperPath(year: string, olderJambPath = false): string {
  const base = olderJambPath ? '/api/v1/cbt/aloc/jamb-exam' : '/api/v1/cbt/aloc/exam';
  return year ? `${base}?year=${encodeURIComponent(year)}` : base;
}
