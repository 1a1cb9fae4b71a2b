// After a paper is submitted: the result card in the tab that launched it, the answer reviews and
// their dialog, the way back to the list the paper came from, and the styled confirm card.
import {
  buildAnsweredExamReview as reviewOfPaper,
  filterReviewToAnswered as renumber,
  resultView,
  reviewFromReply,
  type ExamResult,
  type ReviewItem,
} from '../lib/exam-scoring';
import { callPageHook } from '../lib/page-hooks';
import { examTabOf, markPortalTab } from '../lib/portal-tab';
import { escHtml } from '../lib/text';
import { idSegment } from '../lib/id-segment';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const callHook = callPageHook;

/**
 * Gives an empty list when no paper is open. Entries can be null for questions that have not
 * arrived yet.
 */
function paperRows(): ReadonlyArray<RunnerQuestion | null> {
  const rows = window.currentExam?.questions;
  return Array.isArray(rows) ? rows : [];
}

// ---- Reviews ----

function buildAnsweredExamReview(
  questions: ReadonlyArray<RunnerQuestion | null> | null | undefined,
  answerSheet: RunnerAnswers | null | undefined,
): ReviewItem[] {
  return reviewOfPaper(Array.isArray(questions) ? questions : [], answerSheet);
}

function filterReviewToAnswered(review: unknown): ReviewItem[] {
  // Works against the paper still held in currentExam, so call it before closeExam clears that;
  // afterwards there are no rows to match.
  return renumber(review, paperRows());
}

/**
 * Prefers the review held by the server and falls back to one built from the paper and answers in
 * memory. No session id, no api function, a failed request and an empty list all lead to the
 * fallback.
 */
async function loadSubmittedSchoolExamReview(submitResult: unknown): Promise<ReviewItem[]> {
  const fallback = (): ReviewItem[] => reviewOfPaper(paperRows(), window.answers);
  const r = (submitResult && typeof submitResult === 'object' ? submitResult : {}) as Record<string, unknown>;
  // Tries the reply's session_id, then its id, then the open session. The ?? operator skips only
  // null and undefined, so an id of 0 is kept and used.
  const runId = r.session_id ?? r.id ?? window.currentSession?.session_id;
  if (runId === null || runId === undefined || runId === '' || typeof window.api !== 'function')
    return fallback();
  try {
    const reply = await window.api(`/api/v1/cbt/sessions/${idSegment(String(runId))}/review`);
    const list = renumber(reviewFromReply(reply), paperRows());
    return list.length ? list : fallback();
  } catch {
    return fallback();
  }
}

