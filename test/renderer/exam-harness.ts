// Loads the student portal with its exam modules as the page does, and builds papers for tests.
import { IDBFactory } from 'fake-indexeddb';
import { loadPortal, settle, type Portal, type PortalOptions } from './app-harness';

/**
 * Globals deleted before a load, so that nothing left by the previous test, such as a paper in
 * progress or its answers, is found by the next page. A global that carries state from one test
 * into the next has to be added here.
 */
const EXAM_NAMES = [
  'currentExam',
  'currentSession',
  'answers',
  'currentQ',
  'secondsLeft',
  'timerEndsAt',
  'timerInterval',
  '_diagramCache',
  'examLockBypass',
  '_schoolExamGuardBound',
  '_lastPracticeReview',
  '_lastPracticeBoard',
  'KvCalc',
  'KvCalcToggle',
  // An earlier test's modules would otherwise run at this portal's start, over that test's store.
  'handleConnectionRestored',
];

export interface ExamPageOptions extends PortalOptions {
  /** The host bridge; none by default (outside the desktop shell). */
  bridge?: Partial<KestrovaDesktop>;
}

export async function loadExamPage(opts: ExamPageOptions = {}): Promise<Portal> {
  const page = globalThis as unknown as Record<string, unknown>;
  // The handle has to be read and its interval cleared before the loop below, because
  // timerInterval is itself in EXAM_NAMES: once it is deleted, the old countdown could no longer
  // be stopped and would tick into the new page.
  const running = page.timerInterval;
  if (running) clearInterval(running as ReturnType<typeof setInterval>);
  for (const name of EXAM_NAMES) delete page[name];
  for (const el of Array.from(
    document.querySelectorAll('.exam-confirm-overlay, .kv-review-overlay, .kv-confirm-overlay'),
  )) {
    el.remove();
  }
  // The spread comes last, so a caller's student replaces the default one whole, not field by
  // field.
  const portal = await loadPortal({ student: { name: 'Ada Obi', email: 'ada@example.com' }, ...opts });
  // Without a bridge this stubs undefined, which also covers a bridge set by an earlier load.
  vi.stubGlobal('kestrovaDesktop', opts.bridge);
  // A fresh profile: no device key and no stored values from an earlier test.
  vi.stubGlobal('indexedDB', new IDBFactory());
  await import('../../app/renderer/js/common/secure-store');
  await import('../../app/renderer/js/exam/exam-runner');
  await import('../../app/renderer/js/exam/exam-lock');
  await import('../../app/renderer/js/exam/exam-submit');
  await import('../../app/renderer/js/exam/exam-result');
  await import('../../app/renderer/js/exam/kv-calc');
  // The portal's start-up binds the blockers once the page's scripts have run.
  window.bindExamLockListeners();
  await settle();
  return portal;
}

export function question(n: number, extra: Partial<RunnerQuestion> = {}): RunnerQuestion {
  return {
    id: `q${n}`,
    question_text: `Question text ${n}`,
    option_a: `A${n}`,
    option_b: `B${n}`,
    option_c: `C${n}`,
    option_d: `D${n}`,
    correct_option: 'A',
    ...extra,
  };
}

/**
 * Questions are numbered from 1, so paperOf(3) holds q1, q2 and q3, with A as the correct option.
 * Passing questions in extra replaces the generated list, and count then has no effect.
 */
export function paperOf(count: number, extra: Partial<RunnerPaper> = {}): RunnerPaper {
  return {
    title: 'Paper',
    duration_minutes: 30,
    questions: Array.from({ length: count }, (_, i) => question(i + 1)),
    ...extra,
  };
}

export function launch(
  paper: RunnerPaper,
  session: RunnerSession | null = null,
  more: Partial<RunnerLaunch> = {},
): void {
  window.launchCbtPaper({ paper, session, title: paper.title, meta: 'meta', ...more });
}

/**
 * A missing element reads as an empty string here and as not hidden in isHidden, so neither result
 * proves that the element exists.
 */
export const text = (id: string): string => (document.getElementById(id)?.textContent ?? '').trim();
export const isHidden = (id: string): boolean => !!document.getElementById(id)?.classList.contains('hidden');
export const navLabels = (): string[] =>
  Array.from(document.querySelectorAll('#q-nav .q-btn')).map((b) => b.textContent ?? '');
export const optionLetters = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#q-options .q-option')).map((b) => b.dataset.arg ?? '');

export function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * The event is returned so that a test can read defaultPrevented, which would stay false if the
 * event were not cancelable.
 */
export function key(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(ev);
  return ev;
}

/**
 * Changes the value alone and fires no online or offline event.
 */
export function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
}

export function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

export { settle };
