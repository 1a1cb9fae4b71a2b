/*
 * Checks what the page does with a person's own camera and microphone: the teacher's preview
 * before the room joins, its hand-over to the published tracks, the microphone badge, the media
 * buttons and the student's self view. Tests that need the time before the join use a client whose
 * connect hangs, and those that need the hand-over let the join complete or succeed on a retry.
 * Captures come from the harness or from a getUserMedia put on navigator before the classroom code
 * runs. For the meter, a test sets analyserInput.magnitude and then moves the fake clock, because
 * the badge changes only when the meter's timer takes a reading.
 */
import { STUDENT_RECORD, TEACHER_RECORD, settle } from '../classroom-harness';
import {
  LK_URL,
  analyserInput,
  loadMediaClassroom,
  useMediaPageLifecycle,
  withToken,
} from '../classroom-media-harness';
import { FakeMediaClient, FakeTrack, StubMediaStreamTrack } from '../fake-media-room';

/**
 * One test expects this chat line exactly once and another expects it to be absent, so both must
 * compare the same text.
 */
const YOU_CAN_SEE =
  'You can see yourself. Students will see you when live video connects (top right should say Connected — video + chat).';

useMediaPageLifecycle();

/**
 * A connect that neither succeeds nor fails keeps the page in its state before the join for as
 * long as a test stays within the join time limit.
 */
const hangingClient = (): FakeMediaClient => {
  const client = new FakeMediaClient();
  client.defaultConnect = 'hang';
  return client;
};
/**
 * The parameter asks only for getTracks, so stub streams fit as well. An empty track list would
 * count as ended, because every is true for no elements.
 */
const ended = (s: { getTracks(): MediaStreamTrack[] }): boolean =>
  s.getTracks().every((t) => t.readyState === 'ended');

