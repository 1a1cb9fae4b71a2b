// The teacher's way into a class: start it unless it is already live, ask the room token, then
// either the meeting-room window or the teacher's `live_session` record and the classroom page.
import { webUrl } from '../../lib/safe-url';
import { errorText, seg, signedOut, txt } from './page-text';

export interface LiveClassTokenReply {
  pnm_join_url?: unknown;
  channel_id?: unknown;
  livekit_token?: unknown;
  token?: unknown;
  livekit_url?: unknown;
  identity?: unknown;
  teacher_id?: unknown;
  can_publish?: unknown;
  end_time?: unknown;
}

export interface EnterCard {
  title?: unknown;
  subject?: unknown;
  endTime?: unknown;
  alreadyLive?: unknown;
}

/** The teacher's record of a class from the token reply and what the caller passed. */
export function teacherRecord(
  classId: unknown,
  reply: LiveClassTokenReply,
  card: EnterCard,
  teacherName: string,
): LiveSessionRecord {
  const channel = txt(reply.channel_id);
  const identity = txt(reply.identity);
  const given = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
  return {
    class_id: classId as string | number,
    classId: classId as string | number,
    room_id: channel,
    channel_id: channel,
    livekit_token: txt(reply.livekit_token) || txt(reply.token),
    livekit_url: txt(reply.livekit_url),
    identity,
    teacher_id: txt(reply.teacher_id) || identity,
    can_publish: reply.can_publish !== false,
    title: txt(card.title) || 'Live Class',
    subject: txt(card.subject),
    teacher_name: teacherName || 'Teacher',
    role: 'teacher',
    // Stored as received: the classroom reads it as it is.
    end_time: given(card.endTime) ?? given(reply.end_time),
    already_live: card.alreadyLive === true,
  };
}

function storedTeacherName(): string {
  return typeof window.getTeacherUser === 'function' ? txt(window.getTeacherUser().name) : '';
}

// The record carries the room token, so it lives for this window's session only; a record an
// earlier join left in local storage would be read first by the classroom, so it goes.
function storeHandOff(record: LiveSessionRecord): void {
  localStorage.removeItem('live_session');
  sessionStorage.setItem('live_session', JSON.stringify(record));
}

export async function teacherEnterClassroom(
  classId: unknown,
  title?: unknown,
  subject?: unknown,
  endTime?: unknown,
  alreadyLive?: unknown,
): Promise<void> {
  if (window._enterClassBusy) return;
  window._enterClassBusy = true;
  try {
    const id = txt(classId);
    if (!id) throw new Error('Missing class id');
    if (typeof window.teacherApi !== 'function') throw new Error('Could not reach the service.');
    const path = `/api/v1/live-classes/${seg(id)}`;
    // A null reply is a sign-out: the page reloads and the hand-off stops.
    if (alreadyLive !== true && (await window.teacherApi(`${path}/start`, { method: 'POST' })) === null)
      return;
    if (signedOut()) return;
    const reply = await window.teacherApi<LiveClassTokenReply>(`${path}/token`);
    if (!reply || signedOut()) return;
    const room = txt(reply.pnm_join_url);
    if (room) {
      const address = webUrl(room);
      if (!address) throw new Error('The class room address is not valid.');
      const launched = typeof window.launchPnmRoom === 'function' && window.launchPnmRoom(address);
      if (!launched) window.location.href = address;
      return;
    }
    storeHandOff(
      teacherRecord(classId, reply, { title, subject, endTime, alreadyLive }, storedTeacherName()),
    );
    window.location.href = 'classroom.html';
  } catch (err) {
    window.alert(errorText(err) || 'Could not open the classroom. Try again.');
  } finally {
    window._enterClassBusy = false;
  }
}
