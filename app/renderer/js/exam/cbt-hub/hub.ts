// The CBT Practice page: the boards, subject registration and change requests, starting practice
// attempts (or resuming the last one without a connection), and the hand-over to the exam runner.
import { buildAnswerMap } from '../../lib/exam-scoring';
import { readStored } from '../../lib/exam-store';
import { cbtOfflinePackLoad, cbtOfflinePackSave, forgetSectionLoads } from './attempt';
import {
  GUEST_HOME_KEY,
  PACK_PREFIX,
  STUDENT_HOME_KEY,
  attemptWithPackSections,
  boardCode,
  boardDefaults,
  builtInHome,
  carriesExamTypes,
  cbtAttemptToPack,
  cbtBoardLabel,
  completeGuestHome,
  deviceAnswersById,
  downloadedPackEntryOf,
  errorText,
  isRecord,
  launchAnswers,
  launchQuestion,
  launchSecondsLeft,
  offlinePackRows,
  parseSubjectAnswer,
  profileListName,
  readHome,
  registrationFailureText,
  resumesBoard,
  sortPacks,
  storedHomeFor,
  subjectList,
  toggleSscePick,
  type DownloadedPack,
  type HubHome,
  type PracticeAttemptRecord,
} from './rules';
import { SCHOOL_SYMBOL, boardView, hubView, loadingView, offlineView, type HubViewState } from './view';
import {
  byId,
  callHook,
  examOnScreen,
  hook,
  machineOffline,
  page,
  readLocalJson,
  say,
  signedInIdentifier,
  studentSignedIn,
  writeLocalJson,
} from './page';
import { idSegment } from '../../lib/id-segment';

/**
 * Passed as the request timeout in offlineRows. A start holds the busy flag while it waits, so
 * this also bounds how long the pack alone can keep the hub busy.
 */
const PACK_LIMIT_MS = 90_000;
const OFFLINE_START_TEXT =
  'You are offline — starting a new CBT needs data.\n\nYour downloaded exams still work: go back and tap one of the saved exams.';
const LEAVE_TEXT =
  "Leave this practice exam? Your answers so far are kept and you can resume when the teacher's timer allows.";

/**
 * The busy flag is shared: a registration and a practice start each refuse to begin while the
 * other holds it.
 */
export interface CbtHubState extends HubViewState {
  busy: boolean;
}

/**
 * One mutable object that the views read whenever they draw. Changing a field shows nothing by
 * itself, so handlers change it first and then call renderCbtHub.
 */
export const cbtHubState: CbtHubState = {
  home: null,
  view: 'types',
  board: null,
  jambPicked: new Set(),
  sscePicked: [],
  busy: false,
  starting: false,
  guestMode: true,
  offlineMode: false,
};

function area(): HTMLElement | null {
  return byId('cbt-hub-area');
}

function draw(html: string): void {
  const el = area();
  if (el) el.innerHTML = html;
}

export function renderCbtHub(): void {
  draw(hubView(cbtHubState));
}

/**
 * Draws the board view alone, into the given element or, without one, into the hub area.
 */
export function renderCbtBoard(target?: HTMLElement | null): void {
  const el = target ?? area();
  if (el) el.innerHTML = boardView(cbtHubState);
}

// ---- Loading ----

let loadSeq = 0;

/** The stored portal packs, newest first, read through the encrypted store they are kept in. */
export async function cbtHubDownloadedPacks(): Promise<DownloadedPack[]> {
  const list: DownloadedPack[] = [];
  // Keys are collected in full before the first await. Reading packs while walking localStorage by
  // index could skip or repeat entries if storage changed in between.
  let keys: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key && key.startsWith(PACK_PREFIX)) keys.push(key);
    }
  } catch {
    // A storage failure part-way drops the keys found so far, so the result is an empty list and
    // not a partial one.
    keys = [];
  }
  for (const key of keys) {
    let pack: unknown = null;
    try {
      pack = await readStored(key);
    } catch {
      // An unreadable pack becomes null, which downloadedPackEntryOf turns into no entry, so one
      // bad pack does not hide the others.
      pack = null;
    }
    const entry = downloadedPackEntryOf(key, pack);
    if (entry) list.push(entry);
  }
  return sortPacks(list);
}

