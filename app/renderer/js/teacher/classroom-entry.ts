// The teacher's way into the classroom: starts the class when needed, asks the room token and
// hands the class over as the teacher's `live_session` record (or to a meeting room).
import { webUrl } from '../lib/safe-url';

let enterBusy = false;

type Call = <T>(path: string, options?: { method?: string }) => Promise<T | null>;

function serviceCall(): Call | null {
  if (typeof window.teacherApi === 'function') return window.teacherApi as Call;
  if (typeof window.api === 'function') return window.api as Call;
  return null;
}

const txt = (v: unknown): string =>
  v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim();

function teacherName(): string {
  try {
    return (localStorage.getItem('vobi_teacher_name') || localStorage.getItem('vobi_name') || '').trim();
  } catch {
    return '';
  }
}

interface LiveClassTokenReply {
  livekit_token?: unknown;
  token?: unknown;
  livekit_url?: unknown;
  identity?: unknown;
  channel_id?: unknown;
  room_id?: unknown;
  teacher_id?: unknown;
  can_publish?: unknown;
  end_time?: unknown;
  pnm_join_url?: unknown;
}

/** The teacher's record of a class from the token reply and the card's own fields. */
export function teacherRecord(
  classId: string,
  reply: LiveClassTokenReply,
  card: { title?: unknown; subject?: unknown; endTime?: unknown; alreadyLive?: boolean },
  name: string,
): LiveSessionRecord {
  // The class socket's room is the one students are given (room_id); the media room is the channel.
  const channel = txt(reply.channel_id) || txt(reply.room_id);
  const identity = txt(reply.identity);
  return {
    class_id: classId,
    classId,
    room_id: txt(reply.room_id) || channel,
    channel_id: channel,
    livekit_token: txt(reply.livekit_token) || txt(reply.token),
    livekit_url: txt(reply.livekit_url),
    identity,
    teacher_id: txt(reply.teacher_id) || identity,
    can_publish: reply.can_publish === true,
    title: txt(card.title) || 'Live Class',
    subject: txt(card.subject),
    teacher_name: name || 'Teacher',
    role: 'teacher',
    end_time: txt(card.endTime) || txt(reply.end_time) || null,
    already_live: !!card.alreadyLive,
  };
}

export async function teacherEnterClassroom(
  classId: unknown,
  title?: unknown,
  subject?: unknown,
  endTime?: unknown,
  alreadyLive?: boolean,
): Promise<void> {
  if (enterBusy) return;
  enterBusy = true;
  try {
    const id = txt(classId);
    const call = serviceCall();
    if (!id || !call) throw new Error('Missing class id');
    const path = `/api/v1/live-classes/${encodeURIComponent(id)}`;
    if (!alreadyLive) await call(`${path}/start`, { method: 'POST' });
    const reply = await call<LiveClassTokenReply>(`${path}/token`);
    if (!reply) return;
    const room = webUrl(reply.pnm_join_url);
    if (room) {
      const launch = (window as unknown as { launchPnmRoom?: (u: string, t?: string) => unknown })
        .launchPnmRoom;
      if (typeof launch === 'function' && (await launch(room, txt(title)))) return;
      window.location.href = room;
      return;
    }
    const record = teacherRecord(id, reply, { title, subject, endTime, alreadyLive }, teacherName());
    // The studio's hand-off lives in local storage only.
    localStorage.setItem('live_session', JSON.stringify(record));
    window.location.href = 'classroom.html';
  } catch (err) {
    const message = err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : '';
    window.alert(message || 'Something went wrong. Please try again.');
  } finally {
    enterBusy = false;
  }
}

window.teacherEnterClassroom = teacherEnterClassroom;
