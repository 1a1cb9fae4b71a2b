// Which remote tracks this client receives: the policy per role, reconciling the room's
// participants, attaching what is already received, and the teacher's budget of student cameras.
import { callPage, pageFn } from '../classroom/page';
import { MAX_SIDEBAR_VIDEOS, debounced } from './rules';
import { M, mediaClient } from './state';
import { isScreenPublication, isTeacherParticipant } from './participants';

const isHost = (): boolean => window.isTeacherRole();
/**
 * Page globals shared with the board code: initBoardState creates board and sets
 * _teacherScreenSharing to false. All are optional here, so a read before that setup counts as no
 * screen and a closed board.
 */
type Page = {
  _teacherScreenSharing?: boolean;
  _teacherScreenSharePublished?: boolean;
  board?: { open?: boolean };
};
const page = window as unknown as Page;

export interface CameraEntry {
  track: MediaTrack;
  publication: RemoteMediaPublication;
  participant: RemoteMediaParticipant;
}

/** Teacher's client: student id to the student's camera. */
export const participantVideoTracks = new Map<string, CameraEntry>();
/** Teacher's client: the student ids of the mounted camera tiles, in mounting order. */
export let sidebarVideoOrder: string[] = [];

/**
 * Loose on purpose of the order of its tests: screens are ruled out first, then a publication
 * without a source passes, and without a media client anything else passes too. Audio can
 * therefore pass, which is why shouldSubscribePublication settles audio before asking here.
 */
export function isCameraPublication(pub: MediaPublication | null | undefined): boolean {
  if (!pub || isScreenPublication(pub)) return false;
  if (!mediaClient()) return true;
  return pub.source === 'camera' || pub.kind === 'video' || !pub.source;
}

const isAudio = (pub: MediaPublication): boolean => pub.kind === 'audio';
const live = (pub: MediaPublication): boolean => !!pub.track && !pub.isMuted && !pub.track.isMuted;

/**
 * Looks only at what is published, so it is true before the screen's track has arrived. The live
 * test used for an active screen also needs the track itself.
 */
export function participantHasScreenSharePublication(p: MediaParticipant | null | undefined): boolean {
  if (!p) return false;
  for (const pub of p.trackPublications.values()) if (isScreenPublication(pub) && !pub.isMuted) return true;
  return false;
}

/**
 * Without a room the last stored page flag is the answer; with one, the flag is recomputed from
 * the participants and overwritten.
 */
export function teacherHasScreenSharePublished(): boolean {
  if (!M.room) return !!page._teacherScreenSharePublished;
  const found = [...M.room.remoteParticipants.values()].some(
    (p) => isTeacherParticipant(p) && participantHasScreenSharePublication(p),
  );
  page._teacherScreenSharePublished = found;
  return found;
}

export function teacherHasActiveScreenShareTrack(): boolean {
  if (!M.room) return false;
  return [...M.room.remoteParticipants.values()].some(
    (p) =>
      isTeacherParticipant(p) &&
      [...p.trackPublications.values()].some((x) => isScreenPublication(x) && live(x)),
  );
}

export function remoteTeacherScreenActive(): boolean {
  if (!M.room) return !!page._teacherScreenSharing;
  const active = [...M.room.remoteParticipants.values()].some(
    (p) =>
      isTeacherParticipant(p) &&
      [...p.trackPublications.values()].some((x) => isScreenPublication(x) && live(x)),
  );
  page._teacherScreenSharing = active;
  // Called for its side effect: both page flags are then renewed from the same room state.
  teacherHasScreenSharePublished();
  return active;
}

export const teacherScreenBlocksMainStageCamera = (): boolean =>
  remoteTeacherScreenActive() || teacherHasActiveScreenShareTrack();

/**
 * Gives the id as the participant cards spell it, so that map keys and tile calls agree. An
 * identity "AB12" with no exact card but a card "ab12" returns "ab12"; with no card at all the
 * identity itself is returned. Null means a missing or empty identity.
 */
export function resolveStudentIdFromParticipant(p: MediaParticipant | null | undefined): string | null {
  const id = p?.identity === undefined || p?.identity === null ? '' : String(p.identity);
  if (!id) return null;
  if (pageFn('findParticipantCard') && callPage('findParticipantCard', id)) return id;
  const lower = id.toLowerCase();
  for (const card of Array.from(
    document.querySelectorAll<HTMLElement>('.participant-card[data-student-id]'),
  )) {
    const cid = card.dataset.studentId ?? '';
    if (cid.toLowerCase() === lower) return cid;
  }
  return id;
}

/**
 * The host gets a yes for every camera here; the cap on their number comes from
 * applyStudentVideoBudget, which sets the same publications again. Students get the teacher's
 * camera only while no teacher screen is up and the board is closed.
 */
export function shouldSubscribePublication(
  pub: MediaPublication | null | undefined,
  p: MediaParticipant | null | undefined,
): boolean {
  if (!pub || !p) return false;
  if (isAudio(pub)) return true;
  const host = isHost();
  if (isScreenPublication(pub)) return !host;
  if (isCameraPublication(pub)) {
    if (host) return true;
    return (
      isTeacherParticipant(p) &&
      !participantHasScreenSharePublication(p) &&
      !remoteTeacherScreenActive() &&
      !page.board?.open
    );
  }
  return false;
}

/** What this page last asked of each publication. */
const asked = new WeakMap<object, boolean>();

