/*
 * Exercises the school-exam flow through the page's window functions, its local storage and the
 * drawn text, with scripted answers in place of the service. Downloaded papers are stored under a
 * key per exam id, and submissions that do not get through go into one stored queue, which a flush
 * sends again. The helpers build that state first, because the portal they return carries the
 * network script the later steps need. A typical test then runs a window function to its end with
 * runUntil and checks the requests made, the queue left behind and the page text.
 */
import { click, setOnline, text } from '../exam-harness';
import { alerts, drain, loadPapersPage, runUntil, usePapersClock } from '../exam-papers-harness';
import type { Portal } from '../app-harness';

usePapersClock();

/**
 * Default owner in entry() and the owner expected on submissions the app queues itself. It has to
 * match the student the harness signs in, or a flush would skip these entries as someone else's.
 */
const ME = 'ada@example.com';
const LIST = '/api/v1/cbt/external-exams/for-me';
const QUEUE = 'vobi_internal_pending_submits';
/**
 * The id goes into the key as it is, so e/1 stays e/1 here, while the request paths carry it
 * encoded as e%2F1.
 */
const PACK = (id: string): string => `vobi_internal_exam_pack_${id}`;
const submitPath = (id: string): string => `/api/v1/cbt/external-exams/${encodeURIComponent(id)}/submit`;

/**
 * Overrides are spread last and replace whole fields, so questions: [] gives a paper with none.
 * The two questions and 25 minutes come back in expected texts such as "2 questions · 25 min" and
 * "25:00".
 */
const pack = (extra: Record<string, unknown> = {}): RunnerPaper => ({
  title: 'Biology test',
  subject: 'Biology',
  duration_minutes: 25,
  questions: [
    { id: 'b1', question_text: 'One', option_a: 'x', option_b: 'y', correct_option: 'A' },
    { id: 'b2', question_text: 'Two', option_a: 'x', option_b: 'y', correct_option: 'B' },
  ],
  ...extra,
});

/**
 * The answers use q1 while pack() has b1 and b2, so a seeded entry cannot be mistaken for answers
 * clicked in the runner.
 */
function entry(
  exam_id: string,
  queued_by = ME,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    exam_id,
    answers: { q1: 'A' },
    started_at: '2027-01-01T10:00:00.000Z',
    submitted_at: '2027-01-01T10:20:00.000Z',
    client: 'desktop',
    is_auto_submit: false,
    queued_at: '2027-01-01T10:20:00.000Z',
    queued_by,
    ...extra,
  };
}

/**
 * Reads through the app's own reader, so it gives the decoded entries. Checks on the stored form
 * go to localStorage directly.
 */
const queue = async (): Promise<Array<Record<string, unknown>>> =>
  (await window.getPendingSubmits()) as Array<Record<string, unknown>>;
const sent = (p: Portal, id: string): unknown[] =>
  p.net.to(submitPath(id)).map((r) => JSON.parse(String(r.body)));

/**
 * The page is loaded first because its window functions do the seeding. This only prepares state:
 * the exam list is not drawn until loaded() or a direct call asks for it.
 */
async function page(
  opts: { exams?: unknown[]; queued?: unknown[]; packs?: Record<string, RunnerPaper> } = {},
) {
  const p = await loadPapersPage();
  if (opts.queued) await window.savePendingSubmits(opts.queued);
  // Saved directly, a pack names no downloader unless the caller puts downloaded_by in it. The
  // offline list depends on that difference.
  for (const [id, value] of Object.entries(opts.packs ?? {})) await window.saveInternalPack(id, value);
  p.net.always(LIST, { body: { exams: opts.exams ?? [] } });
  return p;
}

