// Pure rules of the studio's students: the candidates of the picker and the texts of a request row.
import { txt } from './page-text';

export interface SessionRequestRow {
  student_id?: unknown;
  student_name?: unknown;
  subject?: unknown;
  topic?: unknown;
  message?: unknown;
  preferred_time?: unknown;
  created_at?: unknown;
  status?: unknown;
}

export interface SchoolGroupRow {
  id?: unknown;
  school_name?: unknown;
  name?: unknown;
  member_count?: unknown;
}

export function asRows<T extends object>(reply: unknown): T[] {
  return Array.isArray(reply)
    ? reply.filter((r): r is T => !!r && typeof r === 'object' && !Array.isArray(r))
    : [];
}

/** The rows of a list reply; any other reply is a failed load, never an empty list. */
export function listRows<T extends object>(reply: unknown): T[] {
  if (!Array.isArray(reply)) throw new Error('');
  return asRows<T>(reply);
}

/** One request per student id, the first in the service's order; rows without an id are dropped. */
export function uniqueStudents(rows: SessionRequestRow[]): SessionRequestRow[] {
  const seen = new Set<string>();
  const out: SessionRequestRow[] = [];
  for (const r of rows) {
    const id = txt(r.student_id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push(r);
  }
  return out;
}

export function chipName(r: SessionRequestRow): string {
  return txt(r.student_name) || txt(r.topic) || 'Student';
}

export function requestTopic(r: SessionRequestRow): string {
  return txt(r.topic) || txt(r.message) || 'Live session';
}

export function memberCount(g: SchoolGroupRow): number {
  const n = Number(g.member_count);
  return typeof g.member_count === 'number' && Number.isFinite(n) ? n : 0;
}

/** "X — Set A (12)". */
export function groupOptionText(g: SchoolGroupRow): string {
  return `${txt(g.school_name)} — ${txt(g.name)} (${memberCount(g)})`;
}

export function membersBadge(count: number): string {
  return `${count} ${count === 1 ? 'student' : 'students'}`;
}
