// A running practice attempt: its sections loaded when the runner reaches them, and an encrypted
// snapshot of the attempt with its rows and answer keys, so it can be resumed and scored offline.
import {
  ATTEMPT_LAST_KEY,
  CBT_OFFLINE_PRACTICE_PREFIX,
  ROWS_PREFIX,
  cbtBoardLabel,
  errorText,
  hasPresentRow,
  isRecord,
  offlineReady,
  plainAttemptRecord,
  rowFromQuestion,
  sectionForIndex,
  snapshotBelongsTo,
  type PracticeAttemptRecord,
} from './rules';
import { asLetter } from '../../lib/exam-rules';
import { callHook, examOnScreen, machineOffline, page, readLocalJson, say, signedInIdentifier } from './page';
import { idSegment } from '../../lib/id-segment';

export interface PracticeSnapshot {
  attempt: PracticeAttemptRecord;
  rows: Array<RunnerQuestion | null>;
}

function playing(): PracticeAttemptRecord | null {
  const a = page.__cbtOfflineAttempt;
  return isRecord(a) ? (a as PracticeAttemptRecord) : null;
}

function sheet(): RunnerAnswers {
  if (!window.answers || typeof window.answers !== 'object') window.answers = {};
  return window.answers;
}

function redraw(): void {
  callHook('buildSubjectTabs');
  callHook('buildQNav');
  callHook('renderQuestion');
}

// ---- Snapshot ----

let saveQueue: Promise<unknown> = Promise.resolve();
/** Attempts whose first save on this page has cleared the snapshots of earlier attempts. */
const tidied = new Set<string>();

function snapshotKey(attemptId: unknown): string {
  return CBT_OFFLINE_PRACTICE_PREFIX + String(attemptId);
}

// Only the attempt named last is ever read again; older snapshots would only fill storage.
async function dropOlderSnapshots(keep: string): Promise<void> {
  const stale: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key && key.startsWith(CBT_OFFLINE_PRACTICE_PREFIX) && key !== keep) stale.push(key);
    }
  } catch {
    return;
  }
  for (const key of stale) {
    if (typeof window.ssDel === 'function') await window.ssDel(key);
    else localStorage.removeItem(key);
  }
}

async function writeSnapshot(
  record: PracticeAttemptRecord,
  slots: Array<RunnerQuestion | null>,
): Promise<void> {
  if (typeof window.ssSet !== 'function') throw new Error('The encrypted store is not available.');
  // Through the store as well, which commits each write to disk: a record that names the attempt
  // must outlast a hard kill as the snapshot does. Older plain records still read.
  const named = await window.ssSet(ATTEMPT_LAST_KEY, plainAttemptRecord(record));
  const key = snapshotKey(record.attempt_id);
  const kept = await window.ssSet(key, { attempt: record, rows: slots });
  if (!named || !kept) throw new Error('The device kept nothing of the attempt.');
  const id = String(record.attempt_id);
  if (!tidied.has(id)) {
    tidied.add(id);
    await dropOlderSnapshots(key);
  }
}

/**
 * Saves the attempt being played with the runner's answers and rows as they are now. Saves run
 * one at a time in the order asked, so the latest one asked for is the one that lasts. Resolves
 * whether the device kept it.
 */
export function cbtOfflinePackSave(): Promise<boolean> {
  const attempt = playing();
  const paper = window.currentExam;
  if (!attempt || !paper) return Promise.resolve(false);
  const slots = Array.isArray(paper.questions) ? paper.questions.map((r) => (r ? { ...r } : null)) : [];
  const record: PracticeAttemptRecord = {
    ...attempt,
    answers_by_index: { ...sheet() },
    offline_ready: offlineReady(slots),
    saved_by: signedInIdentifier(),
  };
  const run = (): Promise<boolean> =>
    writeSnapshot(record, slots).then(
      () => true,
      (err: unknown) => {
        console.warn('Could not save the CBT offline pack', err);
        return false;
      },
    );
  const mine = saveQueue.then(run, run);
  saveQueue = mine;
  return mine;
}

async function readStored(key: string): Promise<unknown> {
  if (typeof window.ssGetMigrating === 'function') return window.ssGetMigrating(key);
  if (typeof window.ssGet === 'function') return window.ssGet(key);
  return null;
}

/** The last attempt's snapshot when it belongs to whoever is signed in now; null otherwise. */
export async function cbtOfflinePackLoad(): Promise<PracticeSnapshot | null> {
  try {
    const record = await readStored(ATTEMPT_LAST_KEY);
    if (!snapshotBelongsTo(record, signedInIdentifier())) return null;
    const last = record as PracticeAttemptRecord;
    const snap = await readStored(snapshotKey(last.attempt_id));
    if (isRecord(snap) && hasPresentRow(snap.rows)) {
      const attempt = isRecord(snap.attempt) ? (snap.attempt as PracticeAttemptRecord) : last;
      // A snapshot under this key that names another attempt or student is not this one.
      if (
        String(attempt.attempt_id) !== String(last.attempt_id) ||
        !snapshotBelongsTo(attempt, signedInIdentifier())
      ) {
        return null;
      }
      return { attempt, rows: snap.rows };
    }
    const fallback = readLocalJson(ROWS_PREFIX + String(last.attempt_id));
    if (hasPresentRow(fallback)) return { attempt: last, rows: fallback };
    return null;
  } catch {
    return null;
  }
}

