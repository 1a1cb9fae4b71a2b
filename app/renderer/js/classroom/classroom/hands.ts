// The teacher's control over speaking and being seen, and the light signals of a class: raised
// hands, microphone and camera grants, reactions, spotlight and the class-wide switches.
import { releaseTrackVideos } from '../../lib/media-elements';
import { classIdOf, isUsefulName } from './rules';
import { addChatMessage } from './chat';
import { connectChat, getMyClassroomUserId, sendClassFrame } from './socket';
import { toggleReactionSheet } from './layout';
import {
  findStudentInRoster,
  getStudentPermState,
  loadClassroomStudents,
  normalizeStudentId,
  renderHostParticipantList,
  resolveStudentDisplayName,
} from './roster';
import { callPage, el, mediaJoined, pageFn, show, socketOpen, storeRead, text } from './page';
import { idSegment } from '../../lib/id-segment';

const esc = (v: unknown): string => window.escHtml(v);
const isHost = (): boolean => window.isClassroomHost();
const toast = (m: string, isError = false): void => window.showClassroomToast(m, isError);
/**
 * Writes a system line: it has no sender, is not counted as unread, and has no event id, so the
 * same text can appear twice.
 */
const line = (m: string): void => addChatMessage('', m, true);

/**
 * 'Student' is the placeholder that the naming code below treats as no name at all.
 */
export function getStudentName(): string {
  return storeRead('vobi_name') || 'Student';
}

// ---- raising ----

export function raiseHand(): void {
  // Permission and connection are checked before anything is sent. Only an explicit false blocks a
  // student; a missing permission lets the hand through.
  const host = window.isTeacherRole();
  if (!host && window.classPermissions.studentsCanRaiseHand === false) {
    toast('Raise hand is disabled by the teacher', true);
    return;
  }
  if (!socketOpen()) {
    toast('Still connecting — try raise hand again', true);
    return;
  }
  if (host) {
    line('Students raise their hand — you are the teacher.');
    return;
  }
  const btn = el('btn-hand');
  // A student who may already speak has nothing to ask for, so the frame is marked signal_only and
  // the button pulses for 700 ms. Taking 'active' off as well keeps the button from looking like a
  // waiting request.
  if (window.studentMicAllowed || window.liveSession?.mic_allowed === true) {
    sendClassFrame({ event: 'raise_hand', name: getStudentName(), signal_only: true });
    btn?.classList.add('hand-pulse');
    setTimeout(() => btn?.classList.remove('hand-pulse', 'active'), 700);
    return;
  }
  // The button's 'active' class is the record that a hand is up; while it is set, another press
  // sends nothing.
  if (btn?.classList.contains('active')) {
    toast('Hand already raised — waiting for teacher');
    return;
  }
  sendClassFrame({ event: 'raise_hand', name: getStudentName() });
  line('You raised your hand. Wait for the teacher to allow you to speak.');
  toast('Hand raised — waiting for teacher');
  btn?.classList.add('active');
}

// ---- the queue ----

function rememberName(id: string, name: string): void {
  // The placeholder is refused here in any letter case, so it cannot overwrite a real name learned
  // earlier.
  if (id && name && name.toLowerCase() !== 'student') window.__participantNames[id] = name;
}

/**
 * Queues a hand on the teacher's side, one entry per normalised id. A repeated raise changes the
 * name at most and keeps the entry's place; a repeat without a name leaves the known one. A new
 * hand without a name is stored as 'Student'.
 */
export function addRaisedHand(studentId: unknown, name?: unknown): void {
  const key = normalizeStudentId(studentId);
  if (!isHost() || !key) return;
  const trimmed = text(name).trim();
  const hands = window.raisedHands;
  if (hands[key]) {
    if (trimmed) hands[key] = { name: trimmed };
  } else {
    hands[key] = { name: trimmed || 'Student' };
  }
  if (trimmed && trimmed.toLowerCase() !== 'student') applyRaisedHandNameToRoster(key, trimmed);
  show(el('raise-hand-panel'), true);
  renderRaisedHands();
  renderHostParticipantList(window.lastClassroomStudents);
}

/**
 * Carries a name that came with a raised hand into the remembered names and into each roster row
 * with the same normalised id. Rows are changed in place, so the list is redrawn afterwards for
 * the host.
 */
