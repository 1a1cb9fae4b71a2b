// The one card checkout every purchase goes through: the service initializes a transaction, the
// provider's hosted page opens in a window of its own, and the service is asked every 3 s whether
// the reference is paid, until it is or the user closes the window. The service alone judges payment.
import {
  checkoutAddress,
  DEFAULT_CHECKOUT_HOST,
  initCountsAsOwned,
  initializeBody,
  missingProduct,
  referenceOf,
  verifyCountsAsPaid,
} from '../lib/checkout-rules';

const INITIALIZE_PATH = '/api/v1/payments/paystack/initialize';
const VERIFY_PATH = '/api/v1/payments/paystack/verify';
const WINDOW_NAME = 'kestrova_paystack';
const WINDOW_FEATURES = 'popup=yes,width=520,height=720';
const VERIFY_EVERY_MS = 3_000;

const MSG = {
  missing: 'Missing payment product.',
  offline: 'Payment requires internet. Connect and try again.',
  unavailable: 'Paystack checkout is unavailable.',
  notCompleted: 'Payment was not completed.',
  noModule: 'Paystack payment module not loaded. Restart the app and try again.',
  noProgram: 'Program not found.',
  noClient: 'Paystack is not available. Refresh and try again.',
  skillPaid: 'Payment successful! Your skills enrollment is active.',
} as const;

function checkoutHost(): string {
  const host = window.kestrovaDesktop?.checkoutHost;
  return typeof host === 'string' && host.trim() ? host.trim() : DEFAULT_CHECKOUT_HOST;
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

async function verify(reference: string, retries?: number): Promise<boolean> {
  const reply = await window.api(VERIFY_PATH, {
    method: 'POST',
    body: { reference },
    ...(retries === undefined ? {} : { retries }),
  });
  return verifyCountsAsPaid(reply);
}

/** Watches the checkout window until the payment is settled. */
function watchCheckout(win: Window, reference: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (paid: boolean) => {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      resolve(paid);
    };
    const finalVerify = async () => {
      try {
        settle(await verify(reference));
      } catch {
        try {
          settle(await verify(reference));
        } catch {
          settle(false);
        }
      }
    };
    const tick = () => {
      if (settled) return;
      let closed: boolean;
      try {
        closed = win.closed;
      } catch {
        closed = true;
      }
      if (closed) {
        clearInterval(timer);
        void finalVerify();
        return;
      }
      // Ticks do not wait for each other: the next tick is this one's retry.
      verify(reference, 0).then(
        (paid) => {
          if (!paid || settled) return;
          settle(true);
          try {
            win.close();
          } catch {
            // the window went on its own
          }
        },
        () => {},
      );
    };
    const timer = setInterval(tick, VERIFY_EVERY_MS);
  });
}

async function paystackPurchase(request: PurchaseRequest, options: PurchaseOptions = {}): Promise<boolean> {
  if (missingProduct(request)) throw new Error(MSG.missing);
  if (offline()) throw new Error(MSG.offline);
  const reply = await window.api<PaystackInit>(INITIALIZE_PATH, {
    method: 'POST',
    body: initializeBody(request),
  });
  if (initCountsAsOwned(reply)) return true;
  const address = checkoutAddress(reply?.authorization_url, checkoutHost());
  const reference = referenceOf(reply?.reference);
  if (!address || !reference) throw new Error(MSG.unavailable);
  // The caller keeps the reference first, so a payment made in a checkout the app never hears
  // back from can still be checked after a restart; its failure stops the checkout.
  if (options.beforeCheckout) await options.beforeCheckout(reference);

  let win: Window | null = null;
  try {
    win = window.open(address, WINDOW_NAME, WINDOW_FEATURES);
  } catch {
    win = null;
  }
  if (!win) {
    window.location.href = address;
    return false;
  }
  return watchCheckout(win, reference);
}

function hasCheckout(): boolean {
  return typeof window.paystackPurchase === 'function';
}

async function payForBook(bookId: string | number): Promise<PayResult> {
  if (!hasCheckout()) throw new Error(MSG.noModule);
  const paid = await window.paystackPurchase({
    productType: 'library_book',
    productId: bookId === null || bookId === undefined ? '' : String(bookId),
  });
  if (!paid) throw new Error(MSG.notCompleted);
  return { paid: true, has_access: true };
}

function formText(form: Record<string, unknown>, field: string): string {
  const value = form[field];
  return value === undefined || value === null ? '' : String(value);
}

async function payForSkillEnrollment(
  programId: string | number,
  form?: SkillEnrollmentForm | null,
  _button?: unknown,
): Promise<boolean> {
  if (programId === undefined || programId === null || String(programId).trim() === '') {
    throw new Error(MSG.noProgram);
  }
  if (!hasCheckout()) throw new Error(MSG.noClient);
  const f = (form ?? {}) as Record<string, unknown>;
  const installment = Number(f.installment);
  const paid = await window.paystackPurchase({
    productType: 'skill_enrollment',
    productId: String(programId),
    payment_mode: formText(f, 'payment_mode') || 'half',
    installment: Number.isFinite(installment) && installment > 0 ? installment : 1,
    full_name: formText(f, 'full_name'),
    phone: formText(f, 'phone'),
    email: formText(f, 'email'),
    preferred_start: formText(f, 'preferred_start'),
    notes: formText(f, 'notes'),
    location: formText(f, 'location'),
  });
  if (paid) {
    window.alert(MSG.skillPaid);
    const reload = (window as unknown as { loadSkillsTraining?: () => unknown }).loadSkillsTraining;
    if (typeof reload === 'function') {
      try {
        void Promise.resolve(reload()).catch(() => {});
      } catch {
        // the cards show the enrolment at the next visit
      }
    }
  }
  return paid;
}

Object.assign(window, { paystackPurchase, payForBook, payForSkillEnrollment });
