/*
 * Works the teacher's exam page through its form, list and score panels against scripted answers.
 * examsPage opens it with an empty list, fill and choose put values and a question file into the
 * form, and published reads back what was posted. Answers have to be scripted before the click or
 * load that uses them. A refusal is proved by an error line together with the absence of a post.
 */
import { examTemplateText } from '../../../app/renderer/js/lib/teacher-exam-file';
import { choose, chosenFile, contentStudio, settle, type ContentStudio } from './studio-pages';

afterEach(() => {
  // One test below replaces Date, and the real clock has to be back before the next test runs.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const Q = {
  question_text: 'What is 2 + 2?',
  option_a: '3',
  option_b: '4',
  option_c: '5',
  option_d: '6',
  correct_option: 'B',
};

const PUBLISH = '/api/v1/cbt/school-exams';
const MINE = '/api/v1/cbt/school-exams/mine';

/**
 * The empty list is set before the page is shown because showing it requests the list. Settling
 * lets that request finish, so an answer scripted later goes to a later load.
 */
async function examsPage(): Promise<ContentStudio> {
  const studio = await contentStudio();
  studio.net.always(MINE, { body: [] });
  window.showTeacherPage('exams');
  await settle();
  return studio;
}

/**
 * Sets the values without firing input or change events, so what a test fills in counts only
 * because the page reads the fields when publishing.
 */
function fill(s: ContentStudio, values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) s.el<HTMLInputElement>(id).value = v;
}

const published = (s: ContentStudio): Record<string, unknown>[] =>
  s.net
    .to(PUBLISH)
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

