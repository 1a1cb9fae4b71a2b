// What the Common Entrance practice publishes on the `kind` page.
export {};

declare global {
  var kindCbtState: {
    exam: { examId: string; title: string; subject: string; cachedAt: number; questions: unknown[] } | null;
    session: unknown;
    answers: Record<string, string>;
    index: number;
  };
  var loadKindCbtPage: () => Promise<void>;
  var startKindCbtExam: (examId: unknown, card?: Element | null) => Promise<void>;
  var kindCbtPickAnswer: (questionId: unknown, key: unknown) => void;
  var kindCbtNext: () => void;
  var kindCbtPrev: () => void;
  var exitKindCbtPlayer: () => Promise<void>;
  var submitKindCbtExam: () => Promise<void>;
  /** Sends the signed-in child's sealed submissions, each at most once at a time. */
  var kindCbtFlushPending: () => Promise<void>;
  /** Called after each sealed submission was accepted. */
  var kindCbtOnSynced: (examId: string) => void;
  var renderKindCbtPlayer: (resuming: boolean) => void;
  var kindCbtPersistProgress: () => Promise<boolean>;
}
