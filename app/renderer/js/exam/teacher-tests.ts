// The Teacher Tests tab: the tests teachers published for this student, and starting one on the
// exam screen (camera check first when the test asks for it, then the session start and the
// paper from the service, the proctor guard when the service asks for it).
import { byId, failureSentence, hook, messageOf, setText, asRecord } from '../lib/page-calls';
import { openOnRunner, runnerReady } from '../lib/runner-launch';
import { plain, teacherListFailure, teacherTestLine, teacherTestSeconds } from '../lib/school-papers';
import { escHtml, formatDate } from '../lib/text';
import { idSegment } from '../lib/id-segment';

const NOT_FOUND = 'Exam not found. Refresh the page and try again.';
const NO_QUESTIONS = 'This exam has no questions yet. Try another subject or refresh.';
const OFFLINE_START =
  'You are offline. Open this exam once while online to download it — then you can practice without mobile data.';
const START_FAILED = 'Could not start exam. Check your connection and try again.';
const EMPTY_LIST = 'No teacher exams for your subjects yet. When your teacher uploads one, it appears here.';

let schoolExams: TeacherTest[] = [];
// Loading replaces the array, so a getter is used to give readers on window the current list
// rather than the one from start-up.
Object.defineProperty(window, 'schoolExams', { configurable: true, get: () => schoolExams });

/**
 * Only an explicit false counts as offline; an undefined value is treated as online.
 */
const online = (): boolean => navigator.onLine !== false;

/**
 * The text goes in as HTML, so callers must escape what they pass. Without the grid on the page
 * nothing happens.
 */
function setGrid(html: string): void {
  const grid = byId('school-grid');
  if (grid) grid.innerHTML = html;
}

const line = (text: string): string => `<p class="school-note">${escHtml(text)}</p>`;

/**
 * Number of the newest load. If load 2 begins while load 1 is waiting, the reply to 1 finds 2 here
 * and is dropped, whether it succeeded or failed.
 */
let loadSeq = 0;

async function loadSchoolExams(): Promise<void> {
  const seq = ++loadSeq;
  setGrid(line('Loading…'));
  let reply: unknown;
  try {
    reply = await window.api('/api/v1/cbt/exams/for-me');
  } catch (err) {
    // Only the message is drawn; schoolExams keeps the list from the last successful load.
    if (seq === loadSeq) setGrid(line(teacherListFailure(messageOf(err), failureSentence(err))));
    return;
  }
  if (seq !== loadSeq || reply === null) return;
  const list = asRecord(reply)?.school_exams;
  // Entries that are not records are dropped, because drawing a card reads fields from each one. A
  // reply without an array counts as an empty list.
  schoolExams = Array.isArray(list) ? (list.filter((t) => asRecord(t) !== null) as TeacherTest[]) : [];
  renderSchoolGrid();
}

function windowLine(test: TeacherTest): string {
  // An end time without a start time shows nothing.
  if (!test.scheduled_start) return '';
  const parts = [formatDate(test.scheduled_start)];
  if (test.scheduled_end) parts.push(formatDate(test.scheduled_end));
  return `<div class="school-card-when">${escHtml(parts.join(' – '))}</div>`;
}

function renderSchoolGrid(): void {
  if (!schoolExams.length) {
    // An empty list gets its own note instead of a blank grid.
    setGrid(line(EMPTY_LIST));
    return;
  }
  setGrid(
    schoolExams
      .map((test) => {
        // The fields come from the service, so they are read as unknown and passed through plain
        // and escHtml before they reach the markup.
        const t = test as unknown as Record<string, unknown>;
        return (
          '<article class="school-card">' +
          '<span class="school-card-badge">📝 Teacher exam</span>' +
          `<h3 class="school-card-title">${escHtml(plain(t.title))}</h3>` +
          `<div class="school-card-line">${escHtml(teacherTestLine(t))}</div>` +
          windowLine(test) +
          `<button type="button" class="btn primary school-start-btn" data-action="openSchoolExam"` +
          ` data-arg="${escHtml(plain(t.id))}" data-arg2="${t.camera_required === true}">Start exam</button>` +
          '</article>'
        );
      })
      .join(''),
  );
}

function openSchoolExam(examId: unknown, cameraRequired?: unknown): void {
  const id = plain(examId);
  // The card writes this flag into a data attribute, where it becomes text, so the string 'true'
  // has to count as well as the boolean.
  const camera = cameraRequired === true || cameraRequired === 'true';
  const check = hook('showCameraCheck');
  // When the camera check takes over, it receives the id and beginExam is not called from here.
  if (camera && check) check(id);
  else void beginExam(id);
}

