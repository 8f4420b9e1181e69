/*
 * Runs the e2e suites in up to four forked Node processes at once.
 */
import { defineConfig } from 'vitest/config';
import SummaryReporter from './test/summary-reporter';

/**
 * Files under e2e not ending in .e2e.ts are skipped.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
    reporters: ['default', new SummaryReporter('browser')],
  },
});
