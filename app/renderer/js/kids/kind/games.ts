// Educational games: the catalogue with each game's leaf level, a round of questions read aloud,
// and the level raised when the round is passed.
import { callHook } from '../../lib/page-calls';
import { readLocal, writeLocal } from '../../lib/page-hooks';
import {
  asRow,
  gameQuestions,
  leafAfter,
  storedLeaf,
  textField,
  type KindGameQuestion,
  type Row,
} from './rules';
import { byId, errorText, kind, leaving } from './state';
import { idSegment } from '../../lib/id-segment';

const CATALOG_PATH = '/api/v1/kind/games/catalog';
const questionsPath = (id: string) => `/api/v1/kind/games/${idSegment(id)}/questions`;
const READ_ALOUD_DELAY_MS = 300;
const GAME_ICONS = ['\u{1F419}', '\u{1F989}', '\u{1F41B}', '\u{1F40C}', '\u{1F436}'];

/**
 * One round in play. `qi` counts questions from 0 and `answered` belongs to the question at `qi`.
 * The object's identity matters too: async steps compare it with `active` to learn whether their
 * round is still the current one.
 */
interface KindActiveGame {
  id: string;
  title: string;
  qi: number;
  score: number;
  questions: KindGameQuestion[];
  answered: boolean;
}

/**
 * Null while the grid is shown. Starting a game puts a new object here, even for the same game id,
 * so work left over from an earlier round cannot match it.
 */
let active: KindActiveGame | null = null;
/**
 * Number of the newest catalogue draw. A load remembers its own number and drops its result once
 * the counter has moved on.
 */
let catalogueDraw = 0;

const esc = (v: unknown): string => window.escHtml(v);
const leafKey = (id: string) => `kind_leaf_${id}`;

export function activeGame(): KindActiveGame | null {
  return active;
}

function showGrid(): void {
  const grid = byId('kind-games-grid');
  const play = byId('kind-game-play');
  if (grid) grid.hidden = false;
  if (play) {
    play.hidden = true;
    play.innerHTML = '';
  }
}

/**
 * Returns to the grid and fills it. Clearing `active` first makes a questions request still in
 * flight, or a read-aloud timer still waiting, see that its round is over and stop.
 */
export async function loadKindGames(): Promise<void> {
  active = null;
  showGrid();
  const grid = byId('kind-games-grid');
  if (!grid) return;
  const mine = ++catalogueDraw;
  grid.innerHTML = '<p class="kind-muted">Loading games…</p>';
  try {
    const games = asRow(await window.api(CATALOG_PATH))?.games;
    // The reply may come after a newer load, after a game was started or after the child changed
    // page. Painting it then would overwrite what replaced it.
    if (mine !== catalogueDraw || leaving() || kind.page !== 'games') return;
    // A reply without a list of games is treated like an empty list, and entries that asRow turns
    // into null are dropped.
    const rows = Array.isArray(games) ? games.map(asRow).filter((r): r is Row => r !== null) : [];
    if (!rows.length) {
      grid.innerHTML = '<p class="kind-muted">No games available yet.</p>';
      return;
    }
    grid.innerHTML = rows
      .map((g, i) => {
        const id = textField(g.id);
        const title = textField(g.title);
        const level = storedLeaf(readLocal(leafKey(id)));
        return [
          `<button type="button" class="kind-game-card kind-game-style-${i % 5}" data-game-id="${esc(id)}" data-game-title="${esc(title)}">`,
          `<span class="kind-game-icon" aria-hidden="true">${GAME_ICONS[i % 5]}</span>`,
          `<span class="kind-game-title">${esc(title)}</span>`,
          `<span class="kind-game-leaf">\u{1F342} Leaf ${level}</span>`,
          '<span class="kind-game-play">Play \u25B6</span>',
          '</button>',
        ].join('');
      })
      .join('');
  } catch (err) {
    // A failure that comes too late is dropped for the same reasons as a late reply, so it cannot
    // put an error over a newer grid.
    if (mine !== catalogueDraw || leaving() || kind.page !== 'games') return;
    grid.innerHTML = `<p class="kind-error">${esc(errorText(err) || 'Could not load games.')}</p>`;
  }
}

