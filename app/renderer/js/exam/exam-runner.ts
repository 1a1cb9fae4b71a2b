// The portal's one exam screen: the page-wide state every paper source fills, the exam view over
// the session's tab, subject tabs and the start panel, the navigator, the question with its
// options and diagram, and the wall-clock countdown that submits the paper at zero.
import {
  answerAt,
  asLetter,
  asText,
  clockMark,
  diagramSrc,
  formatClock,
  formatExamType,
  navigatorSlots,
  resolveExamDurationSeconds,
  rowOptions,
  secondsUntil,
  sectionAnswered,
  sectionIndexOf,
  subjectLabelFromTopic,
  subjectLimitForExamType,
  subjectMinimumForExamType,
} from '../lib/exam-rules';
import { examTabOf, markPortalTab } from '../lib/portal-tab';
import { callPageHook, pageSays } from '../lib/page-hooks';
import { pictureUrl } from '../lib/safe-url';
import { escHtml } from '../lib/text';

/**
 * Sets how soon a change of second shows, not how fast the clock runs, because the time left is
 * computed from the wall clock.
 */
const TICK_MS = 250;
const LOADING_NOTE = 'Loading diagram…';
const NOT_SAVED_NOTE =
  '🖼 This question has a diagram that is not saved on this device. Open this exam once with internet so the picture downloads, and it will show offline too.';

/**
 * An untyped view of window, so that the state defaults at the end can test for undefined.
 */
const page = window as unknown as Record<string, unknown>;
const callHook = callPageHook;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * A null entry is a question that has a place on the paper but has not arrived yet, so the length
 * is still the full count.
 */
function rows(): Array<RunnerQuestion | null> {
  const list = window.currentExam?.questions;
  return Array.isArray(list) ? list : [];
}

/**
 * Installs a new sheet on window when there is none, so that an answer written to the returned
 * object is kept. Keys are zero-based question indexes as strings.
 */
function answerSheet(): RunnerAnswers {
  if (!window.answers || typeof window.answers !== 'object') window.answers = {};
  return window.answers;
}

/**
 * Accepts the strings carried by data-arg attributes: '12' becomes 12, while '1.5' and 'abc'
 * become null. It checks for a whole number only; the range is up to the caller.
 */
function asIndex(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) ? n : null;
}

// ---- Views ----

function showCbtExamView(): void {
  const tab = examTabOf(window.currentSession);
  if (window.currentPage !== tab) {
    // Held up just for the tab switch, which the lock's blockers could otherwise refuse. The
    // finally lowers it even if the switch throws; left up, it would keep all the blockers off for
    // the rest of the exam.
    page.examLockBypass = true;
    try {
      markPortalTab(tab);
    } finally {
      page.examLockBypass = false;
    }
  }
  byId('result-screen')?.classList.add('hidden');
  const screen = byId('exam-screen');
  screen?.classList.remove('hidden');
  callHook('setExamLockMode', true);
  const main = byId('app-main');
  if (main) main.scrollTop = 0;
  if (screen && typeof screen.scrollIntoView === 'function') {
    screen.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }
}

/**
 * Changes only what is visible and releases the lock; paper, session and clock stay as they are,
 * and closeExam is what ends those.
 */
function showCbtListView(): void {
  callHook('setExamLockMode', false);
  byId('exam-screen')?.classList.add('hidden');
  byId('result-screen')?.classList.add('hidden');
  byId('cbt-grid')?.classList.remove('hidden');
  byId('school-grid')?.classList.remove('hidden');
}

function hideCbtLoadingOverlay(): void {
  byId('cbt-loading-overlay')?.classList.add('hidden');
}

function loadCbtExams(): void {
  // Keeps the hub page from being loaded over a running exam.
  if (pageSays('isCbtExamActive')) return;
  callHook('loadCbtHubPage');
}

// ---- Subjects ----

function sections(): RunnerSection[] {
  const list = window.currentExam?.sections;
  return Array.isArray(list) ? list : [];
}

/**
 * The active subject is derived from currentQ each time and not stored, so it cannot drift from
 * the question on screen.
 */
function getActiveSectionIndex(): number {
  return sectionIndexOf(window.currentExam, window.currentQ);
}

