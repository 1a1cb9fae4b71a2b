/*
 * Drives the library page, its reader and three pure rules against scripted replies. The `library`
 * helper comes first in each page test: it loads the module on fresh markup, then puts mocks in
 * place of `fetch`, the blob address functions and `window.open`, and fills the shared `page`,
 * `fetchMock`, `payForBook` and `opened` that the checks read. List and `/read` replies come from
 * the ScriptedApi while the file's bytes come from `fetchMock`, so a test can fail one and not the
 * other.
 */
import {
  isPastQuestionItem,
  libraryCategory,
  libraryLoadErrorText,
} from '../../../app/renderer/js/shop/library';
import { apiError, failing, loadShop, ScriptedApi, type ShopPage } from './shop-harness';

const HTML = `<section id="page-library"><input id="library-search" /><div id="library-tabs"></div>
  <p id="library-stats"></p><div id="library-list"></div></section>`;
const LIST = '/api/v1/library/student';

let page: ShopPage;
let fetchMock: ReturnType<typeof vi.fn>;
let payForBook: ReturnType<typeof vi.fn>;
/**
 * Whole argument lists of the `window.open` calls, so the target and the features can be checked
 * as well as the address.
 */
let opened: unknown[][];

function pdfReply(status = 200): Response {
  return new Response(status === 200 ? new Uint8Array([37, 80, 68, 70]) : '{}', { status });
}

/**
 * `fileStatuses` is used up one entry per file fetch, and once it is empty each further fetch
 * answers 200. With `[402]` the first fetch is refused and the second succeeds, which the checkout
 * test below depends on.
 */
async function library(api: ScriptedApi, fileStatuses: number[] = []): Promise<void> {
  payForBook = vi.fn(async () => ({ paid: true, has_access: true }));
  page = await loadShop({ modules: ['library'], html: HTML, api, hooks: { payForBook } });
  fetchMock = vi.fn(async () => pdfReply(fileStatuses.shift() ?? 200));
  vi.stubGlobal('fetch', fetchMock);
  let n = 0;
  // Numbered from `doc-1` in each test, so a check can tell which blob the frame shows. These are
  // plain assignments, which `restoreAllMocks` does not undo; the next `library` call simply
  // replaces them.
  URL.createObjectURL = vi.fn(() => `blob:http://127.0.0.1:17890/doc-${++n}`);
  URL.revokeObjectURL = vi.fn();
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    // Null is also what a browser returns when a window is opened with `noopener`, so the page
    // cannot lean on a window handle.
    return null;
  });
}

const cards = () =>
  page.$$('.lib-card').map((c) => ({
    title: c.querySelector('.lib-title')!.textContent,
    price: c.querySelector('.lib-price')!.textContent,
    action: c.querySelector('.lib-action')!.textContent,
  }));

