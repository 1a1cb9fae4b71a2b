// Loads the children's page as the browser does: its markup, a scripted service client, an
// in-memory encrypted store whose "disk" the test can read, then the page's modules in order.
// Listeners the modules put on the document and window are removed before the next load.
import kindHtml from '../../../app/renderer/kind.html?raw';
import { escHtml, formatApiError } from '../../../app/renderer/js/lib/text';
import { installNet, PageLocation, type FakeNet } from '../api-harness';
import { ScriptedApi } from '../live-harness';
import { recordListeners, dropListeners } from '../page-listeners';

export { ScriptedApi, apiError, failing } from '../live-harness';

/**
 * The encrypted store as the page sees it; `disk` holds what a write has put on disk. A key that
 * `full` matches cannot be kept: as the real store does, the write then resolves false and
 * never throws.
 */
export class MemoryStore {
  readonly disk = new Map<string, string>();
  writes = 0;
  full: (key: string) => boolean = () => false;
  readonly ssSet = async (key: string, value: unknown): Promise<boolean> => {
    await Promise.resolve();
    this.writes += 1;
    if (this.full(key)) return false;
    this.disk.set(key, JSON.stringify(value ?? null));
    return true;
  };
  readonly ssGet = async <T>(key: string): Promise<T | null> => {
    await Promise.resolve();
    const t = this.disk.get(key);
    return t === undefined ? null : (JSON.parse(t) as T);
  };
  readonly ssDel = async (key: string): Promise<boolean> => {
    await Promise.resolve();
    this.disk.delete(key);
    return true;
  };
}

export interface KidsPageOptions {
  api?: ScriptedApi;
  store?: MemoryStore;
  /** Local storage before the page loads; by default a signed-in child. */
  local?: Record<string, string>;
  /** Page functions present before the modules run (the checkout, ...). */
  hooks?: Record<string, unknown>;
  modules?: Array<'paystack-checkout' | 'kind-voice' | 'kind-cbt' | 'kind'>;
  /** The page's own service client over this scripted network instead of `api`. */
  net?: FakeNet;
  /** Keep local storage as it is (a second page load on the same computer). */
  keepStorage?: boolean;
  /** The page's own encrypted store (local storage and the indexed database) instead of `store`. */
  realStore?: boolean;
}

export interface KidsPage {
  api: ScriptedApi;
  store: MemoryStore;
  alerts: string[];
  navigations: string[];
  clearSession: ReturnType<typeof vi.fn>;
}

export const CHILD = {
  vobi_token: 'kid-token-1',
  vobi_role: 'kind',
  vobi_name: 'Zara Musa',
  vobi_email: 'zara@kids.kestrova.test',
  vobi_age_group: '6-8',
};

const PAGE_NAMES = [
  'kindPageLeaving',
  'kindCurrentPage',
  'kindCbtOnSynced',
  'youtubeEmbedUrl',
  'paystackPurchase',
  'kindSpeak',
  'kindSpeakQuestion',
  'kindStopVoice',
  'loadKindCbtPage',
  'loadKindClassPackagesPage',
];

const MODULES = {
  'paystack-checkout': () => import('../../../app/renderer/js/live/paystack-checkout'),
  'kind-voice': () => import('../../../app/renderer/js/kids/kind-voice'),
  'kind-cbt': () => import('../../../app/renderer/js/kids/kind-cbt/index'),
  kind: () => import('../../../app/renderer/js/kids/kind/index'),
};

export const API_BASE = 'http://127.0.0.1:17890/api-proxy';

export async function loadKidsPage(opts: KidsPageOptions = {}): Promise<KidsPage> {
  recordListeners();
  dropListeners();
  const page = window as unknown as Record<string, unknown>;
  for (const name of PAGE_NAMES) delete page[name];
  if (!opts.keepStorage) {
    localStorage.clear();
    sessionStorage.clear();
    for (const [k, v] of Object.entries(opts.local ?? CHILD)) localStorage.setItem(k, v);
  }
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(kindHtml)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  const api = opts.api ?? new ScriptedApi();
  const store = opts.store ?? new MemoryStore();
  const clearSession = vi.fn(() => {
    for (const k of ['vobi_token', 'vobi_role', 'vobi_name', 'vobi_email', 'vobi_age_group']) {
      localStorage.removeItem(k);
    }
  });
  Object.assign(page, {
    API_BASE,
    api: api.api,
    escHtml,
    formatApiError,
    getToken: () => localStorage.getItem('vobi_token') ?? '',
    clearSession,
    ...(opts.realStore ? {} : { ssSet: store.ssSet, ssGet: store.ssGet, ssDel: store.ssDel }),
    ...(opts.hooks ?? {}),
  });
  const alerts: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alerts.push(String(m)));
  const location = new PageLocation('http://127.0.0.1:17890/kind.html');
  vi.stubGlobal('location', location);
  vi.resetModules();
  if (opts.net) {
    installNet(opts.net);
    delete page.api;
    await import('../../../app/renderer/js/common/api');
  }
  if (opts.realStore) await import('../../../app/renderer/js/common/secure-store');
  for (const name of opts.modules ?? ['kind-voice', 'kind-cbt', 'kind']) await MODULES[name]();
  return { api, store, alerts, navigations: location.visits, clearSession };
}

/** Lets every pending promise chain run (the page's calls answer at once in these tests). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`no element ${sel}`);
  return el;
};

export function click(sel: string): void {
  $(sel).click();
}
