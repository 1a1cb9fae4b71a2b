/*
 * Runs the student portal's Home and Profile pages against a scripted network and checks what
 * lands in the DOM, in localStorage and in the outgoing requests. The usual path is to load the
 * pages through the harness, queue replies on the returned net, call a function the pages put on
 * window, and then read the results. Pages load before replies are queued, because the net object
 * comes from that load. The clock is fixed for every test, so greetings and time-based query
 * values are predictable. Profile tests share one opener that signs a student in and feeds the
 * page a profile and a subject list.
 */
import { jsonOf, loadPages, settle, STUDENT } from '../portal-pages-harness';

const ME = '/api/v1/students/me';
const LIVE = '/api/v1/live-classes/';
const FOR_ME = '/api/v1/cbt/exams/for-me';
const SUBJECTS = '/api/v1/students/subjects';
const SETUP = '/api/v1/students/setup-exam';
const UPLOAD = '/api/v1/community/upload';
const PICTURE = '/api/v1/profiles/me/picture';
const BASE = 'http://127.0.0.1:17890/api-proxy';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero here, so this is 1 March 2025 at 09:00 local time. The hour is what
  // makes the "Good morning" expectations hold, and a clock that stands still lets a test compare
  // a request's timestamp with Date.now() exactly.
  vi.setSystemTime(new Date(2025, 2, 1, 9, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A missing element reads as an empty string instead of throwing, so a non-empty expectation also
 * proves that the element exists.
 */
const text = (id: string): string => (document.getElementById(id)?.textContent ?? '').trim();
/**
 * Returns null for a key that is absent and '' for one stored empty. The profile tests rely on
 * that difference: a cleared exam type is '' while a removed photo is null.
 */
const stored = (key: string): string | null => localStorage.getItem(key);

describe('Home', () => {
  it('shows a guest the sign-in invitations and asks the service nothing', async () => {
    const portal = await loadPages();
    const skills = vi.fn();
    // The spy goes onto window after the pages have loaded and before the dashboard runs, so the
    // dashboard has to find the function through window when it is called.
    Object.assign(window, { renderHomeSkillsPreview: skills });
    await window.loadDashboard(true);
    expect(text('dash-greeting-title')).toBe('Good morning, welcome');
    expect(text('dash-greeting-line')).toBe(
      'Browse Kestrova Exam and Marketplace — sign in for CBT, Live Class, Community, and more.',
    );
    expect(['dash-count-live', 'dash-count-tests', 'dash-count-subjects'].map(text)).toEqual(['—', '—', '—']);
    expect([text('dash-hero-title'), text('dash-hero-exam'), text('dash-focus-subject')]).toEqual([
      'Kestrova CBT Practice',
      'Sign in to start',
      'Sign in to set subjects',
    ]);
    expect(text('dash-progress-line')).toBe('Sign in to track progress');
    expect(document.getElementById('dash-progress-fill')!.style.width).toBe('0%');
    expect(document.getElementById('dash-platform-live')!.classList.contains('hidden')).toBe(true);
    expect(skills).toHaveBeenCalledOnce();
    // This guards the guest path as a whole: the placeholders above must come from the page
    // itself, without a single request.
    expect(portal.net.calls()).toEqual([]);
  });

  it('draws a student’s profile, counts and Live Now strip from one load', async () => {
    const portal = await loadPages({ student: STUDENT });
    // The exam type arrives with an "ExamType." prefix, and the page is expected to show the bare
    // "NECO" in both the hero and the sidebar. The first selected subject, Physics, becomes the
    // hero title and the focus subject.
    portal.net.script(ME, {
      body: {
        full_name: 'Ada Obi',
        exam_type: 'ExamType.NECO',
        selected_subjects: ['Physics', 'English', 'Art'],
      },
    });
    const twice = {
      id: 'c1',
      title: 'Waves',
      subject: 'Physics',
      teacher_name: 'Mr <b>Eze</b>',
      is_live: true,
    };
    portal.net.script(LIVE, { body: [twice, twice] });
    // The tests count adds up both lists: three school exams and no teacher tests give 3.
    portal.net.script(FOR_ME, { body: { school_exams: [{}, {}, {}], teacher_tests: [] } });
    await window.loadDashboard(true);

    expect(text('dash-greeting-title')).toBe('Good morning Ada');
    expect(text('dash-greeting-line')).toBe("Let's beat your weak topics today.");
    expect(text('dash-hero-title')).toBe('Physics — CBT Practice');
    expect(text('dash-hero-exam')).toBe('NECO');
    expect(text('sidebar-exam')).toBe('NECO');
    expect(text('dash-focus-subject')).toBe('Physics');
    // Three subjects against the nine that NECO allows in the setup tests is 33.3%, shown as 33%.
    // The JAMB student below has four of four and gets 100%.
    expect(document.getElementById('dash-progress-fill')!.style.width).toBe('33%');
    expect(text('dash-progress-line')).toBe('3 subjects selected');
    // Repeats count in "Live classes" but draw one card.
    expect(['dash-count-live', 'dash-count-tests', 'dash-count-subjects'].map(text)).toEqual(['2', '3', '3']);
    const strip = document.getElementById('dash-platform-live')!;
    expect(strip.classList.contains('hidden')).toBe(false);
    expect(strip.querySelectorAll('.live-card')).toHaveLength(1);
    // textContent still holds the literal <b> tags, so the teacher's name was inserted as text.
    // Had it been parsed as markup, the tags would be gone from this string.
    expect(strip.querySelector('.live-meta')!.textContent).toBe('Teacher: Mr <b>Eze</b> · Physics');
    const live = portal.net.to(LIVE)[0]!;
    expect(new URL(live.url).searchParams.get('status')).toBe('live');
    // The underscore parameter carries the current time, which makes each URL differ from one
    // moment to the next. It can be compared for equality because the fake clock has not moved
    // since the request.
    expect(new URL(live.url).searchParams.get('_')).toBe(String(Date.now()));
  });

  it('keeps the last known profile when the service cannot be reached, and counts failures as nothing', async () => {
    const portal = await loadPages({
      student: { ...STUDENT, examType: 'JAMB' },
      local: { vobi_subjects: '["Biology","Chemistry","Physics","English"]' },
    });
    // A standing reply is needed rather than a queued one, since the profile is requested by the
    // direct sync call and again by the dashboard load.
    portal.net.always(ME, { status: 500, body: { detail: 'down' } });
    portal.net.always(LIVE, { status: 503, body: { detail: 'down' } });
    portal.net.always(FOR_ME, { status: 500 });
    // A failed sync resolves to undefined instead of rejecting, so callers can go on with what
    // localStorage already holds. The JAMB exam type and the four seeded subjects are then what
    // the dashboard draws.
    expect(await window.syncStudentProfile()).toBeUndefined();
    await window.loadDashboard(true);
    expect(stored('vobi_exam_type')).toBe('JAMB');
    expect(text('dash-hero-title')).toBe('Biology — CBT Practice');
    expect(document.getElementById('dash-progress-fill')!.style.width).toBe('100%');
    expect(['dash-count-live', 'dash-count-tests'].map(text)).toEqual(['0', '0']);
  });

  it('falls back to “Your exam” and a set-up hint for a student with no exam profile', async () => {
    const portal = await loadPages({ student: STUDENT });
    // The reply succeeds but has a null exam type and no subjects. This differs from the failure
    // case above, where older stored values fill the gap.
    portal.net.script(ME, { body: { full_name: 'Ada Obi', exam_type: null } });
    await window.loadDashboard(true);
    expect([text('dash-hero-exam'), text('dash-hero-title'), text('dash-focus-subject')]).toEqual([
      'Your exam',
      'Kestrova CBT Practice',
      'Set up subjects in Profile',
    ]);
    expect(text('sidebar-exam')).toBe('Student');
    expect(text('dash-progress-line')).toBe('0 subjects selected');
  });
});

describe('profile sync', () => {
  it('mirrors the given fields and keeps a stored exam type the reply lacks', async () => {
    // The reply below has no exam_type key at all, and the stored WAEC must survive. A key that is
    // present but null is a different case: the Profile test further down expects that to store an
    // empty string.
    const portal = await loadPages({ student: { ...STUDENT, examType: 'WAEC' } });
    portal.net.script(ME, {
      body: { full_name: 'Ada N. Obi', selected_subjects: ['English'], education_level: 'SS2' },
    });
    const profile = await window.syncStudentProfile();
    expect(profile).toMatchObject({ full_name: 'Ada N. Obi' });
    expect([
      stored('vobi_name'),
      stored('vobi_exam_type'),
      stored('vobi_subjects'),
      stored('vobi_education_level'),
    ]).toEqual(['Ada N. Obi', 'WAEC', '["English"]', 'SS2']);
  });
});

const JAMB_PROFILE = {
  full_name: 'ada obi',
  email: 'ada@school.ng',
  exam_type: 'JAMB',
  education_level: 'SS3',
  selected_subjects: ['English', 'Mathematics', 'Physics', 'Chemistry'],
  has_active_subscription: true,
  profile_picture: '/media/ada.png',
  setup_complete: true,
};
/**
 * Order matters, because toggleSubjectByIdx takes positions in this list: 2 is Physics, 4 is
 * Biology and 9 is CRS. With eleven names, two are still unchosen when a student holds nine.
 */
const ALL = [
  'English',
  'Mathematics',
  'Physics',
  'Chemistry',
  'Biology',
  'Economics',
  'Government',
  'Art',
  'Music',
  'CRS',
  'Yoruba',
];

/**
 * Queues one profile reply and one subject list, then waits for the page to finish loading. The
 * profile reply is meant for this first load, so a test that causes a reload has to script
 * another. The portal is returned for that purpose and for inspecting requests.
 */
async function openProfile(profile: Record<string, unknown>, subjects: string[] = ALL) {
  const portal = await loadPages({ student: STUDENT });
  portal.net.script(ME, { body: profile });
  portal.net.script(SUBJECTS, { body: { subjects } });
  await window.loadProfile();
  return portal;
}

/**
 * Gives chip labels in document order, narrowed by a class such as '.chosen' or '.locked'. An
 * empty array means that no chip carries the class.
 */
const chips = (sel = '.subject-chip'): string[] =>
  Array.from(document.querySelectorAll(`#setup-subjects ${sel}`)).map((c) => c.textContent ?? '');

describe('Profile', () => {
  it('shows the service’s profile, mirrors it and stores the photo joined to the service base', async () => {
    await openProfile(JAMB_PROFILE);
    expect([text('profile-name'), text('profile-email')]).toEqual(['ada obi', 'ada@school.ng']);
    expect(
      [
        'profile-field-exam',
        'profile-field-level',
        'profile-field-subjects',
        'profile-field-subscription',
      ].map(text),
    ).toEqual(['JAMB', 'SS3', 'English, Mathematics, Physics, Chemistry', 'Active']);
    expect([text('profile-exam-pill'), text('profile-plan-pill')]).toEqual(['JAMB', 'Subscribed']);
    expect(text('setup-title')).toBe('Update exam profile');
    // The reply holds the path /media/ada.png, but the stored value is the full URL with the
    // service base in front. The avatar below uses the same joined address.
    expect(stored('vobi_profile_picture')).toBe(`${BASE}/media/ada.png`);
    expect(document.getElementById('profile-avatar')!.style.backgroundImage).toBe(
      `url("${BASE}/media/ada.png")`,
    );
    expect(chips('.chosen')).toEqual(['English', 'Mathematics', 'Physics', 'Chemistry']);
    // At the limit the lock covers all eleven chips, the four chosen ones as well as the seven
    // others.
    expect(chips('.locked')).toHaveLength(ALL.length);
    expect(text('setup-hint')).toBe('Select exactly 4 subjects.');
  });

  it('clears the stored exam type and photo of a profile without them', async () => {
    localStorage.setItem('vobi_profile_picture', 'https://old/p.png');
    // The picture field here holds a javascript: URL. The expected outcome is no stored photo, so
    // that value must not be kept and the earlier one must not remain either.
    await openProfile({ full_name: '', exam_type: null, avatar_url: 'javascript:alert(1)' });
    expect([
      text('profile-name'),
      text('profile-field-exam'),
      text('profile-exam-pill'),
      text('profile-plan-pill'),
    ]).toEqual(['—', 'Not set', 'Exam not set', 'Free plan']);
    // The exam type is kept as an empty string while the photo key below is gone entirely, so code
    // reading these keys has to cope with both forms of "nothing".
    expect(stored('vobi_exam_type')).toBe('');
    expect(text('sidebar-exam')).toBe('Student');
    expect(stored('vobi_profile_picture')).toBeNull();
    expect(text('profile-avatar')).toBe('S');
    expect(text('setup-title')).toBe('Exam setup & subjects');
  });

  it('shows the failure on the setup card when the profile cannot be loaded', async () => {
    const portal = await loadPages({ student: STUDENT });
    portal.net.script(ME, { status: 500, body: { detail: 'Profile store unavailable' } });
    await window.loadProfile();
    expect(text('setup-error')).toBe('Profile store unavailable');
  });

  it('reads POSTUTME in the list as POST-UTME', async () => {
    // The service's spelling has neither capitals nor a separator, yet the select must land on its
    // own option value, POST_UTME. Without that mapping the list would not show the student's
    // exam.
    await openProfile({ exam_type: 'postutme', selected_subjects: [] });
    expect((document.getElementById('setup-exam-type') as HTMLSelectElement).value).toBe('POST_UTME');
  });
});

describe('exam setup limits', () => {
  it('locks a JAMB student’s four subjects both ways, and a new exam type starts the choice over', async () => {
    await openProfile(JAMB_PROFILE);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Looks the chip up again on each call, so a redraw between two clicks cannot leave the test
    // holding a detached element.
    const chip = (name: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('#setup-subjects .subject-chip')).find(
        (c) => c.textContent === name,
      )!;

    // The two clicks hit different refusals. Physics is already chosen, so this is an attempt to
    // drop it; Biology is not, so that one is an attempt to add a fifth. Both leave the selection
    // as it was.
    chip('Physics').click();
    chip('Biology').click();
    expect(alert.mock.calls.map((c) => c[0])).toEqual([
      'Your 4 subjects are locked. To change them, save a new exam profile or switch exam type.',
      'Selection is locked at 4 subjects for JAMB. Save your profile or change the exam type to reset.',
    ]);
    expect(window.selectedSubjects).toEqual(['English', 'Mathematics', 'Physics', 'Chemistry']);

    const list = document.getElementById('setup-exam-type') as HTMLSelectElement;
    list.value = 'WAEC';
    // Setting value from script fires no event, so the change has to be dispatched by hand. It
    // bubbles, as a real one does, and therefore also reaches a listener placed on an ancestor.
    list.dispatchEvent(new Event('change', { bubbles: true }));
    expect(window.selectedSubjects).toEqual([]);
    expect(chips('.chosen')).toEqual([]);
    expect(text('setup-hint')).toBe('Select 1 to 9 subjects.');
    list.value = 'JAMB';
    list.dispatchEvent(new Event('change', { bubbles: true }));
    // Going back to JAMB does not bring the old four subjects back; the first switch discarded
    // them for good.
    expect(window.selectedSubjects).toEqual([]);

    // Below four, JAMB subjects come and go freely.
    chip('Biology').click();
    chip('Art').click();
    // The second click on Biology takes it out again. The count went 1, 2, 1 and stayed under
    // four, so no lock stepped in, and Art is what remains.
    chip('Biology').click();
    expect(window.selectedSubjects).toEqual(['Art']);
  });

  it('lets a WAEC student drop subjects at any count and stops the tenth', async () => {
    await openProfile({ exam_type: 'WAEC', selected_subjects: ALL.slice(0, 9) });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Position 9 is CRS, which would be the tenth subject. The nine already chosen fill the WAEC
    // limit, so the call ends in an alert.
    window.toggleSubjectByIdx(9);
    expect(alert).toHaveBeenCalledWith(
      'Selection is locked at 9 subjects for WAEC. Save your profile or change the exam type to reset.',
    );
    // The index may come as a string: '2' drops Physics even though the selection is full, which a
    // JAMB student could not do. That leaves eight and room for one more, so 99 and -1 are ignored
    // for being out of range and not because of the limit.
    window.toggleSubjectByIdx('2');
    window.toggleSubjectByIdx(99);
    window.toggleSubjectByIdx(-1);
    expect(window.selectedSubjects).toEqual(ALL.slice(0, 9).filter((s) => s !== 'Physics'));
    expect(chips('.locked')).toEqual([]);
  });
});

describe('saving the exam setup', () => {
  it('refuses a count outside the limits and sends nothing', async () => {
    const portal = await openProfile({
      exam_type: 'POST_UTME',
      selected_subjects: ['English', 'Physics', 'Chemistry'],
    });
    // Three subjects are one short of the exact four that POST-UTME needs.
    await window.saveSetup();
    expect(text('setup-error')).toBe('Select exactly 4 subjects for POST-UTME.');
    const list = document.getElementById('setup-exam-type') as HTMLSelectElement;
    list.value = 'NECO';
    list.dispatchEvent(new Event('change', { bubbles: true }));
    // The switch to NECO emptied the selection, so this attempt fails on the lower bound with zero
    // subjects. The message must name the newly picked exam and its own range.
    await window.saveSetup();
    expect(text('setup-error')).toBe('Select 1 to 9 subjects for NECO.');
    expect(portal.net.to(SETUP)).toEqual([]);
  });

  it('sends the choice, mirrors it, reloads Home and the profile, then tells the student', async () => {
    const portal = await openProfile({
      exam_type: 'WAEC',
      education_level: 'SS2',
      selected_subjects: ['English'],
    });
    // Both mocks push into this one array, which is how the test can prove that Home was reloaded
    // before the blocking alert appeared. Separate call counts would not show the sequence.
    const order: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((m) => order.push(`alert:${String(m)}`));
    const home = vi.fn(() => order.push('home'));
    Object.assign(window, { loadDashboard: home });
    window.currentPage = 'profile';
    // Position 4 is Biology, which makes the choice English and Biology.
    window.toggleSubjectByIdx(4);
    portal.net.script(SETUP, { body: { ok: true } });
    // The reply queued by openProfile is used up by now. This one stands for however many reloads
    // follow the save, and it must agree with the saved choice, because a reload mirrors the
    // service's profile back into storage.
    portal.net.always(ME, {
      body: { exam_type: 'WAEC', education_level: 'SS2', selected_subjects: ['English', 'Biology'] },
    });
    await window.saveSetup();
    // Lets work that saveSetup started without waiting for it finish before the requests are
    // counted.
    await settle();

    expect(jsonOf(portal.net.to(SETUP)[0])).toEqual({
      exam_type: 'WAEC',
      subjects: ['English', 'Biology'],
      education_level: 'SS2',
    });
    expect([stored('vobi_exam_type'), stored('vobi_subjects')]).toEqual(['WAEC', '["English","Biology"]']);
    expect(home).toHaveBeenCalledWith(false);
    expect(order).toEqual(['home', 'alert:Exam profile saved! Your CBT practice will use WAEC subjects.']);
    // One request comes from opening the page, so a second one proves that the profile was fetched
    // again after the save. The exact number is left open.
    expect(portal.net.to(ME).length).toBeGreaterThanOrEqual(2);
    expect(text('setup-error')).toBe('');
  });

  it('shows the service’s refusal and keeps the choice', async () => {
    const portal = await openProfile({ exam_type: 'WAEC', selected_subjects: ['English'] });
    portal.net.script(SETUP, { status: 400, body: { detail: 'Subjects not offered for WAEC.' } });
    await window.saveSetup();
    expect(text('setup-error')).toBe('Subjects not offered for WAEC.');
    expect(window.selectedSubjects).toEqual(['English']);
    // A refused save must leave both the selection in memory and the mirrored copy untouched.
    expect(stored('vobi_subjects')).toBe('["English"]');
  });
});

function choose(input: HTMLInputElement, file: File | null): void {
  // Scripts cannot put a plain array into an input's files, so a getter on this one element hides
  // the built-in property. Passing null gives an empty list, as when the student picks nothing,
  // and configurable allows a later call to replace the getter.
  Object.defineProperty(input, 'files', { configurable: true, get: () => (file ? [file] : []) });
}

describe('photo upload', () => {
  it('uploads the picture, records it on the profile and redraws both avatars', async () => {
    const portal = await openProfile({ full_name: ' zainab ' });
    portal.net.script(UPLOAD, { body: { secure_url: 'uploads/z.png' } });
    portal.net.script(PICTURE, { body: {} });
    const input = document.getElementById('profile-photo-input') as HTMLInputElement;
    choose(input, new File(['png'], 'z.png', { type: 'image/png' }));
    input.dispatchEvent(new Event('change'));
    // Checked before any timer or promise has run, so the progress message has to be set
    // synchronously in the change handler.
    expect(text('profile-photo-msg')).toBe('Uploading photo…');
    // The event handler returns no promise to wait for. Moving the clock 10 ms lets the upload and
    // the profile update that follows it both complete.
    await vi.advanceTimersByTimeAsync(10);

    const upload = portal.net.to(UPLOAD)[0]!;
    expect(upload.headers.authorization).toBe('Bearer tok-student');
    expect((upload.body as FormData).get('file')).toBeInstanceOf(File);
    // The service gets back exactly the relative path it returned, while the local copy below is
    // joined to the base, with a slash put in between. Swapping the two would store a host address
    // in the profile.
    expect(jsonOf(portal.net.to(PICTURE)[0])).toEqual({ profile_picture: 'uploads/z.png' });
    expect(stored('vobi_profile_picture')).toBe(`${BASE}/uploads/z.png`);
    expect(document.getElementById('topbar-avatar')!.classList.contains('has-photo')).toBe(true);
    expect(text('profile-photo-msg')).toBe('Photo updated.');
  });

  // Three ways to fail: a successful reply that has no image address, an error with a readable
  // detail, and an error whose body is HTML. The last one falls back to a general sentence, so raw
  // markup is not shown to the student.
  it.each([
    [{ body: { file_type: 'image' } }, 'No image URL returned.'],
    [{ status: 413, body: { detail: 'File too large' } }, 'File too large'],
    [{ status: 500, text: '<html>oops</html>' }, 'Upload failed'],
  ])('reports %j as %j, sends no PATCH and keeps the stored photo', async (reply, message) => {
    const portal = await openProfile({ full_name: 'Ada', profile_picture: 'https://cdn/p.png' });
    portal.net.script(UPLOAD, reply);
    const input = document.getElementById('profile-photo-input') as HTMLInputElement;
    choose(input, new File(['x'], 'x.png', { type: 'image/png' }));
    await window.uploadStudentProfilePhoto(input);
    expect(text('profile-photo-msg')).toBe(message);
    expect(portal.net.to(PICTURE)).toEqual([]);
    // An address that is already absolute is stored unchanged, without the service base, and the
    // failed upload leaves it alone.
    expect(stored('vobi_profile_picture')).toBe('https://cdn/p.png');
  });

  it('does nothing without a chosen file', async () => {
    const portal = await openProfile({ full_name: 'Ada' });
    const input = document.getElementById('profile-photo-input') as HTMLInputElement;
    choose(input, null);
    await window.uploadStudentProfilePhoto(input);
    expect(text('profile-photo-msg')).toBe('');
    expect(portal.net.to(UPLOAD)).toEqual([]);
  });
});

describe('membership strip', () => {
  it('shows an active membership with its badge, escaping the service’s text', async () => {
    const portal = await loadPages({ student: STUDENT });
    portal.net.script('/api/v1/memberships/me', {
      body: { active: true, audience_label: '<img src=x>', days_left: 3 },
    });
    await window.loadMembershipStatus();
    const strip = document.getElementById('membership-status')!;
    expect(strip.querySelector('.membership-title')!.textContent).toBe('Monthly membership active');
    expect(strip.querySelector('.membership-line')!.textContent).toBe('<img src=x> · 3 days left');
    // The label holds an img tag. Seeing it in the text above and finding no such element here
    // shows that it was escaped.
    expect(strip.querySelector('img')).toBeNull();
    expect(strip.querySelector('.membership-badge')!.textContent).toBe('Paid');

    // Reloading over a strip that is already filled shows that a failure wipes the old membership
    // instead of leaving outdated information on the page.
    portal.net.script('/api/v1/memberships/me', { status: 500 });
    await window.loadMembershipStatus();
    expect(strip.innerHTML).toBe('');
  });
});

// The photo chain uses its own request; a network cut ends with the fallback sentence.
describe('photo upload offline', () => {
  it('shows the failure and empties the chooser', async () => {
    const portal = await openProfile({ full_name: 'Ada' });
    portal.net.script(UPLOAD, { fail: true });
    const input = document.getElementById('profile-photo-input') as HTMLInputElement;
    choose(input, new File(['x'], 'x.png', { type: 'image/png' }));
    // A file input with no real selection reads as '' anyway, so looking at its value would prove
    // nothing. Watching the setter shows that it was cleared, which also lets a browser fire
    // change again when the same file is picked.
    const cleared = vi.spyOn(input, 'value', 'set');
    await window.uploadStudentProfilePhoto(input);
    expect(text('profile-photo-msg')).toBe('Failed to fetch');
    expect(cleared).toHaveBeenCalledWith('');
  });
});