describe('the queue', () => {
  it('keeps one entry per student and exam, the later one, and leaves other students alone', async () => {
    // Another student's entry for the same exam id, which would be lost if entries were matched by
    // exam alone.
    await page({ queued: [entry('7', 'someone@else.test')] });
    // The id is the number 7 here and the text '7' in the next call. Both must count as the same
    // exam, or the student would end up with two entries.
    expect(
      await runUntil(Promise.resolve(window.queueInternalSubmit!(7, { q1: 'A' }, { started_at: 's1' }))),
    ).toBe(true);
    expect(
      await runUntil(
        Promise.resolve(window.queueInternalSubmit!('7', { q1: 'B' }, { submitted_at: 'at-2' })),
      ),
    ).toBe(true);
    const q = await queue();
    expect(q.map((e) => [e.exam_id, e.queued_by, e.answers])).toEqual([
      ['7', 'someone@else.test', { q1: 'A' }],
      ['7', ME, { q1: 'B' }],
    ]);
    // The later entry replaces the earlier one whole: started_at is null, not the 's1' given the
    // first time.
    expect(q[1]).toMatchObject({ started_at: null, submitted_at: 'at-2', client: 'desktop' });
    expect(localStorage.getItem(QUEUE)!.startsWith('kv_enc_v1:')).toBe(true);
  });

  it('keeps whether the clock ended the exam', async () => {
    await page();
    await runUntil(Promise.resolve(window.queueInternalSubmit!('1', {}, { is_auto_submit: true })));
    await runUntil(Promise.resolve(window.queueInternalSubmit!('2', {}, {})));
    // Without the flag the entry holds a plain false, not a missing field.
    expect((await queue()).map((e) => e.is_auto_submit)).toEqual([true, false]);
  });

  it('a queue left in plain JSON by an earlier version is read and written again encrypted', async () => {
    await loadPapersPage({ local: { [QUEUE]: JSON.stringify([entry('3')]) } });
    // Once this first read returns, the stored value carries the encrypted prefix. The second read
    // shows that the rewritten copy still holds the same entry.
    expect(await queue()).toEqual([entry('3')]);
    expect(localStorage.getItem(QUEUE)!.startsWith('kv_enc_v1:')).toBe(true);
    expect(await queue()).toEqual([entry('3')]);
  });

  it('a queue it cannot read just now is neither overwritten nor sent; one it can never read is set aside', async () => {
    const p = await page({ queued: [entry('1', 'other@x.test'), entry('2')] });
    p.net.always(submitPath('2'), { body: { ok: true } });
    // The raw string is kept so the later comparison notices any changed write, not just a missing
    // entry.
    const sealed = localStorage.getItem(QUEUE);
    // The device key cannot be had for a moment: sealed values read as nothing.
    const { ssGetMigrating, ssKeyReady } = window;
    // A null read looks the same as an empty queue. The key not being ready marks it as temporary;
    // treating it as empty would replace two stored entries with the one new one.
    window.ssGetMigrating = async () => null;
    window.ssKeyReady = async () => false;
    // False tells the caller that the answers were not stored.
    expect(await runUntil(Promise.resolve(window.queueInternalSubmit!('9', { q1: 'C' }, {})))).toBe(false);
    await runUntil(window.flushPendingInternalSubmits!() as Promise<void>);
    expect(localStorage.getItem(QUEUE)).toBe(sealed);
    expect(p.net.to(submitPath('2'))).toEqual([]);

    window.ssGetMigrating = ssGetMigrating;
    window.ssKeyReady = ssKeyReady;
    // With the real functions back, the same flush finds both entries untouched, sends the
    // student's own and leaves the other.
    await runUntil(window.flushPendingInternalSubmits!() as Promise<void>);
    expect(p.net.to(submitPath('2'))).toHaveLength(1);
    expect((await queue()).map((e) => e.exam_id)).toEqual(['1']);

    // Now the key works and the value itself is bad, so waiting would not help: the queue starts
    // anew with exam 9.
    localStorage.setItem(QUEUE, 'kv_enc_v1:damaged');
    expect(await runUntil(Promise.resolve(window.queueInternalSubmit!('9', { q1: 'C' }, {})))).toBe(true);
    expect((await queue()).map((e) => e.exam_id)).toEqual(['9']);
    // The damaged value has to survive unchanged under exactly one key with this prefix.
    const aside = Object.keys(localStorage).filter((k) => k.startsWith(`${QUEUE}_unreadable_`));
    expect(aside.map((k) => localStorage.getItem(k))).toEqual(['kv_enc_v1:damaged']);
  });
});

