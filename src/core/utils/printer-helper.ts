/** The Bluetooth thermal-printer link, one for the process. For now it knows no printer. */
export class PrinterHelper {
  private static _instance: PrinterHelper | null = null;

  static get instance(): PrinterHelper {
    if (!PrinterHelper._instance) PrinterHelper._instance = new PrinterHelper();
    return PrinterHelper._instance;
  }

  private constructor() {}
}
