// The class WebSocket at /ws/live-class/{room_id}: chat with event ids, joins and leaves, room
// snapshots, hands, grants, permissions, spotlight, reactions, screen share and whiteboard frames.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { FakeService } from '../server.js';
import { accountOfToken, type FakeAccount } from './auth.js';

/**
 * One entry per socket, not per user: somebody with two tabs has two entries with the same userId.
 * Code that lists or counts people must therefore merge them by id.
 */
export interface ClassClient {
  ws: WebSocket;
  userId: string;
  role: 'teacher' | 'student';
  name: string;
  /**
   * The two Allowed flags mirror the teacher's grants and are written by setGrant, or copied from
   * an earlier grant on connect.
   */
  micAllowed: boolean;
  cameraAllowed: boolean;
  /**
   * The two Enabled flags are what the client last reported in participant_media_state. They are
   * independent of the grants and start as false on each new socket.
   */
  cameraEnabled: boolean;
  microphoneEnabled: boolean;
  joinedAt: string;
}

/**
 * Stored and broadcast in the same shape, so the lines in a snapshot's recentChat can be handled
 * like live ones.
 */
export interface ChatFrame {
  event: 'chat';
  eventId: string;
  user_id: string;
  name: string;
  role: string;
  text: string;
  sentAt: string;
}

/**
 * Belongs to the class and not to its connections: the close handler removes the client but keeps
 * the room, so chat, grants and board frames are still there when people reconnect.
 */
export interface ClassRoom {
  roomId: string;
  clients: Set<ClassClient>;
  chat: ChatFrame[];
  /**
   * Keyed by the lower-cased user id, while the value keeps the id as the user has it. Closing a
   * socket does not lower a hand, so it survives a reconnect.
   */
  raisedHands: Map<string, { userId: string; name: string }>;
  permissions: Record<string, boolean>;
  /**
   * The mode the teacher chose; spotlightUserId is filled only while this is "student".
   */
  spotlight: string;
  spotlightUserId: string;
  boardOpen: boolean;
  screenShareActive: boolean;
  /** Whiteboard frames since the last clear, for late joiners' board sync. */
  boardFrames: Array<{ action: string; data: unknown }>;
  /** Students the teacher let draw. */
  boardWriters: Set<string>;
  /** Every frame the service received, for tests. */
  received: Array<{ userId: string; frame: Record<string, unknown> }>;
  /** Identities that connected, in order (the address's credential left out). */
  connects: Array<{ userId: string; role: string; name: string }>;
  /** Students' arrivals and departures. */
  attendance: Array<{ userId: string; name: string; joined_at: string; left_at?: string }>;
  /** Students the teacher removed: they may not come back. */
  removed: Set<string>;
  /** Microphone and camera grants by student id (lower-cased). */
  grants: Map<string, { micAllowed: boolean; cameraAllowed: boolean }>;
  /**
   * Counter behind the chat event ids. It keeps rising while old lines are trimmed, so an id is
   * not used twice in a room.
   */
  seq: number;
}

/**
 * Supplied by the caller, so the socket code can ask about classes without holding class data
 * itself.
 */
export interface SocketHooks {
  /** Whether the class of a room is live, ended or waiting, for snapshots. */
  sessionStatus(roomId: string): string;
  /** Whether a room id belongs to a class. */
  knownRoom(roomId: string): boolean;
}

/**
 * Limits for what a room keeps: lines of chat and whiteboard frames, with the oldest dropped
 * first. MAX_TEXT cuts the text of a single chat message.
 */
const CHAT_KEPT = 50;
const BOARD_KEPT = 25_000;
const MAX_TEXT = 2000;

/**
 * Copied into each new room, so changing one room's permissions leaves the others alone.
 * studentsCanWriteBoard is absent, which means students cannot draw until it is set to true or
 * they are let in one by one.
 */
export const DEFAULT_PERMISSIONS = {
  studentsCanUseCamera: true,
  studentsCanUseMicrophone: true,
  studentsCanChat: true,
  studentsCanReact: true,
  studentsCanRaiseHand: true,
};

