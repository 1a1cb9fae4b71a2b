// The teacher's own service client and sign-in keys: one request per call, the teacher token only,
// a long time limit, and a 401 that ends the teacher's sign-in and reloads the page.
import { callLimitHeader } from '../lib/call-limit';
import { layHeaders } from '../lib/headers';
import { keepKeysDurably } from '../lib/durable-keys';
import { jsonText } from '../lib/text';

const TEACHER_TOKEN_KEY = 'vobi_teacher_token';
const TEACHER_NAME_KEY = 'vobi_teacher_name';
const TEACHER_EMAIL_KEY = 'vobi_teacher_email';
const TEACHER_SUBJECTS_KEY = 'vobi_teacher_subjects';

const CALL_TIMEOUT_MS = 90_000;
const UPLOAD_TIMEOUT_MS = 120_000;
const CALL_TIMEOUT_MESSAGE = 'Request timed out. Check your connection and try again.';
const UPLOAD_TIMEOUT_MESSAGE = 'Upload timed out. Try a smaller file.';

function getTeacherToken(): string {
  return localStorage.getItem(TEACHER_TOKEN_KEY) || '';
}

function readSubjects(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(TEACHER_SUBJECTS_KEY) || '[]');
    return Array.isArray(parsed) ? parsed.map((s) => String(s)) : [];
  } catch {
    return [];
  }
}

function getTeacherUser(): TeacherSummary {
  return {
    name: localStorage.getItem(TEACHER_NAME_KEY) || 'Teacher',
    email: localStorage.getItem(TEACHER_EMAIL_KEY) || '',
    subjects: readSubjects(),
  };
}

function saveTeacherSession(
  data: TeacherSignInReply,
  email?: string | null,
  nameOverride?: string | null,
): Promise<boolean> {
  const name = data.user?.full_name || nameOverride;
  return keepKeysDurably([
    [TEACHER_TOKEN_KEY, data.access_token],
    ...(email ? [[TEACHER_EMAIL_KEY, email] as const] : []),
    ...(name ? [[TEACHER_NAME_KEY, name] as const] : []),
  ]);
}

function clearTeacherSession(): Promise<boolean> {
  return keepKeysDurably(
    [TEACHER_TOKEN_KEY, TEACHER_NAME_KEY, TEACHER_EMAIL_KEY, TEACHER_SUBJECTS_KEY].map(
      (key) => [key, null] as const,
    ),
  );
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function detailItemText(item: unknown): string {
  const rec = asRecord(item);
  if (rec) return rec.msg ? String(rec.msg) : jsonText(rec);
  return String(item);
}

// The service's `detail` comes as a text, a list of validation items or one record.
function detailText(detail: unknown): string {
  if (detail === null || detail === undefined) return '';
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) return detail.map(detailItemText).join(', ');
  const rec = asRecord(detail);
  if (rec) {
    if (rec.msg) return String(rec.msg);
    if (rec.message) return String(rec.message);
    return jsonText(rec);
  }
  return String(detail);
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function endTeacherSession(): null {
  void clearTeacherSession().then(() => location.reload());
  return null;
}

// Runs one fetch with an own time limit (unless the caller brings a signal) and reads its body
// within that limit, so a reply that stalls mid-body also times out.
async function fetchWithLimit(
  url: string,
  init: RequestInit,
  limitMs: number,
  timeoutMessage: string,
  callerSignal?: AbortSignal | null,
): Promise<{ res: Response; body: unknown }> {
  const controller = callerSignal ? null : new AbortController();
  let timedOut = false;
  const timer = controller
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limitMs)
    : undefined;
  try {
    // Service calls carry no cookies and are never answered from the HTTP cache.
    const res = await fetch(url, {
      ...init,
      credentials: 'omit',
      cache: 'no-store',
      signal: callerSignal ?? controller?.signal,
    });
    const body = await readBody(res);
    return { res, body };
  } catch (err) {
    if (timedOut) throw new Error(timeoutMessage);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

async function teacherApi<T = unknown>(path: string, options: TeacherApiOptions = {}): Promise<T | null> {
  const limit = options.timeout ?? CALL_TIMEOUT_MS;
  const headers = layHeaders(
    { 'Content-Type': 'application/json', Authorization: 'Bearer ' + getTeacherToken() },
    { ...options.headers, ...callLimitHeader(API_BASE, limit) },
  );
  const { res, body } = await fetchWithLimit(
    API_BASE + path,
    { method: options.method || 'GET', headers, body: options.body },
    limit,
    CALL_TIMEOUT_MESSAGE,
    options.signal,
  );
  if (res.status === 401) return endTeacherSession();
  if (!res.ok) {
    const rec = asRecord(body);
    const message =
      detailText(rec?.detail) ||
      (rec?.message ? String(rec.message) : '') ||
      `Request failed (HTTP ${res.status})`;
    throw new Error(message);
  }
  return body as T;
}

async function teacherApiUpload<T = unknown>(path: string, file: Blob): Promise<T | null> {
  const form = new FormData();
  form.append('file', file);
  const { res, body } = await fetchWithLimit(
    API_BASE + path,
    {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + getTeacherToken(),
        ...callLimitHeader(API_BASE, UPLOAD_TIMEOUT_MS),
      },
      body: form,
    },
    UPLOAD_TIMEOUT_MS,
    UPLOAD_TIMEOUT_MESSAGE,
  );
  if (res.status === 401) return endTeacherSession();
  if (!res.ok) throw new Error(detailText(asRecord(body)?.detail) || 'Upload failed');
  return body as T;
}

// A time without a zone is read as local time, as the platform parses it.
function formatDateTime(iso?: string | null): string {
  if (!iso || typeof iso !== 'string') return '—';
  const when = new Date(iso);
  // A value that names no moment is shown as none, never as a made-up date.
  if (Number.isNaN(when.getTime())) return '—';
  return when.toLocaleString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

window.getTeacherToken = getTeacherToken;
window.getTeacherUser = getTeacherUser;
window.saveTeacherSession = saveTeacherSession;
window.clearTeacherSession = clearTeacherSession;
window.teacherApi = teacherApi;
window.teacherApiUpload = teacherApiUpload;
window.formatDateTime = formatDateTime;