export async function renderCbtHubOffline(failure: unknown): Promise<void> {
  // The number is read, not raised: this draw belongs to the load that called it and gives way to
  // a later one.
  const seq = loadSeq;
  const packs = await cbtHubDownloadedPacks();
  // A newer load, or a paper on screen, has the page now.
  if (seq !== loadSeq || examOnScreen()) return;
  draw(offlineView(machineOffline(), errorText(failure, ''), packs));
}

async function fetchHome(): Promise<unknown> {
  // Throwing puts a missing client on the same path as a failed request, so both loaders fall back
  // to their stored home.
  if (typeof window.api !== 'function') throw new Error('The service client is not available.');
  return window.api('/api/v1/cbt/practice/home');
}

/** Loads the student's home; the failure to show on the offline screen, or null when a home is in place. */
async function loadStudentHome(): Promise<{ failure: unknown } | null> {
  try {
    const reply = await fetchHome();
    const home = readHome(reply ?? {});
    cbtHubState.home = home;
    cbtHubState.offlineMode = false;
    const raw = isRecord(reply) ? reply : {};
    // The raw reply is stored, since readHome normalises it again on the way back. The saved_by
    // stamp is what lets storedHomeFor refuse this home to a different student.
    writeLocalJson(STUDENT_HOME_KEY, { ...raw, saved_by: signedInIdentifier() });
    return null;
  } catch (err) {
    // Any failure lands here, not only a lost connection. A matching stored home that lists a
    // board counts as success, but offlineMode then sends practice starts to resumeOffline.
    const stored = storedHomeFor(readLocalJson(STUDENT_HOME_KEY), signedInIdentifier());
    if (stored) {
      cbtHubState.home = stored;
      cbtHubState.offlineMode = true;
      return null;
    }
    return { failure: err };
  }
}

/**
 * Tries the service's reply, then the stored guest home, then the built-in one, so a guest ends up
 * with a home whatever fails and no failure is returned.
 */
async function loadGuestHome(): Promise<void> {
  let reply: unknown = null;
  let failed = false;
  try {
    reply = await fetchHome();
  } catch {
    failed = true;
  }
  if (carriesExamTypes(reply)) {
    writeLocalJson(GUEST_HOME_KEY, reply);
    cbtHubState.home = completeGuestHome(reply);
    cbtHubState.offlineMode = false;
    return;
  }
  const stored = readLocalJson(GUEST_HOME_KEY);
  cbtHubState.home = carriesExamTypes(stored) ? completeGuestHome(stored) : builtInHome();
  // A reply without a board list does not by itself mean offline: an empty object received while
  // connected gives the stored or built-in home with offlineMode false, whereas a null reply sets
  // it true.
  cbtHubState.offlineMode = failed || reply === null || reply === undefined || machineOffline();
}

/** One load at a time draws; an older load that ends late draws nothing. */

export async function loadCbtHubPage(): Promise<void> {
  if (examOnScreen()) return;
  callHook('showCbtListView');
  // Each load takes the next number and compares it after its waits. If load 1 is still waiting
  // when load 2 starts, loadSeq is 2, so load 1 wakes holding 1 and returns without drawing.
  const seq = ++loadSeq;
  draw(loadingView());
  cbtHubState.view = 'types';
  cbtHubState.board = null;
  // Fixed before the request goes out, because it decides which loader runs, and so which stored
  // home may be used.
  cbtHubState.guestMode = !studentSignedIn();
  if (cbtHubState.guestMode) {
    await loadGuestHome();
  } else {
    const failed = await loadStudentHome();
    // This check must come before the offline screen is drawn. renderCbtHubOffline takes the
    // current loadSeq as its own, so an outdated load reaching it would pass for the newest.
    if (seq !== loadSeq || examOnScreen()) return;
    if (failed) return renderCbtHubOffline(failed.failure);
  }
  if (seq !== loadSeq || examOnScreen()) return;
  renderCbtHub();
}