function showPracticeReviewModal(review: unknown, boardLabel?: string): void {
  const items = (Array.isArray(review) ? review : []).filter(
    (x) => !!x && typeof x === 'object',
  ) as ReviewItem[];
  // An answer counts as missing when it is null, undefined or empty text; those questions are left
  // out of the dialog.
  const answered = items.filter(
    (x) => x.your_answer !== null && x.your_answer !== undefined && x.your_answer !== '',
  );
  if (!answered.length) {
    callHook(
      'showExamLockNotice',
      'You did not answer any question on this paper, so there is nothing to review.',
    );
    return;
  }
  const entries = answered
    .map((item) => {
      // Position in the full list, unanswered questions included, used when an item has no number
      // of its own. If the second of three items was skipped, the third is still labelled Q3.
      const position = items.indexOf(item) + 1;
      // Strictly true, so an item without a verdict is drawn as wrong.
      const right = item.is_correct === true;
      const yours = String(item.your_answer ?? '').toUpperCase();
      const key = String(item.correct_key ?? '').toUpperCase();
      const label = `Q${item.question_number ?? position}${item.subject ? ` · ${item.subject}` : ''}`;
      const options = (Array.isArray(item.options) ? item.options : [])
        .map((o) => {
          const k = String(o?.key ?? '').toUpperCase();
          let cls = 'kv-review-opt';
          let tail = '';
          // The correct option is tested first: a right answer gets only the correct mark, and the
          // chosen mark appears only on a wrong choice. With key B and answer C, B is marked
          // correct and C as yours. The test on k keeps an option without a key from matching a
          // missing correct key.
          if (k && k === key) {
            cls += ' correct';
            tail = ' ✓ correct answer';
          } else if (k && k === yours) {
            cls += ' chosen';
            tail = ' · your answer';
          }
          return `<div class="${cls}">${escHtml(o?.key)}. ${escHtml(o?.text)}${escHtml(tail)}</div>`;
        })
        .join('');
      const explanation = item.explanation
        ? `<div class="kv-review-expl">💡 ${escHtml(item.explanation)}</div>`
        : '';
      // These strings end up in innerHTML, so question, label, option and explanation text passes
      // through escHtml; any field added here needs the same.
      return `<article class="kv-review-item ${right ? 'right' : 'wrong'}"><div class="kv-review-label"><span class="kv-review-mark">${right ? '✓' : '×'}</span> ${escHtml(label)}</div><div class="kv-review-q">${escHtml(item.question_text)}</div>${options}${explanation}</article>`;
    })
    .join('');
  const overlay = document.createElement('div');
  overlay.className = 'kv-review-overlay';
  overlay.innerHTML = `<div class="kv-review-card" role="dialog" aria-modal="true" aria-label="Answer review"><div class="kv-review-head"><h3>Answer review · ${escHtml(boardLabel)}</h3><button type="button" class="btn btn-ghost kv-review-close">Close</button></div><p class="kv-review-legend">Showing the ${answered.length} of ${items.length} questions you answered · Green = correct · Red = incorrect · Amber = explanation</p><div class="kv-review-list">${entries}</div></div>`;
  overlay.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    // One listener on the overlay serves both the backdrop and the close button; removing the
    // overlay drops it too.
    if (target === overlay || target?.closest('.kv-review-close')) overlay.remove();
  });
  document.body.append(overlay);
}

// ---- Result card ----

function closeLabelFor(session: RunnerSession | null): string {
  // School sessions are tested first, so a session flagged as both school and practice gets the
  // school label.
  if (session?.is_internal || session?.is_school_exam) return 'Back to Kestrova Exam';
  if (session?.is_practice || session?.practice_attempt_id || session?.is_portal) return 'Back to CBT Exams';
  return 'Back to Exams';
}

/**
 * Leaves the exam screen and fills the result card. currentExam, currentSession and the answers
 * are kept, because the tab, the close label and the reviews still read them; closeExam clears the
 * paper and session.
 */
function showResult(result: ExamResult): void {
  const r = (result && typeof result === 'object' ? result : {}) as ExamResult;
  callHook('setExamLockMode', false);
  callHook('hideSubjectStartPicker');
  callHook('hideCbtLoadingOverlay');
  // From here isCbtExamActive answers false, so the click and key blockers stand down.
  byId('exam-screen')?.classList.add('hidden');

  markPortalTab(examTabOf(window.currentSession));
  const screen = byId('result-screen');
  screen?.classList.remove('hidden');
  if (screen && typeof screen.scrollIntoView === 'function') {
    screen.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }
  const close = byId('exam-result-close-btn');
  if (close) close.textContent = closeLabelFor(window.currentSession);

  const view = resultView(r, window.answers);
  const score = byId('score-display');
  if (score) score.textContent = view.score;
  const detail = byId('result-detail');
  if (detail) {
    detail.replaceChildren();
    view.lines.forEach((line, i) => {
      // Breaks go between lines only: three lines get two breaks.
      if (i > 0) detail.append(document.createElement('br'));
      detail.append(line);
    });
  }
  const cheer = byId('result-encouragement');
  if (cheer) cheer.textContent = view.encouragement;

  // Buttons left from an earlier result are removed first, so a new result without a review does
  // not offer the old one.
  document.querySelectorAll('.result-review-btn').forEach((b) => b.remove());
  // The review must be stored before showResult runs, or no button is made. The click reads the
  // stored value again, so it opens whatever review is held at that moment.
  const review = Array.isArray(window._lastPracticeReview) ? window._lastPracticeReview : [];
  if (detail && review.length) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn btn-ghost result-review-btn';
    btn.textContent = 'Review Answers';
    btn.addEventListener('click', () =>
      showPracticeReviewModal(window._lastPracticeReview, window._lastPracticeBoard || 'CBT'),
    );
    detail.append(document.createElement('br'), btn);
  }
  callHook('stopCamera');
}

