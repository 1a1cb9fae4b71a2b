/*
 * Checks what the plans grid shows before, during and after a load, depending on the cache and on
 * the service's reply. A test loads the page markup, optionally seeds the session cache, starts
 * loadLivePlans and looks at the grid, often while the reply is still held back.
 */
import { failing, loadLivePage, ScriptedApi } from '../live-harness';

const PLANS = '/api/v1/payments/live-class/plans';
const KEY = 'vobi_live_plans_cache';
const HTML = '<p id="live-plan-status"></p><div id="live-plans-grid">Loading plans…</div>';
const FRESH = { plans: [{ id: 'new', name: 'Fresh plan' }] };
const CACHED = { plans: [{ id: 'old', name: 'Cached plan' }] };

const grid = () => document.getElementById('live-plans-grid')!;
const names = () => Array.from(grid().querySelectorAll('.plan-name')).map((n) => n.textContent);

/**
 * The cache entry is stamped with the current time, so the load under test finds it fresh.
 */
async function subscriptionPage(api: ScriptedApi, cached?: unknown): Promise<void> {
  await loadLivePage({ modules: ['live-plans'], api, html: HTML });
  if (cached) sessionStorage.setItem(KEY, JSON.stringify({ at: Date.now(), data: cached }));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the Subscription page’s plans', () => {
  it('paints the cached plans at once, then the service’s', async () => {
    let answer!: (v: unknown) => void;
    await subscriptionPage(
      new ScriptedApi().script(PLANS, () => new Promise((r) => (answer = r))),
      CACHED,
    );
    const load = window.loadLivePlans(null, true);
    // Read before any await, so the cached cards must be painted synchronously by the call itself.
    expect(names()).toEqual(['Cached plan']);
    answer(FRESH);
    await load;
    expect(names()).toEqual(['Fresh plan']);
  });

  it('a load for a pending class skips the cache and shows the loading line', async () => {
    let answer!: (v: unknown) => void;
    await subscriptionPage(
      new ScriptedApi().script(PLANS, () => new Promise((r) => (answer = r))),
      CACHED,
    );
    // The markup already holds the loading text, so without emptying the grid the check would pass
    // even if the load wrote nothing.
    grid().textContent = '';
    const load = window.loadLivePlans('c-1', false);
    expect(grid().textContent).toBe('Loading plans…');
    answer(FRESH);
    await load;
    expect(grid().querySelector<HTMLElement>('.live-plan-pay')!.dataset.classId).toBe('c-1');
  });

  it('a quiet load with nothing cached leaves the grid as it is until the reply', async () => {
    let answer!: (v: unknown) => void;
    await subscriptionPage(new ScriptedApi().script(PLANS, () => new Promise((r) => (answer = r))));
    // A text the module does not produce, so any repaint before the reply would show.
    grid().textContent = 'previous';
    const load = window.loadLivePlans(null, true);
    expect(grid().textContent).toBe('previous');
    answer(FRESH);
    await load;
    expect(names()).toEqual(['Fresh plan']);
  });

  // With no cards to fall back on, the grid shows the error's own message, or a fixed hint when
  // the reply has an empty list.
  it.each<[string, unknown, string]>([
    [
      'a failure with nothing cached shows its text',
      failing('Request failed (503)', 503),
      'Request failed (503)',
    ],
    ['a reply without plans', () => ({ plans: [] }), 'Plans could not be loaded. Tap Refresh above.'],
  ])('%s', async (_, answer, text) => {
    await subscriptionPage(new ScriptedApi().script(PLANS, answer as () => unknown));
    await window.loadLivePlans(null, false);
    expect(grid().textContent).toBe(text);
  });

  it('a failure keeps the cached cards it showed', async () => {
    await subscriptionPage(new ScriptedApi().script(PLANS, failing('down', 502)), CACHED);
    await window.loadLivePlans(null, true);
    // Had the failure replaced the cards, the grid would hold 'down' and no plan names.
    expect(names()).toEqual(['Cached plan']);
  });
});
