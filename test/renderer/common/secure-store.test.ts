/*
 * Checks an encrypted key-value store that keeps its text in local storage with a copy in an
 * indexed database, by calling the global functions that loading the module puts in place. A test
 * begins with empty local storage, a new fake database and a freshly run module; calling loadPage
 * again within a test plays the next page, which can rely on nothing but what was stored. Helpers
 * take stored text apart and fetch the device key themselves, so the stored form is checked
 * without the module's own reader. The later groups rewind local storage to an older snapshot,
 * leave the database alone, and check that the newer state wins.
 */
import { IDBFactory } from 'fake-indexeddb';

/**
 * Marks encrypted text. Two Base64 parts follow, the vector and the data, joined by a colon; the
 * Base64 alphabet has no colon, so the split is unambiguous.
 */
const PREFIX = 'kv_enc_v1:';
/**
 * The Base64 alphabet in value order: a character's index is its six-bit value. The padding sign
 * is not in it, so indexOf gives -1 for '='.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Turns each byte into one character of code 0 to 255, the range btoa accepts. The bytes are
 * spread as call arguments, which suits the short values used here.
 */
function b64(bytes: Uint8Array | ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

/**
 * Reverses b64: atob gives one character per byte, and the mapping takes its code. Text that is
 * not Base64 makes atob throw, which fails the calling test.
 */
function unb64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

// A new page of the same profile: fresh module state, same local storage and indexed database.
async function loadPage(): Promise<void> {
  // Without the reset, the import would be answered from the module cache and the module would not
  // run again.
  vi.resetModules();
  await import('../../../app/renderer/js/common/secure-store');
}

/**
 * Expects text that the store has just encrypted; a missing key or plain JSON fails the test here.
 * Collecting the remaining parts and requiring none proves that there is exactly one separator
 * after the prefix.
 */
function storedParts(key: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  const text = localStorage.getItem(key)!;
  expect(text.startsWith(PREFIX)).toBe(true);
  const [iv, data, ...rest] = text.slice(PREFIX.length).split(':');
  expect(rest).toEqual([]);
  return { iv: unb64(iv!), data: unb64(data!) };
}

/**
 * Opens the database without naming a version, so it gets whatever version the module created.
 * Call it after the module has made its key: a database created by this open would have no 'keys'
 * store, and the transaction would throw. A store without the key gives undefined.
 */
async function readDeviceKey(): Promise<CryptoKey | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kv_secure_store');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('device_key_v1');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // The return above awaits its promise, so the connection closes after the read has settled,
    // whether it succeeded or failed.
    db.close();
  }
}

// Builds an encrypted value by hand, as an older installation wrote it.
async function sealByHand(key: CryptoKey, value: unknown): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  // Web Crypto appends the authentication tag to the ciphertext, so the second part carries both
  // and the tag needs no field of its own.
  return PREFIX + b64(iv) + ':' + b64(data);
}

// Connections of earlier tests' pages: those pages are gone, so their late work must not reach
// this test's local storage, which every test shares.
const connections: IDBDatabase[] = [];

function freshIndexedDb(): void {
  // A closed connection refuses new transactions, which stops late work of an earlier page.
  // splice(0) empties the list while handing over its contents, so no connection is closed again
  // by the next test.
  for (const db of connections.splice(0)) db.close();
  const factory = new IDBFactory();
  const open = factory.open.bind(factory);
  // Wraps open so that connections made by the module are recorded too. The original was bound to
  // its factory above, because a detached call would lose its receiver.
  factory.open = (...args: Parameters<IDBFactory['open']>) => {
    const req = open(...args);
    // Registered before the request is handed out, so the connection is on the list by the time
    // the caller's own success handler runs.
    req.addEventListener('success', () => connections.push(req.result));
    return req;
  };
  globalThis.indexedDB = factory;
}

// The page loads last because the module already works on both stores as it starts; loading it
// earlier would let it see the previous test's data.
beforeEach(async () => {
  localStorage.clear();
  freshIndexedDb();
  await loadPage();
});

