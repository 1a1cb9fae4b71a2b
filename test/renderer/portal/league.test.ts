/*
 * Drives the league page in a bare mount element against a fake network and checks the drawn text
 * and the requests sent. A load reads the meta and the status, then shows either the sign-up form
 * or the dashboard with its leaderboard. Matches and the wallet share one panel, league-match,
 * inside that dashboard. Replies have to be queued before the action that requests them. Timers
 * are faked, so a test decides when replies arrive and how long an answer takes.
 */
import { FakeNet, installNet, loadApi, type Reply } from '../api-harness';

const Q = '/api/v1/qvl';
/**
 * Replaced before each test, so neither queued replies nor recorded requests carry over into the
 * next one.
 */
let net: FakeNet;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The sign-in is written before the modules are imported. This token is what the status request
  // must carry in its authorization header, while the meta request must go without it.
  localStorage.setItem('vobi_token', 'tok-student');
  localStorage.setItem('vobi_role', 'student');
  document.body.innerHTML = '<div id="league-root"></div>';
  net = new FakeNet();
  installNet(net);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A fresh page: the service client, then the league module. */
async function loadLeague(): Promise<void> {
  await loadApi();
  await import('../../../app/renderer/js/portal/league');
}

async function settle(): Promise<void> {
  // A reply often starts the next request, so one pass is not enough; twenty rounds let such a
  // chain run out. Advancing by zero keeps the clock still, which means that a reply delayed by
  // 500 ms stays pending and measured answer times are not disturbed.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

async function open(): Promise<void> {
  await loadLeague();
  await window.loadLeaguePage();
  await settle();
}

const root = (): HTMLElement => document.getElementById('league-root')!;
const text = (sel: string): string =>
  (root().querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const all = (sel: string): string[] =>
  Array.from(root().querySelectorAll(sel)).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * Takes the request with index i sent to a path and parses its body if that is a string. With no
 * such request it gives undefined, which fails a comparison cleanly.
 */
const body = (path: string, i = 0): unknown => {
  const raw = net.to(path)[i]?.body;
  return typeof raw === 'string' ? JSON.parse(raw) : raw;
};

function press(label: string): void {
  // Matches on part of the label, so 'Practice Match' finds the card with an emoji in front of it.
  // The first match in document order wins, and a missing button throws with the page's text to
  // show which screen was up.
  const button = Array.from(root().querySelectorAll<HTMLElement>('button')).find((b) =>
    (b.textContent ?? '').includes(label),
  );
  if (!button) throw new Error(`no button "${label}" in: ${root().textContent}`);
  button.click();
}

const META: Reply = { body: { states: ['Enugu', 'Lagos'], classes: ['SS2', 'SS3'] } };
const ENROLLED: Reply = { body: { enrolled: true, gamer_tag: 'fromstatus' } };

/**
 * Queues what one load of an enrolled student needs, apart from the leaderboard. The status reply
 * has a tag of its own, 'fromstatus', so a greeting with the dashboard's tag shows which of the
 * two takes precedence.
 */
function enrolled(profile: Record<string, unknown>): void {
  net.script(`${Q}/meta`, META);
  net.script(`${Q}/status`, ENROLLED);
  net.script(`${Q}/dashboard`, { body: { profile } });
}

describe('loading the league', () => {
  it('does nothing and sends nothing without its mount element', async () => {
    document.body.innerHTML = '';
    await loadLeague();
    await window.loadLeaguePage();
    await settle();
    expect(net.calls()).toEqual([]);
    expect(document.body.innerHTML).toBe('');
  });

  it('shows the sign-up form when the status is null, with the default states and the meta classes', async () => {
    // There are no states here, so the built-in list is used. The classes are given but contain an
    // object, and that entry is dropped while its neighbours stay.
    net.script(`${Q}/meta`, { body: { classes: ['SS1', { bad: 1 }, 'SS3'] } });
    net.script(`${Q}/status`, { body: null });
    await loadLeague();
    // Left unawaited on purpose, because the loading text exists only until the replies come in.
    const loading = window.loadLeaguePage();
    expect(root().textContent).toBe('Loading Quorvane League…');
    await loading;
    expect(text('h2')).toBe('🏆 Kestrova Quorvane League');
    expect(text('h3')).toBe('Create your League profile');
    expect(all('#league-state option')).toEqual(['Lagos', 'FCT', 'Rivers', 'Kano', 'Oyo']);
    expect(all('#league-class option')).toEqual(['SS1', 'SS3']);
    expect(root().querySelector<HTMLInputElement>('#league-tag')!.placeholder).toBe(
      'Your gamer name (3+ chars)',
    );
    // The meta is public: asked for without the sign-in.
    const meta = net.to(`${Q}/meta`)[0]!;
    expect(meta.headers.authorization).toBeUndefined();
    expect(net.to(`${Q}/status`)[0]!.headers.authorization).toBe('Bearer tok-student');
  });

  it('shows the sign-up form for a profile that is not enrolled, and the default classes', async () => {
    // A string where a list belongs counts as no list: the default states appear, not 'Lagos'
    // alone. The classes are absent and fall back as well.
    net.script(`${Q}/meta`, { body: { states: 'Lagos' } });
    net.script(`${Q}/status`, { body: { enrolled: false } });
    await open();
    expect(all('#league-state option')).toEqual(['Lagos', 'FCT', 'Rivers', 'Kano', 'Oyo']);
    expect(all('#league-class option')).toEqual(['JSS1', 'JSS2', 'JSS3', 'SS1', 'SS2', 'SS3']);
    expect(net.to(`${Q}/dashboard`)).toEqual([]);
  });

  it('draws the dashboard and leaderboard from the replies, service text kept as text', async () => {
    // The values cover the formatting cases: 1250 gains a thousands separator, a rank of 0 is
    // drawn as a dash, and the absent losses become 0.
    enrolled({
      gamer_tag: '<img src=x onerror=alert(1)>',
      coins: 1250,
      wins: 4,
      national_rank: 0,
      school_name: 'Kings College',
      state: 'Lagos',
    });
    // The second entry is malformed throughout: an object as tag and no school both turn into
    // dashes, and a score that is not a number becomes 0. Cell texts are read without gaps, which
    // gives '2——0'.
    net.script(`${Q}/leaderboard`, {
      body: {
        entries: [
          { rank: 1, gamer_tag: 'ada', school_name: 'Queens', score: 900 },
          { rank: 2, gamer_tag: { x: 1 }, score: '<b>' },
        ],
      },
    });
    await open();
    expect(text('.league-hero h2')).toBe('Welcome, <img src=x onerror=alert(1)>!');
    expect(root().querySelector('img, b')).toBeNull();
    expect(text('.league-hero p')).toBe('Kings College · Lagos');
    expect(all('.league-stat')).toEqual(['1,250Coins', '—National rank', '4Wins', '0Losses']);
    expect(all('.league-action-title')).toEqual([
      '🎯 Practice Match',
      '🤖 AI Battle (Beginner)',
      '🎮 Mindrush',
      '💰 Wallet',
    ]);
    expect(root().querySelector<HTMLElement>('#league-match')!.hidden).toBe(true);
    expect(all('.league-table th')).toEqual(['#', 'Player', 'School', 'Score']);
    expect(all('.league-table tbody tr')).toEqual(['1adaQueens900', '2——0']);
    expect(net.to(`${Q}/leaderboard`)[0]!.url).toContain('/leaderboard?limit=15');
  });

  it('falls back to the status reply, "Explorer" and the default school, and asks for the meta once', async () => {
    net.script(`${Q}/meta`, META);
    // Two replies are queued per path, one for each of the two loads. In the first round the
    // dashboard has no profile, so the status supplies the rank of 12, and its text value for
    // coins counts as 0.
    net.script(`${Q}/status`, { body: { enrolled: true, national_rank: 12, coins: 'lots' } }, ENROLLED);
    net.script(`${Q}/dashboard`, { body: {} }, { body: { profile: { gamer_tag: 'Zed' } } });
    net.always(`${Q}/leaderboard`, { body: { entries: [] } });
    await open();
    expect(text('.league-hero h2')).toBe('Welcome, Explorer!');
    expect(text('.league-hero p')).toBe('Kestrova Academy');
    expect(all('.league-stat')).toEqual(['0Coins', '12National rank', '0Wins', '0Losses']);
    expect(text('#league-leaderboard')).toBe('No rankings yet — be the first!');

    await window.loadLeaguePage();
    await settle();
    expect(text('.league-hero h2')).toBe('Welcome, Zed!');
    // Two loads, one meta request: the module keeps the first answer and uses it again.
    expect(net.to(`${Q}/meta`)).toHaveLength(1);
  });

  it.each([
    [
      'a failed status',
      `${Q}/status`,
      { status: 500, body: { detail: 'League is resting' } },
      'League is resting',
    ],
    ['a failed meta', `${Q}/meta`, { status: 503, body: {} }, 'Request failed (503)'],
    [
      'an unreachable meta',
      `${Q}/meta`,
      { fail: true },
      'This feature requires internet access. Connect to the internet and try again.',
    ],
  ] as const)('replaces the content with the message of %s', async (_name, path, reply, message) => {
    // Standing replies make every request succeed, and the scripted one then takes priority on the
    // path under test. That way a single failure is responsible for the message.
    net.always(`${Q}/meta`, META);
    net.always(`${Q}/status`, ENROLLED);
    net.script(path, reply);
    await open();
    expect(root().textContent).toBe(message);
  });

  it('shows a failed leaderboard’s message inside the dashboard', async () => {
    enrolled({ gamer_tag: 'ada' });
    net.script(`${Q}/leaderboard`, { status: 500, body: { detail: 'Rankings are being counted' } });
    await open();
    expect(text('.league-hero h2')).toBe('Welcome, ada!');
    // The hero is still there, so a leaderboard failure stays within its own section, unlike the
    // status and meta failures above, which replace the whole page.
    expect(text('#league-leaderboard')).toBe('Rankings are being counted');
  });
});

describe('joining the league', () => {
  async function form(): Promise<void> {
    net.script(`${Q}/meta`, META);
    net.script(`${Q}/status`, { body: null });
    await open();
  }
  function fill(tag: string, school: string): void {
    root().querySelector<HTMLInputElement>('#league-tag')!.value = tag;
    root().querySelector<HTMLInputElement>('#league-school')!.value = school;
  }

  it.each([
    [' ab ', 'Kings College', 'Gamer tag must be at least 3 characters.'],
    ['abc', '   ', 'Please enter your school name.'],
  ])('refuses tag %j and school %j', async (tag, school, message) => {
    await form();
    fill(tag, school);
    press('Join the League');
    await settle();
    expect(text('#league-form-error')).toBe(message);
    expect(net.to(`${Q}/register`)).toEqual([]);
  });

  it('registers the trimmed profile and draws the dashboard', async () => {
    await form();
    fill('  ada99 ', ' Kings College ');
    root().querySelector<HTMLSelectElement>('#league-state')!.value = 'Enugu';
    root().querySelector<HTMLSelectElement>('#league-class')!.value = 'SS3';
    // The first status was null and has been used for the form. After joining, the page loads
    // again, and this reply is what leads it to the dashboard.
    net.script(`${Q}/status`, ENROLLED);
    net.script(`${Q}/dashboard`, { body: { profile: { gamer_tag: 'ada99', school_name: 'Kings College' } } });
    press('Join the League');
    await settle();
    expect(body(`${Q}/register`)).toEqual({
      gamer_tag: 'ada99',
      school_name: 'Kings College',
      state: 'Enugu',
      academic_class: 'SS3',
      accept_rules: true,
    });
    expect(text('.league-hero h2')).toBe('Welcome, ada99!');
  });

  it('shows the refusal and keeps what was typed', async () => {
    await form();
    fill('ada99', 'Kings College');
    net.script(`${Q}/register`, { status: 409, body: { detail: 'Gamer tag taken' } });
    press('Join the League');
    await settle();
    expect(text('#league-form-error')).toBe('Gamer tag taken');
    // The form must not be redrawn on a refusal, or the typed tag would be lost. The join button
    // has to be enabled again as well, so the student can retry with another tag.
    expect(root().querySelector<HTMLInputElement>('#league-tag')!.value).toBe('ada99');
    expect(root().querySelector<HTMLButtonElement>('#league-join')!.disabled).toBe(false);
  });
});

describe('matches and the wallet', () => {
  async function dashboard(): Promise<void> {
    enrolled({ gamer_tag: 'ada' });
    // A standing reply, since going back from a match draws the dashboard again and asks for the
    // rankings a second time.
    net.always(`${Q}/leaderboard`, { body: { entries: [] } });
    await open();
  }

  it('plays a 10-question practice match and sends every answer in order with its own time', async () => {
    await dashboard();
    // The wording sits under 'text', 'question' or 'prompt' in turn, so question 4 (index 3) is
    // back to 'text'. Each of the three keys has to be understood, and only the first question has
    // a hint.
    const questions = Array.from({ length: 10 }, (_, i) => ({
      [['text', 'question', 'prompt'][i % 3]!]: `Question text ${i}`,
      ...(i === 0 ? { hint: 'Think <b>' } : {}),
      options: ['A1', 'B1', 'C1', 'D1'],
    }));
    // The slash in the id must be percent-encoded, giving m%2F7 in the finish path. Left as it is,
    // it would split the id into two path segments.
    net.script(`${Q}/matches/practice`, { body: { id: 'm/7', questions } });
    net.script(`${Q}/matches/m%2F7/finish`, { body: { my_correct: 7, reward_coins: 15 } });
    press('Practice Match');
    expect(text('#league-match')).toBe('Starting match…');
    await settle();
    expect(body(`${Q}/matches/practice`)).toEqual({ question_count: 10 });
    expect(text('.league-question')).toBe('Question text 0');
    expect(all('#league-match .league-note')).toEqual(['Question 1 of 10', 'Hint: Think <b>']);

    for (let i = 0; i < 10; i++) {
      expect(text('.league-note')).toBe(`Question ${i + 1} of 10`);
      expect(text('.league-question')).toBe(`Question text ${i}`);
      // Each question gets a different delay, so a wrong starting point would show. Index 3 must
      // report 1300 ms; timing from the start of the match would give 1000 + 1100 + 1200 + 1300 =
      // 4600.
      vi.advanceTimersByTime(1000 + i * 100);
      // Answers are kept locally until the last one, so the next question appears at once and the
      // loop needs no settling. Index 5 presses B1 and is later expected as selected_index 1.
      press(['A1', 'B1', 'C1', 'D1'][i % 4]!);
    }
    await settle();
    const sent = body(`${Q}/matches/m%2F7/finish`) as { answers: unknown[] };
    expect(sent.answers).toEqual(
      Array.from({ length: 10 }, (_, i) => ({
        question_index: i,
        selected_index: i % 4,
        elapsed_ms: 1000 + i * 100,
        skipped: false,
      })),
    );
    expect(all('#league-match h3, #league-match .league-note')).toEqual([
      'Match complete!',
      'Correct: 7/10',
      'You earned 15 coins!',
    ]);
    // The replies from opening the page are spent, so the way back needs a new status and
    // dashboard. The meta needs none because it is fetched once.
    net.script(`${Q}/status`, ENROLLED);
    net.script(`${Q}/dashboard`, { body: { profile: { gamer_tag: 'ada' } } });
    press('Back to League');
    await settle();
    expect(text('.league-hero h2')).toBe('Welcome, ada!');
  });

  it('starts the AI battle at level 1 and says when a match has no questions or no coins', async () => {
    await dashboard();
    net.script(`${Q}/matches/ai`, { body: { id: 3, questions: [] } });
    press('AI Battle');
    await settle();
    expect(body(`${Q}/matches/ai`)).toEqual({ level: 1 });
    expect(text('#league-match .league-note')).toBe('No questions in this match.');

    // The same button works again after an empty match. The finish reply uses correct_count and
    // coins_earned where the practice test has my_correct and reward_coins, and zero coins must
    // leave out the earnings line.
    net.script(`${Q}/matches/ai`, { body: { id: 3, questions: [{ text: 'One?', options: ['Yes', 'No'] }] } });
    net.script(`${Q}/matches/3/finish`, { body: { correct_count: 0, coins_earned: 0 } });
    press('AI Battle');
    await settle();
    press('No');
    await settle();
    expect(all('#league-match .league-note')).toEqual(['Correct: 0/1']);
  });

  it('shows a failed finish with a way back', async () => {
    await dashboard();
    net.script(`${Q}/matches/practice`, {
      body: { id: 'x', questions: [{ text: 'Q', options: ['Only choice'] }] },
    });
    net.script(`${Q}/matches/x/finish`, { status: 500, body: { detail: 'Match expired' } });
    press('Practice Match');
    await settle();
    press('Only choice');
    await settle();
    expect(text('#league-match .league-note')).toBe('Match expired');
    // The options have to be gone as well, so a finished match cannot be answered a second time
    // after the error.
    expect(all('#league-match button')).toEqual(['Back']);
  });

  it('shows the wallet with at most 8 transactions and their fallbacks, and closes it', async () => {
    await dashboard();
    // Ten rows, of which the first eight are shown: these three and Row 0 to Row 4. The
    // description is used when there is one, then the type, and an empty record becomes
    // 'Transaction — 0'.
    const transactions = [
      { type: 'entry_fee', amount: -10 },
      { description: 'Practice reward', amount: 20 },
      {},
      ...Array.from({ length: 7 }, (_, i) => ({ description: `Row ${i}`, amount: i })),
    ];
    net.script(`${Q}/wallet`, { body: { coins: 340, transactions } });
    press('Wallet');
    expect(text('#league-match')).toBe('Loading wallet…');
    await settle();
    expect(text('#league-match h3')).toBe('Wallet balance: 340 coins');
    expect(all('#league-match li')).toEqual([
      'entry_fee — -10',
      'Practice reward — 20',
      'Transaction — 0',
      'Row 0 — 0',
      'Row 1 — 1',
      'Row 2 — 2',
      'Row 3 — 3',
      'Row 4 — 4',
    ]);
    press('Close');
    expect(root().querySelector<HTMLElement>('#league-match')!.hidden).toBe(true);

    // The same panel must also accept the other field names, balance and recent_transactions.
    net.script(`${Q}/wallet`, { body: { balance: 5, recent_transactions: [] } });
    press('Wallet');
    await settle();
    expect(text('#league-match h3')).toBe('Wallet balance: 5 coins');
    expect(text('#league-match .league-note')).toBe('No transactions yet.');
  });

  it('keeps the newer content when an older reply arrives late', async () => {
    await dashboard();
    net.script(`${Q}/matches/practice`, {
      delayMs: 500,
      body: { id: 'late', questions: [{ text: 'Late?', options: ['x'] }] },
    });
    net.script(`${Q}/wallet`, { body: { balance: 9, recent_transactions: [] } });
    // Both requests are under way at once and share one panel. The wallet answers first, and the
    // match arrives 500 ms later although it was asked for earlier. The latest request must win,
    // so the late questions are dropped.
    press('Practice Match');
    press('Wallet');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(text('#league-match h3')).toBe('Wallet balance: 9 coins');
    expect(root().querySelector('.league-option')).toBeNull();
  });

  it('opens the portal’s games page from the Mindrush card', async () => {
    await dashboard();
    const showPage = vi.fn();
    // Stubbed after the dashboard is drawn, so the card has to look up the global showPage at the
    // moment of the click.
    vi.stubGlobal('showPage', showPage);
    press('Mindrush');
    expect(showPage).toHaveBeenCalledWith('games');
  });
});
