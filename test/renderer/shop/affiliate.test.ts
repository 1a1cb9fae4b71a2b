/*
 * Checks the referral page both as plain functions (rates, labels, money, dates, addresses) and as
 * a drawn page fed with scripted replies. A page test loads the page through affiliate(), calls
 * window.loadAffiliatePage(), then clicks or submits and reads the resulting DOM and the recorded
 * calls. The loaded page sits in one module variable that each load replaces, so a test must load
 * before it touches the DOM. Globals, spies and timers changed by a test are put back after it.
 */
import {
  affDate,
  affMoney,
  earningLabel,
  isTeacherPortal,
  ratesOf,
  whatsappShareUrl,
} from '../../../app/renderer/js/shop/affiliate-ui';
import { WHATSAPP_SHARE_URL } from '../../../app/renderer/js/shop/shared/share-settings';
import { failing, loadShop, ScriptedApi, type ShopPage } from './shop-harness';

const HTML = '<div id="affiliate-content">Loading…</div>';
const ME = '/api/v1/affiliate/me';
const JOIN = '/api/v1/affiliate/join';
const PAYOUT = '/api/v1/affiliate/payout';

/**
 * The sample state carries its edge cases on purpose: a signup rate of 0 beside a per-referral
 * amount of 500, a name holding markup, a date that cannot be parsed, an empty date, and a payout
 * with no date at all. Several tests spread it and override single fields, so changing a value
 * here shifts expectations in more than one of them.
 */
const JOINED = {
  joined: true,
  code: 'KV001',
  link: 'https://kestrova.com/r/KV001',
  balance: 1700.456,
  total_earned: 2500,
  referrals_count: 1,
  rates: { signup: 0, subscription: 500, purchase_percent: 5, first_payment_bonus: 1000 },
  commission_per_referral: 500,
  referrals: [{ name: '<b>Chidi</b>', commission: 200, created_at: 'yesterday' }],
  earnings: [{ source: 'referral', amount: 200, created_at: '' }],
  payouts: [
    { amount: 1000, bank_name: 'Access', account_number: '0123', account_name: 'Ada', status: 'pending' },
  ],
};

let page: ShopPage;

/**
 * Without a teacherApi the hooks object stays empty, and without a url the harness gets undefined
 * and uses its own default. The studio tests need both, since the address decides which client is
 * used.
 */
async function affiliate(api: ScriptedApi, opts: { url?: string; teacherApi?: unknown } = {}): Promise<void> {
  page = await loadShop({
    modules: ['affiliate-ui'],
    html: HTML,
    api,
    url: opts.url,
    hooks: opts.teacherApi ? { teacherApi: opts.teacherApi } : {},
  });
}

/**
 * Looks the element up on each call, because page is reassigned by every load and a stored element
 * would belong to an earlier document.
 */
