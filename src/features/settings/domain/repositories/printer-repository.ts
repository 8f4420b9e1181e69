import type { PrinterDevice } from '@/platform/printer-link';

/** The chosen receipt printer: kept in the settings, reached through the printer gateway. */
export abstract class PrinterRepository {
  /** The saved printer address (settings "printer_mac"), null when never saved. */
  abstract getSavedPrinterMac(): string | null;
  /** The saved printer name (settings "printer_name"), null when never saved. */
  abstract getSavedPrinterName(): string | null;
  abstract savePrinterData(mac: string, name: string): Promise<void>;
  abstract connect(mac: string): Promise<boolean>;
  /** The paired devices; fails with "Bluetooth permission denied" when the permissions are refused. */
  abstract scanDevices(): Promise<PrinterDevice[]>;
  /** Prints the test ticket to the saved printer; fails when it was not delivered. */
  abstract testPrint(text: string): Promise<void>;
}
