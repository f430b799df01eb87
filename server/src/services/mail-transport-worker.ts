// The mail transport's own thread (see `createMailer`): builds each mail's MIME message and hands
// it to SMTP or writes it to the outbox folder, answering with the file or the error's name only
// (a driver's message could carry the address or the content).
import { parentPort, workerData } from 'node:worker_threads';

import { type Mail, transportOf, type TransportReply, type TransportSettings } from './mailer.ts';

const send = transportOf(workerData as TransportSettings);

parentPort?.on('message', ({ id, mail }: { id: number; mail: Mail }) => {
  send(mail).then(
    (file) => parentPort?.postMessage({ id, ok: true, file } satisfies TransportReply),
    (error: unknown) =>
      parentPort?.postMessage({
        id,
        ok: false,
        errorName: error instanceof Error ? error.name : typeof error,
      } satisfies TransportReply),
  );
});
