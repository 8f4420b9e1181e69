/*
 * Keeps the chosen printer's address and name in the settings box and passes connecting, listing
 * and printing on to the printer helper. A test print reads the saved address back from the box,
 * so it goes to the last printer saved, not the last one connected.
 */
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import type { PrinterHelper } from '@/core/services/receipts/printer-helper';
import { PrinterRepository } from '@/features/settings/domain/repositories/printer-repository';
import type { PrinterDevice } from '@/platform/printer-link';

/**
 * A stored value that is not a text is returned in its text form; only undefined and null give
 * null.
 */
function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export const PERMISSION_DENIED = 'Bluetooth permission denied';
export const TEST_PRINT_FAILED = 'Imprimante Bluetooth non connectee ou inaccessible.';

/** The saved printer in the settings box, and the printer through the one gateway. */
export class PrinterRepositoryImpl extends PrinterRepository {
  constructor(readonly helper: PrinterHelper) {
    super();
  }

  getSavedPrinterMac(): string | null {
    return textOrNull(OkrinDatabase.settingsBox.get(SettingsKeys.printerMac));
  }

  getSavedPrinterName(): string | null {
    return textOrNull(OkrinDatabase.settingsBox.get(SettingsKeys.printerName));
  }

  async savePrinterData(mac: string, name: string): Promise<void> {
    const box = OkrinDatabase.settingsBox;
    // The address is written first; if that write fails, the name is left as it was.
    await box.put(SettingsKeys.printerMac, mac);
    await box.put(SettingsKeys.printerName, name);
  }

  connect(mac: string): Promise<boolean> {
    return this.helper.connect(mac);
  }

  async scanDevices(): Promise<PrinterDevice[]> {
    // The permission check must come first: a refusal rejects before the helper is asked for
    // devices.
    if (!(await this.helper.checkPermission())) throw new Error(PERMISSION_DENIED);
    return this.helper.getBondedDevices();
  }

  async testPrint(text: string): Promise<void> {
    const ticket = `Test d'impression\n\n${text}\n\n${'-'.repeat(16)}\n\n`;
    // The address is null when none was saved; the helper decides what to do with it, and a false
    // result becomes the error below.
    const ok = await this.helper.printText(ticket, this.getSavedPrinterMac());
    if (!ok) throw new Error(TEST_PRINT_FAILED);
  }
}
