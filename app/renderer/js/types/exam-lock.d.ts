// What the exam lock publishes on the portal page.
export {};

declare global {
  interface ExamConfirmOptions {
    title?: string;
    okLabel?: string;
    cancelLabel?: string;
  }

  /** While set, the blockers and the router's refusal let everything through. */
  var examLockBypass: boolean;
  /** Set while a teacher test under the proctor guard is open; cleared by `closeExam`. */
  var _schoolExamGuardBound: boolean;

  var setExamLockMode: (on: boolean) => void;
  /** True exactly while a paper is loaded and the exam screen is shown. */
  var isCbtExamActive: () => boolean;
  var bindExamLockListeners: () => void;
  var showExamLockNotice: (message: string) => void;
  var showExamConfirm: (message: string, options?: ExamConfirmOptions) => Promise<boolean>;
  /** Closes an open confirmation card as if cancelled (a forced submission overrides it). */
  var dismissExamConfirm: () => void;
  var bindSchoolExamGuards: () => void;
  var onExamVisibilityChange: () => Promise<void>;
  /** Opens the camera check for a teacher test that asks for the camera. */
  var showCameraCheck: (examId: string) => void;
  var closeCameraModal: () => void;
  var startSchoolExam: () => void;
  var stopCamera: () => void;

  // Neighbours.
  var exitPracticeExam: (() => unknown) | undefined;
  var beginExam: ((examId: string) => unknown) | undefined;
}
