import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import SummaryReporter from './test/summary-reporter';

// The long campaigns (random kills, crashes and fault runs over real files and fake servers) are a
// project of their own, so that `vitest run --project unit` gives the quick suite; `npm run unit` runs both.
const campaigns = [
  'test/okrin/kill-campaign.test.ts',
  'test/okrin/crash-safety.test.ts',
  'test/okrin/fuzz-recovery.test.ts',
  'src/core/services/sync/background-monitor-fault-run.test.ts',
];

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test': fileURLToPath(new URL('./test/support', import.meta.url)),
    },
  },
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    // Some suites load every page's code once before their tests; a busy machine needs more than 10 s.
    hookTimeout: 60000,
    pool: 'forks',
    reporters: ['default', new SummaryReporter('unit')],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: campaigns,
        },
      },
      { extends: true, test: { name: 'campaigns', include: campaigns } },
    ],
  },
});
