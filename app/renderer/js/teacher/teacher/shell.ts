// The studio's frame: start-up gate, sidebar, top bar, the router with its feature-lock guard,
// log out, the one-time binding of the page's controls and the class keyboard opener.
import { installDispatcher } from '../../lib/dispatch';
import { el, initialOf, pageFn, startLoader, txt } from './page-text';

/**
 * Runs the teacher page from start-up to log out: it gates entry on a sign-in token, binds the
 * controls and switches between the studio's pages. Start-up has two stages: controls are bound
 * once the markup is parsed, and the shell is revealed after the load event and two token checks.
 * Showing a page passes the feature guard, marks the section and its menu item active, then starts
 * that page's loaders without waiting. Functions of other modules are looked up on window by name
 * at the moment of use, so an absent one is skipped silently. Flags for the bound controls, the
 * sidebar and the first markup run keep repeated start-up calls from adding listeners twice.
 */
const SIDEBAR_KEY = 'vobi_teacher_sidebar_collapsed';
const STUDIO_LABEL = 'Kestrova Teacher Studio';

export const TEACHER_PAGE_TITLES: Readonly<Record<string, string>> = Object.freeze({
  live: 'Live Classes',
  materials: 'Study Materials',
  exams: 'Kestrova Exam',
  students: 'My Students',
  community: 'Community',
  ai: 'Teacher AI',
});

/** Loaders each page runs when shown, in order; those of other modules run only when present. */
const PAGE_LOADERS: Readonly<Record<string, readonly string[]>> = {
  live: ['loadTeacherLive', 'loadHostStudentPickers', 'loadSchoolGroupsForHost', 'renderSchoolGroupsList'],
  materials: ['loadTeacherMaterials'],
  exams: ['loadTeacherExams'],
  students: ['loadTeacherStudents'],
  community: ['loadTeacherCommunity'],
  ai: ['initTeacherAI'],
  affiliate: ['loadAffiliatePage'],
};

/**
 * Checks own keys only, so a page id such as "constructor" is not taken for a table entry through
 * the object prototype.
 */
function hasOwn(table: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * A page without a title entry, such as "affiliate", shows the studio label alone, while "exams"
 * gives "Kestrova Teacher Studio — Kestrova Exam".
 */
export function updateTeacherTopbar(page: string): void {
  const title = el('teacher-page-title');
  if (!title) return;
  const id = txt(page);
  title.textContent =
    id && hasOwn(TEACHER_PAGE_TITLES, id) ? `${STUDIO_LABEL} — ${TEACHER_PAGE_TITLES[id]}` : STUDIO_LABEL;
}

/**
 * Switches the visible page. The guard runs before anything is touched, so a refused page leaves
 * the title, the active section and the menu as they were. An empty id still clears the active
 * marks, then stops before any section is shown.
 */
export function showTeacherPage(page: string): void {
  const id = txt(page);
  const features = window.KvFeatures;
  if (features && typeof features.guard === 'function' && !features.guard(id)) return;
  updateTeacherTopbar(id);
  for (const section of Array.from(document.querySelectorAll('.teacher-page')))
    section.classList.remove('active');
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('#teacher-nav .nav-item'))) {
    const on = item.dataset.page === id;
    item.classList.toggle('active', on);
    if (on) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  if (!id) return;
  el(`page-${id}`)?.classList.add('active');
  if (!hasOwn(PAGE_LOADERS, id)) return;
  // Loaders are started in table order but not awaited, so one that is slow or fails does not hold
  // back the next, and they may finish in a different order.
  for (const loader of PAGE_LOADERS[id] ?? []) startLoader(loader);
}

/**
 * Fills in the name and its initial as plain text, so neither needs escaping. Without a stored
 * name the bar shows "Teacher" and "T".
 */
