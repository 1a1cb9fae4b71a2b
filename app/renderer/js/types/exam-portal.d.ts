// What the examination portal publishes on the `exam` page: its control handlers. Its client,
// toasts and sign-out are private to the module.
export {};

/**
 * Lists the exam page's global functions, covering sign-in, opening and answering a paper,
 * submission and the sync of stored work. Many arguments are typed unknown, so each function must
 * convert what it receives before using it.
 */
declare global {
  var toggleEye: () => void;
  var retrieveDetails: () => void;
  var examLogout: () => Promise<void>;
  var examLoginSubmit: () => Promise<void>;
  var examContinueOffline: () => Promise<void>;
  var loadExams: () => Promise<void>;
  var downloadExam: (examId: unknown) => Promise<void>;
  var openExam: (examId: unknown) => Promise<void>;
  var openExamOffline: (examId: unknown) => Promise<void>;
  var tick: () => void;
  var pick: (label: unknown) => void;
  var toggleFlag: () => void;
  // A step passed as text must become a number first: 4 + "1" gives "41", not 5.
  var move: (step: unknown) => void;
  var jump: (index: unknown) => void;
  var openSummary: () => void;
  var examReviewAnswers: () => void;
  var examConfirmSubmit: () => void;
  var goHome: () => Promise<void>;
  var fmtDur: (minutes: unknown) => string;
  // `auto` is required, so each caller has to say which kind of submission it is.
  var doSubmit: (auto: boolean) => Promise<void>;
  var watchSync: (examId: string) => void;
  // The outcome is the resolved boolean, so awaiting without reading it loses a false result.
  var syncPendingExam: (examId: unknown, given?: unknown, silent?: boolean) => Promise<boolean>;
  var sealAlreadyCounted: (err: unknown) => boolean;
  var showCompletion: (reply: unknown) => void;
  var scheduledLogout: (examId: unknown, seconds?: unknown) => void;
  var drainOfflineQueue: (examId: unknown) => Promise<number>;
  var flushAllQueues: (retryRefused?: boolean) => Promise<void>;
  var examSealedOk: (examId: unknown) => void;
  var examSealRetry: (examId: unknown) => Promise<void>;
  var examCompletionDone: () => void;
}
