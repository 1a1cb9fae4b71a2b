// Decisions of the practice hub and its attempts, kept free of the page: board tables, which
// stored home may be shown, the paper built from an attempt, the offline pack's rows, the answers
// an attempt opens with, and what a snapshot must hold to be offered again.
import { asLetter } from '../../lib/exam-rules';

export const CBT_BOARD_LABELS: Record<string, string> = {
  JAMB: 'JAMB',
  WAEC: 'WAEC',
  NECO: 'NECO',
  JUNIOR_WAEC: 'Junior WAEC',
  COMMON_ENTRANCE: 'Common Entrance',
};

export const CBT_ALL_BOARDS = ['JAMB', 'WAEC', 'NECO', 'JUNIOR_WAEC'] as const;

export const DEFAULT_JAMB_SUBJECTS = [
  'Use of English',
  'Agricultural Science',
  'Arabic',
  'Art (Fine Art)',
  'Biology',
  'Chemistry',
  'Christian Religious Studies',
  'Commerce',
  'Computer Studies',
  'Economics',
  'French',
  'Geography',
  'Government',
  'Hausa',
  'History',
  'Home Economics',
  'Igbo',
  'Islamic Religious Studies',
  'Literature in English',
  'Mathematics',
  'Music',
  'Physical and Health Education',
  'Physics',
  'Principles of Accounts',
  'Yoruba',
];

export const DEFAULT_SSCE_SUBJECTS = [
  'English Language',
  'Mathematics',
  'Biology',
  'Chemistry',
  'Physics',
  'Economics',
  'Government',
  'Literature in English',
  'Geography',
  'Agricultural Science',
  'Further Mathematics',
  'Commerce',
  'Financial Accounting',
];

export const DEFAULT_JUNIOR_SUBJECTS = [
  'English Studies',
  'Mathematics',
  'Basic Science',
  'Basic Technology',
  'Social Studies',
  'Business Studies',
  'Civic Education',
  'Computer Studies/ICT',
  'Agricultural Science',
];

export const SSCE_PICK_LIMIT = 9;
export const CBT_OFFLINE_PRACTICE_PREFIX = 'vobi_cbt_offline_practice_';
export const ATTEMPT_LAST_KEY = 'vobi_cbt_attempt_last';
export const ROWS_PREFIX = 'vobi_cbt_rows_';
export const STUDENT_HOME_KEY = 'vobi_cbt_hub_home';
export const GUEST_HOME_KEY = 'vobi_cbt_guest_home';
export const PACK_PREFIX = 'vobi_cbt_pack_';

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** A board value as the hub uses it: "ExamType.waec" and "Junior-WAEC" read as WAEC and JUNIOR_WAEC. */
export function boardCode(value: unknown): string {
  const code = text(value)
    .trim()
    .replace(/^ExamType\./i, '')
    .replace(/-/g, '_')
    .toUpperCase();
  return code === 'POSTUTME' ? 'POST_UTME' : code;
}

export function cbtBoardLabel(code: unknown): string {
  const raw = text(code);
  return CBT_BOARD_LABELS[boardCode(raw)] ?? (raw || 'CBT');
}

export type ProfileListName = 'jamb_subjects' | 'junior_subjects' | 'ssce_subjects';

/** The profile list a board reads: WAEC and NECO share the senior fields. */
export function profileListName(board: string): ProfileListName {
  if (board === 'JAMB') return 'jamb_subjects';
  return board === 'JUNIOR_WAEC' ? 'junior_subjects' : 'ssce_subjects';
}

export function startedFlagName(board: string): 'junior_started' | 'ssce_started' {
  return board === 'JUNIOR_WAEC' ? 'junior_started' : 'ssce_started';
}

export function boardDefaults(board: string): string[] {
  if (board === 'JAMB') return [...DEFAULT_JAMB_SUBJECTS];
  return board === 'JUNIOR_WAEC' ? [...DEFAULT_JUNIOR_SUBJECTS] : [...DEFAULT_SSCE_SUBJECTS];
}

