// Keeps a student on the exam screen until the paper is submitted: the lock mode over the portal
// shell and the host's capture protection, capture-phase blockers, the lock notice, the submit
// confirmation card, the proctor guard of teacher tests and their camera check.
import { pageHook, pageSays } from '../lib/page-hooks';

/**
 * Milliseconds a notice stays up, counted from the latest call, since each call restarts the
 * timer.
 */
const NOTICE_MS = 3600;
const LEAVE_NOTICE = 'Exam in progress — submit your exam before leaving this screen.';
const COPY_KEYS_NOTICE = 'Copying, pasting, and printing are disabled during the exam.';
const CAPTURE_NOTICE = 'Screen capture is restricted during the exam.';
const CLIPBOARD_NOTICE = 'Copying and pasting are disabled during the exam.';
const PROCTOR_NOTICE = 'Please stay on this exam screen. Your tab change has been recorded.';
const CAMERA_REFUSED = 'Camera access is required for Kestrova Exams.';
/**
 * Matched with closest(), so a click on an icon or label inside one of these controls counts as a
 * click on the control.
 */
const WAYS_OUT = '.topnav-btn, .nav-item, #btn-logout, #btn-refresh, #sidebar-brand';

const page = window as unknown as Record<string, unknown>;
const byId = (id: string): HTMLElement | null => document.getElementById(id);
const hook = pageHook;

// ---- Lock mode ----

function isCbtExamActive(): boolean {
  const screen = byId('exam-screen');
  // Both tests are needed: showResult hides the screen but leaves currentExam set for the reviews,
  // and that state must count as not active.
  return !!window.currentExam && !!screen && !screen.classList.contains('hidden') && !screen.hidden;
}

/**
 * Switches the whole lock on or off; repeating a call with the same value is harmless. Only the
 * exact value true locks, so a truthy value such as 1 releases it. Call it after currentSession is
 * set, because the practice exit button depends on that session.
 */
function setExamLockMode(on: boolean): void {
  const lock = on === true;
  document.body.classList.toggle('exam-lock-active', lock);
  if (!lock) hideNotice();

  const bridge = window.kestrovaDesktop;
  if (bridge && typeof bridge.setExamProtection === 'function') {
    try {
      bridge.setExamProtection(lock);
    } catch {
      // The page-level lock still applies.
    }
  }

  for (const btn of Array.from(document.querySelectorAll<HTMLButtonElement>('#student-topnav .topnav-btn'))) {
    btn.disabled = lock;
    btn.setAttribute('aria-disabled', lock ? 'true' : 'false');
    // Unlocking removes the attribute instead of writing 0, which gives the button back its
    // default place in the tab order.
    if (lock) btn.tabIndex = -1;
    else btn.removeAttribute('tabindex');
  }
  const refresh = byId('btn-refresh') as HTMLButtonElement | null;
  if (refresh) {
    refresh.classList.toggle('hidden', lock);
    // A refresh still running keeps its own busy state.
    refresh.disabled = lock || refresh.classList.contains('busy');
  }
  const signOut = byId('btn-logout') as HTMLButtonElement | null;
  if (signOut) signOut.disabled = lock;

  byId('exam-lock-banner')?.classList.toggle('hidden', !lock);
  // Shown only while a practice session is locked; with no session, or after release, it stays
  // hidden.
  byId('exam-exit-practice-btn')?.classList.toggle('hidden', !(lock && window.currentSession?.is_practice));
  byId('app-topbar')?.classList.toggle('hidden', lock);
}

// ---- Notice ----

let examLockNoticeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The pending timer is cancelled first, so it cannot fire later and hide a newer notice early.
 */
function hideNotice(): void {
  if (examLockNoticeTimer !== null) clearTimeout(examLockNoticeTimer);
  examLockNoticeTimer = null;
  const notice = byId('exam-lock-notice');
  if (notice) {
    notice.classList.add('hidden');
    notice.textContent = '';
  }
}

/**
 * Shows one message at a time, the newer replacing the older. With a second notice 3000 ms after
 * the first, the first timer is dropped and the text stays until 6600 ms, not 3600. A null or
 * undefined message shows as empty text.
 */
function showExamLockNotice(message: string): void {
  const notice = byId('exam-lock-notice');
  if (!notice) return;
  notice.textContent = message === null || message === undefined ? '' : String(message);
  notice.classList.remove('hidden');
  if (examLockNoticeTimer !== null) clearTimeout(examLockNoticeTimer);
  examLockNoticeTimer = setTimeout(() => {
    examLockNoticeTimer = null;
    notice.classList.add('hidden');
  }, NOTICE_MS);
}

// ---- Blockers ----

function blocking(): boolean {
  // The shared gate of every blocker below. showCbtExamView raises examLockBypass while it
  // switches the portal tab, so the lock does not block the move to its own screen.
  return window.examLockBypass !== true && pageSays('isCbtExamActive');
}

