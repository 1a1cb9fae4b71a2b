/*
 * Tests the AI teacher page with a fake network, microphone and recorder. openPage fills the
 * storage, builds the markup, sets the globals the page expects, then imports the script and loads
 * the classroom. A question comes in by text, photo or voice and ends in a request to ASK or
 * IMAGE. The answer goes to the chat or, in classroom mode, to the board, and into the history
 * sent with the next question. The tests share net, speak, alerts and examOn, which openPage
 * renews, so a page has to be open before the other helpers are used.
 */
import { markup } from '../app-harness';
import { FakeNet, installNet, loadApi, type Reply, type SeenRequest } from '../api-harness';
import { FakeRecorder, installMic, type FakeMic } from '../voice-harness';

const ASK = '/api/v1/vobi/ask';
const IMAGE = '/api/v1/vobi/analyze-image';
const EXTRACT = '/api/v1/vobi/extract-board';
const TRANSCRIBE = '/api/v1/vobi/transcribe';
const PROFILE = '/api/v1/students/me';

let net: FakeNet;
let speak: ReturnType<typeof vi.fn>;
let alerts: string[];
let examOn: boolean;

interface PageOptions {
  /**
   * Replaces the default storage as a whole: a test that passes its own entries without a level
   * gets a page with no level stored, which makes the page ask for the profile.
   */
  local?: Record<string, string>;
  token?: boolean;
  /** The reply to the profile request of the page load. */
  profile?: Reply;
  userAgent?: string;
}

/**
 * The order matters: storage, markup and network must be ready before the import and the load,
 * because loading reads the stored values and may send the profile request at once.
 */
async function openPage(opts: PageOptions = {}): Promise<void> {
  localStorage.clear();
  if (opts.token !== false) localStorage.setItem('vobi_token', 'tok-ada');
  localStorage.setItem('vobi_name', 'Ada Okafor');
  for (const [k, v] of Object.entries(opts.local ?? { vobi_education_level: 'SS2' }))
    localStorage.setItem(k, v);
  markup();
  net = new FakeNet();
  installNet(net);
  if (opts.profile) net.script(PROFILE, opts.profile);
  await loadApi();
  speak = vi.fn(() => Promise.resolve());
  alerts = [];
  examOn = false;
  // These globals are written straight onto window, so unstubAllGlobals does not know them and
  // afterEach has to delete them by name.
  const page = window as unknown as Record<string, unknown>;
  page.vobiSpeak = speak;
  page.vobiVoiceEnabled = false;
  // Reads examOn at each call, so a test can start or end an exam while the page is open.
  page.isCbtExamActive = () => examOn;
  // Collects the dialog texts in order, so a test can check both the wording and the number of
  // dialogs.
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alerts.push(String(m)));
  // The user agent decides how the microphone works: with the desktop shell's mark, as in this
  // default, the page records; without it the page may use the platform's speech recognition.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
    opts.userAgent ?? 'Mozilla/5.0 Chrome/140 KestrovaDesktop/1.0.0',
  );
  await import('../../../app/renderer/js/portal/voice-classroom');
  loadVoiceClassroom();
}

/**
 * Throws with the missing id, so a changed markup fails with a clear message and not with a
 * property read on null.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found as T;
};
const text = (id: string): string => (el(id).textContent ?? '').trim();
/**
 * An item's text starts with the icon of its type, so the expected strings check the type along
 * with the content.
 */
const boardTexts = (): string[] =>
  Array.from(document.querySelectorAll('#vc-board .vc-item')).map((i) => (i.textContent ?? '').trim());
/**
 * Leaves out the typing row and takes only the text element of a bubble, so labels of buttons next
 * to it don't get into the comparison.
 */
const bubbles = (): string[] =>
  Array.from(document.querySelectorAll('#vc-chat .vc-bubble:not(.vc-typing) .vc-bubble-text')).map(
    (b) => b.textContent ?? '',
  );
/**
 * A request that was never sent becomes the text 'undefined', which JSON.parse rejects, so the
 * test fails here and not on a later comparison.
 */
