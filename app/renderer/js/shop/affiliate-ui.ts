// Refer & Earn, on the student portal and on the teacher studio alike: the referral code and link
// with copy and share, the rates and earnings the service computed, the people referred, and
// payout requests. Every request goes through the client of the page it runs on.
import { escHtml } from '../lib/text';
import { byId, leftPage, messageOf, num, pageNow, recordOf, recordsOf, str, type Rec } from './shared/fields';
import { WHATSAPP_SHARE_URL } from './shared/share-settings';

/**
 * Loads a member's referral record, joining the programme first when needed, and draws the whole
 * page from it. Loading and payout requests both end in render, which replaces all the markup and
 * then has bindControls attach listeners to the new elements. Balance and totals are shown as the
 * service sent them; nothing here adds them up. Requests pass through affApi, which picks the
 * client by the page's address.
 */
const MSG = {
  loading: 'Loading Refer & Earn…',
  signIn: 'Sign in again to see your referral link.',
  cannotOpen: 'Could not open Refer & Earn. Try again.',
  loadFailed: 'Could not load Refer & Earn. Check your connection.',
  payoutDone: 'Payout request submitted.',
  payoutFailed: 'Could not submit payout.',
} as const;

const COPIED_MS = 1_600;
const SHARE_TEXT =
  'Learn smarter on Kestrova — live classes, CBT practice and an AI tutor. Join with my link: ';

// ---- Rules ----

export function isTeacherPortal(path: string = window.location.pathname): boolean {
  // Only the end of the path counts, in either case: "/app/Teacher.html" matches,
  // "/teacher.html/help" does not.
  return /teacher\.html$/i.test(path);
}

