// What the checkout client publishes on the page.
export {};

declare global {
  type ProductType = 'class_package' | 'library_book' | 'skill_enrollment' | 'marketplace_order';

  /** What every purchase hands to the checkout client. */
  interface PurchaseRequest {
    productType: ProductType | (string & {});
    /** Sent as text. */
    productId: string | number;
    payment_mode?: 'once' | 'half' | (string & {});
    installment?: number;
    full_name?: string;
    phone?: string;
    email?: string;
    location?: string;
    preferred_start?: string;
    notes?: string;
  }

  /** Reply of the initialize call; every field optional. */
  interface PaystackInit {
    authorization_url?: string;
    reference?: string;
    already_owned?: boolean;
    already_paid?: boolean;
  }

  /** Reply of the verify call: paid when either is the boolean true. */
  interface PaystackVerify {
    paid?: boolean;
    has_access?: boolean;
  }

  interface PayResult {
    paid: true;
    has_access: true;
  }

  /** The enrolment form's fields as the skills page passes them. */
  interface SkillEnrollmentForm {
    payment_mode?: string;
    installment?: number;
    full_name?: string;
    phone?: string;
    email?: string;
    preferred_start?: string;
    notes?: string;
    location?: string;
  }

  interface PurchaseOptions {
    /** Runs with the transaction's reference before the checkout opens; a rejection stops the checkout. */
    beforeCheckout?: (reference: string) => Promise<void>;
  }

  /** True when paid (or already owned); false when the window closed unpaid or none could open. */
  var paystackPurchase: (request: PurchaseRequest, options?: PurchaseOptions) => Promise<boolean>;
  var payForBook: (bookId: string | number) => Promise<PayResult>;
  var payForSkillEnrollment: (
    programId: string | number,
    form?: SkillEnrollmentForm | null,
    button?: unknown,
  ) => Promise<boolean>;
}
