/*
 * Checks the past-questions page in two ways: the pure rules for merging replies and matching tabs
 * are called directly, and the page itself is loaded through the shop harness and driven by
 * clicks. Most page cases start with `papers`, which scripts one list reply, loads the module and
 * awaits the first draw. It leaves the page and the payment mock in shared variables, so a case
 * must call it before touching either. The late-reply case builds its own page because it has to
 * hold the answer back.
 */
import { mergePapers, pqMatchesCat } from '../../../app/renderer/js/shop/past-questions';
import { failing, loadShop, ScriptedApi, type ShopPage } from './shop-harness';

const HTML = '<div id="past-questions-root">Loading…</div>';
const STUDENT_LIST = '/api/v1/library/student?category=Past%20Questions';
const PUBLIC_LIST = '/api/v1/library/public?category=Past%20Questions';

let page: ShopPage;
let payForBook: ReturnType<typeof vi.fn>;

/**
 * The reply is scripted under one list path, chosen by `guest`, before the module loads. The
 * payment mock succeeds by default, and a case that needs a refusal or a pending checkout
 * overrides it for one call.
 */
async function papers(reply: unknown, opts: { guest?: boolean; withReader?: boolean } = {}): Promise<void> {
  payForBook = vi.fn(async () => ({ paid: true, has_access: true }));
  const api = new ScriptedApi().always(opts.guest ? PUBLIC_LIST : STUDENT_LIST, reply);
  page = await loadShop({
    modules: opts.withReader ? ['library', 'past-questions'] : ['past-questions'],
    html: HTML,
    api,
    guest: opts.guest,
    hooks: { payForBook },
  });
  await window.loadPastQuestionsPage();
}

const titles = () => page.texts('.pq-title');
const count = () => page.$('.pq-count').textContent;

