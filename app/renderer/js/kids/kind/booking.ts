// One-on-one booking: the package is paid through the shared checkout first, then the lesson is
// requested. A package paid here is remembered for the child on the encrypted store until its
// lesson is requested, so a retry after a failed request (even after a restart) asks again
// without a second checkout; one press at a time.
import { currentToken } from '../../lib/page-hooks';
import { kindAccountTag } from '../kind-cbt/store';
import { bookingBody } from './rules';
import { byId, errorText, leaving, setText } from './state';

const REQUEST_PATH = '/api/v1/live-classes/requests';
const MSG = {
  noSubject: 'Enter a subject.',
  notPaid: 'Payment was not completed.',
  failed: 'Booking failed.',
  booked: 'Booked! Kestrova will assign a teacher.',
} as const;

const paidPackages = new Set<string>();
let busy = false;

const paidKey = (tag: string): string => `kv_kids_${tag}:booking_paid`;

async function storedPaid(tag: string): Promise<string[]> {
  try {
    const v = typeof window.ssGet === 'function' ? await window.ssGet(paidKey(tag)) : null;
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

async function keepPaid(tag: string, pkg: string, paid: boolean): Promise<void> {
  if (paid) paidPackages.add(`${tag}|${pkg}`);
  else paidPackages.delete(`${tag}|${pkg}`);
  if (typeof window.ssSet !== 'function') return;
  try {
    const list = (await storedPaid(tag)).filter((p) => p !== pkg);
    await window.ssSet(paidKey(tag), paid ? [...list, pkg] : list);
  } catch {
    // the page's own memory still holds it
  }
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
      const paid = await purchase({ productType: 'class_package', productId: pkg });
      if (!paid) {
        setText('kind-book-error', MSG.notPaid);
        return;
      }
      await keepPaid(tag, pkg, true);
    }
    await window.api(REQUEST_PATH, { method: 'POST', body: bookingBody(subject, topic) });
    // After a 401 the client has signed the child out: nothing was booked.
    if (leaving() || !currentToken()) return;
    await keepPaid(tag, pkg, false);
    window.alert(MSG.booked);
    window.kindNav('live');
  } catch (err) {
    setText('kind-book-error', errorText(err) || MSG.failed);
  } finally {
    busy = false;
    if (button) button.disabled = false;
  }
}
