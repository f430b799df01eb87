// What runs beside the requests: the sweep for payments without a booking and, on PostgreSQL, the
// change feed that keeps the caches of several server processes in step.
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from './context.ts';
import { ChangeFeed } from './services/change-feed.ts';
import { scheduleReconciliation } from './services/reconciliation.ts';

/** How often payments without a booking are looked for. */
export const RECONCILE_EVERY_MS = 60_000;

export interface Operations {
  changeFeed: ChangeFeed | undefined;
  stop(): Promise<void>;
}

export async function startOperations(
  ctx: AppContext,
  log: FastifyBaseLogger,
  options: { reconcileMs?: number | undefined },
): Promise<Operations> {
  const reconciliation = scheduleReconciliation(
    ctx,
    log.child({ task: 'reconciliation' }),
    options.reconcileMs ?? RECONCILE_EVERY_MS,
  );
  const url = ctx.settings.databaseUrl;
  const changeFeed =
    url === undefined
      ? undefined
      : new ChangeFeed(url, ctx.db, ctx.catalogue, log.child({ task: 'change-feed' }));
  await changeFeed?.start();
  return {
    changeFeed,
    async stop() {
      await reconciliation.stop();
      await changeFeed?.stop();
    },
  };
}
