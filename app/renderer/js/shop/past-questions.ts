// Past Questions: the catalogue of past examination papers, open to guests, with exam tabs and a
// search. Signed-in students read a paper in the library's reader or buy it; guests sign in first.
import { nairaText } from '../lib/pay-gate-rules';
import { currentToken } from '../lib/page-hooks';
import { pictureUrl } from '../lib/safe-url';
import { escHtml, stripYearLabel } from '../lib/text';
import {
  alertUser,
  byId,
  leftPage,
  messageOf,
  num,
  oncePerKey,
  pageNow,
  recordOf,
  recordsOf,
  str,
  type Rec,
} from './shared/fields';

/**
 * Needles are lower case because pqMatchesCat compares them with lower-cased text. The tab
 * 'common' has two spellings so that a code with an underscore matches as well as prose. The empty
 * list of 'all' would match no paper by itself, so that id is handled before the needles are
 * tried.
 */
export const PQ_TABS = [
  { id: 'all', label: 'All papers', needles: [] },
  { id: 'jamb', label: 'JAMB / UTME', needles: ['jamb'] },
  { id: 'waec', label: 'WAEC', needles: ['waec'] },
  { id: 'neco', label: 'NECO', needles: ['neco'] },
  { id: 'post', label: 'Post-UTME', needles: ['utme'] },
  { id: 'common', label: 'Common Entrance', needles: ['common entrance', 'common_entrance'] },
] as const;

/**
 * Reply members that may carry papers, read in this order, so for a duplicate id a paper under
 * 'items' wins over one under 'books'.
 */
const REPLY_MEMBERS = ['items', 'results', 'library', 'books'] as const;
const LAST_STAGGERED = 14;

/**
 * Replaced as a whole by a successful load and left as it was by a failed one; tab changes,
 * searches and button presses work on it without a new request.
 */
let _pqCache: Rec[] = [];
let _pqCat = 'all';
let _pqSearch = '';
/**
 * Set when a load starts, not at each redraw, so a sign-in shows on the cards after the next load.
 */
let _pqGuest = true;

// ---- Rules ----

export function pqCatLabel(id: string): string {
  return PQ_TABS.find((t) => t.id === id)?.label ?? id;
}

export function pqMatchesCat(paper: Rec, id: string): boolean {
  const tab = PQ_TABS.find((t) => t.id === id);
  // An unknown tab id filters nothing, the same as 'all'.
  if (!tab || tab.id === 'all') return true;
  const text = [paper.exam_type, paper.title, paper.subject, paper.category].map(str).join(' ').toLowerCase();
  return tab.needles.some((needle) => text.includes(needle));
}

/** Papers of a reply, unique by id, the first of an id winning. */
export function mergePapers(reply: unknown): Rec[] {
  const out: Rec[] = [];
  const seen = new Set<string>();
  const add = (list: unknown) => {
    for (const paper of recordsOf(list)) {
      const id = str(paper.id);
      // A paper without an id is dropped, since the buttons find their paper by id.
      if (!id || seen.has(id)) continue;
      seen.add(id);
      out.push(paper);
    }
  };
  if (Array.isArray(reply)) add(reply);
  else {
    const rec = recordOf(reply);
    if (rec) for (const member of REPLY_MEMBERS) add(rec[member]);
  }
  return out;
}

export function paperIsOpen(paper: Rec): boolean {
  // num gives 0 for a missing or non-numeric price, so such a paper counts as open; one priced
  // "1500" is open only through a flag, which must be the boolean true and not the text "true".
  return paper.has_access === true || paper.is_free === true || num(paper.price) <= 0;
}

export function shownPapers(papers: Rec[], tab: string, search: string): Rec[] {
  const query = search.trim().toLowerCase();
  return papers.filter((paper) => {
    if (!pqMatchesCat(paper, tab)) return false;
    if (!query) return true;
    // The query is one substring of the joined fields, so their order matters: exam type "JAMB"
    // with title "Physics" gives "jamb physics", which the search "jamb physics" finds and
    // "physics jamb" misses when the other fields are empty.
    const text = [paper.exam_type, paper.title, paper.subject, paper.category, paper.description]
      .map(str)
      .join(' ')
      .toLowerCase();
    return text.includes(query);
  });
}

