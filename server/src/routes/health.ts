// Health for whatever runs the server (a process manager, a load balancer): `/healthz` says the
// process answers, `/readyz` that it can serve, which needs the database to answer quickly and, on
// PostgreSQL, the change feed to hear the other processes (without it the caches could show a
// room another process has just booked as free).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { pingDatabase } from '../db/database.ts';

/** How long `/readyz` waits for the database. */
export const READY_TIMEOUT_MS = 1000;

const Ready = Type.Object(
  {
    status: Type.Literal('ready'),
    database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  },
  { additionalProperties: false },
);

const NotReady = Type.Object(
  { status: Type.Literal('unavailable'), database: Type.String() },
  {
    additionalProperties: false,
    description:
      'the database did not answer in time ("not answering"), or this process does not hear the changes the others make ("not hearing the other processes")',
  },
);

const healthSchema = {
  summary: 'Whether the process answers',
  response: { 200: Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false }) },
};

const readySchema = {
  summary: 'Whether the server can serve: the database answered within a second',
  description:
    '503 when the database did not answer in time or the process does not hear the others; send traffic elsewhere.',
  response: { 200: Ready, 503: NotReady },
};

/**
 * `hearsChanges` says whether the caches are kept in step with the other processes, trying to
 * listen again first when they are not.
 */
/** `answer`, or false when it takes longer than `/readyz` waits. */
async function withinReadyTimeout(answer: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  hearsChanges: () => Promise<boolean>,
) {
  app.get('/healthz', { schema: healthSchema }, async () => ({ status: 'ok' }));

  app.get('/readyz', { schema: readySchema }, async (_request, reply) => {
    const answers = await pingDatabase(ctx.db, READY_TIMEOUT_MS);
    if (!answers) {
      return reply.code(503).send({ status: 'unavailable', database: 'not answering' });
    }
    if (!(await withinReadyTimeout(hearsChanges()))) {
      return reply
        .code(503)
        .send({ status: 'unavailable', database: 'not hearing the other processes' });
    }
    return { status: 'ready', database: ctx.dialect };
  });
}
