// Rules of the live-class lists: repeats dropped, visibility labels, badges of upcoming cards and
// which classes are new since the last look.
import { parseUtcIso } from './live-time';

export interface LiveClassRow {
  id?: unknown;
  [key: string]: unknown;
}

/** The list reply as rows: anything that is not a list counts as none; non-records are dropped. */
export function liveRows(reply: unknown): LiveClassRow[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((r): r is LiveClassRow => !!r && typeof r === 'object' && !Array.isArray(r));
}

/** A class's id as text; the empty text when it has none usable. */
export function liveIdOf(row: LiveClassRow): string {
  const id = row.id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

export function dedupeLiveSessions<T extends LiveClassRow>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const row of list) {
    const id = liveIdOf(row);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push(row);
  }
  return out;
}

export function liveVisibilityLabel(visibility: unknown): string {
  if (visibility === 'public') return 'Platform';
  if (visibility === 'private') return 'Private';
  if (visibility === 'school_group') return 'School';
  return 'Subject';
}

/** Classes of a new live list that were not in the known set, each once. */
export function newlyLiveClasses<T extends LiveClassRow>(
  list: readonly T[],
  known: ReadonlySet<string>,
): T[] {
  return dedupeLiveSessions(list).filter((row) => !known.has(liveIdOf(row)));
}

/** A service time (UTC when it names no zone); null when it is absent or does not read as a date. */
export function readTime(value: unknown): number | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  return parseUtcIso(value)?.getTime() ?? null;
}

export type UpcomingState = 'live' | 'starting' | 'upcoming';

export function upcomingState(row: LiveClassRow, now: number): UpcomingState {
  if (row.is_live === true) return 'live';
  const start = readTime(row.start_time);
  return start !== null && start <= now ? 'starting' : 'upcoming';
}

export const LIVE_CACHE_MS = 20_000;

export function cacheIsFresh(storedAt: number, now: number): boolean {
  return storedAt > 0 && now - storedAt < LIVE_CACHE_MS;
}
