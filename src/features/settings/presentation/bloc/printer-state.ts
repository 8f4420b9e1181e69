import { Equatable } from '@/base/equatable';
import type { PrinterDevice } from '@/platform/printer-link';

export enum PrinterStatus {
  initial = 'initial',
  scanning = 'scanning',
  scanSuccess = 'scanSuccess',
  scanFailure = 'scanFailure',
  connecting = 'connecting',
  connected = 'connected',
  connectionFailure = 'connectionFailure',
  disconnected = 'disconnected',
  testPrinting = 'testPrinting',
}

/** "PrinterStatus." followed by the member's name. */
export function printerStatusText(status: PrinterStatus): string {
  return `PrinterStatus.${status}`;
}

export interface PrinterStateChanges {
  connectedMac?: string | null | undefined;
  connectedName?: string | null | undefined;
  devices?: readonly PrinterDevice[] | null | undefined;
  errorMessage?: string | null | undefined;
  /** Drops the error message, whatever `errorMessage` says. */
  clearError?: boolean | undefined;
  /** Whether the printer answered; left out, keeps the old value. */
  reached?: boolean | undefined;
}

/** The receipt printer: what the holder is doing, the saved or connected printer, the devices found. */
export class PrinterState extends Equatable {
  constructor(
    readonly status: PrinterStatus = PrinterStatus.initial,
    readonly connectedMac: string | null = null,
    readonly connectedName: string | null = null,
    readonly devices: readonly PrinterDevice[] = [],
    readonly errorMessage: string | null = null,
    /**
     * The printer answered (a search connected to it, or a test ticket went out) since the app
     * started, and no attempt failed since: a saved address alone says nothing of the printer.
     */
    readonly reached: boolean = false,
  ) {
    super();
  }

  /** A copy with the new status; a value left out or given as none keeps the old one. */
  copyWith(status: PrinterStatus, changes: PrinterStateChanges = {}): PrinterState {
    return new PrinterState(
      status,
      changes.connectedMac ?? this.connectedMac,
      changes.connectedName ?? this.connectedName,
      changes.devices ?? this.devices,
      changes.clearError === true ? null : (changes.errorMessage ?? this.errorMessage),
      changes.reached ?? this.reached,
    );
  }

  get props(): readonly unknown[] {
    return [
      this.status,
      this.connectedMac,
      this.connectedName,
      this.devices,
      this.errorMessage,
      this.reached,
    ];
  }
}