// The late-reply case sets `currentPage` on the window, so it is deleted here to keep it from
// steering the next case.
afterEach(() => {
  Reflect.deleteProperty(window, 'currentPage');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('past-question rules', () => {
  it('merges the reply members in order, the first of an id winning, and drops entries without an id', () => {
    const reply = {
      books: [{ id: 'a', title: 'from books' }, { id: 'd' }],
      items: [{ id: 'a', title: 'from items' }, { title: 'no id' }, null, 'text'],
      library: [{ id: 'c' }],
      results: [{ id: 'b' }, { id: '' }],
    };
    // The expected order shows the reading order of the members: items, results, library, then
    // books, although the object lists books first. That is why `a` keeps the title from items.
    // The entry without an id, the empty id, null and the bare text are all dropped.
    expect(mergePapers(reply).map((p) => `${String(p.id)}${p.title ? ` ${String(p.title)}` : ''}`)).toEqual([
      'a from items',
      'b',
      'c',
      'd',
    ]);
    // A bare array is accepted as well, and numeric ids stay numbers. A `data` member is not one
    // of the merged ones, so it gives an empty list just as null does.
    expect(mergePapers([{ id: 1 }, { id: 1 }, { id: 2 }]).map((p) => p.id)).toEqual([1, 2]);
    expect(mergePapers({ data: [{ id: 1 }] })).toEqual([]);
    expect(mergePapers(null)).toEqual([]);
  });

  // Tabs are not exclusive: the first row belongs to both jamb and post. An underscore counts like
  // the space in Common Entrance, and fields that are not text match no exam tab.
  it.each([
    [{ exam_type: 'JAMB', title: 'UTME English' }, ['jamb', 'post']],
    [{ title: 'Common_Entrance Mathematics' }, ['common']],
    [{ category: 'Common Entrance' }, ['common']],
    [{ title: 'WAEC and NECO Physics' }, ['waec', 'neco']],
    [{ subject: { jamb: 1 }, title: ['waec'] }, []],
  ])('%o is listed under %o', (paper, tabs) => {
    const all = ['jamb', 'waec', 'neco', 'post', 'common'];
    // The filter keeps the order of `all`, so the tabs in each row must be written in that order.
    // The `all` tab takes even the row that matches nothing else.
    expect(all.filter((tab) => pqMatchesCat(paper as Record<string, unknown>, tab))).toEqual(tabs);
    expect(pqMatchesCat(paper as Record<string, unknown>, 'all')).toBe(true);
  });
});

describe('the past questions page', () => {
  it('lets a guest browse the public list, with prices on locked papers and sign-in buttons', async () => {
    await papers(
      [
        { id: 1, title: 'JAMB Maths 2023', price: 500, download_path: '/f.pdf' },
        { id: 2, title: '', name: 'Biology 2024/2025', is_free: true },
      ],
      { guest: true },
    );
    expect(page.api.calls[0]!.options).toMatchObject({ timeout: 45_000, retries: 1, preferXhr: true });
    expect(page.$('.pq-guest-note').textContent).toContain('Browsing as a guest');
    // Years are cut from the shown title, both 2023 and the 2024/2025 form, and an empty title
    // falls back to `name`.
    expect(titles()).toEqual(['JAMB Maths', 'Biology']);
    // `textContent` joins neighbouring elements without a space, which is why price, button and
    // download label run together.
    expect(page.texts('.pq-foot')).toEqual(['₦500Sign in to buyDownloadable', 'Sign in to read']);
    page.click('[data-pq-login="2"]');
    expect(window.goToLogin).toHaveBeenCalledWith('past-questions');
  });

  it('filters by tab and by the whole search phrase, keeping the typed text and the caret', async () => {
    await papers([
      { id: 1, exam_type: 'JAMB', title: 'UTME English' },
      { id: 2, exam_type: 'WAEC', title: 'English Language', subject: 'English' },
      { id: 3, exam_type: 'WAEC', title: 'Language English' },
    ]);
    page.click('[data-pq-tab="post"]');
    expect(titles()).toEqual(['UTME English']);
    page.click('[data-pq-tab="waec"]');
    const box = page.$('#pq-page-search') as HTMLInputElement;
    box.focus();
    box.value = 'English Lang';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // The phrase must occur as typed: paper 3 has both words in the other order and is dropped.
    // The count is taken against all 3 loaded papers, not the 2 under the waec tab.
    expect(titles()).toEqual(['English Language']);
    expect(count()).toBe('1 of 3 papers');
    // The box is looked up again because a redraw may have replaced the element. Text, focus and a
    // caret at position 12 must survive that, or typing would break off after one character.
    const fresh = page.$('#pq-page-search') as HTMLInputElement;
    expect(fresh.value).toBe('English Lang');
    expect(document.activeElement).toBe(fresh);
    expect(fresh.selectionStart).toBe('English Lang'.length);

    fresh.value = '"><b>x';
    fresh.dispatchEvent(new Event('input', { bubbles: true }));
    expect(page.$('.pq-empty').textContent).toContain('No past-question papers match');
    expect((page.$('#pq-page-search') as HTMLInputElement).value).toBe('"><b>x');
    // The box returned the quote and tag exactly as typed, so they did not end its attribute.
    // Pinning the count at one means a further `b` element made from the typed text would fail
    // here.
    expect(page.$$('#past-questions-root b')).toHaveLength(1);
  });

  it('shows hostile service text as text and drops unsafe covers', async () => {
    await papers([
      {
        id: '"><script>x</script>',
        title: '<img src=x onerror=alert(1)>',
        cover_image_url: 'javascript:alert(1)',
      },
      { id: 'ok', title: 'Fine', cover_image_url: 'https://img.example/c.png', price: 'lots' },
    ]);
    expect(titles()[0]).toBe('<img src=x onerror=alert(1)>');
    const images = page.$$('#past-questions-root img').map((img) => img.getAttribute('src'));
    // Neither the script address nor the tag in the title becomes an image element, so the https
    // cover is the only one found.
    expect(images).toEqual(['https://img.example/c.png']);
    // `dataset` gives the decoded attribute, so the id must come back character for character. The
    // price `lots` is not a number and still leaves its paper with a read button.
    expect(page.$$('[data-pq-read]').map((b) => b.dataset.pqRead)).toEqual(['"><script>x</script>', 'ok']);
  });

  it('an empty reply object shows the zero count over the empty card', async () => {
    await papers({ data: [] });
    expect(count()).toBe('0 of 0 papers');
    expect(page.$('.pq-empty').textContent).toContain('Try another subject, title, or exam category.');
  });

  it('a failed load shows only the error card', async () => {
    await papers([{ id: 1, title: 'A' }]);
    // The first load succeeded, so there is a drawn list to replace. Comparing the text of the
    // whole root proves that none of it stays beside the error.
    page.api.always(STUDENT_LIST, failing('Kestrova is taking too long to respond.'));
    await window.loadPastQuestionsPage();
    expect(page.$('#past-questions-root').textContent).toBe(
      'Could not loadKestrova is taking too long to respond.',
    );
  });

  it('opens a price-0 paper in the reader without a checkout, and buys a locked one', async () => {
    await papers(
      [
        { id: 'z', title: 'Zero priced', price: 0 },
        { id: 'l', title: 'Locked', price: 400 },
      ],
      { withReader: true },
    );
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1]), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    URL.createObjectURL = vi.fn(() => 'blob:doc');
    page.click('[data-pq-read="z"]');
    // The click returns before the document has been fetched, so the title is polled.
    await vi.waitFor(() => expect(page.$('#library-reader-title').textContent).toBe('Zero priced'));
    expect(payForBook).not.toHaveBeenCalled();

    // Only the next payment is rejected; its message must reach the user as an alert.
    payForBook.mockRejectedValueOnce(new Error('Payment was not completed.'));
    page.click('[data-pq-pay="l"]');
    await vi.waitFor(() => expect(page.alerts).toEqual(['Payment was not completed.']));
    expect(payForBook).toHaveBeenCalledWith('l');
  });
});

