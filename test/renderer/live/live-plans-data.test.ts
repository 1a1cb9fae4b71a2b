/*
 * Exercises how the live class plans are requested and cached, through the functions that the
 * loaded module puts on window. Each test builds its page with plansPage, which keeps it in the
 * shared page variable so that recorded calls can be counted. The cache has a memory copy in
 * window._livePlansCache and a time-stamped JSON copy in sessionStorage; tests fill one or both
 * and read the result through readPlansCache.
 */
import { failing, loadLivePage, ScriptedApi, type LivePage } from '../live-harness';

const PLANS = '/api/v1/payments/live-class/plans';
const KEY = 'vobi_live_plans_cache';
const REPLY = { plans: [{ id: 'p1', name: 'Basic' }], suggested_plan_ids: ['p1'] };
const MINUTE = 60_000;

let page: LivePage;

/**
 * Signed out by default, because a token makes the module request the plans at start, which would
 * add to the calls a test counts.
 */
async function plansPage(api: ScriptedApi, signedIn = false): Promise<void> {
  page = await loadLivePage({
    modules: ['live-plans'],
    api,
    hooks: { getToken: () => (signedIn ? 'tok' : '') },
  });
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the plans request', () => {
  it('sends one request for loads started together, and writes both cache copies', async () => {
    let answer!: (v: unknown) => void;
    await plansPage(new ScriptedApi().script(PLANS, () => new Promise((r) => (answer = r))));
    const a = window.fetchLivePlansFromApi();
    const b = window.loadLivePlans(null, true);
    const c = window.fetchLivePlansFromApi();
    // Counted while the reply is still pending, so all three loads must already be sharing one
    // request.
    expect(page.api.to(PLANS)).toHaveLength(1);
    answer(REPLY);
    await expect(a).resolves.toEqual(REPLY);
    await expect(c).resolves.toEqual(REPLY);
    await b;
    expect(window._livePlansCache).toEqual(REPLY);
    expect(JSON.parse(sessionStorage.getItem(KEY)!)).toMatchObject({ data: REPLY, at: expect.any(Number) });
  });

  it('forgets a failed request, so the next one is sent, and keeps the cache it had', async () => {
    await plansPage(new ScriptedApi().script(PLANS, failing('Request failed (500)', 500), REPLY));
    // A value unlike REPLY, so the check after the failure can tell an untouched cache from a
    // refilled or emptied one.
    window._livePlansCache = { plans: [{ id: 'old' }] };
    await expect(window.fetchLivePlansFromApi()).rejects.toThrow('Request failed (500)');
    expect(window.readPlansCache()).toEqual({ plans: [{ id: 'old' }] });
    await expect(window.fetchLivePlansFromApi()).resolves.toEqual(REPLY);
    expect(page.api.to(PLANS)).toHaveLength(2);
  });

  it('warms the cache at start for a signed-in user only', async () => {
    await plansPage(new ScriptedApi().always(PLANS, REPLY), false);
    expect(page.api.to(PLANS)).toHaveLength(0);
    await plansPage(new ScriptedApi().always(PLANS, REPLY), true);
    // The test holds no promise for the request made at start, so it polls until the cache is
    // filled.
    await vi.waitFor(() => expect(window.readPlansCache()).toEqual(REPLY));
  });
});

describe('the plans cache', () => {
  // The limit is inclusive: at 600,000 ms the copy still counts, at 660,000 ms it does not.
  it.each<[string, number, boolean]>([
    ['9 minutes old', 9 * MINUTE, true],
    ['10 minutes old', 10 * MINUTE, true],
    ['11 minutes old', 11 * MINUTE, false],
  ])('a session copy %s is used: %s', async (_, age, used) => {
    await plansPage(new ScriptedApi());
    // The clock stands still, so "exactly 10 minutes" stays exact between writing and reading.
    vi.useFakeTimers({ toFake: ['Date'] });
    sessionStorage.setItem(KEY, JSON.stringify({ at: Date.now() - age, data: REPLY }));
    expect(window.readPlansCache()).toEqual(used ? REPLY : null);
    vi.useRealTimers();
  });

  it('uses the memory copy whatever its age, also after the session copy was removed', async () => {
    await plansPage(new ScriptedApi());
    vi.useFakeTimers();
    sessionStorage.setItem(KEY, JSON.stringify({ at: Date.now(), data: REPLY }));
    // This first read also fills the memory copy, which is what answers an hour later without the
    // session entry.
    expect(window.readPlansCache()).toEqual(REPLY);
    vi.advanceTimersByTime(60 * MINUTE);
    sessionStorage.removeItem(KEY);
    expect(window.readPlansCache()).toEqual(REPLY);
  });

  // In order: broken JSON, an entry without data, JSON that is no object, and a time that is no
  // number.
  it.each(['{not json', '{"at":1}', '"text"', `{"at":"x","data":{}}`])(
    'reads %s as no cache',
    async (raw) => {
      await plansPage(new ScriptedApi());
      sessionStorage.setItem(KEY, raw);
      expect(window.readPlansCache()).toBeNull();
    },
  );

  it('clearPlansCache empties both copies', async () => {
    await plansPage(new ScriptedApi());
    window._livePlansCache = REPLY;
    sessionStorage.setItem(KEY, JSON.stringify({ at: Date.now(), data: REPLY }));
    window.clearPlansCache();
    expect(window.readPlansCache()).toBeNull();
    expect(sessionStorage.getItem(KEY)).toBeNull();
  });

  it('remembers the pending class of the last load', async () => {
    await plansPage(new ScriptedApi().always(PLANS, REPLY));
    expect(window.getPendingJoinClassId()).toBeNull();
    await window.loadLivePlans('c-7', false);
    expect(window.getPendingJoinClassId()).toBe('c-7');
    // Leaving out the class id clears the remembered one instead of keeping 'c-7'.
    await window.loadLivePlans();
    expect(window.getPendingJoinClassId()).toBeNull();
  });
});
