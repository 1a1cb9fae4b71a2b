// Kestrova Marketplace: admin-listed goods by category with a search, a cart (kept on the computer
// for guests, on the service once signed in), delivery details, and the order's card checkout.
// Guests sign in at checkout; their lines then move into the service cart.
import { nairaText } from '../lib/pay-gate-rules';
import { readLocal, studentSignedIn, writeLocal } from '../lib/page-hooks';
import { webUrl } from '../lib/safe-url';
import { escHtml } from '../lib/text';
import { byId, leftPage, messageOf, num, pageNow, recordOf, recordsOf, str, type Rec } from './shared/fields';
import { idSegment } from '../lib/id-segment';

export const MP_CART_KEY = 'vobi_market_guest_cart';
const TOAST_MS = 2_600;
const DESC_CHARS = 100;

export const MP_TABS = [
  { id: 'all', label: 'All' },
  { id: 'books', label: 'Books' },
  { id: 'soft_copy', label: 'Soft copy / PDF' },
  { id: 'software', label: 'Software' },
  { id: 'educational_materials', label: 'Educational materials' },
  { id: 'phones', label: 'Phones' },
  { id: 'gadgets', label: 'Gadgets' },
  { id: 'flash_drive', label: 'Flash drive' },
  { id: 'charger', label: 'Charger' },
  { id: 'projector', label: 'Projector' },
  { id: 'desktop_computer', label: 'Desktop computer' },
  { id: 'bags', label: 'Bags' },
  { id: 'laptops', label: 'Laptops' },
  { id: 'other', label: 'Other' },
] as const;

const MSG = {
  noPrice: 'This item has no checkout price yet.',
  guestAdded: 'Added to cart — sign in at checkout',
  added: 'Added to cart',
  addFailed: 'Could not add to cart',
  removeFailed: 'Could not remove item',
  cartFailed: 'Could not load cart',
  empty: 'Your cart is empty.',
  notMoved: 'Some items could not be moved to your cart. They are still in your guest cart.',
  notKept: 'This computer could not save your cart. Items added now may be gone after Kestrova closes.',
  shortAddress: 'Enter a fuller delivery address.',
  shortPhone: 'Enter a valid phone number.',
  noOrder: 'Checkout did not return an order id.',
  checkoutFailed: 'Checkout failed',
} as const;

export interface GuestCartItem {
  product_id: string;
  title: string;
  price: number;
  quantity: number;
  image_url: string;
}

let mpProducts: Rec[] = [];
let mpCategory = 'all';
let mpSearchQ = '';
let mpGuestCart: GuestCartItem[] = [];
let serverCount = 0;

// ---- Rules ----

/** The description without the service's metadata tail. */
export function mpPublicDesc(product: Rec | null | undefined): string {
  let text = str(product?.description);
  const meta = text.indexOf('VOBI_META:');
  if (meta >= 0) text = text.slice(0, meta);
  const dashes = text.indexOf('---');
  if (dashes >= 0 && text.indexOf('{') > dashes) text = text.slice(0, dashes);
  const lines = text.split('\n');
  const last = lines[lines.length - 1] ?? '';
  const at = last.indexOf('{"condition"');
  if (at >= 0) {
    lines[lines.length - 1] = last.slice(0, at);
    text = lines.join('\n');
  }
  return text.trim();
}

