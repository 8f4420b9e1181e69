import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import type { PrinterHelper } from '@/core/utils/printer-helper';
import { PrinterRepository } from '@/features/settings/domain/repositories/printer-repository';

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export class PrinterRepositoryImpl extends PrinterRepository {
  constructor(readonly helper: PrinterHelper) {
    super();
  }

  async getSavedPrinter(): Promise<{ mac: string | null; name: string | null }> {
    const box = OkrinDatabase.settingsBox;
    return {
      mac: textOrNull(box.get(SettingsKeys.printerMac)),
      name: textOrNull(box.get(SettingsKeys.printerName)),
    };
  }
}