/** A null reply after which no student is signed in: the client is sending them to sign in. */
function signedOutBy(reply: unknown): boolean {
  return reply === null && !cbtHubState.guestMode && !studentSignedIn();
}

// ---- Boards ----

function profile(): Record<string, unknown> {
  // Callers write into the object returned here, so an empty home is put in place when none is
  // loaded; otherwise their changes would be lost.
  if (!cbtHubState.home) cbtHubState.home = readHome({});
  return cbtHubState.home.profile;
}

async function loadGuestSubjects(board: string, home: HubHome): Promise<void> {
  const list = hook('listPortalBankSubjects');
  if (!list) return;
  try {
    // Junior subjects are asked for under the WAEC category, yet the next lines store them in the
    // junior list because profileListName still gets the original board.
    const category = board === 'JUNIOR_WAEC' ? 'WAEC' : board;
    const names = subjectList(await list(category));
    home.profile[profileListName(board)] = names;
    // The home may have been replaced during the wait. The names then went into the old object,
    // and a redraw would show nothing new.
    if (cbtHubState.home === home) renderCbtHub();
  } catch (err) {
    console.warn('Could not load guest CBT subjects', err);
  }
}

export function cbtHubOpenBoard(code: unknown): void {
  const board = boardCode(code);
  if (!board) return;
  cbtHubState.board = board;
  cbtHubState.view = 'board';
  const prof = profile();
  if (cbtHubState.guestMode && board !== 'JAMB') {
    const field = profileListName(board);
    // An empty guest list is filled with defaults at once, so the board can be drawn before
    // loadGuestSubjects answers and replaces them.
    if (!subjectList(prof[field]).length) prof[field] = boardDefaults(board);
  }
  // The JAMB ticks are rebuilt on each opening: a student starts from the registered subjects,
  // while a guest, or another board, starts from none.
  cbtHubState.jambPicked = new Set(
    board === 'JAMB' && !cbtHubState.guestMode ? subjectList(prof.jamb_subjects) : [],
  );
  // Not awaited: the board is drawn straight away and redrawn when the names arrive.
  if (cbtHubState.guestMode && cbtHubState.home) void loadGuestSubjects(board, cbtHubState.home);
  renderCbtHub();
}

export function cbtHubToggleJamb(subject: unknown, flag?: unknown): void {
  if (typeof subject !== 'string' || !subject) return;
  const picked = cbtHubState.jambPicked;
  // True forces the subject on and false forces it off; any other flag flips it. With Biology
  // already picked and no flag given, the result is off.
  const on = flag === true || (flag !== false && !picked.has(subject));
  if (on) picked.add(subject);
  else picked.delete(subject);
  renderCbtHub();
}

function toggleSsce(subject: string): void {
  // With nine picked, a tenth subject brings back the same list and a refusal to show, while
  // tapping one of the nine still removes it.
  const next = toggleSscePick(cbtHubState.sscePicked, subject);
  cbtHubState.sscePicked = next.picked;
  if (next.refused) say(next.refused);
  renderCbtHub();
}

function continueRegistration(board: string, button: HTMLButtonElement): void {
  if (!cbtHubState.sscePicked.length) {
    say('Select at least one subject.');
    return;
  }
  void cbtHubRegisterSubjects(board, [...cbtHubState.sscePicked], button);
}

/**
 * Sends the picks, then reloads the whole hub, so the registered list shown comes from the service
 * and not from the local picks. On failure the picks stay for another try.
 */
