// Loads the examination portal page as the browser does: its markup, the escHtml provider, the
// encrypted store and the portal module, against a scripted network. Storage stays between
// loads of one test (a reload); listeners of an earlier load are removed first.
import { IDBFactory } from 'fake-indexeddb';
import examHtml from '../../../app/renderer/exam.html?raw';
import { FakeNet, installNet, loadApi, type PageLocation } from '../api-harness';
import { dropListeners, recordListeners } from '../page-listeners';

type StateModule = typeof import('../../../app/renderer/js/exam-portal/exam-portal/state');

export interface ExamPage {
  net: FakeNet;
  location: PageLocation;
  state: StateModule['state'];
  hooks: StateModule['hooks'];
  /** How often the page asked to reload. */
  reloads(): number;
}

let online = true;
export function setOnline(on: boolean): void {
  online = on;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/** A fresh device: empty local storage and indexed database. */
export function freshDevice(): void {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
  setOnline(true);
}

const body = new DOMParser().parseFromString(examHtml, 'text/html').body;
body.querySelectorAll('script').forEach((s) => s.remove());

// The page loaded last. Once another one loads, or its test ends, it is gone: as a page that left,
// its late replies and timed sign-outs (which may land on the next test's clock) do nothing more.
let current: StateModule['state'] | null = null;
function pageGone(): void {
  if (current) current.leaving = true;
  current = null;
}

export async function loadExamPage(net = new FakeNet()): Promise<ExamPage> {
  pageGone();
  recordListeners();
  dropListeners();
  document.body.innerHTML = body.innerHTML;
  installNet(net);
  const location = await loadApi({ url: 'http://127.0.0.1:17890/exam.html' });
  let reloads = 0;
  location.reload = () => {
    reloads += 1;
  };
  await import('../../../app/renderer/js/common/secure-store');
  const mod = await import('../../../app/renderer/js/exam-portal/exam-portal/index');
  await mod.ready;
  const { state, hooks } = await import('../../../app/renderer/js/exam-portal/exam-portal/state');
  current = state;
  return { net, location, state, hooks, reloads: () => reloads };
}

export const $ = (sel: string): HTMLElement | null => document.querySelector(sel);
export const text = (sel: string): string => ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const shown = (sel: string): boolean => {
  const el = $(sel);
  return !!el && !el.classList.contains('hidden') && !el.hidden;
};

export function click(sel: string): void {
  const el = $(sel);
  if (!el) throw new Error(`nothing matches ${sel}`);
  el.click();
}

export function type(sel: string, value: string): void {
  ($(sel) as HTMLInputElement).value = value;
}

/** Fills the sign-in form and submits it. */
export function submitLogin(reg: string, code: string): void {
  type('#ep-reg', reg);
  type('#ep-code', code);
  ($('#ep-login-form') as HTMLFormElement).dispatchEvent(
    new Event('submit', { bubbles: true, cancelable: true }),
  );
}

export const BASE_V1 = '/api/v1/school-cbt/student';

export const STUDENT = { full_name: 'Chiamaka Eze', reg_number: 'KTVR/26/544560', class_name: 'SS2' };

export function loginOk(student: Record<string, unknown> = STUDENT, token = 'tok-1') {
  return { body: { access_token: token, student } };
}

export function samplePackage(id = 'bio-101', n = 3) {
  return {
    exam: {
      id,
      title: 'Biology — First Term',
      subject: 'Biology',
      class_name: 'SS2',
      duration_minutes: 30,
      total_mark: 20,
      allow_flagging: true,
      allow_previous: true,
    },
    questions: Array.from({ length: n }, (_, i) => ({
      id: `q${i + 1}`,
      question_text: `Question ${i + 1}`,
      options: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `Option ${label}` })),
    })),
  };
}

export { storageFull } from '../storage-faults';

/** Raw local-storage text of a key. */
export const raw = (key: string): string | null => localStorage.getItem(key);

export async function stored<T = unknown>(key: string): Promise<T | null> {
  return window.ssGet<T>(key);
}

export function requestBodies(net: FakeNet, path: string): Array<Record<string, unknown>> {
  return net.to(path).map((r) => JSON.parse(String(r.body ?? 'null')));
}

/** Each test on a fresh device and the fake clock (the indexed database keeps its real callbacks). */
export function usePortalClock(): void {
  beforeEach(() => {
    freshDevice();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    pageGone();
    // Timers of this page must not fire into the next test's page.
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
