/*
 * Drives the teacher's announcement page through its own buttons and checks the list it draws, the
 * requests it sends and the messages it shows. communityPage sets standing answers for channels
 * and posts, then opens the page and waits for the first list. Tests put scripted answers in front
 * of the standing ones, click, and read the result from the page, the alerts or the recorded
 * requests. recordNote must have finished before a test sends a voice note.
 */
import { LateRecorder, installRecorderPlatform } from './recorder-fakes';
import { contentStudio, settle, type ContentStudio } from './studio-pages';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const CHANNELS = '/api/v1/community/channels';
const POSTS = '/api/v1/community/posts';
const UPLOAD = '/api/v1/community/upload';
/**
 * The general channel stands first so that taking the first entry whatever its type would fail,
 * and two announcement channels show that the first match wins. The space in the id makes missing
 * URL encoding visible.
 */
const CHANNEL_LIST = [
  { id: 'g', type: 'general' },
  { id: 'ann 1', type: 'teacher_announcement' },
  { id: 'ann-2', type: 'teacher_announcement' },
];

/**
 * The recorder platform is installed before the recorder script is imported, and the answers are
 * set before the page is shown, because showing it starts the requests. Once the loading text has
 * gone, the first load is over and cannot mix with what a test does next.
 */
async function communityPage(channels: unknown = CHANNEL_LIST, posts: unknown = []): Promise<ContentStudio> {
  const s = await contentStudio();
  installRecorderPlatform();
  await import('../../../app/renderer/js/community/voice-recorder');
  s.net.always(CHANNELS, { body: channels });
  s.net.always(POSTS, { body: posts });
  window.showTeacherPage('community');
  await vi.waitFor(() => expect(s.el('tann-list').textContent).not.toBe('Loading…'));
  return s;
}

/**
 * Reading the list and sending a post use the same path, so the method tells them apart.
 */
const sentPosts = (s: ContentStudio): Record<string, unknown>[] =>
  s.net
    .to(POSTS)
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

/** Records a short note with the page's button and waits until it is ready. */
async function recordNote(s: ContentStudio): Promise<void> {
  // Recording starts asynchronously. The stop label is awaited first, so that the newest entry in
  // LateRecorder.made is the recorder this click created.
  s.el('tann-record').click();
  await vi.waitFor(() => expect(s.el('tann-record').textContent).toBe('⏹ Stop recording'));
  const media = LateRecorder.made[LateRecorder.made.length - 1]!;
  media.speak(12);
  s.el('tann-record').click();
  // The second click asks for the stop and the fake's end follows by hand. The label is then read
  // without waiting, so the page has to deal with the end at once.
  media.end();
  expect(s.el('tann-record').textContent).toBe('🎤 Record again');
}

describe('the sent announcements', () => {
  it('lists the first announcement channel’s posts with their badge, text and player', async () => {
    const s = await communityPage(CHANNEL_LIST, [
      { content: 'Test on Friday', created_at: '2027-01-04T09:00:00Z' },
      { content: 'Voice announcement', media_url: 'https://files.example/a.webm', media_type: 'audio' },
      { media_url: 'https://files.example/b.webm', media_type: 'audio' },
      { media_url: 'https://files.example/c.png', media_type: 'image' },
      { content: '<img src=x onerror=alert(1)>', media_url: 'javascript:alert(1)', media_type: 'audio' },
    ]);
    expect(s.net.to(POSTS)[0]!.url).toMatch(/\/api\/v1\/community\/posts\?channel_id=ann%201&limit=30$/);
    const cards = Array.from(document.querySelectorAll('#tann-list .t-ann'), (c) => ({
      badge: c.querySelector('.t-badge')!.textContent,
      text: c.querySelector('.t-ann-text')?.textContent ?? null,
      audio: c.querySelector('audio')?.getAttribute('src') ?? null,
    }));
    expect(cards).toEqual([
      { badge: 'Text', text: 'Test on Friday', audio: null },
      { badge: 'Text + voice', text: 'Voice announcement', audio: 'https://files.example/a.webm' },
      { badge: 'Voice', text: null, audio: 'https://files.example/b.webm' },
      { badge: 'Voice', text: 'Voice announcement', audio: null },
      { badge: 'Text + voice', text: '<img src=x onerror=alert(1)>', audio: null },
    ]);
    expect(document.querySelector('#tann-list img')).toBeNull();
    expect(document.querySelectorAll('#tann-list .t-ann-head')[0]!.textContent).toContain(
      window.formatDateTime('2027-01-04T09:00:00Z'),
    );
  });

  // textContent joins the heading and the sentence below it without a space, hence 'yetYour' in
  // the second row.
  it.each([
    [[{ id: 'g', type: 'general' }], [], 'Announcement channel not found.'],
    [CHANNEL_LIST, [], 'No announcements yetYour messages will appear here after you send them.'],
  ])('with channels %j and posts %j reads %j', async (channels, posts, text) => {
    const s = await communityPage(channels, posts);
    expect(s.el('tann-list').textContent).toContain(text);
  });

  it('shows a failed load’s message in place of the list', async () => {
    const s = await communityPage();
    // The scripted answer goes before the standing one for the next request to this path, so the
    // reload fails although the first load worked.
    s.net.script(CHANNELS, { status: 503, body: { detail: 'Community is resting' } });
    await window.loadTeacherCommunity();
    expect(s.el('tann-list').textContent).toBe('Community is resting');
  });
});

