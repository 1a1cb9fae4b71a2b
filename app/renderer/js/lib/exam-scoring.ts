// Pure rules of submission and result: the answers' wire form, device scoring, the result card's
// figures and texts, and the answer reviews. No DOM, no page state.
import { answerAt, asText as text, LETTERS, rowOptions } from './exam-rules';

/** {question id as text: letter} for answered rows whose question is loaded. */
export type AnswerMap = Record<string, string>;

/**
 * The shape shared by reviews built on the device and those read from the service. A blank answer
 * is null, whereas an unknown key is ''.
 */
export interface ReviewItem {
  id: string;
  question_number: number | null;
  question_text: string;
  subject: string;
  options: Array<{ key: string; text: string }>;
  your_answer: string | null;
  correct_key: string;
  is_correct: boolean;
  explanation: string;
}

/**
 * Several figures have two accepted names, such as correct and total_correct. resultView takes the
 * first of each pair that holds a finite number.
 */
export interface ExamResult {
  score_percent?: number | null;
  percentage?: number | null;
  score_pending?: boolean;
  /** The answers were neither sent nor kept: nothing may say they were saved. */
  not_saved?: boolean;
  correct?: number | null;
  total_correct?: number | null;
  wrong?: number | null;
  total_wrong?: number | null;
  total?: number | null;
  max_score?: number | null;
  answered_count?: number | null;
  offline?: boolean;
  offline_note?: string;
  unscored?: boolean;
  rating_message?: string;
  [key: string]: unknown;
}

/**
 * Numeric text, NaN and infinities all give null, which lets callers chain fallbacks with ?? while
 * a real 0 is kept.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A row's position is its link to the answers, which are keyed by index. Unloaded rows must
 * therefore stay as null; filtering them out would shift later answers onto the wrong questions.
 */
type Rows = ReadonlyArray<RunnerQuestion | null | undefined>;

/**
 * Turns answers by position into answers by question id: a row with id 41 at index 2 and answer B
 * gives {'41': 'B'}. Blank answers get no entry.
 */
export function buildAnswerMap(rows: Rows, answers: RunnerAnswers | null | undefined): AnswerMap {
  const map: AnswerMap = {};
  rows.forEach((row, i) => {
    if (!row) return;
    const letter = answerAt(answers, i);
    if (letter) map[text(row.id)] = letter;
  });
  return map;
}

/** A row's answer key upper-cased: `correct_option`, else `correct_key`; '' without one. */
export function answerKeyOf(row: RunnerQuestion | null | undefined): string {
  if (!row) return '';
  // A blank or non-text correct_option does not end the search; correct_key is tried next.
  for (const raw of [row.correct_option, row.correct_key]) {
    const key = text(raw).trim().toUpperCase();
    if (key) return key;
  }
  return '';
}

/** Whole percent, halves up; a divisor of 0 gives 0. */
export function percentOf(right: number, divisor: number): number {
  // Multiplying before dividing keeps the whole-number inputs exact up to the division: 1 of 8 is
  // 12.5 and shows as 13.
  return divisor > 0 ? Math.round((right * 100) / divisor) : 0;
}

/**
 * right, wrong and unkeyed add up to the answered, loaded rows in deviceCount, not to rows.
 */
export interface DeviceCount {
  rows: number;
  right: number;
  wrong: number;
  /** Answered rows whose key is not on this device. */
  unkeyed: number;
  /** Every row is loaded and has a key. */
  fullyKeyed: boolean;
}

/** Answered, loaded rows counted against their keys; blanks are neither right nor wrong. */
export function deviceCount(rows: Rows, answers: RunnerAnswers | null | undefined): DeviceCount {
  let right = 0;
  let wrong = 0;
  let unkeyed = 0;
  // An empty paper is not fully keyed, although no row would fail the test below.
  let fullyKeyed = rows.length > 0;
  rows.forEach((row, i) => {
    const key = answerKeyOf(row);
    // Runs before the early returns so that unloaded rows and unanswered rows also count against
    // full keying. For keys A, B, none and an unloaded row with answers A, C, D, the result is 1
    // right, 1 wrong, 1 unkeyed, not fully keyed.
    if (!row || !key) fullyKeyed = false;
    if (!row) return;
    const letter = answerAt(answers, i);
    if (!letter) return;
    if (!key) unkeyed += 1;
    else if (letter === key) right += 1;
    else wrong += 1;
  });
  return { rows: rows.length, right, wrong, unkeyed, fullyKeyed };
}

