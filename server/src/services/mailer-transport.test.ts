// The transport itself, on this thread (the mailer runs it on a thread of its own): the outbox
// folder's files, one a mail, and SMTP against a small catcher on 127.0.0.1 that records the
// session: the sender, the recipient, the message and the credentials when there are any. Then
// the mailer around it: its log, a mail its thread could not hand over, a close with a mail
// waiting, and its background tasks.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseMail } from '../testing/outbox.ts';
import { smtpCatcher } from '../testing/smtp-catcher.ts';
import { createMailer, type Mail, transportOf } from './mailer.ts';

/**
 * Drives `transportOf` directly for the outbox files and the SMTP sessions, then `createMailer`
 * through its promises, log lines and background tasks. Each block that needs SMTP starts its own
 * catcher, which its cases share. Cases that read `catcher.sessions` therefore count from a length
 * taken beforehand, and cases that change `catcher.state` put it back in a `finally`. A mailer
 * that sends is closed in a `finally` as well, so a failed expectation leaves no transport thread
 * behind.
 */
const FROM = 'Orvane Hotel App <no-reply@orvane.test>';
const mail: Mail = {
  to: 'asha@example.test',
  subject: 'Booking confirmed: Mail Residency (#7)',
  text: 'Dear Asha Rao,\n\nYour booking is confirmed.\n',
};

describe('the outbox folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-transport-test-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('gets one file a mail, made where it is missing, named by the time and never twice', async () => {
    // Three levels that do not exist yet, so the transport has to make the parents as well as the
    // last folder.
    const outboxDir = path.join(dir, 'not', 'yet', 'there');
    const send = transportOf({ smtp: undefined, from: FROM, outboxDir });
    const files = [await send(mail), await send({ ...mail, subject: 'Second' })];
    expect(files.map((f) => path.dirname(f ?? ''))).toEqual([outboxDir, outboxDir]);
    for (const file of files) {
      // The time has dashes for its colons and its dot: 10:20:30.456 becomes 10-20-30-456. The
      // eight hex digits after it keep two mails of the same millisecond apart.
      expect(path.basename(file ?? '')).toMatch(
        /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.eml$/,
      );
    }
    expect(new Set(files).size).toBe(2);
    // Reading the folder back shows that nothing but the returned files is left in it. Both lists
    // are sorted because the order of `readdir` is not promised.
    expect((await fs.readdir(outboxDir)).sort()).toEqual(
      files.map((f) => path.basename(f ?? '')).sort(),
    );
    const raw = await fs.readFile(files[0] ?? '', 'utf8');
    // Unix line ends, as an editor on the developer's machine shows them.
    expect(raw).not.toContain('\r');
    const written = parseMail(raw);
    expect(written.headers).toMatchObject({ from: FROM, to: mail.to, subject: mail.subject });
    expect(written.parts.map((p) => [p.type, p.text])).toEqual([['text/plain', mail.text]]);
  });
});

describe('SMTP', () => {
  const catcher = smtpCatcher();
  let port: number;
  beforeAll(async () => {
    port = await catcher.start();
  });
  afterAll(() => catcher.stop());

  // The last column is the AUTH PLAIN response before base64: an empty first field, the user and
  // the password, with a NUL before each of the last two. It is undefined where no AUTH command
  // may be sent at all.
  it.each([
    ['no credentials', undefined, undefined, undefined],
    ['a user and a password', 'mailer', 'secret', '\0mailer\0secret'],
  ])(
    'hands the mail over in plain SMTP on a port other than 465, with %s',
    async (_case, user, password, plain) => {
      const send = transportOf({
        smtp: { host: '127.0.0.1', port, user, password, ca: undefined },
        from: FROM,
        outboxDir: path.join(os.tmpdir(), 'orvane-never-written'),
      });
      const before = catcher.sessions.length;
      // There is no file to name when the mail goes to SMTP, so the promise resolves to undefined.
      expect(await send(mail)).toBeUndefined();
      const [session, ...more] = catcher.sessions.slice(before);
      expect(more).toEqual([]);
      const auth = session?.commands.filter((c) => c.startsWith('AUTH')) ?? [];
      expect(auth).toEqual(
        plain === undefined ? [] : [`AUTH PLAIN ${Buffer.from(plain).toString('base64')}`],
      );
      // Other commands may stand around these two. The envelope carries the bare address, without
      // the display name that `FROM` has and the message's header keeps.
      expect(session?.commands).toEqual(
        expect.arrayContaining(['MAIL FROM:<no-reply@orvane.test>', `RCPT TO:<${mail.to}>`]),
      );
      const delivered = parseMail(session?.data ?? '');
      expect(delivered.headers).toMatchObject({ from: FROM, to: mail.to, subject: mail.subject });
    },
  );
});

