/*
 * Tests the store of recorded live classes and the Saved page that lists, plays and deletes them,
 * through the functions the store puts on window. The pure rules of the recording library are
 * tested directly, without a database. The store tests share one path: beforeEach deletes both
 * databases and rebuilds the page, loadStore imports the store afresh and awaits its recovery, and
 * only then are recordings saved and the list drawn. Calling loadStore again within a test plays a
 * later page load, because the databases outlive the module.
 */
import CLASSROOM_HTML from '../../../app/renderer/classroom.html?raw';
import {
  chooseRecordTracks,
  durationHint,
  newestFirst,
  pickRecorderType,
} from '../../../app/renderer/js/lib/recording';

// jsdom's Blob does not survive the indexed database's copy; the platform's does.
const nodeBuffer = 'node:buffer';
// The module name sits in a variable so that Vite does not try to resolve it itself. The top-level
// await ends before any test runs, and the store is imported later still, so tests and store use
// the same Blob.
globalThis.Blob = ((await import(/* @vite-ignore */ nodeBuffer)) as { Blob: typeof Blob }).Blob;

const w = window as unknown as Record<string, unknown>;

/**
 * The databases go one after the other. An error or a blocked deletion resolves too, so a
 * connection left open by an earlier test cannot hang the set-up.
 */
async function freshDatabases(): Promise<void> {
  for (const name of ['kestrova_saved_lives_v1', 'kestrova_saved_lives_parts_v1']) {
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase(name);
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  }
}

/** Loads the store as a page does; returns when its start-up recovery has run. */
async function loadStore(): Promise<void> {
  // Without the reset a second import would return the module already evaluated, with its memory
  // of the recordings it began, and no new page load would be played.
  vi.resetModules();
  await import('../../../app/renderer/js/classroom/saved-live');
  await window.recoverUnfinishedRecordings();
}

const SAVED_PAGE = `<section id="page-saved-lives"></section>
  <div id="saved-live-player-modal" class="hidden"><h3 id="saved-live-player-title">Saved live class</h3><video id="saved-live-video"></video></div>`;

beforeEach(async () => {
  await freshDatabases();
  document.body.innerHTML = SAVED_PAGE;
  // Each special character becomes its numeric reference, so '<' turns into '&#60;'; null and
  // undefined become empty text.
  w.escHtml = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
});

afterEach(() => {
  // A test that fails while the date is fixed would otherwise pass the fake clock on to the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recording rules', () => {
  // Minutes are rounded to the nearest and never fall below one: 90 s is 1.5 and gives 2, 29 min
  // 29 s gives 29, and 1 s would round to 0 but still reads '1 min'.
  it.each([
    [20_000, '1 min'],
    [90_000, '2 min'],
    [29 * 60_000 + 29_000, '29 min'],
    [1_000, '1 min'],
  ])('%i ms recorded is "%s"', (ms, hint) => {
    expect(durationHint(1_000_000, 1_000_000 + ms)).toBe(hint);
  });

  it('has no hint without a start time', () => {
    expect(durationHint(null, Date.now())).toBe('');
  });

  // The last row supports nothing at all and still gets plain 'video/webm', so the caller has a
  // type to ask for in every case.
  it.each([
    [['video/webm;codecs=vp9,opus', 'video/webm'], 'video/webm;codecs=vp9,opus'],
    [['video/webm;codecs=vp8,opus'], 'video/webm;codecs=vp8,opus'],
    [[], 'video/webm'],
  ])('records in the first supported container of %j', (supported, type) => {
    expect(pickRecorderType((t) => supported.includes(t))).toBe(type);
  });

  it('lists newest first, a record without a save time last', () => {
    const order = newestFirst([
      { saved_at: '2026-03-01T09:00:00.000Z' },
      {},
      { saved_at: '2026-03-02T09:00:00.000Z' },
    ]);
    expect(order.map((r) => r.saved_at)).toEqual([
      '2026-03-02T09:00:00.000Z',
      '2026-03-01T09:00:00.000Z',
      undefined,
    ]);
  });

  it('records all the sound of the class and one picture: the share over the camera', () => {
    // Only the share reports a displaySurface in its settings; that is what tells it from a
    // camera, since both are of kind 'video'.
    const track = (kind: string, id: string, surface?: string, readyState = 'live') => ({
      kind,
      id,
      readyState,
      getSettings: () => (surface ? { displaySurface: surface } : {}),
    });
    const student = track('audio', 'student-mic');
    const teacherMic = track('audio', 'teacher-mic');
    const camera = track('video', 'camera');
    const share = track('video', 'share', 'monitor');
    const ended = track('audio', 'gone', undefined, 'ended');
    // The camera comes first in the list and still loses to the share. The ended track is dropped,
    // and the sound tracks keep their order.
    expect(chooseRecordTracks([camera, student, share, teacherMic, ended])).toEqual({
      audio: [student, teacherMic],
      video: share,
    });
    expect(chooseRecordTracks([camera, teacherMic]).video).toBe(camera);
    expect(chooseRecordTracks([]).video).toBeNull();
  });
});

