// Text and data rules of the Common Entrance practice: exam titles, card styles, the exam list
// reply, and how a question row of any of the service's shapes reads in the player.

export interface KindCbtStyle {
  icon: string;
  from: string;
  to: string;
}

export const KIND_CBT_STYLES: readonly KindCbtStyle[] = [
  { icon: '\u{1F4DA}', from: '#7c3aed', to: '#4f46e5' },
  { icon: '\u{1F30D}', from: '#0ea5e9', to: '#0369a1' },
  { icon: '\u{1F52C}', from: '#10b981', to: '#047857' },
  { icon: '\u{1F520}', from: '#f59e0b', to: '#d97706' },
  { icon: '\u{1F9D2}', from: '#ec4899', to: '#be185d' },
  { icon: '\u{1F3EB}', from: '#6366f1', to: '#4338ca' },
  { icon: '\u{1F9E9}', from: '#14b8a6', to: '#0f766e' },
  { icon: '\u{1F3AE}', from: '#f43f5e', to: '#be123c' },
];

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function cleanTitle(raw: unknown): string {
  let t = text(raw).trim();
  const lower = t.toLowerCase();
  if (lower.startsWith('common_entrance') || lower.startsWith('common entrance')) t = t.slice(15);
  t = t
    .replace(/_question_bank/gi, ' ')
    .replace(/question bank/gi, ' ')
    .replace(/_/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return t || 'Practice';
}

/** Index into the style table for a cleaned title. */
export function kindCbtStyleFor(title: unknown): number {
  const t = text(title).toLowerCase();
  if (t.includes('english') || t.includes('verbal')) return 3;
  if (t.includes('french')) return 4;
  if (t.includes('science')) return 2;
  if (t.includes('social') || t.includes('study')) return 1;
  if (t.includes('reasoning') || t.includes('quantitative')) return 6;
  if (t.includes('math')) return 0;
  let hash = 0;
  for (let i = 0; i < t.length; i++) hash = (Math.imul(hash, 31) + t.charCodeAt(i)) >>> 0;
  return hash % 8;
}

export type Row = Record<string, unknown>;

export function asRow(value: unknown): Row | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

/** The exam list reply: a list, or an object's `exams`; anything else is empty. Only records kept. */
export function examRows(reply: unknown): Row[] {
  const list = Array.isArray(reply) ? reply : asRow(reply)?.exams;
  return Array.isArray(list) ? list.map(asRow).filter((r): r is Row => r !== null) : [];
}

export function examIdOf(row: Row | null | undefined): string {
  return row ? text(row.id) : '';
}

export function cardTitle(row: Row): string {
  const title = text(row.title).trim();
  if (title) return cleanTitle(title);
  const subject = text(row.subject).trim();
  return subject ? cleanTitle(subject) : 'Practice';
}

/** The subject line, shown only when it says more than the title. */
export function cardSubject(row: Row, title: string): string {
  const subject = text(row.subject).trim();
  return subject && subject.toLowerCase() !== title.toLowerCase() ? subject : '';
}

export function questionCount(row: Row): string {
  const n = row.question_count ?? row.total_questions;
  return text(n) ? `${text(n)} questions` : '';
}

export function sessionIdOf(session: unknown): string {
  const s = asRow(session);
  if (!s) return '';
  return text(s.session_id) || text(s.id);
}

export interface PlayerOption {
  key: string;
  text: string;
}

const letter = (i: number): string => String.fromCharCode(65 + i);

export function questionIdAt(q: Row | null, position: number): string {
  const id = q ? q.id : undefined;
  const t = text(id);
  return t === '' || t === '0' ? String(position) : t;
}

export function questionText(q: Row | null): string {
  if (!q) return '';
  for (const name of ['question_text', 'question', 'text', 'prompt']) {
    const t = text(q[name]);
    if (t) return t;
  }
  return '';
}

function hasItems(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  const r = asRow(value);
  return !!r && Object.keys(r).length > 0;
}

export function questionOptions(q: Row | null): PlayerOption[] {
  if (!q) return [];
  const given = hasItems(q.options) ? q.options : hasItems(q.choices) ? q.choices : null;
  if (given === null) {
    const out: PlayerOption[] = [];
    ['option_a', 'option_b', 'option_c', 'option_d'].forEach((name, i) => {
      const t = text(q[name]);
      if (t) out.push({ key: letter(i), text: t });
    });
    return out;
  }
  if (Array.isArray(given)) {
    return given.map((item, i) => {
      const r = asRow(item);
      if (!r) return { key: letter(i), text: text(item) };
      const key = text(r.key) || letter(i);
      return { key, text: text(r.text) || text(r.label) || text(r.value) || key };
    });
  }
  return Object.entries(given as Row).map(([key, value]) => ({ key, text: text(value) }));
}

/** Question rows of a download: its `questions` list (null rows kept: they are not loaded yet). */
export function downloadQuestions(reply: unknown): unknown[] {
  const list = asRow(reply)?.questions;
  return Array.isArray(list) ? list : [];
}

export function downloadField(reply: unknown, name: 'title' | 'subject'): string {
  const r = asRow(reply);
  if (!r) return '';
  return text(r[name]) || text(asRow(r.exam)?.[name]);
}

/** An answer map as stored: only text keys to text values. */
export function cleanAnswers(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const r = asRow(value);
  if (!r) return out;
  for (const [k, v] of Object.entries(r)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * A refusal saying the session's answers are already recorded: a try whose reply was lost on the
 * way back went through, and sending again can never succeed.
 */
export function alreadyRecorded(err: unknown): boolean {
  const e = asRow(err);
  if (!e || e.status !== 409) return false;
  return text(e.message).toLowerCase().includes('already submitted');
}

/**
 * The service's own reply record. A 2xx whose body is not JSON (a network's sign-in page) reaches
 * the page as `{ detail: text }` and says nothing about the answers.
 */
export function isServiceRecord(reply: unknown): boolean {
  const r = asRow(reply);
  if (!r) return false;
  const keys = Object.keys(r);
  return !(keys.length === 1 && keys[0] === 'detail' && typeof r.detail === 'string');
}

/** No answer from the service itself: no reply at all, or the proxy's or a gateway's 5xx. */
export function serviceUnreachable(err: unknown): boolean {
  const status = asRow(err)?.status;
  return typeof status !== 'number' || status >= 500;
}

/**
 * The service read the answers and turned them down (a session it no longer knows, say): sending
 * the same record again soon cannot help, unlike a failure on the way.
 */
export function refusedByService(err: unknown): boolean {
  const status = asRow(err)?.status;
  return (
    typeof status === 'number' &&
    status >= 400 &&
    status < 500 &&
    status !== 401 &&
    status !== 408 &&
    status !== 429 &&
    !alreadyRecorded(err)
  );
}
