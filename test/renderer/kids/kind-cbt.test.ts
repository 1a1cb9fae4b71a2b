/*
 * Exercises the children's exam practice from the list through an attempt to the delivery of its
 * answers, using the real page modules over a scripted service and a store whose disk can be read.
 * A start fetches a session and a question pack, answers are saved as progress, and a submit
 * either reaches the service or is sealed on disk as a pending record. Later flushes, set off by a
 * page load, an `online` event or a timer, send those records, and a refused one is kept apart
 * until the next load. Tests reload the page over one store to act out restarts and changes of
 * child, so the order of loading, going offline and changing a scripted reply matters in most of
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanTitle,
  kindCbtStyleFor,
  questionIdAt,
  questionOptions,
} from '../../../app/renderer/js/kids/kind-cbt/rules';
import { resetKindStoreCache } from '../../../app/renderer/js/kids/kind-cbt/store';
import { $, CHILD, MemoryStore, ScriptedApi, apiError, failing, loadKidsPage, settle } from './kids-harness';
import { storageFull } from '../storage-faults';

const LIST = '/api/v1/cbt/exams?exam_type=COMMON_ENTRANCE';
const START = '/api/v1/cbt/sessions/E1/start';
const DOWNLOAD = '/api/v1/cbt/exams/E1/download';
const SUBMIT = '/api/v1/cbt/sessions/submit';
/**
 * Has the same role and age group as `CHILD`, so only the token, name and email can keep the two
 * children's records apart in a shared store.
 */
const SECOND_CHILD = {
  ...CHILD,
  vobi_token: 'kid-token-2',
  vobi_name: 'Tobi Ade',
  vobi_email: 'tobi@kids.kestrova.test',
};

const NOT_KEPT = 'Your answers could not be saved on this device. Free some space, then press Submit again.';
/**
 * The service's reason is quoted without its final full stop: the scripted "Session not found."
 * becomes "(Session not found)".
 */
const REFUSED =
  'Your answers were not accepted this time (Session not found). They are kept on this device and will be sent again the next time you open Kestrova Kids. You can do this exam again now.';
// What the service client makes of a 2xx that is not JSON: a network's sign-in page.
const PORTAL_PAGE = { detail: '<html><body>Sign in to the school Wi-Fi</body></html>' };

/**
 * The two questions carry their options in different shapes, separate fields and a plain list, so
 * an attempt passes through both readings. The key B means "2" in question 11 and "4" in question
 * 12, and the title must be cleaned before it shows as MATHEMATICS.
 */
const PAPER = {
  exam: { title: 'COMMON_ENTRANCE_MATHEMATICS_QUESTION_BANK', subject: 'Mathematics' },
  questions: [
    { id: 11, question_text: 'One plus one?', option_a: '1', option_b: '2', option_c: '3', option_d: '4' },
    { id: 12, question_text: 'Two plus two?', options: ['3', '4', '5', '6'] },
  ],
};

// Fake timers must not outlive a test: `settle` waits on `setTimeout` and would hang in the next
// one if nobody advanced the clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Leaves SUBMIT unscripted, since its reply is what tells most of these tests apart.
 */
function examApi(): ScriptedApi {
  return new ScriptedApi()
    .always(LIST, [
      { id: 'E1', title: 'Common Entrance Mathematics', subject: 'mathematics', question_count: 2 },
    ])
    .always(START, { session_id: 'S1' })
    .always(DOWNLOAD, PAPER);
}

/**
 * Loads the exam module alone and waits for its start-up work, which includes sending records
 * already on disk. With `keep` false local storage is reset and `local` signed in, but the store
 * passed in keeps its disk, so a second call is a restart or a change of child.
 */
async function practicePage(
  api: ScriptedApi,
  store = new MemoryStore(),
  local: Record<string, string> = CHILD,
  keep = false,
) {
  resetKindStoreCache();
  const page = await loadKidsPage({ api, store, modules: ['kind-cbt'], local, keepStorage: keep });
  await settle();
  return page;
}

/**
 * Matches inside the key because a prefix that depends on the child stands in front of this part.
 */
function pendingOnDisk(store: MemoryStore): string[] {
  return [...store.disk.keys()].filter((k) => k.includes('vobi_kind_cbt_pending_'));
}

/** Every submission the device still holds: sealed or turned down. */
function storedRecords(store: MemoryStore): string[] {
  // Compared with `pendingOnDisk`, this shows whether a record was set aside or really removed: a
  // refused one counts here but not there.
  return [...store.disk.keys()].filter((k) => /vobi_kind_cbt_(pending|refused)_/.test(k));
}

