import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // Each file builds a page and starts a real Chromium.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
