// Encrypted local store for offline exam data (and the durable copy of the sign-in keys): values sit in local storage as AES-GCM ciphertext
// under a non-extractable device key kept in the indexed database. Where the page cannot encrypt,
// values fall back to plain JSON text. Nothing here throws to the caller: a write tells whether it
// was kept.
//
// Durability: the browser keeps local-storage writes in memory for seconds, so a hard kill (power
// cut, crash, SIGKILL) soon after a write loses them. Every write is therefore also committed to an
// indexed-database copy before `ssSet` resolves; a committed transaction is on disk. Reads take
// whichever of the two is the later write (see `latestText`), and put the copy back into local
// storage where local storage lost it, so pages that read local storage directly see it too.
export {};

const ENC_PREFIX = 'kv_enc_v1:';
const LEGACY_KEY_STORAGE = 'kv_ss_master_key_v1';
const KEY_DB_NAME = 'kv_secure_store';
const KEY_DB_STORE = 'keys';
const DEVICE_KEY_ID = 'device_key_v1';
const IV_BYTES = 12;
const COPY_DB_NAME = 'kv_secure_values';
const COPY_DB_STORE = 'values';
// Fingerprints of the texts this store wrote under a key, newest last: a local-storage text among
// them is one of ours that a later write (lost in a kill) should have replaced.
const SEEN_LIMIT = 64;
const KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt'];

// One request for the key per page: concurrent first calls share it, so a new profile gets one key.
let deviceKeyRequest: Promise<CryptoKey | null> | null = null;

function subtleCrypto(): SubtleCrypto | null {
  try {
    const c = globalThis.crypto;
    return c?.subtle && typeof c.getRandomValues === 'function' ? c.subtle : null;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

// Strict: text that does not re-encode to itself is damaged, even where the decoder would accept it.
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  if (toBase64(bytes) !== text) throw new Error('Damaged Base64 text');
  return bytes;
}

function readRaw(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeRaw(key: string, text: string): boolean {
  try {
    localStorage.setItem(key, text);
    return true;
  } catch {
    // Storage full or blocked: not kept here.
    return false;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(KEY_DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(KEY_DB_STORE)) req.result.createObjectStore(KEY_DB_STORE);
  };
  return requestResult(req);
}

function asCryptoKey(value: unknown): CryptoKey | null {
  return value instanceof CryptoKey ? value : null;
}

async function readStoredKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const tx = db.transaction(KEY_DB_STORE, 'readonly');
  return asCryptoKey(await requestResult(tx.objectStore(KEY_DB_STORE).get(DEVICE_KEY_ID)));
}

// Stores the candidate unless another window stored a key meanwhile; the read and the write share one
// transaction, so every window of the profile ends up with the same key. Resolves once committed.
function storeKeyIfAbsent(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_DB_STORE, 'readwrite');
    const store = tx.objectStore(KEY_DB_STORE);
    let kept = candidate;
    const read = store.get(DEVICE_KEY_ID);
    read.onsuccess = () => {
      const existing = asCryptoKey(read.result);
      if (existing) kept = existing;
      else store.put(candidate, DEVICE_KEY_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Key store transaction aborted'));
  });
}

