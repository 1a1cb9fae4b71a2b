// Live classes and payments: the access check, the live-class plans, the pending-plan reconcile,
// the class join (own classroom or a meeting room), and the provider's initialize and verify.
// The provider's hosted page itself is served by checkout-provider.ts on its own origin.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { authState } from './auth.js';
import { addLiveClass as listLiveClass, portalHomeState } from './portal-home.js';
import { findStoredClass, type FakeLiveClass as StoredClass } from './classroom.js';

/**
 * The optional flags have no default here; each route picks its own. An unset `is_live` counts as
 * live in the join reply but as not live in the preview, so set it when a test depends on it.
 */
export interface FakeLiveClass {
  id: string;
  title: string;
  subject?: string;
  teacher_name?: string;
  /** "public", "private", "school_group" or "subject" (a plan is needed). */
  visibility: string;
  is_free?: boolean;
  join_code?: string;
  is_live?: boolean;
  is_joinable?: boolean;
  end_time?: string;
  /** When set the class runs in a meeting room at this address. */
  pnm_join_url?: string;
  /** Replaces the whole join reply (tests of odd replies). */
  joinReply?: Record<string, unknown>;
}

/**
 * The request body is kept because the instalment number is needed again when the payment
 * completes, to work out what was bought.
 */
export interface FakeTransaction {
  reference: string;
  user: string;
  product_type: string;
  product_id: string;
  body: Record<string, unknown>;
  paid: boolean;
}

/**
 * `planHolders` decides who may join a class, while `owned` decides which products are refused a
 * second checkout. A paid class package is entered in both.
 */
interface PaymentsState {
  classes: Map<string, FakeLiveClass>;
  plans: Record<string, unknown>[];
  suggested: string[];
  /** Users (e-mail, else token) holding a live-class plan. */
  planHolders: Set<string>;
  /** user → product ids bought (class packages, books, ...). */
  owned: Map<string, Set<string>>;
  transactions: Map<string, FakeTransaction>;
  /** Origin of the fake provider's hosted page; the real provider's when none runs. */
  checkoutOrigin: string;
  /** What the reconcile call answers. */
  reconcileReply: { paid: boolean; reconciled: boolean };
  nextRef: number;
}

/**
 * Creates the state once and then returns the same object, so a field changed by one caller, such
 * as `checkoutOrigin`, holds for the requests that follow.
 */
export function paymentsState(fake: FakeService): PaymentsState {
  if (!fake.data.payments) {
    const state: PaymentsState = {
      classes: new Map(),
      plans: [],
      suggested: [],
      planHolders: new Set(),
      owned: new Map(),
      transactions: new Map(),
      checkoutOrigin: 'https://checkout.paystack.com',
      reconcileReply: { paid: false, reconciled: false },
      nextRef: 1,
    };
    fake.data.payments = state;
  }
  return fake.data.payments as PaymentsState;
}

/**
 * A class with the same id is replaced. The object is stored as given, not copied, so changing it
 * afterwards also changes what the routes see.
 */
export function addLiveClass(fake: FakeService, cls: FakeLiveClass): FakeLiveClass {
  paymentsState(fake).classes.set(cls.id, cls);
  return cls;
}

/** A class of this area, else one of the portal's live list (joined as that list shows it), else a stored class. */
function findClass(fake: FakeService, test: (c: FakeLiveClass) => boolean): FakeLiveClass | undefined {
  // The first source that matches wins. A class known both here and in the portal's list is
  // answered from this map, whose entries can also carry `is_free`, a meeting address or a whole
  // join reply.
  const own = [...paymentsState(fake).classes.values()].find(test);
  if (own) return own;
  return listedClass(fake, test) ?? storedClass(fake, test);
}

/**
 * `test` is written for this module's class shape, so each stored class is converted before it is
 * tested, and the match is converted once more to be returned.
 */
function storedClass(fake: FakeService, test: (c: FakeLiveClass) => boolean): FakeLiveClass | undefined {
  // `is_joinable` follows `is_live` here, so a stored class that has not started is not joinable.
  // A null end time becomes undefined.
  const as = (c: StoredClass): FakeLiveClass => ({
    id: c.id,
    title: c.title,
    subject: c.subject,
    teacher_name: c.teacher_name,
    visibility: c.visibility,
    join_code: c.join_code,
    is_live: c.is_live,
    is_joinable: c.is_live,
    end_time: c.end_time ?? undefined,
    pnm_join_url: c.pnm_join_url,
  });
  const found = findStoredClass(fake, (c) => test(as(c)));
  return found ? as(found) : undefined;
}

/**
 * Turns the portal's rows into this module's shape. A row without a visibility counts as 'public'
 * and needs no plan. No meeting address is carried over, so joining one of these gives the room
 * reply.
 */
