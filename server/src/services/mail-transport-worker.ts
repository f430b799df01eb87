// The mail transport's own thread (see `createMailer`): writes each mail's MIME message and hands
// it to SMTP or writes it to the outbox folder, answering with the file or the error's name only
// (a driver's message could carry the address or the content). The mails come in batches, and the
// answers ready in one turn go back in one message.
import { parentPort, workerData } from 'node:worker_threads';

import {
  batched,
  transportOf,
  type TransportReply,
  type TransportRequest,
  type TransportSettings,
} from './mailer.ts';

const send = transportOf(workerData as TransportSettings);
const reply = batched<TransportReply>((replies) => parentPort?.postMessage(replies));

parentPort?.on('message', (requests: TransportRequest[]) => {
  for (const { id, mail } of requests) {
    send(mail).then(
      (file) => reply({ id, ok: true, file }),
      (error: unknown) =>
        reply({ id, ok: false, errorName: error instanceof Error ? error.name : typeof error }),
    );
  }
});
