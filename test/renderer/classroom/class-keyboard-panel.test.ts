/**
 * Drives the class keyboard through its buttons and its window object, and reads the results from
 * the DOM, a recorded clipboard and mocked page functions. A test prepares markup, storage and
 * window hooks first, then calls loadPanel and open, since the key and footer lookups find nothing
 * until the panel is built. Module and page share state through window, so beforeEach strips those
 * globals and afterEach puts timers and spies back. The delivery tests follow text from the
 * panel's box to the adapter, chat box or board, with the clipboard as the last resort.
 */
export {};

// The panel in a page: loaded as a page loads it, with the page's chat box, board and bridge
// present or not.
const w = window as unknown as Record<string, unknown>;

/**
 * Resetting the module registry makes the import run the module's top-level code again instead of
 * returning the cached module. The window is not reset, so a second call within one test acts like
 * the same script included twice in a page.
 */
async function loadPanel(): Promise<ClassKeyboardPanel> {
  vi.resetModules();
  await import('../../../app/renderer/js/classroom/class-keyboard');
  return window.KVClassKeyboard!;
}

const out = () => document.getElementById('kvkb-out') as HTMLTextAreaElement;
const foot = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#kv-class-keyboard .kvkb-foot button')].find(
    (b) => b.textContent === label,
  )!;
const note = () => document.querySelector('#kv-class-keyboard .kvkb-note') as HTMLElement;
const tapKey = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#kv-class-keyboard .kvkb-key')]
    .find((b) => b.textContent === label)!
    .click();

let clipboard: string[];

