// The schedule's log: what a run deleted, once a run deletes anything; nothing for a run that
// finds nothing; the failure's name when the database refuses a run.
import { describe, expect, it } from 'vitest';

import { refuseWrites } from '../testing/db-faults.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { signUp } from '../testing/test-server.ts';
import { scheduleHousekeeping } from './housekeeping.ts';

const server = sharedTestServer();

describe('the schedule logs', () => {
  it.each([
    [
      'what a run deleted',
      async () => {
        await signUp(server);
        server.clock.advanceDays(31);
        return undefined;
      },
      [
        {
          level: 'info',
          details: { sessions: 1, codes: 0, codeRequests: 0, signInCounters: 0 },
          message: 'expired state deleted',
        },
      ],
    ],
    ['nothing for runs that find nothing', async () => undefined, []],
    [
      'the failure when the database refuses a run',
      async () => {
        await signUp(server);
        server.clock.advanceDays(31);
        const { ctx } = server.app;
        return refuseWrites(ctx.db, ctx.dialect, {
          name: 'refused_by_test',
          event: 'DELETE',
          table: 'sessions',
          when: '1 = 1',
        });
      },
      [
        {
          level: 'error',
          details: { errorName: expect.any(String) },
          message: 'deleting expired state failed',
        },
      ],
    ],
  ])('%s', async (_case, arrange, expected) => {
    const allow = await arrange();
    const lines: { level: string; details: object; message: string }[] = [];
    const log = {
      info: (details: object, message: string) => lines.push({ level: 'info', details, message }),
      error: (details: object, message: string) => lines.push({ level: 'error', details, message }),
    };
    const every = scheduleHousekeeping(server.app.ctx, log, 20);
    try {
      // Ten runs or so: the first logs what there was, the others find nothing more.
      await new Promise((resolve) => setTimeout(resolve, 220));
    } finally {
      await every.stop();
      await allow?.();
    }
    if (expected.length === 0) expect(lines).toEqual([]);
    else expect(lines.slice(0, 1)).toEqual(expected);
    if (expected[0]?.level === 'info') expect(lines).toHaveLength(1);
  });
});