const content = () => page.$('#affiliate-content');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('referral rules', () => {
  // Figures are in the order signup, subscription, purchase percent, first payment bonus. An
  // explicit signup of 0 must survive, so a truthiness fallback would wrongly give 500 in the
  // first row; text where a number belongs counts as 0.
  it.each([
    ['a signup of 0 wins over the per-referral amount', JOINED, [0, 500, 5, 1000]],
    ['no rates: the per-referral amount, zeros elsewhere', { commission_per_referral: 500 }, [500, 0, 0, 0]],
    ['nothing at all', {}, [0, 0, 0, 0]],
    ['rates of the wrong shape', { rates: [1, 2], commission_per_referral: 'x' }, [0, 0, 0, 0]],
  ])('%s', (_name, state, figures) => {
    const r = ratesOf(state as Record<string, unknown>);
    expect([r.signup, r.subscription, r.purchasePercent, r.firstPaymentBonus]).toEqual(figures);
  });

  it('labels earnings by source, any other source as Signup', () => {
    expect(['subscription', 'purchase', 'first_payment_bonus', 'referral', null].map(earningLabel)).toEqual([
      'Subscription',
      'Purchase',
      'First payment bonus',
      'Signup',
      'Signup',
    ]);
  });

  it('shows at most two decimals, and dates as the service sent them when they are not dates', () => {
    // The expected text is built with toLocaleString at run time, so the rounding from 1700.456 to
    // 1700.46 is tested without fixing the separators of one locale.
    expect(affMoney(1700.456)).toBe(`₦${(1700.46).toLocaleString()}`);
    expect(affMoney(undefined)).toBe('₦0');
    expect(affDate('')).toBe('—');
    expect(affDate('soon')).toBe('soon');
    expect(affDate('2026-11-02T09:00:00Z')).toBe(new Date('2026-11-02T09:00:00Z').toLocaleDateString());
  });

  it('knows the studio by its file name in any case, and builds the WhatsApp address from the setting', () => {
    // Only the last path segment counts: "/teacher.html/x" ends in "x" and is refused, while the
    // upper-case name in a subfolder is accepted.
    expect(
      ['/teacher.html', '/app/TEACHER.HTML', '/app.html', '/teacher.html/x'].map(isTeacherPortal),
    ).toEqual([true, true, false, false]);
    // The "&" in the text has to become %26, or it would end the text parameter early. The next
    // case shows the joining sign changing from "?" to "&" when the setting already has a query.
    expect(whatsappShareUrl('a & b', 'https://wa.example/send')).toBe(
      'https://wa.example/send?text=a%20%26%20b',
    );
    expect(whatsappShareUrl('x', 'https://wa.example/send?lang=en')).toBe(
      'https://wa.example/send?lang=en&text=x',
    );
    expect(WHATSAPP_SHARE_URL).toMatch(/^https:\/\//);
  });
});

describe('the Refer & Earn page', () => {
  it('joins a user who has not joined, asks /me again when the join still says no, and draws that', async () => {
    // The code "AFTER" appears only in the second /me reply, so finding it on the page proves that
    // the later answer was drawn rather than the join reply.
    await affiliate(
      new ScriptedApi()
        .script(ME, { joined: false }, { ...JOINED, code: 'AFTER' })
        .script(JOIN, { joined: false }),
    );
    await window.loadAffiliatePage();
    expect(page.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      `GET ${ME}`,
      `POST ${JOIN}`,
      `GET ${ME}`,
    ]);
    expect(page.$('.aff-code b').textContent).toBe('AFTER');
  });

  it('draws the figures, tables and hostile text as text', async () => {
    await affiliate(new ScriptedApi().script(ME, JOINED));
    await window.loadAffiliatePage();
    expect(page.texts('.aff-figure span')).toEqual([
      'Available balance',
      'Total earned',
      'People referred',
      'Per subscription',
    ]);
    expect(page.texts('.aff-rate b')).toEqual(['₦0', '₦500', '5% of the price', '₦1,000 (once)']);
    expect((page.$('#aff-link') as HTMLInputElement).value).toBe('https://kestrova.com/r/KV001');
    // Had the name been inserted as HTML, the table body would contain a real b element; the check
    // on the visible text then confirms the tags are shown literally.
    expect(content().querySelectorAll('tbody b')).toHaveLength(0);
    expect(content().textContent).toContain('<b>Chidi</b>');
    // One earnings row read across its cells: source "referral" gives "Signup", the amount 200
    // gives "₦200", and the empty date gives the dash.
    expect(content().textContent).toContain('Signup₦200—');
    expect(page.$('.aff-status').textContent).toBe('Pending');
    expect(page.$('.aff-status').classList.contains('amber')).toBe(true);
    expect(page.texts('.aff-table').at(-1)).toContain('—');
  });

  it.each([
    ['a sign-out (nothing back)', null, 'Sign in again to see your referral link.'],
    ['a failure', failing('Service down', 503), 'Service down'],
    ['a failure without message', failing(''), 'Could not load Refer & Earn. Check your connection.'],
  ])('%s shows its message in place of the page', async (_name, reply, message) => {
    await affiliate(new ScriptedApi().script(ME, reply));
    await window.loadAffiliatePage();
    expect(page.$('.aff-error').textContent).toBe(message);
  });

  it('shows a missing code as a dash and copies an empty link', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await affiliate(new ScriptedApi().script(ME, { joined: true }));
    await window.loadAffiliatePage();
    expect(page.$('.aff-code b').textContent).toBe('—');
    page.click('#aff-copy');
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(''));
  });
});

describe('copy and share', () => {
  async function drawn(): Promise<void> {
    await affiliate(new ScriptedApi().script(ME, JOINED));
    await window.loadAffiliatePage();
  }

  it('reads "Copied!" for 1.6 s after a copy', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(async () => {}) } });
    await drawn();
    // Fake timers start after the page is drawn but before the click, so the timer that restores
    // the label is created on the fake clock.
    vi.useFakeTimers();
    page.click('#aff-copy');
    // Advancing by zero lets the clipboard promise settle, which has to happen before the label
    // changes, without using up any of the 1.6 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.$('#aff-copy').textContent).toBe('Copied!');
    await vi.advanceTimersByTimeAsync(1_600);
    expect(page.$('#aff-copy').textContent).toBe('Copy link');
  });

  it.each([
    [
      'a refused clipboard',
      { clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } },
    ],
    ['no clipboard', {}],
  ])('%s falls back to the prompt holding the link', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    await drawn();
    page.click('#aff-copy');
    await vi.waitFor(() =>
      expect(prompt).toHaveBeenCalledWith('Copy your referral link:', 'https://kestrova.com/r/KV001'),
    );
    expect(page.$('#aff-copy').textContent).toBe('Copy link');
  });

  it('uses the system share sheet when there is one, ignoring a cancel', async () => {
    const share = vi.fn(async () => Promise.reject(new Error('AbortError')));
    vi.stubGlobal('navigator', { share });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await drawn();
    page.click('#aff-share');
    // Checked straight after the click with no waiting, so the share call has to happen within the
    // click handler itself; browsers tie the share sheet to a user gesture.
    expect(share).toHaveBeenCalledWith({
      title: 'Kestrova',
      text: 'Learn smarter on Kestrova — live classes, CBT practice and an AI tutor. Join with my link: https://kestrova.com/r/KV001',
      url: 'https://kestrova.com/r/KV001',
    });
    expect(open).not.toHaveBeenCalled();
  });

  it('without a share sheet opens the WhatsApp share address with the text', async () => {
    vi.stubGlobal('navigator', {});
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await drawn();
    page.click('#aff-share');
    const [address] = open.mock.calls[0]!;
    expect(String(address).startsWith(`${WHATSAPP_SHARE_URL}?text=`)).toBe(true);
    // Parsing the address decodes the parameter, so the whole message, including the link with its
    // colon and slashes, must survive the encoding.
    const url = new URL(String(address));
    expect(url.searchParams.get('text')).toBe(
      'Learn smarter on Kestrova — live classes, CBT practice and an AI tutor. Join with my link: https://kestrova.com/r/KV001',
    );
  });
});