export async function cbtHubRegisterSubjects(
  board: unknown,
  subjects: unknown,
  button?: HTMLButtonElement | null,
): Promise<void> {
  if (cbtHubState.busy) return;
  cbtHubState.busy = true;
  // The markup is kept, not just the text, because setting textContent below removes any elements
  // inside the button.
  const label = button ? button.innerHTML : '';
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving…';
  }
  const restore = (): void => {
    if (!button) return;
    button.disabled = false;
    button.innerHTML = label;
  };
  try {
    if (typeof window.api !== 'function') throw new Error('Could not save subjects.');
    const reply = await window.api('/api/v1/cbt/practice/register-subjects', {
      method: 'POST',
      body: { exam_type: boardCode(board), subjects: subjectList(subjects) },
    });
    if (signedOutBy(reply)) {
      restore();
      return;
    }
    cbtHubState.sscePicked = [];
    // Released before the reload, which may wait on the network; a start made meanwhile would
    // otherwise be refused as busy.
    cbtHubState.busy = false;
    await loadCbtHubPage();
  } catch (err) {
    say(registrationFailureText(err));
    restore();
  } finally {
    cbtHubState.busy = false;
  }
}

/**
 * Only asks the admin for a change. The local profile stays as it is, so the board goes on showing
 * the current subjects until a later load brings others.
 */
export async function cbtHubRequestSubjectChange(code: unknown): Promise<void> {
  const board = boardCode(code);
  const current = subjectList(profile()[profileListName(board)]);
  const joined = current.join(', ');
  const answer = window.prompt(
    `Type the subjects you want (comma-separated), e.g: Biology, Chemistry, Physics\n\nYour current subjects: ${joined || 'none'}`,
    joined,
  );
  // A cancelled prompt gives null and a blank answer gives no names; both end here without a
  // request. "Biology, , Physics" gives two subjects.
  const subjects = parseSubjectAnswer(answer);
  if (!subjects.length) return;
  try {
    if (typeof window.api !== 'function') throw new Error('Could not send request.');
    const reply = await window.api<{ message?: unknown }>('/api/v1/cbt/subject-change-requests', {
      method: 'POST',
      body: { board, new_subjects: subjects },
    });
    if (signedOutBy(reply)) return;
    say(
      isRecord(reply) && typeof reply.message === 'string' && reply.message
        ? reply.message
        : 'Request sent to admin.',
    );
  } catch (err) {
    say(errorText(err, 'Could not send request.'));
  }
}

// ---- Starting ----

export function cbtHubStartJambPractice(): Promise<void> {
  if (!cbtHubState.jambPicked.size) {
    say('Tick at least one JAMB subject.');
    return Promise.resolve();
  }
  return cbtHubStartPractice('JAMB', [...cbtHubState.jambPicked]);
}

export function cbtHubStartSubject(subject: unknown): Promise<void> {
  if (typeof subject !== 'string' || !subject || !cbtHubState.board) return Promise.resolve();
  return cbtHubStartPractice(cbtHubState.board, [subject]);
}

/**
 * Reopens the last kept attempt when it is marked offline_ready and belongs to the chosen board;
 * otherwise tells the student that a new start needs data.
 */
async function resumeOffline(board: string): Promise<void> {
  const snap = await cbtOfflinePackLoad();
  if (snap && resumesBoard(snap.attempt, board)) {
    try {
      // A completed attempt opens as a replay, with blank answers and a full clock. An unfinished
      // one goes on with its kept answers and its id.
      await launchPracticeAttempt(snap.attempt, snap.rows, !!snap.attempt.completed_at);
    } catch (err) {
      say(errorText(err, 'Could not start CBT.'));
    }
    return;
  }
  say(OFFLINE_START_TEXT);
}

/** The attempt's offline rows, or null when the pack cannot be had or cannot score it. */
async function offlineRows(
  attempt: PracticeAttemptRecord,
): Promise<{ attempt: PracticeAttemptRecord; rows: Array<RunnerQuestion | null> } | null> {
  // The request, the id check and the pack checks share one catch, because none of them may stop
  // the start: null simply means the attempt runs without offline scoring.
  try {
    const id = idSegment(String(attempt.attempt_id));
    const pack = await window.api(`/api/v1/cbt/practice/attempts/${id}/offline-pack`, {
      method: 'POST',
      timeout: PACK_LIMIT_MS,
      retries: 0,
    });
    const sections = Array.isArray(attempt.sections) ? attempt.sections.length : 0;
    const laid = offlinePackRows(pack, sections);
    // The pack's totals replace the attempt's so that sections and rows agree. If the attempt said
    // 40 and 40 but the pack laid out 38 and 40, the second section would start at slot 40 while
    // its rows begin at 38.
    return { attempt: attemptWithPackSections(attempt, laid), rows: laid.rows };
  } catch (err) {
    console.warn('Could not prepare CBT for offline scoring', err);
    return null;
  }
}

