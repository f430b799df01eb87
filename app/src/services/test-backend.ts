// A real HTTP server on 127.0.0.1 for the API client's tests: each test says how the next replies
// look (status, content type, raw bytes, or a connection cut at a chosen point) and reads back
// what the client sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  contentType: string | undefined;
  body: Buffer;
}

export type Reply =
  | { status?: number; contentType?: string | null; body: string | Buffer | Uint8Array }
  /** The socket is destroyed before any byte of the reply. */
  | { cut: 'before-headers' }
  /** Headers and part of the body go out, then the socket is destroyed. */
  | { cut: 'mid-body'; contentType?: string; partialBody: string };

export class TestBackend {
  readonly received: ReceivedRequest[] = [];
  private responder: (request: ReceivedRequest) => Reply = () => ({
    status: 404,
    contentType: 'text/plain',
    body: 'no reply set',
  });
  private server: Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** The reply to every coming request until changed. */
  always(reply: Reply | ((request: ReceivedRequest) => Reply)): void {
    this.responder = typeof reply === 'function' ? reply : () => reply;
  }

  /** JSON text with the given status and content type "application/json". */
  json(value: unknown, status = 200): void {
    this.always({ status, contentType: 'application/json', body: JSON.stringify(value) });
  }

  reset(): void {
    this.received.length = 0;
  }

  /** The only request since the last reset. */
  last(): ReceivedRequest {
    const request = this.received.at(-1);
    if (request === undefined) throw new Error('no request received');
    return request;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.handle(request, response));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const received: ReceivedRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      contentType: request.headers['content-type'],
      body: Buffer.concat(chunks),
    };
    this.received.push(received);
    const reply = this.responder(received);
    if ('cut' in reply) {
      if (reply.cut === 'before-headers') {
        request.socket.destroy();
        return;
      }
      response.writeHead(200, {
        'Content-Type': reply.contentType ?? 'application/json',
        'Content-Length': String(Buffer.byteLength(reply.partialBody) + 100),
      });
      response.write(reply.partialBody);
      // Let the partial body leave before the cut, so the client sees headers first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      request.socket.destroy();
      return;
    }
    const body =
      typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
    const headers: Record<string, string> = { 'Content-Length': String(body.length) };
    if (reply.contentType !== null)
      headers['Content-Type'] = reply.contentType ?? 'application/json';
    response.writeHead(reply.status ?? 200, headers);
    response.end(body);
  }
}

/** A port on 127.0.0.1 with nothing listening (for "connection refused"). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
