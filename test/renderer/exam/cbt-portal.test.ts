/*
 * Checks how practice papers are listed, built, stored and opened through functions that the page
 * puts on window. A test first loads a page with papers(), then scripts the network replies with
 * p.net.always, and only then makes the call, since the replies must be in place when the request
 * goes out. The calls run through runUntil, or through reject when a failure message is expected.
 * Built packs are kept in local storage under a key of paper and year, so the later groups work on
 * what an earlier call stored, with its saved time moved back to make it stale.
 */
import { isHidden, setOnline, text } from '../exam-harness';
import { loadPapersPage, runUntil, usePapersClock } from '../exam-papers-harness';
import type { Portal } from '../app-harness';

usePapersClock();

const DAY = 24 * 60 * 60 * 1000;

/**
 * Makes n questions whose right answer cycles through the four options: question 0 has index 0,
 * question 3 has index 3, and question 4 has index 0 again.
 */
function bankEntry(subject: string, n: number): Record<string, unknown> {
  return {
    subject,
    questions: Array.from({ length: n }, (_, i) => ({
      question: `${subject} ${i}`,
      options: ['a', 'b', 'c', 'd'],
      correctAnswer: i % 4,
    })),
  };
}

/**
 * Each subject holds more questions than a combined paper takes from it (70 for a section of 60,
 * 45 for one of 40), so the section counts show that the bank is cut. Mathematics stands first
 * here on purpose: the English-first order then has to come from the builder and not from the
 * bank.
 */
const JAMB_BANK = {
  subjects: [
    bankEntry('Mathematics', 45),
    bankEntry('Use of English', 70),
    bankEntry('Physics', 45),
    bankEntry('Chemistry', 45),
  ],
};

async function papers(subjects?: string[], student = true): Promise<Portal> {
  // An empty array is truthy, so it is stored as an empty list, while leaving the argument out
  // passes no subjects to the harness at all. The combined-paper failures use the empty list.
  const local = subjects ? { vobi_subjects: JSON.stringify(subjects) } : undefined;
  // A guest page needs the student key given as undefined. Leaving the key out yields a page with
  // a student, as the calls to the plain bank path in the other tests show.
  const p = await loadPapersPage(student ? { local } : { student: undefined, local });
  return p;
}

/**
 * Matches the guest path as well as the plain one, so a test that compares the whole list also
 * notices a request sent to the wrong path.
 */
const bankCalls = (p: Portal): string[] =>
  p.net
    .calls()
    .filter((r) => r.path.includes('practice-bank'))
    .map((r) => r.path);