function listedClass(fake: FakeService, test: (c: FakeLiveClass) => boolean): FakeLiveClass | undefined {
  return portalHomeState(fake)
    .liveClasses.map((c): FakeLiveClass => ({
      id: c.id,
      title: c.title,
      subject: c.subject,
      teacher_name: c.teacher_name,
      visibility: c.visibility ?? 'public',
      join_code: c.join_code,
      is_live: c.is_live,
      is_joinable: c.is_live,
      end_time: c.end_time,
    }))
    .find(test);
}

/**
 * Returns a test to hand to `findClass`. An undefined id matches nothing, since class ids are
 * texts.
 */
const byId = (id: string | undefined) => (c: FakeLiveClass) => c.id === id;

export const SAMPLE_PLANS: Record<string, unknown>[] = [
  {
    id: 'plan-basic',
    name: 'Live Basic',
    category: 'Secondary School',
    billing: 'monthly',
    price: 5000,
    sessions: 8,
    session_minutes: 60,
    max_subjects: 4,
    features: ['8 live sessions a month', 'Up to 4 subjects', 'Class notes', 'Ask the teacher', 'Replays'],
  },
  {
    id: 'plan-plus',
    name: 'Live Plus',
    category: 'Secondary School',
    billing: 'monthly',
    price: 9000,
    sessions: 16,
    session_minutes: 90,
    max_subjects: 99,
    features: ['16 live sessions a month', 'All core subjects', 'Class notes', 'Mock exams', 'Replays'],
  },
];

/**
 * Replaces the plans and the suggestions together; leaving out `suggested` clears the earlier
 * suggestions, so no id from an old set of plans lingers.
 */
export function setPlans(
  fake: FakeService,
  plans: Record<string, unknown>[],
  suggested: string[] = [],
): void {
  const state = paymentsState(fake);
  state.plans = plans;
  state.suggested = suggested;
}

/** The fake provider's Pay button: the reference is paid, and a plan bought is held from now on. */
export function markPaid(fake: FakeService, reference: string): boolean {
  // An unknown reference returns false and changes nothing. Paying the same reference twice is
  // harmless to the sets, which keep one entry for each value.
  const state = paymentsState(fake);
  const tx = state.transactions.get(reference);
  if (!tx) return false;
  tx.paid = true;
  if (!state.owned.has(tx.user)) state.owned.set(tx.user, new Set());
  // The key is built from the stored body, the same way as the initialize route builds it. If the
  // two differed, a bought product would not be recognised as owned.
  state.owned.get(tx.user)!.add(ownedKey(tx.product_type, tx.product_id, tx.body));
  if (tx.product_type === 'class_package') {
    state.planHolders.add(tx.user);
    // One paid plan, one story: the profile and the membership strip say so too.
    const account = authState(fake).accounts.find((a) => a.email === tx.user);
    // The user may be a bare token with no account behind it; then there is no profile to update,
    // but the plan is held all the same.
    if (account) account.has_active_subscription = true;
    const memberships = portalHomeState(fake).memberships;
    // A membership that is already active keeps its own end date. A missing or inactive one is
    // replaced by 30 days: 30 × 86,400,000 ms from now, with `days_left` set to match.
    if (!memberships.get(tx.user)?.active) {
      memberships.set(tx.user, {
        active: true,
        expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
        days_left: 30,
      });
    }
  }
  return true;
}

/** What a payment buys: a skills enrolment is paid by instalment, everything else once. */
export function ownedKey(type: string, id: string, body: Record<string, unknown> = {}): string {
  // For an enrolment with id 'web', an `installment` of 2 or "2" gives `skill_enrollment:web:2`; a
  // missing or other value gives `skill_enrollment:web:1`. Owning the first instalment therefore
  // does not block paying the second.
  if (type === 'skill_enrollment') return `${type}:${id}:${Number(body.installment) === 2 ? 2 : 1}`;
  return `${type}:${id}`;
}

/**
 * A token that is not registered stands as its own user, so plans and purchases also work for a
 * caller that never went through sign-in.
 */
