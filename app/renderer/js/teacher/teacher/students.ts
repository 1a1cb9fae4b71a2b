// The teacher's students: who is in a running class (with the microphone grants), the student
// picker and school groups of Live Classes, and the My Students page.
import {
  asRows,
  listRows,
  chipName,
  groupOptionText,
  memberCount,
  membersBadge,
  requestTopic,
  uniqueStudents,
  type SchoolGroupRow,
  type SessionRequestRow,
} from './student-rules';
import { el, errorText, esc, initialOf, oneCallAtATime, seg, signedOut, txt } from './page-text';
import { showTeacherPage } from './shell';
import { onHostVisibilityChange } from './hosting';

/**
 * Keeps the teacher's student views in step with the service: the live class window with its
 * microphone switches, the chip picker, the school groups and the table of requests. The live
 * window is steered by a class id and a timer held on window; closing it clears both, and replies
 * still on their way are then dropped. Load counters let only the newest reply draw in the live
 * list and in the requests table. Picked students are kept nowhere but in the chips' "selected"
 * class, which group creation reads back. A null reply from the service call is treated as a
 * sign-out, so the code stops there without drawing or reporting an error.
 */
const STUDENTS_REFRESH_MS = 12_000;

interface ClassStudentRow {
  student_id?: unknown;
  name?: unknown;
  mic_allowed?: unknown;
}

// Null means that no students window is open; loads, polling ticks and microphone calls check this
// before doing anything.
window.liveStudentsClassId = null;
window.liveStudentsPollTimer = null;

function stopStudentsTimer(): void {
  if (window.liveStudentsPollTimer !== null) clearInterval(window.liveStudentsPollTimer);
  window.liveStudentsPollTimer = null;
}

/**
 * Opens the window for one class, loads the list visibly and then refreshes it quietly every 12
 * seconds. The id must be set before the load, which reads it from window rather than taking it as
 * an argument.
 */
export async function openLiveStudentsModal(classId: string, title?: string): Promise<void> {
  const id = txt(classId);
  if (!id) return;
  window.liveStudentsClassId = id;
  const heading = el('live-students-title');
  if (heading) heading.textContent = txt(title) || 'Live class';
  el('live-students-modal')?.classList.remove('hidden');
  await loadLiveClassStudents(false);
  // Clearing comes after the wait and right before the new timer, so two overlapping openings
  // leave one timer. If class B is opened while A still loads, whichever finishes last replaces
  // the other's timer, and its ticks read the current id, B.
  stopStudentsTimer();
  // The window may have been closed during the first load; starting a timer now would leave it
  // ticking with no window open.
  if (window.liveStudentsClassId === null) return;
  window.liveStudentsPollTimer = setInterval(() => {
    if (window.liveStudentsClassId !== null) void loadLiveClassStudents(true);
  }, STUDENTS_REFRESH_MS);
}

/**
 * Setting the id to null does more than stop the timer: a load already sent compares its class
 * with this value and discards its reply.
 */
export function closeLiveStudentsModal(): void {
  el('live-students-modal')?.classList.add('hidden');
  window.liveStudentsClassId = null;
  stopStudentsTimer();
}

function studentRow(s: ClassStudentRow): string {
  const id = esc(txt(s.student_id));
  // Only a real true counts as permission; "true", 1 or a missing value shows the student as muted
  // and offers the grant.
  const can = s.mic_allowed === true;
  const badge = can ? '<span class="t-badge ok">Can speak</span>' : '<span class="t-badge">Muted</span>';
  const button = can
    ? `<button type="button" class="btn" data-action="teacherRevokeStudentMic" data-arg="${id}">Mute</button>`
    : `<button type="button" class="btn primary" data-action="teacherAllowStudentMic" data-arg="${id}">Allow to speak</button>`;
  return `<div class="t-student-row"><div><strong>${esc(txt(s.name) || 'Student')}</strong><br />${badge}</div>${button}</div>`;
}

// Only the newest load draws: a refresh sent before a grant must not answer after the grant's
// own reload and show the student muted again.
let classStudentsLoad = 0;

/**
 * Loads and draws the list of the open class. A quiet load shows no loading text and keeps the
 * present rows when it fails, so a passing network error does not wipe the list between refreshes.
 */
