// Text editing of the class keyboard's output boxes, kept apart from the DOM. Positions and
// characters are UTF-16 units, as the boxes count them: a combining accent is its own unit.

export interface Edit {
  value: string;
  caret: number;
}

/** Replaces the selection [start, end) with the text; the caret ends right after it. */
export function insertText(value: string, start: number, end: number, text: string): Edit {
  const a = clamp(Math.min(start, end), 0, value.length);
  const b = clamp(Math.max(start, end), 0, value.length);
  return { value: value.slice(0, a) + text + value.slice(b), caret: a + text.length };
}

/** Removes the selection, or the one unit before the caret; nothing at the start of the box. */
export function deleteBack(value: string, start: number, end: number): Edit {
  const a = clamp(Math.min(start, end), 0, value.length);
  const b = clamp(Math.max(start, end), 0, value.length);
  if (a !== b) return { value: value.slice(0, a) + value.slice(b), caret: a };
  if (a === 0) return { value, caret: 0 };
  return { value: value.slice(0, a - 1) + value.slice(a), caret: a - 1 };
}

/** "0 chars", "1 char", "2 chars". */
export function charCount(length: number): string {
  return `${length} char${length === 1 ? '' : 's'}`;
}

/** Where a dragged panel may go: at least `keepX` of its width and `keepY` of its height in view. */
export function clampPanelPosition(
  x: number,
  y: number,
  panel: { width: number; height: number },
  page: { width: number; height: number },
  keepX = 80,
  keepY = 48,
): { left: number; top: number } {
  const maxLeft = Math.max(0, page.width - Math.min(panel.width, keepX));
  const maxTop = Math.max(0, page.height - Math.min(panel.height, keepY));
  return { left: clamp(x, 0, maxLeft), top: clamp(y, 0, maxTop) };
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Copies text through the system clipboard, else through a hidden text area and the copy command. */
export async function copyToClipboard(text: string, doc: Document = document): Promise<void> {
  try {
    const clip = doc.defaultView?.navigator.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      await clip.writeText(text);
      return;
    }
  } catch {
    // refused: the fallback below
  }
  try {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.left = '-9999px';
    area.style.opacity = '0';
    (doc.body ?? doc.documentElement).appendChild(area);
    area.select();
    try {
      doc.execCommand('copy');
    } catch {
      // nothing more to try
    }
    area.remove();
  } catch {
    // nothing more to try
  }
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'email', 'tel']);

/** The fields "Type it" may write into: never passwords, numbers, check boxes or buttons. */
export function isEditableField(el: unknown): el is HTMLElement {
  if (!el || typeof el !== 'object' || !('tagName' in el)) return false;
  const node = el as HTMLElement;
  const tag = String(node.tagName).toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has((node.getAttribute('type') ?? '').trim().toLowerCase());
  if (typeof node.isContentEditable === 'boolean') return node.isContentEditable;
  // Engines without isContentEditable: the element's own attribute.
  const attr = node.getAttribute('contenteditable');
  return attr !== null && /^(|true|plaintext-only)$/i.test(attr.trim());
}
