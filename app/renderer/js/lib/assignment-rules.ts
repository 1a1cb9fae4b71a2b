// Assignments page rules: reading the service's lists, the channel submissions go with, which
// announcements are PDF notices, a notice's heading, and where an uploaded file now lives.
import { idText, textOf } from './community-posts';

/** A list reply, or the list under one member of an object reply. */
export function listFrom(reply: unknown, member: string): Record<string, unknown>[] {
  const list = Array.isArray(reply)
    ? reply
    : reply && typeof reply === 'object'
      ? (reply as Record<string, unknown>)[member]
      : null;
  return (Array.isArray(list) ? list : []).filter(
    (r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r),
  );
}

export function teacherOption(row: Record<string, unknown>): { id: string; name: string } {
  return {
    id: idText(row.user_id) || idText(row.id),
    name: textOf(row.full_name) || textOf(row.name) || 'Teacher',
  };
}

/** The channel a submission goes with; `current` stays when nothing better is found. */
export function chooseAssignmentsChannel(channels: Record<string, unknown>[], current: string): string {
  for (const c of channels) {
    const words = `${textOf(c.name)} ${textOf(c.channel_type)}`.toLowerCase();
    if (words.includes('announcement') || words.includes('teacher')) return idText(c.id);
  }
  if (!current && channels.length) return idText(channels[0]!.id) || current;
  return current;
}

export function isPdfNotice(post: Record<string, unknown>): boolean {
  return (
    textOf(post.media_type).toLowerCase().includes('pdf') ||
    textOf(post.media_url).toLowerCase().includes('.pdf')
  );
}

export function noticeHeading(content: unknown): string {
  const source = textOf(content).trim() || 'PDF assignment';
  const line = (source.split(/\r?\n/)[0] ?? '').slice(0, 90).trim();
  return line || 'PDF assignment';
}

export function resolveMediaWith(base: string, url: unknown): string {
  const text = textOf(url).trim();
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) return text;
  return `${base}${text.startsWith('/') ? '' : '/'}${text}`;
}

export function uploadedAddress(reply: unknown): string {
  const r =
    reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  return textOf(r.file_url) || textOf(r.secure_url) || textOf(r.url);
}

/** A score the teacher has given (zero counts as given). */
export function hasScore(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return textOf(value).trim() !== '';
}