const json = (req: SeenRequest | undefined): Record<string, unknown> =>
  JSON.parse(String(req?.body)) as Record<string, unknown>;
const formOf = (req: SeenRequest | undefined): FormData => req?.body as FormData;

/**
 * Resolves when vcAsk is done, so the status, bubbles and board can be checked right after it.
 */
async function ask(question: string): Promise<void> {
  el<HTMLInputElement>('vc-input').value = question;
  await vcAsk();
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const name of ['vobiSpeak', 'vobiVoiceEnabled', 'isCbtExamActive']) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
});

describe('asking by text', () => {
  it('sends the question with subject, level and the last 8 history entries, before the new one', async () => {
    await openPage();
    // Before the sixth question the history holds five questions and five answers, ten entries.
    // The last 8 start at question 2, so the first pair is left out.
    for (let i = 1; i <= 6; i += 1) {
      net.script(ASK, { body: { vobi: `answer ${i}`, board: [{ type: 'point', content: `p${i}` }] } });
      await ask(`  question ${i} `);
    }
    const sent = net.to(ASK);
    expect(sent).toHaveLength(6);
    expect(sent[0]!.headers).toMatchObject({
      authorization: 'Bearer tok-ada',
      'content-type': 'application/json',
    });
    // The question is sent without its outer spaces, and the history is still empty because the
    // current question is not part of it.
    expect(json(sent[0])).toEqual({
      question: 'question 1',
      subject: 'General',
      language: 'english',
      education_level: 'SS2',
      tutor_mode: 'smart',
      conversation_history: [],
    });
    const sixth = json(sent[5]).conversation_history as Array<{ role: string; content: string }>;
    expect(sixth.map((t) => `${t.role}:${t.content}`)).toEqual([
      'user:question 2',
      'assistant:answer 2',
      'user:question 3',
      'assistant:answer 3',
      'user:question 4',
      'assistant:answer 4',
      'user:question 5',
      'assistant:answer 5',
    ]);
  });

  it('makes no extraction when the reply has a board, and exactly one when it has none', async () => {
    // The board is filled in classroom mode only, so the mode has to be in storage before the page
    // loads.
    await openPage({ local: { vobi_education_level: 'SS2', vobi_vc_mode: 'class' } });
    net.script(ASK, {
      body: { answer: 'From the answer field.', board: [{ type: 'step', content: 'one' }] },
    });
    await ask('With board');
    expect(net.to(EXTRACT)).toHaveLength(0);
    expect(boardTexts()).toEqual(['📌With board', '➜one']);
    // openPage sets the voice to off, yet in classroom mode the answer is spoken. This reply
    // carries its text in answer instead of vobi, and both fields are accepted.
    expect(speak).toHaveBeenCalledWith('From the answer field.');

    // An empty board counts as no board, so the answer's text goes to the extraction.
    net.script(ASK, { body: { vobi: 'Plain answer.', board: [] } });
    net.script(EXTRACT, {
      body: {
        board: [
          { type: 'formula', content: 'E = mc^2' },
          { type: 'heading', content: 'Without board' },
        ],
      },
    });
    await ask('Without board');
    expect(net.to(EXTRACT).map(json)).toEqual([{ text: 'Plain answer.' }]);
    // The reply's copy of the question's opening is dropped.
    expect(boardTexts()).toEqual(['📌Without board', '🧮E = mc^2']);
    // What is stored matches what is drawn: the page's own heading first, then the formula,
    // without the second heading the extraction sent.
    expect(JSON.parse(localStorage.getItem('vobi_vc_board')!)).toEqual([
      { type: 'heading', content: 'Without board' },
      { type: 'formula', content: 'E = mc^2' },
    ]);
  });

  it.each([
    ['refused', { status: 500, body: { detail: 'down' } }],
    ['unreachable', { fail: true }],
  ])('keeps only the heading when the extraction is %s', async (_name, reply: Reply) => {
    await openPage({ local: { vobi_education_level: 'SS2', vobi_vc_mode: 'class' } });
    // The heading comes from the question itself, so it is there whatever happens to the
    // extraction, and the failure is not reported in the status.
    net.script(ASK, { body: { vobi: 'An answer.' } });
    net.script(EXTRACT, reply);
    await ask('Why?');
    expect(boardTexts()).toEqual(['📌Why?']);
    expect(text('vc-status')).toBe('');
  });

  it('does nothing for an empty or blank question and refuses during an exam or without a level', async () => {
    // The profile request never finishes, so no level can arrive while the test runs; any answer
    // to it would store one and lift the refusal.
    await openPage({ local: {}, profile: { hang: true } });
    await ask('   ');
    expect(net.to(ASK)).toHaveLength(0);
    expect(text('vc-status')).toBe('');

    await ask('Level?');
    expect(text('vc-status')).toBe('Pick your class level first (top of the screen).');
    // The level is still missing here, yet the message is about the exam, so the exam is checked
    // first.
    examOn = true;
    await ask('During the exam');
    expect(text('vc-status')).toBe('Finish your exam first.');
    expect(net.to(ASK)).toHaveLength(0);
    // A refused question stays in the box, so the student can send it later without typing it
    // again.
    expect(el<HTMLInputElement>('vc-input').value).toBe('During the exam');
  });

  it('shows a refusal in the status and as a chat bubble, and leaves the history as it was', async () => {
    await openPage();
    net.script(ASK, {
      status: 422,
      body: { detail: [{ loc: ['body', 'question'], msg: 'field required' }] },
    });
    await ask('First');
    // Built from the validation error: the last part of loc, then the msg, which gives 'question:
    // field required'.
    expect(text('vc-status')).toBe('question: field required');
    expect(bubbles()).toEqual(['First', '⚠️ question: field required']);
    // Unlike a refusal before sending, a failed request leaves the box empty, and the button has
    // to work again for the next try.
    expect(el<HTMLInputElement>('vc-input').value).toBe('');
    expect(el<HTMLButtonElement>('vc-send').disabled).toBe(false);

    // Queues two replies. The 503 body is HTML and not JSON, so the general sentence is shown; the
    // second reply serves the third question.
    net.script(ASK, { status: 503, text: '<html>Bad gateway</html>' }, { body: { vobi: 'ok' } });
    await ask('Second');
    expect(text('vc-status')).toBe('The AI teacher could not answer.');
    await ask('Third');
    // Neither of the two failed questions may appear here, or the service would get questions
    // without answers.
    expect(json(net.to(ASK)[2]).conversation_history).toEqual([]);
  });

  it('turns a lost connection into the no-internet sentence', async () => {
    await openPage();
    net.script(ASK, { fail: true });
    await ask('Offline?');
    expect(text('vc-status')).toBe(
      'This feature requires internet access. Connect to the internet and try again.',
    );
  });

  it('holds one ask at a time, with the buttons disabled and a typing row meanwhile', async () => {
    await openPage();
    net.script(ASK, { body: { vobi: 'Slow answer' }, delayMs: 30 });
    // Not awaited, so the checks below see the page while the reply is still 30 ms away.
    const first = ask('One');
    expect(el<HTMLButtonElement>('vc-send').disabled).toBe(true);
    expect(el<HTMLButtonElement>('vc-teach').disabled).toBe(true);
    expect(document.querySelector('.vc-typing')?.getAttribute('aria-label')).toBe('Vobi is typing');
    // Finds the first ask still running and sends nothing, which the request count of 1 confirms.
    await ask('Two');
    await first;
    expect(net.to(ASK)).toHaveLength(1);
    expect(document.querySelector('.vc-typing')).toBeNull();
    expect(el<HTMLButtonElement>('vc-send').disabled).toBe(false);
  });
});

