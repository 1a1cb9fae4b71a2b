import type { FakeService } from '../server.js';

export function registerBasicRoutes(fake: FakeService): void {
  fake.route('GET', '/health', () => ({ body: { status: 'ok' } }));
  // Echo of what reached the service: lets tests see forwarded headers and bodies.
  fake.route('*', '/echo/:rest', ({ req }) => ({
    body: { method: req.method, url: req.url, headers: req.headers, body: req.body.toString('utf8') },
  }));
}
