// A stand-in for a meeting service's room page, on its own loopback origin: a chat text area, an
// editable notes element, e-mail and password fields, a link off the meeting's domain and a
// button that opens a window.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const MEETING_ROOM_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Meeting room</title></head>
<body>
  <h1>Room</h1>
  <textarea id="room-chat" placeholder="Chat"></textarea>
  <div id="room-notes" contenteditable="true">Notes:</div>
  <input id="room-email" type="email" value="me@school.test">
  <input id="room-password" type="password">
  <button id="room-mute" type="button">Mute</button>
  <a id="room-leave" href="http://leave.invalid/bye">Leave</a>
  <button id="room-popup" type="button">Open window</button>
  <script>
    document.getElementById('room-popup').addEventListener('click', function () {
      window.open('https://example.invalid/help', '_blank');
    });
  </script>
</body></html>`;

export interface MeetingRoom {
  /** The room's origin, e.g. http://127.0.0.1:PORT */
  url: string;
  stop(): Promise<void>;
}

export async function startMeetingRoom(): Promise<MeetingRoom> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(MEETING_ROOM_HTML);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
