// The practice records on the device, kept apart per signed-in child: every key lives under the
// account's own namespace, so one child never sees, resumes or sends another's work. Values rest
// on the encrypted store, whose write resolves once on disk; a small index per account lists the
// keys, since that store cannot be listed.
import { readLocal } from '../../lib/page-hooks';

const NAMESPACE = 'kv_kids_';
const INDEX = 'keys';

/** A short, stable tag of the signed-in child (from the sign-in e-mail or Student ID). */
export function kindAccountTag(): string {
  const who = readLocal('vobi_email').trim().toLowerCase();
  if (!who) return 'anon';
  let h = 0x811c9dc5;
  for (let i = 0; i < who.length; i++) {
    h ^= who.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

const physical = (tag: string, key: string): string => `${NAMESPACE}${tag}:${key}`;

interface Backend {
  get(key: string): Promise<unknown>;
  /** False when nothing could keep the value. */
  set(key: string, value: unknown): Promise<boolean>;
  del(key: string): Promise<boolean>;
}

// Without the encrypted store (a page that lacks it) nothing can be kept durably; local storage
// still holds it for this computer.
const fallback: Backend = {
  async get(key) {
    try {
      const t = localStorage.getItem(key);
      return t === null ? null : JSON.parse(t);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  },
  async del(key) {
    try {
      localStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
};

function backend(): Backend {
  if (typeof window.ssSet === 'function' && typeof window.ssGet === 'function') {
    return {
      get: (k) => window.ssGet(k),
      set: async (k, v) => (await window.ssSet(k, v)) !== false,
      del: async (k) =>
        (await (typeof window.ssDel === 'function' ? window.ssDel(k) : window.ssSet(k, null))) !== false,
    };
  }
  return fallback;
}

// Index changes of one page happen one after another, so two writes never lose each other's key.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

const indexes = new Map<string, Promise<string[]>>();

function loadIndex(tag: string): Promise<string[]> {
  let known = indexes.get(tag);
  if (!known) {
    known = backend()
      .get(physical(tag, INDEX))
      .then((v) => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []))
      .catch(() => []);
    indexes.set(tag, known);
  }
  return known;
}

async function changeIndex(tag: string, key: string, present: boolean): Promise<boolean> {
  const keys = await loadIndex(tag);
  const has = keys.includes(key);
  if (has === present) return true;
  const next = present ? [...keys, key] : keys.filter((k) => k !== key);
  if (!(await backend().set(physical(tag, INDEX), next))) return false;
  indexes.set(tag, Promise.resolve(next));
  return true;
}

export async function kindLsGet<T = unknown>(key: string, tag = kindAccountTag()): Promise<T | null> {
  try {
    const v = await backend().get(physical(tag, key));
    return (v ?? null) as T | null;
  } catch {
    return null;
  }
}

/** Resolves once the value and its index entry are on disk; false when it could not be kept. */
export function kindLsSet(key: string, value: unknown, tag = kindAccountTag()): Promise<boolean> {
  return serial(async () => {
    try {
      // A value the index does not list is never found again by the flush: both must be kept.
      return (await backend().set(physical(tag, key), value)) && (await changeIndex(tag, key, true));
    } catch {
      return false;
    }
  });
}

/** False when the value could not be removed (it is then left for the next try). */
export function kindLsDel(key: string, tag = kindAccountTag()): Promise<boolean> {
  return serial(async () => {
    try {
      if (!(await backend().del(physical(tag, key)))) return false;
      await changeIndex(tag, key, false);
      return true;
    } catch {
      return false;
    }
  });
}

export async function kindLsKeys(prefix: string, tag = kindAccountTag()): Promise<string[]> {
  await queue;
  return (await loadIndex(tag)).filter((k) => k.startsWith(prefix));
}

/** Forgets the cached indexes (a test's fresh page). */
export function resetKindStoreCache(): void {
  indexes.clear();
  queue = Promise.resolve();
}
