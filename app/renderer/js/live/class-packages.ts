// Class packages: the catalogue built into the client (single classes, exam preparation, private
// and school lessons, and the children's packages), the pages that show it, and their purchase
// through the card checkout. The service decides what it charges for each package id.
import { removeSession } from '../lib/page-storage';
import { errorMessageOf, escHtml } from '../lib/text';

/**
 * The price only fills the Pay button, while the billing line is ready-made text that repeats it,
 * so a price change has to be made in both. For example, 5000 yields "Pay ₦5,000" beside a billing
 * line of "₦5,000 · 1 session".
 */
interface ClassPackage {
  id: string;
  name: string;
  price: number;
  billing: string;
  features: readonly string[];
}

interface PackageSection {
  title: string;
  packages: readonly ClassPackage[];
}

/**
 * Fields shared by the student and kids lists. Features are left out because each list spreads
 * this object and adds its own, so an edit here reaches both pages.
 */
const SINGLE = {
  id: 'single_class',
  name: 'Special Single Class',
  price: 5000,
  billing: '₦5,000 · 1 session',
};
const NURSERY = {
  id: 'nursery_school',
  name: 'Nursery School',
  price: 25000,
  billing: '₦25,000 monthly · 2 sessions weekly',
};
const PRIMARY = {
  id: 'primary_school',
  name: 'Primary School',
  price: 25000,
  billing: '₦25,000 monthly · 3 sessions weekly',
};

/**
 * The student list is the default and the kind list serves kidsOnly. The freeze covers only these
 * two top-level keys; the nested sections and packages are read-only by type, not at run time.
 */
const CLASS_PACKAGE_SECTIONS: Readonly<Record<'student' | 'kind', readonly PackageSection[]>> = Object.freeze(
  {
    student: [
      {
        title: 'Single & Exam Prep',
        packages: [
          {
            ...SINGLE,
            features: ['1 live session', 'One-on-one tutor', 'Class notes', 'Questions and answers'],
          },
          {
            id: 'jamb_prep',
            name: 'JAMB Prep',
            price: 10000,
            billing: '₦10,000 monthly · 4 sessions weekly',
            features: [
              '4 subjects',
              '4 sessions weekly',
              'JAMB past questions & CBT drills',
              'Progress tracking',
            ],
          },
          {
            id: 'jamb_waec_neco_prep',
            name: 'JAMB + WAEC/NECO Prep',
            price: 15000,
            billing: '₦15,000 monthly · 5 sessions weekly',
            features: ['6 subjects', '5 sessions weekly', 'JAMB, WAEC & NECO practice', 'Mock exams'],
          },
        ],
      },
      {
        title: 'Private & School Lessons',
        packages: [
          {
            id: 'private_lesson',
            name: 'Private Lesson (One-on-One)',
            price: 25000,
            billing: '₦25,000 monthly · 4 sessions weekly',
            features: [
              '4 subjects',
              '4 sessions weekly',
              'Dedicated one-on-one tutor',
              'Unlimited Vobi AI Tutor',
            ],
          },
          {
            ...PRIMARY,
            features: [
              '3 subjects',
              '3 sessions weekly',
              'Mathematics, English & Phonics',
              'Parent feedback',
            ],
          },
          {
            ...NURSERY,
            features: ['2 subjects', '2 sessions weekly', 'Reading & Phonics', 'Parent feedback'],
          },
        ],
      },
    ],
    kind: [
      {
        title: 'Kids Live Classes',
        packages: [
          { ...SINGLE, features: ['1 live session', 'One-on-one tutor', 'Class notes'] },
          {
            ...NURSERY,
            features: [
              '2 subjects',
              '2 sessions weekly',
              'Reading & Phonics',
              'Counting & fun games',
              'Parent feedback',
            ],
          },
          {
            ...PRIMARY,
            features: [
              '3 subjects',
              '3 sessions weekly',
              'Mathematics, English & Phonics',
              'Homework help',
              'Parent feedback',
            ],
          },
        ],
      },
    ],
  },
);

/**
 * Compared as lower-case substrings of section titles: "Single & Exam Prep" passes on "single",
 * "Private & School Lessons" on "private". Renaming a section so that it holds none of these words
 * drops it from the holiday page.
 */
const HOLIDAY_WORDS = ['single', 'exam', 'private', 'school'];

const MSG = {
  noModule: 'Payment module not loaded.',
  notCompleted: 'Payment was not completed.',
  failed: 'Payment failed.',
  paid: 'Payment successful! Your class package is active — Live Class will recognize your subscription.',
} as const;

/**
 * kidsOnly picks the list and wins the heading; holidayOnly then filters whichever list was
 * picked.
 */
interface RenderOptions {
  kidsOnly?: boolean;
  holidayOnly?: boolean;
}

/**
 * The locale groups thousands, so 25000 reads ₦25,000.
 */
function priceText(price: number): string {
  return `₦${price.toLocaleString('en-NG')}`;
}

/**
 * Every text is escaped because the result goes into innerHTML. The package id travels in
 * data-package-id, which the click handler reads back to know what to buy.
 */
