/*
 * Runs the kids page against scripted replies and checks what it draws, stores, reads aloud and
 * navigates to. A test adds its own replies to those of `pageApi`, loads the page, then drives it
 * through functions on `window` or clicks on drawn buttons, and reads the DOM. Requests are
 * asynchronous, so pending work has to be flushed after a section change before its list can be
 * checked. The scoring tests need no page and call the rules directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gameQuestions, leafAfter, passMark } from '../../../app/renderer/js/kids/kind/rules';
import { $, ScriptedApi, failing, loadKidsPage, settle } from './kids-harness';

const CATALOG = '/api/v1/kind/games/catalog';
const LIVE = '/api/v1/live-classes/?status=live';

// Runs after a failed test too, so fake timers cannot leak out of the speech test when an
// assertion stops it before its own `useRealTimers` call.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Tests of the live list call `always(LIVE, ...)` again on the result and rely on that later reply
 * replacing the empty list set here.
 */
function pageApi(): ScriptedApi {
  return new ScriptedApi().always('/api/v1/kind/me', {}).always(LIVE, []);
}

/**
 * The `settle` call lets the requests made while loading finish before the test acts. The speech
 * spy is returned so that a test can check that nothing was read aloud.
 */
async function kidsPage(api: ScriptedApi) {
  const speak = vi.fn();
  const page = await loadKidsPage({
    api,
    modules: ['kind'],
    hooks: { kindSpeakQuestion: speak, kindStopVoice: vi.fn() },
  });
  await settle();
  return { page, speak };
}

describe('game scoring', () => {
  // The rows fit 60 percent rounded up: 3 questions give 1.8, so 2 are needed, and 1 question
  // gives 0.6, so 1 is needed.
  it.each([
    [5, 3],
    [10, 6],
    [3, 2],
    [1, 1],
  ])('%i questions need %i right', (n, need) => {
    expect(passMark(n)).toBe(need);
    // Reaching the mark exactly is enough to go from leaf 4 to 5; one right answer fewer keeps
    // leaf 4 and takes nothing away.
    expect(leafAfter(4, need, n)).toBe(5);
    expect(leafAfter(4, need - 1, n)).toBe(4);
  });

  it('stops at leaf 30, and plays the samples when the service gives no questions', () => {
    expect(leafAfter(30, 5, 5)).toBe(30);
    // The string 'x' has a length of 1, so a check for a non-empty `questions` alone would take it
    // for a list.
    for (const reply of [{ questions: [] }, null, { questions: 'x' }]) {
      const qs = gameQuestions(reply);
      expect(qs).toHaveLength(5);
      // The full game below depends on these sample values: it presses option 1 each time to be
      // right, and expects silence because there is no `speak_word`.
      expect(qs.every((q) => q.correct === 1 && q.options.length === 4 && !q.speak_word)).toBe(true);
    }
  });
});

