// Class recordings kept on this computer: the recordings database both the classroom and the
// portal load, the pieces of a recording still being made (written as they arrive, so a closed
// window or a killed application loses at most the last second), and the portal's Saved page.
import { newestFirst } from '../lib/recording';

/**
 * The name is the only link to recordings already saved: under another name the browser would open
 * an empty database.
 */
const DB_NAME = 'kestrova_saved_lives_v1';
const STORE = 'recordings';
// Pieces of unfinished recordings live in a database of their own, so the recordings database
// keeps its one store.
const PARTS_DB = 'kestrova_saved_lives_parts_v1';
/**
 * One row per recording in progress here, and its pieces in `CHUNKS`, tied together by the
 * recording's id.
 */
const SESSIONS = 'sessions';
const CHUNKS = 'chunks';
/**
 * `holdLock` and `isOrphaned` build the same lock name from this prefix and the recording's id;
 * they must stay in step.
 */
const LOCK_PREFIX = 'kestrova-recording-';

/**
 * What is needed to finish a recording without the page that made it: its details, its type and
 * its start time, from which a length can be estimated.
 */
interface PartsSession {
  id: string;
  meta: SavedLiveMeta;
  mime: string;
  started_at: number;
  /** Set just before the record is stored: a finish cut short stores the same record again. */
  saving_at?: number;
}

/**
 * Stored under `[rec, seq]`, so writing the same number again replaces that piece. `at` is the
 * time of writing, not a position in the recording.
 */
interface PartsChunk {
  rec: string;
  seq: number;
  at: number;
  data: Blob;
}

/**
 * Call this right where the request is made, so the handlers are in place before it settles. A
 * transaction ends by itself once it has no request left, so nothing unrelated may be awaited
 * between two requests on it.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Database request failed'));
  });
}

/**
 * Waits for the commit, not just for the request: a write can succeed and still be lost if the
 * transaction aborts, for example when the disk quota is reached. Call it in the same turn as the
 * last request, since a completion already past is not reported again.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Database transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Database transaction aborted'));
  });
}

/**
 * The version is fixed at 1, so `upgrade` runs only when the browser first creates the database. A
 * new store or key path would need a higher version to reach existing users.
 */
function open(name: string, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    // Opening can throw at once, for instance where storage is denied. The caller then gets a
    // rejection like for any other failure.
    try {
      req = indexedDB.open(name, 1);
    } catch (err) {
      reject(err instanceof Error ? err : new Error('Could not open saved lives database'));
      return;
    }
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open saved lives database'));
    req.onblocked = () => reject(new Error('Could not open saved lives database'));
  });
}

function openRecordings(): Promise<IDBDatabase> {
  return open(DB_NAME, (db) => {
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' });
  });
}

function openParts(): Promise<IDBDatabase> {
  return open(PARTS_DB, (db) => {
    if (!db.objectStoreNames.contains(SESSIONS)) db.createObjectStore(SESSIONS, { keyPath: 'id' });
    // The two-part key sorts pieces by recording and then by number, which lets one key range
    // cover a whole recording.
    if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS, { keyPath: ['rec', 'seq'] });
  });
}

/**
 * Numbers become strings and anything else that is not a string becomes empty: 7 gives `7`, null
 * and objects give nothing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function saveLiveRecording(meta: SavedLiveMeta, blob: Blob): Promise<string> {
  return storeRecord(meta, blob, Date.now());
}

// A record's id comes from its save time, so storing again at the same time replaces it.
async function storeRecord(meta: SavedLiveMeta, blob: Blob, savedAt: number): Promise<string> {
  const db = await openRecordings();
  try {
    // Id and displayed time both derive from `savedAt`: 5000 gives `live-5000`.
    // `finishLiveRecordingParts` relies on this when it repeats a save.
    const now = new Date(savedAt);
    const record: SavedLiveRecording = {
      id: `live-${now.getTime()}`,
      title: text(meta?.title) || 'Live class',
      subject: text(meta?.subject),
      teacher: text(meta?.teacher),
      class_id: typeof meta?.class_id === 'number' ? meta.class_id : text(meta?.class_id),
      saved_at: now.toISOString(),
      duration_hint: text(meta?.duration_hint),
      blob,
    };
    const tx = db.transaction(STORE, 'readwrite');
    // `put` overwrites a record with the same id, where `add` would fail on a repeated save.
    tx.objectStore(STORE).put(record);
    await done(tx);
    return record.id;
  } finally {
    db.close();
  }
}

async function listSavedLives(): Promise<SavedLiveRecording[]> {
  const db = await openRecordings();
  try {
    const all = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    return newestFirst(all as SavedLiveRecording[]);
  } finally {
    db.close();
  }
}

/**
 * Deleting an id that does not exist also succeeds, as IndexedDB reports no error for it.
 */