async function reject(call: Promise<unknown>): Promise<string> {
  try {
    await runUntil(call);
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test. Inside it, the
  // catch would hand this text back as if it were the call's own message.
  throw new Error('expected a failure');
}

describe('the bank', () => {
  it('is fetched once per category and page, from the guest path without a student', async () => {
    const p = await papers(undefined, false);
    p.net.always('/api/v1/cbt/practice-bank/guest/WAEC', { body: [bankEntry('Biology', 3)] });
    expect(await runUntil(window.listPortalBankSubjects!('waec'))).toEqual(['Biology']);
    // The other spelling must hit the same cached bank. If the cache were keyed by the raw
    // argument, 'waec' and 'WAEC' would make two requests and the list below would have two
    // entries.
    expect(await runUntil(window.listPortalBankSubjects!('WAEC'))).toEqual(['Biology']);
    expect(bankCalls(p)).toEqual(['/api/v1/cbt/practice-bank/guest/WAEC']);
  });

  it('counts a POST-UTME bank that fails as empty, and passes other failures on', async () => {
    const p = await papers();
    p.net.always('/api/v1/cbt/practice-bank/POST_UTME', { status: 500, body: { detail: 'down' } });
    p.net.always('/api/v1/cbt/practice-bank/WAEC', { status: 500, body: { detail: 'Bank down' } });
    // The argument is written 'post-utme' but the reply is registered under POST_UTME, so this
    // also covers the mapping of the board name. Without it the request would miss the scripted
    // reply.
    expect(await runUntil(window.listPortalBankSubjects!('post-utme'))).toEqual([]);
    expect(await reject(window.listPortalBankSubjects!('WAEC'))).toBe('Bank down');
  });
});

describe('building a bank paper', () => {
  it('builds a JAMB combined paper of the stored subjects, English first', async () => {
    const p = await papers(['Mathematics', 'Use of English', 'Physics', 'Chemistry']);
    p.net.always('/api/v1/cbt/practice-bank/JAMB', { body: JAMB_BANK });
    const pack = await runUntil(window.beginPortalExam!('portal:JAMB:combined'));
    // Each start is the sum of the counts before it: 0, then 60, then 60 + 40 = 100, then 140, and
    // the last section ends at 180. A wrong count would shift every section after it.
    expect(pack.exam!.sections!.map((s) => [s.subject, s.start, s.count])).toEqual([
      ['Use of English', 0, 60],
      ['Mathematics', 60, 40],
      ['Physics', 100, 40],
      ['Chemistry', 140, 40],
    ]);
    expect(pack.exam).toMatchObject({
      title: 'JAMB CBT Practice Exam',
      duration_minutes: 120,
      total_questions: 180,
      is_combined: true,
      subject: 'Use of English, Mathematics, Physics, Chemistry',
    });
    // 120 minutes times 60 seconds.
    expect(pack.secondsLeft).toBe(7200);
    expect(pack.meta).toBe('Use of English · Mathematics · Physics · Chemistry · 180 questions · CBT Bank');
    expect(pack.session).toMatchObject({ is_portal: true, is_school_exam: false });
    expect(String(pack.session!.session_id)).toMatch(/^portal-\d+$/);
  });

  // The rows separate two checks. A JAMB or POST-UTME list of three fails on its length, whatever
  // the bank holds. A WAEC list fails on length when it is empty, but a single stored subject gets
  // past that and fails only because the bank here holds nothing except Physics.
  it.each([
    ['JAMB', ['Mathematics', 'Physics', 'Chemistry'], 'JAMB requires 4 subjects in Profile.'],
    ['WAEC', [], 'WAEC requires 9 subjects in Profile.'],
    ['WAEC', ['Geography'], 'Your subjects are not in the CBT bank yet. Change subjects in Profile.'],
    ['POST_UTME', ['a', 'b', 'c'], 'POST-UTME requires 4 subjects in Profile.'],
  ])('a %s combined paper of %j fails with the rule', async (board, subjects, message) => {
    const p = await papers(subjects);
    p.net.always(`/api/v1/cbt/practice-bank/${board}`, { body: [bankEntry('Physics', 3)] });
    expect(await reject(window.beginPortalExam!(`portal:${board}:combined`))).toBe(message);
  });

  // One usable subject is enough for WAEC. Geography is left out of the paper instead of failing
  // it, and the meta line is where the student learns of it.
  it('builds a WAEC combined paper of one subject and names subjects missing in the bank', async () => {
    const p = await papers(['Physics', 'Geography']);
    p.net.always('/api/v1/cbt/practice-bank/WAEC', { body: [bankEntry('Physics', 3)] });
    const pack = await runUntil(window.beginPortalExam!('portal:WAEC:combined'));
    expect(pack.meta).toBe('Physics · 3 questions · CBT Bank · Missing in bank: Geography');
    expect(pack.exam!.duration_minutes).toBe(240);
  });

  it('builds one subject, whose name may hold ":", and fails for an unknown subject or id', async () => {
    const p = await papers();
    p.net.always('/api/v1/cbt/practice-bank/NECO', { body: [bankEntry('Civic: Education', 50)] });
    // Only the first two colons separate parts of the id; everything after the second is the
    // subject, so 'Civic: Education' survives whole. The board is written in lower case here and
    // still reaches the NECO path and title.
    const pack = await runUntil(window.beginPortalExam!('portal:neco:Civic: Education'));
    expect(pack.exam).toMatchObject({
      title: 'NECO Civic: Education Practice',
      total_questions: 40,
      sections: null,
    });
    expect(pack.meta).toBe('Civic: Education · 40 questions · CBT Bank');
    // The bank has 50 questions and the paper takes 40. The time follows the questions taken, at
    // one minute each, so it is 2400 seconds and not 3000.
    expect(pack.secondsLeft).toBe(40 * 60);
    expect(await reject(window.beginPortalExam!('portal:NECO:Art'))).toBe('No questions found for Art');
    // With no third part there is no subject to look up, so the id itself is refused, with another
    // message than for a subject the bank lacks.
    expect(await reject(window.beginPortalExam!('portal:NECO'))).toBe('Invalid portal exam');
  });
});

describe('past papers', () => {
  // The year in brackets is part of the topic but not of the subject, so the three questions must
  // form two sections, Physics with 2 and Chemistry with 1. There is no secondsLeft here, which
  // makes the pack take its time from the 100 minutes.
  const paperReply = {
    session: { session_id: 'aloc-1', is_portal: true },
    exam: {
      title: 'UTME past paper',
      exam_type: 'JAMB',
      duration_minutes: 100,
      questions: [
        { id: 'a', topic: 'Physics (2015)', correct_option: 'A' },
        { id: 'b', topic: 'Physics (2015)', correct_option: 'B' },
        { id: 'c', topic: 'Chemistry (2015)', correct_option: 'C' },
      ],
    },
    meta: '3 questions',
  };

  it('tries the older JAMB path once with the same year, and builds sections by subject', async () => {
    const p = await papers();
    p.net.always('/api/v1/cbt/aloc/exam', { status: 503, body: { detail: 'busy' } });
    p.net.always('/api/v1/cbt/aloc/jamb-exam', { body: paperReply });
    const pack = await runUntil(window.beginPortalExam!('aloc:JAMB:utme', { year: 2015 }));
    // The base address only lets a relative request URL be parsed; it drops out again because just
    // the path and the query are compared.
    const urls = p.net
      .calls()
      .map((r) => new URL(r.url, 'http://x').pathname + new URL(r.url, 'http://x').search);
    // The last of these calls has to be the older path, tried after the 503 from the first one,
    // and it must carry the year along.
    expect(urls.filter((u) => u.includes('/aloc/')).at(-1)).toBe(
      '/api-proxy/api/v1/cbt/aloc/jamb-exam?year=2015',
    );
    expect(pack.exam!.sections).toEqual([
      { subject: 'Physics', start: 0, count: 2 },
      { subject: 'Chemistry', start: 2, count: 1 },
    ]);
    // The year went in as the number 2015 and comes out as a string. The 6000 seconds are 100
    // minutes times 60.
    expect(pack).toMatchObject({
      selected_year: '2015',
      secondsLeft: 6000,
      session: { session_id: 'aloc-1' },
    });
  });

  it('says which year had no questions; a failure of another board is not tried again', async () => {
    const p = await papers();
    // A reply that succeeds but holds no questions counts as a failure. The message names the year
    // and writes the board as POST-UTME, although the id has an underscore.
    p.net.always('/api/v1/cbt/aloc/exam', { body: { exam: { questions: [] } } });
    expect(await reject(window.beginPortalExam!('aloc:POST_UTME:x', { year: '2019' }))).toBe(
      'No exam questions for POST-UTME 2019. Try another year or check ALOC_ACCESS_TOKEN on the server.',
    );
    // Replaces the empty reply set for the same path above, so the next call sees a 400.
    p.net.always('/api/v1/cbt/aloc/exam', { status: 400, body: { detail: 'Bad year' } });
    expect(await reject(window.beginPortalExam!('aloc:WAEC:x', { year: '1900' }))).toBe('Bad year');
    // Covers both calls of this test: neither the empty POST-UTME paper nor the failed WAEC one
    // may fall through to the JAMB-only path.
    expect(p.net.to('/api/v1/cbt/aloc/jamb-exam')).toEqual([]);
  });
});

describe('stored packs', () => {
  // The key is made of a prefix, the exam id and the year, with 'any' in the place of the year
  // when none is given. The tests below write to this key directly, so it has to match what the
  // page uses.
  const KEY = 'vobi_cbt_pack_portal:WAEC:Physics_any';

  // Builds and stores a real pack through the page, then rewrites it as one saved ageMs ago. The
  // bank has been fetched by this page afterwards, which matters to the tests that count requests.
  async function withStored(ageMs: number): Promise<Portal> {
    const p = await papers();
    p.net.always('/api/v1/cbt/practice-bank/WAEC', { body: [bankEntry('Physics', 5)] });
    await runUntil(window.requestCbtPortalPack!('portal:WAEC:Physics'));
    const stored = (await window.ssGet<StoredPortalPack>(KEY))!;
    // The new fields follow the spread so that they win over the stored ones. The meta 'old' tells
    // the stored pack apart from a rebuilt one, whose meta comes from the bank.
    await window.ssSet(KEY, { ...stored, cached_at: Date.now() - ageMs, meta: 'old' });
    // Forgets the requests made while preparing, so the tests see only those caused by opening the
    // pack.
    p.net.requests.length = 0;
    return p;
  }

  it('are stored encrypted with their time, paper and year', async () => {
    await withStored(0);
    expect(localStorage.getItem(KEY)!.startsWith('kv_enc_v1:')).toBe(true);
    const stored = await window.loadOfflineCbtPack!('portal:WAEC:Physics', '');
    expect(stored).toMatchObject({ examId: 'portal:WAEC:Physics', year: '' });
    expect(stored!.exam!.questions).toHaveLength(5);
  });

  // Together with the 8-day test this brackets the age limit: a pack of 6 days counts as fresh,
  // one of 8 days as stale.
  it('a pack 6 days old opens with no request', async () => {
    const p = await withStored(6 * DAY);
    const pack = await runUntil(window.startPortalExamCached!('portal:WAEC:Physics'));
    expect(pack.meta).toBe('old');
    expect(p.net.calls()).toEqual([]);
  });

  it('a pack 8 days old opens at once and is built again in the background when online', async () => {
    const p = await withStored(8 * DAY);
    // A new page: the bank must be fetched again.
    const pack = await runUntil(window.startPortalExamCached!('portal:WAEC:Physics'));
    expect(pack.meta).toBe('old');
    await runUntil(
      (async () => {
        // The caller gets the old pack and no handle on the rebuild, so the test looks into
        // storage every 50 ms until the meta changes. An absent pack ends the loop too, but then
        // the next expectation fails.
        for (;;) {
          const now = await window.loadOfflineCbtPack!('portal:WAEC:Physics', '');
          if (now?.meta !== 'old') return;
          await new Promise((r) => setTimeout(r, 50));
        }
      })(),
    );
    expect((await window.loadOfflineCbtPack!('portal:WAEC:Physics', ''))!.meta).toContain('CBT Bank');
    expect(bankCalls(p)).toEqual([]); // the bank of this page was already fetched
  });

  it('offline, a stale pack still opens and no rebuild starts; without one the message says so', async () => {
    const p = await withStored(8 * DAY);
    // Has to come after withStored, which needs the network to build the pack.
    setOnline(false);
    expect((await runUntil(window.startPortalExamCached!('portal:WAEC:Physics'))).meta).toBe('old');
    // Chemistry was never stored, so there is nothing to fall back on and the call must fail with
    // advice instead of trying a request.
    expect(await reject(window.startPortalExamCached!('portal:WAEC:Chemistry'))).toBe(
      'You are offline. Download this exam year once while online, then practice without data.',
    );
    expect(p.net.calls()).toEqual([]);
  });

  it('two plays of one paper and year at once share one build and one request', async () => {
    const p = await papers();
    p.net.always('/api/v1/cbt/aloc/exam', {
      delayMs: 500,
      body: { exam: { questions: [{ id: 1, topic: 'Physics' }] }, session: { is_portal: true } },
    });
    // Neither call is awaited before the other starts, and the 500 ms reply keeps the first build
    // running when the second call comes in.
    const a = window.startPortalExamCached!('aloc:WAEC:x', { year: '2016' });
    const b = window.startPortalExamCached!('aloc:WAEC:x', { year: '2016' });
    const [pa, pb] = await runUntil(Promise.all([a, b]));
    // Compares identity, not content: both callers receive the very same pack object, so a change
    // made by one is seen by the other.
    expect(pa).toBe(pb);
    expect(p.net.to('/api/v1/cbt/aloc/exam')).toHaveLength(1);
    // Another year builds on its own.
    await runUntil(window.startPortalExamCached!('aloc:WAEC:x', { year: '2017' }));
    expect(p.net.to('/api/v1/cbt/aloc/exam')).toHaveLength(2);
  });

  it('a pack left in plain JSON by an earlier version is read and written again encrypted', async () => {
    const p = await papers();
    // The time is the present, so the pack counts as fresh. An older one could start a rebuild,
    // and the check for no requests would then be about age and not about reading plain JSON.
    const plain = { exam: { questions: [{ id: 1 }] }, meta: 'legacy', cached_at: Date.now(), session: null };
    localStorage.setItem(KEY, JSON.stringify(plain));
    expect((await runUntil(window.startPortalExamCached!('portal:WAEC:Physics'))).meta).toBe('legacy');
    expect(localStorage.getItem(KEY)!.startsWith('kv_enc_v1:')).toBe(true);
    expect(p.net.calls()).toEqual([]);
  });
});

describe('playing a pack', () => {
  it('opens a combined paper under the subject start panel, shuffled within sections, with its time', async () => {
    const p = await papers(['Mathematics', 'Use of English', 'Physics', 'Chemistry']);
    p.net.always('/api/v1/cbt/practice-bank/JAMB', { body: JAMB_BANK });
    await runUntil(window.launchPortalExamFromCache!('portal:JAMB:combined'));
    expect(window.isCbtExamActive()).toBe(true);
    expect(isHidden('subject-start-picker')).toBe(false);
    expect(text('exam-title')).toBe('JAMB CBT Practice Exam');
    expect(text('exam-timer')).toBe('120:00');
    const rows = window.currentExam!.questions;
    // Shuffling may reorder questions only inside their section. The first 60 must all still be
    // English, since a shuffle over the whole paper would break the section starts; a set is
    // compared because the order within is random.
    expect(new Set(rows.slice(0, 60).map((q) => q!.topic))).toEqual(new Set(['Use of English']));
    expect(window.currentSession).toMatchObject({ is_portal: true });

    // Scored on the device through the pack path.
    window.answers = { 0: rows[0]!.correct_option as string };
    // The answer given is the right letter of whichever question the shuffle put first, so exactly
    // 1 of 180 is correct on every run.
    expect(window.scorePortalExam!(window.currentExam!, window.answers)).toMatchObject({
      correct: 1,
      total: 180,
    });
  });

  it('writes a past paper’s year into the title and meta line', async () => {
    const p = await papers();
    p.net.always('/api/v1/cbt/aloc/exam', {
      body: {
        session: { session_id: 'aloc-9', is_portal: true },
        exam: { title: 'Physics', exam_type: 'JAMB', questions: [{ id: 1, topic: 'Physics' }] },
        meta: '1 question',
        secondsLeft: 90,
      },
    });
    // Here the year is a plain string argument, not an options object as in beginPortalExam. JAMB
    // is shown as UTME in both lines of text.
    await runUntil(window.launchPortalExamFromCache!('aloc:JAMB:phy', '2014'));
    expect(text('exam-title')).toBe('Physics — UTME 2014');
    expect(text('exam-meta')).toBe('UTME 2014 · 1 question');
    // The reply's own secondsLeft of 90 sets the clock, which gives 01:30.
    expect(text('exam-timer')).toBe('01:30');
  });

  it('rejects before the screen opens when the paper cannot be built', async () => {
    const p = await papers(['Physics']);
    p.net.always('/api/v1/cbt/practice-bank/JAMB', { body: JAMB_BANK });
    expect(await reject(window.launchPortalExamFromCache!('portal:JAMB:combined'))).toBe(
      'JAMB requires 4 subjects in Profile.',
    );
    // The build has to finish before the screen opens. Otherwise a student with too few subjects
    // would be left in a locked exam without a paper.
    expect(window.isCbtExamActive()).toBe(false);
  });
});