// Undoes spies and stubbed globals. The database factory is assigned directly rather than stubbed,
// so it is beforeEach that replaces it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ssSet and ssGet', () => {
  it.each([
    ['a record', { id: 7, answers: { '12': 'A' }, rows: [{ correct_option: 'c' }] }],
    ['a list', [1, 'two', { three: 3 }, null]],
    ['a text', 'Physics — Naïve “quotes” ✓'],
    ['a number', 42.5],
    ['null', null],
  ])('round-trips %s encrypted, also on the next page', async (_case, value) => {
    await ssSet('vobi_k', value);
    expect(localStorage.getItem('vobi_k')).not.toContain(JSON.stringify(value));
    expect(await ssGet('vobi_k')).toEqual(value);
    // The read above could be served from the running module's state. After a reload, the value
    // and the key that opens it must both come from storage.
    await loadPage();
    expect(await ssGet('vobi_k')).toEqual(value);
  });

  it('stores an absent value as null', async () => {
    await ssSet('vobi_k', undefined);
    expect(await ssGet('vobi_k')).toBeNull();
    expect(localStorage.getItem('vobi_k')!.startsWith(PREFIX)).toBe(true);
  });

  it('writes the kv_enc_v1 form under a non-extractable 256-bit key kept in the indexed database', async () => {
    const value = { q: 'Which is a noble gas?', correct_option: 'B' };
    await ssSet('vobi_k', value);
    const { iv, data } = storedParts('vobi_k');
    const plain = new TextEncoder().encode(JSON.stringify(value));
    expect(iv.length).toBe(12);
    // AES-GCM keeps the length of the plain text and adds a 16-byte tag. Here the JSON is 50
    // bytes, so the data is 66.
    expect(data.length).toBe(plain.length + 16);

    const key = await readDeviceKey();
    expect(key).toBeInstanceOf(CryptoKey);
    // Script can use a non-extractable key but cannot export its bytes.
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // Opening the text with the key read from the database proves that this is the key ssSet used,
    // not merely one stored beside it.
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv) },
      key!,
      new Uint8Array(data),
    );
    expect(JSON.parse(new TextDecoder().decode(opened))).toEqual(value);
  });

  it('draws a fresh vector for every write', async () => {
    await ssSet('a', { same: true });
    await ssSet('b', { same: true });
    // With one key and one value, the vector is all that can make the two texts differ. Repeating
    // a vector under the same AES-GCM key would undermine both secrecy and tamper detection.
    expect(localStorage.getItem('a')).not.toBe(localStorage.getItem('b'));
    expect(storedParts('a').iv).not.toEqual(storedParts('b').iv);
  });

  // Flipping the lowest bit of a character's Base64 value also reaches the final character's unused
  // bits, which a lenient decoder would silently ignore.
  it('reads null when any one character of the vector or data is changed', async () => {
    await ssSet('vobi_k', { answers: [1, 2, 3] });
    const text = localStorage.getItem('vobi_k')!;
    // The search starts behind the prefix, because the prefix itself ends in a colon.
    const sep = text.indexOf(':', PREFIX.length);
    for (let i = PREFIX.length; i < text.length; i++) {
      if (i === sep) continue;
      const digit = B64.indexOf(text[i]!);
      // 'A' (0) becomes 'B' (1) and 'B' becomes 'A'; a '=' has no index and becomes 'A'. The data
      // here is 19 bytes of JSON plus the 16-byte tag, 35 in all, so its Base64 ends in one '='
      // and the character before that has two unused bits. Changing those leaves the decoded bytes
      // the same, so the reader must also insist on the exact Base64 spelling.
      const altered = text.slice(0, i) + (digit < 0 ? 'A' : B64[digit ^ 1]) + text.slice(i + 1);
      localStorage.setItem('vobi_k', altered);
      expect(await ssGet('vobi_k'), `character ${i}`).toBeNull();
    }
  });

  // 'AAAA' is valid Base64, so the first two rows are wrong in their number of parts and not in
  // their characters.
  it.each([
    ['no separator', PREFIX + 'AAAA'],
    ['a third part', PREFIX + 'AAAA:AAAA:AAAA'],
    ['text that is not Base64', PREFIX + '!!!:???'],
  ])('reads null for damaged encrypted text (%s)', async (_case, text) => {
    localStorage.setItem('vobi_k', text);
    expect(await ssGet('vobi_k')).toBeNull();
  });

  it('reads null for a value encrypted under another profile', async () => {
    await ssSet('vobi_k', 'secret');
    // The encrypted text stays in local storage while the device key goes with the old database.
    // Any key the next page makes fails the tag check, and that must read as null instead of
    // throwing.
    globalThis.indexedDB = new IDBFactory();
    await loadPage();
    expect(await ssGet('vobi_k')).toBeNull();
  });

  it('gives plain JSON from older installations unchanged, and null for plain text that is not JSON', async () => {
    localStorage.setItem('old', '{"rows":[1,2]}');
    localStorage.setItem('broken', 'not json');
    expect(await ssGet('old')).toEqual({ rows: [1, 2] });
    expect(await ssGet('broken')).toBeNull();
    // ssGet does not rewrite plain text; encrypting it in place is left to ssGetMigrating.
    expect(localStorage.getItem('old')).toBe('{"rows":[1,2]}');
  });

  it('gives null for a missing key; ssDel removes a key and is quiet about a missing one', async () => {
    expect(await ssGet('missing')).toBeNull();
    await ssSet('vobi_k', 1);
    await expect(ssDel('vobi_k')).resolves.toBe(true);
    expect(localStorage.getItem('vobi_k')).toBeNull();
    // The result is true whether or not the key existed, so callers cannot use it to learn if
    // something was removed.
    await expect(ssDel('missing')).resolves.toBe(true);
  });
});

