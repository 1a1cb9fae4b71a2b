// What the encrypted local store publishes on the page.
export {};

declare global {
  /** Stores the value's JSON text encrypted under the device key (plain JSON where the page cannot encrypt); never rejects. Resolves true once the value is kept (its durable copy committed, or local storage took it), false when nothing could keep it. */
  var ssSet: (key: string, value: unknown) => Promise<boolean>;
  /** The stored value; null when absent, unreadable or undecryptable. Plain JSON from earlier versions is given unchanged. */
  var ssGet: <T = unknown>(key: string) => Promise<T | null>;
  /** Removes the key; never rejects. Resolves whether the removal was kept. */
  var ssDel: (key: string) => Promise<boolean>;
  /** Whether sealed values can be opened just now (the device key is at hand). */
  var ssKeyReady: () => Promise<boolean>;
  /** Writes plain text (null: removes the key) to local storage at once and to the durable copy; resolves true once that is on disk, false when only local storage holds it. Never rejects. */
  var ssSetText: (key: string, text: string | null) => Promise<boolean>;
  /** Brings these keys of local storage up to date with their durable copies; resolves with the keys that had lost their last write and were put back. */
  var ssCatchUp: (keys: readonly string[]) => Promise<string[]>;
  /** As `ssGet`; a value found in plain JSON is also written back encrypted, so it is kept in plain form only until first read. */
  var ssGetMigrating: <T = unknown>(key: string) => Promise<T | null>;
}