/** A picture address made absolute, then kept only when it is a web address. */
export function mpImageUrl(address: unknown): string {
  let text = str(address).trim();
  if (!text) return '';
  if (text.startsWith('//')) text = `https:${text}`;
  else if (/^http:\/\//i.test(text)) text = `https://${text.slice(7)}`;
  if (!/^https?:\/\//i.test(text)) {
    const base = String(window.API_BASE ?? '');
    text = `${base}${text.startsWith('/') ? '' : '/'}${text}`;
  }
  return webUrl(text);
}

export function productPicture(product: Rec): string {
  return mpImageUrl(str(product.image_url) || str(product.secure_url) || str(product.image));
}

/** A quantity that is missing, zero or not a number counts as 1. */
export function lineQuantity(quantity: unknown): number {
  const n = num(quantity, 0);
  return n ? n : 1;
}

export function sumQuantities(lines: readonly { quantity?: unknown }[]): number {
  return lines.reduce((sum, line) => sum + lineQuantity(line.quantity), 0);
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function isFreeProduct(product: Rec): boolean {
  return product.is_free === true || num(product.price) <= 0;
}

export function priceText(product: Rec): string {
  return isFreeProduct(product) ? 'Free' : nairaText(num(product.price));
}

/** Delivery details: the message for the first problem, '' when both are fine. */
export function checkoutProblem(address: string, phone: string): string {
  if (address.trim().length < 5) return MSG.shortAddress;
  if (phone.trim().length < 7) return MSG.shortPhone;
  return '';
}

export function parseGuestCart(text: string): GuestCartItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return guestCartOf(parsed);
}

/** The guest lines of a stored value; anything that is not a list of lines reads as an empty cart. */
export function guestCartOf(value: unknown): GuestCartItem[] {
  return recordsOf(value)
    .map((line) => ({
      product_id: str(line.product_id),
      title: str(line.title) || 'Product',
      price: num(line.price, NaN),
      quantity: num(line.quantity, 1),
      image_url: str(line.image_url),
    }))
    .filter((line) => line.product_id !== '');
}

/** The guest cart after adding one of a product: one line per product id. */
export function addGuestLine(cart: GuestCartItem[], product: Rec): GuestCartItem[] {
  const id = str(product.id);
  const picture = productPicture(product);
  const at = cart.findIndex((line) => line.product_id === id);
  if (at >= 0) {
    return cart.map((line, i) =>
      i === at
        ? { ...line, quantity: lineQuantity(line.quantity) + 1, image_url: line.image_url || picture }
        : line,
    );
  }
  return [
    ...cart,
    {
      product_id: id,
      title: str(product.title) || 'Product',
      price: num(product.price),
      quantity: 1,
      image_url: picture,
    },
  ];
}

export function guestLineAmount(line: GuestCartItem): number {
  const price = Number.isFinite(line.price) ? line.price : 0;
  return price * lineQuantity(line.quantity);
}

// ---- Cart state ----

// Writes of the guest cart go one after another, so the last change is the one kept.
let saving: Promise<boolean> = Promise.resolve(true);

async function mpLoadGuestCart(): Promise<void> {
  // A write still on its way is newer than what storage holds.
  await saving;
  mpGuestCart =
    typeof window.ssGet === 'function'
      ? guestCartOf(await window.ssGet(MP_CART_KEY))
      : parseGuestCart(readLocal(MP_CART_KEY) || '[]');
}

/**
 * Keeps the guest cart through the encrypted store, whose copy survives a hard kill; resolves
 * whether it was kept. Local storage alone can lose its last writes for up to a minute.
 */
function mpSaveGuestCart(): Promise<boolean> {
  const lines = mpGuestCart.map((line) => ({ ...line }));
  saving = saving.then(async () => {
    if (typeof window.ssSet === 'function') return window.ssSet(MP_CART_KEY, lines);
    writeLocal(MP_CART_KEY, JSON.stringify(lines));
    return readLocal(MP_CART_KEY) === JSON.stringify(lines);
  });
  return saving;
}

/** Guest lines still waiting to move count in a signed-in cart too: the badge shows what is kept. */
function mpCartCount(): number {
  return (studentSignedIn() ? serverCount : 0) + sumQuantities(mpGuestCart);
}

function mpSetCartBadge(): void {
  const count = mpCartCount();
  for (const badge of Array.from(document.querySelectorAll<HTMLElement>('.mp-cart-badge'))) {
    badge.textContent = badgeText(count);
    badge.classList.toggle('hidden', count <= 0);
  }
}

function cartLines(cart: unknown): Rec[] {
  return recordsOf(recordOf(cart)?.items);
}

async function mpSyncServerCartCount(): Promise<void> {
  if (!studentSignedIn()) serverCount = 0;
  else {
    try {
      serverCount = sumQuantities(cartLines(await window.api('/api/v1/marketplace/cart')));
    } catch {
      serverCount = 0;
    }
  }
  mpSetCartBadge();
}

// ---- Toast and pulse ----

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function mpToast(message: string): void {
  let toast = byId('mp-toast');
  if (!toast) {
    toast = document.createElement('div');
    toast.id = 'mp-toast';
    toast.className = 'mp-toast';
    toast.setAttribute('role', 'status');
    document.body.append(toast);
  }
  toast.textContent = message;
  toast.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast?.classList.remove('show'), TOAST_MS);
}

function mpBounceCartBtn(): void {
  const btn = byId('mp-cart-fab');
  if (!btn) return;
  btn.classList.remove('mp-bounce');
  void btn.offsetWidth; // restart the animation
  btn.classList.add('mp-bounce');
}

// ---- Drawing ----

