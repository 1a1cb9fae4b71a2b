/*
 * Walks through the hub as a user would: load the boards, open one, choose subjects, start a
 * paper, leave it and come back without a network. The home reply decides which boards and
 * subjects appear, and a stored home, a built-in list or the downloaded packs step in when it is
 * missing. A start first fetches the attempt and then its offline pack, and whether that pack is
 * complete decides if the attempt can be resumed on the device. Everything runs on a fake clock,
 * so a promise that waits on a timer must be driven forward and not simply awaited.
 */
import { text } from '../exam-harness';
import {
  STUDENT,
  area,
  areaText,
  attemptOf,
  chipNames,
  act,
  clickOn,
  drive,
  flush,
  loadHubPage,
  packOf,
  practiceQuestion,
  settle,
  setNetworkFlag,
  tickedChips,
  until,
  untilSnapshotAnswers,
  useHubTestPage,
} from '../cbt-hub-harness';
import type { Portal } from '../app-harness';

const HOME = '/api/v1/cbt/practice/home';
const START = '/api/v1/cbt/practice/start';
const PACK = '/api/v1/cbt/practice/attempts/att-1/offline-pack';
const REGISTER = '/api/v1/cbt/practice/register-subjects';
/**
 * The detail text is what the page shows to the user, so tests look for Bad gateway on screen or
 * in the alerts.
 */
const DOWN = { status: 502, body: { detail: 'Bad gateway' } };
const BOARDS = ['JAMB', 'WAEC', 'NECO', 'JUNIOR_WAEC'].map((exam_type) => ({ exam_type }));

const alerts = useHubTestPage();

/**
 * Reads the codes in page order, so comparing with a list checks the order of the boards as well
 * as their presence.
 */
const boardCards = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#cbt-hub-area .cbt-board-card')).map(
    (c) => c.dataset.arg ?? '',
  );
const offlineWarned = (): boolean => !!document.querySelector('#cbt-hub-area .cbt-offline-warn');

/** Runs the fake clock until the call settles: the store's database runs on it too. */
async function untilSettled(call: unknown): Promise<void> {
  let settled = false;
  void Promise.resolve(call).finally(() => (settled = true));
  // Steps of 10 ms, at most 2000 of them, allow 20 seconds of fake time. After that the function
  // returns even if the call is still pending, so a test has to check the result itself.
  for (let i = 0; !settled && i < 2000; i++) await vi.advanceTimersByTimeAsync(10);
}

async function load(): Promise<void> {
  // The promise is kept and not awaited at once, because nothing would move the clock and the load
  // could wait forever.
  const done = window.loadCbtHubPage!();
  await flush();
  await untilSettled(done);
}

async function openBoard(board: string): Promise<void> {
  act(`.cbt-board-card[data-arg="${board}"]`);
  await settle();
}

function pick(subject: string): void {
  // Compares the stored value directly instead of building a selector, so a subject name with
  // quotes or angle brackets needs no escaping.
  const chip = Array.from(document.querySelectorAll<HTMLElement>('#cbt-hub-area .cbt-chip')).find(
    (c) => (c.dataset.cbtPick ?? c.dataset.arg) === subject,
  );
  if (!chip) throw new Error(`no chip ${subject}`);
  // Chips with a data-action belong to the JAMB picker and go through its window function.
  // Registration chips respond to a real click.
  if (chip.dataset.action) window.cbtHubToggleJamb(subject);
  else chip.click();
}

