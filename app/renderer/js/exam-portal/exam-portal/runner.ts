// The runner: one question at a time, its options, flags, the palette, the clock and the
// summary; answers are posted as they are chosen and queued on the device when that fails.
import { api } from './client';
import { fmtClock, fmtDur, tickStep, textOf, type PortalAttempt } from './rules';
import { hooks, isOnline, state } from './state';
import { queueOffline, writeOwn } from './store';
import { byId, closeDialog, esc, openDialog, setText, show, toast } from './ui';

/**
 * Runs the attempt held in state.runner: startRunner puts it there and starts the clock, and the
 * control handlers change its answers, flags and position and draw the page again through renderQ.
 * The attempt is changed in place, so the clock, the palette and persistAttempt see the same data.
 * A choice is posted when postsOnline allows it and is otherwise queued. The way out is
 * hooks.doSubmit, reached from the summary or when tick finds the time used up. endAttempt marks
 * the attempt closed, and closeRunner also drops it.
 */
const SUMMARY_ID = 'ep-summary';

/**
 * Gives null once the attempt is closed, so the handlers do nothing even while state.runner still
 * holds it.
 */
function runner() {
  const r = state.runner;
  return r && r.open ? r : null;
}

/**
 * Resolves to false without writing when there is no attempt or it is closed; force writes a
 * closed one as well.
 */
export function persistAttempt(force = false): Promise<boolean> {
  const r = state.runner;
  if (!r || (!r.open && !force)) return Promise.resolve(false);
  return writeOwn('attempt', r.examId, r.attempt);
}

function stopClock(): void {
  const r = state.runner;
  if (r?.clock) clearInterval(r.clock);
  if (r) r.clock = null;
}

export function startRunner(attempt: PortalAttempt, examId: string): void {
  // An interval left from an earlier attempt would call tick on the new one too and use up its
  // time twice as fast.
  stopClock();
  state.runner = { attempt, examId, open: true, clock: null };
  show(byId('ep-home'), false);
  show(byId('ep-runner'), true);
  const exam = attempt.exam;
  setText('ep-r-subject', textOf(exam.subject));
  const offline = attempt.offline || !state.token ? ' · 📴 Offline mode' : '';
  setText(
    'ep-r-line',
    `${textOf(exam.title)} · ${attempt.questions.length} Questions · ${fmtDur(exam.duration_minutes)}${offline}`,
  );
  show(byId('ep-flag'), exam.allow_flagging === true);
  setText('ep-clock', '--:--:--');
  renderQ();
  // Drawn at once instead of after a second, and it already counts: 600 seconds show as 00:09:59.
  tick();
  // The tick above may have handed over to doSubmit, so the runner is read afresh and gets a clock
  // only if it is still open.
  const r = state.runner;
  if (r && r.open) r.clock = setInterval(tick, 1000);
}

export function tick(): void {
  const r = runner();
  if (!r) return;
  const step = tickStep(r.attempt.seconds);
  r.attempt.seconds = step.seconds;
  if (step.timeUp) {
    // Stopped before submitting, so that no later tick submits a second time.
    stopClock();
    void persistAttempt();
    setText('ep-clock', fmtClock(0));
    toast('Time is up — submitting…');
    void hooks.doSubmit(true);
    return;
  }
  if (step.save) void persistAttempt();
  setText('ep-clock', fmtClock(step.seconds));
  if (step.fiveMinutes) toast('⏰ 5 minutes remaining!');
}

export function buildPalette(): void {
  const r = state.runner;
  const el = byId('ep-palette');
  if (!r || !el) return;
  const { attempt } = r;
  let html = '';
  attempt.questions.forEach((q, i) => {
    const answered = !!attempt.answers[q.id];
    const current = i === attempt.idx;
    let look = '';
    // A mark outranks the current question, which outranks an answer. A cell that is marked and
    // answered shows both, except while it is the current one, when it shows the mark alone.
    if (attempt.flags[q.id]) look = answered && !current ? ' is-marked-answered' : ' is-marked';
    else if (current) look = ' is-current';
    else if (answered) look = ' is-answered';
    html += `<button type="button" class="ep-cell${look}" data-action="jump" data-arg="${i}">${i + 1}</button>`;
  });
  el.innerHTML = html;
}

export function renderQ(): void {
  const r = state.runner;
  if (!r) return;
  const { attempt } = r;
  // Undefined when the attempt has no questions, hence the fallbacks below.
  const q = attempt.questions[attempt.idx];
  const total = attempt.questions.length;
  setText('ep-q-pos', total ? `Question ${attempt.idx + 1} of ${total}` : 'Question 0 of 0');
  setText('ep-q-text', q?.question_text ?? '');
  const chosen = q ? attempt.answers[q.id] : undefined;
  const opts = byId('ep-options');
  if (opts) {
    // Labels and texts come from the exam data and go into innerHTML, so they are escaped.
    // data-arg carries the label that pick receives.
    opts.innerHTML = (q?.options ?? [])
      .map(
        (o) =>
          `<button type="button" class="ep-option${o.label === chosen ? ' is-selected' : ''}" data-action="pick" data-arg="${esc(o.label)}">` +
          `<span class="ep-radio" aria-hidden="true"></span><strong>${esc(o.label)}</strong> <span>${esc(o.text)}</span></button>`,
      )
      .join('');
  }
  const flag = byId('ep-flag');
  if (flag && q) {
    const on = attempt.flags[q.id] === true;
    flag.textContent = on ? '⚑ Flagged ✓' : '⚑ Flag Question';
    flag.classList.toggle('is-flagged', on);
  }
  show(byId('ep-prev'), !(attempt.exam.allow_previous === false && attempt.idx === 0));
  buildPalette();
}

