// What the CBT practice hub publishes on the portal page.
import type { CbtHubState } from '../exam/cbt-hub/hub';
import type { PracticeSnapshot } from '../exam/cbt-hub/attempt';
import type { DownloadedPack, PracticeAttemptRecord, PracticePaper } from '../exam/cbt-hub/rules';

/**
 * The type imports make this a module, so the names reach other files only through this global
 * block. They are declared with `var` because that also types them as properties of `window`,
 * which `let` or `const` would not do.
 */
declare global {
  type PracticeAttempt = PracticeAttemptRecord;
  type CbtPracticeSnapshot = PracticeSnapshot;
  type CbtDownloadedPack = DownloadedPack;

  var cbtHubState: CbtHubState;
  var CBT_BOARD_LABELS: Record<string, string>;
  var CBT_ALL_BOARDS: readonly string[];
  // Typed as mutable, unlike `CBT_ALL_BOARDS`: sorting or pushing in place would change the shared
  // list for its other readers, so copy it first.
  var DEFAULT_JAMB_SUBJECTS: string[];
  var DEFAULT_SSCE_SUBJECTS: string[];
  var DEFAULT_JUNIOR_SUBJECTS: string[];
  var CBT_OFFLINE_PRACTICE_PREFIX: string;
  /** The attempt being played (null in a local replay or when none runs). */
  var __cbtOfflineAttempt: PracticeAttempt | null;

  var cbtBoardLabel: (code: unknown) => string;
  // The `undefined` in this type makes callers test for the function before calling it, as with
  // the other members declared that way below.
  var loadCbtHubPage: (() => unknown) | undefined;
  var renderCbtHub: () => void;
  var cbtHubOpenBoard: (board: unknown) => void;
  var renderCbtBoard: (area?: HTMLElement | null) => void;
  /** Ticks (flag true), unticks (false) or flips a JAMB subject. */
  var cbtHubToggleJamb: (subject: unknown, flag?: unknown) => void;
  var cbtHubStartJambPractice: () => Promise<void>;
  var cbtHubStartSubject: (subject: unknown) => Promise<void>;
  var cbtHubRegisterSubjects: (
    board: unknown,
    subjects: unknown,
    button?: HTMLButtonElement | null,
  ) => Promise<void>;
  var cbtHubRequestSubjectChange: (board: unknown) => Promise<void>;
  var cbtHubStartPractice: (board: unknown, subjects: unknown) => Promise<void>;
  // Both the list and its single entries may be null, so code reading `rows` has to handle a
  // missing question as well as a missing list.
  var launchPracticeAttempt: (
    attempt: unknown,
    rows: ReadonlyArray<RunnerQuestion | null> | null | undefined,
    localReplay?: unknown,
  ) => Promise<void>;
  var exitPracticeExam: (() => unknown) | undefined;
  var doExitPracticeExam: () => void;
  var cbtHubDownloadedPacks: () => Promise<DownloadedPack[]>;
  var renderCbtHubOffline: (failure: unknown) => Promise<void>;
  var startOfflinePack: (packId: unknown, year: unknown) => Promise<void>;

  // Takes `unknown`, so the type checker does not vouch for the attempt's shape; only the result
  // is typed.
  var cbtAttemptToPack: (attempt: unknown) => PracticePaper;
  var _cbtRowFromQuestion: (question: unknown) => RunnerQuestion;
  // Callers must handle null, the result type's case for an index without a section.
  var _cbtSectionForIndex: (index: number) => RunnerSection | null;
  var maybeFetchPracticeSection: ((index: number) => unknown) | undefined;
  // Returns nothing, so its effect is on shared state or on `section`, not in a result to be used.
  var _cbtApplySectionRows: (
    questions: unknown[],
    start: number,
    askedIndex: number,
    section: RunnerSection,
  ) => void;
  var _cbtOfflinePackSave: (() => unknown) | undefined;
  // Resolves to null as well as to a snapshot, so test the result before resuming from it.
  var _cbtOfflinePackLoad: () => Promise<PracticeSnapshot | null>;
  var completeOfflinePracticeAttempt: (() => unknown) | undefined;
}
