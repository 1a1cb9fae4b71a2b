// The class keyboard: a floating panel of subject symbols and language letters. It runs in the
// classroom page and also inside foreign meeting pages (injected by the host, or by the keyboard
// page's bookmarklet), so it looks up every element and function of the page at the moment of use.
import { copyToClipboard, deleteBack, insertText } from '../lib/keyboard-edit';
import { keyLabel, keyText, PANEL_SETS, type KeySet } from '../lib/keyboard-sets';
import { openKeyboardPopup, hasDesktopBridge } from '../lib/keyboard-window';

/**
 * Holds the id of the last chosen key set between visits. chooseSet() writes it, and build() takes
 * it back only if a set in PANEL_SETS still has that id.
 */
const SET_KEY = 'vobi_kb_set';
const NOTE_MS = 1600;

/**
 * Each rule starts with the panel's id, so none of them restyles the host page. The media block
 * comes last because its selectors weigh the same as the ones above: at 520px or less it wins by
 * order and docks the panel along the bottom edge.
 */
const PANEL_CSS = `
#kv-class-keyboard{position:fixed;right:14px;bottom:78px;z-index:2147483000;width:min(420px,calc(100vw - 24px));max-height:min(68vh,600px);display:flex;flex-direction:column;box-sizing:border-box;background:#141a24;color:#e8edf5;border:1px solid #2c3648;border-radius:14px;box-shadow:0 12px 36px rgba(0,0,0,.45);font-family:"Segoe UI","Noto Sans",Arial,sans-serif;font-size:14px;overflow:hidden}
#kv-class-keyboard.hidden{display:none!important}
#kv-class-keyboard *{box-sizing:border-box;font-family:inherit}
#kv-class-keyboard .kvkb-head{display:flex;align-items:center;gap:8px;padding:8px 10px;background:#1b2331;border-bottom:1px solid #2c3648;user-select:none}
#kv-class-keyboard .kvkb-title{flex:1;font-weight:600;font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#kv-class-keyboard .kvkb-close{background:transparent;border:0;color:#c9d3e3;font-size:16px;cursor:pointer;padding:2px 6px;border-radius:6px}
#kv-class-keyboard .kvkb-close:hover{background:#2c3648}
#kv-class-keyboard .kvkb-tabs{display:flex;gap:4px;padding:6px 8px;overflow-x:auto;flex:none}
#kv-class-keyboard .kvkb-tab{flex:none;background:#222b3a;color:#c9d3e3;border:1px solid #2c3648;border-radius:999px;padding:4px 10px;cursor:pointer;font-size:12px}
#kv-class-keyboard .kvkb-tab.active{background:#3d7bfd;border-color:#3d7bfd;color:#fff}
#kv-class-keyboard .kvkb-out{display:block;width:calc(100% - 16px);margin:0 8px;min-height:52px;max-height:110px;height:52px;resize:vertical;background:#0d1118;color:#f4f7fb;border:1px solid #2c3648;border-radius:8px;padding:6px 8px;font-size:16px}
#kv-class-keyboard .kvkb-note{margin:4px 8px 0;font-size:12px;color:#7ee2a8}
#kv-class-keyboard .kvkb-note.hidden{display:none}
#kv-class-keyboard .kvkb-keys{flex:1;min-height:96px;overflow-y:auto;padding:6px 8px}
#kv-class-keyboard .kvkb-row{display:flex;flex-wrap:wrap;gap:4px;margin-bottom:4px}
#kv-class-keyboard .kvkb-key{min-width:32px;min-height:32px;padding:2px 6px;background:#222b3a;color:#f4f7fb;border:1px solid #2c3648;border-radius:6px;cursor:pointer;font-size:15px}
#kv-class-keyboard .kvkb-key:hover{background:#2c3648}
#kv-class-keyboard .kvkb-key.kvkb-word{font-size:12px}
#kv-class-keyboard .kvkb-foot{display:flex;gap:6px;padding:8px;border-top:1px solid #2c3648;flex:none}
#kv-class-keyboard .kvkb-btn{flex:1;min-height:32px;background:#222b3a;color:#e8edf5;border:1px solid #2c3648;border-radius:8px;cursor:pointer;font-size:13px;white-space:nowrap}
#kv-class-keyboard .kvkb-btn.ok{background:#1f9d5c;border-color:#1f9d5c;color:#fff}
#kv-class-keyboard .kvkb-btn.accent{background:#3d7bfd;border-color:#3d7bfd;color:#fff}
@media (max-width:520px){#kv-class-keyboard{left:0;right:0;bottom:0;width:100%;max-height:74vh;border-radius:14px 14px 0 0}#kv-class-keyboard .kvkb-key{min-width:30px;min-height:30px}}
`;

