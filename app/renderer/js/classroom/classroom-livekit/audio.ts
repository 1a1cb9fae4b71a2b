// Room audio playback and the hidden remote audio elements.
import { M } from './state';

export async function ensureRoomAudioPlayback(): Promise<void> {
  const room = M.room;
  if (!room) return;
  try {
    await room.startAudio();
  } catch {
    // Refused until the user taps; the audio unlock tries again.
  }
}

/** Removes every remote audio element (leaving the class). */
export function pruneRemoteAudioElements(): void {
  for (const node of Array.from(document.querySelectorAll('audio[data-participant-id]'))) {
    try {
      (node as HTMLAudioElement).srcObject = null;
    } catch {
      // Nothing attached.
    }
    node.remove();
  }
}