/**
 * Opens a round: the new game becomes `active` before the request is sent, and its questions are
 * filled in when the reply arrives. An empty id does nothing.
 */
export async function startKindGame(gameId: unknown, title: unknown): Promise<void> {
  const id = textField(gameId);
  if (!id) return;
  callHook('kindStopVoice');
  const game: KindActiveGame = {
    id,
    title: textField(title),
    qi: 0,
    score: 0,
    questions: [],
    answered: false,
  };
  active = game;
  // Makes a catalogue load still in flight out of date, so it does not redraw the grid behind the
  // game.
  catalogueDraw += 1;
  const grid = byId('kind-games-grid');
  const play = byId('kind-game-play');
  if (grid) grid.hidden = true;
  if (play) {
    play.hidden = false;
    play.innerHTML = '<p class="kind-muted">Loading questions…</p>';
  }
  let reply: unknown = null;
  try {
    reply = await window.api(questionsPath(id));
  } catch {
    reply = null;
  }
  // If the child left or picked another game meanwhile, `active` is no longer this object and the
  // questions are dropped.
  if (active !== game || leaving() || kind.page !== 'games') return;
  game.questions = gameQuestions(reply);
  showKindGameQuestion();
}

/**
 * The caller must have a question at `game.qi`, so the count is at least 1 and the division holds.
 * For the second of five questions qi is 1, giving 2 / 5 and 40 percent; the last question gives
 * 100.
 */
function headHtml(game: KindActiveGame): string {
  const count = game.questions.length;
  const pct = Math.round(((game.qi + 1) / count) * 100);
  return [
    `<h3 class="kind-game-head">${esc(game.title)}</h3>`,
    `<p class="kind-muted">Question ${game.qi + 1} of ${count} · Score ${game.score}</p>`,
    `<div class="kind-progress"><div class="kind-progress-fill" data-pct="${pct}"></div></div>`,
  ].join('');
}

/**
 * Headings from headHtml carry the percentage only as data, so this must run after each innerHTML
 * change that includes one. Without it the bar's width is never set.
 */
function paintProgress(play: HTMLElement): void {
  const fill = play.querySelector<HTMLElement>('.kind-progress-fill');
  if (fill) fill.style.width = `${fill.dataset.pct ?? '0'}%`;
}

/**
 * Draws the question at `qi`, or ends the round once `qi` has passed the last one. It is the
 * shared step after loading the questions and after each move to the next.
 */
export function showKindGameQuestion(): void {
  const game = active;
  const play = byId('kind-game-play');
  if (!game || !play) return;
  if (game.qi >= game.questions.length) {
    finishKindGame();
    return;
  }
  // A question already answered keeps its feedback on screen. Drawing it again would bring back
  // live option buttons, so nextKindGameQuestion clears the flag before calling here.
  if (game.answered) return;
  const q = game.questions[game.qi]!;
  const options = q.options
    .map(
      (o, i) =>
        `<button type="button" class="kind-game-option" data-action="answerKindGame" data-arg="${i}" data-arg2="${q.correct ?? ''}">${esc(o)}</button>`,
    )
    .join('');
  play.innerHTML = [
    headHtml(game),
    `<p class="kind-game-prompt">${esc(q.prompt)}</p>`,
    '<button type="button" class="kind-btn ghost" data-action="kindHearQuestion">\u{1F50A} Hear question</button>',
    `<div class="kind-game-options">${options}</div>`,
    '<button type="button" class="kind-btn ghost" data-action="exitKindGame">← Back to games</button>',
  ].join('');
  paintProgress(play);
  // The index is copied because the game object changes as the round goes on. If the child has
  // moved to the next question before the delay ends, the numbers differ and the old question is
  // not read out.
  const qi = game.qi;
  setTimeout(() => {
    if (active !== game || game.qi !== qi || leaving() || kind.page !== 'games') return;
    callHook('kindSpeakQuestion', q);
  }, READ_ALOUD_DELAY_MS);
}

