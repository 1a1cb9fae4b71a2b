/// <reference types="vite/client" />
import { IDBFactory } from 'fake-indexeddb';
import appHtml from '../../../app/renderer/app.html?raw';
import {
  addGuestLine,
  badgeText,
  MP_CART_KEY,
  checkoutProblem,
  mpImageUrl,
  mpPublicDesc,
  parseGuestCart,
  sumQuantities,
} from '../../../app/renderer/js/shop/marketplace';
import { API_BASE, apiError, failing, loadShop, ScriptedApi, type ShopPage } from './shop-harness';
import { storageFull } from '../storage-faults';

// The page's own section, with its drawer and delivery form.
const SECTION = /<section id="page-marketplace"[\s\S]*?<\/section>/.exec(appHtml)![0];
const PRODUCTS = '/api/v1/marketplace/products';
const CART = '/api/v1/marketplace/cart';
const ADD = '/api/v1/marketplace/cart/add';
const CHECKOUT = '/api/v1/marketplace/checkout';

/**
 * One numeric id with a relative picture address, and one text id with no picture. Callers pass
 * ids as text, so `'11'` has to find the number 11.
 */
const LAPTOP = { id: 11, title: 'Laptop', category: 'laptops', price: 250000, image_url: 'uploads/l.png' };
const FLASH = { id: 'f', title: 'Flash', category: 'flash_drive', price: 6500 };

let page: ShopPage;
let purchase: ReturnType<typeof vi.fn>;

/**
 * Returns once `loadMarketplacePage` settles. The cart read behind the badge may still be on its
 * way, so tests that check the badge of a signed-in user wait for it.
 */
async function market(
  api: ScriptedApi,
  opts: { guest?: boolean; guestCart?: unknown[] } = {},
): Promise<void> {
  purchase = vi.fn(async () => true);
  // A new database for each test, set before the modules load, so no cart from an earlier test is
  // found. `restart` below leaves this step out on purpose.
  globalThis.indexedDB = new IDBFactory();
  page = await loadShop({
    modules: ['secure-store', 'marketplace'],
    html: SECTION,
    api: api.always(PRODUCTS, [LAPTOP, FLASH]),
    guest: opts.guest,
    local: opts.guestCart ? { vobi_market_guest_cart: JSON.stringify(opts.guestCart) } : {},
    hooks: { paystackPurchase: purchase },
  });
  await window.loadMarketplacePage();
}

/**
 * Looked up at each call, since loading the page again replaces the markup and an element kept
 * from before would be stale.
 */
const badge = () => page.$('#mp-cart-badge');
const toast = () => document.getElementById('mp-toast')?.textContent ?? '';
// The guest cart as the encrypted store keeps it (and gives it back after a restart).
const stored = () => window.ssGet<Array<{ product_id: string }>>('vobi_market_guest_cart');
/**
 * Reads as an empty list when the store holds nothing yet.
 */
const storedIds = async () => ((await stored()) ?? []).map((l) => l.product_id);

afterEach(() => {
  // The toast test turns fake timers on; left that way, timers in later tests would stand still.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Taken out by hand, so a message from one test cannot satisfy the check of the next.
  document.getElementById('mp-toast')?.remove();
});

