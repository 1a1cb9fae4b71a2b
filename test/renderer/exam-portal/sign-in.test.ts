/*
 * Drives the exam portal page against scripted server replies and checks what the student sees,
 * which requests go out and what remains in localStorage. Most tests script a `FakeNet`, load the
 * page, submit the login form and wait for a screen or message, then inspect storage through `raw`
 * (the text as held) or `stored` (the value read back). Calling `loadExamPage` again within a test
 * plays the part of a reload, because localStorage carries over from one load to the next. Replies
 * have to be scripted before the action that requests them, and connectivity set before the load
 * or sign-in that depends on it.
 */
import { ownerKey } from '../../../app/renderer/js/exam-portal/exam-portal/rules';
import { FakeNet } from '../api-harness';
import {
  $,
  BASE_V1,
  click,
  loadExamPage,
  loginOk,
  raw,
  requestBodies,
  samplePackage,
  setOnline,
  shown,
  stored,
  submitLogin,
  text,
  usePortalClock,
} from './portal-harness';

const LOGIN = `${BASE_V1}/login`;
/**
 * Anchored at the start, so it tests only the form of a stored value. Use it on `raw` text;
 * `stored` returns the readable value, which has no such prefix.
 */
const ENC = /^kv_enc_v1:/;

usePortalClock();

/** Signs in online and downloads one paper, so the device holds a package of STUDENT. */
async function deviceWithPackage(code = 'KTV-7QX4') {
  // Leaves the page signed in, online and showing the exam list, so a caller that wants the login
  // form must call `examLogout` and load the page again. The number is typed in lower case with
  // spaces, while the storage key checked below holds KTVR_26_544560.
  const net = new FakeNet();
  net.script(LOGIN, loginOk());
  net.always(`${BASE_V1}/my-exams`, { body: { exams: [] } });
  net.script(`${BASE_V1}/exams/bio-101/download`, { body: samplePackage() });
  const page = await loadExamPage(net);
  submitLogin(' ktvr/26/544560 ', code);
  await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
  await window.downloadExam('bio-101');
  // Proves the package exists before any caller goes offline, so a later offline failure cannot be
  // blamed on a download that was never stored.
  expect(await stored('vobi2_exam_pkg__KTVR_26_544560__bio-101')).not.toBeNull();
  return page;
}

// A key is upper-cased, each run of separators becomes one underscore, and underscores at the ends
// are dropped: `__a..b__` gives `A_B`. Input that is not a string, or has nothing left after this,
// gives an empty key. Slash and dash spellings of one number share a key, so equal keys do not
// prove that the same number was typed.
describe('owner keys', () => {
  it.each([
    [' ktvr/26/544560 ', 'KTVR_26_544560'],
    ['KTVR-26-544560', 'KTVR_26_544560'],
    ['__a..b__', 'A_B'],
    ['--', ''],
    ['', ''],
    [null, ''],
    [{ reg: 'x' }, ''],
  ])('%j gives %j', (reg, key) => {
    expect(ownerKey(reg)).toBe(key);
  });
});

