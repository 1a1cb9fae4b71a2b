// Exam types as the service and the exam setup write them, their display labels, and how many
// subjects each takes. Shared by the profile, the dashboard and the exam screen.

const JAMB_LIKE = new Set(['JAMB', 'POST_UTME']);

/** The label of an exam type ("JAMB", "POST-UTME", "JUNIOR_WAEC"), or the empty text for none. */
export function examTypeLabel(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value)
    .trim()
    .replace(/^examtype\./i, '')
    .replace(/-/g, '_')
    .toUpperCase();
  if (text === 'POST_UTME' || text === 'POSTUTME') return 'POST-UTME';
  return text;
}

/** The label, or "Student" when no exam type is set. */
export function formatExamType(value: unknown): string {
  return examTypeLabel(value) || 'Student';
}

/** The value of the exam setup's list for an exam type: the label with "-" read as "_". */
export function examSetupValue(value: unknown): string {
  return examTypeLabel(value).replace(/-/g, '_');
}

export function subjectLimitForExamType(value: unknown): number {
  return JAMB_LIKE.has(formatExamType(value).replace(/-/g, '_')) ? 4 : 9;
}

export function subjectMinimumForExamType(value: unknown): number {
  return JAMB_LIKE.has(formatExamType(value).replace(/-/g, '_')) ? 4 : 1;
}
