// Sign-in, registration and the password reset by e-mailed one-time code: each route reads its
// request, calls the accounts service and replies; a sign-in or registration opens a session.
import { type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import type { User } from '../db/schema.ts';
import { badRequest, jsonObject, text } from '../input.ts';
import {
  MAX_PASSWORD,
  MESSAGES,
  register,
  resetPassword,
  sendResetCode,
  signIn,
  verifyResetCode,
} from '../services/accounts.ts';
import { openSession } from '../services/sessions.ts';
import { Text } from './bodies.ts';
import { Done, Nullable, Refusal, refuse, replies, Success } from './replies.ts';

export { MESSAGES, OTP_LIMIT_PER_ADDRESS, OTP_LIMIT_PER_EMAIL } from '../services/accounts.ts';

/**
 * The signed-in user as the reply declares it. Only the phone number may be null, and further
 * members are ruled out, so a member added to `userJson` has to be added here too.
 */
const UserReply = Type.Object(
  {
    user_id: Type.Integer(),
    full_name: Type.String(),
    email: Type.String(),
    phone_number: Nullable(Type.String()),
  },
  { additionalProperties: false },
);

/** Sign-in: neither of the registration's members. */
export const SignInBody = Type.Object({
  email: Text(1000),
  password: Text(MAX_PASSWORD),
  full_name: Type.Optional(Type.Never()),
  phone_number: Type.Optional(Type.Never()),
});
/**
 * All four members are required, which matches the handler: it refuses a registration that lacks
 * one of them.
 */
export const RegisterBody = Type.Object({
  full_name: Text(1000),
  email: Text(1000),
  phone_number: Text(1000),
  password: Text(MAX_PASSWORD),
});
/**
 * A body with just one of `full_name` and `phone_number` fits neither side: `SignInBody` rules
 * both out and `RegisterBody` needs both. The handler answers such a body with a bad request.
 */
export const LoginBody = Type.Union([SignInBody, RegisterBody]);
export const ForgotPasswordBody = Type.Object({ email: Text(1000) });
export const VerifyCodeBody = Type.Object({ email: Text(1000), otp: Text(100) });
export const ResetPasswordBody = Type.Object({
  email: Text(1000),
  new_password: Text(MAX_PASSWORD),
});

/**
 * The 429 reply is declared beside the success because the login handler sends it with its own
 * status and header.
 */
const signedIn = {
  summary: 'Sign in, or register when full_name and phone_number are sent',
  description:
    'Body: {"email", "password"} to sign in; {"full_name", "email", "phone_number", "password"} ' +
    'to register. Either sets the session cookie. 429: too many sign-in tries on the account or ' +
    'from the address; `message` says when to try again (also in Retry-After, in seconds).',
  body: LoginBody,
  response: replies(Success({ message: Type.String(), user: UserReply }), { 429: Refusal }),
};
/**
 * Builds the schema shared by the three reset routes. They all reply with `success` and `message`,
 * so a refused step shows in the body.
 */
const step = (summary: string, description: string, body: TSchema) => ({
  summary,
  description,
  body,
  response: replies(Done),
});

/**
 * Picks the members one by one, so whatever else a `User` row holds stays out of the reply.
 */
function userJson(user: User) {
  return {
    user_id: user.id,
    full_name: user.full_name,
    email: user.email,
    phone_number: user.phone_number,
  };
}

/**
 * Adds the four account routes to `app`. A password reset runs through three of them in order,
 * tied together by the email: mail a code, verify it, set the new password.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/api/user_login.php', { schema: signedIn }, async (request, reply) => {
    const body = jsonObject(request.body);
    // One of the two members is enough to mean registration, and a null counts as sent:
    // `{"full_name": null}` makes this true, as only undefined means left out.
    const registering = ['full_name', 'phone_number'].some((name) => body[name] !== undefined);
    const email = text(body, 'email', 1000).trim();
    // Unlike the email, the password is not trimmed: blanks at its ends are part of it.
    const password = text(body, 'password', MAX_PASSWORD);
    // Half a registration stops here instead of passing as a sign-in: with `full_name` but no
    // `phone_number`, `signIn` would otherwise run and ignore the name.
    if (registering && (body.full_name === undefined || body.phone_number === undefined)) {
      throw badRequest('Registration needs full_name, email, phone_number and password');
    }
    // Both services answer with `ok` and then a user or a message, so the code below serves
    // either. Sign-in alone is given the caller's address.
    const result = registering
      ? await register(ctx, {
          fullName: text(body, 'full_name', 1000).trim(),
          email,
          phone: text(body, 'phone_number', 1000).trim(),
          password,
        })
      : await signIn(ctx, { email, password, address: request.ip });
    // This has to come before the general refusal, which would also match and would leave out the
    // 429 and its Retry-After header.
    if (!result.ok && result.retryAfterSeconds !== undefined) {
      // Too many tries: refused before the password was looked at.
      return reply
        .code(429)
        .header('retry-after', String(result.retryAfterSeconds))
        .send({ success: false, message: result.message });
    }
    if (!result.ok) return refuse(reply, result.message);
    // Awaited before the body is returned, because the session's cookie has to be on `reply` when
    // it is sent.
    await openSession(ctx, request, reply, result.user.id);
    return {
      success: true,
      message: registering ? MESSAGES.created : MESSAGES.signedIn,
      user: userJson(result.user),
    };
  });

  app.post(
    '/api/forgot_password.php',
    {
      schema: step(
        'Mail a one-time code for a password reset',
        'Body: {"email"}.',
        ForgotPasswordBody,
      ),
    },
    async (request) => {
      const body = jsonObject(request.body);
      const email = text(body, 'email', 1000).trim();
      const result = await sendResetCode(ctx, { email, address: request.ip });
      return { success: result.ok, message: result.message };
    },
  );

  app.post(
    '/api/verify_otp.php',
    { schema: step('Verify the mailed code', 'Body: {"email", "otp"}.', VerifyCodeBody) },
    async (request) => {
      const body = jsonObject(request.body);
      const email = text(body, 'email', 1000);
      // Blanks copied along with the code are dropped: "123456 " is verified as "123456".
      const code = text(body, 'otp', 100).trim();
      const result = await verifyResetCode(ctx, { email, code });
      return { success: result.ok, message: result.message };
    },
  );

  app.post(
    '/api/reset_password.php',
    {
      schema: step(
        'Set a new password within ten minutes of a verified code',
        'Body: {"email", "new_password"}. Ends every session of the account.',
        ResetPasswordBody,
      ),
    },
    async (request) => {
      const body = jsonObject(request.body);
      const email = text(body, 'email', 1000);
      // Kept as typed, like the password at sign-in. Trimming in just one of the two places would
      // lock out a password that begins or ends with a blank.
      const newPassword = text(body, 'new_password', MAX_PASSWORD);
      // The body carries no code. The ten minutes start with the code verified earlier for the
      // same email, so the service decides whether the reset is still open.
      const result = await resetPassword(ctx, { email, newPassword });
      return { success: result.ok, message: result.message };
    },
  );
}