afterEach(() => {
  // The late-reply test sets this global. Left behind, it would tell the next test's page that the
  // user is somewhere else.
  Reflect.deleteProperty(window, 'currentPage');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('library rules', () => {
  // The title decides when the category is absent or just "Library"; under "Books" a title that
  // mentions past questions is not enough. The last row has an object and a number where text
  // belongs, and must give false rather than throw.
  it.each([
    [{ category: 'Past Questions', title: 'Maths' }, true],
    [{ category: 'past_questions', title: 'Maths' }, true],
    [{ category: 'PASTQUESTIONS', title: 'Maths' }, true],
    [{ category: '', type: 'past questions', title: 'Maths' }, true],
    [{ title: 'JAMB Past Question Pack' }, true],
    [{ category: 'Library', title: 'JAMB Past Question Pack' }, true],
    [{ category: 'Books', title: 'Past question tips' }, false],
    [{ category: { evil: true }, title: 42 }, false],
  ])('%o is a past-question paper: %s', (item, dropped) => {
    expect(isPastQuestionItem(item as Record<string, unknown>)).toBe(dropped);
  });

  // Rows with competing words fix the precedence: "Notebook skills" goes to notes in spite of its
  // "Books" category, and "Syllabus and summary" goes to scheme. A title with no known word ends
  // in books.
  it.each([
    [{ category: 'Mathematics', title: 'Scheme of work, first term' }, 'scheme'],
    [{ category: 'Books', title: 'Notebook skills' }, 'notes'],
    [{ subject: 'English', title: 'Syllabus and summary' }, 'scheme'],
    [{ category: 'Study Material', title: 'Essays' }, 'study'],
    [{ category: 'Handouts' }, 'notes'],
    [{ title: 'A novel' }, 'books'],
  ])('%o falls under %s', (item, tab) => {
    expect(libraryCategory(item)).toBe(tab);
  });

  // A 401 is recognised from the error's status or from "(401)" in a plain message. Other errors
  // show their own message, and an empty one falls back to the general sentence.
  it.each([
    [apiError('Not authenticated', 401), 'Your session expired — sign in again to see your library.'],
    [new Error('Request failed (401)'), 'Your session expired — sign in again to see your library.'],
    [apiError('Server exploded', 500), 'Server exploded'],
    [new Error(''), 'Could not load the library. Check your connection and try again.'],
  ])('a failed load reads %s', (err, text) => {
    expect(libraryLoadErrorText(err)).toBe(text);
  });
});

describe('the library page', () => {
  it('lists items with their price tag and action, leaving past papers and markup out', async () => {
    await library(
      new ScriptedApi().script(LIST, [
        { id: 1, title: 'Chemistry Handbook 2024', is_free: true, has_access: true, category: 'Books' },
        { id: 2, title: 'Physics', price: 1500, category: 'Books' },
        { id: 3, title: '<img src=x onerror=alert(1)>', category: 'Notes' },
        { id: 4, title: 'JAMB 2020', category: 'Past Questions', is_free: true },
        { id: 5, title: 'Owned', has_access: true, price: 900, cover_image_url: 'javascript:alert(1)' },
      ]),
    );
    await window.loadLibrary();
    // Access outranks price, so item 5 reads "Unlocked" despite its 900. Item 3 has no price and
    // shows ₦0, yet still asks for payment, because a missing price does not make an item free.
    // The year is cut from the first title here, while the reader keeps it.
    expect(cards()).toEqual([
      { title: 'Chemistry Handbook', price: 'Free', action: 'Read' },
      { title: 'Physics', price: '₦1,500', action: 'Pay & unlock' },
      { title: '<img src=x onerror=alert(1)>', price: '₦0', action: 'Pay & unlock' },
      { title: 'Owned', price: 'Unlocked', action: 'Read' },
    ]);
    // Covers two cases at once: the markup in item 3's title stays text, and item 5's script
    // address does not become a cover picture.
    expect(page.$('#library-list').querySelectorAll('img')).toHaveLength(0);
    // Item 4 is dropped before counting, so the total is 4 although the service sent 5.
    expect(page.$('#library-stats').textContent).toBe('4 of 4 items');

    page.click('[data-lib-tab="notes"]');
    expect(cards().map((c) => c.title)).toEqual(['<img src=x onerror=alert(1)>']);
    page.click('[data-lib-tab="all"]');
    const search = page.$('#library-search') as HTMLInputElement;
    // The search is trimmed and ignores case, so this finds "Physics". It lowers the first number
    // of the count and leaves the total at 4.
    search.value = '  PHYS  ';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect(cards().map((c) => c.title)).toEqual(['Physics']);
    expect(page.$('#library-stats').textContent).toBe('1 of 4 items');
  });

  it('shows only the error card after a failed reload, and the list again after Retry', async () => {
    // Three replies, used in order by the first load, the reload and the Retry click.
    await library(
      new ScriptedApi().script(
        LIST,
        [{ id: 1, title: 'A', is_free: true }],
        failing('Service down', 503),
        [],
      ),
    );
    await window.loadLibrary();
    await window.loadLibrary();
    // The card from the first load has to go, and the count with it, or old items would stand
    // beside the error as if they were current.
    expect(page.$$('.lib-card')).toHaveLength(0);
    expect(page.$('.lib-error').textContent).toContain('Service down');
    expect(page.$('#library-stats').textContent).toBe('');
    page.click('[data-lib-retry]');
    await vi.waitFor(() => expect(page.$('#library-list').textContent).toContain('No books yet'));
    expect(page.$('#library-stats').textContent).toBe('0 of 0 items');
  });

  it('reloads after a payment from the list, and alerts a failed one', async () => {
    // Just the second reply has `has_access`, so "Unlocked" can appear only if the list was
    // fetched again after the payment.
    await library(
      new ScriptedApi().script(
        LIST,
        [{ id: 'b', title: 'B', price: 100 }],
        [{ id: 'b', title: 'B', has_access: true }],
      ),
    );
    await window.loadLibrary();
    page.click('[data-lib-pay="b"]');
    await vi.waitFor(() => expect(cards()[0]!.price).toBe('Unlocked'));
    expect(payForBook).toHaveBeenCalledWith('b');

    // Rejects one call and then falls back to the paying mock. The new id `c` makes sure the
    // button pressed belongs to the list loaded here.
    payForBook.mockRejectedValueOnce(new Error('Payment was not completed.'));
    page.api.script(LIST, [{ id: 'c', title: 'C', price: 100 }]);
    await window.loadLibrary();
    page.click('[data-lib-pay="c"]');
    await vi.waitFor(() => expect(page.alerts).toEqual(['Payment was not completed.']));
  });
});

describe('one checkout per item at a time', () => {
  const LOCKED = { id: 'b', title: 'B', price: 100 };
  // The presses are closures because `page` is still unset when this table is built; they read it
  // at the time of the press.
  it.each([
    ['Pay & unlock on the list', () => page.click('[data-lib-pay="b"]')],
    ['opening a locked item', () => void window.openLibraryBookStudent('b', LOCKED)],
  ])('a second press (%s) while the checkout is out starts none', async (_what, press) => {
    await library(new ScriptedApi().always(LIST, [LOCKED]));
    await window.loadLibrary();
    let settle!: (v: unknown) => void;
    // Keeps the checkout pending until `settle` is called, so the second press surely falls inside
    // the first checkout.
    payForBook.mockImplementationOnce(() => new Promise((r) => (settle = r)));
    press();
    press();
    expect(payForBook).toHaveBeenCalledTimes(1);
    settle({ paid: true, has_access: true });
    // Once that checkout is over, the next press starts a new one.
    await vi.waitFor(() => {
      // The item is released some time after `settle`, so the press is repeated until one counts.
      // The guard stops pressing at two calls; otherwise a later poll could start a third
      // checkout.
      if (payForBook.mock.calls.length < 2) press();
      expect(payForBook).toHaveBeenCalledTimes(2);
    });
    expect(page.alerts).toEqual([]);
  });
});

describe('the reader', () => {
  // The slash in the id shows that it is encoded as one path segment: `x/1` becomes `x%2F1`. Being
  // free, the item skips the checkout.
  const FREE = { id: 'x/1', title: 'Chemistry Handbook 2024', is_free: true };

  it('shows the file’s bytes with the stored token, the title unchanged', async () => {
    await library(new ScriptedApi());
    // A reply that claims to be HTML and holds a script, to see what type the page gives the blob.
    fetchMock.mockResolvedValueOnce(
      new Response('<script>parent.owned = 1</script>', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      }),
    );
    await window.openLibraryBookStudent('x/1', FREE);
    expect(fetchMock).toHaveBeenCalledWith(`http://127.0.0.1:17890/api-proxy/api/v1/library/x%2F1/file`, {
      headers: { Authorization: 'Bearer tok-student' },
    });
    expect(page.$('#library-reader-modal').classList.contains('hidden')).toBe(false);
    expect(page.$('#library-reader-title').textContent).toBe('Chemistry Handbook 2024');
    expect(page.$('#library-reader-frame').getAttribute('src')).toBe('blob:http://127.0.0.1:17890/doc-1');
    // Whatever the reply calls itself, the frame gets a PDF, never a page of the app's origin.
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob;
    expect(blob.type).toBe('application/pdf');
    // Closing also empties the frame, so the document does not stay loaded behind a hidden modal.
    window.closeLibraryReader();
    expect(page.$('#library-reader-frame').getAttribute('src')).toBe('about:blank');
    expect(page.$('#library-reader-modal').classList.contains('hidden')).toBe(true);
  });

  // Each row ends in a new window or an alert, not both. A script or file address is treated like
  // a missing one, and a null reply must not throw.
  it.each([
    [
      'a read address',
      { read_url: 'https://files.example/doc.pdf' },
      [],
      [['https://files.example/doc.pdf', '_blank', 'noopener,noreferrer']],
    ],
    ['no read address', {}, ['Could not open this PDF.'], []],
    ['a reply of nothing', null, ['Could not open this PDF.'], []],
    ['a script address', { read_url: 'javascript:alert(1)' }, ['Could not open this PDF.'], []],
    ['a file address', { read_url: 'file:///etc/passwd' }, ['Could not open this PDF.'], []],
  ])('a refused file falls back to /read: %s', async (_name, reply, alerts, windows) => {
    await library(new ScriptedApi().script('/api/v1/library/x%2F1/read', reply), [404]);
    await window.openLibraryBookStudent('x/1', FREE);
    expect(page.alerts).toEqual(alerts);
    expect(opened).toEqual(windows);
    // Accepts both a modal that was never created and one that is hidden.
    expect(document.querySelector('#library-reader-modal:not(.hidden)')).toBeNull();
  });

  it('a 402 starts the checkout and, once paid, fetches the file again with no failure alert', async () => {
    // The file and `/read` both answer 402. The single file status is then used up, so the fetch
    // after payment gets its 200.
    await library(
      new ScriptedApi().script('/api/v1/library/p/read', failing('Request failed (402)', 402)),
      [402],
    );
    await window.openLibraryBookStudent('p', { id: 'p', title: 'Paper', is_free: true });
    expect(payForBook).toHaveBeenCalledOnce();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(page.alerts).toEqual([]);
    expect(page.$('#library-reader-modal').classList.contains('hidden')).toBe(false);
  });

  it('goes by status, not text: a 402 mentioned in a message does not start the checkout', async () => {
    // The message contains 402 but the status is 500. Matching on the text would ask the user to
    // pay for a server fault.
    await library(
      new ScriptedApi().script('/api/v1/library/p/read', failing('Error 402 upstream', 500)),
      [500],
    );
    await window.openLibraryBookStudent('p', { id: 'p', is_free: true });
    expect(payForBook).not.toHaveBeenCalled();
    expect(page.alerts).toEqual(['Error 402 upstream']);
  });

  it('a 402 whose payment fails shows only the payment’s message', async () => {
    await library(
      new ScriptedApi().script('/api/v1/library/p/read', failing('Request failed (402)', 402)),
      [402],
    );
    payForBook.mockRejectedValueOnce(new Error('Payment requires internet. Connect and try again.'));
    await window.openLibraryBookStudent('p', { id: 'p', is_free: true });
    expect(page.alerts).toEqual(['Payment requires internet. Connect and try again.']);
    // One fetch means no second try without payment, and the single alert means the 402's own text
    // is not shown on top.
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('buys a locked item before fetching it, and stops when the payment fails', async () => {
    await library(new ScriptedApi());
    payForBook.mockRejectedValueOnce(new Error('Payment was not completed.'));
    await window.openLibraryBookStudent('L', { id: 'L', price: 500 });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(page.alerts).toEqual(['Payment was not completed.']);
    // With no item passed, the book counts as locked, so the checkout runs again, this time
    // paying, and the title falls back to "Library".
    await window.openLibraryBookStudent('L');
    expect(payForBook).toHaveBeenCalledTimes(2);
    expect(page.$('#library-reader-title').textContent).toBe('Library');
  });

  it('a network failure of the file shows its message, or "Could not open book."', async () => {
    await library(new ScriptedApi());
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await window.openLibraryBookStudent('f', FREE);
    // A rejection with no message at all, which leads to the fallback text.
    fetchMock.mockRejectedValueOnce({});
    await window.openLibraryBookStudent('f', FREE);
    expect(page.alerts).toEqual(['Failed to fetch', 'Could not open book.']);
  });
});

describe('a late reply after the user moved on', () => {
  it('draws neither the list nor the reader over another page', async () => {
    let answer!: (v: unknown) => void;
    await library(new ScriptedApi().script(LIST, new Promise((r) => (answer = r))));
    window.currentPage = 'library';
    const loading = window.loadLibrary();
    window.currentPage = 'dashboard';
    answer([{ id: 1, title: 'Late', is_free: true }]);
    await loading;
    // The placeholder drawn before the request is still there, which shows that the late reply was
    // dropped rather than drawn.
    expect(page.$('#library-list').textContent).toBe('Loading library…');

    let file!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (file = r)));
    // The reader is opened from another page than the library this time, and leaving that page
    // must cancel it just the same.
    window.currentPage = 'past-questions';
    const opening = window.openLibraryBookStudent('1', { id: 1, title: 'Late', is_free: true });
    window.currentPage = 'live';
    file(pdfReply());
    await opening;
    expect(document.querySelector('#library-reader-modal:not(.hidden)')).toBeNull();
    // A dropped reply is not a failure, so the user hears nothing about it.
    expect(page.alerts).toEqual([]);
  });
});
