import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Host tests start real brokers, servers and child processes on loopback.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
