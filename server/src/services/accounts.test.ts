// The account steps on their own: who signs in (the address as typed in any case, a wrong
// password counted towards the waits), the reset code's mail as the guest reads it, and a code of
// the wrong form, which never uses up one of the tries a code has.
import { beforeAll, describe, expect, it } from 'vitest';

import type { AppContext } from '../context.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { signUp } from '../testing/test-server.ts';
import {
  CODE_MINUTES,
  MESSAGES,
  register,
  resetPassword,
  sendResetCode,
  signIn,
  verifyResetCode,
} from './accounts.ts';
import type { Mail } from './mailer.ts';

const server = sharedTestServer();
let ctx: AppContext;
/**
 * Shared by all tests here and never emptied, so a test reads the latest entry straight after its
 * own request.
 */
const mails: Mail[] = [];
let addressCounter = 0;
/** A client address of its own for each use, so that one test's tries do not hold back another's. */
const address = () => `192.0.2.${++addressCounter}`;

// A shallow copy of the app's context with only `send` replaced. The database stays the server's
// own, so accounts made by `signUp` are found, while the server's mailer is left as it was.
beforeAll(() => {
  ctx = {
    ...server.app.ctx,
    mailer: { ...server.app.ctx.mailer, send: async (mail: Mail) => void mails.push(mail) },
  };
});

/**
 * Gives an empty string when there is no mail or no six-digit code followed by a full stop.
 */
const codeIn = (mail: Mail | undefined) => /code is (\d{6})\./.exec(mail?.text ?? '')?.[1] ?? '';

describe('signIn', () => {
  it.each([
    ['the address as registered', (email: string) => email],
    ['the address in capitals', (email: string) => email.toUpperCase()],
  ])('lets the guest in with %s', async (_case, typed) => {
    const guest = await signUp(server);
    const result = await signIn(ctx, {
      email: typed(guest.email),
      password: guest.password,
      address: address(),
    });
    expect(result.ok).toBe(true);
    // The `result.ok &&` narrows the union before `user` is read; a refusal would compare `false`
    // with the id and fail.
    expect(result.ok && result.user.id).toBe(guest.userId);
  });

  it('refuses a wrong password, and counts it: after the five free tries the next one waits', async () => {
    const guest = await signUp(server);
    // One address for all six tries, with the same account, so they add up against the same
    // limits.
    const from = address();
    const results = [];
    for (let i = 0; i < 6; i++) {
      results.push(
        await signIn(ctx, { email: guest.email, password: 'wrong-password', address: from }),
      );
    }
    expect(results.slice(0, 5)).toEqual(
      Array.from({ length: 5 }, () => ({ ok: false, message: MESSAGES.wrongCredentials })),
    );
    // Index 5 is the sixth try: it is answered with a time to wait.
    expect(results[5]).toMatchObject({ ok: false, retryAfterSeconds: expect.any(Number) });
  });

  // The stored key is the trimmed, lower-case address, so the capitals meet the same key and are
  // refused.
  it('registers an address once, in whatever case it is typed again', async () => {
    const guest = await signUp(server);
    expect(
      await register(ctx, {
        fullName: 'Asha Rao',
        email: guest.email.toUpperCase(),
        phone: '9812345678',
        password: 'secret12',
      }),
    ).toEqual({ ok: false, message: MESSAGES.emailTaken });
  });
});

describe('the password reset', () => {
  it('mails the code with its subject and how long it is valid', async () => {
    const guest = await signUp(server);
    await sendResetCode(ctx, { email: guest.email, address: address() });
    const mail = mails.at(-1);
    expect(mail).toEqual({
      to: guest.email,
      subject: 'Your Orvane Hotel App password reset code',
      text:
        `Your password reset code is ${codeIn(mail)}.\n\n` +
        `It is valid for ${CODE_MINUTES} minutes. If you did not ask for it, ignore this mail.\n`,
    });
  });

  // Each wrong form is made from the real code: 012345 becomes 12345, 0123450, x012345 or 012345x.
  // A check that only looked for six digits somewhere inside would let the longer ones through.
  it.each([
    ['five digits', (code: string) => code.slice(1)],
    ['seven digits', (code: string) => `${code}0`],
    ['a character before the digits', (code: string) => `x${code}`],
    ['a character after the digits', (code: string) => `${code}x`],
    ['blank', () => ''],
  ])('refuses a code of %s without using up a try', async (_case, malformed) => {
    const guest = await signUp(server);
    await sendResetCode(ctx, { email: guest.email, address: address() });
    const code = codeIn(mails.at(-1));
    // Six rounds is one more than the five tries a code has. Had these counted, the right code
    // below would be refused too.
    for (let i = 0; i < 6; i++) {
      expect(await verifyResetCode(ctx, { email: guest.email, code: malformed(code) })).toEqual({
        ok: false,
        message: MESSAGES.wrongCode,
      });
    }
    expect(await verifyResetCode(ctx, { email: guest.email, code })).toEqual({
      ok: true,
      message: MESSAGES.codeVerified,
    });
    // The reset needs a verified code, so this shows that the verification above was really
    // stored.
    expect(await resetPassword(ctx, { email: guest.email, newPassword: 'another-secret' })).toEqual(
      {
        ok: true,
        message: MESSAGES.passwordReset,
      },
    );
  });
});
