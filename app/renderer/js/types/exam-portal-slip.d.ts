// What the External Exam tab publishes on the student portal page.
export {};

declare global {
  var externalExamLogin: (form?: unknown, ev?: Event) => Promise<void>;
  var externalExamSignOut: () => Promise<void>;
  var externalExamOpen: () => void;
  var externalExamToggleCode: () => void;
  var paintSignedIn: () => Promise<void>;
}
