// The update check of the sign-in page, the portal and the teacher studio: asks the service which
// desktop version is current and, when this one is older, offers the update in a popup that
// downloads and starts the installer through the host (or shows manual steps outside the app).
import { webUrl } from '../lib/safe-url';
import { serviceText } from '../lib/text';
import { versionLess } from '../lib/version';

const DEFAULT_API_BASE = 'https://api.kestrova.com';
const VERSION_PATH = '/api/v1/app/version';
const CHECK_LIMIT_MS = 15_000;
const INSTALL_DELAY_MS = 800;
/**
 * The version is appended to this prefix, so putting off one release does not silence the next.
 */
const DISMISS_PREFIX = 'vobi_desktop_update_dismissed_';
const POPUP_ID = 'kv-update-popup';
const DEFAULT_MESSAGE =
  'A new version of the Kestrova desktop app is available. Please download and install the latest update.';

const TEXT = {
  inAppStatus: 'Tap below — Kestrova downloads the update inside the app, then you tap Install.',
  download: 'Download update',
  downloadManual: 'Download latest update',
  downloading: 'Downloading…',
  retry: 'Try download again',
  downloadFailed: 'Download failed. Try again.',
  ready: 'Ready to install',
  finished: 'Download finished. Installing now — Kestrova closes and Setup opens.',
  starting: 'Starting Setup… Windows may ask for permission — allow it, then reopen Kestrova.',
  installing: 'Installing…',
  installFailed: 'Could not open the installer. Tap below to try again.',
  installNow: 'Install now',
  later: 'Maybe later',
};

/**
 * Outside the desktop app there is no host to ask, so the page counts as 1.0.0 and is compared
 * with the service's version as such.
 */
function installedVersion(): string {
  const v = window.kestrovaDesktop?.appVersion;
  return typeof v === 'string' && v ? v : '1.0.0';
}

/**
 * Storage that cannot be read counts as not dismissed, so the popup may appear again but is never
 * lost.
 */
function isDismissed(latest: string): boolean {
  try {
    return !!localStorage.getItem(DISMISS_PREFIX + latest);
  } catch {
    return false;
  }
}

/**
 * The text goes in through `textContent`, so wording from the service is shown as it is and not
 * parsed as markup. Passing no text leaves the node empty for children.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A line with some words in bold: parts at odd places are bold. */
function line(tag: 'p' | 'li', className: string, parts: string[]): HTMLElement {
  const node = el(tag, className);
  parts.forEach((part, i) => node.append(i % 2 ? el('b', '', part) : document.createTextNode(part)));
  return node;
}

/**
 * Each row alternates plain and bold parts for `line`, starting with plain. In the third row
 * places 1 and 3, "More info" and "Run anyway", come out bold; the last row has one part and so no
 * bold.
 */
const MANUAL_STEPS: string[][] = [
  ['Tap ', 'Download latest update', ' below (a Setup .exe file downloads).'],
  ['Open the downloaded ', 'Kestrova-Student-Setup file', ' from your browser downloads.'],
  ['If Windows says "Windows protected your PC", click ', 'More info', ' then ', 'Run anyway', '.'],
  ['Click through the Setup, then reopen Kestrova from your desktop icon.'],
];

/**
 * Draws nothing when a popup is already open, when this version was put off, or when `webUrl`
 * gives no address. The checks sit here because `window.showPopup` can be called without going
 * through `askService`.
 */
