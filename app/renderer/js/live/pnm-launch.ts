// Hands a meeting-room (plugNmeet) entry address to the desktop host, which shows it in its one
// room window; outside the desktop the page goes to the room itself.
import { webUrl } from '../lib/safe-url';

function launchPnmRoom(entryUrl: unknown): boolean {
  const address = webUrl(entryUrl);
  if (!address) return false;
  const desktop = window.kestrovaDesktop;
  if (desktop && typeof desktop.openPnmRoom === 'function') {
    try {
      desktop.openPnmRoom(address);
      return true;
    } catch (err) {
      console.warn('openPnmRoom failed', err);
    }
  }
  try {
    window.location.href = address;
  } catch {
    window.open(address, '_blank', 'noopener');
  }
  return true;
}

Object.assign(window, { launchPnmRoom });
