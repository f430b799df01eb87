// The test configuration of the mutation run (stryker*.config.json): the server's own, plus a
// setup file that counts what each test file runs outside its tests (starting its server) for
// every test of that file. On PostgreSQL only the files that drive the change feed between
// processes run: every other mutant is run on SQLite.
import { defineConfig, mergeConfig } from 'vitest/config';

import base from './vitest.config.ts';

const onPostgres = (process.env.DATABASE_URL ?? '') !== '';

const config = mergeConfig(
  base,
  defineConfig({
    test: {
      setupFiles: ['src/testing/mutation-setup.ts'],
      // One process for all the files of a run, each module loaded once: a second faster a file.
      isolate: false,
    },
  }),
);
// Set, not merged: merging adds to the server's own list of every test file.
if (onPostgres) {
  config.test!.include = [
    'src/services/change-feed.test.ts',
    'src/services/change-feed-connection.test.ts',
    'src/routes/health.test.ts',
    'src/routes/round-trips.test.ts',
  ];
}

export default config;
