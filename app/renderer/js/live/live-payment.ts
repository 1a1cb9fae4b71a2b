// The live-class pay gate: every way into a live class ends here. It settles a pending plan
// payment, asks whether this user may enter, takes a plan payment when the class needs one, joins
// on the service and hands the class to a meeting-room window or to the classroom page.
import {
  buildLiveSessionRecord,
  decideAccess,
  idText,
  nairaText,
  planToOffer,
  refusalNeedsPlan,
} from '../lib/pay-gate-rules';
import { readLocal, removeLocal, removeSession, writeSession } from '../lib/page-storage';
import { webUrl } from '../lib/safe-url';
import { errorMessageOf } from '../lib/text';
import { idSegment } from '../lib/id-segment';

const KEY = {
  pendingVerify: 'vobi_plan_pending_verify',
  plansCache: 'vobi_live_plans_cache',
  justPaid: 'vobi_live_plan_just_paid',
  liveSession: 'live_session',
  role: 'vobi_role',
} as const;

const MSG = {
  noClass: 'Class not found. Refresh and try again.',
  noPlan: 'No subscription plan is available right now. Open Subscription in the menu or contact support.',
  needPlan: 'You need an active subscription to join. Open Subscription in the menu to choose a plan.',
  couldNotJoin: 'Could not join class.',
  planNotFound: 'Plan not found. Refresh the page and try again.',
  noCheckout: 'Paystack payment module not loaded. Restart the app and try again.',
  notCompleted: 'Payment was not completed.',
  couldNotStart: 'Payment could not start.',
  planPaid: 'Payment successful. Your live class subscription is active — you can join classes now.',
  classMissing: 'Class not found.',
  noRoom: 'Could not join — missing class room. Refresh and try again.',
} as const;

const PLAN_PAY_AREAS = ['page-live', 'page-subscription', 'live-plans-grid', 'live-plans-section'];
const JOIN_AREAS = [
  'page-live',
  'page-subscription',
  'page-skills',
  'page-dashboard',
  'dash-platform-live',
  'notifications-list',
];

/**
 * One lock for the whole page, shared by joining and by paying for a plan directly, so the two
 * cannot overlap. Whoever sets it must clear it in a finally block, or later clicks would be
 * ignored until a reload.
 */
let busy = false;

// ---- Small page helpers ----

type PageFn = (...args: unknown[]) => unknown;

/**
 * Looks the function up on window at the moment of use, so the scripts of the page may load in any
 * order and a missing one gives null instead of an exception.
 */
function pageFn(name: string): PageFn | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as PageFn) : null;
}

function statusOf(err: unknown): number | undefined {
  const s = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : undefined;
}

function say(message: string): void {
  try {
    window.alert(message);
  } catch {
    // no dialog in this window
  }
}

function asElement(value: unknown): HTMLElement | null {
  return value instanceof HTMLElement ? value : null;
}

/**
 * Prefers the page's own clearPlansCache, which empties both the memory and the session copy
 * whatever the argument. The argument matters only in the fallback, where the memory copy is
 * dropped on request.
 */
function dropPlansCache(alsoMemory: boolean): void {
  const clear = pageFn('clearPlansCache');
  if (clear) {
    clear();
    return;
  }
  removeSession(KEY.plansCache);
  if (alsoMemory) window._livePlansCache = null;
}

// ---- Busy display ----

const rememberedLabels = new WeakMap<Element, string>();

function setJoinButtonBusy(button: Element | null | undefined, isBusy: boolean, label?: string): void {
  if (!button || !(button instanceof HTMLElement)) return;
  const control = button as HTMLButtonElement;
  if (isBusy) {
    // Only the first label is remembered. The gate sets 'Joining…' and the pay step then sets
    // 'Opening payment…' on the same button; overwriting the entry would bring back 'Joining…' at
    // the end instead of the original text.
    if (!rememberedLabels.has(button)) rememberedLabels.set(button, button.textContent ?? '');
    control.disabled = true;
    button.textContent = label || 'Please wait…';
    return;
  }
  control.disabled = false;
  const remembered = rememberedLabels.get(button);
  if (remembered !== undefined) button.textContent = remembered;
}

// ---- Reconcile ----

function pendingReference(): string | null {
  // Missing, malformed or empty data all give null. The reconcile request is still sent then, with
  // a null tx_ref.
  const text = readLocal(KEY.pendingVerify);
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { tx_ref?: unknown } | null;
    const ref = parsed && typeof parsed === 'object' ? parsed.tx_ref : undefined;
    return typeof ref === 'string' && ref !== '' ? ref : null;
  } catch {
    return null;
  }
}

function clearPlanPaymentPending(): void {
  removeLocal(KEY.pendingVerify);
  dropPlansCache(true);
}

