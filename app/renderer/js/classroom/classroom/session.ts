// The classroom from arrival to departure: the record, who the user is, the boot order, the
// status surfaces, the room snapshot, the class detail, the scheduled end, End and Leave.
import {
  OWN_CHAT_MAX,
  chooseClassroomToken,
  classIdOf,
  destinationForRole,
  destinationWithoutRecord,
  isUsefulName,
  normalizeRecord,
  planScheduledEnd,
  roleTest,
  studentToastText,
} from './rules';
import { addChatMessage } from './chat';
import { connectChat, sendClassFrame, startBootRetry } from './socket';
import {
  bindClassroomAudioUnlock,
  showHostTools,
  showStudentTools,
  showVideoPlaceholder,
  startClassElapsedTimer,
  updateAudienceStats,
} from './layout';
import {
  awaitPage,
  callPage,
  el,
  mediaJoined,
  navigate,
  pageFn,
  show,
  socketOpen,
  storeRead,
  text,
} from './page';
import { idSegment } from '../../lib/id-segment';

/**
 * Carries one class page from boot to departure around a shared record, window.liveSession. Boot
 * loads and normalizes that record, starts chat and video side by side, then syncs with the
 * service in the background and arms the scheduled end. Status changes and room snapshots are
 * turned into pill, banner, chat lines and roster, mostly depending on whether the page is the
 * host. Once a class is running, the endings here meet in leaveClassroom, which first closes the
 * record to writes, then releases media and socket, and navigates last.
 */
const SESSION_KEY = 'live_session';

// ---- who the user is ----

export function isTeacherRole(): boolean {
  const sess = window.liveSession;
  const verdict = roleTest(sess, storeRead);
  // Asking the question can change the record. With an empty role, a stored account role of
  // "teacher" and a teacher token, the verdict is host with recoveredRole "teacher"; that goes
  // onto the record in memory, so the next call is answered by the record's own role. Storage sees
  // it only at the next save.
  if (verdict.recoveredRole && sess) sess.role = verdict.recoveredRole;
  return verdict.host;
}

export function isClassroomHost(): boolean {
  return isTeacherRole();
}

/**
 * Without a record the page counts as not host, so the general token is looked up first. The order
 * only sets preference: all three keys are tried before the result is ''.
 */
export function getAuthToken(): string {
  return chooseClassroomToken(window.liveSession ? isTeacherRole() : false, storeRead);
}

// ---- the record ----

export function loadLiveSession(): LiveSessionRecord | null {
  // A loader supplied by the page replaces the storage lookup entirely, and its result is returned
  // as it is.
  if (pageFn('loadLiveSessionData')) return window.loadLiveSessionData();
  for (const store of [localStorage, sessionStorage]) {
    try {
      const raw = store.getItem(SESSION_KEY);
      if (!raw) continue;
      const parsed: unknown = JSON.parse(raw);
      // Arrays and primitives are refused like broken JSON, and the loop moves on, so a damaged
      // localStorage entry does not hide a good one in sessionStorage.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as LiveSessionRecord;
    } catch {
      // Try the other storage.
    }
  }
  return null;
}

/** Set when the leave begins: from then on the record is only removed, never written. */
let recordClosed = false;

/**
 * The token is read afresh on each call, so a sign-out during a pending request blocks the write
 * just as a leave does.
 */
export function liveSessionWritable(): boolean {
  return !recordClosed && !!getAuthToken();
}

/**
 * When writing is closed, even the copy in memory stays as it was. Otherwise the record goes onto
 * window before the room check, so a reconnect started there already finds the new record in
 * place.
 */
export function saveLiveSession(sess: LiveSessionRecord | null): void {
  if (!sess || !liveSessionWritable()) return;
  window.liveSession = sess;
  followRecordRoom(sess);
  if (pageFn('persistLiveSession')) {
    window.persistLiveSession(sess);
    return;
  }
  try {
    localStorage.setItem(SESSION_KEY, JSON.stringify(sess));
  } catch {
    // Kept in memory for this page.
  }
}

/** The class socket always sits in the record's room: a change of room moves it, once. */
function followRecordRoom(sess: LiveSessionRecord): void {
  const ws = window.liveSocket;
  const room = text(sess.room_id).trim();
  // Only a socket tagged with a different room is moved: tag "a" with record room "b" reconnects,
  // while an untagged socket or a record without a room changes nothing.
  if (ws && room && ws._kvRoom !== undefined && ws._kvRoom !== room) void connectChat(true);
}

