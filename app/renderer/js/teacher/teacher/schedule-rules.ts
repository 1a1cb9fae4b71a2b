// Pure rules of class hosting: the create request built from the form's values, the class list's
// labels and which finished classes the history stamp hides.
import { parseUtcIso } from '../../lib/live-time';
import { txt } from './page-text';

export interface HostFormValues {
  title: string;
  subject: string;
  duration: string;
  /** Selected kind of class; empty when none is selected. */
  kind: string;
  privateMode: string;
  /** Category select value; empty when it has none. */
  category: string;
  schoolEmail: string;
  schoolGroupId: string;
  date: string;
  start: string;
  end: string;
  /** The end field still holds the default end that fell after midnight. */
  endIsNextDayDefault?: boolean;
}

export interface SchedulePayload {
  title: string;
  subject: string;
  duration_minutes: number;
  go_live_now: boolean;
  visibility: string;
  audience: string;
  school_group_id?: string;
  description?: string;
  start_time?: string;
  end_time?: string;
}

export const HOST_AUDIENCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  all: 'all students',
  jamb: 'JAMB',
  waec: 'WAEC',
  neco: 'NECO',
  bece: 'Junior WAEC (BECE)',
  coding: 'Coding / Skills',
});

export const EXAM_AUDIENCES: readonly string[] = ['jamb', 'waec', 'neco', 'bece'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** A date and a time joined as local wall-clock time; null when either is empty or invalid. */
export function parseScheduleDateTime(date: string, time: string): Date | null {
  const d = (date || '').trim();
  const t = (time || '').trim();
  if (!d || !t) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  const h = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (!m || !h) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(h[1]), Number(h[2]), Number(h[3] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const at = new Date(year, month - 1, day, hour, minute, second, 0);
  // A day the month does not have would roll over into the next month.
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return at;
}

export function isSchoolEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

/** The duration as typed; 60 when empty, not a number or 0. */
export function durationMinutes(value: string): number {
  const n = parseInt((value || '').trim(), 10);
  return Number.isNaN(n) || n === 0 ? 60 : n;
}

interface Aim {
  visibility: string;
  audience: string;
  school_group_id?: string;
  description?: string;
}

function aimOf(v: HostFormValues): Aim {
  const kind = v.kind || 'public';
  if (kind === 'private') {
    return v.privateMode === 'one_on_one'
      ? {
          visibility: 'private',
          audience: 'all',
          description: 'Special one-on-one. Join with the class code.',
        }
      : { visibility: 'private', audience: 'all' };
  }
  if (kind !== 'scholarship') return { visibility: 'public', audience: 'all' };
  const category = v.category || 'jamb';
  if (EXAM_AUDIENCES.includes(category)) return { visibility: 'public', audience: category };
  if (category === 'school') {
    const email = v.schoolEmail.trim();
    if (!isSchoolEmail(email)) throw new Error('Enter the school email for a school-only class.');
    const description = `School class — ${email}`;
    const group = v.schoolGroupId.trim();
    return group
      ? { visibility: 'school_group', audience: 'all', school_group_id: group, description }
      : { visibility: 'private', audience: 'all', description };
  }
  if (category === 'others') {
    return {
      visibility: 'private',
      audience: 'all',
      description: 'Kestrova class — others. Join with the class code.',
    };
  }
  return { visibility: 'public', audience: 'all' };
}

/** The create request, or an error whose message the form shows. */
export function buildSchedulePayload(v: HostFormValues, goLiveNow: boolean, now: Date): SchedulePayload {
  const title = v.title.trim();
  const subject = v.subject.trim();
  if (!title || !subject) throw new Error('Title and subject are required');
  const aim = aimOf(v);
  const payload: SchedulePayload = {
    title,
    subject,
    duration_minutes: durationMinutes(v.duration),
    go_live_now: goLiveNow,
    visibility: aim.visibility,
    audience: aim.audience,
  };
  if (aim.school_group_id) payload.school_group_id = aim.school_group_id;
  if (aim.description) payload.description = aim.description;
  const nextDay = (at: Date | null): Date | null =>
    at && v.endIsNextDayDefault ? new Date(at.getTime() + DAY_MS) : at;
  if (goLiveNow) {
    let end = parseScheduleDateTime(v.date, v.end);
    if (end && end.getTime() <= now.getTime()) end = nextDay(end);
    if (end && end.getTime() > now.getTime()) payload.end_time = end.toISOString();
    return payload;
  }
  if (!v.date.trim() || !v.start.trim()) throw new Error('Pick a date and start time to schedule');
  const start = parseScheduleDateTime(v.date, v.start);
  if (!start) throw new Error('Invalid date or start time');
  payload.start_time = start.toISOString();
  if (v.end.trim()) {
    let end = parseScheduleDateTime(v.date, v.end);
    if (!end) throw new Error('Invalid end time');
    if (end.getTime() <= start.getTime()) end = nextDay(end);
    if (!end || end.getTime() <= start.getTime()) throw new Error('End time must be after start time');
    payload.end_time = end.toISOString();
  }
  return payload;
}

// ---- the class list ----

export interface ClassRow {
  id?: unknown;
  title?: unknown;
  subject?: unknown;
  join_code?: unknown;
  is_live?: unknown;
  status?: unknown;
  visibility?: unknown;
  audience?: unknown;
  start_time?: unknown;
  end_time?: unknown;
}

export function visibilityLabel(v: unknown): string {
  const vis = txt(v) || 'public';
  if (vis === 'public') return 'Public';
  if (vis === 'private') return 'Private';
  if (vis === 'school_group') return 'School';
  return 'Subject';
}

export function classKindLabel(c: ClassRow): string {
  const audience = txt(c?.audience) || 'all';
  if (audience !== 'all') {
    const label = Object.prototype.hasOwnProperty.call(HOST_AUDIENCE_LABELS, audience)
      ? HOST_AUDIENCE_LABELS[audience]
      : audience;
    return `Kestrova · ${label}`;
  }
  return visibilityLabel(c?.visibility);
}

/** Finished: not live and with an end time, or marked ended or past. */
export function teacherClassIsHistory(c: ClassRow): boolean {
  const status = txt(c?.status).toLowerCase();
  return (c?.is_live !== true && !!txt(c?.end_time)) || status === 'ended' || status === 'past';
}

export function teacherClassEndedMs(c: ClassRow): number {
  const when = txt(c?.end_time) || txt(c?.start_time);
  return parseUtcIso(when)?.getTime() ?? 0;
}

/** Rows left after the stamp: finished rows stay only when they finished after it. */
export function hideClearedRows<T>(rows: T, stamp: number): T {
  if (!Array.isArray(rows) || !stamp) return rows;
  return rows.filter((c: ClassRow) => !teacherClassIsHistory(c) || teacherClassEndedMs(c) > stamp) as T;
}

/** A class that is over: shown as "Ended" and offered no Start. */
export function classHasEnded(c: ClassRow, nowMs: number): boolean {
  if (c?.is_live === true) return false;
  const status = txt(c?.status).toLowerCase();
  if (status === 'ended' || status === 'past') return true;
  // The service's times are UTC; one without a zone too, as the classroom reads it.
  const end = parseUtcIso(txt(c?.end_time));
  return !!end && end.getTime() < nowMs;
}

/** "HH:MM" of a moment, local. */
export function clockText(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function dateText(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}
