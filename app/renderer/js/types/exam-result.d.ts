// What the result screen publishes on the portal page.
export {};

declare global {
  interface KvConfirmOptions {
    title?: string;
    okText?: string;
    cancelText?: string;
  }

  var showResult: (result: ExamResult) => void;
  var buildAnsweredExamReview: (
    questions: ReadonlyArray<RunnerQuestion | null> | null | undefined,
    answerSheet: RunnerAnswers | null | undefined,
  ) => ReviewItem[];
  var filterReviewToAnswered: (review: unknown, answerMap?: Record<string, string>) => ReviewItem[];
  /** The review of a submitted teacher test; never fails. */
  var loadSubmittedSchoolExamReview: (submitResult: unknown) => Promise<ReviewItem[]>;
  var showPracticeReviewModal: (review: unknown, boardLabel?: string) => void;
  var kvConfirm: (message: string, onConfirm?: () => unknown, opts?: KvConfirmOptions) => void;
  var closeExam: () => void;

  // Neighbours.
  var loadSchoolExams: (() => unknown) | undefined;
  var loadInternalExamsPage: (() => unknown) | undefined;
}
