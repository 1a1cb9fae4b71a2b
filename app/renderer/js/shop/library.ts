// The Library page: the admin-published books and documents with tabs, search, a price tag and
// one action each, and the document reader that the past-question papers use as well. A paid
// item goes through the shared checkout; the reader shows the file's bytes in the web view's
// own PDF viewer, else hands the read address to the system browser.
import { nairaText } from '../lib/pay-gate-rules';
import { readLocal } from '../lib/page-storage';
import { pictureUrl, webUrl } from '../lib/safe-url';
import { escHtml, stripYearLabel } from '../lib/text';
import {
  alertUser,
  bodyDialog,
  byId,
  leftPage,
  messageOf,
  num,
  oncePerKey,
  pageNow,
  recordsOf,
  statusOf,
  str,
  type Rec,
} from './shared/fields';
import { idSegment } from '../lib/id-segment';

/**
 * Every id except 'all' is also a result of libraryCategory, so a new tab needs a matching branch
 * there or it stays empty. The ids go into the button markup unescaped and must stay plain words.
 */
export const LIBRARY_TABS = [
  { id: 'all', label: 'All' },
  { id: 'books', label: 'Books' },
  { id: 'study', label: 'Study Materials' },
  { id: 'scheme', label: 'Scheme of Work' },
  { id: 'notes', label: 'Lesson Notes' },
] as const;

const MSG = {
  expired: 'Your session expired — sign in again to see your library.',
  loadFailed: 'Could not load the library. Check your connection and try again.',
  noPdf: 'Could not open this PDF.',
  noBook: 'Could not open book.',
} as const;

/**
 * Holds the last good answer with past-question papers already taken out. A failed load leaves it
 * as it was, and the card clicks look their item up here.
 */
let _libraryBooksCache: Rec[] = [];
let _libraryActiveTab = 'all';
/**
 * Kept trimmed and in lower case, because libraryMatchesSearch compares it with lower-cased text
 * as it stands.
 */
let _librarySearchQ = '';
/**
 * While this is not empty, renderLibraryList draws the error in place of the cards, whatever the
 * cache holds.
 */
let _libraryLoadError = '';

// ---- Rules ----

/** Past-question papers have a page of their own and never show in the Library. */
export function isPastQuestionItem(item: Rec): boolean {
  // The type counts only when the category is empty: category 'Books' with type 'past_question'
  // gives kind 'books'.
  const kind = (str(item.category) || str(item.type)).toLowerCase();
  if (kind.includes('past') && kind.includes('question')) return true;
  const title = str(item.title).toLowerCase();
  // The title decides only when the kind says nothing useful. 'Past Question Guide' under
  // 'Library' or no kind is taken out, while the same title under 'Books' stays.
  return title.includes('past question') && (kind === '' || kind === 'library');
}

/**
 * The first matching word wins, so the order of the tests matters: 'Scheme of Work' with the
 * subject 'Lesson Notes' is 'scheme', and 'Notes and materials' is 'notes'. An item with none of
 * the words falls to 'books'.
 */
export function libraryCategory(item: Rec): string {
  const text = [str(item.category), str(item.subject), str(item.title)].join(' ').toLowerCase();
  if (text.includes('scheme') || text.includes('syllabus')) return 'scheme';
  if (text.includes('note') || text.includes('handout') || text.includes('summary')) return 'notes';
  if (text.includes('material')) return 'study';
  return 'books';
}

/**
 * Expects a query already in lower case. The fields are joined with spaces, so a query can run
 * across two of them: subject 'Physics' and category 'Notes' match 'physics notes'.
 */
export function libraryMatchesSearch(item: Rec, query: string): boolean {
  if (!query) return true;
  const text = [item.title, item.author, item.subject, item.category, item.description]
    .map(str)
    .join(' ')
    .toLowerCase();
  return text.includes(query);
}

export function filteredLibraryBooks(items: Rec[], tab: string, query: string): Rec[] {
  return items.filter(
    (item) => (tab === 'all' || libraryCategory(item) === tab) && libraryMatchesSearch(item, query),
  );
}

/**
 * Only a real true counts; a missing flag, 1 or 'true' sends the item down the paying path. The
 * card's button and openLibraryBookStudent both ask this, so they agree on when payment comes
 * first.
 */
