// Decisions of the children's app kept apart from the page: the back history, names, the photo
// address, the live count, the booking body, the buddy chat's turns and answers, and game scoring.

export const KIND_HISTORY_LIMIT = 30;

export type Row = Record<string, unknown>;

export function asRow(value: unknown): Row | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

/** A text field of a reply; numbers read as text, anything else as empty. */
export function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The history after a move from `current` to `page`. */
export function nextHistory(
  history: readonly string[],
  current: string,
  page: string,
  replace: boolean,
): string[] {
  if (replace || !current || current === page) return [...history];
  const next = [...history, current];
  return next.length > KIND_HISTORY_LIMIT ? next.slice(next.length - KIND_HISTORY_LIMIT) : next;
}

/** The text before the first space, "Friend" when there is none. */
export function kindFirstName(name: unknown): string {
  const t = textField(name).trim();
  return t ? (t.split(/\s+/)[0] ?? 'Friend') : 'Friend';
}

export function avatarLetter(name: unknown): string {
  const t = textField(name).trim();
  return t ? t.charAt(0).toUpperCase() : 'K';
}

/** A service photo address made absolute against the service base; empty for none. */
export function kindPhotoAddress(raw: unknown, apiBase: string): string {
  const t = textField(raw).trim();
  if (!t) return '';
  if (/^https?:\/\//i.test(t)) return t;
  return `${apiBase}${t.startsWith('/') ? '' : '/'}${t}`;
}

/** What may be shown as a picture: an http(s) or blob address, without double quotes. */
export function showablePhoto(address: unknown): string {
  const t = textField(address).trim().replace(/"/g, '');
  return /^https?:\/\/[^\s]/i.test(t) || /^blob:/i.test(t) ? t : '';
}

export function liveCount(reply: unknown): number {
  return Array.isArray(reply) ? reply.filter((r) => asRow(r)?.is_live === true).length : 0;
}

export function liveBannerLead(count: number): string {
  return `\u{1F534} ${count} ${count === 1 ? 'live class' : 'live classes'}`;
}

export interface BookingBody {
  subject: string;
  topic?: string;
  message: string;
}

export function bookingBody(subject: string, topic: string): BookingBody {
  const body: BookingBody = { subject: subject.trim(), message: 'Kids desktop booking' };
  if (topic.trim()) body.topic = topic.trim();
  return body;
}

// ---- buddy chat ----

export interface KindChatMessage {
  isAi: boolean;
  text: string;
}

export interface KindChatTurn {
  role: 'assistant' | 'user';
  content: string;
}

export function chatTurns(history: readonly KindChatMessage[]): KindChatTurn[] {
  return history.slice(-10).map((m) => ({ role: m.isAi ? 'assistant' : 'user', content: m.text }));
}

const ANSWER_FIELDS = ['vobi_kind', 'text', 'response', 'answer', 'message', 'reply'];

export const KIND_FALLBACK_ANSWER =
  "I'd love to help you learn! Tell me a subject (like English or Maths) and what you want to practice — reading, spelling, or a homework question.";

export function chatAnswer(reply: unknown): string {
  const r = asRow(reply);
  if (r) {
    for (const name of ANSWER_FIELDS) {
      const t = textField(r[name]);
      if (t.trim()) return t;
    }
  }
  return KIND_FALLBACK_ANSWER;
}

export function welcomeText(name: unknown): string {
  return `Hi ${kindFirstName(name)}! I'm Vobi, your learning buddy. Ask me anything — I'll explain it in a fun way!`;
}

// ---- games ----

export const KIND_LEAF_MAX = 30;

export interface KindGameQuestion {
  prompt: string;
  options: string[];
  /** Position of the right option; null when the row names none. */
  correct: number | null;
  speak_word: string;
}

export const KIND_SAMPLE_QUESTIONS: readonly KindGameQuestion[] = [
  {
    prompt: 'What colour is the sky on a sunny day?',
    options: ['Green', 'Blue', 'Red', 'Black'],
    correct: 1,
    speak_word: '',
  },
  {
    prompt: 'How many legs does a cat have?',
    options: ['Two', 'Four', 'Six', 'Eight'],
    correct: 1,
    speak_word: '',
  },
  { prompt: 'Which animal says "moo"?', options: ['Dog', 'Cow', 'Duck', 'Cat'], correct: 1, speak_word: '' },
  { prompt: 'What comes next: 2, 4, 6, …?', options: ['7', '8', '9', '10'], correct: 1, speak_word: '' },
  {
    prompt: 'What do plants need to grow?',
    options: ['Sweets', 'Water and sunlight', 'Toys', 'Shoes'],
    correct: 1,
    speak_word: '',
  },
];

export function gameQuestions(reply: unknown): KindGameQuestion[] {
  const list = asRow(reply)?.questions;
  const rows = Array.isArray(list) ? list.map(asRow).filter((r): r is Row => r !== null) : [];
  const out = rows.map((r) => {
    const options = Array.isArray(r.options) ? r.options.map(textField) : [];
    const c = r.correct_index;
    const correct =
      typeof c === 'number' && Number.isInteger(c)
        ? c
        : typeof c === 'string' && /^\d+$/.test(c)
          ? Number(c)
          : null;
    return { prompt: textField(r.prompt), options, correct, speak_word: textField(r.speak_word).trim() };
  });
  return out.length ? out : KIND_SAMPLE_QUESTIONS.map((q) => ({ ...q, options: [...q.options] }));
}

export function passMark(count: number): number {
  return Math.ceil(count * 0.6);
}

/** The leaf level after a game: one up (at most 30) when passed, unchanged otherwise. */
export function leafAfter(level: number, score: number, count: number): number {
  const passed = score >= passMark(count);
  return passed ? Math.min(KIND_LEAF_MAX, level + 1) : level;
}

export function storedLeaf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 1 ? Math.min(n, KIND_LEAF_MAX) : 1;
}
