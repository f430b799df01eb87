// Accounts: sign-in, registration and the password reset by e-mailed one-time code. Each function
// takes what the request said and answers with the account or with the refusal the user reads.
import crypto from 'node:crypto';

import type { AppContext } from '../context.ts';
import {
  claimVerifiedCode,
  countCodeRequests,
  markCodeVerified,
  recordCodeRequest,
  saveCode,
  takeCodeTry,
} from '../db/reset-codes-repository.ts';
import type { User } from '../db/schema.ts';
import {
  emailKeyTaken,
  findUserByEmailKey,
  insertUser,
  setPasswordHash,
} from '../db/users-repository.ts';
import { hasUnsafeText, isEmail, isPersonName, isPhone } from '../input.ts';
import { hashSecret, verifyAgainstNothing, verifySecret } from './passwords.ts';
import { closeSessionsOf } from './sessions.ts';
import { settleSignInTry, takeSignInTry } from './sign-in-throttle.ts';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 256;
/** How long a code is valid, and how long a verified one stays usable for a reset. */
export const CODE_MINUTES = 10;
const MAX_WRONG_CODES = 5;
/** Codes sent to one address in a quarter of an hour, and requests from one client in an hour. */
export const OTP_LIMIT_PER_EMAIL = 3;
export const OTP_LIMIT_PER_ADDRESS = 10;

export const MESSAGES = {
  wrongCredentials: 'Invalid email or password',
  emailTaken: 'An account with this email already exists',
  invalidEmail: 'Please enter a valid email address',
  invalidName: 'Please enter your full name using letters only',
  invalidPhone: 'Please enter a valid phone number',
  shortPassword: `Password must be at least ${MIN_PASSWORD} characters`,
  codeSent: 'If an account exists for this email, a 6-digit code has been sent to it',
  tooManyCodes: 'Too many code requests. Please try again later.',
  wrongCode: 'Invalid or expired code',
  codeVerified: 'Code verified',
  notVerified: 'Please verify the code sent to your email first',
  passwordReset: 'Password has been reset. Please sign in.',
  signedIn: 'Login successful',
  created: 'Account created',
} as const;

export type AccountResult =
  { ok: true; user: User } | { ok: false; message: string; retryAfterSeconds?: number };
/** A step of the reset: the message the user reads, and whether the step was taken. */
export type StepResult = { ok: boolean; message: string };

const emailKey = (email: string) => email.trim().toLowerCase();
const refused = (message: string) => ({ ok: false as const, message });

/**
 * Checks the password; an unknown address costs the same time as a known one. Every try is first
 * counted against the sign-in limits (see sign-in-throttle), known account or not; one the limits
 * refuse is answered with the time to wait, whether its password was right or not.
 */
export async function signIn(
  ctx: AppContext,
  credentials: { email: string; password: string; address: string },
): Promise<AccountResult> {
  const key = emailKey(credentials.email);
  const taken = await takeSignInTry(ctx, { emailKey: key, address: credentials.address });
  if (!taken.ok) {
    return { ok: false, message: taken.message, retryAfterSeconds: taken.retryAfterSeconds };
  }
  const user = isEmail(credentials.email) ? await findUserByEmailKey(ctx.db, key) : undefined;
  const ok =
    user === undefined
      ? await verifyAgainstNothing(credentials.password)
      : await verifySecret(user.password_hash, credentials.password);
  await settleSignInTry(ctx, taken.attempt, user !== undefined && ok);
  if (user === undefined || !ok) return refused(MESSAGES.wrongCredentials);
  return { ok: true, user };
}

