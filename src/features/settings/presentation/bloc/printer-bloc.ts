import { Bloc, type Emitter } from '@/base/bloc';
import type { PrinterRepository } from '@/features/settings/domain/repositories/printer-repository';
import { InitPrinterEvent, RefreshPrinterEvent, TestPrintEvent, type PrinterEvent } from './printer-event';
import { PrinterState, PrinterStatus } from './printer-state';

export const NO_PAIRED_DEVICES = 'No paired devices found.';
export const NO_DEVICE_ACCEPTED = 'Could not connect to any paired device.';

/** The text of a failure as the printer card shows it ("Exception: " and the message). */
export function printerFailureText(error: unknown): string {
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/**
 * The printer card's state holder: the saved printer, the search for a paired printer that accepts a
 * connection (saved on success), and the test ticket. Each handler publishes from the state current
 * when it publishes.
 */
export class PrinterBloc extends Bloc<PrinterEvent, PrinterState> {
  constructor(private readonly repository: PrinterRepository) {
    super(new PrinterState());
    this.on(InitPrinterEvent, (e, emit) => this._onInit(e, emit));
    this.on(RefreshPrinterEvent, (e, emit) => this._onRefresh(e, emit));
    this.on(TestPrintEvent, (e, emit) => this._onTestPrint(e, emit));
  }

  private _onInit(_event: InitPrinterEvent, emit: Emitter<PrinterState>): void {
    emit(
      this.state.copyWith(PrinterStatus.initial, {
        connectedMac: this.repository.getSavedPrinterMac(),
        connectedName: this.repository.getSavedPrinterName(),
      }),
    );
  }

  private async _onRefresh(_event: RefreshPrinterEvent, emit: Emitter<PrinterState>): Promise<void> {
    emit(this.state.copyWith(PrinterStatus.scanning, { clearError: true }));
    try {
      const devices = await this.repository.scanDevices();
      if (devices.length === 0) {
        emit(
          this.state.copyWith(PrinterStatus.scanFailure, { errorMessage: NO_PAIRED_DEVICES, devices: [] }),
        );
        return;
      }
      for (const device of devices) {
        if (!(await this.repository.connect(device.mac))) continue;
        await this.repository.savePrinterData(device.mac, device.name);
        emit(
          this.state.copyWith(PrinterStatus.connected, {
            connectedMac: device.mac,
            connectedName: device.name,
            devices,
            clearError: true,
          }),
        );
        return;
      }
      emit(this.state.copyWith(PrinterStatus.scanFailure, { errorMessage: NO_DEVICE_ACCEPTED, devices }));
    } catch (error) {
      emit(this.state.copyWith(PrinterStatus.scanFailure, { errorMessage: printerFailureText(error) }));
    }
  }

  private async _onTestPrint(event: TestPrintEvent, emit: Emitter<PrinterState>): Promise<void> {
    emit(this.state.copyWith(PrinterStatus.testPrinting, { clearError: true }));
    try {
      await this.repository.testPrint(event.text);
      emit(this.state.copyWith(PrinterStatus.connected));
    } catch (error) {
      emit(this.state.copyWith(PrinterStatus.connectionFailure, { errorMessage: printerFailureText(error) }));
    }
  }
}
