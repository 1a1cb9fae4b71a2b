/*
 * Plays a practice attempt through the runner's window functions against scripted service replies,
 * first for loading a section on demand and then for the copy kept on the device. Questions sit in
 * one flat list of slots, so a section's rows, its answers and its navigation must all agree on
 * where that section starts. Answers arrive from the service by question id and from the device by
 * slot index. Replies and saves run on timers, so a test moves the clock with flush or until
 * before it checks the outcome.
 */
import { storageFull } from '../storage-faults';
import { navLabels } from '../exam-harness';
import {
  STUDENT,
  attemptOf,
  drive,
  flush,
  loadHubPage,
  practiceQuestion,
  until,
  untilSnapshotAnswers,
  useHubTestPage,
} from '../cbt-hub-harness';
import type { Portal } from '../app-harness';

/**
 * Sections are numbered from zero here as well, so 1 is Physics in the attempts below.
 */
const SECTION_1 = '/api/v1/cbt/practice/attempts/att-1/sections/1';
const SNAPSHOT = 'vobi_cbt_offline_practice_att-1';

/**
 * Several tests compare the whole list, not just its last entry, so they rely on it being empty
 * when they begin.
 */
const alerts = useHubTestPage();

/**
 * The default prefix yields s1q0, s1q1 and so on, the ids that the service's answers below use for
 * section 1. Another prefix marks which reply a row came from.
 */
const questions = (n: number, prefix = 's1q') =>
  Array.from({ length: n }, (_, i) => practiceQuestion(`${prefix}${i}`));

/** English loaded with the attempt (slots 0-1), Physics a stub of 40 (slots 2-41). */
function stubAttempt(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Each triple is the subject, the section's total and the number of rows sent along. The gap
  // between the last two becomes empty slots.
  return attemptOf(
    [
      ['English', 2, 2],
      ['Physics', 40, 0],
    ],
    extra,
  );
}

async function launched(attempt = stubAttempt()): Promise<Portal> {
  const portal = await loadHubPage();
  await drive(window.launchPracticeAttempt(attempt, null, false));
  await flush(0);
  return portal;
}

