// The hosting form of Live Classes: its panels and hints, the create request, the host-code
// panel with copy and share, and the class offered by "Open classroom now".
import {
  buildSchedulePayload,
  clockText,
  dateText,
  EXAM_AUDIENCES,
  HOST_AUDIENCE_LABELS,
  type HostFormValues,
  type SchedulePayload,
} from './schedule-rules';
import { el, errorText, signedOut, txt } from './page-text';
import { teacherEnterClassroom } from './enter';
import { loadTeacherLive } from './class-list';

const COPIED_MS = 1_600;
/**
 * Two minutes, passed only with the request that creates a class; the member count request below
 * sets no timeout of its own.
 */
const CREATE_TIMEOUT_MS = 120_000;

interface PendingClass {
  id: string;
  title: string;
  subject: string;
  end: string;
}

/**
 * The class that the code panel currently describes, kept for openPendingHostClassroom. It lives
 * in memory only: the next class shown in the panel replaces it, and a page reload clears it.
 */
let pendingHostClass: PendingClass | null = null;
/** The end time the defaults wrote when it fell on the next morning, else empty. */
let nextDayDefaultEnd = '';

function value(id: string): string {
  const field = el<HTMLInputElement>(id);
  return field ? String(field.value ?? '') : '';
}

/**
 * With no radio of the group selected the result is an empty string. onHostVisibilityChange turns
 * that into 'public', while readForm passes it on as it is.
 */
function checked(name: string): string {
  const radio = document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
  return radio ? radio.value : '';
}

/**
 * The form has one date for both times, so an end past midnight needs a mark of its own. If the
 * defaults wrote 00:30 for the next morning and the field still says 00:30, endIsNextDayDefault is
 * true; once the teacher changes it to 01:00 the texts differ and it is false.
 */
function readForm(): HostFormValues {
  const end = value('host-end');
  return {
    title: value('host-title'),
    subject: value('host-subject'),
    duration: value('host-duration'),
    kind: checked('host-visibility'),
    privateMode: checked('host-private-mode'),
    category: value('host-audience'),
    schoolEmail: value('host-school-email'),
    schoolGroupId: value('host-school-group'),
    date: value('host-date'),
    start: value('host-start'),
    end,
    endIsNextDayDefault: !!nextDayDefaultEnd && end === nextDayDefaultEnd,
  };
}

/**
 * This function is also placed on window, so the flag is compared with true: any other value, even
 * a truthy one, counts as scheduling.
 */
export function getSchedulePayload(goLiveNow: boolean): SchedulePayload {
  return buildSchedulePayload(readForm(), goLiveNow === true, new Date());
}

/**
 * Fills only the empty fields, so calling it again keeps the teacher's entries. The start is the
 * current time and the end is one hour later.
 */
export function setDefaultScheduleDate(): void {
  const now = new Date();
  const date = el<HTMLInputElement>('host-date');
  const start = el<HTMLInputElement>('host-start');
  const end = el<HTMLInputElement>('host-end');
  if (date && !date.value) date.value = dateText(now);
  if (start && !start.value) start.value = clockText(now);
  if (end && !end.value) {
    const later = new Date(now.getTime() + 60 * 60 * 1000);
    end.value = clockText(later);
    // At 23:30 the end becomes 00:30 and the two dates differ, so the text is remembered for
    // readForm. At 14:00 the end is 15:00 on the same date and nothing is recorded.
    if (dateText(later) !== dateText(now)) nextDayDefaultEnd = end.value;
  }
}

/**
 * Both buttons are disabled together because either one starts the same create request, but only
 * the pressed one changes its label. Releasing restores both labels, so goLiveNow does not matter
 * when busy is false.
 */
export function setHostButtonsBusy(busy: boolean, goLiveNow?: boolean): void {
  const schedule = el<HTMLButtonElement>('host-schedule-btn');
  const live = el<HTMLButtonElement>('host-live-btn');
  for (const btn of [schedule, live]) {
    if (!btn) continue;
    btn.disabled = busy;
    btn.classList.toggle('busy', busy);
  }
  if (busy) {
    if (goLiveNow && live) live.textContent = 'Going live…';
    if (!goLiveNow && schedule) schedule.textContent = 'Scheduling…';
  } else {
    if (schedule) schedule.textContent = 'Schedule class';
    if (live) live.textContent = 'Go live now';
  }
}

/**
 * The message is written into the form before the alert, because the alert blocks the page; the
 * line stays readable after the alert is dismissed.
 */
function showHostError(message: string): void {
  const line = el('host-error');
  if (line) {
    line.textContent = message;
    try {
      line.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    } catch {
      // Scrolling is a courtesy.
    }
  }
  window.alert(message);
}

interface CreatedClass {
  id?: unknown;
  join_code?: unknown;
  end_time?: unknown;
}

