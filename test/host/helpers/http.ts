// Small HTTP helpers for host tests on real loopback sockets.
import http from 'node:http';
import net from 'node:net';

export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', () => resolve()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RawRequest {
  method?: string;
  /** Sent exactly as given (no normalising). */
  path: string;
  /** A `host` entry replaces the Host header. */
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Send the body with chunked transfer coding instead of a length. */
  chunked?: boolean;
}

function send(port: number, r: RawRequest): http.ClientRequest {
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: r.method ?? 'GET',
    path: r.path,
    headers: r.headers,
    agent: false,
  });
  if (r.body !== undefined) {
    if (r.chunked) {
      req.setHeader('Transfer-Encoding', 'chunked');
      req.write(r.body);
    } else {
      req.end(r.body);
      return req;
    }
  }
  req.end();
  return req;
}

/** One request; resolves with the whole reply, rejects on a network failure. */
export function request(port: number, r: RawRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = send(port, r);
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
      res.on('end', () => {
        if (!res.complete) return reject(new Error('incomplete reply'));
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
  });
}

/** Starts a request and hands back its live reply, for watching a stream as it arrives. */
export function openRequest(
  port: number,
  r: RawRequest,
): Promise<{ req: http.ClientRequest; res: http.IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const req = send(port, r);
    req.on('error', reject);
    req.on('response', (res) => resolve({ req, res }));
  });
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type UpstreamHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  seen: SeenRequest,
) => void;

/** A local stand-in for the remote service that records what reaches it. */
export class Upstream {
  readonly seen: SeenRequest[] = [];
  handler: UpstreamHandler = (_req, res, seen) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ url: seen.url }));
  };
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      this.handler(req, res, seen);
    });
  });
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A server on `port` that answers every request with `status` (or never, when null). */
export async function otherProgram(port: number, status: number | null): Promise<http.Server> {
  const srv = http.createServer((_req, res) => {
    if (status === null) return;
    res.statusCode = status;
    res.end('not ours');
  });
  await new Promise<void>((resolve) => srv.listen(port, '127.0.0.1', () => resolve()));
  return srv;
}

export async function closeServer(srv: http.Server): Promise<void> {
  srv.closeAllConnections();
  await new Promise((resolve) => srv.close(resolve));
}
