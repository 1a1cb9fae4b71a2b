/*
 * Drives the exam-slip sign-in section of the app page over a scripted network and checks the
 * request it sends, the message it shows, the keys it leaves on the device and the page it goes
 * to. loadTab puts the section in the document, installs the net and loads the scripts; send then
 * fills in the form and waits for the login. Storage is read in two ways: raw gives the text as it
 * lies there, encryption prefix included, and stored gives the readable value.
 */
import appHtml from '../../../app/renderer/app.html?raw';
import { FakeNet, installNet, loadApi, type PageLocation } from '../api-harness';
import {
  BASE_V1,
  freshDevice,
  loadExamPage,
  loginOk,
  raw,
  requestBodies,
  shown,
  storageFull,
  stored,
} from './portal-harness';

const LOGIN = `${BASE_V1}/login`;
/**
 * Taken from the real page, so the tests run against its own ids and classes. Were the section's
 * id to change, section would be null and loadTab would throw at outerHTML.
 */
const section = new DOMParser().parseFromString(appHtml, 'text/html').getElementById('page-external-exam')!;
const KEYS = ['vobi_exam_token', 'vobi_exam_user', 'vobi_exam_login_typed', 'vobi_exam_identity'];

async function loadTab(net = new FakeNet()): Promise<{ net: FakeNet; location: PageLocation }> {
  document.body.innerHTML = section.outerHTML;
  installNet(net);
  const location = await loadApi({ url: 'http://127.0.0.1:17890/app.html' });
  await import('../../../app/renderer/js/common/secure-store');
  await import('../../../app/renderer/js/exam-portal/external-exam');
  // Awaited last, once the scripts have put it on window, so that a test starts with the box
  // already painted.
  await window.paintSignedIn();
  return { net, location };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const msg = () => document.getElementById('xe-msg')!.textContent;
const boxShown = () => !document.getElementById('xe-signed-in')!.classList.contains('hidden');

async function send(reg: string, code: string): Promise<void> {
  field('xe-reg').value = reg;
  field('xe-code').value = code;
  // Waiting for the handler itself lets a test check message, storage and visits straight after
  // send.
  await window.externalExamLogin();
}

beforeEach(() => freshDevice());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the exam-slip tab', () => {
  it('stores its four keys encrypted and hands over to the exam page, which resumes', async () => {
    const net = new FakeNet();
    net.script(LOGIN, loginOk());
    const { location } = await loadTab(net);
    expect(field('xe-code').type).toBe('password');
    // Both values are typed with spaces around them; the request and the remembered slip must hold
    // them trimmed.
    await send(' KTVR/26/544560 ', ' KTV-7QX4 ');
    expect(requestBodies(net, LOGIN)).toEqual([{ reg_number: 'KTVR/26/544560', access_code: 'KTV-7QX4' }]);
    expect(net.to(LOGIN)[0]!.headers.authorization).toBeUndefined();
    expect(location.visits).toEqual(['exam.html']);
    for (const key of KEYS) expect(raw(key)).toMatch(/^kv_enc_v1:/);
    expect(await stored('vobi_exam_login_typed')).toEqual({ reg: 'KTVR/26/544560', code: 'KTV-7QX4' });
    expect(raw('vobi_token')).toBeNull();

    // No login reply is scripted for the second page: its token is the one the tab stored. The
    // typed slip is a one-time handover, which is gone after this load while the identity record
    // holds the same pair.
    const examNet = new FakeNet();
    examNet.always(`${BASE_V1}/my-exams`, { body: { exams: [] } });
    const page = await loadExamPage(examNet);
    expect(shown('#ep-frame')).toBe(true);
    expect(page.state.token).toBe('tok-1');
    expect(raw('vobi_exam_login_typed')).toBeNull();
    expect(await stored('vobi_exam_identity')).toEqual({
      reg_number: 'KTVR/26/544560',
      access_code: 'KTV-7QX4',
    });
  });

  it.each([
    ['blank fields', null, 'Enter the registration number and access code from your exam slip.'],
    [
      'a validation list',
      { status: 422, body: { detail: [{ msg: 'field required' }] } },
      'That registration number or access code did not work. Check your exam slip.',
    ],
    ['a refusal with its text', { status: 401, body: { detail: 'Invalid slip' } }, 'Invalid slip'],
    ['a reply without a token', { body: { student: {} } }, 'Unexpected reply from the server. Try again.'],
    ['no reply', { fail: true }, 'Network error. Check your connection and try again.'],
  ])('reports %s and stores nothing', async (what, reply, text) => {
    const net = new FakeNet();
    if (reply) net.script(LOGIN, reply);
    const { location } = await loadTab(net);
    // Spaces rather than empty strings show that trimming comes before the blank check. The branch
    // goes by the row's title, so the two must be changed together.
    if (what === 'blank fields') await send('   ', ' ');
    else await send('KTVR/26/544560', 'x');
    expect(msg()).toBe(text);
    expect(location.visits).toEqual([]);
    for (const key of KEYS) expect(raw(key)).toBeNull();
    expect(document.getElementById('xe-btn')!.textContent).toBe('Open Exam');
    if (what === 'blank fields') expect(net.to(LOGIN)).toEqual([]);
  });

  it('shows the signed-in box only with both token and record, escaping the name', async () => {
    await loadTab();
    // A token without the user record is half a sign-in and must not open the box.
    await window.ssSet('vobi_exam_token', 'tok');
    await window.paintSignedIn();
    expect(boxShown()).toBe(false);
    await window.ssSet('vobi_exam_user', { full_name: 'Ada <b>&</b> Eze' });
    await window.ssSet('vobi_exam_login_typed', { reg: '<i>KTVR</i>', code: 'c' });
    await window.paintSignedIn();
    expect(boxShown()).toBe(true);
    expect(document.getElementById('xe-signed-line')!.textContent).toBe(
      'Signed in as Ada <b>&</b> Eze · <i>KTVR</i>',
    );
    expect(document.querySelector('#xe-signed-line b, #xe-signed-line i')).toBeNull();

    await window.externalExamSignOut();
    expect(boxShown()).toBe(false);
    expect(msg()).toBe('Signed out of the exam. Enter another slip to continue.');
    for (const key of KEYS) expect(raw(key)).toBeNull();
    await loadExamPage();
    expect(shown('#ep-login')).toBe(true);
  });

  it.each<[string, boolean, string[]]>([
    // The sign-in lives in the store's durable copy alone, still encrypted.
    ['local storage is full', false, ['exam.html']],
    ['local storage is full and the indexed database refuses writes', true, []],
  ])('when %s', async (_case, copyToo, visits) => {
    const net = new FakeNet();
    net.script(LOGIN, loginOk());
    const { location } = await loadTab(net);
    // Set after loadTab, so that the tab loads normally and the sign-in's writes meet the full
    // storage. When the indexed database refuses too, the tab must stay put, as exam.html would
    // find no sign-in to resume.
    storageFull(copyToo);
    await send('KTVR/26/544560', 'KTV-7QX4');
    expect(location.visits).toEqual(visits);
    if (visits.length) {
      expect(msg()).toBe('');
      expect(await stored('vobi_exam_token')).toBe('tok-1');
    } else {
      expect(msg()).toBe(
        'This computer cannot keep the exam sign-in safely. Open the Examination Portal and sign in there.',
      );
    }
  });
});
