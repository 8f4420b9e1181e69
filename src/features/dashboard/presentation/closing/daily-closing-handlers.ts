import { Logger } from '@/base/logger';
import type { DailyClosingPdfArgs } from '@/core/services/receipts/receipt-pdf-share-service';
import type { SnackKind } from '@/core/widgets/app-snack-bar';

const TAG = 'DailyClosingSheet';

/** The failure of a share: what happened and what to do (the error itself goes to the log). */
export const CLOSING_SHARE_FAILED =
  "Impossible de partager la clôture\u00A0: le PDF n'a pas pu être créé ni transmis. Réessayez.";

export interface ClosingSharePorts {
  readonly sharePdf: (args: DailyClosingPdfArgs) => Promise<void>;
  /** Whether the dashboard page is still the one shown. */
  readonly isShown: () => boolean;
  readonly snack: (kind: SnackKind, text: string) => void;
}

/** "Partager la clôture": hands the closing to the PDF service; a failure is told while the page shows. */
export async function shareClosing(args: DailyClosingPdfArgs, ports: ClosingSharePorts): Promise<void> {
  try {
    await ports.sharePdf(args);
  } catch (error) {
    Logger.log(TAG, 'share failed: ', error);
    if (ports.isShown()) ports.snack('error', CLOSING_SHARE_FAILED);
  }
}