/** The school-exam preview: every loaded row counts, blanks as wrong. */
export function schoolPreviewCount(rows: Rows, answers: RunnerAnswers | null | undefined): DeviceCount {
  let right = 0;
  let wrong = 0;
  rows.forEach((row, i) => {
    if (!row) return;
    const key = answerKeyOf(row);
    const letter = answerAt(answers, i);
    // The test for a key matters: on a blank row without one both values are '', and comparing
    // them alone would count it as right. Rows lacking a key count as wrong here, so right plus
    // wrong equals the loaded rows.
    if (key && letter === key) right += 1;
    else wrong += 1;
  });
  return { rows: rows.length, right, wrong, unkeyed: 0, fullyKeyed: false };
}

// ---- Reviews ----

function optionsOf(row: RunnerQuestion): Array<{ key: string; text: string }> {
  // Copies the options into the wider string-keyed shape of a review item.
  return rowOptions(row).map((o) => ({ key: o.key, text: o.text }));
}

/** One item per loaded row, answered or not, in paper order. */
export function buildAnsweredExamReview(rows: Rows, answers: RunnerAnswers | null | undefined): ReviewItem[] {
  const out: ReviewItem[] = [];
  rows.forEach((row, i) => {
    if (!row) return;
    // answerAt gives '' for a blank; the review marks that as null.
    const yours = answerAt(answers, i) || null;
    const key = answerKeyOf(row);
    // Numbers follow the place on the paper, so an unloaded row leaves a gap instead of shifting
    // those after it.
    out.push({
      id: text(row.id),
      question_number: i + 1,
      question_text: text(row.question_text),
      subject: text(row.subject) || text(row.topic),
      options: optionsOf(row),
      your_answer: yours,
      correct_key: key,
      is_correct: !!yours && !!key && yours === key,
      explanation: text(row.explanation),
    });
  });
  return out;
}

/** One item per answered, loaded row (the teacher test scored on this device). */
export function answeredOnlyReview(rows: Rows, answers: RunnerAnswers | null | undefined): ReviewItem[] {
  const out: ReviewItem[] = [];
  rows.forEach((row, i) => {
    if (!row) return;
    const yours = answerAt(answers, i);
    // Leaving out blanks keeps the numbering of the rest: with questions 1 and 3 answered, the
    // items are numbered 1 and 3.
    if (!yours) return;
    const key = answerKeyOf(row);
    out.push({
      id: text(row.id),
      question_number: i + 1,
      question_text: text(row.question_text),
      subject: text(row.subject),
      options: optionsOf(row),
      your_answer: yours,
      correct_key: key,
      is_correct: !!key && key === yours,
      explanation: text(row.explanation),
    });
  });
  return out;
}

/**
 * Coerces one review entry of unknown shape into a ReviewItem. Anything but a plain object gives
 * null, which filterReviewToAnswered skips; missing texts become ''.
 */
function reviewEntry(value: unknown): ReviewItem | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const options = Array.isArray(v.options)
    ? (v.options as unknown[])
        .filter((o): o is Record<string, unknown> => !!o && typeof o === 'object')
        .map((o) => ({ key: text(o.key).toUpperCase(), text: text(o.text) }))
    : [];
  // Absent and empty answers become null so that they read as blank. The answer's letter case is
  // kept, while the keys are upper-cased.
  const yours =
    v.your_answer === null || v.your_answer === undefined || v.your_answer === ''
      ? null
      : text(v.your_answer);
  const number = num(v.question_number);
  return {
    id: text(v.id),
    question_number: number,
    question_text: text(v.question_text),
    subject: text(v.subject),
    options,
    your_answer: yours,
    correct_key: text(v.correct_key).toUpperCase(),
    is_correct: !!v.is_correct,
    explanation: text(v.explanation),
  };
}

