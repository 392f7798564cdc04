import { defineConfig } from 'vitest/config';

// Browser tests: real device, real service, headless Chromium from PATH.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    // A passing run names its files, not each test's time: speed is the bench's business.
    slowTestThreshold: 120_000,
    hookTimeout: 60_000,
    // A step waits as long as an action may (20 s), not vitest's 1 s: a loaded machine is slow, not wrong.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
