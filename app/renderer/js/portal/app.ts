// The student portal's shell: start-up, splash, sidebar, top bar, the marks guests see, and the
// router (showPage with its guards and history, goAppBack, refreshPage with the page loaders).
// Page contents and the pollers belong to other modules; the shell calls them only when the page
// has them, so the portal keeps working while a module is missing.
import { installDispatcher } from '../lib/dispatch';
import { pictureUrl, webUrl } from '../lib/safe-url';
import { supportChatUrl } from '../lib/portal-settings';
import { callPageHook as callHook, pageHook as hook } from '../lib/page-hooks';

const HISTORY_LIMIT = 40;
const SPLASH_MIN_MS = 1_400;
const SPLASH_FADE_MS = 500;
const JOIN_DELAY_MS = 600;
const ENROLLED_ALERT_DELAY_MS = 400;
/**
 * 30 minutes, or 1,800,000 ms, counted from the stamp that the pay gate writes after a successful
 * plan payment.
 */
const PLAN_JUST_PAID_MS = 30 * 60 * 1000;

const KEY = {
  currentPage: 'vobi_current_page',
  sidebarCollapsed: 'vobi_sidebar_collapsed',
  skipSplash: 'vobi_skip_splash',
  role: 'vobi_role',
  profilePicture: 'vobi_profile_picture',
  plansCache: 'vobi_live_plans_cache',
  planJustPaid: 'vobi_live_plan_just_paid',
} as const;

const EXAM_SWITCH_NOTICE = 'You’re in an exam. Submit it before opening another screen.';
const EXAM_SIGN_OUT_NOTICE = 'You’re in an exam. Submit it before signing out or opening another tab.';
const ENROLLED_ALERT = 'Enrollment payment received! Kestrova will contact you with your class schedule.';

const PAGE_TITLES: Readonly<Record<string, string>> = Object.freeze({
  dashboard: 'Home',
  'study-materials': 'Video Tutorials',
  'past-questions': 'Past Questions',
  cbt: 'CBT Practice',
  live: 'Live Class',
  'school-portal': 'Kestrova Exam',
  'external-exam': 'External Exam',
  subscription: 'Subscription',
  affiliate: 'Refer & Earn',
  skills: 'Skills Training',
  library: 'Library',
  assignments: 'Assignments',
  marketplace: 'Kestrova Marketplace',
  'voice-classroom': 'AI Teacher',
  games: 'Games',
  community: 'Community',
  groups: 'Groups',
  'saved-lives': 'Saved Lives',
  about: 'About Kestrova',
  contact: 'Contact',
  profile: 'Profile',
  notifications: 'Notifications',
  school: 'Teacher Tests',
  'class-packages': 'Class packages',
  'holiday-packages': 'Live Classes',
  'community-create': 'New Post',
  'group-chat': 'Group Chat',
});

/** Home quick-action cards that can carry the highlight. */
const HIGHLIGHTED_ACTIONS = new Set(['live', 'school', 'subscription', 'skills', 'voice-classroom']);

/** Pages whose sidebar selection is another item's. */
const NAV_OWNER: Record<string, string> = { 'community-create': 'community', 'group-chat': 'community' };

const page = window as unknown as Record<string, unknown>;

// ---- Neighbours ----

function examActive(): boolean {
  // A missing exam module, or one that throws, counts as no exam running, so navigation does not
  // lock up because of it.
  try {
    return hook('isCbtExamActive')?.() === true;
  } catch {
    return false;
  }
}

function signedIn(): boolean {
  // Doubt counts as guest: without the session helper, or when it throws, pages that are not
  // public lead to sign-in.
  try {
    return typeof window.isStudentLoggedIn === 'function' && window.isStudentLoggedIn();
  } catch {
    return false;
  }
}

function isPublic(id: string): boolean {
  // Doubt counts as not public here, so a guest is sent to sign in when the page rules are absent
  // or fail.
  try {
    return typeof window.isPagePublic === 'function' && window.isPagePublic(id);
  } catch {
    return false;
  }
}

function sendToLogin(returnPage: string): void {
  if (typeof window.goToLogin === 'function') window.goToLogin(returnPage);
}

