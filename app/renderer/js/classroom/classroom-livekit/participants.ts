// Who a remote participant is: the metadata role and the teacher identification.
import { M } from './state';

/**
 * Takes metadata as JSON text or as a ready object, so `{"role":"Host"}` gives 'host'. Missing
 * metadata, broken JSON and a role that is no string all give '', which callers treat as unknown.
 */
export function participantRoleFromMeta(p: MediaParticipant | null | undefined): string {
  const raw: unknown = p?.metadata;
  if (!raw) return '';
  let meta: unknown = raw;
  if (typeof raw === 'string') {
    try {
      meta = JSON.parse(raw);
    } catch {
      return '';
    }
  }
  const role = meta && typeof meta === 'object' ? (meta as { role?: unknown }).role : undefined;
  return typeof role === 'string' ? role.toLowerCase() : '';
}

const TEACHER_ROLES = new Set(['teacher', 'host', 'admin']);

export function isScreenPublication(pub: MediaPublication | null | undefined): boolean {
  if (!pub) return false;
  const source = String(pub.source ?? '').toLowerCase();
  if (source === 'screen_share' || source === 'screen_share_audio' || source === 'screenshare') return true;
  return /screen/i.test(String(pub.trackName ?? ''));
}

function sessionRecord(): LiveSessionRecord | null {
  return (
    window.liveSession ?? (typeof window.loadLiveSession === 'function' ? window.loadLiveSession() : null)
  );
}

/**
 * Ids may come as numbers or strings, so 42 becomes '42' and compares equal to an identity of
 * '42'; objects count as no id.
 */
const text = (v: unknown): string =>
  v === null || v === undefined || typeof v === 'object' ? '' : String(v);

export function isTeacherParticipant(p: MediaParticipant | null | undefined): boolean {
  if (!p || window.isTeacherRole()) return false;
  if (TEACHER_ROLES.has(participantRoleFromMeta(p))) return true;
  for (const pub of p.trackPublications.values()) if (isScreenPublication(pub) && !pub.isMuted) return true;
  const sess = sessionRecord();
  const teacherId = text(sess?.teacher_id) || text(sess?.teacherId);
  const identity = text(p.identity);
  // A known teacher id settles the question here, so the guess by head count below is reached only
  // without one.
  if (teacherId) return identity === teacherId || identity.toLowerCase() === teacherId.toLowerCase();
  const own = text(window.liveSession?.identity) || text(window.liveSession?.user_id);
  if (own && identity === own) return false;
  // Without a role, a live screen share or a teacher id, the only remote participant is taken for
  // the teacher; with two or more nobody is guessed.
  if (M.room?.remoteParticipants.size === 1) return identity !== own;
  return false;
}