/**
 * Needs an attempt that was not started offline, a token and a connection. It is asked anew at
 * each choice, so a dropped connection sends the next answer to the queue.
 */
function postsOnline(): boolean {
  const r = state.runner;
  return !!r && !r.attempt.offline && !!state.token && isOnline();
}

export function saveAnswer(questionId: string, label: string): void {
  const r = state.runner;
  if (!r) return;
  // Taken before the call, so an answer whose post fails late is queued under its own exam even if
  // the runner has changed by then.
  const { examId, attempt } = r;
  if (!postsOnline()) {
    void queueOffline(examId, { question_id: questionId, answer: label });
    return;
  }
  api(
    '/school-cbt/student/answers',
    'POST',
    {
      attempt_id: attempt.attemptId,
      question_id: questionId,
      answer: label,
    },
    { readable: true },
  ).catch(() => queueOffline(examId, { question_id: questionId, answer: label }));
}

export function pick(label: unknown): void {
  const r = runner();
  const q = r?.attempt.questions[r.attempt.idx];
  const text = textOf(label);
  // A label that is not among the current question's options is ignored.
  if (!r || !q || !q.options.some((o) => o.label === text)) return;
  // Set before the reply, so the choice shows at once and survives a failed post.
  r.attempt.answers[q.id] = text;
  saveAnswer(q.id, text);
  renderQ();
}

export function toggleFlag(): void {
  const r = runner();
  const q = r?.attempt.questions[r.attempt.idx];
  if (!r || !q) return;
  // A question without an entry counts as unmarked, so the first press sets true. The next press
  // sends false, since a left-out field would not clear the mark.
  const on = r.attempt.flags[q.id] !== true;
  r.attempt.flags[q.id] = on;
  const { examId, attempt } = r;
  const entry = { question_id: q.id, is_flagged: on };
  if (postsOnline()) {
    api(
      '/school-cbt/student/answers',
      'POST',
      {
        attempt_id: attempt.attemptId,
        question_id: q.id,
        is_flagged: on,
      },
      { readable: true },
    ).catch(() => queueOffline(examId, entry));
  } else {
    void queueOffline(examId, entry);
  }
  renderQ();
}

export function jump(index: unknown): void {
  const r = runner();
  // The index comes from a data attribute as text: '3' gives 3, and 'x' gives NaN and is refused
  // below.
  const i = Math.floor(Number(index));
  if (!r || !Number.isFinite(i) || i < 0 || i >= r.attempt.questions.length) return;
  r.attempt.idx = i;
  void persistAttempt();
  renderQ();
}

export function move(step: unknown): void {
  const r = runner();
  if (!r) return;
  // The sign of the step counts and not its size, so -5 goes back one question.
  const next = r.attempt.idx + (Number(step) < 0 ? -1 : 1);
  // Going on from the last question, such as idx 9 of 10, opens the summary instead.
  if (next >= r.attempt.questions.length) {
    openSummary();
    return;
  }
  if (next < 0) return;
  jump(next);
}

export function openSummary(): void {
  const r = runner();
  if (!r) return;
  const { attempt } = r;
  const total = attempt.questions.length;
  // Answered and marked overlap: a question that is both counts in both rows.
  const answered = attempt.questions.filter((q) => !!attempt.answers[q.id]).length;
  const marked = attempt.questions.filter((q) => attempt.flags[q.id] === true).length;
  const row = (label: string, value: number): string =>
    `<div class="ep-row"><span>${label}</span><strong>${value}</strong></div>`;
  openDialog(
    SUMMARY_ID,
    `<h2>Examination Summary</h2>${row('Total Questions', total)}${row('Answered', answered)}` +
      `${row('Not Answered', total - answered)}${row('Marked for Review', marked)}` +
      `<p class="ep-note">Are you sure you want to submit? You will not be able to change your answers after final submission.</p>` +
      `<div class="ep-actions"><button type="button" class="ep-btn" data-action="examReviewAnswers">Review Answers</button>` +
      `<button type="button" class="ep-btn ep-btn-primary" data-action="examConfirmSubmit">Submit</button></div>`,
  );
}

export function examReviewAnswers(): void {
  closeDialog(SUMMARY_ID);
}

export function examConfirmSubmit(): void {
  closeDialog(SUMMARY_ID);
  if (runner()) void hooks.doSubmit(false);
}

/** Ends the open attempt: the clock stops and nothing saves it again. */
export function endAttempt(): void {
  stopClock();
  closeDialog(SUMMARY_ID);
  // The object stays in state.runner, so persistAttempt(true) can still write it.
  if (state.runner) state.runner.open = false;
}

export async function closeRunner(): Promise<void> {
  if (runner()) {
    stopClock();
    // Must come before endAttempt, because persistAttempt skips a closed attempt.
    await persistAttempt();
  }
  endAttempt();
  state.runner = null;
  show(byId('ep-runner'), false);
}

export async function goHome(): Promise<void> {
  if (state.leaving) return;
  if (state.runner) {
    await closeRunner();
    show(byId('ep-home'), true);
  }
  await hooks.loadExams();
}