async function loadDeviceKey(): Promise<CryptoKey | null> {
  const subtle = subtleCrypto();
  if (!subtle) return null;
  try {
    const db = await openKeyDb();
    try {
      const stored = await readStoredKey(db);
      if (stored) return stored;
      const legacy = readRaw(LEGACY_KEY_STORAGE);
      const candidate = legacy
        ? await subtle.importKey('raw', fromBase64(legacy), { name: 'AES-GCM' }, false, KEY_USAGES)
        : await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, KEY_USAGES);
      const kept = await storeKeyIfAbsent(db, candidate);
      // The raw key leaves local storage only once the database holds it.
      if (legacy) {
        try {
          localStorage.removeItem(LEGACY_KEY_STORAGE);
        } catch {
          // The database key is used from now on; a failed removal leaves the old text behind.
        }
      }
      return kept;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

function getDeviceKey(): Promise<CryptoKey | null> {
  if (!deviceKeyRequest) {
    const request = loadDeviceKey();
    deviceKeyRequest = request;
    // A key store that failed for a passing reason is asked again next time.
    void request.then((key) => {
      if (!key && deviceKeyRequest === request) deviceKeyRequest = null;
    });
  }
  return deviceKeyRequest;
}

// The encrypted form of a JSON text, or null when this page cannot encrypt.
async function sealJson(json: string): Promise<string | null> {
  const subtle = subtleCrypto();
  if (!subtle) return null;
  const key = await getDeviceKey();
  if (!key) return null;
  try {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(json));
    return ENC_PREFIX + toBase64(iv) + ':' + toBase64(new Uint8Array(sealed));
  } catch {
    return null;
  }
}

async function openSealed(text: string): Promise<unknown> {
  const subtle = subtleCrypto();
  if (!subtle) return null;
  const key = await getDeviceKey();
  if (!key) return null;
  try {
    const parts = text.slice(ENC_PREFIX.length).split(':');
    if (parts.length !== 2) return null;
    const iv = fromBase64(parts[0] ?? '');
    const data = fromBase64(parts[1] ?? '');
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
    return JSON.parse(new TextDecoder().decode(plain));
  } catch {
    return null;
  }
}

function decodeStored(text: string): Promise<unknown> {
  return text.startsWith(ENC_PREFIX) ? openSealed(text) : Promise.resolve(parseJson(text));
}

// ---- the durable copy -------------------------------------------------------------------

/** A key's copy: the text last written by this store (null after a removal) and what it wrote before. */
interface CopyRecord {
  text: string | null;
  seen: string[];
}

let copyDbRequest: Promise<IDBDatabase | null> | null = null;

function copyDb(): Promise<IDBDatabase | null> {
  copyDbRequest ??= (async () => {
    try {
      const req = indexedDB.open(COPY_DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(COPY_DB_STORE)) req.result.createObjectStore(COPY_DB_STORE);
      };
      const db = await requestResult(req);
      const forget = (): void => {
        copyDbRequest = null;
      };
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      return db;
    } catch {
      copyDbRequest = null;
      return null;
    }
  })();
  return copyDbRequest;
}

function asCopyRecord(value: unknown): CopyRecord | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as { text?: unknown; seen?: unknown };
  if (r.text !== null && typeof r.text !== 'string') return null;
  const seen = Array.isArray(r.seen) ? r.seen.filter((f): f is string => typeof f === 'string') : [];
  return { text: r.text, seen };
}

async function readCopy(key: string): Promise<CopyRecord | null> {
  const db = await copyDb();
  if (!db) return null;
  try {
    const tx = db.transaction(COPY_DB_STORE, 'readonly');
    return asCopyRecord(await requestResult(tx.objectStore(COPY_DB_STORE).get(key)));
  } catch {
    return null;
  }
}

/**
 * Commits the key's new text (null: removed) to the copy; resolves whether it is on disk. The text
 * local storage held before (`replaced`) joins the earlier texts too: if a kill brings it back, it
 * is known to be older than this write even when another writer had put it there.
 */
