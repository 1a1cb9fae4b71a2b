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
  /** As `ssGet`; a value found in plain JSON is also written back encrypted, so it is kept in plain form only until first read. */
  var ssGetMigrating: <T = unknown>(key: string) => Promise<T | null>;
}