function rooms(fake: FakeService): Map<string, ClassRoom> {
  if (!fake.data.classRooms) fake.data.classRooms = new Map<string, ClassRoom>();
  return fake.data.classRooms as Map<string, ClassRoom>;
}

/**
 * Creates the room on first request and returns the same object afterwards. It does not check that
 * the id belongs to a class; the connect path asks knownRoom before calling it, while the test
 * hooks below can create a room for any id.
 */
export function classRoom(fake: FakeService, roomId: string): ClassRoom {
  const all = rooms(fake);
  let room = all.get(roomId);
  if (!room) {
    room = {
      roomId,
      clients: new Set(),
      chat: [],
      raisedHands: new Map(),
      permissions: { ...DEFAULT_PERMISSIONS },
      spotlight: 'teacher',
      spotlightUserId: '',
      boardOpen: false,
      screenShareActive: false,
      boardFrames: [],
      boardWriters: new Set(),
      received: [],
      connects: [],
      attendance: [],
      removed: new Set(),
      grants: new Map(),
      seq: 0,
    };
    all.set(roomId, room);
  }
  return room;
}

/** The id the service knows a user by (the participant identity in classes). */
export function userIdOf(account: FakeAccount): string {
  // The same form the join reply gives students as their identity.
  return `${account.role}-${account.email}`;
}

/**
 * Frames for a socket that is still opening or already closing are dropped, not queued. A client
 * that comes back catches up from the snapshot.
 */
function send(ws: WebSocket, frame: Record<string, unknown>): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}

/**
 * Without a filter the frame reaches every client in the room, the sender included; callers pass
 * one to leave out the sender or pick a role.
 */
export function broadcast(
  room: ClassRoom,
  frame: Record<string, unknown>,
  filter: (c: ClassClient) => boolean = () => true,
): void {
  for (const c of room.clients) if (filter(c)) send(c.ws, frame);
}

const sameId = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

function participantOf(c: ClassClient): Record<string, unknown> {
  return {
    userId: c.userId,
    name: c.name,
    role: c.role === 'teacher' ? 'TEACHER' : 'STUDENT',
    micAllowed: c.micAllowed,
    cameraAllowed: c.cameraAllowed,
    cameraEnabled: c.cameraEnabled,
    microphoneEnabled: c.microphoneEnabled,
    joinedAt: c.joinedAt,
    connectionState: 'CONNECTED',
  };
}

/**
 * Builds what a client needs to draw the room from nothing. A user with several sockets is listed
 * once, represented by the one that connected first, since a Set keeps insertion order.
 */
export function roomSnapshot(room: ClassRoom, status: string): Record<string, unknown> {
  const seen = new Set<string>();
  const participants: Record<string, unknown>[] = [];
  for (const c of room.clients) {
    if (seen.has(c.userId)) continue;
    seen.add(c.userId);
    participants.push(participantOf(c));
  }
  return {
    event: 'room_snapshot',
    recentChat: room.chat,
    participants,
    raisedHands: [...room.raisedHands.values()],
    permissions: room.permissions,
    sessionStatus: status,
    spotlight: room.spotlight,
    spotlightUserId: room.spotlightUserId,
    boardOpen: room.boardOpen,
    screenShareActive: room.screenShareActive,
  };
}

/**
 * Trims text and turns numbers into text; everything else becomes an empty string. So 42 gives
 * "42", while true, null and objects give "", which callers treat as not supplied.
 */
const str = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/**
 * Applies one incoming frame to the room and tells the clients concerned. The sender's identity
 * and role come from the connection, not from the frame, so a user_id inside a frame changes
 * nothing.
 */
