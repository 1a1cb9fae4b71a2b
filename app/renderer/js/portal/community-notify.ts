// The new-post badge on the Community item: every 25 s the top of the community feed is compared
// with the post last seen; a newer one while the student is elsewhere raises the counter and
// plays a short ping. Opening Community clears it and records the top post as seen.
import { badgeText, communityCheck, textOf, type CommunityCheckState } from '../lib/notification-rules';
import {
  callPageHook,
  currentToken,
  readLocal,
  studentSignedIn,
  whenContentReady,
  writeLocal,
} from '../lib/page-hooks';

/**
 * Polls the community feed and keeps an unseen counter in one module-level state object, which the
 * check, the badge and the clearing all share. Each check passes that state, the top post's id and
 * the stored id to communityCheck, copies the outcome back, then either marks the feed read,
 * pings, or does nothing visible. The id last seen also lives in local storage, so polling can
 * start from it after a reload. The functions put on window let other scripts start the poll,
 * clear the counter or play the sound.
 */
const CHECK_MS = 25_000;
const SEEN_KEY = 'vobi_community_last_post';
const FEED_PATH = '/api/v1/community/feed?limit=5';

const state: CommunityCheckState = { lastTopId: null, unseen: 0, countedTopId: null };
let timer: ReturnType<typeof setInterval> | null = null;
let sound: AudioContext | null = null;

function showBadge(): void {
  const badge = document.getElementById('community-badge');
  if (!badge) return;
  const text = badgeText(state.unseen);
  // An empty text means nothing to show: the element is hidden and holds 0, so no old count stays
  // in it.
  badge.textContent = text || '0';
  badge.classList.toggle('hidden', text === '');
}

function markCommunityRead(): void {
  state.unseen = 0;
  showBadge();
  if (state.lastTopId) writeLocal(SEEN_KEY, state.lastTopId);
  void callPageHook('markCommunityNotificationsRead');
}

function playCommunityPing(): void {
  try {
    const Context =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return;
    sound ??= new Context();
    const ctx = sound;
    // A context created before any user gesture may start suspended. resume reports failure
    // through its promise, which the surrounding try cannot catch, hence its own handler.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const at = ctx.currentTime;
    const tone = ctx.createOscillator();
    const gain = ctx.createGain();
    tone.type = 'sine';
    tone.frequency.setValueAtTime(880, at);
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(0.15, at + 0.02);
    // An exponential ramp cannot reach zero, so the fade ends at 0.001. The tone stops at 0.4 s,
    // just after the fade ends at 0.35 s, which avoids a click.
    gain.gain.exponentialRampToValueAtTime(0.001, at + 0.35);
    tone.connect(gain);
    gain.connect(ctx.destination);
    tone.start(at);
    tone.stop(at + 0.4);
  } catch {
    // No sound this time; the badge still shows.
  }
}

async function checkCommunityUpdates(): Promise<void> {
  if (!currentToken() || !studentSignedIn() || typeof window.api !== 'function') return;
  let feed: unknown;
  try {
    feed = await window.api<unknown>(FEED_PATH);
  } catch {
    return;
  }
  if (!Array.isArray(feed) || feed.length === 0) return;
  const top: unknown = feed[0];
  const topId = top && typeof top === 'object' ? textOf((top as { id?: unknown }).id) : '';
  if (!topId) return;
  const outcome = communityCheck(state, topId, readLocal(SEEN_KEY), window.currentPage === 'community');
  // Copy the outcome before acting on it: markCommunityRead stores state.lastTopId and zeroes
  // state.unseen, so running it earlier would save the previous top id and then have its zero
  // overwritten.
  state.unseen = outcome.unseen;
  state.lastTopId = outcome.lastTopId;
  state.countedTopId = outcome.countedTopId;
  if (outcome.markSeen) markCommunityRead();
  if (outcome.ping) {
    showBadge();
    playCommunityPing();
  }
}

function startCommunityNotifyPoll(): void {
  // Clearing the old interval makes a repeated start restart the poll instead of running two side
  // by side.
  if (timer !== null) clearInterval(timer);
  state.lastTopId = readLocal(SEEN_KEY) || null;
  void checkCommunityUpdates();
  timer = setInterval(() => void checkCommunityUpdates(), CHECK_MS);
}

Object.assign(window, { markCommunityRead, startCommunityNotifyPoll, playCommunityPing });

whenContentReady(() => {
  if (studentSignedIn()) startCommunityNotifyPoll();
});
