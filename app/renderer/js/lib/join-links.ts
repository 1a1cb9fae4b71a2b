// Reading class codes and join links. Pasted text is data: it becomes a code or a class id, and
// only ever reaches an address percent-encoded.

export interface ParsedJoin {
  code?: string;
  class_id?: string;
}

export interface JoinParams {
  class_id: string;
  code: string;
}

const JOIN_PAGE_FILE = 'join.html';
const CLASS_ID_SHAPE = /^[0-9a-f-]{36}$/i;

function fromAddress(text: string, base: string): ParsedJoin | null {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  const code = (url.searchParams.get('code') ?? '').trim();
  if (code) return { code: code.toUpperCase() };
  const classId = (url.searchParams.get('class') || url.searchParams.get('join') || '').trim();
  return classId ? { class_id: classId } : null;
}

/** A code, a class id, or null for empty text; first rule that applies. */
export function parseJoinText(value: unknown, base: string): ParsedJoin | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return null;
  if (/^https?:\/\//i.test(text) || text.toLowerCase().includes(JOIN_PAGE_FILE)) {
    const parsed = fromAddress(text, base);
    if (parsed) return parsed;
  }
  if (/^kv-/i.test(text)) return { code: text.toUpperCase() };
  if (CLASS_ID_SHAPE.test(text)) return { class_id: text };
  return { code: text.toUpperCase() };
}

export function joinParamsOf(query: string): JoinParams {
  const params = new URLSearchParams(query);
  return {
    class_id: params.get('class') || params.get('join') || '',
    code: params.get('code') || '',
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function joinLandingUrl(parsed: ParsedJoin | null | undefined): string {
  const code = textOf(parsed?.code).toUpperCase();
  if (code) return `join.html?code=${encodeURIComponent(code)}`;
  const classId = textOf(parsed?.class_id);
  if (classId) return `join.html?class=${encodeURIComponent(classId)}`;
  return 'join.html';
}

/** The sign-in page for a join, at its sign-in card. */
export function loginUrlFor(params: Partial<JoinParams> | null | undefined): string {
  const code = textOf(params?.code).toUpperCase();
  if (code) return `index.html?code=${encodeURIComponent(code)}#auth`;
  const classId = textOf(params?.class_id);
  if (classId) return `index.html?class=${encodeURIComponent(classId)}#auth`;
  return 'index.html#auth';
}
