/*
 * Drives the teacher studio's student, school-group and in-class windows through the functions the
 * page puts on window, against the real markup and a scripted network. A test queues replies for a
 * path, calls a window function or clicks a button, then reads the DOM, the recorded requests and
 * the alerts. Replies queued for one path are used up in call order, so the order in which a test
 * scripts them must match the order of the loads. The studio is loaded anew for each test through
 * one helper, which also captures alert messages.
 */
import { loadStudio, settle, type Studio } from './studio-harness';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Given without a query, so the ?status=approved call and the unfiltered one draw on the same
 * queue of replies.
 */
const APPROVED = '/api/v1/live-classes/requests';
const GROUPS = '/api/v1/school-groups/mine';

/**
 * The extra fields are spread last and so win over the defaults. The id may be null, which gives
 * the name "Name null".
 */
const request = (student_id: unknown, extra: Record<string, unknown> = {}) => ({
  student_id,
  student_name: `Name ${String(student_id)}`,
  subject: 'Maths',
  topic: 'Algebra',
  status: 'approved',
  ...extra,
});

async function studio(alerts: string[] = []): Promise<Studio> {
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  const s = await loadStudio();
  // Drops whatever the page sent while loading, so call lists and counts start with the test's own
  // actions.
  s.net.requests.length = 0;
  return s;
}

/**
 * The text runs initial, name and tick together, so an unclicked s2 named "Name s2" reads "NName
 * s2✓".
 */
const chips = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#sg-students-picker .t-chip')).map(
    (c) => `${c.dataset.studentId}:${c.textContent}`,
  );

describe('assigned students', () => {
  it('takes the approved requests, else all, one chip per student but one My Students row per request', async () => {
    const s = await studio();
    // Covers an empty name, a repeated id, a null id, and markup in both id and name.
    const rows = [
      request('s1', { student_name: '', topic: 'optics' }),
      request('s2'),
      request('s1', { topic: 'Waves' }),
      request(null),
      request('<b>s3</b>', { student_name: '  zed <i>' }),
    ];
    // Approved: none, so every request.
    s.net.script(APPROVED, { body: [] }, { body: rows }, { body: null }, { body: rows });
    await window.loadHostStudentPickers();
    // The first s1 request wins, and its empty name falls back to the topic: initial O, then
    // "optics". The later s1 row and the null id add no chip, and the name is trimmed before its
    // initial is taken.
    expect(chips()).toEqual(['s1:Ooptics✓', 's2:NName s2✓', '<b>s3</b>:Zzed <i>✓']);
    expect(document.querySelector('#sg-students-picker b, #sg-students-picker i')).toBeNull();
    // The unfiltered list is asked for second, after the approved one came back empty.
    expect(s.net.calls().map((r) => r.url.replace(/^.*api-proxy/, ''))).toEqual([
      '/api/v1/live-classes/requests?status=approved',
      '/api/v1/live-classes/requests',
    ]);
    // Uses the second pair of replies. A null body counts as no approved requests, just like an
    // empty array, so this load falls back to every request too.
    await window.loadTeacherStudents();
    const table = Array.from(document.querySelectorAll('#teacher-students tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td'))
        .slice(0, 3)
        .map((td) => td.textContent),
    );
    // Rows are not merged by student: s1 appears twice and the null id keeps its row. An empty
    // name reads "Student" here, while the chip showed the topic.
    expect(table).toEqual([
      ['Student', 'Maths', 'optics'],
      ['Name s2', 'Maths', 'Algebra'],
      ['Name s1', 'Maths', 'Waves'],
      ['Name null', 'Maths', 'Algebra'],
      ['zed <i>', 'Maths', 'Algebra'],
    ]);
  });

  it('the chip picker counts its selection, and an empty list shows the placeholder', async () => {
    const s = await studio();
    s.net.script(APPROVED, { body: [request('s1'), request('s2')] });
    await window.loadHostStudentPickers();
    const [a, b] = Array.from(document.querySelectorAll<HTMLElement>('#sg-students-picker .t-chip'));
    a!.click();
    b!.click();
    expect(s.el('sg-selected-count').textContent).toBe('2 selected');
    a!.click();
    expect(a!.getAttribute('aria-pressed')).toBe('false');
    expect(window.getSelectedStudentIds('sg-students-picker')).toEqual(['s2']);
    // In the picker a failed load ends at the same placeholder as an empty list, and the count
    // goes back to its prompt although s2 was selected.
    s.net.script(APPROVED, { status: 500, body: { detail: 'down' } });
    await window.loadHostStudentPickers();
    expect(s.el('sg-students-picker').textContent).toContain('No assigned students yet');
    expect(s.el('sg-selected-count').textContent).toBe('Tap to select');
  });

  it('"Host class" shows Live Classes with the row’s subject and topic in the form', async () => {
    const s = await studio();
    // With topic and message both empty, the title field has to fall back to "Live session".
    s.net.script(APPROVED, { body: [request('s1', { subject: 'Physics', topic: '', message: '' })] });
    window.showTeacherPage('students');
    // The page switch starts the load but is not awaited here, so the test polls until a row's
    // button exists.
    await vi.waitFor(() => expect(document.querySelector('#teacher-students button')).not.toBeNull());
    (document.querySelector('#teacher-students button') as HTMLElement).click();
    expect(s.shown()).toEqual(['page-live']);
    expect(s.el<HTMLInputElement>('host-subject').value).toBe('Physics');
    expect(s.el<HTMLInputElement>('host-title').value).toBe('Live session');
  });

  it('a failed load offers "Try again"', async () => {
    const s = await studio();
    s.net.script(APPROVED, { status: 500, body: { detail: 'Service <b>down</b>' } });
    await window.loadTeacherStudents();
    expect(s.el('teacher-students').textContent).toContain('Could not load students');
    // The tags must survive in textContent. Had the detail been parsed as HTML, only "Service
    // down" would remain.
    expect(s.el('teacher-students').textContent).toContain('Service <b>down</b>');
    s.net.script(APPROVED, { body: [request('s1')] });
    // The only button in the failed view is the retry, and pressing it takes the reply queued just
    // above.
    (s.el('teacher-students').querySelector('button') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelectorAll('#teacher-students tbody tr')).toHaveLength(1));
  });
});

