// One question to the tutor: typed, spoken or a photo; its answer goes to the chat or the board
// and is spoken.
import { answerOf, boardItems, historyToSend, vcMergeBoard, type TutorBoardItem } from '../../lib/tutor-text';
import { analyzeImage, askTutor, extractBoard } from './calls';
import { byId, examRunning, KEY, readLocal, setStatus, vcState } from './state';
import { vcRenderBoard, vcRenderChat, vcShowImagePreview, vcUpdateButtons } from './view';

/**
 * Carries one question from the input box to the service and its answer to the screen. vcAsk takes
 * the text and the attached photo, sends them through the image or the text request, then records
 * the turn and draws by the mode in force when the answer arrives. vcState.busy lets one question
 * through at a time; speech is started but not awaited, so the next question need not wait for the
 * voice.
 */
const PHOTO_QUESTION = 'Teach me what is in this image';
const FAILED = 'Something went wrong. Try again.';

/**
 * Switches the voice on first, because vobiSpeak returns at once while the flag is false. The
 * stored voice choice is not touched.
 */
export function speakAnswer(text: string): void {
  window.vobiVoiceEnabled = true;
  if (typeof window.vobiSpeak !== 'function') return;
  try {
    void Promise.resolve(window.vobiSpeak(text)).catch(() => {});
  } catch {
    // the answer stays on screen
  }
}

/**
 * Clearing imageFile also makes a preview still being read give up, since its reader compares the
 * file before showing anything.
 */
export function dropImage(): void {
  vcState.imageFile = null;
  vcState.imagePreview = '';
  vcShowImagePreview();
}

export async function vcAsk(): Promise<void> {
  if (vcState.busy) return;
  const input = byId<HTMLInputElement>('vc-input');
  const text = (input?.value ?? '').trim();
  const image = vcState.imageFile;
  if (!text && !image) return;
  if (examRunning()) {
    setStatus('Finish your exam first.');
    return;
  }
  const level = readLocal(KEY.level);
  if (!level) {
    setStatus('Pick your class level first (top of the screen).');
    return;
  }

  // Fixed at sending, since the mode can change during the wait. A question asked in chat and
  // answered after a switch to class still gets its reply in the chat log, but is drawn on the
  // board.
  const chatAsk = vcState.mode === 'chat';
  vcState.busy = true;
  setStatus(chatAsk ? 'The AI teacher is typing…' : 'The AI teacher is thinking…');
  vcUpdateButtons();
  if (input) input.value = '';
  let board: TutorBoardItem[] = [{ type: 'heading', content: text || '📷 Photo question' }];
  if (chatAsk) {
    vcState.chatLog.push({
      role: 'user',
      content: text || '📷 Photo',
      image: vcState.imagePreview || undefined,
    });
    vcRenderChat();
  }

  let failed = false;
  try {
    let answer: string;
    if (image) {
      const reply = await analyzeImage(image, text || PHOTO_QUESTION, vcState.subject);
      answer = answerOf(reply);
      dropImage();
    } else {
      const reply = await askTutor({
        question: text,
        subject: vcState.subject,
        language: 'english',
        education_level: level,
        tutor_mode: 'smart',
        conversation_history: historyToSend(vcState.history),
      });
      answer = answerOf(reply);
      const replyBoard = boardItems((reply as { board?: unknown } | null)?.board);
      if (replyBoard.length) board = vcMergeBoard(board, replyBoard);
      else {
        // A second request, made only when the reply brought no board items. It gives null instead
        // of throwing, so a failure here costs the key points and not the answer.
        const extracted = await extractBoard(answer);
        if (extracted) board = vcMergeBoard(board, extracted);
      }
    }
    // Both turns are added together after the answer, so a failed question leaves no unanswered
    // turn in later requests.
    vcState.history.push(
      { role: 'user', content: text || '📷 photo' },
      { role: 'assistant', content: answer },
    );
    vcState.busy = false;
    vcUpdateButtons();
    if (chatAsk) vcState.chatLog.push({ role: 'assistant', content: answer });
    if (vcState.mode === 'class') {
      vcRenderBoard(board);
      speakAnswer(answer);
    } else {
      vcRenderChat();
      if (window.vobiVoiceEnabled) speakAnswer(answer);
    }
    setStatus('');
  } catch (err) {
    const message = (err instanceof Error && err.message) || FAILED;
    setStatus(message);
    if (chatAsk) vcState.chatLog.push({ role: 'assistant', content: `⚠️ ${message}` });
    failed = true;
  } finally {
    dropImage();
    // Still busy means the request or the handling of its reply threw before the release above;
    // without this reset every later question would be turned away.
    if (vcState.busy) {
      vcState.busy = false;
      vcUpdateButtons();
      failed = true;
    }
    if (failed && vcState.mode === 'chat') vcRenderChat();
  }
}