function notify(message: string): void {
  hook('showExamLockNotice')?.(message);
}

/**
 * Cancels a click on a way out and stops it there. stopImmediatePropagation is what keeps the
 * control's own click listener from running; preventDefault alone would stop only the browser's
 * default action.
 */
function onClick(ev: MouseEvent): void {
  if (!blocking()) return;
  const target = ev.target as Element | null;
  if (!target?.closest?.(WAYS_OUT)) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  notify(LEAVE_NOTICE);
}

function onKeyDown(ev: KeyboardEvent): void {
  if (!blocking()) return;
  const key = ev.key;
  // Swallowed without a notice, and returned early so the checks below do not see it.
  if (key === 'Tab' && (ev.altKey || ev.ctrlKey)) {
    ev.preventDefault();
    return;
  }
  // Single characters are lowered so that Caps Lock or Shift still matches: Ctrl+Shift+C arrives
  // as 'C' and is compared as 'c'. Longer names such as 'Insert' keep their spelling.
  const lower = key.length === 1 ? key.toLowerCase() : key;
  const copyKey = (ev.ctrlKey || ev.metaKey) && ['c', 'x', 'v', 'p'].includes(lower);
  // Ctrl+Insert and Shift+Insert are the older copy and paste shortcuts, so they get the same
  // answer as the letter keys.
  const insertKey = key === 'Insert' && (ev.ctrlKey || ev.shiftKey);
  if (copyKey || insertKey) {
    ev.preventDefault();
    notify(COPY_KEYS_NOTICE);
    return;
  }
  if (key === 'PrintScreen') {
    ev.preventDefault();
    notify(CAPTURE_NOTICE);
  }
}

function onClipboard(ev: Event): void {
  if (!blocking()) return;
  ev.preventDefault();
  // Selection is refused silently, because selectstart fires whenever a drag over text begins and
  // would keep the notice up all the time.
  if (ev.type !== 'selectstart') notify(CLIPBOARD_NOTICE);
}

// The flag lives on the document, so the blockers are installed once per page whatever loads them.
function bindExamLockListeners(): void {
  const doc = document as unknown as Record<string, unknown>;
  if (doc.__kvExamLockBound) return;
  doc.__kvExamLockBound = true;
  // Capture listeners on the document run before those on the elements themselves, which is why
  // onClick can still stop a click from reaching its button.
  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKeyDown, true);
  for (const type of ['copy', 'cut', 'paste', 'contextmenu', 'selectstart']) {
    document.addEventListener(type, onClipboard, true);
  }
}

// ---- Confirmation card ----

let closeOpenConfirm: (() => void) | null = null;

/**
 * Builds the card and returns a promise that gives true for the confirm button or Enter, and false
 * for the cancel button, Escape, a click on the backdrop or dismissExamConfirm. Message and labels
 * go in as textContent, so markup in them shows as plain characters.
 */
function showExamConfirm(message: string, options: ExamConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'exam-confirm-overlay';
    const card = document.createElement('div');
    card.className = 'exam-confirm-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    const icon = document.createElement('div');
    icon.className = 'exam-confirm-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = '✎';
    const title = document.createElement('h3');
    title.className = 'exam-confirm-title';
    title.id = `exam-confirm-title-${Date.now()}`;
    title.textContent = options.title || 'Submit exam?';
    card.setAttribute('aria-labelledby', title.id);
    const text = document.createElement('p');
    text.className = 'exam-confirm-text';
    text.textContent = message === null || message === undefined ? '' : String(message);
    const row = document.createElement('div');
    row.className = 'exam-confirm-actions';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn btn-ghost';
    cancel.textContent = options.cancelLabel || 'Keep answering';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'btn primary';
    ok.textContent = options.okLabel || 'Submit exam';
    row.append(cancel, ok);
    card.append(icon, title, text, row);
    overlay.append(card);

    let settled = false;
    const finish = (value: boolean): void => {
      // Several paths can end the card; the first one decides and later ones do nothing.
      if (settled) return;
      settled = true;
      // The capture flag must match the one used when adding, or the listener would stay and go on
      // swallowing Enter and Escape.
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      // Cleared only while this card is still the registered one; a card opened later has put its
      // own dismiss here.
      if (closeOpenConfirm === dismiss) closeOpenConfirm = null;
      resolve(value);
    };
    const dismiss = (): void => finish(false);
    const onKey = (ev: KeyboardEvent): void => {
      if (ev.key !== 'Enter' && ev.key !== 'Escape') return;
      // Cancelling the default keeps Enter from also pressing the focused button.
      ev.preventDefault();
      ev.stopPropagation();
      finish(ev.key === 'Enter');
    };
    ok.addEventListener('click', () => finish(true));
    cancel.addEventListener('click', () => finish(false));
    overlay.addEventListener('click', (ev) => {
      if (ev.target === overlay) finish(false);
    });
    document.addEventListener('keydown', onKey, true);
    closeOpenConfirm = dismiss;
    document.body.append(overlay);
    ok.focus();
  });
}

