// What submission publishes on the portal page.
import type { ReviewItem as ScoringReviewItem, ExamResult as ScoringExamResult } from '../lib/exam-scoring';

declare global {
  type ReviewItem = ScoringReviewItem;
  type ExamResult = ScoringExamResult;

  /** Ends the paper on screen; the clock calls it with `force` true, which asks no confirmation. */
  var submitExam: (force?: boolean) => Promise<void>;
  /** The re-send of queued practice and teacher-test submissions when the connection returns. */
  var handleConnectionRestored: () => Promise<void>;

  /** The review the result's "Review Answers" button opens, and its heading's label. */
  var _lastPracticeReview: ReviewItem[];
  var _lastPracticeBoard: string;

  // Neighbours.
  var completeOfflinePracticeAttempt: (() => unknown) | undefined;
  var queueInternalSubmit:
    | ((examId: unknown, answers: Record<string, string>, meta: Record<string, unknown>) => unknown)
    | undefined;
  var flushPendingInternalSubmits: (() => unknown) | undefined;
  var scorePortalExam: ((paper: RunnerPaper, answers: RunnerAnswers) => ExamResult) | undefined;
  var __ieStart: { exam_id?: unknown; started_at?: unknown } | null | undefined;
}