export async function loadLiveClassStudents(quiet?: boolean): Promise<void> {
  const classId = window.liveStudentsClassId;
  if (classId === null) return;
  const list = el('live-students-list');
  if (!list) return;
  // Example: a timed refresh is load 4 and the reload after a grant is load 5. If the reply to 4
  // arrives last, 4 no longer equals the counter and is dropped.
  const load = ++classStudentsLoad;
  if (!quiet) list.textContent = 'Loading students…';
  try {
    const reply = await window.teacherApi<unknown>(`/api/v1/live-classes/${seg(classId)}/students`);
    // The window was closed or moved to another class meanwhile, or a newer load went out.
    if (window.liveStudentsClassId !== classId || load !== classStudentsLoad || reply === null) return;
    // A reply that is not a list throws an error with an empty message, which the catch below
    // turns into the general "Could not load students." text.
    const rows = listRows<ClassStudentRow>(reply);
    list.innerHTML = rows.length
      ? rows.map(studentRow).join('')
      : '<div class="t-empty">No students in class yet. They appear here after they tap Join on Live Class.</div>';
  } catch (err) {
    if (!quiet && window.liveStudentsClassId === classId && load === classStudentsLoad)
      list.textContent = errorText(err) || 'Could not load students.';
  }
}

/**
 * Sends the change and redraws the list before answering true, so the caller's message appears
 * over the updated row. False means there was nothing to report: no open class, no student id or a
 * sign-out. A failed request throws to the caller, while a failed redraw is swallowed by the quiet
 * load and still gives true.
 */
async function micCall(studentId: string, action: 'unmute' | 'mute'): Promise<boolean> {
  const classId = window.liveStudentsClassId;
  const sid = txt(studentId);
  if (classId === null || !sid) return false;
  const done = await window.teacherApi(
    `/api/v1/live-classes/${seg(classId)}/students/${seg(sid)}/${action}`,
    {
      method: 'POST',
    },
  );
  if (done === null || signedOut()) return false;
  await loadLiveClassStudents(true);
  return true;
}

/**
 * Allow and mute share one key per student, for example "mic:17". While either call is out,
 * pressing the other does nothing, so opposite requests for one student cannot overtake each
 * other.
 */
export function teacherAllowStudentMic(studentId: string): Promise<void> {
  return oneCallAtATime(`mic:${txt(studentId)}`, async () => {
    try {
      if (await micCall(studentId, 'unmute'))
        window.alert('Student can now unmute and speak in the live class.');
    } catch (err) {
      window.alert(errorText(err) || 'Could not allow mic.');
    }
  });
}

export function teacherRevokeStudentMic(studentId: string): Promise<void> {
  return oneCallAtATime(`mic:${txt(studentId)}`, async () => {
    try {
      await micCall(studentId, 'mute');
    } catch (err) {
      window.alert(errorText(err) || 'Could not mute student.');
    }
  });
}

// ---- candidates and the chip picker ----

/** Approved requests, else every request. */
async function assignedRequests(): Promise<SessionRequestRow[]> {
  // The first reply is read leniently: anything that is not a list counts as no approved requests
  // and leads to the second call. That second reply is read strictly, so a malformed one becomes a
  // failure the caller can show.
  const approved = asRows<SessionRequestRow>(
    await window.teacherApi<unknown>('/api/v1/live-classes/requests?status=approved'),
  );
  if (approved.length) return approved;
  const all = await window.teacherApi<unknown>('/api/v1/live-classes/requests');
  // Signed out: the page is reloading.
  return all === null ? [] : listRows<SessionRequestRow>(all);
}

export function updateChipPickerCount(pickerId: string, countId: string): void {
  const label = el(countId);
  if (!label) return;
  const n = getSelectedStudentIds(pickerId).length;
  label.textContent = n ? `${n} selected` : 'Tap to select';
}

/**
 * Reads the choice from the page in chip order. There is no separate list to keep in step, but
 * redrawing the picker loses the selection.
 */
export function getSelectedStudentIds(pickerId: string): string[] {
  const picker = el(pickerId);
  if (!picker) return [];
  return Array.from(picker.querySelectorAll<HTMLElement>('.t-chip.selected')).map(
    (c) => c.dataset.studentId ?? '',
  );
}

/**
 * Draws one chip per entry with none selected, so the count goes back to "Tap to select". Names
 * and ids come from the service and are escaped before they enter the markup.
 */