describe("the teacher's preview", () => {
  it('opens one capture however many starts overlap it, and shows it before the room joins', async () => {
    const page = await loadMediaClassroom({
      record: withToken(TEACHER_RECORD),
      client: hangingClient(),
      // The capture waits for the person to allow it; the starts pile up meanwhile.
      holdCapture: true,
    });
    await settle();
    void window.startLocalPreviewOnly();
    void window.startLocalPreviewOnly();
    // Three starts overlap here, the page's own and the two above, which are not awaited because
    // they can finish only after the release. A second capture call would mean a second permission
    // question.
    expect(page.capture.calls).toHaveLength(1);
    expect(page.capture.calls[0]).toMatchObject({
      video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    // Releasing the one held capture must satisfy the waiting starts together, so a single stream
    // exists afterwards.
    page.capture.release();
    await settle();
    expect(page.capture.streams).toHaveLength(1);
    expect(window.localPreviewStream).toBe(page.capture.streams[0]);
    const view = page.el('video-local').querySelector('video')!;
    // The view must be silent, or the teacher would hear their own microphone through the
    // speakers.
    expect(view.muted).toBe(true);
    expect(view.srcObject).toBe(page.capture.streams[0]);
    expect(page.visible('video-placeholder')).toBe(false);
    // Filtering and counting catches a line written once per start, which toContain would let
    // pass.
    expect(page.chatLines().filter((l) => l === YOU_CAN_SEE)).toHaveLength(1);
    // The camera works but the connect hangs, so the status must not claim a live connection yet.
    expect(page.el('cr-status').textContent).toBe('Camera on — connecting live video for students…');
    expect(window.LiveClassMedia!.getMicOn()).toBe(true);
    expect((page.el('btn-cam') as HTMLButtonElement).disabled).toBe(false);
    // A later start re-shows the same stream instead of asking again.
    await window.startLocalPreviewOnly();
    expect(page.capture.calls).toHaveLength(1);
  });

  it('a capture that finishes after the room joined is stopped at once; the camera goes on in the room, then "Connected"', async () => {
    // This is a placeholder that does nothing until the page calls getUserMedia, which swaps in
    // the real release. The test must therefore let the page ask for its capture before it calls
    // release().
    let release = (): void => {};
    const page = await loadMediaClassroom({
      record: withToken(TEACHER_RECORD),
      beforeClassroom: async () => {
        // The property is configurable so that it can be defined again later in the same window;
        // by default defineProperty would fix it in place.
        Object.defineProperty(navigator, 'mediaDevices', {
          configurable: true,
          value: {
            getUserMedia: (c: MediaStreamConstraints) =>
              new Promise((ok) => {
                // The stream is built only at the release, so lastStream refers to the late
                // capture and not to one made when the page asked.
                release = () => ok(makeStream(c));
              }),
          },
        });
      },
    });
    await settle();
    expect(window.LiveClassMedia!.isJoined()).toBe(true);
    // Not live before the camera is in the room: a recording started at the word would lack it.
    page.socket().open();
    // An opened class socket proves only that chat works, so the status stays at chat while the
    // capture is still pending.
    expect(page.el('cr-status').textContent).toBe('Connected — chat ready');
    release();
    await settle();
    expect(page.el('cr-status').textContent).toBe('Connected — video + chat');
    expect(window.localPreviewStream).toBeNull();
    // The tracks of the late stream must be stopped and not just dropped, or the device would stay
    // in use beside the room's own camera.
    expect(ended(lastStream!)).toBe(true);
    expect(page.chatLines()).not.toContain(YOU_CAN_SEE);
    expect(window.isLocalCamPublished()).toBe(true);
    // The room's camera is requested once. The late capture must not lead to a second request.
    expect(page.client.room!.localParticipant.requests.filter((r) => r.source === 'camera')).toHaveLength(1);
  });

  it('a refused camera says so in the chat and leaves the buttons as they were', async () => {
    const page = await loadMediaClassroom({
      record: TEACHER_RECORD,
      client: hangingClient(),
      token: { livekit_token: 'lk', livekit_url: LK_URL },
      beforeClassroom: async () => {
        Object.defineProperty(navigator, 'mediaDevices', {
          configurable: true,
          value: {
            // NotAllowedError is what a browser rejects with when camera or microphone access is
            // denied. The exception's message reappears in the chat line expected below.
            getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
          },
        });
      },
    });
    await settle();
    expect(page.chatLines()).toContain(
      'Camera/mic: Permission denied — allow camera & microphone in Windows Settings → Privacy.',
    );
    expect(window.localPreviewStream).toBeNull();
    expect((page.el('btn-mic') as HTMLButtonElement).disabled).toBe(true);
  });

  it('gives way to the published microphone and camera when the room joins', async () => {
    const client = new FakeMediaClient();
    // Only the first connect hangs; the default already allows the next, so the retry joins
    // without a change halfway through the test.
    client.connectPlan.push('hang');
    client.defaultConnect = 'ok';
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD), client });
    await settle();
    // The reference is kept because the page clears window.localPreviewStream at the join, and the
    // old tracks must still be checked after that.
    const preview = window.localPreviewStream!;
    expect(preview).toBeTruthy();
    // The first join hangs until its time-out; the retry joins.
    await vi.advanceTimersByTimeAsync(45_000);
    // 45 s for the teacher's join limit and 12 s for the retry wait put the join at 57 s.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(window.LiveClassMedia!.isJoined()).toBe(true);
    expect(ended(preview)).toBe(true);
    expect(window.localPreviewStream).toBeNull();
    const local = client.room!.localParticipant;
    expect(local.isMicrophoneEnabled && local.isCameraEnabled).toBe(true);
    // toEqual allows no extra capture option, unlike the toMatchObject used on the preview's
    // constraints above.
    expect(local.requests.find((r) => r.source === 'microphone')?.capture).toEqual({
      echoCancellation: { ideal: true },
      noiseSuppression: { ideal: true },
      autoGainControl: { ideal: true },
    });
    // Spotlight "teacher": the own camera takes the main stage.
    expect(
      page.el('video-remote').querySelector<HTMLVideoElement>('.teacher-self video')?.dataset.fakeTrack,
    ).toBe(local.getTrackPublication('camera')!.trackSid);
  });
});

/**
 * It is declared below the tests that read it, which works because their bodies run after the
 * whole module has been evaluated. Each makeStream call overwrites it.
 */
let lastStream: { getTracks(): MediaStreamTrack[] } | null = null;
/**
 * Makes one stub track for each kind asked for, so a request for audio and video gives two tracks
 * and a request for audio alone gives one. MediaStream is looked up at the call, when the page's
 * environment is in place.
 */
function makeStream(c: MediaStreamConstraints): MediaStream {
  const tracks: MediaStreamTrack[] = [];
  if (c.audio) tracks.push(new StubMediaStreamTrack('audio') as unknown as MediaStreamTrack);
  if (c.video) tracks.push(new StubMediaStreamTrack('video') as unknown as MediaStreamTrack);
  const Stream = globalThis.MediaStream as unknown as new (t: MediaStreamTrack[]) => MediaStream;
  const s = new Stream(tracks);
  lastStream = s;
  return s;
}