describe('school groups', () => {
  it('fills the select as "School — Group (count)" and the list with singular and plural badges', async () => {
    const s = await studio();
    // The quote in g"2 would cut short an unescaped value attribute. The third group has no
    // member_count and must count as 0.
    const groups = [
      { id: 'g1', school_name: 'X', name: 'Set A', member_count: 12 },
      { id: 'g"2', school_name: '<b>Y</b>', name: '', member_count: 1 },
      { id: 'g3', school_name: 'Z', name: 'Set C' },
    ];
    // Two replies, since the select and the list each make their own request.
    s.net.script(GROUPS, { body: groups }, { body: groups });
    await window.loadSchoolGroupsForHost();
    await window.renderSchoolGroupsList();
    const options = Array.from(s.el<HTMLSelectElement>('host-school-group').options).map((o) => [
      o.value,
      o.text,
    ]);
    expect(options).toEqual([
      ['', 'Select a group'],
      ['g1', 'X — Set A (12)'],
      // The option's text collapses the blank an empty name leaves.
      ['g"2', '<b>Y</b> — (1)'],
      ['g3', 'Z — Set C (0)'],
    ]);
    const badges = Array.from(document.querySelectorAll('#school-groups-list .t-group')).map(
      (g) => g.textContent,
    );
    // Initial, name, school and count run together. An empty name leaves the initial G with
    // nothing after it, and only a count of 1 is singular, so 0 reads "0 students".
    expect(badges).toEqual(['SSet AX12 students', 'G<b>Y</b>1 student', 'SSet CZ0 students']);
    s.net.script(GROUPS, { status: 500, body: {} }, { status: 500, body: {} });
    await window.loadSchoolGroupsForHost();
    await window.renderSchoolGroupsList();
    expect(Array.from(s.el<HTMLSelectElement>('host-school-group').options).map((o) => o.text)).toEqual([
      'No groups yet',
    ]);
    expect(s.el('school-groups-list').innerHTML).toBe('');
  });

  it('creates a group with the chosen students, then empties the form and reloads select and list', async () => {
    const s = await studio();
    s.net.script(APPROVED, { body: [request('s1'), request('s2')] });
    await window.loadHostStudentPickers();
    const create = s.el<HTMLButtonElement>('sg-create-btn');
    create.click();
    // Read straight after the click with no await, so the check for empty fields has to run
    // synchronously.
    expect(s.el('sg-error').textContent).toBe('Enter school name and group name.');
    s.el<HTMLInputElement>('sg-school').value = ' Green College ';
    s.el<HTMLInputElement>('sg-name').value = 'Set A';
    (document.querySelectorAll('#sg-students-picker .t-chip')[1] as HTMLElement).click();
    // The first attempt is refused and the second accepted, which lets one filled form show both
    // outcomes.
    s.net.script(
      '/api/v1/school-groups/',
      { status: 422, body: { detail: 'Too many groups' } },
      { body: {} },
    );
    await window.createSchoolGroup();
    expect(s.el('sg-error').textContent).toBe('Too many groups');
    // A refusal keeps what was typed, so the same form can be sent again without refilling it.
    expect(s.el<HTMLInputElement>('sg-name').value).toBe('Set A');
    s.net.requests.length = 0;
    await window.createSchoolGroup();
    // After the POST, one GET refills the select and the other redraws the list.
    expect(s.net.calls().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/school-groups/',
      'GET /api/v1/school-groups/mine',
      'GET /api/v1/school-groups/mine',
    ]);
    // The school name was typed with blanks around it and goes out trimmed. Only the second chip
    // was clicked, hence s2 alone.
    expect(JSON.parse(String(s.net.calls()[0]!.body))).toEqual({
      school_name: 'Green College',
      name: 'Set A',
      student_ids: ['s2'],
    });
    expect([s.el<HTMLInputElement>('sg-school').value, s.el<HTMLInputElement>('sg-name').value]).toEqual([
      '',
      '',
    ]);
    expect(window.getSelectedStudentIds('sg-students-picker')).toEqual([]);
    expect(s.el('sg-selected-count').textContent).toBe('Tap to select');
    expect(create.disabled).toBe(false);
  });
});

