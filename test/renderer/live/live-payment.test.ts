/*
 * Follows a join through the pay gate against a scripted API and a stubbed checkout: reconcile,
 * access check, a plan purchase where needed, the join call, then the live_session record and the
 * move to the classroom. Each test begins with gatePage, which loads the modules, replaces the
 * shared page and purchase and scripts a default reconcile reply. Results are read from recorded
 * calls, alerts and navigations and from browser storage. The later groups cover the plan pay
 * step, the page-wide click handler and the busy state of buttons.
 */
import { failing, loadLivePage, ScriptedApi, type LivePage } from '../live-harness';

const RECONCILE = '/api/v1/payments/flutterwave/reconcile-plan';
const PLANS = '/api/v1/payments/live-class/plans';
/**
 * Ids are percent-encoded, so the class "c 1" has to be requested as c%201; the first gate test
 * uses such an id.
 */
const access = (id: string) => `/api/v1/payments/live-class/${encodeURIComponent(id)}/access`;
const join = (id: string) => `/api/v1/live-classes/${encodeURIComponent(id)}/join`;

const ROOM_REPLY = { room_id: 'room-1', livekit_token: 'lk', title: 'Algebra' };
/**
 * The suggested plan is second in the list, so buying p-plus cannot come from simply taking the
 * first plan.
 */
const PLANS_REPLY = { plans: [{ id: 'p-basic' }, { id: 'p-plus' }], suggested_plan_ids: ['p-plus'] };

let page: LivePage;
let purchase: ReturnType<typeof vi.fn>;

/** The gate's page: the pay gate, the plans data and the meeting-room hand-off, with a checkout stub. */
async function gatePage(api: ScriptedApi, hooks: Record<string, unknown> = {}, html = ''): Promise<void> {
  purchase = vi.fn(async () => true);
  // A join with a class id begins with a reconcile call, so each page gets this unsettled answer
  // and a test scripts its own only when the outcome matters.
  api.always(RECONCILE, { paid: false, reconciled: false });
  page = await loadLivePage({
    modules: ['live-plans', 'pnm-launch', 'live-payment'],
    api,
    hooks: { paystackPurchase: purchase, ...hooks },
    html,
  });
}

/**
 * The fallback is the JSON text null, so an absent record parses to null and needs no separate
 * check.
 */
