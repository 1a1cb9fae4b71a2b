/// <reference types="vite/client" />
// Loads the student portal as the page does: its real markup, the service client, optionally the
// feature locks, neighbour functions put on the page beforehand, then the shell module.
import appHtml from '../../app/renderer/app.html?raw';
import { FakeNet, installNet, loadApi, type PageLocation, type Reply } from './api-harness';

export const APP_HTML = appHtml;

const SHELL_NAMES = [
  'currentPage',
  'PAGE_TITLES',
  'showPage',
  'goAppBack',
  'refreshPage',
  'initUserUI',
  'initSidebarToggle',
  'applyGuestNavLocks',
  'syncDashActionCards',
  'quickDashAction',
  'setTopbarAuthButton',
  'setAvatarPhoto',
  'applyStoredAvatar',
  'handleTopbarUserClick',
  'handleAuthButton',
  'logout',
  'openGroupsHub',
  'KvFeatures',
];

let hookNames: string[] = [];

export interface Student {
  name?: string;
  email?: string;
  examType?: string;
}

export interface PortalOptions {
  /** Query of the page address, without "?". */
  query?: string;
  /** A student token and profile mirror stored before the page loads. */
  student?: Student;
  local?: Record<string, string>;
  session?: Record<string, string>;
  /** Neighbour functions and values present on the page before the shell runs. */
  hooks?: Record<string, unknown>;
  /** Load the feature-lock module, answering its request with this reply. */
  features?: Reply;
}

export interface Portal {
  location: PageLocation;
  net: FakeNet;
  el: (id: string) => HTMLElement;
  /** Ids of the sections marked shown. */
  shown: () => string[];
}

export function markup(): void {
  const doc = new DOMParser().parseFromString(APP_HTML, 'text/html');
  document.head.innerHTML = '';
  document.body.className = '';
  document.body.innerHTML = doc.body.innerHTML;
}

/** Settles pending promise chains without moving the fake clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export async function loadPortal(opts: PortalOptions = {}): Promise<Portal> {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of [...SHELL_NAMES, ...hookNames]) delete page[name];
  localStorage.clear();
  sessionStorage.clear();
  if (opts.student) {
    localStorage.setItem('vobi_token', 'tok-student');
    localStorage.setItem('vobi_role', 'student');
    if (opts.student.name !== undefined) localStorage.setItem('vobi_name', opts.student.name);
    if (opts.student.email !== undefined) localStorage.setItem('vobi_email', opts.student.email);
    if (opts.student.examType !== undefined) localStorage.setItem('vobi_exam_type', opts.student.examType);
  }
  for (const [k, v] of Object.entries(opts.local ?? {})) localStorage.setItem(k, v);
  for (const [k, v] of Object.entries(opts.session ?? {})) sessionStorage.setItem(k, v);
  markup();

  const net = new FakeNet();
  installNet(net);
  const url = `http://127.0.0.1:17890/app.html${opts.query ? `?${opts.query}` : ''}`;
  const location = await loadApi({ url });
  hookNames = Object.keys(opts.hooks ?? {});
  Object.assign(page, opts.hooks ?? {});
  if (opts.features) {
    net.script('/api/v1/feature-access', opts.features);
    await import('../../app/renderer/js/common/feature-lock');
    await settle();
  }
  await import('../../app/renderer/js/portal/app');
  await settle();

  const el = (id: string): HTMLElement => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no #${id}`);
    return found;
  };
  const shown = (): string[] =>
    Array.from(document.querySelectorAll('#app-main > .page.active')).map((s) => s.id);
  return { location, net, el, shown };
}

/** A promise with its resolver, for neighbours whose work the test finishes by hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
