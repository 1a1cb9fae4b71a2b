// What the studio's Materials, Exams, Community and Teacher AI pages publish on the teacher page.
export {};

declare global {
  /** The teacher's subjects, else Mathematics, Physics and Chemistry. */
  var getTeacherSubjects: () => string[];

  // ---- study materials ----
  var loadTeacherMaterials: () => Promise<void>;
  var populateSubjectFilters: () => void;
  var openMaterialModal: () => void;
  var closeMaterialModal: () => void;
  var onMaterialBackdrop: (backdrop: HTMLElement, ev?: Event) => void;
  var toggleMaterialInputs: () => void;
  var toggleMaterialPrice: () => void;
  var saveTeacherMaterial: () => Promise<void>;
  var deleteTeacherMaterial: (id: unknown) => Promise<void>;
  /** Opens an http(s) or service-relative address outside the studio; anything else does nothing. */
  var openMaterialUrl: (url: unknown) => void | Promise<void>;
  var openLibraryBook: (bookId: unknown) => Promise<void>;
  var materialTypeIcon: (type: unknown) => string;
  var materialTypeLabel: (type: unknown) => string;

  // ---- teacher exams ----
  var loadTeacherExams: () => Promise<void>;
  var initTeacherExamForm: () => void;
  var downloadTeacherExamTemplate: () => void;
  /** Fails with the message the teacher sees. */
  var parseTeacherExamFile: (text: string) => {
    questions: unknown[];
    title?: unknown;
    subject?: unknown;
    duration_minutes?: unknown;
  };
  var publishTeacherExam: () => Promise<void>;
  var loadTeacherExamResults: (examId: string, container: HTMLElement) => Promise<void>;
  var toggleTeacherExamScores: (btn: HTMLElement) => void;
  var onTeacherExamFileChange: (value?: unknown, picker?: HTMLInputElement) => void;
  var chooseTeacherExamFile: () => void;
  var toLocalDatetimeInput: (when: Date) => string;
  /** An empty value gives the current time. */
  var localDatetimeToIso: (value: unknown) => string;

  // ---- announcements and Teacher AI ----
  var loadTeacherCommunity: () => Promise<void>;
  var sendTeacherAnnouncement: () => Promise<void>;
  var initTeacherVoiceRecorder: () => void;
  var initTeacherAI: () => void;
  var applyTeacherAIPrompt: (chip: HTMLElement) => void;
  var askTeacherAI: () => Promise<void>;
}