/** Subject names of a list as the service sent it: texts only, blanks dropped, each once. */
export function subjectList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const name = text(item).trim();
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

export interface HubHome {
  settings: Rec;
  profile: Rec;
  exam_types: Array<{ exam_type: string }>;
  [key: string]: unknown;
}

/** The home as the hub reads it; the board list keeps only records that name a board. */
export function readHome(value: unknown): HubHome {
  const home = isRecord(value) ? value : {};
  const types = Array.isArray(home.exam_types) ? home.exam_types : [];
  return {
    ...home,
    settings: isRecord(home.settings) ? home.settings : {},
    profile: isRecord(home.profile) ? home.profile : {},
    exam_types: types
      .filter((t): t is Rec => isRecord(t) && boardCode(t.exam_type) !== '')
      .map((t) => ({ ...t, exam_type: boardCode(t.exam_type) })),
  };
}

export function carriesExamTypes(value: unknown): boolean {
  return isRecord(value) && Array.isArray(value.exam_types);
}

/** A guest's home filled in: enabled when unsaid, an empty profile, the four boards for none. */
export function completeGuestHome(value: unknown): HubHome {
  const home = readHome(value);
  const settings = isRecord(value) && isRecord(value.settings) ? value.settings : {};
  if (settings.cbt_enabled === undefined) home.settings = { ...home.settings, cbt_enabled: true };
  if (!home.exam_types.length) home.exam_types = CBT_ALL_BOARDS.map((b) => ({ exam_type: b }));
  return home;
}

export function builtInHome(): HubHome {
  return completeGuestHome({ settings: { cbt_enabled: true } });
}

/** The stored home of a student, only when it is that student's and lists a board. */
export function storedHomeFor(stored: unknown, identifier: string): HubHome | null {
  if (!isRecord(stored) || !identifier) return null;
  if (typeof stored.saved_by !== 'string' || stored.saved_by !== identifier) return null;
  const home = readHome(stored);
  return home.exam_types.length ? home : null;
}

/** The choices of a first-time registration: the registered list, then the defaults, each once. */
export function registrationChoices(registered: string[], board: string): string[] {
  const out: string[] = [];
  for (const name of [...registered, ...boardDefaults(board)]) if (!out.includes(name)) out.push(name);
  return out;
}

/** A chip click on a first-time registration: the new picks, or the limit message. */
export function toggleSscePick(picked: string[], subject: string): { picked: string[]; refused?: string } {
  if (picked.includes(subject)) return { picked: picked.filter((s) => s !== subject) };
  if (picked.length >= SSCE_PICK_LIMIT) return { picked, refused: 'Maximum 9 subjects.' };
  return { picked: [...picked, subject] };
}

export const LOCKED_MESSAGE = 'Your subjects are locked. Send your admin a subject-change request.';

export function registrationFailureText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  const status = (err as { status?: unknown } | null)?.status;
  const textOf = typeof message === 'string' && message ? message : 'Could not save subjects.';
  if (/locked/i.test(textOf) || status === 409) return LOCKED_MESSAGE;
  return textOf;
}