describe('sending the queue again', () => {
  it('sends only this student’s entries, one at a time in order, and keeps failures and others', async () => {
    // One entry for each outcome: accepted after a delay, belonging to someone else, accepted at
    // once, and refused with a 500.
    const p = await page({
      queued: [entry('1'), entry('2', 'other@x.test'), entry('3', ME, { is_auto_submit: true }), entry('4')],
    });
    p.net.script(submitPath('1'), { delayMs: 1000, body: { ok: true } });
    p.net.script(submitPath('3'), { body: { ok: true } });
    p.net.always(submitPath('4'), { status: 500, body: { detail: 'down' } });
    p.net.always(submitPath('5'), { status: 500, body: { detail: 'down' } });
    // Not awaited, so the test can look and queue another entry while the first request is still
    // open.
    const flush = window.flushPendingInternalSubmits!() as Promise<void>;
    await drain(5);
    // The second waits for the first.
    expect(p.net.to(submitPath('3'))).toEqual([]);
    // An entry queued meanwhile stays.
    await window.queueInternalSubmit!('5', { q9: 'D' }, {});
    await runUntil(flush);
    expect(p.net.to(submitPath('2'))).toEqual([]);
    // The whole body is compared: exam_id travels in the path, queued_by and queued_at stay
    // behind, and offline_sync marks a re-send.
    expect(sent(p, '3')).toEqual([
      {
        answers: { q1: 'A' },
        is_auto_submit: true,
        started_at: '2027-01-01T10:00:00.000Z',
        submitted_at: '2027-01-01T10:20:00.000Z',
        offline_sync: true,
        client: 'desktop',
      },
    ]);
    // Entry 2 belongs to another student, 4 was refused and 5 arrived during the flush. Writing
    // back the list as read at the start would lose 5.
    expect((await queue()).map((e) => e.exam_id)).toEqual(['2', '4', '5']);
    const order = p.net.calls().filter((r) => r.path.endsWith('/submit') && r.method === 'POST');
    expect(order[0]!.path).toBe(submitPath('1'));
    expect(order[1]!.path).toBe(submitPath('3'));
  });

  it('a flush asked for while one runs goes again after it', async () => {
    const p = await page({ queued: [entry('1')] });
    // The only try fails late, after the connection came back.
    p.net.script(submitPath('1'), { delayMs: 500, status: 503, body: { detail: 'down' } });
    const first = window.flushPendingInternalSubmits!() as Promise<void>;
    await drain(5);
    // Asked for while the first request is still waiting 500 ms for its 503. If this call were
    // merely dropped, the entry would stay queued with no further try.
    await runUntil(window.flushPendingInternalSubmits!() as Promise<void>);
    await runUntil(first);
    // The failed try plus the repeat, which is accepted and empties the queue.
    expect(p.net.to(submitPath('1'))).toHaveLength(2);
    expect(await queue()).toEqual([]);
  });

  it('does nothing offline or without a student, and two flushes at once send once', async () => {
    const p = await page({ queued: [entry('1')] });
    p.net.always(submitPath('1'), { delayMs: 500, body: {} });
    setOnline(false);
    await runUntil(window.flushPendingInternalSubmits!() as Promise<void>);
    expect(p.net.to(submitPath('1'))).toEqual([]);
    setOnline(true);
    const a = window.flushPendingInternalSubmits!() as Promise<void>;
    // The repeat after the first flush finds nothing left to send, so two calls still make one
    // request.
    const b = window.flushPendingInternalSubmits!() as Promise<void>;
    await runUntil(Promise.all([a, b]));
    expect(p.net.to(submitPath('1'))).toHaveLength(1);
    expect(await queue()).toEqual([]);

    localStorage.removeItem('vobi_token');
    // The queue is empty by now, so an entry is put back; otherwise an unchanged request count
    // would prove nothing.
    await window.savePendingSubmits([entry('1')]);
    await runUntil(window.flushPendingInternalSubmits!() as Promise<void>);
    expect(p.net.to(submitPath('1'))).toHaveLength(1);
  });
});

