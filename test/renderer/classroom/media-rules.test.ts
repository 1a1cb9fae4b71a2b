/*
 * Checks the classroom's media rules as plain functions, without loading a page: token and session
 * handling, error wording, room options, the timeout helper and the microphone badge. Most cases
 * are tables of input and expected output, where neighbouring rows mark the edge of a rule. The
 * room options and disconnect codes are compared with the real livekit-client, so a mismatch with
 * the library fails here.
 */
import { AudioPresets, DisconnectReason, Room, VideoPresets } from 'livekit-client';
import {
  DISCONNECT_REASON,
  buildLiveKitRoomOptions,
  finalDisconnectMessage,
  isPublishRightRefusal,
  formatStudentVideoMessage,
  hasValidLiveKitToken,
  mergeTokenReply,
  normalizeSession,
  tokenGrants,
  withTimeout,
} from '../../../app/renderer/js/classroom/classroom-livekit/rules';
import { liveKitRoomOptions } from '../../../app/renderer/js/classroom/media-room';
import { micBadge, micLevel, type BadgeInput } from '../../../app/renderer/js/classroom/classroom/preview';

describe('token usability', () => {
  // A sentinel counts wherever it stands inside the token, as in 'abcTOKEN_ERRORxyz'. The address
  // needs an accepted scheme: wss and https pass, while javascript: and a bare host do not. A
  // token that is not a string is refused even with a good address.
  it.each([
    ['tok', 'wss://m', true],
    ['', 'wss://m', false],
    ['tok', '', false],
    ['tok', '   ', false],
    ['LIVEKIT_NOT_CONFIGURED', 'wss://m', false],
    ['abcTOKEN_ERRORxyz', 'wss://m', false],
    ['AGORA_CERT_NOT_SET', 'wss://m', false],
    // The sentinels are case-sensitive.
    ['token_error', 'wss://m', true],
    ['tok', 'https://m.example', true],
    ['tok', 'javascript:alert(1)', false],
    ['tok', 'media.example', false],
    [{ t: 1 }, 'wss://m', false],
  ])('%j at %j: %s', (token, url, usable) => {
    expect(hasValidLiveKitToken(token, url)).toBe(usable);
  });
});

describe('the token reply', () => {
  it('takes the token always and the other fields only when given', () => {
    const sess: LiveSessionRecord = {
      livekit_token: 'old',
      livekit_url: 'wss://old',
      identity: 'me',
      room_id: 'r1',
      teacher_id: 't1',
    };
    // The session is changed in place. The empty string, null and the object count as not given
    // and leave the old values; only room_id carries a usable string and moves to r2.
    mergeTokenReply(sess, {
      token: 'new',
      livekit_url: '',
      identity: null,
      room_id: 'r2',
      teacher_id: { x: 1 },
    });
    expect(sess).toEqual({
      livekit_token: 'new',
      livekit_url: 'wss://old',
      identity: 'me',
      room_id: 'r2',
      teacher_id: 't1',
    });
    // A reply without a token clears the old one instead of keeping it, unlike the other fields.
    mergeTokenReply(sess, { livekit_url: 'wss://n' });
    expect(sess.livekit_token).toBeUndefined();
    expect(sess.livekit_url).toBe('wss://n');
  });

  // Only a real true raises a device; the string 'true' does not. canPublish appears only when the
  // reply holds a boolean, so 'yes' leaves it out, and an explicit false is kept apart from no
  // answer.
  it.each([
    [
      { mic_allowed: true, camera_allowed: false, can_publish: false },
      { micRaised: true, cameraRaised: false, canPublish: false },
    ],
    [
      { mic_allowed: false, camera_allowed: true },
      { micRaised: false, cameraRaised: true },
    ],
    [
      { mic_allowed: 'true', can_publish: 'yes' },
      { micRaised: false, cameraRaised: false },
    ],
  ])('grants of %j only rise', (reply, grants) => {
    expect(tokenGrants(reply)).toEqual(grants);
  });

  it('fills the join token from older fields and the identity from the user id', () => {
    // agora_token wins over token, and the numeric user id 7 becomes the string '7'. A missing
    // address becomes an empty string, not undefined.
    expect(normalizeSession({ agora_token: 'a', token: 'b', user_id: 7 })).toMatchObject({
      livekit_token: 'a',
      livekit_url: '',
      identity: '7',
    });
    // An empty livekit_token counts as missing, so the older field still fills it.
    expect(normalizeSession({ livekit_token: '', token: 'b' }).livekit_token).toBe('b');
  });
});