describe('device key', () => {
  it('makes one key for two concurrent first calls', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    // Both calls start before a key exists. If each made its own, one would replace the other in
    // the database and one of the two values would be unreadable after the reload below.
    await Promise.all([ssSet('a', 'first'), ssSet('b', 'second')]);
    expect(generate).toHaveBeenCalledTimes(1);
    await loadPage();
    expect([await ssGet('a'), await ssGet('b')]).toEqual(['first', 'second']);
  });

  it('takes over the key an older installation left in local storage, then removes it', async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const oldKey = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Planted after beforeEach has loaded the page but before its first read, so the old key has
    // to be found when a key is first needed.
    localStorage.setItem('kv_ss_master_key_v1', b64(raw));
    localStorage.setItem('vobi_pack', await sealByHand(oldKey, { exam: 'WAEC', keys: ['A', 'D'] }));
    const generate = vi.spyOn(crypto.subtle, 'generateKey');

    expect(await ssGet('vobi_pack')).toEqual({ exam: 'WAEC', keys: ['A', 'D'] });
    expect(localStorage.getItem('kv_ss_master_key_v1')).toBeNull();
    // A newly generated key could not open what the older installation wrote, so adopting the old
    // one must come before making one.
    expect(generate).not.toHaveBeenCalled();
    expect((await readDeviceKey())!.extractable).toBe(false);

    await loadPage();
    expect(await ssGet('vobi_pack')).toEqual({ exam: 'WAEC', keys: ['A', 'D'] });
    await ssSet('vobi_new', 'after');
    const { iv, data } = storedParts('vobi_new');
    // The local storage copy of the key is gone by now and the page is new. That the original key
    // still opens a new write shows the database holds the same key material.
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv) },
      oldKey,
      new Uint8Array(data),
    );
    expect(new TextDecoder().decode(opened)).toBe('"after"');
  });

  it('keeps the old key in local storage when the database cannot take it', async () => {
    localStorage.setItem('kv_ss_master_key_v1', b64(new Uint8Array(32)));
    // Fails synchronously, before there is a request that could report an error, so the store has
    // to catch a throw as well as a failed request.
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new Error('database unavailable');
    });
    await ssSet('vobi_k', { a: 1 });
    expect(localStorage.getItem('vobi_k')).toBe('{"a":1}');
    // With the database out of reach this is the last copy of the key; removing it would make
    // values encrypted under it unreadable for good.
    expect(localStorage.getItem('kv_ss_master_key_v1')).not.toBeNull();
  });
});

