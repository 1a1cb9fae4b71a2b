// Skills enrolments, as the checkout's paid `skill_enrollment` purchases leave them: a programme
// paid once, or half now (instalment 1) and the balance later (instalment 2).
import type { FakeService } from '../server.js';
import { accountOfToken } from './auth.js';
import { paymentsState } from './payments.js';

/**
 * Works out a user's enrolments on each request, keeping no record of its own beyond what tests
 * set. A list set by a test wins outright; otherwise the paid transactions are folded into one
 * record per skill.
 */
const BALANCE_DAYS = 90;

export interface FakeEnrollment {
  skill_id: string;
  status: 'active' | 'completed' | 'suspended';
  payment_mode: 'once' | 'half';
  installments_paid: number;
  balance_due_at?: string;
}

/** Records set by tests, replacing what the payments give for that user. */
export function setEnrollments(fake: FakeService, email: string, records: FakeEnrollment[]): void {
  const set = (fake.data.skillsSet ??= new Map<string, FakeEnrollment[]>()) as Map<string, FakeEnrollment[]>;
  set.set(email, records);
}

export function enrollmentsOf(fake: FakeService, email: string): FakeEnrollment[] {
  const set = fake.data.skillsSet as Map<string, FakeEnrollment[]> | undefined;
  // Tests for presence, not length, so setting an empty list means the user has no enrolments
  // whatever they paid.
  if (set?.has(email)) return set.get(email)!;
  const bySkill = new Map<string, FakeEnrollment>();
  // A Map iterates in insertion order, so the first paid transaction for a skill opens its record
  // and fixes the payment mode.
  for (const tx of paymentsState(fake).transactions.values()) {
    if (tx.user !== email || tx.product_type !== 'skill_enrollment' || !tx.paid) continue;
    // Anything other than 'once', a missing value included, counts as 'half'.
    const mode = tx.body.payment_mode === 'once' ? 'once' : 'half';
    const seen = bySkill.get(tx.product_id);
    if (!seen) {
      const due = new Date(Date.now() + BALANCE_DAYS * 86_400_000).toISOString();
      bySkill.set(tx.product_id, {
        skill_id: tx.product_id,
        status: 'active',
        payment_mode: mode,
        installments_paid: 1,
        ...(mode === 'half' ? { balance_due_at: due } : {}),
      });
    } else if (seen.payment_mode === 'half' && Number(tx.body.installment) === 2) {
      seen.installments_paid = 2;
      delete seen.balance_due_at;
    }
  }
  return [...bySkill.values()];
}

export function registerSkillsRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/payments/paystack/skills/enrollments', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return { status: 401, body: { detail: 'Not authenticated' } };
    return { body: { enrollments: enrollmentsOf(fake, account.email) } };
  });
}
