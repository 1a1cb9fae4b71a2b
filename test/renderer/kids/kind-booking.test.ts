/*
 * Drives the lesson booking form through payment, and checks what is on disk, on screen and sent
 * to the service along the way. A booking goes from the form to a pending record in the store,
 * then to the checkout window, and becomes a lesson request once the payment is verified. Closing
 * the app is imitated by loading the page again over the same store and scripted service, so the
 * pending record is what links the two runs. The last test uses the page's own service client over
 * a fake network, to try a reply that hangs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNet } from '../api-harness';
import { FakeCheckoutWindow } from '../live-harness';
import { $, CHILD, MemoryStore, ScriptedApi, failing, loadKidsPage, settle } from './kids-harness';

const ME = '/api/v1/kind/me';
const LIVE = '/api/v1/live-classes/?status=live';
const REQUESTS = '/api/v1/live-classes/requests';
const INITIALIZE = '/api/v1/payments/paystack/initialize';
const VERIFY = '/api/v1/payments/paystack/verify';
const NOT_KEPT =
  'This booking could not be saved on this device, so the payment was not started. Free some space, then try again.';
const PENDING = /^kv_kids_[0-9a-f]{8}:booking_pending$/;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function fill(subject: string, topic = ''): void {
  ($('#kind-book-subject') as HTMLInputElement).value = subject;
  ($('#kind-book-topic') as HTMLInputElement).value = topic;
}

/**
 * The default VERIFY reply is unpaid, so a checkout stays undecided until a test replaces that
 * reply.
 */
function checkoutApi(): ScriptedApi {
  return new ScriptedApi()
    .always(ME, { full_name: 'Zara Musa' })
    .always(LIVE, [])
    .always(INITIALIZE, { authorization_url: 'https://checkout.paystack.com/pay/ref_1', reference: 'ref_1' })
    .always(VERIFY, { paid: false, has_access: false });
}

const pendingOnDisk = (store: MemoryStore): unknown[] =>
  [...store.disk.entries()].filter(([k]) => PENDING.test(k)).map(([, v]) => JSON.parse(v));

/** The page with the real checkout client; the checkout window stays open until the test says. */
async function bookingPage(api: ScriptedApi, store: MemoryStore) {
  const win = new FakeCheckoutWindow();
  let openedWith: unknown[] = [];
  const open = vi.fn(() => {
    // The disk is read at the moment the window opens; a record written only afterwards would show
    // up here as an empty list.
    openedWith = pendingOnDisk(store);
    return win as unknown as Window;
  });
  vi.stubGlobal('open', open);
  const page = await loadKidsPage({ api, store, modules: ['paystack-checkout', 'kind'] });
  await settle();
  window.kindNav('live');
  // `openedWith` is handed out as a function because the variable is reassigned when the checkout
  // opens; its value now would still be the first empty list.
  return { page, win, open, openedWith: () => openedWith };
}

