// How a live-class plan reads on its card: the session line, the price, the features shown, the
// grouping by category and the status line above the cards. Every service text is escaped here.
import { escHtml } from './text';

const MAX_FEATURES = 5;
/**
 * Serves both as the phrase looked for in a reply, ignoring case, and as the text shown, so
 * changing it changes what is recognised as well.
 */
const ALL_CORE = 'All core subjects';

/**
 * Null stands for unknown and stays apart from a real 0. Numeric strings are accepted, but blank
 * ones are refused first because Number('') would give 0.
 */
function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Objects, lists, booleans and missing values become '', so a card doesn't show "undefined" or
 * "[object Object]".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** "1 Hour", "1.5 Hours", "45 Minutes"; '' when the length is unknown. */
export function sessionLength(minutes: unknown): string {
  const m = num(minutes);
  if (m === null || m <= 0) return '';
  if (m === 60) return '1 Hour';
  // Number() drops the trailing zeros toFixed leaves: 120 minutes gives "2.00" and reads "2
  // Hours", while 100 gives "1.67 Hours".
  if (m > 60) return `${Number((m / 60).toFixed(2))} Hours`;
  return `${m} Minutes`;
}

export function subjectsText(maxSubjects: unknown): string {
  if (typeof maxSubjects === 'string' && maxSubjects.trim().toLowerCase() === ALL_CORE.toLowerCase()) {
    return ALL_CORE;
  }
  const n = num(maxSubjects);
  if (n === null || n <= 0) return '';
  // A limit of 99 or more reads as no limit, so 99 gives the core-subjects phrase and 4 gives "Up
  // to 4 subjects".
  return n >= 99 ? ALL_CORE : `Up to ${n} subjects`;
}

export type PlanKind = 'holiday' | 'nursery' | 'other';

/**
 * Holiday is tested first, so a category containing both words counts as holiday. Billing must
 * match exactly, while the category only has to contain the word, in any case.
 */
export function planKind(plan: LivePlan): PlanKind {
  const category = text(plan.category).toLowerCase();
  if (plan.billing === 'holiday' || category.includes('holiday')) return 'holiday';
  if (category.includes('nursery')) return 'nursery';
  return 'other';
}

/**
 * Unknown parts drop out together with their separator. A plan of kind 'other' with 8 sessions, 90
 * minutes and 3 subjects reads "8 live sessions · 1.5 Hours each · Up to 3 subjects".
 */
export function sessionLabel(plan: LivePlan): string {
  const sessions = num(plan.sessions);
  const kind = planKind(plan);
  const count =
    sessions === null
      ? ''
      : kind === 'holiday'
        ? `${sessions} live sessions weekly`
        : kind === 'nursery'
          ? `${sessions} sessions weekly`
          : `${sessions} live sessions`;
  const length = sessionLength(plan.session_minutes);
  return [count, length ? `${length} each` : '', subjectsText(plan.max_subjects)].filter(Boolean).join(' · ');
}

/** "₦25,000"; '' when the plan has no price. */
export function formatPlanPrice(price: unknown): string {
  const n = num(price);
  return n === null ? '' : `₦${n.toLocaleString('en-NG', { maximumFractionDigits: 2 })}`;
}

export function shownFeatures(plan: LivePlan): string[] {
  const list = Array.isArray(plan.features) ? plan.features : [];
  // Empty entries are removed before the cut, so they don't use up any of the shown places.
  return list.map(text).filter(Boolean).slice(0, MAX_FEATURES);
}

export interface PlanGroup {
  category: string;
  plans: LivePlan[];
}

/** Groups in the order each category first appears; plans keep the reply's order. */
export function groupPlans(plans: unknown): PlanGroup[] {
  const groups: PlanGroup[] = [];
  const list = Array.isArray(plans) ? plans : [];
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const plan = item as LivePlan;
    // Categories are compared trimmed but case-sensitively; plans without one share the fallback
    // group.
    const category = text(plan.category).trim() || 'Live class plans';
    let group = groups.find((g) => g.category === category);
    // The assignment inside push keeps `group` pointing at the object just added, so the next line
    // fills that same group.
    if (!group) groups.push((group = { category, plans: [] }));
    group.plans.push(plan);
  }
  return groups;
}

/**
 * Puts ids in one form, so a numeric 7 and the text " 7 " both become "7" and can match.
 */
function idOf(value: unknown): string {
  return text(value).trim();
}

/**
 * Expects `suggested` already passed through idOf, as plansGridHtml does; raw numeric ids would
 * not match here.
 */
export function planCardHtml(plan: LivePlan, suggested: readonly string[], classId: string | null): string {
  const id = idOf(plan.id);
  const recommended = id !== '' && suggested.includes(id);
  const price = formatPlanPrice(plan.price);
  // Each feature is escaped before its tags are added, because the joined list goes into the card
  // as markup.
  const features = shownFeatures(plan)
    .map((f) => `<li>${escHtml(f)}</li>`)
    .join('');
  return [
    `<article class="plan-card${recommended ? ' recommended' : ''}">`,
    recommended ? '<span class="plan-badge">Recommended</span>' : '',
    `<div class="plan-category">${escHtml(text(plan.category))}</div>`,
    `<h4 class="plan-name">${escHtml(text(plan.name) || 'Live class plan')}</h4>`,
    `<p class="plan-sessions">${escHtml(sessionLabel(plan))}</p>`,
    `<ul class="plan-features">${features}</ul>`,
    price ? `<div class="plan-price">${escHtml(price)}<span>/month</span></div>` : '',
    `<button type="button" class="btn primary live-plan-pay" data-plan-id="${escHtml(id)}" data-class-id="${escHtml(classId ?? '')}">Choose plan</button>`,
    '</article>',
  ].join('');
}

/**
 * Returns '' when no usable plan is listed, so the caller gets no empty group markup.
 */
export function plansGridHtml(data: LivePlans, classId: string | null): string {
  const suggested = (Array.isArray(data.suggested_plan_ids) ? data.suggested_plan_ids : [])
    .map(idOf)
    .filter(Boolean);
  return groupPlans(data.plans)
    .map(
      (g) =>
        `<div class="plan-group"><h3 class="plan-group-title">${escHtml(g.category)}</h3><div class="plan-row">${g.plans
          .map((p) => planCardHtml(p, suggested, classId))
          .join('')}</div></div>`,
    )
    .join('');
}

/**
 * Formats in the device's own locale and time zone, so the day shown can differ from the one in
 * the text. An unreadable date gives '' instead of "Invalid Date".
 */
function localDate(iso: unknown): string {
  const t = typeof iso === 'string' && iso ? new Date(iso) : null;
  return t && !Number.isNaN(t.getTime()) ? t.toLocaleDateString() : '';
}

/**
 * A plan record wins over the paid and can_join flags, since it can name the plan, its remaining
 * sessions and its end date.
 */
export function statusLineHtml(data: LivePlans): string {
  const active = data.active_plan;
  if (active && typeof active === 'object' && !Array.isArray(active)) {
    // A count of 0 is still shown; only an unknown count leaves the part out.
    const left = num(active.sessions_left);
    const ends = localDate(active.expires_at);
    return [
      `<strong>Active plan:</strong> ${escHtml(text(active.plan_name))}`,
      left === null ? '' : ` · <strong>${escHtml(left)}</strong> sessions left`,
      ends ? ` · renews/ends ${escHtml(ends)}` : '',
    ].join('');
  }
  if (data.paid === true || data.can_join === true) {
    return '<strong>Subscription active.</strong> You can join live classes.';
  }
  return 'Pick a monthly plan below. One payment covers your live classes for 30 days.';
}
