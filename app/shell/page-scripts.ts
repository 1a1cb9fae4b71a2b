// Scripts the shell runs inside the main window's pages, before the page's own: they are turned
// into text and run in the page, so they use nothing from outside themselves but their arguments.
import { isChildWindowAddress } from './child-windows.js';

// Runs in every top document of the window before the page's scripts: new windows never open;
// their addresses go to the host, which decides. Only addresses on the window's child-window
// hosts open for real, so that the page can watch and close them. Frames keep the browser's own
// handling: what they open is caught as a pop-up, and goes anywhere only after a click in them.
function windowOpenShim(childHosts: string[], childAllowed: typeof isChildWindowAddress): void {
  if (window.top !== window) return;
  const call = (window as unknown as { __kestrovaShell?: (op: string, url: string) => unknown })
    .__kestrovaShell;
  if (typeof call !== 'function') return;
  const nativeOpen = window.open.bind(window);
  const absolute = (raw: unknown): string => {
    try {
      return new URL(String(raw ?? ''), document.baseURI).href;
    } catch {
      return '';
    }
  };
  const route = (raw: unknown): void => {
    const url = absolute(raw);
    if (url) void Promise.resolve(call('open', url)).catch(() => {});
  };
  try {
    Object.defineProperty(window, 'open', {
      configurable: false,
      writable: false,
      value: (url?: string | URL, target?: string, features?: string) => {
        const address = absolute(url ?? 'about:blank');
        if (address && childHosts.length > 0 && childAllowed(address, childHosts)) {
          return nativeOpen(address, target, features);
        }
        route(url ?? 'about:blank');
        return null;
      },
    });
  } catch {
    // already set for this document
  }
  const opensNewWindow = (el: HTMLAnchorElement | HTMLAreaElement, ev: MouseEvent): boolean => {
    const t = (el.getAttribute('target') ?? '').trim().toLowerCase();
    if (ev.shiftKey || ev.ctrlKey || ev.metaKey || ev.button === 1) return true;
    return t !== '' && t !== '_self' && t !== '_top' && t !== '_parent';
  };
  const onClick = (ev: MouseEvent): void => {
    const target = ev.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!link || ev.defaultPrevented) return;
    if (opensNewWindow(link, ev)) {
      ev.preventDefault();
      route(link.href);
      return;
    }
    // Links to other programs (mail, telephone) never reach the network, where the host
    // judges navigations: hand them over here.
    if (
      !/^(https?|file|about|blob|data|javascript):/i.test(link.href) &&
      /^[a-z][a-z0-9+.-]*:/i.test(link.href)
    ) {
      ev.preventDefault();
      void Promise.resolve(call('navigate', link.href)).catch(() => {});
    }
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);
}

// Runs in every document before the page's scripts: a click on one of the page's desktop
// notifications brings its window forward, then reaches the page's own handlers.
function notificationClickShim(): void {
  const call = (window as unknown as { __kestrovaShell?: (op: string, url: string) => unknown })
    .__kestrovaShell;
  const Native = window.Notification;
  if (typeof call !== 'function' || typeof Native !== 'function') return;
  const raise = (): void => void Promise.resolve(call('focus', '')).catch(() => {});
  const Wrapped = new Proxy(Native, {
    construct(target, args, newTarget) {
      const made = Reflect.construct(
        target,
        args,
        newTarget === Wrapped ? target : newTarget,
      ) as Notification;
      made.addEventListener('click', raise);
      return made;
    },
  });
  try {
    Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: Wrapped });
  } catch {
    // already set for this document
  }
}

/** The text run in every new document of the main window. */
export function mainWindowPageScript(childHosts: readonly string[]): string {
  const hosts = JSON.stringify(childHosts).replace(/</g, '\\u003c');
  return `(${windowOpenShim.toString()})(${hosts}, ${isChildWindowAddress.toString()});(${notificationClickShim.toString()})();`;
}

// Runs before the scripts of every document of the browser. A window the app's page opened (the
// checkout) stays the page's to watch, reuse by name and close, but its own pages get no handle on
// the app's window: they can neither move it nor blank it.
function openerHider(): void {
  if (window.top !== window || window.opener === null) return;
  try {
    Object.defineProperty(window, 'opener', { configurable: false, get: () => null, set: () => {} });
  } catch {
    // already hidden in this document
  }
}

/** The text run in every new document of every window, before the page's own scripts. */
export function everyPageScript(): string {
  return `(${openerHider.toString()})();`;
}
