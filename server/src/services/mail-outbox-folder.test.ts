// The outbox transport writes each mail as a file in its folder; the folder is made when a mail
// finds it missing, not looked for before every mail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { transportOf } from './mailer.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const mail = (subject: string) => ({ to: 'guest@example.test', subject, text: subject });

describe('the outbox folder', () => {
  it.each([
    ['never made', () => {}],
    ['removed after the first mail', (folder: string) => fs.rmSync(folder, { recursive: true })],
  ])('is made when a mail finds it %s, and every mail is written', async (_case, meanwhile) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-outbox-folder-'));
    folders.push(parent);
    const folder = path.join(parent, 'data', 'outbox');
    const send = transportOf({
      smtp: undefined,
      from: 'Orvane <mail@orvane.test>',
      outboxDir: folder,
    });
    const subjectOf = (file: string | undefined) =>
      /^Subject: (.*)$/m.exec(fs.readFileSync(file ?? '', 'utf8'))?.[1];
    expect(subjectOf(await send(mail('First')))).toBe('First');
    meanwhile(folder);
    const second = await send(mail('Second'));
    expect(subjectOf(second)).toBe('Second');
    expect(fs.readdirSync(folder)).toContain(path.basename(second ?? ''));
  });
});