it('a second Pay & unlock while the paper’s checkout is out starts none', async () => {
  await papers([{ id: 'l', title: 'Locked', price: 400 }]);
  // Keeps the resolver of the first checkout, so both clicks fall while that payment is still
  // pending.
  let settle!: (v: unknown) => void;
  payForBook.mockImplementationOnce(() => new Promise((r) => (settle = r)));
  page.click('[data-pq-pay="l"]');
  page.click('[data-pq-pay="l"]');
  expect(payForBook).toHaveBeenCalledTimes(1);
  settle({ paid: true, has_access: true });
  // The paper is released some time after `settle`, so the click is repeated until one gets
  // through. The length check stops the polling from starting a third checkout.
  await vi.waitFor(() => {
    if (payForBook.mock.calls.length < 2) page.click('[data-pq-pay="l"]');
    expect(payForBook).toHaveBeenCalledTimes(2);
  });
  expect(page.alerts).toEqual([]);
});

describe('a late reply after the user moved on', () => {
  it('leaves the page it was asked for untouched', async () => {
    let answer!: (v: unknown) => void;
    page = await loadShop({
      modules: ['past-questions'],
      html: HTML,
      api: new ScriptedApi().script(STUDENT_LIST, new Promise((r) => (answer = r))),
    });
    window.currentPage = 'past-questions';
    const loading = window.loadPastQuestionsPage();
    // The page changes after the request and before the answer. The final text is the one the load
    // drew while waiting, which differs from the placeholder in `HTML`, so the load did start but
    // drew nothing afterwards.
    window.currentPage = 'cbt';
    answer([{ id: 1, title: 'Late' }]);
    await loading;
    expect(page.$('#past-questions-root').textContent).toBe('Loading past question papers…');
  });
});