export function initTeacherUI(): void {
  const user = typeof window.getTeacherUser === 'function' ? window.getTeacherUser() : null;
  const name = txt(user?.name) || 'Teacher';
  const nameEl = el('teacher-name');
  if (nameEl) nameEl.textContent = name;
  const avatar = el('teacher-avatar');
  if (avatar) avatar.textContent = initialOf(name, 'T');
}

export function updateTeacherSidebarToggle(btn: HTMLElement | null, collapsed: boolean): void {
  if (!btn) return;
  const label = collapsed ? 'Show menu' : 'Hide menu';
  btn.textContent = collapsed ? '›' : '‹';
  btn.setAttribute('aria-label', label);
  btn.setAttribute('title', label);
  btn.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
}

/**
 * Only the stored text "1" means collapsed; a missing entry, another value or storage that throws
 * leaves the menu open.
 */
function readCollapsed(): boolean {
  try {
    return localStorage.getItem(SIDEBAR_KEY) === '1';
  } catch {
    return false;
  }
}

let sidebarBound = false;

/**
 * Applies the stored state on each call but attaches the click listener only once; a second
 * listener would toggle the class back within the same click.
 */
export function initTeacherSidebar(): void {
  const shell = el('teacher-shell');
  const btn = el('teacher-sidebar-toggle');
  const collapsed = readCollapsed();
  shell?.classList.toggle('sidebar-collapsed', collapsed);
  updateTeacherSidebarToggle(btn, collapsed);
  if (!btn || sidebarBound) return;
  sidebarBound = true;
  btn.addEventListener('click', () => {
    // The next state comes from the class on the shell, not from storage, so the button keeps
    // working when nothing can be saved.
    const now = !(shell?.classList.contains('sidebar-collapsed') ?? false);
    shell?.classList.toggle('sidebar-collapsed', now);
    try {
      localStorage.setItem(SIDEBAR_KEY, now ? '1' : '0');
    } catch {
      // The state is only a convenience.
    }
    updateTeacherSidebarToggle(btn, now);
  });
}

export async function teacherLogout(): Promise<void> {
  // The page leaves once the sign-out is on disk: a hard kill then cannot bring this teacher back.
  if (typeof window.clearTeacherSession === 'function') await window.clearTeacherSession();
  window.location.href = 'index.html#auth';
}

/**
 * Prefers the desktop bridge and opens the pop-up only when the bridge is absent or throws at
 * once. The fixed window name makes a second press reuse the same pop-up instead of opening
 * another.
 */
export function openTeacherKeyboard(): void {
  const desktop = window.kestrovaDesktop;
  if (desktop && typeof desktop.openClassroomKeyboard === 'function') {
    try {
      desktop.openClassroomKeyboard();
      return;
    } catch {
      // Fall through to the pop-up.
    }
  }
  try {
    window.open('keyboard.html', 'kvClassKeyboard', 'width=440,height=680');
  } catch (err) {
    console.warn('keyboard window failed', err);
  }
}

type Bind = [id: string, event: string, action: (target: HTMLElement, ev: Event) => void];

/**
 * Same handling as startLoader, but with arguments: a throw or a rejected promise is logged under
 * the function's name and does not reach the click handler. Nothing is returned, so callers cannot
 * wait for the result.
 */
function call(name: string, ...args: unknown[]): void {
  const fn = pageFn(name);
  if (!fn) return;
  try {
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((err) => console.warn(`${name} failed`, err));
    }
  } catch (err) {
    console.warn(`${name} failed`, err);
  }
}

/** The list's row buttons carry their action and the class's fields as data. */
function onClassListClick(_target: HTMLElement, ev: Event): void {
  // One listener on the table serves its buttons, so rows redrawn later need no binding of their
  // own. The closest lookup also catches a click on an element inside a button.
  const btn = (ev.target as Element | null)?.closest?.('button[data-live-action]') as HTMLElement | null;
  if (!btn || (btn as HTMLButtonElement).disabled) return;
  const { liveAction, id = '', title = '', subject = '', end = '' } = btn.dataset;
  if (liveAction === 'start') call('teacherStartClass', id);
  else if (liveAction === 'end') call('teacherEndClass', id);
  else if (liveAction === 'enter') call('teacherEnterClassroom', id, title, subject, end);
  else if (liveAction === 'students') call('openLiveStudentsModal', id, title);
}