function buildSubjectTabs(): void {
  const strip = byId('subject-tabs');
  if (!strip) return;
  const list = sections();
  // A paper with fewer than two sections has nothing to switch between, so tabs from an earlier
  // paper are cleared and hidden.
  if (!window.currentExam || list.length < 2) {
    strip.innerHTML = '';
    strip.classList.add('hidden');
    return;
  }
  const active = getActiveSectionIndex();
  const sheet = answerSheet();
  strip.innerHTML = list
    .map((s, k) => {
      const count = Number(s.count) || 0;
      // Reads as answered over total: a section of 40 with 3 answers shows 3/40.
      const label = `${escHtml(asText(s.subject))} ${sectionAnswered(s, sheet)}/${count}`;
      const mark = k === active ? ' active' : '';
      // Carries the index of the section's first question, which goToSubject makes the current
      // one.
      return `<button type="button" class="subject-tab${mark}" data-action="goToSubject" data-arg="${escHtml(s.start)}">${label}</button>`;
    })
    .join('');
  strip.classList.remove('hidden');
}

function showSubjectStartPicker(): void {
  const list = sections();
  if (!list.length) return;
  const box = byId('subject-start-list');
  if (box) {
    box.innerHTML = list
      .map(
        (s) =>
          `<button type="button" class="subject-start-btn" data-action="startWithSubject" data-arg="${escHtml(s.start)}"><b>${escHtml(asText(s.subject))}</b><span>${escHtml(Number(s.count) || 0)} questions</span></button>`,
      )
      .join('');
  }
  byId('subject-start-picker')?.classList.remove('hidden');
}

function hideSubjectStartPicker(): void {
  byId('subject-start-picker')?.classList.add('hidden');
}

function startWithSubject(index: number | string): void {
  const n = asIndex(index);
  if (n === null) return;
  window.currentQ = n;
  hideSubjectStartPicker();
  renderQuestion();
}

function goToSubject(index: number | string): void {
  const n = asIndex(index);
  if (n === null) return;
  window.currentQ = n;
  renderQuestion();
}

// ---- Navigator and question ----

function buildQNav(): void {
  const paper = window.currentExam;
  if (!paper) return;
  const nav = byId('q-nav');
  if (nav) {
    // The navigator is rebuilt in full from the paper, the answers and currentQ, so no button
    // keeps a mark from before.
    nav.innerHTML = navigatorSlots(paper, answerSheet(), window.currentQ)
      .map((slot) => {
        let cls = 'q-btn';
        if (slot.current) cls += ' current';
        if (slot.answered) cls += ' answered';
        if (slot.section >= 0) cls += ` sec-${slot.section}`;
        const current = slot.current ? ' aria-current="true"' : '';
        // The argument is zero-based and the label one-based: the first button carries 0 and shows
        // 1.
        return `<button type="button" class="${cls}"${current} data-action="goToQuestion" data-arg="${slot.index}">${slot.index + 1}</button>`;
      })
      .join('');
  }
  // The tabs show answered counts, so they are refreshed with the navigator.
  buildSubjectTabs();
}

function renderOptions(row: RunnerQuestion): void {
  const box = byId('q-options');
  if (!box) return;
  const chosen = answerAt(answerSheet(), window.currentQ);
  box.innerHTML = rowOptions(row)
    .map((o) => {
      const selected = o.key === chosen;
      return `<button type="button" class="q-option${selected ? ' selected' : ''}" aria-pressed="${selected}" data-action="selectAnswer" data-arg="${o.key}"><span class="q-letter">${o.key}</span><span class="q-option-text">${escHtml(o.text)}</span></button>`;
    })
    .join('');
}

/**
 * Draws the current question and then the navigator. If the row has not arrived, the section is
 * requested and the screen stays as it was; renderQuestion has to be called again once the row is
 * there.
 */
function renderQuestion(): void {
  if (!window.currentExam) return;
  const list = rows();
  const index = window.currentQ;
  const row = list[index];
  if (!row) {
    // Only an index inside the paper is worth a request; anything outside is ignored.
    if (index >= 0 && index < list.length) callHook('maybeFetchPracticeSection', index);
    return;
  }
  const topic = asText(row.topic).trim();
  const num = byId('q-num');
  if (num) {
    num.textContent =
      `Question ${index + 1} of ${list.length}` + (topic ? ` · ${subjectLabelFromTopic(topic)}` : '');
  }
  const text = byId('q-text');
  if (text) text.textContent = asText(row.question_text);
  // Called for questions without a picture too, because that is what clears the previous
  // question's diagram.
  showQuestionImage(byId('q-image'), row.image_url);
  renderOptions(row);
  buildQNav();
}

