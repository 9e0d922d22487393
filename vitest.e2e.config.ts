import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
    // No retry: a test that fails under load is a fault to fix, not one to run again.
    retry: 0,
    // Waits end on what they wait for; the bound is only there to end a test that went wrong, and a
    // loaded machine must not reach it (the default of one second would).
    expect: { poll: { timeout: 30_000 } },
  },
});
