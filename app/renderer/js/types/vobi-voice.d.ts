// What the tutor voice publishes on the page.
export {};

declare global {
  /** Body of POST /api/v1/vobi/speak; the reply is the audio of the text. */
  interface SpeakRequest {
    text: string;
    /** "english" unless a page offers another choice. */
    language: string;
  }

  /** Speech on or off for the page; the AI Teacher switches it on whenever it speaks. */
  var vobiVoiceEnabled: boolean;
  /** Speaks the text piece by piece; resolves when it has played, was stopped, or went to the platform voice. */
  var vobiSpeak: (text: string) => Promise<void>;
  var vobiStopVoice: () => void;
  var vobiToggleVoice: () => void;
}
