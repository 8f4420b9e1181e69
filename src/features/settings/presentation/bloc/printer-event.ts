export abstract class PrinterEvent {}
/** Reads the saved printer. */
export class InitPrinterEvent extends PrinterEvent {}