describe('the microphone badge', () => {
  // Null stands for a hidden badge, so text left over in a hidden element does not count as shown.
  const badge = (): string | null => {
    const b = document.getElementById('mic-live-badge')!;
    return b.classList.contains('hidden') ? null : b.textContent;
  };

  it('says preview only before the room joins, and counts the hearers once joined', async () => {
    const client = new FakeMediaClient();
    client.connectPlan.push('hang');
    const page = await loadMediaClassroom({ record: withToken(TEACHER_RECORD), client });
    await settle();
    // The input level must be set before the clock moves, as the meter reads it on its timer; 80
    // ms is enough for a reading. A magnitude of 30 fills 42% of the bar.
    analyserInput.magnitude = 30;
    await vi.advanceTimersByTimeAsync(80);
    expect(page.visible('mic-meter')).toBe(true);
    expect(page.el('mic-meter-fill').style.width).toBe('42%');
    expect(badge()).toBe('Mic on — preview only (video not connected)');

    // The first connect hangs for 45 s and the retry follows 12 s later, so the room is joined at
    // the end of this step.
    await vi.advanceTimersByTimeAsync(45_000 + 12_000);
    expect(window.LiveClassMedia!.isJoined()).toBe(true);
    // A further 80 ms is needed because the badge keeps its preview text until the next reading
    // after the join.
    await vi.advanceTimersByTimeAsync(80);
    expect(badge()).toBe('Mic live — waiting for students to join video');
    // The number of hearers comes from the room's remote participants: two are added, and the
    // badge says 2.
    client.room!.addRemote('stu-1');
    client.room!.addRemote('stu-2');
    await vi.advanceTimersByTimeAsync(80);
    expect(badge()).toBe('2 student(s) can hear you');
  });

  it('in chat-only mode counts the students waiting on the class socket', async () => {
    await loadMediaClassroom({ record: TEACHER_RECORD, token: { livekit_token: 'LIVEKIT_NOT_CONFIGURED' } });
    await settle();
    expect(window.LiveClassMedia!.getMediaMode()).toBe('local');
    // In chat-only mode there is no room to count in, so the number in brackets comes from the
    // class socket's count. These students are waiting and hear nothing yet.
    window.wsStudentCount = 3;
    analyserInput.magnitude = 30;
    await vi.advanceTimersByTimeAsync(80);
    expect(badge()).toBe("Mic on — students can't hear yet (3 waiting)");
  });

  it('stays hidden without a stream, and without a microphone in the stream', async () => {
    await loadMediaClassroom({ record: TEACHER_RECORD, client: hangingClient() });
    await settle();
    window.startMicMonitor();
    analyserInput.magnitude = 50;
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('mic-meter')!.classList.contains('hidden')).toBe(true);
    expect(badge()).toBeNull();
    const Stream = globalThis.MediaStream as unknown as new (t: unknown[]) => MediaStream;
    // A stream with only a camera gives the monitor no sound to measure. It must then hold no
    // timer, which the null below checks, and not merely keep the meter hidden.
    window.startMicMonitor(new Stream([new StubMediaStreamTrack('video')]));
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('mic-meter')!.classList.contains('hidden')).toBe(true);
    expect(window.micMonitorTimer).toBeNull();
  });

  it('is never shown on a student page, though the meter runs', async () => {
    await loadMediaClassroom({ record: STUDENT_RECORD, client: hangingClient() });
    await settle();
    // The monitor also takes a single media track in place of a stream.
    window.startMicMonitor(new FakeTrack('audio', 'microphone', new StubMediaStreamTrack('audio') as never));
    analyserInput.magnitude = 60;
    await vi.advanceTimersByTimeAsync(80);
    // The meter shows while the badge does not, so the role decides about the badge alone and the
    // student still sees their own level.
    expect(document.getElementById('mic-meter')!.classList.contains('hidden')).toBe(false);
    expect(badge()).toBeNull();
  });
});