function handleFrame(
  fake: FakeService,
  hooks: SocketHooks,
  room: ClassRoom,
  me: ClassClient,
  raw: string,
): void {
  let frame: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(raw);
    // JSON such as null, 5 or [] parses without an error but has no event field to act on, so it
    // is ignored like malformed text.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    frame = parsed as Record<string, unknown>;
  } catch {
    return;
  }
  // Recorded ahead of the permission checks, so tests can also see frames that were refused,
  // ignored or unknown.
  room.received.push({ userId: me.userId, frame });
  const teacher = me.role === 'teacher';
  const others = (c: ClassClient): boolean => c !== me;
  const toTeachers = (c: ClassClient): boolean => c.role === 'teacher';
  const target = str(frame.target_user_id);
  // Student sockets only, and all of them: a target with two tabs gets the frame in both.
  const toTarget = (c: ClassClient): boolean => c.role === 'student' && sameId(c.userId, target);
  const refuse = (message: string): void => send(me.ws, { event: 'error', message });

  switch (frame.event) {
    case 'ping':
      return;
    case 'chat': {
      // Compared with false, so a permission missing from the record counts as allowed. The board
      // check further down works the other way round and needs an explicit true.
      if (!teacher && room.permissions.studentsCanChat === false)
        return refuse('Chat is disabled by the teacher');
      // Trimmed first and cut afterwards, so a message of spaces is dropped and one of 2500
      // characters keeps its first 2000.
      const text = str(frame.text).slice(0, MAX_TEXT);
      if (!text) return;
      room.seq += 1;
      const line: ChatFrame = {
        event: 'chat',
        eventId: `m-${room.seq}`,
        user_id: me.userId,
        name: me.name,
        role: me.role,
        text,
        sentAt: new Date().toISOString(),
      };
      room.chat.push(line);
      // Removes the surplus from the front: the 51st line pushes out the oldest one, leaving 50.
      if (room.chat.length > CHAT_KEPT) room.chat.splice(0, room.chat.length - CHAT_KEPT);
      // The sender shows its own line already.
      return broadcast(room, { ...line }, others);
    }
    case 'request_room_snapshot':
      // Answers the asking socket alone, with the class status looked up at that moment.
      return send(me.ws, roomSnapshot(room, hooks.sessionStatus(room.roomId)));
    case 'request_board_sync':
      // Passed on to the teachers' sockets without the sender's id; the stored board frames are
      // not sent from here.
      return broadcast(room, { event: 'request_board_sync' }, toTeachers);
    case 'raise_hand': {
      if (teacher) return;
      if (room.permissions.studentsCanRaiseHand === false)
        return refuse('Raising hands is off for this class');
      const name = str(frame.name) || me.name;
      // A signal is announced to teachers but not stored, so it does not appear in raisedHands or
      // in later snapshots.
      if (frame.signal_only === true) {
        return broadcast(
          room,
          { event: 'raise_hand', user_id: me.userId, name, signal_only: true },
          toTeachers,
        );
      }
      // Raising a hand again replaces the entry under the same key, so a student is listed once
      // and keeps their place in the order.
      room.raisedHands.set(me.userId.toLowerCase(), { userId: me.userId, name });
      return broadcast(
        room,
        { event: 'raise_hand', user_id: me.userId, name, raisedHands: [...room.raisedHands.values()] },
        toTeachers,
      );
    }
    case 'lower_hand':
      if (!teacher || !target) return;
      room.raisedHands.delete(target.toLowerCase());
      return broadcast(room, { event: 'lower_hand', user_id: target, target_user_id: target });
    case 'lower_all_hands':
      if (!teacher) return;
      room.raisedHands.clear();
      return broadcast(room, { event: 'lower_all_hands' });
    case 'reaction':
      if (!teacher && room.permissions.studentsCanReact === false) return;
      return broadcast(
        room,
        {
          event: 'reaction',
          emoji: str(frame.emoji).slice(0, 16),
          name: str(frame.name) || me.name,
          user_id: me.userId,
        },
        others,
      );
    case 'grant_mic':
    case 'revoke_mic':
    case 'grant_camera':
    case 'revoke_camera': {
      if (!teacher || !target) return;
      // Both facts are read from the event name: "revoke_camera" gives grant false and mic false,
      // which below becomes "camera_access_revoked".
      const grant = frame.event.startsWith('grant');
      const mic = frame.event.endsWith('mic');
      // Runs before the notice goes out, so the room already holds the new state when the student
      // reacts. It also stores the grant when the target is not connected.
      setGrant(room, target, mic ? 'mic' : 'camera', grant);
      const event = `${mic ? 'mic' : 'camera'}_access_${grant ? 'granted' : 'revoked'}`;
      const message = grant
        ? undefined
        : mic
          ? 'Your mic was turned off by the teacher.'
          : 'Camera turned off by teacher';
      broadcast(
        room,
        { event, user_id: target, target_user_id: target, ...(message ? { message } : {}) },
        toTarget,
      );
      return;
    }
    case 'spotlight': {
      if (!teacher) return;
      room.spotlight = str(frame.mode) || 'teacher';
      // Cleared for other modes, so a student picked earlier does not linger in snapshots after
      // the spotlight moves away.
      room.spotlightUserId = room.spotlight === 'student' ? str(frame.userId) : '';
      return broadcast(
        room,
        {
          event: 'spotlight',
          mode: room.spotlight,
          ...(room.spotlightUserId ? { userId: room.spotlightUserId } : {}),
        },
        others,
      );
    }
    case 'set_permissions': {
      if (!teacher) return;
      const perms = frame.permissions;
      if (!perms || typeof perms !== 'object') return;
      for (const [k, v] of Object.entries(perms as Record<string, unknown>)) {
        // Accepts booleans under names of the studentsCan… form and skips the rest. This is also
        // how studentsCanWriteBoard, which has no default, enters the record. Permissions not
        // named in the frame keep their value.
        if (typeof v === 'boolean' && /^studentsCan[A-Za-z]+$/.test(k)) room.permissions[k] = v;
      }
      return broadcast(room, { event: 'permission_changed', permissions: room.permissions }, others);
    }
    case 'class_ended':
      if (!teacher) return;
      // Tells the others and nothing more: the sockets stay open, and the status in snapshots
      // still comes from the hook.
      return broadcast(
        room,
        { event: 'class_ended', message: str(frame.message) || 'Class ended by the teacher.' },
        others,
      );
    case 'screen_share':
      if (!teacher) return;
      room.screenShareActive = frame.active === true;
      return broadcast(room, { event: 'screen_share', active: room.screenShareActive }, others);
    case 'participant_media_state':
      // A field left out counts as off, so a client has to send both flags each time, even when
      // one has not changed.
      me.cameraEnabled = frame.cameraEnabled === true;
      me.microphoneEnabled = frame.microphoneEnabled === true;
      return broadcast(room, { event: 'participant_updated', participant: participantOf(me) }, toTeachers);
    case 'whiteboard': {
      // Any one of three is enough: being the teacher, the class-wide permission, or a personal
      // entry in boardWriters, which is looked up in lower case.
      const mayDraw =
        teacher ||
        room.permissions.studentsCanWriteBoard === true ||
        room.boardWriters.has(me.userId.toLowerCase());
      if (!mayDraw) return;
      const action = str(frame.action);
      if (!action) return;
      if (action === 'board_open') {
        const open = (frame.data as { open?: unknown } | undefined)?.open === true;
        // Kept when it changes the board, so a late joiner's replay opens it in its place.
        if (open !== room.boardOpen) room.boardFrames.push({ action, data: frame.data });
        // Must follow the comparison above, which needs the old value to tell a real change from a
        // repeated open or close.
        room.boardOpen = open;
      } else if (action === 'clear') {
        // The clear is not stored itself: a replay starts with an empty board and needs just the
        // frames that follow.
        room.boardFrames = [];
      } else {
        // Other actions are kept in order and without inspection, because a replay has to repeat
        // them as they were drawn.
        room.boardFrames.push({ action, data: frame.data });
        if (room.boardFrames.length > BOARD_KEPT)
          room.boardFrames.splice(0, room.boardFrames.length - BOARD_KEPT);
      }
      // Whiteboard frames go back to their sender too, as the service does.
      return broadcast(room, { event: 'whiteboard', action, data: frame.data, user_id: me.userId });
    }
    default:
      return;
  }
}

