// What the Kestrova Exam page publishes on the portal (its loader, `queueInternalSubmit`,
// `flushPendingInternalSubmits` and the start hand-over `__ieStart` are declared with the exam
// screen that calls them).
export {};

declare global {
  /** One school exam of GET /api/v1/cbt/external-exams/for-me. */
  interface InternalExam {
    id: string | number;
    title?: string;
    subject?: string;
    teacher_name?: string;
    total_questions?: number;
    duration_minutes?: number;
    notes_url?: string;
    already_taken?: boolean;
    retake_granted?: boolean;
    my_score_percent?: number | null;
    [key: string]: unknown;
  }

  var INTERNAL_CACHE_PREFIX: string;
  var INTERNAL_PENDING_KEY: string;
  /** The exams of the last successful list load. */
  var internalExamsList: readonly unknown[];
  var renderInternalExamsList: () => void;
  var renderInternalExamsListAsync: () => Promise<void>;
  var downloadInternalExam: (examId: unknown) => Promise<void>;
  var startInternalExam: (examId: unknown) => Promise<void>;
  var getPendingSubmits: () => Promise<unknown[]>;
  var savePendingSubmits: (queue: unknown[]) => Promise<void>;
  /** The stored pack, or null when missing or no longer readable. */
  var getInternalPack: (examId: unknown) => Promise<RunnerPaper | null>;
  var saveInternalPack: (examId: unknown, pack: RunnerPaper) => Promise<void>;
  /** Ids of the exams with a stored pack. */
  var listCachedInternalExams: () => string[];
  /** Clears the pack and queued answers of each granted retake once. */
  var dropRetakeCaches: (exams: readonly unknown[]) => Promise<void>;
}