export function kindHearQuestion(): void {
  const game = active;
  const q = game?.questions[game.qi];
  if (q) callHook('kindSpeakQuestion', q);
}

export function answerKindGame(chosen: unknown, right: unknown): void {
  const game = active;
  const play = byId('kind-game-play');
  // The answered flag makes a second press on the same question do nothing, so a question scores
  // at most once.
  if (!game || game.answered || !play) return;
  const q = game.questions[game.qi];
  if (!q) return;
  game.answered = true;
  // Button attributes arrive as text, so "2" has to become 2 before the strict comparison below
  // can match.
  const pick = Number(chosen);
  const correct = q.correct;
  // The question's own right position decides; the button's copy is only a hint.
  void right;
  // A question whose right position is null has no winning option: the score stays as it is and
  // the chosen option is marked wrong.
  const isRight = correct !== null && pick === correct;
  // Raised before headHtml runs, so the heading above the feedback already shows the new score.
  if (isRight) game.score += 1;
  // Only the button's label depends on this. With five questions, at qi 4 it reads "See my score";
  // pressing it moves qi to 5, and showKindGameQuestion then finishes the round.
  const last = game.qi >= game.questions.length - 1;
  const options = q.options
    .map((o, i) => {
      // If option 2 is right and the child picked 0, option 2 is marked right and option 0 wrong.
      // After a right pick only that option is marked.
      const cls = i === correct ? ' is-right' : !isRight && i === pick ? ' is-wrong' : '';
      return `<button type="button" class="kind-game-option${cls}" disabled>${esc(o)}</button>`;
    })
    .join('');
  play.innerHTML = [
    headHtml(game),
    `<p class="kind-game-prompt">${esc(q.prompt)}</p>`,
    `<div class="kind-game-options">${options}</div>`,
    `<p class="kind-game-feedback">${isRight ? '🎉 Correct! Great job!' : '💡 Good try!'}</p>`,
    `<button type="button" class="kind-btn primary" data-action="nextKindGameQuestion">${last ? 'See my score' : 'Next'}</button>`,
  ].join('');
  paintProgress(play);
}

export function nextKindGameQuestion(): void {
  const game = active;
  if (!game) return;
  // Both fields must change before the redraw: with `answered` still set, showKindGameQuestion
  // would return without drawing the new question.
  game.qi += 1;
  game.answered = false;
  showKindGameQuestion();
}

export function finishKindGame(): void {
  const game = active;
  const play = byId('kind-game-play');
  if (!game || !play) return;
  const count = game.questions.length;
  // The new level is worked out from the level stored for this game, the score and the number of
  // questions. It is saved under the same key the catalogue reads, so the card shows it when the
  // grid is next drawn.
  const level = leafAfter(storedLeaf(readLocal(leafKey(game.id))), game.score, count);
  writeLocal(leafKey(game.id), String(level));
  play.innerHTML = [
    '<div class="kind-game-done">',
    '<div class="kind-game-star" aria-hidden="true">\u{1F31F}</div>',
    '<h3>Great job!</h3>',
    `<p>Score: ${game.score}/${count}</p>`,
    `<p>\u{1F342} Leaf level ${level}</p>`,
    '<button type="button" class="kind-btn primary" data-action="exitKindGame">Play more games</button>',
    '</div>',
  ].join('');
}

export function exitKindGame(): void {
  callHook('kindStopVoice');
  active = null;
  void loadKindGames();
}

export function bindGameControls(): void {
  // One listener on the document serves cards that are drawn later. closest() finds the card when
  // the press lands on its icon or title.
  document.addEventListener('click', (ev) => {
    const card = (ev.target as Element | null)?.closest?.('#kind-games-grid [data-game-id]');
    if (!card) return;
    void startKindGame(card.getAttribute('data-game-id') ?? '', card.getAttribute('data-game-title') ?? '');
  });
}
