// A request's logger made on its first line writes what the framework's own child writes, line
// for line, at every level; and a request that writes nothing makes none.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';

import { lazyChildLoggerFactory } from './request-logger.ts';
import { addHotel, addRoom, startTestServer } from './testing/test-server.ts';

/** The lines an app writes, without what differs from run to run (the clock, the time taken). */
function lines(written: string[]) {
  // Everything else in a line is compared, including the request id and the level, so both apps
  // must number their requests alike.
  return written.map((line) => {
    const {
      time: _time,
      responseTime: _took,
      ...rest
    } = JSON.parse(line) as Record<string, unknown>;
    return rest;
  });
}

/**
 * The two apps differ only in the logger factory, so any difference in their lines comes from it.
 */
function app(level: string, written: string[], lazy: boolean): FastifyInstance {
  const server = Fastify({
    logger: { level, stream: { write: (line: string) => void written.push(line) } },
    ...(lazy ? { childLoggerFactory: lazyChildLoggerFactory } : {}),
  });
  server.get('/quiet', async () => ({ ok: true }));
  server.get('/writes', async (request) => {
    request.log.warn({ room: 12 }, 'a warning');
    // This line and the next pass an object and format arguments, which the lazy logger has to
    // hand on unchanged.
    request.log.info('an %s line', 'info');
    request.log.debug('a debug line');
    request.log.child({ part: 'inner' }).error('from a child');
    return { ok: true };
  });
  server.get('/fails', async () => {
    throw new Error('it failed');
  });
  // A level of its own makes the factory create the child at once, so this route covers the branch
  // that is not lazy.
  server.get('/own-level', { logLevel: 'debug' }, async (request) => {
    request.log.debug('the route writes debug');
    return { ok: true };
  });
  return server;
}

describe("a request's logger", () => {
  it.each(['trace', 'debug', 'info', 'warn', 'error', 'silent'])(
    'at %s writes the lines the framework writes, for quiet, writing, failing routes and a route with its own level',
    async (level) => {
      const written = { framework: [] as string[], lazy: [] as string[] };
      for (const [name, lazy] of [
        ['framework', false],
        ['lazy', true],
      ] as const) {
        // A fresh app for each variant starts the request ids anew; the same URLs in the same
        // order then give matching ids.
        const server = app(level, written[name], lazy);
        for (const url of ['/quiet', '/writes', '/fails', '/own-level', '/quiet'])
          await server.inject({ method: 'GET', url });
        await server.close();
      }
      expect(lines(written.lazy)).toEqual(lines(written.framework));
      // Guards against two empty lists passing as equal: at warn, the writing and failing routes
      // must leave lines.
      if (level === 'warn') expect(lines(written.lazy).length).toBeGreaterThan(0);
    },
  );
});

describe('the held catalogue replies', () => {
  const written: string[] = [];
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  afterAll(async () => {
    await server?.close();
  });

  it('make no request logger when the level leaves their lines out', async () => {
    server = await startTestServer(
      {},
      { logger: { level: 'warn', stream: { write: (line: string) => void written.push(line) } } },
    );
    const hotelId = await addHotel(server);
    await addRoom(server, hotelId);
    const url = `/api/get_hotels.php?id=${hotelId}&check_in=2030-09-01&check_out=2030-09-03`;
    expect((await server.get(url)).statusCode).toBe(200);
    // The spy starts after one request has already been answered, so set-up does not count. A lazy
    // logger calls this method on its first written line, so one line in the 20 requests would be
    // seen.
    const child = vi.spyOn(server.app.log, 'child');
    for (let i = 0; i < 20; i++) expect((await server.get(url)).statusCode).toBe(200);
    expect(child).not.toHaveBeenCalled();
    // Covers everything since the server started, set-up included.
    expect(written).toEqual([]);
  });
});