describe('SMTP refusing a mail', () => {
  const catcher = smtpCatcher();
  let port: number;
  beforeAll(async () => {
    port = await catcher.start();
  });
  afterAll(() => catcher.stop());

  // `as const` keeps `refusing` a literal type, so it can be assigned to the catcher's state
  // below.
  it.each([
    ['the recipient', 'recipient', 'EENVELOPE'],
    ['the message', 'message', 'EMESSAGE'],
  ] as const)('fails the mail when the server refuses %s', async (_case, refusing, code) => {
    const smtp = { host: '127.0.0.1', port, user: undefined, password: undefined, ca: undefined };
    // The same settings go to a bare transport and to a mailer, to compare what each rejects with:
    // the transport's error still has its `code`, the mailer's has a fixed message instead.
    const send = transportOf({
      smtp,
      from: FROM,
      outboxDir: path.join(os.tmpdir(), 'orvane-never'),
    });
    const mailer = createMailer({
      smtp,
      from: FROM,
      outboxDir: path.join(os.tmpdir(), 'orvane-never'),
      log: { info() {} },
    });
    catcher.state.refusing = refusing;
    try {
      // The rejection is turned into a value to inspect; a mail that went through would give
      // undefined and fail the match.
      expect(
        await send(mail).then(
          () => undefined,
          (error: unknown) => error,
        ),
      ).toMatchObject({ code });
      // Through the transport's thread: the error's name alone.
      expect(
        await mailer.send(mail).then(
          () => undefined,
          (error: unknown) => error,
        ),
      ).toMatchObject({
        name: 'Error',
        message: 'the mail transport failed',
      });
    } finally {
      // Reset first, so that the next case meets a catcher that accepts mail even if closing the
      // mailer fails.
      catcher.state.refusing = undefined;
      await mailer.close?.();
    }
  });
});

