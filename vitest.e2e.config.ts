import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
    // A browser test that fails once under load gets one more run; a real fault fails twice.
    retry: 1,
    // Waits end on what they wait for; the bound is only there to end a test that went wrong, and a
    // loaded machine must not reach it (the default of one second would).
    expect: { poll: { timeout: 30_000 } },
  },
});
