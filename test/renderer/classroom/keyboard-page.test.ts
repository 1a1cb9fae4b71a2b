/*
 * Runs the keyboard page from its real markup and checks the text box, the stored set and draft,
 * copying, the compact layout and the bookmarklet. Each load rebuilds the body, sets the address
 * and imports the page's module afresh, while local storage is cleared only between tests, so
 * loading twice in one test acts like coming back to the page. The second group checks the button
 * in the classroom, which tries the panel, then the desktop bridge, then a pop-up.
 */
import KEYBOARD_HTML from '../../../app/renderer/keyboard.html?raw';
import { openClassKeyboardIn } from '../../../app/renderer/js/lib/keyboard-window';

const w = window as unknown as Record<string, unknown>;

async function loadPage(
  search = '',
): Promise<typeof import('../../../app/renderer/js/classroom/keyboard-page')> {
  // Takes only what is inside the body and cuts out the script tags, because the import below is
  // what runs the page's code.
  const body = /<body[^>]*>([\s\S]*)<\/body>/
    .exec(KEYBOARD_HTML)![1]!
    .replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.className = '';
  document.body.innerHTML = body;
  // The query has to be in the address before the import, since the compact layout is settled
  // while the page loads.
  window.history.replaceState(null, '', `/keyboard.html${search}`);
  // Without a reset the import would return the cached module, whose start-up code does not run
  // again and so would not touch the new elements.
  vi.resetModules();
  return import('../../../app/renderer/js/classroom/keyboard-page');
}

const box = () => document.getElementById('kb-output') as HTMLTextAreaElement;
const count = () => document.getElementById('kb-count')!.textContent;
const tap = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#kb-board .kb-key')]
    .find((b) => b.textContent === label)!
    .click();