/** Renumbers a review by the paper on screen; keeps every entry, answered or not. */
export function filterReviewToAnswered(review: unknown, rows: Rows): ReviewItem[] {
  if (!Array.isArray(review)) return [];
  // If two rows share an id, the first position is kept.
  const positions = new Map<string, number>();
  rows.forEach((row, i) => {
    if (row && !positions.has(text(row.id))) positions.set(text(row.id), i + 1);
  });
  const out: ReviewItem[] = [];
  for (const raw of review) {
    const item = reviewEntry(raw);
    if (!item) continue;
    const at = positions.get(item.id);
    // An entry whose id is not on the paper keeps the number it came with, or null. The review's
    // own order is preserved; it is not sorted by the new numbers.
    out.push({ ...item, question_number: at ?? item.question_number ?? null, is_correct: !!item.is_correct });
  }
  return out;
}

/**
 * Reads options from three forms: option_a style fields first, then an object keyed by letter or a
 * list of {key, text}. The choice is made per letter, so a row may mix them. The output follows
 * LETTERS, whatever order the list had.
 */
function serviceOptions(row: Record<string, unknown>): Array<{ key: string; text: string }> {
  const listed = Array.isArray(row.options) ? (row.options as unknown[]) : null;
  const keyed =
    !listed && row.options && typeof row.options === 'object'
      ? (row.options as Record<string, unknown>)
      : null;
  const out: Array<{ key: string; text: string }> = [];
  for (const key of LETTERS) {
    // An empty field counts as missing and falls through to the other form.
    let value: unknown = row[`option_${key.toLowerCase()}`];
    if (value === undefined || value === null || value === '') {
      if (keyed) value = keyed[key];
      else if (listed) {
        const hit = listed.find(
          (o) =>
            !!o && typeof o === 'object' && text((o as Record<string, unknown>).key).toUpperCase() === key,
        ) as Record<string, unknown> | undefined;
        value = hit?.text;
      }
    }
    const t = text(value);
    // Blankness is judged on the trimmed text, but the text is stored untrimmed.
    if (t.trim() !== '') out.push({ key, text: t });
  }
  return out;
}

/** A teacher-test review reply read as review items (before renumbering). */
export function reviewFromReply(reply: unknown): unknown[] {
  // A bare list is passed on as it is. Its entries are unchecked, which is why the result is
  // unknown[] and needs filterReviewToAnswered to shape it.
  if (Array.isArray(reply)) return reply;
  if (!reply || typeof reply !== 'object') return [];
  const r = reply as Record<string, unknown>;
  if (Array.isArray(r.questions)) {
    return (r.questions as unknown[]).map((raw, i) => {
      const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      const key = text(row.correct_option || row.correct_key).toUpperCase();
      // Only null or undefined moves on to your_answer; an empty student_answer stays and is read
      // as blank below.
      const given = row.student_answer ?? row.your_answer ?? null;
      const yours = given === null || given === undefined || given === '' ? null : text(given);
      // A verdict in the reply wins, even a false one. Without it the answer is compared with the
      // key ignoring case, and a missing answer or key gives false.
      const isCorrect =
        row.is_correct !== undefined && row.is_correct !== null
          ? !!row.is_correct
          : !!yours && !!key && yours.toUpperCase() === key;
      // The number is the place in the reply, provisional until filterReviewToAnswered matches the
      // id to the paper.
      return {
        id: text(row.id),
        question_number: i + 1,
        question_text: text(row.question_text),
        subject: text(row.subject) || text(row.topic),
        options: serviceOptions(row),
        correct_key: key,
        your_answer: yours,
        is_correct: isCorrect,
        explanation: text(row.explanation),
      };
    });
  }
  // Reached when questions is not a list; full_review is preferred to review, and neither is
  // reshaped here.
  if (Array.isArray(r.full_review)) return r.full_review;
  if (Array.isArray(r.review)) return r.review;
  return [];
}

// ---- The result card ----

export const PENDING_LINE = 'Score will be available after reconnecting.';
/** A score that waits on a key this device lacks, for answers that were not kept either. */
export const UNSCORED_LINE = 'No score: the answer key is not on this device.';

export interface ResultView {
  score: string;
  lines: string[];
  encouragement: string;
}

/**
 * Counts answers with any text, without checking that they are valid letters as answerAt does.
 */
