// One-on-one booking: the package is paid through the shared checkout first, then the lesson is
// requested, once (a request that timed out may have landed). Before the checkout opens, the
// booking (child, lesson, payment reference) is kept on the encrypted store, so a payment whose
// checkout the app never heard back from (closed or killed) is verified at the next start and
// its lesson requested then, without a second checkout. A package paid here is remembered for the
// child until its lesson is requested, so a press after a failed request asks again without
// paying again; one press at a time.
import { currentToken, readLocal } from '../../lib/page-hooks';
import { verifyCountsAsPaid } from '../../lib/checkout-rules';
import { kindAccountTag } from '../kind-cbt/store';
import { asRow, refusedByService } from '../kind-cbt/rules';
import { bookingBody } from './rules';
import { byId, errorText, leaving, setText } from './state';

const REQUEST_PATH = '/api/v1/live-classes/requests';
const VERIFY_PATH = '/api/v1/payments/paystack/verify';
const MSG = {
  noSubject: 'Enter a subject.',
  notPaid: 'Payment was not completed.',
  failed: 'Booking failed.',
  booked: 'Booked! Kestrova will assign a teacher.',
  notKept:
    'This booking could not be saved on this device, so the payment was not started. Free some space, then try again.',
} as const;

/** A booking whose checkout has opened and whose payment the app has not yet seen settled. */
interface PendingBooking {
  package: string;
  subject: string;
  topic: string;
  reference: string;
}

const paidPackages = new Set<string>();
let busy = false;

const paidKey = (tag: string): string => `kv_kids_${tag}:booking_paid`;
const pendingKey = (tag: string): string => `kv_kids_${tag}:booking_pending`;

async function storedPaid(tag: string): Promise<string[]> {
  try {
    const v = typeof window.ssGet === 'function' ? await window.ssGet(paidKey(tag)) : null;
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** False when the device could not keep the change (the page's memory still holds it). */
async function keepPaid(tag: string, pkg: string, paid: boolean): Promise<boolean> {
  if (paid) paidPackages.add(`${tag}|${pkg}`);
  else paidPackages.delete(`${tag}|${pkg}`);
  if (typeof window.ssSet !== 'function') return false;
  const list = (await storedPaid(tag)).filter((p) => p !== pkg);
  return (await window.ssSet(paidKey(tag), paid ? [...list, pkg] : list)) === true;
}

async function storedPending(tag: string): Promise<PendingBooking | null> {
  try {
    const r = asRow(typeof window.ssGet === 'function' ? await window.ssGet(pendingKey(tag)) : null);
    if (!r || typeof r.reference !== 'string' || !r.reference || typeof r.package !== 'string') return null;
    return {
      package: r.package,
      subject: typeof r.subject === 'string' ? r.subject : '',
      topic: typeof r.topic === 'string' ? r.topic : '',
      reference: r.reference,
    };
  } catch {
    return null;
  }
}

async function keepPending(tag: string, booking: PendingBooking): Promise<boolean> {
  return typeof window.ssSet === 'function' && (await window.ssSet(pendingKey(tag), booking)) === true;
}

async function forgetPending(tag: string): Promise<void> {
  if (typeof window.ssDel === 'function') await window.ssDel(pendingKey(tag));
}

/**
 * The pending booking's payment is settled: once paid it becomes the package's paid mark (the
 * booking record goes only when that mark is on disk), once unpaid it is forgotten.
 */
async function settlePaid(tag: string, booking: PendingBooking): Promise<void> {
  if (await keepPaid(tag, booking.package, true)) await forgetPending(tag);
}

/** The lesson request, sent once; true once the service answered with its record. */
async function requestLesson(subject: string, topic: string): Promise<boolean> {
  const reply = await window.api(REQUEST_PATH, {
    method: 'POST',
    body: bookingBody(subject, topic),
    once: true,
  });
  // After a 401 the client has signed the child out: nothing was booked.
  return reply !== null && !leaving() && !!currentToken();
}

async function booked(tag: string, pkg: string): Promise<void> {
  await keepPaid(tag, pkg, false);
  window.alert(MSG.booked);
  window.kindNav('live');
}

function field(id: string): string {
  const el = byId(id) as HTMLInputElement | HTMLSelectElement | null;
  return typeof el?.value === 'string' ? el.value : '';
}

export async function submitKindBooking(): Promise<void> {
  if (busy) return;
  const subject = field('kind-book-subject').trim();
  const topic = field('kind-book-topic').trim();
  const pkg = field('kind-book-package').trim() || 'nursery_school';
  if (!subject) {
    setText('kind-book-error', MSG.noSubject);
    return;
  }
  setText('kind-book-error', '');
  busy = true;
  const button = byId('kind-book-btn') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  const tag = kindAccountTag();
  try {
    const alreadyPaid = paidPackages.has(`${tag}|${pkg}`) || (await storedPaid(tag)).includes(pkg);
    if (!alreadyPaid) {
      const purchase = window.paystackPurchase;
      if (typeof purchase !== 'function')
        throw new Error('Paystack payment module not loaded. Restart the app and try again.');
      let booking: PendingBooking | null = null;
      const paid = await purchase(
        { productType: 'class_package', productId: pkg },
        {
          beforeCheckout: async (reference) => {
            const kept: PendingBooking = { package: pkg, subject, topic, reference };
            if (!(await keepPending(tag, kept))) throw new Error(MSG.notKept);
            booking = kept;
          },
        },
      );
      if (!paid) {
        // A checkout closed unpaid (or replaced by the page) is verified again at the next start.
        setText('kind-book-error', MSG.notPaid);
        return;
      }
      if (booking) await settlePaid(tag, booking);
      else await keepPaid(tag, pkg, true);
    }
    if (!(await requestLesson(subject, topic))) return;
    await booked(tag, pkg);
  } catch (err) {
    setText('kind-book-error', errorText(err) || MSG.failed);
  } finally {
    busy = false;
    if (button) button.disabled = false;
  }
}

/**
 * At start: a booking whose checkout the app never heard back from is verified, and a paid one
 * requested once. A verification that cannot be had keeps it for the next start.
 */
export async function resumeKindBooking(): Promise<void> {
  if (busy || leaving() || !currentToken() || readLocal('vobi_role') !== 'kind') return;
  const tag = kindAccountTag();
  const booking = await storedPending(tag);
  if (!booking) return;
  busy = true;
  try {
    let reply: unknown;
    try {
      reply = await window.api(VERIFY_PATH, { method: 'POST', body: { reference: booking.reference } });
    } catch (err) {
      // A reference the service turns down was never paid; any other failure waits for the next start.
      if (refusedByService(err)) await forgetPending(tag);
      return;
    }
    if (leaving() || kindAccountTag() !== tag || !currentToken()) return;
    if (!verifyCountsAsPaid(reply)) {
      // Only the service's own answer says it was not paid (not a network's sign-in page).
      if (asRow(reply) && 'paid' in (reply as object)) await forgetPending(tag);
      return;
    }
    await settlePaid(tag, booking);
    if (!(await requestLesson(booking.subject, booking.topic))) return;
    await booked(tag, booking.package);
  } catch (err) {
    setText('kind-book-error', errorText(err) || MSG.failed);
  } finally {
    busy = false;
  }
}