/**
 * The window flag is set even without a record. With one, the grant is saved too, which is how
 * boot can restore it from mic_allowed after a reload.
 */
export function syncStudentMicState(allowed: boolean): void {
  window.studentMicAllowed = !!allowed;
  const sess = window.liveSession;
  if (!sess) return;
  sess.mic_allowed = !!allowed;
  saveLiveSession(sess);
}

// ---- status surfaces ----

export function setStatus(msg: string): void {
  const line = el('cr-status');
  if (!line) return;
  // Only the host has a visible status line; for anyone else it is emptied and hidden whatever the
  // message. News meant for students therefore needs a chat line, toast or overlay as well.
  if (isTeacherRole()) {
    line.textContent = msg;
    show(line, true);
  } else {
    line.textContent = '';
    show(line, false);
  }
}

export function updateSessionStatusPill(status: unknown): void {
  const pill = el('live-status-pill');
  if (!pill) return;
  // A blank status reads as LIVE. Other unknown values are shown in capitals with neither the
  // lobby nor the ended style.
  const value = text(status).trim().toUpperCase() || 'LIVE';
  pill.textContent = value;
  pill.classList.toggle('lobby', value === 'LOBBY');
  pill.classList.toggle('ended', value === 'ENDED');
}

export function showLobbyBanner(visible: boolean): void {
  show(el('lobby-banner'), visible);
}

export function setJoinOverlay(visible: boolean, msg?: string): void {
  const label = el('class-join-overlay-text');
  if (label && msg) label.textContent = msg;
  show(el('class-join-overlay'), visible);
}

export function maybeHideJoinOverlay(): void {
  // A student's overlay goes whenever this is called, connected or not. The host's stays until the
  // socket is open or the media room is joined, so the timed call at 4 s in boot may leave it up.
  if (!isTeacherRole() || socketOpen() || mediaJoined()) setJoinOverlay(false);
}

