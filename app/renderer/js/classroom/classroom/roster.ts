// Who is in the class: the roster from presence (the students list and the media room as
// fallbacks), readable names, the teacher's participant cards, the host list, the camera rail,
// attendance and removal.
import { releaseTrackVideos } from '../../lib/media-elements';
import { classIdOf, isUsefulName, looksLikeUuid } from './rules';
import { addChatMessage } from './chat';
import { updateCamRailLayout } from './layout';
import { callPage, el, pageFn, show, text } from './page';
import { idSegment } from '../../lib/id-segment';

/**
 * One student as given by the presence reply, the students list or the media roster, so no field
 * can be relied on. The id may come under three names, which idOf tries in order, and the index
 * signature lets further fields pass through.
 */
export interface ClassStudent {
  student_id?: string;
  userId?: string;
  user_id?: string;
  name?: string;
  mic_allowed?: boolean;
  camera_allowed?: boolean;
  camera_enabled?: boolean;
  mic_on?: boolean;
  camera_on?: boolean;
  connection_state?: string;
  joined_at?: string;
  is_speaking?: boolean;
  is_teacher?: boolean;
  [key: string]: unknown;
}

/**
 * When escHtml is not on the page, the special characters are removed instead of encoded: "A&B"
 * becomes "AB".
 */