function renderMarketplaceTabs(): void {
  const tabs = byId('marketplace-tabs');
  if (!tabs) return;
  tabs.innerHTML = MP_TABS.map(
    (t) =>
      `<button type="button" class="mp-tab${t.id === mpCategory ? ' active' : ''}" data-action="setMarketplaceCategory" data-arg="${t.id}" aria-pressed="${t.id === mpCategory}">${escHtml(t.label)}</button>`,
  ).join('');
}

function productCardHtml(product: Rec): string {
  const id = str(product.id);
  const title = str(product.title);
  const picture = productPicture(product);
  const frame = picture
    ? `<div class="mp-img"><img src="${escHtml(picture)}" alt="${escHtml(title || 'Product')}" loading="lazy" referrerpolicy="no-referrer" /></div>`
    : '<div class="mp-img mp-img-empty"><span aria-hidden="true">🛒</span></div>';
  return `<article class="mp-card">${frame}
  <span class="mp-cat">${escHtml(str(product.category) || 'item')}</span>
  <h3 class="mp-title">${escHtml(title)}</h3>
  <p class="mp-desc">${escHtml(mpPublicDesc(product).slice(0, DESC_CHARS))}</p>
  <div class="mp-foot"><span class="mp-price">${escHtml(priceText(product))}</span>
  <button type="button" class="btn primary" data-action="mpAddToCart" data-arg="${escHtml(id)}">Add to cart</button></div>
</article>`;
}

function renderMarketplaceGrid(): void {
  const grid = byId('marketplace-grid');
  if (!grid) return;
  const shown = mpProducts.filter((p) => {
    if (!mpSearchQ) return true;
    const text = [str(p.title), mpPublicDesc(p), str(p.category)].join(' ').toLowerCase();
    return text.includes(mpSearchQ);
  });
  grid.innerHTML = shown.length
    ? shown.map(productCardHtml).join('')
    : `<div class="mp-empty"><div aria-hidden="true">🛒</div><h3>No products yet</h3><p>Admin will add gadgets, laptops, phones and books here. Free items show as Free.</p></div>`;
}

function mpCartRowHtml(title: string, picture: string, meta: string, removeAttr: string): string {
  const pic = picture
    ? `<img class="mp-line-img" src="${escHtml(picture)}" alt="" referrerpolicy="no-referrer" />`
    : '<span class="mp-line-img mp-img-empty" aria-hidden="true">🛒</span>';
  return `<div class="mp-line">${pic}<div class="mp-line-text"><b>${escHtml(title)}</b><span>${escHtml(meta)}</span></div>
<button type="button" class="btn btn-ghost" ${removeAttr}>Remove</button></div>`;
}

function setCartTotal(amount: number): void {
  const total = byId('mp-cart-total');
  if (total) total.textContent = nairaText(amount);
}

function guestRowsHtml(): string {
  return mpGuestCart
    .map((line, i) =>
      mpCartRowHtml(
        line.title,
        mpImageUrl(line.image_url),
        `Qty ${lineQuantity(line.quantity)} · ${nairaText(guestLineAmount(line))}`,
        `data-mp-remove-guest="${i}"`,
      ),
    )
    .join('');
}

const guestTotal = (): number => mpGuestCart.reduce((sum, line) => sum + guestLineAmount(line), 0);

async function mpRenderCartBody(): Promise<void> {
  const body = byId('mp-cart-body');
  if (!body) return;
  if (!studentSignedIn()) {
    if (!mpGuestCart.length) {
      body.innerHTML = `<p class="mp-cart-empty">${MSG.empty}</p>`;
      setCartTotal(0);
      return;
    }
    body.innerHTML = guestRowsHtml();
    setCartTotal(guestTotal());
    return;
  }
  let cart: unknown;
  try {
    cart = await window.api('/api/v1/marketplace/cart');
  } catch (err) {
    // The guest lines waiting to move are kept here whatever the service says.
    body.innerHTML = `<p class="mp-cart-error">${escHtml(messageOf(err) || MSG.cartFailed)}</p>${guestRowsHtml()}`;
    return;
  }
  const lines = cartLines(cart);
  serverCount = sumQuantities(lines);
  mpSetCartBadge();
  if (!lines.length && !mpGuestCart.length) {
    body.innerHTML = `<p class="mp-cart-empty">${MSG.empty}</p>`;
    setCartTotal(0);
    return;
  }
  const serverRows = lines
    .map((line) => {
      const product = recordOf(line.product) ?? {};
      const title = str(product.title) || str(line.title) || 'Product';
      const picture = mpImageUrl(str(product.image_url) || str(product.secure_url) || str(line.image_url));
      const meta = `Qty ${num(line.quantity, 0) || 1} · ${nairaText(num(line.line_total))}`;
      return mpCartRowHtml(title, picture, meta, `data-mp-remove="${escHtml(str(line.id))}"`);
    })
    .join('');
  body.innerHTML = serverRows + guestRowsHtml();
  setCartTotal(num(recordOf(cart)?.total_amount) + guestTotal());
}