function examNotice(message: string): void {
  void callHook('showExamLockNotice', message);
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function removeSession(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Nothing stored, nothing to drop.
  }
}

function readLocal(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

// ---- Loaders ----

/** Home and Live hold the Refresh button busy until they end. */
const AWAITED_LOADERS = new Set(['dashboard', 'live']);

/**
 * Answers true once per payment, because a fresh stamp is removed as it is read. A stamp of 30
 * minutes or more gives false and is left in place.
 */
function planJustPaid(): boolean {
  const text = readSession(KEY.planJustPaid);
  const stamp = Number(text);
  if (!text || !Number.isFinite(stamp)) return false;
  if (Date.now() - stamp >= PLAN_JUST_PAID_MS) return false;
  removeSession(KEY.planJustPaid);
  return true;
}

function loadSubscription(): void {
  void callHook('loadMembershipStatus');
  // The third argument asks for a quiet load. Right after a payment it is false, so the page shows
  // that it is loading; on ordinary visits it is true and existing content stays until the reply
  // is in.
  if (hook('loadLivePlans')) void callHook('loadLivePlans', null, !planJustPaid());
}

function loadCommunityPage(): Promise<unknown> | undefined {
  void callHook('markCommunityRead');
  if (!hook('loadCommunity')) return undefined;
  // The post to open is taken and cleared before the feed loads, so it is used for one visit only
  // and a later refresh shows the plain feed.
  const post = page.communityPendingPost;
  page.communityPendingPost = null;
  return post ? callHook('loadCommunity', post) : callHook('loadCommunity');
}

/**
 * Maps a page id to the work that fills it. Hooks are named inside functions, so each is looked up
 * when the page is shown and may be installed after this script. A page without an entry, such as
 * about, simply has nothing to load.
 */
const LOADERS: Record<string, () => unknown> = {
  dashboard: () => callHook('loadDashboard', true),
  'study-materials': () => callHook('loadStudyMaterials'),
  'past-questions': () => callHook('loadPastQuestionsPage'),
  cbt: () => callHook('loadCbtExams'),
  live: () => callHook('loadLive', false),
  'school-portal': () => callHook('loadInternalExamsPage'),
  subscription: loadSubscription,
  affiliate: () => callHook('loadAffiliatePage'),
  skills: () => callHook('loadSkillsTraining'),
  library: () => callHook('loadLibrary'),
  assignments: () => callHook('loadAssignmentsPage'),
  marketplace: () => callHook('loadMarketplacePage'),
  'voice-classroom': () => callHook('loadVoiceClassroom'),
  games: () => callHook('loadGamesPage'),
  community: loadCommunityPage,
  'saved-lives': () => callHook('loadSavedLivesPage'),
  contact: () => callHook('initAppContactForm'),
  profile: () => callHook('loadProfile'),
  notifications: () => callHook('loadNotifications'),
  school: () => callHook('loadSchoolExams'),
  'class-packages': () => callHook('loadClassPackagesPage'),
  'holiday-packages': () => callHook('loadHolidayPackagesPage'),
  'community-create': () => callHook('initCommunityCreate'),
  'group-chat': () => callHook('loadGroupChatPage'),
};

// The live list keeps these page-wide; a refresh starts them over so the list is fetched anew.
function forgetLiveClasses(): void {
  const cache = page._liveSessionsCache;
  // The empty lists with a time of 0 keep the shape that readers of the cache expect while marking
  // it as out of date.
  if (cache && typeof cache === 'object') page._liveSessionsCache = { live: [], upcoming: [], at: 0 };
  const known = page.knownLiveClassIds as { clear?: () => void } | undefined;
  // The known ids may be a collection with a clear method or an array. Either is emptied in place,
  // so code that holds a reference to it sees the change too.
  if (known && typeof known.clear === 'function') known.clear();
  else if (Array.isArray(known)) known.length = 0;
}

let refreshBusy = 0;

function markRefreshBusy(change: number): void {
  // A count and not a flag, because refreshes can overlap. If Live is opened while Home is still
  // loading, the count goes 1, 2, 1, 0 and the button is freed only at the last step. It cannot
  // fall below 0.
  refreshBusy = Math.max(0, refreshBusy + change);
  const btn = byId('btn-refresh') as HTMLButtonElement | null;
  if (!btn) return;
  // The label is saved the first time only, while the button still carries its plain text. Reading
  // it again while busy would store the text with the dots and add more each time.
  if (btn.dataset.label === undefined) btn.dataset.label = (btn.textContent ?? '').trim();
  const busy = refreshBusy > 0;
  btn.classList.toggle('busy', busy);
  btn.disabled = busy;
  btn.setAttribute('aria-busy', busy ? 'true' : 'false');
  btn.textContent = busy ? `${btn.dataset.label} …` : btn.dataset.label;
}

const EXAM_PAGES = new Set(['cbt', 'school', 'school-portal']);

async function refreshPage(): Promise<void> {
  // Answers waiting on this device go out when their pages are refreshed, not only when the
  // network returns.
  if (signedIn() && EXAM_PAGES.has(window.currentPage)) void callHook('handleConnectionRestored');
  forgetLiveClasses();
  removeSession(KEY.plansCache);
  // Read once and kept, as currentPage can change while a loader is awaited.
  const id = window.currentPage;
  const loader = LOADERS[id];
  markRefreshBusy(1);
  if (!loader || !AWAITED_LOADERS.has(id)) {
    // Pages outside the awaited set free the button before their loader starts, so a slow or
    // failing loader cannot keep it disabled. Their result is not waited for.
    markRefreshBusy(-1);
    loader?.();
    return;
  }
  try {
    // The button is freed in the finally block even if the loader fails; the failure itself still
    // goes on to the caller.
    await loader();
  } finally {
    markRefreshBusy(-1);
  }
}

// ---- Router ----

const appPageHistory: string[] = [];

function sectionOf(id: string): HTMLElement | null {
  // The page class is required as well as the id, so some other element whose id happens to start
  // with page- is not taken for a page.
  const el = id ? byId(`page-${id}`) : null;
  return el && el.classList.contains('page') ? el : null;
}

function showPage(pageId: string, options: ShowPageOptions = {}): void {
  // This check comes first, before history, storage or the screen is touched, so a refused switch
  // leaves everything as it was. Code that must leave during an exam sets examLockBypass to
  // exactly true.
  if (examActive() && page.examLockBypass !== true) {
    examNotice(EXAM_SWITCH_NOTICE);
    return;
  }
  let id = pageId === null || pageId === undefined ? '' : String(pageId);
  if (id === 'access-code') id = 'live';
  // An id with no section of its own (a stale link, a mistyped hand-off) opens Home.
  if (!sectionOf(id)) id = 'dashboard';

  const leaving = window.currentPage;
  // Going Home, Live, Library leaves Home and Live in the history. Going back takes Live out and
  // shows it with replace set, so Library is not added and the next step back reaches Home.
  // Reopening the current page adds nothing.
  if (!options.replace && leaving && leaving !== id) {
    appPageHistory.push(leaving);
    // At 41 entries the oldest is dropped, which keeps the list at 40 and forgets the far end of
    // the path, not the recent steps.
    if (appPageHistory.length > HISTORY_LIMIT) appPageHistory.shift();
  }
  try {
    // Stored before the sign-in check below, so the wanted page is already remembered when a guest
    // is sent away to log in.
    sessionStorage.setItem(KEY.currentPage, id);
  } catch {
    // Sign-in then falls back to Home as the page to return to.
  }

  // Both this check and the feature guard come before currentPage changes, so a refused page does
  // not become the current one and its loader does not run.
  if (!isPublic(id) && !signedIn()) {
    sendToLogin(id);
    return;
  }
  const features = window.KvFeatures;
  // The guard must return a truthy value for the page to open. Without a feature module no such
  // limit applies.
  if (features && typeof features.guard === 'function' && !features.guard(id)) return;

  // Has to be set before refreshPage is called at the end, since that function picks its loader by
  // this value and takes no page argument.
  window.currentPage = id;
  if (!examActive()) byId('result-screen')?.classList.add('hidden');

  for (const section of Array.from(document.querySelectorAll<HTMLElement>('#app-main > .page'))) {
    section.classList.toggle('active', section.id === `page-${id}`);
  }
  // Pages without a menu entry of their own light up their owner's: group-chat marks community,
  // while an ordinary page marks itself.
  const navId = NAV_OWNER[id] ?? id;
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('.nav-item[data-page]'))) {
    const selected = item.dataset.page === navId;
    item.classList.toggle('active', selected);
    if (selected) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  setText('page-title', PAGE_TITLES[id] ?? id);
  // The back button is hidden only on Home with an empty history. On any other page it stays,
  // because going back then leads to Home even if the history is empty.
  byId('app-back-btn')?.classList.toggle('hidden', id === 'dashboard' && appPageHistory.length === 0);

  applyGuestNavLocks();
  syncDashActionCards(id === 'dashboard' ? undefined : id);
  void refreshPage();
}

