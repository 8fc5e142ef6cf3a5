import { defineConfig } from 'vitest/config';

// Journeys through the built app in Chromium; one at a time, each with its own server and data.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