export async function cbtHubStartPractice(code: unknown, subjects: unknown): Promise<void> {
  if (cbtHubState.busy) return;
  const board = boardCode(code);
  // Taken before the busy flag is set, since this path returns outside the try block whose finally
  // clears it.
  if (cbtHubState.offlineMode || machineOffline()) return resumeOffline(board);
  cbtHubState.busy = true;
  cbtHubState.starting = true;
  renderCbtHub();
  try {
    if (typeof window.api !== 'function') throw new Error('Could not start CBT.');
    const reply = await window.api('/api/v1/cbt/practice/start', {
      method: 'POST',
      body: { exam_type: board, subjects: subjectList(subjects) },
    });
    if (signedOutBy(reply)) return;
    // Without a usable id the answers could never be sent.
    if (!isRecord(reply) || !usableId(reply.attempt_id)) throw new Error('Could not start CBT.');
    // An attempt without subjects is refused at launch; its pack is not worth a wait of up to 90 s.
    const prepared = cbtAttemptToPack(reply).sections.length ? await offlineRows(reply) : null;
    await launchPracticeAttempt(prepared?.attempt ?? reply, prepared?.rows ?? null, false);
    // Added after the launch because launchPracticeAttempt writes the whole exam-meta text, which
    // would wipe an earlier note.
    if (!prepared) {
      const meta = byId('exam-meta');
      if (meta) meta.textContent = `${meta.textContent ?? ''} · Offline score not downloaded`;
    }
  } catch (err) {
    say(errorText(err, 'Could not start CBT.'));
  } finally {
    cbtHubState.busy = false;
    cbtHubState.starting = false;
    // After a failure the redraw clears the starting state. Once a paper is on screen the hub is
    // left undrawn.
    if (!examOnScreen()) renderCbtHub();
  }
}

/**
 * Accepts a non-blank string or a finite number, so 0 counts as an id while NaN and a string of
 * spaces do not.
 */
