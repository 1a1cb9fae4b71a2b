// Opening the class keyboard's own window: through the desktop bridge where there is one, else
// as a named pop-up (in a browser).

interface KeyboardBridge {
  openClassroomKeyboard?: () => unknown;
}

const POPUP_FEATURES =
  'width=440,height=672,menubar=no,toolbar=no,location=no,status=no,resizable=yes,scrollbars=yes';

/** The page runs inside the desktop application (its bridge objects are defined). */
export function hasDesktopBridge(win: Window = window): boolean {
  const w = win as unknown as Record<string, unknown>;
  return (
    (typeof w.kestrovaDesktop === 'object' && w.kestrovaDesktop !== null) || typeof w.kestrova === 'object'
  );
}

/** Opens the keyboard page in the pop-up `kvClassKeyboard`; false when no window could be opened. */
export function openKeyboardPopup(address: string, win: Window = window): boolean {
  let popup: Window | null = null;
  try {
    popup = win.open(address, 'kvClassKeyboard', POPUP_FEATURES);
  } catch {
    popup = null;
  }
  if (!popup) return false;
  try {
    popup.focus();
  } catch {
    // a window we cannot focus is still open
  }
  return true;
}

/**
 * The classroom's keyboard button: the in-page panel, else the desktop's keyboard window, else a
 * pop-up. Inside the desktop a pop-up would load in place of the classroom, so there a missing
 * bridge member gets the message instead.
 */
export function openClassKeyboardIn(win: Window = window): void {
  const w = win as unknown as Record<string, unknown>;
  const panel = w.KVClassKeyboard as { toggle?: () => void } | undefined;
  if (panel && typeof panel.toggle === 'function') {
    try {
      panel.toggle();
      return;
    } catch {
      // next choice
    }
  }
  const bridge = w.kestrovaDesktop as KeyboardBridge | undefined;
  if (bridge && typeof bridge.openClassroomKeyboard === 'function') {
    try {
      bridge.openClassroomKeyboard();
      return;
    } catch {
      // next choice
    }
  }
  if (!hasDesktopBridge(win) && openKeyboardPopup('keyboard.html', win)) return;
  const toast = w.showClassroomToast;
  if (typeof toast === 'function') toast('Allow pop-ups to use the class keyboard.', true);
}