/**
 * Fills the panel from two sources: the id, code and end time come from the service's reply, while
 * the title, subject and audience come from the request that was sent.
 */
export function showTeacherHostCode(created: CreatedClass, body: SchedulePayload, goLiveNow: boolean): void {
  el('host-code-copy')?.classList.remove('hidden');
  el('host-code-share')?.classList.remove('hidden');
  pendingHostClass = {
    id: txt(created.id),
    title: body.title,
    subject: body.subject,
    end: txt(created.end_time),
  };
  const field = el<HTMLInputElement>('host-code-value');
  if (field) field.value = txt(created.join_code);
  const title = el('host-code-title');
  if (title)
    title.textContent = goLiveNow ? 'Class is live — share this code' : 'Class scheduled — share this code';
  const hint = el('host-code-hint');
  if (hint) {
    // The order decides the text: a public class for all students is tested first, then the words
    // "one-on-one" in the description, and everything else gets the general hint. Changing those
    // words where the description is built would silently switch the hint.
    if (body.visibility === 'public' && body.audience === 'all') {
      hint.textContent =
        'Every student can already join this class without a code. Share the code only if you want to give a shortcut.';
    } else if ((body.description ?? '').includes('one-on-one')) {
      hint.textContent = 'Send this code to your one-on-one student. Nobody else can join.';
    } else {
      hint.textContent =
        "Students open Join Live, paste this code, and they're in. It also lands in their Access Code tab automatically.";
    }
  }
  // The open button appears only for a class that is already live, because
  // openPendingHostClassroom enters without starting the class first.
  el('host-code-open')?.classList.toggle('hidden', !goLiveNow);
  const panel = el('host-code-panel');
  if (panel) {
    panel.classList.remove('hidden');
    try {
      panel.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    } catch {
      // Scrolling is a courtesy.
    }
  }
}

/**
 * Creates the class, refreshes the list, then ends in one of three ways: the code panel when the
 * reply has a join code, an offer to open the classroom when the class is live without a code, or
 * a plain notice. The flag on window blocks a second create while one is running.
 */
export async function teacherHostClass(goLiveNow: boolean): Promise<void> {
  if (window._teacherHostBusy) return;
  window._teacherHostBusy = true;
  const line = el('host-error');
  if (line) line.textContent = '';
  setHostButtonsBusy(true, goLiveNow);
  try {
    // The payload is built inside the try, so an error thrown for a bad form is shown by
    // showHostError and the buttons are released again.
    const body = getSchedulePayload(goLiveNow);
    const created = await window.teacherApi<CreatedClass>('/api/v1/live-classes/', {
      method: 'POST',
      body: JSON.stringify(body),
      timeout: CREATE_TIMEOUT_MS,
    });
    if (!created) throw new Error('Could not create class. Please sign in again.');
    // Logged out while the call was out: no success or classroom offer for a teacher who left.
    if (signedOut()) return;
    // Only the title is emptied, so the subject, audience and times remain for the next class.
    const titleField = el<HTMLInputElement>('host-title');
    if (titleField) titleField.value = '';
    // Awaited so that the list is refreshed before the confirm or alert below blocks the page.
    await loadTeacherLive();
    const reply: CreatedClass = created && typeof created === 'object' ? created : {};
    if (txt(reply.join_code)) {
      showTeacherHostCode(reply, body, goLiveNow);
    } else if (goLiveNow && txt(reply.id)) {
      const who =
        body.visibility === 'public' ? 'All students on Kestrova were notified.' : 'Students were notified.';
      if (window.confirm(`Class is live!\n\n${who}\n\nOpen classroom?`)) {
        // The final true tells teacherEnterClassroom that the class is live, so it skips the start
        // request and goes straight to the token. The call is not awaited, which lets the finally
        // block free the host buttons meanwhile.
        void teacherEnterClassroom(txt(reply.id), body.title, body.subject, txt(reply.end_time), true);
      }
    } else {
      window.alert('Class scheduled.');
    }
  } catch (err) {
    showHostError(errorText(err) || 'Could not host class. Try again.');
  } finally {
    window._teacherHostBusy = false;
    setHostButtonsBusy(false);
  }
}

function codeText(): string {
  return value('host-code-value').trim();
}

function flashCopied(btn: HTMLElement | null, after?: string): void {
  if (!btn) return;
  const before = after ?? btn.textContent ?? '';
  btn.textContent = 'Copied!';
  setTimeout(() => {
    btn.textContent = before;
  }, COPIED_MS);
}

