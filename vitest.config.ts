/*
 * Splits the tests by folder into three projects, giving app and protocol tests a simulated DOM
 * and the others plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching no include pattern never runs; e2e files run one at a time, with limits in
 * milliseconds.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['host/**/*.test.ts', 'fixtures/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