export function applyRaisedHandNameToRoster(studentId: unknown, name: unknown): void {
  const n = text(name).trim();
  const key = normalizeStudentId(studentId);
  if (!n || n.toLowerCase() === 'student' || !key) return;
  rememberName(key, n);
  for (const s of window.lastClassroomStudents as Array<{ student_id?: string; name?: string }>) {
    if (normalizeStudentId(s?.student_id) === key) s.name = n;
  }
  if (isHost()) renderHostParticipantList(window.lastClassroomStudents);
}

export function removeRaisedHand(studentId: unknown): void {
  // The id is normalised just as addRaisedHand does it, so callers may pass the raw form. Deleting
  // a key that is not there does nothing, and the lists are redrawn either way.
  delete window.raisedHands[normalizeStudentId(studentId)];
  renderRaisedHands();
}

export function lowerHandForStudent(studentId: unknown): void {
  const id = text(studentId);
  if (!id) return;
  removeRaisedHand(id);
  // The class gets the id as the caller gave it; only the local queue uses the normalised key.
  sendClassFrame({ event: 'lower_hand', target_user_id: id });
}

export function lowerAllHands(): void {
  if (!isHost()) return;
  // Told as done only when the class heard it; otherwise the list stays as the class still has it.
  if (!sendClassFrame({ event: 'lower_all_hands' })) {
    toast('Could not lower hands — class chat not connected. Try again in a moment.', true);
    return;
  }
  window.raisedHands = {};
  renderRaisedHands();
  toast('All hands lowered');
}

// ---- the hand lists ----

export function buildRaisedHandActionsHtml(studentId: string, displayName: string): string {
  // The id and the name land inside HTML attributes, so both are escaped. Each button names its
  // handler in data-host-action, which the click listener in bindRaisedHandActions reads back, and
  // the student's present grants decide whether the button offers to give or to take away.
  const id = esc(studentId);
  const perm = getStudentPermState(studentId);
  return [
    perm.mic_allowed
      ? `<button type="button" data-host-action="kvMuteStudent" data-user-id="${id}">Mute</button>`
      : `<button type="button" data-host-action="kvAllowSpeak" data-hand-action="allow" data-user-id="${id}" data-user-name="${esc(displayName)}">Allow mic</button>`,
    perm.camera_allowed
      ? `<button type="button" data-host-action="kvRevokeCam" data-user-id="${id}">Cam off</button>`
      : `<button type="button" data-host-action="kvAllowCam" data-user-id="${id}">Allow cam</button>`,
    `<button type="button" data-host-action="kvLowerHand" data-hand-action="lower" data-user-id="${id}">Lower</button>`,
  ].join('');
}

/**
 * The queue number is the entry's position plus one, so the first hand shows as 1. The stored name
 * is only a hint: resolveStudentDisplayName picks the one shown.
 */
export function buildRaisedHandsHtml(): string {
  const entries = Object.entries(window.raisedHands || {});
  if (!entries.length) return '<p class="muted">No students waiting.</p>';
  return entries
    .map(([id, hand], i) => {
      const display = resolveStudentDisplayName({ student_id: id, name: hand?.name });
      return `<div class="hand-row"><span>${i + 1}. ✋ ${esc(display)}</span>${buildRaisedHandActionsHtml(id, display)}</div>`;
    })
    .join('');
}

/**
 * Redraws everything that depends on the queue: both lists get the same HTML, and the two badges
 * get the count. With no hands the tab badge is hidden, while the side badge stays and reads (0).
 * Each element may be absent.
 */
export function renderRaisedHands(): void {
  const html = buildRaisedHandsHtml();
  for (const id of ['raise-hand-list', 'raise-hand-list-bottom']) {
    const box = el(id);
    if (box) box.innerHTML = html;
  }
  const n = Object.keys(window.raisedHands || {}).length;
  const tab = el('hands-tab-badge');
  if (tab) {
    tab.textContent = String(n);
    show(tab, n > 0);
  }
  const side = el('hands-side-badge');
  if (side) {
    side.textContent = `(${n})`;
    show(side, true);
  }
  // Safe to repeat after each redraw, since a box that already has its listener is skipped.
  bindRaisedHandActions();
}