describe('payouts', () => {
  // Values are set without input events, so the page has to read the fields when the form is
  // submitted. The spaces around the bank name are deliberate: they show whether the text is
  // altered on its way out or after a refusal.
  function fillAndSubmit(): void {
    (page.$('#aff-bank') as HTMLInputElement).value = ' Access Bank ';
    (page.$('#aff-acct-num') as HTMLInputElement).value = '0123456789';
    (page.$('#aff-acct-name') as HTMLInputElement).value = 'Ada Obi';
    page.$('#aff-payout-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }

  it('sends the fields as typed and draws the reply with its note', async () => {
    await affiliate(
      new ScriptedApi().script(ME, JOINED).script(PAYOUT, { ...JOINED, balance: 0, message: 'Requested.' }),
    );
    await window.loadAffiliatePage();
    fillAndSubmit();
    // Read before the scripted reply has been handled, while the request is still pending.
    expect(page.$('#aff-payout-btn').textContent).toBe('Submitting…');
    await vi.waitFor(() => expect(page.$('.aff-ok').textContent).toBe('Requested.'));
    expect(page.api.to(PAYOUT)[0]!.body).toEqual({
      bank_name: ' Access Bank ',
      account_number: '0123456789',
      account_name: 'Ada Obi',
    });
    // Sent once: a payout request that timed out may have landed.
    expect(page.api.to(PAYOUT)[0]!.options?.once).toBe(true);
    // The reply is a full state, and drawing it replaces the form, so the typed bank name is gone
    // after a success.
    expect((page.$('#aff-bank') as HTMLInputElement).value).toBe('');
  });

  it('shows a refusal under the form and keeps what was typed', async () => {
    await affiliate(
      new ScriptedApi()
        .script(ME, JOINED)
        .script(PAYOUT, failing('You have no balance to withdraw yet.', 400)),
    );
    await window.loadAffiliatePage();
    fillAndSubmit();
    await vi.waitFor(() =>
      expect(page.$('#aff-payout-msg').textContent).toBe('You have no balance to withdraw yet.'),
    );
    // The untouched spaces show that a refusal leaves the form in place; the button is enabled
    // again with its first label so the user can retry.
    expect((page.$('#aff-bank') as HTMLInputElement).value).toBe(' Access Bank ');
    expect((page.$('#aff-payout-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(page.$('#aff-payout-btn').textContent).toBe('Request payout');
  });
});

describe('on the teacher studio', () => {
  it('goes through the teacher client, with an object body as JSON text', async () => {
    // Here the join reply already says joined, so two calls are enough and /me is not asked again,
    // unlike the join test above.
    const teacherApi = vi.fn(async (path: string) => (path === ME ? { joined: false } : JOINED));
    await affiliate(new ScriptedApi(), { url: 'http://127.0.0.1:17890/teacher.html', teacherApi });
    await window.loadAffiliatePage();
    expect(teacherApi.mock.calls).toEqual([
      [ME, { method: 'GET' }],
      [JOIN, { method: 'POST' }],
    ]);
    await window.affApi(PAYOUT, { method: 'POST', body: { bank_name: 'X' } });
    expect(teacherApi).toHaveBeenLastCalledWith(PAYOUT, { method: 'POST', body: '{"bank_name":"X"}' });
    // The scripted client has no replies and must record no calls, which shows that studio traffic
    // goes through the teacher client alone.
    expect(page.api.calls).toEqual([]);
  });

  it('uses the service client on the portal even when a teacher client is present', async () => {
    const teacherApi = vi.fn();
    // No url is passed, so the page is not on the studio address; a teacher client being present
    // must not be enough to switch to it.
    await affiliate(new ScriptedApi().script(ME, JOINED), { teacherApi });
    await window.loadAffiliatePage();
    expect(teacherApi).not.toHaveBeenCalled();
    expect(page.api.to(ME)).toHaveLength(1);
  });
});