describe('without the encryption facility', () => {
  it.each([
    [
      'no subtle crypto',
      () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) }),
    ],
    ['no crypto at all', () => vi.stubGlobal('crypto', undefined)],
    ['no indexed database', () => vi.stubGlobal('indexedDB', undefined)],
  ])('stores plain JSON text and reads encrypted values as null (%s)', async (_case, removeFacility) => {
    // Encrypted while the facility still exists, to leave text behind that the next page cannot
    // open.
    await ssSet('sealed', { keep: 'me' });
    // Comes before the reload, so the module finds the facility missing from its start and not
    // halfway through.
    removeFacility();
    await loadPage();

    await ssSet('vobi_k', { rows: [1], label: 'x' });
    expect(localStorage.getItem('vobi_k')).toBe('{"rows":[1],"label":"x"}');
    expect(await ssGet('vobi_k')).toEqual({ rows: [1], label: 'x' });
    expect(await ssGet('sealed')).toBeNull();
    expect(await ssGetMigrating('vobi_k')).toEqual({ rows: [1], label: 'x' });
    // With nothing to encrypt with, the migrating read must leave the plain text exactly as it
    // was.
    expect(localStorage.getItem('vobi_k')).toBe('{"rows":[1],"label":"x"}');
  });
});

describe('ssGetMigrating', () => {
  it('gives a plain value and writes it back encrypted', async () => {
    localStorage.setItem('vobi_queue', '[{"exam_id":3,"answers":{"9":"C"}}]');
    expect(await ssGetMigrating('vobi_queue')).toEqual([{ exam_id: 3, answers: { '9': 'C' } }]);
    expect(localStorage.getItem('vobi_queue')!.startsWith(PREFIX)).toBe(true);
    // A new page reading the value with ssGet shows that the text written back opens with the
    // stored key.
    await loadPage();
    expect(await ssGet('vobi_queue')).toEqual([{ exam_id: 3, answers: { '9': 'C' } }]);
  });

  it('reads encrypted values as ssGet does, and leaves text that is not JSON alone', async () => {
    await ssSet('sealed', { a: 1 });
    const sealed = localStorage.getItem('sealed');
    expect(await ssGetMigrating('sealed')).toEqual({ a: 1 });
    // Compares the text, not the value: a rewrite would draw a fresh vector and so change the text
    // even for the same value.
    expect(localStorage.getItem('sealed')).toBe(sealed);

    localStorage.setItem('broken', 'not json');
    expect(await ssGetMigrating('broken')).toBeNull();
    expect(localStorage.getItem('broken')).toBe('not json');
    expect(await ssGetMigrating('missing')).toBeNull();
    expect(localStorage.getItem('missing')).toBeNull();
  });

  it('does not put the old value back over a write made while it was encrypting', async () => {
    localStorage.setItem('vobi_queue', '["old"]');
    // Deliberately not awaited. The call has already read the old text when the next line replaces
    // it, so before writing back it must notice that the stored text is no longer the one it read.
    const reading = ssGetMigrating('vobi_queue');
    localStorage.setItem('vobi_queue', '["newer"]');
    expect(await reading).toEqual(['old']);
    expect(localStorage.getItem('vobi_queue')).toBe('["newer"]');
  });
});

