/*
 * Tests the update popup from the version request to the start of the installer. Each load imports
 * the module afresh against a scripted network reply and, for the app, a fake desktop bridge whose
 * calls are recorded. The request leaves on import, so the reply and the globals have to be in
 * place before it. Timers are faked, which lets a test stop between the end of a download and the
 * delayed start of the installer. Local storage is cleared between tests but not between loads, so
 * a dismissal carries over from one load to the next within a test.
 */
import { BASE, FakeNet, installNet, type Reply } from '../api-harness';

const VERSION = '/api/v1/app/version';
const URL_ = 'https://downloads.kestrova.test/Kestrova-Setup-1.0.19.exe';

/**
 * Stands in for the bridge the desktop app gives the page. The on... methods are what the page
 * subscribes with, while progress and install are the test's side and send an event to the
 * subscribers.
 */
interface FakeDesktop {
  appVersion: string;
  downloadUpdate: ReturnType<typeof vi.fn>;
  runInstaller: ReturnType<typeof vi.fn>;
  openExternal: ReturnType<typeof vi.fn>;
  onUpdateProgress: (fn: (p: unknown) => void) => void;
  onUpdateInstall: (fn: (s: unknown) => void) => void;
  progress: (p: unknown) => void;
  install: (s: unknown) => void;
}

function fakeDesktop(version = '1.0.9'): FakeDesktop {
  // Listeners are kept in arrays, so an event reaches every subscriber, and one sent before anyone
  // subscribes is simply lost.
  const progress: Array<(p: unknown) => void> = [];
  const install: Array<(s: unknown) => void> = [];
  return {
    appVersion: version,
    downloadUpdate: vi.fn(),
    runInstaller: vi.fn(),
    openExternal: vi.fn(),
    onUpdateProgress: (fn) => void progress.push(fn),
    onUpdateInstall: (fn) => void install.push(fn),
    progress: (p) => progress.forEach((fn) => fn(p)),
    install: (s) => install.forEach((fn) => fn(s)),
  };
}

let net: FakeNet;
async function loadPage(reply: Reply | null, desktop?: FakeDesktop | null): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = '';
  // A new network for each load means that net.to sees only the requests of the latest page.
  net = new FakeNet();
  installNet(net);
  // With null no reply is scripted for the version path, which suits tests that only need the
  // module's functions.
  if (reply) net.script(VERSION, reply);
  vi.stubGlobal('API_BASE', BASE);
  // Null and a left-out desktop both end up as undefined, which is how the page looks outside the
  // app.
  vi.stubGlobal('kestrovaDesktop', desktop ?? undefined);
  await import('../../../app/renderer/js/common/update-check');
  // Advancing by zero milliseconds lets the pending promise steps of the request and the popup run
  // without moving the clock towards any later timer.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The extra fields are spread last, so a test can replace the version or the address as well as
 * add a field.
 */
const offer = (extra: Record<string, unknown> = {}): Reply => ({
  body: { desktop_latest_version: '1.0.19', desktop_url: URL_, ...extra },
});
const popup = () => document.getElementById('kv-update-popup');
/**
 * Looked up on each call, so the test reads the button now on the page and not one from an earlier
 * load.
 */
const main = () => document.querySelector<HTMLAnchorElement>('.kv-update-main')!;
const textOf = (sel: string) => document.querySelector(sel)?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('versionLess', () => {
  it.each([
    ['1.0.9', '1.0.18', true],
    ['1.0.18', '1.0.18.5', false],
    ['1.2', '1.2.0', false],
    ['1.0.18', '1.0.19-beta', false],
    ['', '0.0.1', true],
    ['2.0.0', '1.9.9', false],
    ['1.10.0', '1.9.0', false],
  ])('%j older than %j: %s', async (a, b, older) => {
    await loadPage(null);
    // Parts compare as numbers, so 1.0.9 is older than 1.0.18 although 9 sorts after 18 as text. A
    // missing part counts as zero, as 1.2 against 1.2.0 shows. A fourth part or a beta suffix does
    // not make the other version newer, and an empty version is older than 0.0.1.
    expect(window.versionLess(a, b)).toBe(older);
  });
});

