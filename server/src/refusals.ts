// Every refusal the server gives has one shape, {"success": false, "message": ...}, in words and
// with a JSON body: the routes' own, the framework's (malformed JSON, oversize bodies, unknown
// paths, a URL that cannot be decoded), and those of the HTTP parser below it. None shows a
// stack, an SQL text, a driver's message or a piece of the request.
import { isUtf8 } from 'node:buffer';
import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable } from './db/database.ts';
import { badRequest, RequestError } from './input.ts';

export const STATUS_MESSAGES: Record<number, string> = {
  400: 'Malformed request',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'The request took too long to arrive',
  413: 'Request body is too large',
  415: 'Requests must be sent as application/json',
  431: 'Request headers are too large',
};

export const SERVER_FAILURE = 'Something went wrong on the server. Please try again.';
export const NOT_UTF8 = 'The request body must be UTF-8 text';
/** The reply while the database cannot be reached: nothing was done, the same request may follow. */
export const DATABASE_DOWN_MESSAGE = 'The service is briefly unavailable. Please try again.';

const refusal = (message: string) => ({ success: false, message });

/**
 * The first line of an error's stack is its message, which for a database error can quote the
 * statement or the values sent; the frames below it say where it failed, and only they are kept.
 */
function stackFrames(error: Error): string | undefined {
  const frames = error.stack
    ?.split('\n')
    .filter((line) => /^\s+at /.test(line))
    .map((line) => line.trim());
  return frames === undefined || frames.length === 0 ? undefined : frames.join('\n');
}

export function errorHandler(
  error: FastifyError | RequestError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof RequestError) {
    return reply.code(error.statusCode).send(refusal(error.message));
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ errorName: error.name }, 'database unavailable');
    return reply.code(503).send(refusal(DATABASE_DOWN_MESSAGE));
  }
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) {
    // Where it failed, for whoever reads the log; the reply stays bare.
    request.log.error(
      {
        errorName: error.name,
        errorCode: (error as { code?: unknown }).code,
        stack: stackFrames(error),
      },
      'request failed',
    );
    return reply.code(500).send(refusal(SERVER_FAILURE));
  }
  return reply.code(status).send(refusal(STATUS_MESSAGES[status] ?? 'Request refused'));
}

/**
 * The router's own refusals (a URL whose percent-escapes do not decode, an over-long path
 * parameter): the framework would echo the raw path back in a body of its own shape.
 */
export function frameworkErrors(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  void reply.code(400).send(refusal(STATUS_MESSAGES[400] ?? 'Malformed request'));
}

/** How long a refused connection's unread input is drained before the socket is dropped. */
const LINGER_MS = 2000;

/** The sockets already refused: the parser may report one a second time at its end of input. */
const refused = new WeakSet<Socket>();

/**
 * What Node's HTTP parser refuses before any route sees it (a request line it cannot read,
 * headers too large, a request that did not arrive in time), written straight to the socket.
 *
 * The connection is then closed gracefully: the reply goes out followed by a FIN, and whatever
 * the client still sends is read and dropped until it closes its side too. Destroying a socket
 * with input left unread (the rest of a slow request, or a header line that arrives a moment
 * later) makes the kernel answer with a reset, and a client that gets the reset before it has
 * read the reply loses the reply and sees ECONNRESET instead.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed || refused.has(socket)) return;
  refused.add(socket);
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify(refusal(STATUS_MESSAGES[status] ?? 'Malformed request'));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // The HTTP parser reads no more of this connection (a request completed now must not be
  // answered after the refusal): the input is only drained from here on. The socket closes by
  // itself once both sides have ended; a client that keeps sending is dropped after a while.
  socket.removeAllListeners('data');
  socket.on('data', () => {});
  socket.resume();
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  linger.unref();
  socket.on('close', () => clearTimeout(linger));
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n' +
      body,
  );
}

/**
 * JSON bodies must be UTF-8 (as JSON itself requires). Decoding bytes that are not would turn
 * them into U+FFFD and store a garbled text, or spend a one-time code on a garbled password;
 * such a body is refused before any route reads it. Everything else is the framework's own
 * parser, which refuses prototype-polluting members.
 */
export function acceptUtf8JsonOnly(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(badRequest(NOT_UTF8), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), done);
  });
}
