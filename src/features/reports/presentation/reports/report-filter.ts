import { reportDefinitions, type ReportDefinition } from '@/features/reports/domain/report-catalog';

/**
 * The catalogue entries the reports page lists for `query`: all of them for a blank query, else
 * those whose title, description or badge holds the trimmed query as plain text, case aside (no
 * splitting into words, no folding of accents). Always in catalogue order.
 */
export function filteredReports(
  query: string,
  catalogue: readonly ReportDefinition[] = reportDefinitions,
): readonly ReportDefinition[] {
  const needle = query.toLowerCase().trim();
  if (needle === '') return catalogue;
  return catalogue.filter(
    (d) =>
      d.title.toLowerCase().includes(needle) ||
      d.description.toLowerCase().includes(needle) ||
      d.badge.toLowerCase().includes(needle),
  );
}
