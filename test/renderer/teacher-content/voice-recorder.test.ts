/*
 * Checks a voice recorder from the first press to the finished file, using a fake microphone, a
 * fake MediaRecorder and fake object URLs. Stopping and the arrival of the recording's end are
 * separate steps here: the test calls end() itself, so it can act in the gap between them. Most
 * cases turn on that gap or on the wait for the microphone, and ask which capture owns the note
 * and whether the microphone was released. The counters on the page's fakes, such as stopped and
 * revoked, are what show that nothing is left open.
 */
import { recordingClock } from '../../../app/renderer/js/lib/voice-note';
import { FakeRecorder } from '../voice-harness';
import { bytesOf, LateRecorder, RECORDER_IDS, recorderPage } from './recorder-fakes';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The newest recorder made. A test that starts a second recording has to keep the first one in a
 * variable before doing so.
 */
const lastRecorder = (): LateRecorder => LateRecorder.made[LateRecorder.made.length - 1]!;

/** Records a few bytes and delivers the end: a finished note. */
async function recordNote(rec: VoiceRecorder, bytes = 3): Promise<LateRecorder> {
  // The start is awaited because the media recorder does not exist until the microphone has been
  // granted. Bytes come before the stop, and the end comes last because that is what turns them
  // into a note.
  await rec.start();
  const media = lastRecorder();
  media.speak(bytes);
  rec.stop();
  media.end();
  return media;
}

describe('the voice note file', () => {
  // Columns are the supported types, the type asked of the recorder, the file name and the file
  // type. The codec part is dropped from the file type: audio/ogg;codecs=opus gives audio/ogg.
  // With nothing supported the recorder gets an empty type and the file falls back to webm.
  it.each([
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', 'voice-note.webm', 'audio/webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', 'voice-note.ogg', 'audio/ogg'],
    [['audio/mp4'], 'audio/mp4', 'voice-note.m4a', 'audio/mp4'],
    [[], '', 'voice-note.webm', 'audio/webm'],
  ])('a platform recording %j records in %j and gives %s of %s', async (supported, asked, name, type) => {
    const page = await recorderPage(supported);
    const rec = window.createVoiceRecorder(RECORDER_IDS);
    const media = await recordNote(rec);
    expect(media.mimeType).toBe(asked);
    expect(media.slice).toBe(250);
    const file = rec.getFile()!;
    // The size is the three bytes that recordNote speaks by default, so no chunk was lost or
    // doubled.
    expect([file.name, file.type, file.size]).toEqual([name, type, 3]);
    expect(page.player.getAttribute('src')).toBe('blob:note-1');
  });

  it('is nothing without a note, and a new file of the same content on each call', async () => {
    await recorderPage();
    const rec = window.createVoiceRecorder(RECORDER_IDS);
    expect(rec.getFile()).toBeNull();
    await recordNote(rec, 5);
    const a = rec.getFile()!;
    const b = rec.getFile()!;
    // Different objects with equal bytes: a caller can use up one file without affecting the next
    // call.
    expect(a).not.toBe(b);
    expect(await bytesOf(a)).toEqual(await bytesOf(b));
  });
});

