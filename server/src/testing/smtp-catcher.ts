// A small SMTP server on 127.0.0.1 that takes every mail and keeps each session: the commands, in
// order, and the message. It offers AUTH PLAIN, and STARTTLS when given a key and certificate;
// while `silent`, it takes connections and never greets; while `refusing` the recipient or the
// message, it answers that command with a permanent refusal.
import net from 'node:net';
import tls from 'node:tls';

/**
 * One object per greeted connection, filled in while the client talks, so a test can read it
 * before the connection ends. A session that goes over to TLS keeps the same object, and its
 * commands from before and after the switch stand in one list.
 */
export interface SmtpSession {
  commands: string[];
  data: string;
  /** Whether the session went over to TLS before its mail. */
  secured: boolean;
}

export function smtpCatcher(options: { key?: string; cert?: string } = {}) {
  const sessions: SmtpSession[] = [];
  // Looked up as connections and commands arrive, so a test can change it while the server runs.
  const state: { silent: boolean; refusing: 'recipient' | 'message' | undefined } = {
    silent: false,
    refusing: undefined,
  };
  const sockets = new Set<net.Socket>();
  const offersTls = options.key !== undefined && options.cert !== undefined;

  function serve(stream: net.Socket, session: SmtpSession) {
    // A chunk may end in mid-line or carry several lines; the unfinished rest waits here for the
    // next one.
    let buffered = '';
    let inData = false;
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let end: number;
      while ((end = buffered.indexOf('\r\n')) !== -1) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            stream.write(
              state.refusing === 'message' ? '554 message refused\r\n' : '250 queued\r\n',
            );
          } else session.data += `${line}\r\n`;
          continue;
        }
        session.commands.push(line);
        // Eight characters are just the length of STARTTLS, which is compared whole; the other
        // verbs match by prefix.
        const verb = line.slice(0, 8).toUpperCase();
        if (verb.startsWith('EHLO')) {
          const extensions = [
            ...(offersTls && !session.secured ? ['STARTTLS'] : []),
            'AUTH PLAIN',
            '8BITMIME',
          ];
          // The greeting name shifts the indexes by one, so `i === extensions.length` is the last
          // line, the one SMTP marks with a space: `250-catcher`, `250-AUTH PLAIN`, `250
          // 8BITMIME`.
          stream.write(
            ['catcher', ...extensions]
              .map((text, i) => `250${i === extensions.length ? ' ' : '-'}${text}\r\n`)
              .join(''),
          );
        } else if (verb === 'STARTTLS' && offersTls) {
          // From here the raw socket carries the TLS handshake, which this listener would
          // otherwise read as commands.
          stream.off('data', onData);
          stream.write('220 go ahead\r\n');
          const secure = new tls.TLSSocket(stream, {
            isServer: true,
            key: options.key,
            cert: options.cert,
          });
          secure.on('error', () => {});
          session.secured = true;
          // Starts over with an empty buffer on the decrypted stream.
          serve(secure, session);
          return;
        } else if (verb.startsWith('AUTH')) stream.write('235 accepted\r\n');
        else if (verb.startsWith('DATA')) {
          inData = true;
          stream.write('354 go on\r\n');
        } else if (verb.startsWith('RCPT') && state.refusing === 'recipient') {
          stream.write('550 no such user\r\n');
        } else if (verb.startsWith('QUIT')) stream.end('221 bye\r\n');
        else stream.write('250 ok\r\n');
      }
    };
    stream.on('data', onData);
  }

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process.
    socket.on('error', () => {});
    // The socket is already in `sockets`, so `stop` can still end it, but no session is recorded.
    if (state.silent) return;
    const session: SmtpSession = { commands: [], data: '', secured: false };
    sessions.push(session);
    socket.write('220 catcher ESMTP\r\n');
    serve(socket, session);
  });

  return {
    sessions,
    state,
    async start(): Promise<number> {
      // Port 0 lets the system pick a free port.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as net.AddressInfo).port;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, and a silent one might
        // never end by itself.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