const chooseSet = (title: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#kb-sets [data-set]')]
    .find((b) => b.textContent === title)!
    .click();

let clipboard: string[];
beforeEach(() => {
  localStorage.clear();
  clipboard = [];
  // Records what is written, in order, and needs no clipboard permission in the test environment.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (t: string) => void clipboard.push(t) },
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the keyboard page', () => {
  it('keeps the set and the draft together, counting UTF-16 units', async () => {
    await loadPage();
    expect(count()).toBe('0 chars');
    chooseSet('Igbo');
    // This key is two UTF-16 units, the dotted letter and a combining accent. Back removes one
    // unit, so the letter stays without its accent and the count drops from 2 to 1.
    tap('ị́');
    expect(count()).toBe('2 chars');
    expect(localStorage.getItem('vobi_kb_set')).toBe('igbo');
    expect(localStorage.getItem('vobi_kb_draft')).toBe('ị́');
    document.getElementById('kb-back')!.click();
    expect(count()).toBe('1 char');

    await loadPage();
    expect(box().value).toBe('ị');
    expect(document.querySelector('#kb-sets .active')!.textContent).toBe('Igbo');
  });

  // A stored `maths` must open Maths, although the value the page writes on a fresh load is
  // `math`, as the next test shows.
  it.each([
    ['maths', 'Maths', 76],
    ['efik', 'Efik', 48],
  ])('a stored set %s opens %s', async (stored, title, keys) => {
    localStorage.setItem('vobi_kb_set', stored);
    await loadPage();
    expect(document.querySelector('#kb-sets .active')!.textContent).toBe(title);
    expect(document.querySelectorAll('#kb-board .kb-key')).toHaveLength(keys);
  });

  it('choosing a set stores it only with the next change of text', async () => {
    await loadPage();
    chooseSet('Physics');
    // Still the value from loading: the click changes the board but not the store. Someone who
    // only looks at Physics and reloads gets the earlier set back.
    expect(localStorage.getItem('vobi_kb_set')).toBe('math');
    box().dispatchEvent(new Event('input'));
    expect(localStorage.getItem('vobi_kb_set')).toBe('physics');
  });

  it('auto-copy copies the key alone, not the box', async () => {
    await loadPage();
    (document.getElementById('kb-auto-copy') as HTMLInputElement).checked = true;
    chooseSet('Chemistry');
    tap('H₂O');
    tap('→');
    expect(box().value).toBe('H₂O→');
    expect(clipboard).toEqual(['H₂O', '→']);
  });

  it('Clear asks only when there is text, and a refusal keeps it', async () => {
    await loadPage();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // The box is empty, so there is nothing to lose and no question is asked.
    document.getElementById('kb-clear')!.click();
    expect(confirm).not.toHaveBeenCalled();
    tap('π');
    document.getElementById('kb-clear')!.click();
    expect(confirm).toHaveBeenCalledWith('Clear everything?');
    expect(box().value).toBe('π');
    confirm.mockReturnValue(true);
    document.getElementById('kb-clear')!.click();
    expect(box().value).toBe('');
    expect(count()).toBe('0 chars');
  });

  it('Copy writes even the empty box and confirms for 900 ms', async () => {
    // The clock is faked before loading so that the 900 ms can be stepped. It is set back by hand
    // at the end, because the shared clean-up restores only spies.
    vi.useFakeTimers();
    await loadPage();
    const copy = document.getElementById('kb-copy')!;
    copy.click();
    expect(clipboard).toEqual(['']);
    expect(copy.textContent).toBe('Copied ✓');
    vi.advanceTimersByTime(900);
    expect(copy.textContent).toBe('Copy');
    vi.useRealTimers();
  });

  // The name and the value must both match exactly: 10 merely begins with 1, and embedded merely
  // begins with embed.
  it.each([
    ['?embed=1', true],
    ['?embed=10', false],
    ['?embedded=1', false],
    ['', false],
  ])('query %j gives the compact layout: %s', async (search, compact) => {
    await loadPage(search);
    expect(document.body.classList.contains('embed')).toBe(compact);
  });

  it('builds a bookmarklet that loads both scripts from the page folder', async () => {
    const mod = await loadPage('?embed=1');
    // The base keeps the trailing slash and loses the file name, the query and the fragment, so
    // script paths can be added straight to it.
    expect(mod.pageBase('file:///C:/Apps/Kestrova/renderer/keyboard.html?embed=1#x')).toBe(
      'file:///C:/Apps/Kestrova/renderer/',
    );
    const href = (document.getElementById('kb-bookmarklet') as HTMLAnchorElement).getAttribute('href')!;
    expect(href.startsWith('javascript:')).toBe(true);
    const code = decodeURIComponent(href.slice('javascript:'.length));
    expect(code).toContain("'js/'+n+'.js?v=20261104a'");
    expect(code).toContain("load('class-keyboard'");
    expect(code).toContain("load('plugmeet-keyboard')");
    expect(code).toContain(`(${JSON.stringify(mod.pageBase(location.href))})`);
    // A quote in the folder's name cannot end the text early.
    const tricky = decodeURIComponent(mod.bookmarkletHref('http://x/a"b\'c/').slice(11));
    // The base goes in as a JSON string, so its double quote gains a backslash, while the single
    // quote needs none. The slice(11) above removes the 11 characters of `javascript:`.
    expect(tricky.endsWith('("http://x/a\\"b\'c/")')).toBe(true);
  });
});

describe('the classroom keyboard button', () => {
  beforeEach(() => {
    // The window outlives each test, and a global left behind would send the next one down the
    // wrong branch.
    for (const k of ['KVClassKeyboard', 'kestrovaDesktop', 'kestrova', 'showClassroomToast']) delete w[k];
  });

  it('toggles the panel when the page has it; the bridge only without it', () => {
    const toggle = vi.fn();
    const openClassroomKeyboard = vi.fn();
    w.KVClassKeyboard = { toggle };
    w.kestrovaDesktop = { openClassroomKeyboard };
    openClassKeyboardIn(window);
    expect(toggle).toHaveBeenCalledOnce();
    expect(openClassroomKeyboard).not.toHaveBeenCalled();
    // A panel that throws counts as no panel: the error is swallowed and the bridge gets its first
    // call.
    w.KVClassKeyboard = {
      toggle: () => {
        throw new Error('broken');
      },
    };
    openClassKeyboardIn(window);
    expect(openClassroomKeyboard).toHaveBeenCalledOnce();
  });

  it('inside the desktop without the keyboard window shows the toast, never a pop-up', () => {
    const toast = vi.fn();
    w.showClassroomToast = toast;
    // This object marks the desktop but offers no way to open a keyboard window, so the code must
    // stop at the toast and not fall through to window.open.
    w.kestrova = { platform: 'linux' };
    const open = vi.spyOn(window, 'open');
    openClassKeyboardIn(window);
    expect(open).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Allow pop-ups to use the class keyboard.', true);
  });

  it('in a browser opens the full page as a pop-up, or says pop-ups are blocked', () => {
    const toast = vi.fn();
    w.showClassroomToast = toast;
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus() {} } as unknown as Window);
    openClassKeyboardIn(window);
    expect(open).toHaveBeenCalledWith('keyboard.html', 'kvClassKeyboard', expect.any(String));
    expect(toast).not.toHaveBeenCalled();
    // A blocked pop-up is recognised by the null that window.open returns.
    open.mockReturnValue(null);
    openClassKeyboardIn(window);
    expect(toast).toHaveBeenCalledOnce();
  });
});