function selectAnswer(letter: string): void {
  const choice = asLetter(letter);
  const row = rows()[window.currentQ];
  // A slot whose question has not arrived has nothing to answer.
  if (!choice || !window.currentExam || !row) return;
  // The clock stops when the submission starts or the time is up: what was sent stands.
  if (!window.timerEndsAt) return;
  // Replaces any earlier choice for this question, and must come before the save hook so that the
  // saved copy includes it.
  answerSheet()[String(window.currentQ)] = choice;
  if (window.currentSession?.practice_attempt_id) callHook('_cbtOfflinePackSave');
  // Only the options and navigator are redrawn; a full renderQuestion would draw the diagram again
  // on every click.
  renderOptions(row);
  buildQNav();
}

function goToQuestion(index: number | string): void {
  const n = asIndex(index);
  // Tests the range, not whether the row has arrived: moving to a question still missing is
  // allowed, and renderQuestion then asks for it.
  if (n === null || n < 0 || n >= rows().length) return;
  window.currentQ = n;
  renderQuestion();
}

/**
 * Stops at the first question, as nextQuestion stops at the last; neither wraps round.
 */
function prevQuestion(): void {
  if (window.currentQ > 0) goToQuestion(window.currentQ - 1);
}

function nextQuestion(): void {
  if (window.currentQ < rows().length - 1) goToQuestion(window.currentQ + 1);
}

// ---- Diagrams ----

function cbtDiagramSrc(address: unknown): string {
  // The base handed on with the address: the API's address when one is set, the page's own origin
  // if not.
  const base = typeof window.API_BASE === 'string' && window.API_BASE ? window.API_BASE : location.origin;
  return diagramSrc(address, base);
}

// Each drawing of an element gets a number; a late answer draws only while its number is the
// element's latest and the paper and row that asked are still on screen.
const drawings = new WeakMap<Element, number>();
/**
 * One counter for all elements; numbers only grow, so an old drawing can never match a newer one.
 */
let drawingSeq = 0;

function newDrawing(el: HTMLElement): number {
  drawingSeq += 1;
  drawings.set(el, drawingSeq);
  return drawingSeq;
}

function drawPicture(el: HTMLElement, src: string): void {
  const img = document.createElement('img');
  img.alt = 'Question diagram';
  img.src = src;
  el.replaceChildren(img);
}

function drawNote(el: HTMLElement, text: string): void {
  const note = document.createElement('div');
  note.className = 'q-image-note';
  note.textContent = text;
  el.replaceChildren(note);
}

function drawLive(el: HTMLElement, src: string, drawing: number, stillShown: () => boolean): void {
  const img = document.createElement('img');
  img.alt = 'Question diagram';
  // Attached before src is set, so that a failure cannot be missed. The checks keep a late failure
  // from writing its note over another question's diagram.
  img.addEventListener('error', () => {
    if (drawings.get(el) === drawing && stillShown()) drawNote(el, NOT_SAVED_NOTE);
  });
  img.src = src;
  el.replaceChildren(img);
}

/**
 * Draws straight from the address, skipping the memo and the host. It still takes a drawing
 * number, so a newer drawing of the same element overrides its error note.
 */
function showLiveDiagram(el: HTMLElement | null, address: unknown): void {
  if (!el) return;
  const src = cbtDiagramSrc(address);
  drawLive(el, src, newDrawing(el), () => true);
}

/**
 * Maps a resolved picture address to the data URL to draw. Anything other than a Map found on
 * window is replaced by an empty one.
 */
function memo(): Map<string, string> {
  if (!(window._diagramCache instanceof Map)) window._diagramCache = new Map();
  return window._diagramCache;
}

/**
 * Accepts the host's answer only when ok is exactly true and the picture is a data URL; everything
 * else gives empty text, which callers read as no picture.
 */
