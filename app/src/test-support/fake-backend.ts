// A real HTTP server on 127.0.0.1 for the API client's and the screens' tests: a test scripts the
// replies (per path, or one for every path; status, content type, raw bytes, or a connection cut
// at a chosen point) and reads back what was sent, so the app's own API client runs unchanged.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeReply =
  | {
      status?: number;
      /** Defaults to "application/json"; null sends no Content-Type header at all. */
      contentType?: string | null;
      /** The raw body, sent as it is (text as UTF-8). */
      body: string | Uint8Array;
    }
  /** The socket is destroyed before any byte of the reply. */
  | { cut: 'before-headers' }
  /** Headers and part of the body go out, then the socket is destroyed. */
  | { cut: 'mid-body'; contentType?: string; partialBody: string };

/** A reply, or a function of the request that gives one (possibly later, to hold a reply back). */
export type FakeResponder =
  FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, such as "/api/get_hotels.php?id=3". */
  url: string;
  /** The path below the base URL, such as "/user_login.php". */
  path: string;
  /** The query without its "?", or "" when there is none. */
  query: string;
  contentType: string | undefined;
  /** The body as UTF-8 text ("" for none). */
  body: string;
  /** The body's exact bytes. */
  bodyBytes: Buffer;
}

export interface FakeBackend {
  /** What the app's `config.apiBaseUrl` should be: "http://127.0.0.1:<port>/api". */
  readonly baseUrl: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** The requests to one path, in order. */
  requestsTo(path: string): RecordedRequest[];
  /** Answers every later request to `path` this way (replaces an earlier `reply` for it). */
  reply(path: string, responder: FakeResponder): void;
  /** Answers only the next request to `path` this way; queued ones go before the `reply` one. */
  replyOnce(path: string, responder: FakeResponder): void;
  /** Answers every later request to a path with no reply of its own this way. */
  replyAll(responder: FakeResponder): void;
  /** Forgets the requests received so far. */
  clearRequests(): void;
  close(): Promise<void>;
}

/** A JSON reply: the value written with JSON.stringify, status 200 unless given. */
export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

/** A promise with its resolve function, for replies that a test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const BASE_PATH = '/api';

/** A base URL on 127.0.0.1 where nothing listens, so every request to it is refused. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}${BASE_PATH}`;
}

export async function startFakeBackend(): Promise<FakeBackend> {
  const requests: RecordedRequest[] = [];
  const standing = new Map<string, FakeResponder>();
  const queued = new Map<string, FakeResponder[]>();
  let fallback: FakeResponder | undefined;

  const pick = (path: string): FakeResponder | undefined => {
    const queue = queued.get(path);
    if (queue !== undefined && queue.length > 0) return queue.shift();
    return standing.get(path) ?? fallback;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = request.url ?? '';
    const queryStart = url.indexOf('?');
    const fullPath = queryStart < 0 ? url : url.slice(0, queryStart);
    const path = fullPath.startsWith(BASE_PATH) ? fullPath.slice(BASE_PATH.length) : fullPath;
    const bytes = Buffer.concat(chunks);
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      url,
      path,
      query: queryStart < 0 ? '' : url.slice(queryStart + 1),
      contentType: request.headers['content-type'],
      body: bytes.toString('utf8'),
      bodyBytes: bytes,
    };
    requests.push(recorded);
    const responder = pick(path);
    const reply: FakeReply =
      responder === undefined
        ? { status: 404, contentType: 'text/plain', body: `no reply scripted for ${path}` }
        : typeof responder === 'function'
          ? await responder(recorded)
          : responder;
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
      // Let the partial body leave before the cut, so the client sees the headers first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      request.socket.destroy();
      return;
    }
    const body =
      typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
    const headers: Record<string, string> = {
      'Content-Length': String(body.length),
    };
    if (reply.contentType !== null)
      headers['Content-Type'] = reply.contentType ?? 'application/json';
    response.writeHead(reply.status ?? 200, headers);
    response.end(body);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    reply: (path, responder) => {
      standing.set(path, responder);
    },
    replyOnce: (path, responder) => {
      const queue = queued.get(path) ?? [];
      queue.push(responder);
      queued.set(path, queue);
    },
    replyAll: (responder) => {
      fallback = responder;
    },
    clearRequests: () => {
      requests.length = 0;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
