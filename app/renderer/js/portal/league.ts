// The quiz league portal ("Kestrova Quorvane League"): sign-up, dashboard, leaderboard, wallet and
// quiz matches, all kept by the service. No page holds its mount element yet; a page that wants it
// adds `league-root`, loads this script and calls loadLeaguePage.
import { escHtml } from '../lib/text';
import { chooseErrorText, httpError, parseReplyText } from '../lib/api-errors';
import { idSegment } from '../lib/id-segment';

const ROOT_ID = 'league-root';
const QVL = '/api/v1/qvl';
const PRACTICE_QUESTIONS = 10;
const LEADERBOARD_LIMIT = 15;
const WALLET_ROWS = 8;

const DEFAULT_STATES = ['Lagos', 'FCT', 'Rivers', 'Kano', 'Oyo'];
const DEFAULT_CLASSES = ['JSS1', 'JSS2', 'JSS3', 'SS1', 'SS2', 'SS3'];

/**
 * Reply records are taken as unknown values. Fields are read through the helpers below, which turn
 * a wrong type into empty text, null or an empty list.
 */
type Row = Record<string, unknown>;

/**
 * Sent to the service unchanged when the match finishes, hence the snake_case field names.
 */
interface MatchAnswer {
  question_index: number;
  selected_index: number;
  elapsed_ms: number;
  /**
   * A match moves on only when an option is clicked, so no skipped answer is ever recorded.
   */
  skipped: false;
}

interface MatchPlay {
  id: string;
  questions: Row[];
  /**
   * Its length is also the index of the question on screen; there is no separate counter to keep
   * in step.
   */
  answers: MatchAnswer[];
  /**
   * Clock time in milliseconds at which the current question was drawn; 0 until `showQuestion`
   * sets it.
   */
  shownAt: number;
}

/**
 * Kept after the first successful fetch and used again by later page loads. A failed fetch leaves
 * it null, so the next load tries again.
 */
let leagueMeta: Row | null = null;
let match: MatchPlay | null = null;
/** Bumped by every page load and match start, so a slow reply cannot draw over newer content. */
let drawSeq = 0;

// ---- Reading replies ----

const isRow = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);

/** Text of a reply value; records, lists and booleans are not text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Blank text counts as missing, so a later key can still supply the value when an earlier one
 * holds only spaces.
 */
function firstText(row: Row, ...keys: string[]): string {
  for (const key of keys) {
    const t = textOf(row[key]);
    if (t) return t;
  }
  return '';
}

/**
 * The blank check is needed because `Number('')` is 0, which would turn a missing figure into a
 * real zero. "12" gives 12, while "12 coins" and infinities give null.
 */
function numberOf(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * For display only: 12500 becomes "12,500", and a missing or unreadable value shows as 0. Use
 * `numberOf` where the two must be told apart.
 */
function figure(value: unknown): string {
  return (numberOf(value) ?? 0).toLocaleString('en-NG');
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf).filter((t) => t !== '') : [];
}

function rowList(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : [];
}

function messageOf(err: unknown, fallback: string): string {
  return chooseErrorText(err) || fallback;
}

// ---- Service ----

function service<T>(path: string, options?: ApiOptions): Promise<T | null> {
  // A missing client becomes a rejected promise, so callers handle it in the same catch block as a
  // failed request.
  if (typeof window.api !== 'function') return Promise.reject(new Error(''));
  return window.api<T>(`${QVL}${path}`, options);
}

/** The meta reply is public: a plain request without the sign-in. */
async function fetchMeta(): Promise<Row> {
  const base = typeof window.API_BASE === 'string' ? window.API_BASE : '';
  const res = await fetch(`${base}${QVL}/meta`, {
    headers: { Accept: 'application/json' },
    credentials: 'omit',
    cache: 'no-store',
  });
  // The body is read before the status is checked, so the error for a refused request can be built
  // from the service's own reply.
  const data = parseReplyText(await res.text());
  if (!res.ok) throw httpError(data, res.status);
  // A reply that is not a record becomes an empty one. It still counts as loaded, and the sign-up
  // form then uses its default lists.
  return isRow(data) ? data : {};
}

// ---- Markup ----

function rootEl(): HTMLElement | null {
  return document.getElementById(ROOT_ID);
}

/**
 * Searches inside the mount element only, so equal ids elsewhere on the page are not touched. The
 * id is put into a selector as it is and must need no escaping.
 */
