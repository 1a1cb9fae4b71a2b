/*
 * Checks the frame of the kids page: who may enter, how pages follow each other, what Home shows,
 * and how a lesson is paid for and booked. The pure rules for history and photo addresses are
 * called directly; the rest loads the page with a scripted api, lets it settle, and drives it
 * through its window functions or clicks. Results are read from the DOM, from the recorded
 * navigations and alerts, and from the list of requests, where a missing request often matters as
 * much as one that was made. Booking replaces the checkout with a mock, so payments and lesson
 * requests can be counted separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kindPhotoAddress, nextHistory, showablePhoto } from '../../../app/renderer/js/kids/kind/rules';
import {
  $,
  API_BASE,
  CHILD,
  MemoryStore,
  ScriptedApi,
  apiError,
  click,
  failing,
  loadKidsPage,
  settle,
} from './kids-harness';

const ME = '/api/v1/kind/me';
const LIVE = '/api/v1/live-classes/?status=live';
const REQUESTS = '/api/v1/live-classes/requests';

/**
 * Answers the two requests Home makes. Passing undefined for the profile keeps the default child,
 * which lets a test vary the live classes alone. The result can be extended with further routes.
 */
function homeApi(
  me: unknown = { full_name: 'Zara Musa', age_group: '6-8' },
  live: unknown = [],
): ScriptedApi {
  return new ScriptedApi().always(ME, me).always(LIVE, live);
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the start-up gate', () => {
  // Token and role are both required, and the role is compared exactly: 'Kind' with a capital is
  // turned away just like 'student'.
  it.each([
    ['no token', { vobi_role: 'kind' }],
    ['a student', { ...CHILD, vobi_role: 'student' }],
    ['a role only close to kind', { ...CHILD, vobi_role: 'Kind' }],
  ])('sends %s to the sign-in page for children, and asks the service nothing', async (_what, local) => {
    const page = await loadKidsPage({ local, api: homeApi() });
    await settle();
    expect(page.navigations).toEqual(['index.html?role=kind']);
    // An empty call list shows that the gate decides before Home starts loading.
    expect(page.api.calls).toEqual([]);
  });

  it('starts a signed-in child on Home with the stored name, age and welcome bubble', async () => {
    // The profile reply is empty and the stored age group is blank, so the name comes from
    // storage, cut to its first word, and the age line falls back to the general label.
    const page = await loadKidsPage({
      local: { ...CHILD, vobi_name: 'Ada Obi', vobi_age_group: '' },
      api: homeApi({}),
    });
    await settle();
    expect(page.navigations).toEqual([]);
    expect($('#kind-greeting').textContent).toBe('Hi, Ada!');
    expect($('#kind-avatar').textContent).toBe('A');
    expect($('#kind-user-age').textContent).toBe('Kestrova Kids');
    expect($('#kind-page-back-btn').classList.contains('is-hidden')).toBe(true);
    expect($('#kind-vobi-messages').textContent).toContain("Hi Ada! I'm Vobi, your learning buddy.");
  });
});

