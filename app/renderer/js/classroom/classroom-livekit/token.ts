// The class record as the media layer keeps it: reading and saving it, the class token and its
// grants, and a student's microphone grant.
import { callPage, el, pageFn } from '../classroom/page';
import {
  TOKEN_TIMEOUT_MS,
  hasGrantFields,
  hasValidLiveKitToken,
  mergeTokenReply,
  nextTokenWaitMs,
  tokenGrants,
  withTimeout,
} from './rules';
import { idSegment } from '../../lib/id-segment';

export const text = (v: unknown): string =>
  v === null || v === undefined || typeof v === 'object' ? '' : String(v);
export const rec = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const isHost = (): boolean => window.isTeacherRole();

export function sessionRecord(): LiveSessionRecord | null {
  return window.liveSession ?? (pageFn('loadLiveSession') ? window.loadLiveSession() : null);
}

/** Saved through the classroom, which refuses once the page has begun to leave or sign out. */
export function saveRecord(sess: LiveSessionRecord): void {
  if (pageFn('saveLiveSession')) {
    window.saveLiveSession(sess);
    return;
  }
  window.liveSession = sess;
  if (pageFn('persistLiveSession')) window.persistLiveSession(sess);
}

/** Whether late replies may still change the record. */
function recordOpen(): boolean {
  return !pageFn('liveSessionWritable') || window.liveSessionWritable();
}

export const usable = (sess: LiveSessionRecord | null): boolean =>
  !!sess && hasValidLiveKitToken(sess.livekit_token, sess.livekit_url);

export function applyTokenMediaPermissions(data: Record<string, unknown>): void {
  if (isHost()) return;
  const sess = sessionRecord();
  const grants = tokenGrants(data);
  let rose = false;
  if (grants.micRaised) {
    window.studentMicAllowed = true;
    if (sess) sess.mic_allowed = true;
    callPage('syncStudentMicState', true);
    rose = true;
  }
  if (grants.cameraRaised) {
    window.studentCameraAllowed = true;
    if (sess) sess.camera_allowed = true;
    rose = true;
  }
  if (sess && grants.canPublish !== undefined) sess.can_publish = grants.canPublish;
  callPage('syncStudentMediaControls');
  if (rose && sess) saveRecord(sess);
}

// Join attempts that hold no usable token ask the service for one only on a widening wait: in a
// class without a media server (chat only) the retry, the grant's wait for the room and the
// boot's retries would otherwise each ask at every turn.
const tokenAsk = { waitMs: 0, dueAt: 0 };

/** Whether a join attempt without a usable token may ask the service for one now. */
export function tokenAskDue(): boolean {
  return Date.now() >= tokenAsk.dueAt;
}

/** The user asked for video (Retry video, Mic, Cam): the next attempt asks at once. */
export function askTokenAtNextAttempt(): void {
  tokenAsk.dueAt = 0;
}

function noteTokenOutcome(ok: boolean): boolean {
  if (ok) {
    tokenAsk.waitMs = 0;
    tokenAsk.dueAt = 0;
  } else {
    tokenAsk.waitMs = nextTokenWaitMs(tokenAsk.waitMs);
    tokenAsk.dueAt = Date.now() + tokenAsk.waitMs;
  }
  return ok;
}

export async function refreshLiveKitToken(): Promise<boolean> {
  const sess = sessionRecord();
  const classId = text(sess?.class_id) || text(sess?.classId);
  if (!sess || !classId || !pageFn('api') || !recordOpen()) return false;
  try {
    const reply = rec(
      await withTimeout(
        window.api(`/api/v1/live-classes/${idSegment(classId)}/token`),
        TOKEN_TIMEOUT_MS,
        'Token request timed out',
      ),
    );
    // A reply that lands after the leave or a sign-out began writes nothing.
    if (!recordOpen()) return false;
    if (!reply) return noteTokenOutcome(usable(sess));
    mergeTokenReply(sess, reply);
    if (hasGrantFields(reply)) applyTokenMediaPermissions(reply);
    saveRecord(sess);
    return noteTokenOutcome(usable(sess));
  } catch {
    return noteTokenOutcome(usable(sess));
  }
}

/** A student's microphone turned on under a grant: the grant is kept on the page and in the record. */
export function applyLocalMicGrant(): void {
  if (isHost()) return;
  window.studentMicAllowed = true;
  callPage('syncStudentMicState', true);
  const sess = sessionRecord();
  if (sess) {
    sess.mic_allowed = true;
    saveRecord(sess);
  }
  callPage('setVideoControlsEnabled', true);
  const mic = el('btn-mic') as HTMLButtonElement | null;
  if (mic) {
    mic.disabled = false;
    mic.classList.remove('media-locked');
  }
  callPage('syncStudentMediaControls');
}