const opensFree = (item: Rec): boolean => item.is_free === true || item.has_access === true;

/**
 * Here free means that it opens without paying, so an unlocked item gets the free style too. When
 * both flags are set, 'Free' wins over 'Unlocked'.
 */
export function libraryPriceTag(item: Rec): { text: string; free: boolean } {
  if (item.is_free === true) return { text: 'Free', free: true };
  if (item.has_access === true) return { text: 'Unlocked', free: true };
  return { text: nairaText(num(item.price)), free: false };
}

export function libraryLoadErrorText(err: unknown): string {
  const text = messageOf(err);
  // The message is searched as well, for errors that carry the 401 only in their text.
  if (statusOf(err) === 401 || text.includes('401')) return MSG.expired;
  return text || MSG.loadFailed;
}

// ---- Drawing ----

function renderLibraryChrome(): void {
  const tabs = byId('library-tabs');
  if (tabs) {
    // The buttons are replaced on each call. Their clicks keep working because the listener sits
    // on the section around them, not on the buttons.
    tabs.innerHTML = LIBRARY_TABS.map(
      (t) =>
        `<button type="button" class="lib-tab${t.id === _libraryActiveTab ? ' active' : ''}" data-lib-tab="${t.id}" aria-pressed="${t.id === _libraryActiveTab}">${escHtml(t.label)}</button>`,
    ).join('');
  }
  const search = byId<HTMLInputElement>('library-search');
  // The mark sits on the input itself: repeated draws add no second listener, while a newly built
  // input still gets its own.
  if (search && search.dataset.bound !== '1') {
    search.dataset.bound = '1';
    search.addEventListener('input', () => {
      _librarySearchQ = search.value.trim().toLowerCase();
      renderLibraryList();
    });
  }
}

/**
 * Text from the service passes through escHtml before it enters the markup; any field added here
 * needs the same.
 */
function cardHtml(item: Rec): string {
  const id = str(item.id);
  const cover = pictureUrl(item.cover_image_url);
  const price = libraryPriceTag(item);
  const author = str(item.author);
  const description = stripYearLabel(str(item.description) || `By ${author || 'Kestrova'}`);
  const meta = `${str(item.subject) || 'General'} · ${str(item.category) || libraryCategory(item)}`;
  const action = opensFree(item)
    ? `<button type="button" class="btn primary lib-action" data-lib-open="${escHtml(id)}">Read</button>`
    : `<button type="button" class="btn primary lib-action" data-lib-pay="${escHtml(id)}">Pay &amp; unlock</button>`;
  return `<article class="lib-card">
  <div class="lib-cover">${cover ? `<img src="${escHtml(cover)}" alt="" loading="lazy" referrerpolicy="no-referrer" />` : '<span aria-hidden="true">📚</span>'}</div>
  <h3 class="lib-title">${escHtml(stripYearLabel(str(item.title)))}</h3>
  <p class="lib-meta">${escHtml(meta)}</p>
  <p class="lib-desc">${escHtml(description)}</p>
  <div class="lib-foot"><span class="lib-price${price.free ? ' free' : ''}">${escHtml(price.text)}</span>${action}</div>
</article>`;
}

function renderLibraryList(): void {
  const list = byId('library-list');
  if (!list) return;
  const stats = byId('library-stats');
  // Tested before the cache, since a failed reload can leave older items there that would
  // otherwise be drawn as if current.
  if (_libraryLoadError) {
    if (stats) stats.textContent = '';
    list.innerHTML = `<div class="lib-state lib-error"><div class="lib-state-icon" aria-hidden="true">⚠️</div>
  <h3>Library could not load</h3><p>${escHtml(_libraryLoadError)}</p>
  <button type="button" class="btn primary" data-lib-retry="1">Retry</button></div>`;
    return;
  }
  const shown = filteredLibraryBooks(_libraryBooksCache, _libraryActiveTab, _librarySearchQ);
  if (stats) stats.innerHTML = `<b>${shown.length}</b> of ${_libraryBooksCache.length} items`;
  // An empty library is told apart from an empty filter result, so this test must come before the
  // one on shown.
  if (!_libraryBooksCache.length) {
    list.innerHTML = `<div class="lib-state"><div class="lib-state-icon" aria-hidden="true">📚</div>
  <h3>No books yet</h3><p>When Kestrova admin adds books, they will appear here.</p></div>`;
    return;
  }
  if (!shown.length) {
    list.innerHTML = `<div class="lib-state"><h3>No matches</h3><p>Try another tab or search word.</p></div>`;
    return;
  }
  list.innerHTML = shown.map(cardHtml).join('');
}

