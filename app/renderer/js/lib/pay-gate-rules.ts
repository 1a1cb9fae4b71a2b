// Decisions of the live-class pay gate, kept apart from the page: whether a class may be entered
// without paying, what the hand-off record to the classroom holds, and how refusals read.
import { normalizeLiveEndTime } from './live-time';

const FREE_VISIBILITIES = new Set(['private', 'public', 'school_group']);

export interface GateDecision {
  free: boolean;
  mayJoin: boolean;
  /** The visibility, lower-cased; '' when the reply has none. */
  visibility: string;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function visibilityOf(access: unknown): string {
  const v = record(access).visibility;
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

export function decideAccess(access: unknown): GateDecision {
  const a = record(access);
  const visibility = visibilityOf(access);
  const free =
    a.is_free === true ||
    FREE_VISIBILITIES.has(visibility) ||
    (a.requires_payment === false && a.need_plan === false);
  return { free, mayJoin: free || a.paid === true || a.can_join === true, visibility };
}

/** The plan to pay for: the first suggested one, else the first listed. */
export function planToOffer(plans: unknown): string {
  const p = record(plans);
  const suggested = Array.isArray(p.suggested_plan_ids) ? p.suggested_plan_ids : [];
  const first = idText(suggested[0]);
  if (first) return first;
  const list = Array.isArray(p.plans) ? p.plans : [];
  return idText(record(list[0]).id);
}

/** An id as text: texts and finite numbers name something, other values nothing. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A service text, or '' when the value is missing, empty or not text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A refusal that means "buy a plan first": status 402, or the word plan standing on its own. */
export function refusalNeedsPlan(message: string, status?: number): boolean {
  if (status === 402) return true;
  return /\bplans?\b/i.test(message);
}

/** The card data a Join control or a card record carries; every field may be ''. */
export interface CardFallbacks {
  title: string;
  subject: string;
  teacher: string;
  end: string;
}

export function cardFallbacks(card: unknown): CardFallbacks {
  if (card && typeof card === 'object' && 'getAttribute' in card) {
    const el = card as Element;
    const attr = (name: string) => el.getAttribute(name) ?? '';
    return {
      title: attr('data-title'),
      subject: attr('data-subject'),
      teacher: attr('data-teacher'),
      end: attr('data-end'),
    };
  }
  const c = record(card);
  return { title: text(c.title), subject: text(c.subject), teacher: text(c.teacher), end: text(c.end) };
}

/** The `live_session` record of a student's join; a reply without a room gives a record without `room_id`. */
export function buildLiveSessionRecord(
  classId: string,
  reply: unknown,
  card: unknown,
  storedRole: string,
  now: number = Date.now(),
): LiveSessionRecord {
  const r = record(reply);
  const fb = cardFallbacks(card);
  const rec: LiveSessionRecord = { class_id: classId, classId };
  for (const field of ['room_id', 'channel_id', 'livekit_token', 'livekit_url', 'identity'] as const) {
    const value = text(r[field]);
    if (value) rec[field] = value;
  }
  rec.teacher_id = text(r.teacher_id);
  rec.title = text(r.title) || fb.title || 'Live Class';
  rec.subject = text(r.subject) || fb.subject;
  rec.teacher_name = text(r.teacher_name) || fb.teacher;
  rec.mic_allowed = r.mic_allowed === true;
  rec.camera_allowed = r.camera_allowed === true;
  rec.role = storedRole.trim().toLowerCase() === 'kind' ? 'kind' : 'student';
  const end = text(r.end_time) || fb.end;
  rec.end_time = normalizeLiveEndTime(end || null, r.is_live !== false, now);
  return rec;
}

/** Money as users read it: ₦ and en-NG grouping; fraction digits only where the amount has them. */
export function nairaText(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount ?? 0);
  const value = Number.isFinite(n) ? n : 0;
  return `₦${value.toLocaleString('en-NG', { minimumFractionDigits: 0, maximumFractionDigits: 3 })}`;
}