export function applySessionStatus(status: unknown): void {
  const value = text(status).trim().toUpperCase();
  updateSessionStatusPill(value);
  // The host gets the pill but not the lobby banner, and the join overlay is not touched here. For
  // students an unknown status hides the banner and leaves the overlay alone.
  if (isTeacherRole()) {
    showLobbyBanner(false);
    return;
  }
  if (value === 'LOBBY' || value === 'SCHEDULED') {
    showLobbyBanner(true);
    setJoinOverlay(false);
  } else if (value === 'LIVE') {
    showLobbyBanner(false);
    maybeHideJoinOverlay();
  } else if (value === 'ENDED') {
    showLobbyBanner(false);
    setJoinOverlay(false);
  } else {
    showLobbyBanner(false);
  }
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function showClassroomToast(message: unknown, isError = false): void {
  const box = el('classroom-toast');
  if (!box) return;
  box.textContent = studentToastText(text(message), !!isError, isTeacherRole());
  box.classList.toggle('error', !!isError);
  show(box, true);
  // Without this, an earlier toast's timer would cut a later one short: a plain toast at 0 s and
  // an error at 3 s would vanish together at 3.2 s instead of the error staying until 7.5 s.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => show(box, false), isError ? 4500 : 3200);
}

// ---- room snapshot ----

const str = (v: unknown): string => text(v).trim();
const rec = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

export function applyRoomSnapshot(snapshot: Record<string, unknown> | null | undefined): void {
  if (!snapshot) return;
  const me = str(window.__myChatUserId).toLowerCase();
  const ownTexts = window.__ownRecentChat.slice(-OWN_CHAT_MAX);
  for (const item of Array.isArray(snapshot.recentChat) ? snapshot.recentChat : []) {
    const line = rec(item);
    if (!line || line.event !== 'chat') continue;
    const said = text(line.text);
    // A replayed line is skipped only when the sender is this user, ignoring case, and its exact
    // text is among the last 50 kept in __ownRecentChat. Without a known own id nothing is
    // skipped.
    if (me && str(line.user_id).toLowerCase() === me && ownTexts.includes(said)) continue;
    const name = str(line.name) || (line.role === 'teacher' ? 'Teacher' : 'Student');
    addChatMessage(name, said, false, line.eventId);
  }
  const participants = Array.isArray(snapshot.participants) ? snapshot.participants : [];
  for (const item of participants) {
    const p = rec(item);
    if (!p) continue;
    const id = str(p.userId) || str(p.participantId) || str(p.user_id);
    const name = str(p.name) || str(p.displayName);
    // Ids are lower-cased as keys, so lookups must do the same. A placeholder "Student" or a bare
    // UUID never replaces a better name learned earlier.
    if (id && isUsefulName(name)) window.__participantNames[id.toLowerCase()] = name;
  }
  const host = isTeacherRole();
  // An empty participant list leaves the host's drawn roster as it is instead of clearing it.
  if (host && participants.length) {
    const roster = participants
      .map(rec)
      .filter((p): p is Record<string, unknown> => !!p)
      .filter((p) => str(p.role).toUpperCase() !== 'TEACHER' && str(p.connectionState) !== 'DISCONNECTED')
      .map((p) => {
        const id = str(p.userId) || str(p.participantId);
        const name = pageFn('resolveStudentDisplayName')
          ? text(
              callPage('resolveStudentDisplayName', {
                student_id: id,
                name: str(p.name) || str(p.displayName),
              }),
            )
          : str(p.name) || str(p.displayName);
        // A device that is on counts as allowed: cameraAllowed false with cameraEnabled true gives
        // camera_allowed true. Only camera_enabled tells whether the camera is really on.
        return {
          student_id: id,
          name,
          mic_allowed: !!(p.micAllowed || p.microphoneEnabled),
          camera_allowed: !!(p.cameraAllowed || p.cameraEnabled),
          joined_at: p.joinedAt,
          connection_state: p.connectionState,
          camera_enabled: !!p.cameraEnabled,
        };
      });
    callPage('renderClassroomStudents', roster);
    callPage('flushPendingStudentVideos');
    if (pageFn('scheduleReattachParticipantVideos')) callPage('scheduleReattachParticipantVideos');
    else callPage('reattachParticipantVideos');
  }
  for (const item of Array.isArray(snapshot.raisedHands) ? snapshot.raisedHands : []) {
    const hand = rec(item);
    if (hand && str(hand.userId)) callPage('addRaisedHand', str(hand.userId), str(hand.name) || 'Student');
  }
  if (rec(snapshot.permissions)) callPage('applyClassPermissions', snapshot.permissions);
  if (!host) callPage('syncStudentMediaControls');
  // Skipped when the snapshot has no status, because passing a blank one on would turn the pill to
  // LIVE.
  if (str(snapshot.sessionStatus)) applySessionStatus(snapshot.sessionStatus);
  const spot = str(snapshot.spotlight) || str(snapshot.presentation);
  if (spot) callPage('applySpotlight', spot, true, str(snapshot.spotlightUserId) || null);
  if (!host) {
    // These flags only switch things on. A false or absent boardOpen does not close a board that
    // is already showing.
    if (snapshot.boardOpen === true) callPage('showBoardForStudent', true);
    if (snapshot.screenShareActive === true) {
      addChatMessage('', 'Teacher is sharing their screen…', true);
      callPage('syncMainStageLayers');
    }
  }
  updateAudienceStats();
}

// ---- class detail and the scheduled end ----

export function parseClassEndTime(iso: unknown): Date | null {
  if (pageFn('parseUtcIso')) return window.parseUtcIso(iso);
  if (iso === null || iso === undefined) return null;
  let s = String(iso).trim();
  if (!s) return null;
  // A time without a zone is taken as UTC; JavaScript would otherwise read it as local time. A
  // text ending in T10:00:00 means 10:00 UTC, while one ending in +05:30 or +0530 keeps its
  // offset.
  if (!/z/i.test(s) && !/[+-]\d{2}:?\d{2}$/.test(s)) s += 'Z';
  const t = new Date(s);
  return Number.isNaN(t.getTime()) ? null : t;
}

/** Set when a class detail reply itself carried the past end time the record now holds. */
let pastEndConfirmed = false;

const ENDED_STATUSES = new Set(['ended', 'past', 'completed', 'finished']);

export async function syncLiveSessionFromServer(): Promise<void> {
  // Cleared before any early return, so a failed or skipped request cannot leave an older
  // confirmation standing for scheduleClassAutoEnd.
  pastEndConfirmed = false;
  const sess = window.liveSession;
  const classId = classIdOf(sess);
  if (!sess || !classId || !pageFn('api')) return;
  let reply: Record<string, unknown> | null;
  try {
    reply = rec(await window.api(`/api/v1/live-classes/${idSegment(classId)}`));
  } catch {
    return;
  }
  // A reply that lands after the leave or a sign-out began changes nothing.
  if (!reply || !liveSessionWritable()) return;
  // Remembered now because the loop below changes the record in place.
  const roomBefore = text(sess.room_id);
  for (const key of ['room_id', 'teacher_id', 'teacher_name'] as const) {
    const value = reply[key];
    // Blank, missing or object values are passed over, so a partial reply cannot wipe a room or
    // teacher already known.
    if (value !== undefined && value !== null && value !== '' && typeof value !== 'object')
      sess[key] = value as string;
  }
  const end = reply.end_time === undefined || reply.end_time === null ? '' : text(reply.end_time);
  const endAt = end ? parseClassEndTime(end) : null;
  const now = Date.now();
  if (reply.is_live === false) {
    // Not live yet is not over: only the service's own signs of an end close the page.
    const status = str(reply.status).toLowerCase();
    if (ENDED_STATUSES.has(status) || (endAt && endAt.getTime() <= now)) {
      handleClassEnded('This class has ended.');
      return;
    }
    // The pass goes on from here, so a lobby class still gets its room and end time stored.
    applySessionStatus('LOBBY');
  }
  if (end) {
    // A future end is kept. A past or unreadable end on a class reported live is dropped, so an
    // overrunning class is not closed. A past end with is_live absent is kept and marked
    // confirmed; is_live false with a past end has already returned above.
    if (endAt && endAt.getTime() > now) sess.end_time = end;
    else if (reply.is_live === true) sess.end_time = '';
    else if (endAt) {
      sess.end_time = end;
      pastEndConfirmed = true;
    }
  } else {
    sess.end_time = '';
  }
  // Teacher and students must share one room: saving follows the service when it names another.
  saveLiveSession(sess);
  // saveLiveSession moves an existing socket to the new room; this covers the case where there is
  // none to move.
  if (text(sess.room_id) !== roomBefore && !window.liveSocket) void connectChat(true);
}

export function scheduleClassAutoEnd(): void {
  const sess = window.liveSession;
  if (!sess || !sess.end_time) return;
  const end = parseClassEndTime(sess.end_time);
  const plan = planScheduledEnd(end, Date.now());
  if (plan.kind === 'none') return;
  // Replaces the earlier timer, so repeated calls leave at most one scheduled end pending.
  if (window.classAutoEndTimer) clearTimeout(window.classAutoEndTimer);
  window.classAutoEndTimer = null;
  const host = isTeacherRole();
  if (plan.kind === 'now') {
    // A class running past its time is closed for everyone only when the service confirmed that time.
    if (host && pastEndConfirmed) void autoEndClassSession();
    return;
  }
  window.classAutoEndTimer = setTimeout(() => {
    window.classAutoEndTimer = null;
    // The role is tested again when the timer fires: the host asks the service to end the class,
    // anyone else only leaves.
    if (isTeacherRole()) void autoEndClassSession();
    else handleClassEnded('Class ended at the scheduled time.');
  }, plan.delayMs);
  if (host) addChatMessage('', `Class scheduled to end at ${new Date(plan.at).toLocaleString()}.`, true);
}

const END_OPTIONS: ApiOptions = { method: 'POST', preferXhr: true, timeout: 60_000, retries: 2 };

function errorText(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

export async function autoEndClassSession(): Promise<void> {
  const sess = window.liveSession;
  const classId = classIdOf(sess);
  if (!isTeacherRole() || !classId) return;
  try {
    await window.api(`/api/v1/live-classes/${idSegment(classId)}/end`, END_OPTIONS);
    setStatus('Class ended');
    addChatMessage('', 'Scheduled end time reached — class closed for all students.', true);
    setTimeout(() => void leaveClassroom({ skipConfirm: true, ended: true }), 2500);
  } catch (err) {
    // After a failure the host stays in the class and the record stays open, so End class can
    // still be used.
    addChatMessage(
      '',
      `Could not auto-end: ${errorText(err) || 'Something went wrong. Please try again.'}`,
      true,
    );
  }
}

export async function endLiveClass(): Promise<void> {
  const sess = window.liveSession;
  if (!isTeacherRole() || !sess) return;
  const classId = classIdOf(sess);
  if (!classId) {
    showClassroomToast('Missing class id — cannot end.', true);
    return;
  }
  if (!window.confirm('End this class for everyone? Students will be disconnected.')) return;
  const btn = el('btn-end-class') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Ending…';
  }
  setStatus('Ending class…');
  try {
    await window.api(`/api/v1/live-classes/${idSegment(classId)}/end`, END_OPTIONS);
  } catch (err) {
    showClassroomToast(errorText(err) || 'Could not end class', true);
    setStatus('Could not end class');
    // Re-enabled only on failure; after success the button stays disabled until the page leaves.
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'End class';
    }
    return;
  }
  // Sent only once the service has accepted the end, and 800 ms before the leave closes the
  // socket.
  sendClassFrame({ event: 'class_ended', message: 'Class ended by the teacher.' });
  showClassroomToast('Class ended');
  setStatus('Class ended');
  addChatMessage('', 'You ended the class for everyone.', true);
  setTimeout(() => void leaveClassroom({ skipConfirm: true, ended: true }), 800);
}

