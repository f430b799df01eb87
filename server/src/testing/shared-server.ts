// The per-file setup of the server tests: one server for the tests of a block, so that the files
// stay apart while the tests in a file share their seeded hotels and guests.
import { afterAll, beforeAll } from 'vitest';

import type { BuildOptions } from '../app.ts';
import type { Settings } from '../settings.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/**
 * Starts a test server before the first test of the enclosing block (the file, or a `describe`)
 * and closes it after the last. The object returned speaks for that server once it is up.
 */
export function sharedTestServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): TestServer {
  let current: TestServer | undefined;
  beforeAll(async () => {
    current = await startTestServer(overrides, options);
  });
  afterAll(() => current?.close());
  const now = (): TestServer => {
    if (current === undefined) throw new Error('the test server is not up yet');
    return current;
  };
  return {
    get app() {
      return now().app;
    },
    get clock() {
      return now().clock;
    },
    get settings() {
      return now().settings;
    },
    get dataDir() {
      return now().dataDir;
    },
    post: (url, body, cookie) => now().post(url, body, cookie),
    get: (url, cookie) => now().get(url, cookie),
    close: () => now().close(),
  };
}
