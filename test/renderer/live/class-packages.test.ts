/*
 * Checks the package pages as drawn into their mounts, and the purchase that a pay button starts.
 * packagesPage loads the module into a new page with a stubbed checkout, shown turns a drawn mount
 * into plain data, and the purchase tests read the stub's calls and the recorded alerts. Each
 * packagesPage call replaces the shared page and purchase variables, so a test has to call it
 * before it uses either of them.
 */
import { loadLivePage, ScriptedApi, type LivePage } from '../live-harness';

const HTML = `<div id="class-packages-root">Loading…</div><div id="holiday-packages-mount">Loading…</div>
  <div id="kind-packages-root">Loading…</div>`;

let page: LivePage;
let purchase: ReturnType<typeof vi.fn>;

/**
 * Hooks are spread after the default checkout stub, so a test can replace paystackPurchase, even
 * with undefined. The default resolves to true, which means paid, until a test changes it after
 * this call.
 */
async function packagesPage(hooks: Record<string, unknown> = {}): Promise<void> {
  purchase = vi.fn(async () => true);
  page = await loadLivePage({
    modules: ['class-packages'],
    api: new ScriptedApi(),
    hooks: { paystackPurchase: purchase, ...hooks },
    html: HTML,
  });
}

/**
 * Reads a mount back as plain data so that whole sections can be compared at once. Only the
 * heading may be absent, giving undefined; a section without a title, or a card without a name or
 * pay button, makes the helper throw.
 */
function shown(mountId: string) {
  const mount = document.getElementById(mountId)!;
  return {
    heading: mount.querySelector('.pkg-heading')?.textContent,
    sections: Array.from(mount.querySelectorAll('.pkg-section')).map((s) => ({
      title: s.querySelector('.pkg-section-title')!.textContent,
      cards: Array.from(s.querySelectorAll('.pkg-card')).map((c) => ({
        name: c.querySelector('.pkg-name')!.textContent,
        features: c.querySelectorAll('.pkg-features li').length,
        pay: c.querySelector('.pkg-pay')!.textContent,
        id: c.querySelector<HTMLElement>('.pkg-pay')!.dataset.packageId,
      })),
    })),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the class packages pages', () => {
  it('the Class packages page shows both student sections in catalogue order', async () => {
    await packagesPage();
    window.loadClassPackagesPage();
    const view = shown('class-packages-root');
    expect(view.heading).toBe('Class packages');
    expect(view.sections.map((s) => s.title)).toEqual(['Single & Exam Prep', 'Private & School Lessons']);
    // One flat list pins the order across both sections and ties each id to its price label.
    expect(view.sections.flatMap((s) => s.cards.map((c) => `${c.id} ${c.pay}`))).toEqual([
      'single_class Pay ₦5,000',
      'jamb_prep Pay ₦10,000',
      'jamb_waec_neco_prep Pay ₦15,000',
      'private_lesson Pay ₦25,000',
      'primary_school Pay ₦25,000',
      'nursery_school Pay ₦25,000',
    ]);
    expect(document.querySelector('#class-packages-root .pkg-line')!.textContent).toBe(
      'Pay with Paystack — same packages as the mobile app.',
    );
  });

  it('the Live classes page shows the same sections under "Live class plans"', async () => {
    await packagesPage();
    window.loadHolidayPackagesPage();
    window.loadClassPackagesPage();
    const view = shown('holiday-packages-mount');
    expect(view.heading).toBe('Live class plans');
    // Both drawings are on the same page, so they are compared with each other and the card list
    // needs no second copy here.
    expect(view.sections).toEqual(shown('class-packages-root').sections);
  });

  it('the children’s page shows their three packages with all their features', async () => {
    await packagesPage();
    window.loadKindClassPackagesPage();
    const view = shown('kind-packages-root');
    expect(view.heading).toBe('Kids live classes');
    // The ids are the ones sold on the Class packages page, but the order is this page's own:
    // nursery comes before primary here and after it there.
    expect(view.sections).toEqual([
      {
        title: 'Kids Live Classes',
        cards: [
          { name: 'Special Single Class', features: 3, pay: 'Pay ₦5,000', id: 'single_class' },
          { name: 'Nursery School', features: 5, pay: 'Pay ₦25,000', id: 'nursery_school' },
          { name: 'Primary School', features: 5, pay: 'Pay ₦25,000', id: 'primary_school' },
        ],
      },
    ]);
  });

  it('a missing mount draws nothing', async () => {
    await packagesPage();
    expect(() => window.renderClassPackages('nowhere')).not.toThrow();
  });
});