/**
 * Asks nothing of the service; it only tells the user and leaves 2.5 s later without a question.
 * Repeated calls add further chat lines, but leaveClassroom navigates once.
 */
export function handleClassEnded(message?: unknown): void {
  addChatMessage('', str(message) || 'Class has ended.', true);
  setStatus('Class ended');
  setTimeout(() => void leaveClassroom({ skipConfirm: true, ended: true }), 2500);
}

const LEAVE_QUESTION = [
  'Leave without ending?',
  '',
  'OK = Leave (class stays LIVE for students)',
  'Cancel = Stay in class',
  '',
  'To close for everyone, tap the red End class button.',
].join('\n');

let leftPage = false;

export async function leaveClassroom(opts: LeaveOptions = {}): Promise<void> {
  if (leftPage) return;
  const sess = window.liveSession;
  if (isTeacherRole() && !opts.skipConfirm && !opts.ended && !window.confirm(LEAVE_QUESTION)) return;
  // Set after the question, so a host who cancels can still save, and before the first await, so a
  // late reply cannot write the record back after it is cleared.
  recordClosed = true;
  if (window.classStudentsPollTimer) clearInterval(window.classStudentsPollTimer);
  window.classStudentsPollTimer = null;
  const scope = window as unknown as { liveSaveWaitTimer?: ReturnType<typeof setInterval> | null };
  if (scope.liveSaveWaitTimer) clearInterval(scope.liveSaveWaitTimer);
  scope.liveSaveWaitTimer = null;
  try {
    // Awaited while the tracks and the media room are still up, since both are shut down further
    // on.
    await awaitPage('stopLiveSaveAndStore', true);
  } catch {
    // The recording's own notices told the user.
  }
  const classId = classIdOf(sess);
  // Only a record whose role is exactly "student" reports the leave. A host who leaves this way
  // does not end the class.
  if (sess && text(sess.role) === 'student' && classId && pageFn('api')) {
    try {
      await window.api(`/api/v1/live-classes/${idSegment(classId)}/leave`, { method: 'POST' });
    } catch {
      // Leaving goes on.
    }
  }
  const preview = window.localPreviewStream;
  try {
    preview?.getTracks().forEach((t) => t.stop());
  } catch {
    // Already stopped.
  }
  window.localPreviewStream = null;
  try {
    await awaitPage('disconnectLiveVideo');
  } catch {
    // The media room goes with the page.
  }
  callPage('stopMicMonitor');
  try {
    const ws = window.liveSocket;
    // Detached first so this deliberate close is not handled as a lost connection and followed by
    // a reconnect.
    if (ws) ws.onclose = null;
    ws?.close();
  } catch {
    // Gone already.
  }
  // Two leaves can overlap, for example a tap on Leave during the delay after an end, since both
  // may pass the first check while awaiting. Whichever arrives here first clears the record and
  // navigates; the other stops.
  if (leftPage) return;
  leftPage = true;
  if (pageFn('clearLiveSession')) window.clearLiveSession();
  else {
    try {
      localStorage.removeItem(SESSION_KEY);
    } catch {
      // Nothing stored.
    }
  }
  const dash = pageFn('dashboardForRole') ? (r: string) => window.dashboardForRole(r) : undefined;
  // Uses the record captured at the start, as the stored one is gone by now. The dashboard
  // function matters only for "admin"; a student goes to app.html?live=1.
  navigate(destinationForRole(sess?.role, dash));
}

