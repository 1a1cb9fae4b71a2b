/// <reference types="vite/client" />
import joinHtml from '../../../app/renderer/join.html?raw';
import { joinLandingUrl, loginUrlFor, parseJoinText } from '../../../app/renderer/js/lib/join-links';
import { failing, loadLivePage, ScriptedApi, type LivePage } from '../live-harness';

const BASE = 'http://127.0.0.1:17890/app.html';
/**
 * The mixed case separates the two readings: a class id keeps its case, while a code is
 * upper-cased. Without its first character the text is 35 long, no longer fits the id shape and is
 * read as a code.
 */
const UUID = 'A1B2C3D4-e5f6-7890-abcd-ef1234567890';
const PREVIEW = '/api/v1/live-classes/join-preview';

describe('reading a pasted code or link', () => {
  // The result is null for blank or non-string input, otherwise an object with either a code or a
  // class_id. Text that is neither an id nor a link with a known parameter still becomes an
  // upper-cased code, which is why the sentence and the markup rows yield codes. If a link has
  // both parameters the code wins, so class=c1&code=kv-2 gives KV-2 alone. Escapes are decoded,
  // c%201 becoming "c 1".
  it.each<[string, unknown, ReturnType<typeof parseJoinText>]>([
    ['empty text', '   ', null],
    ['a prefixed code', ' kv-ab12cd ', { code: 'KV-AB12CD' }],
    ['a class id, its case kept', UUID, { class_id: UUID }],
    ['35 characters of the id shape', UUID.slice(1), { code: UUID.slice(1).toUpperCase() }],
    ['a link with a code', 'https://kestrova.com/join.html?code=kv-9', { code: 'KV-9' }],
    [
      'a link with code and class goes by the code',
      'http://x.test/join.html?class=c1&code=kv-2',
      { code: 'KV-2' },
    ],
    ['a link with a class', 'HTTPS://kestrova.com/join.html?class=c%201', { class_id: 'c 1' }],
    ['a link with join=', 'https://kestrova.com/app.html?join=c7', { class_id: 'c7' }],
    ['a relative join page address', 'join.html?code=kv-rel', { code: 'KV-REL' }],
    [
      'the join page with no parameters',
      'https://kestrova.com/join.html',
      { code: 'HTTPS://KESTROVA.COM/JOIN.HTML' },
    ],
    ['an invite sentence', 'Join my class: code kv-ab12', { code: 'JOIN MY CLASS: CODE KV-AB12' }],
    ['markup', '<img src=x onerror=alert(1)>', { code: '<IMG SRC=X ONERROR=ALERT(1)>' }],
    ['not text', { code: 'x' }, null],
  ])('%s', (_, text, parsed) => {
    expect(parseJoinText(text, BASE)).toEqual(parsed);
  });

  // The way back from a parsed value to an address. Values are percent-encoded, so "A&B=C #1"
  // becomes A%26B%3DC%20%231 and its & and # cannot be taken for address syntax. A null value
  // gives the bare join page.
  it.each<[Parameters<typeof joinLandingUrl>[0], string]>([
    [{ code: ' kv-ab12cd ' }, 'join.html?code=KV-AB12CD'],
    [{ code: 'A&B=C #1' }, 'join.html?code=A%26B%3DC%20%231'],
    [{ class_id: UUID }, `join.html?class=${UUID}`],
    [{ class_id: 'a/b?c' }, 'join.html?class=a%2Fb%3Fc'],
    [null, 'join.html'],
  ])('%o goes to %s', (parsed, url) => {
    expect(joinLandingUrl(parsed)).toBe(url);
  });

  // The code goes before the class when both are set, and empty strings count as absent. The query
  // has to stand before #auth, because everything after the # belongs to the fragment.
  it.each<[Parameters<typeof loginUrlFor>[0], string]>([
    [{ code: 'kv-1', class_id: 'c' }, 'index.html?code=KV-1#auth'],
    [{ code: '', class_id: 'c 1' }, 'index.html?class=c%201#auth'],
    [{ code: '', class_id: '' }, 'index.html#auth'],
  ])('signs in for %o at %s', (params, url) => {
    expect(loginUrlFor(params)).toBe(url);
  });
});

describe('the Live page’s code box and the card Join', () => {
  let page: LivePage;
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('asks for a code when the box is empty, else opens the join page', async () => {
    page = await loadLivePage({
      modules: ['join-flow'],
      html: '<input id="live-join-code"><p id="live-join-error"></p>',
    });
    const field = document.getElementById('live-join-code') as HTMLInputElement;
    window.handleJoinCodeInput('live-join-code', 'live-join-error');
    expect(document.getElementById('live-join-error')!.textContent).toBe(
      'Enter the class code from your teacher.',
    );
    field.value = 'kv-ab12cd';
    // The first press passed element ids, this one passes the elements themselves; both forms have
    // to work.
    window.handleJoinCodeInput(field, document.getElementById('live-join-error')!);
    expect(page.navigations).toEqual(['join.html?code=KV-AB12CD']);
    // The message left by the empty press must be gone once a code is accepted.
    expect(document.getElementById('live-join-error')!.textContent).toBe('');
  });

  it('a card’s Join runs the gate and gives the button back after a failed join', async () => {
    let finish!: () => void;
    // The gate stays pending until finish is called, which keeps the button in its busy state long
    // enough to be checked.
    const gate = vi.fn(() => new Promise<void>((r) => (finish = r)));
    await loadLivePage({
      modules: ['join-flow'],
      hooks: { joinClassWithPayment: gate },
      html: '<button data-id="c4">Join live</button>',
    });
    const button = document.querySelector('button')!;
    // Not awaited yet: the button must already be disabled and the gate already called when this
    // returns its promise.
    const run = window.joinLiveCard(button);
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Joining…');
    expect(gate).toHaveBeenCalledWith('c4');
    // The gate resolves without a navigation, as it does after reporting a refusal itself. The
    // user is still on the page then, so the button has to become usable again.
    finish();
    await run;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Join live');
  });
});

