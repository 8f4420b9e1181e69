import { Bloc } from '@/base/bloc';
import type { PrinterRepository } from '@/features/settings/domain/repositories/printer-repository';
import { InitPrinterEvent, type PrinterEvent } from './printer-event';
import { PrinterState, PrinterStatus } from './printer-state';

/** The receipt printer state holder. For now it reads the saved printer. */
export class PrinterBloc extends Bloc<PrinterEvent, PrinterState> {
  constructor(private readonly repository: PrinterRepository) {
    super(new PrinterState());
    this.on(InitPrinterEvent, async (_e, emit) => {
      const saved = await this.repository.getSavedPrinter();
      emit(new PrinterState(PrinterStatus.initial, this.state.pairedDevices, saved.mac, saved.name));
    });
  }
}
