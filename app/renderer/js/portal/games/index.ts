// The portal's Games page (Mindrush): three levelled brain games played on the device only.
// Nothing is stored or sent; one game exists at a time, and every step that comes due later (the
// clock, the next round, the end after a lost life, the field's focus) belongs to the game that
// scheduled it and does nothing once that game is gone.
import { escHtml } from '../../lib/text';
import { SCRAMBLE_PUZZLES, SPELLING_WORDS, STUDENT_GAMES } from './content';
import type { ScramblePuzzle, SpellingWord, StudentGame } from './content';
import {
  GAME_MAX_LEVELS,
  buildMathPool,
  correctPoints,
  createGameQueue,
  parseMathAnswer,
  roundSeconds,
  sameText,
  sentenceWords,
  shuffleArr,
  verdictPauseMs,
} from './rules';
import type { MathEquation, RandomSource } from './rules';

/**
 * Math Arena and the scramble game lose these one by one. A spelling state also holds the number,
 * but its wrong answers reset the streak instead.
 */
const START_LIVES = 3;
const FOCUS_DELAY_MS = 50;
const TICK_MS = 1000;
const TIME_UP = 'Time up';
const NO_INTEGER = 'Enter an integer for x';

/**
 * The union has no tag of its own. The code casts an entry by the active game's type, which holds
 * because `entryAt` picks the source list by that same type.
 */
type RoundEntry = SpellingWord | MathEquation | ScramblePuzzle;

/**
 * One object serves a whole game and is changed in place. `startStudentGame` builds a new one for
 * each start, and `dropGame` sets the variable back to null.
 */
interface GameState {
  score: number;
  streak: number;
  lives: number;
  level: number;
  /**
   * Shuffled positions in the game's list, none twice and at most 30, so a question cannot come
   * back within one game.
   */
  queue: number[];
  /**
   * Index in `queue` of the next entry to play. While a round is on screen it is already one past
   * that round, which makes it equal to `level`.
   */
  queueIdx: number;
  /**
   * Whole seconds left. In the math and scramble games the remainder is also added to the points.
   */
  timeLeft: number;
  /**
   * True from a round's verdict until the next round opens, so answers and clock ticks in the
   * pause change nothing.
   */
  locked: boolean;
  current: RoundEntry | null;
  /**
   * Filled only for the math game and fixed for its whole length, because `queue` holds positions
   * in it.
   */
  mathPool: MathEquation[];
  /** Positions in `scramblePool` of the words tapped so far, in tap order. */
  picked: number[];
  /**
   * The sentence's words in the order of the buttons. The order must not change during a round,
   * since `picked` refers to these positions.
   */
  scramblePool: string[];
  /**
   * Set once and never cleared in this object; playing again needs a new state.
   */
  finished: boolean;
}

let random: RandomSource = Math.random;

/** Replaces the source of random numbers (tests seed it); null restores the platform's. */
export function useRandomSource(source: RandomSource | null): void {
  random = source ?? Math.random;
}

let activeGameId: string | null = null;
let gameState: GameState | null = null;
/** Bumped whenever a game is dropped or replaced, so its late steps know they are stale. */
let generation = 0;
let clockTimer: ReturnType<typeof setInterval> | null = null;
const pendingSteps = new Set<ReturnType<typeof setTimeout>>();

function activeGame(): StudentGame | null {
  return STUDENT_GAMES.find((g) => g.id === activeGameId) ?? null;
}

/**
 * Runs a step after a delay, but only for the game that asked for it. The generation is read when
 * the step is scheduled and compared when it fires, so a step that outlives its game ends without
 * effect.
 */
function later(ms: number, step: () => void): void {
  const owner = generation;
  const handle = setTimeout(() => {
    pendingSteps.delete(handle);
    if (owner === generation) step();
  }, ms);
  pendingSteps.add(handle);
}

function stopClock(): void {
  if (clockTimer !== null) clearInterval(clockTimer);
  clockTimer = null;
}

/**
 * Must run before a new game's state is set, as it clears the id and state too. Raising the
 * generation comes on top of clearing the timers: it also disables callbacks that captured the old
 * number.
 */
