/*
 * Splits the tests by folder into three projects: host and end-to-end tests run in Node, renderer
 * tests in jsdom. Globals are on only for the renderer, whose tests use vi and expect without
 * importing them. End-to-end files run in parallel on at most four workers.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit-host',
          environment: 'node',
          include: ['test/host/**/*.test.ts'],
          // A guard against a hung test, not a speed goal: busy machines run these slowly.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'unit-renderer',
          environment: 'jsdom',
          globals: true,
          include: ['test/renderer/**/*.test.ts'],
          setupFiles: ['test/renderer/setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
