// Live-class plans: the plans request (one in flight per page), its memory and 10-minute session
// caches, and the Subscription page's plan list. The pay gate uses the same request to find a plan.
import { removeSession, writeSession } from '../lib/page-storage';
import { plansGridHtml, statusLineHtml } from '../lib/plan-cards';
import { errorMessageOf } from '../lib/text';

const PLANS_PATH = '/api/v1/payments/live-class/plans';
const PLANS_CACHE_KEY = 'vobi_live_plans_cache';
const PLANS_CACHE_MS = 10 * 60 * 1000;

/**
 * The class the user wanted to join when the plans were opened. Each loadLivePlans call replaces
 * it, with null if no class is given, and the pay gate reads it when a plan button names no class.
 */
let pendingJoinClassId: string | null = null;
let plansFetchPromise: Promise<LivePlans | null> | null = null;

function asPlans(value: unknown): LivePlans | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as LivePlans) : null;
}

function readPlansCache(): LivePlans | null {
  const inMemory = asPlans(window._livePlansCache);
  // A copy in memory is returned without looking at its age; the time limit below applies to the
  // session copy only.
  if (inMemory) return inMemory;
  let text: string | null = null;
  try {
    text = sessionStorage.getItem(PLANS_CACHE_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as { at?: unknown; data?: unknown } | null;
    const data = asPlans(stored?.data);
    const at = Number(stored?.at);
    // A copy stored 9 minutes ago (540,000 ms) is within the 600,000 ms limit and is used; one of
    // 11 minutes (660,000 ms) is ignored. A missing time becomes NaN and is refused as well.
    if (!data || !Number.isFinite(at) || Date.now() - at > PLANS_CACHE_MS) return null;
    window._livePlansCache = data;
    return data;
  } catch {
    return null;
  }
}

function writePlansCache(data: LivePlans): void {
  window._livePlansCache = data;
  writeSession(PLANS_CACHE_KEY, JSON.stringify({ at: Date.now(), data }));
}

function clearPlansCache(): void {
  window._livePlansCache = null;
  removeSession(PLANS_CACHE_KEY);
}

function fetchLivePlansFromApi(): Promise<LivePlans | null> {
  // Callers that arrive while a request is running share its promise, so the list and the pay gate
  // together cause a single request.
  if (plansFetchPromise) return plansFetchPromise;
  const request = (async () => {
    const reply = asPlans(await window.api(PLANS_PATH));
    if (reply) writePlansCache(reply);
    return reply;
  })();
  plansFetchPromise = request;
  const forget = () => {
    // Cleared only if it is still this request, so a late ending cannot wipe out a newer one. It
    // runs on success and on failure; a kept rejection would make later calls fail without asking
    // again.
    if (plansFetchPromise === request) plansFetchPromise = null;
  };
  request.then(forget, forget);
  return request;
}

function getPendingJoinClassId(): string | null {
  return pendingJoinClassId;
}

function grid(): HTMLElement | null {
  return document.getElementById('live-plans-grid');
}

const NO_PLANS = 'Plans could not be loaded. Tap Refresh above.';

/** Fills the Subscription page from a plans reply; pages without the plans grid are left alone. */
function fillPlansPage(data: LivePlans, classId: string | null): void {
  const g = grid();
  if (!g) return;
  const status = document.getElementById('live-plan-status');
  if (status) status.innerHTML = statusLineHtml(data);
  if (!Array.isArray(data.plans) || data.plans.length === 0) {
    g.textContent = NO_PLANS;
    return;
  }
  g.innerHTML = plansGridHtml(data, classId);
}

function errorText(err: unknown): string {
  return errorMessageOf(err) || NO_PLANS;
}

async function loadLivePlans(pendingClassId?: string | null, quiet?: boolean): Promise<void> {
  const classId =
    pendingClassId === undefined || pendingClassId === null || pendingClassId === ''
      ? null
      : String(pendingClassId);
  pendingJoinClassId = classId;
  // A visible load for a given class skips the cache and shows the loading text until the reply is
  // in. Quiet loads, and loads without a class, may show cached plans first; the request below is
  // made in either case.
  const cached = !quiet && classId ? null : readPlansCache();
  if (cached) fillPlansPage(cached, classId);
  else if (!quiet) {
    const g = grid();
    if (g) g.textContent = 'Loading plans…';
  }
  try {
    const reply = await fetchLivePlansFromApi();
    // Uses the shared class id instead of the local one, because another call may have changed it
    // during the wait.
    fillPlansPage(reply ?? {}, pendingJoinClassId);
  } catch (err) {
    const g = grid();
    // An error replaces the grid only when no cached plans were shown, so a failed refresh does
    // not remove a usable list.
    if (!cached && g) g.textContent = errorText(err);
  }
}

function startPlans(): void {
  const cached = readPlansCache();
  if (cached) fillPlansPage(cached, null);
  let signedIn = false;
  try {
    signedIn = typeof window.getToken === 'function' && window.getToken() !== '';
  } catch {
    signedIn = false;
  }
  if (!signedIn || typeof window.api !== 'function') return;
  fetchLivePlansFromApi().then(
    (reply) => {
      if (reply) fillPlansPage(reply, pendingJoinClassId);
    },
    () => {},
  );
}

// Only undefined is replaced, so plans already placed on window by an earlier script survive.
if (window._livePlansCache === undefined) window._livePlansCache = null;
Object.assign(window, {
  PLANS_CACHE_KEY,
  PLANS_CACHE_MS,
  loadLivePlans,
  fetchLivePlansFromApi,
  readPlansCache,
  clearPlansCache,
  getPendingJoinClassId,
});

startPlans();