/**
 * What a page may offer as KVClassKeyboardHost to type the text itself. Only a returned true
 * counts as typed; see typedByHost().
 */
interface KeyboardHost {
  insert(text: string): boolean;
}

type PageFn = (...args: unknown[]) => unknown;

// Keeps all state in this closure and publishes just the api object on window. No element is
// created at install: the first open() calls build(), and later opens reuse the same panel, so the
// typed text survives closing.
(function installClassKeyboard(): void {
  const w = window as unknown as Record<string, unknown>;
  // A second run in the same page (a second injection, the bookmarklet) adds nothing.
  if (w.KVClassKeyboard) return;

  // Id of the set on show. markTabs() and renderKeys() both read it, so it must be changed before
  // they are called.
  let current = PANEL_SETS[0]!.id;
  // Turns true near the end of build(). Until then open() builds, while close() and showNote() do
  // nothing.
  let built = false;
  let panel: HTMLElement | null = null;
  let out: HTMLTextAreaElement | null = null;
  let note: HTMLElement | null = null;
  let tabs: HTMLElement | null = null;
  let keys: HTMLElement | null = null;
  let noteTimer: ReturnType<typeof setTimeout> | undefined;

  // Looks the name up at each call, so a function the page defines later or replaces is still
  // found. Null means the page has none, and callers then skip that step.
  const pageFn = (name: string): PageFn | null => {
    const fn = w[name];
    return typeof fn === 'function' ? (fn as PageFn) : null;
  };

  // The style element's id doubles as the marker that the rules are already in the page, so it is
  // added even when it stays empty.
  function addStyle(): void {
    if (document.getElementById('kv-kb-style')) return;
    const style = document.createElement('style');
    style.id = 'kv-kb-style';
    // A page whose policy refuses inline styles gets the same rules as a constructed sheet.
    const strict = !!document.querySelector('meta[http-equiv="Content-Security-Policy" i]');
    // Under a policy meta tag the element carries no text, and the constructed sheet below brings
    // the rules instead. That sheet is tried in both cases.
    if (!strict) style.textContent = PANEL_CSS;
    (document.head ?? document.documentElement).appendChild(style);
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(PANEL_CSS);
      // Assigning replaces the whole list, so the page's own sheets are spread in first; without
      // them the page would lose its styling.
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    } catch {
      // older engines: the style element serves
    }
  }

  // Text goes in through textContent, so a label such as "<" shows as typed and is not parsed as
  // markup.
  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    cls: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function footButton(label: string, tip: string, cls: string, act: () => void): HTMLButtonElement {
    const b = el('button', `kvkb-btn${cls ? ' ' + cls : ''}`, label);
    b.type = 'button';
    b.title = tip;
    b.addEventListener('click', act);
    return b;
  }

  // Must run once per page: it adds a panel with a fixed id and a keydown listener on the
  // document, and a second run would double both. The panel starts hidden, and open() reveals it.
  function build(): void {
    addStyle();
    panel = el('div', 'hidden');
    panel.id = 'kv-class-keyboard';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', 'Class keyboard');

    const head = el('div', 'kvkb-head');
    head.appendChild(el('span', 'kvkb-title', '⌨ Class keyboard — maths, science & languages'));
    const closeBtn = el('button', 'kvkb-close', '✕');
    closeBtn.type = 'button';
    closeBtn.setAttribute('aria-label', 'Close keyboard');
    // api is declared further down. The arrow function reads it at click time, when it has long
    // been set; passing api.close directly would read it while building.
    closeBtn.addEventListener('click', () => api.close());
    head.appendChild(closeBtn);

    tabs = el('div', 'kvkb-tabs');
    tabs.setAttribute('role', 'tablist');
    for (const set of PANEL_SETS) {
      const tab = el('button', 'kvkb-tab', set.title);
      tab.type = 'button';
      tab.setAttribute('role', 'tab');
      tab.dataset.set = set.id;
      tab.addEventListener('click', () => chooseSet(set.id));
      tabs.appendChild(tab);
    }

    out = el('textarea', 'kvkb-out');
    out.id = 'kvkb-out';
    out.rows = 2;
    out.spellcheck = false;
    out.setAttribute('aria-label', 'Keyboard output');
    out.placeholder = 'Tap keys — then Copy, send to chat, or write on the board…';

    note = el('div', 'kvkb-note hidden');
    note.setAttribute('role', 'status');

    keys = el('div', 'kvkb-keys');
    // One listener on the container serves all keys, because renderKeys() throws the buttons away
    // and makes new ones at each change of set.
    keys.addEventListener('click', (ev) => {
      // A click in the gap between keys finds no key and is ignored.
      const btn = (ev.target as Element | null)?.closest?.('.kvkb-key') as HTMLElement | null;
      if (!btn || !keys?.contains(btn)) return;
      const set = shownSet();
      // The button carries its position, not its text: data-row "1" and data-col "2" give
      // set.rows[1][2]. This holds because chooseSet() changes the set and redraws the buttons in
      // one go.
      const key = set.rows[Number(btn.dataset.row)]?.[Number(btn.dataset.col)];
      if (key !== undefined) insertAtCaret(keyText(key));
    });

    const foot = el('div', 'kvkb-foot');
    foot.append(
      footButton('⌫', 'Delete last character', '', deleteAtCaret),
      footButton('Clear', 'Clear the box', '', () => {
        if (!out) return;
        out.value = '';
        out.focus();
      }),
      footButton('Copy', 'Copy everything', 'ok', () => {
        const text = out?.value ?? '';
        if (text) void copyToClipboard(text);
        showNote('Copied — paste into plugNmeet');
      }),
      footButton('To chat', 'Add to the class chat box', '', toChat),
      footButton('To board', 'Write on the whiteboard', '', toBoard),
      footButton('↗', 'Open in its own window (for plugNmeet)', 'accent', ownWindow),
    );

    panel.append(head, tabs, out, note, keys, foot);
    (document.body ?? document.documentElement).appendChild(panel);

    try {
      // Merely reading localStorage can throw where storage is blocked, so the access itself sits
      // inside the try. An id that matches no set is ignored and the first set stays.
      const stored = window.localStorage.getItem(SET_KEY);
      if (stored && PANEL_SETS.some((s) => s.id === stored)) current = stored;
    } catch {
      // storage blocked: the first set
    }
    markTabs();
    renderKeys();
    built = true;
    // Listening on the document lets Escape close the panel wherever the focus is. The listener
    // stays for the life of the page, and the isOpen() test keeps it idle while the panel is
    // hidden.
    document.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape' && api.isOpen()) api.close();
    });
  }

  function shownSet(): KeySet {
    return PANEL_SETS.find((s) => s.id === current) ?? PANEL_SETS[0]!;
  }

  function markTabs(): void {
    tabs?.querySelectorAll<HTMLElement>('.kvkb-tab').forEach((tab) => {
      const on = tab.dataset.set === current;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
    });
  }

  function renderKeys(): void {
    if (!keys) return;
    const set = shownSet();
    keys.textContent = '';
    set.rows.forEach((row, r) => {
      const line = el('div', 'kvkb-row');
      row.forEach((key, c) => {
        const label = keyLabel(key);
        // Labels longer than two characters get the smaller font: "sin" has length 3 and becomes a
        // word key, while "x²" has length 2 and keeps the normal size.
        const b = el('button', label.length > 2 ? 'kvkb-key kvkb-word' : 'kvkb-key', label);
        b.type = 'button';
        b.title = keyText(key);
        b.dataset.row = String(r);
        b.dataset.col = String(c);
        line.appendChild(b);
      });
      keys!.appendChild(line);
    });
  }

  // Sets the id first, then redraws from it. If storage refuses the write, the choice still holds
  // for this page and is just not remembered.
  function chooseSet(id: string): void {
    current = id;
    markTabs();
    renderKeys();
    try {
      window.localStorage.setItem(SET_KEY, id);
    } catch {
      // storage blocked
    }
    out?.focus();
  }

  // Assigning value moves the caret, so the selection is set last, from the caret position the
  // edit worked out.
  function apply(box: HTMLTextAreaElement, edit: { value: string; caret: number }): void {
    box.value = edit.value;
    box.focus();
    box.setSelectionRange(edit.caret, edit.caret);
  }

  // Clicking a key takes the focus from the box, but a textarea keeps its selection, so the text
  // still lands where the user left the caret. A null position counts as the end of the text.
  function insertAtCaret(text: string): void {
    if (!out) return;
    apply(
      out,
      insertText(
        out.value,
        out.selectionStart ?? out.value.length,
        out.selectionEnd ?? out.value.length,
        text,
      ),
    );
    // A value set by script fires no input event, so one is sent by hand for whoever listens.
    out.dispatchEvent(new Event('input', { bubbles: true }));
  }

  function deleteAtCaret(): void {
    if (!out) return;
    apply(
      out,
      deleteBack(out.value, out.selectionStart ?? out.value.length, out.selectionEnd ?? out.value.length),
    );
  }

  // A new note restarts the clock. With NOTE_MS at 1600, a second note 1000 ms after the first
  // cancels the first timer and stays until 2600 ms; without the clearTimeout it would vanish at
  // 1600.
  function showNote(text: string): void {
    if (!built || !note) return;
    note.textContent = text;
    note.classList.remove('hidden');
    if (noteTimer !== undefined) clearTimeout(noteTimer);
    noteTimer = setTimeout(() => {
      note?.classList.add('hidden');
      noteTimer = undefined;
    }, NOTE_MS);
  }

  // Adds at the end, wherever the field's caret is: "ab" plus "π" gives "abπ". The event tells the
  // page's own listeners, which a scripted change would not reach.
  function appendTo(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
    field.focus();
    field.value += text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  // An absent host, a throw, or any answer but true gives false, so the caller goes on to its next
  // way of delivering the text.
  function typedByHost(text: string): boolean {
    const host = w.KVClassKeyboardHost as KeyboardHost | undefined;
    if (!host || typeof host.insert !== 'function') return false;
    try {
      return host.insert(text) === true;
    } catch {
      return false;
    }
  }

  // Tries the host first, then the page's chat box, then the clipboard. The box is emptied after
  // the first two; on the clipboard path the text stays, since the user still has to paste it.
  function toChat(): void {
    const text = out?.value ?? '';
    if (!out || !text) {
      showNote('Type something first');
      return;
    }
    if (typedByHost(text)) {
      out.value = '';
      showNote('Typed into the class');
      return;
    }
    const chat = document.getElementById('chat-input') as HTMLInputElement | HTMLTextAreaElement | null;
    // In a foreign page the id may belong to an element that is no form field, which has no value
    // to add to.
    if (!chat || !('value' in chat)) {
      void copyToClipboard(text);
      showNote('Copied — paste in chat');
      return;
    }
    appendTo(chat, text);
    out.value = '';
    showNote('Added to chat box');
  }

  // Opens the board, picks the typing tool and only then looks for the typing box, so a box those
  // calls put in place is found too. Each page call has its own try, so a failure in one does not
  // stop the text from being delivered.
  function toBoard(): void {
    const text = out?.value ?? '';
    if (!out || !text) {
      showNote('Type something first');
      return;
    }
    const overlay = document.getElementById('board-overlay');
    const toggleBoard = pageFn('toggleBoard');
    // Called only while the overlay is hidden, so a board already in view is left alone.
    if (overlay && overlay.classList.contains('hidden') && toggleBoard) {
      try {
        toggleBoard(true);
      } catch {
        // the board stays as it is
      }
    }
    const setBoardTool = pageFn('setBoardTool');
    if (setBoardTool) {
      try {
        setBoardTool('type');
      } catch {
        // the tool stays as it is
      }
    }
    const typeBox = document.getElementById('board-type-input') as
      HTMLInputElement | HTMLTextAreaElement | null;
    if (!typeBox || !('value' in typeBox)) {
      void copyToClipboard(text);
      showNote('Copied — paste on the board');
      return;
    }
    appendTo(typeBox, text);
    const onType = pageFn('onBoardTypeInput');
    if (onType) {
      try {
        onType();
      } catch {
        // the text is in the box all the same
      }
    }
    out.value = '';
    showNote('Added to board');
  }

  // Tries the desktop bridge, then a pop-up, and shows the note when neither opened. If the bridge
  // call throws, hasDesktopBridge() decides whether a pop-up may be tried at all.
  function ownWindow(): void {
    const bridge = w.kestrovaDesktop as { openClassroomKeyboard?: () => unknown } | undefined;
    if (bridge && typeof bridge.openClassroomKeyboard === 'function') {
      try {
        bridge.openClassroomKeyboard();
        return;
      } catch {
        // fall through to the pop-up
      }
    }
    // Inside the desktop application a pop-up would replace the page it was opened from.
    if (!hasDesktopBridge() && openKeyboardPopup('keyboard.html?embed=1')) return;
    showNote('Allow pop-ups to open the window');
  }

  const api = {
    // Redraws tabs and keys at each opening, not only the first, so the panel always matches the
    // current set.
    open(): void {
      if (!built) build();
      panel?.classList.remove('hidden');
      markTabs();
      renderKeys();
      out?.focus();
    },
    close(): void {
      if (!built) return;
      panel?.classList.add('hidden');
    },
    // Only a real boolean forces a state: toggle(false) closes, while toggle() or a click event
    // passed by a listener flips it.
    toggle(force?: boolean): void {
      const show = typeof force === 'boolean' ? force : !api.isOpen();
      if (show) api.open();
      else api.close();
    },
    isOpen(): boolean {
      return !!panel && !panel.classList.contains('hidden');
    },
  };

  // This name is also what the check at the top looks for, so it must be set for a second run to
  // stop there.
  w.KVClassKeyboard = api;
})();