describe('loading the hub', () => {
  // Three loads in a row: online as the first student, then without a reply as the same student,
  // then without a reply as another. The stored home serves the second load and must not serve the
  // third, which shows the downloaded exams instead.
  it('keeps a student’s home for that student only, and shows the offline screen to another', async () => {
    const { net } = await loadHubPage();
    net.script(HOME, {
      body: { settings: { cbt_enabled: true }, exam_types: BOARDS.slice(0, 2), profile: {} },
    });
    await load();
    expect(boardCards()).toEqual(['JAMB', 'WAEC']);
    expect(offlineWarned()).toBe(false);
    expect(JSON.parse(localStorage.getItem('vobi_cbt_hub_home') ?? '{}').saved_by).toBe(STUDENT);

    // Answers every later request too, so each load from here on meets the failure.
    net.always(HOME, DOWN);
    await load();
    expect(boardCards()).toEqual(['JAMB', 'WAEC']);
    expect(areaText()).toContain('Offline mode — starting a new CBT needs data');

    localStorage.setItem('vobi_email', 'bola@example.com');
    // Stored as the question bank stores its packs: sealed by the encrypted store.
    await untilSettled(
      window.ssSet('vobi_cbt_pack_portal:JAMB:Physics_any', {
        exam: { title: 'Physics <b>', questions: [{}, {}] },
        cached_at: 9,
        examId: 'portal:JAMB:Physics',
      }),
    );
    // Confirms that the entry is sealed, so the question count shown below can only come from
    // reading it through the encrypted store.
    expect(localStorage.getItem('vobi_cbt_pack_portal:JAMB:Physics_any')).toMatch(/^kv_enc_v1:/);
    await load();
    expect(boardCards()).toEqual([]);
    expect(area().querySelector('h3')?.textContent).toBe('Could not load CBT');
    expect(areaText()).toContain('Bad gateway');
    expect(areaText()).toContain('You have 1 downloaded exam(s) — practice them without data:');
    // The characters <b> appear in the visible text, which they would not if the title had been
    // inserted as markup.
    expect(areaText()).toContain('Physics <b>Downloaded · 2 questions · ready offline');
    const card = area().querySelector<HTMLElement>('.cbt-pack-card')!;
    // The second argument is the year, empty here because the pack's key ends in any.
    expect([card.dataset.arg, card.dataset.arg2]).toEqual(['portal:JAMB:Physics', '']);
  });

  it('obeys "CBT switched off" only while online', async () => {
    const { net } = await loadHubPage();
    net.script(HOME, { body: { settings: { cbt_enabled: false }, exam_types: BOARDS } });
    await load();
    expect(area().querySelector('h3')?.textContent).toBe('CBT disabled');
    expect(area().querySelector('p')?.textContent).toBe('Admin has turned off CBT practice.');

    // With no reply the switch cannot be confirmed, so the boards come back, with the offline
    // warning.
    net.always(HOME, DOWN);
    await load();
    expect(boardCards()).toEqual(['JAMB', 'WAEC', 'NECO', 'JUNIOR_WAEC']);
    expect(offlineWarned()).toBe(true);
  });

  // Each row gives the reply, the stored guest home, the boards expected and whether the offline
  // warning shows. An empty or missing board list falls back to the stored home and then to the
  // four built-in boards. The warning depends only on whether the service replied, so the last
  // case uses stored boards without it.
  it.each([
    ['a reply with boards', { body: { exam_types: [{ exam_type: 'WAEC' }] } }, null, ['WAEC'], false],
    [
      'a reply with an empty board list',
      { body: { exam_types: [] } },
      null,
      ['JAMB', 'WAEC', 'NECO', 'JUNIOR_WAEC'],
      false,
    ],
    ['no reply, a stored guest home', DOWN, { exam_types: [{ exam_type: 'NECO' }] }, ['NECO'], true],
    ['no reply, nothing stored', DOWN, null, ['JAMB', 'WAEC', 'NECO', 'JUNIOR_WAEC'], true],
    [
      'a reply without boards, a stored home',
      { body: {} },
      { exam_types: [{ exam_type: 'JAMB' }] },
      ['JAMB'],
      false,
    ],
  ])('gives a guest the boards of %s', async (_what, reply, stored, boards, offline) => {
    const { net } = await loadHubPage({ guest: true });
    if (stored) localStorage.setItem('vobi_cbt_guest_home', JSON.stringify(stored));
    net.always(HOME, reply);
    await load();
    expect(boardCards()).toEqual(boards);
    expect(offlineWarned()).toBe(offline);
    expect(window.cbtHubState.guestMode).toBe(true);
  });
});