describe('media buttons', () => {
  // Folds both marks into one word, such as 'disabled+locked', so that a row can list its buttons
  // as plain strings.
  const state = (id: string): string => {
    const b = document.getElementById(id) as HTMLButtonElement;
    return `${b.disabled ? 'disabled' : 'enabled'}${b.classList.contains('media-locked') ? '+locked' : ''}`;
  };

  // The teacher's buttons follow the enabled flag although both grants are false. For the student
  // the grants decide: with enabled false and both grants true, both buttons work, and with
  // enabled true a missing grant still locks its button.
  it.each<[string, boolean, boolean, boolean, string[]]>([
    ['teacher', false, false, false, ['disabled', 'disabled', 'disabled']],
    ['teacher', true, false, false, ['enabled', 'enabled', 'enabled']],
    ['student', false, true, true, ['enabled', 'enabled']],
    ['student', true, false, true, ['disabled+locked', 'enabled']],
    ['student', true, true, false, ['enabled', 'disabled+locked']],
  ])('%s, enabled %s, mic grant %s, camera grant %s', async (who, enabled, mic, cam, expected) => {
    await loadMediaClassroom({
      record: who === 'teacher' ? TEACHER_RECORD : STUDENT_RECORD,
      client: hangingClient(),
    });
    await settle();
    // The grants are set before setVideoControlsEnabled, because that call works out the button
    // states and nothing applies them again afterwards.
    window.studentMicAllowed = mic;
    window.studentCameraAllowed = cam;
    window.setVideoControlsEnabled(enabled);
    // Sharing is checked for the teacher only, which is why the student rows list two states.
    const ids = who === 'teacher' ? ['btn-mic', 'btn-cam', 'btn-share'] : ['btn-mic', 'btn-cam'];
    expect(ids.map(state)).toEqual(expected);
  });

  it('a grant that is not exactly true locks', async () => {
    await loadMediaClassroom({ record: STUDENT_RECORD, client: hangingClient() });
    await settle();
    // The string 'true' is truthy, so a loose test would unlock the button. The cast is needed
    // because the declared type does not admit a string.
    (window as unknown as { studentMicAllowed: unknown }).studentMicAllowed = 'true';
    window.syncStudentMediaControls();
    expect(state('btn-mic')).toBe('disabled+locked');
  });

  it('carry the on or off look', async () => {
    await loadMediaClassroom({ record: STUDENT_RECORD, client: hangingClient() });
    const mic = document.getElementById('btn-mic')!;
    window.updateMediaButton(mic, true);
    expect([mic.classList.contains('active'), mic.getAttribute('aria-pressed')]).toEqual([true, 'true']);
    window.updateMediaButton(mic, false);
    // Switching off must do two things: take away the active class and add media-off.
    expect([mic.classList.contains('active'), mic.classList.contains('media-off')]).toEqual([false, true]);
  });
});

describe("the student's self view", () => {
  // A track can be off in two places: the room track may be muted, or the media track beneath it
  // disabled. Either one alone keeps the self view hidden.
  it.each([
    ['a muted track', { muted: true, enabled: true }, false],
    ['a disabled media track', { muted: false, enabled: false }, false],
    ['a live track', { muted: false, enabled: true }, true],
  ])('%s: shown %s', async (_what, t, shown) => {
    const page = await loadMediaClassroom({ record: STUDENT_RECORD, client: hangingClient() });
    await settle();
    const raw = new StubMediaStreamTrack('video');
    raw.enabled = t.enabled;
    const track = new FakeTrack('video', 'camera', raw as never, 'TR_me');
    track.isMuted = t.muted;
    // Both flags are set before this call, since the choice to show or hide is expected from the
    // track as it is handed over.
    window.showStudentSelfPreview(track);
    expect(page.visible('student-self-panel')).toBe(shown);
    if (shown) {
      expect(page.el('student-self-panel').classList.contains('has-live-cam')).toBe(true);
      expect(page.el('student-self-status').textContent).toBe('Your camera is on');
      // The id given to the track above turns up on the video element, which proves that this very
      // track was attached.
      expect(page.el('student-self-video').dataset.fakeTrack).toBe('TR_me');
      // Hiding must undo both marks of showing, the visible panel and the has-live-cam class.
      window.hideStudentSelfPreview();
      expect(page.visible('student-self-panel')).toBe(false);
      expect(page.el('student-self-panel').classList.contains('has-live-cam')).toBe(false);
    }
  });

  it('is not shown at start-up before any camera', async () => {
    const page = await loadMediaClassroom({ record: STUDENT_RECORD, client: hangingClient() });
    await settle();
    expect(page.visible('student-self-panel')).toBe(false);
  });
});