// Matching ignores case, as 'Request TIMEOUT' shows. Signal trouble gets the reconnecting text
// instead of the slow one, and an empty message reads as still connecting.
it.each([
  ['Video join timed out', 'Connection is slow — tap Mic or Cam to try again.'],
  ['Request TIMEOUT', 'Connection is slow — tap Mic or Cam to try again.'],
  ['no response from server', 'Connection is slow — tap Mic or Cam to try again.'],
  ['publication of local track failed', 'Connection is slow — tap Mic or Cam to try again.'],
  ['could not establish signal connection', 'Video reconnecting — chat and board still work.'],
  ['', 'Connecting to class…'],
])('a student is told %j as %j', (message, said) => {
  expect(formatStudentVideoMessage(message)).toBe(said);
});

describe('room settings', () => {
  it('differ by role as the client receives them', () => {
    // Both steps are run, the role's settings and then their translation into client options, so
    // the check covers what the client is really handed.
    const host = liveKitRoomOptions(buildLiveKitRoomOptions(true));
    const student = liveKitRoomOptions(buildLiveKitRoomOptions(false));
    expect(host.publishDefaults).toMatchObject({
      dtx: true,
      red: true,
      videoCodec: 'vp8',
      audioPreset: AudioPresets.speech,
      simulcast: true,
      videoSimulcastLayers: [VideoPresets.h180, VideoPresets.h360],
      videoEncoding: { maxBitrate: 750_000, maxFramerate: 24 },
      screenShareEncoding: { maxBitrate: 1_200_000, maxFramerate: 15 },
    });
    expect(host).toMatchObject({
      adaptiveStream: { pixelDensity: 1, pauseVideoInBackground: false },
      dynacast: true,
      disconnectOnPageLeave: true,
      stopLocalTrackOnUnpublish: true,
      videoCaptureDefaults: { resolution: { width: 1280, height: 720, frameRate: 24 } },
    });
    // Students send one small stream, 426 by 240 at 15 frames and at most 160 kbit/s, against 750
    // kbit/s in two extra simulcast layers' company for the host.
    expect(student).toMatchObject({
      adaptiveStream: false,
      dynacast: false,
      videoCaptureDefaults: { resolution: { width: 426, height: 240, frameRate: 15 } },
      publishDefaults: { simulcast: false, videoEncoding: { maxBitrate: 160_000, maxFramerate: 15 } },
    });
    // A student has simulcast off, so no layers may be set; the partial match above would not
    // notice extra ones.
    expect(student.publishDefaults?.videoSimulcastLayers).toBeUndefined();
  });

  it('are taken by the client room', () => {
    // Building a Room opens no connection, so the real class can show the merged options without a
    // server.
    const room = new Room(liveKitRoomOptions(buildLiveKitRoomOptions(false)));
    expect(room.options.publishDefaults).toMatchObject({ videoCodec: 'vp8', dtx: true, red: true });
    expect(room.options.audioCaptureDefaults).toMatchObject({
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    });
    expect(room.state).toBe('disconnected');
  });
});

it('withTimeout fails with the message when the time passes first and keeps the late outcome out', async () => {
  vi.useFakeTimers();
  try {
    let finish: (v: string) => void = () => {};
    // The executor runs at once, so finish already holds the real resolver when it is called
    // below.
    const slow = new Promise<string>((ok) => (finish = ok));
    const raced = withTimeout(slow, 1000, 'too slow');
    // The catch is attached before time moves, so a timeout would arrive as its message and not as
    // an unhandled rejection.
    const seen = raced.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms of 1000 the work still wins and its value comes through.
    finish('late');
    await expect(seen).resolves.toBe('late');
    // This promise never settles, so only the timer can end the race, at exactly 1000 ms.
    const again = withTimeout(new Promise<string>(() => {}), 1000, 'too slow').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(again).resolves.toBe('too slow');
  } finally {
    // Runs even when an expectation fails, so fake time does not leak into later tests.
    vi.useRealTimers();
  }
});