/**
 * Expects the player to be on question 1 and leaves it on question 2; the wait at the end lets the
 * progress writes reach the disk.
 */
async function answerAll(): Promise<void> {
  window.kindCbtPickAnswer('11', 'B');
  window.kindCbtNext();
  window.kindCbtPickAnswer('12', 'B');
  await settle();
}

describe('exam titles and card styles', () => {
  // The title loses the exam name in front and the question bank ending, underscores become spaces
  // and the letter case stays. "Common Entrance" alone leaves nothing, so it falls back to
  // Practice, as blank text does.
  it.each([
    ['COMMON_ENTRANCE_MATHEMATICS_QUESTION_BANK', 'MATHEMATICS', 0],
    ['Common Entrance English', 'English', 3],
    ['Common Entrance', 'Practice', 3],
    ['History', 'History', 4],
    ['Home Economics', 'Home Economics', 5],
    ['Agric', 'Agric', 6],
    ['Verbal Reasoning', 'Verbal Reasoning', 3],
    ['Quantitative Reasoning', 'Quantitative Reasoning', 6],
    ['common entrance   basic_science question bank', 'basic science', 2],
    ['  ', 'Practice', 3],
  ])('%s shows as %s with style %i', (raw, title, style) => {
    expect(cleanTitle(raw)).toBe(title);
    // The style is chosen from the cleaned title, so the raw prefix has no say in it.
    expect(kindCbtStyleFor(cleanTitle(raw))).toBe(style);
  });
});

describe('how a question reads', () => {
  // An option's own key wins, and without one the letter comes from its position: the second
  // record has no key and becomes B. In the row with a gap, `option_c` stays C although B is
  // missing; closing the gap would store the child's choice under the wrong letter.
  it.each([
    ['four texts', { options: ['w', 'x', 'y', 'z'] }, ['A:w', 'B:x', 'C:y', 'D:z']],
    [
      'records with keys',
      { options: [{ key: 'p', text: 'one' }, { label: 'two' }, { value: 3 }] },
      ['p:one', 'B:two', 'C:3'],
    ],
    ['a map', { options: { a: 'first', b: 'second' } }, ['a:first', 'b:second']],
    ['fields with a gap', { option_a: 'yes', option_c: 'maybe' }, ['A:yes', 'C:maybe']],
    ['an empty list falls to the fields', { options: [], option_b: 'only' }, ['B:only']],
    ['choices', { choices: ['c1', 'c2'] }, ['A:c1', 'B:c2']],
  ])('%s', (_what, row, want) => {
    expect(questionOptions(row).map((o) => `${o.key}:${o.text}`)).toEqual(want);
  });

  it('answers a question without an id under its position', () => {
    expect(questionIdAt({ question_text: 'x' }, 4)).toBe('4');
    // An id of 0 counts as no id, so the position is used: position 2 gives "2".
    expect(questionIdAt({ id: 0 }, 2)).toBe('2');
    expect(questionIdAt({ id: 'q-9' }, 2)).toBe('q-9');
  });
});

describe('the list', () => {
  it('shows the stored list with the offline note when the request fails, and hostile titles as text', async () => {
    const store = new MemoryStore();
    // The hostile title and the subject that is a list rather than text come from the service, and
    // the page must survive both.
    const api = new ScriptedApi().script(LIST, [
      { id: 'E1', title: '<img src=x onerror=alert(1)>', subject: ['x'] },
    ]);
    await practicePage(api, store);
    await window.loadKindCbtPage();
    expect($('#kind-cbt-root').textContent).toContain('<img src=x onerror=alert(1)>');
    // Finding the title as text is not enough; this proves no image element was built from it.
    expect(document.querySelector('#kind-cbt-root img')).toBeNull();
    // The first reply was used up by the first load, so this one fails and the list can come only
    // from the store.
    api.script(LIST, failing('Request failed (502)', 502));
    await window.loadKindCbtPage();
    expect($('#kind-cbt-root').textContent).toContain('Offline — downloaded exams below still work');
    expect(document.querySelectorAll('[data-exam-id="E1"]')).toHaveLength(1);
  });

  it('an object without exams and no stored list shows the empty view', async () => {
    // A 2xx reply of the wrong shape must not be taken for a list, and with nothing stored there
    // is no older list to show.
    await practicePage(new ScriptedApi().always(LIST, { detail: 'odd' }));
    await window.loadKindCbtPage();
    expect($('#kind-cbt-root').textContent).toContain('No exams yet');
  });
});