describe('online sign-in', () => {
  it('signs in, keeps the token encrypted and resumes after a reload', async () => {
    const net = new FakeNet();
    net.script(LOGIN, loginOk());
    net.always(`${BASE_V1}/my-exams`, { body: { exams: [] } });
    await loadExamPage(net);
    submitLogin('  KTVR/26/544560 ', ' code-1 ');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    // Comparing the whole list also proves that exactly one login request was sent. The spaces
    // around both fields are trimmed, but the code keeps its case.
    expect(requestBodies(net, LOGIN)).toEqual([{ reg_number: 'KTVR/26/544560', access_code: 'code-1' }]);
    expect(text('#ep-student-name')).toBe('Chiamaka Eze');
    expect(raw('vobi_exam_token')).toMatch(ENC);
    expect(raw('vobi_exam_identity')).toMatch(ENC);
    expect(await stored('vobi_exam_identity')).toEqual({
      reg_number: 'KTVR/26/544560',
      access_code: 'code-1',
    });

    // No form is submitted after this second load, so the frame and token can come only from
    // storage. The frame is checked without waiting, which means the resume must be complete when
    // `loadExamPage` resolves.
    const again = await loadExamPage(net);
    expect(shown('#ep-frame')).toBe(true);
    expect(again.state.token).toBe('tok-1');
    // Takes the latest request because the same net also served the first load; it must carry the
    // restored token.
    expect(net.to(`${BASE_V1}/my-exams`).at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });

  it('a refused code is shown and never becomes an offline credential', async () => {
    const net = new FakeNet();
    net.script(LOGIN, { status: 401, body: { detail: 'Invalid registration number or access code' } });
    const page = await loadExamPage(net);
    submitLogin('KTVR/26/544560', 'wrong');
    await vi.waitFor(() =>
      expect(text('#ep-login-error')).toBe('Invalid registration number or access code'),
    );
    // A refusal leaves the student on the same form, with the button enabled again and the typed
    // code still there to correct. No identity may be stored for a pair the server rejected.
    expect(page.reloads()).toBe(0);
    expect(shown('#ep-login')).toBe(true);
    expect(raw('vobi_exam_identity')).toBeNull();
    expect(($('#ep-login-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(($('#ep-code') as HTMLInputElement).value).toBe('wrong');
  });

  it.each([
    ['the forwarder cannot reach the service', { status: 502, body: { detail: 'API proxy error' } }],
    ['the connection fails', { fail: true }],
  ])('offers "Continue offline →" when %s and a package is on the device', async (_what, reply) => {
    // The package has to come from an earlier successful session. The new net below then replaces
    // the one that accepted the login, so this sign-in meets only the failing reply.
    const page = await deviceWithPackage();
    await window.examLogout();
    expect(page.reloads()).toBe(1);
    const net = new FakeNet();
    net.script(LOGIN, reply);
    await loadExamPage(net);
    // The code was issued to the helper as KTV-7QX4; typing it in lower case must still match.
    submitLogin('KTVR/26/544560', 'ktv-7qx4');
    await vi.waitFor(() => expect(text('#ep-login-error')).toContain('Continue offline →'));
    expect(text('#ep-login-error')).toBe(
      'Cannot reach the server — but this device holds an offline exam for KTVR/26/544560. Continue offline →',
    );
    // The link signs in with the details already in the form; nothing is typed again.
    click('#ep-login-error a');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    expect(text('#ep-toast')).toBe(
      '📴 Offline mode — answers are saved on this device and sync automatically.',
    );
  });

  it('a 502 without a package shows the forwarder text', async () => {
    const net = new FakeNet();
    // Same reply as in the previous test, but with no package there is nothing to offer, so the
    // reply's own detail text is shown instead.
    net.script(LOGIN, { status: 502, body: { detail: 'API proxy error' } });
    await loadExamPage(net);
    submitLogin('KTVR/26/544560', 'x');
    await vi.waitFor(() => expect(text('#ep-login-error')).toBe('API proxy error'));
  });

  it('shows hostile service text as text', async () => {
    const net = new FakeNet();
    // Fields carry markup and wrong types: an array as the number, null as the class and, below,
    // an object as the subject. The page must still render its one card rather than fail on them.
    net.script(
      LOGIN,
      loginOk({ full_name: '<img src=x onerror=alert(1)>', reg_number: ['x'], class_name: null }),
    );
    net.always(`${BASE_V1}/my-exams`, {
      body: {
        exams: [{ id: '<b>1</b>', subject: { a: 1 }, class_name: 'javascript:alert(1)', window_open: true }],
      },
    });
    await loadExamPage(net);
    submitLogin('KTVR/26/544560', 'c');
    await vi.waitFor(() => expect(document.querySelectorAll('.ep-exam-card h3').length).toBe(1));
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // The name must appear character for character, which together with the missing `img` element
    // shows that it was not parsed as HTML. The exam id must likewise reach `data-arg` unchanged,
    // since that is the value the button passes on.
    expect(text('#ep-student-name')).toBe('<img src=x onerror=alert(1)>');
    expect(($('#ep-grid [data-action="openExam"]') as HTMLElement).dataset.arg).toBe('<b>1</b>');
  });
});

describe('offline sign-in', () => {
  it('matches the registration number ignoring case only, and the code by its hash', async () => {
    await deviceWithPackage('KTV-7QX4');
    // The stored package carries a hash of the code with its iteration count, which is what an
    // offline sign-in has to compare against.
    const pkg = await stored<{ student: Record<string, unknown> }>('vobi2_exam_pkg__KTVR_26_544560__bio-101');
    expect(pkg?.student.code_check).toMatchObject({
      iterations: expect.any(Number),
      hash: expect.any(String),
    });
    expect(raw('vobi2_exam_pkg__KTVR_26_544560__bio-101')).toMatch(ENC);
    await window.examLogout();

    setOnline(false);
    // The first number yields the same owner key as the second, yet is refused: offline matching
    // compares the number itself and ignores only case. The successful pair must stay last,
    // because it leaves the login form.
    const cases: Array<[string, string, string | null]> = [
      ['KTVR-26-544560', 'KTV-7QX4', 'This device has no offline exam for that registration number.'],
      ['ktvr/26/544560', 'KTV-0000', 'Wrong access code for this offline examination.'],
      ['ktvr/26/544560', 'ktv-7qx4', null],
    ];
    const net = new FakeNet();
    await loadExamPage(net);
    for (const [reg, code, error] of cases) {
      submitLogin(reg, code);
      // The two error texts differ, so the wait for the second cannot be satisfied by a message
      // left over from the first.
      if (error) await vi.waitFor(() => expect(text('#ep-login-error')).toBe(error));
      else await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    }
    // The net has no scripted replies, and the empty list shows that all three attempts were
    // decided on the device.
    expect(net.to(LOGIN)).toEqual([]);
    expect(text('.ep-id-name')).toBe('Chiamaka Eze');
  });

  it('resumes an offline sign-in after a reload only while the device is offline', async () => {
    await deviceWithPackage();
    await window.examLogout();
    setOnline(false);
    await loadExamPage();
    submitLogin('KTVR/26/544560', 'KTV-7QX4');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    // Resumes without a form while still offline. Once online, the same stored state must lead
    // back to the login screen, as this session never obtained a token.
    await loadExamPage();
    expect(shown('#ep-frame')).toBe(true);
    setOnline(true);
    await loadExamPage();
    expect(shown('#ep-login')).toBe(true);
  });

  it("drops a token left on the device, so a reload never resumes with another candidate's token", async () => {
    await deviceWithPackage();
    await window.examLogout();
    // Another candidate's token whose student record is gone.
    await window.ssSet('vobi_exam_token', 'tok-of-someone-else');
    setOnline(false);
    await loadExamPage();
    // A token without a student record is not enough to open the frame.
    expect(shown('#ep-login')).toBe(true);
    submitLogin('KTVR/26/544560', 'KTV-7QX4');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    setOnline(true);
    const page = await loadExamPage();
    // If the offline sign-in had left the old token in place, it would now sit beside this
    // student's record, and an online reload would pair the two. Both the page state and storage
    // must therefore be empty of it.
    expect(page.state.token).toBeNull();
    expect(shown('#ep-login')).toBe(true);
    expect(await stored('vobi_exam_token')).toBeNull();
  });
});

// Each row gives the stored keys, the screen expected and whether the typed hand-over survives. It
// survives in the two rows where no student record can be read.
describe('start-up', () => {
  it.each([
    ['a token without a record', { vobi_exam_token: 'tok' }, 'login', true],
    [
      'a record without a token, online',
      { vobi_exam_user: { full_name: 'A', reg_number: 'R1' } },
      'login',
      false,
    ],
    [
      'token and record',
      { vobi_exam_token: 'tok', vobi_exam_user: { full_name: 'A', reg_number: 'R1' } },
      'frame',
      false,
    ],
    [
      'an unparsable record with a token',
      { vobi_exam_token: 'tok', vobi_exam_user: 'not json' },
      'login',
      true,
    ],
  ])(
    'with %s shows that screen; the hand-over stays only while no student is known',
    async (_what, keys, screen, handoverStays) => {
      // This first load only provides `window.ssSet` for seeding; the start-up under test is the
      // second load.
      await loadExamPage();
      for (const [key, value] of Object.entries(keys)) {
        // The marker is replaced by broken JSON written directly, since `ssSet` would store the
        // marker as a valid, readable value.
        if (value === 'not json') localStorage.setItem(key, '{broken');
        else await window.ssSet(key, value);
      }
      await window.ssSet('vobi_exam_login_typed', { reg: 'R1', code: 'C1' });
      const net = new FakeNet();
      net.always(`${BASE_V1}/my-exams`, { body: { exams: [] } });
      await loadExamPage(net);
      expect(shown(screen === 'login' ? '#ep-login' : '#ep-frame')).toBe(true);
      expect(raw('vobi_exam_login_typed') !== null).toBe(handoverStays);
      // An unreadable record with a token signs out, which forgets the identity too.
      const signedOut = Object.values(keys).includes('not json');
      // The identity is taken from the hand-over even in the first row, where the hand-over itself
      // stays. A surviving hand-over therefore does not mean that the identity is missing.
      expect(await stored('vobi_exam_identity')).toEqual(
        signedOut ? null : { reg_number: 'R1', access_code: 'C1' },
      );
    },
  );

  it('copies the legacy sign-in once and removes the old keys', async () => {
    // Legacy values are plain JSON text, so even the token is stored with quotes around it.
    localStorage.setItem('kv_exam_token', JSON.stringify('old-tok'));
    localStorage.setItem('kv_exam_user', JSON.stringify({ full_name: 'Old', reg_number: 'R9' }));
    const net = new FakeNet();
    net.always(`${BASE_V1}/my-exams`, { body: { exams: [] } });
    const page = await loadExamPage(net);
    expect(page.state.token).toBe('old-tok');
    expect(shown('#ep-frame')).toBe(true);
    // With the old keys gone, a later start has nothing to copy again and cannot replace a newer
    // sign-in with this one.
    expect(raw('kv_exam_token')).toBeNull();
    expect(raw('kv_exam_user')).toBeNull();
    expect(raw('vobi_exam_token')).toMatch(ENC);
  });
});

describe('without encryption on the device', () => {
  it('keeps the token and codes in memory only, and the offline sign-in still works by hash', async () => {
    const real = globalThis.crypto;
    // The store cannot encrypt (no key); hashing still can.
    vi.spyOn(globalThis.crypto.subtle, 'generateKey').mockRejectedValue(new Error('unavailable'));
    await deviceWithPackage('KTV-7QX4');
    // The sign-in worked, but a token or identity that cannot be encrypted is not written at all.
    // The package is still kept, as plain JSON, so the code must not appear anywhere in its text.
    expect(raw('vobi_exam_token')).toBeNull();
    expect(raw('vobi_exam_identity')).toBeNull();
    const pkgText = raw('vobi2_exam_pkg__KTVR_26_544560__bio-101') ?? '';
    expect(pkgText).not.toMatch(ENC);
    expect(pkgText).not.toContain('KTV-7QX4');
    expect(JSON.parse(pkgText).student.access_code).toBe('');
    await window.examLogout();
    setOnline(false);
    await loadExamPage();
    // With no identity on the device, this sign-in can rest only on the hash inside the package.
    submitLogin('KTVR/26/544560', 'ktv-7qx4');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    expect(globalThis.crypto).toBe(real);
  });
});

describe('migration of earlier keys', () => {
  it('moves owned legacy records, drops ownerless ones and never overwrites', async () => {
    const pkg = { ...samplePackage('e1'), student: { reg_number: 'KTVR/26/544560', access_code: 'C' } };
    localStorage.setItem('vobi_exam_pkg_e1', JSON.stringify(pkg));
    localStorage.setItem('kv_exam_pkg_e2', JSON.stringify({ ...samplePackage('e2'), student: {} }));
    // An attempt names no student, so its owner has to come from the package with the same exam
    // id. e1 has one and is moved; e9 has none and is dropped. The pending record e3 carries its
    // own number, whose dashed lower-case form normalises to KTVR_26_544560.
    localStorage.setItem('vobi_attempt_e1', JSON.stringify({ seconds: 10, questions: [] }));
    localStorage.setItem('vobi_attempt_e9', JSON.stringify({ seconds: 10 }));
    localStorage.setItem('kv_pending_e3', JSON.stringify({ reg_number: 'ktvr-26-544560', answers: [] }));
    localStorage.setItem('vobi_offq_e1', JSON.stringify([{ question_id: 'legacy' }]));
    const net = new FakeNet();
    net.script(LOGIN, loginOk());
    net.always(`${BASE_V1}/my-exams`, { body: { exams: [] } });
    // The flush after sign-in tries the migrated seal; it stays while the service fails.
    net.always(`${BASE_V1}/sync`, { status: 500, body: { detail: 'down' } });
    await loadExamPage(net);
    // Occupies the target key before the sign-in, so the legacy queue for e1 meets a newer one.
    // The newer entry must survive and the legacy one must still be removed.
    await window.ssSet('vobi2_offq__KTVR_26_544560__e1', [{ question_id: 'newer', answer: 'A' }]);
    submitLogin('KTVR/26/544560', 'C');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    // The frame can appear before the migration has finished, so the disappearance of an old key
    // is the signal to wait for.
    await vi.waitFor(() => expect(raw('vobi_offq_e1')).toBeNull());

    const k = (kind: string, id: string) => `vobi2_${kind}__KTVR_26_544560__${id}`;
    expect(await stored(k('exam_pkg', 'e1'))).toMatchObject({ exam: { id: 'e1' } });
    expect(await stored(k('attempt', 'e1'))).toMatchObject({ seconds: 10 });
    expect(await stored(k('pending', 'e3'))).toMatchObject({ owner: 'KTVR_26_544560' });
    expect(await stored(k('offq', 'e1'))).toEqual([{ question_id: 'newer', answer: 'A' }]);
    const left = Object.keys(localStorage).filter((key) =>
      /^(vobi|kv)_(exam_pkg|attempt|offq|pending)_/.test(key),
    );
    expect(left).toEqual([]);
    // The pattern above does not match keys starting with `vobi2_`. This check covers those as
    // well, proving that the ownerless records were not moved under a new name.
    expect(Object.keys(localStorage).filter((key) => key.includes('e2') || key.includes('e9'))).toEqual([]);
  });
});

describe('sign-outs', () => {
  it('"Log out" during an attempt keeps its unsent answers; a 401 keeps everything', async () => {
    const page = await deviceWithPackage();
    setOnline(false);
    await window.openExam('bio-101');
    expect(shown('#ep-runner')).toBe(true);
    window.pick('B');
    // The answer reaches the queue asynchronously; logging out before it is written would test
    // nothing about unsent answers.
    await vi.waitFor(async () =>
      expect(await stored('vobi2_offq__KTVR_26_544560__bio-101')).toEqual([
        { question_id: 'q1', answer: 'B' },
      ]),
    );
    await window.examLogout();
    expect(page.reloads()).toBe(1);
    // Only the sign-in goes. The queue, the attempt and the package all stay under the student's
    // own keys.
    expect(raw('vobi_exam_token')).toBeNull();
    expect(await stored('vobi2_offq__KTVR_26_544560__bio-101')).toHaveLength(1);
    expect(await stored('vobi2_attempt__KTVR_26_544560__bio-101')).toMatchObject({ answers: { q1: 'B' } });
    expect(await stored('vobi2_exam_pkg__KTVR_26_544560__bio-101')).not.toBeNull();
  });

  it('a 401 on a call signs out but keeps the student records', async () => {
    const net = new FakeNet();
    net.script(LOGIN, loginOk());
    net.script(`${BASE_V1}/my-exams`, { body: { exams: [] } });
    // The scripted reply above serves the sign-in; this one answers the later `loadExams` call, so
    // the token is rejected in the middle of a session.
    net.always(`${BASE_V1}/my-exams`, { status: 401, body: { detail: 'Token expired' } });
    const page = await loadExamPage(net);
    submitLogin('KTVR/26/544560', 'C');
    await vi.waitFor(() => expect(shown('#ep-frame')).toBe(true));
    await window.ssSet('vobi2_offq__KTVR_26_544560__x', [{ question_id: 'q', answer: 'A' }]);
    await window.loadExams();
    await vi.waitFor(() => expect(page.reloads()).toBe(1));
    // All three sign-in keys are cleared, while the answer queue written under the student's key
    // is left alone.
    expect(raw('vobi_exam_token')).toBeNull();
    expect(raw('vobi_exam_user')).toBeNull();
    expect(raw('vobi_exam_identity')).toBeNull();
    expect(await stored('vobi2_offq__KTVR_26_544560__x')).toHaveLength(1);
  });
});

describe('page controls', () => {
  it('toggles the code field and explains lost details', async () => {
    await loadExamPage();
    click('[data-action="toggleEye"]');
    expect(($('#ep-code') as HTMLInputElement).type).toBe('text');
    click('[data-action="toggleEye"]');
    expect(($('#ep-code') as HTMLInputElement).type).toBe('password');
    click('[data-action="retrieveDetails"]');
    expect(text('#ep-toast')).toBe(
      'Ask your school exam officer — they issued your Registration Number and Access Code.',
    );
    // Moves the faked clock instead of waiting; the toast must have hidden itself within 3300 ms.
    await vi.advanceTimersByTimeAsync(3300);
    expect(shown('#ep-toast')).toBe(false);
  });
});
