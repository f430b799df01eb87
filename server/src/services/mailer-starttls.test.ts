// SMTP over STARTTLS with a certificate of a private CA (a self-signed one made for the run):
// trusted, and the mail goes over TLS, when the settings name it; refused otherwise.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseMail } from '../testing/outbox.ts';
import { smtpCatcher } from '../testing/smtp-catcher.ts';
import { transportOf } from './mailer.ts';

/**
 * The folder, key pair and catcher are made while the module loads, since the table of cases reads
 * `cert` when the describe body is collected, before any `beforeAll` runs. Only the port comes
 * later, once the catcher listens, so the cases read it when they run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-starttls-test-'));
execFileSync(
  'openssl',
  [
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
    ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    ...['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
  ],
  { stdio: 'ignore' },
);
const key = fs.readFileSync(path.join(dir, 'key.pem'), 'utf8');
const cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
const catcher = smtpCatcher({ key, cert });
let port: number;
beforeAll(async () => {
  port = await catcher.start();
});
afterAll(async () => {
  await catcher.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a mail server with a certificate of a private CA', () => {
  it.each([
    ['trusted when the settings name the CA', cert, 'sent'],
    ['refused when they do not', undefined, 'refused'],
  ])('is %s', async (_case, ca, outcome) => {
    const send = transportOf({
      smtp: { host: '127.0.0.1', port, user: undefined, password: undefined, ca },
      from: 'Orvane Hotel App <no-reply@orvane.test>',
      outboxDir: path.join(dir, 'never-written'),
    });
    // Both cases share one catcher, so each counts only the sessions added after this point.
    const before = catcher.sessions.length;
    // Either outcome becomes a word, so a rejection is compared with the table instead of ending
    // the test early.
    const result = await send({
      to: 'asha@example.test',
      subject: 'Over TLS',
      text: 'Hello.\n',
    }).then(
      () => 'sent',
      () => 'refused',
    );
    expect(result).toBe(outcome);
    const sessions = catcher.sessions.slice(before);
    // One secured session is expected in the refused case too: the refusal must show in the
    // message that never arrives, not in a missing TLS session.
    expect(sessions.map((s) => s.secured)).toEqual([true]);
    expect(
      sessions.map((s) => (s.data === '' ? undefined : parseMail(s.data).headers.subject)),
    ).toEqual([outcome === 'sent' ? 'Over TLS' : undefined]);
  });
});
