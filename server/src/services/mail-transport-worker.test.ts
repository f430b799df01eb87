// The transport's thread as the mailer talks to it, with its port stood in for on this thread:
// each mail of a batch is answered with its id, and the file written or the name of the error
// alone (a driver's message could carry the address or the content), the batch's answers in one
// message.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, describe, expect, it, vi } from 'vitest';

import type { TransportReply } from './mailer.ts';

const port = vi.hoisted(() => {
  const dir = `${process.env.TMPDIR ?? '/tmp'}/orvane-transport-thread-${process.pid}`;
  return { dir, emitter: undefined as EventEmitter | undefined, replies: [] as unknown[] };
});

vi.mock('node:worker_threads', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:worker_threads')>();
  const { EventEmitter: Emitter } = await import('node:events');
  const emitter = new Emitter() as EventEmitter & { postMessage(reply: unknown): void };
  emitter.postMessage = (reply) => port.replies.push(reply);
  port.emitter = emitter;
  return {
    ...original,
    parentPort: emitter,
    workerData: { smtp: undefined, from: 'Orvane <no-reply@orvane.test>', outboxDir: port.dir },
  };
});

await import('./mail-transport-worker.ts');

afterAll(() => fs.rmSync(port.dir, { recursive: true, force: true }));

/** The answers to one batch of mails, in the one message the thread posts for them. */
async function repliesTo(...mails: [id: number, mail: unknown][]): Promise<TransportReply[]> {
  const before = port.replies.length;
  port.emitter?.emit(
    'message',
    mails.map(([id, mail]) => ({ id, mail })),
  );
  const deadline = Date.now() + 5000;
  while (port.replies.length === before) {
    if (Date.now() > deadline) throw new Error('no reply');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Whatever else it answers comes later: nothing after the first message.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(port.replies.length).toBe(before + 1);
  return port.replies.at(-1) as TransportReply[];
}

describe("the transport's thread", () => {
  it('answers the mails of a batch written to the outbox in one message, each with its id and file', async () => {
    const replies = await repliesTo(
      [7, { to: 'asha@example.test', subject: 'Hello', text: 'Hi.\n' }],
      [9, { to: 'ravi@example.test', subject: 'Again', text: 'Hi again.\n' }],
    );
    expect(replies).toEqual([
      { id: 7, ok: true, file: expect.stringMatching(/\.eml$/) },
      { id: 9, ok: true, file: expect.stringMatching(/\.eml$/) },
    ]);
    const files = replies.map((reply) => (reply as { file: string }).file);
    expect(files.map((file) => path.dirname(file))).toEqual([port.dir, port.dir]);
    expect(
      files.map((file) => /^Subject: (.*)$/m.exec(fs.readFileSync(file, 'utf8'))?.[1]),
    ).toEqual(['Hello', 'Again']);
  });

  it('answers a mail it could not write with its id and the name of the error alone', async () => {
    // The outbox folder's place taken by a file: the folder cannot be made.
    fs.rmSync(port.dir, { recursive: true, force: true });
    fs.writeFileSync(port.dir, 'not a folder');
    try {
      expect(
        await repliesTo([8, { to: 'asha@example.test', subject: 'Hello', text: 'Hi.\n' }]),
      ).toEqual([{ id: 8, ok: false, errorName: 'Error' }]);
    } finally {
      fs.rmSync(port.dir, { force: true });
    }
  });
});
