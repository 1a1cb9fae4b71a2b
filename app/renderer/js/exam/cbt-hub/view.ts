// The hub's markup, built from its state. Every outside text and attribute goes through escHtml;
// board codes and subject names travel in data attributes, read back exactly as they stand.
import { escHtml } from '../../lib/text';
import {
  SSCE_PICK_LIMIT,
  boardDefaults,
  cbtBoardLabel,
  profileListName,
  registrationChoices,
  startedFlagName,
  subjectList,
  type DownloadedPack,
  type HubHome,
} from './rules';

/**
 * The functions below only read this state. The board page needs both view set to 'board' and a
 * board code; 'board' with a null code falls through to the exam type list. jambPicked drives the
 * JAMB chips, while sscePicked drives the registration chips of the other boards.
 */
export interface HubViewState {
  home: HubHome | null;
  view: 'types' | 'board';
  board: string | null;
  jambPicked: Set<string>;
  sscePicked: string[];
  guestMode: boolean;
  offlineMode: boolean;
  /** A practice start is under way (it waits for the offline pack, up to 90 s). */
  starting: boolean;
}

/**
 * A board without an entry, such as JUNIOR_WAEC, gets the school symbol instead. The path goes
 * into the markup without escaping, so only fixed literals belong here.
 */
const LOGOS: Record<string, string> = {
  JAMB: 'img/jamb-logo.svg',
  WAEC: 'img/waec-logo.svg',
  NECO: 'img/neco-logo.svg',
};
export const SCHOOL_SYMBOL = '🏫';

/**
 * WAEC and NECO have no entry, so their cards show OTHER_SUBLINE.
 */
const SUBLINES: Record<string, string> = {
  JAMB: 'All subjects · sit any paper',
  JUNIOR_WAEC: 'BECE practice · pick your 9 subjects',
};
const OTHER_SUBLINE = 'Subject practice from your registered list';

/**
 * Holds markup and is placed in the hub note unescaped, so it must stay a fixed text.
 */
const BOARD_NAMES = '<b>JAMB</b>, <b>WAEC</b>, <b>NECO</b>, or <b>Junior WAEC</b>';

export const loadingView = (): string => '<p class="cbt-hub-note">Loading CBT practice…</p>';

/**
 * Both arguments are escaped here, so callers pass plain text; tags in them would show as
 * characters.
 */
const emptyBox = (title: string, line: string): string =>
  `<div class="cbt-empty"><h3>${escHtml(title)}</h3><p>${escHtml(line)}</p></div>`;

const offlineWarning = (rest: string): string =>
  `<div class="cbt-offline-warn" role="status"><span aria-hidden="true">⚠️</span> <b>Offline mode</b> ${escHtml(rest)}</div>`;

/**
 * The image has an empty alt and the symbol is hidden from screen readers because boardCard prints
 * the board's name right beside it.
 */
function logo(board: string): string {
  const src = LOGOS[board];
  if (!src) return `<span class="cbt-board-symbol" aria-hidden="true">${SCHOOL_SYMBOL}</span>`;
  return `<img class="cbt-board-logo" src="${src}" alt="" width="48" height="48" />`;
}

/**
 * The action and the raw board code sit on the article, not on the arrow button, so the card as a
 * whole is the target. The code travels in data-arg because the label is made for display only.
 */
function boardCard(board: string): string {
  const label = cbtBoardLabel(board);
  return (
    `<article class="cbt-board-card" data-action="cbtHubOpenBoard" data-arg="${escHtml(board)}">` +
    `<span class="cbt-board-mark">${logo(board)}</span>` +
    `<span class="cbt-board-text"><h3>${escHtml(label)}</h3><span class="cbt-board-sub">${escHtml(SUBLINES[board] ?? OTHER_SUBLINE)}</span></span>` +
    `<button type="button" class="cbt-board-arrow" aria-label="Open ${escHtml(label)}">→</button>` +
    `</article>`
  );
}