const BINDINGS: readonly Bind[] = [
  ['teacher-logout', 'click', () => teacherLogout()],
  ['host-schedule-btn', 'click', () => call('teacherHostClass', false)],
  ['host-live-btn', 'click', () => call('teacherHostClass', true)],
  ['live-filter', 'change', () => call('loadTeacherLive')],
  ['live-clear-history', 'click', () => call('clearTeacherClassHistory')],
  ['live-refresh', 'click', () => call('loadTeacherLive')],
  ['live-table', 'click', onClassListClick],
  ['sg-create-btn', 'click', () => call('createSchoolGroup')],
  ['students-refresh', 'click', () => call('loadTeacherStudents')],
];

/**
 * Needs the parsed markup: the flag is set on the first run, and a control whose id is not found
 * then is passed over for good.
 */
export function bindTeacherUI(): void {
  if (window._teacherUIBound) return;
  window._teacherUIBound = true;
  // Controls of the other studio pages name their functions in data attributes. One dispatcher
  // per document, even when the module runs again on the same one.
  const marked = document as Document & { kvStudioDispatch?: boolean };
  if (!marked.kvStudioDispatch) {
    marked.kvStudioDispatch = true;
    installDispatcher(document);
  }
  for (const [id, event, action] of BINDINGS) {
    const target = el(id);
    if (target) target.addEventListener(event, (ev) => action(target, ev));
  }
  for (const item of Array.from(
    document.querySelectorAll<HTMLElement>('#teacher-nav .nav-item[data-page]'),
  )) {
    item.addEventListener('click', () => showTeacherPage(item.dataset.page ?? ''));
  }
}

// ---- Start-up ----

let readyDone = false;

/**
 * Runs at DOMContentLoaded and again from the load stage, so each step must bear repeating.
 * Binding has its own flag, the default date is requested both times, and readyDone keeps the
 * room-closed callback from being registered twice.
 */
function onMarkupReady(): void {
  bindTeacherUI();
  call('setDefaultScheduleDate');
  if (readyDone) return;
  readyDone = true;
  const desktop = window.kestrovaDesktop;
  if (desktop && typeof desktop.onPnmRoomClosed === 'function') {
    try {
      desktop.onPnmRoomClosed(() => {
        try {
          call('loadTeacherLive');
        } catch {
          // The list reloads at the next showing.
        }
      });
    } catch {
      // No room-closed reload without the bridge.
    }
  }
}

async function onPageLoaded(): Promise<void> {
  onMarkupReady();
  const token = (): string => (typeof window.getTeacherToken === 'function' ? window.getTeacherToken() : '');
  if (!token()) {
    window.location.href = 'index.html#auth';
    return;
  }
  // After a hard kill local storage may still name the teacher signed in before: the check puts the
  // last sign-in back (and loads the page again) before the page reads who this is.
  if (typeof window.signInReady === 'function') await window.signInReady();
  // The token is read afresh because the wait above may have changed the sign-in; the shell stays
  // hidden until this second check passes.
  if (!token()) {
    window.location.href = 'index.html#auth';
    return;
  }
  el('teacher-shell')?.classList.remove('hidden');
  initTeacherUI();
  initTeacherSidebar();
  showTeacherPage('live');
  call('startTeacherNotifications');
}

/**
 * Handles a module that runs before, between or after the two document events. In the
 * "interactive" state, for example, the controls are bound at once while the token checks still
 * wait for load; in "complete" both stages run now, since a load listener added then could miss
 * its event.
 */
export function startStudio(): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', onMarkupReady, { once: true });
  } else {
    onMarkupReady();
  }
  if (document.readyState === 'complete') void onPageLoaded();
  else window.addEventListener('load', () => void onPageLoaded(), { once: true });
}
