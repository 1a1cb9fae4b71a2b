// What the theme module publishes on the page.
export {};

declare global {
  /** The stored theme text ("light" or "dark" normally), "light" when none. */
  var getAppTheme: () => string;
  /** Sets `data-app-theme` on the root and body ("dark", else "light"), stores it and updates the buttons. */
  var applyAppTheme: (theme: string) => void;
  var toggleAppTheme: () => void;
  /** Applies the stored theme and stores it again. */
  var initAppTheme: () => void;
  /** Brings the profile and children's theme buttons in line with the theme. */
  var updateThemeToggleUi: (theme: string) => void;
  /** Wires the profile theme button once. */
  var bindThemeToggle: () => void;
}