describe('buying a package', () => {
  // The arrange steps are functions because purchase does not exist while the table is built;
  // packagesPage creates it inside the test, and arrange then changes it.
  it.each<[string, () => void, string[]]>([
    [
      'paid',
      () => {},
      ['Payment successful! Your class package is active — Live Class will recognize your subscription.'],
    ],
    [
      'already owned (the checkout yields true)',
      () => purchase.mockResolvedValue(true),
      ['Payment successful! Your class package is active — Live Class will recognize your subscription.'],
    ],
    ['not paid', () => purchase.mockResolvedValue(false), ['Payment was not completed.']],
    [
      'failed',
      () => purchase.mockRejectedValue(new Error('Paystack checkout is unavailable.')),
      ['Paystack checkout is unavailable.'],
    ],
    ['failed without text', () => purchase.mockRejectedValue(new Error('')), ['Payment failed.']],
  ])('%s', async (_, arrange, alerts) => {
    await packagesPage({ refreshLivePlanAccessAfterPayment: vi.fn(async () => {}) });
    arrange();
    window.loadClassPackagesPage();
    await window.buyClassPackage('jamb_prep');
    expect(purchase).toHaveBeenCalledWith({ productType: 'class_package', productId: 'jamb_prep' });
    // Comparing the full list also rules out a second message. An error with empty text must fall
    // back to the general wording and not alert a blank.
    expect(page.alerts).toEqual(alerts);
  });

  it('after paying, refreshes the plans where the page has the pay gate', async () => {
    const refresh = vi.fn(async () => {});
    await packagesPage({ refreshLivePlanAccessAfterPayment: refresh });
    await window.buyClassPackage('single_class');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('on the children’s page only the session copy of the plans cache goes', async () => {
    await packagesPage();
    sessionStorage.setItem('vobi_live_plans_cache', '{"at":1,"data":{}}');
    // No refresh hook was given, so the purchase removes the stored entry itself. The in-memory
    // copy must still hold this same content afterwards.
    window._livePlansCache = { plans: [] };
    await window.buyClassPackage('nursery_school');
    expect(sessionStorage.getItem('vobi_live_plans_cache')).toBeNull();
    expect(window._livePlansCache).toEqual({ plans: [] });
    expect(page.alerts).toHaveLength(1);
  });

  it('one checkout at a time: presses while one runs start nothing', async () => {
    let finish!: (v: boolean) => void;
    await packagesPage();
    // The checkout stays open until finish is called, and finish is assigned only once the first
    // press has reached the stub.
    purchase.mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    window.loadClassPackagesPage();
    const buttons = document.querySelectorAll<HTMLButtonElement>('#class-packages-root .pkg-pay');
    buttons[0]!.click();
    buttons[0]!.click();
    // Index 3 is the private lesson card, so the lock has to cover all the packages and not just
    // the one being bought.
    buttons[3]!.click();
    // The count is read without waiting, so the click must reach the checkout before anything
    // asynchronous happens.
    expect(purchase).toHaveBeenCalledTimes(1);
    finish(false);
    // Waiting for the alert lets the first purchase run to its end; the next press then has to
    // find the lock released.
    await vi.waitFor(() => expect(page.alerts).toEqual(['Payment was not completed.']));
    buttons[3]!.click();
    expect(purchase).toHaveBeenCalledTimes(2);
    expect(purchase).toHaveBeenLastCalledWith({ productType: 'class_package', productId: 'private_lesson' });
  });

  // The explicit undefined overrides the default stub because a spread copies the key as well. An
  // empty id and an absent checkout end in the same message.
  it.each<[string, Record<string, unknown>, string]>([
    ['no package id', {}, ''],
    ['no checkout client', { paystackPurchase: undefined }, 'single_class'],
  ])('%s: "Payment module not loaded."', async (_, hooks, id) => {
    await packagesPage(hooks);
    await window.buyClassPackage(id);
    expect(page.alerts).toEqual(['Payment module not loaded.']);
  });
});