describe('a paid lesson is never forgotten', () => {
  it('keeps the booking with its reference before the checkout opens', async () => {
    const store = new MemoryStore();
    const { open, openedWith } = await bookingPage(checkoutApi(), store);
    fill('Reading', 'Phonics');
    // Not awaited, because the booking is still waiting on the unpaid checkout; `settle` only
    // carries it as far as the open window.
    void window.submitKindBooking();
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(openedWith()).toEqual([
      { package: 'nursery_school', subject: 'Reading', topic: 'Phonics', reference: 'ref_1' },
    ]);
  });

  it('opens no checkout when the device cannot keep the booking', async () => {
    const store = new MemoryStore();
    store.full = (key) => PENDING.test(key);
    const api = checkoutApi();
    const { open } = await bookingPage(api, store);
    fill('Reading');
    await window.submitKindBooking();
    expect(open).not.toHaveBeenCalled();
    expect($('#kind-book-error').textContent).toBe(NOT_KEPT);
    expect(api.to(REQUESTS)).toHaveLength(0);
  });

  // The numbers are lesson requests sent, then pending records left after the restart. A 404
  // settles the booking like an unpaid answer (0, 0), while a 502 or a sign-in page says nothing
  // about the payment, so the record has to stay (0, 1).
  it.each<[string, unknown, number, number]>([
    ['paid', { paid: true, has_access: true }, 1, 0],
    ['not paid', { paid: false, has_access: false }, 0, 0],
    ['answered by a network sign-in page', { detail: '<html>Wi-Fi sign-in</html>' }, 0, 1],
    ['unreachable', failing('API proxy error', 502), 0, 1],
    ['unknown to the service', failing('Transaction not found', 404), 0, 0],
  ])(
    'a checkout the app was closed in is verified at the next start: %s',
    async (_what, verify, requests, left) => {
      const store = new MemoryStore();
      const api = checkoutApi().always(REQUESTS, { id: 7 });
      await bookingPage(api, store);
      fill('Reading', 'Phonics');
      // The app goes before the checkout's first poll: nothing after the window opening runs.
      void window.submitKindBooking();
      await settle();
      expect(pendingOnDisk(store)).toHaveLength(1);

      api.always(VERIFY, verify);
      // Stands in for the checkout on the second load, which leaves out the real module; a call to
      // it would mean the child was being charged again.
      const pay = vi.fn(async () => true);
      const again = await loadKidsPage({ api, store, modules: ['kind'], hooks: { paystackPurchase: pay } });
      await settle();
      expect(api.to(VERIFY).at(-1)!.body).toEqual({ reference: 'ref_1' });
      expect(api.to(REQUESTS).map((c) => c.body)).toEqual(
        requests ? [{ subject: 'Reading', topic: 'Phonics', message: 'Kids desktop booking' }] : [],
      );
      expect(again.alerts).toEqual(requests ? ['Booked! Kestrova will assign a teacher.'] : []);
      expect(pendingOnDisk(store)).toHaveLength(left);
      expect(pay).not.toHaveBeenCalled();

      // The next start asks nothing more of a booking that was settled.
      const verified = api.to(VERIFY).length;
      await loadKidsPage({ api, store, modules: ['kind'], hooks: { paystackPurchase: pay } });
      await settle();
      expect(api.to(REQUESTS)).toHaveLength(requests);
      // A record that was left is asked about exactly once more, and a settled one not at all:
      // `left` is 1 or 0.
      expect(api.to(VERIFY)).toHaveLength(verified + left);
    },
  );

  it('a lesson requested after a paid checkout is not requested again at the next start', async () => {
    const store = new MemoryStore();
    const api = checkoutApi().always(REQUESTS, { id: 8 });
    const { page, win } = await bookingPage(api, store);
    fill('Reading');
    // Faked before the submit so that the checkout's interval is created on the fake clock, which
    // leaves time to switch VERIFY to paid before the next poll.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const booking = window.submitKindBooking();
    await vi.advanceTimersByTimeAsync(0);
    api.always(VERIFY, { paid: true, has_access: true });
    await vi.advanceTimersByTimeAsync(3_000);
    await booking;
    expect(win.closedByPage).toBe(1);
    expect(page.alerts).toEqual(['Booked! Kestrova will assign a teacher.']);
    expect(pendingOnDisk(store)).toEqual([]);
    vi.useRealTimers();

    await loadKidsPage({ api, store, modules: ['kind'] });
    await settle();
    expect(api.to(REQUESTS)).toHaveLength(1);
  });
});

describe('the lesson request', () => {
  it('reaches the service once when its first reply is slow', async () => {
    const net = new FakeNet();
    net.always(ME, { body: { full_name: 'Zara Musa' } });
    net.always(LIVE, { body: [] });
    // The first request hangs and a second would succeed, so a client that repeated a slow request
    // would book two lessons and raise the count below to 2.
    net.script(REQUESTS, { hang: true });
    net.always(REQUESTS, { body: { id: 9 } });
    await loadKidsPage({
      net,
      store: new MemoryStore(),
      local: CHILD,
      hooks: { paystackPurchase: async () => true },
    });
    await settle();
    window.kindNav('live');
    fill('Reading');
    vi.useFakeTimers();
    const booking = window.submitKindBooking();
    // Five minutes must outlast the client's own wait, or awaiting the booking would hang.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await booking;
    expect(net.to(REQUESTS)).toHaveLength(1);
    expect($('#kind-book-error').textContent).not.toBe('');
  });
});
