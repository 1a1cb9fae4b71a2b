// The frame of the children's app: the start-up gate, the sidebar, the router with its back
// history, Refresh and sign-out. Section loaders are found on the page by name, so a page without
// one of them keeps working.
import { readLocal, writeLocal } from '../../lib/page-hooks';
import { callHook } from '../../lib/page-calls';
import { applyKindTopAvatar } from './avatar';
import { kindFirstName, nextHistory, welcomeText } from './rules';
import { byId, go, kind, setText } from './state';

export const KIND_PAGE_TITLES: Readonly<Record<string, string>> = {
  home: 'Home',
  vobi: 'Vobi AI',
  live: 'Live Class',
  saved: 'Saved',
  videos: 'Videos',
  games: 'Games',
  cbt: 'Entrance CBT',
  profile: 'Profile',
  packages: 'Class packages',
};

const LOADERS: Readonly<Record<string, string>> = {
  home: 'loadKindHome',
  live: 'loadKindLive',
  saved: 'loadKindSaved',
  videos: 'loadKindVideosPage',
  games: 'loadKindGames',
  cbt: 'loadKindCbtPage',
  profile: 'loadKindProfile',
  packages: 'loadKindClassPackagesPage',
};

const REFRESHED = new Set(['home', 'live', 'saved', 'games', 'videos', 'profile', 'packages']);
const SIDEBAR_KEY = 'kind_sidebar_collapsed';

function runLoader(page: string): void {
  const name = LOADERS[page];
  if (name) callHook(name);
}

function kindNav(page: unknown, opts?: { replace?: boolean } | null): void {
  const to = typeof page === 'string' && page ? page : 'home';
  kind.history = nextHistory(kind.history, kind.page, to, opts?.replace === true);
  window.kindPageHistory = kind.history;
  kind.page = to;
  window.kindCurrentPage = to;
  kind.visit += 1;
  for (const el of Array.from(document.querySelectorAll('.kind-page'))) {
    el.classList.toggle('active', el.id === `kind-page-${to}`);
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.kind-nav-btn'))) {
    el.classList.toggle('active', el.dataset.kindPage === to);
  }
  setText('kind-page-title', KIND_PAGE_TITLES[to] ?? to);
  byId('kind-page-back-btn')?.classList.toggle('is-hidden', to === 'home' && kind.history.length === 0);
  runLoader(to);
}

function kindGoBack(): void {
  const previous = kind.history.pop() ?? 'home';
  window.kindPageHistory = kind.history;
  kindNav(previous, { replace: true });
}

function kindRefresh(): void {
  if (REFRESHED.has(kind.page)) runLoader(kind.page);
}

async function kindLogout(): Promise<void> {
  // The page leaves once the sign-out is on disk: a hard kill then cannot bring this child back.
  try {
    if (typeof window.clearSession === 'function') await window.clearSession();
  } catch {
    // Local storage refused the removal: the sign-in page is still where the child goes.
  }
  go('index.html');
}

function updateKindSidebarToggle(button: HTMLElement | null, collapsed: boolean): void {
  if (!button) return;
  const label = collapsed ? 'Show menu' : 'Hide menu';
  button.textContent = collapsed ? '\u203A' : '\u2039';
  button.setAttribute('aria-label', label);
  button.title = label;
}

function initKindSidebar(): void {
  const shell = document.querySelector<HTMLElement>('.kind-desktop');
  const toggle = byId('kind-sidebar-toggle');
  const collapsed = readLocal(SIDEBAR_KEY) === '1';
  shell?.classList.toggle('sidebar-collapsed', collapsed);
  updateKindSidebarToggle(toggle, collapsed);
  if (!toggle || toggle.dataset.bound === '1') return;
  toggle.dataset.bound = '1';
  toggle.addEventListener('click', () => {
    const now = !(shell?.classList.contains('sidebar-collapsed') ?? false);
    shell?.classList.toggle('sidebar-collapsed', now);
    writeLocal(SIDEBAR_KEY, now ? '1' : '0');
    updateKindSidebarToggle(toggle, now);
  });
}

function initKindApp(): void {
  const first = kindFirstName(readLocal('vobi_name'));
  setText('kind-user-name', first);
  setText('kind-greeting', `Hi, ${first}!`);
  applyKindTopAvatar(first, readLocal('vobi_profile_picture'));
  const age = readLocal('vobi_age_group');
  setText('kind-user-age', age ? `Ages ${age}` : 'Kestrova Kids');
  kind.chat.push({ isAi: true, text: welcomeText(readLocal('vobi_name')) });
  callHook('renderKindVobi');
  callHook('loadKindHome');
}

/** The start-up gate: only a signed-in child stays. */
export async function startKindPage(): Promise<void> {
  const signedInChild = (): boolean => {
    const token = typeof window.getToken === 'function' ? window.getToken() : '';
    return !!token && readLocal('vobi_role') === 'kind';
  };
  if (!signedInChild()) {
    go('index.html?role=kind');
    return;
  }
  // After a hard kill local storage may still name the child signed in before: the check puts the
  // last sign-in back (and loads the page again) before the page reads who this is.
  if (typeof window.signInReady === 'function') await window.signInReady();
  if (!signedInChild()) {
    go('index.html?role=kind');
    return;
  }
  initKindSidebar();
  initKindApp();
}

export const shellApi = {
  kindNav,
  kindGoBack,
  kindRefresh,
  kindLogout,
  initKindSidebar,
  updateKindSidebarToggle,
  initKindApp,
  applyKindTopAvatar,
};
