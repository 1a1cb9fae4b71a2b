// The marketplace: admin-listed products, each signed-in student's cart, and orders made from a
// cart (paid through the checkout as `marketplace_order`, the order id as the product id).
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken } from './auth.js';
import { paymentsState } from './payments.js';

/**
 * `price` and `is_free` together decide whether a product can enter a cart: the add route refuses
 * it when `is_free` is true or `price` is zero or less. Both fields stay visible in the product
 * list either way.
 */
export interface FakeProduct {
  id: string;
  title: string;
  description?: string;
  category: string;
  price: number;
  is_free?: boolean;
  image_url?: string;
}

/**
 * A line stores the product's id and no price, so its cost is looked up each time the cart is
 * shown and follows any later change to the product.
 */
interface CartLine {
  id: string;
  product_id: string;
  quantity: number;
}

/**
 * `total_amount` is the sum fixed at checkout. The lines carry no prices, so the total cannot be
 * rebuilt from the order alone once a product has changed.
 */
export interface FakeOrder {
  order_id: string;
  user: string;
  lines: CartLine[];
  total_amount: number;
  delivery_address: string;
  contact_phone: string;
}

/**
 * `next` is one counter for cart lines and orders alike, so a number is not used twice: a first
 * line `line-1` may be followed by the order `ord-2`. Tests should not expect orders to start at
 * 1.
 */
interface MarketState {
  products: FakeProduct[];
  carts: Map<string, CartLine[]>;
  orders: FakeOrder[];
  next: number;
}

/**
 * Creates the state on the first call and hands back that same object afterwards, so callers
 * change it in place and need no setup call before using the market.
 */
export function marketState(fake: FakeService): MarketState {
  if (!fake.data.market) {
    fake.data.market = { products: [], carts: new Map(), orders: [], next: 1 } satisfies MarketState;
  }
  return fake.data.market as MarketState;
}

export function addProduct(fake: FakeService, product: FakeProduct): FakeProduct {
  const state = marketState(fake);
  // Adding an id that exists replaces the old product and moves it to the end of the list. The
  // array itself is swapped for a new one, so read `state.products` afresh instead of holding on
  // to it.
  state.products = state.products.filter((p) => p.id !== product.id).concat(product);
  return product;
}

/** The student's cart lines (by e-mail). */
export function cartOf(fake: FakeService, email: string): CartLine[] {
  // The empty array is stored before it is returned, because the routes push to and splice the
  // very array they get. A fresh array that was not stored would lose the added lines.
  const carts = marketState(fake).carts;
  if (!carts.has(email)) carts.set(email, []);
  return carts.get(email)!;
}