describe('boards', () => {
  async function studentHub(profile: Record<string, unknown>): Promise<Portal> {
    const portal = await loadHubPage();
    // The same profile is served on every load, so going back to the boards or reloading does not
    // change the student.
    portal.net.always(HOME, { body: { exam_types: BOARDS, profile } });
    await load();
    return portal;
  }

  it('shows a saved JAMB combination ticked, and all 25 subjects unticked without one', async () => {
    await studentHub({ jamb_subjects: ['Physics', 'Chemistry'] });
    await openBoard('JAMB');
    // A saved combination limits the chips to its own subjects; the full list of 25 appears only
    // when there is none.
    expect(chipNames()).toEqual(['Physics', 'Chemistry']);
    expect(tickedChips()).toEqual(['Physics', 'Chemistry']);
    expect(areaText()).toContain('2 subject(s) selected');

    await studentHub({});
    await openBoard('JAMB');
    expect(chipNames()).toHaveLength(25);
    expect(tickedChips()).toEqual([]);
    window.cbtHubStartJambPractice();
    expect(alerts).toEqual(['Tick at least one JAMB subject.']);
  });

  it('lets WAEC and NECO share the senior registration', async () => {
    // The senior flag and list serve both WAEC and NECO, while the junior board has a flag of its
    // own and therefore still asks for registration.
    await studentHub({ ssce_started: true, ssce_subjects: ['Biology', 'Economics'], junior_started: false });
    for (const board of ['WAEC', 'NECO']) {
      await openBoard(board);
      expect(Array.from(area().querySelectorAll('.cbt-subject-card h3')).map((h) => h.textContent)).toEqual([
        'Biology',
        'Economics',
      ]);
      // The subject-change button must name the board being viewed, not the one where the shared
      // list was registered, because that board is sent with the request.
      expect(area().querySelector<HTMLElement>('[data-cbt-scr-board]')?.dataset.cbtScrBoard).toBe(board);
      act('.cbt-back');
      await flush();
    }
    await openBoard('JUNIOR_WAEC');
    expect(areaText()).toContain('Select your subjects (up to 9)');
    expect(chipNames()).toHaveLength(9);
  });

  it('carries first-time picks to another board and stops at nine', async () => {
    // Subjects without ssce_started are suggestions and not a registration: they come first among
    // the chips but start unticked.
    await studentHub({ ssce_subjects: ['Civic Education', 'Mathematics'] });
    await openBoard('WAEC');
    expect(chipNames().slice(0, 4)).toEqual([
      'Civic Education',
      'Mathematics',
      'English Language',
      'Biology',
    ]);
    expect(chipNames()).toHaveLength(14);
    pick('Civic Education');
    pick('Physics');
    act('.cbt-back');
    await flush();
    // Civic Education and Physics were ticked under WAEC, and both must still be ticked on this
    // board.
    await openBoard('NECO');
    expect(tickedChips()).toEqual(['Civic Education', 'Physics']);
    // The loop's list is built once, before the first pick, so chips ticked along the way do not
    // shift it. Two picks plus eight attempts make ten: seven succeed and the last meets the
    // limit.
    for (const s of chipNames()
      .filter((n) => !tickedChips().includes(n))
      .slice(0, 8))
      pick(s);
    expect(tickedChips()).toHaveLength(9);
    expect(alerts).toEqual(['Maximum 9 subjects.']);
    expect(areaText()).toContain('9 / up to 9 selected');
  });

  it('saves a registration once, says when subjects are locked, and keeps the picks after a refusal', async () => {
    const { net } = await studentHub({});
    await openBoard('WAEC');
    clickOn('[data-cbt-register]');
    expect(alerts).toEqual(['Select at least one subject.']);

    pick('Biology');
    pick('Physics');
    // The delay keeps the first save in flight, so the second click below meets a disabled button
    // and must send nothing.
    net.script(REGISTER, { status: 409, body: { detail: 'Conflict' }, delayMs: 500 });
    clickOn('[data-cbt-register]');
    const button = area().querySelector<HTMLButtonElement>('[data-cbt-register]')!;
    expect([button.textContent, button.disabled]).toEqual(['Saving…', true]);
    clickOn('[data-cbt-register]');
    await flush();
    expect(net.to(REGISTER)).toHaveLength(1);
    expect(JSON.parse(String(net.to(REGISTER)[0]!.body))).toEqual({
      exam_type: 'WAEC',
      subjects: ['Biology', 'Physics'],
    });
    expect(alerts.at(-1)).toBe('Your subjects are locked. Send your admin a subject-change request.');
    // The same button element is checked again, so it has to be restored in place after a refusal,
    // with the picks untouched, for another try.
    expect([button.textContent, button.disabled]).toEqual(['CONTINUE →', false]);
    expect(tickedChips()).toEqual(['Biology', 'Physics']);

    net.script(REGISTER, { body: { ok: true } });
    clickOn('[data-cbt-register]');
    await flush();
    expect(net.to(REGISTER)).toHaveLength(2);
    // Picks are cleared only once the service has accepted them, and the view then returns to the
    // boards.
    expect(window.cbtHubState.sscePicked).toEqual([]);
    expect(window.cbtHubState.view).toBe('types');
  });

  it('asks for a subject change with the current list, and sends only what was typed', async () => {
    const { net } = await studentHub({ ssce_started: true, ssce_subjects: ['Biology'] });
    // The first answer holds only a comma and blanks, so it names no subject and no request may
    // follow. The second has a trailing comma that must not add an empty name.
    const prompt = vi
      .spyOn(window, 'prompt')
      .mockReturnValueOnce(' , ')
      .mockReturnValueOnce('Chemistry, Physics ,');
    await openBoard('NECO');
    clickOn('[data-cbt-scr-board]');
    await flush();
    expect(prompt).toHaveBeenLastCalledWith(
      'Type the subjects you want (comma-separated), e.g: Biology, Chemistry, Physics\n\nYour current subjects: Biology',
      'Biology',
    );
    expect(net.to('/api/v1/cbt/subject-change-requests')).toHaveLength(0);
    net.script('/api/v1/cbt/subject-change-requests', { body: {} });
    clickOn('[data-cbt-scr-board]');
    await flush();
    expect(JSON.parse(String(net.to('/api/v1/cbt/subject-change-requests')[0]!.body))).toEqual({
      board: 'NECO',
      new_subjects: ['Chemistry', 'Physics'],
    });
    expect(alerts).toEqual(['Request sent to admin.']);
  });

  it('carries subject names exactly, whatever they hold, and never as markup', async () => {
    const odd = "\"><img src=x>Maths & 'Stats'";
    // The record in the middle is not text and must be dropped, leaving two chips.
    const { net } = await studentHub({ jamb_subjects: [odd, { no: 1 }, 'Physics'] });
    await openBoard('JAMB');
    // Board logos are images of the page itself, so they are left out; any other image would mean
    // the name had been parsed as HTML.
    expect(area().querySelector('img:not(.cbt-board-logo)')).toBeNull();
    expect(chipNames()).toEqual([odd, 'Physics']);
    // Saved subjects start ticked, so this pick removes Physics and leaves only the odd name to be
    // sent.
    pick('Physics');
    net.script(START, DOWN);
    window.cbtHubStartJambPractice();
    await flush();
    expect(JSON.parse(String(net.to(START)[0]!.body))).toEqual({ exam_type: 'JAMB', subjects: [odd] });
    expect(alerts).toEqual(['Bad gateway']);
  });

  it('fills a guest’s board from the question bank once it answers', async () => {
    const lists: Record<string, string[]> = { WAEC: ['Biology', 'Civic Education'], JAMB: [] };
    const asked: string[] = [];
    const { net } = await loadHubPage({
      guest: true,
      hooks: {
        // Answers after 100 ms, which leaves time to see the built-in list before the bank's
        // subjects replace it.
        listPortalBankSubjects: async (category: string) => {
          asked.push(category);
          await new Promise((r) => setTimeout(r, 100));
          return lists[category] ?? [];
        },
      },
    });
    net.always(HOME, { body: { exam_types: BOARDS } });
    await load();
    await openBoard('JUNIOR_WAEC');
    expect(area().querySelectorAll('.cbt-subject-card')).toHaveLength(9);
    await flush(200);
    expect(Array.from(area().querySelectorAll('.cbt-subject-card h3')).map((h) => h.textContent)).toEqual([
      'Biology',
      'Civic Education',
    ]);
    lists.WAEC = [];
    act('.cbt-back');
    await flush();
    await openBoard('WAEC');
    await flush(200);
    // An empty answer from the bank clears a WAEC board, whereas the JAMB board below keeps its 25
    // subjects when its list is empty.
    expect(areaText()).toContain('No subjects available');
    act('.cbt-back');
    await flush();
    await openBoard('JAMB');
    await flush(200);
    expect(chipNames()).toHaveLength(25);
    // The junior board asks for the WAEC category, which gives the first entry. Opening WAEC asks
    // again instead of reusing that answer, which is how the emptied list comes to be seen.
    expect(asked).toEqual(['WAEC', 'WAEC', 'JAMB']);
  });
});