describe('the back history', () => {
  it('keeps at most 30 entries, oldest dropped, and records nothing for a replace or the same page', () => {
    let h: string[] = [];
    let current = 'home';
    // Forty moves between two pages record forty entries. The limit of 30 drops the first ten, and
    // the length never passes it.
    for (let i = 0; i < 40; i++) {
      const to = i % 2 ? 'home' : 'games';
      h = nextHistory(h, current, to, false);
      current = to;
    }
    expect(h).toHaveLength(30);
    // The fourth argument marks a replace: the page changes from live to games, yet live is not
    // recorded.
    expect(nextHistory(['home'], 'live', 'games', true)).toEqual(['home']);
    expect(nextHistory(['home'], 'live', 'live', false)).toEqual(['home']);
  });

  it('goes back through the pages shown, reloads a page pressed again, and hides back on Home', async () => {
    const api = homeApi().always('/api/v1/kind/games/catalog', { games: [] });
    await loadKidsPage({ api });
    await settle();
    window.kindNav('live');
    window.kindNav('games');
    // Each move records the page being left, not the one being opened: home on the way to live,
    // then live on the way to games.
    expect(window.kindPageHistory).toEqual(['home', 'live']);
    // Pressing the current page's button loads it again, hence two catalog requests, but adds no
    // history entry. Otherwise the first press of back would seem to do nothing.
    click('.kind-nav-btn[data-kind-page="games"]');
    await settle();
    expect(window.kindPageHistory).toEqual(['home', 'live']);
    expect(api.to('/api/v1/kind/games/catalog')).toHaveLength(2);
    // Going back takes entries off the end and does not record the page it leaves, so two steps
    // empty the history. The third call below finds nothing and stays on Home.
    window.kindGoBack();
    expect($('#kind-page-title').textContent).toBe('Live Class');
    expect($('#kind-page-live').classList.contains('active')).toBe(true);
    expect($('.kind-nav-btn.active').dataset.kindPage).toBe('live');
    window.kindGoBack();
    expect($('#kind-page-title').textContent).toBe('Home');
    expect($('#kind-page-back-btn').classList.contains('is-hidden')).toBe(true);
    window.kindGoBack();
    expect(window.kindCurrentPage).toBe('home');
  });

  it('refreshes the loaders of the pages that have one, and not the chat or the practice', async () => {
    const cbt = vi.fn();
    const api = homeApi();
    await loadKidsPage({ api, modules: ['kind'], hooks: { loadKindCbtPage: cbt } });
    await settle();
    window.kindNav('cbt');
    window.kindRefresh();
    // The single call comes from opening the practice page. The refresh adds none, so a practice
    // under way is not started over.
    expect(cbt).toHaveBeenCalledTimes(1);
    window.kindNav('vobi');
    const before = api.calls.length;
    window.kindRefresh();
    window.kindNav('home');
    window.kindRefresh();
    await settle();
    // Three profile requests: at start, on the return to Home, and on the refresh there.
    expect(api.to(ME).length).toBe(3);
    // Counted from the chat page, whose refresh asks nothing. The return to Home and its refresh
    // each ask for the profile and the live classes, 2 + 2 = 4.
    expect(api.calls.length - before).toBe(4);
  });
});

