// The classroom's media endpoints: the class media token and the media server status. Without a
// configured media server (the default, as on the demo) the token is the service's own sentinel.
import type { FakeService, RouteReply } from '../server.js';
import { accountOfToken } from './auth.js';
import { classroomState } from './classroom.js';
import { classRoom, userIdOf } from './classroom-socket.js';

export interface FakeMediaConfig {
  /** The media server address handed out; empty: no media server configured. */
  livekitUrl: string;
  /** The token text when no server is configured, or a sentinel a test wants to see. */
  sentinel: string;
  /** What the status check says when not configured. */
  message: string;
}

export function fakeMediaConfig(fake: FakeService): FakeMediaConfig {
  if (!fake.data.classroomMedia) {
    fake.data.classroomMedia = {
      livekitUrl: '',
      sentinel: 'LIVEKIT_NOT_CONFIGURED',
      message: '',
    } satisfies FakeMediaConfig;
  }
  return fake.data.classroomMedia as FakeMediaConfig;
}

/** Hands out usable tokens for this media server address from now on. */
export function configureFakeMedia(fake: FakeService, livekitUrl: string): void {
  const cfg = fakeMediaConfig(fake);
  cfg.livekitUrl = livekitUrl;
  cfg.sentinel = '';
}

export function registerClassroomMediaRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/live-classes/livekit/status', () => {
    const cfg = fakeMediaConfig(fake);
    return cfg.livekitUrl && !cfg.sentinel
      ? { body: { configured: true, livekit_url: cfg.livekitUrl } }
      : { body: { configured: false, message: cfg.message || undefined } };
  });

  fake.route('GET', '/api/v1/live-classes/:id/token', (ctx): RouteReply => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return { status: 401, body: { detail: 'Not authenticated' } };
    const cls = classroomState(fake).classes.get(ctx.params.id ?? '');
    if (!cls) return { status: 404, body: { detail: 'Live class not found' } };
    const teacher =
      account.role === 'admin' || (account.role === 'teacher' && account.email === cls.teacher_email);
    const identity = teacher ? cls.teacher_id : userIdOf(account);
    const grant = classRoom(fake, cls.room_id).grants.get(userIdOf(account).toLowerCase());
    const cfg = fakeMediaConfig(fake);
    const usable = !!cfg.livekitUrl && !cfg.sentinel;
    return {
      body: {
        livekit_token: usable ? `fake-lk.${cls.room_id}.${identity}` : cfg.sentinel,
        livekit_url: usable ? cfg.livekitUrl : '',
        identity,
        channel_id: cls.room_id,
        room_id: cls.room_id,
        end_time: cls.end_time,
        teacher_id: cls.teacher_id,
        mic_allowed: teacher || !!grant?.micAllowed,
        camera_allowed: teacher || !!grant?.cameraAllowed,
        can_publish: teacher || !!grant?.micAllowed || !!grant?.cameraAllowed,
        ...(cls.pnm_join_url ? { pnm_join_url: cls.pnm_join_url } : {}),
      },
    };
  });
}