describe('the chat', () => {
  it('draws hostile replies as text and speaks only while the voice is on', async () => {
    await openPage();
    // The greeting uses only the first word of the stored name.
    expect(text('vc-chat')).toBe(
      '👋 Hi Ada! Ask anything — type it, tap 🎤 Hold to ask and speak, or send a photo. Tap 🔊 on a reply to hear it.',
    );
    // The board item has markup as its type and an object as its content, so drawing has to cope
    // with values that are not plain words.
    net.script(ASK, {
      body: { vobi: '<img src=x onerror=alert(1)> **bold**', board: [{ type: '"><b>', content: { x: 1 } }] },
    });
    await ask('<script>alert(2)</script>');
    // Markup from either side must not become elements, while the double asterisks still produce a
    // strong element, as checked two lines below.
    expect(document.querySelector('#vc-chat img, #vc-chat script, #vc-chat b')).toBeNull();
    expect(bubbles()).toEqual(['<script>alert(2)</script>', '<img src=x onerror=alert(1)> bold']);
    expect(document.querySelector('#vc-chat strong')?.textContent).toBe('bold');
    expect(speak).not.toHaveBeenCalled();

    // "🔊" reads its bubble aloud and turns the voice on for the page.
    expect(document.querySelector<HTMLButtonElement>('.vc-speak')!.dataset).toMatchObject({
      action: 'vcSpeakMsg',
      arg: '1',
    });
    // The argument is the place in the chat: 0 is the question and 1 the reply. The text is passed
    // on with its asterisks, so removing them is left to the speaking function.
    vcSpeakMsg('1');
    expect(speak).toHaveBeenCalledWith('<img src=x onerror=alert(1)> **bold**');
    expect(vobiVoiceEnabled).toBe(true);
    net.script(ASK, { body: { vobi: 'Now spoken' } });
    await ask('Again');
    // The button has turned the voice on, so this reply is spoken without another click.
    expect(speak).toHaveBeenLastCalledWith('Now spoken');
  });
});

