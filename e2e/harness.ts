// What every browser test needs: a fresh reference server with its own database serving the built
// web app, and a phone-sized page in Debian's chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(root, 'e2e', 'artifacts');

export const demoAccount = {
  email: 'demo@orvane.test',
  password: 'demo1234',
  fullName: 'Demo Guest',
};

export type Stack = {
  baseUrl: string;
  dataDir: string;
  outboxDir: string;
  stop: () => Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

async function waitUntilUp(
  baseUrl: string,
  server: ChildProcess,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${baseUrl}/api/get_hotels.php`);
      if (reply.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer within 30 s:\n${log()}`);
}

/** Starts the reference server on a free port of 127.0.0.1 with a new data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const port = await freePort();
  const server = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: join(root, 'app', 'dist'),
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(baseUrl, server, () => output);
  } catch (error) {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    baseUrl,
    dataDir,
    outboxDir: join(dataDir, 'outbox'),
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One stack for all the tests of a file: started before the first, stopped after the last. The
 * object returned speaks for that stack once it is up.
 */
export function stackPerFile(env: Record<string, string> = {}): Stack {
  let current: Stack | undefined;
  before(async () => {
    current = await startStack(env);
  });
  after(async () => {
    await current?.stop();
  });
  const now = (): Stack => {
    if (current === undefined) throw new Error('the stack is not up yet');
    return current;
  };
  return {
    get baseUrl() {
      return now().baseUrl;
    },
    get dataDir() {
      return now().dataDir;
    },
    get outboxDir() {
      return now().outboxDir;
    },
    stop: () => now().stop(),
  };
}

export type Phone = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
};

/** A browser window's size in CSS pixels. */
export type WindowSize = { width: number; height: number };

/** The phone every test uses unless it asks for another window. */
export const phoneWindow: WindowSize = { width: 390, height: 844 };

/**
 * The window a test asks for and the system colour scheme the browser reports; `beforeOpen` runs
 * on the new browser context before the app's address is opened (to route its requests, say).
 */
export type PhoneOptions = {
  size?: WindowSize;
  colorScheme?: 'light' | 'dark';
  beforeOpen?: (context: BrowserContext) => Promise<void>;
};

/**
 * Opens the app in Debian's chromium (CHROMIUM_PATH overrides the path), at a phone's viewport
 * unless told another size (a touch device up to a tablet's width, a desktop's window beyond it),
 * in the system colour scheme given (light unless told).
 */
export async function openPhone(baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const size = options.size ?? phoneWindow;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const handheld = size.width < 900;
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: handheld ? 2 : 1,
    isMobile: handheld,
    hasTouch: handheld,
    locale: 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  await page.goto(baseUrl);
  return { browser, context, page, close: () => browser.close() };
}

/** Runs `run` on a new phone (or the window asked for) at `baseUrl` and closes it whatever happens. */
export async function withPhone(
  baseUrl: string,
  run: (phone: Phone) => Promise<void>,
  options: PhoneOptions = {},
) {
  const phone = await openPhone(baseUrl, options);
  try {
    await run(phone);
  } finally {
    await phone.close();
  }
}

/** Keeps a picture of the page for review (not committed). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
