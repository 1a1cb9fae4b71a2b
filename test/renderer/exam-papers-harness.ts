// Loads the portal with its exam screen and the paper sources (question bank, teacher tests,
// school exams), and moves the fake clock while the indexed database runs on real callbacks.
import { loadExamPage, setOnline, type ExamPageOptions } from './exam-harness';
import type { Portal } from './app-harness';

// What the paper sources publish; an earlier test's functions must not answer the next page's start.
const PAPER_NAMES = [
  'CBT_PORTAL_CONFIG',
  'listPortalBankSubjects',
  'beginPortalExam',
  'scorePortalExam',
  'requestCbtPortalPack',
  'startPortalExamCached',
  'launchPortalExamFromCache',
  'randomizePortalExamQuestions',
  'applyExamYearLabel',
  'loadOfflineCbtPack',
  'saveOfflineCbtPack',
  'schoolExams',
  'loadSchoolExams',
  'renderSchoolGrid',
  'openSchoolExam',
  'beginExam',
  'INTERNAL_CACHE_PREFIX',
  'INTERNAL_PENDING_KEY',
  'internalExamsList',
  'loadInternalExamsPage',
  'renderInternalExamsList',
  'renderInternalExamsListAsync',
  'downloadInternalExam',
  'startInternalExam',
  'queueInternalSubmit',
  'flushPendingInternalSubmits',
  'getPendingSubmits',
  'savePendingSubmits',
  'getInternalPack',
  'saveInternalPack',
  'listCachedInternalExams',
  'dropRetakeCaches',
  '__ieStart',
];

export async function loadPapersPage(opts: ExamPageOptions = {}): Promise<Portal> {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of PAPER_NAMES) delete page[name];
  const portal = await loadExamPage(opts);
  await import('../../app/renderer/js/exam/cbt-portal-config');
  await import('../../app/renderer/js/exam/cbt-portal');
  await import('../../app/renderer/js/exam/teacher-tests');
  await import('../../app/renderer/js/exam/internal-exams');
  return portal;
}

// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
const realPause = (): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, 2));

/** One turn of the real event loop (the clock's timers are fake, the database's are not). */
export const realTick = (): Promise<void> =>
  new Promise((resolve) =>
    (globalThis as unknown as { setImmediate(fn: () => void): void }).setImmediate(resolve),
  );

/** Moves the fake clock until the promise settles (at most `ms` of fake time). */
export async function runUntil<T>(promise: Promise<T>, ms = 30_000): Promise<T> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let t = 0; !settled && t < ms; t += 50) {
    // The store's encryption runs on real time: a busy machine needs real pauses, not only turns.
    await (t % 500 === 0 ? realPause() : realTick());
    await vi.advanceTimersByTimeAsync(50);
  }
  return promise;
}

/** Lets pending work finish: a few real turns with the fake clock moved a little. */
export async function drain(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await realTick();
    await vi.advanceTimersByTimeAsync(10);
  }
}

/** Records the page's alerts. */
export function alerts(): string[] {
  const seen: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void seen.push(String(m)));
  return seen;
}

/** Each test on the fake clock (the indexed database keeps its real callbacks), online, cleaned up after. */
export function usePapersClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    setOnline(true);
  });
  afterEach(() => {
    window.stopCbtTimer?.();
    setOnline(true);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