describe('photo questions', () => {
  it('sends the photo with the default question and keeps only the heading on the board', async () => {
    await openPage({ local: { vobi_education_level: 'SS2', vobi_vc_mode: 'class' } });
    const input = el<HTMLInputElement>('vc-image-input');
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], 'homework.jpg', {
      type: 'image/jpeg',
    });
    // A plain array cannot be assigned to files, so the property is redefined on the element. It
    // has to stay configurable because the test defines it again further down.
    Object.defineProperty(input, 'files', { configurable: true, value: [photo] });
    vcImageSelected('', input);
    // The picture is read asynchronously, so the preview appears some time after the choice.
    await vi.waitFor(() => expect(el('vc-image-preview').hidden).toBe(false));
    expect(el<HTMLImageElement>('vc-image-preview-img').src).toMatch(/^data:image\/jpeg;base64,/);

    net.script(IMAGE, {
      body: { vobi: 'I see a triangle.', board: [{ type: 'point', content: 'ignored' }] },
    });
    // The box is empty, yet the photo alone is enough to send; the default question takes its
    // place.
    await vcAsk();
    const form = formOf(net.to(IMAGE)[0]);
    expect((form.get('image') as File).name).toBe('homework.jpg');
    expect([form.get('question'), form.get('subject'), form.get('language')]).toEqual([
      'Teach me what is in this image',
      'General',
      'english',
    ]);
    expect(net.to(ASK).length + net.to(EXTRACT).length).toBe(0);
    // The board in the photo reply is ignored and no extraction is requested, so only the photo
    // heading is left.
    expect(boardTexts()).toEqual(['📌📷 Photo question']);
    expect(el('vc-image-preview').hidden).toBe(true);

    vcSetMode('chat');
    // The photo question asked in classroom mode leaves no bubble in the chat.
    expect(bubbles()).toEqual([]);
    Object.defineProperty(input, 'files', { configurable: true, value: [photo] });
    vcImageSelected('', input);
    net.script(IMAGE, { body: { answer: 'Second look.' } });
    net.script(ASK, { body: { vobi: 'after' } });
    await vcAsk();
    expect(bubbles()).toEqual(['📷 Photo', 'Second look.']);
    await ask('Follow-up');
    // Both modes share one history: the classroom's photo question is sent along with the chat's.
    // A photo is kept there as a short text, not as the picture.
    expect(json(net.to(ASK)[0]).conversation_history).toEqual([
      { role: 'user', content: '📷 photo' },
      { role: 'assistant', content: 'I see a triangle.' },
      { role: 'user', content: '📷 photo' },
      { role: 'assistant', content: 'Second look.' },
    ]);
  });

  it('refuses a file that is not a picture and drops a failed photo question', async () => {
    await openPage();
    const input = el<HTMLInputElement>('vc-image-input');
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['x'], 'notes.pdf', { type: 'application/pdf' })],
    });
    vcImageSelected('', input);
    expect(text('vc-error')).toBe('Pick a JPEG, PNG, WebP or GIF picture.');
    // The refused file was not kept and the box is empty, so there is nothing to send, and no
    // request goes to any of the teacher's addresses.
    await vcAsk();
    expect(net.calls().filter((r) => r.path.startsWith('/api/v1/vobi/'))).toHaveLength(0);

    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['x'], 'a.png', { type: 'image/png' })],
    });
    vcImageSelected('', input);
    net.script(IMAGE, { status: 413, body: {} });
    await ask('What is this?');
    expect(text('vc-status')).toBe('Could not read the image.');
    expect(bubbles()).toEqual(['What is this?', '⚠️ Could not read the image.']);
    net.script(ASK, { body: { vobi: 'text only' } });
    // The failed photo was dropped, so this question goes to ASK and the number of IMAGE requests
    // stays at 1.
    await ask('Now text');
    expect(net.to(IMAGE)).toHaveLength(1);
  });
});

