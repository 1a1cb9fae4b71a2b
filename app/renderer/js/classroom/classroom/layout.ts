// The page's frame: host and student views, the bottom panel, strip, sidebar, sheets, full
// screen, the audience badge and elapsed timer, banners, audio unlock and the stage placeholder.
import { audienceText, formatElapsed } from './rules';
import { callPage, el, isShown, mediaJoined, pageFn, show, socketOpen } from './page';

const CHAT_COLLAPSED_KEY = 'kv_meet_chat_collapsed';
const STRIP_HIDDEN_KEY = 'kv_meet_strip_hidden';

function sessionGet(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function sessionSet(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // The state is simply not kept for a reload.
  }
}

const root = (): HTMLElement => document.body;

export function isMobileClassroomView(): boolean {
  try {
    if (typeof window.matchMedia === 'function') return window.matchMedia('(max-width: 900px)').matches;
  } catch {
    // Fall through to the width.
  }
  return window.innerWidth <= 900;
}

function scrollChatToEnd(): void {
  const log = el('chat-log');
  if (log) log.scrollTop = log.scrollHeight;
}

export function initMeetV2Layout(): void {
  root().classList.add('meet-v2');
  if (sessionGet(STRIP_HIDDEN_KEY) === '1') toggleParticipantStrip(false);
  if (sessionGet(CHAT_COLLAPSED_KEY) === '1') collapseMeetChatPanel(true);
  const vv = window.visualViewport;
  vv?.addEventListener('resize', scrollChatToEnd);
  vv?.addEventListener('scroll', scrollChatToEnd);
  el('chat-input')?.addEventListener('focus', () => {
    collapseMeetChatPanel(false);
    if (window.activeMeetTab !== 'chat') switchMeetTab('chat');
    setTimeout(scrollChatToEnd, 80);
  });
}

// Host-only controls that keep their own visibility when the host view is switched on.
const OWN_VISIBILITY = new Set([
  'class-permissions-panel',
  'attendance-panel',
  'class-join-overlay',
  'livekit-setup-banner',
  'reconnect-banner',
  'audio-unlock-banner',
  'save-live-badge',
  'mic-live-badge',
  'meet-tab-hands',
]);

export function showHostTools(showTools = true): void {
  if (!showTools) return;
  const narrow = isMobileClassroomView();
  document.querySelectorAll<HTMLElement>('.host-only').forEach((node) => {
    if (OWN_VISIBILITY.has(node.id)) return;
    if (node.id === 'host-sidebar' && narrow) return;
    show(node, true);
  });
  root().classList.add('host-view');
  root().classList.remove('student-view');
  document.querySelectorAll<HTMLElement>('.student-only').forEach((node) => show(node, false));
  if (!narrow) toggleHostSidebar(true);
  collapseMeetChatPanel(false);
  callPage('startTeacherBoardHeartbeat');
  callPage('bindRaisedHandActions');
}

export function showStudentTools(showTools = true): void {
  if (!showTools) return;
  document.querySelectorAll<HTMLElement>('.student-only').forEach((node) => {
    // The self view shows only while it holds the student's live camera.
    if (node.id !== 'student-self-panel') show(node, true);
  });
  root().classList.add('student-view');
  root().classList.remove('host-view');
  for (const id of ['cr-status', 'btn-save-class-top', 'btn-save-live', 'save-live-badge'])
    show(el(id), false);
  // Never part of the student view, whatever another caller asked.
  for (const id of ['audience-badge', 'reconnect-banner', 'livekit-setup-banner', 'meet-strip-wrap']) {
    show(el(id), false);
  }
  collapseMeetChatPanel(true);
}

const isStudentView = (): boolean => root().classList.contains('student-view');

// ---- bottom panel ----