export function renderStudentChipPicker(
  containerId: string,
  students: SessionRequestRow[],
  countId: string,
): void {
  const box = el(containerId);
  if (!box) return;
  box.innerHTML = students.length
    ? students
        .map((s) => {
          const name = chipName(s);
          return (
            `<button type="button" class="t-chip" aria-pressed="false" data-student-id="${esc(txt(s.student_id))}">` +
            `<span class="t-initial" aria-hidden="true">${esc(initialOf(name, 'S'))}</span>` +
            `<span>${esc(name)}</span><span class="t-chip-check" aria-hidden="true">✓</span></button>`
          );
        })
        .join('')
    : '<div class="t-empty"><strong>No assigned students yet</strong>Students appear here once admin assigns them to you.</div>';
  // Replacing the markup removes the chips but not the box or its listener. The marker on the box
  // therefore prevents a second listener, which would undo each selection in the same click.
  if (!box.dataset.chipsBound) {
    box.dataset.chipsBound = '1';
    box.addEventListener('click', (ev) => {
      const chip = (ev.target as Element | null)?.closest?.('.t-chip') as HTMLElement | null;
      if (!chip || !box.contains(chip)) return;
      const on = !chip.classList.contains('selected');
      chip.classList.toggle('selected', on);
      chip.setAttribute('aria-pressed', on ? 'true' : 'false');
      // The label's id is read at click time from the box, so the single listener follows the
      // count id given by the latest drawing.
      updateChipPickerCount(containerId, box.dataset.countId ?? '');
    });
  }
  box.dataset.countId = countId;
  updateChipPickerCount(containerId, countId);
}

/**
 * A student with several requests gets one chip, taken from the first. When the load fails the
 * picker is drawn empty, and the visibility handler runs in either case.
 */
export async function loadHostStudentPickers(): Promise<void> {
  let students: SessionRequestRow[] = [];
  try {
    students = uniqueStudents(await assignedRequests());
  } catch {
    students = [];
  }
  renderStudentChipPicker('sg-students-picker', students, 'sg-selected-count');
  onHostVisibilityChange();
}

// ---- school groups ----

async function teacherGroups(): Promise<SchoolGroupRow[] | null> {
  // Null is passed on separately from an empty list, so after a sign-out the callers leave their
  // present content alone instead of drawing "no groups".
  const reply = await window.teacherApi<unknown>('/api/v1/school-groups/mine');
  return reply === null ? null : asRows<SchoolGroupRow>(reply);
}

export async function loadSchoolGroupsForHost(): Promise<void> {
  const select = el<HTMLSelectElement>('host-school-group');
  if (!select) return;
  try {
    const groups = await teacherGroups();
    if (groups === null) return;
    // Rebuilding the options drops the current choice and returns the field to the entry with the
    // empty value.
    select.innerHTML =
      '<option value="">Select a group</option>' +
      groups.map((g) => `<option value="${esc(txt(g.id))}">${esc(groupOptionText(g))}</option>`).join('');
  } catch {
    select.innerHTML = '<option value="">No groups yet</option>';
  }
}

export async function renderSchoolGroupsList(): Promise<void> {
  const box = el('school-groups-list');
  if (!box) return;
  try {
    const groups = await teacherGroups();
    if (groups === null) return;
    box.innerHTML = groups.length
      ? groups
          .map((g) => {
            const name = txt(g.name);
            return (
              `<div class="t-group"><span class="t-initial" aria-hidden="true">${esc(initialOf(name, 'G'))}</span>` +
              `<div class="t-group-text"><strong>${esc(name)}</strong><div class="t-muted">${esc(txt(g.school_name))}</div></div>` +
              `<span class="t-badge">${esc(membersBadge(memberCount(g)))}</span></div>`
            );
          })
          .join('')
      : '<div class="t-empty"><strong>No school groups yet</strong>Create your first group above to organize class live sessions.</div>';
  } catch {
    box.innerHTML = '';
  }
}

/**
 * Creates a group from the two names and the selected chips; having no chips selected is accepted
 * and sends an empty list. The button stays disabled from the request until both group views have
 * reloaded, and the finally block releases it on every way out.
 */