async function deleteSavedLive(id: string): Promise<void> {
  const db = await openRecordings();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(id);
    await done(tx);
  } finally {
    db.close();
  }
}

// --- recordings in progress ---------------------------------------------------------------

const heldLocks = new Map<string, () => void>();
// Recordings this page is making; never finished from under it.
const ownParts = new Set<string>();

/** Holds a lock for as long as this page records; a page that died has let go of it. */
function holdLock(id: string): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks the recording goes ahead unlocked.
  if (!locks || typeof locks.request !== 'function') return Promise.resolve();
  return new Promise((acquired) => {
    // The outer promise resolves once the lock is granted. The lock lasts until the inner promise
    // resolves, and `heldLocks` keeps the function that does so. The request's own promise settles
    // only after the release, so awaiting it would block the start of the recording. If the
    // request is refused, recording starts anyway.
    void locks
      .request(LOCK_PREFIX + id, () => {
        acquired();
        return new Promise<void>((release) => heldLocks.set(id, release));
      })
      .catch(() => acquired());
  });
}

/**
 * Does nothing for an id this page does not hold, so repeated calls do no harm.
 */
function releaseLock(id: string): void {
  ownParts.delete(id);
  heldLocks.get(id)?.();
  heldLocks.delete(id);
}

/** True when no living page holds the recording's lock (or the platform has no locks). */
async function isOrphaned(id: string): Promise<boolean> {
  // This page's own recordings are ruled out first, with or without lock support.
  if (ownParts.has(id)) return false;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || typeof locks.query !== 'function') return true;
  try {
    const state = await locks.query();
    // The query covers locks of other pages of the same origin too, so a recording running in
    // another window is seen here.
    return !(state.held ?? []).some((l) => l.name === LOCK_PREFIX + id);
  } catch {
    return true;
  }
}

