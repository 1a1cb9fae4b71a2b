// Drawing the AI Teacher page: the board, the chat, the mode and the buttons' states.
import { boardIcon, BOARD_LIMIT, vcFormat, type TutorBoardItem } from '../../lib/tutor-text';
import { escHtml } from '../../lib/text';
import { pictureUrl } from '../../lib/safe-url';
import { byId, KEY, studentFirstName, vcState, writeLocal, type VcMode } from './state';

/**
 * Draws the page from vcState and the board items passed in, mostly by building HTML strings and
 * replacing the contents of fixed elements. The functions read the state but do not change it, so
 * a caller updates vcState first and then calls the matching one; nothing redraws by itself.
 * Elements that are absent are skipped. Text enters the markup through escHtml or vcFormat, and
 * photo addresses through pictureUrl.
 */
const MIC_LABEL = '🎤 Hold to ask';
const MODE_HINT: Record<VcMode, string> = {
  chat: 'Normal chat — full answers with code, no board.',
  class: 'Classroom — the teacher speaks while key points fill the board.',
};
const PLACEHOLDER: Record<VcMode, string> = {
  chat: 'Message the AI teacher…',
  class: 'Ask the AI teacher anything…',
};

export function welcomeBoard(): TutorBoardItem[] {
  return [
    { type: 'heading', content: `Welcome, ${studentFirstName()}!` },
    { type: 'point', content: 'Tap the mic 🎤 (Hold to ask), speak, then tap again to send.' },
    { type: 'point', content: "Send a photo 📷 of your homework and I'll read it." },
    { type: 'point', content: 'I speak the answer out loud — key points appear on this board.' },
  ];
}

/**
 * Code goes into a pre element so that its line breaks and indentation survive; other items are
 * plain spans.
 */
function boardItemHtml(item: TutorBoardItem): string {
  const type = escHtml(item.type);
  const body =
    item.type === 'code'
      ? `<pre class="vc-item-text vc-item-code">${escHtml(item.content)}</pre>`
      : `<span class="vc-item-text">${escHtml(item.content)}</span>`;
  return `<li class="vc-item vc-item-${type}" data-type="${type}"><span class="vc-item-icon" aria-hidden="true">${boardIcon(item.type)}</span>${body}</li>`;
}

function scrollToEnd(el: HTMLElement): void {
  el.scrollTop = el.scrollHeight;
}

export function vcRenderBoard(items: TutorBoardItem[]): void {
  // Items past BOARD_LIMIT are neither drawn nor stored, and it is the first ones that are kept.
  const drawn = items.slice(0, BOARD_LIMIT);
  const board = byId('vc-board');
  if (board) {
    board.innerHTML = drawn.length
      ? `<ul class="vc-board-list">${drawn.map(boardItemHtml).join('')}</ul>`
      : '<p class="vc-board-empty">Ask anything to fill the board.</p>';
    scrollToEnd(board);
  }
  // Stored even when the board element is absent, so the record follows the last items given and
  // not what is on screen.
  writeLocal(KEY.board, JSON.stringify(drawn));
}

/**
 * Takes the position and not the bubble because the read-aloud button carries it in data-arg. A
 * reply is known by its place in chatLog, so a change of order there needs a redraw.
 */
function bubbleHtml(index: number): string {
  const bubble = vcState.chatLog[index];
  if (!bubble) return '';
  if (bubble.role === 'user') {
    // Array.from splits by whole characters, so a name that starts with an emoji is not cut in
    // half: "ada" gives "A".
    const letter = escHtml(Array.from(studentFirstName())[0]?.toUpperCase() || 'S');
    const photo = pictureUrl(bubble.image);
    const img = photo ? `<img class="vc-bubble-photo" src="${escHtml(photo)}" alt="Photo sent">` : '';
    return `<div class="vc-row vc-row-user"><div class="vc-bubble vc-bubble-user">${img}<div class="vc-bubble-text">${vcFormat(bubble.content)}</div></div><span class="vc-avatar" aria-hidden="true">${letter}</span></div>`;
  }
  return `<div class="vc-row vc-row-tutor"><span class="vc-avatar vc-avatar-tutor" aria-hidden="true">V</span><div class="vc-bubble vc-bubble-tutor"><div class="vc-bubble-text">${vcFormat(bubble.content)}</div><button type="button" class="vc-speak" title="Read aloud" aria-label="Read aloud" data-action="vcSpeakMsg" data-arg="${index}">🔊</button></div></div>`;
}

