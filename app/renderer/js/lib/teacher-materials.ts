// Rules of the studio's study materials: the type vocabulary, the cards made from the teacher's own
// materials and the library's books, the filters, the price tag and the create request.
import { nairaText } from './pay-gate-rules';
import { asRecord } from './page-calls';

export interface MaterialType {
  value: string;
  label: string;
  icon: string;
  /** Entered as a link rather than an uploaded file. */
  link: boolean;
}

export const MATERIAL_TYPES: readonly MaterialType[] = [
  { value: 'pdf', label: 'PDF', icon: '📄', link: false },
  { value: 'doc', label: 'Document', icon: '📝', link: false },
  { value: 'image', label: 'Image', icon: '📷', link: false },
  { value: 'video', label: 'Video', icon: '🎥', link: true },
  { value: 'link', label: 'Link', icon: '🔗', link: true },
];

const LINK_TYPE = MATERIAL_TYPES[4]!;
const typeOf = (value: unknown): MaterialType => MATERIAL_TYPES.find((t) => t.value === value) ?? LINK_TYPE;

export const materialTypeIcon = (type: unknown): string => typeOf(type).icon;
export const materialTypeLabel = (type: unknown): string => typeOf(type).label;
/** Video and Link are entered as a link; every other type as an uploaded file. */
export const isLinkType = (type: unknown): boolean => type === 'video' || type === 'link';

export const MIN_PAID_PRICE = 100;

export interface MaterialCard {
  /** Own materials only: what Delete sends. */
  id: string;
  title: string;
  subject: string;
  type: string;
  url: string;
  description: string;
  library: boolean;
  bookId: string;
  cover: string;
  isFree: boolean;
  price: number;
}

/** Service text as text; numbers as their digits; anything else (objects, lists, null) empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list reply's rows that are records; anything else is an empty list. */
export function rowsOf(reply: unknown): Record<string, unknown>[] {
  return Array.isArray(reply) ? reply.map(asRecord).filter((r): r is Record<string, unknown> => !!r) : [];
}

export function libraryCard(book: Record<string, unknown>): MaterialCard {
  const author = text(book.author);
  return {
    id: '',
    title: text(book.title),
    subject: text(book.subject) || 'General',
    type: 'pdf',
    url: '',
    description: text(book.description) || `By ${author || 'Kestrova'}`,
    library: true,
    bookId: text(book.id),
    cover: text(book.cover_image_url),
    isFree: true,
    price: 0,
  };
}

export function ownCard(row: Record<string, unknown>): MaterialCard {
  const price =
    typeof row.price === 'number' && Number.isFinite(row.price) ? row.price : Number(text(row.price)) || 0;
  return {
    id: text(row.id),
    title: text(row.title),
    subject: text(row.subject) || 'General',
    type: text(row.material_type) || text(row.type) || 'pdf',
    url: text(row.file_url) || text(row.url),
    description: text(row.description),
    library: false,
    bookId: '',
    cover: '',
    isFree: row.is_free !== false,
    price,
  };
}

/** Library books first, then the teacher's own, each in the service's order. */
export function materialCards(
  books: Record<string, unknown>[],
  own: Record<string, unknown>[],
): MaterialCard[] {
  return [...books.map(libraryCard), ...own.map(ownCard)];
}

/** The cards of the chosen subject (any case) and type; an empty choice keeps all. */
export function filterCards(cards: MaterialCard[], subject: string, type: string): MaterialCard[] {
  const want = subject.trim().toLowerCase();
  return cards.filter((c) => (!want || c.subject.toLowerCase() === want) && (!type || c.type === type));
}

export function priceTag(card: MaterialCard): string {
  return !card.isFree && card.price > 0 ? nairaText(card.price) : 'Free';
}

export interface MaterialFormValues {
  title: string;
  subject: string;
  paid: boolean;
  /** The price field's text. */
  price: string;
}

/** The form's price: a decimal number, 0 when empty or unreadable. */
export function priceOf(field: string): number {
  const n = parseFloat(field);
  return Number.isFinite(n) ? n : 0;
}

/** The first check the form fails, or ''. */
export function materialFormProblem(v: MaterialFormValues): string {
  if (!v.title.trim() || !v.subject.trim()) return 'Title and subject are required.';
  if (v.paid && priceOf(v.price) < MIN_PAID_PRICE) return 'Paid materials need a price of at least ₦100.';
  return '';
}

export const NO_LINK_MESSAGE = 'Enter a URL for this material.';
export const BAD_LINK_MESSAGE = 'Enter a link that starts with http:// or https://.';

/** The link trimmed when it parses as an http(s) address; fails with the form's message otherwise. */
export function materialLink(value: string): string {
  const link = value.trim();
  if (!link) throw new Error(NO_LINK_MESSAGE);
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    throw new Error(BAD_LINK_MESSAGE);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) {
    throw new Error(BAD_LINK_MESSAGE);
  }
  return link;
}

/** The upload's own kind wins when it is one of the file types. */
export function uploadedType(fileType: unknown, chosen: string): string {
  return fileType === 'pdf' || fileType === 'doc' || fileType === 'image' ? fileType : chosen;
}

export interface MaterialRequestParts {
  title: string;
  subject: string;
  type: string;
  url: string;
  description: string;
  paid: boolean;
  price: string;
}

/** The create request, keys in the service's order; a free material is sent at 0. */
export function materialRequest(p: MaterialRequestParts): Record<string, unknown> {
  const description = p.description.trim();
  return {
    title: p.title.trim(),
    subject: p.subject.trim(),
    material_type: p.type,
    file_url: p.url,
    description: description || null,
    is_free: !p.paid,
    price: p.paid ? priceOf(p.price) : 0,
  };
}