const stored = () => JSON.parse(localStorage.getItem('live_session') ?? 'null') as LiveSessionRecord | null;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the pay gate', () => {
  it('joins a class the user may enter and hands it to the classroom', async () => {
    await gatePage(
      new ScriptedApi().script(access('c 1'), { visibility: 'public' }).script(join('c 1'), ROOM_REPLY),
    );
    await window.joinClassWithPayment('c 1');
    // The order is part of the rule: a payment that the reconcile settles is on record before
    // access is judged, and the join is sent last.
    expect(page.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      `POST ${RECONCILE}`,
      `GET ${access('c 1')}`,
      `POST ${join('c 1')}`,
    ]);
    // With no pending reference in localStorage the field is sent as an explicit null.
    expect(page.api.to(RECONCILE)[0]!.body).toEqual({ tx_ref: null });
    expect(stored()).toMatchObject({ class_id: 'c 1', room_id: 'room-1', title: 'Algebra' });
    expect(page.navigations).toEqual(['classroom.html']);
    expect(page.alerts).toEqual([]);
    expect(purchase).not.toHaveBeenCalled();
  });

  // With the same two plans, the suggestion leads to p-plus, and without one the first entry,
  // p-basic, is taken.
  it.each<[string, unknown, string]>([
    ['the suggested plan', PLANS_REPLY, 'p-plus'],
    ['the first plan when none is suggested', { plans: [{ id: 'p-basic' }, { id: 'p-plus' }] }, 'p-basic'],
  ])(
    'a "subject" class without access: %s is paid for, then the class is joined once',
    async (_, plans, planId) => {
      // With this hook on the page the session record is handed to it, so the test checks its
      // argument and not localStorage.
      const persistLiveSession = vi.fn();
      await gatePage(
        new ScriptedApi()
          .script(access('c1'), { visibility: 'subject', paid: false, can_join: false })
          .always(PLANS, plans)
          .script(join('c1'), ROOM_REPLY),
        { persistLiveSession },
      );
      await window.joinClassWithPayment('c1');
      expect(purchase).toHaveBeenCalledTimes(1);
      expect(purchase).toHaveBeenCalledWith({ productType: 'class_package', productId: planId });
      // The class is joined after the payment and without another press, but the request may go
      // out only once.
      expect(page.api.to(join('c1'))).toHaveLength(1);
      expect(persistLiveSession).toHaveBeenCalledWith(
        expect.objectContaining({ class_id: 'c1', room_id: 'room-1' }),
      );
      expect(page.navigations).toEqual(['classroom.html']);
      expect(page.alerts).toEqual([]);
      // Only the form of the mark is checked: one or more digits and nothing else.
      expect(sessionStorage.getItem('vobi_live_plan_just_paid')).toMatch(/^\d+$/);
    },
  );

  it('an access check with no reply (signed out) goes to the plan lookup', async () => {
    // Here the whole reply is null, so there is no visibility to read. The gate must treat that as
    // no access and go on to the plans.
    await gatePage(
      new ScriptedApi().script(access('c1'), null).always(PLANS, PLANS_REPLY).script(join('c1'), ROOM_REPLY),
    );
    await window.joinClassWithPayment('c1');
    expect(purchase).toHaveBeenCalledTimes(1);
  });

  it('with no plan to offer says so and pays nothing', async () => {
    // The reply has neither paid nor can_join. For a "subject" class that already means no access,
    // so the plans are looked up.
    await gatePage(
      new ScriptedApi().script(access('c1'), { visibility: 'subject' }).always(PLANS, { plans: [] }),
    );
    await window.joinClassWithPayment('c1');
    expect(page.alerts).toEqual([
      'No subscription plan is available right now. Open Subscription in the menu or contact support.',
    ]);
    expect(purchase).not.toHaveBeenCalled();
    expect(page.api.to(join('c1'))).toHaveLength(0);
  });

  it('an unpaid checkout reports once and joins nothing', async () => {
    await gatePage(
      new ScriptedApi().script(access('c1'), { visibility: 'subject' }).always(PLANS, PLANS_REPLY),
    );
    purchase.mockResolvedValue(false);
    await window.joinClassWithPayment('c1');
    // The pay step runs inside the join, so both could report the same failure; the exact list
    // holds them to one message.
    expect(page.alerts).toEqual(['Payment was not completed.']);
    expect(page.api.to(join('c1'))).toHaveLength(0);
    // The lock has to be released on the unpaid path too, not just after a successful join.
    expect(window._livePayBusy).toBe(false);
  });

  it('another visibility the user may not enter is left to the join call', async () => {
    await gatePage(
      new ScriptedApi()
        .script(access('c1'), { visibility: 'cohort', can_join: false })
        .script(join('c1'), ROOM_REPLY),
    );
    await window.joinClassWithPayment('c1');
    // A plan is not offered for "cohort", even with can_join false. The gate sends the join anyway
    // and lets the service's reply decide.
    expect(page.api.to(PLANS)).toHaveLength(0);
    expect(page.navigations).toEqual(['classroom.html']);
  });

  // How a refusal is worded: a 402 with only the generic text, or a text with the word Plan,
  // becomes the subscription advice. Other texts are shown as they came, and an empty one gets the
  // general message. "explanation" contains the letters p, l, a, n in a row, so plan must match as
  // a whole word or the school's text would be lost.
  it.each<[string, () => unknown, string]>([
    [
      'a 402 without text',
      failing('Request failed (402)', 402),
      'You need an active subscription to join. Open Subscription in the menu to choose a plan.',
    ],
    [
      'a refusal naming a plan',
      failing('Your Plan has expired', 403),
      'You need an active subscription to join. Open Subscription in the menu to choose a plan.',
    ],
    [
      'a refusal that only contains the letters',
      failing('See the explanation from your school', 403),
      'See the explanation from your school',
    ],
    ['an error without text', failing('', 500), 'Could not join class.'],
  ])('a join refused with %s is reported', async (_, answer, message) => {
    await gatePage(new ScriptedApi().script(access('c1'), { is_free: true }).script(join('c1'), answer));
    await window.joinClassWithPayment('c1');
    expect(page.alerts).toEqual([message]);
    expect(stored()).toBeNull();
    expect(page.navigations).toEqual([]);
  });

  // The last row also has a room_id. An address with the wrong scheme must stop the join and not
  // fall back to that room.
  it.each<[string, unknown, string]>([
    ['no reply', null, 'Could not join class.'],
    ['no room', { title: 'x' }, 'Could not join — missing class room. Refresh and try again.'],
    [
      'a room address that is not a web address',
      { pnm_join_url: 'javascript:alert(1)', room_id: 'r' },
      'Could not join class.',
    ],
  ])('a join reply with %s stores nothing', async (_, reply, message) => {
    await gatePage(new ScriptedApi().script(access('c1'), { is_free: true }).script(join('c1'), reply));
    await window.joinClassWithPayment('c1');
    expect(page.alerts).toEqual([message]);
    expect(stored()).toBeNull();
    expect(page.navigations).toEqual([]);
  });

  it('a meeting-room address wins over the room: it goes to the room window and writes no record', async () => {
    const openPnmRoom = vi.fn();
    await gatePage(
      new ScriptedApi()
        .script(access('c1'), { visibility: 'public' })
        .script(join('c1'), { pnm_join_url: ' https://meet.example.test/r/1 ', room_id: 'room-1' }),
      { kestrovaDesktop: { openPnmRoom } },
    );
    await window.joinClassWithPayment('c1');
    // The reply has spaces around the address; it must be trimmed before it reaches the room
    // window.
    expect(openPnmRoom).toHaveBeenCalledWith('https://meet.example.test/r/1');
    // The reply named room-1 as well, so the empty storage shows that the address replaced the
    // classroom hand-off altogether.
    expect(stored()).toBeNull();
    expect(page.navigations).toEqual([]);
  });

  it('a target without a class id is refused', async () => {
    await gatePage(new ScriptedApi());
    const button = document.createElement('button');
    await window.joinClassWithPayment(button);
    await window.joinClassWithPayment({ id: '' });
    expect(page.alerts).toEqual([
      'Class not found. Refresh and try again.',
      'Class not found. Refresh and try again.',
    ]);
    // Both targets, a button without data-id and an object with an empty id, are turned down
    // before any request, the reconcile included.
    expect(page.api.calls).toHaveLength(0);
  });

  it('runs one join at a time: a second press while one runs does nothing', async () => {
    // Assigned only when the access request is made, so it must not be called before the wait
    // below has seen that request.
    let answerAccess!: (v: unknown) => void;
    await gatePage(
      new ScriptedApi()
        .script(access('c1'), () => new Promise((r) => (answerAccess = r)))
        .script(join('c1'), ROOM_REPLY),
      {},
      '<button id="b" data-id="c1">Join live class</button>',
    );
    const button = document.getElementById('b') as HTMLButtonElement;
    const first = window.joinClassWithPayment(button);
    await vi.waitFor(() => expect(page.api.to(access('c1'))).toHaveLength(1));
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Joining…');
    // A join by id and a plan payment share one lock with the press that is still running, so both
    // return without a request or a checkout.
    await window.joinClassWithPayment('c1');
    await window.payForLivePlan('p-1', 'c1');
    answerAccess({ visibility: 'public' });
    await first;
    expect(page.api.to(access('c1'))).toHaveLength(1);
    expect(page.api.to(join('c1'))).toHaveLength(1);
    expect(purchase).not.toHaveBeenCalled();
    // The button is given back with the label it had before the press.
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Join live class');
  });

  it('a settled reconcile drops the pending reference and both plans caches', async () => {
    await gatePage(new ScriptedApi().script(access('c1'), { is_free: true }).script(join('c1'), ROOM_REPLY));
    // Scripted after gatePage, this reply is used ahead of the default one. reconciled alone
    // settles the matter here, although paid is false.
    page.api.script(RECONCILE, { paid: false, reconciled: true });
    localStorage.setItem('vobi_plan_pending_verify', JSON.stringify({ tx_ref: 'tx-9' }));
    window._livePlansCache = PLANS_REPLY;
    sessionStorage.setItem('vobi_live_plans_cache', JSON.stringify({ at: Date.now(), data: PLANS_REPLY }));
    await window.joinClassWithPayment('c1');
    expect(page.api.to(RECONCILE)[0]!.body).toEqual({ tx_ref: 'tx-9' });
    expect(localStorage.getItem('vobi_plan_pending_verify')).toBeNull();
    // Memory and session storage were both filled above, so null means that neither copy is left
    // to read. Old plans would otherwise still be shown after the payment was settled.
    expect(window.readPlansCache()).toBeNull();
  });

  // The unsettled row uses truthy values of the wrong type, the string "true" and the number 1.
  // Neither may count, so the code has to compare with true and not test for truthiness.
  it.each<[string, () => unknown]>([
    ['fails', failing('offline')],
    ['answers unsettled', () => ({ paid: 'true', reconciled: 1 })],
  ])('a reconcile that %s yields false and keeps the pending reference', async (_, answer) => {
    await gatePage(new ScriptedApi());
    page.api.script(RECONCILE, answer);
    localStorage.setItem('vobi_plan_pending_verify', '{"tx_ref":"tx-1"}');
    // A failed request resolves to false and does not reject, so a gate waiting for it can still
    // go on to the access check. The reference stays for a later attempt.
    await expect(window.reconcilePendingPlanPayment()).resolves.toBe(false);
    expect(localStorage.getItem('vobi_plan_pending_verify')).toBe('{"tx_ref":"tx-1"}');
  });
});

