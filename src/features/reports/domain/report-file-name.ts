import { formatDate } from '@/base/date-format';
import type { ReportDataSet } from './report-catalog';

/** "Rapport_", the report id, "_" and the generation time as yyyyMMdd_HHmm, then the extension. */
export function reportFileName(dataSet: ReportDataSet, extension: 'csv' | 'pdf'): string {
  const id = dataSet.definition.id.replace(/[^A-Za-z0-9_-]/g, '_');
  return `Rapport_${id}_${formatDate(dataSet.generatedAt, 'yyyyMMdd_HHmm')}.${extension}`;
}
