import { format } from 'date-fns';
import type { DateTime } from './date-time';

/**
 * Formats the local time of `dt` with a pattern such as "dd/MM/yyyy", "HH:mm", "yyyyMMdd_HHmm" or "dd-MM-yyyy HH:mm"
 * (letters as in date-fns; text in single quotes is written as it stands).
 */
export function formatDate(dt: DateTime, pattern: string): string {
  return format(dt.toJSDate(), pattern);
}