describe('the mailer', () => {
  const catcher = smtpCatcher();
  let port: number;
  let dir: string;
  beforeAll(async () => {
    port = await catcher.start();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-mailer-test-'));
  });
  afterAll(async () => {
    await catcher.stop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Makes a mailer whose log lines are collected in `lines`, each led by its level. Call it inside
  // a case only: `port` and `dir` are set by `beforeAll`. For 'a file' the caller must first write
  // the file `taken`, or the folder could simply be made.
  function mailerTo(where: 'smtp' | 'outbox' | 'a file', lines: string[]) {
    const smtp =
      where === 'smtp'
        ? { host: '127.0.0.1', port, user: undefined, password: undefined, ca: undefined }
        : undefined;
    // A folder that cannot be made: a file stands in its place.
    const outboxDir = where === 'a file' ? path.join(dir, 'taken') : path.join(dir, 'outbox');
    return createMailer({
      smtp,
      from: FROM,
      outboxDir,
      log: {
        info: (line) => lines.push(`info ${line}`),
        warn: (line) => lines.push(`warn ${line}`),
      },
    });
  }

  it.each([
    ['to SMTP', 'smtp', /^info mail sent$/],
    ['to the outbox folder', 'outbox', /^info mail written to \/.+\/outbox\/[^/]+\.eml$/],
  ] as const)('logs a mail handed %s, naming the file if any', async (_case, where, line) => {
    const lines: string[] = [];
    const mailer = mailerTo(where, lines);
    try {
      await mailer.send(mail);
    } finally {
      await mailer.close?.();
    }
    // Exactly one line for one mail, so a second line or a warning fails the case too.
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it('writes each mail once, those handed over in one turn and those handed over after them', async () => {
    const lines: string[] = [];
    const mailer = mailerTo('outbox', lines);
    const subjects = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `Mail ${from + i}`);
    try {
      // Mails 1 to 3 are handed over in one turn, 4 and 5 each after the one before has finished,
      // and 6 and 7 in one turn again: seven in all, mixing full batches with single mails.
      await Promise.all(subjects(1, 3).map((subject) => mailer.send({ ...mail, subject })));
      for (const subject of subjects(4, 2)) await mailer.send({ ...mail, subject });
      await Promise.all(subjects(6, 2).map((subject) => mailer.send({ ...mail, subject })));
    } finally {
      await mailer.close?.();
    }
    // The outbox folder is shared with other cases, so the files of this one are found through its
    // own log lines. Seven different paths rule out a file used twice, and the subjects rule out a
    // mail lost or repeated.
    const files = lines.map((line) => line.replace(/^info mail written to /, ''));
    expect(new Set(files).size).toBe(7);
    const written = await Promise.all(files.map((file) => fs.readFile(file, 'utf8')));
    expect(written.map((raw) => parseMail(raw).headers.subject).sort()).toEqual(
      subjects(1, 7).sort(),
    );
  });

  it('fails a mail its thread could not hand over, with the name of the error only', async () => {
    await fs.writeFile(path.join(dir, 'taken'), 'not a folder');
    const lines: string[] = [];
    const mailer = mailerTo('a file', lines);
    try {
      const failure = await mailer.send(mail).then(
        () => undefined,
        (error: unknown) => error,
      );
      // The folder's path is not in it: the thread answers the error's name alone.
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ name: 'Error', message: 'the mail transport failed' });
    } finally {
      await mailer.close?.();
    }
    // The failure reaches the caller as a rejection only; the mailer logs nothing for it.
    expect(lines).toEqual([]);
  });

  it('fails the mails waiting when it is closed, and starts its thread again for the next', async () => {
    const lines: string[] = [];
    const mailer = mailerTo('smtp', lines);
    catcher.state.silent = true;
    const before = catcher.sessions.length;
    try {
      // Both handlers are attached before the close, so the rejection it causes never counts as
      // unhandled.
      const waiting = mailer.send(mail).then(
        () => 'sent',
        (error: unknown) => (error as Error).message,
      );
      // The thread holds it on a server that never greets.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await mailer.close?.();
      expect(await waiting).toBe('the mail transport stopped');
      // The server has to greet again before the next send, which would otherwise wait like the
      // first.
      catcher.state.silent = false;
      await mailer.send({ ...mail, subject: 'After the close' });
    } finally {
      catcher.state.silent = false;
      await mailer.close?.();
    }
    // The connection that was never greeted must not count as a session, and the mail failed by
    // the close must not be sent again by the new thread.
    expect(catcher.sessions.slice(before).map((s) => parseMail(s.data).headers.subject)).toEqual([
      'After the close',
    ]);
    expect(lines).toEqual(['info mail sent']);
  });

  it('fails only the mails of the thread it closed, not those of the thread started after it', async () => {
    const lines: string[] = [];
    const mailer = mailerTo('outbox', lines);
    const outcome = (sent: Promise<void>) =>
      sent.then(
        () => 'sent',
        (error: unknown) => (error as Error).message,
      );
    try {
      const before = outcome(mailer.send({ ...mail, subject: 'Before the close' }));
      // Not awaited here, so that the next mail is handed over while this close is still under
      // way.
      const closed = mailer.close?.();
      // Handed over while the first thread is still stopping: a thread of its own takes it.
      const after = outcome(mailer.send({ ...mail, subject: 'After the close' }));
      await closed;
      expect([await before, await after]).toEqual(['the mail transport stopped', 'sent']);
    } finally {
      await mailer.close?.();
    }
    const written = lines.map((line) => line.replace(/^info mail written to /, ''));
    // The mail failed by the close must not be logged as written, so the one line left belongs to
    // the second mail.
    expect(written).toHaveLength(1);
    expect(parseMail(await fs.readFile(written[0] ?? '', 'utf8')).headers.subject).toBe(
      'After the close',
    );
  });

  // The second row rejects with a plain string, which has no name, so its type is logged. In both
  // rows the text 'no address' stays out of the line.
  it.each([
    [
      'an error',
      () => Promise.reject(new TypeError('no address')),
      'warn mail not sent (TypeError)',
    ],
    ['something else', () => Promise.reject('no address'), 'warn mail not sent (string)'],
  ])(
    'logs a background task that fails with %s by its name, and is settled after it',
    async (_case, task, line) => {
      const lines: string[] = [];
      const mailer = mailerTo('outbox', lines);
      let ran = false;
      mailer.inBackground(task);
      // This task outlasts the failing one by about 20 ms: had `settled` returned at the first
      // failure, `ran` would still be false.
      mailer.inBackground(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        ran = true;
      });
      await mailer.settled();
      expect(ran).toBe(true);
      // The task that succeeds adds no line.
      expect(lines).toEqual([line]);
    },
  );
});
