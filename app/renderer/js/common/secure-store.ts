// Encrypted local store for offline exam data: values sit in local storage as AES-GCM ciphertext
// under a non-extractable device key kept in the indexed database. Where the page cannot encrypt,
// values fall back to plain JSON text. Nothing here fails to the caller.
export {};

const ENC_PREFIX = 'kv_enc_v1:';
const LEGACY_KEY_STORAGE = 'kv_ss_master_key_v1';
const KEY_DB_NAME = 'kv_secure_store';
const KEY_DB_STORE = 'keys';
const DEVICE_KEY_ID = 'device_key_v1';
const IV_BYTES = 12;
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

function writeRaw(key: string, text: string): void {
  try {
    localStorage.setItem(key, text);
  } catch {
    // Storage full or blocked: the value is simply not kept.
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
  deviceKeyRequest ??= loadDeviceKey();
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

async function ssSet(key: string, value: unknown): Promise<void> {
  let json: string;
  try {
    json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  } catch {
    return;
  }
  writeRaw(key, (await sealJson(json)) ?? json);
}

async function ssGet<T = unknown>(key: string): Promise<T | null> {
  const text = readRaw(key);
  if (text === null) return null;
  return ((await decodeStored(text)) ?? null) as T | null;
}

async function ssDel(key: string): Promise<void> {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing to report: the key is gone or storage is unreachable.
  }
}

// As ssGet, and a value still in plain JSON from an earlier version is written back encrypted.
async function ssGetMigrating<T = unknown>(key: string): Promise<T | null> {
  const text = readRaw(key);
  if (text === null) return null;
  if (text.startsWith(ENC_PREFIX)) return ((await openSealed(text)) ?? null) as T | null;
  const value = parseJson(text);
  if (value === null && text.trim() !== 'null') return null;
  const sealed = await sealJson(text);
  // Another write may have landed while encrypting; never put the older value back over it.
  if (sealed && readRaw(key) === text) writeRaw(key, sealed);
  return value as T | null;
}

window.ssGet = ssGet;
window.ssSet = ssSet;
window.ssDel = ssDel;
window.ssGetMigrating = ssGetMigrating;