function goAppBack(): void {
  // With no history left the way back is Home. The replace option is essential: without it the
  // page being left would be added again, and two pages would take turns forever.
  const previous = appPageHistory.pop() ?? 'dashboard';
  showPage(previous, { replace: true });
}

// ---- Shell parts ----

function syncDashActionCards(pageId?: string): void {
  // Home passes no id, which clears the highlight on every card; an id outside the highlighted set
  // does the same.
  const lit = pageId && HIGHLIGHTED_ACTIONS.has(pageId) ? pageId : '';
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('.dash-action[data-dash-page]'))) {
    card.classList.toggle('highlight', lit !== '' && card.dataset.dashPage === lit);
  }
}

function quickDashAction(pageId: string): void {
  syncDashActionCards(pageId);
  showPage(pageId);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function lockSign(): Element {
  // SVG elements must be created in their namespace; plain createElement would give unknown HTML
  // elements that draw nothing.
  const sign = document.createElementNS(SVG_NS, 'svg');
  sign.setAttribute('class', 'nav-lock');
  sign.setAttribute('role', 'img');
  sign.setAttribute('aria-label', 'Sign in required');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', '#i-lock');
  sign.append(use);
  return sign;
}

/**
 * May be called as often as needed: it looks for an existing lock before adding one and removes it
 * once the item is open to the user. The router calls it on each page change, so a changed sign-in
 * state shows without a reload.
 */
function applyGuestNavLocks(): void {
  const guest = !signedIn();
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('.nav-item[data-page]'))) {
    const locked = guest && !isPublic(item.dataset.page ?? '');
    item.classList.toggle('guest-locked', locked);
    const mark = item.querySelector('.nav-lock');
    if (locked && !mark) {
      item.querySelector('.nav-label')?.after(lockSign());
    } else if (!locked && mark) {
      mark.remove();
    }
  }
  // The school portal is hidden from guests altogether, in the menu and on Home, where other
  // closed pages stay visible with a lock.
  const schoolPortal = '.nav-item[data-page="school-portal"], .dash-action[data-dash-page="school-portal"]';
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(schoolPortal))) {
    el.classList.toggle('hidden', guest);
  }
  byId('notif-bell')?.classList.toggle('hidden', guest);
}

