/*
 * Follows a forgotten password over HTTP, from asking for a code to signing in with the new
 * password. The codes are read from the mails the server writes to its `outbox` directory, because
 * the database keeps only a hash. The usual order is `send`, `latestCode`, `verify`, `reset`,
 * since a reset needs a verification and a verification needs a mailed code. Expiry is tested by
 * moving the server's clock, which these tests share and only move forward.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { countRows, signUp, startTestServer } from '../testing/test-server.ts';
import { MESSAGES, OTP_LIMIT_PER_ADDRESS, OTP_LIMIT_PER_EMAIL } from './accounts.ts';

const server = sharedTestServer();

/**
 * Worked out at each call, so nothing is read from `server` while the module is still loading.
 */
const outbox = () => path.join(server.dataDir, 'outbox');

/**
 * A directory that cannot be read counts as holding no mails, as before the first one is written.
 * The files are sorted by name and `latestCode` takes the last match as the newest, so the names
 * must sort in the order of writing.
 */
async function mailsTo(email: string): Promise<string[]> {
  const files = await fs.readdir(outbox()).catch(() => [] as string[]);
  const mails = await Promise.all(
    files.sort().map((f) => fs.readFile(path.join(outbox(), f), 'utf8')),
  );
  return mails.filter((m) => m.toLowerCase().includes(`to: ${email.toLowerCase()}`));
}

/**
 * Throws when no code is found, so a test whose mail is missing fails here with the address and
 * not later on a puzzling refusal.
 */
async function latestCode(email: string): Promise<string> {
  const mails = await mailsTo(email);
  const match = /reset code is (\d{6})/.exec(mails.at(-1) ?? '');
  if (match?.[1] === undefined) throw new Error(`no code mailed to ${email}`);
  return match[1];
}

/** A different, well-formed code. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// Each test uses its own address from its own client address, so the rate limits stay apart.
let client = 0;
function from() {
  client += 1;
  return { remoteAddress: `10.0.0.${client}` };
}

/**
 * The default is evaluated at each call, so requests without a given address come from a new
 * client each time and cannot use up one another's limit per address. Tests of that limit pass a
 * fixed address.
 */
async function send(email: string, remoteAddress = from().remoteAddress) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/forgot_password.php',
    headers: { 'content-type': 'application/json' },
    payload: { email },
    remoteAddress,
  });
  return response.json();
}

/**
 * Like the two helpers after it, this resolves to the parsed body whatever the status, so refusals
 * are told by `success` and `message`.
 */
const verify = (email: string, otp: string) =>
  server.post('/api/verify_otp.php', { email, otp }).then((r) => r.json());
const reset = (email: string, newPassword: string) =>
  server
    .post('/api/reset_password.php', { email, new_password: newPassword })
    .then((r) => r.json());
const signIn = (email: string, password: string) =>
  server.post('/api/user_login.php', { email, password }).then((r) => r.json());