describe('writes that local storage lost (the application killed outright)', () => {
  // Local storage after a hard kill: as it was some writes ago. The indexed database kept every
  // committed transaction.
  async function killedAfter(writes: () => Promise<unknown>, localStorageWas: Record<string, string>) {
    // The writes settle first, so the database has its copy before local storage is rewound behind
    // it.
    await writes();
    localStorage.clear();
    for (const [k, v] of Object.entries(localStorageWas)) localStorage.setItem(k, v);
    await loadPage();
  }

  it.each<[string, () => Promise<void>, unknown]>([
    ['the first write', async () => killedAfter(() => ssSet('vobi_pack', { v: 1 }), {}), { v: 1 }],
    [
      'the last of several writes',
      async () => {
        await ssSet('vobi_pack', { v: 1 });
        const earlier = { vobi_pack: localStorage.getItem('vobi_pack')! };
        // Local storage falls back to v 1 while the database has seen 2 and then 3. Expecting 3
        // shows that the latest copy wins.
        await killedAfter(async () => {
          await ssSet('vobi_pack', { v: 2 });
          await ssSet('vobi_pack', { v: 3 });
        }, earlier);
      },
      { v: 3 },
    ],
    [
      'a removal',
      async () => {
        await ssSet('vobi_pack', { v: 1 });
        const earlier = { vobi_pack: localStorage.getItem('vobi_pack')! };
        // The database has to remember the removal itself. If it simply held nothing for the key,
        // the old text back in local storage would look valid and v 1 would return.
        await killedAfter(() => ssDel('vobi_pack'), earlier);
      },
      null,
    ],
  ])('keeps %s, and local storage catches up for its own readers', async (_label, run, expected) => {
    await run();
    expect(await ssGet('vobi_pack')).toEqual(expected);
    // Code that reads local storage directly must see the repaired state too, so ssGet has to have
    // corrected it by the time it resolves.
    if (expected === null) expect(localStorage.getItem('vobi_pack')).toBeNull();
    else expect(localStorage.getItem('vobi_pack')).toMatch(/^kv_enc_v1:/);
  });

  it('brings local storage up to date as the page starts, before any read', async () => {
    await killedAfter(() => ssSet('vobi_queue', ['answer']), {});
    // Polls because the import does not wait for this repair to finish. ssGet is avoided here,
    // since a read would bring local storage up to date by itself.
    await vi.waitFor(() => expect(localStorage.getItem('vobi_queue')).toMatch(/^kv_enc_v1:/));
  });

  it('lets a later write made by hand stand, and an altered value read as absent', async () => {
    await ssSet('vobi_k', { v: 1 });
    // Bypasses the store, so the database still holds v 1. A text the store did not write must
    // count as newer than the copy, not as a leftover from before a kill.
    localStorage.setItem('vobi_k', '{"by":"hand"}');
    expect(await ssGet('vobi_k')).toEqual({ by: 'hand' });
    await ssSet('vobi_k', { v: 2 });
    const text = localStorage.getItem('vobi_k')!;
    // Seven bytes of JSON and the 16-byte tag make 23, so the Base64 ends in a single '='; ending
    // it in 'A==' instead drops a byte. The other branch keeps the text different if it already
    // ended that way. Damage reads as null, although the database holds a good copy.
    localStorage.setItem('vobi_k', text.slice(0, -3) + (text.endsWith('A==') ? 'B==' : 'A=='));
    expect(await ssGet('vobi_k')).toBeNull();
  });

  it('keeps a value that local storage has no room for', async () => {
    // Spied on the prototype, because assigning a property on the storage object itself would
    // store an item instead of replacing the method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await ssSet('vobi_pack', { big: true });
    vi.restoreAllMocks();
    // Local storage has nothing, so the value read next can come from the database alone.
    expect(localStorage.getItem('vobi_pack')).toBeNull();
    expect(await ssGet('vobi_pack')).toEqual({ big: true });
  });

  describe('what a write reports', () => {
    function localStorageFull(): void {
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
    }
    // As a full disk does: the copy's transaction aborts with a quota error.
    function copyRefused(): void {
      const put = IDBObjectStore.prototype.put;
      // The real put runs first and its transaction is then aborted, so the write is accepted but
      // never committed. Other stores, such as the one for the device key, keep working, so
      // encryption itself does not fail.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
        const req = put.apply(this, args);
        if (this.name === 'values') this.transaction.abort();
        return req;
      });
    }

    // One store is enough for ssSet to report true; false means that neither holds the value.
    it.each<[string, () => void, boolean]>([
      ['both stores take it', () => {}, true],
      ['local storage is full', localStorageFull, true],
      ['the indexed database refuses it', copyRefused, true],
      [
        'local storage is full and the indexed database refuses it',
        () => (localStorageFull(), copyRefused()),
        false,
      ],
    ])('when %s: %s', async (_case, fault, kept) => {
      fault();
      expect(await ssSet('vobi_seal', { answers: [1] })).toBe(kept);
    });

    it('reports false for a value with no JSON form, and never throws', async () => {
      const loop: Record<string, unknown> = {};
      // JSON.stringify throws on a circular object, and ssSet must turn that into a false result.
      loop.self = loop;
      expect(await ssSet('vobi_seal', loop)).toBe(false);
    });
  });
});