describe('loading a section when the runner reaches it', () => {
  it('asks once, puts the rows in place, keeps device answers over the service’s, and lands within the rows', async () => {
    const { net } = await launched(
      stubAttempt({ answers: { s1q0: 'c', s1q1: 'B', s0q1: 'D' }, answers_by_index: { '3': 'A' } }),
    );
    // Only s0q1 has a row at launch, so its D lands in slot 1. Slots 2 and 3 are still empty, so
    // s1q0 and s1q1 find no place yet, while the device's A needs only its index, 3.
    expect(window.answers).toEqual({ '1': 'D', '3': 'A' });
    expect(navLabels()).toHaveLength(42);
    // The half-second delay keeps the request pending through all three visits below, which is
    // what puts asking once to the test.
    net.script(SECTION_1, { body: { questions: questions(30) }, delayMs: 500 });

    window.goToQuestion(37);
    window.goToQuestion(10);
    window.goToQuestion(2);
    await flush(1000);
    expect(net.to(SECTION_1)).toHaveLength(1);

    const paper = window.currentExam!;
    expect(paper.sections![1]).toMatchObject({ start: 2, count: 30, questions_loaded: true });
    expect(paper.questions[2]).toMatchObject({ id: 's1q0', correct_option: 'A', option_b: 's1q0-B' });
    // The service had 30 rows for 40 slots, so slots 2 to 31 are filled and 32 to 41 stay null.
    // The list keeps its length, and only the section's count shrinks.
    expect(paper.questions.slice(32)).toEqual(Array(10).fill(null));
    // With rows in place, s1q0 fills slot 2 and its c is read as C. The service's B for s1q1
    // points at slot 3, where the device's A stays.
    expect(window.answers).toEqual({ '1': 'D', '2': 'C', '3': 'A' });
    // The visit that started the load was slot 37; it lands on the section's last loaded row.
    expect(window.currentQ).toBe(31);
    expect(navLabels()).toHaveLength(32);
    expect(paper.questions[0]?.id).toBe('s0q0');

    // Slot 5 lies in a section now marked as loaded, so this visit must not send a second request.
    window.goToQuestion(5);
    await flush();
    expect(net.to(SECTION_1)).toHaveLength(1);
  });

  it('writes no further than the section’s own slots', async () => {
    const { net } = await launched(
      attemptOf([
        ['English', 2, 0],
        ['Physics', 2, 2],
      ]),
    );
    // Five rows come back for a section of two slots. Writing them all would replace s1q0 and
    // s1q1, which belong to Physics from slot 2 on.
    net.script('/api/v1/cbt/practice/attempts/att-1/sections/0', {
      body: { questions: questions(5, 'extra') },
    });
    window.goToQuestion(0);
    await flush();
    expect(window.currentExam!.questions.map((r) => r?.id)).toEqual(['extra0', 'extra1', 's1q0', 's1q1']);
  });

  it('tries again after a failure or an empty section, and says why', async () => {
    const { net } = await launched();
    // Scripted replies are used up in order, so the three visits meet a 502, then an empty list,
    // then two rows.
    net.script(SECTION_1, { status: 502, body: { detail: 'Bad gateway' } }, { body: { questions: [] } });
    net.script(SECTION_1, { body: { questions: questions(2) } });

    window.goToQuestion(2);
    await flush();
    expect(alerts).toEqual(['Bad gateway']);
    window.goToQuestion(3);
    await flush();
    expect(alerts.at(-1)).toBe(
      'No questions in the bank yet for Physics. Ask admin to upload JAMB questions for it.',
    );
    expect(window.currentExam!.questions[2]).toBeNull();
    // Slot 4 is asked for but only slots 2 and 3 receive rows, so the runner ends on 3. The third
    // request shows that neither kind of failure marked the section as loaded.
    window.goToQuestion(4);
    await flush();
    expect(net.to(SECTION_1)).toHaveLength(3);
    expect(window.currentExam!.questions[2]?.id).toBe('s1q0');
    expect(window.currentQ).toBe(3);
  });

  it('drops a reply that arrives after the attempt was left, so the section loads when it is opened again', async () => {
    const { net } = await launched();
    net.script(SECTION_1, { body: { questions: questions(2, 'late') }, delayMs: 1000 });
    window.goToQuestion(2);
    await flush(100);
    window.doExitPracticeExam();
    // Runs past the one-second delay, so the reply lands while no attempt is open. It must neither
    // bring the paper back nor raise an alert.
    await flush(2000);
    expect(window.currentExam).toBeNull();
    expect(alerts).toEqual([]);

    await drive(window.launchPracticeAttempt(stubAttempt(), null, false));
    net.script(SECTION_1, { body: { questions: questions(2, 'fresh') } });
    window.goToQuestion(2);
    await flush();
    // A second request proves that the abandoned load did not leave the section marked as loading
    // or loaded.
    expect(net.to(SECTION_1)).toHaveLength(2);
    expect(window.currentExam!.questions[2]?.id).toBe('fresh0');
  });

  it('opened again from the service’s copy, takes back the rows and answers left on the device', async () => {
    const { net } = await launched();
    net.script(SECTION_1, { body: { questions: questions(3) } });
    window.selectAnswer('B');
    window.goToQuestion(2);
    await flush();
    window.goToQuestion(3);
    window.selectAnswer('D');
    // The answers have to be in the stored snapshot before the attempt is left, because the
    // relaunch below reads them from there.
    await untilSnapshotAnswers(2);
    window.doExitPracticeExam();
    await flush();

    await drive(
      window.launchPracticeAttempt(stubAttempt({ answers: { s0q0: 'A', s1q2: 'C' } }), null, false),
    );
    // The relaunched attempt is again a stub with no Physics rows, so these three can only come
    // from the snapshot.
    expect(window.currentExam!.questions.slice(2, 5).map((r) => r?.id)).toEqual(['s1q0', 's1q1', 's1q2']);
    expect(window.currentExam!.sections![1]!.questions_loaded).toBe(true);
    // The device's answers win; the service's fill only what the device left blank.
    expect(window.answers).toEqual({ '0': 'B', '3': 'D', '4': 'C' });
    window.goToQuestion(2);
    await flush();
    expect(net.to(SECTION_1)).toHaveLength(1);
  });
});

