// Opens a paper on the portal's exam runner in the order every paper source follows: the state,
// the diagrams, the view and its header, the subject tabs and start panel, then the navigator,
// the first question and last the clock. Holds no state; everything lives in the runner.
import { hook } from './page-calls';

export interface RunnerOpen {
  paper: RunnerPaper;
  session: RunnerSession;
  secondsLeft: number;
  /** Writes the header once the view is up. */
  header: () => void;
  prefetch?: boolean;
  /** Opens under the subject start panel when the paper has more than one section. */
  startPicker?: boolean;
}

/** True when the page holds the runner this needs. */
export function runnerReady(): boolean {
  return ['showCbtExamView', 'buildQNav', 'renderQuestion', 'startTimer'].every((n) => hook(n) !== null);
}

export function openOnRunner(open: RunnerOpen): void {
  window.currentExam = open.paper;
  window.currentSession = open.session;
  window.answers = {};
  window.currentQ = 0;
  window.secondsLeft = open.secondsLeft;
  if (open.prefetch) hook('prefetchExamImages')?.(open.paper);
  hook('showCbtExamView')?.();
  open.header();
  const sections = Array.isArray(open.paper.sections) ? open.paper.sections : [];
  if (sections.length) hook('buildSubjectTabs')?.();
  if (open.startPicker && sections.length > 1) hook('showSubjectStartPicker')?.();
  else hook('hideSubjectStartPicker')?.();
  hook('buildQNav')?.();
  hook('renderQuestion')?.();
  hook('startTimer')?.();
}