const esc = (v: unknown): string => (pageFn('escHtml') ? window.escHtml(v) : text(v).replace(/[&<>"']/g, ''));

/**
 * Brings ids from different sources to one form, so " AB-1 " and "ab-1" match. Null, undefined and
 * objects give an empty string, which callers treat as no id.
 */
export function normalizeStudentId(id: unknown): string {
  return text(id).trim().toLowerCase();
}

const idOf = (s: ClassStudent | null | undefined): string =>
  text(s?.student_id) || text(s?.userId) || text(s?.user_id);

const isHost = (): boolean => window.isTeacherRole();

// ---- media roster ----

function mediaRoster(): ClassStudent[] {
  try {
    const media = (window as unknown as { LiveClassMedia?: { listRemoteRoster?: () => unknown } })
      .LiveClassMedia;
    const list = media?.listRemoteRoster?.();
    // An absent media layer gives undefined here, which entries turns into an empty list. Teachers
    // are left out because the roster counts students.
    return entries(list).filter((s) => !s.is_teacher);
  } catch {
    return [];
  }
}

/** Index by normalised id (later entries replace earlier ones in place), then add media entries not yet present. */
export function mergeRoster(list: ClassStudent[], media: ClassStudent[]): ClassStudent[] {
  // With nothing to add, the list comes back as a plain copy, including duplicates and entries
  // without an id. The path below drops entries whose student_id is empty.
  if (!media.length) return list.slice();
  const byId: Record<string, ClassStudent> = {};
  for (const s of list) {
    const id = normalizeStudentId(s?.student_id);
    if (id) byId[id] = s;
  }
  for (const s of media) {
    const id = normalizeStudentId(s?.student_id);
    // The listed entry wins over the media one: a list with "A1" and media with "a1" and "b2" give
    // the listed A1 and the media b2.
    if (id && !(id in byId)) byId[id] = s;
  }
  // Object keys set the order: ids that are whole numbers come first in ascending order, the
  // others follow as they were added.
  return Object.values(byId);
}

// ---- names ----

let resolving = 0;

/**
 * Sources are tried in turn: the entry's own name, a raised hand, the known participant names, the
 * media roster, and at last "Student". Without an id just the entry's own name can be used.
 */
export function resolveStudentDisplayName(entry: ClassStudent | null | undefined): string {
  if (!entry) return 'Student';
  const id = normalizeStudentId(idOf(entry));
  const own = text(entry.name).trim();
  if (isUsefulName(own)) return own;
  if (id) {
    let fromHand = '';
    for (const [key, hand] of Object.entries(window.raisedHands || {})) {
      // The loop does not stop at a match, so when several keys normalise to the same id the last
      // useful name is taken.
      if (normalizeStudentId(key) === id && isUsefulName(text(hand?.name))) fromHand = text(hand.name).trim();
    }
    if (fromHand) return fromHand;
    const names = window.__participantNames || {};
    let known = names[id];
    // The direct lookup finds keys stored in normalised form; the slower scan catches those stored
    // with other case or spaces.
    if (known === undefined) {
      const key = Object.keys(names).find((k) => normalizeStudentId(k) === id);
      if (key !== undefined) known = names[key];
    }
    if (known && !looksLikeUuid(known)) return known.trim();
    // The media roster may itself ask for names: a nested request stops before this step.
    if (resolving === 0) {
      resolving += 1;
      try {
        const hit = mediaRoster().find(
          (s) => normalizeStudentId(s.student_id) === id && isUsefulName(text(s.name)),
        );
        if (hit) return text(hit.name).trim();
      } catch {
        // Falls through to the placeholder.
      } finally {
        resolving -= 1;
      }
    }
  }
  return 'Student';
}

export function enrichStudentsWithKnownNames(list: ClassStudent[]): ClassStudent[] {
  // Entries that get a name are copied, so the given objects are not changed; the others are
  // passed on as the same object.
  return (list || []).map((s) => {
    const resolved = resolveStudentDisplayName(s);
    if (resolved.toLowerCase() !== 'student') return { ...s, name: resolved };
    const known = window.__participantNames?.[normalizeStudentId(idOf(s))];
    if (known && known.trim().toLowerCase() !== 'student') return { ...s, name: known };
    return s;
  });
}

// ---- loading ----

const studentsPath = (classId: string, tail: string): string =>
  `/api/v1/live-classes/${idSegment(classId)}/${tail}`;

/**
 * Without a token the header is left out altogether rather than sent empty.
 */
function authHeaders(): Record<string, string> {
  const token = window.getAuthToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Tries presence first. If that fails, a host asks the students list; the next resort is the media
 * roster, and the last is a header count from the socket or, for a host without cards, an error
 * line. Failures are handled here and not thrown, which lets callers start it without awaiting.
 */
export async function loadClassroomStudents(): Promise<void> {
  const sess = window.liveSession;
  const classId = classIdOf(sess);
  if (!sess || !classId || !pageFn('api')) return;
  const media = mediaRoster();
  try {
    const reply = (await window.api(studentsPath(classId, 'presence'), { headers: authHeaders() })) as {
      students?: unknown;
      teacher_name?: unknown;
      active_attendees?: unknown;
    } | null;
    const students = Array.isArray(reply?.students) ? (reply.students as ClassStudent[]) : [];
    const teacherName = text(reply?.teacher_name).trim();
    // Written into the session object, where the host list reads it for the teacher's row.
    if (teacherName) sess.teacher_name = teacherName;
    const merged = mergeRoster(students, media);
    // A reply without active_attendees falls back to the number of merged students, so the count
    // does not drop to zero for want of the field.
    const active = reply && reply.active_attendees !== undefined ? reply.active_attendees : merged.length;
    applyStudentRoster(merged, active);
    return;
  } catch (err) {
    if (isHost()) {
      try {
        const list = await window.api(studentsPath(classId, 'students'), { headers: authHeaders() });
        const merged = mergeRoster(Array.isArray(list) ? (list as ClassStudent[]) : [], media);
        applyStudentRoster(merged, merged.length);
        return;
      } catch (err2) {
        if (media.length) return applyStudentRoster(media, media.length);
        const box = el('participants-list');
        // The error text goes into a list without cards only, so one failed poll does not wipe
        // students already on screen.
        if (box && !box.querySelector('.participant-card')) {
          const msg = text(
            (err2 as { message?: unknown })?.message ?? (err as { message?: unknown })?.message,
          );
          box.innerHTML = `<p class="muted">Could not load students${msg ? ` (${esc(msg)})` : ''}.</p>`;
        }
        return;
      }
    }
    if (media.length) return applyStudentRoster(media, media.length);
    updateParticipantsHeader(window.wsStudentCount || 0);
  }
}

/** The head count: the largest of every count the page has, the teacher not included. */
export function rosterCount(
  listLength: number,
  active: unknown,
  mediaLength: number,
  socketCount: number,
): number {
  // The count arrives untyped: "5" is read as 5, and anything that is not a finite number counts
  // as 0. With 3 listed, 5 active, 2 in media and 4 on the socket the result is 5.
  const n = Number(active);
  return Math.max(listLength, Number.isFinite(n) ? n : 0, mediaLength, socketCount || 0);
}

/**
 * Set before the request goes out, so the attendance log is asked for once from here, whatever the
 * outcome, and not again at each poll.
 */
let attendanceLoaded = false;

/**
 * Accepts any value and keeps plain objects only, so the code behind it can read fields without
 * testing for null or nested arrays.
 */
const entries = (list: unknown): ClassStudent[] =>
  Array.isArray(list)
    ? list.filter((s): s is ClassStudent => !!s && typeof s === 'object' && !Array.isArray(s))
    : [];

/**
 * The common end of the loading paths that have a roster. The media roster is read again here,
 * since students may have joined while the request was running. A host gets cards, host list and
 * counts; a student gets the counts alone.
 */
export function applyStudentRoster(students: ClassStudent[], active: unknown): void {
  const media = mediaRoster();
  const list = mergeRoster(enrichStudentsWithKnownNames(entries(students)), media);
  const count = rosterCount(list.length, active, media.length, window.wsStudentCount);
  if (isHost()) {
    renderClassroomStudents(list);
    // Has to follow the rendering, which sets the header to the number of listed students; this
    // call puts the larger overall count in its place.
    updateParticipantsHeader(count);
    if (!attendanceLoaded) {
      attendanceLoaded = true;
      void loadClassAttendance();
    }
    if (Object.keys(window.raisedHands || {}).length) callPage('renderRaisedHands');
    return;
  }
  updateParticipantsHeader(count);
  const badge = el('audience-badge');
  if (badge) badge.textContent = `${count + 1} in class`;
}

/** The students counted last; the teacher is added in every header. */
let headCount = 0;

/** One count for the strip and the host list, so that the two never disagree. */
export function updateParticipantsHeader(studentCount: number): void {
  // Invalid and negative counts become 0 and fractions are cut, so the header shows at least (1),
  // the teacher. The number is kept because the host list compares it with its own length.
  headCount = Math.max(0, Math.trunc(Number(studentCount) || 0));
  for (const id of ['participants-count', 'host-participants-count']) {
    const head = el(id);
    if (head) head.textContent = `(${headCount + 1})`;
  }
}

/**
 * Clears a former timer first, so repeated calls do not leave two polls running. The first load
 * happens at once. The role is read when the poll starts, so a later change of role does not alter
 * the interval.
 */
export function startClassroomStudentsPoll(): void {
  if (window.classStudentsPollTimer) clearInterval(window.classStudentsPollTimer);
  void loadClassroomStudents();
  window.classStudentsPollTimer = setInterval(() => void loadClassroomStudents(), isHost() ? 8000 : 20_000);
}

let debounce: ReturnType<typeof setTimeout> | null = null;

export function refreshLiveKitRoster(): void {
  if (!window.liveSession) return;
  // Not awaited: the flush below works with the cards that exist now, and for a host the rendering
  // flushes again once the new roster has arrived.
  void loadClassroomStudents();
  flushPendingStudentVideos();
  if (pageFn('scheduleReattachParticipantVideos')) callPage('scheduleReattachParticipantVideos');
  else callPage('reattachParticipantVideos');
}

/**
 * Each call restarts the 600 ms, so a burst of joins leads to one refresh after the last of them.
 */
export function refreshLiveKitRosterDebounced(): void {
  if (debounce) clearTimeout(debounce);
  debounce = setTimeout(() => {
    debounce = null;
    refreshLiveKitRoster();
  }, 600);
}

// ---- cards ----

const isRaised = (id: string): boolean => {
  const hands = window.raisedHands || {};
  // Tries the id as given and in lower case, because the keys of raisedHands are not normalised
  // here.
  return id in hands || id.toLowerCase() in hands;
};

export function formatParticipantTime(iso: unknown): string {
  const t = pageFn('parseUtcIso') ? window.parseUtcIso(iso) : null;
  if (!t) return '';
  return t.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

function statusLine(s: ClassStudent, id: string, inPlace: boolean): string {
  const cam = inPlace
    ? s.camera_enabled || s.camera_allowed
      ? '📷 Live'
      : '📷 Off'
    : s.camera_enabled
      ? '📷 Live'
      : s.camera_allowed
        ? '📷 Ready'
        : '📷 Off';
  const parts = [s.mic_allowed ? '🎤 On' : '🎤 Off', cam];
  if (isRaised(id)) parts.push('✋ Raised');
  // The parts are joined as HTML, so the formatted time is escaped before it goes in.
  if (s.joined_at) parts.push(`Joined ${esc(formatParticipantTime(s.joined_at))}`);
  return parts.map((p) => `<span>${p}</span>`).join('');
}

/**
 * The buttons carry no handlers of their own. Those with data-card-action are served by the one
 * listener on the list; the lower-hand button uses data-hand-action, which that listener does not
 * match.
 */
function buttonsHtml(s: ClassStudent, id: string): string {
  const eid = esc(id);
  const name = esc(text(s.name) || 'Student');
  const b = (action: string, label: string, extra = ''): string =>
    `<button type="button" class="card-btn" data-card-action="${action}" data-student-id="${eid}"${extra}>${label}</button>`;
  return [
    s.mic_allowed
      ? b('mute-student', 'Mute')
      : b('allow-speak', 'Allow to speak', ` data-student-name="${name}"`),
    s.camera_allowed ? b('revoke-cam', 'Revoke cam') : b('allow-cam', 'Allow cam'),
    isRaised(id)
      ? `<button type="button" class="card-btn" data-hand-action="lower" data-user-id="${eid}">Lower hand</button>`
      : '',
    b('spotlight-student', 'Spotlight'),
    b('remove-student', 'Remove'),
  ].join('');
}

/**
 * Holds exactly what decides the buttons: the id, both grants and the raised hand. A button that
 * depends on another field needs that field added here, or existing cards will keep the old row.
 */
const stateKey = (s: ClassStudent, id: string): string =>
  JSON.stringify([id, !!s.mic_allowed, !!s.camera_allowed, isRaised(id)]);

/**
 * Builds the whole card as HTML, so names and ids pass through esc. The data-student-id and the
 * participant-video id are how findParticipantCard, videoSlot and the detach step find the card
 * again, and data-key lets a later update see whether the button row has to change.
 */
export function buildParticipantCardHtml(s: ClassStudent): string {
  const id = text(s.student_id);
  const eid = esc(id);
  const display = resolveStudentDisplayName(s);
  // Upper-cased so that the state is recognised in whatever case it arrives; an unknown or empty
  // state gets no label.
  const state = text(s.connection_state).toUpperCase();
  const marks = ['participant-card'];
  if (isRaised(id)) marks.push('raised');
  if (s.camera_enabled) marks.push('camera-on');
  if (state === 'CONNECTING' || state === 'RECONNECTING') marks.push('is-reconnecting');
  if (s.is_speaking) marks.push('is-speaking');
  const label =
    state === 'RECONNECTING'
      ? 'Reconnecting…'
      : state === 'CONNECTING'
        ? 'Connecting…'
        : state === 'DISCONNECTED'
          ? 'Offline'
          : '';
  return (
    `<div class="${marks.join(' ')}" data-student-id="${eid}" data-camera-on="${s.camera_enabled ? '1' : '0'}">` +
    (label ? `<span class="conn-label">${label}</span>` : '') +
    `<span class="participant-reaction hidden" id="participant-reaction-${eid}"></span>` +
    `<div class="participant-video${s.camera_enabled ? '' : ' hidden'}" id="participant-video-${eid}"></div>` +
    `<span class="participant-avatar">${esc(display.charAt(0).toUpperCase())}</span>` +
    `<span class="participant-name">${esc(display)}</span>` +
    `<div class="participant-status">${statusLine(s, id, false)}</div>` +
    (isHost()
      ? `<div class="participant-actions" data-key="${esc(stateKey(s, id))}">${buttonsHtml(s, id)}</div>`
      : '') +
    `</div>`
  );
}

/**
 * Changes an existing card in place and leaves its video slot alone, so a playing camera is not
 * interrupted by the poll.
 */
export function updateParticipantCardContent(card: HTMLElement | null, s: ClassStudent): void {
  if (!card || !s) return;
  // An entry without an id takes the one stored on the card, which keeps the buttons tied to the
  // right student.
  const id = text(s.student_id) || card.dataset.studentId || '';
  card.classList.toggle('raised', isRaised(id));
  const cam = !!(s.camera_enabled || s.camera_allowed);
  card.classList.toggle('camera-on', cam);
  card.dataset.cameraOn = cam ? '1' : '0';
  const name = card.querySelector('.participant-name');
  if (name) name.textContent = resolveStudentDisplayName(s);
  const status = card.querySelector('.participant-status');
  const html = statusLine(s, id, true);
  // Written only on a difference, so a poll that brings nothing new does not touch the page.
  if (status && status.innerHTML !== html) status.innerHTML = html;
  if (!isHost()) return;
  let actions = card.querySelector<HTMLElement>('.participant-actions');
  if (!actions) {
    actions = document.createElement('div');
    actions.className = 'participant-actions';
    card.appendChild(actions);
  }
  const key = stateKey(s, id);
  // Replacing the row makes new button elements and would take the keyboard focus away, so it
  // happens only when the key differs.
  if (actions.dataset.key !== key) {
    actions.dataset.key = key;
    actions.innerHTML = buttonsHtml(s, id);
  }
}

export function findParticipantCard(studentId: unknown): HTMLElement | null {
  const id = text(studentId);
  if (!id) return null;
  const lower = id.toLowerCase();
  // Compares the stored ids one by one instead of putting the id into a selector, so ids with
  // quotes or other special characters need no escaping.
  const cards = document.querySelectorAll<HTMLElement>('#participants-list .participant-card');
  for (const card of cards) {
    const cid = card.dataset.studentId ?? '';
    if (cid === id || cid.toLowerCase() === lower) return card;
  }
  return null;
}

function cardFromHtml(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.firstElementChild as HTMLElement;
}

/**
 * Gives a camera somewhere to appear before the roster lists its student. An existing card is
 * returned as it is; without one, a page that is not the host's gets null. The grants in the new
 * card are provisional and are replaced when a roster with this student is rendered.
 */
export function ensureParticipantCardForStudent(studentId: unknown, name?: unknown): HTMLElement | null {
  const found = findParticipantCard(studentId);
  if (found || !isHost() || !text(studentId)) return found;
  const list = el('participants-list');
  if (!list) return null;
  // The line shown for an empty class must go before the first card is added.
  list.querySelector(':scope > p')?.remove();
  const card = cardFromHtml(
    buildParticipantCardHtml({
      student_id: text(studentId),
      name: text(name) || 'Student',
      mic_allowed: true,
      camera_allowed: true,
    }),
  );
  list.appendChild(card);
  bindParticipantActionClicks();
  return card;
}

/**
 * Reconciles the cards with the roster instead of rewriting the list: known students are updated,
 * new ones appended, missing ones removed. Rewriting would destroy the video elements inside the
 * cards. Entries without a student_id get no card.
 */
export function renderClassroomStudents(given: ClassStudent[]): void {
  const list = el('participants-list');
  if (!list || !isHost()) return;
  const students = entries(given);
  // Adding and removing cards can shift the view, so both positions are remembered here and put
  // back at the end.
  const scroll = list.scrollLeft;
  const scrollTop = list.scrollTop;
  const cards = Array.from(list.querySelectorAll<HTMLElement>(':scope > .participant-card'));
  if (!students.length) {
    // An empty roster leaves existing cards standing; the message goes only into a list that has
    // none.
    if (!cards.length) list.innerHTML = '<p class="muted">No students in class yet.</p>';
    updateParticipantsHeader(0);
    renderHostParticipantList([]);
    return;
  }
  list.querySelector(':scope > p')?.remove();
  // Matches by the exact id, unlike findParticipantCard, which also ignores case.
  const byId = new Map(cards.map((c) => [c.dataset.studentId ?? '', c]));
  const keep = new Set<string>();
  let changed = false;
  for (const s of students) {
    const id = text(s.student_id);
    if (!id) continue;
    keep.add(id);
    const card = byId.get(id);
    if (card) updateParticipantCardContent(card, s);
    else {
      list.appendChild(cardFromHtml(buildParticipantCardHtml(s)));
      changed = true;
    }
  }
  for (const [id, card] of byId) {
    if (keep.has(id)) continue;
    // Must come before the card is removed, because the camera's slot is looked up in the
    // document.
    detachParticipantCameraVideo(id);
    card.remove();
    changed = true;
  }
  // Capped at six: nine cards give "6".
  list.dataset.count = String(Math.min(6, list.querySelectorAll(':scope > .participant-card').length));
  updateParticipantsHeader(students.length);
  if (changed) callPage('reattachParticipantVideos');
  // Cards added above may offer a place to cameras that arrived before their student was listed.
  flushPendingStudentVideos();
  bindParticipantActionClicks();
  renderHostParticipantList(students);
  list.scrollLeft = scroll;
  list.scrollTop = scrollTop;
}

/**
 * One listener on the list serves all cards, including those added later, so it must be bound
 * once; a second one would carry out each action twice. If the list is not on the page yet the
 * flag stays false and a later call binds it.
 */
let cardClicksBound = false;

export function bindParticipantActionClicks(): void {
  const list = el('participants-list');
  if (cardClicksBound || !list) return;
  cardClicksBound = true;
  list.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('[data-card-action]') as HTMLElement | null;
    // The role is checked at the time of the click, not when the listener is bound.
    if (!btn || !window.isClassroomHost()) return;
    const id = btn.dataset.studentId ?? '';
    switch (btn.dataset.cardAction) {
      case 'allow-speak':
        return void callPage('grantStudentMic', id, btn.dataset.studentName || 'Student');
      case 'mute-student':
        return void callPage('revokeStudentMic', id);
      case 'allow-cam':
        return void callPage('grantStudentCamera', id);
      case 'revoke-cam':
        return void callPage('revokeStudentCamera', id);
      case 'spotlight-student':
        return void callPage('spotlightStudent', id);
      case 'remove-student':
        return void removeStudentFromClass(id);
    }
  });
}

// ---- host list ----

export function renderHostParticipantList(students?: unknown): void {
  if (!isHost()) return;
  const box = el('host-participants-list');
  const roster = enrichStudentsWithKnownNames(entries(students));
  // Saved before the filter is applied, so clearing the filter brings everyone back.
  // findStudentInRoster reads the same list.
  window.lastClassroomStudents = roster;
  const filter = text(window.hostParticipantFilter).trim().toLowerCase();
  const icon = (on: boolean, glyph: string): string => `<span class="pi${on ? ' on' : ''}">${glyph}</span>`;
  const rows = [
    `<div class="host-row teacher"><span class="participant-avatar">T</span><span class="participant-name">${esc(
      text(window.liveSession?.teacher_name) || 'Teacher',
    )}</span>${icon(true, '🎤')}${icon(true, '📷')}</div>`,
  ];
  const matching = roster.filter((s) => {
    if (!filter) return true;
    return (
      resolveStudentDisplayName(s).toLowerCase().includes(filter) ||
      text(s.name).toLowerCase().includes(filter)
    );
  });
  for (const s of matching) {
    const display = resolveStudentDisplayName(s);
    const id = esc(idOf(s));
    // A microphone that is allowed or reported on counts as on, and this decides both the icon and
    // which of the two buttons is offered; the camera follows the same rule.
    const mic = !!(s.mic_allowed || s.mic_on);
    const cam = !!(s.camera_allowed || s.camera_on);
    rows.push(
      `<div class="host-row"><span class="participant-avatar">${esc(display.charAt(0).toUpperCase())}</span>` +
        `<span class="participant-name">${esc(display)}</span>${icon(mic, '🎤')}${icon(cam, '📷')}` +
        (mic
          ? `<button type="button" data-host-action="kvMuteStudent" data-user-id="${id}">Mute</button>`
          : `<button type="button" data-host-action="kvAllowSpeak" data-user-id="${id}" data-user-name="${esc(display)}">Mic</button>`) +
        (cam
          ? `<button type="button" data-host-action="kvRevokeCam" data-user-id="${id}">Cam off</button>`
          : `<button type="button" data-host-action="kvAllowCam" data-user-id="${id}">Cam</button>`) +
        `</div>`,
    );
  }
  if (filter && !matching.length) rows.push('<p class="muted">No match.</p>');
  if (box) box.innerHTML = rows.join('');
  const head = el('host-participants-count');
  // Counts the whole roster, not the rows left by the filter. With 4 students listed and a head
  // count of 6 it shows (7), the teacher included.
  if (head) head.textContent = `(${Math.max(headCount, roster.length) + 1})`;
}

export function filterHostParticipants(value: unknown): void {
  window.hostParticipantFilter = text(value);
  renderHostParticipantList(window.lastClassroomStudents);
}

// ---- attendance and removal ----

export async function loadClassAttendance(): Promise<void> {
  const classId = classIdOf(window.liveSession);
  if (!isHost() || !classId || !pageFn('api')) return;
  let reply: { records?: unknown } | null;
  try {
    reply = (await window.api(studentsPath(classId, 'attendance'))) as { records?: unknown } | null;
  } catch {
    // A failed request leaves the panel as it was, hidden or with its former lines.
    return;
  }
  const log = el('attendance-log');
  if (!log) return;
  show(el('attendance-panel'), true);
  const records = Array.isArray(reply?.records) ? (reply.records as Array<Record<string, unknown>>) : [];
  log.innerHTML = records.length
    ? records
        .map((r) => {
          const left = r?.left_at ? ` · left ${esc(formatParticipantTime(r.left_at))}` : '';
          return `<div class="attendance-line">${esc(text(r?.name))} joined at ${esc(formatParticipantTime(r?.joined_at))}${left}</div>`;
        })
        .join('')
    : '<p class="muted">No attendance yet.</p>';
}

export async function removeStudentFromClass(studentId: unknown): Promise<void> {
  const classId = classIdOf(window.liveSession);
  const id = text(studentId).trim();
  if (!classId || !id || !pageFn('api')) return;
  try {
    await window.api(`${studentsPath(classId, 'students')}/${idSegment(id)}/remove`, {
      method: 'POST',
    });
    // The card is not removed here: the fresh roster decides, and rendering drops the card once
    // the student is missing from it.
    void loadClassroomStudents();
  } catch (err) {
    addChatMessage('', `Could not remove student: ${text((err as { message?: unknown })?.message)}`, true);
  }
}

// ---- camera tiles ----

interface TrackLike {
  id?: string;
  attach?: (element?: HTMLMediaElement) => HTMLMediaElement;
  detach?: (element?: HTMLMediaElement) => unknown;
  mediaStreamTrack?: MediaStreamTrack;
}

/**
 * Cameras that arrived before there was a place to show them, by student id. A newer track for the
 * same student replaces the waiting one, and attaching or detaching clears the entry.
 */
const pending: Record<string, TrackLike> = {};
/** The camera track shown for each student; the media client plays it and is told when it stops. */
const shownTracks = new Map<string, TrackLike>();

/** The student's camera as the media client hands it over, for other views of it (spotlight). */
export function participantCameraTrack(studentId: unknown): TrackLike | null {
  return shownTracks.get(text(studentId)) ?? null;
}

/**
 * Lower-cased to match the comparison in railSlot, which keeps the teacher's own camera out of the
 * student rail.
 */
function teacherIdentity(): string {
  const s = window.liveSession;
  return (
    text(s?.teacher_id) ||
    text((s as { teacherId?: unknown } | null)?.teacherId) ||
    text(s?.identity)
  ).toLowerCase();
}

/**
 * Finds or creates the student's tile in the rail, so calling it has an effect on the page. It
 * gives null for a student's page, an empty id, a missing rail or the teacher's own id, and
 * videoSlot then turns to the card.
 */
function railSlot(studentId: string): HTMLElement | null {
  const rail = el('student-cam-rail');
  if (!isHost() || !studentId || !rail || studentId.toLowerCase() === teacherIdentity()) return null;
  let tile = Array.from(rail.querySelectorAll<HTMLElement>('.cam-tile')).find(
    (t) => t.dataset.railStudentId === studentId,
  );
  if (!tile) {
    tile = document.createElement('div');
    tile.className = 'cam-tile';
    tile.dataset.railStudentId = studentId;
    const box = document.createElement('div');
    box.className = 'cam-box';
    const label = document.createElement('span');
    label.className = 'cam-label';
    const cardName = findParticipantCard(studentId)?.querySelector('.participant-name')?.textContent ?? '';
    // Uses the initial from the card's name, or "S" while there is no card or its name is empty.
    label.textContent = (cardName.charAt(0) || 'S').toUpperCase();
    tile.append(box, label);
    rail.appendChild(tile);
  }
  show(rail, true);
  updateCamRailLayout();
  return tile.querySelector<HTMLElement>('.cam-box');
}

function videoSlot(studentId: string): HTMLElement | null {
  return (
    railSlot(studentId) ??
    findParticipantCard(studentId)?.querySelector<HTMLElement>('.participant-video') ??
    document.getElementById(`participant-video-${studentId}`)
  );
}

/**
 * Finds a slot, lets go of the former track, then has the client make a video element for the new
 * one. Without a slot the track waits in pending and a host asks for a fresh roster, whose
 * rendering tries again.
 */
export function attachParticipantCameraVideo(studentId: unknown, given: unknown): void {
  const track = given as TrackLike | null | undefined;
  const id = text(studentId);
  if (!id || !track) return;
  if (isHost()) ensureParticipantCardForStudent(id, 'Student');
  const slot = videoSlot(id);
  if (!slot) {
    pending[id] = track;
    if (isHost()) refreshLiveKitRosterDebounced();
    return;
  }
  delete pending[id];
  const current = slot.querySelector('video');
  const stream = current?.srcObject as MediaStream | null | undefined;
  const shownTrack = stream?.getVideoTracks?.()[0];
  const card = findParticipantCard(id);
  // The same browser track is already playing here, perhaps under a new client object. Showing the
  // slot is enough, and attaching again would interrupt the picture.
  if (shownTrack && track.mediaStreamTrack && shownTrack.id === track.mediaStreamTrack.id) {
    show(slot, true);
    card?.classList.add('camera-on');
    return;
  }
  // The former track is needed to release its elements, so this runs before the map entry is
  // overwritten and before the slot is emptied.
  releaseTrackVideos(slot, shownTracks.get(id));
  slot.textContent = '';
  shownTracks.set(id, track);
  // Called without an element, so the client creates one and returns it.
  const video = track.attach?.();
  if (video) {
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.className = 'participant-video-el';
    slot.appendChild(video);
    video.play?.()?.catch?.(() => {});
  }
  show(slot, true);
  card?.classList.add('camera-on');
  updateCamRailLayout();
  callPage('updateSpotlightStudentStage');
}

export function detachParticipantCameraVideo(studentId: unknown): void {
  const id = text(studentId);
  // Read before the entry is deleted, as the releases below need it.
  const track = shownTracks.get(id);
  shownTracks.delete(id);
  // A track still waiting is dropped as well, or the next flush would bring the camera back after
  // it was taken away.
  delete pending[id];
  const rail = el('student-cam-rail');
  if (rail) {
    for (const tile of Array.from(rail.querySelectorAll<HTMLElement>('.cam-tile'))) {
      if (tile.dataset.railStudentId !== id) continue;
      releaseTrackVideos(tile, track);
      tile.remove();
    }
    if (!rail.querySelector('.cam-tile')) show(rail, false);
  }
  updateCamRailLayout();
  const card = findParticipantCard(id);
  // Does not go through videoSlot, which on the host's page could create a new rail tile just
  // after the old one was removed.
  const slot =
    document.getElementById(`participant-video-${id}`) ??
    card?.querySelector<HTMLElement>('.participant-video');
  if (slot) {
    releaseTrackVideos(slot, track);
    slot.textContent = '';
    show(slot, false);
  }
  card?.classList.remove('camera-on');
  callPage('updateSpotlightStudentStage');
}

export function flushPendingStudentVideos(): void {
  // Object.entries takes a snapshot, so attaching may delete an entry or put it back during the
  // loop without disturbing it.
  for (const [id, track] of Object.entries(pending)) attachParticipantCameraVideo(id, track);
}

export function setParticipantCameraOn(studentId: unknown, on: boolean): void {
  findParticipantCard(studentId)?.classList.toggle('camera-on', !!on);
}

/**
 * Both the track and its publication must be present and unmuted, and the publication must still
 * hold a track. A missing isMuted counts as not muted.
 */
export function isParticipantVideoLive(given: unknown): boolean {
  const entry = given as {
    track?: { isMuted?: boolean };
    publication?: { isMuted?: boolean; track?: unknown };
  } | null;
  return (
    !!entry?.track &&
    !!entry.publication &&
    !entry.track.isMuted &&
    !entry.publication.isMuted &&
    !!entry.publication.track
  );
}

/**
 * Searches the list saved by renderHostParticipantList. Ids are normalised on both sides, so case
 * and surrounding spaces do not matter; an empty id gives null.
 */
export function findStudentInRoster(studentId: unknown): ClassStudent | null {
  const id = normalizeStudentId(studentId);
  if (!id) return null;
  return (
    (window.lastClassroomStudents as ClassStudent[]).find((s) => normalizeStudentId(idOf(s)) === id) ?? null
  );
}

/**
 * A student who is not in the roster gets false for both. A camera reported as on counts as
 * allowed, while for the microphone the grant alone is read.
 */
export function getStudentPermState(studentId: unknown): { mic_allowed: boolean; camera_allowed: boolean } {
  const s = findStudentInRoster(studentId);
  return { mic_allowed: !!s?.mic_allowed, camera_allowed: !!(s?.camera_allowed || s?.camera_on) };
}