/**
 * Reports failure as false and does not throw, whether the clipboard is absent or refuses the
 * write. Both callers then show a prompt holding the text, so the teacher can still copy it by
 * hand.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    const clip = navigator.clipboard;
    if (!clip || typeof clip.writeText !== 'function') return false;
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export async function copyTeacherHostCode(): Promise<void> {
  const code = codeText();
  if (!code) return;
  const btn = el('host-code-copy');
  const before = btn?.textContent ?? '';
  if (await writeClipboard(code)) flashCopied(btn, before);
  else window.prompt('Copy this access code:', code);
}

export async function shareTeacherHostCode(): Promise<void> {
  const code = codeText();
  if (!code) return;
  const invite = `Join my Kestrova live class with this access code: ${code}`;
  // The type marks share as optional because not every browser offers it; the check below decides
  // between the share sheet and the clipboard.
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Kestrova class code', text: invite });
    } catch {
      // A cancelled share is the teacher's choice.
    }
    // Where a share sheet exists the function ends here even after a cancel, so dismissing it does
    // not copy the invite or open a prompt.
    return;
  }
  if (await writeClipboard(invite)) flashCopied(el('host-code-share'), 'Copy invite text');
  else window.prompt('Copy this invite:', invite);
}

/**
 * Does nothing until a class with an id has been shown in the code panel. The class is passed as
 * already live, so no start request is sent.
 */
export function openPendingHostClassroom(): void {
  const c = pendingHostClass;
  if (!c || !c.id) return;
  void teacherEnterClassroom(c.id, c.title, c.subject, c.end, true);
}

// ---- the kind-of-class and category panels ----

let audienceAsk = 0;

/**
 * Brings the panels, the selected card and the hint in line with the chosen radio, with 'public'
 * as the fallback when none is checked.
 */
export function onHostVisibilityChange(): void {
  const kind = checked('host-visibility') || 'public';
  el('host-private-panel')?.classList.toggle('hidden', kind !== 'private');
  el('host-scholarship-panel')?.classList.toggle('hidden', kind !== 'scholarship');
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('#host-vis-options [data-vis]'))) {
    card.classList.toggle('selected', card.dataset.vis === kind);
  }
  const hint = el('host-vis-hint');
  if (hint) {
    hint.textContent =
      kind === 'private'
        ? 'Private class — only students who have your code can join.'
        : kind === 'scholarship'
          ? 'Kestrova class — pick exactly which students below.'
          : 'Public class — any student on Kestrova can join. No code needed.';
  }
  // The school group panel depends on two choices. For a scholarship class the category handler
  // decides whether it shows; for the other kinds it is hidden here, whatever category is still
  // selected.
  if (kind === 'scholarship') onHostAudienceChange();
  else el('host-school-group-panel')?.classList.add('hidden');
}

export function onHostAudienceChange(): void {
  const category = value('host-audience') || 'jamb';
  const school = category === 'school';
  el('host-school-email-row')?.classList.toggle('hidden', !school);
  el('host-school-group-panel')?.classList.toggle('hidden', !school);
  const hint = el('host-audience-hint');
  // The number goes up at each run, also for categories that ask for no count. If the teacher
  // moves from an exam category to 'others' while a count is out, the late reply carries the old
  // number and cannot replace the new hint.
  const ask = ++audienceAsk;
  if (!hint) return;
  if (category === 'others') {
    hint.textContent =
      'Others — no school email needed. A class code is created; share it with whoever should join.';
  } else if (school) {
    hint.textContent =
      "School only — enter the school email. A class code is created; give it to that school's students.";
  } else if (category === 'all') {
    hint.textContent =
      'All groups — the same class is shown to every student (JAMB, WAEC, NECO, BECE, school and others). No code needed.';
  } else if (EXAM_AUDIENCES.includes(category)) {
    // The sentence is shown at once and the count is added when it arrives, for example "1 member
    // right now" or "0 members right now". If the count fails, the plain sentence stays.
    const sentence = `Only ${HOST_AUDIENCE_LABELS[category]} students are notified and can join — no code needed.`;
    hint.textContent = sentence;
    void paidMembers(category).then((count) => {
      // A count for a category the teacher has since left is not drawn.
      if (count === null || ask !== audienceAsk) return;
      hint.textContent = `${sentence} ${count} ${count === 1 ? 'member' : 'members'} right now.`;
    });
  }
}

/**
 * Null means the count could not be had, and the caller then adds nothing; a reply without a
 * finite number counts as 0. The category is encoded because it goes into the query string.
 */
async function paidMembers(audience: string): Promise<number | null> {
  try {
    const reply = await window.teacherApi<{ count?: unknown }>(
      `/api/v1/memberships/paid?audience=${encodeURIComponent(audience)}&limit=1`,
    );
    if (!reply) return null;
    const count = (reply as { count?: unknown }).count;
    return typeof count === 'number' && Number.isFinite(count) ? count : 0;
  } catch {
    return null;
  }
}
