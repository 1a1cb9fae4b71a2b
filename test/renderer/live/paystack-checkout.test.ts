/*
 * Drives purchases from the initialize call through the checkout window to the verify calls that
 * settle the result. setUp loads the page with a scripted api and puts a fake window behind
 * window.open, whose closed flag a test sets to play the user closing it. Polling runs on a fake
 * clock, so a test starts a purchase, moves time forward and then reads the result and the
 * recorded calls. The shop operations at the end are built on the same purchase function.
 */
import { failing, FakeCheckoutWindow, loadLivePage, ScriptedApi } from '../live-harness';
import type { LivePage } from '../live-harness';

const INIT = '/api/v1/payments/paystack/initialize';
const VERIFY = '/api/v1/payments/paystack/verify';
const CHECKOUT_URL = 'https://checkout.paystack.com/abc123';

let page: LivePage;
let win: FakeCheckoutWindow;
let openSpy: ReturnType<typeof vi.spyOn>;

/**
 * Must run before a purchase starts, as it renews page, win and openSpy together. The mock reads
 * win when it is called, so a change to the window's closed flag is seen by the code that polls
 * it.
 */
async function setUp(api: ScriptedApi, hooks: Record<string, unknown> = {}): Promise<void> {
  page = await loadLivePage({ modules: ['paystack-checkout'], api, hooks });
  win = new FakeCheckoutWindow();
  openSpy = vi.spyOn(window, 'open').mockImplementation(() => win as unknown as Window);
}

/**
 * Scripts the initialize answer only; what verify replies is left to each test, since that is what
 * decides the outcome.
 */
function initReply(extra: Record<string, unknown> = {}): ScriptedApi {
  return new ScriptedApi().script(INIT, { authorization_url: CHECKOUT_URL, reference: 'ref-1', ...extra });
}

/** A promise with its resolver, for verify answers that arrive late. */
function later<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // A promise runs its executor synchronously, so both functions are assigned before they are
  // returned.
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last so a row can replace a valid default with an empty or wrongly
 * typed value; the cast lets such values through the type check.
 */
const purchase = (req: Partial<PurchaseRequest> = {}) =>
  window.paystackPurchase({ productType: 'class_package', productId: 'plan-1', ...req } as PurchaseRequest);