export function switchMeetTab(tab?: string): void {
  const active = tab === 'hands' ? 'hands' : 'chat';
  window.activeMeetTab = active;
  document.querySelectorAll<HTMLElement>('[data-meet-tab]').forEach((btn) => {
    btn.classList.toggle('active', btn.dataset.meetTab === active);
  });
  show(el('meet-panel-chat'), active === 'chat');
  show(el('meet-panel-hands'), active === 'hands');
  if (active === 'chat') {
    collapseMeetChatPanel(false);
    callPage('clearChatUnread');
    setTimeout(() => el('chat-input')?.focus(), 120);
  }
}

export function collapseMeetChatPanel(collapse?: boolean): void {
  const panel = el('meet-bottom-panel');
  if (!panel) return;
  const next = typeof collapse === 'boolean' ? collapse : !panel.classList.contains('collapsed');
  panel.classList.toggle('collapsed', next);
  el('btn-chat')?.classList.toggle('active', !next);
  sessionSet(CHAT_COLLAPSED_KEY, next ? '1' : '0');
}

export function toggleMeetChatPanel(): void {
  collapseMeetChatPanel();
  if (!el('meet-bottom-panel')?.classList.contains('collapsed')) switchMeetTab('chat');
}

/** Whether chat lines are in view (so they do not count as unread). */
export function chatInView(): boolean {
  const panel = el('meet-bottom-panel');
  return window.activeMeetTab === 'chat' && !!panel && !panel.classList.contains('collapsed');
}

// ---- strip and sidebar ----

export function toggleParticipantStrip(forceShow?: boolean): void {
  const strip = el('meet-strip-wrap');
  if (!strip) return;
  const hidden = strip.classList.contains('strip-hidden');
  const showIt = typeof forceShow === 'boolean' ? forceShow : hidden;
  strip.classList.toggle('strip-hidden', !showIt);
  const btn = el('btn-strip-toggle');
  if (btn) btn.textContent = showIt ? 'Hide people' : 'Show people';
  sessionSet(STRIP_HIDDEN_KEY, showIt ? '0' : '1');
}

export function toggleHostSidebar(forceShow?: boolean): void {
  const bar = el('host-sidebar');
  if (!bar) return;
  const showIt = typeof forceShow === 'boolean' ? forceShow : !isShown(bar);
  show(bar, showIt);
  root().classList.toggle('host-sidebar-open', showIt);
}

// ---- sheets ----

function setSheet(id: string, force?: boolean): boolean {
  const sheet = el(id);
  if (!sheet) return false;
  const open = typeof force === 'boolean' ? force : !isShown(sheet);
  show(sheet, open);
  return open;
}

export function syncSheetBackdrop(): void {
  const anyOpen = ['more-menu', 'reaction-sheet', 'controls-sheet'].some((id) => isShown(el(id)));
  show(el('sheet-backdrop'), anyOpen);
}

export function toggleMoreMenu(force?: boolean): void {
  if (setSheet('more-menu', force)) setSheet('reaction-sheet', false);
  syncSheetBackdrop();
}

export function toggleReactionSheet(force?: boolean): void {
  if (setSheet('reaction-sheet', force)) setSheet('more-menu', false);
  syncSheetBackdrop();
}

export function toggleControlsSheet(forceOpen?: boolean): void {
  setSheet('controls-sheet', forceOpen);
  syncSheetBackdrop();
}

export function closeAllSheets(): void {
  toggleMoreMenu(false);
  toggleReactionSheet(false);
  toggleControlsSheet(false);
}

export function showPermissionsPanel(): void {
  if (hostPage()) {
    callPage('renderClassPermissionsPanel');
    show(el('class-permissions-panel'), true);
  }
  toggleControlsSheet(true);
  toggleHostSidebar(true);
  callPage('loadClassAttendance');
}

// ---- full screen ----

export function toggleStageFullscreen(force?: boolean): void {
  const on = typeof force === 'boolean' ? force : !root().classList.contains('meet-stage-fullscreen');
  root().classList.toggle('meet-stage-fullscreen', on);
  const btn = el('btn-stage-fullscreen');
  if (btn) {
    btn.classList.toggle('active', on);
    btn.textContent = on ? 'Exit full' : 'Full screen';
  }
}

