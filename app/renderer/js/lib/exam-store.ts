// Exam data that holds answer keys or queued answers, read and written through the page's
// encrypted store (a value still in plain JSON is written again encrypted when first read); plain
// local storage only where the page has no store.

/** Set when a queue was set aside, until the next result card has said so. */
export const UNREADABLE_NOTICE_KEY = 'vobi_cbt_unreadable_notice';
const ENC_PREFIX = 'kv_enc_v1:';

export async function readStored(key: string): Promise<unknown> {
  if (typeof window.ssGetMigrating === 'function') return window.ssGetMigrating(key);
  try {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Whether the value was kept (the page's store says; plain local storage throws when full). */
export async function writeStored(key: string, value: unknown): Promise<boolean> {
  if (typeof window.ssSet === 'function') return window.ssSet(key, value);
  localStorage.setItem(key, JSON.stringify(value));
  return true;
}

export async function deleteStored(key: string): Promise<boolean> {
  if (typeof window.ssDel === 'function') return window.ssDel(key);
  localStorage.removeItem(key);
  return true;
}

/**
 * Whether the page's store keeps values encrypted here. A probe written through the store is read
 * back through it: with local storage full it lives in the store's durable copy alone, and is still
 * kept encrypted under the device key.
 */
export async function storeEncrypts(probeKey: string): Promise<boolean> {
  if (typeof window.ssSet !== 'function' || typeof window.ssGet !== 'function') return false;
  try {
    const kept = await window.ssSet(probeKey, true);
    const back = kept ? await window.ssGet(probeKey) : null;
    let text: string | null = null;
    try {
      text = localStorage.getItem(probeKey);
    } catch {
      text = null;
    }
    if (typeof window.ssDel === 'function') await window.ssDel(probeKey);
    if (back !== true) return false;
    // A plain copy in local storage: the store fell back to plain text.
    if (text !== null && !text.startsWith(ENC_PREFIX)) return false;
    if (typeof window.ssKeyReady === 'function') return (await window.ssKeyReady()) === true;
    return text !== null;
  } catch {
    return false;
  }
}

/**
 * Whether stored text that gave no list can never be read: plain text that is not a list, or
 * sealed text while the device key is at hand. Without the key the failure may pass, and the
 * list must stay where it is for the next try.
 */
async function unreadableForGood(text: string): Promise<boolean> {
  if (text.startsWith(ENC_PREFIX)) {
    return typeof window.ssKeyReady === 'function' ? (await window.ssKeyReady()) === true : true;
  }
  try {
    return !Array.isArray(JSON.parse(text));
  } catch {
    return true;
  }
}

/**
 * A stored list of queued records; a missing key is an empty list. A list that can never be read
 * is moved aside under a backup key (kept, never overwritten), `noticeKey` is set, and a new one
 * started; null when it cannot be read just now, or cannot be moved aside.
 */
export async function readStoredList(key: string, noticeKey: string): Promise<unknown[] | null> {
  // The store is read first: it may bring back a write that local storage lost in a hard kill.
  const value = await readStored(key);
  if (Array.isArray(value)) return value;
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return null;
  }
  if (text === null) return [];
  if (!(await unreadableForGood(text))) return null;
  try {
    // Written meanwhile: read again next time rather than set aside what is there now.
    if (localStorage.getItem(key) !== text) return null;
    localStorage.setItem(`${key}_unreadable_${new Date().toISOString()}`, text);
    localStorage.setItem(noticeKey, '1');
  } catch {
    return null;
  }
  await deleteStored(key);
  return [];
}
