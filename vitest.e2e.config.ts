import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // The player host serves the built UI: build it once before the files run.
    globalSetup: ['e2e/support/build-ui.ts'],
    // Each file starts a real Chromium, and many start a player host and a broker too:
    // half the cores keeps the machine responsive enough for the tests' timings.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
