// The quiz league (`/api/v1/qvl/*`): profiles by account, a leaderboard, wallets and quiz matches.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { authState } from './auth.js';

/**
 * `coins` is the current balance and `score` decides the order. `national_rank` is derived from
 * the scores by `rerank`; 0 means unranked.
 */
export interface LeagueProfile {
  gamer_tag: string;
  school_name: string;
  state: string;
  academic_class: string;
  coins: number;
  wins: number;
  losses: number;
  national_rank: number;
  score: number;
}

/**
 * `amount` is signed: spending is negative, so an AI battle entry is stored as -10.
 */
export interface LeagueTransaction {
  description: string;
  amount: number;
}

/**
 * `answer` is the zero-based position in `options`. In the sodium question 1 means 'Na'.
 */
interface LeagueQuestion {
  text: string;
  hint?: string;
  options: string[];
  answer: number;
}

/**
 * Keeps the full questions with their answers, so that finishing can mark them; clients get the
 * reduced form from `matchReply`. `owner` is an account e-mail.
 */
interface LeagueMatch {
  id: string;
  owner: string;
  kind: 'practice' | 'ai';
  questions: LeagueQuestion[];
  finished: boolean;
}

interface LeagueState {
  /** Account e-mail → its league profile. */
  profiles: Map<string, LeagueProfile>;
  /**
   * Account e-mail → its transactions, oldest first. The balance is not summed from these; it is
   * held in the profile's `coins`, so a change to one needs an entry in the other.
   */
  wallets: Map<string, LeagueTransaction[]>;
  matches: Map<string, LeagueMatch>;
  nextMatch: number;
}

const STATES = ['Lagos', 'FCT', 'Rivers', 'Kano', 'Oyo', 'Enugu', 'Kaduna', 'Ogun'];
const CLASSES = ['JSS1', 'JSS2', 'JSS3', 'SS1', 'SS2', 'SS3'];
/**
 * A won battle returns 20 after 10 were paid, a net gain of 10; a lost one costs 10.
 */
const AI_ENTRY = 10;
const AI_WIN = 20;

/**
 * The size of this bank, 12 questions, is also the longest possible match.
 */
const QUESTION_BANK: LeagueQuestion[] = [
  { text: 'What is the chemical symbol of sodium?', options: ['So', 'Na', 'Sd', 'N'], answer: 1 },
  { text: 'Solve for x: 3x + 4 = 19', options: ['3', '4', '5', '6'], answer: 2 },
  {
    text: 'Which organ pumps blood round the body?',
    options: ['Lungs', 'Liver', 'Heart', 'Kidney'],
    answer: 2,
  },
  {
    text: 'Who was the first President of Nigeria?',
    hint: 'He took office in 1963.',
    options: ['Nnamdi Azikiwe', 'Tafawa Balewa', 'Obafemi Awolowo', 'Ahmadu Bello'],
    answer: 0,
  },
  { text: 'What is the SI unit of force?', options: ['Joule', 'Watt', 'Pascal', 'Newton'], answer: 3 },
  { text: 'Which is a prime number?', options: ['21', '27', '29', '33'], answer: 2 },
  { text: 'The opposite of "scarce" is…', options: ['rare', 'plentiful', 'costly', 'small'], answer: 1 },
  {
    text: 'Which gas do plants take in for photosynthesis?',
    options: ['Oxygen', 'Nitrogen', 'Carbon dioxide', 'Hydrogen'],
    answer: 2,
  },
  { text: 'What is 15% of 200?', options: ['15', '20', '30', '45'], answer: 2 },
  {
    text: 'Which river is the longest in Nigeria?',
    options: ['Benue', 'Niger', 'Ogun', 'Kaduna'],
    answer: 1,
  },
  { text: 'Lagos lies on which ocean?', options: ['Indian', 'Pacific', 'Atlantic', 'Arctic'], answer: 2 },
  { text: 'How many sides has a hexagon?', options: ['5', '6', '7', '8'], answer: 1 },
];

