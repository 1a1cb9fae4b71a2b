// The examination portal page: school candidates sign in with their exam slip and sit their
// exams, online or from a package on this computer. Its own client, toasts and sign-out stay
// inside this bundle; only the page's control handlers are published.
import { installDispatcher } from '../../lib/dispatch';
import { chooseBase } from './client';
import { fmtDur, sealAlreadyCounted } from './rules';
import { hooks, isOnline, state } from './state';
import {
  examContinueOffline,
  examLoginSubmit,
  examLogout,
  retrieveDetails,
  signOut,
  signOutOn401,
  startUp,
  toggleEye,
} from './signin';
import { downloadExam, loadExams, openExam, openExamOffline, renderStudent } from './home';
import {
  closeRunner,
  endAttempt,
  examConfirmSubmit,
  examReviewAnswers,
  goHome,
  jump,
  move,
  openSummary,
  persistAttempt,
  pick,
  startRunner,
  tick,
  toggleFlag,
} from './runner';
import {
  doSubmit,
  drainOfflineQueue,
  examCompletionDone,
  examSealedOk,
  examSealRetry,
  flushAllQueues,
  onOnline,
  scheduledLogout,
  showCompletion,
  showOfflineWait,
  somethingWaits,
  syncPendingExam,
  watchSync,
} from './submit';
import { show } from './ui';

// While anything waits to be sent, it is tried again on this timer too.
const RETRY_MS = 15_000;

state.base = chooseBase();

Object.assign(hooks, {
  enterHome: renderStudent,
  loadExams,
  flush: flushAllQueues,
  closeRunner,
  signOut,
  signOutOn401,
  doSubmit,
  startRunner,
  endAttempt,
  persistAttempt,
});

Object.assign(window, {
  toggleEye,
  retrieveDetails,
  examLogout,
  examLoginSubmit,
  examContinueOffline,
  loadExams,
  downloadExam,
  openExam,
  openExamOffline,
  startRunner,
  tick,
  pick,
  toggleFlag,
  move,
  jump,
  openSummary,
  examReviewAnswers,
  examConfirmSubmit,
  goHome,
  fmtDur,
  doSubmit,
  showOfflineWait,
  watchSync,
  syncPendingExam,
  sealAlreadyCounted,
  showCompletion,
  scheduledLogout,
  drainOfflineQueue,
  flushAllQueues,
  examSealedOk,
  examSealRetry,
  examCompletionDone,
});

installDispatcher();
window.addEventListener('online', () => void onOnline());
window.addEventListener('pagehide', () => {
  if (state.runner?.open) void persistAttempt();
  // Replies that arrive while the page goes write nothing more.
  state.leaving = true;
});
window.addEventListener('pageshow', (ev) => {
  // Back from the browser's page cache: the page lives on.
  if (ev.persisted) state.leaving = false;
});
setInterval(async () => {
  if (!state.leaving && isOnline() && (await somethingWaits())) await flushAllQueues();
}, RETRY_MS);

const logo = document.querySelector<HTMLImageElement>('.ep-logo');
logo?.addEventListener('error', () => {
  show(logo, false);
  show(document.querySelector<HTMLElement>('.ep-logo-fallback'), true);
});

/** Resolves once start-up is done (tests and the e2e wait on the page's state instead). */
export const ready = startUp()
  .then(() => flushAllQueues(true))
  .catch((err) => console.warn('exam portal start-up failed', err));
