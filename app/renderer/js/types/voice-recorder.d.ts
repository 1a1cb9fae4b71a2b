// What the voice-note recorder publishes on the page.
export {};

declare global {
  /** Elements are named by their ids in the page. */
  interface VoiceRecorderOptions {
    /** The record and stop button; without it the recorder draws nothing. */
    buttonId: string;
    statusId?: string;
    /** Shown only while a note exists. */
    previewId?: string;
    /** The audio player of the note. */
    playbackId?: string;
    deleteButtonId?: string;
    /** Default "🎤 Tap to record voice". */
    idleLabel?: string;
    /** A failed start from the button; without it a dialog tells the user. */
    onError?: (err: unknown) => void;
    onReady?: () => void;
    /** After the delete button discarded the note (not after `cancel`). */
    onCancel?: () => void;
  }

  interface VoiceRecorder {
    /** Discards any note and begins recording; fails when the microphone or recording is unavailable. */
    start(): Promise<void>;
    /** Ends the recording; the note follows when the platform delivers the recording's end. */
    stop(): void;
    /** Ends any recording and discards everything. */
    cancel(): void;
    /** A new file of the note each call, or null without a note. */
    getFile(): File | null;
    hasRecording(): boolean;
    isRecording(): boolean;
  }

  var createVoiceRecorder: (options: VoiceRecorderOptions) => VoiceRecorder;
}