// ---- Page ----

let searchBound = false;

async function loadMarketplacePage(): Promise<void> {
  const grid = byId('marketplace-grid');
  if (!grid) return;
  grid.innerHTML = '<p class="mp-loading">Loading marketplace…</p>';
  renderMarketplaceTabs();
  await mpLoadGuestCart();
  mpSetCartBadge();
  void mpSyncServerCartCount();
  const search = byId<HTMLInputElement>('marketplace-search');
  if (search && !searchBound) {
    searchBound = true;
    search.addEventListener('input', () => {
      mpSearchQ = search.value.trim().toLowerCase();
      renderMarketplaceGrid();
    });
  }
  const query = mpCategory === 'all' ? '' : `?category=${encodeURIComponent(mpCategory)}`;
  const shown = pageNow();
  try {
    const reply = await window.api(`/api/v1/marketplace/products${query}`);
    mpProducts = Array.isArray(reply) ? recordsOf(reply) : recordsOf(recordOf(reply)?.products);
  } catch (err) {
    if (leftPage(shown)) return;
    grid.innerHTML = `<div class="mp-empty"><h3>Could not load shop</h3><p>${escHtml(messageOf(err))}</p></div>`;
    return;
  }
  if (!leftPage(shown)) renderMarketplaceGrid();
}

function setMarketplaceCategory(id: string): Promise<void> {
  mpCategory = str(id) || 'all';
  return loadMarketplacePage();
}

async function mpAddToCart(productId: string): Promise<void> {
  const id = str(productId);
  const product = mpProducts.find((p) => str(p.id) === id);
  if (!product) return;
  if (isFreeProduct(product)) {
    mpToast(MSG.noPrice);
    return;
  }
  if (!studentSignedIn()) {
    mpGuestCart = addGuestLine(mpGuestCart, product);
    mpSetCartBadge();
    // "Added" only once the cart is on disk.
    if (!(await mpSaveGuestCart())) {
      mpToast(MSG.notKept);
      return;
    }
    mpToast(MSG.guestAdded);
    mpBounceCartBtn();
    return;
  }
  try {
    // Sent once: a cart add that timed out may have landed.
    await window.api('/api/v1/marketplace/cart/add', {
      method: 'POST',
      body: { product_id: id, quantity: 1 },
      once: true,
    });
    // A 401 answers nothing and signs out: nothing was added, so nothing to announce.
    if (!studentSignedIn()) return;
    await mpSyncServerCartCount();
    mpToast(MSG.added);
    mpBounceCartBtn();
  } catch (err) {
    mpToast(messageOf(err) || MSG.addFailed);
  }
}

function openMarketplaceCart(): Promise<void> {
  byId('mp-cart-drawer')?.classList.remove('hidden');
  return mpRenderCartBody();
}

function closeMarketplaceCart(): void {
  byId('mp-cart-drawer')?.classList.add('hidden');
}

let flushing: Promise<void> | null = null;

/** Moves the guest lines into the service cart; lines the service refuses stay for later. */
function mpFlushGuestCartToServer(): Promise<void> {
  // A second press while lines are moving waits for the same move: each line is added once.
  flushing ??= moveGuestLines().finally(() => {
    flushing = null;
  });
  return flushing;
}

async function moveGuestLines(): Promise<void> {
  if (!studentSignedIn() || !mpGuestCart.length) return;
  let kept = 0;
  // A line that did not move goes back where it was, after the earlier ones that did not move.
  const putBack = async (line: GuestCartItem): Promise<void> => {
    mpGuestCart = [...mpGuestCart.slice(0, kept), line, ...mpGuestCart.slice(kept)];
    kept += 1;
    await mpSaveGuestCart();
  };
  for (const line of [...mpGuestCart]) {
    if (!studentSignedIn()) break;
    // Off the kept cart before it is sent: a restart midway never adds it a second time.
    mpGuestCart = mpGuestCart.filter((l) => l !== line);
    if (!(await mpSaveGuestCart())) {
      // Not marked as moved on disk: sending it now could add it twice after a restart.
      await putBack(line);
      break;
    }
    let moved = false;
    try {
      await window.api('/api/v1/marketplace/cart/add', {
        method: 'POST',
        body: { product_id: line.product_id, quantity: lineQuantity(line.quantity) },
        once: true,
      });
      // A 401 answers nothing and signs out: that line did not move.
      moved = studentSignedIn();
    } catch {
      moved = false;
    }
    if (!moved) await putBack(line);
  }
  if (kept || mpGuestCart.length) mpToast(MSG.notMoved);
  mpSetCartBadge();
}

