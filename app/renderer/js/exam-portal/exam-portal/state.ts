// The portal's signed-in state and the hooks through which its files reach each other's entry
// points without importing each other (index.ts fills them in).
import type { AssignedExam, ExamStudent, PortalAttempt } from './rules';
import { ownerKey, textOf } from './rules';

export interface Typed {
  reg: string;
  code: string;
}

export interface Runner {
  attempt: PortalAttempt;
  /** The list's id the runner was opened under: every key of the attempt uses it. */
  examId: string;
  open: boolean;
  clock: ReturnType<typeof setInterval> | null;
}

export const state = {
  base: '',
  token: null as string | null,
  student: null as ExamStudent | null,
  exams: [] as AssignedExam[],
  typed: null as Typed | null,
  runner: null as Runner | null,
  /** Set once the page has begun to sign out or reload: nothing writes the student's records again. */
  leaving: false,
  /** A submission is under way: a 401 meanwhile waits until it is sealed. */
  submitting: false,
  signOutAfterSubmit: false,
};

export const hooks = {
  enterHome: (): void => {},
  loadExams: (): Promise<void> => Promise.resolve(),
  flush: (_retryRefused?: boolean): Promise<void> => Promise.resolve(),
  closeRunner: (): Promise<void> => Promise.resolve(),
  signOut: (): Promise<void> => Promise.resolve(),
  signOutOn401: (): Promise<void> => Promise.resolve(),
  doSubmit: (_auto: boolean): Promise<void> => Promise.resolve(),
  endAttempt: (): void => {},
  persistAttempt: (_force?: boolean): Promise<boolean> => Promise.resolve(false),
  startRunner: (_attempt: PortalAttempt, _examId: string): void => {},
  reload: (): void => {
    try {
      location.reload();
    } catch {
      // a page that cannot reload stays on its sign-in screen
    }
  },
};

export function currentOwner(): string {
  return ownerKey(state.student?.reg_number) || ownerKey(state.typed?.reg);
}

export function studentReg(): string {
  return textOf(state.student?.reg_number).trim() || (state.typed?.reg ?? '');
}

export function isOnline(): boolean {
  try {
    return navigator.onLine !== false;
  } catch {
    return true;
  }
}