describe('publishing an exam', () => {
  it('sends the form and the file’s questions, then reports, resets the file and reloads the list', async () => {
    const s = await examsPage();
    fill(s, {
      'texam-title': '  Week 4 test ',
      'texam-subject': 'Physics',
      'texam-duration': '40',
      'texam-opens': '2027-03-01T08:00',
      'texam-closes': '2027-03-02T08:00',
    });
    // The nested extra key is unknown to the form; the expected body below has the same questions,
    // so rows must be sent whole.
    const questions = [{ ...Q, topic: 'Sums', extra: { kept: true } }];
    choose(s.el('texam-file'), [chosenFile(JSON.stringify(questions), 'week4.json')]);
    expect(s.el('texam-file-hint').textContent).toBe('week4.json');
    // Scripted after the first load, this answer is left for the reload that follows a successful
    // publish.
    s.net.script(MINE, {
      body: [{ id: 'e1', title: 'Week 4 test', subject: 'Physics', total_questions: 1 }],
    });
    s.el('texam-publish').click();
    await settle();
    // The expected times are built from local date parts, as the form's fields are, so the test
    // holds in any time zone. The last three flags are what the form sends when nobody touches
    // them.
    expect(published(s)).toEqual([
      {
        title: 'Week 4 test',
        subject: 'Physics',
        duration_minutes: 40,
        scheduled_start: new Date(2027, 2, 1, 8, 0).toISOString(),
        scheduled_end: new Date(2027, 2, 2, 8, 0).toISOString(),
        questions,
        camera_required: false,
        ai_locked: true,
        block_minimize: true,
      },
    ]);
    expect(s.alerts).toEqual(['Exam published! Students were notified — they can take it under Exams.']);
    expect(s.el('texam-file-hint').textContent).toBe('No file chosen');
    // Only the sent title is trimmed; the field keeps its spaces, and unlike the file it is not
    // cleared after publishing.
    expect(s.el<HTMLInputElement>('texam-title').value).toBe('  Week 4 test ');
    await vi.waitFor(() => expect(s.el('texam-list').textContent).toContain('Week 4 test'));
    expect(s.el('texam-publish').textContent).toBe('Publish exam');
  });

  it.each([
    ['the file’s own minutes', '40', { duration_minutes: 45, questions: [Q] }, 45],
    ['the form’s when the file says 0', '40', { duration_minutes: 0, questions: [Q] }, 40],
    ['30 for an empty form', '', [Q], 30],
    ['30 for a form of 0', '0', [Q], 30],
    ['a typed 500 unchanged', '500', [Q], 500],
  ])('uses %s', async (_what, form, file, sent) => {
    const s = await examsPage();
    // Subject, opening and closing time are left to the page's defaults, so the title is the one
    // required field to fill in.
    fill(s, { 'texam-title': 'T', 'texam-duration': form });
    choose(s.el('texam-file'), [chosenFile(JSON.stringify(file), 'q.json')]);
    s.el('texam-publish').click();
    await settle();
    expect(published(s)[0]?.duration_minutes).toBe(sent);
  });

  // The fourth row closes at the very minute it opens and is refused, so the closing time must be
  // strictly later. The third row is valid except for the missing file.
  it.each([
    [{ 'texam-title': ' ' }, true, 'Title and subject are required.'],
    [{ 'texam-subject': '' }, true, 'Title and subject are required.'],
    [{}, false, 'Choose a JSON questions file to upload.'],
    [{ 'texam-closes': '2027-03-01T08:00' }, true, '"Closes at" must be after "Opens at".'],
    [{ 'texam-closes': '2027-02-01T08:00' }, true, '"Closes at" must be after "Opens at".'],
  ])('refuses %j (file chosen: %s) with %j and sends nothing', async (over, withFile, message) => {
    const s = await examsPage();
    // The row's values are spread last, so each case starts from a valid form and spoils one
    // field.
    fill(s, {
      'texam-title': 'T',
      'texam-opens': '2027-03-01T08:00',
      'texam-closes': '2027-03-09T08:00',
      ...over,
    });
    if (withFile) choose(s.el('texam-file'), [chosenFile(JSON.stringify([Q]), 'q.json')]);
    s.el('texam-publish').click();
    await settle();
    expect(s.el('texam-error').textContent).toBe(message);
    expect(published(s)).toEqual([]);
    expect(s.alerts).toEqual([]);
  });

  it('shows the file’s first failure and the service’s refusal in the error line, keeping the file', async () => {
    const s = await examsPage();
    fill(s, { 'texam-title': 'T' });
    // The second question has an empty option, which stops the publish before a request is made.
    choose(s.el('texam-file'), [chosenFile(JSON.stringify([Q, { ...Q, option_c: '' }]), 'q.json')]);
    s.el('texam-publish').click();
    await settle();
    expect(s.el('texam-error').textContent).toBe('Question 2 needs options A–D.');
    expect(published(s)).toEqual([]);

    choose(s.el('texam-file'), [chosenFile(JSON.stringify([Q]), 'good.json')]);
    // Here detail is a list of objects rather than a string, and the page has to show the msg
    // inside it.
    s.net.script(PUBLISH, { status: 422, body: { detail: [{ msg: 'Bad window' }] } });
    s.el('texam-publish').click();
    await settle();
    expect(s.el('texam-error').textContent).toBe('Bad window');
    // After a refusal by the service the file stays chosen and the button works again, so the
    // teacher can correct the form and retry without picking the file again.
    expect(s.el('texam-file-hint').textContent).toBe('good.json');
    expect(s.el<HTMLButtonElement>('texam-publish').disabled).toBe(false);
    expect(s.alerts).toEqual([]);
  });

  it('is busy while the request runs, and claims nothing when the sign-in has ended', async () => {
    const s = await examsPage();
    fill(s, { 'texam-title': 'T' });
    choose(s.el('texam-file'), [chosenFile(JSON.stringify([Q]), 'q.json')]);
    // The delay keeps the request open long enough to see the busy button and to click it a second
    // time.
    s.net.script(PUBLISH, { status: 401, body: { detail: 'Not authenticated' }, delayMs: 300 });
    s.el('texam-publish').click();
    await vi.waitFor(() => expect(s.net.to(PUBLISH)).toHaveLength(1));
    const btn = s.el<HTMLButtonElement>('texam-publish');
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Publishing…']);
    // A click on a disabled button does nothing, so the count below stays at one and the exam
    // cannot be published twice.
    s.el('texam-publish').click();
    await vi.waitFor(() => expect(btn.disabled).toBe(false));
    expect(s.net.to(PUBLISH)).toHaveLength(1);
    expect(s.alerts).toEqual([]);
    // The 401 ends the teacher's sign-in: the token is removed and no success alert is shown,
    // although the button has been released.
    expect(localStorage.getItem('vobi_teacher_token')).toBeNull();
  });
});

