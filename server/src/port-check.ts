// Whether the server's address is free, asked before anything is built or opened, so that a
// second start while one runs stops at once with what to do instead of failing halfway.
import net from 'node:net';

/** Listens on the address for a moment: undefined when free, else the error code (EADDRINUSE…). */
export function probePort(host: string, port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'EUNKNOWN'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/** The first free port after `port`, looking at most `tries` ports on. */
export async function nextFreePort(host: string, port: number, tries = 20) {
  for (let candidate = port + 1; candidate <= Math.min(65535, port + tries); candidate++)
    if ((await probePort(host, candidate)) === undefined) return candidate;
  return undefined;
}

/** What a person reads when the address is taken: which port, and how to choose another. */
export function portTakenMessage(host: string, port: number, free: number | undefined): string {
  const other = free ?? port + 1;
  return [
    `Port ${port} on ${host} is already in use: is the app already running (another \`npm start\`)?`,
    'Stop that one with Ctrl-C in its terminal, or choose another port:',
    '',
    `  PORT=${other} npm start`,
    '',
  ].join('\n');
}

/** The message for an address that cannot be used, or undefined when it is free. */
export async function checkPort(host: string, port: number): Promise<string | undefined> {
  const code = await probePort(host, port);
  if (code === undefined) return undefined;
  if (code === 'EADDRINUSE') return portTakenMessage(host, port, await nextFreePort(host, port));
  if (code === 'EACCES')
    return `Port ${port} on ${host} needs more rights than this user has; choose one above 1023, e.g. PORT=8080 npm start`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine; check HOST.`;
  return `Port ${port} on ${host} cannot be used (${code}).`;
}
