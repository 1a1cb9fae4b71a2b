// The class keyboard inside a meeting room page: opens the panel at the bottom left, lets its
// "Type it" button type straight into the room's field the user used last, and adds a launcher
// to reopen it. The page is the meeting service's own; nothing of it is assumed beyond its fields.
import { clampPanelPosition, isEditableField } from '../lib/keyboard-edit';

interface Panel {
  open(): void;
  toggle(force?: boolean): void;
  isOpen(): boolean;
}

/**
 * After the first look come up to 40 more, 125 ms apart, so `boot` gives up after about 5 seconds.
 */
const BOOT_RETRIES = 40;
const BOOT_PAUSE_MS = 125;
(function installRoomAdapter(): void {
  const w = window as unknown as Record<string, unknown>;
  // The mark sits on `window`, so loading the script a second time adds no second set of
  // listeners.
  if (w.__kvPlugKeyboardHost) return;
  w.__kvPlugKeyboardHost = true;

  // The last editable field focused outside the panel. The page may remove it at any time, so
  // `target` checks it again before each use.
  let remembered: HTMLElement | null = null;
  let panelEl: HTMLElement | null = null;
  let tries = 0;
  let tuned = false;

  const panelElement = (): HTMLElement | null => {
    // Looked up again when the element has left the document, so a rebuilt panel is found.
    if (!panelEl || !panelEl.isConnected) panelEl = document.getElementById('kv-class-keyboard');
    return panelEl;
  };
  const insidePanel = (node: unknown): boolean => {
    const p = panelElement();
    return !!p && node instanceof Node && p.contains(node);
  };

  // Listens in the capture phase, so a page handler that stops the event further down does not
  // hide it. Focus inside the panel, or on something not editable, leaves the remembered field as
  // it was; that is how a press on a panel key still types into the room.
  document.addEventListener(
    'focusin',
    (ev) => {
      const target = ev.target;
      if (insidePanel(target)) return;
      if (isEditableField(target)) remembered = target;
    },
    true,
  );

  // The remembered field wins over the focused one, because the focus may be in the panel by now.
  // Null makes `insert` return false.
  function target(): HTMLElement | null {
    if (remembered && remembered.isConnected && isEditableField(remembered)) return remembered;
    const active = document.activeElement;
    if (isEditableField(active) && !insidePanel(active)) return active;
    return null;
  }

  function caretInside(field: HTMLElement): boolean {
    try {
      const sel = window.getSelection();
      return !!sel && sel.rangeCount > 0 && !!sel.anchorNode && field.contains(sel.anchorNode);
    } catch {
      return false;
    }
  }

  // `hadCaret` is read before the field takes the focus: focusing an editable element may put a
  // caret at its start, which is not where the user left off.
  function insertIntoEditable(field: HTMLElement, text: string, hadCaret: boolean): boolean {
    try {
      const sel = window.getSelection();
      // The user's caret is kept only if it was in the field before the focus and still is. In any
      // other case the text goes to the end of the field.
      if (!hadCaret || !sel || sel.rangeCount === 0 || !sel.anchorNode || !field.contains(sel.anchorNode)) {
        const range = document.createRange();
        range.selectNodeContents(field);
        // False collapses the range to its end, behind the existing content.
        range.collapse(false);
        sel?.removeAllRanges();
        sel?.addRange(range);
      }
    } catch {
      // the command below still types at the caret the page has
    }
    try {
      // Success is judged by the text having changed, not by what the command returns. Going
      // through the browser's own editing lets the page's editor see ordinary input.
      const before = field.textContent;
      document.execCommand('insertText', false, text);
      if (field.textContent !== before) return true;
    } catch {
      // the plain way below
    }
    try {
      // Changing the DOM directly fires no `input` event and moves no caret, so both are done by
      // hand after the text node is added at the end.
      const node = document.createTextNode(text);
      field.appendChild(node);
      const range = document.createRange();
      range.setStartAfter(node);
      range.collapse(true);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
      return true;
    } catch {
      return false;
    }
  }

  function insertIntoField(field: HTMLInputElement | HTMLTextAreaElement, text: string): boolean {
    const value = field.value;
    let start: number;
    let end: number;
    try {
      // Some input types report null here, and the text then goes to the end. With `abcd`, a
      // selection from 1 to 3 and the text `X`, the result is `aXd` with the caret at 2.
      start = field.selectionStart ?? value.length;
      end = field.selectionEnd ?? start;
    } catch {
      // e-mail fields keep no selection
      start = end = value.length;
    }
    const next = value.slice(0, start) + text + value.slice(end);
    // The field type's own setter, so that a framework watching the element sees the change.
    const proto =
      field.tagName.toUpperCase() === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    try {
      const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
      if (!setter) throw new Error('no setter');
      setter.call(field, next);
    } catch {
      field.value = next;
    }
    try {
      // Assigning the value may leave the caret at the end; this puts it right behind the inserted
      // text.
      field.setSelectionRange(start + text.length, start + text.length);
    } catch {
      // fields without a selection
    }
    try {
      // A value set by script is silent. The event bubbles so that listeners higher up the page
      // hear it too.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    } catch {
      // nothing more to do
    }
    return true;
  }

  // The panel's way into the room. `insert` answers true once the text has been put in, and false
  // for empty text or when there is no field to type into.
  const host = {
    insert(text: string): boolean {
      if (typeof text !== 'string' || text === '') return false;
      const field = target();
      if (!field) return false;
      const hadCaret = caretInside(field);
      try {
        field.focus();
      } catch {
        // typing works without the focus too
      }
      const tag = field.tagName.toUpperCase();
      // Whatever else `isEditableField` accepts is handled as editable content, not through
      // `value`.
      if (tag === 'TEXTAREA' || tag === 'INPUT') {
        return insertIntoField(field as HTMLInputElement | HTMLTextAreaElement, text);
      }
      return insertIntoEditable(field, text, hadCaret);
    },
    // Answers for the remembered field alone, while `insert` can also use the field that has the
    // focus.
    hasTarget(): boolean {
      return !!remembered && remembered.isConnected && isEditableField(remembered);
    },
  };
  // Set before `boot` runs, so it exists by the time the panel is opened.
  w.KVClassKeyboardHost = host;

  function footButton(panel: HTMLElement, label: string): HTMLButtonElement | null {
    // Buttons are found by their exact visible label. If the panel's wording changes, the result
    // is null and `tune` leaves that button alone.
    for (const b of Array.from(panel.querySelectorAll<HTMLButtonElement>('button'))) {
      if ((b.textContent ?? '').trim() === label) return b;
    }
    return null;
  }

  function tune(panel: HTMLElement): void {
    if (tuned) return;
    tuned = true;
    const s = panel.style;
    s.left = '14px';
    s.bottom = '14px';
    // The opposite sides are released so that the left and bottom offsets alone place the panel.
    s.right = 'auto';
    s.top = 'auto';
    s.width = 'min(420px, 46vw)';
    s.maxHeight = '72vh';
    // Only the label and tooltip change here; the button keeps its own click handler.
    const chat = footButton(panel, 'To chat');
    if (chat) {
      chat.textContent = 'Type it';
      chat.title = 'Type into the plugNmeet box you last clicked (chat, notes…)';
    }
    for (const label of ['To board', '↗']) {
      const b = footButton(panel, label);
      if (b) b.style.display = 'none';
    }
    const head = panel.firstElementChild as HTMLElement | null;
    const title = head?.querySelector<HTMLElement>('.kvkb-title') ?? head?.firstElementChild;
    if (title) title.textContent = '⌨ Class keyboard — tap a box in the class first';
    if (head) makeDraggable(panel, head);
  }

  function makeDraggable(panel: HTMLElement, handle: HTMLElement): void {
    // The mark is on the element itself, so one panel never gets two sets of drag handlers.
    if (panel.dataset.kvDrag === '1') return;
    panel.dataset.kvDrag = '1';
    handle.style.cursor = 'move';
    // Without this a touch drag could be taken for scrolling, and the browser would cancel the
    // pointer.
    handle.style.touchAction = 'none';
    let dragging = false;
    let dx = 0;
    let dy = 0;
    handle.addEventListener('pointerdown', (ev) => {
      const closeBtn = handle.querySelector('button');
      // A press on the head's first button starts no drag and remains an ordinary click.
      if (closeBtn && ev.target instanceof Node && closeBtn.contains(ev.target)) return;
      const rect = panel.getBoundingClientRect();
      // Remembers where in the panel it was grabbed. With the left edge at 14 and a press at x 50,
      // `dx` is 36; moving to 150 asks for a left of 114, before clamping.
      dx = ev.clientX - rect.left;
      dy = ev.clientY - rect.top;
      // Swaps the bottom anchor for top and left at the current spot, so nothing jumps. With both
      // top and bottom set, dragging would change the height.
      panel.style.left = `${rect.left}px`;
      panel.style.top = `${rect.top}px`;
      panel.style.right = 'auto';
      panel.style.bottom = 'auto';
      dragging = true;
      try {
        handle.setPointerCapture(ev.pointerId);
      } catch {
        // moves still arrive while the pointer is over the handle
      }
    });
    handle.addEventListener('pointermove', (ev) => {
      if (!dragging) return;
      const rect = panel.getBoundingClientRect();
      // Both sizes are read on each move, so a window resized in between still bounds the panel.
      const pos = clampPanelPosition(
        ev.clientX - dx,
        ev.clientY - dy,
        { width: rect.width, height: rect.height },
        { width: window.innerWidth, height: window.innerHeight },
      );
      panel.style.left = `${pos.left}px`;
      panel.style.top = `${pos.top}px`;
    });
    const stop = (): void => {
      dragging = false;
    };
    handle.addEventListener('pointerup', stop);
    // A cancelled pointer sends no `pointerup`; without this the panel would go on following.
    handle.addEventListener('pointercancel', stop);
  }

  function addLauncher(panel: HTMLElement): void {
    if (document.getElementById('kv-kb-launcher')) return;
    const b = document.createElement('button');
    b.id = 'kv-kb-launcher';
    b.type = 'button';
    b.textContent = '⌨';
    b.title = 'Class keyboard (maths, physics, chemistry, Igbo, Hausa, Yoruba)';
    b.setAttribute('aria-label', 'Open the class keyboard');
    const s = b.style;
    s.position = 'fixed';
    s.left = '14px';
    s.bottom = '14px';
    s.width = '44px';
    s.height = '44px';
    s.borderRadius = '50%';
    s.zIndex = '2147483000';
    s.border = '1px solid #2c3648';
    s.background = '#3d7bfd';
    s.color = '#fff';
    s.fontSize = '20px';
    s.cursor = 'pointer';
    s.boxShadow = '0 6px 18px rgba(0,0,0,.35)';
    b.addEventListener('click', () => {
      const kb = w.KVClassKeyboard as Panel | undefined;
      if (kb && typeof kb.toggle === 'function') kb.toggle();
    });
    // The button shows only while the panel has the `hidden` class. It is run once by hand because
    // the observer reports just later changes.
    const follow = (): void => {
      b.style.display = panel.classList.contains('hidden') ? '' : 'none';
    };
    follow();
    new MutationObserver(follow).observe(panel, { attributes: true, attributeFilter: ['class'] });
    (document.body ?? document.documentElement).appendChild(b);
  }

  // The adapter can be ready before the panel script, so it polls until `open` exists.
  function boot(): void {
    const kb = w.KVClassKeyboard as Panel | undefined;
    if (!kb || typeof kb.open !== 'function') {
      if (tries >= BOOT_RETRIES) return;
      tries += 1;
      setTimeout(boot, BOOT_PAUSE_MS);
      return;
    }
    const active = document.activeElement;
    // Catches a field focused before the listener above was installed. This has to precede `open`,
    // after which the focus may be elsewhere.
    if (isEditableField(active)) remembered = active;
    kb.open();
    const panel = panelElement();
    if (!panel) return;
    tune(panel);
    addLauncher(panel);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
})();
