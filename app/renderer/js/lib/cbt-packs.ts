// Stored question-bank and past-paper packs: their storage key and when one may be played or
// counts as fresh. Shared by the bank and the practice hub's offline view; no DOM, no storage.

export const PACK_PREFIX = 'vobi_cbt_pack_';
export const PACK_FRESH_MS = 7 * 24 * 60 * 60 * 1000;

/** The year part of a pack's key and request: the year as text, '' for none. */
export function packYear(year: unknown): string {
  if (year === null || year === undefined) return '';
  return String(year).trim();
}

/** `vobi_cbt_pack_<examId>_<year>`, the year "any" when none was chosen. */
export function packKey(examId: unknown, year: unknown): string {
  return `${PACK_PREFIX}${String(examId ?? '')}_${packYear(year) || 'any'}`;
}

/** The key of a build under way: the paper id and the year ("any") joined by two colons. */
export function inflightKey(examId: unknown, year: unknown): string {
  return `${String(examId ?? '')}::${packYear(year) || 'any'}`;
}

/** A stored pack may be played when its paper holds at least one question. */
export function packUsable(pack: unknown): boolean {
  const exam = (pack as { exam?: { questions?: unknown } } | null | undefined)?.exam;
  return !!exam && Array.isArray(exam.questions) && exam.questions.length > 0;
}

/** Usable and stored less than 7 days ago; a time in the future counts as stale. */
export function packFresh(pack: unknown, nowMs: number): boolean {
  if (!packUsable(pack)) return false;
  const raw = (pack as { cached_at?: unknown }).cached_at;
  const cachedAt = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  const age = nowMs - cachedAt;
  return age >= 0 && age < PACK_FRESH_MS;
}
