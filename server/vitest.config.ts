import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each file opens its own database, so files run in parallel; argon2 and the PostgreSQL
    // round trips make single tests slower than the default allows.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
