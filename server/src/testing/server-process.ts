// The real server as a child process on 127.0.0.1, for the tests of what happens to a process:
// signals, restarts, several processes on one database. Only the processes started here are
// ever signalled, by their own id.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const MAIN = path.resolve(import.meta.dirname, '..', 'main.ts');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts `main.ts` with `env` over a quiet default and waits until it listens; `prefix` runs it
 * through another command (`ip netns exec NAME`).
 */
export async function startServerProcess(
  env: Record<string, string | undefined>,
  timeoutMs = 20_000,
  prefix: string[] = [],
): Promise<ServerProcess> {
  const command = [...prefix, process.execPath, MAIN];
  const child = spawn(command[0]!, command.slice(1), {
    env: {
      ...process.env,
      DATABASE_URL: undefined,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'true',
      TIME_ZONE: 'UTC',
      WORKERS: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, timeoutMs);
    const look = () => {
      const match = /server on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited before it listened:\n${output}`));
    });
  });
  return { url, child, output: () => output, exited };
}

/** Ends a test's server process if it is still running; waits for it to go. */
export async function stopServerProcess(server: ServerProcess | undefined): Promise<void> {
  if (server === undefined || server.child.exitCode !== null || server.child.signalCode !== null) {
    return;
  }
  server.child.kill('SIGKILL');
  await server.exited;
}

/** A JSON request to a server process: status, parsed body, set cookies. */
export async function call(
  url: string,
  body?: unknown,
  cookie?: string,
): Promise<{ status: number; json: any; cookies: string[] }> {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cookie === undefined ? {} : { cookie }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = { notJson: text };
  }
  return { status: response.status, json, cookies: response.headers.getSetCookie() };
}

/** Signs up a new guest on a server process; its id and session cookie. */
export async function signUpAt(url: string): Promise<{ userId: number; cookie: string }> {
  const reply = await call(`${url}/api/user_login.php`, {
    full_name: 'Asha Rao',
    email: `guest-${process.pid}-${Math.random().toString(36).slice(2)}@example.in`,
    phone_number: '9812345678',
    password: 'secret12',
  });
  if (reply.json.success !== true) throw new Error(`sign-up failed: ${JSON.stringify(reply.json)}`);
  const cookie = reply.cookies
    .map((c) => c.split(';')[0])
    .find((c) => c?.startsWith('orvane_session='));
  if (cookie === undefined) throw new Error('no session cookie');
  return { userId: reply.json.user.user_id as number, cookie };
}

/** The demo catalogue's rooms: id and price per night in paise. */
export async function roomsAt(url: string): Promise<{ roomId: number; pricePaise: number }[]> {
  const reply = await call(`${url}/api/get_hotels.php`);
  const hotels = reply.json.data as { rooms: { room_id: number; price_per_night: number }[] }[];
  return hotels.flatMap((h) =>
    h.rooms.map((r) => ({ roomId: r.room_id, pricePaise: Math.round(r.price_per_night * 100) })),
  );
}

/** The day `days` after today, in UTC, written yyyy-MM-dd. */
export function dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}
