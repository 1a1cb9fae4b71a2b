// Times of the live-class hand-off. The service sends class times in UTC, sometimes without a zone.

const HAS_OFFSET = /[+-]\d{2}:?\d{2}$/;

/** Reads an ISO time, taking one without a zone as UTC; null when empty or unreadable. */
export function parseUtcIso(text: unknown): Date | null {
  if (text === null || text === undefined) return null;
  let s = String(text).trim();
  if (!s) return null;
  if (!/z/i.test(s) && !HAS_OFFSET.test(s)) s += 'Z';
  const time = new Date(s);
  return Number.isNaN(time.getTime()) ? null : time;
}

/**
 * The end time to keep for a class: null when it is missing, unreadable, or already past for a
 * class that counts as live (only an explicit `false` keeps a past end time).
 */
export function normalizeLiveEndTime(
  endTime: unknown,
  isLive?: unknown,
  now: number = Date.now(),
): string | null {
  if (endTime === null || endTime === undefined || endTime === '') return null;
  const time = parseUtcIso(endTime);
  if (!time) return null;
  if (time.getTime() <= now && isLive !== false) return null;
  return typeof endTime === 'string' ? endTime : String(endTime);
}