describe('the photo address', () => {
  // The path joins the base with one slash whether or not it starts with its own. A full web
  // address is recognised in either letter case and passes through unchanged.
  it.each([
    ['uploads/a.png', `${API_BASE}/uploads/a.png`],
    ['/uploads/a.png', `${API_BASE}/uploads/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
    ['', ''],
  ])('%s becomes %s', (raw, want) => {
    expect(kindPhotoAddress(raw, API_BASE)).toBe(want);
  });

  // Any other scheme gives an empty result, which means no picture. A double quote is removed,
  // because the address is placed inside a quoted CSS url and a quote would end it early.
  it.each([
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['https://x.test/a".png', 'https://x.test/a.png'],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
  ])('only a web or blob address is shown: %s', (raw, want) => {
    expect(showablePhoto(raw)).toBe(want);
  });

  it('sets the avatar picture through the style property, never as style text', async () => {
    // The address tries to close the CSS url and add a colour rule. The picture is still set, and
    // the empty colour below shows that the rest was never read as style.
    await loadKidsPage({
      api: homeApi({ full_name: 'Zara Musa', profile_picture: 'x.png");color:red;background:url("y' }),
    });
    await settle();
    const avatar = $('#kind-avatar');
    expect(avatar.classList.contains('has-photo')).toBe(true);
    expect(avatar.style.color).toBe('');
    // Storage keeps the address with its quotes; they are removed only when the picture is shown.
    expect(localStorage.getItem('vobi_profile_picture')).toBe(
      `${API_BASE}/x.png");color:red;background:url("y`,
    );
  });
});

describe('Home', () => {
  it('counts only the classes marked live and words the banner by the count', async () => {
    // Only the boolean true counts, so the string 'true', false and the null row are passed over
    // and two remain. The null row must not stop the count either.
    const rows = [{ is_live: true }, { is_live: 'true' }, { is_live: false }, null, { is_live: true }];
    await loadKidsPage({ api: homeApi(undefined, rows) });
    await settle();
    expect($('#kind-stat-live').textContent).toBe('2');
    expect($('#kind-home-stats').textContent).toContain('🔴 2 live classes available right now');
    await loadKidsPage({ api: homeApi(undefined, [{ is_live: true }]) });
    await settle();
    expect($('#kind-home-stats').textContent).toContain('🔴 1 live class available');
    // A reply that is not a list counts as no classes, and does not fail.
    await loadKidsPage({ api: homeApi(undefined, { rows: [] }) });
    await settle();
    expect($('#kind-home-stats').textContent).toContain('No live classes right now.');
  });

  it('keeps the greeting when the profile has no name, and shows hostile text as text', async () => {
    const page = await loadKidsPage({ api: homeApi({ age_group: '<img src=x onerror=alert(1)>' }, []) });
    await settle();
    expect($('#kind-greeting').textContent).toBe('Hi, Zara!');
    // A profile without a name is still a successful one, so Home goes on to count the live
    // classes.
    expect(page.api.to(LIVE)).toHaveLength(1);
    await loadKidsPage({ api: homeApi({ full_name: '<b>Bo</b> Ade', age_group: '<i>9</i>' }, []) });
    await settle();
    // The greeting takes the text up to the first space, and so shows the tags as plain
    // characters.
    expect($('#kind-greeting').textContent).toBe('Hi, <b>Bo</b>!');
    expect($('#kind-hero-sub').textContent).toContain('Age group <i>9</i>');
    expect(document.querySelector('#kind-page-home b, #kind-page-home i')).toBeNull();
  });

  it('empties the banner when a request fails and asks no count when the profile fails', async () => {
    const api = new ScriptedApi().always(ME, failing('Service down', 500)).always(LIVE, []);
    await loadKidsPage({ api });
    await settle();
    expect($('#kind-home-stats').innerHTML).toBe('');
    // The live classes are asked for only after the profile has arrived, so its failure leaves
    // this route uncalled and the banner empty.
    expect(api.to(LIVE)).toHaveLength(0);
  });
});

describe('booking a lesson', () => {
  function fill(subject: string, topic = ''): void {
    ($('#kind-book-subject') as HTMLInputElement).value = subject;
    ($('#kind-book-topic') as HTMLInputElement).value = topic;
  }

  // Opens the live page with a form ready to fill. The purchase argument decides how the checkout
  // ends, and the entries of requests answer the booking calls one by one in order, a single
  // success by default.
  async function bookingPage(purchase: (...a: unknown[]) => unknown, requests: unknown[] = [{ id: 1 }]) {
    const api = homeApi()
      .script(REQUESTS, ...requests)
      .always(LIVE, []);
    const pay = vi.fn(purchase);
    const page = await loadKidsPage({ api, hooks: { paystackPurchase: pay } });
    await settle();
    window.kindNav('live');
    return { page, api, pay };
  }

  // The subject is trimmed and checked before the checkout opens, so a child is never charged for
  // a booking that could not be sent.
  it('a blank subject starts no checkout', async () => {
    const { pay, api } = await bookingPage(async () => true);
    fill('   ');
    await window.submitKindBooking();
    expect($('#kind-book-error').textContent).toBe('Enter a subject.');
    expect(pay).not.toHaveBeenCalled();
    expect(api.to(REQUESTS)).toHaveLength(0);
  });

  it('an unpaid checkout says so and requests nothing', async () => {
    const { api, pay } = await bookingPage(async () => false);
    fill('Maths');
    await window.submitKindBooking();
    // With no choice made in the package list, nursery_school is what gets bought.
    expect(pay.mock.calls[0]![0]).toEqual({ productType: 'class_package', productId: 'nursery_school' });
    expect($('#kind-book-error').textContent).toBe('Payment was not completed.');
    expect(api.to(REQUESTS)).toHaveLength(0);
  });

  it('pays once, then books with the trimmed fields, and leaves out an empty topic', async () => {
    const { page, api, pay } = await bookingPage(async () => true);
    ($('#kind-book-package') as HTMLSelectElement).value = 'single_class';
    // The subject loses its outer spaces, and a topic of spaces only is left out of the request.
    fill('  Maths ', '  ');
    await window.submitKindBooking();
    expect(pay.mock.calls[0]![0]).toEqual({ productType: 'class_package', productId: 'single_class' });
    expect(api.to(REQUESTS)[0]!.body).toEqual({ subject: 'Maths', message: 'Kids desktop booking' });
    expect(page.alerts).toEqual(['Booked! Kestrova will assign a teacher.']);
    expect(window.kindPageHistory).toEqual(['home']);
  });

  it('a second press while the checkout runs does nothing, and a failed request is retried without paying again', async () => {
    // The checkout stays open until the test calls settlePay, which is filled in when the mocked
    // purchase starts.
    let settlePay: (v: boolean) => void = () => {};
    const { page, api, pay } = await bookingPage(
      () => new Promise<boolean>((r) => (settlePay = r)),
      [failing('Slots are full', 503), { id: 2 }],
    );
    fill('Reading', 'Phonics');
    // Not awaited, because it cannot finish before settlePay is called. The second press therefore
    // lands while the first is still waiting.
    const first = window.submitKindBooking();
    void window.submitKindBooking();
    await settle();
    settlePay(true);
    await first;
    expect(pay).toHaveBeenCalledTimes(1);
    expect($('#kind-book-error').textContent).toBe('Slots are full');
    expect(page.alerts).toEqual([]);
    await window.submitKindBooking();
    // The payment made before the failed request is still good: this press sends a second lesson
    // request, while the checkout count stays at one.
    expect(pay).toHaveBeenCalledTimes(1);
    expect(api.to(REQUESTS)).toHaveLength(2);
    expect(api.to(REQUESTS)[1]!.body).toEqual({
      subject: 'Reading',
      topic: 'Phonics',
      message: 'Kids desktop booking',
    });
    expect(page.alerts).toEqual(['Booked! Kestrova will assign a teacher.']);
  });

  it('a package paid before a failed request stays paid for that child after a restart, and only until its lesson is booked', async () => {
    // One store shared by several page loads stands for a restart: the page is new, but what it
    // saved is still there. The checkout mock is shared too, so its count runs through the whole
    // test.
    const store = new MemoryStore();
    const pay = vi.fn(async () => true);
    const api = homeApi().always(LIVE, []).script(REQUESTS, failing('Slots are full', 503));
    // Each load gives an empty form, so the subject is filled in again every time.
    const open = async (local = CHILD) => {
      await loadKidsPage({ api, store, local, hooks: { paystackPurchase: pay } });
      await settle();
      window.kindNav('live');
      fill('Reading');
    };
    await open();
    await window.submitKindBooking();
    expect($('#kind-book-error').textContent).toBe('Slots are full');

    api.always(REQUESTS, { id: 3 });
    // A second child, with another token and email, must not use the first child's paid package.
    // The checkout count rises to two.
    await open({ ...CHILD, vobi_token: 'kid-token-2', vobi_email: 'tobi@kids.kestrova.test' });
    await window.submitKindBooking();
    expect(pay).toHaveBeenCalledTimes(2);

    // The first child is back: the saved payment is used, so the count stays at two while the
    // third lesson request goes out.
    await open();
    await window.submitKindBooking();
    expect(pay).toHaveBeenCalledTimes(2);
    expect(api.to(REQUESTS)).toHaveLength(3);
    // That booking used up the package, so the same child pays again and the count reaches three.
    await open();
    await window.submitKindBooking();
    expect(pay).toHaveBeenCalledTimes(3);
  });

  it("shows the checkout's failure, else the general one", async () => {
    const { pay } = await bookingPage(() =>
      Promise.reject(apiError('Payment requires internet. Connect and try again.')),
    );
    fill('Maths');
    await window.submitKindBooking();
    expect($('#kind-book-error').textContent).toBe('Payment requires internet. Connect and try again.');
    // A rejection without a message has nothing to show, so the general wording appears. This
    // second press also shows that a failed checkout does not block the next one.
    pay.mockImplementation(() => Promise.reject({}));
    await window.submitKindBooking();
    expect($('#kind-book-error').textContent).toBe('Booking failed.');
  });
});

describe('signing out', () => {
  it('clears the sign-in and goes to the sign-in page, keeping the sidebar choice', async () => {
    const page = await loadKidsPage({ api: homeApi() });
    await settle();
    // Folds the sidebar, so there is a stored choice that the logout could wrongly remove.
    click('#kind-sidebar-toggle');
    expect(localStorage.getItem('kind_sidebar_collapsed')).toBe('1');
    expect($('#kind-sidebar-toggle').title).toBe('Show menu');
    await window.kindLogout();
    expect(page.clearSession).toHaveBeenCalledTimes(1);
    // A logout goes to the plain sign-in page, without the role that the start-up gate adds to the
    // address.
    expect(page.navigations).toEqual(['index.html']);
    expect(localStorage.getItem('kind_sidebar_collapsed')).toBe('1');
  });
});