beforeEach(() => {
  // Installed before setUp and the purchase, so the polling timer is created on the fake clock and
  // not the real one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('starting a purchase', () => {
  // Either flag settles the purchase from the initialize reply alone, even though there is no
  // address or reference in it.
  it.each([{ already_owned: true }, { already_paid: true }])(
    '%o yields true with no window and no verify',
    async (reply) => {
      await setUp(new ScriptedApi().script(INIT, reply));
      await expect(purchase()).resolves.toBe(true);
      expect(openSpy).not.toHaveBeenCalled();
      expect(page.api.to(VERIFY)).toHaveLength(0);
    },
  );

  it('sends the product as text and leaves out empty optional fields', async () => {
    await setUp(new ScriptedApi().script(INIT, { already_owned: true }));
    await purchase({
      productType: 'skill_enrollment',
      productId: 42,
      payment_mode: 'half',
      installment: 1,
      full_name: 'Ada Obi',
      phone: '',
      notes: null as unknown as string,
      email: undefined,
    });
    const call = page.api.to(INIT)[0]!;
    expect(call.method).toBe('POST');
    // The id 42 is sent as '42', while installment stays a number. Empty, null and undefined
    // optional fields are dropped.
    expect(call.body).toEqual({
      product_type: 'skill_enrollment',
      product_id: '42',
      payment_mode: 'half',
      installment: 1,
      full_name: 'Ada Obi',
    });
  });

  // Blank text counts as missing after trimming, and an object is refused instead of being sent as
  // '[object Object]'.
  it.each<[string, Partial<PurchaseRequest>]>([
    ['no product type', { productType: '' }],
    ['no product id', { productId: '  ' }],
    ['an object for an id', { productId: {} as unknown as string }],
  ])('fails for %s with "Missing payment product." and calls nothing', async (_, req) => {
    await setUp(new ScriptedApi());
    await expect(purchase(req)).rejects.toThrow('Missing payment product.');
    expect(page.api.calls).toHaveLength(0);
  });

  it('fails without a network connection before calling the service', async () => {
    await setUp(new ScriptedApi());
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(purchase()).rejects.toThrow('Payment requires internet. Connect and try again.');
    expect(page.api.calls).toHaveLength(0);
  });

  it('passes on the failure of the initialize call', async () => {
    await setUp(new ScriptedApi().script(INIT, failing('Product not for sale', 400)));
    await expect(purchase()).rejects.toThrow('Product not for sale');
  });

  // A usable reply needs both a text reference and an https address whose host matches exactly. A
  // host that merely begins with checkout.paystack.com is refused, and so is the right host when
  // the address carries a user name and password. The check comes before window.open, so no window
  // appears in these cases.
  it.each<[string, unknown]>([
    ['no reply (signed out)', null],
    ['no reference', { authorization_url: CHECKOUT_URL }],
    ['a reference that is an object', { authorization_url: CHECKOUT_URL, reference: { x: 1 } }],
    ['no address', { reference: 'ref-1' }],
    ['plain http', { authorization_url: 'http://checkout.paystack.com/abc', reference: 'r' }],
    ['another host', { authorization_url: 'https://checkout.paystack.com.evil.test/abc', reference: 'r' }],
    ['a script address', { authorization_url: 'javascript:alert(1)', reference: 'r' }],
    ['an address with a login', { authorization_url: 'https://u:p@checkout.paystack.com/x', reference: 'r' }],
  ])('fails with "Paystack checkout is unavailable." for %s', async (_, reply) => {
    await setUp(new ScriptedApi().script(INIT, reply));
    await expect(purchase()).rejects.toThrow('Paystack checkout is unavailable.');
    expect(openSpy).not.toHaveBeenCalled();
  });

  it('opens the checkout host the desktop names, over http only when that host is loopback', async () => {
    await setUp(
      new ScriptedApi()
        .script(INIT, { authorization_url: 'http://127.0.0.1:5555/pay/r1', reference: 'r1' })
        .script(INIT, { authorization_url: CHECKOUT_URL, reference: 'r2' }),
      { kestrovaDesktop: { checkoutHost: '127.0.0.1:5555' } },
    );
    // With the window already closed, the first purchase settles at its first tick instead of
    // polling on without end.
    win.closed = true;
    page.api.always(VERIFY, { paid: false });
    const first = purchase();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(first).resolves.toBe(false);
    expect(openSpy).toHaveBeenCalledWith(
      'http://127.0.0.1:5555/pay/r1',
      'kestrova_paystack',
      expect.any(String),
    );
    // The provider's own host is not the checkout host in that setting.
    await expect(purchase()).rejects.toThrow('Paystack checkout is unavailable.');
  });

  it('without a window goes to the checkout address and yields false', async () => {
    await setUp(initReply());
    // A null return is what a browser gives when it blocks the window. The page itself then goes
    // to the checkout, so this call cannot learn the outcome and yields false without verifying.
    openSpy.mockReturnValue(null);
    await expect(purchase()).resolves.toBe(false);
    expect(page.navigations).toEqual([CHECKOUT_URL]);
    expect(page.api.to(VERIFY)).toHaveLength(0);
  });
});