describe('the microphone meter', () => {
  // Quiet input is lifted, with bins 5 and 7 reading as 8, and loud input is capped at 100. No
  // bins give 0, not the NaN of a division by zero.
  it.each([
    [[0, 0], 0],
    [[5, 7], 8],
    [[100, 100], 100],
    [[255, 255], 100],
    [[], 0],
  ])('bins %j give level %i', (bins, level) => {
    expect(micLevel(bins)).toBe(level);
  });

  // Level 9 is the lowest that counts as sound in these cases; rows that set 8 sit just below it.
  const base: BadgeInput = {
    mode: 'livekit',
    micOn: true,
    joined: true,
    level: 9,
    audience: 0,
    chatCount: 0,
  };
  // While joined with an audience, the badge shows only above level 8 and with the mic on. With
  // nobody listening it shows even at level 0, so the teacher knows why it is silent. The waiting
  // count appears only in local mode with students in chat; with none, the text falls back to
  // preview only. A text is returned even when the badge is hidden.
  it.each<[Partial<BadgeInput>, boolean, string]>([
    [{ mode: 'none', joined: false, level: 40 }, true, 'Mic on — preview only (video not connected)'],
    [{ mode: 'none', joined: false, level: 8 }, false, 'Mic on — preview only (video not connected)'],
    [{ mode: 'local', joined: false, chatCount: 3 }, true, "Mic on — students can't hear yet (3 waiting)"],
    [
      { mode: 'local', joined: false, level: 8, chatCount: 3 },
      false,
      "Mic on — students can't hear yet (3 waiting)",
    ],
    [{ mode: 'local', joined: false }, true, 'Mic on — preview only (video not connected)'],
    [{ audience: 2 }, true, '2 student(s) can hear you'],
    [{ audience: 0, level: 0 }, true, 'Mic live — waiting for students to join video'],
    [{ audience: 2, level: 8 }, false, 'Students hear you'],
    [{ micOn: false, audience: 2, level: 50 }, false, 'Students hear you'],
  ])('%j: shown %s, %j', (over, shown, said) => {
    expect(micBadge({ ...base, ...over })).toEqual({ show: shown, text: said });
  });
});

describe('what the client reports', () => {
  // The rules keep their own copy of these numbers, so this comparison is what ties them to the
  // library's enum.
  it('names its disconnect reasons with the codes the client sends', () => {
    expect(DISCONNECT_REASON).toEqual({
      duplicateIdentity: DisconnectReason.DUPLICATE_IDENTITY,
      participantRemoved: DisconnectReason.PARTICIPANT_REMOVED,
      roomDeleted: DisconnectReason.ROOM_DELETED,
      roomClosed: DisconnectReason.ROOM_CLOSED,
    });
  });

  // A non-empty message is itself the sign that the end is final. A closed signal, a server
  // shutdown or an unknown or absent reason gives an empty one.
  it.each<[number | undefined, boolean]>([
    [DisconnectReason.PARTICIPANT_REMOVED, true],
    [DisconnectReason.DUPLICATE_IDENTITY, true],
    [DisconnectReason.ROOM_DELETED, true],
    [DisconnectReason.ROOM_CLOSED, true],
    [DisconnectReason.SIGNAL_CLOSE, false],
    [DisconnectReason.SERVER_SHUTDOWN, false],
    [DisconnectReason.UNKNOWN_REASON, false],
    [undefined, false],
  ])('reason %s ends live video for good: %s', (reason, final) => {
    expect(finalDisconnectMessage(reason) !== '').toBe(final);
  });

  // Either a 403 status or the permissions message on an Error is enough; the same words as a bare
  // string are not. NotAllowedError is the browser refusing the device, which is a different
  // matter from the room refusing the publish.
  it.each<[unknown, boolean]>([
    [Object.assign(new Error('failed to publish track, insufficient permissions'), { status: 403 }), true],
    [new Error('failed to publish track, insufficient permissions'), true],
    [{ status: 403 }, true],
    [new Error('publication of local track timed out, no response from server'), false],
    [new DOMException('x', 'NotAllowedError'), false],
    ['insufficient permissions', false],
  ])('a refusal for want of the right: %s is %s', (err, refused) => {
    expect(isPublishRightRefusal(err)).toBe(refused);
  });

  // With this option the client stops the capture track on mute instead of only silencing it,
  // which releases the device.
  it('stops a muted microphone, so a turned-off or revoked one is not captured', () => {
    expect(liveKitRoomOptions(buildLiveKitRoomOptions(false)).publishDefaults?.stopMicTrackOnMute).toBe(true);
  });
});
