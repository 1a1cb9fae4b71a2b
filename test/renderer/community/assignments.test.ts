/*
 * Tests the assignments page, where a student reads PDF notices, sees results and hands work in to
 * a teacher. A test opens the page on scripted replies, fills in the form, submits it, and then
 * looks at the requests sent, the error line, the alerts and any page change. Handing in takes two
 * requests in order: the file is uploaded first, and the address from that reply goes into the
 * submission. Time is faked, so replies that never come run into their limits at once when the
 * clock is drained.
 */
import { settle } from '../app-harness';
import { ANNOUNCEMENTS, CHANNELS, drain, loadCommunityPortal } from './community-harness';

const TEACHERS = '/api/v1/profiles/teachers';
const MINE = '/api/v1/community/assignments/mine';
const SUBMIT = '/api/v1/community/assignments';
const UPLOAD = '/api/v1/community/upload';

let alerts: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
  alerts = [];
  // Alerts are collected in order, so a test can check the exact list, including that it is empty.
  vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const el = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * The usual replies, with awkward shapes on purpose: a teacher with only a numeric id, a notice
 * full of markup, a picture among the PDFs, a score of null beside one of 0, and the announcement
 * channel listed second.
 */
const SERVICE = {
  [TEACHERS]: { body: { teachers: [{ user_id: 'u1', id: 'i1', full_name: 'Mr Bello' }, { id: 7 }] } },
  [ANNOUNCEMENTS]: {
    body: {
      posts: [
        {
          content: 'Week 3 algebra\nAll of it',
          media_url: 'uploads/week3.pdf',
          media_type: 'application/pdf',
        },
        {
          content: '<img src=x onerror=alert(1)>',
          media_url: 'javascript:alert(1).pdf',
          author_name: '<b>X</b>',
        },
        { content: 'A picture', media_url: 'https://cdn.test/p.png', media_type: 'image' },
      ],
    },
  },
  [MINE]: {
    body: [
      { caption: 'Essay', status: 'reviewed', result_score: null },
      { caption: null, result_score: 0, result_feedback: 'Start again' },
    ],
  },
  [CHANNELS]: {
    body: {
      channels: [
        { id: 'g', name: 'General', channel_type: 'general' },
        { id: 't', name: 'Teacher Announcements', channel_type: 'teacher_announcement' },
      ],
    },
  },
};

async function openPage(replies = {}) {
  // A test's own replies are spread last and replace the usual one for the same path. The portal
  // has to be loaded before loadAssignmentsPage is called on the window.
  const portal = await loadCommunityPortal({ replies: { ...SERVICE, ...replies } });
  await window.loadAssignmentsPage();
  return portal;
}

