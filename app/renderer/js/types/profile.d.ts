// What the Profile page module publishes on the page.
export {};

declare global {
  /** Subject names the exam setup offers (empty until loaded). */
  var allSubjects: string[];
  /** Subjects chosen in the exam setup, in the order chosen. */
  var selectedSubjects: string[];

  var loadSubjects: () => Promise<void>;
  var loadProfile: () => Promise<void>;
  var renderSubjectPicker: () => void;
  var toggleSubject: (name: string, maximum?: number | string) => void;
  var toggleSubjectByIdx: (index: number | string, maximum?: number | string) => void;
  var saveSetup: () => Promise<void>;
  var uploadStudentProfilePhoto: (input: HTMLInputElement | null | undefined) => Promise<void>;
  /** A photo address made absolute against the service base; the empty text for none. */
  var resolveProfileMediaUrl: (address: unknown) => string;
}
