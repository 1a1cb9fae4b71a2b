// The Assignments page: the teachers' PDF notices, handing work in to one teacher, and the
// student's private results.
import {
  chooseAssignmentsChannel,
  hasScore,
  isPdfNotice,
  listFrom,
  noticeHeading,
  resolveMediaWith,
  teacherOption,
  uploadedAddress,
} from '../lib/assignment-rules';
import { textOf } from '../lib/community-posts';
import { webUrl } from '../lib/safe-url';
import { signedIn } from '../lib/community-page';
import { isAbortError } from '../lib/api-errors';
import { escHtml as libEsc, formatApiError, NO_INTERNET_SENTENCE, TOO_SLOW_SENTENCE } from '../lib/text';
import { byId } from '../lib/page-calls';

const SUBMIT_ROOT = 'assignments-submit-root';
const NOTICE_ROOT = 'assignments-notice-root';
const CHOOSE_LABEL = 'Choose completed work';
const UPLOAD_LIMIT_MS = 120_000;

/**
 * `window.escHtml` is looked up on each call, so it is used as soon as the page has it; until then
 * the library version does the work.
 */
const esc = (v: unknown): string => (typeof window.escHtml === 'function' ? window.escHtml(v) : libEsc(v));
const apiBase = (): string => (typeof window.API_BASE === 'string' ? window.API_BASE : '');

// Set by `loadAssignmentsPage` and sent as `channel_id` with a hand-in; it stays empty until a
// channel list has been read.
window._assignmentsChannelId = '';

function resolveMedia(url: unknown): string {
  return resolveMediaWith(apiBase(), url);
}

/**
 * Null means the read failed, an empty list that there was nothing. The caller needs the
 * difference for the channels, where a failure must not replace the id already chosen.
 */
async function readList(path: string, member: string): Promise<Record<string, unknown>[] | null> {
  try {
    return listFrom(await window.api(path), member);
  } catch {
    return null;
  }
}

/**
 * Title and line are escaped but `icon` goes into the markup as it is, so pass only fixed symbols,
 * never text from the service.
 */
function card(icon: string, title: string, line: string): string {
  return (
    `<div class="as-card as-empty"><div class="as-icon" aria-hidden="true">${icon}</div>` +
    `<h3>${esc(title)}</h3><p>${esc(line)}</p></div>`
  );
}

function noticeCard(post: Record<string, unknown>): string {
  // A post without a file, or with an address `webUrl` does not accept, still gets its card, only
  // without the "Open PDF" link.
  const link = webUrl(post.media_url ? resolveMedia(post.media_url) : '');
  return (
    `<div class="as-card as-notice"><div class="as-icon" aria-hidden="true">📄</div><div class="as-notice-main">` +
    `<h4>${esc(noticeHeading(post.content))}</h4><p class="as-muted">${esc(textOf(post.author_name) || 'Teacher')}</p>` +
    (link
      ? `<a class="btn btn-sm" href="${esc(link)}" target="_blank" rel="noopener noreferrer">Open PDF</a>`
      : '') +
    `</div></div>`
  );
}

/**
 * The ids given here are read back by `submitAssignmentDesktop`, `setError` and the file listener,
 * so rename them together. The first option has an empty value, which the submit check takes as no
 * teacher chosen. Drawing this again discards what was typed or picked.
 */
function submitHtml(teachers: Record<string, unknown>[], notices: Record<string, unknown>[]): string {
  const options = teachers
    .map(teacherOption)
    .map((t) => `<option value="${esc(t.id)}">${esc(t.name)}</option>`)
    .join('');
  const noticeList = notices.length
    ? notices.map(noticeCard).join('')
    : card('📄', 'No PDF assignments yet', 'When a teacher posts a PDF notice, it will show up here.');
  return (
    `<div class="as-grid">` +
    `<section class="as-panel"><div class="as-step">1</div><h3>Teacher assignments</h3>` +
    `<p class="as-sub">Download the PDF your teacher posted</p><div class="as-notices">${noticeList}</div></section>` +
    `<section class="as-panel"><div class="as-step">2</div><h3>Submit your work</h3>` +
    `<p class="as-sub">Tag a teacher and upload your completed PDF</p>` +
    `<label class="as-field">Tag teacher<select id="as-teacher"><option value="">Select teacher</option>${options}</select></label>` +
    `<label class="as-field">Title / note<input type="text" id="as-caption" placeholder="e.g. Mathematics homework — week 3" /></label>` +
    `<label class="as-file" for="as-file"><span id="as-file-label">${esc(CHOOSE_LABEL)}</span>` +
    `<span class="as-hint">Any file: PDF, image, Word, Excel, PowerPoint… · private to you and your teacher</span></label>` +
    `<input type="file" id="as-file" class="as-file-input" />` +
    `<p id="as-error" class="as-error" role="alert"></p>` +
    `<button type="button" class="btn primary" id="as-submit-btn" data-action="submitAssignmentDesktop">Submit to teacher</button>` +
    `</section></div>`
  );
}