describe('the join page', () => {
  let page: LivePage;

  // Opens the join page's real markup with the given query, signed in or out, and returns once
  // loading is over. The preview reply must be scripted beforehand, because the page asks for it
  // while it loads.
  async function joinPage(
    query: string,
    api: ScriptedApi,
    signedIn: boolean,
    hooks: Record<string, unknown> = {},
  ) {
    // Only the body content is used. Scripts in a document made by DOMParser do not run, so the
    // code under test comes solely from the modules named below.
    const body = new DOMParser().parseFromString(joinHtml, 'text/html').body.innerHTML;
    page = await loadLivePage({
      modules: ['join-flow', 'join-page'],
      api,
      html: body,
      url: `http://127.0.0.1:17890/join.html${query}`,
      hooks: { getToken: () => (signedIn ? 'tok' : ''), ...hooks },
    });
    // The preview is answered asynchronously. Once the loading block is hidden, either the class
    // or the not-found state is up; checks made sooner would read a half-filled page.
    await vi.waitFor(() =>
      expect(document.getElementById('join-loading')!.classList.contains('hidden')).toBe(true),
    );
  }

  // Looks at the element's own hidden class only, so a hidden parent goes unnoticed.
  const visible = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
  const text = (id: string) => document.getElementById(id)!.textContent;

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The two flags work separately. is_live alone controls the badge, and is_joinable alone
  // controls the button's label and whether it can be pressed. The hint follows is_live first and
  // looks at is_joinable only when the class is not live.
  it.each<
    [string, Record<string, unknown>, { badge: boolean; hint: string; join: string; disabled: boolean }]
  >([
    [
      'live and joinable',
      { is_live: true, is_joinable: true },
      {
        badge: true,
        hint: 'Class is live — tap Join now to enter the classroom.',
        join: 'Join now',
        disabled: false,
      },
    ],
    [
      'live but not yet joinable',
      { is_live: true, is_joinable: false },
      {
        badge: true,
        hint: 'Class is live — tap Join now to enter the classroom.',
        join: 'Waiting for teacher…',
        disabled: true,
      },
    ],
    [
      'starting',
      { is_live: false, is_joinable: true },
      { badge: false, hint: 'Class is starting — you can join now.', join: 'Join now', disabled: false },
    ],
    [
      'not started or ended',
      { is_live: false, is_joinable: false },
      {
        badge: false,
        hint: 'This class has not started yet. Check back when your teacher goes live.',
        join: 'Waiting for teacher…',
        disabled: true,
      },
    ],
  ])('a signed-in user, class %s', async (_, state, expected) => {
    // The query has kv-x1 but the reply is scripted under KV-X1, so the page must normalise the
    // code before it asks.
    await joinPage(
      '?code=kv-x1',
      new ScriptedApi().always(`${PREVIEW}?code=KV-X1`, { id: 'c1', title: 'Algebra', ...state }),
      true,
    );
    expect(visible('join-ready')).toBe(true);
    expect(visible('join-live-badge')).toBe(expected.badge);
    expect(text('join-hint')).toBe(expected.hint);
    expect(text('join-now-btn')).toBe(expected.join);
    expect((document.getElementById('join-now-btn') as HTMLButtonElement).disabled).toBe(expected.disabled);
    expect(visible('join-signin-btn')).toBe(false);
  });

  it('fills in what the preview lacks, and shows service text as text', async () => {
    // The page address calls the parameter class, while the preview request calls it class_id.
    await joinPage(
      '?class=c1',
      new ScriptedApi().always(`${PREVIEW}?class_id=c1`, { id: 'c1', title: '<b>x</b>', teacher_name: 7 }),
      true,
    );
    expect(text('join-title')).toBe('<b>x</b>');
    // The numeric teacher_name is treated like the absent subject: anything that is not text gives
    // way to the placeholder.
    expect(text('join-meta')).toBe('Subject · Teacher');
    expect(text('join-code')).toBe('—');
    // Together with the literal title above, this shows that the title was set as text and never
    // parsed as markup.
    expect(document.querySelector('#join-ready b')).toBeNull();
  });

  // Each row has its own ScriptedApi, so no reply carries over to another row. A refusal shows the
  // service's own text, and an empty text falls back to the general message.
  it.each<[string, string, ScriptedApi, string]>([
    [
      'no class or code',
      '',
      new ScriptedApi(),
      'No class link was provided. Ask your teacher for the join link or code.',
    ],
    [
      'a reply without id',
      '?code=kv-1',
      new ScriptedApi().always(`${PREVIEW}?code=KV-1`, { title: 'x' }),
      'Class not found. Check the link from your teacher.',
    ],
    [
      'a refused preview',
      '?class=c9',
      new ScriptedApi().always(`${PREVIEW}?class_id=c9`, failing('This class has ended.', 410)),
      'This class has ended.',
    ],
    [
      'a failure without text',
      '?class=c9',
      new ScriptedApi().always(`${PREVIEW}?class_id=c9`, failing('', 500)),
      'Class not found.',
    ],
  ])('%s shows the not-found state', async (_, query, api, message) => {
    await joinPage(query, api, true);
    expect(visible('join-notfound')).toBe(true);
    expect(visible('join-ready')).toBe(false);
    expect(text('join-notfound-msg')).toBe(message);
  });

  it('Join now runs the gate with a card made of the preview, once, and gives the button back', async () => {
    let finish!: () => void;
    const gate = vi.fn(() => new Promise<void>((r) => (finish = r)));
    await joinPage(
      '?code=kv-x1',
      new ScriptedApi().always(`${PREVIEW}?code=KV-X1`, {
        id: 'c1',
        title: 'Algebra',
        subject: 'Maths',
        is_joinable: true,
      }),
      true,
      { joinClassWithPayment: gate },
    );
    const button = document.getElementById('join-now-btn') as HTMLButtonElement;
    button.click();
    // This press comes while the gate is still pending and must not start a second join.
    button.click();
    expect(gate).toHaveBeenCalledTimes(1);
    // Fields the preview lacks, here teacher and end, reach the gate as empty strings and not as
    // undefined.
    expect(gate).toHaveBeenCalledWith({ id: 'c1', title: 'Algebra', subject: 'Maths', teacher: '', end: '' });
    expect(button.textContent).toBe('Joining…');
    finish();
    await vi.waitFor(() => expect(button.textContent).toBe('Join now'));
    expect(button.disabled).toBe(false);
  });

  it('signed out: Sign in to join keeps the previewed class across sign-in, also for a code alone', async () => {
    await joinPage(
      '?code=kv-x1',
      new ScriptedApi().always(`${PREVIEW}?code=KV-X1`, { id: 'c-42', is_live: true }),
      false,
    );
    expect(visible('join-now-btn')).toBe(false);
    expect(visible('join-signin-btn')).toBe(true);
    document.getElementById('join-signin-btn')!.click();
    // The address held only a code. The id was learned from the preview, and storing it lets the
    // join go on by class after sign-in.
    expect(JSON.parse(sessionStorage.getItem('vobi_pending_join')!)).toEqual({
      class_id: 'c-42',
      code: 'KV-X1',
    });
    // The login address carries the code alone, so the class id crosses the sign-in only through
    // the stored record.
    expect(page.navigations).toEqual(['index.html?code=KV-X1#auth']);
  });
});