/**
 * Builds the state on first use and returns the same object afterwards, so profiles, wallets and
 * matches last as long as the service's data.
 */
export function leagueState(fake: FakeService): LeagueState {
  if (!fake.data.league) {
    const state: LeagueState = { profiles: new Map(), wallets: new Map(), matches: new Map(), nextMatch: 1 };
    fake.data.league = state;
  }
  return fake.data.league as LeagueState;
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * The e-mail behind the request's token, or undefined when the token is unknown. It is the key for
 * profiles and wallets and the owner of matches.
 */
function ownerOf(fake: FakeService, ctx: RouteContext): string | undefined {
  return authState(fake).tokens.get(ctx.token);
}

/**
 * Tells a signed-in account without a profile apart from a caller who is not signed in, who gets
 * 401.
 */
const NO_PROFILE: RouteReply = { status: 404, body: { detail: 'No League profile yet.' } };

interface Player {
  owner: string;
  profile: LeagueProfile;
}

/** The signed-in account and its league profile, or the refusal to send. */
function playerOf(fake: FakeService, ctx: RouteContext): Player | RouteReply {
  const owner = ownerOf(fake, ctx);
  if (!owner) return NOT_AUTHENTICATED;
  const profile = leagueState(fake).profiles.get(owner);
  return profile ? { owner, profile } : NO_PROFILE;
}

/**
 * Relies on `owner` being present on a player and absent from the top level of a reply.
 */
const refused = (p: Player | RouteReply): p is RouteReply => !('owner' in p);

function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/** Gives an account a league profile (and a wallet with the sign-up bonus). */
export function addLeagueProfile(
  fake: FakeService,
  email: string,
  profile: Partial<LeagueProfile>,
): LeagueProfile {
  const league = leagueState(fake);
  // The given fields come last and win over the defaults. Only a field that is left out gets its
  // default; an empty string is kept.
  const full: LeagueProfile = {
    gamer_tag: 'player',
    school_name: '',
    state: 'Lagos',
    academic_class: 'SS1',
    coins: 100,
    wins: 0,
    losses: 0,
    national_rank: 0,
    score: 0,
    ...profile,
  };
  league.profiles.set(email, full);
  // An existing wallet keeps its history, so the bonus is entered once per account. Its amount
  // follows the starting coins, which keeps the first entry equal to the balance.
  if (!league.wallets.has(email))
    league.wallets.set(email, [{ description: 'Welcome bonus', amount: full.coins }]);
  return full;
}

/**
 * Highest score first. Spreading the map makes a new array, so the stored order is untouched, and
 * equal scores stay in the order the profiles were added.
 */
function ranked(league: LeagueState): Array<[string, LeagueProfile]> {
  return [...league.profiles].sort((a, b) => b[1].score - a[1].score);
}

/**
 * Writes each profile's place back into it: scores 860, 720 and 0 give ranks 1, 2 and 0. Adding a
 * profile does not do this, so call it after a score or the set of players changes.
 */
function rerank(league: LeagueState): void {
  ranked(league).forEach(([, p], i) => (p.national_rank = p.score > 0 ? i + 1 : 0));
}

function startMatch(fake: FakeService, owner: string, kind: LeagueMatch['kind'], count: number): LeagueMatch {
  const league = leagueState(fake);
  const id = `qm-${league.nextMatch++}`;
  // The counter has already moved on, so the first match uses 2: 2 * 5 % 12 starts at index 10,
  // and the second starts at 15 % 12 = 3. Matches thus differ but are the same in every run.
  const start = (league.nextMatch * 5) % QUESTION_BANK.length;
  // The index wraps at the end of the bank: five questions from index 10 are 10, 11, 0, 1 and 2.
  // Capping the length at the bank's size keeps a question from appearing twice.
  const questions = Array.from(
    { length: Math.min(count, QUESTION_BANK.length) },
    (_, i) => QUESTION_BANK[(start + i) % QUESTION_BANK.length]!,
  );
  const match: LeagueMatch = { id, owner, kind, questions, finished: false };
  league.matches.set(id, match);
  return match;
}

/**
 * Copies only the text, hint and options, so `answer` stays on the server. `hint` is left out
 * altogether when there is none.
 */
function matchReply(match: LeagueMatch): RouteReply {
  return {
    body: {
      id: match.id,
      kind: match.kind,
      questions: match.questions.map(({ text, hint, options }) => ({
        text,
        ...(hint ? { hint } : {}),
        options,
      })),
    },
  };
}

export function registerLeagueRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/qvl/meta', () => ({ body: { states: STATES, classes: CLASSES } }));

  fake.route('GET', '/api/v1/qvl/status', (ctx) => {
    const owner = ownerOf(fake, ctx);
    if (!owner) return NOT_AUTHENTICATED;
    const profile = leagueState(fake).profiles.get(owner);
    // Not having joined is a normal answer here, unlike the dashboard, which refuses with 404.
    return { body: profile ? { enrolled: true, ...profile } : { enrolled: false } };
  });

  fake.route('GET', '/api/v1/qvl/dashboard', (ctx) => {
    const player = playerOf(fake, ctx);
    if (refused(player)) return player;
    return { body: { profile: player.profile } };
  });

  fake.route('POST', '/api/v1/qvl/register', (ctx) => {
    const owner = ownerOf(fake, ctx);
    if (!owner) return NOT_AUTHENTICATED;
    const body = bodyOf(ctx);
    // Trimmed before it is measured, so "  ab " counts as two characters and is refused.
    const tag = typeof body.gamer_tag === 'string' ? body.gamer_tag.trim() : '';
    const school = typeof body.school_name === 'string' ? body.school_name.trim() : '';
    if (tag.length < 3) return { status: 422, body: { detail: 'Gamer tag must be at least 3 characters.' } };
    if (!school) return { status: 422, body: { detail: 'School name is required.' } };
    // Only the boolean true counts; the text "true" or the number 1 is refused.
    if (body.accept_rules !== true)
      return { status: 422, body: { detail: 'Accept the League rules to join.' } };
    const league = leagueState(fake);
    // Tags are compared without regard to case, so "quizqueen" clashes with "QuizQueen". The
    // account's own entry is skipped, so it may register again with the tag it holds.
    const taken = [...league.profiles].some(
      ([email, p]) => email !== owner && p.gamer_tag.toLowerCase() === tag.toLowerCase(),
    );
    if (taken) return { status: 409, body: { detail: 'That gamer tag is taken.' } };
    const profile = addLeagueProfile(fake, owner, {
      gamer_tag: tag,
      school_name: school,
      state: typeof body.state === 'string' ? body.state : '',
      academic_class: typeof body.academic_class === 'string' ? body.academic_class : '',
    });
    rerank(league);
    return { body: { enrolled: true, profile } };
  });

  fake.route('GET', '/api/v1/qvl/leaderboard', (ctx) => {
    // A missing, zero or unreadable limit becomes 10; the rest is held between 1 and 100, so 500
    // gives 100 and -5 gives 1.
    const limit = Math.max(1, Math.min(100, Number(ctx.req.query.get('limit')) || 10));
    const entries = ranked(leagueState(fake))
      .filter(([, p]) => p.score > 0)
      .slice(0, limit)
      .map(([, p], i) => ({
        rank: i + 1,
        gamer_tag: p.gamer_tag,
        school_name: p.school_name,
        score: p.score,
      }));
    return { body: { entries } };
  });

  fake.route('GET', '/api/v1/qvl/wallet', (ctx) => {
    const player = playerOf(fake, ctx);
    if (refused(player)) return player;
    // Newest first. The copy matters: `reverse` works in place and would otherwise flip the stored
    // history on each request.
    const recent = [...(leagueState(fake).wallets.get(player.owner) ?? [])].reverse();
    return { body: { balance: player.profile.coins, recent_transactions: recent } };
  });

  fake.route('POST', '/api/v1/qvl/matches/practice', (ctx) => {
    const player = playerOf(fake, ctx);
    if (refused(player)) return player;
    // A missing or zero count becomes 10 and a negative one becomes 1; `startMatch` cuts 50 down
    // to 12.
    const count = Number(bodyOf(ctx).question_count) || 10;
    return matchReply(startMatch(fake, player.owner, 'practice', Math.max(1, count)));
  });

  fake.route('POST', '/api/v1/qvl/matches/ai', (ctx) => {
    const player = playerOf(fake, ctx);
    if (refused(player)) return player;
    const { owner, profile } = player;
    const league = leagueState(fake);
    if (profile.coins < AI_ENTRY)
      return { status: 402, body: { detail: 'You need 10 coins to enter an AI battle.' } };
    // The entry is paid when the battle starts, so one that is never finished still costs 10
    // coins. The check above lets a balance of exactly 10 in, leaving 0.
    profile.coins -= AI_ENTRY;
    league.wallets.get(owner)?.push({ description: 'AI battle entry', amount: -AI_ENTRY });
    return matchReply(startMatch(fake, owner, 'ai', 5));
  });

  fake.route('POST', '/api/v1/qvl/matches/:id/finish', (ctx) => {
    const owner = ownerOf(fake, ctx);
    if (!owner) return NOT_AUTHENTICATED;
    const league = leagueState(fake);
    const match = league.matches.get(ctx.params.id ?? '');
    // Another player's match gets the same 404 as an unknown id, so the reply does not reveal that
    // it exists.
    if (!match || match.owner !== owner) return { status: 404, body: { detail: 'Match not found.' } };
    if (match.finished) return { status: 409, body: { detail: 'This match is already finished.' } };
    // Anything but an array counts as no answers: the match still finishes, with none correct.
    const answers = Array.isArray(bodyOf(ctx).answers) ? (bodyOf(ctx).answers as unknown[]) : [];
    let correct = 0;
    for (const a of answers) {
      if (!a || typeof a !== 'object') continue;
      const { question_index, selected_index } = a as Record<string, unknown>;
      if (typeof question_index !== 'number' || typeof selected_index !== 'number') continue;
      // An index outside the match finds no question, and the resulting undefined never equals a
      // number, so it simply earns nothing.
      if (match.questions[question_index]?.answer === selected_index) correct += 1;
    }
    match.finished = true;
    // The profile must exist: both routes that start a match require one, and nothing in this
    // module removes profiles.
    const profile = league.profiles.get(owner)!;
    let coins = 0;
    if (match.kind === 'ai') {
      // More than half must be right: with 5 questions, 3 correct win (6 > 5) and 2 lose (4 < 5).
      const won = correct * 2 > match.questions.length;
      if (won) {
        coins = AI_WIN;
        profile.wins += 1;
      } else {
        profile.losses += 1;
      }
    }
    profile.coins += coins;
    // Each correct answer earns 10 points in practice as well as in battles; only a won battle
    // pays coins.
    profile.score += correct * 10;
    if (coins) league.wallets.get(owner)?.push({ description: 'AI battle win', amount: coins });
    rerank(league);
    // `coins_earned` is the prize alone; the entry paid at the start is not subtracted.
    return { body: { correct_count: correct, total: match.questions.length, coins_earned: coins } };
  });
}

/** Sample league players for the demo (Ada has no profile yet, so the sign-up shows). */
export function seedLeagueDemo(fake: FakeService): void {
  addLeagueProfile(fake, 'rival1@league.kestrova.test', {
    gamer_tag: 'QuizQueen',
    school_name: 'Queens College',
    state: 'Lagos',
    score: 860,
    wins: 12,
    losses: 3,
  });
  addLeagueProfile(fake, 'rival2@league.kestrova.test', {
    gamer_tag: 'MathMaestro',
    school_name: 'Loyola Jesuit College',
    state: 'FCT',
    score: 720,
    wins: 9,
    losses: 5,
  });
  // The profiles above were stored with rank 0; this gives QuizQueen rank 1 and MathMaestro rank 2
  // if no other player has scored.
  rerank(leagueState(fake));
}