describe('the recorder’s states', () => {
  it('shows the running time while recording and the ready note after the end', async () => {
    // The fake clock is installed before recording starts, so the ticking of the status text runs
    // on it.
    vi.useFakeTimers();
    const page = await recorderPage();
    const ready = vi.fn();
    const rec = window.createVoiceRecorder({ ...RECORDER_IDS, onReady: ready });
    expect(page.button.textContent).toBe('🎤 Tap to record voice');
    await rec.start();
    expect(page.mic.requests).toBe(1);
    expect(page.button.classList.contains('recording')).toBe(true);
    expect(page.button.textContent).toBe('⏹ Stop recording');
    expect(page.status.textContent).toBe('🔴 Recording 0:00 — tap stop when done');
    // 65,000 ms is 65 seconds, shown as one minute and five seconds.
    vi.advanceTimersByTime(65_000);
    expect(page.status.textContent).toBe('🔴 Recording 1:05 — tap stop when done');
    expect([page.status.hidden, page.preview.hidden]).toEqual([false, true]);

    lastRecorder().speak(4);
    // The same button starts and stops; a press while recording is a stop.
    page.button.click();
    // Between stop and the recording's end it looks idle and holds no note.
    expect([rec.isRecording(), rec.hasRecording(), page.button.textContent]).toEqual([
      false,
      false,
      '🎤 Tap to record voice',
    ]);
    // The microphone is still held after the stop. It is released when the recording's end
    // arrives, as the count of 1 below shows.
    expect(page.mic.stopped).toBe(0);
    lastRecorder().end();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(page.mic.stopped).toBe(1);
    expect(page.button.classList.contains('recording')).toBe(false);
    expect(page.button.textContent).toBe('🎤 Record again');
    expect(page.status.textContent).toBe('Voice note ready — tap Post / Send');
    expect([page.status.hidden, page.preview.hidden]).toEqual([false, false]);
    // The tick stopped with the recording.
    vi.advanceTimersByTime(5000);
    expect(page.status.textContent).toBe('Voice note ready — tap Post / Send');
  });

  // Seconds are padded to two digits and minutes are not: 750 is 12 × 60 + 30, so 12:30. There is
  // no hours part, so 6000 seconds read 100:00.
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [65, '1:05'],
    [750, '12:30'],
    [6000, '100:00'],
  ])('reads %i seconds as %s', (seconds, text) => {
    expect(recordingClock(seconds)).toBe(text);
  });

  it('ignores the end of a recording replaced by a second press right after stop', async () => {
    const page = await recorderPage();
    const rec = window.createVoiceRecorder(RECORDER_IDS);
    await rec.start();
    const first = lastRecorder();
    first.speak(2);
    page.button.click(); // stop
    page.button.click(); // record again before the first end arrived
    // The click returns no promise, so the test polls until the second start has got its
    // microphone.
    await vi.waitFor(() => expect(rec.isRecording()).toBe(true));
    const second = lastRecorder();
    expect(second).not.toBe(first);
    expect(page.mic.stopped).toBe(1); // the first capture, released by the new start
    first.end();
    // The late end belongs to a capture that was already replaced. It must neither create a note
    // nor release the microphone again, which would cut off the second recording; the count
    // therefore stays at 1.
    expect([rec.hasRecording(), rec.isRecording(), page.mic.stopped]).toEqual([false, true, 1]);
    expect(page.urls.made).toEqual([]);
    expect(second.state).toBe('recording');
  });

  it('leaves no note after a cancel, even once the cancelled recording’s end arrives', async () => {
    const page = await recorderPage();
    const cancelled = vi.fn();
    const rec = window.createVoiceRecorder({ ...RECORDER_IDS, onCancel: cancelled });
    await rec.start();
    lastRecorder().speak(2);
    rec.cancel();
    // Cancelling releases the microphone at once, without waiting for the recorder's end.
    expect(page.mic.stopped).toBe(1);
    // The bytes spoken earlier are still delivered here, and the cancelled recording must not turn
    // them into a note.
    lastRecorder().end();
    expect([rec.hasRecording(), rec.isRecording(), rec.getFile()]).toEqual([false, false, null]);
    expect(page.button.textContent).toBe('🎤 Tap to record voice');
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('discards the note on the delete button and tells the page; cancel alone does not', async () => {
    const page = await recorderPage();
    const cancelled = vi.fn();
    const rec = window.createVoiceRecorder({ ...RECORDER_IDS, onCancel: cancelled });
    await recordNote(rec);
    // Cancelling a finished note discards it and revokes its URL, which is why blob:note-1 appears
    // in the revoked list at the end.
    rec.cancel();
    expect(cancelled).not.toHaveBeenCalled();
    await recordNote(rec);
    // The second note has its own URL, so the player is not left pointing at the discarded one.
    expect(page.player.getAttribute('src')).toBe('blob:note-2');
    page.remove.click();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect([rec.hasRecording(), page.preview.hidden, page.status.hidden]).toEqual([false, true, true]);
    expect(page.player.hasAttribute('src')).toBe(false);
    // One revocation for each URL made, in order; a missing one would keep the audio bytes in
    // memory.
    expect(page.urls.revoked).toEqual(['blob:note-1', 'blob:note-2']);
  });

  it('discards the old note before asking again, so a refused microphone leaves none', async () => {
    const page = await recorderPage();
    const errors: unknown[] = [];
    const rec = window.createVoiceRecorder({ ...RECORDER_IDS, onError: (e) => errors.push(e) });
    await recordNote(rec);
    // This label shows that a note exists, so its change back to the first label below proves the
    // note was dropped before the refusal.
    expect(page.button.textContent).toBe('🎤 Record again');
    page.mic.refuse = true;
    page.button.click();
    // The failure of a start made by a click has no caller to reject to, so it reaches the page
    // through onError.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as Error).name).toBe('NotAllowedError');
    expect([rec.hasRecording(), rec.isRecording(), page.button.textContent]).toEqual([
      false,
      false,
      '🎤 Tap to record voice',
    ]);
  });

  it('tells the user in a dialog when the page gives no error handler', async () => {
    const page = await recorderPage();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // The returned recorder is not needed: creating it wires up the button that is clicked next.
    window.createVoiceRecorder(RECORDER_IDS);
    page.mic.refuse = true;
    page.button.click();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Microphone: denied'));
    // An error with an empty message would make a useless dialog, so the fixed advice about
    // Windows Settings is expected in its place. The one-time mock takes the place of the refusing
    // fake for this request.
    const noMessage = Object.assign(new Error(''), { message: '' });
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValueOnce(noMessage);
    page.button.click();
    await vi.waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Microphone: allow mic in Windows Settings'),
    );
  });

  it('refuses to start without recording support, keeping the note it has', async () => {
    await recorderPage();
    const rec = window.createVoiceRecorder(RECORDER_IDS);
    await recordNote(rec);
    // Support is checked before the old note is discarded, unlike a microphone refusal, which
    // comes after. The rejected start therefore leaves the earlier note usable.
    vi.stubGlobal('MediaRecorder', undefined);
    await expect(rec.start()).rejects.toThrow('Voice recording is not supported in this browser.');
    expect(rec.hasRecording()).toBe(true);
  });

  it('releases the microphone when the recorder cannot be made', async () => {
    const page = await recorderPage();
    const rec = window.createVoiceRecorder(RECORDER_IDS);
    // The microphone is granted first and making the recorder then throws, so the start has to
    // give the stream back itself: one request, one release.
    FakeRecorder.failToMake = true;
    await expect(rec.start()).rejects.toThrow('no encoder');
    expect([page.mic.requests, page.mic.stopped, rec.isRecording()]).toEqual([1, 1, false]);
  });

  it('keeps one capture when a second start comes while the first waits for the microphone', async () => {
    const page = await recorderPage();
    const rec = window.createVoiceRecorder(RECORDER_IDS);
    const first = rec.start();
    const second = rec.start();
    // Both starts reach the microphone, but one stream is released and a single recorder is made.
    // Without that, a second stream would stay open with nothing to stop it.
    await Promise.all([first, second]);
    expect(page.mic.requests).toBe(2);
    expect(page.mic.stopped).toBe(1);
    expect(LateRecorder.made).toHaveLength(1);
    // A press while a start waits is not a second start.
    page.button.click();
    expect(page.mic.requests).toBe(2);
  });
});