function cacheAnswerPicture(answer: unknown): string {
  const res = answer as DiagramCacheResult | null | undefined;
  if (!res || res.ok !== true || typeof res.dataUrl !== 'string') return '';
  return /^data:/i.test(res.dataUrl) ? pictureUrl(res.dataUrl) : '';
}

function hostCache(): ((url: string) => Promise<DiagramCacheResult>) | null {
  const bridge = window.kestrovaDesktop;
  // Bound to the bridge because callers invoke it as a plain function, which would lose its this.
  return bridge && typeof bridge.cacheImage === 'function' ? bridge.cacheImage.bind(bridge) : null;
}

/**
 * Tries the cheapest source first: the memo, a data address, then the host's stored copy. The live
 * address is used when there is no host cache or it has no picture.
 */
function showQuestionImage(el: HTMLElement | null, address: unknown): void {
  if (!el) return;
  // Taken before the empty-address return, so a question without a diagram also cancels a picture
  // still on its way.
  const drawing = newDrawing(el);
  const src = cbtDiagramSrc(address);
  if (!src) {
    el.classList.add('hidden');
    el.replaceChildren();
    return;
  }
  el.classList.remove('hidden');
  const known = memo().get(src);
  if (known) return drawPicture(el, known);
  if (/^data:/i.test(src)) {
    memo().set(src, src);
    return drawPicture(el, src);
  }
  const cacheImage = hostCache();
  if (!cacheImage) return drawPicture(el, src);

  drawNote(el, LOADING_NOTE);
  const paper = window.currentExam;
  const row = window.currentQ;
  // If drawing 5 waits for the host and the student moves on, drawing 6 makes its answer stale.
  // The row check covers a move to a question not yet arrived: renderQuestion returns before
  // drawing there, so 5 would still be the latest number.
  const stillShown = (): boolean =>
    drawings.get(el) === drawing && window.currentExam === paper && window.currentQ === row;
  void askHost(cacheImage, src).then((picture) => {
    if (!stillShown()) return;
    if (picture) drawPicture(el, picture);
    else drawLive(el, src, drawing, stillShown);
  });
}

/** The host's stored picture for an address ('' when it has none); kept in the memo. */
function askHost(cacheImage: (url: string) => Promise<DiagramCacheResult>, src: string): Promise<string> {
  // Starting inside then() turns an immediate throw from the host into a rejection, which gives
  // empty text like any other failure. Failures are not stored, so the next request for the
  // picture asks again.
  return Promise.resolve()
    .then(() => cacheImage(src))
    .then(
      (answer) => {
        const picture = cacheAnswerPicture(answer);
        if (picture) memo().set(src, picture);
        return picture;
      },
      () => '',
    );
}

/**
 * Fills the memo ahead of time so that later questions draw without waiting. The requests start
 * together and their results are not awaited; rows that have not arrived are passed over.
 */
function prefetchExamImages(paper: RunnerPaper | null | undefined): void {
  const cacheImage = hostCache();
  const list = paper && Array.isArray(paper.questions) ? paper.questions : [];
  if (!cacheImage) return;
  const asked = new Set<string>();
  for (const row of list) {
    if (!row || !row.image_url) continue;
    const src = cbtDiagramSrc(row.image_url);
    // The memo fills only when answers come back, so the asked set is what stops a diagram shared
    // by five questions from being requested five times.
    if (!src || /^data:/i.test(src) || memo().has(src) || asked.has(src)) continue;
    asked.add(src);
    void askHost(cacheImage, src);
  }
}

// ---- Countdown ----

function updateTimerDisplay(): void {
  const clock = byId('exam-timer');
  if (!clock) return;
  clock.textContent = formatClock(window.secondsLeft);
  const mark = clockMark(window.secondsLeft);
  // The whole class is rewritten, so a mark from an earlier stage does not linger.
  clock.className = mark ? `exam-timer ${mark}` : 'exam-timer';
}

/**
 * Setting timerEndsAt to 0 is the sign that the clock is stopped: ticks return early and
 * selectAnswer refuses changes. secondsLeft is left alone, which lets startTimer go on from it.
 */
function stopCbtTimer(): void {
  if (window.timerInterval !== null && window.timerInterval !== undefined)
    clearInterval(window.timerInterval);
  window.timerInterval = null;
  window.timerEndsAt = 0;
}