describe('a game', () => {
  it('starts from a card with an apostrophe, counts one press per question, raises the leaf and shows it on the card', async () => {
    // The space in the id shows where encoding applies: the request path has `g%201`, while the
    // card attribute and the storage key keep `g 1`.
    const api = pageApi()
      .always(CATALOG, { games: [{ id: 'g 1', title: "Tolu's <b>game</b>" }] })
      .always('/api/v1/kind/games/g%201/questions', { questions: [] });
    const { speak } = await kidsPage(api);
    window.kindNav('games');
    await settle();
    // Finding the tags in `textContent` proves the title was inserted as text; parsed as markup,
    // `<b>` would be gone from it.
    expect($('#kind-games-grid').textContent).toContain("Tolu's <b>game</b>");
    expect($('#kind-games-grid').textContent).toContain('Leaf 1');
    $('#kind-games-grid [data-game-id="g 1"]').click();
    await settle();
    expect($('#kind-games-grid').hidden).toBe(true);
    for (let i = 0; i < 5; i++) {
      // The buttons are looked up in each round so that the presses land on the question now
      // shown.
      const options = document.querySelectorAll<HTMLButtonElement>('#kind-game-play .kind-game-option');
      options[1]!.click();
      // The second press must change nothing. If it counted, five rounds would give 10 points
      // instead of 5.
      options[1]!.click();
      document
        .querySelector<HTMLButtonElement>('#kind-game-play [data-action="nextKindGameQuestion"]')!
        .click();
    }
    expect($('#kind-game-play').textContent).toContain('Score: 5/5');
    expect($('#kind-game-play').textContent).toContain('Leaf level 2');
    expect(localStorage.getItem('kind_leaf_g 1')).toBe('2');
    $('#kind-game-play [data-action="exitKindGame"]').click();
    await settle();
    expect($('#kind-games-grid').textContent).toContain('Leaf 2');
    expect(speak).not.toHaveBeenCalled();
  });

  it('reads a shown question aloud after a moment, but not once the child has moved on', async () => {
    // Only `setTimeout` is faked, so promises still resolve by themselves and the test controls
    // just the delay before speech.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const api = pageApi()
      .always(CATALOG, { games: [{ id: 'g', title: 'G' }] })
      .always('/api/v1/kind/games/g/questions', {
        questions: [
          { prompt: 'A?', options: ['x', 'y'], correct_index: 0, speak_word: 'ay' },
          { prompt: 'B?', options: ['x', 'y'], correct_index: 1 },
        ],
      });
    const speak = vi.fn();
    await loadKidsPage({
      api,
      modules: ['kind'],
      hooks: { kindSpeakQuestion: speak, kindStopVoice: vi.fn() },
    });
    // Advancing by 0 ms flushes pending promises without using up any of the speech delay.
    await vi.advanceTimersByTimeAsync(0);
    window.kindNav('games');
    await vi.advanceTimersByTimeAsync(0);
    await window.startKindGame('g', 'G');
    await vi.advanceTimersByTimeAsync(300);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(speak.mock.calls[0]![0]).toMatchObject({ speak_word: 'ay' });
    // The first argument is the chosen option's index as text: '1' is 'y', while `correct_index`
    // is 0, so 'y' is marked wrong.
    window.answerKindGame('1', '0');
    expect($('#kind-game-play').textContent).toContain('💡 Good try!');
    expect($('#kind-game-play .is-wrong').textContent).toBe('y');
    // The second question is shown and left with no fake time in between, so the count must still
    // be 1 after another 300 ms.
    window.nextKindGameQuestion();
    window.exitKindGame();
    await vi.advanceTimersByTimeAsync(300);
    expect(speak).toHaveBeenCalledTimes(1);
    // A question just shown is not read out in the section the child went to instead.
    await window.startKindGame('g', 'G');
    window.kindNav('vobi');
    await vi.advanceTimersByTimeAsync(300);
    expect(speak).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('leaving Games mid-game shows the catalogue on the next visit, and a failed catalogue shows its message', async () => {
    // The catalogue replies are used in order: first visit, return to Games, then the refresh that
    // fails.
    const api = pageApi()
      .script(
        CATALOG,
        { games: [{ id: 'g', title: 'G' }] },
        { games: [{ id: 'g', title: 'G' }] },
        failing('Games are resting', 503),
      )
      .always('/api/v1/kind/games/g/questions', failing('nope', 500));
    await kidsPage(api);
    window.kindNav('games');
    await settle();
    await window.startKindGame('g', 'G');
    // The questions request failed with 500, so the five sample questions are played instead.
    expect($('#kind-game-play').textContent).toContain('Question 1 of 5');
    window.kindNav('home');
    window.kindNav('games');
    await settle();
    expect($('#kind-game-play').hidden).toBe(true);
    expect($('#kind-games-grid').hidden).toBe(false);
    window.kindRefresh();
    await settle();
    expect($('#kind-games-grid').textContent).toBe('Games are resting');
  });
});

describe('live classes, replays and videos', () => {
  it('offers Join only on live rows and hands the class to the portal with the role kind', async () => {
    // The third row has wrong types on purpose: its array title falls back to 'Live class', and
    // `is_live: 'yes'`, though truthy, gets no Join button.
    const api = pageApi().always(LIVE, [
      { id: 'c/1', title: '<script>x</script>', teacher_name: 'Aunty', subject: 'Reading', is_live: true },
      { id: 'c2', subject: 'Maths', is_live: false },
      { id: 'c3', title: ['odd'], teacher_name: { x: 1 }, is_live: 'yes' },
    ]);
    const { page } = await kidsPage(api);
    // Starting from another role shows that joining overwrites the stored value.
    localStorage.setItem('vobi_role', 'student');
    window.kindNav('live');
    await settle();
    const cards = document.querySelectorAll('#kind-live-list .kind-live-card');
    expect(cards).toHaveLength(3);
    expect(cards[0]!.textContent).toContain('<script>x</script>');
    expect(cards[0]!.textContent).toContain('Aunty · Reading');
    expect(cards[1]!.textContent).toContain('Maths');
    expect(cards[2]!.textContent).toContain('Live class');
    expect(document.querySelectorAll('#kind-live-list [data-action="kindJoinLive"]')).toHaveLength(1);
    $('#kind-live-list [data-action="kindJoinLive"]').click();
    expect(localStorage.getItem('vobi_role')).toBe('kind');
    expect(page.navigations).toEqual(['app.html?join=c%2F1']);
  });

  it('a list that answers after the child moved on draws nothing there', async () => {
    // The reply stays pending until the test calls `answerLive`, which lets the section change
    // come before the answer.
    let answerLive: (v: unknown) => void = () => {};
    const api = pageApi().always(LIVE, () => new Promise((r) => (answerLive = r)));
    await kidsPage(api);
    window.kindNav('live');
    window.kindNav('saved');
    answerLive([{ id: 'c1', title: 'Late', is_live: true }]);
    await settle();
    expect($('#kind-live-list').textContent).not.toContain('Late');
  });

  it('links a replay only for a web address, and shows an empty list on a failure', async () => {
    const api = pageApi().script(
      '/api/v1/saved-live-classes',
      [
        { title: 'Shapes', recording_url: 'https://media.test/shapes.mp4' },
        { class_title: 'Story', recording_url: 'javascript:alert(1)' },
        { title: 'Songs' },
      ],
      failing('down', 500),
    );
    await kidsPage(api);
    window.kindNav('saved');
    await settle();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#kind-saved-list a')];
    // Comparing the whole list proves that the `javascript:` address and the missing one produce
    // no link, though both titles are still shown.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['Watch replay', 'https://media.test/shapes.mp4', '_blank'],
    ]);
    expect($('#kind-saved-list').textContent).toContain('Story');
    expect($('#kind-saved-list').textContent).toContain('Songs');
    window.kindRefresh();
    await settle();
    // The exact match also shows that the rows drawn before the failed refresh are gone.
    expect($('#kind-saved-list').textContent).toBe(
      'No saved lessons yet. Save a live class replay to watch here!',
    );
  });

  // An empty result means no frame. Watch, shorts, live and short links are reduced to the video
  // id, so `&t=3` is dropped, while an address already in embed form comes back unchanged, without
  // `?rel=0`.
  it.each([
    ['https://youtu.be/abc123XYZ', 'https://www.youtube-nocookie.com/embed/abc123XYZ?rel=0'],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3',
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0',
    ],
    ['https://youtube.com/shorts/short_12', 'https://www.youtube-nocookie.com/embed/short_12?rel=0'],
    ['https://www.youtube.com/live/live-123', 'https://www.youtube-nocookie.com/embed/live-123?rel=0'],
    ['https://www.youtube-nocookie.com/embed/abc123XYZ', 'https://www.youtube-nocookie.com/embed/abc123XYZ'],
    ['https://vimeo.com/1234', ''],
    ['http://127.0.0.1:17890/app.html?join=cls-1', ''],
    ['vimeo.com/1234', ''],
    ['javascript:alert(1)', ''],
  ])('frames %s as %s', async (link, want) => {
    await kidsPage(pageApi());
    expect(window.kindVideoEmbed(link)).toBe(want);
  });

  it('shows a frame for embeddable videos and a plain text for an address that is not a web address or is of this computer', async () => {
    const api = pageApi().always('/api/v1/videos/kind', {
      items: [
        {
          title: 'Counting',
          video_url: 'https://youtu.be/DR-cfDsHCGA',
          tutor: 'Aunty Bisi',
          subject: 'Numbers',
        },
        { url: 'file:///etc/passwd' },
        // A page of the app itself: framed, it would run with the child's token.
        { title: 'Join', video_url: 'http://127.0.0.1:17890/app.html?join=cls-1' },
      ],
    });
    await kidsPage(api);
    window.kindNav('videos');
    await settle();
    expect(document.querySelectorAll('#kind-videos-list iframe')).toHaveLength(1);
    const frame = $('#kind-videos-list iframe');
    expect(frame.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/DR-cfDsHCGA?rel=0');
    expect(frame.getAttribute('title')).toBe('Counting');
    expect(frame.getAttribute('loading')).toBe('lazy');
    expect($('#kind-videos-list').textContent).toContain('Tutor: Aunty Bisi');
    // The two items without a frame must not become links either, so their addresses cannot be
    // opened from the list.
    expect(document.querySelectorAll('#kind-videos-list a')).toHaveLength(0);
    expect($('#kind-videos-list').textContent).toContain('Video lesson');
  });
});
