// "Your classes": the teacher's classes with Start, Enter, Students and End, the status filter and
// the device's class-history stamp that hides finished classes.
import {
  classHasEnded,
  classKindLabel,
  hideClearedRows,
  teacherClassEndedMs,
  teacherClassIsHistory,
  type ClassRow,
} from './schedule-rules';
import { el, errorText, esc, oneCallAtATime, seg, signedOut, txt } from './page-text';
import { listRows } from './student-rules';

/**
 * Draws the teacher's classes as a table and carries out the start, end and clear-history actions
 * on them. Rows pass through the clearing stamp kept in local storage before they are drawn, so
 * clearing affects only what this device shows. A successful start or end, and a confirmed clear,
 * loads the list again, and a load counter decides which answer may draw.
 */
const HISTORY_KEY = 'vobi_teacher_classes_cleared_at';

export function teacherHistoryClearedAt(): number {
  try {
    const n = Number(localStorage.getItem(HISTORY_KEY) || '0');
    // A missing, unreadable, zero or negative stamp gives 0: the stored text "abc" becomes NaN and
    // then 0.
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function hideClearedTeacherClasses<T>(rows: T): T {
  return hideClearedRows(rows, teacherHistoryClearedAt());
}

export { teacherClassIsHistory, teacherClassEndedMs };

function when(iso: unknown): string {
  const text = txt(iso);
  if (!text) return '—';
  return typeof window.formatDateTime === 'function' ? window.formatDateTime(text) : text;
}

function rowButtons(c: ClassRow, ended: boolean): string {
  // The buttons carry the class's id, title, subject and end time as escaped attributes, so a
  // click handler can act without looking the row up again.
  const data =
    `data-id="${esc(txt(c.id))}" data-title="${esc(txt(c.title))}" ` +
    `data-subject="${esc(txt(c.subject))}" data-end="${esc(txt(c.end_time))}"`;
  const btn = (action: string, label: string, extra = ''): string =>
    `<button type="button" class="btn${extra}" data-live-action="${action}" ${data}>${label}</button>`;
  // The live flag is tested before the ended one, so a class that is both still offers End;
  // statusBadge uses the same order and the two must agree.
  if (c.is_live === true) {
    return btn('enter', 'Enter', ' primary') + btn('students', 'Students') + btn('end', 'End');
  }
  return ended ? btn('enter', 'Enter') : btn('start', 'Start') + btn('enter', 'Enter', ' primary');
}

function statusBadge(c: ClassRow, ended: boolean): string {
  if (c.is_live === true) return '<span class="t-badge live">LIVE</span>';
  return ended ? '<span class="t-badge">Ended</span>' : '<span class="t-badge">Scheduled</span>';
}

/**
 * The caller passes the time in, so all rows of one table are judged against the same moment.
 */
export function renderClassTable(rows: ClassRow[], nowMs: number): string {
  const body = rows
    .map((c) => {
      const ended = classHasEnded(c, nowMs);
      const code = txt(c.join_code);
      return (
        '<tr>' +
        `<td>${esc(txt(c.title))}</td>` +
        `<td>${code ? `<code class="t-code">${esc(code)}</code>` : '—'}</td>` +
        `<td><span class="t-badge">${esc(classKindLabel(c))}</span></td>` +
        `<td>${esc(txt(c.subject))}</td>` +
        `<td>${esc(when(c.start_time))}</td>` +
        `<td>${statusBadge(c, ended)}</td>` +
        `<td><div class="t-row-actions">${rowButtons(c, ended)}</div></td>` +
        '</tr>'
      );
    })
    .join('');
  return (
    '<table class="t-table"><thead><tr><th>Title</th><th>Code</th><th>Type</th><th>Subject</th>' +
    `<th>Schedule</th><th>Status</th><th><span class="hidden">Actions</span></th></tr></thead><tbody>${body}</tbody></table>`
  );
}

// Only the newest load draws: a slow answer for the filter the teacher just left must not
// replace the list of the one now chosen.
let liveLoad = 0;

export async function loadTeacherLive(): Promise<void> {
  const box = el('live-table');
  if (!box) return;
  const load = ++liveLoad;
  box.textContent = 'Loading…';
  const filter = (el<HTMLSelectElement>('live-filter')?.value ?? '').trim();
  try {
    // An empty filter leaves the status parameter out altogether.
    const reply = await window.teacherApi<unknown>(
      `/api/v1/live-classes/?limit=50${filter ? `&status=${encodeURIComponent(filter)}` : ''}`,
    );
    if (reply === null || load !== liveLoad) return;
    const all = listRows<ClassRow>(reply);
    const rows = hideClearedTeacherClasses(all);
    if (rows.length === 0) {
      // Comparing the counts tells the two empty cases apart: 3 rows received and 0 left means the
      // stamp hid them, while 0 received means there are no classes for this request.
      box.innerHTML = `<div class="t-empty">${
        all.length > rows.length ? 'Class history cleared.' : 'No classes yet. Schedule or go live above.'
      }</div>`;
      return;
    }
    box.innerHTML = renderClassTable(rows, Date.now());
  } catch (err) {
    // An outdated load's error is dropped too, or it would overwrite the newer list.
    if (load === liveLoad) box.textContent = errorText(err) || 'Could not load your classes.';
  }
}

// A second start would tell the students twice.
export function teacherStartClass(id: string): Promise<void> {
  // The key joins action and class id, so starting class 7 and ending it use different keys, as do
  // two different classes.
  return oneCallAtATime(`start:${id}`, async () => {
    try {
      const done = await window.teacherApi(`/api/v1/live-classes/${seg(id)}/start`, { method: 'POST' });
      // Signed out or logged out on the way: the page is leaving; no success for it.
      if (done === null || signedOut()) return;
      void loadTeacherLive();
      window.alert('Class started — students notified.');
    } catch (err) {
      window.alert(errorText(err) || 'Could not start the class.');
    }
  });
}

export function teacherEndClass(id: string): Promise<void> {
  return oneCallAtATime(`end:${id}`, async () => {
    try {
      const done = await window.teacherApi(`/api/v1/live-classes/${seg(id)}/end`, { method: 'POST' });
      if (done === null) return;
      // The load reports its own errors in the table, so a failed refresh is not announced as a
      // failed end.
      await loadTeacherLive();
    } catch (err) {
      window.alert(errorText(err) || 'Could not end the class.');
    }
  });
}

export function clearTeacherClassHistory(): void {
  const ok = window.confirm(
    'Clear the class history? Finished classes disappear from this list on this device. Nothing is deleted — live and upcoming classes stay.',
  );
  if (!ok) return;
  try {
    // Stored as milliseconds in text, the form teacherHistoryClearedAt reads back; a later
    // clearing replaces the earlier stamp.
    localStorage.setItem(HISTORY_KEY, String(Date.now()));
  } catch {
    // Without storage the list stays as it is.
  }
  void loadTeacherLive();
}