describe('the recordings store and the Saved page', () => {
  it('shows the empty state, then cards newest first with every text escaped', async () => {
    await loadStore();
    await window.loadSavedLivesPage();
    expect(document.querySelector('#saved-lives-list h3')!.textContent).toBe('No saved live classes yet');
    // The hints name the classroom's Record button as it reads there.
    const classroom = new DOMParser().parseFromString(CLASSROOM_HTML, 'text/html');
    // The label is read from the real classroom page, so renaming the button there without
    // changing the hints fails here.
    const button = classroom.getElementById('btn-save-class-top')!.textContent!.trim();
    expect(button).toBe('💾 Record');
    expect(document.querySelector('#saved-lives-list p')!.textContent).toContain(`tap ${button} (top bar`);
    expect(document.querySelector('.saved-lives-lead')?.textContent ?? '').toContain(
      `tap ${button} to record`,
    );

    // Only Date is faked. The store's asynchronous work keeps its real timers, while each save
    // gets a known time for the id and the order.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00.000Z'));
    await window.saveLiveRecording(
      { title: '<img src=x onerror=alert(1)>', subject: '', teacher: '' },
      new Blob(['a']),
    );
    vi.setSystemTime(new Date('2026-03-02T09:00:00.000Z'));
    const newer = await window.saveLiveRecording(
      { title: '', subject: 'Physics', teacher: 'Mr. Bello', class_id: 7 },
      new Blob(['b']),
    );
    vi.useRealTimers();
    // The id is 'live-' followed by the save time in milliseconds.
    expect(newer).toBe(`live-${Date.parse('2026-03-02T09:00:00.000Z')}`);

    await window.loadSavedLivesPage();
    const cards = [...document.querySelectorAll('#saved-lives-list .saved-live-card')];
    // The empty title falls back to 'Live class'. The other title reads back as plain text with
    // its angle brackets, which shows it was escaped once and not parsed.
    expect(cards.map((c) => c.querySelector('h3')!.textContent)).toEqual([
      'Live class',
      '<img src=x onerror=alert(1)>',
    ]);
    // Subject and teacher are joined by a middle dot; with both empty the line falls back to 'Live
    // class'.
    expect(cards.map((c) => c.querySelector('.saved-live-line')!.textContent)).toEqual([
      'Physics · Mr. Bello',
      'Live class',
    ]);
    expect(document.querySelector('#saved-lives-list img')).toBeNull();
    const [record] = await window.listSavedLives();
    expect(record).toMatchObject({
      title: 'Live class',
      subject: 'Physics',
      teacher: 'Mr. Bello',
      class_id: 7,
      saved_at: '2026-03-02T09:00:00.000Z',
    });
  });

  it('plays a recording and releases its address when the player closes; a deleted one does nothing', async () => {
    await loadStore();
    const id = await window.saveLiveRecording({ title: 'Algebra' }, new Blob(['video']));
    await window.loadSavedLivesPage();
    const created: string[] = [];
    const revoked: string[] = [];
    // The addresses are numbered by how many were made before, so the first is 'blob:test/0' and
    // the created list also shows whether a later click made another.
    URL.createObjectURL = vi.fn(() => {
      created.push(`blob:test/${created.length}`);
      return created.at(-1)!;
    });
    URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
    const video = document.getElementById('saved-live-video') as HTMLVideoElement;
    // A browser may refuse to start playback by itself; the rejection must neither keep the player
    // from opening nor surface as an unhandled error.
    video.play = vi.fn(() => Promise.reject(new Error('no autoplay')));
    video.pause = vi.fn();
    video.load = vi.fn();

    (document.querySelector(`[data-saved-live="watch"][data-id="${id}"]`) as HTMLElement).click();
    // The click only starts reading the record from the database, so the player appears some time
    // later.
    await vi.waitFor(() =>
      expect(document.getElementById('saved-live-player-modal')!.classList.contains('hidden')).toBe(false),
    );
    expect(document.getElementById('saved-live-player-title')!.textContent).toBe('Algebra');
    expect(video.getAttribute('src')).toBe('blob:test/0');
    window.closeSavedLivePlayer();
    expect(revoked).toEqual(['blob:test/0']);
    expect(video.hasAttribute('src')).toBe(false);
    expect(document.getElementById('saved-live-player-modal')!.classList.contains('hidden')).toBe(true);

    // This deletes from the store without pressing the card's button. The card is still on the
    // page, and the next click asks for a record that is gone.
    await window.deleteSavedLive(id);
    (document.querySelector(`[data-saved-live="watch"][data-id="${id}"]`) as HTMLElement).click();
    // Nothing happening cannot be waited for, so a short real pause gives a wrong opening time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(created).toHaveLength(1);
  });

  it('runs from the keyboard and stops when the page is left', async () => {
    document.body.innerHTML = `<section id="page-saved-lives" class="page active">
      <div id="saved-lives-list"></div>
      <div id="saved-live-player-modal" class="hidden" role="dialog" aria-modal="true">
        <h3 id="saved-live-player-title"></h3><button type="button" class="saved-live-close">×</button>
        <video id="saved-live-video"></video></div></section>`;
    await loadStore();
    const id = await window.saveLiveRecording({ title: 'Algebra' }, new Blob(['video']));
    await window.loadSavedLivesPage();
    URL.createObjectURL = vi.fn(() => 'blob:test/0');
    URL.revokeObjectURL = vi.fn();
    const video = document.getElementById('saved-live-video') as HTMLVideoElement;
    video.play = vi.fn(() => Promise.resolve());
    video.pause = vi.fn();
    video.load = vi.fn();
    const modal = document.getElementById('saved-live-player-modal')!;
    // The button is looked up on each call, so the focus check also holds if the list has been
    // drawn again.
    const watch = () => document.querySelector<HTMLElement>(`[data-saved-live="watch"][data-id="${id}"]`)!;
    const open = async () => {
      // The button takes the focus first, as with a keyboard user; closing has to give it back
      // there.
      watch().focus();
      watch().click();
      await vi.waitFor(() => expect(modal.classList.contains('hidden')).toBe(false));
    };

    await open();
    expect(document.activeElement).toBe(modal.querySelector('.saved-live-close'));
    // The key is sent from the focused close button and bubbles, as a real key press would.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(modal.classList.contains('hidden')).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    expect(document.activeElement).toBe(watch());

    await open();
    // Leaving the page is nothing more than losing the 'active' class. No close function is
    // called, so the player must notice the change itself, and may do so a little later.
    document.getElementById('page-saved-lives')!.classList.remove('active');
    await vi.waitFor(() => expect(modal.classList.contains('hidden')).toBe(true));
    expect(video.pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('deletes only after the user agrees', async () => {
    await loadStore();
    const id = await window.saveLiveRecording({ title: 'Keep me' }, new Blob(['v']));
    await window.loadSavedLivesPage();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const press = () =>
      (document.querySelector(`[data-saved-live="delete"][data-id="${id}"]`) as HTMLElement).click();
    press();
    await vi.waitFor(() =>
      expect(confirm).toHaveBeenCalledWith('Delete this saved recording from this device?'),
    );
    // The refusal leaves the record in place; the same button then deletes it once confirm answers
    // true.
    expect(await window.listSavedLives()).toHaveLength(1);
    confirm.mockReturnValue(true);
    press();
    await vi.waitFor(async () => expect(await window.listSavedLives()).toHaveLength(0));
    await vi.waitFor(() =>
      expect(document.querySelector('#saved-lives-list h3')!.textContent).toBe('No saved live classes yet'),
    );
  });

  it('finishes a recording that an interrupted page left, once, into one joined record', async () => {
    await loadStore();
    const parts = await window.beginLiveRecordingParts(
      { title: 'Chemistry live', teacher: 'Mrs. Ada' },
      'video/webm',
    );
    // The chunks are stored in the wrong order on purpose. The index, not the time of arrival,
    // decides their place, so the joined text must be 'first-second'.
    await window.appendLiveRecordingChunk(parts, 1, new Blob(['-second']));
    await window.appendLiveRecordingChunk(parts, 0, new Blob(['first']));
    expect(await window.recoverUnfinishedRecordings()).toBe(0); // still this page's own

    // The next page load (the first one was killed) finds it.
    await loadStore();
    const saved = await window.listSavedLives();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ title: 'Chemistry live', teacher: 'Mrs. Ada', duration_hint: '1 min' });
    expect(await saved[0]!.blob.text()).toBe('first-second');
    expect(saved[0]!.blob.type).toBe('video/webm');
    // A third load must find no parts left over, or the same class would be saved twice.
    await loadStore();
    expect(await window.listSavedLives()).toHaveLength(1);
  });

  it('a finish cut short after the record was written stores the same record again, not a second one', async () => {
    await loadStore();
    const parts = await window.beginLiveRecordingParts({ title: 'Biology' }, 'video/webm');
    await window.appendLiveRecordingChunk(parts, 0, new Blob(['x']));
    const first = await window.finishLiveRecordingParts(parts, '3 min');
    expect(first).toMatch(/^live-\d+$/);
    // The first finish used up the parts, so a second one for the same parts returns null and adds
    // no record.
    expect(await window.finishLiveRecordingParts(parts)).toBeNull();
    expect(await window.listSavedLives()).toHaveLength(1);
  });
});
