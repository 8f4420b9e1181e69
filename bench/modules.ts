import type { BenchModule } from './harness';

/**
 * Every benchmark module, one line each (keep them in name order): `npm run bench` runs them all,
 * `npm run bench -- <name> …` only the named ones.
 */
export const benchModules: Record<string, () => Promise<{ default: BenchModule }>> = {
  cycle: () => import('./cycle/cycle-bench'),
  dashboard: () => import('./dashboard/dashboard-bench'),
  lighthouse: () => import('./lighthouse/lighthouse-bench'),
  merges: () => import('./merges/merges-bench'),
  numbering: () => import('./numbering/numbering-bench'),
  receipts: () => import('./receipts/receipts-bench'),
  reports: () => import('./reports/reports-bench'),
  selling: () => import('./selling/selling-bench'),
  startup: () => import('./startup/startup-bench'),
  stock: () => import('./stock/stock-bench'),
  storage: () => import('./storage/storage-bench'),
};
