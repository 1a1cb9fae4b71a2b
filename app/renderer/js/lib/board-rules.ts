// The whiteboard's rules that need no page: geometry, wrapping, ids, picture checks and
// addresses, the duplicate tests of received items, the palette by subject and the queue caps.

export const BOARD_BASE_WIDTH = 1280;
export const BOARD_BASE_MIN_HEIGHT = 720;
export const CARET_HOME = { x: 24, y: 48 } as const;
export const BOARD_FONT_SIZE = 64;
export const BOARD_LINE_HEIGHT = 80;
export const BOARD_INK = '#e8f5ec';
export const DRAW_WIDTH = 6;
export const ERASE_WIDTH = 28;
export const WRAP_MARGIN = 32;
export const MIN_WRAP_WIDTH = 160;
export const REDRAW_CHUNK = 80;
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const OUT_QUEUE_MAX = 80;
export const IN_QUEUE_MAX = 200;
export const DEFAULT_SERVICE = 'https://api.kestrova.com';

export type BoardItemType = 'draw' | 'erase' | 'text' | 'image';

export interface BoardItem {
  type: string;
  data: Record<string, unknown>;
}

/** Keeps only the newest `max` entries of a list, in place. */
export function capOldest<T>(list: T[], max: number): T[] {
  if (list.length > max) list.splice(0, list.length - max);
  return list;
}

/** The smallest board height for a stage of this size. */
export function minBoardHeight(stageW: number, stageH: number): number {
  if (stageW > 0 && stageH > 0) {
    return Math.max(BOARD_BASE_MIN_HEIGHT, Math.floor((BOARD_BASE_WIDTH * stageH) / stageW));
  }
  return BOARD_BASE_MIN_HEIGHT;
}

/** Wrap width for a line starting at x. */
export function textMaxWidth(x: number): number {
  return Math.max(MIN_WRAP_WIDTH, BOARD_BASE_WIDTH - x - WRAP_MARGIN);
}

/**
 * Character-level wrap: a line feed ends a line (even an empty one); a character that would
 * make a non-empty line wider than `maxWidth` starts the next line.
 */
