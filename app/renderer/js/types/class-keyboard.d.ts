// What the class keyboard panel and its meeting-room adapter publish on a page.
export {};

declare global {
  interface ClassKeyboardPanel {
    /** Builds the panel on first use, shows it and focuses its output box. */
    open(): void;
    close(): void;
    /** Opens for true, closes for false; without a value, flips. */
    toggle(force?: boolean): void;
    isOpen(): boolean;
  }

  interface ClassKeyboardHost {
    /** Types the text into the room field used last (or the focused one); false when there is none. */
    insert(text: string): boolean;
    /** A field is remembered as the target. */
    hasTarget(): boolean;
  }

  var KVClassKeyboard: ClassKeyboardPanel | undefined;
  var KVClassKeyboardHost: ClassKeyboardHost | undefined;
  /** The classroom's keyboard button: the panel, else the desktop's keyboard window, else a pop-up. */
  var openClassKeyboard: () => void;
  /** Marks a page in which the room adapter has run. */
  var __kvPlugKeyboardHost: boolean | undefined;
}