describe('the version check', () => {
  it('asks the service without a token and offers a newer version', async () => {
    await loadPage(offer({ desktop_message: 'Faster <b>exams</b>' }), fakeDesktop('1.0.9'));
    const [req] = net.to(VERSION);
    expect(req!.url).toBe(BASE + VERSION);
    expect(req!.headers.authorization).toBeUndefined();
    expect(popup()).not.toBeNull();
    // The tags are expected in the text content, which proves that the message was put in as text
    // and not parsed as markup.
    expect(textOf('.kv-update-message')).toBe('Faster <b>exams</b>');
    expect(textOf('.kv-update-versions')).toBe('Your version: 1.0.9 · Latest: 1.0.19');
    expect(main().textContent).toBe('Download update');
    expect(main().getAttribute('href')).toBe(URL_);
  });

  it.each<[string, Reply]>([
    ['no installer address', { body: { desktop_latest_version: '1.0.19' } }],
    ['an installer address that is no web address', offer({ desktop_url: 'javascript:alert(1)' })],
    ['an error status', { status: 500, body: offer().body }],
    ['a reply that is not JSON', { text: '<html>' }],
    ['the same version', offer({ desktop_latest_version: '1.0.9' })],
    ['a version made of objects', offer({ desktop_latest_version: { toString: 'x' } })],
  ])('shows nothing for %s', async (_label, reply) => {
    await loadPage(reply, fakeDesktop('1.0.9'));
    // Several rows keep the newer version 1.0.19, and the 500 row carries a complete offer, so it
    // is the one broken part that has to hold the popup back.
    expect(popup()).toBeNull();
  });

  it('stays away after "Maybe later" for that version, and comes back for a later one', async () => {
    await loadPage(offer(), fakeDesktop());
    document.querySelector<HTMLButtonElement>('.kv-update-later')!.click();
    expect(popup()).toBeNull();
    // The version is part of the key, so a dismissal covers 1.0.19 alone and 1.0.20 is offered
    // again.
    expect(localStorage.getItem('vobi_desktop_update_dismissed_1.0.19')).toBe('1');
    await loadPage(offer(), fakeDesktop());
    expect(popup()).toBeNull();
    await loadPage(offer({ desktop_latest_version: '1.0.20' }), fakeDesktop());
    expect(popup()).not.toBeNull();
  });

  it('outside the app counts as 1.0.0 and shows the manual steps', async () => {
    const open = vi.fn();
    // Stubbed before the load and left in place by it, so the click below calls this function and
    // opens no window.
    vi.stubGlobal('open', open);
    await loadPage(offer(), null);
    expect(textOf('.kv-update-versions')).toBe('Your version: 1.0.0 · Latest: 1.0.19');
    expect(document.querySelectorAll('.kv-update-steps li')).toHaveLength(4);
    expect(textOf('.kv-update-steps')).toContain(
      'If Windows says "Windows protected your PC", click More info then Run anyway.',
    );
    expect(main().textContent).toBe('Download latest update');
    main().click();
    expect(open).toHaveBeenCalledWith(URL_, '_blank', 'noopener');
    expect(popup()).toBeNull();
  });
});

describe('the in-app update', () => {
  it('downloads with progress, then starts the installer once, also when clicked during the wait', async () => {
    const desktop = fakeDesktop();
    let finish!: (r: unknown) => void;
    // The promise stays open until the test calls finish, so clicks and progress events can be
    // tried in the middle of a download. The executor runs at once, so finish is set before
    // anything uses it.
    desktop.downloadUpdate.mockReturnValue(new Promise((r) => (finish = r)));
    await loadPage(offer({ desktop_sha256: 'ab'.repeat(32) }), desktop);
    main().click();
    // The second click falls within the running download and must not start another.
    main().click();
    expect(desktop.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(desktop.downloadUpdate).toHaveBeenCalledWith(URL_, '1.0.19', 'ab'.repeat(32));
    expect(main().textContent).toBe('Downloading…');
    desktop.progress({ received: 5, total: 10, percent: 50 });
    expect(textOf('.kv-update-percent')).toBe('Downloading… 50%');
    expect(document.querySelector<HTMLElement>('.kv-update-fill')!.style.width).toBe('50%');
    // With a total of 0 and a percent of -1 the size is unknown, so the label drops the number
    // instead of showing -1%.
    desktop.progress({ received: 5, total: 0, percent: -1 });
    expect(textOf('.kv-update-percent')).toBe('Downloading…');

    finish({ ok: true, path: '/tmp/Kestrova-Student-Setup-1.0.19.exe', size: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf('.kv-update-percent')).toBe('Ready to install');
    expect(textOf('.kv-update-status')).toBe(
      'Download finished. Installing now — Kestrova closes and Setup opens.',
    );
    expect(main().getAttribute('aria-disabled')).toBe('false');
    // Clicked before the automatic start is due. The 1,000 ms that follow run past that 800 ms
    // delay, so a timer still able to fire would show up as a second installer call.
    main().click();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(desktop.runInstaller).toHaveBeenCalledTimes(1);
    expect(desktop.runInstaller).toHaveBeenCalledWith('/tmp/Kestrova-Student-Setup-1.0.19.exe');
    expect(main().textContent).toBe('Installing…');

    // The bridge reports a refused installer through an event, after runInstaller was called. The
    // popup shows the reason and frees the button again.
    desktop.install({
      ok: false,
      error: 'That update file could not be verified. Please download it again.',
    });
    expect(textOf('.kv-update-status')).toBe(
      'That update file could not be verified. Please download it again.',
    );
    expect(main().textContent).toBe('Install now');
    main().click();
    // One call from before the refusal plus this click makes two. A guard against double starts
    // that was never lifted would leave the count at one.
    expect(desktop.runInstaller).toHaveBeenCalledTimes(2);
  });

  it('starts by itself 800 ms after the download', async () => {
    const desktop = fakeDesktop();
    desktop.downloadUpdate.mockResolvedValue({ ok: true, path: '/tmp/x.exe', size: 1 });
    await loadPage(offer(), desktop);
    main().click();
    // Stops one millisecond short of the delay, so the two checks pin it to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(desktop.runInstaller).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(desktop.runInstaller).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      { ok: false, error: 'Update server answered 503. Try again in a few minutes.' },
      'Update server answered 503. Try again in a few minutes.',
    ],
    [{ ok: false }, 'Download failed. Try again.'],
    [{ ok: false, error: { toString: 'x' } }, 'Download failed. Try again.'],
  ])('offers another try after a failed download (%j)', async (result, message) => {
    const desktop = fakeDesktop();
    desktop.downloadUpdate.mockResolvedValue(result);
    await loadPage(offer(), desktop);
    main().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(main().textContent).toBe('Try download again');
    // An error that is text is shown as it came. A missing one, or an object, gives the general
    // message instead of something like [object Object].
    expect(textOf('.kv-update-status')).toBe(message);
    main().click();
    expect(desktop.downloadUpdate).toHaveBeenCalledTimes(2);
  });
});
