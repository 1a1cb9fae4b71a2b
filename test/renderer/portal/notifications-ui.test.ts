/*
 * Checks the notification bell, the Notifications page and the cycle that keeps both up to date.
 * The harness loads the portal with replies set by address, and tests then open the page, click
 * cards or advance the fake clock. Two answers work together: the notification list gives the
 * cards and the unread badge, and the check for running classes decides about the Join class
 * button and about live notifications that have gone stale. The list is asked for every 20 s and
 * the running classes every 15 s besides, so the number of seconds a test advances decides which
 * of them has answered.
 */
import { settle } from '../app-harness';
import { badgeOf, LIST, loadNotifPortal, notif, posts, RUNNING } from '../notifications-harness';

const ADA = { name: 'Ada Obi', email: 'ada@example.com' };
/**
 * Mostly given to the running-classes check when a test should learn nothing from it. An empty
 * list there would mean that no class runs, and unread live notifications would be marked read.
 */
const FAILS = { status: 500, body: { detail: 'down' } };

// The clock has to be fake before a test loads the portal, because loading already starts the
// cycles for a signed-in student.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const cards = (): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#notif-list .notif-card'));
/**
 * Finds the card anew by its id, since a redraw replaces the elements. The id goes into the
 * selector as it is, so this suits plain ids such as L1, not ones with quotes in them.
 */
const card = (id: string): HTMLElement =>
  document.querySelector<HTMLElement>(`.notif-card[data-arg="${id}"]`)!;

/**
 * Settles pending work without a test moving the clock to the next cycle, so what a test sees next
 * comes from opening the page.
 */
async function openList(): Promise<void> {
  window.showPage('notifications');
  await settle();
}

describe('the bell and the list', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%s unread notifications give the badge %s', async (count, text) => {
    // The row r is already read and must not count: the case of 0 still has one notification in
    // its list and shows no badge. 99 is the last number written out; 100 becomes "99+".
    const rows = Array.from({ length: count }, (_, i) => notif(i + 1));
    await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: [...rows, notif('r', { is_read: true })] } },
    });
    expect(badgeOf('notif-badge')).toBe(text);
  });

  it('opens the Notifications page from the bell; an empty list shows the empty state', async () => {
    const portal = await loadNotifPortal({ student: ADA, replies: { [LIST]: { body: [] } } });
    portal.el('notif-bell').click();
    await settle();
    expect(portal.shown()).toEqual(['page-notifications']);
    expect(portal.el('notif-list').textContent).toContain('No notifications yet');
    expect(portal.el('notif-list').textContent).toContain(
      'When your teacher goes live for your subject, you will see an alert here.',
    );
    expect(badgeOf('notif-badge')).toBeNull();
  });

  it('shows the empty state at once when opened before the first list, then the list when it comes', async () => {
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: [notif(1)], delayMs: 5_000 }, [RUNNING]: FAILS },
    });
    expect(portal.el('notif-list').textContent!.trim()).toBe('Loading notifications…');
    // The first list is still five seconds away, so opening the page swaps the loading text for
    // the empty state instead of leaving the student waiting.
    await openList();
    expect(portal.el('notif-list').textContent).toContain('No notifications yet');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cards()).toHaveLength(1);
  });

  it('draws service text as text and keeps odd fields from breaking the card', async () => {
    // The first row puts markup in the id, title and body. The second has an object as its title,
    // a body of 5,000 characters and a time that is no date, which must give the title
    // "Notification", a body of at most 600 characters and an empty time.
    const rows = [
      notif('<img src=x onerror=alert(1)>', { title: '<b>Hi</b>', body: '<script>x()</script>' }),
      notif(2, {
        title: { text: 'object' } as unknown as string,
        body: 'x'.repeat(5_000),
        created_at: 'soon',
      }),
    ];
    await loadNotifPortal({ student: ADA, replies: { [LIST]: { body: rows }, [RUNNING]: FAILS } });
    await openList();
    const [first, second] = cards();
    expect(first!.querySelector('.notif-title')!.textContent).toBe('<b>Hi</b>');
    expect(first!.querySelector('.notif-body')!.textContent).toBe('<script>x()</script>');
    // The whole id survives in data-arg, so a click on the card can still name the right
    // notification.
    expect(first!.dataset.arg).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#notif-list img, #notif-list script, #notif-list b')).toBeNull();
    expect(second!.querySelector('.notif-title')!.textContent).toBe('Notification');
    expect(second!.querySelector('.notif-body')!.textContent!.length).toBeLessThanOrEqual(600);
    expect(second!.querySelector('.notif-time')!.textContent).toBe('');
  });

  it('leaves an unchanged list alone on a cycle and keeps the focused card focused through a change', async () => {
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: [notif(1), notif(2)] }, [RUNNING]: FAILS },
    });
    await openList();
    const second = card('2');
    second.focus();
    await vi.advanceTimersByTimeAsync(20_000);
    // Compares the element itself: an equal list must not be drawn again, since a redraw would
    // throw away the focused node.
    expect(card('2')).toBe(second);

    // A third notification forces a redraw. Card 2 is then a new element, and focus has to move to
    // it by id, or a keyboard user would lose the place with each new notification.
    portal.net.always(LIST, { body: [notif(3), notif(1), notif(2)] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cards()).toHaveLength(3);
    expect(card('2')).not.toBe(second);
    expect(document.activeElement).toBe(card('2'));
  });

  it('starts nothing for a guest', async () => {
    // Without a student there is no list to ask for, so three cycle lengths pass without a request
    // to either address.
    const portal = await loadNotifPortal({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(portal.net.to(LIST)).toEqual([]);
    expect(portal.net.to(RUNNING)).toEqual([]);
  });
});

