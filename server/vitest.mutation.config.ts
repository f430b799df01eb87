// The test configuration of the mutation run (stryker*.config.json): the server's own, with all
// the files a mutant needs in one process, and a setup file that switches the mutant on before
// the server loads (src/testing/mutation-setup.ts). On PostgreSQL only the files that drive the
// change feed run: every other mutant is run on SQLite.
import { defineConfig } from 'vitest/config';

import base from './vitest.config.ts';

const onPostgres = (process.env.DATABASE_URL ?? '') !== '';

// Spread rather than merged: a merge would add these files to the base's include, not replace it.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    setupFiles: ['src/testing/mutation-setup.ts'],
    // One process for all the files of a run, each module loaded once: a second faster a file.
    isolate: false,
    ...(onPostgres
      ? {
          include: [
            'src/services/change-feed*.test.ts',
            'src/routes/health.test.ts',
            'src/routes/round-trips.test.ts',
          ],
        }
      : {}),
  },
});
