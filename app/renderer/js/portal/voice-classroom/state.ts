// The AI Teacher page's state for the page's lifetime, its stored records and small page helpers.
import type { TutorTurn } from '../../lib/tutor-text';
import { pageHook, readLocal } from '../../lib/page-hooks';

export { readLocal, writeLocal } from '../../lib/page-hooks';

export type VcMode = 'chat' | 'class';

export interface ChatBubble extends TutorTurn {
  /** The photo sent with a question, as a data address. */
  image?: string;
}

export interface VcState {
  subject: string;
  busy: boolean;
  listening: boolean;
  recognition: SpeechRecognitionLike | null;
  recorder: MediaRecorder | null;
  micStream: MediaStream | null;
  chunks: Blob[];
  micPressedAt: number;
  tapPending: boolean;
  suppressClick: boolean;
  micStarting: boolean;
  /** A stop came while the recording was still being set up. */
  micCancelled: boolean;
  history: TutorTurn[];
  imageFile: File | null;
  imagePreview: string;
  mode: VcMode;
  chatLog: ChatBubble[];
}

/** The platform speech recognizer, as far as this page uses it. */
export interface SpeechRecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous?: boolean;
  onstart: (() => void) | null;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

export const vcState: VcState = {
  subject: 'General',
  busy: false,
  listening: false,
  recognition: null,
  recorder: null,
  micStream: null,
  chunks: [],
  micPressedAt: 0,
  tapPending: false,
  suppressClick: false,
  micStarting: false,
  micCancelled: false,
  history: [],
  imageFile: null,
  imagePreview: '',
  mode: 'chat',
  chatLog: [],
};

export const VC_LEVELS = ['JSS1', 'JSS2', 'JSS3', 'SS1', 'SS2', 'SS3', 'JAMB', 'WAEC', 'NECO'];
export const VC_SUBJECTS = [
  'General',
  'Mathematics',
  'English Language',
  'Physics',
  'Chemistry',
  'Biology',
  'Economics',
  'Government',
  'Literature',
  'Geography',
  'Computer Studies',
  'Agricultural Science',
];
export const DEFAULT_LEVEL = 'SS1';

export const KEY = {
  mode: 'vobi_vc_mode',
  board: 'vobi_vc_board',
  level: 'vobi_education_level',
  name: 'vobi_name',
} as const;

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** The exam runner's test, when the page has the runner. */
export function examRunning(): boolean {
  try {
    return pageHook('isCbtExamActive')?.() === true;
  } catch {
    return false;
  }
}

export function studentFirstName(): string {
  const name = readLocal(KEY.name).trim();
  return name ? (name.split(/\s+/)[0] ?? 'Student') : 'Student';
}

export function setStatus(text: string): void {
  const el = byId('vc-status');
  if (el) el.textContent = text;
}

export function setError(text: string): void {
  const el = byId('vc-error');
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

export function showDialog(text: string): void {
  try {
    window.alert(text);
  } catch {
    setError(text);
  }
}