// The document and window outlive a single test. A leftover KVClassKeyboard would be kept by the
// next load, as the first test shows, while its elements had gone with the body.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.adoptedStyleSheets = [];
  localStorage.clear();
  for (const k of [
    'KVClassKeyboard',
    'KVClassKeyboardHost',
    'kestrovaDesktop',
    'kestrova',
    'toggleBoard',
    'setBoardTool',
    'onBoardTypeInput',
  ]) {
    delete w[k];
  }
  clipboard = [];
  // Being configurable lets a later test define the property again. writeText records the text
  // during the call itself, before its promise settles, so a test can read the list right after a
  // click.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (t: string) => void clipboard.push(t) },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the class keyboard panel', () => {
  it('runs once per page: a second run keeps the one panel and its text', async () => {
    const kb = await loadPanel();
    kb.open();
    out().value = 'kept';
    await loadPanel();
    expect(window.KVClassKeyboard).toBe(kb);
    kb.open();
    expect(document.querySelectorAll('#kv-class-keyboard')).toHaveLength(1);
    expect(document.querySelectorAll('#kv-kb-style')).toHaveLength(1);
    expect(out().value).toBe('kept');
  });

  it('is built hidden on first open, and toggles, forced or not', async () => {
    const kb = await loadPanel();
    expect(document.getElementById('kv-class-keyboard')).toBeNull();
    // Closing before the first open must neither throw nor leave the panel counted as open.
    kb.close();
    expect(kb.isOpen()).toBe(false);
    kb.toggle();
    expect(kb.isOpen()).toBe(true);
    expect(document.activeElement).toBe(out());
    // A forced true on an open panel leaves it open, where a plain toggle would close it.
    kb.toggle(true);
    expect(kb.isOpen()).toBe(true);
    kb.toggle();
    expect(kb.isOpen()).toBe(false);
    expect(document.getElementById('kv-class-keyboard')!.classList.contains('hidden')).toBe(true);
  });

  it('closes on Escape only once built and while shown', async () => {
    const kb = await loadPanel();
    // Escape arrives while nothing is built, and must not cause the panel to be built.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('kv-class-keyboard')).toBeNull();
    kb.open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(kb.isOpen()).toBe(false);
  });

  // math and efik are ids from the page's sets, and the panel's own list has neither; the panel
  // still opens, on Maths.
  it.each([
    ['physics', 'Physics'],
    ['math', 'Maths'],
    ['efik', 'Maths'],
  ])('opens on the stored set %s as %s', async (stored, tab) => {
    localStorage.setItem('vobi_kb_set', stored);
    (await loadPanel()).open();
    expect(document.querySelector('#kv-class-keyboard .kvkb-tab.active')!.textContent).toBe(tab);
  });

  it('stores the chosen tab and shows its keys', async () => {
    (await loadPanel()).open();
    const tab = [...document.querySelectorAll<HTMLButtonElement>('.kvkb-tab')].find(
      (t) => t.textContent === 'Yoruba',
    )!;
    tab.click();
    expect(localStorage.getItem('vobi_kb_set')).toBe('yoruba');
    // 71 is the size of the panel's Yoruba set, so keys left over from the previous tab would
    // raise the count.
    expect(document.querySelectorAll('#kv-class-keyboard .kvkb-key')).toHaveLength(71);
  });

  it('replaces the selection with a key and deletes one unit at a time', async () => {
    (await loadPanel()).open();
    out().value = 'abcd';
    // Units 1 to 3 are "bc"; π takes their place and the caret ends behind it, at 1 + 1 = 2.
    out().setSelectionRange(1, 3);
    tapKey('π');
    expect(out().value).toBe('aπd');
    expect(out().selectionStart).toBe(2);
    [...document.querySelectorAll<HTMLButtonElement>('.kvkb-tab')]
      .find((t) => t.textContent === 'Igbo')!
      .click();
    // The value is three units long, so 4 is clamped to 3 and the key lands at the end. It adds
    // two units, U+1ECB and U+0301, and one backspace then takes off just the accent.
    out().setSelectionRange(4, 4);
    tapKey('ị́');
    expect(out().value).toBe('aπdị́');
    foot('⌫').click();
    expect(out().value).toBe('aπdị');
  });

  describe('To chat', () => {
    it('with an empty box only asks for text', async () => {
      document.body.innerHTML = '<input id="chat-input" value="hi">';
      (await loadPanel()).open();
      foot('To chat').click();
      expect(note().textContent).toBe('Type something first');
      expect((document.getElementById('chat-input') as HTMLInputElement).value).toBe('hi');
    });

    it('appends to the end of the chat box, sends nothing, and empties the box', async () => {
      document.body.innerHTML = '<input id="chat-input" value="x = ">';
      const chat = document.getElementById('chat-input') as HTMLInputElement;
      // The caret is put at the front so that an insert at the caret would give "√2x = " and fail.
      chat.setSelectionRange(0, 0);
      const inputs: string[] = [];
      // Setting value from code fires no event, so the panel has to dispatch input itself, once,
      // with the new text already in place.
      chat.addEventListener('input', () => inputs.push(chat.value));
      (await loadPanel()).open();
      out().value = '√2';
      foot('To chat').click();
      expect(chat.value).toBe('x = √2');
      expect(inputs).toEqual(['x = √2']);
      expect(out().value).toBe('');
      expect(note().textContent).toBe('Added to chat box');
    });

    it('types through the room adapter when it takes the text', async () => {
      const insert = vi.fn(() => true);
      // A true result from insert means the text was taken, so the box may be emptied.
      w.KVClassKeyboardHost = { insert, hasTarget: () => true };
      (await loadPanel()).open();
      out().value = 'ọ';
      foot('To chat').click();
      expect(insert).toHaveBeenCalledWith('ọ');
      expect(out().value).toBe('');
      expect(note().textContent).toBe('Typed into the class');
    });

    it('copies when neither the adapter (refusing or throwing) nor a chat box takes it', async () => {
      // An exception from the adapter must not end the click. With no chat box in the page either,
      // the text goes to the clipboard and stays in the box, because the user still has to paste
      // it.
      w.KVClassKeyboardHost = {
        insert: () => {
          throw new Error('no');
        },
        hasTarget: () => false,
      };
      (await loadPanel()).open();
      out().value = 'H₂O';
      foot('To chat').click();
      // Lets waiting promise callbacks run before the clipboard and the note are read.
      await Promise.resolve();
      expect(clipboard).toEqual(['H₂O']);
      expect(out().value).toBe('H₂O');
      expect(note().textContent).toBe('Copied — paste in chat');
    });
  });

  it('To board opens a closed board, picks the type tool and fills the type box', async () => {
    document.body.innerHTML =
      '<div id="board-overlay" class="hidden"></div><textarea id="board-type-input">a</textarea>';
    const calls: unknown[][] = [];
    w.toggleBoard = (...a: unknown[]) => calls.push(['toggleBoard', ...a]);
    w.setBoardTool = (...a: unknown[]) => calls.push(['setBoardTool', ...a]);
    // The page's handler runs after the type box is filled; its exception must stop neither the
    // emptying of the panel's box nor the note.
    w.onBoardTypeInput = () => {
      calls.push(['onBoardTypeInput']);
      throw new Error('ignored');
    };
    (await loadPanel()).open();
    out().value = '∫';
    foot('To board').click();
    // Order matters here: the board is opened before the tool is chosen, and the input handler
    // comes last.
    expect(calls).toEqual([['toggleBoard', true], ['setBoardTool', 'type'], ['onBoardTypeInput']]);
    expect((document.getElementById('board-type-input') as HTMLTextAreaElement).value).toBe('a∫');
    expect(out().value).toBe('');
    expect(note().textContent).toBe('Added to board');
  });

  it('To board without a type box copies and keeps the text', async () => {
    (await loadPanel()).open();
    out().value = '∞';
    foot('To board').click();
    await Promise.resolve();
    expect(clipboard).toEqual(['∞']);
    expect(out().value).toBe('∞');
    expect(note().textContent).toBe('Copied — paste on the board');
  });

  it('Copy copies the whole box and says so; a new note restarts the 1.6 s', async () => {
    // The fake clock has to be in place before the panel starts a timer for its note.
    vi.useFakeTimers();
    (await loadPanel()).open();
    out().value = 'E = mc²';
    foot('Copy').click();
    expect(clipboard).toEqual(['E = mc²']);
    expect(note().textContent).toBe('Copied — paste into plugNmeet');
    // The first note would vanish at 1600 ms. The second appears at 1000 ms, so at 2000 ms it must
    // still show, and it goes at 2600 ms.
    vi.advanceTimersByTime(1000);
    out().value = '';
    foot('To chat').click();
    expect(note().textContent).toBe('Type something first');
    vi.advanceTimersByTime(1000);
    expect(note().classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(600);
    expect(note().classList.contains('hidden')).toBe(true);
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('denied')) },
    });
    const exec = vi.fn(() => true);
    document.execCommand = exec as unknown as typeof document.execCommand;
    (await loadPanel()).open();
    out().value = 'Δ';
    foot('Copy').click();
    // The refusal reaches the panel as a rejected promise, after the click has returned, so the
    // fallback is polled for.
    await vi.waitFor(() => expect(exec).toHaveBeenCalledWith('copy'));
    // The one textarea left is the panel's own; a temporary one used for copying must be gone.
    expect(document.querySelectorAll('textarea')).toHaveLength(1);
  });

  describe('its own window (↗)', () => {
    it('goes through the desktop bridge when it has the keyboard window', async () => {
      const openClassroomKeyboard = vi.fn();
      w.kestrovaDesktop = { openClassroomKeyboard };
      const open = vi.spyOn(window, 'open');
      (await loadPanel()).open();
      foot('↗').click();
      expect(openClassroomKeyboard).toHaveBeenCalledOnce();
      expect(open).not.toHaveBeenCalled();
    });

    it('never opens a pop-up inside the desktop application', async () => {
      // The bridge object alone marks the desktop application, even without the method that opens
      // the keyboard window.
      w.kestrovaDesktop = {};
      const open = vi.spyOn(window, 'open');
      (await loadPanel()).open();
      foot('↗').click();
      expect(open).not.toHaveBeenCalled();
      expect(note().textContent).toBe('Allow pop-ups to open the window');
    });

    it('opens the compact page as the named pop-up in a browser', async () => {
      const focus = vi.fn();
      // A window object as the result counts as a pop-up that opened, and the panel then brings it
      // to the front. Opening under a fixed name makes the browser reuse that window on the next
      // click.
      const open = vi.spyOn(window, 'open').mockReturnValue({ focus } as unknown as Window);
      (await loadPanel()).open();
      foot('↗').click();
      expect(open).toHaveBeenCalledWith(
        'keyboard.html?embed=1',
        'kvClassKeyboard',
        expect.stringContaining('width=440,height=672'),
      );
      expect(focus).toHaveBeenCalled();
    });
  });
});