describe('starting practice', () => {
  const SECTIONS: Array<[string, number, number]> = [
    ['English', 3, 1],
    ['Physics', 2, 0],
  ];

  async function hubOnJamb(): Promise<Portal> {
    const portal = await loadHubPage();
    // With both subjects saved the chips are already ticked, so a test can start practice straight
    // away.
    portal.net.always(HOME, {
      body: { exam_types: BOARDS, profile: { jamb_subjects: ['English', 'Physics'] } },
    });
    await load();
    await openBoard('JAMB');
    return portal;
  }

  it('opens the paper with its offline rows once the pack has arrived, section totals padded', async () => {
    const { net } = await hubOnJamb();
    net.script(START, { body: attemptOf(SECTIONS, { answers: { s0q1: 'c' } }) });
    // At one second the pack is still on its way and the page must show the preparing text; the
    // paper opens only after the two-second reply.
    net.script(PACK, {
      body: packOf([
        ['English', 3, 2],
        ['Physics', 2, 2],
      ]),
      delayMs: 2000,
    });
    window.cbtHubStartJambPractice();
    await flush(1000);
    expect(window.isCbtExamActive()).toBe(false);
    expect(areaText()).toContain('Preparing your practice paper…');
    await flush(2000);
    await until(() => window.isCbtExamActive(), 'the paper');

    expect(JSON.parse(String(net.to(START)[0]!.body))).toEqual({
      exam_type: 'JAMB',
      subjects: ['English', 'Physics'],
    });
    expect(window.isCbtExamActive()).toBe(true);
    expect(text('exam-title')).toBe('JAMB Practice');
    expect(text('exam-meta')).toBe('English · Physics · 5 questions · Settings timer');
    const paper = window.currentExam!;
    // The pack has two of the three English rows, so slot 2 stays null and Physics starts at 3.
    // Closing the gap would put every Physics answer one slot off.
    expect(paper.questions.map((r) => (r ? r.id : null))).toEqual(['s0q0', 's0q1', null, 's1q0', 's1q1']);
    expect(paper.sections!.map((s) => [s.start, s.count, s.questions_loaded])).toEqual([
      [0, 3, true],
      [3, 2, true],
    ]);
    expect(window.currentSession).toEqual({
      session_id: null,
      practice_attempt_id: 'att-1',
      is_practice: true,
      is_local_replay: false,
    });
    // The attempt itself brought only s0q0, so the answer for s0q1 finds slot 1 through the pack's
    // rows.
    expect(window.answers).toEqual({ '1': 'C' });
    expect(window.secondsLeft).toBeGreaterThan(1490);
  });

  // In the first case the pack has as many sections as the attempt, so only the empty key can
  // cause the refusal. Either way the paper still opens, with the rows that came with the attempt.
  it.each([
    [
      'a question without its key',
      {
        body: {
          sections: [{ subject: 'E', total: 3, questions: [practiceQuestion('x', '')] }, { questions: [] }],
        },
      },
    ],
    ['a failed pack', DOWN],
  ])('plays online only after %s', async (_what, packReply) => {
    const { net } = await hubOnJamb();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    net.script(START, { body: attemptOf(SECTIONS) });
    net.always(PACK, packReply);
    window.cbtHubStartJambPractice();
    await flush();
    await until(() => window.isCbtExamActive(), 'the paper');
    // The failing reply is available without limit, so a single request shows that the pack is not
    // asked for again.
    expect(net.to(PACK)).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('Could not prepare CBT for offline scoring', expect.anything());
    expect(text('exam-meta')).toBe(
      'English · Physics · 5 questions · Settings timer · Offline score not downloaded',
    );
    expect(window.currentExam!.questions.map((r) => (r ? r.id : null))).toEqual([
      's0q0',
      null,
      null,
      null,
      null,
    ]);
  });

  it('starts once while a start runs, and reports a failed start', async () => {
    const { net } = await hubOnJamb();
    net.script(START, { status: 400, body: { detail: 'Choose at most 4 JAMB subjects.' }, delayMs: 300 });
    window.cbtHubStartJambPractice();
    // Called again before the first start has had a chance to finish, which must be ignored and
    // not queued.
    window.cbtHubStartJambPractice();
    await flush();
    expect(net.to(START)).toHaveLength(1);
    expect(alerts).toEqual(['Choose at most 4 JAMB subjects.']);
    expect(areaText()).not.toContain('Preparing');
    // Unless the busy mark is released after a failure, the next start would be ignored as well.
    expect(window.cbtHubState.busy).toBe(false);

    // An attempt without sections leaves nothing to show, so it is reported as an error and no
    // paper opens.
    net.script(START, { body: attemptOf([]) });
    window.cbtHubStartJambPractice();
    await flush();
    expect(alerts.at(-1)).toBe('This JAMB attempt has no subjects. Ask admin to check CBT Settings.');
    expect(window.isCbtExamActive()).toBe(false);
  });
});

