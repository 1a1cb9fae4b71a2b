// What the encrypted local store publishes on the page.
export {};

declare global {
  /** Stores the value's JSON text encrypted under the device key (plain JSON where the page cannot encrypt); never rejects. */
  var ssSet: (key: string, value: unknown) => Promise<void>;
  /** The stored value; null when absent, unreadable or undecryptable. Plain JSON from earlier versions is given unchanged. */
  var ssGet: <T = unknown>(key: string) => Promise<T | null>;
  /** Removes the key; never rejects. */
  var ssDel: (key: string) => Promise<void>;
  /** Whether sealed values can be opened just now (the device key is at hand). */
  var ssKeyReady: () => Promise<boolean>;
  /** As `ssGet`; a value found in plain JSON is also written back encrypted, so it is kept in plain form only until first read. */
  var ssGetMigrating: <T = unknown>(key: string) => Promise<T | null>;
}