// A socket speaks for the account of its credential: a claimed id of someone else is not taken.
function ownId(account: FakeAccount, claimed: string): string {
  // An account answers to its role-and-email id and, if it has one, its student id. The match
  // ignores case but returns the account's own spelling, so lookups by userId stay consistent. A
  // claim that fits neither falls back to the first form.
  const mine = [userIdOf(account), account.student_id ?? ''].filter(Boolean);
  return mine.find((id) => sameId(id, claimed)) ?? userIdOf(account);
}

/** Attaches the class socket to the fake service's HTTP server. */
export function registerClassSocket(fake: FakeService, hooks: SocketHooks): void {
  // The socket server has no port of its own; the HTTP server's upgrade requests are passed to it
  // by the handler below.
  const wss = new WebSocketServer({ noServer: true });
  fake.onUpgrade((req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const m = /^\/ws\/live-class\/([^/]+)\/?$/.exec(url.pathname);
    // False means the path is not a class socket and the request is left untouched. Once the path
    // matches, the handler returns true, even if it ends up destroying the socket.
    if (!m) return false;
    let roomId: string;
    try {
      // A broken escape such as "%E0" makes decodeURIComponent throw, and the connection is then
      // dropped before the handshake.
      roomId = decodeURIComponent(m[1] ?? '');
    } catch {
      socket.destroy();
      return true;
    }
    const account = accountOfToken(fake, url.searchParams.get('token') ?? '');
    const claimedRole = url.searchParams.get('role') === 'teacher' ? 'teacher' : 'student';
    // The handshake is completed even for somebody who will be refused, because a close code and
    // reason can only be sent over an open WebSocket.
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The service decides who may connect and as what; refusals close with a reason.
      if (!account) return ws.close(4401, 'Not authenticated');
      // Checked before classRoom is called, so connecting to an unknown id does not leave an empty
      // room behind.
      if (!hooks.knownRoom(roomId)) return ws.close(4404, 'Unknown room');
      const staff = account.role === 'teacher' || account.role === 'admin';
      // The role asked for is checked against the account. Staff may also join as a student, and
      // then they are treated as one throughout.
      if (claimedRole === 'teacher' && !staff) return ws.close(4403, 'Not the teacher of this class');
      const room = classRoom(fake, roomId);
      const me: ClassClient = {
        ws,
        userId: ownId(account, str(url.searchParams.get('user_id'))),
        role: claimedRole,
        name: (str(url.searchParams.get('display_name')) || account.full_name).slice(0, 120),
        micAllowed: false,
        cameraAllowed: false,
        cameraEnabled: false,
        microphoneEnabled: false,
        joinedAt: new Date().toISOString(),
      };
      // Comes after the id is resolved, so claiming another id does not get around a removal. The
      // set is searched in lower case, so ids must be added to it in lower case.
      if (room.removed.has(me.userId.toLowerCase())) return ws.close(4403, 'Removed from this class');
      room.connects.push({ userId: me.userId, role: me.role, name: me.name });
      // Worked out before this client is added, as it would otherwise find itself. It is true for
      // a second tab, which then causes no join notice and no new attendance entry.
      const already = [...room.clients].some((c) => c.userId === me.userId);
      // Grants outlive a dropped connection.
      const earlier = room.grants.get(me.userId.toLowerCase());
      // Copies both flags from the stored grant, replacing the false values set above. The copy is
      // separate, which is why setGrant has to update open sockets itself.
      if (earlier) Object.assign(me, earlier);
      room.clients.add(me);
      if (!already && me.role === 'student') {
        room.attendance.push({ userId: me.userId, name: me.name, joined_at: me.joinedAt });
      }
      if (!already) {
        const who = { userId: me.userId, name: me.name, role: me.role };
        broadcast(
          room,
          { event: 'participant_joined', participant: who, user_id: me.userId, name: me.name, role: me.role },
          (c) => c !== me,
        );
        if (me.role === 'student') {
          broadcast(
            room,
            { event: 'user_joined', role: 'student', name: me.name, user_id: me.userId },
            (c) => c !== me,
          );
        }
      }
      // Sent after the client joined the set, so the newcomer appears in its own participant list.
      send(ws, roomSnapshot(room, hooks.sessionStatus(roomId)));
      ws.on('message', (data) => handleFrame(fake, hooks, room, me, data.toString()));
      ws.on('close', () => {
        room.clients.delete(me);
        // Another socket of the same user is still open, so the person has not left: attendance
        // stays open and nobody is told.
        if ([...room.clients].some((c) => c.userId === me.userId)) return;
        // Takes the latest visit that has no end yet, so earlier visits keep their own times.
        // Teachers have no attendance entries and skip the next step.
        const open = room.attendance.filter((a) => a.userId === me.userId && !a.left_at).pop();
        if (open) open.left_at = new Date().toISOString();
        broadcast(room, { event: 'participant_left', role: me.role, name: me.name, user_id: me.userId });
      });
    });
    return true;
  });
}

