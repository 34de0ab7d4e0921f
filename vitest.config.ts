/*
 * Runs the src and server tests in Node child processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Under server, .test.tsx files are not matched.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
    setupFiles: ['test_support/vitest_setup.ts'],
  },
});
