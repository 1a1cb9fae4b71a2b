// The AI Teacher page: chat and classroom modes, questions by text, voice or photo, the board of
// key points, and the tutor voice speaking the answers.
import { boardItems, vcFormat, vcMergeBoard } from '../../lib/tutor-text';
import { whenContentReady } from '../../lib/page-hooks';
import { dropImage, speakAnswer, vcAsk } from './ask';
import { vcInitMicButton, vcToggleMic } from './mic';
import {
  byId,
  DEFAULT_LEVEL,
  examRunning,
  KEY,
  readLocal,
  setError,
  VC_LEVELS,
  VC_SUBJECTS,
  vcState,
  writeLocal,
} from './state';
import {
  vcApplyMode,
  vcRenderBoard,
  vcRenderChat,
  vcShowImagePreview,
  vcUpdateButtons,
  welcomeBoard,
} from './view';

/**
 * Sets up the tutor page and connects its controls to the question, mic and drawing modules.
 * loadVoiceClassroom runs at each opening: it fills the pickers, restores the level, board and
 * mode from storage, then refreshes the buttons and the photo preview. Later choices go into
 * vcState, which vcAsk reads when a question is sent; the level instead goes through storage.
 * Handlers the page calls by name are put on window at the end.
 */
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
const NOT_A_PICTURE = 'Pick a JPEG, PNG, WebP or GIF picture.';

/**
 * Set only by a choice in the picker, so that a profile request still under way does not replace
 * that choice with the default level.
 */
let levelChosen = false;
/**
 * The profile request under way, if there is one; reopening the page meanwhile does not start a
 * second.
 */
let levelFetch: Promise<void> | null = null;
let controlsBound = false;

function fillOptions(select: HTMLSelectElement, values: readonly string[]): void {
  // A list that already has options is left alone, so reopening the page neither doubles the
  // entries nor loses a level added by showLevel.
  if (select.options.length) return;
  for (const value of values) select.add(new Option(value, value));
}

/** Shows the level in the picker (adding it when the profile uses one of its own) and the label. */
function showLevel(level: string): void {
  const picker = byId<HTMLSelectElement>('vc-level');
  if (picker && level) {
    if (!Array.from(picker.options).some((o) => o.value === level)) picker.add(new Option(level, level));
    picker.value = level;
  }
  const label = byId('vc-level-label');
  if (label) label.textContent = `Level: ${level}`;
}

function onSubjectChosen(event: Event): void {
  vcState.subject = (event.target as HTMLSelectElement).value || 'General';
  if (vcState.mode === 'class') vcRenderBoard([{ type: 'point', content: `Subject: ${vcState.subject}` }]);
}

function onLevelChosen(event: Event): void {
  const level = (event.target as HTMLSelectElement).value;
  if (!level) return;
  levelChosen = true;
  storeLevel(level);
}

function onInputKey(event: KeyboardEvent): void {
  // Shift+Enter keeps its normal effect, and an Enter that only confirms text in an input method
  // does not send the question.
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  void vcAsk();
}

function bindControls(): void {
  if (controlsBound) return;
  // Set even if a control is not found, so the controls must be in the document at the first call.
  controlsBound = true;
  byId('vc-subject')?.addEventListener('change', onSubjectChosen);
  byId('vc-level')?.addEventListener('change', onLevelChosen);
  byId('vc-input')?.addEventListener('keydown', onInputKey);
}

function storeLevel(level: string): void {
  writeLocal(KEY.level, level);
  showLevel(level);
}

/**
 * Gives an empty result for a missing api, a failed request or a level that is not a string, so
 * the caller handles all of these as one case.
 */