function chooseFile(name = 'answers.pdf'): void {
  const input = el('as-file') as HTMLInputElement;
  const file = new File(['%PDF-1.4'], name, { type: 'application/pdf' });
  // A script cannot put a plain array into a file input's files, so an own property covers the
  // real one. It is configurable so that a second choice can replace it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Setting the property tells nobody, so the change event is sent by hand, and it bubbles in case
  // the listener sits on a parent.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the Assignments page', () => {
  it('lists PDF notices, teachers and private results from the service’s shapes', async () => {
    await openPage();
    const notices = Array.from(document.querySelectorAll('.as-notice'));
    // Two of the three posts are listed, as the picture is no PDF. The title is the first line of
    // the content, so "All of it" stays out of the first heading.
    expect(notices.map((n) => n.querySelector('h4')!.textContent)).toEqual([
      'Week 3 algebra',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(notices[0]!.querySelector('a')!.getAttribute('href')).toBe(
      'http://127.0.0.1:17890/api-proxy/uploads/week3.pdf',
    );
    // An address of another kind is taken as one on the service's base, never as a script address.
    expect(notices[1]!.querySelector('a')!.getAttribute('href')).toBe(
      'http://127.0.0.1:17890/api-proxy/javascript:alert(1).pdf',
    );
    // The hostile notice has an image tag in its content and a bold tag in its author name.
    // Neither may become an element.
    expect(el('assignments-submit-root').querySelectorAll('img, b')).toHaveLength(0);
    const options = Array.from((el('as-teacher') as HTMLSelectElement).options).map((o) => [o.value, o.text]);
    // The user_id is preferred to the id, so Mr Bello has the value u1 and not i1. The second
    // teacher has neither a user_id nor a name, so the id 7 and the word Teacher are used.
    expect(options).toEqual([
      ['', 'Select teacher'],
      ['u1', 'Mr Bello'],
      ['7', 'Teacher'],
    ]);
    const results = Array.from(document.querySelectorAll('.as-result')).map((r) => [
      r.querySelector('.as-badge')!.textContent,
      r.querySelector('h4')!.textContent,
      r.classList.contains('graded'),
    ]);
    // A null score leaves the status as the badge. A score of 0 is a real grade and must count as
    // graded, which a plain truth test on the score would miss.
    expect(results).toEqual([
      ['REVIEWED', 'Essay', false],
      ['GRADED', 'Assignment submission', true],
    ]);
    // The general channel comes first in the reply, so t shows that the channel was picked by its
    // kind and not by its place.
    expect(window._assignmentsChannelId).toBe('t');
  });

  it('checks the teacher first, then the file', async () => {
    const portal = await openPage();
    await window.submitAssignmentDesktop();
    // Both the teacher and the file are missing here, and only the teacher is asked for.
    expect(el('as-error').textContent).toBe('Select a teacher.');
    (el('as-teacher') as HTMLSelectElement).value = 'u1';
    await window.submitAssignmentDesktop();
    expect(el('as-error').textContent).toBe('Choose your completed work (any file type).');
    expect(portal.net.to(UPLOAD)).toHaveLength(0);
  });

  it.each([
    [{ body: { secure_url: 'https://files.test/a.pdf' } }, '', ['Assignment submitted!'], 1],
    [{ body: { file_type: 'pdf' } }, 'Could not store the file. Try again.', [], 0],
    [{ status: 413, text: 'too big' }, 'Upload failed', [], 0],
    [{ status: 422, body: { detail: [{ msg: 'File type refused' }] } }, 'File type refused', [], 0],
    [{ status: 401, body: { message: 'Session expired' } }, 'Session expired', [], 0],
    [{ fail: true }, 'This feature requires internet access. Connect to the internet and try again.', [], 0],
    [{ hang: true }, 'Kestrova is taking too long to respond. Check your internet and try again.', [], 0],
  ])('upload reply %j', async (upload, error, shownAlerts, submitted) => {
    const portal = await openPage({ [UPLOAD]: upload, [SUBMIT]: { body: { id: 's1' } } });
    (el('as-teacher') as HTMLSelectElement).value = 'u1';
    // A caption of nothing but spaces is sent as null, as the request below shows.
    (el('as-caption') as HTMLInputElement).value = '   ';
    chooseFile();
    expect(el('as-file-label').textContent).toBe('answers.pdf');
    // Not awaited yet: in the row that hangs, the promise settles only once the faked clock has
    // passed the time limit, so awaiting it here would block the test.
    const submitting = window.submitAssignmentDesktop();
    await drain(120_000);
    await submitting;
    const sent = portal.net.to(SUBMIT).filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(submitted);
    if (submitted) {
      // The upload reply gives its address as secure_url and names no type. The submission then
      // carries that address as file_url and doc as the type.
      expect(JSON.parse(sent[0]!.body as string)).toEqual({
        channel_id: 't',
        tagged_teacher_id: 'u1',
        file_url: 'https://files.test/a.pdf',
        file_type: 'doc',
        caption: null,
      });
      expect(portal.location.visits).toEqual([]);
    } else {
      expect(el('as-error').textContent).toBe(error);
      // After a failure the chosen teacher is still selected, so the student can try again without
      // filling in the form anew.
      expect((el('as-teacher') as HTMLSelectElement).value).toBe('u1');
    }
    expect(alerts).toEqual(shownAlerts);
    // One upload in each row, also after a failure or a timeout, so the file is not sent again on
    // its own.
    expect(portal.net.to(UPLOAD)).toHaveLength(1);
    // The row with status 401 matters here: a refused upload shows its message but does not sign
    // the student out.
    expect(localStorage.getItem('vobi_token')).toBe('tok-student');
  });

  it('hands the work in once when the first reply is slow', async () => {
    const portal = await openPage({
      [UPLOAD]: { body: { file_url: 'https://files.test/a.pdf', file_type: 'pdf' } },
      [SUBMIT]: [{ hang: true }, { body: { id: 's2' } }],
    });
    (el('as-teacher') as HTMLSelectElement).value = 'u1';
    chooseFile();
    const submitting = window.submitAssignmentDesktop();
    // Five minutes leave ample time for a repeated request to appear. The second scripted reply
    // would succeed, so a retry would show up as a second POST and a success alert.
    await drain(5 * 60_000);
    await submitting;
    // Only POST requests are counted, so a read of the same path would not disturb the number.
    expect(portal.net.to(SUBMIT).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(el('as-error').textContent).toBe(
      'Kestrova is taking too long to respond. Check your internet and try again.',
    );
    expect(alerts).toEqual([]);
  });

  it('says nothing was submitted when the submission comes back empty after a sign-out', async () => {
    const portal = await openPage({
      [UPLOAD]: { body: { file_url: 'https://files.test/a.pdf', file_type: 'pdf' } },
      [SUBMIT]: { status: 401, body: { detail: 'Not authenticated' } },
    });
    (el('as-teacher') as HTMLSelectElement).value = 'u1';
    chooseFile();
    await window.submitAssignmentDesktop();
    await settle();
    // The upload worked but the submission was answered with 401. No success may be announced, and
    // the student is sent to index.html.
    expect(alerts).toEqual([]);
    expect(portal.location.visits[0]).toContain('index.html');
  });

  it('switches tabs without loading, and asks a guest to sign in', async () => {
    const portal = await openPage();
    // The number of requests so far, compared again after the tab changes to prove that switching
    // fetches nothing.
    const calls = portal.net.calls().length;
    window.switchAssignmentsTab('notice');
    expect(el('as-tab-notice').classList.contains('hidden')).toBe(false);
    expect(el('as-tab-submit').classList.contains('hidden')).toBe(true);
    expect(el('as-tab-btn-notice').classList.contains('active')).toBe(true);
    // A name that is no known tab falls back to the submit tab, so the page does not end up with
    // both tabs hidden.
    window.switchAssignmentsTab('anything');
    expect(el('as-tab-submit').classList.contains('hidden')).toBe(false);
    expect(portal.net.calls().length).toBe(calls);

    // With the token gone, loading the page again replaces the form with the request to sign in.
    localStorage.removeItem('vobi_token');
    await window.loadAssignmentsPage();
    expect(el('assignments-submit-root').textContent).toContain('Sign in required');
  });
});