describe('the cycle', () => {
  it('counts nothing as new on the first cycle; a live notification first listed later turns Join class on', async () => {
    // The start and the opening of the page use up the first two list replies, which hold L1
    // alone. L2 arrives with the third reply, in the cycle at 20 s, and is the first id that
    // counts as new.
    const early = notif('L1', { type: 'live_class' });
    const later = notif('L2', { type: 'live_class', title: 'Chemistry is live' });
    // The running-classes check fails throughout, so only new-id detection can switch Join class on.
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: [{ body: [early] }, { body: [early] }, { body: [later, early] }], [RUNNING]: FAILS },
    });
    await openList();
    expect(card('L1').classList.contains('live')).toBe(true);
    // The live look comes from the notification's type, while the Join class button needs a sign
    // that a class is running now. L1 was there from the start, so it gives no such sign.
    expect(card('L1').querySelector('.notif-join')).toBeNull();

    await vi.advanceTimersByTimeAsync(20_000);
    expect(portal.net.to(LIST).length).toBeGreaterThanOrEqual(3);
    expect(card('L2').querySelector('.notif-join')!.textContent).toBe('Join class');
    // The button also appears on the older L1: a new live notification switches it on for the live
    // cards together, not for the new card alone.
    expect(card('L1').querySelector('.notif-join')).not.toBeNull();
  });

  it('shows Join class only while a class is running, and drops it when the check finds none', async () => {
    // Already read, so a check that finds no class has no unread mark to clear here, and the test
    // sees the button alone change.
    const live = notif('L1', { type: 'live_class', is_read: true });
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: [live] }, [RUNNING]: [{ body: [{ id: 'c1' }] }, { body: [{ id: 'c1' }] }] },
    });
    await openList();
    expect(card('L1').querySelector('.notif-join')).not.toBeNull();
    portal.net.always(RUNNING, { body: [] });
    // At 15 s the separate check for running classes is due, while the next list cycle is still 5
    // s off. The button must go without waiting for a new list.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(card('L1').querySelector('.notif-join')).toBeNull();
  });

  it('asks for the list every 20 s and for running classes every 15 s besides', async () => {
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: [] }, [RUNNING]: { body: [] } },
    });
    expect(portal.net.to(RUNNING)[0]!.url).toContain('status=live&limit=50');
    // A minute holds list cycles at 20, 40 and 60 s and separate checks at 15, 30, 45 and 60 s.
    // With the start, that makes 4 list requests; each cycle also checks the running classes, so
    // those come to 1 + 3 + 4 = 8.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(portal.net.to(LIST)).toHaveLength(4);
    // One check of the start cycle, one per cycle, one every 15 s.
    expect(portal.net.to(RUNNING)).toHaveLength(1 + 3 + 4);
  });
});

