// Light or dark appearance for the portal and the children's app. The style sheets key their dark
// styles on `data-app-theme`; this module sets that attribute, remembers the choice and keeps the
// theme buttons in step.
export {};

const APP_THEME_KEY = 'vobi_app_theme';
// An older page stored its own choice here; it is still honoured when no app theme is stored.
const COMMUNITY_THEME_KEY = 'vobi_community_theme';
const THEME_ATTR = 'data-app-theme';
const SUN = '\u2600\uFE0F';
const MOON = '\u{1F319}';
const TO_LIGHT_LABEL = 'Switch to light mode';
const TO_DARK_LABEL = 'Switch to dark mode';

function getAppTheme(): string {
  try {
    return localStorage.getItem(APP_THEME_KEY) || localStorage.getItem(COMMUNITY_THEME_KEY) || 'light';
  } catch {
    return 'light';
  }
}

function updateThemeToggleUi(theme: string): void {
  const dark = theme === 'dark';
  const icon = dark ? SUN : MOON;
  const label = dark ? TO_LIGHT_LABEL : TO_DARK_LABEL;

  document.getElementById('profile-theme-toggle')?.setAttribute('aria-pressed', dark ? 'true' : 'false');
  const iconEl = document.getElementById('profile-theme-icon');
  if (iconEl) iconEl.textContent = icon;
  const labelEl = document.getElementById('profile-theme-label');
  if (labelEl) labelEl.textContent = label;
  const kindBtn = document.getElementById('kind-theme-btn');
  if (kindBtn) {
    kindBtn.textContent = icon;
    kindBtn.title = label;
  }
}

function applyAppTheme(theme: string): void {
  const next = theme === 'dark' ? 'dark' : 'light';
  document.documentElement.setAttribute(THEME_ATTR, next);
  document.body?.setAttribute(THEME_ATTR, next);
  try {
    localStorage.setItem(APP_THEME_KEY, next);
  } catch {
    // The page still shows the theme; it is just not remembered.
  }
  updateThemeToggleUi(next);
}

function toggleAppTheme(): void {
  applyAppTheme(getAppTheme() === 'light' ? 'dark' : 'light');
}

function initAppTheme(): void {
  applyAppTheme(getAppTheme());
}

function bindThemeToggle(): void {
  const btn = document.getElementById('profile-theme-toggle');
  if (!btn || btn.dataset.themeBound === '1') return;
  btn.dataset.themeBound = '1';
  btn.addEventListener('click', (event) => {
    event.preventDefault();
    toggleAppTheme();
  });
  updateThemeToggleUi(getAppTheme());
}

window.getAppTheme = getAppTheme;
window.applyAppTheme = applyAppTheme;
window.toggleAppTheme = toggleAppTheme;
window.initAppTheme = initAppTheme;
window.updateThemeToggleUi = updateThemeToggleUi;
window.bindThemeToggle = bindThemeToggle;

// Before the page is built, so the first paint already has the stored theme.
document.documentElement.setAttribute(THEME_ATTR, getAppTheme());

function onContentLoaded(): void {
  initAppTheme();
  bindThemeToggle();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', onContentLoaded, { once: true });
} else {
  onContentLoaded();
}
