// The media layer's one state for the page, shared by its files.

export type MediaMode = 'none' | 'livekit' | 'local';

export interface MediaState {
  room: MediaRoom | null;
  joined: boolean;
  connecting: boolean;
  retryTimer: ReturnType<typeof setInterval> | null;
  refreshTimer: ReturnType<typeof setInterval> | null;
  mode: MediaMode;
  micOn: boolean;
  camOn: boolean;
  screenOn: boolean;
  manualDisconnect: boolean;
  /** Rooms whose events are wired already. */
  wired: WeakSet<MediaRoom>;
  /** Why the room ended for good (removed, another window, room gone): no automatic rejoin. */
  endedFor: string;
}

/**
 * What the room's owner (the join and its life cycle) hands the other files, so that none of them
 * reaches back into it.
 */
export interface RoomLink {
  tryConnect(isRetry?: boolean): Promise<void>;
  ensureReady(maxMs?: number, opts?: { silent?: boolean }): Promise<boolean>;
  waitConnected(maxMs?: number): Promise<boolean>;
  refreshRoomToken(): Promise<boolean>;
}

export const roomLink: RoomLink = {
  tryConnect: async () => {},
  ensureReady: async () => false,
  waitConnected: async () => false,
  refreshRoomToken: async () => false,
};

export const M: MediaState = {
  room: null,
  joined: false,
  connecting: false,
  retryTimer: null,
  refreshTimer: null,
  mode: 'none',
  micOn: false,
  camOn: false,
  screenOn: false,
  manualDisconnect: false,
  wired: new WeakSet(),
  endedFor: '',
};

/** The media room client, when its script is on the page. */
export function mediaClient(): MediaRoomClient | null {
  const c = window.KestrovaMediaRoom;
  return c && typeof c.createRoom === 'function' ? c : null;
}