function setCheckoutMessage(text: string): void {
  const line = byId('mp-checkout-msg');
  if (line) line.textContent = text;
}

async function mpBeginCheckout(): Promise<void> {
  if (!studentSignedIn()) {
    if (typeof window.goToLogin === 'function') window.goToLogin('marketplace');
    return;
  }
  if (mpGuestCart.length) await mpFlushGuestCartToServer();
  await mpRenderCartBody();
  // The order holds the service cart only; lines still waiting keep their toast.
  if (serverCount <= 0) {
    if (!mpGuestCart.length) mpToast(MSG.empty);
    return;
  }
  closeMarketplaceCart();
  setCheckoutMessage('');
  byId('mp-checkout-modal')?.classList.remove('hidden');
}

function closeMarketplaceCheckout(): void {
  byId('mp-checkout-modal')?.classList.add('hidden');
}

async function mpSubmitCheckout(...args: unknown[]): Promise<void> {
  const event = args.find((a): a is Event => a instanceof Event);
  event?.preventDefault();
  const address = (byId<HTMLTextAreaElement>('mp-address')?.value ?? '').trim();
  const phone = (byId<HTMLInputElement>('mp-phone')?.value ?? '').trim();
  const problem = checkoutProblem(address, phone);
  if (problem) {
    setCheckoutMessage(problem);
    return;
  }
  const btn = byId<HTMLButtonElement>('mp-checkout-submit');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Creating order…';
  }
  setCheckoutMessage('');
  try {
    let orderId = '';
    try {
      // Sent once: a repeated checkout could create a second order.
      const reply = await window.api('/api/v1/marketplace/checkout', {
        method: 'POST',
        body: { delivery_address: address, contact_phone: phone },
        once: true,
      });
      orderId = str(recordOf(reply)?.order_id);
      if (!orderId) throw new Error(MSG.noOrder);
    } catch (err) {
      setCheckoutMessage(messageOf(err) || MSG.checkoutFailed);
      return;
    }
    closeMarketplaceCheckout();
    closeMarketplaceCart();
    await mpSyncServerCartCount();
    try {
      await window.paystackPurchase({ productType: 'marketplace_order', productId: orderId });
    } catch (err) {
      // The form is gone by now; the order waits on the service unpaid.
      mpToast(messageOf(err) || MSG.checkoutFailed);
    }
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Pay with Paystack';
    }
  }
}

async function removeServerLine(lineId: string): Promise<void> {
  try {
    await window.api(`/api/v1/marketplace/cart/${idSegment(lineId)}`, { method: 'DELETE' });
    await mpRenderCartBody();
    await mpSyncServerCartCount();
  } catch (err) {
    mpToast(messageOf(err) || MSG.removeFailed);
  }
}

function onPageClick(event: Event): void {
  const target = event.target as Element | null;
  if (!target?.closest) return;
  const remove = target.closest<HTMLElement>('[data-mp-remove]');
  if (remove) {
    void removeServerLine(remove.dataset.mpRemove ?? '');
    return;
  }
  const guest = target.closest<HTMLElement>('[data-mp-remove-guest]');
  if (guest) {
    const index = Number(guest.dataset.mpRemoveGuest);
    if (!Number.isInteger(index) || index < 0 || index >= mpGuestCart.length) return;
    mpGuestCart = mpGuestCart.filter((_, i) => i !== index);
    void mpSaveGuestCart().then((kept) => {
      if (!kept) mpToast(MSG.notKept);
    });
    void mpRenderCartBody();
    mpSetCartBadge();
    return;
  }
  if (target.closest('[data-mp-close-cart]')) closeMarketplaceCart();
}

// A picture that fails to load leaves its empty frame.
function onPictureError(event: Event): void {
  const img = event.target as HTMLElement | null;
  const frame = img?.tagName === 'IMG' ? img.closest('.mp-img') : null;
  if (!frame || !img) return;
  img.remove();
  frame.classList.add('mp-img-empty');
}

document.addEventListener('click', onPageClick);
document.addEventListener('error', onPictureError, true);

Object.assign(window, {
  loadMarketplacePage,
  setMarketplaceCategory,
  mpAddToCart,
  openMarketplaceCart,
  closeMarketplaceCart,
  mpBeginCheckout,
  closeMarketplaceCheckout,
  mpSubmitCheckout,
});
