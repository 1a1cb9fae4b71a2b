// Remote audio: one hidden audio element per received audio track (a teacher's voice and the
// sound of a share play side by side), room audio playback, the re-attach paths and the 5 s
// self-heal.
import { lkLog, participantLogInfo } from './log';
import { M, mediaClient } from './state';
import { isScreenPublication } from './participants';
import { setPublicationSubscribed } from './subscriptions';
import { callPage } from '../classroom/page';

const isHost = (): boolean => window.isTeacherRole();
/**
 * The elements now in use. Together with playing, which tells the track each one holds, this is
 * the file's shared state: attachRemoteAudio() adds to both and drop() removes from both.
 */
const elements: HTMLAudioElement[] = [];

/**
 * Made on first need and found by id afterwards, so if the page removes it the next attach makes a
 * new one.
 */
function container(): HTMLElement {
  let wrap = document.getElementById('remote-audio-wrap');
  if (!wrap) {
    wrap = document.createElement('div');
    wrap.id = 'remote-audio-wrap';
    wrap.className = 'remote-audio-wrap';
    wrap.setAttribute('aria-hidden', 'true');
    document.body.appendChild(wrap);
  }
  return wrap;
}

/**
 * Participants without an identity share the key 'remote'; their tracks are then told apart by
 * slot alone.
 */
const keyOf = (p: MediaParticipant | null | undefined): string =>
  p?.identity === undefined || p?.identity === null || p.identity === '' ? 'remote' : String(p.identity);
const trackId = (t: MediaTrack): string => t.mediaStreamTrack?.id || t.sid || '';
/** One element per publication: a new track of the same publication replaces the old in it. */
const slotOf = (t: MediaTrack): string => t.sid || t.mediaStreamTrack?.id || '';
const playing = new WeakMap<HTMLAudioElement, MediaTrack>();

export function remoteAudioElements(): readonly HTMLAudioElement[] {
  return elements;
}

/**
 * Reads the track before forgetting it, as detaching needs it. It shortens elements, so callers
 * loop over a copy (a filter result or a spread); looping over the list itself would skip entries.
 */
function drop(el: HTMLAudioElement): void {
  try {
    const track = playing.get(el);
    if (track) track.detach(el);
    else el.srcObject = null;
  } catch {
    // Nothing attached.
  }
  playing.delete(el);
  el.remove();
  const i = elements.indexOf(el);
  // The test matters: an index of -1 would make splice remove the last element, which is someone
  // else's sound.
  if (i >= 0) elements.splice(i, 1);
}

export function playRemoteAudioElement(el: HTMLAudioElement): void {
  el.autoplay = true;
  el.setAttribute('playsinline', '');
  el.volume = 1;
  el.muted = false;
  // Second try after a refused play: unlock the room's audio, then play again even if the unlock
  // failed. With no room the whole chain is skipped.
  const again = (): void => {
    void M.room
      ?.startAudio()
      .catch(() => {})
      .then(() => el.play())
      .catch(() => {});
  };
  try {
    const out = el.play();
    if (out && typeof out.catch === 'function') out.catch(again);
  } catch {
    again();
  }
}

/**
 * Reuses the element with the same participant and slot, or makes one, then records the track and
 * starts playback. Repeated calls for one track therefore add no second element, which would play
 * the voice twice.
 */
export function attachRemoteAudio(
  track: MediaTrack | null | undefined,
  p: MediaParticipant | null | undefined,
): void {
  if (!track || !mediaClient()) return;
  for (const gone of elements.filter((e) => !e.isConnected)) drop(gone);
  const key = keyOf(p);
  const slot = slotOf(track);
  let el = elements.find((e) => e.dataset.participantId === key && e.dataset.lkSlot === slot) ?? null;
  if (el) {
    try {
      const before = playing.get(el);
      // playing still names the old track here, since it is updated only further down.
      if (before && before !== track) before.detach(el);
      track.attach(el);
    } catch {
      // A failed attach discards the element, and the null sends control on to the branch that
      // makes a fresh one.
      drop(el);
      el = null;
    }
  }
  if (!el) {
    el = track.attach() as HTMLAudioElement;
    el.dataset.participantId = key;
    el.dataset.lkSlot = slot;
    container().appendChild(el);
    elements.push(el);
  }
  playing.set(el, track);
  const id = trackId(track);
  if (id) el.dataset.lkTrackId = id;
  playRemoteAudioElement(el);
  void ensureRoomAudioPlayback();
  lkLog('TRACK_ATTACHED', { kind: 'audio', ...participantLogInfo(p) });
  if (isHost()) callPage('setStatus', 'Connected — you can hear students when they speak');
  else callPage('hideVideoPlaceholder');
}

