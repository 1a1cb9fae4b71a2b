// What the children's read-aloud voice publishes on the `kind` page.
export {};

declare global {
  /** Sound on for this page; starts true on every load and is never stored. */
  var kindVoiceEnabled: boolean;
  /** Formatting marks and code removed, one line, at most 1,400 characters. */
  var kindVoiceClean: (text: unknown) => string;
  /** True when the computer's voice was asked to speak. */
  var kindSpeakBrowser: (text: string) => boolean;
  var kindSpeak: (text: unknown, language?: string) => Promise<void>;
  /** Reads a game question: its speak word when it has one, else its prompt. */
  var kindSpeakQuestion: (question: unknown) => Promise<void>;
  var kindStopVoice: () => void;
  var kindToggleVoice: () => void;
}
