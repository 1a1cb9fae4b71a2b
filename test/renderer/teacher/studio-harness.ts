/// <reference types="vite/client" />
// Loads the teacher studio as its page does: the real markup, the service and teacher clients,
// optionally the feature locks and neighbour functions, then the notification poller and the
// studio module.
import teacherHtml from '../../../app/renderer/teacher.html?raw';
import { FakeNet, installNet, loadApi, type PageLocation, type Reply } from '../api-harness';

const STUDIO_NAMES = [
  'KvFeatures',
  '_teacherUIBound',
  '_enterClassBusy',
  '_teacherHostBusy',
  'showTeacherPage',
  'startTeacherNotifications',
  'teacherApi',
  'getTeacherToken',
  'launchPnmRoom',
];

let hookNames: string[] = [];

export interface StudioOptions {
  /** Store a teacher token (and this name) before the page loads; default true. */
  signedIn?: boolean;
  name?: string;
  local?: Record<string, string>;
  /** Neighbour functions and values present on the page before the studio runs. */
  hooks?: Record<string, unknown>;
  /** Load the feature-lock module, answering its request with this reply. */
  features?: Reply;
  bridge?: Partial<KestrovaDesktop>;
  /** Load the notification poller too. */
  notifications?: boolean;
}

export interface Studio {
  location: PageLocation;
  net: FakeNet;
  el: <T extends HTMLElement = HTMLElement>(id: string) => T;
  /** Ids of the sections marked shown. */
  shown: () => string[];
  title: () => string;
}

/** Settles pending promise chains without moving the fake clock. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else for (let i = 0; i < 20; i++) await Promise.resolve();
}

export async function loadStudio(opts: StudioOptions = {}): Promise<Studio> {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of [...STUDIO_NAMES, ...hookNames]) delete page[name];
  localStorage.clear();
  sessionStorage.clear();
  if (opts.signedIn !== false) {
    localStorage.setItem('vobi_teacher_token', 'tok-teacher');
    localStorage.setItem('vobi_role', 'teacher');
    if (opts.name !== undefined) localStorage.setItem('vobi_teacher_name', opts.name);
  }
  for (const [k, v] of Object.entries(opts.local ?? {})) localStorage.setItem(k, v);
  const doc = new DOMParser().parseFromString(teacherHtml, 'text/html');
  document.head.innerHTML = '';
  document.body.className = '';
  document.body.innerHTML = doc.body.innerHTML;

  const net = new FakeNet();
  installNet(net);
  const location = await loadApi({ url: 'http://127.0.0.1:17890/teacher.html', bridge: opts.bridge });
  await import('../../../app/renderer/js/common/teacher-api');
  hookNames = Object.keys(opts.hooks ?? {});
  Object.assign(page, opts.hooks ?? {});
  if (opts.features) {
    net.script('/api/v1/feature-access', opts.features);
    await import('../../../app/renderer/js/common/feature-lock');
    await settle();
  }
  if (opts.notifications) await import('../../../app/renderer/js/teacher/teacher-notifications');
  await import('../../../app/renderer/js/live/pnm-launch');
  await import('../../../app/renderer/js/teacher/teacher/index');
  await settle();

  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no #${id}`);
    return found as T;
  };
  const shown = (): string[] =>
    Array.from(document.querySelectorAll('#teacher-main > .teacher-page.active')).map((s) => s.id);
  const title = (): string => document.getElementById('teacher-page-title')?.textContent ?? '';
  return { location, net, el, shown, title };
}