export function hubView(state: HubViewState): string {
  const home = state.home;
  // Only an explicit false disables the hub: a missing setting or a null home passes. Offline mode
  // skips this check.
  if (home && home.settings.cbt_enabled === false && !state.offlineMode) {
    return emptyBox('CBT disabled', 'Admin has turned off CBT practice.');
  }
  // This comes before the exam type check, so an open board is still drawn when home is null; the
  // board functions read the profile with optional chaining for that reason.
  if (state.view === 'board' && state.board) return boardView(state);
  if (!home || !home.exam_types.length) return emptyBox('No exam types', 'CBT is not configured yet.');
  const warn = state.offlineMode
    ? offlineWarning('— starting a new CBT needs data, but your downloaded exams below work without it.')
    : '';
  const note = `<p class="cbt-hub-note">Choose ${BOARD_NAMES}. Question counts and timers come from admin CBT Settings.</p>`;
  const cards = home.exam_types.map((t) => boardCard(t.exam_type)).join('');
  return `${warn}${note}<div class="cbt-board-grid">${cards}</div>`;
}

/**
 * The button carries the subject but not the board, so the handler of the action has to know the
 * open board by other means.
 */
function subjectCard(subject: string, label: string): string {
  return (
    `<article class="cbt-subject-card"><h3>${escHtml(subject)}</h3><p>${escHtml(label)} practice</p>` +
    `<button type="button" class="btn primary" data-action="cbtHubStartSubject" data-arg="${escHtml(subject)}">START <span aria-hidden="true">→</span></button></article>`
  );
}

/**
 * attrs is inserted as it stands, so callers must escape the values inside it. The on flag sets
 * the class, the tick and aria-pressed together, which keeps the look and the announced state in
 * step.
 */
function chip(subject: string, on: boolean, attrs: string): string {
  return `<button type="button" class="cbt-chip${on ? ' on' : ''}" aria-pressed="${on}" ${attrs}>${on ? '<span class="cbt-tick">✓</span> ' : ''}${escHtml(subject)}</button>`;
}

/**
 * A saved list replaces the defaults entirely: with four saved subjects, exactly those four chips
 * appear. The count below is the size of the picked set, not the number of chips.
 */
function jambBoard(state: HubViewState): string {
  const saved = subjectList(state.home?.profile.jamb_subjects);
  const subjects = saved.length ? saved : boardDefaults('JAMB');
  const chips = subjects
    .map((s) => chip(s, state.jambPicked.has(s), `data-action="cbtHubToggleJamb" data-arg="${escHtml(s)}"`))
    .join('');
  return (
    '<p class="cbt-hub-note">Tick one or more subjects, then START CBT. Each subject runs as its own section in one exam.</p>' +
    `<div class="cbt-chips">${chips}</div>` +
    `<div class="cbt-board-actions"><span class="cbt-count">${state.jambPicked.size} subject(s) selected</span>` +
    '<button type="button" class="btn primary" data-action="cbtHubStartJambPractice">START CBT <span aria-hidden="true">→</span></button></div>'
  );
}

/**
 * Unlike registeredSubjects, this does not fall back to the board's defaults: an empty list gives
 * the message box.
 */
function guestBoard(state: HubViewState, board: string): string {
  const subjects = subjectList(state.home?.profile[profileListName(board)]);
  if (!subjects.length) {
    return emptyBox(
      'No subjects available',
      'Could not find subjects in this question bank. Try again while online.',
    );
  }
  const label = cbtBoardLabel(board);
  return `<div class="cbt-subject-grid">${subjects.map((s) => subjectCard(s, label)).join('')}</div>`;
}

/** The registered subjects of a student's board: the profile list, else the board's defaults. */
export function registeredSubjects(home: HubHome | null, board: string): string[] {
  const list = subjectList(home?.profile[profileListName(board)]);
  return list.length ? list : boardDefaults(board);
}

/**
 * Only the boolean true counts. A missing profile or flag, or a value such as 1 or 'true', leaves
 * the student on the registration form.
 */
export function boardRegistered(home: HubHome | null, board: string): boolean {
  return home?.profile[startedFlagName(board)] === true;
}

