// Opens the sign-in page as the window does: its real markup, then its scripts in page order,
// over a scripted network and a page address that records navigations.
import INDEX_HTML from '../../app/renderer/index.html?raw';
import { FakeNet, installNet, loadApi, type PageLocation } from './api-harness';

export interface SignInPage {
  net: FakeNet;
  location: PageLocation;
  alerts: string[];
  /** What the page handed the host to remember. */
  remembered: SavedSessionInput[];
}

export interface OpenOptions {
  /** Query and fragment after index.html, e.g. "?role=kind". */
  query?: string;
  /** Stored before the scripts run. */
  local?: Record<string, string>;
  session?: Record<string, string>;
  /** The host's remembered sign-in at load. */
  savedSession?: SavedSession | null;
  /** Load the page without its service client. */
  withoutApi?: boolean;
}

type Listener = [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined];
let documentListeners: Listener[] = [];

// The page installs listeners on the document; each test's page gets rid of the last one's.
function trackDocumentListeners(): void {
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type, fn, opts) => {
    if (fn) documentListeners.push([type, fn, opts]);
    add(type, fn, opts);
  });
}

export function closeSignInPage(): void {
  for (const [type, fn, opts] of documentListeners) document.removeEventListener(type, fn, opts);
  documentListeners = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
}

export async function openSignInPage(opts: OpenOptions = {}): Promise<SignInPage> {
  const parsed = new DOMParser().parseFromString(INDEX_HTML, 'text/html');
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
  for (const [k, v] of Object.entries(opts.local ?? {})) localStorage.setItem(k, v);
  for (const [k, v] of Object.entries(opts.session ?? {})) sessionStorage.setItem(k, v);
  trackDocumentListeners();
  Element.prototype.scrollIntoView = vi.fn();

  const net = new FakeNet();
  installNet(net);
  const alerts: string[] = [];
  vi.stubGlobal('alert', (message: unknown) => alerts.push(String(message)));
  const remembered: SavedSessionInput[] = [];
  const bridge: Partial<KestrovaDesktop> = {
    savedSession: opts.savedSession ?? null,
    saveSession: (s) => remembered.push(s),
    clearSession: () => {},
  };
  const url = `http://127.0.0.1:17890/index.html${opts.query ?? ''}`;
  let location: PageLocation;
  if (opts.withoutApi) {
    vi.resetModules();
    const page = globalThis as unknown as Record<string, unknown>;
    for (const name of ['getToken', 'API_BASE', 'saveSession', 'fetchTimeout']) delete page[name];
    const { PageLocation } = await import('./api-harness');
    location = new PageLocation(url);
    vi.stubGlobal('location', location);
  } else {
    location = await loadApi({ url, bridge });
  }
  await import('../../app/renderer/js/common/teacher-api');
  await import('../../app/renderer/js/live/join-flow');
  await import('../../app/renderer/js/sign-in/auth');
  return { net, location, alerts, remembered };
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id} on the page`);
  return found as T;
}

export function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) el<HTMLInputElement>(id).value = value;
}

export const text = (id: string): string => el(id).textContent?.trim() ?? '';
export const shown = (id: string): boolean => !el(id).classList.contains('hidden');

/** The JSON body of the one request sent to a path. */
export function sentBody(net: FakeNet, path: string): unknown {
  const seen = net.to(path);
  if (seen.length !== 1) throw new Error(`expected one request to ${path}, saw ${seen.length}`);
  return JSON.parse(String(seen[0]!.body));
}

/** Everything that would name a signed-in user, as stored. */
export function storedSignIn(): Record<string, string | null> {
  const keys = [
    'vobi_token',
    'vobi_teacher_token',
    'vobi_role',
    'vobi_name',
    'vobi_email',
    'vobi_teacher_name',
    'vobi_teacher_email',
  ];
  return Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)]));
}
