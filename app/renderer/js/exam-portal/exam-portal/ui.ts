// The portal's own toast strip, its dialogs and small DOM helpers.
import { textOf } from './rules';
import { byId } from '../../lib/page-calls';

export { byId };

/** The page-wide escaper; everything from outside goes through it. */
export function esc(value: unknown): string {
  const text = textOf(value);
  if (typeof window.escHtml === 'function') return window.escHtml(text);
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function show(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  el.classList.toggle('hidden', !on);
  el.hidden = !on;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

const TOAST_MS = 3200;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(text: string): void {
  const el = byId('ep-toast');
  if (!el) return;
  el.textContent = text;
  show(el, true);
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    show(el, false);
  }, TOAST_MS);
}

/** Shows a dialog that covers the page with the given inner markup. */
export function openDialog(id: string, html: string): HTMLElement | null {
  closeDialog(id);
  const layer = document.createElement('div');
  layer.id = id;
  layer.className = 'ep-dialog-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.innerHTML = `<div class="ep-dialog">${html}</div>`;
  document.body.appendChild(layer);
  return layer;
}

export function closeDialog(id: string): void {
  byId(id)?.remove();
}

export function isOpen(id: string): boolean {
  return !!byId(id);
}
