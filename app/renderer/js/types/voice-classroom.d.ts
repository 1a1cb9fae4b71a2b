// What the AI Teacher page publishes on the page.
import type { TutorBoardItem } from '../lib/tutor-text';

declare global {
  /** The page loader; also the "New board" button. */
  var loadVoiceClassroom: () => void;
  /** "class" gives the classroom, anything else the chat. */
  var vcSetMode: (mode: string) => void;
  /** Asks the tutor with the typed text and the attached photo. */
  var vcAsk: () => Promise<void>;
  /** Starts voice input, or stops the one running (which then sends it). */
  var vcToggleMic: () => void;
  var vcPickImage: () => void;
  /** The photo picker's change: takes its first file. */
  var vcImageSelected: (value?: unknown, input?: unknown) => void;
  var vcClearImage: () => void;
  /** Reads the chat bubble at this index aloud. */
  var vcSpeakMsg: (index: unknown) => void;
  var vcMergeBoard: (existing: TutorBoardItem[], incoming: TutorBoardItem[]) => TutorBoardItem[];
  var vcFormat: (text: unknown) => string;
}
