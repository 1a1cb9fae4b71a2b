// The studio's subject suggestions for its forms and filters: the teacher's own subjects when the
// stored sign-in has any, else three common ones.

export const FALLBACK_SUBJECTS: readonly string[] = ['Mathematics', 'Physics', 'Chemistry'];

export function teacherSubjects(user: { subjects?: unknown } | null | undefined): string[] {
  const own = Array.isArray(user?.subjects)
    ? user.subjects.filter((s): s is string => typeof s === 'string' && s.trim() !== '')
    : [];
  return own.length ? own : [...FALLBACK_SUBJECTS];
}

export function getTeacherSubjects(): string[] {
  let user: TeacherSummary | null = null;
  try {
    user = typeof window.getTeacherUser === 'function' ? window.getTeacherUser() : null;
  } catch {
    user = null;
  }
  return teacherSubjects(user);
}

/** Refills a suggestion list (a datalist) with the subjects. */
export function fillSubjectList(list: HTMLElement | null, subjects: readonly string[]): void {
  if (!list) return;
  list.replaceChildren(
    ...subjects.map((s) => {
      const option = document.createElement('option');
      option.value = s;
      return option;
    }),
  );
}