async function profileLevel(): Promise<string> {
  if (typeof window.api !== 'function') return '';
  try {
    const profile = await window.api<{ education_level?: unknown }>('/api/v1/students/me');
    const value = profile?.education_level;
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/** The profile's class level, fetched when none is stored; "SS1" only when the student chose none meanwhile. */
function fetchProfileLevel(): void {
  if (levelFetch) return;
  levelFetch = profileLevel()
    .then((level) => {
      if (level) storeLevel(level);
      else if (!levelChosen) storeLevel(DEFAULT_LEVEL);
    })
    .finally(() => {
      levelFetch = null;
    });
}

function drawStoredBoard(): void {
  const stored = readLocal(KEY.board);
  if (!stored) {
    vcRenderBoard(welcomeBoard());
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    // Stored text that cannot be parsed leaves the board as it stands.
    return;
  }
  vcRenderBoard(boardItems(parsed));
}

function loadVoiceClassroom(): void {
  if (examRunning()) {
    setError('Finish your exam before using the AI teacher.');
    return;
  }
  setError('');
  bindControls();
  const subject = byId<HTMLSelectElement>('vc-subject');
  // The subject is set only when the list is first filled; later openings keep what the picker
  // shows.
  if (subject && !subject.options.length) {
    fillOptions(subject, VC_SUBJECTS);
    subject.value = vcState.subject;
  }
  const level = byId<HTMLSelectElement>('vc-level');
  // Must come before showLevel, which may add an option. If that happened on an empty picker,
  // fillOptions would find one entry, skip the list and leave the student that single level.
  if (level) fillOptions(level, VC_LEVELS);
  const stored = readLocal(KEY.level);
  if (stored) showLevel(stored);
  else fetchProfileLevel();
  drawStoredBoard();
  vcSetMode(readLocal(KEY.mode) || 'chat');
  // Runs here as well as at content ready, so it has to bear repeated calls.
  vcInitMicButton();
  vcUpdateButtons();
  vcShowImagePreview();
}

function vcSetMode(mode: string): void {
  // Anything but 'class' falls back to chat, including an unknown value from storage.
  vcState.mode = mode === 'class' ? 'class' : 'chat';
  writeLocal(KEY.mode, vcState.mode);
  vcApplyMode();
  if (vcState.mode === 'chat') vcRenderChat();
}

function pickerInput(candidate: unknown): HTMLInputElement | null {
  if (candidate instanceof HTMLInputElement) return candidate;
  return byId<HTMLInputElement>('vc-image-input');
}

function vcPickImage(): void {
  byId<HTMLInputElement>('vc-image-input')?.click();
}

function vcImageSelected(_value?: unknown, input?: unknown): void {
  const picker = pickerInput(input);
  // Taken before the reset below, which empties the picker's file list; the File itself stays
  // usable.
  const file = picker?.files?.[0] ?? null;
  // Reset, so that the same picture can be picked again.
  if (picker) picker.value = '';
  if (!file) return;
  if (!PICTURE_TYPES.includes(file.type)) {
    setError(NOT_A_PICTURE);
    return;
  }
  setError('');
  // Attached before the preview is read, so the question can be sent without waiting for it.
  vcState.imageFile = file;
  vcState.imagePreview = '';
  const reader = new FileReader();
  reader.onload = () => {
    // If picture A is still being read when B is picked, imageFile is B and A's result is dropped.
    // The same holds when the photo was sent or cleared meanwhile.
    if (vcState.imageFile !== file) return;
    vcState.imagePreview = typeof reader.result === 'string' ? reader.result : '';
    vcShowImagePreview();
  };
  reader.readAsDataURL(file);
}

function vcClearImage(): void {
  dropImage();
}

function vcSpeakMsg(index: unknown): void {
  const bubble = vcState.chatLog[Number(index)];
  // The index may come as text: "2" finds the third message, while "x" becomes NaN, finds none and
  // is ignored.
  if (!bubble || !Number.isInteger(Number(index))) return;
  speakAnswer(bubble.content);
}

Object.assign(window, {
  loadVoiceClassroom,
  vcSetMode,
  vcAsk,
  vcToggleMic,
  vcPickImage,
  vcImageSelected,
  vcClearImage,
  vcSpeakMsg,
  vcMergeBoard,
  vcFormat,
});

// The mic button's hold-to-talk is bound once the page's content is there.
whenContentReady(vcInitMicButton);
