/*
 * Tests the port check against real sockets. One listener, opened before the tests and closed
 * after them, holds the port they treat as taken. Two tests call probePort and checkPort directly;
 * the last runs the start script as a child process with that port in its environment and reads
 * its exit code and output.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { checkPort, probePort } from './port-check.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** A port on 127.0.0.1 held by this test, as a running server would hold it. */
let holder: net.Server;
let taken: number;

beforeAll(async () => {
  holder = net.createServer();
  // Port 0 lets the system pick an unused port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
  taken = (holder.address() as net.AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

describe('the port check', () => {
  it('finds a taken port and names it, with a free one to choose instead', async () => {
    expect(await probePort('127.0.0.1', taken)).toBe('EADDRINUSE');
    const message = await checkPort('127.0.0.1', taken);
    expect(message).toContain(`Port ${taken} on 127.0.0.1 is already in use`);
    // Without a match this becomes NaN, which fails the comparison below instead of throwing.
    const suggested = Number(/PORT=(\d+) npm start/.exec(message ?? '')?.[1]);
    expect(suggested).toBeGreaterThan(taken);
    expect(await probePort('127.0.0.1', suggested)).toBeUndefined();
  });

  it('lets a free port through and leaves it free', async () => {
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const port = (free.address() as net.AddressInfo).port;
    // Wait for the close to finish, or this test would itself still hold the port being checked.
    await new Promise<void>((resolve) => free.close(() => resolve()));
    expect(await checkPort('127.0.0.1', port)).toBeUndefined();
    // The probe let go of it: a server can listen there now.
    expect(await probePort('127.0.0.1', port)).toBeUndefined();
  });

  it('npm start on a taken port stops before building, exiting 1 with the advice', async () => {
    const dist = path.join(ROOT, 'app/dist/index.html');
    // Undefined records that no build exists, so a newly created file fails the final comparison
    // just as a rewritten one does.
    const before = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : undefined;
    const child = spawn('bash', [path.join(ROOT, 'scripts/start.sh')], {
      env: { ...process.env, PORT: String(taken), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The code is null when a signal ends the child, which also fails the check for 1.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(`Port ${taken} on 127.0.0.1 is already in use`);
    expect(output).toMatch(/PORT=\d+ npm start/);
    expect(output).not.toMatch(/expo export|Exporting|Bundled/i);
    const after = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : undefined;
    expect(after).toBe(before);
  });
});
