// What the feature-lock module publishes on the page.
export {};

declare global {
  /** Reply of GET /api/v1/feature-access. */
  interface FeatureAccess {
    /** Every key present is locked, whatever its value. */
    locks?: Record<string, { message?: string | null } | null>;
    /** The service's catalogue of feature names. */
    features?: Array<{ key?: string; label?: string }>;
    default_message?: string | null;
  }

  interface FeatureLockState {
    /** Feature key to its lock; `message` is trimmed and may be empty. */
    locks: Record<string, { message: string }>;
    /** Feature key to its display label. */
    labels: Record<string, string>;
    defaultMessage: string;
    loaded: boolean;
    /** Milliseconds since the epoch of the last reply, adopted cache record or failure; 0 at start. */
    fetchedAt: number;
    /** The request in flight, if any. */
    inflight: Promise<FeatureLockState> | null;
  }

  interface FeatureLockOptions {
    /** Shown on the card instead of the lock's own message. */
    message?: string;
  }

  interface KvFeaturesNamespace {
    /** Brings the lock state up to date; never fails. */
    load(force?: boolean): Promise<FeatureLockState>;
    refresh(): Promise<FeatureLockState>;
    isLocked(key: string): boolean;
    messageFor(key: string): string;
    label(key: string): string;
    showLocked(key: string, opts?: FeatureLockOptions): void;
    /** True when the page may open; otherwise shows the maintenance card and answers false. */
    guard(page: string, opts?: FeatureLockOptions): boolean;
    keyForPage(page: string): string;
    /** Marks the navigation items of locked pages. */
    decorate(): void;
    state: FeatureLockState;
  }

  var KvFeatures: KvFeaturesNamespace | undefined;
}