describe('the form’s defaults', () => {
  it('fills the subject and a two-week window once, and leaves them when the page comes back', async () => {
    // Only Date is faked. Timers stay real, so settling and waiting still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 4, 10, 9, 30));
    const s = await examsPage();
    expect(s.el<HTMLInputElement>('texam-subject').value).toBe('Mathematics');
    expect(s.el<HTMLInputElement>('texam-opens').value).toBe('2027-05-10T09:30');
    expect(s.el<HTMLInputElement>('texam-closes').value).toBe('2027-05-24T09:30');
    // An hour passes before the page is shown again. Defaults worked out anew would read 10:30, so
    // 09:30 shows that the fields were left alone, as a teacher's own entries must be.
    vi.setSystemTime(new Date(2027, 4, 10, 10, 30));
    window.showTeacherPage('exams');
    await settle();
    expect(s.el<HTMLInputElement>('texam-opens').value).toBe('2027-05-10T09:30');
  });
});

describe('the template', () => {
  it('hands the browser a JSON download of that name and releases its address', async () => {
    const s = await examsPage();
    // Forgets the requests made by opening the page, so that the empty list at the end speaks for
    // the download alone.
    s.net.requests.length = 0;
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    // The comma expression keeps the blob for the checks below and returns a fixed address to look
    // for.
    URL.createObjectURL = ((b: Blob) => (blobs.push(b), 'blob:tpl')) as typeof URL.createObjectURL;
    URL.revokeObjectURL = (u: string) => void revoked.push(u);
    const clicked: Array<{ href: string; download: string }> = [];
    // A regular function is used because it needs the clicked link as this. The link's values are
    // copied at the click, since the link is gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    window.downloadTeacherExamTemplate();
    expect(clicked).toEqual([{ href: 'blob:tpl', download: 'kestrova-exam-template.json' }]);
    expect(blobs[0]!.type).toBe('application/json');
    // Blob size counts bytes, not characters; the template contains characters that take several
    // bytes, so comparing with the string's length would fail.
    expect(blobs[0]!.size).toBe(new TextEncoder().encode(examTemplateText()).length);
    // The address may be released some time after the click, so the release is waited for.
    await vi.waitFor(() => expect(revoked).toEqual(['blob:tpl']));
    expect(document.querySelector('a[download]')).toBeNull();
    expect(s.net.calls()).toEqual([]);
  });
});

