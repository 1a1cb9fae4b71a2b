// A list reply of the wrong shape is a failed load: no page claims that there is nothing to show.
import { contentStudio, settle } from './studio-pages';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An object, a string and a number: each is valid JSON, so the request itself succeeds and the
 * shape check alone can turn it into a failure.
 */
const WRONG = [{ detail: 'maintenance' }, 'ok', 7];

describe.each(WRONG)('a %j reply in place of a list', (wrong) => {
  it.each([
    {
      list: 'the class list',
      paths: ['/api/v1/live-classes/'],
      // Wrapped in a function so that the window member is looked up when the test runs, after the
      // studio has been loaded.
      load: () => window.loadTeacherLive(),
      box: 'live-table',
      text: 'Could not load your classes.',
    },
    {
      list: 'My Students',
      paths: ['/api/v1/live-classes/requests', '/api/v1/live-classes/requests'],
      // The path is listed twice, so two wrong replies are queued for it. The expected text runs
      // the message and the words "Try again" together because textContent adds no space between
      // elements.
      load: () => window.loadTeacherStudents(),
      box: 'teacher-students',
      text: 'Could not load studentsTry again',
    },
    {
      list: 'the students in class',
      paths: ['/api/v1/live-classes/c1/students'],
      load: () => window.openLiveStudentsModal('c1', 'Algebra'),
      box: 'live-students-list',
      text: 'Could not load students.',
    },
    {
      list: 'the published exams',
      paths: ['/api/v1/cbt/school-exams/mine'],
      load: () => window.loadTeacherExams(),
      box: 'texam-list',
      text: 'Could not load exams.',
    },
    {
      list: 'the sent announcements',
      paths: ['/api/v1/community/posts'],
      load: () => window.loadTeacherCommunity(),
      box: 'tann-list',
      text: 'Could not load announcements.',
    },
  ])('$list shows a failure', async ({ paths, load, box, text }) => {
    const s = await contentStudio();
    // The channel list is valid, so that the announcements case gets as far as the posts and fails
    // there.
    s.net.always('/api/v1/community/channels', { body: [{ id: 'ann', type: 'teacher_announcement' }] });
    for (const path of paths) s.net.script(path, { body: wrong });
    await load();
    await settle();
    expect(s.el(box).textContent).toBe(text);
    // Closes the window that the students-in-class case opened, before the next case runs.
    window.closeLiveStudentsModal();
  });

  it('the scores of an exam show a failure', async () => {
    const s = await contentStudio();
    // One valid exam is needed first, since the scores panel is part of its row.
    s.net.script('/api/v1/cbt/school-exams/mine', { body: [{ id: 'e1', title: 'Quiz' }] });
    await window.loadTeacherExams();
    const panel = document.querySelector<HTMLElement>('#texam-list .t-exam-scores')!;
    // An object without `results` is an exam nobody has sat yet.
    for (const body of typeof wrong === 'object' ? [{ results: wrong }] : [{ results: wrong }, wrong]) {
      // The object is tried just inside results, while 'ok' and 7 are tried both inside results
      // and as the whole reply, which gives those values two rounds.
      s.net.script('/api/v1/cbt/school-exams/e1/results', { body });
      await window.loadTeacherExamResults('e1', panel);
      expect(panel.textContent).toBe('Could not load scores.');
    }
  });
});
