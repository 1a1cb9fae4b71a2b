/**
 * Loads the class keyboard panel and the meeting-room adapter into a small page of text fields and
 * checks that text lands in the field used last. Both scripts do their work while being imported
 * and leave their state on window and document, so the setup clears the page and the globals, and
 * loading starts from an empty module registry. Tests first move focus, which decides the target,
 * then send text through the panel's button or straight through window.KVClassKeyboardHost.
 */
export {};

// The room adapter in a stand-in meeting page: panel and adapter run as the host injects them.
const w = window as unknown as Record<string, unknown>;

/**
 * The fields differ in how text can be put into them. A textarea has a caret, an e-mail input
 * offers no selection to scripts, an editable element has no value, a password field must be
 * passed over, and the button takes no text at all.
 */
const ROOM = `
  <textarea id="chat"></textarea>
  <div id="notes" contenteditable="true">Notes:</div>
  <input id="mail" type="email" value="a@b">
  <input id="pass" type="password">
  <button id="other">Mute</button>`;

async function injectBoth(): Promise<void> {
  // Without the reset a second import would return the cached module and run nothing. The panel is
  // loaded first, so the adapter finds it without having to wait.
  vi.resetModules();
  await import('../../../app/renderer/js/classroom/class-keyboard');
  await import('../../../app/renderer/js/classroom/plugmeet-keyboard');
}

const panel = () => document.getElementById('kv-class-keyboard')!;
const out = () => document.getElementById('kvkb-out') as HTMLTextAreaElement;
const footButton = (label: string) =>
  [...panel().querySelectorAll<HTMLButtonElement>('.kvkb-foot button')].find((b) => b.textContent === label);
const focus = (id: string) => document.getElementById(id)!.focus();

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = ROOM;
  // Resetting the modules does not touch window, so these have to be removed by hand or one test's
  // panel and host would still be there in the next.
  for (const k of ['KVClassKeyboard', 'KVClassKeyboardHost', '__kvPlugKeyboardHost']) delete w[k];
  // Must be configurable, because the property is defined again with a new object before every
  // test and a fixed one would throw the second time.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => {} } });
});