let starting = false;

/**
 * Blank strings, 0, NaN and infinite numbers are refused, as is any other type.
 */
function usableSessionId(id: unknown): boolean {
  return (
    (typeof id === 'string' && id.trim() !== '') ||
    (typeof id === 'number' && Number.isFinite(id) && id !== 0)
  );
}

// The flags that choose another submit path, or the Exit practice way out, have no place on a
// teacher test whatever the reply carries.
function teacherSession(start: Record<string, unknown>): RunnerSession {
  // Flags are deleted from a copy, so the service's reply stays untouched for beginExam, which
  // still reads duration_minutes and block_minimize from it.
  const rest: Record<string, unknown> = { ...start };
  for (const flag of ['practice_attempt_id', 'is_portal', 'is_internal', 'is_practice', 'is_local_replay']) {
    delete rest[flag];
  }
  // Set after the spread, so a value in the reply cannot override it.
  return { ...rest, is_school_exam: true } as RunnerSession;
}

// While a start runs, the Start buttons rest and the one of that test says so.
function setStarting(on: boolean, id = ''): void {
  // The flag, not the disabled buttons, is what blocks a second start: a grid redrawn meanwhile
  // has enabled buttons again.
  starting = on;
  for (const btn of Array.from(
    document.querySelectorAll<HTMLButtonElement>('#school-grid .school-start-btn'),
  )) {
    btn.disabled = on;
    // Matching works because data-arg and id both come from plain. Switching off restores every
    // label.
    btn.textContent = on && btn.dataset.arg === id ? 'Starting…' : 'Start exam';
  }
}

async function beginExam(examId: unknown): Promise<void> {
  const id = plain(examId);
  if (!id) {
    window.alert(NOT_FOUND);
    return;
  }
  // One start at a time: a second click would post a second session start.
  if (starting) return;
  // Set only after the early returns above; inside the try, their exit would run the finally and
  // clear the flag of a start still under way.
  setStarting(true, id);
  try {
    const segment = idSegment(id);
    const start = await window.api(`/api/v1/cbt/sessions/${segment}/start`, { method: 'POST' });
    // A null reply ends the start without an alert; the camera is stopped and the finally still
    // frees the buttons.
    if (start === null) return void hook('stopCamera')?.();
    const session = asRecord(start);
    // Without its session id the answers could never be sent back to the teacher.
    if (!session || !usableSessionId(session.session_id)) throw new Error(START_FAILED);
    const download = await window.api(`/api/v1/cbt/exams/${segment}/download`);
    if (download === null) return void hook('stopCamera')?.();
    const paper = asRecord(download) as RunnerPaper | null;
    // Errors thrown here end in the catch below, which turns them into the alert.
    if (!paper || !Array.isArray(paper.questions) || !paper.questions.length) throw new Error(NO_QUESTIONS);
    if (!runnerReady()) throw new Error('Exam viewer not ready. Refresh the page.');
    // An entry that is not a record becomes null instead of being removed, so the other questions
    // keep their positions and the count in the header matches the paper.
    const questions = paper.questions.map((q) => asRecord(q) as RunnerQuestion | null);
    const exam: RunnerPaper = { ...paper, questions };
    openOnRunner({
      paper: exam,
      session: teacherSession(session),
      secondsLeft: teacherTestSeconds(session.duration_minutes, paper.duration_minutes),
      prefetch: online(),
      header: () => {
        setText('exam-title', plain(paper.title));
        setText(
          'exam-meta',
          `${plain(paper.subject)} · ${questions.length} questions · Kestrova exam (locked mode)`,
        );
        // The guard is bound only for a strict true from the session start, not for a merely
        // truthy value.
        if (session.block_minimize === true) hook('bindSchoolExamGuards')?.();
      },
    });
  } catch (err) {
    hook('stopCamera')?.();
    // Being offline takes precedence over the error's own text; online, an error without text
    // falls back to the general message.
    window.alert(online() ? messageOf(err) || START_FAILED : OFFLINE_START);
  } finally {
    setStarting(false);
  }
}

// The cards name openSchoolExam in data-action, so that key and the markup have to change
// together.
Object.assign(window, { loadSchoolExams, renderSchoolGrid, openSchoolExam, beginExam });