function usableId(id: unknown): boolean {
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

// ---- Launching and leaving ----

/**
 * The device's copy of the same attempt, left without a connection: its rows fill the paper's
 * empty slots when both lay the slots out alike, and its answers (not yet on the service) are
 * given back, by slot then, else by the rows' ids.
 */
async function takeDeviceCopy(
  attempt: PracticeAttemptRecord,
  paper: RunnerPaper,
): Promise<{ answers: RunnerAnswers; filled: Set<number> }> {
  const filled = new Set<number>();
  const snap = await cbtOfflinePackLoad();
  // Ids are compared as text, so 12 and "12" are the same attempt. A completed copy is ignored, as
  // its answers no longer need carrying over.
  if (!snap || String(snap.attempt.attempt_id) !== String(attempt.attempt_id) || snap.attempt.completed_at) {
    return { answers: {}, filled };
  }
  // With different lengths a slot number may point to another question, so answers are matched by
  // question id and no rows are copied.
  if (snap.rows.length !== paper.questions.length) {
    return { answers: launchAnswers(paper.questions, deviceAnswersById(snap), null), filled };
  }
  snap.rows.forEach((row, i) => {
    // A slot the paper already fills keeps its own row; the device's row goes only into an empty
    // one.
    if (!isRecord(row) || paper.questions[i]) return;
    paper.questions[i] = { ...row } as RunnerQuestion;
    filled.add(i);
  });
  return { answers: launchAnswers(paper.questions, null, snap.attempt.answers_by_index), filled };
}

/**
 * Builds the paper, merges in offline rows and earlier answers, publishes it all through the
 * window globals, saves a snapshot, and only then calls the runner's functions to draw. An attempt
 * without sections throws before any global is touched, so callers must catch.
 */
export async function launchPracticeAttempt(
  attemptIn: unknown,
  offline: ReadonlyArray<RunnerQuestion | null> | null | undefined,
  localReplay?: unknown,
): Promise<void> {
  const attempt: PracticeAttemptRecord = isRecord(attemptIn) ? attemptIn : {};
  const replay = localReplay === true;
  const paper = cbtAttemptToPack(attempt);
  const label = cbtBoardLabel(attempt.exam_type);
  if (!paper.sections.length) {
    throw new Error(`This ${label} attempt has no subjects. Ask admin to check CBT Settings.`);
  }
  const withRows = Array.isArray(offline) && offline.some(isRecord);
  // The offline rows replace the whole question list, gaps included, so their layout must match
  // the sections. Each row is copied, which keeps later field changes out of the caller's rows.
  if (withRows) paper.questions = offline.map((r) => (isRecord(r) ? ({ ...r } as RunnerQuestion) : null));
  // Read before the globals change and before cbtOfflinePackSave is called, so the answers come
  // from the earlier sitting. A replay skips this because it starts blank.
  const kept = replay ? { answers: {}, filled: new Set<number>() } : await takeDeviceCopy(attempt, paper);
  for (const s of paper.sections) {
    const slots = Array.from({ length: s.count }, (_, k) => s.start + k);
    // A section starting at 40 with 20 slots covers 40 to 59, and one row among them marks it
    // loaded. Without offline rows only slots filled from the device count; questions that came
    // with the attempt itself do not.
    const loaded = withRows ? slots.some((i) => paper.questions[i]) : slots.some((i) => kept.filled.has(i));
    if (loaded) s.questions_loaded = true;
  }
  window.currentExam = paper;
  forgetSectionLoads(attempt.attempt_id);
  // A replay has neither an attempt record nor an attempt id, so doExitPracticeExam sends no
  // answers for it.
  page.__cbtOfflineAttempt = replay ? null : attempt;
  window.currentSession = {
    session_id: null,
    practice_attempt_id: replay ? null : (attempt.attempt_id as string | number),
    is_practice: true,
    is_local_replay: replay,
  };
  window._lastPracticeReview = [];
  // Later spreads win, so the device's answers override the service's: if slot 3 holds B on the
  // service and C on the device, the paper opens with C.
  window.answers = replay
    ? {}
    : { ...launchAnswers(paper.questions, paper.answers, attempt.answers_by_index), ...kept.answers };
  // Opens at the start of the saved section: with 40 slots in the first section, a saved section
  // index of 1 gives question index 40. Replays and single-section papers open at 0.
  window.currentQ = launchQuestion(paper, replay);
  // A finite seconds_left is used as it stands, even 0; without one the clock gets the paper's
  // full duration, as a replay does.
  window.secondsLeft = launchSecondsLeft(paper, attempt, replay);
  await cbtOfflinePackSave();

  callHook('showCbtExamView');
  const count = paper.sections.reduce((n, s) => n + (Number(s.count) || 0), 0);
  const title = byId('exam-title');
  if (title) title.textContent = String(paper.title);
  const meta = byId('exam-meta');
  if (meta) meta.textContent = `${paper.subject || label} · ${count} questions · Settings timer`;
  // callHook logs a failure and carries on, so a missing or failing neighbour does not stop the
  // later calls. The timer is started last, after the question is drawn.
  callHook('hideSubjectStartPicker');
  callHook('buildSubjectTabs');
  callHook('buildQNav');
  callHook('renderQuestion');
  callHook('startTimer');
}

export function doExitPracticeExam(): void {
  callHook('stopCbtTimer');
  callHook('hideSubjectStartPicker');
  callHook('setExamLockMode', false);
  // Session and paper are taken before the globals are cleared below, since the answers still have
  // to be built from them.
  const session = window.currentSession;
  const paper = window.currentExam;
  const attemptId = session?.practice_attempt_id;
  if (
    paper &&
    attemptId !== null &&
    attemptId !== undefined &&
    attemptId !== '' &&
    typeof window.api === 'function'
  ) {
    const answers = buildAnswerMap(paper.questions ?? [], window.answers);
    // An empty map is not sent, so leaving without an answer makes no request.
    if (Object.keys(answers).length) {
      // Sent without waiting and with failure ignored, so a slow or lost connection does not hold
      // up leaving.
      window
        .api(`/api/v1/cbt/practice/attempts/${idSegment(String(attemptId))}/answers`, {
          method: 'POST',
          body: { answers },
        })
        .catch(() => undefined);
    }
  }
  window.currentExam = null;
  window.currentSession = null;
  window.answers = {};
  page.__cbtOfflineAttempt = null;
  callHook('showCbtListView');
  void loadCbtHubPage();
}

export function exitPracticeExam(): void {
  const session = window.currentSession;
  // Other kinds of session are not left through this function; the call does nothing for them.
  if (!session?.is_practice) return;
  // The clock may submit the paper while the question is open: a paper being sent or already
  // scored is not left (its clock stops when its submission starts).
  const leave = (): void => {
    // Comparing the session object itself means a late confirmation cannot close a different paper
    // opened since the question was asked.
    if (window.currentSession === session && examOnScreen() && window.timerEndsAt) doExitPracticeExam();
  };
  if (typeof window.kvConfirm === 'function') {
    window.kvConfirm(LEAVE_TEXT, leave, {
      title: 'Leave practice exam?',
      okText: 'Leave exam',
      cancelText: 'Keep practising',
    });
    // The page's own dialog answers through its callback, so the browser's confirm must not ask as
    // well.
    return;
  }
  if (window.confirm(LEAVE_TEXT)) leave();
}

export async function startOfflinePack(packId: unknown, year: unknown): Promise<void> {
  try {
    const play = hook('launchPortalExamFromCache');
    // A missing player is thrown into the catch below, so it is reported in the same way as a pack
    // that fails to open.
    if (!play) throw new Error('Offline exam player unavailable.');
    await play(String(packId ?? ''), String(year ?? ''));
  } catch (err) {
    say(errorText(err, 'Could not open the downloaded exam.'));
  }
}

// ---- The page's own clicks ----

function onHubClick(event: Event): void {
  const target = event.target as Element | null;
  // The click may land on an element inside a button, so the nearest marked ancestor is looked up.
  // One listener thus serves buttons that redraws create later.
  const el = target?.closest?.(
    '[data-cbt-scr-board], [data-cbt-pick], [data-cbt-register]',
  ) as HTMLButtonElement | null;
  if (!el || el.disabled) return;
  const data = el.dataset;
  // Compared with undefined because an attribute with an empty value reads as an empty string,
  // which a plain truth test would treat as absent.
  if (data.cbtScrBoard !== undefined) void cbtHubRequestSubjectChange(data.cbtScrBoard);
  else if (data.cbtPick !== undefined) toggleSsce(data.cbtPick);
  else if (data.cbtRegister !== undefined) continueRegistration(data.cbtRegister, el);
}

// A logo that cannot be shown becomes the school symbol.
function onLogoError(event: Event): void {
  const img = event.target as HTMLElement | null;
  // The section's listener receives errors from anything inside it, so everything but board logos
  // is left alone.
  if (!img || img.tagName !== 'IMG' || !img.classList.contains('cbt-board-logo')) return;
  const mark = document.createElement('span');
  mark.className = 'cbt-board-symbol';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = SCHOOL_SYMBOL;
  img.replaceWith(mark);
}

/** The page's own listeners, on the CBT page section (the board view is redrawn often). */
const boundSections = new WeakSet<HTMLElement>();

export function bindHubPage(): void {
  const section = byId('page-cbt');
  if (!section || boundSections.has(section)) return;
  boundSections.add(section);
  section.addEventListener('click', onHubClick);
  // An image's error event does not bubble, so the section can see it only in the capture phase;
  // without true, onLogoError would not run.
  section.addEventListener('error', onLogoError, true);
}
