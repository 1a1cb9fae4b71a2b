// Rules of the student's profile as Home and Profile show it: the local mirror written from the
// service's profile, the photo address, the greeting, the progress bar and the membership line.
import { examTypeLabel } from './exam-types';

/** A service value as display text: text and numbers as they are, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Subject names of a service list, each once; anything that is not a list gives none. */
export function subjectList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map(textOf).filter((s) => s.trim() !== ''))];
}

/** Local-storage writes of a profile sync: a key set to text is written, one set to null removed. */
export type MirrorWrites = Record<string, string | null>;

export const MIRROR = {
  name: 'vobi_name',
  examType: 'vobi_exam_type',
  subjects: 'vobi_subjects',
  level: 'vobi_education_level',
  photo: 'vobi_profile_picture',
} as const;

/** What a background sync changes: given fields overwrite, absent ones keep what is stored. */
export function syncMirrorWrites(profile: Record<string, unknown>): MirrorWrites {
  const writes: MirrorWrites = {};
  const name = textOf(profile.full_name).trim();
  if (name) writes[MIRROR.name] = name;
  const label = examTypeLabel(profile.exam_type);
  if (label) writes[MIRROR.examType] = label;
  writes[MIRROR.subjects] = JSON.stringify(subjectList(profile.selected_subjects));
  const level = textOf(profile.education_level).trim();
  if (level) writes[MIRROR.level] = level;
  return writes;
}

export function writeMirror(writes: MirrorWrites): void {
  for (const [key, value] of Object.entries(writes)) {
    try {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    } catch {
      // Home then shows what was stored before.
    }
  }
}

/** What the Profile page's load changes: the exam type is cleared when the service has none. */
export function profileMirrorWrites(profile: Record<string, unknown>): MirrorWrites {
  const writes: MirrorWrites = {
    [MIRROR.examType]: examTypeLabel(profile.exam_type),
    [MIRROR.subjects]: JSON.stringify(subjectList(profile.selected_subjects)),
  };
  const level = textOf(profile.education_level).trim();
  if (level) writes[MIRROR.level] = level;
  return writes;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The photo address to use: absolute web addresses and data/blob pictures unchanged, a path
 * joined to the service base; any other scheme (javascript:, file:, ...) counts as no photo.
 */
export function resolveProfileMediaUrl(address: unknown, base: string): string {
  const text = textOf(address).trim();
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) return text;
  if (/^data:image\//i.test(text) || /^blob:/i.test(text)) return text;
  if (SCHEME.test(text)) return '';
  return text.startsWith('/') ? `${base}${text}` : `${base}/${text}`;
}

export function getGreeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** Width of Home's progress bar in whole percent. */
export function subjectProgressPercent(count: number, examLabel: string): number {
  const max = /WAEC|NECO/.test(examLabel) ? 9 : 4;
  return Math.min(100, Math.round((count / max) * 100));
}

export function subjectCountLine(count: number): string {
  return `${count} subject${count === 1 ? '' : 's'} selected`;
}

/** The upload reply's picture address, or the empty text. */
export function uploadedPictureUrl(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as Record<string, unknown>;
  for (const key of ['file_url', 'secure_url', 'url']) {
    const value = textOf(r[key]).trim();
    if (value) return value;
  }
  return '';
}

export interface MembershipView {
  active: boolean;
  title: string;
  line: string;
}

function expiryText(value: unknown): string {
  const text = textOf(value).trim();
  if (!text) return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

export function membershipView(status: Record<string, unknown>): MembershipView {
  if (status.active !== true) {
    return {
      active: false,
      title: 'No monthly membership',
      line: 'Pay once a month to stay in the paid class list. If the month ends without a payment, your name leaves the list and paid classes lock again.',
    };
  }
  const audience = textOf(status.audience_label).trim() || 'All students';
  const expiry = expiryText(status.expires_at);
  const raw = Number(status.days_left);
  const days =
    typeof status.days_left === 'number' && Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
  const parts = [
    audience + (expiry ? ` · renews/expires ${expiry}` : ''),
    `${days} day${days === 1 ? '' : 's'} left`,
  ];
  return { active: true, title: 'Monthly membership active', line: parts.join(' · ') };
}
