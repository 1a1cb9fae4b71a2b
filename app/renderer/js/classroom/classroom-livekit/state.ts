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
}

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
};

/** The media room client, when its script is on the page. */
export function mediaClient(): MediaRoomClient | null {
  const c = window.KestrovaMediaRoom;
  return c && typeof c.createRoom === 'function' ? c : null;
}
