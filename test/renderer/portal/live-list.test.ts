/*
 * Checks the Live Class page from the outside: tests load the portal pages, script what the
 * network answers, call the functions the pages put on window, then read the DOM and the log of
 * sent requests. The clock is fake, so the 20 s cache age and the 20 s poll move when a test
 * advances it. State such as the cached lists and the known class ids carries over between loads
 * inside one test, so the order of loads and reply changes matters there.
 */
import type { Reply } from '../api-harness';
import { answerBy, jsonOf, loadPages, settle, STUDENT } from '../portal-pages-harness';

const LIST = '/api/v1/live-classes/';
const FEED = '/api/v1/home/feed';
const MINE = '/api/v1/live-classes/requests/mine';
const REQUESTS = '/api/v1/live-classes/requests';

beforeEach(() => {
  vi.useFakeTimers();
  // Sets "now" for the start times used below: a class that began at 08:30Z on this day is already
  // due, while one on 2 March is still ahead.
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
});

// Real timers come back first, then the stubbed Notification global goes, then spies such as the
// one on window.alert are undone, so the next test starts from the real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The non-null assertion is for the type checker alone: an id missing from the page yields null,
 * and the test fails where the element is first used.
 */
const el = (id: string): HTMLElement => document.getElementById(id)!;
const titles = (id: string): string[] =>
  Array.from(el(id).querySelectorAll('.live-title')).map((t) => t.textContent ?? '');

/** The live and upcoming lists the service answers with, changeable between calls. */
function serveLists(portal: Awaited<ReturnType<typeof loadPages>>) {
  const lists: { live: Reply; upcoming: Reply } = { live: { body: [] }, upcoming: { body: [] } };
  // Both lists share one path and differ by the status query. The callback reads the fields of
  // lists when a request arrives, so a test changes the next answer by assigning lists.live or
  // lists.upcoming; a copy of a field taken earlier would have no effect.
  answerBy(portal.net, LIST, (url) =>
    url.searchParams.get('status') === 'live' ? lists.live : lists.upcoming,
  );
  return lists;
}