/**
 * Never rejects: a failed request gives false and keeps the stored reference, so a later call can
 * send it again. The reference and the cached plans are dropped only once the service answers paid
 * or reconciled with an exact true.
 */
async function reconcilePendingPlanPayment(): Promise<boolean> {
  try {
    const reply = await window.api<{ paid?: unknown; reconciled?: unknown }>(
      '/api/v1/payments/flutterwave/reconcile-plan',
      { method: 'POST', body: { tx_ref: pendingReference() } },
    );
    if (reply && (reply.paid === true || reply.reconciled === true)) {
      clearPlanPaymentPending();
      return true;
    }
  } catch {
    // settled at the next start or join
  }
  return false;
}

// ---- Join step ----

function goTo(address: string): void {
  window.location.href = address;
}

/**
 * Joins on the service first, then takes one of two ways: a reply with a room address opens that
 * room, and one without it stores a session record and opens the classroom page. Failures are
 * thrown, so the caller does the reporting.
 */
async function completeJoinClass(classId: string, card?: Element | JoinCardRecord | null): Promise<void> {
  const id = idText(classId);
  if (!id) throw new Error(MSG.classMissing);
  const reply = await window.api<JoinResult>(`/api/v1/live-classes/${idSegment(id)}/join`, {
    method: 'POST',
  });
  if (!reply || typeof reply !== 'object') throw new Error(MSG.couldNotJoin);

  const roomAddress = reply.pnm_join_url;
  if (typeof roomAddress === 'string' && roomAddress.trim()) {
    // Only a web address goes to the room window or the page.
    const address = webUrl(roomAddress);
    // An address that webUrl rejects ends the join here; it does not fall through to the classroom
    // page.
    if (!address) throw new Error(MSG.couldNotJoin);
    const launch = pageFn('launchPnmRoom');
    // Only an exact true means the launcher has taken over. With no launcher, or with any other
    // result, this page itself goes to the room.
    if (launch && launch(address) === true) return;
    goTo(address);
    return;
  }

  const record = buildLiveSessionRecord(id, reply, card ?? null, readLocal(KEY.role));
  // Checked before anything is stored, so a record without a room never replaces an earlier one
  // and the user stays on this page with a message.
  if (!record.room_id) throw new Error(MSG.noRoom);
  if (typeof window.persistLiveSession === 'function') window.persistLiveSession(record);
  else {
    try {
      localStorage.setItem(KEY.liveSession, JSON.stringify(record));
    } catch {
      // the classroom then finds no record and says so
    }
  }
  goTo('classroom.html');
}

// ---- Refresh after a payment ----

async function refreshLivePlanAccessAfterPayment(): Promise<void> {
  try {
    dropPlansCache(true);
    // The portal shell reads this time stamp when the Subscription page opens: within 30 minutes
    // of it, the plans are loaded visibly instead of quietly.
    writeSession(KEY.justPaid, String(Date.now()));
    const load = pageFn('loadLivePlans');
    if (load) await Promise.resolve(load(null, false)).catch(() => {});
  } catch {
    // never fails
  }
}

// ---- Plan pay step ----

async function runPlanPayment(
  planId: unknown,
  classId: unknown,
  button: Element | null | undefined,
  ownedByGate: boolean,
): Promise<{ paid: true } | undefined> {
  // With ownedByGate true the caller already holds the lock, so this check is passed and the lock
  // is neither taken nor released here. Without that distinction, a payment started by the gate
  // would be refused by the gate's own lock.
  if (busy && !ownedByGate) return undefined;
  const plan = idText(planId);
  if (!plan) {
    say(MSG.planNotFound);
    return undefined;
  }
  if (!ownedByGate) busy = true;
  const control = asElement(button);
  setJoinButtonBusy(control, true, 'Opening payment…');
  try {
    const purchase = pageFn('paystackPurchase');
    if (!purchase) throw new Error(MSG.noCheckout);
    const paid = await purchase({ productType: 'class_package', productId: plan });
    // Anything but an exact true counts as not paid, including the false that the checkout returns
    // when it had to navigate this page instead of opening a window.
    if (paid !== true) throw new Error(MSG.notCompleted);
    await refreshLivePlanAccessAfterPayment();
    const cls = idText(classId);
    // With a class id the payment leads straight into the join; without one the user only gets the
    // success message.
    if (cls) await completeJoinClass(cls, null);
    else say(MSG.planPaid);
    return { paid: true };
  } catch (err) {
    say(errorMessageOf(err) || MSG.couldNotStart);
    // Thrown again after the message so that a direct caller can tell failure from success.
    // Callers that need nothing more must swallow it, as the click handler and the gate do.
    throw err;
  } finally {
    if (!ownedByGate) busy = false;
    setJoinButtonBusy(control, false);
  }
}

