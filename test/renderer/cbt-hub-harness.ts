// Loads the student portal with the exam modules and the practice hub, and builds practice
// attempts and packs for tests.
import { loadExamPage, settle, type ExamPageOptions } from './exam-harness';
import type { Portal } from './app-harness';

export const STUDENT = 'ada@example.com';

export interface HubPageOptions extends ExamPageOptions {
  guest?: boolean;
}

export async function loadHubPage(opts: HubPageOptions = {}): Promise<Portal> {
  const { guest, ...rest } = opts;
  const portal = await loadExamPage(guest ? { ...rest, student: undefined } : rest);
  await import('../../app/renderer/js/common/secure-store');
  await import('../../app/renderer/js/exam/exam-submit');
  await import('../../app/renderer/js/exam/exam-result');
  await import('../../app/renderer/js/exam/cbt-hub');
  await settle();
  return portal;
}

/** Runs the service client's pauses and retries without running the exam clock for ever. */
export async function flush(ms = 10_000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export function practiceQuestion(id: string, key = 'A', extra: Record<string, unknown> = {}) {
  return {
    id,
    question_text: `Text of ${id}`,
    topic: 'Topic',
    options: ['A', 'B', 'C', 'D'].map((k) => ({ key: k, text: `${id}-${k}` })),
    correct_option: key,
    explanation: `Why ${id}`,
    ...extra,
  };
}

/** An attempt of two subjects; sections given as [subject, total, questions loaded with the attempt]. */
export function attemptOf(
  sections: Array<[string, number, number]>,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    attempt_id: 'att-1',
    exam_type: 'JAMB',
    subjects: sections.map((s) => s[0]),
    duration_minutes: 30,
    seconds_left: 1500,
    answers: {},
    section_index: 0,
    sections: sections.map(([subject, total, loaded], k) => ({
      subject,
      total,
      questions: Array.from({ length: loaded }, (_, i) => {
        const { correct_option: _key, explanation: _why, ...row } = practiceQuestion(`s${k}q${i}`);
        return row;
      }),
    })),
    ...extra,
  };
}

/** The offline pack of an attempt: every question of each section with its key. */
export function packOf(sections: Array<[string, number, number]>): Record<string, unknown> {
  return {
    sections: sections.map(([subject, total, count], k) => ({
      subject,
      total,
      questions: Array.from({ length: count }, (_, i) => practiceQuestion(`s${k}q${i}`)),
    })),
  };
}

export const area = (): HTMLElement => document.getElementById('cbt-hub-area')!;
export const areaText = (): string => (area().textContent ?? '').replace(/\s+/g, ' ').trim();

export function clickOn(selector: string, index = 0): void {
  const el = document.querySelectorAll(selector)[index];
  if (!el) throw new Error(`nothing at ${selector}`);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export function chipNames(): string[] {
  return Array.from(document.querySelectorAll('#cbt-hub-area .cbt-chip')).map((c) =>
    (c.textContent ?? '').replace('✓', '').trim(),
  );
}

export function tickedChips(): string[] {
  return Array.from(document.querySelectorAll('#cbt-hub-area .cbt-chip.on')).map((c) =>
    (c.textContent ?? '').replace('✓', '').trim(),
  );
}

export { settle };

/** What the platform's network flag reports. */
export function setNetworkFlag(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
}

/**
 * Runs what a control's data-action names, as the page's dispatcher does. Tests call it instead of
 * clicking, since every portal loaded in one test file leaves its own dispatcher on the document.
 */
export function act(selector: string, index = 0): void {
  const el = document.querySelectorAll<HTMLElement>(selector)[index];
  const name = el?.closest<HTMLElement>('[data-action]')?.dataset.action;
  if (!el || !name) throw new Error(`no action at ${selector}`);
  const host = el.closest<HTMLElement>('[data-action]')!;
  const args = [host.dataset.arg, host.dataset.arg2].filter((a) => a !== undefined);
  const fn = (window as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
  if (typeof fn !== 'function') throw new Error(`no page function ${name}`);
  void fn(...args);
}

/**
 * Waits for a condition that rests on real asynchronous work (encryption, the indexed database),
 * moving the fake clock a little at each look.
 */
export async function until(cond: () => unknown | Promise<unknown>, what = 'the condition'): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await cond())) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 4000, interval: 10 },
  );
}

/** Awaits page work that needs the fake clock to move (the indexed database runs on timers here). */
export async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  let value: T | undefined;
  let failure: unknown = null;
  work.then(
    (v) => {
      value = v;
      done = true;
    },
    (err: unknown) => {
      failure = err ?? new Error('failed');
      done = true;
    },
  );
  await until(() => done, 'the page work');
  if (failure) throw failure;
  return value as T;
}

/**
 * The fake clock, the network flag up and the page's dialogs collected, for each test of a file;
 * the returned list holds the current test's dialog texts.
 */
export function useHubTestPage(): string[] {
  const alerts: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    alerts.length = 0;
    vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alerts.push(String(m)));
    setNetworkFlag(true);
  });
  afterEach(() => {
    window.stopCbtTimer?.();
    setNetworkFlag(true);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return alerts;
}

/** Waits until the attempt's snapshot holds this many answers. */
export function untilSnapshotAnswers(count: number): Promise<void> {
  return until(
    async () =>
      Object.keys((await window._cbtOfflinePackLoad())?.attempt.answers_by_index ?? {}).length === count,
    `${count} answers saved`,
  );
}
