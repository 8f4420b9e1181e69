import { Equatable } from '@/base/equatable';

export abstract class PrinterEvent extends Equatable {}

/** Reads the saved printer. */
export class InitPrinterEvent extends PrinterEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Finds the paired devices and connects to the first one that accepts. */
export class RefreshPrinterEvent extends PrinterEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Prints a test ticket carrying the text (the shop's name). */
export class TestPrintEvent extends PrinterEvent {
  constructor(readonly text: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.text];
  }
}
