// Refer & Earn: each user's referral state (students and teachers alike), joining the programme
// and payout requests of the available balance.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken } from './auth.js';

/**
 * One user's referral record. code and link stay unset until the user joins; balance is the part
 * still open to withdrawal, while total_earned is not lowered by a payout.
 */
export interface FakeAffiliate {
  joined: boolean;
  code?: string;
  link?: string;
  balance: number;
  total_earned: number;
  referrals: { name: string; commission: number; created_at: string }[];
  earnings: { source: string; amount: number; created_at: string }[];
  payouts: {
    amount: number;
    bank_name: string;
    account_number: string;
    account_name: string;
    status: 'pending' | 'paid' | 'rejected';
    requested_at: string;
    admin_note?: string;
  }[];
}

/**
 * Users are keyed by account e-mail, and next is the number that the next new referral code takes.
 */
interface AffiliateState {
  users: Map<string, FakeAffiliate>;
  rates: Record<string, number>;
  next: number;
}

/**
 * Creates the state on first use and keeps it in fake.data, so each fake service has its own.
 * Later calls return the same object, which is why callers can change it in place.
 */
export function affiliateState(fake: FakeService): AffiliateState {
  if (!fake.data.affiliate) {
    fake.data.affiliate = {
      users: new Map(),
      rates: { signup: 200, subscription: 500, purchase_percent: 5, first_payment_bonus: 1000 },
      next: 1,
    } satisfies AffiliateState;
  }
  return fake.data.affiliate as AffiliateState;
}

/**
 * Never returns undefined: a first look-up stores an empty, not yet joined record, even when it
 * comes from a plain GET. The key is used as given, so pass the normalised address that accounts
 * carry.
 */
export function affiliateOf(fake: FakeService, email: string): FakeAffiliate {
  const users = affiliateState(fake).users;
  if (!users.has(email)) {
    users.set(email, {
      joined: false,
      balance: 0,
      total_earned: 0,
      referrals: [],
      earnings: [],
      payouts: [],
    });
  }
  return users.get(email)!;
}

/**
 * Unset code and link are sent as null, since undefined properties would vanish from JSON.
 * commission_per_referral repeats the signup rate, 200 unless the rates were changed.
 */
function stateReply(fake: FakeService, aff: FakeAffiliate): Record<string, unknown> {
  return {
    joined: aff.joined,
    code: aff.code ?? null,
    link: aff.link ?? null,
    balance: aff.balance,
    total_earned: aff.total_earned,
    referrals_count: aff.referrals.length,
    rates: affiliateState(fake).rates,
    commission_per_referral: affiliateState(fake).rates.signup,
    referrals: aff.referrals,
    earnings: aff.earnings,
    payouts: aff.payouts,
  };
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * Null, arrays and plain values all become an empty object, so a malformed body ends in the
 * ordinary 422 for missing fields instead of an exception.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

export function registerAffiliateRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/affiliate/me', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    return { body: stateReply(fake, affiliateOf(fake, account.email)) };
  });

  fake.route('POST', '/api/v1/affiliate/join', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    const aff = affiliateOf(fake, account.email);
    // Joining again returns the existing state and uses up no number, so a user's code is stable.
    // The first to join gets KV00001, the second KV00002.
    if (!aff.joined) {
      aff.joined = true;
      aff.code = `KV${String(affiliateState(fake).next++).padStart(5, '0')}`;
      aff.link = `https://kestrova.com/r/${aff.code}`;
    }
    return { body: stateReply(fake, aff) };
  });

  fake.route('POST', '/api/v1/affiliate/payout', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    const body = bodyOf(ctx);
    const fields = ['bank_name', 'account_number', 'account_name'] as const;
    // Only strings with visible characters count: "   " is reported as missing, and so is an
    // account number sent as a JSON number.
    const missing = fields.filter((f) => typeof body[f] !== 'string' || !(body[f] as string).trim());
    if (missing.length) {
      return {
        status: 422,
        body: { detail: missing.map((f) => ({ loc: ['body', f], msg: `Field required: ${f}` })) },
      };
    }
    const aff = affiliateOf(fake, account.email);
    // The body was checked first, so someone who has not joined and also leaves out a field gets
    // the 422, not this message.
    if (!aff.joined) return { status: 400, body: { detail: 'Join Refer & Earn first.' } };
    if (aff.balance <= 0) return { status: 400, body: { detail: 'You have no balance to withdraw yet.' } };
    // The whole balance is always requested and the newest payout goes first. The amount has to be
    // read before the reset below: 1700.5 becomes a pending payout of 1700.5, and a repeated
    // request then fails with a balance of 0.
    aff.payouts.unshift({
      amount: aff.balance,
      bank_name: String(body.bank_name),
      account_number: String(body.account_number),
      account_name: String(body.account_name),
      status: 'pending',
      requested_at: new Date().toISOString(),
    });
    aff.balance = 0;
    return {
      body: {
        ...stateReply(fake, aff),
        message: 'Payout requested. Our team will pay it within 3 working days.',
      },
    };
  });
}

/**
 * The figures agree with each other: 2700.5 earned less the 1000 already paid leaves 1700.5. The
 * code is set by hand without touching next, so the first user to join still receives KV00001.
 */
export function seedAffiliateDemo(fake: FakeService): void {
  const aff = affiliateOf(fake, 'ada@student.kestrova.test');
  aff.joined = true;
  aff.code = 'KVADA01';
  aff.link = 'https://kestrova.com/r/KVADA01';
  aff.balance = 1700.5;
  aff.total_earned = 2700.5;
  aff.referrals = [
    { name: 'Chidi Eze', commission: 200, created_at: '2026-11-02T09:00:00Z' },
    { name: 'Bisi Ade', commission: 200, created_at: '2026-11-20T15:30:00Z' },
  ];
  aff.earnings = [
    { source: 'referral', amount: 200, created_at: '2026-11-02T09:00:00Z' },
    { source: 'first_payment_bonus', amount: 1000, created_at: '2026-11-05T10:00:00Z' },
    { source: 'purchase', amount: 300.5, created_at: '2026-11-21T12:00:00Z' },
  ];
  aff.payouts = [
    {
      amount: 1000,
      bank_name: 'Access Bank',
      account_number: '0123456789',
      account_name: 'Ada Okafor',
      status: 'paid',
      requested_at: '2026-10-01T08:00:00Z',
      admin_note: 'Sent',
    },
  ];
}
