// The desktop version route, an installer to download, and a stand-in meeting room page (reached
// under a host name that tests count as the meeting service's).
import type { FakeService } from '../server.js';

export interface FakeVersionInfo {
  desktop_latest_version?: unknown;
  desktop_url?: unknown;
  desktop_message?: unknown;
  desktop_sha256?: unknown;
}

export const FAKE_INSTALLER_BYTES = 2 * 1024 * 1024;

/** What GET /api/v1/app/version answers; by default the version this build carries (no update). */
export function setFakeVersion(fake: FakeService, info: FakeVersionInfo | null): void {
  fake.data.appVersion = info;
}

export function registerAppUpdateRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/app/version', () => {
    const info = fake.data.appVersion as FakeVersionInfo | null | undefined;
    return { body: info ?? { desktop_latest_version: '1.0.0', desktop_url: '' } };
  });
  fake.route('GET', '/downloads/:file', ({ params }) => {
    if (!/\.exe$/i.test(params.file ?? '')) return { status: 404, body: { detail: 'Not Found' } };
    return {
      text: 'K'.repeat(FAKE_INSTALLER_BYTES),
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(FAKE_INSTALLER_BYTES),
      },
    };
  });
  // A meeting room: a page of its own that moves on within the meeting, or leaves it.
  fake.route('GET', '/pnm/room/:id', ({ req, params }) => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    text: `<!DOCTYPE html><html><head><title>Room ${params.id}</title></head><body>
      <h1>Meeting room ${params.id}</h1>
      <p id="where">${req.headers.host ?? ''}</p>
      <input id="chat" placeholder="Chat" />
      </body></html>`,
  }));
  fake.route('GET', '/pnm/left', () => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    text: '<!DOCTYPE html><title>Left</title><p>You left the meeting.</p>',
  }));
}
