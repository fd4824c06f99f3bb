import { defineConfig } from 'vitest/config';

// Browser tests drive a real chromium against the built page; they share one
// stand-in server per file and run one file at a time so ports and CPU stay calm.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
