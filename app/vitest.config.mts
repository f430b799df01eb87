// Plain-Node unit tests: services, models and the pure rule modules of the screens. Screen tests
// (*.test.tsx) run under Jest instead.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'plugins/**/*.test.ts'],
    environment: 'node',
    // The colour utilities import their own files without extensions: Vite resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