describe('plain text that pages read at load (who is signed in)', () => {
  // Local storage after a hard kill: as it was some writes ago; then the next page starts.
  async function killedTo(localStorageWas: Record<string, string>): Promise<string[]> {
    localStorage.clear();
    for (const [k, v] of Object.entries(localStorageWas)) localStorage.setItem(k, v);
    await loadPage();
    // The result names the keys whose local storage text had to be corrected, so a page can tell
    // whether what it read at load was stale.
    return ssCatchUp(['vobi_token', 'vobi_name']);
  }
  const ada = { vobi_token: 'tok-ada', vobi_name: 'Ada' };
  async function signIn(who: Record<string, string>): Promise<void> {
    for (const [k, v] of Object.entries(who)) await ssSetText(k, v);
  }
  async function signOut(): Promise<void> {
    // A null text means removal.
    await ssSetText('vobi_token', null);
    await ssSetText('vobi_name', null);
  }

  it('stays plain in local storage, written before the call returns', async () => {
    // Not awaited before the next line, which therefore sees what the call did synchronously. The
    // promise reports on the database copy as well.
    const written = ssSetText('vobi_name', 'Bola');
    expect(localStorage.getItem('vobi_name')).toBe('Bola');
    expect(await written).toBe(true);
    void ssSetText('vobi_name', null);
    expect(localStorage.getItem('vobi_name')).toBeNull();
  });

  // The columns are what local storage falls back to, what it must hold after catching up, and
  // which keys had to be corrected. When it already matches the copy, the list is empty.
  it.each<[string, Record<string, string>, Record<string, string | null>, string[]]>([
    [
      'both the sign-out and the sign-in lost',
      ada,
      { vobi_token: 'tok-bola', vobi_name: 'Bola' },
      ['vobi_token', 'vobi_name'],
    ],
    ['only the sign-in lost', {}, { vobi_token: 'tok-bola', vobi_name: 'Bola' }, ['vobi_token', 'vobi_name']],
    [
      'nothing lost',
      { vobi_token: 'tok-bola', vobi_name: 'Bola' },
      { vobi_token: 'tok-bola', vobi_name: 'Bola' },
      [],
    ],
  ])(
    'after Ada signs out and Bola signs in, with %s, local storage holds Bola',
    async (_case, was, now, restored) => {
      await signIn(ada);
      await signOut();
      await signIn({ vobi_token: 'tok-bola', vobi_name: 'Bola' });
      expect(await killedTo(was)).toEqual(restored);
      expect({
        vobi_token: localStorage.getItem('vobi_token'),
        vobi_name: localStorage.getItem('vobi_name'),
      }).toEqual(now);
    },
  );

  it.each([
    ['signed in through the store', () => signIn(ada)],
    // Written before the store kept a copy of it (an earlier version, another module).
    [
      'signed in by hand',
      async () => {
        // The database never saw these values, so the sign-out must record a removal even without
        // a copy to delete. Otherwise Ada's returned text would pass for a write made by hand and
        // stand.
        for (const [k, v] of Object.entries(ada)) localStorage.setItem(k, v);
      },
    ],
  ])('a sign-out that local storage lost stays done when Ada was %s', async (_case, signedIn) => {
    await signedIn();
    await signOut();
    expect(await killedTo(ada)).toEqual(['vobi_token', 'vobi_name']);
    expect([localStorage.getItem('vobi_token'), localStorage.getItem('vobi_name')]).toEqual([null, null]);
  });

  it('does not undo a write of this page that is still on its way to disk', async () => {
    await signIn(ada);
    // Left running: local storage has lost the token while the database may still hold 'tok-ada'.
    // A catch-up that trusted the database at this moment would sign Ada back in.
    const removal = ssSetText('vobi_token', null);
    const caughtUp = ssCatchUp(['vobi_token']);
    expect(await Promise.all([removal, caughtUp])).toEqual([true, []]);
    expect(localStorage.getItem('vobi_token')).toBeNull();
    // Repeats the check on a new page, where no pending write is known and the committed copy
    // alone decides.
    await loadPage();
    expect(await ssCatchUp(['vobi_token'])).toEqual([]);
    expect(localStorage.getItem('vobi_token')).toBeNull();
  });

  it('reports false when only local storage took it (the copy refused)', async () => {
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const req = put.apply(this, args);
      if (this.name === 'values') this.transaction.abort();
      return req;
    });
    // Stricter than ssSet, which reports true when one store has the value: here the database copy
    // must succeed, though the local text stays in place.
    expect(await ssSetText('vobi_token', 'tok-bola')).toBe(false);
    expect(localStorage.getItem('vobi_token')).toBe('tok-bola');
  });
});
