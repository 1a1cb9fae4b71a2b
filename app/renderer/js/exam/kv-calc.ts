// A small four-function calculator in a floating window that can be dragged, for use beside an
// exam. Input comes from its own keys only; it reads no keyboard and stores nothing.
import { evaluate, formatResult } from '../lib/calc-eval';

/**
 * Each label is at once the button's text, its data-k value and the key that pressKey compares, so
 * a glyph changed here must change in OPERATORS or in the matching branch too. A label that no
 * branch knows leaves the state as it is.
 */
const KEYS = [
  ['C', '⌫', '%', '÷'],
  ['7', '8', '9', '×'],
  ['4', '5', '6', '−'],
  ['1', '2', '3', '+'],
  ['±', '0', '.', '='],
];
/**
 * '−' here is the typographic minus, while the ± key writes an ASCII hyphen, so evaluate is handed
 * both characters.
 */
const OPERATORS = new Set(['÷', '×', '−', '+']);
const TRAILING_NUMBER = /(\d+(?:\.\d+)?)$/;

export interface CalcState {
  /**
   * The text handed to evaluate. It is empty after "C" and after an error, even though the display
   * then reads "0" or "Error".
   */
  expr: string;
  /**
   * True when the next digit or point starts a new entry instead of extending expr.
   */
  fresh: boolean;
  display: string;
}

/** One key press on the calculator's state; pure, so the key table is testable without a page. */
export function pressKey(state: CalcState, key: string): CalcState {
  const { expr, fresh } = state;
  const shown = (text: string): string => (text === '' ? '0' : text);
  if (key === 'C') return { expr: '', fresh: true, display: '0' };
  if (/^[0-9]$/.test(key) || key === '.') {
    // After "=" has left 12, pressing 5 gives "5"; while typing 12, it gives "125".
    const next = (fresh ? '' : expr) + key;
    return { expr: next, fresh: false, display: next };
  }
  if (OPERATORS.has(key)) {
    // fresh is deliberately not consulted, so a result carries on: 12 from "=" followed by +
    // becomes "12+", and the next digit is appended to that.
    const next = expr + key;
    return { expr: next, fresh: false, display: next };
  }
  if (key === '%') {
    // Right after "=", "C" or an error there is no number to take a percent of: the division is
    // left without its left operand and "=" shows "Error".
    const next = (expr === '' || fresh ? '' : expr) + '/100';
    return { expr: next, fresh: false, display: next };
  }
  if (key === '⌫') {
    // Slicing an empty expr stays empty, so ⌫ after "Error" simply shows "0".
    const next = expr.slice(0, -1);
    return { expr: next, fresh, display: shown(next) };
  }
  if (key === '±') {
    // Only the number at the very end is wrapped: "12+3" becomes "12+(-3)". Text that ends in an
    // operator does not match and stays unchanged.
    const next = expr.replace(TRAILING_NUMBER, '(-$1)');
    return { expr: next, fresh, display: shown(next) };
  }
  if (key === '=') {
    // Returning the same state keeps an "Error" on the display when "=" is pressed again.
    if (expr === '') return state;
    try {
      // The formatted text becomes the next expr, so formatResult has to produce something
      // evaluate can read back.
      const text = formatResult(evaluate(expr));
      return { expr: text, fresh: true, display: text };
    } catch {
      return { expr: '', fresh: true, display: 'Error' };
    }
  }
  return state;
}

const host = window as unknown as Record<string, unknown>;