export function detachRemoteAudio(p: MediaParticipant | null | undefined): void {
  if (!p?.identity) return;
  for (const el of elements.filter((e) => e.dataset.participantId === String(p.identity))) drop(el);
}

/**
 * Matches by track, so a participant's other sound keeps playing. The bare detach() afterwards
 * also frees elements that are not in the list.
 */
export function softDetachRemoteAudio(track: MediaTrack | null | undefined): void {
  if (!track) return;
  for (const el of elements.filter((e) => playing.get(e) === track)) drop(el);
  try {
    track.detach();
  } catch {
    // Not attached.
  }
}

export function pruneRemoteAudioElements(): void {
  for (const el of [...elements]) drop(el);
  // Sweeps up marked audio elements that are in the document but not in the list.
  for (const node of Array.from(document.querySelectorAll('audio[data-participant-id]'))) node.remove();
}

export async function ensureRoomAudioPlayback(): Promise<void> {
  const room = M.room;
  if (!room) return;
  try {
    // Every element is played again afterwards, whether this succeeded or was refused.
    await room.startAudio();
  } catch {
    // Refused until the user taps: the unlock banner asks for the tap, which tries again.
    if (M.room === room && !room.canPlaybackAudio) callPage('showAudioUnlockBanner');
  }
  for (const el of elements) playRemoteAudioElement(el);
}

/**
 * Subscribes to each audio publication, muted ones included. With onlyLive set, a muted track is
 * not attached; a publication that has no track yet is only subscribed.
 */
function subscribeAndAttachAudio(onlyLive: boolean): void {
  for (const p of M.room?.remoteParticipants.values() ?? []) {
    for (const pub of p.trackPublications.values()) {
      if (pub.kind !== 'audio') continue;
      setPublicationSubscribed(pub, true);
      if (pub.track && (!onlyLive || (!pub.isMuted && !pub.track.isMuted))) attachRemoteAudio(pub.track, p);
    }
  }
}

export function reattachRemoteClassAudio(): void {
  if (!M.room) return;
  subscribeAndAttachAudio(false);
  void ensureRoomAudioPlayback();
}

/**
 * Does nothing for the host or before the media client has loaded.
 */
export function reattachTeacherAudio(): void {
  if (!M.room || !mediaClient() || isHost()) return;
  // Every participant's audio, not only the teacher's: the class is heard even when the
  // teacher cannot be told apart.
  subscribeAndAttachAudio(true);
  void ensureRoomAudioPlayback();
}

/** One self-heal pass: missing audio elements, and a teacher share that fell off the stage. */
export function selfHealPass(mountScreen: (track: MediaTrack, pub: MediaPublication) => void): void {
  try {
    if (!M.room || !M.joined || !mediaClient()) return;
    let healed = false;
    for (const p of M.room.remoteParticipants.values()) {
      for (const pub of p.trackPublications.values()) {
        if (!pub.track || pub.isMuted || pub.track.isMuted) continue;
        if (pub.kind === 'audio') {
          // An element counts only if it holds this very track and is still in the document; a
          // leftover from a replaced track does not.
          if (!elements.some((e) => playing.get(e) === pub.track && e.isConnected)) {
            attachRemoteAudio(pub.track, p);
            healed = true;
          }
        } else if (isScreenPublication(pub) && !isHost()) {
          // A share counts as mounted when the stage has both a marked video and the screen-active
          // class. If either is gone it is mounted again; with no stage in the page nothing is
          // done.
          const stage = document.getElementById('video-remote');
          const mounted =
            !!stage?.querySelector('video[data-lk-track-id]') && stage.classList.contains('screen-active');
          if (stage && !mounted) {
            setPublicationSubscribed(pub, true);
            mountScreen(pub.track, pub);
          }
        }
      }
    }
    if (healed) void ensureRoomAudioPlayback();
  } catch {
    // The next pass tries again.
  }
}