/**
 * Answers the registered card with false, so the code awaiting it continues as if the student had
 * cancelled. Without an open card it does nothing.
 */
function dismissExamConfirm(): void {
  closeOpenConfirm?.();
}

// ---- Proctor guard and the page's one visibility listener ----

function bindSchoolExamGuards(): void {
  // Only raises a flag; the visibility listener at the end is permanent and guardInForce reads the
  // flag on each event. closeExam lowers it again.
  window._schoolExamGuardBound = true;
}

function guardInForce(): boolean {
  const s = window.currentSession;
  return (
    window._schoolExamGuardBound === true && isCbtExamActive() && !!s?.is_school_exam && !!s.block_minimize
  );
}

async function onExamVisibilityChange(): Promise<void> {
  if (document.visibilityState === 'hidden') {
    if (!guardInForce()) return;
    const sessionId = window.currentSession?.session_id;
    try {
      if (typeof window.api === 'function') {
        // Awaited, so the notice below appears once the report has gone through or failed.
        await window.api('/api/v1/cbt/proctor/event', {
          method: 'POST',
          body: { session_id: sessionId ?? null, event_type: 'tab_switch' },
        });
      }
    } catch {
      // The exam goes on; the notice still tells the student.
    }
    notify(PROCTOR_NOTICE);
    return;
  }
  // Browsers slow down timers in hidden tabs, so the countdown is brought up to date at once on
  // return. A timerEndsAt of 0 means no clock is running.
  if (document.visibilityState === 'visible' && window.timerEndsAt) hook('tickCbtTimer')?.();
}

// ---- Camera check ----

let pendingSchoolExamId: string | null = null;
let cameraStream: MediaStream | null = null;

/**
 * Stopping the tracks is what releases the camera; clearing the preview alone would leave it on. A
 * second call finds no stream and returns.
 */
function stopCamera(): void {
  if (!cameraStream) return;
  for (const track of cameraStream.getTracks()) track.stop();
  cameraStream = null;
  const preview = byId('camera-preview') as HTMLVideoElement | null;
  if (preview) preview.srcObject = null;
}

function showCameraCheck(examId: string): void {
  pendingSchoolExamId = examId === null || examId === undefined ? null : String(examId);
  byId('camera-modal')?.classList.remove('hidden');
  const media = navigator.mediaDevices;
  // A missing camera interface becomes a rejected promise, so it ends in the same alert as a
  // refusal.
  const ask =
    media && typeof media.getUserMedia === 'function'
      ? media.getUserMedia({ video: true, audio: false })
      : Promise.reject(new Error('no camera'));
  // Remembered so that the answer can be matched to its check: if exam A's grant arrives after the
  // modal was reopened for exam B, A's stream is stopped and not shown.
  const askedFor = pendingSchoolExamId;
  ask.then(
    (stream) => {
      // The check may have ended while the camera was being granted.
      if (byId('camera-modal')?.classList.contains('hidden') || pendingSchoolExamId !== askedFor) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      // Releases the stream of an earlier grant before the reference is overwritten; otherwise
      // nothing here could stop it any more.
      stopCamera();
      cameraStream = stream;
      const preview = byId('camera-preview') as HTMLVideoElement | null;
      if (preview) {
        preview.srcObject = stream;
        void preview.play?.()?.catch?.(() => {});
      }
    },
    () => window.alert(CAMERA_REFUSED),
  );
}

/**
 * Hiding the modal and clearing the id both tell a grant still under way that its check is over.
 */
function closeCameraModal(): void {
  byId('camera-modal')?.classList.add('hidden');
  pendingSchoolExamId = null;
  stopCamera();
}

function startSchoolExam(): void {
  // Read before closing, because closeCameraModal sets the pending id to null.
  const id = pendingSchoolExamId;
  closeCameraModal();
  if (id !== null) hook('beginExam')?.(id);
}

// ---- Page-wide names ----

if (page.examLockBypass === undefined) window.examLockBypass = false;
// Set only when undefined, so a value put there earlier is kept.
if (page._schoolExamGuardBound === undefined) window._schoolExamGuardBound = false;

Object.assign(window, {
  setExamLockMode,
  isCbtExamActive,
  bindExamLockListeners,
  showExamLockNotice,
  showExamConfirm,
  dismissExamConfirm,
  bindSchoolExamGuards,
  onExamVisibilityChange,
  showCameraCheck,
  closeCameraModal,
  startSchoolExam,
  stopCamera,
});

// One listener for the page's visibility serves the proctor guard and the countdown's catch-up.
{
  const doc = document as unknown as Record<string, unknown>;
  if (!doc.__kvExamVisibilityBound) {
    doc.__kvExamVisibilityBound = true;
    // The handler is looked up by name at each event, not captured once.
    document.addEventListener('visibilitychange', () => void hook('onExamVisibilityChange')?.());
  }
}