function userOf(fake: FakeService, token: string): string {
  return authState(fake).tokens.get(token) ?? token;
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const NO_CLASS: RouteReply = { status: 404, body: { detail: 'Live class not found' } };

/**
 * Missing, null, array and plain-value bodies all become an empty object, so the handlers can read
 * fields without checking the body first.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

function holdsPlan(fake: FakeService, user: string): boolean {
  return paymentsState(fake).planHolders.has(user);
}

/**
 * The order of the checks matters: a prepared reply replaces everything, then a meeting address
 * gives the short meeting reply, and what remains gets the details of the own classroom.
 */
function joinReply(fake: FakeService, cls: FakeLiveClass, user: string): Record<string, unknown> {
  if (cls.joinReply) return cls.joinReply;
  if (cls.pnm_join_url) return { pnm_join_url: cls.pnm_join_url, room_id: `room-${cls.id}` };
  return {
    room_id: `room-${cls.id}`,
    channel_id: `chan-${cls.id}`,
    livekit_token: `lk-${cls.id}-${user.length}`,
    livekit_url: 'wss://media.kestrova.test',
    identity: `student-${user}`,
    teacher_id: 'teacher-1',
    title: cls.title,
    subject: cls.subject ?? '',
    teacher_name: cls.teacher_name ?? '',
    mic_allowed: false,
    camera_allowed: false,
    end_time: cls.end_time,
    is_live: cls.is_live ?? true,
  };
}

export function registerPaymentRoutes(fake: FakeService): void {
  // Answers with the stored `reconcileReply` and changes nothing: a reply of `paid: true` does not
  // by itself make the user a plan holder.
  fake.route('POST', '/api/v1/payments/flutterwave/reconcile-plan', ({ token }) => {
    if (!token) return NOT_AUTHENTICATED;
    return { body: paymentsState(fake).reconcileReply };
  });

  fake.route('GET', '/api/v1/payments/live-class/plans', ({ token }) => {
    if (!token) return NOT_AUTHENTICATED;
    const state = paymentsState(fake);
    // Holding any plan counts; which one was bought makes no difference, so `paid` and `can_join`
    // are the same value in this reply.
    const paid = holdsPlan(fake, userOf(fake, token));
    return { body: { plans: state.plans, suggested_plan_ids: state.suggested, paid, can_join: paid } };
  });

  fake.route('GET', '/api/v1/payments/live-class/:id/access', ({ token, params }) => {
    if (!token) return NOT_AUTHENTICATED;
    const cls = findClass(fake, byId(params.id));
    if (!cls) return NO_CLASS;
    const paid = holdsPlan(fake, userOf(fake, token));
    // A plan is needed only for visibility 'subject' without the free flag. 'private' and
    // 'school_group' classes pass this check like 'public' ones.
    const needsPlan = cls.visibility === 'subject' && !cls.is_free;
    // For a 'subject' class without a plan the reply has `requires_payment` and `need_plan` true
    // and `can_join` false. After a plan is bought `need_plan` turns false and `can_join` true,
    // while `requires_payment` stays true, as it describes the class and not the student.
    return {
      body: {
        visibility: cls.visibility,
        is_free: cls.is_free ?? !needsPlan,
        requires_payment: needsPlan,
        need_plan: needsPlan && !paid,
        paid,
        can_join: !needsPlan || paid,
      },
    };
  });

  fake.route('POST', '/api/v1/live-classes/:id/join', ({ token, params }) => {
    if (!token) return NOT_AUTHENTICATED;
    const cls = findClass(fake, byId(params.id));
    if (!cls) return NO_CLASS;
    const user = userOf(fake, token);
    // The same rule as in the access check, applied again at the door. Change both together, or a
    // student could be told `can_join` and then get 402.
    if (cls.visibility === 'subject' && !cls.is_free && !holdsPlan(fake, user)) {
      return { status: 402, body: { detail: 'An active live class plan is required to join this class.' } };
    }
    return { body: joinReply(fake, cls, user) };
  });

  // Open to signed-out users: the join page previews a class before anyone signs in.
  fake.route('GET', '/api/v1/live-classes/join-preview', ({ req }) => {
    // The code is compared in upper case on both sides, so ' kv-math22 ' finds KV-MATH22.
    const code = (req.query.get('code') ?? '').trim().toUpperCase();
    const classId = (req.query.get('class_id') ?? '').trim();
    // A code takes precedence: when one is given, `class_id` is ignored even if the code matches
    // nothing.
    const cls = findClass(fake, code ? (c) => (c.join_code ?? '').toUpperCase() === code : byId(classId));
    if (!cls) return { status: 404, body: { detail: 'Class not found. Check the link from your teacher.' } };
    // `is_joinable` falls back to `is_live` and then to false, so a class that sets neither is
    // shown as closed. The reply leaves out visibility and any meeting address.
    return {
      body: {
        id: cls.id,
        title: cls.title,
        subject: cls.subject,
        teacher_name: cls.teacher_name,
        join_code: cls.join_code,
        is_live: cls.is_live ?? false,
        is_joinable: cls.is_joinable ?? cls.is_live ?? false,
        end_time: cls.end_time,
      },
    };
  });

  // Starts a payment without completing it: the transaction is stored unpaid, and the address in
  // the reply leads to the hosted page. `markPaid` is what later turns it to paid.
  fake.route('POST', '/api/v1/payments/paystack/initialize', (ctx) => {
    if (!ctx.token) return NOT_AUTHENTICATED;
    const state = paymentsState(fake);
    const body = bodyOf(ctx);
    const type = typeof body.product_type === 'string' ? body.product_type : '';
    const id = typeof body.product_id === 'string' ? body.product_id : '';
    if (!type || !id) return { status: 422, body: { detail: 'product_type and product_id are required' } };
    const user = userOf(fake, ctx.token);
    // A product already owned is answered without a new transaction, so there is no reference to
    // verify. A class package is exempt and can be bought again.
    if (state.owned.get(user)?.has(ownedKey(type, id, body)) && type !== 'class_package') {
      return { body: { already_owned: true } };
    }
    // References count up from `ref_1`. The user is stored beside the reference, so the purchase
    // goes to whoever started it.
    const reference = `ref_${state.nextRef++}`;
    state.transactions.set(reference, {
      reference,
      user,
      product_type: type,
      product_id: id,
      body,
      paid: false,
    });
    return {
      body: {
        authorization_url: `${state.checkoutOrigin}/pay/${reference}`,
        access_code: `ac_${reference}`,
        reference,
      },
    };
  });

  // Reads the transaction and does not change it, so it can be called repeatedly; it answers
  // `paid: false` until the hosted page has reported the payment.
  fake.route('POST', '/api/v1/payments/paystack/verify', (ctx) => {
    if (!ctx.token) return NOT_AUTHENTICATED;
    const reference = bodyOf(ctx).reference;
    const tx = typeof reference === 'string' ? paymentsState(fake).transactions.get(reference) : undefined;
    if (!tx) return { status: 404, body: { detail: 'Transaction not found' } };
    return { body: { paid: tx.paid, has_access: tx.paid, reference: tx.reference } };
  });
}

/**
 * Call this after the state is as wanted, since it replaces the plans and the suggested ids.
 */
export function seedPaymentsDemo(fake: FakeService): void {
  setPlans(fake, SAMPLE_PLANS, ['plan-plus']);
  // Enters each class twice: in this module's map, which the join routes search first, and in the
  // portal's list, which the student sees. The status is derived from the flags: live gives
  // 'live', not live but joinable gives 'upcoming', neither gives 'ended'.
  const listed = (cls: FakeLiveClass) => {
    addLiveClass(fake, cls);
    listLiveClass(fake, {
      id: cls.id,
      title: cls.title,
      subject: cls.subject ?? '',
      teacher_name: cls.teacher_name ?? '',
      is_live: cls.is_live === true,
      status: cls.is_live ? 'live' : cls.is_joinable ? 'upcoming' : 'ended',
      visibility: cls.visibility,
      join_code: cls.join_code,
    });
  };
  // The one seeded class with visibility 'subject': joining it answers 402 until the student has
  // paid for a class package.
  listed({
    id: 'demo-maths-live',
    title: 'SS2 Mathematics: Quadratic equations',
    subject: 'Mathematics',
    teacher_name: 'Mr Tunde',
    visibility: 'subject',
    join_code: 'KV-MATH22',
    is_live: true,
    is_joinable: true,
  });
  // The class of the demo's "Physics is live now" notification.
  listed({
    id: 'demo-physics-live',
    title: 'Physics: Motion in one dimension',
    subject: 'Physics',
    teacher_name: 'Mr Bello',
    visibility: 'public',
    join_code: 'KV-PHY101',
    is_live: true,
    is_joinable: true,
  });
  // Not live but joinable, so the portal lists it as 'upcoming'.
  listed({
    id: 'demo-physics-soon',
    title: 'Physics: Motion and forces',
    subject: 'Physics',
    teacher_name: 'Dr Okafor',
    visibility: 'public',
    join_code: 'KV-PHY300',
    is_live: false,
    is_joinable: true,
  });
  // Neither live nor joinable, so it is listed as 'ended' and its preview has both flags false.
  listed({
    id: 'demo-chemistry-ended',
    title: 'Chemistry: The mole concept',
    subject: 'Chemistry',
    teacher_name: 'Mrs Ade',
    visibility: 'public',
    join_code: 'KV-CHM200',
    is_live: false,
    is_joinable: false,
    end_time: '2026-12-01T10:00:00Z',
  });
  // Public, so it can be joined without a plan.
  listed({
    id: 'demo-english-open',
    title: 'English: Comprehension skills',
    subject: 'English',
    teacher_name: 'Mrs Bello',
    visibility: 'public',
    join_code: 'KV-ENG101',
    is_live: true,
    is_joinable: true,
  });
}