function setTopbarAuthButton(isSignedIn: boolean): void {
  const btn = byId('btn-logout');
  if (!btn) return;
  const label = isSignedIn ? 'Sign out' : 'Sign in to Kestrova';
  btn.textContent = isSignedIn ? 'Sign out' : 'Sign in';
  btn.setAttribute('aria-label', label);
  btn.title = label;
  btn.classList.toggle('primary', !isSignedIn);
}

function firstCharacter(text: string): string {
  // Array.from splits text by code point, so a name that begins with an emoji gives the whole
  // symbol; indexing the string would cut it in half.
  return Array.from(text)[0] ?? '';
}

function setAvatarPhoto(avatar: HTMLElement | null | undefined, photoUrl: string, fallback: string): void {
  if (!avatar) return;
  // Double quotes are removed because the address is placed between double quotes in the style
  // below, where one of its own would end the value early.
  const photo = pictureUrl(photoUrl).replace(/"/g, '');
  if (photo) {
    avatar.classList.add('has-photo');
    avatar.style.backgroundImage = `url("${photo}")`;
    avatar.textContent = '';
    return;
  }
  // The class and the image are both reset, since the same element may have shown a photo before
  // and the initial would otherwise sit on top of it.
  avatar.classList.remove('has-photo');
  avatar.style.backgroundImage = '';
  avatar.textContent = firstCharacter(String(fallback ?? '')).toUpperCase() || '?';
}

function applyStoredAvatar(initial: string): void {
  const photo = readLocal(KEY.profilePicture);
  setAvatarPhoto(byId('topbar-avatar'), photo, initial);
  setAvatarPhoto(byId('profile-avatar'), photo, initial);
}

function examLabel(examType: string): string {
  if (!examType) return '';
  // The raw exam type is shown when no formatter is installed or when it throws. A formatter that
  // returns nothing gives an empty string, for which the sidebar shows 'Student'.
  const format = hook('formatExamType');
  if (!format) return examType;
  try {
    return String(format(examType) ?? '');
  } catch {
    return examType;
  }
}

function initUserUI(): void {
  // The guest branch returns before getUser is called, so the code below may rely on a signed-in
  // user.
  if (!signedIn()) {
    setText('topbar-user-name', 'Guest');
    setText('topbar-user-handle', 'Tap to sign in');
    setText('sidebar-exam', 'Browse');
    setAvatarPhoto(byId('topbar-avatar'), '', 'G');
    setAvatarPhoto(byId('profile-avatar'), '', 'G');
    setText('profile-name', 'Guest');
    setText('profile-email', 'Sign in to access your account');
    setTopbarAuthButton(false);
    applyGuestNavLocks();
    return;
  }
  const user = window.getUser();
  const first = window.firstName(user.name);
  const local = user.email ? user.email.split('@')[0] : '';
  setText('topbar-user-name', first);
  setText('topbar-user-handle', user.email ? `@${local}` : '@student');
  setText('sidebar-exam', examLabel(user.examType) || 'Student');
  // The stored picture wins; the initial passed here is drawn only when there is none or when its
  // address is refused.
  applyStoredAvatar(firstCharacter(first).toUpperCase());
  setText('profile-name', user.name);
  setText('profile-email', user.email);
  setTopbarAuthButton(true);
  applyGuestNavLocks();
}

let sidebarBound = false;

function showSidebarState(collapsed: boolean): void {
  byId('app-shell')?.classList.toggle('sidebar-collapsed', collapsed);
  const btn = byId('sidebar-toggle');
  if (!btn) return;
  const label = collapsed ? 'Show menu' : 'Hide menu';
  btn.textContent = collapsed ? '›' : '‹';
  btn.setAttribute('aria-label', label);
  btn.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
  btn.title = label;
}

function initSidebarToggle(): void {
  // Only a stored '1' collapses the sidebar, so a first visit or unreadable storage shows it open.
  showSidebarState(readLocal(KEY.sidebarCollapsed) === '1');
  const btn = byId('sidebar-toggle');
  // Later calls still bring the sidebar into its stored state but add no second listener. With two
  // listeners one click would toggle twice and seem to do nothing.
  if (!btn || sidebarBound) return;
  sidebarBound = true;
  btn.addEventListener('click', () => {
    // The new state is derived from what is on screen, not from storage, so the button still works
    // when storage cannot be written.
    const collapsed = !byId('app-shell')?.classList.contains('sidebar-collapsed');
    try {
      localStorage.setItem(KEY.sidebarCollapsed, collapsed ? '1' : '0');
    } catch {
      // The choice holds for this page only.
    }
    showSidebarState(collapsed);
  });
}

function handleTopbarUserClick(): void {
  if (signedIn()) showPage('profile');
  else sendToLogin(window.currentPage || 'dashboard');
}

function handleAuthButton(): void {
  if (signedIn()) void logout();
  else sendToLogin(window.currentPage || 'dashboard');
}

async function logout(): Promise<void> {
  // Leaving would unload the page and with it the running exam, so nothing about the session is
  // touched until the exam has ended.
  if (examActive()) {
    examNotice(EXAM_SIGN_OUT_NOTICE);
    return;
  }
  // The page leaves once the sign-out is on disk: a hard kill then cannot bring this student back.
  if (typeof window.clearSession === 'function') await window.clearSession();
  // Loading the portal again starts it as a guest with fresh memory, so page variables of the
  // former user do not carry over.
  window.location.href = 'app.html';
}

function openGroupsHub(): void {
  // Groups live inside the community page, so that page is opened first and the two hooks then
  // choose the channel in it.
  showPage('community');
  void callHook('palvexSelectKestrova');
  void callHook('palvexSelectChannel', 'groups');
}

function initSupportLink(): void {
  const link = byId('topbar-support') as HTMLAnchorElement | null;
  if (!link) return;
  // The link is hidden when no usable web address results, so it cannot lead nowhere.
  const address = webUrl(supportChatUrl());
  if (address) link.href = address;
  else link.classList.add('hidden');
}

// ---- Start-up ----

function bareAddress(): void {
  try {
    // Removes the query without loading the page, so a reload does not repeat the join or the page
    // hand-off. The browser's state object for this entry is kept.
    history.replaceState(history.state, '', window.location.pathname);
  } catch {
    // The address keeps its query; the hand-off has been acted on all the same.
  }
}

function hideSplash(splash: HTMLElement, delayMs: number): void {
  splash.classList.add('splash-hide');
  if (delayMs <= 0) splash.remove();
  else setTimeout(() => splash.remove(), delayMs);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function startPortal(): Promise<void> {
  // After a hard kill local storage may still name whoever was signed in before: the check puts the
  // last sign-in back (and loads the page again). No splash for a signed-in student meanwhile.
  if (typeof window.signInReady === 'function') {
    const early = byId('app-splash');
    // The skip flag is only read here and not removed, because the splash step further down still
    // needs to find it after the wait.
    if (early && (signedIn() || readSession(KEY.skipSplash) === '1')) hideSplash(early, 0);
    // Everything below reads the sign-in state, so it must wait for this check; otherwise the
    // first screen could be built for the wrong user.
    await window.signInReady();
  }
  const params = new URLSearchParams(window.location.search);
  // If both parameters are present, join wins. An empty string means there is no class to join.
  const classId = params.get('join') || params.get('class') || '';

  // 1. A child with nothing to join belongs in the children's app.
  if (readLocal(KEY.role) === 'kind' && signedIn() && !classId) {
    // A child who arrives with a class link stays here, because the join further down belongs to
    // this page.
    window.location.href = 'kind.html';
    return;
  }

  // 2. Splash: once per start, never for a student already signed in.
  const startedAt = Date.now();
  let splashWanted = true;
  // The flag holds for one start: it is removed as it is used, so the next start by a guest shows
  // the splash again.
  if (readSession(KEY.skipSplash) === '1') {
    removeSession(KEY.skipSplash);
    splashWanted = false;
  }
  if (signedIn()) splashWanted = false;
  const splash = byId('app-splash');
  if (splash && !splashWanted) hideSplash(splash, 0);

  // 3. Leaving the page mid-exam would lose the paper.
  window.addEventListener('beforeunload', (event) => {
    if (!examActive()) return;
    // Browsers differ in what triggers the leave prompt, so the event is cancelled and returnValue
    // is set as well.
    event.preventDefault();
    event.returnValue = '';
  });

  initUserUI();
  initSidebarToggle();
  void callHook('bindExamLockListeners');

  // 7. The profile and any pending plan payment are settled before a hand-off opens a page.
  if (signedIn()) {
    // Awaited, unlike the subjects on the next line, so later steps start from the updated
    // profile.
    await callHook('syncStudentProfile');
    void callHook('loadSubjects');
    // Awaited so that a plan paid for earlier is settled before the join or the Subscription page
    // asks about it.
    await callHook('reconcilePendingPlanPayment');
    // Every queue of exam answers, with its retry timer while anything waits.
    void callHook('handleConnectionRestored');
    window.addEventListener('online', () => void callHook('handleConnectionRestored'));
  }

  // 8. The join starts once the first page is on its way.
  if (signedIn() && classId) {
    // The query is removed here, after classId and params have been read. The checks below use
    // that params object, so they still see the original values.
    bareAddress();
    // The timer cannot fire before the current code gives way, so the page chosen below is shown
    // first and the join then runs on top of it.
    setTimeout(() => void callHook('joinClassWithPayment', String(classId)), JOIN_DELAY_MS);
  }

  // 9. Page hand-offs.
  const live = params.get('live') === '1';
  const paid = params.get('paid') === '1';
  const open = params.get('open');
  // Plans cached before a payment would still show the old status, so the session copy is dropped
  // before any page is opened.
  if (live || paid) removeSession(KEY.plansCache);
  // Only the first match is acted on, in the order open, live, library, skills. An address with
  // open=library and live=1 therefore shows the Library. An unknown page name in open ends on Home
  // through showPage.
  if (open) {
    showPage(open);
    bareAddress();
  } else if (live) {
    showPage('live');
    if (paid) void callHook('loadLivePlans', null, false);
    bareAddress();
  } else if (params.get('library') === '1') {
    showPage('library');
    bareAddress();
  } else if (params.get('skills') === '1') {
    showPage('skills');
    if (params.get('enrolled') === '1')
      setTimeout(() => window.alert(ENROLLED_ALERT), ENROLLED_ALERT_DELAY_MS);
    bareAddress();
  } else {
    // Without a hand-off, currentPage still has its initial value, so this loads the content of
    // Home without adding to the history.
    void refreshPage();
  }

  // 10. Pollers, once per page load.
  if (signedIn()) {
    void callHook('startLivePolling');
    void callHook('startCommunityNotifyPoll');
    void callHook('prefetchCommunityFeed');
  }

  // 11. The splash stays up at least its minimum time, then fades.
  if (splash && splashWanted && splash.isConnected) {
    // If start-up took 900 ms, 500 ms of the 1,400 remain and are waited for. After 2,000 ms the
    // result is -600, so the fade begins at once.
    const left = SPLASH_MIN_MS - (Date.now() - startedAt);
    if (left > 0) await delay(left);
    // The element is removed only after the 500 ms fade; removing it straight away would cut the
    // animation off.
    hideSplash(splash, SPLASH_FADE_MS);
  }
}

/** The exam setup's exam-type list on the Profile page. */
const EXAM_TYPE_LIST_ID = 'setup-exam-type';

// The chosen subjects belong to one exam type, so a new type starts the choice over.
function onExamTypeChange(event: Event): void {
  if ((event.target as Element | null)?.id !== EXAM_TYPE_LIST_ID) return;
  const chosen = page.selectedSubjects;
  // Emptied in place, not replaced, so other code that holds the same array sees the empty choice.
  // This must happen before the picker is drawn again.
  if (Array.isArray(chosen)) chosen.length = 0;
  void callHook('renderSubjectPicker');
}

function onContentReady(): void {
  // Part of the early stage, which needs only the parsed document. Theme and click handling are
  // therefore ready before startPortal, which waits for the full load.
  installDispatcher(document);
  void callHook('initAppTheme');
  void callHook('warmKestrovaApi');
  document.addEventListener('change', onExamTypeChange);
  initSupportLink();
}

// Set as the script runs, before any handler can call refreshPage or the sign-in helpers, which
// read it.
window.currentPage = 'dashboard';
Object.assign(window, {
  PAGE_TITLES,
  showPage,
  goAppBack,
  refreshPage,
  initUserUI,
  initSidebarToggle,
  applyGuestNavLocks,
  syncDashActionCards,
  quickDashAction,
  setTopbarAuthButton,
  setAvatarPhoto,
  applyStoredAvatar,
  handleTopbarUserClick,
  handleAuthButton,
  logout,
  openGroupsHub,
});

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', onContentReady, { once: true });
} else {
  onContentReady();
}
// Waits for the load event so that the page's other scripts have had the chance to install their
// hooks. If loading is already complete the event will not come again, so the portal starts
// directly.
if (document.readyState === 'complete') void startPortal();
else window.addEventListener('load', () => void startPortal(), { once: true });
