/*
 * Drives the studio's notification poller with fake timers, a scripted network and a stubbed
 * `Notification` class, then checks which notifications were raised and which id localStorage
 * holds. `open` loads the studio and lets the start-up poll finish; `poll` scripts one reply and
 * moves the clock 45 seconds so that the next request picks it up. The stub and the tests share
 * `raised`, `permission` and `asked`. The stub and the fake clock have to be in place before the
 * studio loads.
 */
import { loadStudio, settle, type Studio } from './studio-harness';

interface Raised {
  title: string;
  body?: string;
  icon?: string;
  /**
   * Holds the instance itself, so a test can call the `onclick` that the studio assigns after
   * construction.
   */
  note: { onclick: (() => void) | null };
}

let raised: Raised[];
/**
 * Read through a getter on the stub, so a test can change it halfway and the studio sees the new
 * value at once.
 */
let permission: string;
let asked: number;

function stubNotifications(): void {
  raised = [];
  asked = 0;
  class FakeNotification {
    onclick: (() => void) | null = null;
    static get permission(): string {
      return permission;
    }
    static requestPermission(): Promise<string> {
      asked += 1;
      // Rejecting makes a permission request fail, so the test that starts from 'default' also
      // covers a refused request.
      return Promise.reject(new Error('refused'));
    }
    constructor(title: string, opts: { body?: string; icon?: string } = {}) {
      raised.push({ title, ...opts, note: this });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
}

beforeEach(() => {
  vi.useFakeTimers();
  permission = 'granted';
  stubNotifications();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const LIST = '/api/v1/notifications/';
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'live',
  title: `T ${id}`,
  body: 'B',
  is_read: false,
  ...extra,
});

async function poll(studio: Studio, reply: unknown): Promise<void> {
  // The reply is scripted before the clock moves, because the request goes out during the advance.
  // The async variant also lets promise callbacks run between timers.
  studio.net.script(LIST, { body: reply });
  await vi.advanceTimersByTimeAsync(45_000);
}

/** The studio with the poller; its start-up poll gets the fake network's default reply. */
async function open(local: Record<string, string> = {}): Promise<Studio> {
  const studio = await loadStudio({ notifications: true, local });
  await settle();
  return studio;
}

describe('the notification poller', () => {
  it('first records the newest id only, then raises one notification per new unread newest', async () => {
    const studio = await open();
    expect(studio.net.to(LIST)).toHaveLength(1);
    // The start-up poll answered {} (not a list): nothing recorded.
    expect(localStorage.getItem('vobi_teacher_last_notif_id')).toBeNull();
    await poll(studio, [row('n1'), row('n0')]);
    expect(raised).toEqual([]);
    expect(localStorage.getItem('vobi_teacher_last_notif_id')).toBe('n1');
    // Both n3 and n2 are new since n1, yet only the newest is raised. Its markup reaches the title
    // as plain characters.
    await poll(studio, [row('n3', { title: '<b>Physics</b> is live' }), row('n2'), row('n1')]);
    expect(raised.map((r) => [r.title, r.body, r.icon])).toEqual([
      ['<b>Physics</b> is live', 'B', 'assets/logo.png'],
    ]);
    // An unchanged newest id raises nothing, a read n4 is recorded silently, and an empty list
    // leaves n4 stored.
    await poll(studio, [row('n3'), row('n2')]);
    await poll(studio, [row('n4', { is_read: true })]);
    await poll(studio, []);
    expect(raised).toHaveLength(1);
    expect(localStorage.getItem('vobi_teacher_last_notif_id')).toBe('n4');
    // One start-up request plus the five polls above.
    expect(studio.net.to(LIST)).toHaveLength(6);
  });

  it('announces at the first poll what arrived while the studio was closed; untitled items read "Kestrova"', async () => {
    const studio = await open({ vobi_teacher_last_notif_id: 'n1' });
    // A null title gets the fallback, and a body that is not a string becomes empty text.
    await poll(studio, [row('n2', { title: null, body: { html: '<i>x</i>' } }), row('n1')]);
    expect(raised.map((r) => [r.title, r.body])).toEqual([['Kestrova', '']]);
  });

  it('keeps the last seen id current without permission, and swallows failures', async () => {
    permission = 'default';
    const studio = await open();
    expect(asked).toBe(1);
    permission = 'denied';
    // Without permission n1 and then n2 are still recorded, so granting it later would not
    // announce old items.
    await poll(studio, [row('n1')]);
    await poll(studio, [row('n2')]);
    expect(raised).toEqual([]);
    expect(localStorage.getItem('vobi_teacher_last_notif_id')).toBe('n2');
    studio.net.script(LIST, { status: 500, body: { detail: 'down' } });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(localStorage.getItem('vobi_teacher_last_notif_id')).toBe('n2');
    // A second start adds no second timer.
    window.startTeacherNotifications();
    // Counted after the second start, so the difference covers just the next 45 seconds; two
    // running timers would give 2.
    const before = studio.net.to(LIST).length;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(studio.net.to(LIST).length).toBe(before + 1);
  });

  it('does not poll once the teacher token is gone', async () => {
    const studio = await open();
    localStorage.removeItem('vobi_teacher_token');
    const before = studio.net.to(LIST).length;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(studio.net.to(LIST).length).toBe(before);
  });

  it('a poll that answers after the teacher logged out raises and records nothing', async () => {
    const studio = await open({ vobi_teacher_last_notif_id: 'n0' });
    // The request leaves at 45 s and its reply lands at 46 s, with the token removed in between.
    // With n0 stored, n1 would otherwise be announced.
    studio.net.script(LIST, { body: [row('n1')], delayMs: 1_000 });
    await vi.advanceTimersByTimeAsync(45_000);
    localStorage.removeItem('vobi_teacher_token');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(raised).toEqual([]);
    expect(localStorage.getItem('vobi_teacher_last_notif_id')).toBe('n0');
  });

  it.each([
    ['teacher_announcement', ['page-community']],
    ['community_mention', ['page-community']],
    ['live_class_started', ['page-live']],
    ['community_live', ['page-community']],
    ['payment', ['page-students']],
  ])('a click on a %s notification brings the window forward and shows %j', async (type, shown) => {
    // With n0 stored, the first list raises n1. Without it the id would merely be recorded and
    // `raised[0]` would be undefined.
    const studio = await open({ vobi_teacher_last_notif_id: 'n0' });
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    // The payment row therefore expects the page that was already open before the click.
    window.showTeacherPage('students');
    // The upper-case type shows that matching ignores case.
    await poll(studio, [row('n1', { type: type.toUpperCase() })]);
    raised[0]!.note.onclick!();
    expect(focus).toHaveBeenCalled();
    expect(studio.shown()).toEqual(shown);
  });
});
