// The studio's Teacher AI page: a teaching task for a subject and level sent to the service's
// teaching assistant, and its answer shown as plain text.
import { fillSubjectList, getTeacherSubjects } from '../../lib/teacher-subjects';
import { el, errorText, txt } from './page-text';

const DEFAULT_LEVEL = 'SS2';
const ASK_LABEL = 'Ask Teacher AI';

/**
 * Looked up at each call and possibly null, so callers use optional chaining or test the result
 * first.
 */
const input = (id: string): HTMLInputElement | null => el<HTMLInputElement>(id);

function setError(text: string): void {
  const line = el('tai-error');
  if (line) line.textContent = text;
}

/**
 * Only blank fields are filled, so a subject or level already typed survives another call. With no
 * subjects known, the subject box stays empty.
 */
export function initTeacherAI(): void {
  const subjects = getTeacherSubjects();
  fillSubjectList(el('tai-subject-list'), subjects);
  const subject = input('tai-subject');
  if (subject && !subject.value.trim()) subject.value = subjects[0] ?? '';
  const level = input('tai-level');
  if (level && !level.value.trim()) level.value = DEFAULT_LEVEL;
}

/**
 * The two fields are treated differently: a chip without a task leaves the task box as it was,
 * while the details are overwritten even when the chip has none, which empties them.
 */
export function applyTeacherAIPrompt(chip: HTMLElement): void {
  const task = input('tai-task');
  const details = el<HTMLTextAreaElement>('tai-details');
  if (task && chip?.dataset?.task) task.value = chip.dataset.task;
  if (details) {
    details.value = chip?.dataset?.details ?? '';
    details.focus();
  }
}

function typingIndicator(): HTMLElement {
  const dots = document.createElement('div');
  dots.className = 'typing-indicator';
  dots.setAttribute('role', 'status');
  dots.setAttribute('aria-label', 'Tutor AI is typing');
  dots.append(...[0, 1, 2].map(() => document.createElement('span')));
  return dots;
}

let asking = false;
let askSeq = 0;

/**
 * Sets the flag before looking for the button, so repeat asks are blocked even on a page without
 * one.
 */
function setAskBusy(busy: boolean): void {
  asking = busy;
  const btn = el<HTMLButtonElement>('tai-ask');
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Working…' : ASK_LABEL;
}

export async function askTeacherAI(): Promise<void> {
  if (asking) return;
  setError('');
  const task = input('tai-task')?.value ?? '';
  const subject = (input('tai-subject')?.value ?? '').trim();
  const level = (input('tai-level')?.value ?? '').trim();
  const details = (el<HTMLTextAreaElement>('tai-details')?.value ?? '').trim();
  // Checked before the busy state and the typing dots are set, so a refused form leaves the button
  // usable and the previous answer in place.
  if (!subject || !details) return setError('Subject and details are required.');
  const result = el('tai-result');
  if (result) {
    result.hidden = false;
    result.replaceChildren(typingIndicator());
  }
  const seq = ++askSeq;
  // Set before the first await, so a second click during the request stops at the `asking` test.
  setAskBusy(true);
  try {
    const reply = await window.teacherApi<{ result?: unknown }>('/api/v1/teacher-ai/ask', {
      method: 'POST',
      body: JSON.stringify({ task, subject, education_level: level || DEFAULT_LEVEL, details }),
    });
    if (seq !== askSeq || reply === null) return;
    // A non-blank string is kept exactly, with its line breaks and outer spaces; any other value
    // goes through `txt`.
    const answer = typeof reply.result === 'string' && reply.result.trim() ? reply.result : txt(reply.result);
    if (result) {
      // Setting the text also removes the typing dots, and any markup in the answer appears
      // literally.
      result.textContent = answer || 'No response.';
      if (typeof result.scrollIntoView === 'function')
        result.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }
  } catch (err) {
    if (seq !== askSeq) return;
    setError(errorText(err) || 'Teacher AI could not answer.');
    if (result) result.hidden = true;
  } finally {
    // Runs after the early returns above as well, so the button is enabled again on each way out.
    setAskBusy(false);
  }
}
