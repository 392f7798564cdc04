import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/support/setup.ts'],
    globalSetup: ['test/support/buildService.ts'],
    restoreMocks: true,
    // A busy machine (a CI runner, the browser tests beside) is slow, not wrong: vitest's 5 s is too short
    // for the tests that start a service or a child process, and 15 s for a service test on PostgreSQL
    // with the machine eight times over-committed (the dashboard's and the health probes' took 16 s).
    testTimeout: 30_000,
    // A passing run names its files, not each test's time: speed is the bench's business.
    slowTestThreshold: 120_000,
    hookTimeout: 30_000,
    environmentOptions: { happyDOM: { url: 'http://127.0.0.1/app/screen.html' } },
  },
});