// ---- Loading ----

async function loadLibrary(): Promise<void> {
  const list = byId('library-list');
  if (!list) return;
  bindLibraryPage();
  list.innerHTML = '<p class="lib-loading">Loading library…</p>';
  renderLibraryChrome();
  // Cleared before the request goes out, so typing or changing tab during a retry does not bring
  // the old error back.
  _libraryLoadError = '';
  // Taken before the wait, so that leftPage can tell afterwards whether the user has moved on. The
  // outcome is stored either way; only the drawing is skipped.
  const shown = pageNow();
  let reply: unknown;
  try {
    // A page that is not the service's (a network's sign-in page) is a failure, not an empty library.
    reply = await window.api('/api/v1/library/student', { readable: true });
  } catch (err) {
    _libraryLoadError = libraryLoadErrorText(err);
    if (leftPage(shown)) return;
    renderLibraryChrome();
    renderLibraryList();
    return;
  }
  _libraryBooksCache = recordsOf(reply).filter((item) => !isPastQuestionItem(item));
  if (leftPage(shown)) return;
  renderLibraryChrome();
  renderLibraryList();
}

function findCached(id: string): Rec | undefined {
  return _libraryBooksCache.find((item) => str(item.id) === id);
}

/**
 * The cached record is not changed by a payment. Reloading fetches the service's access flags
 * again, and those turn the button into Read.
 */
function payFromList(id: string): void {
  void pay(id).then((paid) => {
    if (paid) void loadLibrary();
  });
}

function onLibraryClick(event: Event): void {
  const target = event.target as Element | null;
  const el = target?.closest?.(
    '[data-lib-tab],[data-lib-open],[data-lib-pay],[data-lib-retry]',
  ) as HTMLElement | null;
  if (!el) return;
  const data = el.dataset;
  if (data.libTab !== undefined) {
    // Set before both draws, which read it. Changing tab filters the cache and sends no request.
    _libraryActiveTab = data.libTab || 'all';
    renderLibraryList();
    renderLibraryChrome();
  } else if (data.libRetry !== undefined) {
    void loadLibrary();
  } else if (data.libOpen !== undefined) {
    const item = findCached(data.libOpen);
    if (item) void openLibraryBookStudent(data.libOpen, item);
  } else if (data.libPay !== undefined) {
    if (findCached(data.libPay)) payFromList(data.libPay);
  }
}

// A cover that fails to load gives way to the book sign; error events do not bubble, so listen
// while capturing.
function dropBrokenCover(event: Event): void {
  const img = event.target as HTMLElement | null;
  const box = img?.tagName === 'IMG' ? img.closest('.lib-cover') : null;
  if (box) box.innerHTML = '<span aria-hidden="true">📚</span>';
}

/**
 * Keyed by the element, so a rebuilt section is bound afresh, and a removed one can still be
 * garbage collected.
 */
const boundSections = new WeakSet<HTMLElement>();

function bindLibraryPage(): void {
  const section = byId('page-library') ?? byId('library-list')?.parentElement ?? null;
  if (!section || boundSections.has(section)) return;
  boundSections.add(section);
  section.addEventListener('click', onLibraryClick);
  section.addEventListener('error', dropBrokenCover, true);
}

// ---- Reader ----

let readerAddress = '';

function readerModal(): HTMLElement {
  return bodyDialog(
    'library-reader-modal',
    'lib-reader',
    'library-reader-title',
    `<div class="lib-reader-box">
  <div class="lib-reader-head"><h3 id="library-reader-title">Library</h3>
  <button type="button" class="btn-icon lib-reader-close" data-action="closeLibraryReader" aria-label="Close">×</button></div>
  <iframe id="library-reader-frame" class="lib-reader-frame" title="Library PDF" src="about:blank"></iframe>
</div>`,
  );
}