describe('the plan pay step from the Subscription page', () => {
  it('pays, reloads the plans and says so when there is no class to join', async () => {
    const loadLivePlans = vi.fn(async () => {});
    await gatePage(new ScriptedApi(), {});
    // The page's modules define loadLivePlans themselves, so the stub takes its place after they
    // have loaded.
    window.loadLivePlans = loadLivePlans;
    await expect(window.payForLivePlan('p-1')).resolves.toEqual({ paid: true });
    // The first argument is the class waiting to be joined; null, because this payment was not
    // started from a class.
    expect(loadLivePlans).toHaveBeenCalledWith(null, false);
    expect(page.alerts).toEqual([
      'Payment successful. Your live class subscription is active — you can join classes now.',
    ]);
  });

  it.each<[string, () => void, string]>([
    [
      'no checkout client',
      () => delete (window as unknown as Record<string, unknown>).paystackPurchase,
      'Paystack payment module not loaded. Restart the app and try again.',
    ],
    [
      'a checkout failure without text',
      () => purchase.mockRejectedValue(new Error('')),
      'Payment could not start.',
    ],
  ])('reports %s once and fails', async (_, arrange, message) => {
    await gatePage(new ScriptedApi());
    arrange();
    // The gate resolves after reporting a refusal, but this step rejects, so its caller learns
    // that nothing was paid. The message has been shown by then, and a caller must not show it
    // again.
    await expect(window.payForLivePlan('p-1', null)).rejects.toBeTruthy();
    expect(page.alerts).toEqual([message]);
    expect(window._livePayBusy).toBe(false);
  });

  it('without a plan id says so and does nothing', async () => {
    await gatePage(new ScriptedApi());
    // An empty plan id ends quietly with undefined after the alert, unlike the failures above,
    // which reject.
    await expect(window.payForLivePlan('')).resolves.toBeUndefined();
    expect(page.alerts).toEqual(['Plan not found. Refresh the page and try again.']);
    expect(purchase).not.toHaveBeenCalled();
  });
});