describe('watching the checkout window', () => {
  it('opens the named 520×720 window and verifies the reference every 3 s while it is open', async () => {
    await setUp(initReply());
    page.api.always(VERIFY, { paid: false });
    // Not awaited, because with the window open and nothing paid this promise does not settle.
    void purchase();
    // Advancing by zero lets the initialize reply be processed, so the window is open before the
    // interval is measured.
    await vi.advanceTimersByTimeAsync(0);
    expect(openSpy).toHaveBeenCalledWith(
      CHECKOUT_URL,
      'kestrova_paystack',
      expect.stringMatching(/width=520,height=720/),
    );
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.api.to(VERIFY)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // 2999 + 1 + 6000 ms makes 9000 ms, which holds ticks at 3000, 6000 and 9000 and so three
    // verify calls.
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.api.to(VERIFY).map((c) => c.body)).toEqual([
      { reference: 'ref-1' },
      { reference: 'ref-1' },
      { reference: 'ref-1' },
    ]);
  });

  it('paid while open: closes the window itself, and late or overlapping answers change nothing', async () => {
    await setUp(initReply());
    const slow = later<unknown>();
    page.api.script(VERIFY, slow.promise, { paid: true });
    page.api.always(VERIFY, { paid: false });
    let result: boolean | undefined;
    void purchase().then((r) => (result = r));
    // The tick at 3000 ms gets the answer that stays pending, and the one at 6000 ms gets paid. A
    // slow check therefore does not hold up the next, and the first paid answer settles the
    // purchase.
    await vi.advanceTimersByTimeAsync(6000);
    expect(result).toBe(true);
    expect(win.closedByPage).toBe(1);
    slow.resolve({ paid: true });
    // The late paid answer arrives after settling and must not close the window again. Three more
    // intervals pass without a verify call, which shows that the polling has stopped.
    await vi.advanceTimersByTimeAsync(9000);
    expect(win.closedByPage).toBe(1);
    expect(page.api.to(VERIFY)).toHaveLength(2);
  });

  // After closing, a clear answer is final, paid or not, and only a failed check is repeated,
  // once. Two failures yield false and not an error. As elsewhere, 'true' as text does not count
  // as paid.
  it.each<[string, unknown[], boolean]>([
    ['paid before closing', [{ paid: true }], true],
    ['has access', [{ has_access: true }], true],
    ['not paid', [{ paid: false }], false],
    ['"true" as text', [{ paid: 'true', has_access: 'true' }], false],
    ['first check fails, second paid', [failing('Bad gateway', 502), { paid: true }], true],
    ['both checks fail', [failing('down', 502), failing('down', 502)], false],
  ])('window closed by the user, %s', async (_, answers, expected) => {
    await setUp(initReply());
    page.api.script(VERIFY, ...answers);
    const result = purchase();
    await vi.advanceTimersByTimeAsync(0);
    win.closed = true;
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe(expected);
    const verifies = page.api.to(VERIFY).length;
    expect(verifies).toBe(Math.min(answers.length, 2));
    // Ten further intervals, to show that no timer is left running once the result is known.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.api.to(VERIFY)).toHaveLength(verifies);
  });

  it('a failed check while the window is open is tried again at the next tick', async () => {
    await setUp(initReply());
    // The tick at 3000 ms fails and the one at 6000 ms is paid, so an error during polling must
    // neither reject the purchase nor stop the timer.
    page.api.script(VERIFY, failing('Request failed (500)', 500), { paid: true });
    const result = purchase();
    await vi.advanceTimersByTimeAsync(6000);
    await expect(result).resolves.toBe(true);
  });
});

describe('the shop pay operations', () => {
  it('buys a book, and fails with "Payment was not completed." when it was not paid', async () => {
    await setUp(initReply());
    // Queued behind the answer from initReply: the first book goes through the checkout, the
    // second is already owned and needs no window.
    page.api.script(INIT, { already_owned: true });
    page.api.always(VERIFY, { paid: false });
    win.closed = true;
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise be reported as unhandled.
    const unpaid = window.payForBook(7).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(unpaid).resolves.toBe('Payment was not completed.');
    await expect(window.payForBook('b-2')).resolves.toEqual({ paid: true, has_access: true });
    expect(page.api.to(INIT).map((c) => c.body)).toEqual([
      { product_type: 'library_book', product_id: '7' },
      { product_type: 'library_book', product_id: 'b-2' },
    ]);
  });

  it('pays an enrolment with the form defaults, says so and redraws the skills page', async () => {
    const loadSkillsTraining = vi.fn();
    await setUp(new ScriptedApi().script(INIT, { already_owned: true }), { loadSkillsTraining });
    await expect(window.payForSkillEnrollment('prog-3', { full_name: 'Ada', phone: '' })).resolves.toBe(true);
    // Half payment and the first installment are filled in by the operation, as the caller passed
    // neither; the empty phone is left out.
    expect(page.api.to(INIT)[0]!.body).toEqual({
      product_type: 'skill_enrollment',
      product_id: 'prog-3',
      payment_mode: 'half',
      installment: 1,
      full_name: 'Ada',
    });
    expect(page.alerts).toEqual(['Payment successful! Your skills enrollment is active.']);
    expect(loadSkillsTraining).toHaveBeenCalledTimes(1);
  });

  // Rows hold a function and not a promise, so the operation is called only after setUp has loaded
  // the page.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an enrolment without a programme', () => window.payForSkillEnrollment(''), 'Program not found.'],
  ])('%s fails', async (_, run, message) => {
    await setUp(new ScriptedApi());
    await expect(run()).rejects.toThrow(message);
  });

  it('reports a page without the checkout client in each operation’s own words', async () => {
    await setUp(new ScriptedApi());
    // Removed after loading, so the operations must look the client up on window at each call and
    // not keep a reference from the start.
    delete (window as unknown as Record<string, unknown>).paystackPurchase;
    await expect(window.payForBook('b')).rejects.toThrow(
      'Paystack payment module not loaded. Restart the app and try again.',
    );
    await expect(window.payForSkillEnrollment('p')).rejects.toThrow(
      'Paystack is not available. Refresh and try again.',
    );
  });
});