describe('offline starts and leaving', () => {
  // Both sections have all their rows with keys, which makes the snapshot fit for scoring on the
  // device.
  const FULL: Array<[string, number, number]> = [
    ['English', 2, 2],
    ['Physics', 2, 2],
  ];

  /** A student who started a JAMB attempt online, answered, and left it. */
  async function leftAttempt(packSections = FULL): Promise<Portal> {
    const portal = await loadHubPage();
    const { net } = portal;
    net.always(HOME, { body: { exam_types: BOARDS, profile: { jamb_subjects: ['English', 'Physics'] } } });
    await load();
    await openBoard('JAMB');
    // The attempt brings no Physics rows, so the answer given in slot 3 below depends on the pack
    // having supplied them.
    net.script(START, {
      body: attemptOf(
        [
          ['English', 2, 2],
          ['Physics', 2, 0],
        ],
        { seconds_left: 900 },
      ),
    });
    net.script(PACK, { body: packOf(packSections) });
    window.cbtHubStartJambPractice();
    await flush();
    await until(() => window.isCbtExamActive(), 'the paper');
    window.selectAnswer('B');
    window.goToQuestion(3);
    window.selectAnswer('D');
    // Saving runs in the background, so leaving has to wait until both answers are in the
    // snapshot.
    await untilSnapshotAnswers(2);
    window.exitPracticeExam!();
    // Leaving is a two-step action: the call only opens the question, and the attempt ends when
    // its button is pressed.
    expect(document.querySelector('.kv-confirm-title')?.textContent).toBe('Leave practice exam?');
    Array.from(document.querySelectorAll<HTMLElement>('.kv-confirm-overlay button'))
      .find((b) => b.textContent === 'Leave exam')!
      .click();
    await flush();
    return portal;
  }

  it('a leave question still open when the paper was submitted leaves nothing', async () => {
    const { net } = await loadHubPage();
    net.always(HOME, { body: { exam_types: BOARDS, profile: { jamb_subjects: ['English', 'Physics'] } } });
    await load();
    await openBoard('JAMB');
    net.script(START, { body: attemptOf(FULL, { seconds_left: 900 }) });
    net.script(PACK, { body: packOf(FULL) });
    window.cbtHubStartJambPractice();
    await flush();
    await until(() => window.isCbtExamActive(), 'the paper');
    window.selectAnswer('B');
    window.exitPracticeExam!();
    // The clock runs out behind the open question.
    net.script('/api/v1/cbt/practice/attempts/att-1/submit', {
      body: { percent: 100, score: 1, max_score: 4 },
    });
    await drive(window.submitExam(true));
    await until(() => !document.getElementById('result-screen')!.classList.contains('hidden'), 'the result');
    // The late click confirms leaving a paper that has already been submitted. It must not clear
    // the result or send the answers again.
    Array.from(document.querySelectorAll<HTMLElement>('.kv-confirm-overlay button'))
      .find((b) => b.textContent === 'Leave exam')!
      .click();
    await flush();
    expect(document.getElementById('result-screen')!.classList.contains('hidden')).toBe(false);
    expect(window.currentExam).not.toBeNull();
    expect(net.to('/api/v1/cbt/practice/attempts/att-1/answers')).toHaveLength(0);
  });

  it('leaving keeps the answers on the service and the snapshot on the device', async () => {
    const { net } = await leftAttempt();
    // The service receives answers by question id and the device keeps them by slot, so slot 3
    // here is s1q1, the second Physics row.
    expect(JSON.parse(String(net.to('/api/v1/cbt/practice/attempts/att-1/answers')[0]!.body))).toEqual({
      answers: { s0q0: 'B', s1q1: 'D' },
    });
    expect([window.currentExam, window.currentSession, window.isCbtExamActive()]).toEqual([
      null,
      null,
      false,
    ]);
    expect(boardCards()).toEqual(BOARDS.map((b) => b.exam_type));
    const snap = await drive(window._cbtOfflinePackLoad());
    expect(snap?.attempt).toMatchObject({ attempt_id: 'att-1', offline_ready: true, saved_by: STUDENT });
    expect(snap?.attempt.answers_by_index).toEqual({ '0': 'B', '3': 'D' });
  });

  it('resumes the snapshot offline on its own board only, with its answers and the service’s clock', async () => {
    const { net } = await leftAttempt();
    setNetworkFlag(false);
    // The snapshot belongs to JAMB, so a start on WAEC must not open it and ends in the offline
    // dialog instead.
    await openBoard('WAEC');
    window.cbtHubStartSubject('Biology');
    await until(() => alerts.length, 'the offline dialog');
    expect(alerts.at(-1)).toBe(
      'You are offline — starting a new CBT needs data.\n\nYour downloaded exams still work: go back and tap one of the saved exams.',
    );
    act('.cbt-back');
    await flush();
    await openBoard('JAMB');
    // Unticking a subject changes nothing here, because a resumed paper keeps the sections it was
    // started with.
    window.cbtHubToggleJamb('Physics', false);
    window.cbtHubStartJambPractice();
    await until(() => window.isCbtExamActive(), 'the resumed paper');
    // The one request dates from the online start, so the resume made none.
    expect(net.to(START)).toHaveLength(1);
    expect(window.answers).toEqual({ '0': 'B', '3': 'D' });
    expect(window.currentSession?.practice_attempt_id).toBe('att-1');
    // The time is the seconds_left the service sent with the attempt, not a fresh full period.
    expect(window.secondsLeft).toBe(900);
  });

  it('does not resume a snapshot that cannot be scored on the device', async () => {
    // The Physics section claims three questions but brings two, so one padded slot has no key and
    // the snapshot is not ready for offline use.
    await leftAttempt([
      ['English', 2, 2],
      ['Physics', 3, 2],
    ]);
    expect((await drive(window._cbtOfflinePackLoad()))?.attempt.offline_ready).toBe(false);
    setNetworkFlag(false);
    await openBoard('JAMB');
    window.cbtHubStartJambPractice();
    await until(() => alerts.length, 'the offline dialog');
    expect(window.isCbtExamActive()).toBe(false);
    expect(alerts.at(-1)).toContain('You are offline');
  });

  it('replays a completed attempt on the device: no answers, the full time, no attempt id', async () => {
    await leftAttempt();
    const snap = (await drive(window._cbtOfflinePackLoad()))!;
    // Leaving cleared the open paper, so the exam and its attempt are put back by hand for the
    // completion call to work on, and the exam is cleared again afterwards.
    window.currentExam = { questions: snap.rows };
    window.__cbtOfflineAttempt = snap.attempt;
    await drive(Promise.resolve(window.completeOfflinePracticeAttempt!()));
    window.currentExam = null;
    setNetworkFlag(false);
    await openBoard('JAMB');
    window.cbtHubStartJambPractice();
    await until(() => window.isCbtExamActive(), 'the replay');
    // Without an attempt id the replay is tied to no attempt on the service, and the replay flag
    // sets it apart from a resumed paper.
    expect(window.currentSession).toEqual({
      session_id: null,
      practice_attempt_id: null,
      is_practice: true,
      is_local_replay: true,
    });
    expect(window.answers).toEqual({});
    // The full 30 minutes, 1800 seconds, and not the 900 that were left in the attempt.
    expect(window.secondsLeft).toBe(30 * 60);
    // An answer in a normal attempt rewrites this entry. In a replay the stored text must stay
    // exactly the same, so the completed attempt is not overwritten.
    const before = localStorage.getItem('vobi_cbt_offline_practice_att-1');
    window.selectAnswer('A');
    await flush();
    expect(localStorage.getItem('vobi_cbt_offline_practice_att-1')).toBe(before);
  });

  it('does nothing on Refresh while a paper is on screen', async () => {
    const { net } = await leftAttempt();
    setNetworkFlag(false);
    await openBoard('JAMB');
    window.cbtHubStartJambPractice();
    await until(() => window.isCbtExamActive(), 'the resumed paper');
    // The hub has already loaded its home by now, so the count is compared with itself and not
    // with zero.
    const homes = net.to(HOME).length;
    // Can be awaited directly because, with a paper open, the call returns without waiting on any
    // timer.
    await window.loadCbtHubPage!();
    expect(net.to(HOME)).toHaveLength(homes);
    expect(window.isCbtExamActive()).toBe(true);
  });
});