async function beginLiveRecordingParts(meta: SavedLiveMeta, mime: string): Promise<string> {
  const id = `rec-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  // Ownership and lock come before the session row. In the other order, another page's recovery
  // could find the row with no lock on it and finish a recording that has just begun.
  ownParts.add(id);
  await holdLock(id);
  const db = await openParts();
  try {
    const tx = db.transaction(SESSIONS, 'readwrite');
    const session: PartsSession = { id, meta: { ...meta }, mime, started_at: Date.now() };
    tx.objectStore(SESSIONS).put(session);
    await done(tx);
    return id;
  } catch (err) {
    // Without a stored session there is nothing to protect, and the lock would otherwise stay
    // until the page closes.
    releaseLock(id);
    throw err;
  } finally {
    db.close();
  }
}

/**
 * The caller numbers the pieces, and that number decides their place in the finished file,
 * whatever order the writes complete in. The promise resolves after the commit, so from then on
 * the piece outlasts the page.
 */
async function appendLiveRecordingChunk(id: string, seq: number, data: Blob): Promise<void> {
  const db = await openParts();
  try {
    const tx = db.transaction(CHUNKS, 'readwrite');
    const chunk: PartsChunk = { rec: id, seq, at: Date.now(), data };
    tx.objectStore(CHUNKS).put(chunk);
    await done(tx);
  } finally {
    db.close();
  }
}

async function markSaving(session: PartsSession): Promise<void> {
  const db = await openParts();
  try {
    const tx = db.transaction(SESSIONS, 'readwrite');
    // Replaces the whole row, so the caller must pass a complete session, not just the changed
    // field.
    tx.objectStore(SESSIONS).put(session);
    await done(tx);
  } finally {
    db.close();
  }
}

async function readParts(id: string): Promise<{ session: PartsSession | undefined; chunks: PartsChunk[] }> {
  const db = await openParts();
  try {
    // One transaction over both stores, so the session and its pieces belong to the same moment
    // even if another page is deleting them.
    const tx = db.transaction([SESSIONS, CHUNKS], 'readonly');
    const session = (await request(tx.objectStore(SESSIONS).get(id))) as PartsSession | undefined;
    // Covers each numeric `seq` of this recording and no other: `[id, 0]` and `[id, 12]` are
    // inside, while a different id is outside.
    const range = IDBKeyRange.bound([id, -Infinity], [id, Infinity]);
    const chunks = (await request(tx.objectStore(CHUNKS).getAll(range))) as PartsChunk[];
    chunks.sort((a, b) => a.seq - b.seq);
    return { session, chunks };
  } finally {
    db.close();
  }
}

async function discardLiveRecordingParts(id: string): Promise<void> {
  // Session and pieces go in one transaction, so either both are removed or neither is. The lock
  // is released even when that fails, and the error still reaches the caller.
  try {
    const db = await openParts();
    try {
      const tx = db.transaction([SESSIONS, CHUNKS], 'readwrite');
      tx.objectStore(SESSIONS).delete(id);
      tx.objectStore(CHUNKS).delete(IDBKeyRange.bound([id, -Infinity], [id, Infinity]));
      await done(tx);
    } finally {
      db.close();
    }
  } finally {
    releaseLock(id);
  }
}

/**
 * Turns the stored pieces into one saved recording and removes the pieces. The record is written
 * before the pieces go, so a kill in between leaves a recording that is finished again later
 * rather than none. Gives the new record's id, or null when nothing was recorded.
 */
async function finishLiveRecordingParts(id: string, durationHintText?: string): Promise<string | null> {
  const { session, chunks } = await readParts(id);
  // Empty pieces are dropped, so a recording made of nothing else counts as not recorded.
  const data = chunks.map((c) => c.data).filter((d) => d && d.size > 0);
  if (!session || data.length === 0) {
    // This also releases the lock, so the early way out leaves nothing held.
    await discardLiveRecordingParts(id);
    return null;
  }
  // Joins the pieces byte for byte, which is why `readParts` must deliver them in `seq` order.
  const blob = new Blob(data, { type: session.mime || 'video/webm' });
  const hint =
    durationHintText ??
    (() => {
      // Estimates the length from the start to the last piece written, not to now, which could be
      // days later in a recovery. A span of 200,000 ms is 3.33 and gives `3 min`; 20 seconds
      // rounds to 0 and is raised to 1.
      const last = chunks[chunks.length - 1]?.at ?? session.started_at;
      const minutes = Math.max(1, Math.round((last - session.started_at) / 60_000));
      return `${minutes} min`;
    })();
  // The time is fixed in the session row before the record is stored. If the page dies in between,
  // the next attempt reads the same value, say 5000, and replaces `live-5000` instead of adding a
  // second copy.
  const savingAt = session.saving_at ?? Date.now();
  if (session.saving_at === undefined) await markSaving({ ...session, saving_at: savingAt });
  const recordId = await storeRecord({ ...session.meta, duration_hint: hint }, blob, savingAt);
  // The recording is already saved, so a failed clean-up is only logged. Pieces left behind are
  // picked up by a later recovery, which stores the same record again.
  await discardLiveRecordingParts(id).catch((err) => console.warn('Recording pieces left behind', err));
  return recordId;
}

/**
 * The run in progress, shared by callers that arrive meanwhile, so that one page does not finish
 * the same pieces twice at once.
 */
let recovering: Promise<number> | null = null;

/** Finishes recordings that a closed or killed page left behind; gives how many were saved. */
function recoverUnfinishedRecordings(): Promise<number> {
  if (recovering) return recovering;
  recovering = (async () => {
    let saved = 0;
    let ids: string[] = [];
    try {
      const db = await openParts();
      try {
        // Reads just the keys, as the sessions themselves are loaded one by one later.
        ids = (
          (await request(
            db.transaction(SESSIONS, 'readonly').objectStore(SESSIONS).getAllKeys(),
          )) as IDBValidKey[]
        ).map(String);
      } finally {
        db.close();
      }
    } catch (err) {
      console.warn('Unfinished recordings could not be read', err);
      return 0;
    }
    // One after the other, each with its own catch, so a recording that cannot be saved does not
    // hold up the rest.
    for (const id of ids) {
      if (!(await isOrphaned(id))) continue;
      try {
        // Null means there was nothing in it; the leftovers are removed but not counted as saved.
        if (await finishLiveRecordingParts(id)) saved += 1;
      } catch (err) {
        console.warn('An unfinished recording could not be saved', err);
      }
    }
    return saved;
  })().finally(() => {
    // Cleared after success and failure alike, so the next call looks again.
    recovering = null;
  });
  return recovering;
}

// --- the Saved page ---------------------------------------------------------------------------

let playerUrl: string | null = null;

function listArea(): HTMLElement | null {
  return document.getElementById('saved-lives-list');
}

function savedAtText(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const d = new Date(value);
  // An unreadable date gives an empty text instead of the words `Invalid Date`.
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

function cardHtml(r: SavedLiveRecording): string {
  // The result is set as `innerHTML`, so record values pass through this before they enter the
  // markup, including the id inside the attributes.
  const esc = window.escHtml;
  const subject = text(r.subject) || 'Live class';
  const teacher = text(r.teacher);
  const id = esc(text(r.id));
  return `<div class="saved-live-card">
    <div class="saved-live-icon" aria-hidden="true">🎥</div>
    <div class="saved-live-body">
      <h3 class="saved-live-title">${esc(text(r.title))}</h3>
      <div class="saved-live-line">${esc(subject)}${teacher ? ' · ' + esc(teacher) : ''}</div>
      <div class="saved-live-meta">Saved on this device · ${esc(savedAtText(r.saved_at))}</div>
    </div>
    <div class="saved-live-actions">
      <button type="button" class="btn primary" data-saved-live="watch" data-id="${id}">Watch</button>
      <button type="button" class="btn danger" data-saved-live="delete" data-id="${id}">Delete</button>
    </div>
  </div>`;
}

const EMPTY_HTML = `<div class="saved-live-empty">
  <div class="saved-live-empty-icon" aria-hidden="true">🎥</div>
  <h3>No saved live classes yet</h3>
  <p>During a live class, tap <b>💾 Record</b> (top bar or bottom controls) to record on this computer. Watch again from <b>Saved Lives</b> in the menu.</p>
</div>`;

function ensurePageFrame(): HTMLElement | null {
  const section = document.getElementById('page-saved-lives');
  if (!section) return listArea();
  // Built only when the list is missing. Replacing the frame on each visit would throw away the
  // list element and the listener bound to it.
  if (!listArea()) {
    section.innerHTML = `<div class="saved-lives">
      <h2 class="saved-lives-heading">Saved live classes</h2>
      <p class="saved-lives-lead">Recordings saved on <b>this computer only</b>. During class, tap <i>💾 Record</i> to record the lesson.</p>
      <div id="saved-lives-list" class="saved-lives-list"></div>
    </div>`;
  }
  return listArea();
}

async function loadSavedLivesPage(): Promise<void> {
  const area = ensurePageFrame();
  if (!area) return;
  // Bound to the list element itself, so the listener survives the `innerHTML` replacements below.
  bindList(area);
  closeWhenPageLeft();
  area.innerHTML = '<p class="saved-lives-loading">Loading saved classes…</p>';
  // Recordings left unfinished by a closed or killed classroom belong in the list too.
  await recoverUnfinishedRecordings().catch(() => 0);
  let records: SavedLiveRecording[];
  try {
    records = await listSavedLives();
  } catch {
    area.innerHTML = '<p class="saved-lives-error">Could not read saved classes on this device.</p>';
    return;
  }
  area.innerHTML = records.length === 0 ? EMPTY_HTML : records.map(cardHtml).join('');
}

/**
 * A failed read and a missing record both give undefined, and both callers then do nothing.
 */
async function findRecord(id: string): Promise<SavedLiveRecording | undefined> {
  try {
    return (await listSavedLives()).find((r) => r.id === id);
  } catch {
    return undefined;
  }
}

async function watchSavedLive(id: string): Promise<void> {
  const record = await findRecord(id);
  if (!record || !(record.blob instanceof Blob)) return;
  const video = document.getElementById('saved-live-video') as HTMLVideoElement | null;
  const modal = document.getElementById('saved-live-player-modal');
  if (!video || !modal) return;
  // Must come before the next steps: it revokes the previous recording's URL and clears
  // `dataset.recording`, which would otherwise wipe the new id.
  closeSavedLivePlayer();
  // Its Watch button gets the focus back when the player closes.
  modal.dataset.recording = id;
  // The URL keeps the recording's data reachable until it is revoked, so it is held in `playerUrl`
  // for `closeSavedLivePlayer`.
  playerUrl = URL.createObjectURL(record.blob);
  const title = document.getElementById('saved-live-player-title');
  if (title) title.textContent = text(record.title) || 'Saved live class';
  video.src = playerUrl;
  modal.classList.remove('hidden');
  modal.querySelector<HTMLElement>('.saved-live-close')?.focus();
  // The promise rejects when the browser refuses to start playback by itself.
  try {
    await video.play();
  } catch {
    // the user can start it from the controls
  }
}

async function deleteFromPage(id: string): Promise<void> {
  const record = await findRecord(id);
  if (!record) return;
  if (!window.confirm('Delete this saved recording from this device?')) return;
  try {
    await deleteSavedLive(id);
  } catch {
    return;
  }
  // Rebuilds the list from the database, so it shows what is really left, or the empty notice.
  await loadSavedLivesPage();
}

function closeSavedLivePlayer(): void {
  const video = document.getElementById('saved-live-video') as HTMLVideoElement | null;
  if (video) {
    try {
      video.pause();
    } catch {
      // not playing
    }
    // Without a source, the `load` below resets the element so it lets go of the recording before
    // the URL is revoked.
    video.removeAttribute('src');
    try {
      video.load();
    } catch {
      // nothing loaded
    }
  }
  if (playerUrl) {
    URL.revokeObjectURL(playerUrl);
    playerUrl = null;
  }
  const modal = document.getElementById('saved-live-player-modal');
  if (!modal) return;
  // Read before the class is added. `watchSavedLive` also calls this with the player closed, and
  // the focus must not move then.
  const wasOpen = !modal.classList.contains('hidden');
  modal.classList.add('hidden');
  const id = modal.dataset.recording;
  delete modal.dataset.recording;
  if (!wasOpen || !id) return;
  // The button is looked up now because the list may have been redrawn since. Comparing `dataset`
  // values avoids having to escape the id for a selector.
  const watch = Array.from(document.querySelectorAll<HTMLElement>('[data-saved-live="watch"]')).find(
    (b) => b.dataset.id === id,
  );
  watch?.focus();
}

function playerOpen(): boolean {
  const modal = document.getElementById('saved-live-player-modal');
  return !!modal && !modal.classList.contains('hidden');
}

document.addEventListener('keydown', (ev) => {
  if (ev.key === 'Escape' && playerOpen()) closeSavedLivePlayer();
});

// Leaving the page by any way (a desktop alert, a notification) must not leave the class playing unseen.
function closeWhenPageLeft(): void {
  const section = document.getElementById('page-saved-lives');
  // The mark keeps repeated visits from adding further observers.
  if (!section || section.dataset.playerWatch === '1' || typeof MutationObserver === 'undefined') return;
  section.dataset.playerWatch = '1';
  new MutationObserver(() => {
    // The page counts as left once its section loses the `active` class, whatever removed it.
    if (!section.classList.contains('active') && playerOpen()) closeSavedLivePlayer();
  }).observe(section, { attributes: true, attributeFilter: ['class'] });
}

function bindList(area: HTMLElement): void {
  // `loadSavedLivesPage` comes through here on each visit; a second listener would ask twice
  // before one deletion.
  if (area.dataset.bound === '1') return;
  area.dataset.bound = '1';
  area.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('[data-saved-live]') as HTMLElement | null;
    if (!btn) return;
    const id = btn.dataset.id ?? '';
    if (btn.dataset.savedLive === 'watch') void watchSavedLive(id);
    else if (btn.dataset.savedLive === 'delete') void deleteFromPage(id);
  });
}

// Functions in a module are not global by themselves. Other scripts can reach these only by the
// names given here, so renaming a function also changes what they must call.
Object.assign(window, {
  saveLiveRecording,
  listSavedLives,
  deleteSavedLive,
  loadSavedLivesPage,
  closeSavedLivePlayer,
  beginLiveRecordingParts,
  appendLiveRecordingChunk,
  finishLiveRecordingParts,
  discardLiveRecordingParts,
  recoverUnfinishedRecordings,
});

// Either page finishes what an earlier, interrupted page left behind.
void recoverUnfinishedRecordings();