/** One request through the page's own client, so the right bearer token goes with it. */
function affApi<T = unknown>(path: string, options: ApiOptions = {}): Promise<T | null> {
  // Both tests must hold: a teacher page whose client is not there falls through to window.api.
  if (isTeacherPortal() && typeof window.teacherApi === 'function') {
    // This client is given its body as text, so an object is turned into JSON while a string goes
    // as it is. Undefined, null and false mean no body at all.
    const body = options.body;
    return window.teacherApi<T>(path, {
      method: options.method ?? 'GET',
      ...(body === undefined || body === null || body === false
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  }
  return window.api<T>(path, options);
}

/**
 * Amounts are in naira, except purchasePercent, which is a share of the price: 10 stands for 10%.
 */
export interface Rates {
  signup: number;
  subscription: number;
  purchasePercent: number;
  firstPaymentBonus: number;
}

export function ratesOf(state: Rec): Rates {
  const rates = recordOf(state.rates) ?? {};
  // An explicit 0 counts as set. With rates.signup 0 and commission_per_referral 200 the signup
  // rate is 0; with rates.signup absent it is 200.
  const has = (key: string) => typeof rates[key] === 'number' && Number.isFinite(rates[key]);
  return {
    signup: has('signup') ? num(rates.signup) : num(state.commission_per_referral),
    subscription: num(rates.subscription),
    purchasePercent: num(rates.purchase_percent),
    firstPaymentBonus: num(rates.first_payment_bonus),
  };
}

/**
 * A missing or unknown source reads as "Signup", so a new kind of earning needs its own case here.
 */
export function earningLabel(source: unknown): string {
  switch (str(source)) {
    case 'subscription':
      return 'Subscription';
    case 'purchase':
      return 'Purchase';
    case 'first_payment_bonus':
      return 'First payment bonus';
    default:
      return 'Signup';
  }
}

/**
 * Grouping follows the reader's locale and at most two decimals are kept: 1234.567 shows as
 * ₦1,234.57 in English.
 */
export function affMoney(amount: unknown): string {
  return `₦${num(amount).toLocaleString(undefined, { maximumFractionDigits: 2 })}`;
}

/**
 * Text that is no date is returned unchanged, so callers must escape the result. A real date is
 * shown in the reader's own time zone.
 */
export function affDate(value: unknown): string {
  const text = str(value);
  if (!text) return '—';
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString();
}

/**
 * Keys are matched exactly as the service writes them. A status not listed still gets its label,
 * just without a colour.
 */
const STATUS_TONES: Record<string, string> = { pending: 'amber', paid: 'green', rejected: 'red' };

function statusBadge(status: unknown): string {
  const text = str(status);
  const label = text ? text.charAt(0).toUpperCase() + text.slice(1) : '—';
  return `<span class="aff-status ${STATUS_TONES[text] ?? ''}">${escHtml(label)}</span>`;
}

// ---- Drawing ----

function box(kind: 'error' | 'ok', text: string): string {
  return `<div class="aff-box aff-${kind}">${escHtml(text)}</div>`;
}

/**
 * Heads and cells are inserted as HTML, since some cells hold markup such as the status badge.
 * Callers must escape plain text before passing it.
 */
function table(heads: string[], rows: string[][]): string {
  return `<table class="aff-table"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * Redraws everything, so text typed in the payout form and a disabled button do not survive it.
 * The optional note appears above the heading as a success message.
 */
function render(state: Rec, note?: string): void {
  const root = byId('affiliate-content');
  if (!root) return;
  const rates = ratesOf(state);
  // Formatted once, so the figure at the top and the sum named in the withdrawal text are the
  // same.
  const balance = affMoney(state.balance);
  const earnings = recordsOf(state.earnings);
  const referrals = recordsOf(state.referrals);
  const payouts = recordsOf(state.payouts);
  const figure = (value: string, label: string) =>
    `<div class="aff-figure"><b>${escHtml(value)}</b><span>${escHtml(label)}</span></div>`;
  const rate = (label: string, value: string) =>
    `<div class="aff-rate"><span>${escHtml(label)}</span><b>${escHtml(value)}</b></div>`;
  root.innerHTML = `${note ? box('ok', note) : ''}
<div class="aff-head"><div><h2>Refer &amp; Earn 💜</h2>
<p>Share your link with classmates, parents or fellow teachers. You earn when they join, when they subscribe monthly, and on anything they buy — plus a one-time bonus on their very first payment.</p></div>
<div class="aff-code"><span>Your code</span><b>${escHtml(str(state.code) || '—')}</b></div></div>
<div class="aff-figures">${figure(balance, 'Available balance')}${figure(affMoney(state.total_earned), 'Total earned')}${figure(
    String(num(state.referrals_count)),
    'People referred',
  )}${figure(affMoney(rates.subscription), 'Per subscription')}</div>
<section class="aff-card"><h3>Your referral link</h3>
<div class="aff-link-row"><input id="aff-link" type="text" readonly aria-label="Your referral link" value="${escHtml(str(state.link))}" />
<button type="button" class="btn primary" id="aff-copy">Copy link</button><button type="button" class="btn" id="aff-share">Share</button></div>
<p class="aff-hint">When someone signs up with your link, they are tied to you for good — every subscription and purchase they make earns you money.</p></section>
<section class="aff-card"><h3>What you earn</h3>
${rate('New signup', affMoney(rates.signup))}${rate('Every monthly subscription', affMoney(rates.subscription))}${rate(
    'Anything they buy',
    `${rates.purchasePercent}% of the price`,
  )}${rate('Their first payment bonus', `${affMoney(rates.firstPaymentBonus)} (once)`)}
<p class="aff-hint">Amounts are set by the admin and may change — your balance always shows what you actually earned.</p></section>
<section class="aff-card"><h3>Earnings</h3>${
    earnings.length
      ? table(
          ['Type', 'Amount', 'Date'],
          earnings.map((e) => [
            escHtml(earningLabel(e.source)),
            escHtml(affMoney(e.amount)),
            escHtml(affDate(e.created_at)),
          ]),
        )
      : '<p class="aff-empty">No earnings yet — share your link to start.</p>'
  }</section>
<section class="aff-card"><h3>People you referred</h3>${
    referrals.length
      ? table(
          ['#', 'Name', 'Signup commission', 'Joined'],
          referrals.map((r, i) => [
            String(i + 1),
            escHtml(str(r.name)),
            escHtml(affMoney(r.commission)),
            escHtml(affDate(r.created_at)),
          ]),
        )
      : '<p class="aff-empty">No referrals yet.</p>'
  }</section>
<section class="aff-card"><h3>Withdraw your earnings</h3>
<p class="aff-hint">Payouts are paid manually by our team. Submit your bank details and we send ${escHtml(balance)} to that account, then mark the request paid.</p>
<form id="aff-payout-form" class="aff-form">
<label>Bank name<input id="aff-bank" type="text" required placeholder="e.g. Access Bank" /></label>
<label>Account number<input id="aff-acct-num" type="text" required inputmode="numeric" placeholder="0123456789" /></label>
<label>Account name<input id="aff-acct-name" type="text" required placeholder="Name on the account" /></label>
<button type="submit" class="btn primary" id="aff-payout-btn">Request payout</button>
<div id="aff-payout-msg" class="aff-payout-msg"></div></form></section>
<section class="aff-card"><h3>Payout history</h3>${
    payouts.length
      ? table(
          ['Amount', 'Bank', 'Status', 'Requested', 'Note'],
          payouts.map((p) => [
            escHtml(affMoney(p.amount)),
            `${escHtml(`${str(p.bank_name)} · ${str(p.account_number)}`)}<br /><small>${escHtml(str(p.account_name))}</small>`,
            statusBadge(p.status),
            escHtml(affDate(p.requested_at)),
            escHtml(str(p.admin_note) || '—'),
          ]),
        )
      : '<p class="aff-empty">No payout requests yet.</p>'
  }</section>`;
  // The old listeners went with the old elements, so this has to follow every replacement of the
  // markup.
  bindControls();
}

/**
 * Replaces the whole content, including the loading line, so no earlier figures stay beside the
 * message.
 */
function showError(text: string): void {
  const root = byId('affiliate-content');
  if (root) root.innerHTML = box('error', text);
}

// ---- Controls ----

function promptCopy(link: string): void {
  try {
    // The link is the prompt's preset text, ready to be copied by hand.
    window.prompt('Copy your referral link:', link);
  } catch {
    // no dialogs on this page
  }
}

async function copyLink(btn: HTMLButtonElement): Promise<void> {
  const link = byId<HTMLInputElement>('aff-link')?.value ?? '';
  // Browsers leave the clipboard out on pages not served securely, and a write can still be
  // refused later. Both cases lead to the manual prompt.
  const clipboard = navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') {
    promptCopy(link);
    return;
  }
  try {
    await clipboard.writeText(link);
  } catch {
    promptCopy(link);
    return;
  }
  // Shown only after the write succeeded. If the page is redrawn before the label is put back, the
  // timer merely changes a button no longer on it.
  btn.textContent = 'Copied!';
  setTimeout(() => {
    btn.textContent = 'Copy link';
  }, COPIED_MS);
}

/**
 * The text joins a query the base already has: "/send" with "a b" gives "/send?text=a%20b", and
 * "/send?x=1" gives "/send?x=1&text=a%20b". Encoding keeps an "&" in the text from starting a new
 * parameter.
 */
export function whatsappShareUrl(text: string, base: string = WHATSAPP_SHARE_URL): string {
  return `${base}${base.includes('?') ? '&' : '?'}text=${encodeURIComponent(text)}`;
}

function shareLink(): void {
  const link = byId<HTMLInputElement>('aff-link')?.value ?? '';
  const text = `${SHARE_TEXT}${link}`;
  if (typeof navigator.share === 'function') {
    // The promise also rejects when the user closes the share sheet, which is no error to report.
    navigator.share({ title: 'Kestrova', text, url: link }).catch(() => {});
    return;
  }
  window.open(whatsappShareUrl(text), '_blank', 'noopener');
}

async function submitPayout(event: Event): Promise<void> {
  // Without this the browser would submit the form itself and load a new page.
  event.preventDefault();
  const msg = byId('aff-payout-msg');
  const btn = byId<HTMLButtonElement>('aff-payout-btn');
  if (msg) msg.innerHTML = '';
  const setBusy = (busy: boolean) => {
    if (!btn) return;
    btn.disabled = busy;
    btn.textContent = busy ? 'Submitting…' : 'Request payout';
  };
  // Disabled before the request goes out, so a second click cannot ask for another payout while
  // the first is under way.
  setBusy(true);
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  try {
    const reply = await affApi('/api/v1/affiliate/payout', {
      method: 'POST',
      body: {
        bank_name: value('aff-bank'),
        account_number: value('aff-acct-num'),
        account_name: value('aff-acct-name'),
      },
      // Sent once: a request that timed out may have landed, and a retry would ask twice.
      once: true,
      readable: true,
    });
    const state = recordOf(reply);
    if (!state) {
      setBusy(false);
      return;
    }
    // The reply is drawn as the page's new state, so balance and history come from it without
    // another load. The button needs no reset because render makes a new one.
    render(state, str(state.message) || MSG.payoutDone);
  } catch (err) {
    // Only the message area changes on failure, so the bank details stay in the form for another
    // try.
    if (msg) msg.innerHTML = box('error', messageOf(err) || MSG.payoutFailed);
    setBusy(false);
  }
}

function bindControls(): void {
  const copy = byId<HTMLButtonElement>('aff-copy');
  copy?.addEventListener('click', () => void copyLink(copy));
  byId('aff-share')?.addEventListener('click', shareLink);
  byId('aff-payout-form')?.addEventListener('submit', (event) => void submitPayout(event));
}

// ---- Loading ----

const READABLE: ApiOptions = { readable: true };

async function loadAffiliatePage(): Promise<void> {
  const root = byId('affiliate-content');
  if (!root) return;
  root.innerHTML = `<p class="aff-loading">${MSG.loading}</p>`;
  // The studio keeps its own router; only the portal's page id is known here.
  const shown = isTeacherPortal() ? '' : pageNow();
  // The reader may move to another portal page while a request runs, and a late answer must not be
  // drawn then. In the studio shown is empty, so this stays false.
  const gone = () => shown !== '' && leftPage(shown);
  let state: Rec | null;
  try {
    // A page that is not the service's (a network's sign-in page) is a failure, never a ₦0 balance.
    const me = await affApi('/api/v1/affiliate/me', READABLE);
    if (gone()) return;
    // An empty reply is taken as a missing sign-in, which is kept apart from a request that failed
    // and threw.
    if (me === null || me === undefined) {
      showError(MSG.signIn);
      return;
    }
    state = recordOf(me);
    // Anything but a plain true leads to joining, an unreadable record included.
    if (state?.joined !== true) {
      const joined = recordOf(await affApi('/api/v1/affiliate/join', { method: 'POST', readable: true }));
      // The join reply is used directly when it says joined; otherwise the record is fetched
      // again. For joined: false that makes two requests in the good case and three in the other.
      state = joined?.joined === true ? joined : recordOf(await affApi('/api/v1/affiliate/me', READABLE));
    }
    // Asked again because joining may have taken further requests since the last check.
    if (gone()) return;
    if (!state) {
      showError(MSG.cannotOpen);
      return;
    }
  } catch (err) {
    // A failure after the reader has left is dropped, so it does not overwrite what is shown now.
    if (!gone()) showError(messageOf(err) || MSG.loadFailed);
    return;
  }
  render(state);
}

// Names in a module are not global, so code outside it can reach these two only through window.
Object.assign(window, { loadAffiliatePage, affApi });