function answeredOnSheet(answers: RunnerAnswers | null | undefined): number {
  if (!answers || typeof answers !== 'object') return 0;
  return Object.values(answers).filter((v) => v !== null && v !== undefined && text(v).trim() !== '').length;
}

/**
 * Settles the figures first, then builds the lines and the encouragement from them. Example:
 * correct 12, answered_count 15 and total 40 give 3 wrong and 25 not answered, and the second line
 * reads "You answered 15 of 40 · 80% of the questions you answered".
 */
export function resultView(result: ExamResult, answers: RunnerAnswers | null | undefined): ResultView {
  const pending = result.score_pending === true;
  const percentRaw = num(result.score_percent) ?? num(result.percentage);
  const shownPercent = percentRaw === null ? null : Math.round(percentRaw);
  // No percentage shows a dash rather than 0%, which would read as a real score.
  const score = pending ? 'Pending' : shownPercent === null ? '—%' : `${shownPercent}%`;

  const right = num(result.correct) ?? num(result.total_correct) ?? 0;
  const reportedWrong = num(result.wrong) ?? num(result.total_wrong);
  let total = num(result.total) ?? num(result.max_score);
  // Without a stated total, right plus wrong stands in for it; if wrong is missing too, the total
  // stays null and the lines below print 0.
  if (total === null && reportedWrong !== null) total = right + reportedWrong;

  // Presence of the field decides: an answered_count that is there but null counts as 0 and does
  // not fall back to the sheet.
  let answered = 'answered_count' in result ? (num(result.answered_count) ?? 0) : answeredOnSheet(answers);
  // Raised to at least the right answers, then capped by the total, so contradictory figures
  // cannot show more answered than the paper holds.
  answered = Math.max(answered, right);
  if (total !== null) answered = Math.min(answered, total);

  // Derived from the answered count, so it can differ from the reported wrong. The reported figure
  // is used when nothing was answered or right, as when a result brings only its wrong count.
  const wrong = answered > 0 || right > 0 ? Math.max(0, answered - right) : (reportedWrong ?? 0);
  const notAnswered = total !== null ? Math.max(0, total - answered) : 0;

  const lines: string[] = [];
  const unsaved = result.not_saved === true;
  if (pending) {
    lines.push(unsaved ? UNSCORED_LINE : PENDING_LINE);
  } else {
    let first = `${right} correct · ${wrong} wrong`;
    if (notAnswered > 0) first += ` · ${notAnswered} not answered`;
    first += ` · ${total ?? 0} total`;
    if (result.offline) first += ' (unsynced)';
    lines.push(first);
    // Appears for partly answered papers; with all questions answered it would repeat the score on
    // the same divisor.
    if (total !== null && answered > 0 && answered < total) {
      lines.push(
        `You answered ${answered} of ${total} · ${percentOf(right, answered)}% of the questions you answered`,
      );
    }
  }
  const note = typeof result.offline_note === 'string' ? result.offline_note : '';
  // Added whether or not the score is pending.
  if (note) lines.push(`📌 ${note}`);

  let encouragement: string;
  const rating = typeof result.rating_message === 'string' ? result.rating_message : '';
  // The order of these cases matters: pending and unscored results come before the rating and the
  // percentage, so no praise rests on a score that isn't there. A rating message replaces the
  // percentage texts.
  if (pending && unsaved) {
    encouragement = 'Review your answers and keep practicing.';
  } else if (pending) {
    encouragement =
      'Your answers are saved. Your score will be ready when you reconnect—keep building your confidence.';
  } else if (result.unscored) {
    encouragement = 'Great job completing your exam. Review your answers and keep practicing.';
  } else if (rating) {
    // The bands below use the rounded percentage, so 79.5 shows as 80% and gets the top text.
    encouragement = rating;
  } else if (shownPercent !== null && shownPercent >= 80) {
    encouragement = 'Excellent work! Your preparation is paying off—keep it up.';
  } else if (shownPercent !== null && shownPercent >= 50) {
    encouragement =
      "Good effort! Review the questions you missed and keep practicing—you're making progress.";
  } else {
    // Also the text when there is no percentage at all.
    encouragement =
      'Every attempt is a chance to learn. Review your answers, focus on the topics you missed, and try again—you can improve.';
  }
  return { score, lines, encouragement };
}