async function writeCopy(key: string, text: string | null, replaced: string | null): Promise<boolean> {
  const db = await copyDb();
  if (!db) return false;
  const print = text === null ? null : await fingerprint(text);
  const before = replaced === null || replaced === text ? null : await fingerprint(replaced);
  return new Promise<boolean>((resolve) => {
    try {
      // 'strict': the commit is flushed to disk before it completes.
      const tx = db.transaction(COPY_DB_STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(COPY_DB_STORE);
      const read = store.get(key);
      read.onsuccess = () => {
        let seen = asCopyRecord(read.result)?.seen ?? [];
        for (const p of [before, print]) {
          if (p !== null && seen[seen.length - 1] !== p) seen = [...seen.filter((f) => f !== p), p];
        }
        store.put({ text, seen: seen.slice(-SEEN_LIMIT) } satisfies CopyRecord, key);
      };
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}

/** A short, collision-safe name of a stored text. */
async function fingerprint(text: string): Promise<string> {
  const subtle = subtleCrypto();
  if (subtle) {
    try {
      const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
      return 's:' + toBase64(new Uint8Array(digest).subarray(0, 18));
    } catch {
      // fall through to the plain hash
    }
  }
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return `f:${text.length}:${(h1 >>> 0).toString(36)}:${(h2 >>> 0).toString(36)}`;
}

function putRaw(key: string, text: string | null): boolean {
  if (text !== null) return writeRaw(key, text);
  try {
    localStorage.removeItem(key);
    return true;
  } catch {
    // unreachable storage: the copy still answers
    return false;
  }
}

// Keys this page is writing just now: their local-storage text is newer than the copy, which
// catches up when the write commits.
const writing = new Map<string, number>();
// Keys whose local-storage text this page found lost and put back, whichever read did it.
const putBack = new Set<string>();

/**
 * The key's text as last written, and whether local storage had to be brought back to it. Local
 * storage wins unless it holds nothing or one of this store's earlier texts while the copy holds a
 * later one: then its last writes were lost (a kill), and the copy is put back. A text this store
 * never wrote is someone else's later write and stands.
 */
async function reconcile(key: string): Promise<{ text: string | null; restored: boolean }> {
  const raw = readRaw(key);
  if (writing.has(key)) return { text: raw, restored: false };
  const copy = await readCopy(key);
  if (!copy || copy.text === raw) return { text: raw, restored: false };
  if (raw !== null && !copy.seen.includes(await fingerprint(raw))) return { text: raw, restored: false };
  // Local storage may have changed meanwhile: a write of this page that the copy has not seen yet.
  const now = readRaw(key);
  if (now !== raw || writing.has(key)) return { text: now, restored: false };
  const restored = putRaw(key, copy.text);
  if (restored) putBack.add(key);
  return { text: copy.text, restored };
}

async function latestText(key: string): Promise<string | null> {
  return (await reconcile(key)).text;
}

/** Local storage (for every reader) and the durable copy; resolves once the copy is committed. */
async function storeText(key: string, text: string | null): Promise<{ kept: boolean; durable: boolean }> {
  writing.set(key, (writing.get(key) ?? 0) + 1);
  try {
    const replaced = readRaw(key);
    const inLocalStorage = putRaw(key, text);
    const durable = await writeCopy(key, text, replaced);
    return { kept: durable || inLocalStorage, durable };
  } finally {
    const left = (writing.get(key) ?? 1) - 1;
    if (left > 0) writing.set(key, left);
    else writing.delete(key);
  }
}

// After a hard kill local storage may be behind its copy: brought up to date as the page starts, so
// pages that read local storage directly find the last writes too.
async function catchUpLocalStorage(): Promise<void> {
  const db = await copyDb();
  if (!db) return;
  let keys: IDBValidKey[] = [];
  try {
    keys = await requestResult(
      db.transaction(COPY_DB_STORE, 'readonly').objectStore(COPY_DB_STORE).getAllKeys(),
    );
  } catch {
    return;
  }
  for (const key of keys) if (typeof key === 'string') await latestText(key);
}

// ---- the store's functions ----------------------------------------------------------------

// Resolves true once the value is kept (the durable copy, or at least local storage), false when
// neither could take it. Never throws.
async function ssSet(key: string, value: unknown): Promise<boolean> {
  let json: string;
  try {
    json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  } catch {
    return false;
  }
  return (await storeText(key, (await sealJson(json)) ?? json)).kept;
}

async function ssGet<T = unknown>(key: string): Promise<T | null> {
  const text = await latestText(key);
  if (text === null) return null;
  return ((await decodeStored(text)) ?? null) as T | null;
}

async function ssDel(key: string): Promise<boolean> {
  return (await storeText(key, null)).kept;
}

// Text that pages read synchronously at load (who is signed in) stays plain in local storage: it
// is already plain there for every page, and a page cannot wait for decryption before its first
// read. Only its durable copy is what this adds. Resolves true once the text (or, for null, its
// removal) is on disk; false when local storage alone holds it. Never throws.
async function ssSetText(key: string, text: string | null): Promise<boolean> {
  if (text !== null && typeof text !== 'string') return false;
  return (await storeText(key, text)).durable;
}

// Brings these keys of local storage up to date with their copies now, ahead of the start-up pass;
// resolves with those whose local-storage text this page found lost and put back (by this call or
// an earlier read).
async function ssCatchUp(keys: readonly string[]): Promise<string[]> {
  for (const key of keys) {
    try {
      await reconcile(key);
    } catch {
      // that key stays as local storage has it
    }
  }
  return keys.filter((key) => putBack.has(key));
}

// As ssGet, and a value still in plain JSON from an earlier version is written back encrypted.
async function ssGetMigrating<T = unknown>(key: string): Promise<T | null> {
  const text = await latestText(key);
  if (text === null) return null;
  if (text.startsWith(ENC_PREFIX)) return ((await openSealed(text)) ?? null) as T | null;
  const value = parseJson(text);
  if (value === null && text.trim() !== 'null') return null;
  const sealed = await sealJson(text);
  // Another write may have landed while encrypting; never put the older value back over it.
  if (sealed && readRaw(key) === text) await storeText(key, sealed);
  return value as T | null;
}

void catchUpLocalStorage();

// Whether sealed values can be opened now: without the device key a failed read may pass.
async function ssKeyReady(): Promise<boolean> {
  return subtleCrypto() !== null && (await getDeviceKey()) !== null;
}

window.ssGet = ssGet;
window.ssKeyReady = ssKeyReady;
window.ssSet = ssSet;
window.ssDel = ssDel;
window.ssSetText = ssSetText;
window.ssCatchUp = ssCatchUp;
window.ssGetMigrating = ssGetMigrating;
