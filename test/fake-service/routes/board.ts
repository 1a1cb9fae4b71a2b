// The whiteboard's board sync: the room's stored whiteboard frames, for late joiners.
import type { FakeService } from '../server.js';
import { accountOfToken } from './auth.js';
import type { ClassRoom } from './classroom-socket.js';

export function registerBoardRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/live-classes/board-sync/:room_id', ({ params, token }) => {
    if (!accountOfToken(fake, token)) return { status: 401, body: { detail: 'Not authenticated' } };
    let roomId: string;
    // decodeURIComponent throws on a malformed escape such as "%zz", so a room id that cannot be
    // decoded ends as a 404 reply instead of an exception leaving the handler.
    try {
      roomId = decodeURIComponent(params.room_id ?? '');
    } catch {
      return { status: 404, body: { detail: 'Room not found' } };
    }
    const rooms = fake.data.classRooms as Map<string, ClassRoom> | undefined;
    const room = rooms?.get(roomId);
    // An unknown room, or a service where no class rooms were stored yet, is answered as a closed
    // board without frames, not as an error.
    if (!room) return { body: { open: false, messages: [] } };
    return {
      body: {
        open: room.boardOpen,
        messages: room.boardFrames.map((f) => ({ event: 'whiteboard', action: f.action, data: f.data })),
      },
    };
  });
}
