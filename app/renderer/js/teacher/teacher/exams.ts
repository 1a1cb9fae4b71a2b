// The studio's Exams page: publishing a timed exam from a question file, the file's template, the
// teacher's published exams and each exam's scores.
import {
  EXAM_TEMPLATE_NAME,
  WINDOW_ORDER_MESSAGE,
  examMinutes,
  examTemplateText,
  localDatetimeToIso,
  parseTeacherExamFile,
  percentText,
  teacherExamRequest,
  toLocalDatetimeInput,
} from '../../lib/teacher-exam-file';
import { fillSubjectList, getTeacherSubjects } from '../../lib/teacher-subjects';
import { el, errorText, esc, seg, txt } from './page-text';
import { listRows } from './student-rules';

const NO_FILE = 'No file chosen';
const PUBLISH_LABEL = 'Publish exam';
/**
 * Fourteen days in milliseconds, 1,209,600,000. It sets how far after the opening time the form's
 * default closing time falls.
 */
const FORTNIGHT_MS = 14 * 24 * 60 * 60 * 1000;

const input = (id: string): HTMLInputElement | null => el<HTMLInputElement>(id);
/**
 * A field missing from the page reads as an empty string, the same as one left blank, so the
 * checks in publishTeacherExam need no separate null case.
 */
const value = (id: string): string => input(id)?.value ?? '';

function setError(text: string): void {
  const line = el('texam-error');
  if (line) line.textContent = text;
}

/**
 * Only empty fields are filled, so loadTeacherExams can run this on each load without overwriting
 * what the teacher has typed. Both default times come from one reading of the clock, which keeps
 * the default window at exactly fourteen days.
 */
export function initTeacherExamForm(): void {
  const subjects = getTeacherSubjects();
  fillSubjectList(el('texam-subject-list'), subjects);
  const subject = input('texam-subject');
  if (subject && !subject.value.trim()) subject.value = subjects[0] ?? '';
  const now = Date.now();
  const opens = input('texam-opens');
  if (opens && !opens.value) opens.value = toLocalDatetimeInput(new Date(now));
  const closes = input('texam-closes');
  if (closes && !closes.value) closes.value = toLocalDatetimeInput(new Date(now + FORTNIGHT_MS));
}

/**
 * The first argument is ignored. The picker may be passed in or looked up by id, and without a
 * chosen file the hint falls back to NO_FILE, which is how publishTeacherExam resets it after a
 * success.
 */
export function onTeacherExamFileChange(_value?: unknown, picker?: HTMLInputElement): void {
  const file = (picker ?? input('texam-file'))?.files?.[0];
  const hint = el('texam-file-hint');
  if (hint) hint.textContent = file ? file.name : NO_FILE;
}

export function chooseTeacherExamFile(): void {
  input('texam-file')?.click();
}

/**
 * The template is built in memory and handed to the browser through a temporary object URL on a
 * hidden link, so no request is made for it.
 */