/** Desktop notices shown, as title and body. */
function notices(permission: NotificationPermission = 'granted') {
  // The instance is kept beside its texts because the page sets onclick after the constructor has
  // returned; at the time of the push the handler is still null.
  const shown: Array<{ title: string; body?: string; notice: { onclick: (() => void) | null } }> = [];
  class FakeNotification {
    /**
     * The right-hand name is the function's parameter. A second call to notices stubs a new class
     * with its own permission and its own array, so the array from the first call stops growing.
     */
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, opts: NotificationOptions) {
      shown.push({ title, body: opts.body, notice: this });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return shown;
}

/**
 * The extra fields are spread last, so they override the defaults: cls('b') is a live public Maths
 * class until a test says otherwise.
 */
const cls = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Class ${id}`,
  subject: 'Maths',
  teacher_name: 'Mr Eze',
  is_live: true,
  visibility: 'public',
  ...extra,
});

describe('Live Class page', () => {
  it('draws both grids, the count and the request list, asking for 50 of each', async () => {
    const portal = await loadPages({ student: STUDENT });
    const lists = serveLists(portal);
    // Four rows but three classes: the id a comes twice and must be drawn and counted once, hence
    // the count of 3. The others vary visibility and is_live, which decide badge, pill and kind of
    // join button.
    lists.live = {
      body: [
        cls('a'),
        cls('a'),
        cls('p', { visibility: 'private' }),
        cls('s', { visibility: 'school_group', is_live: false }),
      ],
    };
    // At 09:00Z u1 is half an hour past its start without being live, so it reads "Starting…"; u2
    // starts the next day and reads "Upcoming"; u3 is live and is the one that gets a join button.
    // Of the first two, u1 alone has an end time, so the arrow between two times appears just
    // there.
    lists.upcoming = {
      body: [
        cls('u1', { is_live: false, start_time: '2025-03-01T08:30:00Z', end_time: '2025-03-01T10:00:00Z' }),
        cls('u2', { is_live: false, start_time: '2025-03-02T08:30:00Z' }),
        cls('u3', { is_live: true }),
      ],
    };
    portal.net.script(FEED, {
      body: { my_session_requests: [{ subject: 'Physics', topic: 'Optics', status: 'pending' }] },
    });
    const sync = vi.fn();
    Object.assign(window, { syncStudentProfile: sync });
    await window.loadLive(false);

    const asked = portal.net.to(LIST).map((r) => new URL(r.url).search);
    // The order is part of the check: the live list is asked for before the upcoming one.
    expect(asked).toEqual(['?status=live&limit=50', '?status=upcoming&limit=50']);
    expect(sync).toHaveBeenCalledOnce();
    expect(el('live-count').textContent).toBe('3');
    expect(titles('live-grid')).toEqual(['Class a', 'Class p', 'Class s']);
    const cards = Array.from(el('live-grid').querySelectorAll('.live-card'));
    expect(cards.map((c) => c.querySelector('.live-badge')!.textContent)).toEqual([
      'LIVE NOW',
      'PRIVATE INVITE',
      'STARTING',
    ]);
    // A private class has no pill element, which the map turns into null so that its place in the
    // list stays visible.
    expect(cards.map((c) => c.querySelector('.live-pill')?.textContent ?? null)).toEqual([
      'Platform',
      null,
      'School',
    ]);
    // The join- class on the button tells which way in a card offers: the private one needs a
    // code, the other two join directly.
    expect(
      cards.map((c) =>
        c
          .querySelector('button')!
          .className.split(' ')
          .find((k) => k.startsWith('join-')),
      ),
    ).toEqual(['join-direct', 'join-needs-code', 'join-direct']);
    expect(cards.map((c) => (c.querySelector('button') as HTMLElement).dataset.id)).toEqual(['a', 'p', 's']);

    const upcoming = Array.from(el('upcoming-grid').querySelectorAll('.live-card'));
    expect(upcoming.map((c) => c.querySelector('.live-badge')!.textContent)).toEqual([
      'Starting…',
      'Upcoming',
      'LIVE NOW',
    ]);
    expect(upcoming.map((c) => c.querySelectorAll('.live-join').length)).toEqual([0, 0, 1]);
    expect(upcoming[0]!.querySelector('.live-when')!.textContent).toContain(' → ');
    expect(upcoming[1]!.querySelector('.live-when')!.textContent).not.toContain(' → ');
    // textContent runs the request text and its status together without a gap, which is why
    // "Optics" and "pending" touch.
    expect(el('live-requests-list').textContent).toBe('Physics — Opticspending');
    // The Home strip follows the same reply.
    expect(titles('dash-live-grid')).toEqual(['Class a', 'Class p', 'Class s']);
    expect(el('dash-live-grid').querySelector('.live-badge.invite')!.textContent).toBe(
      '🔔 Private invitation',
    );
  });

  it('shows the empty states and runs the notifications’ live-status sync only for an empty live list', async () => {
    const portal = await loadPages({ student: STUDENT });
    const lists = serveLists(portal);
    const ring = vi.fn();
    // The page looks this function up on window, so putting a mock there is enough to see whether
    // the load calls it.
    Object.assign(window, { kestrovaSyncLiveRing: ring });
    await window.loadLive(false);
    expect(el('live-grid').querySelector('h3')!.textContent).toBe('No live classes right now');
    expect(el('live-grid').querySelector('[data-action="refreshPage"]')!.textContent).toBe('Check again');
    expect(el('upcoming-grid').textContent).toBe(
      'No classes scheduled. Ask your teacher to schedule one, or send a request below.',
    );
    expect(el('dash-platform-live').classList.contains('hidden')).toBe(true);
    expect(ring).toHaveBeenCalledOnce();

    lists.live = { body: [cls('a')] };
    // An age mark of 0 lies far more than 20 s before the fake clock, so the empty lists cached by
    // the first load count as stale for the next one.
    window._liveSessionsCache.at = 0;
    await window.loadLive(false);
    // Still one call in total, the one from the empty load; the load that found class a added
    // none.
    expect(ring).toHaveBeenCalledOnce();
  });

  it('announces only classes that went live since the last poll, and none at the first load', async () => {
    const portal = await loadPages({ student: STUDENT });
    const lists = serveLists(portal);
    const shown = notices();
    // The first load just records a as known. Without that silent start, a student opening the
    // page would get a notice for each class already running.
    lists.live = { body: [cls('a')] };
    await window.loadLive(false);
    expect(shown).toEqual([]);

    // One notice must come out of four rows: a is known, the second b repeats an id just seen, and
    // the last row has no id to remember. The first b row is the one used, so the body carries the
    // "Live class" fallback rather than "Class b".
    lists.live = { body: [cls('a'), cls('b', { title: '', subject: '' }), cls('b'), { title: 'no id' }] };
    await window.loadLive(true);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Class is live!', 'Live class — ']]);
    // The same reply again rings nothing, because b joined the known ids in the poll before.
    await window.loadLive(true);
    expect(shown).toHaveLength(1);

    // A class that leaves and comes back is announced again.
    lists.live = { body: [cls('a')] };
    // This poll lists a alone, which drops b from the known ids. The known set follows the latest
    // list and does not gather ids for good, so b counts as new in the next poll.
    await window.loadLive(true);
    lists.live = { body: [cls('a'), cls('b')] };
    await window.loadLive(true);
    expect(shown.map((n) => n.body)).toEqual(['Live class — ', 'Class b — Maths']);

    const show = vi.fn();
    Object.assign(window, { showPage: show });
    // Calls the handler the page attached, as a click on the desktop notice would; it has to lead
    // to the Live Class page.
    shown[1]!.notice.onclick!();
    expect(show).toHaveBeenCalledWith('live');
  });

  it('shows no notice without the notification permission, and none after a refresh empties the known classes', async () => {
    const portal = await loadPages({ student: STUDENT });
    const lists = serveLists(portal);
    const refused = notices('denied');
    await window.loadLive(false);
    lists.live = { body: [cls('a')] };
    await window.loadLive(true);
    expect(refused).toEqual([]);

    const shown = notices();
    // refreshPage goes by currentPage, so the page has to be named before the call.
    window.currentPage = 'live';
    lists.live = { body: [cls('a'), cls('b')] };
    await window.refreshPage();
    // Class b was not in the poll before, yet it stays silent: the refresh clears the known ids,
    // so the load that follows is treated like a first one and merely fills them again with a and
    // b.
    expect(shown).toEqual([]);
    expect([...window.knownLiveClassIds]).toEqual(['a', 'b']);
  });

  it('paints a fresh cache at once, and keeps the screen on a failed poll', async () => {
    const portal = await loadPages({ student: STUDENT });
    const lists = serveLists(portal);
    lists.live = { body: [cls('a')] };
    await window.loadLive(false);
    lists.live = { status: 500, body: { detail: 'boom' } };

    // Emptying the grid by hand proves that the next titles come from a repaint and are not left
    // over from the first load.
    el('live-grid').innerHTML = '';
    await vi.advanceTimersByTimeAsync(19_000);
    const load = window.loadLive(true);
    // Checked before the load is awaited: at 19 s the cache is inside its 20 s, so the paint
    // happens without waiting for the service, which is about to answer 500.
    expect(titles('live-grid')).toEqual(['Class a']);
    await load;
    expect(titles('live-grid')).toEqual(['Class a']);

    // After 20 s the cache is stale: a shown load says "Loading…" first, then falls back to it.
    await vi.advanceTimersByTimeAsync(2_000);
    // Now 21 s have passed since the good load. The failed poll at 19 s did not renew the cache's
    // age, otherwise the cached class would show here at once instead of the loading text.
    const shownLoad = window.loadLive(false);
    expect(el('live-grid').textContent).toBe('Loading…');
    await shownLoad;
    expect(titles('live-grid')).toEqual(['Class a']);
  });

  it('puts the failure in the live grid when nothing is cached', async () => {
    const portal = await loadPages({ student: STUDENT });
    const lists = serveLists(portal);
    // One failing list is enough to fail the load: the live list answers properly with no classes,
    // yet the live grid shows the upcoming list's error. The angle brackets must arrive as text.
    lists.upcoming = { status: 500, body: { detail: 'Live list <unavailable>' } };
    el('upcoming-grid').textContent = 'before';
    await window.loadLive(false);
    expect(el('live-grid').textContent).toBe('Live list <unavailable>');
  });
});

describe('polling', () => {
  it('reloads the Live Class page quietly and Home with force every 20 s, nothing elsewhere', async () => {
    const portal = await loadPages({ student: STUDENT });
    serveLists(portal);
    const home = vi.fn(async () => {});
    Object.assign(window, { loadDashboard: home });
    window.startLivePolling();
    // The second start must not add a second timer; with two of them, the first 20 s would call
    // home twice.
    window.startLivePolling();

    window.currentPage = 'dashboard';
    await vi.advanceTimersByTimeAsync(20_000);
    expect(home.mock.calls).toEqual([[true]]);
    window.currentPage = 'live';
    await vi.advanceTimersByTimeAsync(20_000);
    // Two requests make one tick, the live list and the upcoming list. The quiet reload leaves the
    // home feed alone, unlike the full load.
    expect(portal.net.to(LIST)).toHaveLength(2);
    expect(portal.net.to(FEED)).toEqual([]);
    window.currentPage = 'games';
    // Forty seconds cover two ticks, and neither may load anything while another page is open.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(portal.net.to(LIST)).toHaveLength(2);
    expect(home).toHaveBeenCalledOnce();
  });
});

describe('a slow or cut network', () => {
  it('never stacks polls while one is still waiting for the service', async () => {
    const portal = await loadPages({ student: STUDENT });
    portal.net.always(LIST, { hang: true });
    window.currentPage = 'live';
    window.startLivePolling();
    await vi.advanceTimersByTimeAsync(20_000);
    // The number is taken from the first tick rather than fixed, since what matters is that the
    // second tick, due while the first is still waiting, adds nothing to it.
    const first = portal.net.to(LIST).length;
    expect(first).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(portal.net.to(LIST)).toHaveLength(first);
  });

  it('tells a student without a connection so in the live grid', async () => {
    const portal = await loadPages({ student: STUDENT });
    portal.net.always(LIST, { fail: true });
    // The promise is held and awaited after 60 s of fake time. Awaited at once, a load that waits
    // on a timer would hang, because nothing would move the clock.
    const load = window.loadLive(false);
    await vi.advanceTimersByTimeAsync(60_000);
    await load;
    expect(el('live-grid').textContent).toBe(
      'This feature requires internet access. Connect to the internet and try again.',
    );
  });
});

describe('Join buttons', () => {
  it('hand a class to the card join, fall back to the pay gate, and open the dialog for a private class', async () => {
    await loadPages({ student: STUDENT });
    window.renderLive([cls('a'), cls('p', { visibility: 'private' })]);
    const gate = vi.fn();
    const dialog = vi.fn();
    Object.assign(window, { joinClassWithPayment: gate, openJoinLiveModal: dialog });
    const [direct, invite] = Array.from(el('live-grid').querySelectorAll<HTMLButtonElement>('.live-join'));

    direct!.click();
    // With no joinLiveCard set by the test, the click falls back to joinClassWithPayment and
    // passes the class id.
    expect(gate).toHaveBeenCalledWith('a');
    const card = vi.fn();
    Object.assign(window, { joinLiveCard: card });
    // The same button as before, not drawn again: the handler looks for joinLiveCard at the moment
    // of the click. That function gets the button element itself, where the fallback got the id,
    // and the fallback is not called a second time.
    direct!.click();
    expect(card).toHaveBeenCalledWith(direct);
    expect(gate).toHaveBeenCalledOnce();
    invite!.click();
    expect(dialog).toHaveBeenCalledOnce();
    expect(card).toHaveBeenCalledOnce();
  });

  it('do nothing while the joining code is absent', async () => {
    await loadPages({ student: STUDENT });
    window.renderDashboardLive([cls('a')]);
    expect(() => el('dash-live-grid').querySelector<HTMLElement>('.live-join')!.click()).not.toThrow();
  });

  it('hand the code box to the join code reader on click and Enter', async () => {
    await loadPages({ student: STUDENT });
    const reader = vi.fn();
    Object.assign(window, { handleJoinCodeInput: reader });
    el('live-join-btn').click();
    // The event bubbles as a real key press does, so it also reaches a handler that listens on an
    // ancestor of the box.
    el('live-join-code').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(reader.mock.calls).toEqual([
      [el('live-join-code'), el('live-join-error')],
      [el('live-join-code'), el('live-join-error')],
    ]);
  });
});

describe('session requests', () => {
  it('shows the first five requests, the topic else the description', async () => {
    await loadPages({ student: STUDENT });
    // Seven rows against a limit of five, so S5 and S6 must be missing. The row at index 1 is the
    // one that shows its description, "D", in place of a topic.
    const seven = Array.from({ length: 7 }, (_, i) => ({
      subject: `S${i}`,
      topic: i === 1 ? '' : `T${i}`,
      description: 'D',
      status: 'open',
    }));
    window.renderRequests(seven);
    const rows = Array.from(el('live-requests-list').querySelectorAll('.request-what')).map(
      (r) => r.textContent,
    );
    expect(rows).toEqual(['S0 — T0', 'S1 — D', 'S2 — T2', 'S3 — T3', 'S4 — T4']);
    window.renderRequests([]);
    expect(el('live-requests-list').innerHTML).toBe('');
  });

  it('falls back to the requests list when the feed has none', async () => {
    const portal = await loadPages({ student: STUDENT });
    serveLists(portal);
    // The failed feed must not fail the page: the load goes on to ask the student's own requests
    // list instead.
    portal.net.script(FEED, { status: 500 });
    portal.net.script(MINE, { body: [{ subject: 'Chemistry', topic: 'Moles', status: 'approved' }] });
    await window.loadLive(false);
    expect(el('live-requests-list').textContent).toBe('Chemistry — Molesapproved');
  });

  it('refuses an empty topic, sends subject and topic, then empties the topic and reloads the list', async () => {
    const portal = await loadPages({ student: STUDENT });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The blanks around the subject are cut for the request but left in the field, as the last
    // checks show. A topic of blanks alone counts as empty and stops the submission before a
    // request is sent.
    (el('req-subject') as HTMLInputElement).value = ' Physics ';
    (el('req-topic') as HTMLInputElement).value = '   ';
    await window.submitSessionRequest();
    expect(alert).toHaveBeenLastCalledWith('Fill in subject and topic.');
    expect(portal.net.to(REQUESTS)).toEqual([]);

    (el('req-topic') as HTMLInputElement).value = 'Lenses';
    portal.net.script(REQUESTS, { status: 500, body: { detail: 'Requests are closed.' } });
    await window.submitSessionRequest();
    expect(alert).toHaveBeenLastCalledWith('Requests are closed.');
    // A refused request keeps the typed topic, so the student can send it again without retyping.
    expect((el('req-topic') as HTMLInputElement).value).toBe('Lenses');

    portal.net.script(REQUESTS, { body: { ok: true } });
    portal.net.script(MINE, { body: [{ subject: 'Physics', topic: 'Lenses', status: 'pending' }] });
    await window.submitSessionRequest();
    // Lets the reload of the requests list, which follows a successful send, finish before the
    // page is read.
    await settle();
    // Index 1 is the second submission; index 0 is the one answered with 500. The form has no
    // separate description, so the topic is sent in both fields.
    expect(jsonOf(portal.net.to(REQUESTS)[1])).toEqual({
      subject: 'Physics',
      topic: 'Lenses',
      description: 'Lenses',
    });
    expect(alert).toHaveBeenLastCalledWith('Request sent! A teacher will review it.');
    expect([
      (el('req-subject') as HTMLInputElement).value,
      (el('req-topic') as HTMLInputElement).value,
    ]).toEqual([' Physics ', '']);
    expect(el('live-requests-list').textContent).toBe('Physics — Lensespending');
  });
});

describe('hostile replies', () => {
  it('draws markup and objects in a class as plain text', async () => {
    await loadPages({ student: STUDENT });
    // The id tries to end its attribute, the title carries a tag, and the subject and teacher name
    // are not strings. The strings must come through whole as text, and the other two are drawn as
    // nothing, which leaves "Teacher:  · ".
    window.renderLive([
      {
        id: '"><img src=x onerror=alert(1)>',
        title: '<script>x</script>',
        subject: { a: 1 },
        teacher_name: ['x'],
      },
    ]);
    const grid = el('live-grid');
    expect(grid.querySelector('img, script')).toBeNull();
    expect(grid.querySelector('.live-title')!.textContent).toBe('<script>x</script>');
    expect(grid.querySelector('.live-meta')!.textContent).toBe('Teacher:  · ');
    expect(grid.querySelector<HTMLElement>('.live-join')!.dataset.id).toBe('"><img src=x onerror=alert(1)>');
    // A reply that is not an array is handled as an empty list rather than walked character by
    // character.
    window.renderUpcoming('not a list');
    expect(el('upcoming-grid').textContent).toContain('No classes scheduled');
  });
});
