// Loads one of the shop modules as a page does, over the live harness's scripted service client,
// with the page's delegated dispatcher installed and the app's markup sections the module needs.
import { loadLivePage, ScriptedApi, type LivePage } from '../live-harness';

export { apiError, failing, ScriptedApi } from '../live-harness';

export type ShopModule =
  'secure-store' | 'library' | 'past-questions' | 'marketplace' | 'skills' | 'affiliate-ui';

const MODULES: Record<ShopModule, () => Promise<unknown>> = {
  'secure-store': () => import('../../../app/renderer/js/common/secure-store'),
  library: () => import('../../../app/renderer/js/shop/library'),
  'past-questions': () => import('../../../app/renderer/js/shop/past-questions'),
  marketplace: () => import('../../../app/renderer/js/shop/marketplace'),
  skills: () => import('../../../app/renderer/js/shop/skills'),
  'affiliate-ui': () => import('../../../app/renderer/js/shop/affiliate-ui'),
};

export const API_BASE = 'http://127.0.0.1:17890/api-proxy';

export interface ShopOptions {
  modules: ShopModule[];
  html?: string;
  api?: ScriptedApi;
  hooks?: Record<string, unknown>;
  /** Local storage before the modules run; a student token unless `guest`. */
  local?: Record<string, string>;
  guest?: boolean;
  url?: string;
}

export interface ShopPage extends LivePage {
  $: (selector: string) => HTMLElement;
  $$: (selector: string) => HTMLElement[];
  texts: (selector: string) => string[];
  click: (selector: string) => void;
}

export async function loadShop(opts: ShopOptions): Promise<ShopPage> {
  const api = opts.api ?? new ScriptedApi();
  const page = await loadLivePage({
    modules: [],
    api,
    html: opts.html ?? '',
    url: opts.url,
    hooks: {
      API_BASE,
      getToken: () => localStorage.getItem('vobi_token') ?? '',
      isStudentLoggedIn: () => !!localStorage.getItem('vobi_token'),
      getUser: () => ({ name: localStorage.getItem('vobi_name') ?? 'User', email: '', role: 'student' }),
      goToLogin: vi.fn(),
      ...opts.hooks,
    },
  });
  const local = { ...(opts.guest ? {} : { vobi_token: 'tok-student' }), ...opts.local };
  for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
  // A fresh copy each load: the previous page's listeners are gone with it.
  const { installDispatcher } = await import('../../../app/renderer/js/lib/dispatch');
  installDispatcher(document);
  for (const name of opts.modules) await MODULES[name]();
  const $ = (selector: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`no ${selector}`);
    return el;
  };
  const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
  return {
    ...page,
    $,
    $$,
    texts: (selector) => $$(selector).map((el) => (el.textContent ?? '').trim()),
    click: (selector) => $(selector).click(),
  };
}