describe('an attempt', () => {
  it('starts online, saves every answer, resumes after a reload, and submits once with the session', async () => {
    const store = new MemoryStore();
    const api = examApi().always(SUBMIT, { session_id: 'S1', score_percent: 100 });
    await practicePage(api, store);
    await window.startKindCbtExam('E1');
    expect($('#kind-cbt-play').textContent).toContain('MATHEMATICS');
    expect($('#kind-cbt-play').textContent).toContain('Question 1 of 2');
    window.kindCbtPickAnswer('11', 'B');
    await settle();

    // Same store and kept local storage: a restart with one answer saved.
    await practicePage(api, store, CHILD, true);
    await window.startKindCbtExam('E1');
    expect($('#kind-cbt-play').textContent).toContain('Question 1 of 2 · resumed from your saved work');
    expect(($('#kind-cbt-play input[value="B"]') as HTMLInputElement).checked).toBe(true);
    // The resumed attempt goes on with the saved S1. A second start would open another session on
    // the service and leave the first unfinished.
    expect(api.to(START)).toHaveLength(1);
    window.kindCbtNext();
    window.kindCbtPickAnswer('12', 'B');
    // No wait after the last pick, so the body must come from the answers in memory, not from what
    // has reached the disk.
    await window.submitKindCbtExam();
    expect(api.to(SUBMIT).map((c) => c.body)).toEqual([
      { session_id: 'S1', answers: { '11': 'B', '12': 'B' }, is_auto_submit: false },
    ]);
    await settle();
    expect($('#kind-cbt-play').hidden).toBe(true);
    expect($('#kind-cbt-root').textContent).toContain('ready offline');
    expect(pendingOnDisk(store)).toEqual([]);
  });

  it('falls back to the stored pack without a session when the download fails, and seals the submission', async () => {
    const store = new MemoryStore();
    const api = examApi();
    const page = await practicePage(api, store);
    // Starting online and leaving puts the pack on disk, which the later start falls back on once
    // both requests fail.
    await window.startKindCbtExam('E1');
    await window.exitKindCbtPlayer();
    api
      .always(DOWNLOAD, failing('Request failed (502)', 502))
      .always(START, failing('Request failed (502)', 502));
    api.always(SUBMIT, failing('Request failed (502)', 502));
    await window.startKindCbtExam('E1');
    expect($('#kind-cbt-play').textContent).toContain('Question 1 of 2');
    await answerAll();
    // The alert comes only once the sealed record is on disk.
    let onDiskAtAlert: string[] = [];
    vi.mocked(window.alert).mockImplementation((m) => {
      page.alerts.push(String(m));
      onDiskAtAlert = pendingOnDisk(store);
    });
    await window.submitKindCbtExam();
    // Without a session there is nothing to submit under, so the answers go straight to a sealed
    // record with an empty `session_id`.
    expect(api.to(SUBMIT)).toHaveLength(0);
    expect(page.alerts).toEqual(['Saved on this device! It will upload automatically in a moment.']);
    expect(onDiskAtAlert).toHaveLength(1);
    const sealed = JSON.parse(store.disk.get(onDiskAtAlert[0]!)!);
    expect(sealed).toMatchObject({ session_id: '', answers: { '11': 'B', '12': 'B' } });
    expect(sealed.submitted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await settle();
    expect($('#kind-cbt-root').textContent).toContain('submitted — waiting to sync');
    // The saved progress has to go once the answers are sealed, or the card would offer to
    // continue an exam that was already handed in.
    expect($('#kind-cbt-root').textContent).not.toContain('continue — saved');
    await window.startKindCbtExam('E1');
    expect(page.alerts.at(-1)).toContain('already submitted and is waiting to sync');
  });

  it('keeps a submission the service did not accept', async () => {
    const store = new MemoryStore();
    const api = examApi().always(SUBMIT, failing('Internal Server Error', 500));
    const page = await practicePage(api, store);
    await window.startKindCbtExam('E1');
    await answerAll();
    await window.submitKindCbtExam();
    await settle();
    expect(page.alerts).toEqual(['Saved on this device! It will upload automatically in a moment.']);
    expect(pendingOnDisk(store)).toHaveLength(1);
    // The record keeps the session of the failed submit, so the next sending uses S1 again instead
    // of starting a new one.
    expect(JSON.parse(store.disk.get(pendingOnDisk(store)[0]!)!).session_id).toBe('S1');
    // At least two: the child's press, then the sending of the sealed record that follows it.
    expect(api.to(SUBMIT).length).toBeGreaterThanOrEqual(2);
  });

  it('shows a slow submit is under way, and a second press sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {};
    // The reply is held until `answer` is called, which keeps the page in its submitting state
    // while it is examined.
    const api = examApi().always(SUBMIT, () => new Promise((r) => (answer = r)));
    await practicePage(api);
    await window.startKindCbtExam('E1');
    await answerAll();
    const first = window.submitKindCbtExam();
    await settle();
    const button = $('#kind-cbt-play [data-action="submitKindCbtExam"]') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, 'Submitting…']);
    expect(($('#kind-cbt-play [data-action="exitKindCbtPlayer"]') as HTMLButtonElement).disabled).toBe(true);
    // Awaited while the first submit is still out, so it must return at once; if it waited for the
    // first, the test would hang here.
    await window.submitKindCbtExam();
    answer({ session_id: 'S1' });
    await first;
    expect(api.to(SUBMIT)).toHaveLength(1);
    expect($('#kind-cbt-play').hidden).toBe(true);
  });

  it('while a submit is out the answers cannot change, so what is sealed is what the child last saw', async () => {
    let fail: (e: unknown) => void = () => {};
    const store = new MemoryStore();
    // Each submit gets a fresh promise that stays open, so after the first is rejected the sending
    // of the sealed record hangs too and the record remains on disk to be read.
    const api = examApi().always(SUBMIT, () => new Promise((_r, j) => (fail = j)));
    await practicePage(api, store);
    await window.startKindCbtExam('E1');
    await answerAll();
    const first = window.submitKindCbtExam();
    await settle();
    const radios = Array.from(document.querySelectorAll<HTMLInputElement>('#kind-cbt-play input'));
    expect(radios.length).toBeGreaterThan(0);
    expect(radios.every((r) => r.disabled)).toBe(true);
    // Called directly because disabled inputs stop only clicks; the page functions themselves must
    // ignore a change while the submit is out.
    window.kindCbtPickAnswer('12', 'C');
    window.kindCbtPrev();
    fail(apiError('Service Unavailable', 503));
    await first;
    await settle();
    expect(JSON.parse(store.disk.get(pendingOnDisk(store)[0]!)!).answers).toEqual({ '11': 'B', '12': 'B' });
    // Progress is dropped once the record is sealed, so the same answers do not exist twice.
    expect([...store.disk.keys()].some((k) => k.includes('vobi_kind_cbt_prog_E1'))).toBe(false);
  });

  it('a seal the device cannot keep is not called saved, and the attempt stays open', async () => {
    const store = new MemoryStore();
    const api = examApi().always(SUBMIT, failing('Service Unavailable', 503));
    const page = await practicePage(api, store);
    await window.startKindCbtExam('E1');
    await answerAll();
    // Set after the answers are in, and only for pending keys: progress can still be written, and
    // the seal alone fails.
    store.full = (key) => key.includes('vobi_kind_cbt_pending_');
    await window.submitKindCbtExam();
    expect(page.alerts).toEqual([NOT_KEPT]);
    expect($('#kind-cbt-play .kind-cbt-error').textContent).toBe(NOT_KEPT);
    expect(pendingOnDisk(store)).toEqual([]);
    expect($('#kind-cbt-play').hidden).toBe(false);
    const submit = $('#kind-cbt-play [data-action="submitKindCbtExam"]') as HTMLButtonElement;
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Submit']);
    expect(window.kindCbtState.answers).toEqual({ '11': 'B', '12': 'B' });
    // The progress must outlive a failed seal, because it is then the only copy of the answers on
    // disk.
    expect([...store.disk.keys()].some((k) => k.includes('vobi_kind_cbt_prog_E1'))).toBe(true);
  });

  it('with local storage full and the indexed database refusing writes, the card says the answers could not be saved', async () => {
    const api = examApi().always(SUBMIT, failing('Service Unavailable', 503));
    resetKindStoreCache();
    // Loaded directly because `practicePage` passes a `MemoryStore`, and this test needs the
    // page's own store and its way of reporting a failed write.
    const page = await loadKidsPage({ api, modules: ['kind-cbt'], realStore: true });
    await settle();
    await window.startKindCbtExam('E1');
    await answerAll();
    // The fault starts after the answers were saved, so it hits the seal and not the attempt
    // itself.
    storageFull(true);
    await window.submitKindCbtExam();
    expect(page.alerts).toEqual([NOT_KEPT]);
    expect($('#kind-cbt-play').hidden).toBe(false);
    expect($('#kind-cbt-play .kind-cbt-error').textContent).toBe(NOT_KEPT);
    const submit = $('#kind-cbt-play [data-action="submitKindCbtExam"]') as HTMLButtonElement;
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Submit']);
    // Restoring the mocks ends the storage fault but also removes the alert spy, so the spy is put
    // back on the same list of alerts.
    vi.restoreAllMocks();
    vi.spyOn(window, 'alert').mockImplementation((m) => void page.alerts.push(String(m)));
    // Space freed: the second press seals it.
    await window.submitKindCbtExam();
    expect(page.alerts.at(-1)).toBe('Saved on this device! It will upload automatically in a moment.');
  });

  it.each([
    ['the proxy cannot reach the service', failing('API proxy error', 502)],
    ['a network sign-in page answers', PORTAL_PAGE],
  ])(
    'when %s, a start without a pack asks for the internet, and one with a pack uses it',
    async (_w, answer) => {
      // DOWNLOAD would succeed here, yet without a session or a stored pack the start is treated
      // as having no connection.
      const page = await practicePage(examApi().always(START, answer));
      await window.startKindCbtExam('E1');
      expect(page.alerts).toEqual([
        'Connect to the internet once to download this exam — after that it works offline anytime.',
      ]);
      expect($('#kind-cbt-play').hidden).toBe(true);

      const api = examApi();
      const again = await practicePage(api, new MemoryStore());
      await window.startKindCbtExam('E1');
      await window.exitKindCbtPlayer();
      api.always(START, answer);
      await window.startKindCbtExam('E1');
      expect(again.alerts).toEqual([]);
      expect($('#kind-cbt-play').textContent).toContain('Question 1 of 2');
      // The attempt runs without a session; one is fetched later, when the sealed record is sent.
      expect(window.kindCbtState.session).toBeNull();
    },
  );

  it('a submit refused as already submitted (its first try went through) is not sealed', async () => {
    const store = new MemoryStore();
    // A 409 with this text means an earlier try arrived although its reply was lost. The answers
    // are already with the service, so this counts as success: no alert and no record.
    const api = examApi().always(SUBMIT, failing('Session already submitted.', 409));
    const page = await practicePage(api, store);
    await window.startKindCbtExam('E1');
    await answerAll();
    await window.submitKindCbtExam();
    await settle();
    expect(page.alerts).toEqual([]);
    expect(pendingOnDisk(store)).toEqual([]);
    expect($('#kind-cbt-root').textContent).toContain('ready offline');
  });

  it('a submit the service answers with a sign-out is sealed under that child and sent once they are back', async () => {
    const store = new MemoryStore();
    const api = examApi().script(SUBMIT, () => {
      // The service client's 401: the sign-in is cleared and no reply comes.
      window.clearSession();
      return null;
    });
    await practicePage(api, store);
    await window.startKindCbtExam('E1');
    await answerAll();
    await window.submitKindCbtExam();
    await settle();
    // By now the sign-in is gone from local storage, so the owner must have been fixed before the
    // reply; looked up afterwards, the record would land under the anonymous prefix and the child
    // would not get it back.
    expect([...store.disk.keys()].filter((k) => k.startsWith('kv_kids_anon'))).toEqual([]);

    api.always(SUBMIT, { ok: true });
    await practicePage(api, store, CHILD);
    // The first body is the submit that met the sign-out, the second the same record sent after
    // signing in again, still under S1.
    expect(api.to(SUBMIT).map((c) => c.body)).toEqual([
      { session_id: 'S1', answers: { '11': 'B', '12': 'B' }, is_auto_submit: false },
      { session_id: 'S1', answers: { '11': 'B', '12': 'B' }, is_auto_submit: false },
    ]);
    expect(pendingOnDisk(store)).toEqual([]);
  });

  it('keeps a pack that arrives after the child left the section, but opens no attempt there', async () => {
    const store = new MemoryStore();
    let answerDownload: (v: unknown) => void = () => {};
    const api = examApi().script(DOWNLOAD, () => new Promise((r) => (answerDownload = r)));
    await practicePage(api, store);
    const starting = window.startKindCbtExam('E1');
    await settle();
    // The child moves to another section while the download is out. The pack is worth keeping for
    // later, but opening the player would pull the child back.
    window.kindCurrentPage = 'home';
    answerDownload(PAPER);
    await starting;
    expect(window.kindCbtState.exam).toBeNull();
    expect($('#kind-cbt-play').hidden).toBe(true);
    expect([...store.disk.keys()].some((k) => k.includes('vobi_kind_cbt_pack_E1'))).toBe(true);
  });

  it('keeps nothing of a download that arrives once the child has signed out', async () => {
    const store = new MemoryStore();
    let answerDownload: (v: unknown) => void = () => {};
    const api = examApi().script(DOWNLOAD, () => new Promise((r) => (answerDownload = r)));
    await practicePage(api, store);
    const starting = window.startKindCbtExam('E1');
    await settle();
    // Unlike a change of section, leaving the page must stop the writes as well, because a late
    // pack would be stored after the sign-out.
    window.kindPageLeaving = true;
    answerDownload(PAPER);
    await starting;
    await settle();
    expect([...store.disk.keys()].filter((k) => k.includes('vobi_kind_cbt_'))).toEqual([]);
  });

  it('offline without a pack asks for the internet once; a start failure names the error', async () => {
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const page = await practicePage(examApi());
    await window.startKindCbtExam('E1');
    expect(page.alerts).toEqual([
      'Connect to the internet once to download this exam — after that it works offline anytime.',
    ]);
    vi.unstubAllGlobals();
    // An empty paper must end in its own message and not in the advice to connect to the internet.
    const online = await practicePage(examApi().always(DOWNLOAD, { questions: [] }));
    await window.startKindCbtExam('E1');
    expect(online.alerts).toEqual(['This exam has no questions yet.']);
  });
});