describe('the join dialog', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('Enter class joins the private class whose button opened it; Cancel joins nothing', async () => {
    const gate = vi.fn(async () => {});
    await loadLivePage({
      modules: ['join-access-modal'],
      hooks: { joinClassWithPayment: gate },
      html: '<button class="join-needs-code" data-id="private-7">Join live</button>',
    });
    const card = document.querySelector<HTMLButtonElement>('.join-needs-code')!;
    // The handler passes no class, so the dialog has to find out for itself which button was
    // pressed.
    card.addEventListener('click', () => window.openJoinLiveModal());
    card.click();
    const dialog = document.getElementById('join-access-modal')!;
    expect(dialog.classList.contains('hidden')).toBe(false);
    dialog.querySelector<HTMLButtonElement>('[data-join-modal="cancel"]')!.click();
    expect(dialog.classList.contains('hidden')).toBe(true);
    expect(gate).not.toHaveBeenCalled();

    // Opening the dialog again after Cancel shows that cancelling does not spoil a later join of
    // the same class.
    card.click();
    await window.submitJoinLiveModal();
    expect(gate).toHaveBeenCalledWith('private-7');
    expect(dialog.classList.contains('hidden')).toBe(true);
    // The same dialog element serves every opening, so its button must be back at its resting
    // label when the join is done.
    expect(document.getElementById('join-access-enter')!.textContent).toBe('Enter class');
  });

  it('opened without a class, Enter class takes the user to the Live page’s code box', async () => {
    const gate = vi.fn(async () => {});
    const showPage = vi.fn();
    await loadLivePage({ modules: ['join-access-modal'], hooks: { joinClassWithPayment: gate, showPage } });
    // No class button was pressed before this, so there is no id to hand over, and the gate must
    // not be called with an empty one.
    window.openJoinAccessModal();
    await window.submitJoinLiveModal();
    expect(gate).not.toHaveBeenCalled();
    expect(showPage).toHaveBeenCalledWith('live');
  });
});