describe('the meeting-room adapter', () => {
  it('opens the panel at the bottom left, relabelled, with its launcher hidden', async () => {
    await injectBoth();
    expect(window.KVClassKeyboard!.isOpen()).toBe(true);
    expect(panel().style.left).toBe('14px');
    expect(panel().style.bottom).toBe('14px');
    expect(footButton('Type it')).toBeDefined();
    expect(footButton('To chat')).toBeUndefined();
    expect(footButton('To board')!.style.display).toBe('none');
    expect(footButton('↗')!.style.display).toBe('none');
    expect(panel().querySelector('.kvkb-title')!.textContent).toBe(
      '⌨ Class keyboard — tap a box in the class first',
    );
    const launcher = document.getElementById('kv-kb-launcher')!;
    expect(launcher.style.display).toBe('none');
    window.KVClassKeyboard!.close();
    // Gives work that close() queued as a microtask the chance to run before the launcher is
    // checked.
    await Promise.resolve();
    expect(launcher.style.display).toBe('');
    launcher.click();
    expect(window.KVClassKeyboard!.isOpen()).toBe(true);
  });

  it('runs once per page', async () => {
    await injectBoth();
    // The second round really does run both scripts again, as injectBoth resets the registry. What
    // stops a second panel must therefore be state kept outside the modules.
    await injectBoth();
    expect(document.querySelectorAll('#kv-kb-launcher')).toHaveLength(1);
    expect(document.querySelectorAll('#kv-class-keyboard')).toHaveLength(1);
  });

  it('types at the caret of the field used last, and the panel box never becomes the target', async () => {
    await injectBoth();
    const chat = document.getElementById('chat') as HTMLTextAreaElement;
    chat.value = 'ab';
    focus('chat');
    // Puts the caret between a and b, so 'π' has to give 'aπb'. The listener stores the value as
    // it stands when the event fires, which shows that the text is in place before the page hears
    // of it.
    chat.setSelectionRange(1, 1);
    const seen: string[] = [];
    chat.addEventListener('input', () => seen.push(chat.value));
    // Focus passes through the panel's own box and then a button. Neither may replace the chat as
    // target, or clicking in the panel would lose the place to type.
    focus('kvkb-out');
    focus('other');
    out().value = 'π';
    footButton('Type it')!.click();
    expect(chat.value).toBe('aπb');
    expect(seen).toEqual(['aπb']);
    expect(document.activeElement).toBe(chat);
    expect(out().value).toBe('');
    expect(panel().querySelector('.kvkb-note')!.textContent).toBe('Typed into the class');
  });

  it('puts text at the end of an e-mail field and never into a password field', async () => {
    await injectBoth();
    focus('mail');
    // Focusing the password field neither becomes the target nor clears the old one, so the e-mail
    // field still receives the text: 'a@b' becomes 'a@bx'.
    focus('pass');
    expect(window.KVClassKeyboardHost!.hasTarget()).toBe(true);
    expect(window.KVClassKeyboardHost!.insert('x')).toBe(true);
    expect((document.getElementById('mail') as HTMLInputElement).value).toBe('a@bx');
    expect((document.getElementById('pass') as HTMLInputElement).value).toBe('');
  });

  it('types into an editable element, falling back to a text node and an input event', async () => {
    await injectBoth();
    focus('notes');
    const events: InputEvent[] = [];
    document.getElementById('notes')!.addEventListener('input', (e) => events.push(e as InputEvent));
    expect(window.KVClassKeyboardHost!.insert(' ∑')).toBe(true);
    expect(document.getElementById('notes')!.textContent).toBe('Notes: ∑');
    // Exactly one event is expected, carrying the inserted text, so that an editor listening for
    // input learns of the change.
    expect(events.map((e) => [e.inputType, e.data])).toEqual([['insertText', ' ∑']]);
  });

  it('with no field used and none focused, finds no target and the panel copies instead', async () => {
    await injectBoth();
    focus('other');
    expect(window.KVClassKeyboardHost!.insert('x')).toBe(false);
    expect(window.KVClassKeyboardHost!.insert('')).toBe(false);
    out().value = 'Ω';
    footButton('Type it')!.click();
    // The text stays in the box because it reached no field; a successful insert empties it.
    expect(out().value).toBe('Ω');
    expect(panel().querySelector('.kvkb-note')!.textContent).toBe('Copied — paste in chat');
  });

  it('a field gone from the page is no longer the target', async () => {
    await injectBoth();
    focus('chat');
    document.getElementById('chat')!.remove();
    focus('mail');
    // Leaving the field does not end its role as target: the insert below still reaches it with
    // nothing focused.
    document.getElementById('mail')!.blur();
    expect(window.KVClassKeyboardHost!.insert('x')).toBe(true);
    expect((document.getElementById('mail') as HTMLInputElement).value).toBe('a@bx');
  });

  it('waits for the panel module, up to 40 more tries 125 ms apart', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    // Reverses the order of injectBoth. The host object has to exist at once, although there is no
    // panel for it yet.
    await import('../../../app/renderer/js/classroom/plugmeet-keyboard');
    expect(window.KVClassKeyboardHost).toBeDefined();
    // Ten waits pass without a panel, 1250 ms in all. Once the panel is loaded, a single further
    // wait of 125 ms is enough to open it.
    vi.advanceTimersByTime(125 * 10);
    await import('../../../app/renderer/js/classroom/class-keyboard');
    vi.advanceTimersByTime(125);
    expect(window.KVClassKeyboard!.isOpen()).toBe(true);
    vi.useRealTimers();
  });

  it('gives up quietly when the panel never comes', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    await import('../../../app/renderer/js/classroom/plugmeet-keyboard');
    // One interval more than the 40 tries need. The timer count of zero then shows that the
    // polling has ended and is not merely between two tries.
    vi.advanceTimersByTime(125 * 41);
    expect(vi.getTimerCount()).toBe(0);
    expect(document.getElementById('kv-kb-launcher')).toBeNull();
    vi.useRealTimers();
  });
});
