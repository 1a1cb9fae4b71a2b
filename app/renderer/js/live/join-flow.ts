// The join hand-off across sign-in: the class a signed-out user wanted to join is kept in the
// window's session storage until the sign-in page has signed them in.
export {};

const PENDING_JOIN_KEY = 'vobi_pending_join';

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

// A class id written as a number still names the class; other values name nothing.
function storedText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

function savePendingJoin(params: PendingJoinInput): void {
  const code = textOrNull(params?.code)?.trim().toUpperCase() || null;
  const record: PendingJoin = { class_id: textOrNull(params?.class_id), code };
  try {
    sessionStorage.setItem(PENDING_JOIN_KEY, JSON.stringify(record));
  } catch {
    // Storage refused: the user simply joins again after signing in.
  }
}

function consumePendingJoin(): PendingJoin | null {
  let text: string | null;
  try {
    text = sessionStorage.getItem(PENDING_JOIN_KEY);
    sessionStorage.removeItem(PENDING_JOIN_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const rec = parsed as Record<string, unknown>;
    return { class_id: storedText(rec.class_id), code: storedText(rec.code) };
  } catch {
    return null;
  }
}

Object.assign(window, { savePendingJoin, consumePendingJoin });
