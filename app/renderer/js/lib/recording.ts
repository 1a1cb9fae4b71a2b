// Rules of class recordings, kept apart from the recorder and the database.

/** The recorded minutes as the Saved page shows them: rounded, at least 1; empty when unknown. */
export function durationHint(startedAt: number | null | undefined, stoppedAt: number): string {
  if (!startedAt) return '';
  const minutes = Math.max(1, Math.round((stoppedAt - startedAt) / 60_000));
  return `${minutes} min`;
}

const CONTAINERS = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

/** The first container the platform says it can record, else plain WebM. */
export function pickRecorderType(isTypeSupported: ((type: string) => boolean) | undefined): string {
  for (const type of CONTAINERS) {
    try {
      if (isTypeSupported?.(type)) return type;
    } catch {
      // a platform that cannot answer: try the next
    }
  }
  return 'video/webm';
}

export interface SavedOrder {
  saved_at?: unknown;
}

/** Newest first by `saved_at` as text; a missing value counts as empty text and sorts last. */
export function newestFirst<T extends SavedOrder>(records: T[]): T[] {
  const key = (r: T) => (typeof r.saved_at === 'string' ? r.saved_at : '');
  return [...records].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

export interface TrackLike {
  kind: string;
  readyState?: string;
  enabled?: boolean;
  muted?: boolean;
  /** Screen captures report the surface they show. */
  getSettings?: () => { displaySurface?: string };
}

export interface RecordTracks<T extends TrackLike> {
  /** Every live audio track, to be mixed into one. */
  audio: T[];
  /** The one video track: a screen share, else a camera. */
  video: T | null;
}

/**
 * What a class recording holds: all the sound of the class (students heard and the teacher's own
 * microphone) and one picture, the share when there is one, else the camera. A recorder keeps only
 * the first track of each kind, so the sound has to be mixed into one track before recording.
 */
export function chooseRecordTracks<T extends TrackLike>(tracks: T[]): RecordTracks<T> {
  const live = tracks.filter((t) => t.readyState !== 'ended' && t.enabled !== false);
  const audio = live.filter((t) => t.kind === 'audio');
  const videos = live.filter((t) => t.kind === 'video');
  const isShare = (t: T) => {
    try {
      return !!t.getSettings?.().displaySurface;
    } catch {
      return false;
    }
  };
  const video = videos.find(isShare) ?? videos[0] ?? null;
  return { audio, video };
}
