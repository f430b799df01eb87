// HAProxy in front of the simulated hosts, as a deployment would run it: round robin over the
// servers, each checked on /readyz every second and taken out after two failed checks, put back
// after two good ones. The tests reach it through a socket file (the namespaces have no address on
// the machine's own network) and read the servers' states from its admin socket.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

export const HAPROXY = '/usr/sbin/haproxy';

/**
 * The configuration: `binds` are the frontend's `bind` lines' addresses, `servers` name and
 * address each backend server, `adminSocket` is where the runtime API listens.
 */
export function haproxyConfig(options: {
  binds: string[];
  servers: { name: string; address: string }[];
  adminSocket?: string;
}): string {
  return [
    'global',
    ...(options.adminSocket === undefined
      ? []
      : [`    stats socket ${options.adminSocket} mode 600 level admin`]),
    '',
    'defaults',
    '    mode http',
    '    # A server that does not take the connection within a second is tried again, the last',
    '    # time on another one: nothing was sent yet, so even a booking may go elsewhere.',
    '    timeout connect 1s',
    '    retries 2',
    '    option redispatch',
    '    timeout client 65s',
    "    # Longer than the server's slowest answer, a booking that asks the gateway three times.",
    '    timeout server 35s',
    '    timeout http-request 30s',
    '    timeout check 2s',
    '',
    'frontend orvane',
    ...options.binds.map((bind) => `    bind ${bind}`),
    '    default_backend orvane_servers',
    '',
    'backend orvane_servers',
    '    balance roundrobin',
    "    # Ready: the database answers and the process hears the other processes' changes.",
    '    option httpchk GET /readyz',
    '    http-check expect status 200',
    '    # Checked every second, out after two failed checks, back after two good ones; requests',
    '    # in flight to a server taken out end at once instead of at the server timeout.',
    '    default-server inter 1s fall 2 rise 2 on-marked-down shutdown-sessions',
    '    # Which server answered, for the logs and for the tests.',
    '    http-response set-header X-Served-By %s',
    ...options.servers.map((server) => `    server ${server.name} ${server.address} check`),
    '',
  ].join('\n');
}

export interface Balancer {
  child: ChildProcess;
  /** The servers' states as HAProxy sees them: `UP`, `DOWN`, ... and the last check's status. */
  states(): Promise<Map<string, { status: string; checkCode: string }>>;
  stop(): Promise<void>;
}

/** Starts HAProxy with `config` in the foreground through `prefix` (`ip netns exec NAME`). */
export async function startHaproxy(
  dir: string,
  config: string,
  adminSocket: string,
  prefix: string[],
): Promise<Balancer> {
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const command = [...prefix, HAPROXY, '-db', '-f', file];
  const child = spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ask = (command: string) =>
    new Promise<string>((resolve, reject) => {
      let answer = '';
      const socket = net.connect(adminSocket);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.once('end', () => resolve(answer));
      socket.once('error', reject);
      socket.write(`${command}\n`);
    });
  const deadline = performance.now() + 10_000;
  while (!fs.existsSync(adminSocket)) {
    if (child.exitCode !== null || performance.now() > deadline) {
      throw new Error(`HAProxy did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    async states() {
      const [header, ...rows] = (await ask('show stat')).trim().split('\n');
      const names = (header ?? '').replace(/^# /, '').split(',');
      const at = (name: string) => names.indexOf(name);
      const states = new Map<string, { status: string; checkCode: string }>();
      for (const row of rows) {
        const cells = row.split(',');
        if (cells[at('pxname')] !== 'orvane_servers') continue;
        const name = cells[at('svname')] ?? '';
        if (name === 'BACKEND') continue;
        states.set(name, {
          status: cells[at('status')] ?? '',
          checkCode: cells[at('check_code')] ?? '',
        });
      }
      return states;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}

export interface Reply {
  status: number;
  json: any;
  servedBy: string | undefined;
  cookies: string[];
}

/** One JSON request through the balancer's socket file; rejects when the connection fails. */
export function callThrough(
  socketPath: string,
  pathname: string,
  body?: unknown,
  cookie?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      {
        socketPath,
        path: pathname,
        method: payload === undefined ? 'GET' : 'POST',
        agent: false,
        headers: {
          host: 'orvane.test',
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(cookie === undefined ? {} : { cookie }),
        },
        timeout: 15_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.once('error', reject);
        response.once('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = { notJson: text };
          }
          const servedBy = response.headers['x-served-by'];
          resolve({
            status: response.statusCode ?? 0,
            json,
            servedBy: typeof servedBy === 'string' ? servedBy : undefined,
            cookies: response.headers['set-cookie'] ?? [],
          });
        });
      },
    );
    request.once('timeout', () => request.destroy(new Error('no answer within 15 s')));
    request.once('error', reject);
    request.end(payload);
  });
}
