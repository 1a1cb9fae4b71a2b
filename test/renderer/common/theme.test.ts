/**
 * Tests how the theme is chosen, applied to the page, stored and shown on its two buttons. The
 * theme module acts as soon as it is imported, so a test prepares local storage and the markup
 * first and then loads a fresh copy. The functions it calls afterwards, such as toggleAppTheme,
 * are reached as globals, so a load has to be awaited before they are used. Between tests the
 * shared state is local storage, the theme attribute on the root and body, and the button markup.
 */
const SUN = '\u2600\uFE0F';
const MOON = '\u{1F319}';

const root = document.documentElement;

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

async function loadTheme(): Promise<void> {
  // Without the reset a second import would hand back the cached module, and its start-up code
  // would not run again for the new page.
  vi.resetModules();
  await import('../../../app/renderer/js/common/theme');
}

// Runs the module as a page does from its head: before the content has loaded.
async function loadThemeDuringParsing(): Promise<void> {
  // An own property on the document hides the real getter on the prototype. It must be
  // configurable, or it could not be deleted afterwards.
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
  try {
    await loadTheme();
  } finally {
    // Deleting the own property uncovers the real readyState again. Being in a finally block, this
    // also happens when the import throws, so no later test sees a page stuck in loading.
    delete (document as { readyState?: string }).readyState;
  }
}

beforeEach(() => {
  localStorage.clear();
  // The root and body elements outlive a test, so an attribute left there could make the next test
  // pass without the module setting anything.
  root.removeAttribute('data-app-theme');
  document.body.removeAttribute('data-app-theme');
  document.body.innerHTML = `
    <button id="profile-theme-toggle"><span id="profile-theme-icon"></span><span id="profile-theme-label"></span></button>
    <button id="kind-theme-btn"></button>`;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('theme buttons', () => {
  it.each([
    ['dark', 'true', SUN, 'Switch to light mode'],
    ['light', 'false', MOON, 'Switch to dark mode'],
    ['sepia', 'false', MOON, 'Switch to dark mode'],
  ])('show the %s theme', async (theme, pressed, icon, label) => {
    await loadTheme();
    // Anything but dark is drawn as light: the sepia row expects an unpressed button with the
    // moon, offering dark mode.
    updateThemeToggleUi(theme);
    expect(el('profile-theme-toggle').getAttribute('aria-pressed')).toBe(pressed);
    expect(el('profile-theme-icon').textContent).toBe(icon);
    expect(el('profile-theme-label').textContent).toBe(label);
    expect(el('kind-theme-btn').textContent).toBe(icon);
    expect(el('kind-theme-btn').title).toBe(label);
  });

  it('leave a page without the buttons alone', async () => {
    document.body.innerHTML = '';
    await loadTheme();
    expect(() => toggleAppTheme()).not.toThrow();
    expect(root.getAttribute('data-app-theme')).toBe('dark');
  });
});

describe('theme choice', () => {
  it('starts light with nothing stored', async () => {
    await loadTheme();
    expect(root.getAttribute('data-app-theme')).toBe('light');
    expect(document.body.getAttribute('data-app-theme')).toBe('light');
    expect(localStorage.getItem('vobi_app_theme')).toBe('light');
    expect(el('profile-theme-label').textContent).toBe('Switch to dark mode');
    expect(el('profile-theme-icon').textContent).toBe(MOON);
    expect(el('profile-theme-toggle').getAttribute('aria-pressed')).toBe('false');
  });

  it('toggles with the profile button, storing each choice, and binds the button once', async () => {
    await loadTheme();
    // Binding is asked for explicitly after the load. With two listeners one click would toggle
    // twice and end on light again, failing the dark check below.
    bindThemeToggle();
    const btn = el('profile-theme-toggle');
    expect(btn.dataset.themeBound).toBe('1');

    // The event is built by hand because click() returns nothing, and defaultPrevented can only be
    // read from an event the test holds. It must be cancelable for preventDefault to have an
    // effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    btn.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(root.getAttribute('data-app-theme')).toBe('dark');
    expect(document.body.getAttribute('data-app-theme')).toBe('dark');
    expect(localStorage.getItem('vobi_app_theme')).toBe('dark');
    expect(btn.getAttribute('aria-pressed')).toBe('true');

    btn.click();
    expect(root.getAttribute('data-app-theme')).toBe('light');
    expect(localStorage.getItem('vobi_app_theme')).toBe('light');
  });

  it('sets the stored theme before the content loads, and normalises an unknown one afterwards', async () => {
    localStorage.setItem('vobi_app_theme', 'sepia');
    await loadThemeDuringParsing();
    // While the page is still parsing, the stored value is applied as it stands and no button is
    // bound. Normalising and binding wait for DOMContentLoaded.
    expect(root.getAttribute('data-app-theme')).toBe('sepia');
    expect(el('profile-theme-toggle').dataset.themeBound).toBeUndefined();

    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(root.getAttribute('data-app-theme')).toBe('light');
    expect(localStorage.getItem('vobi_app_theme')).toBe('light');
    expect(el('profile-theme-toggle').dataset.themeBound).toBe('1');
  });

  it('toggles an unknown stored theme to light', async () => {
    await loadTheme();
    // Stored after the load, so that toggleAppTheme itself meets the unknown value. The result is
    // light; had sepia first been read as light, the toggle would have given dark.
    localStorage.setItem('vobi_app_theme', 'sepia');
    toggleAppTheme();
    expect(localStorage.getItem('vobi_app_theme')).toBe('light');
  });

  it.each([
    [{ vobi_community_theme: 'dark' }, 'dark'],
    [{ vobi_community_theme: 'dark', vobi_app_theme: 'light' }, 'light'],
  ])('takes over the community page choice only when no app theme is stored (%j)', async (stored, theme) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    await loadThemeDuringParsing();
    expect(root.getAttribute('data-app-theme')).toBe(theme);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(localStorage.getItem('vobi_app_theme')).toBe(theme);
    // The community page's own key is read but neither removed nor rewritten, even when the app
    // theme wins.
    expect(localStorage.getItem('vobi_community_theme')).toBe('dark');
  });

  it('falls back to light when local storage cannot be read', async () => {
    await loadTheme();
    // Dark is stored so that light can only come from the fallback.
    localStorage.setItem('vobi_app_theme', 'dark');
    // The spy goes on the prototype, where the storage methods live. Assigning a function to
    // localStorage.getItem could store an item instead of replacing the method.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(getAppTheme()).toBe('light');
  });
});