describe('the page', () => {
  // The id is a number, while pack keys and queue entries hold '11', so the page has to compare
  // ids as text.
  const exam = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    id: 11,
    title: 'Biology test',
    subject: 'Biology',
    total_questions: 2,
    duration_minutes: 25,
    ...extra,
  });
  // Looked up anew at each call, because every load may redraw the list.
  const card = (): Element => document.querySelector('#internal-exams-list .internal-card')!;

  // Takes a promise so page(...) can be passed in directly; its seeding is complete before the
  // list loads. While online, that load also tries to send the queue.
  async function loaded(p?: Promise<Portal>): Promise<Portal> {
    const portal = await (p ?? page());
    await runUntil(window.loadInternalExamsPage!() as Promise<void>);
    return portal;
  }

  it('marks exams whose numeric ids were stored as text as downloaded and waiting, with the banner', async () => {
    const p = await page({ exams: [exam()], queued: [entry('11')], packs: { '11': pack() } });
    // The refusal keeps the entry queued through the load; an accepted re-send would remove the
    // waiting mark and the banner.
    p.net.always(submitPath('11'), { status: 500, body: {} });
    await loaded(Promise.resolve(p));
    expect(card().textContent).toContain('Downloaded — ready for offline use');
    expect(card().textContent).toContain('Answers saved — will submit when online');
    // "Admin" stands where a teacher's name would go, since this exam carries none.
    expect(card().querySelector('.internal-meta')!.textContent).toBe(
      'Biology · Admin · 2 questions · 25 min',
    );
    expect(card().querySelector('[data-action="startInternalExam"]')).not.toBeNull();
    // The failed re-send at load left the entry: the banner counts it.
    expect(text('internal-exams-banner')).toBe(
      '📤 1 exam submission(s) waiting to sync — connect to internet and tap Refresh.',
    );
  });

  // Zero is a real score and must not fall into the awaiting case as null does. 72.6 is rounded to
  // 73.
  it.each([
    [0, 'Submitted · Your score: 0%'],
    [72.6, 'Submitted · Your score: 73%'],
    [null, 'Submitted — awaiting board publish'],
  ])('a taken exam with score %j reads "%s"', async (score, line) => {
    await loaded(page({ exams: [exam({ already_taken: true, my_score_percent: score })] }));
    expect(card().querySelector('.internal-submitted')!.textContent).toBe(line);
    expect(card().querySelector('.internal-badge')!.textContent).toBe('Submitted');
  });

  it('a granted retake clears the pack and queued answers once; a later download stays', async () => {
    const p = await page({
      exams: [exam({ already_taken: true, retake_granted: true })],
      queued: [entry('11'), entry('11', 'other@x.test')],
      packs: { '11': pack() },
    });
    p.net.always(submitPath('11'), { status: 500, body: {} });
    setOnline(false); // no flush, so the queued entry is only removed by the clean-up
    await loaded(Promise.resolve(p));
    expect(window.listCachedInternalExams()).toEqual([]);
    expect((await queue()).map((e) => e.queued_by)).toEqual(['other@x.test']);
    expect(card().querySelector('[data-action="downloadInternalExam"]')).not.toBeNull();

    // The list still carries the same grant. Clearing on every load would delete this newly
    // downloaded paper each time.
    await window.saveInternalPack('11', pack({ title: 'Fresh paper' }));
    await loaded(Promise.resolve(p));
    expect(window.listCachedInternalExams()).toEqual(['11']);

    // The grant is withdrawn, then given again: it clears again.
    p.net.always(LIST, { body: { exams: [exam({ already_taken: true })] } });
    // This load sees no grant, which is what lets the next one count as new.
    await loaded(Promise.resolve(p));
    p.net.always(LIST, { body: { exams: [exam({ already_taken: true, retake_granted: true })] } });
    await loaded(Promise.resolve(p));
    expect(window.listCachedInternalExams()).toEqual([]);
  });

  it('without a connection draws this student’s downloaded exams from their packs, to take offline', async () => {
    const p = await loaded(
      page({
        exams: [exam({ teacher_name: 'Mr Ade' })],
        // Another student's pack on this computer, and one from before packs named who downloaded them.
        packs: { '12': pack({ downloaded_by: 'bola@example.com' }), '13': pack() },
      }),
    );
    // Downloaded through the app, so the pack gets tied to the signed-in student. The teacher's
    // name on the offline card has to be kept from the list, as pack() has none.
    p.net.script('/api/v1/cbt/exams/11/download', { body: pack() });
    await runUntil(window.downloadInternalExam('11'));

    p.net.always(LIST, { fail: true });
    setOnline(false);
    await loaded(Promise.resolve(p));
    expect(text('internal-exams-list')).toContain('Could not load exams');
    expect(text('internal-exams-list')).toContain('You have 3 downloaded exam(s) available offline.');
    const cards = document.querySelectorAll('.internal-card');
    // Only pack 11 gets a card: 12 names another student and 13 names nobody.
    expect(cards).toHaveLength(1);
    expect(cards[0]!.querySelector('.internal-meta')!.textContent).toBe(
      'Biology · Mr Ade · 2 questions · 25 min',
    );
    click(cards[0]!.querySelector('[data-action="startInternalExam"]'));
    // The click hands back no promise, so the start is awaited by checking every 50 ms until an
    // exam is active.
    await runUntil(
      (async () => {
        while (!window.isCbtExamActive()) await new Promise((r) => setTimeout(r, 50));
      })(),
    );
    expect(window.currentSession).toMatchObject({ is_internal: true, exam_id: '11' });
  }, 20_000);

  it('asks a guest to sign in', async () => {
    await loadPapersPage({ student: undefined });
    await window.loadInternalExamsPage!();
    expect(text('internal-exams-list')).toBe('Sign in requiredLog in to see school exams uploaded by admin.');
  });

  it('shows hostile values as text and links only web notes', async () => {
    await loaded(
      page({
        exams: [
          exam({ title: '<b>x</b>', notes_url: 'javascript:alert(1)' }),
          exam({ id: 12, notes_url: 'https://files.kestrova.test/n.pdf' }),
        ],
      }),
    );
    const cards = document.querySelectorAll('.internal-card');
    // Had the title been parsed as markup, the text would be just "x".
    expect(cards[0]!.querySelector('.internal-title')!.textContent).toBe('<b>x</b>');
    expect(cards[0]!.querySelector('a')).toBeNull();
    expect(cards[1]!.querySelector('a')!.getAttribute('href')).toBe('https://files.kestrova.test/n.pdf');
  });
});

