// Test-only page script served in place of the media room client in e2e runs: the scripted
// client with real tracks (Chromium's fake camera and microphone, a drawn canvas, a tone), left
// on the page as `__fakeMedia` for the test to drive.
import { FakeMediaClient, type TrackMaker } from './fake-media-room';

function canvasTrack(label: string): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const ctx = canvas.getContext('2d');
  let n = 0;
  const draw = (): void => {
    if (!ctx) return;
    ctx.fillStyle = `hsl(${(n++ * 7) % 360} 60% 40%)`;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#fff';
    ctx.font = '28px sans-serif';
    ctx.fillText(label, 20, 100);
  };
  draw();
  setInterval(draw, 100);
  return canvas.captureStream(10).getVideoTracks()[0]!;
}

function toneTrack(): MediaStreamTrack {
  const ctx = new AudioContext();
  const osc = ctx.createOscillator();
  const out = ctx.createMediaStreamDestination();
  osc.connect(out);
  osc.start();
  return out.stream.getAudioTracks()[0]!;
}

const browserTracks: TrackMaker = {
  async local(kind, source) {
    if (source === 'screen_share') return canvasTrack('screen');
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'audio' ? { audio: true } : { video: true },
    );
    return (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks())[0]!;
  },
  remote(kind, source) {
    return kind === 'audio' ? toneTrack() : canvasTrack(source);
  },
};

const client = new FakeMediaClient(browserTracks);
const plan = (window as unknown as { __fakeMediaPlan?: { refuse?: boolean } }).__fakeMediaPlan;
if (plan?.refuse) client.defaultConnect = 'refuse';
Object.assign(window, { KestrovaMediaRoom: client, __fakeMedia: client });