describe('the attempt’s snapshot', () => {
  it('saves in the order asked, each after the one before, encrypted, the last one lasting', async () => {
    await launched(
      attemptOf([
        ['English', 2, 2],
        ['Physics', 1, 1],
      ]),
    );
    const real = window.ssSet;
    const order: string[] = [];
    let calls = 0;
    window.ssSet = async (key, value) => {
      // Saves under other keys pass straight through, so the turn count and the order list see the
      // snapshot alone.
      if (key !== SNAPSHOT) return real(key, value);
      const answers = JSON.stringify(
        (value as { attempt: { answers_by_index: unknown } }).attempt.answers_by_index,
      );
      order.push(`start ${answers}`);
      const turn = ++calls;
      // Holding up the first save exposes any overlap: if the second did not wait, its start entry
      // would come before the first one's end.
      if (turn === 1) await new Promise((r) => setTimeout(r, 500));
      // The second save meets a full disk: neither local storage nor its durable copy takes it.
      const mend = turn === 2 ? storageFull(true) : () => {};
      // Storage is restored whether the save resolves or throws, since the third save needs room
      // to succeed.
      const kept = await real(key, value).finally(mend);
      // A save that was not kept logs no end entry, so three starts and two ends make the five
      // entries awaited below.
      if (!kept) return kept;
      order.push(`end ${answers}`);
      return kept;
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.selectAnswer('A');
    window.selectAnswer('B');
    window.goToQuestion(2);
    window.selectAnswer('C');
    await flush(1000);
    await until(() => order.length === 5, 'all saves');
    expect(order).toEqual([
      'start {"0":"A"}',
      'end {"0":"A"}',
      'start {"0":"B"}',
      'start {"0":"B","2":"C"}',
      'end {"0":"B","2":"C"}',
    ]);
    expect(warn).toHaveBeenCalledWith('Could not save the CBT offline pack', expect.anything());
    const snap = await drive(window._cbtOfflinePackLoad());
    // The save that first carried B failed, yet B is here, because each save holds the full set of
    // answers and not just the latest change.
    expect(snap?.attempt.answers_by_index).toEqual({ '0': 'B', '2': 'C' });
    // The attempt's own rows carry no answer keys.
    expect(snap?.attempt.offline_ready).toBe(false);
    const stored = localStorage.getItem(SNAPSHOT) ?? '';
    expect(stored.startsWith('kv_enc_v1:')).toBe(true);
    // The prefix alone would not show that the content is hidden, so a question id that the plain
    // snapshot would contain is looked for too.
    expect(stored).not.toContain('s0q0');
    expect(localStorage.getItem('vobi_cbt_attempt_last')?.startsWith('kv_enc_v1:')).toBe(true);
    expect(await drive(window.ssGet('vobi_cbt_attempt_last'))).toMatchObject({
      attempt_id: 'att-1',
      saved_by: STUDENT,
    });
  });

  it.each([
    ['another student', () => localStorage.setItem('vobi_email', 'bola@example.com')],
    ['a guest', () => localStorage.removeItem('vobi_token')],
  ])('is not offered to %s', async (_who, change) => {
    await launched();
    // Waits until the snapshot is offered to its owner, otherwise the null below could simply mean
    // that nothing had been saved yet.
    await until(async () => (await window._cbtOfflinePackLoad()) !== null, 'the first save');
    change();
    expect(await drive(window._cbtOfflinePackLoad())).toBeNull();
  });

  it('offers a guest’s snapshot only to a guest', async () => {
    await loadHubPage({ guest: true });
    await drive(window.launchPracticeAttempt(stubAttempt(), null, false));
    await until(async () => (await window._cbtOfflinePackLoad()) !== null, 'the guest save');
    // An empty saved_by marks a guest's snapshot, which is why signing in below is enough to hide
    // it.
    expect((await drive(window._cbtOfflinePackLoad()))?.attempt.saved_by).toBe('');
    localStorage.setItem('vobi_token', 'tok');
    localStorage.setItem('vobi_email', STUDENT);
    expect(await drive(window._cbtOfflinePackLoad())).toBeNull();
  });

  it('keeps only the latest attempt’s snapshot, and marks a submitted attempt completed', async () => {
    await launched();
    await until(() => localStorage.getItem(SNAPSHOT), 'the first attempt');
    await drive(window.launchPracticeAttempt({ ...stubAttempt(), attempt_id: 'att-2' }, null, false));
    // Both conditions matter: the new snapshot has to exist and the old one has to be gone.
    await until(
      () => localStorage.getItem('vobi_cbt_offline_practice_att-2') && !localStorage.getItem(SNAPSHOT),
    );
    await drive(Promise.resolve(window.completeOfflinePracticeAttempt!()));
    // Completion keeps the snapshot and stamps it with a time, so it can still be loaded
    // afterwards.
    const snap = await drive(window._cbtOfflinePackLoad());
    expect(snap?.attempt.attempt_id).toBe('att-2');
    expect(typeof snap?.attempt.completed_at).toBe('string');
  });
});