export function renderRaisedHandToolbarBadge(): void {
  renderRaisedHands();
}

/**
 * Only these five names may be called through a button's data attribute; any other value is
 * ignored by the click listener.
 */
const handlerNames = new Set(['kvAllowSpeak', 'kvMuteStudent', 'kvAllowCam', 'kvRevokeCam', 'kvLowerHand']);
/**
 * Remembers the elements themselves, not their ids, so a box that was replaced by a new element
 * gets its own listener. Being weak, the set does not keep removed boxes in memory.
 */
const bound = new WeakSet<Element>();

/**
 * The listener sits on the surrounding box rather than on the buttons, because the lists are
 * rewritten through innerHTML and listeners on the buttons would be lost with them.
 */
export function bindRaisedHandActions(): void {
  for (const id of ['host-sidebar', 'meet-panel-hands', 'participants-list']) {
    const box = el(id);
    if (!box || bound.has(box)) continue;
    bound.add(box);
    box.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.(
        '[data-host-action], [data-hand-action="lower"]',
      ) as HTMLElement | null;
      // closest() can climb past the box to an outer element, so a match outside it is refused.
      // The host role is checked at click time, not when the listener is added.
      if (!btn || !box.contains(btn) || !isHost()) return;
      // A button that carries only data-hand-action="lower" has no handler name and falls back to
      // lowering the hand.
      const name = btn.dataset.hostAction || 'kvLowerHand';
      if (handlerNames.has(name)) callPage(name, btn);
    });
  }
}

/**
 * Two attribute spellings are accepted, and data-user-id wins over data-uid when both are filled.
 */
const btnId = (btn: HTMLElement | null): string => text(btn?.dataset.userId || btn?.dataset.uid).trim();
const btnName = (btn: HTMLElement | null): string => text(btn?.dataset.userName || btn?.dataset.name).trim();

/**
 * Unlike the four handlers after it, this one tells the teacher when the button carries no id; the
 * others simply do nothing.
 */
export function kvAllowSpeak(btn: HTMLElement | null): void {
  const id = btnId(btn);
  if (!id) {
    toast('Could not identify student — refresh and try again.', true);
    return;
  }
  void grantStudentMic(id, btnName(btn) || 'Student');
}
export function kvMuteStudent(btn: HTMLElement | null): void {
  if (btnId(btn)) void revokeStudentMic(btnId(btn));
}
export function kvAllowCam(btn: HTMLElement | null): void {
  if (btnId(btn)) void grantStudentCamera(btnId(btn));
}
export function kvRevokeCam(btn: HTMLElement | null): void {
  if (btnId(btn)) void revokeStudentCamera(btnId(btn));
}
export function kvLowerHand(btn: HTMLElement | null): void {
  if (btnId(btn)) lowerHandForStudent(btnId(btn));
}

// ---- grants ----

export function formatGrantError(detail: unknown, fallback?: string): string {
  if (detail === undefined || detail === null || detail === '') return fallback || 'Request failed';
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    return detail
      .map((item) =>
        item && typeof item === 'object' && 'msg' in item
          ? text((item as { msg?: unknown }).msg)
          : text(item) || JSON.stringify(item),
      )
      .join(', ');
  }
  if (typeof detail === 'object' && 'msg' in detail) return text((detail as { msg?: unknown }).msg);
  try {
    return JSON.stringify(detail);
  } catch {
    return fallback || 'Request failed';
  }
}

/**
 * Sends a teacher request without a body and resolves to the parsed reply. A refused request
 * throws an Error whose message is ready to show; a network failure rejects with the error from
 * fetch itself.
 */
