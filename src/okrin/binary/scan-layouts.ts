import { BigIntAdapter } from '../adapters/big-int-adapter';
import { DateTimeAdapter } from '../adapters/date-time-adapter';
import { DateTimeWithTimezoneAdapter } from '../adapters/date-time-with-timezone-adapter';
import type { TypeRegistry } from '../registry/type-registry';
import type { ScanLayouts, ValueLayout } from './scan-frames';

/** The first type byte that an adapter may take (0 to 12 are the codec's own). */
const FIRST_ADAPTED = 13;

/** What the scan of a box file must know of the registry's adapters, as plain data. */
export function scanLayoutsOf(registry: TypeRegistry): ScanLayouts {
  const layouts: (ValueLayout | null)[] = new Array<ValueLayout | null>(256).fill(null);
  for (let type = FIRST_ADAPTED; type < 256; type++) {
    const adapter = registry.findAdapterForTypeId(type)?.adapter;
    if (adapter === undefined) continue;
    // Only the built-in adapters themselves: a subclass may read otherwise.
    const kind = adapter.constructor;
    if (kind === DateTimeAdapter) layouts[type] = { kind: 'dateTimeWithoutZone' };
    else if (kind === DateTimeWithTimezoneAdapter) layouts[type] = { kind: 'dateTime' };
    else if (kind === BigIntAdapter) layouts[type] = { kind: 'bigInt' };
    else if (adapter.layout !== undefined) layouts[type] = { kind: 'record', fields: adapter.layout.fields };
    else layouts[type] = { kind: 'opaque' };
  }
  return layouts;
}