describe('the page click handler', () => {
  // The library button has the same btn-join class as the one under skills, so only the
  // surrounding section tells them apart. The plan button has an empty class id.
  const HTML = `
    <section id="page-skills"><button class="btn-join" data-id="c1" data-title="Skills class">Join live class</button></section>
    <section id="page-library"><button class="btn-join" data-id="c2">Join</button></section>
    <section id="page-subscription">
      <button class="live-plan-pay" data-plan-id="p-9" data-class-id="">Choose plan</button>
      <div id="live-plans-grid"></div>
    </section>`;

  it('runs the gate for Join controls in the live areas only, before their own handlers', async () => {
    await gatePage(
      new ScriptedApi().script(access('c1'), { is_free: true }).script(join('c1'), { room_id: 'r' }),
      {},
      HTML,
    );
    const own = vi.fn();
    const skills = document.querySelector<HTMLButtonElement>('#page-skills .btn-join')!;
    // A page-wide handler can run ahead of a listener on the button itself only in the capture
    // phase, and it has to stop the event there. If it waited for bubbling, both would act on one
    // press.
    skills.addEventListener('click', own);
    skills.click();
    await vi.waitFor(() => expect(page.navigations).toEqual(['classroom.html']));
    expect(own).not.toHaveBeenCalled();
    // The join reply holds nothing but a room id, so this title can only come from the button's
    // data-title.
    expect(stored()).toMatchObject({ title: 'Skills class' });
    document.querySelector<HTMLButtonElement>('#page-library .btn-join')!.click();
    expect(page.api.to(access('c2'))).toHaveLength(0);
  });

  it('runs the plan pay step with the page’s pending class', async () => {
    await gatePage(
      new ScriptedApi().always(PLANS, PLANS_REPLY).script(join('c-pending'), { room_id: 'r' }),
      {},
      HTML,
    );
    // Loading the plans with a class makes it the pending one. The pay button below has an empty
    // data-class-id, so the class joined after the payment must come from this call.
    await window.loadLivePlans('c-pending', true);
    // Naming p-9 in the selector picks the button from the markup above and not one for the plans
    // in the reply.
    document.querySelector<HTMLButtonElement>('.live-plan-pay[data-plan-id="p-9"]')!.click();
    await vi.waitFor(() => expect(page.navigations).toEqual(['classroom.html']));
    expect(purchase).toHaveBeenCalledWith({ productType: 'class_package', productId: 'p-9' });
    expect(page.api.to(join('c-pending'))).toHaveLength(1);
  });
});

describe('the busy display', () => {
  it('remembers the first label for good', async () => {
    await gatePage(new ScriptedApi());
    const b = document.createElement('button');
    b.textContent = 'Join live class';
    window.setJoinButtonBusy(b, true, 'Joining…');
    window.setJoinButtonBusy(b, false);
    // The label was remembered at the first busy call. This later text must not replace it, so the
    // next round still ends with "Join live class".
    b.textContent = 'Changed meanwhile';
    window.setJoinButtonBusy(b, true);
    // No text was passed this time, so the default wording appears.
    expect(b.textContent).toBe('Please wait…');
    expect(b.disabled).toBe(true);
    window.setJoinButtonBusy(b, false);
    expect(b.textContent).toBe('Join live class');
    // A join started from a bare class id has no button, so null has to be accepted.
    expect(() => window.setJoinButtonBusy(null, true)).not.toThrow();
  });
});