function dropGame(): void {
  stopClock();
  for (const handle of pendingSteps) clearTimeout(handle);
  pendingSteps.clear();
  generation += 1;
  gameState = null;
  activeGameId = null;
}

// ---- Markup ----

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function gameButton(game: StudentGame): string {
  return (
    `<button type="button" class="game-card" data-action="startStudentGame" data-arg="${escHtml(game.id)}">` +
    `<span class="game-card-icon game-icon-${escHtml(game.type)}" aria-hidden="true">${escHtml(game.icon)}</span>` +
    `<span class="game-card-text"><span class="game-card-title">${escHtml(game.title)}</span>` +
    `<span class="game-card-line">${escHtml(game.subtitle)}</span></span>` +
    `<span class="game-card-go" aria-hidden="true">›</span></button>`
  );
}

function listMarkup(): string {
  return (
    '<div id="games-list-view" class="games-list-view">' +
    `<h2 class="games-heading">${escHtml('🎮 Mindrush')}</h2>` +
    `<p class="games-lead">${escHtml('Three very hard games — ')}<strong>${escHtml('30 levels each')}</strong>` +
    `${escHtml(', no repeated questions. Same as the Kestrova student app.')}</p>` +
    `<h3 class="section-title">${escHtml('Pick a challenge')}</h3>` +
    `<div id="games-list" class="games-list">${STUDENT_GAMES.map(gameButton).join('')}</div>` +
    '</div>' +
    '<div id="games-play" class="games-play" hidden></div>'
  );
}

/** The page's games area, built on first use; null on a page without the Games section. */
function gamesRoot(): HTMLElement | null {
  let root = byId('games-root');
  if (!root) {
    const section = byId('page-games');
    if (!section) return null;
    root = document.createElement('div');
    root.id = 'games-root';
    section.append(root);
  }
  // The markup is written only when the list view is missing, so a later call keeps a running
  // round's elements and the text typed into them.
  if (!byId('games-list-view')) root.innerHTML = listMarkup();
  return root;
}

function showList(): void {
  if (!gamesRoot()) return;
  byId('games-list-view')?.removeAttribute('hidden');
  const play = byId('games-play');
  if (play) {
    play.setAttribute('hidden', '');
    // Emptying the area, not just hiding it, removes the old round's input and timer, so lookups
    // by id find nothing left over.
    play.innerHTML = '';
  }
}

function showPlayArea(): HTMLElement | null {
  if (!gamesRoot()) return null;
  byId('games-list-view')?.setAttribute('hidden', '');
  const play = byId('games-play');
  play?.removeAttribute('hidden');
  return play;
}

/**
 * Spelling shows a streak once it is above zero and no lives; the other two games show lives. The
 * clock sits in its own `game-timer` element so that a tick can rewrite just that text.
 */
function headerMarkup(game: StudentGame, s: GameState): string {
  const parts = [`Score: ${s.score}`];
  if (game.type === 'spelling') {
    if (s.streak > 0) parts.push(`Streak ${s.streak}`);
  } else {
    parts.push(`❤ ${s.lives}`);
  }
  return (
    `<div class="game-title"><strong>${escHtml(game.title)}</strong> ` +
    `${escHtml(`— Level ${s.level}/${GAME_MAX_LEVELS}`)}</div> ` +
    `<div class="game-stats">${parts.map(escHtml).join(' · ')} · ` +
    `<span id="game-timer" class="game-timer">${escHtml(`${s.timeLeft}s`)}</span></div>`
  );
}

/**
 * The action name goes into the attribute unescaped, so callers must pass a fixed name from the
 * code, never outside text. The placeholder doubles as the accessible label.
 */
function answerForm(action: string, placeholder: string, numeric: boolean): string {
  const mode = numeric ? ' inputmode="numeric"' : '';
  return (
    `<form class="game-answer" data-submit="${action}" autocomplete="off">` +
    `<input id="game-input" class="game-input" type="text" placeholder="${escHtml(placeholder)}"` +
    ` spellcheck="false" autocapitalize="off" autocomplete="off"${mode} aria-label="${escHtml(placeholder)}" />` +
    '<button type="submit" class="btn primary">Submit</button></form>'
  );
}