/**
 * Ends the exam and returns to the list the paper came from. Clock, camera, overlays and lock are
 * released first, then the state is cleared, then the list is loaded.
 */
function closeExam(): void {
  callHook('stopCbtTimer');
  callHook('stopCamera');
  callHook('hideSubjectStartPicker');
  callHook('hideCbtLoadingOverlay');
  callHook('setExamLockMode', false);
  window._schoolExamGuardBound = false;

  // The route is worked out now, because the session is set to null before it is used. A session
  // that is both internal and a school exam takes the internal route.
  const s = window.currentSession;
  const schoolExam = !!s?.is_internal;
  const teacherTest = !!s?.is_school_exam && !schoolExam;
  const practice = !!(s?.is_practice || s?.practice_attempt_id || s?.is_portal);

  // Cleared before the lists load, since loadCbtExams, for one, returns early while an exam counts
  // as active.
  window.currentExam = null;
  window.currentSession = null;
  byId('exam-screen')?.classList.add('hidden');
  byId('result-screen')?.classList.add('hidden');

  if (schoolExam) {
    markPortalTab('school-portal');
    callHook('loadInternalExamsPage');
  } else if (teacherTest) {
    markPortalTab('school');
    callHook('loadSchoolExams');
  } else {
    callHook('showCbtListView');
    // Other papers get only the list view; the hub page is reloaded for practice and portal
    // sessions.
    if (practice) callHook('loadCbtHubPage');
  }
}

// ---- Confirm card ----

function kvConfirm(message: string, onConfirm?: () => unknown, opts: KvConfirmOptions = {}): void {
  // Cancel, Escape and the backdrop just close the card; the caller hears nothing back, as only
  // the OK button runs onConfirm.
  const overlay = document.createElement('div');
  overlay.className = 'kv-confirm-overlay';
  overlay.innerHTML = `<div class="kv-confirm-card" role="dialog" aria-modal="true"><h3 class="kv-confirm-title">${escHtml(opts.title || 'Please confirm')}</h3><p class="kv-confirm-text">${escHtml(message)}</p><div class="kv-confirm-actions"><button type="button" class="btn btn-ghost kv-confirm-cancel">${escHtml(opts.cancelText || 'Cancel')}</button><button type="button" class="btn primary kv-confirm-ok">${escHtml(opts.okText || 'OK')}</button></div></div>`;
  const close = (): void => {
    // Removed together with the overlay; a listener left behind would keep swallowing Escape
    // across the page.
    document.removeEventListener('keydown', onKey, true);
    overlay.remove();
  };
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    close();
  };
  overlay.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target === overlay || target?.closest('.kv-confirm-cancel')) return close();
    if (target?.closest('.kv-confirm-ok')) {
      // Closed before the action runs, so an action that fails or opens another card does not
      // leave this one on screen.
      close();
      if (typeof onConfirm === 'function') {
        try {
          // Promise.resolve accepts both plain results and promises. The catch here logs a
          // rejection, while the outer try handles an action that throws at once.
          void Promise.resolve(onConfirm()).catch((err: unknown) =>
            console.warn('confirm action failed', err),
          );
        } catch (err) {
          console.warn('confirm action failed', err);
        }
      }
    }
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(overlay);
  // With the focus on OK, Enter confirms through the browser's own button handling, so onKey needs
  // to handle only Escape.
  overlay.querySelector<HTMLButtonElement>('.kv-confirm-ok')?.focus();
}

Object.assign(window, {
  showResult,
  buildAnsweredExamReview,
  filterReviewToAnswered,
  loadSubmittedSchoolExamReview,
  showPracticeReviewModal,
  kvConfirm,
  closeExam,
});
