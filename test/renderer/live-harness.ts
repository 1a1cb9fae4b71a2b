// Loads the live-class modules as a page does, over a scripted service client: `api` answers by
// path from a table, records every call, and a reply may be a promise the test settles by hand.
import { PageLocation } from './api-harness';

export type ApiAnswer = unknown | ((body: unknown) => unknown);

export interface ApiCallSeen {
  path: string;
  method: string;
  body: unknown;
  options: ApiOptions | undefined;
}

export class ScriptedApi {
  readonly calls: ApiCallSeen[] = [];
  private answers = new Map<string, ApiAnswer[]>();
  private fixed = new Map<string, ApiAnswer>();

  /** Next answers for a path, in order; then the fixed one, else an error. */
  script(path: string, ...answers: ApiAnswer[]): this {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }

  always(path: string, answer: ApiAnswer): this {
    this.fixed.set(path, answer);
    return this;
  }

  to(path: string): ApiCallSeen[] {
    return this.calls.filter((c) => c.path === path);
  }

  readonly api = (async (path: string, options?: ApiOptions) => {
    this.calls.push({ path, method: (options?.method ?? 'GET').toUpperCase(), body: options?.body, options });
    const queued = this.answers.get(path);
    let answer: ApiAnswer;
    if (queued && queued.length) answer = queued.shift();
    else if (this.fixed.has(path)) answer = this.fixed.get(path);
    else throw apiError(`no answer scripted for ${path}`, 404);
    const value = typeof answer === 'function' ? (answer as (b: unknown) => unknown)(options?.body) : answer;
    return await value;
  }) as ApiCall;
}

/** An error as the service client raises it. */
export function apiError(message: string, status?: number): Error {
  return Object.assign(new Error(message), status === undefined ? {} : { status });
}

const LIVE_NAMES = [
  'paystackPurchase',
  'payForBook',
  'payForSkillEnrollment',
  'launchPnmRoom',
  'joinClassWithPayment',
  'completeJoinClass',
  'payForLivePlan',
  'refreshLivePlanAccessAfterPayment',
  'reconcilePendingPlanPayment',
  'clearPlanPaymentPending',
  'setJoinButtonBusy',
  'bindLivePageClickHandlers',
  'formatNaira',
  '_livePayBusy',
  '_livePlansCache',
  'PLANS_CACHE_KEY',
  'PLANS_CACHE_MS',
  'loadLivePlans',
  'fetchLivePlansFromApi',
  'readPlansCache',
  'clearPlansCache',
  'getPendingJoinClassId',
  'persistLiveSession',
  'getToken',
  'kestrovaDesktop',
  'loadSkillsTraining',
  'CLASS_PACKAGE_SECTIONS',
  'renderClassPackages',
  'buyClassPackage',
  'loadClassPackagesPage',
  'loadHolidayPackagesPage',
  'loadKindClassPackagesPage',
  'savePendingJoin',
  'consumePendingJoin',
  'parseJoinInput',
  'parseJoinParams',
  'redirectToJoinLanding',
  'handleJoinCodeInput',
  'loginUrlForJoin',
  'fetchJoinPreview',
  'joinClassFromPreview',
  'joinLiveCard',
  'openJoinLiveModal',
  'openJoinAccessModal',
  'closeJoinLiveModal',
  'submitJoinLiveModal',
  'showPage',
];

export type LiveModule =
  | 'paystack-checkout'
  | 'live-payment'
  | 'pnm-launch'
  | 'live-plans'
  | 'class-packages'
  | 'join-flow'
  | 'join-page'
  | 'join-access-modal';

const MODULES: Record<LiveModule, () => Promise<unknown>> = {
  'paystack-checkout': () => import('../../app/renderer/js/live/paystack-checkout'),
  'live-payment': () => import('../../app/renderer/js/live/live-payment'),
  'pnm-launch': () => import('../../app/renderer/js/live/pnm-launch'),
  'live-plans': () => import('../../app/renderer/js/live/live-plans'),
  'class-packages': () => import('../../app/renderer/js/live/class-packages'),
  'join-flow': () => import('../../app/renderer/js/live/join-flow'),
  'join-page': () => import('../../app/renderer/js/live/join-page'),
  'join-access-modal': () => import('../../app/renderer/js/live/join-access-modal'),
};

export interface LivePageOptions {
  modules: LiveModule[];
  api?: ScriptedApi;
  /** Page functions and values present before the modules run. */
  hooks?: Record<string, unknown>;
  html?: string;
  url?: string;
}

export interface LivePage {
  api: ScriptedApi;
  alerts: string[];
  /** Addresses the page was sent to. */
  navigations: string[];
}

// Document listeners the modules installed, removed at the next page load as a real reload would.
type Listener = [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined];
let pageListeners: Listener[] = [];
let listening = false;

function recordDocumentListeners(): void {
  if (listening) return;
  listening = true;
  const original = document.addEventListener.bind(document);
  document.addEventListener = ((
    type: string,
    l: EventListenerOrEventListenerObject,
    o?: boolean | AddEventListenerOptions,
  ) => {
    pageListeners.push([type, l, o]);
    original(type, l, o);
  }) as typeof document.addEventListener;
}

/** A fresh page: storage emptied, the modules' names removed, then the modules run in order. */
export async function loadLivePage(opts: LivePageOptions): Promise<LivePage> {
  recordDocumentListeners();
  for (const [type, l, o] of pageListeners) document.removeEventListener(type, l, o);
  pageListeners = [];
  const page = window as unknown as Record<string, unknown>;
  for (const name of LIVE_NAMES) delete page[name];
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = opts.html ?? '';
  const api = opts.api ?? new ScriptedApi();
  page.api = api.api;
  Object.assign(page, opts.hooks ?? {});
  const alerts: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alerts.push(String(m)));
  const location = new PageLocation(opts.url ?? 'http://127.0.0.1:17890/app.html');
  vi.stubGlobal('location', location);
  vi.resetModules();
  for (const name of opts.modules) await MODULES[name]();
  return { api, alerts, navigations: location.visits };
}

/** A checkout window the test opens and closes by hand. */
export class FakeCheckoutWindow {
  closed = false;
  closedByPage = 0;
  close(): void {
    this.closed = true;
    this.closedByPage += 1;
  }
}

/** An answer that fails as the service client does, made only when the call is made. */
export function failing(message: string, status?: number): () => Promise<never> {
  return () => Promise.reject(apiError(message, status));
}
