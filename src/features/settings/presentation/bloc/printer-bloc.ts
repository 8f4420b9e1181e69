/*
 * Turns printer events into PrinterState updates. The constructor ties each event class to a
 * handler, and the handlers reach the printer and its saved address through the repository alone.
 * A search or a test print first publishes a busy state, then ends in one success or failure
 * state; what the repository throws is caught there and becomes a French sentence. Values a
 * handler leaves out of copyWith carry over, so a failed attempt keeps the printer known before
 * it.
 */
import { Bloc, type Emitter } from '@/base/bloc';
import { Logger } from '@/base/logger';
import type { PrinterRepository } from '@/features/settings/domain/repositories/printer-repository';
import { PERMISSION_DENIED } from '@/features/settings/data/repositories/printer-repository-impl';
import { InitPrinterEvent, RefreshPrinterEvent, TestPrintEvent, type PrinterEvent } from './printer-event';
import { PrinterState, PrinterStatus } from './printer-state';

const TAG = 'PrinterBloc';

export const NO_PAIRED_DEVICES =
  "Aucun appareil appairé : appairez l'imprimante dans les réglages Bluetooth du téléphone.";
export const NO_DEVICE_ACCEPTED = "Aucun appareil appairé ne répond : allumez l'imprimante puis réessayez.";
export const BLUETOOTH_REFUSED =
  'Autorisation Bluetooth refusée : autorisez Solvane à utiliser le Bluetooth dans les réglages du téléphone.';
export const SEARCH_FAILED =
  "Recherche d'imprimante impossible : vérifiez que le Bluetooth est activé puis réessayez.";
export const TEST_PRINT_NOT_DELIVERED =
  "Imprimante Bluetooth non connectée ou inaccessible : allumez-la puis réessayez l'impression de test.";

/** The printer card's sentence for a failed search or test ticket; never the error's own text. */
export function printerFailureText(error: unknown, step: 'search' | 'testPrint'): string {
  // Matched on the exact message, so a refused permission gives the same sentence for both steps.
  // Anything else, including a thrown value that is not an Error, falls to the step's own
  // sentence.
  if (error instanceof Error && error.message === PERMISSION_DENIED) return BLUETOOTH_REFUSED;
  return step === 'search' ? SEARCH_FAILED : TEST_PRINT_NOT_DELIVERED;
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
    // A null address or name keeps the one in the state. The error message and reached are not
    // passed, so they stay too.
    emit(
      this.state.copyWith(PrinterStatus.initial, {
        connectedMac: this.repository.getSavedPrinterMac(),
        connectedName: this.repository.getSavedPrinterName(),
      }),
    );
  }

  private async _onRefresh(_event: RefreshPrinterEvent, emit: Emitter<PrinterState>): Promise<void> {
    // Without clearError the sentence of an earlier failure would stay beside the busy state.
    emit(this.state.copyWith(PrinterStatus.scanning, { clearError: true }));
    try {
      const devices = await this.repository.scanDevices();
      if (devices.length === 0) {
        // The empty list is passed on purpose: left out, the devices of an earlier search would
        // remain.
        emit(
          this.state.copyWith(PrinterStatus.scanFailure, {
            errorMessage: NO_PAIRED_DEVICES,
            devices: [],
            reached: false,
          }),
        );
        return;
      }
      for (const device of devices) {
        // One device at a time, in list order, so the first to accept wins. A false answer moves
        // on to the next; a thrown error ends the whole search in the catch below.
        if (!(await this.repository.connect(device.mac))) continue;
        // Saved before connected is published: if the write fails, the catch reports a failed
        // search and the state never names this device.
        await this.repository.savePrinterData(device.mac, device.name);
        emit(
          this.state.copyWith(PrinterStatus.connected, {
            connectedMac: device.mac,
            connectedName: device.name,
            devices,
            clearError: true,
            reached: true,
          }),
        );
        // Stops at the first success; going on would connect to further devices and end in the
        // failure below.
        return;
      }
      emit(
        this.state.copyWith(PrinterStatus.scanFailure, {
          errorMessage: NO_DEVICE_ACCEPTED,
          devices,
          reached: false,
        }),
      );
    } catch (error) {
      Logger.log(TAG, 'search failed: ', error);
      // No device list is passed, so the one from before stays in the state.
      emit(
        this.state.copyWith(PrinterStatus.scanFailure, {
          errorMessage: printerFailureText(error, 'search'),
          reached: false,
        }),
      );
    }
  }

  private async _onTestPrint(event: TestPrintEvent, emit: Emitter<PrinterState>): Promise<void> {
    emit(this.state.copyWith(PrinterStatus.testPrinting, { clearError: true }));
    try {
      await this.repository.testPrint(event.text);
      // The address and name are left alone: a test print does not change which printer is saved.
      emit(this.state.copyWith(PrinterStatus.connected, { reached: true }));
    } catch (error) {
      Logger.log(TAG, 'test print failed: ', error);
      emit(
        this.state.copyWith(PrinterStatus.connectionFailure, {
          errorMessage: printerFailureText(error, 'testPrint'),
          reached: false,
        }),
      );
    }
  }
}