export function downloadTeacherExamTemplate(): void {
  const blob = new Blob([examTemplateText()], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = EXAM_TEMPLATE_NAME;
  link.hidden = true;
  document.body.append(link);
  // The finally block takes the link out of the page and schedules the release of the object URL
  // even if the click throws, so repeated downloads leave neither behind.
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the file by now; the address is not needed any more.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/**
 * The lock is kept here as well as on the button, because setPublishBusy returns early when the
 * button is not on the page and the guard must still hold then.
 */
let publishing = false;

function setPublishBusy(busy: boolean): void {
  publishing = busy;
  const btn = el<HTMLButtonElement>('texam-publish');
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Publishing…' : PUBLISH_LABEL;
}

/**
 * Form checks come first and stop at the first problem, with its text in the error line. After
 * them the file is parsed, the request is built and posted, and the list is reloaded. The form's
 * own texts and times stay as they are after a success; only the file is cleared.
 */
export async function publishTeacherExam(): Promise<void> {
  if (publishing) return;
  setError('');
  const title = value('texam-title').trim();
  const subject = value('texam-subject').trim();
  const formDuration = value('texam-duration');
  if (!title || !subject) return setError('Title and subject are required.');
  const picker = input('texam-file');
  const file = picker?.files?.[0];
  if (!file) return setError('Choose a JSON questions file to upload.');
  // Both conversions receive the same moment, so opening and closing times are worked out against
  // one clock reading.
  const now = new Date();
  const start = localDatetimeToIso(value('texam-opens'), now);
  const end = localDatetimeToIso(value('texam-closes'), now);
  // Equal times are refused as well: a window from 10:00 to 10:00 stops here, while 10:00 to 10:01
  // goes on.
  if (Date.parse(end) <= Date.parse(start)) return setError(WINDOW_ORDER_MESSAGE);
  // Busy starts only after the checks, so their early returns have nothing to undo. From here on
  // the finally block releases the button on each way out, including the signed-out return.
  setPublishBusy(true);
  try {
    // Reading and parsing sit inside the try, so a file that cannot be read or parsed ends in the
    // form's error line and no request is sent.
    const parsed = parseTeacherExamFile(await file.text());
    const body = teacherExamRequest({
      title,
      subject,
      duration: examMinutes(formDuration, parsed.duration_minutes),
      start,
      end,
      questions: parsed.questions,
    });
    const reply = await window.teacherApi('/api/v1/cbt/school-exams', {
      method: 'POST',
      body: JSON.stringify(body),
    });
    // A signed-out reply: the page is reloading, nothing was published.
    if (reply === null) return;
    // Emptying the picker lets the teacher choose the same file again and still get a change
    // event. Setting the value from code fires no such event, so the hint is refreshed by hand on
    // the next line.
    if (picker) picker.value = '';
    onTeacherExamFileChange(undefined, picker ?? undefined);
    window.alert('Exam published! Students were notified — they can take it under Exams.');
    // Not awaited: the list handles its own errors, and the publish button should not stay locked
    // while it loads.
    void loadTeacherExams();
  } catch (err) {
    setError(errorText(err) || 'Could not publish the exam.');
  } finally {
    setPublishBusy(false);
  }
}

function emptyExams(): string {
  return (
    '<div class="t-empty"><span class="t-empty-sign" aria-hidden="true">📝</span>' +
    '<strong>No exams yet</strong>' +
    '<p>Upload a JSON file above. Students see it in the <b>Exams</b> tab and get their score right after submitting.</p>' +
    '</div>'
  );
}

/**
 * Row values pass through txt and then esc before they enter the markup. The exam id travels in
 * data-exam-id, and toggleTeacherExamScores reads it back from there to fetch the scores into the
 * hidden panel at the end of the card.
 */
function examCard(row: Record<string, unknown>): string {
  const start = txt(row.scheduled_start);
  const end = txt(row.scheduled_end);
  const when = start
    ? `Open: ${window.formatDateTime(start)} — ${window.formatDateTime(end || null)}`
    : 'Always open';
  return (
    '<article class="t-exam-card">' +
    '<div class="t-exam-head">' +
    `<span>${esc(`${txt(row.subject)} · ${txt(row.total_questions) || '0'} questions`)}</span>` +
    `<span class="t-badge">${esc(`${txt(row.duration_minutes) || '0'} min`)}</span>` +
    '</div>' +
    `<h3 class="t-exam-title">${esc(txt(row.title))}</h3>` +
    `<p class="t-muted">${esc(when)}</p>` +
    '<button type="button" class="btn btn-ghost" data-action="toggleTeacherExamScores" data-pass="element"' +
    ` data-exam-id="${esc(txt(row.id))}">View student scores</button>` +
    '<div class="t-exam-scores" hidden></div>' +
    '</article>'
  );
}

/**
 * Number of the newest list load. A load that finds a higher number after its await drops its
 * result, so a slow earlier reply cannot overwrite a later one.
 */
let examsSeq = 0;

/**
 * The form defaults are set before the list is looked up, so they are filled in even on a page
 * without the list.
 */
export async function loadTeacherExams(): Promise<void> {
  initTeacherExamForm();
  const list = el('texam-list');
  if (!list) return;
  const seq = ++examsSeq;
  list.innerHTML = '<p class="t-muted">Loading exams…</p>';
  try {
    const reply = await window.teacherApi('/api/v1/cbt/school-exams/mine');
    if (seq !== examsSeq || reply === null) return;
    const exams = listRows<Record<string, unknown>>(reply);
    list.innerHTML = exams.length ? exams.map(examCard).join('') : emptyExams();
  } catch (err) {
    // An outdated load must not draw its error either, or it would cover the list a newer load has
    // already shown.
    if (seq !== examsSeq) return;
    list.innerHTML = `<p class="t-error">${esc(errorText(err) || 'Could not load exams.')}</p>`;
  }
}

/**
 * Works as an accordion: an open panel just closes, and opening one first hides the panels of all
 * other cards. The scores are fetched anew at each opening, so a submission made since the last
 * look appears.
 */
export function toggleTeacherExamScores(btn: HTMLElement): void {
  const card = btn.closest('.t-exam-card');
  const panel = card?.querySelector<HTMLElement>('.t-exam-scores');
  if (!panel) return;
  if (!panel.hidden) {
    panel.hidden = true;
    return;
  }
  for (const other of Array.from(document.querySelectorAll<HTMLElement>('#texam-list .t-exam-scores'))) {
    other.hidden = true;
  }
  panel.hidden = false;
  void loadTeacherExamResults(btn.dataset.examId ?? '', panel);
}

/**
 * Each cell goes through txt and esc in one helper, so a student's name cannot add markup to the
 * table. A new column needs both a heading and a cell at the same position.
 */
function scoresTable(rows: Record<string, unknown>[]): string {
  const cell = (v: unknown): string => `<td>${esc(txt(v))}</td>`;
  return (
    '<div class="t-table-wrap"><table class="t-table"><thead><tr>' +
    '<th>Student</th><th>Score</th><th>%</th><th>Correct</th><th>Wrong</th><th>Submitted</th>' +
    '</tr></thead><tbody>' +
    rows
      .map(
        (r) =>
          '<tr>' +
          cell(r.student_name) +
          cell(r.score) +
          cell(percentText(r.percentage)) +
          cell(r.total_correct) +
          cell(r.total_wrong) +
          cell(window.formatDateTime(txt(r.submitted_at) || null)) +
          '</tr>',
      )
      .join('') +
    '</tbody></table></div>'
  );
}

// Each opening refetches; only the newest request of a panel may fill it.
const panelSeq = new WeakMap<HTMLElement, number>();

/**
 * Requests are numbered per panel, not globally, so loading one exam's scores does not cancel
 * another's. If a panel is closed and reopened, its second request gets number 2 and the reply to
 * number 1 is dropped.
 */
export async function loadTeacherExamResults(examId: string, container: HTMLElement): Promise<void> {
  const seq = (panelSeq.get(container) ?? 0) + 1;
  panelSeq.set(container, seq);
  container.innerHTML = '<p class="t-muted">Loading scores…</p>';
  try {
    const reply = await window.teacherApi(`/api/v1/cbt/school-exams/${seg(examId)}/results`);
    if (panelSeq.get(container) !== seq || reply === null) return;
    // A reply that is an array or not an object is sent to the catch below, so it shows as a
    // failed load and not as an exam without submissions.
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new Error('');
    // No `results` at all is an exam nobody has sat yet.
    const results = (reply as Record<string, unknown>).results ?? [];
    const rows = listRows<Record<string, unknown>>(results);
    container.innerHTML = rows.length
      ? scoresTable(rows)
      : '<p class="t-muted">No students have submitted this exam yet.</p>';
  } catch (err) {
    if (panelSeq.get(container) !== seq) return;
    container.innerHTML = `<p class="t-error">${esc(errorText(err) || 'Could not load scores.')}</p>`;
  }
}
