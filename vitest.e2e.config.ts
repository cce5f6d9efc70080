import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // The player host serves the built UI: build it once before the files run.
    globalSetup: ['e2e/support/build-ui.ts'],
    // Each file builds a page and starts a real Chromium.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
