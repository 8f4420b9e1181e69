/** The chosen receipt printer. */
export abstract class PrinterRepository {
  /** The saved printer address and name (settings "printer_mac" and "printer_name"), each null when never saved. */
  abstract getSavedPrinter(): Promise<{ mac: string | null; name: string | null }>;
}
