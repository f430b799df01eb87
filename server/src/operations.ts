// What runs beside the requests: the sweep for payments without a booking, the deleting of expired
// sessions, codes and counters, the sender of the guests' mails owed in the outbox table and, on
// PostgreSQL, the change feed that keeps the caches of several server processes in step.
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from './context.ts';
import { ChangeFeed } from './services/change-feed.ts';
import { scheduleHousekeeping } from './services/housekeeping.ts';
import { MailSender } from './services/mail-sender.ts';
import { scheduleReconciliation } from './services/reconciliation.ts';

/** How often payments without a booking are looked for. */
export const RECONCILE_EVERY_MS = 60_000;
/** How often expired sessions, codes and sign-in counters are deleted. */
export const HOUSEKEEPING_EVERY_MS = 10 * 60_000;

export interface Operations {
  changeFeed: ChangeFeed | undefined;
  stop(): Promise<void>;
}

export async function startOperations(
  ctx: AppContext,
  log: FastifyBaseLogger,
  options: {
    reconcileMs?: number | undefined;
    housekeepingMs?: number | undefined;
    mailPollMs?: number | undefined;
  },
): Promise<Operations> {
  const reconciliation = scheduleReconciliation(
    ctx,
    log.child({ task: 'reconciliation' }),
    options.reconcileMs ?? RECONCILE_EVERY_MS,
  );
  const housekeeping = scheduleHousekeeping(
    ctx,
    log.child({ task: 'housekeeping' }),
    options.housekeepingMs ?? HOUSEKEEPING_EVERY_MS,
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
      await housekeeping.stop();
      await mailSender.stop();
      await changeFeed?.stop();
    },
  };
}