function scrambleButtons(s: GameState): string {
  return s.scramblePool
    .map((word, i) => {
      // Buttons are tracked by position, not by word. In "the cat saw the dog" both "the" buttons
      // can be tapped, and using one leaves the other enabled.
      const used = s.picked.includes(i);
      return (
        `<button type="button" class="btn scramble-word${used ? ' used' : ''}" data-action="pickScrambleWord"` +
        ` data-pass="element" data-idx="${i}"${used ? ' disabled' : ''}>${escHtml(word)}</button>`
      );
    })
    .join('');
}

function pickedText(s: GameState): string {
  return s.picked.map((i) => s.scramblePool[i] ?? '').join(' ');
}

function roundMarkup(game: StudentGame, s: GameState): string {
  const entry = s.current;
  if (!entry) return '';
  switch (game.type) {
    case 'spelling':
      return (
        `<p class="game-prompt">${escHtml(`Clue: ${(entry as SpellingWord).clue}`)}</p>` +
        answerForm('submitSpelling', 'Type the spelling...', false)
      );
    case 'math':
      return (
        '<p class="game-prompt">Solve for <strong>x</strong>:</p>' +
        `<p id="game-equation" class="game-equation">${escHtml((entry as MathEquation).text)}</p>` +
        answerForm('submitMath', 'Integer value of x', true)
      );
    case 'scramble':
      return (
        `<p class="game-prompt">${escHtml(`Hint: ${(entry as ScramblePuzzle).hint}`)}</p>` +
        '<p class="game-note">Tap words in order:</p>' +
        `<div class="scramble-words">${scrambleButtons(s)}</div>` +
        `<p id="scramble-picked" class="scramble-picked">${escHtml(pickedText(s))}</p>` +
        '<div class="game-buttons">' +
        '<button type="button" class="btn btn-ghost" data-action="resetScramblePick">Clear</button>' +
        '<button type="button" class="btn primary" data-action="submitScramble">Check</button></div>'
      );
  }
}

/**
 * Rebuilds the whole play area, which also discards typed text and the last feedback line. Use
 * `drawHeader` when those must stay.
 */
function drawRound(): void {
  const game = activeGame();
  const s = gameState;
  const play = showPlayArea();
  if (!game || !s || !play) return;
  play.innerHTML =
    `<div class="game-frame game-${escHtml(game.type)}">` +
    `<div id="game-head" class="game-head">${headerMarkup(game, s)}</div>` +
    `<div class="game-round">${roundMarkup(game, s)}</div>` +
    '<p id="game-feedback" class="game-feedback" role="status" aria-live="polite"></p>' +
    '<button type="button" class="btn btn-ghost game-back" data-action="exitStudentGame">← Back to games</button>' +
    '</div>';
}

/**
 * Replaces only the score line, so after a verdict the feedback and the player's answer remain
 * visible during the pause.
 */
function drawHeader(): void {
  const game = activeGame();
  const head = byId('game-head');
  if (game && gameState && head) head.innerHTML = headerMarkup(game, gameState);
}

function showFeedback(text: string, tone: 'good' | 'bad' | 'hint'): void {
  const line = byId('game-feedback');
  if (!line) return;
  line.textContent = text;
  // The whole class value is replaced, so a red or hint tone from an earlier message does not
  // linger beside the new one.
  line.className = `game-feedback ${tone}`;
}

// ---- Rounds ----

function entryAt(game: StudentGame, s: GameState, position: number): RoundEntry | null {
  if (game.type === 'spelling') return SPELLING_WORDS[position] ?? null;
  if (game.type === 'scramble') return SCRAMBLE_PUZZLES[position] ?? null;
  return s.mathPool[position] ?? null;
}

/**
 * The math size is the pool size: `buildMathPool` fills up to 30 equations, so queue positions 0
 * to 29 all have an entry.
 */
function listSize(game: StudentGame): number {
  if (game.type === 'spelling') return SPELLING_WORDS.length;
  if (game.type === 'scramble') return SCRAMBLE_PUZZLES.length;
  return GAME_MAX_LEVELS;
}

/**
 * Stops the previous interval first, so two clocks never count the same round down at double
 * speed.
 */