describe('stale live-class notifications', () => {
  // Three of the four are unread, so the badge starts at 3. L1 is the one that can go stale: T1 is
  // a test, E1 has the live type but tells that a class ended, and L0 is read already.
  const rows = [
    notif('L1', { type: 'live_class' }),
    notif('T1', { type: 'cbt' }),
    notif('E1', { type: 'live_class', data: { event: 'class_ended' } }),
    notif('L0', { type: 'live_class', is_read: true }),
  ];

  it('marks only the unread live notifications read, each on its own, when no class runs', async () => {
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: rows }, [RUNNING]: { body: [] } },
    });
    // A single read call for L1 and no read-all, which would also clear T1 and E1. The badge falls
    // from 3 to 2.
    expect(posts(portal.net, '/api/v1/notifications/')).toEqual(['/api/v1/notifications/L1/read']);
    expect(badgeOf('notif-badge')).toBe('2');
    await openList();
    expect(card('L1').classList.contains('unread')).toBe(false);
    expect(card('T1').classList.contains('unread')).toBe(true);
    expect(card('E1').classList.contains('unread')).toBe(true);
  });

  it('changes nothing while a class runs, or when the read call fails', async () => {
    const running = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: rows }, [RUNNING]: { body: [{ id: 'c1' }] } },
    });
    // One running class is enough to keep L1 unread, so no read call goes out and the badge keeps
    // its 3.
    expect(posts(running.net, '/api/v1/notifications/')).toEqual([]);
    expect(badgeOf('notif-badge')).toBe('3');

    const failing = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: rows }, [RUNNING]: { body: [] }, '/api/v1/notifications/L1/read': FAILS },
    });
    await settle();
    expect(failing.net.to('/api/v1/notifications/L1/read').length).toBeGreaterThan(0);
    // Here the local mark waits for the service: as the call for L1 failed, the notification stays
    // unread and the badge still says 3.
    expect(badgeOf('notif-badge')).toBe('3');
  });
});

describe('opening a notification', () => {
  it.each([
    ['a live-class one', { type: 'live_class' }, 'page-live'],
    ['one about an ended class', { type: 'live_class', body: 'The class has ended' }, 'page-live'],
    ['a test', { type: 'cbt_new' }, 'page-school'],
    ['an exam', { type: 'exam' }, 'page-school'],
    ['anything else', { type: 'payment' }, 'page-live'],
  ])('%s shows its page and marks it read', async (_case, fields, section) => {
    // A class is reported as running so that the stale check does not mark a live notification
    // read by itself; the single read call below then has to come from the click.
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: [notif('N1', fields)] }, [RUNNING]: { body: [{ id: 'c1' }] } },
    });
    await openList();
    card('N1').click();
    await settle();
    // Types that hold no special meaning here, such as payment, end on the Live Class page, and so
    // does a notice about an ended class. The two test kinds go to the School page.
    expect(portal.shown()).toEqual([section]);
    expect(posts(portal.net, '/api/v1/notifications/')).toEqual(['/api/v1/notifications/N1/read']);
    expect(badgeOf('notif-badge')).toBeNull();
  });

  it('opens a community one on Community, marking the community notifications read and booting the hub', async () => {
    const markCommunityRead = vi.fn();
    const loadPalvexCommunity = vi.fn();
    // The hooks stand for functions the portal calls when Community opens, one to start the hub
    // and one to clear its unread state.
    const portal = await loadNotifPortal({
      student: ADA,
      hooks: { markCommunityRead, loadPalvexCommunity },
      replies: {
        [LIST]: {
          body: [
            notif('C1', { type: 'community_mention' }),
            notif('A1', { type: 'Announcement' }),
            notif('G1'),
          ],
        },
      },
    });
    await openList();
    card('C1').click();
    await settle();
    expect(portal.shown()).toEqual(['page-community']);
    expect(loadPalvexCommunity).toHaveBeenCalled();
    expect(markCommunityRead).toHaveBeenCalled();
    const typesRead = portal.net.to('/api/v1/notifications/mark-types-read');
    // The types come from the unread community rows in the list, and "Announcement" is sent in
    // lower case. One request covers both, in place of a read call for each.
    expect(JSON.parse(String(typesRead[0]!.body))).toEqual({ types: ['community_mention', 'announcement'] });
    // The mention and the announcement are read; the general one is not.
    expect(badgeOf('notif-badge')).toBe('1');
  });

  it('sends no read mark for one already read, and keeps a mark whose request failed', async () => {
    const portal = await loadNotifPortal({
      student: ADA,
      replies: {
        [LIST]: { body: [notif('R1', { is_read: true }), notif('U1')] },
        [RUNNING]: { body: [{ id: 'c1' }] },
        '/api/v1/notifications/U1/read': { fail: true },
      },
    });
    await openList();
    card('R1').click();
    await settle();
    expect(portal.net.to('/api/v1/notifications/R1/read')).toEqual([]);
    // The click on R1 led away from the list, so it has to be opened again before U1 can be
    // clicked.
    await openList();
    card('U1').click();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(portal.net.to('/api/v1/notifications/U1/read').length).toBeGreaterThan(0);
    // Unlike the stale check, a click marks the notification read on the screen whatever the
    // service answers, so the failed request does not bring the badge back.
    expect(badgeOf('notif-badge')).toBeNull();
  });

  it('puts an id into the read address as one path segment', async () => {
    const portal = await loadNotifPortal({ student: ADA, replies: { [LIST]: { body: [] } } });
    // The slash becomes %2F, the question mark %3F and the equals sign %3D. Left as they are, the
    // slash would start a new path segment and the question mark a query, and the call would reach
    // a different address.
    await window.markNotificationRead('../read-all?x=1');
    expect(posts(portal.net, '/api/v1/notifications/')).toEqual([
      '/api/v1/notifications/..%2Fread-all%3Fx%3D1/read',
    ]);
  });
});

