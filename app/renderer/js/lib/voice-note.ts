// Rules of the voice-note recorder that need no platform: which format to record in, the note's
// type and file name, and the running time as the status line shows it.

/** Tried in this order; the first the platform can record is used. */
export const VOICE_FORMATS = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/mp4',
] as const;

/** The first listed format the platform can record, else '' (the platform's default). */
export function pickVoiceFormat(isTypeSupported: ((type: string) => boolean) | undefined): string {
  for (const type of VOICE_FORMATS) {
    try {
      if (isTypeSupported?.(type)) return type;
    } catch {
      // a platform that cannot answer: try the next
    }
  }
  return '';
}

/** The recorder's actual type, else the chosen format, else WebM, without its parameters. */
export function voiceNoteType(actual: unknown, chosen: unknown): string {
  const pick = [actual, chosen].find((t) => typeof t === 'string' && t.trim() !== '') as string | undefined;
  return (pick ?? 'audio/webm').split(';')[0]!.trim();
}

export function voiceNoteFileName(type: string): string {
  if (type.includes('ogg')) return 'voice-note.ogg';
  if (type.includes('mp4')) return 'voice-note.m4a';
  return 'voice-note.webm';
}

/** 0:00, 0:09, 1:05, 12:30: minutes unpadded and unbounded, seconds two digits. */
export function recordingClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