function resultCard(row: Record<string, unknown>): string {
  // The score decides, not the status: a row with a score is shown as GRADED even if its status
  // still says "submitted". Feedback is shown either way when there is some.
  const graded = hasScore(row.result_score);
  const badge = graded ? 'Graded' : textOf(row.status) || 'submitted';
  const feedback = textOf(row.result_feedback);
  const score = graded
    ? `<p>Score: <b>${esc(textOf(row.result_score))}</b></p>`
    : `<p class="as-muted">Waiting for teacher feedback</p>`;
  return (
    `<div class="as-card as-result ${graded ? 'graded' : 'waiting'}"><span class="as-badge">${esc(badge.toUpperCase())}</span>` +
    `<h4>${esc(textOf(row.caption) || 'Assignment submission')}</h4>${score}` +
    (feedback ? `<p class="as-feedback">${esc(feedback)}</p>` : '') +
    `</div>`
  );
}

function noticeHtml(submissions: Record<string, unknown>[]): string {
  if (!submissions.length) {
    return card(
      '📋',
      'No submissions yet',
      'Your private scores and teacher feedback will appear here. Other students cannot see them.',
    );
  }
  return (
    `<div class="as-intro"><h3>Your private results</h3><p class="as-muted">Only you and your tagged teacher can see these.</p></div>` +
    submissions.map(resultCard).join('')
  );
}

/**
 * Number of the newest load, used to recognise an older one that finishes late.
 */
let loadRun = 0;

async function loadAssignmentsPage(): Promise<void> {
  const submitRoot = byId(SUBMIT_ROOT);
  const noticeRoot = byId(NOTICE_ROOT);
  // One root is enough to go on; the part without a root is skipped.
  if (!submitRoot && !noticeRoot) return;
  if (!signedIn()) {
    if (submitRoot) {
      submitRoot.innerHTML =
        `<div class="as-card as-empty"><div class="as-icon" aria-hidden="true">🔒</div><h3>Sign in required</h3>` +
        `<p>Log in to submit assignments and see your private scores.</p></div>`;
    }
    return;
  }
  // Taken before the first wait. If load 1 is still reading when load 2 starts, `loadRun` is 2
  // while its own `run` is 1, so load 1 leaves without drawing.
  const run = ++loadRun;
  if (submitRoot) submitRoot.innerHTML = `<p class="as-loading">Loading assignments…</p>`;
  if (noticeRoot) noticeRoot.innerHTML = `<p class="as-loading">Loading notice board…</p>`;
  // The reads run one after another, and a failed one counts as empty, so the page is still drawn
  // with whatever did arrive.
  const teachers = (await readList('/api/v1/profiles/teachers', 'teachers')) ?? [];
  const announcements = (await readList('/api/v1/community/announcements', 'posts')) ?? [];
  const submissions = (await readList('/api/v1/community/assignments/mine', 'submissions')) ?? [];
  const channels = await readList('/api/v1/community/channels', 'channels');
  // The id chosen before is passed along for the new choice, and a failed channel read leaves it
  // as it was.
  if (channels)
    window._assignmentsChannelId = chooseAssignmentsChannel(channels, window._assignmentsChannelId);
  // A later load has started: its drawing wins.
  if (run !== loadRun) return;
  try {
    // The markup is built before it is assigned, so if a row makes `submitHtml` throw, the loading
    // line is still there and the handler below replaces it with the reason.
    if (submitRoot) submitRoot.innerHTML = submitHtml(teachers, announcements.filter(isPdfNotice));
    if (noticeRoot) noticeRoot.innerHTML = noticeHtml(submissions);
  } catch (err) {
    if (submitRoot) {
      const reason = err instanceof Error ? err.message : '';
      submitRoot.innerHTML = `<div class="as-card as-empty"><h3>Could not load</h3><p>${esc(reason)}</p></div>`;
    }
  }
}