/** The subjects typed into the change request: split at commas, trimmed, blanks dropped. */
export function parseSubjectAnswer(answer: unknown): string[] {
  if (typeof answer !== 'string') return [];
  return answer
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function errorText(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

// ---- Downloaded packs ----

export interface DownloadedPack {
  examId: string;
  year: string;
  title: string;
  subject: string;
  count: number;
  cachedAt: number;
}

/** One stored pack's entry, or null when the text is not a pack with questions. */
export function downloadedPackEntry(key: string, textValue: string | null): DownloadedPack | null {
  if (textValue === null) return null;
  let pack: unknown;
  try {
    pack = JSON.parse(textValue);
  } catch {
    return null;
  }
  return downloadedPackEntryOf(key, pack);
}

/** As `downloadedPackEntry`, from the pack as the store gives it back. */
export function downloadedPackEntryOf(key: string, pack: unknown): DownloadedPack | null {
  if (!key.startsWith(PACK_PREFIX) || !isRecord(pack)) return null;
  const paper = isRecord(pack.exam) ? pack.exam : pack;
  const questions = Array.isArray(paper.questions)
    ? paper.questions
    : Array.isArray(pack.questions)
      ? pack.questions
      : [];
  if (!questions.length) return null;
  const rest = key.slice(PACK_PREFIX.length);
  const cut = rest.lastIndexOf('_');
  const cachedAt = Number(pack.cached_at);
  return {
    examId: text(pack.examId) || (cut >= 0 ? rest.slice(0, cut) : rest),
    year: text(pack.year),
    title: text(paper.title) || 'Downloaded exam',
    subject: text(paper.subject),
    count: questions.length,
    cachedAt: Number.isFinite(cachedAt) ? cachedAt : 0,
  };
}

export function sortPacks(list: DownloadedPack[]): DownloadedPack[] {
  return [...list].sort((a, b) => b.cachedAt - a.cachedAt);
}

// ---- Attempts as papers ----

export interface PracticeSectionIn {
  subject?: unknown;
  total?: unknown;
  questions?: unknown;
  [key: string]: unknown;
}

export interface PracticeAttemptRecord {
  attempt_id?: unknown;
  exam_type?: unknown;
  subjects?: unknown;
  duration_minutes?: unknown;
  seconds_left?: unknown;
  answers?: unknown;
  section_index?: unknown;
  sections?: unknown;
  answers_by_index?: unknown;
  offline_ready?: unknown;
  completed_at?: unknown;
  saved_by?: unknown;
  [key: string]: unknown;
}

function optionFields(options: unknown): Rec {
  const out: Rec = {};
  if (!Array.isArray(options)) return out;
  for (const o of options) {
    if (!isRecord(o)) continue;
    const key = text(o.key).trim().toLowerCase();
    // A key outside A to D names no option the runner can show.
    if (!/^[a-d]$/.test(key)) continue;
    out[`option_${key}`] = text(o.text);
  }
  return out;
}

/** A row from an attempt's own section: no answer key. */
export function attemptRow(q: Rec): RunnerQuestion {
  return {
    id: (typeof q.id === 'number' ? q.id : text(q.id)) as string | number,
    question_text: text(q.question_text) || text(q.text),
    topic: text(q.topic),
    image_url: text(q.image_url),
    ...optionFields(q.options),
  };
}

/** A full row (offline pack, loaded section): with its answer key and explanation. */
export function rowFromQuestion(value: unknown): RunnerQuestion {
  const q = isRecord(value) ? value : {};
  return {
    id: (typeof q.id === 'number' ? q.id : text(q.id)) as string | number,
    question_text: text(q.question_text),
    topic: text(q.topic),
    image_url: text(q.image_url),
    correct_option: text(q.correct_option) || text(q.correct_key),
    explanation: text(q.explanation),
    subject: text(q.subject),
    ...optionFields(q.options),
  };
}

function wholeNumber(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/** More slots than any paper has: a total beyond it is a damaged reply, not a paper to lay out. */
export const MAX_SECTION_SLOTS = 1000;

/** A section's slots: its total as a whole number, else its question count, at most the cap. */
function slotsOf(total: unknown, questions: number): number {
  return Math.min(wholeNumber(total) ?? questions, Math.max(MAX_SECTION_SLOTS, questions));
}

function sectionsOf(attempt: PracticeAttemptRecord): PracticeSectionIn[] {
  return Array.isArray(attempt.sections) ? attempt.sections.filter(isRecord) : [];
}

function questionsOf(section: PracticeSectionIn): Rec[] {
  return Array.isArray(section.questions) ? section.questions.filter(isRecord) : [];
}

export interface PracticePaper extends RunnerPaper {
  sections: RunnerSection[];
}

export function cbtAttemptToPack(attemptIn: unknown): PracticePaper {
  const attempt: PracticeAttemptRecord = isRecord(attemptIn) ? attemptIn : {};
  const slots: Array<RunnerQuestion | null> = [];
  const sections: RunnerSection[] = [];
  for (const s of sectionsOf(attempt)) {
    const questions = questionsOf(s);
    const count = slotsOf(s.total, questions.length);
    const start = slots.length;
    for (const q of questions) slots.push(attemptRow(q));
    while (slots.length < start + count) slots.push(null);
    sections.push({ subject: text(s.subject) || 'Subject', start, count, questions_loaded: false });
  }
  const duration = Number(attempt.duration_minutes);
  const sectionIndex = wholeNumber(attempt.section_index);
  return {
    title: `${cbtBoardLabel(attempt.exam_type)} Practice`,
    subject: subjectList(attempt.subjects).join(' · '),
    duration_minutes: Number.isFinite(duration) && duration > 0 ? duration : 60,
    questions: slots,
    sections,
    practice_attempt_id: attempt.attempt_id,
    exam_type: text(attempt.exam_type),
    seconds_left: attempt.seconds_left,
    answers: isRecord(attempt.answers) ? attempt.answers : {},
    section_index: sectionIndex ?? 0,
  };
}

export function sectionForIndex(paper: RunnerPaper | null | undefined, index: number): RunnerSection | null {
  const list = paper && Array.isArray(paper.sections) ? paper.sections : [];
  for (const s of list) {
    if (s.start <= index && index < s.start + s.count) return s;
  }
  return null;
}

const hasKey = (row: RunnerQuestion | null | undefined): boolean =>
  !!row && (!!text(row.correct_option).trim() || !!text(row.correct_key).trim());

/** Ready for offline scoring: at least one slot, and every slot a question with its key. */
export function offlineReady(rows: ReadonlyArray<RunnerQuestion | null> | null | undefined): boolean {
  return Array.isArray(rows) && rows.length > 0 && rows.every(hasKey);
}

export interface PackRows {
  rows: Array<RunnerQuestion | null>;
  /** Per pack section: its subject and the slots it spans. */
  sections: Array<{ subject: string; total: number }>;
}

/**
 * The rows of an offline pack, section after section, each padded to its total. Throws when the
 * pack cannot score the attempt: no rows, a question without its key, or sections that do not
 * line up with the attempt's (answers would be scored against another subject's keys).
 */
export function offlinePackRows(pack: unknown, attemptSections: number): PackRows {
  const list = isRecord(pack) && Array.isArray(pack.sections) ? pack.sections.filter(isRecord) : [];
  if (attemptSections > 0 && list.length !== attemptSections) {
    throw new Error('The downloaded practice paper does not match this attempt.');
  }
  const rows: Array<RunnerQuestion | null> = [];
  const sections: PackRows['sections'] = [];
  for (const s of list) {
    const subject = text(s.subject) || 'Subject';
    const questions = questionsOf(s);
    const start = rows.length;
    for (const q of questions) rows.push({ ...rowFromQuestion(q), subject });
    // A total below the questions sent would shift every later section's slots.
    const total = Math.max(slotsOf(s.total, questions.length), questions.length);
    while (rows.length < start + total) rows.push(null);
    sections.push({ subject, total });
  }
  const present = rows.filter((r): r is RunnerQuestion => !!r);
  if (!present.length || present.some((r) => !text(r.correct_option).trim())) {
    throw new Error('The downloaded practice paper is missing answer keys.');
  }
  return { rows, sections };
}

/** The attempt with each section's subject and total taken from the accepted pack. */
export function attemptWithPackSections(
  attempt: PracticeAttemptRecord,
  pack: PackRows,
): PracticeAttemptRecord {
  const own = Array.isArray(attempt.sections) ? attempt.sections : [];
  return {
    ...attempt,
    sections: own.map((s, i) => {
      const from = pack.sections[i];
      if (!isRecord(s) || !from) return s;
      return { ...s, subject: from.subject || s.subject, total: from.total };
    }),
  };
}

/**
 * The answers an attempt opens with: the service's saved answers by question id, then the
 * device's answers by index over them. Letters outside A to D and indexes outside the paper are dropped.
 */
export function launchAnswers(
  rows: ReadonlyArray<RunnerQuestion | null>,
  byId: unknown,
  byIndex: unknown,
): RunnerAnswers {
  const out: RunnerAnswers = {};
  if (isRecord(byId)) {
    rows.forEach((row, i) => {
      if (!row) return;
      const letter = asLetter(byId[String(row.id)]);
      if (letter) out[String(i)] = letter;
    });
  }
  if (isRecord(byIndex)) {
    for (const [key, value] of Object.entries(byIndex)) {
      const i = Number(key);
      const letter = asLetter(value);
      if (Number.isInteger(i) && i >= 0 && i < rows.length && letter) out[String(i)] = letter;
    }
  }
  return out;
}

/** A snapshot's answers keyed by the ids of the rows they were given on. */
export function deviceAnswersById(snap: {
  attempt: PracticeAttemptRecord;
  rows: unknown;
}): Record<string, string> {
  const out: Record<string, string> = {};
  const rows = Array.isArray(snap.rows) ? snap.rows : [];
  const byIndex = isRecord(snap.attempt.answers_by_index) ? snap.attempt.answers_by_index : {};
  for (const [key, value] of Object.entries(byIndex)) {
    const row = rows[Number(key)];
    const letter = asLetter(value);
    if (isRecord(row) && letter && row.id !== undefined && row.id !== null) out[String(row.id)] = letter;
  }
  return out;
}

export function launchSecondsLeft(
  paper: RunnerPaper,
  attempt: PracticeAttemptRecord,
  localReplay: boolean,
): number {
  const full = (Number(paper.duration_minutes) || 60) * 60;
  if (localReplay) return full;
  const left = attempt.seconds_left;
  return typeof left === 'number' && Number.isFinite(left) ? left : full;
}

export function launchQuestion(paper: PracticePaper, localReplay: boolean): number {
  const index = wholeNumber(paper.section_index) ?? 0;
  if (localReplay || paper.sections.length < 2 || index === 0) return 0;
  return paper.sections[index]?.start ?? 0;
}

/** The attempt record kept in plain storage: without the answer keys of any question it holds. */
export function plainAttemptRecord(record: PracticeAttemptRecord): PracticeAttemptRecord {
  if (!Array.isArray(record.sections)) return record;
  return {
    ...record,
    sections: record.sections.map((s) => {
      if (!isRecord(s) || !Array.isArray(s.questions)) return s;
      return {
        ...s,
        questions: s.questions.map((q) => {
          if (!isRecord(q)) return q;
          const { correct_option: _a, correct_key: _b, explanation: _c, ...rest } = q;
          return rest;
        }),
      };
    }),
  };
}

/** Whether a snapshot may be offered to whoever is signed in now ('' for a guest). */
export function snapshotBelongsTo(record: unknown, identifier: string): boolean {
  if (!isRecord(record)) return false;
  if (record.attempt_id === undefined || record.attempt_id === null || record.attempt_id === '') return false;
  const owner = typeof record.saved_by === 'string' ? record.saved_by : '';
  return owner === identifier;
}

export function hasPresentRow(rows: unknown): rows is Array<RunnerQuestion | null> {
  return Array.isArray(rows) && rows.some((r) => isRecord(r));
}

/** Whether a snapshot resumes a start on this board while offline. */
export function resumesBoard(attempt: unknown, board: string): boolean {
  if (!isRecord(attempt) || attempt.offline_ready !== true) return false;
  return boardCode(attempt.exam_type) === boardCode(board);
}
