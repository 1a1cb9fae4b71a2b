// What the exam runner publishes on the portal page: the page-wide state every paper source
// fills, and the operations of the exam screen.
export {};

declare global {
  /** One row of a paper. */
  interface RunnerQuestion {
    id: string | number;
    question_text?: string;
    option_a?: string;
    option_b?: string;
    option_c?: string;
    option_d?: string;
    /** Options keyed "A" to "D", used when the option_* fields are absent. */
    options?: Record<string, string> | null;
    correct_option?: string;
    correct_key?: string;
    explanation?: string;
    topic?: string;
    subject?: string;
    /** Absolute http(s) address, data address, bare service path, or empty. */
    image_url?: string;
    [key: string]: unknown;
  }

  interface RunnerSection {
    subject: string;
    /** Index of its first row. */
    start: number;
    /** Rows it spans. */
    count: number;
    /** Practice attempts: true once its rows are in. */
    questions_loaded?: boolean;
    completed?: boolean;
    [key: string]: unknown;
  }

  interface RunnerPaper {
    title?: string;
    subject?: string;
    exam_type?: string;
    duration_minutes?: number;
    /** Row index = position; null for a row still to load or a padding slot. */
    questions: Array<RunnerQuestion | null>;
    sections?: RunnerSection[];
    [key: string]: unknown;
  }

  interface RunnerSession {
    session_id?: string | number | null;
    is_school_exam?: boolean;
    is_portal?: boolean;
    practice_attempt_id?: string | number | null;
    is_practice?: boolean;
    is_local_replay?: boolean;
    is_internal?: boolean;
    exam_id?: string | number;
    block_minimize?: boolean;
    duration_minutes?: number;
    exam_type?: string;
    [key: string]: unknown;
  }

  /** Row index (as a number or its text) to the chosen letter "A" to "D". */
  type RunnerAnswers = Record<string, string>;

  /** What a paper source hands the runner in one call (the launcher steps in order). */
  interface RunnerLaunch {
    paper: RunnerPaper;
    session: RunnerSession | null;
    answers?: RunnerAnswers;
    currentQ?: number;
    secondsLeft?: number;
    title?: string;
    meta?: string;
    /** Ask the host to store the paper's diagrams first. */
    prefetch?: boolean;
    /** Open under the subject start panel (question-bank papers with several sections). */
    startPicker?: boolean;
  }

  var currentExam: RunnerPaper | null;
  var currentSession: RunnerSession | null;
  var answers: RunnerAnswers;
  var currentQ: number;
  var secondsLeft: number;
  /** Epoch ms of the deadline; 0 while no countdown runs. */
  var timerEndsAt: number;
  var timerInterval: ReturnType<typeof setInterval> | null;
  /** Diagram address to its picture (data address), for the life of the page. */
  var _diagramCache: Map<string, string>;

  var launchCbtPaper: (launch: RunnerLaunch) => void;
  var showCbtExamView: () => void;
  var showCbtListView: () => void;
  var hideCbtLoadingOverlay: () => void;
  var loadCbtExams: () => void;

  var buildSubjectTabs: () => void;
  var getActiveSectionIndex: () => number;
  var showSubjectStartPicker: () => void;
  var hideSubjectStartPicker: () => void;
  var startWithSubject: (index: number | string) => void;
  var goToSubject: (index: number | string) => void;

  var buildQNav: () => void;
  var renderQuestion: () => void;
  var selectAnswer: (letter: string) => void;
  var goToQuestion: (index: number | string) => void;
  var prevQuestion: () => void;
  var nextQuestion: () => void;
  var subjectLabelFromTopic: (topic: unknown) => string;

  var cbtDiagramSrc: (address: unknown) => string;
  var showQuestionImage: (el: HTMLElement | null, address: unknown) => void;
  var showLiveDiagram: (el: HTMLElement | null, address: unknown) => void;
  var prefetchExamImages: (paper: RunnerPaper | null | undefined) => void;

  var resolveExamDurationSeconds: (paper: RunnerPaper | null | undefined, pack?: unknown) => number;
  var startTimer: () => void;
  var stopCbtTimer: () => void;
  var tickCbtTimer: () => void;
  var updateTimerDisplay: () => void;

  var formatExamType: (value: unknown) => string;
  var subjectLimitForExamType: (value: unknown) => number;
  var subjectMinimumForExamType: (value: unknown) => number;

  // Neighbours the runner calls when the page has them.
  var maybeFetchPracticeSection: ((index: number) => unknown) | undefined;
  var _cbtOfflinePackSave: (() => unknown) | undefined;
  var loadCbtHubPage: (() => unknown) | undefined;
}