describe('sending sealed submissions', () => {
  // Leaves one record on disk with no session and only question 11 answered. It starts once online
  // to store the pack, then goes offline through `navigator.onLine` for the real attempt, and is
  // back online at the end without an `online` event, so nothing is sent before the caller loads a
  // page.
  async function sealOffline(store: MemoryStore, local = CHILD, answer = 'B'): Promise<string[]> {
    const api = examApi();
    const page = await practicePage(api, store, local);
    await window.startKindCbtExam('E1');
    await window.exitKindCbtPlayer();
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    await window.startKindCbtExam('E1');
    window.kindCbtPickAnswer('11', answer);
    window.kindCbtNext();
    await window.submitKindCbtExam();
    vi.unstubAllGlobals();
    await settle();
    expect(api.to(SUBMIT)).toHaveLength(0);
    return page.alerts;
  }

  /** Sits the paper online, answering B, and submits; the alerts the page gave. */
  async function submitOnline(store: MemoryStore, api: ScriptedApi): Promise<string[]> {
    const page = await practicePage(api, store);
    await window.startKindCbtExam('E1');
    window.kindCbtPickAnswer('11', 'B');
    window.kindCbtNext();
    await window.submitKindCbtExam();
    return page.alerts;
  }

  it('starts a session for a record without one, keeps its id, and overlapping flushes submit it once', async () => {
    const store = new MemoryStore();
    expect(await sealOffline(store)).toEqual([
      'Saved on this device! It will upload automatically when internet comes back.',
    ]);
    let answerSubmit: (v: unknown) => void = () => {};
    // The session comes back as `id` here, not `session_id`; both forms must be understood.
    const api = new ScriptedApi()
      .always(START, { id: 'S9' })
      .always(SUBMIT, () => new Promise((r) => (answerSubmit = r)));
    const synced = vi.fn();
    await practicePage(api, store, CHILD, true);
    // Set after the load because `loadKidsPage` deletes this hook before the modules run.
    window.kindCbtOnSynced = synced;
    // Together with the flush at page load and the `online` event, four triggers overlap on one
    // record.
    const more = [window.kindCbtFlushPending(), window.kindCbtFlushPending()];
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(api.to(START)).toHaveLength(1);
    expect(api.to(SUBMIT)).toHaveLength(1);
    // The new session id is on disk before the submit is answered, so a restart at this point
    // would reuse S9 rather than start another session.
    expect(JSON.parse(store.disk.get(pendingOnDisk(store)[0]!)!).session_id).toBe('S9');
    answerSubmit({ session_id: 'S9' });
    await Promise.all(more);
    await settle();
    expect(api.to(SUBMIT)[0]!.body).toEqual({
      session_id: 'S9',
      answers: { '11': 'B' },
      is_auto_submit: false,
    });
    expect(pendingOnDisk(store)).toEqual([]);
    expect(synced).toHaveBeenCalledWith('E1');
  });

  it("sends only the signed-in child's records, each under that child's sign-in", async () => {
    const store = new MemoryStore();
    await sealOffline(store, CHILD, 'A');
    await sealOffline(store, SECOND_CHILD, 'C');
    // The same exam sealed by two children gives two records; a key without the child in it would
    // let the second overwrite the first.
    expect(pendingOnDisk(store)).toHaveLength(2);

    const tokens: string[] = [];
    const api = new ScriptedApi()
      .always(START, () => ({ session_id: `S-${localStorage.getItem('vobi_token')}` }))
      .always(SUBMIT, (body: unknown) => {
        tokens.push(localStorage.getItem('vobi_token') ?? '');
        return { ok: true, body };
      })
      .always(LIST, []);
    await practicePage(api, store, SECOND_CHILD);
    expect(api.to(SUBMIT).map((c) => c.body)).toEqual([
      { session_id: 'S-kid-token-2', answers: { '11': 'C' }, is_auto_submit: false },
    ]);
    await window.loadKindCbtPage();
    // The first child's record is still waiting: the second child's page neither sends nor deletes
    // it.
    expect(pendingOnDisk(store)).toHaveLength(1);

    await practicePage(api, store, CHILD);
    expect(api.to(SUBMIT).map((c) => c.body)).toEqual([
      { session_id: 'S-kid-token-2', answers: { '11': 'C' }, is_auto_submit: false },
      { session_id: 'S-kid-token-1', answers: { '11': 'A' }, is_auto_submit: false },
    ]);
    expect(tokens).toEqual(['kid-token-2', 'kid-token-1']);
    expect(pendingOnDisk(store)).toEqual([]);
  });

  it("a child signed in after another sees none of the first child's work", async () => {
    const store = new MemoryStore();
    await sealOffline(store, CHILD, 'A');
    const api = examApi().always(SUBMIT, { ok: true });
    // Offline during the load, so the start-up flush cannot blur what the second child sees.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    await practicePage(api, store, SECOND_CHILD);
    vi.unstubAllGlobals();
    await window.loadKindCbtPage();
    expect($('#kind-cbt-root').textContent).not.toContain('waiting to sync');
    // If the first child's sealed record counted here, the start would be turned away as already
    // submitted.
    await window.startKindCbtExam('E1');
    expect($('#kind-cbt-play').textContent).toContain('Question 1 of 2');
  });

  it('a refusal saying the session is already submitted removes the record', async () => {
    const store = new MemoryStore();
    await sealOffline(store);
    const api = new ScriptedApi()
      .always(START, { session_id: 'S4' })
      .always(SUBMIT, failing('Session already submitted.', 409))
      .always(LIST, []);
    await practicePage(api, store, CHILD, true);
    expect(api.to(SUBMIT)).toHaveLength(1);
    // Checks refused records too: the answers have arrived, so the record is deleted and not set
    // aside.
    expect(storedRecords(store)).toEqual([]);
  });

  it.each<[string, (store: MemoryStore, api: ScriptedApi) => Promise<string[]>]>([
    [
      'a sealed record sent at page load',
      async (store, api) => {
        await sealOffline(store);
        return (await practicePage(api, store, CHILD, true)).alerts;
      },
    ],
    ['an online submit', submitOnline],
  ])(
    'a "Session not found" refusal of %s is told, frees the paper, and the record goes out at the next load once accepted',
    async (_road, road) => {
      // `settle` inside the road now waits on fake timeouts, so the road must be started first,
      // the clock advanced and only then its result awaited.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const store = new MemoryStore();
      const api = examApi().always(SUBMIT, failing('Session not found.', 404));
      const alerts = road(store, api);
      await vi.advanceTimersByTimeAsync(100);
      expect((await alerts).at(-1)).toBe(REFUSED);
      expect(pendingOnDisk(store)).toEqual([]);
      // The record has left the pending ones, which frees the paper for a new attempt, but its
      // answers are still on the device.
      expect(storedRecords(store)).toHaveLength(1);
      const refusedSid = (api.to(SUBMIT)[0]!.body as { session_id: string }).session_id;

      // Not every 30 s: the same answers would only be turned down again.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(api.to(SUBMIT)).toHaveLength(1);
      await window.loadKindCbtPage();
      expect($('#kind-cbt-root').textContent).not.toContain('waiting to sync');

      // A new attempt is a record of its own, beside the turned-down one.
      api.always(SUBMIT, failing('Request failed (503)', 503));
      await window.startKindCbtExam('E1');
      expect($('#kind-cbt-play').hidden).toBe(false);
      window.kindCbtPickAnswer('11', 'C');
      window.kindCbtNext();
      await window.submitKindCbtExam();
      await vi.advanceTimersByTimeAsync(100);
      expect(storedRecords(store)).toHaveLength(2);

      api.always(SUBMIT, (body: unknown) => ({ ok: true, body }));
      const sent = api.to(SUBMIT).length;
      resetKindStoreCache();
      // Not `practicePage`, because awaiting its `settle` before the clock moves would hang.
      await loadKidsPage({ api, store, modules: ['kind-cbt'], keepStorage: true });
      await vi.advanceTimersByTimeAsync(100);
      const after = api
        .to(SUBMIT)
        .slice(sent)
        .map((c) => c.body as { session_id: string; answers: unknown });
      expect(after).toHaveLength(2);
      // Both records carry session S1 here, so the answers tell them apart: B is the refused one
      // and C the new attempt.
      expect(after).toContainEqual({ session_id: refusedSid, answers: { '11': 'B' }, is_auto_submit: false });
      expect(storedRecords(store)).toEqual([]);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(api.to(SUBMIT)).toHaveLength(sent + 2);
    },
  );

  it.each<[string, (store: MemoryStore, api: ScriptedApi) => Promise<string[]>]>([
    ['an online submit', submitOnline],
    [
      'the seal',
      async (store, api) => {
        await sealOffline(store);
        await practicePage(api, store, CHILD, true);
        return [];
      },
    ],
  ])(
    'a sign-in page answering %s keeps the sealed record, which goes out once when the service answers',
    async (_road, road) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const store = new MemoryStore();
      // The sign-in page arrives as a 2xx, so no error is thrown; taking it for an acceptance
      // would delete answers the service has not seen.
      const api = examApi().always(SUBMIT, PORTAL_PAGE);
      const alerts = road(store, api);
      await vi.advanceTimersByTimeAsync(100);
      expect((await alerts).filter((a) => a.startsWith('Saved on this device!')).length).toBeLessThanOrEqual(
        1,
      );
      expect(pendingOnDisk(store)).toHaveLength(1);
      await window.loadKindCbtPage();
      expect($('#kind-cbt-root').textContent).toContain('submitted — waiting to sync');

      let accepted = 0;
      api.always(SUBMIT, (body: unknown) => (accepted++, { session_id: 'S1', body }));
      // One retry period. The waiting record goes out now, and the two minutes that follow show
      // that the timer has nothing left to send.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(accepted).toBe(1);
      expect(pendingOnDisk(store)).toEqual([]);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(accepted).toBe(1);
    },
  );

  it('a record sent while the list shows it waiting redraws the list at once', async () => {
    const store = new MemoryStore();
    await sealOffline(store);
    // Offline from before the load, so the record is still waiting when the list is drawn.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const api = examApi().always(SUBMIT, { session_id: 'S1' });
    await practicePage(api, store, CHILD, true);
    await window.loadKindCbtPage();
    expect($('#kind-cbt-root').textContent).toContain('📴 Offline');
    expect($('#kind-cbt-root').textContent).toContain('submitted — waiting to sync');
    vi.unstubAllGlobals();
    // Nothing calls `loadKindCbtPage` after this, so the changed text below must come from the
    // flush redrawing the list itself.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(api.to(SUBMIT)).toHaveLength(1);
    expect($('#kind-cbt-root').textContent).not.toContain('Offline');
    expect($('#kind-cbt-root').textContent).not.toContain('waiting to sync');
    expect($('#kind-cbt-root').textContent).toContain('ready offline');
  });

  it('a connection that returns while a doomed send is still out is used as soon as that send fails', async () => {
    const store = new MemoryStore();
    await sealOffline(store);
    let fail: (e: unknown) => void = () => {};
    const api = new ScriptedApi()
      .always(START, { session_id: 'S5' })
      .script(SUBMIT, () => new Promise((_, reject) => (fail = reject)))
      .always(SUBMIT, { ok: true })
      .always(LIST, []);
    await practicePage(api, store, CHILD, true);
    // The event comes while the first send is out and must be remembered: starting a second send
    // would submit twice, and dropping the event would leave the record to the timer.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(api.to(SUBMIT)).toHaveLength(1);
    fail(apiError('This feature requires internet access. Connect to the internet and try again.'));
    await settle();
    // `settle` lets only moments pass, far less than the 30 s retry, so the second send comes from
    // the remembered event. It reuses S5, which is why START is still at one call.
    expect(api.to(SUBMIT).map((c) => (c.body as { session_id: string }).session_id)).toEqual(['S5', 'S5']);
    expect(api.to(START)).toHaveLength(1);
    expect(pendingOnDisk(store)).toEqual([]);
  });

  it('tries again on a timer while a record waits', async () => {
    const store = new MemoryStore();
    await sealOffline(store);
    // Faked only after `sealOffline`, which needs real timeouts to finish, and before the load, so
    // that the retry timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new ScriptedApi()
      .script(START, failing('Request failed (502)', 502))
      .always(START, { session_id: 'S3' });
    api.always(SUBMIT, { ok: true });
    resetKindStoreCache();
    await loadKidsPage({ api, store, modules: ['kind-cbt'], keepStorage: true });
    await vi.advanceTimersByTimeAsync(100);
    // The start failed, so there is no session and no submit can be tried yet; the record waits
    // for the timer.
    expect(api.to(SUBMIT)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.to(SUBMIT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // Two more periods bring no further submit, since the record is gone.
    expect(api.to(SUBMIT)).toHaveLength(1);
    expect(pendingOnDisk(store)).toEqual([]);
  });
});