describe('download and start', () => {
  it('downloads a pack encrypted and starts it offline in its own tab with the full time', async () => {
    const p = await page({ exams: [{ id: 'e/1', title: 'T' }] });
    const seen = alerts();
    // The slash must be encoded to stay within one path segment; left raw, the request would not
    // match this path.
    p.net.script('/api/v1/cbt/exams/e%2F1/download', { body: pack() });
    await runUntil(window.downloadInternalExam('e/1'));
    expect(seen).toEqual(['Downloaded! You can take this exam offline anytime.']);
    expect(localStorage.getItem(PACK('e/1'))!.startsWith('kv_enc_v1:')).toBe(true);

    // Cut off only after the download, so the start has to work from the stored pack.
    setOnline(false);
    await runUntil(window.startInternalExam('e/1'));
    expect(window.currentSession).toEqual({ is_internal: true, exam_id: 'e/1', is_school_exam: true });
    expect(window.currentPage).toBe('school-portal');
    expect(text('exam-title')).toBe('Biology test');
    expect(text('exam-meta')).toBe('Biology · 2 questions · Offline mode (submit when done)');
    expect(text('exam-timer')).toBe('25:00');
    expect(window.__ieStart).toMatchObject({ exam_id: 'e/1', duration_minutes: 25 });
    expect(document.body.classList.contains('exam-lock-active')).toBe(true);
  });

  it('does not store a pack without questions', async () => {
    const p = await page();
    const seen = alerts();
    p.net.script('/api/v1/cbt/exams/9/download', { body: pack({ questions: [] }) });
    await runUntil(window.downloadInternalExam('9'));
    expect(seen).toEqual(['This exam has no questions yet.']);
    expect(window.listCachedInternalExams()).toEqual([]);
  });

  it('a pack that no longer decrypts counts as downloaded; offline it asks for a download first', async () => {
    const p = await page({ exams: [{ id: 5, title: 'T' }] });
    // Has the encrypted prefix but does not decrypt. The list still shows it as downloaded, so the
    // failure only comes out at the start.
    localStorage.setItem(PACK('5'), 'kv_enc_v1:AAAAAAAAAAAAAAAA:AAAA');
    setOnline(false);
    p.net.always(LIST, { body: { exams: [{ id: 5, title: 'T' }] } });
    await runUntil(window.loadInternalExamsPage!() as Promise<void>);
    expect(text('internal-exams-list')).toContain('Downloaded — ready for offline use');
    const seen = alerts();
    await runUntil(window.startInternalExam('5'));
    expect(seen).toEqual(['Download this exam first while you have internet.']);
    expect(window.currentExam).toBeNull();

    // Online it downloads the paper again and starts it.
    setOnline(true);
    p.net.script('/api/v1/cbt/exams/5/download', { body: pack() });
    await runUntil(window.startInternalExam('5'));
    expect(window.isCbtExamActive()).toBe(true);
  });

  it('a submission that finds the sign-in expired is queued as the student who sat it', async () => {
    const p = await page({ packs: { '8': pack() } });
    await runUntil(window.startInternalExam('8'));
    click(document.querySelector('#q-options .q-option[data-arg="A"]'));
    // The service no longer takes the token: the client signs the student out.
    p.net.always(submitPath('8'), { status: 401, body: { detail: 'Not authenticated' } });
    await runUntil(window.submitExam(true));
    // The sign-out happens before the entry is written, so the owner must be known from earlier.
    // Taken afterwards, it would be lost and no flush would pick the answers up.
    expect(await queue()).toMatchObject([{ exam_id: '8', answers: { b1: 'A' }, queued_by: ME }]);
  });

  it('a submission that finds the queue unreadable for good queues anew and says the earlier answers were set aside', async () => {
    const p = await page({ packs: { '8': pack() } });
    // Damaged before the exam starts, so the submission itself is what runs into it when the 503
    // sends it to the queue.
    localStorage.setItem(QUEUE, 'kv_enc_v1:damaged');
    await runUntil(window.startInternalExam('8'));
    click(document.querySelector('#q-options .q-option[data-arg="A"]'));
    p.net.always(submitPath('8'), { status: 503, body: { detail: 'down' } });
    await runUntil(window.submitExam(true));
    expect(await queue()).toMatchObject([{ exam_id: '8', answers: { b1: 'A' } }]);
    expect(text('result-detail')).toContain('Your answers are saved');
    expect(text('result-detail')).toContain('Earlier answers kept on this computer could not be read');
  }, 45_000);

  it('a submission the service cannot take is queued and sent once the connection returns', async () => {
    const p = await page({ packs: { '8': pack() } });
    await runUntil(window.startInternalExam('8'));
    click(document.querySelector('#q-options .q-option[data-arg="A"]'));
    setOnline(false);
    // What the loopback server answers when the computer's connection is cut.
    p.net.always(submitPath('8'), { status: 502, body: { detail: 'Bad gateway' } });
    window.secondsLeft = 0; // the clock ended it
    await runUntil(window.submitExam(true));
    expect(text('result-detail')).toContain('Your answers are saved');
    expect(await queue()).toMatchObject([{ exam_id: '8', answers: { b1: 'A' }, is_auto_submit: true }]);

    setOnline(true);
    p.net.always(submitPath('8'), { body: { summary: {} } });
    // The event alone must start the re-send, as nothing here calls the flush. With no promise to
    // await, the loop below watches for the queue to empty.
    window.dispatchEvent(new Event('online'));
    await runUntil(
      (async () => {
        while ((await queue()).length) await new Promise((r) => setTimeout(r, 50));
      })(),
    );
    // The first direct try reached the same path and got the 502. Filtering on offline_sync leaves
    // the re-sends, of which there must be exactly one.
    const bodies = sent(p, '8').filter((b) => (b as { offline_sync?: boolean }).offline_sync);
    expect(bodies).toMatchObject([{ answers: { b1: 'A' }, is_auto_submit: true, offline_sync: true }]);
  }, 45_000);
});