function cardHtml(pkg: ClassPackage): string {
  const features = pkg.features.map((f) => `<li>${escHtml(f)}</li>`).join('');
  return [
    '<article class="pkg-card">',
    `<h4 class="pkg-name">${escHtml(pkg.name)}</h4>`,
    `<p class="pkg-billing"><strong>${escHtml(pkg.billing)}</strong></p>`,
    `<ul class="pkg-features">${features}</ul>`,
    `<button type="button" class="btn primary pkg-pay" data-package-id="${escHtml(pkg.id)}">Pay ${escHtml(priceText(pkg.price))}</button>`,
    '</article>',
  ].join('');
}

/**
 * Mounts that already carry the click listener. Drawing again replaces a mount's content but not
 * the mount, so without this each visit to the page would add one more listener. Weak references
 * let a discarded mount be collected.
 */
const boundMounts = new WeakSet<Element>();

function bindPayButtons(mount: Element): void {
  if (boundMounts.has(mount)) return;
  boundMounts.add(mount);
  // One listener on the mount serves whatever buttons it holds, so replaced cards need no binding
  // of their own.
  mount.addEventListener('click', (ev) => {
    const button = (ev.target as Element | null)?.closest?.('.pkg-pay');
    // The closest search can climb past the mount, so a match outside it is ignored.
    if (!button || !mount.contains(button)) return;
    // The promise can be left alone because buyClassPackage reports a failed purchase to the user
    // itself.
    void buyClassPackage(button.getAttribute('data-package-id') ?? '');
  });
}

/**
 * A page without the mount is left untouched, so a loader may be called when its container is
 * absent. The mount's previous content is replaced in full.
 */
function renderClassPackages(mountId: string, options: RenderOptions = {}): void {
  const mount = document.getElementById(mountId);
  if (!mount) return;
  let sections = CLASS_PACKAGE_SECTIONS[options.kidsOnly ? 'kind' : 'student'];
  if (options.holidayOnly) {
    sections = sections.filter((s) => HOLIDAY_WORDS.some((w) => s.title.toLowerCase().includes(w)));
  }
  const heading = options.kidsOnly
    ? 'Kids live classes'
    : options.holidayOnly
      ? 'Live class plans'
      : 'Class packages';
  mount.innerHTML = [
    '<div class="pkg-head">',
    `<h2 class="pkg-heading">${escHtml(heading)}</h2>`,
    '<p class="pkg-line">Pay with Paystack — same packages as the mobile app.</p>',
    '</div>',
    ...sections.map(
      (s) =>
        `<section class="pkg-section"><h3 class="pkg-section-title">${escHtml(s.title)}</h3><div class="pkg-grid">${s.packages
          .map(cardHtml)
          .join('')}</div></section>`,
    ),
  ].join('');
  bindPayButtons(mount);
}

// One checkout at a time: a second press while one runs would pay again in the same window.
let buying = false;

/**
 * Runs one checkout from press to message: guard, purchase, refresh of plan access, then the
 * outcome. Only the package id and product type are handed over, never the price shown on the
 * card.
 */
async function buyClassPackage(packageId: string): Promise<void> {
  if (buying) return;
  const id = typeof packageId === 'string' ? packageId.trim() : '';
  const purchase = window.paystackPurchase;
  // A blank id gives the same message as a missing payment function. This return comes before the
  // flag is raised, so there is nothing to lower.
  if (!id || typeof purchase !== 'function') {
    window.alert(MSG.noModule);
    return;
  }
  // No await stands between the check above and this line, so two quick presses cannot both get
  // through.
  buying = true;
  try {
    const paid = await purchase({ productType: 'class_package', productId: id });
    // A falsy result counts as an unfinished payment, apart from a thrown error, which is reported
    // in the catch. Plan access is left as it was.
    if (!paid) {
      window.alert(MSG.notCompleted);
      return;
    }
    // Plan access is renewed before the success message, so it is up to date once the user
    // dismisses the alert. Without the refresh function, the stored plans entry is dropped
    // instead.
    if (typeof window.refreshLivePlanAccessAfterPayment === 'function') {
      await window.refreshLivePlanAccessAfterPayment();
    } else {
      removeSession('vobi_live_plans_cache');
    }
    window.alert(MSG.paid);
  } catch (err) {
    window.alert(errorMessageOf(err) || MSG.failed);
  } finally {
    // Runs on the early return and after errors too; otherwise one unfinished payment would block
    // buying until the page reloads.
    buying = false;
  }
}

function loadClassPackagesPage(): void {
  renderClassPackages('class-packages-root');
}

/**
 * Without kidsOnly this starts from the student list and shows it under the "Live class plans"
 * heading.
 */
function loadHolidayPackagesPage(): void {
  renderClassPackages('holiday-packages-mount', { holidayOnly: true });
}

function loadKindClassPackagesPage(): void {
  renderClassPackages('kind-packages-root', { kidsOnly: true });
}

// Published on window for code outside this module. The payment and refresh functions are likewise
// looked up on window at the time of a press, so they may be loaded after this module.
Object.assign(window, {
  CLASS_PACKAGE_SECTIONS,
  renderClassPackages,
  buyClassPackage,
  loadClassPackagesPage,
  loadHolidayPackagesPage,
  loadKindClassPackagesPage,
});