function tickCbtTimer(): void {
  if (!window.timerEndsAt) return;
  // Measured against the fixed end time, so late ticks lose nothing: with 60 seconds left and a
  // 45-second stall, the next tick shows about 15.
  window.secondsLeft = secondsUntil(window.timerEndsAt, Date.now());
  updateTimerDisplay();
  if (window.secondsLeft > 0) return;
  // Stopped before submitting, so the clock submits a paper once.
  stopCbtTimer();
  callHook('submitExam', true);
}

function startTimer(): void {
  // Clears a running interval first, so a second start does not leave two of them ticking.
  stopCbtTimer();
  const left = window.secondsLeft;
  // A positive number already in secondsLeft is used as it is, which is how a resumed paper keeps
  // its remaining time; otherwise the paper's full duration applies.
  if (typeof left !== 'number' || !Number.isFinite(left) || left <= 0) {
    window.secondsLeft = resolveExamDurationSeconds(window.currentExam);
  }
  // With 1800 seconds left the end lies 1,800,000 ms from now; every later tick counts back from
  // this instant.
  window.timerEndsAt = Date.now() + window.secondsLeft * 1000;
  updateTimerDisplay();
  window.timerInterval = setInterval(tickCbtTimer, TICK_MS);
}

// ---- The launcher contract ----

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * The single entry for every paper source. The shared state is filled first because all the
 * drawing below reads it from window: showCbtExamView, for instance, takes the tab from the
 * session.
 */
function launchCbtPaper(launch: RunnerLaunch): void {
  window.currentExam = launch.paper;
  window.currentSession = launch.session ?? null;
  // Copied, so answers given on screen do not write into the launcher's own object.
  window.answers = { ...(launch.answers ?? {}) };
  window.currentQ = asIndex(launch.currentQ) ?? 0;
  // A missing value becomes 0, which startTimer reads as a request for the full duration.
  window.secondsLeft = typeof launch.secondsLeft === 'number' ? launch.secondsLeft : 0;
  if (launch.prefetch) prefetchExamImages(launch.paper);
  showCbtExamView();
  setText('exam-title', asText(launch.title) || asText(launch.paper.title) || 'Exam');
  setText('exam-meta', asText(launch.meta));
  if (sections().length) buildSubjectTabs();
  if (launch.startPicker && sections().length > 1) showSubjectStartPicker();
  else hideSubjectStartPicker();
  // renderQuestion returns before the navigator when the first row has not arrived, so it is built
  // here to be present in that case too.
  buildQNav();
  renderQuestion();
  // Started last, once the view is set up, since the clock also opens answering: selectAnswer
  // needs a timerEndsAt.
  startTimer();
}

// ---- Page-wide state and names ----

if (page.currentExam === undefined) window.currentExam = null;
if (page.currentSession === undefined) window.currentSession = null;
if (page.answers === undefined) window.answers = {};
if (page.currentQ === undefined) window.currentQ = 0;
if (page.secondsLeft === undefined) window.secondsLeft = 0;
if (page.timerEndsAt === undefined) window.timerEndsAt = 0;
if (page.timerInterval === undefined) window.timerInterval = null;
// Tested by type and not for undefined, because memo() relies on Map methods.
if (!(page._diagramCache instanceof Map)) window._diagramCache = new Map();

// Puts the runner on window for callers that use names, along with a few rule functions passed on
// unchanged from the exam rules library.
Object.assign(window, {
  launchCbtPaper,
  showCbtExamView,
  showCbtListView,
  hideCbtLoadingOverlay,
  loadCbtExams,
  buildSubjectTabs,
  getActiveSectionIndex,
  showSubjectStartPicker,
  hideSubjectStartPicker,
  startWithSubject,
  goToSubject,
  buildQNav,
  renderQuestion,
  selectAnswer,
  goToQuestion,
  prevQuestion,
  nextQuestion,
  subjectLabelFromTopic,
  cbtDiagramSrc,
  showQuestionImage,
  showLiveDiagram,
  prefetchExamImages,
  resolveExamDurationSeconds,
  startTimer,
  stopCbtTimer,
  tickCbtTimer,
  updateTimerDisplay,
  formatExamType,
  subjectLimitForExamType,
  subjectMinimumForExamType,
});
