/*
 * Covers a teacher creating classes and managing the list of them. The first group fills the host
 * form, submits it through teacherHostClass and checks the request, the code panel, the dialogs
 * and the hand-off to the classroom. The second group loads the class table from scripted replies
 * and presses its row buttons. Creating and listing share one path, so the tests tell them apart
 * by method, and scripted replies to the same path are used up in order. Many cases delay a reply
 * to see what happens when the teacher logs out, presses again or changes a choice meanwhile.
 */
import { loadStudio, settle, type Studio } from './studio-harness';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const CREATE = '/api/v1/live-classes/';

/**
 * Sets values without firing events, so code that listens for a change does not run; tests that
 * need it dispatch the event themselves.
 */
function fill(studio: Studio, values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) studio.el<HTMLInputElement>(id).value = v;
}

function pick(value: string): void {
  const radio = document.querySelector<HTMLInputElement>(`input[name="host-visibility"][value="${value}"]`)!;
  // Setting checked from a script fires no event, so the change is dispatched by hand. It bubbles,
  // as a real one does, so that a listener on a parent element hears it too.
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Replaces the two blocking dialogs with recorders, and confirmAnswer decides what each confirm
 * returns. The arrays are filled as the test runs, so they can be compared at the end.
 */
async function studioWithDialogs(
  confirmAnswer = true,
): Promise<{ studio: Studio; alerts: string[]; confirms: string[] }> {
  const alerts: string[] = [];
  const confirms: string[] = [];
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  vi.stubGlobal('confirm', (m: string) => (confirms.push(m), confirmAnswer));
  const studio = await loadStudio({ name: 'Mr Bello' });
  // Drops the requests made while loading, so that the tests count just their own.
  studio.net.requests.length = 0;
  return { studio, alerts, confirms };
}

/**
 * Filters by method as well as path, because the list reload is a GET to the same address.
 */
const posted = (studio: Studio): unknown[] =>
  studio.net
    .calls()
    .filter((r) => r.method === 'POST' && r.path === CREATE)
    .map((r) => JSON.parse(String(r.body)));

describe('hosting a class', () => {
  it.each([false, true])(
    'a class created after the teacher logged out (live now: %s) shows no success and offers no classroom',
    async (live) => {
      const { studio, alerts, confirms } = await studioWithDialogs();
      fill(studio, {
        'host-title': 'Algebra',
        'host-subject': 'Maths',
        'host-date': '2031-01-05',
        'host-start': '09:30',
        'host-end': '10:30',
      });
      studio.net.script(CREATE, { body: { id: 'c9' }, delayMs: 20 });
      const run = window.teacherHostClass(live);
      // Removing the stored token stands for the log out. It happens within the 20 ms before the
      // reply, so the creation succeeds for a teacher who is no longer signed in.
      localStorage.removeItem('vobi_teacher_token');
      await run;
      expect(alerts).toEqual([]);
      expect(confirms).toEqual([]);
      // A request for a room token would mean that the classroom hand-off had begun.
      expect(studio.net.calls().filter((r) => r.path.endsWith('/token'))).toEqual([]);
    },
  );

  it('schedules: sends the request, empties the title, reloads the list, and shows the code panel', async () => {
    const { studio, alerts } = await studioWithDialogs();
    fill(studio, {
      'host-title': 'Algebra',
      'host-subject': 'Maths',
      'host-date': '2031-01-05',
      'host-start': '09:30',
      'host-end': '',
    });
    pick('private');
    // The code contains angle brackets to show that it reaches the field exactly as sent.
    studio.net.script(CREATE, { body: { id: 'c9', join_code: 'KV-<9>', end_time: '2031-01-05T10:30:00Z' } });
    const run = window.teacherHostClass(false);
    // Read before the call is awaited: the busy state has to be set in the same turn as the press.
    // Just the pressed button changes its label, but the other one is disabled as well.
    expect(studio.el('host-schedule-btn').textContent).toBe('Scheduling…');
    expect(studio.el('host-live-btn').textContent).toBe('Go live now');
    expect((studio.el('host-live-btn') as HTMLButtonElement).disabled).toBe(true);
    await window.teacherHostClass(true); // a second press while busy does nothing
    await run;
    // One body despite the two calls. The empty end time gives the 60-minute duration, and 09:30
    // is read as local time and sent in UTC; month 0 is January.
    expect(posted(studio)).toEqual([
      {
        title: 'Algebra',
        subject: 'Maths',
        duration_minutes: 60,
        go_live_now: false,
        visibility: 'private',
        audience: 'all',
        start_time: new Date(2031, 0, 5, 9, 30).toISOString(),
      },
    ]);
    // The list request has to come directly after the creation, so the new class shows up without
    // another press.
    const create = studio.net.calls().findIndex((r) => r.method === 'POST');
    expect(studio.net.calls()[create + 1]?.url).toContain('/api/v1/live-classes/?limit=50');
    // The title is emptied but the subject stays, ready for the next class.
    expect(studio.el<HTMLInputElement>('host-title').value).toBe('');
    expect(studio.el<HTMLInputElement>('host-subject').value).toBe('Maths');
    expect(studio.el('host-code-panel').classList.contains('hidden')).toBe(false);
    expect(studio.el<HTMLInputElement>('host-code-value').value).toBe('KV-<9>');
    expect(studio.el('host-code-title').textContent).toBe('Class scheduled — share this code');
    expect(studio.el('host-code-hint').textContent).toContain('Students open Join Live, paste this code');
    // The class has not begun, so the panel offers the code without a button to open the
    // classroom.
    expect(studio.el('host-code-open').classList.contains('hidden')).toBe(true);
    expect(alerts).toEqual([]);
    expect(studio.el('host-schedule-btn').textContent).toBe('Schedule class');
    expect((studio.el('host-schedule-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('going live without a code asks to open the classroom and hands over with already-live', async () => {
    const { studio, confirms } = await studioWithDialogs(true);
    fill(studio, { 'host-title': 'Optics', 'host-subject': 'Physics' });
    studio.net.script(CREATE, { body: { id: 'c/7', end_time: '2031-01-05T10:30:00Z' } });
    studio.net.script('/api/v1/live-classes/c%2F7/token', {
      body: { channel_id: 'room-7', livekit_token: 'lk' },
    });
    await window.teacherHostClass(true);
    // The hand-off that follows the confirm makes its own request, so the test lets it finish
    // before reading the record.
    await settle();
    expect(confirms).toEqual([
      'Class is live!\n\nAll students on Kestrova were notified.\n\nOpen classroom?',
    ]);
    // Already live: no second start, straight to the token.
    expect(studio.net.calls().some((r) => r.path.endsWith('/start'))).toBe(false);
    // The token reply has no end time here; the one in the record comes from the creation reply.
    expect(JSON.parse(sessionStorage.getItem('live_session')!)).toMatchObject({
      class_id: 'c/7',
      title: 'Optics',
      end_time: '2031-01-05T10:30:00Z',
      already_live: true,
    });
    expect(studio.location.visits).toEqual(['classroom.html']);
  });

  it('a later class without a code leaves the panel and "Open classroom now" on the earlier class', async () => {
    // Each confirm is answered with no, so the second class is not entered and the panel can be
    // checked afterwards.
    const { studio, alerts, confirms } = await studioWithDialogs(false);
    fill(studio, { 'host-title': 'First', 'host-subject': 'Maths' });
    pick('scholarship');
    studio.el<HTMLSelectElement>('host-audience').value = 'others';
    studio.net.script(CREATE, { body: { id: 'c1', join_code: 'KV-1' } });
    await window.teacherHostClass(true);
    // This class is live and has a code, so the panel shows its open button and no confirm is
    // asked.
    expect(studio.el('host-code-open').classList.contains('hidden')).toBe(false);
    fill(studio, { 'host-title': 'Second' });
    pick('public');
    studio.net.script(CREATE, { body: { id: 'c2' } });
    await window.teacherHostClass(true);
    // A single confirm after two live classes: it belongs to the second, which came without a
    // code.
    expect(confirms).toEqual([
      'Class is live!\n\nAll students on Kestrova were notified.\n\nOpen classroom?',
    ]);
    fill(studio, { 'host-title': 'Third', 'host-date': '2031-01-05', 'host-start': '09:00', 'host-end': '' });
    // An empty reply, with neither id nor code, still counts as scheduled and gives a plain alert.
    studio.net.script(CREATE, { body: {} });
    await window.teacherHostClass(false);
    expect(alerts).toEqual(['Class scheduled.']);
    expect(studio.el<HTMLInputElement>('host-code-value').value).toBe('KV-1');
    studio.net.script('/api/v1/live-classes/c1/token', { body: { channel_id: 'room-1' } });
    // The button must lead to the class whose code is on show. The form has held two other titles
    // since, so the panel has to remember the id and title of its own class.
    studio.el('host-code-open').click();
    await settle();
    expect(JSON.parse(sessionStorage.getItem('live_session')!)).toMatchObject({
      class_id: 'c1',
      title: 'First',
    });
  });

  // Columns are the case name, the creation reply, the form overrides and the expected message. A
  // list of details yields the msg of its entry, and an empty detail falls back to the HTTP
  // status.
  it.each([
    ['a form check', {}, { 'host-title': '' }, 'Title and subject are required'],
    [
      'a service refusal',
      { status: 422, body: { detail: [{ msg: 'start_time is in the past' }] } },
      {},
      'start_time is in the past',
    ],
    ['a sign-out', { status: 401, body: {} }, {}, 'Could not create class. Please sign in again.'],
    ['a failure without text', { status: 500, body: { detail: '' } }, {}, 'Request failed (HTTP 500)'],
  ])(
    '%s shows its message in the form and in an alert, and keeps the form',
    async (_n, reply, over, message) => {
      const { studio, alerts } = await studioWithDialogs();
      fill(studio, {
        'host-title': 'Algebra',
        'host-subject': 'Maths',
        'host-date': '2031-01-05',
        'host-start': '09:00',
        'host-end': '10:00',
        ...over,
      });
      studio.net.script(CREATE, reply);
      await window.teacherHostClass(false);
      expect(studio.el('host-error').textContent).toBe(message);
      // One alert with the same text as the form, so a failure is not announced twice.
      expect(alerts).toEqual([message]);
      expect(studio.el<HTMLInputElement>('host-subject').value).toBe('Maths');
      // The form check stops before the network, while the other three cases have sent their
      // request.
      if (message === 'Title and subject are required') expect(posted(studio)).toEqual([]);
    },
  );

  it('shows the panels and hints of the kind of class, and a paid count only for the category still chosen', async () => {
    const { studio } = await studioWithDialogs();
    pick('private');
    expect(studio.el('host-private-panel').classList.contains('hidden')).toBe(false);
    expect(studio.el('host-vis-hint').textContent).toBe(
      'Private class — only students who have your code can join.',
    );
    pick('scholarship');
    expect(studio.el('host-private-panel').classList.contains('hidden')).toBe(true);
    expect(document.querySelector('[data-vis="scholarship"]')!.classList.contains('selected')).toBe(true);
    const select = studio.el<HTMLSelectElement>('host-audience');
    select.value = 'school';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(studio.el('host-school-email-row').classList.contains('hidden')).toBe(false);
    expect(studio.el('host-school-group-panel').classList.contains('hidden')).toBe(false);

    // Two replies in order: the first choice gets a slow count of 1, the second an immediate one
    // that is not a number. The latter must read as 0 members.
    studio.net.script(
      '/api/v1/memberships/paid',
      { body: { count: 1 }, delayMs: 30 },
      { body: { count: 'x' } },
    );
    select.value = 'jamb';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    select.value = 'neco';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() =>
      expect(studio.el('host-audience-hint').textContent).toBe(
        'Only NECO students are notified and can join — no code needed. 0 members right now.',
      ),
    );
    // Waits past the 30 ms of the first reply, so that it has arrived by now and had its chance to
    // overwrite the hint.
    await new Promise((r) => setTimeout(r, 50));
    expect(studio.el('host-audience-hint').textContent).toContain('NECO');
    // Both choices did send a request, so the unchanged hint means the late answer was ignored,
    // not that it was never asked for.
    expect(studio.net.to('/api/v1/memberships/paid').map((r) => r.url.split('?')[1])).toEqual([
      'audience=jamb&limit=1',
      'audience=neco&limit=1',
    ]);
    pick('public');
    expect(studio.el('host-school-group-panel').classList.contains('hidden')).toBe(true);
  });

  it('copies the code, with "Copied!" for a moment, and falls back to a prompt without a clipboard', async () => {
    const { studio } = await studioWithDialogs();
    const prompt = vi.fn();
    vi.stubGlobal('prompt', prompt);
    // The spaces around the code must not reach the clipboard.
    studio.el<HTMLInputElement>('host-code-value').value = '  KV-1  ';
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    // The fake clock starts after the studio has loaded and controls just the short life of the
    // "Copied!" label.
    vi.useFakeTimers();
    await window.copyTeacherHostCode();
    expect(writeText).toHaveBeenCalledWith('KV-1');
    expect(studio.el('host-code-copy').textContent).toBe('Copied!');
    await vi.advanceTimersByTimeAsync(1_600);
    expect(studio.el('host-code-copy').textContent?.trim()).toBe('Copy code');
    // With no clipboard on the navigator, the invite is offered in a prompt from which it can be
    // copied by hand.
    vi.stubGlobal('navigator', {});
    await window.shareTeacherHostCode();
    expect(prompt).toHaveBeenCalledWith(
      'Copy this invite:',
      'Join my Kestrova live class with this access code: KV-1',
    );
    // A blank code is not copied. The clipboard is still absent, so an attempt would have shown up
    // as a second prompt.
    studio.el<HTMLInputElement>('host-code-value').value = ' ';
    await window.copyTeacherHostCode();
    expect(prompt).toHaveBeenCalledTimes(1);
  });
});

describe('the class list', () => {
  const LIST = '/api/v1/live-classes/';

  it('draws rows as text, with the actions of live, scheduled and ended classes', async () => {
    const { studio } = await studioWithDialogs();
    // Three usable classes and three entries that are not class objects: null, an array and a
    // string. The bad ones are skipped without spoiling the rest, which leaves three rows.
    studio.net.script(LIST, {
      body: [
        {
          id: 'a"1',
          title: '<img src=x onerror=alert(1)>',
          subject: 'Maths',
          join_code: 'KV-1',
          is_live: true,
          audience: 'waec',
        },
        {
          id: 'b2',
          title: 'Later',
          subject: { x: 1 },
          status: 'scheduled',
          start_time: '2031-01-05T09:00:00Z',
        },
        { id: 'c3', title: 'Done', status: 'ended', end_time: '2020-01-01T09:00:00Z' },
        null,
        ['d4', 'Not a class'],
        'e5',
      ],
    });
    await window.loadTeacherLive();
    const rows = Array.from(document.querySelectorAll('#live-table tbody tr'));
    expect(rows).toHaveLength(3);
    // No image element means that the title was inserted as text; its markup is still readable in
    // the row.
    expect(document.querySelector('#live-table img')).toBeNull();
    expect(rows[0]!.textContent).toContain('<img src=x onerror=alert(1)>');
    const actions = (r: Element) => Array.from(r.querySelectorAll('button')).map((b) => b.textContent);
    // The buttons follow the state: a live class can be entered, inspected or ended, a scheduled
    // one started or entered, and an ended one just entered.
    expect(rows.map(actions)).toEqual([['Enter', 'Students', 'End'], ['Start', 'Enter'], ['Enter']]);
    expect(rows.map((r) => r.querySelector('td:nth-child(6)')!.textContent)).toEqual([
      'LIVE',
      'Scheduled',
      'Ended',
    ]);
    expect(rows[0]!.querySelector('td:nth-child(3)')!.textContent).toBe('Kestrova · WAEC');
    // This class has no subject, so the cell shows a dash.
    expect(rows[2]!.querySelector('td:nth-child(2)')!.textContent).toBe('—');
    // The quote in the id survives; in markup built without escaping it would have closed the
    // attribute after the a.
    expect((rows[0]!.querySelector('button') as HTMLElement).dataset.id).toBe('a"1');
  });

  it('row buttons start (then alert), end and open the students window, with ids encoded', async () => {
    const { studio, alerts } = await studioWithDialogs();
    const openLiveStudentsModal = vi.fn();
    // The list is requested again after an action, so this reply has to last for more than one
    // load.
    studio.net.always(LIST, {
      body: [
        { id: 'a/1', title: 'Algebra', is_live: true },
        { id: 'b 2', title: 'Later' },
      ],
    });
    await window.loadTeacherLive();
    window.openLiveStudentsModal = openLiveStudentsModal;
    // Looks the button up afresh on each call, since a reload redraws the table and an element
    // kept from before could be detached.
    const button = (row: number, label: string) =>
      Array.from(document.querySelectorAll('#live-table tbody tr')[row]!.querySelectorAll('button')).find(
        (b) => b.textContent === label,
      )!;
    button(0, 'Students').click();
    expect(openLiveStudentsModal).toHaveBeenCalledWith('a/1', 'Algebra');
    studio.net.requests.length = 0;
    button(1, 'Start').click();
    await settle();
    // The start is the first request after the clearing, and the space in the id is sent as %20.
    expect(studio.net.calls()[0]!.url).toContain('/api/v1/live-classes/b%202/start');
    expect(alerts).toEqual(['Class started — students notified.']);
    studio.net.script('/api/v1/live-classes/a%2F1/end', {
      status: 403,
      body: { detail: 'Only the class teacher can do this' },
    });
    // Waits for the redrawn table before pressing End in it.
    await vi.waitFor(() => expect(document.querySelectorAll('#live-table tbody tr')).toHaveLength(2));
    button(0, 'End').click();
    await settle();
    expect(alerts).toEqual(['Class started — students notified.', 'Only the class teacher can do this']);
    studio.net.script('/api/v1/live-classes/b%202/start', { status: 401, body: {} });
    await window.teacherStartClass('b 2');
    // A 401 on the start adds no alert of its own, so the count stays at two.
    expect(alerts).toHaveLength(2);
  });

  it('a slow list for the filter just left does not replace the list of the one now chosen', async () => {
    const { studio } = await studioWithDialogs();
    // The first load gets the slow reply and the second the quick one, so the answers arrive in
    // the reverse of the order asked.
    studio.net.script(
      '/api/v1/live-classes/',
      { body: [{ id: 'all', title: 'Every class' }], delayMs: 50 },
      { body: [{ id: 'l', title: 'Live one', is_live: true }] },
    );
    const filter = studio.el<HTMLSelectElement>('live-filter');
    filter.value = '';
    const slow = window.loadTeacherLive();
    filter.value = 'live';
    await window.loadTeacherLive();
    // The outdated reply has to be in before the table is checked; otherwise the test would pass
    // without proving anything.
    await slow;
    expect(studio.el('live-table').textContent).toContain('Live one');
    expect(studio.el('live-table').textContent).not.toContain('Every class');
  });

  it('a Start that answers after the teacher logged out shows no success', async () => {
    const { studio, alerts } = await studioWithDialogs();
    studio.net.script('/api/v1/live-classes/c1/start', { body: { ok: true }, delayMs: 20 });
    const start = window.teacherStartClass('c1');
    // The teacher is signed out during the 20 ms the reply takes, so the successful start comes
    // too late to be announced.
    localStorage.removeItem('vobi_teacher_token');
    await start;
    expect(alerts).toEqual([]);
  });

  it('a Start or End pressed again while its call is out sends nothing more', async () => {
    const { studio, alerts } = await studioWithDialogs();
    studio.net.script(LIST, { body: [{ id: 'c1', title: 'Algebra', is_live: true }] });
    const sent = (path: string) =>
      studio.net.calls().filter((r) => r.method === 'POST' && r.url.includes(path));
    // The same check runs for both actions: two presses in one turn send one request, and a third
    // after the reply sends another, making two.
    for (const [action, path] of [
      [() => window.teacherStartClass('c1'), '/c1/start'],
      [() => window.teacherEndClass('c1'), '/c1/end'],
    ] as const) {
      const first = action();
      const again = action();
      await Promise.all([first, again]);
      await settle();
      expect(sent(path)).toHaveLength(1);
      // Once the call is back, a new press goes out.
      await action();
      expect(sent(path)).toHaveLength(2);
    }
    // Two successful starts give two alerts. Ending a class gives none, so the End round adds
    // nothing.
    expect(alerts).toEqual(['Class started — students notified.', 'Class started — students notified.']);
  });

  it('"Clear history" hides finished classes on this device, after a confirm', async () => {
    const { studio, confirms } = await studioWithDialogs(true);
    // The class ended in 2020, before the moment of clearing, so it counts as history to be
    // hidden.
    const rows = [{ id: 'old', title: 'Old', status: 'ended', end_time: '2020-01-01T09:00:00Z' }];
    studio.net.script(LIST, { body: rows });
    window.clearTeacherClassHistory();
    // The service still returns the old class; it is hidden here on the device, and the message
    // tells this apart from a teacher who has no classes.
    await vi.waitFor(() => expect(studio.el('live-table').textContent).toBe('Class history cleared.'));
    expect(confirms[0]).toMatch(/^Clear the class history\?/);
    expect(Number(localStorage.getItem('vobi_teacher_classes_cleared_at'))).toBeGreaterThan(0);
    // A truly empty list gets the usual invitation, even though the clearing time is still stored.
    studio.net.script(LIST, { body: [] });
    await window.loadTeacherLive();
    expect(studio.el('live-table').textContent).toBe('No classes yet. Schedule or go live above.');
    // A failed load shows the service's own words instead of claiming that there are no classes.
    studio.net.script(LIST, { status: 500, body: { detail: 'Service down' } });
    await window.loadTeacherLive();
    expect(studio.el('live-table').textContent).toBe('Service down');
  });
});
