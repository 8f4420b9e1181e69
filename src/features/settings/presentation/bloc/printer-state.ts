import { Equatable } from '@/base/equatable';

export enum PrinterStatus {
  initial = 'initial',
}

export class PrinterState extends Equatable {
  constructor(
    readonly status: PrinterStatus = PrinterStatus.initial,
    readonly pairedDevices: readonly unknown[] = [],
    readonly connectedMac: string | null = null,
    readonly connectedName: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.status, this.pairedDevices, this.connectedMac, this.connectedName];
  }
}