describe('marketplace rules', () => {
  beforeEach(() => {
    // These tests call the rules without loading a page, and relative picture addresses are built
    // on this global.
    window.API_BASE = API_BASE;
  });

  // Machine data is cut off after a `VOBI_META:` mark, a `---` line or a trailing JSON object.
  // Braces and dashes in ordinary text stay, as in the "Size {XL}" row, and so do line breaks
  // inside the kept part.
  it.each([
    ['Fast and light.VOBI_META:{"stock":3}', 'Fast and light.'],
    ['Blue pen\n---\n{"condition":"new"}', 'Blue pen'],
    ['Size {XL} only --- see chart', 'Size {XL} only --- see chart'],
    ['Good phone\nUsed {"condition":"fair"}', 'Good phone\nUsed'],
    ['  padded  ', 'padded'],
  ])('the public part of %j is %j', (description, shown) => {
    expect(mpPublicDesc({ description })).toBe(shown);
  });

  it('a description that is not text shows nothing', () => {
    expect(mpPublicDesc({ description: { html: '<b>' } })).toBe('');
    expect(mpPublicDesc(null)).toBe('');
  });

  // An address without a web scheme becomes a path under the service, which also makes a
  // `javascript:` address harmless as a picture. Plain http is raised to https, a number is taken
  // as text, and an object gives nothing. Quotes are left in, so the code that draws the picture
  // has to escape them.
  it.each([
    ['//cdn.example/p.png', 'https://cdn.example/p.png'],
    ['HTTP://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['https://cdn.example/a b"c.png', 'https://cdn.example/a b"c.png'],
    ['uploads/p.png', `${API_BASE}/uploads/p.png`],
    ['/uploads/p.png', `${API_BASE}/uploads/p.png`],
    ['javascript:alert(1)', `${API_BASE}/javascript:alert(1)`],
    ['   ', ''],
    [42, `${API_BASE}/42`],
    [{ url: 'x' }, ''],
  ])('the picture address %j is %j', (address, resolved) => {
    expect(mpImageUrl(address)).toBe(resolved);
  });

  it('counts quantities that are missing, zero or not numbers as 1, and caps the badge text', () => {
    // 1 + 1 + 1 + 3 = 6: the first three lines each count as one piece.
    expect(sumQuantities([{ quantity: 0 }, { quantity: 'x' }, {}, { quantity: 3 }])).toBe(6);
    expect([0, 99, 100].map(badgeText)).toEqual(['0', '99', '99+']);
  });

  it('merges a second add of the same product into one line and reads a broken cart as empty', () => {
    const once = addGuestLine([], { id: 7, title: '', price: 100 });
    const twice = addGuestLine(once, { id: '7', title: 'Other', price: 100, image_url: '//c/p.png' });
    // Ids 7 and '7' are the same product. The line keeps its first title, here the "Product" put
    // in for an empty one, but takes the picture from the second add because the first had none.
    expect(twice).toEqual([
      { product_id: '7', title: 'Product', price: 100, quantity: 2, image_url: 'https://c/p.png' },
    ]);
    expect(parseGuestCart('{not json')).toEqual([]);
    // Valid JSON that is not a list is treated like text that cannot be parsed.
    expect(parseGuestCart('{"a":1}')).toEqual([]);
  });

  // The limits are 5 characters for the address and 7 for the phone, counted after trimming: 4 and
  // 6 fail, 5 and 7 pass. The address is judged first, so the first row names it although both are
  // too short.
  it.each([
    ['1234', '12', 'Enter a fuller delivery address.'],
    ['12345', '123456', 'Enter a valid phone number.'],
    ['   12345   ', 'abcdefg', ''],
  ])('address %j with phone %j: %j', (address, phone, problem) => {
    expect(checkoutProblem(address, phone)).toBe(problem);
  });
});

describe('the marketplace page', () => {
  it('draws the tabs and the cards with their prices, searching in memory', async () => {
    await market(new ScriptedApi().always(CART, { items: [] }));
    // The badge check has to come after the cart read, or it would merely see the state before any
    // reply.
    await vi.waitFor(() => expect(page.api.to(CART)).toHaveLength(1));
    expect(badge().classList.contains('hidden')).toBe(true);
    expect(page.texts('.mp-tab').slice(0, 3)).toEqual(['All', 'Books', 'Soft copy / PDF']);
    expect(page.texts('.mp-title')).toEqual(['Laptop', 'Flash']);
    expect(page.texts('.mp-price')).toEqual(['₦250,000', '₦6,500']);
    expect(page.$('.mp-img img').getAttribute('src')).toBe(`${API_BASE}/uploads/l.png`);
    const search = page.$('#marketplace-search') as HTMLInputElement;
    // Trimmed and lowercased, this matches the category `flash_drive`; the title "Flash" alone
    // does not contain it.
    search.value = ' FLASH_d ';
    search.dispatchEvent(new Event('input'));
    expect(page.texts('.mp-title')).toEqual(['Flash']);
    // Still the one request from loading the page, so the search worked on the products already
    // held.
    expect(page.api.to(PRODUCTS)).toHaveLength(1);

    // The category travels in the address, so it is scripted and counted as a path of its own.
    page.api.always(`${PRODUCTS}?category=laptops`, [LAPTOP]);
    page.click('[data-action="setMarketplaceCategory"][data-arg="laptops"]');
    await vi.waitFor(() => expect(page.api.to(`${PRODUCTS}?category=laptops`)).toHaveLength(1));
    // The service did send the laptop. The grid is empty because the search text from before still
    // applies within the new category.
    await vi.waitFor(() => expect(page.$('#marketplace-grid').textContent).toContain('No products yet'));
    expect(page.$('.mp-tab.active').textContent).toBe('Laptops');
  });

  it('a guest’s cart stays on the computer: merged lines, badge, amounts and removal', async () => {
    await market(new ScriptedApi(), {
      guest: true,
      guestCart: [{ product_id: 'old', title: 'Old', price: 'x', quantity: 0 }],
    });
    // The zero quantity counts as one piece.
    expect(badge().textContent).toBe('1');
    await window.mpAddToCart('11');
    await window.mpAddToCart('11');
    expect(toast()).toBe('Added to cart — sign in at checkout');
    expect(badge().textContent).toBe('3');
    // The badge says 3 pieces but there are two lines, since the second add of the laptop raised
    // the quantity of the first.
    expect(await stored()).toHaveLength(2);
    await window.openMarketplaceCart();
    // The unreadable price counts as ₦0 and the laptops come to 2 × 250,000, so the damaged line
    // cannot spoil the total.
    expect(page.texts('.mp-line-text span')).toEqual(['Qty 1 · ₦0', 'Qty 2 · ₦500,000']);
    expect(page.$('#mp-cart-total').textContent).toBe('₦500,000');
    // Guest lines are removed by their position in the guest cart, not by product id; 0 is the
    // damaged line.
    page.click('[data-mp-remove-guest="0"]');
    await vi.waitFor(async () => expect(await storedIds()).toEqual(['11']));
    expect(badge().textContent).toBe('2');
    expect(page.api.to(ADD)).toHaveLength(0);

    await window.mpBeginCheckout();
    expect(window.goToLogin).toHaveBeenCalledWith('marketplace');
  });

  it('a free product only toasts, and a signed-in add is sent once with no retry', async () => {
    await market(
      new ScriptedApi()
        .script(CART, { items: [] }, { items: [] }, { items: [{ quantity: 150 }] })
        .script(ADD, {}),
    );
    page.api.always(PRODUCTS, [{ id: 'free', title: 'Free PDF', price: 0 }, LAPTOP]);
    await window.loadMarketplacePage();
    expect(page.texts('.mp-price')[0]).toBe('Free');
    await window.mpAddToCart('free');
    expect(toast()).toBe('This item has no checkout price yet.');
    await window.mpAddToCart('11');
    // The first recorded add is already the laptop, so the free product sent nothing.
    expect(page.api.to(ADD)[0]!.body).toEqual({ product_id: '11', quantity: 1 });
    // An add is not safe to repeat: if the first one arrived and just its reply was lost, a retry
    // would put a second piece in the cart.
    expect(page.api.to(ADD)[0]!.options?.once).toBe(true);
    expect(badge().textContent).toBe('99+');
    expect(toast()).toBe('Added to cart');

    page.api.script(ADD, failing('Service unavailable', 503));
    await window.mpAddToCart('11');
    expect(toast()).toBe('Service unavailable');

    // A 401 signs out and answers nothing: no "Added to cart" for an add that never happened.
    page.api.script(ADD, () => {
      localStorage.removeItem('vobi_token');
      return null;
    });
    await window.mpAddToCart('11');
    // This is the text of the 503 before it, left untouched, as the add that got nothing back
    // showed no message.
    expect(toast()).toBe('Service unavailable');
  });

  it('moves the guest lines at checkout, keeping the ones the service refused, with a toast', async () => {
    // The replies go to the guest lines in order, so the first is accepted and the second refused.
    const api = new ScriptedApi()
      .always(CART, {
        items: [{ id: 'l1', quantity: 2, line_total: 13000, product: { title: 'Flash' } }],
        total_amount: 13000,
      })
      .script(ADD, {}, failing('Product not found', 404));
    await market(api, {
      guestCart: [
        { product_id: 'f', title: 'Flash', price: 6500, quantity: 2 },
        { product_id: 'gone', title: 'Gone', price: 10, quantity: 1 },
      ],
    });
    await window.openMarketplaceCart();
    await window.mpBeginCheckout();
    // Each line is sent with its full quantity in a single request, and a refused line does not
    // stop the ones after it.
    expect(page.api.to(ADD).map((c) => [c.body, c.options?.once])).toEqual([
      [{ product_id: 'f', quantity: 2 }, true],
      [{ product_id: 'gone', quantity: 1 }, true],
    ]);
    expect(await storedIds()).toEqual(['gone']);
    expect(toast()).toContain('could not be moved');
    // The service cart has something to pay for, so checkout goes on to the delivery form despite
    // the line left behind.
    expect(page.$('#mp-cart-drawer').classList.contains('hidden')).toBe(true);
    expect(page.$('#mp-checkout-modal').classList.contains('hidden')).toBe(false);
  });

  it('moves each guest line once, even when Checkout is pressed twice, and forgets a line as soon as it moved', async () => {
    let landSecond!: (value: unknown) => void;
    // The first add lands at once and the second hangs until `landSecond`, which gives the test a
    // moment when one line has moved and the other is on its way.
    const api = new ScriptedApi()
      .always(CART, { items: [{ id: 'l1', quantity: 3 }], total_amount: 19500 })
      .script(ADD, {}, new Promise((resolve) => (landSecond = resolve)));
    await market(api, {
      guestCart: [
        { product_id: 'f', title: 'Flash', price: 6500, quantity: 2 },
        { product_id: '11', title: 'Laptop', price: 250000, quantity: 1 },
      ],
    });
    const first = window.mpBeginCheckout();
    // Pressed with no await in between, so it meets the first move while that is still running.
    // Two moves side by side would send the same lines twice.
    const second = window.mpBeginCheckout();
    await vi.waitFor(() => expect(page.api.to(ADD)).toHaveLength(2));
    // Each line is off the kept cart before it is sent: the second is marked moved while on its way.
    expect(await storedIds()).toEqual([]);
    landSecond({});
    await Promise.all([first, second]);
    expect(page.api.to(ADD).map((c) => c.body)).toEqual([
      { product_id: 'f', quantity: 2 },
      { product_id: '11', quantity: 1 },
    ]);
    // An emptied cart is stored as an empty list, which is different from nothing stored.
    expect(await stored()).toEqual([]);
    expect(toast()).not.toContain('could not be moved');
  });

  it('shows the guest lines waiting to move in the signed-in drawer and badge, beside the service lines', async () => {
    const api = new ScriptedApi().always(CART, {
      items: [{ id: 'l1', quantity: 1, line_total: 6500, product: { title: 'Flash' } }],
      total_amount: 6500,
    });
    await market(api, {
      guestCart: [
        { product_id: '11', title: 'Laptop', price: 250000, quantity: 1 },
        { product_id: 'p', title: 'Pen', price: 100, quantity: 3 },
      ],
    });
    // One piece from the service plus 1 + 3 waiting guest pieces.
    await vi.waitFor(() => expect(badge().textContent).toBe('5'));
    await window.openMarketplaceCart();
    expect(page.texts('.mp-line-text b')).toEqual(['Flash', 'Laptop', 'Pen']);
    // 6,500 from the service, 250,000 for the laptop and 3 × 100 for the pens.
    expect(page.$('#mp-cart-total').textContent).toBe('₦256,800');
    // Looking at the drawer moves nothing; guest lines are sent at checkout.
    expect(page.api.to(ADD)).toHaveLength(0);
    // The position counts guest lines alone: the pen is third in the drawer but has index 1.
    page.click('[data-mp-remove-guest="1"]');
    await vi.waitFor(async () => expect(await storedIds()).toEqual(['11']));
    expect(badge().textContent).toBe('2');
  });

  it('keeps the lines the service refused in view, with their toast, and opens no delivery form for them alone', async () => {
    // With the service cart empty and the one guest line refused, nothing can be ordered, so the
    // delivery form has to stay shut.
    const api = new ScriptedApi().always(CART, { items: [] }).script(ADD, failing('Product not found', 404));
    await market(api, { guestCart: [{ product_id: 'gone', title: 'Gone', price: 10, quantity: 1 }] });
    await window.openMarketplaceCart();
    await window.mpBeginCheckout();
    expect(toast()).toBe('Some items could not be moved to your cart. They are still in your guest cart.');
    expect(page.texts('.mp-line-text b')).toEqual(['Gone']);
    expect(badge().textContent).toBe('1');
    expect(page.$('#mp-checkout-modal').classList.contains('hidden')).toBe(true);
  });

  it('refuses a cart line id of ".." with a message instead of a request', async () => {
    // Percent-encoding leaves dots as they are, so this id would make the address resolve to the
    // parent path and the DELETE would go somewhere else.
    await market(new ScriptedApi().always(CART, { items: [{ id: '..', quantity: 1 }], total_amount: 5 }));
    await window.openMarketplaceCart();
    // Marks where the calls of the click begin, so the reads from opening the drawer are left out
    // of the check.
    const before = page.api.calls.length;
    page.click('[data-mp-remove=".."]');
    await vi.waitFor(() =>
      expect(toast()).toBe('This item has an id that cannot be used. Reload and try again.'),
    );
    expect(page.api.calls.slice(before).filter((c) => c.method === 'DELETE')).toEqual([]);
  });

  it('keeps the drawer open over an empty service cart', async () => {
    // The reply has no `items` at all, and that has to read as an empty cart rather than an error.
    await market(new ScriptedApi().always(CART, { total_amount: 0 }));
    await window.openMarketplaceCart();
    await window.mpBeginCheckout();
    expect(toast()).toBe('Your cart is empty.');
    expect(page.$('#mp-cart-drawer').classList.contains('hidden')).toBe(false);
    expect(page.$('#mp-cart-body').textContent).toBe('Your cart is empty.');
  });

  it('draws service lines as text, with pictures escaped rather than stripped, and removes by line id', async () => {
    const api = new ScriptedApi()
      .always(CART, {
        items: [
          {
            id: 'a/b',
            quantity: 1,
            line_total: 5,
            title: '<b>bold</b>',
            image_url: 'https://x.example/p"onerror="alert(1).png',
          },
        ],
        total_amount: 5,
      })
      .script('/api/v1/marketplace/cart/a%2Fb', null);
    // The line id holds a slash, so the removal must go to `a%2Fb` to stay one path segment.
    await market(api);
    await window.openMarketplaceCart();
    expect(page.$('.mp-line-text b').textContent).toBe('<b>bold</b>');
    const img = page.$('.mp-line-img');
    // The quote is still inside the address, and no `onerror` attribute exists, so the value did
    // not break out of `src`.
    expect(img.getAttribute('src')).toBe('https://x.example/p"onerror="alert(1).png');
    expect(img.getAttribute('onerror')).toBeNull();
    page.click('[data-mp-remove="a/b"]');
    await vi.waitFor(() => expect(page.api.to('/api/v1/marketplace/cart/a%2Fb')[0]?.method).toBe('DELETE'));
  });

  it('shows the drawer’s failure in place of the lines, and a failed removal in the toast', async () => {
    // The page load takes the first cart reply and opening the drawer takes the second. The
    // failures carry an empty message, so the page's own fallback texts are what shows.
    const api = new ScriptedApi()
      .script(CART, { items: [] }, { items: [{ id: 9, quantity: 1 }], total_amount: 700 }, failing('', 500))
      .script('/api/v1/marketplace/cart/9', failing('', 500));
    await market(api);
    await window.openMarketplaceCart();
    // The line has no amount of its own; the total comes from the reply's `total_amount`.
    expect(page.$('#mp-cart-total').textContent).toBe('₦700');
    page.click('[data-mp-remove="9"]');
    await vi.waitFor(() => expect(toast()).toBe('Could not remove item'));
    await window.openMarketplaceCart();
    expect(page.$('#mp-cart-body').textContent).toBe('Could not load cart');
    // A failed read replaces the lines but leaves the last known total where it was.
    expect(page.$('#mp-cart-total').textContent).toBe('₦700');
  });
});

describe('the guest cart across a hard kill', () => {
  // A hard kill: local storage comes back as it was some writes ago (`local`), the store's copy as committed.
  async function restart(api: ScriptedApi, opts: { guest?: boolean; local?: Record<string, string> } = {}) {
    // Keeps the IndexedDB of the run before, unlike `market`, as a killed program would find it on
    // the next start.
    page = await loadShop({
      modules: ['secure-store', 'marketplace'],
      html: SECTION,
      api: api.always(PRODUCTS, [LAPTOP, FLASH]),
      guest: opts.guest,
      local: opts.local,
      hooks: { paystackPurchase: purchase },
    });
    await window.loadMarketplacePage();
  }

  it('says "Added to cart" only once the line is kept, and the line is there after the kill', async () => {
    await market(new ScriptedApi(), { guest: true });
    await window.mpAddToCart('11');
    await window.mpAddToCart('f');
    expect(toast()).toBe('Added to cart — sign in at checkout');
    // No `local` is given, so the two lines have to come back from the encrypted store.
    await restart(new ScriptedApi(), { guest: true });
    expect(badge().textContent).toBe('2');
    await window.openMarketplaceCart();
    expect(page.texts('.mp-line-text b')).toEqual(['Laptop', 'Flash']);
  });

  it('says plainly when the cart could not be kept', async () => {
    await market(new ScriptedApi(), { guest: true });
    // Turned on after the page has loaded, so it is the save of this add that fails.
    storageFull(true);
    await window.mpAddToCart('11');
    expect(toast()).toBe(
      'This computer could not save your cart. Items added now may be gone after Kestrova closes.',
    );
    // The bounce is a sign of success, so it is held back along with the "Added to cart" text.
    expect(page.$('#mp-cart-fab').classList.contains('mp-bounce')).toBe(false);
  });

  it('never adds a line twice after a kill while it was being moved', async () => {
    // The second add gets no answer, which stands for a request still out when the program is
    // killed.
    const api = new ScriptedApi().always(CART, { items: [] }).script(ADD, {}, new Promise(() => {}));
    await market(api, { guest: true });
    await window.mpAddToCart('f');
    await window.mpAddToCart('11');
    // The cart as local storage had it with both lines still waiting to move.
    const beforeMove = localStorage.getItem(MP_CART_KEY)!;
    // Signs the guest in without loading the page again, so the cart in memory carries on into the
    // checkout.
    localStorage.setItem('vobi_token', 'tok-student');
    // Not awaited, because the second add does not settle and neither would this.
    void window.mpBeginCheckout();
    await vi.waitFor(() => expect(api.to(ADD)).toHaveLength(2));
    // Killed with the second add on its way; local storage lost every write of the move.
    const after = new ScriptedApi().always(CART, {
      items: [{ id: 'l1', quantity: 2 }],
      total_amount: 256500,
    });
    // Local storage now claims that both lines are still to be moved, while the store has them
    // marked as gone. The store's later record has to win.
    await restart(after, { local: { [MP_CART_KEY]: beforeMove } });
    // Both pieces come from the service's line. If the old guest lines had come back, the badge
    // would say 4.
    expect(badge().textContent).toBe('2');
    await window.openMarketplaceCart();
    await window.mpBeginCheckout();
    expect(after.to(ADD)).toEqual([]);
  });

  it('sends no line it could not first mark as moved', async () => {
    // The service would accept the add, so the empty list of calls below comes from the page
    // holding the line back.
    const api = new ScriptedApi().always(CART, { items: [] }).always(ADD, {});
    await market(api, { guestCart: [{ product_id: 'f', title: 'Flash', price: 6500, quantity: 2 }] });
    storageFull(true);
    await window.mpBeginCheckout();
    expect(api.to(ADD)).toEqual([]);
    expect(toast()).toBe('Some items could not be moved to your cart. They are still in your guest cart.');
    // A line that was not sent is still the guest's, so it stays in the drawer.
    expect(page.texts('.mp-line-text b')).toEqual(['Flash']);
  });
});

describe('the delivery form', () => {
  async function submit(): Promise<void> {
    // `cancelable` lets the page stop the browser's own form submission.
    (page.$('#mp-checkout-form') as HTMLFormElement).dispatchEvent(
      new Event('submit', { bubbles: true, cancelable: true }),
    );
    // A dispatched event gives no promise to wait on, so the button's resting label serves as the
    // sign that the submit is over.
    await vi.waitFor(() => expect(page.$('#mp-checkout-submit').textContent).toBe('Pay with Paystack'));
  }

  function fill(address: string, phone: string): void {
    (page.$('#mp-address') as HTMLTextAreaElement).value = address;
    (page.$('#mp-phone') as HTMLInputElement).value = phone;
  }

  it('checks the address before the phone and sends nothing until both are long enough', async () => {
    await market(new ScriptedApi().always(CART, { items: [] }));
    // Both values are too short, so the message that appears shows which one is checked first.
    fill('1234', '12');
    await submit();
    expect(page.$('#mp-checkout-msg').textContent).toBe('Enter a fuller delivery address.');
    fill('12 Allen Ave', '0803');
    await submit();
    expect(page.$('#mp-checkout-msg').textContent).toBe('Enter a valid phone number.');
    expect(page.api.to(CHECKOUT)).toHaveLength(0);
  });

  // The second row is a null reply, which must read like a missing order id instead of throwing.
  // The last row has an empty message and gets the general text.
  it.each([
    ['a reply without an order id', {}, 'Checkout did not return an order id.'],
    ['a 401 (signed out, nothing back)', null, 'Checkout did not return an order id.'],
    ['a refusal', failing('Your cart is empty.', 400), 'Your cart is empty.'],
    ['a failure without message', () => Promise.reject(apiError('')), 'Checkout failed'],
  ])('%s keeps the form open with its message', async (_name, reply, message) => {
    await market(new ScriptedApi().always(CART, { items: [] }).script(CHECKOUT, reply));
    // Opened by hand, so the later check that it is still open means something without going
    // through the cart first.
    page.$('#mp-checkout-modal').classList.remove('hidden');
    fill('12 Allen Ave', '08031234567');
    await submit();
    expect(page.$('#mp-checkout-msg').textContent).toBe(message);
    expect(page.$('#mp-checkout-modal').classList.contains('hidden')).toBe(false);
    expect(purchase).not.toHaveBeenCalled();
    // Sent once for the same reason as an add: a repeat could create a second order.
    expect(page.api.to(CHECKOUT)[0]!.options?.once).toBe(true);
  });

  it('creates the order once, closes the form and pays it as a marketplace order', async () => {
    await market(new ScriptedApi().always(CART, { items: [] }).script(CHECKOUT, { order_id: 77 }));
    page.$('#mp-checkout-modal').classList.remove('hidden');
    fill('  12 Allen Ave  ', ' 08031234567 ');
    await submit();
    // The spaces typed around both values are gone from what is sent.
    expect(page.api.to(CHECKOUT)[0]!.body).toEqual({
      delivery_address: '12 Allen Ave',
      contact_phone: '08031234567',
    });
    // The service gave the number 77, and the payment step receives it as text.
    expect(purchase).toHaveBeenCalledWith({ productType: 'marketplace_order', productId: '77' });
    expect(page.$('#mp-checkout-modal').classList.contains('hidden')).toBe(true);
  });

  it('tells in the toast when the payment step fails after the form has closed', async () => {
    await market(new ScriptedApi().always(CART, { items: [] }).script(CHECKOUT, { order_id: 'o1' }));
    // The order already exists and the form is closed by now, so a message inside the form would
    // not be seen.
    purchase.mockRejectedValueOnce(new Error('Payment requires internet. Connect and try again.'));
    fill('12 Allen Ave', '08031234567');
    await submit();
    expect(toast()).toBe('Payment requires internet. Connect and try again.');
  });
});

describe('the toast', () => {
  it('hides 2.6 s after the last message', async () => {
    await market(new ScriptedApi().always(CART, { items: [] }));
    // A product without a price makes the add show its toast and nothing else, so no request has
    // to finish under fake time.
    page.api.always(PRODUCTS, [{ id: 'z', price: 0 }]);
    await window.loadMarketplacePage();
    // Switched on after loading, so the page's own waiting runs on real time.
    vi.useFakeTimers();
    await window.mpAddToCart('z');
    const el = document.getElementById('mp-toast')!;
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(2_000);
    await window.mpAddToCart('z');
    // Now 4 s after the first message, whose own 2.6 s are over, and 2 s after the second. The
    // toast still shows because the second message restarted the count; 600 ms more completes it.
    vi.advanceTimersByTime(2_000);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(600);
    expect(el.classList.contains('show')).toBe(false);
  });
});