export async function classroomHostApi(
  path: string,
  method = 'POST',
  fallback = 'Request failed',
): Promise<unknown> {
  // The first non-empty token wins: teacher, then admin, then the page's general one.
  const token = storeRead('vobi_teacher_token') || storeRead('vobi_admin_token') || window.getAuthToken();
  if (!token) throw new Error('Not signed in as teacher — open the class from the teacher dashboard');
  const res = await fetch(`${window.API_BASE}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  let body: unknown = {};
  try {
    // A reply that is empty or not JSON becomes an empty object. A success without a body
    // therefore still counts as success, and a failure without one ends in the fallback text.
    body = await res.json();
  } catch {
    body = {};
  }
  if (!res.ok) {
    const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
    throw new Error(formatGrantError(detail, fallback));
  }
  return body;
}

const studentPath = (classId: string, studentId: string, action: string): string =>
  `/api/v1/live-classes/${idSegment(classId)}/students/${idSegment(studentId)}/${action}`;

/**
 * The optional access lets a thrown null or undefined pass through without a second error inside
 * the catch block.
 */
const errText = (err: unknown): string => text((err as { message?: unknown })?.message);

/** Grants and revokes under way, per action and student: a second press meanwhile sends nothing. */
const underWay = new Set<string>();

function oneAtATime(action: string, studentId: unknown, run: () => Promise<void>): Promise<void> {
  // Trimming and lower-casing make ' AbC ' and 'abc' one student, both giving 'mic-grant:abc'. The
  // action is part of the key, so a revoke can still start while a grant for the same student is
  // running.
  const key = `${action}:${text(studentId).trim().toLowerCase()}`;
  if (underWay.has(key)) return Promise.resolve();
  underWay.add(key);
  // The key is released on failure too; otherwise one failed request would block that action for
  // the student until the page is reloaded. A skipped second press resolves at once and does not
  // wait for the first.
  return run().finally(() => underWay.delete(key));
}

export function grantStudentMic(studentId: unknown, name?: unknown): Promise<void> {
  return oneAtATime('mic-grant', studentId, () => grantMic(studentId, name));
}

/**
 * The grant travels two ways, as a socket frame and as a service request, and it counts as given
 * if either gets through. Only when both fail is the teacher told it did not work, and then the
 * hand stays in the queue.
 */
async function grantMic(studentId: unknown, name?: unknown): Promise<void> {
  const id = text(studentId).trim();
  if (!isHost() || !id) {
    toast('Only the teacher can allow students to speak.', true);
    return;
  }
  const classId = classIdOf(window.liveSession);
  if (!classId) {
    toast('Class session not found. Re-enter the classroom.', true);
    return;
  }
  // The name comes from the caller, then from the raised hand, then the placeholder. It has to be
  // read here, because removeRaisedHand below deletes the queue entry.
  const who = text(name).trim() || text(window.raisedHands[normalizeStudentId(id)]?.name) || 'Student';
  toast(`Allowing ${who} to speak…`);
  const viaSocket = sendClassFrame({ event: 'grant_mic', target_user_id: id });
  if (!viaSocket) {
    toast('Chat not connected — reconnecting…', true);
    // Reconnecting runs beside the service request and is not awaited. The frame is not sent again
    // afterwards, so from here the grant depends on the request alone.
    void connectChat(true).catch(() => {});
  }
  let confirmed = true;
  let error = '';
  try {
    await classroomHostApi(studentPath(classId, id, 'unmute'), 'POST', 'Could not allow student to speak');
  } catch (err) {
    confirmed = false;
    error = errText(err) || 'Server error';
  }
  // With the request failed but the frame sent, the code goes on and words the result as "via live
  // chat"; with both failed it stops here.
  if (!confirmed && !viaSocket) {
    toast(`Could not allow ${who}: ${error}`, true);
    line(`Could not allow ${who} to speak: ${error}`);
    return;
  }
  removeRaisedHand(id);
  if (isUsefulName(who)) rememberName(normalizeStudentId(id), who);
  // A grant only the live chat carried is said so: the service did not confirm it.
  toast(confirmed ? `Done — ${who} can speak now` : `Done — ${who} can speak now (via live chat)`);
  line(
    confirmed ? `${who} can now use the microphone.` : `${who} can now use the microphone (via live chat).`,
  );
  callPage('ensureRoomAudioPlayback');
  await loadClassroomStudents();
  // The timer starts after the roster has loaded and is not awaited, so the one-at-a-time key is
  // already released when the audio calls run 600 ms later.
  setTimeout(() => {
    callPage('reattachRemoteClassAudio');
    callPage('ensureRoomAudioPlayback');
  }, 600);
}

export function grantStudentCamera(studentId: unknown): Promise<void> {
  return oneAtATime('camera-grant', studentId, () => grantCamera(studentId));
}

/**
 * Works like grantMic with either route being enough, but it leaves the raised hand in the queue
 * and does not reconnect the socket.
 */
async function grantCamera(studentId: unknown): Promise<void> {
  let id = text(studentId).trim();
  if (!isHost() || !id) return;
  const classId = classIdOf(window.liveSession);
  if (!classId) {
    toast('Class session not found. Re-enter the classroom.', true);
    return;
  }
  const inRoster = findStudentInRoster(id);
  // The roster's own spelling of the id replaces the caller's, so the frame and the service path
  // both use the form the roster holds.
  if (inRoster?.student_id) id = text(inRoster.student_id).trim();
  const who = inRoster ? resolveStudentDisplayName(inRoster) : 'Student';
  toast(`Allowing ${who} camera…`);
  const viaSocket = sendClassFrame({ event: 'grant_camera', target_user_id: id });
  try {
    await classroomHostApi(studentPath(classId, id, 'allow-camera'), 'POST', 'Could not allow camera');
    toast(`${who} can use camera`);
    line(`${who} can turn on camera now.`);
    await loadClassroomStudents();
    callPage('scheduleReattachParticipantVideos');
  } catch (err) {
    // The service refused or could not be reached, but the frame went out, so the grant is
    // reported as carried by the live chat and the roster is loaded again.
    if (viaSocket) {
      toast(`${who} camera allowed — student can tap Cam`);
      line(`${who} can turn on camera (via live chat).`);
      await loadClassroomStudents();
      return;
    }
    const e = errText(err) || 'Try again.';
    toast(`Could not allow camera: ${e}`, true);
    line(`Could not allow camera: ${e}`);
  }
}

/**
 * Shared by microphone and camera; kind picks the frame, the path and the wording, so 'mic' sends
 * revoke_mic and calls mute. Unlike a grant, a revoke is reported as done only when the service
 * confirms it: a frame alone is not enough, and a failed request ends in an error message.
 */
async function revoke(studentId: unknown, kind: 'mic' | 'camera'): Promise<void> {
  const id = text(studentId).trim();
  const classId = classIdOf(window.liveSession);
  if (!isHost() || !id || !classId) return;
  const inRoster = findStudentInRoster(id);
  const who = inRoster ? resolveStudentDisplayName(inRoster) : 'Student';
  const mic = kind === 'mic';
  toast(mic ? `Muting ${who}…` : `Revoking ${who} camera…`);
  sendClassFrame({ event: mic ? 'revoke_mic' : 'revoke_camera', target_user_id: id });
  try {
    await classroomHostApi(
      studentPath(classId, id, mic ? 'mute' : 'revoke-camera'),
      'POST',
      'Request failed',
    );
  } catch (err) {
    const e = errText(err) || 'Try again.';
    toast(mic ? `Could not mute: ${e}` : `Could not revoke camera: ${e}`, true);
    line(mic ? `Could not mute student: ${e}` : `Could not revoke camera: ${e}`);
    return;
  }
  toast(mic ? `${who} muted` : `${who} camera off`);
  line(mic ? `${who} microphone muted.` : `${who} camera access removed.`);
  await loadClassroomStudents();
}

export function revokeStudentMic(studentId: unknown): Promise<void> {
  return oneAtATime('mic-revoke', studentId, () => revoke(studentId, 'mic'));
}

export function revokeStudentCamera(studentId: unknown): Promise<void> {
  return oneAtATime('camera-revoke', studentId, () => revoke(studentId, 'camera'));
}

let micPoll: ReturnType<typeof setInterval> | null = null;

export function startStudentMicPermissionPoll(): void {
  // A timer already set makes a second call do nothing, so there is never more than one poll.
  // Teachers do not need it.
  if (micPoll || window.isTeacherRole()) return;
  micPoll = setInterval(() => {
    const classId = classIdOf(window.liveSession);
    const scope = window as unknown as { _kvMicEnableBusy?: boolean };
    // Without the media room a grant cannot be used, and the room's join brings the grants with
    // its token: asking meanwhile only repeats the same reply every 8 s.
    if (
      !classId ||
      !mediaJoined() ||
      scope._kvMicEnableBusy ||
      callPage('isLocalMicPublished') === true ||
      !pageFn('api')
    )
      return;
    // The reply is read only for its mic_allowed flag, which must be exactly true. Errors are
    // dropped because the next tick, 8 s later, asks again.
    window
      .api(`/api/v1/live-classes/${idSegment(classId)}/token`)
      .then((reply) => {
        if ((reply as { mic_allowed?: unknown } | null)?.mic_allowed === true)
          callPage('enableStudentMic', { silent: true });
      })
      .catch(() => {});
  }, 8000);
  (window as unknown as { studentMicPollTimer?: unknown }).studentMicPollTimer = micPoll;
}

// ---- reactions ----

export function sendReaction(emoji: unknown): void {
  const e = text(emoji);
  if (!e) return;
  const host = window.isTeacherRole();
  if (!host && window.classPermissions.studentsCanReact === false) {
    toast('Reactions are disabled by the teacher', true);
    return;
  }
  if (!socketOpen()) {
    toast('Still connecting — try again', true);
    return;
  }
  const name = host ? text(window.liveSession?.teacher_name) || 'Teacher' : getStudentName();
  sendClassFrame({ event: 'reaction', emoji: e, name });
  // The sender sees the reaction at once rather than waiting for it to come back; the own user id
  // puts it on the sender's card as well.
  showReactionBurst(e, name, getMyClassroomUserId());
  toggleReactionSheet(false);
}

/**
 * One hide timer per user id, so a reaction from one participant does not shorten another's.
 */
const bubbleTimers: Record<string, ReturnType<typeof setTimeout>> = {};

/**
 * Shows a reaction in two places: a floating glyph over the stage for 1.7 s and, when a user id is
 * given and a card is found, a bubble on that participant's card for 2.8 s.
 */
export function showReactionBurst(emoji: unknown, name?: unknown, userId?: unknown): void {
  const glyph = text(emoji) || '👍';
  let overlay = el('reaction-overlay');
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.id = 'reaction-overlay';
    overlay.className = 'reaction-overlay';
    // Without a video stage the new overlay stays outside the page, so the glyph is not visible
    // and the next call builds the overlay again.
    el('video-stage')?.appendChild(overlay);
  }
  overlay.removeAttribute('aria-hidden');
  const burst = document.createElement('span');
  burst.className = 'reaction-burst';
  burst.textContent = glyph;
  burst.title = text(name);
  // Keeps the glyph away from the edges: left falls from 18% to just under 82% and bottom from 12%
  // to just under 42%. A random value of 0.5 gives 50% for left.
  burst.style.left = `${18 + Math.random() * 64}%`;
  burst.style.bottom = `${12 + Math.random() * 30}%`;
  overlay.appendChild(burst);
  setTimeout(() => burst.remove(), 1700);
  const id = text(userId);
  if (!id) return;
  const bubble =
    document.getElementById(`participant-reaction-${id}`) ??
    (callPage('findParticipantCard', id) as HTMLElement | null);
  // The lookup may yield the bubble itself or the whole card; for a card, the bubble inside it is
  // used, so the glyph never replaces the card's content.
  const target = bubble?.classList.contains('participant-card')
    ? bubble.querySelector<HTMLElement>('.participant-reaction')
    : bubble;
  if (!target) return;
  target.textContent = glyph;
  show(target, true);
  // A new reaction restarts the time. With one at 0 ms and another at 2000 ms, the bubble hides at
  // 4800 ms; without the clear, the first timer would hide it at 2800 ms.
  if (bubbleTimers[id]) clearTimeout(bubbleTimers[id]);
  bubbleTimers[id] = setTimeout(() => show(target, false), 2800);
}

// ---- spotlight ----

export function applySpotlight(mode?: unknown, fromServer = false, userId?: unknown): void {
  const m = text(mode) || 'teacher';
  // An omitted user id keeps the earlier target, while an empty string clears it. The next line
  // then drops the target for every mode but 'student', so no old student id outlives the change
  // to another mode.
  if (userId !== undefined && userId !== null) window.spotlightUserId = text(userId);
  if (m !== 'student') window.spotlightUserId = '';
  window.currentSpotlight = m;
  const stage = el('video-stage');
  if (stage) {
    stage.dataset.spotlight = m;
    if (window.spotlightUserId) stage.dataset.spotlightUser = window.spotlightUserId;
    else delete stage.dataset.spotlightUser;
  }
  document
    .querySelectorAll<HTMLElement>('.spot-btn')
    .forEach((b) => b.classList.toggle('is-active', b.dataset.spot === m));
  document.querySelectorAll<HTMLElement>('#participants-list .participant-card').forEach((card) => {
    card.classList.toggle(
      'spotlight-target',
      m === 'student' && card.dataset.studentId === window.spotlightUserId,
    );
  });
  const board = (window as unknown as { board?: { open?: boolean } }).board;
  // The board is opened only for a choice made on this page; a mode that came from the server
  // leaves it as it is.
  if (!fromServer && m === 'board' && board && !board.open) callPage('toggleBoard', true);
  // Runs after the mode and the target are stored, because it reads both from window.
  updateSpotlightStudentStage();
  callPage('syncMainStageLayers');
  if (window.isTeacherRole()) callPage('refreshTeacherVideoLayout');
}

export function setSpotlight(mode: unknown): void {
  const m = text(mode) || 'teacher';
  applySpotlight(m, false, m === 'student' ? window.spotlightUserId : '');
  if (window.isTeacherRole()) {
    sendClassFrame({
      event: 'spotlight',
      mode: m,
      ...(window.spotlightUserId ? { userId: window.spotlightUserId } : {}),
    });
  }
}

export function spotlightStudent(studentId: unknown): void {
  const id = text(studentId);
  if (!window.isTeacherRole() || !id) return;
  window.spotlightUserId = id;
  applySpotlight('student', false, id);
  sendClassFrame({ event: 'spotlight', mode: 'student', userId: id });
  toast('Spotlighting student');
}

type SpotTrack = {
  attach?: (el?: HTMLMediaElement) => HTMLMediaElement;
  detach?: (el?: HTMLMediaElement) => unknown;
};
/**
 * The track now attached to the stage, or null when the stage holds none.
 * updateSpotlightStudentStage compares against it to avoid attaching the same one twice.
 */
let spotTrack: SpotTrack | null = null;

function clearSpotlightStage(stage: HTMLElement): void {
  // Release comes first because it needs both the stage with its videos and the track; the next
  // two lines discard them.
  releaseTrackVideos(stage, spotTrack);
  spotTrack = null;
  stage.textContent = '';
}

/** The spotlighted student's picture: the camera track attached once more, so the client plays it. */
export function updateSpotlightStudentStage(): void {
  const stage = el('spotlight-student-stage');
  if (!stage) return;
  const id = window.spotlightUserId;
  // The extra picture is for the teacher's page only; in other cases the stage is emptied and
  // hidden, which also lets go of the track.
  const on = window.isTeacherRole() && window.currentSpotlight === 'student' && !!id;
  if (!on) {
    clearSpotlightStage(stage);
    show(stage, false);
    return;
  }
  show(stage, true);
  const track = (callPage('participantCameraTrack', id) as SpotTrack | null) ?? null;
  // The same track with its video still in place is left playing, so repeated layout updates do
  // not restart the picture. A changed or missing track goes on to the clearing below.
  if (track && track === spotTrack && stage.querySelector('video')) return;
  clearSpotlightStage(stage);
  if (!track?.attach) return;
  const video = document.createElement('video');
  video.className = 'spotlight-student-video';
  // Browsers generally let muted video start without a user gesture, and playsinline keeps phones
  // from opening it full screen.
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  stage.appendChild(video);
  track.attach(video);
  spotTrack = track;
  // play() may be refused by the browser, which rejects its promise; that is swallowed so it does
  // not surface as an unhandled rejection.
  video.play?.()?.catch?.(() => {});
}

// ---- class permissions ----

const SWITCHES: Array<[keyof ClassPermissions, string, string]> = [
  ['studentsCanUseCamera', 'perm-camera', 'Students can use camera'],
  ['studentsCanUseMicrophone', 'perm-mic', 'Students can use mic'],
  ['studentsCanChat', 'perm-chat', 'Students can chat'],
  ['studentsCanReact', 'perm-react', 'Students can react'],
  ['studentsCanRaiseHand', 'perm-hand', 'Students can raise hand'],
  ['studentsCanWriteBoard', 'perm-board', 'Students can write on board'],
  ['studentsCanShareScreen', 'perm-screen', 'Students can share screen'],
];

/** Draws the seven switches into the class-controls sheet once. */
export function renderClassPermissionsPanel(): void {
  const panel = el('class-permissions-panel');
  // Existing inputs mean the panel is already drawn. Leaving here also prevents a second change
  // listener, which would send each switch twice.
  if (!panel || panel.querySelector('input')) return;
  panel.innerHTML = SWITCHES.map(
    ([key, id, label]) =>
      `<label class="perm-row"><input type="checkbox" id="${id}" data-perm-key="${key}" /> ${label}</label>`,
  ).join('');
  panel.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    const key = input?.dataset?.permKey;
    if (key) toggleClassPermission(key, input.checked);
  });
  // The boxes are created unticked, so they are set from the current permissions right away.
  syncSwitches();
}

function syncSwitches(): void {
  for (const [key, id] of SWITCHES) {
    const input = el(id) as HTMLInputElement | null;
    if (input) input.checked = window.classPermissions[key] === true;
  }
}

/**
 * Changes the permission first, then sends it, and puts the old state back if the frame did not go
 * out. Only the keys listed in SWITCHES are accepted, and anything but true counts as off.
 */
export function toggleClassPermission(key: unknown, on: unknown): void {
  const k = text(key) as keyof ClassPermissions;
  if (!window.isTeacherRole() || !SWITCHES.some(([name]) => name === k)) return;
  const perms = window.classPermissions;
  // A permission that was never set differs from one set to false: the undo deletes the first and
  // restores the second, because the student checks block only on an explicit false.
  const had = Object.prototype.hasOwnProperty.call(perms, k);
  const before = perms[k];
  perms[k] = on === true;
  // The whole set goes out as a copy, not just the changed key.
  if (!sendClassFrame({ event: 'set_permissions', permissions: { ...perms } })) {
    // Nothing reached the class: the switch shows what students still have.
    if (had) perms[k] = before as boolean;
    else delete perms[k];
    syncSwitches();
    toast('Could not update permission — class chat not connected. Try again in a moment.', true);
    return;
  }
  syncSwitches();
  toast('Permission updated');
}

/**
 * Disables a button when locked and, if a mark is given, shows the same state as a CSS class. A
 * page without the button is left alone.
 */
function lock(id: string, locked: boolean, mark?: string): void {
  const b = el(id) as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = locked;
  if (mark) b.classList.toggle(mark, locked);
}

/** A student's Mic and Cam buttons follow the grants. */
export function syncStudentGrantButtons(): void {
  if (window.isTeacherRole()) return;
  lock('btn-cam', !window.studentCameraAllowed, 'media-locked');
  lock('btn-mic', !window.studentMicAllowed, 'media-locked');
}

/**
 * Merges a received set into the current one; keys it does not mention keep their value, and a
 * value that is not an object changes nothing but still redraws the controls.
 */
export function applyClassPermissions(map: unknown): void {
  if (map && typeof map === 'object' && !Array.isArray(map)) {
    for (const [k, v] of Object.entries(map as Record<string, unknown>)) {
      // Only names of this shape are copied, so 'studentsCanChat' passes while 'studentsCan' or
      // '__proto__' does not. Values must be exactly true: 1 or 'true' is stored as false.
      if (/^studentsCan[A-Za-z]+$/.test(k))
        (window.classPermissions as unknown as Record<string, boolean>)[k] = v === true;
    }
  }
  syncSwitches();
  // The locks below concern students; a teacher's page needs only the switches brought up to date.
  if (window.isTeacherRole()) return;
  const perms = window.classPermissions;
  syncStudentGrantButtons();
  lock('btn-hand', perms.studentsCanRaiseHand === false);
  // The chat button is only marked, not disabled; the lock itself falls on the input field below,
  // with a placeholder that gives the reason.
  el('btn-chat')?.classList.toggle('disabled', perms.studentsCanChat === false);
  lock('btn-react', perms.studentsCanReact === false);
  const input = el('chat-input') as HTMLInputElement | null;
  if (input) {
    input.disabled = perms.studentsCanChat === false;
    input.placeholder =
      perms.studentsCanChat === false ? 'Chat is turned off by the teacher' : 'Type a message…';
  }
}