export async function completeOfflinePracticeAttempt(): Promise<void> {
  const attempt = playing();
  if (!attempt) return;
  page.__cbtOfflineAttempt = { ...attempt, completed_at: new Date().toISOString() };
  await cbtOfflinePackSave();
}

// ---- Sections ----

/** Keys (attempt id ":" section start) of section loads running or done on this page. */
const sectionsFetched = new Set<string>();

/** A paper opened again starts with every section to load, whatever an earlier opening loaded. */
export function forgetSectionLoads(attemptId: unknown): void {
  const prefix = `${String(attemptId)}:`;
  for (const key of [...sectionsFetched]) if (key.startsWith(prefix)) sectionsFetched.delete(key);
}

export function cbtSectionForIndex(index: number): RunnerSection | null {
  return sectionForIndex(window.currentExam, index);
}

export function cbtApplySectionRows(
  questions: unknown[],
  start: number,
  askedIndex: number,
  section: RunnerSection,
): void {
  const paper = window.currentExam;
  if (!paper || !Array.isArray(paper.questions)) return;
  const list = questions.filter(isRecord);
  // The slots the section spans; writing past them would overwrite the next subject's rows.
  const n = Math.min(list.length, Math.max(0, Number(section.count) || 0));
  const byId = isRecord(paper.answers) ? paper.answers : {};
  const answers = sheet();
  for (let i = 0; i < n; i++) {
    const row = rowFromQuestion(list[i]);
    const slot = start + i;
    paper.questions[slot] = row;
    const saved = asLetter(byId[String(row.id)]);
    if (saved && !asLetter(answers[String(slot)])) answers[String(slot)] = saved;
  }
  section.count = n;
  section.questions_loaded = true;
  void cbtOfflinePackSave();
  const offset = Math.min(Math.max(askedIndex - start, 0), Math.max(n - 1, 0));
  window.currentQ = start + offset;
  redraw();
}

function sectionPosition(paper: RunnerPaper, section: RunnerSection): number {
  return Array.isArray(paper.sections) ? paper.sections.indexOf(section) : -1;
}

/** Still the paper and attempt that asked, on screen. */
function stillPlaying(paper: RunnerPaper, attemptId: unknown): boolean {
  return (
    window.currentExam === paper &&
    String(window.currentSession?.practice_attempt_id ?? '') === String(attemptId) &&
    examOnScreen()
  );
}

/** Copies the snapshot's rows of the section into its empty slots; false when it has none. */
async function sectionFromSnapshot(
  paper: RunnerPaper,
  attemptId: unknown,
  section: RunnerSection,
): Promise<boolean> {
  if (!machineOffline()) return false;
  const snap = await cbtOfflinePackLoad();
  if (!snap || String(snap.attempt.attempt_id) !== String(attemptId) || !stillPlaying(paper, attemptId))
    return false;
  const start = section.start;
  const saved = snap.rows.slice(start, start + section.count);
  if (!saved.some(isRecord)) return false;
  saved.forEach((row, i) => {
    if (isRecord(row) && !paper.questions[start + i]) paper.questions[start + i] = row as RunnerQuestion;
  });
  section.questions_loaded = true;
  window.currentQ = start;
  redraw();
  return true;
}

export async function maybeFetchPracticeSection(index: number): Promise<void> {
  const paper = window.currentExam;
  const attemptId = window.currentSession?.practice_attempt_id;
  if (!paper || attemptId === null || attemptId === undefined || attemptId === '') return;
  const found = cbtSectionForIndex(index);
  if (!found || found.questions_loaded) return;
  const key = `${String(attemptId)}:${found.start}`;
  if (sectionsFetched.has(key)) return;
  sectionsFetched.add(key);
  const position = sectionPosition(paper, found);
  try {
    if (typeof window.api !== 'function') throw new Error("Could not load this subject's questions.");
    const reply = await window.api<{ questions?: unknown }>(
      `/api/v1/cbt/practice/attempts/${idSegment(String(attemptId))}/sections/${position}`,
    );
    // Left meanwhile, or another paper took its place: the section may load when it is opened again.
    if (!stillPlaying(paper, attemptId)) {
      sectionsFetched.delete(key);
      return;
    }
    const section = cbtSectionForIndex(index) ?? found;
    const questions =
      isRecord(reply) && Array.isArray(reply.questions) ? reply.questions.filter(isRecord) : [];
    if (!questions.length) {
      sectionsFetched.delete(key);
      const subject = section.subject || 'this subject';
      say(
        `No questions in the bank yet for ${subject}. Ask admin to upload ${cbtBoardLabel(paper.exam_type)} questions for it.`,
      );
      return;
    }
    cbtApplySectionRows(questions, section.start, index, section);
  } catch (err) {
    sectionsFetched.delete(key);
    if (!stillPlaying(paper, attemptId)) return;
    if (await sectionFromSnapshot(paper, attemptId, found)) return;
    if (!stillPlaying(paper, attemptId)) return;
    say(errorText(err, "Could not load this subject's questions."));
  }
}