/** Records a grant or revoke and applies it to the student's open sockets. */
export function setGrant(room: ClassRoom, studentId: string, kind: 'mic' | 'camera', allowed: boolean): void {
  const key = studentId.trim().toLowerCase();
  // Starting from the stored pair keeps the other device as it was: granting the mic to a student
  // who already has the camera leaves both true. A student without an entry starts with both off.
  const now = room.grants.get(key) ?? { micAllowed: false, cameraAllowed: false };
  if (kind === 'mic') now.micAllowed = allowed;
  else now.cameraAllowed = allowed;
  // Stored whether or not the student is connected; the connect path reads it from here, so a
  // grant given in advance applies on arrival.
  room.grants.set(key, now);
  for (const c of room.clients) {
    if (c.role !== 'student' || c.userId.toLowerCase() !== key) continue;
    c.micAllowed = now.micAllowed;
    c.cameraAllowed = now.cameraAllowed;
  }
}

/** The students on the socket, one entry each, as presence lists them. */
export function presentStudents(room: ClassRoom): Array<Record<string, unknown>> {
  // The first socket of each student provides the name and flags; later tabs of the same student
  // are skipped.
  const seen = new Map<string, Record<string, unknown>>();
  for (const c of room.clients) {
    if (c.role !== 'student' || seen.has(c.userId)) continue;
    seen.set(c.userId, {
      student_id: c.userId,
      name: c.name,
      mic_allowed: c.micAllowed,
      camera_allowed: c.cameraAllowed,
      camera_enabled: c.cameraEnabled,
      connection_state: 'CONNECTED',
      joined_at: c.joinedAt,
    });
  }
  return [...seen.values()];
}