export function wrapLines(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  if (!text) return lines;
  let line = '';
  // Whole code points, so a letter outside the basic plane is never split in two.
  for (const ch of Array.from(text)) {
    if (ch === '\n') {
      lines.push(line);
      line = '';
      continue;
    }
    const next = line + ch;
    if (line && measure(next) > maxWidth) {
      lines.push(line);
      line = ch;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function liveTextIdFor(x: number, y: number): string {
  return `live-${Math.round(x)}-${Math.round(y)}`;
}

export function newTextIdAt(nowMs: number, random: number): string {
  return `t-${Math.floor(nowMs).toString(36)}-${Math.floor(random * 1_000_000).toString(36)}`;
}

/** A number as received, or the fallback when it is not a finite number. */
export function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The key that tells a repeated live line from a new one: x, y and text. */
export function textStreamKey(data: Record<string, unknown>): string {
  return `${num(data.x)}|${num(data.y)}|${str(data.text)}`;
}

const n = (v: unknown): string => String(num(v));

/** The keys an item is found under when a received copy of it is checked. */
export function itemKeys(type: string, data: Record<string, unknown>): string[] {
  switch (type) {
    case 'draw':
    case 'erase':
      return [`${type}|${n(data.x0)}|${n(data.y0)}|${n(data.x1)}|${n(data.y1)}`];
    case 'image':
      return [`image|${str(data.url)}|${n(data.x)}|${n(data.y)}|${n(data.w)}|${n(data.h)}`];
    case 'text': {
      const keys = [`text@${n(data.y)}|${str(data.text)}`];
      if (str(data.id)) keys.push(`text#${str(data.id)}`);
      return keys;
    }
    default:
      return [];
  }
}

/**
 * The key a received item is a duplicate under: strokes by their four coordinates, pictures by
 * address and box, texts by id, or without an id by line and text.
 */
export function duplicateKey(type: string, data: Record<string, unknown>): string | null {
  if (type === 'text') return str(data.id) ? `text#${str(data.id)}` : `text@${n(data.y)}|${str(data.text)}`;
  return itemKeys(type, data)[0] ?? null;
}

/**
 * Which items a history holds, kept up as the history grows, so that checking a received item
 * costs the same on a board of twenty thousand strokes as on an empty one.
 */
export class HistoryIndex {
  private keys = new Set<string>();
  private list: readonly BoardItem[] | null = null;
  private count = 0;

  reset(): void {
    this.keys.clear();
    this.list = null;
    this.count = 0;
  }

  private catchUp(history: readonly BoardItem[]): void {
    if (history !== this.list || history.length < this.count) {
      this.reset();
      this.list = history;
    }
    for (; this.count < history.length; this.count += 1) {
      const item = history[this.count]!;
      for (const k of itemKeys(item.type, item.data ?? {})) this.keys.add(k);
    }
  }

  has(history: readonly BoardItem[], type: string, data: Record<string, unknown>): boolean {
    this.catchUp(history);
    const key = duplicateKey(type, data);
    return key !== null && this.keys.has(key);
  }
}

export interface PictureBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A picture shrunk to 88 % of the board's width and half its height, centred at the top. */
export function fitPicture(imgW: number, imgH: number, boardH: number): PictureBox {
  const w0 = imgW > 0 ? imgW : 1;
  const h0 = imgH > 0 ? imgH : 1;
  const scale = Math.min((0.88 * BOARD_BASE_WIDTH) / w0, (0.5 * boardH) / h0, 1);
  const w = w0 * scale;
  const h = h0 * scale;
  return { x: (BOARD_BASE_WIDTH - w) / 2, y: 20, w, h };
}

/** Why a chosen file cannot go on the board, or null when it can. */
export function pictureRefusal(type: unknown, size: unknown): string | null {
  if (typeof type !== 'string' || !type.startsWith('image/'))
    return 'Please choose a JPEG, PNG, or WebP image.';
  if (typeof size !== 'number' || size > PICTURE_MAX_BYTES)
    return 'Image is too large. Maximum size is 10MB.';
  return null;
}

function joinBase(base: string, path: string): string {
  const b = base.endsWith('/') ? base.slice(0, -1) : base;
  return path.startsWith('/') ? b + path : `${b}/${path}`;
}

/** A picture address made absolute against a service base; blob:, data: and http(s) stay. */
export function normalizeImageUrl(url: unknown, base: string): string {
  const u = str(url).trim();
  if (!u) return '';
  if (/^(blob:|data:|http)/i.test(u)) return u;
  return joinBase(base || DEFAULT_SERVICE, u);
}

export const isHttpUrl = (u: string): boolean => /^https?:\/\/[^\s/]/i.test(u);
export const isLocalPictureUrl = (u: string): boolean => /^(blob|data):/i.test(u.trim());

/**
 * The address a picture goes out with: absolute against the remote service, never against this
 * client's loopback forwarding (which names this computer only).
 */
export function wireImageUrl(url: string, localBase: string, remoteOrigin: string): string {
  const u = url.trim();
  const remote = remoteOrigin.replace(/\/+$/, '');
  const local = localBase.replace(/\/+$/, '');
  if (local && remote && local !== remote && (u === local || u.startsWith(`${local}/`))) {
    return remote + u.slice(local.length);
  }
  return normalizeImageUrl(u, remote || localBase);
}

/**
 * Where this client loads a picture from: a picture on the remote service comes through this
 * client's own forwarding, so it loads whatever the service's scheme and leaves the canvas clean.
 */
export function loadImageUrl(url: string, localBase: string, remoteOrigin: string): string {
  const remote = remoteOrigin.replace(/\/+$/, '');
  const local = localBase.replace(/\/+$/, '');
  if (remote && local && local !== remote && url.startsWith(`${remote}/`)) {
    return local + url.slice(remote.length);
  }
  return url;
}

export type PullEffect = 'none' | 'replay' | 'hide';

/** What a board-sync reply does to this client's board. */
export function pullEffect(
  reply: unknown,
  boardOpen: boolean,
  historyLength: number,
  messageCount: number,
): PullEffect {
  if (!reply || typeof reply !== 'object') return 'none';
  const open = (reply as { open?: unknown }).open;
  if (open === true) {
    if (!boardOpen) return 'replay';
    return historyLength === 0 && messageCount > 0 ? 'replay' : 'none';
  }
  if (open === false && boardOpen) return 'hide';
  return 'none';
}

export const SUBJECT_ORDER = [
  'mathematics',
  'physics',
  'chemistry',
  'english',
  'igbo',
  'yoruba',
  'hausa',
] as const;
export type SubjectPack = (typeof SUBJECT_ORDER)[number];

/** The palette a class subject opens with. */
export function paletteForSubject(subject: unknown): SubjectPack {
  const s = (str(subject) || 'mathematics').toLowerCase();
  if (s.includes('phys')) return 'physics';
  if (s.includes('chem')) return 'chemistry';
  if (s.includes('eng')) return 'english';
  if (s.includes('igbo')) return 'igbo';
  if (s.includes('yoruba') || s.includes('yor')) return 'yoruba';
  if (s.includes('hausa')) return 'hausa';
  return 'mathematics';
}

const words = (s: string): string[] => s.split(' ');
const capitals = (from: string, to: string): string[] => {
  const out: string[] = [];
  for (let c = from.charCodeAt(0); c <= to.charCodeAt(0); c += 1) out.push(String.fromCharCode(c));
  return out;
};
// Yoruba letters with a dot below and a tone: the dotted letter, then a combining accent.
const ACUTE = '\u0301';
const GRAVE = '\u0300';

export const SUBJECT_SYMBOLS: Record<SubjectPack, { label: string; symbols: string[] }> = {
  mathematics: {
    label: 'Mathematics',
    symbols: words(
      '+ − × ÷ = ≠ ≈ ≤ ≥ ± ∞ √ ∛ ∜ π θ α β γ Δ ∫ ∑ ∏ ∂ ∇ ° ′ ″ x² x³ xⁿ ½ ¼ ¾ ⅓ ⅔ → ↔ ⇒ ∈ ∉ ⊂ ⊃ ∪ ∩ ∅ ℝ ℕ ℤ ℚ ℂ sin cos tan log ln lim f(x) dy/dx ∴ ∵ ( ) [ ] { }',
    ),
  },
  physics: {
    label: 'Physics',
    symbols: words(
      'F m a v u t s d E W P V I R Q Ω λ ν f Hz J N kg m/s m/s² Δ ρ μ ε σ θ ω α β γ Φ Ψ ∫ ∇ × · → ↑ ↓ F=ma V=IR P=IV E=mc² KE PE W=Fd v²=u²+2as °C K Pa N·m W/m² c h e π ± ≈ ∝',
    ),
  },
  chemistry: {
    label: 'Chemistry',
    symbols: words(
      'H He Li C N O Na Cl Fe Cu Zn Ag Au H₂ O₂ N₂ CO₂ H₂O NaCl H⁺ OH⁻ e⁻ → ⇌ ⇋ ↑ ↓ (s) (l) (g) (aq) Δ °C mol M mol/L pH pKa Ksp K_eq E° ΔG ΔH ΔS + − = ≡ # [ ] ( ) ¹ ² ³ ⁴ ⁺ ⁻ ½ ⅓ ⁄',
    ),
  },
  english: {
    label: 'English',
    symbols: [
      ...words('— – … ’ ‘ “ ” « » ; : ? ! @ # % & * ( ) [ ] { } § † ‡ • ¿ ¡ / \\ | ~ ^ _ + = < >'),
      ...capitals('A', 'P'),
    ],
  },
  igbo: {
    label: 'Igbo',
    symbols: [
      ...words(
        'a b ch d e f g gb gh gw h i ị j k kp kw l m n ṅ nw ny o ọ p r s sh t u ụ v w y z á à é è í ì ó ò ú ù ḿ ń A B CH D E Ị Ọ Ụ kedu biko daalụ nno',
      ),
      'ọ dị mma',
      '?',
      '!',
      '.',
    ],
  },
  yoruba: {
    label: 'Yoruba',
    symbols: [
      ...words('a b d e ẹ f g gb h i j k l m n o ọ p r s ṣ t u w y á à é è'),
      `ẹ${ACUTE}`,
      `ẹ${GRAVE}`,
      ...words('í ì ó ò'),
      `ọ${ACUTE}`,
      `ọ${GRAVE}`,
      ...words('ú ù ń A B D E Ẹ F G bawo'),
      'ẹ jọ',
      'o ṣe',
      `jọ${GRAVE}wọ${ACUTE}`,
      '?',
      '!',
      '.',
    ],
  },
  hausa: {
    label: 'Hausa',
    symbols: [
      ...words(
        'a b ɓ c d ɗ e f g h i j k ƙ l m n o p r s sh t u w y z ʼ A B Ɓ C D Ɗ E F G H I J K Ƙ L M N O R S sannu',
      ),
      'na gode',
      'don Allah',
      '?',
      '!',
      '.',
    ],
  },
};

/** The pack under a selector value; mathematics for an empty or unknown one. */
export function symbolPack(value: unknown): { label: string; symbols: string[] } {
  const key = str(value) as SubjectPack;
  return (SUBJECT_ORDER as readonly string[]).includes(key)
    ? SUBJECT_SYMBOLS[key]
    : SUBJECT_SYMBOLS.mathematics;
}