export async function createSchoolGroup(): Promise<void> {
  const school = el<HTMLInputElement>('sg-school');
  const name = el<HTMLInputElement>('sg-name');
  const line = el('sg-error');
  const btn = el<HTMLButtonElement>('sg-create-btn');
  const schoolName = (school?.value ?? '').trim();
  const groupName = (name?.value ?? '').trim();
  // The ids are taken before the request goes out, so chips tapped during the wait do not change
  // what is sent.
  const ids = getSelectedStudentIds('sg-students-picker');
  if (line) line.textContent = '';
  if (!schoolName || !groupName) {
    if (line) line.textContent = 'Enter school name and group name.';
    return;
  }
  if (btn) {
    btn.disabled = true;
    btn.classList.add('busy');
  }
  try {
    const done = await window.teacherApi('/api/v1/school-groups/', {
      method: 'POST',
      body: JSON.stringify({ school_name: schoolName, name: groupName, student_ids: ids }),
    });
    if (done === null) return;
    // The form is cleared only after success; on an error the names and selected chips stay, ready
    // for another try.
    if (school) school.value = '';
    if (name) name.value = '';
    for (const chip of Array.from(
      document.querySelectorAll<HTMLElement>('#sg-students-picker .t-chip.selected'),
    )) {
      chip.classList.remove('selected');
      chip.setAttribute('aria-pressed', 'false');
    }
    const count = el('sg-selected-count');
    if (count) count.textContent = 'Tap to select';
    // Both reloads handle their own errors, so a failed refresh is not reported as a failure to
    // create the group.
    await loadSchoolGroupsForHost();
    await renderSchoolGroupsList();
  } catch (err) {
    if (line) line.textContent = errorText(err) || 'Could not create group.';
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.classList.remove('busy');
    }
  }
}

// ---- My Students ----

function studentsTable(rows: SessionRequestRow[]): string {
  // Builds one row per request, so a student with three requests appears three times, unlike in
  // the picker. The time shown is the preferred one, or the creation time when that is empty.
  const body = rows
    .map((r) => {
      const subject = txt(r.subject);
      // The topic falls back to the message and then to "Live session", and this same text goes
      // into the button, from where it becomes the title of the hosted class.
      const topic = requestTopic(r);
      const when = txt(r.preferred_time) || txt(r.created_at);
      const shown = typeof window.formatDateTime === 'function' ? window.formatDateTime(when) : when || '—';
      return (
        `<tr><td>${esc(txt(r.student_name) || 'Student')}</td><td>${esc(subject)}</td><td>${esc(topic)}</td>` +
        `<td>${esc(shown)}</td><td><span class="t-badge">${esc(txt(r.status) || 'approved')}</span></td>` +
        `<td><button type="button" class="btn primary" data-action="teacherHostForStudent" data-arg="${esc(subject)}" data-arg2="${esc(topic)}">Host class</button></td></tr>`
      );
    })
    .join('');
  return (
    '<table class="t-table"><thead><tr><th>Student</th><th>Subject</th><th>Topic</th><th>Preferred time</th>' +
    `<th>Status</th><th><span class="hidden">Actions</span></th></tr></thead><tbody>${body}</tbody></table>`
  );
}

let studentsLoad = 0;

export async function loadTeacherStudents(): Promise<void> {
  const box = el('teacher-students');
  if (!box) return;
  // Pressing refresh twice makes loads 1 and 2; the result of 1, whether rows or an error, is
  // ignored once 2 has started.
  const mine = ++studentsLoad;
  box.textContent = 'Loading…';
  try {
    const rows = await assignedRequests();
    if (mine !== studentsLoad) return;
    box.innerHTML = rows.length
      ? studentsTable(rows)
      : '<div class="t-empty"><strong>No students yet</strong>When admin assigns a student to you, they will appear here.</div>';
  } catch (err) {
    if (mine !== studentsLoad) return;
    box.innerHTML =
      `<div class="t-empty"><strong>Could not load students</strong><p>${esc(errorText(err))}</p>` +
      '<button type="button" class="btn" data-action="loadTeacherStudents">Try again</button></div>';
  }
}

/**
 * Shows the live page, then copies the request into the host form. An empty subject or topic
 * leaves what the teacher already typed in that field. Nothing is sent from here; the class is
 * created only when the form is used.
 */
export function teacherHostForStudent(subject?: string, topic?: string): void {
  showTeacherPage('live');
  const s = txt(subject);
  const t = txt(topic);
  const subjectField = el<HTMLInputElement>('host-subject');
  const titleField = el<HTMLInputElement>('host-title');
  if (s && subjectField) subjectField.value = s;
  if (t && titleField) titleField.value = t;
  try {
    el('page-live')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  } catch {
    // Scrolling is a courtesy.
  }
}
