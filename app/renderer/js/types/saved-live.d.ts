// What the recordings store publishes on the classroom and portal pages.
export {};

declare global {
  interface SavedLiveMeta {
    title?: unknown;
    subject?: unknown;
    teacher?: unknown;
    class_id?: unknown;
    duration_hint?: unknown;
  }

  /** One recording kept in the database `kestrova_saved_lives_v1`, store `recordings`. */
  interface SavedLiveRecording {
    /** "live-" and the save time in milliseconds. */
    id: string;
    title: string;
    subject: string;
    teacher: string;
    class_id: number | string;
    /** ISO 8601 UTC with milliseconds. */
    saved_at: string;
    /** "12 min", or empty. */
    duration_hint: string;
    blob: Blob;
  }

  var saveLiveRecording: (meta: SavedLiveMeta, blob: Blob) => Promise<string>;
  /** Every recording, newest first. */
  var listSavedLives: () => Promise<SavedLiveRecording[]>;
  var deleteSavedLive: (id: string) => Promise<void>;
  var loadSavedLivesPage: () => Promise<void>;
  var closeSavedLivePlayer: () => void;

  /** Starts keeping the pieces of a recording as they arrive; gives the pieces' id. */
  var beginLiveRecordingParts: (meta: SavedLiveMeta, mime: string) => Promise<string>;
  var appendLiveRecordingChunk: (id: string, seq: number, data: Blob) => Promise<void>;
  /** Joins the pieces into one saved recording; null when nothing was recorded. */
  var finishLiveRecordingParts: (id: string, durationHint?: string) => Promise<string | null>;
  var discardLiveRecordingParts: (id: string) => Promise<void>;
  /** The classroom's Record control (teacher only): starts, waits for a stream, or stops and stores. */
  var toggleSaveLive: () => void | Promise<void>;
  /** Stops a running recording and stores it; the chat notices only with `showNotice`. */
  var stopLiveSaveAndStore: (showNotice?: boolean) => Promise<void>;
  /** Saves recordings that an interrupted page left unfinished; gives how many. */
  var recoverUnfinishedRecordings: () => Promise<number>;
}