describe('the published list and scores', () => {
  // Each value would do damage if pasted into markup or a path: the id holds a slash, a quote and
  // a tag, the title is an element, and the subject is not even a string.
  const hostile = {
    id: 'e/1"><b>',
    title: '<img src=x onerror=alert(1)>',
    subject: { html: '<b>' },
    total_questions: 3,
    duration_minutes: 20,
    scheduled_start: '2027-01-05T09:00:00Z',
  };

  it('draws each exam as text, with its window, and the empty state when there is none', async () => {
    const s = await contentStudio();
    // Four entries, but null and 'x' are not objects and are skipped, which leaves the two cards
    // counted below.
    s.net.script(MINE, { body: [hostile, { id: 'e2', title: 'Open quiz', subject: 'Maths' }, null, 'x'] });
    window.showTeacherPage('exams');
    await settle();
    const cards = Array.from(document.querySelectorAll('#texam-list .t-exam-card'));
    expect(cards).toHaveLength(2);
    expect(cards[0]!.querySelector('.t-exam-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#texam-list img')).toBeNull();
    expect(cards[0]!.textContent).toContain(' · 3 questions20 min');
    // The first dash separates the two times and the second stands for the closing time this exam
    // lacks. An exam with neither time reads 'Always open'.
    expect(cards[0]!.textContent).toContain(`Open: ${window.formatDateTime('2027-01-05T09:00:00Z')} — —`);
    expect(cards[1]!.textContent).toContain('Always open');
    // The id comes back from the attribute character for character, so its quote did not end the
    // attribute early.
    expect(cards[0]!.querySelector('button')!.getAttribute('data-exam-id')).toBe('e/1"><b>');

    s.net.script(MINE, { body: [] });
    await window.loadTeacherExams();
    expect(s.el('texam-list').textContent).toBe(
      '📝No exams yetUpload a JSON file above. Students see it in the Exams tab and get their score right after submitting.',
    );
    s.net.script(MINE, { status: 500, body: { detail: 'Service unavailable' } });
    await window.loadTeacherExams();
    expect(s.el('texam-list').textContent).toBe('Service unavailable');
  });

  it('opens one panel at a time and fetches its scores at every opening', async () => {
    const s = await contentStudio();
    s.net.script(MINE, { body: [hostile, { id: 'e2', title: 'Second' }] });
    window.showTeacherPage('exams');
    await settle();
    const [first, second] = Array.from(document.querySelectorAll<HTMLElement>('#texam-list .t-exam-card'));
    const open = (card: HTMLElement) => card.querySelector('button')!.click();
    const panel = (card: HTMLElement) => card.querySelector<HTMLElement>('.t-exam-scores')!;
    // The id is encoded as a single path segment: its slash becomes %2F and its quote %22. Left
    // raw, the slash would split it in two and ask for another path.
    const firstPath = '/api/v1/cbt/school-exams/e%2F1%22%3E%3Cb%3E/results';
    s.net.script(firstPath, {
      body: {
        results: [
          {
            student_name: '<i>Ada</i>',
            score: 2,
            percentage: 66.67,
            total_correct: 2,
            total_wrong: 1,
            submitted_at: '2027-01-06T10:00:00Z',
          },
          { student_name: 'Bola', score: 0 },
        ],
      },
    });
    open(first!);
    // Read straight after the click with no wait, so the loading text must be set before the
    // request is answered.
    expect(panel(first!).textContent).toBe('Loading scores…');
    await settle();
    const rows = Array.from(panel(first!).querySelectorAll('tbody tr'), (r) =>
      Array.from(r.querySelectorAll('td'), (td) => td.textContent),
    );
    // Bola's row lacks most fields: a missing percentage shows as 0%, missing counts stay blank
    // and a missing date becomes a dash, while a real score of 0 is still printed.
    expect(rows).toEqual([
      ['<i>Ada</i>', '2', '67%', '2', '1', window.formatDateTime('2027-01-06T10:00:00Z')],
      ['Bola', '0', '0%', '', '', '—'],
    ]);

    s.net.script('/api/v1/cbt/school-exams/e2/results', {
      status: 500,
      body: { detail: 'Scores unavailable' },
    });
    open(second!);
    await settle();
    // Opening the second panel has closed the first.
    expect([panel(first!).hidden, panel(second!).hidden]).toEqual([true, false]);
    expect(panel(second!).querySelector('.t-error')!.textContent).toBe('Scores unavailable');

    // A click on the open panel closes it and sends nothing.
    open(second!);
    expect(panel(second!).hidden).toBe(true);
    // An answer without a results key is treated as an empty list, and it replaces the error left
    // from the previous opening.
    s.net.script('/api/v1/cbt/school-exams/e2/results', { body: {} });
    open(second!);
    await settle();
    expect(panel(second!).textContent).toBe('No students have submitted this exam yet.');
    // Three clicks on this card made two requests, one for each opening, so scores handed in
    // meanwhile appear when the panel is opened again.
    expect(s.net.to('/api/v1/cbt/school-exams/e2/results')).toHaveLength(2);
  });
});