async function uploadOnce(file: File): Promise<unknown> {
  const form = new FormData();
  form.append('file', file);
  // No Content-Type is set: the browser writes it for a form together with the boundary, and a
  // value set by hand would lack that boundary.
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = typeof window.getToken === 'function' ? String(window.getToken() ?? '') : '';
  if (token) headers.Authorization = `Bearer ${token}`;
  // One try with a time limit: a lost or stalled upload ends in a sentence, the form kept.
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), UPLOAD_LIMIT_MS);
  let res: Response;
  let text: string;
  try {
    res = await fetch(`${apiBase()}/api/v1/community/upload`, {
      method: 'POST',
      headers,
      body: form,
      signal: stop.signal,
    });
    // Read inside the `try`, before the timer is cleared, so a reply that stalls halfway also runs
    // into the limit.
    text = await res.text();
  } catch (err) {
    // Only the timer aborts this request, so an abort means it was too slow; any other failure
    // here is told as a missing connection.
    throw new Error(isAbortError(err) ? TOO_SLOW_SENTENCE : NO_INTERNET_SENTENCE);
  } finally {
    clearTimeout(timer);
  }
  let data: Record<string, unknown> = {};
  try {
    // Only a plain record is kept. A reply such as `[1]` or `"ok"` parses but leaves `data` empty,
    // so the member reads below work on a record in every case.
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: an empty reply.
  }
  // Checked after parsing so that the service's own reason can be shown: `detail` first, then
  // `message`, then the fixed text.
  if (!res.ok) throw new Error(formatApiError(data.detail) || textOf(data.message) || 'Upload failed');
  return data;
}

function setError(text: string): void {
  const line = byId('as-error');
  if (line) line.textContent = text;
}

/**
 * Guards the hand-in apart from the button: a redraw during an upload puts a fresh, enabled button
 * on the page, and this flag still stops a second run.
 */
let submitting = false;

/**
 * Works in two requests: the file is uploaded first, then its address is sent with the teacher and
 * the note. If the upload fails or gives no address, no hand-in is made.
 */
async function submitAssignmentDesktop(): Promise<void> {
  const teacher = (byId('as-teacher') as HTMLSelectElement | null)?.value ?? '';
  const caption = ((byId('as-caption') as HTMLInputElement | null)?.value ?? '').trim();
  const file = (byId('as-file') as HTMLInputElement | null)?.files?.[0];
  if (!teacher) return setError('Select a teacher.');
  if (!file) return setError('Choose your completed work (any file type).');
  if (submitting) return;
  setError('');
  // Set before the first wait, so a second click that comes during the upload already finds it.
  submitting = true;
  const button = byId('as-submit-btn') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    const uploaded = await uploadOnce(file);
    const address = uploadedAddress(uploaded);
    if (!address) throw new Error('Could not store the file. Try again.');
    // An empty note is sent as null, and a file whose type the upload did not name goes as "doc".
    const reply = await window.api('/api/v1/community/assignments', {
      method: 'POST',
      body: {
        channel_id: window._assignmentsChannelId || '',
        tagged_teacher_id: teacher,
        file_url: address,
        file_type: textOf((uploaded as Record<string, unknown>).file_type) || 'doc',
        caption: caption || null,
      },
      // Sent once: a hand-in that timed out may have landed, and a retry would hand it in twice.
      once: true,
    });
    // No reply (a sign-out on the way) is no confirmation.
    if (reply === null) return;
    window.alert('Assignment submitted!');
    // Reloading brings the new hand-in into the results and replaces the form with an empty one.
    await loadAssignmentsPage();
  } catch (err) {
    setError((err instanceof Error && err.message) || 'Submit failed.');
  } finally {
    submitting = false;
    // After a successful reload the old button is no longer in the page and needs nothing. After a
    // failure it is still there and must take clicks again for another try.
    if (button?.isConnected) button.disabled = false;
  }
}

/**
 * Needs both roots, otherwise it changes nothing. Any value other than "notice" shows the submit
 * tab.
 */
function switchAssignmentsTab(tab: unknown): void {
  if (!byId(SUBMIT_ROOT) || !byId(NOTICE_ROOT)) return;
  const notice = tab === 'notice';
  byId('as-tab-submit')?.classList.toggle('hidden', notice);
  byId('as-tab-notice')?.classList.toggle('hidden', !notice);
  byId('as-tab-btn-submit')?.classList.toggle('active', !notice);
  byId('as-tab-btn-notice')?.classList.toggle('active', notice);
}

// Listens on the document because each load draws a new file input, and a listener on the input
// itself would be lost with it. Clearing the choice brings back the original label.
document.addEventListener('change', (ev) => {
  const input = ev.target as HTMLInputElement | null;
  if (!input || input.id !== 'as-file') return;
  const label = byId('as-file-label');
  if (label) label.textContent = input.files?.[0]?.name || CHOOSE_LABEL;
});

Object.assign(window, { loadAssignmentsPage, submitAssignmentDesktop, switchAssignmentsTab, resolveMedia });
