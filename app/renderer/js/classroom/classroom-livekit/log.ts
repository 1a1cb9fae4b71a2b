// The media layer's debug log: one console line per event while `kv_lk_debug` is not "0".
import { debugLogOn } from './rules';
import { M } from './state';
import { isTeacherParticipant, participantRoleFromMeta } from './participants';

/**
 * Read once when the module loads, so a changed key takes effect only after the page loads again.
 * With the key unset the value is null, which leaves the log on.
 */
const LOG_ON = debugLogOn(() => localStorage.getItem('kv_lk_debug'));

export function lkLog(event: string, details: Record<string, unknown> = {}): void {
  if (!LOG_ON) return;
  try {
    // `details` is spread last, so a caller's own `role` or `joined` replaces the common field of
    // that name. The record is built inside the try, so a throwing role check is swallowed too.
    const line = {
      ts: new Date().toISOString(),
      event,
      role: window.isTeacherRole() ? 'teacher' : 'student',
      roomState: M.room?.state ?? null,
      joined: M.joined,
      ...details,
    };
    console.log('[LiveClass]', event, line);
  } catch {
    // The log never stops the class.
  }
}

/**
 * On the teacher's client `isTeacherParticipant` answers false for everyone, so a participant
 * without a metadata role is logged there as 'student'.
 */
export function participantLogInfo(p: MediaParticipant | null | undefined): Record<string, unknown> {
  if (!p) return {};
  const state = (p as { connectionState?: unknown }).connectionState;
  return {
    identity: p.identity,
    name: p.name,
    role: participantRoleFromMeta(p) || (isTeacherParticipant(p) ? 'teacher' : 'student'),
    connectionState: state ?? p.connectionQuality,
  };
}

export function publicationLogInfo(pub: MediaPublication | null | undefined): Record<string, unknown> {
  if (!pub) return {};
  return {
    pubSid: pub.trackSid,
    source: pub.source,
    kind: pub.kind,
    subscribed: pub.isSubscribed,
    muted: pub.isMuted,
  };
}