// ---- boot ----

function fillHeader(sess: LiveSessionRecord): void {
  const title = el('cr-title');
  if (title) title.textContent = text(sess.title) || 'Live Class';
  const meta = el('cr-meta');
  if (meta) {
    meta.textContent = `${text(sess.subject) || 'Subject'} · ${text(sess.teacher_name) || text(sess.role) || 'Class'}`;
  }
}

export async function bootClassroom(): Promise<void> {
  if (!getAuthToken()) {
    navigate('index.html#auth');
    return;
  }
  const loaded = loadLiveSession();
  const sess = loaded ? normalizeRecord(loaded) : null;
  window.liveSession = sess;
  // normalizeRecord has already copied channel_id into an empty room_id, so only a record with
  // neither fails here.
  if (!sess || !text(sess.room_id).trim()) {
    setStatus('Missing class session — go back and join again');
    setTimeout(() => navigate(destinationWithoutRecord(storeRead('vobi_role'))), 1200);
    return;
  }
  const host = isTeacherRole();
  window.studentMicAllowed = false;
  window.studentCameraAllowed = false;
  if (!host) {
    window.studentMicAllowed = sess.mic_allowed === true;
    window.studentCameraAllowed = sess.camera_allowed === true;
    // Also saves the normalized record for the first time on a student's page.
    syncStudentMicState(window.studentMicAllowed);
    callPage('syncStudentGrantButtons');
    callPage('syncStudentMediaControls');
  }
  fillHeader(sess);
  callPage('setVideoControlsEnabled', false);
  setStatus('Connecting…');
  setJoinOverlay(true, 'Joining class…');
  if (!host) setTimeout(maybeHideJoinOverlay, 1800);
  showVideoPlaceholder('Joining live video…');
  callPage('initWhiteboard');
  void connectChat();
  try {
    // A direct throw reaches the catch below, but a returned promise is not awaited, so its
    // rejection is swallowed separately to keep it from surfacing as unhandled.
    const started = pageFn('initLiveVideo')?.();
    if (started && typeof (started as Promise<unknown>).catch === 'function') {
      (started as Promise<unknown>).catch(() => {});
    }
  } catch {
    setStatus('Video init error — tap Retry video');
  }
  if (!host) callPage('startStudentBoardHttpSync');
  if (host) {
    showHostTools(true);
    show(el('raise-hand-panel'), true);
    callPage('renderRaisedHandToolbarBadge');
    show(el('audience-badge'), true);
  } else {
    showStudentTools(true);
    show(el('audience-badge'), false);
  }
  startClassElapsedTimer();
  callPage('startClassroomStudentsPoll');
  if (!host) callPage('startStudentMicPermissionPoll');
  bindClassroomAudioUnlock();
  setTimeout(maybeHideJoinOverlay, 4000);
  startBootRetry();
  // Not awaited, so the page is usable before the service answers.
  void backgroundSync(host);
}

let startAsked = false;

async function backgroundSync(host: boolean): Promise<void> {
  try {
    await syncLiveSessionFromServer();
    // Must follow the sync, which sets both the end time and the confirmation this reads.
    scheduleClassAutoEnd();
    const sess = window.liveSession;
    const classId = classIdOf(sess);
    if (host && sess && classId && !sess.already_live && !startAsked) {
      // Set before the request, so a second pass while it is pending does not ask again; a failure
      // clears it.
      startAsked = true;
      window
        .api(`/api/v1/live-classes/${idSegment(classId)}/start`, { method: 'POST' })
        .then(() => {
          // Started once for this page: a later entry of the same class does not start it again.
          const now = window.liveSession;
          if (now && liveSessionWritable()) {
            now.already_live = true;
            saveLiveSession(now);
          }
          addChatMessage('', 'Students can now see this class on Live Class and tap Join.', true);
        })
        .catch(() => {
          startAsked = false;
        });
    }
    await awaitPage('refreshLiveKitToken');
  } catch {
    setStatus('Connected locally — retrying server sync…');
  }
  // Runs after a failed sync too, and after the token refresh has settled.
  callPage('tryConnectLiveVideo', true);
}
