// Sign-in, registration and the password reset by e-mailed one-time code.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { type AppContext, refuse } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import {
  badRequest,
  hasUnsafeText,
  isEmail,
  isPersonName,
  isPhone,
  jsonObject,
  text,
} from '../input.ts';
import { hashSecret, verifyAgainstNothing, verifySecret } from '../services/passwords.ts';
import { closeSessionsOf, openSession } from '../services/sessions.ts';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;
const CODE_MINUTES = 10;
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
} as const;

const emailKey = (email: string) => email.trim().toLowerCase();

function userJson(user: User) {
  return {
    user_id: user.id,
    full_name: user.full_name,
    email: user.email,
    phone_number: user.phone_number,
  };
}

function password(members: Record<string, unknown>, name: string): string {
  return text(members, name, MAX_PASSWORD);
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.post('/api/user_login.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const registering = ['full_name', 'phone_number'].some((name) => body[name] !== undefined);
    const email = text(body, 'email', 1000).trim();
    const secret = password(body, 'password');

    if (!registering) {
      const user = isEmail(email)
        ? await db
            .selectFrom('users')
            .selectAll()
            .where('email_key', '=', emailKey(email))
            .executeTakeFirst()
        : undefined;
      const ok =
        user === undefined
          ? await verifyAgainstNothing(secret)
          : await verifySecret(user.password_hash, secret);
      if (user === undefined || !ok) return refuse(reply, MESSAGES.wrongCredentials);
      await openSession(ctx, request, reply, user.id);
      return { success: true, message: 'Login successful', user: userJson(user) };
    }

    if (body.full_name === undefined || body.phone_number === undefined) {
      throw badRequest('Registration needs full_name, email, phone_number and password');
    }
    const fullName = text(body, 'full_name', 1000).trim();
    const phone = text(body, 'phone_number', 1000).trim();
    if (!isPersonName(fullName)) return refuse(reply, MESSAGES.invalidName);
    if (!isEmail(email) || hasUnsafeText(email)) return refuse(reply, MESSAGES.invalidEmail);
    if (!isPhone(phone)) return refuse(reply, MESSAGES.invalidPhone);
    if (secret.length < MIN_PASSWORD) return refuse(reply, MESSAGES.shortPassword);

    const key = emailKey(email);
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (taken !== undefined) return refuse(reply, MESSAGES.emailTaken);
    let user: User;
    try {
      user = await db
        .insertInto('users')
        .values({
          email,
          email_key: key,
          full_name: fullName,
          phone_number: phone,
          password_hash: await hashSecret(secret),
          created_at: ctx.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Two registrations racing for one address: the unique key lets exactly one through.
      if (isUniqueViolation(error)) return refuse(reply, MESSAGES.emailTaken);
      throw error;
    }
    await openSession(ctx, request, reply, user.id);
    return { success: true, message: 'Account created', user: userJson(user) };
  });

  app.post('/api/forgot_password.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const email = text(body, 'email', 1000).trim();
    if (!isEmail(email) || hasUnsafeText(email)) return refuse(reply, MESSAGES.invalidEmail);
    const key = emailKey(email);
    const now = ctx.now();

    // Requests count whether or not the address has an account, so the limits say nothing about it.
    const quarterAgo = new Date(now.getTime() - 15 * 60_000).toISOString();
    const hourAgo = new Date(now.getTime() - 60 * 60_000).toISOString();
    const [perEmail, perAddress] = await Promise.all([
      db
        .selectFrom('otp_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email_key', '=', key)
        .where('created_at', '>', quarterAgo)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('otp_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', request.ip)
        .where('created_at', '>', hourAgo)
        .executeTakeFirstOrThrow(),
    ]);
    if (
      Number(perEmail.n) >= OTP_LIMIT_PER_EMAIL ||
      Number(perAddress.n) >= OTP_LIMIT_PER_ADDRESS
    ) {
      return refuse(reply, MESSAGES.tooManyCodes);
    }
    await db
      .insertInto('otp_requests')
      .values({ email_key: key, address: request.ip, created_at: now.toISOString() })
      .execute();

    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const codeHash = await hashSecret(code);
    const user = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (user !== undefined) {
      const row = {
        code_hash: codeHash,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_MINUTES * 60_000).toISOString(),
        tries: 0,
        verified_at: null,
        used_at: null,
      };
      // A new code replaces any earlier one for the address.
      await db
        .insertInto('otp_codes')
        .values({ email_key: key, ...row })
        .onConflict((oc) => oc.column('email_key').doUpdateSet(row))
        .execute();
      await ctx.mailer.send({
        to: user.email,
        subject: 'Your Orvane Hotel App password reset code',
        text:
          `Your password reset code is ${code}.\n\n` +
          `It is valid for ${CODE_MINUTES} minutes. If you did not ask for it, ignore this mail.\n`,
      });
    }
    return { success: true, message: MESSAGES.codeSent };
  });

  app.post('/api/verify_otp.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const key = emailKey(text(body, 'email', 1000));
    const code = text(body, 'otp', 100).trim();
    if (!/^\d{6}$/.test(code)) return refuse(reply, MESSAGES.wrongCode);
    const now = ctx.now().toISOString();
    // The try is counted before the check, so parallel guesses cannot exceed the limit.
    const row = await db
      .updateTable('otp_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('email_key', '=', key)
      .where('tries', '<', MAX_WRONG_CODES)
      .where('verified_at', 'is', null)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['code_hash'])
      .executeTakeFirst();
    if (row === undefined) {
      await verifyAgainstNothing(code);
      return refuse(reply, MESSAGES.wrongCode);
    }
    if (!(await verifySecret(row.code_hash, code))) return refuse(reply, MESSAGES.wrongCode);
    const verified = await db
      .updateTable('otp_codes')
      .set({ verified_at: now })
      .where('email_key', '=', key)
      .where('verified_at', 'is', null)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    if (verified.numUpdatedRows !== 1n) return refuse(reply, MESSAGES.wrongCode);
    return { success: true, message: MESSAGES.codeVerified };
  });

  app.post('/api/reset_password.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const key = emailKey(text(body, 'email', 1000));
    const secret = password(body, 'new_password');
    if (secret.length < MIN_PASSWORD) return refuse(reply, MESSAGES.shortPassword);
    const now = ctx.now();
    const since = new Date(now.getTime() - CODE_MINUTES * 60_000).toISOString();
    const claimed = await db
      .updateTable('otp_codes')
      .set({ used_at: now.toISOString() })
      .where('email_key', '=', key)
      .where('verified_at', '>', since)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return refuse(reply, MESSAGES.notVerified);
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (user === undefined) return refuse(reply, MESSAGES.notVerified);
    await db
      .updateTable('users')
      .set({ password_hash: await hashSecret(secret) })
      .where('id', '=', user.id)
      .execute();
    // Whoever knew the old password loses the sessions it opened.
    await closeSessionsOf(ctx, user.id);
    return { success: true, message: MESSAGES.passwordReset };
  });
}
