// What is deleted on a schedule because nothing can use it any more: expired sessions, reset codes
// that were used or have expired, code requests and sign-in counters past every limit's window.
// Each delete stands alone, so several processes running it at once delete each row once.
import type { AppContext } from '../context.ts';
import { deleteSpentCodes } from '../db/reset-codes-repository.ts';
import { deleteExpiredSessions } from '../db/sessions-repository.ts';
import { CODE_MINUTES } from './accounts.ts';
import { type Every, runEvery } from './every.ts';
import { deleteSpentSignInCounters } from './sign-in-throttle.ts';

/** The longest window a code request counts in (the per-address limit's hour). */
const CODE_REQUEST_WINDOW_MS = 60 * 60_000;

export interface Swept {
  sessions: number;
  codes: number;
  codeRequests: number;
  signInCounters: number;
}

export async function deleteExpiredState(ctx: AppContext): Promise<Swept> {
  const now = ctx.now();
  const sessions = await deleteExpiredSessions(ctx.db, now.toISOString());
  // A code verified just before it expired can still reset a password for as long again.
  const { codes, requests } = await deleteSpentCodes(ctx.db, {
    expiredBefore: new Date(now.getTime() - CODE_MINUTES * 60_000).toISOString(),
    requestedBefore: new Date(now.getTime() - CODE_REQUEST_WINDOW_MS).toISOString(),
  });
  const signInCounters = await deleteSpentSignInCounters(ctx);
  return { sessions, codes, codeRequests: requests, signInCounters };
}

export interface HousekeepingLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Runs every `everyMs` in the background, one run at a time; `stop` waits for the last. */
export function scheduleHousekeeping(
  ctx: AppContext,
  log: HousekeepingLog,
  everyMs: number,
): Every {
  const run = async () => {
    const swept = await deleteExpiredState(ctx);
    if (Object.values(swept).some((n) => n > 0)) log.info(swept, 'expired state deleted');
  };
  return runEvery(everyMs, run, log, 'deleting expired state failed');
}