/** Whether the checkout has been paid for this order. */
export function orderPaid(fake: FakeService, orderId: string): boolean {
  // An order has no paid flag of its own; the answer comes from the payment transactions. Several
  // checkouts may have been started for one order, and a single paid one is enough.
  return [...paymentsState(fake).transactions.values()].some(
    (tx) => tx.product_type === 'marketplace_order' && tx.product_id === orderId && tx.paid,
  );
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * Gives the handlers an object whatever was sent. Arrays need their own test because `typeof []`
 * is also 'object', and `null` is caught by the leading truth check; both become an empty object,
 * so the field checks answer for them.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * Joins the cart to the current products and adds up the total. Two flash drives at 6500 and one
 * book at 3500 give line totals of 13000 and 3500, and 16500 in all. A line whose product is gone
 * stays in the list with `product: null` and counts as 0.
 */
function cartReply(fake: FakeService, email: string): Record<string, unknown> {
  const products = marketState(fake).products;
  let total = 0;
  const items = cartOf(fake, email).map((line) => {
    const product = products.find((p) => p.id === line.product_id);
    const lineTotal = (product?.price ?? 0) * line.quantity;
    total += lineTotal;
    return {
      id: line.id,
      product_id: line.product_id,
      quantity: line.quantity,
      line_total: lineTotal,
      product: product ? { id: product.id, title: product.title, image_url: product.image_url } : null,
    };
  });
  return { items, total_amount: total };
}

export function registerMarketplaceRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/marketplace/products', (ctx) => {
    // A missing or blank category means no filter; otherwise the match is exact and
    // case-sensitive.
    const category = (ctx.req.query.get('category') ?? '').trim();
    const list = marketState(fake).products.filter((p) => !category || p.category === category);
    return { body: list };
  });

  fake.route('GET', '/api/v1/marketplace/cart', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    return { body: cartReply(fake, account.email) };
  });

  fake.route('POST', '/api/v1/marketplace/cart/add', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    const body = bodyOf(ctx);
    const productId = body.product_id;
    const quantity = body.quantity;
    if (typeof productId !== 'string' || !productId) {
      return { status: 422, body: { detail: [{ loc: ['body', 'product_id'], msg: 'Field required' }] } };
    }
    // `Number.isInteger` turns away 1.5 and NaN, and the type test turns away the text "2", so a
    // stored quantity is a whole number of at least 1.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      return {
        status: 422,
        body: { detail: [{ loc: ['body', 'quantity'], msg: 'Quantity must be at least 1' }] },
      };
    }
    const product = marketState(fake).products.find((p) => p.id === productId);
    if (!product) return { status: 404, body: { detail: 'Product not found' } };
    if (product.is_free || product.price <= 0) {
      return { status: 400, body: { detail: 'This product has no checkout price.' } };
    }
    const cart = cartOf(fake, account.email);
    // A product has one line per cart. Adding 2 and then 3 of it leaves a single line with
    // quantity 5 under its first id, and the counter does not move.
    const line = cart.find((l) => l.product_id === productId);
    if (line) line.quantity += quantity;
    else cart.push({ id: `line-${marketState(fake).next++}`, product_id: productId, quantity });
    return { body: { ok: true } };
  });

  fake.route('DELETE', '/api/v1/marketplace/cart/:lineId', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    const cart = cartOf(fake, account.email);
    // The search covers just the caller's own cart, so the line id of another student's cart
    // answers 404.
    const at = cart.findIndex((l) => l.id === ctx.params.lineId);
    if (at < 0) return { status: 404, body: { detail: 'Cart item not found' } };
    cart.splice(at, 1);
    return { body: { ok: true } };
  });

  fake.route('POST', '/api/v1/marketplace/checkout', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    const body = bodyOf(ctx);
    const address = typeof body.delivery_address === 'string' ? body.delivery_address.trim() : '';
    const phone = typeof body.contact_phone === 'string' ? body.contact_phone.trim() : '';
    // Both lengths are measured after trimming, so spaces do not help to reach the minimum of 5
    // and 7 characters. Nothing has been changed yet, and a refused checkout keeps the cart.
    if (address.length < 5 || phone.length < 7) {
      return { status: 422, body: { detail: 'Delivery address and contact phone are required.' } };
    }
    const cart = cartOf(fake, account.email);
    if (!cart.length) return { status: 400, body: { detail: 'Your cart is empty.' } };
    const state = marketState(fake);
    // The total has to be taken before the order is built, since building it empties the cart and
    // a later sum would be 0.
    const total = Number(cartReply(fake, account.email).total_amount);
    // `cart.splice(0)` moves all lines into the order and empties the stored array in one step, so
    // the student's next cart starts empty and shares no array with the order.
    const order: FakeOrder = {
      order_id: `ord-${state.next++}`,
      user: account.email,
      lines: cart.splice(0),
      total_amount: total,
      delivery_address: address,
      contact_phone: phone,
    };
    // 'pending' is part of the reply and is not kept on the order; whether it was paid is worked
    // out later by `orderPaid` from the order id.
    state.orders.push(order);
    return { body: { order_id: order.order_id, total_amount: total, status: 'pending' } };
  });
}

/**
 * The ids are fixed, so seeding again replaces these products instead of doubling them.
 */
export function seedMarketplaceDemo(fake: FakeService): void {
  const add = (p: FakeProduct) => addProduct(fake, p);
  add({
    id: 'mp-laptop-14',
    title: 'Student Laptop 14"',
    category: 'laptops',
    price: 285000,
    description: '8 GB RAM, 256 GB SSD, good battery for classes.',
  });
  add({
    id: 'mp-flash-64',
    title: 'Flash drive 64 GB',
    category: 'flash_drive',
    price: 6500,
    description: 'USB 3.0, keeps your notes and past papers.',
  });
  add({
    id: 'mp-jamb-book',
    title: 'JAMB Use of English',
    category: 'books',
    price: 3500,
    description: 'Comprehension, lexis and structure.\n---\n{"condition":"new"}',
  });
  // With price 0 and `is_free` set, this product is listed but cannot be added to a cart: the add
  // route answers 400.
  add({
    id: 'mp-pdf-physics',
    title: 'Physics formula sheet (PDF)',
    category: 'soft_copy',
    price: 0,
    is_free: true,
    description: 'Every formula for SS1–SS3.',
  });
  add({
    id: 'mp-charger',
    title: 'Fast phone charger',
    category: 'charger',
    price: 4800,
    description: 'USB-C, 20 W.',
  });
}
