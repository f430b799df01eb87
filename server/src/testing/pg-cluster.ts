// A PostgreSQL server of a test's own on 127.0.0.1, which the test may stop and start again (the
// suite's shared server must stay up for the other files). Debian's binaries, run as the postgres
// user when the test runs as root.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const latest = versions.at(-1);
  return latest === undefined ? undefined : path.join(root, latest, 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface PgCluster {
  url: string;
  /** Stops the server (fast shutdown: sessions ended, no new ones); resolves once it is down. */
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): void;
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('PostgreSQL is not installed');
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], {
          stdio: 'ignore',
        })
      : execFileSync(path.join(bin, tool), args, { stdio: 'ignore' });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-fault-'));
  fs.chmodSync(work, 0o755);
  const data = path.join(work, 'data');
  const socket = path.join(work, 'socket');
  fs.mkdirSync(socket);
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', work]);
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${socket} -c fsync=off -c synchronous_commit=off`;
  const startArgs = ['-D', data, '-l', path.join(work, 'log'), '-w', '-o', options, 'start'];
  run('pg_ctl', startArgs);
  // Without blocking the test's event loop, so that its requests go on meanwhile.
  const runAsync = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, all] = asRoot
        ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
        : [path.join(bin, tool), args];
      execFile(file, all, (error) => (error === null ? resolve() : reject(error)));
    });
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'orvane']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/orvane`,
    stop: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start: () => runAsync('pg_ctl', startArgs),
    remove() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
