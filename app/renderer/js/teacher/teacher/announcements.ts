// The studio's Community page: announcements to all students as text, a voice note or both, posted
// to the community's teacher-announcement channel, and the announcements already sent.
import { webUrl } from '../../lib/safe-url';
import { el, errorText, esc, txt } from './page-text';
import { listRows } from './student-rules';

/**
 * Finds the community's teacher-announcement channel, draws its recent posts and sends new
 * announcements to it. Loading the page sets up the recorder and remembers the channel id; sending
 * relies on both, and runs the load itself when no id is known yet. A voice note is uploaded
 * first, and the address that comes back goes into the post. After a successful send the list is
 * loaded again.
 */
const VOICE_ONLY = 'Voice announcement';

let channelId = '';
let recorder: VoiceRecorder | null = null;

function setError(text: string): void {
  const line = el('tann-error');
  if (line) line.textContent = text;
}

export function initTeacherVoiceRecorder(): void {
  // Loading calls this each time, so an existing recorder is kept; if the factory is absent, a
  // later call can still create it.
  if (recorder || typeof window.createVoiceRecorder !== 'function') return;
  recorder = window.createVoiceRecorder({
    buttonId: 'tann-record',
    statusId: 'tann-rec-status',
    previewId: 'tann-preview',
    playbackId: 'tann-player',
    deleteButtonId: 'tann-rec-delete',
    idleLabel: '🎤 Tap to record voice',
    onError: (err) => setError(errorText(err) || 'Could not access microphone.'),
  });
}

const rowsOf = (reply: unknown): Record<string, unknown>[] =>
  Array.isArray(reply)
    ? reply.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    : [];

function postCard(post: Record<string, unknown>): string {
  const content = txt(post.content);
  const media = txt(post.media_url);
  // A player is drawn only for audio whose address webUrl accepts; otherwise this is empty and a
  // post without text falls back to the fixed label below.
  const audio = post.media_type === 'audio' ? webUrl(media) : '';
  const badge = media ? (content ? 'Text + voice' : 'Voice') : 'Text';
  let body = '';
  if (content) body = `<p class="t-ann-text">${esc(content)}</p>`;
  else if (!audio) body = `<p class="t-ann-text t-muted">${VOICE_ONLY}</p>`;
  return (
    '<article class="t-ann">' +
    '<div class="t-ann-head">' +
    `<span class="t-muted">${esc(window.formatDateTime(txt(post.created_at) || null))}</span>` +
    `<span class="t-badge">${badge}</span>` +
    '</div>' +
    body +
    (audio ? `<audio class="t-ann-audio" controls preload="none" src="${esc(audio)}"></audio>` : '') +
    '</article>'
  );
}

function emptyAnnouncements(): string {
  return (
    '<div class="t-empty"><span class="t-empty-sign" aria-hidden="true">📣</span>' +
    '<strong>No announcements yet</strong>' +
    '<p>Your messages will appear here after you send them. Students get a push notification too.</p>' +
    '</div>'
  );
}

let loadSeq = 0;

export async function loadTeacherCommunity(): Promise<void> {
  initTeacherVoiceRecorder();
  const list = el('tann-list');
  // Each load takes the next number. If load 2 starts while load 1 waits, load 1 finds 1 !== 2 and
  // neither draws nor changes the channel id.
  const seq = ++loadSeq;
  const draw = (html: string): void => {
    if (list && seq === loadSeq) list.innerHTML = html;
  };
  draw('<p class="t-muted">Loading…</p>');
  try {
    const channels = rowsOf(await window.teacherApi('/api/v1/community/channels'));
    if (seq !== loadSeq) return;
    const channel = channels.find((c) => c.type === 'teacher_announcement');
    const id = channel ? txt(channel.id) : '';
    if (!id) return draw('<p class="t-muted">Announcement channel not found.</p>');
    // Stored before the posts are requested, so sending still works when only the list fails to
    // load.
    channelId = id;
    const reply = await window.teacherApi(
      `/api/v1/community/posts?channel_id=${encodeURIComponent(id)}&limit=30`,
    );
    if (reply === null) return;
    const posts = listRows<Record<string, unknown>>(reply);
    draw(posts.length ? posts.map(postCard).join('') : emptyAnnouncements());
  } catch (err) {
    draw(`<p class="t-error">${esc(errorText(err) || 'Could not load announcements.')}</p>`);
  }
}

let sending = false;

function setSendBusy(busy: boolean): void {
  // The flag is what blocks a second send; disabling the button only shows it, and the button may
  // be absent.
  sending = busy;
  const btn = el<HTMLButtonElement>('tann-send');
  if (btn) btn.disabled = busy;
}

export async function sendTeacherAnnouncement(): Promise<void> {
  if (sending) return;
  setError('');
  if (recorder?.isRecording()) return setError('Stop recording before you send.');
  const box = el<HTMLTextAreaElement>('tann-text');
  const text = (box?.value ?? '').trim();
  setSendBusy(true);
  try {
    // The load catches its own errors and may leave the id empty, hence the second check before
    // anything is uploaded.
    if (!channelId) await loadTeacherCommunity();
    if (!channelId) return setError('Announcement channel not ready.');
    let mediaUrl: string | null = null;
    let mediaType: string | null = null;
    const note = recorder?.hasRecording() ? recorder.getFile() : null;
    if (note) {
      const upload = await window.teacherApiUpload<UploadResult>('/api/v1/community/upload', note);
      if (upload === null) return;
      mediaUrl = txt(upload.file_url) || txt(upload.secure_url) || txt(upload.url);
      // Throwing here reaches the catch below before anything is posted, so the typed text and the
      // recording stay for another try.
      if (!mediaUrl) throw new Error('Upload failed');
      mediaType = txt(upload.file_type) || 'audio';
    }
    if (!text && !mediaUrl) return setError('Write a message or record a voice note.');
    const reply = await window.teacherApi('/api/v1/community/posts', {
      method: 'POST',
      body: JSON.stringify({
        channel_id: channelId,
        content: text || VOICE_ONLY,
        media_url: mediaUrl,
        media_type: mediaType,
        visibility: 'everyone',
      }),
    });
    // Signed out: the page reloads and nothing was posted.
    if (reply === null) return;
    // The draft is cleared only once the post has succeeded; each earlier exit leaves it in place.
    if (box) box.value = '';
    recorder?.cancel();
    void loadTeacherCommunity();
    window.alert('Announcement sent — all students were notified.');
  } catch (err) {
    setError(errorText(err) || 'Could not send the announcement.');
  } finally {
    // Runs on the early returns inside the try as well, so the button is enabled again after a
    // missing channel or an empty message.
    setSendBusy(false);
  }
}
