// A media recorder whose end arrives only when the test delivers it, as the platform's does
// (after the last slice, some time after stop), over the shared microphone stand-in.
import { FakeRecorder, installMic, type FakeMic } from '../voice-harness';

/** The bytes of a file, read as a page would. */
export function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

export class LateRecorder extends FakeRecorder {
  static made: LateRecorder[] = [];

  constructor(stream: unknown, options?: { mimeType?: string }) {
    super(stream, options);
    LateRecorder.made.push(this);
  }

  override stop(): void {
    this.state = 'inactive';
  }

  /** The platform's stop event. */
  end(): void {
    this.onstop?.();
  }
}

export interface RecorderPage {
  mic: FakeMic;
  urls: { made: string[]; revoked: string[] };
  button: HTMLButtonElement;
  status: HTMLElement;
  preview: HTMLElement;
  player: HTMLAudioElement;
  remove: HTMLButtonElement;
}

/** The microphone, the late recorder and blob addresses. */
export function installRecorderPlatform(supported = ['audio/webm;codecs=opus', 'audio/webm']): {
  mic: FakeMic;
  urls: { made: string[]; revoked: string[] };
} {
  const mic = installMic();
  LateRecorder.made = [];
  FakeRecorder.supported = supported;
  vi.stubGlobal('MediaRecorder', LateRecorder);
  const urls = { made: [] as string[], revoked: [] as string[] };
  URL.createObjectURL = (() => {
    const url = `blob:note-${urls.made.length + 1}`;
    urls.made.push(url);
    return url;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = (url: string) => void urls.revoked.push(url);
  return { mic, urls };
}

/** The form's elements and the platform; the module loaded. */
export async function recorderPage(
  supported = ['audio/webm;codecs=opus', 'audio/webm'],
): Promise<RecorderPage> {
  document.body.innerHTML = `
    <button id="rec-btn">🎤 Tap to record voice</button><span id="rec-status" hidden></span>
    <div id="rec-preview" hidden><audio id="rec-player" controls></audio>
    <button id="rec-delete">Delete recording</button></div>`;
  const { mic, urls } = installRecorderPlatform(supported);
  vi.resetModules();
  await import('../../../app/renderer/js/community/voice-recorder');
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    mic,
    urls,
    button: el('rec-btn'),
    status: el('rec-status'),
    preview: el('rec-preview'),
    player: el('rec-player'),
    remove: el('rec-delete'),
  };
}

export const RECORDER_IDS = {
  buttonId: 'rec-btn',
  statusId: 'rec-status',
  previewId: 'rec-preview',
  playbackId: 'rec-player',
  deleteButtonId: 'rec-delete',
};
