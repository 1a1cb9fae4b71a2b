// What the Refer & Earn module publishes on the portal and the teacher studio.
export {};

declare global {
  var loadAffiliatePage: () => Promise<void>;
  /** One request through the page's own client (`teacherApi` on the studio, else `api`). */
  var affApi: <T = unknown>(path: string, options?: ApiOptions) => Promise<T | null>;
}