export async function register(
  ctx: AppContext,
  account: { fullName: string; email: string; phone: string; password: string },
): Promise<AccountResult> {
  const { fullName, email, phone, password } = account;
  if (!isPersonName(fullName)) return refused(MESSAGES.invalidName);
  if (!isEmail(email) || hasUnsafeText(email)) return refused(MESSAGES.invalidEmail);
  if (!isPhone(phone)) return refused(MESSAGES.invalidPhone);
  if (password.length < MIN_PASSWORD) return refused(MESSAGES.shortPassword);
  const key = emailKey(email);
  if (await emailKeyTaken(ctx.db, key)) return refused(MESSAGES.emailTaken);
  const user = await insertUser(ctx.db, {
    email,
    emailKey: key,
    fullName,
    phone,
    passwordHash: await hashSecret(password),
    createdAt: ctx.now().toISOString(),
  });
  return user === undefined ? refused(MESSAGES.emailTaken) : { ok: true, user };
}

/**
 * Mails a new code to the address when it has an account. Requests count whether or not it has
 * one, and the reply is the same, so neither says anything about the address.
 */
export async function sendResetCode(
  ctx: AppContext,
  request: { email: string; address: string },
): Promise<StepResult> {
  if (!isEmail(request.email) || hasUnsafeText(request.email)) {
    return refused(MESSAGES.invalidEmail);
  }
  const key = emailKey(request.email);
  const now = ctx.now();
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const counts = await countCodeRequests(ctx.db, {
    emailKey: key,
    emailSince: minutesAgo(15),
    address: request.address,
    addressSince: minutesAgo(60),
  });
  if (counts.perEmail >= OTP_LIMIT_PER_EMAIL || counts.perAddress >= OTP_LIMIT_PER_ADDRESS) {
    return refused(MESSAGES.tooManyCodes);
  }
  await recordCodeRequest(ctx.db, {
    emailKey: key,
    address: request.address,
    at: now.toISOString(),
  });

  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const codeHash = await hashSecret(code);
  const user = await findUserByEmailKey(ctx.db, key);
  if (user !== undefined) {
    await saveCode(ctx.db, {
      emailKey: key,
      codeHash,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + CODE_MINUTES * 60_000).toISOString(),
    });
    await ctx.mailer.send({
      to: user.email,
      subject: 'Your Orvane Hotel App password reset code',
      text:
        `Your password reset code is ${code}.\n\n` +
        `It is valid for ${CODE_MINUTES} minutes. If you did not ask for it, ignore this mail.\n`,
    });
  }
  return { ok: true, message: MESSAGES.codeSent };
}

export async function verifyResetCode(
  ctx: AppContext,
  request: { email: string; code: string },
): Promise<StepResult> {
  const key = emailKey(request.email);
  if (!/^\d{6}$/.test(request.code)) return refused(MESSAGES.wrongCode);
  const now = ctx.now().toISOString();
  const codeHash = await takeCodeTry(ctx.db, { emailKey: key, now, maxTries: MAX_WRONG_CODES });
  if (codeHash === undefined) {
    await verifyAgainstNothing(request.code);
    return refused(MESSAGES.wrongCode);
  }
  if (!(await verifySecret(codeHash, request.code))) return refused(MESSAGES.wrongCode);
  if (!(await markCodeVerified(ctx.db, { emailKey: key, codeHash, now }))) {
    return refused(MESSAGES.wrongCode);
  }
  return { ok: true, message: MESSAGES.codeVerified };
}

/** Sets the new password within the window of a verified code, and ends the user's sessions. */
export async function resetPassword(
  ctx: AppContext,
  request: { email: string; newPassword: string },
): Promise<StepResult> {
  const key = emailKey(request.email);
  if (request.newPassword.length < MIN_PASSWORD) return refused(MESSAGES.shortPassword);
  const now = ctx.now();
  const claimed = await claimVerifiedCode(ctx.db, {
    emailKey: key,
    verifiedSince: new Date(now.getTime() - CODE_MINUTES * 60_000).toISOString(),
    now: now.toISOString(),
  });
  if (!claimed) return refused(MESSAGES.notVerified);
  const user = await findUserByEmailKey(ctx.db, key);
  if (user === undefined) return refused(MESSAGES.notVerified);
  await setPasswordHash(ctx.db, user.id, await hashSecret(request.newPassword));
  // Whoever knew the old password loses the sessions it opened.
  await closeSessionsOf(ctx, user.id);
  return { ok: true, message: MESSAGES.passwordReset };
}