/**
 * Shows one of two pages: start cards once the board is registered, or else the chips with which
 * the student registers.
 */
function studentBoard(state: HubViewState, board: string): string {
  const registered = registeredSubjects(state.home, board);
  const label = cbtBoardLabel(board);
  if (boardRegistered(state.home, board)) {
    return (
      '<p class="cbt-hub-note">Choose one subject to practice. Only your registered subjects are listed.</p>' +
      `<div class="cbt-subject-grid">${registered.map((s) => subjectCard(s, label)).join('')}</div>` +
      `<div class="cbt-board-actions"><button type="button" class="btn btn-ghost" data-cbt-scr-board="${escHtml(board)}">Request subject change (admin approves)</button></div>`
    );
  }
  // The registered list only helps to decide which chips are offered; the ticks come from
  // sscePicked. SSCE_PICK_LIMIT is printed below but not applied here.
  const chips = registrationChoices(registered, board)
    .map((s) => chip(s, state.sscePicked.includes(s), `data-cbt-pick="${escHtml(s)}"`))
    .join('');
  return (
    `<p class="cbt-hub-note">Select your subjects (up to ${SSCE_PICK_LIMIT}), then CONTINUE to save them. They lock after that — changes then need admin approval.</p>` +
    `<div class="cbt-chips">${chips}</div>` +
    `<div class="cbt-board-actions"><span class="cbt-count">${state.sscePicked.length} / up to ${SSCE_PICK_LIMIT} selected</span>` +
    `<button type="button" class="btn primary" data-cbt-register="${escHtml(board)}">CONTINUE <span aria-hidden="true">→</span></button></div>`
  );
}

export function boardView(state: HubViewState): string {
  const board = state.board ?? '';
  const warn = state.offlineMode ? offlineWarning('— starting needs data. Reconnect and tap Refresh.') : '';
  const head =
    '<button type="button" class="btn btn-ghost cbt-back" data-action="loadCbtHubPage">← Exam types</button>' +
    `<h3 class="cbt-board-title">${escHtml(cbtBoardLabel(board))} CBT</h3>`;
  const busy = state.starting
    ? '<p class="cbt-hub-note cbt-starting" role="status">Preparing your practice paper… This can take a minute on a slow connection.</p>'
    : '';
  let body: string;
  // JAMB is tested before guest mode, so guests and students share the same JAMB page.
  if (board === 'JAMB') body = jambBoard(state);
  else if (state.guestMode) body = guestBoard(state, board);
  else body = studentBoard(state, board);
  return `${warn}${head}${busy}${body}`;
}

/**
 * The offline flag changes only the heading. Packs are listed in both cases, because a stored exam
 * can also be played when loading failed with a connection present. An empty message leaves out
 * its paragraph.
 */
export function offlineView(offline: boolean, message: string, packs: DownloadedPack[]): string {
  const heading = offline ? 'You are offline' : 'Could not load CBT';
  const lead = `<div class="cbt-empty"><h3>${escHtml(heading)}</h3>${message ? `<p>${escHtml(message)}</p>` : ''}</div>`;
  if (!packs.length) {
    return `${lead}<p class="cbt-hub-note">Connect once with data and tap a year on any exam — Kestrova saves it, then you can practice it offline anytime.</p>`;
  }
  // Exam id and year go out as two arguments because together they identify a pack; cbt-portal.ts
  // builds its storage key from the same pair.
  const cards = packs
    .map(
      (p) =>
        `<button type="button" class="cbt-pack-card" data-action="startOfflinePack" data-arg="${escHtml(p.examId)}" data-arg2="${escHtml(p.year)}">` +
        `<span class="cbt-pack-arrow" aria-hidden="true">➜</span><span class="cbt-pack-text"><b>${escHtml(p.title)}</b>` +
        `<span>${escHtml(p.subject || 'Downloaded')} · ${p.count} questions · ready offline</span></span></button>`,
    )
    .join('');
  return `${lead}<p class="cbt-hub-note">You have ${packs.length} downloaded exam(s) — practice them without data:</p><div class="cbt-pack-list">${cards}</div>`;
}