function showPopup(message: string, address: string, latest: string, sha256 = ''): void {
  if (document.getElementById(POPUP_ID) || isDismissed(latest)) return;
  const href = webUrl(address);
  if (!href) return;
  const desktop = window.kestrovaDesktop;
  // Both host calls are required: a download that could not be followed by starting the installer
  // would leave the user stuck, so such a host gets the manual steps.
  const inApp = typeof desktop?.downloadUpdate === 'function' && typeof desktop.runInstaller === 'function';

  const overlay = el('div', 'kv-update-overlay');
  overlay.id = POPUP_ID;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'kv-update-title');
  const card = el('div', 'kv-update-card');
  const title = el('h2', 'kv-update-title', 'Update Kestrova');
  title.id = 'kv-update-title';
  card.append(
    el('div', 'kv-update-icon', '⬆'),
    title,
    el('p', 'kv-update-message', message || DEFAULT_MESSAGE),
    line('p', 'kv-update-versions', ['Your version: ', installedVersion(), ' · Latest: ', latest]),
  );
  const status = el('p', 'kv-update-status', TEXT.inAppStatus);
  const bar = el('div', 'kv-update-bar hidden');
  const fill = el('div', 'kv-update-fill');
  bar.append(fill);
  const percent = el('p', 'kv-update-percent hidden');
  if (inApp) {
    card.append(status, bar, percent);
  } else {
    const steps = el('ol', 'kv-update-steps');
    for (const step of MANUAL_STEPS) steps.append(line('li', '', step));
    card.append(steps);
  }
  const main = el('a', 'kv-update-main', inApp ? TEXT.download : TEXT.downloadManual);
  main.href = href;
  main.rel = 'noopener';
  const later = el('button', 'kv-update-later', TEXT.later);
  later.type = 'button';
  card.append(main, later);
  overlay.append(card);
  document.body.append(overlay);

  later.addEventListener('click', () => {
    try {
      localStorage.setItem(DISMISS_PREFIX + latest, '1');
    } catch {
      // Not kept: the popup offers itself again on the next page.
    }
    overlay.remove();
  });

  // Opening the address elsewhere closes the popup without storing a dismissal, so it is offered
  // again on a later page while this version is still older.
  if (!inApp || !desktop) {
    main.addEventListener('click', (ev) => {
      ev.preventDefault();
      if (typeof desktop?.openExternal === 'function') desktop.openExternal(href);
      else window.open(href, '_blank', 'noopener');
      overlay.remove();
    });
    return;
  }

  // The normal path is idle, downloading, downloaded, installing. From `failed` a click goes back
  // to downloading, and from `install-failed` back to installing with the file already fetched.
  type State = 'idle' | 'downloading' | 'failed' | 'downloaded' | 'installing' | 'install-failed';
  let state: State = 'idle';
  let file = '';
  let installTimer: ReturnType<typeof setTimeout> | undefined;
  let listening = false;
  // A link has no disabled state, so `busy` changes only its look and its accessibility mark. What
  // stops a second start is the check of `state` in the click handler and in `install`.
  const button = (text: string, busy: boolean): void => {
    main.textContent = text;
    main.classList.toggle('is-busy', busy);
    main.setAttribute('aria-disabled', busy ? 'true' : 'false');
  };
  const showProgress = (shown: boolean): void => {
    bar.classList.toggle('hidden', !shown);
    percent.classList.toggle('hidden', !shown);
  };

  desktop.onUpdateProgress?.((p) => {
    // A progress report that arrives late is dropped, since it would overwrite "Ready to install"
    // or a failure message.
    if (state !== 'downloading') return;
    // -1 marks a report without a number: the bar keeps its width and the text shows no figure. A
    // report of 42 sets the width to 42% and the text to "Downloading… 42%".
    const pct = typeof p?.percent === 'number' ? p.percent : -1;
    showProgress(true);
    if (pct >= 0) {
      fill.style.width = `${Math.min(100, pct)}%`;
      percent.textContent = `${TEXT.downloading} ${pct}%`;
    } else {
      percent.textContent = TEXT.downloading;
    }
  });

  const install = (): void => {
    // Both the timer and a click can call this. Whichever comes first moves the state to
    // `installing`, and the other then returns here.
    if (state !== 'downloaded' && state !== 'install-failed') return;
    clearTimeout(installTimer);
    state = 'installing';
    status.textContent = TEXT.starting;
    button(TEXT.installing, true);
    // Registered once, as each retry would otherwise add another listener, and before
    // `runInstaller`, so that an early failure report is not missed.
    if (!listening) {
      listening = true;
      desktop.onUpdateInstall?.((s) => {
        // Success needs no change on screen. Any report without `ok: true` makes the button usable
        // again, but only while an installation is under way.
        if (state !== 'installing' || s?.ok === true) return;
        state = 'install-failed';
        status.textContent = serviceText(s?.error) || TEXT.installFailed;
        button(TEXT.installNow, false);
      });
    }
    desktop.runInstaller(file);
  };

  const download = async (): Promise<void> => {
    state = 'downloading';
    button(TEXT.downloading, true);
    const result = await desktop.downloadUpdate(href, latest, sha256);
    // A reply without `ok: true` or without a path counts as a failed download, as `install` would
    // have no file to hand to the host.
    if (!result || result.ok !== true || !serviceText(result.path)) {
      state = 'failed';
      button(TEXT.retry, false);
      status.textContent = serviceText(result?.error) || TEXT.downloadFailed;
      return;
    }
    file = String(result.path);
    state = 'downloaded';
    showProgress(true);
    fill.style.width = '100%';
    percent.textContent = TEXT.ready;
    status.textContent = TEXT.finished;
    // Takes clicks again: a click now starts the installer without waiting.
    button(TEXT.installNow, false);
    // The state is already `downloaded` here, which `install` requires. Without a click, Setup
    // starts after 800 ms.
    installTimer = setTimeout(install, INSTALL_DELAY_MS);
  };

  main.addEventListener('click', (ev) => {
    // Comes before the state check so that a click during a download or installation does not
    // follow the link's own address.
    ev.preventDefault();
    if (state === 'idle' || state === 'failed') void download();
    else if (state === 'downloaded' || state === 'install-failed') install();
  });
}

async function askService(): Promise<void> {
  const base = typeof window.API_BASE === 'string' && window.API_BASE ? window.API_BASE : DEFAULT_API_BASE;
  const controller = new AbortController();
  // The timer is cleared only in `finally`, so the limit covers reading the body as well as
  // waiting for the reply.
  const timer = setTimeout(() => controller.abort(), CHECK_LIMIT_MS);
  try {
    const res = await fetch(base + VERSION_PATH, {
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) return;
    const info = (await res.json()) as Record<string, unknown> | null;
    if (!info || typeof info !== 'object') return;
    const latest = serviceText(info.desktop_latest_version);
    const address = serviceText(info.desktop_url);
    // Without both a version and an address there is nothing to offer, so an incomplete reply ends
    // quietly.
    if (!latest || !address || !versionLess(installedVersion(), latest)) return;
    showPopup(
      serviceText(info.desktop_message) || DEFAULT_MESSAGE,
      address,
      latest,
      serviceText(info.desktop_sha256),
    );
  } finally {
    clearTimeout(timer);
  }
}

let checked = false;
function checkOnce(): void {
  if (checked) return;
  checked = true;
  // A failed check, such as no network, a timeout or a reply that is not JSON, shows nothing and
  // is not repeated on this page.
  const run = () => void askService().catch(() => {});
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

window.versionLess = versionLess;
window.showPopup = showPopup;
window.checkOnce = checkOnce;
// Loading the module starts the check, so later calls of `window.checkOnce` on the same page do
// nothing.
checkOnce();