function payForLivePlan(
  planId: string | number | null | undefined,
  classId?: string | null,
  button?: Element | null,
): Promise<{ paid: true } | undefined> {
  return runPlanPayment(planId, classId, button, false);
}

// ---- The gate ----

function targetClassId(target: unknown): string {
  // Accepts an id as text or number, an element carrying data-id, or a record with an id. Anything
  // else gives an empty string, which the gate reports as class not found.
  if (typeof target === 'string') return target.trim();
  if (typeof target === 'number') return idText(target);
  if (target instanceof Element) return (target.getAttribute('data-id') ?? '').trim();
  if (target && typeof target === 'object') return idText((target as { id?: unknown }).id);
  return '';
}

async function joinClassWithPayment(target: JoinTarget | null | undefined): Promise<void> {
  if (busy) return;
  const classId = targetClassId(target);
  const card = typeof target === 'string' ? null : (target as Element | JoinCardRecord | null);
  if (!classId) {
    say(MSG.noClass);
    return;
  }
  busy = true;
  const control = asElement(card);
  setJoinButtonBusy(control, true, 'Joining…');
  try {
    // Has to come before the access question: a payment made earlier but not yet settled would
    // otherwise look like no access, and the user would be asked to pay again.
    if (await reconcilePendingPlanPayment()) dropPlansCache(false);
    const access = await window.api<ClassAccess>(`/api/v1/payments/live-class/${idSegment(classId)}/access`);
    const decision = decideAccess(access);
    if (access && decision.mayJoin) {
      await completeJoinClass(classId, card);
      return;
    }
    // Only a class whose visibility is 'subject', or one with no visibility given, goes on to the
    // plan offer. For other values the join is attempted although access was not granted, and the
    // service's answer decides.
    if (decision.visibility && decision.visibility !== 'subject') {
      await completeJoinClass(classId, card);
      return;
    }
    const fetchPlans = pageFn('fetchLivePlansFromApi');
    const plans = fetchPlans ? await fetchPlans() : null;
    const planId = planToOffer(plans);
    if (!planId) {
      say(MSG.noPlan);
      return;
    }
    // This inner catch keeps a payment failure away from the outer one, which would show a second
    // message for the same error.
    try {
      await runPlanPayment(planId, classId, control, true);
    } catch {
      // the pay step has said what went wrong
    }
  } catch (err) {
    const text = errorMessageOf(err) || MSG.couldNotJoin;
    // A refusal that the rules recognise from its text and status as a missing plan is replaced by
    // advice on where to choose one; other errors are shown in their own words.
    say(refusalNeedsPlan(text, statusOf(err)) ? MSG.needPlan : text);
  } finally {
    busy = false;
    setJoinButtonBusy(control, false);
  }
}

// ---- Page click handler ----

function within(el: Element, ids: readonly string[]): boolean {
  return ids.some((id) => {
    const area = document.getElementById(id);
    return !!area && area.contains(el);
  });
}

function onPageClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  const planButton = target.closest('.live-plan-pay');
  if (planButton && within(planButton, PLAN_PAY_AREAS)) {
    ev.preventDefault();
    ev.stopPropagation();
    const planId = planButton.getAttribute('data-plan-id');
    const getPending = pageFn('getPendingJoinClassId');
    // The class named on the button wins, then the one remembered when the plans were loaded. If
    // neither exists, null is passed and the plan is bought without a join.
    const classId =
      planButton.getAttribute('data-class-id') || (getPending ? idText(getPending()) : '') || null;
    payForLivePlan(planId, classId, planButton).catch(() => {});
    return;
  }
  const joinButton = target.closest('.btn-join[data-id]');
  if (joinButton && within(joinButton, JOIN_AREAS)) {
    ev.preventDefault();
    ev.stopPropagation();
    void joinClassWithPayment(joinButton);
  }
}

let clicksBound = false;

function bindLivePageClickHandlers(): void {
  const install = () => {
    if (clicksBound) return;
    clicksBound = true;
    // Listening in the capture phase lets this handler see the click before handlers on the
    // elements below. Its stopPropagation then keeps those from acting on the same click.
    document.addEventListener('click', onPageClick, true);
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
}

function formatNaira(amount: unknown): string {
  return nairaText(amount);
}

// Defined as a getter so other scripts read the current value of the lock; a plain property would
// keep the value from load time. There is no setter, so assigning to it does not change the lock.
Object.defineProperty(window, '_livePayBusy', { configurable: true, get: () => busy });
Object.assign(window, {
  joinClassWithPayment,
  completeJoinClass,
  payForLivePlan,
  refreshLivePlanAccessAfterPayment,
  reconcilePendingPlanPayment,
  clearPlanPaymentPending,
  setJoinButtonBusy,
  bindLivePageClickHandlers,
  formatNaira,
});

bindLivePageClickHandlers();
