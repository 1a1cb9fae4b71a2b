// What the skills module publishes on the page.
export {};

declare global {
  /** A skills enrolment record as the service lists it. */
  interface SkillEnrollment {
    skill_id?: string;
    status?: 'active' | 'completed' | 'suspended' | (string & {});
    payment_mode?: 'once' | 'half' | (string & {});
    installments_paid?: number;
    balance_due_at?: string;
    [key: string]: unknown;
  }

  /** Programme id → its last enrolment record. */
  var skillsEnrollmentMap: Record<string, SkillEnrollment>;
  var loadSkillsTraining: () => Promise<void>;
  var renderHomeSkillsPreview: () => void;
  var loadSkillEnrollmentBadges: () => Promise<void>;
  var toggleSkillCard: (id: string) => void;
  /** `options` asks for the balance form with { installment: 2 } (or the text "balance"). */
  var openSkillEnrollment: (id: string, options?: unknown) => void;
  var closeSkillEnrollment: () => void;
  var submitSkillEnrollment: (...args: unknown[]) => Promise<void>;
}