describe('the in-class students window', () => {
  // The class id is "c/1". Its slash must be encoded, or it would split into two path segments.
  const STUDENTS = '/api/v1/live-classes/c%2F1/students';

  it('lists the students with their grants, alerts after the reload on Allow, and is silent on Mute', async () => {
    const alerts: string[] = [];
    const s = await studio(alerts);
    // One reply for opening the window, one for the reload after Allow and one for the reload
    // after Mute.
    s.net.script(
      STUDENTS,
      {
        body: [
          { student_id: 'st/1', name: '<b>Ada</b>', mic_allowed: false },
          { student_id: 'st2', mic_allowed: true },
        ],
      },
      { body: [{ student_id: 'st/1', name: 'Ada', mic_allowed: true }] },
      { body: [{ student_id: 'st/1', name: 'Ada', mic_allowed: false }] },
    );
    await window.openLiveStudentsModal('c/1', '');
    expect(s.el('live-students-title').textContent).toBe('Live class');
    expect(s.el('live-students-modal').classList.contains('hidden')).toBe(false);
    const rows = () =>
      Array.from(document.querySelectorAll('#live-students-list .t-student-row')).map((r) => r.textContent);
    // The button offers the opposite of the present state: a muted student gets "Allow to speak",
    // one who can speak gets "Mute". A missing name reads "Student".
    expect(rows()).toEqual(['<b>Ada</b>MutedAllow to speak', 'StudentCan speakMute']);
    let reloaded = false;
    const allow = window.teacherAllowStudentMic('st/1').then(() => {
      // The alert came only once the list showed the grant.
      reloaded = rows()[0]!.includes('Can speak');
    });
    await allow;
    expect(reloaded).toBe(true);
    expect(alerts).toEqual(['Student can now unmute and speak in the live class.']);
    await window.teacherRevokeStudentMic('st/1');
    // Still the single message from Allow, as Mute adds none.
    expect(alerts).toHaveLength(1);
    expect(
      s.net
        .calls()
        .filter((r) => r.method === 'POST')
        .map((r) => r.path),
    ).toEqual([
      '/api/v1/live-classes/c%2F1/students/st%2F1/unmute',
      '/api/v1/live-classes/c%2F1/students/st%2F1/mute',
    ]);
  });

  it('an Allow or Mute pressed again while its call is out sends nothing more', async () => {
    const alerts: string[] = [];
    const s = await studio(alerts);
    s.net.always(STUDENTS, { body: [] });
    await window.openLiveStudentsModal('c/1', 'Algebra');
    const posts = () =>
      s.net
        .calls()
        .filter((r) => r.method === 'POST')
        .map((r) => r.path);
    // Both calls start before either has an answer, so the second of each pair must be dropped.
    await Promise.all([window.teacherAllowStudentMic('st'), window.teacherAllowStudentMic('st')]);
    await Promise.all([window.teacherRevokeStudentMic('st'), window.teacherRevokeStudentMic('st')]);
    // The guard lasts only while a call is out, so a later Allow for the same student is sent
    // again.
    await window.teacherAllowStudentMic('st');
    expect(posts()).toEqual([
      '/api/v1/live-classes/c%2F1/students/st/unmute',
      '/api/v1/live-classes/c%2F1/students/st/mute',
      '/api/v1/live-classes/c%2F1/students/st/unmute',
    ]);
    // Three Allow presses but two alerts: the dropped press reports nothing.
    expect(alerts).toHaveLength(2);
  });

  it('a refresh that answers after the grant’s own reload does not show the student muted again', async () => {
    const s = await studio([]);
    // The second reply belongs to the refresh and is held for 50 ms, so the third, taken by the
    // grant's reload, arrives first.
    s.net.script(
      STUDENTS,
      { body: [{ student_id: 'st', name: 'Ada', mic_allowed: false }] },
      { body: [{ student_id: 'st', name: 'Ada', mic_allowed: false }], delayMs: 50 },
      { body: [{ student_id: 'st', name: 'Ada', mic_allowed: true }] },
    );
    await window.openLiveStudentsModal('c/1', 'Algebra');
    const refresh = window.loadLiveClassStudents(true);
    await window.teacherAllowStudentMic('st');
    expect(s.el('live-students-list').textContent).toContain('Can speak');
    // The older answer, still saying muted, is in by now and must not replace the newer list.
    await refresh;
    expect(s.el('live-students-list').textContent).toContain('Can speak');
  });

  it('an Allow that answers after the teacher logged out shows no success', async () => {
    const alerts: string[] = [];
    const s = await studio(alerts);
    s.net.always(STUDENTS, { body: [] });
    await window.openLiveStudentsModal('c/1', 'Algebra');
    s.net.script('/api/v1/live-classes/c%2F1/students/st/unmute', { body: { ok: true }, delayMs: 20 });
    const allow = window.teacherAllowStudentMic('st');
    // The token goes while the call is still out, so its success arrives with nobody signed in.
    localStorage.removeItem('vobi_teacher_token');
    await allow;
    expect(alerts).toEqual([]);
  });

  it('alerts failures, and no success after a sign-out', async () => {
    const alerts: string[] = [];
    const s = await studio(alerts);
    s.net.always(STUDENTS, { body: [] });
    await window.openLiveStudentsModal('c/1', 'Algebra');
    expect(s.el('live-students-list').textContent).toContain('No students in class yet.');
    s.net.script('/api/v1/live-classes/c%2F1/students/x/unmute', { status: 401, body: {} });
    await window.teacherAllowStudentMic('x');
    s.net.script('/api/v1/live-classes/c%2F1/students/x/unmute', { status: 404, body: { detail: '' } });
    await window.teacherAllowStudentMic('x');
    s.net.script('/api/v1/live-classes/c%2F1/students/x/mute', { fail: true });
    await window.teacherRevokeStudentMic('x');
    // Three failures but two messages: the 401 stays silent. An empty detail falls back to the
    // HTTP status, and a failed connection shows the fetch error's own text.
    expect(alerts).toEqual(['Request failed (HTTP 404)', 'Failed to fetch']);
  });

  it('keeps one 12 s refresh across reopening, keeps the list on a quiet failure, and stops on close', async () => {
    // Set before the studio loads, so the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const s = await studio();
    s.net.always(STUDENTS, { body: [{ student_id: 'a', name: 'Ada' }] });
    await window.openLiveStudentsModal('c/1', 'Algebra');
    window.closeLiveStudentsModal();
    await window.openLiveStudentsModal('c/1', 'Algebra');
    await window.openLiveStudentsModal('c/1', 'Algebra');
    const loads = () => s.net.to(STUDENTS).length;
    const before = loads();
    await vi.advanceTimersByTimeAsync(12_000);
    // The window was opened three times and closed once. A timer left over from an earlier opening
    // would make this more than one load.
    expect(loads()).toBe(before + 1);
    s.net.script(STUDENTS, { status: 500, body: { detail: 'down' } });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(s.el('live-students-list').textContent).toContain('Ada');
    // Other studio pages do not stop it.
    window.showTeacherPage('students');
    await vi.advanceTimersByTimeAsync(12_000);
    // Three periods passed since the count was taken, and the failed load counts as one of them.
    expect(loads()).toBe(before + 3);
    window.closeLiveStudentsModal();
    // Three more periods, in which a timer that outlived the close would show up.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(loads()).toBe(before + 3);
    await settle();
  });
});
