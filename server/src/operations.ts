// What runs beside the requests: the sweep for payments without a booking, the sender of the
// guests' mails owed in the outbox table and, on PostgreSQL, the change feed that keeps the caches
// of several server processes in step.
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from './context.ts';
import { ChangeFeed } from './services/change-feed.ts';
import { MailSender } from './services/mail-sender.ts';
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
  options: { reconcileMs?: number | undefined; mailPollMs?: number | undefined },
): Promise<Operations> {
  const reconciliation = scheduleReconciliation(
    ctx,
    log.child({ task: 'reconciliation' }),
    options.reconcileMs ?? RECONCILE_EVERY_MS,
  );
  const mailSender = new MailSender(ctx, log.child({ task: 'mail' }), {
    pollMs: options.mailPollMs,
  });
  mailSender.start();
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
      await mailSender.stop();
      await changeFeed?.stop();
    },
  };
}