describe('password reset by e-mailed code', () => {
  it('mails a 6-digit code, verifies it and resets the password once', async () => {
    const user = await signUp(server);
    expect(await send(user.email)).toEqual({ success: true, message: MESSAGES.codeSent });
    const code = await latestCode(user.email);
    expect(code).toMatch(/^\d{6}$/);
    // Takes whichever row comes first, since the form of the hash is all that is checked: the code
    // must be stored as an Argon2id hash and not as its digits.
    const stored = await server.app.ctx.db
      .selectFrom('otp_codes')
      .select('code_hash')
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).toMatch(/^\$argon2id\$/);

    // The address is sent in capitals here and as signed up in the reset, so both steps must find
    // the same request regardless of case.
    expect(await verify(user.email.toUpperCase(), code)).toMatchObject({ success: true });
    expect(await reset(user.email, 'brand-new')).toMatchObject({ success: true });
    expect(await signIn(user.email, 'brand-new')).toMatchObject({ success: true });
    expect(await signIn(user.email, user.password)).toMatchObject({ success: false });
    // Single use: neither the code nor the verification serves a second time.
    expect(await verify(user.email, code)).toEqual({ success: false, message: MESSAGES.wrongCode });
    expect(await reset(user.email, 'another-one')).toEqual({
      success: false,
      message: MESSAGES.notVerified,
    });
  });

  it('takes the e-mail and the code with the spaces a paste brings around them', async () => {
    const user = await signUp(server);
    expect(await send(`  ${user.email} `)).toEqual({ success: true, message: MESSAGES.codeSent });
    const code = await latestCode(user.email);
    expect(await verify(user.email, ` ${code}  `)).toMatchObject({ success: true });
  });

  it('closes the sessions opened with the old password', async () => {
    const user = await signUp(server);
    await send(user.email);
    await verify(user.email, await latestCode(user.email));
    await reset(user.email, 'brand-new');
    // This cookie dates from the sign-up, before the reset, so its session must have ended.
    const response = await server.get(
      `/api/get_user_bookings.php?user_id=${user.userId}`,
      user.cookie,
    );
    expect(response.statusCode).toBe(401);
  });

  it('answers an unknown e-mail exactly like a known one and mails nothing', async () => {
    const user = await signUp(server);
    const known = await send(user.email);
    const unknown = await send('nobody-here@example.in');
    // Compares the whole body, because any difference would tell which addresses have an account.
    expect(unknown).toEqual(known);
    expect(await mailsTo('nobody-here@example.in')).toHaveLength(0);
    expect(await verify('nobody-here@example.in', '123456')).toEqual({
      success: false,
      message: MESSAGES.wrongCode,
    });
    expect(await reset('nobody-here@example.in', 'whatever1')).toEqual({
      success: false,
      message: MESSAGES.notVerified,
    });
  });

  it('refuses a code after 10 minutes', async () => {
    const user = await signUp(server);
    await send(user.email);
    const code = await latestCode(user.email);
    // Moves on by exactly the ten minutes, so the code must no longer count once the full time has
    // passed.
    server.clock.advanceMinutes(10);
    expect(await verify(user.email, code)).toEqual({ success: false, message: MESSAGES.wrongCode });
  });

  it('refuses the reset when the verification is older than 10 minutes', async () => {
    const user = await signUp(server);
    await send(user.email);
    await verify(user.email, await latestCode(user.email));
    server.clock.advanceMinutes(11);
    expect(await reset(user.email, 'too-late-1')).toEqual({
      success: false,
      message: MESSAGES.notVerified,
    });
  });

  // The window runs from the verification, not from the mail: here the code itself has long
  // expired when the reset comes.
  it.each([
    [
      'succeeds 9 minutes 59 seconds',
      9 * 60 + 59,
      { success: true, message: MESSAGES.passwordReset },
    ],
    ['fails 10 minutes 1 second', 10 * 60 + 1, { success: false, message: MESSAGES.notVerified }],
  ])('a reset %s after the verification', async (_case, seconds, outcome) => {
    const user = await signUp(server);
    await send(user.email);
    const code = await latestCode(user.email);
    // With these five minutes the first row's reset comes 14 min 59 s after the mail and the
    // second's 15 min 1 s after it. The first can succeed only if the ten minutes start again at
    // the verification.
    server.clock.advanceMinutes(5);
    expect((await verify(user.email, code)).success).toBe(true);
    server.clock.advanceSeconds(seconds);
    expect(await reset(user.email, 'in-window-1')).toEqual(outcome);
    // Signing in shows what was really stored: after a refused reset the new password must not
    // work.
    expect((await signIn(user.email, 'in-window-1')).success).toBe(outcome.success);
  });

  it('accepts a new password of six characters, the shortest the app allows, and refuses five', async () => {
    const user = await signUp(server);
    await send(user.email);
    await verify(user.email, await latestCode(user.email));
    // The refusal must not use up the verification, since the next reset relies on the same one.
    expect(await reset(user.email, 'abcde')).toEqual({
      success: false,
      message: MESSAGES.shortPassword,
    });
    expect(await reset(user.email, 'abcdef')).toEqual({
      success: true,
      message: MESSAGES.passwordReset,
    });
    expect(await signIn(user.email, 'abcdef')).toMatchObject({ success: true });
  });

  it('refuses a reset without a verified code', async () => {
    const user = await signUp(server);
    await send(user.email);
    expect(await reset(user.email, 'no-verify-1')).toEqual({
      success: false,
      message: MESSAGES.notVerified,
    });
    expect(await signIn(user.email, user.password)).toMatchObject({ success: true });
  });

  it('accepts the right code on the fifth try but never after five wrong ones', async () => {
    const first = await signUp(server);
    await send(first.email);
    const code = await latestCode(first.email);
    // Four wrong tries leave one of the five, and the right code takes it.
    for (let i = 0; i < 4; i++)
      expect((await verify(first.email, wrong(code))).success).toBe(false);
    expect(await verify(first.email, code)).toMatchObject({ success: true });

    const second = await signUp(server);
    await send(second.email);
    const secondCode = await latestCode(second.email);
    // Eight wrong guesses go out together, three more than are allowed. A counter that was read
    // and written back in separate steps could miss some of them, and the right code would then
    // still be accepted below.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => verify(second.email, wrong(secondCode))),
    );
    expect(guesses.every((g) => g.success === false)).toBe(true);
    expect(await verify(second.email, secondCode)).toEqual({
      success: false,
      message: MESSAGES.wrongCode,
    });
  });

  it('replaces an earlier code by a new one', async () => {
    const user = await signUp(server);
    const address = from().remoteAddress;
    await send(user.email, address);
    const old = await latestCode(user.email);
    await send(user.email, address);
    const current = await latestCode(user.email);
    // Two codes may happen to have the same six digits, and then the old one is rightly accepted;
    // the check is skipped in that case.
    if (old !== current) expect((await verify(user.email, old)).success).toBe(false);
    expect((await verify(user.email, current)).success).toBe(true);
  });

  // A wrong type or an absent field is a malformed request and gets 400. JSON leaves out a
  // property that is `undefined`, so the second row really sends no `otp`.
  it.each([
    ['a code sent as a number', { otp: 123456 }, 400],
    ['a missing code', { otp: undefined }, 400],
  ])('answers %s with 400', async (_case, change, status) => {
    const response = await server.post('/api/verify_otp.php', { email: 'a@example.in', ...change });
    expect(response.statusCode).toBe(status);
  });

  // Text of the wrong shape is answered like a wrong code, unlike a value of the wrong type, which
  // gets 400.
  it.each(['12345', '1234567', '12345a', "' OR 1=1 --"])(
    'refuses the malformed code %j',
    async (otp) => {
      const user = await signUp(server);
      await send(user.email);
      expect(await verify(user.email, otp)).toEqual({
        success: false,
        message: MESSAGES.wrongCode,
      });
    },
  );

  it('limits codes per e-mail, counting unknown addresses the same way', async () => {
    // `send` uses a new client address each time, so only the limit per e-mail can be reached. An
    // address without an account must be stopped at the same count as one with an account, or the
    // limit itself would tell them apart.
    for (const email of ['limited@example.in', (await signUp(server)).email]) {
      for (let i = 0; i < OTP_LIMIT_PER_EMAIL; i++) expect((await send(email)).success).toBe(true);
      expect(await send(email)).toEqual({ success: false, message: MESSAGES.tooManyCodes });
    }
    // A quarter of an hour later the address may ask again.
    server.clock.advanceMinutes(16);
    expect((await send('limited@example.in')).success).toBe(true);
  });

  it.each([
    ['per e-mail after a quarter of an hour', OTP_LIMIT_PER_EMAIL, 15, 'same e-mail'],
    ['per client address after an hour', OTP_LIMIT_PER_ADDRESS, 60, 'same address'],
  ])('lifts the limit %s, not a second before', async (_case, limit, minutes, shared) => {
    const email = `window-${minutes}@example.in`;
    const address = `10.7.7.${minutes}`;
    let n = 0;
    // Either every request has the same e-mail from new addresses, or the same address with new
    // e-mails, so that only one of the limits is reached.
    const request = () =>
      shared === 'same e-mail'
        ? send(email)
        : send(`window-${minutes}-${(n += 1)}@example.in`, address);
    for (let i = 0; i < limit; i++) expect((await request()).success).toBe(true);
    expect(await request()).toEqual({ success: false, message: MESSAGES.tooManyCodes });
    // Tries one second before the end of the window and one second after it: 899 s and 901 s for
    // the quarter of an hour, 3599 s and 3601 s for the hour.
    server.clock.advanceSeconds(minutes * 60 - 1);
    expect(await request()).toEqual({ success: false, message: MESSAGES.tooManyCodes });
    server.clock.advanceSeconds(2);
    expect(await request()).toEqual({ success: true, message: MESSAGES.codeSent });
  });

  it('limits code requests per client address', async () => {
    const address = '10.9.9.9';
    const replies = [];
    // Twelve different e-mails from one client: ten pass and two are refused. The numbers are
    // written out here, so a change of `OTP_LIMIT_PER_ADDRESS` has to be made in this test as
    // well.
    for (let i = 0; i < 12; i++) replies.push(await send(`spray${i}@example.in`, address));
    expect(replies.slice(0, 10).every((r) => r.success === true)).toBe(true);
    expect(replies.slice(10)).toEqual([
      { success: false, message: MESSAGES.tooManyCodes },
      { success: false, message: MESSAGES.tooManyCodes },
    ]);
    // Another client address must not be held back by the one whose limit is spent.
    expect((await send('spray-other@example.in')).success).toBe(true);
  });

  it('logs that a mail was written, never the code', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({}, {});
    try {
      // Puts in a mailer whose log lines are collected in `lines`; the cast allows the context's
      // property to be assigned. It must be in place before the code is asked for, and it writes
      // to the outbox that is read below. The server is a separate one, so the shared server keeps
      // its own mailer.
      (logged.app.ctx as { mailer: unknown }).mailer = (
        await import('../services/mailer.ts')
      ).createMailer({
        smtp: undefined,
        from: 'x@orvane.test',
        outboxDir: path.join(logged.dataDir, 'outbox'),
        log: { info: (m) => lines.push(m) },
      });
      const user = await signUp(logged);
      await logged.post('/api/forgot_password.php', { email: user.email });
      const files = await fs.readdir(path.join(logged.dataDir, 'outbox'));
      const mail = await fs.readFile(path.join(logged.dataDir, 'outbox', files[0] ?? ''), 'utf8');
      const code = /reset code is (\d{6})/.exec(mail)?.[1] ?? 'missing';
      // Exactly one line is allowed, and it may name only the written file.
      expect(lines).toEqual([expect.stringMatching(/^mail written to .*\.eml$/)]);
      expect(lines.join('\n')).not.toContain(code);
    } finally {
      await logged.close();
    }
  });

  it('stores nothing for a malformed address', async () => {
    // Other tests have left codes in the shared table, so the count is compared with the one
    // before and not with zero.
    const before = await countRows(server, 'otp_codes');
    expect(await send("x' OR '1'='1")).toEqual({ success: false, message: MESSAGES.invalidEmail });
    expect(await send('<script>@x.in')).toEqual({ success: false, message: MESSAGES.invalidEmail });
    expect(await countRows(server, 'otp_codes')).toBe(before);
  });
});
