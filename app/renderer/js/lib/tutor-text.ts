// The AI Teacher's text rules: the board and its merge, reply formatting, refusal messages,
// the conversation slice sent with a question and the recorded clip's type and name.
import { escHtml, jsonText } from './text';

export interface TutorTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface TutorBoardItem {
  type: string;
  content: string;
}

/** The board never holds more items than this. */
export const BOARD_LIMIT = 18;
/** A merge keeps this many of the items already on the board. */
export const BOARD_KEEP_EXISTING = 12;
/** Items whose content starts with the same characters count as one. */
export const BOARD_DEDUPE_CHARS = 50;
/** History entries sent with a question (four questions and their answers). */
export const HISTORY_SENT = 8;

/** Outside values as display text: text and numbers as they are, nothing else. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Board items as the service or storage gave them, each with a text type and content. */
export function boardItems(raw: unknown): TutorBoardItem[] {
  if (!Array.isArray(raw)) return [];
  const items: TutorBoardItem[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object') continue;
    const { type, content } = entry as { type?: unknown; content?: unknown };
    items.push({ type: plainText(type) || 'point', content: plainText(content) });
  }
  return items;
}

const BOARD_ICONS: Record<string, string> = {
  heading: '📌',
  step: '➜',
  formula: '🧮',
  equation: '🧮',
  example: '✏️',
  diagram_hint: '📐',
  code: '💻',
};

export function boardIcon(type: string): string {
  return Object.prototype.hasOwnProperty.call(BOARD_ICONS, type) ? (BOARD_ICONS[type] ?? '•') : '•';
}

/** Incoming items join the board unless an item with the same opening is there already. */
export function vcMergeBoard(existing: TutorBoardItem[], incoming: TutorBoardItem[]): TutorBoardItem[] {
  const key = (item: TutorBoardItem): string => plainText(item.content).slice(0, BOARD_DEDUPE_CHARS);
  const seen = new Set(existing.map(key));
  const merged = existing.slice(0, BOARD_KEEP_EXISTING);
  for (const item of incoming) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    merged.push(item);
  }
  return merged.slice(-BOARD_LIMIT);
}

/** The last entries of the conversation, as the ask sends them. */
export function historyToSend(history: readonly TutorTurn[]): TutorTurn[] {
  return history.slice(-HISTORY_SENT).map(({ role, content }) => ({ role, content }));
}

// A fence's first word is its language only when a line break follows it; "```x = 1```" is code.
const FENCE = /```(?:[\w+#.-]+(?=\r?\n))?\r?\n?([\s\S]*?)```/g;

function formatProse(text: string, atLineStart: boolean): string {
  let out = text
    .replace(/`([^`\n]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*\n]+)\*\*/g, '<strong>$1</strong>');
  out = out.replace(
    /(^|\n)(#{2,3})[ \t]*([^\n]*)/g,
    (whole, start: string, _marks, rest: string, at: number) =>
      at === 0 && !atLineStart ? whole : `${start}<strong>${rest}</strong>`,
  );
  return out;
}

/** A reply as bubble markup: escaped first, then code, bold, headings and line breaks. */
export function vcFormat(text: unknown): string {
  const safe = escHtml(plainText(text));
  let out = '';
  let last = 0;
  // Code blocks are taken out first so that marks inside them stay as written.
  for (const match of safe.matchAll(FENCE)) {
    const at = match.index ?? 0;
    out += formatProse(safe.slice(last, at), last === 0 || safe[last - 1] === '\n');
    out += `<pre class="vc-code"><code>${(match[1] ?? '').replace(/\r?\n$/, '')}</code></pre>`;
    last = at + match[0].length;
  }
  out += formatProse(safe.slice(last), last === 0 || safe[last - 1] === '\n');
  return out.replace(/\r?\n/g, '<br>');
}

/** Text of a message field: text and numbers as they are, records as JSON. */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/** The message of a refused tutor call, from its body and the call's own fallback. */
export function vcDetailText(body: unknown, fallback?: string): string {
  const data = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const detail = data.detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    const joined = detail
      .map((entry) => {
        const item = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
        const place = Array.isArray(item.loc)
          ? item.loc
              .filter((part) => part !== 'body')
              .map(fieldText)
              .join('.')
          : '';
        const msg = fieldText(item.msg) || fieldText(item.message);
        return `${place ? `${place}: ` : ''}${msg}`;
      })
      .join(' — ');
    if (joined.trim()) return joined;
  }
  if (detail && typeof detail === 'object') {
    const record = detail as Record<string, unknown>;
    return fieldText(record.msg) || fieldText(record.message) || jsonText(detail);
  }
  return fieldText(data.message) || fieldText(data.error) || fallback || 'Request failed.';
}

/** The answer of an ask or a photo analysis. */
export function answerOf(reply: unknown): string {
  const data = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  return plainText(data.vobi) || plainText(data.answer);
}

export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'];

/** The first recording type the platform supports, else '' (its default). */
export function chooseRecordingType(isSupported: (type: string) => boolean): string {
  for (const type of RECORDING_TYPES) {
    try {
      if (isSupported(type)) return type;
    } catch {
      // a platform that cannot tell supports none of them for us
    }
  }
  return '';
}

/** The file ending of a recorded clip of this media type. */
export function clipEnding(type: string): string {
  const lower = type.toLowerCase();
  if (lower.includes('mp4') || lower.includes('aac')) return '.m4a';
  if (lower.includes('ogg')) return '.ogg';
  return '.webm';
}

/** Clips shorter than this hold no usable speech. */
export const MIN_CLIP_BYTES = 1_200;
/** A press held longer than this records while held and sends on release. */
export const HOLD_MS = 700;