// ---- Drawing ----

function footHtml(paper: Rec): string {
  const id = escHtml(str(paper.id));
  const open = paperIsOpen(paper);
  const price = `<span class="pq-price">${escHtml(nairaText(num(paper.price)))}</span>`;
  let foot: string;
  if (_pqGuest) {
    foot = open
      ? `<button type="button" class="btn primary" data-pq-login="${id}">Sign in to read</button>`
      : `${price}<button type="button" class="btn primary" data-pq-login="${id}">Sign in to buy</button>`;
  } else {
    foot = open
      ? `<button type="button" class="btn primary" data-pq-read="${id}">Read now</button>`
      : `${price}<button type="button" class="btn primary" data-pq-pay="${id}">Pay &amp; unlock</button>`;
  }
  if (str(paper.download_path) || str(paper.file_url)) foot += '<span class="pq-mark">Downloadable</span>';
  return foot;
}

function paperCardHtml(paper: Rec): string {
  const cover = pictureUrl(paper.cover_image_url);
  const tag = str(paper.exam_type) || str(paper.category) || 'Past paper';
  const heading = stripYearLabel(str(paper.title) || str(paper.name) || 'Past paper');
  const description = stripYearLabel(str(paper.description) || str(paper.subject));
  return `<article class="pq-card">
  <div class="pq-cover">${cover ? `<img src="${escHtml(cover)}" alt="" loading="lazy" referrerpolicy="no-referrer" />` : ''}</div>
  <span class="pq-tag">${escHtml(tag)}</span>
  <h3 class="pq-title">${escHtml(heading)}</h3>
  ${description ? `<p class="pq-desc">${escHtml(description)}</p>` : ''}
  <div class="pq-foot">${footHtml(paper)}</div>
</article>`;
}

function renderPastQuestionsPage(): void {
  const root = byId('past-questions-root');
  if (!root) return;
  // The listeners sit on the root rather than on the buttons, because the innerHTML below replaces
  // the buttons at each redraw while the root stays.
  bindRoot(root);
  const shown = shownPapers(_pqCache, _pqCat, _pqSearch);
  const tabs = PQ_TABS.map(
    (t) =>
      `<button type="button" class="pq-tab${t.id === _pqCat ? ' active' : ''}" data-pq-tab="${t.id}" aria-pressed="${t.id === _pqCat}">${escHtml(pqCatLabel(t.id))}</button>`,
  ).join('');
  const cards = shown.length
    ? shown.map(paperCardHtml).join('')
    : `<div class="pq-empty"><div aria-hidden="true">📄</div><h3>No past-question papers match</h3><p>Try another subject, title, or exam category.</p></div>`;
  root.innerHTML = `${
    _pqGuest
      ? '<p class="pq-guest-note">Browsing as a guest — you can look through every paper. Sign in only when you want to open or buy one.</p>'
      : ''
  }<input id="pq-page-search" class="pq-search" type="search" placeholder="Search subject, title, exam type…" aria-label="Search past questions" value="${escHtml(_pqSearch)}" />
<div class="pq-tabs" role="group" aria-label="Exam">${tabs}</div>
<p class="pq-count"><b>${shown.length}</b> of ${_pqCache.length} papers</p>
<div class="pq-grid">${cards}</div>`;
  Array.from(root.querySelectorAll<HTMLElement>('.pq-card')).forEach((card, i) => {
    // The delay grows by 50 ms a card and stops at index 14: index 3 waits 150 ms, index 14 and
    // those after it 700 ms.
    card.style.animationDelay = `${Math.min(i, LAST_STAGGERED) * 50}ms`;
  });
}

// ---- Loading ----