function startClock(): void {
  stopClock();
  const owner = generation;
  clockTimer = setInterval(() => {
    const s = gameState;
    if (owner !== generation || !s || s.locked || s.finished) return;
    s.timeLeft = Math.max(0, s.timeLeft - 1);
    const timer = byId('game-timer');
    if (timer) timer.textContent = `${s.timeLeft}s`;
    // Running out of time goes through the same verdict as a wrong answer: it costs a life, or the
    // streak in spelling. `judge` then stops this interval.
    if (s.timeLeft <= 0) judge(false, TIME_UP);
  }, TICK_MS);
}

/**
 * Opens the next round or ends the game. The order matters: lives are checked before the queue, so
 * losing the last life on the last level ends as out of lives and not as complete.
 */
function nextGameRound(): void {
  const game = activeGame();
  const s = gameState;
  if (!game || !s || s.finished) return;
  stopClock();
  if (game.type !== 'spelling' && s.lives <= 0) {
    finishStudentGame(false);
    return;
  }
  // Past the end of the queue the position is undefined, the entry becomes null and the game ends
  // as complete.
  const position = s.queue[s.queueIdx];
  const entry = position === undefined ? null : entryAt(game, s, position);
  if (!entry) {
    finishStudentGame(true);
    return;
  }
  // The index moves on before the level is taken from it, so levels count from 1: the first round
  // reads queue position 0, then sets both to 1.
  s.queueIdx += 1;
  s.level = s.queueIdx;
  s.current = entry;
  s.locked = false;
  if (game.type === 'scramble') {
    s.scramblePool = shuffleArr(sentenceWords((entry as ScramblePuzzle).sentence), random);
    s.picked = [];
  }
  // Needs the new level, so it comes after the level is set. Spelling at level 5 gives 18 -
  // floor(4 / 4) = 17 seconds.
  s.timeLeft = roundSeconds(game.type, s.level);
  drawRound();
  startClock();
  if (game.type !== 'scramble')
    later(FOCUS_DELAY_MS, () => (byId('game-input') as HTMLInputElement | null)?.focus());
}

/** The one verdict of a round: the lock keeps a second submit, a tap or the clock out. */
function judge(correct: boolean, failText: string): void {
  const game = activeGame();
  const s = gameState;
  if (!game || !s || s.locked || s.finished) return;
  s.locked = true;
  stopClock();
  if (correct) {
    // The streak is passed before it grows. A correct spelling at level 3 after two correct ones
    // earns 15 + 4 + 3 = 22 points, and the streak then becomes 3.
    const points = correctPoints(game.type, { level: s.level, secondsLeft: s.timeLeft, streak: s.streak });
    s.score += points;
    if (game.type === 'spelling') s.streak += 1;
    showFeedback(`Correct! +${points}`, 'good');
  } else {
    if (game.type === 'spelling') s.streak = 0;
    else s.lives = Math.max(0, s.lives - 1);
    showFeedback(failText, 'bad');
  }
  drawHeader();
  // The next step is the same even when no lives are left; `nextGameRound` sees that and ends the
  // game, so the player first gets to read the correct answer.
  later(verdictPauseMs(game.type, correct), nextGameRound);
}

/**
 * Leaves the state and the active id in place. They are dropped when the player starts again, goes
 * back or reopens the page.
 */
function finishStudentGame(complete: boolean): void {
  const game = activeGame();
  const s = gameState;
  if (!game || !s) return;
  stopClock();
  // Set before the play area is looked up, so the game is closed to input even if the page section
  // is gone.
  s.finished = true;
  s.locked = true;
  const play = showPlayArea();
  if (!play) return;
  const icon = complete ? '🏆' : '💔';
  const title = complete ? `All ${GAME_MAX_LEVELS} levels complete!` : 'Out of lives!';
  play.innerHTML =
    `<div class="game-frame game-end game-${escHtml(game.type)}">` +
    `<div class="game-end-icon" aria-hidden="true">${icon}</div>` +
    `<h3 class="game-end-title">${escHtml(title)}</h3>` +
    `<p class="game-end-score">Score: <strong>${s.score}</strong> · Level ${s.level}/${GAME_MAX_LEVELS}</p>` +
    '<div class="game-buttons">' +
    `<button type="button" class="btn primary" data-action="startStudentGame" data-arg="${escHtml(game.id)}">Play again</button>` +
    '<button type="button" class="btn btn-ghost" data-action="exitStudentGame">Back to games</button>' +
    '</div></div>';
}