function setUp(): void {
  // Held outside mount, so hiding the window, or building it again, keeps the current calculation.
  let state: CalcState = { expr: '', fresh: true, display: '0' };
  let pop: HTMLElement | null = null;

  function button(id: string, text: string, title: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = 'kv-calc-head-btn';
    b.textContent = text;
    b.title = title;
    b.setAttribute('aria-label', title);
    return b;
  }

  function bindDrag(head: HTMLElement, win: HTMLElement): void {
    let drag: { x: number; y: number; left: number; top: number; pointer: number } | null = null;
    head.addEventListener('pointerdown', (ev) => {
      // A press on Hide or Close must stay a click and start no drag.
      if ((ev.target as Element | null)?.closest('button')) return;
      const box = win.getBoundingClientRect();
      // The window's current place is written as left and top, and right and bottom are released,
      // so that later moves only have to change two values.
      win.style.left = `${box.left}px`;
      win.style.top = `${box.top}px`;
      win.style.right = 'auto';
      win.style.bottom = 'auto';
      drag = { x: ev.clientX, y: ev.clientY, left: box.left, top: box.top, pointer: ev.pointerId };
      try {
        head.setPointerCapture(ev.pointerId);
      } catch {
        // Moves still arrive while the pointer stays over the header.
      }
      ev.preventDefault();
    });
    head.addEventListener('pointermove', (ev) => {
      if (!drag || ev.pointerId !== drag.pointer) return;
      // The offset is measured from where the drag began, not from the last move: a window at left
      // 300 gripped at x 320 sits at 330 once the pointer reaches 350. Zero is the lower bound on
      // both axes; the right and bottom edges have none.
      win.style.left = `${Math.max(0, drag.left + ev.clientX - drag.x)}px`;
      win.style.top = `${Math.max(0, drag.top + ev.clientY - drag.y)}px`;
    });
    const end = (ev: PointerEvent): void => {
      if (!drag || ev.pointerId !== drag.pointer) return;
      drag = null;
      try {
        head.releasePointerCapture(ev.pointerId);
      } catch {
        // Already released.
      }
    };
    head.addEventListener('pointerup', end);
    head.addEventListener('pointercancel', end);
  }

  function mount(): void {
    // Repeated calls are harmless while the window is in the page; if it has been removed, a new
    // one is built.
    if (pop && pop.isConnected) return;
    // The data attribute marks the stylesheet link, so a rebuilt window does not add it twice.
    if (!document.querySelector('link[data-kv-calc]')) {
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = 'css/kv-calc.css';
      sheet.dataset.kvCalc = '';
      document.head.append(sheet);
    }
    const win = document.createElement('div');
    win.id = 'kvCalcPop';
    win.className = 'kv-calc hidden';
    win.setAttribute('role', 'dialog');
    win.setAttribute('aria-label', 'Calculator');

    const head = document.createElement('div');
    head.id = 'kvCalcHead';
    head.className = 'kv-calc-head';
    const title = document.createElement('span');
    title.className = 'kv-calc-title';
    title.textContent = '🧮 Calculator';
    const hideBtn = button('kvCalcMin', '—', 'Hide');
    const closeBtn = button('kvCalcClose', '✕', 'Close');
    head.append(title, hideBtn, closeBtn);

    const disp = document.createElement('input');
    disp.id = 'kvCalcDisp';
    disp.className = 'kv-calc-disp';
    disp.readOnly = true;
    disp.tabIndex = -1;
    disp.setAttribute('aria-label', 'Calculator display');
    disp.value = state.display;

    const grid = document.createElement('div');
    grid.id = 'kvCalcKeys';
    grid.className = 'kv-calc-keys';
    for (const row of KEYS) {
      for (const key of row) {
        const b = document.createElement('button');
        b.type = 'button';
        b.dataset.k = key;
        b.textContent = key;
        b.className = key === '=' ? 'kv-calc-key kv-calc-eq' : 'kv-calc-key';
        grid.append(b);
      }
    }
    // One listener serves the whole grid. A click in a gap between keys finds no data-k and is
    // ignored.
    grid.addEventListener('click', (ev) => {
      const key = (ev.target as Element | null)?.closest<HTMLElement>('[data-k]')?.dataset.k;
      if (key === undefined) return;
      state = pressKey(state, key);
      disp.value = state.display;
    });
    // Both header buttons do the same: the element and its state stay, and toggle brings them
    // back.
    const hide = (): void => win.classList.add('hidden');
    hideBtn.addEventListener('click', hide);
    closeBtn.addEventListener('click', hide);
    bindDrag(head, win);

    win.append(head, disp, grid);
    document.body.append(win);
    pop = win;
  }

  function toggle(): void {
    // The window is created hidden, so the first toggle shows it even if nothing mounted it
    // before.
    mount();
    pop?.classList.toggle('hidden');
  }

  host.KvCalc = { mount, toggle };
  host.KvCalcToggle = () => toggle();
  // mount appends to document.body, so it waits until the document has been parsed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}

// A second run of the script would otherwise create a second state and replace the published
// functions.
if (!host.KvCalc) setUp();