// ---- test hooks ----

/** Lets one student draw and tells their page. */
export function grantWhiteboardAccess(
  fake: FakeService,
  roomId: string,
  userId: string,
  message?: string,
): void {
  const room = classRoom(fake, roomId);
  // Lower-cased to match the lookup for whiteboard frames. The entry stays in the room, so access
  // holds for a student who connects later, though the notice reaches just the sockets open now.
  room.boardWriters.add(userId.toLowerCase());
  broadcast(
    room,
    { event: 'whiteboard_access_granted', user_id: userId, ...(message ? { message } : {}) },
    (c) => sameId(c.userId, userId),
  );
}

/** Cuts a user's sockets as a network failure would (no close frame). */
export function dropClassSocket(fake: FakeService, roomId: string, userId: string): number {
  // Counts the sockets cut, not users, so two tabs give 2 and an absent user gives 0. Leaving the
  // room is not done here: the close handler removes each client and sends participant_left.
  let n = 0;
  for (const c of classRoom(fake, roomId).clients) {
    if (!sameId(c.userId, userId)) continue;
    c.ws.terminate();
    n += 1;
  }
  return n;
}

/** Users with an open socket in a room. */
export function connectedUsers(fake: FakeService, roomId: string): string[] {
  // A socket that is closing can still be in the set, hence the state check. The result has one id
  // per socket, so a user with two tabs appears twice.
  return [...classRoom(fake, roomId).clients]
    .filter((c) => c.ws.readyState === WebSocket.OPEN)
    .map((c) => c.userId);
}