async function loadPastQuestionsPage(): Promise<void> {
  const root = byId('past-questions-root');
  if (!root) return;
  root.innerHTML = '<p class="pq-loading">Loading past question papers…</p>';
  _pqGuest = !currentToken();
  const who = _pqGuest ? 'public' : 'student';
  // Noted before the request, so that a reply arriving after the user has changed page is not
  // drawn. The papers are still cached then.
  const shown = pageNow();
  try {
    const reply = await window.api(`/api/v1/library/${who}?category=Past%20Questions`, {
      timeout: 45_000,
      retries: 1,
      preferXhr: true,
      readable: true,
    });
    _pqCache = mergePapers(reply);
  } catch (err) {
    if (leftPage(shown)) return;
    root.innerHTML = `<div class="pq-error"><h3>Could not load</h3><p>${escHtml(messageOf(err))}</p></div>`;
    return;
  }
  if (!leftPage(shown)) renderPastQuestionsPage();
}

// ---- Actions ----

function findPaper(id: string): Rec | undefined {
  return _pqCache.find((paper) => str(paper.id) === id);
}

function readPaper(id: string): void {
  const paper = findPaper(id);
  if (!paper || typeof window.openLibraryBookStudent !== 'function') return;
  // A paper priced 0 is open here, so the reader must not ask for a checkout either.
  const item = paperIsOpen(paper) && paper.has_access !== true ? { ...paper, is_free: true } : paper;
  void window.openLibraryBookStudent(id, item);
}

/**
 * One guard for the whole module, so a running payment stays known through redraws that replace
 * its button.
 */
const paying = oncePerKey();

function payPaper(id: string): void {
  if (!findPaper(id)) return;
  if (typeof window.payForBook !== 'function') {
    alertUser('Paystack payment module not loaded. Restart the app and try again.');
    return;
  }
  const payForBook = window.payForBook;
  // The failure is caught inside the run, so a rejected payment ends in an alert, not in an
  // unhandled rejection, and the key is freed for another try.
  void paying(id, () =>
    payForBook(id).catch((err: unknown) => alertUser(messageOf(err) || 'Payment was not completed.')),
  );
}

function onRootClick(event: Event): void {
  const el = (event.target as Element | null)?.closest?.(
    '[data-pq-tab],[data-pq-read],[data-pq-pay],[data-pq-login]',
  ) as HTMLElement | null;
  if (!el) return;
  const data = el.dataset;
  if (data.pqTab !== undefined) {
    _pqCat = data.pqTab || 'all';
    renderPastQuestionsPage();
  } else if (data.pqRead !== undefined) readPaper(data.pqRead);
  else if (data.pqPay !== undefined) payPaper(data.pqPay);
  else if (data.pqLogin !== undefined && typeof window.goToLogin === 'function')
    window.goToLogin('past-questions');
}

function onRootInput(event: Event): void {
  const box = event.target as HTMLInputElement | null;
  if (box?.id !== 'pq-page-search') return;
  // Kept untrimmed, so the space typed in "jamb " survives the redraw; shownPapers trims its own
  // copy.
  _pqSearch = box.value;
  renderPastQuestionsPage();
  // The redraw has replaced the box being typed in, so the new one is looked up and given the
  // focus; without this, typing would stop after one character.
  const fresh = byId<HTMLInputElement>('pq-page-search');
  if (fresh) {
    fresh.focus();
    const end = fresh.value.length;
    fresh.setSelectionRange(end, end);
  }
}

function onCoverError(event: Event): void {
  const img = event.target as HTMLElement | null;
  const box = img?.tagName === 'IMG' ? img.closest('.pq-cover') : null;
  if (!box || !img) return;
  img.remove();
  box.innerHTML = '<span class="pq-cover-faint" aria-hidden="true">📄</span>';
}

const boundRoots = new WeakSet<HTMLElement>();

function bindRoot(root: HTMLElement): void {
  // This runs at each redraw, and without the check a later toggle or payment click would be
  // handled once per earlier redraw. The set holds roots weakly, so a root taken off the page can
  // be freed.
  if (boundRoots.has(root)) return;
  boundRoots.add(root);
  root.addEventListener('click', onRootClick);
  root.addEventListener('input', onRootInput);
  // Error events of images do not bubble, so the root can see them in the capture phase alone.
  root.addEventListener('error', onCoverError, true);
}

Object.assign(window, { loadPastQuestionsPage, renderPastQuestionsPage });