describe('Mark all read', () => {
  // Two unread and one read, so a working "mark all" takes the badge from 2 to none, and a failed
  // one leaves it at 2.
  const rows = [notif(1), notif(2), notif(3, { is_read: true })];

  it('marks every notification read once the service has', async () => {
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: rows }, [RUNNING]: FAILS },
    });
    await openList();
    portal.el('notif-mark-all').click();
    await settle();
    // One call covers the whole list; no notification gets a read call of its own.
    expect(posts(portal.net, '/api/v1/notifications/')).toEqual(['/api/v1/notifications/read-all']);
    expect(badgeOf('notif-badge')).toBeNull();
    expect(document.querySelectorAll('.notif-card.unread')).toHaveLength(0);
  });

  it.each([
    [
      'with the service’s message',
      { status: 503, body: { detail: 'Notifications are resting.' } },
      'Notifications are resting.',
    ],
    ['without one', { status: 500, body: {} }, 'Request failed (500)'],
  ])('reports a failure %s and changes no mark', async (_case, reply, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: rows }, [RUNNING]: FAILS, '/api/v1/notifications/read-all': reply },
    });
    await openList();
    portal.el('notif-mark-all').click();
    // Gives the failing request up to 10 s of fake time to finish, including waits it may make,
    // before the alert is expected.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(alert).toHaveBeenCalledWith(message);
    // The marks change after the service has agreed, so a failure leaves the badge and both unread
    // cards as they were.
    expect(badgeOf('notif-badge')).toBe('2');
    expect(document.querySelectorAll('.notif-card.unread')).toHaveLength(2);
  });

  it('falls back to its own sentence for an error without a message', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await loadNotifPortal({ student: ADA, replies: { [LIST]: { body: rows }, [RUNNING]: FAILS } });
    // Replaces api itself, because a failed reply from the service would already bring a message,
    // if just "Request failed (500)", and the page's own sentence would not be reached.
    vi.spyOn(window, 'api').mockRejectedValue(new Error(''));
    await window.markAllNotificationsRead();
    expect(alert).toHaveBeenCalledWith('Could not mark notifications as read.');
  });
});

describe('the known ids', () => {
  it('keeps the stored ids and the newly seen ones, at most 100, when the page unloads', async () => {
    // 95 stored and 10 fresh ids make 105, five over the limit. The oldest go first, s0 to s4, so
    // the kept list begins with s5 and ends with the ten fresh ids in their order.
    const stored = Array.from({ length: 95 }, (_, i) => `s${i}`);
    const fresh = Array.from({ length: 10 }, (_, i) => notif(`f${i}`));
    await loadNotifPortal({
      student: ADA,
      local: { vobi_known_notif_ids: JSON.stringify(stored) },
      replies: { [LIST]: { body: fresh }, [RUNNING]: FAILS },
    });
    // The ids are read back from storage after pagehide, the event a browser sends when the page
    // is left.
    window.dispatchEvent(new Event('pagehide'));
    const kept = JSON.parse(localStorage.getItem('vobi_known_notif_ids')!) as string[];
    expect(kept).toHaveLength(100);
    expect(kept.slice(0, 2)).toEqual(['s5', 's6']);
    expect(kept.slice(-10)).toEqual(fresh.map((f) => f.id));
  });
});

describe('a notification from another road', () => {
  it('refreshes at once and, for a live one, shows Join class before the check answers', async () => {
    const live = notif('L9', { type: 'live_class' });
    const portal = await loadNotifPortal({
      student: ADA,
      replies: { [LIST]: { body: [live] }, [RUNNING]: FAILS },
    });
    await openList();
    // L9 was in the first list, so it does not count as new, and the failing check says nothing
    // about running classes. That leaves no reason yet to show the button.
    expect(card('L9').querySelector('.notif-join')).toBeNull();
    // From here the check gets no answer, so a button that appears can come from the incoming
    // notification alone.
    portal.net.always(RUNNING, { hang: true });
    const before = portal.net.to(LIST).length;
    // Not awaited, since the call may wait for the running-classes check, which now hangs; settle
    // is enough for the list request and the redraw.
    void window.kestrovaNotifyIncoming(live);
    await settle();
    // Exactly one more list request, made without the clock being moved by 20 s, so it is the
    // immediate refresh and not the next cycle.
    expect(portal.net.to(LIST).length).toBe(before + 1);
    expect(card('L9').querySelector('.notif-join')!.textContent).toBe('Join class');
  });
});