function part(id: string): HTMLElement | null {
  return rootEl()?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

/**
 * Escapes its text, so pass plain text. Markup such as a button has to be joined on outside the
 * call.
 */
const note = (text: string): string => `<p class="league-note">${escHtml(text)}</p>`;

function options(values: string[]): string {
  return values.map((v) => `<option value="${escHtml(v)}">${escHtml(v)}</option>`).join('');
}

/**
 * Builds the form from `leagueMeta`. A states or classes list that is missing, malformed or empty
 * is replaced by the built-in one, so neither select is left without choices.
 */
function signUpMarkup(): string {
  const meta = leagueMeta ?? {};
  const states = textList(meta.states);
  const classes = textList(meta.classes);
  return (
    '<div class="league">' +
    '<header class="league-hero"><h2>🏆 Kestrova Quorvane League</h2>' +
    '<p>Live quiz battles, coins, rankings, and school pride — join the League!</p></header>' +
    '<form class="league-card league-form" data-league-form="register" novalidate>' +
    '<h3>Create your League profile</h3>' +
    '<label class="league-field"><span>Gamer tag</span>' +
    '<input id="league-tag" type="text" maxlength="40" placeholder="Your gamer name (3+ chars)" autocomplete="off" /></label>' +
    '<label class="league-field"><span>School name</span>' +
    '<input id="league-school" type="text" maxlength="120" placeholder="Your school" /></label>' +
    `<label class="league-field"><span>State</span><select id="league-state">${options(
      states.length ? states : DEFAULT_STATES,
    )}</select></label>` +
    `<label class="league-field"><span>Class</span><select id="league-class">${options(
      classes.length ? classes : DEFAULT_CLASSES,
    )}</select></label>` +
    '<p id="league-form-error" class="league-error" role="alert"></p>' +
    '<button id="league-join" type="submit" class="btn primary">Join the League</button>' +
    '</form></div>'
  );
}

/**
 * Each `action` must match a case in `bindRoot`, or the card does nothing when clicked. `arg`
 * becomes `data-level`. Both are written unescaped, so keep them plain constants.
 */
const ACTION_CARDS: Array<{ title: string; line: string; action: string; arg?: string }> = [
  {
    title: '🎯 Practice Match',
    line: 'Warm up with a solo quiz round — no coins at risk.',
    action: 'startLeaguePractice',
  },
  {
    title: '🤖 AI Battle (Beginner)',
    line: 'Challenge the AI — entry 10 coins, win 20.',
    action: 'startLeagueAiMatch',
    arg: '1',
  },
  { title: '🎮 Mindrush', line: 'Spelling Bee, Math Arena & Word games.', action: 'openGames' },
  { title: '💰 Wallet', line: 'View balance and coin history.', action: 'loadLeagueWallet' },
];

function statMarkup(value: string, label: string): string {
  return `<div class="league-stat"><strong>${escHtml(value)}</strong><span>${escHtml(label)}</span></div>`;
}

function dashboardMarkup(profile: Row): string {
  const tag = textOf(profile.gamer_tag) || 'Explorer';
  const school = textOf(profile.school_name) || 'Kestrova Academy';
  const state = textOf(profile.state);
  // Kept as a number or null, so that a missing, zero or negative rank shows a dash; the coins,
  // wins and losses beside it show 0 when missing.
  const rank = numberOf(profile.national_rank);
  const cards = ACTION_CARDS.map(
    (c) =>
      `<button type="button" class="league-action" data-league="${c.action}"${
        c.arg ? ` data-level="${c.arg}"` : ''
      }><span class="league-action-title">${escHtml(c.title)}</span>` +
      `<span class="league-action-line">${escHtml(c.line)}</span></button>`,
  ).join('');
  return (
    '<div class="league">' +
    `<header class="league-hero"><h2>${escHtml(`Welcome, ${tag}!`)}</h2>` +
    `<p>${escHtml(state ? `${school} · ${state}` : school)}</p></header>` +
    '<div class="league-stats">' +
    statMarkup(figure(profile.coins), 'Coins') +
    statMarkup(rank !== null && rank > 0 ? rank.toLocaleString('en-NG') : '—', 'National rank') +
    statMarkup(figure(profile.wins), 'Wins') +
    statMarkup(figure(profile.losses), 'Losses') +
    '</div>' +
    '<h3 class="league-title">Quick Actions</h3>' +
    `<div class="league-actions">${cards}</div>` +
    '<div id="league-match" class="league-card league-match" hidden></div>' +
    '<h3 class="league-title">Leaderboard</h3>' +
    '<div id="league-leaderboard" class="league-card"></div>' +
    '</div>'
  );
}

// ---- Page load ----

async function loadLeaguePage(): Promise<void> {
  const root = rootEl();
  if (!root) return;
  bindRoot(root);
  // Taking a new number makes replies still on their way to an earlier load, wallet or match
  // stale.
  const seq = ++drawSeq;
  match = null;
  root.innerHTML = note('Loading Quorvane League…');
  // Checked after the awaited status and dashboard calls. It also fails when the mount element has
  // been replaced, so nothing is drawn into a detached one.
  const current = (): boolean => seq === drawSeq && rootEl() === root;
  try {
    if (!leagueMeta) {
      const meta = await fetchMeta();
      leagueMeta = meta;
    }
    const status = await service<unknown>('/status');
    if (!current()) return;
    // Only an explicit false, or a reply that is no record, leads to sign-up. A record without the
    // `enrolled` field goes on to the dashboard.
    if (!isRow(status) || status.enrolled === false) {
      root.innerHTML = signUpMarkup();
      return;
    }
    const dashboard = await service<unknown>('/dashboard');
    if (!current()) return;
    // If the dashboard reply has no profile record, the status record stands in and its fields are
    // read under the same names.
    const profile = isRow(dashboard) && isRow(dashboard.profile) ? dashboard.profile : status;
    root.innerHTML = dashboardMarkup(profile);
    // This call handles its own errors, so a failed leaderboard leaves the dashboard in place and
    // shows the message only in its box.
    await loadLeagueLeaderboard();
  } catch (err) {
    if (current()) root.innerHTML = note(messageOf(err, 'Could not load League.'));
  }
}

// ---- Sign-up ----

let registering = false;

async function registerLeagueProfile(): Promise<void> {
  if (registering) return;
  const tag = (part('league-tag') as HTMLInputElement | null)?.value.trim() ?? '';
  const school = (part('league-school') as HTMLInputElement | null)?.value.trim() ?? '';
  const state = (part('league-state') as HTMLSelectElement | null)?.value ?? '';
  const academicClass = (part('league-class') as HTMLSelectElement | null)?.value ?? '';
  const error = part('league-form-error');
  const show = (text: string): void => {
    if (error) error.textContent = text;
  };
  // Counts code points instead of `length`: two emoji outside the basic plane have length 4 but
  // count as 2 here, so they are too short.
  if (Array.from(tag).length < 3) return show('Gamer tag must be at least 3 characters.');
  if (!school) return show('Please enter your school name.');
  show('');
  const button = part('league-join') as HTMLButtonElement | null;
  registering = true;
  if (button) button.disabled = true;
  try {
    await service('/register', {
      method: 'POST',
      body: { gamer_tag: tag, school_name: school, state, academic_class: academicClass, accept_rules: true },
    });
    // The reload replaces the form and catches its own failures, so the catch below deals with a
    // refused registration.
    await loadLeaguePage();
  } catch (err) {
    show(messageOf(err, 'Registration failed.'));
  } finally {
    registering = false;
    // Matters after a failure, when the form is still on screen. After a successful reload this
    // button is already detached and the line has no visible effect.
    if (button) button.disabled = false;
  }
}

// ---- Leaderboard ----

async function loadLeagueLeaderboard(): Promise<void> {
  const box = part('league-leaderboard');
  if (!box) return;
  box.innerHTML = note('Loading…');
  try {
    const reply = await service<unknown>(`/leaderboard?limit=${LEADERBOARD_LIMIT}`);
    const entries = isRow(reply) ? rowList(reply.entries) : [];
    if (!box.isConnected) return;
    if (!entries.length) {
      box.innerHTML = note('No rankings yet — be the first!');
      return;
    }
    const rows = entries
      .map(
        (e) =>
          `<tr><td>${escHtml(textOf(e.rank))}</td><td>${escHtml(textOf(e.gamer_tag) || '—')}</td>` +
          `<td>${escHtml(textOf(e.school_name) || '—')}</td><td>${escHtml(figure(e.score))}</td></tr>`,
      )
      .join('');
    box.innerHTML =
      '<table class="league-table"><thead><tr><th>#</th><th>Player</th><th>School</th><th>Score</th></tr></thead>' +
      `<tbody>${rows}</tbody></table>`;
  } catch (err) {
    if (box.isConnected) box.innerHTML = note(messageOf(err, 'Could not load League.'));
  }
}

// ---- Match area: wallet and matches ----

function openMatchArea(html: string): HTMLElement | null {
  const area = part('league-match');
  if (!area) return null;
  area.hidden = false;
  area.innerHTML = html;
  return area;
}

const closeButton = '<button type="button" class="btn btn-ghost" data-league="closeMatchArea">Close</button>';

async function loadLeagueWallet(): Promise<void> {
  const area = openMatchArea(note('Loading wallet…'));
  if (!area) return;
  const seq = ++drawSeq;
  // The wallet takes over the panel that a match uses, so an unfinished match is given up here and
  // its answers are not sent.
  match = null;
  try {
    const wallet = await service<unknown>('/wallet');
    if (seq !== drawSeq) return;
    const row = isRow(wallet) ? wallet : {};
    // Only null or undefined moves on to `coins`; a balance of 0 is kept.
    const balance = row.balance ?? row.coins;
    const list = Array.isArray(row.recent_transactions) ? row.recent_transactions : row.transactions;
    // Entries that are not records are removed before the cut, so they do not use up any of the
    // eight rows.
    const items = rowList(list)
      .slice(0, WALLET_ROWS)
      .map((t) => {
        const label = firstText(t, 'description', 'type') || 'Transaction';
        return `<li>${escHtml(`${label} — ${figure(t.amount)}`)}</li>`;
      })
      .join('');
    area.innerHTML =
      `<h3 class="league-title">${escHtml(`Wallet balance: ${figure(balance)} coins`)}</h3>` +
      (items ? `<ul class="league-list">${items}</ul>` : note('No transactions yet.')) +
      closeButton;
  } catch (err) {
    if (seq === drawSeq) area.innerHTML = note(messageOf(err, 'Could not load League.')) + closeButton;
  }
}

function closeMatchArea(): void {
  const area = part('league-match');
  if (!area) return;
  // A wallet or match reply still on its way is then ignored and cannot refill the closed panel.
  // The request itself is not cancelled.
  drawSeq += 1;
  match = null;
  area.hidden = true;
  area.innerHTML = '';
}

function questionPrompt(q: Row): string {
  return firstText(q, 'text', 'question', 'prompt');
}

/**
 * Draws the first unanswered question: with two answers stored it takes index 2 and shows
 * "Question 3". Call it only while questions remain.
 */
function showQuestion(area: HTMLElement, play: MatchPlay): void {
  const index = play.answers.length;
  const q = play.questions[index] ?? {};
  const hint = textOf(q.hint);
  const buttons = textList(q.options)
    .map(
      (option, i) =>
        `<button type="button" class="btn league-option" data-league="answer" data-option="${i}">${escHtml(option)}</button>`,
    )
    .join('');
  area.innerHTML =
    `<p class="league-note">${escHtml(`Question ${index + 1} of ${play.questions.length}`)}</p>` +
    `<p class="league-question">${escHtml(questionPrompt(q))}</p>` +
    (hint ? note(`Hint: ${hint}`) : '') +
    `<div class="league-options">${buttons}</div>`;
  // Set after the markup is in place, so the time spent waiting for the match to start does not
  // count towards the answer.
  play.shownAt = Date.now();
}

/**
 * Shared by practice and AI matches, which differ only in path and body. `match` stays null until
 * the reply has both questions and an id, so there is nothing to answer before then.
 */
async function startLeagueMatch(path: string, body: Row): Promise<void> {
  const area = openMatchArea(note('Starting match…'));
  if (!area) return;
  const seq = ++drawSeq;
  match = null;
  const back = '<button type="button" class="btn btn-ghost" data-league="loadLeaguePage">Back</button>';
  try {
    const reply = await service<unknown>(path, { method: 'POST', body });
    if (seq !== drawSeq) return;
    const row = isRow(reply) ? reply : {};
    const questions = rowList(row.questions);
    if (!questions.length) {
      area.innerHTML = note('No questions in this match.') + closeButton;
      return;
    }
    const id = textOf(row.id);
    // Without an id the result could not be submitted at the end. The throw goes to the catch
    // below, which shows an error with the Back button before any question is drawn.
    if (!id) throw new Error('This match cannot be played: it has no id.');
    match = { id, questions, answers: [], shownAt: 0 };
    showQuestion(area, match);
  } catch (err) {
    if (seq === drawSeq) area.innerHTML = note(messageOf(err, 'Could not load League.')) + back;
  }
}

async function answerQuestion(optionIndex: number): Promise<void> {
  const play = match;
  const area = part('league-match');
  // After the last answer the two lengths are equal, so a further call while the score is being
  // submitted is refused and the match is finished once.
  if (!play || !area || play.answers.length >= play.questions.length) return;
  // The index is read before the push, so the first answer gets 0. The elapsed time is held at
  // zero or above because the system clock can be set back between the two readings.
  play.answers.push({
    question_index: play.answers.length,
    selected_index: optionIndex,
    elapsed_ms: Math.max(0, Math.round(Date.now() - play.shownAt)),
    skipped: false,
  });
  if (play.answers.length < play.questions.length) {
    showQuestion(area, play);
    return;
  }
  // Read, not raised: sending the score still belongs to the match on screen. If the player opens
  // the wallet or closes the panel meanwhile, the number changes and the result is not drawn.
  const seq = drawSeq;
  area.innerHTML = note('Submitting score…');
  const back = '<button type="button" class="btn btn-ghost" data-league="loadLeaguePage">Back</button>';
  try {
    const result = await service<unknown>(`/matches/${idSegment(play.id)}/finish`, {
      method: 'POST',
      body: { answers: play.answers },
    });
    if (seq !== drawSeq) return;
    match = null;
    const row = isRow(result) ? result : {};
    // Two field names are accepted for the count, the first readable number winning. A
    // `correct_count` of 0 is a number and is kept.
    const correct = numberOf(row.correct_count) ?? numberOf(row.my_correct) ?? 0;
    const coins = numberOf(row.coins_earned) ?? numberOf(row.reward_coins) ?? 0;
    area.innerHTML =
      '<h3 class="league-title">Match complete!</h3>' +
      note(`Correct: ${correct}/${play.questions.length}`) +
      (coins > 0 ? note(`You earned ${coins.toLocaleString('en-NG')} coins!`) : '') +
      '<button type="button" class="btn primary" data-league="loadLeaguePage">Back to League</button>';
  } catch (err) {
    if (seq !== drawSeq) return;
    // A failed submission also ends the match: its answers are dropped, and the Back button
    // reloads the league page.
    match = null;
    area.innerHTML = note(messageOf(err, 'Could not load League.')) + back;
  }
}

function startLeaguePractice(): Promise<void> {
  return startLeagueMatch('/matches/practice', { question_count: PRACTICE_QUESTIONS });
}

function startLeagueAiMatch(level: unknown = 1): Promise<void> {
  const n = numberOf(level);
  // The level arrives as text from `data-level`, so "2" is read as 2. Zero, negative, fractional
  // or unreadable values become level 1.
  return startLeagueMatch('/matches/ai', { level: n !== null && Number.isInteger(n) && n > 0 ? n : 1 });
}

function openGames(): void {
  if (typeof window.showPage === 'function') window.showPage('games');
}

// ---- Buttons ----

const bound = new WeakSet<HTMLElement>();

// The module's buttons work through the mount element itself, so a page needs nothing else.
function bindRoot(root: HTMLElement): void {
  if (bound.has(root)) return;
  bound.add(root);
  // One listener on the mount element covers all buttons, including those drawn later, so
  // replacing the inner markup needs no rebinding.
  root.addEventListener('click', (event) => {
    const el = (event.target as Element | null)?.closest?.('[data-league]') as HTMLElement | null;
    // `closest` can climb above the mount element, so a match found outside it is refused.
    if (!el || !root.contains(el) || (el as HTMLButtonElement).disabled) return;
    // Click handlers do not wait for the work, so a rejection that gets past a function's own
    // catch is logged here and not left unhandled.
    const run = (work: unknown): void => {
      if (work instanceof Promise) work.catch((err: unknown) => console.warn('league action failed', err));
    };
    switch (el.dataset.league) {
      case 'startLeaguePractice':
        return run(startLeaguePractice());
      case 'startLeagueAiMatch':
        return run(startLeagueAiMatch(el.dataset.level));
      case 'loadLeagueWallet':
        return run(loadLeagueWallet());
      case 'loadLeaguePage':
        return run(loadLeaguePage());
      case 'openGames':
        return openGames();
      case 'closeMatchArea':
        return closeMatchArea();
      case 'answer': {
        const i = Number(el.dataset.option);
        // A missing option number gives NaN and is ignored, so no answer is stored for it.
        if (Number.isInteger(i) && i >= 0) run(answerQuestion(i));
        return;
      }
    }
  });
  root.addEventListener('submit', (event) => {
    const form = event.target as HTMLElement | null;
    if (form?.dataset.leagueForm !== 'register') return;
    // Without this the browser would submit the form itself and leave the page before the request
    // is made.
    event.preventDefault();
    void registerLeagueProfile();
  });
}

Object.assign(window, {
  loadLeaguePage,
  registerLeagueProfile,
  startLeaguePractice,
  startLeagueAiMatch,
  loadLeagueWallet,
});
