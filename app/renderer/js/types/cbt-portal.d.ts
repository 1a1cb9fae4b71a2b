// What the question bank and its configuration publish on the portal page.
export {};

declare global {
  /** Present when the bank is switched on; the portal needs only its presence. */
  interface CbtPortalConfig {
    /** The bank's public past-questions web site. */
    pastQuestionsSite: string;
    /** Base address of that site's static bank files. */
    bankFilesBase: string;
    preferBank: boolean;
    bankLabel: string;
  }

  /** A pack's paper: one subject has `sections` null. */
  type PortalPaper = Omit<RunnerPaper, 'sections'> & {
    id?: string;
    selected_year?: string;
    sections?: RunnerSection[] | null;
  };

  /** A built question-bank or past paper, ready to play. */
  interface PortalPack {
    session: RunnerSession | null;
    exam: PortalPaper | null;
    /** The line under the title on the exam screen. */
    meta: string;
    selected_year: string;
    /** The paper's time in seconds. */
    secondsLeft?: number;
    [key: string]: unknown;
  }

  /** A pack as stored under `vobi_cbt_pack_<examId>_<year>`. */
  interface StoredPortalPack extends PortalPack {
    /** Epoch ms of storing. */
    cached_at: number;
    examId: string;
    /** '' when no year was chosen. */
    year: string;
  }

  var CBT_PORTAL_CONFIG: CbtPortalConfig | undefined;

  /** Subject names of a board's bank (default JAMB), in bank order. */
  var listPortalBankSubjects: ((examType?: unknown) => Promise<string[]>) | undefined;
  /** Builds the pack of a paper id ("portal:<board>:<subject>", "portal:<board>:combined", "aloc:..."). */
  var beginPortalExam: ((examId: unknown, opts?: { year?: unknown }) => Promise<PortalPack>) | undefined;
  /** Builds a pack once per paper and year at a time, stores it, and gives it. */
  var requestCbtPortalPack: ((examId: unknown, year?: unknown) => Promise<PortalPack>) | undefined;
  /** The pack to play: stored, under way, or built. */
  var startPortalExamCached:
    ((examId: unknown, opts?: { year?: unknown }) => Promise<PortalPack>) | undefined;
  /** Plays a pack on the exam screen; rejects with the error of the steps before it opens. */
  var launchPortalExamFromCache: ((examId: unknown, year?: unknown) => Promise<void>) | undefined;
  var randomizePortalExamQuestions: ((portal: PortalPack) => PortalPack) | undefined;
  var applyExamYearLabel: ((utmeYear: unknown, portal: PortalPack | null | undefined) => void) | undefined;
  /** The stored pack; null when missing or unreadable. */
  var loadOfflineCbtPack: ((examId: unknown, year: unknown) => Promise<StoredPortalPack | null>) | undefined;
  var saveOfflineCbtPack: ((examId: unknown, year: unknown, portal: PortalPack) => Promise<void>) | undefined;
}
