// The buddy chat: speech bubbles of the child and the buddy, the last ten sent along as context,
// and each answer read aloud.
import { callHook } from '../../lib/page-calls';
import { KIND_FALLBACK_ANSWER, chatAnswer, chatTurns } from './rules';
import { byId, errorText, kind, leaving, setText } from './state';

const CHAT_PATH = '/api/v1/kind/vobi/chat';
const LOST_ANSWER =
  'Hmm, I lost that answer. Try again — ask me something like “help me study English” or “teach me nouns”.';
const RESTING = 'Vobi is resting. Try again!';

/**
 * Redraws the whole conversation from kind.chat on each call, so callers change kind.chat or
 * kind.thinking first and then call this. The typing bubble is added from the flag and never
 * enters kind.chat.
 */
export function renderKindVobi(): void {
  window.kindVobiThinking = kind.thinking;
  const area = byId('kind-vobi-messages');
  if (!area) return;
  const bubbles = kind.chat.map(
    (m) => `<div class="kind-bubble ${m.isAi ? 'is-ai' : 'is-kid'}">${window.escHtml(m.text)}</div>`,
  );
  if (kind.thinking) {
    bubbles.push(
      '<div class="kind-bubble is-ai is-typing" aria-label="Vobi is typing"><span></span><span></span><span></span></div>',
    );
  }
  area.innerHTML = bubbles.join('');
  const target = area.lastElementChild as HTMLElement | null;
  if (target && typeof target.scrollIntoView === 'function') {
    // While the answer is awaited the typing dots are brought to the bottom edge. Once it has
    // arrived its first line is brought to the top, so a long answer is read from its beginning.
    target.scrollIntoView({ behavior: 'smooth', block: kind.thinking ? 'end' : 'start' });
  } else {
    area.scrollTop = area.scrollHeight;
  }
}

export async function kindSendVobi(): Promise<void> {
  const input = byId('kind-vobi-input') as HTMLInputElement | HTMLTextAreaElement | null;
  const question = (input?.value ?? '').trim();
  if (!question) return;
  if (input) input.value = '';
  setText('kind-vobi-error', '');
  kind.chat.push({ isAi: false, text: question });
  kind.thinking = true;
  renderKindVobi();
  // The question was pushed just above, so the turns handed to chatTurns already include it.
  const body = { question, subject: 'General', conversation_history: chatTurns(kind.chat) };
  try {
    const reply = await window.api(CHAT_PATH, { method: 'POST', body });
    if (leaving()) return;
    // A reply without usable text still gives the child a bubble and something to hear.
    const answer = chatAnswer(reply) || KIND_FALLBACK_ANSWER;
    kind.chat.push({ isAi: true, text: answer });
    kind.thinking = false;
    renderKindVobi();
    callHook('kindSpeak', answer);
  } catch (err) {
    if (leaving()) return;
    kind.thinking = false;
    setText('kind-vobi-error', errorText(err) || RESTING);
    // The apology joins kind.chat as a buddy bubble, so it stays in later redraws. Unlike a real
    // answer it is not read aloud.
    kind.chat.push({ isAi: true, text: LOST_ANSWER });
    renderKindVobi();
  }
}

export function bindChatControls(): void {
  document.addEventListener('keydown', (ev) => {
    const target = ev.target as Element | null;
    // Shift+Enter is left to the browser, so only a plain Enter sends.
    if (target?.id !== 'kind-vobi-input' || ev.key !== 'Enter' || ev.shiftKey) return;
    ev.preventDefault();
    void kindSendVobi();
  });
}