/**
 * Asks for a track or lets it go. Compared with what was asked before, not with what arrived:
 * the track comes later, and a wish withdrawn meanwhile must still be withdrawn. The client's own
 * wish is no guide: unset, it counts as desired although nothing comes without automatic
 * subscription.
 */
export function setPublicationSubscribed(pub: MediaPublication | null | undefined, want: boolean): void {
  const remote = pub as RemoteMediaPublication | null | undefined;
  if (!remote || typeof remote.setSubscribed !== 'function') return;
  // Skips only if the same wish was recorded and the client does not report the opposite. With
  // true recorded and isDesired false it asks again; an undefined isDesired does not force a
  // repeat.
  if (asked.get(remote) === want && remote.isDesired !== !want) return;
  try {
    remote.setSubscribed(want);
    // Recorded after the call returns, so a call that throws is not remembered as done.
    asked.set(remote, want);
  } catch {
    // The next reconcile sets it again.
  }
}

export function reconcileParticipantSubscriptions(p: RemoteMediaParticipant): void {
  for (const pub of p.trackPublications.values())
    setPublicationSubscribed(pub, shouldSubscribePublication(pub, p));
}

let syncing = false;

export function syncRemoteSubscriptions(): void {
  if (!M.room || syncing) return;
  // A nested call during the walk returns at once; the finally clears the flag even if a step
  // throws.
  syncing = true;
  try {
    for (const p of M.room.remoteParticipants.values()) reconcileParticipantSubscriptions(p);
  } finally {
    syncing = false;
  }
}

// ---- the teacher's camera budget ----

function hasCamera(p: RemoteMediaParticipant): boolean {
  for (const pub of p.trackPublications.values()) if (isCameraPublication(pub)) return true;
  return false;
}

/**
 * Students with a stored track come first, then those who merely publish a camera, subscribed or
 * not. Without the second group, a student over the budget could not be ranked in again.
 */
export function collectStudentCameraIds(): string[] {
  const ids = [...participantVideoTracks.keys()];
  for (const p of M.room?.remoteParticipants.values() ?? []) {
    const id = resolveStudentIdFromParticipant(p);
    if (id && hasCamera(p) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Raised hands first; then by the previous tile order, ids not shown before after those that were. */
export function prioritizeSidebarVideoIds(
  ids: string[],
  previous: string[],
  hands: Record<string, unknown>,
): string[] {
  const rank = (id: string): number => {
    const at = previous.indexOf(id);
    return at < 0 ? previous.length : at;
  };
  // With ids a, b, c, d, previous order c, a and b's hand raised, the result is b, c, a, d: b
  // leads by hand, c and a have ranks 0 and 1, and d gets rank 2. Equal ranks keep their input
  // order.
  return ids
    .map((id, i) => ({ id, i, hand: hands[id] ? 0 : 1 }))
    .sort((a, b) => a.hand - b.hand || rank(a.id) - rank(b.id) || a.i - b.i)
    .map((x) => x.id);
}

let budgeting = false;

export function applyStudentVideoBudget(): void {
  if (!isHost() || !M.room || budgeting) return;
  budgeting = true;
  try {
    const ranked = prioritizeSidebarVideoIds(
      collectStudentCameraIds(),
      sidebarVideoOrder,
      window.raisedHands ?? {},
    );
    const allowed = new Set(ranked.slice(0, MAX_SIDEBAR_VIDEOS));
    // Replaced only after ranking has read the old order. The next run ranks against this list, so
    // shown students keep their places unless a raised hand moves ahead.
    sidebarVideoOrder = ranked.slice(0, MAX_SIDEBAR_VIDEOS);
    for (const p of M.room.remoteParticipants.values()) {
      const id = resolveStudentIdFromParticipant(p);
      if (!id) continue;
      for (const pub of p.trackPublications.values()) {
        if (!isCameraPublication(pub)) continue;
        setPublicationSubscribed(pub, allowed.has(id));
        if (!allowed.has(id)) {
          // Only the tile is let go here; an entry in participantVideoTracks stays until
          // clearStudentParticipantVideo.
          callPage('detachParticipantCameraVideo', id);
        } else if (pub.track) {
          // An allowed camera whose track has not arrived is only asked for above; a later run,
          // once the track is there, stores and attaches it.
          participantVideoTracks.set(id, { track: pub.track, publication: pub, participant: p });
          callPage('attachParticipantCameraVideo', id, pub.track);
        }
      }
    }
  } finally {
    budgeting = false;
  }
}

const budgetSoon = debounced(() => applyStudentVideoBudget(), 48);

export function scheduleApplyStudentVideoBudget(): void {
  if (isHost()) budgetSoon();
}

export function clearStudentParticipantVideo(studentId: string | null | undefined): void {
  if (!studentId) return;
  participantVideoTracks.delete(studentId);
  // Builds a new array, while appendSidebarVideo changes the current one in place, so read the
  // exported binding afresh instead of holding a reference.
  sidebarVideoOrder = sidebarVideoOrder.filter((id) => id !== studentId);
  callPage('detachParticipantCameraVideo', studentId);
}

/**
 * Adding an id twice has no effect. The budget's limit is not checked here; the next
 * applyStudentVideoBudget cuts the list.
 */
export function appendSidebarVideo(studentId: string): void {
  if (!sidebarVideoOrder.includes(studentId)) sidebarVideoOrder.push(studentId);
}
