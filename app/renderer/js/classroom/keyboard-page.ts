// The class keyboard page, shown in its own window (the desktop's floating keyboard window, a
// pop-up from the classroom, or the bookmarklet's frame): seven sets, a draft kept across
// closing, a character counter, and a bookmarklet that brings the panel into a meeting page.
import { charCount, copyToClipboard, deleteBack, insertText } from '../lib/keyboard-edit';
import { keyLabel, keyText, PAGE_SETS, type KeySet } from '../lib/keyboard-sets';

/**
 * `refresh` writes both localStorage entries and `startKeyboardPage` reads them back when the
 * window opens again. Renaming a key loses whatever users have stored under the old name.
 */
const SET_KEY = 'vobi_kb_set';
const DRAFT_KEY = 'vobi_kb_draft';
/**
 * Goes into the query of each script address the bookmarklet loads. A bookmark already saved keeps
 * the value it was built with.
 */
const SCRIPT_VERSION = '20261104a';

/** The folder the page was served from, ending in a slash. */
export function pageBase(href: string): string {
  // The query and hash go first, since a slash inside them would be taken for the last one:
  // `/app/keyboard.html?x=a/b` gives `/app/`. Without any slash the result is empty.
  const noQuery = href.split(/[?#]/)[0] ?? href;
  return noQuery.slice(0, noQuery.lastIndexOf('/') + 1);
}

/** The bookmarklet's address: loads the panel and its room adapter from `base`, else frames the page. */
export function bookmarkletHref(base: string): string {
  // A second click only toggles an existing panel. Otherwise `class-keyboard` loads first, and the
  // adapter follows once `KVClassKeyboard` exists. `onerror` runs the same callback, so a blocked
  // script leaves `added` false, and after 1600 ms the page is framed instead, or opened in a new
  // window if framing throws. A frame already there is shown or hidden, not added twice.
  const code = `(function(b){var w=window,d=document;if(w.KVClassKeyboard){try{w.KVClassKeyboard.toggle()}catch(e){}return}var added=false;function load(n,then){var s=d.createElement('script');s.src=b+'js/'+n+'.js?v=${SCRIPT_VERSION}';s.onload=s.onerror=function(){if(then)then()};(d.head||d.documentElement).appendChild(s)}load('class-keyboard',function(){if(w.KVClassKeyboard){added=true;load('plugmeet-keyboard')}});setTimeout(function(){if(added)return;var box=d.getElementById('kv-kb-live');if(box){box.style.display=box.style.display==='none'?'':'none';return}try{box=d.createElement('div');box.id='kv-kb-live';box.style.cssText='position:fixed;left:10px;bottom:10px;width:400px;height:560px;max-height:92vh;z-index:2147483647;border-radius:12px;overflow:hidden;box-shadow:0 10px 30px rgba(0,0,0,.45);background:#141a24';var f=d.createElement('iframe');f.title='Kestrova class keyboard';f.src=b+'keyboard.html?embed=1';f.style.cssText='width:100%;height:100%;border:0';box.appendChild(f);d.body.appendChild(box)}catch(e){w.open(b+'keyboard.html','_blank')}},1600)})(${JSON.stringify(base)})`;
  // The code holds quotes, spaces and percent signs, which a URL would not carry unchanged; the
  // browser decodes them before running it.
  return 'javascript:' + encodeURIComponent(code);
}

/** The compact layout is asked for by exactly `embed=1`. */
export function isCompact(search: string): boolean {
  return new URLSearchParams(search).get('embed') === '1';
}

function startKeyboardPage(): void {
  const bar = document.getElementById('kb-sets');
  const out = document.getElementById('kb-output') as HTMLTextAreaElement | null;
  const board = document.getElementById('kb-board');
  const count = document.getElementById('kb-count');
  const autoCopy = document.getElementById('kb-auto-copy') as HTMLInputElement | null;
  const copyBtn = document.getElementById('kb-copy');
  // Only these three elements are required. The counter, the copy controls and the bookmarklet
  // link may be missing, and each use of them checks for that.
  if (!bar || !out || !board) return;

  let current = PAGE_SETS[0]!.id;
  try {
    const stored = localStorage.getItem(SET_KEY);
    // A stored id counts only while `PAGE_SETS` still has it; otherwise the first set stays
    // selected.
    if (stored && PAGE_SETS.some((s) => s.id === stored)) current = stored;
    const draft = localStorage.getItem(DRAFT_KEY);
    if (draft) out.value = draft;
  } catch {
    // storage blocked: the defaults
  }

  const shownSet = (): KeySet => PAGE_SETS.find((s) => s.id === current) ?? PAGE_SETS[0]!;

  // Must follow each change the code makes to the text, because assigning `value` fires no `input`
  // event. It updates the counter and stores the set and the draft together.
  function refresh(): void {
    if (count) count.textContent = charCount(out!.value.length);
    try {
      localStorage.setItem(SET_KEY, current);
      localStorage.setItem(DRAFT_KEY, out!.value);
    } catch {
      // storage blocked
    }
  }

  function markSet(): void {
    bar!.querySelectorAll<HTMLElement>('[data-set]').forEach((b) => {
      const on = b.dataset.set === current;
      b.classList.toggle('active', on);
      b.setAttribute('aria-selected', on ? 'true' : 'false');
    });
  }

  // Buttons carry their row and column, which the click handler looks up in the set shown at that
  // moment. So a change of `current` must be followed by a new render, or the keys would type from
  // another set.
  function renderKeys(): void {
    board!.textContent = '';
    shownSet().rows.forEach((row, r) => {
      const line = document.createElement('div');
      line.className = 'kb-row';
      row.forEach((key, c) => {
        const label = keyLabel(key);
        const b = document.createElement('button');
        b.type = 'button';
        // Length is in UTF-16 units: `sin` (3) gets the word style, `x²` (2) does not.
        b.className = label.length > 2 ? 'kb-key kb-word' : 'kb-key';
        b.textContent = label;
        b.title = keyText(key);
        b.dataset.row = String(r);
        b.dataset.col = String(c);
        line.appendChild(b);
      });
      board!.appendChild(line);
    });
  }

  function apply(edit: { value: string; caret: number }): void {
    out!.value = edit.value;
    out!.focus();
    // Comes after the assignment, which moves the caret by itself.
    out!.setSelectionRange(edit.caret, edit.caret);
  }

  for (const set of PAGE_SETS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'kb-set';
    b.setAttribute('role', 'tab');
    b.dataset.set = set.id;
    b.textContent = set.title;
    b.addEventListener('click', () => {
      current = set.id;
      markSet();
      renderKeys();
    });
    bar.appendChild(b);
  }

  // One listener on the board outlives the buttons, which `renderKeys` replaces.
  board.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('.kb-key') as HTMLElement | null;
    if (!btn) return;
    const key = shownSet().rows[Number(btn.dataset.row)]?.[Number(btn.dataset.col)];
    if (key === undefined) return;
    const text = keyText(key);
    apply(
      insertText(
        out.value,
        out.selectionStart ?? out.value.length,
        out.selectionEnd ?? out.value.length,
        text,
      ),
    );
    // Copies just the key pressed, not the whole draft.
    if (autoCopy?.checked) void copyToClipboard(text);
    refresh();
  });

  document.getElementById('kb-back')?.addEventListener('click', () => {
    apply(
      deleteBack(out.value, out.selectionStart ?? out.value.length, out.selectionEnd ?? out.value.length),
    );
    refresh();
  });

  document.getElementById('kb-clear')?.addEventListener('click', () => {
    // An empty box is cleared without a question.
    if (out.value !== '' && !window.confirm('Clear everything?')) return;
    out.value = '';
    out.focus();
    refresh();
  });

  let copiedTimer: ReturnType<typeof setTimeout> | undefined;
  copyBtn?.addEventListener('click', () => {
    void copyToClipboard(out.value);
    copyBtn.textContent = 'Copied ✓';
    copyBtn.classList.add('copied');
    // A second click restarts the wait: clicks at 0 and 600 ms bring the label back at 1500 ms,
    // not at 900.
    if (copiedTimer !== undefined) clearTimeout(copiedTimer);
    copiedTimer = setTimeout(() => {
      copyBtn.textContent = 'Copy';
      copyBtn.classList.remove('copied');
    }, 900);
  });

  out.addEventListener('input', refresh);

  // The stored set and draft are already in place here, so the first drawing shows them and
  // `refresh` counts the restored text.
  markSet();
  renderKeys();
  refresh();
  if (isCompact(location.search)) document.body.classList.add('embed');
  const link = document.getElementById('kb-bookmarklet') as HTMLAnchorElement | null;
  if (link) link.href = bookmarkletHref(pageBase(location.href));
}

// Once parsing is over `DOMContentLoaded` may not come again, so the page then starts directly.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', startKeyboardPage, { once: true });
else startKeyboardPage();