export function onScreenShareStageChange(active: boolean): void {
  el('btn-stage-fullscreen')?.classList.toggle('share-on-stage', !!active);
  if (!active) toggleStageFullscreen(false);
}

// ---- audience badge and elapsed time ----

function videoAudience(): number {
  const n = Number(callPage('countVideoAudience'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const hostPage = (): boolean => !!pageFn('isTeacherRole') && window.isTeacherRole();

export function updateAudienceStats(): void {
  if (!hostPage()) return;
  const badge = el('audience-badge');
  if (!badge) return;
  badge.textContent = audienceText(window.wsStudentCount || 0, videoAudience()) || 'No students yet';
  show(badge, true);
}

let elapsedStart = 0;

export function startClassElapsedTimer(): void {
  if (window.classElapsedTimer) return;
  elapsedStart = Date.now();
  window.classElapsedTimer = setInterval(() => {
    const elapsed = formatElapsed((Date.now() - elapsedStart) / 1000);
    const badge = el('audience-badge');
    if (badge) {
      const counts = hostPage() ? audienceText(window.wsStudentCount || 0, videoAudience()) : '';
      badge.textContent = counts || `In class · ${elapsed}`;
    }
    if (socketOpen() && mediaJoined()) showReconnectBanner(false);
  }, 1000);
}

// ---- banners ----

export function showReconnectBanner(showIt: boolean, msg?: string): void {
  let visible = showIt && hostPage() && !isStudentView();
  let label = msg;
  if (visible && socketOpen()) {
    if (mediaJoined()) visible = false;
    else if (label && label.includes('Connection lost')) label = 'Video reconnecting…';
  }
  const textEl = el('reconnect-banner-text');
  if (label !== undefined && textEl) textEl.textContent = label;
  show(el('reconnect-banner'), visible);
}

let audioUnlocked = false;

export function showAudioUnlockBanner(): void {
  const banner = el('audio-unlock-banner');
  if (audioUnlocked || !banner || isShown(banner)) return;
  const label = el('audio-unlock-label');
  if (label)
    label.textContent = hostPage() ? 'Tap anywhere to hear students' : 'Tap anywhere to hear your teacher';
  show(banner, true);
}

export function unlockClassAudio(): void {
  audioUnlocked = true;
  show(el('audio-unlock-banner'), false);
  if (!hostPage()) callPage('reattachTeacherAudio');
  callPage('reattachRemoteClassAudio');
  callPage('ensureRoomAudioPlayback');
}

let audioUnlockBound = false;

export function bindClassroomAudioUnlock(): void {
  if (audioUnlockBound) return;
  audioUnlockBound = true;
  // Capture phase, so audio is unlocked before the pressed control's own handler runs.
  const once = (type: 'click' | 'touchstart'): void => {
    const handler = (): void => {
      document.removeEventListener(type, handler, true);
      unlockClassAudio();
    };
    document.addEventListener(type, handler, true);
  };
  once('click');
  once('touchstart');
}

// ---- stage ----

export function showVideoPlaceholder(msg?: string): void {
  const remote = el('video-remote');
  const boardOpen = !!(window as unknown as { board?: { open?: boolean } }).board?.open;
  if (boardOpen) return;
  if (remote && (remote.classList.contains('screen-active') || remote.querySelector('video'))) return;
  const label = el('video-placeholder-text');
  if (label && msg !== undefined) label.textContent = msg;
  show(el('video-placeholder'), true);
}

export function hideVideoPlaceholder(): void {
  show(el('video-placeholder'), false);
}

export function updateCamRailLayout(): void {
  const rail = el('student-cam-rail');
  const has = !!rail && isShown(rail) && rail.children.length > 0;
  el('video-stage')?.classList.toggle('has-cam-rail', has);
}
