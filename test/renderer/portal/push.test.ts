/*
 * Runs the alert script in a page built by the notifications harness, with a fake clock and the
 * browser's Notification class replaced by a recording fake. loadAlerts queues the list replies:
 * the first is used up while the page loads, and a call to poll moves the clock far enough for the
 * next. The tests then compare three traces: the alerts in FakeAlert.shown, the calls of the
 * incoming hook and the last id in localStorage. FakeAlert keeps its state in static fields, so
 * beforeEach has to reset them before a page loads.
 */
import { settle } from '../app-harness';
import { LIST, loadNotifPortal, notif, posts, type NotifPortalOptions } from '../notifications-harness';

const ADA = { name: 'Ada Obi', email: 'ada@example.com' };
const CONFIG = { apiKey: 'key-from-settings', projectId: 'kestrova-web', appId: '1:web' };

/** The platform's desktop notifications as the page sees them. */
class FakeAlert extends EventTarget {
  static permission: NotificationPermission = 'granted';
  /**
   * Reads the permission when called, so a test that sets 'default' gets the same undecided answer
   * back from the request.
   */
  static requestPermission = vi.fn(async () => FakeAlert.permission);
  static shown: FakeAlert[] = [];
  static failing = false;
  readonly close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    super();
    // The throw comes before the push, so an alert that fails to build never shows up in shown.
    if (FakeAlert.failing) throw new TypeError('Illegal constructor');
    FakeAlert.shown.push(this);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
  FakeAlert.permission = 'granted';
  FakeAlert.shown = [];
  FakeAlert.failing = false;
  // Clears the recorded calls but keeps the implementation that returns the current permission.
  FakeAlert.requestPermission.mockClear();
  vi.stubGlobal('Notification', FakeAlert);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Only the alert module (with its settings) on the page; the in-app list is a recorded hook. */
async function loadAlerts(lists: NotificationItem[][], opts: NotifPortalOptions & { config?: unknown } = {}) {
  // Tests for the key, not the value: { config: undefined } must mean a page without settings,
  // where a plain default would bring CONFIG back.
  vi.stubGlobal('__KESTROVA_PUSH_CONFIG__', 'config' in opts ? opts.config : CONFIG);
  const incoming = vi.fn();
  // The spread of opts follows student and modules, so a test can override them, even with
  // undefined for a guest. Hooks and replies are merged again after it, so naming one of them
  // doesn't lose the recorded hook or the queued lists.
  const portal = await loadNotifPortal({
    student: ADA,
    modules: ['firebase-config', 'push'],
    ...opts,
    hooks: { kestrovaNotifyIncoming: incoming, ...opts.hooks },
    replies: { [LIST]: lists.map((body) => ({ body })), ...opts.replies },
  });
  const poll = async (): Promise<void> => {
    // The async form also lets promises run between timers, so the reply has been handled by the
    // time poll returns.
    await vi.advanceTimersByTimeAsync(45_000);
  };
  return { ...portal, incoming, poll };
}

describe('desktop alerts', () => {
  it('stays silent on the first poll, then raises one alert for the newest new notification', async () => {
    const first = [notif('a', { title: 'Older' })];
    const twoNew = [
      notif('c', { type: 'live_class', title: 'Physics is live', body: 'Mr Bello started Motion' }),
      notif('b'),
      ...first,
    ];
    // Two items are new in the second reply, but only 'c', the first in the list, is alerted. The
    // third reply repeats the second, so its newest id equals the stored one and nothing is added.
    const app = await loadAlerts([first, twoNew, twoNew]);
    expect(window.FIREBASE_CONFIG).toMatchObject(CONFIG);
    expect(localStorage.getItem('vobi_last_notif_id')).toBe('a');
    expect(FakeAlert.shown).toHaveLength(0);

    await app.poll();
    expect(FakeAlert.shown.map((a) => [a.title, a.options.body, a.options.icon])).toEqual([
      ['Physics is live', 'Mr Bello started Motion', 'assets/logo.png'],
    ]);
    expect(app.incoming).toHaveBeenCalledTimes(1);
    expect(app.incoming).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }));
    expect(localStorage.getItem('vobi_last_notif_id')).toBe('c');

    await app.poll();
    expect(FakeAlert.shown).toHaveLength(1);
  });

  it('alerts from the stored id at once, titles an untitled alert "Kestrova", and stores a read newest silently', async () => {
    // The stored 'n1' differs from 'n2', so the load itself alerts. 'n3' is already read: its id
    // is stored but no alert is raised.
    const app = await loadAlerts(
      [[notif('n2', { title: '', body: undefined })], [notif('n3', { is_read: true })]],
      {
        local: { vobi_last_notif_id: 'n1' },
      },
    );
    expect(FakeAlert.shown.map((a) => [a.title, a.options.body])).toEqual([['Kestrova', '']]);
    await app.poll();
    expect(FakeAlert.shown).toHaveLength(1);
    expect(localStorage.getItem('vobi_last_notif_id')).toBe('n3');
  });

  it('keeps the last id through an empty list or a failed poll', async () => {
    // The replies given here replace the ones built from the first argument: one for the load,
    // then an empty list and a 500.
    const app = await loadAlerts([[notif('n1')]], {
      replies: { [LIST]: [{ body: [notif('n1')] }, { body: [] }, { status: 500, body: {} }] },
    });
    await app.poll();
    await app.poll();
    expect(localStorage.getItem('vobi_last_notif_id')).toBe('n1');
  });

  it.each([
    ['live_class_ended', 'page-live'],
    ['cbt_assigned', 'page-school'],
    ['community_mention', 'page-community'],
    ['payment', 'page-live'],
  ])('brings the window forward and opens the page of a clicked %s alert', async (type, section) => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const app = await loadAlerts([[notif('a')], [notif('b', { type })]]);
    // Starting from another page proves that the section shown later comes from the click.
    window.showPage('profile');
    await app.poll();
    const alert = FakeAlert.shown[0]!;
    expect(focus).not.toHaveBeenCalled();
    alert.dispatchEvent(new Event('click'));
    await settle();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(app.shown()).toEqual([section]);
    expect(alert.close).toHaveBeenCalled();
    expect(posts(app.net, '/api/v1/notifications/')).toEqual([]);
  });

  it('refreshes the in-app list but shows nothing without the permission', async () => {
    FakeAlert.permission = 'denied';
    const app = await loadAlerts([[notif('a')], [notif('b')]]);
    await app.poll();
    expect(FakeAlert.shown).toHaveLength(0);
    expect(app.incoming).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
    expect(FakeAlert.requestPermission).not.toHaveBeenCalled();
  });

  it('asks once for the permission while the user has not decided', async () => {
    FakeAlert.permission = 'default';
    // The fake request leaves the permission at 'default', so a second question on the next poll
    // would raise the count to 2.
    const app = await loadAlerts([[notif('a')]]);
    await app.poll();
    expect(FakeAlert.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('logs an alert that cannot be shown and goes on polling', async () => {
    FakeAlert.failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The constructor throws for 'b' and for 'c', yet the hook runs for both and the stored id
    // still moves on.
    const app = await loadAlerts([[notif('a')], [notif('b')], [notif('c')]]);
    await app.poll();
    expect(warn).toHaveBeenCalledWith('Notification display failed', expect.any(TypeError));
    await app.poll();
    expect(localStorage.getItem('vobi_last_notif_id')).toBe('c');
    expect(app.incoming).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['without push settings', { config: undefined }],
    ['with incomplete push settings', { config: { apiKey: 'k' } }],
    ['for a guest', { student: undefined }],
  ])('runs no poll %s', async (_case, opts) => {
    const app = await loadAlerts([[notif('a')]], opts as NotifPortalOptions);
    await app.poll();
    expect(app.net.to(LIST)).toEqual([]);
  });
});