function readerToken(): string {
  return readLocal('vobi_token') || readLocal('vobi_teacher_token') || '';
}

const itemPath = (id: string, tail: string) => `/api/v1/library/${idSegment(id)}/${tail}`;

function showDocument(bytes: ArrayBuffer, item: Rec): void {
  // Must come before the two look-ups below, which find the frame and title by the ids in this
  // dialog's markup.
  const modal = readerModal();
  const frame = byId<HTMLIFrameElement>('library-reader-frame');
  const title = byId('library-reader-title');
  if (title) title.textContent = str(item.title) || 'Library';
  const previous = readerAddress;
  // Always a PDF: a blob address shares the app's origin, so the bytes must never be taken as a page.
  readerAddress = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  if (frame) frame.src = readerAddress;
  // Released only after the frame points at the new address. Without this each opened file would
  // stay in memory until the page unloads.
  if (previous) URL.revokeObjectURL(previous);
  modal.classList.remove('hidden');
}

/** The file's bytes into the reader, else the read address in the system browser. */
async function openDocument(bookId: string, item: Rec): Promise<void> {
  const shown = pageNow();
  const res = await fetch(`${window.API_BASE}${itemPath(bookId, 'file')}`, {
    headers: { Authorization: `Bearer ${readerToken()}` },
  });
  // A refused file is not an error yet: the read request below gets its turn, and its failure is
  // the one the caller sees, a 402 included. A fetch that rejects outright skips that and goes
  // straight to the caller.
  if (res.ok) {
    const bytes = await res.arrayBuffer();
    // The reader does not pop up over a page the user moved on to meanwhile.
    if (!leftPage(shown)) showDocument(bytes, item);
    return;
  }
  const reply = (await window.api<{ read_url?: unknown }>(itemPath(bookId, 'read'))) ?? null;
  const address = webUrl(reply?.read_url);
  if (!address) throw new Error(MSG.noPdf);
  window.open(address, '_blank', 'noopener,noreferrer');
}

const paying = oncePerKey();

/** Buys the item; false (with an alert) when unpaid, and false at once while its checkout is out. */
function pay(bookId: string): Promise<boolean> {
  // Failures are caught inside, so the promise resolves to false instead of rejecting, and callers
  // need only test the result.
  const run = paying(bookId, async () => {
    try {
      if (typeof window.payForBook !== 'function') {
        throw new Error('Paystack payment module not loaded. Restart the app and try again.');
      }
      await window.payForBook(bookId);
      return true;
    } catch (err) {
      alertUser(messageOf(err) || 'Payment was not completed.');
      return false;
    }
  });
  // No run comes back while the same id is still being paid for, and that reads as unpaid.
  return run ?? Promise.resolve(false);
}

async function openLibraryBookStudent(bookId: string, item?: Rec | null): Promise<void> {
  const id = str(bookId);
  const record: Rec = item && typeof item === 'object' ? item : {};
  // Without an item the record is empty, so payment is asked for before anything is fetched.
  if (!opensFree(record) && !(await pay(id))) return;
  try {
    await openDocument(id, record);
  } catch (err) {
    // The service asks for payment by status; once paid the file is fetched again.
    if (statusOf(err) === 402) {
      // One retry only: a second 402 ends in the alert below instead of another checkout.
      if (!(await pay(id))) return;
      try {
        await openDocument(id, record);
      } catch (again) {
        alertUser(messageOf(again) || MSG.noBook);
      }
      return;
    }
    alertUser(messageOf(err) || MSG.noBook);
  }
}

function closeLibraryReader(): void {
  const frame = byId<HTMLIFrameElement>('library-reader-frame');
  // Blanked before the address is released, so the frame no longer shows the file. Closing twice
  // does no harm, as readerAddress is empty by then.
  if (frame) frame.src = 'about:blank';
  byId('library-reader-modal')?.classList.add('hidden');
  if (readerAddress) {
    URL.revokeObjectURL(readerAddress);
    readerAddress = '';
  }
}

// Functions in a module are not global by themselves, and the reader's close button names
// closeLibraryReader only as text in data-action. Renaming one means changing such names too.
Object.assign(window, { loadLibrary, openLibraryBookStudent, closeLibraryReader });