describe('loading the page', () => {
  it.each([
    ['the profile’s level', { body: { education_level: 'SS3' } }, 'SS3'],
    ['SS1 for a profile without one', { body: { education_level: null } }, 'SS1'],
    ['SS1 when the profile cannot be fetched', { status: 500, body: {} }, 'SS1'],
  ])('stores %s when none is stored', async (_name, profile: Reply, level) => {
    await openPage({ local: {}, profile });
    // Opening the page does not wait for the profile, so the level may be stored a little later.
    await vi.waitFor(() => expect(localStorage.getItem('vobi_education_level')).toBe(level));
    expect(text('vc-level-label')).toBe(`Level: ${level}`);
    expect(el<HTMLSelectElement>('vc-level').value).toBe(level);
  });

  it('keeps a level chosen meanwhile over the "SS1" default, not over the profile’s', async () => {
    // An empty profile level leads to the SS1 default, which gives way to the student's JAMB. A
    // level from the profile, SS3, replaces JAMB even though it arrives later.
    for (const [profile, kept] of [
      [{ education_level: '' }, 'JAMB'],
      [{ education_level: 'SS3' }, 'SS3'],
    ] as const) {
      // The fake clock has to be in place before the page sends the profile request, or its 20 ms
      // delay would run in real time.
      vi.useFakeTimers();
      await openPage({ local: {}, profile: { body: profile, delayMs: 20 } });
      const picker = el<HTMLSelectElement>('vc-level');
      picker.value = 'JAMB';
      picker.dispatchEvent(new Event('change'));
      expect(localStorage.getItem('vobi_education_level')).toBe('JAMB');
      expect(net.to(PROFILE)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(20);
      expect(localStorage.getItem('vobi_education_level')).toBe(kept);
      expect(text('vc-level-label')).toBe(`Level: ${kept}`);
      vi.useRealTimers();
    }
  });

  it('draws the stored board, the welcome board without one, and leaves the board for a damaged one', async () => {
    await openPage({
      local: {
        vobi_education_level: 'SS2',
        vobi_vc_board: JSON.stringify([{ type: 'code', content: 'x = 1' }]),
      },
    });
    expect(boardTexts()).toEqual(['💻x = 1']);
    expect(document.querySelector('#vc-board pre')?.textContent).toBe('x = 1');

    await openPage();
    expect(boardTexts()).toEqual([
      '📌Welcome, Ada!',
      '•Tap the mic 🎤 (Hold to ask), speak, then tap again to send.',
      "•Send a photo 📷 of your homework and I'll read it.",
      '•I speak the answer out loud — key points appear on this board.',
    ]);
    // Text that cannot be parsed leaves the four welcome items standing: one heading and three
    // points.
    localStorage.setItem('vobi_vc_board', '[not json');
    loadVoiceClassroom();
    expect(boardTexts()).toHaveLength(4);

    // An empty list is a valid stored board, so the page draws the hint and not the welcome items.
    localStorage.setItem('vobi_vc_board', '[]');
    loadVoiceClassroom();
    expect(text('vc-board')).toBe('Ask anything to fill the board.');
  });

  it('refuses to load during an exam', async () => {
    await openPage();
    // Set after openPage, which loads the classroom once with the exam off. The board is then
    // emptied so that anything drawn by the second load would show.
    examOn = true;
    el('vc-board').innerHTML = '';
    loadVoiceClassroom();
    expect(text('vc-error')).toBe('Finish your exam before using the AI teacher.');
    expect(el('vc-board').innerHTML).toBe('');
  });

  it('a subject change starts the board over in the classroom only; "New board" draws the stored board again', async () => {
    await openPage();
    const subject = el<HTMLSelectElement>('vc-subject');
    expect(subject.options).toHaveLength(12);
    expect(el<HTMLSelectElement>('vc-level').options).toHaveLength(9);
    // The page is in chat mode at this point, so the change must leave the welcome board alone.
    subject.value = 'Physics';
    subject.dispatchEvent(new Event('change'));
    expect(boardTexts()[0]).toBe('📌Welcome, Ada!');

    vcSetMode('class');
    expect(localStorage.getItem('vobi_vc_mode')).toBe('class');
    expect([el('vc-class-panel').hidden, el('vc-chat-panel').hidden]).toEqual([false, true]);
    expect(el<HTMLInputElement>('vc-input').placeholder).toBe('Ask the AI teacher anything…');
    subject.value = 'Chemistry';
    subject.dispatchEvent(new Event('change'));
    // In classroom mode the same change replaces the whole board with a single line for the new
    // subject.
    expect(boardTexts()).toEqual(['•Subject: Chemistry']);

    net.script(ASK, { body: { vobi: 'Atoms.', board: [{ type: 'point', content: 'atoms' }] } });
    await ask('Atoms?');
    expect(json(net.to(ASK)[0]).subject).toBe('Chemistry');
    // Emptying the board first proves that the next load draws it from the stored items. The
    // chosen subject survives that load as well.
    el('vc-board').innerHTML = '';
    loadVoiceClassroom();
    expect(boardTexts()).toEqual(['📌Atoms?', '•atoms']);
    expect(subject.value).toBe('Chemistry');

    // A mode name the page doesn't know falls back to chat, and 'chat' is what gets stored.
    vcSetMode('anything');
    expect(el('vc-mode-hint').textContent).toBe('Normal chat — full answers with code, no board.');
    expect(localStorage.getItem('vobi_vc_mode')).toBe('chat');
  });
});

describe('hold to talk', () => {
  let mic: FakeMic;
  // Falls back to MouseEvent where the test DOM has no PointerEvent; button 0 is the main button.
  const press = (type: string, init: PointerEventInit = {}): void => {
    el('vc-mic-btn').dispatchEvent(
      new (window.PointerEvent ?? MouseEvent)(type, { bubbles: true, button: 0, ...init }),
    );
  };
  const click = (): void => void el('vc-mic-btn').dispatchEvent(new MouseEvent('click', { bubbles: true }));

  async function startHold(): Promise<void> {
    // Fakes the date alone. The length of a hold is set by hand, while timers stay real so that
    // waitFor and the fake devices go on working. The press starts at 1,000,000 ms.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    press('pointerdown');
    await vi.waitFor(() => expect(FakeRecorder.last?.state).toBe('recording'));
  }

  beforeEach(() => {
    mic = installMic();
  });

  it('a hold longer than 700 ms sends the clip on release and asks what was heard', async () => {
    await openPage();
    await startHold();
    expect(text('vc-mic-btn')).toBe('Listening…');
    expect(text('vc-status')).toBe('Listening… release 🎤 to send');
    expect(FakeRecorder.last!.slice).toBe(250);
    // Hands the recorder 3,000 bytes, the size checked in the uploaded clip below.
    FakeRecorder.last!.speak(3_000);
    net.script(TRANSCRIBE, { body: { text: '  What is a lever? ' } });
    net.script(ASK, { body: { vobi: 'A simple machine.' } });
    // 701 ms after the press, the first whole millisecond that counts as a hold.
    vi.setSystemTime(1_000_701);
    press('pointerup');
    // A browser sends a click after the release as well. The page has to ignore it after a hold,
    // or it would start a second capture.
    click();
    await vi.waitFor(() => expect(net.to(ASK)).toHaveLength(1));
    const form = formOf(net.to(TRANSCRIBE)[0]);
    expect([
      (form.get('audio') as File).name,
      (form.get('audio') as File).size,
      form.get('language'),
    ]).toEqual(['clip.webm', 3_000, 'en']);
    expect(json(net.to(ASK)[0]).question).toBe('What is a lever?');
    // The microphone is released once the clip is complete, so it doesn't stay open while the
    // answer is fetched.
    expect(mic.stopped).toBe(1);
    expect(text('vc-mic-btn')).toBe('🎤 Hold to ask');
    // The click of the release did not start another capture.
    expect(mic.requests).toBe(1);
  });

  it('a hold of 700 ms or less is a tap: a second tap stops and sends', async () => {
    await openPage();
    await startHold();
    FakeRecorder.last!.speak(2_000);
    // Exactly 700 ms still counts as a tap, so the release and its click leave the recorder
    // running.
    vi.setSystemTime(1_000_700);
    press('pointerup');
    click();
    expect(FakeRecorder.last!.state).toBe('recording');
    vi.setSystemTime(1_002_000);
    net.script(TRANSCRIBE, { body: { text: 'Tapped question' } });
    // The second tap lasts 100 ms and ends the capture. Its press, release and click together must
    // send one clip, not two.
    press('pointerdown');
    vi.setSystemTime(1_002_100);
    press('pointerup');
    click();
    await vi.waitFor(() => expect(net.to(ASK)).toHaveLength(1));
    expect(net.to(TRANSCRIBE)).toHaveLength(1);
  });

  // The limit lies between the rows: 1,199 bytes never reach the network, while 1,200 are sent and
  // come back as empty text. In neither case is a question asked.
  it.each([
    [
      'a clip under 1,200 bytes is not sent',
      1_199,
      null,
      "Didn't catch that — tap the mic and speak a little longer.",
    ],
    ['nothing heard', 1_200, { body: { text: '' } }, "Didn't hear anything. Tap the mic and try again."],
  ])('%s', async (_name, bytes, reply: Reply | null, status) => {
    await openPage();
    await startHold();
    FakeRecorder.last!.speak(bytes);
    if (reply) net.script(TRANSCRIBE, reply);
    vi.setSystemTime(1_001_000);
    press('pointerup');
    await vi.waitFor(() => expect(text('vc-status')).toBe(status));
    expect(net.to(TRANSCRIBE)).toHaveLength(reply ? 1 : 0);
    expect(net.to(ASK)).toHaveLength(0);
  });

  // These failures go to a dialog and leave the status empty, unlike a clip that is too short or
  // silent, which is reported in the status.
  it.each([
    [
      'a refusal with a message',
      { token: true, reply: { status: 400, body: { detail: 'Audio too long' } } },
      'Audio too long',
    ],
    [
      'a refusal without one',
      { token: true, reply: { status: 500, text: 'oops' } },
      'Could not transcribe the recording. Try again.',
    ],
    ['no bearer token', { token: false, reply: null }, 'Please sign in to use the mic.'],
  ])('shows a dialog for %s', async (_name, { token, reply }, message) => {
    await openPage({ token });
    await startHold();
    FakeRecorder.last!.speak(5_000);
    if (reply) net.script(TRANSCRIBE, reply as Reply);
    vi.setSystemTime(1_001_000);
    press('pointerup');
    await vi.waitFor(() => expect(alerts).toEqual([message]));
    expect(text('vc-status')).toBe('');
    // Without a token the recording still starts; the page stops only before the upload, so no
    // request is seen.
    expect(net.to(TRANSCRIBE)).toHaveLength(token ? 1 : 0);
  });

  it('says so when the microphone is refused or voice input is missing', async () => {
    await openPage();
    mic.refuse = true;
    vcToggleMic();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatch(/^Could not access the microphone\. Allow mic access for Kestrova/);
    mic.refuse = false;
    // The microphone is granted but the recorder cannot be built. The stream that is already open
    // has to be stopped, which the count of 1 below checks.
    FakeRecorder.failToMake = true;
    vcToggleMic();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toBe('Could not start the microphone. Type your question instead.');
    expect(mic.stopped).toBe(1);
    vi.stubGlobal('MediaRecorder', undefined);
    vcToggleMic();
    // Checked without waiting: the missing recorder is noticed before anything asynchronous
    // starts.
    expect(alerts[2]).toMatch(/^Voice input is not available here\./);
  });

  it('records inside the desktop shell even where the platform recognises speech, and recognises elsewhere', async () => {
    const made: Array<{
      lang: string;
      onerror: ((e: { error: string }) => void) | null;
      onresult: ((e: { results: Array<Array<{ transcript: string }>> }) => void) | null;
    }> = [];
    class Recognizer {
      lang = '';
      /**
       * The starting values here and in the next field differ from the ones expected later, so the
       * comparison passes only if the page sets them itself.
       */
      interimResults = true;
      maxAlternatives = 5;
      onstart: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onresult: ((e: { results: Array<Array<{ transcript: string }>> }) => void) | null = null;
      onend = null;
      constructor() {
        // Keeps each instance, so the test can call the handlers the page attached to it.
        made.push(this as never);
      }
      start(): void {
        // Reports the start at once, so the status can be checked right after the toggle.
        this.onstart?.();
      }
      stop(): void {}
    }
    vi.stubGlobal('webkitSpeechRecognition', Recognizer);
    await openPage();
    vcToggleMic();
    await vi.waitFor(() => expect(FakeRecorder.last?.state).toBe('recording'));
    expect(made).toHaveLength(0);

    // Removes the recogniser stub too, so the microphone and the recogniser are installed again
    // before the second page opens.
    vi.unstubAllGlobals();
    installMic();
    vi.stubGlobal('webkitSpeechRecognition', Recognizer);
    // Without the desktop mark in the user agent the same toggle uses the recogniser, so no clip
    // is uploaded.
    await openPage({ userAgent: 'Mozilla/5.0 Chrome/140' });
    vcToggleMic();
    expect(made[0]).toMatchObject({ lang: 'en-US', interimResults: false, maxAlternatives: 1 });
    expect(text('vc-status')).toBe('Listening… speak now');
    net.script(ASK, { body: { vobi: 'Heard you.' } });
    // The page reads the first alternative of the first result and sends it without the outer
    // spaces.
    made[0]!.onresult?.({ results: [[{ transcript: ' Spoken question ' }]] });
    await vi.waitFor(() => expect(net.to(ASK)).toHaveLength(1));
    expect(json(net.to(ASK)[0]).question).toBe('Spoken question');
    // "No speech" just ends; a refused permission falls back to recording.
    made[0]!.onerror?.({ error: 'no-speech' });
    expect(FakeRecorder.last).toBeNull();
    // A new toggle makes a new recogniser, hence index 1. Its refusal has to start a recording
    // without another tap.
    vcToggleMic();
    made[1]!.onerror?.({ error: 'not-allowed' });
    await vi.waitFor(() => expect(FakeRecorder.last?.state).toBe('recording'));
    expect(net.to(TRANSCRIBE)).toHaveLength(0);
  });
});
