// Sessions: a random token in an HttpOnly cookie, its SHA-256 kept on the server with the user
// and the expiry. Sign-in and registration open one (ending the oldest of the user's past the
// cap); password resets close all of a user's.
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import {
  deleteSessionsOf,
  insertSession,
  liveSessionUser,
  trimSessionsOf,
} from '../db/sessions-repository.ts';
import { RequestError } from '../input.ts';

export const SESSION_COOKIE = 'orvane_session';
const SESSION_DAYS = 30;
/** Live sessions one account may hold; a new one past this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

export async function openSession(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
) {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  const tokenHash = digest(token);
  await insertSession(ctx.db, {
    tokenHash,
    userId,
    createdAt: now.toISOString(),
    expiresAt: expires.toISOString(),
  });
  await trimSessionsOf(ctx.db, {
    userId,
    keepToken: tokenHash,
    keep: MAX_SESSIONS_PER_USER,
    now: now.toISOString(),
  });
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: SESSION_DAYS * 86_400,
  });
}

/** The hash a session of the request's cookie is stored under; undefined when it has no token. */
export function sessionTokenHash(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || token.length === 0 || token.length > 100) return undefined;
  return digest(token);
}

export async function sessionUserId(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<number | undefined> {
  const tokenHash = sessionTokenHash(request);
  if (tokenHash === undefined) return undefined;
  return liveSessionUser(ctx.db, tokenHash, ctx.now().toISOString());
}

export const SESSION_MESSAGES = {
  ended: 'Your session has ended. Please sign in again.',
  otherUser: 'This account cannot act for another user',
} as const;

/**
 * The endpoints that name a user serve only that user's own session. A request without a valid
 * session (none, expired, or closed by a password reset) is 401, so the client knows to sign in
 * again; a valid session of another user is 403. `read`: the session's user as the request's own
 * read already found it (with `liveSessionUser`'s conditions), instead of reading it here.
 */
export async function requireSessionOf(
  ctx: AppContext,
  request: FastifyRequest,
  userId: number,
  read?: Promise<number | undefined>,
): Promise<void> {
  const sessionUser = await (read ?? sessionUserId(ctx, request));
  if (sessionUser === undefined) throw new RequestError(401, SESSION_MESSAGES.ended);
  if (sessionUser !== userId) throw new RequestError(403, SESSION_MESSAGES.otherUser);
}

/** The user of the request's valid session; 401 without one, as `requireSessionOf`. */
export async function requireSession(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const sessionUser = await sessionUserId(ctx, request);
  if (sessionUser === undefined) throw new RequestError(401, SESSION_MESSAGES.ended);
  return sessionUser;
}

export async function closeSessionsOf(ctx: AppContext, userId: number): Promise<void> {
  await deleteSessionsOf(ctx.db, userId);
}
