// Rules of the card checkout: what the initialize call is sent, which checkout addresses may be
// opened, and when the service's verify answer counts as paid.

/** The provider's hosted-checkout host, used where the desktop host names none. */
export const DEFAULT_CHECKOUT_HOST = 'checkout.paystack.com';

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The optional fields a purchase passes on to the service, in the order they are sent. */
export const OPTIONAL_PURCHASE_FIELDS = [
  'payment_mode',
  'installment',
  'full_name',
  'phone',
  'email',
  'location',
  'preferred_start',
  'notes',
] as const;

/** The initialize body: product type and id as text, then each optional field that holds a value. */
export function initializeBody(request: PurchaseRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    product_type: String(request.productType),
    product_id: String(request.productId),
  };
  const given = request as unknown as Record<string, unknown>;
  for (const field of OPTIONAL_PURCHASE_FIELDS) {
    const value = given[field];
    if (value === undefined || value === null || value === '') continue;
    body[field] = value;
  }
  return body;
}

/** True when a product type or id is missing or empty. */
export function missingProduct(request: Partial<PurchaseRequest> | null | undefined): boolean {
  const type = request?.productType;
  const id = request?.productId;
  const blank = (v: unknown) =>
    v === undefined ||
    v === null ||
    (typeof v !== 'string' && typeof v !== 'number') ||
    String(v).trim() === '';
  return blank(type) || blank(id);
}

/**
 * The checkout address to open, or '' when it may not be opened: only https on the checkout host,
 * and plain http only when the checkout host itself is a loopback address (tests, the demo).
 */
export function checkoutAddress(value: unknown, checkoutHost: string): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  const host = checkoutHost.trim().toLowerCase();
  if (!host) return '';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return '';
  }
  if (url.username || url.password) return '';
  if (url.host.toLowerCase() !== host) return '';
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && LOOPBACK_HOSTNAMES.has(url.hostname.toLowerCase())) return url.href;
  return '';
}

/** A transaction reference as text, or '' when the reply has none usable. */
export function referenceOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Only the boolean true counts: a text "true" from the service is not a payment. */
export function verifyCountsAsPaid(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as { paid?: unknown; has_access?: unknown };
  return r.paid === true || r.has_access === true;
}

export function initCountsAsOwned(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as { already_owned?: unknown; already_paid?: unknown };
  return r.already_owned === true || r.already_paid === true;
}