const TYPING_ROW =
  '<div class="vc-row vc-row-tutor vc-typing-row"><span class="vc-avatar vc-avatar-tutor" aria-hidden="true">V</span><div class="vc-bubble vc-bubble-tutor vc-typing" role="status" aria-label="Vobi is typing"><span></span><span></span><span></span></div></div>';

/**
 * Returns whether the scroll was started, so that the caller can fall back to a plain jump.
 */
function smoothScroll(el: Element | null | undefined, block: ScrollLogicalPosition): boolean {
  if (!el || typeof (el as HTMLElement).scrollIntoView !== 'function') return false;
  try {
    el.scrollIntoView({ behavior: 'smooth', block });
    return true;
  } catch {
    return false;
  }
}

export function vcRenderChat(): void {
  const chat = byId('vc-chat');
  if (!chat) return;
  // While a first reply is awaited in chat mode the log may be empty, yet the typing row has to
  // show, so the greeting gives way.
  if (!vcState.chatLog.length && !(vcState.busy && vcState.mode === 'chat')) {
    chat.innerHTML = `<p class="vc-greeting">👋 Hi ${escHtml(studentFirstName())}! Ask anything — type it, tap <strong>${MIC_LABEL}</strong> and speak, or send a photo. Tap 🔊 on a reply to hear it.</p>`;
    return;
  }
  const typing = vcState.busy && vcState.mode === 'chat';
  chat.innerHTML = vcState.chatLog.map((_, i) => bubbleHtml(i)).join('') + (typing ? TYPING_ROW : '');
  const rows = chat.querySelectorAll('.vc-row');
  // The typing row is brought in at its end, but a finished message is aligned at its start so
  // that a long reply is read from the top. Every log entry draws one row, so with three entries
  // the last is row 2. An empty log without typing has already returned above, which keeps the
  // index from being negative.
  const scrolled = typing
    ? smoothScroll(rows[rows.length - 1], 'end')
    : smoothScroll(chat.querySelectorAll('.vc-row:not(.vc-typing-row)')[vcState.chatLog.length - 1], 'start');
  if (!scrolled) scrollToEnd(chat);
}

/**
 * Every class, attribute and panel is set outright from the mode, not flipped, so repeated calls
 * do no harm.
 */
export function vcApplyMode(): void {
  const mode = vcState.mode;
  byId('vc-mode-chat')?.classList.toggle('active', mode === 'chat');
  byId('vc-mode-class')?.classList.toggle('active', mode === 'class');
  byId('vc-mode-chat')?.setAttribute('aria-pressed', mode === 'chat' ? 'true' : 'false');
  byId('vc-mode-class')?.setAttribute('aria-pressed', mode === 'class' ? 'true' : 'false');
  const hint = byId('vc-mode-hint');
  if (hint) hint.textContent = MODE_HINT[mode];
  const classPanel = byId('vc-class-panel');
  if (classPanel) classPanel.hidden = mode !== 'class';
  const classActions = byId('vc-class-actions');
  if (classActions) classActions.hidden = mode !== 'class';
  const chatPanel = byId('vc-chat-panel');
  if (chatPanel) chatPanel.hidden = mode !== 'chat';
  const input = byId<HTMLInputElement>('vc-input');
  if (input) input.placeholder = PLACEHOLDER[mode];
}

export function vcUpdateButtons(): void {
  // Only sending and teaching are blocked while busy. The mic stays usable, and a question heard
  // meanwhile waits in the text field.
  for (const id of ['vc-send', 'vc-teach']) {
    const btn = byId<HTMLButtonElement>(id);
    if (btn) btn.disabled = vcState.busy;
  }
  const mic = byId('vc-mic-btn');
  if (mic) {
    mic.textContent = vcState.listening ? 'Listening…' : MIC_LABEL;
    mic.classList.toggle('listening', vcState.listening);
    mic.setAttribute('aria-pressed', vcState.listening ? 'true' : 'false');
  }
}

export function vcShowImagePreview(): void {
  const wrap = byId('vc-image-preview');
  const img = byId<HTMLImageElement>('vc-image-preview-img');
  const photo = pictureUrl(vcState.imagePreview);
  if (img) {
    // Without a usable photo the attribute is removed, so the earlier picture does not linger in
    // the hidden preview.
    if (photo) img.src = photo;
    else img.removeAttribute('src');
  }
  if (wrap) wrap.hidden = !photo;
}
