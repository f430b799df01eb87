// How fast anyone may guess passwords. Three counters in the database, shared by every process
// and host: the account, the client address, and the account from that address. A try is counted
// on all three before its password is checked, and taken back when the password was right.
//
// - The account from one address: a few tries are free, then each further try waits twice as
//   long as the one before, up to a cap. A try made before its wait has ended is refused with the
//   seconds left, without checking the password: nothing is held open while it waits, so a flood
//   of tries costs one small transaction each and no password hash.
// - The account: past a ceiling of tries in an hour, its sign-in is refused for right and wrong
//   passwords alike until the hour has passed.
// - The address: past a lower ceiling in an hour, every sign-in from it is refused. One address
//   thus never reaches the account's ceiling, and its waits are its own, so a flood from one
//   address leaves the account's owner free to sign in from anywhere else.
import type { AppContext } from '../context.ts';
import {
  clearCounters,
  deleteSpentCounters,
  takeTry,
  type ThrottleRefusal,
  uncountTry,
} from '../db/sign-in-throttle-repository.ts';
import { inTurn } from './turns.ts';

export const SIGN_IN_LIMITS = {
  /** Tries on one account from one address before the waits begin. */
  freeTries: 5,
  /** The first wait, in seconds; each later one doubles it. */
  firstWaitSeconds: 1,
  /** The longest wait, in seconds. */
  maxWaitSeconds: 60,
  /** Tries on one account in an hour, from all addresses together. */
  perAccountPerHour: 100,
  /** Tries from one client address in an hour, on all accounts together. */
  perAddressPerHour: 30,
} as const;

const WINDOW_MS = 60 * 60_000;

/** How long the next try waits, in milliseconds, after `tries` counted ones. */
export function waitAfter(tries: number): number {
  const { freeTries, firstWaitSeconds, maxWaitSeconds } = SIGN_IN_LIMITS;
  if (tries < freeTries) return 0;
  const seconds = Math.min(firstWaitSeconds * 2 ** Math.min(tries - freeTries, 30), maxWaitSeconds);
  return seconds * 1000;
}

/** The refusal's text: the seconds of a wait, the minutes until a window passes, rounded up. */
export function tooManyMessage(
  refusal: Pick<ThrottleRefusal, 'kind' | 'until'>,
  now: Date,
): string {
  const leftMs = Math.max(0, Date.parse(refusal.until) - now.getTime());
  const count =
    refusal.kind === 'wait'
      ? Math.max(1, Math.ceil(leftMs / 1000))
      : Math.max(1, Math.ceil(leftMs / 60_000));
  const unit = refusal.kind === 'wait' ? 'second' : 'minute';
  return `Too many sign-in attempts. Please try again in ${count} ${unit}${count === 1 ? '' : 's'}.`;
}

/** A try that was let through, to be settled once its password has been checked. */
export interface SignInTry {
  account: string;
  address: string;
  pair: string;
}

export type SignInTake =
  { ok: true; attempt: SignInTry } | { ok: false; message: string; retryAfterSeconds: number };

/** Counts a sign-in try on the account `emailKey` from `address`, or refuses it. */
export async function takeSignInTry(
  ctx: AppContext,
  request: { emailKey: string; address: string },
): Promise<SignInTake> {
  const attempt: SignInTry = {
    account: `account:${request.emailKey}`,
    address: `address:${request.address}`,
    pair: `pair:${request.address} ${request.emailKey}`,
  };
  const now = ctx.now();
  // Tries queue on their account's and their address's counters: here rather than in the pool
  // (turns.ts), the account's turn always taken first.
  const taken = await inTurn(ctx.db, attempt.account, () =>
    inTurn(ctx.db, attempt.address, () =>
      takeTry(ctx.db, {
        counters: [
          { key: attempt.account, ceiling: SIGN_IN_LIMITS.perAccountPerHour, waits: false },
          { key: attempt.address, ceiling: SIGN_IN_LIMITS.perAddressPerHour, waits: false },
          { key: attempt.pair, waits: true },
        ],
        now: now.toISOString(),
        windowMs: WINDOW_MS,
        waitAfter,
      }),
    ),
  );
  if (taken.taken) return { ok: true, attempt };
  return {
    ok: false,
    message: tooManyMessage(taken.refusal, now),
    retryAfterSeconds: Math.max(
      1,
      Math.ceil((Date.parse(taken.refusal.until) - now.getTime()) / 1000),
    ),
  };
}

/**
 * Settles a counted try. A right password resets the account's count and its count from this
 * address, and is taken off the address's count; a wrong one stays counted.
 */
export async function settleSignInTry(
  ctx: AppContext,
  attempt: SignInTry,
  right: boolean,
): Promise<void> {
  if (!right) return;
  await clearCounters(ctx.db, [attempt.account, attempt.pair]);
  await uncountTry(ctx.db, attempt.address);
}

/** Deletes the counters that no longer hold anything back; the number deleted. */
export async function deleteSpentSignInCounters(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  return deleteSpentCounters(ctx.db, {
    windowSince: new Date(now.getTime() - WINDOW_MS).toISOString(),
    now: now.toISOString(),
  });
}