// ---- Page operations ----

function loadGamesPage(): void {
  dropGame();
  showList();
}

function startStudentGame(gameId: unknown): void {
  // The id comes from markup, so it is looked up before anything is dropped: an unknown one leaves
  // a running game untouched.
  const game = STUDENT_GAMES.find((g) => g.id === gameId);
  if (!game) return;
  dropGame();
  if (!gamesRoot()) return;
  activeGameId = game.id;
  // Level 0 with no current entry means no round is open yet. `nextGameRound` below fills in the
  // entry, the level and the time.
  gameState = {
    score: 0,
    streak: 0,
    lives: START_LIVES,
    level: 0,
    queue: createGameQueue(listSize(game), random),
    queueIdx: 0,
    timeLeft: 0,
    locked: false,
    current: null,
    mathPool: game.type === 'math' ? buildMathPool(random) : [],
    picked: [],
    scramblePool: [],
    finished: false,
  };
  showPlayArea();
  nextGameRound();
}

function exitStudentGame(): void {
  dropGame();
  showList();
}

/** The round open for an answer of this kind, or null. */
function openRound(type: StudentGame['type']): GameState | null {
  const s = gameState;
  // The type check turns away a submit meant for another game, which would otherwise read the
  // current entry through the wrong cast.
  if (!s || s.locked || s.finished || !s.current || activeGame()?.type !== type) return null;
  return s;
}

function typedAnswer(): string {
  return ((byId('game-input') as HTMLInputElement | null)?.value ?? '').trim();
}

function submitSpelling(): void {
  const s = openRound('spelling');
  if (!s) return;
  const text = typedAnswer();
  // An empty answer is ignored without a verdict: the round stays open and the clock keeps
  // running.
  if (!text) return;
  const { word } = s.current as SpellingWord;
  judge(sameText(text, word), `Wrong — correct: ${word}`);
}

function submitMath(): void {
  const s = openRound('math');
  if (!s) return;
  const value = parseMathAnswer(typedAnswer());
  // Text without a leading number only earns a hint and costs no life. "4x" does count as an
  // answer, since it reads as 4.
  if (value === null) {
    showFeedback(NO_INTEGER, 'hint');
    return;
  }
  const { solution } = s.current as MathEquation;
  judge(value === solution, `Wrong — x = ${solution}`);
}

function pickScrambleWord(button: unknown): void {
  const s = openRound('scramble');
  if (!s || !(button instanceof HTMLElement)) return;
  const index = Number(button.dataset.idx);
  // A button without an index gives NaN and is refused here, as is a position outside the current
  // pool.
  if (!Number.isInteger(index) || index < 0 || index >= s.scramblePool.length) return;
  if (s.picked.includes(index)) return;
  s.picked.push(index);
  // The tapped button is changed in place instead of redrawing the round, so the other buttons and
  // the keyboard focus are not rebuilt.
  button.classList.add('used');
  (button as HTMLButtonElement).disabled = true;
  const line = byId('scramble-picked');
  if (line) line.textContent = pickedText(s);
}

function resetScramblePick(): void {
  const s = openRound('scramble');
  if (!s) return;
  // Only the picks are cleared. The redraw shows the words in the same order, and the clock goes
  // on from the time left.
  s.picked = [];
  drawRound();
}

function submitScramble(): void {
  const s = openRound('scramble');
  if (!s) return;
  const { sentence } = s.current as ScramblePuzzle;
  // Too few words count as wrong, even none at all. The picks are joined with single spaces, so a
  // puzzle's sentence must use single spaces and have none at its ends.
  judge(sameText(pickedText(s), sentence), `Wrong — ${sentence}`);
}

// The markup above refers to these functions by name in `data-action` and `data-submit`, so a
// renamed function needs both places changed.
Object.assign(window, {
  loadGamesPage,
  startStudentGame,
  exitStudentGame,
  submitSpelling,
  submitMath,
  pickScrambleWord,
  resetScramblePick,
  submitScramble,
});