describe('sending an announcement', () => {
  it('uploads a voice note alone and posts it as a voice announcement, then starts afresh', async () => {
    const s = await communityPage();
    await recordNote(s);
    s.net.script(UPLOAD, { body: { url: 'https://files.example/v.webm' } });
    s.el('tann-send').click();
    await vi.waitFor(() => expect(s.alerts).toEqual(['Announcement sent — all students were notified.']));
    const upload = s.net.to(UPLOAD)[0]!.body as FormData;
    expect((upload.get('file') as File).name).toBe('voice-note.webm');
    expect(sentPosts(s)).toEqual([
      {
        channel_id: 'ann 1',
        content: 'Voice announcement',
        media_url: 'https://files.example/v.webm',
        media_type: 'audio',
        visibility: 'everyone',
      },
    ]);
    // toEqual ignores the order of keys, so the order in the serialised body is checked separately
    // here.
    expect(JSON.stringify(sentPosts(s)[0])).toMatch(
      /^\{"channel_id".*"content".*"media_url".*"media_type".*"visibility"/,
    );
    expect(s.el('tann-record').textContent).toBe('🎤 Tap to record voice');
    expect(s.el('tann-preview').hidden).toBe(true);
  });

  it('sends text alone with no media, trimmed, and empties the box', async () => {
    const s = await communityPage();
    s.el<HTMLTextAreaElement>('tann-text').value = '  Exams start Monday  ';
    s.el('tann-send').click();
    await vi.waitFor(() => expect(s.alerts).toHaveLength(1));
    // The media fields must be present as null; toEqual would not accept them left out.
    expect(sentPosts(s)[0]).toEqual({
      channel_id: 'ann 1',
      content: 'Exams start Monday',
      media_url: null,
      media_type: null,
      visibility: 'everyone',
    });
    expect(s.el<HTMLTextAreaElement>('tann-text').value).toBe('');
    expect(s.net.to(UPLOAD)).toEqual([]);
  });

  it('refuses while recording and when there is nothing to send, uploading nothing', async () => {
    const s = await communityPage();
    s.el('tann-record').click();
    await vi.waitFor(() => expect(s.el('tann-record').textContent).toBe('⏹ Stop recording'));
    s.el<HTMLTextAreaElement>('tann-text').value = 'Hello';
    s.el('tann-send').click();
    await settle();
    expect(s.el('tann-error').textContent).toBe('Stop recording before you send.');
    // The refused send leaves the recording running, so nothing spoken so far is lost.
    expect(s.el('tann-record').textContent).toBe('⏹ Stop recording');
    // Deleting ends the recording state, so the next refusal comes from the empty form: no note,
    // and text that is blank once trimmed.
    s.el('tann-rec-delete').click();
    s.el<HTMLTextAreaElement>('tann-text').value = '   ';
    s.el('tann-send').click();
    await vi.waitFor(() =>
      expect(s.el('tann-error').textContent).toBe('Write a message or record a voice note.'),
    );
    expect([s.net.to(UPLOAD), sentPosts(s)]).toEqual([[], []]);
  });

  it('keeps the note after a failed post, and uploads it again on the next try', async () => {
    const s = await communityPage();
    await recordNote(s);
    // This answer names the address file_url where the earlier test used url; the page takes
    // either.
    s.net.script(UPLOAD, { body: { file_url: 'https://files.example/1.webm', file_type: 'audio' } });
    s.net.script(POSTS, { status: 500, body: { detail: 'Could not post' } });
    s.el('tann-send').click();
    await vi.waitFor(() => expect(s.el('tann-error').textContent).toBe('Could not post'));
    expect(s.alerts).toEqual([]);
    expect(s.el('tann-record').textContent).toBe('🎤 Record again');
    s.net.script(UPLOAD, { body: { file_url: 'https://files.example/2.webm', file_type: 'audio' } });
    s.el('tann-send').click();
    await vi.waitFor(() => expect(s.alerts).toHaveLength(1));
    // The address from the first upload is not kept for the retry: two sends give two uploads, and
    // the second post carries 2.webm.
    expect(s.net.to(UPLOAD)).toHaveLength(2);
    expect(sentPosts(s).map((p) => p.media_url)).toEqual([
      'https://files.example/1.webm',
      'https://files.example/2.webm',
    ]);
  });

  it('loads the page again when no channel is known, and gives up when there is still none', async () => {
    const s = await communityPage({ detail: 'not a list' });
    s.el<HTMLTextAreaElement>('tann-text').value = 'Hello';
    s.el('tann-send').click();
    await vi.waitFor(() => expect(s.el('tann-error').textContent).toBe('Announcement channel not ready.'));
    // One request came from opening the page and one from the send, which looks for the channel
    // once more before it gives up.
    expect(s.net.to(CHANNELS)).toHaveLength(2);
    s.net.always(CHANNELS, { body: CHANNEL_LIST });
    // The text is not typed again, so this send also shows that the failed one left it in the box.
    s.el('tann-send').click();
    await vi.waitFor(() => expect(sentPosts(s)).toHaveLength(1));
  });

  it('reports nothing as sent when the sign-in ended', async () => {
    const s = await communityPage();
    s.el<HTMLTextAreaElement>('tann-text').value = 'Hello';
    s.net.script(POSTS, { status: 401, body: { detail: 'Not authenticated' } });
    s.el('tann-send').click();
    await vi.waitFor(() => expect(localStorage.getItem('vobi_teacher_token')).toBeNull());
    // The token goes as soon as the 401 is handled; settling afterwards gives a wrong success
    // alert time to appear before the check.
    await settle();
    expect(s.alerts).toEqual([]);
  });

  it('writes a refused microphone into the form’s error line', async () => {
    const s = await communityPage();
    // The rejection carries neither name nor message, so the page has to fall back on its general
    // wording.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValueOnce({});
    s.el('tann-record').click();
    await vi.waitFor(() => expect(s.el('tann-error').textContent).toBe('Could not access microphone.'));
    expect(s.alerts).toEqual([]);
  });
});
