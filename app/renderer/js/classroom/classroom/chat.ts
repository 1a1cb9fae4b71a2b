// Chat on the class socket: lines in the log, sending, de-duplication by event id and the
// unread badge.
import { OWN_CHAT_MAX, trimSeenIds, unreadBadgeText } from './rules';
import { chatInView, collapseMeetChatPanel, switchMeetTab } from './layout';
import { el, show, socketOpen, text } from './page';

/**
 * Anything that is not a number counts as 0, negatives are raised to 0 and fractions are cut, so
 * -3 gives 0 and 2.9 gives 2. The count is stored before the badge is looked up, so it stays right
 * on a page without one.
 */
export function setChatUnread(n: number): void {
  const count = Math.max(0, Math.trunc(Number(n) || 0));
  window.chatUnreadCount = count;
  const badge = el('chat-unread');
  if (!badge) return;
  badge.textContent = unreadBadgeText(count);
  show(badge, count > 0);
}

export function bumpChatUnread(): void {
  if (chatInView()) return;
  setChatUnread((window.chatUnreadCount || 0) + 1);
}

export function clearChatUnread(): void {
  setChatUnread(0);
}

/**
 * A line whose event id was seen before is dropped. The id is noted before the log is looked up,
 * so it counts as seen even when there is no log to draw in. Lines without an id are never checked
 * for repeats.
 */
export function addChatMessage(name: unknown, body: unknown, isSystem = false, eventId?: unknown): void {
  const id = text(eventId);
  if (id) {
    const seen = window.seenChatEventIds;
    if (seen.has(id)) return;
    seen.set(id, true);
    trimSeenIds(seen);
  }
  const log = el('chat-log');
  if (!log) return;
  const line = document.createElement('div');
  line.className = isSystem ? 'chat-msg system' : 'chat-msg';
  if (id) line.dataset.eventId = id;
  if (isSystem) {
    line.textContent = text(body);
  } else {
    // Built from text nodes: a name or a line holding markup shows its characters as they are.
    const who = document.createElement('b');
    who.textContent = text(name);
    const said = document.createElement('span');
    said.className = 'chat-text';
    said.textContent = text(body);
    line.append(who, ' ', said);
  }
  log.appendChild(line);
  const nextFrame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (fn: () => void) => setTimeout(fn, 16);
  nextFrame(() => {
    log.scrollTop = log.scrollHeight;
  });
  if (!isSystem) bumpChatUnread();
}

export function rememberOwnChat(line: string): void {
  const own = window.__ownRecentChat;
  own.push(line);
  while (own.length > OWN_CHAT_MAX) own.shift();
}

/**
 * Returns false on every path, success included, so the result says nothing about whether the line
 * went out.
 */
export function sendChatMessage(event?: Event): boolean {
  event?.preventDefault?.();
  const host = window.isTeacherRole();
  if (!host && window.classPermissions?.studentsCanChat === false) {
    window.showClassroomToast('Chat is disabled by the teacher', true);
    return false;
  }
  const input = el('chat-input') as HTMLInputElement | null;
  const line = (input?.value ?? '').trim();
  if (!line) return false;
  if (!socketOpen()) {
    window.showClassroomToast('Chat still connecting — try again', true);
    return false;
  }
  // The panel is opened before the line is added, because addChatMessage asks chatInView() whether
  // to raise the unread count.
  collapseMeetChatPanel(false);
  switchMeetTab('chat');
  try {
    // If send throws, nothing below it runs: the line is neither remembered nor shown, and the
    // draft stays in the input for another try.
    window.liveSocket!.send(JSON.stringify({ event: 'chat', text: line }));
    rememberOwnChat(line);
    addChatMessage('You', line);
    if (input) input.value = '';
  } catch {
    window.showClassroomToast('Could not send message', true);
  }
  return false;
}
