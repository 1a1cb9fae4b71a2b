// What the calculator publishes on the page.
export {};

declare global {
  interface KvCalcApi {
    /** Adds the hidden window to the page once. */
    mount(): void;
    /** Shows a hidden window or hides a shown one (mounting first when needed). */
    toggle(): void;
  }

  var KvCalc: KvCalcApi | undefined;
  var KvCalcToggle: (() => void) | undefined;
}
