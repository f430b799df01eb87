// A PostgreSQL server of a test's own on 127.0.0.1 (or on an address inside a network namespace of
// the test's), which the test may stop and start again (the suite's shared server must stay up for
// the other files). Debian's binaries, run as the postgres user when the test runs as root.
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
  /** The same database through the server's socket file, which reaches it from any namespace. */
  socketUrl: string;
  /** Stops the server (fast shutdown: sessions ended, no new ones); resolves once it is down. */
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): void;
}

/** `netns` and `host`: listen on `host` inside that network namespace instead of 127.0.0.1. */
export async function startPgCluster(
  where: { netns: string; host: string } | undefined = undefined,
): Promise<PgCluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('PostgreSQL is not installed');
  const asRoot = process.getuid?.() === 0;
  const host = where?.host ?? '127.0.0.1';
  const inNetns = (command: string[]) =>
    where === undefined ? command : ['ip', 'netns', 'exec', where.netns, ...command];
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
  const port = where === undefined ? await freePort() : 5432;
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  if (where !== undefined) {
    // Inside its namespace only the test's own hosts can reach it.
    fs.appendFileSync(path.join(data, 'pg_hba.conf'), 'host all all 0.0.0.0/0 trust\n');
  }
  const options = `-c listen_addresses=${host} -p ${port} -k ${socket} -c fsync=off -c synchronous_commit=off`;
  const startArgs = ['-D', data, '-l', path.join(work, 'log'), '-w', '-o', options, 'start'];
  if (where === undefined) run('pg_ctl', startArgs);
  // Without blocking the test's event loop, so that its requests go on meanwhile.
  const runAsync = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const command = inNetns(
        asRoot
          ? ['runuser', '-u', 'postgres', '--', path.join(bin, tool), ...args]
          : [path.join(bin, tool), ...args],
      );
      execFile(command[0]!, command.slice(1), (error) =>
        error === null ? resolve() : reject(error),
      );
    });
  if (where !== undefined) await runAsync('pg_ctl', startArgs);
  run('createdb', ['-h', socket, '-p', String(port), '-U', 'postgres', 'orvane']);
  return {
    url: `postgres://postgres@${host}:${port}/orvane`,
    socketUrl: `postgres://postgres@localhost/orvane?host=${encodeURIComponent(socket)}&port=${port}`,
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
